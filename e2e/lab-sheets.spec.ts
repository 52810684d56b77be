// Lab sheets against the reference server: add with a photo, search, change only the date,
// replace the photo, delete; and the sample electronic file. The tests share one database.
import { test, expect, login, shot, apiAs, animationsDone, type ServerInfo } from './fixtures'
import { confirmDialog, open, route, titleButton, toast, todayIn } from './vitals-helpers'

// Serial mode runs the tests in file order in one worker and skips the remaining ones once a test
// has failed.
test.describe.configure({ mode: 'serial' })

/**
 * The name holds characters with a meaning of their own in an address: an unescaped & would end
 * the parameter and an unescaped # the whole query. It also contains 复查, the keyword stored()
 * searches by.
 */
const NAME = '血常规 & 复查?#2'
type Sheet = { id: number; name: string; time: string; img: string }

/**
 * Looks the sheet up through the API instead of the screen. The keyword search may return other
 * sheets as well, so the exact name decides; undefined means no such row exists, which the
 * deletion step relies on.
 */
async function stored(server: ServerInfo): Promise<Sheet | undefined> {
  const api = await apiAs(server)
  const rows = (await api.call('/api/laboratorySheet/select', 'GET', { content: '复查' })).data as Sheet[]
  return rows.find((r) => r.name === NAME)
}
/**
 * The stored img is joined directly to the server's address, so it has to be a path. fetch
 * resolves on a 404 too, which lets a missing file be compared as a plain status.
 */
const pictureStatus = async (server: ServerInfo, img: string) => (await fetch(server.url + img)).status

test('a lab sheet: add with a photo, search, change the date, replace the photo, delete', async ({ page, server }) => {
  await login(page)
  await route(page, 'tabbar/home-page/home-page').getByText('录入信息').click()
  await route(page, 'tabbar/home-page/entry-Information').getByText('化验单').click()
  const add = route(page, 'assay-sheets/add-assay-sheet')
  await expect(add).toBeVisible()
  // This one text is compared with the form, the list card and the stored time, so all three must
  // write the date the same way.
  const today = (await todayIn(page)).text
  await expect(add.locator('[data-part="date"]')).toContainText(today)

  // Nothing has been entered yet except the preset date. The message must be about the name,
  // although no photo has been chosen either.
  await add.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('化验单名称不能为空!')

  await add.locator('[data-part="name"]').click()
  const picker = page.locator('.van-picker:visible')
  // dispatchEvent fires the click without scrolling or checking that the option can be reached, so
  // it works for an item lying outside the wheel's visible part.
  await picker.locator('.van-picker-column__item', { hasText: '手动填写' }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  const typed = page.locator('.typed-name:visible')
  await expect(typed).toContainText('请填写化验单名称')
  await typed.locator('input').fill(NAME)
  await typed.getByRole('button', { name: '确定' }).click()
  await expect(add.locator('[data-part="name"]')).toContainText(NAME)

  await add.getByRole('button', { name: '上传化验单' }).click()
  await page.evaluate(() => window.appSimulator.imagePicker.next())
  await expect(add.getByRole('button', { name: '重新上传化验单' })).toBeVisible()
  // naturalWidth stays 0 while a picture is loading and when it is broken. Polling for more than 0
  // therefore proves that the photo was really decoded, not just that an img element exists.
  await expect.poll(() => add.locator('img[alt="化验单图片"]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'lab-sheets-add-filled')
  await add.getByRole('button', { name: '提交' }).click()

  const list = route(page, 'assay-sheets/assay-sheets')
  await expect(list).toBeVisible()
  await expect(toast(page)).toContainText('上传成功')
  await expect(list.locator('.sheet-card', { hasText: NAME })).toContainText(today)
  // The row as first saved is the baseline for the two edits below: its img must survive the date
  // change and must be gone after the photo change.
  const added = (await stored(server))!
  expect(added).toMatchObject({ name: NAME, time: today })

  // If the & went out unescaped, the keyword would be cut to nothing, and an empty search lists
  // the other sheets too. Exactly one card shows that the whole text arrived.
  await list.getByPlaceholder('请输入要搜索的内容').fill('& 复查')
  await expect(list.locator('.sheet-card')).toHaveCount(1)
  await expect(list.locator('.sheet-card')).toContainText(NAME)
  await shot(page, 'lab-sheets-search')
  // In an SQL LIKE pattern a bare % matches every name. The empty result shows that it is searched
  // for as an ordinary character.
  await list.getByPlaceholder('请输入要搜索的内容').fill('%')
  await expect(list.getByText('暂无数据')).toBeVisible()
  await list.getByPlaceholder('请输入要搜索的内容').fill('')
  await expect(list.locator('.sheet-card', { hasText: '血糖化验单' })).toBeVisible()

  // Only the date: the picture stays on its stored path.
  await list.locator('.sheet-card', { hasText: NAME }).click()
  const detail = route(page, 'assay-sheets/assay-sheet-detail')
  await expect(detail.locator('[data-part="name"]')).toContainText(NAME)
  await detail.getByRole('button', { name: '修改' }).click()
  // Submitting straight after entering edit mode must be refused, and the detail screen stays open
  // for the date change that follows.
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('未修改数据!')
  await detail.locator('[data-part="date"]').click()
  const calendar = page.locator('.van-calendar:visible')
  await expect(calendar).toBeVisible()
  // The month switch is a named button the keyboard reaches: a month back, then its first day.
  const shown = calendar.locator('.van-calendar__header-subtitle-text')
  // The sheet still carries today's date, so the calendar is expected to open on the current
  // month.
  const { y, m } = await todayIn(page)
  await expect(shown).toHaveText(`${y}年${m}月`)
  await calendar.getByRole('button', { name: '上一月' }).focus()
  await page.keyboard.press('Enter')
  // January needs the year to step back as well: from 2025年1月 the header must go to 2024年12月,
  // while from 2025年3月 it goes to 2025年2月.
  await expect(shown).toHaveText(m === 1 ? `${y - 1}年12月` : `${y}年${m - 1}月`)
  // The anchored pattern takes the day 1 alone; a plain text match would also accept 10, 21 or 31.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: /^1$/ }).first().click()
  await calendar.getByRole('button', { name: '确认' }).click()
  await expect(calendar).toHaveCount(0)
  const newDate = (await detail.locator('[data-part="date"] .sheet-form__value').textContent())!.trim()
  expect(newDate).toMatch(/^\d{4}-\d{2}-01$/)
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(list).toBeVisible()
  await expect(toast(page)).toContainText('上传成功')
  await expect(list.locator('.sheet-card', { hasText: NAME })).toContainText(newDate)
  // Comparing the whole row, not just the time, proves that the id, name and picture path were
  // left alone.
  expect(await stored(server)).toEqual({ ...added, time: newDate })

  // A new photo: a new stored name, and the old file is gone.
  await list.locator('.sheet-card', { hasText: NAME }).click()
  await expect(detail.locator('[data-part="date"]')).toContainText(newDate)
  await detail.getByRole('button', { name: '修改' }).click()
  await detail.getByRole('button', { name: '重新上传化验单' }).click()
  await page.evaluate(() => window.appSimulator.imagePicker.next())
  // The old photo is already on display here, so a visible image proves nothing. The blob: address
  // shows that the new local picture has taken its place before the form is submitted.
  await expect(detail.locator('img[alt="化验单图片"]')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'lab-sheets-detail-new-photo')
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(list).toBeVisible()
  await expect(toast(page)).toContainText('上传成功')
  const replaced = (await stored(server))!
  expect(replaced.img).not.toBe(added.img)
  // Both files are asked for, so the check fails if the new picture cannot be fetched and equally
  // if the old one is left behind.
  expect([await pictureStatus(server, replaced.img), await pictureStatus(server, added.img)]).toEqual([200, 404])

  await titleButton(page, 'assay-sheets/assay-sheets')
  await list.locator('.sheet-card', { hasText: NAME }).locator('.van-checkbox').click()
  await page.locator('.selection-bar').getByText('删除').click()
  await confirmDialog(page)
  await expect(toast(page)).toContainText('删除成功')
  await expect(list.locator('.sheet-card', { hasText: NAME })).toHaveCount(0)
  // The exact count guards the neighbours: removing the selected sheet must leave the other two in
  // the list.
  await expect(list.locator('.sheet-card')).toHaveCount(2)
  expect(await stored(server)).toBeUndefined()
  // Deleting the row has to remove its picture as well, here the second one, since the first went
  // with the replacement.
  expect(await pictureStatus(server, replaced.img)).toBe(404)
  await animationsDone(page)
  await shot(page, 'lab-sheets-list-after-delete')
})

test('the electronic file opens by its route and leads to the diet records', async ({ page }) => {
  await login(page)
  await open(page, 'tabbar/personal-center/electronic-file')
  const file = route(page, 'tabbar/personal-center/electronic-file')
  await expect(file.locator('.title-bar')).toContainText('电子档案')
  await expect(file).toContainText('1200千卡')
  await expect(file.locator('[data-part="intake"]')).toHaveAttribute('data-fifths', '4')
  // The count must be exactly two, so a repeated dose entry fails just as a missing one does.
  await expect(file.locator('.efile__dose')).toHaveCount(2)
  await shot(page, 'electronic-file')
  await file.getByRole('button', { name: '历史记录' }).click()
  await expect(route(page, 'tabbar/personal-center/diet-record')).toBeVisible()
  await shot(page, 'electronic-file-history')
})
