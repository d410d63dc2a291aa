// Every operation registered from the contract refuses a malformed input with the app's envelope
// (HTTP 200, the code the app knew for bad input) and a Chinese message, and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allRoutes, Paging, type Operation } from '@tavory/contract'
import type { DB } from '../src/db/index.js'
import { registeredOperations } from '../src/operations.js'
import { signedInUser, startServer, type TestServer } from './testServer.js'

/**
 * The value handed to startServer as its console token and sent back in the x-console-token header
 * by every case marked 'console'. Both uses read this constant, so the console cases get as far as
 * the check of their input.
 */
const CONSOLE_TOKEN = 'console-token-of-the-refusal-test'
/**
 * Builds a text of exactly n characters, since this character counts as one in a JavaScript string
 * length. The cases ask for one more than the limit named in the message: long(51) against 50,
 * long(501) against 500. At the limit itself there would be no length to refuse.
 */
const long = (n: number) => '长'.repeat(n)

/**
 * One bad request together with the refusal it must get. Only url, code and msg are required:
 * without a method the request is a GET, and without `as` it carries the family's token.
 */
interface Case {
  /**
   * Left out for a GET. A case for a POST or DELETE operation has to name its method, because the
   * test does not take it from the contract.
   */
  method?: 'GET' | 'POST' | 'DELETE'
  /**
   * The full path with its parameters already filled in, written unescaped. It goes through
   * encodeURI just before sending, so blanks and Chinese characters can stand here as they are,
   * while an escape such as %20 would be escaped a second time and arrive as %2520.
   */
  url: string
  /**
   * Typed as unknown because the shape itself may be the mistake: some cases send a list where an
   * object belongs, or a list where a field should be text. Left out, no payload is sent, also for
   * a POST.
   */
  body?: unknown
  /**
   * Merged after the login header, so an entry here adds to it or replaces it. The cameraSegment
   * case uses this to send an over-long x-access-token with no login at all.
   */
  headers?: Record<string, string>
  /** the family's token, the console's, or none */
  as?: 'family' | 'console' | 'nobody'
  /** the envelope's code, or for a stream the HTTP status of its bare refusal */
  code: number
  /**
   * A string must equal the message exactly, while a pattern only has to be found in it. A
   * stream's refusal is compared as a whole body, so its case needs a string here; a pattern would
   * not equal the text.
   */
  msg: string | RegExp
}

// name → [what is wrong, the request, the refusal]
const CASES: Record<string, [string, Case]> = {
  login: [
    'no login type',
    { method: 'POST', url: '/api/member/login', body: { username: '13912345678', password: 'x' }, code: 500, msg: '不支持的登录方式' },
  ],
  register: [
    'a phone number that is a list',
    {
      method: 'POST',
      url: '/api/member/register',
      body: { phone: ['13912345678'], code: '1', password: '123456', confirmPassword: '123456' },
      code: 500,
      msg: '手机号格式不正确',
    },
  ],
  retrievePassword: [
    'an over-long code',
    {
      method: 'POST',
      url: '/api/resetPassword',
      body: { phone: '13912345678', code: '1'.repeat(33), password: '123456', confirmPassword: '123456' },
      code: 500,
      msg: '验证码不能超过32个字',
    },
  ],
  getPhoneCode: ['no phone number', { url: '/api/getCode', as: 'nobody', code: 500, msg: '请填写手机号' }],
  getCarerList: [
    'an over-long name',
    { url: `/api/carer/getCarerList?name=${long(51)}`, as: 'nobody', code: 400, msg: '护工姓名不能超过50个字' },
  ],
  getCarerAndReview: ['an id of letters', { url: '/api/carer/getCarerAndReview/abc', code: 500, msg: '护工不存在' }],
  getCarerWorkings: ['an over-long id', { url: `/api/carer/case/listById/${'1'.repeat(21)}x`, code: 400, msg: '护工不正确' }],
  userInterestAdd: [
    'no action',
    { method: 'POST', url: '/api/userInterest/add', body: { refId: 1, interestType: '20' }, code: 500, msg: '请填写收藏操作' },
  ],
  ylReviewCreate: [
    'an order id of text',
    { method: 'POST', url: '/api/ylReview', body: { orderId: 'x', grade: 8 }, code: 500, msg: '订单不正确' },
  ],
  ylReviewDetail: ['an id of letters', { url: '/api/ylReview/abc', code: 500, msg: '评价不正确' }],
  ylReviewlistByComment: [
    'an over-long caregiver',
    { url: `/api/ylReview/listByComment?careId=${'x'.repeat(21)}`, as: 'nobody', code: 400, msg: '护工不正确' },
  ],
  beCareDetail: ['an id of letters', { url: '/api/ylBecare/abc', code: 500, msg: '被护理人不存在' }],
  beCareAdd: [
    'an over-long name',
    {
      method: 'POST',
      url: '/api/ylBecare',
      body: { becareName: long(21), becareGender: '1', birthday: '1946-05-12', becareDescribe: '高血压', questionIdList: [1] },
      code: 500,
      msg: '姓名不能超过20个字',
    },
  ],
  beCareEdit: [
    'no record id',
    {
      method: 'POST',
      url: '/api/ylBecare/edit',
      body: { becareName: '王', becareGender: '1', birthday: '1946-05-12', becareDescribe: '无' },
      code: 500,
      msg: '被护理人不存在',
    },
  ],
  beCareDelete: ['id 0', { method: 'DELETE', url: '/api/ylBecare/0', code: 500, msg: '被护理人不存在' }],
  PostbecareRadarMap: [
    'a field it does not take',
    {
      method: 'POST',
      url: '/api/ylBecare/becareRadarMap',
      body: { becareId: 1, questionIds: [1], userId: 2 },
      code: 500,
      msg: '不支持的参数：userId',
    },
  ],
  becareRadarMap: ['an id of letters', { url: '/api/ylBecare/becareRadarMap/abc', code: 500, msg: '被护理人不存在' }],
  demandCreate: [
    'an over-long remark',
    { method: 'POST', url: '/api/member/demand/create', body: { isTemp: 1, remark: long(501) }, code: 400, msg: '备注不能超过500个字' },
  ],
  demandList: ['an unknown status', { url: '/api/member/demand/list?status=9', code: 400, msg: '需求状态不正确' }],
  demandDetail: ['an id of letters', { url: '/api/member/demand/dtl/abc', code: 404, msg: '需求不存在' }],
  cancelDemand: ['an id of letters', { method: 'POST', url: '/api/member/demand/cancelDemand/abc', code: 404, msg: '需求不存在' }],
  addInterview: [
    'no phone',
    {
      method: 'POST',
      url: '/api/carer/addInterview',
      body: { id: 5, interviewTime: '2030-01-01 10:00:00' },
      code: 500,
      msg: '请填写联系电话',
    },
  ],
  getCallMsg: [
    'eleven callers',
    { method: 'POST', url: '/api/tencent/getCallMsg', body: { carerId: 5, num: 11 }, code: 500, msg: '通话人数不正确' },
  ],
  addInterviewRecord: [
    'an unknown form',
    {
      method: 'POST',
      url: '/api/Interview/addRecord',
      body: { carerUserId: 5, interviewTime: '2030-01-01 10:00:00', interviewForm: '30' },
      code: 500,
      msg: '面试方式不正确',
    },
  ],
  getInterviewInvitationList: [
    'an unknown app type',
    { url: '/api/Interview/getInvitationList?appType=30', code: 500, msg: '请求参数有误' },
  ],
  bankCardAdd: [
    'an over-long bank name',
    { method: 'POST', url: '/api/carer/bindBankCard', body: { openBank: long(101) }, code: 400, msg: '开户行不能超过100个字' },
  ],
  bankCardremove: [
    'a field it does not take',
    { method: 'POST', url: '/api/carer/unbind', body: { bindId: 1, all: true }, code: 400, msg: '不支持的参数：all' },
  ],
  scancard: ['no picture', { url: '/api/carer/scan/card', code: 400, msg: '请先上传银行卡照片' }],
  noticeDetail: ['an id of letters', { url: '/api/ylNotice/abc', as: 'nobody', code: 400, msg: '请求参数有误' }],
  ylRichTextList: [
    'an over-long search',
    { url: `/api/ylRichText/list?name=${long(51)}`, as: 'nobody', code: 400, msg: '搜索内容不能超过50个字' },
  ],
  nursingHomeList: [
    'an over-long name',
    { url: `/api/oldPeople/list?oldName=${long(51)}`, as: 'nobody', code: 400, msg: '养老院名称不能超过50个字' },
  ],
  nursingHomeDetail: ['an id of letters', { url: '/api/oldPeople/abc', as: 'nobody', code: 500, msg: '请求参数有误' }],
  getOldListByDistance: [
    'an over-long name',
    { url: `/api/oldPeople/getOldListByDistance?oldName=${long(51)}`, as: 'nobody', code: 400, msg: '养老院名称不能超过50个字' },
  ],
  create: [
    'an unknown service',
    {
      method: 'POST',
      url: '/vivarad/consultingRecord/create',
      body: { type: 30, contactPeople: '王', contact: '13912345678', description: '咨询' },
      code: 400,
      msg: '请选择咨询的服务',
    },
  ],
  simWechatAuthorize: [
    'an over-long account',
    {
      method: 'POST',
      url: '/sim/wechat/authorize',
      body: { account: 'a'.repeat(33) },
      as: 'nobody',
      code: 400,
      msg: '请填写微信账号（1-32个字符）',
    },
  ],
  simWechatConfirm: [
    'no ticket',
    { method: 'POST', url: '/sim/wechat/confirm', body: {}, as: 'nobody', code: 400, msg: '授权已过期，请重新选择微信账号' },
  ],
  realtimeProfiles: [
    'an over-long id list',
    { url: `/realtime/profiles?ids=${'1,'.repeat(1001)}`, code: 400, msg: '用户不能超过2000个字' },
  ],
  consolePush: [
    'no title',
    { method: 'POST', url: '/console/api/push', body: { messageContent: '内容' }, as: 'console', code: 400, msg: '请填写标题和内容' },
  ],
  consoleCallsUser: ['an id of letters', { url: '/console/api/calls/users/abc', as: 'console', code: 404, msg: '用户不存在' }],
  consoleCallsSig: [
    'a user id of letters',
    { method: 'POST', url: '/console/api/calls/sig', body: { userId: 'x' }, as: 'console', code: 400, msg: '不是护工账号' },
  ],
  consoleInterviewAnswer: [
    'an answer that is neither',
    { method: 'POST', url: '/console/api/interviews/1/answer', body: { isAgree: 'yes' }, as: 'console', code: 400, msg: '请求参数有误' },
  ],
  consoleConsultingRecords: [
    'an over-long status',
    { url: '/console/api/consulting/records?status=123456789', as: 'console', code: 400, msg: '处理状态不能超过8个字' },
  ],
  updateUser: [
    'a name that is a list',
    { method: 'POST', url: '/api/member/updateUser', body: { nickName: ['王'], sex: '1' }, code: 500, msg: '请填写用户名称' },
  ],
  pushCid: ['a device id with blanks', { url: '/api/pushCid?cid=a b', code: 500, msg: '推送标识无效' }],
  ylUserFeedback: [
    'feedback that is a list',
    { method: 'POST', url: '/api/ylUserFeedback/', body: { backText: ['好'] }, code: 500, msg: '请输入您的意见' },
  ],
  orderList: ['an unknown status', { url: '/api/member/order/list?type=9', code: 400, msg: '订单状态不正确' }],
  orderDtl: ['an id in exponent form', { url: '/api/member/order/orderDtl?id=1e3', code: 400, msg: '订单编号不正确' }],
  vieOrder: ['no caregiver', { url: '/api/member/order/vieOrder?demandId=1', code: 400, msg: '护工不正确' }],
  cancelOrder: ['no reason', { url: '/api/member/order/cancelOrder?orderId=1', code: 400, msg: '请选择订单理由' }],
  applyRefund: [
    'an empty reason',
    {
      method: 'POST',
      url: '/api/member/order/applyRefund',
      body: { orderId: 1, refundReasonWapExplain: ' ' },
      code: 400,
      msg: '请填写退款原因',
    },
  ],
  payOrder: [
    'an order id in hex',
    { method: 'POST', url: '/api/pay/unifiedorder', body: { refId: '0x10', payType: '10' }, code: 400, msg: '订单编号不正确' },
  ],
  createOrder: [
    'a plan of letters',
    { method: 'POST', url: '/api/member/order/createOrder', body: { vipId: 'vip' }, code: 400, msg: '请选择会员套餐' },
  ],
  simWechatPay: [
    'a list for the signed fields',
    { method: 'POST', url: '/sim/wechat/pay', body: [1], as: 'nobody', code: 400, msg: '请求参数有误' },
  ],
  simWechatCancel: [
    'a list for the signed fields',
    { method: 'POST', url: '/sim/wechat/cancel', body: [1], as: 'nobody', code: 400, msg: '请求参数有误' },
  ],
  simWechatNotify: [
    'a list for the signed fields',
    { method: 'POST', url: '/sim/wechat/notify', body: [1], as: 'nobody', code: 400, msg: '请求参数有误' },
  ],
  monitorList: ['an id of letters', { url: '/api/carer/video/getByCarerId/abc', code: 400, msg: '订单编号不正确' }],
  cameraPlaylist: ['a camera id of letters', { url: '/files/camera/abc/live.m3u8', as: 'nobody', code: 403, msg: 'Forbidden' }],
  cameraSegment: [
    'an over-long token',
    { url: '/files/camera/1/seg0.ts', headers: { 'x-access-token': 'x'.repeat(513) }, as: 'nobody', code: 403, msg: 'Forbidden' },
  ],
  integralTaskedit: [
    'a task not done',
    { method: 'POST', url: '/vivarad/integralTask/edit', body: { isBrowse: '0' }, code: 400, msg: '请求参数有误' },
  ],
  writeInvitationCode: [
    'an over-long code',
    { method: 'POST', url: `/vivarad/invited/writeInvitationCode/${'A'.repeat(65)}`, code: 400, msg: /邀请码/ },
  ],
  inviteRegister: [
    'a phone number that is a list',
    {
      method: 'POST',
      url: '/vivarad/invited/register',
      body: { phone: ['13912345678'], code: '1' },
      as: 'nobody',
      code: 400,
      msg: '手机号格式不正确',
    },
  ],
  applyOutMoneyCustomer: [
    'an over-long amount',
    {
      url: `/api/wallet/applyOutMoneyCustomer?outMoney=${'1'.repeat(17)}&bankId=1`,
      code: 400,
      msg: '请输入正确的提现金额（大于0，最多两位小数）',
    },
  ],
  consoleDemandRespond: [
    'no caregiver',
    { method: 'POST', url: '/console/api/demands/respond', body: { demandId: 1 }, as: 'console', code: 400, msg: '请选择需求和护工' },
  ],
  consoleOrders: ['an unknown status', { url: '/console/api/orders?status=9', as: 'console', code: 400, msg: '订单状态不正确' }],
  consoleLedger: ['a user id of letters', { url: '/console/api/orders/ledger?userId=abc', as: 'console', code: 400, msg: '用户ID无效' }],
  consoleOrderAccept: [
    'no order',
    { method: 'POST', url: '/console/api/orders/accept', body: {}, as: 'console', code: 400, msg: '请选择订单' },
  ],
  consoleOrderFinish: [
    'an order id of letters',
    { method: 'POST', url: '/console/api/orders/finish', body: { orderId: 'x' }, as: 'console', code: 400, msg: '请选择订单' },
  ],
  consoleOrderCancel: [
    'an over-long reason',
    {
      method: 'POST',
      url: '/console/api/orders/cancel',
      body: { orderId: 1, reason: long(51) },
      as: 'console',
      code: 400,
      msg: '取消原因不能超过50个字',
    },
  ],
  consoleOrderRefund: [
    'an answer that is neither',
    {
      method: 'POST',
      url: '/console/api/orders/refund',
      body: { refundId: 1, approve: 'yes' },
      as: 'console',
      code: 400,
      msg: '请选择同意或拒绝',
    },
  ],
  consoleOrderCamera: [
    'order 0',
    { method: 'POST', url: '/console/api/orders/camera', body: { orderId: 0, name: '客厅' }, as: 'console', code: 400, msg: '请选择订单' },
  ],
  consoleOrderCameraRemove: [
    'a camera id of letters',
    { method: 'POST', url: '/console/api/orders/camera/remove', body: { id: 'abc' }, as: 'console', code: 400, msg: '请选择摄像头' },
  ],
  consoleWithdrawals: [
    'an over-long status',
    { url: '/console/api/withdrawals?status=123456789', as: 'console', code: 400, msg: '提现状态不能超过8个字' },
  ],
  consoleWithdrawalSettle: [
    'no answer',
    { method: 'POST', url: '/console/api/withdrawals/settle', body: { id: 1 }, as: 'console', code: 400, msg: '请选择通过或拒绝' },
  ],
  consoleConsultingAnswer: [
    'no result',
    {
      method: 'POST',
      url: '/console/api/consulting/records/1/answer',
      body: { reply: '  ' },
      as: 'console',
      code: 400,
      msg: '请填写处理结果',
    },
  ],
  careLogOrder: ['an order id of letters', { url: '/api/careLog/order?orderId=abc', code: 400, msg: '订单编号不正确' }],
  careLogList: [
    'a start date that is no date',
    { url: '/api/careLog/list?orderId=1&dateFrom=yesterday', code: 400, msg: '开始日期不正确' },
  ],
  careLogAdd: [
    'an unknown kind',
    { method: 'POST', url: '/api/careLog/add', body: { orderId: 1, kind: '跳舞', content: '好' }, code: 400, msg: '请选择类别' },
  ],
  careLogEdit: ['no entry', { method: 'POST', url: '/api/careLog/edit', body: { content: '好' }, code: 400, msg: '日志不存在' }],
  careLogAttendance: [
    'a time of text',
    { method: 'POST', url: '/api/careLog/attendance', body: { orderId: 1, arriveTime: '八点' }, code: 400, msg: '到岗时间不正确' },
  ],
  careLogDose: [
    'no medicine',
    { method: 'POST', url: '/api/careLog/dose', body: { orderId: 1, given: true }, code: 400, msg: '请填写药品' },
  ],
  consoleCareLogSession: [
    'an order id of letters',
    { method: 'POST', url: '/console/api/care-log/session', body: { orderId: 'abc' }, as: 'console', code: 404, msg: '订单编号不正确' },
  ],
  chatInfo: ['an order id of letters', { url: '/api/chat/info?orderId=abc', code: 400, msg: '订单编号不正确' }],
  chatList: ['a page of a thousand', { url: '/api/chat/list?orderId=1&pageSize=1000', code: 400, msg: '每页条数不正确' }],
  chatSend: [
    'a key with a slash',
    { method: 'POST', url: '/api/chat/send', body: { orderId: 1, text: '您好', clientKey: 'a/b' }, code: 400, msg: '消息标识不正确' },
  ],
  chatRead: [
    'a read mark below zero',
    { method: 'POST', url: '/api/chat/read', body: { orderId: 1, lastId: -1 }, code: 400, msg: '已读位置不正确' },
  ],
  consoleChatList: [
    'an order id of letters',
    { url: '/console/api/messages/list?orderId=abc', as: 'console', code: 400, msg: '订单编号不正确' },
  ],
  consoleChatSend: [
    'no order',
    { method: 'POST', url: '/console/api/messages/send', body: { text: '您好' }, as: 'console', code: 400, msg: '订单编号不正确' },
  ],
  consoleChatRead: [
    'no read mark',
    { method: 'POST', url: '/console/api/messages/read', body: { orderId: 1 }, as: 'console', code: 400, msg: '请填写已读位置' },
  ],
  consoleChatUpload: [
    'an order id of letters',
    { method: 'POST', url: '/console/api/messages/upload?orderId=abc', as: 'console', code: 400, msg: '订单编号不正确' },
  ],
}

/** Every row of every table: what a refused request must leave as it was. */
function snapshot(db: DB): string {
  // Read again from the schema on each call, so a table created by a request would show up as a
  // difference too. SQLite's own tables are left out. The fixed name order lines the tables up
  // between two snapshots, and pluck yields plain names instead of row objects. The rows are
  // turned into text before sorting because sort compares text, and every row object would
  // otherwise read the same. Repeated rows stay in, so one duplicate more or less is noticed.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  // sorted here: some tables (the limit locks) have no rowid to order by
  return JSON.stringify(
    tables.map((t) => [
      t,
      db
        .prepare(`SELECT * FROM "${t}"`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort(),
    ]),
  )
}

// Operations with nothing to refuse: no input at all, or only paging, whose odd values are
// clamped to a sane page instead (checked below).
const PAGING_ONLY = ['carerList', 'oldList', 'beCareList', 'getRebate', 'walletOutMoneyRecordCustomer', 'ylNoticeList']
/**
 * Operations for which the contract declares no parameters, query, body or headers. A new
 * operation belongs in exactly one of CASES, PAGING_ONLY and this list; the tests below fail if it
 * is in none of them or in two. When one of these gains an input, it has to move out of here and
 * get a case.
 */
const NO_INPUT = [
  'consoleSections',
  'consoleSmsCodes',
  'consolePushClients',
  'consoleCallsOnline',
  'consoleCallsCarers',
  'consoleCallsIce',
  'consoleInterviews',
  'consoleDemands',
  'consoleDemandCarers',
  'consoleFeedback',
  'consoleMembershipOrders',
  'logout',
  'userDelete',
  'getUserInfo',
  'getUserSig',
  'supportPhone',
  'getCity',
  'carerTagList',
  'questionList',
  'demandIsResponse',
  'orderOver',
  'getUserRunOrder',
  'apiSettingList',
  'userSign',
  'getLastYlSignByUserId',
  'queryByUserId',
  'getUserInvitationCodeByUserId',
  'writeInvitationCodeEmpty',
  'generateImg',
  'selectBalance',
  'walletOutMoneyRecord',
  'bankCardList',
  'shufflingList',
  'getEnableList',
  'realtimeIce',
  'commonUpload',
  'consoleCareLogOrders',
  'chatUnread',
  'consoleChatOrders',
  'consoleChatStream',
]

/**
 * Finds an operation's contract entry by its name, which is also the key used in CASES and in the
 * two lists. The lookups below assert that the entry exists, so a misspelt name ends in an error
 * or a failed comparison instead of being skipped.
 */
const byName = new Map(allRoutes.map((op) => [op.name, op]))
/**
 * True when an operation takes nothing that could be refused. With no query declared, the check
 * over an empty list of keys holds as well, so this is also true for operations without input;
 * telling those from the paging ones takes a separate look at querystring. A single query key
 * outside Paging, such as a name to search for, makes it false and so calls for a case.
 */
const pagingOnly = (op: Operation) =>
  !op.params && !op.body && !op.headers && Object.keys(op.querystring?.properties ?? {}).every((k) => k in Paging)

/**
 * One server and one database serve all the tests here. That works because a refused request must
 * leave no trace: the snapshots check this, and no case depends on what an earlier one did.
 */
let s: TestServer
/**
 * The one signed-in user whose token goes with every case that names no other sender. Being
 * shared, it must stay valid to the last test, so a request carried out by mistake could upset the
 * cases after it.
 */
let family: { id: number; token: string }

// Runs once before the tests but after the describe bodies, which vitest evaluates first to
// collect them. Code that builds test tables can therefore use the contract, but not the server or
// the user.
beforeAll(async () => {
  s = await startServer({ consoleToken: CONSOLE_TOKEN })
  // Needs the running app, so it has to follow the awaited start.
  family = signedInUser(s.app)
})
// Hands back the result of close, so that vitest waits for it if it is a promise.
afterAll(() => s.close())

describe('malformed input', () => {
  // Compares in both directions: an operation that gains an input without a case fails here, and
  // so does a case left behind after its operation lost its input or was no longer registered.
  it('has a case for every registered operation that takes input beyond paging, and only for those', () => {
    // A registered name that the contract does not know would make pagingOnly throw here; the next
    // test compares the two sets of names directly and shows the difference.
    const takingInput = [...registeredOperations].filter((name) => !pagingOnly(byName.get(name)!))
    // Both sides are sorted because the comparison of lists heeds order, and the cases stand in
    // the order they were written, not in that of registration.
    expect(Object.keys(CASES).sort()).toEqual(takingInput.sort())
  })

  it('knows every operation of the contract: each is registered from it, and has a case or takes nothing to refuse', () => {
    // A route described in the contract but never registered fails here, as does a registration
    // under a name the contract lacks.
    expect([...registeredOperations].sort()).toEqual(allRoutes.map((op) => op.name).sort())
    // The three lists are joined without removing repeats, so a name standing in two of them makes
    // this list longer than the contract's and fails, just as a missing name does.
    expect([...Object.keys(CASES), ...PAGING_ONLY, ...NO_INPUT].sort()).toEqual(allRoutes.map((op) => op.name).sort())
    // Asks only that a query exists. That it holds nothing but paging follows from the tests
    // together: with any other key the first test would demand a case, and the name would then be
    // counted twice above. The second argument puts the operation's name into the failure message.
    for (const name of PAGING_ONLY) expect(byName.get(name)?.querystring, name).toBeDefined()
    // pagingOnly alone would also accept an operation with paging, so the missing query is checked
    // along with it. Together they prove that the operation declares no input of any kind.
    for (const name of NO_INPUT) expect(pagingOnly(byName.get(name)!) && !byName.get(name)!.querystring, name).toBe(true)
  })

  // Paging is the one input that is corrected instead of refused, so these operations are tested
  // for an answer and not for an error.
  it.each(PAGING_ONLY)('%s: clamps odd paging to a page instead of refusing it', async (name) => {
    const op = byName.get(name)!
    // The contract's url can be used directly because these operations have no path parameters to
    // fill in. The two values are wrong in different ways, a number below the range and a text
    // that is no number. Without a method, inject sends a GET.
    const res = await s.app.inject({ url: `${op.url}?pageNum=-3&pageSize=abc`, headers: { authorization: family.token } })
    // Checks the shape of a page and not its size: an empty list with a total of 0 passes, and
    // further fields are allowed.
    expect(res.json()).toMatchObject({ code: 200, rows: expect.any(Array), total: expect.any(Number) })
  })

  // Operations without declared input can still be sent a body, so the POST ones are checked for
  // how they treat a broken one. The list is built while the tests are collected, from the
  // contract alone. commonUpload is left out by name and gets no JSON body here.
  const BODILESS_POSTS = NO_INPUT.filter((name) => byName.get(name)!.method === 'POST' && name !== 'commonUpload')
  it.each(BODILESS_POSTS)('%s: refuses a body that is not JSON and changes nothing', async (name) => {
    // Taken inside the test, right before the request, so that rows written by the setup count as
    // already there.
    const before = snapshot(s.app.db)
    // The payload breaks off after its opening brace, and the content type announces it as JSON.
    // The request thus fails while its body is being parsed, before any field could be looked at.
    const res = await s.app.inject({
      method: 'POST',
      url: byName.get(name)!.url,
      payload: '{',
      headers: { authorization: family.token, 'content-type': 'application/json' },
    })
    // An exact comparison: the envelope holds the code and the message and nothing else, and the
    // wording is the same for all of these operations.
    expect(res.json()).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' })
    expect(snapshot(s.app.db)).toBe(before)
  })

  // Each entry arrives as the operation's name and its pair, of which the body needs only the
  // request. Many inputs lie just past a limit, so that nothing but the length can be at fault:
  // '1,' repeated 1001 times gives 2002 characters against the 2000 allowed for the id list.
  it.each(Object.entries(CASES))('%s: refuses %s clearly and changes nothing', async (name, [, c]) => {
    // The contract supplies what the reply is judged by, its kind and its refusal code, while the
    // case supplies the request itself.
    const op = byName.get(name)!
    const before = snapshot(s.app.db)
    // A case is sent with one login or none, never with both tokens, so a console case does not
    // also carry the family's. The case's own headers come last and win over the login header.
    const headers: Record<string, string> = {
      ...(c.as === 'nobody' ? {} : c.as === 'console' ? { 'x-console-token': CONSOLE_TOKEN } : { authorization: family.token }),
      ...c.headers,
    }
    // encodeURI escapes blanks and Chinese characters but leaves the slashes, question mark,
    // ampersands and equals signs that give the url its structure: `cid=a b` is sent as
    // `cid=a%20b`. The cast only satisfies the type, so a list is still sent as a list.
    const res = await s.app.inject({ method: c.method ?? 'GET', url: encodeURI(c.url), payload: c.body as object, headers })
    if (op.produces) {
      // a stream answers a bare status, never an envelope a player would take for its content
      expect([res.statusCode, res.body]).toEqual([c.code, c.msg])
      // Repeated in this branch because the return below skips the comparison at the end of the
      // test.
      expect(snapshot(s.app.db)).toBe(before)
      // The bare text of a refused stream is not JSON, so going on to parse it would throw.
      return
    }
    // Checks the table against the contract before the server's answer is looked at: an operation
    // that declares no refusal code must use 400, so a case with 500 or 404 passes only if its
    // operation declares that code.
    expect(c.code).toBe(op.refusal ?? 400)
    // The HTTP status stays 200 even where the envelope says 404 or 500, so a client has to read
    // the code in the body.
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; msg: string }
    // Allows no further keys, so a refusal that also carried data or error details would fail.
    expect(body).toEqual({ code: c.code, msg: expect.any(String) })
    // Most cases fix the whole sentence. The one for writeInvitationCode gives a pattern and only
    // asks that the message speak of the invitation code.
    if (typeof c.msg === 'string') expect(body.msg).toBe(c.msg)
    else expect(body.msg).toMatch(c.msg)
    // the validator's own words never reach the user
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // Needed beside the check for Chinese characters, which a mixed text such as '手机号 must be
    // string' would pass. Refusals that quote a field name, like the one for userId, still get
    // through, as long as the name contains none of these words. Case counts here, so only a
    // capitalised NOT is caught.
    expect(body.msg).not.toMatch(/must|should|property|schema|NOT/)
    // Compared last, once the reply is in, so anything the request wrote before answering shows up
    // as a difference between the two texts.
    expect(snapshot(s.app.db)).toBe(before)
  })
})
