/*
 * Drives the password-change screen through a fake context that records requests, toasts and
 * navigation and answers from canned replies. The tests type through the screen's own input,
 * submit, then read those recordings and the number of keys left in the store, which tells a kept
 * session from a cleared one. Time matters: a confirmed change is toasted at once but ends the
 * session 1500 ms later, so the clock is faked and stepped by hand. The last group covers the
 * masking toggles, which need no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { passwordChangeRefusal, setUpPassword, type PasswordField } from './set-up-password'

/**
 * Six keys, so a store size of 6 means the session was kept and 0 means it was cleared.
 */
const session = { storage_key: 'tok', token: 'tok', userId: 7, userType: '1', app_version: '1.0.0', unreadNum: '3' }

/**
 * With no reply given, the address gets no entry in the canned replies; the no-reply test relies
 * on that.
 */
function setUp(reply?: FakeReply) {
  const ctx = createFakeContext({
    route: 'pages/tabbar/personal-center/set-up-password',
    store: session,
    replies: reply === undefined ? {} : { '/api/restPassword': reply },
  })
  return { ctx, screen: setUpPassword(ctx) }
}

/**
 * Goes through input, so the state holds trimmed values; nothing is sent until subMission is
 * called.
 */
function type(screen: ReturnType<typeof setUpPassword>, old: string, one: string, two: string) {
  screen.input('old', old)
  screen.input('newOne', one)
  screen.input('newTwo', two)
}

describe('password change checks', () => {
  // Malformed values are mostly entered twice, so that the mismatch rule cannot be what refuses
  // them. The row with "abc123" and "abc12" breaks both rules and pins their order: the format
  // message wins because format is tested before equality.
  it.each([
    ['old empty', '', 'abc123', 'abc123', '密码不能为空!'],
    ['second new empty', 'x', 'abc123', '', '密码不能为空!'],
    ['5 letters twice', 'x', 'abcde', 'abcde', '新密码格式不正确!请输入6-16数字或字母'],
    ['17 digits twice', 'x', '1'.repeat(17), '1'.repeat(17), '新密码格式不正确!请输入6-16数字或字母'],
    ['a blank in the middle', 'x', 'abc 123', 'abc 123', '新密码格式不正确!请输入6-16数字或字母'],
    ['punctuation', 'x', 'abc12!', 'abc12!', '新密码格式不正确!请输入6-16数字或字母'],
    ['only the second malformed', 'x', 'abc123', 'abc12', '新密码格式不正确!请输入6-16数字或字母'],
    ['new ones differ', 'x', 'abc123', 'abc124', '两次新密码输入不一致!'],
    ['16 digits, any old password', ' !', '1'.repeat(16), '1'.repeat(16), null],
  ])('%s', (_name, old, one, two, expected) => {
    expect(passwordChangeRefusal(old, one, two)).toBe(expected)
  })

  it('trims as typed, so blanks at the ends do not count', async () => {
    // The successful reply schedules a restart 1500 ms later; on a faked clock that is not
    // advanced here, it does not run during the test.
    vi.useFakeTimers()
    const { ctx, screen } = setUp({ code: 200, message: '', data: '修改成功' })
    type(screen, '  old pass ', ' abc123  ', '\tabc123 ')
    expect(screen.state).toMatchObject({ oldPassword: 'old pass', newPassword1: 'abc123', newPassword2: 'abc123' })
    await screen.subMission()
    // One new password is enough in the request, since the two were found equal; the inner blank
    // of the old one survives trimming.
    expect(ctx.requests).toEqual([{ url: '/api/restPassword', method: 'POST', data: { password: 'old pass', newPassword: 'abc123' } }])
  })

  it('toasts a refusal for 3000 ms without icon and sends nothing', async () => {
    const { ctx, screen } = setUp({ code: 200, data: '修改成功' })
    type(screen, 'old', 'abc', 'abc')
    await screen.subMission()
    expect(ctx.toasts).toEqual([{ title: '新密码格式不正确!请输入6-16数字或字母', icon: 'none', duration: 3000 }])
    expect(ctx.requests).toEqual([])
    expect(screen.state.oldPassword).toBe('old')
  })
})

describe('password change reply', () => {
  beforeEach(() => vi.useFakeTimers())

  it('"修改成功": toast, then 1500 ms later an empty store and a restart at login with success 1', async () => {
    const { ctx, screen } = setUp({ code: 200, message: 'ok', data: '修改成功' })
    // The login screen reads the store as it is created: it must already be empty then.
    const keysAtRestart: number[] = []
    // The wrapper still calls the saved function, so the restart is recorded in navCalls as well
    // as measured.
    const restart = ctx.nav.restart
    ctx.nav.restart = (target, query) => {
      keysAtRestart.push(ctx.storeData.size)
      restart(target, query)
    }
    type(screen, 'demo1234', '1234567890123456', '1234567890123456')
    await screen.subMission()
    expect(ctx.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 3000 }])
    // One millisecond short of the delay the session must still be whole; the single millisecond
    // added further down crosses the limit.
    await vi.advanceTimersByTimeAsync(1499)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.storeData.size).toBe(Object.keys(session).length)
    // True keeps the patient on the screen during the delay, because closing it would cancel the
    // pending restart.
    expect(screen.onBackPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.storeData.size).toBe(0)
    expect(ctx.navCalls).toEqual([{ op: 'restart', target: '/pages/login/login', query: { success: '1' } }])
    expect(keysAtRestart).toEqual([0])
  })

  // Under code 200, data other than the exact success text counts as a wrong old password. The
  // code is compared strictly, so "200" as text ends silently, even with the success text beside
  // it.
  it.each<[string, FakeReply, string[]]>([
    ['code 200 with another text', { code: 200, data: '原密码错误' }, ['原密码不正确']],
    ['code 200 without data', { code: 200 }, ['原密码不正确']],
    ['code "200" as text', { code: '200', data: '修改成功' }, []],
    ['code 500', { code: 500, data: '修改成功' }, []],
  ])('%s', async (_name, reply, titles) => {
    const { ctx, screen } = setUp(reply)
    type(screen, 'wrong', 'abc123', 'abc123')
    await screen.subMission()
    // Well past the 1500 ms delay, so a restart scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.toasts.map((t) => t.title)).toEqual(titles)
    if (titles.length) expect(ctx.toasts[0]).toMatchObject({ icon: 'error', duration: 3000 })
    expect(ctx.navCalls).toEqual([])
    expect(ctx.storeData.size).toBe(Object.keys(session).length)
    expect(screen.state).toMatchObject({ oldPassword: 'wrong', newPassword1: 'abc123', newPassword2: 'abc123' })
    expect(screen.onBackPress()).toBe(false)
  })

  // The second row carries the success text on purpose: the attempt limit is judged before data is
  // read, so the session must survive.
  it.each<[string, FakeReply, string]>([
    ['with the server’s words', { code: 429, message: '尝试次数过多，请10分钟后再试', data: null }, '尝试次数过多，请10分钟后再试'],
    ['without a message', { code: 429, data: '修改成功' }, '尝试次数过多，请稍后再试'],
  ])('the attempt limit shows its refusal %s, 3000 ms without icon, and keeps the session', async (_name, reply, title) => {
    const { ctx, screen } = setUp(reply)
    type(screen, 'demo1234', 'abc123', 'abc123')
    await screen.subMission()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.toasts).toEqual([{ title, icon: 'none', duration: 3000 }])
    expect(ctx.navCalls).toEqual([])
    expect(ctx.storeData.size).toBe(Object.keys(session).length)
    expect(screen.state).toMatchObject({ oldPassword: 'demo1234', newPassword1: 'abc123', newPassword2: 'abc123', changed: false })
  })

  it('does nothing when no reply comes', async () => {
    const { ctx, screen } = setUp()
    type(screen, 'old', 'abc123', 'abc123')
    // Not awaited, so the test goes on even if the request stays pending.
    void screen.subMission()
    await vi.advanceTimersByTimeAsync(60000)
    expect(ctx.toasts).toEqual([])
    expect(ctx.navCalls).toEqual([])
  })

  // Left with the back key while the request was under way: the password has changed all the same.
  it.each<[string, FakeReply, boolean]>([
    ['"修改成功"', { code: 200, data: '修改成功' }, true],
    ['a wrong old password', { code: 200, data: '原密码错误' }, false],
  ])('%s reaching a screen already left ends the session only on success', async (_name, reply, ends) => {
    const { ctx, screen } = setUp(reply)
    type(screen, 'old', 'abc123', 'abc123')
    // subMission runs up to its request before handing back the promise, so the close on the next
    // line falls between sending and handling the reply.
    const sent = screen.subMission()
    ctx.close()
    await sent
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.toasts).toEqual([])
    // On a closed screen the session ends directly, without toast or delay, because a timer of
    // that screen could no longer be relied on.
    expect(ctx.storeData.size).toBe(ends ? 0 : Object.keys(session).length)
    expect(ctx.navCalls).toEqual(ends ? [{ op: 'restart', target: '/pages/login/login', query: { success: '1' } }] : [])
  })

  it('leaves the store alone when the screen closed before the delay ran out', async () => {
    const { ctx, screen } = setUp({ code: 200, data: '修改成功' })
    type(screen, 'old', 'abc123', 'abc123')
    await screen.subMission()
    // Here the reply was handled while the screen was open, so the restart is already waiting in
    // ctx.timers; closing must drop it.
    ctx.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.navCalls).toEqual([])
  })
})

describe('eye toggles', () => {
  it.each<[PasswordField, string, string]>([
    ['old', 'oldPwdType', 'oldSuccess'],
    ['newOne', 'newOnePwd', 'newOneSuccess'],
    ['newTwo', 'newTwoPwd', 'newTwoSuccess'],
  ])('%s flips only its own field and its icon, twice back to masked', (field, mask, eye) => {
    const { screen } = setUp()
    // Takes the six masking and icon entries minus the two under test, leaving four; the password
    // texts do not match the pattern.
    const others = () => Object.entries(screen.state).filter(([k]) => /Pwd|Success/.test(k) && k !== mask && k !== eye)
    const before = others()
    const s = screen.state as unknown as Record<string, string>
    expect([s[mask], s[eye]]).toEqual(['password', '0'])
    screen.onShowHide(field)
    expect([s[mask], s[eye]]).toEqual(['text', '1'])
    screen.onShowHide(field)
    expect([s[mask], s[eye]]).toEqual(['password', '0'])
    // A third flip leaves this field unmasked, so the other four are compared while it differs
    // from its start.
    screen.onShowHide(field)
    expect(others()).toEqual(before)
  })
})
