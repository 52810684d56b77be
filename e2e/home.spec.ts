// Journeys of the home tab: the three cards from the demo data, a reading recorded from
// the entry hub showing on return, confirming the demo home visit, and the event sign-in.
// The tests of this file share one fresh database and run in order.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, tab, type ServerInfo } from './fixtures'
import { bloodPressureLine, bloodSugarLine, medicationLines } from '../src/pages/tabbar/home-page/home-page'

const HOME = 'pages/tabbar/home-page/home-page'
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible').last()
const home = (page: Page) => route(page, HOME)
// innerText as drawn: toHaveText would collapse the two blanks before "~".
const pressureText = (page: Page) => home(page).locator('[data-test="card-pressure"] .keep-blanks').innerText()

/** Waits for the element's own animations (a pop-up fading in) to end before a screenshot. */
async function settled(page: Page, selector: string) {
  // An animation cut short (the pop-up replaced) rejects its `finished`: it has ended all the same.
  await page.locator(selector).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
}

/** The card texts the home tab should show for what the server holds now. */
async function expectedCards(server: ServerInfo) {
  const api = await apiAs(server)
  const [pressure, sugar, medication] = await Promise.all([
    api.call('/api/bloodPressure/lastRecord'),
    api.call('/api/bloodSugar/lastRecord'),
    api.call('/api/medication/lastRecord'),
  ])
  const first = (pressure.data as Array<Record<string, unknown>>)[0]
  return {
    pressure: bloodPressureLine(first),
    sugar: bloodSugarLine((sugar.data as Record<string, unknown>).bloodSugarRecord),
    medication: medicationLines(medication.data as Record<string, unknown>),
  }
}

/** The demo event as its QR code carries it: the four pairs after the path, unchanged. */
function demoEventHash(server: ServerInfo): string {
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${server.dataDir}`)
  const db = new Database(join(server.dataDir, file), { readonly: true, fileMustExist: true })
  try {
    const e = db.prepare('SELECT id, title, time, address FROM health_education ORDER BY id LIMIT 1').get() as
      | { id: number; title: string; time: string; address: string }
      | undefined
    if (!e) throw new Error('the seed holds no health-education event')
    const pairs: Array<[string, string]> = [
      ['id', String(e.id)],
      ['title', e.title],
      ['time', e.time],
      ['address', e.address],
    ]
    return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  } finally {
    db.close()
  }
}

test('the home tab shows the three cards from the demo data and the red dot of the pending visit', async ({ page, server }) => {
  await login(page)
  const want = await expectedCards(server)
  const screen = home(page)
  await expect(screen.locator('[data-test="card-sugar"]')).toContainText(want.sugar)
  // The blanks around "~" are kept as they are, not collapsed.
  await expect.poll(() => pressureText(page)).toBe(want.pressure)
  for (const line of Object.values(want.medication)) await expect(screen.locator('[data-test="card-medication"]')).toContainText(line)
  for (const text of [want.sugar, want.pressure, ...Object.values(want.medication)]) expect(text).not.toContain('暂无')
  await expect(screen.locator('[data-test="red-dot"]')).toBeVisible()
  await shot(page, 'home-tab')
})

test('a reading recorded from the entry hub shows on the card on return', async ({ page, server }) => {
  await login(page)
  await home(page).getByText('录入信息').click()
  const hub = route(page, 'pages/tabbar/home-page/entry-Information')
  await hub.getByText('血压', { exact: true }).click()

  const entry = route(page, 'pages/blood-pressure/blood-pressure')
  await entry.locator('.record-ring__centre').click()
  await page.locator('.van-picker__confirm:visible').click()
  const value = (await entry.locator('.record-ring__value').innerText()).trim()
  const [high, low] = value.split('/')
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(route(page, 'pages/blood-pressure/blood-pressure-record')).toBeVisible()

  // Back to the entry screen, to the hub, and from the hub to the home tab.
  await page.goBack()
  await expect(entry).toBeVisible()
  await page.goBack()
  await expect(hub).toBeVisible()
  await page.goBack()
  await expect(home(page)).toBeVisible()
  const line = bloodPressureLine({ highPressure: high, lowPressure: low })
  await expect.poll(() => pressureText(page)).toBe(line)
  expect((await expectedCards(server)).pressure).toBe(line)
  await expect(toast(page)).toHaveCount(0)
  await shot(page, 'home-after-reading')
})

test('confirming the demo visit leads to the evaluation, empties the task list and clears the red dot', async ({ page }) => {
  await login(page)
  await expect(home(page).locator('[data-test="red-dot"]')).toBeVisible()
  await home(page).getByRole('button', { name: '上门任务' }).click()
  const list = route(page, 'pages/tabbar/home-page/call-task')
  const rows = list.locator('[data-test="task-row"]')
  await expect(rows).toHaveCount(1)
  const doctorName = (await rows.first().locator('.doctor').innerText()).trim()
  await rows.first().getByRole('button', { name: '确认上门' }).click()

  const confirm = route(page, 'pages/tabbar/home-page/confirmDoor')
  await expect(confirm.locator('[data-test="sentence"]')).toContainText(`${doctorName}医生是否于`)
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('确认上门已完成')).toBeVisible()
  await settled(page, '.van-popup:visible')
  await shot(page, 'home-visit-confirmed')
  await page.locator('.van-popup:visible').getByRole('button', { name: '去评价' }).click()
  await expect(route(page, 'pages/tabbar/personal-center/add-evaluate')).toBeVisible()
  expect(page.url()).toMatch(/[?&]backwords=2(&|$)/)
  expect(page.url()).toMatch(/[?&]taskId=\d+/)
  expect(page.url()).toMatch(/[?&]doctorId=\d+/)

  // The dialog is still up under the evaluation; "返回" leads to the reloaded list.
  await page.goBack()
  await expect(confirm).toBeVisible()
  await page.locator('.van-popup:visible').getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()
  await expect(list.getByText('暂无数据')).toBeVisible()
  await expect(rows).toHaveCount(0)
  await page.goBack()
  await expect(home(page)).toBeVisible()
  await expect(home(page).locator('[data-test="red-dot"]')).toHaveCount(0)
  await expect(tab(page, 0)).toBeVisible()
  await shot(page, 'home-visit-done')
})

test('signing in at the demo event, then again, shows the server text each time', async ({ page, server }) => {
  await login(page)
  const query = demoEventHash(server)
  const signRoute = 'pages/tabbar/personal-center/health-education-sign'
  const sign = route(page, signRoute)

  await page.goto(`#/${signRoute}?${query}`)
  const title = decodeURIComponent(/title=([^&]*)/.exec(query)![1])
  await expect(sign.getByText(title)).toBeVisible()
  await sign.getByRole('button', { name: '签到' }).click()
  await expect(toast(page)).toBeVisible()
  const first = (await toast(page).innerText()).trim()
  expect(first).not.toBe('网络出错了')
  await settled(page, '.van-toast:visible')
  await shot(page, 'home-event-signed')
  // Two screens back from a screen opened on the home tab ends on the home tab.
  await expect(home(page)).toBeVisible()
  await expect(sign).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)

  await page.goto(`#/${signRoute}?${query}`)
  await sign.getByRole('button', { name: '签到' }).click()
  await expect(toast(page)).toBeVisible()
  const second = (await toast(page).innerText()).trim()
  expect(second).not.toBe('网络出错了')
  // What the server answers a repeated sign-in, asked directly, is what the screen showed.
  const api = await apiAs(server)
  const again = await api.call('/api/healthEducation/sign', 'GET', { healthEducationId: Number(/id=(\d+)/.exec(query)![1]) })
  expect(again.code).toBe(200)
  expect(second).toBe(String(again.data))
  await settled(page, '.van-toast:visible')
  await shot(page, 'home-event-signed-again')
})

test('the review hub opens the records in review mode, and a report asks before it thanks', async ({ page }) => {
  await login(page)
  await home(page).getByText('查看信息').click()
  const hub = route(page, 'pages/tabbar/home-page/see-Information')
  await expect(hub.locator('.hub-name')).toHaveText(['饮食', '用药', '运动', '血糖', '血压', '身高体重', '化验单', '疾病诊断'])
  await shot(page, 'home-review-hub')
  await hub.getByText('用药', { exact: true }).click()
  await expect(route(page, 'pages/medication/index')).toBeVisible()
  expect(page.url()).toMatch(/[?&]flag=0(&|$)/)
  await page.goBack()
  await expect(hub).toBeVisible()

  await page.goto('#/pages/report/report')
  const report = route(page, 'pages/report/report')
  await report.getByText('冒充他人').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('是否确认举报')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await report.getByText('存在其他违规行为').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('举报成功')
  await expect(report).toBeVisible()
  // The dialog fades out under the toast; the kept picture is the screen once it has gone.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await settled(page, '.van-toast:visible')
  await shot(page, 'home-report-sent')
})
