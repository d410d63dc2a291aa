// Interviews, calls and monitoring; points and sign-in; invitations; wallet and bank cards.
import { MOBILE_PATTERN } from './account.js'
import { Code, DataReply, Envelope, Id, IntOrText, Nullable, op, Paging, PlainReply, Rec, RowsReply, Text, Type } from './schema.js'

/**
 * Tags for the OpenAPI document, again by subject and not by route: paths under `/api/carer/`
 * appear with both the interview tag and the wallet tag.
 */
const INTERVIEWS = '面试、通话与监控'
const POINTS = '积分与签到'
const INVITATIONS = '邀请'
const WALLET = '钱包与银行卡'

/**
 * Checks the shape only: "2024-05-01 09:30:00" matches, and so does a month of 13, so a match does
 * not prove a real date. The anchors matter because a schema pattern may otherwise match inside
 * longer text. The shape is 10 + 1 + 8 = 19 characters, hence `max: 19` wherever it is used.
 */
const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'
/**
 * Shared by the time fields of both interview bodies. Where `x-missing` is also given, as in
 * `InterviewBody`, an empty field gets that prompt instead; in `InterviewRecordBody` a missing
 * time gets this text.
 */
const MSG_TIME = '面试时间格式不正确'
/**
 * The message says the carer does not exist, but the schema tests just the number's range; 0 or a
 * missing id triggers it without any lookup. The three bodies below name this field `id`,
 * `carerId` and `carerUserId`, so the key cannot be copied from one to another.
 */
const callee = (title = '护工') => Id(title, { 'x-msg': '护工不存在' })

/**
 * Both texts are trimmed before their patterns run, so a time with a trailing space still fits its
 * 19 characters. The phone's limit of 32 is just an outer bound; the imported mobile pattern
 * decides its format.
 */
export const InterviewBody = Type.Object({
  id: callee(),
  phone: Text('联系电话', { max: 32, pattern: MOBILE_PATTERN, 'x-msg': '手机号码不正确', 'x-missing': '请填写联系电话' }),
  interviewTime: Text('申请面试时间', { max: 19, pattern: DATE_TIME, 'x-msg': MSG_TIME, 'x-missing': '请选择申请面试时间' }),
})

/**
 * `num` may be left out, sent as null or be a whole number from 1 to 10; 0 and 11 are refused. The
 * bounds apply to numbers alone, so null passes them. `Type.Unsafe` is needed to give this
 * two-type schema the static type `number | null`.
 */
export const CallNoticeBody = Type.Object({
  carerId: callee(),
  num: Type.Optional(
    Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 10, title: '通话人数', 'x-msg': '通话人数不正确' }),
  ),
  content: Type.Optional(Text('通知内容', { max: 100 })),
})

/**
 * `interviewTime` and `interviewForm` are required, the start time and duration are not. A
 * duration of 0 is valid, as is 86_400, but 86_401 is refused. For the form, the number 20 counts
 * as the text "20".
 */
export const InterviewRecordBody = Type.Object({
  carerUserId: callee(),
  interviewTime: Text('面试时间', { max: 19, pattern: DATE_TIME, 'x-msg': MSG_TIME }),
  interviewStartTime: Type.Optional(Text('面试开始时间', { max: 19, pattern: DATE_TIME, 'x-msg': MSG_TIME })),
  interviewDuration: Type.Optional(
    Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: 86_400, title: '面试时长', 'x-msg': '面试时长不正确' }),
  ),
  interviewForm: Code('面试方式', ['10', '20'], { 'x-msg': '面试方式不正确', description: '"10" 语音, "20" 视频' }),
})

/**
 * `isAgree` has three states, so compare it with 1 rather than testing for truth: 2, still
 * waiting, is truthy too. `answerTime` and `carerName` can be null and need a fallback when shown.
 */
export const InterviewInvitation = Rec({
  id: Type.Integer(),
  interviewTime: Type.String(),
  isAgree: Type.Integer({ description: '1 同意, 0 拒绝, 2 待答复' }),
  createTime: Type.String(),
  answerTime: Nullable(Type.String()),
  carerUserId: Type.Integer(),
  carerName: Nullable(Type.String()),
})

/**
 * `monitorList` returns an array of these, so a caller must cope with none or several. Its path
 * parameter is an order id, although the route reads `getByCarerId`.
 */
export const CameraBinding = Rec({ videoUrl: Type.String(), accessToken: Type.String() })

/**
 * `DataReply` wraps this record, which has a `data` field of its own, so the streak is read at
 * `data.data.continuityDay`. `isDay` is present at both levels, and dropping either one changes
 * the reply.
 */
export const SignState = Rec({
  isDay: Type.Integer({ description: '1 今日已签到' }),
  data: Rec({ isDay: Type.Integer(), continuityDay: Type.Integer({ description: '7 天周期内连续签到天数' }), signDate: Type.String() }),
})

/**
 * `id` is empty text until today's task has a record, so test for that before using it as a
 * number. The two flags are the texts "0" and "1"; "0" is truthy.
 */
export const PointsTask = Rec({
  id: IntOrText('今日任务记录；未开始为空'),
  userId: Type.Integer(),
  taskDate: Type.String(),
  isBrowse: Code('浏览任务', ['0', '1']),
  isShare: Code('分享任务', ['0', '1']),
  integralNum: Type.Number(),
})

// the app sends figures of its own (integralNum, userId); only the task itself counts
export const PointsTaskBody = Type.Object({
  isBrowse: Code('浏览任务', ['1'], { 'x-msg': '请求参数有误' }),
})

/**
 * `Nullable` copies the inner schema and widens its type, so `rebatePrice` becomes `['number',
 * 'null']` and keeps its description of the unit.
 */
export const Rebate = Rec({
  id: Type.Integer(),
  invitedUserName: Type.String(),
  rebateTime: Type.String(),
  rebatePrice: Nullable(Type.Number({ description: '元' })),
})

/**
 * Phone and code must be present, but just their lengths are bounded; unlike `InterviewBody`, no
 * mobile pattern applies here.
 */
export const InviteRegisterBody = Type.Object({
  phone: Text('手机号', { max: 32 }),
  code: Text('验证码', { max: 32 }),
  invitationCode: Type.Optional(Text('邀请码', { max: 64 })),
})

/**
 * `status` is text here, unlike the integer status of an order, so compare with "20" and not 20.
 * The all-time sum is not in these rows; `walletOutMoneyRecord` returns it as text.
 */
export const Withdrawal = Rec({
  id: Type.Integer(),
  outMoney: Nullable(Type.Number({ description: '元' })),
  status: Type.String({ description: '"10" 待审核, "20" 已提现, "30" 未通过' }),
  createTime: Type.String(),
})

/** A bound card as the family sees it: the number masked. */
export const BankCard = Rec({
  id: Type.Integer(),
  openBank: Type.String(),
  bankCardNumber: Type.String({ description: '前四位****后四位' }),
  areaId: Nullable(Type.String()),
  areaName: Type.String(),
  userName: Type.String(),
  idCard: Type.String({ description: '已遮盖' }),
  phone: Type.String(),
  createTime: Type.String(),
})

/** The card form; its rules (card number, identity number, phone) are checked in the form's order. */
export const BankCardBody = Type.Object({
  phone: Type.Optional(Text('手机号', { max: 32 })),
  openBank: Type.Optional(Text('开户行', { max: 100 })),
  areaId: Type.Optional(Text('开户城市', { max: 20 })),
  bankCardNumber: Type.Optional(Text('银行卡号', { max: 32 })),
  userName: Type.Optional(Text('户主名', { max: 100 })),
  idCard: Type.Optional(Text('身份证', { max: 32 })),
  userType: Type.Optional(Code('用户类型', ['10'])),
})

/**
 * Four interview operations set `refusal: 500`; the rest, `monitorList` included, answer refused
 * input with 400. Results do not always sit in `data`: `generateImg` puts its address in `msg`,
 * and the invitation code is a top-level field, which is why that entry calls `Envelope` directly.
 * The `*` key in `writeInvitationCode` must match the wildcard of its route. Card ids from
 * `bankCardList` feed `bindId` when unbinding, where extra properties are ruled out, and `bankId`
 * when withdrawing.
 */
export const services = {
  addInterview: op({
    name: 'addInterview',
    method: 'POST',
    url: '/api/carer/addInterview',
    summary: '预约视频面试',
    tag: INTERVIEWS,
    access: 'user',
    body: InterviewBody,
    reply: DataReply(Rec({ id: Type.Integer() })),
    refusal: 500,
  }),
  getCallMsg: op({
    name: 'getCallMsg',
    method: 'POST',
    url: '/api/tencent/getCallMsg',
    summary: '通知护工有面试来电',
    tag: INTERVIEWS,
    access: 'user',
    body: CallNoticeBody,
    reply: PlainReply,
    refusal: 500,
  }),
  addInterviewRecord: op({
    name: 'addInterviewRecord',
    method: 'POST',
    url: '/api/Interview/addRecord',
    summary: '记录一次面试通话',
    tag: INTERVIEWS,
    access: 'user',
    body: InterviewRecordBody,
    reply: PlainReply,
    refusal: 500,
  }),
  getInterviewInvitationList: op({
    name: 'getInterviewInvitationList',
    method: 'GET',
    url: '/api/Interview/getInvitationList',
    summary: '面试预约记录',
    tag: INTERVIEWS,
    access: 'user',
    querystring: Type.Object({
      appType: Type.Optional(Code('应用类型', ['10', '20'], { 'x-msg': '请求参数有误', description: '"10" 家属发出的' })),
    }),
    reply: RowsReply(InterviewInvitation),
    refusal: 500,
  }),
  monitorList: op({
    name: 'monitorList',
    method: 'GET',
    url: '/api/carer/video/getByCarerId/:id',
    summary: '服务中订单的摄像头',
    tag: INTERVIEWS,
    access: 'user',
    params: Type.Object({ id: Id('订单', { 'x-msg': '订单编号不正确' }) }),
    reply: DataReply(Type.Array(CameraBinding)),
  }),

  userSign: op({
    name: 'userSign',
    method: 'POST',
    url: '/api/sign/userSign',
    summary: '每日签到',
    tag: POINTS,
    access: 'user',
    reply: DataReply(Rec({ continuityDay: Type.Integer(), points: Type.Number(), message: Type.String() })),
  }),
  getLastYlSignByUserId: op({
    name: 'getLastYlSignByUserId',
    method: 'GET',
    url: '/api/sign/getLastYlSignByUserId',
    summary: '签到状态',
    tag: POINTS,
    access: 'user',
    reply: DataReply(SignState),
  }),
  queryByUserId: op({
    name: 'queryByUserId',
    method: 'GET',
    url: '/vivarad/integralTask/queryByUserId',
    summary: '今日积分任务',
    tag: POINTS,
    access: 'user',
    reply: DataReply(PointsTask),
  }),
  integralTaskedit: op({
    name: 'integralTaskedit',
    method: 'POST',
    url: '/vivarad/integralTask/edit',
    summary: '完成浏览任务',
    tag: POINTS,
    access: 'user',
    body: PointsTaskBody,
    reply: DataReply(Rec({ integral: Type.Number({ description: '获得的积分；已完成为 0' }) })),
  }),

  getUserInvitationCodeByUserId: op({
    name: 'getUserInvitationCodeByUserId',
    method: 'GET',
    url: '/vivarad/invited/getUserInvitationCodeByUserId',
    summary: '我的邀请码（回复顶层的 invitationCode）',
    tag: INVITATIONS,
    access: 'user',
    reply: Envelope({ invitationCode: Type.Optional(Type.String()) }),
  }),
  writeInvitationCode: op({
    name: 'writeInvitationCode',
    method: 'POST',
    url: '/vivarad/invited/writeInvitationCode/*',
    summary: '填写邀请码（路径最后一段）',
    tag: INVITATIONS,
    access: 'user',
    params: Type.Object({ '*': Type.String({ title: '邀请码' }) }),
    reply: PlainReply,
  }),
  generateImg: op({
    name: 'generateImg',
    method: 'POST',
    url: '/api/ylImagePath/generateImg',
    summary: '生成邀请海报（地址在 msg 中）',
    tag: INVITATIONS,
    access: 'user',
    reply: PlainReply,
  }),
  getRebate: op({
    name: 'getRebate',
    method: 'GET',
    url: '/vivarad/rebate/getRebate',
    summary: '邀请返利记录',
    tag: INVITATIONS,
    access: 'user',
    querystring: Type.Object(Paging),
    reply: RowsReply(Rebate),
  }),

  selectBalance: op({
    name: 'selectBalance',
    method: 'GET',
    url: '/api/wallet/selectBalance',
    summary: '钱包余额与积分',
    tag: WALLET,
    access: 'user',
    reply: DataReply(Rec({ balance: Nullable(Type.Number({ description: '可提现金额，元' })), integral: Type.Number() })),
  }),
  applyOutMoneyCustomer: op({
    name: 'applyOutMoneyCustomer',
    method: 'GET',
    url: '/api/wallet/applyOutMoneyCustomer',
    summary: '申请提现',
    tag: WALLET,
    access: 'user',
    querystring: Type.Object({
      outMoney: Type.Optional(Text('提现金额', { max: 16 })),
      bankId: Type.Optional(Text('银行卡', { max: 20 })),
    }),
    reply: DataReply(Type.Integer({ description: '提现申请 id' })),
  }),
  walletOutMoneyRecordCustomer: op({
    name: 'walletOutMoneyRecordCustomer',
    method: 'GET',
    url: '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawal',
    summary: '提现记录',
    tag: WALLET,
    access: 'user',
    querystring: Type.Object(Paging),
    reply: RowsReply(Withdrawal),
  }),
  walletOutMoneyRecord: op({
    name: 'walletOutMoneyRecord',
    method: 'GET',
    url: '/vivarad/walletOutMoneyRecordCustomer/getUserWithdrawalTotal',
    summary: '累计提现金额（两位小数的文本）',
    tag: WALLET,
    access: 'user',
    reply: DataReply(Type.String({ description: '如 "517.50"' })),
  }),
  bankCardList: op({
    name: 'bankCardList',
    method: 'GET',
    url: '/api/carer/getBindBankCardInfo',
    summary: '已绑定的银行卡',
    tag: WALLET,
    access: 'user',
    reply: DataReply(Type.Array(BankCard)),
  }),
  bankCardAdd: op({
    name: 'bankCardAdd',
    method: 'POST',
    url: '/api/carer/bindBankCard',
    summary: '绑定银行卡',
    tag: WALLET,
    access: 'user',
    body: BankCardBody,
    reply: DataReply(Type.Integer({ description: '银行卡 id' })),
  }),
  bankCardremove: op({
    name: 'bankCardremove',
    method: 'POST',
    url: '/api/carer/unbind',
    summary: '解绑银行卡',
    tag: WALLET,
    access: 'user',
    body: Type.Object({ bindId: Id('银行卡', { 'x-msg': '银行卡不存在' }) }, { additionalProperties: false }),
    reply: PlainReply,
  }),
  scancard: op({
    name: 'scancard',
    method: 'GET',
    url: '/api/carer/scan/card',
    summary: '识别银行卡照片',
    tag: WALLET,
    access: 'user',
    querystring: Type.Object({ cardUrl: Text('银行卡照片', { min: 1, max: 500, 'x-missing': '请先上传银行卡照片' }) }),
    reply: DataReply(Rec({ BANK_CARD_ID: Type.String(), BANK_NAME: Type.String() })),
  }),
} as const
