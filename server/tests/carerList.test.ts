/*
 * Starts one server for the whole file, seeds 26 caregivers into its database and queries the list
 * endpoint over that shared data. Paging, name search and price output are checked from the JSON
 * replies. The tests only read, so they don't depend on each other's order, but the totals rely on
 * the exact seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer } from '../src/seed/seed.js'
import { getJson, startServer, type TestServer } from './testServer.js'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
  const names = [
    '张秀英',
    '李桂兰',
    '王芳',
    '张丽',
    '赵敏',
    '刘张氏',
    '陈静',
    '杨洋',
    '黄梅',
    '周红',
    '吴霞',
    '徐慧',
    '孙丽',
    '马兰',
    '朱琳',
    '胡蓉',
    '郭敏',
    '何静',
    '林芳',
    '高娟',
    '罗琴',
    '郑雪',
    '梁燕',
    '宋佳',
    '唐敏',
  ]
  // Prices go in as fen: index 1 gets 25000 + 1000 = 26000, which the price test reads back as 260
  // yuan.
  names.forEach((name, i) => addCarer(s.app.db, { name, nightPriceFen: i === 0 ? null : 25000 + i * 1000, sort: i }))
  addCarer(s.app.db, { name: '百分%号', sort: 99 })
})
afterAll(() => s.close())

const list = (query: string) => getJson(s.app, `/api/carer/getCarerList?${query}`)

describe('getCarerList', () => {
  it('pages 26 caregivers as 10, 10 and 6 with the total, no login needed', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => list(`pageNum=${n}&pageSize=10`)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 6])
    expect(pages.map((p) => p.total)).toEqual([26, 26, 26])
    const ids = pages.flatMap((p) => p.rows.map((r: { id: number }) => r.id))
    expect(new Set(ids).size).toBe(26)
  })

  // The last two rows need % and _ matched literally; as SQL LIKE wildcards, either would find all
  // 26.
  it.each([
    ['张', ['张秀英', '张丽', '刘张氏']],
    ['王芳', ['王芳']],
    ['无此人', []],
    ['%', ['百分%号']],
    ['_', []],
  ])('name "%s" finds %j', async (name, expected) => {
    const body = await list(`name=${encodeURIComponent(name)}&pageNum=1&pageSize=50`)
    expect(body.rows.map((r: { name: string }) => r.name).sort()).toEqual([...expected].sort())
    expect(body.total).toBe(expected.length)
  })

  it('an empty name lists everybody', async () => {
    expect((await list('name=&pageNum=1&pageSize=10')).total).toBe(26)
  })

  it('sends prices in yuan and a missing night price as null', async () => {
    const rows = (await list('name=%E5%BC%A0%E7%A7%80%E8%8B%B1')).rows
    expect(rows[0]).toMatchObject({ name: '张秀英', nightPrice: null })
    const other = (await list('name=%E6%9D%8E%E6%A1%82%E5%85%B0')).rows[0]
    expect(other.nightPrice).toBe(260)
  })
})
