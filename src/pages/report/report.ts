/*
 * Offers a fixed list of eight reasons and a handler that asks for confirmation and, on yes, shows
 * a toast. No state is kept between calls.
 */
import type { ScreenContext, ScreenHooks } from '@/app/screen-context'

export interface ReportReason {
  id: number
  reason: string
}

export const REPORT_REASONS: readonly ReportReason[] = [
  { id: 1, reason: '发布色情/违法信息' },
  { id: 2, reason: '存在欺诈骗钱行为' },
  { id: 3, reason: '冒充他人' },
  { id: 4, reason: '帐号可能被盗用了' },
  { id: 5, reason: '侵犯未成年权益' },
  { id: 6, reason: '粉丝无底线追星行为' },
  { id: 7, reason: '存在网络水军行为' },
  { id: 8, reason: '存在其他违规行为' },
]

export interface ReportModel extends ScreenHooks {
  reasons: readonly ReportReason[]
  toReport(reason?: ReportReason): Promise<void>
}

export function report(ctx: ScreenContext): ReportModel {
  // The reason is neither kept nor sent; the screen stays open after a report.
  async function toReport(_reason?: ReportReason) {
    const ok = await ctx.ui.confirm({ title: '提示', content: '是否确认举报', cancelText: '取消', confirmText: '确定' })
    // closed is read after the dialog is answered, since the screen may have closed during the
    // wait; the toast is then left out.
    if (ok && !ctx.closed) ctx.ui.toast({ title: '举报成功', icon: 'success', duration: 1500 })
  }
  return { reasons: REPORT_REASONS, toReport }
}
