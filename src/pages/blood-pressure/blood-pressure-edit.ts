// One reading from the history: read-only until "修改", then editable and saved.
import type { Query, ScreenContext } from '@/app/screen-context'
import { toastRefusal } from '@/ui/refusal'
import { dateAndHour, dateColumns, dateRowsOf, pressurePanels, pressureRowsOf } from './pressure-panels'

/**
 * The fields stay unknown because they come from JSON in the route query and nothing has checked
 * them. onLoad turns the pressures and the time into text with textOf; id goes back to the server
 * as it came.
 */
interface PressureObj {
  id?: unknown
  highPressure?: unknown
  lowPressure?: unknown
  measureTime?: unknown
}

/**
 * Missing text becomes '', which JSON.parse rejects, so it ends in the catch like broken JSON. A
 * list, null or a bare value such as 5 also gives {}, and the screen then opens with empty fields.
 */
function parseReading(text: string | undefined): PressureObj {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as PressureObj) : {}
  } catch {
    return {}
  }
}

/**
 * Tests for undefined and null instead of falsiness, so a 0 stays '0'.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function bloodPressureEdit(ctx: ScreenContext) {
  const now = new Date()
  const opened = dateAndHour(now)
  const panels = pressurePanels(ctx, now, {
    topDate: opened.date,
    time: opened.time,
    dateRows: dateRowsOf(dateColumns(now), opened.date, opened.time),
    pressureRows: pressureRowsOf(90, 90),
    measuredValue: '',
  })
  const { state } = panels
  // Object.assign returns its target, so edit and the panels' state are one reactive object. A
  // copy would break this: what confirmDate and confirmPressure write would no longer reach
  // submit.
  const edit = Object.assign(state, { id: undefined as unknown, oldMeasuredValue: '', oldDate: '', updateFlag: false })
  let sending = false

  function onLoad(query: Query) {
    const reading = parseReading(query.pressureObj)
    const measureTime = textOf(reading.measureTime)
    // Splits at the first space: '2022-05-07 08:00' gives '2022-05-07' and '08:00'. Without a
    // space the whole text is the date and the time is ''.
    const space = measureTime.indexOf(' ')
    edit.id = reading.id
    const high = textOf(reading.highPressure)
    const low = textOf(reading.lowPressure)
    edit.measuredValue = high || low ? `${high}/${low}` : ''
    edit.oldMeasuredValue = edit.measuredValue
    edit.topDate = space < 0 ? measureTime : measureTime.slice(0, space)
    edit.time = space < 0 ? '' : measureTime.slice(space + 1)
    // Joined without a space; submit must join the same way for its comparison to hold.
    edit.oldDate = edit.topDate + edit.time
    edit.dateRows = dateRowsOf(panels.dateColumns, edit.topDate, edit.time)
    edit.pressureRows = pressureRowsOf(high, low)
    edit.dateWheel = [...edit.dateRows]
    edit.pressureWheel = [...edit.pressureRows]
  }

  async function submit() {
    if (!edit.measuredValue) {
      ctx.ui.toast({ title: '请先添加数据！', icon: 'none' })
      return
    }
    // Compares text with what onLoad stored, so a value changed and then set back counts as
    // unmodified.
    if (edit.measuredValue === edit.oldMeasuredValue && edit.topDate + edit.time === edit.oldDate) {
      ctx.ui.toast({ title: '数据未修改！', icon: 'none' })
      return
    }
    if (sending) return
    const [highPressure, lowPressure] = panels.pressures()
    // Set before the first await, so a second tap returns early; the finally clears it after a
    // refusal or an error too, and the patient can try again.
    sending = true
    try {
      const reply = await ctx.request('/api/bloodPressure/update', 'POST', {
        id: edit.id,
        measureTime: `${edit.topDate} ${edit.time}`,
        highPressure,
        lowPressure,
      })
      if (!reply) return
      // A refusal keeps what was entered; the server's reason says what to change.
      if (reply.code !== 200) {
        toastRefusal(ctx.ui, reply)
        return
      }
      ctx.nav.goBack()
      ctx.ui.toast({ title: '修改成功！', icon: 'success' })
    } finally {
      sending = false
    }
  }

  return {
    ...panels,
    state: edit,
    onLoad,
    /** "修改": edit mode on, nothing else. */
    startEditing() {
      edit.updateFlag = true
    },
    // In view mode the date and the value react to nothing.
    openDatePanel() {
      // This method replaces the one spread in from panels because it stands later in the object;
      // it must call panels directly to reach the original.
      if (edit.updateFlag) panels.openDatePanel()
    },
    openPressurePanel() {
      if (edit.updateFlag) panels.openPressurePanel()
    },
    submit,
  }
}
