// Message delivery on loopback: from the console sending a caregiver's message (the request the
// console's 发送 makes) until the family's open conversation shows it, beside the send's own
// round trip as the floor of the same run. The phone is a 390×844 Chromium page of the built app.
import { startServer, consoleApi } from '../e2e/support/server.ts'
import { demoToken } from '../e2e/support/a11y.ts'
import { launchBrowser } from '../e2e/support/browser.ts'

/**
 * Sorts a copy, so the samples keep their order of sending. An even count averages the middle two:
 * 1, 3, 5, 9 gives 4.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Nearest rank, without interpolation: of 20 samples it takes the 19th smallest, of 10 the
 * largest.
 */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

export async function chatBench({ dist, runs = 5, log = () => {} }) {
  // enough sends a minute for the runs
  const srv = await startServer({ TAVORY_APP_DIST: dist, TAVORY_CHAT_MESSAGES_PER_MINUTE: '100000' })
  const browser = await launchBrowser()
  try {
    const token = await demoToken(srv)
    const orders = await (
      await fetch(`${srv.url}/api/member/order/list?pageNum=1&pageSize=10&type=2&userType=10&orderType=10`, {
        headers: { authorization: token },
      })
    ).json()
    const orderId = orders.rows?.[0]?.id
    if (!orderId) throw new Error('no running order seeded for the demo family')

    const ctx = await browser.newContext({ baseURL: srv.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    // Init scripts run before the page's own, so the app finds the token in storage when it
    // starts.
    await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
    const phone = await ctx.newPage()
    await phone.goto(`/#/pages/package2/chat/chat?orderId=${orderId}`)
    await phone.locator('.is-top[data-page] .chat-composer').waitFor()
    // the conversation follows the push stream once the server has it
    for (let tries = 0; ; tries++) {
      // Asks every 50 ms and gives up after about 200 tries. A message sent before the stream is
      // open would measure connecting, not delivery.
      const clients = await consoleApi(srv, 'push/clients')
      if (clients.data?.connected?.length) break
      if (tries > 200) throw new Error('the phone never opened its push stream')
      await new Promise((r) => setTimeout(r, 50))
    }
    // Must be in place before the first send. Each change scans all bubbles again, and the check
    // for an existing stamp keeps the first sighting.
    await phone.evaluate(() => {
      window.__shown = {}
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.chat-bubble__text')) {
          const m = /^bench-(\d+)$/.exec(el.textContent ?? '')
          if (m && !window.__shown[m[1]]) window.__shown[m[1]] = Date.now()
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })

    // Four messages per run but at least 10: the default of 5 runs sends 20.
    const count = Math.max(10, runs * 4)
    const delivery = []
    const reply = []
    for (let i = 0; i < count; i++) {
      // Later subtracted from a stamp taken inside the page, which works as long as Node and the
      // browser read the same machine's clock.
      const sentAt = Date.now()
      const env = await consoleApi(srv, 'messages/send', { orderId, text: `bench-${i}` })
      const repliedAt = Date.now()
      if (env.code !== 200) throw new Error(`send refused: ${env.msg}`)
      await phone.waitForFunction((n) => window.__shown[n], String(i), { timeout: 20_000 })
      // Reads the stamp the observer took, so the polling delay of the wait above does not enter
      // the figure.
      const shownAt = await phone.evaluate((n) => window.__shown[n], String(i))
      delivery.push(shownAt - sentAt)
      reply.push(repliedAt - sentAt)
      log(`message ${i + 1}: shown after ${shownAt - sentAt} ms (send answered after ${repliedAt - sentAt} ms)`)
      await phone.waitForTimeout(150)
    }
    // On loopback the median reply can round to 0 ms; the floor of 1 avoids dividing by zero.
    const ratio = median(delivery) / Math.max(1, median(reply))
    return {
      delivery,
      reply,
      text: [
        `Message delivery on loopback (console send → shown in the open conversation), ${count} messages:`,
        `  send to shown           median ${median(delivery).toFixed(0)} ms, p95 ${p95(delivery)} ms`,
        `  send answered (floor)   median ${median(reply).toFixed(0)} ms, p95 ${p95(reply)} ms`,
        `  shown / answered        ${ratio.toFixed(2)}×`,
      ].join('\n'),
    }
  } finally {
    await browser.close()
    await srv.stop()
  }
}
