export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

export const MAX_PAGE_SIZE = 100
/** Far past any list's end, and small enough that the offset stays a safe SQLite integer. */
export const MAX_PAGE_NUM = 1_000_000

function int(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  // a number too long to parse is Infinity, and clamps like any other large one
  return Number.isNaN(n) ? fallback : Math.trunc(n)
}

/** pageNum from 1 and pageSize (10 by default) of a list query; odd values fall back to sane ones. */
export function paging(query: { pageNum?: unknown; pageSize?: unknown }, defaultSize = 10): Paging {
  const pageNum = Math.min(MAX_PAGE_NUM, Math.max(1, int(query.pageNum, 1)))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, int(query.pageSize, defaultSize)))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** For LIKE '%…%' with ESCAPE '\\': the user's % and _ match themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
