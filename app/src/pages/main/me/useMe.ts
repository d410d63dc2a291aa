// The Me tab's data and actions: the profile with the favourites counts and the service
// number, logout, account deletion and the call to customer service.
import { reactive, ref, watch } from 'vue'
import { getCallService } from '@/platform/call'
import { dial } from '@/platform/dialer'
import { toast } from '@/platform/ui'
import { useAppStore } from '@/store'
import { showAuthTipModal, showManualAuth } from '@/util/authorizeUtils'
import { api } from '@/util/request/api'
import type { UserInfo } from '@/util/request/types'

export const CALL_PERMISSION = 'android.permission.CALL_PHONE'

export function useMe() {
  const store = useAppStore()
  const profile = ref<UserInfo>({})
  // null until received: the favourites figure shows only once both counts are in
  const counts = reactive({ carers: null as unknown, nursingHomes: null as unknown })
  /** which reads failed: the tab says so and offers to load again instead of showing a guess */
  const failures = reactive(new Set<'profile' | 'carers' | 'nursingHomes'>())
  const servicePhone = ref('')
  const open = reactive({ logout: false, service: false, remove: false })
  const busy = reactive({ logout: false, remove: false })

  // a reply for an earlier request must not overwrite a newer one (log out while loading)
  let profileSeq = 0
  async function loadProfile(): Promise<void> {
    const seq = ++profileSeq
    try {
      const res = await api.getUserInfo()
      if (seq !== profileSeq) return
      profile.value = res.code === 200 && res.data ? res.data : {}
      if (res.code === 200) failures.delete('profile')
      else failures.add('profile')
    } catch {
      // no reply: what is shown stays, and the tab says it could not load
      if (seq === profileSeq) failures.add('profile')
    }
  }

  async function loadCount(which: 'carers' | 'nursingHomes'): Promise<void> {
    try {
      const res = await (which === 'carers' ? api.carerList() : api.oldList())
      if (res.code === 200) {
        counts[which] = res.total ?? 0
        failures.delete(which)
        return
      }
    } catch {
      // no reply: said below
    }
    counts[which] = null
    failures.add(which)
  }

  async function loadServicePhone(): Promise<void> {
    try {
      const res = await api.supportPhone()
      if (res.code === 200) servicePhone.value = typeof res.msg === 'string' ? res.msg : ''
    } catch {
      // the pop-up shows no number
    }
  }

  function reload(): void {
    void loadProfile()
    void loadCount('carers')
    void loadCount('nursingHomes')
    void loadServicePhone()
  }

  // logging in or out elsewhere refreshes the tab, which stays alive
  watch(
    () => store.token,
    () => void loadProfile(),
  )

  async function leaveCalls(): Promise<void> {
    try {
      await getCallService().messaging.logout()
    } catch {
      // the calling service may never have been signed in
    }
  }

  /** Logout steps 2 and 3: leave the calling service, end the session, forget the token. */
  async function endSession(opts: { accountGone?: boolean } = {}): Promise<boolean> {
    // a calling service that never answers must not hold up the logout
    void leaveCalls()
    try {
      await api.logout()
    } catch {
      // no reply: the user stays signed in, unless the account is gone and the token with it
      if (!opts.accountGone) return false
    }
    // the token change reloads the profile, which the server refuses: the login page opens
    store.logout()
    return true
  }

  async function confirmLogout(): Promise<void> {
    if (busy.logout) return
    busy.logout = true
    if (await endSession()) {
      open.logout = false
      busy.logout = false
    }
    // without a reply the button keeps loading until the dialog is closed by a tap outside
  }

  function onLogoutDialog(show: boolean): void {
    open.logout = show
    if (!show) busy.logout = false
  }

  async function confirmDelete(): Promise<void> {
    if (busy.remove) return
    busy.remove = true
    let code: number
    try {
      code = (await api.userDelete()).code
    } catch {
      // no reply: nothing was deleted as far as we know; the pop-up stays for another try
      busy.remove = false
      toast('网络异常，请稍后重试')
      return
    }
    open.remove = false
    busy.remove = false
    // any other code: the account stands and the client has shown the server's message
    if (code !== 200) return
    await endSession({ accountGone: true })
    toast('已注销', { icon: 'success' })
  }

  async function callService(): Promise<void> {
    const number = servicePhone.value.trim()
    if (!number) {
      toast('暂无客服电话')
      return
    }
    if (!(await showAuthTipModal(CALL_PERMISSION))) return
    try {
      await dial(number)
      open.service = false
    } catch {
      void showManualAuth(CALL_PERMISSION)
    }
  }

  return {
    profile,
    counts,
    failures,
    servicePhone,
    open,
    busy,
    reload,
    confirmLogout,
    onLogoutDialog,
    confirmDelete,
    callService,
  }
}
