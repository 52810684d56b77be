// Journeys of the doctor console at /doctor/ (1280×800) against the reference server, with the
// patient's app open beside it (375×667) where a journey crosses over: the triage list, the
// patient page's charts, the chat both ways, a home visit, a live alert and the visit report.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from '@playwright/test'
import { encodePng } from '../src/platform/sample-png'
import { test, expect, login, shot, screen, tab, title, apiAs, type ServerInfo } from './fixtures'
import { confirmPanel, open as openRoute, pick, route } from './vitals-helpers'

const DOCTOR = { phone: '13900000001', name: '李建国' }
/**
 * The triage test expects this patient to carry the home pressure flag, and the patient page test
 * expects raised averages, so both depend on the seeded readings.
 */
const RAISED = '刘德明'
/**
 * Read once when the file loads and injected later as text. createRequire supplies the
 * require.resolve that an ES module lacks, and so finds the minified build wherever the package is
 * installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// Bypassing the content security policy lets the injected accessibility script run even where the
// page's policy forbids inline scripts. Accepting downloads is needed for the visit report.
test.use({ viewport: { width: 1280, height: 800 }, bypassCSP: true, acceptDownloads: true })

/**
 * Starts at the console's root and waits for the redirect to the login page before typing. It
 * returns once the patient list's heading is visible, so callers can use the list at once.
 */
async function consoleLogin(page: Page, server: ServerInfo) {
  await page.goto('/doctor/')
  await expect(page).toHaveURL(/\/doctor\/login/)
  await page.getByLabel('手机号').fill(DOCTOR.phone)
  // The exact match keeps the lookup from accepting longer labels that merely contain the word.
  await page.getByLabel('密码', { exact: true }).fill(server.demoPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '患者列表' })).toBeVisible()
}

/** The patient's app in a phone-sized window of its own, signed in as the demo patient. */
async function patientApp(browser: Browser, server: ServerInfo): Promise<Page> {
  // A context of its own keeps the patient's cookies and storage apart from the doctor's, so both
  // can be signed in at once. The caller has to close it.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.url + '/' })
  // Runs before the page's own scripts on each load, so the consent is already stored when the app
  // starts and its prompt does not block the login.
  await context.addInitScript(() => localStorage.setItem('heyue-privacy-consent', '1'))
  const phone = await context.newPage()
  await login(phone)
  return phone
}

/**
 * Injects axe and runs it over the whole document as it stands, so it judges the state on screen
 * at the call. The script is added on each call because a page load discards it.
 */
async function noSeriousViolations(page: Page, name: string) {
  await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }
    const r = await w.axe.run(document)
    // Minor and moderate findings are dropped. Each remaining one becomes a line with the rule's
    // id and up to three selectors, so a failed comparison with the empty list names the elements
    // concerned.
    return r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)
  })
  expect(violations, `axe on ${name}`).toEqual([])
}

/**
 * Limited to the table's body wrapper, so header rows are not counted as patients.
 */
const rows = (page: Page) => page.locator('.patient-table .el-table__body-wrapper tbody tr')
/**
 * Identifies a row by a link with exactly this name, so a longer name containing it, or a mention
 * elsewhere in the row, does not match.
 */
const patientRow = (page: Page, name: string) => rows(page).filter({ has: page.getByRole('link', { name, exact: true }) })

test('a wrong password is refused in the server’s words; the list opens flagged patients first, each saying its rule', async ({ page, server }) => {
  await page.goto('/doctor/')
  await page.getByLabel('手机号').fill(DOCTOR.phone)
  await page.getByLabel('密码', { exact: true }).fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-test="login-error"]')).toHaveText('账号或密码错误')
  await noSeriousViolations(page, 'login')
  await shot(page, 'console-login-refused')

  // Just the password is typed again: the refused attempt must leave the phone number in the form
  // for this second try to succeed.
  await page.getByLabel('密码', { exact: true }).fill(server.demoPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '患者列表' })).toBeVisible()
  await expect(page.locator('[data-test="rules"]')).toContainText('连续 7 天没有测量记录')
  // Waits for the rows to be drawn, because evaluateAll below reads whatever is there at that
  // instant and does not wait.
  await expect(patientRow(page, RAISED)).toBeVisible()

  // Flagged rows come first: once a row has no flag, none after it has one.
  const flagCounts = await rows(page).evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('[data-test="flags"] .flag').length))
  expect(flagCounts.length).toBeGreaterThan(10)
  // For counts of 3, 1, 2, 0, 0 this is 3, and everything from there on must be 0. The check for a
  // value above 0 rejects both -1, when no row is without flags, and 0, when the first row has
  // none.
  const firstUnflagged = flagCounts.indexOf(0)
  expect(firstUnflagged).toBeGreaterThan(0)
  expect(flagCounts.slice(firstUnflagged).every((n) => n === 0)).toBe(true)
  // Each of the three patients shows a different rule: raised home pressure, no recent readings
  // and low sugar. A list that flagged everyone for one reason would fail.
  await expect(patientRow(page, RAISED).locator('[data-rule="homePressure"]')).toBeVisible()
  await expect(patientRow(page, '孙丽娟').locator('[data-rule="silent"]')).toBeVisible()
  await expect(patientRow(page, '陈桂芳').locator('[data-rule="sugarLow"]')).toBeVisible()

  // The button's accessible name includes the patient's, so it says whose row it marks. The mark
  // must then name the doctor who is signed in.
  await patientRow(page, RAISED).getByRole('button', { name: `标记已查看：${RAISED}` }).click()
  await expect(patientRow(page, RAISED).locator('[data-test="reviewed"]')).toContainText(DOCTOR.name)

  // Accepts the field by its role or by its label. Searching for a full phone number must narrow
  // the list to one row, and the empty search afterwards must bring the others back.
  await page.getByRole('searchbox').or(page.getByLabel('按姓名或手机号搜索')).fill('13800000212')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(rows(page)).toHaveCount(1)
  await expect(patientRow(page, '林晓燕')).toBeVisible()
  await page.getByLabel('按姓名或手机号搜索').fill('')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(patientRow(page, RAISED)).toBeVisible()
  await noSeriousViolations(page, 'patients')
  await shot(page, 'console-patient-list')
})

test('the patient with raised pressure: figures and charts over the period; the visit report’s first page', async ({ page, server }) => {
  await consoleLogin(page, server)
  await patientRow(page, RAISED).getByRole('link', { name: RAISED }).click()
  await expect(page.getByRole('heading', { name: RAISED })).toBeVisible()
  const figures = page.locator('[data-test="figures"]')
  await expect(figures).toContainText('总体均值')
  // A range is accepted in place of one figure: any systolic mean from 140 to 159 over a two-digit
  // diastolic one.
  await expect(figures).toContainText(/1[45]\d\/\d{2} mmHg/)
  await expect(page.locator('[data-test="page-flags"]')).toContainText('135/85')
  const chart = page.locator('[data-test="chart"]').first()
  await expect(chart.locator('canvas')).toBeVisible()
  // A canvas has no text to read, so the threshold line is checked through the label that
  // describes the chart.
  await expect(chart).toHaveAttribute('aria-label', /135\/85/)
  await noSeriousViolations(page, 'patient')
  await shot(page, 'console-patient-page')

  // The same page on a tablet in landscape.
  await page.setViewportSize({ width: 1024, height: 768 })
  // The chart must survive the resize, and the screenshot then records the narrower layout. The
  // window goes back to full size before the next steps.
  await expect(chart.locator('canvas')).toBeVisible()
  await shot(page, 'console-patient-page-tablet')
  await page.setViewportSize({ width: 1280, height: 800 })

  await page.locator('.el-radio-button', { hasText: '近 7 天' }).click()
  // Over the short period the page has to say that the first day is not counted, and name that
  // day. The pattern accepts any date, as the period moves with the day of the run.
  await expect(figures).toContainText(/首日（\d{4}-\d{2}-\d{2}）不计入/)

  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const downloading = page.waitForEvent('download')
  await page.locator('[data-test="report-visit"]').click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/\.pdf$/)
  const dir = mkdtempSync(join(tmpdir(), 'console-report-'))
  const pdf = join(dir, 'visit.pdf')
  await download.saveAs(pdf)
  // A PDF begins with these five bytes, so an error page saved under a .pdf name would fail here.
  expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-')
  // Needs pdftoppm on the machine's path. The options limit it to page one, and -singlefile leaves
  // out the page number, so the picture gets exactly the name read on the next line. Paths start
  // from the working directory, which must be the project's root.
  await promisify(execFile)('pdftoppm', ['-png', '-r', '90', '-f', '1', '-l', '1', '-singlefile', pdf, join(process.cwd(), 'e2e/screenshots/console-visit-report')])
  expect(readFileSync(join(process.cwd(), 'e2e/screenshots/console-visit-report.png')).length).toBeGreaterThan(10_000)

  await page.getByRole('button', { name: '复制摘要' }).click()
  // The summary's wording is left open, but it has to begin with the patient's name.
  await expect(page.getByRole('textbox', { name: '病历摘要' })).toHaveValue(new RegExp(`^${RAISED}`))
})

test('chat: the doctor’s message reaches the patient’s app, the patient’s picture reaches the console live', async ({ page, server, browser }) => {
  await consoleLogin(page, server)
  await page.getByLabel('按姓名或手机号搜索').fill(server.demoPhone)
  await page.getByRole('button', { name: '搜索' }).click()
  // One row must remain before first() is used, or the link of some other patient could be opened.
  await expect(rows(page)).toHaveCount(1)
  await rows(page).first().getByRole('link').click()
  const chat = page.locator('[data-test="chat"]')
  await expect(chat.locator('[data-test="chat-line"]').first()).toBeVisible()
  // Waits for the live connection, so that the patient's picture later on can arrive without a
  // reload.
  await expect(page.locator('.live.on')).toBeVisible()

  // A lab sheet opens large from the keyboard too.
  await page.getByRole('tab', { name: '化验单' }).click()
  const sheet = page.getByRole('button', { name: /^放大查看化验单：/ }).first()
  // Focus and Enter take the place of a click, so an element that answers to the mouse alone would
  // fail.
  await sheet.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
  await shot(page, 'console-lab-sheet-zoomed')
  await page.keyboard.press('Escape')
  // The viewer has to be gone before the test continues, since it lies over the chat used next.
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)

  const phone = await patientApp(browser, server)
  await tab(phone, 1).click()
  // The patient has the conversation open before the doctor writes, so the message must appear in
  // a chat already on screen.
  await screen(phone).locator('[data-test="conversation-row"]', { hasText: DOCTOR.name }).click()
  await expect(title(phone)).toHaveText(DOCTOR.name)

  const text = '您好，这周请每天早晚各测一次血压。'
  await chat.getByLabel('输入消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  // The console's line may hold more than the message, so the text is matched as a part of it. The
  // patient's bubble below must equal the text exactly.
  await expect(chat.locator('[data-test="chat-line"][data-side="doctor"]').last()).toHaveText(new RegExp(text))
  await expect(screen(phone).locator('[data-test="message"][data-side="left"]').last()).toHaveText(text)

  await screen(phone).locator('[data-test="send-picture"]').click()
  await phone.evaluate(() => (window as unknown as { appSimulator: { imagePicker: { next(): void } } }).appSimulator.imagePicker.next())
  const picture = chat.locator('[data-test="chat-line"][data-side="patient"] [data-test="chat-picture"] img').last()
  await expect(picture).toHaveAttribute('src', /\/upload\/chat\//)
  // As the address alone does not show that the picture loaded, this waits until the doctor's
  // browser has decoded it.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'console-chat')
  await shot(phone, 'console-chat-patient-side')
  await phone.context().close()
})

/** The demo patient's feedback with a picture, sent as the app's feedback form sends it. */
async function patientFeedback(server: ServerInfo, title: string) {
  const me = await apiAs(server)
  const form = new FormData()
  form.append('title', title)
  form.append('content', '血压计的袖带有点紧，能换一个吗？')
  // Builds a small real PNG, 40 by 30, whose green value rises with x from 120 to 159. The width
  // of 40 serves later to recognise this picture in the console.
  form.append('file', new Blob([new Uint8Array(encodePng(40, 30, (x) => [200, 120 + x, 60]))], { type: 'image/png' }), 'cuff.png')
  // No content type is set by hand: fetch writes the multipart header itself, including the
  // boundary the server needs to split the fields.
  const res = await fetch(`${server.url}/api/feedback/add`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` }, body: form })
  expect(res.status).toBe(200)
}

test('a home visit scheduled in the console shows in the patient’s task list; the doctor’s other tools', async ({ page, server, browser }) => {
  // Sent before the console opens, so the entry exists by the time the tools page loads its
  // feedback.
  await patientFeedback(server, '袖带太紧')
  await consoleLogin(page, server)
  await page.getByRole('link', { name: '医生工具' }).click()
  const visit = page.locator('[data-test="visit"]')
  await visit.getByLabel('患者').click()
  await page.getByRole('option', { name: new RegExp(server.demoPhone) }).click()
  await visit.getByLabel('任务名称').fill('血压复查（工作台安排）')
  // A day no seeded visit has: the patient's list names a task by its doctor and day.
  const day = new Date(Date.now() + 9 * 86400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  // The sv-SE locale formats the day as year-month-day, and the zone makes it the day in Shanghai.
  // At 17:00 UTC on the 1st it is already the 2nd there, so nine days later gives the 11th.
  await visit.getByLabel('上门日期').fill(day)
  // Enter confirms the typed date, so that the picker takes it over before the form is submitted.
  await visit.getByLabel('上门日期').press('Enter')
  await visit.getByRole('button', { name: '安排随访' }).click()
  await expect(visit.locator('[data-test="visit-done"]')).toContainText(`安排上门随访：${day}`)

  const event = page.locator('[data-test="event"]')
  await event.getByLabel('主题').fill('高血压自我管理讲座')
  await event.getByLabel('地点').fill('社区卫生服务中心三楼')
  await event.getByRole('button', { name: '创建并生成二维码' }).click()
  await expect(event.locator('[data-test="event-qr"]')).toBeVisible()

  const reset = page.locator('[data-test="reset"]')
  // Two cases follow on the same form: a number of a patient not signed with this doctor is
  // refused with a message, and one of the doctor's own patients gets a six-digit code.
  await reset.getByLabel('患者手机号').fill('13800000299')
  await reset.getByRole('button', { name: '开放重置窗口' }).click()
  // Earlier notices may still be on screen, so the newest one is read.
  await expect(page.locator('.el-message').last()).toContainText('该患者不是您的签约患者')
  await reset.getByLabel('患者手机号').fill('13800000201')
  await reset.getByRole('button', { name: '开放重置窗口' }).click()
  await expect(reset.locator('[data-test="reset-code"] strong')).toHaveText(/^\d{6}$/)
  await expect(page.locator('[data-test="doctor-qr"]')).toBeVisible()
  const feedback = page.locator('[data-test="feedback"] tbody tr', { hasText: '袖带太紧' })
  await expect(feedback).toContainText('血压计的袖带有点紧')
  const feedbackPicture = feedback.locator('img')
  // Equals the width of the PNG sent at the start, which shows both that the image loaded and that
  // it is the one from this feedback.
  await expect.poll(() => feedbackPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(40)
  await noSeriousViolations(page, 'tools')
  await shot(page, 'console-tools')

  const phone = await patientApp(browser, server)
  // The patient's app is opened after the visit was scheduled, so its first load of the task list
  // already has to include it.
  await openRoute(phone, 'tabbar/home-page/call-task')
  await expect(route(phone, 'tabbar/home-page/call-task').locator('[data-test="task-row"]', { hasText: day })).toContainText(DOCTOR.name)
  await shot(phone, 'console-visit-patient-side')
  await phone.context().close()
})

test('an alert from a reading entered in the patient’s app shows at once and leaves the list once acknowledged', async ({ page, server, browser }) => {
  await consoleLogin(page, server)
  await page.getByRole('link', { name: /^预警/ }).click()
  await expect(page.getByRole('heading', { name: '预警' })).toBeVisible()
  // The live connection must be up before the patient submits, because the alert is expected to
  // arrive without a reload.
  await expect(page.locator('.live.on')).toBeVisible()
  // A baseline rather than a fixed number, since other alerts may already be listed.
  const before = await page.locator('[data-test="alerts"] tbody tr').count()

  const phone = await patientApp(browser, server)
  await openRoute(phone, 'blood-pressure/blood-pressure')
  const entry = route(phone, 'blood-pressure/blood-pressure')
  await entry.locator('.record-ring__centre').click()
  // Column 0 takes the systolic value and column 1 the diastolic. 186 and 114 lie above both
  // limits of the 180/110 rule named in the notification.
  await pick(phone, 0, '186mmHg')
  await pick(phone, 1, '114mmHg')
  await confirmPanel(phone, '确定')
  await entry.getByRole('button', { name: '提交' }).click()
  // Reaching the record screen shows that the reading was submitted, so a missing alert afterwards
  // cannot be blamed on the entry form.
  await expect(route(phone, 'blood-pressure/blood-pressure-record')).toBeVisible()

  await expect(page.locator('.el-notification')).toContainText('血压 ≥ 180/110 mmHg')
  // Found by its reading, so alerts that were there before are not mistaken for it.
  const row = page.locator('[data-test="alerts"] tbody tr', { hasText: '186/114' })
  await expect(row).toBeVisible()
  await expect(page.locator('.nav .badge')).toBeVisible()
  await noSeriousViolations(page, 'alerts')
  await shot(page, 'console-alert')
  await row.getByRole('button', { name: /确认预警/ }).click()
  await expect(row).toHaveCount(0)
  // Acknowledging must remove this alert and no other: with 2 before, the list goes to 3 and back
  // to 2.
  await expect(page.locator('[data-test="alerts"] tbody tr')).toHaveCount(before)
  await phone.context().close()
})
