// The rules that put a patient at the top of the doctor's list, and those that raise an alert
// the moment a single reading is stored. Each says which rule it is, so the page can show why.
import type { HomePressure } from './home-pressure.js'
import { upperLimit, type SugarReadingIn } from './blood-sugar.js'

export const TRIAGE_RULES = ['homePressure', 'sugarLow', 'sugarHigh', 'silent'] as const
export type TriageRule = (typeof TRIAGE_RULES)[number]

export const TRIAGE_TEXTS: Record<TriageRule, string> = {
  homePressure: '家庭血压平均值 ≥ 135/85 mmHg（糖尿病患者 ≥ 130/80 mmHg）',
  sugarLow: '出现低于 3.0 mmol/L 的血糖',
  sugarHigh: '超过四分之一的血糖高于目标（餐后 > 10.0，其余 > 7.0 mmol/L）',
  silent: '连续 7 天没有测量记录',
}

export const SILENT_DAYS = 7
export const HIGH_SHARE = 0.25

export interface TriageIn {
  diabetes: boolean
  homePressure: HomePressure
  sugars: readonly SugarReadingIn[]
  /** Whole days since the last reading of any kind; null when there has never been one. */
  daysSinceReading: number | null
}

export interface Flag {
  rule: TriageRule
  text: string
}

export function pressureTarget(diabetes: boolean): { high: number; low: number } {
  return diabetes ? { high: 130, low: 80 } : { high: 135, low: 85 }
}

export function homePressureFlag(p: HomePressure, diabetes: boolean): boolean {
  if (!p.overall) return false
  const t = pressureTarget(diabetes)
  return p.overall.high >= t.high || p.overall.low >= t.low
}

export const sugarLowFlag = (sugars: readonly SugarReadingIn[]): boolean => sugars.some((r) => Math.round(r.value * 10) < 30)

/** The share of readings above their period's limit (0 without readings). */
export function highShare(sugars: readonly SugarReadingIn[]): number {
  if (sugars.length === 0) return 0
  return sugars.filter((r) => Math.round(r.value * 10) > upperLimit(r.period) * 10).length / sugars.length
}

export const sugarHighFlag = (sugars: readonly SugarReadingIn[]): boolean => highShare(sugars) > HIGH_SHARE

export const silentFlag = (daysSinceReading: number | null): boolean => daysSinceReading === null || daysSinceReading >= SILENT_DAYS

export function triage(t: TriageIn): Flag[] {
  const hits: Record<TriageRule, boolean> = {
    homePressure: homePressureFlag(t.homePressure, t.diabetes),
    sugarLow: sugarLowFlag(t.sugars),
    sugarHigh: sugarHighFlag(t.sugars),
    silent: silentFlag(t.daysSinceReading),
  }
  return TRIAGE_RULES.filter((r) => hits[r]).map((rule) => ({ rule, text: TRIAGE_TEXTS[rule] }))
}

// One reading alone is judged by stricter limits than the averages: these need the doctor now.
export const ALERT_RULES = ['sugarLow', 'sugarVeryHigh', 'pressureVeryHigh', 'pressureLow'] as const
export type AlertRule = (typeof ALERT_RULES)[number]

export const ALERT_TEXTS: Record<AlertRule, string> = {
  sugarLow: '血糖低于 3.0 mmol/L',
  sugarVeryHigh: '血糖高于 13.9 mmol/L',
  pressureVeryHigh: '血压 ≥ 180/110 mmHg',
  pressureLow: '血压低于 90/60 mmHg',
}

export function sugarAlert(value: number): AlertRule | null {
  const tenths = Math.round(value * 10)
  if (tenths < 30) return 'sugarLow'
  if (tenths > 139) return 'sugarVeryHigh'
  return null
}

export function pressureAlert(high: number, low: number): AlertRule | null {
  if (high >= 180 || low >= 110) return 'pressureVeryHigh'
  if (high < 90 || low < 60) return 'pressureLow'
  return null
}
