// Text limits count characters as people see them (code points): "😀" is one, not two.

export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** At most `max` characters, cut on a character boundary. */
export function clip(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('')
}
