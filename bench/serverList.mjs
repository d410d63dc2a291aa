// The caregiver list on the stand-in server as the table grows: the seed's caregivers copied
// N times (positions spread around their city) into a temporary database, then Home's query,
// the query with a position and a name search at 10 connections, each beside a bare Fastify
// route sending the same body in the same run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startBare } from './support/bare.mjs'
import { openDatabase } from '../server/src/db/index.ts'
import { seed } from '../server/src/seed/seed.ts'
import { startServer } from '../e2e/support/server.ts'

/**
 * Each entry is the query string and, optionally, whether the position changes with every request.
 * The order of the entries is the order of the cells in a row, so it must match the column
 * headings in `serverList`.
 */
const QUERIES = {
  home: ['name=&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0'],
  near: ['name=&latitude=30.25&longitude=120.15&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0'],
  name: [`name=${encodeURIComponent('李')}&latitude=0&longitude=0&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0`],
  'new position': ['name=&latitude=30.25&longitude=120.15&ageType=10&pageNum=1&pageSize=10&freeType=&oldPeopleId=0', true],
}

function scaledDatabase(path, times) {
  const db = openDatabase(path)
  seed(db)
  db.pragma('foreign_keys = OFF')
  const cols = db
    .prepare('PRAGMA table_info(carers)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  // Taken once, before any copying: it limits every pass to the seeded rows. Without it each pass
  // would also copy the earlier copies and the table would double every time.
  const base = db.prepare('SELECT max(id) FROM carers').pluck().get()
  // Columns are copied as they are, except three. In pass 3 a `mobileUserId` of 7 becomes 3000007,
  // which keeps the passes apart. Positions move by -1000 to 999 ten-thousandths, about 0.1 degree
  // either way; dividing by 10000.0 rather than 10000 keeps SQLite from cutting the shift to 0.
  const pick = cols.map((c) =>
    c === 'mobileUserId'
      ? 'mobileUserId + ? * 1000000'
      : c === 'latitude'
        ? 'latitude + (abs(random()) % 2000 - 1000) / 10000.0'
        : c === 'longitude'
          ? 'longitude + (abs(random()) % 2000 - 1000) / 10000.0'
          : c,
  )
  // The placeholder inside the select list comes first, so the pass number is bound before `base`.
  const copy = db.prepare(`INSERT INTO carers (${cols.join(', ')}) SELECT ${pick.join(', ')} FROM carers WHERE id <= ?`)
  // Starts at 1 because the seeded rows are the first set: `times` 1 copies nothing, 100 adds 99
  // sets. One transaction spares a commit for each pass.
  db.transaction(() => {
    for (let k = 1; k < times; k++) copy.run(k, base)
  })()
  const n = db.prepare('SELECT count(*) FROM carers').pluck().get()
  db.close()
  return n
}

// `vary` gives each request its own position, so no kept reply answers it
const load = (url, seconds, vary = false) =>
  autocannon({
    url,
    connections: 10,
    duration: seconds,
    ...(vary
      ? {
          requests: [
            {
              setupRequest: (req) => {
                const lat = (30.15 + Math.random() * 0.2).toFixed(6)
                const lon = (120.05 + Math.random() * 0.2).toFixed(6)
                // The replacements look for the exact position written in `QUERIES`; if that text
                // changes there, they match nothing and every request repeats the same position.
                // The random values spread 0.1 degree around it, 30.15 to 30.35 and 120.05 to
                // 120.25.
                return {
                  ...req,
                  path: req.path.replace('latitude=30.25', `latitude=${lat}`).replace('longitude=120.15', `longitude=${lon}`),
                }
              },
            },
          ],
        }
      : {}),
  })

export async function serverList({ scale = 1000, seconds = 5, log = () => {} } = {}) {
  // A scale of 1000 gives 1, 100 and 1000; 50 gives 1 and 50; 1 gives a single row, as the set
  // drops the duplicate.
  const scales = [...new Set([1, scale >= 1000 ? 100 : null, scale].filter((s) => s && s <= scale))]
  const lines = [
    `Caregiver list at 10 connections, ${seconds} s each (req/s, p99; ratio to a bare route sending the same body)`,
    "| caregivers | Home's query | with location | name search | with a new position each request |",
    '|---|---|---|---|---|',
  ]
  for (const times of scales) {
    const dir = mkdtempSync(join(tmpdir(), 'tavory-bench-db-'))
    const dbPath = join(dir, 'tavory.sqlite')
    const count = scaledDatabase(dbPath, times)
    log(`caregiver list: ${count} caregivers`)
    const srv = await startServer({ TAVORY_DB: dbPath, LOG_LEVEL: 'warn' })
    const cells = []
    try {
      for (const [what, [q, vary = false]] of Object.entries(QUERIES)) {
        const url = `${srv.url}/api/carer/getCarerList?${q}`
        // The reply is fetched once and becomes the fixed body of the bare route, so both sides
        // send the same payload for a query with a fixed position.
        const body = await (await fetch(url)).text()
        const bare = await startBare(body)
        try {
          await load(url, 1) // warm-up
          const route = await load(url, seconds, vary)
          // Runs after the route's own load, not beside it, so neither takes processor time from
          // the other. 4000 requests a second against 10000 here gives 0.40×.
          const floor = await load(bare.url, seconds)
          const ratio = route.requests.average / floor.requests.average
          cells.push(
            `${Math.round(route.requests.average).toLocaleString('en')}, ${route.latency.p99} ms (${ratio.toFixed(2)}× of ${Math.round(floor.requests.average).toLocaleString('en')})`,
          )
          log(`  ${what}: ${cells.at(-1)}`)
        } finally {
          bare.stop()
        }
      }
    } finally {
      // The server has the database open, so it stops before the directory is removed.
      await srv.stop()
      rmSync(dir, { recursive: true, force: true })
    }
    lines.push(`| ${count.toLocaleString('en')} | ${cells.join(' | ')} |`)
  }
  lines.push(
    'Goal at the largest size: p99 ≤ 10 ms and ≥ 0.30× the bare route for every query. The last column\n' +
      'is the query itself: no kept reply can answer it.',
  )
  return { text: lines.join('\n') }
}
