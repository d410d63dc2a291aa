// Bottom sheets of the simulated WeChat service in the browser. Plain DOM keeps them out of
// the page bundle; every text goes in as text, never as HTML.
import { h, injectStyle } from '../internal/dom'

/**
 * The mask fills the viewport and aligns its one child to the bottom, so everything around the
 * panel belongs to the mask and can take the dismissing tap. `is-busy`, toggled on the panel by
 * `setBusy`, also dims the account rows and stops pointer input on them.
 */
const CSS = `
.tv-wx-mask{position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;animation:tv-wx-fade .2s ease-out}
.tv-wx{font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;box-sizing:border-box;width:100%;max-width:480px;background:#f7f7f7;border-radius:16px 16px 0 0;padding:18px 16px calc(env(safe-area-inset-bottom,0px) + 12px);font-size:15px;color:#1f1f1f;animation:tv-wx-up .24s ease-out}
.tv-wx__head{display:flex;align-items:center;gap:8px;font-size:17px;font-weight:600}
.tv-wx__logo{width:26px;height:26px;border-radius:50%;background:#07c160;color:#fff;font-size:13px;display:flex;align-items:center;justify-content:center;font-weight:700}
.tv-wx__sim{margin-left:auto;font-size:13px;font-weight:400;color:#8a8a8a;border:1px solid #d0d0d0;border-radius:9px;padding:0 7px;line-height:17px}
.tv-wx__sub{color:#8a8a8a;font-size:13px;margin:8px 0 14px}
.tv-wx__list{background:#fff;border-radius:12px;overflow:hidden}
.tv-wx__row{display:flex;align-items:center;gap:12px;width:100%;padding:12px 14px;border:0;background:#fff;font:inherit;color:inherit;text-align:left;cursor:pointer}
.tv-wx__row+.tv-wx__row{border-top:1px solid #f0f0f0}
.tv-wx__row:active{background:#f2f2f2}
.tv-wx__avatar{width:36px;height:36px;border-radius:6px;background:#e8f7ee;color:#07c160;display:flex;align-items:center;justify-content:center;font-weight:600;flex:none}
.tv-wx__name{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.tv-wx__chev{color:#c0c0c0}
.tv-wx__other{display:flex;gap:8px;margin-top:12px}
.tv-wx__input{flex:1;min-width:0;height:40px;border:1px solid #e0e0e0;border-radius:8px;padding:0 10px;font:inherit;background:#fff}
.tv-wx__btn{height:40px;border:0;border-radius:8px;padding:0 16px;font:inherit;cursor:pointer;background:#07c160;color:#fff}
.tv-wx__btn[disabled]{opacity:.55;cursor:default}
.tv-wx__btn--block{display:block;width:100%;height:46px;font-size:16px;margin-top:12px}
.tv-wx__btn--plain{background:#fff;color:#1f1f1f}
.tv-wx__err{min-height:18px;color:#e64340;font-size:13px;margin-top:8px}
.tv-wx__amount{text-align:center;font-size:36px;font-weight:600;margin:14px 0 4px}
.tv-wx__amount small{font-size:22px;margin-right:2px}
.tv-wx__meta{background:#fff;border-radius:12px;padding:4px 14px;margin-top:12px}
.tv-wx__meta div{display:flex;justify-content:space-between;padding:10px 0;font-size:14px}
.tv-wx__meta div+div{border-top:1px solid #f0f0f0}
.tv-wx__meta span:first-child{color:#8a8a8a}
.tv-wx__meta span:last-child{max-width:62%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.tv-wx.is-busy .tv-wx__row{pointer-events:none;opacity:.6}
@keyframes tv-wx-up{from{transform:translateY(100%)}to{transform:none}}
@keyframes tv-wx-fade{from{opacity:0}to{opacity:1}}
`

/**
 * Handle through which the caller fills and drives an open sheet. `errorLine` is created detached:
 * the caller has to place it in its own content, or text given to `setError` stays out of sight.
 * The sign-in sheet places it, while the payment sheet leaves it out and reports failure through
 * its result.
 */
export interface Sheet {
  root: HTMLElement
  panel: HTMLElement
  errorLine: HTMLElement
  setBusy(on: boolean): void
  setError(text: string): void
  close(): void
}

/** Opens a sheet; `onDismiss` runs when the mask is tapped (the caller decides whether that cancels). */
export function openSheet(title: string, subtitle: string, onDismiss: () => void): Sheet {
  injectStyle('tv-wx-style', CSS)
  // The alert role lets screen readers announce a message when its text changes. The style gives
  // the line a minimum height, so the buttons below do not jump when a one-line error appears.
  const errorLine = h('div', { class: 'tv-wx__err', attrs: { role: 'alert' } })
  const panel = h('div', { class: 'tv-wx', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': title } }, [
    h('div', { class: 'tv-wx__head' }, [
      h('span', { class: 'tv-wx__logo', text: '微' }),
      h('span', { text: title }),
      h('span', { class: 'tv-wx__sim', text: '模拟' }),
    ]),
    subtitle ? h('div', { class: 'tv-wx__sub', text: subtitle }) : null,
  ])
  const root = h('div', { class: 'tv-wx-mask' }, [panel])
  let busy = false
  // Clicks inside the panel bubble up to the mask as well, so the target is compared with the mask
  // itself; without that, choosing an account would also dismiss the sheet. Taps during a request
  // are ignored.
  root.addEventListener('click', (e) => {
    if (e.target === root && !busy) onDismiss()
  })
  document.body.appendChild(root)
  return {
    root,
    panel,
    errorLine,
    // The flag is shared with the mask's click listener above. Just the buttons and inputs in the
    // panel at this moment are switched, the cancel button among them. Content must therefore be
    // swapped after `setBusy(false)`: controls taken out while busy would stay disabled, and
    // controls added while busy would be live.
    setBusy(on) {
      busy = on
      panel.classList.toggle('is-busy', on)
      panel.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button,input').forEach((el) => {
        el.disabled = on
      })
    },
    setError(text) {
      errorLine.textContent = text
    },
    // Does not run `onDismiss`, so a dismiss handler can close the sheet itself without being
    // called again.
    close() {
      root.remove()
    },
  }
}

/**
 * The explicit button type keeps a click from submitting a form, which is what a button without a
 * type does inside one.
 */
export function button(text: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { class: cls, attrs: { type: 'button' }, text })
  b.addEventListener('click', onClick)
  return b
}
