import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { secureStorage } from '@/platform/secureStorage'

beforeEach(async () => {
  localStorage.clear()
  // Loading after the clear keeps a token of the previous test from being carried over, and the
  // fresh Pinia makes useAppStore build a new store instead of returning the one already
  // registered.
  await secureStorage.load()
  setActivePinia(createPinia())
})

describe('app state store', () => {
  it('starts with the token kept from an earlier run', async () => {
    localStorage.setItem('token', 'tok-earlier')
    await secureStorage.load()
    setActivePinia(createPinia())
    const store = useAppStore()
    expect(store.token).toBe('tok-earlier')
    expect(store.$userInfo).toEqual({})
    expect(store.tokenInvalidFlag).toBe(false)
    expect(store.popupOpen).toBe(false)
    expect(store.pushMessage).toEqual({})
  })

  it('setToken writes the field and the stored token at once', () => {
    const store = useAppStore()
    store.setToken('tok-1')
    expect(store.token).toBe('tok-1')
    expect(localStorage.getItem('token')).toBe('tok-1')
    // An empty token is still stored, as an empty string, whereas logout removes the key and
    // getItem then gives null.
    store.setToken('')
    expect(localStorage.getItem('token')).toBe('')
  })

  it('logout empties token and profile and removes the stored token', () => {
    const store = useAppStore()
    store.setToken('tok-1')
    store.setUserInfo({ nickName: '张三' })
    store.logout()
    expect(store.token).toBe('')
    expect(store.$userInfo).toEqual({})
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('setUserInfo and setPopupOpen set their fields', () => {
    const store = useAppStore()
    store.setUserInfo({ userId: 7 })
    store.setPopupOpen(true)
    expect(store.$userInfo).toEqual({ userId: 7 })
    expect(store.popupOpen).toBe(true)
  })

  // The payload ends up as text whatever comes in: a record goes through JSON, 5 becomes '5', and
  // text that already holds JSON is not encoded a second time.
  it.each([
    ['a record payload becomes JSON text', { type: 'click', payload: { msgType: 3 } }, { type: 'click', payload: '{"msgType":3}' }],
    ['a text payload stays', { type: 'receive', payload: '{"a":1}' }, { type: 'receive', payload: '{"a":1}' }],
    ['a number payload becomes text', { type: 'receive', payload: 5 }, { type: 'receive', payload: '5' }],
    ['no event gives an empty record', undefined, {}],
  ])('updatePushMessage: %s', (_, event, expected) => {
    const store = useAppStore()
    store.updatePushMessage(event)
    expect(store.pushMessage).toEqual(expected)
  })

  it('updatePushMessage leaves the caller’s event untouched', () => {
    const store = useAppStore()
    const event = { type: 'click', payload: { msgType: 1 } }
    store.updatePushMessage(event)
    expect(event.payload).toEqual({ msgType: 1 })
  })
})
