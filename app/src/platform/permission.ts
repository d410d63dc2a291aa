// Whether the app already holds a system permission, and the way to the app's settings page.
// Names are Android permission names ("android.permission.CAMERA"); the browser's own names
// ("geolocation", "camera") are accepted too.
import { isNative } from './internal/env'
import { platformName } from './platformName'
import { toast } from './ui'

const WEB_NAMES: Record<string, string> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  geolocation: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
  notifications: 'notifications',
}

async function nativeHas(name: string): Promise<boolean> {
  switch (name) {
    case 'android.permission.ACCESS_FINE_LOCATION':
    case 'android.permission.ACCESS_COARSE_LOCATION':
    case 'geolocation': {
      const { Geolocation } = await import('@capacitor/geolocation')
      const s = await Geolocation.checkPermissions()
      return s.location === 'granted' || s.coarseLocation === 'granted'
    }
    case 'android.permission.CAMERA':
    case 'camera': {
      const { Camera } = await import('@capacitor/camera')
      return (await Camera.checkPermissions()).camera === 'granted'
    }
    case 'android.permission.READ_EXTERNAL_STORAGE':
    case 'android.permission.READ_MEDIA_IMAGES': {
      const { Camera } = await import('@capacitor/camera')
      const photos = (await Camera.checkPermissions()).photos
      return photos === 'granted' || photos === 'limited'
    }
    case 'android.permission.POST_NOTIFICATIONS':
    case 'notifications': {
      const { PushNotifications } = await import('@capacitor/push-notifications')
      return (await PushNotifications.checkPermissions()).receive === 'granted'
    }
    default:
      // The dialler is opened through a tel: link, which needs no permission of its own.
      return true
  }
}

async function webHas(name: string): Promise<boolean> {
  const webName = WEB_NAMES[name]
  const perms = globalThis.navigator?.permissions
  if (!webName || !perms?.query) return true
  try {
    const status = await perms.query({ name: webName as PermissionName })
    return status.state === 'granted'
  } catch {
    // A name this browser does not know: nothing to ask beforehand.
    return true
  }
}

export async function hasPermission(name: string): Promise<boolean> {
  try {
    return isNative() ? await nativeHas(name) : await webHas(name)
  } catch {
    return false
  }
}

export async function openAppSettings(): Promise<void> {
  if (!isNative()) {
    toast('请在浏览器的网站设置中开启相应权限')
    return
  }
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
  try {
    if (platformName() === 'ios') await NativeSettings.openIOS({ option: IOSSettings.App })
    else await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })
  } catch {
    toast('无法打开系统设置，请手动前往设置')
  }
}
