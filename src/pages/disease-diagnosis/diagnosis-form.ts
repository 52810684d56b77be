// The form shared by the add and update screens: disease name from the server's list,
// duration picked (a number) or typed (the text as typed), onset date from the calendar.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { asText } from '@/ui/received'
import type { WheelColumn, WheelResult } from '@/ui/wheel'
import { range } from '@/ui/wheel'

export const DIAGNOSIS_LIST_ROUTE = '/pages/disease-diagnosis/disease-diagnosis'
export const UPDATE_ROUTE = '/pages/disease-diagnosis/update-disease-record'

export const TYPE_BY_HAND = '手动填写'
/** "手动填写", then 1 to 24 months. */
export const DURATION_CHOICES: Array<string | number> = [TYPE_BY_HAND, ...range(1, 24)]
/** The duration picker opens on 5 months. */
export const DURATION_START = 5

export type DiagnosisPopup = null | 'name' | 'duration' | 'typed' | 'calendar'

export interface DiagnosisValues {
  name: string
  month: string | number
  date: string
}

export function createDiagnosisForm(ctx: ScreenContext, start: DiagnosisValues) {
  const state = reactive({
    ...start,
    names: [] as string[],
    /** What the hand-typed pop-up holds; kept between openings. */
    value: '',
    nameChosen: false,
    monthChosen: false,
    popup: null as DiagnosisPopup,
  })

  // Every tap asks again: the list is the server's and may have changed.
  async function loadNames() {
    const reply = await ctx.request<unknown>('/api/diagnosticResult/diseaseType', 'POST')
    if (!reply) return
    const names = reply.code === 200 && Array.isArray(reply.data) ? reply.data.map(asText).filter((n) => n !== '') : []
    state.names = names
  }

  return {
    state,
    nameColumns: (): WheelColumn[] => [{ values: state.names }],
    durationColumns: (): WheelColumn[] => [{ values: DURATION_CHOICES }],
    openNames() {
      state.popup = 'name'
      void loadNames()
    },
    confirmName(result: WheelResult) {
      state.popup = null
      const name = result.texts[0] ?? ''
      // An empty picker chooses nothing.
      if (state.names.length === 0 || name === '') return
      state.name = name
      state.nameChosen = true
    },
    openDuration() {
      state.popup = 'duration'
    },
    confirmDuration(result: WheelResult) {
      const at = result.indexes[0] ?? 0
      if (at === 0) {
        state.popup = 'typed'
        return
      }
      state.popup = null
      state.month = DURATION_CHOICES[at] as number
      state.monthChosen = true
    },
    confirmTyped(text: string) {
      state.value = text
      state.popup = null
      if (text === '') return
      state.month = text
      state.monthChosen = true
    },
    openCalendar() {
      state.popup = 'calendar'
    },
    closePopup() {
      state.popup = null
    },
    /** The body of the add and update calls. */
    body() {
      return { name: state.name, diseaseCycle: state.month, paroxysmTime: state.date }
    },
  }
}

export type DiagnosisForm = ReturnType<typeof createDiagnosisForm>
