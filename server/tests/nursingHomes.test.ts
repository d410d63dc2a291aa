/*
 * Drives the nursing-home and area endpoints of a running app against its seeded database. One set
 * of fifteen homes is inserted before the first test and shared by the list and detail tests, so
 * expected totals, page sizes and positions depend on that exact seed. The returned ids are kept
 * in module variables and compared with the rows the API sends back. The favourite test adds users
 * and a favourite, and the area test fills its own table, so neither disturbs the home counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer, addHome, addUser, call, startFixture, type Fixture } from './discoveryFixtures.js'

let fx: Fixture
// around Qingdao's 市南区; 0.01° of latitude is about 1.1 km
const ME = { latitude: 36.06, longitude: 120.38 }
let near: number, far: number, middle: number, nowhere: number

beforeAll(async () => {
  fx = await startFixture()
  // The farthest of the three named homes with coordinates gets the lowest sort value, so sorting
  // by sort and sorting by distance give visibly different results.
  far = addHome(fx.app, { name: '远郊颐养院', latitude: 36.2, longitude: 120.5, floorPriceFen: 18000, sort: 1 })
  // Without coordinates or prices, this home covers both the null prices and the last place in the
  // distance order.
  nowhere = addHome(fx.app, { name: '无坐标养老院', sort: 2 })
  near = addHome(fx.app, {
    name: '海景康养中心',
    latitude: 36.061,
    longitude: 120.381,
    floorPriceFen: 26000,
    topPriceFen: 50000,
    grade: 9,
    bedNum: 120,
    surfacePic: '/files/homes/1.jpg',
    presentation: '<p>环境优美</p><img src="/files/homes/2.jpg">',
    sort: 3,
  })
  middle = addHome(fx.app, { name: '康乐园', latitude: 36.08, longitude: 120.4, sort: 4 })
  // Eleven fillers bring the total to 15, enough for a second page. They start at latitude 36.3,
  // farther from ME than the named homes, and their sort values from 10 to 20 keep them behind
  // those in the overall order too.
  for (let i = 0; i < 11; i++)
    addHome(fx.app, { name: `社区日间照料站${i + 1}`, latitude: 36.3 + i * 0.01, longitude: 120.6, sort: 10 + i })
  addCarer(fx.app, { oldPeopleId: near })
  addCarer(fx.app, { oldPeopleId: near })
})
afterAll(() => fx?.close())

type Row = Record<string, unknown>

describe('nursing-home list', () => {
  it('pages in the overall order with total', async () => {
    const p1 = await call(fx.app, 'GET', '/api/oldPeople/list?oldName=&pageNum=1&pageSize=10')
    const p2 = await call(fx.app, 'GET', '/api/oldPeople/list?oldName=&pageNum=2&pageSize=10')
    expect(p1.total).toBe(15)
    // Ids follow the sort values 1, 2, 3 and 4, not the order of insertion.
    expect((p1.rows as Row[]).slice(0, 4).map((r) => r.id)).toEqual([far, nowhere, near, middle])
    expect((p2.rows as Row[]).length).toBe(5)
  })

  it('finds by name, taking % and _ literally', async () => {
    const res = await call(fx.app, 'GET', `/api/oldPeople/list?oldName=${encodeURIComponent('康')}&pageNum=1&pageSize=10`)
    expect((res.rows as Row[]).map((r) => r.name)).toEqual(['海景康养中心', '康乐园'])
    // An unescaped % in a LIKE pattern would match all fifteen homes; no name contains the
    // character, so the right answer is empty.
    const none = await call(fx.app, 'GET', `/api/oldPeople/list?oldName=${encodeURIComponent('%')}&pageNum=1&pageSize=10`)
    expect(none).toMatchObject({ total: 0, rows: [] })
  })

  it('sends prices in yuan, null when unknown, the caregiver count and the picture path', async () => {
    const res = await call(fx.app, 'GET', '/api/oldPeople/list?pageNum=1&pageSize=10')
    const rows = res.rows as Row[]
    // Prices are stored in fen and sent in yuan: 26000 becomes 260 and 50000 becomes 500.
    expect(rows.find((r) => r.id === near)).toMatchObject({
      floorPrice: 260,
      topPrice: 500,
      carerNum: 2,
      bedNum: 120,
      grade: 9,
      surfacePic: '/files/homes/1.jpg',
    })
    expect(rows.find((r) => r.id === nowhere)).toMatchObject({ floorPrice: null, topPrice: null, carerNum: 0 })
    expect(rows.find((r) => r.id === near)).not.toHaveProperty('distance')
  })

  it('orders by distance in metres, homes without coordinates last', async () => {
    const q = `latitude=${ME.latitude}&longitude=${ME.longitude}&oldName=`
    const p1 = await call(fx.app, 'GET', `/api/oldPeople/getOldListByDistance?${q}&pageNum=1&pageSize=10`)
    const rows = p1.rows as Row[]
    expect(rows.slice(0, 3).map((r) => r.id)).toEqual([near, middle, far])
    const d = rows.map((r) => r.distance as number)
    // 0.001° north is about 111 m and 0.001° east at this latitude about 90 m, so the straight
    // line is roughly 143 m.
    expect(d[0]).toBeGreaterThan(100)
    expect(d[0]).toBeLessThan(200)
    expect(Number.isInteger(d[0])).toBe(true)
    expect(d[1]).toBeGreaterThan(d[0])
    expect(d[2]).toBeGreaterThan(d[1])

    // Page 1 holds the three named homes and seven fillers; the other four fillers and the home
    // without coordinates remain for page 2.
    const p2 = await call(fx.app, 'GET', `/api/oldPeople/getOldListByDistance?${q}&pageNum=2&pageSize=10`)
    const last = (p2.rows as Row[]).at(-1)!
    expect(last.id).toBe(nowhere)
    expect(last).not.toHaveProperty('distance')
    expect(p2.total).toBe(15)
  })

  it('falls back to the overall order without a usable position', async () => {
    // The pair 0,0 counts as no position, so the sort order applies again and the home without
    // coordinates returns to second place.
    const res = await call(fx.app, 'GET', '/api/oldPeople/getOldListByDistance?latitude=0&longitude=0&pageNum=1&pageSize=10')
    expect((res.rows as Row[]).slice(0, 2).map((r) => r.id)).toEqual([far, nowhere])
  })
})

describe('nursing-home detail', () => {
  it('sends full picture addresses in the introduction and the favourite flag of the caller', async () => {
    const u = addUser(fx.app)
    const visitor = await call(fx.app, 'GET', `/api/oldPeople/${near}`)
    expect(visitor.data).toMatchObject({ id: near, isInterested: '0', carerNum: 2 })
    // The seed stores a path starting at /files; the reply must carry a scheme and host before it.
    expect((visitor.data as Row).presentation).toMatch(/<img src="http:\/\/[^/]+\/files\/homes\/2\.jpg">/)

    await call(fx.app, 'POST', '/api/userInterest/add', u.token, { refId: near, interestType: '10', addOrDel: '10' })
    expect((await call(fx.app, 'GET', `/api/oldPeople/${near}`, u.token)).data).toMatchObject({ isInterested: '1' })
    // another user's favourite does not show
    const other = addUser(fx.app)
    expect((await call(fx.app, 'GET', `/api/oldPeople/${near}`, other.token)).data).toMatchObject({ isInterested: '0' })
  })

  // An id with trailing letters must be refused as malformed, not read as the number 1.
  it.each([
    ['999999', '养老院不存在'],
    ['1abc', '请求参数有误'],
  ])('refuses id %s', async (id, msg) => {
    expect(await call(fx.app, 'GET', `/api/oldPeople/${id}`)).toMatchObject({ code: 500, msg })
  })
})

describe('area tree', () => {
  it('nests districts under cities under provinces', async () => {
    const ins = fx.app.db.prepare('INSERT INTO areas (id, parentId, label, level) VALUES (?, ?, ?, ?)')
    // Rows go in out of id order, Jinan after Qingdao and Beijing last, so the expected tree also
    // shows siblings sorted by id.
    ins.run('370000', null, '山东省', 0)
    ins.run('370200', '370000', '青岛市', 1)
    ins.run('370202', '370200', '市南区', 2)
    ins.run('370100', '370000', '济南市', 1)
    ins.run('110000', null, '北京市', 0)
    const res = await call(fx.app, 'GET', '/api/ylCity/tree')
    // A city without districts still has an empty children list, while a district carries no such
    // key.
    expect(res.data).toEqual([
      { id: '110000', label: '北京市', children: [] },
      {
        id: '370000',
        label: '山东省',
        children: [
          { id: '370100', label: '济南市', children: [] },
          { id: '370200', label: '青岛市', children: [{ id: '370202', label: '市南区' }] },
        ],
      },
    ])
  })
})
