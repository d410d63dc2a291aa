// Explains a system permission before the system asks for it (on Android only: iOS and the
// browser ask by themselves), and offers the app's settings page after a refusal.
import { platformName } from '@/platform/platformName'
import { hasPermission, openAppSettings } from '@/platform/permission'
import { showModal } from '@/platform/ui'

interface PermissionTexts {
  title: string
  content: string
  refusal: string
}

export const PERMISSION_TEXTS: Record<string, PermissionTexts> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    content: '便于您使用该功能在找护工或附近养老院页面中根据您的位置检索附近的护工或养老院，请您确认授权，否则无法使用该功能',
    refusal: '获取定位权限失败，请手动打开授权或检查系统定位开关',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    content: '便于您使用该功能上传您的照片/图片到个人信息头像、绑定银行卡时根据照片识别卡号，请您确认授权，否则无法使用该功能',
    refusal: '获取相册权限失败，请手动打开授权',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    content: '便于您使用该功能在维护个人信息时拍摄头像、绑定银行卡时根据拍摄的银行卡图片识别卡号等，请您确认授权，否则无法使用该功能',
    refusal: '获取拍摄权限失败，请手动打开授权',
  },
  'android.permission.RECORD_AUDIO': {
    title: '麦克风权限说明',
    content: '便于您使用该功能与护工进行语音、视频面试，请您确认授权，否则无法使用该功能',
    refusal: '获取麦克风权限失败，请手动打开授权',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限说明',
    content: '便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能',
    refusal: '获取拨打电话权限失败，请手动打开授权',
  },
}

async function held(permission: string): Promise<boolean> {
  try {
    return await hasPermission(permission)
  } catch {
    return false
  }
}

/** True when the action may go on: the permission is held, or the user accepted the explanation. */
export async function showAuthTipModal(permission: string): Promise<boolean> {
  if (platformName() !== 'android') return true
  if (await held(permission)) return true
  const texts = PERMISSION_TEXTS[permission]
  // Nothing to explain for a permission we have no texts for: let the system ask.
  if (!texts) return true
  return showModal({ title: texts.title, content: texts.content })
}

/** After an action failed for lack of the permission: offer the app's settings page. */
export async function showManualAuth(permission: string): Promise<void> {
  if (platformName() === 'ios') return
  const texts = PERMISSION_TEXTS[permission]
  if (!texts) return
  const confirmed = await showModal({ title: '提示', content: texts.refusal, confirmText: '去设置' })
  if (confirmed) await openAppSettings()
}
