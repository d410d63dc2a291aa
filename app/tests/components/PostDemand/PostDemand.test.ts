/*
 * Drives the demand form from filling in to the request it sends, with the server calls and toasts
 * replaced by spies. `mountForm` mounts it inside a test page and fires the page's load and show;
 * `pick` and `fillAll` then fill the rows, and the tests read the request body, the row texts and
 * the emitted events. The region select and the recipient form are stubbed, so their events are
 * emitted by hand. Wrapper and spies are shared variables set anew for each test, so the helpers
 * work only after `mountForm` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PostDemand from '@/components/PostDemand/PostDemand.vue'
import SuDatetimePicker from '@/components/shared/su-datetime-picker.vue'
import CitySelect from '@/components/CitySelect/CitySelect.vue'
import YlBeCareForm from '@/components/yl-beCare-form/yl-beCare-form.vue'
import { createTestPage } from '@/router/testing'
import { storage } from '@/platform/storage'
import * as ui from '@/platform/ui'
import { api } from '@/util/request/api'
import type { DemandForm, Order } from '@/util/request/types'
import { mountWithStore } from '../mount'

let wrapper: VueWrapper<any>
let toast: ReturnType<typeof vi.spyOn>
let create: ReturnType<typeof vi.spyOn>

/**
 * Next year keeps the chosen days ahead of today whenever the tests run.
 */
const year = new Date().getFullYear() + 1
/**
 * Takes months from 1, while `Date` counts them from 0: `at(3, 1)` is the first of March, the day
 * `dayText(3, 1)` writes as year-03-01.
 */
const at = (month: number, day: number, h = 0, m = 0) => new Date(year, month - 1, day, h, m)
const dayText = (month: number, day: number) => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`

beforeEach(() => {
  // The 1.5 s busy time after a refusal is passed by moving this clock instead of waiting.
  vi.useFakeTimers()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  create = vi.spyOn(api, 'demandCreate').mockResolvedValue({ code: 200, data: 41 })
  // One recipient with id 3 is the usual reply; the tests that choose 张奶奶 depend on it. Tests
  // needing another list queue a single reply in front of this one.
  vi.spyOn(api, 'beCareList').mockResolvedValue({
    code: 200,
    total: 1,
    rows: [
      {
        id: 3,
        becareName: '张奶奶',
        becareGender: '1',
        becareGenderName: '女',
        birthday: '1945-01-01',
        becareDescribe: '',
        questionIdList: [],
      },
    ],
  })
})
// Survey answers under `arrays` outlive the component, so they are removed here or the next form
// would start with them.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  storage.remove('arrays')
})

async function mountForm(props: Record<string, unknown> = {}) {
  const page = createTestPage({ path: 'pages/package1/postDemand/postDemand', title: '发布需求' })
  // The teleport stub renders popups in place, so `wrapper.find` reaches them. The two stubbed
  // children show what they are given as attributes and props.
  wrapper = mountWithStore(PostDemand, {
    props,
    global: { provide: page.provide, stubs: { CitySelect: true, YlBeCareForm: true, teleport: true } },
  })
  // Page events do not come by themselves in a test; they are fired after mounting, load before
  // show, and the flush lets the replies settle.
  page.load()
  page.show()
  await flushPromises()
  return { wrapper, page }
}

const picker = () => wrapper.findComponent(SuDatetimePicker)
// the recipient form's code comes when the panel first opens
const recipientForm = () => vi.waitFor(() => expect(wrapper.findComponent(YlBeCareForm).exists()).toBe(true))
/**
 * Matches the whole label, since 服务开始日期 and 服务开始时间 differ only at the end. A label that is not
 * there fails at the first use of the result.
 */
const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const fieldValue = (label: string) => (field(label).find('input').element as HTMLInputElement).value
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
/**
 * Reads the first request only; a test that sends several has to look at the later calls itself.
 */
const sentBody = () => create.mock.calls[0][0] as DemandForm

/** Opens a picker row and confirms `value`, as the picker does (confirm, then asks to close). */
async function pick(label: string, value: Date) {
  // The rows are filled through the same picker, so the click decides which row the confirmed
  // value belongs to.
  await field(label).trigger('click')
  picker().vm.$emit('update:modelValue', value)
  picker().vm.$emit('confirm', value)
  // The request to close comes even when the value was just refused. The form has to ignore it in
  // that case, which the refusal tests check.
  picker().vm.$emit('update:show', false)
  await flushPromises()
}

/**
 * Gives a form that passes the checks: 1 to 3 March, 08:00 to 20:30, price 150 and recipient 3. It
 * needs a list with at least one recipient, because with none the recipient row opens the form
 * panel instead of the sheet.
 */
async function fillAll() {
  wrapper.findComponent(CitySelect).vm.$emit('change', '370202')
  await pick('服务开始日期', at(3, 1))
  await pick('服务结束日期', at(3, 3))
  // Only hour and minute count for the daily hours; the day is a filler.
  await pick('服务开始时间', at(1, 1, 8, 0))
  await pick('服务结束时间', at(1, 1, 20, 30))
  await field('价格').find('input').setValue('150')
  await field('被护理人').trigger('click')
  wrapper.findComponent({ name: 'VanActionSheet' }).vm.$emit('select', { name: '张奶奶', value: 3 })
  await flushPromises()
}

describe('date and time checks', () => {
  // Each row names the first pick, the second pick and the row that must stay empty. The third
  // case picks the last day first, so the check has to work from either side, and equal values are
  // refused as well.
  it.each([
    ['the same day as first and last day', '服务开始日期', at(3, 5), '服务结束日期', at(3, 5), '服务结束日期'],
    ['a last day before the first', '服务开始日期', at(3, 5), '服务结束日期', at(3, 4), '服务结束日期'],
    ['a first day after a chosen last day', '服务结束日期', at(3, 5), '服务开始日期', at(3, 6), '服务开始日期'],
    ['daily hours over midnight', '服务开始时间', at(1, 1, 20, 0), '服务结束时间', at(1, 1, 8, 0), '服务结束时间'],
    ['hours that end as they start', '服务开始时间', at(1, 1, 9, 0), '服务结束时间', at(1, 1, 9, 0), '服务结束时间'],
  ])('refuses %s and keeps the picker open', async (_name, firstRow, firstValue, secondRow, secondValue, refusedRow) => {
    await mountForm()
    await pick(firstRow, firstValue)
    // The first value has no partner to be compared with, so it is accepted and the picker closes.
    expect(picker().props('show')).toBe(false)
    await pick(secondRow, secondValue)
    expect(toast).toHaveBeenCalledWith('结束时间必须大于开始时间')
    expect(picker().props('show')).toBe(true)
    // The refused value must not stay in the row, or a later submit would send it.
    expect(fieldValue(refusedRow)).toBe('')
  })

  it('takes an end chosen before its start, and a later end after it', async () => {
    await mountForm()
    // An end on its own is accepted; the 7th then lies before the 8th, and 07:05 before 18:00, so
    // neither order of picking raises the toast.
    await pick('服务结束日期', at(3, 8))
    await pick('服务开始日期', at(3, 7))
    await pick('服务结束时间', at(1, 1, 18, 0))
    await pick('服务开始时间', at(1, 1, 7, 5))
    expect(toast).not.toHaveBeenCalled()
    expect([fieldValue('服务开始日期'), fieldValue('服务结束日期')]).toEqual([dayText(3, 7), dayText(3, 8)])
    expect([fieldValue('服务开始时间'), fieldValue('服务结束时间')]).toEqual(['07:05', '18:00'])
    expect(picker().props('show')).toBe(false)
  })
})

describe('saving', () => {
  it('"暂存" sends an incomplete form marked isTemp 1, "提交" of it sends nothing', async () => {
    await mountForm()

    await button('提交')!.trigger('click')
    await flushPromises()
    expect(create).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请检查信息是否填写完整')
    // The messages follow the order of the rows, and the switches add none because they already
    // have a value.
    expect(wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '请选择服务区域',
      '请选择开始时间段',
      '请选择结束时间段',
      '请选择开始时间',
      '请选择结束时间',
      '请填写价格',
      '请选择被护理人',
    ])

    // The form just refused is sent unchanged: saving for later skips the required fields and
    // sends them as empty strings.
    await button('暂存')!.trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(1)
    // The flags do not share one form: `isNeedVideo` goes out as the string '0', `isBuyInsurance`
    // as the number 0.
    expect(sentBody()).toMatchObject({
      isTemp: 1,
      serviceAreaId: '',
      becareId: '',
      isNeedVideo: '0',
      isBuyInsurance: 0,
      insurancePrice: '1000',
    })
    // The id is the 41 from the stubbed reply; `published` tells the host which of the two buttons
    // was used.
    expect(wrapper.emitted('saved')).toEqual([[{ id: 41, published: false }]])
  })

  it('"提交" sends the whole form with flags in their sent form and hands on the id', async () => {
    await mountForm()
    await fillAll()
    // Turns on the first switch only, so one flag becomes '1' while its neighbours stay '0'.
    await wrapper.findAll('.van-switch')[0].trigger('click')
    await button('提交')!.trigger('click')
    await flushPromises()
    expect(sentBody()).toMatchObject({
      serviceAreaId: '370202',
      serviceStartTimeQuantum: dayText(3, 1),
      serviceEndTimeQuantum: dayText(3, 3),
      serviceStartTime: '08:00',
      serviceEndTime: '20:30',
      price: '150',
      becareId: 3,
      becareName: '张奶奶',
      isNeedVideo: '1',
      isNeedVideoMonitor: '0',
      isNeedLunch: '0',
      isBuyInsurance: 0,
      isBuyServiceCost: 0,
    })
    // A submitted demand carries no `isTemp` value at all, not a 0.
    expect(sentBody().isTemp).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('需求添加成功')
    expect(wrapper.emitted('saved')).toEqual([[{ id: 41, published: true }]])
  })

  it('stays busy for 1.5 s after a refusal and keeps the form', async () => {
    // The refusal arrives as an ordinary reply with code 500, not as a rejected promise, so the
    // form has to look at the code.
    create.mockResolvedValue({ code: 500, msg: '价格应大于0' })
    await mountForm()
    await fillAll()
    const submit = () => wrapper.find('.post-demand__submit')
    await submit().trigger('click')
    await flushPromises()
    expect(submit().text()).toBe('提交中')
    // This click falls into the busy time and must not send a second request.
    await submit().trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(1)
    // The fake clock moves past the busy time, after which the same form can be sent again.
    await vi.advanceTimersByTimeAsync(1500)
    expect(submit().text()).toBe('提交')
    await submit().trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('saved')).toBeUndefined()
    expect(fieldValue('价格')).toBe('150')
  })

  it('edits a kept demand: the loaded record goes back with its id', async () => {
    // The recipient comes nested as `beCareId` and `name`, and has to be unpacked to fill the row
    // and the flat `becareId` of the request.
    vi.spyOn(api, 'demandDetail').mockResolvedValue({
      code: 200,
      data: {
        id: 12,
        status: 0,
        isNeedVideo: '1',
        isNeedVideoMonitor: '0',
        price: 99.9,
        createTime: '2026-12-01 10:00:00',
        apiBeCarerInfoVo: { beCareId: 3, name: '张奶奶' },
      },
    })
    await mountForm({ demandId: '12' })
    expect(fieldValue('价格')).toBe('99.9')
    expect(fieldValue('被护理人')).toBe('张奶奶')
    await button('暂存')!.trigger('click')
    await flushPromises()
    // The id makes the request an update of record 12, and the switch value '1' survives loading.
    // The loaded creation time goes back as an empty string.
    expect(sentBody()).toMatchObject({ id: 12, status: 0, becareId: 3, isNeedVideo: '1', isTemp: 1, createTime: '' })
  })
})

describe('embedded in order confirmation', () => {
  it('has no "暂存" and hands the new demand to the host', async () => {
    // `nightPrice` prefills the price with 260; `fillAll` overwrites it with 150 afterwards.
    await mountForm({ positon: true, nightPrice: '260' })
    expect(button('暂存')).toBeUndefined()
    expect(fieldValue('价格')).toBe('260')
    await fillAll()
    await button('提交')!.trigger('click')
    await flushPromises()
    // The host gets the bare id 41 through `inputHandel`, and `saved` is not sent besides it.
    expect(wrapper.emitted('inputHandel')).toEqual([[41]])
    expect(wrapper.emitted('saved')).toBeUndefined()
  })

  it('prefills a renewal from the old order, leaving the last day to choose', async () => {
    // The old order's last day, 20 May, becomes the first day of the renewal. Its hours, price,
    // switches, region and recipient are taken over as they are.
    const order: Order = {
      id: 8,
      serviceAreaId: '370202',
      serviceEndDate: dayText(5, 20),
      serviceStartTime: '09:00',
      serviceEndTime: '18:00',
      price: 280,
      isNeedVideo: '0',
      isNeedVideoMonitor: '1',
      remark: '老人怕冷',
      apiBeCarerInfoVo: { beCareId: 3, name: '张奶奶' },
    }
    await mountForm({ positon: true, orderDetail: order })
    expect(fieldValue('服务开始日期')).toBe(dayText(5, 20))
    expect(fieldValue('服务结束日期')).toBe('')
    expect([fieldValue('服务开始时间'), fieldValue('服务结束时间'), fieldValue('价格'), fieldValue('被护理人')]).toEqual([
      '09:00',
      '18:00',
      '280',
      '张奶奶',
    ])
    // The first two switches stand for `isNeedVideo` and `isNeedVideoMonitor`, so '0' and '1' in
    // the order must read as off and on.
    const [video, monitor] = wrapper.findAll('.van-switch')
    expect([video.classes('van-switch--on'), monitor.classes('van-switch--on')]).toEqual([false, true])
    expect(wrapper.findComponent(CitySelect).props('value')).toBe('370202')
  })
})

describe('care recipient', () => {
  it('with none yet, the row leads to the panel, and a recipient created there is chosen', async () => {
    // Only the first load is empty. The second, after the recipient is created, falls back to the
    // usual reply, which holds just 张奶奶 with id 3.
    const list = vi.spyOn(api, 'beCareList').mockResolvedValueOnce({ code: 200, rows: [], total: 0 })
    const { page } = await mountForm()
    expect(field('被护理人').find('input').attributes('placeholder')).toBe('请填写被护理人')
    // Answers left in storage belong to the recipient being created; they must be emptied
    // afterwards so that the next one does not inherit them.
    storage.set('arrays', [1, 2])
    await field('被护理人').trigger('click')
    await flushPromises()
    expect(page.entry.title).toBe('新增被护理人')
    wrapper.findComponent(YlBeCareForm).vm.$emit('input', { becareId: 5, becareName: '王爷爷' })
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    // The reloaded list does not contain id 5, so this name can only come from the event.
    expect(fieldValue('被护理人')).toBe('王爷爷')
    expect(page.entry.title).toBe('发布需求')
    expect(storage.get('arrays')).toBe('')
  })

  it('edits the chosen recipient in the panel and shows its new name', async () => {
    const list = vi.spyOn(api, 'beCareList')
    await mountForm()
    await field('被护理人').trigger('click')
    wrapper.findComponent({ name: 'VanActionSheet' }).vm.$emit('select', { name: '张奶奶', value: 3 })
    await flushPromises()
    await wrapper.find('.post-demand__panel-btn').trigger('click')
    await recipientForm()
    // the stubbed form shows what it was given
    expect(wrapper.findComponent(YlBeCareForm).attributes('value')).toBe('3')
    // Queued after the form has mounted and just before the event, so the reload that the event
    // starts receives the new name.
    list.mockResolvedValueOnce({
      code: 200,
      total: 1,
      rows: [
        {
          id: 3,
          becareName: '张桂芳',
          becareGender: '1',
          becareGenderName: '女',
          birthday: '1945-01-01',
          becareDescribe: '',
          questionIdList: [],
        },
      ],
    })
    // After an edit the event carries nothing: recipient 3 stays chosen and its name is read from
    // the reloaded list.
    wrapper.findComponent(YlBeCareForm).vm.$emit('input')
    await flushPromises()
    expect(fieldValue('被护理人')).toBe('张桂芳')
    expect(wrapper.findComponent(YlBeCareForm).exists()).toBe(false)
  })

  it('shows "已填写" to the recipient form once survey answers wait in storage', async () => {
    const { page } = await mountForm()
    storage.set('arrays', [4])
    // `mountForm` fired show before the answers were stored, so it is fired again, as when the
    // user comes back from another page.
    page.show()
    await flushPromises()
    await wrapper.find('.post-demand__panel-btn').trigger('click')
    await recipientForm()
    expect(wrapper.findComponent(YlBeCareForm).attributes('surveys')).toBe('已填写')
  })
})
