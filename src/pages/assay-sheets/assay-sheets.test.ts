/*
 * Drives the lab sheet list's model through a fake screen context, with no view mounted. Each test
 * steers the server by setting `ctx.replies` before the request it should affect, then reads the
 * requests, toasts, confirms and navigation calls the context recorded. Time is faked throughout,
 * so a reply lands only once a test lets pending promises run, and delays can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { assaySheets } from './assay-sheets'

const rows = [
  { id: 7, name: '血糖化验单', time: '2026-05-08', img: '/upload/laboratory/a.png' },
  { id: 5, name: '血脂 & 复查?', time: '2026-04-01', img: '/upload/laboratory/b.png' },
]

/**
 * Replies are set before `onShow`, which sends the first select. Advancing by 0 ms lets that reply
 * settle, so callers get a model with its rows already in place.
 */
async function open(reply: unknown = { code: 200, data: rows }) {
  const ctx = createFakeContext({ route: 'pages/assay-sheets/assay-sheets' })
  ctx.replies['/api/laboratorySheet/select'] = reply as never
  ctx.replies['/api/laboratorySheet/batchDelete'] = { code: 200, data: '删除成功' }
  const m = assaySheets(ctx)
  expect(m.state.flag).toBe(true)
  m.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}
const selects = (ctx: ReturnType<typeof createFakeContext>) => ctx.requests.filter((r) => r.url === '/api/laboratorySheet/select')

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('lab sheet list', () => {
  it('loads on every show and once per change of the search text', async () => {
    const { ctx, m } = await open()
    m.onShow()
    m.search('血')
    m.search('血糖')
    m.search('')
    // The first two empty searches come from the two shows, one of them inside `open`; the last
    // comes from clearing the text.
    expect(selects(ctx).map((r) => r.data)).toEqual([{ content: '' }, { content: '' }, { content: '血' }, { content: '血糖' }, { content: '' }])
  })

  it('a search that leaves no row leaves selection mode; one that leaves rows keeps it with nothing checked', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    m.selection.toggle(7)
    ctx.replies['/api/laboratorySheet/select'] = { code: 200, data: [rows[0]] }
    m.search('血糖')
    await vi.advanceTimersByTimeAsync(0)
    // Row 7 was checked and is still in the result, yet its check is gone: new rows drop earlier
    // checks.
    expect([m.selection.state.active, m.selection.state.checked]).toEqual([true, []])
    ctx.replies['/api/laboratorySheet/select'] = { code: 200, data: [] }
    m.search('%')
    await vi.advanceTimersByTimeAsync(0)
    expect([m.state.flag, m.selection.state.active]).toEqual([false, false])
  })

  it('shows only the reply to the latest search, whatever order the replies come in', async () => {
    const ctx = createFakeContext({ route: 'pages/assay-sheets/assay-sheets' })
    const answers: Array<(v: unknown) => void> = []
    // Each select stays open until the test resolves it, and `answers` holds the resolvers in
    // request order: 0 for '血', 1 for '血糖'.
    ctx.replies['/api/laboratorySheet/select'] = () => new Promise((resolve) => answers.push(resolve as never)) as never
    const m = assaySheets(ctx)
    m.search('血')
    m.search('血糖')
    answers[1]({ code: 200, data: [rows[0]] })
    await vi.advanceTimersByTimeAsync(0)
    // The older reply comes last with both rows; were it applied, the ids would be 7 and 5.
    answers[0]({ code: 200, data: rows })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.list.map((r) => r.id)).toEqual([7])
  })

  // Columns are label, reply, expected flag and row count. A refusal leaves the flag true though
  // no row is shown, unlike an empty list.
  it.each([
    ['null', { code: 200, data: null }, false, 0],
    ['an empty list', { code: 200, data: [] }, false, 0],
    ['odd entries', { code: 200, data: [null, 'x', [1], rows[1]] }, true, 1],
    ['a refusal', { code: 500, data: null }, true, 0],
  ])('after %s: flag %s and %i rows', async (_, reply, flag, count) => {
    const { m } = await open(reply)
    expect([m.state.flag, m.state.list.length]).toEqual([flag, count])
    m.onNavigationBarButtonTap()
    // Selection mode depends on there being rows, not on the flag: after the refusal the flag is
    // true and the mode still stays off.
    expect(m.selection.state.active).toBe(count > 0)
  })

  it('ends the pull-down 1000 ms after the pull, reply or not', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/laboratorySheet/select'] = null
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([ctx.pullDownStops, selects(ctx).length]).toEqual([1, 2])
  })

  it('asks for a choice before deleting and stays in the mode', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    await m.deleteData()
    expect(ctx.toasts).toEqual([{ title: '请选择要删除的数据!', icon: 'none', duration: 1500 }])
    expect([m.selection.state.active, ctx.confirms.length]).toEqual([true, 0])
  })

  // Cancelling leaves the mode but not the checks, whereas the back key clears both.
  it('keeps the checks through a cancelled dialog, so entering again shows them', async () => {
    const { ctx, m } = await open()
    ctx.confirmAnswer = false
    m.onNavigationBarButtonTap()
    m.rowTap(m.state.list[1])
    await m.deleteData()
    expect([m.selection.state.active, ctx.confirms[0].title, m.state.list.length]).toEqual([false, '是否确认删除', 2])
    m.onNavigationBarButtonTap()
    expect(m.selection.state.checked).toEqual([5])
  })

  it('hides the rows before sending, reloads on 200 and toasts the reply 500 ms later', async () => {
    const { ctx, m } = await open()
    const answers: Array<(v: unknown) => void> = []
    // The delete is held unanswered so the list can be seen empty while the request is still under
    // way.
    ctx.replies['/api/laboratorySheet/batchDelete'] = () => new Promise((resolve) => answers.push(resolve as never)) as never
    m.onNavigationBarButtonTap()
    m.toggleAll()
    expect(m.toggleText()).toBe('取消全选')
    const done = m.deleteData()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.list).toEqual([])
    expect(ctx.requests.at(-1)).toEqual({ url: '/api/laboratorySheet/batchDelete', method: 'GET', data: { ids: [7, 5] } })
    answers[0]({ code: 200, data: '删除成功' })
    await done
    // One select from `open`, one from the reload after the delete.
    expect(selects(ctx).length).toBe(2)
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('opens a row in detail with the row as JSON, its name intact', async () => {
    const { ctx, m } = await open()
    m.rowTap(m.state.list[1])
    const call = ctx.navCalls[0] as unknown as { target: string; query: { assaySheetObj: string } }
    expect(call.target).toBe('/pages/assay-sheets/assay-sheet-detail')
    // The second row's name holds a space, `&` and `?`, which would garble a query string joined
    // without escaping.
    expect(JSON.parse(call.query.assaySheetObj)).toEqual(rows[1])
  })

  it('leaves the mode on the back key, unchecking all', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.rowTap(m.state.list[0])
    // The array is evaluated left to right, so the first back press ends the mode before the state
    // is read, and the second finds nothing to leave.
    expect([m.onBackPress(), m.selection.state.active, m.selection.state.checked, m.onBackPress()]).toEqual([true, false, [], false])
  })
})
