import { isNative } from './internal/env'

/** The start screen stays up until the first page has rendered; then this hides it. */
export async function hideSplash(): Promise<void> {
  if (!isNative()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}
