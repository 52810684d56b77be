// Shared rules about people: names of dictionary values, heights, phone numbers, bindings.
import { dictionaries } from '../seed/data/dictionaries.js'

export { isBound } from '../repositories/bindings.js'

function dictName(code: string, num: number | null | undefined): string {
  if (num === null || num === undefined) return ''
  return dictionaries[code]?.find((e) => e.num === Number(num))?.name ?? ''
}

export const sexName = (num: number | null | undefined) => dictName('sys_sex', num)
export const diabetesTypeName = (num: number | null | undefined) => dictName('diabetes-type', num)

/** Height as a number when it is one ("162" → 162), else the text as stored. */
export function heightValue(text: string | null | undefined): number | string {
  const t = (text ?? '').trim()
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : t
}

/** Mobile numbers as the app accepts them: 1, then 3 to 9, then nine digits. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** One range for a height or weight wherever the patient gives one (profile wheels, body-mass entry). */
export const HEIGHT_RANGE = { min: 30, max: 259 }
export const WEIGHT_RANGE = { min: 30, max: 399 }
