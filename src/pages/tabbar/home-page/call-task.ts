/*
 * Loads the pending home visits and opens the confirmation screen for one of them. Load, show and
 * pull-down each fetch the list anew; state.list keeps the array as received, rows filters it for
 * display, and flag tells that the reply held no data.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'

/** One pending home visit as /api/door/message lists it. */
export interface VisitTask {
  visitTaskId?: unknown
  doctorName?: unknown
  doorTime?: unknown
  doctorId?: unknown
}

const CONFIRM_ROUTE = '/pages/tabbar/home-page/confirmDoor'
const PULL_DOWN_MS = 1000

export function callTask(ctx: ScreenContext) {
  const state = reactive({
    list: [] as VisitTask[],
    flag: false,
  })

  // A task without an id cannot be confirmed, so it gets no row (and does not count as "no data").
  const rows = computed(() =>
    state.list.filter(
      (task): task is VisitTask =>
        typeof task === 'object' && task !== null && !isNull((task as VisitTask).visitTaskId),
    ),
  )

  // Without a reply both list and flag stay as they were. Anything but an array counts as no data,
  // whatever the reply's code.
  async function getUpDoorRecord() {
    const reply = await ctx.request<VisitTask[]>('/api/door/message', 'GET')
    if (!reply) return
    const data: unknown = reply.data
    state.list = Array.isArray(data) ? data : []
    state.flag = !Array.isArray(data) || data.length === 0
  }

  function executeTask(task: VisitTask) {
    ctx.nav.open(CONFIRM_ROUTE, { visitTaskInfo: JSON.stringify(task) })
  }

  return {
    state,
    rows,
    getUpDoorRecord,
    executeTask,
    onLoad() {
      void getUpDoorRecord()
    },
    onShow() {
      void getUpDoorRecord()
    },
    onPullDownRefresh() {
      void getUpDoorRecord()
      // Runs on a fixed delay and not on the reply, so the indicator ends even when the request
      // brings nothing.
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
  }
}
