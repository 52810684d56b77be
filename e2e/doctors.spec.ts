// Journeys of the doctor screens: binding a doctor by scanning the code the doctor
// tool prints, the patient's own code, rating home visits (from the doctor list and
// from the home-visit confirmation) and the favourites.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { test, expect, login, shot, screen, tab, title, type ServerInfo } from './fixtures'

const CENTRE = 'pages/tabbar/personal-center/personal-center'
const MY_DOCTORS = 'pages/tabbar/personal-center/my-doctor'
const BIND = 'pages/tabbar/personal-center/patient-code'
const TASKS = 'pages/tabbar/personal-center/evaluate'
const RATING = 'pages/tabbar/personal-center/add-evaluate'
/**
 * Expects the whole path including its `pages/` prefix, as the constants above give it.
 */
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
/**
 * A new toast can appear while an earlier one is still on show. `.last()` keeps the locator to a
 * single element, which the text checks need.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last()
/** The seeded doctor not yet bound to the demo patient. */
const UNBOUND_DOCTOR_PHONE = '13900000003'

/** The code text as `npm run doctor -- code` prints it, for the given doctor. */
async function printedDoctorCode(server: ServerInfo, phone: string): Promise<string> {
  // Runs the real command-line tool against the test's own server, so the code scanned is one the
  // tool produces and not a copy kept here. A non-zero exit rejects the promise and ends the test.
  // The working directory is the parent of this folder, because the script's path is relative to
  // it.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/tools/doctor.ts', '--url', server.url, '--phone', phone, '--password', server.demoPassword, 'code'], {
    cwd: new URL('..', import.meta.url).pathname,
  })
  // Drops the line break after the printed code, which would otherwise become part of the scanned
  // text.
  return stdout.trim()
}

async function openCentre(page: Page) {
  // The login is included, so a test that starts here does not log in itself.
  await login(page)
  await tab(page, 2).click()
  await expect(title(page)).toHaveText('个人中心')
}

async function scanFromCentre(page: Page, text: string) {
  await route(page, CENTRE).getByRole('button', { name: '扫码' }).click()
  // No camera is involved: the text goes to the simulator's scanner as the next result. It is
  // passed as an argument because the callback runs in the browser and cannot see this function's
  // variables.
  await page.evaluate((t) => window.appSimulator!.scanner.next(t), text)
}

async function openMyDoctors(page: Page) {
  await route(page, CENTRE).getByRole('button', { name: '我的医生' }).click()
  await expect(title(page)).toHaveText('我的医生')
}

/**
 * Matches by part of the row's text, so the name is enough whatever else the row shows.
 */
const doctorRow = (page: Page, name: string) => route(page, MY_DOCTORS).locator('[data-test="doctor-row"]', { hasText: name })

test('binding the unbound doctor by scanning the printed code: in my doctors and in the conversations; a second bind is refused', async ({ page, server }) => {
  const code = await printedDoctorCode(server, UNBOUND_DOCTOR_PHONE)
  // Only the uid is left open, since the server assigns it; the other fields are pinned, and the
  // anchors rule out any further output from the tool.
  expect(code).toMatch(/^\/api\/doctor\/personalDetails\?uid=\d+&name=陈志强&phone=13900000003&avatar=$/)
  await openCentre(page)

  await scanFromCentre(page, code)
  const bind = route(page, BIND)
  await expect(bind).toBeVisible()
  await expect(title(page)).toHaveText('患者二维码')
  await expect(bind.locator('[data-test="doctor-name"]')).toHaveText('陈志强')
  await expect(bind.locator('[data-test="doctor-phone"]')).toHaveText('13900000003')
  await shot(page, 'doctors-bind-confirmation')
  await bind.getByRole('button', { name: '绑定医生' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  await expect(route(page, CENTRE)).toBeVisible()
  // The confirmation is gone from the page and not just covered, so the back key cannot return to
  // it.
  await expect(bind).toHaveCount(0)

  await openMyDoctors(page)
  await expect(doctorRow(page, '陈志强')).toContainText('西湖区社区卫生服务中心')
  // The seeded doctor who has not given her institution.
  await expect(doctorRow(page, '王慧敏')).toContainText('暂无')
  // A doctor listed twice after the binding would make this 4.
  await expect(route(page, MY_DOCTORS).locator('[data-test="doctor-row"]')).toHaveCount(3)
  await shot(page, 'doctors-my-doctors-after-binding')

  await page.goBack()
  await expect(route(page, CENTRE)).toBeVisible()
  await tab(page, 1).click()
  // The new doctor must turn up among the conversations in the same session, without another
  // login.
  await expect(screen(page).getByText('陈志强')).toBeVisible()
  await shot(page, 'doctors-interaction-after-binding')

  await tab(page, 2).click()
  await scanFromCentre(page, code)
  await expect(route(page, BIND)).toBeVisible()
  await route(page, BIND).getByRole('button', { name: '绑定医生' }).click()
  await expect(toast(page)).toHaveText('已绑定过医生了')
  // The expression covers every class of the fade-in, whose names all begin this way. Waiting for
  // them to go keeps a half transparent message out of the picture.
  await expect(toast(page)).not.toHaveClass(/van-fade-enter/)
  await shot(page, 'doctors-bind-again-refused')
  // A refusal leaves the confirmation open, whereas the successful binding above returned to the
  // personal centre.
  await expect(route(page, BIND)).toBeVisible()
})

test('my code: the drawn picture decodes to the patient’s code text; "返回" leads back to the personal centre', async ({ page }) => {
  await openCentre(page)
  // Stored values are JSON objects with the value under `v`, and their keys carry a prefix. A
  // missing key falls back to '{}' and gives undefined instead of an error.
  const stored = (key: string) => page.evaluate((k) => (JSON.parse(localStorage.getItem(`heyue:${k}`) ?? '{}') as { v?: unknown }).v, key)
  const userId = await stored('userId')
  await route(page, CENTRE).getByRole('button', { name: '我的二维码' }).click()
  const codeScreen = route(page, 'pages/tabbar/personal-center/code')
  await expect(codeScreen.locator('.title-bar__title')).toHaveText('我的二维码')
  await expect(codeScreen.getByText('扫一扫二维码，即可绑定医生')).toBeVisible()
  const picture = codeScreen.locator('img[data-test="patient-code"]')
  await expect(picture).toBeVisible()
  await shot(page, 'doctors-my-code')

  const pixels = await picture.evaluate(async (img: HTMLImageElement) => {
    // The picture must be decoded before it is measured and drawn; until then the canvas could end
    // up empty.
    await img.decode()
    const canvas = document.createElement('canvas')
    // The natural size is used, not the size on screen, so the code's pixels are copied one to one
    // without scaling.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const c = canvas.getContext('2d')!
    c.drawImage(img, 0, 0)
    const data = c.getImageData(0, 0, canvas.width, canvas.height)
    // The typed array becomes a plain one to cross from the browser to the test, and is rebuilt
    // for jsQR below. A picture of 250 by 250 gives 250 × 250 × 4 = 250,000 numbers.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) }
  })
  expect(pixels.width).toBe(250)
  const decoded = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)
  // jsQR returns null when it finds no code. The `?.` turns that into undefined, so the test fails
  // on a readable comparison. The uid is the one stored at login, which ties the picture to the
  // patient logged in.
  expect(decoded?.data).toBe(`/api/patient/personalCenter/personalInfo?uid=${userId}&name=张秀兰&phone=13800000001&avatar=`)

  await codeScreen.getByRole('button', { name: '返回' }).click()
  await expect(route(page, CENTRE)).toBeVisible()
})

test('a doctor’s details, "发送消息" to the chat; rating a visit from my doctors, then reading the rating back', async ({ page }) => {
  await openCentre(page)
  await openMyDoctors(page)
  await doctorRow(page, '王慧敏').getByRole('button', { name: /王慧敏/ }).click()
  const detail = route(page, 'pages/tabbar/personal-center/doctor-detail')
  await expect(title(page)).toHaveText('医生详情')
  await expect(detail.locator('.doctor-page__name')).toHaveText('王慧敏')
  await expect(detail.locator('.doctor-page__sex')).toHaveText('女')
  await expect(detail.locator('.doctor-page__row', { hasText: '医生职位' })).toContainText('副主任医师')
  await shot(page, 'doctors-detail')
  await detail.getByRole('button', { name: '发送消息' }).click()
  await expect(route(page, 'pages/tabbar/interaction/char')).toBeVisible()
  await expect(title(page)).toHaveText('王慧敏')
  // Two steps back, from the chat to the details and from there to the list, where the rating
  // starts.
  await page.goBack()
  await expect(detail).toBeVisible()
  await page.goBack()
  await expect(route(page, MY_DOCTORS)).toBeVisible()

  await doctorRow(page, '王慧敏').getByRole('button', { name: '去评价' }).click()
  const tasks = route(page, TASKS)
  await expect(title(page)).toHaveText('评价列表')
  const card = tasks.locator('[data-test="visit-card"]', { hasText: '糖尿病足部检查' })
  await expect(card).toContainText('上门时间')
  await card.getByRole('button', { name: '评价' }).click()

  const rating = route(page, RATING)
  await expect(title(page)).toHaveText('评价')
  await rating.getByRole('button', { name: '发布评价' }).click()
  // Publishing an empty form is refused and the form stays open to be filled in.
  await expect(toast(page)).toHaveText('数据不完整')
  // `nth` counts from 0, so 3 is the fourth star. It reads "满意" here and must come back as four
  // full stars at the end.
  await rating.locator('.van-rate__item').nth(3).click()
  await expect(rating.locator('[data-test="satisfaction"]')).toHaveText('满意')
  // The ampersand and the spaces around it must survive saving and reading back unchanged. The
  // text is 18 characters long, punctuation and spaces included, hence 18/200.
  await rating.getByPlaceholder('请输入评价内容').fill('王医生检查很仔细，讲解耐心 & 清楚')
  await expect(rating.locator('.van-field__word-limit')).toHaveText('18/200')
  await shot(page, 'doctors-rating-filled')
  await rating.getByRole('button', { name: '发布评价' }).click()
  await expect(toast(page)).toHaveText('发布成功')

  await expect(tasks).toBeVisible()
  await expect(rating).toHaveCount(0)
  // `card` is looked up afresh, and the same visit now offers to show its rating instead of asking
  // for one.
  await card.getByRole('button', { name: '查看评价' }).click()
  const seen = route(page, RATING)
  await expect(seen.getByPlaceholder('请输入评价内容')).toHaveValue('王医生检查很仔细，讲解耐心 & 清楚')
  await expect(seen.getByPlaceholder('请输入评价内容')).toBeDisabled()
  await expect(seen.locator('[data-test="satisfaction"]')).toHaveText('满意')
  // Counts full stars only within a read-only rating, so the check also proves that the stars can
  // no longer be changed.
  await expect(seen.locator('.van-rate--readonly .van-rate__item .van-rate__icon--full')).toHaveCount(4)
  await expect(seen.getByRole('button', { name: '发布评价' })).toHaveCount(0)
  await shot(page, 'doctors-rating-read-back')
})

test('"去评价" of the home-visit confirmation: publishing lands on the task list, which has reloaded', async ({ page }) => {
  await login(page)
  await page.getByRole('button', { name: '上门任务' }).click()
  await expect(title(page)).toHaveText('上门任务')
  const list = route(page, 'pages/tabbar/home-page/call-task')
  await list.locator('[data-test="task-row"]', { hasText: '李建国' }).getByRole('button', { name: '确认上门' }).click()
  const confirm = route(page, 'pages/tabbar/home-page/confirmDoor')
  await confirm.getByRole('button', { name: '确认' }).click()
  await page.getByRole('button', { name: '去评价' }).click()

  const rating = route(page, RATING)
  await expect(title(page)).toHaveText('评价')
  // The fifth star, one above the "满意" of the previous test.
  await rating.locator('.van-rate__item').nth(4).click()
  await expect(rating.locator('[data-test="satisfaction"]')).toHaveText('非常满意')
  await rating.getByPlaceholder('请输入评价内容').fill('准时上门，测量很仔细')
  await rating.getByRole('button', { name: '发布评价' }).click()
  await expect(toast(page)).toHaveText('发布成功')

  // The rating was opened from the confirmation, but publishing returns to the list beneath it:
  // both screens in between are gone.
  await expect(list).toBeVisible()
  await expect(confirm).toHaveCount(0)
  await expect(title(page)).toHaveText('上门任务')
  // The confirmed visit has left the pending list.
  await expect(list.getByText('暂无数据')).toBeVisible()
  await shot(page, 'doctors-rated-from-home-visit')
})

test('a favourite stores its text and opens the knowledge base', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/tabbar/personal-center/collect')
  const favourites = route(page, 'pages/tabbar/personal-center/collect')
  await expect(favourites.locator('.title-bar__title')).toHaveText('收藏')
  const items = favourites.locator('[data-test="favourite"]')
  await expect(items).toHaveCount(2)
  await expect(items.first().locator('img')).toHaveJSProperty('complete', true)
  // `complete` is also true for a picture that failed to load; a width above 0 shows that it
  // really arrived.
  expect(await items.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'doctors-favourites')
  // Read before the tap, because the tap leaves this screen.
  const text = (await items.first().locator('.favourites-page__title').textContent()) ?? ''
  await items.first().click()
  await expect(route(page, 'pages/information-base/information-base')).toBeVisible()
  await expect(title(page)).toHaveText('知识库')
  const stored = await page.evaluate(() => (JSON.parse(localStorage.getItem('heyue:collect_key') ?? '{}') as { v?: unknown }).v)
  // The value must equal the title exactly as displayed; an entry that was never written gives
  // undefined and fails here.
  expect(stored).toBe(text)
  await shot(page, 'doctors-favourite-opened')
})
