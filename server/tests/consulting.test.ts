/*
 * Exercises the consulting feature from both sides: users post requests through the public API,
 * and the operator reads and answers them through the console API. Both go through one in-process
 * server and its database, so records from earlier tests remain for later ones. Tests therefore
 * compare counts before and after, or look up their own record, instead of assuming an empty
 * table. The last group checks how a fixture setting is turned into steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertRow } from '../src/seed/seed.js'
import { fixtureSteps } from '../src/seed/fixtures/index.js'
import { MAX_DESCRIPTION } from '../src/routes/consulting.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

const CONSOLE_TOKEN = 'console-test-token'
let s: TestServer

beforeAll(async () => {
  s = await startServer({ consoleToken: CONSOLE_TOKEN })
  // Insertion order differs from sort order, so the expected list can't come from row ids. The
  // disabled question has the lowest sort and would come first if it leaked through.
  insertRow(s.app.db, 'consulting_questions', { title: '第二条', content: '答二', enabled: 1, sort: 2 })
  insertRow(s.app.db, 'consulting_questions', { title: '停用的', content: '不应出现', enabled: 0, sort: 0 })
  insertRow(s.app.db, 'consulting_questions', { title: '第一条', content: '答一', enabled: 1, sort: 1 })
})
afterAll(() => s.close())

/**
 * Returns the JSON body only; callers check the code inside it, not the HTTP status. Without a
 * token no authorization header is sent at all.
 */
async function create(body: unknown, token?: string): Promise<Json> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/vivarad/consultingRecord/create',
    payload: body as object,
    headers: token ? { authorization: token } : {},
  })
  return res.json()
}

async function consoleCall(method: 'GET' | 'POST', url: string, body?: object, token = CONSOLE_TOKEN): Promise<Json> {
  const res = await s.app.inject({ method, url: `/console/api${url}`, payload: body, headers: { 'x-console-token': token } })
  return res.json()
}

const good = { type: 10, contactPeople: '李女士', contact: '13912345678', description: '父亲房产过户需要哪些材料？' }
/**
 * Counts in the table itself, so a refused request that still wrote a row would be noticed.
 */
const recordCount = () => (s.app.db.prepare('SELECT count(*) AS n FROM consulting_records').get() as { n: number }).n

describe('getEnableList', () => {
  it("lists only enabled questions, in the operator's order, without login", async () => {
    const body = await getJson(s.app, '/vivarad/consulting/getEnableList')
    expect(body.code).toBe(200)
    expect(body.data.map((q: Json) => [q.title, q.content])).toEqual([
      ['第一条', '答一'],
      ['第二条', '答二'],
    ])
  })
})

describe('create', () => {
  it('stores a request for the signed-in user, trimmed, and the console lists it newest first', async () => {
    const user = signedInUser(s.app, '咨询人')
    expect(await create({ ...good, contactPeople: '  李女士 ' }, user.token)).toMatchObject({ code: 200 })
    // The type is sent once as the number 10 and once as the string '20'; both are accepted and
    // listed as strings.
    expect(await create({ ...good, type: '20', description: '想约体检' }, user.token)).toMatchObject({ code: 200 })

    const listed = await consoleCall('GET', '/consulting/records')
    expect(listed.code).toBe(200)
    // The second request must come first. Only the top two rows are compared, so older records
    // wouldn't disturb the check.
    expect(listed.data.slice(0, 2).map((r: Json) => [r.type, r.contactPeople, r.contact, r.description, r.status, r.userNickName])).toEqual(
      [
        ['20', '李女士', '13912345678', '想约体检', '10', '咨询人'],
        ['10', '李女士', '13912345678', '父亲房产过户需要哪些材料？', '10', '咨询人'],
      ],
    )
  })

  it('asks for a login first', async () => {
    const before = recordCount()
    expect(await create(good)).toEqual({ code: 401, msg: '请先登录' })
    expect(await create(good, 'made-up-token')).toMatchObject({ code: 401 })
    expect(recordCount()).toBe(before)
  })

  // Each row overrides one field of a valid request, so the message can only come from that field.
  // An undefined type replaces the 10 and is then dropped by JSON serialisation, so the field is
  // absent from the body. The overlong values exceed their limits by exactly one character, such
  // as 21 against 20.
  it.each([
    ['an unknown service type', { type: 30 }, '请选择咨询的服务'],
    ['no type', { type: undefined }, '请选择咨询的服务'],
    ['an empty contact name', { contactPeople: '   ' }, '请填写联系人'],
    ['a contact name that is not text', { contactPeople: { $ne: 1 } }, '联系人格式不正确'],
    ['an overlong contact name', { contactPeople: '名'.repeat(21) }, '联系人不能超过20个字'],
    ['no mobile number', { contact: '' }, '请输入手机号'],
    ['a mobile number of 10 digits', { contact: '1391234567' }, '请正确填写手机号'],
    ['a landline', { contact: '057188886666' }, '请正确填写手机号'],
    ['a mobile number with SQL after it', { contact: "13912345678' OR '1'='1" }, '请正确填写手机号'],
    ['an empty description', { description: '' }, '请填写详细信息'],
    ['an overlong description', { description: '字'.repeat(MAX_DESCRIPTION + 1) }, `详细信息不能超过${MAX_DESCRIPTION}个字`],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const user = signedInUser(s.app)
    const before = recordCount()
    expect(await create({ ...good, ...change }, user.token)).toEqual({ code: 400, msg })
    expect(recordCount()).toBe(before)
  })

  it('refuses a body that is not a record', async () => {
    const user = signedInUser(s.app)
    const res = await s.app.inject({
      method: 'POST',
      url: '/vivarad/consultingRecord/create',
      payload: '[1,2]',
      headers: { authorization: user.token, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 400 })
  })
})

describe('console section', () => {
  it("marks a request answered with the operator's note, and filters by state", async () => {
    const user = signedInUser(s.app)
    await create({ ...good, description: '待回复的一条' }, user.token)
    const open = await consoleCall('GET', '/consulting/records?status=10')
    const record = open.data.find((r: Json) => r.description === '待回复的一条')
    expect(record.status).toBe('10')

    // The blank reply is tried while the request is still open, and the valid one follows, so a
    // refused attempt must not prevent a later answer. An id with no record gives 404.
    expect(await consoleCall('POST', `/consulting/records/${record.id}/answer`, { reply: '  ' })).toMatchObject({ code: 400 })
    expect(await consoleCall('POST', `/consulting/records/${record.id}/answer`, { reply: '已电话回复' })).toMatchObject({ code: 200 })
    expect(await consoleCall('POST', '/consulting/records/999999/answer', { reply: '已电话回复' })).toMatchObject({ code: 404 })

    // Both filters are checked: the answered request must leave state 10 as well as appear under
    // 20 with its note.
    const stillOpen = await consoleCall('GET', '/consulting/records?status=10')
    expect(stillOpen.data.some((r: Json) => r.id === record.id)).toBe(false)
    const answered = await consoleCall('GET', '/consulting/records?status=20')
    expect(answered.data.find((r: Json) => r.id === record.id)).toMatchObject({ status: '20', reply: '已电话回复' })
  })

  it('is closed without the console token', async () => {
    // Calls inject directly because consoleCall() hides the HTTP status and always sends a token
    // header, while this test needs the status and a request without the header.
    const res = await s.app.inject({ method: 'GET', url: '/console/api/consulting/records', headers: { 'x-console-token': 'wrong' } })
    expect(res.statusCode).toBe(401)
    const noHeader = await s.app.inject({ method: 'GET', url: '/console/api/consulting/records' })
    expect(noHeader.statusCode).toBe(401)
  })

  it('serves its page script', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/sections/consulting.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain("TavoryConsole.section('consulting'")
  })
})

describe('test fixtures', () => {
  // Names are split at commas and trimmed, and blank parts are dropped: ' hostile-html , ' leaves
  // one name and so one step.
  it.each([
    ['nothing', undefined, 0],
    ['the hostile rich texts', 'hostile-html', 1],
    ['a list with blanks', ' hostile-html , ', 1],
  ])('a setting of %s gives its steps', (_label, setting, n) => {
    expect(fixtureSteps(setting)).toHaveLength(n)
  })

  it('stops at a name it does not know', () => {
    // The known name in front doesn't save the setting: one unknown name fails the whole call, and
    // the error names it.
    expect(() => fixtureSteps('hostile-html,drop-tables')).toThrow(/drop-tables/)
  })
})
