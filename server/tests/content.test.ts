import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addNotice, insertRow } from '../src/db/seed.js'
import { getJson, signedInUser, startServer, type TestServer } from './helpers.js'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
  insertRow(s.app.db, 'banners', { imageAddress: '/files/banners/banner-2.svg', imageJumpPath: '', sort: 2 })
  insertRow(s.app.db, 'banners', { imageAddress: '/files/banners/banner-1.svg', imageJumpPath: 'https://example.com/a', sort: 1 })
  insertRow(s.app.db, 'banners', { imageAddress: '/files/banners/banner-3.svg', enabled: 0, sort: 0 })
  // 23 notices, one a minute, the newest last
  for (let i = 1; i <= 23; i++) {
    addNotice(s.app.db, { title: `通知${i}`, content: `<p>正文${i}</p>`, createTime: `2024-05-01 10:${String(i).padStart(2, '0')}:00` })
  }
})
afterAll(() => s.close())

describe('shufflingList', () => {
  it('lists the enabled banners in order with full picture addresses, without login', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/ylImagePath/shufflingList', headers: { host: 'h.test' } })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.rows.map((r: { imageAddress: string; imageJumpPath: string }) => [r.imageAddress, r.imageJumpPath])).toEqual([
      ['http://h.test/files/banners/banner-1.svg', 'https://example.com/a'],
      ['http://h.test/files/banners/banner-2.svg', ''],
    ])
  })
})

describe('ylNoticeList', () => {
  it('pages 23 notices as 10, 10 and 3, newest first, with the total each time', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => getJson(s.app, `/api/ylNotice/list?pageNum=${n}&pageSize=10`)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3, 0])
    expect(pages.every((p) => p.total === 23)).toBe(true)
    expect(pages[0].rows[0].title).toBe('通知23')
    expect(pages[2].rows[2].title).toBe('通知1')
    expect(pages[0].rows[0]).toMatchObject({ isCheck: 0, createTime: '2024-05-01 10:23:00' })
    expect(pages[0].rows[0].content).toBeUndefined()
  })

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
    insertRow(s.app.db, 'notice_reads', { userId: reader.id, noticeId: newest.id, readTime: '2024-05-02 09:00:00' })

    const checks = async (token?: string) => (await getJson(s.app, '/api/ylNotice/list?pageSize=2', token)).rows.map((r: { isCheck: number }) => r.isCheck)
    expect(await checks(reader.token)).toEqual([1, 0])
    expect(await checks(other.token)).toEqual([0, 0])
    expect(await checks()).toEqual([0, 0])
    expect(await checks('expired-or-made-up')).toEqual([0, 0])
  })
})
