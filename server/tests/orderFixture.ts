// Orders for the server tests, made the one way the app and the console make them: a published
// demand of the family, booked, then moved by the domain's own commands to the status wanted
// (paid through a signed payment, refunded through an approved application). An order made so
// carries the rows its status implies, so the books of a test database balance too.
import type { DB } from '../src/db/index.js'
import {
  DemandStatus,
  OrderStatus,
  PayMethod,
  PayType,
  acceptOrder,
  applyRefund,
  cancelOrder,
  confirmSheetPayment,
  createOrderFromBooking,
  finishOrder,
  openRefundOf,
  preparePayment,
  settleRefund,
  type OrderStatusCode,
} from '../src/domain/index.js'
import { addBecare, addCarer, addDemand } from '../src/seed/seed.js'

export const FIXTURE_PAY_KEY = 'fixture-pay-key'

type Fields = Record<string, string | number | null>

/** A published demand of the family: by default 2030-06-01..03 at 150 a day (517.50 in all). */
export function publishedDemand(db: DB, userId: number, fields: Fields = {}): number {
  const becareId = fields.becareId ?? addBecare(db, userId, { becareName: '老人' })
  return addDemand(db, userId, {
    status: DemandStatus.PUBLISHED,
    priceFen: 15000,
    serviceStartTimeQuantum: '2030-06-01',
    serviceEndTimeQuantum: '2030-06-03',
    serviceStartTime: '08:00',
    serviceEndTime: '20:00',
    ...fields,
    becareId,
  })
}

export interface OrderWanted {
  userId: number
  status: OrderStatusCode
  /** a caregiver taking orders is made when none is given */
  carerId?: number
  /** an existing published demand of the family; else one is made with `demand` */
  demandId?: number
  demand?: Fields
  /** the key payments are signed with (the server's own when its routes will check them) */
  payKey?: string
  at?: Date
}

/** Pays an accepted order as the payment sheet would. */
export function payOrder(db: DB, orderId: number, userId: number, key = FIXTURE_PAY_KEY, at = new Date()): void {
  const params = preparePayment(db, key, { userId, payType: PayType.CARE, refId: orderId, payMethod: PayMethod.WECHAT }, at)
  confirmSheetPayment(db, key, params, at)
}

/** An order of the family in the status asked for, reached through the order rules. */
export function orderIn(db: DB, want: OrderWanted): number {
  const at = want.at ?? new Date()
  const carerId = want.carerId ?? addCarer(db, { name: '测试护工', isShow: 1 }).id
  const demandId = want.demandId ?? publishedDemand(db, want.userId, want.demand)
  const id = createOrderFromBooking(db, { userId: want.userId, demandId, carerId }, at)
  const S = OrderStatus
  if (want.status === S.WAITING) return id
  if (want.status === S.CANCELLED) {
    cancelOrder(db, { orderId: id, actor: 'family', userId: want.userId, reason: '价格原因' }, at)
    return id
  }
  acceptOrder(db, { orderId: id, actor: 'operator' }, at)
  if (want.status === S.TO_PAY) return id
  payOrder(db, id, want.userId, want.payKey, at)
  if (want.status === S.PAID) return id
  if (want.status === S.DONE) {
    finishOrder(db, { orderId: id, actor: 'operator' }, at)
    return id
  }
  applyRefund(db, { orderId: id, userId: want.userId, explain: '价格原因,', pics: [] }, at)
  if (want.status === S.REFUNDING) return id
  settleRefund(db, { refundId: openRefundOf(db, id)!.id, approve: true }, at)
  return id
}
