// The operator console's API (under /console/api, behind the console token), and the routes of
// the simulated outside services and the call clients that the app reaches beside the catalogue.
import { DataReply, Envelope, Id, Nullable, op, PlainReply, Rec, Text, Type } from './schema.js'

/**
 * Prefix of each url in `consoleRoutes` and, through the import in messages.ts, of the console's
 * message routes too, so changing it moves both sets at once. It ends without a slash because the
 * paths bring their own: `${CONSOLE_PREFIX}/push/clients` becomes `/console/api/push/clients`, and
 * a slash here would double it. Keep it a plain literal: the urls are built while the modules
 * load, and the literal also lets their types be exact strings. The paths in `serviceRoutes` are
 * written out in full and don't follow it.
 */
export const CONSOLE_PREFIX = '/console/api'
/**
 * Tag that `consoleOp` puts on each route of `consoleRoutes`. It isn't exported, and messages.ts
 * writes the same text again in its own `consoleOp`, so a new wording has to go into both places
 * or the console's routes end up under two tags.
 */
const CONSOLE = '控制台'
/**
 * Groups the five `/sim/wechat` routes of `serviceRoutes`: two for signing in, three for paying.
 * It is a label and grants nothing; each of those routes states its own `access` beside it, so a
 * new one needs both fields.
 */
const SIM = '模拟服务'
/**
 * Shared by `realtimeIce` and `realtimeProfiles`, which differ in access: the first is `public`,
 * the second `optional`. The operator's call routes, such as `consoleCallsIce`, stay under the
 * console's tag even where they return the same data.
 */
const REALTIME = '通话客户端'

/**
 * Reply data of both `consoleCallsIce` and `realtimeIce`, so a change here reaches the operator's
 * side and the app's call client together. The entries have the shape of WebRTC's `RTCIceServer`,
 * where `urls` may be one string or an array of them; `Type.Unknown` lets both through but checks
 * neither, and leaves readers with an `unknown` to narrow. `username` and `credential` are
 * optional because a STUN entry normally has none while a TURN entry normally needs both: `{ urls
 * }` fits as well as `{ urls, username, credential }`. An empty list fits too.
 */
const IceServers = Type.Array(
  Rec({
    urls: Type.Unknown({ description: '一个地址或地址列表' }),
    username: Type.Optional(Type.String()),
    credential: Type.Optional(Type.String()),
  }),
)

/**
 * Adds the tag and the access level that the console routes share. Both come after the spread, so
 * they win over the argument: a route passed with `access: 'public'` still comes out as
 * `'console'`. The `const` type parameter keeps `name`, `method` and `url` as literal types
 * without an `as const` at each call; without it they would widen to `string`. The constraint asks
 * for `name` and `url` alone, so a forgotten `method` or `reply` is not noticed at this step.
 * messages.ts has a twin of this helper, and a change of access level has to be made in both.
 */
const consoleOp = <const O extends { name: string; url: string }>(o: O) => ({ ...o, tag: CONSOLE, access: 'console' as const })

/**
 * Lists supply the ids that the actions take. A `consoleOrders` row gives `id` as `orderId` for
 * accept, finish, cancel and camera, but `refund.id` as `refundId` for a refund and `cameras[].id`
 * for removing a camera; `refund` is null when there is none. Types can differ between the two
 * directions: an interview's `isAgree` is read as the integer 1 but answered as the string '1'.
 * The order filter's enum includes '', so `?status=` passes like '0' to '6' while '7' fails.
 * index.ts adds these to `allRoutes` but not to `operations`, so `OperationName` lacks them.
 */
export const consoleRoutes = {
  consoleSections: op(
    consoleOp({
      name: 'consoleSections',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/sections`,
      summary: '控制台的分区',
      reply: DataReply(Type.Array(Rec({ id: Type.String(), title: Type.String() }))),
    }),
  ),
  consoleSmsCodes: op(
    consoleOp({
      name: 'consoleSmsCodes',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/sms-codes`,
      summary: '最近的短信验证码（代替短信网关）',
      reply: DataReply(
        Type.Array(
          Rec({ phone: Type.String(), code: Type.String(), createTime: Type.Number(), expiresAt: Type.Number(), used: Type.Boolean() }),
        ),
      ),
    }),
  ),
  consolePush: op(
    consoleOp({
      name: 'consolePush',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/push`,
      summary: '发送推送消息',
      body: Type.Object({
        cid: Type.Optional(Text('cid', { max: 64, pattern: '^([A-Za-z0-9_-]{1,64})?$', 'x-msg': 'cid 无效' })),
        userId: Type.Optional(
          Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, title: '用户ID', 'x-msg': '用户ID无效' }),
        ),
        messageTitle: Text('标题', { min: 1, max: 100, 'x-missing': '请填写标题和内容', 'x-msg': '标题或内容过长' }),
        messageContent: Text('内容', { min: 1, max: 1000, 'x-missing': '请填写标题和内容', 'x-msg': '标题或内容过长' }),
        msgType: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 32, title: '消息类型' })),
      }),
      reply: DataReply(Rec({ delivered: Type.Integer() })),
    }),
  ),
  consolePushClients: op(
    consoleOp({
      name: 'consolePushClients',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/push/clients`,
      summary: '在线的推送客户端',
      reply: DataReply(Rec({ connected: Type.Array(Type.String()) })),
    }),
  ),
  consoleCallsOnline: op(
    consoleOp({
      name: 'consoleCallsOnline',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/calls/online`,
      summary: '在线可通话的用户',
      reply: DataReply(Type.Array(Type.String())),
    }),
  ),
  consoleCallsCarers: op(
    consoleOp({
      name: 'consoleCallsCarers',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/calls/carers`,
      summary: '护工及其在线状态',
      reply: DataReply(
        Type.Array(
          Rec({ id: Type.Integer(), mobileUserId: Type.Integer(), name: Type.String(), avatar: Type.String(), online: Type.Boolean() }),
        ),
      ),
    }),
  ),
  consoleCallsUser: op(
    consoleOp({
      name: 'consoleCallsUser',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/calls/users/:id`,
      summary: '来电家属的名称',
      params: Type.Object({ id: Id('用户', { 'x-msg': '用户不存在' }) }),
      reply: DataReply(Rec({ id: Type.Integer(), nickName: Type.String() })),
      refusal: 404,
    }),
  ),
  consoleCallsIce: op(
    consoleOp({
      name: 'consoleCallsIce',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/calls/ice`,
      summary: 'STUN/TURN 服务器',
      reply: DataReply(IceServers),
    }),
  ),
  consoleCallsSig: op(
    consoleOp({
      name: 'consoleCallsSig',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/calls/sig`,
      summary: '护工上线通话的签名',
      body: Type.Object({ userId: Id('护工账号', { 'x-msg': '不是护工账号' }) }),
      reply: DataReply(Rec({ userId: Type.String(), userSig: Type.String() })),
    }),
  ),
  consoleInterviews: op(
    consoleOp({
      name: 'consoleInterviews',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/interviews`,
      summary: '家属发出的面试预约',
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            interviewTime: Type.String(),
            isAgree: Type.Integer(),
            phone: Type.String(),
            createTime: Type.String(),
            answerTime: Nullable(Type.String()),
            userId: Type.Integer(),
            carerUserId: Type.Integer(),
            carerName: Nullable(Type.String()),
            familyName: Type.String(),
          }),
        ),
      ),
    }),
  ),
  consoleInterviewAnswer: op(
    consoleOp({
      name: 'consoleInterviewAnswer',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/interviews/:id/answer`,
      summary: '护工答复面试预约',
      params: Type.Object({ id: Id('预约', { 'x-msg': '请求参数有误' }) }),
      body: Type.Object({
        isAgree: Type.Unsafe<'0' | '1'>({
          type: 'string',
          enum: ['0', '1'],
          title: '答复',
          'x-msg': '请求参数有误',
          description: '1 同意, 0 拒绝',
        }),
      }),
      reply: PlainReply,
    }),
  ),
  consoleDemands: op(
    consoleOp({
      name: 'consoleDemands',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/demands`,
      summary: '待响应的需求',
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            family: Type.String(),
            createTime: Type.String(),
            recipient: Type.String(),
            area: Type.String(),
            period: Type.String(),
            hours: Type.String(),
            price: Nullable(Type.Number()),
            remark: Type.String(),
          }),
        ),
      ),
    }),
  ),
  consoleDemandCarers: op(
    consoleOp({
      name: 'consoleDemandCarers',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/demands/carers`,
      summary: '可响应需求的护工',
      reply: DataReply(
        Type.Array(Rec({ id: Type.Integer(), name: Type.String(), sex: Type.String(), experience: Type.Number(), free: Type.Boolean() })),
      ),
    }),
  ),
  consoleDemandRespond: op(
    consoleOp({
      name: 'consoleDemandRespond',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/demands/respond`,
      summary: '护工响应需求（生成订单）',
      body: Type.Object({ demandId: Id('需求', { 'x-msg': '请选择需求和护工' }), carerId: Id('护工', { 'x-msg': '请选择需求和护工' }) }),
      reply: DataReply(Rec({ orderId: Type.Integer() })),
    }),
  ),
  consoleOrders: op(
    consoleOp({
      name: 'consoleOrders',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/orders`,
      summary: '订单（可按状态）',
      querystring: Type.Object({
        status: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: ['', '0', '1', '2', '3', '4', '5', '6'], title: '订单状态' })),
      }),
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            orderNo: Type.String(),
            status: Type.Integer(),
            statusText: Type.String(),
            family: Type.String(),
            phone: Type.String(),
            carerName: Type.String(),
            period: Type.String(),
            total: Type.String(),
            paid: Type.String(),
            createTime: Type.String(),
            reasonOfCancel: Type.String(),
            refund: Nullable(Rec({ id: Type.Integer(), explain: Type.String(), pics: Type.Array(Type.String()), amount: Type.String() })),
            cameras: Type.Array(Rec({ id: Type.Integer(), name: Type.String(), videoUrl: Type.String() })),
          }),
        ),
      ),
    }),
  ),
  consoleLedger: op(
    consoleOp({
      name: 'consoleLedger',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/orders/ledger`,
      summary: '在账金额（已付减已退）',
      querystring: Type.Object({ userId: Type.Optional(Text('用户ID', { max: 20 })) }),
      reply: DataReply(Rec({ sumFen: Type.Integer(), sum: Type.String() })),
    }),
  ),
  consoleOrderAccept: op(
    consoleOp({
      name: 'consoleOrderAccept',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/orders/accept`,
      summary: '护工接单',
      body: Type.Object({ orderId: Id('订单', { 'x-msg': '请选择订单' }) }),
      reply: PlainReply,
    }),
  ),
  consoleOrderFinish: op(
    consoleOp({
      name: 'consoleOrderFinish',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/orders/finish`,
      summary: '护工完成服务',
      body: Type.Object({ orderId: Id('订单', { 'x-msg': '请选择订单' }) }),
      reply: PlainReply,
    }),
  ),
  consoleOrderCancel: op(
    consoleOp({
      name: 'consoleOrderCancel',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/orders/cancel`,
      summary: '平台取消订单',
      body: Type.Object({ orderId: Id('订单', { 'x-msg': '请选择订单' }), reason: Type.Optional(Text('取消原因', { max: 50 })) }),
      reply: PlainReply,
    }),
  ),
  consoleOrderRefund: op(
    consoleOp({
      name: 'consoleOrderRefund',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/orders/refund`,
      summary: '处理退款申请',
      body: Type.Object({
        refundId: Id('退款申请', { 'x-msg': '请选择退款申请' }),
        approve: Type.Boolean({ title: '同意或拒绝', 'x-msg': '请选择同意或拒绝' }),
        remark: Type.Optional(Text('备注', { max: 200 })),
      }),
      reply: PlainReply,
    }),
  ),
  consoleOrderCamera: op(
    consoleOp({
      name: 'consoleOrderCamera',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/orders/camera`,
      summary: '为订单绑定摄像头',
      body: Type.Object({
        orderId: Id('订单', { 'x-msg': '请选择订单' }),
        name: Type.Optional(Text('名称', { max: 50 })),
        videoUrl: Type.Optional(Text('视频地址', { max: 1000 })),
      }),
      reply: DataReply(Rec({ id: Type.Integer() })),
    }),
  ),
  consoleOrderCameraRemove: op(
    consoleOp({
      name: 'consoleOrderCameraRemove',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/orders/camera/remove`,
      summary: '解除摄像头绑定',
      body: Type.Object({ id: Id('摄像头', { 'x-msg': '请选择摄像头' }) }),
      reply: PlainReply,
    }),
  ),
  consoleConsultingRecords: op(
    consoleOp({
      name: 'consoleConsultingRecords',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/consulting/records`,
      summary: '咨询记录（可按状态）',
      querystring: Type.Object({ status: Type.Optional(Text('处理状态', { max: 8, description: '"10" 待处理, "20" 已处理' })) }),
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            type: Type.String(),
            contactPeople: Type.String(),
            contact: Type.String(),
            description: Type.String(),
            status: Type.String(),
            reply: Nullable(Type.String()),
            createTime: Type.String(),
            userId: Nullable(Type.Integer()),
            userPhone: Nullable(Type.String()),
            userNickName: Nullable(Type.String()),
          }),
        ),
      ),
    }),
  ),
  consoleConsultingAnswer: op(
    consoleOp({
      name: 'consoleConsultingAnswer',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/consulting/records/:id/answer`,
      summary: '标记咨询已处理',
      params: Type.Object({ id: Id('咨询记录', { 'x-msg': '咨询记录不存在' }) }),
      body: Type.Object({ reply: Text('处理结果', { min: 1, max: 500 }) }),
      reply: PlainReply,
    }),
  ),
  consoleFeedback: op(
    consoleOp({
      name: 'consoleFeedback',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/feedback`,
      summary: '意见反馈',
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            backText: Type.String(),
            createTime: Type.String(),
            nickName: Nullable(Type.String()),
            phone: Nullable(Type.String()),
          }),
        ),
      ),
    }),
  ),
  consoleMembershipOrders: op(
    consoleOp({
      name: 'consoleMembershipOrders',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/membership-orders`,
      summary: '会员订单',
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            userId: Type.Integer(),
            nickName: Type.String(),
            phone: Type.String(),
            planName: Type.String(),
            price: Type.String(),
            days: Type.Integer(),
            status: Type.Integer(),
            statusText: Type.String(),
            createTime: Type.String(),
            paidTime: Type.String(),
            vipEndDate: Type.String(),
          }),
        ),
      ),
    }),
  ),
  consoleWithdrawals: op(
    consoleOp({
      name: 'consoleWithdrawals',
      method: 'GET',
      url: `${CONSOLE_PREFIX}/withdrawals`,
      summary: '提现申请（可按状态）',
      querystring: Type.Object({ status: Type.Optional(Text('提现状态', { max: 8 })) }),
      reply: DataReply(
        Type.Array(
          Rec({
            id: Type.Integer(),
            userId: Type.Integer(),
            who: Type.String(),
            phone: Type.String(),
            bankCardNumber: Type.String({ description: '完整卡号：运营人员据此打款，只在这里显示' }),
            openBank: Type.String(),
            userName: Type.String(),
            outMoney: Type.String(),
            status: Type.String(),
            statusText: Type.String(),
            remark: Type.String(),
            createTime: Type.String(),
            settledTime: Type.String(),
          }),
        ),
      ),
    }),
  ),
  consoleWithdrawalSettle: op(
    consoleOp({
      name: 'consoleWithdrawalSettle',
      method: 'POST',
      url: `${CONSOLE_PREFIX}/withdrawals/settle`,
      summary: '处理提现申请',
      body: Type.Object({
        id: Id('提现申请', { 'x-msg': '提现申请不存在' }),
        approve: Type.Boolean({ title: '通过或拒绝', 'x-msg': '请选择通过或拒绝' }),
        remark: Type.Optional(Text('备注', { max: 200 })),
      }),
      reply: DataReply(Rec({ id: Type.Integer(), status: Type.String() })),
    }),
  ),
} as const

/** Signed payment fields as the simulated payment sheet and notification send them. */
const SignedFields = Type.Record(Type.String(), Type.Unknown())

/**
 * No helper fills in fields here, so each route states its own tag and access. Signing in takes
 * two steps: `simWechatAuthorize` returns a ticket, and `simWechatConfirm` takes it, untrimmed,
 * and returns `code` and `openId`. The payment routes accept `SignedFields`, which fixes no field
 * names. Every field of `inviteRegister` is optional, so `{}` fits its schema and the handler has
 * to deal with absent values. `commonUpload` declares no body; its multipart field is named in the
 * summary alone. `ids` holds 2000 characters: with six-digit ids and commas, 285 fit (285 × 7 − 1
 * = 1994).
 */
export const serviceRoutes = {
  inviteRegister: op({
    name: 'inviteRegister',
    method: 'POST',
    url: '/vivarad/invited/register',
    summary: '通过邀请页注册（手机号与短信验证码，无密码）',
    tag: '邀请',
    access: 'public',
    body: Type.Object({
      phone: Type.Optional(Text('手机号', { max: 32 })),
      code: Type.Optional(Text('验证码', { max: 32 })),
      invitationCode: Type.Optional(Text('邀请码', { max: 64 })),
    }),
    reply: PlainReply,
  }),
  writeInvitationCodeEmpty: op({
    name: 'writeInvitationCodeEmpty',
    method: 'POST',
    url: '/vivarad/invited/writeInvitationCode',
    summary: '填写邀请码（未填写时）',
    tag: '邀请',
    access: 'user',
    reply: PlainReply,
  }),
  commonUpload: op({
    name: 'commonUpload',
    method: 'POST',
    url: '/common/upload',
    summary: '上传一张图片（multipart 字段 file，JPG 或 PNG，不超过 10M）',
    tag: '上传',
    access: 'user',
    reply: Envelope({ url: Type.Optional(Type.String()), fileName: Type.Optional(Type.String()) }),
  }),
  realtimeIce: op({
    name: 'realtimeIce',
    method: 'GET',
    url: '/realtime/ice',
    summary: '通话客户端的 STUN/TURN 服务器',
    tag: REALTIME,
    access: 'public',
    reply: DataReply(IceServers),
  }),
  realtimeProfiles: op({
    name: 'realtimeProfiles',
    method: 'GET',
    url: '/realtime/profiles',
    summary: '可通话且在线的用户资料',
    tag: REALTIME,
    access: 'optional',
    querystring: Type.Object({
      ids: Type.Optional(Text('用户', { max: 2000, description: '以逗号连接的用户 id' })),
      userId: Type.Optional(Text('通话用户', { max: 64 })),
      userSig: Type.Optional(Text('通话签名', { max: 2000 })),
    }),
    reply: DataReply(Type.Array(Rec({ userID: Type.String(), nick: Type.String(), avatar: Type.String() }))),
  }),
  simWechatAuthorize: op({
    name: 'simWechatAuthorize',
    method: 'POST',
    url: '/sim/wechat/authorize',
    summary: '模拟微信：选择账号',
    tag: SIM,
    access: 'public',
    body: Type.Object({ account: Text('微信账号', { min: 1, max: 32, 'x-msg': '请填写微信账号（1-32个字符）' }) }),
    reply: DataReply(Rec({ ticket: Type.String() })),
  }),
  simWechatConfirm: op({
    name: 'simWechatConfirm',
    method: 'POST',
    url: '/sim/wechat/confirm',
    summary: '模拟微信：确认授权，得到一次性授权码',
    tag: SIM,
    access: 'public',
    body: Type.Object({ ticket: Text('授权票据', { min: 1, max: 200, trim: false, 'x-msg': '授权已过期，请重新选择微信账号' }) }),
    reply: DataReply(Rec({ code: Type.String(), openId: Type.String() })),
  }),
  simWechatPay: op({
    name: 'simWechatPay',
    method: 'POST',
    url: '/sim/wechat/pay',
    summary: '模拟微信支付：确认支付',
    tag: SIM,
    access: 'public',
    body: SignedFields,
    reply: PlainReply,
  }),
  simWechatCancel: op({
    name: 'simWechatCancel',
    method: 'POST',
    url: '/sim/wechat/cancel',
    summary: '模拟微信支付：取消支付',
    tag: SIM,
    access: 'public',
    body: SignedFields,
    reply: PlainReply,
  }),
  simWechatNotify: op({
    name: 'simWechatNotify',
    method: 'POST',
    url: '/sim/wechat/notify',
    summary: '模拟微信支付：支付结果通知',
    tag: SIM,
    access: 'public',
    body: SignedFields,
    reply: PlainReply,
  }),
} as const
