/*
 * Checks the figures drawn from home readings at the edges where a result changes: blood pressure
 * averages by session, blood sugar bands and statistics, and the rules that flag a patient or a
 * single reading. Generated pressure series go through `homePressure`, and its results then serve
 * as input to `triage`, so a change in the averaging can also show up in the triage cases. The
 * functions are called directly on literal values, with no database or clock, and the tables of
 * cases put the last value on one side of a limit next to the first on the other.
 */
import { describe, expect, it } from 'vitest'
import {
  bandOf,
  homePressure,
  pressureAlert,
  readingsPerDay,
  sessionOf,
  sugarAlert,
  sugarFigures,
  sugarStats,
  triage,
  type PressureIn,
  type SugarReadingIn,
} from './index.js'

/** Morning and evening readings over `days` days from 2026-03-01, each the same pair unless given. */
function series(days: number, pair: (day: number, evening: boolean) => [number, number] = () => [130, 80]): PressureIn[] {
  const out: PressureIn[] = []
  for (let d = 1; d <= days; d++) {
    // Days are padded to two digits because the averaging sorts them as text to find the first
    // one. The month is fixed, so `days` must not go beyond 31.
    const date = `2026-03-${String(d).padStart(2, '0')}`
    // 07:10 and 20:10 fall on either side of 12:00, so each day gives exactly one morning and one
    // evening reading.
    for (const [hh, evening] of [['07', false], ['20', true]] as const) {
      const [high, low] = pair(d, evening)
      out.push({ time: `${date} ${hh}:10:00`, high, low })
    }
  }
  return out
}

describe('home blood pressure', () => {
  it('drops day 1 of a 7-day series and averages the rest by session', () => {
    // Day 1 is far higher: it must not count.
    const p = homePressure(series(7, (d, evening) => (d === 1 ? [180, 110] : evening ? [126, 76] : [140, 86])))
    // Days 2 to 7 leave six readings per session. Overall high is (6 × 140 + 6 × 126) / 12 = 133
    // and low is (6 × 86 + 6 × 76) / 12 = 81; with day 1 counted, the high would be about 140.
    expect(p).toEqual({
      readings: 12,
      days: 6,
      droppedDay: '2026-03-01',
      overall: { high: 133, low: 81, readings: 12 },
      morning: { high: 140, low: 86, readings: 6 },
      evening: { high: 126, low: 76, readings: 6 },
      insufficient: false,
    })
  })

  it.each([
    ['03:59 belongs to the previous evening', '2026-03-02 03:59:00', '2026-03-01', 'evening'],
    ['04:00 opens the morning', '2026-03-02 04:00:00', '2026-03-02', 'morning'],
    ['11:59 is still morning', '2026-03-02 11:59:59', '2026-03-02', 'morning'],
    ['12:00 opens the evening', '2026-03-02 12:00:00', '2026-03-02', 'evening'],
    ['23:59 is evening', '2026-03-02 23:59:00', '2026-03-02', 'evening'],
    ['past midnight on the first of a month', '2026-03-01 01:00:00', '2026-02-28', 'evening'],
  ])('%s', (_name, time, day, session) => {
    // The day is that of the session, not of the timestamp. For 01:00 on 2026-03-01 the step back
    // has to cross the month and land on 2026-02-28.
    expect(sessionOf(time)).toEqual({ day, session })
  })

  it.each([
    // days measured, readings kept after day 1, days kept, insufficient
    ['7 days of two readings: 12 over 6 days', 7, 12, 6, false],
    ['6 days: 10 readings are too few', 6, 10, 5, true],
    ['a single day is kept whole but too short', 1, 2, 1, true],
    ['2 days: 1 day left', 2, 2, 1, true],
  ])('%s', (_name, days, readings, kept, insufficient) => {
    // Two readings a day with the first day dropped leave 2 × (n − 1) readings over n − 1 days. A
    // single day has no later day to fall back on, so it is kept.
    const p = homePressure(series(days))
    expect([p.readings, p.days, p.insufficient]).toEqual([readings, kept, insufficient])
  })

  it('12 readings over only 2 days are still too few days', () => {
    const many: PressureIn[] = []
    // Six hourly readings from 06:00 to 11:00 on three days make 18, all in the morning. Dropping
    // the first day leaves 12, which meets the reading minimum, over 2 days, which misses the day
    // minimum of 3. With no evening readings that average is null, not zero.
    for (const day of ['2026-03-01', '2026-03-02', '2026-03-03']) for (let h = 6; h < 12; h++) many.push({ time: `${day} ${String(h).padStart(2, '0')}:00:00`, high: 120, low: 70 })
    const p = homePressure(many)
    expect([p.readings, p.days, p.insufficient, p.evening]).toEqual([12, 2, true, null])
  })

  it('no readings: no averages', () => {
    expect(homePressure([])).toEqual({ readings: 0, days: 0, droppedDay: null, overall: null, morning: null, evening: null, insufficient: true })
  })
})

describe('blood sugar', () => {
  it.each([
    [2.9, 'veryLow'],
    [3.0, 'low'],
    [3.8, 'low'],
    [3.9, 'inRange'],
    [10.0, 'inRange'],
    [10.1, 'high'],
    [13.9, 'high'],
    [14.0, 'veryHigh'],
    // Sums of floats land beside the tenth; the band still goes by the tenth shown.
    [0.1 + 0.2 + 3.6, 'inRange'],
  ])('%s mmol/L is in band %s', (value, band) => {
    expect(bandOf(value)).toBe(band)
  })

  it('counts, mean, range and band shares per period; empty periods stay empty', () => {
    // The null before sleep and the periods left out must both count as no reading, so five values
    // remain: 5, 12, 7, 2.8 and 6.
    const f = sugarFigures([
      { date: '2026-03-01', values: { beforeBreakfast: 5.0, afterBreakfast: 12.0, beforeSleep: null } },
      { date: '2026-03-02', values: { beforeBreakfast: 7.0, afterBreakfast: 2.8 } },
      { date: '2026-03-03', values: { beforeBreakfast: 6.0 } },
    ])
    expect(f.periods.beforeBreakfast).toEqual({ count: 3, mean: 6, lowest: 5, highest: 7, bands: { veryLow: 0, low: 0, inRange: 100, high: 0, veryHigh: 0 }, sd: null, cv: null })
    // The mean is (12 + 2.8) / 2 = 7.4, and one reading at each extreme gives 50% in each outer
    // band.
    expect(f.periods.afterBreakfast).toMatchObject({ count: 2, mean: 7.4, lowest: 2.8, highest: 12, bands: { veryLow: 50, low: 0, inRange: 0, high: 50, veryHigh: 0 } })
    expect(f.periods.beforeSleep).toEqual({ count: 0, mean: null, lowest: null, highest: null, bands: { veryLow: 0, low: 0, inRange: 0, high: 0, veryHigh: 0 }, sd: null, cv: null })
    expect(f.all.count).toBe(5)
    // 5, 7 and 6 lie in range, 3 of 5 readings.
    expect(f.all.bands.inRange).toBe(60)
    // Finger-sticks give no estimated HbA1c.
    expect(Object.keys(f.all)).not.toContain('hba1c')
  })

  it.each([
    ['29 readings: no spread', 29, null, null],
    ['30 readings: SD and CV (sample SD, n − 1)', 30, 1, 17],
  ])('%s', (_name, n, sd, cv) => {
    // Alternating 5 and 7: mean 6, SD about 1.
    const values = Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 5 : 7))
    // With 30 values each lies 1 from the mean, so the squares sum to 30 and the SD is √(30 / 29)
    // ≈ 1.017, shown as 1. The CV is taken from the unrounded SD: 101.7 / 6 ≈ 16.95, shown as 17;
    // from the rounded one it would be 16.7.
    const s = sugarStats(values)
    expect([s.sd, s.cv]).toEqual([sd, cv])
  })

  it.each([
    [45, 30, 1.5],
    [0, 7, 0],
    [10, 0, 0],
  ])('%i readings over %i days make %s a day', (count, days, perDay) => {
    // A span of 0 days gives 0 instead of a division by zero.
    expect(readingsPerDay(count, days)).toBe(perDay)
  })
})

describe('triage', () => {
  // Seven days leave 12 readings over 6 days, just enough that none of these three results is
  // marked insufficient.
  const calm = homePressure(series(7, () => [120, 75]))
  const raised = homePressure(series(7, () => [136, 80]))
  const diabeticEdge = homePressure(series(7, () => [128, 80]))
  const r = (period: SugarReadingIn['period'], value: number): SugarReadingIn => ({ date: '2026-03-02', period, value })
  // One reading before a meal and one after, both on target; the cases below add to these two,
  // which sets the denominators of their shares.
  const fine = [r('beforeBreakfast', 6), r('afterBreakfast', 9)]

  it.each([
    ['nothing to say', { diabetes: false, homePressure: calm, sugars: fine, daysSinceReading: 0 }, []],
    ['home average 136/80 without diabetes', { diabetes: false, homePressure: raised, sugars: [], daysSinceReading: 0 }, ['homePressure']],
    ['128/80 is high only with diabetes', { diabetes: true, homePressure: diabeticEdge, sugars: [], daysSinceReading: 0 }, ['homePressure']],
    ['128/80 without diabetes is fine', { diabetes: false, homePressure: diabeticEdge, sugars: [], daysSinceReading: 0 }, []],
    ['one sugar of 2.9', { diabetes: true, homePressure: calm, sugars: [...fine, r('beforeSleep', 2.9)], daysSinceReading: 0 }, ['sugarLow']],
    ['3.0 is not below 3.0', { diabetes: true, homePressure: calm, sugars: [...fine, r('beforeSleep', 3.0)], daysSinceReading: 0 }, []],
    // 1 of 4 above is a quarter, not more than a quarter.
    ['a quarter above is not more', { diabetes: true, homePressure: calm, sugars: [...fine, r('afterLunch', 9), r('afterDinner', 10.1)], daysSinceReading: 0 }, []],
    ['2 of 5 above: after meals > 10.0, before > 7.0', { diabetes: true, homePressure: calm, sugars: [...fine, r('afterLunch', 9), r('afterDinner', 10.1), r('beforeDinner', 7.1)], daysSinceReading: 0 }, ['sugarHigh']],
    ['7.0 before and 10.0 after are on target', { diabetes: true, homePressure: calm, sugars: [r('beforeLunch', 7.0), r('afterLunch', 10.0)], daysSinceReading: 0 }, []],
    ['6 days without a reading', { diabetes: false, homePressure: calm, sugars: [], daysSinceReading: 6 }, []],
    ['7 days without a reading', { diabetes: false, homePressure: calm, sugars: [], daysSinceReading: 7 }, ['silent']],
    ['never a reading', { diabetes: false, homePressure: homePressure([]), sugars: [], daysSinceReading: null }, ['silent']],
  ])('%s', (_name, input, rules) => {
    // Comparing the whole list of rule names also proves that no other flag was raised. In the
    // last case all averages are null, and only the silence may be reported.
    expect(triage(input).map((f) => f.rule)).toEqual(rules)
  })

  it('each flag carries the text of its rule', () => {
    // Two rules hold at once, so this also fixes the order of the flags. The pressure of 136/80 is
    // flagged on its upper value alone.
    expect(triage({ diabetes: false, homePressure: raised, sugars: [], daysSinceReading: 9 })).toEqual([
      { rule: 'homePressure', text: expect.stringContaining('135/85') },
      { rule: 'silent', text: expect.stringContaining('7 天') },
    ])
  })

  it.each([
    [2.9, 'sugarLow'],
    [3.0, null],
    [13.9, null],
    [14.0, 'sugarVeryHigh'],
  ])('a sugar of %s raises %s', (value, rule) => {
    // Null means no alert. The quiet values 3.0 and 13.9 sit right next to the first ones that
    // raise an alert, 2.9 and 14.0.
    expect(sugarAlert(value)).toBe(rule)
  })

  it.each([
    [180, 90, 'pressureVeryHigh'],
    [150, 110, 'pressureVeryHigh'],
    [179, 109, null],
    [90, 60, null],
    [89, 70, 'pressureLow'],
    [110, 59, 'pressureLow'],
  ])('a pressure of %i/%i raises %s', (high, low, rule) => {
    // Either number is enough by itself: 150/110 alerts through the lower one and 89/70 through
    // the upper one. 179/109 and 90/60 are the outermost pairs that stay quiet.
    expect(pressureAlert(high, low)).toBe(rule)
  })
})
