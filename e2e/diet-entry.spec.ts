// Journeys of the meal entry against the reference server: lunch from a category at 150 克
// and from the search at the default portion, both in the basket, recorded with "提交";
// then a meal recorded from the search's own "提交". The tests share one database and run in order.
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, animationsDone } from './fixtures'
import { panel, pick, route, toast, todayIn } from './vitals-helpers'

// Serial mode keeps these tests in one worker and skips the later one when the earlier fails, so
// it does not run on whatever a broken journey left in the database.
test.describe.configure({ mode: 'serial' })

const CATEGORIES = 'diet/all-classification'
const SEARCH = 'diet/search-add-diet'
const categories = (page: Page) => route(page, CATEGORIES)
const searchScreen = (page: Page) => route(page, SEARCH)
/**
 * The name is anchored at both ends, so "米饭" does not also pick a food whose longer name contains
 * it. It goes into the expression unescaped: a name with brackets or a dot would need escaping
 * first.
 */
const row = (screen: ReturnType<typeof route>, name: string) => screen.locator('[data-test="food-row"]', { has: screen.page().locator('.food-row__name', { hasText: new RegExp(`^${name}$`) }) })

type Programme = { dietList: { dietPeriod: string; dietRecord: { name: string; weight: number }[] }[] }
/**
 * Reads the meal from the server rather than from the screen, as pairs of name and weight in the
 * order the reply gives them, such as ['米饭', 100]. A `toEqual` on the result therefore checks the
 * order too and leaves no room for an extra food. A reply without the meal's group throws at the
 * `!`.
 */
async function meal(server: Parameters<typeof apiAs>[0], date: string, code: string) {
  const api = await apiAs(server)
  const reply = await api.call('/api/diet/programme', 'GET', { date })
  return (reply.data as Programme).dietList.find((g) => g.dietPeriod === code)!.dietRecord.map((r) => [r.name, r.weight])
}

/** Removes what the demo data holds for one meal, so the journey's basket starts empty. */
async function clearMeal(server: Parameters<typeof apiAs>[0], date: string, code: string) {
  const api = await apiAs(server)
  const reply = await api.call('/api/diet/programme', 'GET', { date })
  const foods = (reply.data as { dietList: { dietPeriod: string; dietRecord: { id: number }[] }[] }).dietList.find((g) => g.dietPeriod === code)!.dietRecord
  // Each removal is awaited and must answer 200, so a refusal stops the test here and not later at
  // a wrong badge count. A meal that is already empty passes through with no request.
  for (const f of foods) expect((await api.call('/api/diet/remove', 'POST', { foodId: f.id, dietPeriod: code, date })).code).toBe(200)
}

async function openCategories(page: Page, dietPeriod: string, date: string) {
  // Goes in by address, with meal and day as query parameters, and so skips the hub and the plan
  // that openCategoriesFromPlan walks through.
  await page.goto(`#/pages/${CATEGORIES}?dietPeriod=${dietPeriod}&date=${date}`)
  await expect(categories(page)).toBeVisible()
  await expect(categories(page).locator('[data-test="category"]').first()).toHaveClass(/categories__item--active/)
  await expect(categories(page).locator('[data-test="food-row"]').first()).toBeVisible()
}

/** The entry hub's "饮食", a meal's tab and its plus: the categories, as a patient reaches them. */
async function openCategoriesFromPlan(page: Page, mealTitle: string) {
  await route(page, 'tabbar/home-page/home-page').getByText('录入信息').click()
  await route(page, 'tabbar/home-page/entry-Information').getByText('饮食').click()
  const plan = route(page, 'diet/diet')
  await expect(plan).toBeVisible()
  await plan.locator('.van-tab', { hasText: mealTitle }).click()
  // The tab must have taken over before the plus is tapped. The first journey then reads the
  // chosen meal back from the address, where "中餐" has become `lunchRecord`.
  await expect(plan.locator('.van-tab--active')).toHaveText(mealTitle)
  await plan.getByRole('button', { name: '添加食物' }).click()
  await expect(categories(page)).toBeVisible()
  await expect(categories(page).locator('[data-test="food-row"]').first()).toBeVisible()
}

async function openSearch(page: Page) {
  // The field on the categories only leads to the search screen; the typing is done in that
  // screen's own field, by searchFor. The categories must be open first.
  await categories(page).locator('.van-search input').click()
  await expect(searchScreen(page)).toBeVisible()
}

async function searchFor(page: Page, text: string) {
  // `fill` replaces what the field held and presses no key, so the result has to follow from the
  // input alone.
  await searchScreen(page).locator('.van-search input').fill(text)
  await expect(row(searchScreen(page), text)).toBeVisible()
}

test('lunch from a category at 150 克 and from the search at the default, recorded with "提交"', async ({ page, server }) => {
  await login(page)
  const today = (await todayIn(page)).text
  // This comes before the categories open: the badge counts of 1 and 2 and the exact list at the
  // end hold only if lunch starts empty.
  await clearMeal(server, today, 'lunchRecord')
  await openCategoriesFromPlan(page, '中餐')
  // The two alternatives accept the query parameters in either order.
  await expect(page).toHaveURL(new RegExp(`all-classification\\?.*dietPeriod=lunchRecord.*date=${today}|all-classification\\?.*date=${today}.*dietPeriod=lunchRecord`))
  const screen = categories(page)
  await expect(screen.locator('[data-test="category"]')).toHaveCount(10)
  await screen.locator('[data-test="category"]', { hasText: '肉禽类' }).click()
  const chicken = row(screen, '鸡胸肉')
  await expect(chicken).toBeVisible()
  await expect(chicken.locator('[data-test="mark"]')).toHaveText('已选\u00a0:0克')
  await chicken.getByRole('button', { name: '选规格' }).click()
  await expect(panel(page)).toContainText('选择食物重量')
  await pick(page, 0, '150克')
  await panel(page).locator('.van-picker__confirm', { hasText: '确定' }).click()
  await expect(chicken.locator('[data-test="mark"]')).toHaveText('已选\u00a0:150克')
  // The badge counts foods, not grams: 150 克 of one food gives 1.
  await expect(screen.locator('[data-test="badge"] .van-badge')).toHaveText('1')
  await animationsDone(page)
  await shot(page, 'diet-entry-categories')

  await openSearch(page)
  await searchFor(page, '米饭')
  const rice = row(searchScreen(page), '米饭')
  await expect(rice).toContainText('1.16kcal/克')
  await rice.getByRole('button', { name: '选规格' }).click()
  // Nothing is picked this time. Confirming the panel as it opens must take the preselected 100 克,
  // which the basket and the server's record show again below.
  await expect(panel(page).locator('.van-picker-column__item--selected')).toHaveText('100克')
  await panel(page).locator('.van-picker__confirm', { hasText: '确定' }).click()
  await expect(rice.locator('[data-test="mark"]')).toHaveText('已选\u00a0:100克')
  // The 2 includes the chicken chosen on the other screen, so the basket came along into the
  // search.
  await expect(searchScreen(page).locator('[data-test="badge"] .van-badge')).toHaveText('2')
  await animationsDone(page)
  await shot(page, 'diet-entry-search')

  await page.goBack()
  await expect(categories(page)).toBeVisible()
  await screen.locator('[data-test="basket"]').click()
  // The locator is resolved anew at each use and serves both openings of the panel. With
  // `:visible`, a count of 0 means closed even if the element stays in the document.
  const basket = page.locator('.basket-panel:visible')
  // Given an array, `toHaveText` checks the number of rows and their order as well as each text:
  // two foods, in the order they were chosen. The rice got here by the back key alone, without a
  // submit on the search.
  await expect(basket.locator('[data-test="basket-row"]')).toHaveText([/鸡胸肉.*已选\u00a0:150克/, /米饭.*已选\u00a0:100克/])
  await expect(basket.getByRole('button', { name: '确定' })).toBeVisible()
  await animationsDone(page)
  await shot(page, 'diet-entry-basket')
  // The back key closes the panel alone; "确定" closes it too.
  await page.goBack()
  await expect(basket).toHaveCount(0)
  await expect(categories(page)).toBeVisible()
  await screen.locator('[data-test="basket"]').click()
  await basket.getByRole('button', { name: '确定' }).click()
  await expect(basket).toHaveCount(0)

  // A second tap on the field opens the search again, with the basket handed over.
  await openSearch(page)
  await expect(searchScreen(page).locator('[data-test="badge"] .van-badge')).toHaveText('2')
  await page.goBack()
  await expect(categories(page)).toBeVisible()

  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('添加成功！')
  await expect(categories(page)).toHaveCount(0)
  // Read only after the success message, when the save has been answered.
  expect(await meal(server, today, 'lunchRecord')).toEqual([['鸡胸肉', 150], ['米饭', 100]])
  // Back on the plan, which reloads on show: both foods under lunch and the server's total.
  const plan = route(page, 'diet/diet')
  // Limited to the visible pane, so foods under other meals do not add to the count of 2.
  const lunch = plan.locator('.van-tab__panel:visible .food')
  await expect(lunch).toHaveCount(2)
  await expect(lunch.nth(0)).toContainText('鸡胸肉')
  await expect(lunch.nth(0)).toContainText('150克')
  await expect(lunch.nth(1)).toContainText('米饭')
  const api = await apiAs(server)
  const day = (await api.call('/api/diet/programme', 'GET', { date: today })).data as { totalIntake: number }
  // The expected total comes from the server because the day's other meals count towards it, so no
  // fixed number would do.
  await expect(plan.locator('.ring__value')).toHaveText(String(day.totalIntake))
  await expect(toast(page)).toHaveCount(0)
  await animationsDone(page)
  await shot(page, 'diet-entry-plan-after-submit')
})

test('a meal recorded from the search\'s own "提交"', async ({ page, server }) => {
  await login(page)
  const today = (await todayIn(page)).text
  await openCategories(page, 'dinnerRecord', today)
  await openSearch(page)
  await searchScreen(page).getByRole('button', { name: '提交' }).click()
  // An empty basket is refused and the search stays open, so the journey goes on from the same
  // screen.
  await expect(toast(page)).toHaveText('请添加数据!')
  await searchFor(page, '鸡蛋')
  await row(searchScreen(page), '鸡蛋').getByRole('button', { name: '选规格' }).click()
  await pick(page, 0, '50克')
  await panel(page).locator('.van-picker__confirm', { hasText: '确定' }).click()
  await expect(row(searchScreen(page), '鸡蛋').locator('[data-test="mark"]')).toHaveText('已选\u00a0:50克')
  await searchScreen(page).getByRole('button', { name: '提交' }).click()
  // Here the message has no exclamation mark, unlike the one on the categories. A string must
  // match the whole text, so the two are not interchangeable.
  await expect(toast(page)).toHaveText('添加成功')
  await expect(searchScreen(page)).toHaveCount(0)
  // Submitting from the search closes the categories beneath it as well.
  await expect(categories(page)).toHaveCount(0)
  expect(await meal(server, today, 'dinnerRecord')).toEqual([['鸡蛋', 50]])
})
