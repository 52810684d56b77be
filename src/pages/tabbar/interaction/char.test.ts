/*
 * Checks the chat screen's model with a fake context, socket and picture chooser, all on a fake
 * clock. Loading opens the socket and asks for the history; a history with messages leads to the
 * read-state request, whose count goes to the store at once and to the tab badge a second later.
 * Messages then reach one list from three sides: the history, pushed frames and the patient's own
 * sends. The last group cuts the socket and checks how the list is rebuilt from a fresh history,
 * where messages the server did not keep are marked unsent. Placement and picture addresses are
 * also tested as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import type { Platform, PickedImage } from '@/platform/types'
import type { UploadReply } from '@/app/screen-context'
import { char, chatCounter, formatChatTime, ownPicture, placement, type ChatMessage, type ScrollArea } from './char'
import { fakePicker, fakeSocketFactory, samplePicture } from './fake-devices'

const HISTORY = '/api/patient/interaction/getChatHistoryList'
const READ = '/api/patient/interaction/updateReadState'
const DOCTOR = 7
const PATIENT = 4
/**
 * The server address expected in front of stored paths such as "/upload/avatar/me.png".
 */
const PIC = 'http://server.test'

/**
 * Advancing by 0 ms lets waiting replies settle without reaching the delayed work, such as the
 * title at 100 ms or the badge at 1000 ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * By default a text from the doctor to the patient. The overrides are spread last, so an explicit
 * undefined or null replaces the default; the cases with a missing id or msgType depend on that.
 */
function msg(over: Partial<ChatMessage>): ChatMessage {
  return { sendId: DOCTOR, acceptId: PATIENT, chatMessage: 'hi', chatTime: '2022-05-20 08:05:09', msgType: '1', ...over }
}

/**
 * Builds one chat with its own fakes but does not load it, so a case can still change replies or
 * call onLoad itself. The given store entries are spread over the defaults, so a case names just
 * the ones it changes.
 */
function setup(
  opts: {
    replies?: Record<string, FakeReply>
    store?: Record<string, unknown>
    picked?: PickedImage | null
    query?: Record<string, string>
  } = {},
) {
  const sockets = fakeSocketFactory()
  // Compared with undefined because null has its own meaning here: the chooser was closed without
  // a picture. A plain ?? would turn that null into the sample picture.
  const picker = fakePicker(opts.picked === undefined ? samplePicture() : opts.picked)
  const ctx = createFakeContext({
    route: 'pages/tabbar/interaction/char',
    replies: opts.replies ?? {},
    store: { userId: PATIENT, token: 'tok-abc', storage_key: 'tok-abc', avatarUrl: '/upload/avatar/me.png', ...opts.store },
    platform: { socket: sockets.factory, imagePicker: picker.picker } as Partial<Platform>,
  })
  const m = char(ctx)
  // Runs onLoad and lets the first replies arrive. Cases that must act between the opening of the
  // socket and the history's answer call onLoad directly instead.
  const load = async () => {
    m.onLoad(opts.query ?? { doctorId: String(DOCTOR), userName: '王医生' })
    await flush()
  }
  return { ctx, m, sockets, picker, load }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('which side a message stands on', () => {
  // Both ends must match: patient to doctor stands right, doctor to patient stands left. Ids may
  // be numbers or digit text, so "07" equals 7, but "7a" must not be read as 7. Of the message
  // types shown, "1" and "2" have a side, while "3" or a missing type has none.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['own text, ids as numbers', { sendId: PATIENT, acceptId: DOCTOR }, 'right'],
    ['own text, doctor id as digit text', { sendId: '4', acceptId: '7' }, 'right'],
    ['own text, digit text with a leading zero', { sendId: PATIENT, acceptId: '07' }, 'right'],
    ['own picture', { sendId: PATIENT, acceptId: DOCTOR, msgType: '2' }, 'right'],
    ['the doctor’s text', { sendId: DOCTOR, acceptId: PATIENT }, 'left'],
    ['the doctor’s text, id as text', { sendId: '7', acceptId: '4' }, 'left'],
    ['another doctor’s message', { sendId: 8, acceptId: PATIENT }, 'none'],
    ['own message to another doctor', { sendId: PATIENT, acceptId: 8 }, 'none'],
    ['an id that only starts with the digits', { sendId: '7a', acceptId: PATIENT }, 'none'],
    ['a missing id', { sendId: null, acceptId: undefined }, 'none'],
    ['msgType 3', { msgType: '3' }, 'none'],
    ['msgType missing', { msgType: undefined }, 'none'],
    // The socket carries frames of other conversations; one matching end is not enough.
    ['an unknown sender’s message to this doctor', { sendId: 99, acceptId: DOCTOR }, 'none'],
    ['a message to this doctor with no sender', { sendId: undefined, acceptId: DOCTOR }, 'none'],
    ['this doctor’s message to another patient', { sendId: DOCTOR, acceptId: 99 }, 'none'],
    ['this doctor’s message with no receiver', { sendId: DOCTOR, acceptId: null }, 'none'],
  ])('%s → %s', (_name, over, side) => {
    expect(placement(msg(over), DOCTOR, PATIENT)).toBe(side)
  })

  // An unknown id is NaN, which equals nothing, not even itself. A message of each direction is
  // tried, so neither side can match by its other end alone.
  it.each([
    ['the doctor', NaN, PATIENT],
    ['the patient', DOCTOR, NaN],
  ])('places nothing while %s is unknown', (_who, doctor, patient) => {
    const mine = msg({ sendId: PATIENT, acceptId: DOCTOR })
    expect([placement(msg({}), doctor, patient), placement(mine, doctor, patient)]).toEqual(['none', 'none'])
  })
})

describe('title', () => {
  // The name is passed on as typed, markup characters included; without a userName the title falls
  // back to "聊天".
  it.each<[Record<string, string>, string]>([
    [{ doctorId: '7', userName: '王医生' }, '王医生'],
    [{ doctorId: '7', userName: '<b>李</b> & ?#' }, '<b>李</b> & ?#'],
    [{ doctorId: '7' }, '聊天'],
  ])('is set 100 ms after every show (%j)', async (query, title) => {
    const { ctx, m, load } = setup({ query })
    await load()
    m.onShow()
    // Stopping at 99 ms and then adding 1 ms pins the delay to exactly 100 ms; the pattern returns
    // in the badge, scroll and reconnect cases.
    await vi.advanceTimersByTimeAsync(99)
    expect(ctx.titles).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.titles).toEqual([title])
    m.onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.titles).toEqual([title, title])
  })
})

describe('socket', () => {
  // The patient's id travels in the address, while the token goes in the protocol list and stays
  // out of the address.
  it('opens with the patient id and the token as the bearer protocol', async () => {
    const { sockets, load } = setup()
    await load()
    expect(sockets.sockets).toHaveLength(1)
    expect(sockets.last().url).toBe('ws://server.test/api/webSocket?4')
    expect(sockets.last().protocols).toEqual(['bearer', 'tok-abc'])
  })

  it('is taken over by a newer chat and stays open when the chat is left', async () => {
    const first = setup()
    await first.load()
    first.ctx.close()
    expect(first.sockets.last().closed).toBe(false)
    // This chat has its own context and socket factory, yet loading it closes the first chat's
    // socket. The socket in use must therefore be remembered outside a single model. Leaving a
    // chat does not close it; a newer chat does.
    const second = setup()
    await second.load()
    expect(first.sockets.last().closed).toBe(true)
    expect(second.sockets.last().closed).toBe(false)
  })

  // Frames are not filtered on arrival. A message of another conversation enters the list and is
  // kept off the screen by its placement "none", so the list's length is not the number of
  // messages drawn.
  it('appends every JSON object frame, whatever conversation it belongs to', async () => {
    const { m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    const other = msg({ sendId: 8, chatMessage: 'from another doctor' })
    sockets.last().push(msg({ chatMessage: 'hello' }))
    sockets.last().push(other)
    expect(m.state.messageList.map((x) => x.chatMessage)).toEqual(['hello', 'from another doctor'])
    expect(m.placement(m.state.messageList[1])).toBe('none')
  })

  // Valid JSON is not enough: a frame must hold an object. An array and null are the easy ones to
  // let through, since typeof calls both "object".
  it.each(['not json', '[1,2]', 'null', '"text"', '42', '{broken'])('ignores the frame %s', async (frame) => {
    const { m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    sockets.last().push(frame)
    expect(m.state.messageList).toEqual([])
  })

  // Pushed frames keep their picture address unchanged, unlike history rows, whose stored path
  // gets the server address in front.
  it('keeps a pushed imgUrl as received', async () => {
    const { m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    sockets.last().push(msg({ imgUrl: '/upload/avatar/doc.png' }))
    expect(m.state.messageList[0].imgUrl).toBe('/upload/avatar/doc.png')
  })
})

describe('history', () => {
  it('replaces frames that came before it, puts pictureUrl before its imgUrl, and later frames follow it', async () => {
    const { m, sockets, ctx } = setup()
    let answer: (r: FakeReply) => void = () => {}
    // Holds the history reply back until the case calls answer, which is bound to the promise when
    // the request is made. The "early" frame can so arrive before the history.
    ctx.replies[HISTORY] = () => new Promise((resolve) => (answer = resolve as (r: FakeReply) => void))
    ctx.replies[READ] = { code: 200, data: 0 }
    m.onLoad({ doctorId: '7' })
    sockets.last().push(msg({ chatMessage: 'early' }))
    answer({
      code: 200,
      data: [msg({ chatMessage: 'a', imgUrl: '/upload/avatar/doc.png' }), msg({ chatMessage: 'b', imgUrl: null }), msg({ chatMessage: 'c', imgUrl: '' })],
    })
    // The history must be in place before the next push, because this first load replaces the list
    // and would drop "late" as it drops "early".
    await flush()
    sockets.last().push(msg({ chatMessage: 'late', imgUrl: 'http://server.test/x.png' }))
    // Null and empty picture addresses stay as they are; adding the prefix to them would give an
    // address that names no picture.
    expect(m.state.messageList.map((x) => [x.chatMessage, x.imgUrl])).toEqual([
      ['a', `${PIC}/upload/avatar/doc.png`],
      ['b', null],
      ['c', ''],
      ['late', 'http://server.test/x.png'],
    ])
    // The id comes from the query as text and is sent as the number 7.
    expect(ctx.requests.find((r) => r.url === HISTORY)?.data).toEqual({ doctorId: 7 })
  })

  // The read-state request depends on at least one history message. Null or a record in place of
  // the list counts as no messages, so the history request stays the only one.
  it.each<[string, FakeReply]>([
    ['an empty list', { code: 200, data: [] }],
    ['null', { code: 200, data: null }],
    ['a record in place of a list', { code: 200, data: { sendId: 7 } }],
  ])('with %s marks nothing read', async (_name, reply) => {
    const { ctx, m, load } = setup({ replies: { [HISTORY]: reply, [READ]: { code: 200, data: 0 } } })
    await load()
    expect(ctx.requests.map((r) => r.url)).toEqual([HISTORY])
    expect(m.state.messageList).toEqual([])
  })

  // The failed reply carries a message on purpose: its data must be ignored because of the code,
  // and the pushed message must survive.
  it('keeps the socket’s messages when the history request fails', async () => {
    const { ctx, m, sockets } = setup({ replies: { [HISTORY]: { code: 500, data: [msg({})] } } })
    m.onLoad({ doctorId: '7' })
    sockets.last().push(msg({ chatMessage: 'pushed' }))
    await flush()
    expect(m.state.messageList.map((x) => x.chatMessage)).toEqual(['pushed'])
    expect(ctx.requests.map((r) => r.url)).toEqual([HISTORY])
  })
})

describe('read state and the tab badge', () => {
  // The columns are the reply's count, the stored text and the badge text. A count given as text
  // is accepted, and null counts as 0. Zero is stored as "0" but clears the badge with null
  // instead of showing "0".
  it.each<[unknown, string, string | null]>([
    [2, '2', '2'],
    ['3', '3', '3'],
    [0, '0', null],
    [null, '0', null],
  ])('reply %j stores unreadNum at once and sets the badge 1000 ms later', async (data, stored, badge) => {
    const { ctx, load } = setup({
      replies: { [HISTORY]: { code: 200, data: [msg({})] }, [READ]: { code: 200, data } },
      store: { unreadNum: '9' },
    })
    await load()
    expect(ctx.requests.find((r) => r.url === READ)?.data).toEqual({ sendId: 7 })
    expect(ctx.storeData.get('unreadNum')).toBe(stored)
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.badges).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.badges).toEqual([{ index: 1, text: badge }])
  })

  // None of these replies may be taken for a count. The code must be the number 200, and the count
  // a number that is not negative.
  it.each<[string, FakeReply]>([
    ['another code', { code: 500, data: 1 }],
    ['the code as text', { code: '200', data: 1 }],
    ['a count that is no number', { code: 200, data: 'many' }],
    ['a negative count', { code: 200, data: -1 }],
  ])('leaves unreadNum and the badge alone on %s', async (_name, reply) => {
    const { ctx, load } = setup({
      replies: { [HISTORY]: { code: 200, data: [msg({})] }, [READ]: reply },
      store: { unreadNum: '9' },
    })
    await load()
    // Waits past the 1000 ms of the badge, so that a badge set late would still be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.storeData.get('unreadNum')).toBe('9')
    expect(ctx.badges).toEqual([])
  })

  // The history is empty, so no read-state request can set a badge; whatever appeared within the 5
  // seconds would come from the frame.
  it('never touches the badge because of a pushed frame', async () => {
    const { ctx, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    sockets.last().push(msg({}))
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.badges).toEqual([])
    expect(ctx.unreadCalls).toBe(0)
  })
})

describe('sending a text', () => {
  // Blankness is judged on the trimmed text, but the field is left exactly as typed, spaces and
  // line breaks included.
  it.each(['', '   ', '\n\t '])('refuses the blank text %j', async (text) => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    m.state.messageValue = text
    m.sendMessage()
    expect(ctx.toasts).toEqual([{ title: '内容不能为空!', icon: 'none', duration: 3000 }])
    expect(sockets.last().sent).toEqual([])
    expect(m.state.messageValue).toBe(text)
  })

  it('sends the text as typed with the local time, in the field order, then appends it and empties the field', async () => {
    const tz = process.env.TZ
    // In this zone 00:30:05 on 20 May is still 16:30:05 on 19 May in UTC, so a time built from UTC
    // would show the wrong day as well as the wrong hour.
    process.env.TZ = 'Asia/Shanghai'
    try {
      vi.setSystemTime(new Date(2022, 4, 20, 0, 30, 5))
      const { m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
      await load()
      m.state.messageValue = '  多喝水 <img onerror=alert(1)>  '
      m.sendMessage()
      expect(sockets.last().sent).toHaveLength(1)
      const sent = sockets.last().sent[0]
      // The order of the keys is checked separately because toEqual ignores it.
      expect(Object.keys(JSON.parse(sent))).toEqual(['sendId', 'acceptId', 'chatMessage', 'chatTime', 'type', 'msgType'])
      expect(JSON.parse(sent)).toEqual({
        sendId: 4,
        acceptId: 7,
        chatMessage: '  多喝水 <img onerror=alert(1)>  ',
        chatTime: '2022-05-20 00:30:05',
        type: '1',
        msgType: '1',
      })
      // The list entry is the sent frame plus the patient's own picture. The picture address is
      // added locally and is not part of what goes over the socket.
      expect(m.state.messageList).toEqual([{ ...JSON.parse(sent), imgUrl: `${PIC}/upload/avatar/me.png` }])
      expect(m.placement(m.state.messageList[0])).toBe('right')
      expect(m.state.messageValue).toBe('')
    } finally {
      process.env.TZ = tz
    }
  })

  // The server stores at most 2000 UTF-16 units and silently drops a longer frame.
  it.each<[string, string, boolean]>([
    ['2000 characters', '长'.repeat(2000), true],
    ['2001 characters', '长'.repeat(2001), false],
    ['1000 emoji (2000 units)', '😀'.repeat(1000), true],
    ['1000 emoji and a letter', '😀'.repeat(1000) + 'a', false],
  ])('a text of %s is sent: %s', async (_label, text, sent) => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    m.state.messageValue = text
    m.sendMessage()
    // A text over the limit is refused whole, not cut: the field keeps it for the patient to
    // shorten. Length is counted in UTF-16 units, where each emoji here takes two, so 1000 emoji
    // just fit and one more letter makes 2001.
    expect(sockets.last().sent).toHaveLength(sent ? 1 : 0)
    expect(m.state.messageList).toHaveLength(sent ? 1 : 0)
    expect(m.state.messageValue).toBe(sent ? '' : text)
    expect(ctx.toasts).toEqual(sent ? [] : [{ title: '内容过长，请分几条发送', icon: 'none', duration: 3000 }])
  })

  // The counter stays empty up to 1799 and appears at 1800. It does not stop at the limit, so a
  // pasted text shows how far over it is. 900 emoji count as 1800 and land exactly on the
  // threshold.
  it.each<[string, string, string]>([
    ['an empty field', '', ''],
    ['1799 characters', '长'.repeat(1799), ''],
    ['1800 characters', '长'.repeat(1800), '1800/2000'],
    ['1850 characters', '长'.repeat(1850), '1850/2000'],
    ['2000 characters', '长'.repeat(2000), '2000/2000'],
    ['a pasted 2600', '长'.repeat(2600), '2600/2000'],
    ['900 emoji, counted as the server counts', '😀'.repeat(900), '1800/2000'],
  ])('the counter for %s reads "%s"', (_label, text, counter) => {
    expect(chatCounter(text)).toBe(counter)
  })

  it('keeps the text in the field while the socket is not open', async () => {
    const { m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    // Marks the fake socket as not open without cutting it. A send that cannot go out must neither
    // empty the field nor add a message to the list.
    sockets.last().open = false
    m.state.messageValue = 'hello'
    m.sendMessage()
    expect(m.state.messageValue).toBe('hello')
    expect(m.state.messageList).toEqual([])
  })

  // An empty stored path stays empty and does not become the bare server address.
  it('leaves the patient picture empty when none is stored', async () => {
    const { m, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } }, store: { avatarUrl: '' } })
    await load()
    m.state.messageValue = 'x'
    m.sendMessage()
    expect(m.state.messageList[0].imgUrl).toBe('')
  })
})

describe('sending a picture', () => {
  type Outcome = { toast: object | null; sent: boolean }
  // A picture is sent on only after status 200 with a path in the body. Another status or an empty
  // body gives the short failure toast, while no reply at all gives the longer one asking to try
  // again.
  it.each<[string, UploadReply | null, Outcome]>([
    ['a stored path', { status: 200, body: '/upload/chat/p1.png' }, { toast: { title: '发送成功', icon: 'success', duration: 1500 }, sent: true }],
    ['status 201', { status: 201, body: '/upload/chat/p1.png' }, { toast: { title: '发送失败', icon: 'none', duration: 1500 }, sent: false }],
    ['status 500', { status: 500, body: 'error' }, { toast: { title: '发送失败', icon: 'none', duration: 1500 }, sent: false }],
    ['200 without a path', { status: 200, body: '' }, { toast: { title: '发送失败', icon: 'none', duration: 1500 }, sent: false }],
    ['no reply', null, { toast: { title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 }, sent: false }],
  ])('upload answered with %s', async (_name, reply, outcome) => {
    const { ctx, m, sockets, load, picker } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    ctx.uploadReply = reply
    m.state.messageValue = 'typed'
    await m.sendPicture()
    expect(picker.calls).toHaveLength(1)
    expect(ctx.busy).toEqual(['正在发送...'])
    expect(ctx.uploads.map((u) => [u.path, u.fields])).toEqual([['/api/patient/interaction/upLoad', undefined]])
    // The busy notice is taken down exactly once on each outcome, the missing reply included;
    // otherwise it would stay over the chat.
    expect(ctx.busyHidden).toBe(1)
    expect(ctx.toasts).toEqual([outcome.toast])
    // A picture goes out as its own message, so the text being typed must survive both success and
    // failure.
    expect(m.state.messageValue).toBe('typed')
    if (outcome.sent) {
      const frame = JSON.parse(sockets.last().sent[0])
      expect(Object.keys(frame)).toEqual(['sendId', 'acceptId', 'chatMessage', 'chatTime', 'type', 'msgType'])
      expect(frame).toMatchObject({ sendId: 4, acceptId: 7, chatMessage: '/upload/chat/p1.png', type: '1', msgType: '2' })
      expect(m.state.messageList).toEqual([{ ...frame, imgUrl: `${PIC}/upload/avatar/me.png` }])
      // The message carries the path as the server returned it; the server address is added when
      // the picture is drawn.
      expect(m.picture(m.state.messageList[0])).toBe(`${PIC}/upload/chat/p1.png`)
    } else {
      expect(sockets.last().sent).toEqual([])
      expect(m.state.messageList).toEqual([])
    }
  })

  // The busy notice may start only after a picture was chosen, as nothing later would take it down
  // here.
  it('does nothing when no picture is picked', async () => {
    const { ctx, m, load } = setup({ picked: null, replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    await m.sendPicture()
    expect([ctx.busy, ctx.uploads, ctx.toasts]).toEqual([[], [], []])
  })

  // The upload alone is not a sent message. Success may be told only once the frame has gone out
  // on the socket.
  it('tells of a failure, not of success, when the socket is closed after the upload', async () => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    sockets.last().open = false
    m.state.messageValue = 'typed'
    await m.sendPicture()
    expect(ctx.toasts).toEqual([{ title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 }])
    expect([m.state.messageList, m.state.messageValue]).toEqual([[], 'typed'])
  })
})

describe('first scroll', () => {
  // Stands in for the laid-out page: two fixed edges, and a record of each scroll asked for.
  function area(marker: number, bottom: number) {
    const scrolls: number[] = []
    const a: ScrollArea = { endMarkerBottom: () => marker, areaBottom: () => bottom, scrollBy: (dy) => void scrolls.push(dy) }
    return { a, scrolls }
  }
  // The distance is the marker's bottom minus the area's: 1500 - 600 = 900. At 400 or 600 the end
  // is already in view and no scroll is made, not even one by 0. The doubled onReady must still
  // give a single scroll.
  it.each<[number, number, number[]]>([
    [1500, 600, [900]],
    [400, 600, []],
    [600, 600, []],
  ])('marker at %i, area bottom at %i scrolls by %j, 400 ms after the first layout only', async (marker, bottom, expected) => {
    const { m } = setup()
    const { a, scrolls } = area(marker, bottom)
    m.onReady(a)
    m.onReady(a)
    await vi.advanceTimersByTimeAsync(399)
    expect(scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolls).toEqual(expected)
    await vi.advanceTimersByTimeAsync(1000)
    expect(scrolls).toEqual(expected)
  })
})

describe('report button', () => {
  it('opens the report screen', () => {
    const { ctx, m } = setup()
    m.onNavigationBarButtonTap()
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/report/report', query: undefined }])
  })
})

describe('helpers', () => {
  // Months count from 0 in Date, so 4 prints as 05; single digits are padded to two.
  it.each<[Date, string]>([
    [new Date(2022, 4, 20, 8, 5, 9), '2022-05-20 08:05:09'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
  ])('formats %s as %s', (d, text) => {
    expect(formatChatTime(d)).toBe(text)
  })

  it.each<[unknown, string]>([
    ['http://server.test/upload/a.png', 'http://server.test/upload/a.png'],
    ['/upload/a.png', '/upload/a.png'],
    ['http://elsewhere.test/a.png', ''],
    ['//elsewhere.test/a.png', ''],
    ['http://server.test@elsewhere.test/a.png', ''],
    [null, ''],
    [42, ''],
  ])('loads the picture %j from %j', (src, out) => {
    expect(ownPicture(src, PIC)).toBe(out)
  })
})

describe('after the socket is cut', () => {
  // Pairs each message's text with its unsent mark, so that one comparison covers order,
  // duplicates and marks.
  const texts = (m: ReturnType<typeof char>) => m.state.messageList.map((x) => [x.chatMessage, m.isUnsent(x) ? 'unsent' : ''])

  it('connects again after 1, 2, 4, 8, 16 and then every 30 s, and after 1 s again once a connection came up', async () => {
    const { sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    // The wait doubles from 1 s, and 30 s caps what would be 32 s after 16. The sockets made in
    // this loop are cut without ever coming up, which is why the wait keeps growing.
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const count = sockets.sockets.length
      sockets.last().cut(1006)
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(sockets.sockets).toHaveLength(count)
      await vi.advanceTimersByTimeAsync(1)
      expect(sockets.sockets).toHaveLength(count + 1)
      expect(sockets.last().url).toBe('ws://server.test/api/webSocket?4')
    }
    // Only a connection that came up sets the wait back to 1 s. The total of 9 is the first
    // socket, seven from the loop and this last one.
    sockets.last().opened()
    sockets.last().cut(1001)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.sockets).toHaveLength(9)
  })

  // These codes mean that a new attempt would be refused or would push out the newer socket. The
  // 60 s wait is longer than the longest retry delay, so a hidden retry would show.
  it.each([
    ['the session ended', 4401],
    ['the id was refused', 4403],
    ['a newer socket of the account took its place', 4409],
  ])('stays closed when %s (%i)', async (_why, code) => {
    const { sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    sockets.last().cut(code)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets.sockets).toHaveLength(1)
  })

  it('leaves the socket to a newer chat, and stops once the chat has left the stack', async () => {
    const first = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await first.load()
    const taken = first.sockets.last()
    const second = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await second.load()
    // The first chat lost its socket to the second. If it connected again, the two would keep
    // taking the socket from each other.
    taken.cut(1000)
    await vi.advanceTimersByTimeAsync(60000)
    expect(first.sockets.sockets).toHaveLength(1)

    // Leaving the chat does not close the socket, but once the chat is gone a cut must not start a
    // retry.
    second.ctx.close()
    second.sockets.last().cut(1006)
    await vi.advanceTimersByTimeAsync(60000)
    expect(second.sockets.sockets).toHaveLength(1)
  })

  it('reloads the history on return: what was missed in order, nothing twice, an unstored message marked unsent with its text', async () => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [msg({ chatMessage: 'old' })] }, [READ]: { code: 200, data: 0 } } })
    await load()
    m.state.messageValue = 'stored'
    m.sendMessage()
    sockets.last().push(msg({ chatMessage: 'pushed before the cut' }))
    m.state.messageValue = 'lost'
    m.sendMessage()
    // The server closes a socket whose message it could not store.
    sockets.last().cut(1011)
    await vi.advanceTimersByTimeAsync(1000)
    // The history will hold the very fields that were sent, with a picture address added. The
    // local copy and the stored one must therefore be recognised as one message even though their
    // imgUrl differs.
    const stored = JSON.parse(sockets.sockets[0].sent[0]) as ChatMessage
    let answer: (r: FakeReply) => void = () => {}
    ctx.replies[HISTORY] = () => new Promise((resolve) => (answer = resolve as (r: FakeReply) => void))
    sockets.last().opened()
    // The second history request goes out as soon as the new connection is up: one from loading,
    // one from the return.
    expect(ctx.requests.filter((r) => r.url === HISTORY)).toHaveLength(2)
    // Frames that come while the history is on its way: one it already holds, one it does not.
    sockets.last().push(msg({ chatMessage: 'missed' }))
    sockets.last().push(msg({ chatMessage: 'after it' }))
    answer({ code: 200, data: [msg({ chatMessage: 'old' }), { ...stored, imgUrl: '/upload/avatar/me.png' }, msg({ chatMessage: 'pushed before the cut' }), msg({ chatMessage: 'missed' })] })
    await flush()
    // The four history messages come first, in the server's order. "lost" was sent before the cut
    // and is not among them, so it follows with the unsent mark. "missed" came both as a frame and
    // in the history and appears once, while "after it" is known only from its frame and is kept
    // at the end.
    expect(texts(m)).toEqual([
      ['old', ''],
      ['stored', ''],
      ['pushed before the cut', ''],
      ['missed', ''],
      ['lost', 'unsent'],
      ['after it', ''],
    ])
    expect(m.state.messageList[1].imgUrl).toBe(`${PIC}/upload/avatar/me.png`)
    // Quietly: no toast, no badge, no read-state request of its own.
    expect([ctx.toasts, ctx.badges.length]).toEqual([[], 1])
    expect(ctx.requests.filter((r) => r.url === READ)).toHaveLength(1)
  })

  it('keeps a message sent while the history was on its way, and one the history holds twice stays twice', async () => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    sockets.last().cut(1006)
    await vi.advanceTimersByTimeAsync(1000)
    let answer: (r: FakeReply) => void = () => {}
    ctx.replies[HISTORY] = () => new Promise((resolve) => (answer = resolve as (r: FakeReply) => void))
    sockets.last().opened()
    // Sent after the history was asked for, so its absence from the reply does not show that it
    // was lost. It is kept without the unsent mark, unlike a message sent before the cut.
    m.state.messageValue = 'typed meanwhile'
    m.sendMessage()
    // Two history entries that are equal in each field are two messages; dropping repeats within
    // the history would lose one.
    answer({ code: 200, data: [msg({ chatMessage: 'same' }), msg({ chatMessage: 'same' })] })
    await flush()
    expect(texts(m)).toEqual([
      ['same', ''],
      ['same', ''],
      ['typed meanwhile', ''],
    ])
  })

  it('asks for the history again after 1 s, then 2 s, while it fails, and keeps the list meanwhile', async () => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [msg({ chatMessage: 'old' })] }, [READ]: { code: 200, data: 0 } } })
    await load()
    sockets.last().cut(1006)
    await vi.advanceTimersByTimeAsync(1000)
    ctx.replies[HISTORY] = { code: 500, data: null }
    sockets.last().opened()
    await flush()
    const asked = () => ctx.requests.filter((r) => r.url === HISTORY).length
    // One request from loading and one from the return. The next comes after 1 s and the one after
    // that 2 s later, so the count is still 3 at 1999 ms and reaches 4 with the last millisecond.
    expect(asked()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toBe(3)
    await vi.advanceTimersByTimeAsync(1999)
    expect(asked()).toBe(3)
    ctx.replies[HISTORY] = { code: 200, data: [msg({ chatMessage: 'old' }), msg({ chatMessage: 'new' })] }
    expect(texts(m)).toEqual([['old', '']])
    await vi.advanceTimersByTimeAsync(1)
    expect(texts(m)).toEqual([
      ['old', ''],
      ['new', ''],
    ])
    // After a good reply the asking ends: a full minute adds no request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(asked()).toBe(4)
    expect(ctx.toasts).toEqual([])
  })

  it('sends an unsent message again as a new one when tapped, and says so when it cannot', async () => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    m.state.messageValue = '  再试一次 '
    m.sendMessage()
    sockets.last().cut(1011)
    await vi.advanceTimersByTimeAsync(1000)
    sockets.last().open = false
    sockets.last().opened()
    await flush()
    // The reloaded history is empty, so the message sent on the first socket counts as not stored.
    const lost = m.state.messageList[0]
    expect(m.isUnsent(lost)).toBe(true)
    // A resend that cannot go out tells the patient and leaves the entry in place, so it can be
    // tapped again.
    sockets.last().open = false
    m.resend(lost)
    expect(ctx.toasts).toEqual([{ title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 }])
    expect(m.state.messageList).toEqual([lost])
    sockets.last().open = true
    // Moves the clock so that the new sending time can be told from the first one: a resent
    // message carries the time of the resend.
    vi.setSystemTime(new Date(2022, 4, 21, 9, 0, 0))
    m.resend(lost)
    const again = JSON.parse(sockets.last().sent[0]) as ChatMessage
    expect(again).toEqual({ sendId: 4, acceptId: 7, chatMessage: '  再试一次 ', chatTime: formatChatTime(new Date(2022, 4, 21, 9, 0, 0)), type: '1', msgType: '1' })
    // The new message takes the place of the unsent one; keeping both would show the same text
    // twice.
    expect(texts(m)).toEqual([['  再试一次 ', '']])
    expect(m.placement(m.state.messageList[0])).toBe('right')
  })

  it('marks an unstored picture message unsent, and sends the same stored picture again', async () => {
    const { ctx, m, sockets, load } = setup({ replies: { [HISTORY]: { code: 200, data: [] } } })
    await load()
    ctx.uploadReply = { status: 200, body: '/upload/chat/p1.png' }
    await m.sendPicture()
    sockets.last().cut(1011)
    await vi.advanceTimersByTimeAsync(1000)
    sockets.last().opened()
    await flush()
    expect(texts(m)).toEqual([['/upload/chat/p1.png', 'unsent']])
    m.resend(m.state.messageList[0])
    // This is the second socket, so its first frame is the resend. It carries the path from the
    // earlier upload and keeps msgType "2"; as a text message the path would be shown as words.
    expect(JSON.parse(sockets.last().sent[0])).toMatchObject({ chatMessage: '/upload/chat/p1.png', msgType: '2' })
  })
})
