// The chat screen against odd socket frames: the doctor's recorded message with one field
// made odd (as odd-bodies makes a reply's), frames that are no message at all, and messages of
// other conversations; and sends while the line is down. Nothing may escape, the text being
// typed stays, nothing unreadable shows, a later good frame still shows, and nothing of
// another conversation shows in this one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketFactory } from '@/platform/types'
import { createSimulatedPlatform } from '@/platform/simulated-platform'
import { char, isPictureMessage, messageText, type ChatMessage } from '@/pages/tabbar/interaction/char'
import { fakeSocketFactory, type FakeSocket } from '@/pages/tabbar/interaction/fake-devices'
import recorded from './recorded-replies.json'
import { createFakeContext } from './fake-context'
import { BODY_VARIANTS, describeOdd, goodEnvelope, oddReplies, oddText } from './odd-bodies'
import { garbageShown, sessionOf, typedValue, visible } from './odd-run'
import type { Recording } from './recording'
import { screenQueries } from './screen-queries'

const recording = recorded as Recording
const ROUTE = 'pages/tabbar/interaction/char'
const HISTORY = '/api/patient/interaction/getChatHistoryList'
const READ = '/api/patient/interaction/updateReadState'
const SETTLE_MS = 3000
const TYPED = typedValue('messageValue')
const query = screenQueries(recording)[ROUTE]
const session = sessionOf(recording)
const doctorId = Number(query.doctorId)
const patientId = Number(session.userId)
const history = (recording.replies[HISTORY].reply as { data: ChatMessage[] }).data
/** The doctor's recorded message: the frame the odd ones are made from. */
const doctorSays = history.find((m) => Number(m.sendId) === doctorId && Number(m.acceptId) === patientId) as ChatMessage
const STRANGER = 999_999

type Chat = ReturnType<typeof char>
/** What goes wrong with the connection: before the chat opens it, or once it is open. */
interface LineFault {
  factory?: (factory: SocketFactory) => void
  socket?: (socket: FakeSocket) => void
}

let escaped: string[] = []
beforeAll(() => void process.on('unhandledRejection', onRejection))
afterAll(() => void process.off('unhandledRejection', onRejection))
const onRejection = (reason: unknown) => void escaped.push(`unhandled rejection: ${String(reason)}`)
beforeEach(() => {
  escaped = []
  vi.useFakeTimers()
  vi.setSystemTime(new Date(recording.recordedAt))
})
afterEach(() => void vi.useRealTimers())

/** The chat opened on the recorded history with the patient typing; the connection is the test's. */
async function openChat(line: LineFault = {}) {
  const sockets = fakeSocketFactory()
  line.factory?.(sockets.factory)
  const { platform, simulator } = createSimulatedPlatform()
  const ctx = createFakeContext({
    route: ROUTE,
    store: session,
    replies: { [HISTORY]: goodEnvelope(recording.replies[HISTORY].reply), [READ]: goodEnvelope(recording.replies[READ].reply) },
    platform: { ...platform, socket: sockets.factory },
  })
  const m = char(ctx)
  m.onLoad(query)
  m.onShow()
  await settle()
  const socket = sockets.sockets.at(-1)
  if (socket) line.socket?.(socket)
  m.state.messageValue = TYPED
  return { m, ctx, simulator, socket: socket as FakeSocket }
}

async function settle() {
  try {
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
  } catch (e) {
    escaped.push(`a timer threw ${String(e)}`)
  }
}

/** What the message area draws: the rows it shows, with what each shows. */
function shown(m: Chat) {
  return m.state.messageList
    .filter((x) => m.placement(x) !== 'none')
    .map((x) => ({ side: m.placement(x), avatar: m.avatar(x), ...(isPictureMessage(x) ? { picture: m.picture(x) } : { text: messageText(x) }) }))
}

async function push(socket: FakeSocket, frame: string) {
  try {
    socket.push(frame)
  } catch (e) {
    escaped.push(`the frame threw ${String(e)}`)
  }
  await settle()
}

const LATER = '好的，我按时量'
const later = JSON.stringify({ ...doctorSays, chatMessage: LATER })

/** Frames no recorded message is made into: not a message, or far too long a one. */
const NO_MESSAGE: Array<[string, string]> = [
  ...Object.entries(BODY_VARIANTS),
  ['JSON null', 'null'],
  ['a JSON text', '"你好"'],
  ['a JSON number', '42'],
  ['JSON cut short', later.slice(0, 20)],
  ['a message of 1,000,000 characters', JSON.stringify({ ...doctorSays, chatMessage: '长'.repeat(1_000_000) })],
  ['5,000,000 characters of no JSON', '长'.repeat(5_000_000)],
]
const FRAMES: Array<[string, string]> = [...oddReplies(doctorSays).map((odd): [string, string] => [describeOdd(odd), oddText(doctorSays, odd)]), ...NO_MESSAGE]

describe('the chat, on an odd frame', () => {
  it('is opened on the recorded history, which shows the doctor’s message', async () => {
    const { m } = await openChat()
    expect(shown(m)).toContainEqual(expect.objectContaining({ side: 'left', text: messageText(doctorSays) }))
  })

  it.each(FRAMES)('%s: nothing escapes, the typed text stays, nothing unreadable shows, a later frame shows', async (_label, frame) => {
    const { m, socket } = await openChat()
    const before = shown(m)
    await push(socket, frame)
    const afterOdd = shown(m)
    expect(m.state.messageValue).toBe(TYPED)
    expect(afterOdd.slice(0, before.length)).toEqual(before)
    expect(afterOdd.length - before.length).toBeLessThanOrEqual(1)
    expect(garbageShown(visible(afterOdd), visible(before)).concat(garbageShown(m.state.titleName, ''))).toEqual([])

    await push(socket, later)
    expect(shown(m).at(-1)).toEqual({ side: 'left', avatar: '', text: LATER })
    expect(escaped).toEqual([])
  })
})

describe('a message of another conversation', () => {
  it.each<[string, Partial<ChatMessage>]>([
    ['another doctor to the patient', { sendId: doctorId + 1, acceptId: patientId }],
    ['the patient to another doctor', { sendId: patientId, acceptId: doctorId + 1 }],
    ['a stranger to this doctor', { sendId: STRANGER, acceptId: doctorId }],
    ['no sender, to this doctor', { sendId: undefined, acceptId: doctorId }],
    ['this doctor to another patient', { sendId: doctorId, acceptId: STRANGER }],
    ['this doctor, with no receiver', { sendId: doctorId, acceptId: null }],
  ])('from %s is not shown here', async (_label, ends) => {
    const { m, socket } = await openChat()
    const before = shown(m)
    await push(socket, JSON.stringify({ ...doctorSays, chatMessage: '别处的消息', ...ends }))
    expect(shown(m)).toEqual(before)
    await push(socket, later)
    expect(shown(m)).toEqual([...before, { side: 'left', avatar: '', text: LATER }])
  })
})

describe('a send while the line is down', () => {
  const broken = () => {
    throw new Error('broken')
  }
  it.each<[string, LineFault]>([
    ['the connection closed', { socket: (s) => void (s.open = false) }],
    ['the connection failing on send', { socket: (s) => void (s.send = broken) }],
    ['no connection to be had', { factory: (f) => void (f.connect = broken) }],
  ])('with %s: the typed text stays and nothing shows as sent', async (_label, line) => {
    const { m, ctx, simulator } = await openChat(line)
    const before = shown(m)

    m.sendMessage()
    await settle()
    simulator.imagePicker.next()
    await m.sendPicture()
    await settle()

    expect(m.state.messageValue).toBe(TYPED)
    expect(shown(m)).toEqual(before)
    // The picture was stored but never sent: no word of success.
    expect(ctx.toasts.filter((t) => t.icon === 'success')).toEqual([])
    expect(ctx.toasts.at(-1)?.title).toBe('发送失败，请稍后重试...')
    expect(escaped).toEqual([])
  })
})
