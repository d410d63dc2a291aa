// WeChat sign-in, WeChat Pay and sharing to a chat. Phones go through a native plugin
// ("Wechat") that wraps the WeChat SDK; the browser uses a simulated WeChat backed by the
// server's /sim/wechat endpoints and says so on screen.
import { registerPlugin } from '@capacitor/core'
import { copyText } from './clipboard'
import { FAILED, errorMessage, platformError } from './internal/errors'
import { isNative, postJson } from './internal/env'
import { h } from './internal/dom'
import { platformName } from './platformName'
import { shareLink } from './share'
import { toast } from './ui'
import { button, openSheet } from './wechat/sheet'

export interface WechatSignIn {
  openId: string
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
}

export type WechatPayResult = 'success' | 'cancel' | 'fail'

export interface ShareToChatOptions {
  title: string
  url: string
  summary?: string
  imageUrl?: string
}

interface NativeWechat {
  authorize(): Promise<{ openId: string }>
  pay(params: Omit<WechatPayParams, 'amount'>): Promise<void>
  shareWebpage(opts: { title: string; url: string; description?: string; thumbUrl?: string; scene: 'session' }): Promise<void>
}

const NativeWechatPlugin = registerPlugin<NativeWechat>('Wechat')

const isCancelMessage = (e: unknown) => /cancel/i.test(errorMessage(e)) || (e as { code?: unknown })?.code === 'CANCELLED'

const PAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'] as const

function payFields(p: WechatPayParams): Omit<WechatPayParams, 'amount'> {
  const out = {} as Record<(typeof PAY_FIELDS)[number], string>
  for (const k of PAY_FIELDS) out[k] = p[k] == null ? '' : String(p[k])
  return out
}

// ---- simulated sheets ----

/** Sample accounts of the simulated sign-in, plus names typed in during this run. */
const sampleAccounts = ['微信用户·家属A', '微信用户·家属B', '微信用户·家属C']

function simSignIn(): Promise<WechatSignIn | null> {
  return new Promise((resolve) => {
    let done = false
    const finish = (v: WechatSignIn | null) => {
      if (done) return
      done = true
      sheet.close()
      resolve(v)
    }
    const sheet = openSheet('微信登录', 'TavoryAPP 申请使用你的微信账号登录', () => finish(null))

    const choose = async (account: string) => {
      const name = account.trim()
      if (!name) {
        sheet.setError('请输入微信昵称')
        return
      }
      sheet.setError('')
      sheet.setBusy(true)
      const reply = await postJson<{ code?: number; msg?: string; data?: { openId?: string } }>('/sim/wechat/authorize', {
        account: name,
      })
      if (done) return
      sheet.setBusy(false)
      const openId = reply?.code === 200 ? reply.data?.openId : undefined
      if (typeof openId === 'string' && openId) {
        if (!sampleAccounts.includes(name)) sampleAccounts.push(name)
        finish({ openId })
      } else {
        sheet.setError(reply?.msg || '授权失败，请重试')
      }
    }

    const list = h(
      'div',
      { class: 'tv-wx__list' },
      sampleAccounts.map((name) => {
        const row = h('button', { class: 'tv-wx__row', attrs: { type: 'button', 'data-account': name } }, [
          h('span', { class: 'tv-wx__avatar', text: name.slice(-1) }),
          h('span', { class: 'tv-wx__name', text: name }),
          h('span', { class: 'tv-wx__chev', text: '›' }),
        ])
        row.addEventListener('click', () => void choose(name))
        return row
      }),
    )
    const input = h('input', { class: 'tv-wx__input', attrs: { type: 'text', placeholder: '其他账号：输入微信昵称', maxlength: '32' } })
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void choose(input.value)
    })
    const other = h('div', { class: 'tv-wx__other' }, [input, button('登录', 'tv-wx__btn', () => void choose(input.value))])
    sheet.panel.append(list, other, sheet.errorLine, button('取消', 'tv-wx__btn tv-wx__btn--block tv-wx__btn--plain', () => finish(null)))
  })
}

function formatAmount(amount: number | string | undefined): string | null {
  if (amount == null || amount === '') return null
  const n = Number(amount)
  return Number.isFinite(n) ? n.toFixed(2) : null
}

function simPay(params: WechatPayParams): Promise<WechatPayResult> {
  return new Promise((resolve) => {
    let done = false
    const finish = (v: WechatPayResult) => {
      if (done) return
      done = true
      sheet.close()
      resolve(v)
    }
    const sheet = openSheet('微信支付 (模拟)', '', () => finish('cancel'))
    const amount = formatAmount(params.amount)
    const amountEl = amount
      ? h('div', { class: 'tv-wx__amount' }, [h('small', { text: '￥' }), amount])
      : h('div', { class: 'tv-wx__sub', text: '支付金额以订单为准' })
    const meta = h('div', { class: 'tv-wx__meta' }, [
      h('div', {}, [h('span', { text: '收款方' }), h('span', { text: 'TavoryAPP' })]),
      params.prepayid ? h('div', {}, [h('span', { text: '交易单号' }), h('span', { text: String(params.prepayid) })]) : null,
    ])
    const confirm = button('确认支付', 'tv-wx__btn tv-wx__btn--block', async () => {
      sheet.setBusy(true)
      confirm.textContent = '支付中…'
      const reply = await postJson<{ code?: number }>('/sim/wechat/pay', payFields(params))
      finish(reply?.code === 200 ? 'success' : 'fail')
    })
    const cancel = button('取消', 'tv-wx__btn tv-wx__btn--block tv-wx__btn--plain', () => finish('cancel'))
    sheet.panel.append(amountEl, meta, confirm, cancel)
  })
}

// ---- facade ----

export const wechat = {
  /** WeChat sign-in is offered on Android and in the browser; iOS builds leave it out. */
  isAvailable(): boolean {
    return platformName() !== 'ios'
  },

  /** The user's WeChat open id, or null when the user backed out. */
  async signIn(): Promise<WechatSignIn | null> {
    if (!isNative()) return simSignIn()
    try {
      const { openId } = await NativeWechatPlugin.authorize()
      return openId ? { openId } : null
    } catch (e) {
      if (isCancelMessage(e)) return null
      throw platformError(FAILED, errorMessage(e))
    }
  },

  async pay(params: WechatPayParams): Promise<WechatPayResult> {
    if (!isNative()) return simPay(params)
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
