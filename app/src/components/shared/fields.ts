// Row and option fields of the pickers: which fields of a record are value and label.
export type RowValue = string | number | boolean | null | undefined
// any, so that records typed by interfaces (which have no index signature) fit
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>

export interface FieldNames {
  value?: string
  label?: string
  subTitle?: string
}

export function rowValue(row: Row | null | undefined, field: string): RowValue {
  return row ? (row[field] as RowValue) : undefined
}

export function rowText(row: Row | null | undefined, field: string): string {
  const v: unknown = row?.[field]
  return v == null ? '' : String(v)
}

/** '' / null / undefined mean "nothing selected"; 0 and false are real values. */
export function isBlank(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}
