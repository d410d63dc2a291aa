// Login (password, SMS code, WeChat), WeChat registration, registration, password recovery
// and the SMS codes they need. A refusal answers a clear message and changes nothing: every
// check runs before the first write, and a code is spent only by the request that succeeds.
import type { FastifyPluginAsync } from 'fastify'
import {
  checkSmsCode,
  createSession,
  hashPassword,
  issueSmsCode,
  MOBILE_RE,
  revokeUserSessions,
  SMS_MAX_ATTEMPTS,
  verifyPassword,
  type UserRow,
} from '../auth.js'
import type { DB } from '../db/index.js'
import { fail, type Envelope } from '../envelope.js'
import { dateTimeText } from '../time.js'

export const MAX_PASSWORD_LENGTH = 64

export const MSG = {
  phoneMissing: '请填写手机号',
  phoneInvalid: '手机号码不正确',
  passwordMissing: '请填写密码',
  passwordTooLong: `密码不能超过${MAX_PASSWORD_LENGTH}个字符`,
  passwordMismatch: '两次密码不一致',
  codeMissing: '请填写验证码',
  codeNone: '请先获取验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeSpent: '验证码已失效，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  phoneUnknown: '该手机号未注册，请先注册',
  phoneTaken: '该手机号已注册，请直接登录',
  passwordWrong: '密码错误',
  noPassword: '该账号未设置密码，请使用验证码登录',
  carerAccount: '该手机号为护工账号，请使用护工端登录',
  loginTypeUnknown: '不支持的登录方式',
  wxMissing: '缺少微信身份信息，请重新进行微信登录',
  wxUnknown: '该微信账号尚未注册',
  wxTaken: '该微信已注册，请直接使用微信登录',
  wxPhoneBound: '该手机号已绑定其他微信账号',
} as const

const MAX_OPEN_ID_LENGTH = 128
const FAMILY = '10'

type Body = Record<string, unknown>

/** A text field as sent; numbers count as their text, anything else as empty. */
function text(body: Body, key: string): string {
  const v = body[key]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Passwords are taken as typed: leading or trailing blanks are part of them. */
function rawText(body: Body, key: string): string {
  const v = body[key]
  return typeof v === 'string' ? v : ''
}

function bodyOf(raw: unknown): Body {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {}
}

function phoneProblem(phone: string): string | null {
  if (!phone) return MSG.phoneMissing
  if (!MOBILE_RE.test(phone)) return MSG.phoneInvalid
  return null
}

function newPasswordProblem(password: string, confirm: string): string | null {
  if (!password.trim()) return MSG.passwordMissing
  if (password.length > MAX_PASSWORD_LENGTH) return MSG.passwordTooLong
  if (password !== confirm) return MSG.passwordMismatch
  return null
}

/** The form that registers or resets a password: phone, SMS code, password twice. */
function passwordForm(body: Body) {
  const phone = text(body, 'phone')
  const code = text(body, 'code')
  const password = rawText(body, 'password')
  const problem =
    phoneProblem(phone) ?? (code ? null : MSG.codeMissing) ?? newPasswordProblem(password, rawText(body, 'confirmPassword'))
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
 * Null when the code is right (it is spent then), else the reason for the user. Synchronous,
 * so the caller's writes that follow happen in the same turn as the check.
 */
function spendCode(db: DB, phone: string, code: string, now = Date.now()): string | null {
  if (!code) return MSG.codeMissing
  const row = latestCode(db, phone)
  if (!row) return MSG.codeNone
  if (row.usedAt !== null) return row.attempts >= SMS_MAX_ATTEMPTS ? MSG.codeTooManyTries : MSG.codeSpent
  if (row.expiresAt <= now) return MSG.codeExpired
  if (checkSmsCode(db, phone, code, now)) return null
  const after = latestCode(db, phone)
  return after && after.attempts >= SMS_MAX_ATTEMPTS ? MSG.codeTooManyTries : MSG.codeWrong
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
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

  async function passwordLogin(body: Body): Promise<Envelope> {
    const phone = text(body, 'username')
    const password = rawText(body, 'password')
    const bad = phoneProblem(phone) ?? (password ? null : MSG.passwordMissing)
    if (bad) return fail(bad)
    const user = findByPhone(phone)
    const refused = accountProblem(user)
    if (refused) return fail(refused)
    if (!user!.passwordHash) return fail(MSG.noPassword)
    if (password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(password, user!.passwordHash))) {
      return fail(MSG.passwordWrong)
    }
    // the account may have gone while the hash was checked
    const still = findByPhone(phone)
    return still ? loggedIn(still) : fail(MSG.phoneUnknown)
  }

  function codeLogin(body: Body): Envelope {
    const phone = text(body, 'username')
    const code = text(body, 'code')
    const bad = phoneProblem(phone) ?? (code ? null : MSG.codeMissing)
    if (bad) return fail(bad)
    const user = findByPhone(phone)
    const refused = accountProblem(user) ?? spendCode(db, phone, code)
    if (refused) return fail(refused)
    return loggedIn(user!)
  }

  function wechatLogin(body: Body): Envelope {
    const openId = text(body, 'openId')
    if (!openId || openId.length > MAX_OPEN_ID_LENGTH) return fail(MSG.wxMissing)
    const user = findByOpenId(openId)
    // code 0: the app goes on to the WeChat registration page
    if (!user) return { code: 0, msg: MSG.wxUnknown }
    if (user.userType !== FAMILY) return fail(MSG.carerAccount)
    return loggedIn(user)
  }

  /** Binds a phone number to a WeChat identity the server does not know yet. */
  function wechatRegister(body: Body): Envelope {
    const phone = text(body, 'username')
    const code = text(body, 'code')
    const openId = text(body, 'openId')
    const bad = phoneProblem(phone) ?? (code ? null : MSG.codeMissing)
    if (bad) return fail(bad)
    if (!openId || openId.length > MAX_OPEN_ID_LENGTH) return fail(MSG.wxMissing)
    if (findByOpenId(openId)) return fail(MSG.wxTaken)
    const existing = findByPhone(phone)
    if (existing && existing.userType !== FAMILY) return fail(MSG.carerAccount)
    if (existing?.wxOpenId) return fail(MSG.wxPhoneBound)
    const codeRefused = spendCode(db, phone, code)
    if (codeRefused) return fail(codeRefused)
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
    return { code: 200, msg: '注册成功', token: createSession(db, userId) }
  }

  app.post('/api/member/login', async (req) => {
    const body = bodyOf(req.body)
    const loginType = text(body, 'loginType')
    if (loginType === '0') return passwordLogin(body)
    if (loginType === '1') return codeLogin(body)
    if (loginType === '2') {
      // the WeChat registration posts here too; it is told apart by its phone number and code
      const registering = text(body, 'username') !== '' || text(body, 'code') !== ''
      return registering ? wechatRegister(body) : wechatLogin(body)
    }
    return fail(MSG.loginTypeUnknown)
  })

  app.post('/api/member/register', async (req) => {
    const { phone, code, password, problem } = passwordForm(bodyOf(req.body))
    if (problem) return fail(problem)
    if (findByPhone(phone)) return fail(MSG.phoneTaken)
    const passwordHash = await hashPassword(password)
    // from here on no await: the checks and the insert happen in one turn
    if (findByPhone(phone)) return fail(MSG.phoneTaken)
    const codeRefused = spendCode(db, phone, code)
    if (codeRefused) return fail(codeRefused)
    insertUser.run({ phone, passwordHash, nickName: defaultNickName(phone), wxOpenId: null, createTime: dateTimeText() })
    return { code: 200, msg: '注册成功' }
  })

  app.post('/api/resetPassword', async (req) => {
    const { phone, code, password, problem } = passwordForm(bodyOf(req.body))
    if (problem) return fail(problem)
    const refused = accountProblem(findByPhone(phone))
    if (refused) return fail(refused)
    const passwordHash = await hashPassword(password)
    const user = findByPhone(phone)
    if (!user) return fail(MSG.phoneUnknown)
    const codeRefused = spendCode(db, phone, code)
    if (codeRefused) return fail(codeRefused)
    db.transaction(() => {
      setPassword.run(passwordHash, dateTimeText(), user.id)
      // whoever knew the old password is signed out everywhere
      revokeUserSessions(db, user.id)
    })()
    return { code: 200, msg: '密码已重置，请重新登录' }
  })

  app.get<{ Querystring: { phone?: unknown } }>('/api/getCode', async (req) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    const bad = phoneProblem(phone)
    if (bad) return fail(bad)
    const result = issueSmsCode(db, phone, { log: req.log })
    // the code itself goes to the log and the console, never to the app
    return result.ok ? { code: 200, msg: '验证码已发送' } : fail(result.msg)
  })
}

export default accountRoutes
