// The list with a position reads the nearest caregivers off the spatial index; its order must
// still be the full order: rank (bookable, in care, resting), then distance, those without a
// position last, ties by rating. Checked against sorting the whole fixture, page by page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCarer, addNursingHome } from '../src/seed/seed.js'
import { distanceMetres, treeDepth } from '../src/db/spatial.js'
import { getJson, startServer, type TestServer } from './testServer.js'

let s: TestServer
interface Made {
  id: number
  name: string
  isShow: number
  conductStatus: string
  home: number | null
  birthday: string | null
  lat: number | null
  lon: number | null
  grade: number | null
  sort: number
}
/**
 * Mirror of the carers table that reference() sorts. A test that changes a row in the database
 * must change its entry here too, or the expected order goes stale.
 */
const made: Made[] = []
/**
 * Filled in beforeAll, after the filter and case tables are built, so it may be read only from
 * functions that run later.
 */
let homes: number[] = []

// a fixed pseudo-random sequence, so a failure repeats
let seed = 7
/**
 * The product stays below 2^31 * 48271, about 1.04e14, so a double holds it exactly. The modulus
 * is prime and the seed never becomes 0, so results lie strictly between 0 and 1.
 */
const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647
/**
 * Since rnd() stays below 1, the index is at most length - 1. The list must not be empty.
 */
const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]

const SPOT = { latitude: 30.25, longitude: 120.15 }
const MIRROR = { latitude: 30.23, longitude: 120.17 }

/**
 * The defaults are drawn before the spread replaces them, so overridden fields still use up random
 * numbers. Adding, removing or reordering a draw changes every caregiver made afterwards. Needs
 * homes filled, as the home default picks from it.
 */
function add(fields: Partial<Omit<Made, 'id'>>) {
  const m = {
    name: `${pick(['张', '李', '王'])}护工${made.length}`,
    isShow: rnd() < 0.15 ? 2 : 1,
    conductStatus: rnd() < 0.3 ? '1' : '0',
    home: rnd() < 0.2 ? pick(homes) : null,
    // few birthdays, so the age ordering has ties for the distance to settle
    birthday: pick([null, '1962-03-01', '1968-07-15', '1968-07-15', '1975-11-30']),
    lat: null,
    lon: null,
    grade: rnd() < 0.2 ? null : Math.round(rnd() * 10) / 2,
    sort: Math.floor(rnd() * 3),
    ...fields,
  }
  const { id } = addCarer(s.app.db, {
    name: m.name,
    isShow: m.isShow,
    conductStatus: m.conductStatus,
    oldPeopleId: m.home,
    birthday: m.birthday,
    latitude: m.lat,
    longitude: m.lon,
    grade: m.grade,
    sort: m.sort,
  })
  made.push({ id, ...m })
}

beforeAll(async () => {
  s = await startServer()
  // Leaves the table with only the rows add() creates, so made is complete and the totals can
  // match.
  s.app.db.prepare('DELETE FROM carers').run()
  homes = [addNursingHome(s.app.db, { name: '东湖养老院' }), addNursingHome(s.app.db, { name: '西湖养老院' })]
  // mostly around one city, a few far away, some without a position: enough for a tree of
  // several levels, so the search runs through inner nodes and leaves
  for (let i = 0; i < 300; i++) {
    const far = rnd() < 0.05
    const lat = rnd() < 0.1 ? null : far ? 10 + rnd() * 40 : 30.2 + rnd() * 0.1
    // A missing latitude forces a missing longitude, so a caregiver has a full position or none.
    add({ lat, lon: lat === null ? null : far ? 80 + rnd() * 40 : 120.1 + rnd() * 0.1 })
  }
  // ties: a dozen at one spot, some with equal ratings, one in care
  for (const [grade, sort] of [
    [4, 0],
    [4, 0],
    [4, 1],
    [null, 0],
    [5, 2],
    [4.5, 0],
    [4, 0],
    [null, 1],
    [3, 0],
    [5, 0],
    [4, 2],
    [0, 0],
  ] as const) {
    add({ lat: SPOT.latitude, lon: SPOT.longitude, grade, sort, isShow: 1, conductStatus: '0' })
  }
  add({ lat: SPOT.latitude, lon: SPOT.longitude, grade: 5, sort: 0, isShow: 1, conductStatus: '1' })
  // ties by mirror image: east and west of MIRROR at the same distance
  for (const d of [0.01, 0.02, 0.0005]) {
    add({ lat: MIRROR.latitude, lon: MIRROR.longitude + d, grade: 4, sort: 0, isShow: 1, conductStatus: '0' })
    add({ lat: MIRROR.latitude, lon: MIRROR.longitude - d, grade: 4, sort: 0, isShow: 1, conductStatus: '0' })
  }
  // closer together than the index's 32-bit corners tell apart
  for (let i = 0; i < 4; i++) add({ lat: 30.2612345 + i * 1e-7, lon: 120.1234567 - i * 1e-7, grade: 3, isShow: 1, conductStatus: '0' })
})
afterAll(() => s.close())

/**
 * Resting wins over in care: isShow 2 with conductStatus '1' still gives 2.
 */
const rankOf = (m: Made) => (m.isShow === 2 ? 2 : m.conductStatus === '0' ? 0 : 1)

interface Filter {
  query: string
  keeps: (m: Made) => boolean
}
/**
 * The query for home stays empty because homes has no ids yet when this object is built; queryOf()
 * adds it at test time. Its keeps function reads homes[0] only when called.
 */
const FILTERS: Record<string, Filter> = {
  none: { query: '', keeps: () => true },
  name: { query: `&name=${encodeURIComponent('张')}`, keeps: (m) => m.name.includes('张') },
  free: { query: '&freeType=1', keeps: (m) => m.isShow === 1 && m.conductStatus === '0' },
  home: { query: '', keeps: (m) => m.home === homes[0] },
  'name and free': { query: `&freeType=1&name=${encodeURIComponent('李')}`, keeps: (m) => m.name.includes('李') && rankOf(m) === 0 },
}
const queryOf = (f: string) => (f === 'home' ? `&oldPeopleId=${homes[0]}` : FILTERS[f].query)

/** Everybody the filter keeps, sorted whole: the order the list must give. */
function reference(p: { latitude: number; longitude: number }, f: string, byAge = false) {
  const d = (m: Made) => (m.lat === null || m.lon === null ? null : distanceMetres(p.latitude, p.longitude, m.lat, m.lon))
  return made
    .filter(FILTERS[f].keeps)
    .map((m) => ({ m, distance: d(m) }))
    .sort((x, y) => {
      const a = x.m
      const b = y.m
      if (rankOf(a) !== rankOf(b)) return rankOf(a) - rankOf(b)
      // Age comes between rank and distance. ISO dates compare correctly as strings, so 1975-11-30
      // precedes 1962-03-01, the younger first, and a missing birthday goes last within its rank.
      if (byAge && a.birthday !== b.birthday) {
        if (a.birthday === null || b.birthday === null) return a.birthday === null ? 1 : -1
        return a.birthday < b.birthday ? 1 : -1
      }
      if ((x.distance === null) !== (y.distance === null)) return x.distance === null ? 1 : -1
      if (x.distance !== null && y.distance !== null && x.distance !== y.distance) return x.distance - y.distance
      if ((a.grade === null) !== (b.grade === null)) return a.grade === null ? 1 : -1
      if (a.grade !== null && b.grade !== null && a.grade !== b.grade) return b.grade - a.grade
      // The unique id makes the order total, so a row cannot slip between pages and exact
      // comparison is possible.
      return a.sort - b.sort || a.id - b.id
    })
    .map(({ m, distance }) => ({ id: m.id, distance: distance === null ? null : Math.round(distance) }))
}

/** Every page up to one past the last, each checked for its total. */
async function allPages(query: string, size: number, total: number) {
  const rows: Array<{ id: number; distance: number | null }> = []
  const pages = Math.ceil(total / size)
  for (let n = 1; n <= pages + 1; n++) {
    const body = await getJson(s.app, `/api/carer/getCarerList?${query}&pageNum=${n}&pageSize=${size}`)
    expect(body.total).toBe(total)
    // For 25 rows in pages of 10, the pages hold 10, 10 and 25 - 20 = 5 rows, and the fourth is
    // empty. With a total of 0, only page 1 is fetched and must be empty.
    expect(body.rows).toHaveLength(n < pages ? size : n === pages ? total - size * (pages - 1) : 0)
    rows.push(...body.rows.map((r: { id: number; distance: number | null }) => ({ id: r.id, distance: r.distance })))
  }
  return rows
}

describe('caregivers near a position', () => {
  it('the fixture fills a tree of more than one level', () => {
    // SQLite's R*Tree keeps its root in node 1. If the fixture shrank until the root were itself a
    // leaf, the paging cases would no longer exercise a descent.
    const root = s.app.db.prepare('SELECT data FROM carer_places_node WHERE nodeno = 1').pluck().get() as Buffer
    expect(treeDepth(root)).toBeGreaterThanOrEqual(1)
  })

  // The fixture holds 300 + 12 + 1 + 6 + 4 = 323 caregivers, so unfiltered pages of 7 end with a
  // single row on page 47. The positions range from exactly on the tie spots to a point in the
  // southern hemisphere far from everybody.
  it.each([
    [SPOT, 7, 'none', false],
    [SPOT, 10, 'free', false],
    [MIRROR, 10, 'none', false],
    [MIRROR, 3, 'name', false],
    [{ latitude: 30.2612345, longitude: 120.1234567 }, 4, 'none', false],
    [{ latitude: 30.21, longitude: 120.19 }, 13, 'home', false],
    [{ latitude: 30.27, longitude: 120.11 }, 10, 'name and free', false],
    [{ latitude: 45, longitude: 100 }, 13, 'none', false],
    [{ latitude: -33.9, longitude: 151.2 }, 100, 'none', false],
    [SPOT, 10, 'none', true],
    [MIRROR, 10, 'free', true],
    [{ latitude: 30.21, longitude: 120.19 }, 7, 'home', true],
  ])('pages through everybody from %j in the full order (pages of %i, filter %s, by age %s)', async (p, size, f, byAge) => {
    const expected = reference(p, f, byAge)
    const query = `latitude=${p.latitude}&longitude=${p.longitude}${queryOf(f)}${byAge ? '&ageType=20' : ''}`
    expect(await allPages(query, size, expected.length)).toEqual(expected)
  })

  it('follows a caregiver who moves, and one whose status changes', async () => {
    const p = { latitude: 30.22, longitude: 120.12 }
    // The first has no position yet, so the update must bring it into the index, not just shift an
    // existing entry.
    const first = made.find((m) => rankOf(m) === 0 && m.lat === null)!
    const last = made.find((m) => rankOf(m) === 0 && m.lat !== null && m.id !== first.id)!
    s.app.db.prepare('UPDATE carers SET latitude = ?, longitude = ? WHERE id = ?').run(p.latitude, p.longitude, first.id)
    s.app.db.prepare("UPDATE carers SET conductStatus = '1' WHERE id = ?").run(last.id)
    // find() returned the objects held in made, so changing them here also changes what
    // reference() sorts.
    Object.assign(first, { lat: p.latitude, lon: p.longitude })
    last.conductStatus = '1'
    const expected = reference(p, 'none')
    expect(expected[0]).toEqual({ id: first.id, distance: 0 })
    expect(await allPages(`latitude=${p.latitude}&longitude=${p.longitude}`, 50, expected.length)).toEqual(expected)
  })
})

describe('kept replies', () => {
  it('a change to a caregiver or a nursing home shows in the next reply', async () => {
    // This request comes before any write so that a reply for this exact URL can already be kept;
    // the later requests repeat the same URL. The new name and home are not copied into made, so a
    // comparison with reference() by name or home must not run after this test.
    const first = await getJson(s.app, '/api/carer/getCarerList?pageNum=1&pageSize=1')
    const top = first.rows[0] as { id: number; name: string }
    s.app.db.prepare('UPDATE carers SET name = ? WHERE id = ?').run('改名护工', top.id)
    expect((await getJson(s.app, '/api/carer/getCarerList?pageNum=1&pageSize=1')).rows[0].name).toBe('改名护工')

    const home = Number(
      s.app.db.prepare("INSERT INTO nursing_homes (name, createTime) VALUES ('南湖养老院', '2024-01-01 00:00:00')").run().lastInsertRowid,
    )
    s.app.db.prepare('UPDATE carers SET oldPeopleId = ? WHERE id = ?').run(home, top.id)
    // The rename touches only nursing_homes, yet the caregiver's row in the reply must show the
    // new name.
    s.app.db.prepare("UPDATE nursing_homes SET name = '北湖养老院' WHERE id = ?").run(home)
    expect((await getJson(s.app, '/api/carer/getCarerList?pageNum=1&pageSize=1')).rows[0].oldPeopleName).toBe('北湖养老院')
  })
})
