import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signUserSig } from '../src/auth.js'
import { addCarer } from '../src/db/seed.js'
import { CLOSE_BAD_SIG, type CallMessage } from '../src/realtime/calls.js'
import { getJson, signedInUser, startServer, type TestServer } from './testServer.js'

const SECRET = 'call-secret-for-tests'
let s: TestServer
let base: string

beforeAll(async () => {
  s = await startServer({ callSecret: SECRET })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

/** Opens the event stream and collects its data frames. */
function openStream(cid: string): Promise<{ frames: unknown[]; next: () => Promise<unknown>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const frames: unknown[] = []
    let waiting: ((v: unknown) => void) | null = null
    const req = request(`http://${base}/realtime/push?cid=${cid}`, (res) => {
      expect(res.headers['content-type']).toMatch(/text\/event-stream/)
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let i
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const frame = buf.slice(0, i)
          buf = buf.slice(i + 2)
          const data = frame.split('\n').find((l) => l.startsWith('data: '))
          if (!data) continue
          const v = JSON.parse(data.slice(6))
          frames.push(v)
          waiting?.(v)
          waiting = null
        }
      })
      resolve({
        frames,
        next: () => new Promise((r) => (waiting = r)),
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
    req.end()
  })
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setImmediate(r))
}

describe('push stream', () => {
  it('delivers to one device, to the devices of a user, and to everybody', async () => {
    const user = signedInUser(s.app)
    s.app.push.bindClient('phone-a', user.id)
    const a = await openStream('phone-a')
    const b = await openStream('phone-b')
    await until(() => s.app.push.connectedCids().length === 2)

    const msg = { messageTitle: '订单提醒', messageContent: '护工已接单', msgType: 1 }
    const gotA = a.next()
    expect(s.app.push.send({ ...msg, userId: user.id })).toBe(1)
    expect(await gotA).toEqual(msg)

    const gotB = b.next()
    expect(s.app.push.send({ ...msg, cid: 'phone-b', msgType: '2' })).toBe(1)
    expect(await gotB).toEqual({ ...msg, msgType: '2' })

    const both = Promise.all([a.next(), b.next()])
    expect(s.app.push.send({ ...msg, messageTitle: '公告' })).toBe(2)
    expect((await both).map((m) => (m as { messageTitle: string }).messageTitle)).toEqual(['公告', '公告'])
    expect(a.frames).toHaveLength(2)
    expect(b.frames).toHaveLength(2)

    a.close()
    b.close()
    await until(() => s.app.push.connectedCids().length === 0)
    expect(s.app.push.connectedCids()).toEqual([])
  })

  it('refuses a malformed client id', async () => {
    const body = await getJson(s.app, '/realtime/push?cid=' + encodeURIComponent('../../etc'))
    expect(body.code).toBe(400)
  })
})

interface Client {
  ws: WebSocket
  inbox: CallMessage[]
  next: () => Promise<CallMessage>
}

function connect(userId: string | number, sig: string): Promise<Client | { closed: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${base}/realtime/call?userId=${userId}&userSig=${encodeURIComponent(sig)}`)
    const inbox: CallMessage[] = []
    let waiting: ((m: CallMessage) => void) | null = null
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as CallMessage
      inbox.push(m)
      waiting?.(m)
      waiting = null
    })
    let closed = false
    ws.on('close', (code) => {
      closed = true
      resolve({ closed: code })
    })
    // the socket counts as good once the server has put it online; a bad signature is closed instead
    ws.on('open', async () => {
      while (!closed && !s.app.calls.isOnline(userId)) await new Promise((r) => setImmediate(r))
      if (!closed) resolve({ ws, inbox, next: () => new Promise((r) => (waiting = r)) })
    })
  })
}

async function online(userId: number): Promise<Client> {
  const c = await connect(userId, signUserSig(userId, SECRET))
  if ('closed' in c) throw new Error(`closed ${c.closed}`)
  return c
}

describe('call signalling', () => {
  it.each([
    ['a made-up signature', 'nonsense'],
    ['the signature of another user', signUserSig(999, SECRET)],
    ['a signature made with another secret', signUserSig(7, 'other')],
  ])('closes with 4001 on %s', async (_label, sig) => {
    const res = await connect(7, sig)
    expect(res).toEqual({ closed: CLOSE_BAD_SIG })
    expect(s.app.calls.isOnline(7)).toBe(false)
  })

  it('relays to the callee with the sender forced to the authenticated id', async () => {
    const family = await online(101)
    const carer = await online(202)
    const got = carer.next()
    family.ws.send(JSON.stringify({ type: 'invite', from: '202', to: '202', callId: 'c1', mediaType: 2, extra: 'dropped' }))
    expect(await got).toEqual({ type: 'invite', from: '101', to: '202', callId: 'c1', mediaType: 2 })

    const back = family.next()
    carer.ws.send(JSON.stringify({ type: 'answer', to: 101, callId: 'c1', sdp: 'v=0' }))
    expect(await back).toEqual({ type: 'answer', from: '202', to: '101', callId: 'c1', sdp: 'v=0' })

    // junk is ignored, the line stays usable
    carer.ws.send('not json')
    carer.ws.send(JSON.stringify({ type: 'steal', to: '101', callId: 'c1' }))
    const hang = family.next()
    carer.ws.send(JSON.stringify({ type: 'hangup', to: '101', callId: 'c1' }))
    expect((await hang).type).toBe('hangup')
    expect(family.inbox.map((m) => m.type)).toEqual(['answer', 'hangup'])
    family.ws.close()
    carer.ws.close()
  })

  it('answers busy when the callee is not online', async () => {
    const family = await online(303)
    const got = family.next()
    family.ws.send(JSON.stringify({ type: 'invite', to: '404', callId: 'c2', mediaType: 1 }))
    expect(await got).toEqual({ type: 'busy', from: '404', to: '303', callId: 'c2' })
    family.ws.close()
  })

  it('lets server code take a caregiver\'s line and answer', async () => {
    const carer = addCarer(s.app.db, { name: '控制台护工' })
    const heard: CallMessage[] = []
    const line = s.app.calls.attachVirtual(carer.userId, (m) => {
      heard.push(m)
      if (m.type === 'invite') line.send({ type: 'accept', to: m.from, callId: m.callId })
    })
    const family = await online(505)
    const accepted = family.next()
    family.ws.send(JSON.stringify({ type: 'invite', to: String(carer.userId), callId: 'c3', mediaType: 2 }))
    expect(await accepted).toEqual({ type: 'accept', from: String(carer.userId), to: '505', callId: 'c3' })
    expect(heard).toEqual([{ type: 'invite', from: '505', to: String(carer.userId), callId: 'c3', mediaType: 2 }])
    line.detach()
    expect(s.app.calls.isOnline(carer.userId)).toBe(false)
    family.ws.close()
  })

  it('profiles answer names and pictures for a caller with a token or a userSig', async () => {
    const carer = addCarer(s.app.db, { name: '资料护工', avatar: '/files/avatars/carer-f-01.svg' })
    const user = signedInUser(s.app, '家属甲')
    const url = `/realtime/profiles?ids=${carer.userId},${user.id},99999,abc`
    expect((await getJson(s.app, url)).code).toBe(401)
    const byToken = await getJson(s.app, url, user.token)
    expect(byToken.data).toEqual([
      { userID: String(carer.userId), nick: '资料护工', avatar: expect.stringMatching(/^http:\/\/.+\/files\/avatars\/carer-f-01\.svg$/) },
      { userID: String(user.id), nick: '家属甲', avatar: '' },
    ])
    const bySig = await getJson(s.app, `${url}&userId=${user.id}&userSig=${encodeURIComponent(signUserSig(user.id, SECRET))}`)
    expect(bySig.data).toHaveLength(2)
  })
})
