// The same stream of room messages for every engine: seeded, so two runs fly the same texts,
// colours, sizes and pictures in the same order.

export interface BenchMessage {
  type: 'danmu'
  id: number
  user_id: number
  nickname: string
  content?: string
  color: string
  size: string
  /**
   * The fields from here down are set on picture messages only; a text message carries content
   * instead.
   */
  danmu_type?: 'image'
  image_url?: string
  image_thumbnail_url?: string
  image_width?: number
  image_height?: number
  image_audit_status?: string
}

const NICKNAMES = ['晓雯', '阿明', '健康达人', 'Lily', '老张', '小雨点', '王医生的粉丝', 'momo']
const PHRASES = [
  '老师讲得真好',
  '666',
  '这个方法我回去试试',
  '请问每天要练多久？',
  '学到了，谢谢分享！',
  '打卡第三天',
  '声音有点小',
  '太实用了👍',
  '血压高的人能做吗',
  '收藏了，回头再看一遍',
  '主播辛苦了',
  'mark',
]
/**
 * Repeats act as weights, since an entry is drawn uniformly: white comes up 3 times in 7, each
 * other colour once in 7.
 */
const COLOURS = ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFD700', '#7FDBFF', '#FF851B', '#2ECC40']
const SIZES = ['medium', 'medium', 'small', 'large']
const PICTURES: { path: string; thumb: string; width: number; height: number }[] = [
  { path: 'avatars/avatar-1.png', thumb: 'avatars/avatar-1.png', width: 200, height: 200 },
  { path: 'covers/cover-2.png', thumb: 'covers/cover-2.png', width: 640, height: 360 },
  { path: 'avatars/avatar-5.png', thumb: 'avatars/avatar-5.png', width: 120, height: 120 },
  { path: 'covers/cover-4.png', thumb: 'covers/cover-4.png', width: 640, height: 360 },
]

/** A small seeded generator (mulberry32), so every engine gets the same stream. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and after each step, so a sum past 2^32
  // wraps round.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Each call gets its own generator and id count, so streams do not disturb each other. The n-th
 * message depends on the seed, pictureEvery and the lists above.
 */
export function messageStream(opts: {
  pictureEvery: number
  mediaBase: string
  seed?: number
}): () => BenchMessage {
  const rnd = seeded(opts.seed ?? 20260601)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  let id = 0
  return () => {
    id++
    // These four draws run in the order written. Reordering them, or adding one, shifts every
    // later draw and so changes the whole stream.
    const base = {
      type: 'danmu' as const,
      id,
      user_id: 100 + Math.floor(rnd() * 50),
      nickname: pick(NICKNAMES),
      color: pick(COLOURS),
      size: pick(SIZES),
    }
    // With pictureEvery 5, ids 5, 10, 15 and so on are pictures; 0 or less gives text only. A
    // picture takes one more draw, a text two or three.
    if (opts.pictureEvery > 0 && id % opts.pictureEvery === 0) {
      const p = pick(PICTURES)
      return {
        ...base,
        danmu_type: 'image',
        image_url: `${opts.mediaBase}/${p.path}`,
        image_thumbnail_url: `${opts.mediaBase}/${p.thumb}`,
        image_width: p.width,
        image_height: p.height,
        image_audit_status: 'approved',
      }
    }
    // One or two phrases, drawn independently, so the same one can appear twice in a message.
    const words = 1 + Math.floor(rnd() * 2)
    const content = Array.from({ length: words }, () => pick(PHRASES)).join('，')
    return { ...base, content }
  }
}
