// Every key the app keeps in local storage. Nothing else is written there;
// in particular no password, code, WeChat identity or calling-service credential.
export const StorageKey = {
  token: 'token',
  type: 'type',
  loginInformation: 'loginInformation',
  arrays: 'arrays',
  checks: 'checks',
  backtwo: 'backtwo',
  /** Home's last banners, notices and caregivers (public lists only), drawn at the next start */
  homeLast: 'homeLast',
  /** survey answers not saved yet, by care recipient (or by the form of a new one) */
  surveyDraft: 'surveyDraft',
} as const

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

export interface LoginInformation {
  username: string
}
