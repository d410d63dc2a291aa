/*
 * Checks the validation and age rules as plain functions, then drives the care recipient form
 * through the DOM: stand-alone, editing, embedded in a host, and inside its edit page. The API,
 * toast and navigation are spied on, while storage is real and carries the survey answers under
 * `arrays`. The clock is fake throughout, so delays after a save pass only when a test advances
 * it; `flushPromises` settles replies but does not stand in for that. `mountForm` has to come
 * before the field helpers, which read the shared `wrapper`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import YlBeCareForm from '@/components/yl-beCare-form/yl-beCare-form.vue'
import BeCareEdit from '@/pages/package1/beCare/beCareEdit.vue'
import SuDatetimePicker from '@/components/shared/su-datetime-picker.vue'
import { ageFrom, validateBeCare } from '@/components/yl-beCare-form/beCareForm'
import { storage } from '@/platform/storage'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import type { CareRecipient } from '@/util/request/types'
import { mountWithStore } from '../mount'

/**
 * `vi.mock` is lifted above the imports, so the functions its factory uses must be created by
 * `vi.hoisted` to exist in time.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true), open: vi.fn(() => true) }))
// The rest of the router stays real; `createTestPage` and the form still work with it, and just
// `back` and `open` are replaced.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back, open: router.open }))

/**
 * `becareGenderName` is blank on purpose of the edit test: the form has to work out "女" from the
 * code '1'. Tests hand out a spread copy, so typing into the form does not change this object's
 * own fields.
 */
const RECORD = {
  id: 5,
  becareName: '王秀英',
  becareGender: '1',
  becareGenderName: '',
  birthday: '1946-05-12',
  becareAge: 78,
  becareDescribe: '高血压',
  oneselfStatus: '20',
  oneselfStatusName: '无自理能力',
  questionIdList: [11, 21],
  avatar: 'http://srv/files/a.svg',
  src: '',
} satisfies CareRecipient

let page: TestPage
let wrapper: VueWrapper<any>
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  // Survey answers stored by one test would otherwise make the next form count as filled in.
  localStorage.clear()
  // `mockClear` forgets the calls but keeps the implementation, so both functions go on returning
  // true.
  router.back.mockClear()
  router.open.mockClear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountForm(props: Record<string, unknown> = {}) {
  page = createTestPage({ path: 'pages/package1/beCare/beCareEdit' })
  // With teleport stubbed, popups such as the gender sheet render inside the wrapper, where `find`
  // can reach them.
  wrapper = mountWithStore(YlBeCareForm, { props, global: { provide: page.provide, stubs: { teleport: true } } })
  await flushPromises()
}

const field = (name: string) => wrapper.find(`[name="${name}"]`)
const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())
/**
 * The button sits in the fixed footer or in the form's own pinned bar, depending on the layout;
 * the selector covers both.
 */
const saveButton = () => wrapper.find('.su-fixed-footer__bar button, .yl-becare-form__pinned button')

/**
 * Fills the four required fields but not the survey, so a test that expects a request must store
 * answers or load a record first.
 */
async function fillNew() {
  await field('becareName').setValue('刘桂兰')
  await field('becareGenderName').trigger('click')
  await wrapper
    .findAll('.van-action-sheet__item')
    .find((b) => b.text() === '女')!
    .trigger('click')
  // The picker's event is emitted directly, without working its wheels. Months count from 0, so
  // this is 1950-01-02.
  wrapper.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(1950, 0, 2))
  await field('becareDescribe').setValue('糖尿病')
  await flushPromises()
}

async function save() {
  await saveButton().trigger('click')
  await flushPromises()
}

describe('care recipient rules', () => {
  const ok = { becareName: '刘桂兰', becareGenderName: '女', birthday: '1950-01-02', becareDescribe: '糖尿病' }
  // The result holds a message per failing field, and an empty object means valid. The wide
  // character takes two UTF-16 units, so twenty of them have a `length` of 40 and pass only if the
  // rule counts characters.
  it.each([
    ['a full record', ok, {}],
    [
      'nothing',
      { becareName: '', becareGenderName: '', birthday: '', becareDescribe: '' },
      { becareName: '请输入姓名', becareGenderName: '请选择性别', birthday: '请选择出生日期', becareDescribe: '请输入疾病史及患病情况' },
    ],
    ['a name of blanks', { ...ok, becareName: '   ' }, { becareName: '请输入姓名' }],
    ['a 21-character name', { ...ok, becareName: '刘'.repeat(21) }, { becareName: '姓名不能超过20个字' }],
    ['a 20-character name of wide characters', { ...ok, becareName: '𠀀'.repeat(20) }, {}],
    ['a history over 500 characters', { ...ok, becareDescribe: '病'.repeat(501) }, { becareDescribe: '疾病史及患病情况不能超过500个字' }],
  ])('%s', (_what, form, want) => {
    expect(validateBeCare(form)).toEqual(want)
  })

  const today = new Date(2024, 5, 15)
  // A day number below 1 rolls back into earlier months and years, so this steps back exactly n
  // calendar days.
  const daysBefore = (n: number) => new Date(2024, 5, 15 - n)
  // Age is whole blocks of 365 days: 10950 days give 30, 10949 give 29. Leap days are not made up
  // for: 10950 days before 15 June 2024 is 23 June 1994, eight days short of a thirtieth birthday,
  // and still counts as 30.
  it.each([
    [daysBefore(365 * 30), 30],
    [daysBefore(365 * 30 - 1), 29],
    [daysBefore(364), 0],
    [daysBefore(365), 1],
    [today, 0],
  ])('born %s: age %i in 365-day years', (birthday, age) => {
    expect(ageFrom(birthday, today)).toBe(age)
  })
})

describe('stand-alone form, new care recipient', () => {
  it('sets its title and refuses an incomplete form without sending', async () => {
    const add = vi.spyOn(api, 'beCareAdd')
    await mountForm()
    expect(page.entry.title).toBe('新增被护理人')
    await save()
    expect(errors()).toEqual(['请输入姓名', '请选择性别', '请选择出生日期', '请输入疾病史及患病情况'])
    expect(toast).toHaveBeenCalledWith('输入得信息不完整')
    expect(add).not.toHaveBeenCalled()
  })

  it('asks for the survey when none was filled in', async () => {
    const add = vi.spyOn(api, 'beCareAdd')
    await mountForm()
    await fillNew()
    await save()
    // No field errors here: the survey is reported by toast alone, after the four field rules have
    // passed.
    expect(errors()).toEqual([])
    expect(toast).toHaveBeenCalledWith('请填写身体状况调查表')
    expect(add).not.toHaveBeenCalled()
    // A save stopped before sending must leave the button usable, or the user could not try again
    // after the survey.
    expect(saveButton().classes()).not.toContain('van-button--loading')
  })

  it('sends the stored answers with the record, then goes back; the button is busy until 1.5 s after the reply', async () => {
    // Stored before mounting, as the survey page would have done; the form picks the answers up
    // and shows "已填写".
    storage.set('arrays', [11, 22, 31])
    const add = vi.spyOn(api, 'beCareAdd').mockResolvedValue({ code: 200, msg: '', data: 42 })
    await mountForm()
    expect((field('survey').element as HTMLInputElement).value).toBe('已填写')
    await fillNew()
    await save()
    expect(add).toHaveBeenCalledTimes(1)
    expect(add.mock.calls[0][0]).toMatchObject({
      becareName: '刘桂兰',
      becareGender: '1',
      becareGenderName: '女',
      birthday: '1950-01-02',
      becareDescribe: '糖尿病',
      questionIdList: [11, 22, 31],
      avatar: '',
      src: '',
    })
    // A new record has no id yet; the server assigns it and returns it as `data`, 42 here.
    expect(add.mock.calls[0][0]).not.toHaveProperty('id')
    expect(toast).toHaveBeenCalledWith('保存成功', { icon: 'success' })
    expect(saveButton().classes()).toContain('van-button--loading')

    // a second tap while busy sends nothing
    await save()
    expect(add).toHaveBeenCalledTimes(1)

    // Going back happens 500 ms after the reply, so nothing at 499 and one call at 500. Another
    // 1000 ms brings the total to 1500, when the button stops being busy.
    vi.advanceTimersByTime(499)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.back).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(saveButton().classes()).not.toContain('van-button--loading')
  })

  it('writes the picked birthday and opens the blank survey from the survey row', async () => {
    await mountForm()
    // Month 1 is February; the leap day also shows that month and day are written with two digits.
    wrapper.findComponent(SuDatetimePicker).vm.$emit('confirm', new Date(2000, 1, 29))
    await flushPromises()
    expect((field('birthday').element as HTMLInputElement).value).toBe('2000-02-29')
    await field('survey').trigger('click')
    expect(router.open).toHaveBeenCalledWith('pages/package1/beCare/survey', { form: expect.any(String) })
  })

  it('keeps everything when the server refuses', async () => {
    storage.set('arrays', [11])
    vi.spyOn(api, 'beCareAdd').mockResolvedValue({ code: 500, msg: '出生日期不能晚于今天' })
    await mountForm()
    await fillNew()
    await save()
    // Well past the 500 ms after which a successful save goes back, so a late call would be caught
    // too.
    vi.advanceTimersByTime(2000)
    expect(router.back).not.toHaveBeenCalled()
    expect((field('becareName').element as HTMLInputElement).value).toBe('刘桂兰')
  })
})

describe('editing a care recipient', () => {
  it('loads the record, shows "女", "去查看" and the state, and opens the result page from the survey row', async () => {
    const detail = vi.spyOn(api, 'beCareDetail').mockResolvedValue({ code: 200, msg: '', data: { ...RECORD } })
    await mountForm({ value: 5 })
    expect(detail).toHaveBeenCalledWith(5)
    expect(page.entry.title).toBe('编辑被护理人')
    expect((field('becareGenderName').element as HTMLInputElement).value).toBe('女')
    expect((field('survey').element as HTMLInputElement).value).toBe('去查看')
    expect((field('oneselfStatusName').element as HTMLInputElement).value).toBe('无自理能力')
    // With a saved record the row leads to the result page by `beCareId`; without one it opens the
    // blank survey.
    await field('survey').trigger('click')
    expect(router.open).toHaveBeenCalledWith('pages/package1/beCare/surveydatails', { beCareId: 5 })
  })

  it("replaces unsaved changes with the server's record on each refresh", async () => {
    const detail = vi.spyOn(api, 'beCareDetail').mockResolvedValue({ code: 200, msg: '', data: { ...RECORD } })
    await mountForm({ value: 5, TheRefresh: 1 })
    await field('becareName').setValue('改了没存')
    // Changing the number is what triggers the reload; the two calls are the one on mounting and
    // this one.
    await wrapper.setProps({ TheRefresh: 2 })
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
    expect((field('becareName').element as HTMLInputElement).value).toBe('王秀英')
  })

  it('sends the record with its id and its own answers', async () => {
    vi.spyOn(api, 'beCareDetail').mockResolvedValue({ code: 200, msg: '', data: { ...RECORD } })
    const edit = vi.spyOn(api, 'beCareEdit').mockResolvedValue({ code: 200, msg: '' })
    // The id is given as text here, yet the request carries the number 5 from the loaded record.
    await mountForm({ value: '5' })
    await field('becareName').setValue('王秀兰')
    await save()
    // Storage is empty in this test, so the answers 11 and 21 can come only from the record
    // itself.
    expect(edit.mock.calls[0][0]).toMatchObject({ id: 5, becareName: '王秀兰', questionIdList: [11, 21], avatar: 'http://srv/files/a.svg' })
  })
})

describe('embedded form', () => {
  it('reports a created care recipient to its host and does not go back or retitle the host', async () => {
    storage.set('arrays', [11])
    vi.spyOn(api, 'beCareAdd').mockResolvedValue({ code: 200, msg: '', data: 42 })
    await mountForm({ positon: true })
    // The title is left blank because it belongs to the host page when the form is embedded.
    expect(page.entry.title).toBe('')
    await fillNew()
    await save()
    // The outer array lists events and the inner one their arguments: a single event with one
    // payload. The id comes from the reply, the name from the form.
    expect(wrapper.emitted('input')).toEqual([[{ becareId: 42, becareName: '刘桂兰' }]])
    vi.advanceTimersByTime(2000)
    expect(router.back).not.toHaveBeenCalled()
  })

  it('reports an edit without payload, and nothing on a refusal', async () => {
    vi.spyOn(api, 'beCareDetail').mockResolvedValue({ code: 200, msg: '', data: { ...RECORD } })
    const edit = vi.spyOn(api, 'beCareEdit').mockResolvedValue({ code: 500, msg: '被护理人不存在' })
    await mountForm({ positon: true, value: 5 })
    await save()
    expect(wrapper.emitted('input')).toBeUndefined()
    edit.mockResolvedValue({ code: 200, msg: '' })
    // Passes the 1.5 s busy time that follows a reply, so that the second tap is not swallowed.
    vi.advanceTimersByTime(1500)
    await flushPromises()
    await save()
    // One event without arguments, from the second save; the refused first one added nothing.
    expect(wrapper.emitted('input')).toEqual([[]])
  })
})

describe('edit page', () => {
  it('shows "已填写" once answers are stored and removes the hand-over when it closes', async () => {
    const page = createTestPage({ path: 'pages/package1/beCare/beCareEdit' })
    wrapper = mountWithStore(BeCareEdit, { global: { provide: page.provide, stubs: { teleport: true } } })
    page.load()
    page.show()
    await flushPromises()
    expect((field('survey').element as HTMLInputElement).value).toBe('')

    storage.set('arrays', [11, 22])
    storage.set('checks', [{ name: '日常生活活动', children: [] }])
    // Hiding and showing again imitates the return from the survey page; the form must look at
    // storage again at that point, since it was mounted before the answers existed.
    page.hide()
    page.show()
    await flushPromises()
    expect((field('survey').element as HTMLInputElement).value).toBe('已填写')

    // Answers left behind would be attached to the next new care recipient.
    page.unload()
    expect(storage.get('arrays')).toBe('')
    expect(storage.get('checks')).toBe('')
  })
})
