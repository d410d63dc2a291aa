// Order status codes and what each party may do in each status. Every status change of an
// order is looked up here; anything not in the table is refused.
import { DomainError } from './errors.js'

export const OrderStatus = {
  WAITING: 0, // 待接单
  TO_PAY: 1, // 待支付
  PAID: 2, // 已支付, in service
  REFUNDING: 3, // 退款中
  REFUNDED: 4, // 已退款
  CANCELLED: 5, // 已取消
  DONE: 6, // 已完成
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]
export const ORDER_STATUSES: readonly OrderStatusCode[] = [0, 1, 2, 3, 4, 5, 6]

export const ORDER_STATUS_LABEL: Record<OrderStatusCode, string> = {
  0: '待接单',
  1: '待支付',
  2: '已支付',
  3: '退款中',
  4: '已退款',
  5: '已取消',
  6: '已完成',
}

/** Orders that still hold their demand and their caregiver. */
export const OPEN_ORDER_STATUSES: readonly OrderStatusCode[] = [0, 1, 2, 3]

/** The family, the caregiver, the operator (console) and the verified payment notification. */
export type Actor = 'family' | 'caregiver' | 'operator' | 'payment'
export type OrderAction = 'accept' | 'pay' | 'cancel' | 'applyRefund' | 'approveRefund' | 'refuseRefund' | 'finish'

export interface Transition {
  from: readonly OrderStatusCode[]
  action: OrderAction
  actors: readonly Actor[]
  to: OrderStatusCode
}

const S = OrderStatus

export const TRANSITIONS: readonly Transition[] = [
  { from: [S.WAITING], action: 'accept', actors: ['caregiver', 'operator'], to: S.TO_PAY },
  { from: [S.WAITING, S.TO_PAY], action: 'cancel', actors: ['family', 'operator'], to: S.CANCELLED },
  { from: [S.TO_PAY], action: 'pay', actors: ['payment'], to: S.PAID },
  { from: [S.PAID], action: 'applyRefund', actors: ['family'], to: S.REFUNDING },
  { from: [S.REFUNDING], action: 'approveRefund', actors: ['operator'], to: S.REFUNDED },
  { from: [S.REFUNDING], action: 'refuseRefund', actors: ['operator'], to: S.PAID },
  { from: [S.PAID], action: 'finish', actors: ['caregiver', 'operator'], to: S.DONE },
]

function find(from: number, action: OrderAction, actor: Actor): Transition | undefined {
  return TRANSITIONS.find((t) => t.action === action && t.actors.includes(actor) && (t.from as readonly number[]).includes(from))
}

export function canDo(from: number, action: OrderAction, actor: Actor): boolean {
  return find(from, action, actor) !== undefined
}

// What the family is told when its order is in the wrong status for the action.
const REFUSAL: Record<OrderAction, string> = {
  accept: '该订单已不在待接单状态',
  pay: '当前订单状态不能支付',
  cancel: '当前订单状态不能取消',
  applyRefund: '当前订单状态不能申请退款',
  approveRefund: '该订单没有待处理的退款申请',
  refuseRefund: '该订单没有待处理的退款申请',
  finish: '只有服务中的订单可以完成',
}

/** The status an action leads to; a DomainError (409) when the table does not allow it. */
export function nextStatus(from: number, action: OrderAction, actor: Actor): OrderStatusCode {
  const t = find(from, action, actor)
  if (t) return t.to
  const anyone = TRANSITIONS.some((x) => x.action === action && x.actors.includes(actor))
  throw new DomainError(anyone ? REFUSAL[action] : '无权进行该操作', anyone ? 409 : 400)
}

// Payment and refund records.
export const PaymentStatus = { PENDING: 'pending', PAID: 'paid', CANCELLED: 'cancelled', FAILED: 'failed' } as const
export type PaymentStatusCode = (typeof PaymentStatus)[keyof typeof PaymentStatus]

export const RefundStatus = { OPEN: '10', REFUNDED: '20', REFUSED: '30' } as const
export type RefundStatusCode = (typeof RefundStatus)[keyof typeof RefundStatus]

// Demand statuses the order actions move.
export const DemandStatus = { PUBLISHED: 1, RESPONDED: 2, WITHDRAWN: 3, ENDED: 4 } as const
