// The stand-in server under load: the banner, notice and caregiver lists and one write at 50
// connections, each beside a bare Fastify route sending the same body in the same run; then the
// latency of the app's main JS file, idle and while 8 clients guess passwords (the login limits
// are lifted here so that every guess costs a full password hash).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startBare } from './support/bare.mjs'
import { startServer } from '../e2e/support/server.ts'
import { DEMO_FAMILY, demoToken } from '../e2e/support/a11y.ts'

const CONNECTIONS = 50
const GUESSERS = 8

const LISTS = {
  banners: '/api/ylImagePath/shufflingList',
  notices: '/api/ylNotice/list?pageNum=1&pageSize=10',
  caregivers: '/api/carer/getCarerList?name=&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0',
}

/**
 * The caller's options are spread last, so they override the defaults, as the one-second warm-up
 * does with the duration.
 */
const run = (opts) => autocannon({ connections: CONNECTIONS, duration: 10, ...opts })
const cell = (r) => `${Math.round(r.requests.average).toLocaleString('en')} req/s, p99 ${r.latency.p99} ms`

/** The main JS file the built page loads. */
function mainChunk(dist) {
  // The pattern needs `type="module"` to come before `src` in the tag. Without a match the result
  // is null, and `loadBench` skips the static file part.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  return /<script[^>]+type="module"[^>]+src="([^"]+\.js)"/.exec(html)?.[1] ?? null
}

export async function loadBench({ dist, seconds = 10, log = () => {} } = {}) {
  const lines = [
    `Server load: ${CONNECTIONS} connections, ${seconds} s each (ratio to a bare Fastify route sending the same body)`,
    '| operation | stand-in server | bare route | ratio |',
    '|---|---|---|---|',
  ]
  // Without `dist` the app directory is left unset; the list and write cases still run, as they
  // use only API routes.
  const srv = await startServer({
    LOG_LEVEL: 'warn',
    ...(dist ? { TAVORY_APP_DIST: dist } : {}),
    // every guess must reach the hash: no locks, no delays
    TAVORY_LOGIN_FAILURES_PER_ACCOUNT: '1000000000',
    TAVORY_LOGIN_FAILURES_PER_ADDRESS: '1000000000',
    TAVORY_LOGIN_DELAY_STEP_MS: '0',
  })
  try {
    const token = await demoToken(srv)
    const write = {
      name: 'feedback (write)',
      url: `${srv.url}/api/ylUserFeedback/`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ backText: '压测反馈' }),
    }
    // The lists carry no headers or body, so those fields are undefined for them; only the write
    // sends the token.
    const cases = [...Object.entries(LISTS).map(([name, path]) => ({ name, url: srv.url + path, method: 'GET' })), write]
    for (const c of cases) {
      // One real reply is fetched first and its text handed to the bare server, so both sides send
      // the same body. For the write, this already stores one feedback entry.
      const sample = await fetch(c.url, { method: c.method, headers: c.headers, body: c.body })
      const bare = await startBare(await sample.text())
      try {
        await run({ url: c.url, method: c.method, headers: c.headers, body: c.body, duration: 1 }) // warm-up
        // The two measurements run one after the other, so they don't compete for the CPU. A route
        // at 6,000 req/s against a bare 24,000 gives 0.25×.
        const route = await run({ url: c.url, method: c.method, headers: c.headers, body: c.body, duration: seconds })
        const floor = await run({ url: bare.url, duration: seconds })
        const ratio = route.requests.average / floor.requests.average
        lines.push(`| ${c.name} | ${cell(route)} | ${cell(floor)} | ${ratio.toFixed(2)}× |`)
        log(`  load ${c.name}: ${cell(route)} (${ratio.toFixed(2)}× of the bare route)`)
      } finally {
        // Stopped after each case, even a failed one, so no bare server is left over while the
        // next case is measured.
        bare.stop()
      }
    }

    const chunk = dist && existsSync(join(dist, 'index.html')) ? mainChunk(dist) : null
    if (!chunk) {
      lines.push('Static file under password guessing: skipped (no built app)')
    } else {
      const fileUrl = new URL(chunk, `${srv.url}/`).href
      // Must finish before the guessing starts, as it is the baseline. A single connection shows
      // what one visitor waits, without queueing behind other file requests.
      const idle = await autocannon({ url: fileUrl, connections: 1, duration: 5 })
      // Deliberately not awaited here, so that it runs in the background. Its 7 seconds cover the
      // 1 second head start and the 5 second measurement below, with about a second to spare.
      const guessing = autocannon({
        url: `${srv.url}/api/member/login`,
        method: 'POST',
        connections: GUESSERS,
        duration: 7,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_FAMILY.phone, password: 'a-wrong-guess', loginType: '0' }),
      })
      await new Promise((r) => setTimeout(r, 1000))
      const busy = await autocannon({ url: fileUrl, connections: 1, duration: 5 })
      // Collected only after the busy measurement; it supplies the guess rate for the report.
      const guesses = await guessing
      // Error replies would be timed like real ones and make the ratio meaningless, so a single
      // non-2xx answer in either run ends the bench.
      if (idle.non2xx || busy.non2xx) throw new Error(`static file ${fileUrl} did not answer 200`)
      // The lower bound avoids dividing by zero when the idle mean is 0. An idle mean of 0.40 ms
      // and a busy one of 0.60 ms give 1.50×.
      const ratio = busy.latency.average / Math.max(idle.latency.average, 0.001)
      lines.push(
        '',
        `Static file ${chunk} (1 connection) while ${GUESSERS} clients guess passwords (${Math.round(guesses.requests.average)} guesses/s, limits lifted):`,
        `idle mean ${idle.latency.average.toFixed(2)} ms, p99 ${idle.latency.p99} ms; during guessing mean ${busy.latency.average.toFixed(2)} ms, ` +
          `p99 ${busy.latency.p99} ms; ${ratio.toFixed(2)}× idle (target ≤ 2×)`,
      )
      log(`  static file while guessing: ${ratio.toFixed(2)}× idle`)
    }
  } finally {
    await srv.stop()
  }
  return { text: lines.join('\n') }
}
