/*
 * Checks the screen that confirms binding to a scanned doctor: what it takes from the query, which
 * picture it accepts, and how it handles each kind of bind reply. The helper loads the query into
 * a fake context with at most one canned reply, and the tests tap the bind button and read the
 * recorded requests, toasts and navigation. Fake timers cover the wait before the screen goes
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { DEFAULT_PORTRAIT } from './personal-center'
import { patientCode } from './patient-code'

const BIND = '/api/bind'
const QUERY = { uid: '7', name: '陈志强', phone: '13900000003', avatar: '' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A reply of undefined registers nothing, while null is registered and stands for a request that
 * ended without a reply.
 */
function open(query: Record<string, string> = QUERY, reply?: FakeReply) {
  const ctx = createFakeContext({ route: 'pages/tabbar/personal-center/patient-code', replies: reply === undefined ? {} : { [BIND]: reply } })
  const m = patientCode(ctx)
  m.onLoad(query)
  return { ctx, m }
}

describe('bind confirmation', () => {
  it('holds the scanned doctor as scanned', () => {
    const { m } = open({ uid: '7', name: '陈&志?强#', phone: '139 0000 0003', avatar: '/upload/avatar/c.png' })
    expect(m.state).toMatchObject({ cid: '7', userName: '陈&志?强#', phone: '139 0000 0003', avatar: 'http://server.test/upload/avatar/c.png' })
  })

  // Each row must end at the default portrait. The two forms with a host matter because the
  // picture address is built by putting a base address in front of the path.
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['"@host/x.png", which behind pictureUrl loads from another host', '@evil.test/x.png'],
    ['"//host/x.png"', '//evil.test/x.png'],
  ])('a picture %s shows the default portrait', (_, avatar) => {
    const query: Record<string, string> = { uid: '7', name: '陈志强', phone: '13900000003' }
    // The key is added only when there is a value, so the absent case really lacks it instead of
    // holding undefined.
    if (avatar !== undefined) query.avatar = avatar
    expect(open(query).m.state.avatar).toBe(DEFAULT_PORTRAIT)
  })

  // Both true and a message count as bound, and the toast is the screen's own text in either case.
  it.each<[string, FakeReply]>([
    ['true', { code: 200, data: true }],
    ['a message', { code: 200, data: '绑定成功' }],
  ])('200 with %s: "绑定成功" for 3000 ms, then back two screens 2000 ms later', async (_, reply) => {
    const { ctx, m } = open(QUERY, reply)
    await m.bindDoctor()
    expect(ctx.requests).toEqual([{ url: BIND, method: 'POST', data: { doctorId: '7' } }])
    expect(ctx.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 3000 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
    // After a success the binding flag is never cleared, so this later tap returns at once and the
    // request count stays at 1.
    await m.bindDoctor()
    expect(ctx.requests).toHaveLength(1)
  })

  // The last column tells whether a toast is due. With code 200 but null, empty or false data the
  // screen stays silent, while any other code, "200" as text included, shows the same fixed text
  // and not the server's message.
  it.each<[string, FakeReply, boolean]>([
    ['200 with null: nothing', { code: 200, data: null }, false],
    ['200 with an empty text: nothing', { code: 200, data: '' }, false],
    ['200 with false: nothing', { code: 200, data: false }, false],
    ['already bound', { code: 400, message: '已绑定过该医生了', data: null }, true],
    ['an unknown doctor', { code: 404, message: '未找到该医生', data: null }, true],
    ['the code as text', { code: '200', data: true }, true],
  ])('%s', async (_, reply, refused) => {
    const { ctx, m } = open(QUERY, reply)
    await m.bindDoctor()
    // Well past the 2000 ms of a success, so a go-back scheduled by mistake would be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.toasts).toEqual(refused ? [{ title: '已绑定过医生了', icon: 'none', duration: 3000 }] : [])
    expect(ctx.navCalls).toEqual([])
    // The screen stays and the button sends again.
    await m.bindDoctor()
    expect(ctx.requests).toHaveLength(2)
  })

  it('no reply shows nothing; a second tap while the first is under way sends nothing', async () => {
    const { ctx, m } = open(QUERY, null)
    // Neither call is awaited: the first sets the binding flag before its request is answered, so
    // the second finds it set and returns.
    void m.bindDoctor()
    void m.bindDoctor()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.toasts).toEqual([])
  })
})
