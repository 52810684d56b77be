import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.js'
import { page, pastDateText } from '../lib/params.js'
import { ADDED } from '../repositories/common.js'
import { dietRepository } from '../repositories/diet.js'
import { foodCatalogueRepository, type FoodSummaryRow } from '../repositories/food-catalogue.js'
import { DietControl, FoodList, MealPeriod, basketOf } from '../schemas/diet.js'
import { Blankable, DateField, Digits, Paging, PageDigits, Text } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'
import { round } from './diet.js'

/** The most rows one search or category page hands out. */
export const MAX_FOOD_PAGE = 50
/** Categories come 20 to a page. */
export const CATEGORY_PAGE = 20

function cappedPage(query: { pageNum?: unknown; pageSize?: unknown }, max: number) {
  const { pageNum, pageSize } = page(query)
  const limit = Math.min(pageSize, max)
  return { limit, offset: (pageNum - 1) * limit }
}

const FoodSummaryReply = Type.Object({ id: Type.Integer(), foodName: Type.String(), calorie: Type.Number() })

const foodSummary = (r: FoodSummaryRow) => ({
  id: r.id,
  foodName: r.food_name,
  // The rows read "kcal/克", so lists carry the energy of one gram.
  calorie: round(r.calorie / 100, 2),
})

const MealBody = Type.Object({ dietPeriod: MealPeriod, date: DateField, foodList: FoodList, dietControl: Type.Optional(DietControl) })

const CategoryQuery = Type.Object({ page: Type.Optional(PageDigits), pageNum: Type.Optional(PageDigits), current: Type.Optional(PageDigits) })

const CategoryFoodsBody = Type.Object({ foodType: Type.Optional(Blankable(Digits)), pageNo: Type.Optional(PageDigits), ...Paging })

const SearchQuery = Type.Object({ content: Type.Optional(Text(50)), ...Paging })

const foodCatalogue: FastifyPluginAsyncTypebox = async (app) => {
  const meals = dietRepository(app.db)
  const foods = foodCatalogueRepository(app.db)

  // The basket is the whole meal as the patient now wants it: it replaces that meal's foods.
  app.post('/api/diet/add', { schema: { body: MealBody, response: TextReply } }, async (request) => {
    const body = request.body
    const date = pastDateText(body.date, '用餐日期')
    // The same food twice is one entry: the later portion stands.
    const portions = new Map<number, number>()
    for (const { foodId, weight } of basketOf(body.foodList)) portions.set(foodId, weight)
    await meals.replaceMeal(request.patientId, { date, period: body.dietPeriod, control: body.dietControl === '' || body.dietControl === undefined ? 0 : body.dietControl, portions })
    return ok(ADDED)
  })

  app.get('/api/diet/classify', { config: { role: 'any' }, schema: { querystring: CategoryQuery, response: Reply(Type.Array(Type.Object({ id: Type.Integer(), foodTypeName: Type.String() }))) } }, async (request) => {
    const q = request.query
    const rows = await foods.categories(cappedPage({ pageNum: q.page ?? q.pageNum ?? q.current, pageSize: CATEGORY_PAGE }, CATEGORY_PAGE))
    return ok(rows.map((r) => ({ id: r.id, foodTypeName: r.food_type_name })))
  })

  app.post('/api/diet/list', { config: { role: 'any' }, schema: { body: CategoryFoodsBody, response: Reply(Type.Array(FoodSummaryReply)) } }, async (request) => {
    const body = request.body
    const type = body.foodType === undefined || body.foodType === '' ? 0 : body.foodType
    const slice = cappedPage({ pageNum: body.pageNo ?? body.pageNum ?? body.current, pageSize: body.pageSize ?? body.size ?? MAX_FOOD_PAGE }, MAX_FOOD_PAGE)
    // Category 0 is what the screen asks before its categories arrive: there is nothing to show yet.
    if (type < 1) return ok([])
    return ok((await foods.ofCategory(type, slice)).map(foodSummary))
  })

  // Sent as pageNum/pageSize by the meal entry and as current/size by the knowledge base.
  app.get('/api/diet/searchFoodList', { config: { role: 'any' }, schema: { querystring: SearchQuery, response: Reply(Type.Array(FoodSummaryReply)) } }, async (request) => {
    const text = (request.query.content ?? '').trim()
    return ok((await foods.search(text, cappedPage(request.query, MAX_FOOD_PAGE))).map(foodSummary))
  })
}

export default foodCatalogue
