import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import { fail, MSG_LOGIN } from './envelope.js'
import { SCRYPT } from './hashing.js'

// --- users --------------------------------------------------------------------------------------

export interface UserRow {
  id: number
  phone: string | null
  passwordHash: string | null
  nickName: string
  avatar: string
  sex: string
  userType: string
  realName: string | null
  idCard: string | null
  idCardFrontImg: string | null
  idCardBackImg: string | null
  wxOpenId: string | null
  vipEndDate: string | null
  integral: number
  balanceFen: number
  invitationCode: string | null
  invitedBy: number | null
  writeCode: string | null
  createTime: string
  updateTime: string | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by requireUser (and by authenticate when it finds a session) */
    user: UserRow | null
  }
}

// --- passwords (scrypt) -------------------------------------------------------------------------

// Requests hash on the server's worker pool (hashing.ts); these serve scripts, the seed and tests.
const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, keylen: number, opts: object) => Promise<Buffer>

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const hash = await scryptAsync(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/** Same format, for seeding and scripts. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const hash = scryptSync(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, hashText] = parts
  const expected = Buffer.from(hashText, 'base64url')
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// --- sessions -----------------------------------------------------------------------------------

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new login token for the user; only its hash is kept. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  )
  return token
}

export function revokeSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(hashToken(token))
}

export function revokeUserSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId)
}

/** The token of a request: "Authorization: <token>" or "Authorization: Bearer <token>". */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const value = header.trim()
  const m = /^Bearer\s+(.+)$/i.exec(value)
  return (m ? m[1] : value).trim()
}

export function userForToken(db: DB, token: string, now = Date.now()): UserRow | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(`SELECT u.* FROM sessions s JOIN users u ON u.id = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ?`)
    .get(hashToken(token), now) as UserRow | undefined
  return row ?? null
}

/** The live session of a token: its row id and user. */
export function sessionForToken(db: DB, token: string, now = Date.now()): { id: number; userId: number } | null {
  if (!token || token.length > 200) return null
  const row = db.prepare('SELECT id, userId FROM sessions WHERE tokenHash = ? AND expiresAt > ?').get(hashToken(token), now) as
    { id: number; userId: number } | undefined
  return row ?? null
}

/** The signed-in user of the request, or null. Also sets req.user. */
export function authenticate(req: FastifyRequest): UserRow | null {
  const user = userForToken(req.server.db, tokenOf(req))
  req.user = user
  return user
}

/** preHandler for operations that need a signed-in user. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!authenticate(req)) {
    await reply.send(fail(MSG_LOGIN, 401))
  }
}

/** req.user after requireUser ran; throws when used on a route without it. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('requireUser missing on this route')
  return req.user
}

export function removeExpiredSessions(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE expiresAt <= ?').run(now)
}

// --- SMS codes ----------------------------------------------------------------------------------

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** wrong guesses after which a code is spent */
export const SMS_MAX_ATTEMPTS = 5

export const MOBILE_RE = /^1[3-9]\d{9}$/
const DAY_MS = 24 * 3600 * 1000
export const SMS_DAILY_LIMIT_MSG = '该手机号今日获取验证码次数已达上限，请明天再试'

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string; retryAfterMs?: number }

/**
 * Makes a 6-digit code for the phone (one per minute), prints it to the log: there is no SMS
 * gateway, the console shows it too. The caller must never send the code back to the app.
 */
export function issueSmsCode(
  db: DB,
  phone: string,
  opts: { now?: number; log?: { info(obj: object, msg: string): void }; intervalMs?: number; perDay?: number } = {},
): IssueResult {
  const now = opts.now ?? Date.now()
  const interval = opts.intervalMs ?? SMS_INTERVAL_MS
  if (!MOBILE_RE.test(phone)) return { ok: false, msg: '请输入正确的手机号' }
  const last = db.prepare('SELECT createdAt FROM sms_codes WHERE phone = ? ORDER BY createdAt DESC, id DESC LIMIT 1').get(phone) as
    { createdAt: number } | undefined
  if (last && now - last.createdAt < interval) {
    const retryAfterMs = interval - (now - last.createdAt)
    return { ok: false, msg: `验证码已发送，请${Math.ceil(retryAfterMs / 1000)}秒后再试`, retryAfterMs }
  }
  if (opts.perDay !== undefined) {
    const { n } = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND createdAt > ?').get(phone, now - DAY_MS) as {
      n: number
    }
    if (n >= opts.perDay) return { ok: false, msg: SMS_DAILY_LIMIT_MSG }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a new code replaces any earlier one still open
    db.prepare('UPDATE sms_codes SET usedAt = ? WHERE phone = ? AND usedAt IS NULL').run(now, phone)
    db.prepare('INSERT INTO sms_codes (phone, code, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(phone, code, now, now + SMS_TTL_MS)
  })()
  // the code itself only in the console: whoever reads the log must not be able to sign in with it
  opts.log?.info({ phone }, `短信验证码已发送至 ${phone}（在控制台的短信验证码中查看，5分钟内有效）`)
  return { ok: true, code }
}

/** True once for a matching, unexpired, unused code; a match spends it. */
export function checkSmsCode(db: DB, phone: string, code: string, now = Date.now()): boolean {
  if (!phone || !/^\d{4,8}$/.test(code ?? '')) return false
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT id, code, attempts FROM sms_codes WHERE phone = ? AND usedAt IS NULL AND expiresAt > ? ORDER BY createdAt DESC, id DESC LIMIT 1',
      )
      .get(phone, now) as { id: number; code: string; attempts: number } | undefined
    if (!row) return false
    const match = row.code.length === code.length && timingSafeEqual(Buffer.from(row.code), Buffer.from(code))
    if (match) {
      db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(now, row.id)
      return true
    }
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, usedAt = CASE WHEN ? >= ? THEN ? ELSE usedAt END WHERE id = ?').run(
      attempts,
      attempts,
      SMS_MAX_ATTEMPTS,
      now,
      row.id,
    )
    return false
  })()
}

/** Codes older than a day are of no use to anyone. */
export function pruneSmsCodes(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM sms_codes WHERE createdAt < ?').run(now - 24 * 3600 * 1000)
}

export function recentSmsCodes(
  db: DB,
  limit = 20,
): Array<{ phone: string; code: string; createTime: number; expiresAt: number; used: boolean }> {
  const rows = db
    .prepare('SELECT phone, code, createdAt, expiresAt, usedAt FROM sms_codes ORDER BY createdAt DESC, id DESC LIMIT ?')
    .all(limit) as Array<{ phone: string; code: string; createdAt: number; expiresAt: number; usedAt: number | null }>
  return rows.map((r) => ({ phone: r.phone, code: r.code, createTime: r.createdAt, expiresAt: r.expiresAt, used: r.usedAt !== null }))
}

// Calling-service signatures are bound to the login session: realtime/callSig.ts.

/** Short random codes (invitation codes and the like): no 0/O/1/I to misread. */
export function randomCode(length = 6): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}
