// The order operations of the app on the real server: happy path, ownership, bad input.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBecare, addCarer } from '../src/seed/seed.js'
import { publishedDemand as fixtureDemand } from './orderFixture.js'
import { acceptOrder, bindCamera, createOrderFromBooking, getOrderRow, ledgerSumFen } from '../src/domain/index.js'
import { samplePlaylist } from '../src/routes/monitor.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

/**
 * One server and one database serve the whole file, and nothing is reset between tests. Orders and
 * ledger rows therefore pile up, which is why tests compare ledger sums before and after, or look
 * for their own order id, instead of expecting fixed totals.
 */
let srv: TestServer
let app: FastifyInstance
let carerId: number
let family: { id: number; token: string }
let stranger: { id: number; token: string }

/**
 * The same value goes to startServer and into the x-console-token header of console calls; if the
 * two differed, the console tests would be turned away.
 */
const CONSOLE = 'console-test-token'

// Order matters: the caregiver and both users are written to the database of the started server,
// so startServer must have resolved first.
beforeAll(async () => {
  srv = await startServer({ consoleToken: CONSOLE })
  app = srv.app
  carerId = addCarer(app.db, {
    name: '王护工',
    isShow: 1,
    sex: '1',
    birthday: '1980-03-02',
    experience: 6,
    goodAtSkill: '失能护理',
    avatar: '/files/avatars/c.svg',
  }).id
  family = signedInUser(app, '王家属')
  stranger = signedInUser(app, '陌生人')
})
// The optional call covers a failed start: srv is then still undefined, and the hook does not add
// a second error to the real one.
afterAll(() => srv?.close())

/**
 * Returns the parsed body, so a `code` checked on its result is the one inside the JSON, not the
 * HTTP status. With no token the authorization header is left out entirely, which is how the login
 * tests call it.
 */
const post = async (url: string, token: string | undefined, body: unknown): Promise<Json> =>
  (await app.inject({ method: 'POST', url, headers: token ? { authorization: token } : {}, payload: body as object })).json()

/**
 * Encoding matters because reasons and remarks are Chinese text; numbers become strings first, as
 * URLSearchParams takes string pairs.
 */
const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * Passing its own becareId stops the fixture from adding a default one, so the details page has a
 * name, gender, birthday and description to show. Price and dates stay the fixture's: 150 a day,
 * 2030-06-01 to 03.
 */
function publishedDemand(userId = family.id): number {
  const becareId = addBecare(app.db, userId, { becareName: '王秀英', becareGender: '1', birthday: '1946-05-12', becareDescribe: '高血压' })
  return fixtureDemand(app.db, userId, { becareId, customerStatus: '20', remark: '口味清淡' })
}

/**
 * Each call publishes a fresh demand, so bookings never compete for one. The token and userId must
 * belong to the same person: the demand is created for userId but booked with the token, and a
 * mismatch answers 404.
 */
async function book(token = family.token, userId = family.id): Promise<number> {
  const res = await getJson(app, `/api/member/order/vieOrder?${q({ demandId: publishedDemand(userId), careId: carerId })}`, token)
  expect(res.code).toBe(200)
  return res.data
}

/**
 * Takes the payment through the HTTP routes rather than the fixture's payOrder, so the server both
 * signs and checks with its own key. The order ends in status 2.
 */
async function paidOrder(): Promise<number> {
  const id = await book()
  // Acceptance has to come before payment; an order still in status 0 is refused with 409.
  acceptOrder(app.db, { orderId: id, actor: 'caregiver', carerId })
  const pay = await post('/api/pay/unifiedorder', family.token, { refId: id, payMethod: '2', payType: '10', remark: '' })
  // The prepared payment has nine fields. The amount and order number are dropped, and the seven
  // left, signature included, are what the simulated sheet posts back.
  const { amount: _a, orderNo: _o, ...seven } = pay.data
  expect((await post('/sim/wechat/pay', undefined, seven)).code).toBe(200)
  return id
}

/**
 * Reads the row directly, so it works whoever owns the order. The codes met in these tests: 0
 * waiting, 1 to pay, 2 paid, 3 refund applied for, 4 refunded, 5 cancelled, 6 finished. The id
 * must exist.
 */
const statusOf = (id: number) => getOrderRow(app.db, id)!.status

describe('booking to payment', () => {
  it('sends, shows, accepts, pays and lists an order', async () => {
    const id = await book()
    const dtl = await getJson(app, `/api/member/order/orderDtl?id=${id}`, family.token)
    expect(dtl.code).toBe(200)
    // Checks the translation from stored to shown values: 15000 fen becomes 150, sex '1' becomes 女
    // and customerStatus '20' becomes 无自理能力.
    expect(dtl.data).toMatchObject({
      id,
      status: 0,
      totalPrices: 517.5,
      price: 150,
      serviceMoney: 0,
      chargeCycle: '天',
      serviceStartDate: '2030-06-01',
      serviceEndDate: '2030-06-03',
      serviceStartTime: '08:00',
      serviceEndTime: '20:00',
      apiBeCarerInfoVo: { name: '王秀英', gender: '女', describe: '高血压' },
      carerUserName: '王护工',
      clientUserName: '王家属',
      carerId,
      byCareUserId: carerId,
      name: '王护工',
      sex: '女',
      goodAtSkill: '失能护理',
      customerStatus: '无自理能力',
      remark: '口味清淡',
      reviewId: '',
      isTwoDayEnd: 0,
    })
    expect(dtl.data.orderNo).toMatch(/^TV\d+$/)
    // The caregiver was stored with the bare path /files/avatars/c.svg; the reply must carry a
    // full address the app can load.
    expect(dtl.data.avatar).toMatch(/^https?:\/\/.+\/files\/avatars\/c\.svg$/)

    acceptOrder(app.db, { orderId: id, actor: 'caregiver', carerId })
    // Here refId is sent as a string, while paidOrder sends a number; the route has to take both.
    const pay = await post('/api/pay/unifiedorder', family.token, { refId: String(id), payMethod: '2', payType: '10', remark: '' })
    expect(pay.code).toBe(200)
    // Compares the sorted key list, so an extra field fails as well as a missing one, which
    // toMatchObject would let through.
    expect(Object.keys(pay.data).sort()).toEqual([
      'amount',
      'appid',
      'noncestr',
      'orderNo',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(pay.data).toMatchObject({ amount: 517.5, orderNo: dtl.data.orderNo, package: 'Sign=WXPay' })
    expect(typeof pay.data.timestamp).toBe('string')
    expect(statusOf(id)).toBe(1) // preparing pays nothing

    const { amount: _a, orderNo: _o, ...seven } = pay.data
    expect(await post('/sim/wechat/pay', undefined, seven)).toMatchObject({ code: 200 })
    expect(statusOf(id)).toBe(2)

    const running = await getJson(app, '/api/member/order/list?type=2&pageNum=1&pageSize=10&userType=10&orderType=10', family.token)
    expect(running.rows.map((r: Json) => r.id)).toContain(id)
    // `every` is also true for an empty list; the toContain check before it guarantees at least
    // one row.
    expect(running.rows.every((r: Json) => r.status === 2)).toBe(true)
    const all = await getJson(app, '/api/member/order/list?type=&pageNum=1&pageSize=10', family.token)
    expect(all.total).toBeGreaterThanOrEqual(1)
  })

  it('tells how long an order has waited for acceptance', async () => {
    // Booked through the domain function because the route offers no way to set the time; this one
    // is dated 125 seconds back.
    const id = createOrderFromBooking(app.db, { userId: family.id, demandId: publishedDemand(), carerId }, new Date(Date.now() - 125_000))
    const waited = (await getJson(app, `/api/member/order/orderDtl?id=${id}`, family.token)).data.expireTime
    // The wait is in seconds. The lower bound is the backdating itself, and the upper one leaves a
    // slow run 60 seconds of slack.
    expect(waited).toBeGreaterThanOrEqual(125)
    expect(waited).toBeLessThan(185)
  })

  it('pages the list newest first and only lists the caller’s orders', async () => {
    // The awaits run one after another, so `mine` is in booking order and its reverse is newest
    // first.
    const mine = [await book(), await book(), await book()]
    // Booked last, so it would head the family's first page if the list leaked other people's
    // orders.
    await book(stranger.token, stranger.id)
    const page1 = await getJson(app, '/api/member/order/list?type=0&pageNum=1&pageSize=2', family.token)
    const page2 = await getJson(app, '/api/member/order/list?type=0&pageNum=2&pageSize=2', family.token)
    const ids = [...page1.rows, ...page2.rows].map((r: Json) => r.id)
    expect(page1.rows).toHaveLength(2)
    // Earlier tests may have left waiting orders too, so only the first three ids are compared.
    // For bookings a, b, c, page 1 holds c and b, and page 2 starts with a.
    expect(ids.slice(0, 3)).toEqual([...mine].reverse())
    const strangers = await getJson(app, '/api/member/order/list?type=0', stranger.token)
    // Exact only because no earlier test books for the stranger; adding one above would break this
    // count.
    expect(strangers.total).toBe(1)
  })

  it('cancels an unpaid order with its reason, and the demand can be booked again', async () => {
    const id = await book()
    const res = await getJson(app, `/api/member/order/cancelOrder?${q({ orderId: id, remark: '', option: '价格原因' })}`, family.token)
    expect(res).toMatchObject({ code: 200, msg: '已取消订单' })
    const dtl = await getJson(app, `/api/member/order/orderDtl?id=${id}`, family.token)
    expect(dtl.data).toMatchObject({ status: 5, reasonOfCancel: '价格原因' })
    // The demand id is taken from the cancelled order's own row, so this books the very demand
    // that was released.
    const demandId = getOrderRow(app.db, id)!.demandId
    expect((await getJson(app, `/api/member/order/vieOrder?${q({ demandId: demandId!, careId: carerId })}`, family.token)).code).toBe(200)
  })

  it('takes a refund application with its pictures, and shows the running camera', async () => {
    const id = await paidOrder()
    expect((await getJson(app, `/api/carer/video/getByCarerId/${id}`, family.token)).data).toEqual([])
    // No address is given, so the camera gets one under the server's own /files/camera path, as
    // checked below.
    bindCamera(app.db, { orderId: id, name: '客厅' })
    const cams = await getJson(app, `/api/carer/video/getByCarerId/${id}`, family.token)
    expect(cams.data).toHaveLength(1)
    expect(cams.data[0].videoUrl).toMatch(/^https?:\/\/.+\/files\/camera\/\d+\/live\.m3u8$/)
    expect(cams.data[0].accessToken).toMatch(/^ct1\./)

    const res = await post('/api/member/order/applyRefund', family.token, {
      orderId: id,
      refundReasonWapExplain: '护工无法到岗,临时有事',
      refundReasonWapPics: '/uploads/aa.png,/uploads/bb.jpg',
    })
    expect(res).toMatchObject({ code: 200, msg: '退款申请已提交' })
    expect(statusOf(id)).toBe(3)
    // The refund row must hold the whole payment, 517.50 or 51750 fen, with the text and the
    // picture list unchanged. Status '10' marks an application still to be settled.
    expect(
      app.db.prepare('SELECT refundReasonWapExplain, refundReasonWapPics, amountFen, status FROM refunds WHERE orderId = ?').get(id),
    ).toEqual({
      refundReasonWapExplain: '护工无法到岗,临时有事',
      refundReasonWapPics: '/uploads/aa.png,/uploads/bb.jpg',
      amountFen: 51750,
      status: '10',
    })
  })
})

describe("another family's order", () => {
  let waiting: number
  let toPay: number
  let paid: number
  // Each order stands in the status its operation needs: waiting to cancel, accepted to pay, paid
  // to refund. Ownership is then the only ground for refusal, and a status error cannot hide a
  // missing ownership check.
  beforeAll(async () => {
    waiting = await book()
    toPay = await book()
    acceptOrder(app.db, { orderId: toPay, actor: 'operator' })
    paid = await paidOrder()
  })

  // The calls are wrapped in functions because the table is built when tests are collected, before
  // beforeAll has filled in the ids.
  it.each([
    ['orderDtl', () => getJson(app, `/api/member/order/orderDtl?id=${paid}`, stranger.token)],
    [
      'cancelOrder',
      () => getJson(app, `/api/member/order/cancelOrder?${q({ orderId: waiting, remark: '', option: '其他原因' })}`, stranger.token),
    ],
    [
      'applyRefund',
      () =>
        post('/api/member/order/applyRefund', stranger.token, {
          orderId: paid,
          refundReasonWapExplain: '价格原因,',
          refundReasonWapPics: '',
        }),
    ],
    ['payOrder', () => post('/api/pay/unifiedorder', stranger.token, { refId: toPay, payMethod: '2', payType: '10', remark: '' })],
    ['monitorList', () => getJson(app, `/api/carer/video/getByCarerId/${paid}`, stranger.token)],
  ])('%s answers "订单不存在" and changes nothing', async (_name, call) => {
    const sums = ledgerSumFen(app.db)
    const res = await call()
    expect(res).toMatchObject({ code: 404, msg: '订单不存在' })
    // All three orders are checked after each call, so a change to the wrong one shows too.
    expect([statusOf(waiting), statusOf(toPay), statusOf(paid)]).toEqual([0, 1, 2])
    expect(ledgerSumFen(app.db)).toBe(sums)
  })

  it('refuses a booking of another family’s demand', async () => {
    const res = await getJson(
      app,
      `/api/member/order/vieOrder?${q({ demandId: publishedDemand(family.id), careId: carerId })}`,
      stranger.token,
    )
    expect(res).toMatchObject({ code: 404, msg: '需求不存在' })
  })

  it('needs a login', async () => {
    expect((await getJson(app, `/api/member/order/orderDtl?id=${paid}`)).code).toBe(401)
    expect((await post('/api/pay/unifiedorder', undefined, { refId: toPay, payMethod: '2', payType: '10' })).code).toBe(401)
  })
})

describe('bad input', () => {
  // Indexes 0 to 6 give seven paths, one above the limit of six.
  const seventh = Array.from({ length: 7 }, (_, i) => `/uploads/p${i}.png`).join(',')
  // The limit applies to the text after the reason and its comma: 201 characters there are
  // refused, while emojiNote passes with 200 although its whole length is more.
  const longNote = '价格原因,' + '好'.repeat(201)
  const emojiNote = '其他原因,' + '😀'.repeat(200)

  // Order 1 is just a well-formed id. The expected 400 must come from checking the input, before
  // the order's owner or status matters, so these rows need no order of their own.
  it.each([
    ['orderDtl without a number id', 'GET', '/api/member/order/orderDtl?id=abc', undefined, '订单编号不正确'],
    ['orderList of an unknown status', 'GET', '/api/member/order/list?type=9', undefined, '订单状态不正确'],
    ['vieOrder without a demand', 'GET', `/api/member/order/vieOrder?careId=1`, undefined, '请选择需求'],
    ['cancelOrder without a reason', 'GET', '/api/member/order/cancelOrder?orderId=1&remark=&option=', undefined, '请选择订单理由'],
    [
      'cancelOrder with an over-long note',
      'GET',
      `/api/member/order/cancelOrder?${q({ orderId: 1, option: '其他原因', remark: '字'.repeat(201) })}`,
      undefined,
      '备注不能超过200个字',
    ],
    [
      'applyRefund with a seventh picture',
      'POST',
      '/api/member/order/applyRefund',
      { orderId: 1, refundReasonWapExplain: '价格原因,', refundReasonWapPics: seventh },
      '凭证图片最多6张',
    ],
    [
      'applyRefund with an over-long note',
      'POST',
      '/api/member/order/applyRefund',
      { orderId: 1, refundReasonWapExplain: longNote, refundReasonWapPics: '' },
      '补充描述不能超过200个字',
    ],
    [
      'applyRefund with a picture from elsewhere',
      'POST',
      '/api/member/order/applyRefund',
      { orderId: 1, refundReasonWapExplain: '价格原因,', refundReasonWapPics: 'http://evil.test/x.png' },
      '凭证图片不正确，请重新上传',
    ],
    [
      'applyRefund without a reason',
      'POST',
      '/api/member/order/applyRefund',
      { orderId: 1, refundReasonWapExplain: '', refundReasonWapPics: '' },
      '请填写退款原因',
    ],
    [
      'payOrder with the balance method',
      'POST',
      '/api/pay/unifiedorder',
      { refId: 1, payMethod: '1', payType: '10', remark: '' },
      '暂不支持该支付方式',
    ],
    [
      'payOrder of an unknown kind',
      'POST',
      '/api/pay/unifiedorder',
      { refId: 1, payMethod: '2', payType: '99', remark: '' },
      '不支持的支付类型',
    ],
    ['monitorList without a number id', 'GET', '/api/carer/video/getByCarerId/x1', undefined, '订单编号不正确'],
  ])('%s is refused with a clear message', async (_name, method, url, body, msg) => {
    const sums = ledgerSumFen(app.db)
    const res = method === 'GET' ? await getJson(app, url, family.token) : await post(url, family.token, body)
    expect(res).toMatchObject({ code: 400, msg })
    expect(ledgerSumFen(app.db)).toBe(sums)
  })

  // Each of these emoji takes two UTF-16 units, so a check on `length` would see 400 and refuse a
  // note that is exactly at the limit.
  it('counts a note in characters: 200 emoji pass', async () => {
    const id = await paidOrder()
    const res = await post('/api/member/order/applyRefund', family.token, {
      orderId: id,
      refundReasonWapExplain: emojiNote,
      refundReasonWapPics: '',
    })
    expect(res.code).toBe(200)
  })

  it.each([
    [
      'a refund of an unpaid order',
      async (id: number) =>
        post('/api/member/order/applyRefund', family.token, { orderId: id, refundReasonWapExplain: '价格原因,', refundReasonWapPics: '' }),
      '当前订单状态不能申请退款',
    ],
    [
      'paying before the caregiver accepted',
      async (id: number) => post('/api/pay/unifiedorder', family.token, { refId: id, payMethod: '2', payType: '10', remark: '' }),
      '当前订单状态不能支付',
    ],
  ])('refuses %s', async (_name, call, msg) => {
    const id = await book()
    // Taken after the booking, so the comparison covers the refused call alone.
    const sums = ledgerSumFen(app.db)
    expect(await call(id)).toMatchObject({ code: 409, msg })
    expect(statusOf(id)).toBe(0)
    expect(ledgerSumFen(app.db)).toBe(sums)
  })

  it('refuses paying twice and cancelling a paid order', async () => {
    const id = await paidOrder()
    const sums = ledgerSumFen(app.db)
    // A paid order gets its own message here, distinct from the general one for an order that is
    // not yet payable.
    expect(await post('/api/pay/unifiedorder', family.token, { refId: id, payMethod: '2', payType: '10', remark: '' })).toMatchObject({
      code: 409,
      msg: '该订单已支付',
    })
    expect(
      await getJson(app, `/api/member/order/cancelOrder?${q({ orderId: id, remark: '', option: '其他原因' })}`, family.token),
    ).toMatchObject({ code: 409, msg: '当前订单状态不能取消' })
    expect(statusOf(id)).toBe(2)
    expect(ledgerSumFen(app.db)).toBe(sums)
  })
})

describe('console 订单', () => {
  const consolePost = async (path: string, body: unknown): Promise<Json> =>
    (
      await app.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'x-console-token': CONSOLE }, payload: body as object })
    ).json()
  // Returns the newest push for any user, so read it straight after the command under test, before
  // something else sends one.
  const lastPush = () => app.db.prepare('SELECT userId, messageTitle, msgType FROM push_messages ORDER BY id DESC LIMIT 1').get()

  it('accepts for the caregiver and tells the family with msgType 1', async () => {
    const id = await book()
    expect(await consolePost('/orders/accept', { orderId: id })).toMatchObject({ code: 200 })
    expect(statusOf(id)).toBe(1)
    expect(lastPush()).toMatchObject({ userId: family.id, messageTitle: '护工已接单', msgType: '1' })
    // A repeated acceptance is refused, not silently ignored, because the order has already left
    // status 0.
    expect(await consolePost('/orders/accept', { orderId: id })).toMatchObject({ code: 409, msg: '该订单已不在待接单状态' })
  })

  it('an approved refund puts the ledger back where it was; a refused one resumes the service', async () => {
    // Other tests leave paid orders on this family's books, so the sum is measured from here: up
    // 51750 on payment, back to `before` on approval.
    const before = ledgerSumFen(app.db, { userId: family.id })
    const id = await paidOrder()
    expect(ledgerSumFen(app.db, { userId: family.id })).toBe(before + 51750)
    await post('/api/member/order/applyRefund', family.token, { orderId: id, refundReasonWapExplain: '价格原因,', refundReasonWapPics: '' })
    // The application's reply is not used for the id; it is looked up by order, and the status
    // filter picks the application still open.
    const refundId = (app.db.prepare("SELECT id FROM refunds WHERE orderId = ? AND status = '10'").get(id) as { id: number }).id
    expect(await consolePost('/orders/refund', { refundId, approve: true })).toMatchObject({ code: 200 })
    expect(statusOf(id)).toBe(4)
    expect(ledgerSumFen(app.db, { userId: family.id })).toBe(before)
    const held = (
      await app.inject({ method: 'GET', url: `/console/api/orders/ledger?userId=${family.id}`, headers: { 'x-console-token': CONSOLE } })
    ).json()
    expect(held.data.sumFen).toBe(before)
    // Approving again must answer 409 and leave the sum alone, otherwise the money would go back
    // twice.
    expect(await consolePost('/orders/refund', { refundId, approve: true })).toMatchObject({ code: 409 })
    expect(ledgerSumFen(app.db, { userId: family.id })).toBe(before)

    const other = await paidOrder()
    await post('/api/member/order/applyRefund', family.token, {
      orderId: other,
      refundReasonWapExplain: '价格原因,',
      refundReasonWapPics: '',
    })
    const second = (app.db.prepare("SELECT id FROM refunds WHERE orderId = ? AND status = '10'").get(other) as { id: number }).id
    expect(await consolePost('/orders/refund', { refundId: second, approve: false, remark: '护工已到岗' })).toMatchObject({ code: 200 })
    // Refusal returns the order from 3 to 2, so the service runs on as paid.
    expect(statusOf(other)).toBe(2)
  })

  it('finishes a running order and binds only an address of ours or of a camera service', async () => {
    const id = await paidOrder()
    expect(await consolePost('/orders/camera', { orderId: id, name: '卧室', videoUrl: 'javascript:alert(1)' })).toMatchObject({
      code: 400,
      msg: '视频地址不正确',
    })
    expect(await consolePost('/orders/camera', { orderId: id, name: '卧室' })).toMatchObject({ code: 200 })
    expect(await consolePost('/orders/finish', { orderId: id })).toMatchObject({ code: 200 })
    expect(statusOf(id)).toBe(6)
    // Sent without the console header, and checked on the HTTP status rather than the body's code.
    // The order is already finished, yet the answer is 401, not a status conflict.
    expect((await app.inject({ method: 'POST', url: '/console/api/orders/finish', payload: { orderId: id } })).statusCode).toBe(401)
  })
})

describe('the sample stream', () => {
  it('slides its live window and marks each loop back to the start', () => {
    // The argument is a time in milliseconds and a segment lasts 2000, so the extra 500 lands
    // inside segment `seq`: at(2) asks for 4500. The trim avoids an empty last line, and slice(3)
    // below skips the fixed header lines.
    const at = (seq: number) =>
      samplePlaylist(seq * 2000 + 500)
        .trim()
        .split('\n')
    // The window holds sequences 2, 3 and 4, which modulo 3 are seg2, seg0 and seg1. The
    // discontinuity tag stands before seg0, where the loop restarts and timestamps jump back.
    expect(at(2).slice(3)).toEqual([
      '#EXT-X-MEDIA-SEQUENCE:2',
      '#EXT-X-DISCONTINUITY-SEQUENCE:0',
      '#EXTINF:2.000,',
      'seg2.ts',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:2.000,',
      'seg0.ts',
      '#EXTINF:2.000,',
      'seg1.ts',
    ])
    // One step on, seg0 leads the window and its tag is no longer listed, so the discontinuity
    // sequence rises to 1 to keep count for players that join or reload.
    expect(at(3).slice(3)).toEqual([
      '#EXT-X-MEDIA-SEQUENCE:3',
      '#EXT-X-DISCONTINUITY-SEQUENCE:1',
      '#EXTINF:2.000,',
      'seg0.ts',
      '#EXTINF:2.000,',
      'seg1.ts',
      '#EXTINF:2.000,',
      'seg2.ts',
    ])
  })
})
