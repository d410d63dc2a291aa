// The spatial index under the caregiver list: kept in step by triggers, built for older files,
// read in SQLite's own node format, and searched nearest first.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.js'
import { latestVersion } from '../src/db/migrations.js'
import { addCarer, addUser } from '../src/seed/seed.js'
import { distanceBound, distanceMetres, eachCell, placeSearch, treeDepth, type Place } from '../src/db/spatial.js'

let dir: string
/**
 * Shared by several tests and not emptied between them, so each change below works on the rows
 * left by the earlier ones.
 */
let db: DB
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavory-spatial-'))
  db = openDatabase(join(dir, 'test.sqlite'))
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A fixed start gives the same numbers on every run. The product stays far below 2^53, so the
 * arithmetic is exact, and the first value is 11 * 48271 / 2147483647, about 0.00025. The sequence
 * is shared by the whole file: an added call, or running one test alone, shifts the numbers that
 * later tests get.
 */
let seed = 11
const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647

/** The index as rows: ids with their 32-bit corners. */
const indexed = (d: DB) =>
  d.prepare('SELECT id, latMin, latMax, lonMin, lonMax FROM carer_places ORDER BY id').all() as Array<{
    id: number
    latMin: number
    latMax: number
    lonMin: number
    lonMax: number
  }>

/** Every caregiver with a position is in the index once, inside its corners; nobody else is. */
function expectInStep(d: DB) {
  // A caregiver with only one of the two coordinates has no position and must be absent from the
  // index.
  const table = d
    .prepare('SELECT id, latitude, longitude FROM carers WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY id')
    .all() as Array<{
    id: number
    latitude: number
    longitude: number
  }>
  const index = indexed(d)
  // Has to hold before the loop: equal ids in equal order are what make entry i of both lists the
  // same caregiver.
  expect(index.map((r) => r.id)).toEqual(table.map((r) => r.id))
  index.forEach((r, i) => {
    // The index stores 32-bit floats, with the minimum rounded down and the maximum rounded up.
    // The exact position therefore lies between the corners and need not equal either.
    expect(r.latMin).toBeLessThanOrEqual(table[i].latitude)
    expect(r.latMax).toBeGreaterThanOrEqual(table[i].latitude)
    expect(r.lonMin).toBeLessThanOrEqual(table[i].longitude)
    expect(r.lonMax).toBeGreaterThanOrEqual(table[i].longitude)
  })
  // SQLite's own check of the tree structure, which the comparison of rows above cannot see into.
  expect(d.prepare("SELECT rtreecheck('carer_places')").pluck().get()).toBe('ok')
}

describe('the index follows the caregivers table', () => {
  // Most changes are bare SQL on carers or users, so nothing but the triggers can carry them into
  // the index.
  it.each<[string, (d: DB) => void]>([
    ['a caregiver added with a position', (d) => addCarer(d, { latitude: 30.1, longitude: 120.1 })],
    ['a caregiver added without one', (d) => addCarer(d, { latitude: null, longitude: 120.1 })],
    ['a move', (d) => d.prepare('UPDATE carers SET latitude = 31.5, longitude = 121.25 WHERE id = (SELECT min(id) FROM carers)').run()],
    [
      'a position taken away',
      (d) => d.prepare('UPDATE carers SET latitude = NULL WHERE id = (SELECT max(id) FROM carers WHERE latitude IS NOT NULL)').run(),
    ],
    ['a position given', (d) => d.prepare('UPDATE carers SET latitude = 29.9 WHERE latitude IS NULL').run()],
    ['a new id', (d) => d.prepare('UPDATE carers SET id = id + 1000 WHERE id = (SELECT max(id) FROM carers)').run()],
    ['a caregiver deleted', (d) => d.prepare('DELETE FROM carers WHERE id = (SELECT min(id) FROM carers)').run()],
    [
      "a caregiver's account deleted",
      (d) => d.prepare('DELETE FROM users WHERE id = (SELECT mobileUserId FROM carers ORDER BY id DESC LIMIT 1)').run(),
    ],
    [
      'a caregiver replaced whole',
      (d) => {
        // The row goes back under its own id with only the latitude changed. SQLite runs delete
        // triggers for a row removed by REPLACE only if recursive_triggers is on, so this case
        // shows whether an old entry stays behind.
        const c = d.prepare('SELECT * FROM carers WHERE latitude IS NOT NULL LIMIT 1').get() as Record<string, unknown>
        // Taking the column names from the row keeps the statement complete when the table gains a
        // column.
        const cols = Object.keys(c)
        d.prepare(`INSERT OR REPLACE INTO carers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
          ...cols.map((k) => (k === 'latitude' ? 28.5 : c[k])),
        )
      },
    ],
  ])('%s', (_name, change) => {
    // New caregivers before each change make sure that it finds a row to work on, whatever the
    // earlier cases removed.
    for (let i = 0; i < 5; i++) addCarer(db, { latitude: 30 + rnd(), longitude: 120 + rnd() })
    change(db)
    expectInStep(db)
  })

  it('an older file gets the index, filled from its caregivers', () => {
    const path = join(dir, 'old.sqlite')
    const old = openDatabase(path)
    const user = addUser(old, {})
    old.prepare("INSERT INTO carers (mobileUserId, name, latitude, longitude, createTime) VALUES (?, 'c', 30.5, 120.5, 't')").run(user)
    old.close()
    // as the file was before: no index, no triggers
    const raw = new Database(path)
    // Setting user_version back to 2 is what makes the next openDatabase run the later migrations.
    // The older, narrower carers_by_place is put back as well, so the test can tell whether it
    // gets replaced.
    raw.exec(`DROP TRIGGER carer_places_insert; DROP TRIGGER carer_places_update; DROP TRIGGER carer_places_delete;
      DROP TABLE carer_places; DROP INDEX carers_by_place;
      CREATE INDEX carers_by_place ON carers((CASE WHEN isShow = 2 THEN 2 WHEN conductStatus = '0' THEN 0 ELSE 1 END), latitude, longitude, grade, sort);
      PRAGMA user_version = 2;`)
    raw.close()

    const opened = openDatabase(path)
    try {
      expect(opened.pragma('user_version', { simple: true })).toBe(latestVersion)
      expectInStep(opened)
      // index_info gives a null name for an expression. The old index had isShow only inside its
      // CASE, so finding it as a column, along with oldPeopleId and name, shows that the index was
      // rebuilt.
      const covered = (opened.pragma('index_info(carers_by_place)') as Array<{ name: string | null }>).map((c) => c.name)
      expect(covered).toEqual(expect.arrayContaining(['isShow', 'oldPeopleId', 'name']))
      // One entry comes from the old row and one from this insert, so a length of two proves both
      // the filling and the new triggers.
      addCarer(opened, { latitude: 31, longitude: 121 })
      expect(indexed(opened)).toHaveLength(2)
    } finally {
      opened.close()
    }
  })
})

describe('reading the nodes', () => {
  it("reads every cell as SQLite's own rtreenode() shows it", () => {
    // A node holds at most 51 cells, so this many caregivers force the tree to split. The 2 passed
    // to rtreenode is the number of dimensions, each with a minimum and a maximum.
    for (let i = 0; i < 120; i++) addCarer(db, { latitude: 30 + rnd(), longitude: 120 + rnd() })
    const nodes = db
      .prepare('SELECT nodeno, data, rtreenode(2, data) AS shown FROM carer_places_node ORDER BY nodeno LIMIT 5')
      .all() as Array<{
      nodeno: number
      data: Buffer
      shown: string
    }>
    // Node 1 is the root and its data holds the depth of the tree. At least 1 means that its cells
    // point to other nodes, so inner cells are compared here as well as leaf cells.
    expect(treeDepth(nodes[0].data)).toBeGreaterThanOrEqual(1)
    for (const n of nodes) {
      // Each cell becomes text such as {7 30.1 30.1 120.2 120.2}, the id and then the corners, in
      // stored order, just as rtreenode prints it.
      const cells: string[] = []
      // rtreenode prints 32-bit floats with six significant digits
      eachCell(n.data, (id, ...corners) => cells.push(`{${[id, ...corners.map((c) => Number(c.toPrecision(6)))].join(' ')}}`))
      expect(cells.join(' ')).toBe(n.shown)
    }
  })
})

describe('distance bound', () => {
  // the least distance from p to the rectangle, found by walking its edges (and 0 inside)
  function sampledMin(p: { latitude: number; longitude: number }, r: [number, number, number, number]): number {
    const [latMin, latMax, lonMin, lonMax] = r
    if (p.latitude >= latMin && p.latitude <= latMax && p.longitude >= lonMin && p.longitude <= lonMax) return 0
    let min = Infinity
    // One t walks all four edges at once: lat moves along the two sides of fixed longitude, lon
    // along the two of fixed latitude. Samples can miss the nearest point, so the result may lie
    // slightly above the true least distance, never below it apart from rounding.
    for (let i = 0; i <= 2000; i++) {
      const t = i / 2000
      const lat = latMin + t * (latMax - latMin)
      const lon = lonMin + t * (lonMax - lonMin)
      for (const [a, b] of [
        [lat, lonMin],
        [lat, lonMax],
        [latMin, lon],
        [latMax, lon],
      ]) {
        min = Math.min(min, distanceMetres(p.latitude, p.longitude, a, b))
      }
    }
    return min
  }

  it.each<[string, { latitude: number; longitude: number }, [number, number, number, number]]>([
    ['inside', { latitude: 30.2, longitude: 120.2 }, [30, 31, 120, 121]],
    ['due north', { latitude: 32, longitude: 120.5 }, [30, 31, 120, 121]],
    ['east, within its latitudes', { latitude: 30.5, longitude: 122 }, [30, 31, 120, 121]],
    ['north-west of a corner', { latitude: 31.4, longitude: 119.2 }, [30, 31, 120, 121]],
    ['far east: the nearest point is inside an edge, not a corner', { latitude: 60, longitude: 170 }, [10, 70, 20, 30]],
    ['across the antimeridian', { latitude: 10, longitude: 179.5 }, [5, 15, -180, -179]],
    ['near a pole', { latitude: 89, longitude: 0 }, [80, 85, 170, 175]],
    ['a point-sized cell', { latitude: 30.25, longitude: 120.15 }, [30.2612, 30.2612, 120.1234, 120.1234]],
  ])('%s: never above the least distance, and close to it', (_name, p, r) => {
    const bound = distanceBound(p)(...r)
    const least = sampledMin(p, r)
    // A bound above the least distance would let a nearest-first search leave out a rectangle that
    // holds a closer place.
    expect(bound).toBeLessThanOrEqual(least)
    // Allows one part in ten thousand plus one metre: for a least distance of 100000 the bound
    // must exceed 99989. For a point inside, the least is 0, and the extra metre lets a bound of 0
    // pass.
    expect(bound).toBeGreaterThan(least * 0.9999 - 1)
  })
})

describe('nearest first', () => {
  it('gives up once it has passed over more caregivers than allowed', () => {
    const d = openDatabase(join(dir, 'passing.sqlite'))
    try {
      // the one named 甲 lives far from everybody else
      for (let i = 0; i < 60; i++) addCarer(d, { name: `乙${i}`, latitude: 30 + i / 1000, longitude: 120 })
      // Farther away than all sixty others, so a search by distance meets it last.
      const far = addCarer(d, { name: '甲', latitude: 35, longitude: 125 }).id
      const search = placeSearch(d)
      const filter = { sql: "c.name LIKE '%甲%'", params: [] }
      const order = (a: Place, b: Place) => a.distance - b.distance || a.id - b.id
      const p = { latitude: 30, longitude: 120 }
      // Sixty caregivers fail the filter before the match is reached. With 59 allowed the search
      // gives up and returns null, not an empty list; with 60 it just gets there.
      expect(search.nearest(p, 0, 1, filter, order, 59)).toBeNull()
      expect(search.nearest(p, 0, 1, filter, order, 60)?.map((c) => c.id)).toEqual([far])
    } finally {
      d.close()
    }
  })

  it.each([
    ['no filter', '1 = 1', []],
    ['a name', "c.name LIKE '%甲%'", []],
    ['a nursing home', 'c.oldPeopleId = ?', [1]],
  ])('gives what sorting everybody gives (%s)', (_name, sql, params) => {
    const d = openDatabase(join(dir, `near-${_name}.sqlite`))
    try {
      // The first row of a new table gets id 1, which the nursing home case above has written into
      // its params; the next line makes sure of it.
      const home = Number(d.prepare("INSERT INTO nursing_homes (name, createTime) VALUES ('院', 't')").run().lastInsertRowid)
      expect(home).toBe(1)
      // Positions are rounded to thousandths of a degree within a small square, so two caregivers
      // can share one and the later sort keys come into play.
      for (let i = 0; i < 400; i++) {
        addCarer(d, {
          name: rnd() < 0.2 ? `甲${i}` : `乙${i}`,
          oldPeopleId: rnd() < 0.1 ? home : null,
          conductStatus: rnd() < 0.3 ? '1' : '0',
          latitude: 30 + Math.round(rnd() * 200) / 1000,
          longitude: 120 + Math.round(rnd() * 200) / 1000,
          grade: rnd() < 0.2 ? null : Math.round(rnd() * 5),
          sort: Math.floor(rnd() * 2),
        })
      }
      // Nearest first, then the higher grade, with a missing grade as -1 and so behind 0, then the
      // lower sort. The unique id settles what is left, without which two correct results could
      // differ in order.
      const order = (a: Place, b: Place) => a.distance - b.distance || (b.grade ?? -1) - (a.grade ?? -1) || a.sort - b.sort || a.id - b.id
      // The reference asks for conductStatus '0' and isShow 1 itself, while the filter given to
      // nearest does not mention them. The results agree only if the search applies both
      // conditions on its own.
      const all = d
        .prepare(
          `SELECT c.id, c.latitude, c.longitude, c.grade, c.sort FROM carers c WHERE c.conductStatus = '0' AND c.isShow = 1 AND ${sql}`,
        )
        .all(...params) as Omit<Place, 'distance'>[]
      const search = placeSearch(d)
      // The first two points lie within the square of caregivers, the third well outside it to the
      // south-west.
      for (const p of [
        { latitude: 30.1, longitude: 120.1 },
        { latitude: 30.05, longitude: 120.15 },
        { latitude: 29.5, longitude: 119 },
      ]) {
        const expected = all.map((c) => ({ ...c, distance: distanceMetres(p.latitude, p.longitude, c.latitude, c.longitude) })).sort(order)
        // Whole objects are compared, distances included, so the search must arrive at exactly the
        // same numbers as distanceMetres.
        expect(search.nearest(p, 0, 25, { sql, params }, order)).toEqual(expected.slice(0, 25))
        // Asking for five more than there are must return everybody who matches, without padding
        // and without giving up.
        expect(search.nearest(p, 0, expected.length + 5, { sql, params }, order)).toEqual(expected)
      }
    } finally {
      d.close()
    }
  })
})
