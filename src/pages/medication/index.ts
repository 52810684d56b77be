// The day's medication plan. Entry mode (flag 1) adds plans and opens rows for upkeep;
// any other flag shows the same rows read-only.
import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { recordRows } from '@/ui/catalogue-rows'
import type { MedicationPlanRow } from './plan-wheels'

const PULL_DOWN_MS = 1000

/** Only 1, as text or number, is entry mode. */
export function isEntryMode(flag: unknown): boolean {
  return (typeof flag === 'string' || typeof flag === 'number') && String(flag) === '1'
}

export function medicationOverview(ctx: ScreenContext) {
  const state = reactive({
    flag: 0 as unknown,
    medicationRecord: [] as MedicationPlanRow[],
    hasData: false,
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
