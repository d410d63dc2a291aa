// "发送订单": sends the order once, then hands over to the waiting page.
import { ref } from 'vue'
import { api } from '@/util/request/api'
import type { Id } from '@/util/request/types'
import { toast } from '@/platform/ui'
import { sendWrite } from '@/util/request/write'

export const AFTER_SEND_MS = 1500

export function useSendOrder(onSent: (orderId: number | string) => void) {
  const sending = ref(false)
  /** the order went out: the page is on its way to the waiting page */
  const orderSent = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  async function send(agreed: boolean, demandId: Id, careId: Id) {
    if (sending.value) return
    if (!agreed) {
      toast('请阅读并勾选用户服务协议和护工服务合约！')
      return
    }
    sending.value = true
    const reply = await sendWrite(() => api.vieOrder({ demandId, careId }))
    // no reply: said so, and "发送订单" takes the tap again at once
    if (!reply) {
      sending.value = false
      return
    }
    const orderId: number | string | null = reply.code === 200 && reply.data !== undefined && reply.data !== null ? reply.data : null
    if (orderId !== null) {
      orderSent.value = true
      toast('已预约护工，待确认！', { icon: 'success' })
    }
    const sent = orderId
    timer = setTimeout(() => {
      sending.value = false
      if (sent !== null) onSent(sent)
    }, AFTER_SEND_MS)
  }

  return { sending, orderSent, send, dispose: () => clearTimeout(timer) }
}
