// Faults with a name: a full disk and an emptied database file are said as such, in one line,
// instead of "服务器繁忙" or a database quietly filled with sample data.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import type { DB } from '../src/db/index.js'
import { DatabaseEmpty } from '../src/db/check.js'
import { MSG_STORAGE_FULL } from '../src/envelope.js'
import { dateTimeText } from '../src/time.js'
import { getJson, signedInUser } from './testServer.js'

/**
 * One directory holds the database files of all the tests here. It is created while the module
 * loads, so it exists before the first test, and it is removed once after the last.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavory-faults-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Gives each call its own file name (full-1.sqlite, full-2.sqlite), so a database filled up by one
 * test cannot affect the next.
 */
let serverSeq = 0
/** A server on its own database that logs into `lines`; `extra` may add routes before it starts. */
async function server(extra?: (app: FastifyInstance) => void): Promise<{ app: FastifyInstance; lines: Array<Record<string, any>> }> {
  const lines: Array<Record<string, any>> = []
  const stream = new Writable({
    write(chunk, _e, done) {
      // A chunk may carry several JSON log lines. Splitting on the newline leaves an empty last
      // piece, which filter drops because JSON.parse would throw on it.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
      // Without this call the stream would treat the write as unfinished and hold back later log
      // lines.
      done()
    },
  })
  serverSeq++
  const app = await buildServer({
    dbPath: join(dir, `full-${serverSeq}.sqlite`),
    appDist: join(dir, 'dist'),
    logger: { level: 'info', stream },
  })
  // Must come before ready(): Fastify refuses new routes once it has started.
  extra?.(app)
  await app.ready()
  return { app, lines }
}

/** Lets the database grow no further and fills the feedback table's pages to the last byte. */
function fillUp(db: DB, userId: number) {
  // Caps the file at its present number of pages, so SQLite fails an insert that needs a new page.
  // Free space inside existing pages stays usable, which is why the loops below are needed.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
  const insert = db.prepare('INSERT INTO feedback (userId, backText, createTime) VALUES (?, ?, ?)')
  // Shrinking sizes close the gaps: when a 2000-character row no longer fits, 200, 20 and 1
  // character rows may still do so.
  for (const size of [2000, 200, 20, 1]) {
    try {
      // Only a thrown error ends this loop. The check in the catch lets a full database pass and
      // makes any other error fail the test.
      for (;;) insert.run(userId, 'x'.repeat(size), dateTimeText())
    } catch (e) {
      expect((e as { code?: string }).code).toBe('SQLITE_FULL')
    }
  }
}

/**
 * Level 50 is error in the logger's numbering and 60 is fatal.
 */
const storageErrors = (lines: Array<Record<string, any>>) => lines.filter((l) => l.level >= 50)

describe('a full disk', () => {
  it('answers a write with a clear message and logs the cause in one line; reading goes on', async () => {
    const { app, lines } = await server()
    try {
      const family = signedInUser(app)
      fillUp(app.db, family.id)
      // Empties the array in place because the log stream holds the same array. Lines from the
      // start and from filling up would otherwise be counted below.
      lines.length = 0
      const res = await app.inject({
        method: 'POST',
        url: '/api/ylUserFeedback/',
        headers: { authorization: family.token },
        payload: { backText: '希望增加夜间护理服务' },
      })
      // The HTTP status stays 200; the failure is carried by the code in the body.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 507, msg: MSG_STORAGE_FULL })
      const errors = storageErrors(lines)
      expect(errors).toHaveLength(1)
      expect(errors[0]).toMatchObject({ cause: 'SQLITE_FULL', method: 'POST', url: '/api/ylUserFeedback/' })
      expect(errors[0].msg).toMatch(/^storage full: .*\(SQLITE_FULL\)/)
      // An err field would bring the serialised error and its stack into the log entry.
      expect(errors[0].err).toBeUndefined()
      // Counts entries of every logged level, so an additional info line for the request would
      // fail too.
      expect(lines).toHaveLength(1)
      expect((await getJson(app, '/api/ylNotice/list?pageNum=1&pageSize=10')).code).toBe(200)
    } finally {
      await app.close()
    }
  })

  // Writing to the device /dev/full fails with ENOSPC. Systems without it skip this test.
  it.runIf(existsSync('/dev/full'))('says the same of a file that finds the disk full (ENOSPC)', async () => {
    const { app, lines } = await server((a) => a.post('/api/test/write', async () => writeFile('/dev/full', 'x')))
    try {
      const res = await app.inject({ method: 'POST', url: '/api/test/write' })
      expect(res.json()).toEqual({ code: 507, msg: MSG_STORAGE_FULL })
      // The start-up lines are still in the array here, hence the filter by level.
      expect(storageErrors(lines)).toEqual([expect.objectContaining({ cause: 'ENOSPC', msg: expect.stringContaining('(ENOSPC)') })])
    } finally {
      await app.close()
    }
  })
})

describe('an empty database file', () => {
  function emptyFile(name: string): string {
    const file = join(dir, name)
    writeFileSync(file, '')
    return file
  }

  it('stops the start instead of being filled with sample data', async () => {
    const file = emptyFile('empty-build.sqlite')
    await expect(buildServer({ dbPath: file })).rejects.toBeInstanceOf(DatabaseEmpty)
    // Size 0 shows that no schema or sample row was written before the refusal.
    expect(statSync(file).size).toBe(0)
  })

  it('the server says so in one line and exits, leaving the file as it was', () => {
    const file = emptyFile('empty-start.sqlite')
    // Runs the real entry point in a child process, since the exit code and the printed output
    // belong to the process. If the timeout kills it, status is null and the next check fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, TAVORY_DB: file, PORT: '0', TAVORY_CONSOLE_TOKEN: 't', TAVORY_CALL_SECRET: 's', TAVORY_PAY_KEY: 'k' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // Both streams are joined, so the limit of one line holds for them together.
    const out = (run.stderr + run.stdout).trim().split('\n')
    expect(out).toHaveLength(1)
    expect(out[0]).toContain('数据库文件为空')
    expect(out[0]).toContain(file)
    // Matches a stack frame, such as "at main.ts:12".
    expect(out[0]).not.toMatch(/\bat .+:\d+/)
    expect(statSync(file).size).toBe(0)
  })
})
