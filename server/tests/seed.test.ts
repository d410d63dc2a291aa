/*
 * Seeds in-memory databases and checks the rows with plain SQL, so the tests see what is stored
 * rather than what seed reports. Databases a and b are filled once, from one fixed moment; b
 * serves the comparison that shows seeding is repeatable, while the tests share a and so must not
 * change its rows. Stored balances, prices and ratings are worked out again, in SQL or with the
 * domain functions, and compared. The tests on notice dates bring their own moments, with a fresh
 * database or a direct call of noticeTitlesFor.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth.js'
import { openDatabase, type DB } from '../src/db/index.js'
import { auditBooks, orderTotalFen } from '../src/domain/index.js'
import { DEMO, noticeTitlesFor, seed } from '../src/seed/seed.js'
import { NOTICE_SEASONS } from '../src/seed/texts.js'
import { RATE_SCORE } from '../src/routes/reviews.js'
import { serverRoot } from '../src/settings.js'

/**
 * Months count from zero here, so this is 1 May 2024, 10:00 local time. Both databases must be
 * seeded with the same value, or the comparison between them means nothing.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0)
let a: DB
let b: DB

beforeAll(() => {
  a = openDatabase(':memory:')
  b = openDatabase(':memory:')
  seed(a, { now: NOW })
  seed(b, { now: NOW })
})
afterAll(() => {
  a.close()
  b.close()
})

const all = (db: DB, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Array<Record<string, any>>
/**
 * When no row matches, get returns undefined in spite of the cast, so reading a column straight
 * off the result throws and fails the test.
 */
const one = (db: DB, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Record<string, any>

describe('sample data', () => {
  it('is the same every time for the same moment', () => {
    // Ordering by id lets toEqual compare row by row. Reviews and users are read by named columns,
    // so a difference in another column, such as passwordHash, does not count here.
    for (const sql of [
      'SELECT * FROM carers ORDER BY id',
      'SELECT * FROM carer_workings ORDER BY id',
      'SELECT * FROM nursing_homes ORDER BY id',
      'SELECT id, orderId, userId, refId, grade, content FROM reviews ORDER BY id',
      'SELECT id, phone, nickName FROM users ORDER BY id',
    ]) {
      expect(all(a, sql)).toEqual(all(b, sql))
    }
  })

  it('has the demo family with a working password and records in several states', async () => {
    const demo = one(a, 'SELECT * FROM users WHERE phone = ?', DEMO.phone)
    expect(demo.nickName).toBe('王家属')
    // Checks the stored hash against the plain password in DEMO, so the two cannot drift apart.
    expect(await verifyPassword(DEMO.password, demo.passwordHash)).toBe(true)
    const orderStates = all(a, 'SELECT DISTINCT status FROM orders WHERE userId = ? ORDER BY status', demo.id).map((r) => r.status)
    // DISTINCT and ORDER BY turn the orders into a sorted set of states. The match is exact: a
    // missing state fails, and so does an extra one such as 3.
    expect(orderStates).toEqual([0, 1, 2, 4, 5, 6])
    const demandStates = all(a, 'SELECT DISTINCT status FROM demands WHERE userId = ? ORDER BY status', demo.id).map((r) => r.status)
    expect(demandStates).toEqual([0, 1, 2, 3, 4])
    expect(one(a, 'SELECT count(*) AS n FROM favourites WHERE userId = ?', demo.id).n).toBeGreaterThan(0)
    expect(
      one(a, 'SELECT count(*) AS n FROM cameras c JOIN orders o ON o.id = c.orderId WHERE o.userId = ? AND o.status = 2', demo.id).n,
    ).toBe(1)
  })

  it('covers the caregiver cases the app shows differently', () => {
    // The condition is pasted into the SQL as it stands, so count('1') is true for every row and
    // gives the total.
    const count = (where: string) => one(a, `SELECT count(*) AS n FROM carers WHERE ${where}`).n
    expect(count('1')).toBeGreaterThanOrEqual(30)
    expect(count('isShow = 2')).toBeGreaterThan(0)
    // An end date may be known or missing while conductStatus is '1', and both cases have to occur
    // among caregivers with isShow = 1.
    expect(count("isShow = 1 AND conductStatus = '1' AND conductEndDate IS NOT NULL")).toBeGreaterThan(0)
    expect(count("isShow = 1 AND conductStatus = '1' AND conductEndDate IS NULL")).toBeGreaterThan(0)
    expect(count('score IS NULL')).toBeGreaterThan(0)
    // Compared with the total, not a fixed number, so one caregiver outside the box fails it. A
    // NULL position fails too, because BETWEEN is not true for NULL.
    expect(count('latitude BETWEEN 30.1 AND 30.5 AND longitude BETWEEN 119.9 AND 120.6')).toBe(count('1'))
    // The subquery yields a row with 0 for a caregiver without reviews; an inner join would drop
    // that caregiver and the check for 0 below could not pass.
    const reviewCounts = all(a, 'SELECT c.id, (SELECT count(*) FROM reviews r WHERE r.refId = c.mobileUserId) AS n FROM carers c').map(
      (r) => r.n,
    )
    expect(reviewCounts).toContain(3)
    expect(Math.max(...reviewCounts)).toBeGreaterThanOrEqual(4)
    expect(reviewCounts).toContain(0)
    // every nursing home has caregivers, some caregivers belong to none
    expect(one(a, 'SELECT count(*) AS n FROM nursing_homes h WHERE NOT EXISTS (SELECT 1 FROM carers c WHERE c.oldPeopleId = h.id)').n).toBe(
      0,
    )
    expect(count('oldPeopleId IS NULL')).toBeGreaterThan(0)
    // a nursing home with more caregivers than fit on one page
    expect(
      one(a, 'SELECT max(n) AS m FROM (SELECT count(*) AS n FROM carers GROUP BY oldPeopleId HAVING oldPeopleId IS NOT NULL)').m,
    ).toBeGreaterThan(10)
  })

  it('has the content the pages list', () => {
    expect(one(a, 'SELECT count(*) AS n FROM nursing_homes').n).toBe(15)
    // Two kinds of missing price are needed: no price at all, and a floor price without a top one.
    expect(one(a, 'SELECT count(*) AS n FROM nursing_homes WHERE floorPriceFen IS NULL AND topPriceFen IS NULL').n).toBeGreaterThan(0)
    expect(one(a, 'SELECT count(*) AS n FROM nursing_homes WHERE floorPriceFen IS NOT NULL AND topPriceFen IS NULL').n).toBeGreaterThan(0)
    expect(one(a, 'SELECT count(*) AS n FROM notices').n).toBe(25)
    expect(one(a, "SELECT count(*) AS n FROM notices WHERE content LIKE '%<img%' AND content LIKE '%<li>%'").n).toBeGreaterThan(0)
    expect(one(a, 'SELECT count(*) AS n FROM banners').n).toBeGreaterThanOrEqual(4)
    expect(all(a, 'SELECT DISTINCT richType FROM rich_texts ORDER BY richType').map((r) => r.richType)).toEqual(['10', '20', '60'])
    expect(one(a, 'SELECT count(*) AS n FROM consulting_questions WHERE enabled = 1').n).toBe(5)
    expect(one(a, 'SELECT count(*) AS n FROM membership_plans').n).toBeGreaterThan(0)
    expect(one(a, 'SELECT count(*) AS n FROM survey_categories').n).toBe(4)
    // Counts the questions that have no answer to choose from; a single one fails the test.
    expect(
      one(a, 'SELECT count(*) AS n FROM survey_questions q WHERE NOT EXISTS (SELECT 1 FROM survey_answers a WHERE a.questionId = q.id)').n,
    ).toBe(0)
  })

  it('has the whole area tree with every node below an existing parent', () => {
    // Exact counts catch a lost row as well as a doubled one: 34 + 369 + 3479 makes 3882 areas.
    expect(all(a, 'SELECT level, count(*) AS n FROM areas GROUP BY level ORDER BY level')).toEqual([
      { level: 0, n: 34 },
      { level: 1, n: 369 },
      { level: 2, n: 3479 },
    ])
    // Roots have a NULL parentId and are left out. This proves that the parent exists, not that it
    // sits exactly one level higher.
    expect(
      one(a, 'SELECT count(*) AS n FROM areas c WHERE parentId IS NOT NULL AND NOT EXISTS (SELECT 1 FROM areas p WHERE p.id = c.parentId)')
        .n,
    ).toBe(0)
    expect(one(a, "SELECT label FROM areas WHERE id = '330106'").label).toBe('西湖区')
  })

  it('keeps every wallet in step with its ledger', () => {
    // The sum over no entries is NULL, and a comparison with NULL never selects a row. COALESCE
    // makes it 0, so a user with a balance but no entries is reported.
    const off = all(
      a,
      `SELECT u.id FROM users u
      WHERE u.balanceFen != COALESCE((SELECT sum(amountFen) FROM wallet_entries w WHERE w.userId = u.id), 0)`,
    )
    expect(off).toEqual([])
    // A balance above zero shows that the comparison above had real money to work on and did not
    // just match zeros.
    expect(one(a, 'SELECT balanceFen FROM users WHERE phone = ?', DEMO.phone).balanceFen).toBeGreaterThan(0)
  })

  it('has paid orders only through payments, each in the ledger once', () => {
    const paidStates = '2, 3, 4, 6'
    // The payment must be for exactly the order's total. One of another amount, or one not marked
    // paid, leaves the order in this list.
    const unpaid = all(
      a,
      `SELECT o.id FROM orders o WHERE o.status IN (${paidStates})
      AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.payType = '10' AND p.refId = o.id AND p.status = 'paid' AND p.amountFen = o.totalPricesFen)`,
    )
    expect(unpaid).toEqual([])
    // Comparing the count with 1 catches both a payment missing from the ledger and one entered
    // twice. An entry with a different amount is not counted, so it shows up as missing.
    const offLedger = all(
      a,
      `SELECT p.id FROM payments p WHERE p.status = 'paid'
      AND (SELECT count(*) FROM ledger_entries l WHERE l.paymentId = p.id AND l.amountFen = p.amountFen) != 1`,
    )
    expect(offLedger).toEqual([])
    // The entries of an order in state 4 must cancel out, for example 20000 in and -20000 back.
    // With no entries the sum is NULL and the order is not listed, so it is the two checks above
    // that demand its payment and ledger entry.
    const refunded = all(
      a,
      `SELECT o.id FROM orders o WHERE o.status = 4
      AND (SELECT sum(amountFen) FROM ledger_entries l WHERE l.payType = '10' AND l.refId = o.id) != 0`,
    )
    expect(refunded).toEqual([])
    // money that came in for an order no longer payable went straight back
    expect(
      all(
        a,
        `SELECT p.id FROM payments p WHERE p.status = 'paid' AND p.payType = '10' AND p.refId IN (SELECT id FROM orders WHERE status IN (0, 1, 5))
          AND NOT EXISTS (SELECT 1 FROM refunds f WHERE f.paymentId = p.id AND f.status = '20' AND f.amountFen = p.amountFen)`,
      ),
    ).toEqual([])
  })

  it('balances its books, and shows the money of a cancelled order sent back', () => {
    expect(auditBooks(a)).toEqual([])
    const demo = one(a, 'SELECT id FROM users WHERE phone = ?', DEMO.phone).id
    // Only refunds tied to a payment are read. The single expected row also rules out a second
    // refund of this kind for the demo family.
    const sentBack = all(
      a,
      `SELECT o.status, f.refundReasonWapExplain AS note FROM refunds f JOIN orders o ON o.id = f.orderId
        WHERE f.paymentId IS NOT NULL AND o.userId = ?`,
      demo,
    )
    expect(sentBack).toEqual([{ status: 5, note: '订单已取消，款项已原路退回' }])
  })

  it('earns the demo family its rebates, order points and sign-in points through the rules', () => {
    const demo = one(a, 'SELECT id, balanceFen, integral FROM users WHERE phone = ?', DEMO.phone)
    const rebates = all(
      a,
      'SELECT r.orderId, o.userId, o.status FROM rebates r JOIN orders o ON o.id = r.orderId WHERE r.userId = ?',
      demo.id,
    )
    // Without this, an empty list would skip the loop below and the test would pass having checked
    // nothing.
    expect(rebates.length).toBeGreaterThan(0)
    // each from a settled order of a family it invited
    for (const r of rebates) {
      expect(r.status).toBe(6)
      // r.userId is the family that placed the order, taken from orders; the one receiving the
      // rebate is already fixed by the query.
      expect(one(a, 'SELECT invitedBy FROM users WHERE id = ?', r.userId).invitedBy).toBe(demo.id)
    }
    expect(all(a, 'SELECT status FROM withdrawals WHERE userId = ? ORDER BY id', demo.id).map((w) => w.status)).toEqual(['20', '30', '10'])
    // Three days in a row, where day n earns n points: 1, 2 and 3. A broken run would show in
    // continuityDay.
    expect(all(a, 'SELECT continuityDay, points FROM sign_ins WHERE userId = ? ORDER BY signDate', demo.id)).toEqual([
      { continuityDay: 1, points: 1 },
      { continuityDay: 2, points: 2 },
      { continuityDay: 3, points: 3 },
    ])
    // Entries are compared with the number of orders in state 6, not with a constant, so the
    // sample orders can change freely while one order earning twice still shows as a difference.
    const finished = one(a, 'SELECT count(*) AS n FROM orders WHERE userId = ? AND status = 6', demo.id).n
    expect(one(a, "SELECT count(*) AS n FROM integral_entries WHERE userId = ? AND reason = 'order'", demo.id).n).toBe(finished)
  })

  it('only points at pictures that exist', () => {
    // UNION merges the columns and drops repeats within each query. The filter then removes null
    // and empty paths, which stand for no picture.
    const paths = [
      ...all(a, 'SELECT avatar AS p FROM carers UNION SELECT certificateImg FROM carers UNION SELECT healthImg FROM carers'),
      ...all(a, 'SELECT avatar AS p FROM users UNION SELECT surfacePic FROM nursing_homes UNION SELECT imageAddress FROM banners'),
      ...all(a, "SELECT url AS p FROM carer_working_pics UNION SELECT url FROM rich_texts WHERE url != ''"),
    ]
      .map((r) => r.p as string)
      .filter(Boolean)
    // Pictures inside HTML are found by their src attribute, and only those under /files/ are
    // collected. A NULL text is read as an empty one and adds nothing.
    const inHtml = all(
      a,
      'SELECT content AS h FROM notices UNION ALL SELECT content FROM rich_texts UNION ALL SELECT presentation FROM nursing_homes',
    ).flatMap((r) => [...String(r.h ?? '').matchAll(/src="(\/files\/[^"]+)"/g)].map((m) => m[1]))
    // A path such as /files/x/y.png is looked up as assets/x/y.png below serverRoot.
    const missing = [...new Set([...paths, ...inHtml])].filter((p) => !existsSync(join(serverRoot, 'assets', p.replace(/^\/files\//, ''))))
    expect(missing).toEqual([])
    expect(paths.length).toBeGreaterThan(50)
  })

  it('rates each caregiver by its reviews, and leaves one without reviews unrated', () => {
    // The average of no reviews is NULL, which marks the unrated caregivers. Only reviews of type
    // '20' count towards it.
    const rows = all(
      a,
      `SELECT c.grade, c.score, (SELECT avg(r.grade) FROM reviews r WHERE r.refId = c.mobileUserId AND r.type = '20') AS avg FROM carers c`,
    )
    expect(rows.some((r) => r.avg === null)).toBe(true)
    for (const r of rows) {
      if (r.avg === null) expect([r.grade, r.score]).toEqual([null, null])
      else {
        // Scales the average to ten, rounds, then halves, which gives stars in half steps up to
        // five. An average at 87% of RATE_SCORE becomes 8.7, rounds to 9 and gives 4.5 stars.
        const stars = Math.round((r.avg * 10) / RATE_SCORE) / 2
        expect([r.grade, r.score]).toEqual([stars, stars])
      }
    }
  })

  it('prices every caregiver, and every window of interview hours ends after it starts', () => {
    // Turns a clock time into minutes, so '08:30' becomes 510. The comparisons are strict, so an
    // empty window fails, and so does one that runs past midnight.
    const minutes = (t: string) => Number(t.split(':')[0]) * 60 + Number(t.split(':')[1])
    for (const c of all(a, 'SELECT nightPriceFen, convenientTimeStart, convenientTimeEnd, serviceStartTime, serviceEndTime FROM carers')) {
      expect(c.nightPriceFen).toBeGreaterThan(0)
      expect(minutes(c.convenientTimeEnd)).toBeGreaterThan(minutes(c.convenientTimeStart))
      expect(minutes(c.serviceEndTime)).toBeGreaterThan(minutes(c.serviceStartTime))
    }
    expect(one(a, "SELECT count(*) AS n FROM rich_texts WHERE richType = '20' AND (moneyFen IS NULL OR moneyFen <= 0)").n).toBe(0)
  })

  it('gives every caregiver its own portrait and every nursing home its own picture', () => {
    const distinct = (sql: string) => one(a, sql).n
    // count(DISTINCT) skips NULL, so a caregiver without an avatar fails this as well as two
    // sharing one.
    expect(distinct('SELECT count(DISTINCT avatar) AS n FROM carers')).toBe(one(a, 'SELECT count(*) AS n FROM carers').n)
    expect(distinct('SELECT count(DISTINCT surfacePic) AS n FROM nursing_homes')).toBe(15)
    // distinct files too, not one drawing under many names
    const file = (p: string) => readFileSync(join(serverRoot, 'assets', p.replace(/^\/files\//, '')), 'utf8')
    // UNION ALL keeps a path used twice, so its content is read twice and the set below comes out
    // smaller than the list.
    const pictures = all(a, 'SELECT avatar AS p FROM carers UNION ALL SELECT surfacePic FROM nursing_homes').map((r) => file(r.p))
    expect(new Set(pictures).size).toBe(pictures.length)
  })

  // Months count from zero again: 11 is December, 4 is May and 6 is July.
  it.each([
    ['winter', new Date(2026, 11, 24, 10)],
    ['late spring', new Date(2024, 4, 1, 10)],
    ['summer', new Date(2025, 6, 15, 10)],
  ])('dates seasonal notices only in their season (%s), 25 in all', (_name, now) => {
    const db = openDatabase(':memory:')
    try {
      seed(db, { now })
      const notices = all(db, 'SELECT title, createTime FROM notices')
      expect(notices).toHaveLength(25)
      for (const n of notices) {
        const months = NOTICE_SEASONS[n.title]
        // A title absent from NOTICE_SEASONS may carry any date. Otherwise the month is cut out of
        // the date text, so '2024-05-01' gives 5.
        if (months) expect(months).toContain(Number(n.createTime.slice(5, 7)))
      }
    } finally {
      db.close()
    }
  })

  it('never gives two notices one title, even when no seasonal title fits', () => {
    // Counts back day by day from 28 March to 4 March 2024, so all 25 moments fall in one month.
    // No seasonal title is expected there, and the general ones must suffice without a repeat.
    const times = Array.from({ length: 25 }, (_, i) => new Date(2024, 2, 28 - i))
    const titles = noticeTitlesFor(times).map((n) => n.title)
    expect(titles).toHaveLength(25)
    expect(new Set(titles).size).toBe(25)
    expect(titles.filter((t) => NOTICE_SEASONS[t])).toEqual([])
  })

  it('prices every order by the demand rule, in whole fen', () => {
    const orders = all(a, 'SELECT serviceStartDate, serviceEndDate, priceFen, serviceMoneyFen, totalPricesFen FROM orders')
    expect(orders.length).toBeGreaterThan(20)
    for (const o of orders) {
      // The total is worked out again from the order's own dates and prices, so a total that was
      // stored by another rule cannot pass.
      expect(o.totalPricesFen).toBe(orderTotalFen(o.serviceStartDate, o.serviceEndDate, o.priceFen, o.serviceMoneyFen))
    }
  })
})
