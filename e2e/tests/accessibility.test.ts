// Every page a family reaches in discovery, account and information, checked at phone size:
// axe-core finds nothing serious, taps land, and text follows the reader's text size.
import { describe, expect, it } from 'vitest'
import { useAppUnderTest } from '../support/suite'
import { phoneContext } from '../support/browser'
import { newFamily, openAt, serverApi, signedInPhone } from '../support/family'
import { demoIds, demoToken, memberPages, sampleIds, serious, sweep, sweepReport, sweptPages, tapMisses } from '../support/a11y'

const app = useAppUnderTest()

describe('accessibility', () => {
  it('no page has a serious or critical axe finding, a tap target under 44×44 or text under 13px', { timeout: 240_000 }, async () => {
    // The sample ids are fetched before the sweep because the page addresses are built from them,
    // so a failure to get them ends the test before any page is opened.
    const results = await sweep(app.browser, app.srv, sweptPages(await sampleIds(app.srv)))
    // Printed before the first assertion, so a failing run still shows the report on the whole
    // sweep.
    console.log(sweepReport(results))
    // Each finding becomes one line of page, rule and elements. Comparing the list with an empty
    // one, rather than its length with 0, makes a failure print those lines.
    const bad = results.flatMap((r) => serious(r.findings).map((f) => `${r.path}: ${f.id} ${f.help} @ ${f.targets.join(' | ')}`))
    expect(bad).toEqual([])
    // The lists are asserted in turn and the first one with entries ends the test, so a failure
    // here hides whatever the later lists hold.
    expect(results.flatMap((r) => r.missingIcons.map((name) => `${r.path}: ${name}`))).toEqual([])
    expect(results.flatMap((r) => r.smallTargets.map((t) => `${r.path}: ${t}`))).toEqual([])
    expect(results.flatMap((r) => r.smallText.map((t) => `${r.path}: ${t}`))).toEqual([])
  })

  it(
    'no member page (orders, demands, care recipients, membership, points, wallet) has a serious or critical axe finding, a tap target under 44×44 or text under 13px',
    { timeout: 240_000 },
    async () => {
      // The carer is written after the spread, so the sample carer wins even if the demo ids bring
      // one of their own.
      const ids = { ...(await demoIds(app.srv, await demoToken(app.srv))), carer: (await sampleIds(app.srv)).carer }
      const pages = memberPages(ids)
      const results = await sweep(app.browser, app.srv, pages)
      console.log(sweepReport(results))
      const bad = results.flatMap((r) => serious(r.findings).map((f) => `${r.path}: ${f.id} ${f.help} @ ${f.targets.join(' | ')}`))
      expect(bad).toEqual([])
      expect(results.flatMap((r) => r.missingIcons.map((name) => `${r.path}: ${name}`))).toEqual([])
      expect(results.flatMap((r) => r.smallTargets.map((t) => `${r.path}: ${t}`))).toEqual([])
      expect(results.flatMap((r) => r.smallText.map((t) => `${r.path}: ${t}`))).toEqual([])
    },
  )

  it('small controls take a tap anywhere in 44×44 around them', { timeout: 120_000 }, async () => {
    const ids = await sampleIds(app.srv)
    // Visitor and family get separate contexts. Local storage is not shared between them, so the
    // token seeded for the family never signs the visitor in.
    const visitor = await (await phoneContext(app.browser, app.srv.url)).newPage()
    const { token } = await newFamily(app.srv)
    const family = await signedInPhone(app.browser, app.srv, token)
    const checks: Array<[typeof visitor, string, string]> = [
      [visitor, 'pages/main/login/login', '.agreement .van-checkbox'],
      [visitor, 'pages/main/login/login', '.agreement__link'],
      [visitor, `pages/package3/carerDetail/carerDetail?id=${ids.carer}`, '.su-nav__back'],
      [visitor, 'pages/main/home/home', '.service-star__btn:not([disabled])'],
      [visitor, `pages/package3/nursingHomeDetail/Carefor?oldPeopleId=${ids.home}`, '.yl-carer-card__btn'],
      [visitor, `pages/package3/nursingHomeDetail/nursingHomeDetail?id=${ids.home}`, '.home-detail__address'],
      [visitor, 'pages/package3/noticeCenter/noticeCenter', '.tv-titlebar__back'],
      [family, 'pages/main/me/me', '.me-head__icon'],
      [family, 'pages/main/me/me', '.me-head__sign'],
      [family, 'pages/main/me/me', '.tv-tabbar__item'],
    ]
    // Misses are gathered and asserted once after the loop, so one run names every control that
    // fails. A page that doesn't open or a control that never shows still throws at once.
    const misses: string[] = []
    try {
      for (const [page, path, selector] of checks) {
        // Consecutive checks can share an address, such as the two on the login page. openAt
        // passes through about:blank, so each check starts from a freshly loaded page and not from
        // what the previous taps left.
        await openAt(page, path)
        // The second half of the selector finds tab bar items, which need not lie inside the top
        // page. Visibility is filtered before first(), otherwise a hidden match earlier in the
        // document would be waited for until the timeout.
        await page
          .locator(`.is-top[data-page] ${selector}, .tv-tabbar ${selector}`)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 15_000 })
        // Visible doesn't mean at rest: waitFor returns while a control may still be moving, and
        // the pause lets a short transition end before the taps.
        await page.waitForTimeout(300)
        const missed = await tapMisses(page, selector)
        if (missed.length) misses.push(`${path} ${selector}: ${missed.join(' ')}`)
      }
    } finally {
      await visitor.context().close()
      await family.context().close()
    }
    expect(misses).toEqual([])
  })

  it('a dialog is named, takes the focus, and Escape closes it', { timeout: 60_000 }, async () => {
    const { token } = await newFamily(app.srv)
    const card = { phone: '13812345678', openBank: '中国工商银行', areaId: '330106', userName: '张三', userType: '10' }
    // A newly registered family needs a card before there is anything to unbind. Binding exactly
    // one also keeps the click below valid, as Playwright refuses to click a locator with several
    // matches.
    const bound = await serverApi(app.srv, '/api/carer/bindBankCard', {
      token,
      body: { ...card, bankCardNumber: '6222020200112233445', idCard: '11010519491231002X' },
    })
    expect(bound.code, bound.msg).toBe(200)
    const page = await signedInPhone(app.browser, app.srv, token)
    try {
      // unbinding a card asks first
      await openAt(page, 'pages/package2/credit-card-list/credit-card-list')
      await page.locator('.is-top[data-page] .yl-credit-card__unbind').click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      // Polled because the dialog can be visible before the focus moves. The check wants the focus
      // on the dialog element itself; a focused button inside it would not pass.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('van-dialog') ?? false)).toBe(true)
      expect(await dialog.getAttribute('aria-label')).toBe('解绑银行卡')
      await page.keyboard.press('Escape')
      // The locator matches visible dialogs only, so the count falls to 0 once the dialog is
      // hidden, even if its element stays in the page.
      await expect.poll(() => dialog.count()).toBe(0)
    } finally {
      await page.context().close()
    }
  })

  it("text grows with the reader's text size, the tab bar's included", { timeout: 60_000 }, async () => {
    const page = await (await phoneContext(app.browser, app.srv.url)).newPage()
    try {
      await openAt(page, 'pages/main/home/home')
      await page.locator('.is-top[data-page]').getByText('服务之星').first().waitFor()
      // Measured twice, before and after the change. Computed sizes come in pixels, so parseFloat
      // just drops the unit. For the title, querySelector takes the first match in document order,
      // whichever of the three selectors it fits.
      const sizes = () =>
        page.evaluate(() => ({
          tab: parseFloat(getComputedStyle(document.querySelector('.tv-tabbar__text')!).fontSize),
          title: parseFloat(
            getComputedStyle(document.querySelector('.index-carers__title, .is-top[data-page] h2, .is-top[data-page] .service-star__name')!)
              .fontSize,
          ),
        }))
      const normal = await sizes()
      expect(normal.tab).toBeGreaterThanOrEqual(12)
      // what a reader's larger default text size does: the root grows from 16px to 20px
      await page.evaluate(() => (document.documentElement.style.fontSize = '125%'))
      const larger = await sizes()
      // A tab label of 12px has to become 15px, give or take 0.05. Text sized in fixed pixels
      // would stay at 12 and fail.
      expect(larger.tab).toBeCloseTo(normal.tab * 1.25, 1)
      expect(larger.title).toBeCloseTo(normal.title * 1.25, 1)
      // pinch zoom stays allowed
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
    } finally {
      await page.context().close()
    }
  })
})
