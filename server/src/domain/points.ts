// Points: every change is a row of integral_entries, and a balance is the sum of a user's rows
// (users.integral is kept equal to it, in the same transaction, for the audit to hold against).
// Sign-in days are calendar days in China time (UTC+8), whatever the server's own zone.
// Points come from the daily sign-in, the browsing task and settled orders (10 % of what the
// order finally cost); the app's points page and rule text state the same figures.
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'
import { DomainError } from './errors.js'
import { computeIsVip } from './membership.js'

export const SIGN_CYCLE_DAYS = 7
/** Points of the daily browsing task. */
export const BROWSE_POINTS = { ordinary: 0.4, member: 1.2 } as const

/** Points of a settled order: this percentage of what it finally cost, in yuan. */
export const ORDER_POINTS_PERCENT = 10

export type PointsReason = 'sign' | 'browse' | 'share' | 'order' | 'invite'

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

function dayOfUtc(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The calendar day ("yyyy-MM-dd") it is in China at `now`. */
export function chinaDay(now: Date = new Date()): string {
  return dayOfUtc(new Date(now.getTime() + CHINA_OFFSET_MS))
}

/** The day before a "yyyy-MM-dd" day (month and year ends included). */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayOfUtc(new Date(Date.UTC(y, m - 1, d) - DAY_MS))
}

/** Sums of REAL amounts are shown to two decimals, so 0.4 + 0.8 reads 1.2. */
const tidy = (n: number) => Math.round(n * 100) / 100

export function pointsBalance(db: DB, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM integral_entries WHERE userId = ?').get(userId) as { total: number }
  return tidy(row.total)
}

/** Books points for a user, in the caller's transaction when there is one. Returns the entry id. */
export function creditPoints(
  db: DB,
  entry: { userId: number; amount: number; reason: PointsReason; refId?: number | null },
  now: Date = new Date(),
): number {
  if (!Number.isFinite(entry.amount) || entry.amount === 0) throw new DomainError('积分数量不正确')
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO integral_entries (userId, amount, reason, refId, createTime) VALUES (?, ?, ?, ?, ?)')
      .run(entry.userId, tidy(entry.amount), entry.reason, entry.refId ?? null, dateTimeText(now))
    const kept = db
      .prepare('UPDATE users SET integral = (SELECT round(sum(amount), 2) FROM integral_entries WHERE userId = ?) WHERE id = ?')
      .run(entry.userId, entry.userId)
    if (kept.changes !== 1) throw new DomainError('用户不存在', 404)
    return Number(info.lastInsertRowid)
  })()
}

// --- settled orders -----------------------------------------------------------------------------

/** 10 % of the money, in points to two decimals, half up: 51750 fen (517.50) → 51.75 points. */
export function orderPointsOf(netFen: number): number {
  if (!Number.isSafeInteger(netFen) || netFen <= 0) return 0
  // fen × 10 % = hundredths of a point × 10
  return Math.floor((netFen * ORDER_POINTS_PERCENT + 50) / 100) / 100
}

/**
 * A settled (finished) order credits its family 10 % of what it finally cost (paid in, net of
 * refunds), once: a replay finds the entry and credits nothing. Runs in the caller's transaction
 * (finishOrder's). Returns the entry id, or null when nothing is due.
 */
export function creditOrderPoints(db: DB, order: { id: number; userId: number; netFen: number }, now: Date = new Date()): number | null {
  const points = orderPointsOf(order.netFen)
  if (points <= 0) return null
  if (db.prepare("SELECT 1 FROM integral_entries WHERE reason = 'order' AND refId = ?").get(order.id)) return null
  return creditPoints(db, { userId: order.userId, amount: points, reason: 'order', refId: order.id }, now)
}

// --- daily sign-in ----------------------------------------------------------------------------

export interface SignRecord {
  signDate: string
  continuityDay: number
}

/** Points of day 1..7 of the cycle; members get twice as many. */
export function signPoints(continuityDay: number, member: boolean): number {
  return continuityDay * (member ? 2 : 1)
}

/** The cycle day today's sign-in gets after the last one: the next day, or 1 after a gap or day 7. */
export function nextContinuityDay(last: SignRecord | undefined, today: string): number {
  if (!last || last.signDate !== dayBefore(today)) return 1
  return last.continuityDay >= SIGN_CYCLE_DAYS ? 1 : Math.max(0, last.continuityDay) + 1
}

/**
 * The streak as the points page shows it: today's cycle day once signed in, yesterday's while
 * it can still go on, 0 after a gap or a finished cycle (the next sign-in starts at day 1).
 */
export function shownContinuityDay(last: SignRecord | undefined, today: string): number {
  if (!last) return 0
  if (last.signDate === today) return last.continuityDay
  if (last.signDate === dayBefore(today) && last.continuityDay < SIGN_CYCLE_DAYS) return last.continuityDay
  return 0
}

function lastSign(db: DB, userId: number): SignRecord | undefined {
  return db.prepare('SELECT signDate, continuityDay FROM sign_ins WHERE userId = ? ORDER BY signDate DESC LIMIT 1').get(userId) as
    SignRecord | undefined
}

export const MSG_SIGNED = '今日已签到，明天再来吧'

export interface SignResult {
  continuityDay: number
  points: number
  message: string
}

/** Today's sign-in: once per China calendar day (the unique index holds even against races). */
export function signIn(db: DB, userId: number, now: Date = new Date()): SignResult {
  const today = chinaDay(now)
  return db.transaction((): SignResult => {
    const last = lastSign(db, userId)
    if (last?.signDate === today) throw new DomainError(MSG_SIGNED)
    const continuityDay = nextContinuityDay(last, today)
    const points = signPoints(continuityDay, computeIsVip(db, userId, now) === 1)
    let signId: number
    try {
      signId = Number(
        db
          .prepare('INSERT INTO sign_ins (userId, signDate, continuityDay, points, createTime) VALUES (?, ?, ?, ?, ?)')
          .run(userId, today, continuityDay, points, dateTimeText(now)).lastInsertRowid,
      )
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DomainError(MSG_SIGNED)
      throw e
    }
    creditPoints(db, { userId, amount: points, reason: 'sign', refId: signId }, now)
    return { continuityDay, points, message: `签到成功，获得${points}积分` }
  })()
}

/** `data` of getLastYlSignByUserId: both levels say whether the user signed in today. */
export function signState(db: DB, userId: number, now: Date = new Date()) {
  const today = chinaDay(now)
  const last = lastSign(db, userId)
  const isDay = last?.signDate === today ? 1 : 0
  return { isDay, data: { isDay, continuityDay: shownContinuityDay(last, today), signDate: last?.signDate ?? '' } }
}

// --- the browsing task --------------------------------------------------------------------------

interface TaskRow {
  id: number
  userId: number
  taskDate: string
  isBrowse: string
  isShare: string
  integralNum: number
}

/** `data` of queryByUserId: today's task record ("0" flags until something is done). */
export function taskState(db: DB, userId: number, now: Date = new Date()) {
  const today = chinaDay(now)
  const row = db
    .prepare('SELECT id, userId, taskDate, isBrowse, isShare, integralNum FROM integral_tasks WHERE userId = ? AND taskDate = ?')
    .get(userId, today) as TaskRow | undefined
  return {
    id: row?.id ?? '',
    userId,
    taskDate: today,
    isBrowse: row?.isBrowse === '1' ? ('1' as const) : ('0' as const),
    isShare: row?.isShare === '1' ? ('1' as const) : ('0' as const),
    integralNum: row?.integralNum ?? 0,
  }
}

/** The browsing task: points once a day, whatever the app reports as figures. 0 when already done. */
export function completeBrowseTask(db: DB, userId: number, now: Date = new Date()): number {
  const today = chinaDay(now)
  return db.transaction((): number => {
    const done = db.prepare("SELECT 1 FROM integral_tasks WHERE userId = ? AND taskDate = ? AND isBrowse = '1'").get(userId, today)
    if (done) return 0
    const points = computeIsVip(db, userId, now) === 1 ? BROWSE_POINTS.member : BROWSE_POINTS.ordinary
    db.prepare(
      `INSERT INTO integral_tasks (userId, taskDate, isBrowse, integralNum, remark) VALUES (?, ?, '1', ?, '浏览信息')
       ON CONFLICT (userId, taskDate) DO UPDATE SET isBrowse = '1', integralNum = integralNum + excluded.integralNum, remark = excluded.remark`,
    ).run(userId, today, points)
    const task = db.prepare('SELECT id FROM integral_tasks WHERE userId = ? AND taskDate = ?').get(userId, today) as { id: number }
    creditPoints(db, { userId, amount: points, reason: 'browse', refId: task.id }, now)
    return points
  })()
}
