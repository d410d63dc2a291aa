// Portrait lock. Browsers only allow it in full screen, so there it is a best effort.
import { isNative } from './internal/env'

export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation: 'portrait' })
      return
    }
    const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    await o?.lock?.('portrait')
  } catch {
    // not allowed here (desktop browsers, not in full screen): nothing to do
  }
}
