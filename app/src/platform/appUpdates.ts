// The service worker of the installable app (browser only): it keeps the app's code and
// pictures for the next start and offline; a new version is installed once the user agrees.
import { isNative } from './internal/env'
import { showModal } from './ui'

export interface UpdateDeps {
  /** asks the user; true to update now */
  confirm: () => Promise<boolean>
  reload: () => void
}

const defaultDeps: UpdateDeps = {
  confirm: () => showModal({ title: '新版本可用', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' }),
  reload: () => window.location.reload(),
}

let registered = false

export async function registerAppUpdates(deps: UpdateDeps = defaultDeps): Promise<boolean> {
  if (registered || isNative() || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  registered = true
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox('./sw.js', { scope: './' })
  wb.addEventListener('waiting', () => {
    void deps.confirm().then((yes) => {
      if (!yes) return
      // the new worker takes over, then the page starts again on the new code
      wb.addEventListener('controlling', () => deps.reload())
      wb.messageSkipWaiting()
    })
  })
  try {
    await wb.register()
    return true
  } catch (err) {
    console.error('service worker registration failed', err)
    return false
  }
}
