/*
 * Drives the reset screen through a fake context and compares the requests, toasts and navigation
 * calls recorded there with what a patient should see. A test seeds the screen's state, calls
 * forgetPassword and then reads the records, so the verdict logic shared with registration is
 * exercised here with the reset's own refusal text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { resetPassword } from './reset-password'

function setUp(reply?: FakeReply) {
  // Without a reply no answer is registered for the endpoint, which is what the no-reply test
  // depends on.
  const ctx = createFakeContext({
    route: 'pages/login/reset-password',
    replies: reply === undefined ? {} : { '/api/forgetPassword': reply },
  })
  return { ctx, screen: resetPassword(ctx) }
}

describe('password reset', () => {
  beforeEach(() => vi.useFakeTimers())

  it('sends even empty fields as typed and shows the verdict', async () => {
    const { ctx, screen } = setUp({ code: 200, message: '请先联系您的医生开通密码重置', data: '403' })
    await screen.forgetPassword()
    // The leading space, the inner spaces and the mismatched repeat must reach the server
    // unchanged. This second call gets through because awaiting the first one let its finally
    // block clear `sending`.
    Object.assign(screen.state, { account: ' 13912345678', password: 'a b', repeatPassword: 'x', resetCode: '04 21' })
    await screen.forgetPassword()
    expect(ctx.requests.map((r) => r.data)).toEqual([
      { account: '', password: '', repeatPassword: '', type: '1', resetCode: '' },
      { account: ' 13912345678', password: 'a b', repeatPassword: 'x', type: '1', resetCode: '04 21' },
    ])
    expect(ctx.requests.every((r) => r.method === 'POST' && r.url === '/api/forgetPassword')).toBe(true)
  })

  // The login screen needs both code 200 and data '200'. The 401 row carries data '200' to prove
  // that the code is judged first.
  it.each([
    ['reset', { code: 200, message: '密码重置成功', data: '200' }, [{ title: '密码重置成功', icon: 'success', duration: 1500 }], true],
    ['refused', { code: 200, message: '请联系您的医生允许重置密码', data: 'refused' }, [{ title: '请联系您的医生允许重置密码', icon: 'success', duration: 1500 }], false],
    ['not an envelope', { code: -1 }, [], false],
    ['locked by the attempt limit', { code: 429, message: '尝试次数过多，请10分钟后再试', data: null }, [{ title: '尝试次数过多，请10分钟后再试', icon: 'none', duration: 1500 }], false],
    ['a 401 on this public route', { code: 401, message: '登录已失效，请重新登录', data: '200' }, [{ title: '重置失败，请稍后再试', icon: 'none', duration: 1500 }], false],
  ])('%s', async (_name, reply, toasts, opensLogin) => {
    const { ctx, screen } = setUp(reply)
    Object.assign(screen.state, { account: '13912345678', password: 'new123', repeatPassword: 'new123', resetCode: '042195' })
    await screen.forgetPassword()
    expect(ctx.requests[0].data).toMatchObject({ resetCode: '042195' })
    expect(ctx.toasts).toEqual(toasts)
    expect(ctx.navCalls).toEqual(opensLogin ? [{ op: 'open', target: '/pages/login/login', query: undefined }] : [])
    expect(screen.state).toMatchObject({ account: '13912345678', password: 'new123', repeatPassword: 'new123', resetCode: '042195' })
  })

  it('shows nothing when no reply comes', async () => {
    const { ctx, screen } = setUp()
    // Not awaited, because the promise may never settle and would hang the test.
    void screen.forgetPassword()
    await vi.advanceTimersByTimeAsync(60000)
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.toasts).toEqual([])
    expect(ctx.navCalls).toEqual([])
  })

  it('goes back one screen for "返回登录页"', () => {
    const { ctx, screen } = setUp()
    screen.toLogin()
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
  })
})
