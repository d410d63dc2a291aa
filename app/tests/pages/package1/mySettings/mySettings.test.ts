/*
 * Mounts the feedback, settings and about-us pages with a partly mocked router and a stubbed
 * feedback request, then checks what the user sees and where taps lead. Tests go through
 * mountPage, which builds a page context, fires load and show, and leaves the result in the shared
 * wrapper that the finders read. Fake timers are on throughout, so the one-second wait after
 * sending feedback passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import FeedBack from '@/pages/package1/mySettings/feedBack.vue'
import MySettings from '@/pages/package1/mySettings/mySettings.vue'
import AboutUs from '@/pages/package1/mySettings/aboutUs.vue'
import { config } from '@/config'
import * as ui from '@/platform/ui'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore } from '../../../components/mount'

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory uses must be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true), open: vi.fn((_url: string, _params?: Record<string, string>) => true) }))
// The real module is spread first and the spies last, so back and open are replaced while the
// other exports stay real.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))

let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  // The router spies live as long as the module, so calls left from an earlier test would break
  // the counts and the exact call lists below.
  router.back.mockClear()
  router.open.mockClear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(api, 'ylUserFeedback').mockResolvedValue({ code: 200, msg: '反馈成功' })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPage(page: Component) {
  const ctx = createTestPage()
  wrapper = mountWithStore(page, { global: { provide: ctx.provide }, attachTo: document.body })
  ctx.load()
  ctx.show()
  await flushPromises()
}

const submit = async () => {
  await wrapper.find('.feedback__submit').trigger('click')
  await flushPromises()
}
const busy = () => wrapper.find('.feedback__submit').classes().includes('van-button--loading')

describe('feedback', () => {
  it('shows the text area with its placeholder', async () => {
    await mountPage(FeedBack)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('感谢您的使用，使用过程中有任何意见或建议请反馈给我们。')
    expect(wrapper.find('.feedback__submit').text()).toBe('提交')
  })

  it('an empty text never reaches the server', async () => {
    await mountPage(FeedBack)
    await submit()
    expect(toast).toHaveBeenCalledWith('请输入您的意见')
    expect(api.ylUserFeedback).not.toHaveBeenCalled()
  })

  // Text goes out untrimmed: three blanks are sent as three blanks, whereas the empty string in
  // the test above is stopped before the request.
  it.each([
    ['希望增加夜间陪护服务', '希望增加夜间陪护服务'],
    ['blanks only', '   '],
  ])('sends %s as written, says "反馈成功" and goes back a second later', async (_label, text) => {
    await mountPage(FeedBack)
    await wrapper.find('textarea').setValue(text)
    await submit()
    expect(api.ylUserFeedback).toHaveBeenCalledWith({ backText: text })
    expect(toast).toHaveBeenCalledWith('反馈成功', expect.anything())
    // The reply has already arrived here, so the button stays busy for the full second and not
    // just for the request.
    expect(busy()).toBe(true)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(router.back).toHaveBeenCalledOnce()
    expect(busy()).toBe(false)
  })

  it('a refused text stays on the page, and the button is free again a second later', async () => {
    vi.mocked(api.ylUserFeedback).mockResolvedValue({ code: 500, msg: '意见内容不能超过500字' })
    await mountPage(FeedBack)
    await wrapper.find('textarea').setValue('意见')
    await submit()
    // This second press falls inside the busy second of the first, so the request count must stay
    // at one.
    await submit()
    expect(api.ylUserFeedback).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalledWith('反馈成功', expect.anything())
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(busy()).toBe(false)
    expect(router.back).not.toHaveBeenCalled()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('意见')
  })
})

describe('settings and about us', () => {
  it('settings leads to feedback and about us', async () => {
    await mountPage(MySettings)
    const rows = wrapper.findAll('.van-cell')
    expect(rows.map((r) => r.text())).toEqual(['意见反馈', '关于我们'])
    // Each click is awaited before the next, which keeps the recorded calls in row order for the
    // comparison below.
    for (const row of rows) await row.trigger('click')
    expect(router.open.mock.calls.map((c) => c[0])).toEqual(['pages/package1/mySettings/feedBack', 'pages/package1/mySettings/aboutUs'])
  })

  it('about us shows the fixed version and opens the legal texts in the web view', async () => {
    await mountPage(AboutUs)
    expect(wrapper.find('.about__version').text()).toBe('Version 1.1.6')
    expect(wrapper.find('.about__foot').text()).toBe(config.rightsNotice)
    const rows = wrapper.findAll('.van-cell')
    expect(rows.map((r) => r.text())).toEqual(['法律声明', '隐私政策'])
    for (const row of rows) await row.trigger('click')
    expect(router.open.mock.calls).toEqual([
      ['pages/main/home/components/webview', { url: config.legalUrl }],
      ['pages/main/home/components/webview', { url: config.privacyUrl }],
    ])
  })
})
