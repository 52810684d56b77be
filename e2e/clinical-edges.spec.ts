// The clinical screens at their edges: an onset from 1950 kept by its calendar, an onset
// before 1997 recorded through the year switch, a lab-sheet picture zoomed 1× ↔ 4× by a
// double tap, and a refused lab-sheet upload that tells why. The tests share one database.
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, animationsDone } from './fixtures'
import { confirmPanel, open, panel, pick, route, toast } from './vitals-helpers'

// One worker runs the tests in order, so records added by one test cannot appear halfway through
// another.
test.describe.configure({ mode: 'serial' })

const LIST = 'disease-diagnosis/disease-diagnosis'
/**
 * Restricted to a calendar on show, so a closed one counts as zero elements even if it stays in
 * the page.
 */
const calendar = (page: Page) => page.locator('.van-calendar:visible')
const month = (page: Page) => calendar(page).locator('.van-calendar__header-subtitle-text')
/**
 * The anchored pattern matters: day 1 must not match 10 to 19, 21 or 31. Disabled days are left
 * out, and the first match is taken.
 */
const day = (page: Page, n: number) => calendar(page).locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${n}$`) }).first()

test('an onset of 1950 opens its calendar on that day; 确认 unchosen keeps it; the year switch moves it', async ({ page, server }) => {
  const api = await apiAs(server)
  // The record is created over the API so that the test starts from a known date; the code in the
  // reply body must be 200 before the screens are opened.
  expect((await api.call('/api/diagnosticResult/addDiagnosticResult', 'POST', { name: '心房颤动', diseaseCycle: 5, paroxysmTime: '1950-02-01' })).code).toBe(200)
  await login(page)
  await open(page, LIST)
  await route(page, LIST).locator('.dx-card', { hasText: '1950-02-01' }).click()
  const update = route(page, 'disease-diagnosis/update-disease-record')
  await update.getByRole('button', { name: '修改' }).click()
  const date = update.locator('[data-row="date"] .record-form__value')

  await update.locator('[data-row="date"]').click()
  // The calendar must open on the stored month and not on today's, with the 1st already selected.
  // Otherwise confirming without a choice could replace the date.
  await expect(month(page)).toHaveText('1950年2月')
  await expect(calendar(page).locator('.van-calendar__day--selected')).toHaveText('1')
  // Lets the opening animation finish, so the screenshot shows the calendar at rest.
  await animationsDone(page)
  await shot(page, 'clinical-edges-onset-1950')
  await calendar(page).getByRole('button', { name: '确认' }).click()
  await expect(calendar(page)).toHaveCount(0)
  await expect(date).toHaveText('1950-02-01')
  await update.getByRole('button', { name: '提交' }).click()
  // The form compares its values with the stored record, so this notice shows that confirming the
  // untouched calendar left the date as it was.
  await expect(toast(page)).toHaveText('未修改数据!')

  await update.locator('[data-row="date"]').click()
  // From February 1950 one year back gives February 1949, and one month on gives March 1949, the
  // title expected next.
  await calendar(page).getByRole('button', { name: '上一年' }).click()
  await calendar(page).getByRole('button', { name: '下一月' }).click()
  await expect(month(page)).toHaveText('1949年3月')
  await day(page, 15).click()
  await calendar(page).getByRole('button', { name: '确认' }).click()
  await expect(date).toHaveText('1949-03-15')
  await update.getByRole('button', { name: '提交' }).click()
  await expect(route(page, LIST).locator('.dx-card', { hasText: '1949-03-15' })).toContainText('心房颤动')
})

test('the add screen records an onset from before 1997 through the year switch', async ({ page }) => {
  await login(page)
  await open(page, 'disease-diagnosis/add-disease-record')
  const add = route(page, 'disease-diagnosis/add-disease-record')
  await add.locator('[data-row="name"]').click()
  await pick(page, 0, '原发性高血压')
  await confirmPanel(page, '确定')
  await add.locator('[data-row="duration"]').click()
  await pick(page, 0, '12')
  await panel(page).locator('.van-picker__confirm').click()

  await add.locator('[data-row="date"]').click()
  // The starting year comes from the first four characters of the calendar's title, not from the
  // test machine's clock. A title of 2025年6月 gives 2025, and the loop then taps back 37 times to
  // reach 1988.
  const thisYear = Number((await month(page).textContent())!.slice(0, 4))
  const back = calendar(page).getByRole('button', { name: '上一年' })
  for (let year = thisYear; year > 1988; year--) await back.click()
  await expect(month(page)).toContainText('1988年')
  // The month stays the one the calendar opened on, so the 10th is used, a day found in every
  // month, and the pattern below leaves the month open.
  await day(page, 10).click()
  await calendar(page).getByRole('button', { name: '确认' }).click()
  // The date as the form shows it becomes the key for finding the new card in the list, since its
  // month varies with the day of the run.
  const chosen = (await add.locator('[data-row="date"] .record-form__value').textContent())!.trim()
  expect(chosen).toMatch(/^1988-\d{2}-10$/)
  await add.getByRole('button', { name: '提交' }).click()
  await expect(route(page, LIST).locator('.dx-card', { hasText: chosen })).toContainText('原发性高血压')
  await shot(page, 'clinical-edges-onset-1988-listed')
})

test('a lab-sheet picture: a double tap zooms to 4× and back to 1×; the back key closes it', async ({ page }) => {
  await login(page)
  await open(page, 'assay-sheets/add-assay-sheet')
  const add = route(page, 'assay-sheets/add-assay-sheet')
  await add.getByRole('button', { name: '上传化验单' }).click()
  await page.evaluate(() => window.appSimulator.imagePicker.next())
  await add.locator('img[alt="化验单图片"]').click()
  const stage = page.locator('.sheet-preview__stage')
  await expect(stage).toBeVisible()
  await expect(stage).toHaveAttribute('data-scale', '1')
  // Measured once at 1× and used for both double taps, so the points do not depend on how the
  // zoomed picture is laid out.
  const box = (await stage.boundingBox())!
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
  await expect(stage).toHaveAttribute('data-scale', '4')
  await shot(page, 'clinical-edges-sheet-zoomed')
  // Aimed at a different spot from the first: on a stage 300 wide the taps fall at 150 and 100.
  // Zooming out must not need the same point.
  await page.mouse.dblclick(box.x + box.width / 3, box.y + box.height / 3)
  await expect(stage).toHaveAttribute('data-scale', '1')
  // Going back has to close just the preview; the form beneath must still be there afterwards.
  await page.goBack()
  await expect(stage).toBeHidden()
  await expect(add).toBeVisible()
})

test('a refused lab-sheet upload shows the server’s reason, or a stand-in without one, and keeps the form', async ({ page }) => {
  await login(page)
  await open(page, 'assay-sheets/add-assay-sheet')
  const add = route(page, 'assay-sheets/add-assay-sheet')
  await add.locator('[data-part="name"]').click()
  const picker = page.locator('.van-picker:visible')
  // The click event is sent straight to the item, without Playwright's checks for visibility and
  // overlap, so an option outside the wheel's visible window can be chosen too.
  await picker.locator('.van-picker-column__item', { hasText: '血脂化验单' }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  await add.getByRole('button', { name: '上传化验单' }).click()
  // The file name and declared type both say PNG while the bytes are plain text, so looking at
  // those two labels would not reveal the problem. The refusal has to come from the content.
  await page.evaluate(() => window.appSimulator.imagePicker.next({ name: 'notes.png', type: 'image/png', base64: btoa('not a picture at all') }))
  await add.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('只能上传图片（PNG、JPEG、GIF、WebP）')
  await shot(page, 'clinical-edges-upload-refused')
  await expect(add.locator('[data-part="name"]')).toContainText('血脂化验单')

  // The route answers in place of the server with an HTML page that carries no reason the app
  // could show, which forces its general message. It is installed after the first refusal, so that
  // one still came from the real server.
  await page.route('**/api/laboratorySheet/add', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }))
  await add.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('保存失败，请稍后重试')
  await expect(add).toBeVisible()
  // The button's changed label shows that the form still holds the picture after two failed
  // attempts, along with the chosen name.
  await expect(add.getByRole('button', { name: '重新上传化验单' })).toBeVisible()
})
