/*
 * Keeps the records of people in care that a signed-in user owns, together with a body-condition
 * survey whose answers decide each record's self-care status. The survey is read from the database
 * per request as a tree plus an answer lookup; submitted answer ids are checked against it, scored
 * per category, and the first category's score becomes the stored status code. Checks run before a
 * transaction opens, so a refused survey or birthday leaves the stored rows untouched. Handlers
 * that take a record id first look it up by id and owner together, and deletion is refused while a
 * live demand or open order refers to the record.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CareRecipientBody, MSG_BECARE_MISSING, operations, type Static } from '@tavory/contract'
import { currentUser } from '../auth.js'
import type { DB } from '../db/index.js'
import { LIVE_DEMAND_STATUSES, OPEN_ORDER_STATUSES, sqlCodes } from '../domain/status.js'
import { fail, ok, okRows } from '../envelope.js'
import { InputError, routeOf, typed } from '../operations.js'
import { paging } from '../paging.js'
import { dateText, dateTimeText, parseDateText } from '../time.js'
import { publicUrl } from '../urls.js'

export const SELF_RELIANT = '10'
export const DEPENDENT = '20'
/**
 * Keyed by the stored code; a code missing here or in GENDER_NAMES is shown as an empty name, not
 * as an error.
 */
const STATUS_NAMES: Record<string, string> = { [SELF_RELIANT]: '有自理能力', [DEPENDENT]: '无自理能力' }
const GENDER_NAMES: Record<string, string> = { '0': '男', '1': '女' }

/**
 * The first category is the daily-living (Barthel) scale, 0..100; above 60 a person manages
 * daily life with at most some help, below it they depend on others.
 */
export const SELF_RELIANT_ABOVE = 60

export { MSG_BECARE_MISSING }
export const MSG_BECARE_IN_USE = '该被护理人有已发布的需求或进行中的订单，暂不能删除'
export const MSG_SURVEY_MISSING = '请填写身体状况调查表'
export const MSG_SURVEY_INCOMPLETE = '身体状况调查表每道题需选择且只能选择一个答案'

/**
 * Compared as text, which orders dates correctly because both sides are zero-padded "yyyy-MM-dd".
 */
const EARLIEST_BIRTHDAY = '1900-01-01'

interface SurveyAnswerRow {
  id: number
  questionId: number
  name: string
  score: number
}
interface SurveyQuestionRow {
  id: number
  categoryId: number
  name: string
}
interface SurveyCategoryRow {
  id: number
  name: string
}

/**
 * One survey in two shapes built together: the nested tree keeps display order, while the flat map
 * answers "which question and category does this answer belong to" without walking the tree.
 * categoryIndex is a position in categories, not a category id, so the two must come from the same
 * load.
 */
export interface Survey {
  categories: Array<SurveyCategoryRow & { questions: Array<SurveyQuestionRow & { answers: SurveyAnswerRow[] }> }>
  /** answer id → its question and category */
  answers: Map<number, { questionId: number; categoryIndex: number; score: number }>
  questionCount: number
}

/**
 * Reads three flat tables and nests them in memory by parent id. Each query sorts by sort and then
 * id, and filter and map preserve that order, so rows with equal sort values still come out the
 * same way on every load. The lookup and the count are filled as side effects of building the
 * tree.
 */
export function loadSurvey(db: DB): Survey {
  const cats = db.prepare('SELECT id, name FROM survey_categories ORDER BY sort, id').all() as SurveyCategoryRow[]
  const qs = db.prepare('SELECT id, categoryId, name FROM survey_questions ORDER BY sort, id').all() as SurveyQuestionRow[]
  const as = db.prepare('SELECT id, questionId, name, score FROM survey_answers ORDER BY sort, id').all() as SurveyAnswerRow[]
  const answers = new Map<number, { questionId: number; categoryIndex: number; score: number }>()
  let questionCount = 0
  const categories = cats.map((c, categoryIndex) => ({
    ...c,
    questions: qs
      .filter((q) => q.categoryId === c.id)
      .map((q) => {
        // Counted while nesting, so a question whose category was not loaded is neither shown,
        // answerable nor required.
        questionCount++
        const own = as.filter((a) => a.questionId === q.id)
        for (const a of own) answers.set(a.id, { questionId: q.id, categoryIndex, score: a.score })
        return { ...q, answers: own }
      }),
  }))
  return { categories, answers, questionCount }
}

/**
 * Checks an answer list: exactly one known answer for every question of the survey. Answers
 * the ids in survey order.
 */
export function surveyAnswers(survey: Survey, ids: readonly number[]): number[] {
  if (ids.length === 0) throw new InputError(MSG_SURVEY_MISSING)
  // Question id to chosen answer id. Say question 1 has answers 11 and 12, and question 2 has 21
  // and 22: [22, 11] passes and comes back as [11, 22]; [11, 12] stops at 12 because question 1 is
  // already taken; [11] ends with one entry against a count of two and is refused.
  const byQuestion = new Map<number, number>()
  for (const id of ids) {
    const answer = survey.answers.get(id)
    // Covers an unknown id, a repeated id and a second answer to the same question alike.
    if (!answer || byQuestion.has(answer.questionId)) throw new InputError(MSG_SURVEY_INCOMPLETE)
    byQuestion.set(answer.questionId, id)
  }
  // No question can be in the map twice and each entry is a known one, so equal sizes mean that
  // every question is answered. The non-null assertion below relies on this.
  if (byQuestion.size !== survey.questionCount) throw new InputError(MSG_SURVEY_INCOMPLETE)
  return survey.categories.flatMap((c) => c.questions.map((q) => byQuestion.get(q.id)!))
}

/** Raw score per category (sum of the chosen answers' scores), in survey order. */
export function categoryScores(survey: Survey, answerIds: number[]): number[] {
  const sums = survey.categories.map(() => 0)
  for (const id of answerIds) {
    const a = survey.answers.get(id)
    // An id the survey does not know adds nothing, so previously stored answers can be scored
    // without passing surveyAnswers again.
    if (a) sums[a.categoryIndex] += a.score
  }
  // answer scores such as 1.8 would otherwise show float noise
  return sums.map((s) => Math.round(s * 100) / 100)
}

/**
 * Only the first category counts, so its place in the sort order matters. The limit itself is
 * excluded: 60 gives DEPENDENT and 60.5 gives SELF_RELIANT. An empty score list is read as 0 and
 * gives DEPENDENT.
 */
export function selfCareStatus(scores: number[]): string {
  return (scores[0] ?? 0) > SELF_RELIANT_ABOVE ? SELF_RELIANT : DEPENDENT
}

/** Whole 365-day years from a "yyyy-MM-dd" birthday to today, as the app counts them. */
export function ageIn365DayYears(birthday: string | null, now = new Date()): number | null {
  if (!birthday) return null
  const b = parseDateText(birthday)
  if (Number.isNaN(b.getTime())) return null
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // Rounded because a daylight-saving change between two local midnights makes the span an hour
  // off a whole number of days.
  const days = Math.round((today.getTime() - b.getTime()) / 86_400_000)
  // Leap days are not taken out, so the age runs ahead of the calendar: from 1940-01-01 to
  // 2019-12-12 is 29200 days, which gives 80 twenty days before the birthday. A birthday later
  // than today gives 0 instead of a negative age.
  return Math.max(0, Math.floor(days / 365))
}

/** Today's date where the day is furthest on (UTC+14): the phone may be ahead of this server. */
function latestToday(now: Date): string {
  const local = dateText(now)
  // Shifting the instant by 14 hours and reading it as UTC gives the calendar date at UTC+14:
  // 11:00 UTC on 10 May becomes 01:00 on 11 May, so "05-11" is the latest date accepted.
  const ahead = new Date(now.getTime() + 14 * 3600_000).toISOString().slice(0, 10)
  return ahead > local ? ahead : local
}

/** The schema lets through "yyyy-MM-dd"; the day must exist and lie between 1900 and today. */
function checkBirthday(text: string, now = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // year, month and day with the typed parts exposes that.
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3]) : null
  if (!m || !d || d.getFullYear() !== +m[1] || d.getMonth() !== +m[2] - 1 || d.getDate() !== +m[3]) {
    throw new InputError('出生日期不是有效的日期')
  }
  if (text < EARLIEST_BIRTHDAY) throw new InputError('出生日期不是有效的日期')
  if (text > latestToday(now)) throw new InputError('出生日期不能晚于今天')
  return text
}

interface BecareInput {
  becareName: string
  becareGender: string
  birthday: string
  becareDescribe: string
  /**
   * null means no answers were sent, which is different from a checked, complete list.
   */
  answers: number[] | null
}

/**
 * Makes the answer list optional so that the add and edit bodies can share becareInput.
 */
type BecareForm = Omit<Static<typeof CareRecipientBody>, 'questionIdList'> & { questionIdList?: number[] }

function becareInput(b: BecareForm, survey: Survey): BecareInput {
  // an edit without answers keeps the survey on record
  const answers = b.questionIdList?.length ? surveyAnswers(survey, b.questionIdList) : null
  return {
    becareName: b.becareName,
    becareGender: b.becareGender,
    birthday: checkBirthday(b.birthday),
    becareDescribe: b.becareDescribe,
    answers,
  }
}

interface BecareRow {
  id: number
  userId: number
  becareName: string
  becareGender: string
  birthday: string | null
  becareDescribe: string
  oneselfStatus: string | null
  avatar: string
  src: string
  createTime: string
}

const becareRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  const db = app.db
  const ownRow = db.prepare('SELECT * FROM becares WHERE id = ? AND userId = ?')
  const countRows = db.prepare('SELECT count(*) AS n FROM becares WHERE userId = ?')
  const pageRows = db.prepare('SELECT * FROM becares WHERE userId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?')
  // Sorted like loadSurvey, category first and then question, so stored ids come back in the order
  // surveyAnswers produced them.
  const answerRows = db.prepare(
    `SELECT ba.answerId FROM becare_answers ba
       JOIN survey_questions q ON q.id = ba.questionId JOIN survey_categories c ON c.id = q.categoryId
      WHERE ba.becareId = ? ORDER BY c.sort, c.id, q.sort, q.id`,
  )
  const insertBecare = db.prepare(
    `INSERT INTO becares (userId, becareName, becareGender, birthday, becareDescribe, oneselfStatus, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const updateBecare = db.prepare(
    `UPDATE becares SET becareName = ?, becareGender = ?, birthday = ?, becareDescribe = ?, updateTime = ?
      WHERE id = ? AND userId = ?`,
  )
  const updateStatus = db.prepare('UPDATE becares SET oneselfStatus = ? WHERE id = ?')
  const clearAnswers = db.prepare('DELETE FROM becare_answers WHERE becareId = ?')
  const insertAnswer = db.prepare('INSERT INTO becare_answers (becareId, questionId, answerId) VALUES (?, ?, ?)')
  const deleteBecare = db.prepare('DELETE FROM becares WHERE id = ? AND userId = ?')
  // The codes are placed in the SQL text once, when the statement is prepared; only the record id
  // is bound per call.
  const liveDemand = db.prepare(`SELECT 1 FROM demands WHERE becareId = ? AND status IN (${sqlCodes(LIVE_DEMAND_STATUSES)}) LIMIT 1`)
  const openOrder = db.prepare(`SELECT 1 FROM orders WHERE becareId = ? AND status IN (${sqlCodes(OPEN_ORDER_STATUSES)}) LIMIT 1`)

  const answersOf = (id: number) => (answerRows.all(id) as Array<{ answerId: number }>).map((r) => r.answerId)

  // Replaces the whole answer set and then recomputes the status from it, so the two stay in step.
  // It opens no transaction itself: callers wrap it in one, otherwise a failure midway could leave
  // answers cleared or the status out of date. The ids must have passed surveyAnswers against this
  // same survey, since each is looked up without a check.
  const saveAnswers = (survey: Survey, becareId: number, answers: number[]) => {
    clearAnswers.run(becareId)
    for (const answerId of answers) insertAnswer.run(becareId, survey.answers.get(answerId)!.questionId, answerId)
    updateStatus.run(selfCareStatus(categoryScores(survey, answers)), becareId)
  }

  // Turns a row into the reply shape shared by list and detail. Age is worked out on each read and
  // not stored, null columns become empty strings, and the answer ids cost one extra query per
  // record.
  const record = (req: FastifyRequest, r: BecareRow) => ({
    id: r.id,
    becareName: r.becareName,
    becareGender: r.becareGender,
    becareGenderName: GENDER_NAMES[r.becareGender] ?? '',
    birthday: r.birthday ?? '',
    becareAge: ageIn365DayYears(r.birthday),
    becareDescribe: r.becareDescribe,
    oneselfStatus: r.oneselfStatus ?? '',
    oneselfStatusName: r.oneselfStatus ? (STATUS_NAMES[r.oneselfStatus] ?? '') : '',
    questionIdList: answersOf(r.id),
    avatar: publicUrl(req, r.avatar),
    src: publicUrl(req, r.src),
    createTime: r.createTime,
  })

  /** The survey with `group` set to the chosen answers; empty when nothing was answered. */
  const answeredSurvey = (survey: Survey, chosen: number[]) => {
    if (chosen.length === 0) return []
    const picked = new Set(chosen)
    return survey.categories.map((c) => ({
      id: c.id,
      name: c.name,
      children: c.questions.map((q) => ({
        id: q.id,
        name: q.name,
        group: q.answers.find((a) => picked.has(a.id))?.id ?? '',
        children: q.answers.map((a) => ({ id: a.id, name: a.name })),
      })),
    }))
  }

  // Someone else's record gives null exactly as a nonexistent one does, so the reply does not
  // reveal which ids exist.
  const own = (req: FastifyRequest, id: number): BecareRow | null => (ownRow.get(id, currentUser(req).id) as BecareRow | undefined) ?? null

  app.route({
    ...routeOf(operations.beCareList),
    handler: async (req) => {
      const userId = currentUser(req).id
      const p = paging(req.query ?? {})
      // Counts all of the user's records, not just the page, so the app can tell how many pages
      // there are.
      const total = (countRows.get(userId) as { n: number }).n
      const rows = pageRows.all(userId, p.pageSize, p.offset) as BecareRow[]
      return okRows(
        rows.map((r) => record(req, r)),
        total,
      )
    },
  })

  app.route({
    ...routeOf(operations.questionList),
    handler: async () => {
      const survey = loadSurvey(db)
      return ok(
        survey.categories.map((c) => ({
          id: c.id,
          name: c.name,
          children: c.questions.map((q) => ({ id: q.id, name: q.name, children: q.answers.map((a) => ({ id: a.id, name: a.name })) })),
        })),
      )
    },
  })

  app.route({
    ...routeOf(operations.becareRadarMap),
    handler: async (req) => {
      const row = own(req, req.params.id)
      if (!row) return fail(MSG_BECARE_MISSING)
      const survey = loadSurvey(db)
      const chosen = answersOf(row.id)
      // Without this, an unanswered survey would be drawn as a score of zero in every category.
      if (chosen.length === 0) return ok({ nameList: [], gradeList: [] })
      return ok({ nameList: survey.categories.map((c) => c.name), gradeList: categoryScores(survey, chosen) })
    },
  })

  app.route({
    ...routeOf(operations.PostbecareRadarMap),
    handler: async (req) => {
      const row = own(req, req.body.becareId)
      if (!row) return fail(MSG_BECARE_MISSING)
      const survey = loadSurvey(db)
      // Unlike an edit, an empty list is refused here. The check comes before the transaction, so
      // a bad list cannot wipe the answers already stored.
      const answers = surveyAnswers(survey, req.body.questionIds)
      db.transaction(() => saveAnswers(survey, row.id, answers))()
      return ok()
    },
  })

  app.route({
    ...routeOf(operations.beCareDetail),
    handler: async (req) => {
      const row = own(req, req.params.id)
      if (!row) return fail(MSG_BECARE_MISSING)
      const r = record(req, row)
      return ok({ ...r, ylQuestionList: answeredSurvey(loadSurvey(db), r.questionIdList) })
    },
  })

  app.route({
    ...routeOf(operations.beCareAdd),
    handler: async (req) => {
      const userId = currentUser(req).id
      const survey = loadSurvey(db)
      const input = becareInput(req.body, survey)
      // The row goes in with a null status, since answers need its id first; saveAnswers then
      // fills the status in. Sharing one transaction means a failure leaves no half-made record.
      const id = db.transaction(() => {
        const newId = Number(
          insertBecare.run(userId, input.becareName, input.becareGender, input.birthday, input.becareDescribe, null, dateTimeText())
            .lastInsertRowid,
        )
        saveAnswers(survey, newId, input.answers!)
        return newId
      })()
      return ok(id)
    },
  })

  app.route({
    ...routeOf(operations.beCareEdit),
    handler: async (req) => {
      const row = own(req, req.body.id)
      if (!row) return fail(MSG_BECARE_MISSING)
      const survey = loadSurvey(db)
      const input = becareInput(req.body, survey)
      db.transaction(() => {
        updateBecare.run(input.becareName, input.becareGender, input.birthday, input.becareDescribe, dateTimeText(), row.id, row.userId)
        // Skipped when no answers were sent, which leaves both the stored answers and the status
        // derived from them as they were.
        if (input.answers) saveAnswers(survey, row.id, input.answers)
      })()
      return ok()
    },
  })

  app.route({
    ...routeOf(operations.beCareDelete),
    handler: async (req) => {
      const row = own(req, req.params.id)
      if (!row) return fail(MSG_BECARE_MISSING)
      const removed = db.transaction(() => {
        // Checked inside the same transaction as the deletes, so the decision and the removal act
        // on one state of the database. Returning false commits nothing, as no write has happened
        // yet.
        if (liveDemand.get(row.id) || openOrder.get(row.id)) return false
        // Answers go before their record, so no answer row is left pointing at a removed one.
        clearAnswers.run(row.id)
        deleteBecare.run(row.id, row.userId)
        return true
      })()
      return removed ? ok() : fail(MSG_BECARE_IN_USE)
    },
  })
}

export default becareRoutes
