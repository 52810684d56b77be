// What the diet screens share: the five meals of a day and the basket handed between
// the plan and the meal-entry screens through the store key `eatFood`.
import { keys } from '@/session/keys'
import { asText } from '@/ui/received'

export interface MealPeriod {
  /** Sent to the server as `dietPeriod`. */
  code: 'breakfastRecord' | 'morningMealRecord' | 'lunchRecord' | 'afternoonMealRecord' | 'dinnerRecord'
  title: string
}

/** In the order of the plan's tabs and of the groups of the server's day. */
export const MEAL_PERIODS: readonly MealPeriod[] = [
  { code: 'breakfastRecord', title: '早餐' },
  { code: 'morningMealRecord', title: '上午加餐' },
  { code: 'lunchRecord', title: '中餐' },
  { code: 'afternoonMealRecord', title: '下午加餐' },
  { code: 'dinnerRecord', title: '晚餐' },
]

/** The session key that hands a meal's basket between the plan, the categories and the search. */
export const EAT_FOOD_KEY = keys.eatFood

/** One food of a meal basket. */
export interface ChosenFood {
  /** As the server gives it (a number). */
  foodId: unknown
  foodName: unknown
  /** Grams: a number, or the text "100" for a portion accepted at its default. */
  foodWeight: number | string
  /** Only on entries taken over from the day's recorded foods. */
  url?: string
}

/** The wheel of portion weights: 10 to 500 grams in steps of 10. */
export const FOOD_WEIGHTS: readonly number[] = Array.from({ length: 50 }, (_, i) => (i + 1) * 10)

/** What a weight panel says over its wheel when the wheel cannot show the food's weight (155 g). */
export const weightNote = (weight: unknown): string => {
  const text = asText(weight)
  return text === '' ? '' : `当前重量：${text}克`
}
