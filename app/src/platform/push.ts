// Push notifications. Phones use the system push service; the browser listens to the
// server's event stream for its session's client id and shows notifications itself.
import { isNative, serverUrl } from './internal/env'
import { secureStorage } from './secureStorage'
import { showBanner } from './push/banner'

export interface PushEventIn {
  type: 'receive' | 'click'
  payload: unknown
  aps?: unknown
  [k: string]: unknown
}

export type PushListener = (ev: PushEventIn) => void

export interface LocalNotification {
  title: string
  content: string
  /** JSON text handed back with the click event */
  payload: string
}

const receiveListeners = new Set<PushListener>()
const clickListeners = new Set<PushListener>()
/** listeners of the stream's named events (what open pages follow), by event name */
const eventListeners = new Map<string, Set<(data: unknown) => void>>()
/** tests of pages that show what a message is about: such a message is not displayed */
const mutes = new Set<(payload: unknown) => boolean>()

function muted(payload: unknown): boolean {
  for (const test of [...mutes]) {
    try {
      if (test(payload)) return true
    } catch {
      // a broken test mutes nothing
    }
  }
  return false
}
let autoDisplay = false

function emit(set: Set<PushListener>, ev: PushEventIn): void {
  for (const cb of [...set]) {
    try {
      cb(ev)
    } catch (e) {
      console.error('push listener failed', e)
    }
  }
}

function parsePayload(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function textOf(payload: unknown, field: string): string {
  const obj = parsePayload(payload)
  if (!obj || typeof obj !== 'object') return ''
  const v = (obj as Record<string, unknown>)[field]
  return v == null ? '' : String(v)
}

function asJsonText(payload: unknown): string {
  return typeof payload === 'string' ? payload : JSON.stringify(payload ?? {})
}

// ---- browser ----

const CID_KEY = 'tavory.push.cid'
let memoryCid = ''
let source: EventSource | null = null
/** the login the open stream was opened with */
let sourceToken = ''
let retryDelay = 2000
let retryTimer: ReturnType<typeof setTimeout> | undefined

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Per browser session; not a secret, only an address for the server's stream. */
function webClientId(): string {
  if (memoryCid) return memoryCid
  try {
    memoryCid = globalThis.sessionStorage?.getItem(CID_KEY) || ''
  } catch {
    memoryCid = ''
  }
  if (!memoryCid) {
    memoryCid = randomId()
    try {
      globalThis.sessionStorage?.setItem(CID_KEY, memoryCid)
    } catch {
      // private mode: the id lives in memory for this page load
    }
  }
  return memoryCid
}

function webDeliver(data: string): void {
  const payload = parsePayload(data)
  if (receiveListeners.size) {
    emit(receiveListeners, { type: 'receive', payload })
  } else if (autoDisplay && !muted(payload)) {
    // Nobody handles messages yet: the service shows them itself, as a phone would.
    webNotify({ title: textOf(payload, 'messageTitle'), content: textOf(payload, 'messageContent'), payload: asJsonText(payload) })
  }
}

const wanted = () => autoDisplay || receiveListeners.size > 0 || clickListeners.size > 0 || eventListeners.size > 0

function listenFor(es: EventSource, name: string): void {
  es.addEventListener(name, (e: MessageEvent) => {
    const data = parsePayload(String(e.data))
    for (const cb of [...(eventListeners.get(name) ?? [])]) {
      try {
        cb(data)
      } catch (err) {
        console.error('push event listener failed', err)
      }
    }
  })
}

/**
 * The server streams a user's pushes only to a signed-in session: the stream opens once there
 * is a token, and opens again under the new one after another login.
 */
function openStream(): void {
  if (typeof EventSource === 'undefined') return
  const token = secureStorage.current()
  if (source && sourceToken === token) return
  source?.close()
  source = null
  clearTimeout(retryTimer)
  if (!token) return
  sourceToken = token
  // an event source sends no headers: the token goes in the query string (the server masks it in logs)
  const es = new EventSource(serverUrl(`/realtime/push?cid=${encodeURIComponent(webClientId())}&token=${encodeURIComponent(token)}`))
  source = es
  es.onopen = () => {
    retryDelay = 2000
  }
  es.onmessage = (e: MessageEvent) => webDeliver(String(e.data))
  for (const name of eventListeners.keys()) listenFor(es, name)
  es.onerror = () => {
    // The browser retries by itself unless the server refused the stream outright.
    if (es.readyState !== EventSource.CLOSED) return
    es.close()
    if (source !== es) return
    source = null
    retryTimer = setTimeout(openStream, retryDelay)
    retryDelay = Math.min(retryDelay * 2, 60000)
  }
}

function webNotify(n: LocalNotification): void {
  const fireClick = () => emit(clickListeners, { type: 'click', payload: n.payload })
  const N = globalThis.Notification
  if (N && N.permission === 'granted' && document.visibilityState === 'hidden') {
    try {
      const sys = new N(n.title || 'TavoryAPP', { body: n.content })
      sys.onclick = () => {
        globalThis.focus?.()
        sys.close()
        fireClick()
      }
      return
    } catch {
      // some browsers only allow notifications from a service worker: use the banner
    }
  }
  showBanner({ title: n.title, content: n.content }, fireClick)
}

// ---- phone ----

let nativeWired: Promise<void> | null = null
let nativeToken = ''
let tokenWaiters: Array<(t: string) => void> = []
let localId = 1

/** The message fields: a `payload` entry when the sender packed them, else the data itself without `aps`. */
function nativePayload(data: unknown): unknown {
  if (!data || typeof data !== 'object') return data
  const d = data as Record<string, unknown>
  if ('payload' in d) return d.payload
  const { aps: _aps, ...rest } = d
  return rest
}

function wireNative(): Promise<void> {
  nativeWired ??= (async () => {
    const [{ PushNotifications }, { LocalNotifications }] = await Promise.all([
      import('@capacitor/push-notifications'),
      import('@capacitor/local-notifications'),
    ])
    await PushNotifications.addListener('registration', (t) => {
      nativeToken = t.value
      tokenWaiters.splice(0).forEach((w) => w(t.value))
    })
    await PushNotifications.addListener('registrationError', () => {
      tokenWaiters.splice(0).forEach((w) => w(''))
    })
    await PushNotifications.addListener('pushNotificationReceived', (n) => {
      const data = n.data as Record<string, unknown> | undefined
      emit(receiveListeners, { type: 'receive', payload: nativePayload(data), aps: data?.aps, title: n.title, body: n.body })
    })
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      const data = a.notification.data as Record<string, unknown> | undefined
      emit(clickListeners, { type: 'click', payload: nativePayload(data), aps: data?.aps })
    })
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      emit(clickListeners, { type: 'click', payload: (a.notification.extra as { payload?: unknown } | undefined)?.payload ?? '' })
    })
  })().catch((e) => {
    nativeWired = null
    console.error('push setup failed', e)
  })
  return nativeWired
}

async function registerNative(): Promise<void> {
  await wireNative()
  const { PushNotifications } = await import('@capacitor/push-notifications')
  let perm = await PushNotifications.checkPermissions()
  if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions()
  if (perm.receive !== 'granted') return
  await PushNotifications.register()
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  const local = await LocalNotifications.checkPermissions()
  if (local.display !== 'granted') await LocalNotifications.requestPermissions()
}

// ---- facade ----

export const push = {
  /** On: arriving messages are shown even when the app does not handle them itself. */
  setAutoNotification(on: boolean): void {
    autoDisplay = on
    if (!on) return
    if (isNative()) void registerNative().catch(() => undefined)
    else openStream()
  },

  onReceive(cb: PushListener): () => void {
    receiveListeners.add(cb)
    if (isNative()) void wireNative()
    else openStream()
    return () => receiveListeners.delete(cb)
  },

  onClick(cb: PushListener): () => void {
    clickListeners.add(cb)
    if (isNative()) void wireNative()
    else openStream()
    return () => clickListeners.delete(cb)
  },

  /**
   * A named event of the server's stream (in the browser); no notification is shown for it. Phones
   * have no such stream: their pages hear of changes by the push messages themselves.
   */
  onEvent(name: string, cb: (data: unknown) => void): () => void {
    if (isNative()) return () => undefined
    let set = eventListeners.get(name)
    if (!set) {
      eventListeners.set(name, (set = new Set()))
      if (source) listenFor(source, name)
    }
    set.add(cb)
    openStream()
    return () => set.delete(cb)
  },

  /**
   * While `test` says so for a message's payload, the message is not displayed (by the service
   * or as a local notification); its listeners still hear of it.
   */
  mute(test: (payload: unknown) => boolean): () => void {
    mutes.add(test)
    return () => mutes.delete(test)
  },

  async createLocalNotification(n: LocalNotification): Promise<void> {
    if (muted(parsePayload(n.payload))) return
    if (!isNative()) {
      webNotify(n)
      return
    }
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    localId = (localId % 2147483000) + 1
    await LocalNotifications.schedule({
      notifications: [{ id: localId, title: n.title, body: n.content, extra: { payload: n.payload } }],
    })
  },

  /** The address the server pushes to; empty text when the phone has none (yet). */
  async getClientId(): Promise<string> {
    if (!isNative()) {
      // asked right after a login: the stream follows the new session
      if (wanted()) openStream()
      return webClientId()
    }
    if (nativeToken) return nativeToken
    await registerNative().catch(() => undefined)
    if (nativeToken) return nativeToken
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => {
        tokenWaiters = tokenWaiters.filter((w) => w !== done)
        resolve('')
      }, 10000)
      const done = (t: string) => {
        clearTimeout(timer)
        resolve(t)
      }
      tokenWaiters.push(done)
    })
  },
}

/** Test hook: forget listeners and close the stream. */
export function resetPushForTests(): void {
  receiveListeners.clear()
  clickListeners.clear()
  eventListeners.clear()
  mutes.clear()
  autoDisplay = false
  source?.close()
  source = null
  sourceToken = ''
  clearTimeout(retryTimer)
  retryDelay = 2000
  memoryCid = ''
}
