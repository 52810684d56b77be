// One diagnosis shown, then changed after "修改". Unchanged means the same text: a stored
// 5 picked again as 5 is no change.
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText, isRecord } from '@/ui/received'
import { toastRefusal } from '@/ui/refusal'
import { oneAtATime } from '@/ui/one-at-a-time'
import { DIAGNOSIS_LIST_ROUTE, createDiagnosisForm } from './diagnosis-form'

/**
 * Gives an empty object for a missing query value, broken JSON or JSON that is not a record. The
 * caller can then read fields without checks; they become empty texts, and `submit` refuses the
 * empty id.
 */
function parseRecord(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {}
  try {
    const row: unknown = JSON.parse(text)
    return isRecord(row) ? row : {}
  } catch {
    return {}
  }
}

export function updateDiseaseRecord(ctx: ScreenContext) {
  const form = createDiagnosisForm(ctx, { name: '', month: '', date: '' })
  const { state } = form
  // The `temp` values are the row as loaded, all as text, and serve only to detect a change.
  // `updateFlag` is false while viewing and true once editing.
  const view = reactive({ id: '', tempName: '', tempMonth: '', tempDate: '', updateFlag: false })

  async function submit() {
    if (view.id === '' || state.name === '' || String(state.month) === '' || state.date === '') {
      ctx.ui.toast({ title: '数据填写不完整!', icon: 'none' })
      return
    }
    // The duration may be a number or a typed text, so it is compared as text: 5 and '5' both
    // count as unchanged against '5'. The body still sends whichever of the two the form holds.
    if (state.name === view.tempName && String(state.month) === view.tempMonth && state.date === view.tempDate) {
      ctx.ui.toast({ title: '未修改数据!', icon: 'none' })
      return
    }
    const reply = await ctx.request('/api/diagnosticResult/update', 'POST', { id: view.id, ...form.body() })
    if (!reply) return
    if (reply.code !== 200) {
      toastRefusal(ctx.ui, reply)
      return
    }
    ctx.nav.goBack(1)
  }

  // The shared form is spread first so that the three guarded openers below replace its unguarded
  // ones; spread last, it would unlock them in view mode.
  return {
    ...form,
    view,
    editing: () => view.updateFlag,
    onLoad(query: Query) {
      const row = parseRecord(query.diseaseRecordObj)
      view.id = asText(row.id)
      state.name = asText(row.diseaseName)
      // Kept as received (number or text), so an untouched save sends what came.
      const cycle = row.diseaseCycle
      state.month = typeof cycle === 'number' && Number.isFinite(cycle) ? cycle : asText(cycle)
      state.date = asText(row.time)
      // Taken after the fields are converted, so that an untouched form compares equal. A row
      // without a duration gives '' on both sides.
      Object.assign(view, { tempName: state.name, tempMonth: String(state.month), tempDate: state.date })
    },
    // Sets the date without comparing it with today; a date the server rejects comes back as a
    // refusal, and the form keeps what was entered.
    chooseDate(date: string) {
      form.closePopup()
      state.date = date
    },
    // In view mode the rows do nothing; only "修改" reacts.
    openNames: () => view.updateFlag && form.openNames(),
    openDuration: () => view.updateFlag && form.openDuration(),
    openCalendar: () => view.updateFlag && form.openCalendar(),
    // Nothing in this model switches editing off again; a successful save leaves the screen
    // instead.
    edit() {
      view.updateFlag = true
    },
    submit: oneAtATime(submit),
    onNavigationBarButtonTap() {
      ctx.nav.open(DIAGNOSIS_LIST_ROUTE)
    },
  }
}
