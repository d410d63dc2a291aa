// Mocks shared by the login and registration page tests: page-stack hooks that the test fires
// itself, the platform facilities, and the catalogue. Import this file before the pages.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { secureStorage } from '@/platform/secureStorage'

export const hooks = {
  load: [] as Array<(q: Record<string, string>) => void>,
  show: [] as Array<() => void>,
  unload: [] as Array<() => void>,
}

export const callService = {
  messaging: { login: vi.fn(), logout: vi.fn(), getUserProfile: vi.fn() },
  callPlugin: {
    login: vi.fn(),
    enableFloatWindow: vi.fn(),
    setSelfInfo: vi.fn(),
    call: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
  },
}

vi.mock('@/router', () => ({
  open: vi.fn(() => true),
  back: vi.fn(() => true),
  switchTab: vi.fn(() => true),
  replace: vi.fn(() => true),
  onPageLoad: (cb: (q: Record<string, string>) => void) => hooks.load.push(cb),
  onPageShow: (cb: () => void) => hooks.show.push(cb),
  onPageHide: () => undefined,
  onPageUnload: (cb: () => void) => hooks.unload.push(cb),
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/platformName', () => ({ platformName: vi.fn(() => 'android') }))
vi.mock('@/platform/wechat', () => ({ wechat: { isAvailable: vi.fn(() => true), signIn: vi.fn() } }))
vi.mock('@/platform/call', () => ({ getCallService: () => callService }))
vi.mock('@/platform/push', () => ({ push: { getClientId: vi.fn(async () => 'cid-1') } }))
vi.mock('@/util/request/api', () => ({
  api: {
    login: vi.fn(),
    registerViaWX: vi.fn(),
    register: vi.fn(),
    retrievePassword: vi.fn(),
    getPhoneCode: vi.fn(),
    getUserInfo: vi.fn(),
    getUserSig: vi.fn(),
    pushCid: vi.fn(),
  },
}))

export function resetHarness(): void {
  hooks.load.length = 0
  hooks.show.length = 0
  hooks.unload.length = 0
  localStorage.clear()
  secureStorage.clear()
  vi.clearAllMocks()
}

/** Mounts a page with a fresh store and fires its load and first show, as the page stack does. */
export async function mountPage(page: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(page, { global: { plugins: [pinia] }, attachTo: document.body })
  hooks.load.forEach((cb) => cb(query))
  hooks.show.forEach((cb) => cb())
  await flushPromises()
  return wrapper
}

export async function typeInto(wrapper: VueWrapper, selector: string, value: string): Promise<void> {
  const input = wrapper.find(selector)
  if (!input.exists()) throw new Error(`no input ${selector}`)
  await input.setValue(value)
}

export async function tapButton(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.isVisible() && b.text().replace(/\s/g, '') === text.replace(/\s/g, ''))
  if (!button) throw new Error(`no visible button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

/** The validation messages shown under fields that are visible. */
export function fieldErrors(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('.van-field__error-message')
    .filter((e) => e.isVisible())
    .map((e) => e.text())
}

/** Every value in local storage, as one text: what a thief of the phone's storage would read. */
export function storageDump(): string {
  const out: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!
    out.push(`${key}=${localStorage.getItem(key)}`)
  }
  return out.join('\n')
}
