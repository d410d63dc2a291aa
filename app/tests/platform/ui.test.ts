/*
 * Checks that plain toasts and the loading indicator carry the polite status role for screen
 * readers.
 */
import { describe, expect, it, vi } from 'vitest'
import { showLoading, hideLoading, toast } from '@/platform/ui'

/**
 * Waits for the lazily imported toast code, then 20 ms more for it to render.
 */
const settle = async () => {
  await vi.dynamicImportSettled()
  await new Promise((r) => setTimeout(r, 20))
}

describe('toasts', () => {
  it.each([
    ['a message', () => toast('保存成功')],
    ['the loading indicator', () => showLoading('正在上传')],
  ])('%s is a status read out as it appears, not a nameless dialog', async (_what, show) => {
    show()
    await settle()
    const el = document.querySelector('.van-toast')
    expect(el).not.toBeNull()
    expect(el!.getAttribute('role')).toBe('status')
    expect(el!.getAttribute('aria-live')).toBe('polite')
    hideLoading()
  })
})
