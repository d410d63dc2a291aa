export const CANCEL_REASONS = ['行程不确定', '无法按时付款', '价格原因', '重新预定', '突发事件', '其他原因'] as const

export const REFUND_REASONS = ['护工无法到岗', '重新预约', '价格原因', '未按约定时间到岗', '突发事件', '其他原因'] as const

export const REFUND_NOTE_MAX = 200
export const REFUND_PICTURES_MAX = 6

/** A list of reasons as the options of a single choice. */
export const asOptions = (reasons: readonly string[]) => reasons.map((r) => ({ value: r, label: r }))
