// Writing text to the clipboard. The async Clipboard API needs a secure context and focus;
// where it is missing or refuses, a hidden textarea and execCommand still work.
import { FAILED, platformError } from './internal/errors'
import { isNative } from './internal/env'

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export async function copyText(text: string): Promise<void> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  }
  const api = globalThis.navigator?.clipboard
  if (api?.writeText) {
    try {
      await api.writeText(text)
      return
    } catch {
      // fall through to the textarea copy
    }
  }
  if (!legacyCopy(text)) throw platformError(FAILED, '复制失败')
}
