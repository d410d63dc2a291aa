/*
 * Checks the small layout components one by one: the back icons, the sort tabs, the loading and
 * empty marks, the page body and the footer icon. Each test mounts a component with a few props
 * and reads its text, classes or emitted events. The router's `back` is replaced for the whole
 * file, so a tap on a back icon is only counted, and the count is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Vitest moves this call above the imports, so the components get the fake `back` as well as the
// test.
vi.mock('@/router', () => ({ back: vi.fn(() => true) }))

import { back } from '@/router'
import SuNav from '@/components/su-nav/su-nav.vue'
import BgTop from '@/components/bg-top/bg-top.vue'
import YlPrimaryHeader from '@/components/yl-primary-header/yl-primary-header.vue'
import SuSortTab from '@/components/su-sort-tab/su-sort-tab.vue'
import SuListLoading from '@/components/su-list-loading/su-list-loading.vue'
import SuEmpty from '@/components/su-empty/su-empty.vue'
import SuBody from '@/components/su-body/su-body.vue'
import SuFixedFooterIcon from '@/components/su-fixed-footer-icon/su-fixed-footer-icon.vue'

beforeEach(() => {
  // Clears the recorded calls but keeps the fake returning true; without it the count of one would
  // fail from the second case on.
  vi.mocked(back).mockClear()
})

describe('back icons', () => {
  // The components are wrapped in functions so that each is mounted inside its own case. The icon
  // of `yl-primary-header` is found by the `su-nav` class.
  it.each([
    ['su-nav', () => mount(SuNav, { props: { title: '订单详情' } }), '.su-nav__back'],
    ['yl-primary-header', () => mount(YlPrimaryHeader, { props: { title: '个人钱包' } }), '.su-nav__back'],
    ['bg-top', () => mount(BgTop), '.bg-top__back'],
  ])('%s goes back one page', async (_, make, selector) => {
    await make().find(selector).trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // `back` must get no arguments; binding it directly as the click handler would hand it the
    // event.
    expect(vi.mocked(back).mock.calls[0]).toEqual([])
  })

  it('su-nav shows the title, and leaves out the back icon or the whole bar when asked', () => {
    expect(
      mount(SuNav, { props: { title: '首页' } })
        .find('.su-nav__title')
        .text(),
    ).toBe('首页')
    expect(
      mount(SuNav, { props: { hasBackBtn: false } })
        .find('.su-nav__back')
        .exists(),
    ).toBe(false)
    const bare = mount(SuNav, { props: { hasTitle: false } })
    // Without a title the bar goes, but the status strip above the page keeps its place.
    expect(bare.find('.su-nav__bar').exists()).toBe(false)
    expect(bare.find('.su-nav__status').exists()).toBe(true)
  })
})

describe('su-sort-tab', () => {
  const list = [
    { id: 'distance', name: '距离最近' },
    { id: 'grade', name: '评分最高' },
  ]

  it('marks the option equal to value and sends the tapped one', async () => {
    // `defaultProps` says which fields hold value and label, so 'grade' is compared with `id`
    // while `name` is shown.
    const wrapper = mount(SuSortTab, { props: { value: 'grade', list, defaultProps: { value: 'id', label: 'name' } } })
    const items = wrapper.findAll('.su-sort-tab__item')
    expect(items.map((i) => i.text())).toEqual(['距离最近', '评分最高'])
    expect(items.map((i) => i.classes('su-sort-tab__item--active'))).toEqual([false, true])
    await items[0].trigger('click')
    // The event carries the `id` of the tapped option, not its label or position.
    expect(wrapper.emitted('change')).toEqual([['distance']])
  })
})

describe('list marks', () => {
  // With 12 rows the mark is shown or hidden purely by `loading`, and with 0 rows it shows just
  // the same.
  it.each([
    [true, 0, true],
    [true, 12, true],
    [false, 12, false],
  ])('su-list-loading with loading %s and %i rows shows: %s', (loading, listLength, shown) => {
    const wrapper = mount(SuListLoading, { props: { loading, listLength } })
    expect(wrapper.find('.su-list-loading').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toContain('加载中')
  })

  it('su-empty says "暂无数据" unless told otherwise', () => {
    expect(mount(SuEmpty).text()).toBe('暂无数据')
    const custom = mount(SuEmpty, { props: { text: '暂未绑定银行卡' } })
    expect(custom.text()).toBe('暂未绑定银行卡')
    // Only the end of the path is compared, because what stands before it depends on the base
    // path.
    expect(custom.find('img').attributes('src')).toMatch(/static\/images\/empty\.svg$/)
  })

  it('su-body ends with "到底了" only when end is set', () => {
    expect(mount(SuBody).text()).not.toContain('到底了')
    expect(mount(SuBody, { props: { end: true } }).text()).toContain('到底了')
  })
})

describe('su-fixed-footer-icon', () => {
  it('is highlighted when active and reports taps', async () => {
    const wrapper = mount(SuFixedFooterIcon, { props: { icon: 'star-o', label: '收藏', active: true } })
    expect(wrapper.classes()).toContain('su-fixed-footer-icon--active')
    await wrapper.trigger('click')
    // One tap must give exactly one event, so a handler that reported it twice would fail here.
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
