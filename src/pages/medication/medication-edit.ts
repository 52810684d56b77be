// One dose time of a plan: change its dose or time, or delete it. Alarms stay as they are.
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText, isRecord } from '@/ui/received'
import { oneAtATime } from '@/ui/one-at-a-time'
import { range, type WheelColumn } from '@/ui/wheel'
import { clockRows, doseText, timeText, type MedicationPlanRow } from './plan-wheels'

/**
 * Starting at 0 makes a row position equal its value, which the initial wheel [1, 0] relies on to
 * mean 1 and 0. A different first value would shift it.
 */
export const EDIT_DOSE_COLUMNS: WheelColumn[] = [
  { values: range(0, 20) },
  { values: range(0, 20), suffix: ' 片' },
]

/** The overview's row from its JSON text; anything unreadable is an empty row. */
export function planRowOf(text: string | undefined): MedicationPlanRow {
  try {
    // A missing text becomes an empty one, which the parser refuses, so it takes the same catch
    // path as broken JSON.
    const value: unknown = JSON.parse(text ?? '')
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

export function medicationEdit(ctx: ScreenContext) {
  const state = reactive({
    id: undefined as unknown,
    drugsName: '',
    drugDose: '',
    medicationTime: '',
    tempDrugDose: '',
    showDosePanel: false,
    // Both panels reopen where the patient left them.
    doseWheel: [1, 0],
    showTimePanel: false,
    timeWheel: clockRows(),
  })

  function onLoad(query: Query) {
    const row = planRowOf(query.title)
    state.id = row.id
    // The test is for the key, not its value: an empty name or dose in the query still replaces
    // the one from the row.
    state.drugsName = 'name' in query ? query.name : asText(row.drugsName)
    state.drugDose = 'dose' in query ? query.dose : asText(row.drugDose)
    state.medicationTime = asText(row.medicationTime)
  }

  const submit = oneAtATime(async () => {
    const reply = await ctx.request('/api/medication/update', 'POST', {
      id: state.id,
      drugDose: state.drugDose,
      medicationTime: state.medicationTime,
    })
    // A null reply or another code leaves the screen and its values as they are, so the user can
    // try again.
    if (reply?.code === 200) ctx.nav.goBack(1)
  })

  const deleteData = oneAtATime(async () => {
    const reply = await ctx.request('/api/medication/delete', 'GET', { id: state.id })
    if (reply?.code === 200) ctx.nav.goBack(1)
  })

  return {
    state,
    onLoad,
    // Opening resets neither the wheel nor the pending dose, so both carry over from the last
    // visit.
    openDosePanel: () => void (state.showDosePanel = true),
    turnDose(rows: number[]) {
      state.doseWheel = rows
      state.tempDrugDose = doseText(EDIT_DOSE_COLUMNS, rows)
    },
    confirmDose() {
      // Empty means the dose wheel has not been turned since the screen was created. Without this
      // check, opening and confirming would wipe the stored dose.
      if (state.tempDrugDose !== '') state.drugDose = state.tempDrugDose
      state.showDosePanel = false
    },
    closeDosePanel: () => void (state.showDosePanel = false),
    openTimePanel: () => void (state.showTimePanel = true),
    turnTime: (rows: number[]) => void (state.timeWheel = rows),
    confirmTime() {
      // Unlike the dose, the time has no unturned state: the wheel's position is always written.
      // On a screen created at 21:04, a plain confirm replaces 07:30 with "21:04".
      state.medicationTime = timeText(state.timeWheel)
      state.showTimePanel = false
    },
    closeTimePanel: () => void (state.showTimePanel = false),
    submit,
    deleteData,
  }
}

