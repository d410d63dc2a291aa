import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { fail, MSG_BAD_PARAMS, ok, okRows } from '../envelope.js'
import { paging } from '../paging.js'
import { dateTimeText } from '../time.js'
import { parseId } from '../parse.js'

/** Top of the review scale; the app's rateScore setting must match it. */
export const RATE_SCORE = 10
export const MSG_NO_STARS = '请先为护工打分'
export const ORDER_DONE = 6
const MAX_CONTENT = 500
const MAX_TAGS = 20

interface ReviewBody {
  id?: unknown
  orderId?: unknown
  refId?: unknown
  type?: unknown
  grade?: unknown
  content?: unknown
  tagsIds?: unknown
}

interface ReviewRow {
  id: number
  orderId: number | null
  userId: number
  refId: number
  type: string
  grade: number
  content: string
  createTime: string
  nickName: string | null
  tagsIds: string | null
}

/** "1,3" → [1, 3]; null when the text is not a list of ids. Repeats are dropped, order kept. */
export function parseTagList(v: unknown): number[] | null {
  if (v === undefined || v === null) return []
  if (typeof v !== 'string') return null
  const text = v.trim()
  if (text === '') return []
  const ids: number[] = []
  for (const part of text.split(',')) {
    const id = parseId(part)
    if (id === null) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** Reviews are anonymous: others see the first character of the reviewer's name only. */
export function maskName(name: string | null | undefined): string {
  const chars = Array.from((name ?? '').trim())
  return chars.length ? `${chars[0]}**` : ''
}

// Tag ids in the order the reviewer chose them.
const REVIEW_SELECT = `SELECT r.*, u.nickName,
    (SELECT group_concat(tagId, ',') FROM (SELECT tagId FROM review_tag_links WHERE reviewId = r.id ORDER BY sort)) AS tagsIds
  FROM reviews r LEFT JOIN users u ON u.id = r.userId`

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
  db.prepare(
    `UPDATE carers SET grade = (SELECT round(avg(grade) * 10.0 / ?) / 2.0 FROM reviews WHERE refId = ? AND type = '20')
      WHERE mobileUserId = ?`,
  ).run(RATE_SCORE, carerUserId, carerUserId)
  db.prepare('UPDATE carers SET score = grade WHERE mobileUserId = ?').run(carerUserId)
}

export interface NewReview {
  orderId: number
  grade: number
  content: string
  tagIds: number[]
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
    const known = db
      .prepare(`SELECT count(*) AS n FROM review_tags WHERE id IN (${input.tagIds.map(() => '?').join(',')})`)
      .get(...input.tagIds) as { n: number }
    if (known.n !== input.tagIds.length) return { ok: false, msg: '评价标签不存在' }
  }
  try {
    const id = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM reviews WHERE orderId = ?').get(order.id)) return 0
      const res = db
        .prepare(`INSERT INTO reviews (orderId, userId, refId, type, grade, content, createTime) VALUES (?, ?, ?, '20', ?, ?, ?)`)
        .run(order.id, userId, order.mobileUserId, input.grade, input.content, dateTimeText(now))
      const reviewId = Number(res.lastInsertRowid)
      const link = db.prepare('INSERT INTO review_tag_links (reviewId, tagId, sort) VALUES (?, ?, ?)')
      input.tagIds.forEach((tagId, i) => link.run(reviewId, tagId, i))
      refreshCarerGrade(db, order.mobileUserId)
      return reviewId
    })()
    if (!id) return { ok: false, msg: '该订单已评价' }
    return { ok: true, id }
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, msg: '该订单已评价' }
    throw e
  }
}

function parseBody(body: ReviewBody): NewReview | string {
  if (body.id !== undefined && body.id !== null && String(body.id).trim() !== '') return '评价提交后不能修改'
  const orderId = parseId(body.orderId)
  if (orderId === null) return MSG_BAD_PARAMS
  if (body.type !== undefined && body.type !== null && String(body.type) !== '20') return MSG_BAD_PARAMS
  // a review cannot be changed once written, so one sent without stars is refused, not stored as 0
  if (body.grade === undefined || body.grade === null || body.grade === '') return MSG_NO_STARS
  const grade = typeof body.grade === 'number' ? body.grade : Number(String(body.grade))
  if (!Number.isFinite(grade) || grade < 0 || grade > RATE_SCORE) return '评分超出范围'
  if (grade === 0) return MSG_NO_STARS
  const content = body.content === undefined || body.content === null ? '' : body.content
  if (typeof content !== 'string') return MSG_BAD_PARAMS
  if (Array.from(content.trim()).length > MAX_CONTENT) return `评价内容不能超过${MAX_CONTENT}字`
  const tagIds = parseTagList(body.tagsIds)
  if (tagIds === null || tagIds.length > MAX_TAGS) return MSG_BAD_PARAMS
  const refId = body.refId === undefined || body.refId === null || body.refId === '' ? null : parseId(body.refId)
  if (refId === null && body.refId !== undefined && body.refId !== null && body.refId !== '') return MSG_BAD_PARAMS
  return { orderId, grade, content: content.trim(), tagIds, refId }
}

const reviewRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const tags = db.prepare('SELECT id, name FROM review_tags ORDER BY sort, id')
  const byId = db.prepare(`${REVIEW_SELECT} WHERE r.id = ?`)
  const byCarerCount = db.prepare(`SELECT count(*) AS n FROM reviews WHERE refId = ? AND type = '20'`)
  const byCarerAll = db.prepare(`${REVIEW_SELECT} WHERE r.refId = ? AND r.type = '20' ORDER BY r.createTime DESC, r.id DESC`)
  const byCarerPage = db.prepare(
    `${REVIEW_SELECT} WHERE r.refId = ? AND r.type = '20' ORDER BY r.createTime DESC, r.id DESC LIMIT ? OFFSET ?`,
  )

  app.post<{ Body: ReviewBody }>('/api/ylReview', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    const input = parseBody(req.body ?? {})
    if (typeof input === 'string') return fail(input)
    const res = createReview(db, user.id, input)
    return res.ok ? ok(res.id, { msg: '评价成功' }) : fail(res.msg)
  })

  app.get('/api/ylReview/carerTagList', async () => ok(tags.all()))

  // Public: the caregiver detail shows them to visitors too. Paged only when asked.
  app.get<{ Querystring: { careId?: string; pageNum?: string; pageSize?: string } }>(
    '/api/ylReview/listByComment',
    async (req: FastifyRequest<{ Querystring: { careId?: string; pageNum?: string; pageSize?: string } }>) => {
      const careId = parseId(req.query.careId)
      if (careId === null) return okRows([], 0)
      const { n } = byCarerCount.get(careId) as { n: number }
      const paged = req.query.pageNum !== undefined || req.query.pageSize !== undefined
      const rows = paged
        ? (byCarerPage.all(careId, paging(req.query).pageSize, paging(req.query).offset) as ReviewRow[])
        : (byCarerAll.all(careId) as ReviewRow[])
      return okRows(rows.map(toReview), n)
    },
  )

  // Only the reviewer reads a review by its id.
  app.get<{ Params: { id: string } }>('/api/ylReview/:id', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    const id = parseId(req.params.id)
    if (id === null) return fail(MSG_BAD_PARAMS)
    const row = byId.get(id) as ReviewRow | undefined
    if (!row || row.userId !== user.id) return fail('评价不存在')
    return ok(toReview(row))
  })
}

export default reviewRoutes
