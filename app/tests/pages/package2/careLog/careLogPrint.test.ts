/*
 * Mounts the printable care summary with a fixed clock and checks the range it asks for, the order
 * of days and doses, the filtering of readings and the print button. The server stub sends days
 * and doses newest first, while the sheet is expected oldest first, so the page has to reorder
 * them itself. mountPage loads and shows the page and waits for the replies; a test with other
 * list replies queues them before that. Printing is possible only once the whole range has been
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import CareLogPrint from '@/pages/package2/careLog/careLogPrint.vue'
import { createTestPage } from '@/router/testing'
import * as print from '@/platform/print'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { CareLogDay, CareLogOrder } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

/**
 * The reading of 2 May lies before the default range of 6 to 12 May and must not reach the sheet;
 * the other two lie inside it.
 */
const ORDER: CareLogOrder = {
  orderId: 7,
  orderNo: 'TV7',
  status: 2,
  carerName: '张阿姨',
  recipientName: '王秀英',
  serviceStartDate: '2024-05-01',
  serviceEndDate: '2024-05-20',
  role: 'family',
  writable: false,
  readings: [
    { time: '2024-05-02 08:30', systolic: 150, diastolic: 95, pulse: null, temperature: null, bloodSugar: null },
    { time: '2024-05-07 08:30', systolic: 128, diastolic: 82, pulse: 76, temperature: null, bloodSugar: null },
    { time: '2024-05-08 08:30', systolic: 131, diastolic: 84, pulse: null, temperature: 36.6, bloodSugar: null },
  ],
}

/**
 * A full day from 08:00 to 18:00 with no doses or entries; d overrides any of it.
 */
const day = (date: string, d: Partial<CareLogDay> = {}): CareLogDay => ({
  date,
  arriveTime: '08:00',
  leaveTime: '18:00',
  doses: [],
  entries: [],
  ...d,
})

let wrapper: VueWrapper
let list: MockInstance<typeof api.careLogList>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // 12 May 2024, as months count from 0. The order runs until 20 May, so the default range ends
  // today and not at the end of the service.
  vi.setSystemTime(new Date(2024, 4, 12, 20, 0))
  vi.spyOn(api, 'careLogOrder').mockResolvedValue({ code: 200, data: ORDER })
  list = vi.spyOn(api, 'careLogList').mockResolvedValue({
    code: 200,
    total: 2,
    rows: [
      day('2024-05-08', {
        doses: [
          { id: 2, time: '17:50', medicine: '二甲双胍', dosage: '0.5g', status: '10', reason: '' },
          { id: 1, time: '08:10', medicine: '氨氯地平片', dosage: '5mg', status: '20', reason: '说头晕' },
        ],
      }),
      day('2024-05-07', { leaveTime: '' }),
    ],
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPage() {
  const page = createTestPage({ path: 'pages/package2/careLog/careLogPrint', query: { orderId: '7' } })
  wrapper = mountWithStore(CareLogPrint, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

describe('the printable summary', () => {
  it('covers the last week up to today by default, oldest day first', async () => {
    await mountPage()
    // Both ends count: 6 May to 12 May are seven days.
    expect(list).toHaveBeenCalledWith({ orderId: '7', dateFrom: '2024-05-06', dateTo: '2024-05-12', pageNum: 1, pageSize: 31 })
    expect(wrapper.find('[data-role="from"]').text()).toBe('2024-05-06')
    // The reply had 8 May first. 7 May has no leave time and is already past, so the sheet says
    // that leaving was not recorded.
    expect(wrapper.findAll('.care-sheet__day h3').map((h) => h.text())).toEqual([
      '2024-05-07 周二 到岗 08:00 · 未记录离岗',
      '2024-05-08 周三 到岗 08:00 · 离岗 18:00',
    ])
    expect(wrapper.find('.care-sheet__meta').text()).toContain('2024-05-06 至 2024-05-12')
  })

  it('lists the doses in time order with a refusal marked and its reason', async () => {
    await mountPage()
    // The second section holds the doses, the first one the readings; the tests pick them by
    // position, so moving a section breaks them.
    const rows = wrapper.findAll('.care-sheet__section')[1].findAll('tbody tr')
    // The reply lists 17:50 before 08:10, so this order proves the sorting. The reason of a
    // refusal goes in the same cell as the status.
    expect(rows.map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['05-08', '08:10', '氨氯地平片', '5mg', '拒服：说头晕'],
      ['05-08', '17:50', '二甲双胍', '0.5g', '已服用'],
    ])
    expect(rows.map((r) => r.classes().includes('care-sheet__refused'))).toEqual([true, false])
    expect(wrapper.find('.care-sheet__refused-count').text()).toBe('拒服 1 次')
  })

  it('keeps the readings to the range', async () => {
    await mountPage()
    const rows = wrapper.findAll('.care-sheet__section')[0].findAll('tbody tr')
    // A sign that was not taken prints as a dash, which keeps the columns in line.
    expect(rows.map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['05-07 08:30', '128/82', '76', '—', '—'],
      ['05-08 08:30', '131/84', '—', '36.6', '—'],
    ])
  })

  it('reads every page of the range before it offers to print', async () => {
    // 31 rows fill a page exactly, and the total of 32 says that one more is waiting, so a second
    // request must follow without any tap.
    const many = Array.from({ length: 31 }, (_, i) => day(`2024-04-${String(30 - i).padStart(2, '0')}`))
    list
      .mockResolvedValueOnce({ code: 200, rows: many, total: 32 })
      .mockResolvedValueOnce({ code: 200, rows: [day('2024-03-31')], total: 32 })
    await mountPage()
    expect(list).toHaveBeenCalledTimes(2)
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 2, pageSize: 31 }))
    // 31 days of the first page and one of the second.
    expect(wrapper.findAll('.care-sheet__day')).toHaveLength(32)
  })

  it('prints with the browser, and says so where there is no printing', async () => {
    // printPage answers whether printing was possible. The first tap gets true and stays quiet,
    // the second gets false and must explain itself in a toast.
    const printed = vi.spyOn(print, 'printPage').mockReturnValueOnce(true).mockReturnValueOnce(false)
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    await mountPage()
    const button = wrapper.find('.care-print__go')
    await button.trigger('click')
    expect(printed).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    await button.trigger('click')
    expect(toast).toHaveBeenCalledWith('当前设备不支持打印，请在电脑或手机浏览器中打开护理日志')
  })

  it('offers a retry when the days could not be read, and prints nothing meanwhile', async () => {
    const printed = vi.spyOn(print, 'printPage')
    // Fails only once, so the retry below falls back to the good reply from beforeEach.
    list.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' })
    await mountPage()
    expect(wrapper.find('.care-sheet').exists()).toBe(false)
    // The button is there even without a sheet, so the page itself has to ignore the tap.
    await wrapper.find('.care-print__go').trigger('click')
    expect(printed).not.toHaveBeenCalled()
    await wrapper.find('.su-list-failed button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.care-sheet').exists()).toBe(true)
  })
})
