// The eight measuring periods in the order of a day; the key travels, the column stores.
export const periods = [
  ['beforeDawn', 'before_dawn'],
  ['beforeBreakfast', 'before_breakfast'],
  ['afterBreakfast', 'after_breakfast'],
  ['beforeLunch', 'before_lunch'],
  ['afterLunch', 'after_lunch'],
  ['beforeDinner', 'before_dinner'],
  ['afterDinner', 'after_dinner'],
  ['beforeSleep', 'before_sleep'],
] as const

/** The category of a BMI rounded to one decimal, as the entry screen computes it. */
export function bmiCategory(heightCm: number, weightKg: number): string {
  const bmi = Math.round((10000 * weightKg) / (heightCm * heightCm) * 10) / 10
  if (bmi < 18.5) return '偏瘦'
  if (bmi <= 24) return '正常范围'
  if (bmi <= 28) return '超重'
  return '肥胖'
}
