/*
 * Mounts the consulting service page with a mocked question list and checks what tapping its
 * questions and tiles does. mountPage sets the reply before mounting, then fires load and show and
 * waits for the list to arrive. Questions answer in a modal, two tiles toggle forms that are
 * already mounted, and the points rules tile opens another page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Service from '@/pages/package1/service/service.vue'
import YlServiceForm from '@/components/yl-service-form/yl-service-form.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function mountPage(data: ReplyOf<'getEnableList'>['data']) {
  vi.spyOn(api, 'getEnableList').mockResolvedValue({ code: 200, data })
  const page = createTestPage({ path: 'pages/package1/service/service' })
  wrapper = mountWithStore(Service, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Matches the whole text of a tile. With no match, the failure appears as an error at the
 * following trigger call.
 */
const tile = (title: string) => wrapper.findAll('.service__tile').find((t) => t.text() === title)!

describe('consulting service page', () => {
  it('answers the question tapped, never another', async () => {
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue(true)
    await mountPage([
      { id: 1, title: '第一问', content: '第一答' },
      { id: 2, title: '第二问', content: '第二答' },
      { id: 3, title: '第三问', content: '第三答' },
    ])
    // The middle question is tapped, so an answer taken from the first or last entry would fail
    // the test.
    await wrapper.findAll('.service__question')[1].trigger('click')
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '第二答', showCancel: false, closeOnClickOverlay: true }),
    )
  })

  // A reply may lack its list altogether; the page must then render as it does for an empty one.
  it.each([
    ['an empty list', []],
    ['a reply without a list', undefined],
  ])('leaves only the heading for %s', async (_label, data) => {
    await mountPage(data)
    expect(wrapper.find('.service__faq').text()).toBe('猜你想问')
  })

  it("opens and closes a tile's form with the tile, and opens the points rules page", async () => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage([])
    // The component wrappers read current props at each call, so this one array serves for the
    // checks after every click.
    const forms = wrapper.findAllComponents(YlServiceForm)
    expect(forms.map((f) => f.props('item').type)).toEqual([10, 20])
    expect(forms.map((f) => f.props('show'))).toEqual([false, false])

    await tile('体检中心').trigger('click')
    // The tile belongs to the second form, type 20; the first must stay closed.
    expect(forms.map((f) => f.props('show'))).toEqual([false, true])
    await tile('体检中心').trigger('click')
    expect(forms[1].props('show')).toBe(false)

    await tile('积分规则').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package1/integralRule/integralRule')
  })
})
