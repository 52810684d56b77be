// Journeys against slow and failing replies (held and failed by interception): a diet day that
// has not loaded never reads as an empty meal and never wipes it; a growing list pages in order
// and asks a failed page again; a food weight the wheel lacks is said and kept; the back arrow
// works under the busy indicator; an empty medication overview is whole. One database, in order.
import type { Page, Route } from '@playwright/test'
import { animationsDone, apiAs, expect, login, shot, test, type ServerInfo } from './fixtures'
import { panel, route, toast, todayIn } from './vitals-helpers'

// The first two tests both write today's breakfast for the same account and would overwrite each
// other if run side by side. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' })

const plan = (page: Page) => route(page, 'diet/diet')
/**
 * Narrowed to the visible tab panel, so the panels of other tabs cannot match.
 */
const pane = (page: Page) => plan(page).locator('.van-tab__panel:visible')
const food = (page: Page, name: string) => pane(page).locator('.food', { hasText: name })

/** Requests matching `pattern` wait at the gate until the test opens it, then go on as `then` says. */
async function hold(page: Page, pattern: string, then: (r: Route) => Promise<void>) {
  // A promise runs its executor at once, so `open` is already assigned when `hold` returns; the
  // `!` tells TypeScript so.
  let open!: () => void
  const gate = new Promise<void>((r) => (open = r))
  const held: Route[] = []
  // A route is recorded before it waits, so `held.length` tells a test how many requests have
  // arrived while the gate is shut. Once open, the gate stays open: later matches go straight to
  // `then`, and keep being failed or passed on until the pattern is unrouted.
  await page.route(pattern, async (r) => {
    held.push(r)
    await gate
    await then(r)
  })
  return { open, held }
}

async function foodId(server: ServerInfo, name: string): Promise<number> {
  const api = await apiAs(server)
  const rows = (await api.call('/api/diet/searchFoodList', 'GET', { content: name, pageNum: 1, pageSize: 10 })).data as { id: number; foodName: string }[]
  // The search can return other foods whose names contain the text, so the exact name is picked. A
  // food missing from the first ten results makes this throw.
  return rows.find((r) => r.foodName === name)!.id
}

async function breakfastOf(server: ServerInfo, date: string) {
  const api = await apiAs(server)
  const day = (await api.call('/api/diet/programme', 'GET', { date })).data as { dietList: { dietPeriod: string; dietRecord: { name: string; weight: number }[] }[] }
  // Reduces breakfast to name and weight pairs in the server's order, so one comparison checks the
  // foods, their weights and their sequence.
  return day.dietList.find((g) => g.dietPeriod === 'breakfastRecord')!.dietRecord.map((r) => [r.name, r.weight])
}

test('a day not yet loaded: no empty meal, "+" waits for the day, and the recorded foods stay', async ({ page, server }) => {
  const api = await apiAs(server)
  await login(page)
  const today = (await todayIn(page)).text
  const recorded = [
    { foodId: await foodId(server, '米饭'), foodName: '米饭', foodWeight: 150 },
    { foodId: await foodId(server, '全麦面包'), foodName: '全麦面包', foodWeight: 80 },
  ]
  // `foodList` travels as a JSON string inside the JSON body, which is why it is encoded
  // separately here and parsed separately when the sent request is checked.
  expect((await api.call('/api/diet/add', 'POST', { dietPeriod: 'breakfastRecord', date: today, foodList: JSON.stringify(recorded), dietControl: 1950 })).code).toBe(200)

  // The day's first answer is slow and then fails.
  const first = await hold(page, '**/api/diet/programme?**', (r) => r.abort('failed'))
  await page.goto('#/pages/diet/diet')
  await expect(plan(page)).toBeVisible()
  await expect(pane(page)).toContainText('加载中')
  await expect(pane(page)).not.toContainText('暂无数据')
  // The ring must show dashes while the day is unknown; a number here would pass for a real total.
  await expect(plan(page).locator('.ring__value')).toHaveText('--')
  await shot(page, 'slow-diet-day-loading')

  // "+" at once waits for the day rather than open an empty basket over the meal.
  await plan(page).getByRole('button', { name: '添加食物' }).click()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('加载中')
  first.open()
  await expect(toast(page)).toHaveText('网络异常')
  // The tap was waiting for a day that failed to load, so the food screen must not open after all.
  // Opened now, it would start from an empty basket and submitting could wipe the recorded meal.
  await expect(route(page, 'diet/all-classification')).toHaveCount(0)
  await expect(pane(page)).toContainText('网络异常')
  await expect(pane(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(plan(page).locator('.ring__value')).toHaveText('--')
  await expect(toast(page)).toHaveCount(0)
  await pane(page).getByRole('button', { name: '重新加载' }).scrollIntoViewIfNeeded()
  await shot(page, 'slow-diet-day-failed')
  // The gate is open but its handler would still abort each new request for the day, so it has to
  // go before the retry.
  await page.unroute('**/api/diet/programme?**')

  // Tapped again, "+" loads the day (slowly) and opens on the meal's recorded foods.
  const second = await hold(page, '**/api/diet/programme?**', (r) => r.continue())
  await plan(page).getByRole('button', { name: '添加食物' }).click()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('加载中')
  // The tap itself must ask for the day again, and just once.
  await expect.poll(() => second.held.length).toBe(1)
  await expect(route(page, 'diet/all-classification')).toHaveCount(0)
  second.open()
  const categories = route(page, 'diet/all-classification')
  await expect(categories).toBeVisible()
  await page.unroute('**/api/diet/programme?**')
  // The 2 stands for the rice and the bread already recorded, which shows the basket was filled
  // from the loaded day.
  await expect(categories.locator('[data-test="badge"] .van-badge')).toHaveText('2')

  // 白粥 added from the search, and the meal recorded: all three foods are kept.
  await categories.locator('.van-search input').click()
  const search = route(page, 'diet/search-add-diet')
  await expect(search).toBeVisible()
  await search.locator('.van-search input').fill('白粥')
  // A plain string would also match longer names containing 白粥, so the name is matched from start
  // to end.
  const porridge = search.locator('[data-test="food-row"]', { has: page.locator('.food-row__name', { hasText: /^白粥$/ }) })
  await porridge.getByRole('button', { name: '选规格' }).click()
  await panel(page).locator('.van-picker__confirm', { hasText: '确定' }).click()
  await expect(search.locator('[data-test="badge"] .van-badge')).toHaveText('3')
  const sent = page.waitForRequest((r) => r.url().includes('/api/diet/add'))
  await search.getByRole('button', { name: '提交' }).click()
  expect(JSON.parse((await sent).postDataJSON().foodList).map((f: { foodName: string }) => f.foodName)).toEqual(['米饭', '全麦面包', '白粥'])
  await expect(plan(page)).toBeVisible()
  await expect(food(page, '白粥')).toBeVisible()
  await expect(food(page, '米饭')).toContainText('150克')
  await expect(food(page, '全麦面包')).toContainText('80克')
  // Read back from the server rather than the screen. 白粥 has 100 because its weight panel was
  // confirmed without being turned.
  expect(await breakfastOf(server, today)).toEqual([['米饭', 150], ['全麦面包', 80], ['白粥', 100]])
})

test('a weight the wheel lacks is said over it and kept when "确定修改" is tapped unturned', async ({ page, server }) => {
  const api = await apiAs(server)
  await login(page)
  const today = (await todayIn(page)).text
  const rice = await foodId(server, '米饭')
  // 155 lies between the wheel's steps, which is what this test is about.
  await api.call('/api/diet/add', 'POST', { dietPeriod: 'breakfastRecord', date: today, foodList: JSON.stringify([{ foodId: rice, foodName: '米饭', foodWeight: 155 }]), dietControl: 1950 })
  await page.goto('#/pages/diet/diet')
  await expect(food(page, '米饭')).toContainText('155克')
  await food(page, '米饭').locator('.food__weight').click()
  await expect(panel(page)).toContainText('当前重量：155克')
  // The wheel can only rest on a weight it has, so it stands on 150 while the line above tells the
  // real 155.
  await expect(panel(page).locator('.van-picker-column__item--selected')).toHaveText('150克')
  await animationsDone(page)
  await shot(page, 'slow-diet-weight-off-wheel')
  const update = page.waitForRequest((r) => r.url().includes('/api/diet/update'))
  await panel(page).locator('.van-picker__confirm', { hasText: '确定修改' }).click()
  // Sending the wheel's position would turn 155 into 150 although the patient changed nothing.
  expect((await update).postDataJSON()).toMatchObject({ foodId: rice, foodWeight: 155 })
  await expect(panel(page)).toHaveCount(0)
  await expect(food(page, '米饭')).toContainText('155克')
})

test('drug search: one page out at a time, in order, and a failed page asked again', async ({ page, server }) => {
  const api = await apiAs(server)
  const expected: string[] = []
  for (const pageNum of [1, 2, 3]) {
    const rows = (await api.call('/api/drugs/findDrugs', 'GET', { content: '片', pageNum, pageSize: 10 })).data as { drugsName: string }[]
    // The test rests on three full pages; a shorter one would mean the list ends early and the
    // later counts of 20 and 30 could not be reached.
    expect(rows).toHaveLength(10)
    expected.push(...rows.map((r) => r.drugsName))
  }
  await login(page)
  await page.goto('#/pages/medication/medication-search')
  const search = route(page, 'medication/medication-search')
  const rows = search.locator('[data-test="drug-row"] .drug-row__name')
  // A finger's scroll to the end, from a little above it, or back to the top: each a new arrival.
  const body = search.locator('.screen-body')
  const scroll = (where: 'top' | 'bottom') =>
    body.evaluate(async (el, to) => {
      // Waits two animation frames, so the browser has handled the scroll before the next step.
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      if (to === 'bottom') {
        // Stops 200 pixels short of the end first, so the final jump arrives there anew. The lower
        // bound of 1 keeps it off the very top: a height of 700 in a view of 600 would give -100,
        // and becomes 1.
        el.scrollTo({ top: Math.max(1, el.scrollHeight - el.clientHeight - 200) })
        await frame()
      }
      el.scrollTo({ top: to === 'top' ? 0 : el.scrollHeight })
      await frame()
    }, where)
  const toBottom = () => scroll('bottom')
  const toTop = () => scroll('top')

  await search.locator('.van-search input').fill('片')
  await expect(rows).toHaveCount(10)

  // Page 2 is slow and then fails; reaching the bottom again meanwhile asks for nothing more.
  const asked: string[] = []
  // Attached once page 1 is shown, so `asked` begins with page 2.
  page.on('request', (r) => {
    if (r.url().includes('/api/drugs/findDrugs')) asked.push(new URL(r.url()).searchParams.get('pageNum')!)
  })
  const slow = await hold(page, '**/api/drugs/findDrugs?**', (r) => r.abort('failed'))
  await toBottom()
  await expect.poll(() => slow.held.length).toBe(1)
  // Two more arrivals at the bottom while page 2 is still held; neither may send another request.
  await toTop()
  await toBottom()
  await toTop()
  await toBottom()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  slow.open()
  await expect.poll(() => asked).toEqual(['2'])
  await page.unroute('**/api/drugs/findDrugs?**')
  // A failed page must not be taken for the end of the list.
  await expect(search.getByText('我是有底线的~~~')).toHaveCount(0)
  await expect(rows).toHaveCount(10)

  // The next reach asks page 2 again; then page 3 follows it, in order.
  await toTop()
  await toBottom()
  await expect(rows).toHaveCount(20)
  await toTop()
  await toBottom()
  await expect(rows).toHaveCount(30)
  // The failed page is repeated before page 3 is asked for. Moving on after the failure would give
  // 2, 3 and leave a gap of ten drugs.
  expect(asked).toEqual(['2', '2', '3'])
  // Compared with the names fetched directly, in order, so a page that is skipped, doubled or
  // swapped shows up.
  await expect(rows).toHaveText(expected)
  await expect(search.getByText('我是有底线的~~~')).toHaveCount(0)
})

test('under the records\' busy indicator the back arrow leaves, and the indicator ends', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/diet/diet')
  await expect(plan(page)).toBeVisible()
  // The gate stays shut until the last line, so the indicator can end only because the screen was
  // left, not because the reply came.
  const records = await hold(page, '**/api/diet/record', (r) => r.continue())
  await plan(page).locator('.title-button').click()
  const screen = route(page, 'diet/diet-record')
  await expect(screen).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('加载中')
  await shot(page, 'slow-diet-records-busy')
  await screen.locator('.title-back').click()
  await expect(plan(page)).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // Taps reach the screen again.
  await plan(page).locator('.meals__date').click()
  await expect(page.locator('.van-calendar:visible')).toBeVisible()
  // Lets the held request finish, so its handler is not left waiting when the test ends.
  records.open()
})

test('an empty medication overview is one whole white panel', async ({ page }) => {
  await login(page)
  // Answered in the browser, so the overview is empty whatever the shared database holds.
  await page.route('**/api/medication/pageHome', (r) => r.fulfill({ json: { code: 200, message: '', data: [] } }))
  await page.goto('#/pages/medication/index?flag=1')
  const overview = route(page, 'medication/index')
  await expect(overview.locator('.empty-state')).toContainText('暂无数据')
  const panelBox = (await overview.locator('.med-overview').boundingBox())!
  const bodyBox = (await overview.locator('.screen-body').boundingBox())!
  // The bottom edges of panel and body must meet; a difference below one pixel is allowed for
  // fractional layout. A panel at 88 with height 712 ends at 800, and so must the body.
  expect(Math.abs(panelBox.y + panelBox.height - (bodyBox.y + bodyBox.height))).toBeLessThan(1)
  await shot(page, 'slow-medication-empty')
})
