// The caregiver list: the costliest read of the app (Home, the caregiver tab, a nursing home's
// caregivers), so every ordering it offers is read off an index, a position query looks only at
// the caregivers near it, and finished replies are kept until a caregiver or nursing home changes.
import type { FastifyInstance } from 'fastify'
import { operations } from '@tavory/contract'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.js'
import { distanceMetres } from '../db/index.js'
import { okRows } from '../envelope.js'
import { likeContains, paging } from '../paging.js'
import { routeOf, sendSerialised, typed } from '../operations.js'
import { dateText } from '../time.js'
import { positionOf, toCarer, type CarerRow } from './carers.js'

/** Bookable first, then in care, then resting; the same expression as the indexes in the schema. */
const RANK = `(CASE WHEN c.isShow = 2 THEN 2 WHEN c.conductStatus = '0' THEN 0 ELSE 1 END)`
const BY_GRADE = 'c.grade IS NULL, c.grade DESC, c.sort, c.id'
const BY_AGE = 'c.birthday IS NULL, c.birthday DESC'
const EARTH_RADIUS_M = 6_371_008.8
const CACHE_SIZE = 500

interface Filter {
  sql: string
  params: unknown[]
}

interface Point {
  latitude: number
  longitude: number
}

interface Candidate {
  id: number
  latitude: number
  longitude: number
  grade: number | null
  sort: number
  distance: number
}

/** The box of latitudes and longitudes holding every point within `metres` of `p`; null: no bound. */
function boxAround(p: Point, metres: number): { lat: [number, number]; lon: [number, number] | null } {
  const rad = Math.PI / 180
  const angle = metres / EARTH_RADIUS_M
  const lat0 = p.latitude * rad
  const latMin = lat0 - angle
  const latMax = lat0 + angle
  const lat: [number, number] = [Math.max(-90, latMin / rad), Math.min(90, latMax / rad)]
  if (latMin <= -Math.PI / 2 || latMax >= Math.PI / 2 || angle >= Math.PI / 2) return { lat, lon: null }
  const dLon = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat0))) / rad
  const lon: [number, number] = [p.longitude - dLon, p.longitude + dLon]
  // across the antimeridian: no longitude bound (correct, only slower)
  if (lon[0] < -180 || lon[1] > 180) return { lat, lon: null }
  return { lat, lon }
}

function byDistance(a: Candidate, b: Candidate): number {
  if (a.distance !== b.distance) return a.distance - b.distance
  if ((a.grade === null) !== (b.grade === null)) return a.grade === null ? 1 : -1
  if (a.grade !== null && b.grade !== null && a.grade !== b.grade) return b.grade - a.grade
  if (a.sort !== b.sort) return a.sort - b.sort
  return a.id - b.id
}

export function carerListRoute(app: FastifyInstance) {
  const db = app.db
  const cache = new Map<string, string>()
  // counts of a filter and rank, which do not depend on the position asked about
  const counts = new Map<string, number>()
  let version = 0
  watchChanges(db, () => {
    version += 1
    cache.clear()
    counts.clear()
  })
  const dataVersion = db.prepare('PRAGMA data_version').pluck()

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
  let countsOf = -1
  const keptCount = (f: Filter, extra = '', params: unknown[] = []) => {
    const now = dataVersion.get() as number
    if (now !== countsOf) {
      counts.clear()
      countsOf = now
    }
    const key = JSON.stringify([f.sql, f.params, extra, params])
    let n = counts.get(key)
    if (n === undefined) {
      n = count(f, extra, params)
      if (counts.size >= CACHE_SIZE) counts.clear()
      counts.set(key, n)
    }
    return n
  }

  /** The `k` caregivers of one rank nearest to `p` (all of them when fewer have a position). */
  function nearest(f: Filter, rank: number, p: Point, k: number, positioned: number): Candidate[] {
    const inBox = (metres: number) => {
      const box = boxAround(p, metres)
      const lonSql = box.lon ? ' AND c.longitude BETWEEN ? AND ?' : ''
      return {
        sql: ` AND ${RANK} = ? AND c.latitude BETWEEN ? AND ?${lonSql} AND c.longitude IS NOT NULL`,
        params: [rank, ...box.lat, ...(box.lon ?? [])],
      }
    }
    const want = Math.min(k, positioned)
    if (want <= 0) return []
    // grow the circle until it holds enough caregivers, guessing from the density seen so far
    let metres = 250
    for (let i = 0; i < 40; i++) {
      const b = inBox(metres)
      const n = count(f, b.sql, b.params)
      if (n >= want || metres >= Math.PI * EARTH_RADIUS_M) break
      metres = Math.min(n > 0 ? metres * Math.max(1.5, Math.sqrt(want / n) * 1.2) : metres * 4, Math.PI * EARTH_RADIUS_M)
    }
    const gather = (m: number) => {
      const b = inBox(m)
      const rows = prepared(`SELECT c.id, c.latitude, c.longitude, c.grade, c.sort FROM carers c WHERE ${f.sql}${b.sql}`).all(
        ...f.params,
        ...b.params,
      ) as Omit<Candidate, 'distance'>[]
      return rows.map((r) => ({ ...r, distance: distanceMetres(p.latitude, p.longitude, r.latitude, r.longitude) })).sort(byDistance)
    }
    let found = gather(metres)
    // the box's corners hold points farther than its circle: the k-th found may not be the k-th
    // nearest, so look again within its distance, which the box of that radius surely holds
    const kth = found[Math.min(want, found.length) - 1]
    if (kth && kth.distance > metres) found = gather(kth.distance * 1.000001 + 1)
    return found.slice(0, want)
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
      const positioned = keptCount(f, ` AND ${RANK} = ? AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL`, [rank])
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
    return rowsById(ids).map((r) => ({ ...r, distance: distances.get(r.id) ?? null }))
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
        dataVersion.get(),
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

      const where = ['1 = 1']
      const params: unknown[] = []
      if (name) {
        where.push(`c.name LIKE ? ESCAPE '\\'`)
        params.push(likeContains(name))
      }
      if (free) where.push(`${RANK} = 0 AND c.isShow = 1`)
      if (home) {
        where.push('c.oldPeopleId = ?')
        params.push(home)
      }
      const f: Filter = { sql: where.join(' AND '), params }

      // the age ordering, asked for by tapping "空闲护工" again, comes before the distance
      const rows = pos && !byAge ? listNear(f, pos, offset, pageSize) : listOrdered(f, pos, byAge, offset, pageSize)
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
