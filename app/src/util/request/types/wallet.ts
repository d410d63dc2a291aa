import type { Id } from './envelope'

/** `data` of selectBalance. */
export type Balance = {
  /** withdrawable amount in yuan */
  balance?: number | string
  /** points balance */
  integral?: number | string
}

/** Query of applyOutMoneyCustomer. */
export type WithdrawalQuery = {
  outMoney: string | number
  /** 0 while no card is chosen */
  bankId: Id
}

/** A row of walletOutMoneyRecordCustomer. */
export type Withdrawal = {
  id?: Id
  outMoney?: number | string
  createTime?: string
  /** "10" 待审核, "20" 已提现, other 未通过 */
  status?: string
}

/** An element of the `data` of bankCardList. */
export type BankCard = {
  id: number
  openBank?: string
  bankCardNumber?: string
  areaId?: Id
  areaName?: string
  userName?: string
  idCard?: string
  phone?: string
  createTime?: string
}

/** Body of bankCardAdd. */
export type BankCardForm = {
  phone: string
  openBank: string
  areaId: Id
  bankCardNumber: string
  userName: string
  idCard: string
  userType?: '10'
}

/** `data` of scancard. */
export type CardScan = {
  BANK_CARD_ID?: string
  BANK_NAME?: string
}

/** Body of inviteRegister. */
export type InviteRegisterForm = {
  phone: string
  code: string
  invitationCode: string
}
