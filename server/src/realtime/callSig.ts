// Calling-service signatures and who may call whom.
//
// A signature handed to the app is bound to the login session that asked for it: it stops
// working the moment that session ends (logout, password reset, account deletion), whatever
// its expiry says. The console's caregiver signatures are bound to the caregiver account.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashToken } from '../auth.js'

export const CALL_SIG_TTL_S = 7 * 24 * 3600
export const CONSOLE_SIG_TTL_S = 12 * 3600

/** Who a good signature speaks for; `sessionId` null for the console's caregiver signatures. */
export interface CallIdentity {
  userId: string
  sessionId: number | null
}

function mac(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** "<userId>.<expiry>.s<sessionId>.<mac>", the mac also covering the session's token hash. */
export function signSessionSig(
  secret: string,
  session: { id: number; userId: number; tokenHash: string },
  nowMs = Date.now(),
  ttlS = CALL_SIG_TTL_S,
): string {
  const head = `${session.userId}.${Math.floor(nowMs / 1000) + ttlS}.s${session.id}`
  return `${head}.${mac(secret, `${head}.${session.tokenHash}`)}`
}

/** "<userId>.<expiry>.c.<mac>": a caregiver going online from the console. */
export function signConsoleSig(secret: string, userId: number | string, nowMs = Date.now(), ttlS = CONSOLE_SIG_TTL_S): string {
  const head = `${userId}.${Math.floor(nowMs / 1000) + ttlS}.c`
  return `${head}.${mac(secret, `${head}.console`)}`
}

/** The session of a request's token, for binding a signature to it. */
export function sessionOfToken(db: Database, token: string, nowMs = Date.now()): { id: number; userId: number; tokenHash: string } | null {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = db.prepare('SELECT id, userId, tokenHash FROM sessions WHERE tokenHash = ? AND expiresAt > ?').get(tokenHash, nowMs) as
    { id: number; userId: number; tokenHash: string } | undefined
  return row ?? null
}

/** Checks a signature for `userId` against the database as it is now; null when it does not hold. */
export function checkCallSig(db: Database, secret: string, userId: unknown, sig: unknown, nowMs = Date.now()): CallIdentity | null {
  const id = typeof userId === 'number' ? String(userId) : userId
  if (typeof id !== 'string' || !/^\d{1,12}$/.test(id) || typeof sig !== 'string' || sig.length > 200) return null
  const parts = sig.split('.')
  if (parts.length !== 4) return null
  const [sigId, expiryText, bind, given] = parts
  if (sigId !== id || !/^\d{1,12}$/.test(expiryText) || Number(expiryText) * 1000 <= nowMs) return null
  const head = `${sigId}.${expiryText}.${bind}`
  if (bind === 'c') {
    if (!sameText(given, mac(secret, `${head}.console`))) return null
    return isCarer(db, id) ? { userId: id, sessionId: null } : null
  }
  const m = /^s(\d{1,15})$/.exec(bind)
  if (!m) return null
  const session = db.prepare('SELECT id, userId, tokenHash FROM sessions WHERE id = ? AND expiresAt > ?').get(Number(m[1]), nowMs) as
    { id: number; userId: number; tokenHash: string } | undefined
  if (!session || String(session.userId) !== id) return null
  if (!sameText(given, mac(secret, `${head}.${session.tokenHash}`))) return null
  return { userId: id, sessionId: session.id }
}

/** Whether what a signature was bound to still stands (the session was not ended meanwhile). */
export function identityAlive(db: Database, who: CallIdentity, nowMs = Date.now()): boolean {
  if (who.sessionId === null) return isCarer(db, who.userId)
  return !!db.prepare('SELECT 1 FROM sessions WHERE id = ? AND userId = ? AND expiresAt > ?').get(who.sessionId, Number(who.userId), nowMs)
}

export function isCarer(db: Database, userId: string | number): boolean {
  const n = Number(userId)
  return Number.isSafeInteger(n) && !!db.prepare('SELECT 1 FROM carers WHERE mobileUserId = ?').get(n)
}

/**
 * A family may call a caregiver it could book: any listed caregiver account. Caregivers do not
 * call anyone (they answer), and families cannot call families.
 */
export function mayCall(db: Database, callerId: string | number, calleeId: string | number): boolean {
  if (String(callerId) === String(calleeId)) return false
  return !isCarer(db, callerId) && isCarer(db, calleeId)
}
