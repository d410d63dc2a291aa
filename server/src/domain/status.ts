// Every status code of the server, in one place: orders (with what each party may do in each
// status; every status change of an order is looked up here, anything not in the table is
// refused), demands, payments, refunds, withdrawals, membership orders, consulting requests, and
// the payment kinds and methods. Routes, the console and the seed name these; a lint rule keeps
// raw status literals out of SQL strings outside this folder.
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

/** Orders whose money has come in and not all gone back: paid, in service, refund applied. */
export const RUNNING_ORDER_STATUSES: readonly OrderStatusCode[] = [2, 3]

/** Every status an order can be in: those the creating commands give, and all the table leads to. */
export function reachableOrderStatuses(): Set<OrderStatusCode> {
  const seen = new Set<OrderStatusCode>([S.WAITING, S.TO_PAY]) // a booking, a caregiver's response
  for (let grew = true; grew;) {
    grew = false
    for (const t of TRANSITIONS) {
      if (!seen.has(t.to) && t.from.some((f) => seen.has(f))) {
        seen.add(t.to)
        grew = true
      }
    }
  }
  return seen
}

// --- payments ------------------------------------------------------------------------------------

// Payment and refund records.
export const PaymentStatus = { PENDING: 'pending', PAID: 'paid', CANCELLED: 'cancelled', FAILED: 'failed' } as const
export type PaymentStatusCode = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** `payType` of a payment: what it pays for. */
export const PayType = { CARE: '10', MEMBERSHIP: '40' } as const
export type PayTypeCode = (typeof PayType)[keyof typeof PayType]

/** `payMethod` codes; only WeChat Pay is offered. */
export const PayMethod = { BALANCE: '1', WECHAT: '2', ALIPAY: '3' } as const

export const RefundStatus = { OPEN: '10', REFUNDED: '20', REFUSED: '30' } as const
export type RefundStatusCode = (typeof RefundStatus)[keyof typeof RefundStatus]

// --- demands -------------------------------------------------------------------------------------

/** Demand statuses: kept as a draft, published, responded, withdrawn, ended. */
export const DemandStatus = { KEPT: 0, PUBLISHED: 1, RESPONDED: 2, WITHDRAWN: 3, ENDED: 4 } as const
export type DemandStatusCode = (typeof DemandStatus)[keyof typeof DemandStatus]
export const DEMAND_STATUSES: readonly DemandStatusCode[] = [0, 1, 2, 3, 4]
/** Demands that still stand for their care recipient: published or responded. */
export const LIVE_DEMAND_STATUSES: readonly DemandStatusCode[] = [DemandStatus.PUBLISHED, DemandStatus.RESPONDED]

// --- the wallet, membership, consulting ------------------------------------------------------------

/** Withdrawal applications: held, paid out by hand, or refused with the money released. */
export const WithdrawalStatus = { PENDING: '10', PAID: '20', REFUSED: '30' } as const
export type WithdrawalStatusCode = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]
export const WITHDRAWAL_STATUS_LABEL: Record<WithdrawalStatusCode, string> = { '10': '待审核', '20': '已提现', '30': '未通过' }

export const MembershipOrderStatus = { UNPAID: 0, PAID: 1, CLOSED: 2 } as const

/** Consulting requests: new, answered by the operator. */
export const ConsultingStatus = { NEW: '10', ANSWERED: '20' } as const

/** SQL text of a list of codes for an IN (…): numbers as they are, text quoted. */
export function sqlCodes(codes: readonly (string | number)[]): string {
  return codes.map((c) => (typeof c === 'number' ? String(Math.trunc(c)) : `'${String(c).replace(/'/g, "''")}'`)).join(', ')
}
