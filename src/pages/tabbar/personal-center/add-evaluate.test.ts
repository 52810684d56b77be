/*
 * Drives the rating screen's model through both of its modes, publishing a new rating and reading
 * an earlier one, against a fake context that records requests, toasts and navigation. The query
 * handed to onLoad picks the mode, so addMode and viewMode differ mainly in that query and in the
 * endpoint they answer. Fake timers hold the clock still until a test advances it, which lets the
 * pause before going back be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { addEvaluate, EVALUATION_MAX_CHARS, parseBackwords, SATISFACTION } from './add-evaluate'

const ADD = '/api/evaluate/addEvaluate'
const SEE = '/api/evaluate/seeEvaluate'
/**
 * Advancing by zero lets pending promise callbacks run, so an answered request reaches the state
 * without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function addMode(query: Record<string, string> = { taskId: '12', doctorId: '3', backwords: '1' }, reply: FakeReply = { code: 200, data: '发布成功' }) {
  const ctx = createFakeContext({ route: 'pages/tabbar/personal-center/add-evaluate', replies: { [ADD]: reply } })
  const m = addEvaluate(ctx)
  m.onLoad(query)
  return { ctx, m }
}

describe('parseBackwords', () => {
  // ' 3 ' is trimmed and gives 3. '2.5' and '-1' fail the digits-only pattern, while '0' passes it
  // but is below 1, so all three fall back to 1.
  it.each<[unknown, number]>([
    [undefined, 1],
    ['', 1],
    [1, 1],
    ['1', 1],
    ['2', 2],
    [2, 2],
    [' 3 ', 3],
    ['0', 1],
    ['-1', 1],
    ['2.5', 1],
    ['abc', 1],
    [Number.NaN, 1],
  ])('%j → %d', (value, n) => {
    expect(parseBackwords(value)).toBe(n)
  })
})

describe('rating a visit', () => {
  it.each([1, 2, 3, 4, 5])('%d stars read as their satisfaction text', (stars) => {
    const { m } = addMode()
    m.setStars(stars)
    expect(m.state).toMatchObject({ value: stars, satisfaction: SATISFACTION[stars - 1] })
  })

  it.each<[string, string | undefined, string | undefined, number]>([
    ['absent', '12', undefined, 1],
    ['1', '12', '1', 1],
    ['"2" (from the home-visit confirmation)', '12', '2', 2],
  ])('publishes and goes back backwords %s screens 800 ms later', async (_, taskId, backwords, n) => {
    const query: Record<string, string> = { taskId: taskId!, doctorId: '3' }
    if (backwords !== undefined) query.backwords = backwords
    const { ctx, m } = addMode(query)
    m.setStars(4)
    m.setContent('检查很仔细 & 耐心')
    await m.publish()
    expect(ctx.requests).toEqual([{ url: ADD, method: 'POST', data: { taskId: '12', doctorId: '3', evaluationContent: '检查很仔细 & 耐心', star: 4 } }])
    expect(ctx.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
    // publish resolves once the timer is set, not once it fires, so the 800 ms are counted from
    // here.
    await vi.advanceTimersByTimeAsync(799)
    expect(ctx.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n }])
  })

  it.each<[string, number, string]>([
    ['stars but no text', 3, ''],
    ['stars and only spaces', 3, '   '],
    ['text but no stars', 0, '很好'],
  ])('"数据不完整" with %s, and nothing is sent', async (_, stars, text) => {
    const { ctx, m } = addMode()
    if (stars) m.setStars(stars)
    m.setContent(text)
    await m.publish()
    expect(ctx.toasts).toEqual([{ title: '数据不完整', icon: 'none' }])
    expect(ctx.requests).toEqual([])
  })

  it('sends once however often it is tapped while the first is under way, and again after a refusal', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // The request stays open until the test calls answer, which gets its real function only when
    // the fake runs this reply; hence the flush before answering.
    const { ctx, m } = addMode(undefined, () => new Promise((resolve) => (answer = (r) => resolve(r as never))))
    m.setStars(5)
    m.setContent('好')
    void m.publish()
    // The first call sets publishing before its first await, so this one returns without sending
    // even though no reply has come.
    void m.publish()
    await flush()
    expect(ctx.requests).toHaveLength(1)
    answer({ code: 400, message: '该上门任务已评价过了' })
    await flush()
    expect(ctx.toasts).toEqual([])
    expect(ctx.navCalls).toEqual([])
    // The refusal has reset publishing, so this tap gets through as the second request.
    void m.publish()
    await flush()
    expect(ctx.requests).toHaveLength(2)
  })

  it('never sends twice after a success, while waiting to go back', async () => {
    const { ctx, m } = addMode()
    m.setStars(5)
    m.setContent('好')
    await m.publish()
    // The clock has not moved, so the screen is still waiting to go back and publishing is still
    // true.
    await m.publish()
    expect(ctx.requests).toHaveLength(1)
  })

  it('keeps the text to the counter’s limit, counting characters as the counter does', () => {
    const { m } = addMode()
    // Each emoji takes two UTF-16 units: 205 of them are cut to 200 characters, which is 400
    // units. Slicing the string itself would leave only 100.
    m.setContent('👍'.repeat(EVALUATION_MAX_CHARS + 5))
    expect([...m.state.content]).toHaveLength(EVALUATION_MAX_CHARS)
  })
})

describe('reading a rating', () => {
  function viewMode(reply: FakeReply) {
    const ctx = createFakeContext({ replies: { [SEE]: reply } })
    const m = addEvaluate(ctx)
    m.onLoad({ evaluateId: '5' })
    return { ctx, m }
  }

  it('loads the rating and shows it read-only', async () => {
    const { ctx, m } = viewMode({ code: 200, data: { evaluationContent: '李医生很耐心', star: 5 } })
    await flush()
    expect(ctx.requests).toEqual([{ url: SEE, method: 'GET', data: { evaluateId: '5' } }])
    expect(m.state).toMatchObject({ flag: 0, content: '李医生很耐心', value: 5, satisfaction: '非常满意' })
    // With flag 0 both setters and publish return at once, so the loaded values and the request
    // count must stay as they were.
    m.setStars(1)
    m.setContent('改掉')
    await m.publish()
    expect(m.state).toMatchObject({ content: '李医生很耐心', value: 5 })
    expect(ctx.requests).toHaveLength(1)
  })

  it.each<[string, FakeReply]>([
    ['another code', { code: 404, data: { evaluationContent: 'x', star: 3 } }],
    ['an odd record', { code: 200, data: 'x' }],
  ])('%s leaves it empty', async (_, reply) => {
    const { m } = viewMode(reply)
    await flush()
    expect(m.state).toMatchObject({ flag: 0, content: '', value: 0, satisfaction: '' })
  })
})
