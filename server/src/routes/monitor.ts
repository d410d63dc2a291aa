// The camera of a running order, for its own family only, and the sample camera the server
// streams itself: a live playlist that loops over three short committed test-pattern segments.
// Every playlist and segment request carries the camera's short-lived token: as the header
// X-Access-Token (hls.js), or as `accessToken` in the address where the phone's own player
// cannot add headers; the playlist then hands the token on in its segment addresses.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import {
  OrderStatus,
  attempt,
  camerasOfOrder,
  checkCameraToken,
  DomainError,
  issueCameraToken,
  ownOrder,
  SAMPLE_STREAM,
  streamPath,
} from '../domain/index.js'
import { fail, ok } from '../envelope.js'
import { parseId } from '../parse.js'
import { serverRoot } from '../settings.js'
import { publicUrl } from '../urls.js'

export const SAMPLE_SEGMENTS = ['seg0.ts', 'seg1.ts', 'seg2.ts']
export const SAMPLE_SEGMENT_SECONDS = 2
const WINDOW = 3
/** kept apart from the public files, so only the token-checked routes below can send them */
export const SAMPLE_DIR = join(serverRoot, 'camera')

/** The sliding live window at a moment; each return to the first segment is a discontinuity. */
export function samplePlaylist(nowMs: number, segmentQuery = ''): string {
  const seq = Math.floor(nowMs / 1000 / SAMPLE_SEGMENT_SECONDS)
  const n = SAMPLE_SEGMENTS.length
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SAMPLE_SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${seq}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(seq / n)}`,
  ]
  for (let i = 0; i < WINDOW; i++) {
    const k = seq + i
    if (i > 0 && k % n === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SAMPLE_SEGMENT_SECONDS.toFixed(3)},`, SAMPLE_SEGMENTS[k % n] + segmentQuery)
  }
  return lines.join('\n') + '\n'
}

type StreamRequest = FastifyRequest<{ Params: { cameraId: string; segment?: string }; Querystring: { accessToken?: unknown } }>

const monitorRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const segments = new Map(SAMPLE_SEGMENTS.map((name) => [name, readFileSync(join(SAMPLE_DIR, name))]))

  /** The token a stream request carries, and whether it came in the address. */
  function tokenOf(req: StreamRequest): { token: string | undefined; inAddress: boolean } {
    const header = req.headers['x-access-token']
    if (typeof header === 'string' && header) return { token: header, inAddress: false }
    const query = req.query.accessToken
    return { token: typeof query === 'string' && query ? query : undefined, inAddress: true }
  }

  /** True when the request may have the sample stream of the camera in its path; else answered 403. */
  function admitted(req: StreamRequest, reply: FastifyReply): boolean {
    const cameraId = parseId(req.params.cameraId)
    const check = cameraId === null ? null : checkCameraToken(db, cameraId, tokenOf(req).token)
    // a camera bound to an outside service has no stream here
    if (check?.ok && check.camera.videoUrl === SAMPLE_STREAM) return true
    void reply.code(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden')
    return false
  }

  app.get('/files/camera/:cameraId/live.m3u8', async (req: StreamRequest, reply) => {
    if (!admitted(req, reply)) return reply
    const { token, inAddress } = tokenOf(req)
    const query = inAddress && token ? `?accessToken=${encodeURIComponent(token)}` : ''
    return reply
      .header('Content-Type', 'application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-store')
      .send(samplePlaylist(Date.now(), query))
  })

  app.get('/files/camera/:cameraId/:segment', async (req: StreamRequest, reply) => {
    const data = segments.get(req.params.segment ?? '')
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!admitted(req, reply)) return reply
    return reply.header('Content-Type', 'video/mp2t').header('Cache-Control', 'private, no-store').send(data)
  })

  app.get<{ Params: { id: string } }>('/api/carer/video/getByCarerId/:id', { preHandler: requireUser }, async (req) => {
    const id = parseId(req.params.id)
    if (id === null) return fail('订单编号不正确', 400)
    return attempt(() => {
      const user = currentUser(req)
      const order = ownOrder(db, id, user.id)
      if (order.status !== OrderStatus.PAID) throw new DomainError('订单不在服务中，无法查看监控', 409)
      const now = Date.now()
      return ok(
        camerasOfOrder(db, order.id).map((c) => {
          const { token, expiresAt } = issueCameraToken(c, { orderId: order.id, userId: user.id }, now)
          // the app asks again before expiresIn (seconds) runs out, while the order runs
          return { videoUrl: publicUrl(req, streamPath(c)), accessToken: token, expiresIn: Math.floor((expiresAt - now) / 1000) }
        }),
      )
    })
  })
}

export default monitorRoutes
