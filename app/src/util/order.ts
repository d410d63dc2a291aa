// Order rules shared by the order pages: status labels and the actions each status allows.
import type { Id, Order, OrderStatus } from './request/types'
import type { RouteParams } from '@/router/url'
import { readableOn } from './util'

export interface StatusStyle {
  label: string
  color: string
}

const STATUS: Record<OrderStatus, StatusStyle> = {
  0: { label: '待接单', color: '#3065ea' },
  1: { label: '待支付', color: '#F01413' },
  2: { label: '已支付', color: '#6259EF' },
  3: { label: '退款中', color: '#f9ae3d' },
  4: { label: '已退款', color: '#999' },
  // a cancelled order is read as often as a live one: its grey is darkened to read at AA
  5: { label: '已取消', color: readableOn('#999') },
  6: { label: '已完成', color: '#6259EF' },
}

/** The status as a number 0–6 (the server sends numbers or their text); null when unknown. */
export function statusCode(status: unknown): OrderStatus | null {
  if (status === null || status === undefined || String(status).trim() === '') return null
  const n = Number(status)
  return Number.isInteger(n) && n >= 0 && n <= 6 ? (n as OrderStatus) : null
}

export function statusStyle(status: unknown): StatusStyle | null {
  const code = statusCode(status)
  return code === null ? null : STATUS[code]
}

export type OrderActionKey = 'interview' | 'cancel' | 'pay' | 'refund' | 'renew' | 'review'

export interface OrderAction {
  key: OrderActionKey
  text: string
  url: string
  params: RouteParams
  /** drawn as the main (filled) button */
  primary: boolean
}

export interface ActionContext {
  /** the order information page offers "视频面试"; the card does not */
  page: 'card' | 'info'
  /** the caregiver's record id used by "续约" and the review */
  carerId?: Id | null
  carerUserId?: Id | null
  reviewId?: Id | null
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
const text = (v: unknown) => (present(v) ? String(v) : '')

/** The buttons an order offers, in the order they are drawn. */
export function orderActions(order: Order, ctx: ActionContext): OrderAction[] {
  const status = statusCode(order.status)
  const id = order.id
  const out: OrderAction[] = []
  if (status === 0 && ctx.page === 'info' && String(order.isNeedVideo ?? '') === '1') {
    out.push({
      key: 'interview',
      text: '视频面试',
      url: 'pages/package2/videoInterview/videoInterview',
      params: { id: text(order.byCareUserId), orderId: id },
      primary: false,
    })
  }
  if (status === 0 || status === 1) {
    out.push({
      key: 'cancel',
      text: '取消订单',
      url: 'pages/package2/cancelingOrder/cancelingOrder',
      params: { orderId: id },
      primary: false,
    })
  }
  if (status === 1) {
    out.push({ key: 'pay', text: '立即付款', url: 'pages/package2/orderPurchase/orderPurchase', params: { orderId: id }, primary: true })
  }
  if (status === 2) {
    out.push({
      key: 'refund',
      text: '申请退款',
      url: 'pages/package2/cancelingOrder/applyForARefund',
      params: { orderId: id },
      primary: false,
    })
    if (Number(order.isTwoDayEnd) === 1) {
      out.push({
        key: 'renew',
        text: '续约',
        url: 'pages/package2/orderConfirm/orderConfirm',
        params: { orderId: id, id: text(ctx.carerId) },
        primary: true,
      })
    }
  }
  if (status === 6) {
    const reviewId = text(ctx.reviewId)
    out.push({
      key: 'review',
      text: reviewId ? '查看评价' : '去评价',
      url: 'pages/package1/addReview/addReview',
      params: { orderId: id, carerId: text(ctx.carerId), carerUserId: text(ctx.carerUserId), id: reviewId },
      primary: !reviewId,
    })
  }
  return out
}

/** True once the caregiver has accepted (status 1, as number or text). */
export function isAccepted(order: Pick<Order, 'status'> | null | undefined): boolean {
  return statusCode(order?.status) === 1
}
