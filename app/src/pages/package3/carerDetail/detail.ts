// Rules of the caregiver detail page, apart from the page so they are tested without mounting.
import type { Carer, Review } from '@/util/request/types'

const TYPE_TEXT: Record<string, string> = { '10': '社会护工', '20': '品牌护工', '30': '专属护工' }

export function carerTypeText(type: unknown): string {
  return TYPE_TEXT[String(type ?? '').trim()] ?? ''
}

export interface ReviewsView {
  shown: Review[]
  /** "查看全部评论" */
  more: boolean
  /** "无其他评论了" */
  end: boolean
  /** "暂无评价" */
  empty: boolean
}

/** First three while only part is shown; all of them once the user asked for all. */
export function reviewsView(rows: Review[], partial: boolean): ReviewsView {
  if (!rows.length) return { shown: [], more: false, end: false, empty: true }
  if (partial && rows.length > 3) return { shown: rows.slice(0, 3), more: true, end: false, empty: false }
  return { shown: rows, more: false, end: true, empty: false }
}

/** "20" removes a favourite held ("1" or any number but 0), "10" adds one. */
export function favouriteAction(isInterested: unknown): '10' | '20' {
  const n = Number(isInterested)
  return isInterested !== '' && isInterested != null && Number.isFinite(n) && n !== 0 ? '20' : '10'
}

export function flipInterested(isInterested: unknown): '0' | '1' {
  return String(isInterested ?? '') === '1' ? '0' : '1'
}

export function hasNursingHome(c: Carer): boolean {
  const id = c.oldPeopleId
  return id !== undefined && id !== null && String(id).trim() !== '' && String(id) !== '0'
}

export function isHealthy(c: Carer): boolean {
  return String(c.healthStatus ?? '') === '1'
}
