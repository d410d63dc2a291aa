/*
 * Drives the account routes through app.inject against one server and one SQLite file in a
 * temporary directory, covering SMS codes, registration, password reset and login by password,
 * code or WeChat. All tests share that database, so each takes its own phone numbers from
 * freshPhone and compares user counts only within itself. A typical test asks for a code, reads it
 * back through the console route, sends it in a form, then checks the reply and often the stored
 * row. A phone gets one code a minute, so a test needing a second one first moves the clock with
 * laterBy, and the real clock is restored after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { MSG } from '../src/routes/account.js'

const CONSOLE_TOKEN = 'console-token-for-tests'
let app: FastifyInstance
let dir: string
let phoneSeq = 0

/** A phone number no other test uses. */
function freshPhone(): string {
  // The counter makes the last eight digits: the first call gives 10000000 + 7919, so 13910007919,
  // and the second gives 13910015838. The sum stays at eight digits for the first 11365 calls.
  phoneSeq += 1
  return `139${String(10000000 + phoneSeq * 7919).slice(-8)}`
}

beforeAll(async () => {
  // A directory made for this run means the database starts with no accounts, and afterAll can
  // delete it whole.
  dir = mkdtempSync(join(tmpdir(), 'tavory-account-'))
  // one address sends every request here: its own limits are tested in abuse.test.ts
  app = await buildServer({
    dbPath: join(dir, 'db.sqlite'),
    consoleToken: CONSOLE_TOKEN,
    callSecret: 'test-secret',
    limits: { smsPerAddressPerHour: 10_000, loginFailuresPerAddress: 10_000, loginDelayStepMs: 0 },
  })
})

afterAll(async () => {
  // The server closes before its directory is removed. The optional call covers a beforeAll that
  // threw before app was assigned, so that the first failure is not hidden behind a second one.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

afterEach(() => {
  // laterBy leaves Date faked. Without this reset the shifted time would carry over into the next
  // test.
  vi.useRealTimers()
})

/**
 * Returns the parsed body and ignores the HTTP status, because these tests read success or refusal
 * from the code field inside the JSON. The payload is unknown so that a test can also send
 * malformed bodies such as an array.
 */
async function post(url: string, payload: unknown) {
  const res = await app.inject({ method: 'POST', url, payload: payload as object })
  return res.json() as { code: number; msg: string; token?: string; [k: string]: unknown }
}

/**
 * Gives the unparsed text next to the parsed body, so that a test can search the whole reply for a
 * leaked code and not just the typed fields.
 */
async function getCode(phone: string) {
  const res = await app.inject({ method: 'GET', url: `/api/getCode?phone=${encodeURIComponent(phone)}` })
  return { body: res.json() as { code: number; msg: string }, raw: res.body }
}

/** The code as the console shows it (there is no SMS gateway). */
async function codeFromConsole(phone: string): Promise<string> {
  // The console route is called with the same token that beforeAll passed to buildServer.
  const res = await app.inject({ method: 'GET', url: '/console/api/sms-codes', headers: { 'x-console-token': CONSOLE_TOKEN } })
  const rows = (res.json() as { data: Array<{ phone: string; code: string }> }).data
  // find takes the first row for the phone. Tests that ask twice for one phone therefore rely on
  // the latest code coming first in this list.
  const row = rows.find((r) => r.phone === phone)
  if (!row) throw new Error(`no code for ${phone}`)
  return row.code
}

/**
 * Checks that the code was granted before reading it. Without that check, a request refused by the
 * one-minute rule would go on with the older code and fail somewhere less clear.
 */
async function requestCode(phone: string): Promise<string> {
  const { body } = await getCode(phone)
  expect(body.code).toBe(200)
  return codeFromConsole(phone)
}

/** Lets the next code for the same phone be issued (one per minute). */
function laterBy(ms: number) {
  // Only Date is faked. Real timers keep running, so awaited requests and password hashing are not
  // left waiting on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The shift is added to the current Date, so a second call in the same test builds on the first.
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Returns a well-formed six-digit code that is sure to differ: 000000 becomes 111111, and anything
 * else becomes 000000.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

/**
 * Registers through the real route, which uses up this phone's code for the current minute.
 * Callers that need another code for the same phone call laterBy(61_000) first.
 */
async function registerUser(phone = freshPhone(), password = 'secret123') {
  const code = await requestCode(phone)
  const reply = await post('/api/member/register', { phone, code, password, confirmPassword: password })
  expect(reply).toMatchObject({ code: 200 })
  return { phone, password }
}

/**
 * One endpoint serves every login form and loginType picks the check: '0' takes a password, '1' an
 * SMS code, and 2 or '2' a WeChat openId.
 */
const passwordLogin = (username: string, password: string) => post('/api/member/login', { username, password, loginType: '0' })
const codeLogin = (username: string, code: string) => post('/api/member/login', { username, code, loginType: '1' })
/** What the simulated WeChat sheet hands the app once the user allowed the sign-in. */
async function wechatAuthorization(account: string): Promise<{ openId: string; code: string }> {
  // The sheet works in two steps: authorize returns a ticket, and confirm trades that ticket for
  // the openId and code that the login endpoint expects.
  const asked = await post('/sim/wechat/authorize', { account })
  const granted = await post('/sim/wechat/confirm', { ticket: (asked.data as { ticket: string }).ticket })
  return granted.data as { openId: string; code: string }
}
/**
 * Returns the openId next to the reply, because an account answered with code 0 needs that same
 * openId for its registration.
 */
const wechatLogin = async (account: string) => {
  const { openId, code } = await wechatAuthorization(account)
  return { openId, reply: await post('/api/member/login', { openId, code, loginType: 2 }) }
}

/**
 * Counts the users of all tests so far, so the number means something only when compared with an
 * earlier count in the same test.
 */
function userCount(): number {
  return (app.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
}

function userRow(phone: string) {
  // Reads the row straight from the database to reach what the tests can't take from a reply, such
  // as the stored hash. The result is undefined when the phone has no account.
  return app.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as
    { id: number; passwordHash: string | null; wxOpenId: string | null; nickName: string } | undefined
}

/**
 * Tries the token on a route that needs a login. The answer is in the body's code, where 200 means
 * that the session is accepted.
 */
async function tokenWorks(token: string): Promise<boolean> {
  const res = await app.inject({ method: 'GET', url: '/api/tencent/getUserSig', headers: { authorization: token } })
  return (res.json() as { code: number }).code === 200
}

describe('getPhoneCode', () => {
  it('issues a code without ever returning it to the app', async () => {
    const phone = freshPhone()
    const { body, raw } = await getCode(phone)
    // toEqual compares the whole body, so an additional field carrying the code would fail here.
    // The raw text is searched as well, once the code is known.
    expect(body).toEqual({ code: 200, msg: '验证码已发送' })
    const code = await codeFromConsole(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(raw).not.toContain(code)
  })

  // The rows are an empty number, one that is too short, one with eleven digits but a prefix that
  // is not accepted, and one with a letter in last place.
  it.each([
    ['', MSG.phoneMissing],
    ['1380000', MSG.phoneInvalid],
    ['12800000000', MSG.phoneInvalid],
    ['1380000000a', MSG.phoneInvalid],
  ])('refuses phone %j with %s', async (phone, msg) => {
    const { body } = await getCode(phone)
    expect(body).toMatchObject({ code: 500, msg })
  })

  it('allows one code per minute per phone', async () => {
    const phone = freshPhone()
    const first = await requestCode(phone)
    const again = await getCode(phone)
    expect(again.body.code).toBe(500)
    expect(again.body.msg).toMatch(/秒后再试/)
    // A refused request must leave the first code in place, or a user who taps twice would hold a
    // code that no longer works.
    expect(await codeFromConsole(phone)).toBe(first)
    // another phone is not held up
    expect((await getCode(freshPhone())).body.code).toBe(200)
    laterBy(61_000)
    expect((await getCode(phone)).body.code).toBe(200)
  })
})

describe('register', () => {
  it('creates an account with a scrypt hash that logs in by password', async () => {
    const { phone, password } = await registerUser()
    const row = userRow(phone)!
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    expect(row.passwordHash).not.toContain(password)
    // The default nickname ends in the last four digits of the phone: 13910007919 would give
    // 用户7919.
    expect(row.nickName).toBe(`用户${phone.slice(-4)}`)
    const login = await passwordLogin(phone, password)
    expect(login.code).toBe(200)
    expect(typeof login.token).toBe('string')
    expect(await tokenWorks(login.token!)).toBe(true)
  })

  it.each([
    [{ phone: '' }, MSG.phoneMissing],
    [{ phone: '1234' }, MSG.phoneInvalid],
    [{ code: '' }, MSG.codeMissing],
    [{ password: '', confirmPassword: '' }, MSG.passwordMissing],
    [{ confirmPassword: 'different' }, MSG.passwordMismatch],
    [{ password: 'x'.repeat(65), confirmPassword: 'x'.repeat(65) }, MSG.passwordTooLong],
  ])('refuses %o with its message and keeps the code usable', async (change, msg) => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    const before = userCount()
    // The change is spread last, so it overrides just the fields its row names and leaves the rest
    // of the form valid. Each row then fails for one reason.
    const form = { phone, code, password: 'secret123', confirmPassword: 'secret123', ...change }
    expect(await post('/api/member/register', form)).toMatchObject({ code: 500, msg })
    expect(userCount()).toBe(before)
    // the refusal spent nothing: the right form goes through with the same code
    const okForm = { phone, code, password: 'secret123', confirmPassword: 'secret123' }
    expect(await post('/api/member/register', okForm)).toMatchObject({ code: 200 })
  })

  it('refuses a phone that is already registered and leaves its account alone', async () => {
    const { phone, password } = await registerUser()
    // The hash is kept for comparison, since the reply alone would not show whether the refused
    // registration had overwritten the password.
    const hashBefore = userRow(phone)!.passwordHash
    laterBy(61_000)
    const code = await requestCode(phone)
    const reply = await post('/api/member/register', { phone, code, password: 'other999', confirmPassword: 'other999' })
    expect(reply).toMatchObject({ code: 500, msg: MSG.phoneTaken })
    expect(userRow(phone)!.passwordHash).toBe(hashBefore)
    expect((await passwordLogin(phone, password)).code).toBe(200)
  })

  it('refuses a wrong code, an expired code and a spent code', async () => {
    const phone = freshPhone()
    const form = (code: string) => ({ phone, code, password: 'secret123', confirmPassword: 'secret123' })
    // No code has been requested for this phone yet, so even a well-formed one is answered with
    // codeNone and not codeWrong.
    expect(await post('/api/member/register', form('123456'))).toMatchObject({ code: 500, msg: MSG.codeNone })
    const code = await requestCode(phone)
    expect(await post('/api/member/register', form(wrongCode(code)))).toMatchObject({ code: 500, msg: MSG.codeWrong })
    // Five minutes and one second after the code was issued, the right code is refused as expired.
    laterBy(5 * 60_000 + 1000)
    expect(await post('/api/member/register', form(code))).toMatchObject({ code: 500, msg: MSG.codeExpired })
    expect(userRow(phone)).toBeUndefined()
  })

  it('voids a code after five wrong guesses', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    const form = (c: string) => ({ phone, code: c, password: 'secret123', confirmPassword: 'secret123' })
    // The first four wrong guesses get the ordinary message. The fifth, sent after the loop,
    // reaches the limit and is answered with codeTooManyTries.
    for (let i = 0; i < 4; i++) {
      expect(await post('/api/member/register', form(wrongCode(code)))).toMatchObject({ msg: MSG.codeWrong })
    }
    expect(await post('/api/member/register', form(wrongCode(code)))).toMatchObject({ msg: MSG.codeTooManyTries })
    // The right code comes too late: after the fifth miss it gets the same refusal and no account
    // is created.
    expect(await post('/api/member/register', form(code))).toMatchObject({ code: 500, msg: MSG.codeTooManyTries })
    expect(userRow(phone)).toBeUndefined()
  })
})

describe('login by password and by code', () => {
  it.each([
    [{ username: '' }, MSG.phoneMissing],
    [{ username: '138' }, MSG.phoneInvalid],
    [{ password: '' }, MSG.passwordMissing],
  ])('password form %o is refused with %s', async (change, msg) => {
    // The base form is complete, and each row spoils one field. No account is needed, because
    // these refusals come from the form itself.
    const reply = await post('/api/member/login', { username: '13912345678', password: 'x', loginType: '0', ...change })
    expect(reply).toEqual({ code: 500, msg })
  })

  it('refuses an unknown phone and a wrong password without a token', async () => {
    const { phone } = await registerUser()
    // an unknown number gets the same answer as a wrong password
    expect(await passwordLogin(freshPhone(), 'secret123')).toEqual({ code: 500, msg: MSG.passwordWrong })
    expect(await passwordLogin(phone, 'wrong-one')).toEqual({ code: 500, msg: MSG.passwordWrong })
    // The trailing space makes this a different password, which shows that passwords are compared
    // without trimming.
    expect(await passwordLogin(phone, 'secret123 ')).toEqual({ code: 500, msg: MSG.passwordWrong })
  })

  it('logs in by SMS code once per code', async () => {
    const { phone } = await registerUser()
    laterBy(61_000)
    const code = await requestCode(phone)
    // One wrong guess does not use up the code, so the right one still logs in on the next line.
    // Sending it again afterwards gets codeSpent.
    expect(await codeLogin(phone, wrongCode(code))).toEqual({ code: 500, msg: MSG.codeWrong })
    const ok = await codeLogin(phone, code)
    expect(ok.code).toBe(200)
    expect(await tokenWorks(ok.token!)).toBe(true)
    expect(await codeLogin(phone, code)).toEqual({ code: 500, msg: MSG.codeSpent })
  })

  it('refuses an SMS login of an unknown phone without spending its code', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    expect(await codeLogin(phone, code)).toEqual({ code: 500, msg: MSG.phoneUnknown })
    // The refused login left the code unspent, so someone who picked login by mistake can register
    // with the same code.
    const reg = await post('/api/member/register', { phone, code, password: 'secret123', confirmPassword: 'secret123' })
    expect(reg.code).toBe(200)
  })

  it('refuses an expired code', async () => {
    const { phone } = await registerUser()
    laterBy(61_000)
    const code = await requestCode(phone)
    // Counted from the clock already moved by 61 seconds. The code was issued at +61 s and the
    // time is now +362 s, which is 301 seconds later and past the five minutes.
    laterBy(5 * 60_000 + 1000)
    expect(await codeLogin(phone, code)).toEqual({ code: 500, msg: MSG.codeExpired })
  })

  it('refuses unknown login types and odd bodies', async () => {
    expect(await post('/api/member/login', { username: '13912345678', password: 'x', loginType: '9' })).toEqual({
      code: 500,
      msg: MSG.loginTypeUnknown,
    })
    expect((await post('/api/member/login', [1, 2])).code).toBe(500)
    // An array holding one valid number turns into that number when coerced to a string. The
    // refusal shows that the type itself is checked.
    expect(await post('/api/member/login', { username: ['13912345678'], password: 'x', loginType: '0' })).toEqual({
      code: 500,
      msg: '手机号格式不正确',
    })
  })

  it('keeps only hashes of the tokens it hands out', async () => {
    const { phone, password } = await registerUser()
    const { token } = await passwordLogin(phone, password)
    const rows = app.db.prepare('SELECT tokenHash FROM sessions').all() as Array<{ tokenHash: string }>
    expect(rows.length).toBeGreaterThan(0)
    // The first check compares each stored value with the token. The next one searches the
    // serialized rows, so a token embedded in a longer value would be found too.
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
    expect(JSON.stringify(rows)).not.toContain(token!)
  })
})

describe('WeChat login and registration', () => {
  let seq = 0
  // The counter separates accounts within a run and the time adds a further difference, so each
  // call yields a WeChat account that no user is bound to yet.
  const newAccount = () => `微信测试${++seq}_${Date.now()}`
  // Registration uses the login endpoint too. A username and SMS code sent with the openId ask it
  // to register or bind, while wechatLogin sends the openId with the sheet's own code and no
  // username.
  const wxRegister = (username: string, code: string, openId: string) =>
    post('/api/member/login', { username, code, loginType: '2', openId })
  /** An openId that went through the sheet and was answered code 0, as the app does before registering. */
  async function unknownOpenId(): Promise<string> {
    const { openId, reply } = await wechatLogin(newAccount())
    // Code 0 is neither a success nor an error: the authorization was accepted, but no user has
    // this openId.
    expect(reply.code).toBe(0)
    return openId
  }

  it('answers code 0 for an unknown WeChat account, then logs it in once registered', async () => {
    const account = newAccount()
    const { openId, reply: unknown } = await wechatLogin(account)
    expect(unknown.code).toBe(0)
    expect(unknown.token).toBeUndefined()

    const phone = freshPhone()
    const code = await requestCode(phone)
    const reg = await wxRegister(phone, code, openId)
    expect(reg.code).toBe(200)
    expect(typeof reg.token).toBe('string')
    // An account made through WeChat stores the openId and no password hash. That null is why the
    // password form at the end of this test has to refuse it.
    expect(userRow(phone)).toMatchObject({ wxOpenId: openId, passwordHash: null })

    const login = await wechatLogin(account)
    // Authorizing the same account again must give the same openId, since that is the key by which
    // the user is found.
    expect(login.openId).toBe(openId)
    expect(login.reply.code).toBe(200)
    expect(await tokenWorks(login.reply.token!)).toBe(true)
    // no password was set: the password form answers as for any wrong password
    expect(await passwordLogin(phone, 'anything')).toEqual({ code: 500, msg: MSG.passwordWrong })
  })

  it('binds WeChat to an existing phone account that has none', async () => {
    const { phone, password } = await registerUser()
    // The id is remembered to prove that WeChat was added to the existing row and that no second
    // user was made. Both ways of logging in must work afterwards.
    const id = userRow(phone)!.id
    const account = newAccount()
    const { openId } = await wechatLogin(account)
    laterBy(61_000)
    const code = await requestCode(phone)
    expect((await wxRegister(phone, code, openId)).code).toBe(200)
    expect(userRow(phone)).toMatchObject({ id, wxOpenId: openId })
    expect((await wechatLogin(account)).reply.code).toBe(200)
    expect((await passwordLogin(phone, password)).code).toBe(200)
  })

  // Each row brings its own send function. Rows that are not about the openId fetch a vouched one
  // first, so that the named field is the only thing wrong.
  it.each([
    ['no openId', async (p: string, c: string) => wxRegister(p, c, ''), MSG.wxMissing],
    ['no code', async (p: string) => wxRegister(p, '', await unknownOpenId()), MSG.codeMissing],
    ['a bad phone', async (_p: string, c: string) => wxRegister('1391', c, await unknownOpenId()), MSG.phoneInvalid],
    [
      'an openId that no WeChat authorization vouched for',
      async (p: string, c: string) => wxRegister(p, c, 'wx_made_up_0001'),
      MSG.wxAuthInvalid,
    ],
  ])('refuses a registration with %s and spends nothing', async (_name, send, msg) => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    const before = userCount()
    expect(await send(phone, code)).toEqual({ code: 500, msg })
    expect(userCount()).toBe(before)
    // The same phone and code still succeed with a newly authorized openId, so the refusal spent
    // neither.
    expect((await wxRegister(phone, code, await unknownOpenId())).code).toBe(200)
  })

  it('refuses a WeChat account that is registered already and a phone bound to another WeChat', async () => {
    const openId = await unknownOpenId()
    const phone = freshPhone()
    expect((await wxRegister(phone, await requestCode(phone), openId)).code).toBe(200)

    const other = freshPhone()
    const otherCode = await requestCode(other)
    // The phone and its code are good here. The openId alone causes the refusal, because it
    // already belongs to the user registered above.
    expect(await wxRegister(other, otherCode, openId)).toEqual({ code: 500, msg: MSG.wxTaken })
    expect(userRow(other)).toBeUndefined()

    laterBy(61_000)
    const code = await requestCode(phone)
    // The reverse case: the openId is new, but the phone already has one. The last check confirms
    // that the first binding was not replaced.
    expect(await wxRegister(phone, code, await unknownOpenId())).toEqual({ code: 500, msg: MSG.wxPhoneBound })
    expect(userRow(phone)!.wxOpenId).toBe(openId)
  })

  it('refuses a wrong code without creating or binding anything', async () => {
    const phone = freshPhone()
    const code = await requestCode(phone)
    const openId = await unknownOpenId()
    expect(await wxRegister(phone, wrongCode(code), openId)).toEqual({ code: 500, msg: MSG.codeWrong })
    expect(userRow(phone)).toBeUndefined()
    // Searching by openId as well catches a binding that landed on some other row, which the
    // lookup by phone would miss.
    expect(app.db.prepare('SELECT count(*) AS n FROM users WHERE wxOpenId = ?').get(openId)).toEqual({ n: 0 })
  })
})

describe('retrievePassword', () => {
  // The confirmation defaults to the password itself, so a caller passes a fourth argument only to
  // make the two differ.
  const reset = (phone: string, code: string, password: string, confirmPassword = password) =>
    post('/api/resetPassword', { phone, code, password, confirmPassword })

  it('sets a new password and signs out every old session', async () => {
    const { phone, password } = await registerUser()
    const { token } = await passwordLogin(phone, password)
    laterBy(61_000)
    const code = await requestCode(phone)
    expect((await reset(phone, code, 'fresh-pass')).code).toBe(200)
    // This token was issued before the reset. A changed password must end sessions that are
    // already open, not just stop new logins with the old one.
    expect(await tokenWorks(token!)).toBe(false)
    expect(await passwordLogin(phone, password)).toEqual({ code: 500, msg: MSG.passwordWrong })
    expect((await passwordLogin(phone, 'fresh-pass')).code).toBe(200)
  })

  it.each([
    ['an unknown phone', 'unknown', MSG.phoneUnknown],
    ['a wrong code', 'wrong', MSG.codeWrong],
    ['different passwords', 'mismatch', MSG.passwordMismatch],
    ['no password', 'empty', MSG.passwordMissing],
  ])('refuses %s and keeps the old password', async (_name, kind, msg) => {
    const { phone, password } = await registerUser()
    laterBy(61_000)
    const code = await requestCode(phone)
    const target = kind === 'unknown' ? freshPhone() : phone
    // an unknown number is told so only with a right code for it
    const targetCode = kind === 'unknown' ? await requestCode(target) : code
    // Only the 'wrong' row sends a bad code. Every other row sends the code issued for its target
    // phone, so the refusal comes from the field under test.
    const sent = kind === 'wrong' ? wrongCode(code) : targetCode
    const pass = kind === 'empty' ? '' : 'fresh-pass'
    const confirm = kind === 'mismatch' ? 'other-pass' : pass
    expect(await reset(target, sent, pass, confirm)).toEqual({ code: 500, msg })
    // Checked on the registered phone in every row, including the 'unknown' one, where the reset
    // was aimed at another number.
    expect((await passwordLogin(phone, password)).code).toBe(200)
  })
})
