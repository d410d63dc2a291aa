/*
 * Maps joined caregiver rows to the API record and serves one caregiver's detail and engagement
 * history. The statements are prepared once when the plugin registers, and the handlers share
 * them. A detail request reads the row, passes it through toCarer and adds counts and the
 * favourite flag. The list route takes toCarer and positionOf from here while this plugin
 * registers that route; the two modules import each other, which works because neither calls into
 * the other while loading.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CarerRecord, operations, type Static } from '@tavory/contract'
import { authenticate } from '../auth.js'
import { fail, ok, okRows } from '../envelope.js'
import { INTEREST_CARER, interestFlag } from './favourites.js'
import { yuan } from '../domain/money.js'
import { ageFrom } from '../time.js'
import { publicUrl } from '../urls.js'
import { carerListRoute } from './carerList.js'
import { routeOf, typed } from '../operations.js'

/**
 * A row holds every column of carers plus what the query joins or computes. Prices are in fen here
 * and become yuan in toCarer.
 */
export interface CarerRow {
  id: number
  mobileUserId: number
  name: string
  avatar: string
  sex: string
  birthday: string | null
  nativePlace: string | null
  ccDiqu: string | null
  experience: number
  dayPriceFen: number | null
  nightPriceFen: number | null
  grade: number | null
  score: number | null
  isShow: number
  conductStatus: string
  conductEndDate: string | null
  goodAtSkill: string
  introduction: string
  tags: string
  type: number
  address: string
  areaId: string | null
  serviceStartTime: string | null
  serviceEndTime: string | null
  convenientTimeStart: string | null
  convenientTimeEnd: string | null
  healthStatus: number
  oldPeopleId: number | null
  oldPeopleName?: string | null
  certificateImg: string
  healthImg: string
  idCardFrontImg: string
  latitude: number | null
  longitude: number | null
  /**
   * Left undefined by queries that do not select a distance; null means it was selected but there
   * is none to give. toCarer keeps the two cases apart.
   */
  distance?: number | null
}

/** SELECT list for carer records with their nursing home's name (alias c for carers). */
export const CARER_SELECT = `SELECT c.*, h.name AS oldPeopleName FROM carers c LEFT JOIN nursing_homes h ON h.id = c.oldPeopleId`

/**
 * The column holds JSON text. Broken JSON or a value that is not an array gives an empty list, so
 * one bad row cannot fail a whole page; elements are turned into strings, so [1,"a"] gives
 * ["1","a"].
 */
function parseTags(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** The carer record as the app reads it (list rows and detail alike). */
export function toCarer(req: FastifyRequest, c: CarerRow, now = new Date()): Static<typeof CarerRecord> {
  // Resolved once because the record carries the same picture under two names, avatar and
  // surfacepic.
  const avatar = publicUrl(req, c.avatar)
  const record: Static<typeof CarerRecord> = {
    id: c.id,
    mobileUserId: c.mobileUserId,
    name: c.name,
    sex: c.sex,
    age: ageFrom(c.birthday, now),
    birthday: c.birthday,
    nativePlace: c.nativePlace ?? '',
    experience: c.experience,
    ccDiqu: c.ccDiqu ?? '',
    avatar,
    surfacepic: avatar,
    grade: c.grade,
    score: c.score,
    isShow: c.isShow,
    conductStatus: c.conductStatus,
    conductEndDate: c.conductEndDate,
    goodAtSkill: c.goodAtSkill,
    introduction: c.introduction,
    tags: parseTags(c.tags),
    type: c.type,
    dayPrice: yuan(c.dayPriceFen),
    nightPrice: yuan(c.nightPriceFen),
    address: c.address,
    serviceStartTime: c.serviceStartTime ?? '',
    serviceEndTime: c.serviceEndTime ?? '',
    convenientTimeStart: c.convenientTimeStart ?? '',
    convenientTimeEnd: c.convenientTimeEnd ?? '',
    healthStatus: c.healthStatus,
    oldPeopleId: c.oldPeopleId ?? '',
    oldPeopleName: c.oldPeopleName ?? '',
    certificateImg: publicUrl(req, c.certificateImg),
    healthImg: publicUrl(req, c.healthImg),
    idCardFrontImg: publicUrl(req, c.idCardFrontImg),
    latitude: c.latitude,
    longitude: c.longitude,
  }
  // Without a selected distance the field stays off the record altogether. A null is passed on,
  // and a number is rounded to whole metres: 1234.6 becomes 1235.
  if (c.distance !== undefined) record.distance = c.distance === null ? null : Math.round(c.distance)
  return record
}

/** A usable position, or null for 0/0, blanks and out-of-range values. */
export function positionOf(q: { latitude?: unknown; longitude?: unknown }): { latitude: number; longitude: number } | null {
  // A missing value becomes NaN and is refused by the finite check, while an empty string becomes
  // 0, so two blanks end up as 0/0 and are refused by the check after it.
  const latitude = Number(q.latitude)
  const longitude = Number(q.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (latitude === 0 && longitude === 0) return null
  // The limits themselves are accepted: latitude 90 and longitude -180 pass, 90.1 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

interface WorkingRow {
  id: number
  startTime: string
  endTime: string
  content: string
}

const carerRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const carerById = db.prepare(`${CARER_SELECT} WHERE c.id = ?`)
  const workCount = db.prepare('SELECT count(*) AS n FROM carer_workings WHERE carerId = ?')
  // Reviews are looked up by the caregiver's user id (mobileUserId), engagements by the
  // caregiver's own id; swapping the two keys would count someone else's rows.
  const reviewCount = db.prepare('SELECT count(*) AS n FROM reviews WHERE refId = ?')
  const workings = db.prepare(
    'SELECT id, startTime, endTime, content FROM carer_workings WHERE carerId = ? ORDER BY sort, startTime DESC, id DESC',
  )
  const workingPics = db.prepare(
    `SELECT p.workingId, p.url FROM carer_working_pics p JOIN carer_workings w ON w.id = p.workingId
      WHERE w.carerId = ? ORDER BY p.workingId, p.sort, p.id`,
  )

  // The caregiver's record with the counts the detail page shows and, for a signed-in
  // caller, whether the caregiver is among their favourites.
  app.route({
    ...routeOf(operations.getCarerAndReview),
    handler: async (req) => {
      const id = req.params.id
      const row = carerById.get(id) as CarerRow | undefined
      if (!row) return fail('护工不存在')
      // The caller may be anonymous: user is then undefined and interestFlag receives no user id,
      // but the record is still returned.
      const user = authenticate(req)
      return ok({
        ...toCarer(req, row),
        workNum: (workCount.get(id) as { n: number }).n,
        reviewNum: (reviewCount.get(row.mobileUserId) as { n: number }).n,
        isInterested: interestFlag(db, user?.id, INTEREST_CARER, id),
      })
    },
  })

  // Past engagements of a caregiver, newest first, each with its pictures; not paged.
  app.route({
    ...routeOf(operations.getCarerWorkings),
    handler: async (req) => {
      const id = req.params.id
      // An id that is not a positive number gets an empty list, not an error.
      if (typeof id !== 'number' || id < 1) return okRows([], 0)
      // All pictures come from one query and are grouped by engagement, which avoids a query per
      // engagement. Pushing in query order keeps each group sorted.
      const pics = new Map<number, Array<{ url: string }>>()
      for (const p of workingPics.all(id) as Array<{ workingId: number; url: string }>) {
        const list = pics.get(p.workingId) ?? []
        list.push({ url: publicUrl(req, p.url) })
        pics.set(p.workingId, list)
      }
      const rows = (workings.all(id) as WorkingRow[]).map((w) => ({
        id: w.id,
        startTime: w.startTime,
        endTime: w.endTime,
        content: w.content,
        imgList: pics.get(w.id) ?? [],
      }))
      return okRows(rows, rows.length)
    },
  })

  carerListRoute(app)
}

export default carerRoutes
