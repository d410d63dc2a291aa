// The stream's named events, what open pages follow beside the push messages, and the messages a
// page keeps from being displayed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push, resetPushForTests } from '@/platform/push'
import { secureStorage } from '@/platform/secureStorage'

/**
 * Replaces the browser's EventSource and records every instance, so a test can drive the newest
 * stream by hand. message() reaches only onmessage and emit() only the listeners registered under
 * that name, which keeps unnamed and named events on separate paths as in the real API.
 */
class FakeEventSource {
  static CLOSED = 2
  static instances: FakeEventSource[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  private named = new Map<string, Array<(e: { data: string }) => void>>()
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this)
  }
  addEventListener(name: string, cb: (e: { data: string }) => void) {
    // A new array is stored instead of growing the old one, so an emit already looping over the
    // list is not changed by a listener added meanwhile.
    this.named.set(name, [...(this.named.get(name) ?? []), cb])
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
  message(data: string) {
    this.onmessage?.({ data })
  }
  emit(name: string, data: string) {
    for (const cb of this.named.get(name) ?? []) cb({ data })
  }
}

const latest = () => FakeEventSource.instances[FakeEventSource.instances.length - 1]

beforeEach(() => {
  FakeEventSource.instances = []
  vi.stubGlobal('EventSource', FakeEventSource)
  // The token has to be stored before a test subscribes, because without one no stream is opened.
  secureStorage.write('tok-1')
  vi.useFakeTimers()
})
afterEach(() => {
  resetPushForTests()
  secureStorage.clear()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('named stream events', () => {
  it('reach their listeners only, with no notification, and follow a stream opened again', async () => {
    const events: unknown[] = []
    const received: unknown[] = []
    push.setAutoNotification(true)
    push.onReceive((ev) => received.push(ev))
    const stop = push.onEvent('chat', (data) => events.push(data))
    expect(FakeEventSource.instances).toHaveLength(1)

    latest().emit('chat', '{"kind":"message","orderId":31,"id":4,"from":"carer"}')
    latest().emit('other', '{"x":1}')
    expect(events).toEqual([{ kind: 'message', orderId: 31, id: 4, from: 'carer' }])
    expect(received).toEqual([])
    expect(document.querySelectorAll('.tv-push')).toHaveLength(0)

    // the server refused the stream: a new one opens later and carries the listener
    latest().readyState = FakeEventSource.CLOSED
    // The stream is marked CLOSED before the error is raised because the handler runs
    // synchronously and may read readyState at once.
    latest().onerror?.()
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeEventSource.instances).toHaveLength(2)
    latest().emit('chat', '{"kind":"read","orderId":31,"id":4,"from":"carer"}')
    // Two entries mean the listener moved to the second stream exactly once; a double registration
    // would have given three.
    expect(events).toHaveLength(2)

    // The stop function was handed out while the first stream was open, yet it must also silence
    // the listener on its replacement.
    stop()
    latest().emit('chat', '{"kind":"read","orderId":31,"id":5,"from":"carer"}')
    expect(events).toHaveLength(2)
  })

  it('opens the stream for a page that follows events, once signed in', () => {
    secureStorage.clear()
    push.onEvent('chat', () => undefined)
    expect(FakeEventSource.instances).toHaveLength(0)
    secureStorage.write('tok-2')
    push.onEvent('chat', () => undefined)
    // Exactly one URL is expected: the earlier subscription opened nothing, and the one made after
    // sign-in opens a single stream with the current token.
    expect(FakeEventSource.instances.map((e) => e.url)).toEqual([expect.stringContaining('token=tok-2')])
  })

  it('displays no message a page mutes, while its listeners still get it', async () => {
    const received: unknown[] = []
    push.setAutoNotification(true)
    // The predicate must cope with a null payload, hence the optional chaining; returning true
    // suppresses the display.
    const unmute = push.mute((p) => (p as { orderId?: number } | null)?.orderId === 31)
    // before the app listens, the service displays what comes, but not a muted message
    latest().message('{"messageTitle":"护工发来新消息","msgType":20,"orderId":31}')
    expect(document.querySelectorAll('.tv-push')).toHaveLength(0)
    latest().message('{"messageTitle":"订单提醒","msgType":1}')
    expect(document.querySelectorAll('.tv-push')).toHaveLength(1)

    push.onReceive((ev) => received.push(ev.payload))
    latest().message('{"messageTitle":"护工发来新消息","msgType":20,"orderId":31}')
    expect(received).toEqual([{ messageTitle: '护工发来新消息', msgType: 20, orderId: 31 }])
    // Here the payload is a JSON string, yet the predicate still finds order 31, so muting covers
    // notifications created by the app as well as streamed ones. The count stays at 1.
    await push.createLocalNotification({ title: '护工发来新消息', content: '', payload: '{"msgType":20,"orderId":31}' })
    expect(document.querySelectorAll('.tv-push')).toHaveLength(1)

    unmute()
    await push.createLocalNotification({ title: '护工发来新消息', content: '', payload: '{"msgType":20,"orderId":31}' })
    expect(document.querySelectorAll('.tv-push')).toHaveLength(2)
  })
})
