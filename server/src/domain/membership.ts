// Membership: a user is a member while their membership end lies in the future.
import type { DB } from '../db/index.js'
import { parseDateText } from '../time.js'

/** End of membership as a moment; a bare date counts to the end of that day. */
export function membershipEnd(vipEndDate: string | null | undefined): Date | null {
  const text = String(vipEndDate ?? '').trim()
  if (!text) return null
  const d = parseDateText(text)
  if (Number.isNaN(d.getTime())) return null
  if (/^\d{4}-\d{1,2}-\d{1,2}$/.test(text)) d.setDate(d.getDate() + 1)
  return d
}

export function isMemberAt(vipEndDate: string | null | undefined, now: Date = new Date()): boolean {
  const end = membershipEnd(vipEndDate)
  return end !== null && end.getTime() > now.getTime()
}

/** `isVip` of getUserInfo: 1 for a current member, 0 otherwise (also for unknown users). */
export function computeIsVip(db: DB, userId: number, now: Date = new Date()): 0 | 1 {
  const row = db.prepare('SELECT vipEndDate FROM users WHERE id = ?').get(userId) as { vipEndDate: string | null } | undefined
  return row && isMemberAt(row.vipEndDate, now) ? 1 : 0
}
