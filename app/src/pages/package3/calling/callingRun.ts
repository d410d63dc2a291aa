// What the calling screen keeps for the whole app run: the order it was last opened with, the
// connected mark of the current call, and the call-event subscription made on the first visit.
import { loginCallService } from '@/composables/useLoginSteps'
import { getCallService, isCallServiceOnline, type CallMediaType } from '@/platform/call'
import { CODE_NO_MEDIA } from '@/platform/call/machine'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { back } from '@/router'
import { StorageKey } from '@/store/storageKeys'
import { showAuthTipModal, showManualAuth } from '@/util/authorizeUtils'
import { api } from '@/util/request/api'
import type { Carer } from '@/util/request/types'
import { formatDate } from '@/util/util'

/** From the end of a connected call to the return two pages back. */
export const RETURN_DELAY = 1500
export const PROFILE_ERROR_TOAST_MS = 5000
/** The settings dialog waits until the call view has shown why the call ended, and closed. */
export const NO_MEDIA_DIALOG_DELAY = 1600

export interface InterviewKind {
  text: '语音面试' | '视频面试'
  callMediaType: CallMediaType
  interviewForm: '10' | '20'
  color: string
}

export const INTERVIEW_KINDS: readonly InterviewKind[] = [
  { text: '语音面试', callMediaType: 1, interviewForm: '10', color: '#49C686' },
  { text: '视频面试', callMediaType: 2, interviewForm: '20', color: '#E4B245' },
]

let signingIn: Promise<void> | null = null

const run = {
  orderId: '',
  connected: false,
  subscribed: false,
}

/** Test hook: a fresh app run. */
export function resetCallingRunForTests(): void {
  run.orderId = ''
  run.connected = false
  run.subscribed = false
  signingIn = null
}

export function callingRunState(): Readonly<typeof run> {
  return run
}

/** On load: the order id of this visit replaces the one of any earlier visit. */
export function rememberOrder(orderId: string | undefined): void {
  run.orderId = orderId ?? ''
}

/** Once per run; the handlers stay after the screen closes. */
export function subscribeCallEvents(): void {
  if (run.subscribed) return
  run.subscribed = true
  const { callPlugin } = getCallService()
  callPlugin.on('onCallSucceed', () => {
    run.connected = true
  })
  callPlugin.on('onCallEnd', () => {
    toast('通话结束!')
    if (!run.connected) return
    run.connected = false
    const orderId = run.orderId
    setTimeout(() => {
      // no order (opened from the caregiver's page): nothing to ask about afterwards
      if (orderId) storage.set(StorageKey.backtwo, orderId)
      else storage.remove(StorageKey.backtwo)
      back(2)
    }, RETURN_DELAY)
  })
}

/** How long a press waits for a sign-in to calls that is still under way. */
export const LOGIN_WAIT_MS = 5000
/** The calling service may be signed out (the app was reloaded since the login): sign in again. */
export function ensureCallLogin(): void {
  if (isCallServiceOnline() || signingIn) return
  signingIn = loginCallService().finally(() => (signingIn = null))
}

/** Waits until the call line is up, or the sign-in has had its time. */
async function callLineReady(): Promise<void> {
  const until = Date.now() + LOGIN_WAIT_MS
  while (!isCallServiceOnline() && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
}

function permissionFor(kind: InterviewKind): string {
  return kind.callMediaType === 2 ? 'android.permission.CAMERA' : 'android.permission.RECORD_AUDIO'
}

/** Steps 1 to 5 of a button press. */
export async function startInterview(carer: Carer, kind: InterviewKind): Promise<void> {
  const callee = carer.mobileUserId == null ? '' : String(carer.mobileUserId)
  const { messaging, callPlugin } = getCallService()
  let found: unknown[]
  try {
    const res = await messaging.getUserProfile([callee])
    found = Array.isArray(res?.data) ? res.data : []
  } catch (e) {
    const message = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e
    toast(JSON.stringify(String(message ?? '')), { duration: PROFILE_ERROR_TOAST_MS })
    return
  }
  if (found.length < 1) {
    toast('护工当前可能不在线')
    return
  }
  const permission = permissionFor(kind)
  if (!(await showAuthTipModal(permission))) return
  await callLineReady()
  const placedAt = formatDate(new Date(), 'yyyy-MM-dd hh:mm:ss')
  callPlugin.call({ userID: callee, callMediaType: kind.callMediaType }, (res) => {
    if (res.code === 0) {
      void api
        .addInterviewRecord({
          carerUserId: callee,
          interviewTime: placedAt,
          interviewStartTime: placedAt,
          interviewDuration: 0,
          interviewForm: kind.interviewForm,
        })
        .catch(() => undefined)
    } else if (res.code === CODE_NO_MEDIA) {
      setTimeout(() => void showManualAuth(permission), NO_MEDIA_DIALOG_DELAY)
    }
  })
  void api.getCallMsg({ carerId: callee, num: 2, content: `护工${carer.name ?? ''}面试` }).catch(() => undefined)
}
