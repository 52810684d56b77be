/*
 * Drives the screen returned by `informationBase` through a fake context and checks the requests
 * sent, the rows shown, the empty notices and the end line. Time is faked, so a test starts a
 * load, lets pending promises run with `flush`, and then reads the state. Two kinds of server feed
 * it: `pagedServer` answers at once by page arithmetic, while `heldReplies` keeps answers back so
 * that a test can deliver them late or out of order. The fake context records requests, navigation
 * and busy notices for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply, type RecordedRequest } from '@/testing/fake-context'
import type { ApiEnvelope } from '@/app/screen-context'
import { END_LINE } from '@/ui/growing-list'
import { informationBase } from './information-base'

const ARTICLES = '/api/knowledge/findKnowledge'
const FOODS = '/api/diet/searchFoodList'
const DRUGS = '/api/drugs/findDrugs'
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so delays
 * measured later in a test are not shortened.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

const article = (n: number) => ({ id: n, knowledgeName: `文章${n}`, time: '2026-01-02 09:00:00' })
const food = (n: number) => ({ id: 100 + n, foodName: `食物${n}`, calorie: 1.2 })
const drug = (n: number) => ({ id: 200 + n, drugsName: `药品${n}`, specifications: 0.25, specificationUnit: 'mg', unit: '片' })

/** A server holding `count` hits for any text, paged by `current` and `size`. */
function pagedServer(count: number, make: (n: number) => object) {
  // With 25 hits and size 10, page 3 starts at 20 and yields min(10, 5) = 5 rows, numbered 21 to
  // 25. On page 4 the difference is -5, which Math.max turns into an empty list.
  return (req: RecordedRequest): ApiEnvelope => {
    const { current, size } = req.data as { current: number; size: number }
    const from = (current - 1) * size
    return { code: 200, data: Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => make(from + i + 1)) }
  }
}

/** Replies held back until the test releases them, in any order. */
function heldReplies() {
  const held: Array<{ req: RecordedRequest; answer: (r: ApiEnvelope | null) => void }> = []
  // The promise executor runs at once, so `held` is filled in the order the requests were made:
  // held[0] belongs to the first one, whatever order the test answers them in.
  const reply: FakeReply = (req) => new Promise((answer) => held.push({ req, answer }))
  return { held, reply }
}

function setup(replies: Record<string, FakeReply> = {}) {
  const ctx = createFakeContext({ route: 'pages/information-base/information-base', replies })
  return { ctx, m: informationBase(ctx) }
}

// The fake clock must be in place before a test builds its screen, because the loads and delays
// below are stepped by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading and searching', () => {
  it('opens on the first page of all articles, sent with size, current, keywords and type 1', async () => {
    const { ctx, m } = setup({ [ARTICLES]: pagedServer(3, article) })
    m.onLoad()
    await flush()
    expect(ctx.requests).toEqual([{ url: ARTICLES, method: 'GET', data: { size: 10, current: 1, keywords: '', type: 1 } }])
    expect(m.knowledgeList.value.map((r) => r.id)).toEqual([1, 2, 3])
    // Three rows are short of a page of ten, yet no end line is expected: a short first page does
    // not bring it up.
    expect([m.state.knowledgeFlag, m.paging.loadingText]).toEqual([false, ''])
  })

  it('pages a search of 25 hits: 10, 20, then 25 rows and the end line; a new search hides it', async () => {
    const { ctx, m } = setup({ [ARTICLES]: pagedServer(25, article) })
    m.onLoad()
    await flush()
    m.state.content = '血压'
    await m.search()
    expect(m.knowledgeList.value).toHaveLength(10)
    const seen: Array<[number, string]> = []
    // Page 2 brings ten rows and may have a successor, so the text stays empty. Page 3 brings
    // five, and that short page sets the end line at 25 rows.
    for (let i = 0; i < 2; i++) {
      m.onReachBottom()
      await flush()
      seen.push([m.knowledgeList.value.length, m.paging.loadingText])
    }
    expect(seen).toEqual([[20, ''], [25, END_LINE]])
    // The slice skips the request made by onLoad, which had empty keywords.
    expect(ctx.requests.slice(1).map((r) => r.data)).toEqual([1, 2, 3].map((current) => ({ size: 10, current, keywords: '血压', type: 1 })))
    // Two busy notices for four requests: the next pages show one, while the opening load and the
    // search do not. Both are gone once 1000 ms have passed.
    expect(ctx.busy).toEqual(['加载中', '加载中'])
    vi.advanceTimersByTime(1000)
    expect(ctx.busyHidden).toBe(2)

    m.state.content = '血糖'
    await m.search()
    expect([m.knowledgeList.value.length, m.paging.loadingText]).toEqual([10, ''])
    expect(ctx.requests.at(-1)?.data).toEqual({ size: 10, current: 1, keywords: '血糖', type: 1 })
  })

  it('typing alone searches nothing, and pages go on with the text that was searched', async () => {
    const { ctx, m } = setup({ [ARTICLES]: pagedServer(25, article) })
    m.state.content = '血压'
    await m.search()
    m.state.content = '血压计'
    // `state.content` already differs here, but the page is asked with the text stored in the run
    // when the search began.
    m.onReachBottom()
    await flush()
    expect(ctx.requests.map((r) => (r.data as { keywords: string }).keywords)).toEqual(['血压', '血压'])
  })

  it('drops a page of an older search that answers late', async () => {
    const { held, reply } = heldReplies()
    const { m } = setup({ [ARTICLES]: reply })
    m.state.content = '旧'
    void m.search()
    m.state.content = '新'
    const fresh = m.search()
    // The newer search is answered first. If the late answer to the older one were accepted,
    // articles 1 and 2 would replace article 9 or join it.
    held[1].answer({ code: 200, data: [article(9)] })
    await fresh
    held[0].answer({ code: 200, data: [article(1), article(2)] })
    await flush()
    expect(m.knowledgeList.value.map((r) => r.id)).toEqual([9])
    expect(m.state.knowledgeFlag).toBe(false)
  })

  it('drops a next page that answers after a new search started', async () => {
    const { ctx, m } = setup({ [ARTICLES]: pagedServer(25, article) })
    await m.search()
    const { held, reply } = heldReplies()
    // Swapped in after page 1 has arrived, so that just the next page is held back. The paged
    // server returns below for the new search, which must finish with its 3 rows and not 5.
    ctx.replies[ARTICLES] = reply
    m.onReachBottom()
    await flush()
    ctx.replies[ARTICLES] = pagedServer(3, article)
    await m.search()
    held[0].answer({ code: 200, data: [article(11), article(12)] })
    await flush()
    expect([m.knowledgeList.value.length, m.paging.loadingText]).toEqual([3, ''])
  })
})

describe('odd replies', () => {
  // The columns are the reply, the expected row count and the expected empty notice. Rows count
  // whatever the code says, so a 500 with two articles still shows two. In the last case null, the
  // text, the number and the nested array are dropped; article 5 and the record without an id
  // remain, which makes 2.
  it.each<[string, FakeReply, number, boolean]>([
    ['rows under another code', { code: 500, data: [article(1), article(2)] }, 2, false],
    ['code as text with rows', { code: '200', data: [article(1)] }, 1, false],
    ['an empty list', { code: 200, data: [] }, 0, true],
    ['data null', { code: 200, data: null }, 0, true],
    // A refusal without rows is a page that did not come: no rows, and no "暂无数据" either.
    ['a refusal without data', { code: 500, message: '服务器繁忙' }, 0, false],
    ['a text for data', { code: 200, data: '没有' }, 0, true],
    ['a record for data', { code: 200, data: { records: [article(1)] } }, 0, true],
    ['entries that are no records', { code: 200, data: [null, 'x', 3, [article(1)], article(5), { knowledgeName: { a: 1 } }] }, 2, false],
  ])('%s', async (_name, reply, rows, flag) => {
    const { m } = setup({ [ARTICLES]: reply })
    m.onLoad()
    await flush()
    expect([m.knowledgeList.value.length, m.state.knowledgeFlag]).toEqual([rows, flag])
  })

  it('no reply leaves the list as it was, without the empty notice', async () => {
    const { ctx, m } = setup()
    // The first answer is a full page of ten, so the list has reason to ask for a second, and that
    // one gets null.
    ctx.queue(ARTICLES, pagedServer(10, article), null)
    await m.search()
    m.onReachBottom()
    await flush()
    expect([m.knowledgeList.value.length, m.state.knowledgeFlag, m.paging.loadingText]).toEqual([10, false, ''])
    // A new search empties the list before its reply, so the ten rows go. The notice stays off
    // because it is set only after a page has arrived.
    void m.search()
    await flush()
    expect([m.knowledgeList.value.length, m.state.knowledgeFlag]).toEqual([0, false])
  })
})

describe('tabs', () => {
  const all = { [ARTICLES]: pagedServer(25, article), [FOODS]: pagedServer(25, food), [DRUGS]: pagedServer(5, drug) }

  it.each([
    [1, FOODS, '请输入要搜索的食品'],
    [2, DRUGS, '请输入要搜索的药品'],
  ])('tab %i clears the text, the lists and the end line and loads its own first page', async (index, path, placeholder) => {
    const { ctx, m } = setup(all)
    m.state.content = '血压'
    await m.search()
    m.onReachBottom()
    m.onReachBottom()
    await flush()
    await m.selectTab(index)
    expect([m.state.current, m.state.content, m.state.placeholderData, m.paging.loadingText]).toEqual([index, '', placeholder, ''])
    // `knowledgeList` is computed from the shared rows and yields an empty list as soon as another
    // tab is current.
    expect(m.knowledgeList.value).toEqual([])
    // Foods and drugs are asked with `content`, where articles use `keywords` and `type`.
    expect(ctx.requests.at(-1)).toEqual({ url: path, method: 'GET', data: { size: 10, current: 1, content: '' } })
    // Foods have 25 hits and fill a page of 10; drugs have 5 in total.
    expect((index === 1 ? m.foodList : m.drugList).value.length).toBe(index === 1 ? 10 : 5)
  })

  it('back from foods to articles shows the first page of all articles again', async () => {
    const { ctx, m } = setup(all)
    m.onLoad()
    await flush()
    await m.selectTab(1)
    m.state.content = '鸡'
    await m.search()
    await m.selectTab(0)
    // The text searched under foods does not follow to this tab, and the articles loaded at the
    // start are requested again rather than kept.
    expect(ctx.requests.at(-1)).toEqual({ url: ARTICLES, method: 'GET', data: { size: 10, current: 1, keywords: '', type: 1 } })
    expect([m.state.content, m.state.placeholderData, m.knowledgeList.value.length, m.foodList.value.length]).toEqual(['', '请输入要搜索的常识', 10, 0])
  })

  it('drops the reply of the tab that was left', async () => {
    const { held, reply } = heldReplies()
    const { m } = setup({ ...all, [ARTICLES]: reply })
    m.onLoad()
    await m.selectTab(2)
    held[0].answer({ code: 200, data: [article(1)] })
    await flush()
    // The drug count is the telling figure. The three lists share one set of rows, so an accepted
    // late article would make it 6, while `knowledgeList` would be empty on this tab in either
    // case.
    expect([m.knowledgeList.value.length, m.drugList.value.length, m.state.knowledgeFlag]).toEqual([0, 5, false])
  })

  it('tapping the tab already shown, or one that does not exist, changes nothing', async () => {
    const { ctx, m } = setup(all)
    await m.search()
    m.state.content = '留着'
    await m.selectTab(0)
    await m.selectTab(3)
    // The single request is the search above. A tab change that went through would have cleared
    // the text and sent a second one.
    expect([ctx.requests.length, m.state.content]).toEqual([1, '留着'])
  })

  it('a tab whose first page is empty shows its notice; a new tab starts without one', async () => {
    const { m } = setup({ ...all, [DRUGS]: { code: 200, data: [] } })
    await m.selectTab(2)
    expect(m.state.drugListFlag).toBe(true)
    // Starting a run clears the notices of the three tabs, including the one the drugs tab has
    // just set.
    await m.selectTab(1)
    expect([m.state.drugListFlag, m.state.foodListFlag]).toEqual([false, false])
  })
})

describe('rows', () => {
  // The numeric id 7 is expected as the text '7' in the query. Without an id there is nothing to
  // look up, so no navigation is recorded.
  it.each<[string, number, Record<string, unknown>, unknown[]]>([
    ['an article opens its page with its id', 0, { id: 7 }, [{ op: 'open', target: './knowledge-deatil', query: { id: '7' } }]],
    ['a food opens its detail with its id', 1, { id: 101 }, [{ op: 'open', target: '/pages/diet/food-detail', query: { id: '101' } }]],
    ['a row without id opens nothing', 0, { knowledgeName: 'x' }, []],
  ])('%s', (_name, tab, row: Record<string, unknown>, calls) => {
    const { ctx, m } = setup()
    if (tab === 0) m.openArticle(row)
    else m.openFood(row)
    expect(ctx.navCalls).toEqual(calls)
  })
})

it('pull-down loads nothing and ends after 1000 ms', async () => {
  const { ctx, m } = setup({ [ARTICLES]: pagedServer(3, article) })
  m.onPullDownRefresh()
  // Checking at 999 ms and again one millisecond later pins the delay to exactly 1000 ms.
  vi.advanceTimersByTime(999)
  expect(ctx.pullDownStops).toBe(0)
  vi.advanceTimersByTime(1)
  expect([ctx.pullDownStops, ctx.requests.length]).toEqual([1, 0])
})
