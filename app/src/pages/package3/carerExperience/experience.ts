import type { WorkExperience } from '@/util/request/types'
import { formatDate } from '@/util/util'

/** "2020年03月~2022年03月"; a missing end shows nothing after "~". */
export function experiencePeriod(e: WorkExperience): string {
  return `${formatDate(e.startTime ?? '', 'yyyy年MM月')}~${formatDate(e.endTime ?? '', 'yyyy年MM月')}`
}
