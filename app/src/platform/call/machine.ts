// The course of one outgoing call as a pure state machine: inputs (media, signalling, WebRTC,
// timers, the user) in, a new state and the effects to carry out back.
import type { CallMediaType, CallResult, SignalMessage } from './types'

export type CallPhase = 'preparing' | 'inviting' | 'connecting' | 'connected' | 'ended'

export type EndReason = 'hangup' | 'remoteHangup' | 'rejected' | 'busy' | 'timeout' | 'failed' | 'disconnected' | 'offline' | 'noMedia'

export interface CallState {
  phase: CallPhase
  callId: string
  self: string
  peer: string
  mediaType: CallMediaType
  /** the caller's callback has had its answer */
  placed: boolean
  connectedAt: number | null
  /** media stopped flowing in a running call; the loss timer runs */
  mediaLost: boolean
  endReason: EndReason | null
}

export type CallInput =
  | { type: 'mediaReady' }
  | { type: 'mediaFailed' }
  /** no refusal came back soon after the invite: the peer is reachable */
  | { type: 'graceOver' }
  | { type: 'signal'; message: SignalMessage }
  | { type: 'rtcConnected'; at: number }
  /** the connection dropped (it may come back by itself) */
  | { type: 'rtcDisconnected' }
  | { type: 'rtcFailed' }
  /** the loss timer ran out without media coming back */
  | { type: 'mediaLost' }
  | { type: 'hangup' }
  | { type: 'switchToVoice' }
  /** ringing or connecting took too long */
  | { type: 'timeout' }
  | { type: 'socketClosed' }

export type CallEffect =
  | { kind: 'send'; message: SignalMessage }
  | { kind: 'placed'; result: CallResult }
  | { kind: 'startOffer' }
  | { kind: 'acceptOffer'; sdp: string }
  | { kind: 'applyAnswer'; sdp: string }
  | { kind: 'addIce'; candidate: unknown }
  | { kind: 'succeed' }
  | { kind: 'lossTimer'; on: boolean }
  /** drop the camera and show the voice view */
  | { kind: 'voiceOnly' }
  /** tear down; `notify` raises "onCallEnd" (only for calls that were placed) */
  | { kind: 'end'; reason: EndReason; notify: boolean }

export interface Step {
  state: CallState
  effects: CallEffect[]
}

/** How long each wait lasts; tests and deployments may change them (setCallTimeouts). */
export interface CallTimeouts {
  /** after the invite, a refusal within this time means the call was never placed */
  inviteGraceMs: number
  /** ringing without an answer */
  ringMs: number
  /** answered, but media does not connect */
  connectMs: number
  /** a running call without media ends after this */
  mediaLossMs: number
}

export const DEFAULT_CALL_TIMEOUTS: Readonly<CallTimeouts> = {
  inviteGraceMs: 1000,
  ringMs: 60_000,
  connectMs: 30_000,
  mediaLossMs: 10_000,
}

export const callTimeouts: CallTimeouts = { ...DEFAULT_CALL_TIMEOUTS }

export function setCallTimeouts(patch: Partial<CallTimeouts>): void {
  for (const [k, v] of Object.entries(patch) as Array<[keyof CallTimeouts, number | undefined]>) {
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) callTimeouts[k] = v
  }
}

export const MSG_OFFLINE = '对方不在线'
export const MSG_NO_MEDIA = '无法使用麦克风或摄像头，请检查权限'
export const MSG_NOT_CONNECTED = '通话服务未连接'
export const MSG_CANCELLED = '已取消呼叫'
/** The callback's code when the microphone or camera could not be opened. */
export const CODE_NO_MEDIA = -2

export function startCall(init: { callId: string; self: string; peer: string; mediaType: CallMediaType }): CallState {
  return { ...init, phase: 'preparing', placed: false, connectedAt: null, mediaLost: false, endReason: null }
}

/** Reply to a message that arrives while no call of ours is running. */
export function replyWhenIdle(self: string, m: SignalMessage): SignalMessage | null {
  return m.type === 'invite' ? { type: 'busy', from: self, to: m.from, callId: m.callId } : null
}

export function step(s: CallState, input: CallInput): Step {
  if (s.phase === 'ended') return { state: s, effects: [] }
  const effects: CallEffect[] = []
  let next: CallState = s

  const send = (type: SignalMessage['type'], extra: Partial<SignalMessage> = {}) =>
    effects.push({ kind: 'send', message: { type, from: s.self, to: s.peer, callId: s.callId, ...extra } })
  const placeOk = () => {
    if (!next.placed) {
      effects.push({ kind: 'placed', result: { code: 0 } })
      next = { ...next, placed: true }
    }
  }
  /** Ends the call; before it was placed, `fail` (code, text) goes to the callback instead. */
  const end = (reason: EndReason, fail?: { code: number; msg: string }) => {
    let notify = true
    if (!next.placed) {
      if (fail) {
        effects.push({ kind: 'placed', result: fail })
        notify = false
      } else placeOk()
    }
    if (next.mediaLost) effects.push({ kind: 'lossTimer', on: false })
    next = { ...next, phase: 'ended', placed: true, mediaLost: false, endReason: reason }
    effects.push({ kind: 'end', reason, notify })
  }
  const go = (phase: CallPhase, patch: Partial<CallState> = {}) => {
    next = { ...next, ...patch, phase }
  }
  const toVoice = () => {
    if (next.mediaType !== 2) return false
    next = { ...next, mediaType: 1 }
    effects.push({ kind: 'voiceOnly' })
    return true
  }

  if (input.type === 'signal') {
    const m = input.message
    if (m.callId !== s.callId) {
      // Someone else rings while we are busy.
      if (m.type === 'invite') effects.push({ kind: 'send', message: { type: 'busy', from: s.self, to: m.from, callId: m.callId } })
      return { state: s, effects }
    }
    // The call id is only known to the peer; "offline" comes from the relay on the peer's behalf.
    if (m.from !== s.peer && m.type !== 'offline') return { state: s, effects: [] }
  }

  switch (s.phase) {
    case 'preparing':
      if (input.type === 'mediaReady') {
        go('inviting')
        send('invite', { mediaType: s.mediaType })
      } else if (input.type === 'mediaFailed') end('noMedia', { code: CODE_NO_MEDIA, msg: MSG_NO_MEDIA })
      else if (input.type === 'hangup') end('hangup', { code: -1, msg: MSG_CANCELLED })
      else if (input.type === 'socketClosed') end('disconnected', { code: -1, msg: MSG_NOT_CONNECTED })
      break

    case 'inviting':
      if (input.type === 'graceOver') placeOk()
      else if (input.type === 'signal') {
        const m = input.message
        if (m.type === 'offline') end('offline', { code: -1, msg: MSG_OFFLINE })
        else if (m.type === 'busy') end('busy')
        else if (m.type === 'accept') {
          placeOk()
          go('connecting')
          effects.push({ kind: 'startOffer' })
        } else if (m.type === 'offer' && m.sdp) {
          placeOk()
          go('connecting')
          effects.push({ kind: 'acceptOffer', sdp: m.sdp })
        } else if (m.type === 'reject') end('rejected')
        else if (m.type === 'hangup') end('remoteHangup')
      } else if (input.type === 'hangup') {
        send('hangup')
        end('hangup')
      } else if (input.type === 'timeout') {
        send('hangup')
        end('timeout')
      } else if (input.type === 'switchToVoice') {
        if (toVoice()) send('media', { mediaType: 1 })
      } else if (input.type === 'socketClosed') end('disconnected', { code: -1, msg: MSG_NOT_CONNECTED })
      break

    case 'connecting':
    case 'connected':
      if (input.type === 'signal') {
        const m = input.message
        if (m.type === 'answer' && m.sdp) effects.push({ kind: 'applyAnswer', sdp: m.sdp })
        else if (m.type === 'offer' && m.sdp && s.phase === 'connecting') effects.push({ kind: 'acceptOffer', sdp: m.sdp })
        else if (m.type === 'ice' && m.candidate != null) effects.push({ kind: 'addIce', candidate: m.candidate })
        else if (m.type === 'media' && m.mediaType === 1) toVoice()
        else if (m.type === 'hangup' || m.type === 'reject') end('remoteHangup')
      } else if (input.type === 'rtcConnected') {
        if (s.phase === 'connecting') {
          go('connected', { connectedAt: input.at })
          effects.push({ kind: 'succeed' })
        } else if (s.mediaLost) {
          next = { ...next, mediaLost: false }
          effects.push({ kind: 'lossTimer', on: false })
        }
      } else if (input.type === 'rtcDisconnected' || input.type === 'rtcFailed') {
        if (s.phase === 'connecting' && input.type === 'rtcFailed') {
          send('hangup')
          end('failed')
        } else if (s.phase === 'connected' && !s.mediaLost) {
          next = { ...next, mediaLost: true }
          effects.push({ kind: 'lossTimer', on: true })
        }
      } else if (input.type === 'mediaLost' && s.phase === 'connected' && s.mediaLost) {
        send('hangup')
        end('disconnected')
      } else if (input.type === 'timeout' && s.phase === 'connecting') {
        send('hangup')
        end('failed')
      } else if (input.type === 'switchToVoice') {
        if (toVoice()) send('media', { mediaType: 1 })
      } else if (input.type === 'hangup') {
        send('hangup')
        end('hangup')
      } else if (input.type === 'socketClosed' && s.phase === 'connecting') {
        end('disconnected')
      }
      // A running call keeps its media when only the signalling socket drops.
      break
  }
  return { state: next, effects }
}

const END_TEXT: Record<EndReason, string> = {
  hangup: '通话结束',
  remoteHangup: '对方已挂断',
  rejected: '对方已拒绝',
  busy: '对方忙线中，请稍后再试',
  timeout: '对方无应答',
  failed: '通话连接失败',
  disconnected: '网络连接已断开，通话结束',
  offline: MSG_OFFLINE,
  noMedia: MSG_NO_MEDIA,
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "mm:ss", or "h:mm:ss" from one hour on. */
export function formatCallDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const sec = total % 60
  return h ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`
}

export function endText(reason: EndReason | null): string {
  return END_TEXT[reason ?? 'hangup']
}

export function statusText(s: CallState, now: number): string {
  switch (s.phase) {
    case 'preparing':
    case 'inviting':
      return '正在等待对方接受邀请…'
    case 'connecting':
      return '正在连接…'
    case 'connected':
      return s.mediaLost ? '网络不稳定，正在重连…' : formatCallDuration(now - (s.connectedAt ?? now))
    case 'ended':
      return endText(s.endReason)
  }
}
