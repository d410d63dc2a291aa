/*
 * Drives the care-demand endpoints of the app and the console through in-process HTTP requests
 * against one server, started before the first test and shared by them all. A test usually signs
 * in a fresh family with its own care recipient, builds a valid form, changes what it is about and
 * posts it, then reads the result back through the detail or list endpoint. Since lists are scoped
 * to the signed-in user, exact totals hold although the database fills up from test to test. App
 * requests carry a session token and console requests the console token. Where no endpoint shows
 * or produces a state, the tests read or write the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBecare, addCarer, insertRow } from '../src/seed/seed.js'
import { orderIn } from './orderFixture.js'
import { addDays, dateText } from '../src/time.js'
import { signedInUser, startServer, type Json, type TestServer } from './testServer.js'

/**
 * The server is started with this same value that consoleCall sends in its header; if the two
 * differed, the console routes would answer 401.
 */
const CONSOLE_TOKEN = 'console-token-for-demand-tests'
/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * bodies are being collected.
 */
let s: TestServer

/**
 * Dates are counted from today because the server refuses a first day in the past: day(-1) is
 * yesterday, day(2) the day after tomorrow. A fixed date would make the valid form fail once that
 * date had gone by.
 */
const day = (n: number) => dateText(addDays(new Date(), n))

beforeAll(async () => {
  s = await startServer({ consoleToken: CONSOLE_TOKEN })
  // Areas form a tree of three levels, 0 for the province, 1 for the city and 2 for the district.
  // A demand must name a level 2 row, and its display name is put together from the parents, so
  // the whole chain has to exist.
  const area = (id: string, parentId: string | null, label: string, level: number) =>
    insertRow(s.app.db, 'areas', { id, parentId, label, level })
  area('370000', null, '山东省', 0)
  area('370200', '370000', '青岛市', 1)
  area('370202', '370200', '市南区', 2)
  // A municipality has the same label at levels 0 and 1, which is the case the area name test
  // needs.
  area('110000', null, '北京市', 0)
  area('110100', '110000', '北京市', 1)
  area('110101', '110100', '东城区', 2)
})
// The optional call keeps a failed start from raising a second error here that would hide the
// first.
afterAll(() => s?.close())

/**
 * Sends an app request, with the session token as the bare authorization header. Refusals come
 * back as HTTP 200 with the reason in the body's code, so the check below holds for them too and
 * tests compare code instead.
 */
async function call(method: 'GET' | 'POST', url: string, token?: string, body?: unknown): Promise<Json> {
  const res = await s.app.inject({
    method,
    url,
    headers: token ? { authorization: token } : {},
    ...(body !== undefined ? { payload: body as Json } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Sends a console request with the token header. Unlike call it does not check the HTTP status, so
 * a test has to look at the code in the returned body.
 */
async function consoleCall(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Json> {
  const res = await s.app.inject({
    method,
    url: `/console/api${url}`,
    headers: { 'x-console-token': CONSOLE_TOKEN },
    ...(body !== undefined ? { payload: body as Json } : {}),
  })
  return res.json()
}

/** A family with one care recipient. */
function family(name = '张家属') {
  // Each call yields a new user, which keeps one test's demands out of another's lists. The codes
  // chosen here come back as text in the detail: gender '1' as 女 and oneselfStatus '20' as 无自理能力.
  const user = signedInUser(s.app, name)
  const becareId = addBecare(s.app.db, user.id, { becareName: '张奶奶', becareGender: '1', birthday: '1945-03-01', oneselfStatus: '20' })
  return { ...user, becareId }
}

/** The body the app's form sends for "提交". */
function form(becareId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Complete and valid as it stands, so a test that expects a refusal changes just the field in
  // question. The spread of extra comes last and therefore replaces the defaults. The price is
  // text here, while some tests pass a number; both are accepted.
  return {
    carerCategoryName: '',
    carerCategory: '',
    fuwuquyu: '',
    serviceAreaId: '370202',
    serviceStartTimeQuantum: day(2),
    serviceEndTimeQuantum: day(4),
    serviceStartTime: '08:00',
    serviceEndTime: '20:00',
    price: '150',
    beCustomerName: '',
    customerStatus: '',
    addPrice: '',
    remark: '少油少盐',
    becareName: '张奶奶',
    becareId,
    housewiferyServiceList: [],
    serviceMoney: 0,
    isBuyInsurance: 0,
    isBuyServiceCost: 0,
    insurancePrice: '1000',
    isNeedVideo: '1',
    isNeedVideoMonitor: '0',
    isNeedLunch: '0',
    ...extra,
  }
}

/**
 * One endpoint serves three uses: a plain form publishes, isTemp 1 saves a draft, and an id in the
 * body edits an existing demand.
 */
const create = (token: string, body: unknown) => call('POST', '/api/member/demand/create', token, body)
/**
 * The page size is fixed at 10; the paging test counts on that to spread 12 demands over two
 * pages.
 */
const list = (token: string, status: string, pageNum = 1) =>
  call('GET', `/api/member/demand/list?status=${status}&pageNum=${pageNum}&pageSize=10&appType=10`, token)

describe('publishing and reading demands', () => {
  it('publishes a demand and lists it under "未响应" with the recipient and the area name', async () => {
    const f = family()
    const created = await create(f.token, form(f.becareId, { price: 12.5 }))
    expect(created.code).toBe(200)
    const id = created.data as number

    // The list test alone would not show the derived values: the area id is resolved to province,
    // city and district in one string, and orderId stays null until a caregiver is tied to the
    // demand.
    const detail = await call('GET', `/api/member/demand/dtl/${id}`, f.token)
    expect(detail.data).toMatchObject({
      id,
      status: 1,
      serviceAreaId: '370202',
      serviceAreaName: '山东省青岛市市南区',
      serviceStartTimeQuantum: day(2),
      serviceEndTimeQuantum: day(4),
      serviceStartTime: '08:00',
      serviceEndTime: '20:00',
      price: 12.5,
      serviceMoney: 0,
      isNeedVideo: '1',
      isNeedVideoMonitor: '0',
      remark: '少油少盐',
      customerStatus: '无自理能力',
      orderId: null,
      carerUserName: '',
      apiBeCarerInfoVo: { beCareId: f.becareId, name: '张奶奶', memberName: '张家属', gender: '女', conductStatus: '无自理能力' },
    })
    const published = await list(f.token, '1')
    expect(published).toMatchObject({ code: 200, total: 1 })
    expect((published.rows as Json[]).map((r) => r.id)).toEqual([id])
    // Status 0 holds drafts, so a published demand must not turn up there.
    expect((await list(f.token, '0')).total).toBe(0)
  })

  it('keeps an incomplete draft, lets its owner complete and publish it, then refuses further edits', async () => {
    const f = family()
    // A draft may leave the area, recipient and price blank. The blank price is stored as null,
    // not 0, as the detail read below shows.
    const draft = await create(f.token, { isTemp: 1, serviceAreaId: '', becareId: '', price: '', remark: '先存着' })
    expect(draft.code).toBe(200)
    const id = draft.data as number
    const kept = await call('GET', `/api/member/demand/dtl/${id}`, f.token)
    expect(kept.data).toMatchObject({ status: 0, price: null, apiBeCarerInfoVo: null, serviceAreaName: '' })

    // the app sends the loaded record back with its id
    const edited = await create(f.token, { ...(kept.data as Json), ...form(f.becareId), id, status: 0 })
    // The same id in the reply shows that the draft was updated and no second demand created. The
    // status 0 sent along does not hold it back: without isTemp the form publishes, and the status
    // becomes 1.
    expect(edited).toMatchObject({ code: 200, data: id })
    expect((await call('GET', `/api/member/demand/dtl/${id}`, f.token)).data).toMatchObject({ status: 1, price: 150 })

    // The demand now has status 1, so the same kind of edit that worked a moment ago is refused.
    const again = await create(f.token, { ...form(f.becareId), id })
    expect(again).toMatchObject({ code: 400, msg: '只有暂存的需求可以修改' })
  })

  it('pages a status with total, newest first', async () => {
    const f = family()
    // Prices run from 100 to 111 in order of creation and serve as markers. Newest first, page one
    // holds 111 down to 102, which leaves 101 and 100 for page two.
    for (let i = 0; i < 12; i++) expect((await create(f.token, form(f.becareId, { price: 100 + i }))).code).toBe(200)
    const first = await list(f.token, '1')
    const second = await list(f.token, '1', 2)
    expect(first.total).toBe(12)
    expect((first.rows as Json[]).length).toBe(10)
    expect((second.rows as Json[]).map((r) => r.price)).toEqual([101, 100])
  })

  it('writes a municipality once in the area name', async () => {
    const f = family()
    const { data: id } = await create(f.token, form(f.becareId, { serviceAreaId: '110101' }))
    // Joining all three labels would give 北京市北京市东城区; the repeated label has to be dropped.
    expect((await call('GET', `/api/member/demand/dtl/${id}`, f.token)).data).toMatchObject({ serviceAreaName: '北京市东城区' })
  })
})

describe('ownership', () => {
  it("answers another family's demand as unknown and never changes it", async () => {
    const owner = family('业主')
    const other = family('旁人')
    const { data: id } = await create(owner.token, form(owner.becareId))

    // The reply is the one for a demand that does not exist, so another family cannot tell from it
    // that the id is in use.
    expect(await call('GET', `/api/member/demand/dtl/${id}`, other.token)).toMatchObject({ code: 404, msg: '需求不存在' })
    expect(await call('POST', `/api/member/demand/cancelDemand/${id}`, other.token)).toMatchObject({ code: 404 })
    // The form names the other family's own recipient, so the recipient check cannot be what
    // refuses it; the ownership of the demand is.
    expect(await create(other.token, { ...form(other.becareId), id })).toMatchObject({ code: 404, msg: '需求不存在' })
    expect((await list(other.token, '1')).total).toBe(0)
    expect((await call('GET', `/api/member/demand/dtl/${id}`, owner.token)).data).toMatchObject({ status: 1, becareId: owner.becareId })
  })

  it("refuses another family's care recipient", async () => {
    const owner = family('甲')
    const other = family('乙')
    expect(await create(other.token, form(owner.becareId))).toMatchObject({ code: 404, msg: '被护理人不存在' })
    // Drafts skip the required fields, but a recipient that is given must still belong to the
    // user.
    expect(await create(other.token, form(owner.becareId, { isTemp: 1 }))).toMatchObject({ code: 404 })
  })

  it('asks for a login', async () => {
    // The 401 is in the body; call has already checked that the HTTP status is 200.
    expect((await call('GET', '/api/member/demand/list?status=1')).code).toBe(401)
  })
})

describe('bad input changes nothing', () => {
  // Each row gives a test name, the fields to replace in the valid form, and the message expected.
  // The other fields stay valid so that no different rule answers first: the past first day keeps
  // day(4) as its end, and 30 February lies in 2031 with a later last day. 10000.01 is one fen
  // over the limit. The rows are built during collection, before the server exists, which works
  // because day does not use it.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['no area', { serviceAreaId: '' }, '请选择服务区域'],
    ['a city, not a district', { serviceAreaId: '370200' }, '服务区域须选择到区县'],
    ['an unknown area', { serviceAreaId: '999999' }, '服务区域须选择到区县'],
    ['no first day', { serviceStartTimeQuantum: '' }, '请选择开始时间段'],
    ['no daily end', { serviceEndTime: '' }, '请选择结束时间'],
    ['30 February', { serviceStartTimeQuantum: '2031-02-30', serviceEndTimeQuantum: '2031-03-02' }, '服务开始日期不是有效的日期'],
    ['a day in another format', { serviceEndTimeQuantum: '2031/03/02' }, '服务结束日期不是有效的日期'],
    ['the same first and last day', { serviceEndTimeQuantum: day(2) }, '服务结束日期必须晚于开始日期'],
    ['the last day first', { serviceStartTimeQuantum: day(5), serviceEndTimeQuantum: day(3) }, '服务结束日期必须晚于开始日期'],
    ['a first day in the past', { serviceStartTimeQuantum: day(-1) }, '服务开始日期不能早于今天'],
    ['hours over midnight', { serviceStartTime: '20:00', serviceEndTime: '08:00' }, '服务结束时间必须晚于开始时间'],
    ["25 o'clock", { serviceEndTime: '25:00' }, '服务结束时间格式应为 hh:mm'],
    ['no price', { price: '' }, '请填写价格'],
    ['a zero price', { price: 0 }, '价格应大于0且不超过10000元/天，最多两位小数'],
    ['a negative price', { price: '-5' }, '价格应大于0且不超过10000元/天，最多两位小数'],
    ['a price of letters', { price: 'abc' }, '价格应大于0且不超过10000元/天，最多两位小数'],
    ['three decimals', { price: '1.005' }, '价格应大于0且不超过10000元/天，最多两位小数'],
    ['an absurd price', { price: 10000.01 }, '价格应大于0且不超过10000元/天，最多两位小数'],
    ['no recipient', { becareId: '' }, '请选择被护理人'],
    ['a recipient id of text', { becareId: '1 OR 1=1' }, '被护理人不正确'],
    ['an over-long remark', { remark: '字'.repeat(501) }, '备注不能超过500个字'],
  ]
  it.each(cases)('%s', async (_name, change, msg) => {
    const f = family()
    const reply = await create(f.token, form(f.becareId, change))
    expect(reply).toMatchObject({ code: 400, msg })
    // A refusal must also leave nothing stored, not merely report an error.
    expect((await list(f.token, '')).total).toBe(0)
  })

  it('counts a text in characters, an emoji as one', async () => {
    const f = family()
    // This emoji takes two UTF-16 units, so 500 of them have a string length of 1000. A check on
    // length would refuse a remark that is exactly at the limit of 500 characters.
    const emoji = (n: number) => '😀'.repeat(n)
    const kept = await create(f.token, form(f.becareId, { remark: emoji(500), housewiferyServiceList: [{ name: emoji(50) }] }))
    expect(kept.code).toBe(200)
    expect((await call('GET', `/api/member/demand/dtl/${kept.data}`, f.token)).data.remark).toBe(emoji(500))
    expect(await create(f.token, form(f.becareId, { remark: emoji(501) }))).toMatchObject({ code: 400, msg: '备注不能超过500个字' })
    // The name of a listed service has its own limit of 50 characters: 50 emoji passed above and
    // 51 fail here.
    expect(await create(f.token, form(f.becareId, { housewiferyServiceList: [{ name: emoji(51) }] }))).toMatchObject({ code: 400 })
  })

  it('checks what a draft gives, even though it may leave things out', async () => {
    const f = family()
    // Month 13 is refused although a draft could omit the date altogether. The next case gives
    // both daily times, which makes their order checkable.
    expect(await create(f.token, { isTemp: 1, serviceStartTimeQuantum: '2031-13-01' })).toMatchObject({ code: 400 })
    expect(await create(f.token, { isTemp: 1, serviceStartTime: '12:00', serviceEndTime: '09:00' })).toMatchObject({ code: 400 })
    expect((await list(f.token, '0')).total).toBe(0)
  })

  it('refuses an unknown status and a body that is no form', async () => {
    const f = family()
    expect(await list(f.token, '7')).toMatchObject({ code: 400, msg: '需求状态不正确' })
    // An array also has typeof 'object' in JavaScript, so the server needs more than that test to
    // tell it from a form.
    expect(await create(f.token, [1, 2])).toMatchObject({ code: 400 })
  })
})

describe('withdrawing', () => {
  it('withdraws a published demand once, and nothing else', async () => {
    const f = family()
    const { data: published } = await create(f.token, form(f.becareId))
    // An empty draft beside the published demand shows below that withdrawing depends on the
    // status: the draft is refused with 400 and stays in its list.
    const { data: kept } = await create(f.token, { isTemp: 1 })

    expect(await call('POST', `/api/member/demand/cancelDemand/${published}`, f.token)).toMatchObject({ code: 200 })
    expect((await call('GET', `/api/member/demand/dtl/${published}`, f.token)).data).toMatchObject({ status: 3 })
    expect(await call('POST', `/api/member/demand/cancelDemand/${published}`, f.token)).toMatchObject({
      code: 400,
      msg: '只有未响应的需求可以撤销',
    })
    expect(await call('POST', `/api/member/demand/cancelDemand/${kept}`, f.token)).toMatchObject({ code: 400 })
    // An id that is not a number is answered like an unknown demand, with 404, not as bad input.
    expect(await call('POST', '/api/member/demand/cancelDemand/abc', f.token)).toMatchObject({ code: 404 })
    expect((await list(f.token, '3')).total).toBe(1)
    expect((await list(f.token, '0')).total).toBe(1)
  })

  it('cancels a booking still waiting for its caregiver, who can then no longer accept it', async () => {
    const f = family()
    const carer = addCarer(s.app.db, { name: '孙护工', isShow: 1 })
    const { data: id } = await create(f.token, form(f.becareId))
    // Booking is a GET request that creates an order in status 0, waiting for the caregiver, and
    // returns the order's id as data.
    const booked = await call('GET', `/api/member/order/vieOrder?demandId=${id}&careId=${carer.id}`, f.token)
    expect(booked.code).toBe(200)

    expect(await call('POST', `/api/member/demand/cancelDemand/${id}`, f.token)).toMatchObject({ code: 200 })
    // A function, so that the row is read afresh after each step: once after the withdrawal and
    // again after the refused acceptance.
    const orderOf = () => s.app.db.prepare('SELECT status, reasonOfCancel FROM orders WHERE id = ?').get(booked.data)
    expect(orderOf()).toEqual({ status: 5, reasonOfCancel: '需求已撤销' })
    expect((await call('GET', `/api/member/demand/dtl/${id}`, f.token)).data).toMatchObject({ status: 3, orderId: null })
    // The order moved to status 5 together with its demand, so the caregiver's acceptance comes
    // too late and gets a conflict.
    expect(await consoleCall('POST', '/orders/accept', { orderId: booked.data })).toMatchObject({ code: 409 })
    expect(orderOf()).toMatchObject({ status: 5 })
  })

  it('names the open order of a published demand, and its order names the demand, until it is cancelled', async () => {
    const f = family()
    const carer = addCarer(s.app.db, { name: '吴护工', isShow: 1 })
    const { data: id } = await create(f.token, form(f.becareId))
    // A second demand without a booking, to show that openOrderId belongs to the one demand and
    // not to the family.
    const { data: free } = await create(f.token, form(f.becareId))
    const booked = await call('GET', `/api/member/order/vieOrder?demandId=${id}&careId=${carer.id}`, f.token)
    expect(booked.code).toBe(200)

    const rows = (await list(f.token, '1')).rows as Json[]
    // While the order waits, the demand stays published and the order appears as openOrderId;
    // orderId is filled once a caregiver has accepted or responded.
    expect(rows.find((r) => r.id === id)).toMatchObject({ status: 1, openOrderId: booked.data })
    expect(rows.find((r) => r.id === free)).toMatchObject({ status: 1, openOrderId: null })
    expect((await call('GET', `/api/member/order/orderDtl?id=${booked.data}`, f.token)).data).toMatchObject({ demandId: id })
    // what booking it again would answer
    expect(await call('GET', `/api/member/order/vieOrder?demandId=${id}&careId=${carer.id}`, f.token)).toMatchObject({ code: 409 })

    expect((await call('GET', `/api/member/order/cancelOrder?orderId=${booked.data}&remark=&option=价格原因`, f.token)).code).toBe(200)
    // Cancelling the order frees the demand without withdrawing it: status 1 remains and it can be
    // booked again.
    expect((await call('GET', `/api/member/demand/dtl/${id}`, f.token)).data).toMatchObject({ status: 1, openOrderId: null })
  })

  it('refuses to accept a waiting order whose demand is withdrawn', async () => {
    const f = family()
    const carer = addCarer(s.app.db, { name: '周护工', isShow: 1 })
    const { data: id } = await create(f.token, form(f.becareId))
    const orderId = orderIn(s.app.db, { userId: f.id, carerId: carer.id, demandId: id, status: 0 })
    // Withdrawing through the endpoint would cancel the order as well. Writing the status directly
    // leaves a waiting order on a withdrawn demand, which is the state that acceptance itself has
    // to refuse.
    s.app.db.prepare('UPDATE demands SET status = 3 WHERE id = ?').run(id)
    expect(await consoleCall('POST', '/orders/accept', { orderId })).toMatchObject({ code: 409, msg: '该需求已撤销，无法接单' })
    expect(s.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 0 })
    expect((await call('GET', `/api/member/demand/dtl/${id}`, f.token)).data).toMatchObject({ status: 3, orderId: null })
  })
})

describe('a caregiver responds in the console', () => {
  it('turns the demand into an order to pay for that caregiver, shown on the demand', async () => {
    const f = family()
    // Sex '1' reads as 女 and experience 6 as 6年 in the detail; the phone belongs to the
    // caregiver's user row, hence the separate argument.
    const carer = addCarer(s.app.db, { name: '李护工', sex: '1', experience: 6 }, { phone: '13700000001' })
    const { data: id } = await create(
      f.token,
      form(f.becareId, { price: '12.5', serviceStartTimeQuantum: day(1), serviceEndTimeQuantum: day(3) }),
    )

    const listed = await consoleCall('GET', '/demands')
    expect((listed.data as Json[]).map((d) => d.id)).toContain(id)

    const reply = await consoleCall('POST', '/demands/respond', { demandId: id, carerId: carer.id })
    expect(reply.code).toBe(200)
    const orderId = (reply.data as Json).orderId as number

    const detail = await call('GET', `/api/member/demand/dtl/${id}`, f.token)
    expect(detail.data).toMatchObject({
      status: 2,
      orderId,
      carerUserName: '李护工',
      carerUserSex: '女',
      carerUserPhone: '13700000001',
      experienceName: '6年',
    })
    // The order starts in status 1, waiting for payment. The caregiver has already agreed by
    // responding, so there is no acceptance step.
    const order = s.app.db.prepare('SELECT userId, carerId, demandId, status, totalPricesFen FROM orders WHERE id = ?').get(orderId)
    // 3 days × 12.50 = 37.50, plus 15 % (5.625 → 5.63)
    expect(order).toEqual({ userId: f.id, carerId: carer.id, demandId: id, status: 1, totalPricesFen: 4313 })
    expect((await list(f.token, '2')).rows).toHaveLength(1)
    // With status 2 the demand can no longer be withdrawn.
    expect(await call('POST', `/api/member/demand/cancelDemand/${id}`, f.token)).toMatchObject({ code: 400 })

    // a second caregiver comes too late
    const late = addCarer(s.app.db, { name: '王护工' })
    expect(await consoleCall('POST', '/demands/respond', { demandId: id, carerId: late.id })).toMatchObject({
      code: 400,
      msg: '该需求已不在待响应状态',
    })
    // Counting the rows shows that the late response left no order behind, which its error reply
    // alone would not prove.
    expect((s.app.db.prepare('SELECT count(*) AS n FROM orders WHERE demandId = ?').get(id) as Json).n).toBe(1)
  })

  it('leaves out a demand the family has already booked a caregiver for', async () => {
    const f = family()
    const carer = addCarer(s.app.db, { name: '钱护工' })
    const { data: booked } = await create(f.token, form(f.becareId))
    const { data: open } = await create(f.token, form(f.becareId))
    // The order waits in status 0 and the demand itself is still published, so the console list
    // cannot go by the demand's status alone; it has to look for an open order too.
    orderIn(s.app.db, { userId: f.id, carerId: carer.id, demandId: booked, status: 0 })
    const listed = ((await consoleCall('GET', '/demands')).data as Json[]).map((d) => d.id)
    expect(listed).toContain(open)
    expect(listed).not.toContain(booked)
    // A demand with an open order gives 409, while one already responded to gives 400.
    expect(await consoleCall('POST', '/demands/respond', { demandId: booked, carerId: carer.id })).toMatchObject({ code: 409 })
  })

  it('refuses a draft, an unknown caregiver and a missing console token', async () => {
    const f = family()
    const carer = addCarer(s.app.db, { name: '赵护工' })
    const { data: draft } = await create(f.token, { isTemp: 1 })
    const { data: published } = await create(f.token, form(f.becareId))
    expect(await consoleCall('POST', '/demands/respond', { demandId: draft, carerId: carer.id })).toMatchObject({ code: 400 })
    expect(await consoleCall('POST', '/demands/respond', { demandId: published, carerId: 999999 })).toMatchObject({ code: 404 })
    // Sent by hand because consoleCall adds the token to every request. Here the refusal is the
    // HTTP status itself.
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/demands/respond',
      payload: { demandId: published, carerId: carer.id },
    })
    expect(res.statusCode).toBe(401)
    // After the refusals the published demand is still open and has no order.
    expect((await call('GET', `/api/member/demand/dtl/${published}`, f.token)).data).toMatchObject({ status: 1, orderId: null })
  })
})
