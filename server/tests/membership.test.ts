/*
 * Checks the sale of memberships: the list of plans, creating an order, how far an order moves the
 * end of a membership, and paying through the simulated WeChat routes. One server and its three
 * seeded plans are shared by the file, and the plan ids exist only after the setup hook has run.
 * An order passes from createOrder to unifiedorder to the simulated payment, which extends the
 * membership. The date arithmetic is tested apart from this with a fixed clock, while the payment
 * tests run on the real one and compare whole days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { activateMembership, extendedEnd } from '../src/domain/membership.js'
import { signFields } from '../src/domain/index.js'
import { insertRow } from '../src/seed/seed.js'
import { dateTimeText, parseDateText } from '../src/time.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

/**
 * The server gets this key and the test signs its own payment notification with it, so both must
 * use the same value.
 */
const PAY_KEY = 'membership-pay-key'
let srv: TestServer
let app: FastifyInstance
/**
 * Filled in by the setup hook. Code that runs while the tests are being collected still sees zeros
 * here.
 */
const plan = { monthly: 0, yearly: 0, retired: 0 }

beforeAll(async () => {
  srv = await startServer({ payKey: PAY_KEY })
  app = srv.app
  // Inserted first but sorted last (2 against 0), so a list in order of id would fail the test.
  plan.yearly = insertRow(app.db, 'membership_plans', {
    name: '年度会员',
    priceFen: 26800,
    days: 365,
    priceDescribe: '约 0.73 元/天',
    discountDescribe: '立省 90.8 元',
    sort: 2,
  })
  plan.monthly = insertRow(app.db, 'membership_plans', {
    name: '月度会员',
    priceFen: 2990,
    days: 30,
    priceDescribe: '约 1 元/天',
    discountDescribe: '首月体验价',
    sort: 0,
  })
  // Off sale, and sorted between the other two: it would show up in the middle of the list if
  // enabled were ignored.
  plan.retired = insertRow(app.db, 'membership_plans', { name: '旧版会员', priceFen: 990, days: 7, enabled: 0, sort: 1 })
})
// srv is still undefined if the server failed to start, and the optional call keeps that first
// error from being hidden by a second one.
afterAll(() => srv?.close())

/**
 * Without a token the header is left out altogether, not sent empty.
 */
const post = async (url: string, token: string | undefined, body: unknown): Promise<Json> =>
  (await app.inject({ method: 'POST', url, headers: token ? { authorization: token } : {}, payload: body as object })).json()

const vipEndOf = (userId: number) =>
  (app.db.prepare('SELECT vipEndDate FROM users WHERE id = ?').get(userId) as { vipEndDate: string | null }).vipEndDate

/**
 * Writes the row directly, so an extension can be tested without any payment.
 */
function unpaidOrder(userId: number, days = 30): number {
  return insertRow(app.db, 'membership_orders', {
    userId,
    vipId: plan.monthly,
    priceFen: 2990,
    days,
    status: 0,
    createTime: dateTimeText(),
  })
}

describe('membership plans', () => {
  it('lists the plans on sale in their order, priced in yuan, for anyone', async () => {
    // Compared in full, so an extra plan or an extra field fails too. Prices are stored in fen and
    // listed in yuan: 2990 becomes 29.9. No token is sent.
    expect(await getJson(app, '/api/apiSetting/list')).toEqual({
      code: 200,
      msg: '操作成功',
      data: [
        { id: plan.monthly, name: '月度会员', price: 29.9, priceDescribe: '约 1 元/天', discountDescribe: '首月体验价' },
        { id: plan.yearly, name: '年度会员', price: 268, priceDescribe: '约 0.73 元/天', discountDescribe: '立省 90.8 元' },
      ],
    })
  })
})

describe('membership orders', () => {
  it('creates an unpaid order of the chosen plan for the caller, its id in msg', async () => {
    const u = signedInUser(app)
    // The id goes out as text and is accepted; the refusals below show which texts are not.
    const reply = await post('/api/member/order/createOrder', u.token, { vipId: String(plan.yearly) })
    expect(reply.code).toBe(200)
    const row = app.db.prepare('SELECT userId, vipId, priceFen, days, status FROM membership_orders WHERE id = ?').get(Number(reply.msg))
    // Price and days are copied onto the order row from the plan.
    expect(row).toEqual({ userId: u.id, vipId: plan.yearly, priceFen: 26800, days: 365, status: 0 })
  })

  // '1e3' would pass a plain number conversion as 1000, yet it is refused as no id at all. The
  // plan off sale is given as a function, because this table is built before the setup hook has
  // filled in plan.retired.
  it.each([
    ['no plan', {}, '请选择会员套餐'],
    ['a word', { vipId: 'abc' }, '请选择会员套餐'],
    ['a negative id', { vipId: -1 }, '请选择会员套餐'],
    ['an exponent', { vipId: '1e3' }, '请选择会员套餐'],
    ['an unknown plan', { vipId: 99999 }, '该会员套餐不存在或已下架'],
    ['a plan off sale', () => ({ vipId: plan.retired }), '该会员套餐不存在或已下架'],
  ])('refuses %s and creates nothing', async (_label, body, msg) => {
    const u = signedInUser(app)
    const reply = await post('/api/member/order/createOrder', u.token, typeof body === 'function' ? body() : body)
    expect(reply).toMatchObject({ code: 400, msg })
    // The user is new in each case, so a count of zero speaks for this request alone.
    expect(app.db.prepare('SELECT count(*) AS n FROM membership_orders WHERE userId = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('asks for a login', async () => {
    expect(await post('/api/member/order/createOrder', undefined, { vipId: plan.monthly })).toMatchObject({ code: 401 })
  })
})

describe('membership extension', () => {
  const now = parseDateText('2024-06-10 12:00:00')
  // An end already past, even by two hours, counts from now: 10 June plus 30 days is 10 July. An
  // end still ahead is extended from itself, so no paid time is lost. A bare date lasts through
  // its day, so 20 June ends at midnight opening 21 June, and 30 days later is 21 July.
  it.each([
    ['no membership yet', null, '2024-07-10 12:00:00'],
    ['an empty end', '', '2024-07-10 12:00:00'],
    ['an end long past', '2024-05-01 09:00:00', '2024-07-10 12:00:00'],
    ['an end earlier today', '2024-06-10 10:00:00', '2024-07-10 12:00:00'],
    ['an end still ahead', '2024-06-20 08:00:00', '2024-07-20 08:00:00'],
    ['a bare end date (through its last day)', '2024-06-20', '2024-07-21 00:00:00'],
    ['an end across a year', '2024-12-15 00:00:00', '2025-01-14 00:00:00'],
  ])('30 days after %s', (_label, end, expected) => {
    expect(dateTimeText(extendedEnd(end, 30, now))).toBe(expected)
  })

  it('extends once per order, however often its payment is reported', () => {
    const u = signedInUser(app)
    app.db.prepare("UPDATE users SET vipEndDate = '2024-06-20 08:00:00' WHERE id = ?").run(u.id)
    const order = unpaidOrder(u.id)
    expect(activateMembership(app.db, order, now)).toEqual({ extended: true, vipEndDate: '2024-07-20 08:00:00' })
    // The second report returns the end already reached, not an error, so a repeated notification
    // can be answered normally.
    expect(activateMembership(app.db, order, now)).toEqual({ extended: false, vipEndDate: '2024-07-20 08:00:00' })
    expect(vipEndOf(u.id)).toBe('2024-07-20 08:00:00')
    // a second order extends from the new end
    expect(activateMembership(app.db, unpaidOrder(u.id), now).vipEndDate).toBe('2024-08-19 08:00:00')
  })
})

describe('paying for a membership', () => {
  const order = async (token: string) => Number((await post('/api/member/order/createOrder', token, { vipId: plan.monthly })).msg)
  // Prepares a payment and returns what the simulated payment takes: the reply's data without
  // amount and orderNo, which are removed here.
  async function prepare(token: string, refId: number): Promise<Record<string, string>> {
    const res = await post('/api/pay/unifiedorder', token, { refId, payMethod: '2', payType: '40', remark: '' })
    expect(res).toMatchObject({ code: 200, data: { amount: 29.9 } })
    const { amount: _a, orderNo: _o, ...seven } = res.data
    return seven
  }
  // A payment notification as the server expects it, with the fee in fen matching the monthly
  // plan. The signature is computed last, over all the other fields; changing one afterwards would
  // make it invalid.
  const notification = (outTradeNo: string) => {
    const n: Record<string, string> = {
      appid: 'wx5f1a7c3e9b2d4a60',
      mch_id: '1712345678',
      out_trade_no: outTradeNo,
      transaction_id: `4200${outTradeNo}`,
      total_fee: '2990',
      result_code: 'SUCCESS',
      nonce_str: 'n',
      time_end: '20300701120000',
    }
    return { ...n, sign: signFields(n, PAY_KEY) }
  }
  // Rounding absorbs the moment between paying and checking: 29.9999 days still counts as 30.
  const daysFromNow = (text: string) => Math.round((parseDateText(text).getTime() - Date.now()) / 86_400_000)

  it("makes the family a member for the plan's days, once, whatever is replayed", async () => {
    const u = signedInUser(app)
    const id = await order(u.token)
    const params = await prepare(u.token, id)
    expect(await post('/sim/wechat/pay', undefined, params)).toMatchObject({ code: 200 })
    const user = (await getJson(app, '/api/getUser', u.token)).data
    expect(user.isVip).toBe(1)
    expect(daysFromNow(user.vipEndDate)).toBe(30)

    // the sheet confirmed again, the notification replayed, the order paid once more: no further days
    expect(await post('/sim/wechat/pay', undefined, params)).toMatchObject({ code: 200 })
    // The notification needs the trade number, which is looked up through the prepay id of the
    // prepared payment.
    const { outTradeNo } = app.db.prepare('SELECT outTradeNo FROM payments WHERE prepayId = ?').get(params.prepayid) as {
      outTradeNo: string
    }
    expect(await post('/sim/wechat/notify', undefined, notification(outTradeNo))).toMatchObject({ code: 200 })
    expect(await post('/api/pay/unifiedorder', u.token, { refId: id, payMethod: '2', payType: '40', remark: '' })).toMatchObject({
      msg: '该会员订单已支付',
    })
    // Compared as exact text, so even a shift of one second by a replay would show.
    expect(vipEndOf(u.id)).toBe(user.vipEndDate)
    expect(app.db.prepare('SELECT status FROM membership_orders WHERE id = ?').get(id)).toEqual({ status: 1 })
  })

  it('pays one of two payments prepared for the same order, and extends once', async () => {
    const u = signedInUser(app)
    const id = await order(u.token)
    const first = await prepare(u.token, id)
    const second = await prepare(u.token, id)
    // Preparing again makes the earlier payment unusable. It is tried before the second is paid,
    // so the refusal cannot come from the order being paid already.
    expect((await post('/sim/wechat/pay', undefined, first)).code).not.toBe(200)
    expect(await post('/sim/wechat/pay', undefined, second)).toMatchObject({ code: 200 })
    expect(daysFromNow(vipEndOf(u.id)!)).toBe(30)
  })

  it('a second order extends from the current end', async () => {
    const u = signedInUser(app)
    // Order, preparation and payment run strictly one after the other, so the second order finds
    // the end set by the first: 30 + 30 = 60 days.
    for (let i = 0; i < 2; i++) await post('/sim/wechat/pay', undefined, await prepare(u.token, await order(u.token)))
    expect(daysFromNow(vipEndOf(u.id)!)).toBe(60)
  })

  it("refuses to prepare a payment for another family's membership order", async () => {
    const owner = signedInUser(app)
    const other = signedInUser(app)
    const id = await order(owner.token)
    expect(await post('/api/pay/unifiedorder', other.token, { refId: id, payMethod: '2', payType: '40', remark: '' })).toMatchObject({
      code: 404,
      msg: '会员订单不存在',
    })
    // The refusal comes before a payment row is written. The row is sought by payType and refId
    // together.
    expect(app.db.prepare('SELECT count(*) AS n FROM payments WHERE payType = ? AND refId = ?').get('40', id)).toEqual({ n: 0 })
  })
})
