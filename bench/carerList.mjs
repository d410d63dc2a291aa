// The caregiver list with 300 loaded rows: long tasks (> 50 ms) while scrolling through it.
// The list replies are fabricated from the seeded caregivers, so any number of rows can be held.
import { phoneContext } from '../e2e/support/browser.ts'
import { MOBILE, median } from './support/throttle.mjs'

/**
 * Serves both as the total told to the app and as the number of tiles to load before measuring.
 */
const ROWS = 300
const TILE = '.service-star'
const PASSES = 3

/**
 * Builds one page of the list by repeating the seeds. Page 2 of 10 covers indexes 10 to 19, with
 * ids 100010 to 100019 and names ending in 11 to 20. Ids stay unique though the seeds recur, and a
 * page past the end has no rows but still reports the full total.
 */
function fabricate(seed, pageNum, pageSize) {
  const rows = []
  for (let i = (pageNum - 1) * pageSize; i < Math.min(ROWS, pageNum * pageSize); i++) {
    const base = seed[i % seed.length]
    rows.push({ ...base, id: 100000 + i, name: `${base.name ?? '护工'}${i + 1}` })
  }
  return { code: 200, msg: '查询成功', rows, total: ROWS }
}

/**
 * Scrolls the list at the given CPU slowdown and returns the length of each long task in
 * milliseconds. The rate goes back to 1 afterwards, so the next pass starts from the same state.
 */
async function scrollPass(page, cdp, cpu) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.evaluate(() => {
    // Each pass gets a new array and a new observer; disconnecting the old one leaves a single
    // observer recording at a time.
    const b = (window.__longTasks = [])
    window.__ltObserver?.disconnect()
    window.__ltObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.push(Math.round(e.duration))
    })
    window.__ltObserver.observe({ type: 'longtask' })
  })
  // flings down and back up (wheel input: synthetic touch does not scroll in headless Chromium) through the whole list
  for (const dir of [-1, 1]) {
    for (let i = 0; i < 6; i++) {
      // A negative distance scrolls down. At 3000 px/s each gesture lasts about 0.8 s, and
      // awaiting it keeps the flings from overlapping.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance: dir * 2400,
        speed: 3000,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      })
    }
  }
  // Long-task entries are delivered after the task has ended, so the last ones need a moment
  // before the array is read.
  await page.waitForTimeout(500)
  const tasks = await page.evaluate(() => window.__longTasks)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return tasks
}

export async function carerList({ browser, appUrl }) {
  const seedRes = await fetch(
    `${appUrl}/api/carer/getCarerList?pageNum=1&pageSize=30&name=&latitude=0&longitude=0&ageType=10&freeType=&oldPeopleId=0`,
  )
  const seed = (await seedRes.json()).rows ?? []
  // `fabricate` takes indexes modulo the seed count; with none, the index would be NaN and reading
  // the name would throw.
  if (!seed.length) return { text: 'Caregiver list: no seeded caregivers to work with' }
  const ctx = await phoneContext(browser, appUrl, {
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation'],
  })
  try {
    const page = await ctx.newPage()
    // Set before the page opens, so that its very first list request already gets fabricated rows.
    await page.route('**/api/carer/getCarerList**', (route) => {
      const u = new URL(route.request().url())
      const body = fabricate(seed, Number(u.searchParams.get('pageNum') || 1), Number(u.searchParams.get('pageSize') || 10))
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    })
    await page.goto(`${appUrl}/#/pages/main/carer/carer`, { waitUntil: 'load' })
    await page.waitForSelector(TILE, { timeout: 30_000 })
    const cdp = await ctx.newCDPSession(page)
    const started = Date.now()
    // Scrolls on until all rows are present or two minutes have passed. Since the time limit can
    // end it early, the tiles are counted again below and that count is reported.
    while ((await page.locator(TILE).count()) < ROWS && Date.now() - started < 120_000) {
      await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -4000, speed: 8000, gestureSourceType: 'mouse' })
      await page.waitForTimeout(150)
    }
    const held = await page.locator(TILE).count()
    const fast = await scrollPass(page, cdp, 1)
    // a busy machine makes single passes jumpy: several, and their median
    const slow = []
    for (let i = 0; i < PASSES; i++) slow.push(await scrollPass(page, cdp, MOBILE.cpu))
    // The empty case is handled apart because `Math.max()` without arguments is -Infinity. Tasks
    // of 62 and 118 ms print as "2 (longest 118 ms)".
    const fmt = (t) => (t.length ? `${t.length} (longest ${Math.max(...t)} ms)` : '0')
    const lines = [
      `Caregiver list, ${held} rows held, scrolling down and up:`,
      `  long tasks over 50 ms, unthrottled CPU: ${fmt(fast)}`,
      `  long tasks over 50 ms, 4× slower CPU, ${PASSES} passes: ${slow.map(fmt).join('; ')}`,
      `    median ${median(slow.map((t) => t.length))} per pass (goal: none)`,
    ]
    return { held, fast, slow, text: lines.join('\n') }
  } finally {
    await ctx.close()
  }
}
