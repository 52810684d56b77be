/*
 * Checks the personal centre against a fake context joined to a simulated platform, whose scanner
 * and app version the tests control. The helper stores a patient and runs load and then show, so
 * each test starts from a screen that has been shown once. From there the tests change the stored
 * values and show again, open entries, or feed the scanner a text and look at where the screen
 * goes.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { createSimulatedPlatform } from '@/platform/simulated-platform'
import { splitTarget } from '@/app/query'
import { DEFAULT_PORTRAIT, ENTRY_GROUPS, personalCenter } from './personal-center'

const ROUTE = 'pages/tabbar/personal-center/personal-center'

function open(store: Record<string, unknown> = {}) {
  const { platform, simulator } = createSimulatedPlatform()
  // A test's own store values are spread last and so replace the defaults.
  const ctx = createFakeContext({ route: ROUTE, store: { userId: 42, userName: '张秀兰', avatarUrl: '', ...store }, platform })
  const m = personalCenter(ctx)
  m.onLoad()
  m.onShow()
  return { ctx, m, simulator }
}

/**
 * These tests run on real timers. A zero timeout fires after the promise callbacks already queued,
 * which gives the scan result time to reach the screen.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('personal centre', () => {
  it('shows the stored name, the default portrait for an empty avatarUrl, and records the app version once', () => {
    const { ctx, m, simulator } = open()
    expect(m.state).toEqual({ personalUid: '42', personalAvatar: DEFAULT_PORTRAIT, personalName: '张秀兰' })
    expect(ctx.storeData.get('app_version')).toBe('1.0.0')
    // The version changes while the screen lives on, and another show must leave the stored 1.0.0
    // alone.
    simulator.runtime.version = { name: '1.0.1', code: 101 }
    m.onShow()
    expect(ctx.storeData.get('app_version')).toBe('1.0.0')
  })

  it('shows a saved name and picture on the next show and refreshes the unread count each time', () => {
    const { ctx, m } = open()
    // The helper has already shown the screen once, hence 1 here and 2 after the next show.
    expect(ctx.unreadCalls).toBe(1)
    // Writing to the store alone stands in for a save on another screen: the new values are picked
    // up by onShow, without a second onLoad.
    ctx.store.set('userName', '张秀英')
    ctx.store.set('avatarUrl', '/upload/avatar/new.png')
    m.onShow()
    expect(m.state.personalName).toBe('张秀英')
    expect(m.state.personalAvatar).toBe('http://server.test/upload/avatar/new.png')
    expect(ctx.unreadCalls).toBe(2)
  })

  // Covers an "@" form, a path starting with two slashes and a full address. All three have to
  // fall back to the default portrait.
  it.each([
    ['@evil.test/x.png'],
    ['//evil.test/x.png'],
    ['https://evil.test/x.png'],
  ])('never loads a picture path %s from another host', (path) => {
    expect(open({ avatarUrl: path }).m.state.personalAvatar).toBe(DEFAULT_PORTRAIT)
  })

  it('opens each of the six entries and the header picture with uid', () => {
    const { ctx, m } = open()
    // Six entries and then the header picture make seven calls, so personal-data is expected both
    // first and last.
    for (const entry of ENTRY_GROUPS.flat()) m.openEntry(entry.target)
    m.openPersonalData()
    const routes = ctx.navCalls.map((c) => (c.op === 'open' ? splitTarget(ROUTE, c.target, c.query) : c))
    expect(routes).toEqual(
      ['personal-data', 'my-doctor', 'about', 'code', 'set-up', 'opinion', 'personal-data'].map((name) => ({
        route: `pages/tabbar/personal-center/${name}`,
        query: { uid: '42' },
      })),
    )
    expect(ENTRY_GROUPS.map((g) => g.map((e) => e.label))).toEqual([
      ['个人资料', '我的医生'],
      ['关于我们', '我的二维码'],
      ['设置', '意见反馈或举报'],
    ])
  })

  // Values are taken raw: "50%#讲座" holds a percent sign that URL decoding would reject and a "#"
  // that would otherwise start a fragment. The extra x=1 is left out of the query, while an empty
  // avatar is kept as an empty text.
  it.each([
    ['/api/healthEducation/sign?id=3&title=50%#讲座&time=09:00&address=一楼&x=1', { route: 'pages/tabbar/personal-center/health-education-sign', query: { id: '3', title: '50%#讲座', time: '09:00', address: '一楼' } }],
    ['/api/doctor/personalDetails?uid=5&name=陈志强&phone=13900000003&avatar=', { route: 'pages/tabbar/personal-center/patient-code', query: { uid: '5', name: '陈志强', phone: '13900000003', avatar: '' } }],
  ])('the scan button opens what %s names, its values as scanned', async (text, expected) => {
    const { ctx, m, simulator } = open()
    // The tap starts the scan and the simulator then supplies its result, so the screen is already
    // waiting when the text arrives.
    m.onNavigationBarButtonTap()
    simulator.scanner.next(text)
    await settle()
    const call = ctx.navCalls[0]
    // For a call other than open, or one with the wrong route, this comparison fails, since the
    // left side becomes false or a different target.
    expect(call.op === 'open' && splitTarget(ROUTE, call.target, call.query)).toEqual(expected)
    expect(ctx.toasts).toEqual([])
  })

  // One text is a web address without the expected path, the other has no query at all. Both get
  // the same toast and open nothing.
  it.each([['https://example.test/'], ['no question mark']])('a scanned %s tells the patient it is no code of ours', async (text) => {
    const { ctx, m, simulator } = open()
    m.onNavigationBarButtonTap()
    simulator.scanner.next(text)
    await settle()
    expect(ctx.navCalls).toEqual([])
    expect(ctx.toasts).toEqual([{ title: '请扫描正确的二维码!', icon: 'none', duration: 3000 }])
  })

  // Cancelling is the patient's own choice, so it must not bring up the wrong-code toast that an
  // unusable text does.
  it('cancelling the scan does nothing', async () => {
    const { ctx, m, simulator } = open()
    m.onNavigationBarButtonTap()
    simulator.scanner.cancel()
    await settle()
    expect(ctx.navCalls).toEqual([])
    expect(ctx.toasts).toEqual([])
  })
})
