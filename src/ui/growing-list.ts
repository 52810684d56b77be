// The growing search list: pages of 10 counted from 1, "加载中" for 1000 ms on each
// next page, and the end line once a page comes back short.
import { reactive } from 'vue'
import type { Feedback, ScreenTimers } from '../app/screen-context'

export const PAGE_SIZE = 10
export const NEXT_PAGE_BUSY_MS = 1000
export const LOADING_TITLE = '加载中'
export const END_LINE = '我是有底线的~~~'

export interface GrowingListOptions<T> {
  /** Requests one page (from 1): its rows (anything but a list counts as none), or null when no reply came. */
  fetchPage(pageNum: number): Promise<T[] | null | unknown>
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

  /** The page's rows once appended; null when no reply came or a newer search took over. */
  async function load(pageNum: number): Promise<T[] | null> {
    const mine = generation
    let rows: unknown
    try {
      rows = await options.fetchPage(pageNum)
    } catch {
      rows = null
    }
    if (mine !== generation || rows === null) return null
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
      const mine = generation
      const pageNum = (state.pageNum += 1)
      const rows = await load(pageNum)
      if (mine !== generation) return
      if (rows === null) {
        // No reply: the page was not seen, so the next reach-bottom asks for it again
        // instead of skipping its rows for good.
        if (state.pageNum === pageNum) state.pageNum = pageNum - 1
        return
      }
      if (rows.length < size) {
        state.loadingText = END_LINE
        state.ended = true
      }
    },
  }
}
