// Readable for older patients: the page lets itself be zoomed, and at 200 % (a 375 px
// phone drawing 187 CSS px across) and at 320 px every screen of the route table reflows
// with every control reachable and whole; every text drawn, on every screen, reads at 4.5:1
// on its ground and is 14 px or more; a toast hides the text behind it.
import type { Locator } from '@playwright/test'
import { test, expect, login, shot } from './fixtures'
import { everyRoute, reflowProblems, textProblems } from './a11y-helpers'

// 375x667 at twice the size: half as many CSS pixels, each drawn twice as large.
test.use({ viewport: { width: 187, height: 333 }, deviceScaleFactor: 4 })

const HOME = 'section.screen[data-route="pages/tabbar/home-page/home-page"]'
const CONTROLS = 'button, input, a[href], [role="button"], [role="link"], .van-checkbox, .tab-item'

/**
 * Each visible control of `area`, scrolled into view: where it lies outside the window or
 * outside an ancestor that clips (overflow other than visible), or where its text is cut.
 */
async function cutControls(area: Locator): Promise<string[]> {
  return area.evaluate((root, selector) => {
    const problems: string[] = []
    const name = (el: Element) => (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 20)
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility()) continue
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      const slack = 1
      // A card taller than the zoomed window is read by scrolling through it: only its sides must fit.
      const tall = r.height > innerHeight
      if (r.left < -slack || r.right > innerWidth + slack || (!tall && (r.top < -slack || r.bottom > innerHeight + slack))) {
        problems.push(`${name(el)}: outside the window (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)})`)
        continue
      }
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const c = p.getBoundingClientRect()
        if (r.left < c.left - slack || r.right > c.right + slack || (!tall && (r.top < c.top - slack || r.bottom > c.bottom + slack))) {
          problems.push(`${name(el)}: cut by ${p.className || p.tagName}`)
          break
        }
      }
      // A label that no longer fits is cut off inside its own button.
      if (el.tagName !== 'INPUT' && el.scrollWidth > el.clientWidth + slack && getComputedStyle(el).overflowX !== 'visible') {
        problems.push(`${name(el)}: its text is cut`)
      }
    }
    return problems
  }, CONTROLS)
}

async function controlCount(area: Locator) {
  return area.locator(CONTROLS).count()
}

test('the page allows zooming', async ({ page }) => {
  await page.goto('./')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/)
})

test('at 200 % the login form has every control whole and within reach', async ({ page }) => {
  await page.goto('./')
  const form = page.locator('.login-form')
  await expect(form).toBeVisible()
  expect(await controlCount(form)).toBeGreaterThanOrEqual(5)
  await form.evaluate((el) => el.closest('.screen-body')?.scrollTo(0, 0))
  await shot(page, 'readable-login-200')
  expect(await cutControls(page.locator('section.screen:visible'))).toEqual([])
  // The form works as it is: a tap on the consent text and the button still log in.
  await login(page)
})

test('at 200 % the home tab has every control whole and within reach, the tab bar included', async ({ page }) => {
  await login(page)
  const home = page.locator(HOME)
  await expect(home.locator('[data-test="card-sugar"]')).toBeVisible()
  expect(await controlCount(home)).toBeGreaterThanOrEqual(3)
  await shot(page, 'readable-home-200')
  expect(await cutControls(home)).toEqual([])
  expect(await cutControls(page.locator('.tab-bar'))).toEqual([])
  await home.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'readable-home-200-end')
})

test('a toast is opaque: the text behind it does not show through', async ({ page }) => {
  await page.goto('./')
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click()
  const toast = page.locator('.van-toast:visible')
  await expect(toast).toHaveText('账号不能为空')
  const alpha = await toast.evaluate((el) => {
    const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor)
    const parts = m ? m[1].split(',').map((s) => Number(s.trim())) : []
    return parts.length === 4 ? parts[3] : 1
  })
  expect(alpha).toBe(1)
})

test.describe('every screen of the route table', () => {
  test('at 200 % reflows: no sideways scroll, no squeezed text, every control whole within the window', async ({ page }) => {
    test.setTimeout(300_000)
    const problems: string[] = []
    await everyRoute(page, async (path) => {
      problems.push(...(await reflowProblems(page)).map((p) => `${path}: ${p}`))
    })
    await page.goto('#/pages/diet/all-classification')
    await expect(page.locator('section.screen[data-route="pages/diet/all-classification"]:visible [data-test="food-row"]').first()).toBeVisible()
    await shot(page, 'readable-food-categories-200')
    expect(problems).toEqual([])
  })

  test.describe('at 320 px', () => {
    test.use({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 })
    test('reflows as well', async ({ page }) => {
      test.setTimeout(300_000)
      const problems: string[] = []
      await everyRoute(page, async (path) => {
        problems.push(...(await reflowProblems(page)).map((p) => `${path}: ${p}`))
      })
      expect(problems).toEqual([])
    })
  })

  test.describe('at a phone\'s size', () => {
    test.use({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
    test('every text drawn reads at 4.5:1 on its ground (3:1 when large) and is 14 px or more', async ({ page }) => {
      test.setTimeout(300_000)
      const problems: string[] = []
      await everyRoute(page, async (path) => {
        problems.push(...(await textProblems(page)).map((p) => `${path}: ${p}`))
      })
      expect(problems).toEqual([])
    })
  })
})
