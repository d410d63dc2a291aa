/*
 * Saves and removes a user's favourites and lists the saved carers and nursing homes. One table
 * holds both kinds: interestType tells whether refId points into carers ('20') or nursing_homes
 * ('10'), so neither column means anything without the other. The plugin prepares its statements
 * once at registration, which means app.db and the tables must exist by then. interestFlag takes
 * the database as an argument and works outside the plugin.
 */
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { fail, ok, okRows } from '../envelope.js'
import { paging } from '../paging.js'
import { dateTimeText } from '../time.js'
import { publicUrl } from '../urls.js'
import { routeOf, typed } from '../operations.js'

/**
 * The list queries below repeat both values as SQL literals, so a change here has to be made there
 * too.
 */
export const INTEREST_NURSING_HOME = '10'
export const INTEREST_CARER = '20'
/**
 * Compared with addOrDel, not with interestType, although the text equals INTEREST_CARER.
 */
const REMOVE = '20'

interface PageQuery {
  pageNum?: unknown
  pageSize?: unknown
}

/** Both lists answer just `total` when asked without paging (the Me tab's counts). */
function wantsPage(q: PageQuery): boolean {
  // Either parameter alone is enough: `?pageNum=1` gets rows, a bare request gets the count.
  return q.pageNum !== undefined || q.pageSize !== undefined
}

/** "1" when the user has this record among the favourites; "0" for visitors. */
export function interestFlag(db: import('../db/index.js').DB, userId: number | null | undefined, type: string, refId: number): '0' | '1' {
  // Null, undefined and 0 all end here without a query.
  if (!userId) return '0'
  const row = db.prepare('SELECT 1 FROM favourites WHERE userId = ? AND interestType = ? AND refId = ?').get(userId, type, refId)
  return row ? '1' : '0'
}

const favouriteRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const carerExists = db.prepare('SELECT 1 FROM carers WHERE id = ?')
  const homeExists = db.prepare('SELECT 1 FROM nursing_homes WHERE id = ?')
  // The conflict clause relies on a unique index over these three columns. Adding a favourite
  // twice keeps the first createTime, so it does not move up the list.
  const insert = db.prepare(
    'INSERT INTO favourites (userId, refId, interestType, createTime) VALUES (?, ?, ?, ?) ON CONFLICT (userId, interestType, refId) DO NOTHING',
  )
  // The parameters run userId, interestType, refId here, but userId, refId, interestType in the
  // insert.
  const remove = db.prepare('DELETE FROM favourites WHERE userId = ? AND interestType = ? AND refId = ?')

  // Favourites of records that were deleted since are left out of rows and counts alike.
  const carerCount = db.prepare(
    `SELECT count(*) AS n FROM favourites f JOIN carers c ON c.id = f.refId WHERE f.userId = ? AND f.interestType = '20'`,
  )
  // The id breaks ties between equal createTime values; without it, rows could repeat or go
  // missing between pages.
  const carerPage = db.prepare(
    `SELECT c.id, c.avatar, c.name, c.goodAtSkill, c.introduction
       FROM favourites f JOIN carers c ON c.id = f.refId
      WHERE f.userId = ? AND f.interestType = '20'
      ORDER BY f.createTime DESC, f.id DESC LIMIT ? OFFSET ?`,
  )
  const homeCount = db.prepare(
    `SELECT count(*) AS n FROM favourites f JOIN nursing_homes h ON h.id = f.refId WHERE f.userId = ? AND f.interestType = '10'`,
  )
  const homePage = db.prepare(
    `SELECT h.id, h.surfacePic, h.name, h.address
       FROM favourites f JOIN nursing_homes h ON h.id = f.refId
      WHERE f.userId = ? AND f.interestType = '10'
      ORDER BY f.createTime DESC, f.id DESC LIMIT ? OFFSET ?`,
  )

  app.route({
    ...routeOf(operations.userInterestAdd),
    handler: async (req) => {
      const user = currentUser(req)
      const { refId, interestType: type, addOrDel: action } = req.body
      // Removal comes before the existence check, so a favourite whose record is gone can still be
      // removed. Removing one that isn't there also answers success, because the change count is
      // not read.
      if (action === REMOVE) {
        remove.run(user.id, type, refId)
        return ok(1, { msg: '已取消收藏' })
      }
      const exists = type === INTEREST_CARER ? carerExists.get(refId) : homeExists.get(refId)
      if (!exists) return fail(type === INTEREST_CARER ? '护工不存在' : '养老院不存在')
      insert.run(user.id, refId, type, dateTimeText())
      return ok(1, { msg: '收藏成功' })
    },
  })

  app.route({
    ...routeOf(operations.carerList),
    handler: async (req) => {
      const user = currentUser(req)
      const { n } = carerCount.get(user.id) as { n: number }
      if (!wantsPage(req.query)) return ok(undefined, { total: n })
      const { pageSize, offset } = paging(req.query)
      // The remark is the skill text with its prefix, or the introduction when goodAtSkill is
      // empty. The total sent along is n, the count over all pages, not the length of this page.
      const rows = (
        carerPage.all(user.id, pageSize, offset) as Array<{
          id: number
          avatar: string
          name: string
          goodAtSkill: string
          introduction: string
        }>
      ).map((c) => ({
        id: c.id,
        avatar: publicUrl(req, c.avatar),
        name: c.name,
        remark: c.goodAtSkill ? `擅长：${c.goodAtSkill}` : c.introduction,
      }))
      return okRows(rows, n)
    },
  })

  // surfacePic goes out as a full address here: the favourites page shows it as it comes.
  app.route({
    ...routeOf(operations.oldList),
    handler: async (req) => {
      const user = currentUser(req)
      const { n } = homeCount.get(user.id) as { n: number }
      if (!wantsPage(req.query)) return ok(undefined, { total: n })
      const { pageSize, offset } = paging(req.query)
      const rows = (
        homePage.all(user.id, pageSize, offset) as Array<{ id: number; surfacePic: string; name: string; address: string }>
      ).map((h) => ({ id: h.id, surfacePic: publicUrl(req, h.surfacePic), name: h.name, address: h.address }))
      return okRows(rows, n)
    },
  })
}

export default favouriteRoutes
