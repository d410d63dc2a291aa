// What happens to every request before it leaves and to every reply before a page sees it.
import type { BeforeRequestHook } from 'ky'
import { useAppStore } from '@/store'
import { toast } from '@/platform/ui'
import { replace } from '@/router'
import type { Envelope } from './types'

/** Addresses that must never carry the login token. */
export const TOKEN_NEEDLESS = [
  '/api/member/login',
  '/api/member/register',
  '/api/getCode',
  '/api/carer/getCarerList',
  '/api/ylImagePath/shufflingList',
  '/api/weather/todayInfo',
  '/api/ylNotice/list',
] as const

/** Plain substring test on the full address, so a query string does not hide a match. */
export function isTokenNeedless(url: string): boolean {
  return TOKEN_NEEDLESS.some((part) => url.includes(part))
}

export const LOGIN_PAGE = 'pages/main/login/login'

/** Code given to a reply whose body is not a JSON envelope. */
export const UNREADABLE_REPLY = -1

/** The Authorization header a request to `url` carries; empty when none. */
export function authorizationFor(url: string): string {
  const { token } = useAppStore()
  return token && !isTokenNeedless(url) ? token : ''
}

export const requestHook: BeforeRequestHook = (request) => {
  const auth = authorizationFor(request.url)
  if (auth) request.headers.set('Authorization', auth)
}

/** The reply's envelope; a body that is not one becomes a failure with "未知错误". */
export async function readEnvelope(response: Response): Promise<Envelope> {
  return parseEnvelope(await response.text())
}

/** The envelope a reply's body carries, or an "unreadable" one. */
export function parseEnvelope(text: string): Envelope {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>
      const code = typeof record.code === 'string' && record.code.trim() !== '' ? Number(record.code) : record.code
      if (typeof code === 'number' && Number.isFinite(code)) return { ...record, code } as Envelope
    }
  } catch {
    // not JSON: fall through
  }
  return { code: UNREADABLE_REPLY, msg: '未知错误' }
}

/** Acts on the envelope's code; the page always receives the envelope afterwards. */
export function inspectEnvelope(envelope: Envelope): void {
  const store = useAppStore()
  switch (envelope.code) {
    case 200:
      store.setTokenInvalid(false)
      return
    case 401:
    case 403:
    case 201:
      // Replies are handled one at a time, so the first rejection sets the guard
      // before the next one is looked at: parallel rejections open the login page once.
      if (store.tokenInvalidFlag) return
      store.setUserInfo({})
      store.setToken('')
      store.setTokenInvalid(true)
      void replace(LOGIN_PAGE, { back: true })
      return
    case 0:
      return
    default:
      toast(envelope.msg || '未知错误', { icon: 'none' })
  }
}
