// Recording one blood-pressure reading.
import type { ScreenContext } from '@/app/screen-context'
import { toastRefusal } from '@/ui/refusal'
import { dateAndHour, dateColumns, dateRowsOf, pressurePanels, pressureRowsOf } from './pressure-panels'

export const RECORD_ROUTE = '/pages/blood-pressure/blood-pressure-record'

export function bloodPressure(ctx: ScreenContext) {
  // Read once, so the opening date, the year wheel and the latest allowed hour agree, even if the
  // screen stays open past the hour.
  const now = new Date()
  const { date, time } = dateAndHour(now)
  const panels = pressurePanels(ctx, now, {
    topDate: date,
    time,
    dateRows: dateRowsOf(dateColumns(now), date, time),
    pressureRows: pressureRowsOf(90, 90),
    measuredValue: '',
  })
  const { state } = panels
  let sending = false

  async function submit() {
    if (!state.measuredValue) {
      ctx.ui.toast({ title: '请先添加数据！', icon: 'none' })
      return
    }
    // Ignores a second tap while the first request is under way, which would otherwise add the
    // reading twice.
    if (sending) return
    const [highPressure, lowPressure] = panels.pressures()
    sending = true
    try {
      const reply = await ctx.request('/api/bloodPressure/add', 'POST', {
        measureTime: `${state.topDate} ${state.time}`,
        highPressure,
        lowPressure,
      })
      if (!reply) return
      // A refusal keeps what was entered; the server's reason says what to change.
      if (reply.code !== 200) {
        toastRefusal(ctx.ui, reply)
        return
      }
      // Clears the value alone. Date and time stay for the next entry, the pressure panel reopens
      // on the last pair, and another submit stops at the empty-value check.
      state.measuredValue = ''
      ctx.nav.open(RECORD_ROUTE)
      ctx.ui.toast({ title: '添加成功！', icon: 'success' })
    } finally {
      // Reached after success, refusal, a missing reply or an error, so a later submit is not
      // blocked.
      sending = false
    }
  }

  return {
    ...panels,
    submit,
    onNavigationBarButtonTap() {
      ctx.nav.open(RECORD_ROUTE)
    },
  }
}
