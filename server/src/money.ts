// Money is kept in fen (integer) in the database so sums never drift; the API speaks yuan.
export function toFen(yuan: number | string | null | undefined): number | null {
  if (yuan === null || yuan === undefined || yuan === '') return null
  const n = typeof yuan === 'number' ? yuan : Number(yuan)
  if (!Number.isFinite(n)) return null
  return Math.round(n * 100)
}

export function yuan(fen: number | null | undefined): number | null {
  if (fen === null || fen === undefined) return null
  return fen / 100
}

/** Two-decimal text, as totals are shown ("517.50"). */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}
