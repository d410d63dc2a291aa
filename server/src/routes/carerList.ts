// The caregiver list: the costliest read of the app (Home, the caregiver tab, a nursing home's
// caregivers), so every ordering it offers is read off an index, a position query reads the
// nearest caregivers off the spatial index, and finished replies are kept until a caregiver or
// nursing home changes.
import type { FastifyInstance } from 'fastify'
import { operations } from '@tavory/contract'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.js'
import { distanceMetres, placeSearch, type Place, type Point } from '../db/spatial.js'
import { okRows } from '../envelope.js'
import { likeContains, paging } from '../paging.js'
import { routeOf, sendSerialised, typed } from '../operations.js'
import { dateText } from '../time.js'
import { positionOf, toCarer, type CarerRow } from './carers.js'

/** Bookable first, then in care, then resting; the same expression as the indexes in the schema. */
const RANK = `(CASE WHEN c.isShow = 2 THEN 2 WHEN c.conductStatus = '0' THEN 0 ELSE 1 END)`
const BY_GRADE = 'c.grade IS NULL, c.grade DESC, c.sort, c.id'
const BY_AGE = 'c.birthday IS NULL, c.birthday DESC'
const CACHE_SIZE = 500
const NO_FILTER = '1 = 1'
/** up to this many caregivers of a filter and rank are searched whole, not through the index */
const FEW_PLACES = 2000
/** ...and up to this many once the index has passed over too many left out by the filter */
const MANY_PLACES = 200_000
const PASS_OVER = 1000
/** caregivers kept for the filters searched whole, in all */
const PLACES_KEPT = 400_000

interface Filter {
  sql: string
  params: unknown[]
}

/** The list's filter; `rankIndexed` false keeps the rank's index out of the free filter. */
function filterOf(name: string, free: boolean, home: number | null, rankIndexed = true): Filter {
  const where = [NO_FILTER]
  const params: unknown[] = []
  if (name) {
    where.push(`c.name LIKE ? ESCAPE '\\'`)
    params.push(likeContains(name))
  }
  if (free) where.push(`${rankIndexed ? '' : '+'}${RANK} = 0 AND c.isShow = 1`)
  if (home) {
    where.push('c.oldPeopleId = ?')
    params.push(home)
  }
  return { sql: where.join(' AND '), params }
}

/** The `k` of `list` nearest to `p`, in the list's order; only those near enough are sorted. */
function closest(list: Omit<Place, 'distance'>[], p: Point, k: number): Place[] {
  if (k <= 0) return []
  const d = new Float64Array(list.length)
  for (let i = 0; i < list.length; i++) d[i] = distanceMetres(p.latitude, p.longitude, list[i].latitude, list[i].longitude)
  const limit = k < list.length ? d.slice().sort()[k - 1] : Infinity
  const near: Place[] = []
  for (let i = 0; i < list.length; i++) if (d[i] <= limit) near.push({ ...list[i], distance: d[i] })
  return near.sort(byDistance).slice(0, k)
}

function byDistance(a: Place, b: Place): number {
  if (a.distance !== b.distance) return a.distance - b.distance
  if ((a.grade === null) !== (b.grade === null)) return a.grade === null ? 1 : -1
  if (a.grade !== null && b.grade !== null && a.grade !== b.grade) return b.grade - a.grade
  if (a.sort !== b.sort) return a.sort - b.sort
  return a.id - b.id
}

export function carerListRoute(app: FastifyInstance) {
  const db = app.db
  const cache = new Map<string, string>()
  // counts and caregivers of a filter and rank, which do not depend on the position asked about
  const counts = new Map<string, number>()
  const places = new Map<string, Omit<Place, 'distance'>[]>()
  let placesKept = 0
  const forget = () => {
    counts.clear()
    places.clear()
    placesKept = 0
  }
  let version = 0
  watchChanges(db, () => {
    version += 1
    cache.clear()
    forget()
  })
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const search = placeSearch(db)

  const statements = new Map<string, Statement<unknown[]>>()
  const prepared = (sql: string) => {
    let st = statements.get(sql)
    if (!st) {
      st = db.prepare<unknown[]>(sql)
      statements.set(sql, st)
    }
    return st
  }
  const rowsById = (ids: number[]) => {
    if (!ids.length) return []
    const found = prepared(
      `SELECT c.*, h.name AS oldPeopleName FROM carers c LEFT JOIN nursing_homes h ON h.id = c.oldPeopleId
        WHERE c.id IN (${ids.map(() => '?').join(', ')})`,
    ).all(...ids) as CarerRow[]
    const byId = new Map(found.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)).filter((r): r is CarerRow => r !== undefined)
  }
  const count = (f: Filter, extra = '', params: unknown[] = []) =>
    prepared(`SELECT count(*) FROM carers c WHERE ${f.sql}${extra}`)
      .pluck()
      .get(...f.params, ...params) as number
  let keptOf = -1
  /** Forgets what was kept when another connection has changed the database since. */
  const changedElsewhere = () => {
    const now = dataVersion.get() as number
    if (now !== keptOf) {
      forget()
      keptOf = now
    }
    return now
  }
  // both kept until the data changes
  const keptCount = (f: Filter, extra = '', params: unknown[] = []) => {
    const key = JSON.stringify([f.sql, f.params, extra, params])
    let n = counts.get(key)
    if (n === undefined) {
      n = count(f, extra, params)
      if (counts.size >= CACHE_SIZE) counts.clear()
      counts.set(key, n)
    }
    return n
  }
  const keptPlaces = (key: string, f: Filter, rank: number) => {
    let list = places.get(key)
    if (!list) {
      list = prepared(
        `SELECT c.id, c.latitude, c.longitude, c.grade, c.sort FROM carers c
          WHERE ${f.sql} AND ${RANK} = ? AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL`,
      ).all(...f.params, rank) as Omit<Place, 'distance'>[]
      if (placesKept + list.length > PLACES_KEPT) {
        places.clear()
        placesKept = 0
      }
      places.set(key, list)
      placesKept += list.length
    }
    return list
  }

  /**
   * The `k` caregivers of one rank nearest to `p` (all of them when fewer have a position). A
   * filter few caregivers pass (a nursing home, a rare name) is cheaper to search whole than
   * through the index, which holds everybody; so is one whose caregivers all live elsewhere,
   * which the index finds only after passing over everybody nearer. Once kept whole, a
   * filter's caregivers are searched whole until the data changes.
   */
  function nearest(f: Filter, rank: number, p: Point, k: number, positioned: number): Place[] {
    const want = Math.min(k, positioned)
    if (f.sql === NO_FILTER) return search.nearest(p, rank, want, f, byDistance)!
    const key = JSON.stringify([f.sql, f.params, rank])
    if (positioned > FEW_PLACES && !places.has(key)) {
      const found = search.nearest(p, rank, want, f, byDistance, positioned > MANY_PLACES ? Infinity : PASS_OVER)
      if (found) return found
    }
    return closest(keptPlaces(key, f, rank), p, want)
  }

  function listNear(f: Filter, p: Point, offset: number, size: number) {
    let skip = offset
    let take = size
    const ids: number[] = []
    const distances = new Map<number, number>()
    for (const rank of [0, 1, 2]) {
      if (take <= 0) break
      const inRank = keptCount(f, ` AND ${RANK} = ?`, [rank])
      if (skip >= inRank) {
        skip -= inRank
        continue
      }
      // counted as the rest of the rank: the index holds no position a filter could read beside it
      const positioned = inRank - keptCount(f, ` AND ${RANK} = ? AND (c.latitude IS NULL OR c.longitude IS NULL)`, [rank])
      if (skip < positioned) {
        const near = nearest(f, rank, p, skip + take, positioned).slice(skip)
        for (const c of near) {
          ids.push(c.id)
          distances.set(c.id, c.distance)
        }
        take -= near.length
        skip = 0
      } else {
        skip -= positioned
      }
      if (take > 0) {
        // then those of this rank without a position, in the rating order
        const rest = prepared(
          `SELECT c.id FROM carers c WHERE ${f.sql} AND ${RANK} = ? AND (c.latitude IS NULL OR c.longitude IS NULL)
            ORDER BY ${BY_GRADE} LIMIT ? OFFSET ?`,
        )
          .pluck()
          .all(...f.params, rank, take, skip) as number[]
        ids.push(...rest)
        take -= rest.length
        skip = 0
      }
    }
    return rowsById(ids).map((r) => {
      r.distance = distances.get(r.id) ?? null
      return r
    })
  }

  function listOrdered(f: Filter, p: Point | null, byAge: boolean, offset: number, size: number) {
    const distanceSql = p ? 'distance_m(?, ?, c.latitude, c.longitude)' : 'NULL'
    const order = [RANK]
    if (byAge) order.push(BY_AGE)
    if (p) order.push('distance IS NULL', 'distance')
    order.push(BY_GRADE)
    return prepared(
      `SELECT c.*, h.name AS oldPeopleName, ${distanceSql} AS distance
         FROM carers c LEFT JOIN nursing_homes h ON h.id = c.oldPeopleId
        WHERE ${f.sql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
    ).all(...(p ? [p.latitude, p.longitude] : []), ...f.params, size, offset) as CarerRow[]
  }

  typed(app).route({
    ...routeOf(operations.getCarerList),
    handler: async (req, reply) => {
      const q = req.query
      const { pageSize, offset } = paging(q)
      const name = q.name ?? ''
      const free = q.freeType === '1'
      const home = q.oldPeopleId || null
      const pos = positionOf(q)
      const byAge = q.ageType === '20'
      const now = new Date()

      // ages and picture addresses depend on the day and the address the app was reached at
      const key = JSON.stringify([
        version,
        changedElsewhere(),
        dateText(now),
        req.headers.host ?? '',
        name,
        free,
        home,
        pos,
        byAge,
        pageSize,
        offset,
      ])
      const hit = cache.get(key)
      if (hit !== undefined) {
        cache.delete(key)
        cache.set(key, hit)
        return sendSerialised(reply, hit)
      }

      const f = filterOf(name, free, home)
      // the age ordering, asked for by tapping "空闲护工" again, comes before the distance
      const rows =
        pos && !byAge
          ? listNear(f, pos, offset, pageSize)
          : // with a distance among its terms, "free" read off the rank's index would leave the
            // whole order to one sort of every free caregiver; walking the age index sorts by
            // distance only among those of one birthday
            listOrdered(pos && byAge && free ? filterOf(name, free, home, false) : f, pos, byAge, offset, pageSize)
      const total = keptCount(f)
      const body = String(
        reply.serialize(
          okRows(
            rows.map((c) => {
              const r = toCarer(req, c, now)
              if (!pos) delete r.distance
              return r
            }),
            total,
          ),
        ),
      )
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      cache.set(key, body)
      return sendSerialised(reply, body)
    },
  })
}

/** Calls `changed` after any write to the caregivers or nursing homes through this connection. */
function watchChanges(db: DB, changed: () => void) {
  db.function('tavory_carers_changed', { deterministic: false }, () => {
    changed()
    return null
  })
  for (const table of ['carers', 'nursing_homes']) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_list AFTER ${op} ON main.${table}
        BEGIN SELECT tavory_carers_changed(); END`)
    }
  }
}
