/*
 * Checks the call state machine as plain functions: a state and an input go into step, and the
 * next state and a list of effects come out, with no sockets, timers or media involved. Small
 * builders make a state in a chosen phase and a message from the peer, and another helper shortens
 * effects to strings so that a whole case fits in one table row. Separate tests then cover what
 * one step cannot show, such as the callback being answered once over a whole call, and the texts
 * shown to the user.
 */
import { describe, expect, it } from 'vitest'
import {
  formatCallDuration,
  replyWhenIdle,
  startCall,
  statusText,
  step,
  type CallInput,
  type CallPhase,
  type CallState,
} from '@/platform/call/machine'
import type { SignalMessage, SignalType } from '@/platform/call/types'

/**
 * A video call, so that switching to voice has something to change. Rows that need a voice call
 * patch mediaType to 1.
 */
const base = startCall({ callId: 'c1', self: 'u1', peer: 'p1', mediaType: 2 })
// Calls past ringing have always had their callback answered.
const at = (phase: CallPhase, patch: Partial<CallState> = {}): CallState => ({
  ...base,
  phase,
  placed: phase !== 'preparing' && phase !== 'inviting',
  ...patch,
})
/**
 * The defaults match the peer and call id of base, so the message is accepted as part of the call.
 * Because extra is spread last, a test can replace from or callId to make a message that does not
 * belong.
 */
const sig = (type: SignalType, extra: Partial<SignalMessage> = {}): CallInput => ({
  type: 'signal',
  message: { type, from: 'p1', to: 'u1', callId: 'c1', ...extra },
})
/**
 * Keeps the order of the effects and drops most of their content. An end effect becomes, for
 * example, end:busy:true, where the last part says whether the end event is raised. Recipients and
 * payloads are lost here, so a test that cares about them compares the effects directly.
 */
const kinds = (effects: ReturnType<typeof step>['effects']) =>
  effects.map((e) =>
    e.kind === 'send'
      ? `send:${e.message.type}`
      : e.kind === 'end'
        ? `end:${e.reason}:${e.notify}`
        : e.kind === 'placed'
          ? `placed:${e.result.code}`
          : e.kind === 'lossTimer'
            ? `lossTimer:${e.on ? 'on' : 'off'}`
            : e.kind,
  )

// Losing media in a running call does not end it. The first loss starts a timer and sets
// mediaLost, a second loss leaves that timer alone, and media coming back stops it. The mediaLost
// input ends the call just when the flag is still set, so a timer that fires late does no harm.
// Losing the signalling socket in a running call changes nothing, because the media does not
// depend on it.
describe('call state machine', () => {
  // Each row gives a state, an input, the phase expected next and the effects. The end event goes
  // with calls that were placed: offline before placing gives placed:-1 and end:offline:false,
  // while an early busy first gives placed:0 and then end:busy:true. A hangup is sent when this
  // side ends a call the peer knows about; it is left out while still preparing, when the peer
  // ended the call, and when the socket is gone.
  it.each<[string, CallState, CallInput, CallPhase, string[]]>([
    ['media ready sends the invite', at('preparing'), { type: 'mediaReady' }, 'inviting', ['send:invite']],
    [
      'no media fails the call before anything is sent',
      at('preparing'),
      { type: 'mediaFailed' },
      'ended',
      ['placed:-2', 'end:noMedia:false'],
    ],
    ['hang-up while asking for media only cancels', at('preparing'), { type: 'hangup' }, 'ended', ['placed:-1', 'end:hangup:false']],
    ['no busy within the grace: the call is placed', at('inviting'), { type: 'graceOver' }, 'inviting', ['placed:0']],
    [
      'the relay says offline: not placed, no end event',
      at('inviting'),
      sig('offline', { from: '' }),
      'ended',
      ['placed:-1', 'end:offline:false'],
    ],
    ['busy: the call was placed and ends at once', at('inviting'), sig('busy'), 'ended', ['placed:0', 'end:busy:true']],
    ['busy after the grace ends a placed call', at('inviting', { placed: true }), sig('busy'), 'ended', ['end:busy:true']],
    ['busy claimed by someone else is ignored', at('inviting', { placed: true }), sig('busy', { from: 'intruder' }), 'inviting', []],
    [
      'switching to voice while ringing tells the peer',
      at('inviting', { placed: true }),
      { type: 'switchToVoice' },
      'inviting',
      ['voiceOnly', 'send:media'],
    ],
    ['accept starts the offer', at('inviting', { placed: true }), sig('accept'), 'connecting', ['startOffer']],
    ['an early accept also places the call', at('inviting'), sig('accept'), 'connecting', ['placed:0', 'startOffer']],
    ['a peer that offers first is answered', at('inviting', { placed: true }), sig('offer', { sdp: 'o' }), 'connecting', ['acceptOffer']],
    ['reject ends with the end event', at('inviting', { placed: true }), sig('reject'), 'ended', ['end:rejected:true']],
    ['nobody answers', at('inviting', { placed: true }), { type: 'timeout' }, 'ended', ['send:hangup', 'end:timeout:true']],
    ['caller hangs up while ringing', at('inviting', { placed: true }), { type: 'hangup' }, 'ended', ['send:hangup', 'end:hangup:true']],
    ['socket lost while ringing', at('inviting', { placed: true }), { type: 'socketClosed' }, 'ended', ['end:disconnected:true']],
    ['socket lost before the call was placed', at('inviting'), { type: 'socketClosed' }, 'ended', ['placed:-1', 'end:disconnected:false']],
    ['answer is applied', at('connecting'), sig('answer', { sdp: 'a' }), 'connecting', ['applyAnswer']],
    ['ice is added', at('connecting'), sig('ice', { candidate: { candidate: 'x' } }), 'connecting', ['addIce']],
    ['media connects', at('connecting'), { type: 'rtcConnected', at: 5 }, 'connected', ['succeed']],
    ['media never connects', at('connecting'), { type: 'timeout' }, 'ended', ['send:hangup', 'end:failed:true']],
    ['the peer hangs up mid-call', at('connected', { connectedAt: 1 }), sig('hangup'), 'ended', ['end:remoteHangup:true']],
    ['media fails while connecting', at('connecting'), { type: 'rtcFailed' }, 'ended', ['send:hangup', 'end:failed:true']],
    [
      'media drops mid-call: the loss timer starts',
      at('connected', { connectedAt: 1 }),
      { type: 'rtcDisconnected' },
      'connected',
      ['lossTimer:on'],
    ],
    ['a failed connection mid-call also waits', at('connected', { connectedAt: 1 }), { type: 'rtcFailed' }, 'connected', ['lossTimer:on']],
    [
      'a second drop does not restart the timer',
      at('connected', { connectedAt: 1, mediaLost: true }),
      { type: 'rtcDisconnected' },
      'connected',
      [],
    ],
    [
      'media back in time stops the timer',
      at('connected', { connectedAt: 1, mediaLost: true }),
      { type: 'rtcConnected', at: 9 },
      'connected',
      ['lossTimer:off'],
    ],
    [
      'no media for the whole wait ends the call',
      at('connected', { connectedAt: 1, mediaLost: true }),
      { type: 'mediaLost' },
      'ended',
      ['send:hangup', 'lossTimer:off', 'end:disconnected:true'],
    ],
    [
      'a stale loss timer after media came back changes nothing',
      at('connected', { connectedAt: 1 }),
      { type: 'mediaLost' },
      'connected',
      [],
    ],
    ['the peer switches to voice', at('connected', { connectedAt: 1 }), sig('media', { mediaType: 1 }), 'connected', ['voiceOnly']],
    [
      'switching a voice call to voice does nothing',
      at('connected', { connectedAt: 1, mediaType: 1 }),
      { type: 'switchToVoice' },
      'connected',
      [],
    ],
    [
      'the signalling socket dropping mid-call keeps the media',
      at('connected', { connectedAt: 1 }),
      { type: 'socketClosed' },
      'connected',
      [],
    ],
    ['a late timeout in a running call changes nothing', at('connected', { connectedAt: 1 }), { type: 'timeout' }, 'connected', []],
    ['a second connected report changes nothing', at('connected', { connectedAt: 1 }), { type: 'rtcConnected', at: 9 }, 'connected', []],
    ['an ended call ignores everything', at('ended', { placed: true, endReason: 'hangup' }), sig('accept'), 'ended', []],
  ])('%s', (_name, state, input, phase, effects) => {
    const res = step(state, input)
    expect(res.state.phase).toBe(phase)
    // The comparison is strict about order and extras, so a row also fixes that the callback is
    // answered before the end is reported, and an empty list means that nothing at all may happen.
    expect(kinds(res.effects)).toEqual(effects)
  })

  it('places the call at most once', () => {
    // Starts with the callback unanswered. The grace running out and an accept can each place a
    // call by themselves, so feeding both in turn shows that the second one finds the call already
    // placed.
    let s = at('inviting')
    const placed: number[] = []
    for (const input of [{ type: 'graceOver' }, sig('accept'), { type: 'rtcConnected', at: 1 }, sig('hangup')] as CallInput[]) {
      const res = step(s, input)
      // Carries the new state into the next step. Without this, every input would meet the same
      // unplaced state and the test would prove nothing.
      s = res.state
      res.effects.forEach((e) => e.kind === 'placed' && placed.push(e.result.code))
    }
    expect(placed).toEqual([0])
    expect(s.endReason).toBe('remoteHangup')
  })

  // Each row changes one field and leaves the other correct, so the call id and the sender are
  // shown to be checked independently.
  it.each([
    ['another call id', { callId: 'other' }],
    ['someone other than the peer', { from: 'intruder' }],
  ])('ignores an accept from %s', (_n, extra) => {
    const res = step(at('inviting', { placed: true }), sig('accept', extra))
    expect(res.state.phase).toBe('inviting')
    expect(res.effects).toEqual([])
  })

  // An invite with a foreign call id is the exception to ignoring messages from outsiders. The
  // busy reply carries the second caller's id and call id, c2 and not c1, and the running call is
  // left as it was.
  it('answers a second caller with busy while in a call', () => {
    const res = step(at('connected', { connectedAt: 1 }), sig('invite', { from: 'p2', callId: 'c2' }))
    expect(res.state.phase).toBe('connected')
    expect(res.effects).toEqual([{ kind: 'send', message: { type: 'busy', from: 'u1', to: 'p2', callId: 'c2' } }])
  })

  // With no call there is no state to take the own id from, so it is passed in. Null means that
  // nothing is to be sent, as for a hangup that belongs to no current call.
  it('answers invites with busy when idle and ignores everything else', () => {
    const invite: SignalMessage = { type: 'invite', from: 'p2', to: 'u1', callId: 'c9', mediaType: 1 }
    expect(replyWhenIdle('u1', invite)).toEqual({ type: 'busy', from: 'u1', to: 'p2', callId: 'c9' })
    expect(replyWhenIdle('u1', { ...invite, type: 'hangup' })).toBeNull()
  })

  // The second value is the current time in milliseconds. Connected at 1000 and read at 66,000
  // leaves 65,000 ms, shown as 01:05. While media is lost, the reconnecting text takes the place
  // of the clock. Rows whose text does not depend on time pass 0.
  it.each<[CallState, number, string]>([
    [at('inviting'), 0, '正在等待对方接受邀请…'],
    [at('connecting'), 0, '正在连接…'],
    [at('connected', { connectedAt: 1000 }), 66_000, '01:05'],
    [at('connected', { connectedAt: 1000, mediaLost: true }), 66_000, '网络不稳定，正在重连…'],
    [at('ended', { endReason: 'busy' }), 0, '对方忙线中，请稍后再试'],
    [at('ended', { endReason: 'remoteHangup' }), 0, '对方已挂断'],
    [at('ended', { endReason: 'disconnected' }), 0, '网络连接已断开，通话结束'],
    [at('ended', { endReason: 'noMedia' }), 0, '无法使用麦克风或摄像头，请检查权限'],
    [at('ended', { endReason: 'rejected' }), 0, '对方已拒绝'],
    [at('ended', { endReason: 'timeout' }), 0, '对方无应答'],
  ])('status text %#', (state, now, text) => {
    expect(statusText(state, now)).toBe(text)
  })

  // Part seconds are cut off, not rounded, so 59,999 ms is still 00:59. The hour appears from
  // 3,600,000 ms on and is not padded. A negative span, as a clock set back could give, shows as
  // zero.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [-5, '00:00'],
  ])('formatCallDuration(%i) = %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text)
  })
})
