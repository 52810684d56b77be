// The reports a doctor hands over at a visit, drawn from the patient page's data (the same
// figures and series the console charts): a one-page summary of a date range, and a logbook
// with a row per day. The Chinese font comes from a registry package and is embedded as a
// subset of the characters used.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'
import { BAND_TITLES, BANDS, PERIOD_TITLES, SUGAR_PERIODS, pressureTarget, type SugarPeriod } from '../figures/index.js'
import type { PatientPageData } from '../schemas/console.js'
import { formatDateTime } from '../lib/clock.js'

/**
 * ES modules have no require of their own. Resolving the package's package.json finds its folder
 * wherever it was installed, and the font files are read from below it.
 */
const require = createRequire(import.meta.url)
const fontDir = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'))
/**
 * Filled by the first report and kept for the life of the process, so the blocking reads happen
 * once. If either read throws, nothing is cached and the next report tries again.
 */
let fontCache: { regular: Buffer; bold: Buffer } | null = null
function fonts() {
  fontCache ??= {
    regular: fs.readFileSync(path.join(fontDir, '400Regular', 'NotoSansSC_400Regular.ttf')),
    bold: fs.readFileSync(path.join(fontDir, '700Bold', 'NotoSansSC_700Bold.ttf')),
  }
  return fontCache
}

/**
 * PDF points, 72 to the inch, as are all lengths below; y grows downwards from the top of the
 * page.
 */
const A4 = { width: 595.28, height: 841.89 }
const MARGIN = 36
const INK = '#1f2329'
const MUTED = '#5c6370'
const RULE = '#c9cdd4'
const HIGH = '#c0392b'
const LOW = '#1f6feb'

export interface ReportContext {
  page: PatientPageData
  doctorName: string
  /** Reads a stored picture (`/upload/...`) for the lab sheets; null when it is gone. */
  picture: (storedPath: string) => Buffer | null
}

/**
 * Registers the two font names that put() selects by, so every document drawn with put() must be
 * made here. Pages are not buffered: after addPage() an earlier page can't be drawn on again.
 */
function newDocument(title: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, autoFirstPage: true, info: { Title: title, Creator: '禾悦健康' }, bufferPages: false })
  const f = fonts()
  doc.registerFont('sc', f.regular)
  doc.registerFont('sc-bold', f.bold)
  doc.font('sc').fillColor(INK)
  return doc
}

/**
 * Ends the document and gathers its bytes. Call it last, since nothing can be drawn after end();
 * the listeners go on first so that no chunk or error is missed.
 */
function finish(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.end()
  })
}

const sexText = (sex: number | null) => (sex === 1 ? '男' : sex === 2 ? '女' : '')
/**
 * Only null and undefined become a dash; a zero is printed as 0.
 */
const or = (v: number | null | undefined, unit = '') => (v === null || v === undefined ? '—' : `${v}${unit}`)

/** Text at a fixed place that never moves the cursor onto a new page. */
function put(doc: PDFKit.PDFDocument, text: string, x: number, y: number, opts: PDFKit.Mixins.TextOptions & { size?: number; bold?: boolean; color?: string } = {}) {
  const { size = 9, bold = false, color = INK, ...rest } = opts
  // Font, size and colour stay set on the document between calls, so each call sets all three and
  // no text inherits the look of the one before.
  doc.font(bold ? 'sc-bold' : 'sc').fontSize(size).fillColor(color)
  doc.text(text, x, y, { lineBreak: false, ...rest })
}

/**
 * Draws the title block and answers the y where content may start: 36 + 58 + 8 = 102. The blocks
 * below work the same way, taking a y and handing on the next free one.
 */
function header(doc: PDFKit.PDFDocument, title: string, ctx: ReportContext): number {
  const { profile } = ctx.page
  put(doc, title, MARGIN, MARGIN, { size: 16, bold: true })
  put(doc, `生成时间 ${formatDateTime().slice(0, 16)}`, A4.width - MARGIN - 160, MARGIN + 4, { width: 160, align: 'right', color: MUTED })
  // Empty parts are filtered out so that no double gap is left. Age is tested against null, so an
  // infant's 0 still prints.
  const who = [profile.userName, sexText(profile.sex), profile.age === null ? '' : `${profile.age}岁`, profile.phone].filter(Boolean).join('  ')
  put(doc, `患者：${who}`, MARGIN, MARGIN + 26, { size: 10 })
  put(doc, `时间范围：${ctx.page.start} 至 ${ctx.page.end}    医生：${ctx.doctorName}`, MARGIN, MARGIN + 41, { size: 10 })
  const y = MARGIN + 58
  doc.moveTo(MARGIN, y).lineTo(A4.width - MARGIN, y).strokeColor(RULE).lineWidth(0.8).stroke()
  return y + 8
}

function section(doc: PDFKit.PDFDocument, title: string, y: number): number {
  put(doc, title, MARGIN, y, { size: 11, bold: true })
  return y + 16
}

/** Home pressure and the sugar table; answers the y below them. */
function figuresBlock(doc: PDFKit.PDFDocument, page: PatientPageData, y: number): number {
  const hp = page.figures.homePressure
  const avg = (a: typeof hp.overall) => (a ? `${a.high}/${a.low} mmHg（${a.readings}次）` : '—')
  y = section(doc, '家庭血压', y)
  put(doc, `平均 ${avg(hp.overall)}    早晨 ${avg(hp.morning)}    晚间 ${avg(hp.evening)}`, MARGIN, y)
  y += 13
  const dropped = hp.droppedDay ? `，首日 ${hp.droppedDay} 不计入` : ''
  put(doc, `计入 ${hp.readings} 次读数、${hp.days} 天${dropped}${hp.insufficient ? '；读数少于12次或不足3天，仅供参考' : ''}`, MARGIN, y, { color: MUTED })
  y += 18

  y = section(doc, '血糖（mmol/L）', y)
  const cols = [MARGIN, MARGIN + 52, MARGIN + 84, MARGIN + 116, MARGIN + 148, MARGIN + 180]
  const bandX = MARGIN + 214
  const bandW = 58
  const heads = ['时段', '次数', '均值', '最低', '最高']
  heads.forEach((h, i) => put(doc, h, cols[i], y, { color: MUTED, size: 8 }))
  BANDS.forEach((b, i) => put(doc, BAND_TITLES[b], bandX + i * bandW, y, { color: MUTED, size: 8 }))
  put(doc, 'SD / CV', bandX + BANDS.length * bandW, y, { color: MUTED, size: 8 })
  y += 12
  // The total goes last, under the same type as the periods. Its name also serves as the key that
  // makes the row bold and keeps it when empty.
  const rows: Array<[string, (typeof page.figures.sugar)['all']]> = [...SUGAR_PERIODS.map((p) => [PERIOD_TITLES[p], page.figures.sugar.periods[p]] as [string, (typeof page.figures.sugar)['all']]), ['全部', page.figures.sugar.all]]
  for (const [name, s] of rows) {
    // Periods without readings take no row, so the table's height varies and what follows must use
    // the returned y. The total row stays, filled with dashes.
    if (s.count === 0 && name !== '全部') continue
    put(doc, name, cols[0], y, { size: 8, bold: name === '全部' })
    put(doc, String(s.count), cols[1], y, { size: 8 })
    put(doc, or(s.mean), cols[2], y, { size: 8 })
    put(doc, or(s.lowest), cols[3], y, { size: 8 })
    put(doc, or(s.highest), cols[4], y, { size: 8 })
    BANDS.forEach((b, i) => put(doc, s.count === 0 ? '—' : `${s.bands[b]}%`, bandX + i * bandW, y, { size: 8 }))
    // Three cases: no readings gives a dash, readings without a standard deviation give the
    // too-few note, otherwise both figures. The limit itself is not applied here.
    put(doc, s.count === 0 ? '—' : s.sd === null ? '少于30次' : `${s.sd} / ${s.cv}%`, bandX + BANDS.length * bandW, y, { size: 8 })
    y += 11
  }
  y += 4
  const flags = page.figures.flags
  put(doc, flags.length === 0 ? '提示：无' : `提示：${flags.map((f) => f.text).join('；')}`, MARGIN, y, { size: 8, color: flags.length ? HIGH : MUTED, width: A4.width - 2 * MARGIN })
  return y + 16
}

/**
 * The plot area alone. axes() writes outside it, with the title 13 above, tick labels 22 to the
 * left and dates just below, so the caller must leave that room.
 */
interface Box {
  x: number
  y: number
  w: number
  h: number
}

/**
 * Turns a time text into days since 1970, with the time of day as a fraction: 18:00 adds 0.75.
 * Parts are cut by position, so the text must be zero-padded. Without an hour it counts as noon,
 * while "00" stays midnight because a non-empty string is truthy. Going through UTC makes every
 * day equally long.
 */
const dayOf = (t: string) => Date.UTC(Number(t.slice(0, 4)), Number(t.slice(5, 7)) - 1, Number(t.slice(8, 10)), Number(t.slice(11, 13) || 12), Number(t.slice(14, 16) || 0)) / 86400000

/**
 * Draws the frame and labels, and answers the two functions that map a time and a value to page
 * coordinates. On a 40–200 scale 120 lands at half height, (120 − 40) / 160.
 */
function axes(doc: PDFKit.PDFDocument, box: Box, title: string, min: number, max: number, ticks: number[], page: PatientPageData) {
  put(doc, title, box.x, box.y - 13, { size: 9, bold: true })
  doc.rect(box.x, box.y, box.w, box.h).strokeColor(RULE).lineWidth(0.5).stroke()
  const yOf = (v: number) => box.y + box.h - ((v - min) / (max - min)) * box.h
  for (const t of ticks) put(doc, String(t), box.x - 22, yOf(t) - 4, { size: 7, color: MUTED, width: 19, align: 'right' })
  put(doc, page.start.slice(5), box.x, box.y + box.h + 2, { size: 7, color: MUTED })
  put(doc, page.end.slice(5), box.x + box.w - 24, box.y + box.h + 2, { size: 7, color: MUTED })
  const t0 = dayOf(page.start)
  // The added day keeps the span above zero when the range is a single day; xOf divides by it.
  const t1 = dayOf(page.end) + 1
  const xOf = (time: string) => box.x + ((dayOf(time) - t0) / (t1 - t0)) * box.w
  // Values beyond the scale are held at the edge: a pressure of 210 on a scale ending at 200 is
  // drawn on the top line instead of outside the frame.
  return { xOf, yOf: (v: number) => yOf(Math.min(max, Math.max(min, v))) }
}

function pressureChart(doc: PDFKit.PDFDocument, page: PatientPageData, box: Box, diabetes: boolean) {
  const { xOf, yOf } = axes(doc, box, '血压（mmHg）', 40, 200, [60, 90, 120, 150, 180], page)
  const target = pressureTarget(diabetes)
  for (const [v, color] of [[target.high, HIGH], [target.low, LOW]] as const) {
    // undash() matters: the dash setting would otherwise carry over to the curves and frames drawn
    // later.
    doc.moveTo(box.x, yOf(v)).lineTo(box.x + box.w, yOf(v)).dash(3, { space: 2 }).strokeColor(color).lineWidth(0.6).stroke().undash()
    put(doc, String(v), box.x + box.w + 2, yOf(v) - 4, { size: 7, color })
  }
  const pts = page.series.bloodPressure
  for (const [key, color] of [['high', HIGH], ['low', LOW]] as const) {
    // Only builds the path, joining points in the order of the series, so readings out of time
    // order would make the line run backwards.
    pts.forEach((p, i) => (i === 0 ? doc.moveTo(xOf(p.time), yOf(p[key])) : doc.lineTo(xOf(p.time), yOf(p[key]))))
    // Stroked before the dots, because painting ends the current path and each circle then starts
    // its own. A single reading gets a dot and no line.
    if (pts.length > 1) doc.strokeColor(color).lineWidth(0.8).stroke()
    for (const p of pts) doc.circle(xOf(p.time), yOf(p[key]), 1.2).fillColor(color).fill()
  }
  if (pts.length === 0) put(doc, '暂无血压记录', box.x + box.w / 2 - 30, box.y + box.h / 2 - 5, { color: MUTED })
}

function sugarChart(doc: PDFKit.PDFDocument, page: PatientPageData, box: Box) {
  const { xOf, yOf } = axes(doc, box, '血糖（mmol/L）', 0, 20, [3.9, 7, 10, 13.9], page)
  // The target band, 3.9–10.0.
  doc.rect(box.x, yOf(10), box.w, yOf(3.9) - yOf(10)).fillColor('#e8f5e9').fill()
  // The band's fill runs the full width and covers part of the frame axes() drew, so the frame is
  // drawn again on top.
  doc.rect(box.x, box.y, box.w, box.h).strokeColor(RULE).lineWidth(0.5).stroke()
  let any = false
  for (const period of SUGAR_PERIODS as readonly SugarPeriod[]) {
    const after = period.startsWith('after')
    for (const p of page.series.bloodSugar[period]) {
      any = true
      // Sugar readings are placed by date and period alone: after-meal ones at 14:00, the others
      // at 08:00, a quarter of a day apart. Readings of one kind on the same day share an x.
      const x = xOf(`${p.date} ${after ? '14' : '08'}:00`)
      // Colour and shape here tell the kind of period, not whether the value is high or low.
      if (after) doc.rect(x - 1.4, yOf(p.value) - 1.4, 2.8, 2.8).fillColor(HIGH).fill()
      else doc.circle(x, yOf(p.value), 1.5).fillColor(LOW).fill()
    }
  }
  put(doc, '● 空腹/餐前/睡前    ■ 餐后', box.x + box.w - 130, box.y - 12, { size: 7, color: MUTED, width: 130, align: 'right' })
  if (!any) put(doc, '暂无血糖记录', box.x + box.w / 2 - 30, box.y + box.h / 2 - 5, { color: MUTED })
}

/** The one-page visit report. */
export async function visitReportPdf(ctx: ReportContext): Promise<Buffer> {
  const { page } = ctx
  const doc = newDocument(`${page.profile.userName} 随访报告`)
  let y = header(doc, '血压血糖随访报告', ctx)
  y = figuresBlock(doc, page, y)

  const chartW = (A4.width - 2 * MARGIN - 60) / 2
  pressureChart(doc, page, { x: MARGIN + 24, y: y + 14, w: chartW, h: 120 }, page.figures.diabetes)
  sugarChart(doc, page, { x: MARGIN + 24 + chartW + 40, y: y + 14, w: chartW, h: 120 })
  // Covers the 14 above the charts, their 120 of height and 26 below for the date labels.
  y += 160

  y = section(doc, '当前用药', y)
  // The data has a row per intake time; rows of one plan are merged into one line. A Map keeps
  // insertion order, so plans appear as first met, each under the name from its first row.
  const byPlan = new Map<number, { name: string; times: string[] }>()
  for (const d of page.medication.current) {
    const plan = byPlan.get(d.planId) ?? { name: d.drugsName, times: [] }
    plan.times.push(`${d.medicationTime} ${d.drugDose}${d.unitCount}`)
    byPlan.set(d.planId, plan)
  }
  const plans = [...byPlan.values()]
  if (plans.length === 0) put(doc, '暂无用药计划', MARGIN, y, { color: MUTED })
  // The cap keeps the list from pushing the lab sheets down the page: with 8 plans, 6 are listed
  // and the note says 2 more.
  const shown = plans.slice(0, 6)
  for (const p of shown) {
    put(doc, `${p.name}：${p.times.join('，')}`, MARGIN, y, { width: A4.width - 2 * MARGIN, ellipsis: true })
    y += 12
  }
  if (plans.length > shown.length) {
    put(doc, `另有 ${plans.length - shown.length} 项，见患者页面`, MARGIN, y, { color: MUTED })
    y += 12
  }
  y += 6

  // The note for no plans was written without moving y, so its 12 points are added here.
  y = section(doc, '最近化验单', y + (plans.length === 0 ? 12 : 0))
  const sheets = page.labSheets.slice(0, 3)
  if (sheets.length === 0) put(doc, '暂无化验单', MARGIN, y, { color: MUTED })
  // What is left above the bottom margin, less 14. At y = 500 that is 291.89, cut to 180 for the
  // thumbnails; at y = 700 it is 91.89, used as it is.
  const room = A4.height - MARGIN - y - 14
  const thumbH = Math.max(60, Math.min(180, room))
  sheets.forEach((s, i) => {
    // Three sheets at steps of 176, each 170 wide, end at 36 + 352 + 170 = 558, just inside the
    // right margin at 559.28.
    const x = MARGIN + i * 176
    put(doc, `${s.name}  ${s.time}`, x, y, { size: 8, width: 170, ellipsis: true })
    const bytes = s.img ? ctx.picture(s.img) : null
    // pdfkit draws PNG and JPEG; other pictures are named only.
    if (bytes && (bytes[0] === 0x89 || (bytes[0] === 0xff && bytes[1] === 0xd8))) {
      // The first bytes only suggest the format. A damaged picture can still make pdfkit throw,
      // and then costs its own thumbnail rather than the whole report.
      try {
        doc.image(bytes, x, y + 12, { fit: [170, thumbH - 14] })
      } catch {
        put(doc, '图片无法显示', x, y + 14, { size: 8, color: MUTED })
      }
    } else put(doc, '图片无法显示', x, y + 14, { size: 8, color: MUTED })
  })
  return finish(doc)
}

/**
 * The order must match the cells built in logbookPdf: date, pressures, then the sugar periods from
 * index 2 on.
 */
const LOG_COLUMNS: Array<{ title: string; width: number }> = [
  { title: '日期', width: 62 },
  { title: '血压（mmHg）', width: 131 },
  ...SUGAR_PERIODS.map((p) => ({ title: PERIOD_TITLES[p], width: 45 })),
]
const ROW_H = 15

/** The logbook: a row per day of the range, the day's pressures and the eight periods as columns. */
export async function logbookPdf(ctx: ReportContext): Promise<Buffer> {
  const { page } = ctx
  const doc = newDocument(`${page.profile.userName} 记录本`)
  const pressuresByDay = new Map<string, string[]>()
  for (const p of page.series.bloodPressure) {
    const day = p.time.slice(0, 10)
    pressuresByDay.set(day, [...(pressuresByDay.get(day) ?? []), `${p.high}/${p.low}`])
  }
  const sugarByDay = new Map<string, Partial<Record<SugarPeriod, number>>>()
  for (const period of SUGAR_PERIODS) {
    // One value per day and period: a later reading in the series replaces an earlier one.
    for (const s of page.series.bloodSugar[period]) sugarByDay.set(s.date, { ...sugarByDay.get(s.date), [period]: s.value })
  }
  const days: string[] = []
  // Newest day first, both ends included, and days without readings too. Comparing as text works
  // because yyyy-mm-dd sorts by date, a form shiftDay() has to keep.
  for (let d = page.end; d >= page.start; d = shiftDay(d, -1)) days.push(d)

  let y = header(doc, '血压血糖记录本', ctx)
  // Draws at the shared y and moves it down a row, so it can be called again on every new page.
  const tableHeader = () => {
    let x = MARGIN
    for (const c of LOG_COLUMNS) {
      put(doc, c.title, x + 2, y + 3, { size: 8, bold: true, width: c.width - 4 })
      x += c.width
    }
    y += ROW_H
    doc.moveTo(MARGIN, y).lineTo(A4.width - MARGIN, y).strokeColor(INK).lineWidth(0.6).stroke()
  }
  tableHeader()
  for (const day of days) {
    // Checked before drawing, so no row is split. The first page starts its rows at 102 + 15 = 117
    // and holds 45; later pages start at 51 and hold 50. A range of 90 days thus takes two pages.
    if (y + ROW_H > A4.height - MARGIN) {
      doc.addPage()
      y = MARGIN
      tableHeader()
    }
    const sugars = sugarByDay.get(day) ?? {}
    const cells = [day, (pressuresByDay.get(day) ?? []).join(' '), ...SUGAR_PERIODS.map((p) => (sugars[p] === undefined ? '' : sugars[p]!.toFixed(1)))]
    let x = MARGIN
    cells.forEach((text, i) => {
      const c = LOG_COLUMNS[i]
      const value = i >= 2 ? Number(text) : NaN
      // An empty cell must be excluded, since Number('') is 0 and would count as low. The limit is
      // 10 for after-meal periods and 7 for the others: 7.8 is red before a meal and plain after
      // it. The rounded text is compared, so 7.04 shows as 7.0 and stays plain.
      const color = i >= 2 && text !== '' ? (value < 3.9 ? LOW : value > (SUGAR_PERIODS[i - 2].startsWith('after') ? 10 : 7) ? HIGH : INK) : INK
      put(doc, text, x + 2, y + 3, { size: 8, width: c.width - 4, ellipsis: true, color })
      x += c.width
    })
    y += ROW_H
    doc.moveTo(MARGIN, y).lineTo(A4.width - MARGIN, y).strokeColor(RULE).lineWidth(0.4).stroke()
  }
  return finish(doc)
}

/**
 * Date.UTC carries a day outside the month over: 2024-03-01 less one is day 0 of March, which
 * gives 2024-02-29. Staying in UTC keeps clock changes from skipping or repeating a day.
 */
function shiftDay(day: string, by: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + by)).toISOString().slice(0, 10)
}
