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
    let atBottom = false
    let firedAt = 0

    function onScroll() {
      const el = scroller.value
      if (!el) return
      const distance = props.entry.meta.reachBottomDistance ?? DEFAULT_REACH_BOTTOM
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= distance
      // once per arrival at the bottom; content that grew meanwhile makes a new bottom
      if (near && el.scrollHeight > el.clientHeight && (!atBottom || el.scrollHeight !== firedAt)) {
        firedAt = el.scrollHeight
        runtime.reachBottom(props.entry)
      }
      atBottom = near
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
