/*
 * Checks how the web-view page turns its route into an address and what it shows for it. The first
 * group tests webviewAddress alone, from route to address or empty string. The others mount the
 * page with a test page object and look for an iframe or, when loading fails, an alert with a
 * retry button. The page learns its address from load(), so that call follows the mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as network from '@/platform/network'
import Webview, { webviewAddress } from '@/pages/main/home/components/webview.vue'
import { createTestPage } from '@/router/testing'
import { buildUrl, parseQuery, splitUrl } from '@/router/url'

const PATH = 'pages/main/home/components/webview'

/** What the page receives when opened with this route. */
function routed(url: string, params?: Record<string, string>) {
  const full = buildUrl(url, params)
  return webviewAddress(parseQuery(splitUrl(full).search), full)
}

describe('web-view address', () => {
  // Only http and https addresses come out of these rows; others give an empty string. The scheme
  // has to be judged after decoding, since javascript%3Aalert(1) shows its colon only then. An
  // escape inside a plain address, such as %20, must survive.
  it.each([
    ['a plain address', `${PATH}?url=https://www.tavory.cn/legal.html`, undefined, 'https://www.tavory.cn/legal.html'],
    ['an address as parameter', PATH, { url: 'https://www.tavory.cn/a?x=1&y=2' }, 'https://www.tavory.cn/a?x=1&y=2'],
    ['an address encoded before passing', PATH, { url: encodeURIComponent('https://h.cn/a?b=1') }, 'https://h.cn/a?b=1'],
    ['an encoded address in the path', `${PATH}?url=${encodeURIComponent('http://h.cn/p')}`, undefined, 'http://h.cn/p'],
    ['a plain address with its own "&" parts', `${PATH}?url=https://h.cn/a?x=1&y=2`, undefined, 'https://h.cn/a?x=1&y=2'],
    ['a plain address keeping its escapes', `${PATH}?url=https://h.cn/a%20b`, undefined, 'https://h.cn/a%20b'],
    ['no url', PATH, undefined, ''],
    ['an empty url', `${PATH}?url=`, undefined, ''],
    ['a script address', PATH, { url: 'javascript:alert(1)' }, ''],
    ['an encoded script address', `${PATH}?url=javascript%3Aalert(1)`, undefined, ''],
    ['a data address', PATH, { url: 'data:text/html,<b>x</b>' }, ''],
    ['a relative address', PATH, { url: '/api/x' }, ''],
  ])('%s', (_name, url, params, address) => {
    expect(routed(url, params)).toBe(address)
  })
})

describe('web-view page', () => {
  it.each([
    [{ url: 'https://www.tavory.cn/' }, 'https://www.tavory.cn/'],
    [{ url: 'javascript:alert(1)' }, null],
    [{}, null],
  ])('with %j shows %s', (query, src) => {
    const page = createTestPage({ path: PATH, query })
    const wrapper = mount(Webview, { global: { provide: page.provide } })
    page.load()
    // The promise is returned so that Vitest waits for the render. A null src in the table means
    // that no iframe may exist.
    return wrapper.vm.$nextTick().then(() => {
      const frame = wrapper.find('iframe')
      expect(frame.exists() ? frame.attributes('src') : null).toBe(src)
    })
  })
})

describe('web-view page without network', () => {
  afterEach(() => vi.useRealTimers())

  function mountAt(url: string) {
    const page = createTestPage({ path: PATH, query: { url } })
    const wrapper = mount(Webview, { global: { provide: page.provide } })
    page.load()
    return wrapper
  }

  it('offline: says so in Chinese, and "重新加载" shows the page once the network is back', async () => {
    const online = vi.spyOn(network, 'isOnline').mockReturnValue(false)
    const wrapper = mountAt('https://www.tavory.cn/')
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').text()).toContain('网络异常')
    // No online event is sent, so it is the tap that makes the page check the network again.
    online.mockReturnValue(true)
    await wrapper.find('[role="alert"] .van-button').trigger('click')
    expect(wrapper.find('iframe').attributes('src')).toBe('https://www.tavory.cn/')
  })

  it('an address that never loads turns into the message; one that loads stays', async () => {
    vi.useFakeTimers()
    vi.spyOn(network, 'isOnline').mockReturnValue(true)
    // Both pages share one fake clock, and only the second gets a load event, so the event alone
    // decides which one gives up within 20 seconds.
    const slow = mountAt('https://slow.example/')
    const quick = mountAt('https://www.tavory.cn/')
    await quick.vm.$nextTick()
    await quick.find('iframe').trigger('load')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(slow.find('[role="alert"]').exists()).toBe(true)
    expect(quick.find('iframe').exists()).toBe(true)
  })

  it('losing the network while the page loads shows the message, and its return loads again', async () => {
    vi.spyOn(network, 'isOnline').mockReturnValue(true)
    const wrapper = mountAt('https://www.tavory.cn/')
    await flushPromises()
    // isOnline keeps answering true here, so the page has to react to the window events
    // themselves.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(true)
  })
})
