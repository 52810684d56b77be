// One patient's page: the period's figures and series, the chat with this doctor (opening it
// reads the patient's messages; new ones arrive over the socket) and the reports to download.
import { reactive } from 'vue'
import { ApiError, type ConsoleApi, type FileReply } from '../../api/client'
import type { ChatFrame, ConsoleMessage, PatientPageData, ReadData, SummaryData } from '../../api/types'

export interface PatientDeps {
  api: ConsoleApi
  doctorId: number
  /** Sends a frame over the doctor's socket. */
  send: (frame: object) => void
  toast: (text: string, kind: 'success' | 'error') => void
  save: (file: FileReply, fallbackName: string) => void
  copy: (text: string) => Promise<void>
  now: () => string
}

/** A message as the chat draws it: stored ones have an id, pushed ones are keyed by their content. */
export interface ChatLine {
  key: string
  fromPatient: boolean
  picture: boolean
  text: string
  time: string
}

export const REPORTS = [
  { kind: 'visit', path: '/api/console/report/visit.pdf', label: '随访报告 PDF', ext: 'pdf' },
  { kind: 'logbook', path: '/api/console/report/logbook.pdf', label: '血糖血压日志 PDF', ext: 'pdf' },
  { kind: 'csv', path: '/api/console/report/readings.csv', label: '测量数据 CSV', ext: 'csv' },
  { kind: 'archive', path: '/api/console/report/archive.zip', label: '全部资料归档', ext: 'zip' },
] as const
export type ReportKind = (typeof REPORTS)[number]['kind']

export const MAX_TEXT = 2000
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

function stored(m: ConsoleMessage): ChatLine {
  return { key: `id-${m.id}`, fromPatient: m.type === '1', picture: m.msgType === '2', text: m.chatMessage, time: m.chatTime }
}

function frameKey(f: Pick<ChatFrame, 'sendId' | 'chatTime' | 'msgType' | 'chatMessage'>) {
  return `${f.sendId}|${f.chatTime}|${f.msgType}|${f.chatMessage}`
}

const messageKey = (m: ConsoleMessage) => frameKey(m)

export function patientPage(deps: PatientDeps) {
  const state = reactive({
    patientId: 0,
    days: 30 as number,
    loading: false,
    error: '',
    data: null as PatientPageData | null,
    lines: [] as ChatLine[],
    chatError: '',
    draft: '',
    uploading: false,
    summary: '',
    downloading: '' as string,
  })
  const seen = new Set<string>()
  let asked = 0

  async function load() {
    const mine = ++asked
    state.loading = true
    state.error = ''
    try {
      const data = await deps.api.get<PatientPageData>('/api/console/patient', { patientId: state.patientId, days: state.days })
      if (mine === asked) state.data = data
    } catch (e) {
      if (mine === asked) state.error = e instanceof ApiError ? e.message : String(e)
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  /** Only the answer to the latest request for the conversation is drawn. */
  let chatAsked = 0
  /** The socket went down since the conversation was read: frames may have been missed. */
  let dropped = false

  async function readChat(always: boolean) {
    const mine = ++chatAsked
    const patientId = state.patientId
    state.chatError = ''
    try {
      const messages = await deps.api.get<ConsoleMessage[]>('/api/console/messages', { patientId })
      if (mine !== chatAsked || patientId !== state.patientId) return
      const keys = new Set(messages.map(messageKey))
      // A frame drawn while the list was on its way, and not in it yet, stays after it.
      const live = state.lines.filter((l) => l.key.startsWith('f-') && !keys.has(l.key.slice(2)))
      seen.clear()
      for (const k of keys) seen.add(k)
      for (const l of live) seen.add(l.key.slice(2))
      state.lines = [...messages.map(stored), ...live]
      if (always || messages.some((m) => m.type === '1' && !m.isRead)) await deps.api.post<ReadData>('/api/console/messages/read', { patientId })
    } catch (e) {
      if (mine === chatAsked) state.chatError = e instanceof ApiError ? e.message : String(e)
    }
  }

  /**
   * The doctor's socket went down or came back. Frames sent while it was down never reach this
   * page, so the conversation is read again once it is back.
   */
  async function connection(open: boolean) {
    if (!open) {
      dropped = true
      return
    }
    if (!dropped) return
    dropped = false
    if (state.patientId) await readChat(false)
  }

  async function open(patientId: number, days = state.days) {
    state.patientId = patientId
    state.days = days
    state.data = null
    state.lines = []
    state.summary = ''
    await Promise.all([load(), readChat(true)])
  }

  /** A frame from the socket: drawn when it belongs to this conversation; the patient's ones read at once. */
  function received(f: ChatFrame) {
    const mine = (f.sendId === state.patientId && f.acceptId === deps.doctorId) || (f.sendId === deps.doctorId && f.acceptId === state.patientId)
    if (!mine || !state.patientId) return
    const key = frameKey(f)
    if (seen.has(key)) return
    seen.add(key)
    state.lines.push({ key: `f-${key}`, fromPatient: f.sendId === state.patientId, picture: f.msgType === '2', text: f.chatMessage, time: f.chatTime })
    if (f.sendId === state.patientId) void deps.api.post<ReadData>('/api/console/messages/read', { patientId: state.patientId }).catch(() => undefined)
  }

  function frame(chatMessage: string, msgType: '1' | '2') {
    return { sendId: deps.doctorId, acceptId: state.patientId, chatMessage, chatTime: deps.now(), type: '2', msgType }
  }

  function sendText() {
    const text = state.draft.trim()
    if (!text) return void deps.toast('请输入消息内容', 'error')
    if (text.length > MAX_TEXT) return void deps.toast(`消息不能超过 ${MAX_TEXT} 字`, 'error')
    // The echo from the server draws it, so what shows is what was stored.
    deps.send(frame(text, '1'))
    state.draft = ''
  }

  async function sendPicture(file: { type: string; size: number; name: string } & Blob) {
    if (!PICTURE_TYPES.includes(file.type)) return void deps.toast('请选择 PNG、JPG、GIF 或 WebP 图片', 'error')
    if (file.size > MAX_PICTURE_BYTES) return void deps.toast('图片不能超过 5 MB', 'error')
    state.uploading = true
    try {
      const path = await deps.api.upload(file, file.name)
      deps.send(frame(path, '2'))
    } catch (e) {
      deps.toast(e instanceof ApiError ? e.message : String(e), 'error')
    } finally {
      state.uploading = false
    }
  }

  function range() {
    return { patientId: state.patientId, days: state.days }
  }

  async function download(kind: ReportKind) {
    const r = REPORTS.find((x) => x.kind === kind)!
    state.downloading = kind
    try {
      const file = await deps.api.file(r.path, kind === 'archive' ? { patientId: state.patientId } : range())
      deps.save(file, `${state.data?.profile.userName ?? '患者'}-${kind}.${r.ext}`)
    } catch (e) {
      deps.toast(e instanceof ApiError ? e.message : String(e), 'error')
    } finally {
      state.downloading = ''
    }
  }

  async function loadSummary() {
    try {
      state.summary = (await deps.api.get<SummaryData>('/api/console/report/summary', range())).text
    } catch (e) {
      deps.toast(e instanceof ApiError ? e.message : String(e), 'error')
    }
  }

  async function copySummary() {
    if (!state.summary) await loadSummary()
    if (!state.summary) return
    try {
      await deps.copy(state.summary)
      deps.toast('摘要已复制', 'success')
    } catch {
      deps.toast('复制失败，请手动选中文字复制', 'error')
    }
  }

  async function setDays(days: number) {
    state.days = days
    state.summary = ''
    await load()
  }

  return { state, open, load, received, connection, sendText, sendPicture, download, loadSummary, copySummary, setDays }
}

export type PatientPageModel = ReturnType<typeof patientPage>
