/*
 * Runs the browser push service against a fake `EventSource`, so a test can deliver messages and
 * drop the connection by hand. Messages go to receive listeners if there are some, otherwise they
 * appear as banners whose tap reaches click listeners. The service keeps its stream and listeners
 * between calls, so each test must be followed by `resetPushForTests`. The stream depends on a
 * stored token, which is written before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push, resetPushForTests, type PushEventIn } from '@/platform/push'
import { secureStorage } from '@/platform/secureStorage'

/**
 * Stands in for the browser class: it records each instance and opens no connection. `readyState`
 * changes only through `close` or when a test sets it.
 */
class FakeEventSource {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static instances: FakeEventSource[] = []
  readyState = FakeEventSource.CONNECTING
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this)
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
  message(data: string) {
    this.onmessage?.({ data })
  }
}

const latest = () => FakeEventSource.instances[FakeEventSource.instances.length - 1]
/**
 * A banner that is fading out still sits in the document, so those marked `is-leaving` are not
 * counted as shown.
 */
const banners = () => Array.from(document.querySelectorAll<HTMLElement>('.tv-push:not(.is-leaving)'))

beforeEach(() => {
  FakeEventSource.instances = []
  vi.stubGlobal('EventSource', FakeEventSource)
  sessionStorage.clear()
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

describe('push in the browser', () => {
  it('opens one stream for the session client id and hands SSE payloads to receive listeners', async () => {
    const got: PushEventIn[] = []
    push.onReceive((ev) => got.push(ev))
    push.setAutoNotification(true)
    // Adding a listener and turning on notifications each suffice to open the stream, yet together
    // they must share one.
    expect(FakeEventSource.instances).toHaveLength(1)
    const cid = await push.getClientId()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(latest().url).toBe(`/realtime/push?cid=${cid}&token=tok-1`)

    latest().message(JSON.stringify({ messageTitle: '订单提醒', messageContent: '护工已接单', msgType: 1 }))
    // Text that does not parse as JSON is passed on as the raw string instead of being dropped.
    latest().message('not json')
    expect(got).toEqual([
      { type: 'receive', payload: { messageTitle: '订单提醒', messageContent: '护工已接单', msgType: 1 } },
      { type: 'receive', payload: 'not json' },
    ])
    // Messages are handled by the listener, not shown a second time by the service.
    expect(banners()).toHaveLength(0)
  })

  it('opens no stream without a login, opens it at the login and again under the next login', async () => {
    // Removes the token written by `beforeEach`, so the service starts logged out.
    secureStorage.clear()
    push.setAutoNotification(true)
    push.onReceive(() => undefined)
    expect(FakeEventSource.instances).toHaveLength(0)

    secureStorage.write('tok-a')
    const cid = await push.getClientId()
    expect(FakeEventSource.instances.map((e) => e.url)).toEqual([`/realtime/push?cid=${cid}&token=tok-a`])

    // the same login asks again: the open stream stays
    await push.getClientId()
    expect(FakeEventSource.instances).toHaveLength(1)

    // A new token must close the old stream and open another, since the token is part of the
    // stream's address. The client id stays the same.
    secureStorage.write('tok-b')
    await push.getClientId()
    expect(FakeEventSource.instances).toHaveLength(2)
    expect(FakeEventSource.instances[0].readyState).toBe(FakeEventSource.CLOSED)
    expect(latest().url).toBe(`/realtime/push?cid=${cid}&token=tok-b`)
  })

  it('keeps the client id for the browser session', async () => {
    const first = await push.getClientId()
    // The reset stands for a page reload: the id must come back from outside the service's own
    // state.
    resetPushForTests()
    expect(await push.getClientId()).toBe(first)
  })

  it('shows messages itself while nobody listens, and a tap on that banner reaches click listeners', () => {
    const clicks: PushEventIn[] = []
    push.setAutoNotification(true)
    latest().message(JSON.stringify({ messageTitle: '系统通知', messageContent: '欢迎使用', msgType: '2' }))
    // The listener is added after the banner appeared, so listeners have to be looked up at the
    // tap and not when the message arrives.
    push.onClick((ev) => clicks.push(ev))
    const [banner] = banners()
    expect(banner.textContent).toContain('系统通知')
    expect(banner.textContent).toContain('欢迎使用')
    banner.click()
    expect(clicks).toHaveLength(1)
    expect(JSON.parse(clicks[0].payload as string)).toMatchObject({ msgType: '2' })
  })

  it('shows a local notification as a banner; a tap fires click with the payload as given', async () => {
    const clicks: PushEventIn[] = []
    push.onClick((ev) => clicks.push(ev))
    const payload = JSON.stringify({ messageTitle: 'T', messageContent: 'B', msgType: 1 })
    await push.createLocalNotification({ title: '新订单', content: '请及时处理', payload })
    const [banner] = banners()
    expect(banner.querySelector('.tv-push__title')?.textContent).toBe('新订单')
    banner.click()
    // The second tap lands on a banner that was already used and must not fire another event.
    banner.click()
    expect(clicks).toEqual([{ type: 'click', payload }])
  })

  it('hides the banner after 4 s without firing click', async () => {
    const onClick = vi.fn()
    push.onClick(onClick)
    await push.createLocalNotification({ title: 'x', content: 'y', payload: '{}' })
    vi.advanceTimersByTime(3999)
    expect(banners()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(banners()).toHaveLength(0)
    // At 4000 ms the banner only starts to leave; the element itself must be gone within the next
    // 500 ms.
    vi.advanceTimersByTime(500)
    expect(document.querySelector('.tv-push')).toBeNull()
    expect(onClick).not.toHaveBeenCalled()
  })

  it('shows text as text, never as markup', async () => {
    await push.createLocalNotification({ title: '<img src=x onerror=alert(1)>', content: '<b>hi</b>', payload: '{}' })
    expect(document.querySelector('.tv-push img, .tv-push b')).toBeNull()
    expect(banners()[0].textContent).toContain('<b>hi</b>')
  })

  it('reopens the stream with a delay when the server closed it', () => {
    push.onReceive(() => undefined)
    const first = latest()
    // A closed state means the browser will not reconnect by itself, so the service has to. While
    // the state is connecting, the browser retries on its own.
    first.readyState = FakeEventSource.CLOSED
    first.onerror?.()
    expect(FakeEventSource.instances).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(FakeEventSource.instances).toHaveLength(2)
  })
})
