// The simulated WeChat service's side of sign-in: a code is issued only after the user
// allowed the sign-in in the WeChat sheet, and the server exchanges it once, within five
// minutes, for the openId it was issued to, before it trusts that openId.
import { randomBytes } from 'node:crypto'

export const AUTH_CODE_TTL_MS = 5 * 60_000
/** from the sheet's request to the user's answer */
export const AUTH_REQUEST_TTL_MS = 5 * 60_000
/** from a code exchanged for an unknown account to its WeChat registration */
export const REGISTRATION_TTL_MS = 15 * 60_000
const MAX_OPEN = 10_000

interface Pending {
  openId: string
  expiresAt: number
}

/** Entries expire by time; a flood of requests drops the oldest rather than growing memory. */
class OneTime {
  private map = new Map<string, Pending>()

  put(key: string, value: Pending): void {
    if (this.map.size >= MAX_OPEN) this.map.delete(this.map.keys().next().value as string)
    this.map.set(key, value)
  }

  /** The entry, removed whatever the outcome; null when unknown or expired. */
  take(key: string, now: number): Pending | null {
    const v = this.map.get(key)
    if (!v) return null
    this.map.delete(key)
    return v.expiresAt > now ? v : null
  }

  peek(key: string, now: number): Pending | null {
    const v = this.map.get(key)
    return v && v.expiresAt > now ? v : null
  }

  delete(key: string): void {
    this.map.delete(key)
  }
}

const token = () => randomBytes(24).toString('base64url')

export class WechatAuth {
  private requests = new OneTime()
  private codes = new OneTime()
  private registrations = new OneTime()

  /** The sheet asks for a sign-in as this account; nothing is issued until the user allows it. */
  request(openId: string, now = Date.now()): string {
    const ticket = token()
    this.requests.put(ticket, { openId, expiresAt: now + AUTH_REQUEST_TTL_MS })
    return ticket
  }

  /** The user allowed the request: its one-time code and openId; null for an unknown or stale request. */
  confirm(ticket: string, now = Date.now()): { code: string; openId: string } | null {
    const req = this.requests.take(ticket, now)
    if (!req) return null
    const code = token()
    this.codes.put(code, { openId: req.openId, expiresAt: now + AUTH_CODE_TTL_MS })
    return { code, openId: req.openId }
  }

  /** True once for a live code issued to this openId; any try spends the code. */
  exchange(code: string, openId: string, now = Date.now()): boolean {
    if (!code || !openId) return false
    const entry = this.codes.take(code, now)
    return entry !== null && entry.openId === openId
  }

  /** After an exchange for an account we do not know: it may register with a phone number. */
  allowRegistration(openId: string, now = Date.now()): void {
    this.registrations.put(openId, { openId, expiresAt: now + REGISTRATION_TTL_MS })
  }

  mayRegister(openId: string, now = Date.now()): boolean {
    return this.registrations.peek(openId, now) !== null
  }

  registered(openId: string): void {
    this.registrations.delete(openId)
  }
}
