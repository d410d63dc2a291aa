// The get-code button of every form with an SMS code. After a fixed delay the button counts
// down whether or not the server has answered (it may be slow); a 200 reply starts the count
// again from its full length. A refusal or a lost request ends the count, so the user is not
// kept waiting for a code that was never sent.
import { ref, type Ref } from 'vue'
import { api } from '@/util/request/api'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useCountdown } from './useCountdown'

/** Delay before the countdown starts: on the login page, and on the registration pages. */
export const SMS_DELAY_LOGIN = 500
export const SMS_DELAY_FORM = 2000

export interface SmsCodeOptions {
  /** the phone number as currently typed */
  phone: () => string
  /** ms between the tap and the countdown (500 on login, 2000 elsewhere) */
  delay: number
}

export interface SmsCode {
  /** the button's text: "获取验证码", "<n>s后重新获取", "重新获取" */
  text: Readonly<Ref<string>>
  running: Readonly<Ref<boolean>>
  request: () => void
}

export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const countdown = useCountdown()
  /** a request whose delay has not run out yet */
  const waiting = ref(false)
  let attempt = 0

  function announce() {
    hideLoading()
    toast('验证码已发送')
    countdown.start()
  }

  function request() {
    const phone = String(options.phone() ?? '').trim()
    if (!phone) {
      toast('请填写手机号', { duration: 1000 })
      return
    }
    if (countdown.running.value || waiting.value) {
      toast('倒计时结束后再发送')
      return
    }
    const id = ++attempt
    let refused = false
    waiting.value = true
    showLoading('正在获取验证码')

    setTimeout(() => {
      waiting.value = false
      // after a refusal its message has taken the loading indicator's place already
      if (id === attempt && !refused) announce()
    }, options.delay)

    api.getPhoneCode(phone).then(
      (reply) => {
        if (id !== attempt) return
        if (reply.code === 200) {
          announce()
          return
        }
        // the client has shown the server's message already
        refused = true
        stopAfterFailure()
      },
      () => {
        if (id !== attempt) return
        refused = true
        stopAfterFailure()
        toast('网络异常，验证码发送失败')
      },
    )
  }

  /** Within the delay nothing has started yet; after it, the count stops. */
  function stopAfterFailure() {
    if (!waiting.value) countdown.reset()
  }

  return { text: countdown.text, running: countdown.running, request }
}
