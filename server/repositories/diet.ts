// What each patient ate: one row per food of a meal of a day, with the day's budget it was
// recorded under. A food appears once in a meal, so day, meal and food name one entry.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { changedOne } from './owned.js'
import { UNKNOWN_FOOD } from './food-catalogue.js'

export interface DietRecordTable {
  id: Generated<number>
  patient_id: number
  /** YYYY-MM-DD */
  date: string
  /** The meal's code (breakfastRecord …). */
  diet_period: string
  food_id: number
  /** Grams eaten. */
  food_weight: number
  /** The day's energy budget (kcal) the screen showed when the meal was recorded. */
  diet_control: number
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    diet_record: DietRecordTable
  }
}

/** One food of a meal with the food's nutrients per 100 g. */
export interface EatenRow {
  date: string
  diet_period: string
  diet_control: number
  food_id: number
  food_name: string
  food_weight: number
  calorie: number
  protein: number
  fat: number
  carbohydrate: number
}

export interface MealEntry {
  date: string
  period: string
  foodId: number
}

export interface Meal {
  date: string
  period: string
  /** The day's budget shown with it. */
  control: number
  /** Grams by food id. */
  portions: ReadonlyMap<number, number>
}

export function dietRepository(db: Kysely<Database>) {
  const eaten = (patientId: number) =>
    db
      .selectFrom('diet_record as r')
      .innerJoin('food as f', 'f.id', 'r.food_id')
      .select(['r.date', 'r.diet_period', 'r.diet_control', 'r.food_id', 'f.food_name', 'r.food_weight', 'f.calorie', 'f.protein', 'f.fat', 'f.carbohydrate'])
      .where('r.patient_id', '=', patientId)

  const entry = (patientId: number, e: MealEntry) => ({ patient_id: patientId, date: e.date, diet_period: e.period, food_id: e.foodId })

  return {
    /** The day's foods in the order they were recorded. */
    dayOf: (patientId: number, date: string): Promise<EatenRow[]> => eaten(patientId).where('r.date', '=', date).orderBy('r.id').execute(),
    /** Every recorded food, latest day first, each day in the order recorded. */
    listFor: (patientId: number): Promise<EatenRow[]> => eaten(patientId).orderBy('r.date', 'desc').orderBy('r.id').execute(),
    /** Replaces the meal's foods with these (none clears it); one unknown food refuses the whole meal. */
    async replaceMeal(patientId: number, meal: Meal): Promise<void> {
      const ids = [...meal.portions.keys()]
      const stamp = formatDateTime()
      await db.transaction().execute(async (trx) => {
        const known = ids.length === 0 ? [] : await trx.selectFrom('food').select('id').where('id', 'in', ids).execute()
        if (known.length !== ids.length) throw new ApiError(UNKNOWN_FOOD, 404)
        await trx.deleteFrom('diet_record').where('patient_id', '=', patientId).where('date', '=', meal.date).where('diet_period', '=', meal.period).execute()
        if (ids.length === 0) return
        await trx
          .insertInto('diet_record')
          .values([...meal.portions].map(([foodId, weight]) => ({ patient_id: patientId, date: meal.date, diet_period: meal.period, food_id: foodId, food_weight: weight, diet_control: meal.control, created_at: stamp })))
          .execute()
      })
    },
    async setWeight(patientId: number, e: MealEntry, weight: number): Promise<void> {
      changedOne(await db.updateTable('diet_record').set({ food_weight: weight }).where((eb) => eb.and(entry(patientId, e))).executeTakeFirst())
    },
    async remove(patientId: number, e: MealEntry): Promise<void> {
      changedOne(await db.deleteFrom('diet_record').where((eb) => eb.and(entry(patientId, e))).executeTakeFirst())
    },
  }
}
