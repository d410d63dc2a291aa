/*
 * Takes care demands through the phone app in a real browser. One test fills in the posting form
 * and withdraws the demand again; the other creates a demand over the API, has a caregiver respond
 * through the console API and follows the result from the list to the order. Both begin with a new
 * family and its own care recipient, so a demand is found by the recipient's name. The form
 * helpers depend on order: a picker is located as the visible one, so it has to be confirmed
 * before the next field is tapped.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useAppUnderTest } from '../support/suite.js'
import { toast, topPage as top, waitForPage } from '../support/app.js'
import { consoleApi } from '../support/server.js'
import { answerDialog, newFamily, openAt, serverApi, signedInPhone, type Json } from '../support/family.js'

const app = useAppUnderTest()

const LIST = 'pages/package1/myPostDemand/myPostDemand'
const FORM = 'pages/package1/postDemand/postDemand'

/** A family with one care recipient whose survey is answered (first answer of each question). */
async function familyWithRecipient(name: string) {
  const family = await newFamily(app.srv)
  const survey = await serverApi(app.srv, '/api/ylBecare/questionList', { token: family.token })
  // The survey is nested: groups in `data`, questions in a group's `children`, answers in a
  // question's `children`. flatMap turns this into one flat list with one answer id per question.
  // A question without answers would throw here, before the recipient is sent.
  const questionIdList = (survey.data as Json[]).flatMap((c) => (c.children as Json[]).map((q) => q.children[0].id))
  const added = await serverApi(app.srv, '/api/ylBecare', {
    token: family.token,
    body: { becareName: name, becareGender: '1', becareGenderName: '女', birthday: '1948-04-02', becareDescribe: '高血压', questionIdList },
  })
  // The server's `msg` goes in as the assertion message, so a refused recipient fails with the
  // server's reason next to the code.
  expect(added.code, added.msg).toBe(200)
  return { ...family, becareId: added.data as number }
}

/** The picker on show (Vant keeps closed ones in the page, hidden). */
const openPicker = (page: Page) => page.locator('.van-popup:visible .van-picker')

/**
 * `hasText` also matches part of a label and the first match is clicked, so the closing poll
 * compares the whole selected text. A click that landed on a longer label fails there instead of
 * carrying a wrong value into the form.
 */
async function pickOption(column: Locator, text: string) {
  // an option outside the column's window cannot be tapped by position; the column listens for the click itself
  await column.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
  // the column scrolls to the option before confirm reads it
  await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(text)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Expects the empty form on top and leaves it filled in but not submitted. The recipient must
 * already exist, because it is chosen by name from a sheet and not typed.
 */
async function fillDemand(page: Page, recipient: string) {
  const form = top(page)
  await form.locator('.city-select__field').click()
  // The region has three levels, and taking the first item at each avoids depending on any place
  // name. The poll below waits until the field has lost its placeholder, the sign that the choice
  // arrived.
  for (let level = 0; level < 3; level++) await page.locator('.city-select__popup .city-select__item').first().click()
  await expect.poll(() => form.locator('.city-select__field').textContent()).not.toContain('请选择地区')

  // first day today, last day tomorrow (or a year on, when today ends a month)
  await form.getByPlaceholder('服务开始日期').click()
  await openPicker(page).locator('.van-picker__confirm').click()
  await form.getByPlaceholder('服务结束日期').click()
  const now = new Date()
  // Day 0 of the next month is the last day of this one: `new Date(2023, 2, 0)` is 28 February. In
  // December the month index becomes 12, which rolls over to January and still gives 31.
  const lastOfMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  const columns = openPicker(page).locator('.van-picker-column')
  // One column is enough in either case. On 14 May the day column moves to "15日"; on 31 May there
  // is no later day to pick, so the year column moves and the service ends on 31 May of the next
  // year.
  if (now.getDate() < lastOfMonth) await pickOption(columns.nth(2), `${pad(now.getDate() + 1)}日`)
  else await pickOption(columns.nth(0), `${now.getFullYear() + 1}年`)
  await openPicker(page).locator('.van-picker__confirm').click()

  await form.getByPlaceholder('服务开始时间').click()
  // Column 0 holds the hours and column 1 the minutes. Both are set, so the result does not depend
  // on the time at which the picker opens.
  await pickOption(openPicker(page).locator('.van-picker-column').nth(0), '08时')
  await pickOption(openPicker(page).locator('.van-picker-column').nth(1), '00分')
  await openPicker(page).locator('.van-picker__confirm').click()
  await form.getByPlaceholder('服务时间结束').click()
  await pickOption(openPicker(page).locator('.van-picker-column').nth(0), '20时')
  await pickOption(openPicker(page).locator('.van-picker-column').nth(1), '00分')
  await openPicker(page).locator('.van-picker__confirm').click()

  await form.getByPlaceholder('请填写价格').fill('180')
  await form.getByPlaceholder('请选择被护理人').click()
  await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: recipient }).click()
  await form.getByPlaceholder('自行输入看护对象看护期间需要注意的事项,如忌口、急慢性疾病、其他禁忌等').fill('老人喜欢清淡饮食')
}

describe('care demands', () => {
  it('a family posts a demand from its list, finds it under "未响应" and withdraws it', async () => {
    const family = await familyWithRecipient('周桂兰')
    const page = await signedInPhone(app.browser, app.srv, family.token)
    await openAt(page, LIST)
    // Waiting for the empty state first shows that the demand found later can only be the one
    // posted below.
    await top(page).locator('.su-empty').waitFor()

    await top(page).getByRole('button', { name: '发布需求' }).click()
    await waitForPage(page, FORM)
    // "提交" of an empty form sends nothing
    await top(page).locator('.post-demand__submit').click()
    await toast(page, '请检查信息是否填写完整')
    await top(page).getByText('请选择服务区域').waitFor()

    await fillDemand(page, '周桂兰')
    await top(page).locator('.post-demand__submit').click()
    await toast(page, '需求添加成功')
    // opened from the list, the form returns to it
    await waitForPage(page, LIST)

    await top(page).getByRole('tab', { name: '未响应' }).click()
    const item = top(page).locator('.demand-item', { hasText: '被护理人：周桂兰' })
    await item.waitFor()
    expect(await item.textContent()).toContain('老人喜欢清淡饮食')
    expect(await item.locator('.demand-item__status').textContent()).toBe('未响应')
    expect(await item.locator('.demand-item__price').textContent()).toBe('￥180.00/天')

    await item.getByRole('button', { name: '撤销发布' }).click()
    await answerDialog(page, 'confirm')
    await toast(page, '撤销成功')
    // The withdrawn demand was the only one under this tab, so the empty state returning shows
    // that the list was refreshed before the tab changes.
    await top(page).locator('.su-empty').waitFor()
    await top(page).getByRole('tab', { name: '已取消' }).click()
    const withdrawn = top(page).locator('.demand-item', { hasText: '被护理人：周桂兰' })
    await expect.poll(() => withdrawn.locator('.demand-item__status').textContent()).toBe('已取消')
    // `count()` reads at once without waiting; the status poll above has already seen the row
    // drawn. A cancelled demand offers no further action.
    expect(await withdrawn.locator('button').count()).toBe(0)
    await page.context().close()
  })

  it('after a caregiver responds in the console, the demand shows the caregiver and leads to its order', async () => {
    const family = await familyWithRecipient('吴振国')
    // Formats the local date `n` days from now as YYYY-MM-DD, so the service period lies in the
    // future whenever the test runs.
    const day = (n: number) => {
      const d = new Date(Date.now() + n * 86_400_000)
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    }
    const tree = (await serverApi(app.srv, '/api/ylCity/tree')).data as Json[]
    const district = tree[0].children[0].children[0]
    // Both ends of the period count: day 2 to day 5 is four days, 800 at 200 a day. With the 15 %
    // on top, 120, this gives the 920 expected on the detail page.
    const created = await serverApi(app.srv, '/api/member/demand/create', {
      token: family.token,
      body: {
        serviceAreaId: district.id,
        serviceStartTimeQuantum: day(2),
        serviceEndTimeQuantum: day(5),
        serviceStartTime: '08:00',
        serviceEndTime: '18:00',
        price: 200,
        becareId: family.becareId,
        becareName: '吴振国',
        isNeedVideo: '0',
        isNeedVideoMonitor: '1',
      },
    })
    expect(created.code, created.msg).toBe(200)
    const carers = (await consoleApi<{ data: Json[] }>(app.srv, 'demands/carers')).data
    // Any free caregiver will do, but the data must contain one: the `!` only quiets the type
    // checker, and reading `carer.id` would throw otherwise.
    const carer = carers.find((c) => c.free)!
    const reply = await consoleApi<Json>(app.srv, 'demands/respond', { demandId: created.data, carerId: carer.id })
    expect(reply.code, reply.msg).toBe(200)

    const page = await signedInPhone(app.browser, app.srv, family.token)
    // The `status=2` in the address selects the tab; the check of the active tab below shows that
    // the list really opened on "已响应".
    await openAt(page, `${LIST}?status=2`)
    const item = top(page).locator('.demand-item', { hasText: '被护理人：吴振国' })
    await item.waitFor()
    expect(await top(page).locator('.my-demands__tabs .su-sort-tab__item--active').textContent()).toContain('已响应')
    expect(await item.locator('.demand-item__carer').textContent()).toContain(`护工信息：${carer.name}`)
    expect(await item.textContent()).toContain(`护工陪护经验：${carer.experience}年`)

    await item.click()
    await waitForPage(page, 'pages/package1/postDemandDetail/postDemandDetail')
    // 4 days × 200 + 15 %
    await top(page).getByText('￥920.00').waitFor()
    // The row leads to two places: a tap on it opens the demand's detail, while its "订单详情" button
    // opens the order. Going back to the list allows both to be tried.
    await page.goBack()
    await waitForPage(page, LIST)
    await top(page).locator('.demand-item').getByRole('button', { name: '订单详情' }).click()
    await waitForPage(page, 'pages/package2/orderInfo/orderInfo')
    // The app keeps its route and parameters in the URL hash, so the order id is looked for there
    // and compared with the one the console reply gave.
    expect(await page.evaluate(() => location.hash)).toContain(`orderId=${reply.data.orderId}`)
    await page.context().close()
  })
})
