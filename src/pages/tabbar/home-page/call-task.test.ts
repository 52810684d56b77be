/*
 * Checks how the home-visit list turns server replies into rows and an empty-state flag, when it
 * reloads, and what it hands to the confirmation screen. setup builds a model on a fake context
 * with replies keyed by URL; a 0 ms advance of the fake timers settles requests that the hooks
 * start without returning a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { callTask } from './call-task'

const DOOR = '/api/door/message'
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup(replies: Record<string, FakeReply> = {}) {
  const ctx = createFakeContext({ route: 'pages/tabbar/home-page/call-task', replies })
  return { ctx, m: callTask(ctx) }
}

/**
 * id is unknown so that cases can pass '', null or 0; the other fields only fill out the record.
 */
const task = (id: unknown, name = '李医生') => ({ visitTaskId: id, doctorName: name, doorTime: '2026-12-20', doctorId: 9 })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('task list', () => {
  // The expected ids come from the filtered rows, the flag from the raw list. So a lone task
  // without an id gives no row yet flag false, and id 0 counts as an id while '' and null do not.
  it.each<[string, FakeReply, unknown[], boolean]>([
    ['two tasks', { code: 200, data: [task(1), task(2, '张医生')] }, [1, 2], false],
    ['an empty list', { code: 200, data: [] }, [], true],
    ['data null', { code: 200, data: null }, [], true],
    ['no data and another code', { code: 500 }, [], true],
    ['a record in place of a list', { code: 200, data: task(5) }, [], true],
    ['its only task without an id', { code: 200, data: [{ doctorName: '无名', doorTime: '2026-12-20' }] }, [], false],
    ['ids empty or null among good ones', { code: 200, data: [task(''), task(null), null, 'x', task(0), task(4)] }, [0, 4], false],
  ])('a reply with %s', async (_name, reply, ids, emptyState) => {
    const { m } = setup({ [DOOR]: reply })
    await m.getUpDoorRecord()
    expect(m.rows.value.map((t) => t.visitTaskId)).toEqual(ids)
    expect(m.state.flag).toBe(emptyState)
  })

  it('keeps the list when no reply comes', async () => {
    const { ctx, m } = setup()
    // The queued null stands for a request that got no reply: getUpDoorRecord returns early, so
    // the first list and its flag survive.
    ctx.queue(DOOR, { code: 200, data: [task(1)] }, null)
    await m.getUpDoorRecord()
    void m.getUpDoorRecord()
    await flush()
    expect(m.rows.value).toHaveLength(1)
    expect(m.state.flag).toBe(false)
  })

  it('loads on load and again on show, and shows the reply that arrives last', async () => {
    const { ctx, m } = setup()
    const answers: Array<(r: FakeReply) => void> = []
    // Each request waits in answers until the case settles it, so the two replies can come in
    // reverse order.
    ctx.replies[DOOR] = () => new Promise((resolve) => answers.push((r) => resolve(r as never)))
    m.onLoad?.()
    m.onShow?.()
    await flush()
    expect(ctx.requests.map((r) => [r.url, r.method, r.data])).toEqual([
      [DOOR, 'GET', undefined],
      [DOOR, 'GET', undefined],
    ])
    answers[1]({ code: 200, data: [task(2)] })
    await flush()
    answers[0]({ code: 200, data: [] })
    await flush()
    expect(m.state.flag).toBe(true)
    expect(m.rows.value).toEqual([])
  })

  it('reloads on pull-down and ends the indicator 1000 ms later even without a reply', async () => {
    const { ctx, m } = setup()
    m.onPullDownRefresh()
    // The request goes out at once; only the end of the indicator waits for the timer.
    expect(ctx.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.pullDownStops).toBe(1)
  })

  it('"确认上门" opens the confirmation with the whole task as JSON', () => {
    const { ctx, m } = setup()
    // The name holds characters with a meaning in a URL; the query must carry the JSON as it is,
    // with no escaping done here.
    const t = { visitTaskId: 7, doctorName: 'A&B?医生#1', doorTime: '2026-12-20 上午', doctorId: 3 }
    m.executeTask(t)
    expect(ctx.navCalls).toEqual([
      { op: 'open', target: '/pages/tabbar/home-page/confirmDoor', query: { visitTaskInfo: JSON.stringify(t) } },
    ])
  })
})
