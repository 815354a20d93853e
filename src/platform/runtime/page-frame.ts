import { defineComponent, h, inject, onBeforeUnmount, provide, ref, type PropType, type VNode } from 'vue'
import { PAGE_KEY, RUNTIME_KEY } from '../page'
import type { PageEntry } from './core'

const PULL_TRIGGER = 40
const PULL_MAX = 100
const DEFAULT_REACH_BOTTOM = 50

/** One page: its scroll area, pull-down refresh, reach-bottom, and the lifecycle calls around its mount. */
export default defineComponent({
  name: 'PageFrame',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    active: { type: Boolean, default: false },
  },
  setup(props) {
    const runtime = inject(RUNTIME_KEY)!
    provide(PAGE_KEY, props.entry)
    const scroller = ref<HTMLElement | null>(null)
    const pull = ref(0)
    let startY: number | null = null
    // the view's scroll position at the last scroll event; none before the first
    let lastTop: number | null = null
    // the content's height when reach-bottom last fired
    let firedAt = 0

    function onScroll() {
      const el = scroller.value
      if (!el) return
      const distance = props.entry.meta.reachBottomDistance ?? DEFAULT_REACH_BOTTOM
      const gap = (top: number) => el.scrollHeight - top - el.clientHeight
      // Once per arrival at the bottom zone, and again once the content is taller than when it last
      // fired. Where the view was is judged against the content as it is now: content that grew past it
      // (a next page, a list replaced by another) makes a new arrival; content that shrank under it (a
      // failed page's footer, the scroll clamped to the new end) makes none.
      const arrived = lastTop === null || gap(lastTop) > distance
      lastTop = el.scrollTop
      if (gap(el.scrollTop) > distance || el.scrollHeight <= el.clientHeight) return
      if (arrived || el.scrollHeight > firedAt) {
        firedAt = el.scrollHeight
        runtime.reachBottom(props.entry)
      }
    }

    function begin(y: number) {
      if (!props.entry.meta.pullDownRefresh || props.entry.refreshing) return
      if ((scroller.value?.scrollTop ?? 0) > 0) return
      startY = y
    }
    function move(y: number, ev?: Event) {
      if (startY === null) return
      const dy = y - startY
      if (dy <= 0) {
        pull.value = 0
        return
      }
      pull.value = Math.min(PULL_MAX, dy * 0.5)
      if (ev?.cancelable) ev.preventDefault()
    }
    function end() {
      if (startY === null) return
      startY = null
      if (pull.value >= PULL_TRIGGER) runtime.pullDownRefresh(props.entry)
      pull.value = 0
    }
    const onMouseMove = (e: MouseEvent) => move(e.clientY)
    const onMouseUp = () => {
      end()
      removeMouse()
    }
    function removeMouse() {
      globalThis.removeEventListener?.('mousemove', onMouseMove)
      globalThis.removeEventListener?.('mouseup', onMouseUp)
    }
    onBeforeUnmount(removeMouse)

    return () => {
      const entry = props.entry
      const comp = entry.component
      const indicatorHeight = entry.refreshing ? 50 : pull.value
      const children: VNode[] = []
      if (entry.meta.pullDownRefresh) {
        children.push(
          h(
            'div',
            { class: 'vr-refresh', style: { height: indicatorHeight + 'px' } },
            indicatorHeight > 0
              ? entry.refreshing
                ? '加载中...'
                : pull.value >= PULL_TRIGGER
                  ? '释放刷新'
                  : '下拉刷新'
              : '',
          ),
        )
      }
      if (comp) {
        children.push(
          h(comp, {
            key: entry.id,
            onVnodeBeforeMount: (vnode: VNode) => runtime.pageCreated(entry, vnode.component!.proxy),
            onVnodeMounted: () => runtime.pageMounted(entry),
          }),
        )
      }
      const meta = entry.meta
      return h(
        'div',
        {
          ref: scroller,
          class: [
            'vr-page',
            {
              'vr-page--active': props.active,
              'vr-page--custom-nav': meta.customNavBar,
              'vr-page--tab': meta.tabIndex !== undefined,
            },
          ],
          style: meta.backgroundColor ? { backgroundColor: meta.backgroundColor } : undefined,
          'data-route': entry.route,
          'aria-hidden': props.active ? undefined : 'true',
          onScroll,
          onTouchstart: (e: TouchEvent) => begin(e.touches[0].clientY),
          onTouchmove: (e: TouchEvent) => move(e.touches[0].clientY, e),
          onTouchend: end,
          onTouchcancel: end,
          onMousedown: (e: MouseEvent) => {
            begin(e.clientY)
            if (startY !== null) {
              globalThis.addEventListener?.('mousemove', onMouseMove)
              globalThis.addEventListener?.('mouseup', onMouseUp)
            }
          },
        },
        children,
      )
    }
  },
})
