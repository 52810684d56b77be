// Request values of the diet screens: the meals of a day, a portion, the basket of a meal.
import { Type } from 'typebox'
import { ApiError } from '../lib/envelope.js'
import { idParam, numberParam } from '../lib/params.js'
import { DecimalIn, PLAIN_TEXT } from './values.js'

export const mealPeriods = [
  ['breakfastRecord', '早餐'],
  ['morningMealRecord', '上午加餐'],
  ['lunchRecord', '中餐'],
  ['afternoonMealRecord', '下午加餐'],
  ['dinnerRecord', '晚餐'],
] as const

export type MealCode = (typeof mealPeriods)[number][0]

/** One of the five meals, by its code. */
export const MealPeriod = Type.Enum(mealPeriods.map(([code]) => code) as MealCode[])

/** A portion in grams, as the weight wheel offers and a little more. */
const PORTION = { min: 1, max: 2000 }
export const Grams = DecimalIn(PORTION.min, PORTION.max)

/**
 * The day's energy budget the screen computed (kcal), or blank ("", null) when it had none, read
 * as 0. The number comes first so that a budget out of range is refused with the range.
 */
export const DietControl = Type.Union([DecimalIn(0, 20000), Type.Literal('')])

/** The most foods one meal may hold. */
export const MAX_MEAL_FOODS = 50

/**
 * The basket as sent: a JSON array or, as the app sends it, that array written as text. Its
 * entries are read by basketOf, a text field's content being past what a body schema checks.
 * One type list rather than a union: under Ajv's array coercion a union's text branch would
 * unwrap a one-food array before the array branch saw it. The body limit bounds its size.
 */
export const FoodList = Type.Unsafe<string | unknown[]>({ type: ['string', 'array'], [PLAIN_TEXT]: true })

export interface Portion {
  foodId: number
  weight: number
}

/** The foods of a basket; anything that is not a list of foods is refused, never guessed at. */
export function basketOf(value: string | unknown[]): Portion[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = null
    }
  }
  if (!Array.isArray(list)) throw new ApiError('所选食物不正确')
  if (list.length === 0) throw new ApiError('请添加数据')
  if (list.length > MAX_MEAL_FOODS) throw new ApiError(`一餐最多记录${MAX_MEAL_FOODS}种食物`)
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new ApiError('所选食物不正确')
    const e = entry as Record<string, unknown>
    return { foodId: idParam(e.foodId, 'foodId'), weight: numberParam(e.foodWeight, 'foodWeight', PORTION) }
  })
}
