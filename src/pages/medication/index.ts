// The day's medication plan. Entry mode (flag 1) adds plans and opens rows for upkeep;
// any other flag shows the same rows read-only.
import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { recordRows } from '@/ui/catalogue-rows'
import { toastRefusal } from '@/ui/refusal'
import type { MedicationPlanRow } from './plan-wheels'

const PULL_DOWN_MS = 1000

/** A browser reminder the patient may stop here: its notification could show only two buttons. */
export interface StopOffer {
  id: number
  drug: string
  time: string
}

export const STOPPED = '已停止此提醒'
export const STOP_FAILED = '停止失败，请稍后重试'

/** The reminder named by a notification's tap (`reminder`, `drug`, `time`), or null when the query names none. */
export function stopOfferFrom(query: Query): StopOffer | null {
  const { reminder, drug, time } = query as Record<string, unknown>
  if (typeof reminder !== 'string' || !/^[1-9]\d{0,14}$/.test(reminder)) return null
  if (typeof drug !== 'string' || drug.trim() === '' || typeof time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return null
  return { id: Number(reminder), drug: drug.trim(), time }
}

/** Only 1, as text or number, is entry mode. */
export function isEntryMode(flag: unknown): boolean {
  return (typeof flag === 'string' || typeof flag === 'number') && String(flag) === '1'
}

export function medicationOverview(ctx: ScreenContext) {
  const state = reactive({
    flag: 0 as unknown,
    medicationRecord: [] as MedicationPlanRow[],
    hasData: false,
    stopOffer: null as StopOffer | null,
    stopping: false,
  })
  const entryMode = computed(() => isEntryMode(state.flag))
  let loadSeq = 0

  async function getData() {
    const seq = ++loadSeq
    const reply = await ctx.request<unknown>('/api/medication/pageHome', 'GET')
    // A slower earlier load must not put back rows a newer one replaced.
    if (!reply || seq !== loadSeq) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    const rows = recordRows<MedicationPlanRow>(reply.data)
    state.medicationRecord = rows
    state.hasData = rows.length === 0
  }

  return {
    state,
    entryMode,
    getData,
    addPlan() {
      if (entryMode.value) ctx.nav.open('./medication-add')
    },
    openRow(row: MedicationPlanRow) {
      if (entryMode.value) ctx.nav.open('./medication-edit', { title: JSON.stringify(row) })
    },
    onLoad(query: Query) {
      if ('flag' in query) state.flag = query.flag
      state.stopOffer = stopOfferFrom(query)
    },
    /** "停止此提醒": the reminder the notification named ends on the server. */
    async stopReminder() {
      const offer = state.stopOffer
      if (!offer || state.stopping) return
      state.stopping = true
      try {
        const reply = await ctx.request('/api/push/reminders/stop', 'POST', { id: offer.id })
        if (reply === null) {
          ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
          return
        }
        if (reply.code === 200) {
          ctx.ui.toast({ title: STOPPED, icon: 'success' })
          state.stopOffer = null
          return
        }
        // Stopped already (or never this patient's): nothing is left to stop here.
        if (reply.code === 404) state.stopOffer = null
        if (!toastRefusal(ctx.ui, reply)) ctx.ui.toast({ title: STOP_FAILED, icon: 'none', duration: 2000 })
      } finally {
        state.stopping = false
      }
    },
    dismissStop() {
      state.stopOffer = null
    },
    onShow() {
      void getData()
    },
    onPullDownRefresh() {
      void getData()
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
    onNavigationBarButtonTap() {
      ctx.nav.open('./medication-detail')
    },
  }
}
