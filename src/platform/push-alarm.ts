// The alarm service of a browser: no alarm clock to hand the alarm to, so each alarm becomes a
// reminder kept by our server, which sends it as Web Push at its minute in this phone's zone.
// The first alarm asks the notification permission (still inside the save tap, so the browser
// lets us ask) and subscribes this browser. A browser that cannot or may not show notifications
// answers false, as a phone without an alarm application does, and the patient is told once.
import type { AlarmClock, AlarmRequest } from './types'

export interface ReminderServer {
  /** The server's public VAPID key (base64url); null when it cannot be had. */
  publicKey(): Promise<string | null>
  subscribe(subscription: PushSubscriptionJSON): Promise<boolean>
  addReminder(reminder: { hour: number; minutes: number; message: string; days: number[]; vibrate: boolean; timeZone: string }): Promise<boolean>
}

/** What the patient reads, once, when this browser cannot ring their dose times. */
export const CANNOT_REMIND = '此浏览器无法按时提醒您用药，用药计划已保存，请记得按时服药。'

/** Outside the session's keys: told once in this browser, whoever logs in next. */
export const TOLD_KEY = 'heyue-no-reminders-told'

let server: ReminderServer | null = null
let tellCannotRemind: () => void = () => {}

/** The shell hands in the server calls (this folder knows no request layer). */
export function setReminderServer(s: ReminderServer | null): void {
  server = s
}

/** The shell hands in how the patient is told that this browser cannot remind them. */
export function setCannotRemindNotice(fn: () => void): void {
  tellCannotRemind = fn
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

export interface PushAlarmEnv {
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  serviceWorker?: { getRegistration(): Promise<ServiceWorkerRegistration | undefined> }
  storage: Pick<Storage, 'getItem' | 'setItem'> | null
  timeZone: () => string
}

export function browserPushEnv(): PushAlarmEnv {
  let storage: Storage | null = null
  try {
    storage = window.localStorage
  } catch {
    // Refused storage: the patient may be told again on a later save.
  }
  return {
    notification: typeof Notification !== 'undefined' && 'PushManager' in window ? Notification : undefined,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    storage,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  }
}

export function createPushAlarmClock(env: PushAlarmEnv = browserPushEnv()): AlarmClock {
  let toldHere = false

  const cannot = () => {
    if (toldHere || env.storage?.getItem(TOLD_KEY) === '1') return false
    toldHere = true
    try {
      env.storage?.setItem(TOLD_KEY, '1')
    } catch {
      // Told in this page at least.
    }
    tellCannotRemind()
    return false
  }

  async function subscription(s: ReminderServer): Promise<PushSubscription | null> {
    const registration = await env.serviceWorker?.getRegistration()
    if (!registration?.pushManager) return null
    const found = await registration.pushManager.getSubscription()
    if (found) return found
    const key = await s.publicKey()
    if (!key) return null
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) as BufferSource })
  }

  return {
    async setAlarm(alarm: AlarmRequest) {
      const s = server
      const n = env.notification
      if (!s || !n) return cannot()
      // Asked before anything is awaited, so the tap that saves still counts as the patient's own.
      const permission = n.permission === 'default' ? await n.requestPermission() : n.permission
      if (permission !== 'granted') return cannot()
      const sub = await subscription(s).catch(() => null)
      if (!sub) return cannot()
      // Handed over with every alarm: a logout ended the server's copy, and a new login must restore it.
      if (!(await s.subscribe(sub.toJSON()))) return false
      return s.addReminder({ hour: alarm.hour, minutes: alarm.minutes, message: alarm.message, days: alarm.days, vibrate: alarm.vibrate, timeZone: env.timeZone() })
    },
  }
}
