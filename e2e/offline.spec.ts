// Offline: once the app has loaded, the service worker has every screen's code, so a screen
// never opened before still opens without the network; the API is never answered from a cache.
// Without the worker, a screen whose code cannot load is not opened: "网络异常", and the patient
// stays where they were.
import type { Page } from '@playwright/test'
import { test, expect, login, shot } from './fixtures'

const HOME = 'pages/tabbar/home-page/home-page'
const HUB = 'pages/tabbar/home-page/entry-Information'
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible').last()

test('after the first load every screen opens without the network, and the API is not answered from a cache', async ({ page, context }) => {
  await login(page)
  // The worker is active once it has stored the whole build, and it takes over this page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  await context.setOffline(true)
  // Asked by the page itself, so only the worker could answer it.
  const api = await page.evaluate(() => fetch('./api/bloodPressure/lastRecord').then((r) => `status ${r.status}`, () => 'no reply'))
  expect(api).toBe('no reply')

  // Two screens never opened before: one under a system title bar, one drawing its own.
  await route(page, HOME).getByText('录入信息').click()
  const hub = route(page, HUB)
  await expect(hub.locator('.system-title-bar .title-text')).toHaveText('录入信息')
  await expect(hub.getByRole('button', { name: '返回' })).toBeVisible()
  await hub.getByText('血压', { exact: true }).click()
  const entry = route(page, 'pages/blood-pressure/blood-pressure')
  await expect(entry.locator('.system-title-bar .title-text')).toHaveText('添加血压')
  await expect(entry.locator('.record-ring__centre')).toBeVisible()
  await shot(page, 'offline-blood-pressure-entry')

  await page.evaluate(() => (location.hash = '#/pages/tabbar/personal-center/about'))
  const about = route(page, 'pages/tabbar/personal-center/about')
  await expect(about.getByRole('button', { name: '返回' })).toBeVisible()
  await expect(about.getByText('关于我们')).toBeVisible()
  await shot(page, 'offline-about')

  await about.getByRole('button', { name: '返回' }).click()
  await expect(entry).toBeVisible()
})

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('a screen whose code cannot load is not opened: "网络异常", and the screen stays', async ({ page }) => {
    await login(page)
    const home = route(page, HOME)
    await expect(home).toBeVisible()
    const chunk = /\/assets\/entry-Information-[^/]*\.js$/
    await page.route(chunk, (r) => r.abort('internetdisconnected'))

    await home.getByText('录入信息').click()
    await expect(toast(page)).toHaveText('网络异常')
    await expect(toast(page).locator('.van-icon-fail')).toBeVisible()
    await shot(page, 'offline-code-missing')
    await expect(route(page, HUB)).toHaveCount(0)
    await expect(home).toBeVisible()
    await expect(page.locator('.tab-bar')).toBeVisible()

    // With the network back the same tap opens the screen.
    await page.unroute(chunk)
    await expect(toast(page)).toHaveCount(0)
    await home.getByText('录入信息').click()
    await expect(route(page, HUB).locator('.system-title-bar .title-text')).toHaveText('录入信息')
  })
})
