/*
 * Drives the add-exercise model through a fake context with a fixed clock and compares its state,
 * toasts, requests and navigation. The helper open loads the model with a dictionary reply, and
 * two pick helpers walk the wheels as the screen would, so the cases start from a known form. They
 * cover the amount pattern, the order of the checks, the sent payload and what stays after a
 * success, a server refusal and an unusable dictionary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { wheelResult } from '@/ui/wheel'
import { isAmount } from './amount'
import { KIND_UNCHOSEN, TIME_COLUMNS, motionAdd } from './motion-add'

/**
 * Each num is its index plus one, so a model that sent the wheel row in place of num would fail:
 * row 1 is 快走, and the payload must hold 2.
 */
const kinds = [
  { name: '散步', num: 1 },
  { name: '快走', num: 2 },
  { name: '慢跑', num: 3 },
]

/**
 * Sets both replies before the model loads. onLoad gives back no promise, so advancing the fake
 * timers by 0 ms lets the dictionary reply settle before a case goes on; the cast lets a case pass
 * a malformed reply.
 */
async function open(dict: unknown = { code: 200, data: kinds }) {
  const ctx = createFakeContext({ route: 'pages/motion/motion-add' })
  ctx.replies['/api/doctor/findDictCertainList'] = dict as never
  ctx.replies['/api/motion/add'] = { code: 200, data: '添加成功' }
  const m = motionAdd(ctx)
  m.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

/**
 * The result is built from the model's own columns, so the row given is an index into whatever
 * kinds were loaded.
 */
function pickKind(m: ReturnType<typeof motionAdd>, at: number) {
  m.openKinds()
  m.confirmKind(wheelResult(m.kindColumns(), [at]))
}

/**
 * Confirms from timeAt, not from the arguments, so turnTime must have stored both rows for the
 * picked time to come out.
 */
function pickTime(m: ReturnType<typeof motionAdd>, hour: number, minute: number) {
  m.openTime()
  m.turnTime([hour, minute])
  m.confirmTime(wheelResult(TIME_COLUMNS, m.timeAt()))
}

// Months count from 0 in Date, so 4 is May. The clock must be set before open, since the model
// reads it once when it is created.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 7, 18, 42))
})
afterEach(() => void vi.useRealTimers())

describe('the amount rule', () => {
  it.each([
    ['12', true],
    ['12.5', true],
    ['12.55', true],
    ['0.5', true],
    ['0.00', true],
    ['0', false],
    ['012', false],
    ['12.', false],
    ['12.555', false],
    ['.5', false],
    ['-3', false],
    [' 12', false],
  ])('%j → %s', (text, accepted) => {
    expect(isAmount(text)).toBe(accepted)
  })
})

describe('adding exercise', () => {
  it('opens on the local day and minute and asks for the kinds once', async () => {
    const { ctx, m } = await open()
    expect([m.state.date, m.state.time, m.state.sportEvent]).toEqual(['2026-05-07', '18:42', KIND_UNCHOSEN])
    m.openKinds()
    m.openKinds()
    // The one request comes from onLoad; opening the picker twice adds none.
    expect(ctx.requests).toEqual([{ url: '/api/doctor/findDictCertainList', method: 'GET', data: { code: 'sport_event_type' } }])
    expect(m.kindColumns()).toEqual([{ values: ['散步', '快走', '慢跑'] }])
  })

  // Each row but the last spoils one field and leaves those checked before it good, so the message
  // shows which check stopped the form. The last row breaks two rules at once, and the earlier
  // check wins.
  it.each([
    ['no kind', () => {}, '运动项目不能为空!'],
    ['no date', (m: ReturnType<typeof motionAdd>) => {
      pickKind(m, 0)
      m.state.date = ''
    }, '日期不能为空!'],
    ['no time', (m: ReturnType<typeof motionAdd>) => {
      pickKind(m, 0)
      m.state.time = ''
    }, '时间不能为空!'],
    ['no calories', (m: ReturnType<typeof motionAdd>) => pickKind(m, 0), '卡路里不能为空!'],
    ['calories with a leading zero', (m: ReturnType<typeof motionAdd>) => {
      pickKind(m, 0)
      m.setCalorie('012')
    }, '卡路里必须是数字!'],
    ['a bare 0 and no kind: the kind is named first', (m: ReturnType<typeof motionAdd>) => m.setCalorie('0'), '运动项目不能为空!'],
  ])('refuses %s with the first failed check and sends nothing', async (_, fill, message) => {
    const { ctx, m } = await open()
    fill(m)
    await m.submit()
    expect(ctx.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    // The single request is the dictionary load made by open, so submit sent nothing.
    expect(ctx.requests).toHaveLength(1)
  })

  it('sends 9 h 5 min as 09:05:00 with the kind\'s num; then empties calories and kind, keeps date and time', async () => {
    const { ctx, m } = await open()
    pickKind(m, 1)
    pickTime(m, 9, 5)
    m.chooseDate('2026-05-06')
    m.setCalorie('150.5')
    await m.submit()
    expect(ctx.requests.at(-1)).toEqual({
      url: '/api/motion/add',
      method: 'POST',
      data: { burnCalories: '150.5', motionStartDate: '2026-05-06', motionStartTime: '09:05:00', sportEventType: 2 },
    })
    expect([m.state.calorie, m.state.sportEvent, m.state.kindChosen, m.state.date, m.state.time]).toEqual(['', KIND_UNCHOSEN, false, '2026-05-06', '09:05'])
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/motion/index', query: undefined }])
    expect(ctx.toasts).toEqual([{ title: '添加成功！', icon: 'success' }])
    // The kind must be chosen again before the next bout.
    m.setCalorie('80')
    await m.submit()
    expect(ctx.toasts.at(-1)?.title).toBe('运动项目不能为空!')
  })

  it('opens the time wheels at the opening time each time, whatever was taken before', async () => {
    const { m } = await open()
    pickTime(m, 9, 5)
    m.openTime()
    // 09:05 was taken, yet openTime puts the rows back to 18:42, so confirming without turning
    // gives 18:42.
    expect(m.timeAt()).toEqual([18, 42])
    m.confirmTime(wheelResult(TIME_COLUMNS, m.timeAt()))
    expect(m.state.time).toBe('18:42')
  })

  it('accepts a later day on the screen and shows the server\'s refusal, keeping the form', async () => {
    const { ctx, m } = await open()
    ctx.replies['/api/motion/add'] = { code: 400, message: '运动日期应在2000年1月1日到今天之间' }
    pickKind(m, 0)
    m.chooseDate('2026-05-09')
    m.setCalorie('90')
    await m.submit()
    // The 2000 ms come from the shared refusal toast, unlike the 3000 ms of the screen's own
    // checks.
    expect(ctx.toasts).toEqual([{ title: '运动日期应在2000年1月1日到今天之间', icon: 'none', duration: 2000 }])
    expect([m.state.date, m.state.calorie, m.state.sportEvent, ctx.navCalls]).toEqual(['2026-05-09', '90', '散步', []])
  })

  it.each([
    ['no entries', { code: 200, data: [] }],
    ['no list', { code: 200, data: '' }],
    ['a refusal', { code: 500 }],
  ])('with %s the picker is empty and confirming it chooses nothing', async (_, dict) => {
    // Each reply leaves sportEvents empty, by an empty list, a non-list or a code other than 200,
    // so row 0 finds no entry; the popup still closes.
    const { m } = await open(dict)
    pickKind(m, 0)
    expect([m.state.kindChosen, m.state.sportEvent, m.state.popup]).toEqual([false, KIND_UNCHOSEN, null])
  })
})
