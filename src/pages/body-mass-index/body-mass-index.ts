// Height and weight typed in, the index shown, and saved.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { toastRefusal } from '@/ui/refusal'
import { VALID_MEASURE, bmiCategory, bmiOf } from './bmi'

export const BMI_RECORD_ROUTE = '/pages/body-mass-index/body-mass-index-record'

type Field = 'height' | 'weight'

export function bodyMassIndex(ctx: ScreenContext) {
  const state = reactive({
    height: '',
    weight: '',
    BMI: '',
    message: '',
    computed: false,
    /** What the fields show, which may be a text not yet valid. */
    heightText: '',
    weightText: '',
  })
  let saving = false

  function compute() {
    if (!state.height || !state.weight) return
    state.BMI = bmiOf(state.height, state.weight)
    state.message = bmiCategory(state.BMI)
    state.computed = true
  }

  function input(field: Field, text: string) {
    const t = String(text ?? '')
    if (field === 'height') state.heightText = t
    else state.weightText = t
    if (t === '') {
      state[field] = ''
      return
    }
    if (!VALID_MEASURE.test(t)) {
      ctx.ui.toast({ title: '请输入正确的数据!', icon: 'none', duration: 2000 })
      return
    }
    state[field] = t
    compute()
  }

  function reset() {
    Object.assign(state, { height: '', weight: '', BMI: '', message: '', computed: false, heightText: '', weightText: '' })
  }

  async function save() {
    if (!state.height || !state.weight) {
      ctx.ui.toast({ title: '请填写完整信息!', icon: 'none', duration: 2000 })
      return
    }
    if (saving) return
    saving = true
    try {
      const reply = await ctx.request('/api/bodyMass/add', 'POST', {
        weight: state.weight,
        height: state.height,
        judgmentResult: state.message,
      })
      if (!reply) return
      if (reply.code !== 200) {
        // A refused save (a height the server finds out of range, say) keeps what was typed,
        // so the patient can correct it instead of finding the form silently emptied.
        toastRefusal(ctx.ui, reply)
        return
      }
      reset()
      ctx.nav.open(BMI_RECORD_ROUTE)
    } finally {
      saving = false
    }
  }

  return {
    state,
    onHeightInput: (text: string) => input('height', text),
    onWeightInput: (text: string) => input('weight', text),
    save,
    onNavigationBarButtonTap() {
      ctx.nav.open(BMI_RECORD_ROUTE)
    },
  }
}
