import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so authorizeUtils already receives these mocks when it
// is loaded.
vi.mock('@/platform/platformName', () => ({ platformName: vi.fn() }))
vi.mock('@/platform/permission', () => ({ hasPermission: vi.fn(), openAppSettings: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }))

import { platformName } from '@/platform/platformName'
import { hasPermission, openAppSettings } from '@/platform/permission'
import { showModal } from '@/platform/ui'
import { showAuthTipModal, showManualAuth } from '@/util/authorizeUtils'

const CAMERA = 'android.permission.CAMERA'

// The defaults describe the longest path: Android, permission not held, user confirms. Tests
// override only what differs, and the reset also clears recorded calls, without which the "not
// called" checks would see those of earlier tests.
beforeEach(() => {
  vi.mocked(platformName).mockReset().mockReturnValue('android')
  vi.mocked(hasPermission).mockReset().mockResolvedValue(false)
  vi.mocked(openAppSettings).mockReset().mockResolvedValue()
  vi.mocked(showModal).mockReset().mockResolvedValue(true)
})

describe('showAuthTipModal', () => {
  it.each(['ios', 'web'] as const)(
    'is true at once on %s, without asking or showing anything (the system asks by itself)',
    async (platform) => {
      vi.mocked(platformName).mockReturnValue(platform)
      expect(await showAuthTipModal('android.permission.ACCESS_FINE_LOCATION')).toBe(true)
      expect(hasPermission).not.toHaveBeenCalled()
      expect(showModal).not.toHaveBeenCalled()
    },
  )

  it('on Android a held permission needs no dialog', async () => {
    vi.mocked(hasPermission).mockResolvedValue(true)
    expect(await showAuthTipModal(CAMERA)).toBe(true)
    expect(hasPermission).toHaveBeenCalledWith(CAMERA)
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    [
      'android.permission.ACCESS_FINE_LOCATION',
      '定位权限说明',
      '便于您使用该功能在找护工或附近养老院页面中根据您的位置检索附近的护工或养老院，请您确认授权，否则无法使用该功能',
    ],
    [
      'android.permission.READ_EXTERNAL_STORAGE',
      '相册权限说明',
      '便于您使用该功能上传您的照片/图片到个人信息头像、绑定银行卡时根据照片识别卡号，请您确认授权，否则无法使用该功能',
    ],
    [
      CAMERA,
      '拍摄权限说明',
      '便于您使用该功能在维护个人信息时拍摄头像、绑定银行卡时根据拍摄的银行卡图片识别卡号等，请您确认授权，否则无法使用该功能',
    ],
    ['android.permission.CALL_PHONE', '拨打电话权限说明', '便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能'],
  ])('explains %s before the system asks', async (permission, title, content) => {
    // True means the user accepted the explanation, not that the permission is held: hasPermission
    // still answers false here.
    expect(await showAuthTipModal(permission)).toBe(true)
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ title, content })
  })

  it('is false when the user cancels the explanation', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    expect(await showAuthTipModal(CAMERA)).toBe(false)
  })

  // A rejected query counts as "not held": the error does not reach the caller, and the
  // explanation is shown as usual.
  it('explains when the permission query fails', async () => {
    vi.mocked(hasPermission).mockRejectedValue(new Error('no plugin'))
    expect(await showAuthTipModal(CAMERA)).toBe(true)
    expect(showModal).toHaveBeenCalledTimes(1)
  })
})

describe('showManualAuth', () => {
  it('does nothing on iOS', async () => {
    vi.mocked(platformName).mockReturnValue('ios')
    await showManualAuth(CAMERA)
    expect(showModal).not.toHaveBeenCalled()
  })

  // Only the location text also mentions the system's location switch, since that can be off even
  // when the permission itself is granted.
  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', '获取定位权限失败，请手动打开授权或检查系统定位开关'],
    ['android.permission.READ_EXTERNAL_STORAGE', '获取相册权限失败，请手动打开授权'],
    [CAMERA, '获取拍摄权限失败，请手动打开授权'],
    ['android.permission.CALL_PHONE', '获取拨打电话权限失败，请手动打开授权'],
  ])('offers the settings page after %s was refused', async (permission, refusal) => {
    await showManualAuth(permission)
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: refusal, confirmText: '去设置' })
    expect(openAppSettings).toHaveBeenCalledTimes(1)
  })

  // The settings page depends on the dialog's answer, so a cancel must leave openAppSettings
  // uncalled.
  it('stays put when the user cancels', async () => {
    vi.mocked(showModal).mockResolvedValue(false)
    await showManualAuth('android.permission.ACCESS_FINE_LOCATION')
    expect(openAppSettings).not.toHaveBeenCalled()
  })
})
