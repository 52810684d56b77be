/*
 * Checks the exercise list from its first load to batch delete, with a fake context in place of
 * server, dialogs and toasts. The helper open waits for the load; the cases then enter selection
 * mode through the title bar icon, check rows and delete or leave. Fake timers let the delete case
 * look at the screen between hiding the rows, the server's answer and the late toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { motionIndex, motionLines } from './motion-list'

/**
 * The ids fall from 7 to 2, so list order and tap order can be told apart, and burnCalories comes
 * once as text to show that both forms print alike.
 */
const rows = [
  { id: 7, sportEventTypeName: '快走', motionStartDate: '2026-05-07', motionStartTime: '09:05', burnCalories: 150 },
  { id: 5, sportEventTypeName: '游泳', motionStartDate: '2026-05-06', motionStartTime: '19:30', burnCalories: '260.5' },
  { id: 2, sportEventTypeName: '散步', motionStartDate: '2026-05-01', motionStartTime: '07:00', burnCalories: 90 },
]

/**
 * onLoad returns no promise, so the 0 ms advance settles the first reply before the model is
 * handed out.
 */
async function open(reply: unknown = { code: 200, data: rows }) {
  const ctx = createFakeContext({ route: 'pages/motion/index' })
  ctx.replies['/api/motion/detail'] = reply as never
  ctx.replies['/api/motion/batchDelete'] = { code: 200, data: '删除成功' }
  const m = motionIndex(ctx)
  m.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('exercise list', () => {
  it('loads once and writes each row as kind, date and time, calories', async () => {
    const { ctx, m } = await open()
    expect(ctx.requests).toHaveLength(1)
    expect(m.state.motionList.map(motionLines)).toEqual([
      { kind: '快走', when: '2026-05-07 09:05', calories: '150大卡' },
      { kind: '游泳', when: '2026-05-06 19:30', calories: '260.5大卡' },
      { kind: '散步', when: '2026-05-01 07:00', calories: '90大卡' },
    ])
  })

  it.each([
    ['no rows', { code: 200, data: [] }, false, []],
    ['no list', { code: 200, data: null }, false, []],
    ['a refusal', { code: 500 }, true, [{ title: '网络异常', icon: 'error', duration: 2000 }]],
  ])('after %s the icon does nothing', async (_, reply, flag, toasts) => {
    const { ctx, m } = await open(reply)
    m.onNavigationBarButtonTap()
    // After a refusal flag keeps its opening value true, since getData returns before setting it;
    // the empty motionList alone then keeps the icon from starting the mode.
    expect([m.state.flag, m.selection.state.active, ctx.toasts]).toEqual([flag, false, toasts])
  })

  it('asks for a choice when every box was unchecked after "全选"', async () => {
    const { ctx, m } = await open()
    m.onNavigationBarButtonTap()
    m.toggleAll()
    expect(m.toggleText()).toBe('取消全选')
    // Toggling each checked row takes its check off again, so nothing is selected although the
    // mode is still on.
    for (const r of rows) m.selection.toggle(r.id)
    expect(m.toggleText()).toBe('全选')
    await m.deleteData()
    expect(ctx.toasts).toEqual([{ title: '请选择要删除的数据!', icon: 'none' }])
    expect(m.selection.state.active).toBe(true)
  })

  it('keeps the checks when the dialog is cancelled', async () => {
    const { ctx, m } = await open()
    ctx.confirmAnswer = false
    m.onNavigationBarButtonTap()
    m.selection.toggle(5)
    await m.deleteData()
    // The mode ends before the dialog is answered; three rows and one request, the first load,
    // show that nothing was deleted.
    expect([m.selection.state.active, m.state.motionList.length, ctx.requests.length]).toEqual([false, 3, 1])
    m.onNavigationBarButtonTap()
    expect(m.selection.state.checked).toEqual([5])
  })

  it('hides the rows at once, reloads on success and toasts the reply 1000 ms later', async () => {
    const { ctx, m } = await open()
    let answer: (v: unknown) => void = () => {}
    // The delete answer is held back until answer is called, which leaves time to look at the
    // screen while the request is under way.
    ctx.replies['/api/motion/batchDelete'] = () => new Promise((resolve) => (answer = resolve as never))
    m.onNavigationBarButtonTap()
    m.selection.toggle(2)
    m.selection.toggle(7)
    const pending = m.deleteData()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.motionList.map((r) => r.id)).toEqual([5])
    // Tapped as 2 then 7 but sent as 7, 2: the ids follow the order of the list.
    expect(ctx.requests.at(-1)).toEqual({ url: '/api/motion/batchDelete', method: 'GET', data: { ids: [7, 2] } })
    // Set before the delete is answered, because the reload starts right after it and must already
    // find the shortened list.
    ctx.replies['/api/motion/detail'] = { code: 200, data: [rows[1]] }
    answer({ code: 200, data: '删除成功' })
    await pending
    expect(ctx.requests.at(-1)?.url).toBe('/api/motion/detail')
    // The toast is timed from the end of deleteData: nothing at 999 ms, shown at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('leaves the mode on the back key and stays on the screen', async () => {
    const { m } = await open()
    m.onNavigationBarButtonTap()
    m.selection.toggle(5)
    // true marks the key press as handled by leaving the mode, which also drops the checks; with
    // the mode off the answer is false.
    expect(m.onBackPress()).toBe(true)
    expect([m.selection.state.active, m.selection.state.checked]).toEqual([false, []])
    expect(m.onBackPress()).toBe(false)
  })
})
