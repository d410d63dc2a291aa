// first: Home's requests leave before the rest of the start-up code is evaluated
import '@/pages/main/home/prefetchStart'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/index.css'
import App from './App.vue'
import { secureStorage } from '@/platform/secureStorage'
import { setDarkText } from '@/platform/statusBar'
import { hideSplash } from '@/platform/splash'
import { getCurrentPages, installRegistry, startRouter, switchTab } from '@/router'
import { pages, registry } from '@/pages'
import { adoptHomeShell } from '@/pages/main/home/prefetch'
import { whenIdle } from '@/router/preload'

async function main() {
  // the token must be in the store before the first page sends a request
  await secureStorage.load()
  // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the lint cannot read .vue types; vue-tsc checks this
  const app = createApp(App)
  app.use(createPinia())
  installRegistry(registry)
  startRouter()
  // a page opened by its address has its code on the way already (index.html asks for it beside
  // this code): mounting once it is in draws the page in the app's first frame, not after a blank one
  const first = pages.find((p) => p.path === getCurrentPages().at(-1)?.path)
  if (first?.load && !first.component) {
    await Promise.race([first.load().catch(() => undefined), new Promise((r) => setTimeout(r, 300))])
  }
  app.mount('#app')
  adoptHomeShell(getCurrentPages().at(-1)?.path ?? '', (path) => void switchTab(path))
  requestAnimationFrame(() => void hideSplash().catch(() => undefined))
  void setDarkText()
  // the launch steps wait for the first page anyway, so their code need not come before it
  import('./launch').then((m) => m.runLaunchSteps()).catch((err: unknown) => console.error('launch steps unavailable', err))
  // the service worker only after the first page, so it never competes with it
  // a few seconds in, so its downloads never compete with the first page
  const registerWorker = () =>
    setTimeout(
      () =>
        whenIdle(() => {
          import('@/platform/appUpdates')
            .then((m) => m.registerAppUpdates())
            .catch((err: unknown) => console.warn('app updates unavailable', err))
        }),
      3000,
    )
  if (document.readyState === 'complete') registerWorker()
  else window.addEventListener('load', registerWorker, { once: true })
}

main().catch((err: unknown) => console.error('start-up failed', err))
