// Payments through the (simulated) WeChat Pay: the server prepares signed app-payment
// parameters; only a verified payment notification marks anything paid, once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { appendLedgerEntry } from './ledger.js'
import { activateMembership, payableMembershipOrder } from './membership.js'
import { yuan } from './money.js'
import { CARE_PAY_TYPE, SENT_BACK_NOTE, getOrderRow, markOrderPaid, ownOrder } from './orders.js'
import { MembershipOrderStatus, OrderStatus, PayMethod, PayType, PaymentStatus, RefundStatus, canDo, nextStatus } from './status.js'

/** The simulated merchant: app id and merchant number the parameters carry. */
export const MERCHANT = { appid: 'wx5f1a7c3e9b2d4a60', partnerid: '1712345678', name: 'TavoryAPP' } as const
export const MEMBERSHIP_PAY_TYPE = PayType.MEMBERSHIP
export const WECHAT_PAY_METHOD = PayMethod.WECHAT

export interface PaymentRow {
  id: number
  userId: number
  payType: string
  refId: number
  payMethod: string
  amountFen: number
  outTradeNo: string
  prepayId: string
  status: string
  transactionId: string | null
  createTime: string
  paidTime: string | null
}

/** What can be paid: the care order ("10") and what other areas register (membership "40"). */
export interface PayableKind {
  /** the user's record as it is to be paid now; throws DomainError when it cannot be */
  load(db: DB, refId: number, userId: number): { amountFen: number; orderNo: string; body: string }
  /** whether the record can still be paid now (a notification of an open payment for it is taken) */
  payable(db: DB, refId: number): boolean
  /** inside the notification's transaction, once per paid payment */
  onPaid(db: DB, refId: number, payment: PaymentRow, now: Date): void
  /** the line the family reads when money for the record came in too late and went straight back */
  sentBackNote(db: DB, refId: number): string
}

const kinds = new Map<string, PayableKind>()

export function registerPayable(payType: string, kind: PayableKind): void {
  kinds.set(payType, kind)
}

registerPayable(CARE_PAY_TYPE, {
  load(db, refId, userId) {
    const order = ownOrder(db, refId, userId)
    if (order.status === OrderStatus.PAID) throw new DomainError('该订单已支付', 409)
    nextStatus(order.status, 'pay', 'payment')
    return { amountFen: order.totalPricesFen, orderNo: order.orderNo, body: '护理服务' }
  },
  payable(db, refId) {
    const order = getOrderRow(db, refId)
    return !!order && canDo(order.status, 'pay', 'payment')
  },
  onPaid(db, refId, _payment, now) {
    markOrderPaid(db, refId, now)
  },
  sentBackNote(db, refId) {
    return getOrderRow(db, refId)?.status === OrderStatus.CANCELLED ? SENT_BACK_NOTE.cancelled : SENT_BACK_NOTE.other
  },
})

registerPayable(MEMBERSHIP_PAY_TYPE, {
  load(db, refId, userId) {
    const order = payableMembershipOrder(db, userId, refId)
    return { amountFen: order.priceFen, orderNo: `VIP${String(order.id).padStart(8, '0')}`, body: '黄金会员' }
  },
  payable(db, refId) {
    const row = db.prepare('SELECT status FROM membership_orders WHERE id = ?').get(refId) as { status: number } | undefined
    return row?.status === MembershipOrderStatus.UNPAID
  },
  onPaid(db, refId, _payment, now) {
    activateMembership(db, refId, now)
  },
  sentBackNote() {
    return SENT_BACK_NOTE.other
  },
})

// --- signatures -------------------------------------------------------------------------------

/** HMAC-SHA256 over the fields sorted by name as "k=v&…" (sign and empty values left out), upper-case hex. */
export function signFields(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

function signatureMatches(fields: Record<string, unknown>, key: string): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  const want = signFields(fields, key)
  const a = Buffer.from(given)
  const b = Buffer.from(want)
  return a.length === b.length && timingSafeEqual(a, b)
}

// --- preparing --------------------------------------------------------------------------------

/** The app-payment parameters (seven WeChat fields) plus what the payment sheet shows. */
export interface PayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  amount: number
  orderNo: string
}

export const PAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const

export interface PrepareInput {
  userId: number
  payType: string
  refId: number
  payMethod: string
}

/** A new payment for the record; earlier unpaid payments of it are closed, so only the newest can be paid. */
export function preparePayment(db: DB, key: string, input: PrepareInput, now = new Date()): PayParams {
  if (input.payMethod !== WECHAT_PAY_METHOD) throw new DomainError('暂不支持该支付方式')
  const kind = kinds.get(input.payType)
  if (!kind) throw new DomainError('不支持的支付类型')
  return db.transaction(() => {
    const what = kind.load(db, input.refId, input.userId)
    if (!Number.isSafeInteger(what.amountFen) || what.amountFen <= 0) throw new DomainError('订单金额不正确')
    db.prepare('UPDATE payments SET status = ? WHERE payType = ? AND refId = ? AND status = ?').run(
      PaymentStatus.CANCELLED,
      input.payType,
      input.refId,
      PaymentStatus.PENDING,
    )
    const stamp = dateTimeText(now)
    const outTradeNo = `TP${stamp.replace(/\D/g, '')}${randomBytes(5).toString('hex')}`
    const prepayid = `wx${randomBytes(14).toString('hex')}`
    db.prepare(
      `INSERT INTO payments (userId, payType, refId, payMethod, amountFen, outTradeNo, prepayId, status, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, '${PaymentStatus.PENDING}', ?)`,
    ).run(input.userId, input.payType, input.refId, input.payMethod, what.amountFen, outTradeNo, prepayid, stamp)
    const fields = {
      appid: MERCHANT.appid,
      partnerid: MERCHANT.partnerid,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now.getTime() / 1000)),
    }
    return { ...fields, sign: signFields(fields, key), amount: yuan(what.amountFen) ?? 0, orderNo: what.orderNo }
  })()
}

// --- the payment sheet ------------------------------------------------------------------------

function sheetPayment(db: DB, key: string, body: unknown): PaymentRow {
  const fields = textFields(body, [...PAY_FIELDS, 'sign'])
  if (!signatureMatches(fields, key) || fields.appid !== MERCHANT.appid || fields.partnerid !== MERCHANT.partnerid) {
    throw new DomainError('支付签名无效')
  }
  const payment = db.prepare('SELECT * FROM payments WHERE prepayId = ?').get(fields.prepayid) as PaymentRow | undefined
  if (!payment) throw notFound('支付单')
  return payment
}

/**
 * The sheet's "确认支付": checks the signed parameters, then the payment service tells us with a
 * notification of its own, which is what marks the record paid.
 */
export function confirmSheetPayment(db: DB, key: string, body: unknown, now = new Date()): NotificationResult {
  const payment = sheetPayment(db, key, body)
  if (payment.status === PaymentStatus.PAID) return { changed: false, payment }
  if (payment.status !== PaymentStatus.PENDING) throw new DomainError('该支付已关闭，请重新发起支付', 409)
  const notification: Record<string, string> = {
    appid: MERCHANT.appid,
    mch_id: MERCHANT.partnerid,
    out_trade_no: payment.outTradeNo,
    transaction_id: `42${dateTimeText(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`,
    total_fee: String(payment.amountFen),
    result_code: 'SUCCESS',
    nonce_str: randomBytes(16).toString('hex'),
    time_end: dateTimeText(now).replace(/\D/g, ''),
  }
  notification.sign = signFields(notification, key)
  return receivePayNotification(db, key, notification, now)
}

/** The sheet's "取消": the payment is closed; the order stays as it was. */
export function cancelSheetPayment(db: DB, key: string, body: unknown): void {
  const payment = sheetPayment(db, key, body)
  db.prepare('UPDATE payments SET status = ? WHERE id = ? AND status = ?').run(PaymentStatus.CANCELLED, payment.id, PaymentStatus.PENDING)
}

// --- the notification -------------------------------------------------------------------------

export const NOTIFY_FIELDS = [
  'appid',
  'mch_id',
  'out_trade_no',
  'transaction_id',
  'total_fee',
  'result_code',
  'nonce_str',
  'time_end',
  'sign',
] as const

function textFields(body: unknown, names: readonly string[]): Record<string, string> {
  const src = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const out: Record<string, string> = {}
  for (const k of names) {
    const v = src[k]
    out[k] = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  }
  return out
}

/** Money that came in for a record that could no longer take it, and went straight back. */
export interface SentBack {
  refundId: number
  userId: number
  payType: string
  refId: number
  amountFen: number
  /** the line the order page shows and the push says */
  note: string
}

export interface NotificationResult {
  changed: boolean
  payment: PaymentRow
  /** set when the payment was recorded and refunded at once */
  sentBack?: SentBack
}

/**
 * The money of a verified payment its record can no longer take (the payment was closed, say
 * because its order was cancelled): recorded as paid like any other, then sent back through the
 * refund path at once: a refund row (already refunded) and its − ledger row.
 */
function sendBack(db: DB, kind: PayableKind, paid: PaymentRow, now: Date): SentBack {
  const stamp = dateTimeText(now)
  const note = kind.sentBackNote(db, paid.refId)
  const refundId = Number(
    db
      .prepare(
        `INSERT INTO refunds (orderId, userId, payType, refId, paymentId, refundReasonWapExplain, amountFen, status, createTime, settledTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        paid.payType === CARE_PAY_TYPE ? paid.refId : null,
        paid.userId,
        paid.payType,
        paid.refId,
        paid.id,
        note,
        paid.amountFen,
        RefundStatus.REFUNDED,
        stamp,
        stamp,
      ).lastInsertRowid,
  )
  appendLedgerEntry(
    db,
    {
      userId: paid.userId,
      payType: paid.payType,
      refId: paid.refId,
      kind: 'refund',
      amountFen: -paid.amountFen,
      paymentId: paid.id,
      refundId,
    },
    now,
  )
  return { refundId, userId: paid.userId, payType: paid.payType, refId: paid.refId, amountFen: paid.amountFen, note }
}

/**
 * Verifies a payment notification (signature, merchant, trade, amount) and records the money, in
 * one transaction: an open payment whose record can still be paid marks it paid; the money of a
 * closed payment (or of a record that can no longer be paid) is recorded and sent back at once.
 * A repeated notification of a paid payment changes nothing; anything that does not verify
 * changes nothing and is refused.
 */
export function receivePayNotification(db: DB, key: string, body: unknown, now = new Date()): NotificationResult {
  const n = textFields(body, NOTIFY_FIELDS)
  if (!signatureMatches(n, key)) throw new DomainError('通知签名无效')
  if (n.appid !== MERCHANT.appid || n.mch_id !== MERCHANT.partnerid) throw new DomainError('商户信息不符')
  if (!/^\d{1,12}$/.test(n.total_fee)) throw new DomainError('支付金额不符')
  return db.transaction((): NotificationResult => {
    const payment = db.prepare('SELECT * FROM payments WHERE outTradeNo = ?').get(n.out_trade_no) as PaymentRow | undefined
    if (!payment) throw notFound('支付单')
    if (Number(n.total_fee) !== payment.amountFen) throw new DomainError('支付金额不符')
    if (payment.status === PaymentStatus.PAID) return { changed: false, payment }
    const open = payment.status === PaymentStatus.PENDING
    // a failed payment is final; a closed one that did not go through leaves nothing to record
    if (payment.status === PaymentStatus.FAILED || (!open && n.result_code !== 'SUCCESS')) throw new DomainError('该支付已关闭', 409)
    if (n.result_code !== 'SUCCESS') {
      db.prepare('UPDATE payments SET status = ? WHERE id = ?').run(PaymentStatus.FAILED, payment.id)
      return { changed: true, payment: { ...payment, status: PaymentStatus.FAILED } }
    }
    const kind = kinds.get(payment.payType)
    if (!kind) throw new DomainError('不支持的支付类型')
    const stamp = dateTimeText(now)
    const claimed = db
      .prepare('UPDATE payments SET status = ?, paidTime = ?, transactionId = ? WHERE id = ? AND status = ?')
      .run(PaymentStatus.PAID, stamp, n.transaction_id || null, payment.id, payment.status)
    if (claimed.changes !== 1) return { changed: false, payment }
    const paid: PaymentRow = { ...payment, status: PaymentStatus.PAID, paidTime: stamp, transactionId: n.transaction_id || null }
    appendLedgerEntry(
      db,
      { userId: paid.userId, payType: paid.payType, refId: paid.refId, kind: 'payment', amountFen: paid.amountFen, paymentId: paid.id },
      now,
    )
    if (open && kind.payable(db, paid.refId)) {
      kind.onPaid(db, paid.refId, paid, now)
      return { changed: true, payment: paid }
    }
    return { changed: true, payment: paid, sentBack: sendBack(db, kind, paid, now) }
  })()
}
