import { markRaw, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import type { PickedImage, TextSocket } from '@/platform/types'
import { keys } from '@/session/keys'
import { isNull } from '@/ui/is-null'
import { asRows, asStoredPath, asText } from '@/ui/received'
import { currentChatSocket, openChatSocket } from './chat-socket'

/** One message as it travels over the socket and in the history reply. */
export interface ChatMessage {
  sendId: unknown
  acceptId: unknown
  chatMessage: unknown
  chatTime: unknown
  type?: unknown
  msgType: unknown
  imgUrl?: unknown
}

export type Placement = 'right' | 'left' | 'none'

const TITLE_MS = 100
const SCROLL_MS = 400
const BADGE_MS = 1000
const REPORT_ROUTE = '/pages/report/report'
const DEFAULT_TITLE = '聊天'
/** The server keeps at most this many UTF-16 units of a text and drops a longer frame without a word. */
export const MAX_CHAT_TEXT = 2000
/** From this length on the field shows how much room is left, before a send is refused. */
export const CHAT_COUNTER_FROM = 1800
/** After a cut the chat connects again after this long, doubling each time up to RECONNECT_MAX_MS. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000
/**
 * Closes after which connecting again cannot help: the session ended, the id was not the
 * token's, or a newer socket of the account took this one's place.
 */
const FINAL_CLOSES = new Set([4401, 4403, 4409])

/**
 * "1850/2000" once a text nears the limit, "" below it. Counted as the server counts, so
 * the counter and the refusal agree; the field never cuts a pasted text.
 */
export function chatCounter(text: string): string {
  return text.length >= CHAT_COUNTER_FROM ? `${text.length}/${MAX_CHAT_TEXT}` : ''
}

/** Ids arrive as numbers or as digit texts; both count by their value. */
export function sameId(value: unknown, id: number): boolean {
  if (!Number.isFinite(id)) return false
  if (typeof value === 'number') return value === id
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value) === id
  return false
}

function kindOf(msgType: unknown): string {
  return typeof msgType === 'string' || typeof msgType === 'number' ? String(msgType) : ''
}

/**
 * Right for the patient's own messages to this doctor, left for the doctor's to the patient,
 * none for anything else. Both ends must match: the socket delivers every conversation's
 * frames, and one end alone would let another sender's frame pass as the patient's own.
 */
export function placement(message: ChatMessage, doctorId: number, patientId: number): Placement {
  const kind = kindOf(message.msgType)
  if (kind !== '1' && kind !== '2') return 'none'
  if (sameId(message.sendId, patientId) && sameId(message.acceptId, doctorId)) return 'right'
  if (sameId(message.sendId, doctorId) && sameId(message.acceptId, patientId)) return 'left'
  return 'none'
}

export function isPictureMessage(message: ChatMessage): boolean {
  return kindOf(message.msgType) === '2'
}

export function messageText(message: ChatMessage): string {
  return asText(message.chatMessage)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as 2022-05-20 08:05:09. */
export function formatChatTime(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * A picture address we are willing to load: relative ones and those on our own
 * server. Anything pointing elsewhere is dropped, so a crafted message cannot make
 * the phone fetch from a third party.
 */
export function ownPicture(src: unknown, pictureUrl: string): string {
  if (typeof src !== 'string' || src === '') return ''
  let origin: string
  try {
    origin = new URL(pictureUrl).origin
  } catch {
    return src
  }
  if (!/^[a-z][a-z\d+.-]*:/i.test(src) && !src.startsWith('//')) return src
  try {
    const url = new URL(src, pictureUrl)
    if (url.protocol === 'blob:' || url.protocol === 'data:') return src
    return url.origin === origin ? src : ''
  } catch {
    return ''
  }
}

/** The picture of a picture message: the stored path under our server. */
export function messagePicture(message: ChatMessage, pictureUrl: string): string {
  const path = messageText(message)
  return path === '' ? '' : ownPicture(pictureUrl + path, pictureUrl)
}

/** What tells two messages apart in a history: the wire carries no message id. */
function messageKey(m: ChatMessage): string {
  const id = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(Number(v)) : '')
  return JSON.stringify([id(m.sendId), id(m.acceptId), asText(m.chatMessage), asText(m.chatTime), kindOf(m.msgType)])
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The unread count of a read-state reply, or null when the reply holds none that makes sense. */
function unreadCount(data: unknown): number | null {
  if (data === null || data === undefined) return 0
  if (typeof data === 'number' && Number.isInteger(data) && data >= 0) return data
  if (typeof data === 'string' && /^\d+$/.test(data.trim())) return Number(data.trim())
  return null
}

/** What the view measures for the first scroll: bottoms in one coordinate system. */
export interface ScrollArea {
  endMarkerBottom(): number
  areaBottom(): number
  scrollBy(dy: number): void
}

export function char(ctx: ScreenContext) {
  const state = reactive({
    titleName: DEFAULT_TITLE,
    doctorId: NaN,
    patientId: NaN,
    messageList: [] as ChatMessage[],
    messageValue: '',
    userAvatarImg: '',
  })
  let uploading = false
  let socket: TextSocket | null = null
  let readied = false
  let reconnectMs = RECONNECT_FIRST_MS
  let reloadMs = RECONNECT_FIRST_MS
  /** A socket of this chat closed since the history was last asked for: the next one to open asks again. */
  let cut = false
  let reloads = 0
  /** Order in which messages joined the list here, to tell what came while a history was on its way. */
  let joined = 0
  const joinedAt = new WeakMap<ChatMessage, number>()
  /** The patient's own messages handed to a socket that no history has shown stored yet. */
  const pending = new WeakSet<ChatMessage>()
  /** The patient's own messages a history showed were never stored. */
  const unsent = new WeakSet<ChatMessage>()

  function receive(text: string) {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    append(frame as unknown as ChatMessage)
  }

  // Messages never change once shown; keeping them out of deep reactivity lets the
  // view skip every row it has already drawn.
  function append(message: ChatMessage): ChatMessage {
    const raw = markRaw(message)
    joinedAt.set(raw, ++joined)
    state.messageList.push(raw)
    return raw
  }

  function openSocket() {
    const token = ctx.store.getText(keys.token) || ctx.store.getText(keys.storage_key)
    const url = `${ctx.settings.wsUrl}/api/webSocket?${ctx.store.getText(keys.userId)}`
    let mine: TextSocket | null = null
    // Only while it is the app's chat socket: once a newer chat took it over, that chat looks after it.
    const ours = () => mine !== null && currentChatSocket() === mine
    try {
      mine = openChatSocket(ctx.platform.socket, url, ['bearer', token], {
        onMessage: receive,
        onOpen: () => {
          if (!ours()) return
          reconnectMs = RECONNECT_FIRST_MS
          if (cut) void reloadHistory()
        },
        onClose: (code) => {
          if (ours()) lost(code)
        },
      })
      socket = mine
    } catch {
      socket = null
      lost()
    }
  }

  /** Connects again after a growing delay, quietly: the patient sees the chat as it was meanwhile. */
  function lost(code?: number) {
    cut = true
    if (code !== undefined && FINAL_CLOSES.has(code)) return
    const lostSocket = socket
    const delay = reconnectMs
    reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS)
    ctx.timers.setTimeout(() => {
      if (currentChatSocket() === lostSocket) openSocket()
    }, delay)
  }

  function withPictureUrl(list: ChatMessage[]): ChatMessage[] {
    for (const message of list) {
      if (isNull(message.imgUrl)) continue
      const path = asText(message.imgUrl)
      message.imgUrl = path === '' ? null : ctx.settings.pictureUrl + path
    }
    return list
  }

  /**
   * Back after a cut: what was missed comes with the history. The list becomes the history,
   * followed, in the order they came, by what arrived while it was on its way and is not in it,
   * and by the patient's messages it does not hold: those sent before it was asked for were
   * never stored, and are marked unsent.
   */
  async function reloadHistory() {
    cut = false
    const run = ++reloads
    const askedAt = joined
    const reply = await ctx.request<unknown>('/api/patient/interaction/getChatHistoryList', 'GET', {
      doctorId: state.doctorId,
    })
    if (run !== reloads) return
    if (!reply || reply.code !== 200) {
      const delay = reloadMs
      reloadMs = Math.min(reloadMs * 2, RECONNECT_MAX_MS)
      ctx.timers.setTimeout(() => {
        if (run === reloads && !cut && socket?.isOpen) void reloadHistory()
      }, delay)
      return
    }
    reloadMs = RECONNECT_FIRST_MS
    const list = withPictureUrl(asRows<ChatMessage>(reply.data)).map((message) => markRaw(message))
    const inHistory = new Map<string, number>()
    for (const message of list) inHistory.set(messageKey(message), (inHistory.get(messageKey(message)) ?? 0) + 1)
    const takeFromHistory = (message: ChatMessage) => {
      const n = inHistory.get(messageKey(message)) ?? 0
      if (n > 0) inHistory.set(messageKey(message), n - 1)
      return n > 0
    }
    const after: ChatMessage[] = []
    for (const message of state.messageList) {
      const late = (joinedAt.get(message) ?? 0) > askedAt
      if (unsent.has(message)) after.push(message)
      else if (pending.has(message)) {
        if (takeFromHistory(message)) continue
        if (late) after.push(message)
        else after.push(markUnsent(message))
      } else if (late && !takeFromHistory(message)) after.push(message)
    }
    state.messageList = [...list, ...after]
  }

  function markUnsent(message: ChatMessage): ChatMessage {
    // A new record, so the row is drawn again.
    const copy = markRaw({ ...message })
    joinedAt.set(copy, joinedAt.get(message) ?? 0)
    unsent.add(copy)
    return copy
  }

  /** Sends an unsent message again as a new one; it leaves its old place when it went out. */
  function resend(message: ChatMessage) {
    if (!unsent.has(message)) return
    const sent = outgoing(messageText(message), isPictureMessage(message) ? '2' : '1')
    if (!hand(sent)) {
      ctx.ui.toast({ title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 })
      return
    }
    state.messageList = state.messageList.filter((m) => m !== message)
    pending.add(append({ ...sent, imgUrl: state.userAvatarImg }))
  }

  /** Hands a frame to the socket; true only when it went out. */
  function hand(message: Record<string, unknown>): boolean {
    if (!socket) return false
    try {
      return socket.send(JSON.stringify(message))
    } catch {
      return false
    }
  }

  function outgoing(chatMessage: string, msgType: '1' | '2') {
    // Field order is part of what the server reads.
    return {
      sendId: state.patientId,
      acceptId: state.doctorId,
      chatMessage,
      chatTime: formatChatTime(new Date()),
      type: '1',
      msgType,
    }
  }

  async function markRead() {
    const reply = await ctx.request<unknown>('/api/patient/interaction/updateReadState', 'GET', {
      sendId: state.doctorId,
    })
    if (!reply || reply.code !== 200) return
    const count = unreadCount(reply.data)
    if (count === null) return
    const text = String(count)
    ctx.store.set(keys.unreadNum, text)
    ctx.timers.setTimeout(() => ctx.shell.setTabBadge(1, count > 0 ? text : null), BADGE_MS)
  }

  async function getChatHistory() {
    const run = reloads
    const reply = await ctx.request<unknown>('/api/patient/interaction/getChatHistoryList', 'GET', {
      doctorId: state.doctorId,
    })
    if (!reply || reply.code !== 200) return
    const list = withPictureUrl(asRows<ChatMessage>(reply.data))
    // A history asked for after a cut is newer than this one and has been or will be applied.
    if (run === reloads) state.messageList = list.map((message) => markRaw(message))
    if (list.length === 0) return
    await markRead()
  }

  function sendMessage() {
    const text = state.messageValue
    if (text.trim() === '') {
      ctx.ui.toast({ title: '内容不能为空!', icon: 'none', duration: 3000 })
      return
    }
    // Shown as sent, then lost: keep it in the field instead.
    if (text.length > MAX_CHAT_TEXT) {
      ctx.ui.toast({ title: '内容过长，请分几条发送', icon: 'none', duration: 3000 })
      return
    }
    const message = outgoing(text, '1')
    if (!hand(message)) return
    pending.add(append({ ...message, imgUrl: state.userAvatarImg }))
    state.messageValue = ''
  }

  async function sendPicture() {
    if (uploading) return
    let picked: PickedImage | null = null
    try {
      picked = await ctx.platform.imagePicker.pick({ sources: ['album', 'camera'], sizeType: 'compressed' })
    } catch {
      picked = null
    }
    if (!picked || ctx.closed) return
    uploading = true
    ctx.ui.showBusy('正在发送...')
    let reply: Awaited<ReturnType<ScreenContext['upload']>> = null
    try {
      reply = await ctx.upload({ path: '/api/patient/interaction/upLoad', file: picked, fileName: picked.name })
    } catch {
      reply = null
    } finally {
      uploading = false
    }
    ctx.ui.hideBusy()
    if (!reply) {
      ctx.ui.toast({ title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 })
      return
    }
    // A 200 without a stored path would only send a broken picture.
    const path = asStoredPath(reply.body)
    if (reply.status !== 200 || path === '') {
      ctx.ui.toast({ title: '发送失败', icon: 'none', duration: 1500 })
      return
    }
    // Stored is not yet sent: success is told only once the message went out.
    const message = outgoing(path, '2')
    if (!hand(message)) {
      ctx.ui.toast({ title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 })
      return
    }
    ctx.ui.toast({ title: '发送成功', icon: 'success', duration: 1500 })
    pending.add(append({ ...message, imgUrl: state.userAvatarImg }))
  }

  /** Once, after the first layout: bring the end of the history into view. */
  function onReady(area: ScrollArea) {
    if (readied) return
    readied = true
    ctx.timers.setTimeout(() => {
      const below = area.endMarkerBottom() - area.areaBottom()
      if (below > 0) area.scrollBy(below)
    }, SCROLL_MS)
  }

  function onLoad(query: Query) {
    if (!isNull(query.userName)) state.titleName = query.userName
    state.doctorId = Number(query.doctorId)
    state.patientId = Number(ctx.store.getText(keys.userId))
    openSocket()
    const avatar = ctx.store.getText(keys.avatarUrl)
    state.userAvatarImg = avatar === '' ? '' : ctx.settings.pictureUrl + avatar
    void getChatHistory()
  }

  function onShow() {
    ctx.timers.setTimeout(() => ctx.shell.setTitle(state.titleName), TITLE_MS)
  }

  function onNavigationBarButtonTap() {
    ctx.nav.open(REPORT_ROUTE)
  }

  return {
    state,
    getChatHistory,
    sendMessage,
    sendPicture,
    resend,
    isUnsent: (message: ChatMessage) => unsent.has(message),
    onReady,
    onLoad,
    onShow,
    onNavigationBarButtonTap,
    placement: (message: ChatMessage) => placement(message, state.doctorId, state.patientId),
    picture: (message: ChatMessage) => messagePicture(message, ctx.settings.pictureUrl),
    avatar: (message: ChatMessage) => ownPicture(message.imgUrl, ctx.settings.pictureUrl),
  }
}
