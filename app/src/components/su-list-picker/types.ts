import type { Row } from '@/components/shared/fields'

export interface ListPickerQuery {
  keyword: string
  pageSize: number
  pageNum: number
}

export interface ListPickerPage {
  list?: Row[] | null
  total?: number | string | null
}

/** The page's loader: one page of rows for a keyword. */
export type ListLoader = (query: ListPickerQuery) => Promise<ListPickerPage | void> | ListPickerPage | void

/** Methods of the picker for a page holding a ref to it. */
export interface ListPickerExpose {
  open(): void
  close(): void
  /** empties the choice and sends clear(true); the rows stay */
  clearSelection(): void
  /** loads the list again from page 1 with the current keyword */
  reload(): Promise<void>
  /** as new: nothing chosen, closed, no keyword, the list loaded again from page 1 */
  reset(): Promise<void>
}
