// Account and login.
import { DataReply, Envelope, op, PlainReply, Rec, Text, Type } from './schema.js'

/**
 * Tag shared by the operations in `account` below, so one edit here moves the whole group to
 * another heading.
 */
const TAG = '账号与登录'
/**
 * Eleven digits in full: a 1, then 3 to 9, then nine more digits. A number starting 12 fails at
 * the second digit, and a country prefix or a space fails because both ends are anchored. The
 * backslash is doubled because this is a string and not a regex literal. The `phone` field below
 * is given just a length limit, so a value that fits that field need not match this pattern.
 */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'

/** `data` of getUserInfo and updateUser: what the app may know about its own user. */
export const UserRecord = Rec({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  phonenumber: Type.String(),
  /** "0" male, "1" female, "2" unknown */
  sex: Type.String({ description: '"0" 男, "1" 女, "2" 未知' }),
  userType: Type.String({ description: '"10" 家属' }),
  vipEndDate: Type.String({ description: '会员到期日；非会员为空' }),
  isVip: Type.Integer({ description: '1 会员' }),
  integral: Type.Number({ description: '积分余额' }),
  invitationCode: Type.String(),
  writeCode: Type.String({ description: '已绑定的邀请码；未绑定为空' }),
  createTime: Type.String(),
})

/**
 * One schema serves the login name, the phone of the password forms and the query of getPhoneCode,
 * so a new limit here reaches all three. The two bodies wrap it in Type.Optional; getPhoneCode
 * uses it bare, which makes the phone required there.
 */
const phone = Text('手机号', { max: 32 })
/**
 * Optional wherever it is used, because a password login or a WeChat login carries no SMS code.
 * Which fields must be present for a given loginType is therefore not settled by the schema of the
 * body.
 */
const smsCode = Text('验证码', { max: 32 })
// the password's own rules (length, confirmation) are the account's; this only bounds the body
const password = Text('密码', { max: 1024, trim: false })

/** The login form: password (loginType "0"), SMS code ("1") or WeChat (2); also the WeChat registration. */
export const LoginBody = Type.Object({
  username: Type.Optional(phone),
  password: Type.Optional(password),
  code: Type.Optional(smsCode),
  openId: Type.Optional(Text('微信身份', { max: 128, 'x-msg': '缺少微信身份信息，请重新进行微信登录' })),
  loginType: Type.Unsafe<'0' | '1' | '2' | 2>({
    type: 'string',
    'x-trim': true,
    enum: ['0', '1', '2'],
    title: '登录方式',
    'x-msg': '不支持的登录方式',
  }),
})

/** Registration and password recovery: phone, SMS code, the password twice. */
export const PasswordFormBody = Type.Object({
  phone: Type.Optional(phone),
  code: Type.Optional(smsCode),
  password: Type.Optional(password),
  confirmPassword: Type.Optional(Text('确认密码', { max: 1024, trim: false })),
})

/**
 * Each field is optional, so a body with one changed field fits, and so does an empty object.
 * Avatar and nickName switch trimming off, while userId and sex leave that option unset. The phone
 * number has no field here, although UserRecord returns it.
 */
export const UpdateUserBody = Type.Object({
  userId: Type.Optional(Text('用户', { max: 20 })),
  avatar: Type.Optional(Text('头像', { max: 500, trim: false })),
  nickName: Type.Optional(Text('用户名称', { max: 200, trim: false })),
  sex: Type.Optional(Text('性别', { max: 4, 'x-msg': '请选择性别' })),
})

/**
 * The text is optional and has no lower bound, so a missing backText and an empty one both fit;
 * the upper bound is 2000.
 */
export const FeedbackBody = Type.Object({
  // blanks count as written: they are kept as typed
  backText: Type.Optional(Text('意见', { max: 2000, trim: false })),
})

/**
 * Each key repeats the `name` inside its entry, and the two must stay equal when one is renamed.
 * WeChat registration has no entry of its own: it shares `login` through alsoNamed. getUserSig and
 * supportPhone use PlainReply because their result travels in msg, so a client has to look there
 * and not in data. The trailing slash of the feedback url is part of the path. Entries without
 * `refusal`, such as logout and getUserInfo, declare no status of their own for a refused request.
 */
export const account = {
  login: op({
    name: 'login',
    method: 'POST',
    url: '/api/member/login',
    summary: '登录（密码、短信验证码或微信）；微信注册也提交到这里',
    tag: TAG,
    access: 'public',
    body: LoginBody,
    reply: Envelope({ token: Type.Optional(Type.String({ description: '登录成功时的登录令牌' })) }),
    refusal: 500,
    alsoNamed: ['registerViaWX'],
  }),
  register: op({
    name: 'register',
    method: 'POST',
    url: '/api/member/register',
    summary: '注册',
    tag: TAG,
    access: 'public',
    body: PasswordFormBody,
    reply: PlainReply,
    refusal: 500,
  }),
  retrievePassword: op({
    name: 'retrievePassword',
    method: 'POST',
    url: '/api/resetPassword',
    summary: '找回密码',
    tag: TAG,
    access: 'public',
    body: PasswordFormBody,
    reply: PlainReply,
    refusal: 500,
  }),
  getPhoneCode: op({
    name: 'getPhoneCode',
    method: 'GET',
    url: '/api/getCode',
    summary: '发送短信验证码',
    tag: TAG,
    access: 'public',
    querystring: Type.Object({ phone }),
    reply: PlainReply,
    refusal: 500,
  }),
  logout: op({
    name: 'logout',
    method: 'GET',
    url: '/api/logout',
    summary: '退出登录',
    tag: TAG,
    access: 'optional',
    reply: PlainReply,
  }),
  userDelete: op({
    name: 'userDelete',
    method: 'DELETE',
    url: '/api/deleteUserById',
    summary: '注销账号',
    tag: TAG,
    access: 'user',
    reply: PlainReply,
  }),
  getUserInfo: op({
    name: 'getUserInfo',
    method: 'GET',
    url: '/api/getUser',
    summary: '当前用户信息',
    tag: TAG,
    access: 'user',
    reply: DataReply(UserRecord),
  }),
  updateUser: op({
    name: 'updateUser',
    method: 'POST',
    url: '/api/member/updateUser',
    summary: '修改个人资料',
    tag: TAG,
    access: 'user',
    body: UpdateUserBody,
    reply: DataReply(UserRecord),
    refusal: 500,
  }),
  pushCid: op({
    name: 'pushCid',
    method: 'GET',
    url: '/api/pushCid',
    summary: '登记推送客户端标识',
    tag: TAG,
    access: 'user',
    querystring: Type.Object({ cid: Text('推送标识', { max: 64, pattern: '^[A-Za-z0-9_-]{1,64}$', 'x-msg': '推送标识无效' }) }),
    reply: PlainReply,
    refusal: 500,
  }),
  getUserSig: op({
    name: 'getUserSig',
    method: 'GET',
    url: '/api/tencent/getUserSig',
    summary: '通话服务的用户签名（在 msg 中）',
    tag: TAG,
    access: 'user',
    reply: PlainReply,
  }),
  supportPhone: op({
    name: 'supportPhone',
    method: 'GET',
    url: '/api/general/supportPhone',
    summary: '客服电话（在 msg 中）',
    tag: TAG,
    access: 'public',
    reply: PlainReply,
  }),
  ylUserFeedback: op({
    name: 'ylUserFeedback',
    method: 'POST',
    url: '/api/ylUserFeedback/',
    summary: '意见反馈',
    tag: TAG,
    access: 'user',
    body: FeedbackBody,
    reply: PlainReply,
    refusal: 500,
  }),
} as const
