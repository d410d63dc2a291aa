// Immersive status bar with dark text over the app's light pages, white text over the pages
// that draw a dark header; nothing to do in a browser.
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

/** White status-bar text, for a page whose own header runs under the status bar in a dark colour. */
export async function setLightText(): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    // Style.Dark is "light text for dark backgrounds".
    await StatusBar.setStyle({ style: Style.Dark })
  } catch {
    // the status bar keeps its look
  }
}
