import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import { sessionForToken } from '../auth.js'
import type { DB } from '../db/index.js'
import { fail } from '../envelope.js'
import { dateTimeText } from '../time.js'

/** The push payload the app reads. */
export interface PushPayload {
  messageTitle: string
  messageContent: string
  msgType: number | string
  /** the order a message is about, where its tap opens a page of that order */
  orderId?: number
}

export interface PushTarget extends PushPayload {
  /** one device */
  cid?: string
  /** every device registered for this user */
  userId?: number
}

export interface StreamLimits {
  pushStreamsPerAddress: number
  pushStreamsTotal: number
}

export const KEEP_ALIVE_MS = 25_000
export const CID_RE = /^[A-Za-z0-9_-]{1,64}$/

export const PUSH_MSG = {
  cidInvalid: '推送标识无效',
  login: '请先登录',
  cidTaken: '该推送标识已被其他账号使用',
  full: '推送连接过多，请稍后再试',
} as const

interface Stream {
  res: ServerResponse
  sessionId: number
  ip: string
}

/**
 * Keeps the open event streams by client id and sends push messages to them. A stream needs
 * a live session; a client id belongs to the session that registered it last, and another
 * user's live session cannot take it over.
 */
export class PushHub {
  private streams = new Map<string, Set<Stream>>()
  private perAddress = new Map<string, number>()
  private total = 0
  private sweep: ReturnType<typeof setInterval>
  private sessionLive
  private holder
  private upsertClient
  private upsertSession
  private deliverable

  constructor(
    private db: DB,
    private limits: StreamLimits = { pushStreamsPerAddress: 20, pushStreamsTotal: 1000 },
  ) {
    this.sessionLive = db.prepare('SELECT 1 FROM sessions WHERE id = ? AND expiresAt > ?')
    this.holder = db.prepare(
      `SELECT s.userId FROM push_sessions b JOIN sessions s ON s.id = b.sessionId AND s.expiresAt > ? WHERE b.cid = ?`,
    )
    this.upsertClient = db.prepare(
      `INSERT INTO push_clients (cid, userId, updateTime) VALUES (?, ?, ?)
       ON CONFLICT(cid) DO UPDATE SET userId = excluded.userId, updateTime = excluded.updateTime`,
    )
    this.upsertSession = db.prepare(
      `INSERT INTO push_sessions (cid, sessionId) VALUES (?, ?) ON CONFLICT(cid) DO UPDATE SET sessionId = excluded.sessionId`,
    )
    // a device registered in a session that has ended (logout, password reset) gets nothing
    this.deliverable = db.prepare(
      `SELECT c.cid FROM push_clients c LEFT JOIN push_sessions b ON b.cid = c.cid
        WHERE c.userId = ? AND (b.cid IS NULL OR b.sessionId IN (SELECT id FROM sessions WHERE expiresAt > ?))`,
    )
    this.sweep = setInterval(() => this.keepAlive(), KEEP_ALIVE_MS)
    this.sweep.unref()
  }

  private live(sessionId: number): boolean {
    return this.sessionLive.get(sessionId, Date.now()) !== undefined
  }

  /** Why a new stream from this address may not open now, or null. */
  capacityProblem(ip: string): string | null {
    if (this.total >= this.limits.pushStreamsTotal) return PUSH_MSG.full
    if ((this.perAddress.get(ip) ?? 0) >= this.limits.pushStreamsPerAddress) return PUSH_MSG.full
    return null
  }

  add(cid: string, res: ServerResponse, sessionId: number, ip: string): () => void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    const stream: Stream = { res, sessionId, ip }
    set.add(stream)
    this.total++
    this.perAddress.set(ip, (this.perAddress.get(ip) ?? 0) + 1)
    let removed = false
    return () => {
      if (removed) return
      removed = true
      set.delete(stream)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
      this.total--
      const n = (this.perAddress.get(ip) ?? 1) - 1
      if (n > 0) this.perAddress.set(ip, n)
      else this.perAddress.delete(ip)
    }
  }

  connectedCids(): string[] {
    return [...this.streams.keys()]
  }

  openStreams(): number {
    return this.total
  }

  /**
   * Remembers which user (and, from the app, which session) a device belongs to. False when
   * another user's live session holds the client id: it stays theirs.
   */
  bindClient(cid: string, userId: number | null, sessionId: number | null = null): boolean {
    return this.db.transaction(() => {
      const held = this.holder.get(Date.now(), cid) as { userId: number } | undefined
      if (held && userId !== null && held.userId !== userId) return false
      this.upsertClient.run(cid, userId, dateTimeText())
      if (sessionId !== null) this.upsertSession.run(cid, sessionId)
      return true
    })()
  }

  private cidsFor(target: PushTarget): string[] {
    if (target.cid) return [target.cid]
    if (target.userId !== undefined) {
      return (this.deliverable.all(target.userId, Date.now()) as Array<{ cid: string }>).map((r) => r.cid)
    }
    return this.connectedCids()
  }

  /** Sends to one device, a user's devices, or everybody connected; returns how many streams got it. */
  send(target: PushTarget): number {
    const payload: PushPayload = {
      messageTitle: String(target.messageTitle ?? ''),
      messageContent: String(target.messageContent ?? ''),
      msgType: target.msgType ?? '',
      ...(target.orderId !== undefined ? { orderId: target.orderId } : {}),
    }
    const frame = `data: ${JSON.stringify(payload)}\n\n`
    let delivered = 0
    for (const cid of this.cidsFor(target)) {
      for (const stream of [...(this.streams.get(cid) ?? [])]) {
        if (stream.res.writableEnded) continue
        if (!this.live(stream.sessionId)) {
          stream.res.end()
          continue
        }
        stream.res.write(frame)
        delivered++
      }
    }
    this.db
      .prepare(
        `INSERT INTO push_messages (cid, userId, messageTitle, messageContent, msgType, delivered, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        target.cid ?? null,
        target.userId ?? null,
        payload.messageTitle,
        payload.messageContent,
        String(payload.msgType),
        delivered,
        dateTimeText(),
      )
    return delivered
  }

  /**
   * A named event to a user's open streams, beside the push messages: open pages follow it, no
   * notification is shown and nothing is recorded. Returns how many streams got it.
   */
  sendEvent(userId: number, event: string, data: unknown): number {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
    let delivered = 0
    for (const cid of this.cidsFor({ userId, messageTitle: '', messageContent: '', msgType: '' })) {
      for (const stream of this.streams.get(cid) ?? []) {
        if (stream.res.writableEnded || !this.live(stream.sessionId)) continue
        stream.res.write(frame)
        delivered++
      }
    }
    return delivered
  }

  /** Comments keep proxies from closing idle streams; streams of ended sessions are closed. */
  keepAlive(): void {
    for (const set of this.streams.values()) {
      for (const stream of [...set]) {
        if (stream.res.writableEnded) continue
        if (this.live(stream.sessionId)) stream.res.write(': keep-alive\n\n')
        else stream.res.end()
      }
    }
  }

  closeAll(): void {
    clearInterval(this.sweep)
    for (const set of this.streams.values()) for (const s of set) s.res.end()
    this.streams.clear()
  }
}

/** Shorthand used by business routes: app.push.send(…) */
export function sendPush(app: FastifyInstance, target: PushTarget): number {
  return app.push.send(target)
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  if (status === 503) reply.header('Retry-After', '30')
  return reply.code(status).send(fail(msg, status))
}

export const pushRoutes: FastifyPluginAsync = async (app) => {
  // An event source cannot send headers: the token may come in the query string (masked in logs).
  app.get<{ Querystring: { cid?: string; token?: string } }>('/realtime/push', async (req, reply) => {
    const cid = String(req.query.cid ?? '')
    if (!CID_RE.test(cid)) return refuse(reply, 400, PUSH_MSG.cidInvalid)
    const token =
      typeof req.query.token === 'string' && req.query.token
        ? req.query.token
        : (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim()
    const session = sessionForToken(app.db, token)
    if (!session) return refuse(reply, 401, PUSH_MSG.login)
    const full = app.push.capacityProblem(req.ip)
    if (full) return refuse(reply, 503, full)
    if (!app.push.bindClient(cid, session.userId, session.id)) return refuse(reply, 409, PUSH_MSG.cidTaken)

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    const remove = app.push.add(cid, res, session.id, req.ip)
    res.on('close', remove)
    res.on('error', remove)
  })
}
