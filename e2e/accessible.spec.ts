// Every screen of the route table, the consent question and the open pickers, as an older
// patient or a screen-reader user meets them: axe-core finds no serious or critical barrier,
// every tap target has a hit area of 44 x 44 or more, and what acts on a tap is reachable by
// Tab and says what it is. A new route is covered by being in the table. The exceptions are
// listed here, each with its reason.
import type { Page } from '@playwright/test'
import { test, expect, login, animationsDone } from './fixtures'
import { axeFindings, everyRoute, tapProblems, unexcused, unforced, type Forced } from './a11y-helpers'

// axe is injected as a script of the page; the app's policy allows only its own files.
test.use({ bypassCSP: true })

const FORCED: readonly Forced[] = []

const TAP_EXCEPTIONS: readonly { where: string; what: string; problem: string; reason: string }[] = [
  {
    where: '*',
    what: 'li.van-picker-column__item',
    problem: 'hit area',
    reason: 'a wheel is turned by a swipe anywhere on it, not by tapping a row; the rows outside its window lie under the fading mask',
  },
  {
    where: 'consent',
    what: 'a.consent-policy-link',
    problem: 'hit area',
    reason: 'the two 《隐私政策》 links stand inside the sentence of the consent text, as its wording has them; a link in a line of text is outside the target-size rule',
  },
]

interface Verdicts {
  axe: string[]
  taps: string[]
}
const verdicts = (): Verdicts => ({ axe: [], taps: [] })

async function judgeNow(page: Page, where: string, into: Verdicts) {
  await animationsDone(page)
  into.axe.push(...unforced(await axeFindings(page), where, FORCED))
  into.taps.push(...unexcused(await tapProblems(page, true), where, TAP_EXCEPTIONS))
}

function report(v: Verdicts) {
  expect.soft(v.axe, 'axe-core findings').toEqual([])
  expect.soft(v.taps, 'tap targets').toEqual([])
}

test('every screen of the route table', async ({ page }) => {
  test.setTimeout(300_000)
  const v = verdicts()
  await everyRoute(page, (path) => judgeNow(page, path, v))
  report(v)
})

test.describe('on a first launch', () => {
  test.use({ grantConsent: false })

  test('the consent question', async ({ page }) => {
    await page.goto('/')
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('隐私政策')
    await expect(dialog).not.toHaveClass(/bounce-enter/)
    await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
    const v = verdicts()
    await judgeNow(page, 'consent', v)
    report(v)
  })
})

/** Where a picker opens: the route, the control that opens it, the panel and the name it is announced by. */
const PICKERS: ReadonlyArray<{ route: string; open: string; panel: string; name: string | RegExp }> = [
  { route: 'pages/blood-pressure/blood-pressure', open: '.record-ring__centre', panel: '.van-popup.wheel-panel', name: '高压/低压' },
  { route: 'pages/blood-sugar/blood-sugar-record', open: '[data-part="start"]', panel: '.van-popup:has(.van-calendar)', name: /\S/ },
  { route: 'pages/diet/diet', open: '.meals__date', panel: '.van-popup:has(.van-calendar)', name: /\S/ },
  { route: 'pages/assay-sheets/add-assay-sheet', open: '[data-part="date"]', panel: '.van-popup:has(.van-calendar)', name: '选择日期' },
  { route: 'pages/motion/motion-add', open: '[data-row="time"]', panel: '.van-popup:has(.van-picker)', name: /\S/ },
  { route: 'pages/tabbar/personal-center/personal-data', open: '.profile-page__row >> nth=4', panel: '.van-popup:has(.van-picker)', name: '出生年月' },
  { route: 'pages/tabbar/personal-center/personal-data', open: '.profile-page__row >> nth=8', panel: '.van-popup:has(.van-picker)', name: /\S/ },
]

test('the pickers, open', async ({ page }) => {
  test.setTimeout(120_000)
  await login(page)
  const v = verdicts()
  for (const p of PICKERS) {
    await page.goto(`#/${p.route}`)
    const screen = page.locator(`section.screen[data-route="${p.route}"]:visible`)
    await expect(screen).toBeVisible()
    await screen.locator(p.open).click()
    const panel = page.locator(`${p.panel}:visible`)
    await expect(panel).toBeVisible()
    await expect(panel).toHaveAccessibleName(p.name)
    await judgeNow(page, `${p.route} ${p.panel}`, v)
    // The back key closes the panel, as on a phone.
    await page.goBack()
    await expect(panel).toBeHidden()
  }
  report(v)
})

/** Presses Tab until `target` has the focus (at most `limit` times), as a keyboard user moves. */
async function tabTo(page: Page, target: import('@playwright/test').Locator, limit = 40) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('the control is not in the Tab order')
}

test('a keyboard user sees where the focus is and presses rows, date rows and tabs with Enter, Space and the arrows', async ({ page }) => {
  await login(page)
  const home = page.locator('section.screen[data-route="pages/tabbar/home-page/home-page"]')
  const card = home.locator('[data-test="card-sugar"]')
  await expect(card).toBeVisible()
  await tabTo(page, card)
  const ring = await card.evaluate((el) => {
    const s = getComputedStyle(el)
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor }
  })
  expect(ring.style).toBe('solid')
  expect(ring.width).toBeGreaterThanOrEqual(2)
  await page.keyboard.press('Enter')
  // The card opens the blood-sugar records over the home tab.
  await expect(home).toBeHidden()
  await expect(page.locator('section.screen:visible')).toHaveAttribute('data-route', /^pages\/blood-sugar\//)

  // A date row of the blood-sugar table opens its calendar with Space; a day is chosen with Enter.
  await page.goto('#/pages/blood-sugar/blood-sugar-record')
  const table = page.locator('section.screen[data-route="pages/blood-sugar/blood-sugar-record"]:visible')
  const start = table.locator('[data-part="start"]')
  await tabTo(page, start)
  await page.keyboard.press(' ')
  const calendar = page.locator('.van-popup:visible:has(.van-calendar)')
  await expect(calendar).toBeVisible()
  await expect(calendar.getByRole('button', { pressed: true })).toHaveCount(1)
  await page.goBack()
  await expect(calendar).toBeHidden()

  // The categories of the food screen are tabs: Space on one chooses it. Tabbing from the top
  // would pass the search field, whose focus opens the search screen as it does for a finger
  // (a change of context on focus that keyboard users meet there): the focus is put on the tab.
  await page.goto('#/pages/diet/all-classification')
  const foods = page.locator('section.screen[data-route="pages/diet/all-classification"]:visible')
  const second = foods.locator('[data-test="category"]').nth(1)
  await second.focus()
  await page.keyboard.press(' ')
  await expect(second).toHaveAttribute('aria-selected', 'true')

  // Vant's tab strips: one Tab stop, the arrows move along it and choose.
  await page.goto('#/pages/diet/diet')
  const diet = page.locator('section.screen[data-route="pages/diet/diet"]:visible')
  const tabs = diet.getByRole('tab')
  await tabTo(page, tabs.first())
  await page.keyboard.press('ArrowRight')
  await expect(tabs.nth(1)).toBeFocused()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
})

test('the invisible title-bar button is hidden from assistive technology and from the Tab order', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/medication/drug-list')
  const button = page.locator('section.screen[data-route="pages/medication/drug-list"]:visible .title-button-empty')
  await expect(button).toHaveAttribute('aria-hidden', 'true')
  await expect(button).toHaveAttribute('tabindex', '-1')
  // A tap still reaches it.
  await button.click()
})

test('the rating stars are named 1星 to 5星 and only the chosen one is checked', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/tabbar/personal-center/add-evaluate?id=1&flag=1')
  const stars = page.locator('section.screen:visible').getByRole('radiogroup', { name: '满意程度' }).getByRole('radio')
  await expect(stars).toHaveCount(5)
  for (let i = 0; i < 5; i++) await expect(stars.nth(i)).toHaveAccessibleName(`${i + 1}星`)
  await stars.nth(2).click()
  await expect(page.locator('section.screen:visible').getByRole('radio', { checked: true })).toHaveAccessibleName('3星')
  await stars.nth(3).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('section.screen:visible').getByRole('radio', { checked: true })).toHaveAccessibleName('4星')
})
