// Abuse limits count in the database: two servers opened on one file (as two instances behind
// one address would be) see each other's counts and locks, and a restart forgets none of them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { hashPasswordSync } from '../src/auth.js'
import { addNotice, addUser } from '../src/seed/seed.js'
import { SWEEP_MS } from '../src/limiter.js'
import { MSG } from '../src/routes/account.js'
import type { Limits } from '../src/settings.js'

const PASSWORD = 'right-pass-1'
/**
 * The limits are small so that a few requests reach them. The account limit lies below the address
 * limit, so three failures lock an account while the address still has room. The zero delay and
 * SMS interval keep those two brakes out of the tests.
 */
const LIMITS: Partial<Limits> = {
  loginFailuresPerAccount: 3,
  loginFailuresPerAddress: 5,
  loginDelayStepMs: 0,
  smsIntervalMs: 0,
  smsPerAddressPerHour: 4,
}

let dir: string
/**
 * Servers still to be closed. The hook after each test empties the list, and a test that closes a
 * server itself must take it out.
 */
const open: FastifyInstance[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavory-shared-'))
})
afterEach(async () => {
  // Comes first so that a test which faked the clock, even one that failed, leaves no false time
  // behind. The servers are closed before their database directory is removed.
  vi.useRealTimers()
  for (const app of open.splice(0)) await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A server on the shared file. */
async function instance(): Promise<FastifyInstance> {
  const app = await buildServer({ dbPath: join(dir, 'shared.sqlite'), appDist: join(dir, 'dist'), limits: LIMITS })
  await app.ready()
  open.push(app)
  return app
}

/**
 * Goes on counting across tests, so no phone comes twice in a run; the first is 13600000001.
 */
let phoneSeq = 0
function family(app: FastifyInstance) {
  const phone = `1360000${String(++phoneSeq).padStart(4, '0')}`
  // Written straight into the database, so creating a family sends no request that a limit could
  // count.
  addUser(app.db, { phone, passwordHash: hashPasswordSync(PASSWORD), nickName: '家属', userType: '10' })
  return phone
}

/**
 * inject answers without a network socket, and remoteAddress sets the client address, so one test
 * can act as several clients.
 */
const post = async (app: FastifyInstance, url: string, payload: object, ip: string) =>
  (await app.inject({ method: 'POST', url, payload, remoteAddress: ip })).json()
const get = async (app: FastifyInstance, url: string, ip: string) => (await app.inject({ method: 'GET', url, remoteAddress: ip })).json()
const login = (app: FastifyInstance, username: string, password: string, ip = '10.1.1.1') =>
  post(app, '/api/member/login', { username, password, loginType: '0' }, ip)
/**
 * The highest id is the newest code, read from the table in place of a received message.
 */
const latestCode = (app: FastifyInstance, phone: string) =>
  app.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string

/**
 * The text names the full 15 minutes, so it fits only when asked for right after the lock began.
 */
const accountLocked = MSG.accountLocked.replace('{wait}', '15分钟')

describe('limits shared by servers on one database', () => {
  it("failures on either server lock the account on both; a code login on one lifts the other's lock", async () => {
    const [a, b] = [await instance(), await instance()]
    const phone = family(a)
    // Each guess comes from another address, so only the count per account can reach its limit.
    // The third failure is still answered as a wrong password; the lock shows from the next
    // attempt on, even with the right one.
    expect((await login(a, phone, 'guess-1')).msg).toBe(MSG.passwordWrong)
    expect((await login(b, phone, 'guess-2', '10.2.2.2')).msg).toBe(MSG.passwordWrong)
    expect((await login(a, phone, 'guess-3', '10.3.3.3')).msg).toBe(MSG.passwordWrong)
    for (const app of [a, b]) expect(await login(app, phone, PASSWORD, '10.4.4.4')).toEqual({ code: 500, msg: accountLocked })

    // The code login goes through b and the password login after it through a, so the lifting of
    // the lock has to reach the other server.
    expect((await get(b, `/api/getCode?phone=${phone}`, '10.5.5.5')).code).toBe(200)
    const code = latestCode(b, phone)
    expect((await post(b, '/api/member/login', { username: phone, code, loginType: '1' }, '10.5.5.5')).code).toBe(200)
    expect((await login(a, phone, PASSWORD)).code).toBe(200)
  })

  it('one address guessing through both servers is locked out on both', async () => {
    const [a, b] = [await instance(), await instance()]
    // Every guess is aimed at a new family, so no account gets past one failure. Server b takes
    // three guesses and a takes two: neither alone sees the five that lock the address.
    for (let i = 0; i < 5; i++) await login(i % 2 ? a : b, family(a), 'wrong', '10.6.6.6')
    const me = family(a)
    const locked = MSG.addressLocked.replace('{wait}', '15分钟')
    for (const app of [a, b]) expect((await login(app, me, PASSWORD, '10.6.6.6')).msg).toBe(locked)
    // The same account gets in from elsewhere, which shows that the lock lies on the address and
    // not on the account.
    expect((await login(b, me, PASSWORD, '10.7.7.7')).code).toBe(200)
  })

  it('SMS codes asked for from one address count on both servers', async () => {
    const [a, b] = [await instance(), await instance()]
    // Two requests go to each server, each for another phone, so only the shared count for the
    // address reaches four.
    for (let i = 0; i < 4; i++) expect((await get(i % 2 ? a : b, `/api/getCode?phone=1380000000${i}`, '10.8.8.8')).code).toBe(200)
    for (const app of [a, b])
      expect(await get(app, '/api/getCode?phone=13800000009', '10.8.8.8')).toEqual({ code: 500, msg: MSG.smsAddressLimit })
    expect((await get(b, '/api/getCode?phone=13800000009', '10.9.9.9')).code).toBe(200)
  })

  it("a visitor's view of a notice counts once whichever server answers", async () => {
    const [a, b] = [await instance(), await instance()]
    const id = addNotice(a.db, { title: '公告', yulanshuliang: 0 })
    for (const app of [a, b, a, b]) expect((await get(app, `/api/ylNotice/${id}`, '10.10.10.10')).code).toBe(200)
    expect(a.db.prepare('SELECT yulanshuliang FROM notices WHERE id = ?').pluck().get(id)).toBe(1)
  })

  it('a lock outlives a restart of the server', async () => {
    const first = await instance()
    const phone = family(first)
    for (let i = 0; i < 3; i++) await login(first, phone, `guess-${i}`)
    // Closed here and removed from the list, so the hook does not close it again. The next
    // instance opens the same file.
    await first.close()
    open.splice(open.indexOf(first), 1)
    const again = await instance()
    expect(await login(again, phone, PASSWORD)).toEqual({ code: 500, msg: accountLocked })
  })

  it('counted events leave the table once out of their window', async () => {
    const app = await instance()
    const phone = family(app)
    await login(app, phone, 'guess-1')
    await login(app, phone, 'guess-2')
    const rows = () => app.db.prepare("SELECT count(*) FROM limit_events WHERE scope LIKE 'login-%'").pluck().get()
    // Two failures leave four rows: each one is recorded under two login scopes.
    expect(rows()).toBe(4)
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Past the 15 minute window by a whole sweep interval, so the old rows are out of date and a
    // sweep is due.
    vi.setSystemTime(Date.now() + 15 * 60_000 + SWEEP_MS)
    // the old two no longer count: two more failures do not reach the limit of three
    await login(app, phone, 'guess-3')
    expect((await login(app, phone, 'guess-4')).msg).toBe(MSG.passwordWrong)
    // Eight rows would mean the old events were merely ignored; four means they were deleted.
    expect(rows()).toBe(4)
  })
})
