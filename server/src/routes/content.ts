/*
 * Serves the banners, the notices and the rich texts, turning stored picture addresses and HTML
 * into forms the app can load. Lists are read directly with prepared statements. Opening a notice
 * also writes: readNotice looks it up, decides whether this is the reader's first view, and if so
 * raises the view count. Login is optional throughout; without a user, null is bound as the user
 * id, which matches no read mark.
 */
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { authenticate } from '../auth.js'
import { fail, ok, okRows } from '../envelope.js'
import { yuan } from '../domain/money.js'
import { likeContains, paging } from '../paging.js'
import { dateTimeText } from '../time.js'
import { absolutizeHtml, publicUrl } from '../urls.js'
import { SlidingCounter } from '../limiter.js'
import { routeOf, typed } from '../operations.js'

interface BannerRow {
  id: number
  imageAddress: string
  imageJumpPath: string
  title: string
}

interface NoticeRow {
  id: number
  title: string
  xinwen: string
  yulanshuliang: number
  createTime: string
  isCheck: number
}

interface NoticeDetailRow extends NoticeRow {
  content: string
}

interface RichTextRow {
  id: number
  richType: string
  title: string
  content: string
  url: string
  chenglimannian: number | null
  yiyuan: string
  dizhi: string
  moneyFen: number | null
  createTime: string
}

const contentRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const banners = db.prepare('SELECT id, imageAddress, imageJumpPath, title FROM banners WHERE enabled = 1 ORDER BY sort, id')
  const noticeCount = db.prepare('SELECT count(*) AS n FROM notices')
  // the body (HTML) is left to the detail; the list shows titles and times only
  const noticePage = db.prepare(
    `SELECT n.id, n.title, n.xinwen, n.yulanshuliang, n.createTime,
            CASE WHEN r.noticeId IS NULL THEN 0 ELSE 1 END AS isCheck
       FROM notices n LEFT JOIN notice_reads r ON r.noticeId = n.id AND r.userId = ?
      ORDER BY n.createTime DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const countView = db.prepare('UPDATE notices SET yulanshuliang = yulanshuliang + 1 WHERE id = ?')
  // An existing mark makes the insert a no-op with zero changes, and readNotice takes that count
  // as the answer to whether the user is new to the notice.
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_reads (userId, noticeId, readTime) VALUES (?, ?, ?)')
  // The user id is bound before the notice id, because the join condition comes first in the text.
  const noticeById = db.prepare(
    `SELECT n.id, n.title, n.content, n.xinwen, n.yulanshuliang, n.createTime,
            CASE WHEN r.noticeId IS NULL THEN 0 ELSE 1 END AS isCheck
       FROM notices n LEFT JOIN notice_reads r ON r.noticeId = n.id AND r.userId = ?
      WHERE n.id = ?`,
  )
  // A view counts once per user; a visitor without login once per address and day, so
  // reloading a notice does not drive its count up. The view and the read mark land together.
  const visitorViews = new SlidingCounter(db, 'notice-view', 24 * 3600_000)
  // Returns undefined for an unknown notice before anything is written, so no mark or view is
  // stored for an id that does not exist.
  const readNotice = db.transaction((id: number, userId: number | null, visitor: string): NoticeDetailRow | undefined => {
    const notice = noticeById.get(userId, id) as NoticeDetailRow | undefined
    if (!notice) return undefined
    // For a user, the insert itself is the test. For a visitor, add runs only when count finds
    // nothing under the address and notice id, so a reload records no further view.
    const first =
      userId !== null
        ? markRead.run(userId, id, dateTimeText()).changes === 1
        : visitorViews.count(`${visitor}#${id}`) === 0 && visitorViews.add(`${visitor}#${id}`) === 1
    if (!first) return notice
    countView.run(id)
    // Read again so that the reply includes the view just counted and, for a user, the read mark
    // just set; the first copy predates both.
    return noticeById.get(userId, id) as NoticeDetailRow
  })

  const RICH_COLUMNS = 'id, richType, title, content, url, chenglimannian, yiyuan, dizhi, moneyFen, createTime'
  const richAll = db.prepare(`SELECT ${RICH_COLUMNS} FROM rich_texts ORDER BY sort, id`)
  const richByTitle = db.prepare(`SELECT ${RICH_COLUMNS} FROM rich_texts WHERE title LIKE ? ESCAPE '\\' ORDER BY sort, id`)

  app.route({
    ...routeOf(operations.shufflingList),
    handler: async (req) => {
      // The resolved address must follow the spread, or the stored one would overwrite it.
      const rows = (banners.all() as BannerRow[]).map((b) => ({ ...b, imageAddress: publicUrl(req, b.imageAddress) }))
      return okRows(rows, rows.length)
    },
  })

  app.route({
    ...routeOf(operations.ylNoticeList),
    handler: async (req) => {
      const { pageSize, offset } = paging(req.query)
      // no login needed; with a valid token the read marks are that user's (a visitor sees all unread)
      const user = authenticate(req)
      const rows = noticePage.all(user?.id ?? null, pageSize, offset) as NoticeRow[]
      // The total covers all notices, not just this page, so the app can tell whether more pages
      // follow.
      const { n } = noticeCount.get() as { n: number }
      return okRows(rows, n)
    },
  })

  app.route({
    ...routeOf(operations.noticeDetail),
    handler: async (req) => {
      const user = authenticate(req)
      const notice = readNotice(req.params.id, user?.id ?? null, req.ip)
      if (!notice) return fail('公告不存在或已下线', 404)
      return ok({ ...notice, content: absolutizeHtml(req, notice.content) })
    },
  })

  app.route({
    ...routeOf(operations.ylRichTextList),
    handler: async (req) => {
      const name = req.query.name ?? ''
      // An empty name lists everything. Otherwise the search text goes through likeContains, whose
      // result is matched with a backslash as the escape character.
      const found = (name ? richByTitle.all(likeContains(name)) : richAll.all()) as RichTextRow[]
      // moneyFen is taken out of the row so that the amount leaves only as money, in yuan.
      const rows = found.map(({ moneyFen, ...r }) => ({
        ...r,
        url: publicUrl(req, r.url),
        content: absolutizeHtml(req, r.content),
        money: yuan(moneyFen),
      }))
      return okRows(rows, rows.length)
    },
  })
}

export default contentRoutes
