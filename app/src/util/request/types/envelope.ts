// Records are type aliases, not interfaces, so they also fit generic row types (Record<string, unknown>).
/** The JSON reply of every server operation. */
export interface Envelope<D = unknown, R = unknown> {
  code: number
  msg?: string
  data?: D | null
  rows?: R[]
  total?: number
  /** only in the reply of a successful login or WeChat registration */
  token?: string
  /** only in the reply of getUserInvitationCodeByUserId */
  invitationCode?: string
}

/** Ids come from the server as numbers and travel back through route parameters as text. */
export type Id = number | string

/** Yes/no fields the server keeps as text. */
export type Flag = '0' | '1'

export type PageQuery = {
  pageNum?: number
  pageSize?: number
}
