// Every reply of the API is HTTP 200 with this envelope; the app reads `code`, never the status.
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  token?: string
  [extra: string]: unknown
}

/** A success: `data` when given, and fields such as a `msg` of its own or a `total`. */
export function ok(): Success
export function ok<E extends object>(data: undefined, extra: E): Success & E
export function ok<D>(data: D): Success & { data: D }
export function ok<D, E extends object>(data: D, extra: E): Success & E & { data: D }
export function ok(data?: unknown, extra: object = {}): Envelope {
  const env: Envelope = { code: 200, msg: '操作成功', ...extra }
  if (data !== undefined) env.data = data
  return env
}

export function okRows<R>(rows: R[], total: number): Success & { rows: R[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total }
}

/** A refusal: the app shows `msg` for any code but 200, 0 and the login codes. */
export function fail(msg: string, code = 500): Failure {
  return { code, msg }
}

export type Success = { code: number; msg: string }
export type Failure = { code: number; msg: string }

export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const MSG_STORAGE_FULL = '服务器存储空间不足，请稍后再试'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_LOGIN = '请先登录'
export const MSG_PENDING = '该功能暂未开放'
export const MSG_BAD_PARAMS = '请求参数有误'
