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
