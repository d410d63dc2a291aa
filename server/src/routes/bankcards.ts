// Bank cards a family binds for withdrawals. The card number is kept whole because the operator
// pays out to it by hand; the identity number is only ever shown masked, so only that is kept.
// Neither is written to the log.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { operations } from '@tavory/contract'
import { currentUser, MOBILE_RE } from '../auth.js'
import type { DB } from '../db/index.js'
import { hasPendingWithdrawal } from '../domain/withdrawals.js'
import { fail, ok } from '../envelope.js'
import { routeOf, typed } from '../operations.js'
import { serverRoot } from '../settings.js'
import { charCount } from '../text.js'
import { dateTimeText } from '../time.js'
import { joinAreaLabels } from './areas.js'

export const MAX_CARDS = 10
const MAX_BANK_NAME = 40
const MAX_HOLDER_NAME = 30

export const CARD_NUMBER_RE = /^[1-9](?:\d{14}|\d{18})$/
const ID_15_RE = /^[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}$/
const ID_18_RE = /^[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[1-9Xx]$/

/**
 * Either 15 or 19 digits with no leading zero; spaces inside the number make it fail, since field
 * trims only the ends.
 */
export const isCardNumber = (s: string) => CARD_NUMBER_RE.test(s)
export const isIdentityNumber = (s: string) => ID_15_RE.test(s) || ID_18_RE.test(s)

/** First four, "****", last four, for values of nine characters or more; shorter ones as they are. */
export function maskMiddle(value: string): string {
  // At eight characters the two slices would already show the whole value, so nine is the first
  // length at which anything is hidden. A masked value comes out twelve characters long whatever
  // went in: "123456789" becomes "1234****6789", and an 18-character identity number loses its
  // middle ten.
  return value.length >= 9 ? `${value.slice(0, 4)}****${value.slice(-4)}` : value
}

/**
 * The bind request after field has cleaned it: trimmed strings, with '' standing for a value that
 * was absent or of an unusable type.
 */
export interface CardForm {
  phone: string
  openBank: string
  areaId: string
  bankCardNumber: string
  userName: string
  idCard: string
}

/** The form's own rules, in its order; the first refusal as the user would see it. */
export function cardFormProblem(f: CardForm): string | null {
  // For a field with further rules the empty test comes first, so a blank gets the "please fill
  // in" message and not the "wrong format" one.
  if (!f.openBank) return '请选择开户行'
  if (charCount(f.openBank) > MAX_BANK_NAME) return '开户行名称过长'
  // Checks presence alone; whether the area exists is settled later by areaNameOf in the bind
  // route.
  if (!f.areaId) return '请选择开户城市'
  if (!f.bankCardNumber) return '请填写银行卡号'
  if (!isCardNumber(f.bankCardNumber)) return '银行卡号格式不正确'
  if (!f.userName) return '请填写户主名'
  if (charCount(f.userName) > MAX_HOLDER_NAME) return '户主名过长'
  if (!f.idCard) return '请填写身份证'
  if (!isIdentityNumber(f.idCard)) return '身份证格式不正确'
  if (!f.phone) return '请填写手机号'
  if (!MOBILE_RE.test(f.phone)) return '手机号码不正确'
  return null
}

/**
 * A stored card. bankCardNumber is the whole number and has to be masked before it goes to the
 * app, while idCard was already masked when the row was written.
 */
export interface CardRow {
  id: number
  userId: number
  phone: string
  openBank: string
  areaId: string | null
  areaName: string
  bankCardNumber: string
  userName: string
  idCard: string
  userType: string
  createTime: string
}

/**
 * Finds a card by id within one user's cards. An id belonging to somebody else gives undefined
 * just like an unknown one, so callers need no separate owner check.
 */
export function cardOf(db: DB, userId: number, cardId: unknown): CardRow | undefined {
  // Text may hold at most 15 digits, which stays below 2^53 and so converts exactly. " 12 " gives
  // 12, while "12a", null or an object gives NaN, which the next line refuses along with zero,
  // negatives and fractions.
  const id = typeof cardId === 'number' ? cardId : /^\d{1,15}$/.test(String(cardId ?? '').trim()) ? Number(String(cardId).trim()) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  return db.prepare('SELECT * FROM bank_cards WHERE id = ? AND userId = ?').get(id, userId) as CardRow | undefined
}

function areaNameOf(db: DB, areaId: string): string | null {
  const row = db
    .prepare(
      `SELECT p.label AS p, c.label AS c, d.label AS d FROM areas d
       LEFT JOIN areas c ON c.id = d.parentId LEFT JOIN areas p ON p.id = c.parentId WHERE d.id = ?`,
    )
    .get(areaId) as { p: string | null; c: string | null; d: string } | undefined
  return row ? joinAreaLabels([row.p, row.c, row.d]) : null
}

// --- the stand-in card reader ------------------------------------------------------------------

export const SAMPLE_CARD_FILE = join(serverRoot, 'assets', 'cards', 'sample-bank-card.png')
export const SAMPLE_CARD = { BANK_CARD_ID: '6222020200112233445', BANK_NAME: '中国工商银行' } as const

const sha256 = (buf: Buffer) => createHash('sha256').update(buf).digest('hex')

/**
 * Null until the first scan, then kept for the life of the process.
 */
let known: Map<string, { BANK_CARD_ID: string; BANK_NAME: string }> | null = null

/** The pictures this reader can read: the sample card, by the hash of its bytes. */
async function knownCards() {
  // An empty map counts as loaded, so a failed read of the sample is remembered too and is not
  // tried again before a restart. The map is published only once filled; two first scans at the
  // same time merely build equal maps.
  if (!known) {
    const map = new Map<string, { BANK_CARD_ID: string; BANK_NAME: string }>()
    try {
      map.set(sha256(await readFile(SAMPLE_CARD_FILE)), { ...SAMPLE_CARD })
    } catch {
      // without the sample picture no card is readable; scans answer so
    }
    known = map
  }
  return known
}

/**
 * The end is anchored but the start is not, so a path prefix in front of /uploads/ is accepted.
 */
const UPLOAD_PATH_RE = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg))$/

/** Our own upload's file name from the address the app got back, or null for anything else. */
function uploadedName(cardUrl: string): string | null {
  // Covers the bare path, for which new URL throws: the query and fragment are cut off here. For a
  // full address the parsed pathname replaces this value.
  let path = cardUrl.split(/[?#]/)[0]
  try {
    path = new URL(cardUrl).pathname
  } catch {
    // a bare "/uploads/…" path
  }
  // only a name of our own making: hex and an image extension, nothing that could climb out
  return UPLOAD_PATH_RE.exec(path)?.[1] ?? null
}

const MSG_UNREADABLE = '未能识别银行卡，请手动填写'

const bankCardRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db

  app.route({
    ...routeOf(operations.bankCardList),
    handler: async (req) => {
      const user = currentUser(req)
      const rows = db.prepare('SELECT * FROM bank_cards WHERE userId = ? ORDER BY id DESC').all(user.id) as CardRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          openBank: r.openBank,
          bankCardNumber: maskMiddle(r.bankCardNumber),
          areaId: r.areaId,
          // named from the area itself, so a card kept under an older, doubled name reads right too
          areaName: (r.areaId ? areaNameOf(db, r.areaId) : null) ?? r.areaName,
          userName: r.userName,
          idCard: r.idCard,
          phone: r.phone,
          createTime: r.createTime,
        })),
      )
    },
  })

  app.route({
    ...routeOf(operations.bankCardAdd),
    handler: async (req) => {
      const user = currentUser(req)
      const body = req.body
      const form: CardForm = {
        phone: body.phone ?? '',
        openBank: body.openBank ?? '',
        areaId: body.areaId ?? '',
        bankCardNumber: body.bankCardNumber ?? '',
        userName: body.userName ?? '',
        idCard: body.idCard ?? '',
      }
      const problem = cardFormProblem(form)
      if (problem) return fail(problem, 400)
      const areaName = areaNameOf(db, form.areaId)
      if (areaName === null) return fail('请选择开户城市', 400)
      return db.transaction(() => {
        const mine = db.prepare('SELECT bankCardNumber FROM bank_cards WHERE userId = ?').all(user.id) as Array<{ bankCardNumber: string }>
        if (mine.some((c) => c.bankCardNumber === form.bankCardNumber)) return fail('该银行卡已绑定', 400)
        if (mine.length >= MAX_CARDS) return fail(`最多绑定${MAX_CARDS}张银行卡`, 400)
        const id = Number(
          db
            .prepare(
              `INSERT INTO bank_cards (userId, phone, openBank, areaId, areaName, bankCardNumber, userName, idCard, userType, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '10', ?)`,
            )
            .run(
              user.id,
              form.phone,
              form.openBank,
              form.areaId,
              areaName,
              form.bankCardNumber,
              form.userName,
              maskMiddle(form.idCard),
              dateTimeText(),
            ).lastInsertRowid,
        )
        return ok(id, { msg: '绑定成功' })
      })()
    },
  })

  app.route({
    ...routeOf(operations.bankCardremove),
    handler: async (req) => {
      const user = currentUser(req)
      return db.transaction(() => {
        const card = cardOf(db, user.id, req.body.bindId)
        if (!card) return fail('银行卡不存在', 400)
        if (hasPendingWithdrawal(db, { bankCardId: card.id })) return fail('该银行卡有待审核的提现，暂不能解绑', 400)
        db.prepare('DELETE FROM bank_cards WHERE id = ?').run(card.id)
        return ok(undefined, { msg: '解绑成功' })
      })()
    },
  })

  app.route({
    ...routeOf(operations.scancard),
    handler: async (req) => {
      const cardUrl = req.query.cardUrl
      const name = uploadedName(cardUrl)
      if (!name) return fail(MSG_UNREADABLE, 400)
      let picture: Buffer
      try {
        picture = await readFile(join(app.config.uploadsDir, name))
      } catch {
        return fail(MSG_UNREADABLE, 400)
      }
      const card = (await knownCards()).get(sha256(picture))
      return card ? ok({ ...card }, { msg: '识别成功' }) : fail(MSG_UNREADABLE, 400)
    },
  })
}

export default bankCardRoutes
