/*
 * Puts the footer on one page with a picker and checks that its bar hides while the picker is
 * open, unless told to stay, and that its spacer matches the bar. The page passes no prop or event
 * between the two; what they share is the fresh store that mountWithStore sets up for the mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import SuFixedFooter from '@/components/su-fixed-footer/su-fixed-footer.vue'
import SuListPicker from '@/components/su-list-picker/su-list-picker.vue'
import SuSelect from '@/components/su-select/su-select.vue'
import { mountWithStore } from './mount'

/**
 * Carries id and name as well as value and label, so the same rows serve both pickers without
 * field names being passed.
 */
const rows = [
  { id: 1, name: '第一项', value: 1, label: '第一项' },
  { id: 2, name: '第二项', value: 2, label: '第二项' },
]

/** A page with a picker of the given kind above a fixed footer. */
function pageWith(picker: 'list' | 'select', hideOnPopupOpen = true) {
  return defineComponent({
    setup() {
      return () =>
        h('div', [
          picker === 'list'
            ? h(SuListPicker, { listLoader: async () => ({ list: rows, total: rows.length }) })
            : h(SuSelect, { options: rows }),
          h(SuFixedFooter, { hideOnPopupOpen }, () => h('button', { class: 'pay' }, '立即付款')),
        ])
    },
  })
}

// Unmounts after every test, so pages attached to document.body do not leave elements or listeners
// to the next one.
enableAutoUnmount(afterEach)

const handler = { list: '.su-list-picker__handler', select: '.su-select__handler' } as const
const row = { list: '.su-list-picker__row', select: '.su-select__option' } as const

describe('su-fixed-footer', () => {
  it.each(['list', 'select'] as const)('steps aside while a %s picker is open and comes back when it closes', async (kind) => {
    // isVisible gives a reliable answer only for elements in the document, hence attachTo.
    const wrapper = mountWithStore(pageWith(kind), { attachTo: document.body })
    await flushPromises()
    // Looks the bar up again on each call, so the checks do not hold on to an element from before
    // a render.
    const bar = () => wrapper.find('.su-fixed-footer__bar')
    expect(bar().isVisible()).toBe(true)

    await wrapper.find(handler[kind]).trigger('click')
    expect(bar().isVisible()).toBe(false)

    // Choosing the first row is what closes the picker here; the flush waits for the updates that
    // follow.
    await wrapper.findAll(row[kind])[0].trigger('click')
    await flushPromises()
    expect(bar().isVisible()).toBe(true)
  })

  it('stays put while a picker is open when hideOnPopupOpen is false', async () => {
    const wrapper = mountWithStore(pageWith('select', false), { attachTo: document.body })
    await wrapper.find(handler.select).trigger('click')
    expect(wrapper.find('.su-fixed-footer__bar').isVisible()).toBe(true)
  })

  it('keeps a spacer in the flow of the same height as the bar', () => {
    const wrapper = mountWithStore(SuFixedFooter, { props: { height: '64px', padding: '8px 16px' } })
    const spacer = wrapper.find('.su-fixed-footer__placeholder > div').attributes('style')
    const bar = wrapper.find('.su-fixed-footer__inner').attributes('style')
    expect(spacer).toContain('height: 64px')
    expect(spacer).toContain('padding: 8px 16px')
    // The two style strings must be identical: a spacer lower than the bar would let the bar cover
    // the end of the page.
    expect(bar).toBe(spacer)
    expect(wrapper.find('.su-fixed-footer--safe').exists()).toBe(true)
  })
})
