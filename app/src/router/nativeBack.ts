// The Android back button: one page back, or leave the app on a tab page.
import { platformName } from '@/platform/platformName'
import type { PageStack } from './stack'

export function installNativeBack(stack: PageStack): void {
  if (platformName() !== 'android') return
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => {
        if (stack.isQuitPoint()) void App.exitApp()
        else stack.back()
      }),
    )
    .catch((err: unknown) => console.error('back button unavailable', err))
}
