import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createShell, UNREAD_PERIOD_MS } from './shell'
import { settingsFrom } from './settings'
import { SessionStore } from '../session/session-store'
import { createMemoryStorage, createWebStore } from '../platform/store'
import type { ApiClient } from '../api/client'
import type { ApiEnvelope, Feedback } from './screen-context'
import type { AppRuntime, Platform } from '../platform/types'
import { createOverlayRegistry } from '../ui/overlays'

type Reply = ApiEnvelope | null

function setup(opts: { consent?: boolean; dialog?: () => Promise<number | null>; prepareView?: (route: string) => true | Promise<boolean> } = {}) {
  const store = new SessionStore(createWebStore(createMemoryStorage()))
  const replies: Reply[] = []
  const requests: Array<{ url: string; method?: string; data?: Record<string, unknown> }> = []
  const api: ApiClient = {
    myRequest: async (url, method, data) => {
      requests.push({ url, method, data })
      return (replies.length ? replies.shift() : null) as never
    },
    upload: async () => null,
  }
  const iconBadges: number[] = []
  const runtime = {
    hasConsent: () => opts.consent ?? true,
    showConsentDialog: vi.fn(opts.dialog ?? (async () => 1)),
    restart: vi.fn(),
    quit: vi.fn(),
    setBadgeNumber: (n: number) => void iconBadges.push(n),
  } as unknown as AppRuntime
  const platform = { runtime } as Platform
  const ui = { toast: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() } as unknown as Feedback
  const overlays = createOverlayRegistry()
  const shell = createShell({ settings: settingsFrom({}, 'http://x.test').settings, platform, ui, store, api, overlays, prepareView: opts.prepareView })
  const login = (userId: unknown = 42, userType: unknown = '1') => {
    store.set('userId', userId)
    store.set('userType', userType)
  }
  return { shell, store, replies, requests, iconBadges, runtime, login, overlays, ui }
}

describe('unread()', () => {
  it('applies replies 5, then 0, and ignores a failure code', async () => {
    const { shell, store, replies, requests, iconBadges, login } = setup()
    login(42)
    replies.push({ code: 200, data: 5 }, { code: 200, data: 0 }, { code: 500, data: 9 }, { code: '200', data: 9 })
    await shell.unread()
    expect([store.get('unreadNum'), shell.badges[1], iconBadges]).toEqual(['5', '5', [5]])
    await shell.unread()
    expect([store.get('unreadNum'), shell.badges[1], iconBadges]).toEqual(['0', null, [5, 0]])
    await shell.unread()
    await shell.unread()
    expect([store.get('unreadNum'), shell.badges[1], iconBadges]).toEqual(['0', null, [5, 0]])
    expect(requests[0]).toEqual({
      url: '/api/patient/interaction/getUnreadNum',
      method: 'GET',
      data: { receptionId: 42 },
    })
  })

  it.each([
    ['null data', null, '0', null],
    ['absent data', undefined, '0', null],
    ['a count sent as text', '12', '12', '12'],
    ['an unreadable count', 'lots', '', null],
    ['a negative count', -3, '', null],
  ])('reply with %s', async (_name, data, stored, badge) => {
    const { shell, store, replies, login } = setup()
    login('42')
    replies.push({ code: 200, data })
    await shell.unread()
    expect([store.get('unreadNum'), shell.badges[1]]).toEqual([stored, badge])
  })

  it('no reply changes nothing', async () => {
    const { shell, store, iconBadges } = setup()
    await shell.unread()
    expect([store.get('unreadNum'), shell.badges[1], iconBadges]).toEqual(['', null, []])
  })
})

describe('unread timer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('first ticks ten minutes after launch, then every ten minutes', async () => {
    const { shell, requests, login } = setup()
    login(7)
    await shell.launch()
    vi.advanceTimersByTime(UNREAD_PERIOD_MS - 1)
    expect(requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(requests).toHaveLength(1)
    vi.advanceTimersByTime(UNREAD_PERIOD_MS * 2)
    expect(requests).toHaveLength(3)
  })

  it.each([
    ['no stored user', undefined, undefined, 0],
    ['a user who is not a patient', 7, '2', 0],
    ['a patient type stored as the number 1', 7, 1, 1],
  ])('with %s', async (_name, userId, userType, sent) => {
    const { shell, requests, store } = setup()
    if (userId !== undefined) store.set('userId', userId)
    if (userType !== undefined) store.set('userType', userType)
    shell.startUnreadTimer()
    vi.advanceTimersByTime(UNREAD_PERIOD_MS)
    expect(requests).toHaveLength(sent)
  })
})

describe('launch', () => {
  it.each([
    ['consent already given', true, null, 'entry'],
    ['the user agrees', false, 1, 'restart'],
    ['the user refuses', false, 0, 'quit'],
    ['the dialog cannot be shown', false, null, 'entry'],
    ['the dialog fails', false, 'throws', 'entry'],
  ] as const)('%s', async (_name, consent, answer, outcome) => {
    const { shell, runtime } = setup({
      consent,
      dialog: async () => {
        if (answer === 'throws') throw new Error('no dialog')
        return answer
      },
    })
    await shell.launch()
    expect(runtime.showConsentDialog).toHaveBeenCalledTimes(consent ? 0 : 1)
    expect(runtime.restart).toHaveBeenCalledTimes(outcome === 'restart' ? 1 : 0)
    expect(runtime.quit).toHaveBeenCalledTimes(outcome === 'quit' ? 1 : 0)
    expect(shell.nav.top?.route).toBe(outcome === 'entry' ? 'pages/login/login' : undefined)
  })

  it('opens an addressed route on top of the home tab once it is shown', async () => {
    const { shell } = setup()
    shell.setDirectRoute('pages/diet/diet', { date: '2026-01-02' })
    await shell.launch()
    expect(shell.nav.top?.route).toBe('pages/login/login')
    shell.nav.showTab('pages/login/login', '/pages/tabbar/home-page/home-page')
    expect(shell.nav.state.stack.map((e) => [e.route, e.query])).toEqual([
      ['pages/tabbar/home-page/home-page', {}],
      ['pages/diet/diet', { date: '2026-01-02' }],
    ])
    shell.nav.goBack()
    shell.nav.showTab('', '/pages/tabbar/interaction/interaction')
    expect(shell.nav.state.stack.map((e) => e.route)).toEqual(['pages/tabbar/interaction/interaction'])
  })
})

// A reload leaves the hash of the screen it was on; the signed-out screens are done with once logged in.
describe.each([
  ['pages/login/register', false],
  ['pages/login/reset-password', false],
  ['pages/login/login', false],
  ['pages/tabbar/personal-center/set-up', true],
])('an address left on %s', (route, reopens) => {
  it(`${reopens ? 'reopens' : 'does not reopen'} over the home tab after the login`, async () => {
    const { shell } = setup()
    shell.setDirectRoute(route, {})
    await shell.launch()
    shell.nav.showTab('pages/login/login', '/pages/tabbar/home-page/home-page')
    expect(shell.nav.state.stack.map((e) => e.route)).toEqual(['pages/tabbar/home-page/home-page', ...(reopens ? [route] : [])])
  })
})

describe('end of session', () => {
  it('restarts at the login route with success 2, once', async () => {
    const { shell, login } = setup()
    login()
    await shell.launch()
    shell.nav.showTab('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/pages/diet/diet')
    shell.sessionEnded()
    expect(shell.nav.state.stack.map((e) => [e.route, e.query])).toEqual([['pages/login/login', { success: '2' }]])
  })
})

describe('screen context', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stops a screen timers once it leaves the stack and sets its own title', async () => {
    const { shell } = setup()
    shell.nav.showTab('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/pages/tabbar/interaction/char')
    const chat = shell.nav.top!
    const ctx = shell.contextFor(chat)
    const fired: string[] = []
    ctx.timers.setTimeout(() => fired.push('timeout'), 100)
    ctx.timers.setInterval(() => fired.push('interval'), 60)
    ctx.shell.setTitle('王医生')
    vi.advanceTimersByTime(60)
    ctx.nav.goBack()
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['interval'])
    expect([chat.view.title, ctx.closed]).toEqual(['王医生', true])
  })

  it('a busy indicator ends with the screen that showed it, and only that screen hides it', () => {
    const { shell, ui } = setup()
    shell.nav.showTab('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/pages/tabbar/home-page/see-Information')
    const hub = shell.contextFor(shell.nav.top!)
    shell.nav.open('', '/pages/diet/diet-record')
    const records = shell.contextFor(shell.nav.top!)
    records.ui.showBusy('加载中')
    hub.ui.hideBusy()
    expect([vi.mocked(ui.showBusy).mock.calls, vi.mocked(ui.hideBusy).mock.calls.length]).toEqual([[['加载中']], 0])
    // The back arrow under the indicator: leaving ends it, and the screen's late hide does nothing more.
    shell.nav.back()
    expect(vi.mocked(ui.hideBusy).mock.calls.length).toBe(1)
    records.ui.hideBusy()
    records.ui.showBusy('加载中')
    expect([vi.mocked(ui.hideBusy).mock.calls.length, vi.mocked(ui.showBusy).mock.calls.length]).toEqual([1, 1])
    // A screen still on the stack hides its own as before.
    hub.ui.showBusy('加载中')
    hub.ui.hideBusy()
    expect(vi.mocked(ui.hideBusy).mock.calls.length).toBe(2)
  })

  it("a screen that has left the stack no longer moves the patient, except by the stack-wide operations", () => {
    const { shell } = setup()
    shell.nav.showTab('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/pages/tabbar/home-page/see-Information')
    shell.nav.open('', '/pages/blood-pressure/blood-pressure-edit')
    const edit = shell.nav.top!
    const ctx = shell.contextFor(edit)
    shell.nav.back()
    const routes = () => shell.nav.state.stack.map((e) => e.route)
    const before = routes()
    // A late reply of the edit screen: go back once more, open the records, replace itself.
    ctx.nav.goBack()
    ctx.nav.open('/pages/blood-pressure/blood-pressure-record')
    ctx.nav.replace('/pages/blood-pressure/blood-pressure-record')
    expect(routes()).toEqual(before)
    ctx.nav.restart('/pages/login/login', { success: '1' })
    expect(routes()).toEqual(['pages/login/login'])
  })
})

describe('the back key and the open overlays', () => {
  const REPORT = 'pages/report/report'
  const routes = (shell: ReturnType<typeof setup>['shell']) => shell.nav.state.stack.map((e) => e.route)

  it('closes the top screen’s dialog first, then the screen', () => {
    const { shell, overlays } = setup()
    shell.nav.restart('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/' + REPORT)
    const cancel = vi.fn()
    overlays.open(cancel)
    expect(shell.nav.back()).toBe('stayed')
    expect(cancel).toHaveBeenCalledOnce()
    expect(routes(shell)).toHaveLength(2)
    expect(shell.nav.back()).toBe('back')
    expect(routes(shell)).toEqual(['pages/tabbar/home-page/home-page'])
  })

  it('a popup left open under a newer screen waits there: back closes the newer screen', () => {
    const { shell, overlays } = setup()
    shell.nav.restart('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/pages/tabbar/home-page/confirmDoor')
    const cancel = vi.fn()
    overlays.open(cancel)
    shell.nav.open('', '/pages/tabbar/personal-center/add-evaluate')
    expect(shell.nav.back()).toBe('back')
    expect(cancel).not.toHaveBeenCalled()
    expect(routes(shell).at(-1)).toBe('pages/tabbar/home-page/confirmDoor')
  })

  it('a screen leaving the stack by any way takes its dialog with it', () => {
    const { shell, overlays } = setup()
    shell.nav.restart('', '/pages/tabbar/home-page/home-page')
    shell.nav.open('', '/' + REPORT)
    const cancel = vi.fn()
    overlays.open(cancel)
    shell.sessionEnded()
    expect(cancel).toHaveBeenCalledOnce()
    expect(overlays.size).toBe(0)
  })

  it('the policy shown over the consent question is the only screen, and back returns to the question', async () => {
    const { shell } = setup()
    let returned = false
    const detour = shell.showPolicyOverQuestion().then(() => (returned = true))
    expect(routes(shell)).toEqual(['pages/privacy-policy/privacy-policy'])
    expect(shell.question.policyEntryId).toBe(shell.nav.top?.id)
    expect(shell.nav.back()).toBe('stayed')
    await detour
    expect(returned).toBe(true)
    expect(routes(shell)).toEqual([])
    expect(shell.question.policyEntryId).toBeNull()
    // Back on the question itself reaches no screen.
    expect(shell.nav.back()).toBe('bottom')
  })
})

describe("a screen's code", () => {
  it.each([
    ['already there', () => true as const, ['home-page', 'diet'], 0],
    ['arriving', () => Promise.resolve(true), ['home-page', 'diet'], 0],
    ['failing to load', (route: string) => (route.endsWith('diet') ? Promise.resolve(false) : true), ['home-page'], 1],
  ])('%s', async (_name, prepareView, stack, toasts) => {
    const { shell, ui } = setup({ prepareView })
    shell.nav.showTab('', '/pages/tabbar/home-page/home-page')
    await vi.waitFor(() => expect(shell.nav.top).toBeDefined())
    shell.nav.open('', '/pages/diet/diet')
    await new Promise((done) => setTimeout(done))
    expect(shell.nav.state.stack.map((e) => e.route.split('/').pop())).toEqual(stack)
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts ? [[{ title: '网络异常', icon: 'error', duration: 2000 }]] : [])
  })
})

describe('settings', () => {
  it.each([
    [null, 'https://a.test', { pictureUrl: 'https://a.test', wsUrl: 'wss://a.test', privacyPolicyPage: 'pages/privacy-policy/privacy-policy' }, false],
    [{ pictureUrl: 'http://b.test:8085/', simulated: 'yes' }, 'http://a.test', { pictureUrl: 'http://b.test:8085', wsUrl: 'ws://a.test', privacyPolicyPage: 'pages/privacy-policy/privacy-policy' }, false],
    [{ wsUrl: 'wss://c.test', privacyPolicyPage: 'https://p.test/privacy', simulated: true, pictureUrl: 5 }, 'http://a.test', { pictureUrl: 'http://a.test', wsUrl: 'wss://c.test', privacyPolicyPage: 'https://p.test/privacy' }, true],
  ])('config %j', (raw, origin, settings, simulated) => {
    expect(settingsFrom(raw, origin)).toEqual({ settings, simulated })
  })
})
