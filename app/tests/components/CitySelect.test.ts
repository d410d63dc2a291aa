/*
 * Checks the region selector from the tree it loads to the events it sends. Each test stubs the
 * getCity call before mounting, lets the reply arrive, then clicks through provinces, cities and
 * districts by their visible labels and reads the field, the navigation row and the list. The
 * popup's open state is followed through the app store, which belongs to the latest mount. The
 * wrapper is shared by the whole file, so it is torn down after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CitySelect from '@/components/CitySelect/CitySelect.vue'
import { withFullNames } from '@/components/CitySelect/cityTree'
import { api } from '@/util/request/api'
import { useAppStore } from '@/store'
import { mountWithStore, type ReplyOf } from './mount'

/**
 * Covers three shapes: a municipality whose province and city share one label, an ordinary
 * province with several cities, and a province without children.
 */
const TREE = [
  {
    id: '110000',
    label: '北京市',
    children: [
      {
        id: '110100',
        label: '北京市',
        children: [
          { id: '110101', label: '东城区' },
          { id: '110105', label: '朝阳区' },
        ],
      },
    ],
  },
  {
    id: '370000',
    label: '山东省',
    children: [
      { id: '370100', label: '济南市', children: [{ id: '370102', label: '历下区' }] },
      {
        id: '370200',
        label: '青岛市',
        children: [
          { id: '370202', label: '市南区' },
          { id: '370203', label: '市北区' },
        ],
      },
    ],
  },
  { id: '710000', label: '台湾省' },
]

// null: a reply without a tree, which the selector must survive
function stubTree(data: ReplyOf<'getCity'>['data'] | null = TREE) {
  // A default parameter applies only to undefined, so stubTree() answers with TREE while
  // stubTree(null) keeps the null, which becomes a reply whose data is undefined.
  return vi.spyOn(api, 'getCity').mockResolvedValue({ code: 200, data: data ?? undefined })
}

let wrapper: VueWrapper | undefined
// The component is attached to the real document body and the helpers search the whole document,
// so elements left from one test would be found by the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function mountSelect(props: Record<string, unknown> = {}) {
  wrapper = mountWithStore(CitySelect, { props, attachTo: document.body })
  // Lets the stubbed reply arrive, so that the tree is in place before a test looks at the field.
  await flushPromises()
  return wrapper
}

const field = () => document.querySelector('.city-select__field') as HTMLElement
const items = () => [...document.querySelectorAll('.city-select__item')] as HTMLElement[]
const crumbEls = () => [...document.querySelectorAll('.city-select__crumb')] as HTMLElement[]
const crumbs = () => crumbEls().map((e) => e.textContent?.trim())

/**
 * Takes undefined so that a label missing from the list fails at the assertion here, before the
 * click is tried.
 */
async function click(el: Element | undefined) {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Matches the whole trimmed label within the list now on show. Clicking 北京市 twice therefore picks
 * first the province and then the city of the same name.
 */
const item = (label: string) => items().find((e) => e.textContent?.trim() === label)

describe('full names', () => {
  it('joins labels without separator and does not repeat a municipality', () => {
    const named = withFullNames(TREE)
    // Province and city are both 北京市, so the label appears once, and the district below becomes
    // 北京市朝阳区 rather than repeating the city.
    expect(named[0].children![0].fullName).toBe('北京市')
    expect(named[0].children![0].children![1].fullName).toBe('北京市朝阳区')
    expect(named[1].children![1].children![0].fullName).toBe('山东省青岛市市南区')
    expect(named[2].fullName).toBe('台湾省')
  })

  it('gives nothing for a missing tree', () => {
    expect(withFullNames(undefined)).toEqual([])
  })
})

describe('CitySelect', () => {
  it('shows the full name of the district given as value, and follows value changes', async () => {
    stubTree()
    // The value is a number here and a string below, while ids in the tree are strings; both forms
    // must find their district.
    const w = await mountSelect({ value: 370202 })
    expect(field().textContent?.trim()).toBe('山东省青岛市市南区')
    expect(field().classList.contains('city-select__field--placeholder')).toBe(false)

    await w.setProps({ value: '110105' })
    expect(field().textContent?.trim()).toBe('北京市朝阳区')
  })

  it('reads "请选择地区" in grey when nothing is chosen or the tree has no data', async () => {
    stubTree(null)
    // A value is given, but without a tree there is nothing to look it up in, so the field falls
    // back to the placeholder.
    await mountSelect({ value: '370202' })
    expect(field().textContent?.trim()).toBe('请选择地区')
    expect(field().classList.contains('city-select__field--placeholder')).toBe(true)
  })

  it('walks province, city, district and sends callback, change, input in that order', async () => {
    stubTree()
    const w = await mountSelect({ value: '370202' })
    const store = useAppStore()

    await click(field())
    expect(store.popupOpen).toBe(true)
    expect(document.querySelector('.city-select__title')?.textContent).toBe('请选择地址')
    expect(items().map((e) => e.textContent?.trim())).toEqual(['北京市', '山东省', '台湾省'])
    expect(crumbs()).toEqual(['请选择'])

    await click(item('山东省'))
    expect(items().map((e) => e.textContent?.trim())).toEqual(['济南市', '青岛市'])
    expect(crumbs()).toEqual(['山东省', '请选择'])

    await click(item('青岛市'))
    expect(crumbs()).toEqual(['山东省', '青岛市', '请选择'])
    await click(item('市南区'))

    // The keys of emitted() stand in the order in which each event was first sent, which makes
    // them a record of the sequence. Other recorded events are filtered out.
    const order = Object.keys(w.emitted()).filter((k) => ['callback', 'change', 'input'].includes(k))
    expect(order).toEqual(['callback', 'change', 'input'])
    expect(w.emitted('callback')![0][0]).toEqual({
      province: { id: '370000', name: '山东省' },
      city: { id: '370200', name: '青岛市' },
      district: { id: '370202', name: '市南区' },
    })
    expect(w.emitted('change')![0]).toEqual(['370202'])
    expect(w.emitted('input')![0]).toEqual(['370202'])
    // A picked path is shown with blanks between its labels, unlike the text derived from a value,
    // which joins them without a separator.
    expect(field().textContent?.trim()).toBe('山东省 青岛市 市南区')
    await nextTick()
    expect(store.popupOpen).toBe(false)
  })

  it('steps back through the navigation row, clearing the levels below', async () => {
    stubTree()
    const w = await mountSelect()
    await click(field())
    await click(item('山东省'))
    await click(item('青岛市'))

    // Going back to the first crumb drops both 山东省 and 青岛市, so the provinces are offered again and
    // only the prompt remains.
    await click(crumbEls()[0])
    expect(crumbs()).toEqual(['请选择'])
    expect(items().map((e) => e.textContent?.trim())).toEqual(['北京市', '山东省', '台湾省'])

    await click(item('北京市'))
    await click(item('北京市'))
    expect(crumbs()).toEqual(['北京市', '北京市', '请选择'])
    // Crumb 1 is the city: the province stays chosen, the city is asked for again, and the list
    // holds the single city of 北京市. Stepping back sends no change.
    await click(crumbEls()[1])
    expect(crumbs()).toEqual(['北京市', '请选择'])
    expect(items().map((e) => e.textContent?.trim())).toEqual(['北京市'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('shows an empty next list for a province without children', async () => {
    stubTree()
    const w = await mountSelect()
    await click(field())
    await click(item('台湾省'))
    expect(items()).toHaveLength(0)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('closing without a district leaves value and text unchanged', async () => {
    stubTree()
    const w = await mountSelect({ value: '110101' })
    await click(field())
    await click(item('山东省'))
    // The panel had already moved to 山东省, but only picking a district counts as a choice, so the
    // field keeps the text of 110101.
    await click(document.querySelector('.van-overlay') ?? undefined)
    await nextTick()
    expect(useAppStore().popupOpen).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
    expect(field().textContent?.trim()).toBe('北京市东城区')
  })

  it('starts each level at the top of its list and closes from its close button', async () => {
    stubTree()
    await mountSelect()
    await click(field())
    const list = document.querySelector('.city-select__list') as HTMLElement
    // Reading the 300 back proves that the position is really held, so the 0 after the next click
    // must come from the component.
    list.scrollTop = 300
    expect(list.scrollTop).toBe(300)
    await click(item('山东省'))
    expect(list.scrollTop).toBe(0)
    await click(document.querySelector('[aria-label="关闭"]') ?? undefined)
    expect(useAppStore().popupOpen).toBe(false)
  })

  it('uses a default value for the text and to pre-select the panel', async () => {
    stubTree()
    const getCity = vi.mocked(api.getCity)
    // The default carries labels and no ids, so the panel has to find the path by label.
    await mountSelect({ defaultValue: { province: { label: '山东省' }, city: { label: '青岛市' }, district: { label: '市北区' } } })
    expect(field().textContent?.trim()).toBe('山东省 青岛市 市北区')

    await click(field())
    // With a full path preset, the last crumb names the district instead of the prompt, and the
    // list shows the districts beside it. Opening the panel does not fetch the tree a second time.
    expect(crumbs()).toEqual(['山东省', '青岛市', '市北区'])
    expect(items().map((e) => e.textContent?.trim())).toEqual(['市南区', '市北区'])
    expect(document.querySelector('.city-select__item--active')?.textContent?.trim()).toBe('市北区')
    expect(getCity).toHaveBeenCalledTimes(1)
  })
})
