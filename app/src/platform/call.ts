// The calling service: messaging (login, profiles) and the call plugin (login, calls, events).
// It is a loopback service of our own: signalling over the server's WebSocket, media over
// WebRTC, and our own call view (loaded on the first call). Login values stay in memory.
import { config } from '@/config'
import { serverUrl, serverWsUrl } from './internal/env'
import { MSG_NOT_CONNECTED, replyWhenIdle } from './call/machine'
import type { CallSession } from './call/session'
import {
  parseSignal,
  type CallCallback,
  type CallEventHandler,
  type CallEventInfo,
  type CallEventName,
  type CallMediaType,
  type CallPlugin,
  type CallService,
  type MessagingError,
  type MessagingService,
  type SignalMessage,
  type UserProfile,
} from './call/types'

export type * from './call/types'

/** After the socket opens, how long to wait for an immediate refusal (bad signature → close 4001). */
export const LOGIN_GRACE_MS = 400
export const CLOSE_BAD_SIGNATURE = 4001
/** The same user signed in to calls somewhere else (another tab or phone). */
export const CLOSE_REPLACED = 4000
const RECONNECT_MIN_MS = 2000
const RECONNECT_MAX_MS = 60000

export const MSG_BAD_SIGNATURE = '通话服务登录失败：签名无效'
export const MSG_CONNECT_FAILED = '通话服务连接失败'

function messagingError(message: string): MessagingError {
  return { message }
}

function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

class LoopbackCallService {
  private messagingUser: { userID: string; userSig: string } | null = null
  private pluginUser: { userID: string; userSig: string } | null = null
  private socket: WebSocket | null = null
  private ready = false
  private reconnectDelay = RECONNECT_MIN_MS
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private session: CallSession | null = null
  private starting = false
  private floatWindow = false
  private selfInfo = { nickName: '', avatar: '' }
  private readonly profiles = new Map<string, UserProfile>()
  private iceServers: Promise<RTCIceServer[]> | null = null
  private readonly handlers: Record<CallEventName, Set<CallEventHandler>> = {
    onCallSucceed: new Set(),
    onCallEnd: new Set(),
  }

  constructor(readonly SDKAppID: number) {}

  // ---- messaging ----

  readonly messaging: MessagingService = {
    login: async ({ userID, userSig }) => {
      this.messagingUser = { userID: String(userID), userSig: String(userSig ?? '') }
      return { code: 0 }
    },
    logout: async () => {
      this.messagingUser = null
      // Calls ride on the messaging login: without it the call plugin is signed out too.
      this.disconnect()
    },
    getUserProfile: async (userIDs) => {
      if (!this.messagingUser) throw messagingError('通话服务未登录')
      const me = this.messagingUser
      const ids = userIDs.map((id) => String(id)).filter(Boolean)
      if (!ids.length) return { data: [] }
      let reply: { code?: number; msg?: string; data?: unknown }
      try {
        // The messaging login (id + signature) is what lets us ask.
        const q = `ids=${ids.map(encodeURIComponent).join(',')}&userId=${encodeURIComponent(me.userID)}&userSig=${encodeURIComponent(me.userSig)}`
        const res = await fetch(serverUrl(`/realtime/profiles?${q}`))
        reply = (await res.json()) as typeof reply
      } catch {
        throw messagingError('网络连接失败')
      }
      if (reply?.code !== 200 || !Array.isArray(reply.data)) throw messagingError(reply?.msg || '获取用户资料失败')
      const data = (reply.data as Array<Partial<UserProfile>>)
        .filter((p) => p && p.userID != null)
        .map((p) => ({ userID: String(p.userID), nick: String(p.nick ?? ''), avatar: String(p.avatar ?? '') }))
      data.forEach((p) => this.profiles.set(p.userID, p))
      return { data }
    },
  }

  // ---- call plugin ----

  readonly callPlugin: CallPlugin = {
    login: ({ userID, userSig }, cb) => {
      this.disconnect()
      const id = userID == null ? '' : String(userID)
      if (!id) {
        cb({ code: -1, msg: '缺少用户ID' })
        return
      }
      this.pluginUser = { userID: id, userSig: String(userSig ?? '') }
      this.connect(cb)
    },
    enableFloatWindow: (on) => {
      this.floatWindow = !!on
    },
    setSelfInfo: (info, cb) => {
      this.selfInfo = { nickName: String(info?.nickName ?? ''), avatar: String(info?.avatar ?? '') }
      cb?.({ code: 0 })
    },
    call: ({ userID, callMediaType }, cb) => void this.placeCall(String(userID ?? ''), callMediaType, cb),
    on: (event, cb) => {
      this.handlers[event]?.add(cb)
    },
    off: (event, cb) => {
      this.handlers[event]?.delete(cb)
    },
  }

  /** Whether the call plugin is signed in and its signalling socket is up. */
  isOnline(): boolean {
    return this.ready
  }

  private connect(loginCb?: CallCallback): void {
    const user = this.pluginUser
    if (!user) return
    let pending = loginCb
    const report = (res: Parameters<CallCallback>[0]) => {
      const cb = pending
      pending = undefined
      cb?.(res)
    }
    let ws: WebSocket
    try {
      ws = new WebSocket(
        serverWsUrl(`/realtime/call?userId=${encodeURIComponent(user.userID)}&userSig=${encodeURIComponent(user.userSig)}`),
      )
    } catch {
      report({ code: -1, msg: MSG_CONNECT_FAILED })
      return
    }
    this.socket = ws
    let grace: ReturnType<typeof setTimeout> | undefined

    ws.onopen = () => {
      grace = setTimeout(() => {
        if (this.socket !== ws) return
        this.ready = true
        this.reconnectDelay = RECONNECT_MIN_MS
        report({ code: 0 })
      }, LOGIN_GRACE_MS)
    }
    ws.onmessage = (ev: MessageEvent) => {
      if (this.socket !== ws) return
      const msg = parseSignal(typeof ev.data === 'string' ? ev.data : '')
      // The server relays only what is addressed to us; anything else is not ours to act on.
      if (!msg || (msg.to && msg.to !== user.userID)) return
      if (this.session) this.session.handleSignal(msg)
      else {
        const reply = replyWhenIdle(user.userID, msg)
        if (reply) this.send(reply)
      }
    }
    ws.onclose = (ev: CloseEvent) => {
      clearTimeout(grace)
      if (this.socket !== ws) return
      this.socket = null
      this.ready = false
      this.session?.socketClosed()
      if (ev.code === CLOSE_BAD_SIGNATURE) {
        report({ code: CLOSE_BAD_SIGNATURE, msg: MSG_BAD_SIGNATURE })
        this.pluginUser = null
        return
      }
      if (pending) {
        report({ code: -1, msg: MSG_CONNECT_FAILED })
        this.pluginUser = null
        return
      }
      // Taking the line back would only throw the other device off in turn.
      if (ev.code === CLOSE_REPLACED) {
        this.pluginUser = null
        return
      }
      // A connection that was up dropped (network, server restart): stay signed in.
      if (this.pluginUser) this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => {
      if (!this.socket && this.pluginUser) this.connect()
    }, this.reconnectDelay)
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS)
  }

  private disconnect(): void {
    clearTimeout(this.reconnectTimer)
    this.reconnectDelay = RECONNECT_MIN_MS
    this.session?.hangup()
    const ws = this.socket
    this.socket = null
    this.ready = false
    this.pluginUser = null
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close(1000)
      } catch {
        // never opened
      }
    }
  }

  private send(message: SignalMessage): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message))
  }

  private emit(event: CallEventName, info: CallEventInfo): void {
    for (const cb of [...this.handlers[event]]) {
      try {
        cb(info)
      } catch (e) {
        console.error(`${event} handler failed`, e)
      }
    }
  }

  private loadIceServers(): Promise<RTCIceServer[]> {
    this.iceServers ??= fetchIceServers()
    return this.iceServers
  }

  private async placeCall(peer: string, callMediaType: CallMediaType, cb: CallCallback): Promise<void> {
    const self = this.pluginUser?.userID
    if (this.session || this.starting) return cb({ code: -1, msg: '正在通话中' })
    if (!this.ready || !self) return cb({ code: -1, msg: MSG_NOT_CONNECTED })
    if (!peer) return cb({ code: -1, msg: '缺少对方用户ID' })
    if (peer === self) return cb({ code: -1, msg: '不能呼叫自己' })
    const mediaType: CallMediaType = callMediaType === 2 ? 2 : 1
    this.starting = true
    let runCall: typeof import('./call/session').runCall
    let iceServers: RTCIceServer[]
    try {
      ;[{ runCall }, iceServers] = await Promise.all([import('./call/session'), this.loadIceServers()])
    } catch {
      this.starting = false
      return cb({ code: -1, msg: '通话组件加载失败，请稍后重试' })
    }
    this.starting = false
    if (this.session || !this.ready) return cb({ code: -1, msg: this.session ? '正在通话中' : MSG_NOT_CONNECTED })
    const profile = this.profiles.get(peer)
    const callId = randomId()
    const info = (extra: Partial<CallEventInfo> = {}): CallEventInfo => ({
      callId,
      userID: peer,
      callMediaType: mediaType,
      ...extra,
    })
    const session: CallSession = runCall({
      callId,
      self,
      peer,
      peerName: profile?.nick || peer,
      peerAvatar: profile?.avatar || '',
      mediaType,
      canMinimize: this.floatWindow,
      iceServers,
      send: (m) => this.send(m),
      placed: (res) => cb(res),
      succeeded: () => this.emit('onCallSucceed', info()),
      ended: (state, notify) => {
        if (this.session === session) this.session = null
        const duration = state.connectedAt ? Date.now() - state.connectedAt : 0
        if (notify) this.emit('onCallEnd', info({ reason: state.endReason ?? 'hangup', duration }))
      },
    })
    this.session = session
  }
}

/** The deployment's ICE servers, asked once; none (loopback) when the server has none or cannot say. */
function fetchIceServers(): Promise<RTCIceServer[]> {
  return fetch(serverUrl('/realtime/ice'))
    .then((res) => res.json() as Promise<{ code?: number; data?: unknown }>)
    .then((reply) => (reply?.code === 200 && Array.isArray(reply.data) ? (reply.data as RTCIceServer[]) : []))
    .catch(() => [])
}

let service: (LoopbackCallService & CallService) | null = null

/** Creates the app-wide calling service (once; later calls return the same one). */
export function createCallService(SDKAppID: number): CallService {
  service ??= new LoopbackCallService(SDKAppID)
  return service
}

export function getCallService(): CallService {
  return service ?? createCallService(config.SDKAppID)
}

/** Whether the call plugin is signed in and its signalling line is up. */
export function isCallServiceOnline(): boolean {
  return service?.isOnline() ?? false
}

/** Test hook: drop the app-wide instance. */
export function resetCallServiceForTests(): void {
  service = null
}
