// The payment step: the server prepares and signs a WeChat payment, the payment interface
// asks the user, and the server records the result. Nothing here marks anything paid.
import { readonly, ref, type Ref } from 'vue'
import { api } from '@/util/request/api'
import { sendWrite } from '@/util/request/write'
import type { Id, PayParams } from '@/util/request/types'
import { wechat, type WechatPayParams } from '@/platform/wechat'
import { toast } from '@/platform/ui'

/** paid; failed (WeChat said so); cancelled (the user backed out of the sheet); refused (nothing to pay: the server said no, or no reply) */
export type PaymentResult = 'paid' | 'failed' | 'cancelled' | 'refused' | 'busy'

export interface PaymentInput {
  refId: Id
  /** "10" care order, "40" membership */
  payType: '10' | '40'
  /** shown on the simulated sheet when the server's reply carries none */
  amount?: number | string
  orderNo?: string
}

function payParams(data: Partial<PayParams> | null | undefined, input: PaymentInput): WechatPayParams {
  const d = data ?? {}
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    appid: t(d.appid),
    noncestr: t(d.noncestr),
    package: t(d.package),
    partnerid: t(d.partnerid),
    prepayid: t(d.prepayid),
    sign: t(d.sign),
    timestamp: t(d.timestamp),
    amount: d.amount ?? input.amount,
    orderNo: t(d.orderNo ?? input.orderNo),
  }
}

/** One run of the payment step; never throws. */
export async function runPaymentStep(input: PaymentInput): Promise<PaymentResult> {
  const reply = await sendWrite(() => api.payOrder({ refId: input.refId, payMethod: '2', payType: input.payType, remark: '' }))
  // no reply has been announced, a refusal was shown by the API client
  if (reply?.code !== 200) return 'refused'
  let result
  try {
    result = await wechat.pay(payParams(reply.data, input))
  } catch {
    result = 'fail' as const
  }
  if (result === 'success') {
    toast('支付成功了', { icon: 'success' })
    return 'paid'
  }
  // backing out of the sheet is the user's choice, not a failure of the payment
  if (result === 'cancel') {
    toast('已取消支付', { icon: 'none' })
    return 'cancelled'
  }
  toast('支付失败了', { icon: 'none' })
  return 'failed'
}

export function usePayment(): { paying: Readonly<Ref<boolean>>; pay: (input: PaymentInput) => Promise<PaymentResult> } {
  const paying = ref(false)
  async function pay(input: PaymentInput): Promise<PaymentResult> {
    if (paying.value) return 'busy'
    paying.value = true
    try {
      return await runPaymentStep(input)
    } finally {
      paying.value = false
    }
  }
  return { paying: readonly(paying), pay }
}
