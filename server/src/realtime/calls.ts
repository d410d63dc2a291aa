import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Database } from 'better-sqlite3'
import { WebSocketServer, WebSocket } from 'ws'
import { checkCallSig, identityAlive, mayCall, type CallIdentity } from './callSig.js'

export const CALL_PATH = '/realtime/call'
export const CLOSE_BAD_SIG = 4001
export const CLOSE_REPLACED = 4000

export const CALL_TYPES = ['invite', 'accept', 'reject', 'hangup', 'offer', 'answer', 'ice', 'busy', 'offline', 'media'] as const
export type CallType = (typeof CALL_TYPES)[number]

export interface CallMessage {
  type: CallType
  from: string
  to: string
  callId: string
  mediaType?: 1 | 2
  sdp?: string
  candidate?: unknown
}

/** A participant that is not a browser socket (server code answering as a caregiver). */
export interface VirtualPeer {
  send(msg: Omit<CallMessage, 'from'>): void
  detach(): void
}

type Peer = { kind: 'socket'; ws: WebSocket; who: CallIdentity } | { kind: 'virtual'; deliver: (msg: CallMessage) => void }

/** A call the relay has let through: only its two parties may speak under its id. */
interface OpenCall {
  caller: string
  callee: string
  at: number
}

const MAX_MESSAGE_BYTES = 256 * 1024
/** Calls nobody ended properly are forgotten after this long. */
const CALL_MAX_AGE_MS = 6 * 3600 * 1000
const MAX_OPEN_CALLS = 10_000
const SWEEP_MS = 15_000

/** Checks a message from a client; the sender is always the authenticated id. */
export function parseCallMessage(raw: string, from: string): CallMessage | null {
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const m = v as Record<string, unknown>
  if (!CALL_TYPES.includes(m.type as CallType)) return null
  // "offline" is the relay's own word; no client may say it
  if (m.type === 'offline') return null
  const to = typeof m.to === 'number' ? String(m.to) : m.to
  if (typeof to !== 'string' || !to || to.length > 64) return null
  if (typeof m.callId !== 'string' || !m.callId || m.callId.length > 64) return null
  const msg: CallMessage = { type: m.type as CallType, from, to, callId: m.callId }
  if (m.mediaType === 1 || m.mediaType === 2) msg.mediaType = m.mediaType
  if (typeof m.sdp === 'string') msg.sdp = m.sdp
  if (m.candidate !== undefined) msg.candidate = m.candidate
  return msg
}

/**
 * Signalling relay for the loopback calling service: one connection per user id. A client signs
 * in with a signature bound to its login session; an invite goes through only to someone the
 * caller may call, and everything else only between the two parties of a call let through.
 */
export class CallHub {
  private peers = new Map<string, Peer>()
  private calls = new Map<string, OpenCall>()
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES })
  private listeners = new Set<(msg: CallMessage) => void>()

  // lines whose session has ended are also cut when idle, not only when next used
  private sweeper = setInterval(() => this.onlineUserIds(), SWEEP_MS)

  constructor(
    private secret: () => string,
    private db: Database,
  ) {
    this.sweeper.unref()
  }

  /** Online in signalling, with a signature that still holds. */
  isOnline(userId: string | number): boolean {
    return !!this.livePeer(String(userId))
  }

  onlineUserIds(): string[] {
    return [...this.peers.keys()].filter((id) => this.livePeer(id))
  }

  /** Observe every relayed message (for the console's call log). Returns an unsubscribe. */
  onMessage(cb: (msg: CallMessage) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /** The peer of a user id, dropping a socket whose session has ended meanwhile. */
  private livePeer(userId: string): Peer | undefined {
    const peer = this.peers.get(userId)
    if (peer?.kind === 'socket' && !identityAlive(this.db, peer.who)) {
      this.release(userId, peer)
      peer.ws.close(CLOSE_BAD_SIG, 'signed out')
      return undefined
    }
    return peer
  }

  /** Relays a message whose sender has been authenticated as `msg.from`. */
  relay(msg: CallMessage): void {
    if (!this.admit(msg)) return
    for (const cb of this.listeners) cb(msg)
    const peer = this.livePeer(msg.to)
    if (!peer) {
      if (msg.type === 'invite') {
        this.calls.delete(msg.callId)
        this.deliver(msg.from, { type: 'offline', from: msg.to, to: msg.from, callId: msg.callId })
      }
      return
    }
    this.deliverTo(peer, msg)
    if (msg.type === 'hangup' || msg.type === 'reject' || msg.type === 'busy') this.calls.delete(msg.callId)
  }

  /** Whether the relay lets this message through; an invite opens its call. */
  private admit(msg: CallMessage): boolean {
    const open = this.calls.get(msg.callId)
    if (msg.type === 'invite') {
      if (open) return false
      if (!mayCall(this.db, msg.from, msg.to)) {
        // a callee the caller may not reach looks like one that is not there
        this.deliver(msg.from, { type: 'offline', from: msg.to, to: msg.from, callId: msg.callId })
        return false
      }
      this.prune()
      this.calls.set(msg.callId, { caller: msg.from, callee: msg.to, at: Date.now() })
      return true
    }
    if (!open) return false
    return (msg.from === open.caller && msg.to === open.callee) || (msg.from === open.callee && msg.to === open.caller)
  }

  private prune(): void {
    const old = Date.now() - CALL_MAX_AGE_MS
    for (const [id, c] of this.calls) if (c.at < old) this.calls.delete(id)
    if (this.calls.size >= MAX_OPEN_CALLS) {
      const first = this.calls.keys().next().value
      if (first !== undefined) this.calls.delete(first)
    }
  }

  private deliver(userId: string, msg: CallMessage): void {
    const peer = this.livePeer(userId)
    if (peer) this.deliverTo(peer, msg)
  }

  private deliverTo(peer: Peer, msg: CallMessage): void {
    if (peer.kind === 'virtual') peer.deliver(msg)
    else if (peer.ws.readyState === WebSocket.OPEN) peer.ws.send(JSON.stringify(msg))
  }

  private take(userId: string, peer: Peer): void {
    const old = this.peers.get(userId)
    if (old?.kind === 'socket') old.ws.close(CLOSE_REPLACED, 'replaced')
    this.peers.set(userId, peer)
  }

  private release(userId: string, peer: Peer): void {
    if (this.peers.get(userId) !== peer) return
    this.peers.delete(userId)
    // whoever was in a call with this line hears it hang up
    for (const [id, c] of this.calls) {
      if (c.caller !== userId && c.callee !== userId) continue
      this.calls.delete(id)
      const other = c.caller === userId ? c.callee : c.caller
      this.deliver(other, { type: 'hangup', from: userId, to: other, callId: id })
    }
  }

  /** Goes online as `userId` without a socket; messages to that id reach `onMessage`. */
  attachVirtual(userId: string | number, onMessage: (msg: CallMessage) => void): VirtualPeer {
    const id = String(userId)
    const peer: Peer = { kind: 'virtual', deliver: onMessage }
    this.take(id, peer)
    return {
      send: (msg) => this.relay({ ...msg, from: id } as CallMessage),
      detach: () => this.release(id, peer),
    }
  }

  /** Takes over HTTP upgrades on the call path. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost')
      if (url.pathname !== CALL_PATH) {
        socket.destroy()
        return
      }
      const userId = url.searchParams.get('userId') ?? ''
      const userSig = url.searchParams.get('userSig') ?? ''
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const who = checkCallSig(this.db, this.secret(), userId, userSig)
        if (!who) {
          ws.close(CLOSE_BAD_SIG, 'invalid userSig')
          return
        }
        this.connect(who, ws)
      })
    })
  }

  private connect(who: CallIdentity, ws: WebSocket): void {
    const userId = who.userId
    const peer: Peer = { kind: 'socket', ws, who }
    this.take(userId, peer)
    ws.on('message', (data, isBinary) => {
      if (isBinary || this.peers.get(userId) !== peer) return
      // the session may have ended since the socket opened
      if (!this.livePeer(userId)) return
      const msg = parseCallMessage(data.toString(), userId)
      if (msg) this.relay(msg)
    })
    ws.on('close', () => this.release(userId, peer))
    ws.on('error', () => this.release(userId, peer))
  }

  close(): void {
    clearInterval(this.sweeper)
    for (const peer of this.peers.values()) if (peer.kind === 'socket') peer.ws.terminate()
    this.peers.clear()
    this.calls.clear()
    this.wss.close()
  }
}
