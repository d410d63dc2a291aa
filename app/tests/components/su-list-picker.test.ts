/*
 * Drives a list picker that gets its rows page by page from a loader the page supplies. The first
 * page is requested on mounting, further ones as the list is scrolled, and a submitted keyword or
 * a reset starts again at page 1. Tests mount with a loader, open the panel, act on its rows and
 * then compare the calls the loader received with the rows, the handler text and the events sent.
 * The open state is read from the app store of the latest mount.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SuListPicker from '@/components/su-list-picker/su-list-picker.vue'
import type { ListPickerExpose, ListPickerQuery } from '@/components/su-list-picker/types'
import { useAppStore } from '@/store'
import { deferred, mountWithStore } from './mount'

interface Demand {
  id: number
  name: string
  subTitle?: string
}

/**
 * Ids and names count from 1, so rowsOf(20).slice(10) is exactly the second page, with ids 11 to
 * 20.
 */
const rowsOf = (n: number): Demand[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `需求${i + 1}` }))

/** A loader over a fixed set of rows that filters by keyword, as a server would. */
function serverLoader(all: Demand[]) {
  // The total counts all hits and not just those of the page. With 25 rows, page 3 is slice(20,
  // 30), which gives the last 5. An empty keyword matches every name.
  return vi.fn(async ({ keyword, pageNum, pageSize }: ListPickerQuery) => {
    const hits = all.filter((r) => r.name.includes(keyword))
    return { list: hits.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: hits.length }
  })
}

async function mountPicker(props: Record<string, unknown> = {}) {
  const wrapper = mountWithStore(SuListPicker, { props })
  // Waits for the first page, which is requested on mounting and not on opening.
  await flushPromises()
  return wrapper
}

async function openPicker(wrapper: VueWrapper) {
  await wrapper.find('.su-list-picker__handler').trigger('click')
  await flushPromises()
}

/**
 * Sends the scroll event without setting a position; the tests count each one as reaching the end
 * of the list.
 */
async function scrollToEnd(wrapper: VueWrapper) {
  await wrapper.find('.su-list-picker__scroll').trigger('scroll')
  await flushPromises()
}

const shownRows = (w: VueWrapper) => w.findAll('.su-list-picker__row')
const handlerText = (w: VueWrapper) => w.find('.su-list-picker__label').text()

describe('su-list-picker paging', () => {
  it('loads 25 rows as 10, 10 and 5, then stops and says "到底了"', async () => {
    const loader = serverLoader(rowsOf(25))
    const wrapper = await mountPicker({ listLoader: loader })
    expect(loader).toHaveBeenCalledTimes(1)
    expect(loader).toHaveBeenLastCalledWith({ keyword: '', pageNum: 1, pageSize: 10 })

    await openPicker(wrapper)
    expect(shownRows(wrapper)).toHaveLength(10)

    await scrollToEnd(wrapper)
    expect(loader).toHaveBeenLastCalledWith({ keyword: '', pageNum: 2, pageSize: 10 })
    expect(shownRows(wrapper)).toHaveLength(20)
    expect(wrapper.text()).not.toContain('到底了')

    await scrollToEnd(wrapper)
    expect(loader).toHaveBeenLastCalledWith({ keyword: '', pageNum: 3, pageSize: 10 })
    expect(shownRows(wrapper)).toHaveLength(25)
    expect(wrapper.find('.su-list-picker__end').text()).toBe('到底了')

    // All 25 rows are present, so this scroll must not call the loader a fourth time, though it is
    // still reported as an event.
    await scrollToEnd(wrapper)
    expect(loader).toHaveBeenCalledTimes(3)
    // every request for a next page is reported, also the one that loads nothing
    expect(wrapper.emitted('scrolltolower')).toHaveLength(3)
  })

  it('stops after two pages of 15 rows without "到底了"', async () => {
    const loader = serverLoader(rowsOf(15))
    const wrapper = await mountPicker({ listLoader: loader })
    await openPicker(wrapper)
    await scrollToEnd(wrapper)
    // The second page brought only 5 rows, so this scroll loads nothing. Unlike the 25 rows above,
    // a list that ends on its second page does not show the end text.
    await scrollToEnd(wrapper)
    expect(loader).toHaveBeenCalledTimes(2)
    expect(shownRows(wrapper)).toHaveLength(15)
    expect(wrapper.text()).not.toContain('到底了')
  })

  it('counts a short page as the end even when the total claims more', async () => {
    // Four rows are fewer than the page size of 10, which ends the list whatever the total says.
    // Trusting the 99 would request a second page on the scroll below.
    const loader = vi.fn(async () => ({ list: rowsOf(4), total: 99 }))
    const wrapper = await mountPicker({ listLoader: loader })
    await openPicker(wrapper)
    await scrollToEnd(wrapper)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('starts no second load while one is under way', async () => {
    const pending = deferred<{ list: Demand[]; total: number }>()
    // The first reply announces 30 rows, so a next page is due; the second is held open to keep
    // the picker in its loading state while another scroll arrives.
    const loader = vi
      .fn()
      .mockReturnValueOnce(Promise.resolve({ list: rowsOf(10), total: 30 }))
      .mockReturnValueOnce(pending.promise)
    const wrapper = await mountPicker({ listLoader: loader })
    await openPicker(wrapper)
    await scrollToEnd(wrapper)
    expect(wrapper.find('.su-list-loading').exists()).toBe(true)
    await scrollToEnd(wrapper)
    expect(loader).toHaveBeenCalledTimes(2)
    // The reply is released only after the call count is checked, and the loading mark must then
    // go away.
    pending.resolve({ list: rowsOf(10), total: 30 })
    await flushPromises()
    expect(wrapper.find('.su-list-loading').exists()).toBe(false)
  })

  it('shows only the empty mark when the page gives no loader', async () => {
    const wrapper = await mountPicker()
    await openPicker(wrapper)
    expect(shownRows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.su-empty').exists()).toBe(true)
    expect(wrapper.find('.su-list-loading').exists()).toBe(false)
  })

  it('keeps the rows and offers a retry when a page fails', async () => {
    // The queue is a good page, a failure and the repeated page. The failed page must not count as
    // loaded: the retry asks for page 2 again, and its rows join the 10 already shown.
    const loader = vi
      .fn()
      .mockResolvedValueOnce({ list: rowsOf(10), total: 20 })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ list: rowsOf(20).slice(10), total: 20 })
    const wrapper = await mountPicker({ listLoader: loader })
    await openPicker(wrapper)
    await scrollToEnd(wrapper)
    expect(shownRows(wrapper)).toHaveLength(10)
    await wrapper.find('.su-list-failed button').trigger('click')
    await flushPromises()
    expect(loader).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 2 }))
    expect(shownRows(wrapper)).toHaveLength(20)
  })
})

describe('su-list-picker selection', () => {
  it('shows defaultName, then the placeholder, on the handler while nothing is chosen', async () => {
    const named = await mountPicker({ listLoader: serverLoader(rowsOf(3)), defaultName: '选择需求' })
    expect(handlerText(named)).toBe('选择需求')
    const plain = await mountPicker({ listLoader: serverLoader(rowsOf(3)) })
    expect(handlerText(plain)).toBe('请选择')
  })

  it('shows the label of a preset value once its row has loaded', async () => {
    const pending = deferred<{ list: Demand[]; total: number }>()
    // The value is known from the start but its label comes only with the row, so the handler
    // keeps the placeholder until the held reply is released.
    const wrapper = mountWithStore(SuListPicker, { props: { value: 3, listLoader: () => pending.promise } })
    await flushPromises()
    expect(handlerText(wrapper)).toBe('请选择')
    pending.resolve({ list: rowsOf(5), total: 5 })
    await flushPromises()
    expect(handlerText(wrapper)).toBe('需求3')
    await openPicker(wrapper)
    // Exactly one mark is checked, and it sits on the third row, whose id is 3.
    const checked = wrapper.findAll('.su-radio-mark--checked')
    expect(checked).toHaveLength(1)
    expect(shownRows(wrapper)[2].find('.su-radio-mark--checked').exists()).toBe(true)
  })

  it('tapping a row sends change and input, shows its label and closes', async () => {
    // The extra row stands first and has a subtitle; its id of 7 differs from its position, so the
    // events must carry the id and not an index.
    const all = [{ id: 7, name: '张阿姨', subTitle: '价格：¥150' }, ...rowsOf(2)]
    const wrapper = await mountPicker({ listLoader: serverLoader(all) })
    await openPicker(wrapper)
    expect(shownRows(wrapper)[0].find('.su-list-picker__subtitle').text()).toBe('价格：¥150')

    await shownRows(wrapper)[0].trigger('click')
    // change carries the value together with the whole row, while input and update:value carry the
    // value alone.
    expect(wrapper.emitted('change')).toEqual([[7, all[0]]])
    expect(wrapper.emitted('input')).toEqual([[7]])
    expect(wrapper.emitted('update:value')).toEqual([[7]])
    expect(handlerText(wrapper)).toBe('张阿姨')
    expect(useAppStore().popupOpen).toBe(false)
  })

  it('uses the fields named in defaultProps', async () => {
    // None of the usual field names occur in this row, so value, title and subtitle can only be
    // found through the mapping.
    const rows = [{ key: 'a', title: '第一项', note: '说明' }]
    const wrapper = await mountPicker({
      listLoader: async () => ({ list: rows, total: 1 }),
      defaultProps: { value: 'key', label: 'title', subTitle: 'note' },
    })
    await openPicker(wrapper)
    await shownRows(wrapper)[0].trigger('click')
    expect(wrapper.emitted('input')).toEqual([['a']])
    expect(handlerText(wrapper)).toBe('第一项')
    expect(shownRows(wrapper)[0].find('.su-list-picker__subtitle').text()).toBe('说明')
  })

  it('empties the choice and sends clear(true) when clear turns false', async () => {
    const wrapper = await mountPicker({ listLoader: serverLoader(rowsOf(3)), defaultName: '选择需求' })
    await openPicker(wrapper)
    await shownRows(wrapper)[1].trigger('click')
    expect(handlerText(wrapper)).toBe('需求2')

    // Turning the prop to false is the request to clear; the picker answers with a clear event
    // whose payload is true, and the handler falls back to defaultName.
    await wrapper.setProps({ clear: false })
    expect(wrapper.emitted('clear')).toEqual([[true]])
    expect(handlerText(wrapper)).toBe('选择需求')
    await openPicker(wrapper)
    expect(wrapper.findAll('.su-radio-mark--checked')).toHaveLength(0)
  })
})

describe('su-list-picker reset by its page', () => {
  it('reset() empties the choice, closes, forgets the keyword and loads page 1 afresh', async () => {
    // Thirteen rows with a single night-shift entry tell a filtered list from a fresh one: the
    // keyword leaves 1 row, while page 1 without it holds 10.
    const loader = serverLoader([...rowsOf(12), { id: 100, name: '夜班护理' }])
    const wrapper = await mountPicker({ listLoader: loader, defaultName: '选择需求' })
    await openPicker(wrapper)
    const input = wrapper.find('.su-list-picker__search input')
    await input.setValue('夜班')
    // Setting the text alone does not submit the search; Enter does. Both key and keyCode are
    // given, so the key is recognised whichever of them is read.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    await shownRows(wrapper)[0].trigger('click')
    expect(handlerText(wrapper)).toBe('夜班护理')

    // The cast is needed because the type of the wrapper does not know the methods the picker
    // exposes.
    await (wrapper.vm as unknown as ListPickerExpose).reset()
    await flushPromises()
    expect(handlerText(wrapper)).toBe('选择需求')
    expect(wrapper.emitted('clear')).toEqual([[true]])
    // An empty keyword in this call shows that the reset dropped the search text before it loaded
    // again.
    expect(loader).toHaveBeenLastCalledWith({ keyword: '', pageNum: 1, pageSize: 10 })
    await openPicker(wrapper)
    expect(shownRows(wrapper)).toHaveLength(10)
    expect(wrapper.findAll('.su-radio-mark--checked')).toHaveLength(0)
  })

  it('clearSelection() empties the choice and keeps the rows without asking again', async () => {
    const loader = serverLoader(rowsOf(3))
    const wrapper = await mountPicker({ listLoader: loader })
    await openPicker(wrapper)
    await shownRows(wrapper)[1].trigger('click')
    ;(wrapper.vm as unknown as ListPickerExpose).clearSelection()
    await flushPromises()
    expect(handlerText(wrapper)).toBe('请选择')
    // The one call is the load on mounting. Unlike reset(), this method leaves the loaded rows and
    // the keyword's results alone.
    expect(loader).toHaveBeenCalledTimes(1)
    await openPicker(wrapper)
    expect(shownRows(wrapper)).toHaveLength(3)
  })
})

describe('su-list-picker search', () => {
  it('submitting a keyword empties the list and loads page 1 with it', async () => {
    const loader = serverLoader([...rowsOf(12), { id: 100, name: '夜班护理' }])
    const wrapper = await mountPicker({ listLoader: loader })
    await openPicker(wrapper)
    await scrollToEnd(wrapper)
    // Pages of 10 and 3 are loaded before the search, so the request for page 1 below proves that
    // paging starts over instead of going on to page 3.
    expect(shownRows(wrapper)).toHaveLength(13)

    const input = wrapper.find('.su-list-picker__search input')
    expect(input.attributes('placeholder')).toBe('输入关键词搜索')
    expect(wrapper.find('.van-search__action').exists()).toBe(false)
    await input.setValue('夜班')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()

    expect(loader).toHaveBeenLastCalledWith({ keyword: '夜班', pageNum: 1, pageSize: 10 })
    // Only the single hit may remain; rows added to the old 13 instead of replacing them would
    // show up here.
    expect(shownRows(wrapper).map((r) => r.find('.su-list-picker__title').text())).toEqual(['夜班护理'])
  })

  it('hides the search field when showSearch is false', async () => {
    const wrapper = await mountPicker({ listLoader: serverLoader(rowsOf(2)), showSearch: false })
    await openPicker(wrapper)
    expect(wrapper.find('.su-list-picker__search').exists()).toBe(false)
  })
})

describe('su-list-picker and the app store', () => {
  it('writes its open state to popupOpen and releases it when destroyed open', async () => {
    const wrapper = await mountPicker({ listLoader: serverLoader(rowsOf(2)) })
    // Has to come after mounting, since mountWithStore makes a new store active each time; taken
    // earlier, it would not be the one the picker writes to.
    const store = useAppStore()
    await openPicker(wrapper)
    expect(store.popupOpen).toBe(true)
    // Removed while still open, the picker gets no closing tap, so unmounting itself has to set
    // popupOpen back to false.
    wrapper.unmount()
    expect(store.popupOpen).toBe(false)
  })
})
