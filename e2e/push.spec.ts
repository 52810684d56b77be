// Reminders in a browser: a push delivered to the service worker (through Chromium's DevTools
// protocol, standing in for the push service) shows the dose notification with its buttons; a
// browser that may not notify saves the plan and says once that it cannot remind.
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

  await deliver({ kind: 'dose', title: '您该吃 : 格华止', body: '用药时间 08:00', vibrate: true, reminderId: 1, key: 'k', rangAt: 1 })
  await expect.poll(shown).toEqual([{ title: '您该吃 : 格华止', body: '用药时间 08:00', actions: expect.arrayContaining(['已服用', '10分钟后提醒']) }])

  await deliver({ kind: 'message', title: '王医生发来新消息', doctorId: 2, userName: '王医生', unread: 3 })
  await expect.poll(async () => (await shown()).map((n) => n.title)).toContain('王医生发来新消息')
  await cdp.detach()
})
