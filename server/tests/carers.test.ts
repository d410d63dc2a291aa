/*
 * Sends injected requests to a server on a temporary SQLite file to check the caregiver list, the
 * detail page, past engagements and the home page reminders. The helpers insert rows directly with
 * SQL and return ids or a session token, which get and listUrl then use to query the routes. The
 * list tests empty their tables before each run because they check exact totals; the others work
 * with new users or caregivers of their own. The closing groups call the renewal and membership
 * functions directly, mostly with a fixed current time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { createSession } from '../src/auth.js'
import { computeIsVip, isMemberAt } from '../src/domain/membership.js'
import { isDueForRenewal } from '../src/domain/renewal.js'
import { addDays, dateText, dateTimeText } from '../src/time.js'

let app: FastifyInstance
let dir: string
const NOW = '2024-05-01 10:00:00'
/**
 * Shared by phone numbers and order numbers. It just has to keep rising, so gaps do no harm.
 */
let seq = 0

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavory-carers-'))
  app = await buildServer({ dbPath: join(dir, 'test.sqlite'), appDist: join(dir, 'dist') })
  await app.ready()
})
afterAll(async () => {
  // The server closes before its directory is deleted, since the database file lives there. The
  // optional call covers a setup that failed before app was set.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Column names are pasted into the SQL and values are bound, so the keys of fields must be real
 * column names. Given fields override the defaults. With seq at 1 the phone is 13710000001.
 */
function addUser(fields: Record<string, unknown> = {}): { id: number; token: string } {
  seq++
  const row = { phone: `137${String(10000000 + seq).slice(-8)}`, nickName: '用户', createTime: NOW, ...fields }
  const cols = Object.keys(row)
  const id = Number(
    app.db.prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row))
      .lastInsertRowid,
  )
  return { id, token: createSession(app.db, id) }
}

/**
 * Creates the account first, then the caregiver record pointing to it. The returned id is the
 * record's and userId is the account's; tables differ in which one they refer to, so the two must
 * not be mixed up.
 */
function addCarer(fields: Record<string, unknown> = {}): { id: number; userId: number } {
  const user = addUser({ userType: '20' })
  const row = { mobileUserId: user.id, name: '护工', createTime: NOW, ...fields }
  const cols = Object.keys(row)
  const id = Number(
    app.db.prepare(`INSERT INTO carers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row))
      .lastInsertRowid,
  )
  return { id, userId: user.id }
}

function addOrder(userId: number, carerId: number, status: number, serviceEndDate: string | null = null): number {
  seq++
  return Number(
    app.db
      .prepare('INSERT INTO orders (orderNo, userId, carerId, status, serviceEndDate, createTime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(`T${seq}`, userId, carerId, status, serviceEndDate, NOW).lastInsertRowid,
  )
}

type Json = Record<string, any>

async function get(url: string, token?: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
  // Failures such as a missing login also arrive with HTTP status 200; their code is in the body,
  // which the tests check themselves.
  expect(res.statusCode).toBe(200)
  return res.json() as Json
}

/**
 * Sends the full set of parameters, with values that filter nothing: an empty name, position 0 and
 * 0, home 0. A test overrides just what it is about.
 */
function listUrl(q: Record<string, string | number> = {}): string {
  const query = { name: '', latitude: 0, longitude: 0, ageType: '10', pageNum: 1, pageSize: 10, freeType: '', oldPeopleId: 0, ...q }
  return `/api/carer/getCarerList?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
}

const ids = (r: Json) => (r.rows as Json[]).map((c) => c.id)

describe('getCarerList', () => {
  beforeEach(() => {
    app.db.exec('DELETE FROM orders; DELETE FROM carers; DELETE FROM nursing_homes')
  })

  it('pages through 25 caregivers in 10, 10 and 5 with the same total and no repeats', async () => {
    // Grades cycle through 0.5 to 4.5, so five caregivers share each one. Without a stable order
    // among equals, a row could appear on two pages.
    for (let i = 0; i < 25; i++) addCarer({ name: `张${i}`, grade: (i % 5) + 0.5 })
    // The fourth page lies past the end and must be empty while still giving the total of 25.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => get(listUrl({ pageNum }))))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25])
    const all = pages.flatMap(ids)
    expect(new Set(all).size).toBe(25)
  })

  it('finds by name, treating % and _ as plain characters', async () => {
    addCarer({ name: '王秀英' })
    addCarer({ name: '王_丽' })
    addCarer({ name: '李娜' })
    expect((await get(listUrl({ name: '王' }))).total).toBe(2)
    // As a wildcard the underscore would match all three names.
    expect((await get(listUrl({ name: '_' }))).rows.map((c: Json) => c.name)).toEqual(['王_丽'])
    expect((await get(listUrl({ name: '%' }))).total).toBe(0)
  })

  it('lists only bookable caregivers with freeType 1', async () => {
    // The other two rows each miss one condition: one is resting, the other is in care.
    const free = addCarer({ isShow: 1, conductStatus: '0' })
    addCarer({ isShow: 2, conductStatus: '0' })
    addCarer({ isShow: 1, conductStatus: '1', conductEndDate: '2024-06-01' })
    const r = await get(listUrl({ freeType: '1' }))
    expect(ids(r)).toEqual([free.id])
    expect(r.total).toBe(1)
  })

  it('puts bookable caregivers first, then those in care, then resting ones', async () => {
    // Inserted in the reverse of the expected order, with the bookable one rated lowest, so
    // neither insertion order nor rating can give the right result.
    const resting = addCarer({ isShow: 2, grade: 5 })
    const busy = addCarer({ conductStatus: '1', grade: 5 })
    const free = addCarer({ grade: 1 })
    expect(ids(await get(listUrl()))).toEqual([free.id, busy.id, resting.id])
  })

  it('ageType 20 orders the youngest first; 10 keeps the rating order', async () => {
    // Ratings fall as age falls, so the two modes must give exactly opposite orders.
    const old = addCarer({ birthday: '1965-01-01', grade: 5 })
    const young = addCarer({ birthday: '1990-01-01', grade: 3 })
    const mid = addCarer({ birthday: '1978-01-01', grade: 4 })
    expect(ids(await get(listUrl({ ageType: '20' })))).toEqual([young.id, mid.id, old.id])
    expect(ids(await get(listUrl({ ageType: '10' })))).toEqual([old.id, mid.id, young.id])
  })

  it('ageType 20 outranks the distance, which the list keeps sending once it has one', async () => {
    const here = { latitude: 31.2304, longitude: 121.4737 }
    // The older caregiver is the nearer one, so age and distance disagree and the result shows
    // which of them leads.
    const nearOld = addCarer({ birthday: '1965-01-01', latitude: 31.231, longitude: 121.474 })
    const farYoung = addCarer({ birthday: '1990-01-01', latitude: 31.3, longitude: 121.6 })
    expect(ids(await get(listUrl({ ...here, ageType: '10' })))).toEqual([nearOld.id, farYoung.id])
    expect(ids(await get(listUrl({ ...here, ageType: '20' })))).toEqual([farYoung.id, nearOld.id])
  })

  it('orders by distance from the given position and reports it in metres', async () => {
    // around People's Square, Shanghai
    const far = addCarer({ latitude: 31.3, longitude: 121.6 })
    const near = addCarer({ latitude: 31.231, longitude: 121.474 })
    const unknown = addCarer({ latitude: null, longitude: null })
    // About 2.2 km north and 2.5 km east of the position, roughly 3.3 km away in a straight line,
    // which fits the bounds of 2500 and 4000 below.
    const mid = addCarer({ latitude: 31.25, longitude: 121.5 })
    const r = await get(listUrl({ latitude: 31.2304, longitude: 121.4737 }))
    expect(ids(r)).toEqual([near.id, mid.id, far.id, unknown.id])
    const byId = new Map((r.rows as Json[]).map((c) => [c.id, c.distance]))
    expect(byId.get(near.id)).toBeLessThan(200)
    expect(byId.get(mid.id)).toBeGreaterThan(2500)
    expect(byId.get(mid.id)).toBeLessThan(4000)
    expect(byId.get(unknown.id)).toBeNull()
  })

  it.each([
    ['0 and 0', { latitude: 0, longitude: 0 }],
    ['out of range', { latitude: 123, longitude: 500 }],
    ['not numbers', { latitude: 'x', longitude: 'y' }],
  ])('ignores a position that is %s', async (_, pos) => {
    addCarer({ latitude: 31.23, longitude: 121.47 })
    const r = await get(listUrl(pos))
    expect(r.code).toBe(200)
    // The field is absent when the position is ignored. Null is used in the test above for a
    // caregiver without coordinates, so the two cases stay distinct.
    expect(r.rows[0]).not.toHaveProperty('distance')
  })

  it('keeps to one nursing home with oldPeopleId', async () => {
    const home = Number(app.db.prepare("INSERT INTO nursing_homes (name, createTime) VALUES ('康乐养老院', ?)").run(NOW).lastInsertRowid)
    const inHome = addCarer({ oldPeopleId: home })
    addCarer()
    const r = await get(listUrl({ oldPeopleId: home }))
    expect(ids(r)).toEqual([inHome.id])
    expect(r.rows[0].oldPeopleName).toBe('康乐养老院')
    // Home 0 means no filter, so the caregiver without a home is counted too.
    expect((await get(listUrl({ oldPeopleId: 0 }))).total).toBe(2)
  })

  it('answers odd paging values with sane pages instead of an error', async () => {
    for (let i = 0; i < 3; i++) addCarer()
    // Neither value is usable as it stands; the reply still has to be a page that holds all three
    // rows.
    const r = await get(listUrl({ pageNum: -4, pageSize: 'abc' }))
    expect(r).toMatchObject({ code: 200, total: 3 })
    expect(r.rows).toHaveLength(3)
  })
})

describe('getCarerAndReview', () => {
  it('gives the record with its counts, and isInterested only for the caller who favourited it', async () => {
    // Covers three conversions: 26000 fen becomes 260 yuan, the JSON text becomes an array, and
    // the stored avatar path becomes a full address.
    const c = addCarer({ name: '赵敏', nightPriceFen: 26000, tags: '["耐心","细心"]', avatar: '/files/avatars/a.svg' })
    const w = Number(
      app.db
        .prepare("INSERT INTO carer_workings (carerId, startTime, endTime, content) VALUES (?, '2020-03-04', '2022-03-04', '照护')")
        .run(c.id).lastInsertRowid,
    )
    app.db.prepare("INSERT INTO carer_working_pics (workingId, url) VALUES (?, '/files/work/w.svg')").run(w)
    const reviewer = addUser()
    for (let i = 0; i < 2; i++) {
      // Reviews refer to the caregiver's account id, while the favourite below refers to the
      // record id. Swapping them would break reviewNum or isInterested.
      app.db.prepare('INSERT INTO reviews (userId, refId, grade, createTime) VALUES (?, ?, 8, ?)').run(reviewer.id, c.userId, NOW)
    }
    const fan = addUser()
    app.db.prepare("INSERT INTO favourites (userId, refId, interestType, createTime) VALUES (?, ?, '20', ?)").run(fan.id, c.id, NOW)

    const visitor = await get(`/api/carer/getCarerAndReview/${c.id}`)
    expect(visitor).toMatchObject({
      code: 200,
      data: { id: c.id, name: '赵敏', nightPrice: 260, workNum: 1, reviewNum: 2, isInterested: '0', tags: ['耐心', '细心'] },
    })
    expect(visitor.data.avatar).toMatch(/^http:\/\/[^/]+\/files\/avatars\/a\.svg$/)
    expect((await get(`/api/carer/getCarerAndReview/${c.id}`, fan.token)).data.isInterested).toBe('1')
    expect((await get(`/api/carer/getCarerAndReview/${c.id}`, reviewer.token)).data.isInterested).toBe('0')
    // a stale token is just a visitor here, not a rejected login
    expect((await get(`/api/carer/getCarerAndReview/${c.id}`, 'stale')).data.isInterested).toBe('0')
  })

  // Well-formed and malformed ids get the same message, and the HTTP status stays 200 because get
  // insists on it.
  it.each(['999999', 'abc', '1;DROP TABLE carers', '0'])('answers an unknown id %s with a failure', async (id) => {
    const r = await get(`/api/carer/getCarerAndReview/${encodeURIComponent(id)}`)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe('护工不存在')
  })
})

describe('getCarerWorkings', () => {
  it('lists the engagements newest first with absolute picture addresses', async () => {
    const c = addCarer()
    const insert = app.db.prepare('INSERT INTO carer_workings (carerId, startTime, endTime, content) VALUES (?, ?, ?, ?)')
    const older = Number(insert.run(c.id, '2015-01-01', '2018-06-30', '医院陪护').lastInsertRowid)
    const newer = Number(insert.run(c.id, '2019-01-01', '2023-12-31', '居家照护').lastInsertRowid)
    const pic = app.db.prepare('INSERT INTO carer_working_pics (workingId, url, sort) VALUES (?, ?, ?)')
    // Stored with the higher sort value first, so the expected a before b must come from sort and
    // not from insertion.
    pic.run(newer, '/files/work/b.svg', 2)
    pic.run(newer, '/files/work/a.svg', 1)
    const r = await get(`/api/carer/case/listById/${c.id}`)
    expect(r.total).toBe(2)
    expect(r.rows.map((w: Json) => w.id)).toEqual([newer, older])
    expect(r.rows[0].imgList.map((p: Json) => p.url)).toEqual([
      expect.stringMatching(/^http:\/\/[^/]+\/files\/work\/a\.svg$/),
      expect.stringMatching(/^http:\/\/[^/]+\/files\/work\/b\.svg$/),
    ])
    expect(r.rows[1].imgList).toEqual([])
  })

  it('answers an unknown caregiver with an empty list', async () => {
    // Unlike the detail route, an unknown id is not a failure here.
    expect(await get('/api/carer/case/listById/987654')).toMatchObject({ code: 200, rows: [], total: 0 })
  })
})

describe('Home reminders', () => {
  const today = new Date()
  // Counts from the real date, because the route is given no time by the test.
  const inDays = (n: number) => dateText(addDays(today, n))

  it.each(['/api/member/order/over', '/api/member/order/getUserRunOrder', '/api/member/demand/isResponse'])(
    '%s asks for a login',
    async (url) => {
      expect(await get(url)).toMatchObject({ code: 401, msg: '请先登录' })
    },
  )

  it('counts only the caller’s running orders whose last day is at most two days away', async () => {
    const u = addUser()
    const other = addUser()
    const c = addCarer()
    addOrder(u.id, c.id, 2, inDays(0))
    // A time of day in the stored value must not push the order out of the window: two days ahead
    // counts at whatever hour the test runs.
    addOrder(u.id, c.id, 2, `${inDays(2)} 18:00:00`)
    addOrder(u.id, c.id, 2, inDays(3)) // not yet
    addOrder(u.id, c.id, 2, inDays(-1)) // already over
    addOrder(u.id, c.id, 1, inDays(1)) // not running
    addOrder(other.id, c.id, 2, inDays(1)) // someone else's
    expect(await get('/api/member/order/over', u.token)).toMatchObject({ code: 200, data: 2 })
    expect(await get('/api/member/order/over', addUser().token)).toMatchObject({ code: 200, data: 0 })
  })

  it('counts running and unpaid orders of the caller', async () => {
    const u = addUser()
    const c = addCarer()
    // One order has status 2 and three have status 1, giving running 1 and paying 3. Statuses 0, 5
    // and 6 count in neither, nor does the other user's order added below.
    for (const s of [2, 1, 1, 1, 0, 5, 6]) addOrder(u.id, c.id, s)
    addOrder(addUser().id, c.id, 2)
    expect((await get('/api/member/order/getUserRunOrder', u.token)).data).toEqual({ running: 1, paying: 3 })
    expect((await get('/api/member/order/getUserRunOrder', addUser().token)).data).toEqual({ running: 0, paying: 0 })
  })

  it('reports a responded demand of the caller only', async () => {
    const u = addUser()
    const other = addUser()
    const demand = app.db.prepare('INSERT INTO demands (userId, status, createTime) VALUES (?, ?, ?)')
    // The rows build up step by step: the caller's own status 1 and then someone else's status 2
    // both leave the answer at 0, and the caller's own status 2 turns it to 1.
    demand.run(u.id, 1, NOW)
    expect((await get('/api/member/demand/isResponse', u.token)).data).toBe(0)
    demand.run(other.id, 2, NOW)
    expect((await get('/api/member/demand/isResponse', u.token)).data).toBe(0)
    demand.run(u.id, 2, NOW)
    expect((await get('/api/member/demand/isResponse', u.token)).data).toBe(1)
  })
})

describe('renewal window', () => {
  // Months count from 0, so this is 1 May. The late hour shows that whole days are compared: an
  // order ending 1 May is still due at 23:30, although that date began 23.5 hours earlier.
  const now = new Date(2024, 4, 1, 23, 30)
  it.each([
    ['2024-05-01', true],
    ['2024-05-03 08:00:00', true],
    ['2024-05-04', false],
    ['2024-04-30', false],
    ['', false],
    [null, false],
  ])('last day %j is due: %s', (end, due) => {
    expect(isDueForRenewal(end, now)).toBe(due)
  })
})

describe('membership', () => {
  // The rows one second either side of this moment show that an end with a time is compared to the
  // second, unlike a bare date.
  const now = new Date(2024, 4, 1, 10, 0, 0)

  it.each([
    ['2024-06-01 00:00:00', true],
    ['2024-05-01 10:00:01', true],
    ['2024-05-01 09:59:59', false],
    // a bare date lasts to the end of that day
    ['2024-05-01', true],
    ['2024-04-30', false],
    ['', false],
    [null, false],
    ['soon', false],
  ])('membership ending %j is current: %s', (end, member) => {
    expect(isMemberAt(end, now)).toBe(member)
  })

  it('computes isVip from the stored membership end', () => {
    // computeIsVip takes no time argument, so the ends are set around the real clock, 30 days
    // ahead and one day back. An unknown user id gives 0 as well.
    const member = addUser({ vipEndDate: dateTimeText(addDays(new Date(), 30)) })
    const lapsed = addUser({ vipEndDate: dateTimeText(addDays(new Date(), -1)) })
    expect(computeIsVip(app.db, member.id)).toBe(1)
    expect(computeIsVip(app.db, lapsed.id)).toBe(0)
    expect(computeIsVip(app.db, 987654)).toBe(0)
  })
})
