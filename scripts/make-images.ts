// Draws the app's own pictures (tab icons, logo, defaults) and the stand-in server's demo media.
// Run: npx tsx scripts/make-images.ts   (output is committed; rerun after changing a drawing)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png'
import {
  Canvas,
  box,
  circle,
  hex,
  intersect,
  linear,
  mix,
  offset,
  outline,
  polygon,
  polyline,
  radial,
  rotate,
  scale,
  segment,
  subtract,
  translate,
  union,
  type Sdf,
  type Vec,
} from './lib/draw'

/**
 * Taken from this module's own location, so pictures land in the same place whatever directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function save(path: string, canvas: Canvas): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  // toRgba undoes the canvas's premultiplied alpha, which encodePng expects. With 'auto', a
  // picture whose background fills the canvas is stored as RGB, while the tab and room icons keep
  // their alpha channel.
  const png = encodePng(canvas.width, canvas.height, canvas.toRgba(), { alpha: 'auto' })
  writeFileSync(file, png)
  console.log(
    `${relative(root, file).padEnd(40)} ${canvas.width}x${canvas.height}  ${(png.length / 1024).toFixed(1)} kB`,
  )
}

const WHITE = hex('#ffffff')
const BLACK = hex('#000000')
/**
 * y grows downwards. This half-plane and the next are unbounded, so they serve to clip other
 * shapes through intersect.
 */
const below =
  (yEdge: number): Sdf =>
  (_x, y) =>
    yEdge - y // inside where y > yEdge
const above =
  (yEdge: number): Sdf =>
  (_x, y) =>
    y - yEdge // inside where y < yEdge

// ---------------------------------------------------------------- tab icons
// 96x96 so the 24px icon stays sharp on 4x screens. Normal: grey outlines; selected: green, filled.

const ICON = 96
const TAB_GREY = hex('#7A7E83')
const TAB_GREEN = hex('#4CAF50')
/**
 * A stroke is therefore 7 px wide here, or 1.75 px once the 96 px icon is shown at 24 px.
 */
const LINE = 3.5 // half stroke width

interface TabIcon {
  normal: Sdf
  active: Sdf
}

function homeIcon(): TabIcon {
  // Growing by 2 rounds the corners and also moves the floor from y 80 to 82, the value the door
  // shapes below are built on.
  const house = offset(
    polygon([
      [48, 15],
      [83, 46],
      [73, 46],
      [73, 80],
      [23, 80],
      [23, 46],
      [13, 46],
    ]),
    2,
  )
  // Spans y 56 to 82, so the cut-out reaches the floor of the grown house and opens at the bottom.
  const door = box(48, 69, 8.5, 13, 3)
  const doorLine = polyline(
    [
      [39.5, 82],
      [39.5, 60],
      [56.5, 60],
      [56.5, 82],
    ],
    LINE,
  )
  // The door line is clipped at 82, the middle of the floor stroke (78.5 to 85.5), so the two join
  // without a gap.
  return {
    normal: union(outline(house, LINE), intersect(doorLine, above(82))),
    active: subtract(house, door),
  }
}

function liveIcon(): TabIcon {
  // Spans x 11 to 85. Its outline reaches 3.5 px further on both sides, so the normal icon is
  // slightly larger than the filled one.
  const screen = box(48, 43, 37, 27, 9)
  const play = offset(
    polygon([
      [41, 32],
      [41, 54],
      [60, 43],
    ]),
    2,
  )
  return {
    normal: union(outline(screen, LINE), play, segment([33, 82], [63, 82], LINE)),
    active: union(subtract(screen, play), segment([32, 82], [64, 82], LINE + 1)),
  }
}

function bookPage(spineX: number, outerX: number): Sdf {
  // Top and bottom edges rise from the spine towards the outer edge, like an open book.
  const steps = 12
  const top: Vec[] = []
  const bottom: Vec[] = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    const x = spineX + (outerX - spineX) * t
    // An ease-out curve: the lift is 0 at the spine, 6.75 halfway and 9 at the outer edge, so the
    // top edge goes from y 27 to 18 and the bottom from 80 to 71.
    const lift = 9 * (1 - (1 - t) * (1 - t))
    top.push([x, 27 - lift])
    bottom.push([x, 80 - lift])
  }
  // The bottom points are reversed so the path runs round the page; in their original order the
  // outline would cross itself. Winding doesn't matter to polygon, so the same code serves left
  // and right pages.
  return polygon([...top, ...bottom.reverse()])
}

function topicIcon(): TabIcon {
  const left = bookPage(48, 10)
  const right = bookPage(48, 86)
  // Page from x 45 to 11.5 grown by 1.5, so it covers 10 to 46.5. Its mirror starts at 49.5, which
  // leaves a 3 px gap at the spine between the filled pages.
  const leftGap = offset(bookPage(45, 11.5), 1.5)
  const rightGap = offset(bookPage(51, 84.5), 1.5)
  // Text lines cut into the selected pages.
  const lines = union(
    segment([20, 36], [37, 37], 2.5),
    segment([20, 48], [37, 49], 2.5),
    segment([59, 37], [76, 36], 2.5),
    segment([59, 49], [76, 48], 2.5),
  )
  // Both outlined pages have their inner edge at x 48, so those strokes coincide and read as one
  // spine.
  return {
    normal: union(outline(left, LINE), outline(right, LINE)),
    active: subtract(union(leftGap, rightGap), lines),
  }
}

function profileIcon(): TabIcon {
  const head = circle(48, 30, 15)
  // The box runs down to y 114, and the clip at 81 leaves just the rounded shoulders. Outlining
  // after the clip gives the flat bottom edge a stroke too.
  const body = intersect(box(48, 86, 31, 28, 26), above(81))
  // 2 px wider to the left and right and cut 2 px lower than the outlined body, to make up for
  // part of the 3.5 px that a stroke adds outside the edge.
  const bodyFilled = intersect(box(48, 86, 33, 29, 27), above(83))
  return {
    normal: union(outline(head, LINE), outline(body, LINE)),
    active: union(circle(48, 30, 17), bodyFilled),
  }
}

function tabIcons(): void {
  // The keys become file names, with "-active" added for the selected version.
  const icons: Record<string, TabIcon> = {
    home: homeIcon(),
    live: liveIcon(),
    topic: topicIcon(),
    profile: profileIcon(),
  }
  for (const [name, icon] of Object.entries(icons)) {
    save(`public/static/tabbar/${name}.png`, new Canvas(ICON, ICON).fill(icon.normal, TAB_GREY))
    save(`public/static/tabbar/${name}-active.png`, new Canvas(ICON, ICON).fill(icon.active, TAB_GREEN))
  }
}

// ---------------------------------------------------------------- shared marks

/** A leaf centred at the origin, tip pointing up, about 2*half tall. */
function leaf(half: number, width: number): Sdf {
  // Lens made of two overlapping circles.
  const r = (half * half + width * width) / (2 * width)
  // r solves r² - (r - width)² = half², so the lens ends at ±half vertically and ±width
  // horizontally; width is thus half the full width. For leaf(72, 44), r is about 80.9 and d about
  // 36.9.
  const d = r - width
  return intersect(circle(-d, 0, r), circle(d, 0, r))
}

/** Heart centred at the origin: a square turned 45 degrees with two round lobes; about 1.7*side wide. */
function heart(side: number): Sdf {
  // Half the diagonal of the square: after the turn its corners lie h from its centre, and the
  // midpoints of the two upper edges, where the lobes sit, are h/2 across and h/2 up.
  const h = side / Math.SQRT2
  // For side 88, h is about 62.2 and c0 about 6.4, so the shape reaches from about -68.7 to 68.7
  // before the tip is rounded.
  const c0 = (side / 2 - h / 2) / 2 // centres the shape vertically
  const square = rotate(box(0, c0, side / 2, side / 2, side * 0.08), Math.PI / 4, 0, c0)
  return union(square, circle(-h / 2, c0 - h / 2, side / 2), circle(h / 2, c0 - h / 2, side / 2))
}

function playTriangle(cx: number, cy: number, r: number): Sdf {
  // The rounding scales with r. For r = 30 it adds 2.4 px, so the triangle reaches from 15.9 px
  // left of cx to 21 px right of it.
  return offset(
    polygon([
      [cx - r * 0.45, cy - r * 0.62],
      [cx - r * 0.45, cy + r * 0.62],
      [cx + r * 0.62, cy],
    ]),
    r * 0.08,
  )
}

// ---------------------------------------------------------------- logo, defaults

function logo(): void {
  const S = 240
  const c = new Canvas(S, S)
  c.fill(box(S / 2, S / 2, S / 2, S / 2, 54), linear([0, 0], [S, S], hex('#7CCB7F'), hex('#2E7D32')))
  // With soft 140 the ramp runs from 70 px inside the edge to 70 px outside: full strength within
  // 40 px of the centre, nothing beyond 180 px.
  c.fill(circle(60, 48, 110), WHITE, { soft: 140, opacity: 0.16 }) // soft top-left sheen

  const angle = Math.PI / 4
  const cx = 126
  const cy = 112
  // Turns about the origin first, where the parts are drawn, then moves them. A positive angle is
  // clockwise because y points down, so the leaf tip at (0, -72) ends up at about (177, 61), to
  // the upper right.
  const place = (s: Sdf): Sdf => translate(rotate(s, angle, 0, 0), cx, cy)
  const blade = leaf(72, 44)
  // With its round caps it ends at y 61.5 and -57.5, short of the leaf tips at ±72, so cutting it
  // out doesn't split the blade.
  const pulse = polyline(
    [
      [0, 56],
      [0, 20],
      [-15, 8],
      [15, -12],
      [0, -24],
      [0, -52],
    ],
    5.5,
  )
  // Starts at y 64, inside the blade's lower tip at 72, so blade and stem overlap.
  const stem = polyline(
    [
      [0, 64],
      [-3, 84],
      [-10, 100],
    ],
    6,
  )
  // The shadow has to be painted before the white mark. Its shift is applied outside place, so it
  // falls to the lower right and isn't turned along with the leaf.
  c.fill(translate(place(union(blade, stem)), 3, 5), hex('#1B5E20'), { soft: 14, opacity: 0.25 })
  c.fill(place(union(subtract(blade, pulse), stem)), WHITE)
  save('public/static/logo.png', c)
}

function defaultCover(): void {
  const W = 640
  const H = 360
  const c = new Canvas(W, H)
  c.background(linear([0, 0], [W, H], hex('#E8F5E9'), hex('#E1F0FA')))
  c.fill(circle(90, 40, 150), WHITE, { opacity: 0.35, soft: 3 })
  c.fill(circle(580, 340, 120), hex('#C8E6C9'), { opacity: 0.35, soft: 3 })
  // Slightly larger than the white disc and 8 px lower, it shows around that disc as a soft
  // shadow, so it must come first.
  c.fill(circle(W / 2, H / 2 + 8, 58), BLACK, { soft: 30, opacity: 0.1 })
  c.fill(circle(W / 2, H / 2, 56), WHITE, { opacity: 0.92 })
  c.fill(playTriangle(W / 2 + 6, H / 2, 30), hex('#4CAF50'))
  save('public/static/default-cover.png', c)
}

/** Head-and-shoulders silhouette for a square of side s. */
function person(s: number): { head: Sdf; body: Sdf } {
  // Coordinates are laid out for a 200 px square. The body runs to y 246 there, past the bottom
  // edge, so the caller's canvas or clip cuts it off at the shoulders.
  const k = s / 200
  return {
    head: circle(100 * k, 82 * k, 34 * k),
    body: box(100 * k, 186 * k, 66 * k, 60 * k, 58 * k),
  }
}

function defaultAvatar(): void {
  const S = 200
  const c = new Canvas(S, S)
  const disc = circle(S / 2, S / 2, S / 2)
  c.fill(disc, hex('#E9ECEF'))
  const { head, body } = person(S)
  // Half a pixel is taken off the disc because coverage fades out 0.5 px outside a shape's edge.
  // The silhouette thus ends at the disc's rim and doesn't tint its anti-aliased border.
  c.fill(intersect(union(head, body), offset(disc, -0.5)), hex('#B6BCC3'))
  save('public/static/default-avatar.png', c)
}

// ---------------------------------------------------------------- room icons
// White corner marks on transparency, 64x64: outward corners to enter fullscreen, inward to leave.

function cornerMarks(inward: boolean): Sdf {
  const S = 64
  const m = 12 // margin
  const arm = 14
  const corners: [Vec, Vec, Vec][] = [
    [m, m, 1, 1],
    [S - m, m, -1, 1],
    [m, S - m, 1, -1],
    [S - m, S - m, -1, -1],
  ].map(([x, y, dx, dy]) => {
    // x, y is the corner and dx, dy point into the picture. At the top left the outward elbow sits
    // at (12, 12) with arms to 26. The inward one moves in to 19.7 and its arms run back out to
    // 5.7, which still leaves room for the 3.5 px half stroke.
    const c: Vec = inward ? [x + dx * arm * 0.55, y + dy * arm * 0.55] : [x, y]
    const sx = inward ? -dx : dx
    const sy = inward ? -dy : dy
    return [[c[0] + sx * arm, c[1]], c, [c[0], c[1] + sy * arm]] as [Vec, Vec, Vec]
  })
  return union(...corners.map((pts) => polyline(pts, 3.5)))
}

function roomIcons(): void {
  save('public/static/icons/fullscreen.png', new Canvas(64, 64).fill(cornerMarks(false), WHITE))
  save('public/static/icons/exit-fullscreen.png', new Canvas(64, 64).fill(cornerMarks(true), WHITE))
}

// ---------------------------------------------------------------- demo covers

type Theme = { from: string; to: string; mark: () => Sdf }

/**
 * Marks are drawn around the origin in pixels with y down, and covers() moves them to the centre.
 * An entry's position sets its file number, gradient direction and random seed, so inserting one
 * changes the pictures after it.
 */
const COVERS: Theme[] = [
  { from: '#FF9A9E', to: '#E53970', mark: () => heart(88) },
  {
    from: '#B5E3A1',
    to: '#2E8B57',
    mark: () => {
      const blade = leaf(78, 46)
      const veins = union(
        segment([0, 60], [0, -60], 3.5),
        ...[-30, 0, 30].flatMap((y): Sdf[] => [
          segment([0, y + 10], [-24, y - 12], 3),
          segment([0, y + 10], [24, y - 12], 3),
        ]),
      )
      // Joined after the veins are cut out. It starts at y 70, above the blade's tip at 78, so the
      // two overlap.
      const stem = segment([0, 70], [0, 98], 6)
      return translate(rotate(union(subtract(blade, veins), stem), Math.PI / 6, 0, 0), -8, -6)
    },
  },
  { from: '#9CCBF5', to: '#1E63B8', mark: () => union(box(0, 0, 24, 68, 10), box(0, 0, 68, 24, 10)) },
  {
    from: '#8EE3EC',
    to: '#0A8A96',
    mark: () => {
      const r = 50
      const cy = 24
      // The straight sides are tangents to the circle. From an apex 2r above the centre they touch
      // it r/2 above the centre and r·cos 30° to either side, here (±43.3, -1), so they run into
      // the curve without a kink.
      const t = r * Math.cos(Math.PI / 6)
      const drop = offset(
        union(
          circle(0, cy, r),
          polygon([
            [0, cy - 2 * r],
            [t, cy - r / 2],
            [0, cy],
            [-t, cy - r / 2],
          ]),
        ),
        2,
      )
      const arc: Vec[] = []
      // With y down, 200 to 250 degrees is the upper left. The cut reaches 37 px from the centre,
      // well inside the 50 px circle.
      for (let a = 200; a <= 250; a += 5) {
        const rad = (a * Math.PI) / 180
        arc.push([Math.cos(rad) * 32, cy + Math.sin(rad) * 32])
      }
      return subtract(drop, polyline(arc, 5))
    },
  },
  {
    from: '#FFE38A',
    to: '#F57C00',
    mark: () => {
      const rays: Sdf[] = []
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4
        // With round caps a ray covers 49 to 85 px from the centre, leaving a 9 px gap around the
        // 40 px disc.
        rays.push(segment([Math.cos(a) * 56, Math.sin(a) * 56], [Math.cos(a) * 78, Math.sin(a) * 78], 7))
      }
      return union(circle(0, 0, 40), ...rays)
    },
  },
  {
    from: '#C3B1EC',
    to: '#5B36B0',
    mark: () => {
      const parts: Sdf[] = [box(0, 0, 50, 7, 4)]
      for (const sgn of [-1, 1]) {
        // The bar ends at 50, inside the first plate (35 to 53). The others cover 56 to 72 and 73
        // to 85, so narrow gaps of 3 and 1 px separate them.
        parts.push(box(sgn * 44, 0, 9, 40, 6), box(sgn * 64, 0, 8, 29, 6), box(sgn * 79, 0, 6, 10, 3))
      }
      return scale(rotate(union(...parts), -Math.PI / 9, 0, 0), 1.2, 0, 0)
    },
  },
  {
    from: '#FFD59E',
    to: '#E8603C',
    mark: () => {
      const bowl = intersect(circle(0, 0, 74), below(0))
      // A pill from y -7 to 7 that covers the flat cut of the bowl. The foot below starts at y 70,
      // above the bowl's lowest point at 74, so the parts join.
      const rim = box(0, 0, 84, 7, 7)
      const foot = box(0, 76, 26, 6, 3)
      const steam = [-30, 0, 30].map((x0) => {
        const pts: Vec[] = []
        // One full sine period over 60 px, swinging 7 px to either side, so a wisp starts and ends
        // at x0.
        for (let y = -18; y >= -78; y -= 4) pts.push([x0 + Math.sin(((y + 18) / 60) * Math.PI * 2) * 7, y])
        return polyline(pts, 5)
      })
      return translate(union(bowl, rim, foot, ...steam), 0, 2)
    },
  },
  {
    from: '#8FD9CF',
    to: '#00796B',
    mark: () => {
      const line = polyline(
        [
          [-180, 0],
          [-66, 0],
          [-52, -22],
          [-38, 0],
          [-22, 0],
          [-8, 48],
          [8, -84],
          [24, 30],
          [36, 0],
          [60, 0],
          [74, -18],
          [88, 0],
          [180, 0],
        ],
        7,
      )
      return union(line, circle(180, 0, 11))
    },
  },
]

/** Small deterministic generator so the covers come out the same on every run. */
function seeded(seed: number): () => number {
  // Kept as an unsigned 32-bit value. The product below then stays under 2^53, so the arithmetic
  // is exact, and the result lies in 0 up to but not including 1.
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function covers(): void {
  const W = 640
  const H = 360
  COVERS.forEach((theme, i) => {
    // A generator of its own per cover, so a change in how one cover uses random numbers leaves
    // the others as they were.
    const rnd = seeded(i + 11)
    const c = new Canvas(W, H)
    const from = hex(theme.from)
    const to = hex(theme.to)
    const flip = i % 2 === 0
    // Even entries shade from top left to bottom right, odd ones from top right to bottom left.
    c.background(linear(flip ? [0, 0] : [W, 0], flip ? [W, H] : [0, H], from, to))
    // Decorative translucent discs.
    for (let k = 0; k < 4; k++) {
      // The order of the rnd() calls (radius, x, y, opacity) is part of the picture. For the first
      // cover the first value is about 0.24, giving a radius of about 91.
      const r = 60 + rnd() * 130
      c.fill(circle(rnd() * W, rnd() * H, r), WHITE, { opacity: 0.07 + rnd() * 0.07 })
    }
    c.fill(circle(W / 2, H / 2, 124), radial([W / 2, H / 2], 124, hex('#ffffff', 0.26), hex('#ffffff', 0.1)))
    const mark = translate(theme.mark(), W / 2, H / 2)
    // Shadow in a darkened theme colour, painted before the mark so that the mark covers its
    // middle.
    c.fill(translate(mark, 0, 8), mix(to, BLACK, 0.5), { soft: 26, opacity: 0.3 })
    c.fill(mark, WHITE, { opacity: 0.96 })
    save(`server/media/covers/cover-${i + 1}.png`, c)
  })
}

// ---------------------------------------------------------------- demo avatars

const AVATARS: { bg: [string, string]; hair: 'short' | 'long' | 'bun' | 'none' }[] = [
  { bg: ['#8EC5FC', '#4A7FD8'], hair: 'short' },
  { bg: ['#FBC2EB', '#C06C9E'], hair: 'long' },
  { bg: ['#A8E6A3', '#3E9A5A'], hair: 'none' },
  { bg: ['#FFD194', '#E07B39'], hair: 'bun' },
  { bg: ['#C2B5F5', '#6C55C8'], hair: 'long' },
  { bg: ['#9BE4E0', '#2B8F8A'], hair: 'short' },
  { bg: ['#FFB3A7', '#D3544A'], hair: 'bun' },
  { bg: ['#C9D3DE', '#66788A'], hair: 'short' },
]

function avatars(): void {
  const S = 200
  AVATARS.forEach((look, i) => {
    const c = new Canvas(S, S)
    const light = hex(look.bg[0])
    const dark = hex(look.bg[1])
    c.background(linear([0, 0], [S * 0.6, S], light, dark))
    const { head, body } = person(S)
    // Painting order below gives the depth: long hair goes behind body and head, the cap and bun
    // on top. 'none' matches no branch.
    const hairColour = mix(dark, BLACK, 0.45)
    // Hair with a side-parted fringe, kept to the top of the head.
    const cap = intersect(subtract(circle(100, 79, 37), circle(104, 101, 37)), above(92))
    if (look.hair === 'long') c.fill(box(100, 104, 44, 44, 34), hairColour)
    c.fill(body, mix(light, WHITE, 0.55))
    c.fill(head, WHITE, { opacity: 0.96 })
    if (look.hair === 'short' || look.hair === 'long') c.fill(cap, hairColour)
    if (look.hair === 'bun') c.fill(union(cap, circle(100, 42, 15)), hairColour)
    save(`server/media/avatars/avatar-${i + 1}.png`, c)
  })
}

// These calls stay at the end because COVERS and AVATARS are constants that can't be read before
// their declarations have run.
tabIcons()
logo()
defaultCover()
defaultAvatar()
roomIcons()
covers()
avatars()
