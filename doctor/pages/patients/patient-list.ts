// The triage list: one row per bound patient over the chosen period, in the server's order
// (flagged first) until the doctor sorts a column; searched by name or phone on the server.
import { reactive } from 'vue'
import { ApiError, type ConsoleApi } from '../../api/client'
import { PERIOD_DAYS, type ChatFrame, type HomePressure, type PatientListData, type PatientRow, type ReviewData } from '../../api/types'

export interface ListDeps {
  api: ConsoleApi
  doctorId: number
  toast: (text: string, kind: 'success' | 'error') => void
}

export function pressureText(p: HomePressure): string {
  return p.overall ? `${p.overall.high}/${p.overall.low}` : '—'
}

export function agoText(days: number | null): string {
  if (days === null) return '从未测量'
  if (days === 0) return '今天'
  return `${days} 天前`
}

/** A period from the address (`?days=90`), so a chosen period survives a reload or a link. */
export function periodFromQuery(v: unknown, fallback = 30): number {
  const n = Number(Array.isArray(v) ? v[0] : v)
  return (PERIOD_DAYS as readonly number[]).includes(n) ? n : fallback
}

export function percentText(v: number | null): string {
  return v === null ? '—' : `${Math.round(v)}%`
}

/** The columns a doctor may sort by, each with the value it sorts on; empty values go last. */
export const SORT_KEYS = {
  userName: (r: PatientRow) => r.userName,
  daysSinceReading: (r: PatientRow) => r.daysSinceReading,
  homePressure: (r: PatientRow) => r.homePressure.overall?.high ?? null,
  sugarOutOfRange: (r: PatientRow) => r.sugarOutOfRange,
  readingsPerDay: (r: PatientRow) => r.readingsPerDay,
  unreadMessages: (r: PatientRow) => r.unreadMessages,
  pendingVisits: (r: PatientRow) => r.pendingVisits,
  lastReviewedAt: (r: PatientRow) => r.lastReviewedAt,
} as const
export type SortKey = keyof typeof SORT_KEYS

export function sortRows(rows: PatientRow[], key: SortKey | null, order: 'ascending' | 'descending' | null): PatientRow[] {
  if (!key || !order) return rows
  const value = SORT_KEYS[key]
  const sign = order === 'ascending' ? 1 : -1
  return [...rows].sort((a, b) => {
    const x = value(a)
    const y = value(b)
    if (x === null && y === null) return 0
    if (x === null) return 1
    if (y === null) return -1
    const c = typeof x === 'string' ? x.localeCompare(String(y), 'zh-CN') : x - (y as number)
    return c * sign
  })
}

export const PAGE_SIZES = [20, 50, 100]

export function patientList(deps: ListDeps) {
  const state = reactive({
    days: 30 as number,
    keyword: '',
    loading: false,
    error: '',
    data: null as PatientListData | null,
    sortKey: null as SortKey | null,
    sortOrder: null as 'ascending' | 'descending' | null,
    reviewing: 0,
    // A page of rows at a time: a table of every bound patient at once takes seconds to draw.
    page: 1,
    pageSize: PAGE_SIZES[1] as number,
  })

  /** Only the answer to the latest request is drawn. */
  let asked = 0
  async function load() {
    const mine = ++asked
    state.loading = true
    state.error = ''
    try {
      const data = await deps.api.get<PatientListData>('/api/console/patients', { days: state.days, keyword: state.keyword.trim() })
      if (mine === asked) state.data = data
    } catch (e) {
      if (mine === asked) state.error = e instanceof ApiError ? e.message : String(e)
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  /** The current page of the rows, sorted over all of them first. */
  function rows(): PatientRow[] {
    const from = (state.page - 1) * state.pageSize
    return sortRows(state.data?.patients ?? [], state.sortKey, state.sortOrder).slice(from, from + state.pageSize)
  }

  const total = () => state.data?.patients.length ?? 0

  function setPage(page: number, pageSize = state.pageSize) {
    state.pageSize = pageSize
    state.page = Math.min(Math.max(1, page), Math.max(1, Math.ceil(total() / pageSize)))
  }

  function sortBy(key: string | null, order: 'ascending' | 'descending' | null) {
    state.sortKey = key && key in SORT_KEYS ? (key as SortKey) : null
    state.sortOrder = state.sortKey ? order : null
    state.page = 1
  }

  /** A new period or search starts at the first page; a reload after a drop keeps the page. */
  async function search() {
    state.page = 1
    await load()
    setPage(state.page)
  }

  async function setDays(days: number) {
    state.days = days
    await search()
  }

  async function markReviewed(row: PatientRow) {
    state.reviewing = row.patientId
    try {
      const r = await deps.api.post<ReviewData>('/api/console/reviewed', { patientId: row.patientId })
      const mine = state.data?.patients.find((p) => p.patientId === r.patientId)
      if (mine) {
        mine.lastReviewedAt = r.reviewedAt
        mine.lastReviewedBy = r.reviewedBy
      }
      deps.toast(`已标记 ${row.userName} 为已查看`, 'success')
    } catch (e) {
      deps.toast(e instanceof ApiError ? e.message : String(e), 'error')
    } finally {
      state.reviewing = 0
    }
  }

  /** Frames already counted: a frame the server pushes twice is one message. */
  const counted = new Set<string>()

  /** A patient's message over the doctor's socket: that row's unread count goes up at once. */
  function received(f: ChatFrame) {
    if (f.acceptId !== deps.doctorId) return
    const row = state.data?.patients.find((p) => p.patientId === f.sendId)
    if (!row) return
    const key = `${f.sendId}|${f.chatTime}|${f.msgType}|${f.chatMessage}`
    if (counted.has(key)) return
    counted.add(key)
    row.unreadMessages++
  }

  /** Opening a patient's chat reads their messages, so the row shows none unread. */
  function opened(patientId: number) {
    const row = state.data?.patients.find((p) => p.patientId === patientId)
    if (row) row.unreadMessages = 0
  }

  let dropped = false
  /** Messages sent while the socket was down were never pushed: the counts are read again. */
  async function connection(open: boolean) {
    if (!open) return void (dropped = true)
    if (!dropped) return
    dropped = false
    if (state.data) await load()
    setPage(state.page)
  }

  return { state, load, rows, total, setPage, sortBy, search, setDays, markReviewed, received, opened, connection }
}
