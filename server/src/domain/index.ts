// The only code that changes orders, payments, refunds, the ledger, the wallet (rebates and
// withdrawals) and points; the audit checks what they wrote.
export * from './errors.js'
export * from './money.js'
export * from './status.js'
export * from './ledger.js'
export * from './orders.js'
export * from './payments.js'
export * from './cameras.js'
export * from './membership.js'
export * from './points.js'
export * from './rebates.js'
export * from './withdrawals.js'
export * from './audit.js'
