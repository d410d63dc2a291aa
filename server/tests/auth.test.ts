/*
 * Calls the functions of auth.js directly on a test server's database to check SMS codes, sessions
 * and password hashes. The time is passed in as an argument, so limits can be tested to the
 * millisecond without faking a clock. Each test uses a new phone or user, because codes and
 * sessions stay in the shared database. One group goes through HTTP instead, to check how a
 * protected route reads the authorization header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkSmsCode,
  createSession,
  hashPassword,
  hashToken,
  issueSmsCode,
  revokeSession,
  SESSION_TTL_MS,
  SMS_INTERVAL_MS,
  SMS_MAX_ATTEMPTS,
  SMS_TTL_MS,
  userForToken,
  verifyPassword,
} from '../src/auth.js'
import { addUser } from '../src/seed/seed.js'
import { signedInUser, startServer, type TestServer } from './testServer.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ callSecret: 'call-secret-for-tests' })
})
afterAll(() => s.close())

/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 02:00 UTC. The calls given T0 measure
 * time from it and do not depend on when the suite runs.
 */
const T0 = Date.UTC(2024, 4, 1, 2, 0, 0)
let n = 0
/**
 * Pads the counter to four digits, giving 13700000001 first. The numbers keep eleven digits up to
 * 9999 calls.
 */
const phone = () => `1370000${String(++n).padStart(4, '0')}`

describe('SMS codes', () => {
  it('issues a 6-digit code once a minute per phone', () => {
    const p = phone()
    const first = issueSmsCode(s.app.db, p, { now: T0 })
    expect(first.ok && /^\d{6}$/.test(first.code)).toBe(true)
    // One second before the minute is over the request is refused, and the message names the one
    // second left. At exactly SMS_INTERVAL_MS, below, a new code is issued.
    const again = issueSmsCode(s.app.db, p, { now: T0 + SMS_INTERVAL_MS - 1000 })
    expect(again).toMatchObject({ ok: false, msg: '验证码已发送，请1秒后再试' })
    expect(issueSmsCode(s.app.db, phone(), { now: T0 + 1000 }).ok).toBe(true) // another phone is not held up
    expect(issueSmsCode(s.app.db, p, { now: T0 + SMS_INTERVAL_MS }).ok).toBe(true)
  })

  it('logs that a code was sent, never the code', () => {
    const lines: string[] = []
    const log = { info: (_obj: object, msg: string) => void lines.push(msg) }
    const sent = issueSmsCode(s.app.db, phone(), { now: T0, log })
    // sent.ok comes first because the code exists only on a successful result. TypeScript needs
    // that check before it allows sent.code.
    expect(sent.ok && lines.length === 1 && !lines[0].includes(sent.code)).toBe(true)
  })

  it.each(['', '1380000000', '23800000000', '138000000001', '1380000000a'])('refuses the phone number "%s"', (p) => {
    expect(issueSmsCode(s.app.db, p, { now: T0 }).ok).toBe(false)
  })

  it('accepts a code once, before it expires', () => {
    const p = phone()
    const r = issueSmsCode(s.app.db, p, { now: T0 })
    if (!r.ok) throw new Error(r.msg)
    // This is the last millisecond in which the code is valid. The next line repeats the call at
    // the same instant, so its false can only come from the code having been used.
    expect(checkSmsCode(s.app.db, p, r.code, T0 + SMS_TTL_MS - 1)).toBe(true)
    expect(checkSmsCode(s.app.db, p, r.code, T0 + SMS_TTL_MS - 1)).toBe(false)
  })

  it('refuses an expired code, a code of another phone, and a code replaced by a newer one', () => {
    const p = phone()
    const old = issueSmsCode(s.app.db, p, { now: T0 })
    if (!old.ok) throw new Error(old.msg)
    // At exactly SMS_TTL_MS the code has already expired, so the valid span includes its start but
    // not its end.
    expect(checkSmsCode(s.app.db, p, old.code, T0 + SMS_TTL_MS)).toBe(false)
    expect(checkSmsCode(s.app.db, phone(), old.code, T0 + 1000)).toBe(false)

    const fresh = issueSmsCode(s.app.db, p, { now: T0 + SMS_INTERVAL_MS })
    if (!fresh.ok) throw new Error(fresh.msg)
    // Two issued codes can happen to be equal. Without the guard, the old code would then be
    // accepted and spend the new one before the last check.
    if (fresh.code !== old.code) expect(checkSmsCode(s.app.db, p, old.code, T0 + SMS_INTERVAL_MS + 1)).toBe(false)
    expect(checkSmsCode(s.app.db, p, fresh.code, T0 + SMS_INTERVAL_MS + 1)).toBe(true)
  })

  it(`spends a code after ${SMS_MAX_ATTEMPTS} wrong guesses`, () => {
    const p = phone()
    const r = issueSmsCode(s.app.db, p, { now: T0 })
    if (!r.ok) throw new Error(r.msg)
    const wrong = r.code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(checkSmsCode(s.app.db, p, wrong, T0 + 1)).toBe(false)
    // Two milliseconds after issue the code is far from expired, so it is the used-up attempts
    // that make the right code fail.
    expect(checkSmsCode(s.app.db, p, r.code, T0 + 2)).toBe(false)
  })
})

describe('sessions', () => {
  it('keeps only a hash of the token at rest', () => {
    const id = addUser(s.app.db, { phone: phone() })
    const token = createSession(s.app.db, id, T0)
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = s.app.db.prepare('SELECT * FROM sessions WHERE userId = ?').all(id) as Array<Record<string, unknown>>
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    // Hashing the same token again gives the stored value, which lets a session be found from a
    // token that is itself not stored.
    expect(rows[0].tokenHash).toBe(hashToken(token))
  })

  it('a token works until it expires or is revoked', () => {
    const id = addUser(s.app.db, { phone: phone() })
    const token = createSession(s.app.db, id, T0)
    expect(userForToken(s.app.db, token, T0 + SESSION_TTL_MS - 1)?.id).toBe(id)
    expect(userForToken(s.app.db, token, T0 + SESSION_TTL_MS)).toBeNull()
    revokeSession(s.app.db, token)
    // T0 + 1 lies well inside the session's lifetime, so the token's age cannot explain the null.
    expect(userForToken(s.app.db, token, T0 + 1)).toBeNull()
  })

  // Each row turns a good token into a header value. An empty string means that no authorization
  // header is sent, and a wrong token is the good one with its last two characters replaced.
  it.each([
    ['the bare token', (t: string) => t, 200],
    ['"Bearer <token>"', (t: string) => `Bearer ${t}`, 200],
    ['no header', () => '', 401],
    ['a wrong token', (t: string) => t.slice(0, -2) + 'xx', 401],
  ])('a protected operation with %s answers %i', async (_label, header, code) => {
    const { token } = signedInUser(s.app)
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/tencent/getUserSig',
      headers: header(token) ? { authorization: header(token) } : {},
    })
    expect(res.json().code).toBe(code)
    if (code === 401) expect(res.json().msg).toBe('请先登录')
  })
})

describe('passwords', () => {
  it('hashes with scrypt and a salt, and verifies', async () => {
    const a = await hashPassword('tavory123')
    const b = await hashPassword('tavory123')
    expect(a).toMatch(/^scrypt\$/)
    // The same password gives two different hashes because each has its own salt, so hashes can be
    // checked only through verifyPassword and not by comparing them.
    expect(a).not.toBe(b)
    expect(a).not.toContain('tavory123')
    expect(await verifyPassword('tavory123', a)).toBe(true)
    expect(await verifyPassword('tavory124', a)).toBe(false)
    // An account without a password has a null hash. That, and a stored value that is not in the
    // scrypt format, must give false and not throw.
    expect(await verifyPassword('tavory123', null)).toBe(false)
    expect(await verifyPassword('tavory123', 'plain-text')).toBe(false)
  })
})
