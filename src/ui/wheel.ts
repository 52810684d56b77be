// Plain helpers behind WheelPanel, so the screens' models can use them in Node.
export interface WheelColumn {
  values: Array<string | number>
  /** Shown after every value ("年", "mmol/L"); not part of the confirmed text. */
  suffix?: string
}

export interface WheelResult {
  indexes: number[]
  /** Each column's value as text, without the suffix. */
  texts: string[]
  /** Each column's row as shown, with the suffix. */
  labels: string[]
}

/** Whole numbers from `from` to `to`, both included. */
export function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let n = from; n <= to; n++) out.push(n)
  return out
}

/** Row of `value` in the column, compared as text; -1 when it is not there. */
export function indexOfValue(column: WheelColumn | Array<string | number>, value: string | number): number {
  const values = Array.isArray(column) ? column : column.values
  return values.findIndex((v) => String(v) === String(value))
}

/** The index shown for each column: a missing or out-of-range index shows row 0. */
export function clampIndexes(columns: WheelColumn[], indexes: readonly number[]): number[] {
  return columns.map((c, i) => {
    const at = indexes[i]
    return Number.isInteger(at) && at >= 0 && at < c.values.length ? at : 0
  })
}

export function wheelResult(columns: WheelColumn[], indexes: readonly number[]): WheelResult {
  const at = clampIndexes(columns, indexes)
  const texts = columns.map((c, i) => (c.values.length ? String(c.values[at[i]]) : ''))
  return {
    indexes: at,
    texts,
    labels: texts.map((t, i) => (t === '' ? '' : t + (columns[i].suffix ?? ''))),
  }
}

/** The columns turned so far: those already turned, and any whose row differs now. */
export function markTurned(turned: readonly boolean[], before: readonly number[], after: readonly number[]): boolean[] {
  return after.map((row, i) => Boolean(turned[i]) || row !== before[i])
}

/**
 * What a confirm stands for: a column the patient did not turn keeps its stored text, so a
 * value the wheel cannot show (230 on a wheel ending at 200) is not replaced by the row the
 * wheel opened on. A column with no stored text gives what it shows.
 */
export function keepUntouched(shown: readonly string[], stored: readonly string[], turned: readonly boolean[]): string[] {
  return shown.map((text, i) => (!turned[i] && stored[i] ? stored[i] : text))
}

/**
 * The row a wheel opens on for a stored value: its own row when the wheel holds it, else the
 * row nearest to it (the lower of two as near), and row 0 for a value that is not a number.
 * `onWheel` says which, so the panel can say the stored value when the wheel cannot show it.
 */
export function rowFor(values: ReadonlyArray<string | number>, value: unknown): { row: number; onWheel: boolean } {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  const exact = text === '' ? -1 : values.findIndex((v) => String(v) === text || Number(v) === Number(text))
  if (exact >= 0) return { row: exact, onWheel: true }
  const n = text === '' ? Number.NaN : Number(text)
  if (!Number.isFinite(n)) return { row: 0, onWheel: false }
  let row = 0
  values.forEach((v, i) => {
    if (Math.abs(Number(v) - n) < Math.abs(Number(values[row]) - n)) row = i
  })
  return { row, onWheel: false }
}
