/*
 * Settings for the native shells around the web build in dist. With launchAutoHide off, the splash
 * screen stays until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tavory.app',
  appName: 'TavoryAPP',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  ios: { allowsLinkPreview: false, contentInset: 'never' },
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    ScreenOrientation: { orientation: 'portrait' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
