import type { FastifyPluginAsync } from 'fastify'
import { authenticate } from '../auth.js'
import { okRows } from '../envelope.js'
import { paging } from '../paging.js'
import { publicUrl } from '../urls.js'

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

const contentRoutes: FastifyPluginAsync = async (app) => {
  const banners = app.db.prepare('SELECT id, imageAddress, imageJumpPath, title FROM banners WHERE enabled = 1 ORDER BY sort, id')
  const noticeCount = app.db.prepare('SELECT count(*) AS n FROM notices')
  // the body (HTML) is left to the detail; the list shows titles and times only
  const noticePage = app.db.prepare(
    `SELECT n.id, n.title, n.xinwen, n.yulanshuliang, n.createTime,
            CASE WHEN r.noticeId IS NULL THEN 0 ELSE 1 END AS isCheck
       FROM notices n LEFT JOIN notice_reads r ON r.noticeId = n.id AND r.userId = ?
      ORDER BY n.createTime DESC, n.id DESC LIMIT ? OFFSET ?`,
  )

  app.get('/api/ylImagePath/shufflingList', async (req) => {
    const rows = (banners.all() as BannerRow[]).map((b) => ({ ...b, imageAddress: publicUrl(req, b.imageAddress) }))
    return okRows(rows, rows.length)
  })

  app.get<{ Querystring: { pageNum?: string; pageSize?: string } }>('/api/ylNotice/list', async (req) => {
    const { pageSize, offset } = paging(req.query)
    // no login needed; with a valid token the read marks are that user's (a visitor sees all unread)
    const user = authenticate(req)
    const rows = noticePage.all(user?.id ?? null, pageSize, offset) as NoticeRow[]
    const { n } = noticeCount.get() as { n: number }
    return okRows(rows, n)
  })
}

export default contentRoutes
