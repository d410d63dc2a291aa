/*
 * Checks the select from both sides: what its handler shows for the current value, and what
 * opening, choosing and closing do to its events, the store's popupOpen and the keyboard focus.
 * Mounting through mountWithStore makes a new store active, so useAppStore, called after the
 * mount, reads the one the component uses.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import SuSelect from '@/components/su-select/su-select.vue'
import { useAppStore } from '@/store'
import { mountWithStore } from './mount'

/**
 * The fields are named id and bankName, so the tests that use them depend on valueName and
 * labelName being followed.
 */
const cards = [
  { id: 11, bankName: '招商银行 (8888)' },
  { id: 12, bankName: '建设银行 (1234)' },
]

/**
 * Props given by a test come last and override the defaults. The slot writes out the option it is
 * handed, or 未选择 when that is null, which makes the slot's argument readable as text.
 */
function mountSelect(props: Record<string, unknown> = {}) {
  return mountWithStore(SuSelect, {
    props: { options: cards, valueName: 'id', labelName: 'bankName', ...props },
    slots: {
      default: (p: { option: Record<string, unknown> | null }) =>
        h('span', { class: 'handler' }, p.option ? String(p.option.bankName) : '未选择'),
    },
  })
}

describe('su-select', () => {
  it('hands the selected option to the handler slot', async () => {
    expect(mountSelect().find('.handler').text()).toBe('未选择')
    expect(mountSelect({ value: 12 }).find('.handler').text()).toBe('建设银行 (1234)')
  })

  it('lists every option with its radio mark and sends the tapped value', async () => {
    const wrapper = mountSelect({ value: 11 })
    await wrapper.find('.su-select__handler').trigger('click')
    const options = wrapper.findAll('.su-select__option')
    expect(options.map((o) => o.text())).toEqual(['招商银行 (8888)', '建设银行 (1234)'])
    expect(options[0].find('.su-radio-mark--checked').exists()).toBe(true)
    expect(options[1].find('.su-radio-mark--checked').exists()).toBe(false)

    await options[1].trigger('click')
    // Sends the value 12 and the option itself; the store check below shows that choosing also
    // closes the popup.
    expect(wrapper.emitted('change')).toEqual([[12, cards[1]]])
    expect(wrapper.emitted('input')).toEqual([[12]])
    expect(useAppStore().popupOpen).toBe(false)
  })

  it('opens and closes from the handler and reports it to the store', async () => {
    const wrapper = mountSelect()
    const store = useAppStore()
    await wrapper.find('.su-select__handler').trigger('click')
    expect(store.popupOpen).toBe(true)
    // The same handler closes what it opened, so a second click works as a toggle.
    await wrapper.find('.su-select__handler').trigger('click')
    await flushPromises()
    expect(store.popupOpen).toBe(false)
  })

  it('shows the placeholder without a handler slot', () => {
    const wrapper = mountWithStore(SuSelect, { props: { options: cards } })
    expect(wrapper.find('.su-select__label').text()).toBe('请选择')
  })

  it('takes the focus when it opens, closes on Escape and gives the focus back to its handler', async () => {
    // Attached to the document because an element outside it cannot take the focus.
    const wrapper = mountWithStore(SuSelect, { props: { options: cards, valueName: 'id', labelName: 'bankName' }, attachTo: document.body })
    const handler = wrapper.find('.su-select__handler')
    ;(handler.element as HTMLElement).focus()
    await handler.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Searched from the document and not the wrapper, so the popup is found wherever it is
    // rendered.
    const popup = document.querySelector('.su-select__popup') as HTMLElement
    expect(popup.getAttribute('aria-label')).toBe('请选择')
    expect(document.activeElement).toBe(popup)
    // Sent to the document itself, so closing does not depend on which element has the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(useAppStore().popupOpen).toBe(false)
    expect(document.activeElement).toBe(handler.element)
    // Takes the page out of document.body again; this file sets up no automatic unmounting.
    wrapper.unmount()
  })
})
