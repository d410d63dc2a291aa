// One outgoing call: media, WebRTC, the ring tone and the call view, driven by the state machine.
// Loaded on the first call only.
import {
  callTimeouts,
  endText,
  MSG_NO_MEDIA,
  startCall,
  statusText,
  step,
  type CallEffect,
  type CallInput,
  type CallState,
} from './machine'
import type { CallMediaType, CallResult, SignalMessage } from './types'
import { createCallView, type CallView, type CallViewPhase } from './view'

/**
 * How long the ended screen stays up, in milliseconds; finish() reports the end to the caller at
 * once and does not wait for it.
 */
const ENDED_VIEW_MS = 1500
export const PERMISSION_NOTE = '请在系统设置中允许本应用使用麦克风和摄像头后重试'

/**
 * What the caller supplies. The callbacks report outwards only: placed, succeeded and ended run
 * when the state machine emits the matching effect, and send also carries the offer, answer and
 * ICE messages built here.
 */
export interface SessionOptions {
  callId: string
  self: string
  peer: string
  peerName: string
  peerAvatar: string
  mediaType: CallMediaType
  canMinimize: boolean
  iceServers: RTCIceServer[]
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

/** The ringback tone while the other side rings: 450 Hz, one second on, four off. */
function ringback(): () => void {
  // Without a usable AudioContext the call goes on silently. Every path returns a stop function,
  // so the caller needs no check.
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
  if (!Ctx) return () => undefined
  let ctx: AudioContext
  try {
    ctx = new Ctx()
  } catch {
    return () => undefined
  }
  const beep = () => {
    try {
      // An oscillator can be started only once, so each beep builds a new one. Beeps begin at 0 s,
      // 5 s, 10 s and last one second each.
      const o = ctx.createOscillator()
      const g = ctx.createGain()
      o.frequency.value = 450
      g.gain.value = 0.12
      o.connect(g)
      g.connect(ctx.destination)
      o.start()
      o.stop(ctx.currentTime + 1)
    } catch {
      // a closed or suspended audio context simply stays silent
    }
  }
  beep()
  const timer = setInterval(beep, 5000)
  return () => {
    clearInterval(timer)
    void ctx.close().catch(() => undefined)
  }
}

/**
 * The view has no separate look for the two phases before the other side answers; the remaining
 * phase names are shared and pass through unchanged.
 */
function viewPhase(s: CallState): CallViewPhase {
  return s.phase === 'preparing' || s.phase === 'inviting' ? 'ringing' : s.phase
}

export function runCall(o: SessionOptions): CallSession {
  let state = startCall({ callId: o.callId, self: o.self, peer: o.peer, mediaType: o.mediaType })
  let localStream: MediaStream | null = null
  let pc: RTCPeerConnection | null = null
  // Remote candidates that arrived before the remote description; flushIce() empties the list once
  // that description is set.
  let pendingIce: RTCIceCandidateInit[] = []
  let phaseTimer: ReturnType<typeof setTimeout> | undefined
  let graceTimer: ReturnType<typeof setTimeout> | undefined
  let lossTimer: ReturnType<typeof setTimeout> | undefined
  let clock: ReturnType<typeof setInterval> | undefined
  let stopRing: (() => void) | null = null
  // Set once by finish() and never reset. From then on dispatch() ignores input, so late timers,
  // promises and connection events cannot revive the call.
  let finished = false

  const view: CallView = createCallView({
    name: o.peerName || o.peer,
    avatar: o.peerAvatar,
    video: o.mediaType === 2,
    canMinimize: o.canMinimize,
    onHangup: () => dispatch({ type: 'hangup' }),
    // Mute and camera only flip the enabled flag of the local tracks, so nothing is renegotiated
    // and the state machine is not told. Hanging up and switching to voice change the call itself
    // and go through dispatch().
    onMute: (muted) => localStream?.getAudioTracks().forEach((t) => (t.enabled = !muted)),
    onCamera: (on) => localStream?.getVideoTracks().forEach((t) => (t.enabled = on)),
    onVoice: () => dispatch({ type: 'switchToVoice' }),
    onSpeaker: (on) => void chooseSpeaker(on),
  })
  const refresh = () => view.setStatus(statusText(state, Date.now()))

  // The single way to change state. The new state is stored before phase work and effects run,
  // because both read it. Finished is tested on entry only, so effects listed after an 'end' in
  // the same step still run; the status is then left alone, as finish() has already written the
  // closing text.
  function dispatch(input: CallInput): void {
    if (finished) return
    const before = state.phase
    const res = step(state, input)
    state = res.state
    if (state.phase !== before) enterPhase(before)
    for (const e of res.effects) apply(e)
    if (!finished) refresh()
  }

  function enterPhase(before: CallState['phase']): void {
    // The phase timer belongs to the phase being left. Without this, a ring timeout could still
    // fire while the call is connecting.
    clearTimeout(phaseTimer)
    if (before === 'inviting') {
      stopRing?.()
      stopRing = null
    }
    if (state.phase !== 'ended') view.setPhase(viewPhase(state))
    if (state.phase === 'inviting') {
      stopRing = ringback()
      // Unlike the phase timer, this one survives a phase change and is cleared only in finish(),
      // so graceOver can reach the machine after the invite was answered.
      graceTimer = setTimeout(() => dispatch({ type: 'graceOver' }), callTimeouts.inviteGraceMs)
      phaseTimer = setTimeout(() => dispatch({ type: 'timeout' }), callTimeouts.ringMs)
    } else if (state.phase === 'connecting') {
      phaseTimer = setTimeout(() => dispatch({ type: 'timeout' }), callTimeouts.connectMs)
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
      case 'lossTimer':
        // Clearing first means a repeated 'on' restarts the countdown instead of leaving two
        // timers running.
        clearTimeout(lossTimer)
        lossTimer = e.on ? setTimeout(() => dispatch({ type: 'mediaLost' }), callTimeouts.mediaLossMs) : undefined
        break
      case 'voiceOnly':
        dropCamera()
        break
      case 'end':
        finish(e.notify)
        break
    }
  }

  // Stops the camera and takes its track out of the local stream, so a peer connection created
  // later adds audio only. On an existing connection the video sender is emptied with
  // replaceTrack(null), which needs no new offer. A stopped track keeps its kind, so the sender is
  // still found.
  function dropCamera(): void {
    localStream?.getVideoTracks().forEach((t) => {
      t.stop()
      localStream?.removeTrack?.(t)
    })
    pc?.getSenders?.().forEach((s) => {
      if (s.track?.kind === 'video') void s.replaceTrack(null).catch(() => undefined)
    })
    view.setVoice()
  }

  async function chooseSpeaker(on: boolean): Promise<void> {
    const md = globalThis.navigator?.mediaDevices
    const audio = view.audio as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }
    if (!md?.enumerateDevices || !audio.setSinkId) return
    const outputs = (await md.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'audiooutput')
    // Picks the first output with an id of its own: from 'default', 'communications' and 'abc' it
    // takes 'abc'.
    const other = outputs.find((d) => d.deviceId && d.deviceId !== 'default' && d.deviceId !== 'communications')
    await audio.setSinkId(on && other ? other.deviceId : '').catch(() => undefined)
  }

  /** Offers the loudspeaker switch only where the platform has a second audio output. */
  async function detectSpeaker(): Promise<void> {
    const md = globalThis.navigator?.mediaDevices
    const audio = view.audio as HTMLAudioElement & { setSinkId?: unknown }
    if (!md?.enumerateDevices || typeof audio.setSinkId !== 'function') return
    const outputs = (await md.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'audiooutput')
    if (outputs.length > 1 && !finished) view.enableSpeaker()
  }

  // Created on first use and then shared by offer and answer. Local tracks are added before either
  // description is made, since they must be part of the SDP.
  function peerConnection(): RTCPeerConnection {
    if (pc) return pc
    const conn = new RTCPeerConnection({ iceServers: o.iceServers })
    pc = conn
    localStream?.getTracks().forEach((t) => conn.addTrack(t, localStream as MediaStream))
    conn.onicecandidate = (ev) => {
      // A null candidate only marks the end of gathering and is not sent.
      if (ev.candidate) o.send({ type: 'ice', from: o.self, to: o.peer, callId: o.callId, candidate: ev.candidate.toJSON() })
    }
    conn.ontrack = (ev) => {
      // The sender may attach a track to no stream; it is then wrapped in a new one so that the
      // view can play it.
      const stream = ev.streams[0] ?? new MediaStream([ev.track])
      view.setRemote(stream)
    }
    // Takes values from both state properties: 'completed' exists only for ICE, while 'connected',
    // 'disconnected' and 'failed' occur in both.
    const watch = (st: string) => {
      if (st === 'connected' || st === 'completed') dispatch({ type: 'rtcConnected', at: Date.now() })
      else if (st === 'disconnected') dispatch({ type: 'rtcDisconnected' })
      else if (st === 'failed') dispatch({ type: 'rtcFailed' })
    }
    conn.onconnectionstatechange = () => watch(conn.connectionState)
    // Older engines only report the ICE state; watching both is harmless (repeats are ignored).
    conn.oniceconnectionstatechange = () => watch(conn.iceConnectionState)
    return conn
  }

  // Turns any rejected WebRTC step into rtcFailed, so callers may drop the promise. Rejections
  // caused by closing the connection in finish() end here too and are ignored by dispatch().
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
      // Setting the local description starts ICE gathering and moves the connection to
      // 'have-local-offer', the state applyAnswer() insists on.
      await conn.setLocalDescription(offer)
      o.send({ type: 'offer', from: o.self, to: o.peer, callId: o.callId, sdp: offer.sdp ?? '' })
    })

  const answerOffer = (sdp: string) =>
    guarded(async () => {
      const conn = peerConnection()
      // The remote offer has to be in place before queued candidates can be added and before an
      // answer can be created.
      await conn.setRemoteDescription({ type: 'offer', sdp })
      await flushIce()
      const answer = await conn.createAnswer()
      await conn.setLocalDescription(answer)
      o.send({ type: 'answer', from: o.self, to: o.peer, callId: o.callId, sdp: answer.sdp ?? '' })
    })

  const applyAnswer = (sdp: string) =>
    guarded(async () => {
      // After the first answer the state is 'stable'. A second one would make setRemoteDescription
      // reject, and guarded() would report a failed connection, so it is dropped here.
      if (!pc || pc.signalingState !== 'have-local-offer') return
      await pc.setRemoteDescription({ type: 'answer', sdp })
      await flushIce()
    })

  async function addIce(c: RTCIceCandidateInit): Promise<void> {
    // addIceCandidate rejects while there is no remote description, so early candidates wait in
    // the queue.
    if (!pc?.remoteDescription) {
      pendingIce.push(c)
      return
    }
    // A single bad candidate is not fatal: others may still connect.
    await pc.addIceCandidate(c).catch(() => undefined)
  }

  async function flushIce(): Promise<void> {
    // The queue is swapped out before the first await, so no candidate is added twice. The
    // connection is looked up again on each round because finish() may clear it meanwhile.
    const queued = pendingIce
    pendingIce = []
    for (const c of queued) await pc?.addIceCandidate(c).catch(() => undefined)
  }

  function finish(notify: boolean): void {
    finished = true
    stopRing?.()
    stopRing = null
    clearTimeout(phaseTimer)
    clearTimeout(graceTimer)
    clearTimeout(lossTimer)
    clearInterval(clock)
    // Stopping the tracks is what releases the microphone and camera; closing the connection would
    // not.
    localStream?.getTracks().forEach((t) => t.stop())
    localStream = null
    try {
      pc?.close()
    } catch {
      // already closed
    }
    pc = null
    const noMedia = state.endReason === 'noMedia'
    view.setEnded(endText(state.endReason), noMedia ? PERMISSION_NOTE : undefined)
    setTimeout(() => view.destroy(), ENDED_VIEW_MS)
    o.ended(state, notify)
  }

  async function acquireMedia(): Promise<void> {
    const md = globalThis.navigator?.mediaDevices
    try {
      // Thrown inside the try so that a platform without getUserMedia takes the same mediaFailed
      // path as a refused permission.
      if (!md?.getUserMedia) throw new Error(MSG_NO_MEDIA)
      localStream = await md.getUserMedia({ audio: true, video: o.mediaType === 2 ? { facingMode: 'user' } : false })
    } catch {
      dispatch({ type: 'mediaFailed' })
      return
    }
    // The user may hang up while the permission prompt is open. finish() then had no stream to
    // stop, so the one that arrives late is stopped here.
    if (finished) {
      localStream.getTracks().forEach((t) => t.stop())
      return
    }
    view.setLocal(localStream)
    void detectSpeaker()
    dispatch({ type: 'mediaReady' })
  }

  // Writes the first status text, since no input has been dispatched yet.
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
