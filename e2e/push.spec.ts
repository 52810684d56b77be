// Reminders in a browser: a push delivered to the service worker (through Chromium's DevTools
// protocol, standing in for the push service) shows the dose notification with its buttons; a
// browser that may not notify saves the plan and says once that it cannot remind. The buttons
// and the tap are the worker's own handlers, run on the notification it shows.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, animationsDone, type ServerInfo } from './fixtures'

const ADD = 'pages/medication/medication-add'
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
const CANNOT_REMIND = '此浏览器无法按时提醒您用药，用药计划已保存，请记得按时服药。'

type Drug = { id: number; drugsName: string; specifications: string; specificationUnit: string; unit: string }

async function drugNamed(server: ServerInfo, name: string): Promise<Drug> {
  const api = await apiAs(server)
  const reply = await api.call('/api/drugs/findDrugs', 'GET', { content: name, pageNum: 1, pageSize: 10 })
  return (reply.data as Drug[]).find((d) => d.drugsName === name)!
}

/** The browser build: the real alarm service, not the simulated phone. */
async function browserBuild(page: Page) {
  await page.route('**/config.json', (r) => r.fulfill({ json: { simulated: false } }))
}

async function savePlan(page: Page, drug: Drug) {
  const query = new URLSearchParams({ name: drug.drugsName, specifications: String(drug.specifications), dose: drug.specificationUnit, unit: drug.unit, id: String(drug.id), flag: '1', backNum: '1' })
  await page.evaluate((q) => (location.hash = `#/${q}`), `${ADD}?${query.toString().replace(/\+/g, '%20')}`)
  const add = route(page, ADD).filter({ visible: true })
  await add.locator('[data-test="add-time"]').click()
  await expect(add.locator('[data-test="time-entry"]')).toHaveCount(1)
  await add.locator('.title-button').click()
}

test('a browser that may not notify saves the plan and says once that it cannot remind', async ({ page, server }) => {
  await browserBuild(page)
  await login(page)
  const drug = await drugNamed(server, '格华止')
  await savePlan(page, drug)
  const dialog = page.getByRole('dialog').filter({ hasText: CANNOT_REMIND })
  await expect(dialog).toBeVisible()
  await animationsDone(page)
  await shot(page, 'push-cannot-remind')
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(route(page, ADD)).toHaveCount(0)

  // The words come before the screen goes back, so once it has gone a second telling would show.
  await savePlan(page, drug)
  await expect(route(page, ADD)).toHaveCount(0)
  await expect(page.getByText(CANNOT_REMIND).filter({ visible: true })).toHaveCount(0)
  const plans = await (await apiAs(server)).call('/api/medication/pageHome', 'GET')
  expect((plans.data as Array<{ drugsName: string; medicationTime: string }>).filter((r) => r.drugsName === '格华止' && r.medicationTime === '08:00').length).toBeGreaterThanOrEqual(2)
})

test('a delivered reminder shows "您该吃 : <drug>" with its buttons; a message notice names the doctor only', async ({ page, context, server }) => {
  await browserBuild(page)
  await context.grantPermissions(['notifications'])
  await login(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp = await context.newCDPSession(page)
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
      const live = e.registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const registrationId = await registration
  const deliver = (data: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(data) })
  const shown = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready
      return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, actions: (n as Notification & { actions?: Array<{ title: string }> }).actions?.map((a) => a.title) ?? [] }))
    })

  // A browser may drop a push handed to a worker that is still starting: hand it again until its
  // notice shows (one tag per notice, so it is shown once however often it comes).
  const until = (data: { title: string }) =>
    expect
      .poll(async () => {
        if ((await shown()).some((n) => n.title === data.title)) return true
        await deliver(data)
        return false
      })
      .toBe(true)

  await until({ kind: 'dose', title: '您该吃 : 格华止', body: '用药时间 08:00', vibrate: true, reminderId: 1, key: 'k', rangAt: 1 } as { title: string })
  await expect.poll(shown).toEqual([{ title: '您该吃 : 格华止', body: '用药时间 08:00', actions: expect.arrayContaining(['已服用', '10分钟后提醒']) }])

  await until({ kind: 'message', title: '王医生发来新消息', doctorId: 2, userName: '王医生', unread: 3 } as { title: string })
  await expect.poll(async () => (await shown()).map((n) => n.title)).toContain('王医生发来新消息')
  await cdp.detach()
})

test('the reminder buttons reach the server, and a tap opens the day\'s medication overview', async ({ page, context, server }) => {
  await browserBuild(page)
  await context.grantPermissions(['notifications'])
  await login(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const api = await apiAs(server)
  const made = await api.call('/api/push/reminders', 'POST', { hour: 8, minutes: 0, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, timeZone: 'Asia/Shanghai' })
  const reminderId = (made.data as { id: number }).id
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!
  const db = new Database(join(server.dataDir, file), { fileMustExist: true, readonly: true })
  try {
    const { action_key: key } = db.prepare('select action_key from push_reminder where id = ?').get(reminderId) as { action_key: string }
    const cdp = await context.newCDPSession(page)
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
        const live = e.registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    const rangAt = Date.UTC(2027, 2, 2, 0, 0)
    const deliver = () => cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify({ kind: 'dose', title: '您该吃 : 格华止', body: '用药时间 08:00', vibrate: true, reminderId, key, rangAt }) })
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    // What the browser does when the patient taps the notification or one of its buttons.
    const tap = (action: string) =>
      worker.evaluate(async (a) => {
        const sw = globalThis as unknown as ServiceWorkerGlobalScope
        const [shown] = await sw.registration.getNotifications()
        if (!shown) return false
        sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown, action: a }))
        return true
      }, action)
    // A push handed to a worker that is still starting can be dropped by the browser: hand it
    // again until the notification shows, then press it (one tag per ring, so it is shown once).
    const ring = (action: string) =>
      expect
        .poll(async () => {
          if (await tap(action)) return true
          await deliver()
          return false
        })
        .toBe(true)

    await ring('taken')
    await expect.poll(() => db.prepare('select medication_time, rang_at from dose_taken where reminder_id = ?').all(reminderId)).toEqual([{ medication_time: '08:00', rang_at: rangAt }])

    await ring('snooze')
    await expect.poll(() => db.prepare('select id from push_snooze where reminder_id = ?').all(reminderId).length).toBe(1)

    await ring('')
    await expect(route(page, 'pages/medication/index')).toBeVisible()
    await expect(route(page, 'pages/medication/index').getByText('我的用药')).toBeVisible()
    await shot(page, 'push-tap-overview')
    await cdp.detach().catch(() => undefined)
  } finally {
    db.close()
  }
})

test('Settings turns notices of doctors\' messages off and on', async ({ page, server }) => {
  await login(page)
  await page.evaluate(() => (location.hash = '#/pages/tabbar/personal-center/set-up'))
  const row = route(page, 'pages/tabbar/personal-center/set-up').getByRole('switch', { name: '消息通知' })
  await expect(row).toHaveAttribute('aria-checked', 'true')
  const api = await apiAs(server)
  await row.click()
  await expect(row).toHaveAttribute('aria-checked', 'false')
  await expect.poll(async () => (await api.call('/api/push/settings', 'GET')).data).toEqual({ messages: false })
  await row.click()
  await expect.poll(async () => (await api.call('/api/push/settings', 'GET')).data).toEqual({ messages: true })
  await expect(row).toHaveAttribute('aria-checked', 'true')
})
