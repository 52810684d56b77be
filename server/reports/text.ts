// The plain reports: the readings as CSV for a spreadsheet, and a short text to paste into a
// medical record. Both come from the patient page's data.
import { BAND_TITLES, BANDS, PERIOD_TITLES, SUGAR_PERIODS } from '../figures/index.js'
import type { PatientPageData } from '../schemas/console.js'

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula gets a leading apostrophe.
 */
export function csvField(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvText(rows: ReadonlyArray<ReadonlyArray<string | number | null | undefined>>): string {
  // The mark tells spreadsheet programs the text is UTF-8, so the Chinese reads right.
  return '\uFEFF' + rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n'
}

export const READINGS_HEADER = ['类型', '日期', '时间', '时段', '收缩压', '舒张压', '血糖']

/** Pressures by time, then sugars by day and period. */
export function readingsCsv(page: PatientPageData): string {
  const rows: Array<Array<string | number>> = [READINGS_HEADER]
  for (const p of page.series.bloodPressure) rows.push(['血压', p.time.slice(0, 10), p.time.slice(11, 16), '', p.high, p.low, ''])
  const sugars = SUGAR_PERIODS.flatMap((period) => page.series.bloodSugar[period].map((s) => ({ ...s, period })))
  sugars.sort((a, b) => (a.date === b.date ? SUGAR_PERIODS.indexOf(a.period) - SUGAR_PERIODS.indexOf(b.period) : a.date < b.date ? -1 : 1))
  for (const s of sugars) rows.push(['血糖', s.date, '', PERIOD_TITLES[s.period], '', '', s.value.toFixed(1)])
  return csvText(rows)
}

const sexText = (sex: number | null) => (sex === 1 ? '男' : sex === 2 ? '女' : '')

export function summaryText(page: PatientPageData): string {
  const p = page.profile
  const f = page.figures
  const hp = f.homePressure
  const lines: string[] = []
  const who = [p.userName, sexText(p.sex), p.age === null ? '' : `${p.age}岁`].filter(Boolean).join('，')
  lines.push(`${who}。记录时间 ${page.start} 至 ${page.end}。`)
  if (hp.overall) {
    const part = (name: string, a: typeof hp.morning) => (a ? `${name} ${a.high}/${a.low}` : '')
    const sessions = [part('早晨', hp.morning), part('晚间', hp.evening)].filter(Boolean).join('，')
    const dropped = hp.droppedDay ? '，首日不计' : ''
    lines.push(`家庭血压：平均 ${hp.overall.high}/${hp.overall.low} mmHg（${sessions}），计入 ${hp.readings} 次、${hp.days} 天${dropped}${hp.insufficient ? '，读数不足，仅供参考' : ''}。`)
  } else lines.push('家庭血压：本期无记录。')
  const all = f.sugar.all
  if (all.count > 0) {
    const bands = BANDS.map((b) => `${BAND_TITLES[b]} ${all.bands[b]}%`).join('，')
    const spread = all.sd === null ? '' : `，SD ${all.sd}，CV ${all.cv}%`
    lines.push(`血糖：共 ${all.count} 次，均值 ${all.mean} mmol/L，最低 ${all.lowest}，最高 ${all.highest}${spread}；${bands}。`)
    const perPeriod = SUGAR_PERIODS.filter((k) => f.sugar.periods[k].count > 0).map((k) => `${PERIOD_TITLES[k]} ${f.sugar.periods[k].mean}（${f.sugar.periods[k].count}次）`)
    lines.push(`各时段均值：${perPeriod.join('，')}。`)
  } else lines.push('血糖：本期无记录。')
  const plans = new Map<number, string[]>()
  const names = new Map<number, string>()
  for (const d of page.medication.current) {
    names.set(d.planId, d.drugsName)
    plans.set(d.planId, [...(plans.get(d.planId) ?? []), `${d.medicationTime} ${d.drugDose}${d.unitCount}`])
  }
  lines.push(plans.size === 0 ? '当前用药：无。' : `当前用药：${[...plans].map(([id, times]) => `${names.get(id)} ${times.join('、')}`).join('；')}。`)
  if (page.diagnoses.length > 0) lines.push(`诊断：${page.diagnoses.map((d) => d.diseaseName).join('、')}。`)
  lines.push(f.flags.length === 0 ? '提示：无。' : `提示：${f.flags.map((x) => x.text).join('；')}。`)
  return lines.join('\n')
}
