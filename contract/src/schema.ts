// Building blocks of the operation schemas. Input schemas are read by the server's validator
// (with type coercion: query strings arrive as text), reply schemas by its serialiser, which
// writes only the fields named here, in the order named here.
import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'

export { Type, type Static, type TSchema }

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Who may call an operation: anyone, anyone (a signed-in caller sees more), a signed-in user, the console. */
export type Access = 'public' | 'optional' | 'user' | 'console'

export interface Operation {
  /** the catalogue's name (the app calls it by this name) */
  name: string
  method: Method
  /** the route, `:id` for a path segment */
  url: string
  /** for the OpenAPI document */
  summary: string
  tag: string
  access: Access
  params?: TObject
  querystring?: TObject
  body?: TSchema
  reply: TSchema
  /** envelope code of a refused input (the app shows its `msg`); 400 when not given */
  refusal?: number
  /** other catalogue names answered by the same route */
  alsoNamed?: readonly string[]
}

export const op = <const O extends Operation>(o: O): O => o

/** Messages and labels of refused input, read by the server's error handler. */
export interface Refusal {
  /** the field's name in messages ("手机号") */
  title?: string
  /** the whole message for any refusal of this field */
  'x-msg'?: string
  /** the message when the field is missing or empty, if not `x-msg` */
  'x-missing'?: string
}

interface TextOptions extends Refusal {
  max?: number
  min?: number
  pattern?: string
  /** trimmed before its checks unless false (passwords are taken as typed) */
  trim?: boolean
  description?: string
}

/** A text field: numbers sent for it count as their text. Lengths count code points. */
export function Text(title: string, o: Omit<TextOptions, 'title'> = {}) {
  const { max, min, pattern, trim, ...rest } = o
  return Type.String({
    title,
    ...(trim === false ? {} : { 'x-trim': true }),
    ...(min !== undefined ? { minLength: min } : {}),
    ...(max !== undefined ? { maxLength: max } : {}),
    ...(pattern !== undefined ? { pattern } : {}),
    ...rest,
  })
}

/** One of a few codes sent as text ("10", "20"); numbers count as their text. */
export function Code<const T extends readonly string[]>(title: string, codes: T, o: Refusal & { description?: string } = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', 'x-trim': true, enum: [...codes], title, ...o })
}

const MAX_ID = 999_999_999_999

/** A record id: a whole number from 1, as a number or as its digits. */
export function Id(title: string, o: Refusal & { description?: string } = {}) {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, title, ...o })
}

/** An id that may be left out as null or empty text (both arrive as null). */
export function OptionalId(title: string, o: Refusal & { description?: string } = {}) {
  return Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: MAX_ID, title, ...o }))
}

/** A yes/no flag as the app sends it: "0"/"1" (or 0/1, true/false); empty or null is no. */
export function Flag(title: string) {
  return Type.Optional(
    Type.Unsafe<'0' | '1' | '' | boolean | null>({
      type: ['string', 'boolean', 'null'],
      enum: ['0', '1', '', true, false, null],
      title,
    }),
  )
}

/** pageNum and pageSize of a list query; odd values fall back to the first page of 10. */
export const Paging = {
  pageNum: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20, title: '页码' })),
  pageSize: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20, title: '每页条数' })),
}

// --- reply pieces ----------------------------------------------------------------------------

/** A value the server sends either as `T` or as null. */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, ...rest } = schema as unknown as { type: string | string[] }
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [...(Array.isArray(type) ? type : [type]), 'null'] })
}

/** A field that is a number or text (empty text where the server has no value, or text built from a number). */
export const NumberOrText = (description?: string) =>
  Type.Unsafe<number | string>({ type: ['number', 'string'], ...(description ? { description } : {}) })
export const IntOrText = (description?: string) =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], ...(description ? { description } : {}) })

/** A record whose fields are all sent (the envelope around it may leave it out on failure). */
export const Rec = <P extends TProperties>(props: P, description?: string) => Type.Object(props, description ? { description } : {})

/** The envelope of every reply: `code` 200 on success, else the refusal's code with its `msg`. */
export function Envelope<P extends TProperties>(props: P = {} as P) {
  return Type.Object({
    code: Type.Integer({ description: '200 成功；401/403/201 登录失效；0 由页面自行处理；其他为失败' }),
    msg: Type.String({ description: '失败时给用户的提示；少数操作以此携带结果' }),
    ...props,
  })
}

/** `data`: one record, list or value. */
export const DataReply = <T extends TSchema>(data: T) => Envelope({ data: Type.Optional(data) })

/** `rows` of one page and `total` of all pages. */
export const RowsReply = <T extends TSchema>(row: T) =>
  Envelope({ rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/** No result beyond `code` and `msg`. */
export const PlainReply = Envelope()

export type Reply<O extends Operation> = Static<O['reply']>
