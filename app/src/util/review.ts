import { config } from '@/config'

// Reviews are stored on the server's scale (0..rateScore); the app shows five stars.
function factor(rateScore: number): number {
  return rateScore > 0 ? rateScore / 5 : 1
}

function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Score sent to the server for a star count. */
export function starsToGrade(stars: unknown, rateScore: number = config.rateScore): number {
  return round(toNumber(stars) * factor(rateScore))
}

/** Stars (half stars possible) for a stored score; 0 when missing or not a number. */
export function gradeToStars(grade: unknown, rateScore: number = config.rateScore): number {
  const stars = toNumber(grade) / factor(rateScore)
  return Math.min(5, Math.max(0, round(stars)))
}

// Avoids 0.1 + 0.2 style tails in scores such as 4 × 1.2.
function round(n: number): number {
  return Math.round(n * 100) / 100
}

/** Tapping a tag: a new id goes to the end, a chosen one is removed. */
export function toggleTag(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((t) => t !== id) : [...chosen, id]
}

export function joinTagIds(ids: readonly number[]): string {
  return ids.join(',')
}

export function parseTagIds(text: unknown): number[] {
  if (typeof text !== 'string' && typeof text !== 'number') return []
  return String(text)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n))
}
