// Bank cards and withdrawals: the bind form's rules, masking and the withdrawal status table.
import { isMobile } from './util'
import type { BankCard, BankCardForm } from './request/types'

/** 15 or 19 digits, the first one 1 to 9. */
export function isBankCardNumber(text: string): boolean {
  return /^[1-9](?:\d{14}|\d{18})$/.test(text)
}

const ID_15 = /^[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}$/
const ID_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[1-9Xx]$/

/** An identity number of 15 or 18 characters in the accepted forms. */
export function isIdentityNumber(text: string): boolean {
  return ID_15.test(text) || ID_18.test(text)
}

export type CardField = 'openBank' | 'areaId' | 'bankCardNumber' | 'userName' | 'idCard' | 'phone'
/** change: while typing or picking; blur: on leaving the field; submit: on saving */
export type RuleTrigger = 'change' | 'blur' | 'submit'

interface CardRule {
  field: CardField
  message: string
  ok: (value: string) => boolean
  /** also checked on leaving the field */
  onBlur?: boolean
}

const filled = (v: string) => v.trim() !== ''

/** The bind form's rules, in the form's order. */
export const CARD_RULES: readonly CardRule[] = [
  { field: 'openBank', message: '请选择开户行', ok: filled },
  { field: 'areaId', message: '请选择开户城市', ok: filled },
  { field: 'bankCardNumber', message: '请填写银行卡号', ok: filled },
  { field: 'bankCardNumber', message: '银行卡号格式不正确', ok: (v) => isBankCardNumber(v.trim()), onBlur: true },
  { field: 'userName', message: '请填写户主名', ok: filled },
  { field: 'idCard', message: '请填写身份证', ok: filled },
  { field: 'idCard', message: '身份证格式不正确', ok: (v) => isIdentityNumber(v.trim()), onBlur: true },
  { field: 'phone', message: '请填写手机号', ok: filled, onBlur: true },
  { field: 'phone', message: '手机号码不正确', ok: (v) => isMobile(v.trim()), onBlur: true },
]

/** The message for one field (empty when it passes) under the given trigger. */
export function cardFieldError(field: CardField, value: string, trigger: RuleTrigger = 'submit'): string {
  for (const rule of CARD_RULES) {
    if (rule.field !== field) continue
    if (trigger === 'blur' && !rule.onBlur) continue
    if (!rule.ok(value)) return rule.message
  }
  return ''
}

export type CardFormValues = Omit<BankCardForm, 'userType' | 'areaId'> & { areaId: string | number }

/** Every field's message on saving; empty object when the form may be sent. */
export function cardFormErrors(form: CardFormValues): Partial<Record<CardField, string>> {
  const errors: Partial<Record<CardField, string>> = {}
  for (const field of ['openBank', 'areaId', 'bankCardNumber', 'userName', 'idCard', 'phone'] as const) {
    const message = cardFieldError(field, String(form[field] ?? ''))
    if (message) errors[field] = message
  }
  return errors
}

/** First four, "****", last four, for all-digit values of nine or more; anything else as it is. */
export function maskDigits(value: unknown): string {
  const text = value == null ? '' : String(value)
  return /^\d{9,}$/.test(text) ? `${text.slice(0, 4)}****${text.slice(-4)}` : text
}

/** How the withdrawal page names a card: the masked number and the bank in brackets. */
export function cardDisplayName(card: Pick<BankCard, 'bankCardNumber' | 'openBank'>): string {
  return `${maskDigits(card.bankCardNumber ?? '')}(${card.openBank ?? ''})`
}

/** The list's view of a card: number and identity number masked. */
export function maskedCard<C extends BankCard>(card: C): C {
  return { ...card, bankCardNumber: maskDigits(card.bankCardNumber ?? ''), idCard: maskDigits(card.idCard ?? '') }
}

export interface WithdrawalState {
  text: string
  color: string
}

const NORMAL = '#303133'
export const WITHDRAWAL_STATES: Record<string, WithdrawalState> = {
  '10': { text: '待审核', color: NORMAL },
  '20': { text: '已提现', color: '#5ac725' },
}
const REFUSED: WithdrawalState = { text: '未通过', color: '#f56c6c' }

export function withdrawalState(status: unknown): WithdrawalState {
  return WITHDRAWAL_STATES[String(status ?? '')] ?? REFUSED
}
