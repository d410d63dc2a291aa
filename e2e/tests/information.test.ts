// Notices, information pages and the consulting service, as a family member uses them.
// The server runs with the hostile-HTML fixture: formatted texts that try to run code.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from '../support/browser'
import { consoleApi } from '../support/server'
import { useAppUnderTest } from '../support/suite'
import { newFamily, openAt } from '../support/family'

/**
 * The exact counts below (26 notices, 9 questions, 7 social services) and the texts starting with
 * "安全测试" belong to the data seeded under this setting. A change to the fixture has to be followed
 * here.
 */
const app = useAppUnderTest({ TAVORY_SEED_FIXTURES: 'hostile-html' })

/**
 * The listeners keep pushing into these two arrays for as long as the page lives, so a test can
 * read them at its end and see everything since the page was created.
 */
interface Watched {
  page: Page
  dialogs: string[]
  errors: string[]
}

/** A signed-in phone whose page records every dialog and marks any script that sneaks in. */
async function signedInPhone(): Promise<Watched> {
  const { token } = await newFamily(app.srv)
  const ctx = await phoneContext(app.browser, app.srv.url)
  // An init script runs in each new document before the page's own scripts, so the token is stored
  // before the app looks for it. The function runs in the browser and can't see variables from
  // here, which is why the token is passed as an argument.
  await ctx.addInitScript((t) => {
    // about:blank, where journeys start from, has no storage
    if (location.protocol.startsWith('http')) localStorage.setItem('token', t)
    // The stubs open no dialog but leave a trace: alert(1) sets __pwned to "alert:1". The flag
    // lives on the window, so loading a new document clears it; check before leaving a page.
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      ;(window as any)[name] = (...args: unknown[]) => {
        ;(window as any).__pwned = `${name}:${String(args[0])}`
      }
    }
  }, token)
  // The listeners are attached before the page goes anywhere, so nothing from the first load is
  // missed.
  const page = await ctx.newPage()
  const watched: Watched = { page, dialogs: [], errors: [] }
  // Catches a native dialog that gets past the stubs. Once a listener exists, Playwright leaves
  // the dialog to it, and an unanswered dialog would block the page.
  page.on('dialog', (d) => {
    watched.dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('pageerror', (e) => watched.errors.push(e.message))
  return watched
}

/** Scrolls the top page's own scroll area the way a thumb does. */
async function scrollDown(page: Page, times: number) {
  // Wheel events go to whatever lies under the pointer, so it first has to be over the scroll
  // area.
  await page.mouse.move(195, 500)
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, 700)
    // The pause gives the page time to scroll and to ask for more records before the next turn.
    await page.waitForTimeout(120)
  }
}

/** Nothing active: no flag set, no dialog, no frame, script URL, handler attribute or plugin object. */
async function expectInert(w: Watched) {
  // Looks at the document as it is at this moment, so it has to be called once the text has
  // arrived and again on each page. Frames are counted in the whole document, which rules out
  // pages that use an iframe of their own. Attributes are read as written, and the script-address
  // pattern allows leading spaces and any case, such as " JavaScript:". The body check notices a
  // style in the text that hides the page.
  const found = await w.page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('*'))
    return {
      pwned: (window as any).__pwned ?? null,
      frames: document.querySelectorAll('iframe, frame, object, embed').length,
      scriptLinks: all.filter((el) =>
        ['href', 'src', 'action', 'formaction'].some((a) => /^\s*javascript:/i.test(el.getAttribute(a) ?? '')),
      ).length,
      handlers: Array.from(document.querySelectorAll('.su-article *')).filter((el) =>
        el.getAttributeNames().some((n) => n.startsWith('on')),
      ).length,
      articleScripts: document.querySelectorAll('.su-article script, .su-article style, .su-article svg, .su-article form').length,
      bodyShown: getComputedStyle(document.body).display !== 'none',
    }
  })
  expect(found).toEqual({ pwned: null, frames: 0, scriptLinks: 0, handlers: 0, articleScripts: 0, bodyShown: true })
  // Unlike the findings above, the dialogs add up over the whole test, so one from an earlier page
  // fails here too.
  expect(w.dialogs).toEqual([])
}

describe('notices', () => {
  it('pages the notice centre to its end and opens a notice as formatted text', async () => {
    const w = await signedInPhone()
    const { page } = w
    await openAt(page, 'pages/package3/noticeCenter/noticeCenter')
    const items = page.locator('.notice')
    // Only the first batch of ten is there before any scrolling.
    await expect.poll(() => items.count()).toBe(10)
    // The scrolling happens inside the poll, so each try moves further down before it counts.
    // Scrolling once up front could stop short if a batch arrives late.
    await expect
      .poll(
        async () => {
          await scrollDown(page, 3)
          return items.count()
        },
        { timeout: 15_000 },
      )
      .toBe(26)
    await expect(page.getByText('到底了').isVisible()).resolves.toBe(true)

    // the unread look goes as soon as the notice is tapped
    await page.mouse.wheel(0, -100_000)
    // The locator is looked up afresh at each use, so it still finds the notice after the detail
    // page was opened and closed.
    const target = items.filter({ hasText: '关于春节期间护工服务安排的通知' })
    await expect(target.getAttribute('class')).resolves.toContain('notice--unread')
    await target.click()

    await page.getByRole('heading', { name: '关于春节期间护工服务安排的通知' }).waitFor()
    const detail = page.locator('.notice-detail')
    // Date, time and number of views change from run to run, so only their form is checked.
    await expect(detail.locator('.notice-detail__meta').textContent()).resolves.toMatch(/^平台公告 \| \d{2}-\d{2} \d{2}:\d{2} \| \d+预览$/)
    await expect(detail.locator('.su-article li').count()).resolves.toBeGreaterThanOrEqual(3)
    // A style reset often removes list bullets. The computed style shows that formatted text still
    // gets them.
    await expect(
      detail
        .locator('.su-article li')
        .first()
        .evaluate((li) => getComputedStyle(li).listStyleType),
    ).resolves.toBe('disc')
    await expect
      .poll(() => detail.locator('.su-article img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await expect(detail.getByText('--End--').isVisible()).resolves.toBe(true)

    await page.goBack()
    // Back in the list the notice has to look read, not just during the tap.
    await expect.poll(() => target.getAttribute('class')).not.toContain('notice--unread')
    expect(w.errors).toEqual([])
    await page.context().close()
  })
})

describe('information pages', () => {
  it('opens the first two questions and expands another on a tap', async () => {
    const w = await signedInPhone()
    const { page } = w
    await openAt(page, 'pages/package1/qa/qa')
    const items = page.locator('.qa__item')
    // Waiting for all nine also makes the immediate isVisible() checks below meaningful, as those
    // don't wait for anything.
    await expect.poll(() => items.count()).toBe(9)
    await expect(items.nth(2).locator('.qa__title').textContent()).resolves.toBe('Q3护工的资质有保障吗？')
    const answer = items.nth(2).getByText('平台所有护工均经过身份核验')
    await expect(items.nth(1).getByText('在“找护工”中选择合适的护工').isVisible()).resolves.toBe(true)
    // The third answer has to start hidden, or the tap below would prove nothing.
    await expect(answer.isVisible()).resolves.toBe(false)
    await items.nth(2).locator('.van-collapse-item__title').click()
    await answer.waitFor({ state: 'visible' })
    // the earlier ones stay open
    await expect(items.nth(1).getByText('在“找护工”中选择合适的护工').isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('finds a social service by name and opens it, also one whose title holds "&", "?" and "#"', async () => {
    const w = await signedInPhone()
    const { page } = w
    await openAt(page, 'pages/package3/socialService/socialService')
    await expect.poll(() => page.locator('.social').count()).toBe(7)

    const search = page.getByPlaceholder('社会服务')
    await search.fill('康复')
    await search.press('Enter')
    // The former list may stay on screen until the answer comes, so the whole list of titles is
    // polled until just the match is left.
    await expect.poll(() => page.locator('.social__title').allTextContents()).toEqual(['长河康复理疗站'])
    await page.locator('.social').first().click()
    await page.locator('.social-detail__title', { hasText: '长河康复理疗站' }).waitFor()
    // the title comes with the address; the text follows from the server
    await page.locator('.social-detail .su-article').getByText('长河康复理疗站成立于').waitFor()
    await page.goBack()

    await search.fill('一个不存在的服务')
    await search.press('Enter')
    await page.getByText('暂无社会服务数据').waitFor()

    // These characters have a meaning in an address. Unencoded, "&" would end the search word and
    // "#" would cut off the rest.
    await search.fill('& 服务?站点#')
    await search.press('Enter')
    await expect.poll(() => page.locator('.social__title').allTextContents()).toEqual(['安全测试 & 服务?站点#1'])
    await page.locator('.social').first().click()
    // The title travels in the address, so an exact match, down to the "#1", shows that nothing
    // was cut on the way.
    await expect.poll(() => page.locator('.social-detail__title').textContent()).toBe('安全测试 & 服务?站点#1')
    await page.locator('.social-detail .su-article').getByText('正文结束。').waitFor()
    // The phrase has to occur 400 times in a row, so a shortened text fails.
    await expect(page.locator('.social-detail .su-article').textContent()).resolves.toMatch(/(长内容段落，){400}/)
    // the text was loaded, not carried in the address
    expect(decodeURIComponent(page.url())).not.toContain('长内容段落')
    await expectInert(w)
    await page.context().close()
  })
})

describe('consulting service', () => {
  it('sends a request through the form and the operator sees it in the console', async () => {
    const w = await signedInPhone()
    const { page } = w
    await openAt(page, 'pages/package1/service/service')
    await page.getByText('Tavory您服务，请问有什么可以帮您？').waitFor()

    await page.getByRole('button', { name: '体检中心的体检项目有哪些？' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('包含血常规、尿常规').waitFor()
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    await dialog.getByRole('button', { name: '确定' }).click()
    // While the dialog is closing, its overlay would still catch the tap on the tile below.
    await dialog.waitFor({ state: 'hidden' })

    await page.locator('.service__tile', { hasText: '法律服务' }).click()
    const form = page.locator('.yl-service-form')
    await form.waitFor()
    // The time makes the description unique, so the record can be found among others in the
    // console.
    const description = `想咨询赡养协议怎么写 ${Date.now()}`
    await form.getByPlaceholder('联系人').fill('周先生')
    // Ten digits, one short of a mobile number. The form has to stay open with its message, which
    // is why the message is looked for inside the form.
    await form.getByPlaceholder('联系电话').fill('1381234567')
    await form.getByPlaceholder('简要描述').fill(description)
    await form.getByRole('button', { name: '提交' }).click()
    await form.getByText('请正确填写手机号').waitFor()

    await form.getByPlaceholder('联系电话').fill('13812345678')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功,近期会给您回复').waitFor()
    await form.waitFor({ state: 'hidden' })

    // what was typed is still there on the next opening
    await page.locator('.service__tile', { hasText: '法律服务' }).click()
    await expect(form.getByPlaceholder('简要描述').inputValue()).resolves.toBe(description)

    const records = await consoleApi<{
      data: Array<{ type: string; contactPeople: string; contact: string; description: string; status: string }>
    }>(app.srv, 'consulting/records')
    // If no record carries the description, find gives undefined and the match fails, so this also
    // proves that the request was stored.
    expect(records.data.find((r) => r.description === description)).toMatchObject({
      type: '10',
      contactPeople: '周先生',
      contact: '13812345678',
      status: '10',
    })

    // the operator's console lists it too
    const consolePage = await page.context().newPage()
    // The relative address works through the context's base address. Being in the same context,
    // this page gets the init script too, but not the two listeners, which belong to the first
    // page.
    await consolePage.goto('/console')
    await consolePage.locator('#gate-token').fill(app.srv.consoleToken)
    await consolePage.getByRole('button', { name: '进入' }).click()
    await consolePage.getByRole('button', { name: '咨询服务' }).click()
    const row = consolePage.locator('tr', { hasText: description })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain('法律服务')
    await page.context().close()
  })
})

describe('hostile formatted text', () => {
  it('shows a notice, the introduction, the questions and a consulting answer with none of the tricks working', async () => {
    const w = await signedInPhone()
    const { page } = w

    await openAt(page, 'pages/package3/noticeCenter/noticeCenter')
    // The fixture's notice is the first in the list.
    await page.locator('.notice').first().click()
    const article = page.locator('.notice-detail .su-article')
    await article.getByText('正文结束。').waitFor()
    // The markup in the title has to appear as plain characters; had it been taken as HTML, the
    // tag would be missing from the text content.
    await expect(page.locator('.notice-detail__title').textContent()).resolves.toBe('安全测试公告 <img src=x onerror=alert(1)>')
    // Hovering and clicking would fire any mouse handler that survived in the text, and the click
    // after them tries the link.
    await article.getByText('悬停或点击这里').hover()
    await article.getByText('悬停或点击这里').click()
    await article.getByText('点击领取奖励').click()
    // A broken image reports its error a little later, so a handler tied to it gets time to run
    // before the check.
    await page.waitForTimeout(300)
    await expectInert(w)

    await openAt(page, 'pages/package3/introduce/introduce')
    await page.locator('.intro-body .su-article').getByText('安全测试正文').waitFor()
    // Checked before moving on, because the next page replaces the content this looks at.
    await expectInert(w)

    await openAt(page, 'pages/package1/qa/qa')
    await page.locator('.qa__item').first().locator('.su-article').getByText('安全测试正文').waitFor()
    await expectInert(w)

    await openAt(page, 'pages/package1/service/service')
    await page.getByRole('button', { name: '安全测试咨询问题' }).click()
    // This answer is shown in a dialog rather than on a page of its own, so the check runs while
    // the dialog is open.
    await page.locator('.van-dialog').getByText('回答正文').waitFor()
    await page.waitForTimeout(300)
    await expectInert(w)
    expect(w.errors).toEqual([])
    await page.context().close()
  })
})
