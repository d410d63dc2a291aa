// Membership: a user is a member while their membership end lies in the future.
import type { DB } from '../db/index.js'
import { addDays, dateTimeText, parseDateText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { MembershipOrderStatus } from './status.js'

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

// --- plans and membership orders ---------------------------------------------------------------

export const MEMBERSHIP_ORDER = {
  unpaid: MembershipOrderStatus.UNPAID,
  paid: MembershipOrderStatus.PAID,
  closed: MembershipOrderStatus.CLOSED,
} as const

/** `data` of apiSettingList: the plans on sale, in the operator's order, prices in yuan. */
export function listPlans(db: DB) {
  const rows = db
    .prepare('SELECT id, name, priceFen, priceDescribe, discountDescribe FROM membership_plans WHERE enabled = 1 ORDER BY sort, id')
    .all() as Array<{ id: number; name: string; priceFen: number; priceDescribe: string; discountDescribe: string }>
  return rows.map(({ priceFen, ...p }) => ({ ...p, price: priceFen / 100 }))
}

/** A new unpaid membership order of a plan on sale; its price and days are fixed at this moment. */
export function createMembershipOrder(db: DB, userId: number, vipId: number, now: Date = new Date()): number {
  const plan = db.prepare('SELECT id, priceFen, days FROM membership_plans WHERE id = ? AND enabled = 1').get(vipId) as
    { id: number; priceFen: number; days: number } | undefined
  if (!plan) throw new DomainError('该会员套餐不存在或已下架')
  if (plan.priceFen <= 0 || plan.days <= 0) throw new DomainError('该会员套餐暂不可购买')
  const info = db
    .prepare('INSERT INTO membership_orders (userId, vipId, priceFen, days, status, createTime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, plan.id, plan.priceFen, plan.days, MEMBERSHIP_ORDER.unpaid, dateTimeText(now))
  return Number(info.lastInsertRowid)
}

export interface MembershipOrderRow {
  id: number
  userId: number
  vipId: number
  priceFen: number
  days: number
  status: number
  createTime: string
  paidTime: string | null
}

/** The caller's unpaid membership order, as a payment is prepared for it. */
export function payableMembershipOrder(db: DB, userId: number, orderId: number): MembershipOrderRow {
  const order = db.prepare('SELECT * FROM membership_orders WHERE id = ?').get(orderId) as MembershipOrderRow | undefined
  if (!order || order.userId !== userId) throw notFound('会员订单')
  if (order.status === MEMBERSHIP_ORDER.paid) throw new DomainError('该会员订单已支付')
  if (order.status !== MEMBERSHIP_ORDER.unpaid) throw new DomainError('该会员订单已关闭')
  return order
}

/** The new end: `days` after the later of now and the current end. */
export function extendedEnd(vipEndDate: string | null | undefined, days: number, now: Date = new Date()): Date {
  const end = membershipEnd(vipEndDate)
  const start = end && end.getTime() > now.getTime() ? end : now
  return addDays(start, days)
}

/**
 * A paid membership order starts or extends its user's membership, once: a second payment
 * or a replayed notification for the same order changes nothing. Runs in the caller's
 * transaction (the payment notification's). Returns the user's end after it.
 */
export function activateMembership(db: DB, orderId: number, now: Date = new Date()): { extended: boolean; vipEndDate: string | null } {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM membership_orders WHERE id = ?').get(orderId) as MembershipOrderRow | undefined
    if (!order) throw notFound('会员订单')
    const user = db.prepare('SELECT vipEndDate FROM users WHERE id = ?').get(order.userId) as { vipEndDate: string | null } | undefined
    if (!user) throw notFound('用户')
    const claimed = db
      .prepare('UPDATE membership_orders SET status = ?, paidTime = ? WHERE id = ? AND status = ?')
      .run(MEMBERSHIP_ORDER.paid, dateTimeText(now), orderId, MEMBERSHIP_ORDER.unpaid)
    if (claimed.changes === 0) return { extended: false, vipEndDate: user.vipEndDate }
    const vipEndDate = dateTimeText(extendedEnd(user.vipEndDate, order.days, now))
    db.prepare('UPDATE users SET vipEndDate = ?, updateTime = ? WHERE id = ?').run(vipEndDate, dateTimeText(now), order.userId)
    return { extended: true, vipEndDate }
  })()
}

/** The operator's list: newest membership orders with their buyers and plans. */
export function recentMembershipOrders(db: DB, limit = 100) {
  return db
    .prepare(
      `SELECT o.id, o.userId, u.nickName, u.phone, u.vipEndDate, p.name AS planName, o.priceFen, o.days, o.status, o.createTime, o.paidTime
         FROM membership_orders o
         JOIN users u ON u.id = o.userId
         LEFT JOIN membership_plans p ON p.id = o.vipId
        ORDER BY o.id DESC LIMIT ?`,
    )
    .all(limit) as Array<{
    id: number
    userId: number
    nickName: string
    phone: string | null
    vipEndDate: string | null
    planName: string | null
    priceFen: number
    days: number
    status: number
    createTime: string
    paidTime: string | null
  }>
}
