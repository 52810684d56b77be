// The screens older patients use most, as they look at a phone's size: kept as pictures to
// compare by eye after a change of colours, sizes or spacing.
import { test, expect, login, shot, animationsDone } from './fixtures'

/**
 * Matches the full route including pages/, without a leading slash or a query. Naming the screen
 * keeps a check from being met by similar content on another one.
 */
const at = (path: string) => `section.screen[data-route="${path}"]`

test('the login screen', async ({ page }) => {
  await page.goto('./')
  await expect(page.locator('.login-form')).toBeVisible()
  await animationsDone(page)
  await shot(page, 'looks-login')
})

test('the home tab, the blood-sugar table, the diet plan and the food categories', async ({ page }) => {
  await login(page)
  const home = page.locator(at('pages/tabbar/home-page/home-page'))
  await expect(home.locator('[data-test="card-sugar"]')).toBeVisible()
  await animationsDone(page)
  await shot(page, 'looks-home')

  // Only the part after # changes, so the document is not reloaded and the login carries over.
  // Each screen is then awaited by a piece of its own content, because a picture taken earlier
  // could show it still empty.
  await page.goto('#/pages/blood-sugar/blood-sugar-record')
  const table = page.locator(at('pages/blood-sugar/blood-sugar-record'))
  await expect(table.locator('tbody tr').first()).toBeVisible()
  await animationsDone(page)
  await shot(page, 'looks-blood-sugar-record')

  await page.goto('#/pages/diet/diet')
  const diet = page.locator(at('pages/diet/diet'))
  // first() is needed because Playwright rejects a visibility check on a locator that matches
  // several elements.
  await expect(diet.getByText('早餐').first()).toBeVisible()
  await animationsDone(page)
  await shot(page, 'looks-diet')

  await page.goto('#/pages/diet/all-classification')
  const foods = page.locator(at('pages/diet/all-classification'))
  await expect(foods.locator('[data-test="food-row"]').first()).toBeVisible()
  await animationsDone(page)
  await shot(page, 'looks-food-categories')
})
