// Journeys around the account: registration, the doctor-allowed reset, password
// change, settings and logout, feedback with a picture, and the policy screen.
import type { Browser, Page } from '@playwright/test'
import { test, expect, login, shot, screen, title, type ServerInfo } from './fixtures'
import * as doctor from '../server/tools/doctor-client'
import { RESET_NEEDS_DOCTOR } from '../server/routes/accounts'

/**
 * Matches a screen by its exact route. Several screens can be in the document at once, and the
 * same route more than once, which is why the tests below count matches as well as look at them.
 */
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible').last()
const LOGIN = 'pages/login/login'
/** A seeded doctor bound to the demo patient. */
const DOCTOR_PHONE = '13900000001'

/**
 * Logs in afresh on each call and hands back only the token. The doctor uses the demo password,
 * which stays valid when a test changes the patient's.
 */
async function asDoctor(server: ServerInfo) {
  return (await doctor.doctorLogin(server.url, DOCTOR_PHONE, server.demoPassword)).token
}

/**
 * Gives a test an account of its own. The numbers differ between the tests, so a changed password
 * or an ended session does not reach another journey. Success is the text '200' in data.
 */
async function registerOverApi(server: ServerInfo, account: string, password: string) {
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password, repeatPassword: password, userName: '测试患者', type: '1' }),
  })
  const body = (await res.json()) as { data?: unknown; message?: unknown }
  expect(body.data, String(body.message)).toBe('200')
}

/**
 * A new context has its own storage and so its own session, as a second browser would. The init
 * script runs before the page's scripts, so the consent is stored when the app first looks. The
 * caller closes the context.
 */
async function openWithConsent(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => localStorage.setItem('heyue-privacy-consent', '1'))
  return { context, page: await context.newPage() }
}

test('a new patient registers through the form, lands on login and logs in', async ({ page }) => {
  await page.goto('./')
  await page.getByRole('button', { name: '新用户注册' }).click()
  const form = route(page, 'pages/login/register')
  await expect(form.getByText('患者客户端')).toBeVisible()

  // The consent link opens the app's own policy screen (the default policy page).
  await form.getByText('隐私政策', { exact: true }).click()
  await expect(title(page)).toHaveText('隐私政策')
  await expect(screen(page).getByText('《禾悦管家App隐私政策》')).toBeVisible()
  // Counts the headings and later scrolls to the last paragraph, so a policy text that is cut
  // short or cannot be scrolled would fail.
  await expect(screen(page).locator('h2')).toHaveCount(6)
  await shot(page, 'account-privacy-policy')
  const lastParagraph = screen(page).locator('p').last()
  await lastParagraph.scrollIntoViewIfNeeded()
  await expect(lastParagraph).toBeInViewport()
  await shot(page, 'account-privacy-policy-end')
  await page.goBack()
  await expect(form).toBeVisible()

  // Eleven digits, but refused as a mobile number. The other fields are still empty, so the toast
  // also shows that the number is checked before them.
  await form.getByPlaceholder('请输入手机号').fill('12912345678')
  await form.getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page)).toHaveText('请输入正确的手机号码!')

  await form.getByPlaceholder('请输入手机号').fill('13912340001')
  await form.getByPlaceholder('请再次输入姓名').fill('李新')
  await form.getByPlaceholder('请输入6-16位密码').fill('newpass1')
  await form.getByPlaceholder('请再次输入6-16位密码').fill('newpass1')
  await form.getByRole('button', { name: '立即注册' }).click()
  // With the fields filled, the missing consent is what holds the form back. The box is ticked
  // only after that, and the same button then goes through.
  await expect(toast(page)).toHaveText('未同意隐私协议')
  await form.locator('.van-checkbox').click()
  await shot(page, 'account-register')
  await form.getByRole('button', { name: '立即注册' }).click()

  // Login opens on top; back from it returns to the form as it was.
  await expect(route(page, LOGIN)).toHaveCount(2)
  // Both logins are in the document but just one may show; otherwise a locator for the form would
  // match two.
  await expect(page.locator('.login-form:visible')).toHaveCount(1)
  await shot(page, 'account-register-login-on-top')
  await page.goBack()
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13912340001')
  await form.getByText('已有账号？立即登录').click()
  // The link goes back to the login underneath. Opening another would leave a count of two.
  await expect(route(page, LOGIN)).toHaveCount(1)

  // The same number cannot be taken twice.
  const again = await fetch(new URL('/api/register', page.url()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13912340001', password: 'other123', repeatPassword: 'other123', userName: '', type: '1' }),
  }).then((r) => r.json())
  expect(again.data).not.toBe('200')

  // The first password still logs in, so the refused second registration did not replace it.
  await login(page, { phone: '13912340001', password: 'newpass1' })
})

test('changing the password ends this session and a second browser one', async ({ page, server, browser, baseURL }) => {
  await registerOverApi(server, '13912340002', 'first123')
  // The second browser logs in before the change, so it holds a token issued under the old
  // password.
  const second = await openWithConsent(browser, baseURL!)
  await second.page.goto('./')
  await login(second.page, { phone: '13912340002', password: 'first123' })

  await login(page, { phone: '13912340002', password: 'first123' })
  // Only the part after # changes, so the app is not loaded again and the session goes on.
  await page.goto('#/pages/tabbar/personal-center/set-up')
  await route(page, 'pages/tabbar/personal-center/set-up').getByText('密码修改').click()
  const form = route(page, 'pages/tabbar/personal-center/set-up-password')
  await expect(form.getByText('修改密码')).toBeVisible()
  const old = form.locator('input[name="old"]')
  await expect(old).toHaveAttribute('type', 'password')
  await old.fill('first123')
  // The spaces are deliberate: this entry must match the plain repeat below, and the login at the
  // end uses second12 without them.
  await form.locator('input[name="newOne"]').fill(' second12 ')
  await form.locator('input[name="newTwo"]').fill('second12')
  // Showing the password is checked on the first field, whose type changes from password to text
  // while its content stays.
  await form.getByRole('button', { name: '显示密码' }).first().click()
  await expect(old).toHaveAttribute('type', 'text')
  await shot(page, 'account-password-change')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('修改成功')

  // After the success toast the app returns to the login by itself and says why; both have to be
  // seen in this order.
  await expect(page.locator('.login-form')).toBeVisible()
  await expect(toast(page)).toHaveText('请重新登录')
  // Nothing under the prefix "heyue:" may remain. The consent key begins with "heyue-" and is
  // outside this check.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('heyue:')))).toEqual([])
  await shot(page, 'account-password-changed')

  const loginForm = page.locator('.login-form')
  // Fills the form step by step because this attempt has to fail: the old password must be refused
  // before the new one is tried.
  await loginForm.getByPlaceholder('请输入手机号').fill('13912340002')
  await loginForm.getByPlaceholder('请输入密码').fill('first123')
  await loginForm.locator('.login-consent .van-checkbox').click()
  await loginForm.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText('账号密码错误')

  // The other browser's token no longer holds: its next request brings back the login form.
  await second.page.reload()
  // The second browser learns of the change only through the server, as it shares no storage with
  // the first. The reload makes it ask.
  await expect(second.page.locator('.login-form')).toBeVisible()
  await expect(toast(second.page)).toHaveText('请重新登录')
  expect(await second.page.evaluate(() => localStorage.getItem('heyue:userId'))).toBeNull()
  await shot(second.page, 'account-password-second-browser')
  await second.context.close()

  await page.reload()
  // Proves that the password was stored without the spaces typed around it.
  await login(page, { phone: '13912340002', password: 'second12' })
})

test('settings show version, device and cache; clearing, closing the account and logging out', async ({ page, server }) => {
  await registerOverApi(server, '13912340003', 'third123')
  await login(page, { phone: '13912340003', password: 'third123' })
  // Sets the simulated device before the settings screen is opened, so it reads these values when
  // it appears: 1536 bytes are 1536 / 1024 = 1.50KB.
  await page.evaluate(() => {
    const sim = window.appSimulator!
    sim.runtime.model = 'Mate 60 Pro'
    sim.runtime.cacheSize = 1536
  })
  await page.goto('#/pages/tabbar/personal-center/set-up')
  const settings = route(page, 'pages/tabbar/personal-center/set-up')
  await expect(settings.getByText('当前版本:1.0.0')).toBeVisible()
  await expect(settings.getByText('Mate 60 Pro')).toBeVisible()
  await expect(settings.getByText('1.50KB')).toBeVisible()
  await shot(page, 'account-settings')

  // The reference server's newest version is this one.
  await settings.getByText('版本检测').click()
  await expect(toast(page)).toHaveText('当前已是最新版本')

  await settings.getByText('清除缓存').click()
  await expect(page.getByText('是否清除缓存')).toBeVisible()
  await page.getByRole('button', { name: '是', exact: true }).click()
  await expect(toast(page)).toHaveText('缓存清理完成')
  // The size on the screen has to follow the clearing without the screen being opened again.
  await expect(settings.getByText('0B')).toBeVisible()

  await settings.getByText('注销账号').click()
  await page.getByRole('button', { name: '是', exact: true }).click()
  // Closing the account is confirmed but refused, and the session goes on; the steps below still
  // need it.
  await expect(toast(page)).toHaveText('测试账号不允许注销')

  await settings.getByRole('button', { name: '退出登录' }).click()
  // Declines first. The dialog must be gone and the settings still there before the same button is
  // used in earnest.
  await page.getByRole('button', { name: '否', exact: true }).click()
  await expect(page.getByText('确定要退出登录吗？')).toBeHidden()
  await expect(settings).toBeVisible()

  // Let the account toast run out so it does not sit over the next screen's picture.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.goto('#/pages/tabbar/personal-center/about')
  await expect(route(page, 'pages/tabbar/personal-center/about').getByText('澜屿科技', { exact: true })).toBeVisible()
  await shot(page, 'account-about')
  // Scrolling to the last paragraph shows that the end of the text can be reached on this small
  // screen.
  const lastLine = route(page, 'pages/tabbar/personal-center/about').locator('p').last()
  await lastLine.scrollIntoViewIfNeeded()
  await expect(lastLine).toBeInViewport()
  await shot(page, 'account-about-end')
  await page.goBack()

  await settings.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '是', exact: true }).click()
  await expect(page.locator('.login-form')).toBeVisible()
  await expect(toast(page)).toHaveText('请重新登录')
  // Logging out has to clear the same keys as the password change does.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('heyue:')))).toEqual([])
  await shot(page, 'account-logged-out')
})

test('feedback with a picture reaches the doctor-side list', async ({ page, server }) => {
  await login(page)
  await page.goto('#/pages/tabbar/personal-center/opinion')
  const form = route(page, 'pages/tabbar/personal-center/opinion')
  // Sent empty first, then with title and text but no picture. Each toast names the next thing
  // missing, which fixes the order of the checks: title before picture.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('反馈标题不能为空!')

  // The spaces around the title are part of the test: the doctor's list below must hold it without
  // them.
  await form.getByPlaceholder('请输入标题').fill('  希望增加夜间模式 ')
  await form.getByPlaceholder('我建议平台拥有这些新的功能').fill('晚上记录血压时屏幕太亮，希望可以切换深色界面。')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('图片不能为空!')

  await form.getByText('上传图片').click()
  await page.getByText('拍照', { exact: true }).click()
  // The simulator has the picker deliver its next picture. The options it recorded then show that
  // the camera was asked for, matching the entry tapped in the sheet.
  await page.evaluate(() => window.appSimulator!.imagePicker.next())
  await expect(form.getByAltText('已选择的图片')).toBeVisible()
  expect(await page.evaluate(() => window.appSimulator!.imagePicker.lastOptions)).toMatchObject({ sources: ['camera'] })
  // Waits until the sheet has gone, so it does not cover the form in the picture.
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await shot(page, 'account-feedback')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('上传成功')
  // A successful upload closes the screen, and the form leaves the document.
  await expect(form).toHaveCount(0)

  const list = await doctor.listFeedback(server.url, await asDoctor(server))
  // Looks for this entry among whatever else the list holds, so feedback from elsewhere does not
  // disturb the test.
  expect(list).toEqual(
    expect.arrayContaining([expect.objectContaining({ title: '希望增加夜间模式', content: '晚上记录血压时屏幕太亮，希望可以切换深色界面。' })]),
  )
})

// Last: it changes the demo patient's password, which the feedback journey logs in with.
test('a forgotten password is reset only once the doctor allows it', async ({ page, server }) => {
  await page.goto('./')
  await page.getByText('忘记密码?').click()
  const form = route(page, 'pages/login/reset-password')
  await form.getByPlaceholder('请输入手机号').fill(server.demoPhone)
  // Both passwords are valid and equal, so the refusal that follows concerns the doctor's
  // permission and not the input.
  await form.getByPlaceholder('请输入6-16位密码').fill('reset123')
  await form.getByPlaceholder('请再次输入6-16位密码').fill('reset123')
  await form.getByRole('button', { name: '确认' }).click()
  // The server's refusal, word for word, and fully faded in before the picture.
  await expect(toast(page)).toHaveText(RESET_NEEDS_DOCTOR)
  // The pattern matches each class name that begins with van-fade-enter, so the check passes only
  // when the fade has ended.
  await expect(toast(page)).not.toHaveClass(/van-fade-enter/)
  // A sentence under an icon reads on one line, not squeezed into a narrow column.
  const lines = await toast(page)
    .locator('.van-toast__text')
    .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
  // Text height divided by line height: 20 / 20 gives 1, while a sentence broken over two lines
  // would give 40 / 20 = 2.
  expect(lines).toBe(1)
  await shot(page, 'account-reset-refused')
  await expect(form).toBeVisible()

  // The doctor opens the reset for this phone number and receives the code that the patient has to
  // enter. The refused form is still open with its fields filled, so only the code is added.
  const { resetCode } = await doctor.openResetWindow(server.url, await asDoctor(server), server.demoPhone)
  await form.getByPlaceholder('请输入医生提供的重置码').fill(resetCode)
  await form.getByRole('button', { name: '确认' }).click()
  // The login opened on top of the form and the one below it. Going back reaches the form again,
  // and its link leaves just the first.
  await expect(route(page, LOGIN)).toHaveCount(2)
  await page.goBack()
  await expect(form).toBeVisible()
  await form.getByText('返回登录页').click()
  await expect(route(page, LOGIN)).toHaveCount(1)

  const loginForm = page.locator('.login-form')
  await loginForm.getByPlaceholder('请输入手机号').fill(server.demoPhone)
  await loginForm.getByPlaceholder('请输入密码').fill(server.demoPassword)
  await loginForm.locator('.login-consent .van-checkbox').click()
  // The demo password must stop working before the new one is tried, which shows that the reset
  // replaced it.
  await loginForm.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText('账号密码错误')
  // Starts again from a fresh login form, without the values of the failed attempt.
  await page.reload()
  await login(page, { password: 'reset123' })
  await shot(page, 'account-reset-logged-in')
})
