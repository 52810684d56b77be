import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { ownPicture } from './char'

/** One doctor of the patient, as the server lists them. */
export interface ConversationEntry {
  id: unknown
  userName: unknown
  avatarUrl: unknown
  msgNumber: unknown
  content: unknown
  sendTime: unknown
}

const CHAT_ROUTE = './char'
const PULL_DOWN_MS = 1000
const PICTURE_MARK = '/upload/chat/'

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The red disc's text, or "" when there is nothing unread. */
export function unreadDisc(msgNumber: unknown): string {
  const text = asText(msgNumber).trim()
  if (!/^\d+$/.test(text)) return ''
  const n = Number(text)
  return n > 0 ? String(n) : ''
}

/** The latest message line: pictures read "[图片]". */
export function latestLine(content: unknown): string {
  const text = asText(content)
  return text.includes(PICTURE_MARK) ? '[图片]' : text
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function interaction(ctx: ScreenContext) {
  const state = reactive({
    doctList: [] as ConversationEntry[],
    /** The list, or the empty state after a load that found no doctors. */
    showList: true,
  })

  async function getData() {
    const reply = await ctx.request<unknown>('/api/patient/interaction/getDoctorListByPatientId', 'GET')
    if (!reply || reply.code !== 200) return
    const data = reply.data
    if (isNull(data) || (Array.isArray(data) && data.length === 0)) {
      state.showList = false
      return
    }
    if (!Array.isArray(data)) return
    const entries = data.filter(isRecord) as unknown as ConversationEntry[]
    for (const entry of entries) {
      if (!isNull(entry.avatarUrl)) entry.avatarUrl = ctx.settings.pictureUrl + asText(entry.avatarUrl)
    }
    state.doctList = entries
    // A list of nothing usable would otherwise leave a blank screen without the empty state.
    state.showList = entries.length > 0
  }

  function openChat(entry: ConversationEntry) {
    const raw = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined)
    ctx.nav.open(CHAT_ROUTE, { doctorId: raw(entry.id), userName: raw(entry.userName) })
  }

  return {
    state,
    getData,
    openChat,
    disc: (entry: ConversationEntry) => unreadDisc(entry.msgNumber),
    line: (entry: ConversationEntry) => latestLine(entry.content),
    time: (entry: ConversationEntry) => asText(entry.sendTime),
    name: (entry: ConversationEntry) => asText(entry.userName),
    portrait: (entry: ConversationEntry) => ownPicture(entry.avatarUrl, ctx.settings.pictureUrl),
    onLoad() {
      void getData()
    },
    onShow() {
      void ctx.shell.unread()
      void getData()
    },
    onPullDownRefresh() {
      void getData()
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
  }
}
