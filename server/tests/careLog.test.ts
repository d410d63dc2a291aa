// The care log on the real server: only the order's family and caregiver read it, only the
// caregiver writes it while the order runs, pictures are the caregiver's own uploads, texts and
// readings have limits, days page newest first, and an entry may be corrected for 24 hours.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSession } from '../src/auth.js'
import { addBecare, addCarer } from '../src/seed/seed.js'
import { orderIn } from './orderFixture.js'
import {
  addCareLogEntry,
  CORRECTION_WINDOW_MS,
  editCareLogEntry,
  recordAttendance,
  recordDose,
  type WriteOptions,
} from '../src/domain/careLog.js'
import { OrderStatus, type OrderStatusCode } from '../src/domain/status.js'
import { addDays, dateText } from '../src/time.js'
import { getJson, multipart, PNG_BYTES, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

/**
 * Upload addresses start with this, and `opts` passes the same value to direct domain calls, so
 * both routes recognise the same pictures.
 */
const PUBLIC = 'http://tavory.test:8787'
/**
 * Low enough to use up in one loop, but the shared `carer` must also fit all writes of a test run
 * into it, or unrelated tests would begin to get 429.
 */
const WRITES_PER_HOUR = 40

let srv: TestServer
let family: { id: number; token: string }
let stranger: { id: number; token: string }
let carer: { id: number; userId: number; token: string }
let otherCarer: { id: number; userId: number; token: string }
/**
 * A function, since `srv` is only set once `beforeAll` has run.
 */
const opts = (): WriteOptions => ({ writesPerHour: srv.app.config.limits.careLogWritesPerHour, publicUrl: PUBLIC })

/**
 * Keeps two ids apart: `id` is the carer record that orders refer to, `userId` the account that
 * logs in and writes.
 */
function newCarer(name: string) {
  const c = addCarer(srv.app.db, { name })
  return { ...c, token: createSession(srv.app.db, c.userId) }
}

beforeAll(async () => {
  srv = await startServer({ publicUrl: PUBLIC, limits: { careLogWritesPerHour: WRITES_PER_HOUR } })
  family = signedInUser(srv.app, '王家属')
  stranger = signedInUser(srv.app, '路人')
  carer = newCarer('张阿姨')
  otherCarer = newCarer('李阿姨')
})
afterAll(() => srv?.close())

/** An order of the family with the caregiver, over the fortnight around today. */
function order(status: number = OrderStatus.PAID, by = carer): number {
  const becareId = addBecare(srv.app.db, family.id, { becareName: '王秀英' })
  // The service runs from 20 days ago to 5 days ahead. That leaves room for the twelve days of
  // `history`, while a date 30 days back falls outside it.
  return orderIn(srv.app.db, {
    userId: family.id,
    carerId: by.id,
    status: status as OrderStatusCode,
    demand: {
      becareId,
      serviceStartTimeQuantum: dateText(addDays(new Date(), -20)),
      serviceEndTimeQuantum: dateText(addDays(new Date(), 5)),
    },
  })
}

async function post(url: string, token: string, body: Json): Promise<Json> {
  const res = await srv.app.inject({ method: 'POST', url, headers: { authorization: token }, payload: body })
  // Refusals on these routes also travel with HTTP status 200; the outcome is the `code` in the
  // body, which the tests compare.
  expect(res.statusCode).toBe(200)
  return res.json()
}

const add = (token: string, body: Json) => post('/api/careLog/add', token, body)
/**
 * `query` is added after the order id, so it has to start with `&`.
 */
const list = (orderId: number, token: string, query = '') => getJson(srv.app, `/api/careLog/list?orderId=${orderId}${query}`, token)

/**
 * The file belongs to the user whose token uploads it, which later decides who may put it in an
 * entry.
 */
async function upload(token: string): Promise<string> {
  const body = multipart({ name: 'photo.png', type: 'image/png', data: PNG_BYTES })
  const res = await srv.app.inject({
    method: 'POST',
    url: '/common/upload',
    payload: body.payload,
    headers: { ...body.headers, authorization: token },
  })
  const reply = res.json()
  expect(reply.code, reply.msg).toBe(200)
  return reply.url as string
}

/**
 * The SQL has to name its result `n`, since that is the column read back.
 */
const count = (sql: string, ...args: unknown[]) => (srv.app.db.prepare(sql).get(...args) as { n: number }).n

describe('who reads and writes an order’s log', () => {
  it('lets the caregiver write and the family and caregiver read; the family is told by push', async () => {
    const orderId = order()
    // The spy only watches; the real `send` still runs.
    const sent = vi.spyOn(srv.app.push, 'send')
    const reply = await add(carer.token, { orderId, kind: '10', content: '午饭吃了一碗小米粥' })
    expect(reply.code, reply.msg).toBe(200)
    expect(sent).toHaveBeenCalledWith({
      userId: family.id,
      messageTitle: '护工更新了护理日志',
      messageContent: '张阿姨记录了饮食：午饭吃了一碗小米粥',
      msgType: 21,
      orderId,
    })

    for (const [who, role] of [
      [family, 'family'],
      [carer, 'carer'],
    ] as const) {
      const days = await list(orderId, who.token)
      expect(days.code).toBe(200)
      expect(days.rows[0].entries.map((e: Json) => e.content)).toEqual(['午饭吃了一碗小米粥'])
      const summary = await getJson(srv.app, `/api/careLog/order?orderId=${orderId}`, who.token)
      // The role is worked out from who asks, so one order gives two answers: both may read, but
      // `writable` is true for the caregiver alone.
      expect(summary.data).toMatchObject({ orderId, role, carerName: '张阿姨', recipientName: '王秀英', writable: role === 'carer' })
    }
  })

  it.each([
    ['a stranger', () => stranger.token],
    ['another caregiver', () => otherCarer.token],
  ])('answers %s as if the order did not exist, for reading and writing alike', async (_who, token) => {
    const orderId = order()
    await add(carer.token, { orderId, kind: '60', content: '一切正常' })
    for (const reply of [
      await list(orderId, token()),
      await getJson(srv.app, `/api/careLog/order?orderId=${orderId}`, token()),
      await add(token(), { orderId, kind: '60', content: '冒名记录' }),
    ]) {
      expect(reply).toMatchObject({ code: 404, msg: '订单不存在' })
    }
    // The one row is the caregiver's own entry, so the outsider's attempt stored nothing.
    expect(count('SELECT count(*) AS n FROM care_log_entries WHERE orderId = ?', orderId)).toBe(1)
  })

  it('refuses the family’s own writes of every kind', async () => {
    const orderId = order()
    // The bodies would be acceptable from the caregiver, so the refusal rests on the role.
    // Midnight, 00:00, has passed at whatever hour the test runs. The family is told the reason
    // instead of 404, as it may read this order.
    for (const [url, body] of [
      ['/api/careLog/add', { orderId, kind: '10', content: '家属代写' }],
      ['/api/careLog/attendance', { orderId, arriveTime: '00:00' }],
      ['/api/careLog/dose', { orderId, medicine: '阿司匹林', status: '10' }],
    ] as const) {
      expect(await post(url, family.token, body)).toMatchObject({ code: 400, msg: '只有本订单的护工可以填写护理日志' })
    }
  })

  it('asks for a login', async () => {
    expect((await list(order(), '')).code).toBe(401)
  })

  // Writing needs a paid order. Refunding, refunded and finished orders keep their log open for
  // reading, while those that wait, await payment or were cancelled have none to show.
  it.each([
    [OrderStatus.WAITING, false, false],
    [OrderStatus.TO_PAY, false, false],
    [OrderStatus.PAID, true, true],
    [OrderStatus.REFUNDING, true, false],
    [OrderStatus.REFUNDED, true, false],
    [OrderStatus.CANCELLED, false, false],
    [OrderStatus.DONE, true, false],
  ])('an order of status %i: readable %s, writable %s', async (status, readable, writable) => {
    const orderId = order(status)
    const read = await list(orderId, family.token)
    expect(read.code).toBe(readable ? 200 : 409)
    if (!readable) expect(read.msg).toBe('订单开始服务后才有护理日志')
    // Sent by the order's own caregiver, so the status alone decides the answer.
    const wrote = await add(carer.token, { orderId, kind: '30', content: '午睡一小时' })
    expect(wrote.code).toBe(writable ? 200 : 409)
  })
})

describe('what an entry may hold', () => {
  it('keeps plain text as written, markup included, and counts its length in characters', async () => {
    const orderId = order()
    const text = '<b>血压</b> 稳定 & 心情好\n晚上 <script>alert(1)</script>'
    expect((await add(carer.token, { orderId, kind: '40', content: text })).code).toBe(200)
    expect((await list(orderId, family.token)).rows[0].entries[0].content).toBe(text)

    // This emoji takes two UTF-16 units, so 500 of them have a `length` of 1000 and still fit. The
    // limit goes by code points, and 501 is one too many.
    expect((await add(carer.token, { orderId, kind: '40', content: '😀'.repeat(500) })).code).toBe(200)
    expect(await add(carer.token, { orderId, kind: '40', content: '😀'.repeat(501) })).toMatchObject({
      code: 400,
      msg: '内容不能超过500个字',
    })
  })

  // Three spaces count as no content. A blood pressure needs both numbers, the upper one higher:
  // 130 alone is refused, and so is 80 over 120.
  it.each([
    ['nothing at all', { kind: '10', content: '   ' }, '请填写内容、上传图片或记录体征'],
    ['an unknown kind', { kind: '70', content: '其他' }, '请选择类别'],
    ['a control character', { kind: '10', content: '早饭\u0007吃了' }, '内容含有不支持的字符'],
    ['half a blood pressure', { kind: '50', systolic: 130 }, '请同时填写收缩压和舒张压'],
    ['a pressure upside down', { kind: '50', systolic: 80, diastolic: 120 }, '收缩压应高于舒张压'],
    ['a pulse out of range', { kind: '50', pulse: 400 }, '脉搏应在20到250之间'],
    ['a temperature out of range', { kind: '50', temperature: 47 }, '体温应在34到43之间'],
    ['a blood sugar as words', { kind: '50', bloodSugar: '很高' }, '血糖应在1到35之间'],
  ])('refuses %s', async (_label, body, msg) => {
    const orderId = order()
    expect(await add(carer.token, { orderId, ...body })).toMatchObject({ code: 400, msg })
    expect(count('SELECT count(*) AS n FROM care_log_entries WHERE orderId = ?', orderId)).toBe(0)
  })

  it('stores readings alone, an empty field as none, and a temperature to one decimal', async () => {
    const orderId = order()
    const reply = await add(carer.token, {
      orderId,
      kind: '50',
      systolic: 128,
      diastolic: '82',
      pulse: '',
      temperature: 36.66,
      bloodSugar: null,
    })
    expect(reply.code, reply.msg).toBe(200)
    const entry = (await list(orderId, family.token)).rows[0].entries[0]
    // Readings are brought to one form: the text '82' becomes 82, an empty string or null becomes
    // null, and 36.66 is rounded to 36.7.
    expect(entry).toMatchObject({ content: '', systolic: 128, diastolic: 82, pulse: null, temperature: 36.7, bloodSugar: null })
    const summary = await getJson(srv.app, `/api/careLog/order?orderId=${orderId}`, family.token)
    expect(summary.data.readings).toEqual([expect.objectContaining({ systolic: 128, diastolic: 82, temperature: 36.7 })])
  })

  it('takes the caregiver’s own uploads, up to six, and hands them out as addresses', async () => {
    const orderId = order()
    const urls = [await upload(carer.token), await upload(carer.token)]
    // The first address is given twice, and the entry comes back with two pictures in the order
    // they were first named.
    const reply = await add(carer.token, { orderId, kind: '30', content: '下午散步', pictures: [urls[0], urls[1], urls[0]] })
    expect(reply.code, reply.msg).toBe(200)
    expect((await list(orderId, family.token)).rows[0].entries[0].pictures).toEqual(urls)

    // Seven copies of one address would leave a single picture, yet they are refused: the limit
    // applies to the list as sent, before duplicates are dropped.
    const seven = Array.from({ length: 7 }, () => urls[0])
    expect(await add(carer.token, { orderId, kind: '30', pictures: seven })).toMatchObject({ code: 400, msg: '图片最多6张' })
  })

  // The cases are async functions because several need a real upload made while the test runs. The
  // family's upload is a genuine file on this server, so only its owner makes it unfit.
  it.each([
    ['an outside address', async () => 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png'],
    ['another server’s copy of a real upload', async () => (await upload(carer.token)).replace(PUBLIC, 'http://elsewhere.test')],
    ['an upload with a query string', async () => `${await upload(carer.token)}?x=1`],
    ['a made-up upload name', async () => `${PUBLIC}/uploads/0123456789abcdef0123456789abcdef.png`],
    ['someone else’s upload', async () => upload(family.token)],
    ['a path out of the uploads', async () => `${PUBLIC}/uploads/../data/tavory.sqlite`],
    ['a script address', async () => 'javascript:alert(1)'],
  ])('refuses %s as a picture', async (_label, picture) => {
    const orderId = order()
    expect(await add(carer.token, { orderId, kind: '30', content: '散步', pictures: [await picture()] })).toMatchObject({
      code: 400,
      msg: '图片不正确，请重新上传',
    })
  })

  it('writes an entry and its pictures together or not at all', async () => {
    const orderId = order()
    const url = await upload(carer.token)
    const writes = count('SELECT count(*) AS n FROM care_log_writes WHERE userId = ?', carer.userId)
    // The trigger makes the picture insert fail. `RAISE(ABORT)` takes back only the failing
    // statement, so anything written before it disappears only if the whole write runs in one
    // transaction.
    srv.app.db.exec(`CREATE TEMP TRIGGER fail_pictures BEFORE INSERT ON care_log_pictures BEGIN SELECT RAISE(ABORT, 'disk failed'); END`)
    try {
      expect((await add(carer.token, { orderId, kind: '30', content: '散步', pictures: [url] })).code).toBe(500)
    } finally {
      // Has to go even when the expectation fails, or later picture inserts on this connection
      // would fail too.
      srv.app.db.exec('DROP TRIGGER fail_pictures')
    }
    expect(count('SELECT count(*) AS n FROM care_log_entries WHERE orderId = ?', orderId)).toBe(0)
    // The write counter is part of the same all-or-nothing step, so a failed write does not use up
    // the caregiver's allowance.
    expect(count('SELECT count(*) AS n FROM care_log_writes WHERE userId = ?', carer.userId)).toBe(writes)
  })
})

describe('the log’s days', () => {
  /** Twelve days of records: entries, one day of attendance only and one of a dose only. */
  function history(orderId: number) {
    const db = srv.app.db
    const input = { orderId, userId: carer.userId }
    // Ten days, from 12 back to 3 back, get a meal at 08:30 and a reading at 19:05. With the two
    // days below that makes twelve. The domain functions are called directly because they accept
    // the time of writing.
    for (let back = 12; back >= 3; back--) {
      const day = addDays(new Date(), -back)
      day.setHours(8, 30, 0, 0)
      addCareLogEntry(db, { ...input, kind: '10', content: `早饭 ${dateText(day)}` }, opts(), day)
      day.setHours(19, 5, 0, 0)
      // The systolic value carries the day in it, 132 for the oldest and 123 for the newest, so a
      // test can tell the order from the values.
      addCareLogEntry(db, { ...input, kind: '50', systolic: 120 + back, diastolic: 80 }, opts(), day)
    }
    const two = addDays(new Date(), -2)
    // Recorded at 20:00, after both attendance times, because a time later than the moment of
    // writing is refused.
    two.setHours(20, 0, 0, 0)
    recordAttendance(db, { ...input, arriveTime: '08:02', leaveTime: '18:05' }, opts(), two)
    const one = addDays(new Date(), -1)
    one.setHours(12, 0, 0, 0)
    recordDose(db, { ...input, medicine: '降压药', dosage: '1片', status: '20', reason: '老人说头晕，不肯吃', time: '11:30' }, opts(), one)
  }

  it('pages the days newest first, each with its entries newest first, its attendance and its doses', async () => {
    const orderId = order()
    history(orderId)
    const first = await list(orderId, family.token, '&pageNum=1&pageSize=10')
    // The total counts days and not entries: 12, although `history` writes 20 entries.
    expect(first.total).toBe(12)
    const days = (first.rows as Json[]).map((d) => d.date)
    expect(days).toEqual(Array.from({ length: 10 }, (_, i) => dateText(addDays(new Date(), -1 - i))))
    // A day with nothing but a dose still gets its row, with an empty entry list and an empty
    // arrival time.
    expect(first.rows[0]).toMatchObject({
      entries: [],
      arriveTime: '',
      doses: [{ medicine: '降压药', status: '20', reason: '老人说头晕，不肯吃' }],
    })
    expect(first.rows[1]).toMatchObject({ entries: [], arriveTime: '08:02', leaveTime: '18:05', doses: [] })
    expect((first.rows[2].entries as Json[]).map((e) => [e.time, e.kind])).toEqual([
      ['19:05', '50'],
      ['08:30', '10'],
    ])

    const second = await list(orderId, family.token, '&pageNum=2&pageSize=10')
    // Twelve days in pages of ten leave two for the second page, those 11 and 12 days back. A page
    // past the end gives an empty list and no error.
    expect((second.rows as Json[]).map((d) => d.date)).toEqual([dateText(addDays(new Date(), -11)), dateText(addDays(new Date(), -12))])
    expect((await list(orderId, family.token, '&pageNum=3&pageSize=10')).rows).toEqual([])
  })

  it('keeps to a chosen range of days, for the printed summary', async () => {
    const orderId = order()
    history(orderId)
    const from = dateText(addDays(new Date(), -6))
    const to = dateText(addDays(new Date(), -4))
    const range = await list(orderId, family.token, `&dateFrom=${from}&dateTo=${to}&pageSize=100`)
    expect(range.total).toBe(3)
    // Both ends of the range are included: 6, 5 and 4 days back make three days, again newest
    // first.
    expect((range.rows as Json[]).map((d) => d.date)).toEqual([to, dateText(addDays(new Date(), -5)), from])
    expect(await list(orderId, family.token, `&dateFrom=${to}&dateTo=${from}`)).toMatchObject({
      code: 400,
      msg: '开始日期不能晚于结束日期',
    })
    expect(await list(orderId, family.token, '&dateFrom=2024-13')).toMatchObject({ code: 400, msg: '开始日期不正确' })
  })

  it('sends every reading in time order for the trend lines', async () => {
    const orderId = order()
    history(orderId)
    const summary = await getJson(srv.app, `/api/careLog/order?orderId=${orderId}`, family.token)
    const readings = summary.data.readings as Json[]
    // Oldest first, the reverse of the day list, because a trend line is drawn from left to right.
    // The 132 from 12 days back leads and the 123 from 3 days back ends it.
    expect(readings.map((r) => r.systolic)).toEqual([132, 131, 130, 129, 128, 127, 126, 125, 124, 123])
    expect(readings[0].time).toBe(`${dateText(addDays(new Date(), -12))} 19:05`)
  })
})

describe('correcting an entry', () => {
  async function written(orderId = order()) {
    const reply = await add(carer.token, { orderId, kind: '10', content: '午饭吃了半碗' })
    expect(reply.code, reply.msg).toBe(200)
    // The reply to an add carries the new entry's id in `data`.
    return { orderId, id: reply.data as number }
  }
  // Takes the newest entry of the newest day, which is the right one as long as the test wrote a
  // single entry on the order.
  const entry = async (orderId: number, token = family.token) => (await list(orderId, token)).rows[0].entries[0] as Json

  it('lets its author correct it within 24 hours; the family sees it marked, the old words are kept', async () => {
    const { orderId, id } = await written()
    // `editable` is answered for the reader: the same entry is true for its author and false for
    // the family.
    expect((await entry(orderId, carer.token)).editable).toBe(true)
    expect((await entry(orderId)).editable).toBe(false)
    const edit = await post('/api/careLog/edit', carer.token, { id, kind: '10', content: '午饭吃了一整碗' })
    expect(edit).toMatchObject({ code: 200, msg: '已修改' })
    expect(await entry(orderId)).toMatchObject({ content: '午饭吃了一整碗', edited: 1 })
    const kept = srv.app.db.prepare('SELECT previous FROM care_log_revisions WHERE entryId = ?').get(id) as { previous: string }
    // The earlier version is kept as JSON text in the revisions table, so it must be parsed before
    // comparing.
    expect(JSON.parse(kept.previous)).toMatchObject({ content: '午饭吃了半碗', kind: '10' })
  })

  it('leaves an unchanged entry unmarked', async () => {
    const { orderId, id } = await written()
    // The text differs only by the spaces around it, which are trimmed before the comparison, so
    // this does not count as a correction.
    expect(await post('/api/careLog/edit', carer.token, { id, kind: '10', content: '  午饭吃了半碗 ' })).toMatchObject({
      code: 200,
      msg: '内容没有变化',
    })
    expect((await entry(orderId)).edited).toBe(0)
  })

  it('stops at 24 hours after it was written', async () => {
    const { orderId, id } = await written()
    // Moves the writing time back by the window plus one second, since a call through the API
    // takes no clock from the test.
    srv.app.db.prepare('UPDATE care_log_entries SET createdAt = createdAt - ? WHERE id = ?').run(CORRECTION_WINDOW_MS + 1000, id)
    expect((await entry(orderId, carer.token)).editable).toBe(false)
    expect(await post('/api/careLog/edit', carer.token, { id, kind: '10', content: '改晚了' })).toMatchObject({
      code: 409,
      msg: '日志写下已超过24小时，不能再修改',
    })
    expect((await entry(orderId)).content).toBe('午饭吃了半碗')
  })

  it('counts the 24 hours to the millisecond', () => {
    const orderId = order()
    const at = new Date()
    const { id } = addCareLogEntry(srv.app.db, { orderId, userId: carer.userId, kind: '20', content: '早饭后服药' }, opts(), at)
    const later = (ms: number) => new Date(at.getTime() + ms)
    // The end is inclusive: an edit at exactly the window's length goes through, and one a
    // millisecond later throws.
    expect(
      editCareLogEntry(srv.app.db, { id, userId: carer.userId, kind: '20', content: '早饭后已服药' }, opts(), later(CORRECTION_WINDOW_MS)),
    ).toEqual({
      changed: true,
    })
    expect(() =>
      editCareLogEntry(srv.app.db, { id, userId: carer.userId, kind: '20', content: '再改' }, opts(), later(CORRECTION_WINDOW_MS + 1)),
    ).toThrow('日志写下已超过24小时，不能再修改')
  })

  it('still lets the author correct within the day after the order has finished', async () => {
    const { orderId, id } = await written()
    // A finished order takes no new entries, but a correction depends on the entry's age and
    // author, so it still passes.
    srv.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.DONE, orderId)
    expect((await post('/api/careLog/edit', carer.token, { id, kind: '10', content: '补充：饭后吃了水果' })).code).toBe(200)
  })

  // The family can read the entry and is told why it may not change it. The other two get 404,
  // which does not confirm that the entry exists.
  it.each([
    ['the family', () => family.token, 400, '只有写这条日志的护工可以修改'],
    ['a stranger', () => stranger.token, 404, '日志不存在'],
    ['another caregiver', () => otherCarer.token, 404, '日志不存在'],
  ])('refuses %s', async (_who, token, code, msg) => {
    const { orderId, id } = await written()
    expect(await post('/api/careLog/edit', token(), { id, kind: '10', content: '篡改' })).toMatchObject({ code, msg })
    expect((await entry(orderId)).content).toBe('午饭吃了半碗')
  })

  it('keeps the pictures the entry already shows, and takes no one else’s', async () => {
    const orderId = order()
    const mine = await upload(carer.token)
    const { data: id } = await add(carer.token, { orderId, kind: '30', content: '散步', pictures: [mine] })
    const theirs = await upload(family.token)
    // One picture that is not the caregiver's own fails the whole edit, even beside one the entry
    // already shows.
    expect(await post('/api/careLog/edit', carer.token, { id, kind: '30', content: '散步', pictures: [mine, theirs] })).toMatchObject({
      msg: '图片不正确，请重新上传',
    })
    expect((await post('/api/careLog/edit', carer.token, { id, kind: '30', content: '公园散步', pictures: [mine] })).code).toBe(200)
    expect((await entry(orderId)).pictures).toEqual([mine])
  })
})

describe('arrival, departure and doses', () => {
  const attend = (orderId: number, body: Json) => post('/api/careLog/attendance', carer.token, { orderId, ...body })

  it('records arrival, then departure, and shows both on the day', async () => {
    const orderId = order()
    const yesterday = dateText(addDays(new Date(), -1))
    expect(await attend(orderId, { date: yesterday, arriveTime: '08:02' })).toMatchObject({ code: 200, msg: '已记录到岗 08:02' })
    // Only the departure is sent, and the reply still shows 08:02: a second call fills in the
    // day's record and does not replace it.
    expect(await attend(orderId, { date: yesterday, leaveTime: '18:05' })).toMatchObject({ msg: '已记录：到岗 08:02 · 离岗 18:05' })
    expect((await list(orderId, family.token)).rows[0]).toMatchObject({ date: yesterday, arriveTime: '08:02', leaveTime: '18:05' })
  })

  it.each([
    ['a departure before any arrival', [{ leaveTime: '18:00' }], '请先记录到岗时间'],
    ['a departure before the arrival', [{ arriveTime: '09:00' }, { leaveTime: '08:30' }], '离岗时间不能早于到岗时间'],
    ['neither time', [{}], '请填写到岗或离岗时间'],
    ['a day after today', [{ date: dateText(addDays(new Date(), 1)), arriveTime: '08:00' }], '时间不能晚于现在'],
    ['a day before the service', [{ date: dateText(addDays(new Date(), -30)), arriveTime: '08:00' }], '日期不在订单的服务期内'],
    ['a time that is no time', [{ arriveTime: '25:00' }], '到岗时间不正确'],
  ])('refuses %s', async (_label, steps, msg) => {
    const orderId = order()
    const yesterday = dateText(addDays(new Date(), -1))
    let reply: Json = {}
    // Steps run in order and only the last reply is judged, so earlier ones can set the scene,
    // such as an arrival at 09:00 before a departure at 08:30. A step's own date overrides
    // yesterday, which is the default so that 18:00 has passed whenever the test runs.
    for (const step of steps) reply = await attend(orderId, { date: yesterday, ...step })
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('refuses a time of today that has not come yet', () => {
    const orderId = order()
    const morning = new Date()
    // Fixes the clock at 07:00, so that 07:30 is still to come and is refused, while 06:58 has
    // passed and is accepted.
    morning.setHours(7, 0, 0, 0)
    expect(() => recordAttendance(srv.app.db, { orderId, userId: carer.userId, arriveTime: '07:30' }, opts(), morning)).toThrow(
      '时间不能晚于现在',
    )
    expect(recordAttendance(srv.app.db, { orderId, userId: carer.userId, arriveTime: '06:58' }, opts(), morning)).toEqual({
      arriveTime: '06:58',
      leaveTime: '',
    })
  })

  it('records a dose given and a dose refused, which must say why', async () => {
    const orderId = order()
    const dose = (body: Json) =>
      post('/api/careLog/dose', carer.token, { orderId, medicine: '二甲双胍', dosage: '0.5g', time: '00:00', ...body })
    expect(await dose({ status: '10' })).toMatchObject({ code: 200, msg: '已记录服药' })
    expect(await dose({ status: '20' })).toMatchObject({ code: 400, msg: '请填写拒服原因' })
    expect(await dose({ status: '20', reason: '说胃不舒服' })).toMatchObject({ code: 200, msg: '已记录拒服' })
    const doses = (await list(orderId, family.token)).rows[0].doses as Json[]
    // Two rows from three calls: the refusal without a reason stored nothing. Both doses bear the
    // time 00:00, and the one recorded later comes first.
    expect(doses.map((d) => [d.status, d.reason])).toEqual([
      ['20', '说胃不舒服'],
      ['10', ''],
    ])
  })
})

describe('the write limit', () => {
  it('refuses a caregiver’s writes past the hour’s allowance, counting every kind, and frees them an hour later', () => {
    const orderId = order(OrderStatus.PAID, otherCarer)
    const db = srv.app.db
    const at = new Date()
    at.setHours(23, 0, 0, 0)
    // Starting at 23:00 two days ago puts 08:00 and 09:00 in the past, and even 61 minutes later
    // is still before the real present.
    const start = addDays(at, -2)
    const input = { orderId, userId: otherCarer.userId }
    // With an allowance of three, one entry, one attendance record and one dose use it up
    // together.
    const o = { ...opts(), writesPerHour: 3 }
    addCareLogEntry(db, { ...input, kind: '10', content: '一' }, o, start)
    recordAttendance(db, { ...input, arriveTime: '08:00' }, o, start)
    recordDose(db, { ...input, medicine: '钙片', status: '10', time: '09:00' }, o, start)
    // At 59 minutes the three writes still lie within the hour, so a fourth is refused. At 61
    // minutes they have dropped out and a new one passes.
    expect(() => addCareLogEntry(db, { ...input, kind: '10', content: '四' }, o, new Date(start.getTime() + 59 * 60_000))).toThrow(
      '操作过于频繁，请稍后再试',
    )
    expect(() => addCareLogEntry(db, { ...input, kind: '10', content: '五' }, o, new Date(start.getTime() + 61 * 60_000))).not.toThrow()
  })

  it('answers 429 through the API once the allowance is used', async () => {
    // The allowance is counted per caregiver, so a new one is used up here; spending that of
    // `carer` would block the writes in the tests below.
    const c = newCarer('赵阿姨')
    const orderId = order(OrderStatus.PAID, c)
    for (let i = 0; i < WRITES_PER_HOUR; i++) expect((await add(c.token, { orderId, kind: '60', content: `第${i + 1}条` })).code).toBe(200)
    expect(await add(c.token, { orderId, kind: '60', content: '再多一条' })).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
  })
})

describe('the console as the order’s caregiver', () => {
  // A call with a body goes out as POST, one without as GET.
  const consoleCall = async (url: string, body?: Json) => {
    const res = await srv.app.inject({
      method: body ? 'POST' : 'GET',
      url: `/console/api${url}`,
      headers: { 'x-console-token': srv.app.config.consoleToken },
      ...(body ? { payload: body } : {}),
    })
    return res.json() as Json
  }

  it('lists orders with a log and signs in as the caregiver of the one chosen, who may then upload and write', async () => {
    const orderId = order()
    // A waiting order has no log yet, so it must neither be listed nor open a session.
    const waiting = order(OrderStatus.WAITING)
    const orders = (await consoleCall('/care-log/orders')).data as Json[]
    expect(orders.find((o) => o.id === orderId)).toMatchObject({ carerName: '张阿姨', recipient: '王秀英', statusText: '已支付' })
    expect(orders.some((o) => o.id === waiting)).toBe(false)

    const session = await consoleCall('/care-log/session', { orderId })
    expect(session.data).toMatchObject({ userId: carer.userId, carerName: '张阿姨' })
    const token = session.data.token as string
    // The token from the console session is used like the caregiver's own login: the same upload
    // and add routes take it, and the picture counts as the caregiver's.
    const picture = await upload(token)
    expect((await add(token, { orderId, kind: '50', content: '量了血压', systolic: 135, diastolic: 85, pictures: [picture] })).code).toBe(
      200,
    )
    expect(await consoleCall('/care-log/session', { orderId: waiting })).toMatchObject({ code: 404 })
  })

  it('needs the console token', async () => {
    // The order is one that would open a session, so the 401 in the body comes from the absent
    // console header alone.
    const res = await srv.app.inject({ method: 'POST', url: '/console/api/care-log/session', payload: { orderId: order() } })
    expect(res.json().code).toBe(401)
  })
})
