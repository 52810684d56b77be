// The first launch downloads the styles of what it draws (the consent question, then the login
// form and its toasts) and no other Vant component's: a style imported into the start-up code for
// another screen's sake would make every launch heavier, and this is where it shows.
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, shot } from './fixtures'

/** What the login draws, with what those styles bring along (the dialog's sheet includes its action bar's). */
const LOGIN_DRAWS = new Set([
  'field', 'cell', 'checkbox', 'checkbox-group', 'button', 'icon', 'badge', 'loading',
  'toast', 'popup', 'overlay', 'dialog', 'action-bar', 'action-bar-button',
])

const vantEs = dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'))
const components = readdirSync(vantEs)
  .filter((f) => existsSync(join(vantEs, f, 'index.css')))
  .sort((a, b) => b.length - a.length)

/** The component a class belongs to (`van-checkbox-group__x` → checkbox-group); null for the base sheet's helpers (hairline, ellipsis). */
function componentOf(className: string): string | null {
  const block = className.replace(/^van-/, '').split(/__|--/)[0]
  return components.find((c) => block === c || block.startsWith(c + '-')) ?? null
}

/**
 * Every Vant component with a rule of its own in the page's style sheets: a selector that starts
 * with its class (a screen's `.x :deep(.van-y)` is that screen's rule, not Vant's).
 */
async function componentsStyled(page: Page): Promise<Set<string>> {
  const classes = await page.evaluate(() => {
    const found = new Set<string>()
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          for (const part of rule.selectorText.split(',')) {
            const m = /^\s*\.(van-[\w-]+)/.exec(part)
            if (m) found.add(m[1])
          }
        }
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules)
      }
    }
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules)
    return [...found]
  })
  return new Set(classes.map(componentOf).filter((c): c is string => c !== null))
}

test.describe('first launch', () => {
  test.use({ grantConsent: false })

  test('loads the styles of the consent question and the login form, and of no other component', async ({ page }) => {
    await page.goto('/')
    const question = page.locator('.van-dialog')
    await expect(question.locator('.van-dialog__header')).toHaveText('隐私政策')
    const styled = await componentsStyled(page)

    await question.getByRole('button', { name: '同意', exact: true }).click()
    const form = page.locator('.login-form')
    await expect(form).toBeVisible()
    // What the form can still draw: the field's clear cross, a toast.
    await form.locator('input').first().fill('138')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.van-toast')).toBeVisible()
    for (const c of await componentsStyled(page)) styled.add(c)
    await shot(page, 'login-styles-form')

    expect([...styled].filter((c) => !LOGIN_DRAWS.has(c)).sort()).toEqual([])
    // Read from the sheets that are really there: the form's own components are among them.
    for (const drawn of ['dialog', 'field', 'checkbox', 'button', 'toast']) expect(styled).toContain(drawn)
  })
})

/** The page's style sheets that are Vant's toast sheet (the main sheet's `.van-toast--unclickable` rules are our own). */
const toastSheets = (page: Page) =>
  page.evaluate(() => Array.from(document.styleSheets, (s) => s.href ?? '').filter((href) => /\/assets\/toast-[\w-]+\.css$/.test(href)))

test('the toasts\' styles come with the first toast, not with the form', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.login-form')).toBeVisible()
  expect(await toastSheets(page)).toEqual([])
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.van-toast')).toHaveText('账号不能为空')
  expect(await toastSheets(page)).toHaveLength(1)
})
