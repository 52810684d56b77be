// The growing search list: pages of 10 counted from 1, "加载中" for 1000 ms on each
// next page, and the end line once a page comes back short.
import { reactive } from 'vue'
import type { Feedback, ScreenTimers } from '../app/screen-context'

export const PAGE_SIZE = 10
export const NEXT_PAGE_BUSY_MS = 1000
export const LOADING_TITLE = '加载中'
export const END_LINE = '我是有底线的~~~'

export interface GrowingListOptions<T> {
  /** Requests one page (from 1); null or anything but a list means no rows. */
  fetchPage(pageNum: number): Promise<T[] | null | undefined>
  ui: Pick<Feedback, 'showBusy' | 'hideBusy'>
  timers: Pick<ScreenTimers, 'setTimeout'>
  pageSize?: number
}

export interface GrowingListState<T> {
  rows: T[]
  pageNum: number
  loadingText: string
  ended: boolean
}

export interface GrowingList<T> {
  readonly state: GrowingListState<T>
  search(): Promise<void>
  nextPage(): Promise<void>
  clear(): void
}

export function createGrowingList<T>(options: GrowingListOptions<T>): GrowingList<T> {
  const size = options.pageSize ?? PAGE_SIZE
  const state = reactive({ rows: [], pageNum: 1, loadingText: '', ended: false }) as GrowingListState<T>
  // Each search starts a new generation; replies of an older one are dropped, so a
  // slow answer for the previous text never lands in the new list.
  let generation = 0

  async function load(pageNum: number): Promise<T[] | null> {
    const mine = generation
    let rows: unknown
    try {
      rows = await options.fetchPage(pageNum)
    } catch {
      rows = null
    }
    if (mine !== generation) return null
    const list = Array.isArray(rows) ? (rows as T[]) : []
    state.rows.push(...list)
    return list
  }

  function clear() {
    generation++
    state.rows = []
    state.pageNum = 1
    state.loadingText = ''
    state.ended = false
  }

  return {
    state,
    clear,
    async search() {
      clear()
      await load(1)
    },
    async nextPage() {
      if (state.ended) return
      options.ui.showBusy(LOADING_TITLE)
      options.timers.setTimeout(() => options.ui.hideBusy(), NEXT_PAGE_BUSY_MS)
      state.pageNum += 1
      const rows = await load(state.pageNum)
      if (rows !== null && rows.length < size) {
        state.loadingText = END_LINE
        state.ended = true
      }
    },
  }
}
