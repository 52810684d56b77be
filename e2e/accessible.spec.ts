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
