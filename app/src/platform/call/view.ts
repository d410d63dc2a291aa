// Full-screen call view of the loopback calling service: peer, state, videos and controls.
import { h, injectStyle } from '../internal/dom'

const CSS = `
.tv-call{position:fixed;inset:0;z-index:2800;display:flex;flex-direction:column;align-items:center;color:#fff;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;background:linear-gradient(180deg,#6d64ff 0%,#5855d0 55%,#2e2b7a 100%);font-size:15px;overflow:hidden;transition:all .25s ease;user-select:none}
.tv-call__remote{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#111;display:none}
.tv-call.has-remote .tv-call__remote{display:block}
.tv-call.has-remote::before,.tv-call.has-remote::after{content:'';position:absolute;left:0;right:0;pointer-events:none}
.tv-call.has-remote::before{top:0;height:170px;background:linear-gradient(rgba(0,0,0,.5),transparent)}
.tv-call.has-remote::after{bottom:0;height:220px;background:linear-gradient(transparent,rgba(0,0,0,.55))}
.tv-call__local{position:absolute;z-index:1;top:calc(env(safe-area-inset-top,0px) + 56px);right:14px;width:96px;height:136px;object-fit:cover;border-radius:10px;background:#222;box-shadow:0 4px 14px rgba(0,0,0,.35);display:none;transform:scaleX(-1)}
.tv-call.is-video .tv-call__local{display:block}
.tv-call__top{position:relative;z-index:1;width:100%;display:flex;align-items:center;justify-content:space-between;box-sizing:border-box;padding:calc(env(safe-area-inset-top,0px) + 12px) 14px 0}
.tv-call__sim{font-size:11px;padding:2px 8px;border-radius:10px;background:rgba(255,255,255,.18)}
.tv-call__mini-btn{border:0;background:rgba(255,255,255,.18);color:#fff;border-radius:14px;padding:4px 12px;font:inherit;font-size:13px;cursor:pointer}
.tv-call__peer{position:relative;z-index:1;margin-top:12vh;display:flex;flex-direction:column;align-items:center;gap:12px;text-shadow:0 1px 3px rgba(0,0,0,.3)}
.tv-call.has-remote .tv-call__peer{margin-top:24px;flex-direction:row;gap:10px}
.tv-call__avatar{width:96px;height:96px;border-radius:50%;background:rgba(255,255,255,.25) center/cover no-repeat;display:flex;align-items:center;justify-content:center;font-size:36px;font-weight:600;border:3px solid rgba(255,255,255,.5)}
.tv-call.has-remote .tv-call__avatar{width:40px;height:40px;font-size:16px;border-width:2px}
.tv-call__name{font-size:22px;font-weight:600}
.tv-call.has-remote .tv-call__name{font-size:17px}
.tv-call__status{font-size:14px;opacity:.85}
.tv-call__controls{position:absolute;z-index:1;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 48px);display:flex;justify-content:space-evenly;align-items:flex-start}
.tv-call__ctl{display:flex;flex-direction:column;align-items:center;gap:8px;border:0;background:none;color:#fff;font:inherit;font-size:13px;cursor:pointer;padding:0}
.tv-call__ctl i{width:64px;height:64px;border-radius:50%;background:rgba(255,255,255,.22);display:flex;align-items:center;justify-content:center;font-style:normal;font-size:24px}
.tv-call__ctl.is-on i{background:#fff;color:#5855d0}
.tv-call__ctl--hangup i{background:#f2453d;transform:rotate(135deg)}
.tv-call__ctl[disabled]{opacity:.5;cursor:default}
.tv-call.is-mini::before,.tv-call.is-mini::after{display:none}
.tv-call.is-mini{inset:auto 12px auto auto;top:calc(env(safe-area-inset-top,0px) + 72px);width:104px;height:148px;border-radius:14px;box-shadow:0 6px 20px rgba(0,0,0,.35);cursor:pointer}
.tv-call.is-mini:not(.has-remote){height:auto;padding:12px 6px}
.tv-call.is-mini .tv-call__top,.tv-call.is-mini .tv-call__controls,.tv-call.is-mini .tv-call__local,.tv-call.is-mini .tv-call__name,.tv-call.is-mini .tv-call__avatar{display:none}
.tv-call.is-mini .tv-call__peer{margin:auto 0 8px;gap:0}
.tv-call.is-mini .tv-call__status{font-size:12px;text-align:center}
`

export interface CallViewOptions {
  name: string
  avatar: string
  video: boolean
  canMinimize: boolean
  onHangup(): void
}

export interface CallView {
  setStatus(text: string): void
  setLocal(stream: MediaStream): void
  setRemote(stream: MediaStream): void
  setEnded(text: string): void
  destroy(): void
}

// Icons are fixed markup of our own (emoji fonts are missing on many desktops).
const svg = (path: string) =>
  `<svg viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">${path}</svg>`
const ICONS = {
  mic: svg('<path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z"/>'),
  camera: svg('<path d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z"/>'),
  phone: svg('<path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1l-2.2 2.23z"/>'),
}

function icon(name: keyof typeof ICONS): HTMLElement {
  const i = document.createElement('i')
  i.innerHTML = ICONS[name]
  return i
}

function playSafely(el: HTMLMediaElement): void {
  void el.play?.()?.catch(() => undefined)
}

export function createCallView(opts: CallViewOptions): CallView {
  injectStyle('tv-call-style', CSS)
  const remote = h('video', { class: 'tv-call__remote', attrs: { autoplay: '', playsinline: '' } })
  const remoteAudio = h('audio', { attrs: { autoplay: '' } })
  const local = h('video', { class: 'tv-call__local', attrs: { autoplay: '', playsinline: '' } })
  local.muted = true

  const initial = (opts.name || '?').slice(0, 1)
  const avatarUrl = /^(https?:|blob:|data:image\/)/i.test(opts.avatar) ? opts.avatar : ''
  const avatar = h('div', { class: 'tv-call__avatar', text: avatarUrl ? '' : initial })
  if (avatarUrl) avatar.style.backgroundImage = `url(${JSON.stringify(avatarUrl)})`
  const status = h('div', { class: 'tv-call__status', attrs: { 'aria-live': 'polite' } })

  let localStream: MediaStream | null = null
  const toggle = (label: string, iconName: keyof typeof ICONS, kind: 'audio' | 'video', offLabel: string) => {
    const text = h('span', { text: label })
    const btn = h('button', { class: 'tv-call__ctl', attrs: { type: 'button' } }, [icon(iconName), text])
    btn.addEventListener('click', (e) => {
      e.stopPropagation()
      const tracks = kind === 'audio' ? localStream?.getAudioTracks() : localStream?.getVideoTracks()
      if (!tracks?.length) return
      const turnOff = tracks[0].enabled
      tracks.forEach((t) => (t.enabled = !turnOff))
      btn.classList.toggle('is-on', turnOff)
      text.textContent = turnOff ? offLabel : label
    })
    return btn
  }
  const hangup = h('button', { class: 'tv-call__ctl tv-call__ctl--hangup', attrs: { type: 'button' } }, [
    icon('phone'),
    h('span', { text: '挂断' }),
  ])
  hangup.addEventListener('click', (e) => {
    e.stopPropagation()
    opts.onHangup()
  })

  const mini = opts.canMinimize ? h('button', { class: 'tv-call__mini-btn', attrs: { type: 'button' }, text: '收起' }) : null
  const root = h('div', { class: `tv-call${opts.video ? ' is-video' : ''}`, attrs: { role: 'dialog', 'aria-label': '通话' } }, [
    remote,
    remoteAudio,
    local,
    h('div', { class: 'tv-call__top' }, [h('span', { class: 'tv-call__sim', text: '模拟通话服务' }), mini]),
    h('div', { class: 'tv-call__peer' }, [
      avatar,
      h('div', {}, [h('div', { class: 'tv-call__name', text: opts.name }), status]),
    ]),
    h('div', { class: 'tv-call__controls' }, [
      toggle('静音', 'mic', 'audio', '已静音'),
      hangup,
      opts.video ? toggle('关摄像头', 'camera', 'video', '开摄像头') : null,
    ]),
  ])
  mini?.addEventListener('click', (e) => {
    e.stopPropagation()
    root.classList.add('is-mini')
  })
  root.addEventListener('click', () => root.classList.remove('is-mini'))
  document.body.appendChild(root)

  return {
    setStatus(text) {
      status.textContent = text
    },
    setLocal(stream) {
      localStream = stream
      if (opts.video) {
        local.srcObject = stream
        playSafely(local)
      }
    },
    setRemote(stream) {
      if (opts.video && stream.getVideoTracks().length) {
        remote.srcObject = stream
        root.classList.add('has-remote')
        playSafely(remote)
      } else {
        remoteAudio.srcObject = stream
        playSafely(remoteAudio)
      }
    },
    setEnded(text) {
      status.textContent = text
      root.classList.remove('is-mini')
      root.querySelectorAll('button').forEach((b) => (b.disabled = true))
    },
    destroy() {
      remote.srcObject = null
      remoteAudio.srcObject = null
      local.srcObject = null
      root.remove()
    },
  }
}
