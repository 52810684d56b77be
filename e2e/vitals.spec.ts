// Journeys of the vital-sign screens against the reference server: blood pressure
// recorded, edited and deleted; blood sugar entered, changed and deleted; a reading
// from the simulated glucometer; a BMI saved and deleted. The tests share one database.
import type { Locator } from '@playwright/test'
import { test, expect, login, shot, apiAs, type ServerInfo } from './fixtures'
import { confirmDialog, confirmPanel, open, panel, pick, route, titleButton, toast, todayIn } from './vitals-helpers'

/** A canvas whose drawing no longer changes from one frame to the next (an animation has ended). */
async function canvasAtRest(canvas: Locator) {
  await expect
    .poll(() =>
      canvas.evaluate(async (el) => {
        // Takes the picture as a data URL, lets two animation frames pass and compares it with a
        // second one. Any difference gives false, and the poll tries again until the drawing
        // stands still.
        const c = el as HTMLCanvasElement
        const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
        const before = c.toDataURL()
        await frame()
        return before === c.toDataURL()
      }),
    )
    .toBe(true)
}

/** Clears whatever the demo data holds for one day, so the journey sees only its own readings. */
async function clearSugarDay(server: ServerInfo, day: string) {
  const api = await apiAs(server)
  const reply = await api.call('/api/bloodSugar/history', 'POST', { measureStartDate: day, measureEndDate: day })
  // A reply without a list counts as no readings, so the function then ends without deleting.
  const rows = Array.isArray(reply.data) ? (reply.data as Array<Record<string, unknown>>) : []
  // A row holds one column per period, and deletion works by row id and period together. A row
  // with id 5 and two filled periods gives two pairs, both with id 5; empty columns give none.
  const pairs = rows.flatMap((r) =>
    Object.keys(r)
      .filter((k) => k !== 'id' && k !== 'measureTime' && r[k] !== null && r[k] !== '')
      .map((k) => [r.id, k] as const),
  )
  // With nothing recorded there is nothing to name, and the delete request would go out with empty
  // lists.
  if (pairs.length === 0) return
  // The two lists belong together by position, so an id is repeated for each of its periods: ids
  // `5,5` go with two period names in the same order.
  const done = await api.call('/api/bloodSugar/batchDelete', 'GET', {
    ids: pairs.map(([id]) => id).join(','),
    measurePeriods: pairs.map(([, k]) => k).join(','),
  })
  expect(done.code).toBe(200)
}

// The tests write to the same account's readings and clear some of them, so they must not run side
// by side.
test.describe.configure({ mode: 'serial' })

test('blood pressure: record a reading, see it under its day, edit it, batch-delete it', async ({ page }) => {
  await login(page)
  await open(page, 'blood-pressure/blood-pressure')
  const entry = route(page, 'blood-pressure/blood-pressure')
  const today = await todayIn(page)
  await expect(entry).toContainText(`选择日期：${today.text}`)

  await entry.locator('.record-ring__centre').click()
  // Wheel 0 holds the upper value and wheel 1 the lower one, as the ring's 173/97 confirms.
  await pick(page, 0, '173mmHg')
  await pick(page, 1, '97mmHg')
  await confirmPanel(page, '确定')
  await expect(entry.locator('.record-ring__value')).toHaveText('173/97')
  await shot(page, 'vitals-blood-pressure-entry')
  await entry.getByRole('button', { name: '提交' }).click()

  const history = route(page, 'blood-pressure/blood-pressure-record')
  await expect(history).toBeVisible()
  await expect(toast(page)).toContainText('添加成功！')
  // The row is looked for inside today's group, so a reading filed under another day would not
  // pass.
  const day = history.locator('.bp-day', { hasText: today.text })
  const row = day.locator('.bp-row', { hasText: '173/97mmHg' })
  await expect(row).toContainText('偏高')

  await row.click()
  const edit = route(page, 'blood-pressure/blood-pressure-edit')
  await expect(edit).toBeVisible()
  await expect(edit.locator('.record-ring__value')).toHaveText('173/97')
  await edit.locator('.record-ring__centre').click()
  // The edit screen opens for viewing: a tap on the ring must bring up no panel until 修改 has been
  // tapped.
  await expect(panel(page)).toHaveCount(0)
  await shot(page, 'vitals-blood-pressure-edit-view')
  await edit.getByRole('button', { name: '修改' }).click()
  await edit.locator('.record-ring__centre').click()
  await pick(page, 0, '118mmHg')
  await pick(page, 1, '76mmHg')
  await confirmPanel(page, '修改')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(history).toBeVisible()
  await expect(toast(page)).toContainText('修改成功！')
  const changed = history.locator('.bp-row', { hasText: '118/76mmHg' })
  await expect(changed).toContainText('正常')
  // The old value has to disappear, which tells an edited reading from a second one added beside
  // it.
  await expect(history.locator('.bp-row', { hasText: '173/97mmHg' })).toHaveCount(0)

  // The title button switches the history to selection mode, where the rows carry checkboxes.
  await titleButton(page, 'blood-pressure/blood-pressure-record')
  await changed.locator('.van-checkbox').click()
  await shot(page, 'vitals-blood-pressure-selecting')
  await history.locator('.selection-bar__delete').click()
  await confirmDialog(page)
  await expect(toast(page)).toContainText('删除')
  await expect(history.locator('.bp-row', { hasText: '118/76mmHg' })).toHaveCount(0)
  // Deleting must also end the selection mode.
  await expect(history.locator('.selection-bar')).toHaveCount(0)
  await shot(page, 'vitals-blood-pressure')
})

test('blood sugar: two periods entered, seen in the table and the editor, one changed, one deleted', async ({ page, server }) => {
  await login(page)
  await open(page, 'blood-sugar/blood-sugar')
  const entry = route(page, 'blood-sugar/blood-sugar')
  const today = await todayIn(page)
  // Three days back, emptied first, so the demo data does not mix in.
  const day = new Date(today.y, today.m - 1, today.d - 3)
  // Month and day are padded to two digits to match the text on the screens and the day sent to
  // the server, while the wheels below use the plain numbers. `Date` carries a day below 1 into
  // the month before: 2 March 2026 less three days becomes 27 February, written 2026-02-27.
  const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  await clearSugarDay(server, dayText)
  await entry.locator('.bs-entry__date').click()
  await pick(page, 0, `${day.getFullYear()}年`)
  await pick(page, 1, `${day.getMonth() + 1}月`)
  await pick(page, 2, `${day.getDate()}日`)
  await confirmPanel(page, '确定')
  await expect(entry).toContainText(`选择日期：${dayText}`)

  await entry.locator('.van-tab', { hasText: '早餐前' }).click()
  // The slides follow the order of the periods, counted from 0: before breakfast is slide 1, after
  // dinner slide 6.
  await entry.locator('.van-swipe-item').nth(1).locator('.record-ring__centre').click()
  // One wheel gives the whole number and the other the decimal, so 6 and 2 make 6.2.
  await pick(page, 0, '6')
  await pick(page, 1, '2mmol/L')
  await confirmPanel(page, '确定')
  await entry.locator('.van-tab', { hasText: '晚餐后' }).click()
  await entry.locator('.van-swipe-item').nth(6).locator('.record-ring__centre').click()
  await pick(page, 0, '11')
  await pick(page, 1, '4mmol/L')
  await confirmPanel(page, '确定')
  await shot(page, 'vitals-blood-sugar-entry')
  await entry.getByRole('button', { name: '提交' }).click()

  const table = route(page, 'blood-sugar/blood-sugar-record')
  await expect(table).toBeVisible()
  await expect(toast(page)).toContainText('添加成功！')
  const row = table.locator('tbody tr', { hasText: dayText })
  // Cell 0 is the day, so a period's cell is its slide number plus one: slide 1 gives cell 2 and
  // slide 6 gives cell 7. The empty strings check that no other period was filled.
  await expect(row.locator('td')).toHaveText([dayText, '', '6.2', '', '', '', '', '11.4', ''])

  await titleButton(page, 'blood-sugar/blood-sugar-record')
  const editor = route(page, 'blood-sugar/blood-sugar-operate')
  await expect(editor).toBeVisible()
  const section = editor.locator('.bs-day', { hasText: dayText })
  // The editor lists just the filled periods, so exactly two rows are expected, in the order of
  // the day.
  await expect(section.locator('.bs-row')).toHaveText([/早餐前：6\.2\s*正常/, /晚餐后：11\.4\s*偏高/])

  await section.locator('.bs-row', { hasText: '早餐前' }).click()
  await pick(page, 0, '7')
  await pick(page, 1, '9mmol/L')
  await confirmPanel(page, '确定修改')
  await expect(toast(page)).toBeVisible()
  await expect(section.locator('.bs-row', { hasText: '早餐前' })).toContainText('早餐前：7.9偏高')

  await titleButton(page, 'blood-sugar/blood-sugar-operate')
  await section.locator('.bs-row', { hasText: '晚餐后' }).locator('.van-checkbox').click()
  await editor.locator('.selection-bar__delete').click()
  await confirmDialog(page)
  // Waits for the single remaining row, so the deletion has taken effect before the test goes back
  // to the table.
  await expect(section.locator('.bs-row')).toHaveCount(1)
  await expect(toast(page)).toContainText('删除')
  await shot(page, 'vitals-blood-sugar-editor')

  await page.goBack()
  await expect(table).toBeVisible()
  // The table was opened before the edits, so returning to it has to bring in both the changed 7.9
  // and the emptied cell.
  await expect(row.locator('td')).toHaveText([dayText, '', '7.9', '', '', '', '', '', ''])

  // The range starts on the reading's own day, picked in the calendar.
  await table.locator('[data-part="start"]').click()
  const calendar = page.locator('.van-calendar:visible')
  // The calendar shows several months and a day number occurs in each, so the month is found by
  // its title first.
  const month = calendar.locator('.van-calendar__month', {
    has: page.locator('.van-calendar__month-title', { hasText: `${day.getFullYear()}年${day.getMonth() + 1}月` }),
  })
  // Matched from start to end, because a plain 1 would also match 10 or 21.
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^${day.getDate()}$`) }).click()
  await calendar.locator('.van-calendar__confirm').click()
  await expect(calendar).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await expect(table.locator('[data-part="start"]')).toHaveText(`自 ${dayText}`)
  // The last row must be the chosen start day, so nothing older is left in the table.
  await expect(table.locator('tbody tr').last().locator('td').first()).toHaveText(dayText)
  await shot(page, 'vitals-blood-sugar-table')
})

test('glucometer: connect the simulated meter, read today, choose a period, store it, find it in the table', async ({ page, server }) => {
  await login(page)
  // The reading will be stored under today, so values already there are removed first.
  await clearSugarDay(server, (await todayIn(page)).text)
  await open(page, 'blood-sugar/connectDevice')
  const meter = route(page, 'blood-sugar/connectDevice')
  await expect(meter).toContainText('暂无已配对设备，快去添加吧~')
  // Two meters share a name and the third has none, yet the screen is expected to list a single
  // device: repeated names are merged and nameless ones left out.
  await page.evaluate(() => {
    const ble = window.appSimulator!.ble
    ble.advertise({ deviceId: 'MTR-1', name: '血糖仪 G1' })
    ble.advertise({ deviceId: 'MTR-2', name: '血糖仪 G1' })
    ble.advertise({ deviceId: 'MTR-3', name: '' })
  })
  await meter.getByRole('button', { name: '开始配对' }).click()
  await expect(meter.locator('.meter__device')).toHaveCount(1)
  await shot(page, 'vitals-glucometer-devices')
  await meter.locator('.meter__device', { hasText: '血糖仪 G1' }).click()
  await expect(toast(page)).toContainText('连接成功')
  await expect(meter).toContainText('未检测到数据')

  const today = await todayIn(page)
  await page.evaluate(({ y, m, d }) => {
    // The year does not fit into one byte, so it is split with the low part first: 2026 becomes
    // 234 and 7, since 7 * 256 + 234 = 2026. The month and day go in as they are.
    const bytes = [0x1b, 0x01, 0x00, y & 0xff, y >> 8, m, d, 8, 30, 0, 0, 0x00, 0x56, 0x11]
    window.appSimulator!.ble.notify('MTR-1', bytes)
  }, today)
  await expect(meter).toContainText(`${today.y}/${today.m}/${today.d}`)
  await expect(meter.locator('.glucose-gauge canvas')).toBeAttached()
  // 8.6 is high against the small-hours limit of 7, normal against 10 after lunch.
  await expect(meter.locator('.meter__level')).toHaveText('偏高')
  // Choosing another period must judge the same reading anew against that period's range, without
  // asking the meter again.
  await meter.locator('.van-radio', { hasText: '午餐后' }).click()
  await expect(meter).toContainText('控制目标：3 - 10mmol/L')
  await expect(meter.locator('.meter__level')).toHaveText('正常')
  await expect(meter.locator('.meter__result-line')).toContainText('午餐后')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0) // "连接成功" would hide the dial
  // The dial is drawn with an animation, and a picture taken too early would catch it halfway.
  await canvasAtRest(meter.locator('.glucose-gauge canvas'))
  await shot(page, 'vitals-glucometer-reading')
  await meter.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toBeVisible()
  // Storing the reading brings the screen back to its starting state, ready to pair again.
  await expect(meter.getByRole('button', { name: '开始配对' })).toBeVisible()

  await open(page, 'blood-sugar/blood-sugar-record')
  const row = route(page, 'blood-sugar/blood-sugar-record').locator('tbody tr', { hasText: today.text })
  // Cell 0 is the day, so the fifth period, after lunch, stands in cell 5.
  await expect(row.locator('td').nth(5)).toHaveText('8.6')
  await shot(page, 'vitals-glucometer-table')
})

test('blood pressure: backing out of the edit screen during a slow save leaves the patient on the history', async ({ page, server }) => {
  await login(page)
  // Starting here puts a screen beneath the history. If the late save went back once more, the
  // history would close and this screen would show, which the test can then detect.
  await open(page, 'tabbar/home-page/see-Information')
  await route(page, 'tabbar/home-page/see-Information').getByText('血压', { exact: true }).click()
  const history = route(page, 'blood-pressure/blood-pressure-record')
  await history.locator('.bp-row').first().click()
  const edit = route(page, 'blood-pressure/blood-pressure-edit')
  await edit.getByRole('button', { name: '修改' }).click()
  await edit.locator('.record-ring__centre').click()
  await pick(page, 0, '111mmHg')
  await pick(page, 1, '71mmHg')
  await confirmPanel(page, '修改')

  // The save is held until the patient has gone back.
  let release = () => {}
  // The executor runs at once, so `release` already holds the real resolver when the route below
  // is set up.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/bloodPressure/update', async (r) => {
    await held
    await r.continue()
  })
  // Set up before the submit, so the answer cannot slip by unnoticed.
  const saved = page.waitForResponse('**/api/bloodPressure/update')
  await edit.getByRole('button', { name: '提交' }).click()
  // Leaves while the save is still held; releasing it first would let the edit screen close by
  // itself and test nothing.
  await page.goBack()
  await expect(history).toBeVisible()
  release()
  await saved
  await expect(toast(page)).toContainText('修改成功！')
  await expect(history).toBeVisible()
  // The finished save must report its success without closing another screen, since the edit
  // screen is already gone.
  await expect(route(page, 'tabbar/home-page/see-Information')).toBeHidden()
  const api = await apiAs(server)
  const after = await api.call('/api/bloodPressure/history', 'GET', {})
  // The save must reach the server even though its screen was left. Any row with 111/71 will do,
  // because the position in the list does not matter here.
  expect((after.data as Array<{ highPressure: unknown; lowPressure: unknown }>).map((r) => `${r.highPressure}/${r.lowPressure}`)).toContain('111/71')
  await shot(page, 'vitals-blood-pressure-left-during-save')
})

test('body mass index: compute and save, then delete it from the list', async ({ page }) => {
  await login(page)
  await open(page, 'body-mass-index/body-mass-index')
  const entry = route(page, 'body-mass-index/body-mass-index')
  const height = entry.getByPlaceholder('请输入身高')
  // Typed key by key, so the check on the input sees the decimal point and the 5 arrive one at a
  // time.
  await height.pressSequentially('170.5')
  await expect(toast(page)).toContainText('请输入正确的数据!')
  await entry.getByPlaceholder('请输入体重').fill('69.6')
  // 69.6 / 1.705² is about 23.94, which still counts as normal, so the half centimetre matters for
  // this result.
  await expect(entry.locator('.bmi__ring')).toContainText('正常范围')
  await height.fill('170')
  await expect(entry.locator('.bmi__ring')).toContainText('超重')
  // 69.6 / 1.7² is about 24.08, shown as 24.1. Half a centimetre less is enough to move the result
  // from normal to overweight.
  await expect(entry.locator('.bmi__ring')).toContainText('BMI:24.1')
  await shot(page, 'vitals-body-mass-index-entry')
  await entry.getByRole('button', { name: '保存' }).click()

  const list = route(page, 'body-mass-index/body-mass-index-record')
  await expect(list).toBeVisible()
  const card = list.locator('.bmi-card', { hasText: '体重：69.6kg' })
  await expect(card).toContainText('身高：170cm')
  await expect(card.locator('.bmi-card__result')).toHaveText('超重')
  // The theme's "high" red (#c62828): the category reads at 4.5:1 on the card.
  await expect(card.locator('.bmi-card__result')).toHaveCSS('color', 'rgb(198, 40, 40)')
  // The list may already hold other cards, so the deletion is checked as one fewer than now rather
  // than against a fixed number.
  const before = await list.locator('.bmi-card').count()

  await titleButton(page, 'body-mass-index/body-mass-index-record')
  await card.locator('.van-checkbox').click()
  await list.locator('.selection-bar__delete').click()
  await confirmDialog(page)
  await expect(list.locator('.bmi-card')).toHaveCount(before - 1)
  await expect(toast(page)).toContainText('删除')
  await shot(page, 'vitals-body-mass-index')
  // The entry screen must still be in the page beneath the list; it is covered, so being attached
  // is what is asked, not being visible.
  await expect(entry).toBeAttached()
})

