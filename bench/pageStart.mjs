// What a user gets when the app starts on a page, under mobile throttling, against the bare
// page (the first banner picture alone) of the same run: the largest paint, the page's own
// content painted, the moment a tap first takes effect (taps are sent every 100 ms from the
// start, so a picture that looks ready but ignores them does not count), and the JavaScript
// on the wire before that (as served, compressed). Median of `runs` cold loads; then a
// repeat start of Home in the same browser (warm cache, service worker).
import { phoneContext } from '../e2e/support/browser.ts'
import { MOBILE, median, ms, throttle } from './support/throttle.mjs'
import { kb } from './sizes.mjs'

const CARER_TAB = 'pages/main/carer/carer'

export const PAGES = [
  {
    name: 'Home',
    path: '',
    // the first recommended caregiver's name, drawn by the start-up picture or by Home itself
    content: '#home-shell .index-carers .service-star__name-text, #app .index-carers .service-star__name-text',
    // the same name drawn by Home's own code, which a tap on a tile or a card waits for
    own: '#app .index-carers .service-star__name-text',
    // the caregiver entry of the tab bar, at its place on a 390×844 screen
    tap: { x: 195, y: 820, done: () => location.hash.includes('pages/main/carer/carer') },
    goals: { content: 1.8, tap: 2.0 },
  },
  { name: 'caregiver tab (address)', path: `#/${CARER_TAB}`, content: '.carer .service-star__name-text', goals: { content: 2.5 } },
  {
    name: 'caregiver detail (address)',
    path: '#/pages/package3/carerDetail/carerDetail?id=1',
    content: '.carer-detail__name:not(:empty)',
    goals: { content: 2.5 },
  },
]

const WIRE_GOALS = { Home: 60 * 1024, other: 90 * 1024 }

// In the page before any of its code: paint and tap records.
const OBSERVE = ({ selector, own, tapDone }) => {
  const b = (window.__bench = { lcp: NaN, content: NaN, own: NaN, tapAt: NaN, taps: [] })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    // no observer: n/a
  }
  addEventListener('pointerdown', () => b.taps.push(performance.now()), { capture: true })
  // below the fold the browser may skip painting (content-visibility), so a laid-out text is taken
  // as painted in the frame it is laid out for
  const laidOut = (el) => el.textContent.trim() !== '' && el.getClientRects().length > 0
  const painted = (el) => laidOut(el) && getComputedStyle(el).visibility !== 'hidden'
  const done = tapDone ? new Function(`return (${tapDone})()`) : null
  // looked for once a frame, just before it is drawn: a mutation observer, called for every change
  // the page makes, slowed a page opened by its address by about 45 ms
  const check = () => {
    // the time the callback runs, not the frame's: a frame begun during a long task is stamped before it ended
    const now = performance.now()
    if (!Number.isFinite(b.content) && [...document.querySelectorAll(selector)].some(painted)) b.content = now
    // Home's own code draws under the start-up picture unseen: it counts once it is laid out
    if (own && !Number.isFinite(b.own) && [...document.querySelectorAll(own)].some(laidOut)) b.own = now
    checkTap()
    if (!Number.isFinite(b.content) || (own && !Number.isFinite(b.own)) || (done && !Number.isFinite(b.tapAt))) requestAnimationFrame(check)
  }
  const checkTap = () => {
    if (done && !Number.isFinite(b.tapAt) && b.taps.length && done()) b.tapAt = b.taps[b.taps.length - 1]
  }
  if (selector) requestAnimationFrame(check)
  // a tap's own effect is seen as it happens, so a later tap is never credited with it
  addEventListener('click', () => queueMicrotask(checkTap))
  addEventListener('hashchange', checkTap)
}

async function once(ctx, url, target, { cold }) {
  const page = await ctx.newPage()
  try {
    await page.addInitScript(OBSERVE, {
      selector: target?.content ?? null,
      own: target?.own ?? null,
      tapDone: target?.tap ? String(target.tap.done) : null,
    })
    const cdp = await throttle(page, MOBILE)
    if (!cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    const js = []
    // CDP times are monotonic seconds; the first request ties them to the wall clock
    let wallOffset = NaN
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!Number.isFinite(wallOffset)) wallOffset = e.wallTime * 1000 - e.timestamp * 1000
    })
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') js.push({ id: e.requestId, url: e.response.url, t: e.timestamp, bytes: 0 })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = js.find((x) => x.id === e.requestId)
      if (r) {
        r.bytes = e.encodedDataLength
        r.done = e.timestamp
      }
    })
    const started = Date.now()
    const nav = page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    let tapping = Boolean(target?.tap)
    const taps = (async () => {
      await nav
      while (tapping && Date.now() - started < 60_000) {
        await page.mouse.click(target.tap.x, target.tap.y).catch(() => undefined)
        await page.waitForTimeout(100)
      }
    })()
    await nav
    // the push stream stays open for good, so "network quiet" is never waited for
    if (!target) await page.waitForLoadState('load')
    else
      await page
        .waitForFunction(
          // a tap may lead away from the page before its content shows: content comes from a load without taps
          ([hasTap, hasOwn]) =>
            hasTap
              ? Number.isFinite(window.__bench.tapAt)
              : Number.isFinite(window.__bench.content) && (!hasOwn || Number.isFinite(window.__bench.own)),
          [Boolean(target?.tap), Boolean(target?.own)],
          { timeout: 90_000, polling: 50 },
        )
        .catch(async (err) => {
          const state = await page.evaluate(() => JSON.stringify({ ...window.__bench, hash: location.hash })).catch(() => 'n/a')
          throw new Error(`${target?.name ?? 'bare page'} never became usable: ${state}`, { cause: err })
        })
    tapping = false
    await taps
    // the largest paint is final once the page has settled
    await page.waitForTimeout(1000)
    const b = await page.evaluate(() => ({ ...window.__bench, origin: performance.timeOrigin }))
    const usableAt = Math.max(b.content, Number.isFinite(b.tapAt) ? b.tapAt : 0)
    // JS that had arrived by the time the page was usable
    const before = (t) => js.filter((r) => r.done && r.done * 1000 + wallOffset - b.origin <= t + 1).reduce((s, r) => s + r.bytes, 0)
    return { lcp: b.lcp, content: b.content, tap: b.tapAt, wire: before(usableAt), own: b.own, ownWire: before(b.own) }
  } finally {
    await page.close()
  }
}

async function coldLoad(browser, url, target) {
  const fresh = async (t) => {
    const ctx = await phoneContext(browser, new URL(url).origin)
    try {
      return await once(ctx, url, t, { cold: true })
    } finally {
      await ctx.close()
    }
  }
  if (!target?.tap) return fresh(target)
  // the browser stops reporting the largest paint at the first input, so it comes from a load without taps
  const { tap, ...untapped } = target
  const quiet = await fresh(untapped)
  const tapped = await fresh(target)
  return { ...quiet, tap: tapped.tap, wire: Math.max(quiet.wire, tapped.wire) }
}

/** A start of Home, then another in the same browser once its service worker controls it. */
async function repeatStart(browser, appUrl, target) {
  const ctx = await phoneContext(browser, new URL(appUrl).origin)
  try {
    await once(ctx, appUrl, target, { cold: true })
    const warm = await ctx.newPage()
    await warm.goto(appUrl)
    // the worker registers a few seconds after the start; the pages opened once it is active are its
    await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await warm.close()
    const { tap, ...untapped } = target
    const quiet = await once(ctx, appUrl, untapped, { cold: false })
    const tapped = await once(ctx, appUrl, target, { cold: false })
    return { ...quiet, tap: tapped.tap, wire: Math.max(quiet.wire, tapped.wire) }
  } finally {
    await ctx.close()
  }
}

const x = (a, floor) => (Number.isFinite(a) && Number.isFinite(floor) ? `${(a / floor).toFixed(2)}×` : 'n/a')

/** @param {{ browser: any, origin: string, bareUrl: string, runs?: number, log?: (s: string) => void }} o */
export async function pageStart(o) {
  const runs = o.runs ?? 5
  const log = o.log ?? console.log
  const lines = [
    `Starting on a page (4× CPU, 150 ms RTT, 1.6 Mbps down; median of ${runs}; ratios to the bare page's LCP of the same runs):`,
  ]
  for (const target of PAGES) {
    const url = `${o.origin}/${target.path}`
    await coldLoad(o.browser, o.bareUrl, null)
    await coldLoad(o.browser, url, target)
    const got = []
    const bare = []
    for (let i = 0; i < runs; i++) {
      bare.push(await coldLoad(o.browser, o.bareUrl, null))
      got.push(await coldLoad(o.browser, url, target))
      log(`  ${target.name} run ${i + 1}: content ${ms(got[i].content)}, tap ${ms(got[i].tap)}, bare ${ms(bare[i].lcp)}`)
    }
    const floor = median(bare.map((r) => r.lcp))
    const m = {
      lcp: median(got.map((r) => r.lcp)),
      content: median(got.map((r) => r.content)),
      tap: median(got.map((r) => r.tap)),
      wire: median(got.map((r) => r.wire)),
      own: median(got.map((r) => r.own)),
      ownWire: median(got.map((r) => r.ownWire)),
    }
    const wireGoal = target.name === 'Home' ? WIRE_GOALS.Home : WIRE_GOALS.other
    lines.push(`  ${target.name} (bare page ${ms(floor)}):`)
    lines.push(`    LCP              ${ms(m.lcp).padStart(8)}  ${x(m.lcp, floor)}`)
    lines.push(`    content painted  ${ms(m.content).padStart(8)}  ${x(m.content, floor)}  (goal ≤ ${target.goals.content.toFixed(1)}×)`)
    if (target.tap)
      lines.push(`    a tap takes effect ${ms(m.tap).padStart(6)}  ${x(m.tap, floor)}  (goal ≤ ${target.goals.tap.toFixed(1)}×)`)
    lines.push(`    JS on the wire before usable  ${kb(m.wire)}  (goal ≤ ${kb(wireGoal)})`)
    if (target.own)
      lines.push(`    its own code's content ${ms(m.own).padStart(6)}  ${x(m.own, floor)}  (JS on the wire before it ${kb(m.ownWire)})`)
    if (target.name === 'Home') {
      const rep = []
      for (let i = 0; i < Math.max(1, Math.ceil(runs / 2)); i++) rep.push(await repeatStart(o.browser, url, target))
      const usable = median(rep.map((r) => Math.max(r.content, r.tap)))
      lines.push(
        `    repeat start, usable  ${ms(usable)}  ${x(usable, floor)}  (goal ≤ 1.3×; JS on the wire ${kb(median(rep.map((r) => r.wire)))})`,
      )
    }
  }
  return { text: lines.join('\n') }
}
