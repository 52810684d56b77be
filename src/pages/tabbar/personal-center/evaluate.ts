import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { asRows, asText } from '@/ui/received'

/** One confirmed home visit with this doctor, rated or waiting for a rating. */
export interface VisitTaskCard {
  id: string
  name: string
  visitTime: string
  /** "" while the visit waits for a rating. */
  evaluateId: string
}

export function evaluate(ctx: ScreenContext) {
  const state = reactive({
    doctorId: '',
    list: [] as VisitTaskCard[],
    /** The empty state "暂无待评价的上门任务". */
    empty: false,
  })

  // Load and show both ask, so replies may cross: an older request's reply never
  // overwrites what a newer one has shown.
  let sent = 0
  let shown = 0

  async function getTaskList() {
    const mine = ++sent
    const reply = await ctx.request('/api/evaluate/selectEvaluateList', 'GET', { doctorId: state.doctorId })
    if (reply?.code !== 200 || mine < shown) return
    shown = mine
    const rows = asRows(reply.data)
    state.list = rows.map((t) => ({
      id: asText(t.id),
      name: asText(t.name),
      visitTime: asText(t.visitTime),
      evaluateId: isNull(t.evaluateId) ? '' : asText(t.evaluateId),
    }))
    state.empty = state.list.length === 0
  }

  function openTask(task: VisitTaskCard) {
    if (task.evaluateId !== '') ctx.nav.open('./add-evaluate', { evaluateId: task.evaluateId })
    else ctx.nav.open('./add-evaluate', { taskId: task.id, doctorId: state.doctorId, backwords: 1 })
  }

  return {
    state,
    getTaskList,
    openTask,
    linkText: (task: VisitTaskCard) => (task.evaluateId !== '' ? '查看评价' : '评价'),
    onLoad(query: Query) {
      state.doctorId = query.doctorId ?? ''
      void getTaskList()
    },
    onShow() {
      void getTaskList()
    },
  }
}
