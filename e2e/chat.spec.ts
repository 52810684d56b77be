// Conversations with a real doctor on the other end of the reference server: the
// doctor-side tool sends and reads messages while the patient uses the app.
import { test, expect, apiAs, login, screen, shot, tab, title, type ServerInfo } from './fixtures'
import type { Page } from '@playwright/test'
import { doctorLogin, listMessages, sendChatMessage, type DoctorSession } from '../server/tools/doctor-client'

// Seeded doctors bound to the demo patient, each with unread messages of their own.
const CARDIO = { phone: '13900000001', name: '李建国' }
const ENDO = { phone: '13900000002', name: '王慧敏' }

// Serial mode runs these tests in file order in one worker and skips the remainder after a
// failure, so no two tests of this file write to the same conversations at the same moment.
test.describe.configure({ mode: 'serial' })

/**
 * Signs a doctor in without a browser, using the password the server gives for its demo accounts.
 * The session's token and doctorId go to sendChatMessage; listMessages takes the token with the
 * patient's id.
 */
async function doctor(server: ServerInfo, phone: string): Promise<DoctorSession> {
  return doctorLogin(server.url, phone, server.demoPassword)
}

/**
 * Reads the patient's side over the API, so a badge can be compared with a number the page did not
 * supply. The count is a function that asks the server afresh on each call, and a reply without
 * data counts as 0.
 */
async function patient(server: ServerInfo) {
  const api = await apiAs(server)
  const unread = async () => Number((await api.call('/api/patient/interaction/getUnreadNum')).data ?? 0)
  return { id: Number(api.userId), unread }
}

/**
 * Matches the name as a substring of the whole row. The locator is resolved again at each use, so
 * it stays usable after the list is redrawn.
 */
function row(page: Page, name: string) {
  return screen(page).locator('[data-test="conversation-row"]', { hasText: name })
}

/**
 * With nothing unread the badge is expected to be absent, not to show 0, which is why tests check
 * for a count of zero elements.
 */
function badge(page: Page) {
  return tab(page, 1).locator('.tab-badge')
}

test('a doctor’s message shows as badge and disc, and reading it clears only that doctor', async ({ page, server }) => {
  const me = await patient(server)
  const endo = await doctor(server, ENDO.phone)
  // If the chat inserted this as HTML, the broken image would run its handler and set the flag on
  // window. Shown as plain text it leaves the flag undefined and the tag readable, and both are
  // checked below.
  const markup = '<img src=x onerror="window.__hacked=1">明天记得复查'
  // Sent before the app starts: a count the home tab's first show asked for earlier cannot land last.
  await sendChatMessage(server.url, endo.token, endo.doctorId, me.id, markup)
  await login(page)

  // Taken before the conversation is opened, because opening it lowers the count that the badge is
  // compared with.
  const total = await me.unread()
  await tab(page, 1).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/tabbar/interaction/interaction')
  await expect(badge(page)).toHaveText(String(total))
  const endoRow = row(page, ENDO.name)
  // The exact number depends on how many unread messages this doctor already had, so any positive
  // whole number passes, while an empty disc or a 0 fails.
  await expect(endoRow.locator('[data-test="unread-disc"]')).toHaveText(/^[1-9]\d*$/)
  await expect(endoRow).toContainText(markup)

  await endoRow.click()
  await expect(title(page)).toHaveText(ENDO.name)
  // The bubble is found by the plain words at the end and then compared with the full string.
  // Parsed markup would still be found here, but its text would lack the tag.
  const pushed = screen(page).locator('[data-test="message"][data-side="left"]', { hasText: '明天记得复查' })
  await expect(pushed.locator('[data-test="message-text"]')).toHaveText(markup)
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

  // The read state is sent once the history is in; wait for the server to agree.
  await expect.poll(() => me.unread()).toBeLessThan(total)
  // What is left once this doctor's messages are read. If the total was 5 and 2 were from this
  // doctor, this is 3, and the later badge checks build on it.
  const others = await me.unread()
  await screen(page).locator('.title-back').click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/tabbar/interaction/interaction')
  await expect(row(page, ENDO.name).locator('[data-test="unread-disc"]')).toHaveCount(0)
  if (others > 0) await expect(badge(page)).toHaveText(String(others))
  else await expect(badge(page)).toHaveCount(0)
  // The whole remainder is expected on the other doctor's row, so this disc has to show the same
  // number as the badge. A read request that cleared every doctor would fail here.
  await expect(row(page, CARDIO.name).locator('[data-test="unread-disc"]')).toHaveText(String(others))
  await shot(page, 'chat-list-after-reading')

  // Sent while the patient is elsewhere: nothing moves until the tab is shown again. The home
  // tab's two counts are in first, so neither can land after the interaction tab's newer one.
  const isUnread = (field: boolean) => (r: { url(): string }) =>
    new URL(r.url()).pathname.endsWith('/getUnreadNum') && new URL(r.url()).searchParams.has('receptionId') === field
  // Both waits start before the tap, since waitForResponse sees just the responses that arrive
  // after it is called. One takes the request with receptionId in its query, the other the one
  // without, so a single response cannot satisfy both.
  const homeCounts = Promise.all([page.waitForResponse(isUnread(true)), page.waitForResponse(isUnread(false))])
  await tab(page, 0).click()
  await homeCounts
  await sendChatMessage(server.url, endo.token, endo.doctorId, me.id, '化验单出来了')
  await tab(page, 1).click()
  // Reading cleared this doctor's earlier count, so the new message alone makes 1. The badge adds
  // it to the other doctor's remainder: 3 left before becomes 4.
  await expect(row(page, ENDO.name).locator('[data-test="unread-disc"]')).toHaveText('1')
  await expect(badge(page)).toHaveText(String(others + 1))
  await row(page, ENDO.name).click()
  await expect(screen(page).locator('[data-test="message"][data-side="left"]').last()).toHaveText('化验单出来了')
})

test('the patient’s text and picture reach the doctor, and the reply appears without a reload', async ({ page, server }) => {
  await login(page)
  const me = await patient(server)
  const cardio = await doctor(server, CARDIO.phone)
  await tab(page, 1).click()
  await row(page, CARDIO.name).click()
  await expect(title(page)).toHaveText(CARDIO.name)
  // A visible message means the history has been drawn, so the checks on the last bubble below are
  // not made against a list still loading.
  await expect(screen(page).locator('[data-test="message"]').first()).toBeVisible()

  // The spaces at both ends are deliberate: the doctor's copy is compared with === and must keep
  // them, while the check on the bubble looks for the inner words.
  const text = '  今天早上血压 132/85，没有头晕  '
  const input = screen(page).locator('[data-test="message-input"]')
  await input.fill(text)
  await screen(page).locator('[data-test="send-text"]').click()
  await expect(input).toHaveValue('')
  await expect(screen(page).locator('[data-test="message"][data-side="right"]').last()).toContainText('今天早上血压 132/85')
  // A bubble on the patient's screen does not prove delivery, so the doctor's own list is polled
  // until it holds the exact text with type 1. The picture below is expected with type 2 and an
  // upload path.
  await expect
    .poll(async () => (await listMessages(server.url, cardio.token, me.id)).some((m) => m.chatMessage === text && m.msgType === '1'))
    .toBe(true)

  await screen(page).locator('[data-test="send-picture"]').click()
  // Drives the simulated image picker from inside the page, taking the place of a person choosing
  // a picture after the tap on the button.
  await page.evaluate(() => (window as unknown as { appSimulator: { imagePicker: { next(): void } } }).appSimulator.imagePicker.next())
  await expect(page.getByText('发送成功')).toBeVisible()
  const picture = screen(page).locator('[data-test="message"][data-side="right"] [data-test="message-picture"]').last()
  await expect(picture).toHaveAttribute('src', /\/upload\/chat\//)
  // The src can be right while the file fails to load. A natural width above 0 means the browser
  // has decoded the image, and polling allows for the loading time.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect
    .poll(async () => (await listMessages(server.url, cardio.token, me.id)).some((m) => m.msgType === '2' && m.chatMessage.includes('/upload/chat/')))
    .toBe(true)

  const reply = '收到，继续按时服药，下周复查。'
  await sendChatMessage(server.url, cardio.token, cardio.doctorId, me.id, reply)
  // Nothing navigates or reloads between the doctor's send and this check, so the reply has to
  // reach the conversation that is already open.
  await expect(screen(page).locator('[data-test="message"][data-side="left"]').last()).toHaveText(reply)
  await expect(input).toHaveValue('')
  // Waits for the notice to go, so that it does not cover the conversation in the screenshot.
  await expect(page.getByText('发送成功')).toBeHidden()
  await shot(page, 'chat')
})

test('a long conversation opens at its latest message', async ({ page, server }) => {
  await login(page)
  const me = await patient(server)
  const endo = await doctor(server, ENDO.phone)
  // Each send is awaited before the next, which keeps the numbering in sending order and makes
  // number 30 the latest. Thirty messages are meant to overfill the screen, so that first and last
  // cannot both be in view.
  for (let i = 1; i <= 30; i++) await sendChatMessage(server.url, endo.token, endo.doctorId, me.id, `第${i}条随访提醒`)
  await tab(page, 1).click()
  await row(page, ENDO.name).click()
  const last = screen(page).locator('[data-test="message"]', { hasText: '第30条随访提醒' })
  await expect(last).toBeInViewport()
  // The text for number 1 is not a substring of the one for 11 or 21, because 第 must be followed
  // directly by 1条. The locator therefore does not pick up the later messages.
  await expect(screen(page).locator('[data-test="message"]', { hasText: '第1条随访提醒' })).not.toBeInViewport()
})

test('a patient without doctors sees the empty state', async ({ page, server }) => {
  // A newly registered account stands in contrast to the demo patient, whose doctors fill the list
  // in the other tests.
  const phone = '13700000009'
  const password = 'newpass123'
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: phone, password, repeatPassword: password, userName: '赵新', type: '1' }),
  })
  // The outcome is read from the code in the JSON body, not from the HTTP status, so a refused
  // registration stops the test before the login.
  expect(((await res.json()) as { code: unknown }).code).toBe(200)
  await login(page, { phone, password })
  await tab(page, 1).click()
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
  await expect(screen(page).locator('[data-test="conversation-row"]')).toHaveCount(0)
  await expect(tab(page, 1).locator('.tab-badge')).toHaveCount(0)
  await shot(page, 'chat-list-empty')
})

test('a blank text is refused and the report button opens the report screen', async ({ page }) => {
  await login(page)
  await tab(page, 1).click()
  await row(page, ENDO.name).click()
  const input = screen(page).locator('[data-test="message-input"]')
  await input.fill('   ')
  await screen(page).locator('[data-test="send-text"]').click()
  await expect(page.getByText('内容不能为空!')).toBeVisible()
  // Refused text stays in the box exactly as typed, all three spaces, whereas an accepted message
  // empties it.
  await expect(input).toHaveValue('   ')
  await screen(page).locator('.title-button').click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/report/report')
})

test('a cut chat comes back by itself with what it missed, and a message the server never got is marked and sent again', async ({ page, server }) => {
  const me = await patient(server)
  const cardio = await doctor(server, CARDIO.phone)
  // Every chat socket passes through here, so the test can cut it, keep it from coming back for
  // a while, or lose a frame the way a server that could not store it does.
  let refusing = false
  // Both switches are read at the moment of each event. This one affects sockets already open, and
  // just for frames containing the text below; the other decides whether a new socket is let in.
  let losing = true
  const lose = '这条消息服务器没有收到'
  // Holds the page's end of each socket that was let in, in order of opening, so the test can
  // close one itself. Refused sockets are not added.
  const routes: Array<{ close(options?: { code?: number; reason?: string }): Promise<void> }> = []
  // Has to be installed before the login, because routing applies to sockets opened after this
  // call.
  await page.routeWebSocket(/\/api\/webSocket/, (ws) => {
    // Closed before connectToServer is called, so a refused attempt does not reach the server at
    // all.
    if (refusing) return void ws.close({ code: 1013, reason: 'try again later' })
    const upstream = ws.connectToServer()
    routes.push(ws)
    // With a handler on the page's side, frames from the page are no longer forwarded by
    // themselves and need upstream.send. Frames from the server still pass straight through, as
    // upstream has no handler.
    ws.onMessage((frame) => {
      if (losing && typeof frame === 'string' && frame.includes(lose)) return void ws.close({ code: 1011, reason: 'message not stored' })
      upstream.send(frame)
    })
  })
  await login(page)
  await tab(page, 1).click()
  await row(page, CARDIO.name).click()
  await expect(title(page)).toHaveText(CARDIO.name)
  await expect(screen(page).locator('[data-test="message"]').first()).toBeVisible()
  const messages = screen(page).locator('[data-test="message"]')
  const before = await messages.count()
  // Exactly one socket proves that routes[0] is the live one, which the cut below depends on.
  expect(routes).toHaveLength(1)

  // Cut, and kept away while the doctor writes: the reply can only come back with the history.
  refusing = true
  // Refusal is switched on before the cut. In the other order a quick reconnect could slip in and
  // receive the doctor's message live, and the history would go untested.
  await routes[0].close({ code: 1001, reason: 'going away' })
  const missed = '断线期间医生发来的消息'
  await sendChatMessage(server.url, cardio.token, cardio.doctorId, me.id, missed)
  refusing = false
  const left = screen(page).locator('[data-test="message"][data-side="left"]', { hasText: missed })
  // The long timeout leaves room for the app's own wait before it reconnects. A count of exactly 1
  // also fails if the message is drawn twice.
  await expect(left).toHaveCount(1, { timeout: 45_000 })
  // Fetching the history again must merge with what is on screen: 12 messages before become 13,
  // not 25.
  await expect(messages).toHaveCount(before + 1)
  await expect(page.locator('.van-toast')).toBeHidden()

  // A message the server could not store: once the chat is back, it stands marked, text kept.
  const input = screen(page).locator('[data-test="message-input"]')
  await input.fill(lose)
  await screen(page).locator('[data-test="send-text"]').click()
  const unsent = screen(page).locator('[data-test="message"][data-side="right"]', { hasText: lose }).locator('[data-test="message-unsent"]')
  await expect(unsent).toBeVisible({ timeout: 45_000 })
  await expect(unsent).toHaveAccessibleName('发送失败，点击重新发送')
  await shot(page, 'chat-unsent')
  // Confirms that the mark tells the truth: the frame was dropped in the route, so the doctor's
  // list must not hold the text.
  expect((await listMessages(server.url, cardio.token, me.id)).some((m) => m.chatMessage === lose)).toBe(false)

  // Tapped, it goes out again (this time the route lets it through) and reaches the doctor once.
  losing = false
  await unsent.click()
  await expect(unsent).toHaveCount(0)
  await expect(screen(page).locator('[data-test="message"][data-side="right"]', { hasText: lose })).toHaveCount(1)
  // Counts the copies instead of asking whether one exists, so a message stored twice by the
  // resend would fail.
  await expect.poll(async () => (await listMessages(server.url, cardio.token, me.id)).filter((m) => m.chatMessage === lose).length).toBe(1)
  // The chat has reconnected a second time by now, and the message recovered earlier must still
  // stand there once.
  await expect(left).toHaveCount(1)
})
