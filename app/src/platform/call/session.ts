// One outgoing call: media, WebRTC and the call view, driven by the state machine.
// Loaded on the first call only.
import { startCall, statusText, step, type CallEffect, type CallInput, type CallState } from './machine'
import type { CallMediaType, CallResult, SignalMessage } from './types'
import { createCallView, type CallView } from './view'

/** How long after the invite a "busy" still means the peer was never reachable. */
export const INVITE_GRACE_MS = 1000
export const RING_TIMEOUT_MS = 60000
export const CONNECT_TIMEOUT_MS = 30000
const ENDED_VIEW_MS = 1200

export interface SessionOptions {
  callId: string
  self: string
  peer: string
  peerName: string
  peerAvatar: string
  mediaType: CallMediaType
  canMinimize: boolean
  send(message: SignalMessage): void
  placed(result: CallResult): void
  succeeded(state: CallState): void
  ended(state: CallState, notify: boolean): void
}

export interface CallSession {
  readonly callId: string
  handleSignal(message: SignalMessage): void
  socketClosed(): void
  hangup(): void
}

export function runCall(o: SessionOptions): CallSession {
  let state = startCall({ callId: o.callId, self: o.self, peer: o.peer, mediaType: o.mediaType })
  let localStream: MediaStream | null = null
  let pc: RTCPeerConnection | null = null
  let pendingIce: RTCIceCandidateInit[] = []
  let phaseTimer: ReturnType<typeof setTimeout> | undefined
  let graceTimer: ReturnType<typeof setTimeout> | undefined
  let clock: ReturnType<typeof setInterval> | undefined
  let finished = false

  const view: CallView = createCallView({
    name: o.peerName || o.peer,
    avatar: o.peerAvatar,
    video: o.mediaType === 2,
    canMinimize: o.canMinimize,
    onHangup: () => dispatch({ type: 'hangup' }),
  })
  const refresh = () => view.setStatus(statusText(state, Date.now()))

  function dispatch(input: CallInput): void {
    if (finished) return
    const before = state.phase
    const res = step(state, input)
    state = res.state
    if (state.phase !== before) enterPhase()
    for (const e of res.effects) apply(e)
    refresh()
  }

  function enterPhase(): void {
    clearTimeout(phaseTimer)
    if (state.phase === 'inviting') {
      graceTimer = setTimeout(() => dispatch({ type: 'graceOver' }), INVITE_GRACE_MS)
      phaseTimer = setTimeout(() => dispatch({ type: 'timeout' }), RING_TIMEOUT_MS)
    } else if (state.phase === 'connecting') {
      phaseTimer = setTimeout(() => dispatch({ type: 'timeout' }), CONNECT_TIMEOUT_MS)
    } else if (state.phase === 'connected') {
      clock = setInterval(refresh, 1000)
    }
  }

  function apply(e: CallEffect): void {
    switch (e.kind) {
      case 'send':
        o.send(e.message)
        break
      case 'placed':
        o.placed(e.result)
        break
      case 'startOffer':
        void makeOffer()
        break
      case 'acceptOffer':
        void answerOffer(e.sdp)
        break
      case 'applyAnswer':
        void applyAnswer(e.sdp)
        break
      case 'addIce':
        void addIce(e.candidate as RTCIceCandidateInit)
        break
      case 'succeed':
        o.succeeded(state)
        break
      case 'end':
        finish(e.notify)
        break
    }
  }

  function peerConnection(): RTCPeerConnection {
    if (pc) return pc
    const conn = new RTCPeerConnection({ iceServers: [] })
    pc = conn
    localStream?.getTracks().forEach((t) => conn.addTrack(t, localStream as MediaStream))
    conn.onicecandidate = (ev) => {
      if (ev.candidate) o.send({ type: 'ice', from: o.self, to: o.peer, callId: o.callId, candidate: ev.candidate.toJSON() })
    }
    conn.ontrack = (ev) => {
      const stream = ev.streams[0] ?? new MediaStream([ev.track])
      view.setRemote(stream)
    }
    const watch = (st: string) => {
      if (st === 'connected' || st === 'completed') dispatch({ type: 'rtcConnected', at: Date.now() })
      else if (st === 'failed') dispatch({ type: 'rtcFailed' })
    }
    conn.onconnectionstatechange = () => watch(conn.connectionState)
    // Older engines only report the ICE state; watching both is harmless (repeats are ignored).
    conn.oniceconnectionstatechange = () => watch(conn.iceConnectionState)
    return conn
  }

  async function guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work()
    } catch {
      dispatch({ type: 'rtcFailed' })
    }
  }

  const makeOffer = () =>
    guarded(async () => {
      const conn = peerConnection()
      const offer = await conn.createOffer()
      await conn.setLocalDescription(offer)
      o.send({ type: 'offer', from: o.self, to: o.peer, callId: o.callId, sdp: offer.sdp ?? '' })
    })

  const answerOffer = (sdp: string) =>
    guarded(async () => {
      const conn = peerConnection()
      await conn.setRemoteDescription({ type: 'offer', sdp })
      await flushIce()
      const answer = await conn.createAnswer()
      await conn.setLocalDescription(answer)
      o.send({ type: 'answer', from: o.self, to: o.peer, callId: o.callId, sdp: answer.sdp ?? '' })
    })

  const applyAnswer = (sdp: string) =>
    guarded(async () => {
      if (!pc || pc.signalingState !== 'have-local-offer') return
      await pc.setRemoteDescription({ type: 'answer', sdp })
      await flushIce()
    })

  async function addIce(c: RTCIceCandidateInit): Promise<void> {
    if (!pc?.remoteDescription) {
      pendingIce.push(c)
      return
    }
    // A single bad candidate is not fatal: others may still connect.
    await pc.addIceCandidate(c).catch(() => undefined)
  }

  async function flushIce(): Promise<void> {
    const queued = pendingIce
    pendingIce = []
    for (const c of queued) await pc?.addIceCandidate(c).catch(() => undefined)
  }

  function finish(notify: boolean): void {
    finished = true
    clearTimeout(phaseTimer)
    clearTimeout(graceTimer)
    clearInterval(clock)
    localStream?.getTracks().forEach((t) => t.stop())
    localStream = null
    try {
      pc?.close()
    } catch {
      // already closed
    }
    pc = null
    view.setEnded(statusText(state, Date.now()))
    setTimeout(() => view.destroy(), ENDED_VIEW_MS)
    o.ended(state, notify)
  }

  async function acquireMedia(): Promise<void> {
    const md = globalThis.navigator?.mediaDevices
    try {
      if (!md?.getUserMedia) throw new Error('no media devices')
      localStream = await md.getUserMedia({ audio: true, video: o.mediaType === 2 ? { facingMode: 'user' } : false })
    } catch {
      dispatch({ type: 'mediaFailed' })
      return
    }
    if (finished) {
      localStream.getTracks().forEach((t) => t.stop())
      return
    }
    view.setLocal(localStream)
    dispatch({ type: 'mediaReady' })
  }

  refresh()
  // Start after the caller holds the session, so even an instant failure finds it registered.
  queueMicrotask(() => void acquireMedia())

  return {
    callId: o.callId,
    handleSignal: (message) => dispatch({ type: 'signal', message }),
    socketClosed: () => dispatch({ type: 'socketClosed' }),
    hangup: () => dispatch({ type: 'hangup' }),
  }
}
