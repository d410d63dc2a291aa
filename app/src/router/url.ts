// Route addresses: "pages/a/b?x=1" with text parameters percent-encoded in the query string.
export type RouteParams = Record<string, string | number | boolean | null | undefined>

export interface ParsedUrl {
  /** registry path without a leading "/" */
  path: string
  /** query string without "?" (may be empty) */
  search: string
}

export function splitUrl(url: string): ParsedUrl {
  const trimmed = url.trim().replace(/^#/, '').replace(/^\/+/, '')
  const q = trimmed.indexOf('?')
  if (q < 0) return { path: trimmed, search: '' }
  return { path: trimmed.slice(0, q), search: trimmed.slice(q + 1) }
}

/** Encodes params into a query string; null and undefined values are left out. */
export function encodeParams(params: RouteParams | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** The address a route names: its path and existing query, then the params joined with "&". */
export function buildUrl(url: string, params?: RouteParams): string {
  const { path, search } = splitUrl(url)
  const query = [search, encodeParams(params)].filter(Boolean).join('&')
  return query ? `${path}?${query}` : path
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // a stray "%" in a plain value: keep the text as written
    return s
  }
}

/** Decodes a query string into text values; the first "=" separates name and value. */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return out
}
