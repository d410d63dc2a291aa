// Orders, payment and membership.
import { Code, DataReply, Id, IntOrText, Nullable, op, OptionalId, Paging, PlainReply, Rec, RowsReply, Text, Type } from './schema.js'

/**
 * These two tags sort the operations in the OpenAPI document by subject, not by route:
 * `createOrder` lives under `/api/member/order/` yet carries the payment tag, because it starts a
 * membership purchase.
 */
const ORDERS = '订单'
const PAYMENT = '支付与会员'

/** The care recipient inside an order. */
export const OrderRecipient = Rec({
  beCareId: Type.Integer(),
  name: Type.String(),
  gender: Type.String(),
  age: IntOrText(),
  describe: Type.String(),
})

/** Order record: orderDtl `data`, orderList rows. Money in yuan. */
export const OrderRecord = Rec({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: Type.Integer({ description: '0 待接单, 1 待支付, 2 已支付, 3 退款中, 4 已退款, 5 已取消, 6 已完成' }),
  createTime: Type.String(),
  totalPrices: Nullable(Type.Number()),
  price: Nullable(Type.Number()),
  chargeCycle: Type.String(),
  serviceMoney: Nullable(Type.Number()),
  serviceAreaId: Type.String(),
  serviceAreaName: Type.String(),
  serviceStartDate: Type.String(),
  serviceEndDate: Type.String(),
  serviceStartTime: Type.String(),
  serviceEndTime: Type.String(),
  isNeedVideo: Code('面试', ['0', '1']),
  isNeedVideoMonitor: Code('视频监控', ['0', '1']),
  remark: Type.String(),
  customerStatus: Type.String(),
  apiBeCarerInfoVo: Nullable(OrderRecipient),
  carerUserName: Type.String(),
  clientUserName: Type.String(),
  phonenumber: Type.String(),
  reasonOfCancel: Type.String(),
  byCareUserId: Type.Integer({ description: '护工记录 id（发起视频面试用）' }),
  expireTime: Type.Number({ description: '等待接单的秒数' }),
  carerId: Type.Integer(),
  carerUserId: Type.Integer(),
  reviewId: IntOrText(),
  avatar: Type.String(),
  name: Type.String(),
  sex: Type.String(),
  age: IntOrText(),
  workTime: Type.String(),
  address: Type.String(),
  goodAtSkill: Type.String(),
  isTwoDayEnd: Type.Integer({ description: '1 临近结束，可续约' }),
  endDate: Type.String(),
})

/**
 * Required order id for the inputs below. The single `x-msg` replaces the message for every kind
 * of refusal, so a missing id, "abc" and 0 all read the same. Query text is coerced first: "42"
 * becomes 42 and passes, while "0" falls below the minimum of 1. The renewal id in `vieOrder` uses
 * `OptionalId` instead, since there null means a fresh order.
 */
const orderId = (title = '订单') => Id(title, { 'x-msg': '订单编号不正确' })

/** `data` of payOrder: the WeChat Pay app-payment parameters, signed by the server. */
export const PayParams = Rec({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  amount: Type.Number({ description: '元；只在模拟支付页显示' }),
  orderNo: Type.String({ description: '只在模拟支付页显示' }),
})

/**
 * One entry of the `apiSettingList` array; its `id` is what `createOrder` takes as `vipId`.
 * `price` is a plain number and, unlike the prices in `OrderRecord`, has no null form. A new plan
 * field reaches the app only once it is named here, as the serialiser drops the rest.
 */
export const MembershipPlan = Rec({
  id: Type.Integer(),
  name: Type.String(),
  priceDescribe: Type.String(),
  discountDescribe: Type.String(),
  price: Type.Number({ description: '元' }),
})

/**
 * Serves both kinds of purchase: `refId` holds a care order's id or a membership order's id, and
 * `payType` tells which. For a membership, `createOrder` returns the id as text in `msg`; sent
 * back as `refId` "1024", it is coerced to 1024, with `payType` "40". The two codes are `Text`,
 * not `Code`, so the schema limits their length but not their values, and both may be absent.
 */
export const PayBody = Type.Object({
  refId: orderId(),
  payMethod: Type.Optional(Text('支付方式', { max: 4, description: '"2" 微信支付' })),
  payType: Type.Optional(Text('支付类型', { max: 4, description: '"10" 护理订单, "40" 会员' })),
  remark: Type.Optional(Text('备注', { max: 200 })),
})

/**
 * The explanation is one joined string, so its limit covers all parts: a reason of 20 characters,
 * the comma and 200 more characters make exactly 221. It is trimmed before the check, so spaces
 * alone fail the minimum of 1. The limit of 600 likewise applies to the whole comma-joined list of
 * pictures, not to each name.
 */
export const RefundBody = Type.Object({
  orderId: orderId(),
  refundReasonWapExplain: Text('退款原因', { min: 1, max: 221, description: '原因，逗号，补充描述' }),
  refundReasonWapPics: Type.Optional(Text('凭证图片', { max: 600, description: '上传的文件名，以逗号连接' })),
})

/**
 * Each key repeats its operation's `name`, and `op` with `as const` keeps the literal types, so
 * `Reply` can derive a result type from an entry. A care order runs from `vieOrder`, which returns
 * the new id in `data`, through `orderDtl` to `payOrder`. `vieOrder` and `cancelOrder` change
 * state although they are GET, so their input is query text and must not be prefetched or repeated
 * freely. No entry sets `refusal`, so refused input answers with code 400.
 */
export const orders = {
  orderList: op({
    name: 'orderList',
    method: 'GET',
    url: '/api/member/order/list',
    summary: '我的订单（按状态）',
    tag: ORDERS,
    access: 'user',
    querystring: Type.Object({
      type: Type.Optional(Code('订单状态', ['', '0', '1', '2', '3', '4', '5', '6'])),
      userType: Type.Optional(Text('用户类型', { max: 8 })),
      orderType: Type.Optional(Text('订单类型', { max: 8 })),
      ...Paging,
    }),
    reply: RowsReply(OrderRecord),
  }),
  orderDtl: op({
    name: 'orderDtl',
    method: 'GET',
    url: '/api/member/order/orderDtl',
    summary: '订单详情',
    tag: ORDERS,
    access: 'user',
    querystring: Type.Object({ id: orderId() }),
    reply: DataReply(OrderRecord),
  }),
  vieOrder: op({
    name: 'vieOrder',
    method: 'GET',
    url: '/api/member/order/vieOrder',
    summary: '向护工发送订单（带 orderId 时为续约）',
    tag: ORDERS,
    access: 'user',
    querystring: Type.Object({
      demandId: Id('需求', { 'x-msg': '请选择需求' }),
      careId: Id('护工', { 'x-msg': '护工不正确' }),
      orderId: OptionalId('续约的订单', { 'x-msg': '续约的订单不正确' }),
    }),
    reply: DataReply(Type.Integer({ description: '新订单 id' })),
  }),
  cancelOrder: op({
    name: 'cancelOrder',
    method: 'GET',
    url: '/api/member/order/cancelOrder',
    summary: '取消订单',
    tag: ORDERS,
    access: 'user',
    querystring: Type.Object({
      orderId: orderId(),
      remark: Type.Optional(Text('备注', { max: 200 })),
      option: Text('取消理由', { min: 1, max: 20, 'x-missing': '请选择订单理由' }),
    }),
    reply: PlainReply,
  }),
  applyRefund: op({
    name: 'applyRefund',
    method: 'POST',
    url: '/api/member/order/applyRefund',
    summary: '申请退款',
    tag: ORDERS,
    access: 'user',
    body: RefundBody,
    reply: PlainReply,
  }),
  orderOver: op({
    name: 'orderOver',
    method: 'GET',
    url: '/api/member/order/over',
    summary: '即将结束的服务中订单数',
    tag: ORDERS,
    access: 'user',
    reply: DataReply(Type.Integer()),
  }),
  getUserRunOrder: op({
    name: 'getUserRunOrder',
    method: 'GET',
    url: '/api/member/order/getUserRunOrder',
    summary: '服务中与待支付的订单数',
    tag: ORDERS,
    access: 'user',
    reply: DataReply(Rec({ running: Type.Integer(), paying: Type.Integer() })),
  }),

  payOrder: op({
    name: 'payOrder',
    method: 'POST',
    url: '/api/pay/unifiedorder',
    summary: '下单支付（护理订单或会员），得到微信支付参数',
    tag: PAYMENT,
    access: 'user',
    body: PayBody,
    reply: DataReply(PayParams),
  }),
  createOrder: op({
    name: 'createOrder',
    method: 'POST',
    url: '/api/member/order/createOrder',
    summary: '创建会员订单（新订单 id 在 msg 中）',
    tag: PAYMENT,
    access: 'user',
    body: Type.Object({ vipId: Id('会员套餐', { 'x-msg': '请选择会员套餐' }) }),
    reply: PlainReply,
  }),
  apiSettingList: op({
    name: 'apiSettingList',
    method: 'GET',
    url: '/api/apiSetting/list',
    summary: '会员套餐',
    tag: PAYMENT,
    access: 'public',
    reply: DataReply(Type.Array(MembershipPlan)),
  }),
} as const
