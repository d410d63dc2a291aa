// Home's three first requests, as the API client sends them (all three go without a token).
// The start-up script of index.html sends them while the app's code downloads; prefetch.ts
// sends them first thing when it did not.
import { defaultCarerQuery } from '@/util/carer'

/** The caregiver tab's first query, which Home's "服务之星" shows too. */
export const HOME_CARER_QUERY = Object.freeze(defaultCarerQuery())

export const HOME_NOTICE_QUERY = { pageSize: 5, pageNum: 1 } as const

function address(base: string, path: string, query?: Readonly<Record<string, string | number>>): string {
  const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : ''
  return `${base}${path}${qs}`
}

/** The addresses of Home's first requests on the server at `base`. */
export function homeRequests(base: string): { banners: string; notices: string; carers: string } {
  return {
    banners: address(base, '/api/ylImagePath/shufflingList'),
    notices: address(base, '/api/ylNotice/list', HOME_NOTICE_QUERY),
    carers: address(base, '/api/carer/getCarerList', HOME_CARER_QUERY),
  }
}
