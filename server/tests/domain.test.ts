// The order and money rules, straight against the domain layer on a temp database.
import { mkdtempSync, rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.js'
import { addCarer, addUser } from '../src/seed/seed.js'
import { orderIn as fixtureOrder, payOrder, publishedDemand } from './orderFixture.js'
import {
  CARE_PAY_TYPE,
  DomainError,
  MEMBERSHIP_PAY_TYPE,
  auditBooks,
  createMembershipOrder,
  creditOrderPoints,
  orderPointsOf,
  pointsBalance,
  ORDER_STATUSES,
  acceptOrder,
  appendWalletEntry,
  applyRefund,
  cancelOrder,
  confirmSheetPayment,
  createOrderFromBooking,
  createOrderFromResponse,
  finishOrder,
  getOrderRow,
  ledgerSumFen,
  nextStatus,
  openRefundOf,
  orderTotalFen,
  preparePayment,
  receivePayNotification,
  settleRefund,
  signFields,
  toFen,
  walletBalanceFen,
  yuanText,
  type Actor,
  type OrderAction,
  type OrderStatusCode,
  type PayParams,
} from '../src/domain/index.js'

/**
 * Payments are signed and checked with the same key, so the tests hand it to the domain functions
 * and to signFields alike.
 */
const KEY = 'test-pay-key'
/**
 * One database serves nearly all tests here, and the family collects orders and ledger rows as
 * they run. Tests therefore compare per order, before and after, or for a user of their own.
 */
let dir: string
let db: DB
let family: number
let carer: number

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavory-domain-'))
  db = openDatabase(join(dir, 'domain.sqlite'))
  family = addUser(db, { phone: '15900001111', nickName: '家属' })
  carer = addCarer(db, { name: '张护工', isShow: 1 }).id
})
// The database is closed first, as its file lies in the directory being removed.
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A published demand of the family: 3 days at 150 a day. */
const demand = (userId = family) => publishedDemand(db, userId)

/**
 * Reads the stored row on each call, so a test sees what an action left in the database.
 */
const status = (orderId: number) => getOrderRow(db, orderId)!.status

const pay = (orderId: number, userId = family) => payOrder(db, orderId, userId, KEY)

/** An order of the family brought to a status through the rules themselves. */
const orderIn = (target: number) => fixtureOrder(db, { userId: family, carerId: carer, status: target as OrderStatusCode, payKey: KEY })

describe('money', () => {
  // Halves round up on the decimal digits. In floating point 1.005 * 100 is slightly below 100.5,
  // so plain rounding would give 100 instead of 101. Text and number must agree.
  it.each([
    [0, 0],
    ['0', 0],
    ['12.5', 1250],
    [12.5, 1250],
    ['1.005', 101],
    [1.005, 101],
    ['230.115', 23012],
    [230.115, 23012],
  ])('%j yuan is %i fen', (yuanValue, fen) => {
    expect(toFen(yuanValue)).toBe(fen)
  })

  it.each([
    [0, '0.00'],
    [1250, '12.50'],
    [101, '1.01'],
    [23012, '230.12'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  // Both end days count, and 15 % is added on top. Three days at 15000 make 45000, plus 6750 is
  // 51750. In the third row the daily fee joins the price before the multiplication: 12000 × 2 =
  // 24000, plus 3600 is 27600, across a month end.
  it.each([
    ['2024-06-01', '2024-06-03', 15000, 0, 51750],
    ['2024-06-01', '2024-06-02', 9990, 0, 22977],
    ['2024-01-31', '2024-02-01', 10000, 2000, 27600],
    ['2024-06-01', '2024-06-01', 0, 0, 0],
  ])('%s..%s at %i + %i fen a day totals %i fen', (a, b, price, fee, total) => {
    expect(orderTotalFen(a, b, price, fee)).toBe(total)
  })

  it('an order carries its demand total', () => {
    const id = orderIn(0)
    // The fixture demand runs 3 days at 150 yuan, giving the 51750 fen that the later tests use as
    // the price of an order.
    expect(getOrderRow(db, id)!.totalPricesFen).toBe(51750)
  })
})

describe('transition table', () => {
  // Allowed moves as the order pages describe them; everything else is refused.
  const allowed: Record<string, number> = {
    '0 accept caregiver': 1,
    '0 accept operator': 1,
    '0 cancel family': 5,
    '0 cancel operator': 5,
    '1 cancel family': 5,
    '1 cancel operator': 5,
    '1 pay payment': 2,
    '2 applyRefund family': 3,
    '3 approveRefund operator': 4,
    '3 refuseRefund operator': 2,
    '2 finish caregiver': 6,
    '2 finish operator': 6,
  }
  const actions: OrderAction[] = ['accept', 'pay', 'cancel', 'applyRefund', 'approveRefund', 'refuseRefund', 'finish']
  const actors: Actor[] = ['family', 'caregiver', 'operator', 'payment']
  // Combines every status, action and actor, so the pairs that the table leaves out are tested as
  // well.
  const cases = ORDER_STATUSES.flatMap((s) => actions.flatMap((a) => actors.map((who) => [s, a, who] as const)))

  it.each(cases)('status %i, %s by %s', (from, action, actor) => {
    // A combination without an entry must be refused. A new move in the rules therefore fails here
    // until the table names it, and so does a move that ends in another status.
    const want = allowed[`${from} ${action} ${actor}`]
    if (want === undefined) expect(() => nextStatus(from, action, actor)).toThrow(DomainError)
    else expect(nextStatus(from, action, actor)).toBe(want)
  })

  // The same table, run through the real actions on real orders.
  const run: Array<[string, OrderAction, Actor, (id: number) => unknown]> = [
    ['accept by caregiver', 'accept', 'caregiver', (id) => acceptOrder(db, { orderId: id, actor: 'caregiver', carerId: carer })],
    ['accept by operator', 'accept', 'operator', (id) => acceptOrder(db, { orderId: id, actor: 'operator' })],
    ['cancel by family', 'cancel', 'family', (id) => cancelOrder(db, { orderId: id, actor: 'family', userId: family, reason: '其他原因' })],
    ['cancel by operator', 'cancel', 'operator', (id) => cancelOrder(db, { orderId: id, actor: 'operator', reason: '其他原因' })],
    ['payment', 'pay', 'payment', (id) => pay(id)],
    [
      'refund application',
      'applyRefund',
      'family',
      (id) => applyRefund(db, { orderId: id, userId: family, explain: '其他原因,不需要了', pics: [] }),
    ],
    ['refund approval', 'approveRefund', 'operator', (id) => settleRefund(db, { refundId: openRefundOf(db, id)?.id ?? -1, approve: true })],
    ['refund refusal', 'refuseRefund', 'operator', (id) => settleRefund(db, { refundId: openRefundOf(db, id)?.id ?? -1, approve: false })],
    ['finish by caregiver', 'finish', 'caregiver', (id) => finishOrder(db, { orderId: id, actor: 'caregiver', carerId: carer })],
    ['finish by operator', 'finish', 'operator', (id) => finishOrder(db, { orderId: id, actor: 'operator' })],
  ]
  // Runs each real action on an order in each status. For an order without an open refund the two
  // settling actions pass refund id -1, which matches nothing, so they end in a DomainError as the
  // table demands.
  const runCases = ORDER_STATUSES.flatMap((s) => run.map(([name, action, actor, fn]) => [s, name, action, actor, fn] as const))

  it.each(runCases)('an order in status %i: %s', (from, _name, action, actor, fn) => {
    // A new order for each case, brought to its status by the rules, so the cases do not depend on
    // each other.
    const id = orderIn(from)
    // Orders that have been paid already carry ledger rows, so a refusal is checked against this
    // sum and not against zero.
    const sumBefore = ledgerSumFen(db, { refId: id })
    const want = allowed[`${from} ${action} ${actor}`]
    if (want === undefined) {
      expect(() => fn(id)).toThrow(DomainError)
      // The error is not enough: a refused action must leave both the status and the money of the
      // order as they were.
      expect(status(id)).toBe(from)
      expect(ledgerSumFen(db, { refId: id })).toBe(sumBefore)
    } else {
      fn(id)
      expect(status(id)).toBe(want)
    }
  })

  it("refuses a caregiver acting on another caregiver's order and a family on another family's", () => {
    // Both strangers exist and the orders are in a status that allows the action, so ownership
    // alone causes the refusal. It reads as an unknown order.
    const other = addCarer(db, { name: '李护工', isShow: 1 }).id
    const stranger = addUser(db, { phone: '15900002222' })
    const waiting = orderIn(0)
    expect(() => acceptOrder(db, { orderId: waiting, actor: 'caregiver', carerId: other })).toThrow('订单不存在')
    expect(() => cancelOrder(db, { orderId: waiting, actor: 'family', userId: stranger, reason: '其他原因' })).toThrow('订单不存在')
    const running = orderIn(2)
    expect(() => finishOrder(db, { orderId: running, actor: 'caregiver', carerId: other })).toThrow('订单不存在')
    expect(() => applyRefund(db, { orderId: running, userId: stranger, explain: 'x,', pics: [] })).toThrow('订单不存在')
    expect([status(waiting), status(running)]).toEqual([0, 2])
  })
})

describe('orders and demands', () => {
  it('a booking needs a published demand of the family without another open order', () => {
    const d = demand()
    createOrderFromBooking(db, { userId: family, demandId: d, carerId: carer })
    // The first order is still waiting, and that is enough to block a second one on the same
    // demand.
    expect(() => createOrderFromBooking(db, { userId: family, demandId: d, carerId: carer })).toThrow('该需求已有进行中的订单')
    const stranger = addUser(db, { phone: '15900003333' })
    // The demand made here belongs to the family, not to the stranger, who is told that it does
    // not exist.
    expect(() => createOrderFromBooking(db, { userId: stranger, demandId: demand(), carerId: carer })).toThrow('需求不存在')
  })

  it('acceptance marks the demand responded; cancelling publishes it again', () => {
    const d = demand()
    const id = createOrderFromBooking(db, { userId: family, demandId: d, carerId: carer })
    // Booking alone leaves the demand published. Acceptance sets its status to 2 and its orderId.
    acceptOrder(db, { orderId: id, actor: 'operator' })
    const demandRow = () => db.prepare('SELECT status, orderId FROM demands WHERE id = ?').get(d)
    expect(demandRow()).toEqual({ status: 2, orderId: id })
    cancelOrder(db, { orderId: id, actor: 'family', userId: family, reason: '重新预定' })
    // Both columns have to go back together: a published demand that kept its orderId would still
    // point to the cancelled order.
    expect(demandRow()).toEqual({ status: 1, orderId: null })
    expect(getOrderRow(db, id)!.reasonOfCancel).toBe('重新预定')
  })

  it('a response creates an order waiting for payment', () => {
    const d = demand()
    const id = createOrderFromResponse(db, { demandId: d, carerId: carer })
    // Where a booking starts in status 0, a response starts in 1, because the caregiver's consent
    // is already given. The demand is marked in the same call.
    expect(status(id)).toBe(1)
    expect(db.prepare('SELECT status, orderId FROM demands WHERE id = ?').get(d)).toEqual({ status: 2, orderId: id })
  })
})

describe('payment notification', () => {
  // Builds a notification as the payment service would send it, with every value as text. The
  // signature is computed over the finished fields and added last, since it cannot cover itself.
  const notification = (outTradeNo: string, totalFee: number, extra: Record<string, string> = {}) => {
    const n: Record<string, string> = {
      appid: 'wx5f1a7c3e9b2d4a60',
      mch_id: '1712345678',
      out_trade_no: outTradeNo,
      transaction_id: `42${outTradeNo}`,
      total_fee: String(totalFee),
      result_code: 'SUCCESS',
      nonce_str: 'n1',
      time_end: '20300601120000',
      ...extra,
    }
    return { ...n, sign: signFields(n, KEY) }
  }
  // The payment parameters identify the payment by prepayid; the trade number and amount a
  // notification needs are taken from the stored row.
  const tradeOf = (p: PayParams) =>
    db.prepare('SELECT outTradeNo, amountFen FROM payments WHERE prepayId = ?').get(p.prepayid) as { outTradeNo: string; amountFen: number }

  it('marks the order paid once, however often it arrives', () => {
    const id = orderIn(1)
    const p = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    const t = tradeOf(p)
    const n = notification(t.outTradeNo, t.amountFen)
    expect(receivePayNotification(db, KEY, n).changed).toBe(true)
    // The repeat is accepted without an error but changes nothing. The same goes for the
    // confirmation from the payment sheet on the next line, so either path may come first or
    // twice.
    expect(receivePayNotification(db, KEY, n).changed).toBe(false)
    expect(confirmSheetPayment(db, KEY, p).changed).toBe(false)
    expect(status(id)).toBe(2)
    // One amount in the ledger after three messages shows that the money was booked once.
    expect(ledgerSumFen(db, { refId: id, payType: CARE_PAY_TYPE })).toBe(t.amountFen)
  })

  // Each function takes a valid notification and spoils it. The wrong amount and the unknown trade
  // are signed anew with the right key, so they pass the signature check and reach the checks
  // behind it. The other three fail at the signature; an amount changed after signing is among
  // them.
  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: 'F'.repeat(64) }), '通知签名无效'],
    ['a wrong amount', (n: Record<string, string>) => notification(n.out_trade_no, Number(n.total_fee) - 1), '支付金额不符'],
    ['an unknown trade', () => notification('TPNOSUCHTRADE', 100), '支付单不存在'],
    ['a signature from another key', (n: Record<string, string>) => ({ ...n, sign: signFields(n, 'other-key') }), '通知签名无效'],
    ['an amount changed after signing', (n: Record<string, string>) => ({ ...n, total_fee: '1' }), '通知签名无效'],
  ])('refuses %s and changes nothing', (_name, forge, message) => {
    const id = orderIn(1)
    const p = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    const t = tradeOf(p)
    // The notification starts from a real open payment of a fresh order, so without the change it
    // would have been accepted.
    expect(() => receivePayNotification(db, KEY, forge(notification(t.outTradeNo, t.amountFen)))).toThrow(message)
    expect(status(id)).toBe(1)
    expect(ledgerSumFen(db, { refId: id })).toBe(0)
  })

  it('a payment superseded by a newer one cannot be completed', () => {
    const id = orderIn(1)
    const first = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    // Preparing again closes the earlier payment, which leaves one that can be completed.
    const second = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    expect(() => confirmSheetPayment(db, KEY, first)).toThrow('该支付已关闭')
    // A signature belongs to the fields it was made for; the one from the first payment does not
    // fit the second.
    expect(() => confirmSheetPayment(db, KEY, { ...second, sign: first.sign })).toThrow('支付签名无效')
    // Neither refusal has moved the order, and the newer payment can still be completed
    // afterwards.
    expect(status(id)).toBe(1)
    confirmSheetPayment(db, KEY, second)
    expect(status(id)).toBe(2)
  })

  it("a family cannot prepare a payment of another family's order, nor pay twice", () => {
    const id = orderIn(1)
    const stranger = addUser(db, { phone: '15900004444' })
    expect(() => preparePayment(db, KEY, { userId: stranger, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })).toThrow('订单不存在')
    // The same family could prepare a payment until this point; now the order has left status 1
    // and another preparation is refused.
    pay(id)
    expect(() => preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })).toThrow('该订单已支付')
  })
})

describe('a payment that arrives for a closed payment', () => {
  // Sends a correctly signed notification for a payment whatever its state. The row is still found
  // by prepayId after closing, and calling this twice repeats the same trade.
  const notify = (p: PayParams) => {
    const t = db.prepare('SELECT outTradeNo, amountFen FROM payments WHERE prepayId = ?').get(p.prepayid) as {
      outTradeNo: string
      amountFen: number
    }
    const n: Record<string, string> = {
      appid: 'wx5f1a7c3e9b2d4a60',
      mch_id: '1712345678',
      out_trade_no: t.outTradeNo,
      transaction_id: `42${t.outTradeNo}`,
      total_fee: String(t.amountFen),
      result_code: 'SUCCESS',
      nonce_str: 'n2',
      time_end: '20300601120000',
    }
    return receivePayNotification(db, KEY, { ...n, sign: signFields(n, KEY) })
  }
  const paymentStatus = (p: PayParams) =>
    (db.prepare('SELECT status FROM payments WHERE prepayId = ?').get(p.prepayid) as { status: string }).status

  it.each([
    ['by the family', 'family'],
    ['by the operator', 'operator'],
  ] as const)('cancelling the order %s closes its open payments', (_label, actor) => {
    const id = orderIn(1)
    const p = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    // The family's call names a userId for the ownership check, the operator's does not.
    cancelOrder(
      db,
      actor === 'family' ? { orderId: id, actor, userId: family, reason: '价格原因' } : { orderId: id, actor, reason: '平台取消' },
    )
    expect(paymentStatus(p)).toBe('cancelled')
    // The payment sheet cannot complete a closed payment. A notification is treated differently,
    // as the next test shows: it reports money that has arrived, so it has to be booked.
    expect(() => confirmSheetPayment(db, KEY, p)).toThrow('该支付已关闭')
  })

  it('is recorded and sent straight back once, the cancelled order staying cancelled', () => {
    const id = orderIn(1)
    const p = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    cancelOrder(db, { orderId: id, actor: 'family', userId: family, reason: '价格原因' })
    const first = notify(p)
    expect(first).toMatchObject({ changed: true, sentBack: { userId: family, amountFen: 51750, note: '订单已取消，款项已原路退回' } })
    // The payment counts as paid because the money did come in, although the order stays
    // cancelled.
    expect(paymentStatus(p)).toBe('paid')
    expect(status(id)).toBe(5)
    expect(ledgerSumFen(db, { refId: id, payType: CARE_PAY_TYPE })).toBe(0)
    // Two rows, the receipt and the return, cancel out to the zero above. Booking nothing would
    // give the same sum, so the rows are counted as well.
    expect(db.prepare('SELECT count(*) AS n FROM ledger_entries WHERE refId = ? AND payType = ?').get(id, CARE_PAY_TYPE)).toEqual({ n: 2 })
    expect(notify(p)).toMatchObject({ changed: false })
    // The second notification neither books the money nor returns it again.
    expect(db.prepare('SELECT count(*) AS n FROM refunds WHERE orderId = ?').get(id)).toEqual({ n: 1 })
    expect(auditBooks(db)).toEqual([])
  })

  it('superseded by a newer payment, it goes back too; the order is paid by the newest only', () => {
    const id = orderIn(1)
    const old = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    const newest = preparePayment(db, KEY, { userId: family, payType: CARE_PAY_TYPE, refId: id, payMethod: '2' })
    // The note differs from the one for a cancelled order: here the order is still waiting and
    // just this payment was closed.
    expect(notify(old).sentBack?.note).toBe('该笔支付已关闭，款项已原路退回')
    // Money for the closed payment must not mark the order paid, or the newest payment could no
    // longer be completed.
    expect(status(id)).toBe(1)
    confirmSheetPayment(db, KEY, newest)
    expect(status(id)).toBe(2)
    // The ledger holds +51750 and −51750 for the old payment and +51750 for the newest, which
    // leaves the price once.
    expect(ledgerSumFen(db, { refId: id, payType: CARE_PAY_TYPE })).toBe(51750)
    expect(auditBooks(db)).toEqual([])
  })

  it('of a membership goes back through the same path', () => {
    const planId = db
      .prepare('INSERT INTO membership_plans (name, priceFen, days) VALUES (?, ?, ?)')
      .run('月度会员', 2990, 30).lastInsertRowid
    const orderId = createMembershipOrder(db, family, Number(planId))
    const old = preparePayment(db, KEY, { userId: family, payType: MEMBERSHIP_PAY_TYPE, refId: orderId, payMethod: '2' })
    // Preparing this payment closes the old one, and it is confirmed at once. The notification for
    // the old one then arrives when the membership is already paid.
    confirmSheetPayment(db, KEY, preparePayment(db, KEY, { userId: family, payType: MEMBERSHIP_PAY_TYPE, refId: orderId, payMethod: '2' }))
    expect(notify(old).sentBack).toMatchObject({ payType: '40', refId: orderId, amountFen: 2990 })
    // refId points to a membership order here, so orderId stays null and payType tells which kind
    // of order is meant. Nobody has to approve the return: the refund is not left open with status
    // '10'.
    expect(db.prepare("SELECT orderId, status FROM refunds WHERE payType = '40' AND refId = ?").all(orderId)).toEqual([
      { orderId: null, status: '20' },
    ])
    expect(ledgerSumFen(db, { payType: MEMBERSHIP_PAY_TYPE, refId: orderId })).toBe(2990)
    expect(auditBooks(db)).toEqual([])
  })
})

describe('settling an order', () => {
  it('credits 10 % of what it cost as points tied to it, once', () => {
    // A user of its own, because points from the family's other finished orders would add to the
    // balance.
    const u = addUser(db, { phone: '15900006666' })
    // The fixture finishes the order through the rules, and the points are credited along the way:
    // 51750 fen are 517.50 yuan, and 10 % of that is 51.75 points.
    const id = fixtureOrder(db, { userId: u, carerId: carer, status: 6, payKey: KEY })
    expect(db.prepare("SELECT amount, refId FROM integral_entries WHERE userId = ? AND reason = 'order'").all(u)).toEqual([
      { amount: 51.75, refId: id },
    ])
    // A second credit for the same order returns null and adds no entry, even when called directly
    // and not through finishing.
    expect(creditOrderPoints(db, { id, userId: u, netFen: 51750 })).toBeNull()
    expect(() => finishOrder(db, { orderId: id, actor: 'operator' })).toThrow(DomainError)
    expect(pointsBalance(db, u)).toBe(51.75)
    // The balance is also kept on the user row and must match the sum of the entries.
    expect(db.prepare('SELECT integral FROM users WHERE id = ?').get(u)).toEqual({ integral: 51.75 })
  })

  // Points are fen divided by 1000, rounded half up to two decimals: 14935 gives 14.935 and so
  // 14.94, while 14934 gives 14.93. Below 5 fen nothing is earned, and a negative amount takes
  // nothing away.
  it.each([
    [51750, 51.75],
    [14939, 14.94],
    [14935, 14.94],
    [14934, 14.93],
    [5, 0.01],
    [4, 0],
    [0, 0],
    [-100, 0],
  ])('%i fen earn %d points', (fen, points) => {
    expect(orderPointsOf(fen)).toBe(points)
  })

  it('gives a refunded order no points', () => {
    const u = addUser(db, { phone: '15900007777' })
    fixtureOrder(db, { userId: u, carerId: carer, status: 4, payKey: KEY })
    expect(pointsBalance(db, u)).toBe(0)
  })
})

describe('the audit', () => {
  // Each row damages the books with raw SQL that bypasses the rules, and names the word with which
  // the audit's line about it must begin.
  it.each([
    ['a wallet balance off its rows', 'UPDATE users SET balanceFen = balanceFen + 1 WHERE id = (SELECT max(id) FROM users)', '钱包'],
    [
      'a second + row for a payment',
      "INSERT INTO ledger_entries (userId, payType, refId, kind, amountFen, paymentId, createTime) SELECT userId, payType, refId, 'payment', amountFen, NULL, 't' FROM payments WHERE status = 'paid' LIMIT 1",
      '收款',
    ],
    [
      'an approved refund without its − row',
      "DELETE FROM ledger_entries WHERE id = (SELECT max(id) FROM ledger_entries WHERE kind = 'refund')",
      '退款',
    ],
    ['points off their entries', 'UPDATE users SET integral = integral + 1 WHERE id = (SELECT max(id) FROM users)', '积分'],
    ['an order moved by hand', 'UPDATE orders SET status = 6 WHERE id = (SELECT max(id) FROM orders WHERE status = 0)', '订单'],
  ])('finds %s', (_label, plant, area) => {
    // Every case has its own file, so the planted damage does not reach the shared database or the
    // other cases.
    const path = join(dir, `audit-${area}.sqlite`)
    const d = openDatabase(path)
    try {
      const u = addUser(d, { phone: '15900008888' })
      const c = addCarer(d, { name: '审计护工', isShow: 1 }).id
      // The four statuses give each statement something to hit: a waiting order, paid payments, an
      // approved refund with its − row, and a finished order with points.
      for (const s of [0, 2, 4, 6] as OrderStatusCode[]) fixtureOrder(d, { userId: u, carerId: c, status: s, payKey: KEY })
      // Without this check, a line reported for undamaged books could pass for the planted error.
      expect(auditBooks(d)).toEqual([])
      d.exec(plant)
      expect(auditBooks(d).filter((line) => line.startsWith(area))).not.toEqual([])
    } finally {
      d.close()
    }
  })
})

describe('refunds and the ledger', () => {
  it('approval takes the money back out: the ledger is where it was before paying', () => {
    // The family has paid for orders in earlier tests, so the sum is compared with this starting
    // value.
    const before = ledgerSumFen(db, { userId: family })
    const id = orderIn(2)
    expect(ledgerSumFen(db, { userId: family })).toBe(before + 51750)
    applyRefund(db, { orderId: id, userId: family, explain: '护工无法到岗,', pics: ['/uploads/a.png'] })
    settleRefund(db, { refundId: openRefundOf(db, id)!.id, approve: true })
    expect(status(id)).toBe(4)
    // The money returns through a − row of 51750 beside the original receipt, so the sum is back
    // at the start.
    expect(ledgerSumFen(db, { userId: family })).toBe(before)
  })

  it('allows one open application per order, a new one after a refusal', () => {
    const id = orderIn(2)
    applyRefund(db, { orderId: id, userId: family, explain: '价格原因,', pics: [] })
    expect(() => applyRefund(db, { orderId: id, userId: family, explain: '价格原因,', pics: [] })).toThrow(DomainError)
    // the index holds even against a write that skips the rules
    expect(() =>
      db
        .prepare("INSERT INTO refunds (orderId, userId, refId, status, createTime) VALUES (?, ?, ?, '10', '2030-01-01 00:00:00')")
        .run(id, family, id),
    ).toThrow(/UNIQUE/)
    // A refusal puts the order back to status 2 and closes the application. The index covers open
    // ones, which is why a further application is possible.
    settleRefund(db, { refundId: openRefundOf(db, id)!.id, approve: false })
    expect(status(id)).toBe(2)
    applyRefund(db, { orderId: id, userId: family, explain: '价格原因,第二次', pics: [] })
    expect(status(id)).toBe(3)
  })

  it('a settled application cannot be settled again', () => {
    // The fixture reaches status 3 by applying for a refund, so an open application exists.
    const id = orderIn(3)
    const refundId = openRefundOf(db, id)!.id
    settleRefund(db, { refundId, approve: true })
    const sum = ledgerSumFen(db, { refId: id })
    expect(() => settleRefund(db, { refundId, approve: true })).toThrow('该退款申请已处理')
    // A second approval would otherwise return the money twice.
    expect(ledgerSumFen(db, { refId: id })).toBe(sum)
  })

  it('the status columns refuse codes outside their lists', () => {
    const id = orderIn(0)
    expect(() => db.prepare('UPDATE orders SET status = 9 WHERE id = ?').run(id)).toThrow(/CHECK/)
    // orderIn(2) leaves a payment row behind, and the update needs it: with no matching row SQLite
    // would have no value to check and raise no error.
    expect(() => db.prepare("UPDATE payments SET status = 'odd' WHERE refId = ?").run(orderIn(2))).toThrow(/CHECK/)
  })
})

describe('wallet', () => {
  it('keeps the balance as the sum of its entries and refuses an overdraft', () => {
    const u = addUser(db, { phone: '15900005555' })
    appendWalletEntry(db, { userId: u, amountFen: 500, kind: 'rebate' })
    appendWalletEntry(db, { userId: u, amountFen: -200, kind: 'withdrawal' })
    // The balance is 300 at this point, so 301 is the smallest amount that overdraws it. The
    // refused entry leaves no trace in the sum below.
    expect(() => appendWalletEntry(db, { userId: u, amountFen: -301, kind: 'withdrawal' })).toThrow('余额不足')
    expect(walletBalanceFen(db, u)).toBe(300)
    expect(db.prepare('SELECT balanceFen FROM users WHERE id = ?').get(u)).toEqual({ balanceFen: 300 })
  })
})

describe('an older database file', () => {
  it('gets the status checks and the one-open-refund index, keeping its rows', () => {
    const path = join(dir, 'old.sqlite')
    // Creates a file with the current tables first, so that just the changed ones have to be put
    // back to their earlier form.
    openDatabase(path).close()
    // as the tables were before: no checks, no payment-service id, no index
    const old = new Database(path)
    // The rows include what the new constraints forbid: a payment with the status 'odd' and two
    // open refunds for one order. Setting user_version to 1 marks the file as an older schema,
    // which makes the next openDatabase upgrade it. The plain Database handle is used so that no
    // upgrade runs in between.
    old.exec(`
      DROP INDEX refunds_one_open; DROP TABLE ledger_entries; DROP TABLE payments; DROP TABLE refunds;
      CREATE TABLE payments (id INTEGER PRIMARY KEY, userId INTEGER NOT NULL, payType TEXT NOT NULL, refId INTEGER NOT NULL,
        payMethod TEXT NOT NULL DEFAULT '2', amountFen INTEGER NOT NULL, outTradeNo TEXT NOT NULL UNIQUE, prepayId TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending', createTime TEXT NOT NULL, paidTime TEXT);
      CREATE TABLE refunds (id INTEGER PRIMARY KEY, orderId INTEGER NOT NULL, userId INTEGER NOT NULL, refundReasonWapExplain TEXT NOT NULL DEFAULT '',
        refundReasonWapPics TEXT NOT NULL DEFAULT '', amountFen INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT '10',
        operatorRemark TEXT, createTime TEXT NOT NULL, settledTime TEXT);
      INSERT INTO users (id, createTime) VALUES (1, 't');
      INSERT INTO carers (id, mobileUserId, name, createTime) VALUES (1, 1, 'c', 't');
      INSERT INTO orders (id, orderNo, userId, carerId, status, createTime) VALUES (1, 'A1', 1, 1, 3, 't');
      INSERT INTO payments (userId, payType, refId, amountFen, outTradeNo, prepayId, status, createTime)
        VALUES (1, '10', 1, 100, 'o1', 'p1', 'paid', 't'), (1, '10', 1, 100, 'o2', 'p2', 'odd', 't');
      INSERT INTO refunds (orderId, userId, status, createTime) VALUES (1, 1, '10', 't1'), (1, 1, '10', 't2');
      PRAGMA user_version = 1;
    `)
    old.close()

    const db2 = openDatabase(path)
    try {
      // A status outside the list becomes 'failed', because the row could not be copied under the
      // new check as it is; the known status is kept.
      expect(db2.prepare('SELECT outTradeNo, status FROM payments ORDER BY id').all()).toEqual([
        { outTradeNo: 'o1', status: 'paid' },
        { outTradeNo: 'o2', status: 'failed' },
      ])
      // Of two open refunds the later one stays open and the earlier is closed as '30'. Otherwise
      // the unique index could not be created.
      expect(db2.prepare('SELECT status FROM refunds ORDER BY id').all()).toEqual([{ status: '30' }, { status: '10' }])
      // The insert would be a second open refund beside the one that was kept.
      expect(() =>
        db2.prepare("INSERT INTO refunds (orderId, userId, refId, status, createTime) VALUES (1, 1, 1, '10', 't3')").run(),
      ).toThrow(/UNIQUE/)
      expect(() => db2.prepare("UPDATE payments SET status = 'odd'").run()).toThrow(/CHECK/)
      // The setup dropped ledger_entries too, so this query shows that the table is there again.
      // Its sum is 0 although the file holds a paid payment.
      expect(ledgerSumFen(db2)).toBe(0)
    } finally {
      db2.close()
    }
  })
})
