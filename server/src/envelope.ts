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

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  const env: Envelope = { code: 200, msg: '操作成功', ...extra }
  if (data !== undefined) env.data = data
  return env
}

export function okRows(rows: unknown[], total: number): Envelope {
  return { code: 200, msg: '查询成功', rows, total }
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg }
}

export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const MSG_STORAGE_FULL = '服务器存储空间不足，请稍后再试'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_LOGIN = '请先登录'
export const MSG_PENDING = '该功能暂未开放'
export const MSG_BAD_PARAMS = '请求参数有误'
