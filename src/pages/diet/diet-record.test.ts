/*
 * Follows the diet record screen along a timeline, because its behaviour lies in when things show.
 * Loading starts a 500 ms timer for the busy indicator together with the request, and a good reply
 * starts a further 800 ms before the days appear. open() sets how late the reply comes, at() moves
 * the clock, and seen() takes a snapshot of what the patient would see. The last case checks
 * recordDays alone, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { dietRecord, recordDays } from './diet-record'

/**
 * The second day holds a meal line with markup and a null entry, for the reading case at the end.
 */
const DAYS = [
  { date: '2026-12-23', recommend: 1950, ingestion: 1210, list: [{ dietPeriod: 'breakfastRecord', detail: '早餐：鸡蛋 50克' }] },
  { date: '2026-12-22', recommend: 1950, ingestion: 1600, list: [{ detail: '<b>午餐</b>' }, null] },
]

/** Opens the screen with the reply answered `after` ms after the request; a timeline of what the patient sees. */
function open(reply: FakeReply, after: number) {
  const ctx = createFakeContext({ route: 'pages/diet/diet-record' })
  ctx.replies['/api/diet/record'] = () => new Promise((r) => setTimeout(() => r(reply as never), after))
  const m = dietRecord(ctx)
  m.onLoad()
  // Indicators shown minus indicators hidden: 1 means one is up, and hiding twice would show as a
  // negative number.
  const seen = () => ({ busy: ctx.busy.length - ctx.busyHidden, days: m.state.list.length, empty: m.state.empty, toasts: ctx.toasts.length })
  return { ctx, m, seen }
}
const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('diet records', () => {
  it('an answer at 300 ms: the indicator from 500 ms until the days show at 1100 ms', async () => {
    const { seen } = open({ code: 200, data: DAYS }, 300)
    await at(499)
    expect(seen()).toEqual({ busy: 0, days: 0, empty: false, toasts: 0 })
    await at(1)
    expect(seen().busy).toBe(1)
    // This reaches 1099 ms, one short of 300 + 800. The reply at 300 ms does not cancel the 500 ms
    // timer, so the indicator still appears and stays until the days do.
    await at(599)
    expect(seen()).toEqual({ busy: 1, days: 0, empty: false, toasts: 0 })
    await at(1)
    expect(seen()).toEqual({ busy: 0, days: 2, empty: false, toasts: 0 })
  })

  it('an answer at 2000 ms: the indicator from 500 to 2000 ms, the days at 2800 ms', async () => {
    const { seen } = open({ code: 200, data: DAYS }, 2000)
    await at(1999)
    expect(seen().busy).toBe(1)
    // The reply itself takes down an indicator already up, so from 2000 to 2800 ms neither it nor
    // the days are showing.
    await at(1)
    expect(seen()).toEqual({ busy: 0, days: 0, empty: false, toasts: 0 })
    await at(799)
    expect(seen().days).toBe(0)
    await at(1)
    expect(seen()).toEqual({ busy: 0, days: 2, empty: false, toasts: 0 })
  })

  it('a refusal at 300 ms: "网络异常" at once and no indicator at all', async () => {
    const { ctx, seen } = open({ code: 500 }, 300)
    // The refusal marks the load as ended at 300 ms, so the timer at 500 ms finds nothing to
    // announce.
    await at(3000)
    expect([ctx.busy, seen()]).toEqual([[], { busy: 0, days: 0, empty: false, toasts: 1 }])
    expect(ctx.toasts).toEqual([{ title: '网络异常', icon: 'error', duration: 2000 }])
  })

  // Data that is not a list reads as no days, just like an empty list. With the reply at 100 ms
  // the empty state is due at 900 ms.
  it.each([
    ['no days', []],
    ['no data', undefined],
    ['a text', '无'],
  ])('%s: "暂无数据" 800 ms after the reply', async (_, data) => {
    const { seen } = open({ code: 200, data }, 100)
    await at(899)
    expect(seen().empty).toBe(false)
    await at(1)
    expect(seen()).toEqual({ busy: 0, days: 0, empty: true, toasts: 0 })
  })

  it('no reply: the indicator goes once the call has ended, and nothing else shows', async () => {
    const ctx = createFakeContext({ route: 'pages/diet/diet-record' })
    // The request function answers null when the call ends without a reply (time-out, no network).
    ctx.request = () => new Promise((r) => setTimeout(() => r(null), 1000))
    const m = dietRecord(ctx)
    m.onLoad()
    const seen = () => ({ busy: ctx.busy.length - ctx.busyHidden, days: m.state.list.length, empty: m.state.empty, toasts: ctx.toasts.length })
    await at(900)
    expect(seen().busy).toBe(1)
    await at(100)
    // Waits well past 800 ms to show that no later step was scheduled. Without a reply the screen
    // must not claim there are no records, so empty stays false.
    await at(5000)
    expect(seen()).toEqual({ busy: 0, days: 0, empty: false, toasts: 0 })
  })

  it('leaving takes the indicator with it', async () => {
    const { m, seen } = open({ code: 200, data: DAYS }, 4000)
    await at(600)
    // The reply is not due until 4000 ms, so only the back press can have hidden the indicator.
    m.onBackPress()
    expect(seen().busy).toBe(0)
  })

  it('reads each day, its meal lines as text, and leaves odd entries out', () => {
    // Numbers become texts, a null meal is dropped like a null day, and markup is kept as plain
    // characters.
    expect(recordDays([...DAYS, 'x', null])).toEqual([
      { date: '2026-12-23', recommend: '1950', ingestion: '1210', lines: ['早餐：鸡蛋 50克'] },
      { date: '2026-12-22', recommend: '1950', ingestion: '1600', lines: ['<b>午餐</b>'] },
    ])
  })
})
