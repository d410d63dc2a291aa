// The caregivers' places in a spatial index, and the search for the nearest of them. On SQLite
// the index is an R*Tree kept in step with the carers table by triggers, so no writer needs to
// know about it. SQLite's R*Tree answers rectangles only, so the nearest are found by walking
// its nodes best-first; an engine with a nearest-neighbour index orders by distance instead.
import type { Database, Statement } from 'better-sqlite3'

const EARTH_RADIUS_M = 6_371_008.8
const rad = Math.PI / 180

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The list's rank of a caregiver: bookable 0, in care 1, resting 2 (`row` is the table's alias). */
const rankOf = (row: string) => `(CASE WHEN ${row}.isShow = 2 THEN 2 WHEN ${row}.conductStatus = '0' THEN 0 ELSE 1 END)`

const placeOf = (row: string) => `${row}.id, ${row}.latitude, ${row}.latitude, ${row}.longitude, ${row}.longitude`

/**
 * carer_places: one point per caregiver with a position. Only positions are kept (a rank as a
 * flat third dimension would leave the tree nothing to choose by); the rank is read with the row.
 * Idempotent; fills the index from the table when it creates it.
 */
export function createPlaceIndex(db: Database): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'carer_places'").get() !== undefined
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS carer_places USING rtree(id, latMin, latMax, lonMin, lonMax);
    CREATE TRIGGER IF NOT EXISTS carer_places_insert AFTER INSERT ON carers
      WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL
      BEGIN INSERT OR REPLACE INTO carer_places VALUES (${placeOf('NEW')}); END;
    CREATE TRIGGER IF NOT EXISTS carer_places_update AFTER UPDATE OF id, latitude, longitude ON carers
      BEGIN
        DELETE FROM carer_places WHERE id = OLD.id;
        INSERT OR REPLACE INTO carer_places SELECT ${placeOf('NEW')} WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
      END;
    CREATE TRIGGER IF NOT EXISTS carer_places_delete AFTER DELETE ON carers
      BEGIN DELETE FROM carer_places WHERE id = OLD.id; END;
  `)
  if (!exists) {
    db.exec(`INSERT INTO carer_places SELECT ${placeOf('c')} FROM carers c WHERE c.latitude IS NOT NULL AND c.longitude IS NOT NULL`)
  }
}

export interface Point {
  latitude: number
  longitude: number
}

/** A caregiver found near a point, with what the list orders ties by. */
export interface Place {
  id: number
  latitude: number
  longitude: number
  grade: number | null
  sort: number
  distance: number
}

export interface PlaceFilter {
  /** a condition on the carers table as `c`; '1 = 1' for none */
  sql: string
  params: unknown[]
}

const NODE = 0
const CANDIDATE = 1
const PLACE = 2

/** On the search's heap: a node of the tree, a caregiver it holds, or that caregiver read. */
interface Entry {
  kind: typeof NODE | typeof CANDIDATE | typeof PLACE
  /** the least distance the entry could hold */
  key: number
  /** the node or the caregiver */
  id: number
  /** of a node: 0 for a leaf */
  level: number
  place: Place | null
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
/** |a - b| in degrees of longitude, the short way round. */
const lonGap = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360
  return d > 180 ? 360 - d : d
}

/**
 * For a point, the least distance from it to any point of a rectangle, as a function of the
 * rectangle. Outside the rectangle's longitudes the nearest point lies on its nearer meridian
 * edge, at the latitude where that meridian comes closest.
 */
export function distanceBound(p: Point): (latMin: number, latMax: number, lonMin: number, lonMax: number) => number {
  const lat0 = p.latitude * rad
  const sin0 = Math.sin(lat0)
  const cos0 = Math.cos(lat0)
  return (latMin, latMax, lonMin, lonMax) => {
    let d: number
    if (p.longitude >= lonMin && p.longitude <= lonMax) {
      d = Math.abs(p.latitude - clamp(p.latitude, latMin, latMax)) * rad * EARTH_RADIUS_M
    } else {
      const gap = Math.min(lonGap(p.longitude, lonMin), lonGap(p.longitude, lonMax)) * rad
      const lat = clamp(Math.atan2(sin0, cos0 * Math.cos(gap)) / rad, latMin, latMax) * rad
      const a = Math.sin((lat - lat0) / 2) ** 2 + cos0 * Math.cos(lat) * Math.sin(gap / 2) ** 2
      d = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
    }
    // a bound a rounding error too high could let a farther caregiver out first
    return Math.max(0, d * (1 - 1e-9) - 1e-3)
  }
}

/** A binary heap on `before`. */
class Heap<T> {
  private items: T[] = []
  constructor(private before: (a: T, b: T) => boolean) {}
  get size() {
    return this.items.length
  }
  push(item: T): void {
    const a = this.items
    a.push(item)
    let i = a.length - 1
    while (i > 0) {
      const up = (i - 1) >> 1
      if (!this.before(a[i], a[up])) break
      ;[a[i], a[up]] = [a[up], a[i]]
      i = up
    }
  }
  pop(): T | undefined {
    const a = this.items
    const top = a[0]
    const last = a.pop()
    if (a.length > 0 && last !== undefined) {
      a[0] = last
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let m = i
        if (l < a.length && this.before(a[l], a[m])) m = l
        if (r < a.length && this.before(a[r], a[m])) m = r
        if (m === i) break
        ;[a[i], a[m]] = [a[m], a[i]]
        i = m
      }
    }
    return top
  }
}

/**
 * A node of the R*Tree as SQLite stores it in carer_places_node (part of the file format): a
 * 2-byte depth (root only), a 2-byte cell count, then per cell a 64-bit id (a child node, or a
 * caregiver in a leaf) and the rectangle as 32-bit floats, all big-endian.
 */
export function eachCell(data: Buffer, cell: (id: number, latMin: number, latMax: number, lonMin: number, lonMax: number) => void): void {
  const count = data.readUInt16BE(2)
  for (let i = 0, at = 4; i < count; i++, at += CELL_BYTES) {
    // ids stay far below 2^53
    const id = data.readUInt32BE(at) * 2 ** 32 + data.readUInt32BE(at + 4)
    cell(id, data.readFloatBE(at + 8), data.readFloatBE(at + 12), data.readFloatBE(at + 16), data.readFloatBE(at + 20))
  }
}
export const treeDepth = (root: Buffer) => root.readUInt16BE(0)
const CELL_BYTES = 8 + 4 * 4
const ROOT = 1

/** The place queries of one database, prepared once per filter. */
export function placeSearch(db: Database) {
  const nodeData = db.prepare<[number], Buffer>('SELECT data FROM carer_places_node WHERE nodeno = ?').pluck()
  const rows = new Map<string, Statement<unknown[], Omit<Place, 'distance'>>>()
  const rowOf = (f: PlaceFilter) => {
    let st = rows.get(f.sql)
    if (!st) {
      st = db.prepare(
        `SELECT c.id, c.latitude, c.longitude, c.grade, c.sort FROM carers c WHERE c.id = ? AND ${rankOf('c')} = ? AND ${f.sql}`,
      )
      rows.set(f.sql, st)
    }
    return st
  }

  const inSnapshot = db.transaction((walk: () => void) => walk())

  /**
   * The `count` caregivers of `rank` passing `filter` nearest to `p`, nearest first; `order`
   * decides among equal distances. Fewer when fewer have a position. Best-first down the tree:
   * a node or an entry comes off the heap by the least distance it could hold, so a caregiver
   * comes off only once nothing left can be nearer. Null once more than `passOver` caregivers
   * nearer than those wanted were of another rank or left out by the filter.
   */
  function nearest(
    p: Point,
    rank: number,
    count: number,
    filter: PlaceFilter,
    order: (a: Place, b: Place) => number,
    passOver = Infinity,
  ): Place[] | null {
    const found: Place[] = []
    if (count <= 0) return found
    let passed = 0
    // the index gives 32-bit corners rounded outwards: a bound, not the distance. Bounds come off
    // before caregivers at the same distance, since they may still hold a better-placed one.
    const heap = new Heap<Entry>((a, b) => {
      if (a.key !== b.key) return a.key < b.key
      if (a.kind !== PLACE || b.kind !== PLACE) return a.kind < b.kind
      return order(a.place!, b.place!) < 0
    })
    const row = rowOf(filter)
    const params = filter.params
    const bound = distanceBound(p)
    // one snapshot, so no other connection's write reshapes the tree under the walk
    inSnapshot(() => {
      const root = nodeData.get(ROOT)
      if (!root) return
      heap.push({ kind: NODE, key: 0, id: ROOT, level: treeDepth(root), place: null })
      while (found.length < count && heap.size > 0 && passed <= passOver) {
        const e = heap.pop()!
        if (e.kind === PLACE) {
          found.push(e.place!)
        } else if (e.kind === CANDIDATE) {
          const r = row.get(e.id, rank, ...params)
          if (!r) {
            passed += 1
            continue
          }
          const distance = distanceMetres(p.latitude, p.longitude, r.latitude, r.longitude)
          heap.push({ kind: PLACE, key: distance, id: r.id, level: 0, place: { ...r, distance } })
        } else {
          const data = nodeData.get(e.id)
          if (!data) continue
          const kind = e.level > 0 ? NODE : CANDIDATE
          const level = e.level - 1
          eachCell(data, (id, latMin, latMax, lonMin, lonMax) => {
            heap.push({ kind, key: bound(latMin, latMax, lonMin, lonMax), id, level, place: null })
          })
        }
      }
    })
    return passed > passOver ? null : found
  }

  return { nearest }
}
