/*
 * Mounts the care log page against stubbed order and list replies and checks what it shows and
 * what it asks the server for, from days, doses and trends to failures, paging and push messages.
 * Before each test the clock is fixed and both requests get a good default reply; a test that
 * needs another one sets it before the request it is meant for. mountPage then creates the page,
 * fires load and show and lets the replies land, leaving page and wrapper in module variables that
 * the helpers read. A second suite mounts the link component alone and checks for which order
 * statuses it appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import CareLog from '@/pages/package2/careLog/careLog.vue'
import CareLogLink from '@/pages/package2/careLog/components/CareLogLink.vue'
import { createTestPage, type TestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import { useAppStore } from '@/store'
import { api } from '@/util/request/api'
import type { CareLogDay, CareLogEntry, CareLogOrder } from '@/util/request/types'
import { mountWithStore, type ReplyOf } from '../../../components/mount'

/**
 * The readings are uneven on purpose of the trend test: blood pressure was taken three times,
 * pulse twice, temperature once and blood sugar not at all, so three trends are expected and none
 * for blood sugar.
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
    { time: '2024-05-10 08:30', systolic: 120, diastolic: 80, pulse: 72, temperature: null, bloodSugar: null },
    { time: '2024-05-11 08:30', systolic: 135, diastolic: 88, pulse: null, temperature: 36.6, bloodSugar: null },
    { time: '2024-05-12 08:30', systolic: 128, diastolic: 82, pulse: 76, temperature: null, bloodSugar: null },
  ],
}

/**
 * A plain entry with nothing measured; e is spread last, so a test names only the fields it cares
 * about. createTime is built on 2024-05-12 even for an entry listed under another day.
 */
const entry = (id: number, time: string, e: Partial<CareLogEntry> = {}): CareLogEntry => ({
  id,
  time,
  createTime: `2024-05-12 ${time}:00`,
  kind: '10',
  content: '',
  pictures: [],
  systolic: null,
  diastolic: null,
  pulse: null,
  temperature: null,
  bloodSugar: null,
  edited: 0,
  updateTime: '',
  editable: false,
  ...e,
})

/** Three days as the server sends them: newest first, entries newest first. */
const DAYS: CareLogDay[] = [
  {
    date: '2024-05-12',
    arriveTime: '08:02',
    leaveTime: '',
    doses: [
      { id: 2, time: '17:50', medicine: '二甲双胍', dosage: '0.5g', status: '10', reason: '' },
      { id: 1, time: '08:10', medicine: '氨氯地平片', dosage: '5mg', status: '20', reason: '老人说头晕，不肯吃' },
    ],
    entries: [
      entry(12, '12:40', {
        content: '午饭<b>一碗</b>粥\n下午散步',
        pictures: ['http://x.test/uploads/a.png', 'http://x.test/uploads/b.png'],
        edited: 1,
      }),
      entry(11, '08:30', { kind: '50', systolic: 128, diastolic: 82, pulse: 76 }),
    ],
  },
  {
    date: '2024-05-11',
    arriveTime: '08:05',
    leaveTime: '18:05',
    doses: [],
    entries: [entry(10, '16:15', { kind: '40', content: '心情很好' })],
  },
  {
    date: '2024-05-09',
    arriveTime: '',
    leaveTime: '',
    doses: [{ id: 3, time: '08:10', medicine: '钙片', dosage: '', status: '10', reason: '' }],
    entries: [],
  },
]

let page: TestPage
let wrapper: VueWrapper
/**
 * Kept as variables so that a test can swap a reply or look at the calls; beforeEach assigns both.
 */
let orderReply: MockInstance<typeof api.careLogOrder>
let listReply: MockInstance<typeof api.careLogList>

beforeEach(() => {
  // Only Date is replaced, so real timers keep running while the page mounts.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 12 May 2024 at 20:00 local time. That makes the first of DAYS
  // today and the second yesterday.
  vi.setSystemTime(new Date(2024, 4, 12, 20, 0))
  orderReply = vi.spyOn(api, 'careLogOrder').mockResolvedValue({ code: 200, data: ORDER })
  // total equals the number of rows, so by default the first page is already the whole log.
  listReply = vi.spyOn(api, 'careLogList').mockResolvedValue({ code: 200, rows: DAYS, total: 3 })
})
afterEach(() => {
  // These hooks stand at the top level and so also run around the link tests below, which unmount
  // their own component. The ?. covers a test that ends before anything was mounted.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * Load comes before show, and the flush at the end uses up the replies to the first requests. A
 * reply that should affect the first load must therefore be set before this is called. The order
 * id is a string, as it is in a page address.
 */
async function mountPage(orderId = '7') {
  page = createTestPage({ path: 'pages/package2/careLog/careLog', query: { orderId }, pullDown: true })
  wrapper = mountWithStore(CareLog, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

/**
 * Searches again on each call, so it also sees days that were added after a reload or a further
 * page.
 */
const days = () => wrapper.findAll('.care-day')

describe('the care log page', () => {
  it('groups the entries by day, newest first, each day with its attendance', async () => {
    await mountPage()
    expect(orderReply).toHaveBeenCalledWith({ orderId: '7' })
    expect(listReply).toHaveBeenCalledWith({ orderId: '7', pageNum: 1, pageSize: 10 })
    expect(days().map((d) => d.find('.care-day__title').text())).toEqual(['今天周日', '昨天周六', '5月9日周四'])
    // Today has no leave time and simply leaves it out; the day without an arrival says that none
    // was recorded.
    expect(days().map((d) => d.find('.care-day__attendance').text())).toEqual(['到岗 08:02', '到岗 08:05 · 离岗 18:05', '未记录到岗'])
    expect(
      days()[0]
        .findAll('.care-entry__time')
        .map((t) => t.text()),
    ).toEqual(['12:40', '08:30'])
    // This day does have a dose, so the empty text depends on the entries alone.
    expect(days()[2].text()).toContain('当天没有日志记录')
  })

  it('shows a refused dose apart, with its reason, and a given one plainly', async () => {
    await mountPage()
    const doses = days()[0].findAll('.care-dose')
    // The page keeps the order of the reply, so the 17:50 dose comes first and the refused one of
    // 08:10 second.
    expect(doses.map((d) => d.classes().includes('care-dose--refused'))).toEqual([false, true])
    expect(doses[1].find('.care-dose__status').text()).toBe('拒服')
    expect(doses[1].find('.care-dose__reason').text()).toBe('原因：老人说头晕，不肯吃')
    expect(doses[0].find('.care-dose__status').text()).toBe('已服用')
    expect(doses[0].find('.care-dose__reason').exists()).toBe(false)
    expect(days()[0].find('.care-day__refused-count').text()).toBe('拒服 1 次')
    // Without a refusal the count is absent, not shown as zero.
    expect(days()[2].find('.care-day__refused-count').exists()).toBe(false)
  })

  it('shows the caregiver’s words as text, marks a corrected entry, and the readings of an entry', async () => {
    await mountPage()
    const [meal, signs] = days()[0].findAll('.care-entry')
    expect(meal.find('.care-entry__text').text()).toBe('午饭<b>一碗</b>粥\n下午散步')
    // Together with the literal tags in the text above, this proves that the content is not parsed
    // as HTML.
    expect(meal.find('.care-entry__text b').exists()).toBe(false)
    expect(meal.find('.care-entry__edited').text()).toBe('已修改')
    expect(signs.find('.care-entry__edited').exists()).toBe(false)
    expect(signs.findAll('.care-entry__reading').map((r) => r.text())).toEqual(['血压 128/82 mmHg', '脉搏 76 次/分'])
    expect(signs.find('.care-entry__kind').text()).toBe('体征')
  })

  it('opens the pictures full screen at the one tapped', async () => {
    const preview = vi.spyOn(ui, 'previewImage').mockImplementation(() => undefined)
    await mountPage()
    // Index 1 is the second picture. The viewer has to get the whole list plus that index, not
    // just the picture tapped.
    await days()[0].findAll('.care-entry__picture')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://x.test/uploads/a.png', 'http://x.test/uploads/b.png'], 1)
  })

  it('draws a trend per sign taken, with its last reading; blood pressure has two lines', async () => {
    await mountPage()
    const cards = wrapper.findAll('.care-trend')
    expect(cards.map((c) => c.attributes('data-sign'))).toEqual(['bloodPressure', 'pulse', 'temperature'])
    const pressure = cards[0]
    expect(pressure.find('.care-trend__value b').text()).toBe('128/82')
    expect(pressure.find('.care-trend__count').text()).toBe('3次')
    const lines = pressure.findAll('path').map((p) => p.attributes('d') ?? '')
    expect(lines).toHaveLength(2)
    // A path such as "M3,43 L53,3 L103,23" splits at " L" into three parts, one for each of the
    // three readings.
    expect(lines.every((d) => d.split(' L').length === 3)).toBe(true)
    // the highest systolic reading (the middle one) is the highest point of its line
    const ys = lines[0]
      .split(/[ML ]+/)
      .filter(Boolean)
      .map((p) => Number(p.split(',')[1]))
    // SVG counts y downwards, so the reading of 135 must have the smallest y.
    expect(Math.min(...ys)).toBe(ys[1])
    expect(cards[1].findAll('path')).toHaveLength(1)
    // Two and not three, because the reading of 11 May has no pulse.
    expect(cards[1].find('svg').attributes('aria-label')).toBe('脉搏趋势，共2次，最近一次 76 次/分')
  })

  it('leaves the trends out when no sign was taken', async () => {
    orderReply.mockResolvedValue({ code: 200, data: { ...ORDER, readings: [] } })
    await mountPage()
    expect(wrapper.find('.care-trends').exists()).toBe(false)
  })

  it('says so when the order has no log yet, and only after the reply', async () => {
    let answer!: (v: ReplyOf<'careLogList'>) => void
    // The executor runs at once, so answer is set before it is used below. Until it is called the
    // list request stays open, which lets the test look at the page between request and reply.
    listReply.mockReturnValue(new Promise((r) => (answer = r)))
    await mountPage()
    expect(wrapper.text()).not.toContain('暂无护理日志')
    answer({ code: 200, rows: [], total: 0 })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无护理日志')
  })

  it.each([
    [
      'the server refuses',
      () => orderReply.mockResolvedValue({ code: 409, msg: '订单开始服务后才有护理日志' }),
      '订单开始服务后才有护理日志',
    ],
    ['no reply comes', () => orderReply.mockRejectedValue(new TypeError('offline')), '加载失败，请检查网络后重试'],
  ])('says why when %s, and loads again on "重新加载"', async (_label, fail, text) => {
    // Called here and not in the table, because beforeEach must first have created the spy. A
    // refusal shows the server's own msg, while a rejected request gets the page's general text.
    fail()
    await mountPage()
    expect(wrapper.find('[role="alert"]').text()).toContain(text)
    // Has to come before the tap, or the retry would meet the same failure again.
    orderReply.mockResolvedValue({ code: 200, data: ORDER })
    await wrapper.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(days()).toHaveLength(3)
  })

  it('keeps the days shown when a later page fails, and asks for that page again', async () => {
    // Ten days, 30 April down to 21 April, which fill one page of 10. The total of 13 tells the
    // page that more can be asked for.
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...DAYS[1], date: `2024-04-${String(30 - i).padStart(2, '0')}` }))
    listReply.mockResolvedValueOnce({ code: 200, rows: ten, total: 13 })
    await mountPage()
    // Replies set with Once are used up in order: first the ten days, then this failure, and after
    // that the default from beforeEach with its three days.
    listReply.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' })
    page.reachBottom()
    await flushPromises()
    expect(listReply).toHaveBeenLastCalledWith({ orderId: '7', pageNum: 2, pageSize: 10 })
    expect(days()).toHaveLength(10)
    expect(wrapper.text()).toContain('护理日志加载失败，请检查网络后重试')
    await wrapper.find('.su-list-failed button').trigger('click')
    await flushPromises()
    expect(listReply).toHaveBeenCalledTimes(3)
    // The failed page does not advance the page number, so page 2 is asked for a second time.
    expect(listReply).toHaveBeenLastCalledWith({ orderId: '7', pageNum: 2, pageSize: 10 })
    // The ten days kept plus the three of the default reply.
    expect(days()).toHaveLength(13)
  })

  it('loads again when a care-log message of this order arrives, not for another order', async () => {
    await mountPage()
    // Drops the recorded calls but keeps the reply, so the checks below see only what the messages
    // cause.
    listReply.mockClear()
    useAppStore().updatePushMessage({ type: 'receive', payload: { msgType: 21, orderId: 8 } })
    await flushPromises()
    expect(listReply).not.toHaveBeenCalled()
    // The message carries the number 7 while the page was opened with '7', so the comparison has
    // to hold across both types.
    useAppStore().updatePushMessage({ type: 'receive', payload: { msgType: 21, orderId: 7 } })
    await flushPromises()
    expect(listReply).toHaveBeenCalledWith({ orderId: '7', pageNum: 1, pageSize: 10 })
  })

  it('opens the printable summary of the order', async () => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    await mountPage()
    await wrapper.find('.care-head__print').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/package2/careLog/careLogPrint', { orderId: '7' })
  })
})

describe('the order’s way to its log', () => {
  // Statuses 2, 3, 4 and 6 offer the log; 0, 1 and 5 do not.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [6, true],
  ])('an order of status %i offers it: %s', async (status, shown) => {
    const open = vi.spyOn(router, 'open').mockReturnValue(true)
    // The cast only satisfies the type of the prop, since the table holds plain numbers.
    const link = mountWithStore(CareLogLink, { props: { order: { id: 31, status: status as 0 } } })
    expect(link.find('.care-log-link').exists()).toBe(shown)
    if (shown) {
      await link.find('.care-log-link').trigger('click')
      // The numeric id 31 is handed over as a string, the form the log page reads from its query.
      expect(open).toHaveBeenCalledWith('pages/package2/careLog/careLog', { orderId: '31' })
    }
    link.unmount()
  })
})
