import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallCallback, CallEventHandler, CallEventName, CallService } from '@/platform/call'
import { CODE_NO_MEDIA } from '@/platform/call/machine'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/store/storageKeys'
import { api } from '@/util/request/api'
import type { Carer } from '@/util/request/types'

const h = vi.hoisted(() => ({
  toast: vi.fn(),
  back: vi.fn(() => true),
  tip: vi.fn(async () => true),
  manual: vi.fn(async () => undefined),
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), toast: h.toast }))
vi.mock('@/router', async (orig) => ({ ...(await orig<typeof import('@/router')>()), back: h.back }))
vi.mock('@/util/authorizeUtils', () => ({ showAuthTipModal: h.tip, showManualAuth: h.manual }))

// The calling service as the screen sees it: a profile query, a call, and two events.
const handlers = new Map<CallEventName, CallEventHandler[]>()
const getUserProfile = vi.fn<CallService['messaging']['getUserProfile']>()
const call = vi.fn<(p: { userID: string; callMediaType: 1 | 2 }, cb: CallCallback) => void>()
const fake: CallService = {
  messaging: { login: async () => ({}), logout: async () => undefined, getUserProfile },
  callPlugin: {
    login: () => undefined,
    enableFloatWindow: () => undefined,
    setSelfInfo: () => undefined,
    call,
    on: (e, cb) => handlers.set(e, [...(handlers.get(e) ?? []), cb]),
    off: () => undefined,
  },
}
vi.mock('@/platform/call', () => ({ getCallService: () => fake, isCallServiceOnline: () => true }))

const {
  INTERVIEW_KINDS,
  NO_MEDIA_DIALOG_DELAY,
  rememberOrder,
  resetCallingRunForTests,
  RETURN_DELAY,
  startInterview,
  subscribeCallEvents,
} = await import('@/pages/package3/calling/callingRun')

const carer: Carer = { id: 8, mobileUserId: 108, name: '王秀英' }
const [VOICE, VIDEO] = INTERVIEW_KINDS
const emit = (e: CallEventName) => handlers.get(e)?.forEach((cb) => cb({ callId: 'c', userID: '108', callMediaType: 2 }))

let record: ReturnType<typeof vi.spyOn>
let notice: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  handlers.clear()
  resetCallingRunForTests()
  localStorage.clear()
  record = vi.spyOn(api, 'addInterviewRecord').mockResolvedValue({ code: 200, msg: '' })
  notice = vi.spyOn(api, 'getCallMsg').mockResolvedValue({ code: 200, msg: '' })
  getUserProfile.mockResolvedValue({ data: [{ userID: '108', nick: '王秀英', avatar: '' }] })
  call.mockImplementation((_p, cb) => cb({ code: 0 }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('pressing an interview button', () => {
  it.each([
    [VOICE, 1, '10'],
    [VIDEO, 2, '20'],
  ] as const)('%s: calls with its media type, records the interview and sends the notice', async (kind, media, form) => {
    await startInterview(carer, kind)
    expect(getUserProfile).toHaveBeenCalledWith(['108'])
    expect(call).toHaveBeenCalledWith({ userID: '108', callMediaType: media }, expect.any(Function))
    expect(record).toHaveBeenCalledWith({
      carerUserId: '108',
      interviewTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      interviewStartTime: expect.any(String),
      interviewDuration: 0,
      interviewForm: form,
    })
    const [{ interviewTime, interviewStartTime }] = record.mock.calls[0] as [{ interviewTime: string; interviewStartTime: string }]
    expect(interviewStartTime).toBe(interviewTime)
    expect(notice).toHaveBeenCalledWith({ carerId: '108', num: 2, content: '护工王秀英面试' })
  })

  it.each<[string, () => void, [string, object?]]>([
    ['no profile (caregiver offline)', () => getUserProfile.mockResolvedValue({ data: [] }), ['护工当前可能不在线']],
    ['a failed query', () => getUserProfile.mockRejectedValue({ message: '通话服务未登录' }), ['"通话服务未登录"', { duration: 5000 }]],
  ])('%s: a toast and no call, record or notice', async (_l, arrange, toastArgs) => {
    arrange()
    await startInterview(carer, VIDEO)
    expect(h.toast).toHaveBeenCalledWith(...toastArgs)
    expect(call).not.toHaveBeenCalled()
    expect(record).not.toHaveBeenCalled()
    expect(notice).not.toHaveBeenCalled()
  })

  it('a call the plugin refuses records nothing but still sends the notice', async () => {
    call.mockImplementation((_p, cb) => cb({ code: -1, msg: '正在通话中' }))
    await startInterview(carer, VOICE)
    expect(record).not.toHaveBeenCalled()
    expect(notice).toHaveBeenCalledTimes(1)
    expect(h.manual).not.toHaveBeenCalled()
  })

  it('refused camera: the permission explanation first, the settings dialog after the failure', async () => {
    call.mockImplementation((_p, cb) => cb({ code: CODE_NO_MEDIA, msg: '无法使用麦克风或摄像头，请检查权限' }))
    await startInterview(carer, VIDEO)
    expect(h.tip).toHaveBeenCalledWith('android.permission.CAMERA')
    expect(h.manual).not.toHaveBeenCalled()
    vi.advanceTimersByTime(NO_MEDIA_DIALOG_DELAY)
    expect(h.manual).toHaveBeenCalledWith('android.permission.CAMERA')
    expect(record).not.toHaveBeenCalled()
  })

  it('declining the permission explanation places no call', async () => {
    h.tip.mockResolvedValueOnce(false)
    await startInterview(carer, VOICE)
    expect(h.tip).toHaveBeenCalledWith('android.permission.RECORD_AUDIO')
    expect(call).not.toHaveBeenCalled()
  })
})

describe('call events and the return two pages back', () => {
  it('a connected call ends: toast, then 1.5 s later the order id under backtwo and two pages back', () => {
    rememberOrder('42')
    subscribeCallEvents()
    emit('onCallSucceed')
    emit('onCallEnd')
    expect(h.toast).toHaveBeenCalledWith('通话结束!')
    vi.advanceTimersByTime(RETURN_DELAY - 1)
    expect(h.back).not.toHaveBeenCalled()
    expect(storage.get(StorageKey.backtwo)).toBe('')
    vi.advanceTimersByTime(1)
    expect(storage.get(StorageKey.backtwo)).toBe('42')
    expect(h.back).toHaveBeenCalledWith(2)
  })

  it('a call that never connected only toasts, and the user stays', () => {
    rememberOrder('42')
    subscribeCallEvents()
    emit('onCallEnd')
    vi.advanceTimersByTime(RETURN_DELAY * 2)
    expect(h.toast).toHaveBeenCalledWith('通话结束!')
    expect(h.back).not.toHaveBeenCalled()
    expect(storage.get(StorageKey.backtwo)).toBe('')
  })

  it('a connected call, then on a later visit an unanswered one: only the first returns', () => {
    rememberOrder('42')
    subscribeCallEvents()
    emit('onCallSucceed')
    emit('onCallEnd')
    vi.advanceTimersByTime(RETURN_DELAY)
    storage.remove(StorageKey.backtwo)
    rememberOrder('43')
    subscribeCallEvents()
    emit('onCallEnd')
    vi.advanceTimersByTime(RETURN_DELAY)
    expect(h.back).toHaveBeenCalledTimes(1)
    expect(storage.get(StorageKey.backtwo)).toBe('')
    expect(h.toast).toHaveBeenCalledTimes(2)
  })

  it('opened without an order: still two pages back, nothing handed over', () => {
    storage.set(StorageKey.backtwo, '7')
    rememberOrder(undefined)
    subscribeCallEvents()
    emit('onCallSucceed')
    emit('onCallEnd')
    vi.advanceTimersByTime(RETURN_DELAY)
    expect(h.back).toHaveBeenCalledWith(2)
    expect(storage.get(StorageKey.backtwo)).toBe('')
  })

  it('subscribes once per run however often the screen opens', () => {
    subscribeCallEvents()
    subscribeCallEvents()
    expect(handlers.get('onCallEnd')).toHaveLength(1)
  })
})
