/*
 * These tests check how the monitor page gets from a running order to its camera, puts the stream
 * address and token into an iframe player, and keeps the token fresh. The order list supplies an
 * order id, the monitor list supplies address and token for that id, and renewed tokens reach the
 * player by postMessage. Default replies are set before each test and overridden where a case
 * needs others. The renewal tests run on a fake clock and read what the player would receive
 * through a replaced contentWindow. The address builder and the delay calculation are also tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Monitor from '@/pages/package1/monitor/monitor.vue'
import { PLAYER_TOKEN_MESSAGE, playerAddress, renewDelayMs } from '@/pages/package1/monitor/playerAddress'
import { createTestPage } from '@/router/testing'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

let wrapper: VueWrapper
let orderList: ReturnType<typeof vi.spyOn>
let monitorList: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  orderList = vi.spyOn(api, 'orderList').mockResolvedValue({ code: 200, rows: [{ id: 31 }, { id: 32 }], total: 2 })
  // Two orders and two cameras are offered so that picking the first of each is visible. The first
  // token contains & and #, which would cut the player address apart if it were not encoded. With
  // no expiresIn there is no lifetime to plan a renewal from.
  monitorList = vi.spyOn(api, 'monitorList').mockResolvedValue({
    code: 200,
    data: [
      { videoUrl: 'http://127.0.0.1/files/camera/live.m3u8?ch=1', accessToken: 'at.a&b#c' },
      { videoUrl: 'http://other/2.m3u8', accessToken: 'x' },
    ],
  })
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
afterEach(() => wrapper?.unmount())

async function mountPage() {
  const page = createTestPage({ path: 'pages/package1/monitor/monitor', pullDown: true })
  wrapper = mountWithStore(Monitor, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
  return page
}

describe('camera monitoring', () => {
  it('plays the first camera of the first running order; the token goes only into the player address', async () => {
    const page = await mountPage()
    expect(orderList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1, type: '2', userType: '10', orderType: '10' })
    expect(monitorList).toHaveBeenCalledWith(31)
    const src = wrapper.find('iframe').attributes('src')!
    // The iframe address is relative, so a base is needed just to parse it. Dropping the leading #
    // lets URLSearchParams split and decode the fragment, which must give back the token
    // unchanged.
    const q = new URLSearchParams(new URL(src, 'http://app/').hash.slice(1))
    expect([q.get('url'), q.get('name'), q.get('title')]).toEqual([
      'http://127.0.0.1/files/camera/live.m3u8?ch=1',
      'at.a&b#c',
      'webView页面',
    ])
    // Looks through the arguments of both API spies to make sure the token was not sent along with
    // a request.
    expect(JSON.stringify([...orderList.mock.calls, ...monitorList.mock.calls])).not.toContain('at.a')
    // coming back does not look again
    page.hide()
    page.show()
    await flushPromises()
    expect(orderList).toHaveBeenCalledTimes(1)
  })

  it('says so when the caregiver has no camera', async () => {
    monitorList.mockResolvedValue({ code: 200, data: [] })
    await mountPage()
    expect(ui.toast).toHaveBeenCalledWith('护工未配置监控器')
    expect(wrapper.text()).toContain('护工未绑定视频监控')
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  // An empty list and a refusal must end in the same screen, and without an order id there must be
  // no camera request.
  it.each([
    ['no running order', { code: 200, rows: [], total: 0 }],
    ['a refusal', { code: 500, msg: 'x' }],
  ])('shows the notice and "无进行中的订单" for %s', async (_name, reply) => {
    orderList.mockResolvedValue(reply)
    await mountPage()
    expect(wrapper.text()).toContain('护工如果配置了监控摄像头，该护工护理时，用户可在此页面实时查看护工的护理情况')
    expect(wrapper.text()).toContain('无进行中的订单')
    expect(monitorList).not.toHaveBeenCalled()
  })
})

describe('token renewal', () => {
  const binding = (accessToken: string) => ({
    code: 200,
    data: [{ videoUrl: 'http://127.0.0.1/files/camera/7/live.m3u8', accessToken, expiresIn: 600 }],
  })
  beforeEach(() => {
    vi.useFakeTimers()
    // Runs after the outer beforeEach and overrides its camera reply. The request on opening gets
    // the first token and each later one gets the second.
    monitorList.mockResolvedValueOnce(binding('ct1.first')).mockResolvedValue(binding('ct1.second'))
  })
  afterEach(() => vi.useRealTimers())

  // Needs the iframe, so call it after mountPage and before moving the clock. It swaps the frame's
  // contentWindow for an object that checks origin and message type, and returns an array that
  // keeps filling as tokens arrive.
  function sentToPlayer(): string[] {
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    const sent: string[] = []
    const postMessage = (message: { type: string; token: string }, origin: string) => {
      expect(origin).toBe(globalThis.location.origin)
      expect(message.type).toBe(PLAYER_TOKEN_MESSAGE)
      sent.push(message.token)
    }
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage }, configurable: true })
    return sent
  }

  it('asks again two minutes before the token runs out and hands the fresh one to the player', async () => {
    await mountPage()
    const sent = sentToPlayer()
    // A lifetime of 600 s less two minutes makes the renewal due at 480 s. At 479 s there is still
    // one request, and at 480.3 s there are two.
    await vi.advanceTimersByTimeAsync(479_000)
    expect(monitorList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1300)
    expect(monitorList).toHaveBeenCalledTimes(2)
    expect(monitorList).toHaveBeenLastCalledWith(31)
    expect(sent).toEqual(['ct1.second'])
    // and again for the next one
    await vi.advanceTimersByTimeAsync(480_000)
    expect(monitorList).toHaveBeenCalledTimes(3)
    // The address keeps the first token although newer ones have arrived. Changing src would
    // reload the player, so fresh tokens must travel by message alone.
    expect(wrapper.find('iframe').attributes('src')).toContain('name=ct1.first')
  })

  it('waits while another page is on top and catches up when shown again', async () => {
    const page = await mountPage()
    const sent = sentToPlayer()
    page.hide()
    // 700 s is past both the renewal time of 480 s and the token's end at 600 s, yet a hidden page
    // must not ask.
    await vi.advanceTimersByTimeAsync(700_000)
    expect(monitorList).toHaveBeenCalledTimes(1)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(monitorList).toHaveBeenCalledTimes(2)
    expect(sent).toEqual(['ct1.second'])
  })

  it.each([
    ['the order has ended', { code: 409, msg: '订单不在服务中，无法查看监控' }, 2],
    ['the camera is gone', { code: 200, data: [] }, 2],
  ])('stops asking when %s', async (_label, reply, calls) => {
    // The reset drops the replies queued by beforeEach; without it the renewal would get the
    // second token instead of the reply under test. A page that kept asking every 480 s would
    // reach more than two calls within 2000 s.
    monitorList.mockReset().mockResolvedValueOnce(binding('ct1.first')).mockResolvedValue(reply)
    await mountPage()
    const sent = sentToPlayer()
    await vi.advanceTimersByTimeAsync(2_000_000)
    expect(monitorList).toHaveBeenCalledTimes(calls)
    expect(sent).toEqual([])
  })

  it('tries again soon when a renewal got no reply', async () => {
    monitorList
      .mockReset()
      .mockResolvedValueOnce(binding('ct1.first'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(binding('ct1.second'))
    await mountPage()
    const sent = sentToPlayer()
    // The renewal at 480 s fails, so at 481 s nothing has been sent. By 511 s a retry must have
    // delivered the token, well before the first one ends at 600 s.
    await vi.advanceTimersByTimeAsync(481_000)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent).toEqual(['ct1.second'])
  })

  it('stops with the page', async () => {
    await mountPage()
    wrapper.unmount()
    // Long enough for several renewals, so the single call proves that unmounting cancels the
    // pending one.
    await vi.advanceTimersByTimeAsync(2_000_000)
    expect(monitorList).toHaveBeenCalledTimes(1)
  })

  // 600 s leaves room for the two-minute lead: 600 - 120 = 480 s. Shorter lifetimes can't keep
  // that lead but must still renew before the end, 60 s after 30 s and 20 s after 15 s. A missing
  // or zero lifetime gives null instead of a delay.
  it.each([
    [600, 480_000],
    [60, 30_000],
    [20, 15_000],
    [undefined, null],
    [0, null],
  ])('a token of %s s is renewed after %s ms', (expiresIn, delay) => {
    expect(renewDelayMs(expiresIn)).toBe(delay)
  })
})

describe('player address', () => {
  // Browsers don't send the part after # in a request. Encoding keeps a & or # inside a value from
  // being read as a separator, as with t#1&2, which becomes t%231%262.
  it('keeps url, name and title in this order, each encoded, after "#" so no server sees them', () => {
    expect(playerAddress('http://h/a.m3u8?x=1&y=2', 't#1&2')).toBe(
      'hybrid/html/myNewVideo.html#url=http%3A%2F%2Fh%2Fa.m3u8%3Fx%3D1%26y%3D2&name=t%231%262&title=webView%E9%A1%B5%E9%9D%A2',
    )
  })
})
