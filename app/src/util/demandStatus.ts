// Demand status codes as the lists show them.
import { readableOn } from './util'

export interface DemandStatusInfo {
  label: string
  color: string
}

export const DEMAND_STATUS: Record<number, DemandStatusInfo> = {
  0: { label: '已暂存', color: '#15c12c' },
  1: { label: '未响应', color: '#6259EF' },
  2: { label: '已响应', color: '#F01413' },
  // the orange darkened to read at AA on the white card
  3: { label: '已取消', color: readableOn('#f9ae3d') },
  4: { label: '已结束', color: '#999' },
}

/** The status code of a record whose status may come as text; -1 when unknown. */
export function demandStatusCode(status: unknown): number {
  const n = Number(status)
  return status !== '' && status !== null && Number.isInteger(n) && n in DEMAND_STATUS ? n : -1
}

export const yesNo = (flag: unknown) => (flag === '0' || flag === 0 ? '否' : '是')
