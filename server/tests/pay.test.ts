// The simulated WeChat Pay: signed parameters, the sheet, and the payment notification.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer, insertRow } from '../src/seed/seed.js'
import { auditBooks, getOrderRow, ledgerSumFen, signFields } from '../src/domain/index.js'
import { orderIn } from './orderFixture.js'
import { resolveSettings } from '../src/settings.js'
import { dateTimeText } from '../src/time.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

/**
 * The server is started with this key and notification() signs with it by default, so the tests
 * can recompute the server's signatures and build notifications that it accepts.
 */
const PAY_KEY = 'pay-test-key'
/**
 * One server, one carer and one family serve all the tests here, so orders, payments and ledger
 * rows pile up from test to test. That is why a test compares a ledger sum with one read
 * beforehand, or filters by its own order id, instead of expecting an empty ledger.
 */
let srv: TestServer
let app: FastifyInstance
let carerId: number
let family: { id: number; token: string }

beforeAll(async () => {
  srv = await startServer({ payKey: PAY_KEY })
  app = srv.app
  carerId = addCarer(app.db, { name: '赵护工', isShow: 1 }).id
  family = signedInUser(app, '赵家属')
})
// srv is still unset when startServer fails, and the optional call keeps that failure from being
// followed by a second error here.
afterAll(() => srv?.close())

/**
 * Gives back the JSON body alone, so the codes compared below are the `code` field of the reply
 * and not the HTTP status. Without a token no authorization header is sent; the pay, cancel and
 * notify calls go out that way and carry a signature in the body instead.
 */
const post = async (url: string, token: string | undefined, body: unknown): Promise<Json> =>
  (await app.inject({ method: 'POST', url, headers: token ? { authorization: token } : {}, payload: body as object })).json()

/** An accepted order of the family, waiting for payment: 2 days at 100 a day (230.00). */
function orderToPay(): number {
  // Both dates count, so 1 and 2 July make 2 days and 2 × 10000 = 20000 fen. The tests below
  // expect 23000, so 3000 fen come on top of the day price. Changing the price or the dates here
  // means changing the literal 23000 and "230.00" further down.
  const demand = { priceFen: 10000, serviceStartTimeQuantum: '2030-07-01', serviceEndTimeQuantum: '2030-07-02', serviceEndTime: '18:00' }
  return orderIn(app.db, { userId: family.id, carerId, status: 1, demand })
}

/**
 * Asks the server for the payment parameters of an order and keeps those the sheet sends on: six
 * fields and their sign. The amount and the order number are dropped because the signature test
 * hands everything but sign to signFields, and an extra field would end up in what is signed.
 */
async function prepare(refId: number, payType = '10'): Promise<Record<string, string>> {
  const res = await post('/api/pay/unifiedorder', family.token, { refId, payMethod: '2', payType, remark: '' })
  expect(res.code).toBe(200)
  const { amount: _a, orderNo: _o, ...seven } = res.data
  return seven
}

const statusOf = (id: number) => getOrderRow(app.db, id)!.status
/**
 * Leads from the sheet to the notification: the sheet's parameters name a payment by prepayid, a
 * notification names it by out_trade_no. The cast hides the undefined that an unknown prepay id
 * gives, so pass only one that came from prepare().
 */
const trade = (prepayid: string) =>
  app.db.prepare('SELECT outTradeNo, amountFen, status FROM payments WHERE prepayId = ?').get(prepayid) as {
    outTradeNo: string
    amountFen: number
    status: string
  }

/**
 * Builds a signed notification for one payment. The fee may be text so that a test can send
 * something other than whole fen, and the key can be replaced to get a wrong signature over
 * otherwise correct fields.
 */
function notification(outTradeNo: string, totalFee: number | string, key = PAY_KEY): Record<string, string> {
  const n: Record<string, string> = {
    appid: 'wx5f1a7c3e9b2d4a60',
    mch_id: '1712345678',
    out_trade_no: outTradeNo,
    transaction_id: `4200${outTradeNo}`,
    total_fee: String(totalFee),
    result_code: 'SUCCESS',
    nonce_str: 'abc',
    time_end: '20300701120000',
  }
  // The sign is computed before it is added, so it is not part of its own input. A field changed
  // after this point no longer fits the sign, which the test with two orders relies on.
  return { ...n, sign: signFields(n, key) }
}

describe('payment parameters', () => {
  it('use a payment key made once beside the database (0600), or the one set in the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavory-paykey-'))
    try {
      // The folder is new, so no key file can be there yet and the first resolveSettings call has
      // to make one.
      const env = { TAVORY_DB: join(dir, 'x.sqlite') }
      const first = resolveSettings(env)
      expect(first.payKey).toMatch(/^[A-Za-z0-9_-]{32}$/)
      expect(first.payKey).not.toBe(first.callSecret)
      // The mode from statSync also holds the file type; the mask 0o777 leaves the permission
      // bits, and 0o600 means that only the owner may read and write.
      expect(statSync(join(dir, 'pay-key')).mode & 0o777).toBe(0o600)
      // A second start with the same database must find the same key, or whatever was signed
      // before the restart would no longer verify.
      expect(resolveSettings(env).payKey).toBe(first.payKey)
      // The key file exists by now, so this also shows that the environment wins over it.
      expect(resolveSettings({ ...env, TAVORY_PAY_KEY: 'from-env' }).payKey).toBe('from-env')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are signed with the payment key over the six WeChat fields', async () => {
    const p = await prepare(orderToPay())
    const { sign, ...fields } = p
    expect(sign).toBe(signFields(fields, PAY_KEY))
    // Shows that the key really enters the signature: if signFields ignored it, the check above
    // would still pass.
    expect(sign).not.toBe(signFields(fields, 'another-key'))
  })
})

describe('the payment sheet', () => {
  it('marks the order paid once, however often "确认支付" is replayed', async () => {
    const id = orderToPay()
    const p = await prepare(id)
    const before = ledgerSumFen(app.db, { userId: family.id })
    expect(await post('/sim/wechat/pay', undefined, p)).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await post('/sim/wechat/pay', undefined, p)).toMatchObject({ code: 200 })
    expect(statusOf(id)).toBe(2)
    // Two accepted calls raise the sum by 23000, not 46000. The count below is needed as well,
    // since a sum alone does not tell how many entries made it.
    expect(ledgerSumFen(app.db, { userId: family.id })).toBe(before + 23000)
    expect(app.db.prepare("SELECT count(*) AS n FROM ledger_entries WHERE refId = ? AND kind = 'payment'").get(id)).toEqual({ n: 1 })
  })

  // Each change is built so that it surely differs from the original: the first character of the
  // sign becomes A, or B if it was A already, and the last one of the prepay id becomes 0, or 1 if
  // it was 0. A fixed replacement would sometimes give back the valid value and the test would
  // fail by chance.
  it.each([
    ['a bad signature', (p: Record<string, string>) => ({ ...p, sign: p.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    [
      'a changed prepay id',
      (p: Record<string, string>) => ({ ...p, prepayid: p.prepayid.slice(0, -1) + (p.prepayid.endsWith('0') ? '1' : '0') }),
    ],
    ['a missing signature', (p: Record<string, string>) => ({ ...p, sign: '' })],
  ])('refuses %s and leaves the order unpaid', async (_name, forge) => {
    const id = orderToPay()
    const p = await prepare(id)
    const sums = ledgerSumFen(app.db)
    expect(await post('/sim/wechat/pay', undefined, forge(p))).toMatchObject({ code: 400, msg: '支付签名无效' })
    expect(statusOf(id)).toBe(1)
    expect(ledgerSumFen(app.db)).toBe(sums)
  })

  it('"取消" closes the payment; the order stays unpaid and can be paid afresh', async () => {
    const id = orderToPay()
    const p = await prepare(id)
    expect((await post('/sim/wechat/cancel', undefined, p)).code).toBe(200)
    expect(trade(p.prepayid).status).toBe('cancelled')
    // The signature on these parameters is still valid, so the answer is 409 for the state of the
    // payment and not the 400 of a bad signature.
    expect(await post('/sim/wechat/pay', undefined, p)).toMatchObject({ code: 409 })
    expect(statusOf(id)).toBe(1)
    expect((await post('/sim/wechat/pay', undefined, await prepare(id))).code).toBe(200)
    expect(statusOf(id)).toBe(2)
  })
})

describe('the payment notification', () => {
  it('is verified, and a replay changes nothing', async () => {
    const id = orderToPay()
    const p = await prepare(id)
    const t = trade(p.prepayid)
    const n = notification(t.outTradeNo, t.amountFen)
    const before = ledgerSumFen(app.db)
    expect(await post('/sim/wechat/notify', undefined, n)).toMatchObject({ code: 200, msg: 'OK' })
    // The repeat is answered with 200 as well, because a payment service goes on sending until it
    // is told that the message arrived. The ledger sum below shows that the second call booked
    // nothing.
    expect(await post('/sim/wechat/notify', undefined, n)).toMatchObject({ code: 200 })
    expect(statusOf(id)).toBe(2)
    expect(ledgerSumFen(app.db)).toBe(before + t.amountFen)
  })

  // The two amount rows are signed with the right key, so they pass the signature check and reach
  // the comparison of amounts. For 23000 fen they send 22900 and "230.00"; the latter is the same
  // money in yuan, and it is refused rather than converted.
  it.each([
    [
      'a forged signature',
      (t: { outTradeNo: string; amountFen: number }) => notification(t.outTradeNo, t.amountFen, 'guessed-key'),
      '通知签名无效',
    ],
    ['a wrong amount', (t: { outTradeNo: string; amountFen: number }) => notification(t.outTradeNo, t.amountFen - 100), '支付金额不符'],
    ['an amount in yuan', (t: { outTradeNo: string; amountFen: number }) => notification(t.outTradeNo, '230.00'), '支付金额不符'],
  ])('refuses %s', async (_name, make, msg) => {
    const id = orderToPay()
    const t = trade((await prepare(id)).prepayid)
    const sums = ledgerSumFen(app.db)
    expect(await post('/sim/wechat/notify', undefined, make(t))).toMatchObject({ code: 400, msg })
    expect(statusOf(id)).toBe(1)
    expect(ledgerSumFen(app.db)).toBe(sums)
  })

  it('cannot be turned into a notification for another order', async () => {
    const a = orderToPay()
    const b = orderToPay()
    const ta = trade((await prepare(a)).prepayid)
    const tb = trade((await prepare(b)).prepayid)
    // Both orders cost the same, so the amount fits order b too. Only the signature, made over the
    // number of order a, gives the swap away.
    const forged = { ...notification(ta.outTradeNo, ta.amountFen), out_trade_no: tb.outTradeNo }
    expect(await post('/sim/wechat/notify', undefined, forged)).toMatchObject({ code: 400, msg: '通知签名无效' })
    expect([statusOf(a), statusOf(b)]).toEqual([1, 1])
  })

  it('records money paid after the order was cancelled and sends it straight back, with a push and a line on the order', async () => {
    const id = orderToPay()
    const t = trade((await prepare(id)).prepayid)
    // the family cancels while the payment sheet is still open: the payment is closed with the order
    expect(
      await getJson(app, `/api/member/order/cancelOrder?orderId=${id}&option=${encodeURIComponent('重新预定')}&remark=`, family.token),
    ).toMatchObject({
      code: 200,
    })
    expect(app.db.prepare('SELECT status FROM payments WHERE outTradeNo = ?').get(t.outTradeNo)).toEqual({ status: 'cancelled' })
    const before = ledgerSumFen(app.db, { userId: family.id })
    // A function, because the list is read again after each notification. The family is shared by
    // the tests, so only the messages after the first `pushed` ones belong to this case.
    const pushes = () =>
      app.db.prepare('SELECT messageTitle, messageContent FROM push_messages WHERE userId = ? ORDER BY id').all(family.id) as Json[]
    const pushed = pushes().length

    // ...but WeChat took the money all the same
    const n = notification(t.outTradeNo, t.amountFen)
    expect(await post('/sim/wechat/notify', undefined, n)).toMatchObject({ code: 200, msg: 'OK' })
    expect(statusOf(id)).toBe(5)
    // The ids differ from run to run, so the query turns them into 0 or 1 for "linked or not".
    // Sorting by id also checks that the payment is booked before its refund; 23000 and -23000
    // bring the balance back to `before`.
    const rows = app.db
      .prepare(
        'SELECT kind, amountFen, paymentId IS NOT NULL AS withPayment, refundId IS NOT NULL AS withRefund FROM ledger_entries WHERE refId = ? ORDER BY id',
      )
      .all(id)
    expect(rows).toEqual([
      { kind: 'payment', amountFen: 23000, withPayment: 1, withRefund: 0 },
      { kind: 'refund', amountFen: -23000, withPayment: 1, withRefund: 1 },
    ])
    expect(app.db.prepare('SELECT status, amountFen, refundReasonWapExplain AS note FROM refunds WHERE orderId = ?').all(id)).toEqual([
      { status: '20', amountFen: 23000, note: '订单已取消，款项已原路退回' },
    ])
    expect(ledgerSumFen(app.db, { userId: family.id })).toBe(before)
    expect(pushes().slice(pushed)).toEqual([{ messageTitle: '款项已原路退回', messageContent: '订单已取消，款项已原路退回（230.00元）' }])
    expect((await getJson(app, `/api/member/order/orderDtl?id=${id}`, family.token)).data).toMatchObject({
      status: 5,
      refundNote: '订单已取消，款项已原路退回',
    })

    // the service sends it again: nothing more is recorded or sent back
    expect(await post('/sim/wechat/notify', undefined, n)).toMatchObject({ code: 200 })
    expect(app.db.prepare('SELECT count(*) AS n FROM ledger_entries WHERE refId = ?').get(id)).toEqual({ n: 2 })
    expect(pushes().length).toBe(pushed + 1)
    expect(auditBooks(app.db)).toEqual([])

    // and the operator sees it on the order
    const listed = (
      await app.inject({ method: 'GET', url: '/console/api/orders?status=5', headers: { 'x-console-token': app.config.consoleToken } })
    ).json()
    // Other orders may share this status, hence the search by id. The console gives amounts as
    // text in yuan, and `paid` is what remains after the refund: 230.00 - 230.00 = 0.00.
    expect(listed.data.find((o: Json) => o.id === id)).toMatchObject({
      paid: '0.00',
      refunded: [{ amount: '230.00', explain: '订单已取消，款项已原路退回', automatic: true }],
    })
  })

  it('pays a membership order through the same notification', async () => {
    const planId = insertRow(app.db, 'membership_plans', { name: '月度会员', priceFen: 2990, days: 30 })
    const orderId = insertRow(app.db, 'membership_orders', {
      userId: family.id,
      vipId: planId,
      priceFen: 2990,
      days: 30,
      status: 0,
      createTime: dateTimeText(),
    })
    // The pay type decides which table refId points into: '40' goes with membership orders, the
    // default '10' with care orders. The two tables number their rows separately, so the ledger
    // sum below filters by pay type as well as by id.
    const p = await prepare(orderId, '40')
    expect((await post('/sim/wechat/pay', undefined, p)).code).toBe(200)
    expect(app.db.prepare('SELECT status FROM membership_orders WHERE id = ?').get(orderId)).toEqual({ status: 1 })
    expect(
      (app.db.prepare('SELECT vipEndDate FROM users WHERE id = ?').get(family.id) as { vipEndDate: string | null }).vipEndDate,
    ).toBeTruthy()
    expect(ledgerSumFen(app.db, { payType: '40', refId: orderId })).toBe(2990)
  })
})
