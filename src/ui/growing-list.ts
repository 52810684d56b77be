// The growing search list: pages of 10 counted from 1, "加载中" for 1000 ms on each
// next page, and the end line once a page comes back short.
import { reactive } from 'vue'
import type { ApiEnvelope, Feedback, ScreenTimers } from '../app/screen-context'

export const PAGE_SIZE = 10
export const NEXT_PAGE_BUSY_MS = 1000
export const LOADING_TITLE = '加载中'
export const END_LINE = '我是有底线的~~~'

export interface GrowingListOptions<Q> {
  /**
   * Requests page `pageNum` (from 1) of the search `query`: the reply, or null when none came.
   * The page's rows are `data` when it is a list; with code 200 anything else is a page without
   * rows. Another code without a list, like no reply, means the page has not arrived.
   */
  fetchPage(pageNum: number, query: Q): Promise<ApiEnvelope | null>
  ui: Pick<Feedback, 'showBusy' | 'hideBusy'>
  timers: Pick<ScreenTimers, 'setTimeout'>
  pageSize?: number
}

export interface GrowingListState<T> {
  rows: T[]
  /** The page last appended; 1 before any has arrived. */
  pageNum: number
  loadingText: string
  ended: boolean
  /** A page is on its way. */
  loading: boolean
}

/** How a load went: its rows were appended, it failed (not arrived), or a newer search took over. */
export type PageOutcome = 'appended' | 'failed' | 'dropped'

export interface GrowingList<T, Q> {
  readonly state: GrowingListState<T>
  /** The query of the current search; the pages of that search are all asked with it. */
  readonly query: Q | undefined
  search(query: Q): Promise<PageOutcome>
  nextPage(): Promise<PageOutcome | 'skipped'>
  clear(): void
}

export function createGrowingList<T, Q = string>(options: GrowingListOptions<Q>): GrowingList<T, Q> {
  const size = options.pageSize ?? PAGE_SIZE
  const state = reactive({ rows: [], pageNum: 1, loadingText: '', ended: false, loading: false }) as GrowingListState<T>
  // Each search starts a new generation; replies of an older one are dropped, so a
  // slow answer for the previous text never lands in the new list.
  let generation = 0
  let query: Q | undefined
  // Pages that have arrived; the next one asked is always the one after them, so a page that
  // failed is asked again rather than skipped, and pages are appended in their order.
  let arrived = 0

  /** Asks page `pageNum` and appends its rows once it has arrived; the count of rows, or how it went. */
  async function load(pageNum: number): Promise<number | 'failed' | 'dropped'> {
    const mine = generation
    state.loading = true
    let reply: ApiEnvelope | null
    try {
      reply = await options.fetchPage(pageNum, query as Q)
    } catch {
      reply = null
    }
    if (mine !== generation) return 'dropped'
    state.loading = false
    // Rows are taken whatever the code; a refusal without rows is a page that did not come,
    // never an empty one, or it would end the list early.
    const data: unknown = reply !== null && typeof reply === 'object' ? reply.data : undefined
    if (reply === null || typeof reply !== 'object' || (reply.code !== 200 && !Array.isArray(data))) return 'failed'
    const rows = Array.isArray(data) ? (data as T[]) : []
    state.rows.push(...rows)
    arrived = pageNum
    state.pageNum = pageNum
    return rows.length
  }

  function clear() {
    generation++
    arrived = 0
    state.rows = []
    state.pageNum = 1
    state.loadingText = ''
    state.ended = false
    state.loading = false
  }

  return {
    state,
    get query() {
      return query
    },
    clear,
    async search(q) {
      clear()
      query = q
      const got = await load(1)
      return typeof got === 'number' ? 'appended' : got
    },
    async nextPage() {
      // One page at a time: a second reach while a page is out would ask the one after it,
      // which could land first, or alone when the earlier one fails.
      if (state.ended || state.loading) return 'skipped'
      options.ui.showBusy(LOADING_TITLE)
      options.timers.setTimeout(() => options.ui.hideBusy(), NEXT_PAGE_BUSY_MS)
      const got = await load(arrived + 1)
      if (typeof got !== 'number') return got
      // Only a short page that really came says the list is over.
      if (got < size) {
        state.loadingText = END_LINE
        state.ended = true
      }
      return 'appended'
    },
  }
}
