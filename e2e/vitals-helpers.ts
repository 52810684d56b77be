// Helpers shared by the journeys of the vital-sign screens.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/**
 * Several screens can be in the DOM at once, so elements are looked up inside the section of one
 * route.
 */
export const route = (page: Page, path: string) => page.locator(`section.screen[data-route="pages/${path}"]`)
export const toast = (page: Page) => page.locator('.van-toast:visible').last()
export const panel = (page: Page) => page.locator('.wheel-panel:visible')

/** Puts a wheel of the open panel on the row showing `text`. */
export async function pick(page: Page, column: number, text: string) {
  // The anchors make the match exact: `6` must not also find `16`. `text` becomes pattern source,
  // so it must hold no special characters.
  const item = panel(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  // A dispatched click skips the visibility and hit-target checks of a real one, so a row outside
  // the wheel's window can be chosen too.
  await item.dispatchEvent('click')
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
}
export async function confirmPanel(page: Page, text: string) {
  await panel(page).locator('.van-picker__confirm', { hasText: text }).click()
  // Hidden panels do not count here, so one kept in the DOM after closing still passes.
  await expect(panel(page)).toHaveCount(0)
}
export async function open(page: Page, path: string) {
  await page.goto(`#/pages/${path}`)
  await expect(route(page, path)).toBeVisible()
}
/** The browser's own today, as the screens see it. */
export const todayIn = (page: Page) =>
  page.evaluate(() => {
    // Evaluated in the page so that the emulated time zone decides the day, not Node's.
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), text: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` }
  })
export async function titleButton(page: Page, path: string) {
  await route(page, path).locator('.title-button').click()
}
export async function confirmDialog(page: Page) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('是否确认删除')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
}
