// The reports read back: the PDFs' pages and text, the CSV against the stored readings, the
// archive against every kind of record stored about the patient.
import { parse } from 'csv-parse/sync'
import { unzipSync, strFromU8 } from 'fflate'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, formatDate } from '../../lib/clock.js'
import { ARCHIVE_TABLES } from '../../repositories/console-archive.js'
import type { PatientPageData } from '../../schemas/console.js'
import { build, multipart, PNG, type TestServer } from '../../testing/build.js'

/**
 * One server and its data serve the whole file, so what a test writes stays visible to the tests
 * after it. Expected figures are therefore mostly read back from the server rather than written
 * down as constants.
 */
let f: TestServer
let cardio: string
beforeAll(async () => {
  f = await build({ demo: true })
  cardio = await f.doctorToken('13900000001')
})
afterAll(() => f.close())

/**
 * Fetches as the cardio doctor and returns the raw response, because files are checked by header
 * and bytes; f.call is used where the JSON envelope is wanted. Query values are turned into text
 * first, so `days: 30` is sent as "30".
 */
const get = (url: string, query: Record<string, string | number>) =>
  f.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { authorization: `Bearer ${cardio}` } })

/**
 * Joins the text of all pages and then drops every whitespace character, since a PDF places text
 * in pieces whose gaps and line breaks depend on the layout. Text expected from it must be written
 * without spaces: "120/80 mmHg" would be looked up as "120/80mmHg".
 */
async function pdfText(bytes: Buffer) {
  // pdf.js takes a plain Uint8Array and not a Node Buffer, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, disableFontFace: true }).promise
  let text = ''
  // pdf.js counts pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent()
    // Marked-content items have no `str`; they add an empty text instead of "undefined".
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('')
  }
  const pages = pdf.numPages
  await pdf.destroy()
  return { pages, text: text.replace(/\s+/g, '') }
}

describe('PDF reports', () => {
  it.each([
    ['the visit report of 30 days', '/api/console/report/visit.pdf', 30, 1],
    ['the visit report of 90 days', '/api/console/report/visit.pdf', 90, 1],
    ['the logbook of 30 days', '/api/console/report/logbook.pdf', 30, 1],
    // 90 rows at 15 pt: about 45 fit under the header, the rest go on a second page.
    ['the logbook of 90 days', '/api/console/report/logbook.pdf', 90, 2],
  ])('%s: its pages hold the patient and the figures', async (_name, url, days, pages) => {
    // The file and the JSON page below are asked for with the same patient and days, so both cover
    // the same range and can be compared.
    const res = await get(url, { patientId: f.seeded.patientId, days })
    expect(res.headers['content-type']).toBe('application/pdf')
    // The plain filename must be a lower-case word followed by the start and end dates, and the
    // UTF-8 form must come after it.
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="[a-z]+-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.pdf"; filename\*=UTF-8''/)
    const page = (await f.call<PatientPageData>(cardio, 'GET', '/api/console/patient', { patientId: f.seeded.patientId, days })).data
    const read = await pdfText(res.rawPayload)
    expect(read.pages).toBe(pages)
    expect(read.text).toContain('张秀兰')
    // Written without spaces around 至 because pdfText has removed them.
    expect(read.text).toContain(`${page.start}至${page.end}`)
    if (url.endsWith('visit.pdf')) {
      const avg = page.figures.homePressure.overall!
      expect(read.text).toContain(`平均${avg.high}/${avg.low}mmHg`)
      expect(read.text).toContain(`${page.figures.sugar.all.mean}`)
      expect(read.text).toContain('络活喜')
      expect(read.text).toContain('血糖化验单')
    } else {
      // The last reading of the series must be printed too. For 90 days this also covers a logbook
      // of two pages, as pdfText reads them all.
      const last = page.series.bloodPressure.at(-1)!
      expect(read.text).toContain(`${last.high}/${last.low}`)
    }
  })

  it('embeds a subset of the Chinese font, not the whole file', async () => {
    const res = await get('/api/console/report/visit.pdf', { patientId: f.seeded.patientId, days: 30 })
    // latin1 maps each byte to exactly one character, so the binary file can be searched with a
    // regular expression without losing bytes.
    const text = res.rawPayload.toString('latin1')
    // A PDF marks a subset font by six capital letters and a plus sign before its name; a font
    // embedded whole has no such tag.
    expect(text).toMatch(/\/FontName \/[A-Z]{6}\+NotoSansSC-Regular/)
    expect(res.rawPayload.length).toBeLessThan(1024 * 1024)
  })
})

describe('CSV and summary', () => {
  it('the CSV read back equals the readings stored', async () => {
    // The stored readings are fetched with the patient's own login through the app's routes, so
    // the CSV is compared with a second way of reading the same data.
    const patient = await f.login()
    // The range counts today, so 30 days start 29 days back.
    const start = addDays(formatDate(), -29)
    const res = await get('/api/console/report/readings.csv', { patientId: f.seeded.patientId, days: 30 })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // `bom: true` strips a leading byte order mark, which would otherwise stick to the first
    // header cell and make it differ from 类型.
    const rows: string[][] = parse(res.body, { bom: true })
    expect(rows[0]).toEqual(['类型', '日期', '时间', '时段', '收缩压', '舒张压', '血糖'])
    // Dates in year-month-day form sort as text, so `>=` is enough to keep the range. The history
    // is reversed because the CSV lists the readings in the opposite order, and the comparison
    // below is strict about order.
    const pressures = (await f.call<Array<{ measureTime: string; highPressure: number; lowPressure: number }>>(patient, 'GET', '/api/bloodPressure/history')).data
      .filter((p) => p.measureTime.slice(0, 10) >= start)
      .map((p) => ['血压', p.measureTime.slice(0, 10), p.measureTime.slice(11, 16), '', String(p.highPressure), String(p.lowPressure), ''])
      .reverse()
    expect(rows.filter((r) => r[0] === '血压')).toEqual(pressures)
    // The order of these keys matters: Object.keys returns them as written, and that is the order
    // in which one day's sugar rows are expected.
    const titles: Record<string, string> = { beforeDawn: '凌晨', beforeBreakfast: '早餐前', afterBreakfast: '早餐后', beforeLunch: '午餐前', afterLunch: '午餐后', beforeDinner: '晚餐前', afterDinner: '晚餐后', beforeSleep: '睡前' }
    const days = (await f.call<Array<Record<string, string | null>>>(patient, 'POST', '/api/bloodSugar/history', { measureStartDate: start, measureEndDate: formatDate() })).data.reverse()
    // Each day holds one field per slot, and every slot that is not null becomes a row. A day with
    // only beforeBreakfast and beforeSleep filled gives two rows, 早餐前 then 睡前, with the time and
    // both pressure cells empty.
    const sugars = days.flatMap((d) => Object.keys(titles).filter((k) => d[k] !== null).map((k) => ['血糖', d.measureTime!, '', titles[k], '', '', d[k]!]))
    expect(rows.filter((r) => r[0] === '血糖')).toEqual(sugars)
    // The 1 is the header. The total catches rows of a third type, which the two filters above
    // would pass over.
    expect(rows.length).toBe(1 + pressures.length + sugars.length)
  })

  it('the summary names the figures in plain text', async () => {
    const page = (await f.call<PatientPageData>(cardio, 'GET', '/api/console/patient', { patientId: f.seeded.patientId, days: 14 })).data
    const { text } = (await f.call<{ text: string }>(cardio, 'GET', '/api/console/report/summary', { patientId: f.seeded.patientId, days: 14 })).data
    const avg = page.figures.homePressure.overall!
    // The whole first line is compared, so anything added to it fails here, while the checks below
    // only look for a part.
    expect(text.split('\n')[0]).toBe(`张秀兰，女，${page.profile.age}岁。记录时间 ${page.start} 至 ${page.end}。`)
    expect(text).toContain(`家庭血压：平均 ${avg.high}/${avg.low} mmHg`)
    expect(text).toContain(`血糖：共 ${page.figures.sugar.all.count} 次，均值 ${page.figures.sugar.all.mean} mmol/L`)
    // Each drug's times in the order of the day.
    expect(text).toMatch(/^当前用药：.*格华止 08:00 1\.0g、18:30 1\.0g/m)
    // With the `m` flag `^` matches at the start of a line, and `.` does not cross a line break,
    // so the drug has to stand on the 当前用药 line itself.
    expect(text).toMatch(/^当前用药：.*络活喜 07:30 1\.0mg/m)
    expect(text).toContain('诊断：')
  })
})

describe('a patient with nothing recorded yet', () => {
  it('gets a page, reports and an archive all the same', async () => {
    const fresh = await f.newPatient('13700000301')
    // The binding comes first because the console requests below are made as this doctor. The code
    // checked is the one in the envelope, not the HTTP status.
    expect((await f.call(fresh.token, 'POST', '/api/bind', { doctorId: f.seeded.doctorIds[0] })).code).toBe(200)
    const page = (await f.call<PatientPageData>(cardio, 'GET', '/api/console/patient', { patientId: fresh.id, days: 7 })).data
    // Without readings the average is null, not zeros, so code that prints it needs a branch of
    // its own.
    expect(page.figures.homePressure).toMatchObject({ readings: 0, overall: null, insufficient: true })
    // Compares the complete list: a patient without data raises this one flag and no other.
    expect(page.figures.flags.map((x) => x.rule)).toEqual(['silent'])
    const row = (await f.call<{ patients: Array<{ patientId: number; lastReadingAt: string | null; sugarOutOfRange: number | null }> }>(cardio, 'GET', '/api/console/patients', { days: 7 })).data.patients.find((p) => p.patientId === fresh.id)
    // null keeps "nothing measured" apart from 0, which would read as measured and never out of
    // range.
    expect(row).toMatchObject({ lastReadingAt: null, sugarOutOfRange: null })
    const visit = await pdfText((await get('/api/console/report/visit.pdf', { patientId: fresh.id, days: 7 })).rawPayload)
    expect(visit.pages).toBe(1)
    expect(visit.text).toContain('暂无血压记录')
    expect((await pdfText((await get('/api/console/report/logbook.pdf', { patientId: fresh.id, days: 7 })).rawPayload)).pages).toBe(1)
    // Just the header row is left.
    expect(parse((await get('/api/console/report/readings.csv', { patientId: fresh.id, days: 7 })).body, { bom: true })).toHaveLength(1)
    expect((await f.call<{ text: string }>(cardio, 'GET', '/api/console/report/summary', { patientId: fresh.id, days: 7 })).data.text).toContain('家庭血压：本期无记录。')
    const files = unzipSync(new Uint8Array((await get('/api/console/report/archive.zip', { patientId: fresh.id })).rawPayload))
    // A table without rows is still present as an empty array; a missing key would give undefined
    // and fail.
    expect(JSON.parse(strFromU8(files['records.json'])).blood_pressure).toEqual([])
  })
})

describe('the patient archive', () => {
  it('holds every kind of record stored about the patient, and the pictures', async () => {
    const patient = await f.login()
    const patientId = f.seeded.patientId
    // Kinds the demo data lacks: feedback with its picture, an event sign-in, an alert, a review.
    const up = multipart([
      { name: 'title', value: '建议' },
      { name: 'content', value: '字体再大一点' },
      { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG },
    ])
    // The multipart headers carry the boundary the payload was built with, so the authorization is
    // added to them and does not replace them.
    expect((await f.app.inject({ method: 'POST', url: '/api/feedback/add', payload: up.payload, headers: { ...up.headers, authorization: `Bearer ${patient}` } })).statusCode).toBe(200)
    expect((await f.call(patient, 'GET', '/api/healthEducation/sign', { healthEducationId: f.seeded.eventId })).code).toBe(200)
    // Yesterday at 06:00 lies in the past at whatever hour the test runs.
    await f.call(patient, 'POST', '/api/bloodPressure/add', { measureTime: `${addDays(formatDate(), -1)} 06:00`, highPressure: 188, lowPressure: 112 })
    await f.call(cardio, 'POST', '/api/console/reviewed', { patientId })
    // Fetched only after the writes above, or the kinds they add would be absent.
    const res = await get('/api/console/report/archive.zip', { patientId })
    expect(res.headers['content-type']).toBe('application/zip')
    const files = unzipSync(new Uint8Array(res.rawPayload))
    const records = JSON.parse(strFromU8(files['records.json'])) as Record<string, unknown>
    expect(records.account).toMatchObject({ id: patientId, user_name: '张秀兰' })
    expect(records.account).not.toHaveProperty('password_hash')
    expect(records.profile).toMatchObject({ account_id: patientId })
    // The loop follows the exported table list, so a table added there is checked at once and then
    // needs at least one row from the demo data or from the writes above. `expect.soft` carries on
    // after a failure, so a single run names every table that falls short.
    for (const table of ARCHIVE_TABLES) {
      expect.soft(records[table], table).toBeInstanceOf(Array)
      expect.soft((records[table] as unknown[]).length, table).toBeGreaterThan(0)
      expect.soft(files[`tables/${table}.csv`], table).toBeDefined()
    }
    const pictures = records.pictures as string[]
    // This test uploads no laboratory picture, so both come from the demo data; the single
    // feedback picture is the one sent above.
    expect(pictures.filter((p) => p.startsWith('/upload/laboratory/'))).toHaveLength(2)
    expect(pictures.filter((p) => p.startsWith('/upload/feedback/'))).toHaveLength(1)
    expect(records.missingPictures).toEqual([])
    // The archive keeps the folder below /upload/: `/upload/feedback/a.png` is found as
    // `pictures/feedback/a.png`.
    for (const p of pictures) expect(files[`pictures/${p.slice('/upload/'.length)}`], p).toBeDefined()
    // 8 is the length of "/upload/". The bytes must equal those uploaded, so a picture that was
    // re-encoded or cut short fails.
    expect(Buffer.from(files[`pictures/${pictures.find((p) => p.startsWith('/upload/feedback/'))!.slice(8)}`]).equals(PNG)).toBe(true)
  })
})
