// The address of the camera player page shipped with the app. Its three keys ride after "#",
// so the access token never reaches a server even where the page itself is served over HTTP;
// each value is encoded, so a token holding "&" or "#" arrives whole.
export const PLAYER_PAGE = 'hybrid/html/myNewVideo.html'

export function playerAddress(videoUrl: string, accessToken: string): string {
  const q = (v: string) => encodeURIComponent(v)
  return `${PLAYER_PAGE}#url=${q(videoUrl)}&name=${q(accessToken)}&title=${q('webView页面')}`
}

/** The message that hands the running player a fresh token; the player takes it only from its parent page. */
export const PLAYER_TOKEN_MESSAGE = 'tavory:camera-token'

/** Retry after a renewal that got no reply. */
export const RENEW_RETRY_MS = 30_000

/**
 * When to ask for a fresh token, from the seconds the current one lasts: two minutes before it
 * runs out (half-way for short ones), not sooner than 15 s; null for a token without a lifetime.
 */
export function renewDelayMs(expiresIn: number | undefined): number | null {
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) return null
  return Math.max(15, expiresIn - Math.min(120, expiresIn / 2)) * 1000
}

/** Hands the player in the frame its fresh token, addressed to our own origin only. */
export function handPlayerToken(frame: HTMLIFrameElement | null, token: string): void {
  frame?.contentWindow?.postMessage({ type: PLAYER_TOKEN_MESSAGE, token }, globalThis.location.origin)
}
