import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import { fail, MSG_LOGIN } from './envelope.js'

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

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, keylen: number, opts: object) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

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
    N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024,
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
  db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_TTL_MS)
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
  const row = db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ?`,
  ).get(hashToken(token), now) as UserRow | undefined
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

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; msg: string; retryAfterMs?: number }

/**
 * Makes a 6-digit code for the phone (one per minute), prints it to the log: there is no SMS
 * gateway, the console shows it too. The caller must never send the code back to the app.
 */
export function issueSmsCode(
  db: DB,
  phone: string,
  opts: { now?: number; log?: FastifyBaseLogger } = {},
): IssueResult {
  const now = opts.now ?? Date.now()
  if (!MOBILE_RE.test(phone)) return { ok: false, msg: '请输入正确的手机号' }
  const last = db.prepare('SELECT createdAt FROM sms_codes WHERE phone = ? ORDER BY createdAt DESC, id DESC LIMIT 1')
    .get(phone) as { createdAt: number } | undefined
  if (last && now - last.createdAt < SMS_INTERVAL_MS) {
    const retryAfterMs = SMS_INTERVAL_MS - (now - last.createdAt)
    return { ok: false, msg: `验证码已发送，请${Math.ceil(retryAfterMs / 1000)}秒后再试`, retryAfterMs }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a new code replaces any earlier one still open
    db.prepare('UPDATE sms_codes SET usedAt = ? WHERE phone = ? AND usedAt IS NULL').run(now, phone)
    db.prepare('INSERT INTO sms_codes (phone, code, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
      .run(phone, code, now, now + SMS_TTL_MS)
  })()
  opts.log?.info({ phone }, `短信验证码 ${phone}: ${code}（5分钟内有效）`)
  return { ok: true, code }
}

/** True once for a matching, unexpired, unused code; a match spends it. */
export function checkSmsCode(db: DB, phone: string, code: string, now = Date.now()): boolean {
  if (!phone || !/^\d{4,8}$/.test(code ?? '')) return false
  return db.transaction(() => {
    const row = db.prepare(
      'SELECT id, code, attempts FROM sms_codes WHERE phone = ? AND usedAt IS NULL AND expiresAt > ? ORDER BY createdAt DESC, id DESC LIMIT 1',
    ).get(phone, now) as { id: number; code: string; attempts: number } | undefined
    if (!row) return false
    const match = row.code.length === code.length && timingSafeEqual(Buffer.from(row.code), Buffer.from(code))
    if (match) {
      db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(now, row.id)
      return true
    }
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, usedAt = CASE WHEN ? >= ? THEN ? ELSE usedAt END WHERE id = ?')
      .run(attempts, attempts, SMS_MAX_ATTEMPTS, now, row.id)
    return false
  })()
}

/** Codes older than a day are of no use to anyone. */
export function pruneSmsCodes(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM sms_codes WHERE createdAt < ?').run(now - 24 * 3600 * 1000)
}

export function recentSmsCodes(db: DB, limit = 20): Array<{ phone: string; code: string; createTime: number; expiresAt: number; used: boolean }> {
  const rows = db.prepare('SELECT phone, code, createdAt, expiresAt, usedAt FROM sms_codes ORDER BY createdAt DESC, id DESC LIMIT ?')
    .all(limit) as Array<{ phone: string; code: string; createdAt: number; expiresAt: number; usedAt: number | null }>
  return rows.map((r) => ({ phone: r.phone, code: r.code, createTime: r.createdAt, expiresAt: r.expiresAt, used: r.usedAt !== null }))
}

// --- calling-service signatures -----------------------------------------------------------------

export const USER_SIG_TTL_S = 7 * 24 * 3600

function sigMac(secret: string, userId: string, expiry: number): string {
  return createHmac('sha256', secret).update(`${userId}.${expiry}`).digest('base64url')
}

/** "<userId>.<expiry seconds>.<HMAC-SHA256>" for the calling service. */
export function signUserSig(userId: string | number, secret: string, nowMs = Date.now(), ttlS = USER_SIG_TTL_S): string {
  const id = String(userId)
  const expiry = Math.floor(nowMs / 1000) + ttlS
  return `${id}.${expiry}.${sigMac(secret, id, expiry)}`
}

export function verifyUserSig(userId: string | number, sig: string, secret: string, nowMs = Date.now()): boolean {
  const id = String(userId)
  if (!id || typeof sig !== 'string') return false
  const parts = sig.split('.')
  if (parts.length !== 3) return false
  const [sigId, expiryText, mac] = parts
  if (sigId !== id || !/^\d+$/.test(expiryText)) return false
  const expiry = Number(expiryText)
  if (expiry * 1000 <= nowMs) return false
  const expected = Buffer.from(sigMac(secret, id, expiry))
  const actual = Buffer.from(mac)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Short random codes (invitation codes and the like): no 0/O/1/I to misread. */
export function randomCode(length = 6): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}
