// The account screens and the chat at their edges: the attempt limit's own words,
// Enter on the keyboard, the consent text, a reload on a signed-out screen, a text
// over the chat's limit and a portrait that does not load.
import type { Page, Response } from '@playwright/test'
import { test, expect, login, screen, shot, tab, title, type ServerInfo } from './fixtures'

/**
 * Finds a screen by its exact route. Counting the matches also tells whether a screen is still in
 * the document, not just whether it is in view.
 */
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]`)
/**
 * The last visible toast, since an older one may still be fading out when the next appears.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last()
const HOME = 'pages/tabbar/home-page/home-page'
/**
 * Picks the conversation row by its text and is then expected as the chat's title.
 */
const CARDIO = '李建国'

/**
 * Creates the account without the form. Success is the text '200' in data; the server's message is
 * the failure text, so a refusal explains itself in the report.
 */
async function registerOverApi(server: ServerInfo, account: string, password: string) {
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password, repeatPassword: password, userName: '边界测试', type: '1' }),
  })
  const body = (await res.json()) as { data?: unknown; message?: unknown }
  expect(body.data, String(body.message)).toBe('200')
}

/**
 * Returns the reply without judging it, because the caller below expects refusals and looks for
 * code 429 in the body.
 */
async function loginOverApi(server: ServerInfo, account: string, password: string) {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password, phoneUId: '', type: '1' }),
  })
  return (await res.json()) as { code: unknown; message?: unknown }
}

type LoginReply = { code: unknown; message?: unknown }

/** Taps "登录" and gives back the server's answer to that very tap. */
async function tapLogin(page: Page): Promise<LoginReply> {
  // The wait is set up before the tap and awaited after it; the other way round, a quick reply
  // could pass unseen. Path and method keep other requests from being taken for the login.
  const answered = page.waitForResponse((r: Response) => new URL(r.url()).pathname === '/api/login' && r.request().method() === 'POST')
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click()
  return (await (await answered).json()) as LoginReply
}

test('Enter in the password field logs in', async ({ page, server }) => {
  await page.goto('./')
  const form = page.locator('.login-form')
  await form.getByPlaceholder('请输入手机号').fill(server.demoPhone)
  // Consent is ticked before Enter is pressed, so the key alone is left to be tested.
  await form.locator('.login-consent .van-checkbox').click()
  const password = form.getByPlaceholder('请输入密码')
  await password.fill(server.demoPassword)
  await password.press('Enter')
  await expect(route(page, HOME)).toBeVisible()
  // The login form has to leave the document, not merely lie behind the home tab.
  await expect(form).toHaveCount(0)
})

test('on registration the text "我已阅读并同意" ticks and unticks the box', async ({ page }) => {
  await page.goto('./')
  await page.getByRole('button', { name: '新用户注册' }).click()
  const form = route(page, 'pages/login/register')
  const box = form.getByRole('checkbox')
  await expect(box).toHaveAttribute('aria-checked', 'false')
  // Taps the words and reads the box, in both directions: one tap alone would also pass if the
  // text could only tick it.
  await form.getByText('我已阅读并同意', { exact: true }).click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'account-edges-register-consent')
  await form.getByText('我已阅读并同意', { exact: true }).click()
  await expect(box).toHaveAttribute('aria-checked', 'false')
})

// One test for each way out of the login form. The path serves as locator, as address check and,
// by its last part, as picture name: register or reset-password.
for (const [name, link, path] of [
  ['registration', '新用户注册', 'pages/login/register'],
  ['the password reset', '忘记密码?', 'pages/login/reset-password'],
] as const) {
  test(`a reload on ${name}, then a login, lands on the home tab`, async ({ page }) => {
    await page.goto('./')
    await page.locator('.login-form').getByText(link, { exact: true }).click()
    await expect(route(page, path)).toBeVisible()
    // Makes sure the address names the signed-out screen before the reload, as otherwise the
    // reload would start from the login and prove nothing.
    expect(page.url()).toContain(path)
    await page.reload()
    await expect(page.locator('.login-form')).toBeVisible()
    await login(page)
    await expect(route(page, HOME)).toBeVisible()
    // The screen from before the reload must not remain beneath the home tab.
    await expect(route(page, path)).toHaveCount(0)
    await shot(page, `account-edges-reload-${path.split('/').pop()}`)
  })
}

/**
 * Opens the chat from the second tab. The title is awaited first, so callers start with the chat
 * on top and not with the list.
 */
async function openChat(page: Page) {
  await tab(page, 1).click()
  await screen(page).locator('[data-test="conversation-row"]', { hasText: CARDIO }).click()
  await expect(title(page)).toHaveText(CARDIO)
  return screen(page)
}

test('a chat text near the limit shows a counter; one over it is refused and kept', async ({ page }) => {
  await login(page)
  const chat = await openChat(page)
  const input = chat.locator('[data-test="message-input"]')
  const counter = chat.locator('[data-test="message-counter"]')
  // The patient's own messages are the ones on the right; counting these leaves the doctor's out.
  const mine = chat.locator('[data-test="message"][data-side="right"]')

  // 1799 characters show no counter and 1850 do. Where exactly between them it appears is not
  // fixed by this test.
  await input.fill('长'.repeat(1799))
  await expect(counter).toHaveCount(0)
  await input.fill('长'.repeat(1850))
  await expect(counter).toHaveText('1850/2000')
  await shot(page, 'account-edges-chat-counter')

  // As a paste: the field takes the whole text, and nothing of it goes out.
  const long = '长'.repeat(2600)
  await input.fill('')
  // insertText goes to whatever has the focus and arrives as one input without key presses, so the
  // field has to be empty and focused first.
  await input.focus()
  await page.keyboard.insertText(long)
  await expect(input).toHaveValue(long)
  await expect(counter).toHaveText('2600/2000')
  // Counted before the tap, since the conversation may already hold messages; only the difference
  // matters.
  const before = await mine.count()
  await chat.getByRole('button', { name: '消息' }).click()
  // The toast is awaited before the count is compared. Without it, the unchanged count could be
  // read before the app had dealt with the tap.
  await expect(toast(page)).toHaveText('内容过长，请分几条发送')
  await expect(input).toHaveValue(long)
  await expect(mine).toHaveCount(before)
  await shot(page, 'account-edges-chat-too-long')

  // At the limit itself it goes, and the counter goes with it.
  const full = '好'.repeat(2000)
  await input.fill(full)
  await expect(counter).toHaveText('2000/2000')
  await chat.getByRole('button', { name: '消息' }).click()
  // The last own message must carry all 2000 characters, which shows that the limit is inclusive
  // and nothing is cut.
  await expect(mine.last().locator('[data-test="message-text"]')).toHaveText(full)
  await expect(input).toHaveValue('')
  await expect(counter).toHaveCount(0)
})

test('a doctor portrait that does not load shows the default portrait', async ({ page }) => {
  // Has the form of a stored portrait's address, so the picture fails only when the browser loads
  // it, not for being absent from the reply.
  const gone = '/upload/avatar/no-such-portrait.png'
  // The server's replies as they are, but each doctor's picture pointing at a file that is not there.
  await page.route('**/api/patient/interaction/getDoctorListByPatientId*', async (r) => {
    // r.fetch passes the request on to the real server; only the picture addresses differ in what
    // the page gets. A reply without data goes through the loop untouched.
    const body = await (await r.fetch()).json()
    for (const entry of body.data ?? []) entry.avatarUrl = gone
    await r.fulfill({ json: body })
  })
  await page.route('**/api/patient/interaction/getChatHistoryList*', async (r) => {
    const body = await (await r.fetch()).json()
    for (const message of body.data ?? []) message.imgUrl = gone
    await r.fulfill({ json: body })
  })
  // Logs in after both routes are in place, so the first list the app asks for already has the
  // changed addresses.
  await login(page)
  await tab(page, 1).click()
  const portrait = screen(page).locator('[data-test="conversation-row"]', { hasText: CARDIO }).locator('[data-test="conversation-portrait"]')
  await expect(portrait).toHaveAttribute('src', /doctor-default/)
  // A broken image also counts as complete, but its natural width is 0. Both conditions together
  // show that the default portrait was really drawn; the poll allows for its loading time.
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shot(page, 'account-edges-list-portrait')

  const chat = await openChat(page)
  // Rows out of view load their pictures lazily: bring each into view first.
  for (const [side, fallback] of [['left', /doctor-default/], ['right', /patient-default/]] as const) {
    const last = chat.locator(`[data-test="message"][data-side="${side}"] [data-test="message-portrait"]`).last()
    await last.scrollIntoViewIfNeeded()
    await expect(last).toHaveAttribute('src', fallback)
  }
  await shot(page, 'account-edges-chat-portrait')
})

// Last: its failed attempts count against the address the other journeys log in from too.
test('a locked account shows the server’s words, never "账号密码错误"', async ({ page, server }) => {
  // Up to 60 logins over the API and several through the form need more time than an ordinary
  // journey.
  test.setTimeout(120_000)
  const phone = '13912349001'
  const password = 'edge1234'
  await registerOverApi(server, phone, password)
  // Wrong passwords until the server's attempt limit answers.
  let locked = false
  // Stops at the first 429, so the test does not depend on the exact limit; 60 is only the bound
  // at which it gives up.
  for (let i = 0; i < 60 && !locked; i++) locked = (await loginOverApi(server, phone, 'wrong-pass')).code === 429
  expect(locked, 'the server never limited the attempts').toBe(true)

  await page.goto('./')
  const form = page.locator('.login-form')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill('wrong-pass')
  await form.locator('.login-consent .van-checkbox').click()
  let refused: LoginReply | null = null
  // Up to five taps, as the limit is not assumed to answer the first one. A reply other than 429
  // must show the wrong-password toast; the first 429 ends the loop and is kept.
  for (let i = 0; i < 5 && !refused; i++) {
    const reply = await tapLogin(page)
    if (reply.code === 429) refused = reply
    else await expect(toast(page)).toHaveText('账号密码错误')
  }
  expect(refused, 'no attempt of the form was answered with 429').not.toBeNull()
  // Compared with the message of the same reply, so the wording may change on the server without
  // touching this test. The next check keeps that message from being the wrong-password text
  // itself.
  await expect(toast(page)).toHaveText(String(refused!.message))
  expect(String(refused!.message)).not.toBe('账号密码错误')
  await shot(page, 'account-edges-attempt-limit')

  // The right password: still locked, it says so in the server's words; honoured, it lets the patient in.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await form.getByPlaceholder('请输入密码').fill(password)
  // The wait above cleared the old toast, so it cannot satisfy the check below. Both answers to
  // the right password are accepted, and each has its own outcome to prove.
  const right = await tapLogin(page)
  if (right.code === 429) {
    await expect(toast(page)).toHaveText(String(right.message))
    await expect(form).toBeVisible()
    // The refusal must leave the typed password in place, so the patient can try again without
    // entering it anew.
    await expect(form.getByPlaceholder('请输入密码')).toHaveValue(password)
  } else {
    expect(right.code).toBe(200)
    await expect(route(page, HOME)).toBeVisible()
  }
})
