/*
 * Drives the add screen's model without a view, against a fake screen context and a simulated
 * phone, on a fake clock. A case opens the model with a query as the chooser would hand it over,
 * fills in dose times through the panels and saves. What happened is then read from four places:
 * the model's state, the context's toasts, its requests and navigation calls, and the simulator's
 * alarms. The order inside a save matters most here: check the entries, send the plan, set the
 * alarms, go back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { createSimulatedPlatform } from '@/platform/simulated-platform'
import { medicationAdd } from './medication-add'

// As the chooser and the search hand a drug over.
const handedOver = { name: '络活喜', specifications: '5', dose: 'mg', unit: '片', id: '12', flag: '1', backNum: '2' }

/**
 * The clock is set before the model is created because the model reads it once, at creation: 13:07
 * becomes the time wheel's start rows [13, 7]. Month 4 is May, as Date counts months from 0.
 */
function open(query: Record<string, string> = handedOver, reply: FakeReply = { code: 200, data: '添加成功' }) {
  vi.setSystemTime(new Date(2026, 4, 7, 13, 7))
  const { platform, simulator } = createSimulatedPlatform()
  const ctx = createFakeContext({ route: 'pages/medication/medication-add', platform, replies: { '/api/medication/add': reply } })
  const m = medicationAdd(ctx)
  m.onLoad(query)
  return { ctx, m, simulator }
}

/**
 * Needs a chosen drug and an empty list. Each round appends one entry and then edits index i,
 * which is the new entry only if the list began empty. "08:05" is turned as rows [8, 5] and padded
 * back to "08:05" on confirm.
 */
function withTimes(m: ReturnType<typeof medicationAdd>, times: string[]) {
  for (const [i, time] of times.entries()) {
    m.addTime()
    const [h, min] = time.split(':').map(Number)
    m.openTimePanel(i)
    m.turnTime([h, min])
    m.confirmTime()
  }
}

// The fake clock has to be in place before a case calls open, and real time returns afterwards so
// that the pinned date stays inside its case.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('medication add', () => {
  // An empty query changes nothing in the state, so flag stays 0, and the strength line falls back
  // to drugDose, which still holds its hint text.
  it('opens empty from the overview: grey hints, and no time before a drug', () => {
    const { ctx, m } = open({})
    expect([m.state.drugName, m.strength.value, m.chosen.value, m.state.backNum]).toEqual(['选择用药名称', '先选择药品名称', false, 1])
    m.addTime()
    expect(m.state.medicationTimes).toEqual([])
    expect(ctx.toasts).toEqual([{ title: '请先添加药品!', icon: 'none' }])
    m.chooseDrug()
    expect(ctx.navCalls).toEqual([{ op: 'open', target: './medication-list', query: undefined }])
  })

  // Specification "5" and dose "mg" join to "5mg"; the slash is written only together with a unit.
  it.each([
    ['片', '5mg/片'],
    ['', '5mg'],
  ])('writes the strength line with the package unit %j', (unit, line) => {
    const { m } = open({ ...handedOver, unit })
    expect(m.strength.value).toBe(line)
  })

  it('appends 08:00 / 1.0 entries and removes one at once, keeping the order of the rest', () => {
    const { m } = open()
    withTimes(m, ['06:00', '12:00', '18:00'])
    m.removeTime(1)
    expect(m.state.medicationTimes).toEqual([
      { medicationTime: '06:00', drugDose: '1.0' },
      { medicationTime: '18:00', drugDose: '1.0' },
    ])
    // Still 08:00 although earlier entries were turned to other times: each entry is a copy of the
    // template, so editing one must not reach the template.
    m.addTime()
    expect(m.state.medicationTimes[2]).toEqual({ medicationTime: '08:00', drugDose: '1.0' })
  })

  // The wheels report row indexes, not values. Row 19 of the 1 to 20 wheel is 20 and row 1 of the
  // 0 and 5 wheel is 5, which gives "20.5". With several turns the last one counts.
  it.each([
    ['20 and 5', [[19, 1]], '20.5'],
    ['2 and 0', [[1, 0]], '2.0'],
    ['turned and back to 1 and 0', [[5, 1], [0, 0]], '1.0'],
  ])('gives the dose from the wheels at %s', (_, turns, dose) => {
    const { m } = open()
    m.addTime()
    m.openDosePanel(0)
    for (const rows of turns) m.turnDose(rows)
    m.confirmDose()
    expect(m.state.medicationTimes[0].drugDose).toBe(dose)
  })

  // Opening resets both the wheel and the pending dose and does not read the entry's own dose. The
  // "20.5" chosen first is therefore overwritten by the second, unturned confirm.
  it('reopens the dose panel at 1 and 0, so an unturned confirm gives "1.0" after an earlier choice', () => {
    const { m } = open()
    m.addTime()
    m.openDosePanel(0)
    m.turnDose([19, 1])
    m.confirmDose()
    m.openDosePanel(0)
    expect([m.state.doseWheel, m.state.tempDrugDose]).toEqual([[0, 0], '1.0'])
    m.confirmDose()
    expect(m.state.medicationTimes[0].drugDose).toBe('1.0')
  })

  // Turning changes just the pending dose and the wheel rows; the entry is written on confirm, so
  // closing has nothing to undo.
  it('cancels a panel without a change', () => {
    const { m } = open()
    m.addTime()
    m.openDosePanel(0)
    m.turnDose([3, 1])
    m.closeDosePanel()
    m.openTimePanel(0)
    m.turnTime([9, 9])
    m.closeTimePanel()
    expect(m.state.medicationTimes[0]).toEqual({ medicationTime: '08:00', drugDose: '1.0' })
  })

  // The first entry is confirmed unturned and takes 13:07 from the start rows. The second is
  // turned to [0, 5], giving "00:05", and the wheel then goes back to [13, 7].
  it('starts the time panel at the clock of the screen creation and returns there after "确定"', () => {
    const { m } = open()
    m.addTime()
    m.addTime()
    m.openTimePanel(0)
    expect(m.state.timeWheel).toEqual([13, 7])
    m.confirmTime()
    m.openTimePanel(1)
    m.turnTime([0, 5])
    m.confirmTime()
    expect(m.state.timeWheel).toEqual([13, 7])
    expect(m.state.medicationTimes.map((e) => e.medicationTime)).toEqual(['13:07', '00:05'])
  })

  // The repeated 08:05 is deliberate input: equal times are not merged, so four entries give four
  // alarms. Midnight checks that hour 0 and minute 0 pass through as numbers.
  it('sends the plan, then sets one alarm per entry in list order, then goes back', async () => {
    const { ctx, m, simulator } = open()
    withTimes(m, ['00:00', '08:05', '23:59', '08:05'])
    await m.save()
    const every = { message: '您该吃 : 络活喜', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, skipUi: true }
    expect(simulator.alarms).toEqual([
      { hour: 0, minutes: 0, ...every },
      { hour: 8, minutes: 5, ...every },
      { hour: 23, minutes: 59, ...every },
      { hour: 8, minutes: 5, ...every },
    ])
    // The drug id arrives as the text "12" and leaves as the number 12. Comparing the whole array
    // also proves that one request was sent.
    expect(ctx.requests).toEqual([
      {
        url: '/api/medication/add',
        method: 'POST',
        data: {
          unitCount: 'mg',
          medicationTimeList: ['00:00', '08:05', '23:59', '08:05'].map((medicationTime) => ({ medicationTime, drugDose: '1.0' })),
          drugsName: '络活喜',
          drugsId: 12,
        },
      },
    ])
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
  })

  it('sets no alarm before the server has taken the plan', async () => {
    const { ctx, m, simulator } = open()
    withTimes(m, ['07:00', '19:00'])
    // Starts at -1 so that the case fails if the reply function is never run; 0 then really means
    // that no alarm existed when the plan was sent.
    let alarmsAtSend = -1
    ctx.replies['/api/medication/add'] = () => {
      alarmsAtSend = simulator.alarms.length
      return { code: 200 }
    }
    await m.save()
    expect([alarmsAtSend, simulator.alarms.length]).toEqual([0, 2])
  })

  // The success check compares with the number 200, so the text "200" counts as a refusal. An
  // empty message falls back to the general failure text.
  it.each([
    ['with its reason', { code: 500, message: '药品不存在' }, [{ title: '药品不存在', icon: 'none', duration: 2000 }]],
    ['without a word', { code: 500, message: '' }, [{ title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }]],
    ['as the text "200"', { code: '200', data: '添加成功' }, [{ title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }]],
  ])('keeps a refused plan on the screen, %s, with no alarm set', async (_, reply, toasts) => {
    const { ctx, m, simulator } = open(handedOver, reply)
    withTimes(m, ['08:00'])
    await m.save()
    expect([ctx.toasts, ctx.navCalls, simulator.alarms]).toEqual([toasts, [], []])
    expect(m.state.medicationTimes).toEqual([{ medicationTime: '08:00', drugDose: '1.0' }])
  })

  it.each([
    ['no drug', {}, ['08:00']],
    ['a drug but no time', handedOver, []],
  ])('stops with "数据不完整!" on %s: no alarm, no request', async (_, query, times) => {
    const { ctx, m, simulator } = open(query)
    if (times.length) {
      // "添加用药时间" refuses without a drug, so the entry goes in directly.
      m.state.medicationTimes.push({ medicationTime: '08:00', drugDose: '1.0' })
    }
    await m.save()
    expect(ctx.toasts).toEqual([{ title: '数据不完整!', icon: 'none' }])
    expect([simulator.alarms, ctx.requests, ctx.navCalls]).toEqual([[], [], []])
  })

  // A missing backNum leaves the default of 1, and "x" becomes NaN, which also falls back to 1.
  it.each([
    ['the overview', undefined, 1],
    ['the chooser', '2', 2],
    ['the search', '3', 3],
    ['an odd value', 'x', 1],
  ])('goes back to the overview from %s once saved', async (_, backNum, n) => {
    const query: Record<string, string> = { ...handedOver }
    if (backNum === undefined) delete query.backNum
    else query.backNum = backNum
    const { ctx, m } = open(query)
    withTimes(m, ['08:00'])
    // The button handler returns no promise to await, so the timers are run to let the save
    // finish.
    m.onNavigationBarButtonTap()
    await vi.runAllTimersAsync()
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n }])
  })

  // A failed alarm is swallowed per entry, so the loop goes on and the screen still goes back.
  it('saves the plan without alarms when no alarm application answers', async () => {
    const { ctx, m, simulator } = open()
    simulator.alarmAppAnswers = false
    withTimes(m, ['08:00', '20:00'])
    await m.save()
    expect(simulator.alarms).toEqual([])
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
  })

  it('ignores taps while a save is under way', async () => {
    const { ctx, m, simulator } = open(handedOver, null)
    withTimes(m, ['08:00'])
    // Not awaited, so that the second save comes while the first still holds the guard. Alarms and
    // navigation wait for a reply and stay empty.
    void m.save()
    await vi.runAllTimersAsync()
    await m.save()
    expect([simulator.alarms.length, ctx.requests.length, ctx.navCalls]).toEqual([0, 1, []])
  })
})
