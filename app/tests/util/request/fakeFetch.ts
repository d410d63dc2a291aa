import { vi } from 'vitest'

export interface Sent {
  url: string
  method: string
  authorization: string | null
  contentType: string | null
  body: string
}

type Reply = { status?: number; body: unknown } | 'offline'

/**
 * Replaces fetch: records every request and answers from `reply` (a JSON body, raw text,
 * or 'offline' for a request that gets no reply).
 */
export function stubFetch(reply: (sent: Sent) => Reply | Promise<Reply>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = input instanceof Request ? input : new Request(input, init)
    const entry: Sent = {
      url: req.url,
      method: req.method,
      authorization: req.headers.get('Authorization'),
      contentType: req.headers.get('content-type'),
      body: req.body ? await req.text() : '',
    }
    sent.push(entry)
    const answer = await reply(entry)
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

/** Path and query of a sent address, whatever origin the environment resolves to. */
export function pathOf(url: string): string {
  const u = new URL(url)
  return u.pathname + u.search
}
