/*
 * Checks invitation codes, the invitation poster, registration by invitation and the rebate paid
 * to an inviter, against one server started for the whole file. Requests go through the app's own
 * routes, while the tests read or adjust the same database directly where a reply does not show
 * enough. The tests share that database, so they sign in new users or use phone numbers of their
 * own, which keeps one binding or balance from upsetting another. Binding comes first in the
 * rebate tests that expect money to move: a code is written, then an order is finished, then the
 * wallets are compared in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyRefund, finishOrder, payRebate, pointsBalance, rebateFen, settleRefund, walletBalanceFen } from '../src/domain/index.js'
import { MSG } from '../src/routes/invitations.js'
import { orderIn } from './orderFixture.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())

/**
 * The code sits at the top level of the reply, not under data as in some other routes.
 */
const codeOf = async (token: string) =>
  (await getJson(srv.app, '/vivarad/invited/getUserInvitationCodeByUserId', token)).invitationCode as string

/**
 * An empty code leaves the last path segment blank, so the route itself has to answer for it.
 * Other codes are percent-encoded. An empty token is still sent as an empty authorization header.
 */
async function writeCode(token: string, code: string): Promise<Json> {
  const url = code ? `/vivarad/invited/writeInvitationCode/${encodeURIComponent(code)}` : '/vivarad/invited/writeInvitationCode/'
  return (await srv.app.inject({ method: 'POST', url, headers: { authorization: token } })).json()
}

/**
 * Reads the column itself, so a refusal can be shown to have stored nothing. It is null until a
 * code is bound.
 */
const writeCodeOf = (userId: number) =>
  (srv.app.db.prepare('SELECT writeCode FROM users WHERE id = ?').get(userId) as { writeCode: string | null }).writeCode

describe('invitation codes', () => {
  it('gives each user one code that stays the same', async () => {
    const a = signedInUser(srv.app)
    const b = signedInUser(srv.app)
    const code = await codeOf(a.token)
    // Six characters from A to Z and 2 to 9: the digits 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    expect(await codeOf(a.token)).toBe(code)
    expect(await codeOf(b.token)).not.toBe(code)
  })

  it("binds a friend's code once, in any letter case, and shows it as writeCode", async () => {
    const inviter = signedInUser(srv.app)
    const other = signedInUser(srv.app)
    const me = signedInUser(srv.app)
    const code = await codeOf(inviter.token)
    expect(await writeCode(me.token, code.toLowerCase())).toMatchObject({ code: 200, msg: MSG.bound })
    // Sent in lower case, stored in the inviter's own upper-case form.
    expect(writeCodeOf(me.id)).toBe(code)
    // The second code is valid and belongs to someone else, so the refusal can only come from the
    // binding already made.
    expect(await writeCode(me.token, await codeOf(other.token))).toMatchObject({ code: 400, msg: MSG.codeBound })
    expect(writeCodeOf(me.id)).toBe(code)
  })

  it.each([
    ['empty', MSG.codeEmpty],
    ['unknown', MSG.codeUnknown],
    ['over-long', MSG.codeUnknown],
    ['own', MSG.codeOwn],
    ['direct circle', MSG.codeCircle],
    ['longer circle', MSG.codeCircle],
  ])('refuses a %s code with a clear message and binds nothing', async (kind, msg) => {
    // Three new users per case, since a binding left by one case would change the answer in the
    // next.
    const me = signedInUser(srv.app)
    const friend = signedInUser(srv.app)
    const friendsFriend = signedInUser(srv.app)
    // me → friend → friendsFriend: each invited the next
    expect((await writeCode(friend.token, await codeOf(me.token))).code).toBe(200)
    expect((await writeCode(friendsFriend.token, await codeOf(friend.token))).code).toBe(200)
    // All six codes are built in each case because the real ones exist only once the users do. The
    // 300 letters check that length alone gets the ordinary unknown-code answer.
    const code = {
      empty: '',
      unknown: 'ZZZZZZ',
      'over-long': 'A'.repeat(300),
      own: await codeOf(me.token),
      'direct circle': await codeOf(friend.token),
      'longer circle': await codeOf(friendsFriend.token),
    }[kind]!
    // In the direct circle, friend already holds my code, so taking friend's would give me →
    // friend → me. The longer one closes me → friend → friendsFriend → me, which a check of just
    // one step would miss.
    expect(await writeCode(me.token, code)).toMatchObject({ code: 400, msg })
    expect(writeCodeOf(me.id)).toBeNull()
  })

  it('needs a login', async () => {
    expect((await writeCode('', 'ABCDEF')).code).toBe(401)
    expect((await getJson(srv.app, '/vivarad/invited/getUserInvitationCodeByUserId')).code).toBe(401)
  })
})

describe('the poster', () => {
  it('is a PNG served back at the address in msg, drawn once per code', async () => {
    const u = signedInUser(srv.app)
    const first = (
      await srv.app.inject({ method: 'POST', url: '/api/ylImagePath/generateImg', headers: { authorization: u.token } })
    ).json()
    expect(first.code).toBe(200)
    // Only the path is kept, because inject takes no host. The base address lets URL parse msg
    // whether it is absolute or a bare path.
    const path = new URL(first.msg, 'http://x').pathname
    const png = await srv.app.inject({ method: 'GET', url: path })
    expect(png.statusCode).toBe(200)
    // The signature that opens a PNG file, so an error page served with status 200 would fail
    // here.
    expect(png.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // More than 10,000 bytes rules out an empty or near-empty picture.
    expect(png.rawPayload.length).toBeGreaterThan(10_000)
    const again = (
      await srv.app.inject({ method: 'POST', url: '/api/ylImagePath/generateImg', headers: { authorization: u.token } })
    ).json()
    expect(again.msg).toBe(first.msg)
  })
})

describe('registration by invitation', () => {
  // Asks for a code over the API, then reads it from the table, as no message reaches the test.
  // The highest id wins, because a phone may have several rows.
  const smsCode = async (phone: string) => {
    expect((await getJson(srv.app, `/api/getCode?phone=${phone}`)).code).toBe(200)
    return (srv.app.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC').get(phone) as { code: string }).code
  }
  const register = async (body: Record<string, string>) =>
    (await srv.app.inject({ method: 'POST', url: '/vivarad/invited/register', payload: body })).json()

  it('registers the phone without a password, bound to the inviter, signing in by SMS code', async () => {
    const inviter = signedInUser(srv.app)
    const invitationCode = await codeOf(inviter.token)
    const phone = '13700001111'
    // No code has been requested for this phone yet, so the attempt fails on the SMS code even
    // though the invitation code is good.
    expect(await register({ phone, code: '000000', invitationCode })).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    const code = await smsCode(phone)
    expect(await register({ phone, code, invitationCode })).toMatchObject({ code: 200 })
    const user = srv.app.db.prepare('SELECT id, passwordHash, invitedBy, writeCode FROM users WHERE phone = ?').get(phone) as Json
    // The binding is stored twice over: the inviter's id in invitedBy and the code in writeCode.
    expect(user).toMatchObject({ passwordHash: null, invitedBy: inviter.id, writeCode: invitationCode })

    // only the owner of the number, holding a good code, hears that it is taken; the code stays good
    const fresh = await smsCode2(phone)
    expect(await register({ phone, code: fresh, invitationCode })).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })
    // Signs in with the very code the refused registration was given, which proves that refusal
    // did not spend it.
    const login = (
      await srv.app.inject({
        method: 'POST',
        url: '/api/member/login',
        payload: { username: phone, code: fresh, loginType: '1' },
      })
    ).json()
    expect(login.code).toBe(200)
  })

  // Each case has its own phone, so the interval between two codes for one number does not get in
  // the way.
  it.each([
    ['a spent code', true],
    ['a wrong code', false],
  ])('answers %s for a registered number as for any other', async (_name, spent) => {
    const phone = spent ? '13700003333' : '13700004444'
    const code = await smsCode(phone)
    expect((await register({ phone, code })).code).toBe(200)
    // Same code and message as for a number nobody has registered, so the reply does not tell that
    // this one is taken.
    expect(await register({ phone, code: spent ? code : '000000' })).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
  })

  it('refuses an unknown code before spending the SMS code', async () => {
    const phone = '13700002222'
    const code = await smsCode(phone)
    expect(await register({ phone, code, invitationCode: 'NOPE99' })).toMatchObject({ code: 400, msg: MSG.codeUnknown })
    expect(srv.app.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
    // The same SMS code now succeeds, so the refusal above left it unspent. An empty invitation
    // code counts as none given.
    expect((await register({ phone, code, invitationCode: '' })).code).toBe(200)
  })

  // a second code for the same phone is only issued after the one-minute interval
  async function smsCode2(phone: string) {
    // Moves the phone's codes back by 120,000 ms, two minutes, which is past the interval without
    // the test having to wait.
    srv.app.db.prepare('UPDATE sms_codes SET createdAt = createdAt - 120000 WHERE phone = ?').run(phone)
    return smsCode(phone)
  }

  it('serves the invitation page', async () => {
    const page = await srv.app.inject({ method: 'GET', url: '/invite.html?invitationCode=ABC234' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('立即注册')
  })
})

describe('rebates', () => {
  /** A paid care order of the family in service: 3 days at 150 a day, 517.50 paid. */
  const paidOrder = (familyId: number) => orderIn(srv.app.db, { userId: familyId, status: 2 })

  it('pays the direct inviter 1 % of a finished order once, nothing to others, and lists it', async () => {
    const inviter = signedInUser(srv.app)
    const friend = signedInUser(srv.app, '小王')
    const friendsFriend = signedInUser(srv.app)
    expect((await writeCode(friend.token, await codeOf(inviter.token))).code).toBe(200)
    expect((await writeCode(friendsFriend.token, await codeOf(friend.token))).code).toBe(200)

    const order = paidOrder(friend.id)
    // a rebate is only for a settled order
    expect(() => payRebate(srv.app.db, order)).toThrow('只有已完成的订单才有返佣')
    // Finishing is what triggers the rebate; no separate call to payRebate is needed.
    finishOrder(srv.app.db, { orderId: order, actor: 'operator' })
    // settling paid it, in the same step; a replay pays nothing more
    expect(payRebate(srv.app.db, order)).toBeNull()
    // 1 % of 51,750 fen is 517.5, and the half is rounded up to 518.
    expect(walletBalanceFen(srv.app.db, inviter.id)).toBe(518)
    // only direct referrals count: the friend's own invitee earns the inviter nothing
    finishOrder(srv.app.db, { orderId: paidOrder(friendsFriend.id), actor: 'operator' })
    expect(walletBalanceFen(srv.app.db, inviter.id)).toBe(518)
    // The friend is the direct inviter of friendsFriend, so this second order pays the friend
    // instead.
    expect(walletBalanceFen(srv.app.db, friend.id)).toBe(518)
    // rebates are cash; the points of the order are the family's own
    expect(pointsBalance(srv.app.db, inviter.id)).toBe(0)
    // A tenth of the 517.50 paid on the friend's own order. The 518 fen rebate adds no points.
    expect(pointsBalance(srv.app.db, friend.id)).toBe(51.75)

    const list = await getJson(srv.app, '/vivarad/rebate/getRebate?pageNum=1&pageSize=10', inviter.token)
    // Amounts leave the API in yuan: 518 fen is shown as 5.18.
    expect(list).toMatchObject({ code: 200, total: 1, rows: [{ invitedUserName: '小王', rebatePrice: 5.18 }] })
    expect((await getJson(srv.app, '/api/wallet/selectBalance', inviter.token)).data.balance).toBe(5.18)
    // A page past the end is an empty list, not an error.
    expect((await getJson(srv.app, '/vivarad/rebate/getRebate?pageNum=2&pageSize=10', inviter.token)).rows).toEqual([])
  })

  it('pays nothing for an order refunded before it was done', async () => {
    const inviter = signedInUser(srv.app)
    const friend = signedInUser(srv.app)
    expect((await writeCode(friend.token, await codeOf(inviter.token))).code).toBe(200)
    const order = paidOrder(friend.id)
    const refundId = applyRefund(srv.app.db, { orderId: order, userId: friend.id, explain: '不需要了', pics: [] })
    settleRefund(srv.app.db, { refundId, approve: true })
    expect(walletBalanceFen(srv.app.db, inviter.id)).toBe(0)
    // Once the refund is approved the order can no longer be finished, so the step that would pay
    // the rebate is not reached.
    expect(() => finishOrder(srv.app.db, { orderId: order, actor: 'operator' })).toThrow()
    expect(walletBalanceFen(srv.app.db, inviter.id)).toBe(0)
  })

  // Fen are rounded to the nearest whole, halves up: 49 gives 0.49 and so 0, while 50 gives 0.5
  // and so 1.
  it.each([
    [0, 0],
    [49, 0],
    [50, 1],
    [51_750, 518],
    [100_000, 1000],
  ])('the rebate on %i fen is %i fen', (total, fen) => {
    expect(rebateFen(total)).toBe(fen)
  })
})
