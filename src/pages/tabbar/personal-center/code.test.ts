/*
 * Checks the patient's own code screen: when the code text is built, what it contains, and how a
 * scan from the same screen is routed. open runs onLoad and then onReady, so the profile request
 * and the 1000 ms build timer are both under way when a test begins. Each test then decides
 * whether the profile answer arrives before or after that timer, which settles whether the code
 * carries the full profile or the id alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { splitTarget } from '@/app/query'
import { createSimulatedPlatform } from '@/platform/simulated-platform'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { code, PATIENT_CODE_PATH } from './code'

const ROUTE = 'pages/tabbar/personal-center/code'
const PROFILE = '/api/patient/personalCenter/personalInfo'
const ME = { id: 42, userName: '张秀兰', phone: '13800000001', avatarUrl: '/upload/avatar/z.png' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open() {
  const { platform, simulator } = createSimulatedPlatform()
  const draws: Array<[string, number]> = []
  // Records every draw and numbers the returned picture by call, so a second draw would show both
  // in draws and in the picture's ending.
  platform.qr = { draw: async (text, size) => (draws.push([text, size]), `data:image/png;base64,${draws.length}`) }
  const ctx = createFakeContext({ route: ROUTE, store: { userId: 42 }, platform })
  let answer: (r: FakeReply) => void = () => {}
  // Holds the profile request open; the answer function returned below looks up the current
  // resolver at call time, not the empty placeholder.
  ctx.replies[PROFILE] = () => new Promise((resolve) => (answer = (r) => resolve(r as never)))
  const m = code(ctx)
  m.onLoad()
  m.onReady()
  return { ctx, m, draws, simulator, answer: (r: FakeReply) => answer(r) }
}

describe('my code', () => {
  it('asks for the profile of the stored patient and starts as the bare path', () => {
    const { ctx, m } = open()
    expect(ctx.requests).toEqual([{ url: PROFILE, method: 'GET', data: { uid: '42' } }])
    expect(m.state.codeVal).toBe(PATIENT_CODE_PATH)
  })

  it('builds the code 1000 ms after ready from the profile, values unescaped, and draws it once at 250', async () => {
    const { m, draws, answer } = open()
    // The characters &, ?, # and the space would all change under URL encoding, so the exact text
    // below proves that the values go in raw.
    answer({ code: 200, data: [{ ...ME, userName: '张&秀?兰 50%', phone: '138#0001' }] })
    await vi.advanceTimersByTimeAsync(999)
    expect(draws).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const text = '/api/patient/personalCenter/personalInfo?uid=42&name=张&秀?兰 50%&phone=138#0001&avatar=/upload/avatar/z.png'
    expect(m.state.codeVal).toBe(text)
    expect(draws).toEqual([[text, 250]])
    expect(m.state.picture).toBe('data:image/png;base64,1')
  })

  it.each<[string, FakeReply]>([
    ['a profile that comes after the code is built', { code: 200, data: [ME] }],
    ['a reply without a list', { code: 200, data: null }],
    ['a refusal', { code: 403, data: [ME] }],
  ])('%s: the code carries the id alone and is not redrawn', async (name, reply) => {
    const { m, draws, answer } = open()
    const late = name.startsWith('a profile')
    if (!late) answer(reply)
    await vi.advanceTimersByTimeAsync(1000)
    // By now the code has been built from the empty profile. The late reply still fills
    // state.personal, but the text and the single draw must not change.
    if (late) answer(reply)
    await vi.advanceTimersByTimeAsync(5000)
    const text = '/api/patient/personalCenter/personalInfo?uid=42&name=&phone=&avatar='
    expect(m.state.codeVal).toBe(text)
    expect(draws).toEqual([[text, 250]])
  })

  it('a profile without a picture leaves "&avatar=" at the end', async () => {
    const { m, answer } = open()
    answer({ code: 200, data: [{ ...ME, avatarUrl: null }] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.codeVal.endsWith('&phone=13800000001&avatar=')).toBe(true)
  })

  it('draws nothing once the screen has been left before the code was built', async () => {
    const { ctx, draws } = open()
    // Leaves while the build timer is still pending; 2000 ms is twice its delay, so a surviving
    // timer would have drawn.
    ctx.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(draws).toEqual([])
  })

  it('"返回" goes back two screens', () => {
    const { ctx, m } = open()
    m.goBack()
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
  })

  // Columns: the case, the scanned text or null for a cancel, the route expected to open, and
  // whether the wrong-code toast is due.
  it.each<[string, string | null, string | null, boolean]>([
    ['a doctor’s code opens the bind confirmation with its first four parts', '/api/doctor/personalDetails?uid=7&name=陈志强&phone=13900000003&avatar=&x=1', 'pages/tabbar/personal-center/patient-code', false],
    ['an event code is not for this screen', '/api/healthEducation/sign?id=3&title=讲座', null, true],
    ['a web address', 'https://example.test/', null, true],
    ['a cancel does nothing', null, null, false],
  ])('scan: %s', async (_, scanned, opens, wrong) => {
    const { ctx, m, simulator } = open()
    m.scan()
    if (scanned === null) simulator.scanner.cancel()
    else simulator.scanner.next(scanned)
    await vi.advanceTimersByTimeAsync(0)
    // Keeps only the open calls and resolves each target against this route, so path and query can
    // be compared separately.
    const opened = ctx.navCalls.flatMap((c) => (c.op === 'open' ? [splitTarget(ROUTE, c.target, c.query)] : []))
    expect(opened.map((o) => o.route)).toEqual(opens ? [opens] : [])
    // The scanned text also had x=1, which must be dropped, while the empty avatar is kept.
    if (opens) expect(opened[0].query).toEqual({ uid: '7', name: '陈志强', phone: '13900000003', avatar: '' })
    expect(ctx.toasts).toEqual(wrong ? [{ title: '请扫描正确的二维码!', icon: 'none', duration: 3000 }] : [])
  })
})
