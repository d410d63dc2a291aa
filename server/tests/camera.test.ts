// The camera stream is the family's own: every playlist and segment request needs a live token
// for that family, order and camera, and the token never reaches the request log.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer } from '../src/seed/seed.js'
import { orderIn } from './orderFixture.js'
import {
  bindCamera,
  CAMERA_TOKEN_TTL_MS,
  checkCameraToken,
  finishOrder,
  getCamera,
  issueCameraToken,
  OrderStatus,
  type CameraRow,
} from '../src/domain/index.js'
import { getJson, signedInUser, startServer, type Json, type TestServer } from './testServer.js'

/**
 * Collects log lines from the whole run; the log test empties it before making its own requests.
 */
const lines: string[] = []
const logStream = new Writable({
  write(chunk, _e, done) {
    // One chunk may hold several log lines. Splitting lets them be counted singly, and the filter
    // drops the empty piece after the last newline.
    lines.push(...String(chunk).split('\n').filter(Boolean))
    done()
  },
})

let srv: TestServer
let app: FastifyInstance
let carerId: number
let family: { id: number; token: string }
let stranger: { id: number; token: string }

beforeAll(async () => {
  srv = await startServer({ logger: { level: 'info', stream: logStream } })
  app = srv.app
  // Orders name the caregiver by this `id`, the carer record, and not by the account's `userId`.
  carerId = addCarer(app.db, { name: '李护工', isShow: 1 }).id
  family = signedInUser(app, '李家属')
  stranger = signedInUser(app, '陌生人')
})
// If the start failed, `srv` is unset; the optional call keeps a second error from hiding the
// first.
afterAll(() => srv?.close())

/** A running order of the family with one camera on the sample stream. */
function runningCamera(userId = family.id): { orderId: number; camera: CameraRow } {
  // Each call makes a new order with its own camera, so a test can finish, refund or unbind it
  // without disturbing another.
  const orderId = orderIn(app.db, { userId, carerId, status: OrderStatus.PAID })
  const camera = getCamera(app.db, bindCamera(app.db, { orderId, name: '客厅' }))!
  return { orderId, camera }
}

/** What the family's app is handed for the order's camera. */
async function handedOut(orderId: number, token = family.token): Promise<{ videoUrl: string; accessToken: string; expiresIn: number }> {
  // The last part of the path is the order id, whatever the route's name suggests.
  const reply = await getJson(app, `/api/carer/video/getByCarerId/${orderId}`, token)
  expect(reply.code, reply.msg).toBe(200)
  return (reply.data as Json[])[0] as { videoUrl: string; accessToken: string; expiresIn: number }
}

const pathOf = (url: string) => new URL(url).pathname

function fetchStream(path: string, token?: string, how: 'header' | 'address' = 'header') {
  // With no token the two modes send the same bare request.
  const url = how === 'address' && token ? `${path}?accessToken=${encodeURIComponent(token)}` : path
  return app.inject({ method: 'GET', url, headers: how === 'header' && token ? { 'x-access-token': token } : {} })
}

/**
 * Lines starting with `#` are playlist tags; what remains are the segment addresses, query string
 * included.
 */
const segmentsOf = (playlist: string) => playlist.split('\n').filter((l) => l && !l.startsWith('#'))

describe('the camera stream', () => {
  it('hands the family a stream address of the camera and a token that expires in minutes', async () => {
    const { orderId, camera } = runningCamera()
    const cam = await handedOut(orderId)
    expect(cam.videoUrl).toMatch(new RegExp(`^https?://[^/]+/files/camera/${camera.id}/live\\.m3u8$`))
    // The key stored on the camera row is a different value from the token handed out, and must
    // not leak inside it.
    expect(cam.accessToken).not.toContain(camera.accessToken)
    expect(cam.expiresIn).toBeGreaterThan(60)
    // `expiresIn` is in seconds while the constant is in milliseconds, hence the division.
    expect(cam.expiresIn).toBeLessThanOrEqual(CAMERA_TOKEN_TTL_MS / 1000)
  })

  it.each(['header', 'address'] as const)('plays the playlist and its segments with a valid token in the %s', async (how) => {
    const { orderId } = runningCamera()
    const cam = await handedOut(orderId)
    const list = await fetchStream(pathOf(cam.videoUrl), cam.accessToken, how)
    expect(list.statusCode).toBe(200)
    expect(list.headers['content-type']).toContain('mpegurl')
    expect(list.headers['cache-control']).toBe('no-store')
    expect(list.body).toMatch(/^#EXTM3U/)
    const segs = segmentsOf(list.body)
    expect(segs).toHaveLength(3)
    // the phone's own player cannot add a header: the playlist hands the token on in each address
    for (const s of segs) {
      if (how === 'address') expect(s).toMatch(new RegExp(`^seg\\d\\.ts\\?accessToken=${encodeURIComponent(cam.accessToken)}$`))
      else expect(s).toMatch(/^seg\d\.ts$/)
    }
    // Segment names are relative to the playlist, so its directory is put in front, as a player
    // would do.
    const dir = pathOf(cam.videoUrl).replace(/live\.m3u8$/, '')
    // In address mode no header is added: the token has to arrive inside the segment address taken
    // from the playlist.
    const seg = await app.inject({
      method: 'GET',
      url: dir + segs[0],
      headers: how === 'header' ? { 'x-access-token': cam.accessToken } : {},
    })
    expect(seg.statusCode).toBe(200)
    expect(seg.headers['content-type']).toBe('video/mp2t')
    expect(seg.rawPayload[0]).toBe(0x47) // MPEG-TS sync byte
  })

  describe('refuses', () => {
    let orderId: number
    let camera: CameraRow
    let other: { orderId: number; camera: CameraRow }
    let strangers: { orderId: number; camera: CameraRow }
    // Runs after the outer `beforeAll`, so `app`, `family` and `stranger` are ready.
    beforeAll(() => {
      ;({ orderId, camera } = runningCamera())
      other = runningCamera()
      strangers = runningCamera(stranger.id)
    })
    const playlist = () => `/files/camera/${camera.id}/live.m3u8`
    const segment = () => `/files/camera/${camera.id}/seg0.ts`
    // Issuing does not check that the holder fits the camera; that is left to the request. This
    // lets a case carry a properly signed token that is wrong in just one respect.
    const mint = (holder: { orderId: number; userId: number }, cam = camera, now = Date.now()) => issueCameraToken(cam, holder, now).token

    // Kept as functions because `camera` and the orders do not exist yet when the table is built.
    const cases: Array<[string, () => string | undefined]> = [
      ['no token', () => undefined],
      ['a made-up token', () => 'at.0123456789abcdef'],
      ['a token of another family', () => mint({ orderId, userId: stranger.id })],
      ['a token naming another order', () => mint({ orderId: other.orderId, userId: family.id })],
      ["another camera's token", () => mint({ orderId: other.orderId, userId: family.id }, other.camera)],
      ["a stranger's token for their own camera", () => mint({ orderId: strangers.orderId, userId: stranger.id }, strangers.camera)],
      ['an expired token', () => mint({ orderId, userId: family.id }, camera, Date.now() - CAMERA_TOKEN_TTL_MS - 1000)],
      [
        'a token with its expiry pushed back',
        () => {
          const parts = mint({ orderId, userId: family.id }).split('.')
          // The fifth dot-separated part is the expiry. Raising it by 3600 leaves the signature
          // made over the old value, so the two no longer agree.
          parts[4] = String(Number(parts[4]) + 3600)
          return parts.join('.')
        },
      ],
      ['the stored camera key itself', () => camera.accessToken],
    ]

    it.each(cases)('%s, for the playlist and a segment, in a header or the address', async (_label, token) => {
      for (const how of ['header', 'address'] as const) {
        for (const path of [playlist(), segment()]) {
          const res = await fetchStream(path, token(), how)
          expect(res.statusCode, `${how} ${path}`).toBe(403)
          expect(res.body).not.toMatch(/EXTM3U/)
        }
      }
    })

    it('the old shared addresses and the bare segment files', async () => {
      // This token is good for the family's camera, so the 404 answers below are about the address
      // and not the token.
      const token = mint({ orderId, userId: family.id })
      for (const url of [
        '/files/camera/live.m3u8',
        '/files/camera/seg0.ts',
        '/files/camera/x/../seg0.ts',
        '/files/camera/%2e%2e/seg0.ts',
      ]) {
        expect((await fetchStream(url, token)).statusCode, url).toBe(404)
      }
    })

    // One order ends through the domain function, the other by a plain update of its row. The
    // second works only if the order's status is read afresh at each request.
    it.each([
      ['finished', (id: number) => finishOrder(app.db, { orderId: id, actor: 'operator' })],
      ['refunded', (id: number) => app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.REFUNDED, id)],
    ])('a token of an order since %s, and no new one is handed out', async (_label, end) => {
      const running = runningCamera()
      const cam = await handedOut(running.orderId)
      // Success before `end` shows that the later 403 comes from the change to the order alone.
      expect((await fetchStream(pathOf(cam.videoUrl), cam.accessToken)).statusCode).toBe(200)
      end(running.orderId)
      expect((await fetchStream(pathOf(cam.videoUrl), cam.accessToken)).statusCode).toBe(403)
      expect((await fetchStream(pathOf(cam.videoUrl).replace('live.m3u8', 'seg1.ts'), cam.accessToken)).statusCode).toBe(403)
      expect(await getJson(app, `/api/carer/video/getByCarerId/${running.orderId}`, family.token)).toMatchObject({ code: 409 })
    })

    it('a camera unbound from the order', async () => {
      const running = runningCamera()
      const cam = await handedOut(running.orderId)
      app.db.prepare('DELETE FROM cameras WHERE id = ?').run(running.camera.id)
      // The token has not expired and the order still runs; only the camera row is gone.
      expect((await fetchStream(pathOf(cam.videoUrl), cam.accessToken)).statusCode).toBe(403)
    })
  })

  it('names why a token is refused', () => {
    const { orderId, camera } = runningCamera()
    const now = Date.now()
    const ok = issueCameraToken(camera, { orderId, userId: family.id }, now).token
    expect(checkCameraToken(app.db, camera.id, ok, now)).toMatchObject({ ok: true })
    // The end is exclusive: at exactly the full lifetime the token already counts as expired.
    expect(checkCameraToken(app.db, camera.id, ok, now + CAMERA_TOKEN_TTL_MS)).toEqual({ ok: false, reason: 'expired' })
    // the one the app fetches before expiry runs on past it
    const renewed = issueCameraToken(camera, { orderId, userId: family.id }, now + CAMERA_TOKEN_TTL_MS - 60_000).token
    // Issued 60 seconds before the first one ran out, so at the same instant it still has the
    // lifetime less 60 seconds left.
    expect(checkCameraToken(app.db, camera.id, renewed, now + CAMERA_TOKEN_TTL_MS)).toMatchObject({ ok: true })
    expect(checkCameraToken(app.db, camera.id + 1, ok, now)).toEqual({ ok: false, reason: 'camera' })
    // Only the last two characters change and the length stays the same, so the failure lies in
    // the signature and not in the shape.
    expect(checkCameraToken(app.db, camera.id, ok.slice(0, -2) + 'AA', now)).toEqual({ ok: false, reason: 'signature' })
    // Correctly signed, but its user is not the family of the order it names.
    expect(checkCameraToken(app.db, camera.id, issueCameraToken(camera, { orderId, userId: stranger.id }, now).token, now)).toEqual({
      ok: false,
      reason: 'family',
    })
    expect(
      checkCameraToken(app.db, camera.id, issueCameraToken(camera, { orderId: orderId + 1, userId: family.id }, now).token, now),
    ).toEqual({ ok: false, reason: 'order' })
  })

  it('keeps the token out of the request log', async () => {
    const { orderId } = runningCamera()
    const cam = await handedOut(orderId)
    // Empties the log after the setup calls, so what follows is measured on its own.
    lines.length = 0
    const list = await fetchStream(pathOf(cam.videoUrl), cam.accessToken, 'address')
    await fetchStream(pathOf(cam.videoUrl).replace('live.m3u8', segmentsOf(list.body)[0]), undefined)
    await fetchStream(pathOf(cam.videoUrl), cam.accessToken, 'header')
    // The second parameter, the same name in capitals, must not upset the masking of the first.
    await fetchStream(`${pathOf(cam.videoUrl)}?accessToken=${encodeURIComponent(cam.accessToken)}&ACCESSTOKEN=x`)
    // Logged by hand with a request-shaped object, so the masking has to hold in the logger and
    // not just for requests it sees itself.
    app.log.info({ req: { method: 'GET', url: `/files/camera/1/live.m3u8?accessToken=${cam.accessToken}`, headers: {} } }, 'a request')
    // Five sources, four requests and the direct entry, give at least one line each. Without this
    // count an empty log would pass the checks for a missing token.
    expect(lines.length).toBeGreaterThanOrEqual(5)
    expect(lines.some((l) => l.includes('accessToken=***'))).toBe(true)
    expect(lines.join('\n')).not.toContain(cam.accessToken)
    expect(lines.join('\n')).not.toContain(encodeURIComponent(cam.accessToken))
  })
})
