/*
 * Covers the care survey in two layers: the pure helpers from surveyForm, then the mounted page
 * that uses stubbed replies, fake timers and browser storage. mountSurvey sets the shared page and
 * wrapper, answer and save act on them, and badges and checked read the result. Several tests
 * unmount and mount again to see what survives a visit: a new care recipient's answers stay on the
 * phone, an existing one's go to the server, and unsaved changes become a draft. Storage is
 * emptied before each test, as these visits would otherwise affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Survey from '@/pages/package1/beCare/survey.vue'
import { badge, collectAnswers, drawDelay, scaledScores } from '@/pages/package1/beCare/surveyForm'
import { storage } from '@/platform/storage'
import * as ui from '@/platform/ui'
import { createTestPage, type TestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import type { SurveyCategory } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

/**
 * vi.mock is moved above the imports, so a plain const would not be initialised when its factory
 * runs; vi.hoisted moves this object up as well.
 */
const router = vi.hoisted(() => ({ back: vi.fn(() => true) }))
// The rest of the router stays real, and just back is swapped for the shared mock.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back }))

/** Two categories with three and two questions; answer ids are question id × 10 + 1 or 2. */
function blank(): SurveyCategory[] {
  const q = (id: number) => ({
    id,
    name: `问题${id}`,
    children: [
      { id: id * 10 + 1, name: '好' },
      { id: id * 10 + 2, name: '差' },
    ],
  })
  return [
    { id: 1, name: '日常生活活动', children: [q(1), q(2), q(3)] },
    { id: 2, name: '感知觉与沟通', children: [q(4), q(5)] },
  ]
}

describe('survey logic', () => {
  // Each position has its own factor, 1, 17, 8 and 5, which brings the four scores to a common
  // scale: 5.8 × 17 = 98.6, 12 × 8 = 96, 20 × 5 = 100. Numeric strings are converted ('2' gives
  // 34), null counts as 0, and a shorter list stays short.
  it.each([
    [
      [50, 3, 6, 10],
      [50, 51, 48, 50],
    ],
    [
      [100, 5.8, 12, 20],
      [100, 98.6, 96, 100],
    ],
    [
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ],
    [
      ['40', '2', null, 4],
      [40, 34, 0, 20],
    ],
    [
      [30, 2],
      [30, 34],
    ],
  ])('raw %j are drawn as %j', (raw, drawn) => {
    expect(scaledScores(raw)).toEqual(drawn)
  })

  it('numbers the badges per category', () => {
    // badge takes an index from 0 and shows it from 1, so badge(0, 3) reads '1/3'; the count
    // restarts with the next category.
    const labels = blank().map((c) => c.children.map((_q, i) => badge(i, c.children.length)))
    expect(labels).toEqual([
      ['1/3', '2/3', '3/3'],
      ['1/2', '2/2'],
    ])
  })

  // An empty string and undefined both count as unanswered, and one such question makes the whole
  // result null rather than a shorter list. The open question is tried at both ends, so a check
  // that skips the first or last one would fail.
  it.each([
    ['every question answered', [11, 22, 31, 41, 52], [11, 22, 31, 41, 52]],
    ['the last question open', [11, 22, 31, 41, ''], null],
    ['the first question never touched', [undefined, 22, 31, 41, 52], null],
  ])('collects the answers with %s', (_what, groups, want) => {
    const survey = blank()
    // The index runs on across categories: groups[3] belongs to question 4, the first of the
    // second category.
    survey.flatMap((c) => c.children).forEach((q, i) => (q.group = groups[i]))
    expect(collectAnswers(survey)).toEqual(want)
  })

  // The wait fills up the time since sending to 500 ms: a reply after 100 ms waits 400 more. At
  // 500 nothing is left, and at 900 the result stops at 0 instead of going negative.
  it.each([
    [0, 100, 400],
    [0, 500, 0],
    [0, 900, 0],
  ])('sent at %i, replied at %i: drawn %i ms later', (sent, now, wait) => {
    expect(drawDelay(sent, now)).toBe(wait)
  })
})

let wrapper: VueWrapper
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The page goes back 2 s after saving; fake timers let the tests step to that moment without
  // waiting.
  vi.useFakeTimers()
  localStorage.clear()
  // This mock is created once for the whole module, so its calls would add up across tests.
  // Clearing keeps its return value of true.
  router.back.mockClear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

let page: TestPage
async function mountSurvey(query: Record<string, string> = {}) {
  page = createTestPage({ path: 'pages/package1/beCare/survey', query })
  wrapper = mountWithStore(Survey, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const badges = () => wrapper.findAll('.survey__badge').map((b) => b.text())
/**
 * Texts of the chosen options in page order; unanswered questions leave no gap, so the list can be
 * shorter than the survey.
 */
const checked = () =>
  wrapper
    .findAll('.van-radio')
    .filter((r) => r.find('.van-radio__icon--checked').exists())
    .map((r) => r.text())
/**
 * The pattern is matched by position over all categories. An empty entry, or a pattern that ends
 * early, leaves those questions as they are.
 */
async function answer(pattern: string[]) {
  const questions = wrapper.findAll('.survey__question')
  for (const [i, text] of pattern.entries()) {
    if (!text) continue
    await questions[i]
      .findAll('.van-radio')
      .find((r) => r.text() === text)!
      .trigger('click')
  }
}
async function save() {
  await wrapper.find('.su-fixed-footer__bar button').trigger('click')
  await flushPromises()
}

describe('survey page', () => {
  it('shows the blank survey with headings, badges and the red note', async () => {
    vi.spyOn(api, 'questionList').mockResolvedValue({ code: 200, msg: '', data: blank() })
    await mountSurvey()
    expect(wrapper.findAll('.survey__category-name').map((h) => h.text())).toEqual(['日常生活活动:', '感知觉与沟通:'])
    expect(badges()).toEqual(['1/3', '2/3', '3/3', '1/2', '2/2'])
    expect(wrapper.findAll('.survey__question-name').map((h) => h.text())).toEqual([
      '1、问题1',
      '2、问题2',
      '3、问题3',
      '1、问题4',
      '2、问题5',
    ])
    expect(wrapper.find('.survey__note').text()).toBe('上述信息新增被护理人成功后则不可修改，请谨慎填写。')
  })

  it('stores nothing while a question of the last category is open', async () => {
    vi.spyOn(api, 'questionList').mockResolvedValue({ code: 200, msg: '', data: blank() })
    await mountSurvey()
    // Only question 5 stays open, so a check that stopped after the first category would let this
    // through.
    await answer(['好', '差', '好', '好', ''])
    await save()
    expect(toast).toHaveBeenCalledWith('有未选中的')
    // An empty string is what storage gives for a key that was not written.
    expect(storage.get('arrays')).toBe('')
    expect(storage.get('checks')).toBe('')
    // Longer than the 2 s delay after a successful save, so a wrongly scheduled return would show
    // up here.
    vi.advanceTimersByTime(3000)
    expect(router.back).not.toHaveBeenCalled()
  })

  it("keeps a new care recipient's answers on the phone, goes back 2 s later, and shows them again next time", async () => {
    const list = vi.spyOn(api, 'questionList').mockResolvedValue({ code: 200, msg: '', data: blank() })
    await mountSurvey()
    await answer(['好', '差', '好', '好', '差'])
    await save()
    expect(storage.get('arrays')).toEqual([11, 22, 31, 41, 52])
    expect(toast).toHaveBeenCalledWith('保存成功', { icon: 'success' })
    // One millisecond short of the delay, then the last one: together they pin it to exactly 2000
    // ms.
    vi.advanceTimersByTime(1999)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.back).toHaveBeenCalledTimes(1)
    wrapper.unmount()

    // The second visit must build the survey from the phone, questions included, so the request
    // count stays at 1.
    await mountSurvey()
    expect(list).toHaveBeenCalledTimes(1)
    expect(checked()).toEqual(['好', '差', '好', '好', '差'])
  })

  it("shows an existing care recipient's saved answers and sends changes at once", async () => {
    const saved = blank()
    // The second option of a question has the id × 10 + 2, so the saved answers are 12, 22, 32, 42
    // and 52.
    saved.flatMap((c) => c.children).forEach((q) => (q.group = q.children[1].id))
    vi.spyOn(api, 'beCareDetail').mockResolvedValue({
      code: 200,
      msg: '',
      data: {
        id: 5,
        becareName: '王秀英',
        becareGender: '1',
        becareGenderName: '女',
        birthday: '1946-05-12',
        becareDescribe: '',
        questionIdList: [],
        ylQuestionList: saved,
      },
    })
    // Given no reply, because this spy is there to show that the blank survey is not requested.
    const list = vi.spyOn(api, 'questionList')
    const post = vi.spyOn(api, 'PostbecareRadarMap').mockResolvedValue({ code: 200, msg: '' })
    await mountSurvey({ beCareId: '5' })
    expect(list).not.toHaveBeenCalled()
    expect(checked()).toEqual(['差', '差', '差', '差', '差'])
    // Changes question 1 from 12 to 11. The page still posts all five ids, not just the changed
    // one.
    await answer(['好'])
    await save()
    expect(post).toHaveBeenCalledWith({ becareId: '5', questionIds: [11, 22, 32, 42, 52] })
    // An existing care recipient's answers go to the server and must not end up in the slot kept
    // for a new one.
    expect(storage.get('arrays')).toBe('')
    vi.advanceTimersByTime(2000)
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  // A detail reply with an empty question list is not an empty survey: the page then takes the
  // blank one from questionList, with nothing chosen.
  it('shows the blank survey for a care recipient without one', async () => {
    vi.spyOn(api, 'beCareDetail').mockResolvedValue({
      code: 200,
      msg: '',
      data: {
        id: 6,
        becareName: '王建国',
        becareGender: '0',
        becareGenderName: '男',
        birthday: '1943-11-02',
        becareDescribe: '',
        questionIdList: [],
        ylQuestionList: [],
      },
    })
    vi.spyOn(api, 'questionList').mockResolvedValue({ code: 200, msg: '', data: blank() })
    await mountSurvey({ beCareId: '6' })
    expect(badges()).toHaveLength(5)
    expect(checked()).toEqual([])
  })
})

describe('answers not saved yet', () => {
  /** a care recipient whose saved answers are all "差" */
  function savedRecipient() {
    // a new reply each time, as the server sends: the page changes the one it shows
    vi.spyOn(api, 'beCareDetail').mockImplementation(() => {
      const saved = blank()
      saved.flatMap((c) => c.children).forEach((q) => (q.group = q.children[1].id))
      const data = { id: 5, becareName: '王秀英', becareGender: '1', becareGenderName: '女', birthday: '1946-05-12', becareDescribe: '' }
      return Promise.resolve({ code: 200, msg: '', data: { ...data, questionIdList: [], ylQuestionList: saved } })
    })
  }
  const blankReplies = () => vi.spyOn(api, 'questionList').mockImplementation(() => Promise.resolve({ code: 200, msg: '', data: blank() }))
  let modal: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // false means the cancel button, which keeps the draft; true would discard it.
    modal = vi.spyOn(ui, 'showModal').mockResolvedValue(false)
  })

  async function goBack() {
    // back() reports at once whether the page may leave. false means the page holds it up to ask,
    // and the flush lets the dialog's answer take effect.
    const left = page.back()
    await flushPromises()
    return left
  }

  it('going back mid-survey asks, keeps them as a draft, and the next visit shows them again', async () => {
    savedRecipient()
    await mountSurvey({ beCareId: '5' })
    await answer(['好', '', '好'])
    expect(await goBack()).toBe(false)
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '调查表尚未保存，放弃已选的答案吗？',
      confirmText: '放弃',
      cancelText: '保留草稿',
    })
    // "保留草稿": the page goes back with the answers kept
    expect(router.back).toHaveBeenCalledTimes(1)
    wrapper.unmount()

    await mountSurvey({ beCareId: '5' })
    // The draft wins over the saved answers: questions 1 and 3 show the new choice, the others
    // were 差 before and still are.
    expect(checked()).toEqual(['好', '差', '好', '差', '差'])
    expect(toast).toHaveBeenCalledWith('已恢复上次未保存的答案')
    // still not saved: back asks again
    expect(await goBack()).toBe(false)
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('"放弃" drops the draft, and the next visit shows the saved answers', async () => {
    savedRecipient()
    // Confirming now means discarding, so the saved answers must come back unchanged.
    modal.mockResolvedValue(true)
    await mountSurvey({ beCareId: '5' })
    await answer(['好'])
    await goBack()
    expect(router.back).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    await mountSurvey({ beCareId: '5' })
    expect(checked()).toEqual(['差', '差', '差', '差', '差'])
    expect(localStorage.getItem('surveyDraft')).toBeNull()
  })

  it('back without a change asks nothing, and a saved survey leaves no draft behind', async () => {
    savedRecipient()
    vi.spyOn(api, 'PostbecareRadarMap').mockResolvedValue({ code: 200, msg: '' })
    await mountSurvey({ beCareId: '5' })
    // Nothing differs from the saved answers yet, so leaving is allowed at once and no dialog
    // opens.
    expect(await goBack()).toBe(true)
    await answer(['好'])
    await save()
    // Saving makes the current answers the new starting point, so the earlier change no longer
    // counts as unsaved.
    expect(await goBack()).toBe(true)
    expect(modal).not.toHaveBeenCalled()
    expect(localStorage.getItem('surveyDraft')).toBeNull()
  })

  it("a new care recipient's draft belongs to the form that opened the survey", async () => {
    blankReplies()
    // A new care recipient has no id, so the form value in the query tells the drafts apart: f2
    // must start blank, while f1 finds its two answers again.
    await mountSurvey({ form: 'f1' })
    await answer(['差', '差'])
    await goBack()
    wrapper.unmount()
    await mountSurvey({ form: 'f2' })
    expect(checked()).toEqual([])
    wrapper.unmount()
    await mountSurvey({ form: 'f1' })
    expect(checked()).toEqual(['差', '差'])
  })

  it('"有未选中的" marks the first open question and brings it into view; answering it clears the mark', async () => {
    const into = vi.fn()
    // DOM implementations without layout, such as jsdom, lack this method, and vi.spyOn needs an
    // existing one, so the mock is assigned directly.
    HTMLElement.prototype.scrollIntoView = into
    vi.spyOn(api, 'questionList').mockResolvedValue({ code: 200, msg: '', data: blank() })
    await mountSurvey()
    // Questions 4 and 5 are both open, yet only the first of them may be marked. It reads '1、问题4'
    // because numbering restarts per category.
    await answer(['好', '差', '好', '', ''])
    await save()
    expect(toast).toHaveBeenCalledWith('有未选中的')
    const marked = wrapper.findAll('.survey__question--missing')
    expect(marked).toHaveLength(1)
    expect(marked[0].find('.survey__question-name').text()).toBe('1、问题4')
    expect(marked[0].text()).toContain('此题尚未选择')
    expect(into).toHaveBeenCalledTimes(1)
    // contexts holds the this value of a call, which shows that the marked element itself was
    // scrolled to.
    expect(into.mock.contexts[0]).toBe(marked[0].element)
    await answer(['', '', '', '好'])
    expect(wrapper.findAll('.survey__question--missing')).toHaveLength(0)
  })
})
