// A demand left behind by a cancelled order or an abandoned booking stays open to caregivers
// only when the family says so; otherwise it is withdrawn as "撤销发布" would.
import { showModal, toast } from '@/platform/ui'
import { api } from '@/util/request/api'
import { sendWrite } from '@/util/request/write'
import type { Id } from '@/util/request/types'

export const KEEP_DEMAND_QUESTION = '是否保留需求继续寻找护工？'

/** kept or withdrawn as asked; none: nothing to ask (not published, or unknown); failed: the withdrawal did not go through */
export type KeepDemandOutcome = 'kept' | 'withdrawn' | 'none' | 'failed'

const PUBLISHED = 1

export async function askKeepDemand(demandId: Id | null | undefined): Promise<KeepDemandOutcome> {
  if (demandId === null || demandId === undefined || demandId === '') return 'none'
  let status: unknown
  try {
    const res = await api.demandDetail(demandId)
    if (res.code !== 200) return 'none'
    status = res.data?.status
  } catch {
    return 'none'
  }
  if (Number(status) !== PUBLISHED) return 'none'
  const keep = await showModal({ title: '提示', content: KEEP_DEMAND_QUESTION, confirmText: '保留需求', cancelText: '撤销需求' })
  if (keep) return 'kept'
  const res = await sendWrite(() => api.cancelDemand(demandId))
  if (res?.code !== 200) return 'failed'
  toast('撤销成功')
  return 'withdrawn'
}
