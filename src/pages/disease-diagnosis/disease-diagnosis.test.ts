/*
 * Drives the diagnosis list through a fake context, with fake timers so that delays are stepped by
 * hand. The helper sets the replies, calls both load hooks and lets them settle; each test then
 * acts on the model and reads back the requests, toasts and navigation the context recorded.
 * Replies are keyed by URL and can be swapped midway, so a later load brings different rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { diseaseDiagnosis } from './disease-diagnosis'

const rows = [
  { id: 9, diseaseName: '2型糖尿病', diseaseCycle: 36, time: '2023-05-07', diseaseType: 2 },
  { id: 4, diseaseName: '原发性高血压', diseaseCycle: '60', time: '2021-05-07', diseaseType: 1 },
]
const LIST = '/api/diagnosticResult/diagnosticResultData'

async function open(reply: unknown = { code: 200, data: rows }) {
  const ctx = createFakeContext({ route: 'pages/disease-diagnosis/disease-diagnosis' })
  ctx.replies[LIST] = reply as never
  ctx.replies['/api/diagnosticResult/batchDelete'] = { code: 200, data: '删除成功' }
  const m = diseaseDiagnosis(ctx)
  m.onLoad()
  m.onShow()
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so both loads
  // have settled before a test acts.
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('diagnosis list', () => {
  it('loads on open and on show, ids as text; a row opens the update screen with the row', async () => {
    const { ctx, m } = await open()
    expect(ctx.requests.map((r) => r.url)).toEqual([LIST, LIST])
    expect([m.state.flag, m.state.list.map((r) => r.id)]).toEqual([false, ['9', '4']])
    m.openRecord(m.state.list[0])
    const sent = ctx.navCalls[0]
    expect(sent).toMatchObject({ op: 'open', target: '/pages/disease-diagnosis/update-disease-record' })
    // The row travels as JSON text in the query; only its id differs from the received row, 9
    // having become "9".
    expect(JSON.parse(String((sent as unknown as { query: Record<string, string> }).query.diseaseRecordObj))).toEqual({ ...rows[0], id: '9' })
  })

  it.each([
    ['no rows', { code: 200, data: [] }, true, []],
    ['a refusal', { code: 500 }, false, [{ title: '网络异常', icon: 'error', duration: 2000 }]],
  ])('after %s: flag %s, the icon leaves the mode', async (_, reply, flag, toasts) => {
    // Both loads get the same refusal, yet a single toast is expected.
    const { ctx, m } = await open(reply)
    m.onNavigationBarButtonTap()
    expect([m.state.flag, m.selection.state.active, ctx.toasts]).toEqual([flag, false, toasts])
  })

  it('stops the pull-down indicator 1000 ms after the pull', async () => {
    const { ctx, m } = await open()
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // Three requests: two from opening and one from the pull.
    expect([ctx.pullDownStops, ctx.requests.length]).toEqual([1, 3])
  })

  it.each([
    ['rows again', { code: 200, data: rows }, true],
    ['no rows', { code: 200, data: [] }, false],
  ])('a pull-down in selection mode that brings %s clears the checks (active afterwards: %s)', async (_, reply, active) => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    m.selection.toggle('4')
    ctx.replies[LIST] = reply
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // The last check also holds for an empty list, so in the second case the mode and the checked
    // ids carry the test.
    expect([m.selection.state.active, m.selection.state.checked, m.state.list.every((r) => !r.checked)]).toEqual([active, [], true])
  })

  it('unchecks every row when the dialog is cancelled', async () => {
    const { ctx, m } = await open()
    ctx.confirmAnswer = false
    m.onNavigationBarButtonTap()
    m.selection.toggle('4')
    await m.deleteData()
    // Still the two opening loads: cancelling sends neither a delete nor a reload.
    expect([m.selection.state.active, m.selection.state.checked, ctx.requests.length]).toEqual([false, [], 2])
  })

  it('keeps the rows until the reply, then reloads and toasts its text 500 ms later', async () => {
    const { ctx, m } = await open()
    let answer: (v: unknown) => void = () => {}
    // The delete stays unanswered until the test resolves it, so the rows can be checked while it
    // is under way.
    ctx.replies['/api/diagnosticResult/batchDelete'] = () => new Promise((resolve) => (answer = resolve as never))
    m.onNavigationBarButtonTap()
    m.toggleAll()
    const pending = m.deleteData()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.list).toHaveLength(2)
    expect(ctx.requests.at(-1)).toEqual({ url: '/api/diagnosticResult/batchDelete', method: 'GET', data: { ids: ['9', '4'] } })
    // Set before the delete is answered, because the reload that follows picks up this reply.
    ctx.replies[LIST] = { code: 200, data: [] }
    answer({ code: 200, data: '删除成功' })
    await pending
    await vi.advanceTimersByTimeAsync(499)
    // At 499 ms the reload has already emptied the list, while the toast is still waiting.
    expect([m.state.flag, ctx.toasts]).toEqual([true, []])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('draws only the reply to the latest load', async () => {
    const ctx = createFakeContext({ route: 'pages/disease-diagnosis/disease-diagnosis' })
    let first: (v: unknown) => void = () => {}
    // The first load hangs while the second brings row 4 alone; answering the first afterwards
    // delivers two outdated rows last, and they must not replace it.
    ctx.queue(LIST, () => new Promise((resolve) => (first = resolve as never)), { code: 200, data: [rows[1]] })
    const m = diseaseDiagnosis(ctx)
    m.onLoad()
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    first({ code: 200, data: rows })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.list.map((r) => r.id)).toEqual(['4'])
  })
})
