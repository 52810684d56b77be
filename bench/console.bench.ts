// The doctor console with 500 bound patients of 90 days each (two pressures a session, morning
// and evening, and three sugars a day) on a fresh SQLite database: the triage list (every
// patient's figures), one patient's page data and the report PDFs asked of the real server
// through inject; then the console itself, built for production and served by that server,
// in Chromium at 1280x800: from navigation to the list's rows drawn, and to a patient page's
// figures and charts drawn. Prints; asserts nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { buildApp } from '../server/app.js'
import { configFromEnv } from '../server/lib/config.js'
import { createSession } from '../server/lib/auth.js'
import { addDays, clinicMoment, formatDate, formatDateTime, now } from '../server/lib/clock.js'
import { seedCatalogue } from '../server/seed/data/catalogue.js'
import type { Browser } from 'playwright-core'
import { launchChromium } from './browser'

const PATIENTS = Number(process.env.BENCH_CONSOLE_PATIENTS ?? 500)
const DAYS = 90
const RUNS = 5

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-console-bench-'))
const webRoot = path.join(dataDir, 'web')
const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..')
// A build of its own, so a build someone else starts meanwhile cannot change what is measured.
await build({ configFile: path.join(root, 'vite.doctor.config.ts'), logLevel: 'error', build: { outDir: path.join(webRoot, 'doctor'), emptyOutDir: true } })
const config = { ...configFromEnv({}), dataDir, webRoot, seedOnEmpty: false }
const app = await buildApp(config, { seed: false })
const db = app.db
await seedCatalogue(db, now())

const t0 = performance.now()
const stamp = formatDateTime()
const today = formatDate()
const doctor = await db.insertInto('account').values({ kind: 'doctor', phone: '13900009999', user_name: '基准医生', password_hash: 'x', sex: 1, avatar_url: null, created_at: stamp }).returning('id').executeTakeFirstOrThrow()
const token = await createSession(db, doctor.id)
let first = 0
await db.transaction().execute(async (trx) => {
  for (let p = 0; p < PATIENTS; p++) {
    const row = await trx.insertInto('account').values({ kind: 'patient', phone: `137${String(p).padStart(8, '0')}`, user_name: `患者${p}`, password_hash: 'x', sex: 1 + (p % 2), avatar_url: null, created_at: stamp }).returning('id').executeTakeFirstOrThrow()
    const id = row.id
    if (p === 0) first = id
    await trx.insertInto('patient_profile').values({ account_id: id, birthday: '1958-01-01', height: '168', weight: '66', diabetes_type: p % 3 === 0 ? 2 : null, id_card: '', qq_number: '', wechat_number: '', email: '', province: '', city: '', area: '', address: '', emergency_contact: '' }).execute()
    await trx.insertInto('doctor_patient').values({ doctor_id: doctor.id, patient_id: id, created_at: stamp }).execute()
    const pressures = []
    const sugars = []
    for (let d = DAYS - 1; d >= 1; d--) {
      const day = addDays(today, -d)
      for (const hour of [7, 20]) {
        for (const m of [0, 1]) pressures.push({ patient_id: id, measure_time: formatDateTime(clinicMoment(day, hour, m)), high_pressure: 110 + ((p + d + hour + m) % 50), low_pressure: 65 + ((p + d + m) % 30), created_at: stamp })
      }
      sugars.push({ patient_id: id, measure_time: day, before_dawn: null, before_breakfast: 4 + ((p + d) % 50) / 10, after_breakfast: 6 + ((p + 2 * d) % 80) / 10, before_lunch: null, after_lunch: null, before_dinner: 5 + ((p + d) % 30) / 10, after_dinner: null, before_sleep: null, updated_at: stamp })
    }
    for (let i = 0; i < pressures.length; i += 500) await trx.insertInto('blood_pressure').values(pressures.slice(i, i + 500)).execute()
    await trx.insertInto('blood_sugar').values(sugars).execute()
  }
})
console.log(`console: ${PATIENTS} patients × ${DAYS} days stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

async function time(label: string, url: string) {
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < RUNS + 1; i++) {
    const s = performance.now()
    const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    const t = performance.now() - s
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`)
    bytes = res.rawPayload.length
    // The first run warms the compiled queries and the font; it is shown apart.
    if (i === 0) console.log(`  ${label}: first ${t.toFixed(0)} ms`)
    else times.push(t)
  }
  times.sort((a, b) => a - b)
  console.log(`  ${label}: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, best ${times[0].toFixed(0)} ms (${(bytes / 1024).toFixed(0)} KB)`)
}

await time('patient list, 90 days (every patient’s figures)', '/api/console/patients?days=90')
await time('patient list, 30 days', '/api/console/patients?days=30')
await time('patient page data, 90 days', `/api/console/patient?patientId=${first}&days=90`)
await time('report PDF, 90 days', `/api/console/report/visit.pdf?patientId=${first}&days=90`)
await time('logbook PDF, 90 days', `/api/console/report/logbook.pdf?patientId=${first}&days=90`)

/**
 * Loads `address` in a fresh 1280x800 page with the doctor signed in, and gives the page's own
 * clock (0 = navigation start) at the first frame painted after `drawn` holds.
 */
async function drawnAt(browser: Browser, origin: string, address: string, drawn: (n: number) => boolean, arg: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  try {
    await context.addInitScript((session) => localStorage.setItem('heyue-console-session', session), JSON.stringify({ token, doctorId: doctor.id, userName: '基准医生' }))
    const page = await context.newPage()
    await page.goto(`${origin}${address}`)
    await page.waitForFunction(drawn, arg, { timeout: 120_000, polling: 'raf' })
    return await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))))
  } finally {
    await context.close()
  }
}

async function timeInBrowser(browser: Browser, origin: string, label: string, address: string, drawn: (n: number) => boolean, arg: number) {
  const times: number[] = []
  for (let i = 0; i < RUNS + 1; i++) {
    const t = await drawnAt(browser, origin, address, drawn, arg)
    if (i === 0) console.log(`  ${label}: first ${t.toFixed(0)} ms`)
    else times.push(t)
  }
  times.sort((a, b) => a - b)
  console.log(`  ${label}: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, best ${times[0].toFixed(0)} ms`)
}

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const browser = await launchChromium()
try {
  console.log('console in Chromium, 1280x800, navigation → drawn:')
  const rowsDrawn = (n: number) => document.querySelectorAll('.patient-table .el-table__body-wrapper tbody tr.el-table__row').length >= n
  // The list draws a page of 50 rows (its default) of every patient's figures, sorted over all.
  const rows = Math.min(PATIENTS, 50)
  await timeInBrowser(browser, origin, `patient list, 90 days, ${rows} of ${PATIENTS} rows`, '/doctor/patients?days=90', rowsDrawn, rows)
  await timeInBrowser(browser, origin, `patient list, 30 days, ${rows} of ${PATIENTS} rows`, '/doctor/patients?days=30', rowsDrawn, rows)
  // Three charts, each drawn on its canvas or, with nothing to draw (no weights here), saying so.
  const pageDrawn = (n: number) => !!document.querySelector('[data-test="figures"]') && document.querySelectorAll('[data-test="chart"] canvas, [data-test="empty-chart"]').length >= n
  await timeInBrowser(browser, origin, 'patient page, 90 days (figures, 2 charts, no weights)', `/doctor/patients/${first}?days=90`, pageDrawn, 3)
} finally {
  await browser.close()
}

await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
