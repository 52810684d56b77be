// The vital-sign screens at their edges, against the reference server: a day the month
// lacks, a save the server refuses, a meter with a wrong clock, and "全选" over a history
// too long for one request. The tests share one database.
import { test, expect, login, shot, apiAs } from './fixtures'
import { confirmDialog, confirmPanel, open, pick, route, titleButton, toast, todayIn } from './vitals-helpers'

/**
 * The order matters: the short day below takes the first three, and the editor is expected to list
 * them in this order.
 */
const PERIODS = ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep']
const pad2 = (n: number) => String(n).padStart(2, '0')

// Runs the tests in order in one worker. The first one expects a single reading in the early
// months of last year, and the second adds one in March of that same year, so swapping them would
// break it.
test.describe.configure({ mode: 'serial' })

test('blood pressure: a reading on 2-31 is saved on the last day of February', async ({ page, server }) => {
  await login(page)
  await open(page, 'blood-pressure/blood-pressure')
  const entry = route(page, 'blood-pressure/blood-pressure')
  // Last year keeps the date in the past whatever day the test runs on.
  const year = (await todayIn(page)).y - 1
  // Month index 2 is March, and its day 0 is the day before the first: 28 February in 2025, 29 in
  // 2024.
  const lastDay = `${year}-02-${new Date(year, 2, 0).getDate()}`

  await entry.locator('.pressure-form__date').click()
  await pick(page, 0, `${year}年`)
  await pick(page, 1, '2月')
  // The wheel still offers 31 after February is chosen; the form is expected to bring the day back
  // to the month's last.
  await pick(page, 2, '31日')
  await pick(page, 3, '9时')
  await confirmPanel(page, '确定')
  await expect(entry).toContainText(`选择日期：${lastDay} 09:00`)

  await entry.locator('.record-ring__centre').click()
  // Column 0 holds the upper value and column 1 the lower, shown together as 131/83.
  await pick(page, 0, '131mmHg')
  await pick(page, 1, '83mmHg')
  await confirmPanel(page, '确定')
  await entry.getByRole('button', { name: '提交' }).click()

  const history = route(page, 'blood-pressure/blood-pressure-record')
  await expect(toast(page)).toContainText('添加成功！')
  const day = history.locator('.bp-day', { hasText: lastDay })
  await expect(day.locator('.bp-row', { hasText: '131/83mmHg' })).toContainText('09:00')
  await day.scrollIntoViewIfNeeded()
  const api = await apiAs(server)
  const stored = (await api.call('/api/bloodPressure/history')).data as Array<{ measureTime: string; highPressure: number }>
  // The prefix covers January to September, so it would also catch a date that had rolled over
  // into early March, as `Date` does with 31 February. Exactly one reading on the last day of
  // February may remain.
  expect(stored.filter((r) => r.measureTime.startsWith(`${year}-0`)).map((r) => `${r.measureTime} ${r.highPressure}`)).toEqual([`${lastDay} 09:00 131`])
  await shot(page, 'vitals-edges-february-31')
})

test('blood pressure: a change the server refuses shows its reason and keeps what was chosen', async ({ page, server }) => {
  const api = await apiAs(server)
  const when = `${new Date().getFullYear() - 1}-03-03 10:00`
  // Adds a reading with known values through the API, so the row can be found in the list by its
  // date and its 125/82.
  expect((await api.call('/api/bloodPressure/add', 'POST', { measureTime: when, highPressure: 125, lowPressure: 82 })).code).toBe(200)
  await login(page)
  await open(page, 'blood-pressure/blood-pressure-record')
  const history = route(page, 'blood-pressure/blood-pressure-record')
  await history.locator('.bp-day', { hasText: when.slice(0, 10) }).locator('.bp-row', { hasText: '125/82mmHg' }).click()

  const edit = route(page, 'blood-pressure/blood-pressure-edit')
  // The screen opens with the stored reading; this button switches it to changing, after which the
  // ring opens the panel.
  await edit.getByRole('button', { name: '修改' }).click()
  await edit.locator('.record-ring__centre').click()
  // Moves the lower value alone, so 125/82 becomes 125/78. The upper value must be kept.
  await pick(page, 1, '78mmHg')
  await confirmPanel(page, '修改')
  await expect(edit.locator('.record-ring__value')).toHaveText('125/78')

  // The reading goes away elsewhere (another phone) before this change is sent.
  const rows = (await api.call('/api/bloodPressure/history')).data as Array<{ id: number; measureTime: string }>
  // The id is looked up by the measuring time, which has to be unique in the patient's history.
  const id = rows.find((r) => r.measureTime === when)!.id
  expect((await api.call('/api/bloodPressure/batchDelete', 'GET', { ids: id })).code).toBe(200)

  await edit.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('记录不存在')
  // After the refusal the screen stays open with the changed value and its submit button, so the
  // patient loses nothing and can try again.
  await expect(edit).toBeVisible()
  await expect(edit.locator('.record-ring__value')).toHaveText('125/78')
  await expect(edit.getByRole('button', { name: '提交' })).toBeVisible()
  await shot(page, 'vitals-edges-refused-save')
})

test('glucometer: a reading dated before 2000 is not sent and the patient is told why', async ({ page }) => {
  await login(page)
  await open(page, 'blood-sugar/connectDevice')
  const meter = route(page, 'blood-sugar/connectDevice')
  // Collects requests to add a reading from before the meter connects, so the empty list at the
  // end covers the whole journey.
  const adds: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/bloodSugar/add')) adds.push(r.url())
  })
  // The device is announced under the id that the later notification uses; the two must agree for
  // the reading to arrive.
  await page.evaluate(() => window.appSimulator!.ble.advertise({ deviceId: 'OLD-1', name: '血糖仪 旧钟' }))
  await meter.getByRole('button', { name: '开始配对' }).click()
  await meter.locator('.meter__device', { hasText: '血糖仪 旧钟' }).click()
  // This text shows that the screen has connected and is waiting for data. A notification sent
  // before that could be lost.
  await expect(meter).toContainText('未检测到数据')
  // A meter whose clock was never set: 1999-12-31, 2.8 mmol/L.
  await page.evaluate(() => window.appSimulator!.ble.notify('OLD-1', [0x1b, 0, 0, 0xcf, 0x07, 12, 31, 8, 0, 0, 0, 0x00, 0x1c, 0]))
  await expect(meter).toContainText('1999/12/31')
  // The reading is shown and rated in spite of its date; the date is refused on confirming.
  await expect(meter.locator('.meter__level')).toHaveText('偏低')
  await meter.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('血糖仪日期不正确，请先校准血糖仪时间')
  await shot(page, 'vitals-edges-meter-date')
  // The reading stays on the screen, and nothing went to the server.
  await expect(meter).toContainText('1999/12/31')
  // Checked after the toast, when confirming has been dealt with, so an empty list means the
  // reading was held back.
  expect(adds).toEqual([])
})

test('blood sugar: "全选" over 1,675 readings deletes them all, in requests the server accepts', async ({ page, server }) => {
  // Making, listing and deleting this many readings takes longer than an ordinary test.
  test.setTimeout(180_000)
  // 209 full days and one of three readings, from 2015-01-01 on, made in parallel batches.
  const api = await apiAs(server)
  // `Date` carries days past the end of a month: index 31 is 1 February and index 209 is 29 July,
  // the end date picked in the calendar. 209 days of 8 periods and one of 3 make 1,675 readings.
  const days = Array.from({ length: 210 }, (_, i) => {
    const d = new Date(2015, 0, 1 + i)
    return { day: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`, periods: PERIODS.slice(0, i < 209 ? 8 : 3) }
  })
  // Seven rounds of 30 days, each awaited before the next, which limits how many requests are open
  // at once.
  for (let at = 0; at < days.length; at += 30) {
    const replies = await Promise.all(
      days.slice(at, at + 30).map(({ day, periods }) =>
        // The short last day is low: the editor says "偏低", not "正常".
        api.call('/api/bloodSugar/add', 'POST', { measureTime: day, measurePeriodArr: periods, valueArr: periods.map(() => (periods.length < 8 ? '2.9' : '6.4')) }),
      ),
    )
    // Comparing whole lists shows in a failure which day of the round was refused.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
  }
  const lastDay = days.at(-1)!.day
  // Counts through the API, independently of the screen. The history has one entry per day, so
  // 1,675 readings come back as 210.
  const inRange = async () => {
    const reply = await api.call('/api/bloodSugar/history', 'POST', { measureStartDate: '2015-01-01', measureEndDate: lastDay })
    return (reply.data as unknown[]).length
  }
  expect(await inRange()).toBe(210)

  await login(page)
  await open(page, 'blood-sugar/blood-sugar-record')
  const table = route(page, 'blood-sugar/blood-sugar-record')
  // The calendar reaches back to the first stored reading.
  const calendar = page.locator('.van-calendar:visible')
  // Sets both ends of the range through the calendar, the end first. The two months need different
  // lookups, because the first month's title is shown in the calendar's header.
  for (const [part, month, day] of [['end', '2015年7月', '29'], ['start', '2015年1月', '1']] as const) {
    await table.locator(`[data-part="${part}"]`).click()
    let monthBox = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: month }) })
    if (part === 'start') {
      // The first month offered is the earliest reading's (its title is the header's).
      await calendar.locator('.van-calendar__body').evaluate((el) => el.scrollTo(0, 0))
      await expect(calendar.locator('.van-calendar__header-subtitle')).toHaveText(month)
      monthBox = calendar.locator('.van-calendar__month').first()
    } else {
      await monthBox.scrollIntoViewIfNeeded()
    }
    // The pattern is anchored because a plain 1 would also match 10, 21 and 31.
    const cell = monthBox.locator('.van-calendar__day', { hasText: new RegExp(`^${day}$`) })
    await cell.click()
    await calendar.locator('.van-calendar__confirm').click()
    // The calendar has to be gone before the other end is tapped, or the next round would work on
    // the closing one.
    await expect(calendar).toHaveCount(0)
  }
  await expect(table.locator('[data-part="start"]')).toHaveText('自 2015-01-01')
  await expect(table.locator('[data-part="end"]')).toHaveText(`至 ${lastDay}`)
  // The table has one row per day, while the editor opened next has one per reading.
  await expect(table.locator('tbody tr')).toHaveCount(210)

  await titleButton(page, 'blood-sugar/blood-sugar-record')
  const editor = route(page, 'blood-sugar/blood-sugar-operate')
  await expect(editor.locator('.bs-row')).toHaveCount(1675)
  // A list of patterns demands exactly three rows in this order, and `\s*` allows for any spacing
  // before the rating.
  await expect(editor.locator('.bs-day', { hasText: lastDay }).locator('.bs-row')).toHaveText([/凌晨：2\.9\s*偏低/, /早餐前：2\.9\s*偏低/, /早餐后：2\.9\s*偏低/])
  await titleButton(page, 'blood-sugar/blood-sugar-operate')
  // Anchored because the label for undoing the selection contains the same two characters.
  await editor.locator('.selection-bar__toggle', { hasText: /^全选$/ }).click()
  await expect(editor.locator('.selection-bar__toggle')).toHaveText('取消全选')
  await shot(page, 'vitals-edges-select-all')

  // Notes the address length, HTTP status and body code of each delete reply, to be checked once
  // the screen has finished.
  const deletes: Array<{ length: number; status: number; code: unknown }> = []
  page.on('response', async (r) => {
    if (!r.url().includes('/api/bloodSugar/batchDelete')) return
    // A body that is not JSON becomes an empty object; its code is then undefined and fails the
    // comparison below instead of throwing inside the listener.
    const body = (await r.json().catch(() => ({}))) as { code?: unknown }
    deletes.push({ length: r.url().length, status: r.status(), code: body.code })
  })
  await editor.locator('.selection-bar__delete').click()
  await confirmDialog(page)
  await expect(editor.locator('.empty-state')).toContainText('暂无数据')
  await expect(toast(page)).toContainText('删除')
  await shot(page, 'vitals-edges-all-deleted')

  // The screen being empty is not enough: the server must have no day left in the range either.
  expect(await inRange()).toBe(0)
  // Polled because the listener reads each body asynchronously and may lag behind the screen. Nine
  // requests for 1,675 readings is about 186 each; with 210 in a batch there would be eight, so a
  // change of batch size alters this number.
  await expect.poll(() => deletes.length).toBe(9)
  // The ids travel in the address, so each address must stay under 8192 characters, and both the
  // HTTP status and the body code must report success.
  for (const d of deletes) expect([d.status, d.code, d.length < 8192]).toEqual([200, 200, true])
  await page.goBack()
  await expect(table).toBeVisible()
  // The table beneath must have noticed the deletion too and not still show the 210 rows it had
  // before.
  await expect(table.locator('.empty-state')).toContainText('暂无数据')
})
