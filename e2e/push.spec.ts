// Reminders in a browser: a push delivered to the service worker (through Chromium's DevTools
// protocol, standing in for the push service) shows the dose notification with its buttons; a
// browser that may not notify saves the plan and says once that it cannot remind. The buttons
// and the tap are the worker's own handlers, run on the notification it shows.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, animationsDone, type ServerInfo } from './fixtures'
import { axeFindings, tapProblems, textProblems } from './a11y-helpers'
import { certificate, startPushService } from '../server/testing/push-service'
import { doctorLogin, sendChatMessage } from '../server/tools/doctor-client'

// A stand-in push service on loopback, as the browser's own would be: the file's server is told
// to trust its throw-away certificate.
const pushTls = certificate()
const caFile = join(mkdtempSync(join(tmpdir(), 'heyue-push-ca-')), 'ca.pem')
writeFileSync(caFile, pushTls.cert)
// bypassCSP: axe is put into the page to judge the overview's stop offer.
test.use({ serverEnv: { PUSH_TRUSTED_CA_FILE: caFile }, bypassCSP: true })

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

/** The app's service worker as the DevTools protocol reaches it: pushes handed in, notifications read. */
async function workerOf(page: Page, context: BrowserContext, server: ServerInfo) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp: CDPSession = await context.newCDPSession(page)
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
      const live = e.registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const registrationId = await registration
  const deliver = (text: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: text })
  const shown = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready
      return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, actions: (n as Notification & { actions?: Array<{ title: string }> }).actions?.map((a) => a.title) ?? [] }))
    })
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  // What the browser does when the patient taps the notification (action '') or one of its buttons.
  const tap = (action: string) =>
    worker.evaluate(async (a) => {
      const sw = globalThis as unknown as ServiceWorkerGlobalScope
      const [first] = await sw.registration.getNotifications()
      if (!first) return false
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: first, action: a }))
      return true
    }, action)
  const maxActions = () => worker.evaluate(() => (globalThis as unknown as { Notification: { maxActions: number } }).Notification.maxActions)
  return { cdp, deliver, shown, tap, maxActions }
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

test('the reminder buttons reach the server, and a tap opens the day\'s medication overview, which offers to stop it', async ({ page, context, server }) => {
  await browserBuild(page)
  await context.grantPermissions(['notifications'])
  await login(page)
  const api = await apiAs(server)
  const made = await api.call('/api/push/reminders', 'POST', { hour: 8, minutes: 0, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, timeZone: 'Asia/Shanghai' })
  const reminderId = (made.data as { id: number }).id
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!
  const db = new Database(join(server.dataDir, file), { fileMustExist: true, readonly: true })
  try {
    const { action_key: key } = db.prepare('select action_key from push_reminder where id = ?').get(reminderId) as { action_key: string }
    const sw = await workerOf(page, context, server)
    const rangAt = Date.UTC(2027, 2, 2, 0, 0)
    const push = JSON.stringify({ kind: 'dose', title: '您该吃 : 格华止', body: '用药时间 08:00', vibrate: true, reminderId, key, rangAt, drugsName: '格华止', medicationTime: '08:00' })
    // A push handed to a worker that is still starting can be dropped by the browser: hand it
    // again until the notification shows, then press it (one tag per ring, so it is shown once).
    const ring = (action: string) =>
      expect
        .poll(async () => {
          if (await sw.tap(action)) return true
          await sw.deliver(push)
          return false
        })
        .toBe(true)

    await ring('taken')
    await expect.poll(() => db.prepare('select medication_time, rang_at from dose_taken where reminder_id = ?').all(reminderId)).toEqual([{ medication_time: '08:00', rang_at: rangAt }])

    await ring('snooze')
    await expect.poll(() => db.prepare('select id from push_snooze where reminder_id = ?').all(reminderId).length).toBe(1)

    // This browser shows two buttons: "停止此提醒" is offered by the overview the tap opens.
    expect(await sw.maxActions()).toBeLessThan(3)
    await ring('')
    const overview = route(page, 'pages/medication/index')
    await expect(overview).toBeVisible()
    await expect(overview.getByText('我的用药')).toBeVisible()
    const offer = overview.getByRole('region', { name: '用药提醒' })
    await expect(offer).toContainText('格华止 08:00 的用药提醒')
    const stop = offer.getByRole('button', { name: '停止此提醒' })
    const box = await stop.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await animationsDone(page)
    // The offer is named, readable and big enough to tap, like the rest of the screen.
    expect(await axeFindings(page)).toEqual([])
    expect(await tapProblems(page, true)).toEqual([])
    expect(await textProblems(page)).toEqual([])
    await shot(page, 'push-tap-overview-stop')
    await stop.click()
    await expect(page.getByText('已停止此提醒')).toBeVisible()
    await expect(offer).toHaveCount(0)
    await expect.poll(() => db.prepare('select id from push_reminder where id = ?').all(reminderId)).toEqual([])
    await sw.cdp.detach().catch(() => undefined)
  } finally {
    db.close()
  }
})

test('a doctor\'s message to a patient whose chat is closed makes one notice, and its tap opens that conversation', async ({ page, context, server }) => {
  const pushService = await startPushService(pushTls)
  try {
    await browserBuild(page)
    await context.grantPermissions(['notifications'])
    await login(page)
    // No chat socket: the patient is on the home tab.
    await expect(route(page, 'pages/tabbar/home-page/home-page')).toBeVisible()
    const sw = await workerOf(page, context, server)

    // This browser's subscription, with the stand-in's address and keys, given through the app's own API.
    const subscription = pushService.browser()
    const api = await apiAs(server)
    expect((await api.call('/api/push/subscribe', 'POST', { endpoint: subscription.endpoint, keys: subscription.keys })).code).toBe(200)
    // What the push service decrypts it hands to the worker, as a browser's push service does.
    const texts: string[] = []
    subscription.onPush = (text) => {
      texts.push(text)
      void sw.deliver(text).catch(() => undefined)
    }

    const doctor = await doctorLogin(server.url, '13900000001', server.demoPassword)
    await sendChatMessage(server.url, doctor.token, doctor.doctorId, Number(api.userId), '明天上午来复查血压')
    const title = `${doctor.userName}发来新消息`
    // A push handed to a worker still starting can be dropped: the same text again until it shows.
    await expect
      .poll(async () => {
        if ((await sw.shown()).some((n) => n.title === title)) return true
        if (texts.length) await sw.deliver(texts[0])
        return false
      })
      .toBe(true)
    expect(await sw.shown()).toEqual([{ title, body: '', actions: [] }])
    expect(texts).toHaveLength(1)
    expect(texts[0]).not.toContain('复查')
    expect(pushService.posts.filter((p) => subscription.endpoint.endsWith(p.endpoint))).toHaveLength(1)

    await expect.poll(() => sw.tap('')).toBe(true)
    const chat = route(page, 'pages/tabbar/interaction/char')
    await expect(chat).toBeVisible()
    await expect(chat.getByText('明天上午来复查血压')).toBeVisible()
    await expect(page.locator('.system-title-bar .title-text').filter({ visible: true })).toHaveText(doctor.userName)
    await animationsDone(page)
    await shot(page, 'push-message-opens-chat')
    await sw.cdp.detach().catch(() => undefined)
  } finally {
    await pushService.close()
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
