// Invitation codes, binding a code (once, never one's own, never a circle), the poster, the
// invitation web page with its registration, and the 1 % rebates of direct referrals.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { checkSmsCode, currentUser, MOBILE_RE, randomCode, requireUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { appendWalletEntry, ledgerSumFen, onOrderEvent } from '../domain/index.js'
import { yuan } from '../domain/money.js'
import { fail, ok, okRows } from '../envelope.js'
import { paging } from '../paging.js'
import { charCount } from '../text.js'
import { dateTimeText } from '../time.js'
import { originOf } from '../urls.js'
import { drawPoster } from './invitePoster.js'

export const REBATE_PERCENT = 1
const MAX_CODE_LENGTH = 32
const POSTER_VERSION = 'v1'

export const MSG = {
  codeEmpty: '请输入邀请码',
  codeUnknown: '邀请码不存在，请核对后再填写',
  codeOwn: '不能填写自己的邀请码',
  codeBound: '您已绑定过邀请码',
  codeCircle: '不能填写您邀请的好友的邀请码',
  bound: '邀请码绑定成功',
} as const

interface InviterRow {
  id: number
  invitationCode: string
}

/** The user's own code, made on first use. */
export function ensureInvitationCode(db: DB, userId: number): string {
  const row = db.prepare('SELECT invitationCode FROM users WHERE id = ?').get(userId) as { invitationCode: string | null } | undefined
  if (!row) throw new Error(`no user ${userId}`)
  if (row.invitationCode) return row.invitationCode
  for (let i = 0; i < 20; i++) {
    const code = randomCode(6)
    try {
      const r = db.prepare('UPDATE users SET invitationCode = ? WHERE id = ? AND invitationCode IS NULL').run(code, userId)
      if (r.changes === 1) return code
      return ensureInvitationCode(db, userId)
    } catch (e) {
      if (!/UNIQUE/.test(String(e))) throw e
    }
  }
  throw new Error('no free invitation code')
}

function inviterByCode(db: DB, code: string): InviterRow | undefined {
  const normal = code.trim().toUpperCase()
  if (!normal || charCount(normal) > MAX_CODE_LENGTH) return undefined
  return db.prepare('SELECT id, invitationCode FROM users WHERE invitationCode = ?').get(normal) as InviterRow | undefined
}

/** True when `userId` is somewhere up the inviter chain of `startId` (or is it). */
function inChainOf(db: DB, startId: number, userId: number): boolean {
  const row = db
    .prepare(
      `WITH RECURSIVE chain(id, depth) AS (
       SELECT ?, 0
       UNION SELECT u.invitedBy, chain.depth + 1 FROM users u JOIN chain ON u.id = chain.id
        WHERE u.invitedBy IS NOT NULL AND chain.depth < 1000)
     SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
    )
    .get(startId, userId)
  return row !== undefined
}

/**
 * Binds the inviter's code to the user, in one transaction: the refusal of the first rule broken,
 * or null when bound.
 */
export function bindInvitationCode(db: DB, userId: number, rawCode: string, now = new Date()): string | null {
  const code = rawCode.trim()
  if (!code) return MSG.codeEmpty
  return db.transaction((): string | null => {
    const me = db.prepare('SELECT writeCode, invitedBy, invitationCode FROM users WHERE id = ?').get(userId) as
      { writeCode: string | null; invitedBy: number | null; invitationCode: string | null } | undefined
    if (!me) return MSG.codeUnknown
    if (me.writeCode || me.invitedBy !== null) return MSG.codeBound
    const inviter = inviterByCode(db, code)
    if (!inviter) return MSG.codeUnknown
    if (inviter.id === userId) return MSG.codeOwn
    if (inChainOf(db, inviter.id, userId)) return MSG.codeCircle
    db.prepare('UPDATE users SET writeCode = ?, invitedBy = ?, updateTime = ? WHERE id = ?').run(
      inviter.invitationCode,
      inviter.id,
      dateTimeText(now),
      userId,
    )
    db.prepare('INSERT INTO invitations (inviterId, inviteeId, code, createTime) VALUES (?, ?, ?, ?)').run(
      inviter.id,
      userId,
      inviter.invitationCode,
      dateTimeText(now),
    )
    return null
  })()
}

// --- rebates ---------------------------------------------------------------------------------

/** 1 % of the order total, to the fen, half up. */
export const rebateFen = (totalFen: number) => Math.floor((Math.max(0, totalFen) * REBATE_PERCENT + 50) / 100)

/**
 * The direct inviter of a finished care order's family earns its rebate, once per order. Paid out
 * only when the order is done, since an order can no longer be refunded then and a rebate that
 * has already been withdrawn could not be taken back.
 */
export function payRebate(db: DB, order: { id: number; userId: number; paidFen: number }, now = new Date()): number | null {
  const invitee = db.prepare('SELECT invitedBy, nickName, phone FROM users WHERE id = ?').get(order.userId) as
    { invitedBy: number | null; nickName: string; phone: string | null } | undefined
  if (!invitee?.invitedBy) return null
  const amountFen = rebateFen(order.paidFen)
  if (amountFen <= 0) return null
  if (db.prepare('SELECT 1 FROM rebates WHERE orderId = ?').get(order.id)) return null
  const name = invitee.nickName || (invitee.phone ? `${invitee.phone.slice(0, 3)}****${invitee.phone.slice(-4)}` : '好友')
  const id = Number(
    db
      .prepare(
        `INSERT INTO rebates (userId, invitedUserId, invitedUserName, orderId, rebatePriceFen, rebateTime) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(invitee.invitedBy, order.userId, name, order.id, amountFen, dateTimeText(now)).lastInsertRowid,
  )
  appendWalletEntry(db, { userId: invitee.invitedBy, amountFen, kind: 'rebate', refId: id })
  return id
}

// the base is what the family actually paid for the order, net of any refund
onOrderEvent('finished', (db, order) => {
  payRebate(db, { id: order.id, userId: order.userId, paidFen: ledgerSumFen(db, { payType: '10', refId: order.id }) })
})

// --- the invitation page ---------------------------------------------------------------------

/** Where the shared link and the poster's QR code lead; TAVORY_INVITATION_URL overrides our own page. */
export function invitationAddress(req: FastifyRequest, code: string): string {
  const base = process.env.TAVORY_INVITATION_URL?.trim() || `${originOf(req)}/invite.html`
  const url = new URL(base)
  url.searchParams.set('invitationCode', code)
  return url.toString()
}

const pageFile = (name: string) => new URL(`./invitePage/${name}`, import.meta.url)

export interface InviteRegisterBody {
  phone?: unknown
  code?: unknown
  invitationCode?: unknown
}

class PhoneTaken extends Error {}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

const invitationRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/vivarad/invited/getUserInvitationCodeByUserId', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    return ok(undefined, { msg: '查询成功', invitationCode: ensureInvitationCode(db, user.id) })
  })

  const write = (req: FastifyRequest, code: string) => {
    const refused = bindInvitationCode(db, currentUser(req).id, code)
    return refused ? fail(refused, 400) : ok(undefined, { msg: MSG.bound })
  }
  // a wildcard, so an over-long entry gets our message rather than the router's length limit
  app.post<{ Params: { '*': string } }>('/vivarad/invited/writeInvitationCode/*', { preHandler: requireUser }, async (req) =>
    write(req, req.params['*'] ?? ''),
  )
  // an empty field leaves no path segment at all
  app.post('/vivarad/invited/writeInvitationCode', { preHandler: requireUser }, async (req) => write(req, ''))

  app.post('/api/ylImagePath/generateImg', { preHandler: requireUser }, async (req) => {
    const code = ensureInvitationCode(db, currentUser(req).id)
    const link = invitationAddress(req, code)
    // one file per code and link: the same poster is drawn once
    const key = createHash('sha256').update(`${POSTER_VERSION}|${code}|${link}`).digest('hex').slice(0, 32)
    const name = `invite-${key}.png`
    const file = join(app.config.uploadsDir, name)
    if (!existsSync(file)) await writeFile(file, await drawPoster(code, link))
    return { code: 200, msg: `${originOf(req)}/uploads/${name}` }
  })

  app.get('/vivarad/rebate/getRebate', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    const p = paging(req.query as Record<string, unknown>)
    const total = (db.prepare('SELECT count(*) AS n FROM rebates WHERE userId = ?').get(user.id) as { n: number }).n
    const rows = db
      .prepare(
        'SELECT id, invitedUserName, rebateTime, rebatePriceFen FROM rebates WHERE userId = ? ORDER BY rebateTime DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, p.pageSize, p.offset) as Array<{ id: number; invitedUserName: string; rebateTime: string; rebatePriceFen: number }>
    return okRows(
      rows.map((r) => ({ id: r.id, invitedUserName: r.invitedUserName, rebateTime: r.rebateTime, rebatePrice: yuan(r.rebatePriceFen) })),
      total,
    )
  })

  // Registration through an invitation: the phone and its SMS code, no password. The new
  // account signs in with an SMS code and may set a password through password recovery.
  app.post<{ Body: InviteRegisterBody }>('/vivarad/invited/register', async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as InviteRegisterBody
    const phone = str(body.phone)
    const code = str(body.code)
    const invitationCode = str(body.invitationCode)
    if (!phone) return fail('请填写手机号', 400)
    if (!MOBILE_RE.test(phone)) return fail('手机号码不正确', 400)
    if (!code) return fail('请填写验证码', 400)
    const inviter = invitationCode ? inviterByCode(db, invitationCode) : undefined
    if (invitationCode && !inviter) return fail(MSG.codeUnknown, 400)
    try {
      return db.transaction(() => {
        // the code first: without it nobody learns whether the number is taken
        if (!checkSmsCode(db, phone, code)) return fail('验证码错误或已过期', 400)
        // rolled back, so the code stays good for signing in
        if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw new PhoneTaken()
        const now = dateTimeText()
        const id = Number(
          db
            .prepare(`INSERT INTO users (phone, passwordHash, nickName, userType, createTime) VALUES (?, NULL, ?, '10', ?)`)
            .run(phone, `用户${phone.slice(-4)}`, now).lastInsertRowid,
        )
        if (inviter) bindInvitationCode(db, id, inviter.invitationCode)
        return ok(undefined, { msg: '注册成功，请使用验证码登录' })
      })()
    } catch (e) {
      if (e instanceof PhoneTaken) return fail('该手机号已注册，请直接登录', 400)
      throw e
    }
  })

  app.get('/invite.html', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await readFile(pageFile('invite.html'), 'utf8')),
  )
  app.get('/invite.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await readFile(pageFile('invite.js'), 'utf8')),
  )
}

export default invitationRoutes
