// Request values of the diet screens: the meals of a day, a portion, the basket of a meal.
import { Type } from 'typebox'
import { ApiError } from '../lib/envelope.js'
import { idParam, numberParam } from '../lib/params.js'
import { DecimalIn } from './values.js'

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

/** The day's energy budget the screen computed (kcal); blank when it had none. */
export const DietControl = DecimalIn(0, 20000)

/** The most foods one meal may hold. */
export const MAX_MEAL_FOODS = 50

/**
 * The basket as sent: a JSON array or, as the app sends it, that array written as text. Its
 * entries are read here because a text field's content is past what the body schema checks;
 * anything that is not a list of foods is refused, never guessed at. The body limit bounds its size.
 */
export const FoodList = Type.Union([Type.String(), Type.Array(Type.Unknown())])

export interface Portion {
  foodId: number
  weight: number
}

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
