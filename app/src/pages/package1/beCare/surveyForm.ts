// The body-condition survey: answer lists, badges and the scores the result page draws.
import type { Id, SurveyCategory } from '@/util/request/types'

/** "k/n": the question's place in its category, from 1, and the category's question count. */
export function badge(index: number, count: number): string {
  return `${index + 1}/${count}`
}

/** The chosen answer ids, category by category and question by question; null while any is unanswered. */
export function collectAnswers(survey: readonly SurveyCategory[]): Id[] | null {
  const ids: Id[] = []
  for (const category of survey) {
    for (const question of category.children ?? []) {
      const g = question.group
      if (g === undefined || g === null || g === '') return null
      ids.push(g)
    }
  }
  return ids
}

/** Where the first unanswered question is: its category's and its own index; null when all are answered. */
export function firstUnanswered(survey: readonly SurveyCategory[]): [number, number] | null {
  for (const [ci, category] of survey.entries()) {
    for (const [qi, question] of (category.children ?? []).entries()) {
      const g = question.group
      if (g === undefined || g === null || g === '') return [ci, qi]
    }
  }
  return null
}

/** Raw category scores times 1, 17, 8 and 5 fit the 0–100 scale; later positions stay as they are. */
export const SCORE_FACTORS = [1, 17, 8, 5] as const

export function scaledScores(gradeList: readonly unknown[]): number[] {
  return gradeList.map((g, i) => {
    const raw = Number(g)
    const v = Number.isFinite(raw) ? raw * (SCORE_FACTORS[i] ?? 1) : 0
    // 5.8 × 17 would otherwise read 98.60000000000001
    return Math.round(v * 100) / 100
  })
}

/** A bar's fill, as a percentage within 0–100. */
export function barPercent(score: number): number {
  return Math.min(100, Math.max(0, score))
}

/** The chart is drawn no earlier than this long after its request was sent. */
export const DRAW_AFTER_MS = 500

export function drawDelay(sentAt: number, now: number): number {
  return Math.max(0, DRAW_AFTER_MS - (now - sentAt))
}

/** A survey read from storage or a reply, when it has at least one category. */
export function surveyFrom(value: unknown): SurveyCategory[] | null {
  return Array.isArray(value) && value.length > 0 ? (value as SurveyCategory[]) : null
}
