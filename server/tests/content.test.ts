/*
 * Drives the banner, notice and rich text routes through in-process requests and compares the
 * replies with rows the tests insert themselves. One server, `s`, serves all of those groups, and
 * its rows stay from test to test, so order matters: the list test counts exactly 23 notices and
 * has to run before the detail group adds another. Read marks and view counts are also read or
 * written directly in the database, to tell what a request changed. The last group leaves `s`
 * alone and seeds in-memory databases of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addNotice, insertRow, seed } from '../src/seed/seed.js'
import { openDatabase, type DB } from '../src/db/index.js'
import { fixtureSteps } from '../src/seed/fixtures/index.js'
import { getJson, signedInUser, startServer, type TestServer } from './testServer.js'
import { operations } from '@tavory/contract'

let s: TestServer

beforeAll(async () => {
  // The requests that check picture addresses also send `host: h.test`, so the public address and
  // the request's host agree on the expected prefix.
  s = await startServer({ publicUrl: 'http://h.test' })
  // The insertion order differs from `sort` on purpose: sort 2 goes in before sort 1, so the
  // expected order can only come from sorting. The disabled banner has sort 0 and would head the
  // list if it were not filtered out.
  insertRow(s.app.db, 'banners', { imageAddress: '/files/banners/banner-2.svg', imageJumpPath: '', sort: 2 })
  insertRow(s.app.db, 'banners', { imageAddress: '/files/banners/banner-1.svg', imageJumpPath: 'https://example.com/a', sort: 1 })
  insertRow(s.app.db, 'banners', { imageAddress: '/files/banners/banner-3.svg', enabled: 0, sort: 0 })
  // 23 notices, one a minute, the newest last
  for (let i = 1; i <= 23; i++) {
    // The minute is padded to two digits, so the times run from 10:01:00 to 10:23:00 and sort
    // correctly as text too.
    addNotice(s.app.db, { title: `通知${i}`, content: `<p>正文${i}</p>`, createTime: `2024-05-01 10:${String(i).padStart(2, '0')}:00` })
  }
})
afterAll(() => s.close())

describe('shufflingList', () => {
  it('lists the enabled banners in order with full picture addresses, without login', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/ylImagePath/shufflingList', headers: { host: 'h.test' } })
    const body = res.json()
    expect(body.code).toBe(200)
    // Stored paths gain the server's address, while an empty jump path stays empty and an outside
    // link stays as it is.
    expect(body.rows.map((r: { imageAddress: string; imageJumpPath: string }) => [r.imageAddress, r.imageJumpPath])).toEqual([
      ['http://h.test/files/banners/banner-1.svg', 'https://example.com/a'],
      ['http://h.test/files/banners/banner-2.svg', ''],
    ])
  })
})

describe('ylNoticeList', () => {
  it('pages 23 notices as 10, 10 and 3, newest first, with the total each time', async () => {
    // Page 4 lies past the end: 23 rows fill two pages of 10 and leave 3, so it must answer an
    // empty list and not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => getJson(s.app, `/api/ylNotice/list?pageNum=${n}&pageSize=10`)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3, 0])
    expect(pages.every((p) => p.total === 23)).toBe(true)
    expect(pages[0].rows[0].title).toBe('通知23')
    // The third row of page 3 is the 23rd overall, which newest first is the oldest notice.
    expect(pages[2].rows[2].title).toBe('通知1')
    // Without a token `isCheck` is 0, not absent. The list leaves `content` out; the body comes
    // only with the detail route.
    expect(pages[0].rows[0]).toMatchObject({ isCheck: 0, createTime: '2024-05-01 10:23:00' })
    expect(pages[0].rows[0].content).toBeUndefined()
  })

  // Each case is a label, the query and the expected row count. Unusable paging values fall back
  // to 10 rows instead of being refused.
  it.each([
    ['no paging', '', 10],
    ['a page size of 5 (the home bar)', '?pageSize=5&pageNum=1', 5],
    ['nonsense paging', '?pageSize=abc&pageNum=-3', 10],
  ])('with %s answers %i rows', async (_label, query, n) => {
    const body = await getJson(s.app, `/api/ylNotice/list${query}`)
    expect(body.rows).toHaveLength(n)
  })

  it("marks what the signed-in user has read, and only that user's reads", async () => {
    const reader = signedInUser(s.app, '读者')
    const other = signedInUser(s.app, '旁人')
    const newest = s.app.db.prepare("SELECT id FROM notices WHERE title = '通知23'").get() as { id: number }
    // The mark is written straight to the table, so this test depends on how the list reads marks
    // and not on the detail route setting them.
    insertRow(s.app.db, 'notice_reads', { userId: reader.id, noticeId: newest.id, readTime: '2024-05-02 09:00:00' })

    // Two rows a page means 通知23 and then 通知22, so `[1, 0]` says the newest is read and the next
    // is not.
    const checks = async (token?: string) =>
      (await getJson(s.app, '/api/ylNotice/list?pageSize=2', token)).rows.map((r: { isCheck: number }) => r.isCheck)
    expect(await checks(reader.token)).toEqual([1, 0])
    expect(await checks(other.token)).toEqual([0, 0])
    expect(await checks()).toEqual([0, 0])
    // An unknown token is treated like no token: the list still answers, with nothing marked.
    expect(await checks('expired-or-made-up')).toEqual([0, 0])
  })
})

describe('noticeDetail', () => {
  const noticeId = (title: string) => (s.app.db.prepare('SELECT id FROM notices WHERE title = ?').get(title) as { id: number }).id
  // Reads the counter from the table, because asking the detail route for it could itself add a
  // view.
  const views = (id: number) => (s.app.db.prepare('SELECT yulanshuliang AS n FROM notices WHERE id = ?').get(id) as { n: number }).n

  it('answers the body with full picture addresses and counts a visitor once', async () => {
    // The April date puts this notice behind the 23 from May, so the two-row list used in the next
    // test still holds 通知23 and 通知22.
    const id = addNotice(s.app.db, {
      title: '带图公告',
      xinwen: '平台公告',
      yulanshuliang: 7,
      createTime: '2024-04-01 08:00:00',
      content: '<p><img src="/files/notices/notice-1.svg"></p><ul><li>一</li></ul>',
    })
    const res = await s.app.inject({ method: 'GET', url: `/api/ylNotice/${id}`, headers: { host: 'h.test' } })
    // The reply already includes this visit: 7 stored views become 8. The picture path inside the
    // HTML is completed as well.
    expect(res.json()).toMatchObject({
      code: 200,
      data: {
        id,
        title: '带图公告',
        xinwen: '平台公告',
        yulanshuliang: 8,
        createTime: '2024-04-01 08:00:00',
        content: '<p><img src="http://h.test/files/notices/notice-1.svg"></p><ul><li>一</li></ul>',
      },
    })
    // the same visitor again is no new view
    await getJson(s.app, `/api/ylNotice/${id}`)
    expect(views(id)).toBe(8)
  })

  it('marks the notice read for the reader only, and a visitor leaves no mark', async () => {
    const reader = signedInUser(s.app, '看公告的人')
    const other = signedInUser(s.app, '没看的人')
    const id = noticeId('通知22')
    // Finds the notice by id in the two newest rows. If it were not among them, `find` would give
    // undefined and the test would throw.
    const isCheck = async (token?: string) =>
      (await getJson(s.app, '/api/ylNotice/list?pageSize=2', token)).rows.find((r: { id: number }) => r.id === id).isCheck

    await getJson(s.app, `/api/ylNotice/${id}`)
    expect(await isCheck(reader.token)).toBe(0)

    const first = await getJson(s.app, `/api/ylNotice/${id}`, reader.token)
    // The mark shows in the very reply that sets it, not only in the next list.
    expect(first.data.isCheck).toBe(1)
    // reading twice keeps one mark and counts one view
    const before = views(id)
    await getJson(s.app, `/api/ylNotice/${id}`, reader.token)
    expect(views(id)).toBe(before)
    // One row in all also proves that the visitor's earlier request stored nothing.
    expect(s.app.db.prepare('SELECT count(*) AS n FROM notice_reads WHERE noticeId = ?').get(id)).toEqual({ n: 1 })

    expect(await isCheck(reader.token)).toBe(1)
    expect(await isCheck(other.token)).toBe(0)
  })

  // The expected code is the one in the reply body. The SQL text is encoded so that it arrives as
  // a single path segment; it must be refused whole, not read as the number 1.
  it.each([
    ['an id that does not exist', '999999', 404],
    ['a non-numeric id', 'abc', 400],
    ['zero', '0', 400],
    ['an id with SQL in it', encodeURIComponent('1 OR 1=1'), 400],
  ])('refuses %s without counting anything', async (_label, id, code) => {
    // Sums over all notices, so a view counted on the wrong notice would show up too.
    const total = () => (s.app.db.prepare('SELECT sum(yulanshuliang) AS n FROM notices').get() as { n: number }).n
    const before = total()
    const body = await getJson(s.app, `/api/ylNotice/${id}`)
    expect(body.code).toBe(code)
    expect(body.data).toBeUndefined()
    expect(total()).toBe(before)
  })
})

describe('ylRichTextList', () => {
  // Runs after the outer hook, so `s` exists. The `sort` values differ from the insertion order,
  // and the last title holds both SQL wildcards for the search cases below.
  beforeAll(() => {
    const db = s.app.db
    insertRow(db, 'rich_texts', {
      richType: '60',
      title: '如何预约护工？',
      content: '<p>答</p>',
      sort: 2,
      createTime: '2024-01-01 00:00:00',
    })
    insertRow(db, 'rich_texts', {
      richType: '10',
      title: '平台介绍',
      content: '<p><img src="/files/rich/intro.svg"></p>',
      sort: 1,
      createTime: '2024-01-01 00:00:00',
    })
    insertRow(db, 'rich_texts', {
      richType: '20',
      title: '湖滨助餐服务点',
      content: '<p>助餐</p>',
      url: '/files/rich/social-2.svg',
      chenglimannian: 5,
      yiyuan: '老年食堂',
      dizhi: '东坡路 12 号',
      moneyFen: 2550,
      sort: 3,
      createTime: '2024-01-01 00:00:00',
    })
    insertRow(db, 'rich_texts', {
      richType: '20',
      title: '100%_满意 服务站',
      content: '',
      url: 'https://cdn.example.com/a.png',
      moneyFen: null,
      sort: 4,
      createTime: '2024-01-01 00:00:00',
    })
  })

  const titles = async (query = '') => (await getJson(s.app, `/api/ylRichText/list${query}`)).rows.map((r: { title: string }) => r.title)

  it("lists every type in the operator's order, with yuan prices and full addresses, without login", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/ylRichText/list', headers: { host: 'h.test' } })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.total).toBe(4)
    // The order follows `sort` 1, 2, 3, 4 and not the type number, so 60 comes before 20.
    expect(body.rows.map((r: { richType: string }) => r.richType)).toEqual(['10', '60', '20', '20'])
    expect(body.rows[0].content).toBe('<p><img src="http://h.test/files/rich/intro.svg"></p>')
    // 2550 fen go out as 25.5 yuan in `money`, and the stored column itself is not sent.
    expect(body.rows[2]).toMatchObject({
      url: 'http://h.test/files/rich/social-2.svg',
      money: 25.5,
      chenglimannian: 5,
      yiyuan: '老年食堂',
      dizhi: '东坡路 12 号',
    })
    expect(body.rows[2].moneyFen).toBeUndefined()
    // A full address gets no second prefix, and a missing price stays null and does not become 0.
    expect(body.rows[3]).toMatchObject({ url: 'https://cdn.example.com/a.png', money: null })
  })

  // Used as wildcards, `%` and `_` would match all four titles; taken literally they match one.
  // The names go into the URL as written, so a case that needs encoding carries it already.
  it.each([
    ['a part of a title', '助餐', ['湖滨助餐服务点']],
    ['a text in the body only', '答', []],
    ['surrounding blanks', '%20%E5%B9%B3%E5%8F%B0%20', ['平台介绍']],
    ['"%" as itself, not as a wildcard', '%25', ['100%_满意 服务站']],
    ['"_" as itself', '_', ['100%_满意 服务站']],
    ['a quote', "'", []],
    ['an empty text (everything)', '', ['平台介绍', '如何预约护工？', '湖滨助餐服务点', '100%_满意 服务站']],
  ])('searches titles by %s', async (_label, name, expected) => {
    expect(await titles(`?name=${name}`)).toEqual(expected)
  })

  it('refuses an overlong search text', async () => {
    // The limit is read from the contract, so the test follows it when it changes; one character
    // more must be refused.
    const max = operations.ylRichTextList.querystring.properties.name.maxLength!
    const body = await getJson(s.app, `/api/ylRichText/list?name=${encodeURIComponent('长'.repeat(max + 1))}`)
    expect(body.code).toBe(400)
    expect(body.rows).toBeUndefined()
  })
})

describe('seeded content', () => {
  // Counts rows, not hits: a text with both patterns counts once.
  const scripted = (db: DB) =>
    (
      db
        .prepare(
          `SELECT (SELECT count(*) FROM notices WHERE content LIKE '%<script%' OR content LIKE '%onerror%')
                      + (SELECT count(*) FROM rich_texts WHERE content LIKE '%<script%' OR content LIKE '%onerror%') AS n`,
        )
        .get() as { n: number }
    ).n

  it('keeps hostile HTML out of the demo data and adds it only as the test fixture', () => {
    const demo = openDatabase(':memory:')
    // Months count from 0, so this is noon on 1 June 2024, local time.
    const counts = seed(demo, { now: new Date(2024, 5, 1, 12) })
    expect(counts.notices).toBe(25)
    const types = demo.prepare('SELECT richType, count(*) AS n FROM rich_texts GROUP BY richType ORDER BY richType').all()
    // GROUP BY returns a row for each type present, so this also proves that there is no fourth
    // type.
    expect(types).toEqual([
      { richType: '10', n: 1 },
      { richType: '20', n: 6 },
      { richType: '60', n: 8 },
    ])
    expect(demo.prepare('SELECT count(*) AS n FROM consulting_questions WHERE enabled = 1').get()).toEqual({ n: 5 })
    expect(scripted(demo)).toBe(0)
    demo.close()

    const test = openDatabase(':memory:')
    seed(test, { now: new Date(2024, 5, 1, 12), extra: fixtureSteps('hostile-html') })
    expect(scripted(test)).toBeGreaterThanOrEqual(4)
    // the hostile notice is the newest, so it heads the list
    expect((test.prepare('SELECT title FROM notices ORDER BY createTime DESC, id DESC LIMIT 1').get() as { title: string }).title).toMatch(
      /^安全测试公告/,
    )
    test.close()
  })
})
