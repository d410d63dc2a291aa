/*
 * Drives the review endpoints over one shared fixture server: writing a review of a finished
 * order, reading it back, the public list of a caregiver's reviews, and the two helpers that mask
 * names and parse tag lists. Each test creates its own users, caregivers and orders, so a rule
 * such as one review per order is not disturbed by reviews left from other tests. The request body
 * starts out valid and a test spoils one part of it, which ties the refusal to that part. Only the
 * tags are shared, and the tag list test expects exactly those three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskName, tagIdsOf } from '../src/routes/reviews.js'
import { addCarer, addOrder, addTag, addUser, call, startFixture, type Fixture } from './discoveryFixtures.js'

let fx: Fixture
/**
 * The tags' ids in the order they were added, so tags[0] is 准时守信; the tests pick tags by this
 * position.
 */
let tags: number[]
beforeAll(async () => {
  fx = await startFixture()
  tags = [addTag(fx.app, '准时守信', 1), addTag(fx.app, '耐心细致', 2), addTag(fx.app, '专业', 3)]
})
// The optional call matters when the fixture failed to start: fx is then still undefined, and a
// second error here would only cloud the first.
afterAll(() => fx?.close())

/**
 * Builds a body that is accepted for a finished order. The extra fields are spread last and
 * replace the defaults, even with undefined, which JSON then drops, so the field goes missing.
 * refId takes the caregiver's user id, not the id of the carer record.
 */
function review(orderId: unknown, refId: unknown, extra: Record<string, unknown> = {}) {
  return { id: '', orderId, refId, type: '20', grade: 8, content: '很负责', tagsIds: '', ...extra }
}

/**
 * Gives a new family, a new caregiver and an order between them in status 6, which the tests treat
 * as completed; statuses 0, 1, 2 and 5 are refused below. The order is tied to carer.id, while a
 * review names carer.userId.
 */
function doneOrder() {
  const family = addUser(fx.app, '张小明')
  const carer = addCarer(fx.app)
  const orderId = addOrder(fx.app, family.id, carer.id, 6)
  return { family, carer, orderId }
}

describe('writing a review', () => {
  it('stores a review of an own completed order once, and shows it to its writer', async () => {
    const { family, carer, orderId } = doneOrder()
    // Third tag before first on purpose: the detail must return the text in the order it was sent,
    // not sorted.
    const tagsIds = `${tags[2]},${tags[0]}`
    const created = await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId, { tagsIds }))
    expect(created).toMatchObject({ code: 200 })
    const id = created.data as number

    // Differs from the first review in its tags, so the refusal depends on the order and not on
    // equal content.
    const again = await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId))
    expect(again).toMatchObject({ code: 500, msg: '该订单已评价' })

    const detail = await call(fx.app, 'GET', `/api/ylReview/${id}`, family.token)
    expect(detail).toMatchObject({
      code: 200,
      data: { id, orderId, refId: carer.userId, type: '20', grade: 8, content: '很负责', tagsIds, reviewName: '张**' },
    })
    // the caregiver's stars follow the reviews (8 of 10 is four stars)
    const { grade } = fx.app.db.prepare('SELECT grade FROM carers WHERE id = ?').get(carer.id) as { grade: number }
    // This new caregiver has just the one review, so its grade of 8 alone decides the result: 8 /
    // 2 = 4.
    expect(grade).toBe(4)
  })

  it.each([
    [0, '订单完成后才能评价'],
    [1, '订单完成后才能评价'],
    [2, '订单完成后才能评价'],
    [5, '订单完成后才能评价'],
  ])('refuses an order in status %d', async (status, msg) => {
    const family = addUser(fx.app)
    const carer = addCarer(fx.app)
    const orderId = addOrder(fx.app, family.id, carer.id, status)
    expect(await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId))).toMatchObject({ code: 500, msg })
  })

  it("refuses someone else's order as if it did not exist", async () => {
    const { carer, orderId } = doneOrder()
    const stranger = addUser(fx.app)
    expect(await call(fx.app, 'POST', '/api/ylReview', stranger.token, review(orderId, carer.userId))).toMatchObject({
      code: 500,
      msg: '订单不存在',
    })
    // Counts only this order's reviews, because other tests leave theirs in the same table.
    expect((fx.app.db.prepare('SELECT count(*) AS n FROM reviews WHERE orderId = ?').get(orderId) as { n: number }).n).toBe(0)
  })

  // 11 and -1 lie just outside the two ends of the scale. The tag texts fail differently: one is
  // not a list of numbers, while 99999 is well formed but names no tag.
  it.each([
    [{ grade: 11 }, '评分超出范围'],
    [{ grade: -1 }, '评分超出范围'],
    [{ grade: 'abc' }, '评分超出范围'],
    [{ tagsIds: '1;DROP TABLE reviews' }, '评价标签不正确'],
    [{ tagsIds: '99999' }, '评价标签不存在'],
    [{ type: '10' }, '评价类型不正确'],
    [{ id: 5 }, '评价提交后不能修改'],
    [{ content: '好'.repeat(501) }, '评价内容不能超过500字'],
  ])('refuses %j', async (extra, msg) => {
    const { family, carer, orderId } = doneOrder()
    expect(await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId, extra))).toMatchObject({
      code: 500,
      msg,
    })
  })

  it('refuses a caregiver other than the one of the order', async () => {
    const { family, orderId } = doneOrder()
    const other = addCarer(fx.app)
    expect(await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, other.userId))).toMatchObject({
      code: 500,
      msg: '评价的护工与订单不符',
    })
  })

  // Zero, empty and missing all count as no stars and get a message of their own, unlike a grade
  // outside the range.
  it.each([{ grade: 0 }, { grade: '' }, { grade: undefined }])(
    'refuses a review without stars (%j), so none is published',
    async (extra) => {
      const { family, carer, orderId } = doneOrder()
      expect(
        await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId, { ...extra, tagsIds: '', content: '' })),
      ).toMatchObject({ code: 500, msg: '请先为护工打分' })
      expect((fx.app.db.prepare('SELECT count(*) AS n FROM reviews WHERE orderId = ?').get(orderId) as { n: number }).n).toBe(0)
    },
  )

  it('accepts one star with no tags and no text', async () => {
    const { family, carer, orderId } = doneOrder()
    const created = await call(
      fx.app,
      'POST',
      '/api/ylReview',
      family.token,
      review(orderId, carer.userId, { grade: 2, tagsIds: '', content: '' }),
    )
    expect(created.code).toBe(200)
    const detail = await call(fx.app, 'GET', `/api/ylReview/${created.data}`, family.token)
    expect(detail.data).toMatchObject({ grade: 2, tagsIds: '', content: '' })
  })

  it('needs a login', async () => {
    // The ids need not exist, since the missing login is answered first.
    expect(await call(fx.app, 'POST', '/api/ylReview', undefined, review(1, 1))).toMatchObject({ code: 401 })
  })
})

describe('reading reviews', () => {
  it("does not show one user's review to another by its id", async () => {
    const { family, carer, orderId } = doneOrder()
    const { data: id } = await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId))
    const stranger = addUser(fx.app)
    expect(await call(fx.app, 'GET', `/api/ylReview/${id}`, stranger.token)).toMatchObject({ code: 500, msg: '评价不存在' })
    expect(await call(fx.app, 'GET', `/api/ylReview/${id}`)).toMatchObject({ code: 401 })
  })

  it("lists a caregiver's reviews newest first, anonymously, for visitors too", async () => {
    const carer = addCarer(fx.app)
    // Each reviewer needs an own order, as an order takes one review. The name doubles as content
    // so that rows can be told apart once the names are masked.
    for (const [name, grade] of [
      ['赵一', 6],
      ['钱二', 10],
      ['孙三', 8],
    ] as const) {
      const family = addUser(fx.app, name)
      const orderId = addOrder(fx.app, family.id, carer.id, 6)
      await call(fx.app, 'POST', '/api/ylReview', family.token, review(orderId, carer.userId, { grade, content: name }))
    }
    // Moves the second review into the past. By order of insertion alone the list would read 孙三,
    // 钱二, 赵一, so the expected order proves that the time decides.
    fx.app.db.prepare("UPDATE reviews SET createTime = '2023-01-01 00:00:00' WHERE content = '钱二'").run()
    const list = await call(fx.app, 'GET', `/api/ylReview/listByComment?careId=${carer.userId}`)
    expect(list.total).toBe(3)
    const rows = list.rows as Array<Record<string, unknown>>
    expect(rows.map((r) => r.content)).toEqual(['孙三', '赵一', '钱二'])
    expect(rows.map((r) => r.reviewName)).toEqual(['孙**', '赵**', '钱**'])
    expect(rows.every((r) => r.avatar === '')).toBe(true)

    // Three reviews in pages of two leave one for page 2, the oldest.
    const page = await call(fx.app, 'GET', `/api/ylReview/listByComment?careId=${carer.userId}&pageNum=2&pageSize=2`)
    expect((page.rows as Array<{ content: string }>).map((r) => r.content)).toEqual(['钱二'])
    expect(await call(fx.app, 'GET', '/api/ylReview/listByComment?careId=abc')).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('lists the tags in their order', async () => {
    const res = await call(fx.app, 'GET', '/api/ylReview/carerTagList')
    expect(res.data).toEqual([
      { id: tags[0], name: '准时守信' },
      { id: tags[1], name: '耐心细致' },
      { id: tags[2], name: '专业' },
    ])
  })
})

describe('review helpers', () => {
  // The order of the text is kept and a repeated id counts once, at its first place: '2,2,5' gives
  // 2 and 5.
  it.each([
    ['3,1', [3, 1]],
    ['2,2,5', [2, 5]],
    [' 4 , 6 ', [4, 6]],
    ['', []],
  ])('tag list %j', (text, ids) => {
    expect(tagIdsOf(text)).toEqual(ids)
  })

  // Two stars follow the first character whatever the length, so 'A' becomes 'A**' and the mask
  // does not tell how long the name is. An empty or null name stays empty.
  it.each([
    ['张小明', '张**'],
    ['A', 'A**'],
    ['', ''],
    [null, ''],
  ])('masks %j as %j', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})
