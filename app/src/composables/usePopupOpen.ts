// Tells the app store while one of a control's pop-ups is open, so that a fixed footer steps
// aside; a control removed with a pop-up still open gives the footer back.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { useAppStore } from '@/store'

export function usePopupOpen(...shown: ReadonlyArray<Readonly<Ref<boolean>>>): void {
  const store = useAppStore()
  const anyOpen = () => shown.some((s) => s.value)
  watch(anyOpen, (open) => store.setPopupOpen(open))
  onBeforeUnmount(() => {
    if (anyOpen()) store.setPopupOpen(false)
  })
}
