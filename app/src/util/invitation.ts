// The invitation link the app shares: the configured invitation page, else the server's own.
import { config } from '@/config'
import { joinUrl } from './request/url'

function serverOrigin(): string {
  return config.baseUrl || (typeof location !== 'undefined' ? location.origin : '')
}

/** The invitation page address with the code as `invitationCode`. */
export function invitationLink(code: string, base: string = config.invitationUrl || joinUrl(serverOrigin(), '/invite.html')): string {
  const url = new URL(base, serverOrigin() || 'http://localhost')
  url.searchParams.set('invitationCode', code)
  return url.toString()
}

/** The picture of the WeChat share card: the home banner. */
export function shareImageUrl(): string {
  return joinUrl(serverOrigin(), '/files/banners/banner-1.svg')
}
