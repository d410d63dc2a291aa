// The camera of a running order, for its own family only, and the sample camera the server
// streams itself: a live playlist that loops over three short committed test-pattern segments.
import type { FastifyPluginAsync } from 'fastify'
import { currentUser, requireUser } from '../auth.js'
import { OrderStatus, attempt, camerasOfOrder, DomainError, ownOrder } from '../domain/index.js'
import { fail, ok } from '../envelope.js'
import { parseId } from '../parse.js'
import { publicUrl } from '../urls.js'

export const SAMPLE_SEGMENTS = ['seg0.ts', 'seg1.ts', 'seg2.ts']
export const SAMPLE_SEGMENT_SECONDS = 2
const WINDOW = 3

/** The sliding live window at a moment; each return to the first segment is a discontinuity. */
export function samplePlaylist(nowMs: number): string {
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
    lines.push(`#EXTINF:${SAMPLE_SEGMENT_SECONDS.toFixed(3)},`, SAMPLE_SEGMENTS[k % n])
  }
  return lines.join('\n') + '\n'
}

const monitorRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  // the segments beside it are plain files under /files/camera/
  app.get('/files/camera/live.m3u8', async (_req, reply) =>
    reply.header('Content-Type', 'application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(samplePlaylist(Date.now())),
  )
  app.get<{ Params: { id: string } }>('/api/carer/video/getByCarerId/:id', { preHandler: requireUser }, async (req) => {
    const id = parseId(req.params.id)
    if (id === null) return fail('订单编号不正确', 400)
    return attempt(() => {
      const order = ownOrder(db, id, currentUser(req).id)
      if (order.status !== OrderStatus.PAID) throw new DomainError('订单不在服务中，无法查看监控', 409)
      return ok(camerasOfOrder(db, order.id).map((c) => ({ videoUrl: publicUrl(req, c.videoUrl), accessToken: c.accessToken })))
    })
  })
}

export default monitorRoutes
