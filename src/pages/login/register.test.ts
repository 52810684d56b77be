/*
 * Checks registration in two layers: registerRefusal as a plain function over form values, and the
 * screen that sends the form and acts on the reply. The screen cases run on a fake context that
 * records requests, toasts and navigation. Between them they fix the order of the refusals, what
 * counts as success and what stays in the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fake-context'
import { register, registerRefusal, type RegisterForm } from './register'

/**
 * Passes the checks as it stands, so a case overrides only the fields it is about, and the result
 * can be put down to those.
 */
const valid: RegisterForm = {
  account: '13912345678',
  userName: '王小明',
  password: 'abc123',
  repeatPassword: 'abc123',
  isChecked: true,
}
/**
 * 'a1' repeated n times is 2n long and is then cut to n, so chars(5) is 'a1a1a'. Letters and
 * digits keep the character rule out of the length cases.
 */
const chars = (n: number) => 'a1'.repeat(n).slice(0, n)

function setUp(replies: FakeContext['replies'] = {}) {
  const ctx = createFakeContext({ route: 'pages/login/register', replies })
  const screen = register(ctx)
  return { ctx, screen }
}

async function submitWith(screen: ReturnType<typeof register>, form: Partial<RegisterForm>) {
  // The valid values go in first, so a second submission on the same screen does not inherit the
  // faults of the one before.
  Object.assign(screen.state, valid, form)
  await screen.register()
  // Runs the timers left pending by the submission, which needs fake timers to be on already.
  await vi.runAllTimersAsync()
}

describe('registration checks', () => {
  // The last column is the expected refusal, null meaning accepted. Rows with two faults fix the
  // order: a 5-character password is reported before a 16-character name, and that name before a
  // 17-character password. Lengths count characters, not UTF-16 units, so a name of fifteen emoji,
  // 30 units long, is still accepted.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['second digit 2', { account: '12912345678' }, '请输入正确的手机号码!'],
    ['ten digits', { account: '1391234567' }, '请输入正确的手机号码!'],
    ['twelve digits', { account: '139123456789' }, '请输入正确的手机号码!'],
    ['a blank around the number', { account: ' 13912345678' }, '请输入正确的手机号码!'],
    ['full-width digits', { account: '１３９１２３４５６７８' }, '请输入正确的手机号码!'],
    ['5-character password', { password: chars(5), repeatPassword: chars(5) }, '密码太短'],
    ['17-character password', { password: chars(17), repeatPassword: chars(17) }, '密码太长'],
    ['16-character name, 17-character password', { userName: '名'.repeat(16), password: chars(17), repeatPassword: chars(17) }, '姓名太长'],
    ['16-character name, 5-character password', { userName: '名'.repeat(16), password: chars(5), repeatPassword: chars(5) }, '密码太短'],
    ['15-character name', { userName: '名'.repeat(15) }, null],
    ['passwords differ', { repeatPassword: 'abc124' }, '密码不一致'],
    ['six punctuation signs', { password: '!@#$%^', repeatPassword: '!@#$%^' }, '输入数字或字母'],
    ['six CJK characters', { password: '密码密码密码', repeatPassword: '密码密码密码' }, '输入数字或字母'],
    ['punctuation with one digit', { password: '!@#$%1', repeatPassword: '!@#$%1' }, null],
    ['consent unchecked', { isChecked: false }, '未同意隐私协议'],
    ['empty name', { userName: '' }, null],
    // Six emoji are six characters, though twelve UTF-16 units.
    ['six emoji and a digit', { password: '😀😀😀😀😀1', repeatPassword: '😀😀😀😀😀1' }, null],
    ['sixteen emoji', { password: '😀'.repeat(15) + '1', repeatPassword: '😀'.repeat(15) + '1' }, null],
    ['fifteen emoji name', { userName: '😀'.repeat(15) }, null],
  ])('%s', (_name, form, expected) => {
    // Spreading the case over the valid form leaves the shared object unchanged for the next row.
    expect(registerRefusal({ ...valid, ...form })?.title ?? null).toBe(expected)
  })

  it('shows the mobile rule for 2500 ms and the others for 1500 ms, none with an icon', async () => {
    // Turned on here because this group has no beforeEach for it, and submitWith runs the timers.
    vi.useFakeTimers()
    const { ctx, screen } = setUp()
    await submitWith(screen, { account: '123' })
    // The account is valid again by now, so consent is the only fault left to report.
    await submitWith(screen, { isChecked: false })
    expect(ctx.toasts).toEqual([
      { title: '请输入正确的手机号码!', icon: 'none', duration: 2500 },
      { title: '未同意隐私协议', icon: 'none', duration: 1500 },
    ])
    expect(ctx.requests).toEqual([])
    expect(screen.state).toMatchObject({ account: valid.account, isChecked: false })
  })
})

describe('registration request', () => {
  beforeEach(() => vi.useFakeTimers())

  it('sends the five fields untrimmed, an empty name included', async () => {
    const { ctx, screen } = setUp({ '/api/register': { code: 200, message: '注册成功', data: '200' } })
    // The blanks count towards the password's length and are sent as typed. An empty name is no
    // reason to refuse.
    await submitWith(screen, { userName: '', password: ' abc123 ', repeatPassword: ' abc123 ' })
    expect(ctx.requests).toEqual([
      {
        url: '/api/register',
        method: 'POST',
        data: { account: '13912345678', password: ' abc123 ', repeatPassword: ' abc123 ', userName: '', type: '1' },
      },
    ])
  })

  // The login opens only when the code is the number 200 and data is the text '200'. The last two
  // rows swap text and number in one place each, and either swap keeps the screen where it is.
  it.each([
    ['created', { code: 200, message: '注册成功', data: '200' }, '注册成功', true],
    ['number taken', { code: 200, message: '该手机号已注册', data: '500' }, '该手机号已注册', false],
    ['a code other than 200', { code: 500, message: '注册失败', data: null }, '注册失败', false],
    ['"200" as a number is not the text', { code: 200, message: '注册成功', data: 200 }, '注册成功', false],
    ['"200" in a reply whose code is no success', { code: '200', message: '注册成功', data: '200' }, '注册成功', false],
  ])('%s: shows the message with the success icon', async (_name, reply, title, opensLogin) => {
    const { ctx, screen } = setUp({ '/api/register': reply })
    await submitWith(screen, {})
    expect(ctx.toasts).toEqual([{ title, icon: 'success', duration: 1500 }])
    expect(ctx.navCalls).toEqual(opensLogin ? [{ op: 'open', target: '/pages/login/login', query: undefined }] : [])
    // The form keeps its input after a success too.
    expect(screen.state.account).toBe(valid.account)
  })

  // The second row carries data '200', the mark of a created account, and must still be refused
  // because of its code. The 401 shows the screen's own words in place of the server's.
  it.each([
    ['the flood guard', { code: 429, message: '请求过于频繁，请稍后再试', data: null }, '请求过于频繁，请稍后再试'],
    ['a 429 without a message', { code: 429, data: '200' }, '尝试次数过多，请稍后再试'],
    ['a 401 on this public route', { code: 401, message: '登录已失效，请重新登录', data: null }, '注册失败，请稍后再试'],
  ])('%s: a refusal without icon, the form kept', async (_name, reply, title) => {
    const { ctx, screen } = setUp({ '/api/register': reply })
    await submitWith(screen, {})
    expect(ctx.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(ctx.navCalls).toEqual([])
    expect(screen.state).toMatchObject(valid)
  })

  it('shows nothing for a reply without a message and stays', async () => {
    // With no message there is no text to show, so even the failure stays silent.
    const { ctx, screen } = setUp({ '/api/register': { code: 500 } })
    await submitWith(screen, {})
    expect(ctx.toasts).toEqual([])
    expect(ctx.navCalls).toEqual([])
  })

  it('sends once while a request is under way', async () => {
    // Does nothing until the request is made. The reply function then puts the resolver here, so
    // register() has to be called before answer().
    let answer: (v: { code: number; message: string; data: string }) => void = () => {}
    const { ctx, screen } = setUp({ '/api/register': () => new Promise((r) => (answer = r)) })
    // Filled in by hand, because submitWith would wait for the reply that is being held back.
    Object.assign(screen.state, valid)
    const first = screen.register()
    // This await ends because the second call returns without sending. Had it sent a request, the
    // test would hang on a reply nobody gives.
    await screen.register()
    answer({ code: 200, message: '注册成功', data: '200' })
    await first
    expect(ctx.requests).toHaveLength(1)
    // Once the first call has finished the guard is lifted. The request goes out before register()
    // first waits, so it can be counted right away.
    void screen.register()
    expect(ctx.requests).toHaveLength(2)
  })

  it('changes nothing when no reply comes', async () => {
    const { ctx, screen } = setUp()
    Object.assign(screen.state, valid)
    // Not awaited, since no reply is set up. A full minute then passes to show that nothing is
    // sent again and no message appears.
    void screen.register()
    await vi.advanceTimersByTimeAsync(60000)
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.toasts).toEqual([])
    expect(ctx.navCalls).toEqual([])
    expect(screen.state).toMatchObject(valid)
  })
})

describe('registration links', () => {
  it('goes back to the login below, flips consent, opens the policy page', () => {
    const opened: string[] = []
    // The cast lets a platform with just the one method used here pass the type check.
    const ctx = createFakeContext({ platform: { webPage: { open: (u: string) => void opened.push(u) } } as never })
    const screen = register(ctx)
    screen.toLogin()
    // An odd number of flips from the unchecked start ends checked: true, false, true.
    screen.handleChange()
    screen.handleChange()
    screen.handleChange()
    screen.openPrivacyPolicy()
    // One step back returns to the login screen already below and does not open a second one on
    // top.
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
    expect(screen.state.isChecked).toBe(true)
    expect(opened).toEqual([ctx.settings.privacyPolicyPage])
  })
})
