/*
 * Exercises the care recipient routes over HTTP: creating, listing, editing, deleting, the survey
 * behind each record and the radar grades computed from it. The survey is seeded once, and its
 * answer ids are read back into answersByQuestion, from which the tests build complete, partial or
 * spoiled answer lists. Each test signs in users of its own, so row counts and lists are not
 * disturbed by other tests. Orders and demands are written straight to the database where a test
 * needs one in a given state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBecare, addDemand, seedSurvey } from '../src/seed/seed.js'
import type { OrderStatusCode } from '../src/domain/index.js'
import { orderIn } from './orderFixture.js'
import { addDays, dateText } from '../src/time.js'
import { signedInUser, startServer, type Json, type TestServer } from './testServer.js'

let s: TestServer
/** answer ids per question, in survey order, each list ordered as seeded (best answer first) */
let answersByQuestion: number[][]

beforeAll(async () => {
  s = await startServer()
  seedSurvey(s.app.db)
  answersByQuestion = []
  const survey = (await call('GET', '/api/ylBecare/questionList', signedInUser(s.app).token)).data as Json[]
  // Flattens the categories into one list with an entry per question, so an index here is the
  // question's position in the whole survey. Both loops follow the served order, which later
  // comparisons with questionIdList depend on.
  for (const c of survey) for (const q of c.children) answersByQuestion.push(q.children.map((a: Json) => a.id))
})
afterAll(() => s?.close())

/**
 * Sends one request and expects HTTP 200 even for refusals, since these routes report errors
 * through the code in the body. A payload is added only when a body is given, so GET and DELETE
 * requests stay without one.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, body?: unknown): Promise<Json> {
  const res = await s.app.inject({
    method,
    url,
    headers: token ? { authorization: token } : {},
    ...(body !== undefined ? { payload: body as Json } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Takes one answer id per question, which makes a complete survey. These are functions because
 * answersByQuestion is empty until beforeAll has run.
 */
const best = () => answersByQuestion.map((a) => a[0])
const worst = () => answersByQuestion.map((a) => a[a.length - 1])

/**
 * A form that passes every check. The extra fields are spread last, so a test names only what it
 * wants to change.
 */
function form(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    becareName: '刘桂兰',
    becareGender: '1',
    becareGenderName: '女',
    birthday: '1948-06-01',
    becareAge: 76,
    becareDescribe: '高血压，行动迟缓。',
    questionIdList: best(),
    avatar: '',
    src: '',
    ...extra,
  }
}

const add = (token: string, body: unknown) => call('POST', '/api/ylBecare', token, body)
const detail = (token: string, id: unknown) => call('GET', `/api/ylBecare/${id}`, token)
const radar = (token: string, id: unknown) => call('GET', `/api/ylBecare/becareRadarMap/${id}`, token)
/**
 * Counts rows in the database itself, which shows whether a refused request stored anything.
 */
const count = (userId: number) => (s.app.db.prepare('SELECT count(*) AS n FROM becares WHERE userId = ?').get(userId) as { n: number }).n

describe('care recipient records', () => {
  it('asks for a login', async () => {
    // The POST carries a valid form, so the 401 comes from the bad token and not from the body.
    for (const [method, url] of [
      ['GET', '/api/ylBecare/list'],
      ['GET', '/api/ylBecare/questionList'],
      ['POST', '/api/ylBecare'],
      ['DELETE', '/api/ylBecare/1'],
    ] as const) {
      expect(await call(method, url, 'bad-token', method === 'POST' ? form() : undefined)).toMatchObject({ code: 401 })
    }
  })

  it('serves the survey in four categories whose scaled top scores stay within 0–100', async () => {
    const survey = (await call('GET', '/api/ylBecare/questionList', signedInUser(s.app).token)).data as Json[]
    expect(survey.map((c) => c.name)).toEqual(['日常生活活动', '感知觉与沟通', '精神状况', '社会参与'])
    expect(survey[0].children[0]).toMatchObject({
      name: expect.any(String),
      children: [{ id: expect.any(Number), name: expect.any(String) }, expect.anything(), expect.anything()],
    })
    // The blank survey has no group on its questions. In a saved record, group holds the id of the
    // chosen answer.
    expect(survey[0].children[0].group).toBeUndefined()

    const u = signedInUser(s.app)
    const { data: id } = await add(u.token, form())
    const top = (await radar(u.token, id)).data
    // Each grade is multiplied by the factor at its category's index before the check. With the
    // factor 17, for example, a grade must be above about 5.29 and at most about 5.88 to land
    // between 90 and 100.
    const scaled = top.gradeList.map((g: number, i: number) => g * [1, 17, 8, 5][i])
    expect(scaled.every((v: number) => v > 90 && v <= 100)).toBe(true)
  })

  it('creates, reads, lists, edits and deletes a care recipient with its survey', async () => {
    const u = signedInUser(s.app)
    // The name is sent with spaces around it, and the record read back below must have it trimmed.
    const created = await add(u.token, form({ becareName: '  刘桂兰 ' }))
    expect(created).toMatchObject({ code: 200, data: expect.any(Number) })

    const d = (await detail(u.token, created.data)).data
    expect(d).toMatchObject({
      id: created.data,
      becareName: '刘桂兰',
      becareGender: '1',
      becareGenderName: '女',
      birthday: '1948-06-01',
      becareDescribe: '高血压，行动迟缓。',
      oneselfStatus: '10',
      oneselfStatusName: '有自理能力',
      questionIdList: best(),
    })
    expect(d.ylQuestionList).toHaveLength(4)
    // Collecting group from every question, category by category, has to give back the submitted
    // list in the same order.
    expect(d.ylQuestionList.flatMap((c: Json) => c.children.map((q: Json) => q.group))).toEqual(best())

    await add(u.token, form({ becareName: '刘建军', becareGender: '0' }))
    const list = await call('GET', '/api/ylBecare/list?pageNum=1&pageSize=10', u.token)
    expect(list.total).toBe(2)
    // Sorted because this step checks which records are listed. The order of the list has a test
    // of its own.
    expect(list.rows.map((r: Json) => r.becareName).sort()).toEqual(['刘建军', '刘桂兰'])
    expect(list.rows[0].ylQuestionList).toBeUndefined()

    // Sends the whole record back as a client would, with values that no longer fit: status '10'
    // and the gender name 女. The reply below shows that the status comes from the new answers and
    // the name from becareGender.
    const edited = await call('POST', '/api/ylBecare/edit', u.token, {
      ...d,
      becareName: '刘桂芳',
      becareGender: '0',
      questionIdList: worst(),
      oneselfStatus: '10',
    })
    expect(edited.code).toBe(200)
    expect((await detail(u.token, created.data)).data).toMatchObject({
      becareName: '刘桂芳',
      becareGenderName: '男',
      oneselfStatus: '20',
      questionIdList: worst(),
    })

    // an edit without answers keeps the survey
    await call('POST', '/api/ylBecare/edit', u.token, { ...d, questionIdList: [] })
    expect((await detail(u.token, created.data)).data.questionIdList).toEqual(worst())

    expect(await call('DELETE', `/api/ylBecare/${created.data}`, u.token)).toMatchObject({ code: 200 })
    expect(await detail(u.token, created.data)).toMatchObject({ code: 500, msg: '被护理人不存在' })
    // One row is left, 刘建军 from the listing step, so the delete removed only the record it named.
    expect(count(u.id)).toBe(1)
  })

  it("pages the list 10 and 2, newest first, with only the caller's own rows", async () => {
    const u = signedInUser(s.app)
    const other = signedInUser(s.app)
    // This row belongs to another user. If the list were not limited to the caller, the total
    // would be 13 and not 12.
    addBecare(s.app.db, other.id, { becareName: '别家老人' })
    // The day grows with i, so 老人12 is the newest. Page one then holds numbers 12 to 3 and page
    // two the last two. Padding the day to two digits keeps the dates in order as text.
    for (let i = 1; i <= 12; i++)
      addBecare(s.app.db, u.id, { becareName: `老人${i}`, createTime: `2024-01-${String(i).padStart(2, '0')} 08:00:00` })
    const p1 = await call('GET', '/api/ylBecare/list?pageNum=1&pageSize=10', u.token)
    const p2 = await call('GET', '/api/ylBecare/list?pageNum=2&pageSize=10', u.token)
    expect(p1.total).toBe(12)
    expect(p1.rows).toHaveLength(10)
    expect(p1.rows[0].becareName).toBe('老人12')
    expect(p2.rows.map((r: Json) => r.becareName)).toEqual(['老人2', '老人1'])
    // no survey on record: no answers, blank status
    expect(p2.rows[0]).toMatchObject({ questionIdList: [], oneselfStatus: '' })
  })

  it("answers another family's record as not found and leaves it unchanged", async () => {
    const owner = signedInUser(s.app)
    const stranger = signedInUser(s.app)
    const { data: id } = await add(owner.token, form())
    // One expected reply serves both a stranger's record and an id that does not exist, so the
    // answer does not tell a caller which ids are in use.
    const missing = { code: 500, msg: '被护理人不存在' }
    expect(await detail(stranger.token, id)).toEqual(missing)
    expect(await radar(stranger.token, id)).toEqual(missing)
    expect(await call('POST', '/api/ylBecare/edit', stranger.token, form({ id, becareName: '改名' }))).toEqual(missing)
    expect(await call('POST', '/api/ylBecare/becareRadarMap', stranger.token, { becareId: id, questionIds: worst() })).toEqual(missing)
    expect(await call('DELETE', `/api/ylBecare/${id}`, stranger.token)).toEqual(missing)
    expect(await detail(stranger.token, 999999)).toEqual(missing)
    expect((await detail(owner.token, id)).data).toMatchObject({ becareName: '刘桂兰', questionIdList: best() })
  })
})

describe('bad input changes nothing', () => {
  // the phone's day may be ahead of the server's; two days on is the future everywhere
  const future = dateText(addDays(new Date(), 2))
  // The survey rows hold words such as 'partial' in place of ids, because this table is built
  // before beforeAll has loaded the answers. The test body swaps each word for a real list.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { becareName: '  ' }, '请填写姓名'],
    ['a 21-character name', { becareName: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['a name with control characters', { becareName: '张\u0000三' }, '姓名含有不支持的字符'],
    ['a name with half an emoji', { becareName: '张三\uD83D' }, '姓名含有不支持的字符'],
    ['an unknown gender', { becareGender: '2' }, '请选择性别'],
    ['no birthday', { birthday: '' }, '请选择出生日期'],
    ['an impossible date', { birthday: '1950-02-30' }, '出生日期不是有效的日期'],
    ['a malformed date', { birthday: '1950/02/01' }, '出生日期不是有效的日期'],
    ['a date before 1900', { birthday: '1899-12-31' }, '出生日期不是有效的日期'],
    ['a birthday two days ahead', { birthday: future }, '出生日期不能晚于今天'],
    ['no illness history', { becareDescribe: '' }, '请填写疾病史及患病情况'],
    ['an illness history over 500 characters', { becareDescribe: '病'.repeat(501) }, '疾病史及患病情况不能超过500个字'],
    ['no survey', { questionIdList: [] }, '请填写身体状况调查表'],
    ['a survey with one answer missing', { questionIdList: 'partial' }, '身体状况调查表每道题需选择且只能选择一个答案'],
    ['two answers to one question', { questionIdList: 'duplicate' }, '身体状况调查表每道题需选择且只能选择一个答案'],
    ['an unknown answer id', { questionIdList: 'unknown' }, '身体状况调查表每道题需选择且只能选择一个答案'],
  ])('refuses %s', async (_what, change, msg) => {
    const u = signedInUser(s.app)
    // All three lists break the rule of one answer per question differently. partial is one short.
    // duplicate answers the first question twice and drops the last, so its length is right.
    // unknown also has the right length, but holds an id that no answer has.
    const answers = {
      partial: best().slice(1),
      duplicate: [answersByQuestion[0][1], ...best()].slice(0, best().length),
      unknown: [...best().slice(1), 987654],
    }
    const list = change.questionIdList
    const body = form({ ...change, ...(typeof list === 'string' ? { questionIdList: answers[list as keyof typeof answers] } : {}) })
    expect(await add(u.token, body)).toEqual({ code: 500, msg })
    expect(count(u.id)).toBe(0)
  })

  it('accepts a 20-character name counted in code points and a birthday today', async () => {
    const u = signedInUser(s.app)
    // This character takes two UTF-16 units, so the name has a length of 40 while it counts as 20
    // characters. A limit based on length would refuse it.
    const name = '𠀀'.repeat(20)
    const created = await add(u.token, form({ becareName: name, birthday: dateText(new Date()) }))
    expect(created.code).toBe(200)
    // The form still sends becareAge 76, so the 0 shows that the age is worked out from the
    // birthday.
    expect((await detail(u.token, created.data)).data).toMatchObject({ becareName: name, becareAge: 0 })
  })

  it('refuses a bad edit and keeps the record', async () => {
    const u = signedInUser(s.app)
    const { data: id } = await add(u.token, form())
    // The name is valid and only the month 13 is wrong. The name read back at the end shows that
    // the edit was not applied in part.
    expect(await call('POST', '/api/ylBecare/edit', u.token, form({ id, becareName: '新名字', birthday: '2000-13-01' }))).toEqual({
      code: 500,
      msg: '出生日期不是有效的日期',
    })
    expect(await call('POST', '/api/ylBecare/edit', u.token, form({ id: 'abc' }))).toEqual({ code: 500, msg: '被护理人不存在' })
    expect((await detail(u.token, id)).data.becareName).toBe('刘桂兰')
  })

  it('stores a survey sent on its own only when it answers every question once', async () => {
    const u = signedInUser(s.app)
    const { data: id } = await add(u.token, form())
    const post = (questionIds: unknown) => call('POST', '/api/ylBecare/becareRadarMap', u.token, { becareId: id, questionIds })
    // In order: one answer missing, the right length with the first answer repeated in place of
    // the last, one answer too many, a value that is not a list, and no value. After all five the
    // saved survey must still be the best one.
    for (const bad of [worst().slice(0, -1), [...worst().slice(0, -1), worst()[0]], [...worst(), best()[0]], 'x', undefined]) {
      expect((await post(bad)).code).toBe(500)
    }
    expect((await detail(u.token, id)).data.questionIdList).toEqual(best())

    expect(await post(worst())).toMatchObject({ code: 200 })
    expect((await detail(u.token, id)).data).toMatchObject({
      questionIdList: worst(),
      oneselfStatus: '20',
      oneselfStatusName: '无自理能力',
    })
    // With the last answer picked throughout, every category scores zero, so the radar map is
    // built from the newly saved answers.
    expect((await radar(u.token, id)).data).toEqual({
      nameList: ['日常生活活动', '感知觉与沟通', '精神状况', '社会参与'],
      gradeList: [0, 0, 0, 0],
    })
  })
})

describe('self-care state from the daily-living scores', () => {
  // the first category's answers in seeded order: raw daily-living score of each pick
  it.each([
    ['every activity done alone', 0, '10'],
    ['some help with every activity (50)', 1, '20'],
  ])('%s gives %s', async (_what, pick, status) => {
    const u = signedInUser(s.app)
    const firstCategory = 10
    // Only the first ten questions vary and the rest keep their best answer, so any change in
    // status comes from the first category. Math.min keeps the pick inside the list: a pick of 1
    // on a question with a single answer would use index 0.
    const ids = answersByQuestion.map((a, i) => (i < firstCategory ? a[Math.min(pick, a.length - 1)] : a[0]))
    const { data: id } = await add(u.token, form({ questionIdList: ids }))
    expect((await detail(u.token, id)).data.oneselfStatus).toBe(status)
  })
})

describe('deleting a care recipient in use', () => {
  // The last column says whether the delete should go through. Demands in status 1 or 2 and orders
  // in status 0 or 2 hold the recipient, while demands in 0 or 3 and orders in 5 or 6 let it go.
  it.each([
    ['a published demand', 'demand', 1, false],
    ['a responded demand', 'demand', 2, false],
    ['a waiting order', 'order', 0, false],
    ['a running order', 'order', 2, false],
    ['a draft demand', 'demand', 0, true],
    ['a withdrawn demand', 'demand', 3, true],
    ['a finished order', 'order', 6, true],
    ['a cancelled order', 'order', 5, true],
  ])('with %s: deleted %s', async (_what, kind, status, deletable) => {
    const u = signedInUser(s.app)
    const id = addBecare(s.app.db, u.id, { becareName: '赵奶奶' })
    if (kind === 'demand') addDemand(s.app.db, u.id, { becareId: id, status })
    else {
      // The fixture makes the order together with a demand for this recipient. The demand could
      // block the delete by itself, so it is unlinked next.
      const orderId = orderIn(s.app.db, { userId: u.id, status: status as OrderStatusCode, demand: { becareId: id } })
      // only the order holds the recipient: its demand is taken off it
      s.app.db.prepare('UPDATE demands SET becareId = NULL WHERE id = (SELECT demandId FROM orders WHERE id = ?)').run(orderId)
    }
    const reply = await call('DELETE', `/api/ylBecare/${id}`, u.token)
    if (deletable) expect(reply.code).toBe(200)
    else expect(reply).toEqual({ code: 500, msg: '该被护理人有已发布的需求或进行中的订单，暂不能删除' })
    // The row count confirms the reply: the recipient is gone after an allowed delete and still
    // there after a refused one.
    expect(count(u.id)).toBe(deletable ? 0 : 1)
  })
})
