// Login (password, SMS code, WeChat), WeChat registration, registration, password recovery
// and the SMS codes they need. A refusal answers a clear message and changes nothing: every
// check runs before the first write, and a code is spent only by the request that succeeds.
// Whether a number is registered shows only to someone who proved they hold it (a right SMS
// code) or knows its password; guesses are limited per account and per address.
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { LoginBody, PasswordFormBody, operations, type Static } from '@tavory/contract'
import {
  checkSmsCode,
  createSession,
  issueSmsCode,
  MOBILE_RE,
  revokeUserSessions,
  SMS_MAX_ATTEMPTS,
  type IssueResult,
  type UserRow,
} from '../auth.js'
import type { DB } from '../db/index.js'
import { fail, type Envelope } from '../envelope.js'
import { MSG_HASHING_BUSY } from '../hashing.js'
import { SlidingCounter, sleep, waitText } from '../limiter.js'
import { charCount } from '../text.js'
import { routeOf, typed } from '../operations.js'
import { dateTimeText } from '../time.js'

export const MAX_PASSWORD_LENGTH = 64
export const MIN_PASSWORD_LENGTH = 6

export const MSG = {
  phoneMissing: '请填写手机号',
  phoneInvalid: '手机号码不正确',
  passwordMissing: '请填写密码',
  passwordTooLong: `密码不能超过${MAX_PASSWORD_LENGTH}个字符`,
  passwordTooShort: `密码不能少于${MIN_PASSWORD_LENGTH}个字符`,
  passwordMismatch: '两次密码不一致',
  codeMissing: '请填写验证码',
  codeNone: '请先获取验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeSpent: '验证码已失效，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  phoneUnknown: '该手机号未注册，请先注册',
  phoneTaken: '该手机号已注册，请直接登录',
  passwordWrong: '手机号或密码错误',
  accountLocked: '密码错误次数过多，已暂停密码登录，请{wait}后再试或使用验证码登录',
  addressLocked: '登录尝试次数过多，请{wait}后再试',
  busy: MSG_HASHING_BUSY,
  smsAddressLimit: '获取验证码过于频繁，请稍后再试',
  carerAccount: '该手机号为护工账号，请使用护工端登录',
  loginTypeUnknown: '不支持的登录方式',
  wxMissing: '缺少微信身份信息，请重新进行微信登录',
  wxAuthInvalid: '微信授权已失效，请重新进行微信登录',
  wxUnknown: '该微信账号尚未注册',
  wxTaken: '该微信已注册，请直接使用微信登录',
  wxPhoneBound: '该手机号已绑定其他微信账号',
} as const

const FAMILY = '10'

type LoginBody = Static<typeof LoginBody>
type PasswordFormBody = Static<typeof PasswordFormBody>

function phoneProblem(phone: string): string | null {
  if (!phone) return MSG.phoneMissing
  if (!MOBILE_RE.test(phone)) return MSG.phoneInvalid
  return null
}

function newPasswordProblem(password: string, confirm: string): string | null {
  if (!password.trim()) return MSG.passwordMissing
  const length = charCount(password)
  if (length < MIN_PASSWORD_LENGTH) return MSG.passwordTooShort
  if (length > MAX_PASSWORD_LENGTH) return MSG.passwordTooLong
  if (password !== confirm) return MSG.passwordMismatch
  return null
}

/** The form that registers or resets a password: phone, SMS code, password twice. */
function passwordForm(body: PasswordFormBody) {
  const phone = body.phone ?? ''
  const code = body.code ?? ''
  const password = body.password ?? ''
  const problem = phoneProblem(phone) ?? (code ? null : MSG.codeMissing) ?? newPasswordProblem(password, body.confirmPassword ?? '')
  return { phone, code, password, problem }
}

interface CodeRow {
  code: string
  expiresAt: number
  usedAt: number | null
  attempts: number
}

function latestCode(db: DB, phone: string): CodeRow | undefined {
  return db
    .prepare('SELECT code, expiresAt, usedAt, attempts FROM sms_codes WHERE phone = ? ORDER BY createdAt DESC, id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined
}

/**
 * Null when the code is right, else the reason for the user. A right code is spent unless
 * `peek` (a wrong one always counts as a try). Synchronous, so the caller's writes that follow
 * happen in the same turn as the check.
 */
function spendCode(db: DB, phone: string, code: string, opts: { peek?: boolean; now?: number } = {}): string | null {
  const now = opts.now ?? Date.now()
  if (!code) return MSG.codeMissing
  const row = latestCode(db, phone)
  if (!row) return MSG.codeNone
  if (row.usedAt !== null) return row.attempts >= SMS_MAX_ATTEMPTS ? MSG.codeTooManyTries : MSG.codeSpent
  if (row.expiresAt <= now) return MSG.codeExpired
  if (opts.peek && row.code === code) return null
  if (checkSmsCode(db, phone, code, now)) return null
  const after = latestCode(db, phone)
  return after && after.attempts >= SMS_MAX_ATTEMPTS ? MSG.codeTooManyTries : MSG.codeWrong
}

const accountRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const limits = app.config.limits
  const guard = app.loginGuard
  const smsByAddress = new SlidingCounter(db, 'sms-address', 3600_000)
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const byOpenId = db.prepare('SELECT * FROM users WHERE wxOpenId = ?')
  const insertUser = db.prepare(
    `INSERT INTO users (phone, passwordHash, nickName, wxOpenId, userType, createTime)
     VALUES (@phone, @passwordHash, @nickName, @wxOpenId, '${FAMILY}', @createTime)`,
  )
  const bindOpenId = db.prepare('UPDATE users SET wxOpenId = ?, updateTime = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET passwordHash = ?, updateTime = ? WHERE id = ?')

  const findByPhone = (phone: string) => byPhone.get(phone) as UserRow | undefined
  const findByOpenId = (openId: string) => byOpenId.get(openId) as UserRow | undefined
  const defaultNickName = (phone: string) => `用户${phone.slice(-4)}`

  function loggedIn(user: UserRow, msg = '登录成功'): Envelope {
    return { code: 200, msg, token: createSession(db, user.id) }
  }

  /** The customer app is for families; caregivers sign in elsewhere. */
  function accountProblem(user: UserRow | undefined): string | null {
    if (!user) return MSG.phoneUnknown
    if (user.userType !== FAMILY) return MSG.carerAccount
    return null
  }

  /** The lock message when this account's password login (phone given) or this address is locked. */
  function blockedMessage(phone: string | null, ip: string): string | null {
    const block = guard.blocked(phone, ip)
    if (!block) return null
    return (block.by === 'account' ? MSG.accountLocked : MSG.addressLocked).replace('{wait}', waitText(block.retryAfterMs))
  }

  /** Counts the failure and answers it after the growing delay. */
  async function refused(phone: string, ip: string, msg: string): Promise<Envelope> {
    await sleep(guard.failed(phone, ip))
    return fail(msg)
  }

  async function passwordLogin(body: LoginBody, ip: string): Promise<Envelope> {
    const phone = body.username ?? ''
    const password = body.password ?? ''
    const bad = phoneProblem(phone) ?? (password ? null : MSG.passwordMissing)
    if (bad) return fail(bad)
    const blocked = blockedMessage(phone, ip)
    if (blocked) return fail(blocked)
    if (charCount(password) > MAX_PASSWORD_LENGTH) return refused(phone, ip, MSG.passwordWrong)
    const user = findByPhone(phone)
    // unknown numbers and accounts without a password cost the same hash and get the same answer
    // (with hashing saturated the error handler answers MSG_HASHING_BUSY)
    const right = await app.hashing.verify(password, user?.passwordHash)
    if (!right || !user) return refused(phone, ip, MSG.passwordWrong)
    guard.succeeded(phone)
    if (user.userType !== FAMILY) return fail(MSG.carerAccount)
    // the account may have gone while the hash was checked
    const still = findByPhone(phone)
    return still ? loggedIn(still) : fail(MSG.passwordWrong)
  }

  async function codeLogin(body: LoginBody, ip: string): Promise<Envelope> {
    const phone = body.username ?? ''
    const code = body.code ?? ''
    const bad = phoneProblem(phone) ?? (code ? null : MSG.codeMissing)
    if (bad) return fail(bad)
    const blocked = blockedMessage(null, ip)
    if (blocked) return fail(blocked)
    const codeRefused = spendCode(db, phone, code, { peek: true })
    if (codeRefused) return codeRefused === MSG.codeWrong ? refused('sms:' + phone, ip, codeRefused) : fail(codeRefused)
    // the caller holds this phone: it may learn whether it is registered
    const user = findByPhone(phone)
    const problem = accountProblem(user) ?? spendCode(db, phone, code)
    if (problem) return fail(problem)
    // a code login proves the phone: the password lock is lifted
    guard.succeeded(phone)
    return loggedIn(user!)
  }

  async function wechatLogin(body: LoginBody, ip: string): Promise<Envelope> {
    const openId = body.openId ?? ''
    const code = body.code ?? ''
    if (!openId) return fail(MSG.wxMissing)
    const blocked = blockedMessage(null, ip)
    if (blocked) return fail(blocked)
    if (!app.wechatAuth.exchange(code, openId)) return refused('wx:' + openId, ip, MSG.wxAuthInvalid)
    const user = findByOpenId(openId)
    if (!user) {
      // code 0: the app goes on to the WeChat registration page with this openId
      app.wechatAuth.allowRegistration(openId)
      return { code: 0, msg: MSG.wxUnknown }
    }
    if (user.userType !== FAMILY) return fail(MSG.carerAccount)
    return loggedIn(user)
  }

  /** Binds a phone number to a WeChat identity the server does not know yet. */
  function wechatRegister(body: LoginBody): Envelope {
    const phone = body.username ?? ''
    const code = body.code ?? ''
    const openId = body.openId ?? ''
    const bad = phoneProblem(phone) ?? (code ? null : MSG.codeMissing)
    if (bad) return fail(bad)
    if (!openId) return fail(MSG.wxMissing)
    if (findByOpenId(openId)) return fail(MSG.wxTaken)
    // only an openId that came through a WeChat authorization just now may be bound
    if (!app.wechatAuth.mayRegister(openId)) return fail(MSG.wxAuthInvalid)
    const codeRefused = spendCode(db, phone, code, { peek: true })
    if (codeRefused) return fail(codeRefused)
    const existing = findByPhone(phone)
    if (existing && existing.userType !== FAMILY) return fail(MSG.carerAccount)
    if (existing?.wxOpenId) return fail(MSG.wxPhoneBound)
    const spent = spendCode(db, phone, code)
    if (spent) return fail(spent)
    const now = dateTimeText()
    let userId: number
    if (existing) {
      bindOpenId.run(openId, now, existing.id)
      userId = existing.id
    } else {
      userId = Number(
        insertUser.run({ phone, passwordHash: null, nickName: defaultNickName(phone), wxOpenId: openId, createTime: now }).lastInsertRowid,
      )
    }
    app.wechatAuth.registered(openId)
    return { code: 200, msg: '注册成功', token: createSession(db, userId) }
  }

  const ipOf = (req: FastifyRequest) => req.ip || ''

  app.route({
    ...routeOf(operations.login),
    handler: async (req) => {
      const body = req.body
      if (body.loginType === '0') return passwordLogin(body, ipOf(req))
      if (body.loginType === '1') return codeLogin(body, ipOf(req))
      // the WeChat registration posts here too; it is told apart by its phone number or SMS code
      const registering = (body.username ?? '') !== '' || /^\d{1,8}$/.test(body.code ?? '')
      return registering ? wechatRegister(body) : wechatLogin(body, ipOf(req))
    },
  })

  app.route({
    ...routeOf(operations.register),
    handler: async (req) => {
      const { phone, code, password, problem } = passwordForm(req.body)
      if (problem) return fail(problem)
      // the code first: without it nobody learns whether the number is taken, nor gets a hash computed
      const codeRefused = spendCode(db, phone, code, { peek: true })
      if (codeRefused) return fail(codeRefused)
      if (findByPhone(phone)) return fail(MSG.phoneTaken)
      const hash = await app.hashing.hash(password)
      // from here on no await: the checks and the insert happen in one turn
      if (findByPhone(phone)) return fail(MSG.phoneTaken)
      const spent = spendCode(db, phone, code)
      if (spent) return fail(spent)
      insertUser.run({ phone, passwordHash: hash, nickName: defaultNickName(phone), wxOpenId: null, createTime: dateTimeText() })
      return { code: 200, msg: '注册成功' }
    },
  })

  app.route({
    ...routeOf(operations.retrievePassword),
    handler: async (req) => {
      const { phone, code, password, problem } = passwordForm(req.body)
      if (problem) return fail(problem)
      const codeRefused = spendCode(db, phone, code, { peek: true })
      if (codeRefused) return fail(codeRefused)
      const refusedAccount = accountProblem(findByPhone(phone))
      if (refusedAccount) return fail(refusedAccount)
      const hash = await app.hashing.hash(password)
      const user = findByPhone(phone)
      if (!user) return fail(MSG.phoneUnknown)
      const spent = spendCode(db, phone, code)
      if (spent) return fail(spent)
      db.transaction(() => {
        setPassword.run(hash, dateTimeText(), user.id)
        // whoever knew the old password is signed out everywhere
        revokeUserSessions(db, user.id)
      })()
      // the owner proved the phone: the password lock is lifted
      guard.succeeded(phone)
      return { code: 200, msg: '密码已重置，请重新登录' }
    },
  })

  // the limits are checked and the code counted under one write lock, so that servers sharing
  // the database never both let one more through
  const askCode = db.transaction((phone: string, ip: string, log: FastifyBaseLogger): IssueResult => {
    if (limits.smsPerAddressPerHour > 0 && smsByAddress.count(ip) >= limits.smsPerAddressPerHour) {
      return { ok: false, msg: MSG.smsAddressLimit }
    }
    const result = issueSmsCode(db, phone, { log, intervalMs: limits.smsIntervalMs, perDay: limits.smsPerPhonePerDay })
    if (result.ok) smsByAddress.add(ip)
    return result
  })

  app.route({
    ...routeOf(operations.getPhoneCode),
    handler: async (req) => {
      const phone = req.query.phone
      const bad = phoneProblem(phone)
      if (bad) return fail(bad)
      const result = askCode.immediate(phone, ipOf(req), req.log)
      // the code itself goes to the log and the console, never to the app
      return result.ok ? { code: 200, msg: '验证码已发送' } : fail(result.msg)
    },
  })
}

export default accountRoutes
