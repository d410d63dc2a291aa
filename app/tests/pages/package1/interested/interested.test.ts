/*
 * Exercises the favourites page with its two tabs, caregivers and nursing homes, against a stubbed
 * server that pages as asked. mountPage loads and shows a simulated page, after which the tests
 * scroll, pull down or switch tabs and compare rows, placeholders and requests. The two lists
 * differ in timing: a caregiver pull-down ends with the reply, a nursing home one a second later.
 * Fake timers make those seconds exact, and the real ones are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Interested from '@/pages/package1/interested/interested.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as hooks from '@/router/hooks'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

const carerRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `护工${from + i}`, avatar: '', remark: '擅长：陪护' }))
const homeRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `养老院${from + i}`, surfacePic: '', address: '市南区' }))

/** A server with `n` favourites, paged as asked. */
function serve<T>(make: (from: number, n: number) => T[], n: number) {
  // With n = 12, page 2 gives from = 10 and count = 2, so make(11, 2) builds rows 11 and 12, ids
  // starting at 1. Beyond the end the count is held at 0.
  return ({ pageNum = 1, pageSize = 10 }: { pageNum?: number; pageSize?: number } = {}) => {
    const from = (pageNum - 1) * pageSize
    const count = Math.max(0, Math.min(pageSize, n - from))
    return Promise.resolve({ code: 200, rows: make(from + 1, count), total: n })
  }
}

let page: TestPage
let wrapper: VueWrapper
let stop: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  // Without a mock implementation the spy still runs the real function and merely records the
  // calls.
  stop = vi.spyOn(hooks, 'stopPullDownRefresh')
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPage() {
  page = createTestPage({ path: 'pages/package1/interested/interested', pullDown: true })
  wrapper = mountWithStore(Interested, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
  return wrapper
}

/**
 * Placeholder rows share the row class, so they are left out here and counted separately.
 */
const rowNames = () => wrapper.findAll('.interested__row:not(.interested__row--placeholder) .interested__name').map((e) => e.text())
const placeholders = () => wrapper.findAll('.interested__row--placeholder').length

describe('favourite caregivers', () => {
  it('shows 10, then 2 more at the bottom, then asks for nothing more', async () => {
    const carerList = vi.spyOn(api, 'carerList').mockImplementation(serve(carerRows, 12))
    await mountPage()
    expect(carerList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(rowNames()).toHaveLength(10)
    expect(placeholders()).toBe(0)

    page.reachBottom()
    await flushPromises()
    expect(carerList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(rowNames()).toHaveLength(12)
    // later pages keep the loading mark for a second
    expect(placeholders()).toBe(5)
    // The async variant also lets pending promises run, so the page can redraw. 999 ms and then 1
    // more pin the loading mark to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(placeholders()).toBe(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(placeholders()).toBe(0)

    // All 12 rows are shown by now, so reaching the bottom again must not send a third request.
    page.reachBottom()
    await flushPromises()
    expect(carerList).toHaveBeenCalledTimes(2)
  })

  it('shows five placeholder rows while page 1 loads', async () => {
    // The reply is held back until resolve is called, which keeps page 1 loading for as long as
    // the test needs.
    let resolve!: (v: ReplyOf<'carerList'>) => void
    vi.spyOn(api, 'carerList').mockReturnValue(new Promise((r) => (resolve = r)))
    await mountPage()
    expect(placeholders()).toBe(5)
    resolve({ code: 200, rows: [], total: 0 })
    await flushPromises()
    expect(placeholders()).toBe(0)
    expect(wrapper.text()).toContain('暂无感兴趣的护工')
  })

  it('ends the pull-down together with page 1', async () => {
    vi.spyOn(api, 'carerList').mockImplementation(serve(carerRows, 3))
    await mountPage()
    // Forgets any calls made while mounting, so the count below belongs to the pull-down alone.
    stop.mockClear()
    page.pullDownRefresh()
    await flushPromises()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('treats an error code as no rows and shows the empty state', async () => {
    vi.spyOn(api, 'carerList').mockResolvedValue({ code: 500, msg: '服务器繁忙' })
    await mountPage()
    expect(wrapper.text()).toContain('暂无感兴趣的护工')
  })

  it('keeps the loading mark after a request without reply, until the tab is reloaded', async () => {
    const carerList = vi.spyOn(api, 'carerList').mockRejectedValueOnce(new Error('offline'))
    await mountPage()
    expect(placeholders()).toBe(5)
    // The failed request still counts as loading, so scrolling must not start another one on top
    // of it.
    page.reachBottom()
    await flushPromises()
    expect(carerList).toHaveBeenCalledTimes(1)

    carerList.mockImplementation(serve(carerRows, 2))
    // Tapping the tab that is already open loads it afresh, which is the way out of the stuck
    // state.
    await wrapper.findAll('.interested__tabs .su-sort-tab__item')[0].trigger('click')
    await flushPromises()
    expect(rowNames()).toEqual(['护工1', '护工2'])
  })
})

describe('favourite nursing homes', () => {
  beforeEach(() => {
    // The page opens on the caregivers tab, so these tests need a caregiver reply before they can
    // switch to the nursing homes.
    vi.spyOn(api, 'carerList').mockImplementation(serve(carerRows, 1))
  })

  it('shows "暂无感兴趣的养老院" without the divider when there are none', async () => {
    vi.spyOn(api, 'oldList').mockImplementation(serve(homeRows, 0))
    await mountPage()
    await wrapper.findAll('.interested__tabs .su-sort-tab__item')[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无感兴趣的养老院')
    expect(wrapper.text()).not.toContain('到底了')
  })

  it('with exactly 10, asks for page 2 at the bottom and then shows "到底了"', async () => {
    const oldList = vi.spyOn(api, 'oldList').mockImplementation(serve(homeRows, 10))
    await mountPage()
    await wrapper.findAll('.interested__tabs .su-sort-tab__item')[1].trigger('click')
    await flushPromises()
    expect(rowNames()).toHaveLength(10)
    expect(wrapper.text()).not.toContain('到底了')

    // Ten rows fill the page exactly, so the end is known only after page 2 comes back empty; the
    // divider must not appear earlier.
    page.reachBottom()
    await flushPromises()
    expect(oldList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(wrapper.text()).toContain('到底了')
    expect(wrapper.find('.su-list-loading').exists()).toBe(false)
  })

  it('ends a pull-down one second after the reply', async () => {
    vi.spyOn(api, 'oldList').mockImplementation(serve(homeRows, 3))
    await mountPage()
    await wrapper.findAll('.interested__tabs .su-sort-tab__item')[1].trigger('click')
    await flushPromises()
    stop.mockClear()
    page.pullDownRefresh()
    await flushPromises()
    // The reply has arrived by now, but the pull-down stays open until the second has passed.
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('switching back to "护工" reloads the caregivers from page 1', async () => {
    // Gives typed access to the spy that the hook above has already installed.
    const carerList = vi.mocked(api.carerList)
    vi.spyOn(api, 'oldList').mockImplementation(serve(homeRows, 2))
    await mountPage()
    const tabs = wrapper.findAll('.interested__tabs .su-sort-tab__item')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(rowNames()).toEqual(['养老院1', '养老院2'])
    await tabs[0].trigger('click')
    await flushPromises()
    // The first call came from mounting, the second from returning to the tab; the rows are
    // fetched again and not kept from before.
    expect(carerList).toHaveBeenCalledTimes(2)
    expect(carerList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(rowNames()).toEqual(['护工1'])
  })
})
