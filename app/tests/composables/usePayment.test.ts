/*
 * Drives `usePayment` through its outcomes with the order API, the WeChat sheet and the toast
 * replaced. A step first asks the server to prepare the payment, then opens the sheet with the
 * signed reply, and finally turns the ending into a result word and usually a toast. The defaults
 * set before each test make a successful payment, and a test overrides just the stage it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePayment } from '@/composables/usePayment'
import { api } from '@/util/request/api'
import { wechat } from '@/platform/wechat'
import * as ui from '@/platform/ui'
import { deferred, type ReplyOf } from '../components/mount'

const signed = {
  appid: 'wx1',
  partnerid: 'm1',
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'ABC',
  amount: 517.5,
  orderNo: 'TV202601010001',
}

let payOrder: ReturnType<typeof vi.spyOn>
let pay: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  payOrder = vi.spyOn(api, 'payOrder').mockResolvedValue({ code: 200, data: signed })
  pay = vi.spyOn(wechat, 'pay').mockResolvedValue('success')
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
})

describe('the payment step', () => {
  it('prepares the payment, hands WeChat the seven fields with the timestamp as text, and reports paid', async () => {
    const step = usePayment()
    expect(await step.pay({ refId: '31', payType: '10' })).toBe('paid')
    // The caller gives `refId` and `payType`; the step itself adds the pay method and an empty
    // remark.
    expect(payOrder).toHaveBeenCalledWith({ refId: '31', payMethod: '2', payType: '10', remark: '' })
    expect(pay).toHaveBeenCalledWith({
      appid: 'wx1',
      partnerid: 'm1',
      prepayid: 'wx-prepay-1',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1700000000',
      sign: 'ABC',
      amount: 517.5,
      orderNo: 'TV202601010001',
    })
    expect(toast).toHaveBeenCalledWith('支付成功了', expect.anything())
  })

  // Columns are how the sheet ends, what `pay` resolves to, and the toast shown.
  it.each([
    ['cancel', 'cancelled', '已取消支付'],
    ['fail', 'failed', '支付失败了'],
  ] as const)('a sheet ending in %s is %s, told as "%s"', async (outcome, result, message) => {
    pay.mockResolvedValue(outcome)
    expect(await usePayment().pay({ refId: 7, payType: '40' })).toBe(result)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, expect.anything())
  })

  it('a payment interface that throws is a failure, not a cancel', async () => {
    pay.mockRejectedValue(new Error('plugin gone'))
    // The exception is caught inside the step, so the caller gets a result and needs no handler of
    // its own.
    expect(await usePayment().pay({ refId: 7, payType: '10' })).toBe('failed')
    expect(toast).toHaveBeenCalledExactlyOnceWith('支付失败了', expect.anything())
  })

  it('says "网络异常，请稍后重试" when preparing the payment gets no reply, and opens no sheet', async () => {
    payOrder.mockRejectedValue(new TypeError('Failed to fetch'))
    // No reply and a server refusal both end as 'refused', but only the missing reply makes the
    // step show a toast itself.
    expect(await usePayment().pay({ refId: 31, payType: '10' })).toBe('refused')
    expect(pay).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledExactlyOnceWith('网络异常，请稍后重试')
  })

  it('stops when the server refuses to prepare, without opening WeChat', async () => {
    payOrder.mockResolvedValue({ code: 409, msg: '当前订单状态不能支付' })
    expect(await usePayment().pay({ refId: 31, payType: '10' })).toBe('refused')
    expect(pay).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('is busy until the step ends, and each new step prepares a new payment', async () => {
    const sheet = deferred<'success' | 'cancel' | 'fail'>()
    // Holds just the first sheet open; the later step falls back to the default, which succeeds.
    pay.mockReturnValueOnce(sheet.promise)
    const step = usePayment()
    const first = step.pay({ refId: 31, payType: '10' })
    // The flag is already set when `pay` returns its promise, so a second tap in the same moment
    // is turned away.
    expect(step.paying.value).toBe(true)
    expect(await step.pay({ refId: 31, payType: '10' })).toBe('busy')
    sheet.resolve('cancel')
    expect(await first).toBe('cancelled')
    expect(step.paying.value).toBe(false)
    expect(await step.pay({ refId: 31, payType: '10' })).toBe('paid')
    // Two, not three: the call answered with 'busy' never reached the server.
    expect(payOrder).toHaveBeenCalledTimes(2)
  })

  it("falls back to the caller's amount and order number for the sheet", async () => {
    // With both values missing from the reply, the sheet must get 12.5 and 'N1' from the caller.
    const reply: ReplyOf<'payOrder'> = { code: 200, data: { ...signed, amount: undefined, orderNo: undefined } }
    payOrder.mockResolvedValue(reply)
    await usePayment().pay({ refId: 31, payType: '10', amount: 12.5, orderNo: 'N1' })
    expect(pay.mock.calls[0][0]).toMatchObject({ amount: 12.5, orderNo: 'N1' })
  })
})
