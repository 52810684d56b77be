/*
 * Checks the list of visits to rate: when it loads, where a tap on each task leads, and how
 * replies change the list and its empty state. Opening the screen sends two requests, one from
 * onLoad and one from onShow, so tests that queue replies must supply one for each. Several tests
 * rest on that order, above all the one in which the first request answers last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { splitTarget } from '@/app/query'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { evaluate } from './evaluate'

const ROUTE = 'pages/tabbar/personal-center/evaluate'
const LIST = '/api/evaluate/selectEvaluateList'
const flush = () => vi.advanceTimersByTimeAsync(0)

const RATED = { id: 11, name: '高血压上门随访', visitTime: '2026-11-20', evaluateId: 5 }
/**
 * The empty evaluateId marks a visit not yet rated, which decides both the link text and the query
 * opened.
 */
const WAITING = { id: 12, name: '血压复查上门服务', visitTime: '2026-12-20', evaluateId: '' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const ctx = createFakeContext({ route: ROUTE })
  const m = evaluate(ctx)
  return { ctx, m }
}

/**
 * Runs load and show back to back, as on a first opening, then lets both replies settle.
 */
async function appear(m: ReturnType<typeof evaluate>) {
  m.onLoad({ doctorId: '3' })
  m.onShow()
  await flush()
}

describe('evaluation list', () => {
  it('loads on opening and on every show, for the doctor of the query', async () => {
    const { ctx, m } = setup()
    ctx.replies[LIST] = { code: 200, data: [RATED, WAITING] }
    await appear(m)
    m.onShow()
    await flush()
    // One request from onLoad and two from the two onShow calls.
    expect(ctx.requests).toEqual(Array(3).fill({ url: LIST, method: 'GET', data: { doctorId: '3' } }))
    expect(m.state.list.map((t) => [t.name, t.visitTime, m.linkText(t)])).toEqual([
      ['高血压上门随访', '2026-11-20', '查看评价'],
      ['血压复查上门服务', '2026-12-20', '评价'],
    ])
  })

  it('"查看评价" opens the rating by its id; "评价" opens the task for this doctor with backwords 1', async () => {
    const { ctx, m } = setup()
    ctx.replies[LIST] = { code: 200, data: [RATED, WAITING] }
    await appear(m)
    for (const task of m.state.list) m.openTask(task)
    // Resolves the recorded targets into route and query, so the test does not depend on how the
    // address was written.
    const opened = ctx.navCalls.map((c) => (c.op === 'open' ? splitTarget(ROUTE, c.target, c.query) : c))
    expect(opened).toEqual([
      { route: 'pages/tabbar/personal-center/add-evaluate', query: { evaluateId: '5' } },
      { route: 'pages/tabbar/personal-center/add-evaluate', query: { taskId: '12', doctorId: '3', backwords: '1' } },
    ])
  })

  it('the empty state follows the latest reply: shown for no tasks, gone once tasks come', async () => {
    const { ctx, m } = setup()
    // One reply for each of the two opening requests: an empty list and then null data, which must
    // also count as no tasks.
    ctx.queue(LIST, { code: 200, data: [] }, { code: 200, data: null })
    await appear(m)
    expect(m.state.empty).toBe(true)
    ctx.queue(LIST, { code: 200, data: [WAITING] })
    m.onShow()
    await flush()
    expect(m.state.empty).toBe(false)
    expect(m.state.list.map((t) => t.id)).toEqual(['12'])
  })

  it.each<[string, FakeReply]>([
    ['another code', { code: 500, data: [] }],
    ['no reply', null],
  ])('%s changes nothing', async (_, reply) => {
    const { ctx, m } = setup()
    // The two opening requests take the filled lists, so the failing reply meets the later onShow,
    // when there is a list to lose.
    ctx.queue(LIST, { code: 200, data: [RATED] }, { code: 200, data: [RATED] }, reply)
    await appear(m)
    m.onShow()
    await flush()
    expect(m.state.list.map((t) => t.id)).toEqual(['11'])
    expect(m.state.empty).toBe(false)
  })

  it('an older request answering last does not undo a newer reply', async () => {
    const { ctx, m } = setup()
    let answerFirst: (r: FakeReply) => void = () => {}
    // The onLoad request is held open while the onShow request gets the rated task at once.
    ctx.queue(LIST, () => new Promise((resolve) => (answerFirst = (r) => resolve(r as never))), { code: 200, data: [RATED] })
    await appear(m)
    expect(m.state.list).toHaveLength(1)
    // The older request now answers with no tasks; applied, it would empty the list and turn on
    // the empty state.
    answerFirst({ code: 200, data: [] })
    await flush()
    expect(m.state.list).toHaveLength(1)
    expect(m.state.empty).toBe(false)
  })
})
