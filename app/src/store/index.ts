/*
 * Holds the session and a few app-wide flags in one Pinia store. The token ref starts from
 * secureStorage, and setToken and logout change both together, so write the token through them or
 * the two drift apart. The other fields are kept in memory and start empty or false.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { secureStorage } from '@/platform/secureStorage'
import type { UserInfo } from '@/util/request/types'

export interface PushEvent {
  payload?: unknown
  [key: string]: unknown
}

export type { UserInfo }

export const useAppStore = defineStore('app', () => {
  const token = ref<string>(secureStorage.current())
  const $userInfo = ref<UserInfo>({})
  const tokenInvalidFlag = ref(false)
  const popupOpen = ref(false)
  const pushMessage = ref<PushEvent>({})

  function setToken(value: string) {
    token.value = value
    secureStorage.write(value)
  }

  // Clears the session only: tokenInvalidFlag, popupOpen and pushMessage keep their values.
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
    // Readers get the payload as text: { id: 7 } becomes '{"id":7}', while a string passes
    // unchanged. Working on the copy leaves the caller's event untouched.
    if (event && 'payload' in next && typeof next.payload !== 'string') {
      next.payload = JSON.stringify(next.payload)
    }
    pushMessage.value = next
  }

  /** Set once a rejected token has sent the user to the login page, so later rejections do not again. */
  function setTokenInvalid(invalid: boolean) {
    tokenInvalidFlag.value = invalid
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
    setTokenInvalid,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
