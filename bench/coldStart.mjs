// Home's cold start under mobile throttling, against a bare HTML page that shows the same
// first banner picture, in the same run. Median of `runs` cold loads after one warm-up each.
import { basename } from 'node:path'
import { phoneContext } from '../e2e/support/browser.ts'
import { MOBILE, median, ms, throttle } from './support/throttle.mjs'
import { kb } from './sizes.mjs'

// the recommended caregivers of Home ("服务之星")
export const HOME_READY = '.index-carers .service-star'

const OBSERVE = (selector) => {
  const b = (window.__bench = { lcp: NaN, lcpTag: '', fcp: NaN, ready: NaN, own: NaN })
  // index.html draws Home's header and first banner itself; the app takes that away once its own
  // carousel picture is there
  const watchRoot = (root) =>
    new MutationObserver((_, mo) => {
      if (root.classList.contains('hs-off')) {
        b.own = performance.now()
        mo.disconnect()
      }
    }).observe(root, { attributes: true, attributeFilter: ['class'] })
  if (document.documentElement) watchRoot(document.documentElement)
  else {
    new MutationObserver((_, mo) => {
      if (!document.documentElement) return
      mo.disconnect()
      watchRoot(document.documentElement)
    }).observe(document, { childList: true })
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.lcp = e.startTime
        b.lcpTag = e.element ? e.element.tagName.toLowerCase() + (e.url ? ` ${e.url.split('/').pop()}` : '') : ''
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
  } catch {
    // observers unavailable: the figures stay n/a
  }
  if (selector) {
    const mo = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        b.ready = performance.now()
        mo.disconnect()
      }
    })
    mo.observe(document, { childList: true, subtree: true })
  }
}

async function loadOnce(browser, url, selector) {
  const ctx = await phoneContext(browser, new URL(url).origin)
  try {
    const page = await ctx.newPage()
    await page.addInitScript(OBSERVE, selector)
    await throttle(page, MOBILE)
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    if (selector) await page.waitForSelector(selector, { timeout: 120_000 })
    // LCP is final only once the page has settled
    await page.waitForTimeout(1500)
    return await page.evaluate(() => {
      const b = window.__bench
      const ready = Number.isFinite(b.ready) ? b.ready : performance.now()
      const js = performance
        .getEntriesByType('resource')
        .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime <= ready)
        .map((e) => e.name)
      return { ...b, js }
    })
  } finally {
    await ctx.close()
  }
}

/**
 * @param {{ browser: any, appUrl: string, bareUrl: string, chunks: Map<string, {gzip: number}>, runs?: number, log?: (s: string) => void }} o
 */
export async function coldStart(o) {
  const runs = o.runs ?? 5
  const log = o.log ?? console.log
  await loadOnce(o.browser, o.bareUrl, null)
  await loadOnce(o.browser, o.appUrl, HOME_READY)
  const home = []
  const bare = []
  for (let i = 0; i < runs; i++) {
    // alternate, so that a slow moment of the machine hits both sides alike
    bare.push(await loadOnce(o.browser, o.bareUrl, null))
    home.push(await loadOnce(o.browser, o.appUrl, HOME_READY))
    log(`  run ${i + 1}: Home LCP ${ms(home[i].lcp)} (${home[i].lcpTag}), bare LCP ${ms(bare[i].lcp)}`)
  }
  const m = {
    homeLcp: median(home.map((r) => r.lcp)),
    homeFcp: median(home.map((r) => r.fcp)),
    homeReady: median(home.map((r) => r.ready)),
    homeOwn: median(home.map((r) => r.own)),
    bareLcp: median(bare.map((r) => r.lcp)),
    bareFcp: median(bare.map((r) => r.fcp)),
  }
  const jsNames = [...new Set(home[0].js.map((u) => basename(new URL(u).pathname)))]
  const jsBeforeHome = jsNames.reduce((s, n) => s + (o.chunks.get(n)?.gzip ?? 0), 0)
  const lines = [
    `Home cold start (4× CPU, 150 ms RTT, 1.6 Mbps down; median of ${runs}):`,
    `  LCP   Home ${ms(m.homeLcp)}   bare page ${ms(m.bareLcp)}   ratio ${(m.homeLcp / m.bareLcp).toFixed(2)}× (goal ≤ 2.0×)`,
    `  FCP   Home ${ms(m.homeFcp)}   bare page ${ms(m.bareFcp)}   ratio ${(m.homeFcp / m.bareFcp).toFixed(2)}×`,
    `  Home's own carousel in place of the first screen of index.html: ${ms(m.homeOwn)} (${(m.homeOwn / m.bareLcp).toFixed(2)}× the bare LCP)`,
    `  recommended caregivers in the DOM: ${ms(m.homeReady)} (${(m.homeReady / m.bareLcp).toFixed(2)}× the bare LCP)`,
    `  JS fetched before Home shows: ${jsNames.length} chunks, ${kb(jsBeforeHome)} gzip (goal ≤ 90 KB)`,
    ...jsNames.map((n) => `    ${n.padEnd(44)} ${kb(o.chunks.get(n)?.gzip ?? 0).padStart(10)}`),
  ]
  return { ...m, jsBeforeHome, jsNames, text: lines.join('\n') }
}
