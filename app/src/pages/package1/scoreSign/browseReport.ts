// The browsing task is reported 5 s after the user leaves for Home. The timer belongs to the
// app, not the page: the relaunch closes the page long before it fires.
import { api } from '@/util/request/api'

export const BROWSE_REPORT_DELAY_MS = 5000

export function scheduleBrowseReport(integralNum: number): void {
  setTimeout(() => {
    api.integralTaskedit({ id: '', integralNum, isBrowse: '1', isShare: '', remark: '浏览信息', userId: '' }).catch(() => undefined) // no reply: the task stays open and can be done again
  }, BROWSE_REPORT_DELAY_MS)
}
