/*
 * Shared Pinia state for the session token, user info, popup and latest push event. The token is
 * read from secureStorage when the store is first created; setToken and logout then change ref and
 * storage together. The other fields live in memory only.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { secureStorage } from '@/platform/secureStorage'

export interface PushEvent {
  payload?: unknown
  [key: string]: unknown
}

export type UserInfo = Record<string, unknown>

export const useAppStore = defineStore('app', () => {
  const token = ref<string>(secureStorage.current())
  const $userInfo = ref<UserInfo>({})
  const tokenInvalidFlag = ref(false)
  const popupOpen = ref(false)
  const pushMessage = ref<PushEvent>({})

  const fields = { token, $userInfo, tokenInvalidFlag, popupOpen, pushMessage } as const
  type Field = keyof typeof fields

  function setToken(value: string) {
    token.value = value
    secureStorage.write(value)
  }

  // Leaves tokenInvalidFlag, popupOpen and pushMessage as they were.
  function logout() {
    token.value = ''
    $userInfo.value = {}
    secureStorage.clear()
  }

  function setUserInfo(info: UserInfo) {
    $userInfo.value = info
  }

  function setPopupOpen(open: boolean) {
    popupOpen.value = open
  }

  function updatePushMessage(event?: PushEvent) {
    const next: PushEvent = { ...(event ?? {}) }
    // A payload of { id: 3 } becomes the text '{"id":3}', while a string passes unchanged, so it
    // is not quoted twice. The copy above keeps the caller's event unmodified.
    if (event && 'payload' in next && typeof next.payload !== 'string') {
      next.payload = JSON.stringify(next.payload)
    }
    pushMessage.value = next
  }

  function commonSet({ key, value }: { key: string; value: unknown }) {
    // Unknown keys are ignored; the own-property test also rejects inherited names such as
    // "toString".
    if (!Object.prototype.hasOwnProperty.call(fields, key)) return
    ;(fields[key as Field] as { value: unknown }).value = value
  }

  return {
    token,
    $userInfo,
    tokenInvalidFlag,
    popupOpen,
    pushMessage,
    setToken,
    logout,
    setUserInfo,
    setPopupOpen,
    updatePushMessage,
    commonSet,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
