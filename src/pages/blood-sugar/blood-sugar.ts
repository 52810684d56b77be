// Entering the blood sugar of one day, one value per measuring period.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { toastRefusal } from '@/ui/refusal'
import { range, wheelResult, type WheelColumn } from '@/ui/wheel'
import { existingDate, localDate } from '@/ui/dates'
import { DEFAULT_VALUE_ROWS, MEASURE_PERIODS, valueAt, valueColumns } from './measure-period'

export const SUGAR_RECORD_ROUTE = '/pages/blood-sugar/blood-sugar-record'

export function bloodSugar(ctx: ScreenContext) {
  const now = new Date()
  const today = localDate(now)
  const dateColumns: WheelColumn[] = [
    { values: range(1900, now.getFullYear()), suffix: '年' },
    { values: range(1, 12), suffix: '月' },
    { values: range(1, 31), suffix: '日' },
  ]
  // Row positions, not calendar values: the year column starts at 1900, and getMonth() already
  // counts from 0. 20 May 2022 gives [122, 4, 19].
  const todayRows = [now.getFullYear() - 1900, now.getMonth(), now.getDate() - 1]

  const state = reactive({
    time: today,
    today,
    items: MEASURE_PERIODS.map((p) => ({ key: p.key, title: p.title, highValue: p.highValue, measuredValue: '' })),
    current: 0,
    showDatePanel: false,
    showValuePanel: false,
    dateWheel: [...todayRows],
    valueWheel: [...DEFAULT_VALUE_ROWS],
  })
  // Kept outside the reactive state because it only guards submit() against a second request while
  // one is running.
  let sending = false

  const emptyValues = () => state.items.forEach((it) => (it.measuredValue = ''))

  function openDatePanel() {
    // The panel opens on today's rows, not on the date chosen earlier. The copy keeps todayRows
    // itself out of the reactive state.
    state.dateWheel = [...todayRows]
    state.showDatePanel = true
  }
  function confirmDate(indexes: readonly number[]) {
    const [y, m, d] = wheelResult(dateColumns, indexes).texts.map(Number)
    // The day wheel offers 31 in every month; a day the month lacks is its last day.
    const chosen = existingDate(y, m, d)
    // A text comparison, which follows the calendar only while both sides are written year first
    // with zero-padded month and day.
    if (chosen > state.today) {
      state.time = state.today
      ctx.ui.toast({ title: '时间不能大于今天!', icon: 'none' })
      return
    }
    state.time = chosen
    // Values belong to one day, so confirming a date empties every period, even if it is the same
    // date again.
    emptyValues()
    state.showDatePanel = false
  }
  function cancelDate() {
    state.showDatePanel = false
  }

  function openValuePanel() {
    state.valueWheel = [...DEFAULT_VALUE_ROWS]
    state.showValuePanel = true
  }
  function confirmValue(indexes: readonly number[]) {
    // Rows [4, 5] store "5.5" in the current period; the other periods keep their values.
    state.items[state.current].measuredValue = valueAt(indexes)
    state.showValuePanel = false
  }
  function cancelValue() {
    state.showValuePanel = false
  }

  function setCurrent(index: number) {
    // confirmValue() and submit() index items with current unchecked, so anything but a whole
    // number within the list is ignored here.
    if (Number.isInteger(index) && index >= 0 && index < state.items.length) state.current = index
  }

  async function submit() {
    // Only the current period has to be filled; the others may go out as empty texts.
    if (!state.items[state.current].measuredValue) {
      ctx.ui.toast({ title: '请先添加数据！', icon: 'none' })
      return
    }
    if (sending) return
    sending = true
    try {
      // The key and value lists are paired by position, so both must be mapped from the same items
      // in the same order.
      const reply = await ctx.request('/api/bloodSugar/add', 'POST', {
        measurePeriodArr: state.items.map((it) => it.key),
        measureTime: state.time,
        valueArr: state.items.map((it) => it.measuredValue),
      })
      if (!reply) return
      // A refusal keeps what was entered; the server's reason says what to change.
      if (reply.code !== 200) {
        toastRefusal(ctx.ui, reply)
        return
      }
      ctx.nav.open(SUGAR_RECORD_ROUTE)
      ctx.ui.toast({ title: '添加成功！', icon: 'success' })
    } finally {
      // Runs after success, refusal, a missing reply and a thrown error alike; otherwise the
      // screen could not submit again.
      sending = false
    }
  }

  return {
    state,
    dateColumns,
    valueColumns,
    openDatePanel,
    confirmDate,
    cancelDate,
    openValuePanel,
    confirmValue,
    cancelValue,
    setCurrent,
    submit,
    onNavigationBarButtonTap() {
      ctx.nav.open(SUGAR_RECORD_ROUTE)
    },
  }
}
