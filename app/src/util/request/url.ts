/** baseUrl and path with exactly one "/" between them (a bare "/path" when baseUrl is empty). */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Appends query parameters (undefined and null fields left out), keeping a query string the path already has. */
export function withQuery(url: string, query?: object): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query) as Array<[string, unknown]>) {
    if (value === undefined || value === null) continue
    params.append(key, String(value))
  }
  const text = params.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}
