// Journeys of the exercise and diagnosis screens, reached from the record hubs: a bout of
// exercise added and found in the list, then deleted; a diagnosis with a typed duration
// added, changed and deleted. The tests share one database and run in order.
import type { Page } from '@playwright/test'
import { test, expect, login, shot } from './fixtures'
import { confirmDialog, confirmPanel, panel, pick, route, titleButton, toast, todayIn } from './vitals-helpers'

/**
 * The imported route helper is given paths without the leading pages/ here, unlike the data-route
 * values used in the chat tests.
 */
const HOME = 'tabbar/home-page/home-page'

/** A screenshot once the toasts have gone, so they hide nothing. */
async function cleanShot(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, name)
}

/**
 * Must be called with the home tab showing. The hub's label decides both which button is pressed
 * and which hub screen the tile is looked for on. Exact matching keeps a short label such as 运动
 * from hitting longer texts that contain it.
 */
async function fromHub(page: Page, hub: '录入信息' | '查看信息', tile: string) {
  await route(page, HOME).getByText(hub, { exact: true }).click()
  const path = hub === '录入信息' ? 'tabbar/home-page/entry-Information' : 'tabbar/home-page/see-Information'
  await route(page, path).getByText(tile, { exact: true }).click()
}

// The journeys write to the shared database, so they run in the order written.
test.describe.configure({ mode: 'serial' })

test('exercise: added from the entry hub, listed on the time line, found from the review hub, deleted', async ({ page }) => {
  await login(page)
  await fromHub(page, '录入信息', '运动')
  const add = route(page, 'motion/motion-add')
  await expect(add).toBeVisible()
  const today = await todayIn(page)
  await expect(add.locator('[data-row="date"]')).toContainText(today.text)

  // The date is already filled in with today, so the first thing the form finds missing is the
  // kind of exercise.
  await add.getByRole('button', { name: '确认添加' }).click()
  await expect(toast(page)).toContainText('运动项目不能为空!')

  await add.locator('[data-row="kind"]').click()
  await pick(page, 0, '八段锦')
  await confirmPanel(page, '确定')
  await expect(add.locator('[data-row="kind"]')).toContainText('八段锦')
  await add.locator('[data-row="time"]').click()
  // The second argument is the wheel's column: 0 holds the hours and 1 the minutes. 9时 and 5分 must
  // come out padded, as 09:05.
  await pick(page, 0, '9时')
  await pick(page, 1, '5分')
  await confirmPanel(page, '确定')
  await expect(add.locator('[data-row="time"]')).toContainText('09:05')
  const calories = add.getByPlaceholder('请输入卡路里')
  // A leading zero is refused even though the text is all digits; 123.45 then passes, so decimals
  // are allowed.
  await calories.fill('012')
  await add.getByRole('button', { name: '确认添加' }).click()
  await expect(toast(page)).toContainText('卡路里必须是数字!')
  await calories.fill('123.45')
  await cleanShot(page, 'clinical-motion-add')
  await add.getByRole('button', { name: '确认添加' }).click()

  const list = route(page, 'motion/index')
  await expect(list).toBeVisible()
  await expect(toast(page)).toContainText('添加成功！')
  // Date, time and kind together single out this bout. The locator is looked up afresh at each
  // use, so it still serves after the list is left and reopened, and at the end to show the entry
  // gone.
  const entry = list.locator('.mo-line__entry', { hasText: `${today.text} 09:05` }).filter({ hasText: '八段锦' })
  await expect(entry).toContainText('123.45大卡')
  await shot(page, 'clinical-motion-list')

  // The add screen stays under the list, ready for the next bout.
  await page.goBack()
  // After a successful add the kind and calories are cleared but the chosen time is kept.
  await expect(add.locator('[data-row="kind"]')).toContainText('请选择运动项目')
  await expect(calories).toHaveValue('')
  await expect(add.locator('[data-row="time"]')).toContainText('09:05')
  // One back at a time, each waiting for the screen it uncovers, as a patient would.
  await page.goBack()
  await expect(route(page, 'tabbar/home-page/entry-Information')).toBeVisible()
  await page.goBack()
  await expect(route(page, HOME)).toBeVisible()
  await fromHub(page, '查看信息', '运动')
  await expect(list).toBeVisible()
  // Exactly one entry: the two refused submissions stored nothing, and the accepted one was stored
  // once.
  await expect(entry).toHaveCount(1)

  // The title button turns on selection mode, which brings the checkboxes and the delete bar.
  await titleButton(page, 'motion/index')
  await entry.locator('.van-checkbox').click()
  await cleanShot(page, 'clinical-motion-selecting')
  await list.locator('.selection-bar__delete').click()
  await confirmDialog(page)
  await expect(entry).toHaveCount(0)
  await expect(toast(page)).toContainText('删除成功')
  // The missing bar shows that a finished delete also ends selection mode.
  await expect(list.locator('.selection-bar')).toHaveCount(0)
  await shot(page, 'clinical-motion-deleted')
})

test('diagnosis: a typed duration added from the entry hub, changed on the update screen, deleted', async ({ page }) => {
  await login(page)
  await fromHub(page, '录入信息', '疾病诊断')
  const add = route(page, 'disease-diagnosis/add-disease-record')
  await expect(add).toBeVisible()
  await add.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('数据填写不完整!')

  await add.locator('[data-row="name"]').click()
  await pick(page, 0, '心房颤动')
  await confirmPanel(page, '确定')
  await add.locator('[data-row="duration"]').click()
  await pick(page, 0, '手动填写')
  // Confirming the typed choice does not fill the row; it opens the pop-up where the number is
  // entered.
  await panel(page).locator('.van-picker__confirm').click()
  const typed = page.getByRole('textbox', { name: '请输入患病周期' })
  await expect(page.locator('.dx-form__popup-title')).toHaveText('请输入患病周期')
  await typed.fill('18')
  await page.locator('.dx-form__popup').getByRole('button', { name: '确定' }).click()
  // The form adds the unit itself: typing 18 gives 18个月. The list card further down is checked for
  // the number after its label.
  await expect(add.locator('[data-row="duration"]')).toContainText('18个月')
  await cleanShot(page, 'clinical-diagnosis-add')
  await add.getByRole('button', { name: '提交' }).click()

  const list = route(page, 'disease-diagnosis/disease-diagnosis')
  await expect(list).toBeVisible()
  // The card is found by the disease name alone, which the update leaves unchanged, so the same
  // locator serves before the change, after it and for the delete.
  const card = list.locator('.dx-card', { hasText: '疾病名称：心房颤动' })
  await expect(card).toContainText('患病周期：18')
  const today = await todayIn(page)
  await expect(card).toContainText(today.text)

  await card.click()
  const update = route(page, 'disease-diagnosis/update-disease-record')
  await expect(update).toBeVisible()
  await expect(update.locator('[data-row="duration"]')).toContainText('18个月')
  await update.locator('[data-row="duration"]').click()
  // The update screen opens for reading only, so tapping the row brings up no wheel until 修改 is
  // pressed.
  await expect(panel(page)).toHaveCount(0)
  await update.getByRole('button', { name: '修改' }).click()
  // Submitting straight after unlocking, with nothing altered, must be refused and leave the
  // screen open, so that the change below can still be made.
  await update.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('未修改数据!')
  await update.locator('[data-row="duration"]').click()
  // An ordinary entry goes straight into the row without the typing pop-up, so a typed 18 can be
  // replaced from the wheel.
  await pick(page, 0, '7')
  await confirmPanel(page, '确定')
  await cleanShot(page, 'clinical-diagnosis-update')
  await update.getByRole('button', { name: '提交' }).click()

  await expect(list).toBeVisible()
  // Back on the list, the card must show the new value, so the update changed the stored record
  // and not just the form.
  await expect(card).toContainText('患病周期：7')
  await cleanShot(page, 'clinical-diagnosis-list')

  await titleButton(page, 'disease-diagnosis/disease-diagnosis')
  await card.locator('.van-checkbox').click()
  await list.locator('.selection-bar__delete').click()
  await confirmDialog(page)
  await expect(toast(page)).toContainText('删除成功')
  await expect(card).toHaveCount(0)
  await shot(page, 'clinical-diagnosis-deleted')
})
