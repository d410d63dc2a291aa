/*
 * Opens each page named in PROBE_PAGES, or one carer page by default, in a phone browser context,
 * logs the markup and visibility of its popups and saves a screenshot; it asserts nothing, so it
 * fails only when a step throws or times out.
 */
import { it } from 'vitest'
import { useAppUnderTest } from '../support/suite'
import { phoneContext } from '../support/browser'
import { openAt } from '../support/family'
const app = useAppUnderTest()
it('probe', { timeout: 120_000 }, async () => {
  const page = await (await phoneContext(app.browser, app.srv.url)).newPage()
  for (const p of (process.env.PROBE_PAGES ?? 'pages/main/carer/carer').split(',')) {
    await openAt(page, p)
    await page.waitForTimeout(2500)
    const html = await page.evaluate(() => Array.from(document.querySelectorAll('.van-popup')).map((e) => (e as HTMLElement).outerHTML.slice(0, 600) + ' visible=' + ((e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed') + ' display=' + getComputedStyle(e).display))
    console.log(p, html)
    await page.screenshot({ path: `/tmp/shot-${p.split('/').pop()!.split('?')[0]}.png` })
  }
})
