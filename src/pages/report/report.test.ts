/*
 * Pins the fixed list of reasons and the confirm step of the report screen, using a fake context
 * whose confirmAnswer stands for the button pressed.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { report } from './report'

describe('report', () => {
  it('lists the eight reasons in order', () => {
    expect(report(createFakeContext()).reasons.map((r) => `${r.id}:${r.reason}`)).toEqual([
      '1:发布色情/违法信息',
      '2:存在欺诈骗钱行为',
      '3:冒充他人',
      '4:帐号可能被盗用了',
      '5:侵犯未成年权益',
      '6:粉丝无底线追星行为',
      '7:存在网络水军行为',
      '8:存在其他违规行为',
    ])
  })

  it.each([
    ['确定', true, [{ title: '举报成功', icon: 'success', duration: 1500 }]],
    ['取消', false, []],
  ])('asks first, then "%s" gives the toasts %j, sends nothing and stays', async (_button, answer, toasts) => {
    const ctx = createFakeContext()
    ctx.confirmAnswer = answer
    const m = report(ctx)
    await m.toReport(m.reasons[2])
    // Both answers show the same dialog; only the toast differs, and requests and navigation stay
    // empty either way.
    expect(ctx.confirms).toEqual([{ title: '提示', content: '是否确认举报', cancelText: '取消', confirmText: '确定' }])
    expect(ctx.toasts).toEqual(toasts)
    expect(ctx.requests).toEqual([])
    expect(ctx.navCalls).toEqual([])
  })
})
