/// <reference lib="webworker" />
// Shows what the server pushes (see common/push-payload.ts) and answers its buttons with the
// reminder's own key, since the worker holds no session.
import type { DosePush, MessagePush } from '../../common/push-payload'

export type { DosePush, MessagePush }

/** A push as it may arrive: a server from before the drug was named in it sends neither name nor time. */
export type Push = MessagePush | (Omit<DosePush, 'drugsName' | 'medicationTime'> & Partial<Pick<DosePush, 'drugsName' | 'medicationTime'>>)

export const ACTION_TAKEN = 'taken'
export const ACTION_SNOOZE = 'snooze'
export const ACTION_STOP = 'stop'

/** The buttons in the order browsers keep them (some show only the first two). */
export const DOSE_ACTIONS = [
  { action: ACTION_TAKEN, title: '已服用' },
  { action: ACTION_SNOOZE, title: '10分钟后提醒' },
  { action: ACTION_STOP, title: '停止此提醒' },
]

/** What a notification keeps besides the push: whether "停止此提醒" was among its buttons. */
export type Shown = Push & { stopShown?: boolean }

/**
 * Where a tap leads, as the app's hash route. A dose whose notification had no room for
 * "停止此提醒" opens the overview naming that reminder, which offers the stop there.
 */
export function routeFor(push: Shown): string {
  if (push.kind === 'message') return `#/pages/tabbar/interaction/char?doctorId=${push.doctorId}&userName=${encodeURIComponent(push.userName)}`
  if (push.stopShown === false && push.drugsName && push.medicationTime) {
    const q = new URLSearchParams({ reminder: String(push.reminderId), drug: push.drugsName, time: push.medicationTime })
    return `#/pages/medication/index?${q.toString().replace(/\+/g, '%20')}`
  }
  return '#/pages/medication/index'
}

export function readPush(data: { json(): unknown } | null): Push | null {
  try {
    const p = data?.json() as Push | undefined
    return p && (p.kind === 'dose' || p.kind === 'message') ? p : null
  } catch {
    return null
  }
}

type Options = NotificationOptions & { vibrate?: number[]; actions?: Array<{ action: string; title: string }>; renotify?: boolean }

/** `maxActions`: how many buttons this browser shows (Chrome: 2); "停止此提醒" goes only where a third fits. */
export function notificationFor(push: Push, icon: string, maxActions = 0): { title: string; options: Options } {
  if (push.kind === 'message') {
    return { title: push.title, options: { icon, badge: icon, tag: `message-${push.doctorId}`, data: push, renotify: true } }
  }
  return {
    title: push.title,
    options: {
      body: push.body,
      icon,
      badge: icon,
      tag: `dose-${push.reminderId}-${push.rangAt}`,
      requireInteraction: true,
      vibrate: push.vibrate ? [400, 200, 400, 200, 400] : undefined,
      actions: maxActions >= DOSE_ACTIONS.length ? DOSE_ACTIONS : DOSE_ACTIONS.slice(0, 2),
      data: { ...push, stopShown: maxActions >= DOSE_ACTIONS.length } satisfies Shown,
    },
  }
}

/** The server's address: the app's settings name it when it is not this origin. */
async function apiOrigin(self: ServiceWorkerGlobalScope): Promise<string> {
  try {
    const res = await fetch(new URL('config.json', self.registration.scope), { cache: 'no-store' })
    const settings = (await res.json()) as { pictureUrl?: string }
    if (settings.pictureUrl) return settings.pictureUrl.replace(/\/+$/, '')
  } catch {
    // No settings: the server is the one that served the worker.
  }
  return self.location.origin
}

export function installPushHandlers(self: ServiceWorkerGlobalScope): void {
  self.addEventListener('push', (event) => {
    const push = readPush(event.data)
    if (!push) return
    const icon = new URL('icon-192.png', self.registration.scope).href
    const maxActions = (self as unknown as { Notification?: { maxActions?: number } }).Notification?.maxActions ?? 0
    const { title, options } = notificationFor(push, icon, maxActions)
    const shown = self.registration.showNotification(title, options)
    const badge = push.kind === 'message' && 'setAppBadge' in self.navigator ? (self.navigator as { setAppBadge(n: number): Promise<void> }).setAppBadge(push.unread).catch(() => {}) : null
    event.waitUntil(Promise.all([shown, badge]))
  })

  self.addEventListener('notificationclick', (event) => {
    const push = event.notification.data as Shown | undefined
    event.notification.close()
    if (!push) return
    if (push.kind === 'dose' && event.action) {
      event.waitUntil(
        apiOrigin(self).then((origin) =>
          fetch(`${origin}/api/push/action`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ reminderId: push.reminderId, key: push.key, action: event.action, rangAt: push.rangAt }),
          }).then(
            () => undefined,
            () => undefined,
          ),
        ),
      )
      return
    }
    event.waitUntil(openApp(self, routeFor(push)))
  })
}

async function openApp(self: ServiceWorkerGlobalScope, hash: string): Promise<void> {
  // A new address, not only a new fragment: the app then loads, or loads again, at that screen.
  const url = new URL(`./?n=${Date.now()}${hash}`, self.registration.scope).href
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows[0]
  if (open) {
    // Navigating first: it needs no permission of the click, which focus() spends.
    await open.navigate(url).catch(() => null)
    await open.focus().catch(() => null)
    return
  }
  await self.clients.openWindow(url)
}
