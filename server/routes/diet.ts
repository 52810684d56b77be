import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { dateText } from '../lib/params.js'
import { DELETED, UPDATED } from '../repositories/common.js'
import { dietRepository, type EatenRow } from '../repositories/diet.js'
import { UNKNOWN_FOOD, foodCatalogueRepository } from '../repositories/food-catalogue.js'
import { Grams, MealPeriod, mealPeriods } from '../schemas/diet.js'
import { DateField, Id } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

/**
 * Energy (kcal) of what was eaten: total, and from carbohydrate, protein and fat (4, 4, 9 kcal/g).
 * Foods are kept per 100 g; each sum is taken in full and rounded to whole kcal once, so the
 * parts of a day never drift from its total by a pile of small roundings.
 */
export function energy(rows: readonly EatenRow[]) {
  const sum = (f: (r: EatenRow) => number) => Math.round(rows.reduce((s, r) => s + (f(r) * r.food_weight) / 100, 0))
  return {
    totalIntake: sum((r) => r.calorie),
    carbohydrateActualValue: sum((r) => r.carbohydrate * 4),
    proteinActualValue: sum((r) => r.protein * 4),
    fatActualValue: sum((r) => r.fat * 9),
  }
}

// A direction mark left open in a food's name would turn the weight after it around ("克05"):
// such a name is set apart within the line; every other name is sent as it is.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
const isolated = (name: string) => (BIDI_CONTROL.test(name) ? `\u2068${name}\u2069` : name)

/** The plan reads "kcal/克": a per-100 g energy as one gram's, without binary noise (116 → 1.16). */
const perGram = (per100: number) => round(per100 / 100, 6)

/** The day's budget: the last `dietControl` a meal of that day was recorded with. */
const lastBudget = (rows: readonly EatenRow[]) => (rows.length > 0 ? rows[rows.length - 1].diet_control : 0)

const Energy = { totalIntake: Type.Integer(), carbohydrateActualValue: Type.Integer(), proteinActualValue: Type.Integer(), fatActualValue: Type.Integer() }

const ProgrammeReply = Type.Object({
  date: Type.String(),
  dietControl: Type.Number(),
  ...Energy,
  dietList: Type.Array(
    Type.Object({
      dietPeriod: Type.String(),
      title: Type.String(),
      dietRecord: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), kcal: Type.Number(), weight: Type.Number(), url: Type.String() })),
    }),
  ),
})

const RecordDayReply = Type.Object({
  date: Type.String(),
  recommend: Type.Number(),
  ingestion: Type.Integer(),
  list: Type.Array(Type.Object({ dietPeriod: Type.String(), detail: Type.String() })),
})

const FoodDetailReply = Type.Object({
  id: Type.Integer(),
  foodName: Type.String(),
  calorie: Type.Number(),
  fat: Type.Integer(),
  fatGram: Type.Number(),
  protein: Type.Number(),
  carbohydrate: Type.Number(),
  amount: Type.Integer(),
  measureUnit: Type.String(),
  detail: Type.String(),
})

/** One food of one meal of one day. */
const Entry = { foodId: Id, dietPeriod: MealPeriod, date: DateField }
const entryOf = (body: { foodId: number; dietPeriod: string; date: string }) => ({ foodId: body.foodId, period: body.dietPeriod, date: dateText(body.date, 'date') })

const diet: FastifyPluginAsyncTypebox = async (app) => {
  const meals = dietRepository(app.db)
  const foods = foodCatalogueRepository(app.db)

  app.get('/api/diet/programme', { schema: { querystring: Type.Object({ date: DateField }), response: Reply(ProgrammeReply) } }, async (request) => {
    const date = dateText(request.query.date, 'date')
    const rows = await meals.dayOf(request.patientId, date)
    return ok({
      date,
      dietControl: lastBudget(rows),
      ...energy(rows),
      dietList: mealPeriods.map(([code, title]) => ({
        dietPeriod: code,
        title,
        dietRecord: rows
          .filter((r) => r.diet_period === code)
          .map((r) => ({ id: r.food_id, name: r.food_name, kcal: perGram(r.calorie), weight: r.food_weight, url: '' })),
      })),
    })
  })

  app.post('/api/diet/update', { schema: { body: Type.Object({ ...Entry, foodWeight: Grams }), response: TextReply } }, async (request) => {
    await meals.setWeight(request.patientId, entryOf(request.body), request.body.foodWeight)
    return ok(UPDATED)
  })

  app.post('/api/diet/remove', { schema: { body: Type.Object(Entry), response: TextReply } }, async (request) => {
    await meals.remove(request.patientId, entryOf(request.body))
    return ok(DELETED)
  })

  app.get('/api/diet/record', { schema: { response: Reply(Type.Array(RecordDayReply)) } }, async (request) => {
    // Latest day first; within a day in the order the foods were recorded.
    const days = new Map<string, EatenRow[]>()
    for (const row of await meals.listFor(request.patientId)) {
      const day = days.get(row.date)
      if (day) day.push(row)
      else days.set(row.date, [row])
    }
    return ok(
      [...days].map(([date, day]) => ({
        date,
        recommend: lastBudget(day),
        ingestion: energy(day).totalIntake,
        list: mealPeriods
          .map(([code, title]) => ({ dietPeriod: code, title, foods: day.filter((r) => r.diet_period === code) }))
          .filter((m) => m.foods.length > 0)
          .map((m) => ({ dietPeriod: m.dietPeriod, detail: `${m.title}：${m.foods.map((f) => `${isolated(f.food_name)} ${f.food_weight}克`).join('，')}` })),
      })),
    )
  })

  app.get('/api/diet/detail', { config: { role: 'any' }, schema: { querystring: Type.Object({ id: Id }), response: Reply(FoodDetailReply) } }, async (request) => {
    const f = await foods.find(request.query.id)
    if (!f) throw new ApiError(UNKNOWN_FOOD, 404)
    return ok({
      id: f.id,
      foodName: f.food_name,
      calorie: f.calorie,
      // The detail labels fat with "kJ": give the energy from fat (37 kJ per gram, whole kJ) so the line is true.
      fat: Math.round(f.fat * 37),
      fatGram: f.fat,
      protein: f.protein,
      carbohydrate: f.carbohydrate,
      amount: 100,
      measureUnit: '克',
      detail: f.detail,
    })
  })
}

export default diet
