// Invitation codes, binding a code, the poster, the invitation web page with its registration,
// and the list of rebates. Binding and the 1 % rebates themselves are the domain's
// (domain/rebates.ts); finishOrder pays a rebate in its own transaction.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { operations, serviceRoutes } from '@tavory/contract'
import { checkSmsCode, currentUser, MOBILE_RE, randomCode } from '../auth.js'
import type { DB } from '../db/index.js'
import { DomainError, INVITATION_MSG, bindInvitationCode, inviterByCode, listRebates } from '../domain/index.js'
import { yuan } from '../domain/money.js'
import { fail, ok, okRows } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'
import { dateTimeText } from '../time.js'
import { originOf } from '../urls.js'
import { drawPoster } from './invitePoster.js'

const POSTER_VERSION = 'v1'

export const MSG = INVITATION_MSG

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

// --- the invitation page ---------------------------------------------------------------------

/** Where the shared link and the poster's QR code lead; TAVORY_INVITATION_URL overrides our own page. */
export function invitationAddress(req: FastifyRequest, code: string): string {
  const base = process.env.TAVORY_INVITATION_URL?.trim() || `${originOf(req)}/invite.html`
  const url = new URL(base)
  url.searchParams.set('invitationCode', code)
  return url.toString()
}

const pageFile = (name: string) => new URL(`./invitePage/${name}`, import.meta.url)

const invitationRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.getUserInvitationCodeByUserId),
    handler: async (req) => ok(undefined, { msg: '查询成功', invitationCode: ensureInvitationCode(db, currentUser(req).id) }),
  })

  const write = (req: FastifyRequest, code: string) => {
    const refused = bindInvitationCode(db, currentUser(req).id, code)
    return refused ? fail(refused, 400) : ok(undefined, { msg: MSG.bound })
  }
  // a wildcard, so an over-long entry gets our message rather than the router's length limit
  app.route({ ...routeOf(operations.writeInvitationCode), handler: async (req) => write(req, req.params['*']) })
  // an empty field leaves no path segment at all
  app.route({ ...routeOf(serviceRoutes.writeInvitationCodeEmpty), handler: async (req) => write(req, '') })

  app.route({
    ...routeOf(operations.generateImg),
    handler: async (req) => {
      const code = ensureInvitationCode(db, currentUser(req).id)
      const link = invitationAddress(req, code)
      // one file per code and link: the same poster is drawn once
      const key = createHash('sha256').update(`${POSTER_VERSION}|${code}|${link}`).digest('hex').slice(0, 32)
      const name = `invite-${key}.png`
      const file = join(app.config.uploadsDir, name)
      if (!existsSync(file)) await writeFile(file, await drawPoster(code, link))
      return { code: 200, msg: `${originOf(req)}/uploads/${name}` }
    },
  })

  app.route({
    ...routeOf(operations.getRebate),
    handler: async (req) => {
      const p = paging(req.query)
      const { rows, total } = listRebates(db, currentUser(req).id, { limit: p.pageSize, offset: p.offset })
      return okRows(
        rows.map((r) => ({ id: r.id, invitedUserName: r.invitedUserName, rebateTime: r.rebateTime, rebatePrice: yuan(r.rebatePriceFen) })),
        total,
      )
    },
  })

  // Registration through an invitation: the phone and its SMS code, no password. The new
  // account signs in with an SMS code and may set a password through password recovery.
  app.route({
    ...routeOf(serviceRoutes.inviteRegister),
    handler: async (req) => {
      const { phone = '', code = '', invitationCode = '' } = req.body
      if (!phone) return fail('请填写手机号', 400)
      if (!MOBILE_RE.test(phone)) return fail('手机号码不正确', 400)
      if (!code) return fail('请填写验证码', 400)
      const inviter = invitationCode ? inviterByCode(db, invitationCode) : undefined
      if (invitationCode && !inviter) return fail(MSG.codeUnknown, 400)
      return db.transaction(() => {
        // the code first: without it nobody learns whether the number is taken
        if (!checkSmsCode(db, phone, code)) return fail('验证码错误或已过期', 400)
        // thrown, so the code's use is rolled back and it stays good for signing in
        if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw new DomainError('该手机号已注册，请直接登录')
        const now = dateTimeText()
        const id = Number(
          db
            .prepare(`INSERT INTO users (phone, passwordHash, nickName, userType, createTime) VALUES (?, NULL, ?, '10', ?)`)
            .run(phone, `用户${phone.slice(-4)}`, now).lastInsertRowid,
        )
        if (inviter) bindInvitationCode(db, id, inviter.invitationCode)
        return ok(undefined, { msg: '注册成功，请使用验证码登录' })
      })()
    },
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
