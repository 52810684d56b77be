/*
 * Exercises the login screen against a fake context, from the decision made on load to the stored
 * session and the links. `setup` builds the screen and runs `onLoad`, `fill` types the fields and
 * ticks the consent box, and a test then sets the answer for `/api/login` and calls `login`. The
 * outcome is read from what the context recorded: toasts, requests, stored values and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { login } from './login'

const HOME = { op: 'showTab', target: '/pages/tabbar/home-page/home-page' }

/**
 * The store is handed over before `onLoad` runs, since that is when the screen looks for a
 * session.
 */
function setup(store: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const ctx = createFakeContext({ route: 'pages/login/login', store })
  const m = login(ctx)
  m.onLoad(query)
  return { ctx, m }
}

/**
 * `handleChange` toggles the box, so this ticks it only on a screen where it is still unticked.
 * Calling it twice would untick it again.
 */
function fill(m: ReturnType<typeof login>, account: string, password: string, checked = true) {
  m.state.account = account
  m.state.password = password
  if (checked) m.handleChange()
}

/**
 * `type` and `height` are stored under other names, `userType` and `userHeight`, and the token is
 * stored under two keys. Eight fields therefore become nine entries.
 */
const session = {
  token: 'tok-9',
  type: '1',
  userId: 9,
  avatarUrl: '',
  phone: '13800000001',
  sex: '女',
  userName: '李梅',
  height: 162,
}

beforeEach(() => {
  // The delayed toast goes through the screen's timers.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('on load', () => {
  // The last column says whether the form shows. A session needs both a user id and type 1; the
  // type is compared as text, so a stored number 1 counts too.
  it.each([
    ['no session', {}, true],
    ['a patient session', { userId: 9, userType: '1' }, false],
    ['a patient type stored as a number', { userId: 9, userType: 1 }, false],
    ['a user id of another account type', { userId: 9, userType: '2' }, true],
    ['a type without a user id', { userId: '', userType: '1' }, true],
  ])('with %s the form shows: %s', (_name, store, shows) => {
    const { m, ctx } = setup(store)
    expect(m.state.show).toBe(shows)
    expect(ctx.navCalls).toEqual(shows ? [] : [HOME])
  })

  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    [undefined, false],
  ])('success=%s shows "请重新登录" 150 ms later: %s', (success, shown) => {
    // For the undefined case the query has no `success` key at all, as on a plain launch.
    const { ctx } = setup({}, success === undefined ? {} : { success })
    // Nothing may show at 149 ms; the next millisecond completes the 150.
    vi.advanceTimersByTime(149)
    expect(ctx.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    if (!shown) return expect(ctx.toasts).toEqual([])
    expect(ctx.toasts).toHaveLength(1)
    expect(ctx.toasts[0]).toMatchObject({ title: '请重新登录', duration: 1500 })
    expect(ctx.toasts[0].image).toMatch(/tab-me\.svg$/)
    expect(ctx.toasts[0].icon).toBeUndefined()
  })
})

describe('login checks', () => {
  it.each([
    ['an empty account', '', 'pw', true, '账号不能为空'],
    ['an account of blanks', '   ', 'pw', true, '账号不能为空'],
    ['a password of blanks', '13800000001', ' \t ', true, '密码不能为空'],
    ['the consent box unchecked', '13800000001', 'demo1234', false, '未同意隐私协议'],
  ])('%s: toast, nothing sent', async (_name, account, password, checked, title) => {
    const { ctx, m } = setup()
    fill(m, account, password, checked)
    await m.login()
    // One toast and no more: the first check that fails ends the attempt before a request is made.
    expect(ctx.toasts).toEqual([{ title, icon: 'none' }])
    expect(ctx.requests).toEqual([])
  })
})

describe('login request', () => {
  it('sends the fields exactly as typed, stores the nine keys in order and switches to the home tab', async () => {
    const { ctx, m } = setup()
    const order: string[] = []
    // The real setter is kept and still called, so the order can be recorded while the values
    // reach the store.
    const set = ctx.store.set
    ctx.store.set = (k, v) => {
      order.push(k)
      set(k, v)
    }
    ctx.replies['/api/login'] = { code: 200, data: session }
    // The blank before the account and the one after the password must reach the server. Trimming
    // serves the emptiness check and does not alter what is sent.
    fill(m, ' 13800000001', 'demo1234 ')
    await m.login()
    expect(ctx.requests).toEqual([
      { url: '/api/login', method: 'POST', data: { account: ' 13800000001', password: 'demo1234 ', phoneUId: '', type: '1' } },
    ])
    expect(order).toEqual(['storage_key', 'userType', 'userId', 'avatarUrl', 'phone', 'sex', 'userName', 'token', 'userHeight'])
    expect(Object.fromEntries(ctx.storeData)).toEqual({
      storage_key: 'tok-9',
      token: 'tok-9',
      userType: '1',
      userId: 9,
      avatarUrl: '',
      phone: '13800000001',
      sex: '女',
      userName: '李梅',
      userHeight: 162,
    })
    expect(ctx.navCalls).toEqual([HOME])
    expect(ctx.toasts).toEqual([])
  })

  // The code is compared strictly, so '200' as text fails. The last case has the right code but no
  // record to store, and gets the same answer.
  it.each([
    ['code sent as text', { code: '200', data: session }],
    ['another code', { code: 500, data: session }],
    ['a body that is not an envelope', { code: -1, data: null }],
    ['success without the session record', { code: 200, data: null }],
  ])('%s: "账号密码错误", nothing stored, form kept', async (_name, reply) => {
    const { ctx, m } = setup()
    ctx.replies['/api/login'] = reply
    fill(m, '13800000001', 'wrong')
    await m.login()
    expect(ctx.toasts).toEqual([{ title: '账号密码错误', icon: 'none' }])
    expect([ctx.storeData.size, ctx.navCalls.length]).toEqual([0, 0])
    expect([m.state.account, m.state.password, m.state.isChecked]).toEqual(['13800000001', 'wrong', true])
  })

  // The server's lock-out words say how long to wait; "wrong password" would only send the patient guessing.
  it.each([
    ['the attempt limit', { code: 429, message: '尝试次数过多，请10分钟后再试', data: null }, '尝试次数过多，请10分钟后再试'],
    ['the flood guard', { code: 429, message: '请求过于频繁，请稍后再试', data: null }, '请求过于频繁，请稍后再试'],
    ['the attempt limit without a message', { code: 429, data: null }, '尝试次数过多，请稍后再试'],
    ['a 401 on this public route', { code: 401, message: '登录已失效，请重新登录', data: null }, '账号密码错误'],
  ])('%s: its refusal without icon, nothing stored, form kept', async (_name, reply, title) => {
    // A 429 shows the server's message, or a fixed text when it sent none. The 401 brings a
    // message too, but here it counts as a failed login and its text is not shown.
    const { ctx, m } = setup()
    ctx.replies['/api/login'] = reply
    fill(m, '13800000001', 'demo1234')
    await m.login()
    expect(ctx.toasts).toEqual([{ title, icon: 'none' }])
    expect([ctx.storeData.size, ctx.navCalls.length]).toEqual([0, 0])
    expect([m.state.account, m.state.password]).toEqual(['13800000001', 'demo1234'])
  })

  it('no reply: nothing shown, and a tap while a login is under way sends nothing more', async () => {
    const { ctx, m } = setup()
    ctx.replies['/api/login'] = null
    fill(m, '13800000001', 'demo1234')
    // The first call sets `sending` before it waits for anything, so the second, made in the same
    // turn, returns without a request.
    void m.login()
    void m.login()
    await Promise.resolve()
    expect(ctx.requests).toHaveLength(1)
    expect([ctx.toasts, ctx.navCalls]).toEqual([[], []])
  })
})

describe('links', () => {
  it('open register, reset-password and the privacy page through the platform', () => {
    const opened: string[] = []
    // Built without `setup` because it needs its own `webPage`. `onLoad` is not run, so the
    // recorded navigation comes from the links alone.
    const ctx = createFakeContext({
      route: 'pages/login/login',
      platform: { webPage: { open: (url: string) => void opened.push(url) } },
    })
    const m = login(ctx)
    m.toRegister()
    m.toResetPaaword()
    m.openPrivacyPolicy()
    expect(ctx.navCalls).toEqual([
      { op: 'open', target: './register', query: undefined },
      { op: 'open', target: './reset-password', query: undefined },
    ])
    expect(opened).toEqual([ctx.settings.privacyPolicyPage])
  })
})
