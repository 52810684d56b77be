// The diet plan: one day's meals against the energy budget worked out from the height.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import { localDate } from '@/ui/dates'
import { isNull } from '@/ui/is-null'
import { asText, isRecord } from '@/ui/received'
import { recordRows } from '@/ui/catalogue-rows'
import { markTurned, rowFor } from '@/ui/wheel'
import { oneAtATime } from '@/ui/one-at-a-time'
import { FOOD_WEIGHTS, MEAL_PERIODS, weightNote, type ChosenFood } from './meals'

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

/** How a load of the day went: applied, failed (no reply or refused), or overtaken by a later load. */
export type DayLoad = 'applied' | 'failed' | 'superseded'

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
    /** Said over the wheel when it cannot show the food's weight. */
    weightNote: '',
    showCalendar: false,
    /** The day `list` is the server's answer for; "" before any answer. */
    listDate: '',
    /** A load of the shown day is on its way. */
    loading: false,
    /** The latest load of the shown day got no answer or a refusal. */
    failed: false,
  })
  // Replies to an earlier load of the day are dropped: a slow answer for yesterday must
  // not replace the day just picked.
  let generation = 0
  let pending: Promise<DayLoad> = Promise.resolve('applied')
  /** The shown day's meals are the server's answer for it; until then no meal reads as empty. */
  const dayKnown = computed(() => state.listDate !== '' && state.listDate === state.date)
  /** The shown day's latest load has answered: what is shown is what the server holds now. */
  const dayFresh = () => dayKnown.value && !state.loading && !state.failed

  function pick() {
    const entries = dayKnown.value ? mealEntries(state.list, state.current) : []
    state.dietRecord = entries
    state.flag = entries.length > 0
  }

  function getData(): Promise<DayLoad> {
    const mine = ++generation
    const date = state.date
    state.loading = true
    pending = (async (): Promise<DayLoad> => {
      const reply = await ctx.request('/api/diet/programme', 'GET', { date })
      if (mine !== generation) return 'superseded'
      state.loading = false
      state.failed = reply?.code !== 200
      if (reply?.code !== 200) return 'failed'
      state.list = reply.data ?? null
      state.listDate = date
      pick()
      return 'applied'
    })()
    return pending
  }

  /**
   * Resolves true once the shown day's latest answer is in hand: the basket must start from
   * the meal as the server holds it, or recording it would drop the foods not yet loaded.
   * Waits for a load on its way, or loads the day when the last load failed.
   */
  async function dayReady(): Promise<boolean> {
    for (;;) {
      if (dayFresh()) return true
      const outcome = await (state.loading ? pending : getData())
      if (outcome === 'failed' || ctx.closed) return false
    }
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
    // A weight the wheel lacks (155 g) opens on its nearest row and is said over the wheel;
    // unturned, the food keeps it.
    const { row, onWheel } = rowFor(state.foodWeightArr, entry.weight)
    state.weightWheel = [row]
    state.weightNote = onWheel ? '' : weightNote(entry.weight)
    state.weightTurned = [false]
    state.showWeightPanel = true
  }

  function turnWeight(indexes: readonly number[]) {
    state.weightTurned = markTurned(state.weightTurned, state.weightWheel, indexes)
    state.weightWheel = [...indexes]
    if (!state.weightTurned[0]) return
    state.foodWeight = state.foodWeightArr[indexes[0]]
    state.weightNote = ''
  }

  // One change at a time: a second "确定修改" while the first is on its way would send it twice.
  let updating = false
  async function confirmWeight(indexes: readonly number[]) {
    if (updating) return
    updating = true
    try {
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
    } finally {
      updating = false
    }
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

  // The basket is the meal as the server holds it, so "+" waits for the day's answer (or loads
  // the day again) before it opens the categories; a day that will not load opens nothing.
  const addFoods = oneAtATime(async () => {
    const waiting = !dayFresh()
    if (waiting) ctx.ui.showBusy('加载中')
    const ready = await dayReady()
    if (waiting) ctx.ui.hideBusy()
    if (ctx.closed) return
    if (!ready) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    ctx.store.set(keys.eatFood, basketOf(mealEntries(state.list, state.current)))
    ctx.nav.open('/pages/diet/all-classification', { dietPeriod: MEAL_PERIODS[state.current].code, date: state.date })
  })

  return {
    state,
    dayKnown,
    getData,
    selectMeal,
    chooseDate,
    openWeight,
    turnWeight,
    confirmWeight,
    cancelWeight,
    removeFood,
    addFoods,
    entriesOf: (index: number) => (dayKnown.value ? mealEntries(state.list, index) : []),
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
