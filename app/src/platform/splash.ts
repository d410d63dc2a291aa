import { Capacitor } from '@capacitor/core'

/** The start screen stays up until the first page has rendered; then this hides it. */
export async function hideSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}
