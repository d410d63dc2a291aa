/*
 * Covers interview appointments, interview records and call notices through HTTP requests to one
 * shared server. A family sends an appointment, both sides read it from the same list endpoint
 * under different appType values, and the console answers it by its row id. Refusal tests pair the
 * returned code or message with a row count, showing that nothing was stored. Every test signs in
 * new accounts, so those counts are not disturbed by other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth.js'
import { addCarer } from '../src/seed/seed.js'
import { dateTimeText } from '../src/time.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

let s: TestServer
beforeAll(async () => {
  // The console request below must send this same token in its header.
  s = await startServer({ consoleToken: 'console-token-for-tests' })
})
afterAll(() => s.close())

/**
 * Returns only the body, because these endpoints report their outcome in its code field. An
 * undefined token sends no authorization header at all.
 */
async function post(url: string, token: string | undefined, body: unknown): Promise<Json> {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: token ? { authorization: token } : {},
  })
  return res.json()
}

/**
 * Negative hours give a past time: inHours(-2) is two hours ago.
 */
const inHours = (h: number) => dateTimeText(new Date(Date.now() + h * 3600_000))
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
 * names only. The user id is bound.
 */
const count = (table: string, userId: number) =>
  (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE userId = ?`).get(userId) as { n: number }).n

describe('addInterview and the appointment list', () => {
  it("sends an appointment, lists it as waiting, and shows the caregiver's answer from the console", async () => {
    const f = signedInUser(s.app)
    const k = addCarer(s.app.db, { name: '预约护工' })
    const time = inHours(24)
    // The id sent is the caregiver's user account id.
    const sent = await post('/api/carer/addInterview', f.token, { id: k.userId, phone: '13800138000', interviewTime: time })
    expect(sent).toMatchObject({ code: 200, msg: '已发送预约通知' })

    const list = await getJson(s.app, '/api/Interview/getInvitationList?appType=10', f.token)
    expect(list.total).toBe(1)
    // isAgree is 2 while the appointment waits for an answer and becomes 1 once it is agreed.
    expect(list.rows).toEqual([expect.objectContaining({ interviewTime: time, isAgree: 2, carerName: '预约护工' })])
    // another family sees none of it
    expect((await getJson(s.app, '/api/Interview/getInvitationList?appType=10', signedInUser(s.app).token)).rows).toEqual([])
    // the caregiver's account sees it on its side
    expect((await getJson(s.app, '/api/Interview/getInvitationList?appType=20', await caregiverToken(k.userId))).rows).toHaveLength(1)

    // Uses inject directly because the console expects its own header instead of a user's session
    // token.
    const answer = (isAgree: number) =>
      s.app.inject({
        method: 'POST',
        url: `/console/api/interviews/${list.rows[0].id}/answer`,
        payload: { isAgree },
        headers: { 'x-console-token': 'console-token-for-tests' },
      })
    expect((await answer(1)).json()).toMatchObject({ code: 200, msg: '已同意' })
    // An appointment can be answered once. The list read afterwards still shows 1, so the late
    // refusal changed nothing.
    expect((await answer(0)).json()).toMatchObject({ code: 400, msg: '该预约已答复' })
    const after = await getJson(s.app, '/api/Interview/getInvitationList?appType=10', f.token)
    expect(after.rows[0].isAgree).toBe(1)
  })

  // Bodies are functions because the caregiver's id exists only inside the test, and so that times
  // are computed when it runs. 2030-02-30 has the right format but is no real day; it must be
  // refused, not rolled over to 2 March.
  it.each<[string, (carer: number) => Record<string, unknown>, string]>([
    ['no phone', (c) => ({ id: c, interviewTime: inHours(2) }), '请填写联系电话'],
    ['a phone that is not a mobile number', (c) => ({ id: c, phone: '12345678901', interviewTime: inHours(2) }), '手机号码不正确'],
    ['no time', (c) => ({ id: c, phone: '13800138000' }), '请选择申请面试时间'],
    ['a time in another format', (c) => ({ id: c, phone: '13800138000', interviewTime: '2030/01/01 10:00' }), '面试时间格式不正确'],
    ['a day that does not exist', (c) => ({ id: c, phone: '13800138000', interviewTime: '2030-02-30 10:00:00' }), '面试时间格式不正确'],
    ['a time in the past', (c) => ({ id: c, phone: '13800138000', interviewTime: inHours(-2) }), '面试时间不能早于当前时间'],
    ['no caregiver', () => ({ phone: '13800138000', interviewTime: inHours(2) }), '护工不存在'],
  ])('refuses %s and stores nothing', async (_l, body, msg) => {
    const f = signedInUser(s.app)
    const k = addCarer(s.app.db)
    expect(await post('/api/carer/addInterview', f.token, body(k.userId))).toMatchObject({ code: 500, msg })
    // The family is new in each case, so zero means this request left no row.
    expect(count('interviews', f.id)).toBe(0)
  })

  it('refuses an appointment addressed to a family, and one without a login', async () => {
    const f = signedInUser(s.app)
    const other = signedInUser(s.app)
    // The id belongs to an existing user who is not a caregiver, and the answer is the same as for
    // no caregiver at all.
    expect((await post('/api/carer/addInterview', f.token, { id: other.id, phone: '13800138000', interviewTime: inHours(2) })).msg).toBe(
      '护工不存在',
    )
    expect((await post('/api/carer/addInterview', undefined, { id: 1, phone: '13800138000', interviewTime: inHours(2) })).code).toBe(401)
    expect(count('interviews', f.id)).toBe(0)
  })
})

/**
 * Opens a session directly in the database, giving a caregiver account a token without going
 * through a login request.
 */
async function caregiverToken(userId: number): Promise<string> {
  return createSession(s.app.db, userId)
}

describe('interview record and call notice', () => {
  it('records an immediate interview and a call notice for the caller only', async () => {
    const f = signedInUser(s.app)
    const k = addCarer(s.app.db, { name: '张护工' })
    const now = dateTimeText()
    // A duration of 0 is the lowest accepted value; the table below refuses -1.
    const rec = await post('/api/Interview/addRecord', f.token, {
      carerUserId: k.userId,
      interviewTime: now,
      interviewStartTime: now,
      interviewDuration: 0,
      interviewForm: '20',
    })
    expect(rec.code).toBe(200)
    // Selecting by the caller's id and comparing the full result proves that exactly one row was
    // stored and that it belongs to the caller.
    expect(
      s.app.db.prepare('SELECT carerUserId, interviewForm, interviewDuration FROM interview_records WHERE userId = ?').all(f.id),
    ).toEqual([{ carerUserId: k.userId, interviewForm: '20', interviewDuration: 0 }])
    const notice = await post('/api/tencent/getCallMsg', f.token, { carerId: k.userId, num: 2, content: '护工张护工面试' })
    expect(notice.code).toBe(200)
    expect(s.app.db.prepare('SELECT carerId, num, content FROM call_notices WHERE userId = ?').all(f.id)).toEqual([
      { carerId: k.userId, num: 2, content: '护工张护工面试' },
    ])
  })

  // Each body builder receives a caregiver's id and another family's id and uses the one its case
  // needs. The over-long text has 101 characters.
  it.each<[string, string, (carer: number, family: number) => Record<string, unknown>]>([
    [
      'a record with an unknown interview form',
      '/api/Interview/addRecord',
      (c) => ({ carerUserId: c, interviewTime: dateTimeText(), interviewForm: '30' }),
    ],
    [
      'a record with a negative duration',
      '/api/Interview/addRecord',
      (c) => ({ carerUserId: c, interviewTime: dateTimeText(), interviewForm: '10', interviewDuration: -1 }),
    ],
    [
      'a record for a family account',
      '/api/Interview/addRecord',
      (_c, other) => ({ carerUserId: other, interviewTime: dateTimeText(), interviewForm: '10' }),
    ],
    ['a notice to a family account', '/api/tencent/getCallMsg', (_c, other) => ({ carerId: other, num: 2, content: 'x' })],
    ['a notice with an over-long text', '/api/tencent/getCallMsg', (c) => ({ carerId: c, num: 2, content: '长'.repeat(101) })],
  ])('refuses %s', async (_l, url, body) => {
    const f = signedInUser(s.app)
    const k = addCarer(s.app.db)
    const other = signedInUser(s.app)
    expect((await post(url, f.token, body(k.userId, other.id))).code).toBe(500)
    // Adding both counts lets one check serve either endpoint.
    expect(count('interview_records', f.id) + count('call_notices', f.id)).toBe(0)
  })

  it('a caregiver account cannot interview another caregiver', async () => {
    const a = addCarer(s.app.db)
    const b = addCarer(s.app.db)
    const token = await caregiverToken(a.userId)
    // The addressed account is a real caregiver, so the refusal depends on who is calling.
    const res = await post('/api/Interview/addRecord', token, { carerUserId: b.userId, interviewTime: dateTimeText(), interviewForm: '10' })
    expect(res).toMatchObject({ code: 500, msg: '不能向该用户发起面试' })
  })
})
