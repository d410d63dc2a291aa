// The payment ways offered: only WeChat Pay (method "2" of 1 余额, 2 微信支付, 3 支付宝).
export const PAY_WAYS = [{ value: '2', label: '微信支付', icon: 'wechat-pay', color: '#0BC150', provider: 'wxpay' }] as const
