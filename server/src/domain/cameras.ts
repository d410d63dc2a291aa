// Cameras at the place of care, bound to an order; the family sees them while it runs.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.js'
import { dateTimeText } from '../time.js'
import { DomainError, notFound } from './errors.js'
import { getOrderRow } from './orders.js'

/** The sample stream the server serves itself. */
export const SAMPLE_STREAM = '/files/camera/live.m3u8'

export interface CameraRow {
  id: number
  orderId: number
  name: string
  videoUrl: string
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
