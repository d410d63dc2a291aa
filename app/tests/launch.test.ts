/*
 * Tests how push messages are turned into navigation and how the launch steps are ordered. The
 * platform modules and the router's navigation are mocked; the mocks write to one shared call log,
 * so the order across modules can be compared. A received or tapped event goes through payload
 * reading, is recorded in the app store, and may then raise a local notification and open a target
 * page. The launch test runs on fake timers, then fires a captured listener to check that the
 * registration is wired to the same handling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { PushEventIn } from '@/platform/push'

/**
 * Shared by the platform mocks: each logged entry keeps its place relative to those of the other
 * modules.
 */
const calls: string[] = []
/**
 * Holds the callbacks that the launch code registers, so a test can fire a push event itself.
 */
const listeners: { receive?: (ev: PushEventIn) => void; click?: (ev: PushEventIn) => void } = {}

vi.mock('@/platform/orientation', () => ({ lockPortrait: vi.fn(async () => void calls.push('lockPortrait')) }))
vi.mock('@/platform/call', () => ({ createCallService: vi.fn((id: number) => void calls.push(`createCallService:${id}`)) }))
vi.mock('@/platform/platformName', () => ({ platformName: vi.fn(() => (calls.push('platformName'), 'android')) }))
vi.mock('@/platform/push', () => ({
  push: {
    setAutoNotification: vi.fn((on: boolean) => void calls.push(`setAutoNotification:${on}`)),
    onReceive: vi.fn((cb) => ((listeners.receive = cb), calls.push('onReceive'))),
    onClick: vi.fn((cb) => ((listeners.click = cb), calls.push('onClick'))),
    createLocalNotification: vi.fn(async () => undefined),
  },
}))
// Keeps the real buildUrl, so addresses are still built as in the app, and replaces just the
// navigation and the page stack.
vi.mock('@/router', async () => {
  const { buildUrl } = await import('@/router/url')
  return { buildUrl, navigate: vi.fn(() => true), getCurrentPages: vi.fn(() => []) }
})

const { config } = await import('@/config')
const { push } = await import('@/platform/push')
const router = await import('@/router')
const { useAppStore } = await import('@/store')
const launch = await import('@/launch')
const { pushTarget, readPayload, handleReceive, handleClick, runLaunchSteps, resetLaunchForTests, ORDER_LIST_PAGE, NOTICE_PAGE } = launch

const ORDERS = { url: ORDER_LIST_PAGE, params: { value: '1' } }
const NOTICES = { url: NOTICE_PAGE }

beforeEach(() => {
  setActivePinia(createPinia())
  // Empties the array in place, because the mocks hold a reference to this very array. The new
  // Pinia above likewise keeps a recorded message from reaching the next test.
  calls.length = 0
  vi.mocked(router.navigate).mockClear()
  vi.mocked(router.getCurrentPages).mockReturnValue([])
  vi.mocked(push.createLocalNotification).mockClear()
})

describe('push targets', () => {
  // Numbers and numeric text are treated alike, with blanks around them ignored, except for zero:
  // the text '0' opens the notices while the number 0 opens nothing. Text that is no number still
  // leads to the notices; empty, missing and NaN values have no target.
  it.each([
    [1, ORDERS],
    ['1', ORDERS],
    [' 1 ', ORDERS],
    ['0', NOTICES],
    [2, NOTICES],
    ['7', NOTICES],
    ['abc', NOTICES],
    [0, null],
    ['', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
  ])('msgType %j leads to %j', (msgType, target) => {
    expect(pushTarget({ messageTitle: 't', msgType })).toEqual(target)
  })

  // Accepts an object or JSON text that yields one. Arrays, strings, numbers and null give null
  // even when the JSON itself is valid.
  it.each([
    ['{"msgType":1}', { msgType: 1 }],
    [{ msgType: '2' }, { msgType: '2' }],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    [42, null],
    [undefined, null],
  ])('reads payload %j as %j', (raw, payload) => {
    expect(readPayload(raw)).toEqual(payload)
  })
})

describe('received messages', () => {
  const payload = { messageTitle: '订单提醒', messageContent: '护工已接单', msgType: 1 }

  // On ios an event with an aps field, or one of type click, is recorded but raises no
  // notification and opens no page.
  it.each([
    ['android', { type: 'receive', payload: JSON.stringify(payload) }, true],
    ['web', { type: 'receive', payload }, true],
    ['ios', { type: 'receive', payload }, true],
    ['ios', { type: 'receive', payload, aps: { alert: 'x' } }, false],
    ['ios', { type: 'click', payload }, false],
  ] as const)('on %s, %j raises a notification and routes: %s', async (platform, ev, raised) => {
    handleReceive(ev as PushEventIn, platform)
    // Waits for dynamic imports still under way, so the checks that nothing was called are not
    // made too early.
    await vi.dynamicImportSettled()
    // The store holds the payload as text, even if the event brought an object.
    expect(useAppStore().pushMessage).toEqual({ ...ev, payload: JSON.stringify(payload) })
    if (raised) {
      expect(push.createLocalNotification).toHaveBeenCalledWith({
        title: '订单提醒',
        content: '护工已接单',
        payload: JSON.stringify(payload),
      })
      expect(router.navigate).toHaveBeenCalledWith(ORDERS)
    } else {
      expect(push.createLocalNotification).not.toHaveBeenCalled()
      expect(router.navigate).not.toHaveBeenCalled()
    }
  })

  it('records but otherwise ignores a payload that is no object', () => {
    handleReceive({ type: 'receive', payload: 'plain words' }, 'android')
    expect(useAppStore().pushMessage.payload).toBe('plain words')
    expect(push.createLocalNotification).not.toHaveBeenCalled()
    expect(router.navigate).not.toHaveBeenCalled()
  })

  it('raises the notification but opens nothing without a msgType', async () => {
    // An empty content does not hold back the notification. Routing is decided separately, and
    // without msgType there is no target.
    handleReceive({ type: 'receive', payload: { messageTitle: '公告', messageContent: '' } }, 'android')
    await vi.dynamicImportSettled()
    expect(push.createLocalNotification).toHaveBeenCalledTimes(1)
    expect(router.navigate).not.toHaveBeenCalled()
  })
})

describe('tapped messages', () => {
  it('records the event with the platform and routes by msgType', () => {
    handleClick({ type: 'click', payload: '{"msgType":"0"}' }, 'ios')
    // A payload that is already text is stored unchanged, not encoded a second time.
    expect(useAppStore().pushMessage).toEqual({ type: 'click', payload: '{"msgType":"0"}', platform: 'ios' })
    expect(router.navigate).toHaveBeenCalledWith(NOTICES)
  })

  it('does not open the target a second time when it is already on top', () => {
    // This top page has the same path and query that msgType 1 would open.
    vi.mocked(router.getCurrentPages).mockReturnValue([
      { path: ORDER_LIST_PAGE, url: `${ORDER_LIST_PAGE}?value=1`, query: { value: '1' }, title: '订单列表' },
    ])
    handleClick({ type: 'click', payload: { msgType: 1 } }, 'android')
    expect(router.navigate).not.toHaveBeenCalled()
  })
})

describe('launch steps', () => {
  it('locks, then (its code fetched) creates the call service, enables display, and registers listeners 500 ms later', async () => {
    vi.useFakeTimers()
    // The launch steps run once per module lifetime, so the state must be cleared before this test
    // can see them run.
    resetLaunchForTests()
    runLaunchSteps()
    expect(calls).toEqual(['lockPortrait'])
    // after the first page: a second, then the next idle moment
    await vi.advanceTimersByTimeAsync(1000 + 300)
    await vi.dynamicImportSettled()
    expect(calls).toEqual(['lockPortrait', `createCallService:${config.SDKAppID}`, 'setAutoNotification:true'])
    // One millisecond before the 500 ms are over, the log still holds just the first three
    // entries.
    vi.advanceTimersByTime(499)
    expect(calls).toHaveLength(3)
    vi.advanceTimersByTime(1)
    // The platform name is read before the listeners are registered; the click event fired below
    // is recorded with that name.
    expect(calls.slice(3)).toEqual(['platformName', 'onReceive', 'onClick'])

    listeners.click!({ type: 'click', payload: { msgType: 1 } })
    expect(useAppStore().pushMessage.platform).toBe('android')
    expect(router.navigate).toHaveBeenCalledWith(ORDERS)

    // A second run must add nothing, even after its timers had time to fire: the log stays at the
    // three early and three late entries.
    runLaunchSteps()
    vi.advanceTimersByTime(1000)
    expect(calls).toHaveLength(6)
    vi.useRealTimers()
  })
})
