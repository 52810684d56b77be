// The food search: finds foods by name and puts them, each with a portion, into the meal's
// basket; it can also record the basket as the meal.
import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { createGrowingList, type PageOutcome } from '@/ui/growing-list'
import { asText } from '@/ui/received'
import { recordRows, type FoodSummary } from '@/ui/catalogue-rows'
import { createMealEntry, FOOD_DETAIL_ROUTE, markRows, readBasket } from './meal-entry'
import { EAT_FOOD_KEY } from './meals'

export function searchAddDiet(ctx: ScreenContext) {
  const state = reactive({
    content: '',
    /** 1 shows the rows, 0 the empty notice, undefined neither. */
    flag: undefined as 1 | 0 | undefined,
  })
  const entry = createMealEntry(ctx, {
    storeOnEmpty: false,
    recorded(reply) {
      ctx.nav.goBack(2)
      ctx.store.set(EAT_FOOD_KEY, [])
      ctx.ui.toast({ title: asText(reply.data), icon: 'none' })
    },
  })

  // Every page of one search is asked with the text that search began with.
  const results = createGrowingList<unknown, string>({
    fetchPage: (pageNum, content) => ctx.request('/api/diet/searchFoodList', 'GET', { content, pageSize: 10, pageNum }),
    ui: ctx.ui,
    timers: ctx.timers,
  })
  /** The rows as received (`lists`), and marked from the basket (`list`). */
  const lists = computed(() => recordRows<FoodSummary>(results.state.rows))
  const list = computed(() => markRows(lists.value, entry.state.eatFood))

  /** Once a page has arrived, the rows or the empty notice show. */
  async function settle(load: Promise<PageOutcome | 'skipped'>) {
    if ((await load) === 'appended') state.flag = lists.value.length > 0 ? 1 : 0
  }

  function clear() {
    // Clearing empties the received rows too, or a re-mark would bring them back.
    results.clear()
    state.flag = undefined
  }

  function search() {
    if (state.content === '') {
      clear()
      return Promise.resolve()
    }
    return settle(results.search(state.content))
  }

  function nextPage() {
    if (state.content === '') {
      clear()
      return Promise.resolve()
    }
    return settle(results.nextPage())
  }

  return {
    state,
    entry,
    paging: results.state,
    list,
    lists,
    search,
    nextPage,
    openFood(row: FoodSummary) {
      const id = asText(row.id)
      if (id !== '') ctx.nav.open(FOOD_DETAIL_ROUTE, { id })
    },
    onLoad(query: Query) {
      entry.load(query)
      entry.state.eatFood = readBasket(ctx.store)
    },
    onReachBottom() {
      void nextPage()
    },
    onBackPress() {
      // The basket goes back to the categories screen whatever "提交" did before: a meal
      // that was not recorded must not lose the foods chosen here.
      entry.storeBasket()
      return false
    },
  }
}
