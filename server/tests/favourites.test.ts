/*
 * Exercises the favourites endpoints over HTTP against one server and database shared by the whole
 * file. Tests stay apart by creating their own users, so totals are exact although rows from
 * earlier tests remain. Most of them store favourites through the add helper and then read them
 * back through the caregiver or home list. Two tests also change the tables directly, to set a
 * creation time or to delete a caregiver behind a favourite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer, addHome, addUser, call, startFixture, type Fixture } from './discoveryFixtures.js'

let fx: Fixture
beforeAll(async () => {
  fx = await startFixture()
})
// The optional call keeps a failed start from being followed by a second error, as fx is then
// still undefined.
afterAll(() => fx?.close())

/**
 * In interestType '10' is a home and '20' a caregiver; in addOrDel '10' adds and '20' removes.
 * refId is unknown so that tests can send the id as a number or as text.
 */
const add = (token: string, refId: unknown, interestType: string, addOrDel = '10') =>
  call(fx.app, 'POST', '/api/userInterest/add', token, { refId, interestType, addOrDel })

describe('favourites', () => {
  it('asks for a login on every favourite operation', async () => {
    for (const [method, url] of [
      ['POST', '/api/userInterest/add'],
      ['GET', '/api/userInterest/carerList?pageNum=1&pageSize=10'],
      ['GET', '/api/userInterest/oldList'],
    ] as const) {
      // The body is sent with POST only. It is well formed, so the refusal can come only from the
      // bad token.
      expect(
        await call(fx.app, method, url, 'not-a-token', method === 'POST' ? { refId: 1, interestType: '20', addOrDel: '10' } : undefined),
      ).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })

  it('adds, lists newest first and removes a caregiver; adding twice keeps one row', async () => {
    const u = addUser(fx.app)
    const a = addCarer(fx.app, { name: '王阿姨', goodAtSkill: '失能护理', avatar: '/files/carers/a.jpg' })
    const b = addCarer(fx.app, { name: '李阿姨' })
    expect(await add(u.token, a.id, '20')).toMatchObject({ code: 200, data: 1 })
    // Sends the same id as text. It must count as the same favourite: the total of 2 below covers
    // this caregiver once and the second one once.
    expect(await add(u.token, String(a.id), '20')).toMatchObject({ code: 200, data: 1 })
    // Both favourites could otherwise get the same creation time, leaving newest first undecided.
    // Moving the first to 2024 fixes the order.
    fx.app.db.prepare("UPDATE favourites SET createTime = '2024-01-01 00:00:00' WHERE refId = ?").run(a.id)
    await add(u.token, b.id, '20')

    const list = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=1&pageSize=10', u.token)
    expect(list.total).toBe(2)
    // A stored avatar path comes back as an absolute address while a missing one stays empty. The
    // remark is built from the skill, so it is empty for the caregiver without one.
    expect(list.rows).toEqual([
      { id: b.id, avatar: '', name: '李阿姨', remark: '' },
      { id: a.id, avatar: expect.stringMatching(/^http:\/\/[^/]+\/files\/carers\/a\.jpg$/), name: '王阿姨', remark: '擅长：失能护理' },
    ])

    expect(await add(u.token, a.id, '20', '20')).toMatchObject({ code: 200, data: 1 })
    const after = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=1&pageSize=10', u.token)
    expect((after.rows as Array<{ id: number }>).map((r) => r.id)).toEqual([b.id])
  })

  it('answers only the count when asked without paging', async () => {
    const u = addUser(fx.app)
    const h = addHome(fx.app, { name: '康乐园' })
    // addHome returns the id itself, whereas addCarer returns an object with an id.
    await add(u.token, h, '10')
    await add(u.token, addCarer(fx.app).id, '20')
    await add(u.token, addCarer(fx.app).id, '20')
    const carers = await call(fx.app, 'GET', '/api/userInterest/carerList', u.token)
    const homes = await call(fx.app, 'GET', '/api/userInterest/oldList', u.token)
    expect(carers).toMatchObject({ code: 200, total: 2 })
    // Leaving out the paging parameters means no rows at all, not an empty array. One home and two
    // caregivers also show that the two kinds are counted separately.
    expect(carers.rows).toBeUndefined()
    expect(homes).toMatchObject({ code: 200, total: 1 })
  })

  it('pages 12 favourite caregivers as 10 and 2', async () => {
    const u = addUser(fx.app)
    for (let i = 0; i < 12; i++) await add(u.token, addCarer(fx.app).id, '20')
    const p1 = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=1&pageSize=10', u.token)
    const p2 = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=2&pageSize=10', u.token)
    const p3 = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=3&pageSize=10', u.token)
    // A page past the end gives zero rows rather than an error.
    expect([p1.total, (p1.rows as unknown[]).length, (p2.rows as unknown[]).length, (p3.rows as unknown[]).length]).toEqual([12, 10, 2, 0])
    const ids = [...(p1.rows as Array<{ id: number }>), ...(p2.rows as Array<{ id: number }>)].map((r) => r.id)
    // Rows added this quickly may share a creation time. Twelve distinct ids prove that no row
    // appears on both pages and that none is missed.
    expect(new Set(ids).size).toBe(12)
  })

  it('keeps each user to their own favourites', async () => {
    const alice = addUser(fx.app)
    const bob = addUser(fx.app)
    const c = addCarer(fx.app)
    const h = addHome(fx.app, { surfacePic: '/files/homes/1.jpg', address: '青岛市市南区香港中路1号' })
    await add(alice.token, c.id, '20')
    await add(alice.token, h, '10')

    const bobCarers = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=1&pageSize=10', bob.token)
    const bobHomes = await call(fx.app, 'GET', '/api/userInterest/oldList?pageNum=1&pageSize=10', bob.token)
    expect([bobCarers.total, bobHomes.total]).toEqual([0, 0])

    // bob "removing" alice's favourite touches only his own (empty) set
    await add(bob.token, c.id, '20', '20')
    await add(bob.token, h, '10', '20')
    // Read after bob's removals, so alice's home must have survived them; her caregiver is checked
    // by the count below.
    const homes = await call(fx.app, 'GET', '/api/userInterest/oldList?pageNum=1&pageSize=10', alice.token)
    expect(homes.rows).toEqual([
      {
        id: h,
        surfacePic: expect.stringMatching(/^http:\/\/[^/]+\/files\/homes\/1\.jpg$/),
        name: '养老院',
        address: '青岛市市南区香港中路1号',
      },
    ])
    expect((await call(fx.app, 'GET', '/api/userInterest/carerList', alice.token)).total).toBe(1)
  })

  // Each body has one fault and must get the message for that fault. The text '1 OR 1=1' begins
  // with a digit, so it checks that the whole value is validated and not just read as 1.
  it.each([
    [{ refId: 999999, interestType: '20', addOrDel: '10' }, '护工不存在'],
    [{ refId: 999999, interestType: '10', addOrDel: '10' }, '养老院不存在'],
    [{ refId: 'abc', interestType: '20', addOrDel: '10' }, '收藏对象不正确'],
    [{ refId: '1 OR 1=1', interestType: '20', addOrDel: '10' }, '收藏对象不正确'],
    [{ refId: 1, interestType: '30', addOrDel: '10' }, '收藏类型不正确'],
    [{ refId: 1, interestType: '20', addOrDel: '' }, '收藏操作不正确'],
  ])('refuses %j', async (body, msg) => {
    const u = addUser(fx.app)
    // Refusals arrive as code 500 in the body.
    expect(await call(fx.app, 'POST', '/api/userInterest/add', u.token, body)).toMatchObject({ code: 500, msg })
  })

  it('drops favourites of deleted records from rows and counts', async () => {
    const u = addUser(fx.app)
    const c = addCarer(fx.app)
    await add(u.token, c.id, '20')
    // Deletes the caregiver directly, without using the remove operation of favourites. Total and
    // rows must both leave it out, or paging would promise a row that is not there.
    fx.app.db.prepare('DELETE FROM carers WHERE id = ?').run(c.id)
    const list = await call(fx.app, 'GET', '/api/userInterest/carerList?pageNum=1&pageSize=10', u.token)
    expect(list).toMatchObject({ total: 0, rows: [] })
  })
})
