// The books of the sample world are the same whichever way the database was made (a first
// start of the server, or `npm run seed -- --reset`), `npm run audit` passes on both and fails
// on a planted difference, and an older file keeps balanced books through its migration.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.js'
import { auditBooks } from '../src/domain/index.js'
import { addCarer, addUser, DEMO } from '../src/seed/seed.js'
import { orderIn } from './orderFixture.js'

/**
 * The server directory. The script paths given to runScript are relative to it.
 */
const root = join(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'tavory-roads-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Ran {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  code: number | null
  out: string
}

/** Runs a server script on a database file; `until` stops it once its output says so. */
function runScript(script: string, dbPath: string, args: string[] = [], until?: string): Promise<Ran> {
  // The later entries win over the inherited environment. Port 0 lets the system choose a free
  // port, so servers started side by side do not collide.
  const env: NodeJS.ProcessEnv = { ...process.env, TAVORY_DB: dbPath, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' }
  // Uses the same Node executable as the tests, with tsx loaded so that the TypeScript sources run
  // directly.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, env })
  let out = ''
  return new Promise((resolve, reject) => {
    // Rejecting settles the promise, so the exit event that follows the kill no longer changes the
    // result.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${script} did not finish within 30 s:\n${out}`))
    }, 30_000)
    // Searches all the output so far and not just the new piece, since the awaited text may arrive
    // split in two.
    const read = (d: Buffer) => {
      out += String(d)
      if (until && out.includes(until)) child.kill('SIGTERM')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // A failing exit code resolves as well, because one caller expects a failure. Callers must
    // check the code themselves.
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    })
  })
}

/** Every money and points figure of each account, by phone, and the totals of each book. */
function books(db: DB) {
  const rows = (sql: string) => db.prepare(sql).all()
  // Accounts are matched by phone, and no ids or times are returned, since two separately made
  // databases may differ in those. Lists joined into one text are sorted first to make them
  // comparable. Users without a phone are missing from the first part, but their entries count in
  // the totals.
  return {
    users: rows(
      `SELECT u.phone, u.balanceFen, u.integral,
              (SELECT count(*) FROM rebates r WHERE r.userId = u.id) AS rebates,
              (SELECT coalesce(sum(rebatePriceFen), 0) FROM rebates r WHERE r.userId = u.id) AS rebateFen,
              (SELECT group_concat(status || ':' || outMoneyFen) FROM (SELECT * FROM withdrawals w WHERE w.userId = u.id ORDER BY id)) AS withdrawals,
              (SELECT coalesce(sum(amountFen), 0) FROM ledger_entries l WHERE l.userId = u.id) AS ledgerFen,
              (SELECT count(*) FROM sign_ins s WHERE s.userId = u.id) AS signIns,
              (SELECT group_concat(status) FROM (SELECT status FROM orders o WHERE o.userId = u.id ORDER BY status)) AS orders,
              (SELECT coalesce(sum(totalPricesFen), 0) FROM orders o WHERE o.userId = u.id) AS orderFen,
              (SELECT count(*) FROM membership_orders m WHERE m.userId = u.id AND m.status = 1) AS memberships
         FROM users u WHERE u.phone IS NOT NULL ORDER BY u.phone`,
    ),
    totals: rows(
      `SELECT (SELECT count(*) FROM payments WHERE status = 'paid') AS paid, (SELECT count(*) FROM refunds) AS refunds,
              (SELECT sum(amountFen) FROM ledger_entries) AS ledgerFen, (SELECT sum(amountFen) FROM wallet_entries) AS walletFen,
              (SELECT round(sum(amount), 2) FROM integral_entries) AS points`,
    ),
  }
}

describe('the two roads to a sample database', () => {
  it('give the same books, which the audit passes, and a planted difference fails it', async () => {
    const started = join(dir, 'started', 'tavory.sqlite')
    const seeded = join(dir, 'seeded', 'tavory.sqlite')
    // The two can run at once because each has its own file. The server would not end by itself,
    // so it is stopped when its start message appears.
    const [start, seed] = await Promise.all([
      runScript('src/main.ts', started, [], '服务已启动'),
      runScript('src/seed/cli.ts', seeded, ['--reset']),
    ])
    expect(start.out).toContain('账目核对：各项平衡')
    expect(seed.code, seed.out).toBe(0)

    const a = openDatabase(started)
    const b = openDatabase(seeded)
    try {
      // Makes sure there is something to compare: two empty databases would have equal books too.
      const demo = (books(a).users as Array<{ phone: string; rebates: number }>).find((u) => u.phone === DEMO.phone)
      expect(demo?.rebates).toBeGreaterThan(0)
      expect(books(a)).toEqual(books(b))
      expect(auditBooks(a)).toEqual([])
      // One fen is added to the kept balance without an entry to explain it. This has to come
      // after the comparison, which it would spoil.
      b.prepare('UPDATE users SET balanceFen = balanceFen + 1 WHERE phone = ?').run(DEMO.phone)
    } finally {
      // Both files are closed before other processes open them below.
      a.close()
      b.close()
    }

    const passed = await runScript('src/auditCli.ts', started)
    expect(passed.code, passed.out).toBe(0)
    expect(passed.out).toContain('账目核对：各项平衡')
    const failed = await runScript('src/auditCli.ts', seeded)
    expect(failed.code).toBe(1)
    // The m flag lets the pattern match one whole line among the rest of the output.
    expect(failed.out).toMatch(/^钱包：用户 \d+ 余额 .+ 元，记账合计 .+ 元$/m)
    // the server says so at start, in one line
    const restart = await runScript('src/main.ts', seeded, [], '服务已启动')
    expect(restart.out.split('\n').filter((l) => l.includes('账目核对'))).toHaveLength(1)
    expect(restart.out).toMatch(/账目核对：发现 2 处差异（运行 npm run audit 查看全部），首条：钱包：/)
  }, 60_000)
})

describe('an older database file', () => {
  it('keeps its refunds, gets the points its settled orders promised, and balances', () => {
    const path = join(dir, 'v2.sqlite')
    // The file is first made with the current schema and filled through the usual helpers, then
    // turned back by hand.
    const db = openDatabase(path)
    const family = addUser(db, { phone: '15900001234' })
    const carerId = addCarer(db, { name: '护工', isShow: 1 }).id
    // Only this order is settled and should earn points. The next one is refunded and should earn
    // none.
    const done = orderIn(db, { userId: family, carerId, status: 6 })
    const refunded = orderIn(db, { userId: family, carerId, status: 4 })
    db.close()
    // as the file was before: refunds of care orders only, no order points, no kept points balance
    const old = new Database(path)
    // With enforcement on, SQLite deletes a table's rows before dropping it, which can affect rows
    // that refer to them. The setting belongs to this connection only.
    old.pragma('foreign_keys = OFF')
    // The replacement table has no payType or refId, so the migration must fill them in. The
    // version number set at the end marks the file as an old one.
    old.exec(`
      CREATE TABLE refunds_old (id INTEGER PRIMARY KEY, orderId INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, refundReasonWapExplain TEXT NOT NULL DEFAULT '',
        refundReasonWapPics TEXT NOT NULL DEFAULT '', amountFen INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20', '30')), operatorRemark TEXT, createTime TEXT NOT NULL, settledTime TEXT);
      INSERT INTO refunds_old SELECT id, orderId, userId, refundReasonWapExplain, refundReasonWapPics, amountFen, status, operatorRemark, createTime, settledTime FROM refunds;
      DROP TABLE refunds;
      ALTER TABLE refunds_old RENAME TO refunds;
      DELETE FROM integral_entries;
      UPDATE users SET integral = 0;
      PRAGMA user_version = 2;
    `)
    old.close()

    // Opening the file the normal way is what brings it up to date; the test calls no migration
    // itself.
    const again = openDatabase(path)
    try {
      // The refund survives with its status, and its new refId points to the same order as
      // orderId.
      expect(again.prepare('SELECT orderId, payType, refId, status FROM refunds').all()).toEqual([
        { orderId: refunded, payType: '10', refId: refunded, status: '20' },
      ])
      // Exactly one entry, for the settled order. The kept balance checked next must be the same
      // 51.75, since it was set to zero together with the entries.
      expect(again.prepare("SELECT refId, amount FROM integral_entries WHERE reason = 'order'").all()).toEqual([
        { refId: done, amount: 51.75 },
      ])
      expect(again.prepare('SELECT integral FROM users WHERE id = ?').get(family)).toEqual({ integral: 51.75 })
      // The migration must not leave the connection with foreign keys switched off.
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(auditBooks(again)).toEqual([])
    } finally {
      again.close()
    }
  })
})
