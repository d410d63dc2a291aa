// The camera of a running order, for its own family only, and the sample camera the server
// streams itself: a live playlist that loops over three short committed test-pattern segments.
// Every playlist and segment request carries the camera's short-lived token: as the header
// X-Access-Token (hls.js), or as `accessToken` in the address where the phone's own player
// cannot add headers; the playlist then hands the token on in its segment addresses.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { operations, serviceRoutes } from '@tavory/contract'
import { currentUser } from '../auth.js'
import {
  OrderStatus,
  camerasOfOrder,
  checkCameraToken,
  DomainError,
  issueCameraToken,
  ownOrder,
  SAMPLE_STREAM,
  streamPath,
} from '../domain/index.js'
import { ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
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

const monitorRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const segments = new Map(SAMPLE_SEGMENTS.map((name) => [name, readFileSync(join(SAMPLE_DIR, name))]))

  /** The token a stream request carries, and whether it came in the address. */
  function tokenOf(req: { headers: { 'x-access-token'?: string }; query: { accessToken?: string } }) {
    const header = req.headers['x-access-token']
    if (header) return { token: header, inAddress: false }
    return { token: req.query.accessToken || undefined, inAddress: true }
  }

  const refuse = (reply: FastifyReply, status: 403 | 404) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(status === 404 ? 'Not Found' : 'Forbidden')

  /** True when the token admits the request to the sample stream of the camera; else answered 403. */
  function admitted(cameraId: number, token: string | undefined, reply: FastifyReply): boolean {
    const check = checkCameraToken(db, cameraId, token)
    // a camera bound to an outside service has no stream here
    if (check.ok && check.camera.videoUrl === SAMPLE_STREAM) return true
    void refuse(reply, 403)
    return false
  }

  app.route({
    ...routeOf(serviceRoutes.cameraPlaylist),
    handler: async (req, reply) => {
      const { token, inAddress } = tokenOf(req)
      if (!admitted(req.params.cameraId, token, reply)) return reply
      const query = inAddress && token ? `?accessToken=${encodeURIComponent(token)}` : ''
      return reply
        .header('Content-Type', 'application/vnd.apple.mpegurl')
        .header('Cache-Control', 'no-store')
        .send(samplePlaylist(Date.now(), query))
    },
  })

  app.route({
    ...routeOf(serviceRoutes.cameraSegment),
    handler: async (req, reply) => {
      const data = segments.get(req.params.segment)
      if (!data) return refuse(reply, 404)
      if (!admitted(req.params.cameraId, tokenOf(req).token, reply)) return reply
      return reply.header('Content-Type', 'video/mp2t').header('Cache-Control', 'private, no-store').send(data)
    },
  })

  app.route({
    ...routeOf(operations.monitorList),
    handler: async (req) => {
      const user = currentUser(req)
      const order = ownOrder(db, req.params.id, user.id)
      if (order.status !== OrderStatus.PAID) throw new DomainError('订单不在服务中，无法查看监控', 409)
      const now = Date.now()
      return ok(
        camerasOfOrder(db, order.id).map((c) => {
          const { token, expiresAt } = issueCameraToken(c, { orderId: order.id, userId: user.id }, now)
          // the app asks again before expiresIn (seconds) runs out, while the order runs
          return { videoUrl: publicUrl(req, streamPath(c)), accessToken: token, expiresIn: Math.floor((expiresAt - now) / 1000) }
        }),
      )
    },
  })
}

export default monitorRoutes
