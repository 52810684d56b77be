// A save the server refused: its reason, when it gave one, is what the patient reads.
import type { ApiEnvelope, Feedback } from '../app/screen-context'

/** The reply's `message` when it is a text with something in it, else "". */
export function refusalMessage(reply: ApiEnvelope | null | undefined): string {
  const message = reply?.message
  return typeof message === 'string' ? message.trim() : ''
}

/** Shows the server's reason (no icon, 2000 ms); false when it gave none. */
export function toastRefusal(ui: Feedback, reply: ApiEnvelope | null | undefined): boolean {
  const why = refusalMessage(reply)
  if (why) ui.toast({ title: why, icon: 'none', duration: 2000 })
  return why !== ''
}

/** What a refused save says when the server gave no reason. */
export const SAVE_FAILED = '保存失败，请稍后重试'

/** Shows the server's reason for a refused save, or "保存失败，请稍后重试" when it gave none. */
export function toastSaveRefused(ui: Feedback, reply: ApiEnvelope | null | undefined): void {
  if (!toastRefusal(ui, reply)) ui.toast({ title: SAVE_FAILED, icon: 'none', duration: 2000 })
}
