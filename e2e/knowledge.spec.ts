// Journeys of the knowledge base against the reference server: paging the articles to the
// end line, reading the reprinted article whose stored markup is hostile (nothing runs,
// nothing is fetched from another host), an article without body, the food and drug tabs,
// and the knowledge tab's placeholder. The tests share one database and run in order.
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs } from './fixtures'
import { REPRINTED_ARTICLE_TITLE } from '../server/seed/data/articles-reprinted'

const BASE = 'pages/information-base/information-base'
/**
 * The spelling is the app's own route and has to stay exactly so, or no screen matches.
 */
const ARTICLE = 'pages/information-base/knowledge-deatil'
/**
 * Finds a screen by the route it carries, so a locator for one screen cannot pick up elements of
 * another.
 */
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
const base = (page: Page) => route(page, BASE)
/**
 * Only visible rows count, which leaves out rows held in a tab that is not showing.
 */
const rows = (page: Page, kind: 'knowledge' | 'food' | 'drug') => base(page).locator(`[data-test="${kind}-row"]:visible`)
const endLine = (page: Page) => base(page).locator('[data-test="list-end"]')

async function openBase(page: Page) {
  await page.goto(`#/${BASE}`)
  await expect(base(page)).toBeVisible()
}

/**
 * Scrolls the screen to its end as a finger would, passing through the rows above it, so the
 * list asks for its next page (a jump that starts at the old end counts as no new arrival).
 */
async function scrollToEnd(page: Page) {
  await base(page)
    .locator('.screen-body')
    .evaluate(async (el) => {
      // Waits two frames: the second callback runs only after the first frame was processed, so
      // the scroll has reached the page's listeners.
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      // Stops 200 px short of the end first. With a content height of 2000 and a view of 700 that
      // is 1100, where the end is 1300; a list too short for this gives 1 instead of a negative
      // number.
      el.scrollTo({ top: Math.max(1, el.scrollHeight - el.clientHeight - 200) })
      await frame()
      // More than can be scrolled; the browser stops at the real end.
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
}

async function search(page: Page, text: string) {
  await base(page).locator('.van-search input').fill(text)
  await base(page).getByRole('button', { name: '搜索' }).click()
}

/** Waits for the pages' swipe to the selected tab to end before a screenshot. */
async function settled(page: Page) {
  // Covers running transitions below the tabs as well. `finished` rejects when an animation is
  // cancelled, and the catch counts that as ended; with nothing running this returns at once.
  await base(page)
    .locator('.van-tabs')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
}

/** Records every request of the page to another origin, and stops it before it leaves. */
async function guardOrigin(page: Page, origin: string) {
  // The array is handed out while still empty and fills as requests come in, so callers set the
  // guard before opening the app and read the list at the end.
  const outside: string[] = []
  await page.route(
    (url) => url.origin !== origin,
    (r) => {
      outside.push(r.request().url())
      return r.abort()
    },
  )
  return outside
}

// The tests run one after another in one worker; once one fails, the rest are skipped.
test.describe.configure({ mode: 'serial' })

test('the articles page to the end line, and a new search hides it', async ({ page, server }) => {
  const api = await apiAs(server)
  const all = await api.call('/api/knowledge/findKnowledge', 'GET', { size: 100, current: 1, keywords: '', type: 1 })
  const total = (all.data as unknown[]).length
  // With more than 20 articles the loop below passes at least one full page before the last, so
  // the paging is really exercised.
  expect(total).toBeGreaterThan(20)

  await login(page)
  await openBase(page)
  await expect(rows(page, 'knowledge')).toHaveCount(10)
  await expect(base(page).locator('.van-search input')).toHaveAttribute('placeholder', '请输入要搜索的常识')
  await expect(endLine(page)).toHaveCount(0)

  // Each reach of the bottom adds a page; the end line comes with the first short page.
  for (let shown = 10; ; ) {
    await scrollToEnd(page)
    const next = Math.min(shown + 10, total)
    await expect(rows(page, 'knowledge')).toHaveCount(next)
    // With 23 articles the count goes 10, 20, 23, and the step of 3 ends the loop. With exactly 30
    // it goes 10, 20, 30, and only one more scroll, adding nothing, ends it.
    if (next - shown < 10) break
    shown = next
  }
  await expect(endLine(page)).toHaveText('我是有底线的~~~')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await endLine(page).scrollIntoViewIfNeeded()
  await shot(page, 'knowledge-end-line')

  await search(page, '夏季血压')
  await expect(rows(page, 'knowledge')).toHaveCount(1)
  await expect(rows(page, 'knowledge').first()).toContainText(REPRINTED_ARTICLE_TITLE)
  // One hit is a short page as well, yet the line from the previous list must not remain.
  await expect(endLine(page)).toHaveCount(0)
})

test('the reprinted article shows its text; none of its scripts runs and nothing loads from another host', async ({ page, server }) => {
  // Set before the login, so requests made while the app starts are recorded too.
  const outside = await guardOrigin(page, new URL(server.url).origin)
  const dialogs: string[] = []
  // With a listener attached, Playwright no longer dismisses dialogs itself, and an open one would
  // block the page; hence the dismissal after noting the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })

  await login(page)
  await openBase(page)
  await search(page, REPRINTED_ARTICLE_TITLE)
  await rows(page, 'knowledge').first().click()

  const article = route(page, ARTICLE)
  await expect(article).toBeVisible()
  await expect(article.locator('.system-title-bar .title-text')).toHaveText('常识详情')
  await expect(article).toContainText('简介：')
  await expect(article.locator('[data-test="brief"]')).toContainText('夏季出汗多')
  await expect(article).toContainText('详情：')
  const body = article.locator('[data-test="detail"]')
  await expect(body).toContainText('天气炎热时血管扩张')
  await expect(body.locator('h3')).toHaveText('夏天要注意什么')
  await expect(body.locator('li')).toHaveCount(3)
  await expect(body).toContainText('阅读原文')

  // Links are on the list too: "阅读原文" was found above as words, but no anchor may be left around
  // it.
  await expect(body.locator('script, style, link, meta, base, iframe, img, svg, form, input, object, embed, video, a')).toHaveCount(0)
  await expect(body.locator('[onclick], [onerror], [onload], [onmouseover], [style*="url"]')).toHaveCount(0)
  // Taps and hovers that would have fired the stripped handlers.
  await body.locator('p').first().click()
  await body.locator('li').first().hover()
  // A click on the former link's words must leave the article in place.
  await body.getByText('阅读原文').click()
  await expect(article).toBeVisible()

  // Stays undefined unless a script in the page has set it.
  expect(await page.evaluate(() => (window as unknown as { __articleRan?: unknown }).__articleRan)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(outside).toEqual([])
  await shot(page, 'knowledge-article-reprinted')
})

test('an article without body shows "详情：" with nothing after it', async ({ page }) => {
  await login(page)
  await openBase(page)
  await search(page, '可以喝茶吗')
  await rows(page, 'knowledge').first().click()
  const article = route(page, ARTICLE)
  await expect(article.locator('[data-test="brief"]')).toContainText('淡茶可以适量饮用')
  await expect(article).toContainText('详情：')
  // An empty string demands an element that exists and holds no text, so a detail block that is
  // not drawn at all would fail.
  await expect(article.locator('[data-test="detail"]')).toHaveText('')
  await expect(article).not.toContainText('暂无数据')
  await shot(page, 'knowledge-article-no-body')
})

test('an unknown article shows "暂无数据" under "简介："', async ({ page }) => {
  await login(page)
  // Goes straight to the address, since no row in the list leads to an id without an article.
  await page.goto(`#/${ARTICLE}?id=999999`)
  const article = route(page, ARTICLE)
  await expect(article.getByText('暂无数据')).toBeVisible()
  await expect(article).toContainText('简介：')
  await expect(article).not.toContainText('详情：')
  await shot(page, 'knowledge-article-missing')
})

test('the food tab opens a food detail; the drug tab opens nothing; a tab change clears the search', async ({ page }) => {
  await login(page)
  await openBase(page)
  await search(page, '夏季血压')
  await expect(rows(page, 'knowledge')).toHaveCount(1)

  await base(page).getByRole('tab', { name: '食品库' }).click()
  await expect(base(page).locator('.van-search input')).toHaveValue('')
  await expect(base(page).locator('.van-search input')).toHaveAttribute('placeholder', '请输入要搜索的食品')
  await expect(rows(page, 'food')).toHaveCount(10)
  await expect(rows(page, 'food').first()).toContainText(/\d kcal\/克|\dkcal\/克/)
  await search(page, '牛奶')
  await expect(rows(page, 'food').first()).toContainText('牛奶')
  await settled(page)
  await shot(page, 'knowledge-foods')
  const food = rows(page, 'food').first()
  await food.click()
  await expect(route(page, 'pages/diet/food-detail')).toBeVisible()
  // The address must end in a numeric id, which shows that the tapped row passed its own id on.
  expect(page.url()).toMatch(/#\/pages\/diet\/food-detail\?id=\d+$/)
  await page.goBack()
  await expect(base(page)).toBeVisible()

  await base(page).getByRole('tab', { name: '药品库' }).click()
  await expect(base(page).locator('.van-search input')).toHaveValue('')
  await expect(rows(page, 'drug')).toHaveCount(10)
  await expect(rows(page, 'drug').first()).toContainText(/\d(\.\d+)?\S+/)
  await rows(page, 'drug').first().click()
  await expect(base(page)).toBeVisible()
  // The screen alone could still be visible for a moment, so the address is checked as well: no
  // detail route and no query was added.
  expect(page.url()).toMatch(/#\/pages\/information-base\/information-base$/)
  await settled(page)
  await shot(page, 'knowledge-drugs')

  await base(page).getByRole('tab', { name: '常识库' }).click()
  // Ten rows instead of the single hit from the start show that the old keyword is no longer
  // applied.
  await expect(rows(page, 'knowledge')).toHaveCount(10)
})

test('the knowledge tab route shows its placeholder', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/tabbar/knowledge/knowledge')
  await expect(route(page, 'pages/tabbar/knowledge/knowledge')).toContainText('页面 - 2')
})
