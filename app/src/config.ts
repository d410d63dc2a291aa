// Build settings. Every value can be overridden with a VITE_* variable at build time;
// the defaults make the built app work when served by the stand-in server.
const env = import.meta.env

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export const config = {
  /** server address; empty means "the origin that served the app" */
  baseUrl: trimSlash(env.VITE_BASE_URL ?? ''),
  /** calling-service application id */
  SDKAppID: Number(env.VITE_SDK_APP_ID ?? 1400000001),
  /** top of the server's rating scale of review grades */
  rateScore: Number(env.VITE_RATE_SCORE ?? 10),
  /** the line under the login forms */
  slogan: env.VITE_SLOGAN ?? '安心陪护，温暖到家',
  legalUrl: env.VITE_LEGAL_URL ?? 'https://www.tavory.cn/legal.html',
  privacyUrl: env.VITE_PRIVACY_URL ?? 'https://www.tavory.cn/privacy.html',
  websiteUrl: env.VITE_WEBSITE_URL ?? 'https://www.tavory.cn/',
  /** the invitation page behind shared links; empty means the server's own /invite.html */
  invitationUrl: env.VITE_INVITATION_URL ?? '',
  logoUrl: env.VITE_LOGO_URL ?? 'static/images/logo.png',
  /** the operator's rights notice under the about page */
  rightsNotice: env.VITE_RIGHTS_NOTICE ?? 'Copyright © 2024 Tavory 版权所有',
} as const

export type AppConfig = typeof config
