import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { idParam, numberParam, optionalInt, page, pastDateText, textParam } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ADDED, contains, patientOf } from '../repositories/common.js'
import { grams, meal, round } from './diet.js'
import '../repositories/tables.js'

type Fields = Record<string, unknown>

/** The most rows one search or category page hands out. */
export const MAX_FOOD_PAGE = 50
/** Categories come 20 to a page. */
export const CATEGORY_PAGE = 20
/** The most foods one meal may hold. */
const MAX_MEAL_FOODS = 50

function cappedPage(query: Fields, max: number) {
  const { pageNum, pageSize } = page(query)
  const size = Math.min(pageSize, max)
  return { pageSize: size, offset: (pageNum - 1) * size }
}

const foodSummary = (r: { id: number; food_name: string; calorie: number }) => ({
  id: r.id,
  foodName: r.food_name,
  // The rows read "kcal/克", so lists carry the energy of one gram.
  calorie: round(r.calorie / 100, 2),
})

/** The basket as sent: a JSON array (or its text); anything else is refused, never guessed at. */
function basketOf(value: unknown): Array<{ foodId: number; weight: number }> {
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
    const e = entry as Fields
    return { foodId: idParam(e.foodId, 'foodId'), weight: grams(e.foodWeight) }
  })
}

export default async function foodCatalogue(app: FastifyInstance) {
  const db = app.db

  // The basket is the whole meal as the patient now wants it: it replaces that meal's foods.
  app.post('/api/diet/add', {
    schema: { body: { type: 'object', required: ['dietPeriod', 'foodList', 'date'], properties: { dietPeriod: { type: 'string' }, date: { type: 'string' }, dietControl: { type: ['string', 'number'] } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Fields
    const period = meal(body.dietPeriod)
    const date = pastDateText(body.date, '用餐日期')
    const control = body.dietControl === '' || body.dietControl === undefined ? 0 : numberParam(body.dietControl, 'dietControl', { min: 0, max: 20000 })
    // The same food twice is one entry: the later portion stands.
    const chosen = new Map<number, number>()
    for (const { foodId, weight } of basketOf(body.foodList)) chosen.set(foodId, weight)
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

  app.get('/api/diet/classify', async (request) => {
    const q = request.query as Fields
    const { pageSize, offset } = cappedPage({ pageNum: q.page ?? q.pageNum ?? q.current, pageSize: CATEGORY_PAGE }, CATEGORY_PAGE)
    const rows = await db.selectFrom('food_type').select(['id', 'food_type_name']).orderBy('sort').orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map((r) => ({ id: r.id, foodTypeName: r.food_type_name })))
  })

  app.post('/api/diet/list', {
    schema: { body: { type: 'object', properties: { foodType: { type: ['string', 'number'] }, pageNo: { type: ['string', 'number'] }, pageSize: { type: ['string', 'number'] } } } },
  }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const type = optionalInt(body.foodType, 'foodType') ?? 0
    const { pageSize, offset } = cappedPage({ pageNum: body.pageNo ?? body.pageNum ?? body.current, pageSize: body.pageSize ?? body.size ?? MAX_FOOD_PAGE }, MAX_FOOD_PAGE)
    // Category 0 is what the screen asks before its categories arrive: there is nothing to show yet.
    if (type < 1) return ok([])
    const rows = await db.selectFrom('food').select(['id', 'food_name', 'calorie']).where('type_id', '=', type).orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map(foodSummary))
  })

  // Sent as pageNum/pageSize by the meal entry and as current/size by the knowledge base.
  app.get('/api/diet/searchFoodList', async (request) => {
    const q = request.query as Fields
    const text = textParam(q.content, 'content', { max: 50 }).trim()
    const { pageSize, offset } = cappedPage(q, MAX_FOOD_PAGE)
    let query = db.selectFrom('food').select(['id', 'food_name', 'calorie'])
    if (text !== '') query = query.where(contains('food_name', text))
    const rows = await query.orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map(foodSummary))
  })
}
