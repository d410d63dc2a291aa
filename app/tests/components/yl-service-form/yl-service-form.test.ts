/*
 * Tests the consulting form from typing to closing: field checks, the request it sends, and its
 * behaviour while waiting or refused. mountForm sets the shared `wrapper`, which fill, submit and
 * errors then use, so it must run first. The server call is replaced by a spy in the tests that
 * submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import YlServiceForm from '@/components/yl-service-form/yl-service-form.vue'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import { deferred, mountWithStore, type ReplyOf } from '../mount'

const legal = { title: '法律服务', type: 10 as const, placeholder: '联系人' }

let wrapper: VueWrapper<any>
afterEach(() => wrapper?.unmount())

function mountForm(show = true) {
  // The update handler feeds the emitted value back as the `show` prop, as v-model in a parent
  // would. Without it the form would ask to close but stay open.
  wrapper = mountWithStore(YlServiceForm, {
    props: { show, item: legal, index: 0, placeholder: '联系人', 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { stubs: { teleport: true } },
  })
  return wrapper
}

async function fill(values: { contactPeople?: string; contact?: string; description?: string }) {
  // Only the fields named in `values` are touched, so an empty object leaves the form as mounted.
  for (const [name, value] of Object.entries(values)) {
    await wrapper.find(`[name="${name}"]`).setValue(value)
  }
}

async function submit() {
  await wrapper.find('form').trigger('submit')
  // Checking and sending finish in promises, so errors and calls can be read only after this
  // flush.
  await flushPromises()
}

const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())

describe('consulting form', () => {
  // Blanks count as missing and get the "please fill in" message, not the format one. The first
  // bad number has 10 digits; the landline has the 11 digits of a mobile number but starts with 0,
  // so a check on length alone would let it through.
  it.each([
    ['all fields empty', {}, ['请填写联系人', '请输入手机号', '请填写详细信息']],
    ['blanks only', { contactPeople: '  ', contact: ' ', description: '   ' }, ['请填写联系人', '请输入手机号', '请填写详细信息']],
    ['a mobile number that fails the check', { contactPeople: '李女士', contact: '1391234567', description: '咨询' }, ['请正确填写手机号']],
    ['a landline', { contactPeople: '李女士', contact: '05718888666', description: '咨询' }, ['请正确填写手机号']],
  ])('refuses %s and sends nothing', async (_label, values, messages) => {
    const create = vi.spyOn(api, 'create')
    mountForm()
    await fill(values)
    await submit()
    expect(errors()).toEqual(messages)
    expect(create).not.toHaveBeenCalled()
  })

  it('checks a field as soon as it changes', async () => {
    mountForm()
    // Nothing is submitted here, so the message can only come from the change itself.
    await fill({ contact: '123' })
    await flushPromises()
    expect(errors()).toEqual(['请正确填写手机号'])
  })

  it("sends the request with the tile's type, says so, closes, and keeps the text for next time", async () => {
    const create = vi.spyOn(api, 'create').mockResolvedValue({ code: 200, msg: '提交成功' })
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    mountForm()
    await fill({ contactPeople: ' 李女士 ', contact: '13912345678', description: '房产过户' })
    await submit()
    // The name was typed with spaces around it and is sent trimmed; the type is taken from the
    // tile passed as `item`.
    expect(create).toHaveBeenCalledWith({ type: 10, contactPeople: '李女士', contact: '13912345678', description: '房产过户' })
    expect(toast).toHaveBeenCalledWith('提交成功,近期会给您回复', expect.anything())
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Closing changes only the prop while the component stays mounted, which is why the text
    // survives until it is opened again.
    await wrapper.setProps({ show: true })
    expect((wrapper.find('[name="description"]').element as HTMLTextAreaElement).value).toBe('房产过户')
  })

  it('stays open when the server refuses, and ignores taps while the request is under way', async () => {
    // The reply is held back so that the test can look at the form, and submit again, while the
    // request is still open.
    const reply = deferred<ReplyOf<'create'>>()
    const create = vi.spyOn(api, 'create').mockReturnValue(reply.promise)
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    mountForm()
    await fill({ contactPeople: '李女士', contact: '13912345678', description: '体检' })
    await submit()
    expect(wrapper.find('.yl-service-form__submit').classes()).toContain('van-button--loading')
    await submit()
    expect(create).toHaveBeenCalledTimes(1)

    // After a refusal the form must stay open and the button must be usable again, so the user can
    // retry without retyping.
    reply.resolve({ code: 500, msg: '服务器繁忙' })
    await flushPromises()
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(toast).not.toHaveBeenCalledWith('提交成功,近期会给您回复', expect.anything())
    expect(wrapper.find('.yl-service-form__submit').classes()).not.toContain('van-button--loading')
  })
})
