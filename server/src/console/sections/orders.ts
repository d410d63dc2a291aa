// 订单: the caregiver's side (accept, finish) and the operator's (refunds, cancelling, cameras).
// Every change goes through the domain layer; the family hears of it by push.
import type { FastifyInstance } from 'fastify'
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import type { ConsoleSection } from '../index.js'
import type { DB } from '../../db/index.js'
import {
  ORDER_STATUS_LABEL,
  PayType,
  RefundStatus,
  acceptOrder,
  bindCamera,
  camerasOfOrder,
  cancelOrder,
  finishOrder,
  getOrderRow,
  ledgerSumFen,
  settleRefund,
  unbindCamera,
  yuanText,
  type OrderRow,
  type OrderStatusCode,
} from '../../domain/index.js'
import { ok } from '../../envelope.js'
import { routeOf, typed } from '../../operations.js'

/**
 * An order joined with its open refund application, if there is one. The refund columns come from
 * a LEFT JOIN, so without an open application all of them are null, and refundId is the one tested
 * for that.
 */
interface ListRow extends OrderRow {
  family: string
  phone: string | null
  carerName: string
  refundId: number | null
  refundExplain: string | null
  refundPics: string | null
  refundAmountFen: number | null
}

function listOrders(db: DB, status: OrderStatusCode | undefined) {
  // The refund status is tested in the join and not in WHERE, so orders with no open application
  // stay in the list. Parameters bind in textual order: RefundStatus.OPEN first, then the order
  // status if one was given. One row per order holds as long as an order has at most one open
  // application.
  const rows = db
    .prepare(
      `SELECT o.*, u.nickName AS family, u.phone, c.name AS carerName,
            r.id AS refundId, r.refundReasonWapExplain AS refundExplain, r.refundReasonWapPics AS refundPics, r.amountFen AS refundAmountFen
       FROM orders o JOIN users u ON u.id = o.userId JOIN carers c ON c.id = o.carerId
       LEFT JOIN refunds r ON r.orderId = o.id AND r.status = ?
      ${status === undefined ? '' : 'WHERE o.status = ?'}
      ORDER BY o.id DESC LIMIT 200`,
    )
    .all(RefundStatus.OPEN, ...(status === undefined ? [] : [status])) as ListRow[]
  const refunded = db.prepare(
    'SELECT id, amountFen, refundReasonWapExplain, paymentId, settledTime FROM refunds WHERE orderId = ? AND status = ? ORDER BY id',
  )
  // Each order runs further reads for its ledger sum, settled refunds and cameras, which the
  // 200-row limit keeps bounded. Splitting an empty picture list gives one empty string, so
  // filter(Boolean) is needed to get an empty array; 'a.jpg,,b.jpg' gives two entries.
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.orderNo,
    status: r.status,
    statusText: ORDER_STATUS_LABEL[r.status],
    family: r.family || r.phone || `用户${r.userId}`,
    phone: r.phone ?? '',
    carerName: r.carerName,
    period: `${r.serviceStartDate ?? ''} ~ ${r.serviceEndDate ?? ''}`,
    total: yuanText(r.totalPricesFen),
    paid: yuanText(ledgerSumFen(db, { payType: PayType.CARE, refId: r.id })),
    createTime: r.createTime,
    reasonOfCancel: r.reasonOfCancel ?? '',
    refund:
      r.refundId === null
        ? null
        : {
            id: r.refundId,
            explain: r.refundExplain ?? '',
            pics: (r.refundPics ?? '').split(',').filter(Boolean),
            amount: yuanText(r.refundAmountFen ?? 0),
          },
    // money sent back: approved applications, and payments that came in after the order was closed
    refunded: (
      refunded.all(r.id, RefundStatus.REFUNDED) as Array<{
        id: number
        amountFen: number
        refundReasonWapExplain: string
        /**
         * Null for an approved application. It is set when a payment was sent back because it
         * arrived after the order had closed, and automatic is derived from that.
         */
        paymentId: number | null
        settledTime: string | null
      }>
    ).map((f) => ({
      id: f.id,
      amount: yuanText(f.amountFen),
      explain: f.refundReasonWapExplain,
      automatic: f.paymentId !== null,
      settledTime: f.settledTime ?? '',
    })),
    cameras: camerasOfOrder(db, r.id).map((c) => ({ id: c.id, name: c.name, videoUrl: c.videoUrl })),
  }))
}

/**
 * Pushes to the family's account on the order. Handlers call it after the domain function has
 * returned, so a change that throws is never announced.
 */
function tell(api: FastifyInstance, order: OrderRow, title: string, content: string) {
  api.push.send({ userId: order.userId, messageTitle: title, messageContent: content, msgType: 1 })
}

/**
 * Falls back to an empty string when the caregiver row is missing, so the push text never contains
 * "undefined".
 */
const carerName = (db: DB, order: OrderRow) =>
  (db.prepare('SELECT name FROM carers WHERE id = ?').get(order.carerId) as { name: string } | undefined)?.name ?? ''

async function routes(fastify: FastifyInstance) {
  const api = typed(fastify)
  const db = api.db
  const at = { prefix: CONSOLE_PREFIX }

  api.route({
    ...routeOf(consoleRoutes.consoleOrders, at),
    handler: async (req) => {
      const status = req.query.status
      // A missing or empty status lists every order. Otherwise the text becomes a number, '3' to
      // 3; the cast does not check that it is a known code.
      return ok(listOrders(db, status ? (Number(status) as OrderStatusCode) : undefined))
    },
  })

  // money held: paid in minus refunded, for everyone or one family
  api.route({
    ...routeOf(consoleRoutes.consoleLedger, at),
    handler: async (req) => {
      const userId = req.query.userId
      // The loose comparison catches both null and undefined, and the empty filter then sums over
      // everyone. The raw fen goes out beside the formatted text.
      const fen = ledgerSumFen(db, userId == null ? {} : { userId })
      return ok({ sumFen: fen, sum: yuanText(fen) })
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleOrderAccept, at),
    handler: async (req) => {
      const { orderId } = req.body
      // The order is read first to learn its caregiver, so the console acts as the one assigned to
      // it. For an unknown order carerId is undefined, and acceptOrder is left to deal with it.
      const row = getOrderRow(db, orderId)
      const order = acceptOrder(db, { orderId, actor: 'caregiver', carerId: row?.carerId })
      tell(api, order, '护工已接单', `护工${carerName(db, order)}已接单，请尽快支付订单`)
      return ok(undefined, { msg: '已接单，订单待支付' })
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleOrderFinish, at),
    handler: async (req) => {
      const { orderId } = req.body
      const row = getOrderRow(db, orderId)
      // Passes the order's own caregiver, as accepting does, and uses the returned order to
      // address the push.
      const order = finishOrder(db, { orderId, actor: 'caregiver', carerId: row?.carerId })
      tell(api, order, '服务已完成', '护理服务已完成，欢迎评价护工')
      return ok(undefined, { msg: '服务已完成' })
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleOrderCancel, at),
    handler: async (req) => {
      const { orderId } = req.body
      // With || an empty reason also gets the default text. The same wording goes to cancelOrder
      // and to the family's push.
      const reason = req.body.reason || '平台取消'
      const order = cancelOrder(db, { orderId, actor: 'operator', reason })
      tell(api, order, '订单已取消', `您的订单已被取消：${reason}`)
      return ok(undefined, { msg: '订单已取消' })
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleOrderRefund, at),
    handler: async (req) => {
      const { refundId, approve, remark = '' } = req.body
      // Handles approval and refusal alike. refundId names the application and not the order, so
      // the order for the push comes from the return value.
      const order = settleRefund(db, { refundId, approve, remark })
      if (approve) tell(api, order, '退款成功', `订单${order.orderNo}的退款已原路退回`)
      else tell(api, order, '退款未通过', remark ? `退款申请未通过：${remark}` : '退款申请未通过，订单继续服务')
      return ok(undefined, { msg: approve ? '已同意退款，款项已退回' : '已拒绝退款，订单恢复服务' })
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleOrderCamera, at),
    handler: async (req) => {
      const { orderId, name = '', videoUrl = '' } = req.body
      // The id returned is the one the removal route expects. An omitted name or address is passed
      // on as an empty string.
      return ok({ id: bindCamera(db, { orderId, name, videoUrl }) }, { msg: '已绑定摄像头' })
    },
  })

  api.route({
    ...routeOf(consoleRoutes.consoleOrderCameraRemove, at),
    handler: async (req) => {
      // Takes the id of the camera entry, as found in an order's cameras list, not an order id.
      unbindCamera(db, req.body.id)
      return ok(undefined, { msg: '已解除绑定' })
    },
  })
}

const orders: ConsoleSection = {
  id: 'orders',
  title: '订单',
  script: new URL('../client/section-orders.js', import.meta.url),
  routes,
}

export default orders
