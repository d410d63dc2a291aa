// The one road to the server: address joining, token header, reply inspection.
import ky from 'ky'
import { config } from '@/config'
import type { Envelope } from './types'
import { authorizationFor, inspectEnvelope, parseEnvelope, readEnvelope, requestHook } from './responseInterceptors'
import { takeEarlyReply } from './early'
import { reportReply } from '@/platform/network'
import { joinUrl, withQuery } from './url'

export { joinUrl, withQuery }

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequest {
  method: Method
  /** with or without a leading "/"; may carry its own query string */
  path: string
  /** sent as query parameters; undefined and null fields are left out */
  query?: object
  /** sent as the JSON body (not for GET) */
  body?: unknown
}

export const REQUEST_TIMEOUT = 60_000

const http = ky.create({
  timeout: REQUEST_TIMEOUT,
  throwHttpErrors: false,
  retry: 0,
  // Looked up per request, so a replaced fetch (tests, platform shims) is honoured.
  fetch: (input, init) => globalThis.fetch(input, init),
  hooks: { beforeRequest: [requestHook] },
})

/**
 * Sends one operation. Resolves with the envelope whatever its code; rejects only when
 * no reply arrived (no connection, time-out), and then shows nothing.
 */
export async function request<D = unknown, R = unknown>({ method, path, query, body }: ApiRequest): Promise<Envelope<D, R>> {
  const url = withQuery(joinUrl(config.baseUrl, path), query)
  // A request without a body gets an empty record, but GET may not carry one at all.
  const json = method === 'GET' ? undefined : (body ?? {})
  // a reply index.html asked for before the code arrived; when it never came, ask again
  const early = method === 'GET' ? takeEarlyReply(url, authorizationFor(url)) : null
  let earlyBody: string | null = null
  let response: Response | null = null
  try {
    earlyBody = early && (await early)
    if (earlyBody === null) response = await http(url, { method, json })
  } catch (err) {
    reportReply(false)
    throw err
  }
  reportReply(true)
  // an early body is whole already, so the page need not wait another task for it
  const envelope = response ? await readEnvelope(response) : parseEnvelope(earlyBody ?? '')
  inspectEnvelope(envelope)
  return envelope as Envelope<D, R>
}
