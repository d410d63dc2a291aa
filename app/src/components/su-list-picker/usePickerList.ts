// The list inside the picker's pop-up: pages of 10 through the page's loader, and the scroll box
// that asks for the next one when its end comes into view, or at once while a page does not fill it.
import { nextTick, ref, watch, type Ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { nearBottom } from '@/router/gestures'
import type { Row } from '@/components/shared/fields'
import type { ListLoader } from './types'

export const PAGE_SIZE = 10

export function usePickerList(loader: () => ListLoader, keyword: Ref<string>, shown: Ref<boolean>, onRequest: () => void) {
  const scroller = ref<HTMLElement | null>(null)
  let atBottom = false

  const list = usePagedList<Row>({
    pageSize: PAGE_SIZE,
    endWhen: 'either',
    async load({ pageNum, pageSize }) {
      const page = await loader()({ keyword: keyword.value, pageSize, pageNum })
      const rows = Array.isArray(page?.list) ? page.list : []
      const t = Number(page?.total)
      // no reply at all (no loader) counts as an empty, complete list
      const total = page ? (page.total != null && Number.isFinite(t) ? t : undefined) : 0
      return { code: 200, rows, total }
    },
  })

  /** Every request for a next page is reported; after a failure only "重新加载" asks again. */
  function requestNext() {
    onRequest()
    if (list.status.value !== 'error') void list.loadMore()
  }

  function onScroll() {
    const el = scroller.value
    if (!el) return
    const inZone = nearBottom(el.scrollTop, el.clientHeight, el.scrollHeight)
    if (inZone && !atBottom) requestNext()
    atBottom = inZone
  }

  async function fillIfShort() {
    await nextTick()
    const el = scroller.value
    if (!shown.value || !el || el.clientHeight === 0 || list.status.value !== 'idle') return
    if (nearBottom(0, el.clientHeight, el.scrollHeight)) requestNext()
  }

  /** Forgets the rows and loads page 1 again, from the top of the box. */
  function restart(): Promise<void> {
    list.reset()
    atBottom = false
    if (scroller.value) scroller.value.scrollTop = 0
    return list.loadMore()
  }

  watch(list.status, (s, prev) => {
    if (prev === 'loading' && s !== 'loading') {
      atBottom = false
      void fillIfShort()
    }
  })
  watch(shown, (open) => open && void fillIfShort())

  return { list, scroller, onScroll, restart }
}
