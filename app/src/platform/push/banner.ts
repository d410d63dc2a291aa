// In-app notification banner for the browser: slides in at the top like a phone notification,
// hides itself after a few seconds, and reports a tap.
import { h, injectStyle } from '../internal/dom'

export const BANNER_MS = 4000
/**
 * Counts the banners in the stack, including ones still sliding out; a fourth pushes out the
 * oldest.
 */
const MAX_SHOWN = 3

/**
 * The stack spans the full width above the page, so it ignores pointer events and each banner
 * takes them back; otherwise the strip around a banner would block taps on the page.
 */
const CSS = `
.tv-push-stack{position:fixed;left:0;right:0;top:0;z-index:3000;display:flex;flex-direction:column;align-items:center;gap:8px;padding:calc(env(safe-area-inset-top,0px) + 8px) 10px 0;pointer-events:none}
.tv-push{pointer-events:auto;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;box-sizing:border-box;width:100%;max-width:420px;padding:10px 14px 12px;border-radius:16px;background:rgba(255,255,255,.94);-webkit-backdrop-filter:blur(12px);backdrop-filter:blur(12px);box-shadow:0 6px 24px rgba(40,36,120,.18);color:#1f1f1f;font-size:14px;line-height:1.45;cursor:pointer;animation:tv-push-in .28s ease-out;transition:transform .22s ease,opacity .22s ease}
.tv-push.is-leaving{transform:translateY(-120%);opacity:0}
.tv-push__app{display:flex;align-items:center;gap:6px;font-size:13px;color:#8a8a99;margin-bottom:3px}
.tv-push__icon{width:16px;height:16px;border-radius:4px;background:linear-gradient(135deg,#6d64ff,#5855d0)}
.tv-push__time{margin-left:auto}
.tv-push__title{font-weight:600;font-size:15px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.tv-push__body{color:#4a4a55;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-all}
@keyframes tv-push-in{from{transform:translateY(-120%);opacity:0}to{transform:none;opacity:1}}
`

export interface BannerContent {
  title: string
  content: string
}

/**
 * Looked up in the document on every call, not kept in a variable, because the last banner to
 * leave removes the element.
 */
function stack(): HTMLElement {
  let el = document.querySelector<HTMLElement>('.tv-push-stack')
  if (!el) {
    el = h('div', { class: 'tv-push-stack', attrs: { 'aria-live': 'polite' } })
    document.body.appendChild(el)
  }
  return el
}

/** Shows a banner; `onTap` runs when the user taps it (not when it hides by itself or is swiped away). */
export function showBanner(msg: BannerContent, onTap: () => void): HTMLElement {
  injectStyle('tv-push-style', CSS)
  const host = stack()
  const banner = h('div', { class: 'tv-push', attrs: { role: 'alert' } }, [
    h('div', { class: 'tv-push__app' }, [
      h('span', { class: 'tv-push__icon' }),
      h('span', { text: 'TavoryAPP' }),
      h('span', { class: 'tv-push__time', text: '现在' }),
    ]),
    msg.title ? h('div', { class: 'tv-push__title', text: msg.title }) : null,
    msg.content ? h('div', { class: 'tv-push__body', text: msg.content }) : null,
  ])

  let gone = false
  const dismiss = () => {
    // The timer, a tap and repeated touchmove events can all get here; only the first starts the
    // exit.
    if (gone) return
    gone = true
    clearTimeout(timer)
    banner.classList.add('is-leaving')
    // 240 ms outlasts the .22s transition in the CSS, so the element goes only after it has slid
    // out. A banner added meanwhile keeps the host alive through the child count.
    setTimeout(() => {
      banner.remove()
      if (!host.childElementCount) host.remove()
    }, 240)
  }
  const timer = setTimeout(dismiss, BANNER_MS)

  let startY: number | null = null
  let swiped = false
  banner.addEventListener(
    'touchstart',
    (e) => {
      startY = e.touches[0]?.clientY ?? null
      swiped = false
    },
    { passive: true },
  )
  banner.addEventListener(
    'touchmove',
    (e) => {
      const y = e.touches[0]?.clientY
      // Upward movement is negative: from 100, a finger at 75 gives -25 and dismisses, while 76
      // gives -24 and does not.
      if (startY != null && y != null && y - startY < -24) {
        swiped = true
        dismiss()
      }
    },
    { passive: true },
  )
  banner.addEventListener('click', () => {
    // A click that follows a swipe, or lands while the banner is sliding out, must not count as a
    // tap.
    if (gone || swiped) return
    dismiss()
    onTap()
  })

  host.appendChild(banner)
  // The oldest banner is first and goes without animation. Its timer still fires later, when
  // removing the detached element does nothing.
  while (host.childElementCount > MAX_SHOWN) host.firstElementChild?.remove()
  return banner
}
