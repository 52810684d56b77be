// The phone services as the app meets them: the privacy consent through the app
// runtime, the privacy link opened inside the app, a picture from the simulated phone.
import { test, expect, login, shot, screen, title } from './fixtures'
import { POLICY_HEADING } from '../src/pages/privacy-policy/policy-text'

test.describe('first launch', () => {
  // Each test of this group starts with the consent unanswered, so the launch stops at the
  // question; the tests outside the group reach the login form directly.
  test.use({ grantConsent: false })

  test('refusing the consent closes the app', async ({ page }) => {
    await page.goto('/')
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('隐私政策')
    // The picture once the dialog has finished coming in, not halfway through its animation.
    await expect(dialog).not.toHaveClass(/bounce-enter/)
    await shot(page, 'platform-consent-dialog')
    await dialog.getByText('不同意').click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    // The closed app is still a live page here, so its counter can be read; exactly 1 means one
    // refusal asked to quit once.
    expect(await page.evaluate(() => window.appSimulator.runtime.quitRequests)).toBe(1)
    await shot(page, 'platform-app-closed')
  })

  test('agreeing restarts into the login form, and the next launch asks nothing', async ({ page }) => {
    await page.goto('/')
    // The simulator may not exist yet just after the load: the optional chaining then gives
    // undefined, which keeps the wait going instead of throwing.
    await page.waitForFunction(() => window.appSimulator?.consent.pending)
    await page.evaluate(() => window.appSimulator.consent.answer(true))
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    // evaluate reads the count once and does not retry, so the login form is awaited first.
    expect(await page.evaluate(() => window.appSimulator.runtime.restartRequests)).toBe(1)
    // The reload plays the next launch: same browser context, so what the first answer stored is
    // still there.
    await page.reload()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await page.evaluate(() => window.appSimulator.consent.shown)).toBe(false)
  })

  test('the question opens the policy inside the app; back and the arrow return to it; agreeing starts the app', async ({ page }) => {
    await page.goto('/')
    // With :visible, a count of 0 below means no dialog is on show, whether it was removed or only
    // hidden.
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('隐私政策')
    // Only what the policy says: no agreement that does not exist, no device data it denies collecting.
    for (const untrue of ['用户协议', '设备信息']) await expect(dialog).not.toContainText(untrue)
    const links = dialog.getByRole('link', { name: '《隐私政策》' })
    // One link for each way back: the first is left with the browser's back, the last with the
    // arrow in the title bar.
    await expect(links).toHaveCount(2)

    await links.first().click()
    await expect(title(page)).toHaveText('隐私政策')
    await expect(screen(page).getByText(POLICY_HEADING)).toBeVisible()
    await expect(dialog).toHaveCount(0)
    await shot(page, 'platform-consent-policy')
    await page.goBack()
    await expect(dialog.locator('.van-dialog__header')).toHaveText('隐私政策')
    // No screen lies under the question: the policy has gone and nothing else of the app was
    // opened before the answer.
    await expect(page.locator('section.screen')).toHaveCount(0)

    await links.last().click()
    await expect(title(page)).toHaveText('隐私政策')
    await screen(page).locator('.title-back').click()
    await expect(dialog).toBeVisible()
    // Reading the policy and coming back has not counted as an answer, neither yes nor no.
    expect(await page.evaluate(() => window.appSimulator.consent.pending)).toBe(true)

    // Names match by substring unless exact is set, and "不同意" contains "同意": without it both
    // buttons would match and the click would fail.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await page.evaluate(() => window.appSimulator.runtime.restartRequests)).toBe(1)
    // The detour left no address behind that would reopen the policy after the restart.
    await expect(page).not.toHaveURL(/privacy-policy/)
    await expect(title(page)).toHaveCount(0)
  })

  test('the back key on the question is "不同意"', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.van-dialog:visible')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('应用已退出')).toBeVisible()
    expect(await page.evaluate(() => window.appSimulator.runtime.quitRequests)).toBe(1)
  })

  test('a consent dialog that cannot be shown does not stop the launch', async ({ page }) => {
    await page.goto('/')
    await page.waitForFunction(() => window.appSimulator?.consent.pending)
    await page.evaluate(() => window.appSimulator.consent.failToShow())
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    // toBeHidden also passes when no dialog exists at all, so either outcome of the failed showing
    // is accepted.
    await expect(page.locator('.van-dialog')).toBeHidden()
  })
})

test('the privacy link of the login form opens the privacy screen inside the app', async ({ page }) => {
  await page.goto('/')
  await page.getByText('隐私政策', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/privacy-policy\/privacy-policy/)
  // The whole list is compared, so a second opening or an outside address would fail here.
  expect(await page.evaluate(() => window.appSimulator.webPages)).toEqual(['pages/privacy-policy/privacy-policy'])
  await shot(page, 'platform-privacy-in-app')
})

test('a picture picked on the simulated phone shows on the screen that asked for it', async ({ page }) => {
  await login(page)
  await page.goto('#/pages/tabbar/personal-center/opinion')
  await page.getByText('上传图片').click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await expect(page.getByText('模拟选择图片')).toBeVisible()
  await shot(page, 'platform-picker-panel')
  // Only the album was chosen, so the camera must not be among the sources; a picker never called
  // gives undefined and fails too.
  expect(await page.evaluate(() => window.appSimulator.imagePicker.lastOptions?.sources)).toEqual(['album'])
  await page.evaluate(() => window.appSimulator.imagePicker.next())
  await expect(page.getByText('模拟选择图片')).toBeHidden()
  // A blob: address is a picture held by the page itself, not one fetched from the server.
  await expect(page.locator('img[src^="blob:"]')).toBeVisible()
  await shot(page, 'platform-picker-picked')
})
