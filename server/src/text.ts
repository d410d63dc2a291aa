// Text limits count characters as people see them (code points): "😀" is one, not two.

export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/**
 * False for text holding half of a character outside the basic plane (a lone UTF-16 surrogate,
 * e.g. an emoji cut in two): the database would keep it as U+FFFD.
 */
export function isWellFormedText(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text)
}

/** At most `max` characters, cut on a character boundary. */
export function clip(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('')
}
