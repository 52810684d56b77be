// The blood-sugar record table over a range of days.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { localDate } from './measure-period'
import { dayRowsOf, monthBefore, type DayRow } from './sugar-rows'

export const OPERATE_ROUTE = '/pages/blood-sugar/blood-sugar-operate'

export type CalendarTarget = 'start' | 'end'

export function bloodSugarRecord(ctx: ScreenContext) {
  const state = reactive({
    rangeStart: '',
    rangeEnd: '',
    list: [] as DayRow[],
    isEmpty: false,
    /** Which end of the range the open calendar picks; null while closed. */
    calendar: null as CalendarTarget | null,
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

  function onLoad() {
    const now = new Date()
    state.rangeEnd = localDate(now)
    state.rangeStart = monthBefore(now)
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
