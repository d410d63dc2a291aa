// Cameras at the place of care, bound to an order; the family sees them while it runs.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { getOrderRow } from './orders.js'
import { OrderStatus } from './status.js'

/** The sample stream the server serves itself; each camera bound to it gets its own address. */
export const SAMPLE_STREAM = '/files/camera/live.m3u8'

export interface CameraRow {
  id: number
  orderId: number
  name: string
  videoUrl: string
  /** the camera's own key: it signs the short-lived stream tokens and never leaves the server */
  accessToken: string
  createTime: string
}

/** A stream address: one of our own files, or an http(s) address of a camera service. */
function streamAddress(text: string): string {
  const t = text.trim()
  if (/^\/files\/[\w\-./]+\.m3u8$/.test(t) && !t.includes('..')) return t
  try {
    const u = new URL(t)
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.toString()
  } catch {
    // not an address
  }
  throw new DomainError('视频地址不正确')
}

export function bindCamera(db: DB, input: { orderId: number; name?: string; videoUrl?: string }, now = new Date()): number {
  return db.transaction(() => {
    if (!getOrderRow(db, input.orderId)) throw notFound('订单')
    const name = (input.name ?? '').trim().slice(0, 30) || '监控摄像头'
    const videoUrl = streamAddress(input.videoUrl?.trim() || SAMPLE_STREAM)
    const token = `at.${randomBytes(16).toString('hex')}`
    const info = db
      .prepare('INSERT INTO cameras (orderId, name, videoUrl, accessToken, createTime) VALUES (?, ?, ?, ?, ?)')
      .run(input.orderId, name, videoUrl, token, dateTimeText(now))
    return Number(info.lastInsertRowid)
  })()
}

export function unbindCamera(db: DB, id: number): void {
  db.prepare('DELETE FROM cameras WHERE id = ?').run(id)
}

export function camerasOfOrder(db: DB, orderId: number): CameraRow[] {
  return db.prepare('SELECT * FROM cameras WHERE orderId = ? ORDER BY id').all(orderId) as CameraRow[]
}

export function getCamera(db: DB, id: number): CameraRow | undefined {
  return db.prepare('SELECT * FROM cameras WHERE id = ?').get(id) as CameraRow | undefined
}

/** Where the family's player fetches the stream: the sample under the camera's own path, else the service's address. */
export function streamPath(camera: Pick<CameraRow, 'id' | 'videoUrl'>): string {
  return camera.videoUrl === SAMPLE_STREAM ? `/files/camera/${camera.id}/live.m3u8` : camera.videoUrl
}

/** How long a stream token lasts; the app asks for a fresh one before then while the order runs. */
export const CAMERA_TOKEN_TTL_MS = 10 * 60_000

const TOKEN_VERSION = 'ct1'

function tokenSignature(key: string, claims: string): string {
  return createHmac('sha256', key).update(claims).digest('base64url')
}

/**
 * A stream token for one family, one order and one camera, signed with the camera's key:
 * "ct1.<camera>.<order>.<family>.<expiry in s>.<signature>".
 */
export function issueCameraToken(
  camera: Pick<CameraRow, 'id' | 'accessToken'>,
  holder: { orderId: number; userId: number },
  now = Date.now(),
): { token: string; expiresAt: number } {
  const expiresAt = Math.floor((now + CAMERA_TOKEN_TTL_MS) / 1000) * 1000
  const claims = [TOKEN_VERSION, camera.id, holder.orderId, holder.userId, expiresAt / 1000].join('.')
  return { token: `${claims}.${tokenSignature(camera.accessToken, claims)}`, expiresAt }
}

export type CameraTokenRefusal = 'missing' | 'malformed' | 'camera' | 'signature' | 'expired' | 'order' | 'family' | 'ended'

const TOKEN_SHAPE = /^ct1\.(\d{1,12})\.(\d{1,12})\.(\d{1,12})\.(\d{1,12})\.([\w-]{43})$/

/**
 * Whether a stream request for this camera may be served now: the token names this camera,
 * carries its key's signature, has not expired, and its order is the camera's, belongs to the
 * family named and still runs.
 */
export function checkCameraToken(
  db: DB,
  cameraId: number,
  token: string | undefined,
  now = Date.now(),
): { ok: true; camera: CameraRow } | { ok: false; reason: CameraTokenRefusal } {
  if (!token) return { ok: false, reason: 'missing' }
  const m = TOKEN_SHAPE.exec(token)
  if (!m) return { ok: false, reason: 'malformed' }
  const [, cam, order, user, exp, sig] = m
  if (Number(cam) !== cameraId) return { ok: false, reason: 'camera' }
  const camera = getCamera(db, cameraId)
  if (!camera) return { ok: false, reason: 'camera' }
  const expected = Buffer.from(tokenSignature(camera.accessToken, token.slice(0, token.length - sig.length - 1)))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' }
  if (Number(exp) * 1000 <= now) return { ok: false, reason: 'expired' }
  if (Number(order) !== camera.orderId) return { ok: false, reason: 'order' }
  const row = getOrderRow(db, camera.orderId)
  if (!row || row.userId !== Number(user)) return { ok: false, reason: 'family' }
  if (row.status !== OrderStatus.PAID) return { ok: false, reason: 'ended' }
  return { ok: true, camera }
}
