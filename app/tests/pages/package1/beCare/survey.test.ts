/*
 * Tests the survey in two layers: first the pure helpers of `surveyForm`, called directly, then
 * the page itself with mocked requests and fake timers. The page takes one of two paths on saving.
 * Without a `beCareId` the answers are kept in local storage and shown again on the next visit;
 * with one they are posted at once. Both paths end by going back after two seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Survey from '@/pages/package1/beCare/survey.vue'
import { badge, collectAnswers, drawDelay, scaledScores } from '@/pages/package1/beCare/surveyForm'
import { storage } from '@/platform/storage'
import * as ui from '@/platform/ui'
import { createTestPage } from '@/router/testing'
import { api } from '@/util/request/api'
import type { SurveyCategory } from '@/util/request/types'
import { mountWithStore } from '../../../components/mount'

const router = vi.hoisted(() => ({ back: vi.fn(() => true) }))
// Spreading the original module keeps the rest of the router real and replaces `back` alone.
vi.mock('@/router', async (importOriginal) => ({ ...(await importOriginal<object>()), back: router.back }))

/** Two categories with three and two questions; answer ids are question id × 10 + 1 or 2. */
function blank(): SurveyCategory[] {
  // Question 4, for instance, has the answers 41 (好) and 42 (差), so an expected id shows both the
  // question and the choice.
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
  // Each position has its own factor: 1, 17, 8 and 5. So 3 becomes 51, 6 becomes 48 and 10 becomes
  // 50. Numeric strings are converted, `null` counts as 0, and a shorter list gives a shorter
  // result. The comparison is exact, so 5.8 × 17 has to come out as 98.6 without a rounding tail.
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
    // `badge` takes an index from 0 and the size of its own category, so counting starts again at
    // 1 in the second one.
    const labels = blank().map((c) => c.children.map((_q, i) => badge(i, c.children.length)))
    expect(labels).toEqual([
      ['1/3', '2/3', '3/3'],
      ['1/2', '2/2'],
    ])
  })

  // One open question makes the whole result `null` rather than a shorter list, whether it was
  // left blank or never given a `group`.
  it.each([
    ['every question answered', [11, 22, 31, 41, 52], [11, 22, 31, 41, 52]],
    ['the last question open', [11, 22, 31, 41, ''], null],
    ['the first question never touched', [undefined, 22, 31, 41, 52], null],
  ])('collects the answers with %s', (_what, groups, want) => {
    const survey = blank()
    // Flattening keeps references to the same question objects, so setting `group` here changes
    // `survey`. Indexes 3 and 4 fall in the second category.
    survey.flatMap((c) => c.children).forEach((q, i) => (q.group = groups[i]))
    expect(collectAnswers(survey)).toEqual(want)
  })

  // The delay is what remains of 500 ms since sending: 500 − 100 = 400. A reply after 900 ms gives
  // 0, not −400.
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
  vi.useFakeTimers()
  // Saved answers change what the page shows on its next mount, so no test may inherit them.
  localStorage.clear()
  // This mock is created once for all tests here, so its earlier calls have to be cleared by hand.
  router.back.mockClear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting comes first so that the page's cleanup still runs under the fake clock.
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountSurvey(query: Record<string, string> = {}) {
  const page = createTestPage({ path: 'pages/package1/beCare/survey', query })
  wrapper = mountWithStore(Survey, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

const badges = () => wrapper.findAll('.survey__badge').map((b) => b.text())
/**
 * Gives the text of the chosen answers in question order. An unanswered question leaves no entry,
 * so the length also shows how many are answered.
 */
const checked = () =>
  wrapper
    .findAll('.van-radio')
    .filter((r) => r.find('.van-radio__icon--checked').exists())
    .map((r) => r.text())
/**
 * `pattern` goes by question position across both categories. An empty entry skips its question,
 * and questions beyond the end of the pattern keep what they had.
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
    // The first category is complete and the second is not, so a check that looked at just one
    // category would let this through.
    await answer(['好', '差', '好', '好', ''])
    await save()
    expect(toast).toHaveBeenCalledWith('有未选中的')
    expect(storage.get('arrays')).toBe('')
    expect(storage.get('checks')).toBe('')
    // Three seconds is longer than the two-second wait after a successful save, so a wrongly
    // scheduled return would have fired by now.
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
    // Stopping 1 ms short and then stepping over it pins the wait at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.back).toHaveBeenCalledTimes(1)
    wrapper.unmount()

    await mountSurvey()
    // Still one request after two mounts: the second visit takes the questions as well as the
    // answers from the phone.
    expect(list).toHaveBeenCalledTimes(1)
    expect(checked()).toEqual(['好', '差', '好', '好', '差'])
  })

  it("shows an existing care recipient's saved answers and sends changes at once", async () => {
    const saved = blank()
    // Picks the second answer, 差, for every question, so the stored ids are 12, 22, 32, 42 and 52.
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
    const list = vi.spyOn(api, 'questionList')
    const post = vi.spyOn(api, 'PostbecareRadarMap').mockResolvedValue({ code: 200, msg: '' })
    await mountSurvey({ beCareId: '5' })
    expect(list).not.toHaveBeenCalled()
    expect(checked()).toEqual(['差', '差', '差', '差', '差'])
    await answer(['好'])
    await save()
    // Only question 1 was changed, from 12 to 11, yet the full list is sent. The id stays the
    // string from the query.
    expect(post).toHaveBeenCalledWith({ becareId: '5', questionIds: [11, 22, 32, 42, 52] })
    expect(storage.get('arrays')).toBe('')
    vi.advanceTimersByTime(2000)
    expect(router.back).toHaveBeenCalledTimes(1)
  })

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
    // An empty `ylQuestionList` sends the page on to the blank survey: 3 + 2 = 5 badges and no
    // answer checked.
    vi.spyOn(api, 'questionList').mockResolvedValue({ code: 200, msg: '', data: blank() })
    await mountSurvey({ beCareId: '6' })
    expect(badges()).toHaveLength(5)
    expect(checked()).toEqual([])
  })
})
