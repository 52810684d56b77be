import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { ApiError, ok } from '../lib/envelope.js'
import { dateText, idParam, numberParam, optionalInt, page, pastDateText, textParam } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ADDED, DELETED, NOT_FOUND, UPDATED, contains, listField, patientOf } from '../repos/common.js'
import type { Database } from '../db/schema.js'
import '../repos/tables.js'

type Fields = Record<string, unknown>

export const mealPeriods = [
  ['breakfastRecord', '早餐'],
  ['morningMealRecord', '上午加餐'],
  ['lunchRecord', '中餐'],
  ['afternoonMealRecord', '下午加餐'],
  ['dinnerRecord', '晚餐'],
] as const
const mealTitle = new Map<string, string>(mealPeriods)

function meal(value: unknown): string {
  if (typeof value !== 'string' || !mealTitle.has(value)) throw new ApiError('餐次不正确')
  return value
}

const grams = (value: unknown) => numberParam(value, 'foodWeight', { min: 1, max: 2000 })
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

interface Eaten {
  food_id: number
  food_name: string
  food_weight: number
  calorie: number
  protein: number
  fat: number
  carbohydrate: number
}

/**
 * Energy (kcal) of what was eaten: total, and from carbohydrate, protein and fat (4, 4, 9 kcal/g).
 * Foods are kept per 100 g; each sum is taken in full and rounded to whole kcal once, so the
 * parts of a day never drift from its total by a pile of small roundings.
 */
export function energy(rows: readonly Eaten[]) {
  const sum = (f: (r: Eaten) => number) => Math.round(rows.reduce((s, r) => s + (f(r) * r.food_weight) / 100, 0))
  return {
    totalIntake: sum((r) => r.calorie),
    carbohydrateActualValue: sum((r) => r.carbohydrate * 4),
    proteinActualValue: sum((r) => r.protein * 4),
    fatActualValue: sum((r) => r.fat * 9),
  }
}

/** The plan reads "kcal/克": a per-100 g energy as one gram's, without binary noise (116 → 1.16). */
const perGram = (per100: number) => round(per100 / 100, 6)

/** The day's budget: the last `dietControl` a meal of that day was recorded with. */
const lastBudget = (rows: readonly { diet_control: number }[]) => (rows.length > 0 ? rows[rows.length - 1].diet_control : 0)

const foodSummary = (r: { id: number; food_name: string; calorie: number }) => ({
  id: r.id,
  foodName: r.food_name,
  // The rows read "kcal/克", so lists carry the energy of one gram.
  calorie: round(r.calorie / 100, 2),
})

function eatenRows(db: Kysely<Database>, patientId: number) {
  return db
    .selectFrom('diet_record as r')
    .innerJoin('food as f', 'f.id', 'r.food_id')
    .select(['r.id as rowId', 'r.date', 'r.diet_period', 'r.diet_control', 'r.food_id', 'f.food_name', 'r.food_weight', 'f.calorie', 'f.protein', 'f.fat', 'f.carbohydrate'])
    .where('r.patient_id', '=', patientId)
}

export default async function diet(app: FastifyInstance) {
  const db = app.db

  app.get('/api/diet/programme', async (request) => {
    const patientId = patientOf(request)
    const date = dateText((request.query as Fields).date, 'date')
    const rows = await eatenRows(db, patientId).where('r.date', '=', date).orderBy('r.id').execute()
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

  // The basket is the whole meal as the patient now wants it: it replaces that meal's foods.
  app.post('/api/diet/add', {
    schema: { body: { type: 'object', required: ['dietPeriod', 'foodList', 'date'], properties: { dietPeriod: { type: 'string' }, date: { type: 'string' }, dietControl: { type: ['string', 'number'] } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Fields
    const period = meal(body.dietPeriod)
    const date = pastDateText(body.date, '用餐日期')
    const control = body.dietControl === '' || body.dietControl === undefined ? 0 : numberParam(body.dietControl, 'dietControl', { min: 0, max: 20000 })
    const list = listField(body.foodList, 'foodList')
    if (list.length === 0) throw new ApiError('请添加数据')
    if (list.length > 50) throw new ApiError('食物过多')
    const chosen = new Map<number, number>()
    for (const entry of list) {
      if (typeof entry !== 'object' || entry === null) throw new ApiError('所选食物不正确')
      const e = entry as Fields
      chosen.set(idParam(e.foodId, 'foodId'), grams(e.foodWeight))
    }
    const known = await db.selectFrom('food').select('id').where('id', 'in', [...chosen.keys()]).execute()
    if (known.length !== chosen.size) throw new ApiError('食物不存在', 404)
    const stamp = formatDateTime()
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('diet_record').where('patient_id', '=', patientId).where('date', '=', date).where('diet_period', '=', period).execute()
      await trx
        .insertInto('diet_record')
        .values([...chosen].map(([foodId, weight]) => ({ patient_id: patientId, date, diet_period: period, food_id: foodId, food_weight: weight, diet_control: control, created_at: stamp })))
        .execute()
    })
    return ok(ADDED)
  })

  const entryBody = { type: 'object', required: ['foodId', 'dietPeriod', 'date'], properties: { foodId: { type: ['string', 'number'] }, dietPeriod: { type: 'string' }, date: { type: 'string' }, foodWeight: { type: ['string', 'number'] } } }
  const entry = (request: { body: unknown }) => {
    const body = request.body as Fields
    return { foodId: idParam(body.foodId, 'foodId'), period: meal(body.dietPeriod), date: dateText(body.date, 'date'), body }
  }

  app.post('/api/diet/update', { schema: { body: { ...entryBody, required: [...entryBody.required, 'foodWeight'] } } }, async (request) => {
    const patientId = patientOf(request)
    const { foodId, period, date, body } = entry(request)
    const result = await db
      .updateTable('diet_record')
      .set({ food_weight: grams(body.foodWeight) })
      .where('patient_id', '=', patientId)
      .where('date', '=', date)
      .where('diet_period', '=', period)
      .where('food_id', '=', foodId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(NOT_FOUND, 404)
    return ok(UPDATED)
  })

  app.post('/api/diet/remove', { schema: { body: entryBody } }, async (request) => {
    const patientId = patientOf(request)
    const { foodId, period, date } = entry(request)
    const result = await db
      .deleteFrom('diet_record')
      .where('patient_id', '=', patientId)
      .where('date', '=', date)
      .where('diet_period', '=', period)
      .where('food_id', '=', foodId)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new ApiError(NOT_FOUND, 404)
    return ok(DELETED)
  })

  app.get('/api/diet/record', async (request) => {
    // Latest day first; within a day in the order the foods were recorded.
    const rows = await eatenRows(db, patientOf(request)).orderBy('r.date', 'desc').orderBy('r.id').execute()
    const days = new Map<string, typeof rows>()
    for (const row of rows) {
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
          .map((m) => ({ dietPeriod: m.dietPeriod, detail: `${m.title}：${m.foods.map((f) => `${f.food_name} ${f.food_weight}克`).join('，')}` })),
      })),
    )
  })

  app.get('/api/diet/classify', async (request) => {
    const q = request.query as Fields
    const { pageSize, offset } = page({ pageNum: q.page ?? q.pageNum ?? q.current, pageSize: q.pageSize ?? q.size ?? 20 })
    const rows = await db.selectFrom('food_type').select(['id', 'food_type_name']).orderBy('sort').orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map((r) => ({ id: r.id, foodTypeName: r.food_type_name })))
  })

  app.post('/api/diet/list', {
    schema: { body: { type: 'object', properties: { foodType: { type: ['string', 'number'] }, pageNo: { type: ['string', 'number'] }, pageSize: { type: ['string', 'number'] } } } },
  }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const type = optionalInt(body.foodType, 'foodType') ?? 0
    const { pageSize, offset } = page({ pageNum: body.pageNo ?? body.pageNum ?? body.current, pageSize: body.pageSize ?? body.size })
    // Category 0 is what the screen asks before its categories arrive: there is nothing to show yet.
    if (type < 1) return ok([])
    const rows = await db.selectFrom('food').select(['id', 'food_name', 'calorie']).where('type_id', '=', type).orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map(foodSummary))
  })

  app.get('/api/diet/searchFoodList', async (request) => {
    const q = request.query as Fields
    const text = textParam(q.content, 'content', { max: 50 }).trim()
    const { pageSize, offset } = page(q)
    let query = db.selectFrom('food').select(['id', 'food_name', 'calorie'])
    if (text !== '') query = query.where(contains('food_name', text))
    const rows = await query.orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map(foodSummary))
  })

  app.get('/api/diet/detail', async (request) => {
    const id = idParam((request.query as Fields).id)
    const f = await db.selectFrom('food').selectAll().where('id', '=', id).executeTakeFirst()
    if (!f) throw new ApiError('食物不存在', 404)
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
