// Care orders: created from a booking or a demand response, then moved only through the
// transition table, each action in one transaction.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.js'
import { ageFrom, dateText, dateTimeText, parseDateText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { ledgerSumFen, appendLedgerEntry } from './ledger.js'
import { orderTotalFen, yuan } from './money.js'
import { creditOrderPoints } from './points.js'
import { payRebate } from './rebates.js'
import { isDueForRenewal } from './renewal.js'
import {
  DemandStatus,
  OPEN_ORDER_STATUSES,
  OrderStatus,
  PayType,
  PaymentStatus,
  RefundStatus,
  nextStatus,
  sqlCodes,
  type Actor,
  type OrderStatusCode,
} from './status.js'

/**
 * Tags the payments, refunds and ledger rows of care orders. The ledger sums below filter on it,
 * and payments.ts registers its care payable under the same value.
 */
export const CARE_PAY_TYPE = PayType.CARE

/**
 * A row of the orders table as SELECT * returns it. Rows are cast to this type without a runtime
 * check, so a changed column has to be changed here as well.
 */
export interface OrderRow {
  id: number
  orderNo: string
  userId: number
  carerId: number
  /**
   * Null means there is no demand to keep in step: accepting, cancelling, settling and finishing
   * then skip their demand updates.
   */
  demandId: number | null
  becareId: number | null
  renewOfOrderId: number | null
  orderType: string
  status: OrderStatusCode
  priceFen: number
  serviceMoneyFen: number
  /**
   * Worked out once by insertOrder and stored. The payment charges this figure, so a later change
   * of price or fee percentage does not alter an existing order.
   */
  totalPricesFen: number
  chargeCycle: string
  serviceAreaId: string | null
  serviceAreaName: string
  serviceStartDate: string | null
  serviceEndDate: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
  isNeedVideo: string
  isNeedVideoMonitor: string
  remark: string
  customerStatus: string
  reasonOfCancel: string | null
  cancelRemark: string | null
  createTime: string
  /**
   * Set at creation when a caregiver answered the demand, otherwise on acceptance; null while a
   * booking waits.
   */
  acceptTime: string | null
  payTime: string | null
  finishTime: string | null
  cancelTime: string | null
  updateTime: string | null
}

/**
 * Rows come from two places: applyRefund opens one for the operator to decide, with paymentId left
 * null, while payments.ts inserts one already refunded, with paymentId set.
 */
export interface RefundRow {
  id: number
  /**
   * Null when the money was not for a care order; settleRefund answers "not found" for such a row.
   */
  orderId: number | null
  userId: number
  payType: string
  refId: number
  /** set when the refund sent back a payment as it arrived (the payment was closed) */
  paymentId: number | null
  refundReasonWapExplain: string
  refundReasonWapPics: string
  /**
   * Kept positive here; the matching ledger entry carries the minus sign.
   */
  amountFen: number
  status: string
  operatorRemark: string | null
  createTime: string
  settledTime: string | null
}

// --- reading ----------------------------------------------------------------------------------

export function getOrderRow(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

const MSG_NO_ORDER = '订单'

/** The family's own order; a missing order and another family's answer alike. */
export function ownOrder(db: DB, id: number, userId: number): OrderRow {
  const row = getOrderRow(db, id)
  if (!row || row.userId !== userId) throw notFound(MSG_NO_ORDER)
  return row
}

/**
 * With carerId undefined the ownership test is skipped, which is how the operator reaches an order
 * of any caregiver. Another caregiver's order answers exactly like a missing one.
 */
function carersOrder(db: DB, id: number, carerId: number | undefined): OrderRow {
  const row = getOrderRow(db, id)
  if (!row || (carerId !== undefined && row.carerId !== carerId)) throw notFound(MSG_NO_ORDER)
  return row
}

/**
 * Same pattern on the family side: an undefined userId skips the ownership test, so cancelOrder
 * refuses a family call without one before coming here.
 */
function familysOrder(db: DB, id: number, userId: number | undefined): OrderRow {
  const row = getOrderRow(db, id)
  if (!row || (userId !== undefined && row.userId !== userId)) throw notFound(MSG_NO_ORDER)
  return row
}

/** Moves the order along the table; the status is re-checked in the UPDATE so a race loses cleanly. */
function move(
  db: DB,
  order: OrderRow,
  action: Parameters<typeof nextStatus>[1],
  actor: Actor,
  set: Record<string, unknown>,
  now: Date,
): OrderRow {
  // Worked out from the status the caller read; the UPDATE below holds only if that status is
  // still stored.
  const to = nextStatus(order.status, action, actor)
  const cols = Object.keys(set)
  // The keys of `set` become column names in the SQL text, so callers must pass fixed names and
  // never input; the values are bound. { acceptTime } gives "SET status = ?, updateTime = ?,
  // acceptTime = ? WHERE id = ? AND status = ?".
  const sql = `UPDATE orders SET status = ?, updateTime = ?${cols.map((c) => `, ${c} = ?`).join('')} WHERE id = ? AND status = ?`
  const changed = db.prepare(sql).run(to, dateTimeText(now), ...cols.map((c) => set[c]), order.id, order.status)
  // No changed row means the status is no longer the one read. Throwing makes the surrounding
  // transaction undo whatever the action wrote before this.
  if (changed.changes !== 1) throw new DomainError('订单状态已变化，请刷新后重试', 409)
  // Read again so that callers get the new status and time stamps, not the row they passed in.
  return getOrderRow(db, order.id)!
}

// --- creating ---------------------------------------------------------------------------------

interface DemandForOrder {
  id: number
  userId: number
  status: number
  becareId: number | null
  serviceAreaId: string | null
  serviceAreaName: string
  /**
   * Despite the name, this and the next field hold the first and last day of service: they go into
   * the order's serviceStartDate and serviceEndDate and set the number of days charged. The times
   * of day are the two fields after them.
   */
  serviceStartTimeQuantum: string | null
  serviceEndTimeQuantum: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
  priceFen: number | null
  serviceMoneyFen: number
  isNeedVideo: string
  isNeedVideoMonitor: string
  remark: string
  customerStatus: string
  beCustomerName: string
  orderId: number | null
}

const SELF_STATUS_LABEL: Record<string, string> = { '10': '有自理能力', '20': '无自理能力' }

/**
 * "TV", the digits of the time stamp, then six random digits (42 becomes "000042"; the upper bound
 * is exclusive, so 999999 is the highest). It draws again while the number is taken, and runs
 * inside the transaction that inserts the order.
 */
function newOrderNo(db: DB, now: Date): string {
  const stamp = dateTimeText(now).replace(/\D/g, '')
  for (;;) {
    const no = `TV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!db.prepare('SELECT 1 FROM orders WHERE orderNo = ?').get(no)) return no
  }
}

/**
 * Returns isShow instead of judging it: createOrderFromBooking refuses a caregiver whose isShow is
 * not 1, while an answer from the caregiver does not depend on it.
 */
function carerExists(db: DB, carerId: number): { id: number; isShow: number } {
  const carer = db.prepare('SELECT id, isShow FROM carers WHERE id = ?').get(carerId) as { id: number; isShow: number } | undefined
  if (!carer) throw notFound('护工')
  return carer
}

function openOrderOf(db: DB, demandId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM orders WHERE demandId = ? AND status IN (${sqlCodes(OPEN_ORDER_STATUSES)}) LIMIT 1`).get(demandId)
}

/**
 * Copies the demand's terms into a new order, so later edits of the demand leave the order as
 * agreed. Both ways of creating an order end here and differ in the starting status. Must run
 * inside the caller's transaction, after publishedDemand has passed the demand.
 */
function insertOrder(db: DB, d: DemandForOrder, carerId: number, status: OrderStatusCode, now: Date, renewOf: number | null): number {
  // orderTotalFen would accept a price of 0, so a missing or zero price has to be stopped here.
  if (d.priceFen === null || d.priceFen <= 0) throw new DomainError('需求价格不正确')
  // Throws when the dates are unreadable or reversed. 2024-06-01 to 2024-06-02 at 20000 fen plus
  // 1000 fen service money: 2 × 21000 = 42000, plus a 6300 fee, gives 48300.
  const total = orderTotalFen(d.serviceStartTimeQuantum, d.serviceEndTimeQuantum, d.priceFen, d.serviceMoneyFen)
  const stamp = dateTimeText(now)
  // Values are bound by position, so a new column needs the same place in the column list, the
  // placeholders and the arguments. orderType and chargeCycle are not listed and are left to the
  // table.
  const info = db
    .prepare(
      `INSERT INTO orders (orderNo, userId, carerId, demandId, becareId, renewOfOrderId, status, priceFen, serviceMoneyFen, totalPricesFen,
          serviceAreaId, serviceAreaName, serviceStartDate, serviceEndDate, serviceStartTime, serviceEndTime,
          isNeedVideo, isNeedVideoMonitor, remark, customerStatus, createTime, acceptTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newOrderNo(db, now),
      d.userId,
      carerId,
      d.id,
      d.becareId,
      renewOf,
      status,
      d.priceFen,
      d.serviceMoneyFen,
      total,
      d.serviceAreaId,
      d.serviceAreaName,
      d.serviceStartTimeQuantum,
      d.serviceEndTimeQuantum,
      d.serviceStartTime,
      d.serviceEndTime,
      d.isNeedVideo === '1' ? '1' : '0',
      d.isNeedVideoMonitor === '1' ? '1' : '0',
      d.remark,
      d.beCustomerName || SELF_STATUS_LABEL[d.customerStatus] || d.customerStatus,
      stamp,
      status === OrderStatus.TO_PAY ? stamp : null,
    )
  return Number(info.lastInsertRowid)
}

/**
 * Passing userId limits the lookup to the family's own demand; a caregiver's answer leaves it out,
 * since the demand belongs to someone else.
 */
function publishedDemand(db: DB, demandId: number, userId?: number): DemandForOrder {
  const d = db.prepare('SELECT * FROM demands WHERE id = ?').get(demandId) as DemandForOrder | undefined
  if (!d || (userId !== undefined && d.userId !== userId)) throw notFound('需求')
  if (d.status !== DemandStatus.PUBLISHED) throw new DomainError('该需求未发布或已有护工响应', 409)
  // A booking leaves its demand published until it is accepted, so the status check above does not
  // rule out a second order; this one looks at the orders themselves.
  if (openOrderOf(db, d.id)) throw new DomainError('该需求已有进行中的订单', 409)
  return d
}

/**
 * Links the demand to its order and records the caregiver's response. Callers run it in the same
 * transaction as their own check that the demand is published.
 */
function markResponded(db: DB, demandId: number | null, orderId: number, carerId: number, now: Date): void {
  if (demandId === null) return
  const stamp = dateTimeText(now)
  // A demand that is not published is left untouched without an error, so a RESPONDED demand keeps
  // the order it already points to.
  db.prepare(
    `UPDATE demands SET status = ${DemandStatus.RESPONDED}, orderId = ?, updateTime = ? WHERE id = ? AND status = ${DemandStatus.PUBLISHED}`,
  ).run(orderId, stamp, demandId)
  // One row per demand and caregiver: when the same caregiver responds again after a cancelled
  // order, the row points to the new order and keeps its first createTime.
  db.prepare(
    `INSERT INTO demand_responses (demandId, carerId, orderId, createTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (demandId, carerId) DO UPDATE SET orderId = excluded.orderId`,
  ).run(demandId, carerId, orderId, stamp)
}

export interface BookingInput {
  userId: number
  demandId: number
  carerId: number
  /** the running order this one renews */
  renewOfOrderId?: number | null
}

/** The family sends its published demand to a caregiver: a new order waiting for acceptance. */
export function createOrderFromBooking(db: DB, input: BookingInput, now = new Date()): number {
  // Checks and insert share one transaction, so no order is left behind when a step throws. The
  // demand is not marked here; that waits for acceptOrder.
  return db.transaction(() => {
    const d = publishedDemand(db, input.demandId, input.userId)
    const carer = carerExists(db, input.carerId)
    if (carer.isShow !== 1) throw new DomainError('该护工暂不接单', 409)
    let renewOf: number | null = null
    // Null, undefined and 0 all mean "not a renewal". A given order must belong to the same
    // family, or the booking fails as not found.
    if (input.renewOfOrderId) renewOf = ownOrder(db, input.renewOfOrderId, input.userId).id
    return insertOrder(db, d, carer.id, OrderStatus.WAITING, now, renewOf)
  })()
}

/** A caregiver answers a published demand: the order is accepted at once and waits for payment. */
export function createOrderFromResponse(db: DB, input: { demandId: number; carerId: number }, now = new Date()): number {
  return db.transaction(() => {
    const d = publishedDemand(db, input.demandId)
    const carer = carerExists(db, input.carerId)
    const id = insertOrder(db, d, carer.id, OrderStatus.TO_PAY, now, null)
    // Comes after the insert because the demand and the response row store the new order's id.
    markResponded(db, d.id, id, carer.id, now)
    return id
  })()
}

// --- actions ----------------------------------------------------------------------------------

/** The caregiver (or the operator for them) accepts: 0 → 1, and the demand counts as responded. */
export function acceptOrder(
  db: DB,
  input: { orderId: number; actor: 'caregiver' | 'operator'; carerId?: number },
  now = new Date(),
): OrderRow {
  return db.transaction(() => {
    const order = carersOrder(db, input.orderId, input.actor === 'caregiver' ? input.carerId : undefined)
    // The result is not used: this checks the action first, so an order in the wrong status is
    // refused for that reason and not for the state of its demand. move works the status out
    // again.
    nextStatus(order.status, 'accept', input.actor)
    if (order.demandId !== null) {
      // a booking is only worth accepting while its demand still stands
      const demand = db.prepare('SELECT status FROM demands WHERE id = ?').get(order.demandId) as { status: number } | undefined
      // A withdrawn demand gets its own message; other statuses than published share the next one.
      // If the demand row is gone, acceptance goes ahead.
      if (demand?.status === DemandStatus.WITHDRAWN) throw new DomainError('该需求已撤销，无法接单', 409)
      if (demand && demand.status !== DemandStatus.PUBLISHED) throw new DomainError('该需求未发布或已有护工响应', 409)
    }
    // acceptTime also stops the waiting time that orderView reports as expireTime.
    const next = move(db, order, 'accept', input.actor, { acceptTime: dateTimeText(now) }, now)
    markResponded(db, next.demandId, next.id, next.carerId, now)
    return next
  })()
}

export interface CancelInput {
  orderId: number
  actor: 'family' | 'operator'
  /** required for the family */
  userId?: number
  reason: string
  remark?: string
}

/**
 * 0 or 1 → 5: open payments are closed and the demand is published again. A payment the family
 * completes after this is sent straight back when its notification comes (payments.ts).
 */
export function cancelOrder(db: DB, input: CancelInput, now = new Date()): OrderRow {
  return db.transaction(() => {
    // Must come before familysOrder, which takes an undefined userId as "do not check the owner".
    if (input.actor === 'family' && input.userId === undefined) throw new DomainError('请先登录', 400)
    const order = familysOrder(db, input.orderId, input.actor === 'family' ? input.userId : undefined)
    const stamp = dateTimeText(now)
    const next = move(
      db,
      order,
      'cancel',
      input.actor,
      { reasonOfCancel: input.reason, cancelRemark: input.remark ?? '', cancelTime: stamp },
      now,
    )
    // Touches pending payments alone; paid and failed ones keep their status.
    db.prepare('UPDATE payments SET status = ? WHERE payType = ? AND refId = ? AND status = ?').run(
      PaymentStatus.CANCELLED,
      CARE_PAY_TYPE,
      order.id,
      PaymentStatus.PENDING,
    )
    if (order.demandId !== null) {
      // Reopens the demand only while it is marked responded and points to this order. Cancelling
      // a booking nobody accepted changes nothing here, because that demand was never linked and
      // is still published.
      db.prepare(
        `UPDATE demands SET status = ${DemandStatus.PUBLISHED}, orderId = NULL, updateTime = ?
          WHERE id = ? AND orderId = ? AND status = ${DemandStatus.RESPONDED}`,
      ).run(stamp, order.demandId, order.id)
    }
    return next
  })()
}

/** Called by the payment notification only (payments.ts): 1 → 2. */
export function markOrderPaid(db: DB, orderId: number, now = new Date()): OrderRow {
  // Opens no transaction of its own: it runs inside the one of receivePayNotification, so the paid
  // payment, its ledger entry and the order's status are kept or undone together.
  const order = getOrderRow(db, orderId)
  if (!order) throw notFound(MSG_NO_ORDER)
  return move(db, order, 'pay', 'payment', { payTime: dateTimeText(now) }, now)
}

export interface RefundInput {
  orderId: number
  userId: number
  /** the reason, a comma, then the description */
  explain: string
  /** uploaded file names */
  pics: string[]
}

/** 2 → 3 with one open application for the money paid. */
export function applyRefund(db: DB, input: RefundInput, now = new Date()): number {
  return db.transaction(() => {
    const order = ownOrder(db, input.orderId, input.userId)
    // Checked ahead of the money, so an order in the wrong status is refused for its status and
    // not for having nothing to refund.
    nextStatus(order.status, 'applyRefund', 'family')
    // The ledger's net sum, not the order total: payments count plus and refunds minus. Two
    // payments of 51750 with one sent back leave 51750 to refund.
    const paid = ledgerSumFen(db, { payType: CARE_PAY_TYPE, refId: order.id })
    if (paid <= 0) throw new DomainError('该订单没有可退的款项', 409)
    if (openRefundOf(db, order.id)) throw new DomainError('该订单已有处理中的退款申请', 409)
    // paymentId is left out and stays null, which keeps this refund out of the sentBack count in
    // ORDER_VIEW_SELECT. The amount is fixed now and is what approval later pays out.
    const info = db
      .prepare(
        `INSERT INTO refunds (orderId, userId, payType, refId, refundReasonWapExplain, refundReasonWapPics, amountFen, status, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(order.id, order.userId, CARE_PAY_TYPE, order.id, input.explain, input.pics.join(','), paid, RefundStatus.OPEN, dateTimeText(now))
    move(db, order, 'applyRefund', 'family', {}, now)
    return Number(info.lastInsertRowid)
  })()
}

/**
 * One row is enough, because applyRefund refuses a second application while one is open.
 */
export function openRefundOf(db: DB, orderId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE orderId = ? AND status = ?').get(orderId, RefundStatus.OPEN) as RefundRow | undefined
}

/**
 * The operator decides an application. Approval: the order is refunded and the ledger gets the
 * money back out (−amount); refusal: the order returns to service.
 */
export function settleRefund(db: DB, input: { refundId: number; approve: boolean; remark?: string }, now = new Date()): OrderRow {
  return db.transaction(() => {
    const refund = db.prepare('SELECT * FROM refunds WHERE id = ?').get(input.refundId) as RefundRow | undefined
    if (!refund) throw notFound('退款申请')
    if (refund.status !== RefundStatus.OPEN) throw new DomainError('该退款申请已处理', 409)
    const order = refund.orderId === null ? undefined : getOrderRow(db, refund.orderId)
    if (!order) throw notFound(MSG_NO_ORDER)
    const stamp = dateTimeText(now)
    // Approving and refusing are two actions of the transition table. If the order's status does
    // not allow the chosen one, it throws here and the application stays open.
    const next = move(db, order, input.approve ? 'approveRefund' : 'refuseRefund', 'operator', {}, now)
    db.prepare('UPDATE refunds SET status = ?, operatorRemark = ?, settledTime = ? WHERE id = ? AND status = ?').run(
      input.approve ? RefundStatus.REFUNDED : RefundStatus.REFUSED,
      input.remark ?? null,
      stamp,
      refund.id,
      RefundStatus.OPEN,
    )
    // A refusal leaves ledger and demand alone: the money stays and the service goes on.
    if (input.approve) {
      appendLedgerEntry(
        db,
        {
          userId: order.userId,
          payType: CARE_PAY_TYPE,
          refId: order.id,
          kind: 'refund',
          amountFen: -refund.amountFen,
          refundId: refund.id,
        },
        now,
      )
      // An approved refund ends the demand, unlike a cancellation, which publishes it again.
      if (order.demandId !== null)
        db.prepare('UPDATE demands SET status = ?, updateTime = ? WHERE id = ?').run(DemandStatus.ENDED, stamp, order.demandId)
    }
    return next
  })()
}

/**
 * 2 → 6: the service is over and the demand ends. Settling the order pays, in the same
 * transaction, the family's order points (10 % of what it finally paid) and its inviter's
 * rebate (1 %); both once per order.
 */
export function finishOrder(
  db: DB,
  input: { orderId: number; actor: 'caregiver' | 'operator'; carerId?: number },
  now = new Date(),
): OrderRow {
  return db.transaction(() => {
    const order = carersOrder(db, input.orderId, input.actor === 'caregiver' ? input.carerId : undefined)
    const stamp = dateTimeText(now)
    const next = move(db, order, 'finish', input.actor, { finishTime: stamp }, now)
    if (order.demandId !== null)
      db.prepare('UPDATE demands SET status = ?, updateTime = ? WHERE id = ?').run(DemandStatus.ENDED, stamp, order.demandId)
    // Refunds are already taken off in this sum, so points are not credited for money that was
    // sent back.
    const netFen = ledgerSumFen(db, { payType: CARE_PAY_TYPE, refId: next.id })
    // If this or the rebate throws, the finished status and the ended demand are rolled back with
    // it.
    creditOrderPoints(db, { id: next.id, userId: next.userId, netFen }, now)
    payRebate(db, next.id, now)
    return next
  })()
}

// --- the record the app reads -----------------------------------------------------------------

export const ORDER_VIEW_SELECT = `
  SELECT o.*, c.name AS cName, c.avatar AS cAvatar, c.sex AS cSex, c.birthday AS cBirthday, c.experience AS cExperience,
         c.address AS cAddress, c.goodAtSkill AS cSkill, c.mobileUserId AS cUserId,
         u.nickName AS uName, u.phone AS uPhone,
         b.becareName AS bName, b.becareGender AS bGender, b.birthday AS bBirthday, b.becareDescribe AS bDescribe,
         (SELECT r.id FROM reviews r WHERE r.orderId = o.id) AS reviewId,
         (SELECT count(*) FROM refunds rf WHERE rf.orderId = o.id AND rf.paymentId IS NOT NULL AND rf.status = '${RefundStatus.REFUNDED}')
           AS sentBack
    FROM orders o
    JOIN carers c ON c.id = o.carerId
    JOIN users u ON u.id = o.userId
    LEFT JOIN becares b ON b.id = o.becareId`

/**
 * Mirrors the aliases of ORDER_VIEW_SELECT, so change both together. The b… fields are null when
 * the order has no matching becares row, because that join is a LEFT JOIN.
 */
export type OrderViewRow = OrderRow & {
  cName: string
  cAvatar: string
  cSex: string
  cBirthday: string | null
  cExperience: number
  cAddress: string
  cSkill: string
  cUserId: number
  uName: string
  uPhone: string | null
  bName: string | null
  bGender: string | null
  bBirthday: string | null
  bDescribe: string | null
  reviewId: number | null
  sentBack: number
}

/** The order page's line for money that came in after the order was closed and went straight back. */
export const SENT_BACK_NOTE = {
  cancelled: '订单已取消，款项已原路退回',
  other: '该笔支付已关闭，款项已原路退回',
} as const

/**
 * Null and unknown codes give an empty string, so the app never receives a raw code.
 */
const sexLabel = (code: string | null) => (code === '0' ? '男' : code === '1' ? '女' : '')

/**
 * Whole seconds, rounded down: 90.5 s gives 90. An unreadable start, or one later than `to`, gives
 * 0 and never NaN or a negative number.
 */
function secondsBetween(from: string, to: Date): number {
  const t = parseDateText(from).getTime()
  return Number.isNaN(t) ? 0 : Math.max(0, Math.floor((to.getTime() - t) / 1000))
}

/** The order record of orderDtl and orderList, money in yuan; `url` turns stored picture paths into addresses. */
export function orderView(r: OrderViewRow, url: (path: string) => string = (p) => p, now = new Date()) {
  // The wait runs from creation to acceptance, or up to now while nobody has accepted. An
  // unreadable acceptTime also falls back to now, where expireTime is built.
  const waitedUntil = r.acceptTime ? parseDateText(r.acceptTime) : now
  // Turns years of experience into a starting year; workTime adds today's month and day. 5 years
  // seen on 2024-06-01 gives "2019-06-01", and a missing value counts as 0 years.
  const workYear = now.getFullYear() - (r.cExperience || 0)
  return {
    id: r.id,
    orderNo: r.orderNo,
    status: r.status,
    // the demand the order was made for, so that the family can withdraw it after cancelling
    demandId: r.demandId ?? '',
    createTime: r.createTime,
    totalPrices: yuan(r.totalPricesFen),
    price: yuan(r.priceFen),
    chargeCycle: r.chargeCycle,
    serviceMoney: yuan(r.serviceMoneyFen),
    serviceAreaId: r.serviceAreaId ?? '',
    serviceAreaName: r.serviceAreaName,
    serviceStartDate: r.serviceStartDate ?? '',
    serviceEndDate: r.serviceEndDate ?? '',
    serviceStartTime: r.serviceStartTime ?? '',
    serviceEndTime: r.serviceEndTime ?? '',
    isNeedVideo: r.isNeedVideo === '1' ? ('1' as const) : ('0' as const),
    isNeedVideoMonitor: r.isNeedVideoMonitor === '1' ? ('1' as const) : ('0' as const),
    remark: r.remark,
    customerStatus: r.customerStatus,
    apiBeCarerInfoVo:
      r.becareId !== null && r.bName !== null
        ? {
            beCareId: r.becareId,
            name: r.bName,
            gender: sexLabel(r.bGender),
            age: ageFrom(r.bBirthday, now) ?? '',
            describe: r.bDescribe ?? '',
          }
        : null,
    carerUserName: r.cName,
    clientUserName: r.uName,
    phonenumber: r.uPhone ?? '',
    reasonOfCancel: r.reasonOfCancel ?? '',
    byCareUserId: r.carerId,
    expireTime: secondsBetween(r.createTime, Number.isNaN(waitedUntil.getTime()) ? now : waitedUntil),
    carerId: r.carerId,
    carerUserId: r.cUserId,
    reviewId: r.reviewId ?? '',
    avatar: url(r.cAvatar),
    name: r.cName,
    sex: sexLabel(r.cSex),
    age: ageFrom(r.cBirthday, now) ?? '',
    workTime: `${workYear}-${dateText(now).slice(5)}`,
    address: r.cAddress,
    goodAtSkill: r.cSkill,
    isTwoDayEnd: r.status === OrderStatus.PAID && isDueForRenewal(r.serviceEndDate, now) ? 1 : 0,
    endDate: r.serviceEndDate ?? '',
    refundNote: r.sentBack > 0 ? (r.status === OrderStatus.CANCELLED ? SENT_BACK_NOTE.cancelled : SENT_BACK_NOTE.other) : '',
  }
}

export type OrderView = ReturnType<typeof orderView>

/**
 * Carers and users are inner joins, so an order whose caregiver or user row is gone comes back as
 * undefined too.
 */
export function orderViewRow(db: DB, id: number): OrderViewRow | undefined {
  return db.prepare(`${ORDER_VIEW_SELECT} WHERE o.id = ?`).get(id) as OrderViewRow | undefined
}

/** The family's orders, newest first, optionally of one status. */
export function listOrders(
  db: DB,
  userId: number,
  opts: { status?: OrderStatusCode; limit: number; offset: number },
): { rows: OrderViewRow[]; total: number } {
  // The count and the page share this condition and `args`, so the two cannot drift apart; a new
  // filter has to extend both values in the same order.
  const where = opts.status === undefined ? 'o.userId = ?' : 'o.userId = ? AND o.status = ?'
  const args: unknown[] = opts.status === undefined ? [userId] : [userId, opts.status]
  const total = (db.prepare(`SELECT count(*) AS n FROM orders o WHERE ${where}`).get(...args) as { n: number }).n
  // The id settles the order of rows created at the same time; without it a row could show up on
  // two pages or on none. Limit and offset are bound after the filter values.
  const rows = db
    .prepare(`${ORDER_VIEW_SELECT} WHERE ${where} ORDER BY o.createTime DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, opts.limit, opts.offset) as OrderViewRow[]
  return { rows, total }
}
