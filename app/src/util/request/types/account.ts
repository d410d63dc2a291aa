import type { Id } from './envelope'

/** `data` of getUserInfo. */
export type UserInfo = {
  userId?: Id
  avatar?: string
  nickName?: string
  phonenumber?: string
  /** "0" male, "1" female, "2" unknown */
  sex?: string
  /** membership expiry; empty or absent for non-members */
  vipEndDate?: string | null
  /** 1 (number or text) means member */
  isVip?: number | string
  /** the inviter code the user has bound; empty until bound */
  writeCode?: string | null
}

export type PasswordLoginForm = {
  username: string
  password: string
  loginType: '0'
}

export type SmsLoginForm = {
  username: string
  code: string
  loginType: '1'
}

export type WechatLoginForm = {
  openId: string
  /** the one-time authorization code of this sign-in; the server exchanges it before trusting openId */
  code: string
  loginType: 2
}

export type LoginForm = PasswordLoginForm | SmsLoginForm | WechatLoginForm

/** WeChat registration, posted to the login path. */
export type WechatRegisterForm = {
  username: string
  code: string
  loginType: '2'
  openId: string
}

/** Registration and password recovery share one form. */
export type RegisterForm = {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

export type RetrievePasswordForm = RegisterForm

export type UpdateUserForm = {
  userId: Id
  /** empty text keeps the current picture */
  avatar: string
  nickName: string
  sex: string
}

export type FeedbackForm = {
  backText: string
}
