// Batch deletes in requests the server accepts: at most DELETE_BATCH_SIZE ids each,
// which also keeps a GET address well under 8 KB.
import type { ApiEnvelope, ScreenContext } from '../app/screen-context'
import { asText } from './received'

/** The most ids one batch-delete request carries; the server refuses more. */
export const DELETE_BATCH_SIZE = 200

/** The items cut into runs of at most `size`, in order. */
export function inBatches<T>(items: readonly T[], size = DELETE_BATCH_SIZE): T[][] {
  const step = Math.max(1, Math.floor(size))
  const out: T[][] = []
  for (let at = 0; at < items.length; at += step) out.push(items.slice(at, at + step))
  return out
}

export type BatchOutcome =
  /** Every batch answered 200; `reply` is the last one's (null when there was nothing to send). */
  | { ok: true; reply: ApiEnvelope | null }
  /** A batch was refused (a code other than 200, or no reply); the batches after it were not sent, `accepted` counts the items of those before. */
  | { ok: false; reply: ApiEnvelope | null; accepted: number }

/** Sends the batches one after the other and stops at the first one refused. */
export async function sendInBatches<T>(
  items: readonly T[],
  send: (batch: T[]) => Promise<ApiEnvelope | null>,
  size = DELETE_BATCH_SIZE,
): Promise<BatchOutcome> {
  let last: ApiEnvelope | null = null
  let accepted = 0
  for (const batch of inBatches(items, size)) {
    const reply = await send(batch)
    if (reply?.code !== 200) return { ok: false, reply, accepted }
    last = reply
    accepted += batch.length
  }
  return { ok: true, reply: last }
}

/** What a screen says when a batch was refused; it then reloads to show what is left. */
export const DELETE_FAILED = '删除失败'

/**
 * What a record list says after its batch delete: "删除失败" at once when a batch was refused
 * (the list then reloads to show what is left), otherwise the reply's text `delayMs` later.
 */
export function tellBatchDeleted(ctx: Pick<ScreenContext, 'ui' | 'timers'>, done: BatchOutcome, delayMs: number): void {
  if (!done.ok) {
    ctx.ui.toast({ title: DELETE_FAILED, icon: 'none', duration: 2000 })
    return
  }
  const text = asText(done.reply?.data)
  ctx.timers.setTimeout(() => {
    if (text) ctx.ui.toast({ title: text, icon: 'success' })
  }, delayMs)
}
