// The calling service as pages see it: a messaging service (login, profiles) and a call plugin
// (login, placing calls, call events).

export type CallMediaType = 1 | 2 // 1 voice, 2 video

export interface CallResult {
  code: number
  msg?: string
}

export type CallCallback = (res: CallResult) => void

export type CallEventName = 'onCallSucceed' | 'onCallEnd'

export interface CallEventInfo {
  callId: string
  userID: string
  callMediaType: CallMediaType
  /** why the call ended (onCallEnd only) */
  reason?: string
  /** milliseconds the call was connected (onCallEnd only) */
  duration?: number
}

export type CallEventHandler = (info: CallEventInfo) => void

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
}

/** What the messaging service rejects with, as the messaging SDK it stands in for does. */
export interface MessagingError {
  message: string
}

export interface MessagingService {
  login(params: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<void>
  /** Rejects with a `MessagingError`. */
  getUserProfile(userIDs: string[]): Promise<{ data: UserProfile[] }>
}

export interface CallPlugin {
  login(params: { SDKAppID: number; userID: string; userSig: string }, cb: CallCallback): void
  enableFloatWindow(on: boolean): void
  setSelfInfo(info: { nickName: string; avatar: string }, cb?: CallCallback): void
  call(params: { userID: string; callMediaType: CallMediaType }, cb: CallCallback): void
  on(event: CallEventName, cb: CallEventHandler): void
  off(event: CallEventName, cb: CallEventHandler): void
}

export interface CallService {
  messaging: MessagingService
  callPlugin: CallPlugin
}

/** "offline" comes from the relay only (callee not reachable); "media" announces a switch to voice. */
export const SIGNAL_TYPES = ['invite', 'accept', 'reject', 'hangup', 'offer', 'answer', 'ice', 'busy', 'offline', 'media'] as const
export type SignalType = (typeof SIGNAL_TYPES)[number]

/** One message of the call signalling, relayed by the server to `to`. */
export interface SignalMessage {
  type: SignalType
  from: string
  to: string
  callId: string
  mediaType?: CallMediaType
  sdp?: string
  candidate?: unknown
}

/** Reads a message off the wire; null for anything malformed. */
export function parseSignal(raw: unknown): SignalMessage | null {
  let m: unknown = raw
  if (typeof raw === 'string') {
    try {
      m = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!m || typeof m !== 'object') return null
  const o = m as Record<string, unknown>
  if (!SIGNAL_TYPES.includes(o.type as SignalType)) return null
  if (typeof o.callId !== 'string' || !o.callId) return null
  const from = o.from == null ? '' : String(o.from)
  const to = o.to == null ? '' : String(o.to)
  const msg: SignalMessage = { type: o.type as SignalType, from, to, callId: o.callId }
  if (o.mediaType === 1 || o.mediaType === 2) msg.mediaType = o.mediaType
  if (typeof o.sdp === 'string') msg.sdp = o.sdp
  if (o.candidate != null) msg.candidate = o.candidate
  return msg
}
