// Journeys of the personal centre and the personal data screen: scanning codes from
// the tab, and editing every row of the profile, picture and place included.
import type { Locator, Page } from '@playwright/test'
import { test, expect, login, shot, screen, tab, title } from './fixtures'
import * as doctor from '../server/tools/doctor-client'

const CENTRE = 'pages/tabbar/personal-center/personal-center'
const DATA = 'pages/tabbar/personal-center/personal-data'
/**
 * Matches the screen whose `data-route` is exactly this path, so stacked screens of other routes
 * are left out of lookups made through it.
 */
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
/**
 * Takes the last visible toast in document order, because an earlier one may still be fading and
 * two matches would fail Playwright's strict mode.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last()
/** A seeded doctor bound to the demo patient. */
const DOCTOR_PHONE = '13900000001'

/**
 * Goes through the login and the third tab (index 2), then waits for the title and the patient's
 * name, so callers start on a loaded screen. The name must still be the seeded one when this runs.
 */
async function openCentre(page: Page) {
  await login(page)
  await tab(page, 2).click()
  await expect(title(page)).toHaveText('个人中心')
  await expect(route(page, CENTRE).locator('.centre-page__name')).toHaveText('张秀兰')
}

/** Addresses of the region table's chunk that the page has asked for. */
function regionChunkRequests(page: Page): string[] {
  // The array is handed back while still empty and fills as requests arrive. Call this before the
  // first navigation, since requests made earlier are not reported.
  const seen: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/regions-[\w-]+\.js$/.test(r.url())) seen.push(r.url())
  })
  return seen
}

/**
 * Text goes to the simulated scanner as the scanned code, null cancels the scan. The text is
 * passed as an argument because a function run in the page cannot see variables of the test.
 */
const scan = (page: Page, text: string | null) =>
  page.evaluate((t) => (t === null ? window.appSimulator!.scanner.cancel() : window.appSimulator!.scanner.next(t)), text)

test('scanning from the personal centre: an event code opens the sign-in with its values as scanned; a web address and a cancel do not', async ({ page, server }) => {
  const regionChunk = regionChunkRequests(page)
  await openCentre(page)
  // The region table is the personal data screen's alone: login and the tabs never fetch it.
  expect(regionChunk).toEqual([])
  // The event has to exist on the server before its code can be scanned, and creating it takes a
  // doctor's token.
  const { token } = await doctor.doctorLogin(server.url, DOCTOR_PHONE, server.demoPassword)
  // Sign-in is open on the event's own day only (the clinic's zone, which the browser shares).
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // The title and address hold characters that break careless URL handling: `#` starts a fragment,
  // and `%E4` followed by plain text makes `decodeURIComponent` throw. Both must reach the sign-in
  // screen unchanged.
  const code = await doctor.createEducationEvent(server.url, token, { title: '50%#控糖讲座', address: '社区中心%E4一楼', time: `${today} 00:00` })

  const scanButton = screen(page).getByRole('button', { name: '扫码' })
  await scanButton.click()
  await scan(page, 'https://example.test/api/doctor/personalDetails?uid=1')
  await expect(toast(page)).toHaveText('请扫描正确的二维码!')
  await shot(page, 'profile-scan-wrong-code')
  await expect(route(page, CENTRE)).toBeVisible()

  await scanButton.click()
  await scan(page, null)
  // The scan ends asynchronously. Without this wait, the checks that nothing opened could pass
  // before the cancel had been handled.
  await expect.poll(() => page.evaluate(() => window.appSimulator!.scanner.pending)).toBe(false)
  await expect(route(page, CENTRE)).toBeVisible()
  // Also waits out the toast of the wrong code, so a message still showing afterwards would have
  // to come from the cancel.
  await expect(toast(page)).toBeHidden()

  await scanButton.click()
  await scan(page, code)
  const sign = route(page, 'pages/tabbar/personal-center/health-education-sign')
  await expect(sign).toBeVisible()
  await expect(title(page)).toHaveText('签到')
  await expect(sign.getByText('50%#控糖讲座')).toBeVisible()
  await expect(sign.getByText('社区中心%E4一楼')).toBeVisible()
  await expect(sign.getByText(`${today} 00:00`)).toBeVisible()
  await shot(page, 'profile-scan-event-code')

  await sign.getByRole('button', { name: '签到' }).click()
  await expect(route(page, CENTRE)).toBeVisible()
})

/** Taps the option `steps` rows below (negative: above) the selected one of a wheel column. */
async function turn(column: Locator, steps: number): Promise<string> {
  // Finds the selected text among the column's options and adds the steps: with index 3 selected,
  // -2 taps index 1. The target must lie inside the column, and a text occurring twice counts at
  // its first place.
  const options = column.locator('.van-picker-column__item')
  const texts = await options.allTextContents()
  const selected = await column.locator('.van-picker-column__item--selected').textContent()
  const target = texts.indexOf(selected ?? '') + steps
  await options.nth(target).click()
  // Waits until the wheel has settled on the tapped option; the next column is read only after
  // that.
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(texts[target])
  return texts[target]
}

/**
 * Takes one step count per column, from the left, and returns the chosen texts so that callers
 * need not know the wheel's values. A zero leaves its column alone and just reads it. Columns are
 * turned one after another, because turning one can change what the next offers.
 */
async function pickOnWheel(page: Page, steps: number[]): Promise<string[]> {
  const picker = page.locator('.van-picker:visible')
  await expect(picker).toBeVisible()
  const chosen: string[] = []
  for (const [i, n] of steps.entries()) chosen.push(n === 0 ? ((await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item--selected').textContent()) ?? '') : await turn(picker.locator('.van-picker-column').nth(i), n))
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  return chosen
}

/**
 * The label is matched as a substring of the row's text, so it must occur in a single row or later
 * actions become ambiguous.
 */
const row = (page: Page, label: string) => route(page, DATA).locator('.profile-page__row', { hasText: label })
const value = (page: Page, label: string) => row(page, label).locator('.profile-page__value')

/**
 * `fill` replaces what the field holds, so a second try after a refusal needs no clearing. Closing
 * is not awaited here, because a refused entry keeps the popup open; callers check that
 * themselves.
 */
async function typeInPopup(page: Page, text: string) {
  const popup = page.locator('.profile-page__popup')
  await expect(popup).toBeVisible()
  await popup.locator('input').fill(text)
  await popup.getByRole('button', { name: '确定' }).click()
}

test('editing every row of the personal data, saving, and seeing it on the tab and on reopening', async ({ page }) => {
  const regionChunk = regionChunkRequests(page)
  await openCentre(page)
  await route(page, CENTRE).getByRole('button', { name: '个人资料' }).first().click()
  const data = route(page, DATA)
  // Opening this screen is what fetches the region table; the request is polled for because it
  // follows the tap asynchronously.
  await expect.poll(() => regionChunk.length).toBe(1)
  await expect(data.locator('.title-bar__title')).toHaveText('个人资料')
  await expect(value(page, '姓名')).toHaveText('张秀兰')
  await expect(value(page, '身高')).toHaveText('170')
  await shot(page, 'profile-data-loaded')

  // Picture: shown at once, then sent.
  await row(page, '用户头像').click()
  await page.evaluate(() => window.appSimulator!.imagePicker.next())
  await expect(toast(page)).toHaveText('发送成功')
  // A `blob:` or `data:` source means the row still shows the local picture, not an address on the
  // server.
  await expect(row(page, '用户头像').locator('img')).toHaveAttribute('src', /^blob:|^data:/)

  // Name: six characters are refused and stay typed; five are taken.
  await row(page, '姓名').click()
  await typeInPopup(page, '欧阳秀英兰花')
  await expect(toast(page)).toHaveText('姓名最多不能超过五位数!')
  await expect(page.locator('.profile-page__popup input')).toHaveValue('欧阳秀英兰花')
  // Four characters, within the limit of five.
  await typeInPopup(page, '欧阳秀英')
  await expect(page.locator('.profile-page__popup')).toBeHidden()
  await expect(value(page, '姓名')).toHaveText('欧阳秀英')

  await row(page, '性别').click()
  await pickOnWheel(page, [-1])
  await expect(value(page, '性别')).toHaveText('男')

  await row(page, '手机号码').click()
  // Eleven digits like the accepted number below, differing from it in the second digit alone, so
  // the refusal cannot come from the length.
  await typeInPopup(page, '12812345678')
  await expect(toast(page)).toHaveText('请输入正确的手机号码!')
  await typeInPopup(page, '13812345678')
  await expect(value(page, '手机号码')).toHaveText('13812345678')

  await row(page, '出生年月').click()
  await expect(toast(page)).toHaveText('点击左上角，修改年份')
  // The texts are joined with hyphens below exactly as the wheel shows them, so the options must
  // be bare numbers without a unit.
  const [year, month, day] = await pickOnWheel(page, [-2, 2, 2])
  await expect(value(page, '出生年月')).toHaveText(`${year}-${month}-${day}`)

  await row(page, '身高').click()
  const [height] = await pickOnWheel(page, [2])
  await expect(value(page, '身高')).toHaveText(height)
  // Pins the unit, which a freshly picked height carries and a loaded one does not; the comparison
  // after reopening strips it.
  expect(height).toMatch(/^\d+ cm$/)

  await row(page, '体重').click()
  const [weight] = await pickOnWheel(page, [-2])
  await expect(value(page, '体重')).toHaveText(weight)

  await row(page, '糖尿病类型').click()
  const [diabetes] = await pickOnWheel(page, [-1])
  await expect(value(page, '糖尿病类型')).toHaveText(diabetes)

  await expect(value(page, '所在地')).toHaveText('浙江省\u00a0杭州市\u00a0西湖区')
  await row(page, '所在地').click()
  // Province and city each move one down, the district two. The later steps count from whatever is
  // selected once the column before has settled.
  const place = await pickOnWheel(page, [1, 1, 2])
  await expect(value(page, '所在地')).toHaveText(place.join('\u00a0'))
  await shot(page, 'profile-data-edited')

  await row(page, '紧急联系人').click()
  await typeInPopup(page, '15900000001')
  await expect(value(page, '紧急联系人')).toHaveText('15900000001')

  // Registered before the tap, since a quick reply could otherwise be missed.
  const saved = page.waitForResponse((r) => r.url().includes('/api/patient/personalCenter/personalInfoUpdate'))
  await data.getByRole('button', { name: '保存' }).click()
  // This is the code inside the JSON body, separate from the HTTP status.
  expect((await (await saved).json()).code).toBe(200)
  await expect(toast(page)).toHaveText('更新成功')
  const centre = route(page, CENTRE)
  await expect(centre).toBeVisible()
  await expect(centre.locator('.centre-page__name')).toHaveText('欧阳秀英')
  await expect(centre.locator('.centre-page__portrait img')).toHaveAttribute('src', /\/upload\/avatar\/[0-9a-f]{32}\.png$/)
  // A picture that failed to load has a natural width of 0, so this shows the stored file was
  // really served and decoded.
  await expect(centre.locator('.centre-page__portrait img')).toHaveJSProperty('naturalWidth', 96)
  await shot(page, 'profile-centre-after-save')

  // Reopening compares the rows with the values picked earlier, this time after the save has gone
  // through.
  await centre.getByRole('button', { name: '个人资料' }).last().click()
  await expect(value(page, '姓名')).toHaveText('欧阳秀英')
  await expect(value(page, '性别')).toHaveText('男')
  await expect(value(page, '手机号码')).toHaveText('13812345678')
  await expect(value(page, '出生年月')).toHaveText(`${year}-${month}-${day}`)
  await expect(value(page, '身高')).toHaveText(height.replace(' cm', ''))
  await expect(value(page, '体重')).toHaveText(weight.replace(' kg', ''))
  await expect(value(page, '糖尿病类型')).toHaveText(diabetes)
  await expect(value(page, '所在地')).toHaveText(place.join('\u00a0'))
  await expect(value(page, '紧急联系人')).toHaveText('15900000001')
  await expect(row(page, '用户头像').locator('img')).toHaveJSProperty('naturalWidth', 96)
  await shot(page, 'profile-data-reopened')
})
