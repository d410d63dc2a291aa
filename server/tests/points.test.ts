/*
 * Checks the points that users earn by signing in and by browsing, on three levels: the domain
 * functions called with chosen dates, the same rules over HTTP at the current time, and the
 * figures the app displays. The tests share one server and database, and those that look at a
 * balance make a fresh user, so it starts at zero. The domain calls take the moment as an
 * argument, which lets a test play a streak over past days, while the HTTP tests have to work from
 * today's date in China. The last group imports app code and reads app sources, so a rule changed
 * on one side only fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  BROWSE_POINTS,
  ORDER_POINTS_PERCENT,
  SIGN_CYCLE_DAYS,
  chinaDay,
  completeBrowseTask,
  dayBefore,
  pointsBalance,
  signIn,
  signPoints,
  signState,
} from '../src/domain/points.js'
import { CYCLE_DAYS, taskRows, tilePoints } from '../../app/src/pages/package1/scoreSign/signCard.js'
import { isDomainError } from '../src/domain/errors.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

let srv: TestServer
let app: FastifyInstance
beforeAll(async () => {
  srv = await startServer()
  app = srv.app
})
afterAll(() => srv?.close())

const post = async (url: string, token?: string, body: unknown = {}): Promise<Json> =>
  (await app.inject({ method: 'POST', url, headers: token ? { authorization: token } : {}, payload: body as object })).json()

/** Noon in China on a "yyyy-MM-dd" day. */
const chinaNoon = (day: string) => new Date(`${day}T04:00:00Z`)

/**
 * Membership hangs on its end date. One far in the future makes the user a member both on the 2024
 * days used below and today.
 */
const member = (id: number) => app.db.prepare("UPDATE users SET vipEndDate = '2099-01-01 00:00:00' WHERE id = ?").run(id)

describe('the China calendar day', () => {
  // China is 8 hours ahead of UTC all year, so its day changes at 16:00Z. The last row is 00:30 on
  // 1 January there, where month and year change along with the day.
  it.each([
    ['2024-06-01T15:59:59Z', '2024-06-01'], // 23:59:59 in Beijing
    ['2024-06-01T16:00:00Z', '2024-06-02'], // midnight in Beijing
    ['2024-12-31T16:30:00Z', '2025-01-01'],
  ])('%s is %s', (iso, day) => expect(chinaDay(new Date(iso))).toBe(day))

  // 2024 has a 29 February and 2023 has not, so the first two rows tell real calendar arithmetic
  // from a fixed month length.
  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2023-03-01', '2023-02-28'],
    ['2025-01-01', '2024-12-31'],
    ['2024-05-01', '2024-04-30'],
  ])('the day before %s is %s', (day, before) => expect(dayBefore(day)).toBe(before))
})

describe('daily sign-in streak', () => {
  // each row: the days signed on, in order, and the cycle day and points of the last one
  it.each([
    ['the first sign-in', ['2024-06-10'], false, 1, 1],
    ['the next day', ['2024-06-10', '2024-06-11'], false, 2, 2],
    ['over a month end', ['2024-01-30', '2024-01-31', '2024-02-01'], false, 3, 3],
    ['over a leap day', ['2024-02-28', '2024-02-29', '2024-03-01'], false, 3, 3],
    ['over a year end', ['2024-12-31', '2025-01-01'], false, 2, 2],
    ['after a missed day', ['2024-06-10', '2024-06-11', '2024-06-13'], false, 1, 1],
    ['day 7', ['2024-07-01', '2024-07-02', '2024-07-03', '2024-07-04', '2024-07-05', '2024-07-06', '2024-07-07'], false, 7, 7],
    [
      'the day after day 7',
      ['2024-07-01', '2024-07-02', '2024-07-03', '2024-07-04', '2024-07-05', '2024-07-06', '2024-07-07', '2024-07-08'],
      false,
      1,
      1,
    ],
    ['a member on day 3', ['2024-06-10', '2024-06-11', '2024-06-12'], true, 3, 6],
    ['a member on day 7', ['2024-07-01', '2024-07-02', '2024-07-03', '2024-07-04', '2024-07-05', '2024-07-06', '2024-07-07'], true, 7, 14],
  ])('%s', (_label, days, isMember, continuityDay, points) => {
    const u = signedInUser(app)
    if (isMember) member(u.id)
    let last = { continuityDay: 0, points: 0 }
    let total = 0
    for (const day of days) {
      // The days must run forward, because each sign-in continues from the one before it. Only the
      // result of the last day is compared with the row, but the points of each day go into the
      // total.
      last = signIn(app.db, u.id, chinaNoon(day))
      total += last.points
    }
    expect(last).toMatchObject({ continuityDay, points })
    // The balance must equal the sum of what the single calls reported. Seven days give 1+2+…+7 =
    // 28 points, or 56 for a member, and an eighth day starts again at 1, which makes 29.
    expect(pointsBalance(app.db, u.id)).toBe(total)
  })

  it('refuses a second sign-in on the same China day and books nothing for it', () => {
    const u = signedInUser(app)
    signIn(app.db, u.id, new Date('2024-06-01T16:10:00Z')) // 00:10 on 2 June in Beijing
    // The error is caught by hand so that its kind can be checked: a domain error is an expected
    // refusal, while a failing database would throw something else.
    let refusal: unknown
    try {
      signIn(app.db, u.id, new Date('2024-06-02T15:50:00Z')) // 23:50 the same day
    } catch (e) {
      refusal = e
    }
    expect(isDomainError(refusal)).toBe(true)
    expect(pointsBalance(app.db, u.id)).toBe(1)
    // one minute later it is the next day in Beijing
    expect(signIn(app.db, u.id, new Date('2024-06-02T16:01:00Z'))).toMatchObject({ continuityDay: 2, points: 2 })
  })

  // isDay tells whether today is signed, and continuityDay how far a streak that can still go on
  // has come. A sign-in yesterday keeps it at 2, one two days ago no longer counts, and a full
  // cycle of 7 shows 0 because the next sign-in is day 1 again.
  it.each([
    ['nothing signed', [], '2024-06-10', 0, 0],
    ['signed today', ['2024-06-09', '2024-06-10'], '2024-06-10', 1, 2],
    ['signed yesterday only', ['2024-06-08', '2024-06-09'], '2024-06-10', 0, 2],
    ['last signed two days ago', ['2024-06-08'], '2024-06-10', 0, 0],
    [
      'a cycle finished yesterday',
      ['2024-06-03', '2024-06-04', '2024-06-05', '2024-06-06', '2024-06-07', '2024-06-08', '2024-06-09'],
      '2024-06-10',
      0,
      0,
    ],
  ])('the shown state with %s', (_label, days, today, isDay, continuityDay) => {
    const u = signedInUser(app)
    for (const day of days) signIn(app.db, u.id, chinaNoon(day))
    // isDay is given twice, outside and inside `data`, and both must agree. The HTTP reply wraps
    // this whole object in a `data` of its own, hence the double nesting in the tests below.
    expect(signState(app.db, u.id, chinaNoon(today))).toMatchObject({ isDay, data: { isDay, continuityDay } })
  })
})

describe('sign-in over HTTP', () => {
  it('signs in once a day, says what it earned and shows it in the balance and the state', async () => {
    const u = signedInUser(app)
    const first = await post('/api/sign/userSign', u.token)
    expect(first).toMatchObject({ code: 200, data: { message: '签到成功，获得1积分', continuityDay: 1, points: 1 } })
    const again = await post('/api/sign/userSign', u.token)
    expect(again).toMatchObject({ code: 400, msg: '今日已签到，明天再来吧' })

    expect(await getJson(app, '/api/sign/getLastYlSignByUserId', u.token)).toMatchObject({
      code: 200,
      data: { isDay: 1, data: { isDay: 1, continuityDay: 1 } },
    })
    expect((await getJson(app, '/api/getUser', u.token)).data.integral).toBe(1)
  })

  it('accepts exactly one of two sign-ins sent together', async () => {
    const u = signedInUser(app)
    const replies = await Promise.all([post('/api/sign/userSign', u.token), post('/api/sign/userSign', u.token)])
    // Either request may win, so the codes are sorted before comparing. The row count and the
    // balance then show that the loser left nothing behind.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(app.db.prepare('SELECT count(*) AS n FROM sign_ins WHERE userId = ?').get(u.id)).toEqual({ n: 1 })
    expect(pointsBalance(app.db, u.id)).toBe(1)
  })

  it('continues a streak from yesterday and doubles for a member', async () => {
    const u = signedInUser(app)
    member(u.id)
    // The endpoint goes by the current day, so yesterday is worked out from it, and its sign-in is
    // written straight into the table because a request can only sign for today. From day 3 the
    // member gets to day 4, worth 4 × 2 = 8 points.
    const yesterday = dayBefore(chinaDay())
    app.db
      .prepare('INSERT INTO sign_ins (userId, signDate, continuityDay, points, createTime) VALUES (?, ?, 3, 6, ?)')
      .run(u.id, yesterday, `${yesterday} 08:00:00`)
    expect(await getJson(app, '/api/sign/getLastYlSignByUserId', u.token)).toMatchObject({
      data: { isDay: 0, data: { isDay: 0, continuityDay: 3 } },
    })
    expect(await post('/api/sign/userSign', u.token)).toMatchObject({ code: 200, data: { continuityDay: 4, points: 8 } })
  })

  it('asks for a login', async () => {
    expect(await post('/api/sign/userSign')).toMatchObject({ code: 401 })
    expect(await getJson(app, '/api/sign/getLastYlSignByUserId')).toMatchObject({ code: 401 })
    expect(await getJson(app, '/vivarad/integralTask/queryByUserId')).toMatchObject({ code: 401 })
    expect(await post('/vivarad/integralTask/edit', undefined, { isBrowse: '1' })).toMatchObject({ code: 401 })
  })
})

describe('the browsing task', () => {
  it('pays its points once a day, whatever figures and user the app sends', async () => {
    const u = signedInUser(app)
    const other = signedInUser(app)
    // The report claims 9999 points and names another user. Neither may count: the reply grants
    // 0.4, and it goes to the owner of the token.
    const report = { id: '', integralNum: 9999, isBrowse: '1', isShare: '', remark: '浏览信息', userId: other.id }
    expect(await post('/vivarad/integralTask/edit', u.token, report)).toMatchObject({ code: 200, data: { integral: 0.4 } })
    // Unlike a second sign-in, which gets a 400, a repeated report succeeds and grants 0.
    expect(await post('/vivarad/integralTask/edit', u.token, report)).toMatchObject({ code: 200, data: { integral: 0 } })
    expect(pointsBalance(app.db, u.id)).toBe(0.4)
    expect(pointsBalance(app.db, other.id)).toBe(0)
    expect(await getJson(app, '/vivarad/integralTask/queryByUserId', u.token)).toMatchObject({ code: 200, data: { isBrowse: '1' } })
    expect(await getJson(app, '/vivarad/integralTask/queryByUserId', other.token)).toMatchObject({ code: 200, data: { isBrowse: '0' } })
  })

  it('gives members 1.2 and adds up tenths without float residue', () => {
    const u = signedInUser(app)
    member(u.id)
    for (const day of ['2024-06-01', '2024-06-02', '2024-06-03']) completeBrowseTask(app.db, u.id, chinaNoon(day))
    // Added as plain floating-point numbers, 1.2 three times gives 3.5999999999999996, and toBe
    // compares exactly, so the sum must be free of that rounding error.
    expect(pointsBalance(app.db, u.id)).toBe(3.6)
  })

  it.each([
    ['no body', undefined],
    ['no browse flag', { isShare: '1' }],
    ['a browse flag of 2', { isBrowse: '2' }],
  ])('refuses %s and books nothing', async (_label, body) => {
    const u = signedInUser(app)
    const res = await app.inject({ method: 'POST', url: '/vivarad/integralTask/edit', headers: { authorization: u.token }, payload: body })
    expect(res.json()).toMatchObject({ code: 400 })
    expect(pointsBalance(app.db, u.id)).toBe(0)
  })
})

describe('the rules the app states', () => {
  // Reads app sources as plain text, with paths relative to the folder of this test. Moving one of
  // those files breaks the tests below even if its wording stays the same.
  const appFile = (path: string) => readFileSync(join(import.meta.dirname, '../../app/src', path), 'utf8')
  // Turns the task rows into an object by their key, so that a test can pick "browse" or "order"
  // wherever the row stands in the list.
  const tasks = (member: boolean) =>
    Object.fromEntries(taskRows({ member, browsed: false, signed: false, signPoints: 1 }).map((t) => [t.key, t]))

  it.each([false, true])('are what a sign-in earns on each day of the cycle (member: %s)', (member) => {
    expect(CYCLE_DAYS).toBe(SIGN_CYCLE_DAYS)
    // The array index starts at 0 and the cycle at day 1, hence i + 1. The lists compared are 1 to
    // 7, and 2 to 14 in steps of 2 for members.
    expect(tilePoints(member)).toEqual(Array.from({ length: SIGN_CYCLE_DAYS }, (_, i) => signPoints(i + 1, member)))
  })

  it('promise what browsing and a settled order earn', () => {
    // The app writes the ordinary figure with a plus sign and the member figure without one, so
    // the two expected texts are built differently.
    expect(tasks(false).browse.figure).toBe(`+${BROWSE_POINTS.ordinary}`)
    expect(tasks(true).browse.figure).toBe(String(BROWSE_POINTS.member))
    for (const member of [false, true]) expect(tasks(member).order.figure).toBe(`${ORDER_POINTS_PERCENT}%`)
    // the rule page and the membership comparison say the same
    expect(appFile('components/yl-integral-rule/yl-integral-rule.vue')).toContain(`按订单实付金额的${ORDER_POINTS_PERCENT}%发放积分奖励`)
    // The doubling is written out as a sentence in the app, with no shared constant behind it. A
    // new member factor on the server has to be carried into this text by hand.
    expect(appFile('components/yl-integral-rule/yl-integral-rule.vue')).toContain('会员签到积分翻倍')
    expect(appFile('pages/package1/openMember/privileges.ts')).toContain(`订单金额的${ORDER_POINTS_PERCENT}%作为积分奖励`)
  })
})
