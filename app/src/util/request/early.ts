// A page opened by its address may find its first GET already sent by index.html, while the
// code was still downloading. The API client takes such a reply once, and only when it would
// have sent the very same request (address, parameters in any order, Authorization header).
export interface EarlyRequest {
  url: string
  /** the Authorization header it was sent with; empty when none */
  auth: string
  /** performance.now() when it left */
  at: number
  /** the reply's body, read as it arrived; null when no whole reply came */
  body: Promise<string | null>
}

declare global {
  interface Window {
    /** set by the inline script of index.html */
    __tavoryEarly?: EarlyRequest[]
  }
}

/** Older than this, an early reply is not used: the page asks again. */
export const EARLY_REPLY_LIFETIME = 15_000

// by code unit: any fixed order will do, and the first localeCompare loads the locale's collation
// tables, which on a slow phone costs more than the rest of the page's first draw
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Address with its parameters in a fixed order, so the order they were written in does not matter. */
export function sameRequestKey(url: string): string {
  const u = new URL(url, 'http://app.invalid')
  const params = [...u.searchParams].sort(([a, va], [b, vb]) => byCodeUnit(a, b) || byCodeUnit(va, vb))
  return `${u.origin}${u.pathname}?${new URLSearchParams(params).toString()}`
}

/** The body of the early reply for exactly this request, once; null when there is none. */
export function takeEarlyReply(url: string, auth: string): Promise<string | null> | null {
  const list = typeof window !== 'undefined' ? window.__tavoryEarly : undefined
  if (!list?.length) return null
  const key = sameRequestKey(url)
  const i = list.findIndex((e) => sameRequestKey(e.url) === key)
  if (i < 0) return null
  const [early] = list.splice(i, 1)
  if (early.auth !== auth || performance.now() - early.at > EARLY_REPLY_LIFETIME) return null
  return early.body
}
