// A bout of exercise: kind from the server's dictionary, start date and time, calories.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { localDate } from '@/ui/dates'
import { recordRows } from '@/ui/catalogue-rows'
import { asText } from '@/ui/received'
import { toastRefusal } from '@/ui/refusal'
import { oneAtATime } from '@/ui/one-at-a-time'
import { range, type WheelColumn, type WheelResult } from '@/ui/wheel'
import { isAmount } from './amount'

export const MOTION_LIST_ROUTE = '/pages/motion/index'
/**
 * Shown while no kind is chosen. It is display text only: whether a kind was taken is held in
 * kindChosen, since this string is not empty and would pass a test for ''.
 */
export const KIND_UNCHOSEN = '请选择运动项目'
export const TIME_COLUMNS: WheelColumn[] = [
  { values: range(0, 23), suffix: '时' },
  { values: range(0, 59), suffix: '分' },
]

export interface DictEntry {
  name: string
  num: number
}

export type MotionPopup = null | 'kind' | 'time' | 'calendar'

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Keeps only entries that can be both shown and sent: the name must not come out empty and num
 * must convert to a finite number. A num of '2' becomes 2, while a missing one becomes NaN and its
 * entry is dropped. Kinds are later found by position in this filtered list.
 */
function dictEntries(data: unknown): DictEntry[] {
  const rows = recordRows<Record<string, unknown>>(data)
  return rows.map((r) => ({ name: asText(r.name), num: Number(r.num) })).filter((e) => e.name !== '' && Number.isFinite(e.num))
}

export function motionAdd(ctx: ScreenContext) {
  const now = new Date()
  // Every opening of the time wheels starts here, however often a time was taken since.
  const timeValue = [now.getHours(), now.getMinutes()] as const
  // The date, the time and the wheel rows come from the same Date, so they cannot disagree if
  // midnight passes during setup. hour and minute are the rows being turned; time is the value
  // taken, and only that is sent.
  const state = reactive({
    date: localDate(now),
    time: `${pad2(timeValue[0])}:${pad2(timeValue[1])}`,
    hour: timeValue[0],
    minute: timeValue[1],
    calorie: '',
    sportEvents: [] as DictEntry[],
    sportEvent: KIND_UNCHOSEN,
    sportEventType: 0,
    sportEventIndex: 0,
    kindChosen: false,
    popup: null as MotionPopup,
  })

  // No reply or another code leaves sportEvents as it was, empty at first, and the picker then
  // offers nothing.
  async function loadKinds() {
    const reply = await ctx.request<unknown>('/api/doctor/findDictCertainList', 'GET', { code: 'sport_event_type' })
    if (reply?.code === 200) state.sportEvents = dictEntries(reply.data)
  }

  // Returns the message of the first failed check, or '' when the form may be sent. The empty test
  // for calories comes before isAmount, which would also reject '' but with the message about
  // numbers.
  function firstProblem(): string {
    if (!state.kindChosen || state.sportEvent === '') return '运动项目不能为空!'
    if (state.date === '') return '日期不能为空!'
    if (state.time === '') return '时间不能为空!'
    if (state.calorie === '') return '卡路里不能为空!'
    if (!isAmount(state.calorie)) return '卡路里必须是数字!'
    return ''
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none', duration: 3000 })
      return
    }
    // time is kept as HH:mm, so 09:05 goes out as 09:05:00. Calories go as the typed text, not as
    // a number.
    const reply = await ctx.request('/api/motion/add', 'POST', {
      burnCalories: state.calorie,
      motionStartDate: state.date,
      motionStartTime: `${state.time}:00`,
      sportEventType: state.sportEventType,
    })
    // Without a reply the form stays filled, so the same entry can be submitted again.
    if (!reply) return
    // The server refuses a start after today: its reason shows and the form stays as typed.
    if (reply.code !== 200) {
      toastRefusal(ctx.ui, reply)
      return
    }
    // Reached only on code 200. sportEventType keeps its old number, but with kindChosen false the
    // next submit stops until a kind is picked again.
    state.calorie = ''
    state.sportEvent = KIND_UNCHOSEN
    state.kindChosen = false
    ctx.nav.open(MOTION_LIST_ROUTE)
    ctx.ui.toast({ title: '添加成功！', icon: 'success' })
  }

  return {
    state,
    kindColumns: (): WheelColumn[] => [{ values: state.sportEvents.map((e) => e.name) }],
    timeAt: (): number[] => [state.hour, state.minute],
    openKinds() {
      state.popup = 'kind'
    },
    confirmKind(result: WheelResult) {
      state.popup = null
      const at = result.indexes[0] ?? 0
      // The row works as an index into sportEvents because kindColumns lists the names in the same
      // order.
      const entry = state.sportEvents[at]
      // An empty picker chooses nothing.
      if (!entry) return
      state.sportEventIndex = at
      state.sportEvent = entry.name
      state.sportEventType = entry.num
      state.kindChosen = true
    },
    openTime() {
      state.hour = timeValue[0]
      state.minute = timeValue[1]
      state.popup = 'time'
    },
    // Moves only the wheel rows; time changes in confirmTime, so closing the panel drops the turn.
    // A missing index keeps its row.
    turnTime(indexes: number[]) {
      state.hour = indexes[0] ?? state.hour
      state.minute = indexes[1] ?? state.minute
    },
    confirmTime(result: WheelResult) {
      state.popup = null
      // Number and then pad2 give the same text whether a wheel text is 9 or 09.
      const [hour, minute] = result.texts.map(Number)
      state.time = `${pad2(hour)}:${pad2(minute)}`
    },
    openCalendar() {
      state.popup = 'calendar'
    },
    chooseDate(date: string) {
      state.popup = null
      state.date = date
    },
    closePopup() {
      state.popup = null
    },
    setCalorie(text: string) {
      state.calorie = String(text ?? '')
    },
    submit: oneAtATime(submit),
    onLoad: () => void loadKinds(),
    onNavigationBarButtonTap() {
      ctx.nav.open(MOTION_LIST_ROUTE)
    },
  }
}
