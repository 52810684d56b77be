// The scan button of the personal centre and of the code screen: scan, then open
// what the code names or say it is not one of ours. Cancelling does nothing.
import type { ScreenContext } from '@/app/screen-context'
import { parseScannedCode, scannedTargetRoute, WRONG_CODE_TOAST } from './scanned-code'

export async function scanAndOpen(ctx: ScreenContext, acceptEvents: boolean): Promise<void> {
  let text: string | null
  try {
    text = await ctx.platform.scanner.scan()
  } catch {
    text = null
  }
  if (text === null || ctx.closed) return
  const code = parseScannedCode(text, acceptEvents)
  if (code) ctx.nav.open(scannedTargetRoute(code))
  else ctx.ui.toast({ ...WRONG_CODE_TOAST })
}
