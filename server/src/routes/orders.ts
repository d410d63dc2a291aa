// The family's care orders: list, detail, booking, cancellation, refund application.
// Input is parsed here; every change is a call into the domain layer.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import {
  ORDER_STATUSES,
  applyRefund,
  attempt,
  cancelOrder,
  createOrderFromBooking,
  listOrders,
  orderView,
  orderViewRow,
  ownOrder,
  type OrderViewRow,
} from '../domain/index.js'
import { fail, ok, okRows } from '../envelope.js'
import { InputError, paging, parseCode, parseId, parseText, schemaParts, textLength } from '../parse.js'
import { publicUrl } from '../urls.js'

/**
 * Exported limits count pictures and characters; the reason's own limit is used in this module
 * alone.
 */
export const MAX_REFUND_PICTURES = 6
export const MAX_NOTE = 200
const MAX_REASON = 20

/**
 * Anchored at both ends, with no slash or dot allowed in the name, so a path such as
 * `/uploads/../x.png` cannot match.
 */
const UPLOADED = /^\/uploads\/[A-Za-z0-9_-]{1,64}\.(?:png|jpe?g)$/

/** "a.png,b.jpg" → the file names, each one of our uploads; at most six. */
export function parsePictures(v: unknown): string[] {
  // Pictures are optional: a missing or empty value means none, while any other non-string is an
  // error.
  if (v === undefined || v === null || v === '') return []
  if (typeof v !== 'string') throw new InputError('凭证图片格式不正确')
  const names = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (names.length > MAX_REFUND_PICTURES) throw new InputError(`凭证图片最多${MAX_REFUND_PICTURES}张`)
  // One bad name refuses the whole list. Blank pieces were dropped before, so
  // "/uploads/a.png,,/uploads/b.jpg" counts as two pictures.
  for (const n of names) if (!UPLOADED.test(n)) throw new InputError('凭证图片不正确，请重新上传')
  return names
}

/** "reason,description": a reason is required, the description is at most 200 characters. */
export function parseRefundExplain(v: unknown): string {
  // The first limit covers the whole text, 20 + 1 + 200 = 221; it cannot tell which part is too
  // long, so both parts are measured again below.
  const text = parseText(v, { label: '退款原因', max: MAX_REASON + 1 + MAX_NOTE, required: true })
  // Only the first comma separates: "late,came at 9,not 8" gives the reason "late" and the
  // description "came at 9,not 8".
  const cut = text.indexOf(',')
  const reason = (cut < 0 ? text : text.slice(0, cut)).trim()
  const description = cut < 0 ? '' : text.slice(cut + 1)
  if (!reason) throw new InputError('请选择退款原因')
  if (textLength(reason) > MAX_REASON) throw new InputError('退款原因不正确')
  if (textLength(description) > MAX_NOTE) throw new InputError(`补充描述不能超过${MAX_NOTE}个字`)
  // The comma is written even without a description ("late" becomes "late,"), so a reader can
  // split at the first comma every time.
  return `${reason},${description}`
}

/**
 * Turns an InputError into a 400 reply carrying its message and lets other errors through. It
 * works for synchronous functions only, since a rejected promise would pass by this catch.
 */
function guarded<T>(fn: () => T) {
  try {
    return fn()
  } catch (e) {
    if (e instanceof InputError) return fail(e.message, 400)
    throw e
  }
}

interface ListQuery {
  type?: string
  pageNum?: string
  pageSize?: string
}
interface IdQuery {
  id?: string
}
interface VieQuery {
  demandId?: string
  careId?: string
  orderId?: string
}
interface CancelQuery {
  orderId?: string
  remark?: string
  option?: string
}
interface RefundBody {
  orderId?: unknown
  refundReasonWapExplain?: unknown
  refundReasonWapPics?: unknown
}

/**
 * Checks the types before the handler runs; the content of both texts is left to the parsers
 * above.
 */
const refundSchema = {
  body: {
    type: 'object',
    properties: {
      orderId: schemaParts.id,
      refundReasonWapExplain: { type: 'string' },
      refundReasonWapPics: { type: 'string' },
    },
  },
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  // Binds the request to the view, because stored picture paths become public addresses through
  // it.
  const view = (req: FastifyRequest, row: OrderViewRow) => orderView(row, (p) => publicUrl(req, p))

  app.get<{ Querystring: ListQuery }>('/api/member/order/list', { preHandler: requireUser }, async (req) => {
    // Null marks a code that is not an order status and is refused; any other result is handed to
    // the query as its filter.
    const status = parseCode(req.query.type, ORDER_STATUSES)
    if (status === null) return fail('订单状态不正确', 400)
    const page = paging(req.query)
    const { rows, total } = listOrders(db, currentUser(req).id, { status, limit: page.pageSize, offset: page.offset })
    return okRows(
      rows.map((r) => view(req, r)),
      total,
    )
  })

  app.get<{ Querystring: IdQuery }>('/api/member/order/orderDtl', { preHandler: requireUser }, async (req) => {
    const id = parseId(req.query.id)
    if (id === null) return fail('订单编号不正确', 400)
    // The result of `ownOrder` is not used: it is called for the error it throws, so it must come
    // before the row is read. The `!` below relies on that check.
    return attempt(() => {
      ownOrder(db, id, currentUser(req).id)
      return ok(view(req, orderViewRow(db, id)!))
    })
  })

  app.get<{ Querystring: VieQuery }>('/api/member/order/vieOrder', { preHandler: requireUser }, async (req) => {
    const demandId = parseId(req.query.demandId)
    if (demandId === null) return fail('请选择需求', 400)
    const carerId = parseId(req.query.careId)
    if (carerId === null) return fail('护工不正确', 400)
    // No `orderId` means a new booking. One that is given but unreadable is refused, as it would
    // otherwise become null and book an ordinary order instead of a renewal.
    const renewOf = req.query.orderId ? parseId(req.query.orderId) : null
    if (req.query.orderId && renewOf === null) return fail('续约的订单不正确', 400)
    return attempt(() => ok(createOrderFromBooking(db, { userId: currentUser(req).id, demandId, carerId, renewOfOrderId: renewOf })))
  })

  app.get<{ Querystring: CancelQuery }>('/api/member/order/cancelOrder', { preHandler: requireUser }, async (req) =>
    guarded(() => {
      const orderId = parseId(req.query.orderId)
      if (orderId === null) return fail('订单编号不正确', 400)
      // Not marked as required, so that an empty reason gets its own message from the next line.
      const reason = parseText(req.query.option, { label: '取消理由', max: MAX_REASON })
      if (!reason) return fail('请选择订单理由', 400)
      const remark = parseText(req.query.remark, { label: '备注', max: MAX_NOTE })
      // Parsing is finished by now, so `guarded` answers for bad input and `attempt` for the
      // domain call.
      return attempt(() => {
        cancelOrder(db, { orderId, actor: 'family', userId: currentUser(req).id, reason, remark })
        return ok(undefined, { msg: '已取消订单' })
      })
    }),
  )

  app.post<{ Body: RefundBody }>('/api/member/order/applyRefund', { preHandler: requireUser, schema: refundSchema }, async (req) =>
    guarded(() => {
      // A request without a body becomes an empty object and is answered as a wrong order id.
      const body = req.body ?? {}
      const orderId = parseId(body.orderId)
      if (orderId === null) return fail('订单编号不正确', 400)
      // Both texts are parsed before `applyRefund` runs, so a bad picture name refuses the
      // application before anything is changed.
      const explain = parseRefundExplain(body.refundReasonWapExplain)
      const pics = parsePictures(body.refundReasonWapPics)
      return attempt(() => {
        applyRefund(db, { orderId, userId: currentUser(req).id, explain, pics })
        return ok(undefined, { msg: '退款申请已提交' })
      })
    }),
  )
}

export default orderRoutes
