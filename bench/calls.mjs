// Interview calls on loopback: the time from the tap on "视频面试" to the call showing as connected,
// and from the tap on "挂断" until both sides are idle again (the app's call ended, the console's
// line free). The caregiver side is the console page, answering the moment it rings.
import { startServer } from '../e2e/support/server.ts'
import { demoToken } from '../e2e/support/a11y.ts'
import { launchBrowser } from '../e2e/support/browser.ts'

/**
 * Sorts a copy, so the runs are still printed in the order they were made. An odd count gives the
 * middle value, an even one the mean of the middle two: 500, 200, 400, 300 sorts to 200, 300, 400,
 * 500 and gives 350. An empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Polls until `check` gives a truthy value and returns that value, so a timestamp still at 0
 * counts as "not yet". The deadline is tested after the check, so at least one check runs even
 * with a timeout of 0. An error thrown by `check` ends the wait at once.
 */
async function waitFor(check, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs
  for (;;) {
    const v = await check()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

export async function callsBench({ dist, runs = 5, log = () => {} }) {
  const srv = await startServer({ TAVORY_APP_DIST: dist })
  const browser = await launchBrowser()
  try {
    const token = await demoToken(srv)
    // One row serves both sides: its `mobileUserId` picks the line in the console, its `id` opens
    // the call screen on the phone.
    const carer = (await (await fetch(`${srv.url}/api/carer/getCarerList?pageNum=1&pageSize=1`)).json()).rows[0]

    const con = await (await browser.newContext({ baseURL: srv.url, permissions: ['camera', 'microphone'] })).newPage()
    await con.goto('/console')
    await con.locator('#gate-token').fill(srv.consoleToken)
    await con.locator('#gate-form button[type=submit]').click()
    await con.locator('#tabs button', { hasText: '视频通话' }).click()
    await con.locator('#call-carer').selectOption(String(carer.mobileUserId))
    await con.locator('#call-online').click()
    await con.locator('#call-status', { hasText: '在线：' }).waitFor()
    // answer the moment it rings; note when the line is free again
    await con.evaluate(() => {
      // This page is never reloaded, so the observers set here serve every run. Answering inside
      // the page keeps the script's own polling out of the set-up time.
      const answer = document.getElementById('call-answer')
      new MutationObserver(() => {
        if (!answer.hidden) answer.click()
      }).observe(answer, { attributes: true })
      const state = document.getElementById('call-state')
      new MutationObserver(() => {
        if (/挂断|已拒绝|取消/.test(state.textContent)) window.__idleAt = Date.now()
      }).observe(state, { childList: true, characterData: true, subtree: true })
    })

    const ctx = await browser.newContext({
      baseURL: srv.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      permissions: ['camera', 'microphone'],
    })
    // An init script runs before the page's own code on each navigation, so the token is already
    // stored whenever the app starts.
    await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
    const phone = await ctx.newPage()

    const setup = []
    const teardown = []
    for (let i = 0; i < runs; i++) {
      // Going straight to the same address, or to one that differs only in its hash, would not
      // load a new document. The blank page between forces one, which also drops the last run's
      // observers, click listener and resource entries.
      await phone.goto('about:blank')
      await phone.goto(`/#/pages/package3/calling/calling?id=${carer.id}`)
      const button = phone.locator('.is-top[data-page] .calling__button', { hasText: '视频面试' })
      await button.waitFor()
      // the screen signs in to calls after a reload; a tap before that would only wait for it
      await waitFor(() =>
        phone.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/tencent/getUserSig'))),
      )
      // The resource entry shows that the reply has arrived, not that the app has acted on it;
      // this pause gives it time to.
      await phone.waitForTimeout(600)
      // Clears the mark left by the last hang-up. Otherwise the wait for the console's line would
      // return at once with the earlier run's time.
      await con.evaluate(() => (window.__idleAt = 0))
      await phone.evaluate(() => {
        window.__connectedAt = 0
        window.__endedAt = 0
        new MutationObserver(() => {
          const s = document.querySelector('.tv-call__status')?.textContent ?? ''
          // Connected means the status reads as two digits, a colon and two digits, such as 00:00.
          // Only the first match is stamped, so later ticks of the timer don't move it.
          if (!window.__connectedAt && /^\d{2}:\d{2}$/.test(s)) window.__connectedAt = Date.now()
          // An ended screen counts only after the hang-up tap, and only its first sighting is
          // kept.
          if (window.__hangupAt && !window.__endedAt && document.querySelector('.tv-call.is-ended')) window.__endedAt = Date.now()
        }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
        // Listening in the capture phase on the document stamps the tap before handlers on the
        // button itself run, so their work is part of the measured time.
        document.addEventListener(
          'click',
          (e) => {
            if (e.target.closest?.('.calling__button')) window.__tapAt = Date.now()
            if (e.target.closest?.('.tv-call__ctl--hangup')) window.__hangupAt = Date.now()
          },
          true,
        )
        window.__hangupAt = 0
      })
      await button.click()
      await waitFor(() => phone.evaluate(() => window.__connectedAt))
      const s = await phone.evaluate(() => window.__connectedAt - window.__tapAt)
      await phone.locator('.tv-call__ctl--hangup').click()
      await waitFor(() => phone.evaluate(() => window.__endedAt))
      const idle = await waitFor(() => con.evaluate(() => window.__idleAt))
      // The later of the two ends counts: hang-up at 1000, phone ended at 1120 and console idle at
      // 1180 give 180 ms. The stamps come from two pages, which works because `Date.now()` reads
      // the same machine's clock in both; `performance.now()` starts from a different origin in
      // each.
      const t = Math.max(idle, await phone.evaluate(() => window.__endedAt)) - (await phone.evaluate(() => window.__hangupAt))
      setup.push(s)
      teardown.push(t)
      log(`call ${i + 1}: set-up ${s} ms, hang-up to idle ${t} ms`)
      // the screen goes back two pages after a connected call; let it
      await phone.waitForTimeout(1800)
    }
    return {
      setup,
      teardown,
      text: [
        `Interview calls on loopback (video, console answering at once), median of ${runs}:`,
        `  tap to connected        ${median(setup).toFixed(0)} ms  (runs: ${setup.join(', ')})`,
        `  hang-up to both idle    ${median(teardown).toFixed(0)} ms  (runs: ${teardown.join(', ')})`,
      ].join('\n'),
    }
  } finally {
    await browser.close()
    await srv.stop()
  }
}
