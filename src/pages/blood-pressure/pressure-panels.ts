// The date-and-hour panel and the pressure panel, shared by the entry and the edit
// screen. Rows are what each panel remembers; `*Wheel` is what the open panel shows.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { keepUntouched, markTurned, range, wheelResult, type WheelColumn } from '@/ui/wheel'
import { existingDate, localDate } from '@/ui/dates'

export const PRESSURE_MIN = 40
export const PRESSURE_MAX = 200

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local date as YYYY-MM-DD and hour as HH:00. */
export function dateAndHour(now: Date): { date: string; time: string } {
  return {
    date: localDate(now),
    time: `${pad2(now.getHours())}:00`,
  }
}

export function dateColumns(now: Date): WheelColumn[] {
  return [
    { values: range(1900, now.getFullYear()), suffix: '年' },
    { values: range(1, 12), suffix: '月' },
    { values: range(1, 31), suffix: '日' },
    { values: range(0, 23), suffix: '时' },
  ]
}

export const pressureColumns: WheelColumn[] = [
  { values: range(PRESSURE_MIN, PRESSURE_MAX), suffix: 'mmHg' },
  { values: range(PRESSURE_MIN, PRESSURE_MAX), suffix: 'mmHg' },
]

const clampRow = (n: number, count: number) => (Number.isFinite(n) ? Math.min(Math.max(Math.round(n), 0), count - 1) : 0)

/** Rows of a date (YYYY-MM-DD) and a time whose first two digits are the hour. */
export function dateRowsOf(columns: WheelColumn[], date: string, time: string): number[] {
  const [y, m, d] = date.split('-').map(Number)
  const h = Number(time.slice(0, 2))
  return [y - 1900, m - 1, d - 1, h].map((n, i) => clampRow(n, columns[i].values.length))
}

export function pressureRowsOf(high: unknown, low: unknown): number[] {
  const count = PRESSURE_MAX - PRESSURE_MIN + 1
  return [high, low].map((v) => clampRow(Number(v) - PRESSURE_MIN, count))
}

export interface PanelsInit {
  topDate: string
  time: string
  dateRows: number[]
  pressureRows: number[]
  measuredValue: string
}

export function pressurePanels(ctx: ScreenContext, now: Date, init: PanelsInit) {
  const today = dateAndHour(now)
  const columns = dateColumns(now)
  const state = reactive({
    topDate: init.topDate,
    time: init.time,
    today: today.date,
    todayHour: today.time,
    measuredValue: init.measuredValue,
    dateRows: init.dateRows,
    pressureRows: init.pressureRows,
    showDatePanel: false,
    showPressurePanel: false,
    /** Rows the open panel shows; turning the wheels changes only these. */
    dateWheel: [...init.dateRows],
    pressureWheel: [...init.pressureRows],
    /** Which pressure wheels the patient turned since the panel opened. */
    pressureTurned: [false, false],
  })

  function openDatePanel() {
    state.dateWheel = [...state.dateRows]
    state.showDatePanel = true
  }
  function confirmDate(indexes: readonly number[]) {
    const [y, m, d, h] = wheelResult(columns, indexes).texts.map(Number)
    // The day wheel offers 31 in every month; a day the month lacks is its last day,
    // which the server stores and the wheels show next time.
    const date = existingDate(y, m, d)
    const time = `${pad2(h)}:00`
    if (`${date}-${time}` > `${state.today}-${state.todayHour}`) {
      ctx.ui.toast({ title: '日期不能大于今天', icon: 'none' })
      return
    }
    state.topDate = date
    state.time = time
    state.dateRows = dateRowsOf(columns, date, time)
    state.dateWheel = [...state.dateRows]
    state.showDatePanel = false
  }
  function cancelDate() {
    state.dateWheel = [...state.dateRows]
    state.showDatePanel = false
  }

  function openPressurePanel() {
    state.pressureWheel = [...state.pressureRows]
    state.pressureTurned = [false, false]
    state.showPressurePanel = true
  }
  function turnPressureWheel(indexes: readonly number[]) {
    state.pressureTurned = markTurned(state.pressureTurned, state.pressureWheel, indexes)
    state.pressureWheel = [...indexes]
  }
  function confirmPressure(indexes: readonly number[]) {
    turnPressureWheel(indexes)
    const r = wheelResult(pressureColumns, indexes)
    // A stored 230 stands on 200, the wheel's end; unturned, it stays 230.
    const [high, low] = keepUntouched(r.texts, state.measuredValue ? pressures() : [], state.pressureTurned)
    state.measuredValue = `${high}/${low}`
    state.pressureRows = r.indexes
    state.showPressurePanel = false
  }
  function cancelPressure() {
    state.pressureWheel = [...state.pressureRows]
    state.showPressurePanel = false
  }

  /** The two pressures of `measuredValue`, as text. */
  function pressures(): [string, string] {
    const at = state.measuredValue.indexOf('/')
    return at < 0 ? [state.measuredValue, ''] : [state.measuredValue.slice(0, at), state.measuredValue.slice(at + 1)]
  }

  return {
    state,
    /** Wheel turns change only the open panel. */
    turnDateWheel: (indexes: number[]) => void (state.dateWheel = [...indexes]),
    turnPressureWheel,
    dateColumns: columns,
    pressureColumns,
    openDatePanel,
    confirmDate,
    cancelDate,
    openPressurePanel,
    confirmPressure,
    cancelPressure,
    pressures,
  }
}
