// WeChat sign-in, WeChat Pay and sharing to a chat. Phones go through a native plugin
// ("Wechat") that wraps the WeChat SDK; the browser uses a simulated WeChat backed by the
// server's /sim/wechat endpoints and says so on screen.
import { registerPlugin } from '@capacitor/core'
import { copyText } from './clipboard'
import { FAILED, errorMessage, platformError } from './internal/errors'
import { isNative } from './internal/env'
import { platformName } from './platformName'
import { shareLink } from './share'
import { toast } from './ui'

/** A WeChat sign-in the user allowed: the server exchanges `code` (once) before it trusts `openId`. */
export interface WechatSignIn {
  openId: string
  code: string
}

/** The server's signed app-payment parameters, handed over as received (timestamp as text). */
export interface WechatPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  sign: string
  timestamp: string
  /** shown on the simulated payment sheet when the caller knows it; never sent to WeChat */
  amount?: number | string
  /** the order number, shown on the simulated payment sheet; never sent to WeChat */
  orderNo?: string
}

export type WechatPayResult = 'success' | 'cancel' | 'fail'

export interface ShareToChatOptions {
  title: string
  url: string
  summary?: string
  imageUrl?: string
}

interface NativeWechat {
  authorize(): Promise<{ openId: string; code: string }>
  pay(params: Omit<WechatPayParams, 'amount' | 'orderNo'>): Promise<void>
  shareWebpage(opts: { title: string; url: string; description?: string; thumbUrl?: string; scene: 'session' }): Promise<void>
}

const NativeWechatPlugin = registerPlugin<NativeWechat>('Wechat')

const isCancelMessage = (e: unknown) => /cancel/i.test(errorMessage(e)) || (e as { code?: unknown })?.code === 'CANCELLED'

const PAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'] as const

/** The seven fields WeChat takes, all as text (a numeric timestamp included). */
export function payFields(p: WechatPayParams): Omit<WechatPayParams, 'amount' | 'orderNo'> {
  const out = {} as Record<(typeof PAY_FIELDS)[number], string>
  for (const k of PAY_FIELDS) out[k] = p[k] == null ? '' : String(p[k])
  return out
}

// The simulated sheets are only needed in a browser, and only when used.
const sim = () => import('./wechat/sim')

// ---- facade ----

export const wechat = {
  /** WeChat sign-in is offered on Android and in the browser; iOS builds leave it out. */
  isAvailable(): boolean {
    return platformName() !== 'ios'
  },

  /** The user's WeChat open id with its one-time authorization code, or null when the user backed out. */
  async signIn(): Promise<WechatSignIn | null> {
    if (!isNative()) return (await sim()).simSignIn()
    try {
      const { openId, code } = await NativeWechatPlugin.authorize()
      return openId && code ? { openId, code } : null
    } catch (e) {
      if (isCancelMessage(e)) return null
      throw platformError(FAILED, errorMessage(e))
    }
  },

  async pay(params: WechatPayParams): Promise<WechatPayResult> {
    if (!isNative()) return (await sim()).simPay(params)
    try {
      await NativeWechatPlugin.pay(payFields(params))
      return 'success'
    } catch (e) {
      return isCancelMessage(e) ? 'cancel' : 'fail'
    }
  },

  async shareToChat(opts: ShareToChatOptions): Promise<void> {
    if (isNative()) {
      try {
        await NativeWechatPlugin.shareWebpage({
          title: opts.title,
          url: opts.url,
          description: opts.summary,
          thumbUrl: opts.imageUrl,
          scene: 'session',
        })
        return
      } catch (e) {
        if (isCancelMessage(e)) return
        // No WeChat on this phone: the system share sheet still reaches it.
        await shareLink({ title: opts.title, url: opts.url, text: opts.summary }).catch(() => undefined)
        return
      }
    }
    try {
      await copyText(opts.url)
      toast('链接已复制，请粘贴发送给微信好友')
    } catch {
      toast('复制失败，请稍后重试')
    }
  },
}
