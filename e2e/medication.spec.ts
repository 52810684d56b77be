// Journeys of the medication plan: a plan added from the entry hub with its phone alarms,
// a plan saved without an alarm application, a dose time changed and another deleted and
// both found in the history, and the read-only overview from the review hub and the home
// card. The tests of this file share one fresh database and run in order.
//
// The first plan's drug is found through the chooser's search; the later ones are handed to
// the add screen as the chooser and the search hand them: a fresh add screen opened with the
// drug in its query (name, specifications, dose, unit, id, flag 1, backNum).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, type ServerInfo } from './fixtures'
import { confirmPanel, panel, pick, route, titleButton, toast } from './vitals-helpers'

/**
 * These routes leave out the pages/ prefix; the addresses built from them below add it.
 */
const HOME = 'tabbar/home-page/home-page'
const OVERVIEW = 'medication/index'
const ADD = 'medication/medication-add'
const EDIT = 'medication/medication-edit'
const HISTORY = 'medication/medication-detail'

type Drug = { id: number; drugsName: string; specifications: string; specificationUnit: string; unit: string }

/**
 * The server's search can return similar names, so the exact one is picked from the reply. Only
 * the first ten hits are requested, and a drug beyond them counts as not found.
 */
async function drugNamed(server: ServerInfo, name: string): Promise<Drug> {
  const api = await apiAs(server)
  const reply = await api.call('/api/drugs/findDrugs', 'GET', { content: name, pageNum: 1, pageSize: 10 })
  const found = (reply.data as Drug[]).find((d) => d.drugsName === name)
  // The name is passed as the failure message, so a failed lookup says which drug was wanted.
  expect(found, name).toBeTruthy()
  return found!
}

/** The add screen as the chooser hands a drug over. */
async function handOver(page: Page, drug: Drug, backNum: number) {
  const query = new URLSearchParams({
    name: drug.drugsName,
    specifications: String(drug.specifications),
    dose: drug.specificationUnit,
    unit: drug.unit,
    id: String(drug.id),
    flag: '1',
    backNum: String(backNum),
  })
  // URLSearchParams writes a space as +, which decodeURIComponent would leave as a plus sign,
  // hence %20. A real plus in a value is already %2B by then, so the replacement touches spaces
  // only.
  await page.goto(`#/pages/${ADD}?${query.toString().replace(/\+/g, '%20')}`)
  // Waiting for the strength shows that the query has been read before a caller goes on.
  // Specifications 5, dose mg and unit 片 give 5mg/片.
  await expect(addScreen(page).locator('[data-test="strength"]')).toHaveText(`${drug.specifications}${drug.specificationUnit}/${drug.unit}`)
}

/** The add screen on top: the one the chooser left below stays on the stack, hidden. */
const addScreen = (page: Page) => route(page, ADD).filter({ visible: true })
const entries = (page: Page) => addScreen(page).locator('[data-test="time-entry"]')
/**
 * Returns as soon as the click is done, not when the plan is stored. Callers that need the reply
 * start waiting for it before calling this.
 */
const save = (page: Page) => addScreen(page).locator('.title-button').click()

/**
 * Hour and minute are given as the wheel writes them, without a leading zero: 7 and 30 pick 7时 and
 * 30分, and the entry then reads 07:30.
 */
async function setTime(page: Page, i: number, hour: string, minute: string) {
  await entries(page).nth(i).getByText('用药时间').click()
  await expect(panel(page)).toContainText('服药时间')
  await pick(page, 0, `${hour}时`)
  await pick(page, 1, `${minute}分`)
  await confirmPanel(page, '确定')
}

/**
 * Unlike setTime, this expects the dose panel to be open already, which lets the add and the edit
 * screen share it. The fraction is the digits after the point: 2 and 5 make 2.5, 3 and 15 make
 * 3.15.
 */
async function setDose(page: Page, whole: string, fraction: string) {
  await expect(panel(page)).toContainText('药物剂量')
  await pick(page, 0, whole)
  await pick(page, 1, `${fraction} 片`)
  await confirmPanel(page, '确定')
}

/**
 * The overview has one row per dose time, not per plan, so a drug taken twice a day gives two rows
 * here.
 */
const rowsOf = (page: Page, name: string) => route(page, OVERVIEW).locator('[data-test="plan-row"]', { hasText: name })
const alarms = (page: Page) => page.evaluate(() => window.appSimulator.alarms)

test('a plan added from the entry hub sets one alarm per time and shows on the overview', async ({ page }) => {
  await login(page)
  await route(page, HOME).getByText('录入信息').click()
  await route(page, 'tabbar/home-page/entry-Information').getByText('用药', { exact: true }).click()
  const overview = route(page, OVERVIEW)
  await expect(overview.locator('[data-test="plan-row"]').first()).toBeVisible()
  await overview.locator('[data-test="add-plan"]').click()

  const add = route(page, ADD)
  await expect(add.locator('[data-test="choose-drug"]')).toContainText('选择用药名称')
  await expect(add.locator('[data-test="strength"]')).toHaveText('先选择药品名称')
  // A time cannot be added before a drug is chosen: the tap must bring up the message and leave
  // the list of entries empty.
  await add.locator('[data-test="add-time"]').click()
  await expect(toast(page)).toHaveText('请先添加药品!')
  await expect(entries(page)).toHaveCount(0)
  await shot(page, 'medication-add-empty')

  await add.locator('[data-test="choose-drug"]').click()
  const chooser = route(page, 'medication/medication-list')
  await expect(chooser).toBeVisible()
  await chooser.locator('[data-test="open-search"] input').click()
  const search = route(page, 'medication/medication-search')
  await search.locator('[data-test="search-field"] input').fill('立普妥')
  await search.locator('[data-test="drug-row"]', { hasText: '立普妥' }).click()
  await expect(page).toHaveURL(/medication-add\?.*backNum=3/)
  // The hand-over opens a second add screen, so `add` could now match two. The steps from here on
  // go through the visible one.
  const chosen = addScreen(page)
  await expect(chosen.locator('[data-test="choose-drug"]')).toContainText('立普妥')
  await chosen.locator('[data-test="add-time"]').click()
  await chosen.locator('[data-test="add-time"]').click()
  await expect(entries(page)).toHaveCount(2)
  await setTime(page, 0, '7', '30')
  await setTime(page, 1, '21', '0')
  // Only the second entry gets a dose. The first keeps its preset, which the history test later
  // expects as 1.0片.
  await entries(page).nth(1).getByText('药物剂量').click()
  await setDose(page, '2', '5')
  await expect(entries(page).nth(0)).toContainText('07:30')
  await expect(entries(page).nth(1)).toContainText('21:00')
  await expect(entries(page).nth(1)).toContainText('2.5片')
  await shot(page, 'medication-add-two-times')

  // The wait is set up before the click, because a quick reply could otherwise arrive before
  // anyone listens for it.
  const saved = page.waitForResponse((r) => r.url().includes('/api/medication/add'))
  await save(page)
  // The code is read from the reply's body, so it is the application's own result and not the HTTP
  // status.
  expect((await (await saved).json()).code).toBe(200)
  await expect(overview).toBeVisible()
  await expect(rowsOf(page, '立普妥')).toHaveCount(2)
  await expect(rowsOf(page, '立普妥').nth(0)).toContainText('07:30')
  await expect(rowsOf(page, '立普妥').nth(0)).toContainText('距离下次用药时间：')
  await expect(rowsOf(page, '立普妥').nth(1)).toContainText('2.5')
  // The part both alarms have in common: the same message, repeated on all seven days. Only the
  // hour and minutes differ.
  const every = { message: '您该吃 : 立普妥', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, skipUi: true }
  // Compares the complete list in order, so an extra alarm, a missing one or a swapped pair fails.
  expect(await alarms(page)).toEqual([
    { hour: 7, minutes: 30, ...every },
    { hour: 21, minutes: 0, ...every },
  ])
  await shot(page, 'medication-overview-after-add')
})

test('without an alarm application the plan is saved and no alarm is set', async ({ page, server }) => {
  const drug = await drugNamed(server, '可定')
  await login(page)
  // With flag=1 the overview can be edited. Without it, as the read-only test shows, there is no
  // add button and a tap on a row does not open the edit screen.
  await page.goto(`#/pages/${OVERVIEW}?flag=1`)
  await expect(route(page, OVERVIEW).locator('[data-test="plan-row"]').first()).toBeVisible()
  // Set once the application is loaded, since the switch lives in the page. handOver changes only
  // the part after #, so the document and this setting survive the move to the add screen.
  await page.evaluate(() => (window.appSimulator.alarmAppAnswers = false))
  await handOver(page, drug, 1)
  await addScreen(page).locator('[data-test="add-time"]').click()
  const saved = page.waitForResponse((r) => r.url().includes('/api/medication/add'))
  await save(page)
  expect((await (await saved).json()).code).toBe(200)
  await expect(rowsOf(page, '可定')).toHaveCount(1)
  // The entry was saved untouched, so 08:00 is the time a new one starts with.
  await expect(rowsOf(page, '可定')).toContainText('08:00')
  // The plan is already on the overview at this point, so the empty list means that saving went
  // through without an alarm, not that saving is still under way.
  expect(await alarms(page)).toEqual([])
  await shot(page, 'medication-saved-without-alarms')
})

test('a changed and a deleted dose time are both in the history', async ({ page }) => {
  await login(page)
  await page.goto(`#/pages/${OVERVIEW}?flag=1`)
  // The first test left two rows for this drug, so the time picks the one to edit.
  await rowsOf(page, '立普妥').filter({ hasText: '07:30' }).locator('.med-row__distance').click()
  const edit = route(page, EDIT)
  await expect(edit.locator('[data-test="drug-name"]')).toHaveText('立普妥')
  await edit.locator('[data-test="dose"]').click()
  await setDose(page, '3', '15')
  await expect(edit.locator('[data-test="dose"]')).toContainText('3.15')
  await shot(page, 'medication-edit-changed')
  await edit.getByRole('button', { name: '修改' }).click()
  await expect(route(page, OVERVIEW)).toBeVisible()
  await expect(rowsOf(page, '立普妥').filter({ hasText: '07:30' })).toContainText('3.15')

  await rowsOf(page, '立普妥').filter({ hasText: '21:00' }).click()
  await route(page, EDIT).getByRole('button', { name: '删除' }).click()
  await expect(route(page, OVERVIEW)).toBeVisible()
  // Deleting 21:00 removes that dose time alone; the row for 07:30 has to stay.
  await expect(rowsOf(page, '立普妥')).toHaveCount(1)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  await titleButton(page, OVERVIEW)
  const history = route(page, HISTORY).locator('[data-test="history-row"]', { hasText: '立普妥' })
  // Two dose times have become three records: 07:30 with 1.0片, ended by the change; 07:30 with
  // 3.15片, still running; and 21:00 with 2.5片, ended by the deletion. A change therefore adds a
  // record and keeps the earlier one.
  await expect(history).toHaveCount(3)
  await expect(history.nth(0)).toContainText('用药剂量：07:30 3.15片')
  await expect(history.nth(0)).toContainText('结束时间：至今')
  // 至今 stands in place of an end date on a running record, so the rows without it are the ended
  // ones.
  const ended = history.filter({ hasNotText: '至今' })
  await expect(ended).toHaveCount(2)
  await expect(ended.filter({ hasText: '21:00 2.5片' })).toHaveCount(1)
  await expect(ended.filter({ hasText: '07:30 1.0片' })).toHaveCount(1)
  await shot(page, 'medication-history')
})

test('the review hub and the home card show the plan read-only', async ({ page, server }) => {
  const api = await apiAs(server)
  const last = (await api.call('/api/medication/lastRecord')).data as Record<string, string>
  // The values come from the previous test, which raised the 07:30 dose to 3.15 and deleted 21:00.
  // The dose arrives with its unit already attached, and the home card must show the same three
  // values.
  expect(last).toEqual({ medicationName: '立普妥', dose: '3.15片', medicationTime: '07:30' })

  await login(page)
  const card = route(page, HOME).locator('[data-test="card-medication"]')
  for (const line of ['药物名称：立普妥', '药物剂量：3.15片', '用药时间：07:30']) await expect(card).toContainText(line)
  await shot(page, 'medication-home-card')

  await route(page, HOME).getByText('查看信息').click()
  await route(page, 'tabbar/home-page/see-Information').getByText('用药', { exact: true }).click()
  const overview = route(page, OVERVIEW)
  // The pattern need only match part of the row's text; \s* allows for whitespace between the time
  // and the name.
  await expect(rowsOf(page, '立普妥')).toHaveText(/07:30\s*立普妥3\.15/)
  await expect(overview.locator('[data-test="add-plan"]')).toHaveCount(0)
  await rowsOf(page, '立普妥').click()
  await expect(overview).toBeVisible()
  await expect(route(page, EDIT)).toHaveCount(0)
  // One step back must reach the hub and a second one the home tab. That also shows that the tap
  // on the row added no screen in between.
  await page.goBack()
  await expect(route(page, 'tabbar/home-page/see-Information')).toBeVisible()
  await page.goBack()
  await expect(route(page, HOME)).toBeVisible()

  await card.click()
  await expect(rowsOf(page, '立普妥')).toBeVisible()
  // The home card must open the overview without the flag, which is what keeps the plan read-only
  // on this way in.
  expect(page.url()).not.toContain('flag=')
  await expect(overview.locator('[data-test="add-plan"]')).toHaveCount(0)
  await rowsOf(page, '立普妥').click()
  await expect(route(page, EDIT)).toHaveCount(0)
  await shot(page, 'medication-overview-read-only')
})

test('a row whose drug name holds & ? # % reaches the edit screen intact', async ({ page, server }) => {
  // The closing % has no hex digits after it, so decoding the name once too often would throw,
  // while an unescaped & or # would cut it short.
  const name = '复方A&B?x=1#50%'
  // The pattern is anchored at the end, so companion files such as .db-wal or .db-shm are not
  // taken for the database.
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  // Without fileMustExist, better-sqlite3 would create an empty database at a wrong path, and the
  // mistake would only surface later as a missing table.
  const db = new Database(join(server.dataDir, file!), { fileMustExist: true })
  let drugId: number
  try {
    const added = db
      .prepare("INSERT INTO drug (type_id, drugs_name, common_name, specifications, specification_unit, unit, detail) VALUES (12, ?, ?, '5', 'mg', '片', '')")
      .run(name, name)
    // lastInsertRowid can be a number or a bigint; JSON cannot carry a bigint, and the id goes
    // into a request body below.
    drugId = Number(added.lastInsertRowid)
  } finally {
    // Closed even when the insert fails, so this second connection does not stay open on the file
    // the server is using.
    db.close()
  }
  const api = await apiAs(server)
  // Saving through the API leaves the add screen out of it, so a spoiled name can only come from
  // the way between the overview and the edit screen.
  const saved = await api.call('/api/medication/add', 'POST', { unitCount: 'mg', drugsName: name, drugsId: drugId, medicationTimeList: [{ medicationTime: '06:15', drugDose: '1.5' }] })
  expect(saved.code).toBe(200)

  await login(page)
  await page.goto(`#/pages/${OVERVIEW}?flag=1`)
  await rowsOf(page, name).click()
  const edit = route(page, EDIT)
  await expect(edit.locator('[data-test="drug-name"]')).toHaveText(name)
  // Dose and time are checked along with the name, since a name that breaks the hand-over could
  // damage the values that travel with it.
  await expect(edit.locator('[data-test="dose"]')).toContainText('1.5')
  await expect(edit.locator('[data-test="time"]')).toContainText('06:15')
  await shot(page, 'medication-edit-odd-name')
  await edit.getByRole('button', { name: '修改' }).click()
  await expect(rowsOf(page, name)).toContainText('06:15')
})
