/*
 * Drives the page models for login, patient list, patient and doctor tools without rendering
 * anything: a test sets state, calls a method, then looks at the state, the recorded API calls and
 * the mocked callbacks. Answers are scripted by path, as a value, a function of the request or an
 * ApiError for a refusal. Chart options are checked as plain objects. The reconnection test also
 * runs the real socket code, so the path from a dropped connection to a reloaded conversation is
 * covered end to end.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../api/client'
import type { ConsoleMessage, PatientRow } from '../api/types'
import { PERIODS } from '../api/types'
import { openConsoleSocket } from '../app/socket'
import { fakeApi } from '../testing/fake-api'
import { FakeSocket } from '../testing/fake-socket'
import { loginPage } from './login/login'
import { emptyChartText, massOption, pressureOption, sugarOption } from './patient/charts'
import { patientPage } from './patient/patient-page'
import { agoText, patientList, percentText, periodFromQuery, pressureText, sortRows } from './patients/patient-list'
import { toolsPage } from './tools/tools'

describe('login', () => {
  // PHONE_RE wants a 1 and ten more digits: 1390000000 is one digit short and 23900000001 starts
  // with 2. An empty phone or password is caught before the pattern is tried.
  it.each([
    ['', 'x', '请输入手机号和密码'],
    ['13900000001', '', '请输入手机号和密码'],
    ['1390000000', 'x', '请输入正确的手机号码'],
    ['23900000001', 'x', '请输入正确的手机号码'],
  ])('%j / %j is refused before asking: %s', async (phone, password, error) => {
    const { api, calls } = fakeApi({})
    const m = loginPage({ api, signIn: vi.fn(), done: vi.fn() })
    Object.assign(m.state, { phone, password })
    await m.submit()
    expect(m.state.error).toBe(error)
    // No recorded call means the form was refused in the browser, without a request.
    expect(calls).toEqual([])
  })

  it('signs in and moves on; the server’s refusal is shown in its words', async () => {
    const signIn = vi.fn()
    const done = vi.fn()
    const ok = loginPage({ api: fakeApi({ '/api/doctor-side/login': { token: 't', doctorId: 2, userName: '李建国' } }).api, signIn, done })
    // The spaces around the phone are trimmed before the pattern is tested, so this number passes.
    Object.assign(ok.state, { phone: ' 13900000001 ', password: 'pw' })
    await ok.submit()
    expect(signIn).toHaveBeenCalledWith({ token: 't', doctorId: 2, userName: '李建国' })
    expect(done).toHaveBeenCalledOnce()
    expect(ok.state.password).toBe('')
    const limited = loginPage({ api: fakeApi({ '/api/doctor-side/login': new ApiError('尝试次数过多，请 15 分钟后再试', 429) }).api, signIn, done })
    Object.assign(limited.state, { phone: '13900000001', password: 'pw' })
    await limited.submit()
    expect(limited.state.error).toBe('尝试次数过多，请 15 分钟后再试')
    // Both login pages share this mock, so a count still at one shows that the refused login did
    // not move on.
    expect(done).toHaveBeenCalledOnce()
  })
})

/**
 * A patient who has never measured: the missing values are null rather than 0, which the sorting
 * and the text helpers treat differently.
 */
const row = (patientId: number, over: Partial<PatientRow> = {}): PatientRow => ({
  patientId,
  userName: `患者${patientId}`,
  phone: '13800000000',
  sex: 1,
  age: 60,
  diabetes: false,
  lastReadingAt: null,
  daysSinceReading: null,
  homePressure: { readings: 0, days: 0, droppedDay: null, overall: null, morning: null, evening: null, insufficient: true },
  sugarReadings: 0,
  sugarOutOfRange: null,
  readingsPerDay: 0,
  unreadMessages: 0,
  pendingVisits: 0,
  lastReviewedAt: null,
  lastReviewedBy: null,
  flags: [],
  ...over,
})

describe('patient list', () => {
  const bp = (high: number) => ({ readings: 20, days: 7, droppedDay: null, overall: { high, low: 80, readings: 20 }, morning: null, evening: null, insufficient: false })
  // Row 2 has neither a pressure nor a day count, so it is the one without a value under both sort
  // keys.
  const rows = [row(1, { homePressure: bp(150), daysSinceReading: 1 }), row(2, { daysSinceReading: null }), row(3, { homePressure: bp(120), daysSinceReading: 10 })]

  // Descending pressure gives 150, 120, then the empty row: 1, 3, 2. Ascending turns only the rows
  // with values round, 120 then 150, and row 2 stays last. With no key the given order is kept.
  it.each([
    [null, null, [1, 2, 3]],
    ['homePressure', 'descending', [1, 3, 2]],
    ['homePressure', 'ascending', [3, 1, 2]],
    ['daysSinceReading', 'descending', [3, 1, 2]],
  ] as const)('sorted by %s %s: %j (no value last either way)', (key, order, ids) => {
    expect(sortRows(rows, key, order).map((r) => r.patientId)).toEqual(ids)
  })

  // The left column is computed while the table is built, so each case only compares. A period of
  // 60 is not among 7, 14, 30 and 90 and falls back to 30; a repeated query parameter counts by
  // its first value.
  it.each([
    [pressureText(bp(142)), '142/80'],
    [pressureText(row(1).homePressure), '—'],
    [agoText(null), '从未测量'],
    [agoText(0), '今天'],
    [agoText(8), '8 天前'],
    [percentText(null), '—'],
    [percentText(26.4), '26%'],
    [periodFromQuery('90'), 90],
    [periodFromQuery(['7', '14']), 7],
    [periodFromQuery('60'), 30],
    [periodFromQuery(undefined), 30],
  ])('%j reads %j', (text, want) => expect(text).toBe(want))

  it('loads the chosen period with the keyword, marks a patient reviewed in place', async () => {
    const { api, calls } = fakeApi({
      '/api/console/patients': { days: 7, today: '2027-01-05', start: '2026-12-30', rules: [], patients: [row(1), row(2)] },
      '/api/console/reviewed': { patientId: 2, reviewedAt: '2027-01-05 09:00:00', reviewedBy: '李建国' },
    })
    const toast = vi.fn()
    const m = patientList({ api, doctorId: 2, toast })
    // The padding checks that the keyword is trimmed before it is sent.
    m.state.keyword = ' 刘 '
    await m.setDays(7)
    expect(calls[0]).toMatchObject({ path: '/api/console/patients', arg: { days: 7, keyword: '刘' } })
    await m.markReviewed(m.rows()[1])
    // rows() is asked again here, so this sees the list's current row, with reviewedAt and
    // reviewedBy from the answer stored under the row's own field names.
    expect(m.rows()[1]).toMatchObject({ lastReviewedAt: '2027-01-05 09:00:00', lastReviewedBy: '李建国' })
    expect(toast).toHaveBeenCalledWith('已标记 患者2 为已查看', 'success')
  })

  it('a patient’s message over the socket raises that row’s unread count once; opening the chat clears it', async () => {
    const { api } = fakeApi({ '/api/console/patients': { days: 30, today: '', start: '', rules: [], patients: [row(4, { unreadMessages: 1 }), row(5)] } })
    const m = patientList({ api, doctorId: 2, toast: vi.fn() })
    await m.load()
    const frame = { sendId: 4, acceptId: 2, chatMessage: '血压又高了', chatTime: '2027-01-05 09:01:00', type: '1', msgType: '1' }
    m.received(frame)
    // A frame has no id, so an identical one counts as the same message delivered twice.
    m.received(frame)
    m.received({ ...frame, msgType: '2', chatMessage: '/upload/chat/a.png' })
    // The doctor's own message, one to another doctor, and one from a patient not in the list.
    m.received({ ...frame, sendId: 2, acceptId: 4 })
    m.received({ ...frame, acceptId: 3, chatMessage: '给别的医生' })
    m.received({ ...frame, sendId: 9, chatMessage: '未签约' })
    // A function, so that the counts are taken afresh at each check.
    const unread = () => m.rows().map((r) => [r.patientId, r.unreadMessages])
    // Patient 4 starts at 1; the text adds one, its repeat nothing and the picture one more, which
    // makes 3.
    expect(unread()).toEqual([
      [4, 3],
      [5, 0],
    ])
    m.opened(4)
    expect(unread()).toEqual([
      [4, 0],
      [5, 0],
    ])
  })

  it('the counts are read again when the socket comes back from a drop, not on its first opening', async () => {
    const { api, calls } = fakeApi({ '/api/console/patients': { days: 30, today: '', start: '', rules: [], patients: [row(4, { unreadMessages: 2 })] } })
    const m = patientList({ api, doctorId: 2, toast: vi.fn() })
    await m.load()
    // The first opening follows the load directly, so reading again would only repeat it.
    await m.connection(true)
    await m.connection(false)
    await m.connection(true)
    // One request from load() and one from the opening that followed the drop.
    expect(calls.filter((c) => c.path === '/api/console/patients')).toHaveLength(2)
  })

  it('pages the rows after sorting all of them; a new period or search starts at the first page', async () => {
    // readingsPerDay is one less than the patient id, so a descending sort must bring patient 120
    // to the front.
    const many = Array.from({ length: 120 }, (_, i) => row(i + 1, { readingsPerDay: i }))
    // Each answer is made of fresh copies, so a row changed by the model cannot alter the next
    // answer.
    const { api } = fakeApi({ '/api/console/patients': () => ({ days: 30, today: '', start: '', rules: [], patients: many.map((r) => ({ ...r })) }) })
    const m = patientList({ api, doctorId: 2, toast: vi.fn() })
    await m.load()
    expect([m.total(), m.rows().length, m.rows()[0].patientId]).toEqual([120, 50, 1])
    m.setPage(3)
    // At 50 to a page the 120 rows fill 50, 50 and 20, so the third page starts at patient 101.
    expect(m.rows().map((r) => r.patientId)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i))
    // A page past the end is brought back to the last one, 3.
    m.setPage(9)
    expect(m.state.page).toBe(3)
    m.sortBy('readingsPerDay', 'descending')
    // Sorting returns to the first page. Patient 120 was on page 3 before, so the sort covers the
    // full list and not just the visible page.
    expect([m.state.page, m.rows()[0].patientId]).toEqual([1, 120])
    // The second argument is the page size: with 100 to a page, the second page holds the
    // remaining 20.
    m.setPage(2, 100)
    expect(m.rows()).toHaveLength(20)
    await m.setDays(7)
    expect(m.state.page).toBe(1)
  })

  it('draws only the latest answer when periods are switched quickly', async () => {
    let release: (v: unknown) => void = () => undefined
    // The promise constructor runs its callback at once, so release is already the real resolver
    // when the test calls it.
    const slow = new Promise((r) => (release = r))
    let n = 0
    // The first request hangs on slow and the second is answered straight away, which makes the
    // answers arrive in reverse order.
    const { api } = fakeApi({ '/api/console/patients': () => (++n === 1 ? slow : { days: 7, today: '', start: '', rules: [], patients: [row(7)] }) })
    const m = patientList({ api, doctorId: 2, toast: vi.fn() })
    // Not awaited, since it cannot finish before release is called.
    const first = m.setDays(90)
    await m.setDays(7)
    // The 90-day answer comes last but belongs to the older request, so patient 90 must not
    // replace patient 7.
    release({ days: 90, today: '', start: '', rules: [], patients: [row(90)] })
    await first
    expect(m.rows().map((r) => r.patientId)).toEqual([7])
  })
})

/**
 * Each period is present with an empty list, which is how a patient without sugar readings looks
 * to the charts.
 */
const noSugar = Object.fromEntries(PERIODS.map((p) => [p, []]))

describe('charts', () => {
  it('blood pressure has the 135/85 guide lines over both series', () => {
    const o = pressureOption([{ time: '2027-01-05 07:00', high: 150, low: 92 }])
    // The first series is the high value with its line at 135, the second the low value with its
    // line at 85. Points are pairs of time and value.
    expect(o.series.map((s) => s.markLine.data[0].yAxis)).toEqual([135, 85])
    expect(o.series[0].data).toEqual([['2027-01-05 07:00', 150]])
  })

  it('blood sugar draws the eight periods with the targets shaded', () => {
    const empty = Object.fromEntries(PERIODS.map((p) => [p, []])) as never
    const o = sugarOption({ ...(empty as object), afterLunch: [{ date: '2027-01-04', value: 11.2 }] } as never)
    expect(o.series.map((s) => s.name)).toEqual(['凌晨', '早餐前', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后', '睡前'])
    // afterLunch is the fifth of the eight periods, so its reading lands in series 4.
    expect(o.series[4].data).toEqual([['2027-01-04', 11.2]])
    const areas = (o.series[0] as { markArea?: { data: Array<[{ yAxis: number }, { yAxis: number }]> } }).markArea!.data
    // The two shaded bands meet at 7: one from 3.9 to 7, the other from 7 to 10.
    expect(areas.map(([a, b]) => [a.yAxis, b.yAxis])).toEqual([
      [3.9, 7],
      [7, 10],
    ])
  })

  // A text is shown in place of an empty chart; null means there is something to draw.
  it.each([
    ['bloodPressure', {}, '暂无血压记录'],
    ['bloodSugar', {}, '暂无血糖记录'],
    ['bodyMass', {}, '暂无体重记录'],
    ['bloodPressure', { bloodPressure: [{ time: '2027-01-05 07:00', high: 150, low: 92 }] }, null],
    // One reading in any of the eight periods is something to draw.
    ['bloodSugar', { bloodSugar: { ...noSugar, beforeSleep: [{ date: '2027-01-04', value: 6.1 }] } }, null],
    ['bodyMass', { bodyMass: [{ time: '2027-01-01', height: 172, weight: 80, bmi: 27 }] }, null],
  ] as const)('an empty chart says so: %s %j', (kind, over, text) => {
    // The case's own data is spread last, so it replaces one kind of reading and the others stay
    // empty.
    expect(emptyChartText(kind, { bloodPressure: [], bloodSugar: noSugar, bodyMass: [], ...over } as never)).toBe(text)
  })

  it('weight and BMI on their own axes', () => {
    const o = massOption([{ time: '2027-01-01', height: 172, weight: 80, bmi: 27 }])
    // Weight uses axis 0 and BMI axis 1, so 80 and 27 are not drawn against one scale.
    expect(o.series.map((s) => [s.name, s.yAxisIndex, s.data[0][1]])).toEqual([
      ['体重', 0, 80],
      ['BMI', 1, 27],
    ])
  })
})

/**
 * By default an unread text from patient 4 to doctor 2. The id is also the minute after a fixed 0,
 * so ids must stay below 10 to give a valid time.
 */
const message = (id: number, over: Partial<ConsoleMessage> = {}): ConsoleMessage => ({ id, sendId: 4, acceptId: 2, chatMessage: `第${id}条`, chatTime: `2027-01-05 08:0${id}:00`, receivedAt: '', type: '1', msgType: '1', isRead: false, ...over })

/**
 * Opens onto one text from the patient and one picture from the doctor. Answers passed in replace
 * the defaults for the same path.
 */
function page(answers: Record<string, unknown> = {}) {
  const { api, calls } = fakeApi({
    '/api/console/patient': { profile: { userName: '刘德明' } },
    '/api/console/messages': [message(1), message(2, { sendId: 2, acceptId: 4, type: '2', msgType: '2', chatMessage: '/upload/chat/a.png' })],
    '/api/console/messages/read': { patientId: 4, marked: 1 },
    ...answers,
  })
  // The clock is fixed, so the chatTime of a sent message can be compared exactly.
  const deps = { api, doctorId: 2, send: vi.fn(), toast: vi.fn(), save: vi.fn(), copy: vi.fn(async () => undefined), now: () => '2027-01-05 09:00:00' }
  return { m: patientPage(deps), calls, deps }
}

describe('patient page', () => {
  it('opening reads the figures and the conversation, and marks the patient’s messages read', async () => {
    const { m, calls } = page()
    await m.open(4, 14)
    expect(calls.find((c) => c.path === '/api/console/patient')?.arg).toEqual({ patientId: 4, days: 14 })
    // Marking as read is the last request, after the conversation itself has been asked for.
    expect(calls.at(-1)).toMatchObject({ path: '/api/console/messages/read', arg: { patientId: 4 } })
    expect(m.state.lines.map((l) => [l.fromPatient, l.picture])).toEqual([
      [true, false],
      [false, true],
    ])
  })

  it('a refused patient shows the refusal', async () => {
    // Both requests are refused because the figures and the conversation keep separate errors, and
    // each has to show its own.
    const { m } = page({ '/api/console/patient': new ApiError('该患者不是您的签约患者', 403), '/api/console/messages': new ApiError('该患者不是您的签约患者', 403) })
    await m.open(99)
    expect(m.state.error).toBe('该患者不是您的签约患者')
    expect(m.state.chatError).toBe('该患者不是您的签约患者')
  })

  it('frames: this conversation’s are drawn once, others’ are not, the patient’s are read at once', async () => {
    const { m, calls } = page()
    await m.open(4)
    const frame = { sendId: 4, acceptId: 2, chatMessage: '血压又高了', chatTime: '2027-01-05 09:01:00', type: '1', msgType: '1' }
    m.received(frame)
    m.received(frame)
    // Another patient's message, and on the next line this patient's message to another doctor:
    // both ends must match the open conversation.
    m.received({ ...frame, sendId: 5 })
    m.received({ ...frame, sendId: 4, acceptId: 3 })
    // The stored message pushed again (another socket of ours) is no new line.
    m.received({ ...frame, chatMessage: '第1条', chatTime: '2027-01-05 08:01:00' })
    expect(m.state.lines.map((l) => l.text)).toEqual(['第1条', '/upload/chat/a.png', '血压又高了'])
    // One mark from opening the page and one from the new frame; the repeats and the foreign
    // frames add none.
    expect(calls.filter((c) => c.path === '/api/console/messages/read')).toHaveLength(2)
  })

  it('after the socket comes back from a drop, the conversation is read again: what was sent meanwhile appears once, in order', async () => {
    // The reconnect wait runs on setTimeout, so a fake clock lets the test step right up to it.
    vi.useFakeTimers()
    try {
      const history = [message(1), message(2, { sendId: 2, acceptId: 4, type: '2' })]
      // The history is read when the request comes, so messages pushed onto it later appear in the
      // next answer only.
      const { m, calls } = page({ '/api/console/messages': () => history.map((x) => ({ ...x })) })
      const sockets: FakeSocket[] = []
      openConsoleSocket({
        url: 'ws://h/api/webSocket?2',
        token: 't',
        create: (url, protocols) => {
          const f = new FakeSocket(url, protocols)
          sockets.push(f)
          return f
        },
        onChat: (f) => m.received(f),
        onAlert: vi.fn(),
        onStatus: (open) => void m.connection(open),
      })
      await m.open(4)
      sockets[0].open()
      const reads = () => calls.filter((c) => c.path === '/api/console/messages')
      // The first opening is no reconnection.
      expect(reads()).toHaveLength(1)
      // Matches message(3) in sender, receiver, text and time, so the pushed frame and the stored
      // message must end up as one line.
      const third = { sendId: 4, acceptId: 2, chatMessage: '第3条', chatTime: '2027-01-05 08:03:00', type: '1', msgType: '1' }
      history.push(message(3, { isRead: true }))
      sockets[0].push(third)
      sockets[0].drop()
      // Sent while the doctor's socket is down: no frame ever reaches the page.
      history.push(message(4), message(5, { sendId: 2, acceptId: 4, type: '2' }))
      // The first retry waits 1000 ms: after 999 there is still one socket, and the next
      // millisecond creates the second.
      vi.advanceTimersByTime(999)
      expect(sockets).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(sockets).toHaveLength(2)
      sockets[1].open()
      // The reload starts from the status callback, which nobody awaits, so the test polls until
      // its five lines are there.
      await vi.waitFor(() => expect(m.state.lines).toHaveLength(5))
      // The same message pushed late by the server is no second line.
      sockets[1].push({ ...third, chatMessage: '第4条', chatTime: '2027-01-05 08:04:00' })
      expect(m.state.lines.map((l) => l.text)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
      // Five different keys show that lines from frames and lines from the stored history do not
      // collide.
      expect(new Set(m.state.lines.map((l) => l.key)).size).toBe(5)
      // One read from opening the page and one from the second opening of the socket.
      expect(reads()).toHaveLength(2)
      // The patient's message that came meanwhile is read at once.
      expect(calls.filter((c) => c.path === '/api/console/messages/read')).toHaveLength(3)
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  it('a reloaded conversation that finds nothing unread marks nothing, and one for a patient left meanwhile is not drawn', async () => {
    // Answers by the patient asked for, with messages already read, so any mark must come from
    // opening a page and not from unread messages.
    const { m, calls } = page({ '/api/console/messages': (q: unknown) => ((q as { patientId: number }).patientId === 4 ? [message(1, { isRead: true })] : [message(7, { sendId: 5, isRead: true })]) })
    await m.open(4)
    await m.connection(false)
    // Left pending on purpose: patient 5 is opened while the reload for patient 4 is still under
    // way.
    const reload = m.connection(true)
    await m.open(5)
    await reload
    expect(m.state.lines.map((l) => l.text)).toEqual(['第7条'])
    // One mark for each opening, and none from the reload.
    expect(calls.filter((c) => c.path === '/api/console/messages/read').map((c) => c.arg)).toEqual([{ patientId: 4 }, { patientId: 5 }])
  })

  // A draft of blanks counts as empty, 2001 characters is the first length over the limit, and the
  // accepted text goes out without its outer spaces.
  it.each([
    ['  ', null, '请输入消息内容'],
    ['x'.repeat(2001), null, '消息不能超过 2000 字'] as const,
    [' 明天来复查 ', '明天来复查', null],
  ])('sending a draft (%#)', async (draft, sent, error) => {
    const { m, deps } = page()
    await m.open(4)
    m.state.draft = draft
    m.sendText()
    if (sent) expect(deps.send).toHaveBeenCalledWith({ sendId: 2, acceptId: 4, chatMessage: sent, chatTime: '2027-01-05 09:00:00', type: '2', msgType: '1' })
    else expect(deps.send).not.toHaveBeenCalled()
    if (error) expect(deps.toast).toHaveBeenCalledWith(error, 'error')
  })

  // The type is limited to images, and 6 MB is over the 5 MB limit; a refused picture sends no
  // frame.
  it.each([
    [{ type: 'image/png', size: 1000 }, true, null],
    [{ type: 'application/pdf', size: 1000 }, false, '请选择 PNG、JPG、GIF 或 WebP 图片'],
    [{ type: 'image/jpeg', size: 6 * 1024 * 1024 }, false, '图片不能超过 5 MB'],
  ])('a picture %j', async (file, sent, error) => {
    const { m, deps } = page({ '/api/console/upload': '/upload/chat/b.png' })
    await m.open(4)
    // A plain object with type, size and name takes the place of a File, hence the cast.
    await m.sendPicture({ ...file, name: 'p.png' } as never)
    expect(deps.send).toHaveBeenCalledTimes(sent ? 1 : 0)
    // The chat message is the path the upload answered, and msgType 2 marks it as a picture.
    if (sent) expect(deps.send.mock.calls[0][0]).toMatchObject({ chatMessage: '/upload/chat/b.png', msgType: '2' })
    if (error) expect(deps.toast).toHaveBeenCalledWith(error, 'error')
  })

  it('reports go out for the page’s range (the archive for everything), the summary is copied', async () => {
    const file = { blob: new Blob(['%PDF']), filename: '刘德明.pdf' }
    const { m, calls, deps } = page({ '/api/console/report/visit.pdf': file, '/api/console/report/archive.zip': file, '/api/console/report/summary': { text: '刘德明，男，70岁。' } })
    await m.open(4, 30)
    await m.download('visit')
    await m.download('archive')
    // The visit report carries the 30 days the page was opened with; the archive request has no
    // days at all.
    expect(calls.filter((c) => c.method === 'FILE').map((c) => c.arg)).toEqual([{ patientId: 4, days: 30 }, { patientId: 4 }])
    // save gets the whole reply, with its own filename, and beside it a name built from the
    // patient's name and the kind of report.
    expect(deps.save).toHaveBeenCalledWith(file, '刘德明-visit.pdf')
    await m.copySummary()
    expect(deps.copy).toHaveBeenCalledWith('刘德明，男，70岁。')
    expect(deps.toast).toHaveBeenLastCalledWith('摘要已复制', 'success')
  })
})

describe('doctor tools', () => {
  const deps = (answers: Record<string, unknown>) => {
    const { api, calls } = fakeApi(answers)
    // The mocked QR maker puts the length of its text into the result, so EVT must come out as 3.
    return { d: { api, toast: vi.fn(), qr: vi.fn(async (t: string) => `data:image/png;base64,${t.length}`) }, calls }
  }

  it('a visit needs a patient; once scheduled it says for whom and when', async () => {
    const { d, calls } = deps({ '/api/doctor-side/patients': [{ id: 4, userName: '刘德明', phone: '13800000201' }], '/api/doctor-side/visit-task': { visitTaskId: 9, doorTime: '2027-01-14' } })
    const m = toolsPage(d)
    await m.scheduleVisit()
    expect(d.toast).toHaveBeenCalledWith('请选择患者', 'error')
    await m.loadPatients()
    // The visit's name is not set here, so 上门随访 in the request comes from the form's default.
    Object.assign(m.state.visit, { patientId: 4, doorTime: '2027-01-14' })
    await m.scheduleVisit()
    expect(calls.at(-1)).toMatchObject({ arg: { patientId: 4, name: '上门随访', doorTime: '2027-01-14' } })
    // The scheduling answer has no name in it; 刘德明 is found through the patients loaded before.
    expect(m.state.visit.done).toBe('已为刘德明安排上门随访：2027-01-14')
  })

  it('an event’s code becomes its QR picture; a reset window shows its one-time code, a refusal its reason', async () => {
    const { d } = deps({ '/api/doctor-side/education-event': { id: 3, code: 'EVT' }, '/api/doctor-side/reset-window': new ApiError('该患者不是您的签约患者', 403) })
    const m = toolsPage(d)
    await m.createEvent()
    // Title and place are checked first, so the empty form ends in a message.
    expect(d.toast).toHaveBeenCalledWith('请填写主题和地点', 'error')
    Object.assign(m.state.event, { title: '讲座', address: '三楼' })
    await m.createEvent()
    expect(d.qr).toHaveBeenCalledWith('EVT')
    expect(m.state.event.qr).toBe('data:image/png;base64,3')
    m.state.reset.patientPhone = '13800000299'
    await m.openReset()
    // After a refusal the code stays empty and the reason goes to the toast.
    expect(m.state.reset.code).toBe('')
    expect(d.toast).toHaveBeenLastCalledWith('该患者不是您的签约患者', 'error')
  })
})
