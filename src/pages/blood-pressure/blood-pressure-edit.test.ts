/*
 * Tests the screen that shows one stored blood-pressure reading and, after startEditing, lets it
 * be changed and saved. Each case loads a reading through onLoad, confirms wheel positions and
 * submits, then compares the request, toasts and navigation. Wheel positions are row numbers, not
 * values, so the expected readings have to be worked out from them. Much of the suite concerns
 * stored values that the wheels cannot show exactly: full hours against 08:30, and pressures
 * beyond the last row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { bloodPressureEdit } from './blood-pressure-edit'

const reading = { id: 7, highPressure: 120, lowPressure: 80, measureTime: '2022-05-06 08:30', checked: false }

/**
 * The clock is set before the screen is created, since the opening moment limits later date
 * choices. Text is passed on as it is, so a test can supply malformed JSON; other values are
 * stringified.
 */
function open(obj: unknown = reading) {
  vi.setSystemTime(new Date('2022-05-07T13:10:00'))
  const ctx = createFakeContext({ route: 'pages/blood-pressure/blood-pressure-edit' })
  ctx.replies['/api/bloodPressure/update'] = { code: 200 }
  const m = bloodPressureEdit(ctx)
  m.onLoad({ pressureObj: typeof obj === 'string' ? obj : JSON.stringify(obj) })
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('blood-pressure edit', () => {
  it('opens on the reading itself, with both panels on its values', () => {
    const { m } = open()
    // The fifth-to-last check aside, note the fourth value: oldDate joins date and time without a
    // space, '2022-05-06' + '08:30'.
    expect([m.state.topDate, m.state.time, m.state.measuredValue, m.state.oldDate, m.state.updateFlag]).toEqual([
      '2022-05-06',
      '08:30',
      '120/80',
      '2022-05-0608:30',
      false,
    ])
    // The clock stands at 13:10, and todayHour keeps just the full hour.
    expect([m.state.today, m.state.todayHour]).toEqual(['2022-05-07', '13:00'])
    // Rows count from 1900, January, the 1st and hour 0: 2022 - 1900 = 122, May is 4, the 6th is
    // 5, and 08:30 falls on row 8.
    expect(m.state.dateRows).toEqual([122, 4, 5, 8])
    // Both pressure columns start at 40, so 120 is row 80 and 80 is row 40.
    expect(m.state.pressureRows).toEqual([80, 40])
  })

  it('reacts to nothing but "修改" in view mode', () => {
    const { ctx, m } = open()
    m.openDatePanel()
    m.openPressurePanel()
    expect([m.state.showDatePanel, m.state.showPressurePanel]).toEqual([false, false])
    m.startEditing()
    m.openPressurePanel()
    expect([m.state.updateFlag, m.state.showPressurePanel, ctx.requests.length]).toEqual([true, true, 0])
  })

  it.each([
    ['nothing touched', () => {}],
    ['the pressure panel confirmed unturned', (m: ReturnType<typeof open>['m']) => {
      m.openPressurePanel()
      // Confirming with the wheel's own position must not count as an edit.
      m.confirmPressure(m.state.pressureWheel)
    }],
  ])('says "数据未修改！" with %s', async (_case, act) => {
    const { ctx, m } = open({ ...reading, measureTime: '2022-05-06 08:00' })
    m.startEditing()
    act(m)
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: '数据未修改！', icon: 'none' }])
    expect(ctx.requests).toEqual([])
  })

  it('turns a loaded 08:30 into 08:00 on an unturned date confirm, which counts as a change', async () => {
    const { ctx, m } = open()
    m.startEditing()
    m.openDatePanel()
    m.confirmDate(m.state.dateWheel)
    // The date wheel has an hour column but no minutes, so confirming rewrites 08:30 as 08:00, and
    // the comparison with the loaded moment finds a difference.
    expect(m.state.time).toBe('08:00')
    await m.submit()
    expect(ctx.requests).toEqual([
      {
        url: '/api/bloodPressure/update',
        method: 'POST',
        data: { id: 7, measureTime: '2022-05-06 08:00', highPressure: '120', lowPressure: '80' },
      },
    ])
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
    expect(ctx.toasts).toEqual([{ title: '修改成功！', icon: 'success' }])
  })

  it('refuses a later moment than the opening one', () => {
    const { ctx, m } = open()
    m.startEditing()
    m.openDatePanel()
    // Row 6 is the 7th and row 14 is 14:00, which is past the opening moment of 13:10 on that day.
    // The old values stay and the panel remains open for another choice.
    m.confirmDate([122, 4, 6, 14])
    expect(ctx.toasts).toEqual([{ title: '日期不能大于今天', icon: 'none' }])
    expect([m.state.topDate, m.state.time, m.state.showDatePanel]).toEqual(['2022-05-06', '08:30', true])
  })

  it.each([
    ['with its reason', { code: 400, message: '高压应在40到300之间' }, [{ title: '高压应在40到300之间', icon: 'none', duration: 2000 }]],
    ['without a reason', { code: 500 }, []],
  ])('a refused save %s stays in edit mode with the changed values', async (_case, reply, toasts) => {
    const { ctx, m } = open()
    ctx.replies['/api/bloodPressure/update'] = reply
    m.startEditing()
    m.openPressurePanel()
    // Rows 100 and 50 stand for 140 and 90.
    m.confirmPressure([100, 50])
    await m.submit()
    expect([m.state.updateFlag, m.state.measuredValue, ctx.navCalls, ctx.toasts]).toEqual([true, '140/90', [], toasts])
  })

  // 230 lies past the last row, 160, which stands for 200; 125 fits on row 85. A column that was
  // not turned keeps its stored value, so turning just the diastolic to row 50 sends 230/90. Once
  // the systolic has been turned, the wheel's value counts, even when it ends on row 160 again:
  // 200, not 230.
  it.each([
    ['only the diastolic turned', [160, 85], [160, 50], '230/90'],
    ['only the systolic turned', [160, 85], [100, 85], '140/125'],
    ['the systolic turned away and back to 200', [160, 85], [150, 85], '200/125', [160, 85]],
  ])('a stored 230/125 opens on 200/125; %s sends %s', async (_case, opened, turn, sent, back?: number[]) => {
    const { ctx, m } = open({ ...reading, highPressure: 230, lowPressure: 125 })
    m.startEditing()
    m.openPressurePanel()
    expect(m.state.pressureWheel).toEqual(opened)
    // The turn is reported before the confirm; in the third case the confirmed rows equal the
    // opening ones, so this call is the sole sign that the wheel moved.
    m.turnPressureWheel(turn)
    m.confirmPressure(back ?? turn)
    expect(m.state.measuredValue).toBe(sent)
    await m.submit()
    const [high, low] = sent.split('/')
    expect(ctx.requests[0].data).toMatchObject({ highPressure: high, lowPressure: low })
  })

  it('a stored 230/125 confirmed without a turn is unchanged', async () => {
    const { ctx, m } = open({ ...reading, measureTime: '2022-05-06 08:00', highPressure: 230, lowPressure: 125 })
    m.startEditing()
    m.openPressurePanel()
    // The wheel shows 200, but without a turn the stored 230 stays and no request goes out.
    m.confirmPressure(m.state.pressureWheel)
    await m.submit()
    expect([m.state.measuredValue, ctx.toasts, ctx.requests]).toEqual(['230/125', [{ title: '数据未修改！', icon: 'none' }], []])
  })

  it('moves a day the month lacks to its last day', () => {
    const { m } = open()
    m.startEditing()
    m.openDatePanel()
    // Rows 121, 1, 30 and 9 ask for 31 February 2021 at 09:00. The day becomes the 28th, and the
    // day row follows to 27.
    m.confirmDate([121, 1, 30, 9])
    expect([m.state.topDate, m.state.time, m.state.dateRows]).toEqual(['2021-02-28', '09:00', [121, 1, 27, 9]])
  })

  // A list is valid JSON but no reading, so it has to end like unreadable text: a toast on submit
  // and no request.
  it.each([
    ['text that is no JSON', '{oops'],
    ['a JSON list', '[1,2]'],
  ])('survives %s in pressureObj and sends nothing', async (_case, text) => {
    const { ctx, m } = open(text)
    m.startEditing()
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: '请先添加数据！', icon: 'none' }])
    expect(ctx.requests).toEqual([])
  })

  it('saves but goes back no further when the patient left during the save', async () => {
    const { ctx, m } = open()
    // The context closes while the reply is being produced, as if the patient left mid-save. The
    // success toast still appears, but going back is left out, as it would leave a further screen.
    ctx.replies['/api/bloodPressure/update'] = () => (ctx.close(), { code: 200 })
    m.startEditing()
    m.confirmPressure([130 - 40, 80 - 40])
    await m.submit()
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.toasts).toEqual([{ title: '修改成功！', icon: 'success' }])
  })

  it('puts out-of-range stored values on the nearest wheel rows', () => {
    // 250 would be row 210 and is held at 160; 30 would be row -10 and 1880 row -20, and both are
    // held at 0.
    const { m } = open({ id: 1, highPressure: 250, lowPressure: 30, measureTime: '1880-05-06 08:00' })
    expect(m.state.pressureRows).toEqual([160, 0])
    expect(m.state.dateRows[0]).toBe(0)
  })
})
