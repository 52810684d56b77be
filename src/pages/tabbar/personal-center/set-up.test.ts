/*
 * Drives the settings screen returned by setUp against a fake context and a fake runtime, and
 * checks what the user sees, what is requested, what stays in the store and where the app
 * navigates. load builds the screen and starts onLoad without waiting for it, while check builds
 * it without onLoad for the version tests. Tests of the screen install fake timers first, so
 * delays pass by advancing the clock and pending promises settle along the way. Call counters and
 * recorded toasts, confirms, requests and navigation calls are the evidence compared at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import type { AppRuntime } from '@/platform/types'
import type { ScreenHooks } from '@/app/screen-context'
import {
  formatSize,
  LOGOUT_WAIT_MS,
  QUESTION_CLEAR_CACHE,
  QUESTION_CLOSE_ACCOUNT,
  QUESTION_LOGOUT,
  setUp,
  type Question,
} from './set-up'

describe('formatSize', () => {
  // Sizes on both sides of each unit boundary. The unit is chosen before rounding, so 1048575
  // bytes, one short of a megabyte, is 1023.999 KB and reads "1024.00KB" rather than "1.00MB".
  // Negative and NaN sizes read "0B".
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 1048576 / 4, '5.25MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824 + 1073741824 / 2, '3.50GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes: %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})

/** A runtime whose cache holds `entries` sizes; clearing drops all but those marked stuck. */
function fakeRuntime(entries: number[], opts: { stuck?: number[]; model?: () => Promise<string>; failClear?: boolean } = {}) {
  // Reassigned by clearCache, so a later cacheSize call reports what was left: the new size on
  // screen must come from a second measurement.
  let cache = [...entries]
  const calls = { size: 0, clear: 0 }
  const runtime: Partial<AppRuntime> = {
    // Code 100 is the installed version that the version check tests compare against, and the name
    // is what the screen shows when the store holds no app_version.
    version: () => ({ name: '1.0.0', code: 100 }),
    deviceModel: opts.model ?? (async () => 'Pixel 8'),
    cacheSize: async () => {
      calls.size++
      return cache.reduce((a, b) => a + b, 0)
    },
    clearCache: async () => {
      calls.clear++
      // The stuck numbers are positions, not sizes: entries [2048, 100] with stuck [1] leave
      // [100]. Without a stuck list the lookup gives undefined and everything is dropped.
      cache = cache.filter((_, i) => opts.stuck?.includes(i))
      // Thrown after the entries were dropped, so a failed clearing can still have changed the
      // size.
      if (opts.failClear) throw new Error('blocked')
    },
  }
  return { runtime: runtime as AppRuntime, calls }
}

/**
 * onLoad's queries are still pending when this returns, so a test that reads the model or the
 * cache size must run the timers first. The store argument seeds the stored values before the
 * screen is built.
 */
function load(entries: number[], store: Record<string, unknown> = {}, opts: Parameters<typeof fakeRuntime>[1] = {}) {
  const { runtime, calls } = fakeRuntime(entries, opts)
  const ctx = createFakeContext({ route: 'pages/tabbar/personal-center/set-up', store, platform: { runtime } })
  const screen = setUp(ctx)
  screen.onLoad()
  return { ctx, screen, calls }
}

describe('settings load', () => {
  beforeEach(() => vi.useFakeTimers())

  it('shows the stored version, the model and the measured cache', async () => {
    const { screen } = load([1024, 512], { app_version: '1.0.3' })
    // The async variant also lets promises settle between timers, which the model and size queries
    // need even though the fake runtime sets no timer.
    await vi.runAllTimersAsync()
    expect(screen.state).toMatchObject({ currentVersion: '1.0.3', myDevice: 'Pixel 8', fileSizeString: '1.50KB' })
  })

  // The model is passed as a function so that the rejection arises when the screen asks, not while
  // the table is being built.
  it.each([
    ['an empty model', async () => ''],
    ['a failing model query', () => Promise.reject(new Error('denied'))],
  ])('falls back to "未知设备" on %s', async (_name, model) => {
    const { screen } = load([], {}, { model })
    await vi.runAllTimersAsync()
    expect(screen.state.myDevice).toBe('未知设备')
  })

  // No timers are run here: the version has to be in the state as soon as onLoad returns.
  it("uses the runtime's version when nothing is stored", () => {
    const { screen } = load([])
    expect(screen.state.currentVersion).toBe('1.0.0')
  })

  // onShow is called through the optional hook type, so the test holds whether the screen has no
  // such hook or has one that leaves the cache alone. The single measurement counted is the one
  // from onLoad.
  it('does not measure again on show', async () => {
    const { screen, calls } = load([10])
    await vi.runAllTimersAsync()
    ;(screen as ScreenHooks).onShow?.()
    await vi.runAllTimersAsync()
    expect(calls.size).toBe(1)
  })
})

describe('settings pop-up', () => {
  beforeEach(() => vi.useFakeTimers())

  const session = { storage_key: 't', token: 't', userId: 7, userType: '1', app_version: '1.0.0', unreadNum: '2', eatFood: [] }

  it('clear cache: once "缓存清理完成" for 2000 ms, then the new size; the store untouched', async () => {
    const { ctx, screen, calls } = load([2048, 100], session, { stuck: [1] })
    await vi.runAllTimersAsync()
    screen.open(QUESTION_CLEAR_CACHE)
    expect(screen.state).toMatchObject({ popupShow: true, popupTitle: QUESTION_CLEAR_CACHE })
    // Two taps in a row, before any promise can settle: the second must neither clear again nor
    // add a toast.
    screen.btnOk(screen.state.popupTitle)
    screen.btnOk(QUESTION_CLEAR_CACHE)
    await vi.runAllTimersAsync()
    expect(calls.clear).toBe(1)
    expect(ctx.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }])
    expect(screen.state).toMatchObject({ popupShow: false, fileSizeString: '100B' })
    expect(Object.fromEntries(ctx.storeData)).toEqual(session)
  })

  // Both rows end at the size they began with, 0B and 300B, because the failing row keeps its
  // entry as stuck. The two size calls, one from loading and one after clearing, prove that the
  // value was measured again and not just left standing.
  it.each([
    ['an empty cache', [], {}],
    ['a clearing that fails part-way', [300], { failClear: true, stuck: [0] }],
  ])('clear cache with %s still toasts once and measures again', async (_name, entries, opts) => {
    const { ctx, screen, calls } = load(entries, {}, opts)
    await vi.runAllTimersAsync()
    const before = screen.state.fileSizeString
    screen.btnOk(QUESTION_CLEAR_CACHE)
    await vi.runAllTimersAsync()
    expect(ctx.toasts.map((t) => t.title)).toEqual(['缓存清理完成'])
    expect(calls.size).toBe(2)
    expect(screen.state.fileSizeString).toBe(before)
  })

  // The last column is how long the screen holds back before restarting: nothing beyond the reply
  // itself when one comes, even a refusal, and LOGOUT_WAIT_MS when none does.
  it.each<[string, FakeReply, number]>([
    ['the server ends the session', { code: 200, message: '已退出登录', data: null }, 0],
    ['the server refuses', { code: 500, message: '服务器繁忙，请稍后再试', data: null }, 0],
    ['no reply comes', null, LOGOUT_WAIT_MS],
  ])('log out when %s: the server is asked, then the whole store cleared and a restart at login with success 2', async (_name, reply, waitMs) => {
    const { ctx, screen } = load([], session)
    ctx.replies['/api/logout'] = reply
    const keysAtRestart: number[] = []
    // Wrapped to record how many keys the store holds at the moment of the restart. A check after
    // the fact could not tell clearing before the restart from clearing after it, and a login
    // screen that still finds a session goes straight back home.
    const restart = ctx.nav.restart
    ctx.nav.restart = (target, query) => {
      keysAtRestart.push(ctx.storeData.size)
      restart(target, query)
    }
    screen.open(QUESTION_LOGOUT)
    screen.btnOk(QUESTION_LOGOUT)
    screen.btnOk(QUESTION_LOGOUT)
    expect(screen.state.popupShow).toBe(false)
    // The settings query sent by onLoad is filtered out. One logout request remains although the
    // button was confirmed twice.
    expect(ctx.requests.filter((r) => r.url !== '/api/push/settings')).toEqual([{ url: '/api/logout', method: 'POST', data: undefined }])
    if (waitMs > 0) {
      // Stops one millisecond short of the limit, and the step of 1 below then reaches it exactly,
      // so a wait that is too short or too long fails.
      await vi.advanceTimersByTimeAsync(waitMs - 1)
      // Still waiting for the server: the patient is kept on the screen.
      expect([ctx.navCalls, ctx.storeData.size, screen.onBackPress()]).toEqual([[], Object.keys(session).length, true])
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(keysAtRestart).toEqual([0])
    expect(ctx.navCalls).toEqual([{ op: 'restart', target: '/pages/login/login', query: { success: '2' } }])
  })

  it('log out answered 401: the store was already cleared and the app restarted, so no second restart', async () => {
    const { ctx, screen } = load([], session)
    // Plays what the request layer does on a 401 before the caller gets its null: store cleared,
    // app restarted, screen closed. The full wait is then run so that a restart triggered by the
    // timeout would show up as a second navigation call.
    ctx.replies['/api/logout'] = () => {
      ctx.storeData.clear()
      ctx.nav.restart('/pages/login/login', { success: '2' })
      ctx.close()
      return null
    }
    screen.btnOk(QUESTION_LOGOUT)
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
    expect(ctx.navCalls).toHaveLength(1)
  })

  it('close account: only the toast', async () => {
    const { ctx, screen, calls } = load([], session)
    screen.open(QUESTION_CLOSE_ACCOUNT)
    screen.btnOk(QUESTION_CLOSE_ACCOUNT)
    await vi.runAllTimersAsync()
    expect(ctx.toasts).toEqual([{ title: '测试账号不允许注销', icon: 'none', duration: 1500 }])
    expect(ctx.requests.filter((r) => r.url !== '/api/push/settings')).toEqual([])
    expect(ctx.navCalls).toEqual([])
    expect(calls.clear).toBe(0)
    expect(ctx.storeData.size).toBe(Object.keys(session).length)
  })

  it.each<Question>([QUESTION_CLEAR_CACHE, QUESTION_LOGOUT, QUESTION_CLOSE_ACCOUNT])('"否" on "%s" only closes the pop-up', async (question) => {
    const { ctx, screen, calls } = load([1], session)
    await vi.runAllTimersAsync()
    screen.open(question)
    screen.close()
    // Run after closing so that an action merely delayed by the pop-up would still be caught.
    await vi.runAllTimersAsync()
    expect(screen.state.popupShow).toBe(false)
    expect([ctx.toasts, ctx.navCalls, calls.clear, ctx.storeData.size]).toEqual([[], [], 0, Object.keys(session).length])
  })

  it('opens the password change', () => {
    const { ctx, screen } = load([])
    screen.changePassword()
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/tabbar/personal-center/set-up-password', query: undefined }])
  })
})

describe('version check', () => {
  beforeEach(() => vi.useFakeTimers())

  // An undefined reply registers no answer at all for the version request, unlike a reply whose
  // data is null. confirmAnswer is the user's choice in the dialog, true for the update button.
  function check(reply: unknown, confirmAnswer = true) {
    const { runtime } = fakeRuntime([])
    const restarts: number[] = []
    const opened: string[] = []
    runtime.restart = () => void restarts.push(1)
    const ctx = createFakeContext({
      route: 'pages/tabbar/personal-center/set-up',
      replies: reply === undefined ? {} : { '/api/getAppVersion': reply as never },
      platform: { runtime, webPage: { open: (u: string) => void opened.push(u) } },
    })
    ctx.confirmAnswer = confirmAnswer
    const screen = setUp(ctx)
    return { ctx, screen, restarts, opened, run: () => screen.checkVersion() }
  }
  // Code 110 against the installed 100 makes this an update. With updateUrl empty there is nothing
  // to download, so accepting it restarts the app.
  const newer = { versionName: '1.1.0', versionCode: 110, updateContent: '新增用药提醒', updateUrl: '', updateForce: false }

  it('offers a newer version and reloads the app on "立即更新"', async () => {
    const { ctx, run, restarts, opened } = check({ code: 200, data: newer })
    await run()
    expect(ctx.confirms).toEqual([
      { title: '发现新版本 1.1.0', content: '新增用药提醒', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true },
    ])
    expect([restarts.length, opened]).toEqual([1, []])
  })

  // The columns after the data are the user's answer, the expected restarts and the addresses
  // opened. A web address is opened instead of restarting, while the javascript: one is never
  // opened and accepting falls back to a restart. A forced update hides the cancel button.
  it.each([
    ['later', { ...newer }, false, 0, []],
    ['a forced update with a download address', { ...newer, updateForce: true, updateUrl: 'https://clinic.example/app.apk' }, true, 0, ['https://clinic.example/app.apk']],
    ['a download address that is not a web address', { ...newer, updateUrl: 'javascript:alert(1)' }, true, 1, []],
  ])('%s', async (_name, data, answer, restartCount, openedUrls) => {
    const { ctx, run, restarts, opened, screen } = check({ code: 200, data }, answer)
    await run()
    expect(ctx.confirms[0].showCancel).toBe(!data.updateForce)
    expect([restarts.length, opened, screen.state.upDateShow]).toEqual([restartCount, openedUrls, false])
  })

  // The code sent as the text '100' still counts as equal to 100. A reply without data is treated
  // as up to date, but a code other than 200 stays silent, since nothing is then known about the
  // version.
  it.each([
    ['the same version', { code: 200, data: { ...newer, versionCode: 100 } }, ['当前已是最新版本']],
    ['the same version code sent as text', { code: 200, data: { ...newer, versionCode: '100' } }, ['当前已是最新版本']],
    ['a reply without data', { code: 200, data: null }, ['当前已是最新版本']],
    ['a code other than 200', { code: 500, data: newer }, []],
  ])('%s: no notice', async (_name, reply, titles) => {
    const { ctx, run } = check(reply)
    await run()
    expect(ctx.confirms).toEqual([])
    expect(ctx.toasts.map((t) => t.title)).toEqual(titles)
  })

  it('shows nothing when no reply comes', async () => {
    const { ctx, screen } = check(undefined)
    // Not awaited, so the test does not depend on the check ever settling without a reply. The
    // minute that follows gives a late notice time to appear.
    void screen.checkVersion()
    await vi.advanceTimersByTimeAsync(60000)
    expect([ctx.confirms, ctx.toasts]).toEqual([[], []])
  })
})

describe('message notices switch', () => {
  beforeEach(() => vi.useFakeTimers())

  it.each([
    ['on by the server', { code: 200, message: '', data: { messages: true } }, true],
    ['off by the server', { code: 200, message: '', data: { messages: false } }, false],
    ['not answered: shown on', null, true],
  ])('starts %s', async (_, reply, shown) => {
    const { runtime } = fakeRuntime([])
    // Built by hand because load would already have called onLoad, and with it the settings query,
    // before a reply could be set.
    const ctx = createFakeContext({ route: 'pages/tabbar/personal-center/set-up', platform: { runtime }, replies: { '/api/push/settings': reply } })
    const screen = setUp(ctx)
    screen.onLoad()
    await vi.runAllTimersAsync()
    expect(screen.state.messageNotices).toBe(shown)
  })

  it.each([
    ['kept', { code: 200, message: '', data: null }, false],
    ['refused', { code: 500, message: '', data: null }, true],
  ])('turning it off that the server %s', async (_, reply, after) => {
    const { ctx, screen } = load([])
    ctx.replies['/api/push/settings/update'] = reply
    // Lets the query from onLoad finish first, so its outcome cannot overwrite the switch
    // afterwards and the update is the last request recorded.
    await vi.runAllTimersAsync()
    await screen.setMessageNotices(false)
    expect(ctx.requests.at(-1)).toEqual({ url: '/api/push/settings/update', method: 'POST', data: { messages: false } })
    // A refused change leaves the switch on, matching what the server still holds.
    expect(screen.state.messageNotices).toBe(after)
  })
})
