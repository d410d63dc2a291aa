// One conversation with the caregiver of an order: its history page by page, what arrives while it
// is open, the family's messages on their way (kept, with a retry, until the server has them) and
// the read marks of both sides.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/util/request/api'
import { uploadPicture } from '@/util/request/upload'
import { usePagedList } from '@/composables/usePagedList'
import { useChatUnreadStore } from '@/store/chatUnread'
import type { PickedImage } from '@/platform/media'
import { push } from '@/platform/push'
import { platformName } from '@/platform/platformName'
import type { ChatConversation, ChatMessage } from '@/util/request/types'
import { CHAT_TEXT_MAX, conversation, newestFromCarer, newestId, textLength, type PendingMessage } from './chatRules'
import { formatDate } from '@/util/util'

export const CHAT_PAGE_SIZE = 20
/** what one catch-up asks for; a fuller answer is followed by another */
const CATCH_UP_SIZE = 50

/** while the conversation shows, it also asks now and then, in case the stream missed something */
export const CHAT_POLL_MS = 15_000
/** the push message type of a caregiver's message (its payload names the order) */
export const CHAT_MSG_TYPE = 20

export type ChatInfoState = 'loading' | 'done' | 'error'

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function newKey(): string {
  const bytes = new Uint8Array(9)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useChat() {
  const unread = useChatUnreadStore()
  const orderId = ref('')
  const info = shallowRef<ChatConversation | null>(null)
  const infoState = ref<ChatInfoState>('loading')
  /** the server's word when it refused the conversation (another family's order, say) */
  const infoError = ref('')
  const peerReadId = ref(0)
  /** messages that arrived after the first page, and the family's own once stored */
  const fresh = ref<ChatMessage[]>([])
  const pending = ref<PendingMessage[]>([])
  // the picture files of pending messages, kept out of the reactive state
  const files = new Map<string, PickedImage>()
  let visible = false
  let markedId = 0

  const history = usePagedList<ChatMessage>({
    pageSize: CHAT_PAGE_SIZE,
    endWhen: 'short',
    load: async ({ pageNum, pageSize }) => {
      const oldest = history.rows.value.at(-1)?.id
      const reply = await api.chatList({ orderId: Number(orderId.value), pageSize, beforeId: pageNum > 1 ? oldest : undefined })
      if (reply.code === 200 && typeof reply.peerReadId === 'number') peerReadId.value = Math.max(peerReadId.value, reply.peerReadId)
      return reply
    },
  })

  const stored = computed(() => [...history.rows.value, ...fresh.value])
  const items = computed(() => conversation(stored.value, pending.value))
  const open = computed(() => info.value?.open === true)

  async function loadInfo(): Promise<void> {
    if (!info.value) infoState.value = 'loading'
    try {
      const reply = await api.chatInfo({ orderId: orderId.value })
      if (reply.code === 200 && reply.data) {
        info.value = reply.data
        peerReadId.value = Math.max(peerReadId.value, reply.data.peerReadId)
        infoState.value = 'done'
        return
      }
      infoError.value = reply.code === 404 && reply.msg ? reply.msg : ''
    } catch {
      // no reply: what is shown stays
    }
    if (!info.value) infoState.value = 'error'
  }

  function keep(messages: readonly ChatMessage[]): void {
    const known = new Set(stored.value.map((m) => m.id))
    const added = messages.filter((m) => !known.has(m.id))
    if (added.length) fresh.value = [...fresh.value, ...added]
  }

  let catching: Promise<void> | null = null
  let again = false
  /** Fetches what came after the newest message held; one at a time, once more if asked meanwhile. */
  function catchUp(): Promise<void> {
    if (catching) {
      again = true
      return catching
    }
    catching = (async () => {
      try {
        do {
          again = false
          let full = true
          while (full) {
            const reply = await api.chatList({ orderId: Number(orderId.value), pageSize: CATCH_UP_SIZE, afterId: newestId(stored.value) })
            if (reply.code !== 200) return
            if (typeof reply.peerReadId === 'number') peerReadId.value = Math.max(peerReadId.value, reply.peerReadId)
            const rows = reply.rows ?? []
            keep(rows)
            full = rows.length === CATCH_UP_SIZE
          }
        } while (again)
      } catch {
        // no reply: the next event, show or poll catches up
      } finally {
        catching = null
      }
      void markRead()
    })()
    return catching
  }

  /** What the family sees counts as read, while the page is on top and the app in front. */
  async function markRead(): Promise<void> {
    if (!visible || globalThis.document?.visibilityState === 'hidden') return
    const newest = newestFromCarer(stored.value)
    if (newest <= markedId) return
    markedId = newest
    try {
      const reply = await api.chatRead({ orderId: orderId.value, lastId: newest })
      if (reply.code === 200 && reply.data) unread.set(orderId.value, reply.data.unread)
      else markedId = 0
    } catch {
      markedId = 0
    }
  }

  async function start(id: string): Promise<void> {
    orderId.value = id
    // an address without a proper order shows the failure without asking
    if (!/^[1-9]\d{0,11}$/.test(id)) {
      infoError.value = '订单不存在'
      infoState.value = 'error'
      return
    }
    await Promise.all([loadInfo(), history.reload()])
    void markRead()
  }

  function show(): void {
    visible = true
    if (!orderId.value) return
    // back on top: what came meanwhile, and how far the caregiver has read
    if (history.pageNum.value > 0) void catchUp()
    if (info.value) void loadInfo()
    void markRead()
  }

  function hide(): void {
    visible = false
  }

  // -- sending

  function find(clientKey: string) {
    return pending.value.find((p) => p.clientKey === clientKey)
  }

  async function deliver(clientKey: string): Promise<void> {
    const p = find(clientKey)
    if (!p) return
    p.state = 'sending'
    try {
      if (p.kind === 'picture' && !p.uploadedPicture) {
        const file = files.get(clientKey)
        const up = file ? await uploadPicture(file.file, file.name, { quiet: true }) : null
        if (!up?.url) {
          p.state = 'failed'
          return
        }
        p.uploadedPicture = up.url
      }
      const body = p.kind === 'text' ? { text: p.text } : { picture: p.uploadedPicture }
      const reply = await api.chatSend({ orderId: Number(orderId.value), clientKey, ...body })
      if (reply.code === 200 && reply.data) {
        keep([reply.data])
        pending.value = pending.value.filter((x) => x.clientKey !== clientKey)
        // the picture shows from the server now
        const file = files.get(clientKey)
        if (file?.path.startsWith('blob:')) URL.revokeObjectURL(file.path)
        files.delete(clientKey)
        return
      }
      p.state = 'failed'
      // the conversation may have closed meanwhile: show why
      if (reply.code === 409) void loadInfo()
    } catch {
      p.state = 'failed'
    }
  }

  function queue(p: Omit<PendingMessage, 'clientKey' | 'state' | 'createTime'>, file?: PickedImage): string {
    const clientKey = newKey()
    pending.value = [...pending.value, { ...p, clientKey, state: 'sending', createTime: formatDate(new Date(), 'yyyy-MM-dd hh:mm:ss') }]
    if (file) files.set(clientKey, file)
    void deliver(clientKey)
    return clientKey
  }

  /** Sends a text; false when there is nothing to send or it is too long (the box keeps it). */
  function sendText(raw: string): boolean {
    const text = raw.replace(/\r\n?/g, '\n').trim()
    if (!text || textLength(text) > CHAT_TEXT_MAX || !open.value) return false
    queue({ kind: 'text', text, localPicture: '', uploadedPicture: '' })
    return true
  }

  function sendPictures(images: readonly PickedImage[]): void {
    if (!open.value) return
    for (const image of images) queue({ kind: 'picture', text: '', localPicture: image.path, uploadedPicture: '' }, image)
  }

  /** Sends a failed message again, with the same key: the server stores it once. */
  function retry(clientKey: string): void {
    if (find(clientKey)?.state === 'failed') void deliver(clientKey)
  }

  // -- live

  /** A change of some conversation, from the stream or a push: this one's is fetched. */
  function onEvent(data: unknown): void {
    const e = data as { kind?: unknown; orderId?: unknown; id?: unknown; from?: unknown } | null
    if (!e || String(e.orderId) !== orderId.value || !orderId.value) return
    if (e.kind === 'read' && e.from === 'carer' && typeof e.id === 'number') peerReadId.value = Math.max(peerReadId.value, e.id)
    else void catchUp()
  }

  /** A push message: a caregiver's message in this conversation is fetched (phones have no stream). */
  function onPush(payload: unknown): void {
    const msg = (typeof payload === 'string' ? safeParse(payload) : payload) as { msgType?: unknown; orderId?: unknown } | null
    if (msg && Number(msg.msgType) === CHAT_MSG_TYPE) onEvent({ kind: 'message', orderId: msg.orderId })
  }

  /** A caregiver's message in this conversation while it is in front needs no notification. */
  function shownHere(payload: unknown): boolean {
    const p = (typeof payload === 'string' ? safeParse(payload) : payload) as { msgType?: unknown; orderId?: unknown } | null
    const inFront = visible && globalThis.document?.visibilityState !== 'hidden'
    return inFront && !!p && Number(p.msgType) === CHAT_MSG_TYPE && String(p.orderId) === orderId.value
  }

  let stops: Array<() => void> = []
  /** Follows the conversation while the page lives: the stream's events, pushes and a slow poll. */
  function follow(): void {
    unfollow()
    const timer = setInterval(() => {
      if (visible && orderId.value && history.pageNum.value > 0) void catchUp()
    }, CHAT_POLL_MS)
    stops = [push.onEvent('chat', onEvent), push.mute(shownHere), () => clearInterval(timer)]
    // in the browser the stream's events say it all, and a receive listener of its own would keep
    // the service from showing messages by itself before the app's listeners are in place
    if (platformName() !== 'web') stops.push(push.onReceive((ev) => onPush(ev.payload)))
  }

  function unfollow(): void {
    stops.forEach((stop) => stop())
    stops = []
  }

  return {
    orderId,
    info,
    infoState,
    infoError,
    open,
    history,
    items,
    peerReadId,
    start,
    show,
    hide,
    loadInfo,
    catchUp,
    onEvent,
    follow,
    unfollow,
    sendText,
    sendPictures,
    retry,
  }
}

export type Chat = ReturnType<typeof useChat>
