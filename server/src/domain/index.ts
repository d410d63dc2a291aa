// The only code that changes orders, payments, refunds, the ledger and the wallet.
export * from './errors.js'
export * from './money.js'
export * from './status.js'
export * from './ledger.js'
export * from './orders.js'
export * from './payments.js'
export * from './cameras.js'
