import type { Flag, Id, PageQuery } from './envelope'
import type { CareRecipientSummary } from './demand'
import type { WechatPayParams } from '@/platform/wechat'

/** Order status: 0 待接单, 1 待支付, 2 已支付, 3 退款中, 4 已退款, 5 已取消, 6 已完成. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** Order record (orderDtl `data`, orderList rows). */
export type Order = {
  id: number
  orderNo?: string
  status?: OrderStatus | `${OrderStatus}`
  /** the demand the order was made for */
  demandId?: Id | null
  createTime?: string
  totalPrices?: number | string
  price?: number | string
  chargeCycle?: string
  serviceMoney?: number | string
  serviceAreaId?: Id
  serviceAreaName?: string
  /** "yyyy-MM-dd" */
  serviceStartDate?: string
  serviceEndDate?: string
  /** "hh:mm" */
  serviceStartTime?: string
  serviceEndTime?: string
  isNeedVideo?: Flag
  isNeedVideoMonitor?: Flag
  remark?: string
  customerStatus?: string
  apiBeCarerInfoVo?: CareRecipientSummary | null
  carerUserName?: string
  clientUserName?: string
  phonenumber?: string
  reasonOfCancel?: string
  /** set when money paid after the order closed went straight back ("订单已取消，款项已原路退回") */
  refundNote?: string
  /** the caregiver's record id, used to start a video interview */
  byCareUserId?: Id
  /** seconds the order has been waiting for acceptance */
  expireTime?: number
  carerId?: Id
  carerUserId?: Id
  reviewId?: Id | null | ''
  // the caregiver as the order card shows it
  avatar?: string
  name?: string
  sex?: string | number
  age?: number | string
  workTime?: string | number
  address?: string
  goodAtSkill?: string
  /** 1 when the order is near its end and may be renewed */
  isTwoDayEnd?: 0 | 1
  endDate?: string
}

/** Query of orderList. */
export type OrderQuery = PageQuery & {
  /** order status; empty text for all */
  type?: string
  userType?: '10'
  orderType?: '10'
}

export type VieOrderQuery = {
  demandId: Id
  careId: Id
}

/** Query of cancelOrder. */
export type CancelOrderQuery = {
  orderId: Id
  remark: string
  option: string
}

/** Body of applyRefund. */
export type RefundForm = {
  orderId: number
  /** reason, a comma, then the description */
  refundReasonWapExplain: string
  /** uploaded file names joined by commas */
  refundReasonWapPics: string
}

/** `data` of getUserRunOrder. */
export type RunningOrderCounts = {
  running?: number
  paying?: number
}

/** Body of payOrder. */
export type PayRequest = {
  refId: Id
  /** 1 余额, 2 微信支付, 3 支付宝; only "2" is offered */
  payMethod: '2'
  /** "10" care order, "40" membership */
  payType: '10' | '40'
  remark: string
}

/** `data` of payOrder: WeChat Pay app-payment parameters signed by the server. */
export type PayParams = Omit<WechatPayParams, 'timestamp' | 'amount'> & {
  timestamp: string | number
  /** yuan; shown on the simulated payment sheet only */
  amount?: number
}

/** An element of the `data` of apiSettingList. */
export type MembershipPlan = {
  id: Id
  name: string
  price: number | string
  priceDescribe?: string
  discountDescribe?: string
}
