/*
 * Exercises a user's own account over HTTP: reading and changing the profile, logging out,
 * deleting the account, binding a push device and sending feedback, along with the console's list
 * of that feedback and the way login tokens are stored. One server and database serve all the
 * tests. account() puts a user with a session straight into the database, send() makes a request
 * with that token, and many tests then read the tables, since a refused request must also leave
 * the rows as they were. Several tests pair two users to show that the token alone decides whose
 * record is touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, hashPasswordSync, hashToken } from '../src/auth.js'
import { addBecare, addCarer, addUser, insertRow } from '../src/seed/seed.js'
import { orderIn } from './orderFixture.js'
import { MSG as ACCOUNT_MSG } from '../src/routes/account.js'
import { MAX_FEEDBACK_LENGTH, MAX_NICKNAME_LENGTH, MSG } from '../src/routes/profile.js'
import { dateTimeText } from '../src/time.js'
import { getJson, multipart, PNG_BYTES, startServer, type Json, type TestServer } from './testServer.js'
import { PUSH_MSG } from '../src/realtime/push.js'

const SUPPORT_PHONE = '400-123-4567'
const CONSOLE_TOKEN = 'console-test-token'
let s: TestServer
let phoneSeq = 0

beforeAll(async () => {
  s = await startServer({ supportPhone: SUPPORT_PHONE, consoleToken: CONSOLE_TOKEN })
})
afterAll(async () => {
  await s.close()
})

/**
 * The password is kept here in plain text because the database gets only its hash, and the tests
 * that log in need the original.
 */
interface Account {
  id: number
  token: string
  phone: string
  password: string
}

/** A family with a password and a live session. */
function account(fields: Record<string, unknown> = {}): Account {
  phoneSeq++
  // The counter makes each phone unique in the shared database: the first account gets
  // 13700000001. Tests use the phone to recognise a user's data in a reply, so two accounts must
  // not share one.
  const phone = `1370000${String(phoneSeq).padStart(4, '0')}`
  const password = `pw-${phoneSeq}-secret`
  const id = addUser(s.app.db, { phone, passwordHash: hashPasswordSync(password), nickName: `家属${phoneSeq}`, ...fields })
  return { id, token: createSession(s.app.db, id), phone, password }
}

/**
 * Expects HTTP 200 whatever the outcome, because these routes report failures in the body: a
 * missing login is status 200 with `code` 401. The console answers with real status codes, so its
 * tests call inject themselves. Without a payload the key is left out and no body is sent.
 */
async function send(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: unknown): Promise<Json> {
  const res = await s.app.inject({
    method,
    url,
    headers: token ? { authorization: token } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Reads the three columns that updateUser may change, for comparing before and after. The result
 * is undefined once the user is deleted, which the deletion tests check.
 */
const userRow = (id: number) =>
  s.app.db.prepare('SELECT nickName, sex, avatar FROM users WHERE id = ?').get(id) as
    { nickName: string; sex: string; avatar: string } | undefined

/**
 * Functions, so that the time is taken when a test runs and not when the table of cases is built.
 * 86400_000 is one day in milliseconds; the two ends lie 30 days ahead and one day back.
 */
const future = () => dateTimeText(new Date(Date.now() + 30 * 86400_000))
const past = () => dateTimeText(new Date(Date.now() - 86400_000))

describe('every operation of the account needs a valid login', () => {
  it.each([
    ['GET', '/api/getUser', undefined],
    ['POST', '/api/member/updateUser', { nickName: 'x', sex: '0', avatar: '' }],
    ['DELETE', '/api/deleteUserById', undefined],
    ['GET', '/api/pushCid?cid=device-1', undefined],
    ['POST', '/api/ylUserFeedback/', { backText: '好用' }],
  ] as const)('%s %s', async (method, url, body) => {
    // No token, an unknown one and an overlong one must all get the same answer, so the reply does
    // not tell what was wrong with the token.
    for (const token of [undefined, 'not-a-token', `Bearer ${'x'.repeat(300)}`]) {
      expect(await send(method, url, token, body)).toEqual({ code: 401, msg: '请先登录' })
    }
  })
})

describe('getUser', () => {
  it("answers the caller's own record and nothing secret", async () => {
    const a = account({ sex: '1', avatar: '/files/avatars/a.png', wxOpenId: 'wx_secret_identity', idCard: '110101199001011234' })
    const b = account()
    const reply = await getJson(s.app, '/api/getUser', a.token)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({
      userId: a.id,
      nickName: userRow(a.id)!.nickName,
      phonenumber: a.phone,
      sex: '1',
      isVip: 0,
      vipEndDate: '',
    })
    // The table holds a bare path and the reply a full address. The host depends on how the server
    // was called, so the pattern leaves it open.
    expect(reply.data.avatar).toMatch(/^http:\/\/[^/]+\/files\/avatars\/a\.png$/)
    const body = JSON.stringify(reply)
    // Searching the whole reply as text finds a leaked value in whatever field it turns up, nested
    // or added later.
    for (const secret of ['scrypt', 'wx_secret_identity', '110101199001011234', a.token]) expect(body).not.toContain(secret)
    // the other user's token reads the other record
    expect((await getJson(s.app, '/api/getUser', b.token)).data.userId).toBe(b.id)
  })

  it.each([
    ['a membership ending in a month', future, 1],
    ['a membership that ended yesterday', past, 0],
    ['no membership', () => null, 0],
  ])('%s gives isVip %s', async (_label, end, isVip) => {
    const a = account({ vipEndDate: end() })
    expect((await getJson(s.app, '/api/getUser', a.token)).data.isVip).toBe(isVip)
  })

  it('accepts the token with a Bearer prefix too', async () => {
    const a = account()
    expect((await getJson(s.app, '/api/getUser', `Bearer ${a.token}`)).data.userId).toBe(a.id)
  })
})

describe('updateUser', () => {
  // Goes through the real upload route, so the address is one that the server itself gave out. The
  // headers from multipart() name the boundary that splits the body and must be sent along with
  // the token.
  async function upload(token: string): Promise<string> {
    const m = multipart({ name: 'face.png', type: 'image/png', data: PNG_BYTES })
    const res = await s.app.inject({
      method: 'POST',
      url: '/common/upload',
      payload: m.payload,
      headers: { ...m.headers, authorization: token },
    })
    return res.json().url as string
  }

  it('saves name, gender and an uploaded avatar of the caller', async () => {
    const a = account()
    const url = await upload(a.token)
    expect(url).toMatch(/^http:\/\/[^/]+\/uploads\//)
    const reply = await send('POST', '/api/member/updateUser', a.token, { userId: a.id, nickName: ' 小王 ', sex: '0', avatar: url })
    expect(reply).toMatchObject({ code: 200, msg: MSG.saved })
    // stored as our own path, handed out as a full address again
    expect(userRow(a.id)).toEqual({ nickName: '小王', sex: '0', avatar: new URL(url).pathname })
    expect((await getJson(s.app, '/api/getUser', a.token)).data.avatar).toBe(url)
  })

  it('keeps a name with whole emoji and rare characters as written', async () => {
    const a = account()
    expect((await send('POST', '/api/member/updateUser', a.token, { nickName: '小王😀𠀀', sex: '0', avatar: '' })).code).toBe(200)
    // Both the emoji and the last character take two UTF-16 units, a surrogate pair. They must
    // pass whole, while the table of refusals below sends single halves.
    expect(userRow(a.id)!.nickName).toBe('小王😀𠀀')
  })

  it('keeps the current avatar when the avatar is empty text, and takes the id as text or number', async () => {
    const a = account({ avatar: '/files/avatars/keep.png' })
    for (const userId of [a.id, String(a.id)]) {
      expect((await send('POST', '/api/member/updateUser', a.token, { userId, nickName: '新名', sex: '2', avatar: '' })).code).toBe(200)
      // An empty avatar means "no change" and not "remove it". The id is accepted as number and as
      // text, as long as it is the caller's own.
      expect(userRow(a.id)).toEqual({ nickName: '新名', sex: '2', avatar: '/files/avatars/keep.png' })
    }
  })

  it("never changes another user's record, whatever id the body names", async () => {
    const a = account()
    const b = account({ avatar: '/files/avatars/b.png' })
    const before = { a: userRow(a.id), b: userRow(b.id) }
    const reply = await send('POST', '/api/member/updateUser', a.token, { userId: b.id, nickName: '冒名', sex: '1', avatar: '' })
    // A foreign id refuses the whole request. The server does not fall back to changing the caller
    // instead, which is why both rows are compared with their earlier state.
    expect(reply).toEqual({ code: 500, msg: MSG.foreignUser })
    expect(userRow(a.id)).toEqual(before.a)
    expect(userRow(b.id)).toEqual(before.b)
  })

  // Each row breaks one rule; the long name is a single character over the limit. The path out of
  // the uploads begins with /uploads/ and leaves it through "..", so a check of the beginning
  // alone would let it through. The last three rows hold surrogate halves without their partner.
  it.each([
    ['no name', { nickName: '', sex: '0' }, MSG.nickNameMissing],
    ['a name of blanks', { nickName: '   ', sex: '0' }, MSG.nickNameMissing],
    ['a name too long', { nickName: '名'.repeat(MAX_NICKNAME_LENGTH + 1), sex: '0' }, MSG.nickNameTooLong],
    ['no gender', { nickName: '小王' }, MSG.sexInvalid],
    ['an unknown gender', { nickName: '小王', sex: '男' }, MSG.sexInvalid],
    ['an outside picture', { nickName: '小王', sex: '0', avatar: 'https://tracker.example/pixel.png' }, MSG.avatarInvalid],
    ['a script address', { nickName: '小王', sex: '0', avatar: 'javascript:alert(1)' }, MSG.avatarInvalid],
    ['a path out of the uploads', { nickName: '小王', sex: '0', avatar: '/uploads/../data/tavory.sqlite' }, MSG.avatarInvalid],
    ['a name that is not text', { nickName: { $ne: '' }, sex: '0' }, MSG.nickNameMissing],
    // an emoji cut in two by a length limit would be stored as U+FFFD
    ['a name ending in half an emoji', { nickName: '小王\uD83D', sex: '0' }, MSG.nickNameMalformed],
    ['a name starting with the other half', { nickName: '\uDE00小王', sex: '0' }, MSG.nickNameMalformed],
    ['a name with the halves the wrong way round', { nickName: '小\uDE00\uD83D王', sex: '0' }, MSG.nickNameMalformed],
  ])('refuses %s and changes nothing', async (_label, body, msg) => {
    const a = account()
    const before = userRow(a.id)
    // The body of the row is spread last, so its avatar replaces the empty default. The id is the
    // caller's own, which leaves the field under test as the only reason to refuse.
    expect(await send('POST', '/api/member/updateUser', a.token, { userId: a.id, avatar: '', ...body })).toEqual({ code: 500, msg })
    expect(userRow(a.id)).toEqual(before)
  })
})

describe('logout', () => {
  it("ends this session only; the user's other device stays signed in", async () => {
    const a = account()
    const other = createSession(s.app.db, a.id)
    expect(await send('GET', '/api/logout', a.token)).toEqual({ code: 200, msg: MSG.logoutDone })
    expect((await getJson(s.app, '/api/getUser', a.token)).code).toBe(401)
    expect((await getJson(s.app, '/api/getUser', other)).data.userId).toBe(a.id)
  })

  it("leaves the user's push devices bound while another session lives, unbinds them with the last one", async () => {
    const a = account()
    const second = createSession(s.app.db, a.id)
    await send('GET', '/api/pushCid?cid=phone-of-a', a.token)
    const boundTo = () =>
      (s.app.db.prepare('SELECT userId FROM push_clients WHERE cid = ?').get('phone-of-a') as { userId: number | null }).userId
    await send('GET', '/api/logout', a.token)
    // The device was bound with the first token and outlives its logout, so the binding belongs to
    // the user and not to one session. Only when no session is left does the device lose its user.
    expect(boundTo()).toBe(a.id)
    await send('GET', '/api/logout', second)
    expect(boundTo()).toBeNull()
  })

  it('answers success without a token or with a dead one, so the app always clears its own', async () => {
    expect(await send('GET', '/api/logout')).toEqual({ code: 200, msg: MSG.logoutDone })
    expect(await send('GET', '/api/logout', 'gone-token')).toEqual({ code: 200, msg: MSG.logoutDone })
  })
})

describe('deleteUserById', () => {
  const count = (sql: string, ...args: unknown[]) => (s.app.db.prepare(sql).get(...args) as { n: number }).n

  it('removes the account with its personal records; the token and the password stop working', async () => {
    const a = account()
    const b = account()
    const carer = addCarer(s.app.db)
    const second = createSession(s.app.db, a.id)
    // Both users get the same set of records. The zero counts for one then prove a deletion, and
    // the rows left to the other prove that the table had been filled and that the deletion goes
    // by user.
    for (const u of [a, b]) {
      addBecare(s.app.db, u.id)
      insertRow(s.app.db, 'favourites', { userId: u.id, refId: carer.id, interestType: '20', createTime: dateTimeText() })
      await send('POST', '/api/ylUserFeedback/', u.token, { backText: '意见' })
      await send('GET', `/api/pushCid?cid=dev-${u.id}`, u.token)
      insertRow(s.app.db, 'consulting_records', {
        userId: u.id,
        type: '10',
        contactPeople: '李',
        contact: u.phone,
        description: '咨询',
        createTime: dateTimeText(),
      })
      // An order in this status does not stand in the way of deletion, unlike those in status 2
      // and 3 in the refusals below.
      orderIn(s.app.db, { userId: u.id, carerId: carer.id, status: 6 })
    }

    expect(await send('DELETE', '/api/deleteUserById', a.token)).toEqual({ code: 200, msg: MSG.deleteDone })

    for (const token of [a.token, second]) expect((await getJson(s.app, '/api/getUser', token)).code).toBe(401)
    const login = await send('POST', '/api/member/login', undefined, { username: a.phone, password: a.password, loginType: '0' })
    // A login to the deleted account gets the ordinary wrong-password message, so the reply does
    // not tell that the account once existed.
    expect(login).toEqual({ code: 500, msg: ACCOUNT_MSG.passwordWrong })
    for (const table of ['users', 'sessions', 'becares', 'favourites', 'feedback', 'push_clients', 'consulting_records', 'orders']) {
      // The users table is keyed by its own id, the others by userId. A table name cannot be a
      // bound parameter, so it is put into the SQL from the fixed list above, and it is also the
      // message that says which table failed.
      const column = table === 'users' ? 'id' : 'userId'
      expect(count(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, a.id), table).toBe(0)
      expect(count(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, b.id), `${table} of the other user`).toBeGreaterThan(0)
    }
    // Feedback must be deleted along with the user, not merely cut loose from them: a row left
    // behind with an empty userId would escape the counts above.
    expect(count('SELECT count(*) AS n FROM feedback WHERE userId IS NULL')).toBe(0)
    // the other user is untouched and still signed in
    expect((await getJson(s.app, '/api/getUser', b.token)).data.userId).toBe(b.id)
  })

  // Each case carries a function that creates the obstacle, because the user's id is known only
  // once the test has made the account.
  it.each([
    ['an order in service', (id: number) => orderIn(s.app.db, { userId: id, status: 2 }), MSG.deleteRunningOrder],
    ['an order being refunded', (id: number) => orderIn(s.app.db, { userId: id, status: 3 }), MSG.deleteRunningOrder],
    [
      'a withdrawal not paid out yet',
      (id: number) => insertRow(s.app.db, 'withdrawals', { userId: id, outMoneyFen: 1000, status: '10', createTime: dateTimeText() }),
      MSG.deletePendingWithdrawal,
    ],
  ])('refuses while the user has %s, and keeps the account', async (_label, make, msg) => {
    const a = account()
    make(a.id)
    expect(await send('DELETE', '/api/deleteUserById', a.token)).toEqual({ code: 500, msg })
    expect(userRow(a.id)).toBeDefined()
    // A refusal must not end the session either, so the token is tried again.
    expect((await getJson(s.app, '/api/getUser', a.token)).data.userId).toBe(a.id)
  })
})

describe('pushCid', () => {
  it("binds the device to the caller; another user gets it only once the holder's session has ended", async () => {
    const a = account()
    const b = account()
    const owner = () => (s.app.db.prepare('SELECT userId FROM push_clients WHERE cid = ?').get('shared-phone') as { userId: number }).userId
    expect(await send('GET', '/api/pushCid?cid=shared-phone', a.token)).toMatchObject({ code: 200 })
    expect(owner()).toBe(a.id)
    // The device stays with its holder while that user has a live session. This was the holder's
    // only one, so the logout below frees the device, and the same request then succeeds.
    expect(await send('GET', '/api/pushCid?cid=shared-phone', b.token)).toEqual({ code: 500, msg: PUSH_MSG.cidTaken })
    expect(owner()).toBe(a.id)
    await send('GET', '/api/logout', a.token)
    expect(await send('GET', '/api/pushCid?cid=shared-phone', b.token)).toMatchObject({ code: 200 })
    expect(owner()).toBe(b.id)
  })

  // %j prints the id as JSON, which makes the empty one and the one with a space readable in the
  // test name. It is encoded for the URL so that the space and the slashes arrive as part of the
  // value.
  it.each(['', 'has space', 'x'.repeat(65), '../../etc'])('refuses the client id %j', async (cid) => {
    const a = account()
    expect(await send('GET', `/api/pushCid?cid=${encodeURIComponent(cid)}`, a.token)).toEqual({ code: 500, msg: MSG.cidInvalid })
    expect(s.app.db.prepare('SELECT count(*) AS n FROM push_clients WHERE userId = ?').get(a.id)).toEqual({ n: 0 })
  })
})

describe('supportPhone', () => {
  it('answers the configured number in msg, also without a login', async () => {
    expect(await send('GET', '/api/general/supportPhone')).toEqual({ code: 200, msg: SUPPORT_PHONE })
  })
})

describe('ylUserFeedback', () => {
  const stored = (id: number) => s.app.db.prepare('SELECT backText FROM feedback WHERE userId = ? ORDER BY id').all(id)

  it('keeps the text as written, under the caller', async () => {
    const a = account()
    // The route is called with a trailing slash here and without one below, and both must be
    // served.
    expect(await send('POST', '/api/ylUserFeedback/', a.token, { backText: '希望增加夜间陪护' })).toEqual({
      code: 200,
      msg: MSG.feedbackDone,
    })
    // blanks count as written
    expect((await send('POST', '/api/ylUserFeedback', a.token, { backText: '   ' })).code).toBe(200)
    expect(stored(a.id)).toEqual([{ backText: '希望增加夜间陪护' }, { backText: '   ' }])
  })

  // Anything that is not text counts as missing, as the list shows. The text that is too long is
  // one character over the limit.
  it.each([
    ['no text', {}, MSG.feedbackMissing],
    ['empty text', { backText: '' }, MSG.feedbackMissing],
    ['a list instead of text', { backText: ['a'] }, MSG.feedbackMissing],
    ['too long a text', { backText: '字'.repeat(MAX_FEEDBACK_LENGTH + 1) }, MSG.feedbackTooLong],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    const a = account()
    expect(await send('POST', '/api/ylUserFeedback/', a.token, body)).toEqual({ code: 500, msg })
    expect(stored(a.id)).toEqual([])
  })
})

describe("one user's token and another user's record", () => {
  /** Everything of a user that the account operations could touch. */
  function state(u: Account) {
    const db = s.app.db
    return {
      user: db.prepare('SELECT * FROM users WHERE id = ?').get(u.id),
      sessions: db.prepare('SELECT tokenHash, expiresAt FROM sessions WHERE userId = ? ORDER BY tokenHash').all(u.id),
      feedback: db.prepare('SELECT backText FROM feedback WHERE userId = ? ORDER BY id').all(u.id),
      devices: db.prepare('SELECT cid FROM push_clients WHERE userId = ? ORDER BY cid').all(u.id),
    }
  }

  it("no operation with A's token reads or changes B's account, whatever ids the request names", async () => {
    const a = account()
    const b = account({ avatar: '/files/avatars/b.png', sex: '1' })
    await send('POST', '/api/ylUserFeedback/', b.token, { backText: 'B 的意见' })
    await send('GET', '/api/pushCid?cid=phone-of-b', b.token)
    // Taken after B has feedback and a device, so that these are covered by the comparison at the
    // end.
    const before = state(b)

    // The calls run one after another in the order written. Logout has to be the last, since it
    // ends the token that the others need.
    const replies = [
      await getJson(s.app, `/api/getUser?userId=${b.id}`, a.token),
      await send('POST', '/api/member/updateUser', a.token, { userId: a.id, nickName: 'A', sex: '0', avatar: '' }),
      await send('POST', '/api/ylUserFeedback/', a.token, { backText: 'A 的意见', userId: b.id }),
      await send('GET', '/api/pushCid?cid=phone-of-a', a.token),
      await send('GET', '/api/logout', a.token),
    ]
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200])
    expect(replies[0].data.userId).toBe(a.id)
    // B's phone belongs to no other account, so finding it anywhere in these replies would mean
    // that B's record had been read.
    expect(JSON.stringify(replies)).not.toContain(b.phone)
    // A's feedback is A's, although the body named B
    expect(state(a).feedback).toEqual([{ backText: 'A 的意见' }])

    // The logout above ended A's first token, so the deletion needs a new session. The request
    // names B both in the address and in the body, and the account that goes is still A's.
    const a2 = createSession(s.app.db, a.id)
    expect((await send('DELETE', `/api/deleteUserById?userId=${b.id}`, a2, { userId: b.id })).code).toBe(200)
    expect(userRow(a.id)).toBeUndefined()
    expect(state(b)).toEqual(before)
    expect((await getJson(s.app, '/api/getUser', b.token)).data).toMatchObject({ userId: b.id, phonenumber: b.phone, sex: '1' })
  })
})

describe('console: feedback', () => {
  const consoleGet = (token: string) => s.app.inject({ method: 'GET', url: '/console/api/feedback', headers: { 'x-console-token': token } })

  it('lists the newest feedback first with who sent it, behind the console token', async () => {
    const a = account()
    await send('POST', '/api/ylUserFeedback/', a.token, { backText: '第一条' })
    await send('POST', '/api/ylUserFeedback/', a.token, { backText: '<b>第二条</b>' })
    const res = await consoleGet(CONSOLE_TOKEN)
    expect(res.statusCode).toBe(200)
    // Feedback from earlier tests is still in the shared database, so the list is cut down to this
    // account by its phone.
    const rows = (res.json().data as Array<{ backText: string; phone: string; nickName: string }>).filter((r) => r.phone === a.phone)
    // The markup comes back exactly as it was sent. The route does not escape it, so showing it as
    // text is left to the page script, which the next test looks at.
    expect(rows.map((r) => r.backText)).toEqual(['<b>第二条</b>', '第一条'])
    expect(rows[0].nickName).toBe(userRow(a.id)!.nickName)
    expect((await consoleGet('wrong')).statusCode).toBe(401)
  })

  it('serves its page script, which shows the texts as plain text', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/sections/feedback.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain("TavoryConsole.section('feedback'")
    // Assigned through innerHTML, a text like the "<b>" one above would be read as markup instead
    // of being shown as typed.
    expect(res.body).not.toContain('innerHTML')
  })
})

describe('sessions at rest', () => {
  it('the database holds only a hash of a login token', async () => {
    const a = account()
    // Logs in through the route, so that the token is one the server made and handed out.
    const login = await send('POST', '/api/member/login', undefined, { username: a.phone, password: a.password, loginType: '0' })
    expect(login.code).toBe(200)
    const token = login.token as string
    const rows = s.app.db.prepare('SELECT tokenHash FROM sessions WHERE userId = ?').all(a.id) as Array<{ tokenHash: string }>
    // account() has already opened a session for this user, so there are two rows, and the hash of
    // the new token has to be among them.
    expect(rows.map((r) => r.tokenHash)).toContain(hashToken(token))
    const dump = JSON.stringify(s.app.db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(token)
    expect((await getJson(s.app, '/api/getUser', token)).data.userId).toBe(a.id)
  })
})
