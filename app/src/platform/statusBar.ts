// Immersive status bar with dark text over the app's light pages; nothing to do in a browser.
import { isNative } from './internal/env'
import { platformName } from './platformName'

export async function setDarkText(): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    // Style.Light is "dark text for light backgrounds".
    await StatusBar.setStyle({ style: Style.Light })
    if (platformName() === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setBackgroundColor({ color: '#00000000' })
    }
  } catch {
    // the status bar keeps the system look
  }
}
