/*
 * Serves nursing homes from the database as two paged lists, one in a fixed order and one by
 * distance, and as a single detail. Each query that reads homes starts from HOME_SELECT, and
 * toHome turns the rows into the contract's record. Both lists take their WHERE clause from
 * nameFilter and use it a second time to count, so the total covers all matches and not just the
 * page.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NursingHome, operations, type Static } from '@tavory/contract'
import { authenticate } from '../auth.js'
import { fail, ok, okRows } from '../envelope.js'
import { yuan } from '../domain/money.js'
import { likeContains, paging } from '../paging.js'
import { routeOf, typed } from '../operations.js'
import { absolutizeHtml } from '../urls.js'
import { positionOf } from './carers.js'
import { INTEREST_NURSING_HOME, interestFlag } from './favourites.js'

/**
 * distance exists only in rows of the distance list, and is null there when the position or the
 * home's coordinates are missing.
 */
interface HomeRow {
  id: number
  name: string
  surfacePic: string
  grade: number | null
  bedNum: number
  address: string
  latitude: number | null
  longitude: number | null
  floorPriceFen: number | null
  topPriceFen: number | null
  openingTime: string | null
  telPhone: string | null
  tagNames: string | null
  remark: string | null
  presentation: string | null
  ddSex: number | null
  carerNum: number
  distance?: number | null
}

/**
 * Stops before FROM so that a query can add columns of its own. The subquery needs the table under
 * the alias h, and gives 0 for a home without carers.
 */
const HOME_SELECT = `SELECT h.*, (SELECT count(*) FROM carers c WHERE c.oldPeopleId = h.id) AS carerNum`

// surfacePic stays a server path: the app puts its server address in front of it.
function toHome(h: HomeRow): Static<typeof NursingHome> {
  const record: Static<typeof NursingHome> = {
    id: h.id,
    name: h.name,
    surfacePic: h.surfacePic,
    grade: h.grade,
    carerNum: h.carerNum,
    bedNum: h.bedNum,
    address: h.address,
    floorPrice: yuan(h.floorPriceFen),
    topPrice: yuan(h.topPriceFen),
    openingTime: h.openingTime ?? '',
    telPhone: h.telPhone ?? '',
    tagNames: h.tagNames ?? '',
    remark: h.remark ?? '',
    ddSex: h.ddSex,
    latitude: h.latitude,
    longitude: h.longitude,
  }
  // Tested against undefined and null, not for truth, so a distance of 0 is kept. 1234.6 goes out
  // as 1235.
  if (h.distance !== undefined && h.distance !== null) record.distance = Math.round(h.distance)
  return record
}

function nameFilter(q: { oldName?: string }): { sql: string; params: unknown[] } {
  const name = q.oldName ?? ''
  // The name is bound as a parameter and never becomes part of the SQL text. Without a name both
  // parts are empty, so callers can splice them in unconditionally.
  return name ? { sql: `WHERE h.name LIKE ? ESCAPE '\\'`, params: [likeContains(name)] } : { sql: '', params: [] }
}

const nursingHomeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.nursingHomeList),
    handler: async (req) => {
      const { pageSize, offset } = paging(req.query)
      const f = nameFilter(req.query)
      const rows = db
        .prepare(`${HOME_SELECT} FROM nursing_homes h ${f.sql} ORDER BY h.sort, h.id LIMIT ? OFFSET ?`)
        .all(...f.params, pageSize, offset) as HomeRow[]
      const { n } = db.prepare(`SELECT count(*) AS n FROM nursing_homes h ${f.sql}`).get(...f.params) as { n: number }
      return okRows(rows.map(toHome), n)
    },
  })

  // Nearest first; homes without coordinates come last. Without a usable position: the overall order.
  app.route({
    ...routeOf(operations.getOldListByDistance),
    handler: async (req) => {
      const { pageSize, offset } = paging(req.query)
      const f = nameFilter(req.query)
      const pos = positionOf(req.query)
      const distanceSql = pos ? 'distance_m(?, ?, h.latitude, h.longitude)' : 'NULL'
      // `distance IS NULL` is 0 for a known distance and 1 otherwise, which puts unknown ones
      // last; NULL would sort first by itself. The id at the end settles ties, so pages do not
      // overlap.
      const order = pos ? 'distance IS NULL, distance, h.sort, h.id' : 'h.sort, h.id'
      // Values bind in the order of the question marks: position in the SELECT, then the name,
      // then limit and offset.
      const rows = db
        .prepare(`${HOME_SELECT}, ${distanceSql} AS distance FROM nursing_homes h ${f.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...(pos ? [pos.latitude, pos.longitude] : []), ...f.params, pageSize, offset) as HomeRow[]
      const { n } = db.prepare(`SELECT count(*) AS n FROM nursing_homes h ${f.sql}`).get(...f.params) as { n: number }
      return okRows(rows.map(toHome), n)
    },
  })

  app.route({
    ...routeOf(operations.nursingHomeDetail),
    handler: async (req) => {
      const id = req.params.id
      const row = db.prepare(`${HOME_SELECT} FROM nursing_homes h WHERE h.id = ?`).get(id) as HomeRow | undefined
      if (!row) return fail('养老院不存在')
      // A visitor may have no user; the detail is still answered, with undefined as the user id
      // for the flag.
      const user = authenticate(req)
      return ok({
        ...toHome(row),
        presentation: absolutizeHtml(req, row.presentation),
        isInterested: interestFlag(db, user?.id, INTEREST_NURSING_HOME, id),
      })
    },
  })
}

export default nursingHomeRoutes
