/*
 * Checks the update screen's model: a row arrives as JSON in the query, is shown locked, and can
 * be changed and sent once `edit` has been called. `open` loads the row through `onLoad`, which
 * also fixes the values that later changes are compared with. The tests then follow the ways
 * `submit` can end: incomplete data, no change, a refusal by the server, or success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { wheelResult } from '@/ui/wheel'
import { updateDiseaseRecord } from './update-disease-record'

const row = { id: '12', diseaseName: '冠心病 & 心绞痛?', diseaseCycle: 5, time: '2024-03-01', diseaseType: 3 }
type Model = ReturnType<typeof updateDiseaseRecord>

/**
 * A text is passed on untouched so that a test can supply broken JSON; anything else is serialised
 * first.
 */
function open(record: unknown = row) {
  const ctx = createFakeContext({ route: 'pages/disease-diagnosis/update-disease-record' })
  ctx.replies['/api/diagnosticResult/diseaseType'] = { code: 200, data: ['原发性高血压', '冠心病 & 心绞痛?'] }
  ctx.replies['/api/diagnosticResult/update'] = { code: 200, data: '修改成功' }
  const m = updateDiseaseRecord(ctx)
  m.onLoad({ diseaseRecordObj: typeof record === 'string' ? record : JSON.stringify(record) })
  return { ctx, m }
}
const pickMonth = (m: Model, at: number) => m.confirmDuration(wheelResult(m.durationColumns(), [at]))

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('changing a diagnosis', () => {
  it('shows the row; in view mode only "修改" reacts', () => {
    const { ctx, m } = open()
    expect([m.state.name, m.state.month, m.state.date]).toEqual(['冠心病 & 心绞痛?', 5, '2024-03-01'])
    m.openNames()
    m.openDuration()
    m.openCalendar()
    // The empty request list matters as well: a locked name row must not even ask for the names.
    expect([m.state.popup, ctx.requests]).toEqual([null, []])
    m.edit()
    m.openDuration()
    expect(m.state.popup).toBe('duration')
  })

  it.each([
    ['nothing changed', () => {}],
    ['5 picked again', (m: Model) => pickMonth(m, 5)],
    ['"5" typed by hand', (m: Model) => {
      pickMonth(m, 0)
      // This leaves the text '5' in the form where the row had the number 5; compared as text they
      // are equal, so nothing is sent.
      m.confirmTyped('5')
    }],
  ])('says "未修改数据!" after %s', async (_, change) => {
    const { ctx, m } = open()
    m.edit()
    change(m)
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: '未修改数据!', icon: 'none' }])
    expect(ctx.requests.filter((r) => r.url === '/api/diagnosticResult/update')).toEqual([])
  })

  it('sends the id as text, a later onset included, and goes back one screen without a toast', async () => {
    const { ctx, m } = open({ ...row, id: 12 })
    m.edit()
    // Unlike the add screen, this one takes a date after today and leaves the decision to the
    // server.
    m.chooseDate('2099-01-01')
    pickMonth(m, 8)
    await m.submit()
    expect(ctx.requests.at(-1)).toEqual({
      url: '/api/diagnosticResult/update',
      method: 'POST',
      data: { id: '12', name: '冠心病 & 心绞痛?', diseaseCycle: 8, paroxysmTime: '2099-01-01' },
    })
    expect([ctx.navCalls, ctx.toasts]).toEqual([[{ op: 'goBack', n: 1 }], []])
  })

  it('shows the server\'s reason when it refuses, and stays', async () => {
    const { ctx, m } = open()
    // Replaces the successful reply from `open`; the message in it is expected as the toast's
    // title.
    ctx.replies['/api/diagnosticResult/update'] = { code: 400, message: '发病日期应在1900年1月1日到今天之间' }
    m.edit()
    m.chooseDate('2099-01-01')
    await m.submit()
    expect([ctx.navCalls, ctx.toasts]).toEqual([[], [{ title: '发病日期应在1900年1月1日到今天之间', icon: 'none', duration: 2000 }]])
  })

  // Each of these leaves the id empty, so `submit` stops at its first check even though editing
  // was switched on.
  it.each([['not JSON', '{oops'], ['a list', '[1,2]'], ['no id', JSON.stringify({ ...row, id: '' })]])('with a row that is %s it asks for the data', async (_, text) => {
    const { ctx, m } = open(text)
    m.edit()
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: '数据填写不完整!', icon: 'none' }])
  })
})
