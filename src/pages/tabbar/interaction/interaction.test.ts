import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { interaction, latestLine, unreadDisc, type ConversationEntry } from './interaction'

const LIST = '/api/patient/interaction/getDoctorListByPatientId'
const PIC = 'http://server.test'

const flush = () => vi.advanceTimersByTimeAsync(0)

function entry(over: Partial<ConversationEntry> = {}): ConversationEntry {
  return { id: 7, userName: '王医生', avatarUrl: null, msgNumber: 0, content: '你好', sendTime: '2022-05-20 08:05:09', ...over }
}

function setup(replies: Record<string, FakeReply> = {}) {
  const ctx = createFakeContext({ route: 'pages/tabbar/interaction/interaction', replies })
  // Log unread() among the requests, so its place before the list load shows.
  ctx.shell.unread = async () => {
    ctx.requests.push({ url: 'unread()', method: '' })
  }
  return { ctx, m: interaction(ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a row', () => {
  it.each<[unknown, string]>([
    [0, ''],
    ['0', ''],
    [3, '3'],
    ['3', '3'],
    [-1, ''],
    [null, ''],
    ['abc', ''],
    [1.5, ''],
  ])('msgNumber %j shows the disc %j', (n, disc) => {
    expect(unreadDisc(n)).toBe(disc)
  })

  it.each<[unknown, string]>([
    ['/upload/chat/2022/a.png', '[图片]'],
    ['http://server.test/upload/chat/a.png', '[图片]'],
    ['see /upload/chat/ later', '[图片]'],
    ['/upload/avatar/a.png', '/upload/avatar/a.png'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    [null, ''],
  ])('content %j reads %j', (content, line) => {
    expect(latestLine(content)).toBe(line)
  })
})

describe('loading', () => {
  it('puts pictureUrl before the avatars it has, keeps the order and the rest as received', async () => {
    const { m } = setup({
      [LIST]: {
        code: 200,
        data: [entry({ id: 7, avatarUrl: '/upload/avatar/a.png', msgNumber: '2' }), entry({ id: 8, avatarUrl: '' }), entry({ id: 9, avatarUrl: null })],
      },
    })
    m.onLoad()
    await flush()
    expect(m.state.showList).toBe(true)
    expect(m.state.doctList.map((e) => [e.id, e.avatarUrl])).toEqual([
      [7, `${PIC}/upload/avatar/a.png`],
      [8, ''],
      [9, null],
    ])
    expect(m.state.doctList.map((e) => m.portrait(e))).toEqual([`${PIC}/upload/avatar/a.png`, '', ''])
    expect(m.disc(m.state.doctList[0])).toBe('2')
  })

  it.each<[string, FakeReply]>([
    ['null', { code: 200, data: null }],
    ['an empty list', { code: 200, data: [] }],
    ['no data', { code: 200 }],
    ['a list without one entry record', { code: 200, data: [null, 'x', 3] }],
  ])('shows the empty state for %s', async (_name, reply) => {
    const { ctx, m } = setup()
    ctx.queue(LIST, { code: 200, data: [entry()] }, reply)
    await m.getData()
    await m.getData()
    expect(m.state.showList).toBe(false)
  })

  it.each<[string, FakeReply]>([
    ['another code', { code: 500, data: [] }],
    ['the code as text', { code: '200', data: [] }],
    ['a record in place of a list', { code: 200, data: { id: 1 } }],
  ])('leaves rows and empty state as they were on %s', async (_name, reply) => {
    const { ctx, m } = setup()
    ctx.queue(LIST, { code: 200, data: [entry({ userName: 'A' })] }, reply)
    await m.getData()
    await m.getData()
    expect([m.state.showList, m.state.doctList.map((e) => e.userName)]).toEqual([true, ['A']])
  })

  it('shows the list again when doctors appear after an empty load', async () => {
    const { ctx, m } = setup()
    ctx.queue(LIST, { code: 200, data: [] }, { code: 200, data: [entry()] })
    await m.getData()
    expect(m.state.showList).toBe(false)
    await m.getData()
    expect(m.state.showList).toBe(true)
  })
})

describe('screen events', () => {
  it('loads on load, and on show runs unread() before loading again', async () => {
    const { ctx, m } = setup({ [LIST]: { code: 200, data: [entry()] } })
    m.onLoad()
    m.onShow()
    await flush()
    expect(ctx.requests.map((r) => r.url)).toEqual([LIST, 'unread()', LIST])
  })

  it('ends the pull-down indicator after 1000 ms even without a reply', async () => {
    const { ctx, m } = setup({ [LIST]: null })
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([ctx.pullDownStops, ctx.requests.map((r) => r.url)]).toEqual([1, [LIST]])
  })

  it.each<[Partial<ConversationEntry>, Record<string, unknown>]>([
    [{ id: 7, userName: '王医生' }, { doctorId: 7, userName: '王医生' }],
    [{ id: '12', userName: 'A&B?c=#d' }, { doctorId: '12', userName: 'A&B?c=#d' }],
    [{ id: 5, userName: null }, { doctorId: 5, userName: undefined }],
  ])('a tap on %j opens the chat with %j', (over, query) => {
    const { ctx, m } = setup()
    m.openChat(entry(over))
    expect(ctx.navCalls).toEqual([{ op: 'open', target: './char', query }])
  })
})
