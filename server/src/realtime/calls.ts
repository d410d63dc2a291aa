import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket } from 'ws'
import { verifyUserSig } from '../auth.js'

export const CALL_PATH = '/realtime/call'
export const CLOSE_BAD_SIG = 4001
export const CLOSE_REPLACED = 4000

export const CALL_TYPES = ['invite', 'accept', 'reject', 'hangup', 'offer', 'answer', 'ice', 'busy'] as const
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

/** A participant that is not a browser socket: the console answering as a caregiver. */
export interface VirtualPeer {
  send(msg: Omit<CallMessage, 'from'>): void
  detach(): void
}

type Peer = { kind: 'socket'; ws: WebSocket } | { kind: 'virtual'; deliver: (msg: CallMessage) => void }

const MAX_MESSAGE_BYTES = 256 * 1024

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
  const to = typeof m.to === 'number' ? String(m.to) : m.to
  if (typeof to !== 'string' || !to || to.length > 64) return null
  if (typeof m.callId !== 'string' || !m.callId || m.callId.length > 64) return null
  const msg: CallMessage = { type: m.type as CallType, from, to, callId: m.callId }
  if (m.mediaType === 1 || m.mediaType === 2) msg.mediaType = m.mediaType
  if (typeof m.sdp === 'string') msg.sdp = m.sdp
  if (m.candidate !== undefined) msg.candidate = m.candidate
  return msg
}

/** Signalling relay for the loopback calling service: one connection per user id. */
export class CallHub {
  private peers = new Map<string, Peer>()
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES })
  private listeners = new Set<(msg: CallMessage) => void>()

  constructor(private secret: () => string) {}

  isOnline(userId: string | number): boolean {
    return this.peers.has(String(userId))
  }

  onlineUserIds(): string[] {
    return [...this.peers.keys()]
  }

  /** Observe every relayed message (for the console's call log). Returns an unsubscribe. */
  onMessage(cb: (msg: CallMessage) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /** Relays to `to`; a missing peer makes the sender hear "busy". */
  relay(msg: CallMessage): void {
    for (const cb of this.listeners) cb(msg)
    const peer = this.peers.get(msg.to)
    if (!peer) {
      if (msg.type !== 'busy' && msg.type !== 'hangup') {
        this.deliver(msg.from, { type: 'busy', from: msg.to, to: msg.from, callId: msg.callId })
      }
      return
    }
    this.deliverTo(peer, msg)
  }

  private deliver(userId: string, msg: CallMessage): void {
    const peer = this.peers.get(userId)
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
    if (this.peers.get(userId) === peer) this.peers.delete(userId)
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
        if (!verifyUserSig(userId, userSig, this.secret())) {
          ws.close(CLOSE_BAD_SIG, 'invalid userSig')
          return
        }
        this.connect(userId, ws)
      })
    })
  }

  private connect(userId: string, ws: WebSocket): void {
    const peer: Peer = { kind: 'socket', ws }
    this.take(userId, peer)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const msg = parseCallMessage(data.toString(), userId)
      if (msg) this.relay(msg)
    })
    ws.on('close', () => this.release(userId, peer))
    ws.on('error', () => this.release(userId, peer))
  }

  close(): void {
    for (const peer of this.peers.values()) if (peer.kind === 'socket') peer.ws.terminate()
    this.peers.clear()
    this.wss.close()
  }
}
