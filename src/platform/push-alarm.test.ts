/*
 * Checks how an alarm becomes a reminder on the server: permission first, then a push
 * subscription, then the reminder itself, and what happens when permission or browser support is
 * absent. Both the fake browser environment and the fake server log their calls in arrays, which
 * the tests compare at the end. The server and the notice are set at module level, so they outlive
 * a test and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPushAlarmClock, setCannotRemindNotice, setReminderServer, TOLD_KEY, type PushAlarmEnv, type ReminderServer } from './push-alarm'

const alarm = { hour: 8, minutes: 5, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, skipUi: true }

function memoryStorage() {
  const data = new Map<string, string>()
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data }
}

/**
 * `answer` is what a permission request returns; by default it repeats the current permission.
 * Passing in an earlier `storage` carries over what was saved there.
 */
function env(permission: NotificationPermission | 'unsupported', answer: NotificationPermission = permission === 'unsupported' ? 'denied' : permission, storage = memoryStorage()) {
  const asked: string[] = []
  const subscribed: string[] = []
  const found = { endpoint: 'https://push.example/1', toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }) }
  const e: PushAlarmEnv = {
    notification:
      permission === 'unsupported'
        ? undefined
        : { permission, requestPermission: async () => (asked.push('permission'), answer) },
    serviceWorker: {
      getRegistration: async () =>
        ({
          pushManager: {
            // Null until `subscribe` has run, then the same subscription each time, so a second
            // alarm has one to reuse.
            getSubscription: async () => (subscribed.length ? found : null),
            subscribe: async (o: { applicationServerKey: Uint8Array }) => (subscribed.push(String(o.applicationServerKey.length)), found),
          },
        }) as unknown as ServiceWorkerRegistration,
    },
    storage,
    timeZone: () => 'America/Los_Angeles',
  }
  return { e, asked, subscribed, storage }
}

function server() {
  const calls: Array<[string, unknown]> = []
  const s: ReminderServer = {
    // 65 bytes of a P-256 public key, base64url.
    publicKey: async () => 'B' + 'A'.repeat(86),
    subscribe: async (sub) => (calls.push(['subscribe', sub.endpoint]), true),
    addReminder: async (r) => (calls.push(['reminder', r]), true),
  }
  return { s, calls }
}

afterEach(() => {
  setReminderServer(null)
  setCannotRemindNotice(() => {})
})

describe('the browser alarm service', () => {
  it('asks once, subscribes with the server key and stores each alarm with the phone zone', async () => {
    const { e, asked, subscribed } = env('default', 'granted')
    const { s, calls } = server()
    setReminderServer(s)
    const clock = createPushAlarmClock(e)
    // The fake's `requestPermission` returns its answer but leaves `permission` at 'default', so
    // the test changes it by hand after this call, as a browser would.
    expect(await clock.setAlarm(alarm)).toBe(true)
    ;(e.notification as { permission: NotificationPermission }).permission = 'granted'
    expect(await clock.setAlarm({ ...alarm, hour: 20, minutes: 0 })).toBe(true)
    expect(asked).toEqual(['permission'])
    // One entry for two alarms. The key's 87 base64url characters carry 522 bits, which make 65
    // whole bytes.
    expect(subscribed).toEqual(['65'])
    expect(calls).toEqual([
      ['subscribe', 'https://push.example/1'],
      ['reminder', { hour: 8, minutes: 5, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, timeZone: 'America/Los_Angeles' }],
      ['subscribe', 'https://push.example/1'],
      ['reminder', { hour: 20, minutes: 0, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, timeZone: 'America/Los_Angeles' }],
    ])
  })

  it.each([
    ['permission refused', 'default', 'denied'],
    ['permission refused before', 'denied', 'denied'],
    ['no notifications or push in this browser', 'unsupported', 'denied'],
  ] as const)('%s: no reminder, and the patient is told once, in this page and after a reload', async (_, permission, answer) => {
    const { e, storage } = env(permission, answer)
    const { s, calls } = server()
    setReminderServer(s)
    let told = 0
    setCannotRemindNotice(() => told++)
    expect(await createPushAlarmClock(e).setAlarm(alarm)).toBe(false)
    // A new clock and environment over the first one's storage play the part of the reload.
    const clock = createPushAlarmClock(env(permission, answer, storage).e)
    expect(await clock.setAlarm(alarm)).toBe(false)
    expect(await clock.setAlarm(alarm)).toBe(false)
    expect(told).toBe(1)
    expect(storage.data.get(TOLD_KEY)).toBe('1')
    // Without permission nothing may reach the server, not even a subscription.
    expect(calls).toEqual([])
  })
})
