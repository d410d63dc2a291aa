// Input parsing shared by the routes: ids, paging, texts. Each parser answers null (or throws
// InputError for the `require…` forms) instead of guessing at odd input.
import { InputError } from './operations.js'
import { paging, type Paging } from './paging.js'
import { charCount, isWellFormedText } from './text.js'

// InputError is the error handler's, so a refusal reads the same from every route
export { InputError, paging, type Paging }

const ID = /^\d{1,12}$/

/** A positive whole-number id from a query, body or path value ("12" or 12), else null. */
export function parseId(v: unknown): number | null {
  const text = typeof v === 'number' ? (Number.isInteger(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!ID.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

export function requireId(v: unknown, message: string): number {
  const id = parseId(v)
  if (id === null) throw new InputError(message)
  return id
}

/** Length in code points, so an emoji or a rare character counts once. */
export const textLength = charCount

export interface TextRule {
  /** the field's name in messages ("备注") */
  label: string
  max: number
  required?: boolean
}

/**
 * A text field: trimmed, control characters other than line breaks and tabs refused, at most
 * `max` code points. Missing values are '' (or refused when required); non-text is refused.
 */
export function parseText(v: unknown, rule: TextRule): string {
  if (v === undefined || v === null) {
    if (rule.required) throw new InputError(`请填写${rule.label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new InputError(`${rule.label}格式不正确`)
  const text = String(v).trim()
  if (!text && rule.required) throw new InputError(`请填写${rule.label}`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text) || !isWellFormedText(text)) {
    throw new InputError(`${rule.label}含有不支持的字符`)
  }
  if (textLength(text) > rule.max) throw new InputError(`${rule.label}不能超过${rule.max}个字`)
  return text
}

/** A status filter such as orderList's `type`: '' or missing for all, else one of the allowed codes. */
export function parseCode<T extends number>(v: unknown, allowed: readonly T[]): T | null | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (text === '') return undefined
  if (!/^\d{1,3}$/.test(text)) return null
  const n = Number(text) as T
  return allowed.includes(n) ? n : null
}

/** Fastify JSON schema pieces for routes that validate with schemas. */
export const schemaParts = {
  id: {
    anyOf: [
      { type: 'integer', minimum: 1 },
      { type: 'string', pattern: '^\\s*\\d{1,12}\\s*$' },
    ],
  },
  // Ajv counts code points for maxLength, as textLength does
  text: (maxLength: number) => ({ type: 'string', maxLength }),
} as const
