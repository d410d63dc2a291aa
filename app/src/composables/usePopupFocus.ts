// A pop-up opened by tap or keyboard takes the focus (so a screen reader starts inside it),
// closes on Escape, and gives the focus back to what opened it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

export function usePopupFocus(
  show: Readonly<Ref<boolean>>,
  popupClass: string,
  close: () => void = () => ((show as Ref<boolean>).value = false),
) {
  let before: HTMLElement | null = null

  function onKeydown(e: KeyboardEvent) {
    if (e.key === 'Escape' && show.value) {
      e.stopPropagation()
      close()
    }
  }

  watch(show, async (open) => {
    if (open) {
      before = document.activeElement as HTMLElement | null
      document.addEventListener('keydown', onKeydown)
      await nextTick()
      const popup = Array.from(document.querySelectorAll<HTMLElement>(`.${popupClass}`)).at(-1)
      popup?.focus({ preventScroll: true })
    } else {
      document.removeEventListener('keydown', onKeydown)
      if (before && document.contains(before)) before.focus({ preventScroll: true })
      before = null
    }
  })

  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
