// The pull-down gesture of one page: the finger (or a mouse held down) drags the indicator from
// the top of a page scrolled to its top; released past the trigger it starts the page's refresh.
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { beginPullDownRefresh, endPullDownRefresh } from './hooks'
import { fireHook, type PageEntry } from './stack'
import { PULL_HOLD, PULL_TRIGGER, pullOffset } from './gestures'

export interface PullDown {
  armed: ComputedRef<boolean>
  indicatorStyle: ComputedRef<Record<string, string | number | undefined>>
  /** listens on the page's root; only pull-down pages do, as a blocking touchmove delays scrolling */
  listen: (el: HTMLElement) => void
}

export function usePullDown(entry: PageEntry, body: Ref<HTMLElement | null>, isTop: Readonly<Ref<boolean>>): PullDown {
  const pull = ref(0)
  const dragging = ref(false)
  // Null whenever no gesture is being followed. Touch and mouse both go through begin, move and
  // end, and move does nothing until begin has set this.
  let startY: number | null = null
  let idleStop: ReturnType<typeof setTimeout> | null = null

  function refresh() {
    beginPullDownRefresh(entry)
    if (entry.hooks.pullDownRefresh.size === 0) {
      // nothing listens on this page: show the gesture was seen, then settle
      idleStop = setTimeout(() => endPullDownRefresh(entry), 600)
      return
    }
    // A hook that succeeds does not end the refresh here; fireHook clears entry.refreshing only
    // when one throws or rejects.
    fireHook(entry, 'pullDownRefresh')
  }

  function begin(y: number) {
    if (!entry.def.pullDown || entry.refreshing || !isTop.value || entry.status !== 'ready') return
    // A body not yet rendered counts as scrolled to the top.
    if ((body.value?.scrollTop ?? 0) > 0) return
    startY = y
  }

  function move(y: number, ev: Event) {
    if (startY === null) return
    const travel = y - startY
    if (!dragging.value) {
      // An upward move of more than 4px, or a body that has scrolled, gives the gesture up until
      // the next press, so normal scrolling keeps it. From startY 100, y 95 gives travel -5 and
      // ends it; y 103 still waits; y 105 starts the drag.
      if (travel < -4 || (body.value?.scrollTop ?? 0) > 0) {
        startY = null
        return
      }
      if (travel <= 4) return
      dragging.value = true
    }
    pull.value = pullOffset(travel)
    // Keeps the browser from scrolling along with the pull; a touchmove it no longer lets us
    // cancel is left alone.
    if (ev.cancelable) ev.preventDefault()
  }

  function end() {
    // Reads pull before it is reset below.
    if (dragging.value && pull.value >= PULL_TRIGGER) refresh()
    startY = null
    dragging.value = false
    pull.value = 0
  }

  function onTouchStart(ev: TouchEvent) {
    if (ev.touches.length === 1) begin(ev.touches[0].clientY)
  }
  function onTouchMove(ev: TouchEvent) {
    if (ev.touches.length) move(ev.touches[0].clientY, ev)
  }

  function onMouseMove(ev: MouseEvent) {
    move(ev.clientY, ev)
  }
  function onMouseUp() {
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    end()
  }
  function onMouseDown(ev: MouseEvent) {
    if (ev.button !== 0 || !entry.def.pullDown) return
    begin(ev.clientY)
    // begin refused the press, so no window listeners are added.
    if (startY === null) return
    // On window, so the drag goes on when the pointer leaves the page's element.
    window.addEventListener('mousemove', onMouseMove)
    window.addEventListener('mouseup', onMouseUp)
  }

  onBeforeUnmount(() => {
    if (idleStop) clearTimeout(idleStop)
    // A page removed in mid-drag would otherwise leave these on window.
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    endPullDownRefresh(entry)
  })

  // end() has zeroed pull by the time a refresh runs, so the held offset takes over.
  const indicatorOffset = computed(() => (entry.refreshing ? PULL_HOLD : pull.value))
  // Offset 0 puts the indicator at -44px and fully transparent; offset 44 puts it at 0px.
  const indicatorStyle = computed(() => ({
    transform: `translate3d(-50%, ${indicatorOffset.value - 44}px, 0)`,
    opacity: indicatorOffset.value > 0 ? Math.min(1, indicatorOffset.value / PULL_TRIGGER) : 0,
    transition: dragging.value ? 'none' : undefined,
  }))
  const armed = computed(() => pull.value >= PULL_TRIGGER)

  function listen(el: HTMLElement) {
    el.addEventListener('touchstart', onTouchStart, { passive: true })
    // Must not be passive, or the preventDefault in move would be ignored.
    el.addEventListener('touchmove', onTouchMove, { passive: false })
    el.addEventListener('touchend', end)
    el.addEventListener('touchcancel', end)
    el.addEventListener('mousedown', onMouseDown)
  }

  return { armed, indicatorStyle, listen }
}
