/*
 * Checks that pushTarget leads a message of msgType 21 to the log of its order, and to the order
 * list when orderId is not usable.
 */
import { describe, expect, it } from 'vitest'
import { CARE_LOG_PAGE, ORDER_LIST_PAGE, pushTarget } from '@/launch'

describe('a care-log push message', () => {
  it.each([
    [21, 43, { url: CARE_LOG_PAGE, params: { orderId: '43' } }],
    ['21', '43', { url: CARE_LOG_PAGE, params: { orderId: '43' } }],
    // without an order it names, the orders in service
    [21, undefined, { url: ORDER_LIST_PAGE, params: { value: '2' } }],
    [21, '43&x=1', { url: ORDER_LIST_PAGE, params: { value: '2' } }],
    [21, 0, { url: ORDER_LIST_PAGE, params: { value: '2' } }],
    [21, { id: 43 }, { url: ORDER_LIST_PAGE, params: { value: '2' } }],
  ])('msgType %j with orderId %j leads to %j', (msgType, orderId, target) => {
    expect(pushTarget({ messageTitle: '护工更新了护理日志', msgType, orderId })).toEqual(target)
  })
})
