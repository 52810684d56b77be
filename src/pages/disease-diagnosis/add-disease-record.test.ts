/*
 * Drives the add-diagnosis model through a fake context under a fixed clock, and checks the
 * requests, navigation and toasts that come out. `open` gives each test a fresh context and model,
 * with both replies already in place. Choices go in the way a picker delivers them: the model's
 * own columns and an index are turned into a wheel result, which the model's confirm method takes.
 * The clock must be set before `open`, because the model reads today's date once, when it is
 * created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { wheelResult } from '@/ui/wheel'
import { MONTH_UNCHOSEN, NAME_UNCHOSEN, addDiseaseRecord } from './add-disease-record'
import { DURATION_CHOICES } from './diagnosis-form'

const names = ['原发性高血压', '2型糖尿病', '冠心病']
type Model = ReturnType<typeof addDiseaseRecord>

function open() {
  const ctx = createFakeContext({ route: 'pages/disease-diagnosis/add-disease-record' })
  ctx.replies['/api/diagnosticResult/diseaseType'] = { code: 200, data: names }
  ctx.replies['/api/diagnosticResult/addDiagnosticResult'] = { code: 200, data: '添加成功' }
  return { ctx, m: addDiseaseRecord(ctx) }
}

/**
 * `openNames` starts the request without waiting for it, so the zero-length advance lets the reply
 * land before the columns are read. Without it the list would still be empty and the confirm would
 * choose nothing.
 */
async function pickName(m: Model, at: number) {
  m.openNames()
  await vi.advanceTimersByTimeAsync(0)
  m.confirmName(wheelResult(m.nameColumns(), [at]))
}
/**
 * The index equals the number of months, because place 0 is held by the typing entry: 5 picks 5
 * months, 0 opens the typed pop-up.
 */
const pickMonth = (m: Model, at: number) => m.confirmDuration(wheelResult(m.durationColumns(), [at]))

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so 4 is May and today is 2026-05-07 in local time.
  vi.setSystemTime(new Date(2026, 4, 7, 10, 0))
})
afterEach(() => void vi.useRealTimers())

describe('adding a diagnosis', () => {
  it('offers "手动填写" and 1 to 24 months; asks for the names on every tap', async () => {
    const { ctx, m } = open()
    expect(DURATION_CHOICES).toHaveLength(25)
    expect([DURATION_CHOICES[0], DURATION_CHOICES[5], DURATION_CHOICES[24]]).toEqual(['手动填写', 5, 24])
    await pickName(m, 1)
    await pickName(m, 1)
    expect(ctx.requests.filter((r) => r.url === '/api/diagnosticResult/diseaseType')).toHaveLength(2)
    expect([m.state.name, m.state.nameChosen]).toEqual(['2型糖尿病', true])
  })

  it.each([
    ['a picked number as a number', (m: Model) => pickMonth(m, 5), 5],
    ['a typed duration as its text', (m: Model) => {
      pickMonth(m, 0)
      expect(m.state.popup).toBe('typed')
      m.confirmTyped('30')
    }, '30'],
  ])('sends %s and opens the list without a toast', async (_, choose, sent) => {
    const { ctx, m } = open()
    await pickName(m, 0)
    choose(m)
    await m.submit()
    // No date was picked, so the onset is today's date, set when the model was created. The typed
    // case expects '30' and not 30, since the body passes the duration on unconverted.
    expect(ctx.requests.at(-1)).toEqual({
      url: '/api/diagnosticResult/addDiagnosticResult',
      method: 'POST',
      data: { name: '原发性高血压', diseaseCycle: sent, paroxysmTime: '2026-05-07' },
    })
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/disease-diagnosis/disease-diagnosis', query: undefined }])
    expect(ctx.toasts).toEqual([])
  })

  it('an empty typed text chooses nothing, closes the pop-up and keeps the text for next time', async () => {
    const { m } = open()
    pickMonth(m, 0)
    m.confirmTyped('')
    expect([m.state.month, m.state.monthChosen, m.state.popup]).toEqual([MONTH_UNCHOSEN, false, null])
    pickMonth(m, 0)
    m.confirmTyped('7')
    expect([m.state.value, m.state.month]).toEqual(['7', '7'])
  })

  it.each([
    ['nothing chosen', async () => {}, { title: '数据填写不完整!', icon: 'none' }],
    ['no duration', (m: Model) => pickName(m, 0), { title: '数据填写不完整!', icon: 'none' }],
    ['no name', async (m: Model) => pickMonth(m, 3), { title: '数据填写不完整!', icon: 'none' }],
    ['chosen but no date', async (m: Model) => {
      // With both choices made, the first check in `submit` passes and the emptied date is caught
      // by the second, which has its own title and icon.
      await pickName(m, 0)
      pickMonth(m, 3)
      m.state.date = ''
    }, { title: '数据填写不完整', icon: 'error' }],
  ])('refuses %s and sends nothing', async (_, fill, toast) => {
    const { ctx, m } = open()
    await fill(m)
    // Picking a name sends a request of its own, so the count is taken after filling and measures
    // `submit` alone.
    const sent = ctx.requests.length
    await m.submit()
    expect(ctx.toasts).toEqual([toast])
    expect(ctx.requests).toHaveLength(sent)
  })

  it('refuses an onset after today (as text) and keeps the date', () => {
    const { ctx, m } = open()
    m.chooseDate('2026-05-08')
    expect([m.state.date, ctx.toasts]).toEqual(['2026-05-07', [{ title: '日期不能大于今天', icon: 'none' }]])
    m.chooseDate('2019-11-30')
    expect(m.state.date).toBe('2019-11-30')
  })

  it('confirming an empty name picker chooses nothing', async () => {
    const { ctx, m } = open()
    // Replaced before the picker asks: null data is not an array, so the name list becomes empty.
    ctx.replies['/api/diagnosticResult/diseaseType'] = { code: 200, data: null }
    await pickName(m, 0)
    expect([m.state.name, m.state.nameChosen]).toEqual([NAME_UNCHOSEN, false])
  })
})
