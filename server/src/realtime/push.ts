import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { DB } from '../db/index.js'
import { fail } from '../envelope.js'
import { dateTimeText } from '../time.js'

/** The push payload the app reads. */
export interface PushPayload {
  messageTitle: string
  messageContent: string
  msgType: number | string
}

export interface PushTarget extends PushPayload {
  /** one device */
  cid?: string
  /** every device registered for this user */
  userId?: number
}

export const KEEP_ALIVE_MS = 25_000
export const CID_RE = /^[A-Za-z0-9_-]{1,64}$/

/** Keeps the open event streams by client id and sends push messages to them. */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()

  constructor(private db: DB) {}

  add(cid: string, res: ServerResponse): () => void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    return () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    }
  }

  connectedCids(): string[] {
    return [...this.streams.keys()]
  }

  /** Remembers which user a device belongs to (the app registers its cid after login). */
  bindClient(cid: string, userId: number | null): void {
    this.db.prepare(
      `INSERT INTO push_clients (cid, userId, updateTime) VALUES (?, ?, ?)
       ON CONFLICT(cid) DO UPDATE SET userId = excluded.userId, updateTime = excluded.updateTime`,
    ).run(cid, userId, dateTimeText())
  }

  private cidsFor(target: PushTarget): string[] {
    if (target.cid) return [target.cid]
    if (target.userId !== undefined) {
      const rows = this.db.prepare('SELECT cid FROM push_clients WHERE userId = ?').all(target.userId) as Array<{ cid: string }>
      return rows.map((r) => r.cid)
    }
    return this.connectedCids()
  }

  /** Sends to one device, a user's devices, or everybody connected; returns how many streams got it. */
  send(target: PushTarget): number {
    const payload: PushPayload = {
      messageTitle: String(target.messageTitle ?? ''),
      messageContent: String(target.messageContent ?? ''),
      msgType: target.msgType ?? '',
    }
    const frame = `data: ${JSON.stringify(payload)}\n\n`
    let delivered = 0
    for (const cid of this.cidsFor(target)) {
      for (const res of this.streams.get(cid) ?? []) {
        if (!res.writableEnded) {
          res.write(frame)
          delivered++
        }
      }
    }
    this.db.prepare(
      `INSERT INTO push_messages (cid, userId, messageTitle, messageContent, msgType, delivered, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(target.cid ?? null, target.userId ?? null, payload.messageTitle, payload.messageContent, String(payload.msgType), delivered, dateTimeText())
    return delivered
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}

/** Shorthand used by business routes: app.push.send(…) */
export function sendPush(app: FastifyInstance, target: PushTarget): number {
  return app.push.send(target)
}

export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { cid?: string } }>('/realtime/push', async (req, reply) => {
    const cid = String(req.query.cid ?? '')
    if (!CID_RE.test(cid)) return reply.send(fail('cid 无效', 400))

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    const remove = app.push.add(cid, res)
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    const cleanup = () => {
      clearInterval(timer)
      remove()
    }
    res.on('close', cleanup)
    res.on('error', cleanup)
  })
}
