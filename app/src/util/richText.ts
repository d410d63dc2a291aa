// The server keeps every formatted text in one list; each page picks its own type.
import type { RichText } from '@/util/request/types'

export const RICH_TYPE = {
  introduction: '10',
  socialService: '20',
  question: '60',
} as const

export type RichType = (typeof RICH_TYPE)[keyof typeof RICH_TYPE]

// the server may send the code as a number
const isType = (row: RichText | null | undefined, type: RichType): row is RichText => !!row && String(row.richType) === type

// Array.isArray narrows a readonly array to any[]; keep the element type
const listOf = (rows: readonly RichText[] | null | undefined): readonly RichText[] =>
  Array.isArray(rows) ? (rows as readonly RichText[]) : []

/** The records of one type, in the order received; none when the reply held no list. */
export function ofType(rows: readonly RichText[] | null | undefined, type: RichType): RichText[] {
  return listOf(rows).filter((r) => isType(r, type))
}

/** The first record of a type, or null. */
export function firstOfType(rows: readonly RichText[] | null | undefined, type: RichType): RichText | null {
  return listOf(rows).find((r) => isType(r, type)) ?? null
}
