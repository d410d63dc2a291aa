import { describe, expect, it } from 'vitest'
import { orderActions, statusStyle, type ActionContext } from '@/util/order'
import type { Order } from '@/util/request/types'

const card: ActionContext = { page: 'card', carerId: 7, carerUserId: 70, reviewId: '' }
const info: ActionContext = { ...card, page: 'info' }
// statuses as text too: lists kept from older replies may hold them
const texts = (o: Record<string, unknown>, ctx: ActionContext) => orderActions({ id: 31, ...o } as Order, ctx).map((a) => a.text)

describe('actions by status', () => {
  it.each<[string, Record<string, unknown>, ActionContext, string[]]>([
    ['0 on the card', { status: 0, isNeedVideo: '1' }, card, ['取消订单']],
    ['0 on the info page, no interview wanted', { status: 0, isNeedVideo: '0' }, info, ['取消订单']],
    ['0 on the info page, interview wanted', { status: '0', isNeedVideo: '1' }, info, ['视频面试', '取消订单']],
    ['1', { status: 1 }, card, ['取消订单', '立即付款']],
    ['2 not near its end', { status: 2, isTwoDayEnd: 0 }, card, ['申请退款']],
    ['2 near its end', { status: '2', isTwoDayEnd: 1 }, card, ['申请退款', '续约']],
    ['2 near its end, as text', { status: 2, isTwoDayEnd: '1' as never }, card, ['申请退款', '续约']],
    ['2 without isTwoDayEnd', { status: 2 }, card, ['申请退款']],
    ['2 with isTwoDayEnd empty', { status: 2, isTwoDayEnd: null as never }, card, ['申请退款']],
    ['3', { status: 3 }, card, []],
    ['4', { status: 4 }, info, []],
    ['5', { status: 5 }, info, []],
    ['6 without review', { status: 6 }, card, ['去评价']],
    ['6 with a review', { status: 6 }, { ...card, reviewId: 12 }, ['查看评价']],
    ['unknown', { status: undefined }, info, []],
  ])('%s', (_name, order, ctx, expected) => {
    expect(texts(order, ctx)).toEqual(expected)
  })

  it('passes each page its parameters', () => {
    // Indexing by key makes the comparison independent of button order and exposes the page and
    // parameters of each action.
    const byKey = (o: Partial<Order>, ctx: ActionContext) =>
      Object.fromEntries(orderActions({ id: 31, ...o }, ctx).map((a) => [a.key, [a.url, a.params]]))
    // The interview takes its id from the order's byCareUserId, not from the context, and passes
    // it as text '9', while orderId stays the number 31.
    expect(byKey({ status: 0, isNeedVideo: '1', byCareUserId: 9 }, info)).toEqual({
      interview: ['pages/package2/videoInterview/videoInterview', { id: '9', orderId: 31 }],
      cancel: ['pages/package2/cancelingOrder/cancelingOrder', { orderId: 31 }],
    })
    expect(byKey({ status: 1 }, card).pay).toEqual(['pages/package2/orderPurchase/orderPurchase', { orderId: 31 }])
    expect(byKey({ status: 2, isTwoDayEnd: 1 }, card)).toEqual({
      refund: ['pages/package2/cancelingOrder/applyForARefund', { orderId: 31 }],
      renew: ['pages/package2/orderConfirm/orderConfirm', { orderId: 31, id: '7' }],
    })
    // The existing review travels as id '12', next to both caregiver ids from the context.
    expect(byKey({ status: 6 }, { ...card, reviewId: 12 }).review).toEqual([
      'pages/package1/addReview/addReview',
      { orderId: 31, carerId: '7', carerUserId: '70', id: '12' },
    ])
  })
})

describe('the main button', () => {
  it.each<[string, Partial<Order>, ActionContext, Record<string, boolean>]>([
    ['1', { status: 1 }, card, { 取消订单: false, 立即付款: true }],
    ['0 with an interview', { status: 0, isNeedVideo: '1' }, info, { 视频面试: false, 取消订单: false }],
    ['2 near its end', { status: 2, isTwoDayEnd: 1 }, card, { 申请退款: false, 续约: true }],
    ['6 to review', { status: 6 }, card, { 去评价: true }],
    ['6 reviewed', { status: 6 }, { ...card, reviewId: 12 }, { 查看评价: false }],
  ])('%s', (_name, order, ctx, expected) => {
    expect(Object.fromEntries(orderActions({ id: 31, ...order }, ctx).map((a) => [a.text, a.primary]))).toEqual(expected)
  })
})

describe('status labels', () => {
  it.each([
    [0, '待接单', '#3065ea'],
    ['1', '待支付', '#F01413'],
    [2, '已支付', '#6259EF'],
    [3, '退款中', '#f9ae3d'],
    [4, '已退款', '#999'],
    [5, '已取消', '#767676'],
    [6, '已完成', '#6259EF'],
  ])('%s reads %s in %s', (status, label, color) => {
    expect(statusStyle(status)).toEqual({ label, color })
  })

  // Number('') and Number(null) are both 0, so a bare conversion would label these as waiting for
  // acceptance; they have to be rejected, as do fractions and values outside 0 to 6.
  it.each([7, -1, '', null, 'x', 1.5])('%j has no label', (status) => {
    expect(statusStyle(status)).toBeNull()
  })
})
