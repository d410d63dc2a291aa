/*
 * Starts a real server on a free local port and checks that push messages reach the event streams
 * they are meant for. A real socket is used because the stream stays open while frames keep
 * arriving. Streams are opened first and the test waits until the server counts them; then it asks
 * for the next frame, sends, and awaits that frame. The malformed id case needs no stream and goes
 * through inject.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInUser, startServer, type TestServer } from './testServer.js'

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
function openStream(cid: string, token: string): Promise<{ frames: unknown[]; next: () => Promise<unknown>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const frames: unknown[] = []
    // Holds a single resolver, so a second next() before a frame arrives would replace the first.
    // A frame that comes while nobody waits is only kept in frames, which is why next() is called
    // before send.
    let waiting: ((v: unknown) => void) | null = null
    const req = request(`http://${base}/realtime/push?cid=${cid}&token=${encodeURIComponent(token)}`, (res) => {
      expect(res.headers['content-type']).toMatch(/text\/event-stream/)
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let i
        // A chunk may end in the middle of a frame or carry several, so complete frames are cut at
        // the blank line and the rest stays in buf.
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
      // Resolves as soon as the response starts, before any data frame.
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
  // Gives up quietly after 100 turns of the event loop; the assertions that follow must report the
  // failure.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setImmediate(r))
}

describe('push stream', () => {
  it('delivers to one device, to the devices of a user, and to everybody', async () => {
    const user = signedInUser(s.app)
    const a = await openStream('phone-a', user.token)
    const b = await openStream('phone-b', signedInUser(s.app).token)
    await until(() => s.app.push.connectedCids().length === 2)

    const msg = { messageTitle: '订单提醒', messageContent: '护工已接单', msgType: 1 }
    const gotA = a.next()
    expect(s.app.push.send({ ...msg, userId: user.id })).toBe(1)
    // The frame equals msg without userId: the address is not delivered.
    expect(await gotA).toEqual(msg)

    const gotB = b.next()
    expect(s.app.push.send({ ...msg, cid: 'phone-b', msgType: '2' })).toBe(1)
    expect(await gotB).toEqual({ ...msg, msgType: '2' })

    const both = Promise.all([a.next(), b.next()])
    expect(s.app.push.send({ ...msg, messageTitle: '公告' })).toBe(2)
    expect((await both).map((m) => (m as { messageTitle: string }).messageTitle)).toEqual(['公告', '公告'])
    // One aimed message and one broadcast each, so neither stream received the other's.
    expect(a.frames).toHaveLength(2)
    expect(b.frames).toHaveLength(2)

    a.close()
    b.close()
    await until(() => s.app.push.connectedCids().length === 0)
    expect(s.app.push.connectedCids()).toEqual([])
  })

  it('refuses a malformed client id', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/realtime/push?cid=' + encodeURIComponent('../../etc'),
      headers: { authorization: signedInUser(s.app).token },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})
