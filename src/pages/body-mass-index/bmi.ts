// Body mass index: the field rule, the index and its category.

/** Digits not starting with 0, then optionally "." and one or two digits. */
export const VALID_MEASURE = /^[1-9]\d*(\.\d{1,2})?$/

export type BmiCategory = '偏瘦' | '正常范围' | '超重' | '肥胖'

/** 10000 × kg ÷ cm², rounded to a tenth, with one decimal. */
export function bmiOf(height: string, weight: string): string {
  const raw = (10000 * Number(weight)) / (Number(height) * Number(height))
  // The small nudge keeps 22.45 from becoming 22.4 through binary rounding.
  return (Math.round(raw * 10 + 1e-9) / 10).toFixed(1)
}

/** The category of the rounded index. */
export function bmiCategory(bmi: string | number): BmiCategory {
  const b = Number(bmi)
  if (b < 18.5) return '偏瘦'
  if (b <= 24) return '正常范围'
  if (b <= 28) return '超重'
  return '肥胖'
}

// The theme's status colours: green and red dark enough to read on the white card.
export const CATEGORY_GREEN = 'var(--app-normal)'
export const CATEGORY_RED = 'var(--app-high)'

/** "正常范围" is the one category longer than three characters, and the one shown green. */
export const categoryColour = (judgmentResult: unknown) =>
  String(judgmentResult ?? '').length > 3 ? CATEGORY_GREEN : CATEGORY_RED
