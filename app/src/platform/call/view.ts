// Full-screen call view of the loopback calling service: the other side large, one's own video
// small and movable, the controls, and a floating window while the user is elsewhere in the app.
import { h, injectStyle } from '../internal/dom'

/**
 * The look follows classes on the root: is-video, has-remote, camera-off, is-mini and is-ended.
 * Order matters: the is-mini and is-ended rules come after has-remote and is-video rules of equal
 * specificity and win only by being later. The [hidden] rule is needed because display:flex on the
 * buttons would otherwise override the hidden attribute.
 */
const CSS = `
.tv-call{position:fixed;inset:0;z-index:2800;display:flex;flex-direction:column;align-items:center;color:#fff;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;background:linear-gradient(180deg,#6d64ff 0%,#5855d0 55%,#2e2b7a 100%);font-size:15px;overflow:hidden;user-select:none;-webkit-user-select:none;touch-action:none}
.tv-call__remote{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#111;display:none}
.tv-call.has-remote .tv-call__remote{display:block}
.tv-call.has-remote::before,.tv-call.has-remote::after{content:'';position:absolute;left:0;right:0;pointer-events:none}
.tv-call.has-remote::before{top:0;height:170px;background:linear-gradient(rgba(0,0,0,.5),transparent)}
.tv-call.has-remote::after{bottom:0;height:240px;background:linear-gradient(transparent,rgba(0,0,0,.6))}
.tv-call__local{position:absolute;z-index:2;top:calc(env(safe-area-inset-top,0px) + 56px);right:14px;width:96px;height:136px;object-fit:cover;border-radius:10px;background:#222;box-shadow:0 4px 14px rgba(0,0,0,.35);display:none;transform:scaleX(-1);cursor:grab;touch-action:none}
.tv-call.is-video .tv-call__local{display:block}
.tv-call.is-video.camera-off .tv-call__local{visibility:hidden}
.tv-call__top{position:relative;z-index:1;width:100%;display:flex;align-items:center;justify-content:space-between;box-sizing:border-box;padding:calc(env(safe-area-inset-top,0px) + 12px) 14px 0}
.tv-call__sim{font-size:13px;padding:2px 8px;border-radius:10px;background:rgba(255,255,255,.18)}
.tv-call__mini-btn{border:0;background:rgba(255,255,255,.18);color:#fff;border-radius:14px;padding:4px 12px;font:inherit;font-size:13px;cursor:pointer}
.tv-call__peer{position:relative;z-index:1;margin-top:12vh;display:flex;flex-direction:column;align-items:center;gap:12px;text-shadow:0 1px 3px rgba(0,0,0,.3);text-align:center}
.tv-call.has-remote .tv-call__peer{margin-top:20px;flex-direction:row;gap:10px;align-self:flex-start;padding-left:16px;text-align:left}
.tv-call__avatar{width:96px;height:96px;border-radius:50%;background:rgba(255,255,255,.25) center/cover no-repeat;display:flex;align-items:center;justify-content:center;font-size:36px;font-weight:600;border:3px solid rgba(255,255,255,.5)}
.tv-call.has-remote .tv-call__avatar{width:40px;height:40px;font-size:16px;border-width:2px}
.tv-call__name{font-size:22px;font-weight:600}
.tv-call.has-remote .tv-call__name{font-size:17px}
.tv-call__status{font-size:14px;opacity:.9;margin-top:6px;font-variant-numeric:tabular-nums}
.tv-call__kind{font-size:13px;opacity:.75;margin-top:4px}
.tv-call__controls{position:absolute;z-index:1;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 40px);display:flex;flex-wrap:wrap;justify-content:space-evenly;align-items:flex-start;row-gap:18px;padding:0 8px}
.tv-call__ctl{width:78px;display:flex;flex-direction:column;align-items:center;gap:8px;border:0;background:none;color:#fff;font:inherit;font-size:13px;cursor:pointer;padding:0}
.tv-call__ctl i{width:60px;height:60px;border-radius:50%;background:rgba(255,255,255,.22);display:flex;align-items:center;justify-content:center;font-style:normal}
.tv-call__ctl.is-on i{background:#fff;color:#5855d0}
.tv-call__ctl--hangup i{background:#f2453d}
.tv-call__ctl--hangup svg{transform:rotate(135deg)}
.tv-call__ctl[hidden]{display:none}
.tv-call__ctl[disabled]{opacity:.5;cursor:default}
.tv-call__row{width:100%;display:flex;justify-content:space-evenly}
.tv-call.is-mini::before,.tv-call.is-mini::after{display:none}
.tv-call.is-mini{inset:auto 12px auto auto;top:calc(env(safe-area-inset-top,0px) + 72px);width:104px;height:148px;border-radius:14px;box-shadow:0 6px 20px rgba(0,0,0,.35);cursor:pointer}
.tv-call.is-mini:not(.has-remote){height:auto;padding:12px 6px}
.tv-call.is-mini .tv-call__top,.tv-call.is-mini .tv-call__controls,.tv-call.is-mini .tv-call__local,.tv-call.is-mini .tv-call__name,.tv-call.is-mini .tv-call__kind,.tv-call.is-mini .tv-call__avatar{display:none}
.tv-call.is-mini .tv-call__peer{margin:auto 0 8px;gap:0;padding:0;align-self:center}
.tv-call.is-mini .tv-call__status{font-size:13px;text-align:center}
.tv-call.is-ended .tv-call__status{font-size:16px;font-weight:600;opacity:1}
.tv-call.is-ended .tv-call__local,.tv-call.is-ended .tv-call__controls,.tv-call.is-ended .tv-call__mini-btn{display:none}
.tv-call__note{position:relative;z-index:1;margin:18px 28px 0;font-size:13px;line-height:1.6;opacity:.9;text-align:center}
`

/**
 * A phase only decides which buttons show. The closing message and the disabled buttons come from
 * setEnded, not from passing 'ended' to setPhase.
 */
export type CallViewPhase = 'ringing' | 'connecting' | 'connected' | 'ended'

/**
 * The callbacks only report what the user pressed; the view touches no media tracks itself. With
 * canMinimize false there is no shrink button, and leaving the page does not shrink the view
 * either.
 */
export interface CallViewOptions {
  name: string
  avatar: string
  video: boolean
  canMinimize: boolean
  onHangup(): void
  onMute(muted: boolean): void
  onCamera(on: boolean): void
  /**
   * Pressing the button leaves the layout as it is; the pictures go away only when setVoice is
   * called on the view.
   */
  onVoice(): void
  onSpeaker(on: boolean): void
}

export interface CallView {
  readonly root: HTMLElement
  /** where the other side's sound plays (its output device can be chosen) */
  readonly audio: HTMLAudioElement
  setStatus(text: string): void
  setPhase(phase: CallViewPhase): void
  setLocal(stream: MediaStream): void
  setRemote(stream: MediaStream): void
  /** a voice call from here on: avatar and name, no pictures */
  setVoice(): void
  /** the platform can switch to the loudspeaker */
  enableSpeaker(): void
  setEnded(text: string, note?: string): void
  minimize(): void
  destroy(): void
}

// Icons are fixed markup of our own (emoji fonts are missing on many desktops).
const svg = (path: string) => `<svg viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">${path}</svg>`
const ICONS = {
  mic: svg(
    '<path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z"/>',
  ),
  camera: svg('<path d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z"/>'),
  phone: svg(
    '<path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1l-2.2 2.23z"/>',
  ),
  voice: svg(
    '<path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/><path d="M15 3h6v2h-6zM15 7h4v2h-4z"/>',
  ),
  speaker: svg(
    '<path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/>',
  ),
}

/**
 * The name is limited to the keys of ICONS, so innerHTML only receives the fixed markup above. The
 * <i> tag matters because the stylesheet draws the round button background on it.
 */
function icon(name: keyof typeof ICONS): HTMLElement {
  const i = document.createElement('i')
  i.innerHTML = ICONS[name]
  return i
}

/**
 * play() returns a promise that rejects when autoplay is blocked or a new source interrupts it;
 * swallowing that avoids an unhandled rejection. The optional calls cover environments where play
 * is absent or returns nothing.
 */
function playSafely(el: HTMLMediaElement): void {
  void el.play?.()?.catch(() => undefined)
}

/** Lets the user drag an element around inside the viewport. */
function movable(el: HTMLElement): void {
  // Pointer and element position at the moment of pressing; null means no drag is running, so
  // plain hovering moves nothing.
  let start: { x: number; y: number; left: number; top: number } | null = null
  el.addEventListener('pointerdown', (e) => {
    e.stopPropagation()
    const r = el.getBoundingClientRect()
    start = { x: e.clientX, y: e.clientY, left: r.left, top: r.top }
    // With capture, moves keep arriving when the finger runs ahead of the small picture and leaves
    // it.
    el.setPointerCapture?.(e.pointerId)
  })
  el.addEventListener('pointermove', (e) => {
    if (!start) return
    const w = el.offsetWidth
    const hgt = el.offsetHeight
    // The new position is the old one plus the pointer's travel, held inside the window. With a
    // 390 px window and a 96 px picture pressed at x=300 while its left is 280, moving to x=400
    // asks for 380 and gets 294; moving to x=5 asks for -15 and gets 0.
    const left = Math.min(Math.max(0, start.left + e.clientX - start.x), window.innerWidth - w)
    const top = Math.min(Math.max(0, start.top + e.clientY - start.y), window.innerHeight - hgt)
    el.style.left = `${left}px`
    el.style.top = `${top}px`
    // The stylesheet anchors the picture by its right edge; releasing that leaves left as the only
    // horizontal anchor.
    el.style.right = 'auto'
  })
  // Also runs on pointercancel, when the system takes over the gesture and no pointerup follows;
  // otherwise the next hover would continue the drag.
  const stop = () => (start = null)
  el.addEventListener('pointerup', stop)
  el.addEventListener('pointercancel', stop)
}

/**
 * Builds the view and puts it on the page at once, in the ringing phase. Later changes go through
 * the returned methods, which share the root's classes and the video flag. The caller has to
 * finish with destroy, since the window listeners live until then.
 */
export function createCallView(opts: CallViewOptions): CallView {
  injectStyle('tv-call-style', CSS)
  const remote = h('video', { class: 'tv-call__remote', attrs: { autoplay: '', playsinline: '' } })
  const remoteAudio = h('audio', { attrs: { autoplay: '' } })
  const local = h('video', { class: 'tv-call__local', attrs: { autoplay: '', playsinline: '', 'aria-label': '我的画面' } })
  // One's own microphone must not be played back on the same device.
  local.muted = true
  movable(local)

  const initial = (opts.name || '?').slice(0, 1)
  // Other forms, such as a relative path or an empty string, count as no picture, and the first
  // character of the name is shown instead, or "?" for an empty name.
  const avatarUrl = /^(https?:|blob:|data:image\/)/i.test(opts.avatar) ? opts.avatar : ''
  const avatar = h('div', { class: 'tv-call__avatar', text: avatarUrl ? '' : initial })
  // JSON.stringify adds the quotes and escapes any inside, so a bracket or quote in the address
  // cannot end the url() early.
  if (avatarUrl) avatar.style.backgroundImage = `url(${JSON.stringify(avatarUrl)})`
  const status = h('div', { class: 'tv-call__status', attrs: { 'aria-live': 'polite' } })
  const kind = h('div', { class: 'tv-call__kind', text: opts.video ? '视频通话' : '语音通话' })
  const note = h('div', { class: 'tv-call__note' })
  note.hidden = true

  // Starts as the caller's choice and can only go from true to false, in setVoice. It decides
  // whether streams may show pictures and whether the camera and voice buttons can appear.
  let video = opts.video
  const button = (label: string, iconName: keyof typeof ICONS, extra = '') => {
    const text = h('span', { text: label })
    const btn = h('button', { class: `tv-call__ctl ${extra}`.trim(), attrs: { type: 'button', 'aria-label': label } }, [
      icon(iconName),
      text,
    ])
    return { btn, text }
  }
  // Each toggle keeps its own pressed state and hands the new value to onChange after updating the
  // button. The aria-label stays the same, so aria-pressed is what tells a screen reader the
  // state.
  const toggle = (label: string, onLabel: string, iconName: keyof typeof ICONS, onChange: (on: boolean) => void) => {
    const b = button(label, iconName)
    let on = false
    b.btn.addEventListener('click', (e) => {
      e.stopPropagation()
      on = !on
      b.btn.classList.toggle('is-on', on)
      b.text.textContent = on ? onLabel : label
      b.btn.setAttribute('aria-pressed', String(on))
      onChange(on)
    })
    return b.btn
  }
  const mute = toggle('静音', '已静音', 'mic', (on) => opts.onMute(on))
  // Pressed means the camera is off, so the value is inverted for onCamera: the first click adds
  // camera-off and reports false. root is declared further down, which works because this runs
  // only on a click.
  const camera = toggle('关闭摄像头', '打开摄像头', 'camera', (off) => {
    root.classList.toggle('camera-off', off)
    opts.onCamera(!off)
  })
  const speaker = toggle('免提', '免提已开', 'speaker', (on) => opts.onSpeaker(on))
  // Stays hidden through every phase until enableSpeaker is called.
  speaker.hidden = true
  const voice = button('切到语音', 'voice')
  voice.btn.addEventListener('click', (e) => {
    e.stopPropagation()
    opts.onVoice()
  })
  const hangup = button('挂断', 'phone', 'tv-call__ctl--hangup')
  hangup.btn.addEventListener('click', (e) => {
    e.stopPropagation()
    opts.onHangup()
  })

  const mini = opts.canMinimize ? h('button', { class: 'tv-call__mini-btn', attrs: { type: 'button' }, text: '收起' }) : null
  const root = h('div', { class: `tv-call${opts.video ? ' is-video' : ''}`, attrs: { role: 'dialog', 'aria-label': '通话' } }, [
    remote,
    remoteAudio,
    local,
    h('div', { class: 'tv-call__top' }, [h('span', { class: 'tv-call__sim', text: '模拟通话服务' }), mini]),
    h('div', { class: 'tv-call__peer' }, [avatar, h('div', {}, [h('div', { class: 'tv-call__name', text: opts.name }), kind, status])]),
    note,
    h('div', { class: 'tv-call__controls' }, [
      h('div', { class: 'tv-call__row' }, [mute, speaker, camera, voice.btn]),
      h('div', { class: 'tv-call__row' }, [hangup.btn]),
    ]),
  ])
  const minimize = () => {
    // An ended call stays full size so that its closing message can be read. Repeated calls change
    // nothing, which matters because one navigation can fire both window events below.
    if (opts.canMinimize && !root.classList.contains('is-ended')) root.classList.add('is-mini')
  }
  mini?.addEventListener('click', (e) => {
    // Without this the click would bubble to the root, whose listener removes is-mini and would
    // undo the shrinking immediately.
    e.stopPropagation()
    minimize()
  })
  root.addEventListener('click', () => root.classList.remove('is-mini'))
  // leaving the page (back, another page) keeps the call going in the floating window
  const onLeave = () => minimize()
  window.addEventListener('hashchange', onLeave)
  window.addEventListener('popstate', onLeave)
  document.body.appendChild(root)

  // While a video call rings, mute and the switch to voice show but the camera button does not; it
  // appears from connecting on. A voice call never shows the camera or voice button.
  const showControls = (phase: CallViewPhase) => {
    const inCall = phase === 'connected' || phase === 'connecting'
    mute.hidden = phase === 'ended'
    camera.hidden = !inCall || !video
    voice.btn.hidden = phase === 'ended' || !video
    // Only records the phase on the element; visibility is left alone here.
    speaker.dataset.phase = phase
  }
  showControls('ringing')

  return {
    root,
    audio: remoteAudio,
    setStatus(text) {
      status.textContent = text
    },
    setPhase(phase) {
      showControls(phase)
    },
    setLocal(stream) {
      // Ignored in a voice call, so a camera stream that arrives after setVoice does not bring the
      // picture back.
      if (video) {
        local.srcObject = stream
        playSafely(local)
      }
    },
    setRemote(stream) {
      // audio always plays through its own element; the picture only in a video call
      remoteAudio.srcObject = stream
      playSafely(remoteAudio)
      // A stream without a picture track keeps the avatar layout; a later call with one switches
      // to the large picture.
      if (video && stream.getVideoTracks().length) {
        remote.srcObject = stream
        // The same stream already sounds through remoteAudio, so an unmuted video would play it
        // twice.
        remote.muted = true
        root.classList.add('has-remote')
        playSafely(remote)
      }
    },
    setVoice() {
      // Cleared first, because showControls, setLocal and setRemote all read it and must treat the
      // call as voice from now on.
      video = false
      root.classList.remove('is-video', 'has-remote', 'camera-off')
      // Detaches the pictures without stopping any tracks. remoteAudio keeps its stream, so the
      // conversation goes on.
      remote.srcObject = null
      local.srcObject = null
      kind.textContent = '语音通话'
      camera.hidden = true
      voice.btn.hidden = true
    },
    enableSpeaker() {
      speaker.hidden = false
    },
    // Brings a floating window back to full size and locks the view, but leaves it on the page
    // until destroy. An empty or absent extra keeps the note hidden.
    setEnded(text, extra) {
      status.textContent = text
      root.classList.remove('is-mini')
      root.classList.add('is-ended')
      if (extra) {
        note.textContent = extra
        note.hidden = false
      }
      showControls('ended')
      root.querySelectorAll('button').forEach((b) => (b.disabled = true))
    },
    minimize,
    // Takes off the window listeners, which would otherwise keep this view in memory, and lets go
    // of the streams. Their tracks are not stopped here, and the shared style block stays for the
    // next call.
    destroy() {
      window.removeEventListener('hashchange', onLeave)
      window.removeEventListener('popstate', onLeave)
      remote.srcObject = null
      remoteAudio.srcObject = null
      local.srcObject = null
      root.remove()
    },
  }
}
