// A new diagnosis: name and duration must be chosen; the onset cannot be after today.
import type { ScreenContext } from '@/app/screen-context'
import { localDate } from '@/ui/dates'
import { toastRefusal } from '@/ui/refusal'
import { oneAtATime } from '@/ui/one-at-a-time'
import { DIAGNOSIS_LIST_ROUTE, createDiagnosisForm } from './diagnosis-form'

export const NAME_UNCHOSEN = '请选择疾病名称'
export const MONTH_UNCHOSEN = '请选择疾病周期'

export function addDiseaseRecord(ctx: ScreenContext) {
  const today = localDate(new Date())
  const form = createDiagnosisForm(ctx, { name: NAME_UNCHOSEN, month: MONTH_UNCHOSEN, date: today })
  const { state } = form

  async function submit() {
    if (!state.nameChosen || !state.monthChosen) {
      ctx.ui.toast({ title: '数据填写不完整!', icon: 'none' })
      return
    }
    if (state.name === '' || String(state.month) === '' || state.date === '') {
      ctx.ui.toast({ title: '数据填写不完整', icon: 'error' })
      return
    }
    const reply = await ctx.request('/api/diagnosticResult/addDiagnosticResult', 'POST', form.body())
    if (!reply) return
    // A refusal keeps the form and says why, so nothing typed is lost without a word.
    if (reply.code !== 200) {
      toastRefusal(ctx.ui, reply)
      return
    }
    ctx.nav.open(DIAGNOSIS_LIST_ROUTE)
  }

  return {
    ...form,
    editing: () => true,
    today,
    chooseDate(date: string) {
      form.closePopup()
      if (date > today) {
        ctx.ui.toast({ title: '日期不能大于今天', icon: 'none' })
        return
      }
      state.date = date
    },
    submit: oneAtATime(submit),
    onNavigationBarButtonTap() {
      ctx.nav.open(DIAGNOSIS_LIST_ROUTE)
    },
  }
}
