/*
 * Follows a care recipient's record from an empty list to its deletion: the form, the survey
 * filled in on a page of its own, the result page with its chart, a changed survey and the
 * removal. The browser plays the family, while direct server calls with the same family's token
 * confirm what was stored. Page helpers look inside the top page, so the same helper reads
 * whichever page the test has just waited for. The list of requested scripts spans the test and
 * shows when the chart code is loaded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useAppUnderTest } from '../support/suite.js'
import { toast, topPage as top, waitForPage } from '../support/app.js'
import { answerDialog, newFamily, openAt, serverApi, signedInPhone } from '../support/family.js'

const app = useAppUnderTest()

const LIST = 'pages/package1/beCare/beCare'
const EDIT = 'pages/package1/beCare/beCareEdit'
const SURVEY = 'pages/package1/beCare/survey'
const RESULT = 'pages/package1/beCare/surveydatails'

const field = (page: Page, name: string) => top(page).locator(`[name="${name}"]`)
/**
 * Works for form controls; inputValue() throws on other elements.
 */
const fieldValue = (page: Page, name: string) => field(page, name).inputValue()

/** Picks the first or the last answer of each of the first `count` questions of the survey on top. */
async function answer(page: Page, which: 'first' | 'last', count?: number) {
  // count() does not wait, so without waiting for the first question a survey still loading would
  // count as zero and nothing would be answered.
  const questions = top(page).locator('.survey__question')
  await questions.first().waitFor()
  const n = count ?? (await questions.count())
  // which names the locator method to call, so 'last' becomes .last() and takes the bottom answer
  // of the question.
  for (let i = 0; i < n; i++) await questions.nth(i).locator('.van-radio')[which]().click()
}

describe('care recipients', () => {
  it('adds a care recipient with its survey, sees the result, changes the survey and deletes the record', async () => {
    const family = await newFamily(app.srv)
    const page = await signedInPhone(app.browser, app.srv, family.token)
    const scripts: string[] = []
    // Attached before the first page of the journey is opened, so that later script requests are
    // all recorded.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })

    // from the Me tab's shortcut to the empty list
    await openAt(page, 'pages/main/me/me')
    await top(page).locator('.me-orders__item', { hasText: '被护理人' }).click()
    await waitForPage(page, LIST)
    await top(page).getByText('暂无数据').waitFor()

    await top(page).getByRole('button', { name: '新增' }).click()
    await waitForPage(page, EDIT)
    await expect.poll(() => top(page).locator('.tv-titlebar__title').textContent()).toBe('新增被护理人')

    await field(page, 'becareName').fill('周玉梅')
    await field(page, 'becareGenderName').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '女' }).click()
    // the picker starts at today: walk the year column back ten years
    await field(page, 'birthday').click()
    const yearColumn = page.locator('.van-picker-column:visible').first()
    const thisYear = new Date().getFullYear()
    // Goes back two years per step, as distant years may lie outside the visible part of the
    // column. From 2030 it would click 2028, 2026, 2024, 2022 and 2020. Waiting for the selection
    // lets the column settle before the next click.
    for (let k = 1; k <= 5; k++) {
      await yearColumn.locator('.van-picker-column__item', { hasText: `${thisYear - 2 * k}年` }).click()
      await expect.poll(() => yearColumn.locator('.van-picker-column__item--selected').textContent()).toBe(`${thisYear - 2 * k}年`)
    }
    await page.locator('.van-picker__confirm:visible').click()
    // Read back from the form, not computed, because month and day come from the picker. The same
    // value is compared with the server's record later.
    const birthday = await fieldValue(page, 'birthday')
    expect(birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(Number(birthday.slice(0, 4))).toBeLessThanOrEqual(new Date().getFullYear() - 10)
    await field(page, 'becareDescribe').fill('腰椎间盘突出，久坐后行走不便。')

    // saving without the survey is refused
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '请填写身体状况调查表')

    await field(page, 'survey').click()
    await waitForPage(page, SURVEY)
    await top(page).locator('.survey__badge', { hasText: '1/10' }).waitFor()
    // all but the last question: refused
    const questions = top(page).locator('.survey__question')
    // Kept for the whole test: the server must hold this many answers, and the reopened survey
    // must show this many ticked.
    const n = await questions.count()
    // Answers questions 0 to n - 2 and leaves the last one open, so a single missing answer has to
    // be enough for a refusal.
    await answer(page, 'first', n - 1)
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '有未选中的')
    await questions
      .nth(n - 1)
      .locator('.van-radio')
      .first()
      .click()
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await waitForPage(page, EDIT)
    await expect.poll(() => fieldValue(page, 'survey')).toBe('已填写')
    // The name typed before going to the survey must still be there on the way back, though the
    // record has not been saved yet.
    expect(await fieldValue(page, 'becareName')).toBe('周玉梅')

    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await waitForPage(page, LIST)
    const row = top(page).locator('.becare-row', { hasText: '周玉梅' })
    await row.waitFor()
    expect(await row.locator('.becare-row__meta').textContent()).toContain('有自理能力')
    // the hand-over went with the edit page
    expect(await page.evaluate(() => [localStorage.getItem('arrays'), localStorage.getItem('checks')])).toEqual([null, null])

    // the record as the server keeps it
    const list = await serverApi(app.srv, '/api/ylBecare/list?pageNum=1&pageSize=10', { token: family.token })
    expect(list.rows).toHaveLength(1)
    // Gender and self-care status are stored as codes, while the pages show 女 and 有自理能力.
    // toMatchObject ignores the record's other fields.
    expect(list.rows[0]).toMatchObject({ becareName: '周玉梅', becareGender: '1', birthday, oneselfStatus: '10' })
    expect(list.rows[0].questionIdList).toHaveLength(n)

    // nothing of the chart library was fetched so far
    expect(scripts.filter((u) => /\/chart-[\w-]+\.js/.test(u))).toEqual([])

    await row.getByRole('button', { name: '编辑' }).click()
    await waitForPage(page, EDIT)
    await expect.poll(() => fieldValue(page, 'becareGenderName')).toBe('女')
    expect(await fieldValue(page, 'survey')).toBe('去查看')
    expect(await fieldValue(page, 'oneselfStatusName')).toBe('有自理能力')

    await field(page, 'survey').click()
    // For a saved record the survey field opens the result; for the new one above it opened the
    // questions.
    await waitForPage(page, RESULT)
    expect(await top(page).locator('.su-nav__title').textContent()).toBe('身体状况评估')
    // A function, so that each poll reads the bars again; allTextContents() returns at once with
    // whatever is there.
    const scores = () => top(page).locator('.result__bar-score').allTextContents()
    await expect.poll(scores).toEqual(['100', '98.6', '96', '100'])
    expect(await top(page).locator('.result__bar-name').allTextContents()).toEqual(['日常生活活动', '感知觉与沟通', '精神状况', '社会参与'])
    // the chart is drawn: the canvas holds coloured pixels
    const canvas = top(page).locator('.result__chart canvas')
    await expect
      .poll(
        () =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            // getImageData gives four bytes per pixel: red, green, blue and alpha. A pixel counts
            // if it is not fully transparent and not nearly white: 255, 255, 255 is skipped, while
            // 250, 250, 200 counts because its blue is not above 240.
            let coloured = 0
            for (let i = 0; i < data.length; i += 4)
              if (data[i + 3] > 0 && !(data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240)) coloured++
            return coloured
          }),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(500)
    // With the empty list checked earlier, this shows that the chart code is fetched for the
    // result page and not before.
    expect(scripts.some((u) => /\/chart-[\w-]+\.js/.test(u))).toBe(true)

    // the pen: the saved answers come back; the worst answer everywhere changes the result
    await top(page).locator('.result__edit').click()
    await waitForPage(page, SURVEY)
    // One ticked radio per question means that the saved answers were all restored.
    await expect.poll(() => top(page).locator('.van-radio__icon--checked').count()).toBe(n)
    await answer(page, 'last')
    await top(page).getByRole('button', { name: '保存' }).click()
    await waitForPage(page, RESULT)
    // Polled because the old scores may still be on the page when it comes back.
    await expect.poll(scores).toEqual(['0', '0', '0', '0'])

    // One step back from the result must reach the form, so the survey page may not remain in
    // between.
    await page.goBack()
    await waitForPage(page, EDIT)
    // The status follows the changed survey without the form being saved again.
    await expect.poll(() => fieldValue(page, 'oneselfStatusName')).toBe('无自理能力')
    await page.goBack()
    await waitForPage(page, LIST)

    await top(page).locator('.becare-row', { hasText: '周玉梅' }).getByRole('button', { name: '删除' }).click()
    await answerDialog(page, 'confirm')
    await toast(page, '删除成功')
    await top(page).getByText('暂无数据').waitFor()
    // Asks the server too, since an empty list on the page alone would not prove the deletion.
    expect((await serverApi(app.srv, '/api/ylBecare/list?pageNum=1&pageSize=10', { token: family.token })).total).toBe(0)
    await page.context().close()
  })
})
