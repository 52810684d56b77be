// The diet plan against the reference server: the budget from the demo patient's 170 cm, a
// meal's food changed and another removed, the calendar, the records and a food's detail.
import type { Locator, Page } from '@playwright/test'
import { animationsDone, apiAs, expect, login, pullDown, shot, test } from './fixtures'
import { confirmDialog, confirmPanel, panel, pick, route, toast, todayIn } from './vitals-helpers'

// The server's days are the clinic's: let the phone live in the same zone.
test.use({ timezoneId: 'Asia/Shanghai' })

const PLAN = 'diet/diet'
const plan = (page: Page) => route(page, PLAN)
/**
 * Only the meal on show counts, so the same food recorded under another meal is not touched by
 * mistake.
 */
const pane = (page: Page) => plan(page).locator('.van-tab__panel:visible')
/**
 * This matches by part of the text: a name that occurs in two rows of the pane would find both,
 * and a click on it would then fail.
 */
const food = (page: Page, name: string) => pane(page).locator('.food', { hasText: name })
/**
 * Turns 3 into "03", as the YYYY-MM-DD text of the plan and of the request needs.
 */
const pad = (n: number) => String(n).padStart(2, '0')

async function openPlanFromHub(page: Page) {
  await page.locator('section.screen[data-route="pages/tabbar/home-page/home-page"]').getByText('录入信息').click()
  await route(page, 'tabbar/home-page/entry-Information').getByText('饮食').click()
  await expect(plan(page)).toBeVisible()
}

/** A finger swiping from right to left over `area`. */
async function swipeLeft(page: Page, area: Locator) {
  // The box is null for an element that is not shown, so `area` must be visible when this is
  // called.
  const box = (await area.boundingBox())!
  const [x, y] = [box.x + box.width - 40, box.y + 40]
  // Playwright's own touchscreen can tap but not drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Ten moves of 20 pixels carry the finger 200 to the left at an unchanged height, so the
    // gesture reads as sideways and not as a scroll. In a pane 390 wide at x = 0 it starts at 350
    // and ends at 150.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    // The session is released even when one of the touches fails.
    await cdp.detach()
  }
}

/** Picks a day in the open calendar and confirms it. */
async function chooseDay(page: Page, y: number, m: number, d: number) {
  const calendar = page.locator('.van-calendar:visible')
  await expect(calendar).toBeVisible()
  // The calendar holds several months with the same day numbers, so the month is found by its
  // title first. `m` counts from 1, while `getMonth()` counts from 0, hence the + 1 at the
  // callers.
  const month = calendar.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) })
  // Anchored so that day 1 does not also match 11 or 21.
  const day = month.locator('.van-calendar__day', { hasText: new RegExp(`^${d}$`) })
  await day.scrollIntoViewIfNeeded()
  await day.click()
  await calendar.locator('.van-calendar__confirm').click()
}

test('from the hub: the budget, one food to 200 克, another removed, the totals as the server counts them', async ({ page, server }) => {
  const api = await apiAs(server)
  await login(page)
  const today = await todayIn(page)
  // The search may return several foods containing the text, so the exact name decides. The food
  // must be among the first ten hits; otherwise the `!` throws here.
  const idOf = async (name: string) => ((await api.call('/api/diet/searchFoodList', 'GET', { content: name, pageNum: 1, pageSize: 10 })).data as { id: number; foodName: string }[]).find((f) => f.foodName === name)!.id
  // One weight is sent as a number and the other as a string. The plan must show both the same
  // way, as 150克 and 100克.
  const lunch = [
    { foodId: await idOf('米饭'), foodName: '米饭', foodWeight: 150 },
    { foodId: await idOf('鸡蛋'), foodName: '鸡蛋', foodWeight: '100' },
  ]
  // `foodList` travels as JSON text inside the body, not as a nested array. The meal is stored
  // before the plan is opened, so the plan's first load already contains it.
  expect((await api.call('/api/diet/add', 'POST', { dietPeriod: 'lunchRecord', date: today.text, foodList: JSON.stringify(lunch), dietControl: 1950 })).code).toBe(200)
  // The demo data holds today's meals only up to the hour the server started: the snack the
  // swipe leads to is recorded here, whatever the time of day.
  const snack = [{ foodId: await idOf('无糖酸奶'), foodName: '无糖酸奶', foodWeight: 100 }]
  expect((await api.call('/api/diet/add', 'POST', { dietPeriod: 'afternoonMealRecord', date: today.text, foodList: JSON.stringify(snack), dietControl: 1950 })).code).toBe(200)

  await openPlanFromHub(page)
  await expect(plan(page).locator('.control')).toHaveText('控制饮食：1950kcal')
  await expect(plan(page).locator('.nutrients tbody tr').first()).toContainText('1170')
  await expect(plan(page).locator('.meals__date')).toHaveText(today.text)

  await plan(page).getByRole('tab', { name: '中餐' }).click()
  await expect(food(page, '米饭')).toContainText('1.16kcal/克')
  await expect(food(page, '米饭')).toContainText('150克')
  await expect(food(page, '鸡蛋')).toContainText('100克')
  await shot(page, 'diet-plan-lunch')

  await food(page, '米饭').locator('.food__weight').click()
  await expect(panel(page)).toContainText('选择食物重量')
  await pick(page, 0, '200克')
  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // that had already gone out.
  const updated = page.waitForRequest((r) => r.url().includes('/api/diet/update'))
  await confirmPanel(page, '确定修改')
  // Checks what the page sent, not just what it shows afterwards. Extra fields are allowed, but
  // the weight must be the number 200: the text '200' would not match.
  expect((await updated).postDataJSON()).toMatchObject({ foodId: lunch[0].foodId, dietPeriod: 'lunchRecord', date: today.text, foodWeight: 200 })
  await expect(toast(page)).toHaveText('修改成功')
  await expect(food(page, '米饭')).toContainText('200克')

  await food(page, '鸡蛋').getByRole('button', { name: '删除' }).click()
  await confirmDialog(page)
  await expect(toast(page)).toHaveText('删除成功')
  await expect(food(page, '鸡蛋')).toHaveCount(0)

  // The ring and the cells show what the server now counts for the day.
  const day = (await api.call('/api/diet/programme', 'GET', { date: today.text })).data as Record<string, number>
  // `day` was fetched after the removal had been reported, so it reflects 200 克 of rice and no
  // egg. Other meals of the day count too, which is why the figure is not written out here.
  await expect(plan(page).locator('.ring__value')).toHaveText(String(day.totalIntake))
  // The second cell of the first row is the carbohydrate actually eaten; the same row showed the
  // 1170 checked earlier.
  await expect(plan(page).locator('.nutrients tbody tr').nth(0).locator('td').nth(1)).toHaveText(String(day.carbohydrateActualValue))
  await expect(toast(page)).toHaveCount(0)
  await animationsDone(page)
  await shot(page, 'diet-plan-changed')

  // A sideways swipe over the foods selects the next meal.
  await swipeLeft(page, pane(page))
  await expect(plan(page).getByRole('tab', { name: '下午加餐' })).toHaveAttribute('aria-selected', 'true')

  // A pull-down reloads the day.
  const reload = page.waitForRequest((r) => r.url().includes('/api/diet/programme'))
  await pullDown(page, plan(page).locator('.summary'), 20)
  await reload
  // The reload must keep the meal reached by the swipe and not fall back to another tab.
  await expect(plan(page).getByRole('tab', { name: '下午加餐' })).toHaveAttribute('aria-selected', 'true')
  await expect(food(page, '无糖酸奶')).toContainText('100克')
})

test('the calendar refuses tomorrow and loads a seeded day', async ({ page }) => {
  await login(page)
  await openPlanFromHub(page)
  const today = await todayIn(page)
  // `today.m` counts from 1 and Date months from 0, hence the - 1. Date carries days outside the
  // month over by itself: with today on the 2nd, at(-3) asks for day -1, which is the last but one
  // day of the previous month.
  const at = (days: number) => new Date(today.y, today.m - 1, today.d + days)

  await plan(page).locator('.meals__date').click()
  const tomorrow = at(1)
  await chooseDay(page, tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate())
  // The refusal comes once the day has been confirmed. The plan then still shows today.
  await expect(toast(page)).toHaveText('日期不能大于今天')
  await expect(plan(page).locator('.meals__date')).toHaveText(today.text)

  const earlier = at(-3)
  // Put together from local parts on purpose: `toISOString` converts to UTC and, in a zone east of
  // it, would turn local midnight into the day before.
  const earlierText = `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())}`
  await plan(page).locator('.meals__date').click()
  // The date is part of the match, so a request for any other day does not satisfy the wait.
  const loaded = page.waitForRequest((r) => r.url().includes(`/api/diet/programme?date=${earlierText}`))
  await chooseDay(page, earlier.getFullYear(), earlier.getMonth() + 1, earlier.getDate())
  await loaded
  await expect(plan(page).locator('.meals__date')).toHaveText(earlierText)
  // The demo patient's seeded breakfast of that day.
  await expect(food(page, '全麦面包')).toContainText('80克')
  await expect(plan(page).locator('.ring__value')).not.toHaveText('0')
  await expect(toast(page)).toHaveCount(0)
  await animationsDone(page)
  await shot(page, 'diet-plan-seeded-day')
})

test('"记录" and the review hub show today first; a food row opens its detail', async ({ page, server }) => {
  await login(page)
  const today = await todayIn(page)
  // Today has a breakfast whatever the hour the journey runs at.
  const api = await apiAs(server)
  const bread = ((await api.call('/api/diet/searchFoodList', 'GET', { content: '全麦面包', pageNum: 1, pageSize: 10 })).data as { id: number }[])[0].id
  await api.call('/api/diet/add', 'POST', { dietPeriod: 'breakfastRecord', date: today.text, foodList: JSON.stringify([{ foodId: bread, foodName: '全麦面包', foodWeight: 80 }]), dietControl: 1950 })
  await openPlanFromHub(page)
  await plan(page).locator('.title-button').click()
  const records = route(page, 'diet/diet-record')
  // The newest day leads the list, so the first entry has to be today's.
  await expect(records.locator('.day').first().locator('.day__date')).toHaveText(today.text)
  await expect(records.locator('.day').first()).toContainText('推荐值：1950kcal')
  // Breakfast comes first within the day, which is why the test stores one above.
  await expect(records.locator('.day').first().locator('.day__meal').first()).toContainText('早餐：')
  await shot(page, 'diet-records')

  // The three steps back unwind the way in, from records to plan to entry hub to home. Each screen
  // is awaited before the next step, so no step is taken while the previous one is still under
  // way.
  await page.goBack()
  await expect(plan(page)).toBeVisible()
  await page.goBack()
  await expect(route(page, 'tabbar/home-page/entry-Information')).toBeVisible()
  await page.goBack()
  await expect(route(page, 'tabbar/home-page/home-page')).toBeVisible()
  await page.locator('section.screen[data-route="pages/tabbar/home-page/home-page"]').getByText('查看信息').click()
  await route(page, 'tabbar/home-page/see-Information').getByText('饮食').click()
  // The review hub leads straight to the same records screen, without the plan in between.
  await expect(route(page, 'diet/diet-record').locator('.day').first().locator('.day__date')).toHaveText(today.text)

  await page.goto('#/pages/information-base/information-base')
  const base = route(page, 'information-base/information-base')
  await base.getByRole('tab', { name: '食品库' }).click()
  await base.locator('[data-test="food-row"]:visible').first().click()
  const detail = route(page, 'diet/food-detail')
  // The row tapped is just the first on the list, so its figures are checked by form: whole digits
  // before kJ, and a decimal point allowed before kcal.
  await expect(detail.locator('.line').nth(2)).toHaveText(/^脂肪：\d+kJ$/)
  await expect(detail.locator('.line').nth(1)).toHaveText(/^卡路里：[\d.]+kcal$/)
  await expect(detail.locator('.line').nth(6)).toHaveText('单位：克')
  await expect(detail.locator('.rich-text')).toContainText('每100克')
  await shot(page, 'food-detail')
})

test('the sample records screen shows its two fixed days and goes back', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/tabbar/personal-center/diet-record')
  const sample = route(page, 'tabbar/personal-center/diet-record')
  // Nothing is stored through the API beforehand: the two days and their texts are expected as
  // they stand.
  await expect(sample.locator('.day')).toHaveCount(2)
  await expect(sample.locator('.day').first()).toContainText('今日推荐值：1950')
  await expect(sample.locator('.day__meal').first()).toContainText('燕麦片 50.0g，脱脂牛奶 250.0g')
  await shot(page, 'diet-record-sample')
})
