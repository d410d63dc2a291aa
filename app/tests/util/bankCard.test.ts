/*
 * Covers the bank card helpers: number checks, messages of the bind form, masking for display and
 * the label of a withdrawal. The form rules build on the number checks, and the display name and
 * the list entry show numbers in their masked form.
 */
import { describe, expect, it } from 'vitest'
import {
  cardDisplayName,
  cardFieldError,
  cardFormErrors,
  isBankCardNumber,
  isIdentityNumber,
  maskDigits,
  maskedCard,
  withdrawalState,
} from '@/util/bankCard'

describe('card number', () => {
  // Length is not a simple range: the samples of 15 and 19 digits pass, while 16, between them,
  // fails. The first digit may not be 0, and spaces are not stripped.
  it.each([
    ['622202020011223', true],
    ['6222020200112233445', true],
    ['9222020200112233445', true],
    ['6222020200112233', false], // 16 digits
    ['62220202001122', false], // 14
    ['62220202001122334456', false], // 20
    ['0222020200112233445', false],
    ['6222 0202 0011 2233 445', false],
    ['', false],
  ])('%s → %s', (n, ok) => expect(isBankCardNumber(n)).toBe(ok))
})

describe('identity number', () => {
  // Both forms are matched by pattern, not by calendar, which is why month 00 passes and 13 does
  // not. In 110105491231002 the date part is 491231; the 18-character form has a four-digit year,
  // 19491231, and may end in X or x but not in 0.
  it.each([
    ['110105491231002', true], // 15 characters
    ['110105490001002', true], // month 00, day 01
    ['110105491301002', false], // month 13
    ['110105491232002', false], // day 32
    ['010105491231002', false], // first digit 0
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310029', true],
    ['110105194912310020', false], // last character 0
    ['110105094912310021', false], // year starts with 0
    ['110105194913310021', false], // month 13
    ['11010519491231002Y', false],
    ['1101051949123100', false],
  ])('%s → %s', (n, ok) => expect(isIdentityNumber(n)).toBe(ok))
})

describe('bind form rules', () => {
  const good = {
    openBank: '中国银行',
    areaId: '330106',
    bankCardNumber: '6222020200112233445',
    userName: '张三',
    idCard: '11010519491231002X',
    phone: '13812345678',
  }

  it('passes a good form and names every failing field with its message', () => {
    expect(cardFormErrors(good)).toEqual({})
    // The user name is a single space here and still counts as missing, so it is trimmed before
    // the check.
    expect(cardFormErrors({ openBank: '', areaId: '', bankCardNumber: '', userName: ' ', idCard: '', phone: '' })).toEqual({
      openBank: '请选择开户行',
      areaId: '请选择开户城市',
      bankCardNumber: '请填写银行卡号',
      userName: '请填写户主名',
      idCard: '请填写身份证',
      phone: '请填写手机号',
    })
    // Only failing fields get a key, so an empty object means the form may be sent.
    expect(cardFormErrors({ ...good, bankCardNumber: '6222020200112233', idCard: '110105194912310020', phone: '23812345678' })).toEqual({
      bankCardNumber: '银行卡号格式不正确',
      idCard: '身份证格式不正确',
      phone: '手机号码不正确',
    })
  })

  // The message depends on the event as well as the value. An empty card number asks for input on
  // change but reports a wrong format on blur; an empty openBank or userName gives nothing on
  // blur, while phone tells empty and malformed apart there.
  it.each([
    ['bankCardNumber', '', 'change', '请填写银行卡号'],
    ['bankCardNumber', '', 'blur', '银行卡号格式不正确'],
    ['bankCardNumber', '6222020200112233', 'change', '银行卡号格式不正确'],
    ['idCard', '', 'blur', '身份证格式不正确'],
    ['openBank', '', 'blur', ''],
    ['userName', '', 'blur', ''],
    ['phone', '', 'blur', '请填写手机号'],
    ['phone', '1381234567', 'blur', '手机号码不正确'],
  ] as const)('%s "%s" on %s → "%s"', (field, value, trigger, message) => {
    expect(cardFieldError(field, value, trigger)).toBe(message)
  })
})

describe('masking', () => {
  // Masking needs more than eight characters, all digits. Nine digits such as 622202020 keep the
  // first and last four, and the one between becomes four stars, so the star count does not reveal
  // the length. Masked text contains stars and passes through unchanged, so masking twice does no
  // harm.
  it.each([
    ['6222020200112233445', '6222****3445'],
    ['622202020', '6222****2020'],
    ['62220202', '62220202'],
    ['11010519491231002X', '11010519491231002X'],
    ['6222****3445', '6222****3445'],
    ['', ''],
  ])('%s → %s', (value, shown) => expect(maskDigits(value)).toBe(shown))

  it('names a card by its masked number and bank, and masks both numbers in the list', () => {
    expect(cardDisplayName({ bankCardNumber: '6222020200112233445', openBank: '中国工商银行' })).toBe('6222****3445(中国工商银行)')
    expect(cardDisplayName({ bankCardNumber: '12345678', openBank: '农行' })).toBe('12345678(农行)')
    expect(maskedCard({ id: 1, bankCardNumber: '6222020200112233445', idCard: '110105194912310021' })).toMatchObject({
      bankCardNumber: '6222****3445',
      idCard: '1101****0021',
    })
  })
})

describe('withdrawal status', () => {
  // Any status other than 10 or 20 in this table, a missing one included, reads as not passed; the
  // number 20 is treated like the text '20'.
  it.each([
    ['10', '待审核', '#303133'],
    ['20', '已提现', '#5ac725'],
    ['30', '未通过', '#f56c6c'],
    [undefined, '未通过', '#f56c6c'],
    [20, '已提现', '#5ac725'],
  ])('%s → %s', (status, text, color) => expect(withdrawalState(status)).toEqual({ text, color }))
})
