/*
 * Checks paging, the timed busy indicator and what happens to late, missing or odd replies. A test
 * supplies the pages and then drives search and nextPage as a screen would, reading the shared
 * state after each step. Fake timers make the indicator's time exact, while promises still settle
 * normally, so awaiting a page needs no clock. Two kinds of reply must be kept apart: null means
 * no answer came, while other values that are not lists count as an empty page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGrowingList, END_LINE } from './growing-list'

const page = (n: number, count: number) => Array.from({ length: count }, (_, i) => `p${n}-${i}`)

function setup(pages: Record<number, unknown>) {
  const calls: number[] = []
  const ui = { busy: [] as string[], hidden: 0, showBusy: (t: string) => void ui.busy.push(t), hideBusy: () => void ui.hidden++ }
  const list = createGrowingList<string>({
    fetchPage: async (n) => {
      // Records the page numbers asked for, which shows both skipped and repeated requests.
      calls.push(n)
      return pages[n] as string[]
    },
    ui,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
  })
  return { list, calls, ui }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('growing list', () => {
  it('appends page after page from 1 and ends at a short page', async () => {
    const { list, calls } = setup({ 1: page(1, 10), 2: page(2, 10), 3: page(3, 4) })
    await list.search()
    await list.nextPage()
    // Two full pages of 10 give 20 rows, and a full page never ends the list.
    expect([list.state.rows.length, list.state.loadingText]).toEqual([20, ''])
    await list.nextPage()
    await list.nextPage() // past the end: nothing more is asked
    // The third page has 4 rows, fewer than 10, so the list ends at 24. The fourth call returns
    // before raising pageNum or asking for anything.
    expect([calls, list.state.rows.length, list.state.pageNum, list.state.loadingText]).toEqual([[1, 2, 3], 24, 3, END_LINE])
    expect(list.state.rows.slice(9, 11)).toEqual(['p1-9', 'p2-0'])
  })

  it('shows "加载中" for 1000 ms on each next page, whenever the reply comes', async () => {
    const { list, ui } = setup({ 1: page(1, 10), 2: page(2, 10) })
    await list.search()
    expect(ui.busy).toEqual([])
    await list.nextPage()
    vi.advanceTimersByTime(999)
    // The reply is already in, yet the indicator is still up at 999 ms: its end depends on the
    // timer alone.
    expect([ui.busy, ui.hidden]).toEqual([['加载中'], 0])
    vi.advanceTimersByTime(1)
    expect(ui.hidden).toBe(1)
  })

  it.each([
    ['undefined', undefined],
    ['an empty text', ''],
    ['a record', { rows: [] }],
    ['an empty list', []],
  ])('a next page of %s adds nothing and ends the list', async (_n, reply) => {
    const { list } = setup({ 1: page(1, 10), 2: reply })
    await list.search()
    await list.nextPage()
    expect([list.state.rows.length, list.state.loadingText, list.state.ended]).toEqual([10, END_LINE, true])
  })

  it('a new search starts over and drops the late reply of the old one', async () => {
    let release!: (rows: string[]) => void
    const slow = new Promise<string[]>((r) => (release = r))
    const replies = [slow, Promise.resolve(['new-1'])]
    const ui = { showBusy: () => {}, hideBusy: () => {} }
    const list = createGrowingList<string>({ fetchPage: () => replies.shift()!, ui, timers: { setTimeout: () => 0 } })
    // Left unawaited on purpose: it takes the slow reply, and the search below then starts a newer
    // generation.
    const old = list.search()
    await list.search()
    // The old rows arrive after the new list is filled; their generation no longer matches, so
    // they are dropped.
    release(['old-1', 'old-2'])
    await old
    expect([list.state.rows, list.state.pageNum, list.state.loadingText]).toEqual([['new-1'], 1, ''])
  })

  it('a next page without reply adds nothing, shows no end line, and is asked for again', async () => {
    const replies: Array<string[] | null> = [page(1, 10), null, page(2, 3)]
    const calls: number[] = []
    const ui = { showBusy: () => {}, hideBusy: () => {} }
    const list = createGrowingList<string>({
      fetchPage: async (n) => (calls.push(n), replies.shift()!),
      ui,
      timers: { setTimeout: () => 0 },
    })
    await list.search()
    await list.nextPage()
    // pageNum rose to 2 for the request and went back to 1 when null came, so the next call asks
    // for page 2 again.
    expect([list.state.rows.length, list.state.pageNum, list.state.loadingText]).toEqual([10, 1, ''])
    await list.nextPage()
    // The retry brings 3 rows: 10 + 3 = 13, and being short it ends the list.
    expect([calls, list.state.rows.length, list.state.loadingText]).toEqual([[1, 2, 2], 13, END_LINE])
  })

  it('a failing request counts as no reply', async () => {
    const ui = { showBusy: () => {}, hideBusy: () => {} }
    const list = createGrowingList<string>({ fetchPage: () => Promise.reject(new Error('offline')), ui, timers: { setTimeout: () => 0 } })
    // The rejection is caught inside the list, so a screen can await search without a catch of its
    // own.
    await expect(list.search()).resolves.toBeUndefined()
    expect(list.state.rows).toEqual([])
  })
})
