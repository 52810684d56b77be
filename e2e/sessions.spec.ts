// Sessions end on the server: logging out from the settings leaves the old token dead, and a
// forgotten password is reset only with the code the doctor's tool prints.
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { test, expect, login, shot, type ServerInfo } from './fixtures'
import { RESET_NEEDS_DOCTOR } from '../server/routes/accounts'

/**
 * The directory above this one, used as working directory so that the tool's relative path
 * resolves.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible').last()

/**
 * Calls the API from Node with a given token, so it works regardless of what the page has stored.
 * Returns the code in the JSON body, not the HTTP status.
 */
async function callWith(server: ServerInfo, token: string, path: string) {
  const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { code: number }).code
}

/** `npm run doctor -- reset <phone>` against the test server, as the doctor would run it; answers what it printed. */
async function doctorReset(server: ServerInfo, phone: string): Promise<string> {
  // Arguments go as an array, without a shell. The password travels in the environment, and
  // `process.env` is spread in so that `npx` is still found. A non-zero exit rejects the promise
  // and fails the test here.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/tools/doctor.ts', '--url', server.url, 'reset', phone], {
    cwd: root,
    env: { ...process.env, DEMO_PASSWORD: server.demoPassword },
  })
  return stdout
}

test('logging out from the settings ends the session on the server', async ({ page, server }) => {
  await login(page)
  // Storage wraps values as JSON with the token under `v`. A missing entry becomes an empty
  // string, which the pattern of 64 hex digits then rejects.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('heyue:storage_key') ?? '{}') as { v?: string }).v ?? '')
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // Shows that the token works beforehand; otherwise the 401 replies below would prove nothing
  // about logging out.
  expect(await callWith(server, token, '/api/patient/interaction/getUnreadNum')).toBe(200)

  await page.goto('#/pages/tabbar/personal-center/set-up')
  const settings = route(page, 'pages/tabbar/personal-center/set-up')
  await settings.getByRole('button', { name: '退出登录' }).click()
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout'))
  // An exact name is needed, because a loose match on one character would also accept longer
  // labels containing it.
  await page.getByRole('button', { name: '是', exact: true }).click()
  expect(((await (await loggedOut).json()) as { code: number }).code).toBe(200)
  await expect(page.locator('.login-form')).toBeVisible()
  await expect(toast(page)).toHaveText('请重新登录')
  await shot(page, 'sessions-logged-out')

  // The copy of the token held by the test is tried on three different endpoints; the path in the
  // assertion message tells which one still answered.
  for (const path of ['/api/patient/interaction/getUnreadNum', '/api/bloodPressure/lastRecord', '/api/patient/personalCenter/personalInfo']) {
    expect(await callWith(server, token, path), path).toBe(401)
  }
})

test('a forgotten password is reset with the code the doctor tool prints', async ({ page, server }) => {
  await page.goto('./')
  await page.getByText('忘记密码?').click()
  const form = route(page, 'pages/login/reset-password')
  await form.getByPlaceholder('请输入手机号').fill(server.demoPhone)
  await form.getByPlaceholder('请输入6-16位密码').fill('reset123')
  await form.getByPlaceholder('请再次输入6-16位密码').fill('reset123')

  // The form is filled in before the doctor's tool runs, and the first attempt below is sent
  // without the code the tool has just issued.
  const printed = await doctorReset(server, server.demoPhone)
  // When nothing matches, the empty string fails the next assertion, whose message is the tool's
  // whole output.
  const code = /reset code: (\d{6})/.exec(printed)?.[1] ?? ''
  expect(code, printed).toMatch(/^\d{6}$/)

  // The window is open, but not without its code.
  await form.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText(RESET_NEEDS_DOCTOR)

  const codeField = form.getByPlaceholder('请输入医生提供的重置码')
  await expect(form.getByText('重置码', { exact: true })).toBeVisible()
  await codeField.fill(code)
  // The refusal's toast has to be gone before the screenshot, and so that it cannot be taken for
  // an answer to the second attempt.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'sessions-reset-code')
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/forgetPassword'))
  await form.getByRole('button', { name: '确认' }).click()
  // The success mark here is the string '200' in `data`, not a number.
  expect(((await (await answered).json()) as { data: unknown }).data).toBe('200')
  // Two login screens are now in the document: the one the journey started from and the one opened
  // after the reset. The reload below starts afresh before logging in with the new password.
  await expect(route(page, 'pages/login/login')).toHaveCount(2)

  await page.reload()
  await login(page, { password: 'reset123' })
})
