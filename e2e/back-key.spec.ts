// The back key closes one layer at a time: with a dialog, sheet, popup, wheel panel,
// calendar, picture or simulated device panel open, one back closes that and leaves the
// screen under it working; the next back closes the screen. The browser's back button is
// the back key (page.goBack). The tests share one database and run in order.
import type { Locator, Page } from '@playwright/test'
import { test, expect, animationsDone, login, shot, tab } from './fixtures'

/**
 * Route names are matched whole against the data-route attribute, so this must be the full path.
 * It is also where a case's second back leads when the case gives no below.
 */
const HOME = 'pages/tabbar/home-page/home-page'
/**
 * A locator is looked up again at each use, so one call can show the screen present and a later
 * one show it gone. Count zero means the section has left the DOM, not just that it is covered.
 */
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
/**
 * Only toasts on show are counted, so a hidden one still in the DOM does not upset the count-zero
 * checks in the after hooks.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * One row of the table that the loop below turns into tests. The loop presses back twice and
 * expects open's locator to match nothing after the first, so open must return a locator that
 * stops matching once the overlay closes.
 */
interface Case {
  name: string
  /** The screen the overlay opens over. */
  screen: string
  /** Opens the screen (from the home tab) and then the overlay; returns the overlay. */
  open(page: Page): Promise<Locator>
  /** What must hold once back has closed the overlay: nothing was done in the patient's name. */
  after?(page: Page): Promise<void>
  /** Where the next back leads (the home tab unless told). */
  below?: string
}

/**
 * Goes to a screen by its hash address, which puts it over the home tab in the history. That is
 * why the loop expects the second back to land on the home tab for screens opened this way.
 */
async function openRoute(page: Page, path: string) {
  await page.goto(`#/${path}`)
  await expect(route(page, path)).toBeVisible()
  return route(page, path)
}

const cases: Case[] = [
  {
    name: 'the report question "是否确认举报"',
    screen: 'pages/report/report',
    async open(page) {
      const report = await openRoute(page, 'pages/report/report')
      await report.getByText('冒充他人').click()
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog).toContainText('是否确认举报')
      return dialog
    },
    async after(page) {
      // A success toast here would mean that back had answered the question with yes.
      await expect(toast(page)).toHaveCount(0)
      // The screen under it still answers, and so does its next dialog.
      await route(page, 'pages/report/report').getByText('存在其他违规行为').click()
      // This dialog closes by its own button, not by back. The loop's next back must still leave
      // the report screen, so the dialog may not leave a history entry behind that would use that
      // back up.
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('举报成功')
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    },
  },
  {
    name: 'the settings question "是否清除缓存"',
    screen: 'pages/tabbar/personal-center/set-up',
    async open(page) {
      const settings = await openRoute(page, 'pages/tabbar/personal-center/set-up')
      await settings.getByText('清除缓存').click()
      const popup = page.locator('.settings-page__popup:visible')
      await expect(popup).toContainText('是否清除缓存')
      return popup
    },
    async after(page) {
      await expect(toast(page)).toHaveCount(0)
      // The counter is read from the simulated runtime because a missing toast alone would not
      // prove that the cache was left as it was. Zero also requires that nothing earlier in this
      // page cleared it.
      expect(await page.evaluate(() => window.appSimulator.runtime.cacheClears)).toBe(0)
    },
  },
  {
    name: 'the name pop-up of the personal data',
    screen: 'pages/tabbar/personal-center/personal-data',
    async open(page) {
      const data = await openRoute(page, 'pages/tabbar/personal-center/personal-data')
      // The row is chosen by its label, since the rows share one class. The region picker case
      // below does the same with another label.
      await data.locator('.profile-page__row', { hasText: '姓名' }).click()
      const popup = page.locator('.profile-page__popup:visible')
      await expect(popup).toBeVisible()
      return popup
    },
  },
  {
    name: 'the region picker of the personal data',
    screen: 'pages/tabbar/personal-center/personal-data',
    async open(page) {
      const data = await openRoute(page, 'pages/tabbar/personal-center/personal-data')
      await data.locator('.profile-page__row', { hasText: '所在地' }).click()
      // Several kinds of overlay share the popup class, so the one wanted is picked out by the
      // picker inside it.
      const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
      await expect(picker).toBeVisible()
      return picker
    },
  },
  {
    name: 'the wheel panel of the blood-pressure entry',
    screen: 'pages/blood-pressure/blood-pressure',
    async open(page) {
      const entry = await openRoute(page, 'pages/blood-pressure/blood-pressure')
      await entry.locator('.record-ring__centre').click()
      const panel = page.locator('.wheel-panel:visible')
      await expect(panel).toBeVisible()
      return panel
    },
    async after(page) {
      // Cancelled, not confirmed: the ring still asks for a reading.
      await expect(route(page, 'pages/blood-pressure/blood-pressure').locator('.record-ring__value')).toHaveCount(0)
    },
  },
  {
    name: 'the picture source sheet of the feedback screen',
    screen: 'pages/tabbar/personal-center/opinion',
    async open(page) {
      const form = await openRoute(page, 'pages/tabbar/personal-center/opinion')
      await form.getByText('上传图片').click()
      const sheet = page.locator('.van-action-sheet:visible')
      await expect(sheet).toContainText('从相册选择')
      return sheet
    },
    async after(page) {
      // Back came before a source was chosen, so no pick may be waiting. The next case goes one
      // step further and starts a pick that back has to end.
      expect(await page.evaluate(() => window.appSimulator.imagePicker.pending)).toBe(false)
    },
  },
  {
    name: 'the simulated phone’s picture panel',
    screen: 'pages/tabbar/personal-center/opinion',
    async open(page) {
      const form = await openRoute(page, 'pages/tabbar/personal-center/opinion')
      await form.getByText('上传图片').click()
      // Choosing a source moves on from the sheet to the simulated panel, so the overlay under
      // test here is the second layer, not the sheet.
      await page.getByRole('button', { name: '从相册选择' }).click()
      // This locator has no visible filter, so the loop's count-zero check holds only once the
      // panel has left the DOM.
      const panel = page.locator('.simulator-layer')
      await expect(panel).toContainText('模拟选择图片')
      return panel
    },
    async after(page) {
      // Cancelled: the pick ended without a picture.
      expect(await page.evaluate(() => window.appSimulator.imagePicker.pending)).toBe(false)
      await expect(route(page, 'pages/tabbar/personal-center/opinion').getByAltText('已选择的图片')).toHaveCount(0)
      // The sheet that led to the panel must not come back. If it did, the next back would close
      // the sheet and leave the screen open.
      await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
    },
  },
  {
    name: 'the calendar of the blood-sugar table',
    screen: 'pages/blood-sugar/blood-sugar-record',
    async open(page) {
      const table = await openRoute(page, 'pages/blood-sugar/blood-sugar-record')
      await table.locator('[data-part="start"]').click()
      const calendar = page.locator('.van-calendar:visible')
      await expect(calendar).toBeVisible()
      return calendar
    },
  },
  {
    name: 'the typed-duration pop-up of the diagnosis form',
    screen: 'pages/disease-diagnosis/add-disease-record',
    async open(page) {
      const form = await openRoute(page, 'pages/disease-diagnosis/add-disease-record')
      await form.locator('[data-row="duration"]').click()
      const wheel = page.locator('.wheel-panel:visible')
      // Picking this entry by hand is what leads to the typing pop-up; an ordinary wheel entry
      // would simply become the duration.
      const byHand = wheel.locator('.van-picker-column__item', { hasText: '手动填写' })
      // The event is sent straight to the item because a wheel shows only a few rows at a time,
      // and a real click needs its target in view and uncovered.
      await byHand.dispatchEvent('click')
      // Confirm takes whatever the wheel has selected, so the selection must have moved to this
      // item first. Confirming sooner could take the entry selected before.
      await expect(byHand).toHaveClass(/van-picker-column__item--selected/)
      await wheel.locator('.van-picker__confirm').click()
      const popup = page.locator('.dx-form__popup:visible')
      await expect(popup).toContainText('请输入患病周期')
      return popup
    },
    async after(page) {
      // The row still shows its prompt, so neither the wheel's choice nor an empty typed value was
      // taken as a duration.
      await expect(route(page, 'pages/disease-diagnosis/add-disease-record').locator('[data-row="duration"]')).toContainText('请选择疾病周期')
    },
  },
  {
    name: 'the calendar of the exercise form',
    screen: 'pages/motion/motion-add',
    async open(page) {
      const form = await openRoute(page, 'pages/motion/motion-add')
      await form.locator('[data-row="date"]').click()
      const calendar = page.locator('.van-calendar:visible')
      await expect(calendar).toBeVisible()
      return calendar
    },
  },
  {
    name: 'a chat picture at full size',
    screen: 'pages/tabbar/interaction/char',
    below: 'pages/tabbar/interaction/interaction',
    async open(page) {
      // The chat is reached through the interaction tab and not by its address, so the
      // conversation list lies under it. That is why this case sets below.
      await tab(page, 1).click()
      await route(page, 'pages/tabbar/interaction/interaction').locator('[data-test="conversation-row"]').first().click()
      const chat = route(page, 'pages/tabbar/interaction/char')
      await expect(chat).toBeVisible()
      await chat.locator('[data-test="send-picture"]').click()
      // The pick is answered through the simulator object, with no click on its picture panel, so
      // the only overlay this case leaves open is the preview.
      await page.evaluate(() => window.appSimulator.imagePicker.next())
      const picture = chat.locator('[data-test="message"][data-side="right"] [data-test="message-picture"]').last()
      // A natural width above zero means the image has loaded and decoded. Until then it is 0,
      // hence the poll.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      // The sending toast must be out of the way before the picture is clicked and the screenshot
      // taken.
      await expect(page.getByText('发送成功')).toBeHidden()
      await picture.click()
      const preview = page.locator('.van-image-preview:visible')
      await expect(preview).toBeVisible()
      return preview
    },
  },
]

// Every case runs the same course: log in, open the overlay, back, check the screen, run after,
// back again, check what lies below. The after hook must leave no overlay open, or the second back
// would go to that instead.
for (const c of cases) {
  test(`back with ${c.name} open closes it alone, the next back closes the screen`, async ({ page }) => {
    await login(page)
    const overlay = await c.open(page)
    // The last part of the path names the screenshots, so pages/report/report gives
    // back-key-report-open.
    const name = c.screen.split('/').pop()
    await animationsDone(page)
    await shot(page, `back-key-${name}-open`)
    await page.goBack()
    await expect(overlay).toHaveCount(0)
    await expect(route(page, c.screen)).toBeVisible()
    // The address must still be the screen's own, with or without a query. The ending keeps longer
    // routes out: for pages/report/report the pattern accepts a following ?id=1 but not
    // report-list.
    await expect(page).toHaveURL(new RegExp(`#/${c.screen}(\\?|$)`))
    await animationsDone(page)
    await shot(page, `back-key-${name}-closed`)
    await c.after?.(page)
    await page.goBack()
    await expect(route(page, c.below ?? HOME)).toBeVisible()
    // Showing the screen below is not enough; the closed one must also be gone from the DOM.
    await expect(route(page, c.screen)).toHaveCount(0)
  })
}

test('in selection mode, back closes the delete question, then the mode, then the screen', async ({ page }) => {
  await login(page)
  const records = await openRoute(page, 'pages/blood-pressure/blood-pressure-record')
  const rows = records.locator('.bp-row')
  await expect(rows.first()).toBeVisible()
  // count() does not wait, so the first row has to be visible before the number is taken. The
  // number is compared after the first back to show that no record was deleted.
  const before = await rows.count()
  await records.locator('.title-button').click()
  await rows.first().locator('.van-checkbox').click()
  await records.locator('.selection-bar__delete').click()
  await expect(page.locator('.van-dialog:visible')).toContainText('是否确认删除')

  await page.goBack()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // The first back takes away only the question. Selection mode is a layer of its own and needs
  // the second back, and the third leaves the screen.
  await expect(records.locator('.bp-history--selecting')).toHaveCount(1)
  await expect(rows).toHaveCount(before)
  await page.goBack()
  await expect(records.locator('.bp-history--selecting')).toHaveCount(0)
  await expect(records).toBeVisible()
  await page.goBack()
  await expect(route(page, HOME)).toBeVisible()
})
