// The browser's stand-in for WeChat: sign-in and payment sheets backed by the server's
// /sim/wechat endpoints.
import { h } from '../internal/dom'
import { postJson } from '../internal/env'
import { payFields, type WechatPayParams, type WechatPayResult, type WechatSignIn } from '../wechat'
import { button, openSheet } from './sheet'
import { moneyAmount } from '@/util/money'

/** Sample accounts of the simulated sign-in, plus names typed in during this run. */
const sampleAccounts = ['微信用户·家属A', '微信用户·家属B', '微信用户·家属C']
/** as the server counts: characters, not UTF-16 units */
const MAX_ACCOUNT_LENGTH = 32

/**
 * The shape is a claim about server JSON, not a check, hence the optional fields and the null.
 * Callers take code 200 as success and still test each value before using it.
 */
type SimReply<T> = { code?: number; msg?: string; data?: T } | null

/**
 * Two steps, as in WeChat: pick the account, then allow TavoryAPP to sign in with it. Only
 * the allowed request brings a one-time code; backing out at either step answers null.
 */
export function simSignIn(): Promise<WechatSignIn | null> {
  return new Promise((resolve) => {
    let done = false
    // Single exit of the sign-in: the first outcome closes the sheet and settles the promise,
    // later ones do nothing. It can name `sheet` ahead of its declaration because it runs from
    // user actions, after `openSheet` has returned.
    const finish = (v: WechatSignIn | null) => {
      if (done) return
      done = true
      sheet.close()
      resolve(v)
    }
    const sheet = openSheet('微信登录', 'TavoryAPP 申请使用你的微信账号登录', () => finish(null))

    // Second step: trades the ticket from `choose` for the open id and code. A refusal leaves the
    // consent view open with the server's message, so the user can press again with the same
    // ticket.
    const allow = async (ticket: string, name: string) => {
      sheet.setError('')
      sheet.setBusy(true)
      const reply = await postJson<SimReply<{ openId?: string; code?: string }>>('/sim/wechat/confirm', { ticket })
      if (done) return
      sheet.setBusy(false)
      // A null reply, a code other than 200 or a 200 without data all end up as an empty object,
      // so both values are undefined and the error branch runs.
      const { openId, code } = reply?.code === 200 ? (reply.data ?? {}) : {}
      if (typeof openId === 'string' && openId && typeof code === 'string' && code) {
        // The list belongs to the module, so a name typed in now appears as a row the next time
        // the sheet opens. It is added after success alone, and once.
        if (!sampleAccounts.includes(name)) sampleAccounts.push(name)
        finish({ openId, code })
      } else {
        sheet.setError(reply?.msg || '授权失败，请重试')
      }
    }

    // Placing `sheet.errorLine` here moves the same element out of the chooser, since a DOM node
    // has one parent; `setError` thus keeps working in both steps. The avatar shows the last
    // character of the name, "A" for 微信用户·家属A.
    const askConsent = (ticket: string, name: string) => {
      const consent = h('div', { class: 'tv-wx__consent' }, [
        h('div', { class: 'tv-wx__list' }, [
          h('div', { class: 'tv-wx__row' }, [
            h('span', { class: 'tv-wx__avatar', text: Array.from(name).slice(-1).join('') }),
            h('span', { class: 'tv-wx__name', text: name }),
          ]),
        ]),
        h('div', { class: 'tv-wx__sub', text: '将获得你的公开信息（昵称、头像）' }),
        sheet.errorLine,
        button('允许', 'tv-wx__btn tv-wx__btn--block', () => void allow(ticket, name)),
        button('拒绝', 'tv-wx__btn tv-wx__btn--block tv-wx__btn--plain', () => finish(null)),
      ])
      chooser.replaceWith(consent)
    }

    const choose = async (account: string) => {
      const name = account.trim()
      if (!name) {
        sheet.setError('请输入微信昵称')
        return
      }
      // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once: 32 of
      // them pass, although `name.length` would say 64.
      if (Array.from(name).length > MAX_ACCOUNT_LENGTH) {
        sheet.setError(`微信昵称不能超过${MAX_ACCOUNT_LENGTH}个字`)
        return
      }
      sheet.setError('')
      sheet.setBusy(true)
      const reply = await postJson<SimReply<{ ticket?: string }>>('/sim/wechat/authorize', { account: name })
      if (done) return
      // Controls are enabled again before `askConsent` swaps the view, because `setBusy` reaches
      // just what is in the panel at that time.
      sheet.setBusy(false)
      const ticket = reply?.code === 200 ? reply.data?.ticket : undefined
      if (typeof ticket === 'string' && ticket) askConsent(ticket, name)
      else sheet.setError(reply?.msg || '授权失败，请重试')
    }

    const list = h(
      'div',
      { class: 'tv-wx__list' },
      sampleAccounts.map((name) => {
        const row = h('button', { class: 'tv-wx__row', attrs: { type: 'button', 'data-account': name } }, [
          h('span', { class: 'tv-wx__avatar', text: Array.from(name).slice(-1).join('') }),
          h('span', { class: 'tv-wx__name', text: name }),
          h('span', { class: 'tv-wx__chev', text: '›' }),
        ])
        row.addEventListener('click', () => void choose(name))
        return row
      }),
    )
    const input = h('input', { class: 'tv-wx__input', attrs: { type: 'text', placeholder: '其他账号：输入微信昵称' } })
    // The input is not inside a form, so Enter has to be wired by hand to do what the 登录 button
    // does.
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void choose(input.value)
    })
    const other = h('div', { class: 'tv-wx__other' }, [input, button('登录', 'tv-wx__btn', () => void choose(input.value))])
    const chooser = h('div', { class: 'tv-wx__chooser' }, [
      list,
      other,
      sheet.errorLine,
      button('取消', 'tv-wx__btn tv-wx__btn--block tv-wx__btn--plain', () => finish(null)),
    ])
    sheet.panel.append(chooser)
  })
}

/**
 * An empty result becomes null, and the sheet then refers to the order's amount instead of showing
 * a bare ￥.
 */
function formatAmount(amount: number | string | undefined): string | null {
  return moneyAmount(amount) || null
}

/**
 * Settles once with success, cancel or fail. Unlike sign-in, a failed attempt closes the sheet,
 * and trying again is up to the caller.
 */
export function simPay(params: WechatPayParams): Promise<WechatPayResult> {
  return new Promise((resolve) => {
    let done = false
    const finish = (v: WechatPayResult) => {
      if (done) return
      done = true
      sheet.close()
      resolve(v)
    }
    // backing out closes the prepared payment on the server; the order stays as it was
    const cancel = () => {
      if (done) return
      void postJson('/sim/wechat/cancel', payFields(params))
      finish('cancel')
    }
    const sheet = openSheet('微信支付 (模拟)', '', cancel)
    const amount = formatAmount(params.amount)
    const amountEl = amount
      ? h('div', { class: 'tv-wx__amount' }, [h('small', { text: '￥' }), amount])
      : h('div', { class: 'tv-wx__sub', text: '支付金额以订单为准' })
    const meta = h('div', { class: 'tv-wx__meta' }, [
      h('div', {}, [h('span', { text: '收款方' }), h('span', { text: 'TavoryAPP' })]),
      params.orderNo ? h('div', {}, [h('span', { text: '订单编号' }), h('span', { text: String(params.orderNo) })]) : null,
      params.prepayid ? h('div', {}, [h('span', { text: '交易单号' }), h('span', { text: String(params.prepayid) })]) : null,
    ])
    // postJson answers null instead of rejecting, so the sheet always finishes
    const pay = async () => {
      // Busy disables the cancel button and the mask tap, so a cancel cannot be sent from this
      // sheet while the payment is under way. The button's label needs no resetting, as either
      // outcome closes the sheet.
      sheet.setBusy(true)
      confirm.textContent = '支付中…'
      // `payFields` drops `amount` and `orderNo`, which are there for display, and turns the rest
      // into text. A null reply counts as a failure.
      const reply = await postJson<{ code?: number }>('/sim/wechat/pay', payFields(params))
      finish(reply?.code === 200 ? 'success' : 'fail')
    }
    const confirm = button('确认支付', 'tv-wx__btn tv-wx__btn--block', () => void pay())
    const cancelBtn = button('取消', 'tv-wx__btn tv-wx__btn--block tv-wx__btn--plain', cancel)
    sheet.panel.append(amountEl, meta, confirm, cancelBtn)
  })
}
