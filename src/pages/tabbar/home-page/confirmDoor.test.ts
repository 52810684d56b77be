/*
 * Follows one visit task through the confirmation screen: read from the query, shown as a
 * sentence, confirmed with the server, then passed on to the evaluation. The hand-over cases take
 * their query from the list model's own executeTask, so both ends are tested together. The
 * confirming cases set the reply of the confirm request and check state and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { callTask } from './call-task'
import { confirmDoor } from './confirmDoor'

const CONFIRM = '/api/door/confirm'
/**
 * Lets pending promises settle without moving the fake clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup(replies: Record<string, FakeReply> = {}) {
  const ctx = createFakeContext({ route: 'pages/tabbar/home-page/confirmDoor', replies })
  return { ctx, m: confirmDoor(ctx) }
}

/**
 * The ids are numbers, so a case can tell whether they were passed on unchanged, as in the confirm
 * request, or turned to text, as in the evaluation query.
 */
const TASK = { visitTaskId: 11, doctorName: '王医生', doorTime: '2026-12-22', doctorId: 4 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('confirmation screen load', () => {
  it.each([
    ['plain', { ...TASK }],
    ['with & ? # = and %', { ...TASK, doctorName: '张&李?医生#2=1%20', doorTime: '2026-12-22?上午&下午' }],
  ])('takes the task handed over by the list intact (%s)', (_name, t) => {
    const list = createFakeContext()
    callTask(list).executeTask(t)
    const opened = list.navCalls[0]
    // Narrows the recorded call to an open, whose query is needed below, and stops the case early
    // if navigation went another way.
    if (opened.op !== 'open') throw new Error('the list did not open the screen')
    const { m } = setup()
    m.onLoad(opened.query as Record<string, string>)
    expect(m.state).toMatchObject(t)
    // Joined without separators, the pieces must read as one sentence, so a lost or moved piece
    // shows up here.
    expect(m.sentence.value.map((p) => p.text).join('')).toBe(
      `${t.doctorName}医生是否于${t.doorTime}来您家进行上门服务。若医生已上门服务请点击确认，若医生未上门服务请联系该医生。`,
    )
    // Only the doctor's name and the time may be marked as sent; the fixed wording is not.
    expect(m.sentence.value.filter((p) => p.sent).map((p) => p.text)).toEqual([t.doctorName, t.doorTime])
  })

  // Each query leaves onLoad at a different exit: a missing field, a parse error, and null, which
  // parses well and has typeof 'object', so it needs its own test.
  it.each([
    ['no query', {}],
    ['text that is not JSON', { visitTaskInfo: '{"doctorName":' }],
    ['JSON that is not a record', { visitTaskInfo: 'null' }],
  ])('stays blank with %s', (_name, query) => {
    const { m } = setup()
    m.onLoad(query)
    expect(m.state).toMatchObject({ doctorName: '', doorTime: '', visitTaskId: '', doctorId: '' })
  })
})

describe('confirming', () => {
  it('sends the task id as the list gave it and opens the dialog on code 200', async () => {
    const { ctx, m } = setup({ [CONFIRM]: { code: 200, data: null } })
    m.onLoad({ visitTaskInfo: JSON.stringify(TASK) })
    await m.setUpDoorRecord()
    expect(ctx.requests).toEqual([{ url: CONFIRM, method: 'POST', data: { visitTaskId: 11 } }])
    expect(m.state.show).toBe(true)
    expect(ctx.toasts).toEqual([])
  })

  it.each<[string, FakeReply]>([
    ['another code', { code: 500, data: '任务不存在' }],
    ['the code as text', { code: '200' }],
  ])('with %s shows nothing and the button works again', async (_name, reply) => {
    const { ctx, m } = setup({ [CONFIRM]: reply })
    m.onLoad({ visitTaskInfo: JSON.stringify(TASK) })
    await m.setUpDoorRecord()
    // The second call reaches the server only if confirming was reset after the first, hence two
    // requests. The text '200' opens no dialog because the code is compared strictly with the
    // number.
    await m.setUpDoorRecord()
    expect(m.state.show).toBe(false)
    expect(ctx.requests).toHaveLength(2)
    expect(ctx.toasts).toEqual([])
  })

  it('ignores a second tap while the first confirmation is under way', async () => {
    const { ctx, m } = setup() // no reply yet
    m.onLoad({ visitTaskInfo: JSON.stringify(TASK) })
    // confirming is set before the first await, so the second call, made in the same turn, already
    // finds it true and returns.
    void m.setUpDoorRecord()
    void m.setUpDoorRecord()
    await flush()
    expect(ctx.requests).toHaveLength(1)
  })
})

describe('dialog and title bar', () => {
  it('"去评价" opens the evaluation with taskId, doctorId and backwords "2", leaving the dialog open', async () => {
    const { ctx, m } = setup({ [CONFIRM]: { code: 200 } })
    m.onLoad({ visitTaskInfo: JSON.stringify(TASK) })
    await m.setUpDoorRecord()
    m.toEvaluate()
    // The query carries text, so the numeric ids 11 and 4 arrive as '11' and '4'.
    expect(ctx.navCalls).toEqual([
      { op: 'open', target: '/pages/tabbar/personal-center/add-evaluate', query: { taskId: '11', doctorId: '4', backwords: '2' } },
    ])
    expect(m.state.show).toBe(true)
  })

  it('"返回" goes back one screen and the arrow acts as the back key', () => {
    const { ctx, m } = setup()
    m.goBack()
    m.returnBack()
    // goBack goes through navigation with a count of 1 and returnBack through the shell, so each
    // leaves its own trace.
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
    expect(ctx.backCalls).toBe(1)
  })
})
