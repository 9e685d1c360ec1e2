import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { MAX_MESSAGE_PAGE, MAX_MESSAGE_TEXT, type MessageKind } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { POST } from '@/script/http'
import { messageState } from '@/script/messageState'
import { uploadFile } from '@/script/upload'
import { useUserDataStore } from '@/store/userData'
import {
  isConversation,
  isMessage,
  knownConversation,
  needsSeparator,
  newClientKey,
  rememberConversation,
  separatorTime,
  type ChatMessage,
  type Conversation,
} from '@/components/message'

/** Messages asked for when the conversation opens and with each older page. */
export const HISTORY_PAGE_SIZE = 20
/** Conversations asked for per page while looking for a conversation opened by its address alone. */
const LOOKUP_PAGE_SIZE = 100
/** Pages looked through for it before giving up. */
const LOOKUP_MAX_PAGES = 20
/** Most pictures picked at once. */
export const PICK_MAX = 9

export type SendState = 'sending' | 'failed'

/** A message of this device that the server has not confirmed yet. */
interface Pending {
  clientKey: string
  kind: MessageKind
  /** The text, or the picture's URL once it is uploaded. */
  body: string
  /** A picture's picked file, shown until it is uploaded. */
  localPath?: string
  state: SendState
  /** Why the server refused the last send (too many messages, a block), when it said so. */
  reason?: string
}

/** One bubble as the screen draws it. */
export interface Bubble {
  key: string
  mine: boolean
  kind: MessageKind
  /** The text, or the picture's address (its local file while it is being uploaded). */
  body: string
  /** The time separator above it, if one stands there. */
  separator?: string
  /** Only for messages not yet confirmed by the server. */
  state?: SendState
  /** The server's reason for a failed send, if it gave one. */
  reason?: string
  clientKey: string
}

/**
 * One conversation: its head (subject and other side), its messages oldest first, the
 * messages being sent, and the operations of the screen.
 *
 * Messages are known by id once the server has them; a message sent from here is shown at
 * once under its client key ("发送中"), and replaced by the server's record when the send
 * is answered or when a fetch brings a message of ours with that key, whichever comes
 * first, so it never shows twice. A failed send keeps its key, and sending it again gives
 * the same message on the server.
 */
export function useChatRoom(conversationId: number) {
  const user = useUserDataStore()
  const me = (): number => user.id ?? 0

  const conversation = shallowRef<Conversation | undefined>(knownConversation(conversationId, me()))
  const messages = ref<ChatMessage[]>([])
  const pending = reactive<Pending[]>([])
  /** Whether older messages than the first shown may exist. */
  const hasOlder = ref(false)
  const isLoadingOlder = ref(false)
  /** Set once the latest messages have arrived. */
  const isLoaded = ref(false)

  const isBlocked = computed(() => conversation.value?.blocked === 1)

  // -------------------------------------------------------------------------------
  // Messages from the server.

  /** Takes messages into the list (any order, any overlap); returns those that were new. */
  function merge(list: unknown): ChatMessage[] {
    if (!Array.isArray(list)) return []
    const have = new Set(messages.value.map((m) => m.id))
    const added = list.filter((m): m is ChatMessage => isMessage(m) && m.conversationId === conversationId && !have.has(m.id))
    if (added.length === 0) return []
    for (const m of added) have.add(m.id)
    messages.value = [...messages.value, ...added].sort((a, b) => a.id - b.id)
    const confirmedKeys = new Set(added.filter((m) => m.senderId === me()).map((m) => m.clientKey))
    for (let i = pending.length - 1; i >= 0; i--) {
      if (confirmedKeys.has(pending[i]!.clientKey)) pending.splice(i, 1)
    }
    return added
  }

  function ask(data: { beforeId?: number; afterId?: number; pageSize: number }, success: (list: unknown[]) => void, done?: () => void): void {
    POST({
      url: apiUrl.getMessageList,
      hideLoading: true,
      data: { conversationId, ...data },
      success: (reply) => success(Array.isArray(reply?.list) ? reply.list : []),
      complete: done,
    })
  }

  function markRead(): void {
    POST({ url: apiUrl.readConversation, hideLoading: true, data: { conversationId } })
  }

  /** The latest page: on opening, and after a gap too long to fill by newer pages. */
  function loadLatest(): void {
    ask({ pageSize: HISTORY_PAGE_SIZE }, (list) => {
      messages.value = []
      merge(list)
      hasOlder.value = list.length >= HISTORY_PAGE_SIZE
      isLoaded.value = true
      markRead()
    })
  }

  /** Older messages than the first shown; resolves true when some were added. */
  function loadOlder(): Promise<boolean> {
    const first = messages.value[0]
    if (!first || !hasOlder.value || isLoadingOlder.value) return Promise.resolve(false)
    isLoadingOlder.value = true
    return new Promise((resolve) => {
      let added = false
      ask(
        { beforeId: first.id, pageSize: HISTORY_PAGE_SIZE },
        (list) => {
          added = merge(list).length > 0
          hasOlder.value = list.length >= HISTORY_PAGE_SIZE
        },
        () => {
          isLoadingOlder.value = false
          resolve(added)
        },
      )
    })
  }

  let isFetchingNewer = false
  let isNewerDue = false

  /**
   * Messages newer than the last shown (the poll saw a change). One fetch at a time; a
   * change seen meanwhile fetches once more after it. The server answers the oldest ones
   * after the last shown, so a full page means more are waiting: the next page follows at
   * once, and no gap is left.
   */
  function loadNewer(): void {
    if (!isLoaded.value) return
    if (isFetchingNewer) {
      isNewerDue = true
      return
    }
    const last = messages.value[messages.value.length - 1]
    if (!last) {
      loadLatest()
      return
    }
    isFetchingNewer = true
    ask(
      { afterId: last.id, pageSize: MAX_MESSAGE_PAGE },
      (list) => {
        const added = merge(list)
        if (list.length >= MAX_MESSAGE_PAGE && added.length > 0) isNewerDue = true
        else if (added.some((m) => m.senderId !== me())) markRead()
      },
      () => {
        isFetchingNewer = false
        if (isNewerDue) {
          isNewerDue = false
          loadNewer()
        }
      },
    )
  }

  // -------------------------------------------------------------------------------
  // The conversation's head.

  /** Looks the conversation up in the user's list, for an address opened without the app's record. */
  function lookUp(pageNumber: number): void {
    POST({
      url: apiUrl.getConversationList,
      hideLoading: true,
      data: { pageNumber, pageSize: LOOKUP_PAGE_SIZE },
      success: (reply) => {
        const list = Array.isArray(reply?.list) ? reply.list.filter(isConversation) : []
        const found = list.find((c) => c.id === conversationId)
        if (found) {
          setConversation(found)
          return
        }
        const total = typeof reply?.total === 'number' ? reply.total : 0
        if (list.length > 0 && pageNumber * LOOKUP_PAGE_SIZE < total && pageNumber < LOOKUP_MAX_PAGES) lookUp(pageNumber + 1)
      },
    })
  }

  function setConversation(c: Conversation): void {
    conversation.value = c
    rememberConversation(c, me())
  }

  /** Opens the conversation: its head (if not known yet), its latest messages, then marks it read. */
  function load(): void {
    // An address without a usable id names no conversation: nothing to ask for.
    if (!Number.isSafeInteger(conversationId) || conversationId <= 0) return
    if (!conversation.value) lookUp(1)
    loadLatest()
  }

  // -------------------------------------------------------------------------------
  // Sending.

  function dispatch(p: Pending): void {
    p.state = 'sending'
    p.reason = undefined
    POST({
      url: apiUrl.sendMessage,
      hideLoading: true,
      data: { conversationId, kind: p.kind, body: p.body, clientKey: p.clientKey },
      success: (record) => {
        if (isMessage(record)) merge([record])
        else p.state = 'failed'
      },
      fail: (envelope) => {
        p.state = 'failed'
        const msg = typeof envelope?.msg === 'string' ? envelope.msg.trim() : ''
        if (msg !== '') p.reason = msg
      },
    })
  }

  /** The picture's file to object storage, then the message with its address. */
  function upload(p: Pending): void {
    const path = p.localPath
    if (path === undefined) return
    p.state = 'sending'
    uploadFile(
      path,
      {
        success: (url) => {
          p.body = url
          p.localPath = undefined
          dispatch(p)
        },
        fail: () => {
          p.state = 'failed'
        },
        noToken: () => {
          p.state = 'failed'
        },
      },
      { keepFileOnFail: true },
    )
  }

  /** Whether a text can be sent: something other than spaces, and within the bound. */
  function canSend(text: string): boolean {
    return text.trim() !== '' && [...text].length <= MAX_MESSAGE_TEXT
  }

  /** Sends a text as typed; returns whether it went (the screen then empties its field). */
  function sendText(text: string): boolean {
    if (!canSend(text)) return false
    pending.push({ clientKey: newClientKey(), kind: 'text', body: text, state: 'sending' })
    dispatch(pending[pending.length - 1]!)
    return true
  }

  /** Picks pictures and sends each as a message of its own, in the order picked. */
  function sendImages(): void {
    platform()
      .media.chooseImage({ count: PICK_MAX, quality: 80 })
      .then(
        (paths) => {
          for (const localPath of paths) {
            pending.push({ clientKey: newClientKey(), kind: 'image', body: '', localPath, state: 'sending' })
            upload(pending[pending.length - 1]!)
          }
        },
        () => undefined, // the user cancelled the picker
      )
  }

  /** Sends a failed message again, under the same client key. */
  function retry(clientKey: string): void {
    const p = pending.find((x) => x.clientKey === clientKey)
    if (!p || p.state !== 'failed') return
    if (p.localPath !== undefined) upload(p)
    else dispatch(p)
  }

  // -------------------------------------------------------------------------------
  // What the screen draws.

  const bubbles = computed<Bubble[]>(() => {
    const out: Bubble[] = []
    let previous: string | undefined
    for (const m of messages.value) {
      out.push({
        key: `m${m.id}`,
        mine: m.senderId === me(),
        kind: m.kind === 'image' ? 'image' : 'text',
        body: m.body ?? '',
        separator: needsSeparator(previous, m.createdTime) ? separatorTime(m.createdTime) : undefined,
        clientKey: m.clientKey ?? '',
      })
      previous = m.createdTime
    }
    for (const p of pending) {
      out.push({ key: `k${p.clientKey}`, mine: true, kind: p.kind, body: p.localPath ?? p.body, state: p.state, reason: p.reason, clientKey: p.clientKey })
    }
    return out
  })

  /** The pictures of the conversation, for the previewer, in their order. */
  const pictures = computed(() => bubbles.value.filter((b) => b.kind === 'image' && b.body !== '').map((b) => b.body))

  function previewImage(url: string): void {
    const urls = pictures.value
    platform().media.previewImage({ urls, current: Math.max(0, urls.indexOf(url)) })
  }

  // -------------------------------------------------------------------------------
  // Blocking.

  /** "屏蔽对方" / "取消屏蔽", after the user has confirmed it. */
  function toggleBlock(): void {
    const c = conversation.value
    if (!c) return
    const blocked = c.blocked === 1 ? 0 : 1
    void platform()
      .feedback.showModal({
        title: blocked ? '屏蔽对方' : '取消屏蔽',
        content: blocked ? '屏蔽后，对方发来的消息将不再送达。' : '取消屏蔽后，可以再收到对方的消息。',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      })
      .then((r) => {
        if (!r.confirm) return
        POST({
          url: apiUrl.blockConversation,
          data: { conversationId, blocked },
          success: () => {
            const now = conversation.value
            if (now) setConversation({ ...now, blocked })
            platform().feedback.showToast({ title: blocked ? '已屏蔽' : '已取消屏蔽', icon: 'success' })
          },
        })
      })
  }

  // -------------------------------------------------------------------------------

  const stop = watch(() => messageState.stamp, loadNewer)
  onScopeDispose(() => {
    stop()
    // Pictures that never went: their files are not needed any more.
    for (const p of pending) if (p.localPath !== undefined && p.state === 'failed') platform().media.releaseFile(p.localPath)
  })

  return {
    conversation,
    messages,
    bubbles,
    hasOlder,
    isLoadingOlder,
    isLoaded,
    isBlocked,
    load,
    loadOlder,
    loadNewer,
    canSend,
    sendText,
    sendImages,
    retry,
    previewImage,
    toggleBlock,
  }
}
