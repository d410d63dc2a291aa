/*
 * Checks that stored values and the login token stay usable in memory when `localStorage` throws,
 * and that the real store is used while it works. The storage modules are imported inside each
 * test, after the refusal is set up, so they meet it from their first access.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

type Mode = 'blocked' | 'full'

/** localStorage as a browser may refuse it: the getter throws (blocked frame), or writes throw (full quota). */
const restores: Array<() => void> = []
function refuseStorage(mode: Mode) {
  if (mode === 'blocked') {
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    restores.push(() => spy.mockRestore())
  } else {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    restores.push(() => spy.mockRestore())
  }
}

afterEach(() => {
  // The spies go first: while the getter is blocked, the `clear` below would throw. Resetting the
  // modules discards values held in memory, so the next import starts empty.
  restores.splice(0).forEach((r) => r())
  vi.resetModules()
  localStorage.clear()
})

describe('storage when the browser refuses it', () => {
  it.each<Mode>(['blocked', 'full'])('keeps values in memory for the session (%s)', async (mode) => {
    refuseStorage(mode)
    const { storage } = await import('@/platform/storage')
    storage.set('loginInformation', { username: '13900000000' })
    storage.set('type', 1)
    // In blocked mode the left side ends the check, because reading `localStorage` would throw.
    expect(mode === 'blocked' || localStorage.getItem('type') === null).toBe(true)
    expect(storage.get('loginInformation')).toEqual({ username: '13900000000' })
    expect(storage.get('type')).toBe(1)
    storage.remove('type')
    // A missing key reads as an empty string, not null or undefined.
    expect(storage.get('type')).toBe('')
  })

  it.each<Mode>(['blocked', 'full'])('keeps the token for the session (%s)', async (mode) => {
    refuseStorage(mode)
    const { secureStorage } = await import('@/platform/secureStorage')
    expect(await secureStorage.load()).toBe('')
    secureStorage.write('tok-9')
    expect(await secureStorage.load()).toBe('tok-9')
    secureStorage.clear()
    expect(await secureStorage.load()).toBe('')
  })

  it('uses the browser store while it works, so values survive a reload', async () => {
    const { storage } = await import('@/platform/storage')
    storage.set('type', 1)
    expect(localStorage.getItem('type')).toBe('1')
  })
})
