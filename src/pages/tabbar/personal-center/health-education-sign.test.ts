/*
 * Runs the sign-in screen against a fake context that records requests, toasts and navigation. A
 * shared helper registers at most one canned reply for the sign URL and loads the query, so every
 * test begins with the event already in state and then taps the button. The assertions read the
 * context's records rather than the screen's return values. Fake timers let the tests stop just
 * before and exactly at the moment the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { healthEducationSign } from './health-education-sign'

const SIGN = '/api/healthEducation/sign'
const QUERY = { id: '3', title: '糖尿病饮食讲座', time: '2026-12-28 09:30', address: '社区卫生服务中心&三楼' }

function setup(reply?: FakeReply) {
  // Leaving the reply out registers nothing for the URL, while an object is handed back as the
  // server's envelope.
  const ctx = createFakeContext({
    route: 'pages/tabbar/personal-center/health-education-sign',
    replies: reply === undefined ? {} : { [SIGN]: reply },
    store: { userId: 21 },
  })
  const m = healthEducationSign(ctx)
  m.onLoad(QUERY)
  return { ctx, m }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('event sign-in', () => {
  it('takes the event from the query and the stored user id, and sends the id as a number only', async () => {
    const { ctx, m } = setup({ code: 200, data: '签到成功' })
    expect(m.state).toEqual({ healthEducationId: '3', title: QUERY.title, time: QUERY.time, address: QUERY.address, userId: 21 })
    await m.btnOk()
    // The id arrives in the query as the text "3" and must leave as the number 3. Comparing the
    // whole data object also fails if the user id is ever sent along.
    expect(ctx.requests).toEqual([{ url: SIGN, method: 'GET', data: { healthEducationId: 3 } }])
  })

  // Only the number 200 takes the success branch, so "200" as text lands among the failures. The
  // row with code -1 does carry a message, yet expects the network text, because btnOk drops the
  // message for a body that was no envelope.
  it.each<[string, FakeReply, object]>([
    ['code 200 shows the server text', { code: 200, data: '您已签到' }, { title: '您已签到', icon: 'success', duration: 3000 }],
    ['code 200 without a text still says it worked', { code: 200, data: null }, { title: '签到成功', icon: 'success', duration: 3000 }],
    ['an unknown event: the server’s refusal', { code: 400, message: '未找到该健康教育活动，请确认二维码是否正确', data: null }, { title: '未找到该健康教育活动，请确认二维码是否正确', icon: 'none', duration: 3000 }],
    ['not the event’s day: the server’s refusal', { code: 400, message: '活动已结束，无法签到', data: null }, { title: '活动已结束，无法签到', icon: 'none', duration: 3000 }],
    ['a refusal without a message shows the network text', { code: 500, data: '活动不存在' }, { title: '网络出错了', icon: 'none', duration: 3000 }],
    ['a body that is no envelope shows the network text', { code: -1, message: '服务器响应异常', data: null }, { title: '网络出错了', icon: 'none', duration: 3000 }],
    ['the code as text is not success', { code: '200', data: '签到成功' }, { title: '网络出错了', icon: 'none', duration: 3000 }],
  ])('%s', async (_name, reply, toast) => {
    const { ctx, m } = setup(reply)
    await m.btnOk()
    expect(ctx.toasts).toEqual([toast])
  })

  it('goes back two screens 2000 ms after a successful sign-in, and only then', async () => {
    const { ctx, m } = setup({ code: 200, data: '签到成功' })
    await m.btnOk()
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms: a shorter one fails the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
  })

  it.each<[string, FakeReply | undefined, string[]]>([
    ['a failure', { code: 500 }, ['网络出错了']],
    ['a refusal', { code: 400, message: '未找到该健康教育活动，请确认二维码是否正确' }, ['未找到该健康教育活动，请确认二维码是否正确']],
    ['no reply', undefined, []],
  ])('stays after %s', async (_name, reply, toasts) => {
    const { ctx, m } = setup(reply)
    // Not awaited, so the case without a reply does not depend on the request ever settling.
    // Advancing the clock lets the other replies come through.
    void m.btnOk()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('sends again on each tap, and leaves once however fast the taps came', async () => {
    const { ctx, m } = setup({ code: 200, data: '您已签到' })
    // As the navigator does: going back takes this screen off the stack.
    const goBack = ctx.nav.goBack
    ctx.nav.goBack = (n) => {
      goBack(n)
      ctx.close()
    }
    // Both taps start before either reply is handled, so two requests go out and two go-back
    // timers are set. The first timer closes the context, and the second must then not navigate.
    await Promise.all([m.btnOk(), m.btnOk()])
    expect(ctx.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
  })
})
