// What happens after the server has handed out a login token: remember the phone number
// (and nothing else), keep the token, sign in to the calling service and register the push
// client id in the background, then go Home.
import { ref, type Ref } from 'vue'
import { config } from '@/config'
import { getCallService } from '@/platform/call'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { open, switchTab } from '@/router'
import { useAppStore } from '@/store'
import { StorageKey, type LoginInformation } from '@/store/storageKeys'
import { api } from '@/util/request/api'
import { sendWrite } from '@/util/request/write'
import type { LoginForm } from '@/util/request/types'

export const HOME_PAGE = 'pages/main/home/home'
export const WECHAT_SIGN_UP_PAGE = 'pages/package1/signUpViaWX/signUpViaWX'
/** from the "登录成功" toast to Home */
export const HOME_DELAY = 1000
/** before the push client id is read */
export const PUSH_DELAY = 100

export function rememberPhone(username: string): void {
  const info: LoginInformation = { username }
  storage.set(StorageKey.loginInformation, info)
}

export function rememberedPhone(): string {
  const info = storage.get<Partial<LoginInformation>>(StorageKey.loginInformation)
  return info && typeof info === 'object' && typeof info.username === 'string' ? info.username : ''
}

/**
 * Signs in to the messaging service and the call plugin with the server's signature. The
 * credentials stay in memory; a failure only costs calls, never the login itself.
 */
export async function loginCallService(): Promise<void> {
  let userID = ''
  let userSig = ''
  let nickName = ''
  let avatar = ''
  try {
    const [user, sig] = await Promise.all([api.getUserInfo(), api.getUserSig()])
    // a refusal has been shown by the client already; without a user there is nothing to sign in
    if (user.code !== 200 || sig.code !== 200) return
    const info = user.data ?? {}
    userID = info.userId == null ? '' : String(info.userId)
    nickName = info.nickName ?? ''
    avatar = info.avatar ?? ''
    userSig = typeof sig.msg === 'string' ? sig.msg : ''
  } catch {
    toast('视频通话连接失败')
    return
  }
  const { messaging, callPlugin } = getCallService()
  await messaging.login({ userID, userSig }).catch(() => undefined)
  callPlugin.login({ SDKAppID: config.SDKAppID, userID, userSig }, (res) => {
    if (res.code === 0) {
      callPlugin.enableFloatWindow(true)
      callPlugin.setSelfInfo({ nickName, avatar })
    } else {
      toast('视频通话连接失败' + JSON.stringify(res))
    }
  })
}

/** Tells the server where to push; nothing is sent when the phone has no client id. */
export function registerPushClient(): void {
  setTimeout(() => {
    push
      .getClientId()
      .then((cid) => (cid ? api.pushCid(cid) : undefined))
      .catch(() => undefined)
  }, PUSH_DELAY)
}

/** Steps 4 to 8 of a login: the token is in hand. */
export function completeLogin(token: string, username: string): void {
  rememberPhone(username)
  useAppStore().setToken(token)
  void loginCallService()
  registerPushClient()
  toast('登录成功', { icon: 'success' })
  setTimeout(() => {
    storage.set(StorageKey.type, 1)
    switchTab(HOME_PAGE)
  }, HOME_DELAY)
}

export interface LoginSteps {
  /** a login request is on its way */
  loading: Ref<boolean>
  /** the agreement checkbox */
  agreed: Ref<boolean>
  /** true from a successful login until the page is left: further taps do nothing */
  done: Ref<boolean>
  submit: (form: LoginForm) => Promise<void>
}

export function useLoginSteps(): LoginSteps {
  const loading = ref(false)
  const agreed = ref(false)
  const done = ref(false)

  async function submit(form: LoginForm): Promise<void> {
    if (!agreed.value) {
      toast('请阅读并勾选法律声明和隐私政策！')
      return
    }
    if (loading.value || done.value) return
    loading.value = true
    // no reply: said so, and the form stays as it was and can be sent again
    const reply = await sendWrite(() => api.login(form))
    loading.value = false
    if (!reply) return
    if (reply.code === 0 && 'openId' in form) {
      open(WECHAT_SIGN_UP_PAGE, { openId: form.openId })
      return
    }
    if (!reply.token) return
    done.value = true
    completeLogin(reply.token, 'username' in form ? form.username : '')
  }

  return { loading, agreed, done, submit }
}
