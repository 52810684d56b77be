// Small browser services the pages' views hand their models.
import type { FileReply } from '../api/client'

/** Hands a downloaded file to the browser as a download under its own name. */
export function saveFile(file: FileReply, fallbackName: string): void {
  const url = URL.createObjectURL(file.blob)
  const a = document.createElement('a')
  a.href = url
  a.download = file.filename || fallbackName
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** "YYYY-MM-DD HH:mm:ss" in the clinic's zone (Asia/Shanghai), whatever zone the browser is in. */
export function clinicNow(date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(date)
  const v = (t: string) => parts.find((p) => p.type === t)?.value ?? '00'
  return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}:${v('second')}`
}
