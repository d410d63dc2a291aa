// The signed-in user's own account: profile, logout, account deletion, push registration,
// customer-service number and feedback. Every operation acts on the caller's record only.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser, revokeSession, sessionForToken, tokenOf, userForToken, type UserRow } from '../auth.js'
import type { DB } from '../db/index.js'
import { isMemberAt } from '../domain/membership.js'
import { RUNNING_ORDER_STATUSES } from '../domain/status.js'
import { hasPendingWithdrawal } from '../domain/withdrawals.js'
import { pointsBalance } from '../domain/points.js'
import { fail, ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
import { PUSH_MSG } from '../realtime/push.js'
import { dateTimeText } from '../time.js'
import { publicUrl, toStoredPath } from '../urls.js'
import { charCount, isWellFormedText } from '../text.js'

export const MAX_NICKNAME_LENGTH = 20
export const MAX_FEEDBACK_LENGTH = 500
export const SEX_CODES = ['0', '1', '2'] as const

export const MSG = {
  foreignUser: '只能修改自己的信息',
  nickNameMissing: '请填写用户名称',
  nickNameTooLong: `名称不能超过${MAX_NICKNAME_LENGTH}个字`,
  nickNameMalformed: '名称含有无法识别的字符，请重新输入',
  sexInvalid: '请选择性别',
  avatarInvalid: '头像图片无效，请重新上传',
  cidInvalid: '推送标识无效',
  feedbackMissing: '请输入您的意见',
  feedbackTooLong: `意见内容不能超过${MAX_FEEDBACK_LENGTH}字`,
  deleteRunningOrder: '您有服务中或退款中的订单，暂不能注销账号',
  deletePendingWithdrawal: '您有处理中的提现申请，暂不能注销账号',
  logoutDone: '退出成功',
  deleteDone: '账号已注销',
  feedbackDone: '反馈成功',
  saved: '保存成功',
} as const

/** Orders of these statuses hold money or a caregiver's service that must not vanish. */
const BLOCKING_ORDER_STATUSES = RUNNING_ORDER_STATUSES // paid / running, refund in progress

/** `data` of getUser: what the app may know about its own user, never hashes or identities. */
export function userRecord(req: FastifyRequest, user: UserRow, now: Date = new Date()) {
  return {
    userId: user.id,
    userName: user.phone ?? '',
    nickName: user.nickName,
    avatar: publicUrl(req, user.avatar),
    phonenumber: user.phone ?? '',
    sex: user.sex,
    userType: user.userType,
    vipEndDate: user.vipEndDate ?? '',
    isVip: isMemberAt(user.vipEndDate, now) ? 1 : 0,
    integral: pointsBalance(req.server.db, user.id),
    invitationCode: user.invitationCode ?? '',
    writeCode: user.writeCode ?? '',
    createTime: user.createTime,
  }
}

/** Only pictures this server holds may become an avatar: no outside addresses, no other schemes. */
function storedAvatar(value: string): string | null {
  const path = toStoredPath(value.trim())
  return /^\/(uploads|files)\/[A-Za-z0-9._/-]+$/.test(path) && !path.includes('..') ? path : null
}

function deletionProblem(db: DB, userId: number): string | null {
  const marks = BLOCKING_ORDER_STATUSES.map(() => '?').join(',')
  const order = db.prepare(`SELECT 1 FROM orders WHERE userId = ? AND status IN (${marks}) LIMIT 1`).get(userId, ...BLOCKING_ORDER_STATUSES)
  if (order) return MSG.deleteRunningOrder
  if (hasPendingWithdrawal(db, { userId })) return MSG.deletePendingWithdrawal
  return null
}

const profileRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const update = db.prepare('UPDATE users SET nickName = ?, sex = ?, avatar = ?, updateTime = ? WHERE id = ?')
  const otherSessions = db.prepare('SELECT count(*) AS n FROM sessions WHERE userId = ? AND expiresAt > ?')
  const unbindPush = db.prepare('UPDATE push_clients SET userId = NULL, updateTime = ? WHERE userId = ?')
  const insertFeedback = db.prepare('INSERT INTO feedback (userId, backText, createTime) VALUES (?, ?, ?)')

  app.route({ ...routeOf(operations.getUserInfo), handler: async (req) => ok(userRecord(req, currentUser(req))) })

  app.route({
    ...routeOf(operations.updateUser),
    handler: async (req) => {
      const user = currentUser(req)
      const body = req.body
      // the id in the body only names whose record the app means: it must be the caller's own
      const claimed = body.userId ?? ''
      if (claimed !== '' && claimed !== String(user.id)) return fail(MSG.foreignUser)

      const nickName = (body.nickName ?? '').trim()
      if (!nickName) return fail(MSG.nickNameMissing)
      if (!isWellFormedText(nickName)) return fail(MSG.nickNameMalformed)
      if (charCount(nickName) > MAX_NICKNAME_LENGTH) return fail(MSG.nickNameTooLong)
      const sex = body.sex ?? ''
      if (!(SEX_CODES as readonly string[]).includes(sex)) return fail(MSG.sexInvalid)
      // empty text keeps the current picture
      const avatarText = body.avatar ?? ''
      let avatar = user.avatar
      if (avatarText.trim()) {
        const stored = storedAvatar(avatarText)
        if (!stored) return fail(MSG.avatarInvalid)
        avatar = stored
      }
      update.run(nickName, sex, avatar, dateTimeText(), user.id)
      return ok(userRecord(req, byId.get(user.id) as UserRow), { msg: MSG.saved })
    },
  })

  // Ends this session whatever state it is in; the app clears its token on any reply.
  app.route({
    ...routeOf(operations.logout),
    handler: async (req) => {
      const token = tokenOf(req)
      const user = token ? userForToken(db, token) : null
      if (token) revokeSession(db, token)
      if (user) {
        const { n } = otherSessions.get(user.id, Date.now()) as { n: number }
        // with no session left, the user's devices get no more of the user's pushes
        if (n === 0) unbindPush.run(dateTimeText(), user.id)
      }
      return { code: 200, msg: MSG.logoutDone }
    },
  })

  app.route({
    ...routeOf(operations.userDelete),
    handler: async (req) => {
      const user = currentUser(req)
      const refused = deletionProblem(db, user.id)
      if (refused) return fail(refused)
      db.transaction(() => {
        // personal records the schema would otherwise keep without an owner
        db.prepare('DELETE FROM feedback WHERE userId = ?').run(user.id)
        db.prepare('DELETE FROM consulting_records WHERE userId = ?').run(user.id)
        // sessions, push devices, care recipients, demands, orders, favourites … go with the row
        db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
      })()
      return { code: 200, msg: MSG.deleteDone }
    },
  })

  // the schema holds the id to its form (MSG.cidInvalid)
  app.route({
    ...routeOf(operations.pushCid),
    handler: async (req) => {
      const session = sessionForToken(db, tokenOf(req))
      // a device another account is signed in on stays theirs
      if (!app.push.bindClient(req.query.cid, currentUser(req).id, session?.id ?? null)) return fail(PUSH_MSG.cidTaken)
      return { code: 200, msg: '操作成功' }
    },
  })

  // A public setting: the Me tab shows it also to someone whose login just ran out.
  app.route({ ...routeOf(operations.supportPhone), handler: async () => ({ code: 200, msg: app.config.supportPhone }) })

  app.route({
    ...routeOf(operations.ylUserFeedback),
    handler: async (req) => {
      const backText = req.body.backText ?? ''
      // blanks count as written: the app sends them, so they are kept as the user typed them
      if (backText === '') return fail(MSG.feedbackMissing)
      if (charCount(backText) > MAX_FEEDBACK_LENGTH) return fail(MSG.feedbackTooLong)
      insertFeedback.run(currentUser(req).id, backText, dateTimeText())
      return { code: 200, msg: MSG.feedbackDone }
    },
  })
}

/** The most recent feedback, for the operator console. */
export function recentFeedback(db: DB, limit = 50) {
  return db
    .prepare(
      `SELECT f.id, f.backText, f.createTime, u.nickName, u.phone
       FROM feedback f LEFT JOIN users u ON u.id = f.userId
      ORDER BY f.createTime DESC, f.id DESC LIMIT ?`,
    )
    .all(limit)
}

export default profileRoutes
