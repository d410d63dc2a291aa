/*
 * Covers the withdrawal form and the list of past withdrawals, each mounted as a page with mocked
 * replies. In the form, the balance and cards load first, the amount is checked on the client, and
 * an accepted application leads back after a short delay. The records page shows a total and
 * fetches its list page by page as the bottom is reached. page, wrapper and toast are shared
 * variables set again for each test, and fake timers control the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import WithdrawDeposit from '@/pages/package1/withdraw-deposit/withdraw-deposit.vue'
import WithdrawRecords from '@/pages/package1/withdraw-deposit-records/withdraw-deposit-records.vue'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * vi.mock is moved above the imports, so its factory can use only variables made by vi.hoisted.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true), open: vi.fn(() => true) }))
// The rest of the router module stays real; only back and open are replaced.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back, open: router.open }))

let page: TestPage
let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  // This mock is shared by the whole file, so without clearing, calls from earlier tests would
  // count in the checks that back was or was not called.
  router.back.mockClear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('applying for a withdrawal', () => {
  let apply: ReturnType<typeof vi.spyOn>

  async function mountPage(balance: number | string = 88.5) {
    vi.spyOn(api, 'selectBalance').mockResolvedValue({ code: 200, data: { balance, integral: 3 } })
    vi.spyOn(api, 'bankCardList').mockResolvedValue({
      code: 200,
      data: [
        { id: 4, bankCardNumber: '6222020200112233445', openBank: '中国工商银行' },
        { id: 5, bankCardNumber: '12345678', openBank: '农行' },
      ],
    } satisfies ReplyOf<'bankCardList'>)
    apply = vi.spyOn(api, 'applyOutMoneyCustomer').mockResolvedValue({ code: 200, msg: '申请提交成功' })
    page = createTestPage({ path: 'pages/package1/withdraw-deposit/withdraw-deposit', header: 'ownHeader' })
    wrapper = mountWithStore(WithdrawDeposit, { global: { provide: page.provide } })
    page.load()
    page.show()
    await flushPromises()
    // Runs timers of up to 500 ms started during loading, then settles what they set off.
    vi.advanceTimersByTime(500)
    await flushPromises()
  }

  const type = async (text: string) => {
    await wrapper.find('input[name="outMoney"]').setValue(text)
  }
  const tapApply = async () => {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即提现')!
      .trigger('click')
    await flushPromises()
  }

  it('shows the balance with separators and names the cards by masked number and bank', async () => {
    await mountPage(12345.6)
    expect(wrapper.text()).toContain('¥ 12,345.60')
    await wrapper.find('.su-select__handler').trigger('click')
    const options = wrapper.findAll('.su-select__option-label').map((o) => o.text())
    // The long number keeps its first and last four digits around four stars, however many digits
    // are hidden. The eight-digit one is shown whole.
    expect(options).toEqual(['6222****3445(中国工商银行)', '12345678(农行)'])
  })

  // The balance is 88.5, so 88.51 is over by the smallest step. Together with the next test, which
  // sends exactly 88.5, this fixes the limit as inclusive.
  it.each([
    ['', '请输入金额'],
    ['88.51', '提现金额不可以大于可提现金额'],
  ])('refuses "%s" on the client with "%s"', async (amount, message) => {
    await mountPage()
    await type(amount)
    await tapApply()
    expect(toast).toHaveBeenCalledWith(message)
    expect(apply).not.toHaveBeenCalled()
  })

  it('sends an amount equal to the balance with the chosen card, then goes back', async () => {
    await mountPage()
    await wrapper.find('.su-select__handler').trigger('click')
    await wrapper.findAll('.su-select__option')[0].trigger('click')
    expect(wrapper.find('.withdraw-card__row-value').text()).toBe('6222****3445(中国工商银行)')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '全部提现')!
      .trigger('click')
    await tapApply()
    // The amount goes out as text, as the input holds it, and bankId is the id of the first card.
    expect(apply).toHaveBeenCalledWith({ outMoney: '88.5', bankId: 4 })
    // This text is the page's own, not the msg of the reply.
    expect(toast).toHaveBeenCalledWith('申请提交成功，请等待后台审核后打款')
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(router.back).toHaveBeenCalledOnce()
  })

  it('leaves the input and stays on a refusal; no card chosen sends bankId 0', async () => {
    await mountPage()
    apply.mockResolvedValue({ code: 500, msg: '请选择提现银行卡' })
    await type('10')
    await tapApply()
    expect(apply).toHaveBeenCalledWith({ outMoney: '10', bankId: 0 })
    // Waits well beyond the 500 ms of an accepted application, so a return started by mistake
    // would show.
    vi.advanceTimersByTime(2000)
    expect(router.back).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="outMoney"]').element as HTMLInputElement).value).toBe('10')
  })
})

describe('withdrawal records', () => {
  // Status '10' is shown as waiting for approval and '20' as paid out. Ids restart at 1 on each
  // call, so rows from two calls would share ids.
  const rows = (n: number, status = '10') =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, outMoney: 1200.5, createTime: '2024-06-01 10:00:00', status }))

  async function mountRecords(pages: Array<ReturnType<typeof rows>>, totalPaid: string | number = '1200.50') {
    const list = vi.spyOn(api, 'walletOutMoneyRecordCustomer').mockImplementation(async (q) => {
      // Page numbers start at 1 and the array at 0; a page past the end gives an empty list.
      const r = pages[(q.pageNum ?? 1) - 1] ?? []
      return { code: 200, rows: r, total: pages.flat().length }
    })
    vi.spyOn(api, 'walletOutMoneyRecord').mockResolvedValue({ code: 200, data: totalPaid })
    page = createTestPage({ path: 'pages/package1/withdraw-deposit-records/withdraw-deposit-records', pullDown: true })
    wrapper = mountWithStore(WithdrawRecords, { global: { provide: page.provide } })
    page.load()
    page.show()
    await flushPromises()
    return list
  }

  it('shows the total, each record with its state and colour, and the end mark after an empty page', async () => {
    // The first page is full with 9 + 1 records and total is already 10, yet no end mark is
    // expected. The end is recognised by the empty second page, not by total.
    const list = await mountRecords([[...rows(9), { id: 10, outMoney: 3, createTime: 't', status: '20' }], []])
    expect(wrapper.text()).toContain('￥1,200.50')
    expect(wrapper.findAll('.record')).toHaveLength(10)
    expect(wrapper.find('.record').text()).toContain('+￥1,200.50')
    const states = wrapper.findAll('.record__state')
    expect(states[0].text()).toBe('待审核')
    expect(states[9].text()).toBe('已提现')
    // The style may be serialised as hex or as rgb; both forms name the same colour (5a is 90, c7
    // is 199, 25 is 37).
    expect(states[9].attributes('style')).toMatch(/#5ac725|rgb\(90, 199, 37\)/)
    expect(wrapper.find('.su-end-mark').exists()).toBe(false)
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(wrapper.find('.su-end-mark').exists()).toBe(true)
    // Once the end is known, reaching the bottom again must not send a third request.
    page.reachBottom()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('shows the empty mark and no end mark without records', async () => {
    await mountRecords([[]], 0)
    expect(wrapper.find('.su-empty').exists()).toBe(true)
    expect(wrapper.find('.su-end-mark').exists()).toBe(false)
  })
})
