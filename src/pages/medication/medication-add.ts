// A new plan: one drug chosen on the chooser or the search, which come back here with the
// drug in the query, and its dose times. Saving sends the plan, then sets one phone alarm per
// time once the server has taken it: a refused plan stays on the screen to be saved again,
// and its alarms would ring twice.
import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { strengthLine } from '@/ui/catalogue-rows'
import { toastSaveRefused } from '@/ui/refusal'
import { oneAtATime } from '@/ui/one-at-a-time'
import { range, type WheelColumn } from '@/ui/wheel'
import { clockRows, doseText, timeText } from './plan-wheels'

export interface MedicationTimeEntry {
  medicationTime: string
  drugDose: string
}

export const ADD_DOSE_COLUMNS: WheelColumn[] = [
  { values: range(1, 20) },
  { values: [0, 5], suffix: ' 片' },
]
/** Rows of 1 and 0, where the dose panel opens every time. */
const DOSE_START = [0, 0]
const NEW_ENTRY: MedicationTimeEntry = { medicationTime: '08:00', drugDose: '1.0' }
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7]

/** How many screens a save goes back: the chooser's count, else 1. */
function screensBack(value: string | undefined): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

export function medicationAdd(ctx: ScreenContext) {
  const timeStart = clockRows()
  const state = reactive({
    drugName: '选择用药名称',
    drugId: '',
    drugDose: '先选择药品名称',
    specifications: '',
    unit: '片',
    flag: 0 as unknown,
    backNum: 1,
    medicationTimes: [] as MedicationTimeEntry[],
    tempDrugDose: '1.0',
    index: -1,
    showDosePanel: false,
    doseWheel: [...DOSE_START],
    showTimePanel: false,
    timeWheel: [...timeStart],
  })
  const chosen = computed(() => String(state.flag) === '1')
  const strength = computed(() =>
    chosen.value ? strengthLine({ specifications: state.specifications, specificationUnit: state.drugDose, unit: state.unit }) : state.drugDose,
  )

  function onLoad(query: Query) {
    if ('name' in query) state.drugName = query.name
    if ('id' in query) state.drugId = query.id
    if ('dose' in query) state.drugDose = query.dose
    if ('specifications' in query) state.specifications = query.specifications
    if ('unit' in query) state.unit = query.unit
    if ('flag' in query) state.flag = query.flag
    if ('backNum' in query) state.backNum = screensBack(query.backNum)
  }

  function addTime() {
    if (!chosen.value) {
      ctx.ui.toast({ title: '请先添加药品!', icon: 'none' })
      return
    }
    state.medicationTimes.push({ ...NEW_ENTRY })
  }

  function openDosePanel(i: number) {
    state.tempDrugDose = '1.0'
    state.index = i
    state.doseWheel = [...DOSE_START]
    state.showDosePanel = true
  }
  function turnDose(rows: number[]) {
    state.doseWheel = rows
    state.tempDrugDose = doseText(ADD_DOSE_COLUMNS, rows)
  }
  function confirmDose() {
    const entry = state.medicationTimes[state.index]
    if (entry) entry.drugDose = state.tempDrugDose
    state.showDosePanel = false
  }

  function openTimePanel(i: number) {
    state.timeWheel = [...timeStart]
    state.index = i
    state.showTimePanel = true
  }
  function confirmTime() {
    const entry = state.medicationTimes[state.index]
    if (entry) entry.medicationTime = timeText(state.timeWheel)
    state.timeWheel = [...timeStart]
    state.showTimePanel = false
  }

  async function setAlarm(entry: MedicationTimeEntry) {
    const [hour, minutes] = entry.medicationTime.split(':').map(Number)
    try {
      await ctx.platform.alarm.setAlarm({
        hour,
        minutes,
        message: `您该吃 : ${state.drugName}`,
        days: [...EVERY_DAY],
        vibrate: true,
        skipUi: true,
      })
    } catch {
      // A phone that cannot take the alarm still gets the plan saved.
    }
  }

  const save = oneAtATime(async () => {
    if (state.drugId === '' || state.medicationTimes.length === 0 || state.drugName === '' || state.drugDose === '') {
      ctx.ui.toast({ title: '数据不完整!', icon: 'none' })
      return
    }
    const times = state.medicationTimes.map((e) => ({ ...e }))
    const reply = await ctx.request('/api/medication/add', 'POST', {
      unitCount: state.drugDose,
      medicationTimeList: times,
      drugsName: state.drugName,
      drugsId: Number(state.drugId),
    })
    if (reply === null) return
    // Refused: the plan stays as entered, and the patient reads the server's reason or that it failed.
    if (reply.code !== 200) {
      if (!ctx.closed) toastSaveRefused(ctx.ui, reply)
      return
    }
    for (const entry of times) await setAlarm(entry)
    ctx.nav.goBack(state.backNum)
  })

  return {
    state,
    chosen,
    strength,
    onLoad,
    chooseDrug: () => ctx.nav.open('./medication-list'),
    addTime,
    removeTime: (i: number) => void state.medicationTimes.splice(i, 1),
    openDosePanel,
    turnDose,
    confirmDose,
    closeDosePanel: () => void (state.showDosePanel = false),
    openTimePanel,
    turnTime: (rows: number[]) => void (state.timeWheel = rows),
    confirmTime,
    closeTimePanel: () => void (state.showTimePanel = false),
    save,
    onNavigationBarButtonTap: () => void save(),
  }
}
