// The food categories: categories at the left a page at a time, the chosen category's
// foods at the right, each put into the meal's basket with a portion.
import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText } from '@/ui/received'
import { recordRows, type FoodSummary } from '@/ui/catalogue-rows'
import { createMealEntry, FOOD_DETAIL_ROUTE, markRows, readBasket } from './meal-entry'
import { EAT_FOOD_KEY } from './meals'

export interface FoodCategory {
  id?: unknown
  foodTypeName?: unknown
}

const SEARCH_ROUTE = '/pages/diet/search-add-diet'
const ADDED = '添加成功！'

export function allClassification(ctx: ScreenContext) {
  const state = reactive({
    page: 1,
    title: [] as FoodCategory[],
    active: 0,
    foodType: 0 as unknown,
    pageNo: 1,
    pageSize: 50,
    lists: [] as FoodSummary[],
    flag: true,
  })
  const entry = createMealEntry(ctx, {
    storeOnEmpty: true,
    recorded() {
      ctx.nav.goBack(1)
      entry.state.eatFood = []
      ctx.store.set(EAT_FOOD_KEY, [])
      ctx.ui.toast({ title: ADDED, icon: 'success' })
    },
  })
  const list = computed(() => markRows(state.lists, entry.state.eatFood))

  // Food lists are applied in the order they were asked for: an answer overtaken by a later
  // one is dropped, so the first showing's request for category 0 never wins.
  let sent = 0
  let applied = 0
  async function loadFoods(foodType: unknown) {
    state.foodType = foodType
    const mine = ++sent
    const reply = await ctx.request('/api/diet/list', 'POST', { foodType, pageNo: state.pageNo, pageSize: state.pageSize })
    if (reply === null || mine < applied || reply.code !== 200) return
    applied = mine
    const rows = recordRows<FoodSummary>(reply.data)
    if (rows.length > 0) {
      state.lists = rows
      state.flag = true
    } else {
      state.flag = false
    }
  }

  let categoriesAsked = 0
  async function loadCategories(page: number) {
    const mine = ++categoriesAsked
    const reply = await ctx.request('/api/diet/classify', 'GET', { page })
    if (reply === null || mine !== categoriesAsked) return
    const rows = recordRows<FoodCategory>(reply.data)
    // A page past the last keeps the column and its page, so the patient is never left
    // without categories and a later reach asks for the same next page.
    if (rows.length === 0) return
    state.page = page
    state.title = rows
    state.active = 0
    await loadFoods(rows[0].id)
  }

  return {
    state,
    entry,
    list,
    loadFoods,
    selectCategory(i: number) {
      const category = state.title[i]
      if (!category) return Promise.resolve()
      state.active = i
      return loadFoods(category.id)
    },
    openSearch() {
      entry.storeBasket()
      ctx.nav.open(SEARCH_ROUTE, { dietPeriod: entry.state.dietPeriod, date: entry.state.date })
    },
    openFood(row: FoodSummary) {
      const id = asText(row.id)
      if (id === '') return
      entry.storeBasket()
      ctx.nav.open(FOOD_DETAIL_ROUTE, { id })
    },
    onLoad(query: Query) {
      entry.load(query)
      void loadCategories(1)
    },
    onShow() {
      entry.state.eatFood = readBasket(ctx.store)
      void loadFoods(state.foodType)
    },
    onReachBottom() {
      return loadCategories(state.page + 1)
    },
    onBackPress() {
      ctx.store.set(EAT_FOOD_KEY, [])
      return false
    },
  }
}
