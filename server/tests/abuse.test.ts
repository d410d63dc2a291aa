// What an attacker or a fault would try, against the real server with small limits.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, MSG_BAD_JSON, MSG_BAD_TYPE } from '../src/app.js'
import { createSession, hashPasswordSync } from '../src/auth.js'
import { DatabaseDamaged } from '../src/db/check.js'
import { openDatabase } from '../src/db/index.js'
import { addNotice, addUser } from '../src/seed/seed.js'
import { LoginGuard } from '../src/limiter.js'
import { MAX_PAGE_SIZE, paging } from '../src/paging.js'
import { PUSH_MSG } from '../src/realtime/push.js'
import { MSG, MIN_PASSWORD_LENGTH } from '../src/routes/account.js'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MSG } from '../src/routes/upload.js'
import { DEFAULT_LIMITS, type Limits } from '../src/settings.js'
import { multipart, PNG_BYTES, startServer, type Json, type TestServer } from './testServer.js'

/**
 * Runs the server with the tight limits below, so a handful of requests reaches a cap that normal
 * use would not. Test servers are started through boot, accounts are written straight into the
 * database, and requests go in through inject with a chosen client address, or over a real socket
 * where a reply stays open. The server of the current test is held in one shared variable, which
 * the afterEach hook closes.
 */
const PUBLIC = 'http://pictures.tavory.test'
const PASSWORD = 'right-pass-1'
/**
 * The zero delay and zero interval let a test send failed logins or code requests back to back.
 * The other values set how many requests a case needs: the fourth code for one phone is refused,
 * as is the fifth from one address, so the loops below depend on these numbers.
 */
const SMALL: Partial<Limits> = {
  loginFailuresPerAccount: 3,
  loginFailuresPerAddress: 6,
  loginDelayStepMs: 0,
  smsIntervalMs: 0,
  smsPerPhonePerDay: 3,
  smsPerAddressPerHour: 4,
  pushStreamsPerAddress: 2,
  pushStreamsTotal: 3,
  uploadsPerHour: 2,
}

/**
 * Undefined until the first boot, hence the optional call in the hook. damagedCopy also reads its
 * directory, so a test must boot before using that helper.
 */
let s: TestServer
afterEach(async () => {
  // The clock and the spied methods go back to the real ones before the server closes, so neither
  // a shifted date nor a call count reaches the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await s?.close()
})

/**
 * A test's limits are laid over SMALL one by one, but extra is spread last and replaces whole
 * keys: passing limits inside extra would drop the merged set.
 */
const boot = async (limits: Partial<Limits> = {}, extra: Parameters<typeof startServer>[0] = {}) => {
  s = await startServer({ publicUrl: PUBLIC, limits: { ...SMALL, ...limits }, ...extra })
  return s.app
}

/**
 * Shared by the whole file, so no number repeats and one test's per-phone counters cannot touch
 * another account. The first is 13700000001; four padded digits keep the length at eleven up to
 * 9999.
 */
let phoneSeq = 0
const freshPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`

/** A family with a password, as the seed makes them. */
function family(app: FastifyInstance, password = PASSWORD) {
  // The account and its session are inserted directly, so making a user spends none of the login
  // or SMS allowance that the test is about to measure.
  const phone = freshPhone()
  const id = addUser(app.db, { phone, passwordHash: hashPasswordSync(password), nickName: '家属', userType: '10' })
  return { id, phone, token: createSession(app.db, id) }
}

async function post(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  ip = '10.0.0.1',
  headers: Record<string, string> = {},
): Promise<Json> {
  // remoteAddress is what the per-address limits see, so a test moves to another client just by
  // passing another ip. Only the body is returned: results are judged by its code field, which can
  // differ from the HTTP status.
  const res = await app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: ip, headers })
  return res.json()
}
/**
 * The token goes into the authorization header bare, without a scheme in front.
 */
const get = async (app: FastifyInstance, url: string, ip = '10.0.0.1', token?: string): Promise<Json> =>
  (await app.inject({ method: 'GET', url, remoteAddress: ip, headers: token ? { authorization: token } : {} })).json()

/**
 * loginType chooses the way in: '0' is a password, '1' an SMS code and '2' WeChat. Leaving out ip
 * passes undefined, so post falls back to 10.0.0.1.
 */
const passwordLogin = (app: FastifyInstance, username: string, password: string, ip?: string) =>
  post(app, '/api/member/login', { username, password, loginType: '0' }, ip)

function latestCode(app: FastifyInstance, phone: string): string {
  // Several requests leave several rows for one phone, so the highest id is the latest code.
  return (app.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string }).code
}
/**
 * Every call counts towards both SMS limits. The default address differs from the one post and get
 * use, and the check for 200 makes a refused request fail here instead of later with an old code.
 */
async function smsCode(app: FastifyInstance, phone: string, ip = '10.0.0.9'): Promise<string> {
  expect((await get(app, `/api/getCode?phone=${phone}`, ip)).code).toBe(200)
  return latestCode(app, phone)
}
/**
 * Always differs from the real code: a fixed wrong value would be right whenever the server
 * happened to issue that one.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

/**
 * Walks both steps of the sheet: authorize gives a ticket, confirm trades it for the openId and
 * its one-time code. No login happens here, so the code comes back unspent.
 */
async function wechatGrant(app: FastifyInstance, account: string): Promise<{ openId: string; code: string }> {
  const asked = await post(app, '/sim/wechat/authorize', { account })
  return (await post(app, '/sim/wechat/confirm', { ticket: asked.data.ticket })).data
}

const uploadsLeft = (app: FastifyInstance) => readdirSync(app.config.uploadsDir)
const upload = (app: FastifyInstance, token: string, data: Buffer) => {
  const body = multipart({ name: 'p.png', type: 'image/png', data })
  return app.inject({ method: 'POST', url: '/common/upload', payload: body.payload, headers: { ...body.headers, authorization: token } })
}

describe('abuse cases', () => {
  it.each<[string, () => Promise<void>]>([
    [
      "password guessing locks the account's password login, even for the right password and from elsewhere",
      async () => {
        const app = await boot()
        const u = family(app)
        // Three failures reach the account limit but stay under the six allowed per address. The
        // next try comes from a fresh address, so a refusal there can only come from the account's
        // own lock.
        for (let i = 0; i < 3; i++) expect(await passwordLogin(app, u.phone, `guess-${i}`)).toEqual({ code: 500, msg: MSG.passwordWrong })
        const locked = await passwordLogin(app, u.phone, PASSWORD, '10.9.9.9')
        expect(locked.token).toBeUndefined()
        expect(locked.msg).toBe(MSG.accountLocked.replace('{wait}', '15分钟'))
        // the owner still gets in by SMS code, which lifts the lock
        const code = await smsCode(app, u.phone)
        expect((await post(app, '/api/member/login', { username: u.phone, code, loginType: '1' })).code).toBe(200)
        expect((await passwordLogin(app, u.phone, PASSWORD)).code).toBe(200)
      },
    ],
    [
      'the lock ends after its time',
      async () => {
        const app = await boot({ loginLockMs: 60_000, loginWindowMs: 60_000 })
        const u = family(app)
        for (let i = 0; i < 3; i++) await passwordLogin(app, u.phone, 'nope')
        expect((await passwordLogin(app, u.phone, PASSWORD)).token).toBeUndefined()
        // Only Date is faked. Real timers keep running, so the requests awaited afterwards can
        // still finish. 61 seconds is one more than the lock and the counting window set above.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + 61_000)
        expect((await passwordLogin(app, u.phone, PASSWORD)).code).toBe(200)
      },
    ],
    [
      'one address guessing across many accounts is locked out; other addresses are not',
      async () => {
        const app = await boot()
        const victims = Array.from({ length: 6 }, () => family(app))
        // One failure for each of six accounts: none gets near its own limit of three, while the
        // address reaches its limit of six. The seventh account then has no failures at all, yet
        // its right password is refused from that address.
        for (const v of victims) await passwordLogin(app, v.phone, 'wrong', '10.6.6.6')
        const me = family(app)
        expect((await passwordLogin(app, me.phone, PASSWORD, '10.6.6.6')).msg).toBe(MSG.addressLocked.replace('{wait}', '15分钟'))
        expect((await passwordLogin(app, me.phone, PASSWORD, '10.7.7.7')).code).toBe(200)
      },
    ],
    [
      'unknown numbers and accounts without a password answer as a wrong password, after the same hashing work',
      async () => {
        const app = await boot()
        const u = family(app)
        const noPassword = addUser(app.db, { phone: freshPhone(), userType: '10' })
        // The spies still run the real methods and just count calls. verify must run for all three
        // logins, and hash for the two without a stored password, so neither the reply nor the
        // work done tells which numbers have an account.
        const verify = vi.spyOn(app.hashing, 'verify')
        const hash = vi.spyOn(app.hashing, 'hash')
        const noPasswordPhone = (app.db.prepare('SELECT phone FROM users WHERE id = ?').get(noPassword) as { phone: string }).phone
        const replies = [
          await passwordLogin(app, u.phone, 'wrong-pass'),
          await passwordLogin(app, freshPhone(), 'wrong-pass'),
          await passwordLogin(app, noPasswordPhone, 'wrong-pass'),
        ]
        expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ code: 500, msg: MSG.passwordWrong })]))
        expect(verify).toHaveBeenCalledTimes(3)
        // a missing hash costs a hash of the same size
        expect(hash).toHaveBeenCalledTimes(2)
      },
    ],
    [
      'a saturated hashing pool answers "请稍后重试" instead of queueing without end',
      async () => {
        // One thread and no queue leave room for a single job. Of three logins sent together one
        // is hashed and the other two are turned away at once, although the password is right.
        const app = await boot({ hashThreads: 1, hashQueue: 0 })
        const u = family(app)
        const replies = await Promise.all([1, 2, 3].map(() => passwordLogin(app, u.phone, PASSWORD)))
        expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
        expect(replies.filter((r) => r.msg === '请稍后重试')).toHaveLength(2)
      },
    ],
    [
      'register and reset check the SMS code before any hashing',
      async () => {
        const app = await boot()
        const phone = freshPhone()
        const code = await smsCode(app, phone)
        const hash = vi.spyOn(app.hashing, 'hash')
        // Everything but the code is acceptable, so the refusal can only come from the code check.
        // The spy then shows that no hashing was started for either route.
        const form = { phone, code: wrong(code), password: 'long-enough', confirmPassword: 'long-enough' }
        expect(await post(app, '/api/member/register', form)).toEqual({ code: 500, msg: MSG.codeWrong })
        expect(await post(app, '/api/resetPassword', form)).toEqual({ code: 500, msg: MSG.codeWrong })
        expect(hash).not.toHaveBeenCalled()
      },
    ],
    [
      'new passwords need 6 characters, counted as characters',
      async () => {
        const app = await boot()
        const phone = freshPhone()
        const code = await smsCode(app, phone)
        const form = (password: string) => ({ phone, code, password, confirmPassword: password })
        const tooShort = '😀'.repeat(MIN_PASSWORD_LENGTH - 1) // ten UTF-16 units, five characters
        expect(await post(app, '/api/member/register', form(tooShort))).toEqual({ code: 500, msg: MSG.passwordTooShort })
        // Six characters, exactly the minimum. It uses the same SMS code as the refused try above,
        // so a password that is too short must not spend the code.
        expect((await post(app, '/api/member/register', form('护工安心到家'))).code).toBe(200)
      },
    ],
    [
      'SMS codes are limited per phone per day',
      async () => {
        const app = await boot()
        const phone = freshPhone()
        // Each request comes from a different address, so the per-address limit stays out of the
        // way and the fourth is refused for the phone alone.
        for (let i = 0; i < 3; i++) await smsCode(app, phone, `10.1.0.${i}`)
        expect(await get(app, `/api/getCode?phone=${phone}`, '10.1.0.9')).toMatchObject({
          code: 500,
          msg: '该手机号今日获取验证码次数已达上限，请明天再试',
        })
      },
    ],
    [
      'SMS codes are limited per address, so one client cannot spray many numbers',
      async () => {
        const app = await boot()
        // Four different phones use up the address's hourly allowance. The fifth number must be
        // refused without a stored code, and must still get one from another address, which shows
        // that the refusal did not count against the phone.
        for (let i = 0; i < 4; i++) await smsCode(app, freshPhone(), '10.2.2.2')
        const sprayed = freshPhone()
        expect(await get(app, `/api/getCode?phone=${sprayed}`, '10.2.2.2')).toEqual({ code: 500, msg: MSG.smsAddressLimit })
        expect(app.db.prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ?').get(sprayed)).toEqual({ n: 0 })
        expect((await get(app, `/api/getCode?phone=${sprayed}`, '10.3.3.3')).code).toBe(200)
      },
    ],
    [
      'a registered and an unregistered number get the same answers to codes and code logins',
      async () => {
        const app = await boot()
        const known = family(app).phone
        const unknown = freshPhone()
        const answers = async (phone: string) => {
          const code = await smsCode(app, phone)
          return [
            await get(app, `/api/getCode?phone=${freshPhone()}`, '10.4.4.4'),
            await post(app, '/api/member/login', { username: phone, code: wrong(code), loginType: '1' }),
          ]
        }
        expect(await answers(known)).toEqual(await answers(unknown))
      },
    ],
    [
      'malformed JSON and a wrong content type answer 400 with a clear message',
      async () => {
        const app = await boot()
        const bad = await app.inject({
          method: 'POST',
          url: '/api/member/login',
          payload: '{"username":',
          headers: { 'content-type': 'application/json' },
        })
        expect(bad.json()).toEqual({ code: 400, msg: MSG_BAD_JSON })
        const text = await app.inject({
          method: 'POST',
          url: '/api/member/login',
          payload: 'username=1',
          headers: { 'content-type': 'text/plain' },
        })
        expect(text.json()).toEqual({ code: 415, msg: MSG_BAD_TYPE })
      },
    ],
    [
      'a page number too large for SQLite is clamped, never an error',
      async () => {
        const app = await boot()
        addNotice(app.db, { title: '唯一的公告' })
        // Three ways to be too large: twenty nines exceed a 64-bit integer, four hundred nines
        // become Infinity as a JavaScript number, and the largest exact integer loses precision
        // once multiplied by the page size. Each must give an empty page with the true total.
        for (const pageNum of ['99999999999999999999', '9'.repeat(400), String(Number.MAX_SAFE_INTEGER)]) {
          expect(await get(app, `/api/ylNotice/list?pageNum=${pageNum}&pageSize=100`)).toEqual({
            code: 200,
            msg: '查询成功',
            rows: [],
            total: 1,
          })
        }
      },
    ],
    [
      'picture addresses come from the configured public address, whatever Host the client sends',
      async () => {
        const app = await boot()
        app.db
          .prepare("INSERT INTO banners (imageAddress, imageJumpPath, title, sort, enabled) VALUES ('/files/b.svg', '', 'b', 1, 1)")
          .run()
        const res = await app.inject({
          method: 'GET',
          url: '/api/ylImagePath/shufflingList',
          headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        })
        expect(res.json().rows[0].imageAddress).toBe(`${PUBLIC}/files/b.svg`)
      },
    ],
    [
      'a notice view counts once per reader and once per visiting address',
      async () => {
        const app = await boot()
        const id = addNotice(app.db, { title: '公告', yulanshuliang: 0 })
        const u = family(app)
        // Two visitors come three times each, one signed in and one known just by address. Six
        // views must therefore add two to the counter, not six.
        for (let i = 0; i < 3; i++) {
          await get(app, `/api/ylNotice/${id}`, '10.5.5.5', u.token)
          await get(app, `/api/ylNotice/${id}`, '10.5.5.6')
        }
        expect(app.db.prepare('SELECT yulanshuliang AS n FROM notices WHERE id = ?').get(id)).toEqual({ n: 2 })
      },
    ],
    [
      'text limits count characters, so emoji count once',
      async () => {
        const app = await boot()
        const u = family(app)
        const feedback = (backText: string) => post(app, '/api/ylUserFeedback/', { backText }, '10.0.0.1', { authorization: u.token })
        // 500 emoji are 1000 UTF-16 units, so a limit based on string length would refuse the text
        // that is accepted here.
        expect((await feedback('😀'.repeat(500))).code).toBe(200)
        expect((await feedback('😀'.repeat(501))).code).not.toBe(200)
      },
    ],
    [
      'an upload over 10 MB is stopped while it streams and leaves no file',
      async () => {
        const app = await boot()
        const u = family(app)
        // Real PNG bytes come first so that the file type is not the reason for refusal. The
        // padding alone equals the limit, which puts the whole file over it by the size of the
        // picture.
        const res = await upload(app, u.token, Buffer.concat([PNG_BYTES, Buffer.alloc(UPLOAD_LIMIT_BYTES)]))
        expect(res.json()).toEqual({ code: 413, msg: UPLOAD_MSG.tooLarge })
        expect(uploadsLeft(app)).toEqual([])
      },
    ],
    [
      'uploads are limited per user and hour',
      async () => {
        const app = await boot()
        const u = family(app)
        for (let i = 0; i < 2; i++) expect((await upload(app, u.token, PNG_BYTES)).json().code).toBe(200)
        expect((await upload(app, u.token, PNG_BYTES)).json()).toEqual({ code: 429, msg: UPLOAD_MSG.hourly })
        expect((await upload(app, family(app).token, PNG_BYTES)).json().code).toBe(200)
      },
    ],
    [
      'uploads are limited per user in total',
      async () => {
        // The quota holds one picture and ten spare bytes, so the second copy does not fit. It is
        // still within the two uploads per hour, which keeps the hourly answer from hiding this
        // one.
        const app = await boot({ uploadBytesPerUser: PNG_BYTES.length + 10 })
        const u = family(app)
        expect((await upload(app, u.token, PNG_BYTES)).json().code).toBe(200)
        expect((await upload(app, u.token, PNG_BYTES)).json()).toEqual({ code: 413, msg: UPLOAD_MSG.quota })
        expect(uploadsLeft(app)).toHaveLength(1)
      },
    ],
    [
      'uploads stop when the disk runs low, while logins keep working',
      async () => {
        // No disk has this many bytes free, so the server sees a full disk without the test having
        // to fill one.
        const app = await boot({ uploadMinFreeBytes: Number.MAX_SAFE_INTEGER })
        const u = family(app)
        expect((await upload(app, u.token, PNG_BYTES)).json()).toEqual({ code: 507, msg: UPLOAD_MSG.diskFull })
        expect((await passwordLogin(app, u.phone, PASSWORD)).code).toBe(200)
      },
    ],
    [
      'uploads are served with nosniff',
      async () => {
        const app = await boot()
        const { fileName } = (await upload(app, family(app).token, PNG_BYTES)).json()
        const res = await app.inject({ method: 'GET', url: fileName })
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      },
    ],
  ])('%s', async (_name, run) => {
    await run()
  })
})

describe('growing delays', () => {
  it('holds each further failure back a little longer, up to the ceiling', () => {
    const db = openDatabase(':memory:')
    const guard = new LoginGuard(db, { ...DEFAULT_LIMITS, loginFailuresPerAccount: 10, loginDelayStepMs: 200, loginDelayMaxMs: 500 })
    // The nth failure waits (n - 1) × 200 ms, capped at 500: 0, 200, 400, then 600 and 800 both
    // cut to 500. The account limit of ten keeps the lock from stepping in, and a success sets the
    // count back so the next failure waits 0 again.
    expect([1, 2, 3, 4, 5].map(() => guard.failed('13700000000', '10.0.0.1'))).toEqual([0, 200, 400, 500, 500])
    guard.succeeded('13700000000')
    expect(guard.failed('13700000000', '10.0.0.1')).toBe(0)
    db.close()
  })
})

describe('page size', () => {
  // Each row is query, expected size, expected offset. The offset is (page - 1) × size, so page 3
  // of 20 starts at 40. A negative size is raised to 1, and page 0 is read as the first page.
  it.each([
    [{}, 10, 0],
    [{ pageSize: '5000' }, MAX_PAGE_SIZE, 0],
    [{ pageSize: '-3', pageNum: '0' }, 1, 0],
    [{ pageNum: '3', pageSize: '20' }, 20, 40],
  ])('paging(%o) gives size %i from offset %i', (query, pageSize, offset) => {
    expect(paging(query)).toMatchObject({ pageSize, offset })
  })

  it('a list asked for more rows answers at most the cap', async () => {
    const app = await boot()
    for (let i = 0; i < MAX_PAGE_SIZE + 5; i++) addNotice(app.db, { title: `公告${i}` })
    const body = await get(app, '/api/ylNotice/list?pageNum=1&pageSize=100000')
    expect(body.rows).toHaveLength(MAX_PAGE_SIZE)
    expect(body.total).toBe(MAX_PAGE_SIZE + 5)
  })
})

describe('WeChat sign-in exchange', () => {
  const login = (app: FastifyInstance, body: object) => post(app, '/api/member/login', { loginType: 2, ...body })

  it('hands out nothing before the user allows it, and logs in only with a code issued for that openId', async () => {
    const app = await boot()
    const asked = await post(app, '/sim/wechat/authorize', { account: '张女士' })
    expect(Object.keys(asked.data)).toEqual(['ticket'])
    const { openId, code } = (await post(app, '/sim/wechat/confirm', { ticket: asked.data.ticket })).data
    // the same request cannot be confirmed twice
    expect((await post(app, '/sim/wechat/confirm', { ticket: asked.data.ticket })).code).toBe(400)
    // The openId must belong to an account before the exchange, or a good code would answer 0, the
    // offer to register, instead of logging in.
    addUser(app.db, { phone: freshPhone(), wxOpenId: openId, userType: '10' })

    // A login without a code is refused before any stored code is touched, and the next try spends
    // the other account's code. The code issued for this openId is therefore still live for the
    // login that must succeed.
    expect(await login(app, { openId })).toEqual({ code: 500, msg: MSG.wxAuthInvalid })
    const other = await wechatGrant(app, '李先生')
    expect(await login(app, { openId, code: other.code })).toEqual({ code: 500, msg: MSG.wxAuthInvalid })
    const ok = await login(app, { openId, code })
    expect(ok.code).toBe(200)
    expect(typeof ok.token).toBe('string')
    // single use
    expect(await login(app, { openId, code })).toEqual({ code: 500, msg: MSG.wxAuthInvalid })
  })

  it('a code lives five minutes', async () => {
    const app = await boot()
    const { openId, code } = await wechatGrant(app, '过期的码')
    vi.useFakeTimers({ toFake: ['Date'] })
    // An entry is live only while its expiry lies after now, so it is already dead at exactly five
    // minutes; the extra millisecond puts the test clearly past that.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect(await login(app, { openId, code })).toEqual({ code: 500, msg: MSG.wxAuthInvalid })
  })

  it('only an openId that just went through the sheet may be bound by WeChat registration', async () => {
    const app = await boot()
    const phone = freshPhone()
    const sms = await smsCode(app, phone)
    const register = (openId: string) => post(app, '/api/member/login', { username: phone, code: sms, loginType: '2', openId })
    expect(await register('wx_guessed_someone')).toEqual({ code: 500, msg: MSG.wxAuthInvalid })
    const { openId, code } = await wechatGrant(app, '新用户')
    // Code 0 means that the exchange worked but no account has this openId. That answer opens the
    // registration window, so the register call below, refused for a guessed openId, now succeeds
    // with the same SMS code.
    expect((await login(app, { openId, code })).code).toBe(0)
    expect((await register(openId)).code).toBe(200)
  })
})

/** Opens the push stream over a real socket; resolves once the server has answered. */
function openStream(base: string, query: string): Promise<{ status: number; body: () => string; close: () => void; ended: Promise<void> }> {
  // inject would wait for the reply to end, which an open stream does not do, so this goes through
  // a real connection. The promise settles when the headers arrive; body() gives the text received
  // so far, and ended resolves when either side closes.
  return new Promise((resolve, reject) => {
    const req = request(`http://${base}/realtime/push?${query}`, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      const ended = new Promise<void>((r) => res.on('close', () => r()))
      resolve({ status: res.statusCode ?? 0, body: () => text, close: () => req.destroy(), ended })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('push streams', () => {
  async function listening(limits: Partial<Limits> = {}) {
    const app = await boot(limits)
    // Port 0 lets the system pick a free one, which is read back below. inject still works on the
    // same app, so tests can mix both kinds of request.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, base: `127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }

  it.each([
    ['no token', 'cid=dev-1', 401, PUSH_MSG.login],
    ['a made-up token', 'cid=dev-1&token=made-up', 401, PUSH_MSG.login],
    ['a bad client id', 'cid=..%2Fetc&token=TOKEN', 400, PUSH_MSG.cidInvalid],
  ])('refuse %s', async (_name, query, status, msg) => {
    const { app, base } = await listening()
    // TOKEN becomes a real session, so in that row only the client id can cause the refusal. The
    // other rows do not contain the word and stay as they are.
    const stream = await openStream(base, query.replace('TOKEN', family(app).token))
    await stream.ended
    expect(stream.status).toBe(status)
    expect(JSON.parse(stream.body())).toEqual({ code: status, msg })
  })

  it("will not move a client id that another user's live session holds", async () => {
    const { app, base } = await listening()
    const a = family(app)
    const b = family(app)
    const mine = await openStream(base, `cid=phone-a&token=${a.token}`)
    expect(mine.status).toBe(200)
    const theirs = await openStream(base, `cid=phone-a&token=${b.token}`)
    expect(theirs.status).toBe(409)
    expect((await get(app, '/api/pushCid?cid=phone-a', '10.0.0.1', b.token)).msg).toBe(PUSH_MSG.cidTaken)
    // send returns how many streams got the message. The refused user must reach 0 and the holder
    // 1, so the attempt neither moved nor cut the existing stream.
    expect(app.push.send({ userId: b.id, messageTitle: 't', messageContent: 'c', msgType: 1 })).toBe(0)
    expect(app.push.send({ userId: a.id, messageTitle: 't', messageContent: 'c', msgType: 1 })).toBe(1)
    mine.close()
  })

  it.each([
    ['logout', (app: FastifyInstance, u: { token: string }) => get(app, '/api/logout', '10.0.0.1', u.token)],
    [
      'a password reset',
      async (app: FastifyInstance, u: { phone: string }) => {
        const code = await smsCode(app, u.phone)
        expect(
          (await post(app, '/api/resetPassword', { phone: u.phone, code, password: 'brand-new-1', confirmPassword: 'brand-new-1' })).code,
        ).toBe(200)
      },
    ],
  ])("%s ends the session's stream and its pushes", async (_name, end) => {
    const { app, base } = await listening()
    const u = family(app)
    const stream = await openStream(base, `cid=phone-u&token=${u.token}`)
    await end(app, u)
    expect(app.push.send({ userId: u.id, messageTitle: 't', messageContent: 'c', msgType: 1 })).toBe(0)
    app.push.keepAlive()
    // Resolves only if ending the session or the keepAlive pass has closed the stream; otherwise
    // the test hangs here until it times out. The body is read afterwards, when nothing more can
    // arrive.
    await stream.ended
    expect(stream.body()).not.toContain('"messageTitle"')
  })

  it('caps open streams per address and in total with 503', async () => {
    const { app, base } = await listening()
    const users = [family(app), family(app), family(app), family(app)]
    // Both streams come from the loopback address and fill its limit of two, so the third is
    // refused although it belongs to a different user.
    const open = [await openStream(base, `cid=c0&token=${users[0].token}`), await openStream(base, `cid=c1&token=${users[1].token}`)]
    expect(open.map((o) => o.status)).toEqual([200, 200])
    const third = await openStream(base, `cid=c2&token=${users[2].token}`)
    expect(third.status).toBe(503)
    expect(JSON.parse(third.body())).toEqual({ code: 503, msg: PUSH_MSG.full })
    // a closed stream frees its place
    open[0].close()
    // The server learns of the closed socket a little later, so this polls for up to about half a
    // second. Opening the next stream at once could still meet the full limit.
    for (let i = 0; i < 100 && app.push.openStreams() > 1; i++) await new Promise((r) => setTimeout(r, 5))
    const again = await openStream(base, `cid=c3&token=${users[3].token}`)
    expect(again.status).toBe(200)
    open[1].close()
    again.close()
  })
})

describe('security headers', () => {
  it('the app page allows its inline start-up script by hash and may not be framed; the console neither', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavory-dist-'))
    const script = 'window.started = 1'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script>${script}</script></head><body></body></html>`)
    const app = await boot({}, { appDist: dist })
    const page = await app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    // A CSP hash covers the exact text between the script tags, so it is computed from the same
    // string that was written into the page; one extra space would make the two differ.
    const hash = createHash('sha256').update(script).digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("img-src 'self' data: blob:")
    expect(policy).toContain("frame-src 'self' http: https:")
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    const consolePage = await app.inject({ method: 'GET', url: '/console' })
    expect(String(consolePage.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    rmSync(dist, { recursive: true, force: true })
  })
})

describe('request log', () => {
  it('writes one line per request', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _e, done) {
        // A chunk may hold several lines or end in a line break, so it is split and the empty
        // pieces are dropped before counting.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const app = await boot({}, { logger: { level: 'info', stream } })
    await app.inject({ method: 'GET', url: '/api/ylNotice/list?pageNum=1' })
    await app.inject({ method: 'POST', url: '/api/member/login', payload: '{bad', headers: { 'content-type': 'application/json' } })
    await app.inject({ method: 'GET', url: '/realtime/push?cid=x&token=secret-token-value' })
    expect(lines).toHaveLength(3)
    // The malformed login is logged as 200 because its error code travels in the body, while the
    // push route refuses with a real 401. That last request carries its token in the address,
    // which must not show up in the log.
    expect(lines.map((l) => JSON.parse(l).status)).toEqual([200, 200, 401])
    expect(lines.join('\n')).not.toContain('secret-token-value')
  })
})

describe('a damaged database', () => {
  function damagedCopy(kind: 'garbage' | 'truncated'): string {
    const dir = join(s.dir, kind)
    mkdirSync(dir, { recursive: true })
    const file = join(dir, 'db.sqlite')
    if (kind === 'garbage') {
      writeFileSync(file, Buffer.alloc(8192, 0x5a))
      return file
    }
    const db = openDatabase(join(dir, 'good.sqlite'))
    for (let i = 0; i < 400; i++) addNotice(db, { title: `公告${i}`, content: 'x'.repeat(400) })
    // Rows may still sit in the write-ahead log. Moving them into the main file first means the
    // copy of that one file holds all the notices, and cutting it in half removes real pages while
    // the header at its start stays intact.
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    copyFileSync(join(dir, 'good.sqlite'), file)
    truncateSync(file, Math.floor(readFileSync(file).length / 2))
    return file
  }

  it.each(['garbage', 'truncated'] as const)('a %s file stops the start with DatabaseDamaged', async (kind) => {
    // Needed for its temporary directory, where damagedCopy puts its files; the damaged database
    // is opened by a separate buildServer call.
    await boot()
    const file = damagedCopy(kind)
    await expect(buildServer({ dbPath: file })).rejects.toBeInstanceOf(DatabaseDamaged)
  })

  it('the server says so in one line and exits, without a stack trace', async () => {
    await boot()
    const file = damagedCopy('garbage')
    // A separate process is the way to see the exit code and the printed text. If it kept running,
    // the timeout would kill it and status would be null, so the check for 1 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, TAVORY_DB: file, PORT: '0', TAVORY_CONSOLE_TOKEN: 't', TAVORY_CALL_SECRET: 's' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // Both outputs are joined, so a second line on either one breaks the test. The last check
    // looks for the "at file:line" shape of a stack frame.
    const out = (run.stderr + run.stdout).trim().split('\n')
    expect(out).toHaveLength(1)
    expect(out[0]).toContain('数据库文件已损坏')
    expect(out[0]).toContain('npm run seed -- --reset')
    expect(out[0]).not.toMatch(/\bat .+:\d+/)
  })
})
