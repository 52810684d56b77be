/*
 * Drives the drug search, the category chooser, the drug list and the drug detail as plain
 * objects, without rendering a page. A local setup function builds a fake context whose replies
 * are keyed by URL and hands it to the screen under test. The test then calls the handlers a page
 * would call, lets pending replies settle, and compares the screen's state with what the context
 * recorded: requests, navigation, busy hints and pull-down stops. Time is faked throughout, so
 * delays are checked to the millisecond and replies can be released out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply, type RecordedRequest } from '@/testing/fake-context'
import type { ApiEnvelope } from '@/app/screen-context'
import { END_LINE } from '@/ui/growing-list'
import { strengthLine } from '@/ui/catalogue-rows'
import { medicationSearch } from './medication-search'
import { medicationList } from './medication-list'
import { drugList } from './drug-list'
import { drugDetail } from './drug-detail'
import { DRUG_TYPES } from './drug-catalogue'

const FIND = '/api/drugs/findDrugs'
const TYPES = '/api/medication/drug/list'
const BY_TYPE = '/api/medication/search'
const DETAIL = '/api/drugs/findDrugDetail'
/**
 * Advancing by 0 ms lets pending promise callbacks run while a 1000 ms timer stays unfired.
 * Handlers that return nothing to await, such as onLoad, need this before their effects can be
 * checked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Fields in `more` are spread last and so replace the defaults: drug(9, { unit: '' }) keeps the
 * strength 0.25 mg but has an empty package unit.
 */
const drug = (n: number, more: object = {}) => ({ id: n, drugsName: `药品${n}`, specifications: '0.25', specificationUnit: 'mg', unit: '片', ...more })

/** A server with `count` hits for any text, paged by pageNum and pageSize. */
function pagedServer(count: number) {
  // With 12 hits and pages of 10, page 2 starts at 10 and gets min(10, 2) = 2 rows, ids 11 and 12.
  // On page 3 the remainder is 12 - 20 = -8, which the lower bound turns into an empty list.
  return (req: RecordedRequest): ApiEnvelope => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    const from = (pageNum - 1) * pageSize
    return { code: 200, data: Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => drug(from + i + 1)) }
  }
}

/** Replies held back until the test releases them, in any order. */
function heldReplies() {
  // Entries stand in the order the requests were made, so held[0] belongs to the first one,
  // whatever order the test answers them in.
  const held: Array<{ req: RecordedRequest; answer: (r: ApiEnvelope | null) => void }> = []
  const reply: FakeReply = (req) => new Promise((answer) => held.push({ req, answer }))
  return { held, reply }
}

/**
 * The expected hand-over to the add screen. The id travels as text while flag and backNum stay
 * numbers, and toEqual tells the two apart.
 */
const ADD = (backNum: number, d = drug(7)) => ({
  op: 'replace',
  target: 'pages/medication/medication-add',
  query: { name: d.drugsName, specifications: d.specifications, dose: d.specificationUnit, unit: d.unit, id: String(d.id), flag: 1, backNum },
})

// The clock has to be faked before a test body runs, because flush and the other time steps work
// only on faked timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the strength line', () => {
  // The amount may be a number or a text. The last row mixes null, a record and a list, none of
  // which may leak into the line as "null" or "[object Object]".
  it.each([
    ['amount, unit and package unit', { specifications: 0.25, specificationUnit: 'mg', unit: '片' }, '0.25mg/片'],
    ['no "/" when the package unit is empty', { specifications: '20', specificationUnit: 'ml', unit: '' }, '20ml'],
    ['no "/" when the package unit is missing', { specifications: '500', specificationUnit: '单位' }, '500单位'],
    ['nothing for fields that are not texts', { specifications: null, specificationUnit: {}, unit: [] }, ''],
  ])('%s', (_, row, line) => {
    expect(strengthLine(row)).toBe(line)
  })
})

describe('drug search', () => {
  function setup(replies: Record<string, FakeReply>) {
    const ctx = createFakeContext({ route: 'pages/medication/medication-search', replies })
    return { ctx, m: medicationSearch(ctx) }
  }

  it('shows 12 hits as 10, then the last 2 with the end line, "加载中" for 1000 ms', async () => {
    // 12 hits with a page size of 10 give one full page and one short one. The full page must
    // leave the loading text empty, and the short page brings the end line.
    const { ctx, m } = setup({ [FIND]: pagedServer(12) })
    await m.changeText('降压')
    expect(ctx.requests).toEqual([{ url: FIND, method: 'GET', data: { pageSize: 10, pageNum: 1, content: '降压' } }])
    expect([m.results.value.length, m.paging.loadingText, m.state.notFound]).toEqual([10, '', false])
    m.onReachBottom()
    await flush()
    expect(ctx.busy).toEqual(['加载中'])
    expect(ctx.requests[1].data).toEqual({ pageSize: 10, pageNum: 2, content: '降压' })
    expect(m.results.value.map((d) => d.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(m.paging.loadingText).toBe(END_LINE)
    // flush moved the clock by 0 ms, so the whole 1000 ms is still to run: at 999 the hint must be
    // up, and one more millisecond takes it down.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.busyHidden).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.busyHidden).toBe(1)
    // Once the end line shows, reaching the bottom again must not ask for a page 3, so the count
    // stays at 2.
    m.onReachBottom()
    await flush()
    expect(ctx.requests).toHaveLength(2)
  })

  it('starts again at page 1 with a fresh list when the text changes after paging', async () => {
    const { ctx, m } = setup({ [FIND]: pagedServer(25) })
    await m.changeText('片')
    m.onReachBottom()
    await flush()
    expect(m.results.value).toHaveLength(20)
    // The fake server ignores the text and numbers its rows from 1 for every search. Ids 1 to 10
    // alone therefore prove that the 20 earlier rows were replaced, not added to.
    await m.changeText('片剂')
    expect(ctx.requests.at(-1)?.data).toEqual({ pageSize: 10, pageNum: 1, content: '片剂' })
    expect(m.results.value.map((d) => d.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(m.paging.loadingText).toBe('')
  })

  it('requests nothing for an empty text, empties the list and hides the notice', async () => {
    const { ctx, m } = setup({ [FIND]: { code: 200, data: [] } })
    // This search finds nothing and puts the notice up first; otherwise its absence after the
    // empty text would prove nothing.
    await m.changeText('没有的药')
    expect(m.state.notFound).toBe(true)
    await m.changeText('')
    expect([m.results.value.length, m.state.notFound, ctx.requests.length]).toEqual([0, false, 1])
    // Paging must respect the empty text as well: reaching the bottom sends no request, and the
    // count stays at the one from the first search.
    m.onReachBottom()
    await flush()
    expect(ctx.requests).toHaveLength(1)
  })

  // The notice depends on the code as well as on the rows: only a 200 without rows counts as
  // "nothing found". Rows that come with a 500 are still listed.
  it.each([
    ['an empty list', { code: 200, data: [] }, true],
    ['data null', { code: 200, data: null }, true],
    // Refused, the search has not been answered: "没有搜索到该药品" would not be true.
    ['another code without rows', { code: 500, data: 'x' }, false],
    ['another code with rows', { code: 500, data: [drug(1)] }, false],
  ] as const)('shows the not-found notice or not after %s', async (_, reply, shown) => {
    const { m } = setup({ [FIND]: reply })
    await m.changeText('阿')
    expect([m.results.value.length, m.state.notFound]).toEqual([Array.isArray(reply.data) ? reply.data.length : 0, shown])
  })

  it('shows no notice while no reply has come', async () => {
    const { ctx, m } = setup({ [FIND]: null })
    // Not awaited, since the test looks at the state while the search is open. The request count
    // of 1 shows that the search did go out and the notice is still held back.
    void m.changeText('阿')
    await flush()
    expect([ctx.requests.length, m.state.notFound]).toEqual([1, false])
  })

  it('drops the reply for an older text that arrives after the newer one', async () => {
    const { held, reply } = heldReplies()
    const { m } = setup({ [FIND]: reply })
    const first = m.changeText('阿')
    const second = m.changeText('阿司')
    // The newer text is answered first. The older reply then brings ids 1 and 3, so it would
    // visibly overwrite id 2 if it were accepted; awaiting `first` makes sure it has been handled
    // before the check.
    held[1].answer({ code: 200, data: [drug(2)] })
    await second
    held[0].answer({ code: 200, data: [drug(1), drug(3)] })
    await first
    expect(m.results.value.map((d) => d.id)).toEqual([2])
    expect(m.state.notFound).toBe(false)
  })

  it('hands a tapped result to a fresh add screen, dose = strength unit, backNum 3', async () => {
    const { ctx, m } = setup({ [FIND]: { code: 200, data: [drug(7)] } })
    await m.changeText('药')
    m.pick(m.results.value[0])
    expect(ctx.navCalls).toEqual([ADD(3)])
  })

  it('keeps a name with &, ? and # as it is in the hand-over', async () => {
    // The name holds characters with a meaning in a URL, and it must reach the navigator
    // unescaped. The entries 'junk' and null are not records and must not become results, which
    // leaves one row to tap.
    const odd = drug(9, { drugsName: 'A&B?C#D%', unit: '' })
    const { ctx, m } = setup({ [FIND]: { code: 200, data: [odd, 'junk', null] } })
    await m.changeText('A')
    expect(m.results.value).toHaveLength(1)
    m.pick(m.results.value[0])
    expect(ctx.navCalls).toEqual([ADD(3, odd)])
  })
})

describe('category chooser', () => {
  const types = [{ id: 12, title: '高血压用药' }, { id: 20, title: '胰岛素类' }]
  function setup(replies: Record<string, FakeReply>) {
    const ctx = createFakeContext({ route: 'pages/medication/medication-list', replies })
    return { ctx, m: medicationList(ctx) }
  }

  it('loads the types, then the first type\'s drugs; "确认" hands one over with backNum 2', async () => {
    // The order of requests matters: the second takes its id from the first one's reply. State
    // keeps the id as the number 12, while the request carries the text '12'.
    const { ctx, m } = setup({ [TYPES]: { code: 200, data: { drugTypeList: types, drugList: [] } }, [BY_TYPE]: { code: 200, data: [drug(7)] } })
    m.onLoad()
    await flush()
    expect(ctx.requests.map((r) => [r.url, r.data])).toEqual([[TYPES, undefined], [BY_TYPE, { id: '12', drugName: '', type: '' }]])
    expect([m.state.active, m.state.id, m.state.flag, m.state.list]).toEqual([0, 12, true, [drug(7)]])
    m.confirm(m.state.list[0])
    expect(ctx.navCalls).toEqual([ADD(2)])
  })

  // Without a usable type there is no id to ask with, so the request for the types stays the only
  // one, whatever the code of the reply.
  it.each([
    ['no data', { code: 200 }],
    ['data that is text', { code: 200, data: '<b>x</b>' }],
    ['types that are not a list', { code: 500, data: { drugTypeList: 'x' } }],
    ['no reply', () => null],
  ] as const)('stays empty and asks for no drugs after %s', async (_, reply) => {
    const { ctx, m } = setup({ [TYPES]: reply })
    m.onLoad()
    await flush()
    expect([m.state.title, m.state.list, ctx.requests.length]).toEqual([[], [], 1])
  })

  it.each([
    ['an empty list', { code: 200, data: [] }, false],
    ['data null', { code: 200, data: null }, false],
    ['another code', { code: 500, data: [] }, true],
  ] as const)('a type answered with %s shows its drugs or the empty notice', async (_, reply, flag) => {
    const { ctx, m } = setup({ [TYPES]: { code: 200, data: { drugTypeList: types } } })
    // The queue is used up in order: the first answer goes to the type that onLoad selects, the
    // second to selectType(1). The flag is thus true before the switch; a 200 without drugs turns
    // it false, and a 500 leaves it true.
    ctx.queue(BY_TYPE, { code: 200, data: [drug(1)] }, reply)
    m.onLoad()
    await flush()
    await m.selectType(1)
    expect([m.state.active, m.state.id, m.state.flag]).toEqual([1, 20, flag])
  })

  it('drops the reply for a type the patient has left', async () => {
    // Only the drug requests are held; the types arrive at once. held[0] is then the first type's
    // request from onLoad and held[1] the one for type 20, which is answered first.
    const { held, reply } = heldReplies()
    const { m } = setup({ [TYPES]: { code: 200, data: { drugTypeList: types } }, [BY_TYPE]: reply })
    m.onLoad()
    await flush()
    void m.selectType(1)
    held[1].answer({ code: 200, data: [drug(20)] })
    await flush()
    held[0].answer({ code: 200, data: [drug(12)] })
    await flush()
    expect(m.state.list.map((d) => d.id)).toEqual([20])
  })

  it('opens the drug search', () => {
    const { ctx, m } = setup({})
    m.openSearch()
    expect(ctx.navCalls).toEqual([{ op: 'open', target: 'pages/medication/medication-search', query: undefined }])
  })
})

describe('drug list', () => {
  const serverTypes = [{ id: 14, title: '血脂调节药' }, { id: 31, title: '抗血小板药' }]
  function setup(replies: Record<string, FakeReply>) {
    const ctx = createFakeContext({ route: 'pages/medication/drug-list', replies })
    return { ctx, m: drugList(ctx) }
  }

  it('shows the built-in 39 types until the server\'s arrive, then loads the first type', async () => {
    const { held, reply } = heldReplies()
    const { ctx, m } = setup({ [TYPES]: reply, [BY_TYPE]: { code: 200, data: [drug(3)] } })
    m.onLoad({})
    // Checked before any reply is released, so this is the built-in table. Its ids have gaps,
    // which is why 39 types end at id 50, and the initial id is the text '1', not a number.
    expect(m.state.title).toHaveLength(39)
    expect([m.state.title[0], m.state.title.at(-1), m.state.id]).toEqual([{ id: 1, title: '失眠症药物' }, { id: 50, title: '大环内酯类' }, '1'])
    // The reply's own drugList holds drug 1, which fills the list only until the first type's
    // drugs arrive; the final list is drug 3 alone.
    held[0].answer({ code: 200, data: { drugTypeList: serverTypes, drugList: [drug(1)] } })
    await flush()
    expect([m.state.title, m.state.id, m.state.list]).toEqual([serverTypes, 14, [drug(3)]])
    expect(ctx.requests[1].data).toEqual({ id: '14', drugName: '', type: '' })
  })

  it('keeps the built-in types when the reply is refused or holds none', async () => {
    // The code is 200 but no types can be read from null, so the built-in tabs stay and the drugs
    // are asked for with the initial id '1'.
    const { ctx, m } = setup({ [TYPES]: { code: 200, data: null }, [BY_TYPE]: { code: 200, data: [] } })
    m.onLoad({})
    await flush()
    expect(m.state.title).toEqual(DRUG_TYPES)
    expect(ctx.requests[1].data).toEqual({ id: '1', drugName: '', type: '' })
    expect([m.state.list, m.state.empty]).toEqual([[], true])
  })

  // Only the exact text 'true' leads to the detail, which gets the id alone. '1' or a missing flag
  // hands the whole drug to the add screen.
  it.each([
    ['"true": the list gives way to the detail', 'true', [{ op: 'replace', target: 'pages/medication/drug-detail', query: { id: '7' } }]],
    ['"1" hands over with backNum 2', '1', [ADD(2)]],
    ['none hands over with backNum 2', undefined, [ADD(2)]],
  ] as const)('flag %s', async (_, flag, calls) => {
    const { ctx, m } = setup({ [TYPES]: { code: 200, data: { drugTypeList: serverTypes } }, [BY_TYPE]: { code: 200, data: [drug(7)] } })
    m.onLoad(flag === undefined ? {} : { flag })
    await flush()
    m.pick(m.state.list[0])
    expect(ctx.navCalls).toEqual(calls)
  })

  it('empties the list for a type without drugs, whatever the code, and drops a left type\'s reply', async () => {
    const { held, reply } = heldReplies()
    const { m } = setup({ [TYPES]: { code: 200, data: { drugTypeList: serverTypes } }, [BY_TYPE]: reply })
    m.onLoad({})
    await flush()
    // The drug list does not look at the code of a type's reply: a row that comes with a 500 is
    // shown.
    held[0].answer({ code: 500, data: [drug(1)] })
    await flush()
    expect(m.state.list).toEqual([drug(1)])
    // Leaving the first type and coming back makes a second and a third request. Only the third is
    // current, so its empty answer stands, and the answer for the type in between is dropped
    // though it arrives last.
    void m.selectType(1)
    void m.selectType(0)
    held[2].answer({ code: 200, data: [] })
    held[1].answer({ code: 200, data: [drug(31)] })
    await flush()
    expect([m.state.current, m.state.list, m.state.empty]).toEqual([0, [], true])
  })

  it('ends a pull-down after 1000 ms without reloading', async () => {
    const { ctx, m } = setup({})
    // onLoad is not called here, so zero requests at the end shows that the pull itself asks for
    // nothing.
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([ctx.pullDownStops, ctx.requests.length]).toEqual([1, 0])
  })
})

describe('drug detail', () => {
  function setup(reply: FakeReply) {
    const ctx = createFakeContext({ route: 'pages/medication/drug-detail', replies: { [DETAIL]: reply } })
    return { ctx, m: drugDetail(ctx) }
  }

  it('fills the lines and the description from the reply', async () => {
    // The strength comes as the number 80 and must end up as the text '80', while the
    // description's markup is kept exactly as sent.
    const { ctx, m } = setup({ code: 200, data: { drugsName: '代文', commonName: '缬沙坦胶囊', specifications: 80, specificationUnit: 'mg', unit: '粒', detail: '<p>高血压</p>' } })
    m.onLoad({ id: '11' })
    await flush()
    expect(ctx.requests).toEqual([{ url: DETAIL, method: 'GET', data: { id: '11' } }])
    expect(m.state.detail).toEqual({ drugsName: '代文', commonName: '缬沙坦胶囊', specifications: '80', specificationUnit: 'mg', unit: '粒', detail: '<p>高血压</p>' })
    expect(m.hasDetail()).toBe(true)
  })

  // `loaded` must be true in each case, because the reply came even if it held nothing. Blank text
  // and a record both count as no description.
  it.each([
    ['no data', { code: 404, message: '药品不存在' }],
    ['data null', { code: 200, data: null }],
    ['an empty description', { code: 200, data: { drugsName: '代文', detail: '  ' } }],
    ['a description that is not text', { code: 200, data: { drugsName: '代文', detail: { html: 1 } } }],
  ] as const)('shows "暂无数据" after %s', async (_, reply) => {
    const { m } = setup(reply)
    m.onLoad({ id: '11' })
    await flush()
    expect([m.state.loaded, m.hasDetail()]).toEqual([true, false])
  })

  it('stays as it was when no reply comes', async () => {
    // With a null reply getData returns before it sets `loaded`, so the empty notice does not
    // appear for a drug that was never answered.
    const { m } = setup(() => null)
    m.onLoad({ id: '11' })
    await flush()
    expect(m.state.loaded).toBe(false)
  })
})
