/*
 * Exercises the diet day screen: the energy budget, the day's meals, changing or removing a food,
 * and handing a meal over to the category screen. The clock is frozen on the morning of 23
 * December 2026, because the requested date and the calendar limit depend on today. Most tests
 * open the screen with a stored height and a scripted day reply, act on the model, then compare
 * its state with the requests, toasts, stored values and navigation kept by the fake context.
 * Delays are stepped through with fake timers, and replies held back by a test put overlapping
 * requests in a known order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import type { ApiEnvelope } from '@/app/screen-context'
import { basketOf, calculateRecommendValues, calendarRange, dietPlan, intakeText, toneOf } from './diet'

const PROGRAMME = '/api/diet/programme'
const TODAY = '2026-12-23'
/**
 * Five meal groups in the order the meal indexes use: 0 is breakfast, 2 is lunch, 4 is dinner.
 * Breakfast holds one egg unless replaced, lunch comes from the argument, and extra is spread last
 * so that it can override any field, dietList included.
 */
const day = (lunch: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  totalIntake: 500,
  carbohydrateActualValue: 300,
  proteinActualValue: 80,
  fatActualValue: 120,
  dietList: [
    { dietPeriod: 'breakfastRecord', dietRecord: [{ id: 9, name: '鸡蛋', kcal: 1.44, weight: 50, url: '/upload/food/egg.png' }] },
    { dietPeriod: 'morningMealRecord', dietRecord: [] },
    { dietPeriod: 'lunchRecord', dietRecord: lunch },
    { dietPeriod: 'afternoonMealRecord', dietRecord: [] },
    { dietPeriod: 'dinnerRecord', dietRecord: [] },
  ],
  ...extra,
})
const RICE = { id: 1, name: '米饭', kcal: 1.16, weight: 150, url: '' }
/**
 * Same id as the breakfast egg but 55 g instead of 50 and no url, so a test can tell which meal an
 * egg came from and what a missing picture turns into.
 */
const EGG = { id: 9, name: '鸡蛋', kcal: 1.44, weight: 55 }

/** Stands for the client's answer after 60 s without a reply, null, which the fake server cannot give. */
const TIMED_OUT: ApiEnvelope = { code: 'timed out' }

/**
 * Opens the screen with a load followed by a show, then lets the first reply settle. Passing
 * undefined for the store keeps the default height of 170, which the tests that vary only the
 * reply rely on.
 */
async function open(store: Record<string, unknown> = { userHeight: '170' }, programme: FakeReply = { code: 200, data: day([RICE, EGG]) }) {
  const ctx = createFakeContext({ route: 'pages/diet/diet', store, replies: { [PROGRAMME]: programme } })
  // Bound because it is called below without its context in front.
  const send = ctx.request.bind(ctx)
  ctx.request = (async (...args: Parameters<typeof send>) => {
    const reply = await send(...args)
    // Compared by identity, so only the one shared TIMED_OUT object turns into null; an
    // equal-looking envelope would pass through unchanged.
    return reply === TIMED_OUT ? null : reply
  }) as typeof ctx.request
  const m = dietPlan(ctx)
  m.onLoad()
  m.onShow()
  // Advancing by 0 ms runs the waiting promise steps without using up any of the delays that later
  // tests measure.
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December and the date agrees with TODAY.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
})
afterEach(() => void vi.useRealTimers())

describe('the energy budget', () => {
  // The budgets fit (height − 105) × 30, split 60, 15 and 25 percent: 170 gives 65 × 30 = 1950,
  // then 1170, 292.5 and 487.5. Heights under 150 count as 150, which is why 120 and 140 both end
  // at 45 × 30 = 1350.
  it.each([
    ['170', 170, [1170, 292.5, 487.5, 1950], true],
    ['120 (raised to 150)', 120, [810, 202.5, 337.5, 1350], true],
    ['200', 200, [1710, 427.5, 712.5, 2850], true],
    ['140', 140, [810, 202.5, 337.5, 1350], true],
    ['170 as text', '170', [1170, 292.5, 487.5, 1950], true],
    ['150.1, free of binary noise', '150.1', [811.8, 202.95, 338.25, 1353], true],
    ['missing', '', [0, 0, 0, 0], false],
    ['not a number', '一米七', [0, 0, 0, 0], false],
  ])('height %s', (_, height, [carbohydrate, protein, fat, budget], hasHeight) => {
    // toEqual compares numbers exactly, so a result such as 811.8000000000001 for 150.1 would fail
    // here.
    expect(calculateRecommendValues(height)).toEqual({ hasHeight, carbohydrateRecommendation: carbohydrate, proteinRecommendation: protein, fatRecommendation: fat, dietControl: budget })
  })

  it('is shown without ".0" and written as dietControl on every load', async () => {
    expect(String(calculateRecommendValues(170).dietControl)).toBe('1950')
    // The stored dietControl of 1 is stale on purpose: it must be overwritten with 1950, not read
    // back.
    const { ctx, m } = await open({ userHeight: 170, dietControl: 1 })
    expect([m.state.dietControl, ctx.storeData.get('dietControl'), ctx.toasts]).toEqual([1950, 1950, []])
  })

  it('asks for the height 400 ms after a load without one, and budgets 0', async () => {
    const { ctx, m } = await open({})
    // Opening used no fake time, so the 400 ms still count from the load; the pair 399 and 1 pins
    // the delay from both sides.
    await vi.advanceTimersByTimeAsync(399)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '请在个人资料中填写身高', icon: 'none', duration: 2000 }])
    expect([m.state.dietControl, ctx.storeData.get('dietControl')]).toEqual([0, 0])
  })
})

describe('colours and the ring', () => {
  // The limit itself is still green. A missing or empty actual is red although Number('') is 0, so
  // an unknown amount never passes for a zero one.
  it.each([
    ['at the limit', 1950, 1950, 'green'],
    ['one above', 1951, 1950, 'red'],
    ['a text at the limit', '292.5', 292.5, 'green'],
    ['0', 0, 0, 'green'],
    ['a missing actual', undefined, 487.5, 'red'],
    ['an empty actual', '', 487.5, 'red'],
    ['an actual that is not a number', '多', 487.5, 'red'],
  ])('%s is %s', (_, value, limit, tone) => {
    expect(toneOf(value, limit)).toBe(tone)
  })

  it.each([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    [1200, '1200'],
  ])('a total of %j shows %s', (total, shown) => {
    expect(intakeText(total)).toBe(shown)
  })
})

describe('loading the day', () => {
  it("shows today's selected meal and switches meals without a request", async () => {
    const { ctx, m } = await open()
    // Load and show together send one request, not two.
    expect(ctx.requests).toEqual([{ url: PROGRAMME, method: 'GET', data: { date: TODAY } }])
    expect([m.state.date, m.state.today, m.state.current, m.state.flag, m.state.dietRecord]).toEqual([TODAY, TODAY, 0, true, [day().dietList[0].dietRecord[0]]])
    // Index 2 picks the third group, lunch, out of the reply already held.
    m.selectMeal(2)
    expect([m.state.flag, m.state.dietRecord.map((e) => e.name)]).toEqual([true, ['米饭', '鸡蛋']])
    m.selectMeal(3)
    expect([m.state.flag, m.state.dietRecord]).toEqual([false, []])
    expect(ctx.requests).toHaveLength(1)
  })

  // These replies have code 200 but no usable groups; they must read as an empty meal instead of
  // throwing.
  it.each([
    ['an empty day', { code: 200, data: '' }],
    ['a day without groups', { code: 200, data: { totalIntake: 0 } }],
    ['groups that are not lists', { code: 200, data: { dietList: 'x' } }],
  ])('reads %s as a meal without foods', async (_, reply) => {
    const { m } = await open(undefined, reply)
    expect([m.state.flag, m.state.dietRecord]).toEqual([false, []])
  })

  // Known, failed and loading are told apart so that an unanswered or refused day does not look
  // like a day without food. The held case never resolves, which keeps loading true.
  it.each<[string, FakeReply | 'held', { known: boolean; failed: boolean; loading: boolean }]>([
    ['on its way', 'held', { known: false, failed: false, loading: true }],
    ['unanswered', TIMED_OUT, { known: false, failed: true, loading: false }],
    ['refused', { code: 500, message: '' }, { known: false, failed: true, loading: false }],
    ['answered', { code: 200, data: day() }, { known: true, failed: false, loading: false }],
  ])('a day %s is known only once answered: no meal reads as empty before', async (_, reply, expected) => {
    const { m } = await open(undefined, reply === 'held' ? () => new Promise<null>(() => {}) : reply)
    expect({ known: m.dayKnown.value, failed: m.state.failed, loading: m.state.loading }).toEqual(expected)
    // The breakfast group has one egg, so 1 proves the day was read and 0 that nothing is claimed
    // before an answer.
    expect([m.entriesOf(0).length, m.state.dietRecord.length]).toEqual(expected.known ? [1, 1] : [0, 0])
  })

  it('a day picked while another is shown is not known until its own answer', async () => {
    const { ctx, m } = await open()
    // A queued reply serves the next request ahead of the standing one, so only the newly picked
    // day hangs.
    ctx.queue(PROGRAMME, () => new Promise<null>(() => {}))
    m.chooseDate('2026-12-20')
    await vi.advanceTimersByTimeAsync(0)
    // Lunch had rice and egg a moment ago; showing them under the new date would be wrong, so the
    // entries are empty.
    expect([m.dayKnown.value, m.entriesOf(2)]).toEqual([false, []])
  })

  it('keeps the day on a refusal and drops a reply older than the latest request', async () => {
    const { ctx, m } = await open()
    let answerOld: (r: unknown) => void = () => {}
    // The first request is held and the second answers at once, so the replies arrive in reverse
    // order. If the late one were applied, lunch would show rice for the 20th while the 21st is
    // selected.
    ctx.queue(PROGRAMME, () => new Promise((r) => (answerOld = r as never)), { code: 200, data: day([EGG]) })
    m.chooseDate('2026-12-20')
    m.chooseDate('2026-12-21')
    await vi.advanceTimersByTimeAsync(0)
    answerOld({ code: 200, data: day([RICE]) })
    await vi.advanceTimersByTimeAsync(0)
    m.selectMeal(2)
    expect(m.state.dietRecord.map((e) => e.name)).toEqual(['鸡蛋'])
    // A refused reload of the same day leaves the foods on screen.
    ctx.queue(PROGRAMME, { code: 500 })
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.dietRecord.map((e) => e.name)).toEqual(['鸡蛋'])
  })

  it('refuses a later day in the calendar and loads an earlier one', async () => {
    const { ctx, m } = await open()
    m.openCalendar()
    m.chooseDate('2026-12-24')
    // The refused date closes the calendar but keeps the old day, and the request count stays at
    // the one from opening.
    expect([m.state.date, m.state.showCalendar, ctx.toasts, ctx.requests.length]).toEqual([TODAY, false, [{ title: '日期不能大于今天', icon: 'none' }], 1])
    m.chooseDate('2026-12-01')
    // Checked without advancing time, so the request has to leave within chooseDate itself.
    expect([m.state.date, ctx.requests.at(-1)?.data]).toEqual(['2026-12-01', { date: '2026-12-01' }])
  })

  it('spans the calendar from a year back to past today', () => {
    const { minDate, maxDate } = calendarRange(new Date(2026, 11, 23))
    // The first day is compared as a date text, which ignores the time of day; the last only has
    // to lie beyond the 24th.
    expect([minDate.toDateString(), maxDate > new Date(2026, 11, 24)]).toEqual([new Date(2025, 11, 23).toDateString(), true])
  })

  it('ends the pull-down 1000 ms after the pull, and reloads on every show', async () => {
    const { ctx, m } = await open()
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    m.onShow()
    // Three requests: one from opening, one from the pull and one from the show.
    expect([ctx.pullDownStops, ctx.requests.length]).toEqual([1, 3])
  })
})

describe('changing and removing a food', () => {
  async function onLunch() {
    const opened = await open()
    opened.m.selectMeal(2)
    return opened
  }

  // Row i of the wheel stands for (i + 1) × 10 grams: row 14 is 150 and row 19 is 200. A null row
  // means the wheel is left alone.
  it.each([
    ['unturned, sends the food\'s own weight', null, 150],
    ['turned to 200', 19, 200],
  ])('the weight panel %s', async (_, row, sent) => {
    const { ctx, m } = await onLunch()
    ctx.replies['/api/diet/update'] = { code: 200, data: '修改成功' }
    m.openWeight(RICE)
    expect([m.state.showWeightPanel, m.state.weightWheel]).toEqual([true, [14]])
    if (row !== null) m.turnWeight([row])
    await m.confirmWeight(m.state.weightWheel)
    // Request 0 is the day load from opening, so the change is request 1 and the reload after it
    // request 2.
    expect(ctx.requests[1]).toEqual({ url: '/api/diet/update', method: 'POST', data: { foodId: 1, dietPeriod: 'lunchRecord', date: TODAY, foodWeight: sent } })
    expect([m.state.showWeightPanel, ctx.requests[2]?.url]).toEqual([false, PROGRAMME])
    // The success message waits 500 ms, although the panel has closed and the reload has been sent
    // by then.
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '修改成功', icon: 'none' }])
  })

  // A weight the wheel cannot show stands on a nearby row with the true weight in the note: 155 on
  // row 14 (150), 5 on row 0 (10), 620 on row 49 (500).
  it.each([
    ['on the wheel', 150, [14], ''],
    ['between two rows', 155, [14], '当前重量：155克'],
    ['under the wheel', 5, [0], '当前重量：5克'],
    ['past the wheel', 620, [49], '当前重量：620克'],
    ['as text on the wheel', '80', [7], ''],
  ])('a weight %s opens the wheel on its row or says it, and unturned keeps it', async (_, weight, wheel, note) => {
    const { ctx, m } = await onLunch()
    ctx.replies['/api/diet/update'] = { code: 200, data: '修改成功' }
    m.openWeight({ ...RICE, weight })
    expect([m.state.weightWheel, m.state.weightNote]).toEqual([wheel, note])
    // Confirming the untouched wheel must send the real weight, otherwise opening and confirming
    // would quietly turn 155 g into 150 g. A weight held as text goes out as a number.
    await m.confirmWeight(m.state.weightWheel)
    expect(ctx.requests[1].data?.foodWeight).toBe(Number(weight))
  })

  it('a second "确定修改" while the first is on its way sends nothing more', async () => {
    const { ctx, m } = await onLunch()
    let answer: (r: ApiEnvelope) => void = () => {}
    ctx.queue('/api/diet/update', () => new Promise((r) => (answer = r)))
    m.openWeight(RICE)
    const first = m.confirmWeight([19])
    // Awaiting the second call while the first is still held shows that it returns at once instead
    // of queueing behind it; if it waited, the test would hang here.
    await m.confirmWeight([19])
    answer({ code: 200, data: '修改成功' })
    await first
    await vi.advanceTimersByTimeAsync(500)
    expect([ctx.requests.filter((r) => r.url === '/api/diet/update').length, ctx.toasts]).toEqual([1, [{ title: '修改成功', icon: 'none' }]])
  })

  it.each([
    ['refused', { code: 500, data: '失败' }],
    ['unanswered', null],
  ])('a change %s keeps the panel open, silently', async (_, reply) => {
    const { ctx, m } = await onLunch()
    ctx.replies['/api/diet/update'] = reply as FakeReply
    m.openWeight(EGG)
    // Not awaited, since one of the cases has no answer to wait for. The 1000 ms that follow
    // outlast the 500 ms message delay, so a late toast would be caught.
    void m.confirmWeight([4])
    await vi.advanceTimersByTimeAsync(1000)
    expect([m.state.showWeightPanel, ctx.toasts, ctx.requests.length]).toEqual([true, [], 2])
  })

  // The last number is the request total: 3 is day load, removal and reload; 2 is a refused
  // removal without a reload; 1 is the day load alone after cancelling.
  it.each([
    ['confirmed and done', true, { code: 200, data: '删除成功' }, [{ title: '删除成功' }], 3],
    ['confirmed and refused', true, { code: 404, data: '记录不存在' }, [], 2],
    ['cancelled', false, { code: 200, data: '删除成功' }, [], 1],
  ])('a removal %s', async (_, answer, reply, toasts, requests) => {
    const { ctx, m } = await onLunch()
    ctx.confirmAnswer = answer
    ctx.replies['/api/diet/remove'] = reply
    await m.removeFood(EGG)
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.confirms).toEqual([{ title: '是否确认删除' }])
    // After a cancel there is no second request to inspect, hence the condition.
    if (answer) expect(ctx.requests[1].data).toEqual({ foodId: 9, dietPeriod: 'lunchRecord', date: TODAY, foodWeight: 55 })
    expect([ctx.toasts, ctx.requests.length]).toEqual([toasts, requests])
  })
})

describe('the plus icon and leaving', () => {
  it.each([
    ['a meal with foods', 2, [{ foodId: 1, foodName: '米饭', foodWeight: 150, url: '' }, { foodId: 9, foodName: '鸡蛋', foodWeight: 55, url: '' }], 'lunchRecord'],
    ['a meal without foods', 4, [], 'dinnerRecord'],
    ['a food with its picture', 0, [{ foodId: 9, foodName: '鸡蛋', foodWeight: 50, url: '/upload/food/egg.png' }], 'breakfastRecord'],
  ])('writes exactly %s as eatFood and opens the categories', async (_, meal, basket, code) => {
    // The stored food 77 is a leftover; it must be replaced by the meal's own foods, and by an
    // empty list for dinner, not merged with them.
    const { ctx, m } = await open({ userHeight: 170, eatFood: [{ foodId: 77, foodName: '旧', foodWeight: '100' }] })
    m.selectMeal(meal)
    await m.addFoods()
    expect(ctx.storeData.get('eatFood')).toEqual(basket)
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/diet/all-classification', query: { dietPeriod: code, date: TODAY } }])
  })

  /** A server whose day replies wait for the test. */
  function heldDays() {
    // Each day request adds its resolver here, so held[0] answers the first one.
    const held: Array<(r: ApiEnvelope | null) => void> = []
    const reply: FakeReply = () => new Promise((answer) => held.push(answer))
    return { held, reply }
  }
  const BREAKFAST = [{ foodId: 9, foodName: '鸡蛋', foodWeight: 50, url: '/upload/food/egg.png' }]

  it('"+" before the day has answered waits for it, then opens on the recorded foods', async () => {
    const { held, reply } = heldDays()
    const { ctx, m } = await open({ userHeight: 170, eatFood: [] }, reply)
    const tapped = m.addFoods()
    // A second tap during the wait must not lead to a second navigation.
    void m.addFoods()
    await vi.advanceTimersByTimeAsync(0)
    // Still one request: the tap waits for the load already on its way and shows the busy
    // indicator meanwhile.
    expect([ctx.navCalls, ctx.busy, ctx.requests.length]).toEqual([[], ['加载中'], 1])
    held[0]({ code: 200, data: day() })
    await tapped
    expect([ctx.storeData.get('eatFood'), ctx.navCalls.length, ctx.busyHidden]).toEqual([BREAKFAST, 1, 1])
  })

  it.each<[string, FakeReply, { opened: boolean; toasts: unknown[] }]>([
    ['loads the day again and opens on its foods', { code: 200, data: day() }, { opened: true, toasts: [] }],
    ['opens nothing when the day will not load', TIMED_OUT, { opened: false, toasts: [{ title: '网络异常', icon: 'error', duration: 2000 }] }],
    ['opens nothing when the day is refused again', { code: 500, message: '' }, { opened: false, toasts: [{ title: '网络异常', icon: 'error', duration: 2000 }] }],
  ])('"+" after a failed load %s', async (_, second, expected) => {
    // The first load times out, so "+" has no day to build a basket from and has to ask again; the
    // queued reply decides that second try.
    const { ctx, m } = await open({ userHeight: 170, eatFood: [{ foodId: 77, foodName: '旧', foodWeight: '100' }] }, TIMED_OUT)
    ctx.queue(PROGRAMME, second)
    await m.addFoods()
    expect(ctx.requests.map((r) => r.url)).toEqual([PROGRAMME, PROGRAMME])
    expect([ctx.navCalls.length > 0, ctx.toasts]).toEqual([expected.opened, expected.toasts])
    // When the day cannot be loaded the stored basket stays untouched, because writing an empty
    // one would pass the meal off as having no foods.
    expect(ctx.storeData.get('eatFood')).toEqual(expected.opened ? BREAKFAST : [{ foodId: 77, foodName: '旧', foodWeight: '100' }])
  })

  it('"+" after a reload that failed over a day shown before asks for the day first', async () => {
    const { ctx, m } = await open()
    // The reload fails and the next request succeeds with different foods. Its single group has no
    // dietPeriod and is still found for meal 0.
    ctx.queue(PROGRAMME, { code: 500 }, { code: 200, data: day([], { dietList: [{ dietRecord: [RICE] }] }) })
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // Both flags are true at once: foods from the earlier answer are still shown, but the latest
    // load failed, so they may be out of date.
    expect([m.dayKnown.value, m.state.failed]).toEqual([true, true])
    await m.addFoods()
    // Rice instead of the breakfast egg shows that the basket came from the fresh answer, not from
    // the day that was on screen.
    expect([ctx.requests.length, ctx.storeData.get('eatFood')]).toEqual([3, [{ foodId: 1, foodName: '米饭', foodWeight: 150, url: '' }]])
  })

  it('keeps odd entries in the basket without failing', () => {
    // A missing weight or picture becomes an empty text, so each basket entry still has its four
    // fields.
    expect(basketOf([{ id: 3, name: '苹果' }])).toEqual([{ foodId: 3, foodName: '苹果', foodWeight: '', url: '' }])
  })

  it('empties the basket on back and opens the records from the title bar', async () => {
    const { ctx, m } = await open({ userHeight: 170, eatFood: [{ foodId: 1 }] })
    expect(m.onBackPress()).toBe(false)
    m.onNavigationBarButtonTap()
    // The basket is stored as an empty list rather than removed.
    expect([ctx.storeData.get('eatFood'), ctx.navCalls]).toEqual([[], [{ op: 'open', target: '/pages/diet/diet-record' }]])
  })
})
