// The diet plan: one day's meals against the energy budget worked out from the height.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import { localDate } from '@/ui/dates'
import { isNull } from '@/ui/is-null'
import { asText, isRecord } from '@/ui/received'
import { recordRows } from '@/ui/catalogue-rows'
import { indexOfValue, markTurned } from '@/ui/wheel'
import { FOOD_WEIGHTS, MEAL_PERIODS, type ChosenFood } from './meals'

/** One recorded food of a meal, as the server sends it (fields may be missing or odd). */
export interface DietEntry {
  id?: unknown
  name?: unknown
  kcal?: unknown
  weight?: unknown
  url?: unknown
}

export interface Recommendation {
  /** False when the stored height is missing or not a number: the budget is then 0. */
  hasHeight: boolean
  carbohydrateRecommendation: number
  proteinRecommendation: number
  fatRecommendation: number
  dietControl: number
}

// 30 × 150.1 − 3150 is 1352.9999999999998 in binary; six places keep every real figure.
const clean = (n: number) => Math.round(n * 1e6) / 1e6

/** The day's energy budget from the height in cm (text or number): 30 kcal per cm above 105, from 150 cm. */
export function calculateRecommendValues(stored: unknown): Recommendation {
  const text = typeof stored === 'number' ? String(stored) : typeof stored === 'string' ? stored.trim() : ''
  const height = text === '' ? Number.NaN : Number(text)
  const hasHeight = Number.isFinite(height)
  const energy = 30 * ((hasHeight ? Math.max(height, 150) : 105) - 105)
  const carbohydrate = clean(0.6 * energy)
  const protein = clean(0.15 * energy)
  const fat = clean(0.25 * energy)
  return {
    hasHeight,
    carbohydrateRecommendation: carbohydrate,
    proteinRecommendation: protein,
    fatRecommendation: fat,
    dietControl: clean(carbohydrate + protein + fat),
  }
}

export type Tone = 'green' | 'red'

/** A value against its limit: green at or under it; a missing or unreadable value is red. */
export function toneOf(value: unknown, limit: number): Tone {
  if (isNull(value) || (typeof value !== 'number' && typeof value !== 'string')) return 'red'
  const n = Number(value)
  return Number.isFinite(n) && n <= limit ? 'green' : 'red'
}

/** The ring's number: "0" when the day has no total. */
export function intakeText(total: unknown): string {
  const text = asText(total)
  return text === '' || Number(text) === 0 ? '0' : text
}

/** The calendar spans a year back and a month past today, so a later day can be picked and refused. */
export function calendarRange(today: Date): { minDate: Date; maxDate: Date } {
  const minDate = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate())
  const maxDate = new Date(today.getFullYear(), today.getMonth() + 1, today.getDate())
  return { minDate, maxDate }
}

/** The foods of meal `index` of a day's reply; a missing group or odd rows read as none. */
export function mealEntries(list: unknown, index: number): DietEntry[] {
  if (!isRecord(list) || !Array.isArray(list.dietList)) return []
  const group = list.dietList[index]
  return isRecord(group) ? recordRows<DietEntry>(group.dietRecord) : []
}

/** The basket the categories start from: exactly the meal's recorded foods, in order. */
export function basketOf(entries: readonly DietEntry[]): ChosenFood[] {
  return entries.map((e) => ({
    foodId: e.id,
    foodName: e.name,
    foodWeight: typeof e.weight === 'number' || typeof e.weight === 'string' ? e.weight : '',
    url: typeof e.url === 'string' ? e.url : '',
  }))
}

export function dietPlan(ctx: ScreenContext) {
  const state = reactive({
    date: '',
    today: '',
    height: '' as unknown,
    carbohydrateRecommendation: 0,
    proteinRecommendation: 0,
    fatRecommendation: 0,
    dietControl: 0,
    list: null as unknown,
    current: 0,
    dietRecord: [] as DietEntry[],
    flag: true,
    foodWeightArr: [] as number[],
    foodId: undefined as unknown,
    foodWeight: undefined as unknown,
    dietPeriod: '',
    showWeightPanel: false,
    weightWheel: [0],
    weightTurned: [false],
    showCalendar: false,
  })
  // Replies to an earlier load of the day are dropped: a slow answer for yesterday must
  // not replace the day just picked.
  let generation = 0

  function pick() {
    const entries = mealEntries(state.list, state.current)
    state.dietRecord = entries
    state.flag = entries.length > 0
  }

  async function getData() {
    const mine = ++generation
    const reply = await ctx.request('/api/diet/programme', 'GET', { date: state.date })
    if (mine !== generation || reply?.code !== 200) return
    state.list = reply.data ?? null
    pick()
  }

  function calculate() {
    const r = calculateRecommendValues(state.height)
    if (!r.hasHeight) ctx.timers.setTimeout(() => ctx.ui.toast({ title: '请在个人资料中填写身高', icon: 'none', duration: 2000 }), 400)
    state.carbohydrateRecommendation = r.carbohydrateRecommendation
    state.proteinRecommendation = r.proteinRecommendation
    state.fatRecommendation = r.fatRecommendation
    state.dietControl = r.dietControl
    ctx.store.set(keys.dietControl, r.dietControl)
  }

  function selectMeal(index: number) {
    if (index < 0 || index >= MEAL_PERIODS.length) return
    state.current = index
    pick()
  }

  function chooseDate(day: string) {
    state.showCalendar = false
    if (day > state.today) {
      ctx.ui.toast({ title: '日期不能大于今天', icon: 'none' })
      return
    }
    state.date = day
    void getData()
  }

  function openWeight(entry: DietEntry) {
    state.foodId = entry.id
    state.dietPeriod = MEAL_PERIODS[state.current].code
    state.foodWeight = entry.weight
    const at = indexOfValue(state.foodWeightArr, asText(entry.weight))
    state.weightWheel = [at < 0 ? 0 : at]
    state.weightTurned = [false]
    state.showWeightPanel = true
  }

  function turnWeight(indexes: readonly number[]) {
    state.weightTurned = markTurned(state.weightTurned, state.weightWheel, indexes)
    state.weightWheel = [...indexes]
    if (state.weightTurned[0]) state.foodWeight = state.foodWeightArr[indexes[0]]
  }

  async function confirmWeight(indexes: readonly number[]) {
    turnWeight(indexes)
    const reply = await ctx.request('/api/diet/update', 'POST', {
      foodId: state.foodId,
      dietPeriod: state.dietPeriod,
      date: state.date,
      foodWeight: Number(state.foodWeight),
    })
    if (reply?.code !== 200) return
    void getData()
    state.showWeightPanel = false
    const text = asText(reply.data)
    if (text !== '') ctx.timers.setTimeout(() => ctx.ui.toast({ title: text, icon: 'none' }), 500)
  }

  function cancelWeight() {
    state.showWeightPanel = false
  }

  async function removeFood(entry: DietEntry) {
    state.foodId = entry.id
    state.foodWeight = entry.weight
    state.dietPeriod = MEAL_PERIODS[state.current].code
    if (!(await ctx.ui.confirm({ title: '是否确认删除' }))) return
    const reply = await ctx.request('/api/diet/remove', 'POST', {
      foodId: state.foodId,
      dietPeriod: state.dietPeriod,
      date: state.date,
      foodWeight: state.foodWeight,
    })
    if (reply?.code !== 200) return
    void getData()
    const text = asText(reply.data)
    if (text !== '') ctx.timers.setTimeout(() => ctx.ui.toast({ title: text }), 500)
  }

  function addFoods() {
    ctx.store.set(keys.eatFood, basketOf(state.flag ? state.dietRecord : []))
    ctx.nav.open('/pages/diet/all-classification', { dietPeriod: MEAL_PERIODS[state.current].code, date: state.date })
  }

  return {
    state,
    getData,
    selectMeal,
    chooseDate,
    openWeight,
    turnWeight,
    confirmWeight,
    cancelWeight,
    removeFood,
    addFoods,
    entriesOf: (index: number) => mealEntries(state.list, index),
    openCalendar() {
      state.showCalendar = true
    },
    closeCalendar() {
      state.showCalendar = false
    },
    onLoad() {
      state.foodWeightArr = [...FOOD_WEIGHTS]
      state.date = state.today = localDate(new Date())
      state.height = ctx.store.get(keys.userHeight)
      calculate()
    },
    // The first show loads the day too, and every return from the meal-entry screens.
    onShow() {
      void getData()
    },
    onPullDownRefresh() {
      void getData()
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), 1000)
    },
    onNavigationBarButtonTap() {
      ctx.nav.open('/pages/diet/diet-record')
    },
    onBackPress() {
      ctx.store.set(keys.eatFood, [])
      return false
    },
  }
}
