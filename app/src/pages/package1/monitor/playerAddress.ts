// The address of the camera player page shipped with the app. Its three keys ride after "#",
// so the access token never reaches a server even where the page itself is served over HTTP;
// each value is encoded, so a token holding "&" or "#" arrives whole.
export const PLAYER_PAGE = 'hybrid/html/myNewVideo.html'

export function playerAddress(videoUrl: string, accessToken: string): string {
  const q = (v: string) => encodeURIComponent(v)
  return `${PLAYER_PAGE}#url=${q(videoUrl)}&name=${q(accessToken)}&title=${q('webView页面')}`
}
