/*
 * Checks the medication overview in two parts: its list of plans, and the offer to stop a reminder
 * named in the page's query. The open helper builds a fake context, creates the screen and passes
 * the query to onLoad, which settles entry mode and the stop offer. Loading is a separate step
 * that the tests trigger through getData, onShow or a pull. Results are read from the screen's
 * state and from the toasts, requests and navigation the context recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { isEntryMode, medicationOverview, stopOfferFrom, STOP_FAILED, STOPPED } from './index'

/**
 * The name contains &, ?, # and %, which would cut or garble a query value if the row were not
 * carried over intact.
 */
const row = { id: 5, drugsName: '格华止 & 二甲双胍?#%', drugDose: '1.0', medicationTime: '08:00', distanceTime: '1小时5分钟' }

function open(query: Record<string, string> = {}, reply: FakeReply = { code: 200, data: [row] }) {
  const ctx = createFakeContext({ route: 'pages/medication/index', replies: { '/api/medication/pageHome': reply } })
  const m = medicationOverview(ctx)
  m.onLoad(query)
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('medication overview', () => {
  // Only the text '1' and the number 1 count. The text is not trimmed, so ' 1' is refused, and
  // 'true' has no meaning here.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    [' 1', false],
    ['true', false],
    [undefined, false],
    [null, false],
  ])('flag %j is entry mode: %s', (flag, entry) => {
    expect(isEntryMode(flag)).toBe(entry)
  })

  it('in entry mode adds a plan and hands a row on whole, as JSON text', () => {
    const { ctx, m } = open({ flag: '1' })
    m.addPlan()
    m.openRow(row)
    expect(ctx.navCalls).toEqual([
      { op: 'open', target: './medication-add', query: undefined },
      { op: 'open', target: './medication-edit', query: { title: JSON.stringify(row) } },
    ])
    // The check on `op` narrows the type so that `query` can be read. Parsing the title must give
    // back the whole row, special characters included.
    expect(JSON.parse(String(ctx.navCalls[1].op === 'open' && ctx.navCalls[1].query?.title))).toEqual(row)
  })

  it.each([[{}], [{ flag: '0' }], [{ flag: 'abc' }]])('with %j neither adds nor opens rows', (query) => {
    const { ctx, m } = open(query)
    m.addPlan()
    m.openRow(row)
    expect(m.entryMode.value).toBe(false)
    expect(ctx.navCalls).toEqual([])
  })

  it('opens the history from the title bar in both modes', () => {
    // Each mode gets its own context, so the recorded navigation starts empty and one entry is
    // expected per round.
    for (const query of [{ flag: '1' }, {}] as Record<string, string>[]) {
      const { ctx, m } = open(query)
      m.onNavigationBarButtonTap()
      expect(ctx.navCalls).toEqual([{ op: 'open', target: './medication-detail', query: undefined }])
    }
  })

  // hasData is true exactly when there are no rows to show, since it stands for the empty notice.
  // In the mixed list null, a text and an array are dropped and the one record is kept.
  it.each([
    ['a list of rows', { code: 200, data: [row] }, [row], false],
    ['null', { code: 200, data: null }, [], true],
    ['an empty text', { code: 200, data: '' }, [], true],
    ['an empty list', { code: 200, data: [] }, [], true],
    ['no data at all', { code: 200 }, [], true],
    ['a list of odd entries', { code: 200, data: [null, 'x', [1], row] }, [row], false],
    ['a record instead of a list', { code: 200, data: { id: 1 } }, [], true],
  ])('shows %s from pageHome', async (_, reply, rows, empty) => {
    const { m } = open({}, reply as FakeReply)
    await m.getData()
    expect([m.state.medicationRecord, m.state.hasData]).toEqual([rows, empty])
  })

  it.each([
    ['code 500', { code: 500, data: [] }],
    ['code as the text "200"', { code: '200', data: [] }],
  ])('keeps the rows and says "网络异常" on %s', async (_, failure) => {
    const { ctx, m } = open()
    // The first load puts a row in place, so the failing second load has something it could
    // wrongly clear. The code is compared strictly: the text "200" is a failure too.
    await m.getData()
    ctx.replies['/api/medication/pageHome'] = failure
    await m.getData()
    expect(m.state.medicationRecord).toEqual([row])
    expect(ctx.toasts).toEqual([{ title: '网络异常', icon: 'error', duration: 2000 }])
  })

  it('hides the empty notice again once rows come', async () => {
    const { ctx, m } = open({}, { code: 200, data: null })
    m.onShow()
    // onShow gives nothing to await; running the timers also lets the reply settle before the
    // state is read.
    await vi.runAllTimersAsync()
    expect(m.state.hasData).toBe(true)
    ctx.replies['/api/medication/pageHome'] = { code: 200, data: [row] }
    m.onShow()
    await vi.runAllTimersAsync()
    expect([m.state.hasData, m.state.medicationRecord.length]).toEqual([false, 1])
  })

  it('reloads on a pull and ends it after 1000 ms even without a reply', async () => {
    const { ctx, m } = open({}, null)
    // The request must go out at once, while the end of the pull hangs on the clock alone: still
    // open at 999 ms and closed at 1000, though no reply brought any rows.
    m.onPullDownRefresh()
    expect(ctx.requests.map((r) => r.url)).toEqual(['/api/medication/pageHome'])
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.pullDownStops).toBe(1)
  })

  it('drops a late reply to an older load', async () => {
    const { ctx, m } = open()
    let answerOld: (r: unknown) => void = () => {}
    // The queued answer goes to the first load only, and the second gets the usual one-row reply.
    // The old load then resolves with an empty list, which would wipe the row if it were accepted.
    ctx.queue('/api/medication/pageHome', () => new Promise((ok) => (answerOld = ok as never)))
    const old = m.getData()
    await m.getData()
    answerOld({ code: 200, data: [] })
    await old
    expect(m.state.medicationRecord).toEqual([row])
  })
})

describe('stopping a reminder named by its notification', () => {
  const query = { reminder: '12', drug: ' 格华止 ', time: '08:00' }

  // '1e3' would pass a plain number conversion as 1000, yet it is refused. The drug name is
  // trimmed before it is judged, so blanks alone count as no drug, and 24:00 lies just past the
  // last valid hour.
  it.each([
    ['a reminder with its drug and time', query, { id: 12, drug: '格华止', time: '08:00' }],
    ['no reminder', { flag: '1' }, null],
    ['a reminder id that is no number', { ...query, reminder: '1e3' }, null],
    ['reminder 0', { ...query, reminder: '0' }, null],
    ['no drug', { ...query, drug: '  ' }, null],
    ['a time out of range', { ...query, time: '24:00' }, null],
  ])('offers it for %s', (_, q, offer) => {
    expect(stopOfferFrom(q)).toEqual(offer)
  })

  // A 404 also withdraws the offer, because the reminder is already stopped and the server's own
  // message says so. After a 500 the offer stays, so the patient can try again.
  it.each([
    ['stopped', { code: 200, data: null }, { title: STOPPED, icon: 'success' }, null],
    ['stopped before', { code: 404, message: '此提醒已停止' }, { title: '此提醒已停止', icon: 'none', duration: 2000 }, null],
    ['refused without a reason', { code: 500 }, { title: STOP_FAILED, icon: 'none', duration: 2000 }, { id: 12, drug: '格华止', time: '08:00' }],
  ])('tells the patient when %s', async (_, reply, toast, left) => {
    const { ctx, m } = open(query)
    ctx.replies['/api/push/reminders/stop'] = reply as FakeReply
    await m.stopReminder()
    expect(ctx.requests.filter((r) => r.url === '/api/push/reminders/stop').map((r) => r.data)).toEqual([{ id: 12 }])
    expect(ctx.toasts).toEqual([toast])
    expect(m.state.stopOffer).toEqual(left)
  })

  it('sends one stop however often it is tapped, and none once dismissed', async () => {
    const { ctx, m } = open(query)
    ctx.replies['/api/push/reminders/stop'] = { code: 200, data: null }
    // Both calls start before the first reply arrives, as with a double tap, and only one request
    // may result.
    await Promise.all([m.stopReminder(), m.stopReminder()])
    expect(ctx.requests.filter((r) => r.url === '/api/push/reminders/stop')).toHaveLength(1)
    const other = open(query)
    other.m.dismissStop()
    await other.m.stopReminder()
    // The list is compared whole, not filtered by URL: opening the page and dismissing the offer
    // must send nothing at all.
    expect(other.ctx.requests).toEqual([])
  })
})
