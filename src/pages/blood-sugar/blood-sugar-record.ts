// The blood-sugar record table over a range of days.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { isRealDate, localDate } from '@/ui/dates'
import { asText } from '@/ui/received'
import { dayRowsOf, monthBefore, type DayRow } from './sugar-rows'

export const OPERATE_ROUTE = '/pages/blood-sugar/blood-sugar-operate'

export type CalendarTarget = 'start' | 'end'

/** Asks for every day row the patient has, to learn the first and last of them. */
const EVERY_DAY = { measureStartDate: '1900-01-01', measureEndDate: '9999-12-31' }

/**
 * The days the calendar offers: from the first stored reading (or the default start, if
 * earlier) to today (or the last stored reading, a meter's wrong date, if later), so every
 * stored reading can be brought into the table.
 */
export function calendarSpan(rows: readonly DayRow[], rangeStart: string, today: string): { first: string; last: string } {
  let first = rangeStart
  let last = today
  for (const row of rows) {
    const day = asText(row.measureTime).slice(0, 10)
    if (!isRealDate(day)) continue
    if (day < first) first = day
    if (day > last) last = day
  }
  return { first, last }
}

/** Before the first rows are known: the five years before this one, to today. */
function fallbackSpan(now: Date) {
  return { first: `${now.getFullYear() - 5}-01-01`, last: localDate(now) }
}

export function bloodSugarRecord(ctx: ScreenContext) {
  const state = reactive({
    rangeStart: '',
    rangeEnd: '',
    list: [] as DayRow[],
    isEmpty: false,
    /** Which end of the range the open calendar picks; null while closed. */
    calendar: null as CalendarTarget | null,
    /** First and last day the calendar offers (YYYY-MM-DD). */
    span: fallbackSpan(new Date()),
  })
  let loadSeq = 0

  async function getData() {
    const seq = ++loadSeq
    const reply = await ctx.request<unknown>('/api/bloodSugar/history', 'POST', {
      measureStartDate: state.rangeStart,
      measureEndDate: state.rangeEnd,
    })
    if (!reply || seq !== loadSeq) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    state.list = dayRowsOf(reply.data)
    state.isEmpty = state.list.length === 0
  }

  async function getSpan() {
    const reply = await ctx.request<unknown>('/api/bloodSugar/history', 'POST', EVERY_DAY)
    // Without an answer the calendar keeps its fallback; the table says "网络异常" itself.
    if (reply?.code !== 200) return
    state.span = calendarSpan(dayRowsOf(reply.data), state.rangeStart, localDate(new Date()))
  }

  function onLoad() {
    const now = new Date()
    state.rangeEnd = localDate(now)
    state.rangeStart = monthBefore(now)
    state.span = fallbackSpan(now)
    void getSpan()
  }

  /** A day chosen in the calendar, YYYY-MM-DD. */
  function chooseDay(target: CalendarTarget, day: string) {
    if (target === 'start') {
      if (day > state.rangeEnd) {
        ctx.ui.toast({ title: '开始时间不能大于结束时间!', icon: 'none' })
        return
      }
      state.rangeStart = day
    } else {
      state.rangeEnd = day
    }
    state.calendar = null
    void getData()
  }

  return {
    state,
    getData,
    onLoad,
    chooseDay,
    openCalendar(target: CalendarTarget) {
      state.calendar = target
    },
    closeCalendar() {
      state.calendar = null
    },
    onShow: () => void getData(),
    onNavigationBarButtonTap() {
      if (state.list.length === 0) return
      ctx.nav.open(OPERATE_ROUTE, { rangeStart: state.rangeStart, rangeEnd: state.rangeEnd })
    },
  }
}
