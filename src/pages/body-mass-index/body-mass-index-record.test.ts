/*
 * Drives bodyMassIndexRecord through a fake context that answers from canned replies and logs
 * requests, toasts and dialogs. Each case goes through open(), which loads the list, then enters
 * the selection mode with the title bar icon and acts on the rows by id. Fake timers stand in for
 * real waiting, so the delay before the delete toast can be checked to the millisecond. Request
 * counts include the first load, so a plain delete ends at two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { bodyMassIndexRecord } from './body-mass-index-record'

/**
 * Heights and weights come both as numbers and as texts, as BodyMassRecord allows. The rows are
 * not sorted on arrival, so ids 1, 2, 3 must come back in this order.
 */
const records = [
  { id: 1, measureTime: '2022-05-20 10:00:00', height: 170, weight: 65, judgmentResult: '正常范围' },
  { id: 2, measureTime: '2022-05-19 10:00:00', height: '170', weight: '80', judgmentResult: '超重' },
  { id: 3, measureTime: '2022-05-18 10:00:00', height: 170, weight: 50, judgmentResult: '偏瘦' },
]

/**
 * The replies have to be in place before onLoad, which sends its request at once. onLoad returns
 * no promise, so advancing by 0 ms is what lets the reply reach the list.
 */
async function open(reply: unknown = { code: 200, data: records }) {
  const ctx = createFakeContext({ route: 'pages/body-mass-index/body-mass-index-record' })
  ctx.replies['/api/bodyMass/bodyMassData'] = reply as never
  ctx.replies['/api/bodyMass/batchDelete'] = { code: 200, data: '删除成功' }
  const m = bodyMassIndexRecord(ctx)
  m.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('body-mass-index records', () => {
  it('loads once, in the order received', async () => {
    const { ctx, m } = await open()
    expect(ctx.requests).toEqual([{ url: '/api/bodyMass/bodyMassData', method: 'GET', data: undefined }])
    expect(m.state.list.map((r) => r.id)).toEqual([1, 2, 3])
  })

  // An empty list and an empty text both count as a good reply without rows, so only the refusal
  // toasts. With no rows the icon must not enter the selection mode.
  it.each([
    ['no rows', { code: 200, data: [] }, []],
    ['an empty text', { code: 200, data: '' }, []],
    ['a refusal', { code: 500 }, [{ title: '网络异常', icon: 'error', duration: 2000 }]],
  ])('shows the empty state after %s; the icon does nothing', async (_case, reply, toasts) => {
    const { ctx, m } = await open(reply)
    m.onNavigationBarButtonTap()
    expect([m.state.isEmpty, m.selection.state.active, ctx.toasts]).toEqual([true, false, toasts])
  })

  it('clears the selection on cancel and leaves the mode before the dialog', async () => {
    const { ctx, m } = await open()
    ctx.confirmAnswer = false
    m.onNavigationBarButtonTap()
    m.selection.toggle(2)
    // The mode ends before the question is asked, and the checks are cleared whatever the answer.
    // The single request is the load, so cancelling sent no delete.
    await m.deleteData()
    expect([m.selection.state.active, m.selection.state.checked, m.state.list.length, ctx.requests.length]).toEqual([false, [], 3, 1])
  })

  it('drops the rows at once, sends the ids, toasts 100 ms later and does not reload', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    // Row 3 is checked before row 1, yet the ids go out as [1, 3], because the selection is read
    // against the list's ids.
    m.selection.toggle(3)
    m.selection.toggle(1)
    const pending = m.deleteData()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.list.map((r) => r.id)).toEqual([2])
    await pending
    expect(ctx.requests.slice(1)).toEqual([{ url: '/api/bodyMass/batchDelete', method: 'GET', data: { ids: [1, 3] } }])
    // 99 ms and then 1 ms pin the toast to the 100 ms handed to tellBatchDeleted.
    await vi.advanceTimersByTimeAsync(99)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(ctx.requests).toHaveLength(2)
  })

  it('deleting all shows the empty state at once', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.toggleAll()
    expect(m.toggleText()).toBe('取消全选')
    const pending = m.deleteData()
    await vi.advanceTimersByTimeAsync(0)
    expect([m.state.list, m.state.isEmpty]).toEqual([[], true])
    await pending
  })

  it('a refused delete says "删除失败" and reloads, so what is left shows again', async () => {
    const { ctx, m } = await open()
    // Replaced only after open(), which sets its own successful delete reply.
    ctx.replies['/api/bodyMass/batchDelete'] = { code: 500, data: 'no' }
    m.onNavigationBarButtonTap()
    m.toggleAll()
    await m.deleteData()
    // 200 ms covers both the reload and the toast delayed by 100 ms. The fake still answers the
    // load with all three rows, so they return.
    await vi.advanceTimersByTimeAsync(200)
    expect(ctx.requests.map((r) => r.url)).toEqual(['/api/bodyMass/bodyMassData', '/api/bodyMass/batchDelete', '/api/bodyMass/bodyMassData'])
    expect([m.state.list.map((r) => r.id), ctx.toasts]).toEqual([[1, 2, 3], [{ title: '删除失败', icon: 'none', duration: 2000 }]])
  })

  it('a second tap on "删除" while the dialog is open asks nothing more', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    m.selection.toggle(1)
    // Both calls start before the dialog is answered. Without oneAtATime there would be two
    // dialogs.
    await Promise.all([m.deleteData(), m.deleteData()])
    expect([ctx.confirms.length, ctx.requests.length]).toEqual([1, 2])
  })

  it('asks for a choice when nothing is checked, and back leaves the mode', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    await m.deleteData()
    expect(ctx.toasts).toEqual([{ title: '请选择要删除的数据!', icon: 'none' }])
    m.selection.toggle(1)
    // The array is evaluated from left to right: the first back press leaves the mode and clears
    // the check, so the second finds no mode to leave and returns false.
    expect([m.onBackPress(), m.selection.state.active, m.selection.state.checked, m.onBackPress()]).toEqual([true, false, [], false])
  })
})
