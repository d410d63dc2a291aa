/*
 * Runs the call service against fake sockets, peer connections, media capture and timers, and
 * checks the messages it sends, the callbacks it answers and the call view it puts in the page.
 * The service creates its own sockets and peer connections, so the fakes record their instances in
 * static fields where the tests can reach them. A typical test logs in, dials, reads the generated
 * call id from the invite, then plays the peer by delivering messages. Time moves by hand, while
 * promise chains need settle, so the two steps alternate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_GRACE_MS, createCallService, resetCallServiceForTests, type CallService } from '@/platform/call'
import { CODE_NO_MEDIA, callTimeouts } from '@/platform/call/machine'

class FakeSocket {
  /**
   * The fake replaces the global WebSocket, so code that compares readyState with WebSocket.OPEN
   * reads these numbers. They match the standard ones.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  /**
   * Holds the sockets in order of creation. Its length is how the tests tell whether the service
   * reconnected, so beforeEach has to empty it.
   */
  static all: FakeSocket[] = []
  readyState = FakeSocket.CONNECTING
  sent: Array<Record<string, unknown>> = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  /**
   * Parses the text back into an object, so tests compare fields rather than JSON strings. Text
   * that is not JSON would throw here.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Closing from the service's side changes the state without firing onclose, unlike a real
   * socket. Use drop for a close that the service should hear about.
   */
  close() {
    this.readyState = FakeSocket.CLOSED
  }
  open() {
    this.readyState = FakeSocket.OPEN
    this.onopen?.()
  }
  /**
   * Plays a close that comes from the server or the network. The state changes first, so a handler
   * that looks at readyState already sees CLOSED.
   */
  drop(code: number) {
    this.readyState = FakeSocket.CLOSED
    this.onclose?.({ code })
  }
  deliver(msg: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(msg) })
  }
}

class FakePeerConnection {
  /**
   * Holds just the newest connection, so read it after the step that makes the service create one.
   */
  static last: FakePeerConnection | null = null
  connectionState = 'new'
  iceConnectionState = 'new'
  signalingState = 'stable'
  remoteDescription: unknown = null
  onicecandidate: ((e: unknown) => void) | null = null
  ontrack: ((e: unknown) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  closed = false
  constructor() {
    FakePeerConnection.last = this
  }
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' }
  }
  /**
   * Ignores its argument and moves to the state a real connection has after a local offer.
   * setRemoteDescription returns to stable, as applying an answer would.
   */
  async setLocalDescription() {
    this.signalingState = 'have-local-offer'
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d
    this.signalingState = 'stable'
  }
  async addIceCandidate() {}
  close() {
    this.closed = true
  }
  /**
   * Reports connected whether or not an offer and answer were exchanged, and leaves
   * iceConnectionState alone. Calling it again after a loss plays the media coming back.
   */
  connect() {
    this.connectionState = 'connected'
    this.onconnectionstatechange?.()
  }
}

// happy-dom's own class: media elements accept nothing else as srcObject
const DomMediaStream = globalThis.MediaStream
const track = () => ({ stop: vi.fn(), enabled: true })
/**
 * The array is built once per stream, so repeated calls hand out the same track objects and a stop
 * on one can be seen later.
 */
const fakeStream = () => {
  const tracks = [track()]
  return { getTracks: () => tracks, getAudioTracks: () => tracks, getVideoTracks: () => [] }
}

let svc: CallService
/**
 * Looks up the newest socket at call time, so after a reconnect it returns the new one. It is
 * undefined until a login has created a socket.
 */
const socket = () => FakeSocket.all[FakeSocket.all.length - 1]
/**
 * Lets promise chains run on without moving the fake clock. Each turn lets reactions that are
 * already queued run, so ten turns cover a chain of several awaits; a much longer chain would need
 * more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

async function loggedIn(): Promise<FakeSocket> {
  const cb = vi.fn()
  svc.callPlugin.login({ SDKAppID: 1, userID: 'u1', userSig: 'sig' }, cb)
  socket().open()
  // An open socket is not yet a login, because a bad signature shows up as a close right after
  // opening. The grace has to pass before code 0 is expected.
  vi.advanceTimersByTime(LOGIN_GRACE_MS)
  expect(cb).toHaveBeenCalledWith({ code: 0 })
  return socket()
}

// Timers and globals are replaced before the service is created, so it cannot pick up the real
// ones at that point.
beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection)
  // DomMediaStream was read when the module loaded, before this stub, so a test that needs a real
  // stream object can still build one.
  vi.stubGlobal('MediaStream', class {})
  // Builds a new Response for every request, because a response body can be read just once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 200, data: [] }))),
  )
  // Defined directly rather than through stubGlobal, so unstubAllGlobals does not undo it. The
  // configurable flag is what lets the next beforeEach define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => fakeStream()) },
  })
  resetCallServiceForTests()
  svc = createCallService(1400000001)
})
// Some tests end with the call view still open. Clearing the body keeps the next test's selectors
// from finding that old view.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('call plugin login', () => {
  it('opens the signalling socket with the user id and signature and reports code 0 once accepted', async () => {
    const ws = await loggedIn()
    // The host comes from the page's own location. The exact match also shows that the SDKAppID
    // does not travel in the address.
    expect(ws.url).toBe(`ws://${location.host}/realtime/call?userId=u1&userSig=sig`)
  })

  // Unescaped, the ampersand in a&b would start a new parameter and the plus sign would be read as
  // a space.
  it('escapes login values in the address', () => {
    svc.callPlugin.login({ SDKAppID: 1, userID: 'a&b', userSig: 's=/+' }, vi.fn())
    expect(socket().url).toContain('userId=a%26b&userSig=s%3D%2F%2B')
  })

  // A close code that arrives after opening is passed on as it is, so 4001 stays 4001. A socket
  // that closes before it opened gives -1, whatever its close code says.
  it.each([
    ['a bad signature (4001 right after opening)', true, 4001, 4001],
    ['a refused connection', false, 1006, -1],
  ])('reports a non-zero code for %s and does not retry', (_n, opened, closeCode, code) => {
    const cb = vi.fn()
    svc.callPlugin.login({ SDKAppID: 1, userID: 'u1', userSig: 'bad' }, cb)
    if (opened) socket().open()
    socket().drop(closeCode)
    // Two minutes give a retry timer ample time to fire, so a single socket at the end shows that
    // none was set.
    vi.advanceTimersByTime(120_000)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0][0]).toMatchObject({ code })
    expect(cb.mock.calls[0][0].msg).toBeTruthy()
    expect(FakeSocket.all).toHaveLength(1)
  })

  // The same close code 1006 that fails a first login leads to a retry here, because the login had
  // already succeeded. The new socket reuses the old address.
  it('reconnects a socket that dropped after a good login', async () => {
    const ws = await loggedIn()
    ws.drop(1006)
    vi.advanceTimersByTime(2000)
    expect(FakeSocket.all).toHaveLength(2)
    expect(socket().url).toBe(ws.url)
  })

  // Close code 4000 is the exception to reconnecting. If both places retried, they could keep
  // pushing each other off.
  it('stays off when the same user signed in to calls elsewhere', async () => {
    const ws = await loggedIn()
    ws.drop(4000)
    vi.advanceTimersByTime(120_000)
    expect(FakeSocket.all).toHaveLength(1)
  })

  // The two logins are separate, but the messaging logout ends both: the socket closes, no retry
  // follows, and a later call is refused as if nobody had logged in.
  it('signs the call plugin out with the messaging logout', async () => {
    await svc.messaging.login({ userID: 'u1', userSig: 'sig' })
    const ws = await loggedIn()
    await svc.messaging.logout()
    expect(ws.readyState).toBe(FakeSocket.CLOSED)
    vi.advanceTimersByTime(120_000)
    expect(FakeSocket.all).toHaveLength(1)
    const cb = vi.fn()
    svc.callPlugin.call({ userID: 'p1', callMediaType: 1 }, cb)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
  })

  it('answers a stray invite with busy while no call runs', async () => {
    const ws = await loggedIn()
    ws.deliver({ type: 'invite', from: 'p9', to: 'u1', callId: 'x1', mediaType: 1 })
    // Comparing the whole list shows that one message went out and nothing else. The reply swaps
    // from and to and keeps the caller's call id.
    expect(ws.sent).toEqual([{ type: 'busy', from: 'u1', to: 'p9', callId: 'x1' }])
  })
})

describe('messaging profiles', () => {
  it('refuses before the messaging login', async () => {
    await expect(svc.messaging.getUserProfile(['p1'])).rejects.toHaveProperty('message')
  })

  it('asks the server for the ids and returns the profiles', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 200, data: [{ userID: 'p1', nick: '李护工', avatar: '' }] })))
    vi.stubGlobal('fetch', fetchMock)
    await svc.messaging.login({ userID: 'u1', userSig: 'sig' })
    const res = await svc.messaging.getUserProfile(['p1', 'p 2'])
    // Ids are escaped one by one and then joined, so the commas stay plain separators while the
    // space in "p 2" becomes %20.
    expect(fetchMock).toHaveBeenCalledWith('/realtime/profiles?ids=p1,p%202&userId=u1&userSig=sig')
    expect(res.data).toEqual([{ userID: 'p1', nick: '李护工', avatar: '' }])
  })

  // The response has HTTP status 200 by default, so the refusal is recognised from the code field
  // in the body.
  it('rejects with the server message on a refusal', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 500, msg: '服务异常' }))),
    )
    await svc.messaging.login({ userID: 'u1', userSig: 'sig' })
    await expect(svc.messaging.getUserProfile(['p1'])).rejects.toEqual({ message: '服务异常' })
  })
})

describe('placing a call', () => {
  async function dial(cb = vi.fn()) {
    const ws = await loggedIn()
    svc.callPlugin.call({ userID: 'p1', callMediaType: 1 }, cb)
    // The first settle carries the service up to its dynamic import, the middle wait lets the
    // module load, and the last one lets the code after it send the invite. Fake time stands still
    // throughout.
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    const invite = ws.sent.find((m) => m.type === 'invite')
    expect(invite).toMatchObject({ from: 'u1', to: 'p1', mediaType: 1 })
    return { ws, cb, callId: invite!.callId as string }
  }

  it('refuses without a login', () => {
    const cb = vi.fn()
    svc.callPlugin.call({ userID: 'p1', callMediaType: 2 }, cb)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
  })

  // No time passes after dialling, so the offline message lands within the invite grace. The
  // callback is still open and takes the failure, and a call that was not placed raises no end
  // event.
  it('reports an offline peer through the callback, without an end event', async () => {
    const onEnd = vi.fn()
    svc.callPlugin.on('onCallEnd', onEnd)
    const { ws, cb, callId } = await dial()
    expect(document.body.textContent).toContain('模拟通话服务')
    ws.deliver({ type: 'offline', from: 'p1', to: 'u1', callId })
    expect(cb).toHaveBeenCalledWith({ code: -1, msg: '对方不在线' })
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('runs a whole call: placed, connected, ended by the peer', async () => {
    const onSucceed = vi.fn()
    const onEnd = vi.fn()
    svc.callPlugin.on('onCallSucceed', onSucceed)
    svc.callPlugin.on('onCallEnd', onEnd)
    const { ws, cb, callId } = await dial()
    expect(document.querySelector('.tv-call__status')?.textContent).toBe('正在等待对方接受邀请…')

    // Silence from the other side for the whole grace counts as placed, so the callback gets code
    // 0 long before anybody accepts.
    vi.advanceTimersByTime(callTimeouts.inviteGraceMs)
    expect(cb).toHaveBeenCalledWith({ code: 0 })

    ws.deliver({ type: 'accept', from: 'p1', to: 'u1', callId })
    // Creating the offer and setting it locally are asynchronous, so the offer is not yet in the
    // sent list when deliver returns.
    await settle()
    expect(ws.sent.find((m) => m.type === 'offer')).toMatchObject({ sdp: 'offer-sdp', callId, to: 'p1' })
    ws.deliver({ type: 'answer', from: 'p1', to: 'u1', callId, sdp: 'answer-sdp' })
    await settle()
    expect(FakePeerConnection.last?.remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' })

    FakePeerConnection.last!.connect()
    expect(onSucceed).toHaveBeenCalledTimes(1)
    // The clock starts when the media connects. The invite grace spent earlier is left out, so
    // both the view and the duration show exactly five seconds.
    vi.advanceTimersByTime(5000)
    expect(document.querySelector('.tv-call__status')?.textContent).toBe('00:05')

    ws.deliver({ type: 'hangup', from: 'p1', to: 'u1', callId })
    expect(onEnd).toHaveBeenCalledWith(expect.objectContaining({ reason: 'remoteHangup', userID: 'p1', duration: 5000 }))
    expect(FakePeerConnection.last?.closed).toBe(true)
    expect(cb).toHaveBeenCalledTimes(1)
    // The view stays for a moment so the user can read why the call ended, and is gone two seconds
    // later.
    vi.advanceTimersByTime(2000)
    expect(document.querySelector('.tv-call')).toBeNull()
  })

  it('hangs up from the call view and allows the next call', async () => {
    const onEnd = vi.fn()
    svc.callPlugin.on('onCallEnd', onEnd)
    const { ws, cb, callId } = await dial()
    vi.advanceTimersByTime(callTimeouts.inviteGraceMs)
    document.querySelector<HTMLButtonElement>('.tv-call__ctl--hangup')!.click()
    expect(ws.sent[ws.sent.length - 1]).toEqual({ type: 'hangup', from: 'u1', to: 'p1', callId })
    expect(onEnd).toHaveBeenCalledWith(expect.objectContaining({ reason: 'hangup', duration: 0 }))
    expect(cb).toHaveBeenCalledWith({ code: 0 })

    // No time has passed since the hang-up, so a new call must work even before the old view would
    // have closed. Its callback stays silent because its own grace is still running.
    const next = vi.fn()
    svc.callPlugin.call({ userID: 'p1', callMediaType: 1 }, next)
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    expect(next).not.toHaveBeenCalled()
    expect(ws.sent.filter((m) => m.type === 'invite')).toHaveLength(2)
  })

  it('gives up after a minute of ringing: hangs up, says no answer and raises the end event', async () => {
    const onEnd = vi.fn()
    svc.callPlugin.on('onCallEnd', onEnd)
    const { ws, cb, callId } = await dial()
    // Stops one millisecond short of the limit, then crosses it, which pins the ringing time
    // exactly.
    vi.advanceTimersByTime(callTimeouts.ringMs - 1)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ws.sent[ws.sent.length - 1]).toEqual({ type: 'hangup', from: 'u1', to: 'p1', callId })
    expect(document.querySelector('.tv-call__status')?.textContent).toBe('对方无应答')
    expect(onEnd).toHaveBeenCalledWith(expect.objectContaining({ reason: 'timeout', duration: 0 }))
    expect(cb).toHaveBeenCalledWith({ code: 0 })
  })

  it('ends a running call after the media has been gone for the whole wait, not before', async () => {
    const onEnd = vi.fn()
    svc.callPlugin.on('onCallEnd', onEnd)
    const { ws, callId } = await dial()
    ws.deliver({ type: 'accept', from: 'p1', to: 'u1', callId })
    await settle()
    const pc = FakePeerConnection.last!
    pc.connect()
    const drop = () => {
      pc.connectionState = 'disconnected'
      pc.onconnectionstatechange?.()
    }
    drop()
    // Media returns one millisecond before the limit. The full wait that follows would set off the
    // old timer if it were still running, so silence shows it was cancelled. The second loss then
    // gets a whole wait of its own.
    vi.advanceTimersByTime(callTimeouts.mediaLossMs - 1)
    pc.connect()
    vi.advanceTimersByTime(callTimeouts.mediaLossMs)
    expect(onEnd).not.toHaveBeenCalled()
    drop()
    vi.advanceTimersByTime(callTimeouts.mediaLossMs)
    expect(onEnd).toHaveBeenCalledWith(expect.objectContaining({ reason: 'disconnected' }))
    expect(document.querySelector('.tv-call__status')?.textContent).toBe('网络连接已断开，通话结束')
  })

  it('switches a video call to voice: the peer is told and the camera stops', async () => {
    const cam = { stop: vi.fn(), enabled: true, kind: 'video' }
    const mic = { stop: vi.fn(), enabled: true, kind: 'audio' }
    // Starts from a real stream object because the video element would refuse a plain one. The
    // assigned methods hide the built-in ones, so the service sees these two tracks.
    const stream = Object.assign(new DomMediaStream(), {
      getTracks: () => [mic, cam],
      getAudioTracks: () => [mic],
      getVideoTracks: () => [cam],
    })
    ;(navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockResolvedValueOnce(stream)
    const ws = await loggedIn()
    svc.callPlugin.call({ userID: 'p1', callMediaType: 2 }, vi.fn())
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    const callId = ws.sent.find((m) => m.type === 'invite')!.callId
    document.querySelector<HTMLButtonElement>('button[aria-label="切到语音"]')!.click()
    expect(ws.sent[ws.sent.length - 1]).toEqual({ type: 'media', from: 'u1', to: 'p1', callId, mediaType: 1 })
    expect(cam.stop).toHaveBeenCalled()
    // The microphone has to keep running, since the call goes on as voice.
    expect(mic.stop).not.toHaveBeenCalled()
    expect(document.querySelector('.tv-call')?.classList.contains('is-video')).toBe(false)
    expect(document.querySelector('.tv-call__kind')?.textContent).toBe('语音通话')
  })

  it('shrinks to the floating window when the user leaves the page during a call, and opens again on a tap', async () => {
    svc.callPlugin.enableFloatWindow(true)
    await dial()
    const root = document.querySelector('.tv-call')!
    // A hash change is how moving to another page of the app looks to the call view.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(root.classList.contains('is-mini')).toBe(true)
    ;(root as HTMLElement).click()
    expect(root.classList.contains('is-mini')).toBe(false)
  })

  it('refuses a second call while one runs', async () => {
    await dial()
    const second = vi.fn()
    svc.callPlugin.call({ userID: 'p2', callMediaType: 1 }, second)
    await settle()
    expect(second).toHaveBeenCalledWith({ code: -1, msg: '正在通话中' })
  })

  // Media is requested before the invite goes out, so a refused microphone fails the call without
  // the peer's phone ringing.
  it('fails the call when the microphone cannot be opened', async () => {
    ;(navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('NotAllowedError'))
    const ws = await loggedIn()
    const cb = vi.fn()
    svc.callPlugin.call({ userID: 'p1', callMediaType: 2 }, cb)
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: CODE_NO_MEDIA }))
    expect(ws.sent.some((m) => m.type === 'invite')).toBe(false)
    expect(document.querySelector('.tv-call__status')?.textContent).toBe('无法使用麦克风或摄像头，请检查权限')
  })
})
