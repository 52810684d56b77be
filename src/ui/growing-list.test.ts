/*
 * Drives the growing list with requests the test answers by hand, so replies can come late, fail
 * or arrive after a newer search. A table of steps covers which pages are asked, which rows stay
 * and when the end line appears; separate tests look at replies without a list, the busy
 * indicator's timing, the returned outcomes, a rejected request and `clear`. Fake timers hold the
 * clock, and pending promise callbacks must run before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '../app/screen-context'
import { createGrowingList, END_LINE } from './growing-list'

/**
 * Numbering starts at the page's first position whatever the count: `page(2, 10)` gives q11 to
 * q20, `page(3, 5)` gives q21 to q25.
 */
const page = (n: number, count: number, text = 'q') => Array.from({ length: count }, (_, i) => `${text}${(n - 1) * 10 + i + 1}`)
const ok = (data: unknown): ApiEnvelope => ({ code: 200, message: '', data })

/**
 * A server whose replies the test hands out one by one: each request waits until `answer`
 * gives it a reply (an envelope, or null for none), in whatever order the test chooses.
 */
function heldServer() {
  // Holds just the requests still waiting, as `answer` removes the one it serves; `requested`
  // keeps the full log.
  const asked: Array<{ pageNum: number; text: string; answer: (r: ApiEnvelope | null) => void }> = []
  const requested: Array<{ pageNum: number; text: string }> = []
  const ui = { busy: 0, hidden: 0, showBusy: () => void ui.busy++, hideBusy: () => void ui.hidden++ }
  const list = createGrowingList<string, string>({
    fetchPage: (pageNum, text) => {
      requested.push({ pageNum, text })
      return new Promise((answer) => asked.push({ pageNum, text, answer }))
    },
    ui,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
  })
  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so the 1000 ms
  // busy timer is not brought closer.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  /** Answers the request for `pageNum` still waiting (the latest asked for it). */
  async function answer(pageNum: number, reply: ApiEnvelope | null) {
    // Two searches can both have the same page out; the newer request is served and the older
    // stays waiting. A request for that page must be there.
    const at = asked.findLastIndex((a) => a.pageNum === pageNum)
    asked.splice(at, 1)[0].answer(reply)
    await settle()
  }
  return { list, asked, requested, ui, answer, settle }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An answer without `code` is a 200 and without `rows` an empty page; `none` stands for no reply
 * at all.
 */
type Step =
  | { reach: true }
  | { search: string }
  | { answer: number; rows?: number; code?: number; none?: true }

describe('growing list: pages asked, appended and ended as they really arrive', () => {
  // Each row gives the steps, then the pages asked, the rows kept, the end text and the pages
  // still unanswered (none by default). In the last row, search `a` has page 2 out when `b`
  // begins: that late page is dropped, and with one page of `b` in, the next reach asks page 2
  // again, making 1, 2, 1, 2. Its single row is fewer than 10, so the list ends.
  it.each<[string, Step[], { asked: number[]; rows: string[]; end: string; waiting?: number[] }]>([
    [
      'a slow page 2: reaching the bottom again while it is out asks nothing more',
      [{ search: 'q' }, { answer: 1, rows: 10 }, { reach: true }, { reach: true }, { reach: true }, { answer: 2, rows: 10 }, { reach: true }],
      { asked: [1, 2, 3], rows: [...page(1, 10), ...page(2, 10)], end: '', waiting: [3] },
    ],
    [
      'pages land in their order: page 3 is only asked once page 2 is in',
      [{ search: 'q' }, { answer: 1, rows: 10 }, { reach: true }, { answer: 2, rows: 10 }, { reach: true }, { answer: 3, rows: 5 }],
      { asked: [1, 2, 3], rows: [...page(1, 10), ...page(2, 10), ...page(3, 5)], end: END_LINE },
    ],
    [
      'a failed page 2 (refused) is asked again on the next reach, and no end line meanwhile',
      [{ search: 'q' }, { answer: 1, rows: 10 }, { reach: true }, { answer: 2, code: 500 }, { reach: true }, { answer: 2, rows: 10 }, { reach: true }, { answer: 3, rows: 5 }],
      { asked: [1, 2, 2, 3], rows: [...page(1, 10), ...page(2, 10), ...page(3, 5)], end: END_LINE },
    ],
    [
      'a page 2 without reply is asked again; a refused one is never a short page',
      [{ search: 'q' }, { answer: 1, rows: 10 }, { reach: true }, { answer: 2, none: true }, { reach: true }, { answer: 2, code: 401 }],
      { asked: [1, 2, 2], rows: page(1, 10), end: '' },
    ],
    [
      'a failed first page is asked again on the next reach',
      [{ search: 'q' }, { answer: 1, none: true }, { reach: true }, { answer: 1, rows: 3 }],
      { asked: [1, 1], rows: page(1, 3), end: END_LINE },
    ],
    [
      'rows that come under another code are taken: the page has arrived',
      [{ search: 'q' }, { answer: 1, rows: 10 }, { reach: true }, { answer: 2, code: 500, rows: 4 }, { reach: true }],
      { asked: [1, 2], rows: [...page(1, 10), ...page(2, 4)], end: END_LINE },
    ],
    [
      'a short first page shows no end line; the next reach asks page 2 and ends there',
      [{ search: 'q' }, { answer: 1, rows: 3 }, { reach: true }, { answer: 2, rows: 0 }],
      { asked: [1, 2], rows: page(1, 3), end: END_LINE },
    ],
    [
      'a short page ends the list: later reaches ask nothing',
      [{ search: 'q' }, { answer: 1, rows: 10 }, { reach: true }, { answer: 2, rows: 0 }, { reach: true }],
      { asked: [1, 2], rows: page(1, 10), end: END_LINE },
    ],
    [
      'a new search drops the old one\'s late pages and pages with its own text',
      [{ search: 'a' }, { answer: 1, rows: 10 }, { reach: true }, { search: 'b' }, { answer: 2, rows: 10 }, { answer: 1, rows: 10 }, { reach: true }, { answer: 2, rows: 1 }],
      { asked: [1, 2, 1, 2], rows: [...page(1, 10, 'b'), ...page(2, 1, 'b')], end: END_LINE },
    ],
  ])('%s', async (_name, steps, expected) => {
    const s = heldServer()
    let text = ''
    let searchedFrom = 0
    for (const step of steps) {
      if ('search' in step) {
        text = step.search
        searchedFrom = s.requested.length
        // Not awaited: the promise settles only once a later step answers the request, so waiting
        // here would hang the test.
        void s.list.search(text)
        await s.settle()
      } else if ('reach' in step) {
        void s.list.nextPage()
        await s.settle()
      } else {
        // Rows are built from the text the request was made with, not the current one, so a late
        // page wrongly kept would show up as `a` rows among the `b` rows.
        const waiting = s.asked.findLast((a) => a.pageNum === step.answer)!
        const rows = page(step.answer, step.rows ?? 0, waiting.text)
        // A refusal carries no rows, as the server's do.
        const code = step.code ?? 200
        await s.answer(step.answer, step.none ? null : { code, message: code === 200 ? '' : '服务器繁忙', data: code === 200 || step.rows !== undefined ? rows : null })
      }
    }
    expect(s.requested.map((r) => r.pageNum)).toEqual(expected.asked)
    expect(s.list.state.rows).toEqual(expected.rows)
    expect(s.list.state.loadingText).toBe(expected.end)
    expect(s.asked.map((a) => a.pageNum)).toEqual(expected.waiting ?? [])
    // Every page of the last search was asked with its own text.
    expect(s.requested.slice(searchedFrom).every((r) => r.text === text)).toBe(true)
  })

  // With code 200, data that is not a list counts as zero rows, and 0 is below the page size of
  // 10, so the list ends.
  it.each([
    ['undefined', undefined],
    ['an empty text', ''],
    ['a record', { rows: [] }],
    ['an empty list', []],
  ])('a page of %s with code 200 adds nothing and ends the list', async (_n, data) => {
    const s = heldServer()
    void s.list.search('q')
    await s.answer(1, ok(page(1, 10)))
    void s.list.nextPage()
    await s.answer(2, ok(data))
    expect([s.list.state.rows.length, s.list.state.loadingText, s.list.state.ended]).toEqual([10, END_LINE, true])
  })

  it('shows "加载中" for 1000 ms on each next page, whenever the reply comes, and not while a page is out', async () => {
    const s = heldServer()
    void s.list.search('q')
    await s.answer(1, ok(page(1, 10)))
    expect(s.ui.busy).toBe(0)
    void s.list.nextPage()
    void s.list.nextPage()
    // The second reach is skipped before it touches the indicator, so the count stays 1. Page 2 is
    // never answered here: the timer alone hides the indicator, at 1000 ms and not at 999.
    await vi.advanceTimersByTimeAsync(999)
    expect([s.ui.busy, s.ui.hidden]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.ui.hidden).toBe(1)
  })

  it('tells its caller how each load went', async () => {
    const s = heldServer()
    const first = s.list.search('a')
    const replaced = s.list.search('b')
    await s.answer(1, ok(page(1, 10)))
    expect(await replaced).toBe('appended')
    // `answer` has just taken out the newer request, that of `b`, so index 0 is now the replaced
    // search `a`.
    s.asked[0].answer(ok(page(1, 10)))
    expect(await first).toBe('dropped')
    const failed = s.list.nextPage()
    await s.answer(2, null)
    expect(await failed).toBe('failed')
    const next = s.list.nextPage()
    expect(await s.list.nextPage()).toBe('skipped')
    await s.answer(2, ok([]))
    // An empty page still counts as appended, because it did arrive; only a missing or refused one
    // fails.
    expect(await next).toBe('appended')
  })

  it('a request that throws counts as no reply', async () => {
    const ui = { showBusy: () => {}, hideBusy: () => {} }
    const list = createGrowingList<string>({ fetchPage: () => Promise.reject(new Error('offline')), ui, timers: { setTimeout: () => 0 } })
    await expect(list.search('q')).resolves.toBe('failed')
    // `loading` must be false again after the rejection, or each later `nextPage` would be
    // skipped.
    expect([list.state.rows, list.state.loading]).toEqual([[], false])
  })

  it('clear() drops the page on its way and lets the next search page at once', async () => {
    const s = heldServer()
    void s.list.search('q')
    await s.answer(1, ok(page(1, 10)))
    void s.list.nextPage()
    await s.settle()
    s.list.clear()
    await s.answer(2, ok(page(2, 10)))
    // `clear` itself resets `loading`; the dropped load returns before it touches any state, so it
    // could not do so.
    expect([s.list.state.rows, s.list.state.loading, s.list.state.pageNum]).toEqual([[], false, 1])
  })
})
