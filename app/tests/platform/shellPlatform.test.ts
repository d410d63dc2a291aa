// Which shell the app runs in is told from what the phone wrapper puts on window, without
// loading Capacitor's core on the first screen.
import { afterEach, describe, expect, it } from 'vitest'
import { isNative, shellPlatform } from '@/platform/internal/env'
import { platformName } from '@/platform/platformName'

type Shell = Record<'Capacitor' | 'androidBridge' | 'webkit', unknown>
const w = globalThis as unknown as Partial<Shell>

afterEach(() => {
  delete w.Capacitor
  delete w.androidBridge
  delete w.webkit
})

describe('the shell the app runs in', () => {
  it.each<[string, Partial<Shell>, 'android' | 'ios' | 'web']>([
    ['a plain browser', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a Safari page without the bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['Capacitor naming the platform', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['Capacitor in a browser', { Capacitor: { getPlatform: () => 'web' } }, 'web'],
  ])('%s', (_name, globals, expected) => {
    Object.assign(w, globals)
    expect(shellPlatform()).toBe(expected)
    expect(platformName()).toBe(expected)
    expect(isNative()).toBe(expected !== 'web')
  })
})
