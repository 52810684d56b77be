// What the two meal-entry screens (food categories and food search) share: the basket
// handed over under `eatFood`, the marks on food rows, the portion panel, the basket panel
// and recording the basket as the meal.
import { computed, reactive } from 'vue'
import { EAT_FOOD_KEY, FOOD_WEIGHTS, weightNote, type ChosenFood } from './meals'
import type { ApiEnvelope, ScreenContext, SessionStoreLike } from '@/app/screen-context'
import { asText, isRecord } from '@/ui/received'
import { rowFor } from '@/ui/wheel'
import { toastSaveRefused } from '@/ui/refusal'
import type { FoodSummary } from '@/ui/catalogue-rows'

/** One food of a meal basket. `foodWeight` is the text "100" for a portion accepted at its default. */
/** A food row with the basket's portion for it, when it has one. */
export type MarkedFood = FoodSummary & { weight?: number | string }

export { EAT_FOOD_KEY, type ChosenFood } from './meals'
export const PORTIONS: number[] = [...FOOD_WEIGHTS]
export const DEFAULT_PORTION = '100'
export const FOOD_DETAIL_ROUTE = '/pages/diet/food-detail'
const EMPTY_BASKET = '请添加数据!'

/** The stored basket; anything missing or unreadable reads as an empty one. */
export function readBasket(store: SessionStoreLike): ChosenFood[] {
  let value = store.get(EAT_FOOD_KEY)
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((e) => ({ ...e }) as unknown as ChosenFood)
}

/** Ids are numbers on the server but may arrive as digit text. */
const foodKey = (id: unknown): number => (typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN)

/** The rows marked with the basket's portions, looked up through one map so 500 rows stay cheap. */
export function markRows(rows: readonly FoodSummary[], basket: readonly ChosenFood[]): MarkedFood[] {
  const portions = new Map<number, number | string>()
  for (const e of basket) portions.set(foodKey(e.foodId), e.foodWeight)
  return rows.map((row) => {
    const weight = portions.get(foodKey(row.id))
    return weight === undefined ? row : { ...row, weight }
  })
}

export interface MealEntryOptions {
  /** Empty the basket also writes the empty basket to the store (the categories screen). */
  storeOnEmpty: boolean
  /** What a recorded meal does next: where to go and what to show. */
  recorded(reply: ApiEnvelope): void
}

export function createMealEntry(ctx: ScreenContext, options: MealEntryOptions) {
  const state = reactive({
    dietPeriod: '',
    date: '',
    dietControl: '' as unknown,
    eatFood: [] as ChosenFood[],
    /** The portion under the wheel: "100" until turned. */
    weight: DEFAULT_PORTION as number | string,
    portionShow: false,
    basketShow: false,
    /** 1 while the portion panel changes basket entry `updateIndex`; 0 while it adds row food `row`. */
    updateFlag: 0,
    updateIndex: 0,
    row: null as FoodSummary | null,
    sending: false,
  })

  const badge = computed(() => state.eatFood.length)

  function load(query: Record<string, string>) {
    state.dietPeriod = query.dietPeriod ?? ''
    state.date = query.date ?? ''
    state.dietControl = ctx.store.get('dietControl')
  }

  function storeBasket(basket: ChosenFood[] = state.eatFood) {
    ctx.store.set(EAT_FOOD_KEY, basket.map((e) => ({ ...e })))
  }

  function openPortion(weight: number | string | undefined) {
    state.weight = weight === undefined || weight === '' ? DEFAULT_PORTION : weight
    state.portionShow = true
  }

  // The row the wheel stands on: the portion's own, or for a weight the wheel lacks (a recorded
  // 155 g) the nearest one, the weight being said over the wheel; unturned, the entry keeps it.
  const portion = computed(() => (asText(state.weight) === '' ? { row: PORTIONS.indexOf(100), onWheel: true } : rowFor(PORTIONS, state.weight)))
  const portionIndex = computed(() => portion.value.row)
  const portionNote = computed(() => (portion.value.onWheel ? '' : weightNote(state.weight)))

  function closePortion() {
    state.portionShow = false
    state.updateFlag = 0
    state.row = null
  }

  function basketIndex(id: unknown): number {
    const key = foodKey(id)
    return state.eatFood.findIndex((e) => foodKey(e.foodId) === key)
  }

  function removeEntry(j: number) {
    state.eatFood.splice(j, 1)
    if (state.eatFood.length === 0) state.basketShow = false
  }

  return {
    state,
    badge,
    portionIndex,
    portionNote,
    load,
    storeBasket,
    /** "选规格" of a food row. */
    choose(row: MarkedFood) {
      state.updateFlag = 0
      state.row = row
      openPortion(row.weight)
    },
    /** "选规格" of basket entry j. */
    change(j: number) {
      const entry = state.eatFood[j]
      if (!entry) return
      state.updateFlag = 1
      state.updateIndex = j
      openPortion(entry.foodWeight)
    },
    turnPortion(index: number) {
      const w = PORTIONS[index]
      if (w !== undefined) state.weight = w
    },
    confirmPortion() {
      if (state.updateFlag === 1) {
        const entry = state.eatFood[state.updateIndex]
        if (entry) entry.foodWeight = state.weight
      } else if (state.row) {
        const row = state.row
        // A food already in the basket changes its entry: a meal holds each food once.
        const j = basketIndex(row.id)
        if (j >= 0) state.eatFood[j].foodWeight = state.weight
        else state.eatFood.push({ foodId: row.id, foodName: row.foodName, foodWeight: state.weight })
      }
      state.weight = DEFAULT_PORTION
      closePortion()
    },
    cancelPortion: closePortion,
    openBasket() {
      if (state.eatFood.length > 0) state.basketShow = true
    },
    closeBasket() {
      state.basketShow = false
    },
    removeEntry,
    emptyBasket() {
      state.eatFood = []
      state.basketShow = false
      if (options.storeOnEmpty) storeBasket()
    },
    async submit() {
      if (state.eatFood.length === 0) {
        ctx.ui.toast({ title: EMPTY_BASKET, icon: 'none' })
        return
      }
      // One meal at a time: a second tap while the first is on its way would record it twice.
      if (state.sending) return
      state.sending = true
      try {
        const reply = await ctx.request('/api/diet/add', 'POST', {
          dietPeriod: state.dietPeriod,
          foodList: JSON.stringify(state.eatFood),
          date: state.date,
          dietControl: state.dietControl,
        })
        if (reply === null || ctx.closed) return
        // Refused (a 51st food, a day past the clinic's today): the basket stays as it is, and
        // the patient reads why, or that it failed.
        if (reply.code === 200) options.recorded(reply)
        else toastSaveRefused(ctx.ui, reply)
      } finally {
        state.sending = false
      }
    },
  }
}

export type MealEntry = ReturnType<typeof createMealEntry>
