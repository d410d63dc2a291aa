/*
 * Drives the refund page from picking proof pictures to sending the application. The mocked upload
 * adds an entry with an open reply to the shared uploads array, and serve settles one by index, so
 * the test decides when the server answers. The page uploads one picture at a time and waits a
 * second after each success, which is why serve and a clock advance of 1000 ms alternate.
 * Submitting then combines the reason, the description and the file names of the successful
 * uploads in one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Refund from '@/pages/package2/cancelingOrder/applyForARefund.vue'
import SuActionSheet from '@/components/su-action-sheet/su-action-sheet.vue'
import { createTestPage } from '@/router/testing'
import * as router from '@/router'
import * as ui from '@/platform/ui'
import * as upload from '@/util/request/upload'
import type { PickedImage } from '@/platform/media'
import { api } from '@/util/request/api'
import { deferred, mountWithStore, type Deferred } from '../../../components/mount'

let wrapper: VueWrapper
let applyRefund: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>
/**
 * Holds uploads in the order they were started. A picture still waiting its turn has no entry yet,
 * so serve(1) works only after the second upload has begun.
 */
let uploads: Array<{ name: string; reply: Deferred<upload.UploadedPicture | null> }>

/**
 * One byte of content is enough, since the mocked upload ignores the file and records only the
 * name.
 */
const image = (name: string): PickedImage => ({ path: `blob:${name}`, file: new Blob(['x'], { type: 'image/png' }), name })

beforeEach(() => {
  vi.useFakeTimers()
  uploads = []
  vi.spyOn(upload, 'uploadRefundPicture').mockImplementation((_file, name) => {
    const reply = deferred<upload.UploadedPicture | null>()
    uploads.push({ name: name ?? '', reply })
    return reply.promise
  })
  applyRefund = vi.spyOn(api, 'applyRefund').mockResolvedValue({ code: 200 })
  vi.spyOn(api, 'orderDtl').mockResolvedValue({ code: 200, data: { id: 31, orderNo: 'N31' } })
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(router, 'back').mockReturnValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPage() {
  const page = createTestPage({ path: 'pages/package2/cancelingOrder/applyForARefund', query: { orderId: '31' } })
  wrapper = mountWithStore(Refund, { global: { provide: page.provide } })
  page.load()
  page.show()
  await flushPromises()
}

async function pick(...names: string[]) {
  // Emits the sheet's event directly, so no system picker is involved. At least one name is
  // needed, because the first also supplies the path argument.
  wrapper.findComponent(SuActionSheet).vm.$emit('select', `blob:${names[0]}`, '', names.map(image))
  await flushPromises()
}

/** The server takes upload `i`; its picture is done a second later. */
async function serve(i: number) {
  uploads[i].reply.resolve({ url: `/uploads/${uploads[i].name}`, fileName: `f-${uploads[i].name}` })
  await flushPromises()
}

/**
 * A picture without a mark counts as done; otherwise the text of its mark is returned, for
 * uploading or failed.
 */
const marks = () =>
  wrapper.findAll('.refund__picture').map((p) => (p.find('.refund__mark').exists() ? p.find('.refund__mark').text() : 'done'))
const reason = (text: string) =>
  wrapper
    .findAll('.su-radio-group__row')
    .find((r) => r.text() === text)!
    .trigger('click')
const submit = async () => {
  await wrapper.find('.refund__submit').trigger('click')
  await flushPromises()
}

describe('proof pictures', () => {
  it('uploads pictures picked together one after another, a second apart, in the order picked', async () => {
    await mountPage()
    await pick('a.png', 'b.png', 'c.png')
    expect(marks()).toEqual(['上传中', '上传中', '上传中'])
    // All three pictures carry the uploading mark, but only the first request has been sent;
    // waiting pictures look the same as the active one.
    expect(uploads.map((u) => u.name)).toEqual(['a.png'])

    await serve(0)
    expect(uploads).toHaveLength(1)
    // 999 ms and then 1 ms pin the pause to exactly one second. Only then does the first picture
    // lose its mark and the second upload start.
    await vi.advanceTimersByTimeAsync(999)
    expect(uploads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(marks()).toEqual(['done', '上传中', '上传中'])
    expect(wrapper.find('.refund__picture img').attributes('src')).toBe('/uploads/a.png')
    expect(uploads.map((u) => u.name)).toEqual(['a.png', 'b.png'])

    await serve(1)
    await vi.advanceTimersByTimeAsync(1000)
    await serve(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(marks()).toEqual(['done', 'done', 'done'])

    // deleting the second drops its file name only
    await wrapper.findAll('.refund__remove')[1].trigger('click')
    await reason('价格原因')
    await submit()
    // The order id from the query becomes a number. The comma between reason and description stays
    // even when the description is empty.
    expect(applyRefund).toHaveBeenCalledWith({
      orderId: 31,
      refundReasonWapExplain: '价格原因,',
      refundReasonWapPics: 'f-a.png,f-c.png',
    })
  })

  it('takes at most six pictures', async () => {
    await mountPage()
    await pick('1', '2', '3', '4', '5')
    // Five are already there, so only one of these three still fits.
    await pick('6', '7', '8')
    expect(wrapper.findAll('.refund__picture')).toHaveLength(6)
    expect(wrapper.find('.refund__add').exists()).toBe(false)
  })

  it.each([
    ['six at once', [6], 6, false],
    ['seven at once', [7], 6, false],
    ['six, then a seventh', [6, 1], 6, false],
    ['five', [5], 5, true],
  ])('%s: %j picked, %i kept, more offered: %s', async (_case, batches, kept, more) => {
    await mountPage()
    // Counts on across batches, so that names do not repeat within a case.
    let n = 0
    for (const size of batches) await pick(...Array.from({ length: size }, () => `p${++n}.png`))
    expect(wrapper.findAll('.refund__picture')).toHaveLength(kept)
    expect(wrapper.find('.refund__add').exists()).toBe(more)
    // Five kept leaves 6 - 5 = 1. Six kept leaves 0, but the sheet still receives 1, its lower
    // bound.
    expect(wrapper.findComponent(SuActionSheet).props('count')).toBe(Math.max(1, 6 - kept))
  })

  it('marks a failed upload, goes on with the rest, and sends nothing of it', async () => {
    await mountPage()
    await pick('a.png', 'b.png')
    // A null reply stands for a failed upload. The clock is not advanced, so the next upload
    // follows at once, without the pause that comes after a success.
    uploads[0].reply.resolve(null)
    await flushPromises()
    expect(marks()[0]).toBe('上传失败')
    expect(uploads.map((u) => u.name)).toEqual(['a.png', 'b.png'])
    await serve(1)
    await vi.advanceTimersByTimeAsync(1000)
    await reason('突发事件')
    await submit()
    expect(applyRefund.mock.calls[0][0]).toMatchObject({ refundReasonWapPics: 'f-b.png' })
  })

  it('does not send while a picture is still uploading', async () => {
    await mountPage()
    // With a reason chosen, the unfinished upload is the only thing left that can hold the request
    // back.
    await reason('价格原因')
    await pick('a.png')
    await submit()
    expect(applyRefund).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('凭证上传中，请稍候')
  })
})

describe('submitting', () => {
  // A description made of spaces counts as missing, and it is required only for the "其他原因" reason;
  // the upload tests send "价格原因" without one.
  it.each([
    ['no reason', null, '', '请选择退款原因'],
    ['"其他原因" without a description', '其他原因', '   ', '请填写补充描述'],
  ])('with %s sends nothing', async (_name, chosen, note, message) => {
    await mountPage()
    if (chosen) await reason(chosen)
    await wrapper.find('textarea').setValue(note)
    await submit()
    expect(applyRefund).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(message)
  })

  it('sends the reason and description, and goes back 1.5 s after acceptance', async () => {
    await mountPage()
    await reason('其他原因')
    await wrapper.find('textarea').setValue('护工连续两天迟到')
    await submit()
    expect(applyRefund).toHaveBeenCalledWith({ orderId: 31, refundReasonWapExplain: '其他原因,护工连续两天迟到', refundReasonWapPics: '' })
    expect(toast).toHaveBeenCalledWith('退款申请已提交', expect.anything())
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('stays as filled after a refusal, ready to send again', async () => {
    // Only the first request is refused; the second falls back to the accepting reply from
    // beforeEach.
    applyRefund.mockResolvedValueOnce({ code: 409, msg: '当前订单状态不能申请退款' })
    await mountPage()
    await reason('价格原因')
    await submit()
    // Waiting the full delay shows that the refusal started no return. The second submit must then
    // reach the server, so the page may not stay locked after the first.
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.back).not.toHaveBeenCalled()
    await submit()
    expect(applyRefund).toHaveBeenCalledTimes(2)
  })
})
