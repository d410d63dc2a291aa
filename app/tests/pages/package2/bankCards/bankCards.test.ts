/*
 * Runs the bank card list and bind pages, each of which exists in two copies, against stubbed
 * requests, dialogs, uploads and image picking. Tests mount a copy through mountAt, which replaces
 * the shared page and wrapper, and then move a fake clock through the delays. Where the copies
 * differ, in loading display, sent fields, return delay or card scanning, the tests state the
 * behaviour of each, so a change to one copy must not be carried to the other unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import BindPage1 from '@/pages/package1/bind-credit-card/bind-credit-card.vue'
import ListPage1 from '@/pages/package1/credit-card-list/credit-card-list.vue'
import BindPage2 from '@/pages/package2/bind-credit-card/bind-credit-card.vue'
import ListPage2 from '@/pages/package2/credit-card-list/credit-card-list.vue'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import type { BankCard } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

const router = vi.hoisted(() => ({ back: vi.fn(() => true), open: vi.fn(() => true) }))
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back, open: router.open }))
/**
 * The upload and media modules are replaced whole, unlike the router, so just the functions listed
 * in these objects exist for the code under test.
 */
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }))
vi.mock('@/util/request/upload', () => upload)
const media = vi.hoisted(() => ({ pickImages: vi.fn() }))
vi.mock('@/platform/media', () => media)
// Resolves to true at once, so a flow that awaits this prompt carries on without a dialog.
vi.mock('@/util/authorizeUtils', () => ({ showAuthTipModal: vi.fn(async () => true), showManualAuth: vi.fn() }))

let page: TestPage
let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>
let modal: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  // The hoisted router mocks live as long as the module, and some tests check their exact calls,
  // so earlier calls are dropped first.
  router.back.mockClear()
  router.open.mockClear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  // Dialogs are confirmed by default; a test that needs a cancel overrides a single answer.
  modal = vi.spyOn(ui, 'showModal').mockResolvedValue(true)
  // No cities are offered, which is why the bind tests set the area id directly instead of picking
  // one.
  vi.spyOn(api, 'getCity').mockResolvedValue({ code: 200, data: [] })
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function mountAt(component: Component, path: string) {
  page = createTestPage({ path })
  wrapper = mountWithStore(component, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const CARD: BankCard = {
  id: 3,
  openBank: '中国工商银行',
  bankCardNumber: '6222020200112233445',
  areaName: '浙江省杭州市西湖区',
  userName: '张三',
  idCard: '11010519491231002X',
  phone: '13812345678',
  createTime: '2024-06-01 10:00:00',
}

describe('card list', () => {
  it('shows the cards half a second after the reply, masked, grouped and with the bind date', async () => {
    vi.spyOn(api, 'bankCardList').mockResolvedValue({ code: 200, data: [CARD] })
    await mountAt(ListPage2, 'pages/package2/credit-card-list/credit-card-list')
    // The reply has already arrived here, yet the loading display stays until the 500 ms have
    // passed.
    expect(wrapper.find('.su-list-loading').exists()).toBe(true)
    expect(wrapper.find('.yl-credit-card').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await flushPromises()
    const card = wrapper.find('.yl-credit-card')
    expect(card.find('.yl-credit-card__number').text()).toBe('6222****3445')
    // The creation time is cut to its date and written with slashes: 2024-06-01 10:00:00 becomes
    // 2024/06/01.
    expect(card.text()).toContain('2024/06/01')
    expect(card.text()).toContain('11010519491231002X')
    expect(wrapper.find('.su-list-loading').exists()).toBe(false)
  })

  it('unbinds the only card after the dialog and ends with "暂未绑定银行卡"', async () => {
    const list = vi.spyOn(api, 'bankCardList').mockResolvedValue({ code: 200, data: [CARD] })
    const remove = vi.spyOn(api, 'bankCardremove').mockResolvedValue({ code: 200, msg: '解绑成功' })
    await mountAt(ListPage2, 'pages/package2/credit-card-list/credit-card-list')
    vi.advanceTimersByTime(500)
    await flushPromises()
    await wrapper.find('.yl-credit-card__unbind').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '解绑银行卡', content: '确定要解绑银行卡吗？', confirmText: '解绑' }),
    )
    // Lets the timers that follow the confirmation run before the request is checked.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(remove).toHaveBeenCalledWith({ bindId: 3 })
    expect(toast).toHaveBeenCalledWith('解绑成功')
    // The list is emptied only after the removal was accepted, as on a real server, and before the
    // clock reaches the reload; otherwise the reload would bring the card back.
    list.mockResolvedValue({ code: 200, data: [] })
    // The first 600 ms bring the page to its reload, and the 500 ms after that cover the same wait
    // between reply and display as on the first load.
    vi.advanceTimersByTime(600)
    await flushPromises()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.find('.yl-credit-card').exists()).toBe(false)
    expect(wrapper.find('.su-empty').text()).toContain('暂未绑定银行卡')
  })

  it('keeps the card when the unbind is cancelled or refused', async () => {
    vi.spyOn(api, 'bankCardList').mockResolvedValue({ code: 200, data: [CARD] })
    const remove = vi.spyOn(api, 'bankCardremove').mockResolvedValue({ code: 400, msg: '该银行卡有待审核的提现，暂不能解绑' })
    await mountAt(ListPage1, 'pages/package1/credit-card-list/credit-card-list')
    // This copy shows no loading display while it waits, unlike the one in the second group.
    expect(wrapper.find('.su-list-loading').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Cancels the first dialog only. The second tap falls back to the default confirmation, so the
    // same card goes through a cancel and then a server refusal.
    modal.mockResolvedValueOnce(false)
    await wrapper.find('.yl-credit-card__unbind').trigger('click')
    await flushPromises()
    // Twice the wait used for a confirmed unbind, so a request that is only delayed would still be
    // caught.
    vi.advanceTimersByTime(1000)
    expect(remove).not.toHaveBeenCalled()
    await wrapper.find('.yl-credit-card__unbind').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(remove).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalledWith('解绑成功')
    expect(wrapper.findAll('.yl-credit-card')).toHaveLength(1)
  })

  it('both copies open the bind page of the second group', async () => {
    vi.spyOn(api, 'bankCardList').mockResolvedValue({ code: 200, data: [] })
    for (const p of [ListPage1, ListPage2]) {
      await mountAt(p, 'pages/x/credit-card-list/credit-card-list')
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '添加银行卡')!
        .trigger('click')
      // The next round overwrites the wrapper, and the clean-up hook sees only the last one, so
      // each copy is unmounted here.
      wrapper.unmount()
    }
    // Compares the complete call list, which proves one call per copy, each with the path as its
    // only argument.
    expect(router.open.mock.calls).toEqual([
      ['pages/package2/bind-credit-card/bind-credit-card'],
      ['pages/package2/bind-credit-card/bind-credit-card'],
    ])
  })
})

describe('bind page', () => {
  // The keys must equal the name attributes of the inputs, since they are used to find them.
  async function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  // Passes the checks on these fields with a 15-digit card number and the older 15-digit form of
  // the identity number. The area id is left out because chooseCity supplies it.
  const GOOD = {
    openBank: '中国银行',
    bankCardNumber: '622202020011223',
    userName: '李四',
    idCard: '110105491231002',
    phone: '13912345678',
  }
  const chooseCity = async () => {
    // Writes to the form object exposed by the component, so the component name and its exposed
    // form are both relied on here.
    const exposed = wrapper.findComponent({ name: 'BindCardForm' }).vm as unknown as { form: { areaId: string } }
    exposed.form.areaId = '330106'
    await flushPromises()
  }
  const save = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('shows every failing rule under its field and sends nothing', async () => {
    const add = vi.spyOn(api, 'bankCardAdd')
    await mountAt(BindPage2, 'pages/package2/bind-credit-card/bind-credit-card')
    // The card number has 16 digits, and the identity number ends in 0 where its check character
    // works out as X. The city is left unchosen, so three rules fail together and are reported in
    // field order.
    await fill({ ...GOOD, bankCardNumber: '6222020200112233', idCard: '110105194912310020' })
    await save()
    const messages = wrapper.findAll('.van-field__error-message').map((e) => e.text())
    expect(messages).toEqual(['请选择开户城市', '银行卡号格式不正确', '身份证格式不正确'])
    expect(add).not.toHaveBeenCalled()
  })

  // Each row gives the copy, the fields it adds to the request and its delay before going back:
  // the second group sends a userType and waits 1000 ms, the first adds nothing and waits 500 ms.
  it.each([
    [BindPage2, { userType: '10' }, 1000],
    [BindPage1, {}, 500],
  ])("saves the card (%#) and goes back after the copy's delay", async (component, extra, delay) => {
    const add = vi.spyOn(api, 'bankCardAdd').mockResolvedValue({ code: 200, msg: '绑定成功' })
    await mountAt(component, 'pages/x/bind-credit-card/bind-credit-card')
    await fill(GOOD)
    await chooseCity()
    await save()
    expect(add).toHaveBeenCalledWith({ ...GOOD, areaId: '330106', ...extra })
    expect(toast).toHaveBeenCalledWith('保存成功')
    // Stops one millisecond short of the delay, at 999 or 499, then adds the last one, which pins
    // the delay exactly.
    vi.advanceTimersByTime(delay - 1)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.back).toHaveBeenCalledOnce()
  })

  it('reads the number and bank from a scanned card; the older copy has no camera', async () => {
    upload.uploadPicture.mockResolvedValue({ url: 'http://srv/uploads/card.png', fileName: '/uploads/card.png' })
    media.pickImages.mockResolvedValue([{ path: 'blob:card', file: new Blob(['x'], { type: 'image/png' }), name: 'card.png' }])
    // The scan reply holds a bank name but no number, to show what happens to the number field in
    // that case.
    const scan = vi.spyOn(api, 'scancard').mockResolvedValue({ code: 200, data: { BANK_NAME: '招商银行' } })
    await mountAt(BindPage2, 'pages/package2/bind-credit-card/bind-credit-card')
    // Typed beforehand so that the effect is visible: the scan replaces the whole number, and a
    // missing one clears 1234 to an empty field.
    await fill({ bankCardNumber: '1234' })
    await wrapper.find('.bind-card__scan').trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-action-sheet__item')[0].trigger('click')
    await flushPromises()
    expect(scan).toHaveBeenCalledWith({ cardUrl: 'http://srv/uploads/card.png' })
    expect((wrapper.find('input[name="bankCardNumber"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="openBank"]').element as HTMLInputElement).value).toBe('招商银行')
    // Removes the first copy before the older one takes over the wrapper, as the clean-up hook
    // would no longer reach it.
    wrapper.unmount()

    await mountAt(BindPage1, 'pages/package1/bind-credit-card/bind-credit-card')
    expect(wrapper.find('.bind-card__scan').exists()).toBe(false)
  })
})
