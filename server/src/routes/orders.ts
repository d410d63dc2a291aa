// The family's care orders: list, detail, booking, cancellation, refund application.
// Input is the contract's; every change is a call into the domain layer.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import {
  applyRefund,
  cancelOrder,
  createOrderFromBooking,
  listOrders,
  orderView,
  orderViewRow,
  ownOrder,
  type OrderStatusCode,
  type OrderViewRow,
} from '../domain/index.js'
import { ok, okRows } from '../envelope.js'
import { InputError, routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'
import { charCount } from '../text.js'
import { publicUrl } from '../urls.js'

export const MAX_REFUND_PICTURES = 6
export const MAX_NOTE = 200
const MAX_REASON = 20

/**
 * Anchored at both ends, with no slash or dot allowed in the name, so a path cannot leave
 * /uploads/. "/uploads/ab_1.jpg" passes; a bare "ab_1.jpg" or an upper-case ".JPG" does not.
 */
const UPLOADED = /^\/uploads\/[A-Za-z0-9_-]{1,64}\.(?:png|jpe?g)$/

/** "a.png,b.jpg" → the file names, each one of our uploads; at most six. */
export function refundPictures(text: string): string[] {
  // Blank parts are dropped before counting, so "" and ",," give an empty list. Repeats stay and
  // count towards the limit.
  const names = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (names.length > MAX_REFUND_PICTURES) throw new InputError(`凭证图片最多${MAX_REFUND_PICTURES}张`)
  for (const n of names) if (!UPLOADED.test(n)) throw new InputError('凭证图片不正确，请重新上传')
  return names
}

/** "reason,description": a reason is required, the description is at most 200 characters. */
export function refundExplain(text: string): string {
  // Only the first comma separates: "late,cold, rude" gives the reason "late" and the description
  // "cold, rude". Text without a comma is all reason.
  const cut = text.indexOf(',')
  const reason = (cut < 0 ? text : text.slice(0, cut)).trim()
  const description = cut < 0 ? '' : text.slice(cut + 1)
  if (!reason) throw new InputError('请选择退款原因')
  if (charCount(reason) > MAX_REASON) throw new InputError('退款原因不正确')
  if (charCount(description) > MAX_NOTE) throw new InputError(`补充描述不能超过${MAX_NOTE}个字`)
  // The comma is written even without a description ("late" becomes "late,"). As the reason holds
  // no comma, the result can be split again at the first one.
  return `${reason},${description}`
}

const orderRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const view = (req: FastifyRequest, row: OrderViewRow) => orderView(row, (p) => publicUrl(req, p))

  app.route({
    ...routeOf(operations.orderList),
    handler: async (req) => {
      const type = req.query.type
      // Empty text must be caught before Number, which would turn it into 0 and filter by that
      // status instead of listing all orders.
      const status = type === undefined || type === '' ? undefined : (Number(type) as OrderStatusCode)
      const page = paging(req.query)
      const { rows, total } = listOrders(db, currentUser(req).id, { status, limit: page.pageSize, offset: page.offset })
      return okRows(
        rows.map((r) => view(req, r)),
        total,
      )
    },
  })

  app.route({
    ...routeOf(operations.orderDtl),
    handler: async (req) => {
      const id = req.query.id
      // Called for its ownership check alone, and must come first: orderViewRow gets only the id,
      // not the user, and the `!` below relies on the order existing.
      ownOrder(db, id, currentUser(req).id)
      return ok(view(req, orderViewRow(db, id)!))
    },
  })

  app.route({
    ...routeOf(operations.vieOrder),
    handler: async (req) => {
      const { demandId, careId: carerId, orderId } = req.query
      return ok(createOrderFromBooking(db, { userId: currentUser(req).id, demandId, carerId, renewOfOrderId: orderId ?? null }))
    },
  })

  app.route({
    ...routeOf(operations.cancelOrder),
    handler: async (req) => {
      const { orderId, option: reason, remark = '' } = req.query
      cancelOrder(db, { orderId, actor: 'family', userId: currentUser(req).id, reason, remark })
      return ok(undefined, { msg: '已取消订单' })
    },
  })

  app.route({
    ...routeOf(operations.applyRefund),
    handler: async (req) => {
      const { orderId } = req.body
      // Both texts are checked before applyRefund runs, so bad input throws before anything is
      // changed. Missing pictures count as an empty list.
      const explain = refundExplain(req.body.refundReasonWapExplain)
      const pics = refundPictures(req.body.refundReasonWapPics ?? '')
      applyRefund(db, { orderId, userId: currentUser(req).id, explain, pics })
      return ok(undefined, { msg: '退款申请已提交' })
    },
  })
}

export default orderRoutes
