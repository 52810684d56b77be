/*
 * Drives the app's shell in a browser against a running server: the consent dialog, login and its
 * refusals, routes opened by hash, the back button, a session that has ended, the unread badge and
 * pull-down refresh. Outcomes are read from what is on screen, and where the screen cannot tell,
 * from localStorage, the requests sent or the counters of `window.appSimulator`. Screens are found
 * by their `data-route` attribute, since a covered screen can stay in the page beneath the one on
 * top. Where a test counts or waits for requests, it starts listening before the action that sends
 * them.
 */
import { test, expect, login, shot, screen, tab, title, apiAs, pullDown, DEMO_PHONE, DEMO_PASSWORD } from './fixtures'
import { routes, titleText } from '../src/app/routes'
import { doctorLogin, listPatients, sendChatMessage } from '../server/tools/doctor-client'
import type { Page } from '@playwright/test'

/** The first demo doctor the seed binds to the demo patient. */
const DEMO_DOCTOR_PHONE = process.env.DEMO_DOCTOR_PHONE ?? '13900000001'
const HOME = 'section.screen[data-route="pages/tabbar/home-page/home-page"]'
/**
 * Limited to visible toasts, so an element left hidden after an earlier message does not match.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

test.describe('first launch', () => {
  // These tests need the consent question still open, so the fixture must not answer it
  // beforehand.
  test.use({ grantConsent: false })

  // `restarts` and `quits` are the counter values expected afterwards. A dialog that fails to show
  // expects 0 and 0, yet the login form must still appear.
  const answers = [
    { name: 'agreeing restarts into the login form', act: 'agree', restarts: 1, quits: 0 },
    { name: 'refusing quits', act: 'refuse', restarts: 0, quits: 1 },
    { name: 'a dialog that cannot be shown does not stop the launch', act: 'fail', restarts: 0, quits: 0 },
  ] as const
  for (const a of answers) {
    test(a.name, async ({ page }) => {
      await page.goto('./')
      // The optional chaining covers the moment before the simulator exists: undefined is not
      // true, so the poll simply tries again.
      await expect.poll(() => page.evaluate(() => window.appSimulator?.consent.pending)).toBe(true)
      await expect(page.locator('.login-form')).toHaveCount(0)
      // The callback runs inside the page and cannot see `a`, so the action is passed in as an
      // argument.
      await page.evaluate((act) => {
        if (act === 'fail') window.appSimulator.consent.failToShow()
        else window.appSimulator.consent.answer(act === 'agree')
      }, a.act)
      // Waiting for the visible outcome comes first; counters read straight after the answer could
      // still hold their old values.
      if (a.quits) await expect(page.getByText('应用已退出')).toBeVisible()
      else await expect(page.locator('.login-form')).toBeVisible()
      const runtime = await page.evaluate(() => ({ ...window.appSimulator.runtime }))
      expect([runtime.restartRequests, runtime.quitRequests]).toEqual([a.restarts, a.quits])
      if (a.act === 'agree') await shot(page, 'shell-login-form')
    })
  }
})

test.describe('login form', () => {
  // The first three cases must be refused before a request goes out; the wrong password is the one
  // the server has to judge.
  const cases = [
    { name: 'blank account', account: '   ', password: DEMO_PASSWORD, agree: true, text: '账号不能为空' },
    { name: 'blank password', account: DEMO_PHONE, password: '  ', agree: true, text: '密码不能为空' },
    { name: 'consent unchecked', account: DEMO_PHONE, password: DEMO_PASSWORD, agree: false, text: '未同意隐私协议' },
    { name: 'wrong password', account: DEMO_PHONE, password: DEMO_PASSWORD + 'x', agree: true, text: '账号密码错误' },
  ]
  for (const c of cases) {
    test(`${c.name}: "${c.text}"`, async ({ page }) => {
      const sent: string[] = []
      // Attached before the page opens, so a login request sent at any point of the test is
      // counted.
      page.on('request', (r) => r.url().includes('/api/login') && sent.push(r.url()))
      await page.goto('./')
      const form = page.locator('.login-form')
      await form.getByPlaceholder('请输入手机号').fill(c.account)
      await form.getByPlaceholder('请输入密码').fill(c.password)
      if (c.agree) await form.locator('.login-consent .van-checkbox').click()
      await form.getByRole('button', { name: '登录' }).click()
      await expect(toast(page)).toContainText(c.text)
      // Checked after the toast has appeared, when the form has already decided whether to send.
      expect(sent).toHaveLength(c.name === 'wrong password' ? 1 : 0)
      await expect(form).toBeVisible()
      // A refusal must not clear the field: the blank case expects its two spaces back.
      await expect(form.getByPlaceholder('请输入密码')).toHaveValue(c.password)
    })
  }
})

test('the demo account lands on the home tab, a reload lands there again, and nothing leaves our origin', async ({ page, server }) => {
  const origins = new Set<string>()
  // Listening starts before the login, so the requests of the login itself are covered too.
  page.on('request', (r) => origins.add(new URL(r.url()).origin))
  await login(page)
  await expect(tab(page, 0)).toHaveClass(/tab-item-active/)
  await expect(page).toHaveURL(/#\/pages\/tabbar\/home-page\/home-page$/)
  await page.reload()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(page.locator('.login-form')).toHaveCount(0)
  // A data: URL has the origin "null" as a string, which is filtered out. What remains must equal
  // the server's address, so one request elsewhere adds an entry and fails the comparison.
  expect([...origins].filter((o) => !o.startsWith('data:') && o !== 'null')).toEqual([server.url])
  await shot(page, 'shell-home-tab')
})

test('a route opened by its hash shows its title, over the home tab', async ({ page }) => {
  await login(page)
  await page.goto('./#/pages/medication/index')
  await expect(title(page)).toHaveText('用药')
  await expect(screen(page).locator('.title-button')).toHaveText('历史')
  // The browser's back button is the back key: it closes the screen and leads to the home tab.
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
  // This route's path lies under `tabbar`, yet it too is expected to open over the home tab, so
  // back leads there.
  await page.goto('./#/pages/tabbar/knowledge/knowledge')
  await expect(title(page)).toHaveText('互动')
  await shot(page, 'shell-direct-route')
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
})

test('without a session an addressed route waits for the login', async ({ page }) => {
  await page.goto('./#/pages/diet/diet?date=2026-01-02')
  // Seeing the form before logging in shows that the addressed route was held back rather than
  // opened without a session.
  await expect(page.locator('.login-form')).toBeVisible()
  await login(page)
  await expect(title(page)).toHaveText('饮食方案')
  // The pattern ends in `$`, so the date in the query has to come through the login unchanged.
  await expect(page).toHaveURL(/#\/pages\/diet\/diet\?date=2026-01-02$/)
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
})

test('a token the server no longer holds reopens the form with "请重新登录"', async ({ page }) => {
  await login(page)
  await page.evaluate(() => {
    // Both entries keep the stored `{ t, v }` shape, so they still parse as strings and it is the
    // server that turns the value down after the reload.
    for (const k of ['storage_key', 'token']) localStorage.setItem(`heyue:${k}`, JSON.stringify({ t: 'string', v: 'expired' }))
  })
  await page.reload()
  await expect(page.locator('.login-form')).toBeVisible()
  await expect(toast(page)).toContainText('请重新登录')
  // Ending the session must also remove the stored user id, not just show the form.
  expect(await page.evaluate(() => localStorage.getItem('heyue:userId'))).toBeNull()
  await shot(page, 'shell-session-ended')
})

test("a doctor's unread messages show as the badge on the interaction tab", async ({ page, server }) => {
  const doctor = await doctorLogin(server.url, DEMO_DOCTOR_PHONE, server.demoPassword)
  const patient = (await listPatients(server.url, doctor.token)).find((p) => p.phone === server.demoPhone)
  // Fails here with a readable message instead of at `patient!.id` further down.
  expect(patient, 'the demo patient is bound to the demo doctor').toBeDefined()
  const me = await apiAs(server)
  // The count is taken before the two messages are sent, so unread messages already there do not
  // upset the test: 3 before means 5 expected, and a missing count is taken as 0.
  const before = await me.call('/api/patient/interaction/getUnreadNum', 'GET', { receptionId: me.userId })
  for (const text of ['您好，记得按时量血压', '明天复诊']) {
    await sendChatMessage(server.url, doctor.token, doctor.doctorId, patient!.id, text)
  }
  const expected = Number(before.data ?? 0) + 2
  await login(page)
  await expect(tab(page, 1).locator('.tab-badge')).toHaveText(String(expected))
  // Compared as raw text, so the type, the key order and the number stored as a string all matter:
  // 5 is kept as `{"t":"string","v":"5"}`.
  expect(await page.evaluate(() => localStorage.getItem('heyue:unreadNum'))).toBe(JSON.stringify({ t: 'string', v: String(expected) }))
  await shot(page, 'shell-unread-badge')
})

test('the privacy link opens the policy in the app, and back on the bottom login screen leaves the app', async ({ page }) => {
  await page.goto('./')
  await page.locator('.login-form .login-link').click()
  await expect(title(page)).toHaveText('隐私政策')
  await page.goBack()
  await expect(page.locator('.login-form')).toBeVisible()
  // The login form is now the bottom screen with nothing beneath it, so this second back has to
  // count as a request to quit.
  await page.goBack()
  await expect.poll(() => page.evaluate(() => window.appSimulator.runtime.quitRequests)).toBe(1)
  await expect(page.getByText('应用已退出')).toBeVisible()
  await shot(page, 'shell-quit')
})

test('every route of the table opens with its title bar', async ({ page }) => {
  // One test walks through the whole route table, so it gets two minutes instead of the usual
  // limit.
  test.setTimeout(120_000)
  await login(page)
  // The login route itself switches straight to the home tab with a session stored; other journeys cover it.
  for (const route of routes.filter((r) => r.path !== 'pages/login/login')) {
    await page.goto(`./#/${route.path}`)
    const shown = page.locator(`section.screen[data-route="${route.path}"]`)
    // The path is passed as the message, so a failure inside the loop names the route it happened
    // on.
    await expect(shown, route.path).toBeVisible()
    const bar = shown.locator('.system-title-bar')
    if (route.titleBar.kind !== 'system') await expect(bar, route.path).toHaveCount(0)
    // The chat puts the doctor's name into its empty title; every other title is the table's.
    else if (route.path !== 'pages/tabbar/interaction/char') await expect(bar.locator('.title-text'), route.path).toHaveText(titleText(route))
    if (route.titleBar.kind === 'system') {
      // The kinds of button differ in what must be found: none means no element, text and icon are
      // compared by content, and the remaining kind must exist with empty text.
      const button = bar.locator('.title-button')
      const b = route.button
      if (!b) await expect(button, route.path).toHaveCount(0)
      else if (b.kind === 'text') await expect(button, route.path).toHaveText(b.text)
      else if (b.kind === 'icon') await expect(button.locator(`i.iconfont-${b.font}`), route.path).toHaveText(b.glyph)
      // Invisible, yet there to be tapped.
      else await expect(button, route.path).toHaveText('')
    }
    // The `>` accepts just a direct child of the body, so a pull-refresh nested deeper in a
    // screen's own content is not counted.
    await expect(shown.locator('.screen-body > .van-pull-refresh'), route.path).toHaveCount(route.pullDown ? 1 : 0)
    // A tab is switched to rather than stacked, so there is nothing to go back from. Other routes
    // are closed here, so the next one does not open on top of them.
    if (!route.isTabBar) await page.goBack()
    await expect(page.locator('section.screen:visible'), route.path).toHaveCount(1)
  }
})

test.describe('pull-down refresh', () => {
  // The pull is a touch gesture, which needs a browser context with touch switched on.
  test.use({ hasTouch: true })

  test('pulling the home tab down reloads it and the indicator ends; a tab without pull-down has none', async ({ page }) => {
    // Typed by `url()` alone, so the same test fits both requests and responses.
    const pressure = (r: { url(): string }) => new URL(r.url()).pathname === '/api/bloodPressure/lastRecord'
    const unread = (r: { url(): string }) => /\/getUnreadNum\?receptionId=\d+$/.test(r.url())
    // The first show's own two are answered before the pull, so the two asked for next are the pull's.
    const firstShow = Promise.all([page.waitForResponse(pressure), page.waitForResponse(unread)])
    await login(page)
    const home = page.locator(HOME)
    await firstShow
    await expect(home.locator('[data-test="card-sugar"]')).toBeVisible()
    // Set up after the first answers and before the pull; earlier it could catch the first show's
    // requests, later it could miss the pull's.
    const reloaded = Promise.all([page.waitForRequest(pressure), page.waitForRequest(unread)])
    await pullDown(page, home.locator('.screen-body'), 60)
    const head = home.locator('.van-pull-refresh__head')
    await expect(head).toContainText('加载中')
    await shot(page, 'shell-pull-down')
    // The screen's own reload and the shell's unread() both ran, and the screen ended the indicator.
    await reloaded
    await expect(head).toHaveText('')

    await tab(page, 2).click()
    await expect(page.locator('section.screen[data-route="pages/tabbar/personal-center/personal-center"]')).toBeVisible()
    await expect(screen(page).locator('.van-pull-refresh')).toHaveCount(0)
  })

  test('a pull on an empty list, below what it draws, reloads it', async ({ page, server }) => {
    // A newly registered account has no readings, which is what makes the list empty.
    const phone = '13700000021'
    const password = 'pull1234'
    const res = await fetch(`${server.url}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: phone, password, repeatPassword: password, userName: '钱新', type: '1' }),
    })
    expect(((await res.json()) as { code: unknown }).code).toBe(200)
    await login(page, { phone, password })
    const path = 'pages/blood-pressure/blood-pressure-record'
    const isHistory = (r: { url(): string }) => new URL(r.url()).pathname === '/api/bloodPressure/history'
    const firstLoad = page.waitForResponse(isHistory)
    await page.goto(`#/${path}`)
    await firstLoad
    const records = page.locator(`section.screen[data-route="${path}"]`)
    await expect(records.getByText('暂无数据')).toBeVisible()
    const body = records.locator('.screen-body')
    // The point pulled from lies below everything the empty list draws.
    const content = (await records.locator('.empty-state').boundingBox())!
    const area = (await body.boundingBox())!
    // Turns a point 24 pixels below the empty state into an offset within the body: content at 200
    // with height 150 and a body starting at 50 give 324.
    const from = content.y + content.height + 24 - area.y
    // Makes sure 240 pixels of body remain below that point, so the pull does not run off its
    // lower edge.
    expect(area.y + from + 12 * 20).toBeLessThan(area.y + area.height)

    const reload = page.waitForRequest(isHistory)
    await pullDown(page, body, from)
    await expect(records.locator('.van-pull-refresh__head')).toContainText('加载中')
    await shot(page, 'shell-pull-down-empty-list')
    await reload
    await expect(records.locator('.van-pull-refresh__head')).toHaveText('')
    await expect(records.getByText('暂无数据')).toBeVisible()
  })
})

test("the browser's back button is the back key: a screen that keeps it stays, and keeps its history entry", async ({ page }) => {
  await login(page)
  await page.goto('./#/pages/blood-pressure/blood-pressure-record')
  const records = page.locator('section.screen[data-route="pages/blood-pressure/blood-pressure-record"]')
  // The rows must be there before selection mode is switched on.
  await expect(records.locator('.bp-row').first()).toBeVisible()
  await records.locator('.title-button').click()
  await expect(records.locator('.bp-history--selecting')).toHaveCount(1)
  // The first back leaves the selection mode and stays; the next one closes the screen.
  await page.goBack()
  await expect(records.locator('.bp-history--selecting')).toHaveCount(0)
  await expect(records).toBeVisible()
  // The browser has already stepped back by now, so an unchanged address shows that the screen's
  // history entry was put back.
  await expect(page).toHaveURL(/#\/pages\/blood-pressure\/blood-pressure-record$/)
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(records).toHaveCount(0)
})
