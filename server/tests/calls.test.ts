/*
 * Runs the server on a real port and checks, over live WebSocket lines, who may sign in to calls
 * and which messages pass between two parties. The helpers make a fresh account, get a signature
 * for it and open a line through `connect`. A test then asks for the `next` message before it
 * sends, and reads `inbox` to see what did or did not arrive. One server and one database serve
 * the whole run, so lines are closed when a test is done with them. Signature checks are also
 * called directly with a clock passed in, and profile lookups go through HTTP requests.
 */
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, revokeUserSessions } from '../src/auth.js'
import { addCarer } from '../src/seed/seed.js'
import { checkCallSig, sessionOfToken, signConsoleSig, signSessionSig } from '../src/realtime/callSig.js'
import { CLOSE_BAD_SIG, type CallMessage } from '../src/realtime/calls.js'
import { getJson, signedInUser, startServer, type TestServer } from './testServer.js'

/**
 * The server and the signing helpers get the same value, so a test can mint a signature the server
 * accepts, or spoil one in a single respect.
 */
const SECRET = 'call-secret-for-tests'
let s: TestServer
let base: string

beforeAll(async () => {
  s = await startServer({ callSecret: SECRET })
  // Port 0 lets the system pick a free port, so the address can only be read once `listen` has
  // resolved. The WebSocket client needs this real socket; `inject` alone would not give it one.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

/**
 * `next` resolves with the first message that arrives after it is called and does not look back
 * into `inbox`, so call it before the send that provokes the reply. One reader can wait at a time:
 * a second call before a message arrives takes the place of the first. `ended` gives the close
 * code.
 */
interface Client {
  ws: WebSocket
  inbox: CallMessage[]
  next: () => Promise<CallMessage>
  ended: Promise<number>
}

const tick = () => new Promise((r) => setImmediate(r))

/**
 * A refused sign-in is a normal result, `{ closed: code }`, and not a rejection, so tests can
 * compare the code directly.
 */
function connect(userId: string | number, sig: string): Promise<Client | { closed: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${base}/realtime/call?userId=${userId}&userSig=${encodeURIComponent(sig)}`)
    const inbox: CallMessage[] = []
    let waiting: ((m: CallMessage) => void) | null = null
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as CallMessage
      inbox.push(m)
      // The reader is served once and then cleared; later messages go to the inbox alone until
      // `next` is called again.
      waiting?.(m)
      waiting = null
    })
    let isClosed = false
    const closed = new Promise<number>((r) =>
      ws.on('close', (code) => {
        isClosed = true
        r(code)
        // Once the line has been handed over this resolve does nothing, since a promise settles
        // only once. The code then reaches the test through `ended`.
        resolve({ closed: code })
      }),
    )
    // the socket counts as good once the server has put it online; a bad signature is closed instead
    const settle = async () => {
      // Both conditions are needed: a refused user never comes online, so without `isClosed` the
      // loop would not end.
      while (!isClosed && !s.app.calls.isOnline(userId)) await tick()
      if (!isClosed) resolve({ ws, inbox, next: () => new Promise((r) => (waiting = r)), ended: closed })
    }
    ws.on('open', () => {
      settle().catch(reject)
    })
  })
}

/**
 * The signature comes back in `msg`, not `data`, and belongs to the session whose token asked for
 * it.
 */
async function sigOf(token: string): Promise<string> {
  const body = await getJson(s.app, '/api/tencent/getUserSig', token)
  expect(body.code).toBe(200)
  return body.msg as string
}

/** A family signed in to the app and to calls. */
async function family(): Promise<{ id: number; token: string; sig: string; c: Client }> {
  const u = signedInUser(s.app)
  const sig = await sigOf(u.token)
  const c = await connect(u.id, sig)
  if ('closed' in c) throw new Error(`closed ${c.closed}`)
  return { ...u, sig, c }
}

/** A caregiver online from the console. */
async function carer(name = '通话护工'): Promise<{ userId: number; c: Client }> {
  const { userId } = addCarer(s.app.db, { name })
  // No login session is involved: the secret and the user id are enough for a console signature.
  const c = await connect(userId, signConsoleSig(SECRET, userId))
  if ('closed' in c) throw new Error(`closed ${c.closed}`)
  return { userId, c }
}

/**
 * Takes loose records rather than `CallMessage`, so a test can send a false `from`, unknown fields
 * or a type clients may not use.
 */
const send = (c: Client, m: Record<string, unknown>) => c.ws.send(JSON.stringify(m))

describe('signing in to calls', () => {
  // The cases are functions because the table is read before `beforeAll` has started the server
  // and filled `s`.
  it.each<[string, () => Promise<[number | string, string]>]>([
    ['a made-up signature', async () => [7, 'nonsense']],
    ['a signature of the old unbound form', async () => [7, `7.${Math.floor(Date.now() / 1000) + 3600}.abc`]],
    [
      'the signature of another user',
      async () => {
        const a = signedInUser(s.app)
        const b = signedInUser(s.app)
        // The signature itself is good; only the id it is presented under is wrong.
        return [b.id, await sigOf(a.token)]
      },
    ],
    [
      'a signature made with another secret',
      async () => {
        const { userId } = addCarer(s.app.db)
        return [userId, signConsoleSig('other-secret', userId)]
      },
    ],
    [
      'a console signature for a family account',
      async () => {
        const u = signedInUser(s.app)
        // Secret and id both match here, so the refusal comes from the kind of account: a family
        // needs a signature tied to a session.
        return [u.id, signConsoleSig(SECRET, u.id)]
      },
    ],
  ])('closes with 4001 on %s', async (_label, make) => {
    const [userId, sig] = await make()
    expect(await connect(userId, sig)).toEqual({ closed: CLOSE_BAD_SIG })
    expect(s.app.calls.isOnline(userId)).toBe(false)
  })

  it.each<[string, (u: { id: number; token: string }) => Promise<void>]>([
    ['logout', async (u) => void (await s.app.inject({ method: 'GET', url: '/api/logout', headers: { authorization: u.token } }))],
    ['a password reset (all sessions end)', async (u) => revokeUserSessions(s.app.db, u.id)],
    [
      'account deletion',
      async (u) => void (await s.app.inject({ method: 'DELETE', url: '/api/deleteUserById', headers: { authorization: u.token } })),
    ],
  ])('%s revokes the signature: the open line is cut, a new sign-in refused', async (_label, end) => {
    const f = await family()
    const k = await carer()
    // another session of the same user keeps its own signature
    const other = createSession(s.app.db, f.id)
    await end(f)
    // The user must be offline as soon as the ending has returned. The close code still has to
    // travel over the socket, so it is awaited separately.
    expect(s.app.calls.isOnline(f.id)).toBe(false)
    expect(await f.c.ended).toBe(CLOSE_BAD_SIG)
    expect(await connect(f.id, f.sig)).toEqual({ closed: CLOSE_BAD_SIG })
    // The profile lookup accepts the same signature as the socket, so a revoked one has to fail
    // here as well.
    const profiles = await getJson(s.app, `/realtime/profiles?ids=${k.userId}&userId=${f.id}&userSig=${encodeURIComponent(f.sig)}`)
    expect(profiles.code).toBe(401)
    // Logout ends one session, so `other` can still fetch a signature and connect. The other two
    // cases act on the whole user, where this check does not apply.
    if (_label === 'logout') {
      const again = await connect(f.id, await sigOf(other))
      expect('ws' in again).toBe(true)
      if ('ws' in again) again.ws.close()
    }
    k.c.ws.close()
  })

  it('a message sent after the session ended is not relayed', async () => {
    const f = await family()
    const k = await carer()
    revokeUserSessions(s.app.db, f.id)
    // Nothing is awaited between the revocation and this send, so the client has not yet seen the
    // close and the message really goes out.
    send(f.c, { type: 'invite', to: String(k.userId), callId: 'late-1', mediaType: 2 })
    expect(await f.c.ended).toBe(CLOSE_BAD_SIG)
    await tick()
    expect(k.c.inbox).toEqual([])
    k.c.ws.close()
  })
})

describe('signatures', () => {
  it('holds for its own user and session until it expires, and not after', () => {
    const u = signedInUser(s.app)
    const session = sessionOfToken(s.app.db, u.token)!
    const now = Date.now()
    // Valid for 60 seconds from `now`: a check 1 second later passes, one 61 seconds later gives
    // null. Passing the clock in avoids any waiting.
    const sig = signSessionSig(SECRET, session, now, 60)
    expect(checkCallSig(s.app.db, SECRET, u.id, sig, now + 1000)).toEqual({ userId: String(u.id), sessionId: session.id })
    expect(checkCallSig(s.app.db, SECRET, u.id, sig, now + 61_000)).toBeNull()
    expect(checkCallSig(s.app.db, 'another-secret', u.id, sig, now)).toBeNull()
  })

  // The patterns show the layout: user id, expiry, `s` with the session number, then the mac,
  // joined by dots. A new expiry or session leaves a mac that was made for the old text.
  it.each<[string, (sig: string, other: string) => string]>([
    ['a changed expiry', (sig) => sig.replace(/^(\d+)\.(\d+)\./, (_m, id, e) => `${id}.${Number(e) + 1}.`)],
    ['another session named in it', (sig, other) => sig.replace(/\.s\d+\./, other.match(/\.s\d+\./)![0])],
    ['a cut mac', (sig) => sig.slice(0, -1)],
    ['garbage', () => 'x.y.z.w'],
  ])('refuses %s', (_label, tamper) => {
    const u = signedInUser(s.app)
    const sig = signSessionSig(SECRET, sessionOfToken(s.app.db, u.token)!)
    // A second session of the same user, so swapping its number in keeps the user id right.
    const other = signSessionSig(SECRET, sessionOfToken(s.app.db, createSession(s.app.db, u.id))!)
    expect(checkCallSig(s.app.db, SECRET, u.id, tamper(sig, other))).toBeNull()
  })
})

describe('call relay', () => {
  it('relays a call between a family and a caregiver, the sender forced to the signed-in id', async () => {
    const f = await family()
    const k = await carer()
    const got = k.c.next()
    send(f.c, { type: 'invite', from: '999', to: String(k.userId), callId: 'c1', mediaType: 2, extra: 'dropped' })
    // Exact equality also proves that `extra` was removed and that the claimed sender 999 was
    // replaced.
    expect(await got).toEqual({ type: 'invite', from: String(f.id), to: String(k.userId), callId: 'c1', mediaType: 2 })

    const back = f.c.next()
    // `to` goes out as a number here and arrives as text, so ids are brought to one form on the
    // way.
    send(k.c, { type: 'answer', to: f.id, callId: 'c1', sdp: 'v=0' })
    expect(await back).toEqual({ type: 'answer', from: String(k.userId), to: String(f.id), callId: 'c1', sdp: 'v=0' })

    // junk and the relay's own words are dropped, the line stays usable
    k.c.ws.send('not json')
    send(k.c, { type: 'offline', to: f.id, callId: 'c1' })
    const hang = f.c.next()
    send(k.c, { type: 'hangup', to: f.id, callId: 'c1' })
    expect((await hang).type).toBe('hangup')
    // The junk and the `offline` went out before the hangup on the same socket, so had they been
    // relayed they would stand before it here.
    expect(f.c.inbox.map((m) => m.type)).toEqual(['answer', 'hangup'])
    f.c.ws.close()
    k.c.ws.close()
  })

  it('tells the caller "offline" when the caregiver is not signed in', async () => {
    const f = await family()
    const { userId } = addCarer(s.app.db)
    const got = f.c.next()
    send(f.c, { type: 'invite', to: String(userId), callId: 'c2', mediaType: 1 })
    // The notice is written as if the absent caregiver had sent it: `from` is the callee and `to`
    // is the caller.
    expect(await got).toEqual({ type: 'offline', from: String(userId), to: String(f.id), callId: 'c2' })
    f.c.ws.close()
  })

  it.each<[string, () => Promise<{ caller: Client; callerId: number; callee: Client; calleeId: number }>]>([
    [
      'a family calling a family',
      async () => {
        const a = await family()
        const b = await family()
        return { caller: a.c, callerId: a.id, callee: b.c, calleeId: b.id }
      },
    ],
    [
      'a caregiver calling a family',
      async () => {
        const k = await carer()
        const f = await family()
        return { caller: k.c, callerId: k.userId, callee: f.c, calleeId: f.id }
      },
    ],
  ])('refuses %s: the callee hears nothing, the caller hears "offline"', async (_l, make) => {
    const { caller, callee, calleeId } = await make()
    const got = caller.next()
    send(caller, { type: 'invite', to: String(calleeId), callId: `x-${calleeId}`, mediaType: 2 })
    // The callee is in fact connected, yet the caller gets the same word as for someone absent.
    expect((await got).type).toBe('offline')
    await tick()
    expect(callee.inbox).toEqual([])
    caller.ws.close()
    callee.ws.close()
  })

  it('lets only the two parties speak under a call id', async () => {
    const f = await family()
    const k = await carer()
    const intruder = await family()
    const invited = k.c.next()
    send(f.c, { type: 'invite', to: String(k.userId), callId: 'c3', mediaType: 2 })
    // The invite ties the call id to its two parties, so it must have arrived first. The intruder
    // uses another socket, and order between sockets is not fixed.
    await invited
    // someone else cannot hang up or inject media into the call, nor reuse its id
    send(intruder.c, { type: 'hangup', to: String(k.userId), callId: 'c3' })
    send(intruder.c, { type: 'offer', to: String(k.userId), callId: 'c3', sdp: 'evil' })
    send(intruder.c, { type: 'invite', to: String(k.userId), callId: 'c3', mediaType: 1 })
    // nor address a call it was never part of
    send(k.c, { type: 'ice', to: String(intruder.id), callId: 'c3', candidate: {} })
    const accepted = f.c.next()
    send(k.c, { type: 'accept', to: String(f.id), callId: 'c3' })
    expect((await accepted).type).toBe('accept')
    await tick()
    // Four messages were aimed at the caregiver: one real invite and three from the intruder. Only
    // the first may show.
    expect(k.c.inbox.map((m) => m.type)).toEqual(['invite'])
    expect(intruder.c.inbox).toEqual([])
    for (const c of [f.c, k.c, intruder.c]) c.ws.close()
  })

  it('hangs up for the other party when a line drops mid-call', async () => {
    const f = await family()
    const k = await carer()
    const invited = k.c.next()
    send(f.c, { type: 'invite', to: String(k.userId), callId: 'c4', mediaType: 1 })
    await invited
    const hung = f.c.next()
    k.c.ws.close()
    // The server makes this hangup itself; the caregiver's side closed its socket without sending
    // one.
    expect(await hung).toEqual({ type: 'hangup', from: String(k.userId), to: String(f.id), callId: 'c4' })
    f.c.ws.close()
  })
})

describe('profiles', () => {
  it('answers only for caregivers the caller may call and who are signed in to calls', async () => {
    const f = await family()
    const online = await carer('在线护工')
    const { userId: offline } = addCarer(s.app.db, { name: '离线护工' })
    const other = signedInUser(s.app, '另一家属')
    // Only the first id qualifies. The others are a caregiver without a line, another family, a
    // number no account was made for here, and text that is no number.
    const url = `/realtime/profiles?ids=${online.userId},${offline},${other.id},99999,abc`
    expect((await getJson(s.app, url)).code).toBe(401)
    const byToken = await getJson(s.app, url, f.token)
    expect(byToken.data).toEqual([{ userID: String(online.userId), nick: '在线护工', avatar: '' }])
    const bySig = await getJson(s.app, `${url}&userId=${f.id}&userSig=${encodeURIComponent(f.sig)}`)
    expect(bySig.data).toEqual(byToken.data)
    // a signature presented for someone else's id counts for nothing
    expect((await getJson(s.app, `${url}&userId=${other.id}&userSig=${encodeURIComponent(f.sig)}`)).code).toBe(401)

    online.c.ws.close()
    // `close()` returns before the server has heard of it, so the lookup has to wait a moment for
    // the caregiver to go offline.
    await new Promise((r) => setTimeout(r, 20))
    expect((await getJson(s.app, url, f.token)).data).toEqual([])
    f.c.ws.close()
  })

  it('tells a caregiver account nothing about anyone', async () => {
    const k = await carer()
    const f = await family()
    const sig = signConsoleSig(SECRET, k.userId)
    // Both ids asked about are online, one of them the caregiver's own, so the empty list follows
    // from who is asking.
    const res = await getJson(s.app, `/realtime/profiles?ids=${f.id},${k.userId}&userId=${k.userId}&userSig=${encodeURIComponent(sig)}`)
    expect(res.data).toEqual([])
    k.c.ws.close()
    f.c.ws.close()
  })
})
