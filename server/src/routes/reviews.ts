import type { FastifyPluginAsync } from 'fastify'
import { operations, ReviewBody, type Static } from '@tavory/contract'
import { currentUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { fail, MSG_BAD_PARAMS, ok, okRows } from '../envelope.js'
import { InputError, routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'
import { dateTimeText } from '../time.js'

/** Top of the review scale; the app's rateScore setting must match it. */
export const RATE_SCORE = 10
export const MSG_NO_STARS = '请先为护工打分'
export const ORDER_DONE = 6
const MAX_TAGS = 20

interface ReviewRow {
  id: number
  orderId: number | null
  userId: number
  /**
   * The caregiver's user id (carers.mobileUserId), not the id of the carers row.
   */
  refId: number
  type: string
  grade: number
  content: string
  createTime: string
  nickName: string | null
  /**
   * NULL when the review has no tag links, since group_concat over no rows gives NULL.
   */
  tagsIds: string | null
}

/** The ids of a "1,3" list the schema let through; repeats are dropped, order kept. */
export function tagIdsOf(text: string): number[] {
  return [
    ...new Set(
      text
        .split(',')
        .filter((s) => s.trim() !== '')
        .map(Number),
    ),
  ]
}

/** Reviews are anonymous: others see the first character of the reviewer's name only. */
export function maskName(name: string | null | undefined): string {
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. "Anna" becomes "A**", whatever the length of the name; a blank name stays empty.
  const chars = Array.from((name ?? '').trim())
  return chars.length ? `${chars[0]}**` : ''
}

// Tag ids in the order the reviewer chose them.
const REVIEW_SELECT = `SELECT r.*, u.nickName,
    (SELECT group_concat(tagId, ',') FROM (SELECT tagId FROM review_tag_links WHERE reviewId = r.id ORDER BY sort)) AS tagsIds
  FROM reviews r LEFT JOIN users u ON u.id = r.userId`

/**
 * The reviewer's userId is left out, the name goes out masked and the avatar empty. Null order ids
 * and tag lists become empty strings.
 */
function toReview(r: ReviewRow) {
  return {
    id: r.id,
    orderId: r.orderId ?? '',
    refId: r.refId,
    type: r.type,
    grade: r.grade,
    content: r.content,
    tagsIds: r.tagsIds ?? '',
    reviewName: maskName(r.nickName),
    avatar: '',
    createTime: r.createTime,
  }
}

/** Keeps the caregiver's stars (0..5, in halves; both rating fields) in step with the average of its reviews. */
export function refreshCarerGrade(db: DB, carerUserId: number): void {
  // Scales the average to ten, rounds it to a whole number, then halves it, which gives the half
  // steps: an average of 8.6 rounds to 9 and is stored as 4.5. Without reviews the average is
  // NULL, and so is the grade.
  db.prepare(
    `UPDATE carers SET grade = (SELECT round(avg(grade) * 10.0 / ?) / 2.0 FROM reviews WHERE refId = ? AND type = '20')
      WHERE mobileUserId = ?`,
  ).run(RATE_SCORE, carerUserId, carerUserId)
  // Runs second because it copies the grade written just above.
  db.prepare('UPDATE carers SET score = grade WHERE mobileUserId = ?').run(carerUserId)
}

export interface NewReview {
  orderId: number
  /**
   * Expected within 0 to RATE_SCORE. parseBody checks that; createReview does not check it again.
   */
  grade: number
  content: string
  tagIds: number[]
  /**
   * Only a cross-check: when given it must match the order's caregiver. The stored value is taken
   * from the order.
   */
  refId?: number | null
}

export type CreateResult = { ok: true; id: number } | { ok: false; msg: string }

/** Writes a review for one of the user's own completed orders, once per order. */
export function createReview(db: DB, userId: number, input: NewReview, now = new Date()): CreateResult {
  const order = db
    .prepare(`SELECT o.id, o.userId, o.status, c.mobileUserId FROM orders o JOIN carers c ON c.id = o.carerId WHERE o.id = ?`)
    .get(input.orderId) as { id: number; userId: number; status: number; mobileUserId: number } | undefined
  // someone else's order reads as no order at all
  if (!order || order.userId !== userId) return { ok: false, msg: '订单不存在' }
  if (order.status !== ORDER_DONE) return { ok: false, msg: '订单完成后才能评价' }
  if (input.refId != null && input.refId !== order.mobileUserId) return { ok: false, msg: '评价的护工与订单不符' }
  if (input.tagIds.length) {
    // One placeholder per id keeps the values bound. As the ids are distinct, the count equals the
    // list length only if each tag exists.
    const known = db
      .prepare(`SELECT count(*) AS n FROM review_tags WHERE id IN (${input.tagIds.map(() => '?').join(',')})`)
      .get(...input.tagIds) as { n: number }
    if (known.n !== input.tagIds.length) return { ok: false, msg: '评价标签不存在' }
  }
  try {
    // The check for an earlier review, the inserts and the new stars succeed or roll back
    // together. A result of 0 means the order already had a review and nothing was written.
    const id = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM reviews WHERE orderId = ?').get(order.id)) return 0
      const res = db
        .prepare(`INSERT INTO reviews (orderId, userId, refId, type, grade, content, createTime) VALUES (?, ?, ?, '20', ?, ?, ?)`)
        .run(order.id, userId, order.mobileUserId, input.grade, input.content, dateTimeText(now))
      const reviewId = Number(res.lastInsertRowid)
      const link = db.prepare('INSERT INTO review_tag_links (reviewId, tagId, sort) VALUES (?, ?, ?)')
      // The position in the list is stored as sort, which REVIEW_SELECT orders by: "5,2" is saved
      // as 5 at 0 and 2 at 1, and reads back as "5,2".
      input.tagIds.forEach((tagId, i) => link.run(reviewId, tagId, i))
      // Must follow the insert, so that the average includes the new review.
      refreshCarerGrade(db, order.mobileUserId)
      return reviewId
    })()
    if (!id) return { ok: false, msg: '该订单已评价' }
    return { ok: true, id }
  } catch (e) {
    // A uniqueness conflict gets the same answer as the check inside the transaction. Other errors
    // go on to the caller.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, msg: '该订单已评价' }
    throw e
  }
}

// the schema checks each field; what is left is the stars and the count of distinct tags
function reviewOf(body: Static<typeof ReviewBody>): NewReview | string {
  // a review cannot be changed once written, so one sent without stars is refused, not stored as 0
  if (body.grade == null || body.grade === 0) throw new InputError(MSG_NO_STARS)
  const tagIds = tagIdsOf(body.tagsIds ?? '')
  if (tagIds.length > MAX_TAGS) return MSG_BAD_PARAMS
  return { orderId: body.orderId, grade: body.grade, content: body.content ?? '', tagIds, refId: body.refId ?? null }
}

const reviewRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const tags = db.prepare('SELECT id, name FROM review_tags ORDER BY sort, id')
  const byId = db.prepare(`${REVIEW_SELECT} WHERE r.id = ?`)
  const byCarerCount = db.prepare(`SELECT count(*) AS n FROM reviews WHERE refId = ? AND type = '20'`)
  const byCarerAll = db.prepare(`${REVIEW_SELECT} WHERE r.refId = ? AND r.type = '20' ORDER BY r.createTime DESC, r.id DESC`)
  const byCarerPage = db.prepare(
    `${REVIEW_SELECT} WHERE r.refId = ? AND r.type = '20' ORDER BY r.createTime DESC, r.id DESC LIMIT ? OFFSET ?`,
  )

  app.route({
    ...routeOf(operations.ylReviewCreate),
    handler: async (req) => {
      const user = currentUser(req)
      const input = reviewOf(req.body)
      if (typeof input === 'string') return fail(input)
      const res = createReview(db, user.id, input)
      return res.ok ? ok(res.id, { msg: '评价成功' }) : fail(res.msg)
    },
  })

  app.route({
    ...routeOf(operations.carerTagList),
    handler: async () => ok(tags.all() as Array<{ id: number; name: string }>),
  })

  // Public: the caregiver detail shows them to visitors too. Paged only when asked.
  app.route({
    ...routeOf(operations.ylReviewlistByComment),
    handler: async (req) => {
      const careId = req.query.careId
      if (typeof careId !== 'number' || careId < 1) return okRows([], 0)
      const { n } = byCarerCount.get(careId) as { n: number }
      const paged = req.query.pageNum !== undefined || req.query.pageSize !== undefined
      const page = paging(req.query)
      const rows = paged ? (byCarerPage.all(careId, page.pageSize, page.offset) as ReviewRow[]) : (byCarerAll.all(careId) as ReviewRow[])
      return okRows(rows.map(toReview), n)
    },
  })

  // Only the reviewer reads a review by its id.
  app.route({
    ...routeOf(operations.ylReviewDetail),
    handler: async (req) => {
      const row = byId.get(req.params.id) as ReviewRow | undefined
      if (!row || row.userId !== currentUser(req).id) return fail('评价不存在')
      return ok(toReview(row))
    },
  })
}

export default reviewRoutes
