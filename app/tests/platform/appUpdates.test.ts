/*
 * Tests the registration of the service worker and the update dialogue, with a fake `Workbox` in
 * place of the real one. The fake stores the listeners by event name, and `wb.fire` plays the
 * browser's part: 'waiting' for a new version, 'controlling' once it has taken over. The module
 * under test remembers that it has registered, so it is imported inside each test after a module
 * reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const wb = vi.hoisted(() => {
  const handlers = new Map<string, Array<() => void>>()
  return {
    handlers,
    register: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (name: string) => handlers.get(name)?.forEach((h) => h()),
  }
})
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(name: string, h: () => void) {
      // Appends to the listeners of that name, so a second one does not displace the first.
      wb.handlers.set(name, [...(wb.handlers.get(name) ?? []), h])
    }
    register = wb.register
    messageSkipWaiting = wb.messageSkipWaiting
  },
}))

beforeEach(() => {
  // A fresh module copy forgets the earlier registration. `mockClear` resets the call counts and
  // keeps the implementations.
  vi.resetModules()
  wb.handlers.clear()
  wb.register.mockClear()
  wb.messageSkipWaiting.mockClear()
  vi.stubEnv('DEV', false)
  // `configurable` allows a test to delete the property and this hook to define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
})

describe('app updates', () => {
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])('a waiting new version, the user says %s: skip-waiting %i, reload %i', async (yes, skips, reloads) => {
    const { registerAppUpdates } = await import('@/platform/appUpdates')
    const reload = vi.fn()
    const confirm = vi.fn(async () => yes)
    expect(await registerAppUpdates({ confirm, reload })).toBe(true)
    expect(wb.register).toHaveBeenCalledTimes(1)
    wb.fire('waiting')
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled())
    // Gives the code that follows the awaited answer a turn before the skip count is read.
    await Promise.resolve()
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(skips)
    wb.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('registers once, and not at all without service workers', async () => {
    const { registerAppUpdates } = await import('@/platform/appUpdates')
    const deps = { confirm: vi.fn(async () => false), reload: vi.fn() }
    expect(await registerAppUpdates(deps)).toBe(true)
    expect(await registerAppUpdates(deps)).toBe(false)
    // With a new module copy, the `false` below comes from the absent `serviceWorker` and not from
    // the registration made before.
    vi.resetModules()
    Reflect.deleteProperty(navigator, 'serviceWorker')
    const again = await import('@/platform/appUpdates')
    expect(await again.registerAppUpdates(deps)).toBe(false)
    expect(wb.register).toHaveBeenCalledTimes(1)
  })
})
