/*
 * Drives the home page model against a fake context: replies are given by path, the loads run, and
 * the card texts, the red dot, the badge, the request order and the navigation calls are read
 * back. The card tests load twice, so that the second reply meets a card that is already filled,
 * which is where the rules for keeping or replacing a value show. Fake timers are on for each
 * test, so the pull-down delay can be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext, type FakeReply } from '@/testing/fake-context'
import { homePage } from './home-page'

const PRESSURE = '/api/bloodPressure/lastRecord'
const SUGAR = '/api/bloodSugar/lastRecord'
const MEDICATION = '/api/medication/lastRecord'
const DOOR = '/api/door/message'
const UNREAD = '/api/patient/interaction/getUnreadNum'

/**
 * No time passes on the fake clock, but the async form lets pending promises settle, so awaited
 * replies are applied before the next assertion.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup(replies: Record<string, FakeReply> = {}, store: Record<string, unknown> = {}) {
  const ctx = createFakeContext({ route: 'pages/tabbar/home-page/home-page', replies, store })
  // Put unread() into the request log so its place among the requests can be checked.
  ctx.shell.unread = async () => {
    ctx.requests.push({ url: 'unread()', method: '' })
  }
  return { ctx, m: homePage(ctx) }
}

/** Loads a first reply, then a second one, and returns the screen after both. */
async function twoReplies(path: string, first: FakeReply, second: FakeReply) {
  const { ctx, m } = setup()
  // Both replies are queued up front and each getData() takes the next one for `path`. The other
  // four loads get no reply here, so they leave their part of the screen alone.
  ctx.queue(path, first, second)
  m.getData()
  // This flush has to come before the second getData(). Without it both loads would be under way
  // at once and the second reply would no longer be sure to land on a filled card.
  await flush()
  m.getData()
  await flush()
  return { ctx, m }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a new patient', () => {
  it('shows the empty forms of the three cards and no red dot', () => {
    const { m } = setup()
    expect(m.texts.value.bloodSugar).toBe('上次记录：暂无')
    // The pressure placeholder has a space after the colon and the sugar one has none. Whole
    // strings are compared, so the spacing is part of what is checked.
    expect(m.texts.value.bloodPressure).toBe('上次记录： 暂无')
    expect(m.texts.value.medication).toEqual({ name: '药物名称：暂无', dose: '药物剂量：暂无', time: '用药时间：暂无' })
    expect(m.state.visitTaskFlag).toBe(false)
  })
})

describe('blood-pressure card', () => {
  const shown = { code: 200, data: [{ highPressure: 120, lowPressure: 80 }] }
  // Rows that expect 120 and 80 are replies the card must ignore. In the row with a null first
  // element a valid 1/1 reading follows, which shows that only index 0 is looked at. The row with
  // code 500 still changes the card, because the code is not consulted.
  it.each<[string, FakeReply, string]>([
    ['an empty list', { code: 200, data: [] }, '上次记录：120  ~ 80'],
    ['null', { code: 200, data: null }, '上次记录：120  ~ 80'],
    ['the empty text', { code: 200, data: '' }, '上次记录：120  ~ 80'],
    ['a first element null', { code: 200, data: [null, { highPressure: 1, lowPressure: 1 }] }, '上次记录：120  ~ 80'],
    ['a first element ""', { code: 200, data: [''] }, '上次记录：120  ~ 80'],
    ['a record in place of a list', { code: 200, data: { highPressure: 99, lowPressure: 66 } }, '上次记录：120  ~ 80'],
    ['a first element without pressures', { code: 200, data: [{ highPressure: null, lowPressure: '' }] }, '上次记录：120  ~ 80'],
    ['a first element empty', { code: 200, data: [{}] }, '上次记录：120  ~ 80'],
    ['no data at all', { code: 200 }, '上次记录：120  ~ 80'],
    ['a newer reading', { code: 200, data: [{ highPressure: 135, lowPressure: 85 }] }, '上次记录：135  ~ 85'],
    ['a newer reading with another code', { code: 500, data: [{ highPressure: 140, lowPressure: 91 }] }, '上次记录：140  ~ 91'],
    ['readings as texts', { code: 200, data: [{ highPressure: '150', lowPressure: '95' }] }, '上次记录：150  ~ 95'],
  ])('after a reading, a reply with %s shows %j', async (_name, reply, text) => {
    const { m } = await twoReplies(PRESSURE, shown, reply)
    expect(m.texts.value.bloodPressure).toBe(text)
  })
})

describe('blood-sugar card', () => {
  const shown = { code: 200, data: { bloodSugarRecord: 6.2 } }
  // The text '5.60' must come out with its last zero; turning it into a number on the way would
  // show 5.6. The empty list is refused because this endpoint's data has to be a single record.
  it.each<[string, FakeReply, string]>([
    ['null', { code: 200, data: null }, '上次记录：6.2'],
    ['the empty text', { code: 200, data: '' }, '上次记录：6.2'],
    ['no data at all', { code: 200 }, '上次记录：6.2'],
    ['an empty list', { code: 200, data: [] }, '上次记录：6.2'],
    ['a record without a value', { code: 200, data: { bloodSugarRecord: null } }, '上次记录：6.2'],
    ['a newer value', { code: 200, data: { bloodSugarRecord: 7.8 } }, '上次记录：7.8'],
    ['a value as text', { code: 200, data: { bloodSugarRecord: '5.60' } }, '上次记录：5.60'],
    ['a newer value with another code', { code: 401, data: { bloodSugarRecord: 9 } }, '上次记录：9'],
  ])('after a value, a reply with %s shows %j', async (_name, reply, text) => {
    const { m } = await twoReplies(SUGAR, shown, reply)
    expect(m.texts.value.bloodSugar).toBe(text)
  })
})

describe('medication card', () => {
  const shown = { code: 200, data: { medicationName: '二甲双胍', dose: '1片', medicationTime: '2026-12-01 08:00' } }
  const kept = { name: '药物名称：二甲双胍', dose: '药物剂量：1片', time: '用药时间：2026-12-01 08:00' }
  // One filled field is enough to replace the whole record: with only the name 阿司匹林 given, dose
  // and time fall back to 暂无 and do not keep 1片 and 08:00 from the medicine before it.
  it.each<[string, FakeReply, typeof kept]>([
    ['null', { code: 200, data: null }, kept],
    ['the empty text', { code: 200, data: '' }, kept],
    ['an empty record', { code: 200, data: {} }, kept],
    ['a list', { code: 200, data: [{ medicationName: 'x' }] }, kept],
    ['a record whose fields are all empty', { code: 200, data: { medicationName: null, dose: '', medicationTime: null } }, kept],
    [
      'a record with empty fields',
      { code: 200, data: { medicationName: '阿司匹林', dose: null, medicationTime: '' } },
      { name: '药物名称：阿司匹林', dose: '药物剂量：暂无', time: '用药时间：暂无' },
    ],
  ])('after a record, a reply with %s', async (_name, reply, lines) => {
    const { m } = await twoReplies(MEDICATION, shown, reply)
    expect(m.texts.value.medication).toEqual(lines)
  })
})

describe('red dot', () => {
  // The dot follows the opposite rule to the cards: a reply that arrives decides it, so empty,
  // malformed or failed data clears a dot that was on.
  it.each<[string, FakeReply, boolean]>([
    ['one pending task', { code: 200, data: [{ visitTaskId: 3, doctorName: '王医生' }] }, true],
    ['an empty list', { code: 200, data: [] }, false],
    ['null', { code: 200, data: null }, false],
    ['no data', { code: 500 }, false],
    ['a first element null', { code: 200, data: [null] }, false],
    ['a first element ""', { code: 200, data: [''] }, false],
    ['a record in place of a list', { code: 200, data: { visitTaskId: 3 } }, false],
  ])('after a dot, a reply with %s leaves it %s', async (_name, reply, dot) => {
    const { m } = await twoReplies(DOOR, { code: 200, data: [{ visitTaskId: 1 }] }, reply)
    expect(m.state.visitTaskFlag).toBe(dot)
  })

  // A null reply is the one case in which getUpDoorRecord() returns before it assigns the flag.
  it('stays as it was when no reply comes', async () => {
    const { m } = await twoReplies(DOOR, { code: 200, data: [{ visitTaskId: 1 }] }, null)
    expect(m.state.visitTaskFlag).toBe(true)
  })
})

describe('unread badge of this screen', () => {
  // The last column is undefined where no badge call may happen, since `at(-1)` of an empty list
  // gives undefined. The count of 0 separates the two effects: the stored '7' becomes '0' while
  // the badge is not touched.
  it.each<[string, FakeReply, string, string | null | undefined]>([
    ['a count of 4', { code: 200, data: 4 }, '4', '4'],
    ['a count of 0 leaves the badge', { code: 200, data: 0 }, '0', undefined],
    ['data null changes nothing', { code: 200, data: null }, '7', undefined],
    ['a count sent as text changes nothing', { code: 200, data: '3' }, '7', undefined],
    ['the code as text changes nothing', { code: '200', data: 2 }, '7', undefined],
    ['another code changes nothing', { code: 500, data: 2 }, '7', undefined],
  ])('%s', async (_name, reply, stored, badge) => {
    const { ctx, m } = setup({ [UNREAD]: reply }, { unreadNum: '7' })
    await m.getUnreadNum()
    expect(ctx.storeData.get('unreadNum')).toBe(stored)
    expect(ctx.badges.at(-1)?.text).toBe(badge)
    // `every` is true for an empty list, so this line checks the tab index only in the rows that
    // set a badge.
    expect(ctx.badges.every((b) => b.index === 1)).toBe(true)
  })

  it('sends no field, unlike the shell', async () => {
    // A userId is put in the store on purpose: if the request picked it up, `data` would no longer
    // be undefined.
    const { ctx, m } = setup({ [UNREAD]: { code: 200, data: 1 } }, { userId: 12 })
    await m.getUnreadNum()
    expect(ctx.requests).toEqual([{ url: UNREAD, method: 'GET', data: undefined }])
  })
})

describe('screen events', () => {
  // Same order as the calls in getData(); the two order tests below fail if either is rearranged
  // alone.
  const FIVE = [PRESSURE, SUGAR, MEDICATION, DOOR, UNREAD]

  it('on load makes the tab bar white, border included, and sends nothing', () => {
    const { ctx, m } = setup()
    m.onLoad()
    expect(ctx.tabBarStyles).toEqual([{ backgroundColor: '#ffffff', borderStyle: 'white' }])
    expect(ctx.requests).toEqual([])
  })

  it('on show runs unread() first, then the five loads without waiting for replies', () => {
    const { ctx, m } = setup() // no path answers: every request stays under way
    m.onShow()
    // No flush is needed: each load runs synchronously up to its first await, so its request is
    // already logged when onShow() returns.
    expect(ctx.requests.map((r) => r.url)).toEqual(['unread()', ...FIVE])
  })

  it('on pull-down runs the five loads, then unread(), and ends the indicator after 1000 ms with no reply', async () => {
    const { ctx, m } = setup()
    m.onPullDownRefresh()
    expect(ctx.requests.map((r) => r.url)).toEqual([...FIVE, 'unread()'])
    // Checking at 999 ms and again 1 ms later pins the delay from both sides: a shorter timer
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.pullDownStops).toBe(1)
  })

  it('applies each reply as it arrives, in any order', async () => {
    const { ctx, m } = setup()
    // Holds the resolver of each open request, so the test can answer sugar before pressure
    // although pressure was asked for first.
    const pending = new Map<string, (r: FakeReply) => void>()
    for (const path of [PRESSURE, SUGAR])
      ctx.replies[path] = () => new Promise((resolve) => pending.set(path, (r) => resolve(r as never)))
    m.getData()
    // Both reply functions must have run by now, or `pending` would have no resolver to call
    // below.
    await flush()
    pending.get(SUGAR)!({ code: 200, data: { bloodSugarRecord: 5.1 } })
    await flush()
    expect(m.texts.value).toMatchObject({ bloodSugar: '上次记录：5.1', bloodPressure: '上次记录： 暂无' })
    pending.get(PRESSURE)!({ code: 200, data: [{ highPressure: 118, lowPressure: 76 }] })
    await flush()
    expect(m.texts.value.bloodPressure).toBe('上次记录：118  ~ 76')
  })
})

describe('where the controls lead', () => {
  // Each row carries a function and not a method name, so that the card rows can pass their
  // argument.
  type Op = (m: ReturnType<typeof homePage>) => void
  it.each<[string, Op, string]>([
    ['the bell', (m) => m.toConfirmDoor(), '/pages/tabbar/home-page/call-task'],
    ['录入信息', (m) => m.toAssay(), '/pages/tabbar/home-page/entry-Information'],
    ['查看信息', (m) => m.goToPage(), '/pages/tabbar/home-page/see-Information'],
    ['知识库', (m) => m.goToPageZX(), '/pages/information-base/information-base'],
    ['the blood-sugar card', (m) => m.goToLHistoryPage('bloodSugar'), '/pages/blood-sugar/blood-sugar-record'],
    ['the blood-pressure card', (m) => m.goToLHistoryPage('bloodPressure'), '/pages/blood-pressure/blood-pressure-record'],
    ['the medication card', (m) => m.goToLHistoryPage('medication'), '/pages/medication/index'],
  ])('%s opens its route without a query', (_name, op, target) => {
    const { ctx, m } = setup()
    op(m)
    // The medication card opens its route bare, whereas the hubs add a `flag` to that same route.
    expect((ctx as FakeContext).navCalls).toEqual([{ op: 'open', target, query: undefined }])
  })
})
