// The exercise records on a time line, loaded once at open, with batch delete. Deleted rows
// leave the screen at once; the list then reloads from the server.
import { markRaw, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createSelection } from '@/ui/selection'
import { oneAtATime } from '@/ui/one-at-a-time'
import { sendInBatches, tellBatchDeleted } from '@/ui/batches'
import { recordRows } from '@/ui/catalogue-rows'
import { asText } from '@/ui/received'

export interface ExerciseRecord {
  id: number
  sportEventTypeName: unknown
  motionStartDate: unknown
  motionStartTime: unknown
  burnCalories: unknown
  checked: boolean
  [field: string]: unknown
}

export const TOAST_DELAY_MS = 1000

/** "快走 2026-05-07 09:05" and "150大卡" as a row shows them. */
export function motionLines(row: ExerciseRecord) {
  return {
    kind: asText(row.sportEventTypeName),
    when: `${asText(row.motionStartDate)} ${asText(row.motionStartTime)}`,
    calories: `${asText(row.burnCalories)}大卡`,
  }
}

export function motionIndex(ctx: ScreenContext) {
  const state = reactive({ motionList: [] as ExerciseRecord[], flag: true })
  const selection = createSelection<number>()
  const ids = () => state.motionList.map((r) => r.id)

  async function getData() {
    const reply = await ctx.request<unknown>('/api/motion/detail', 'GET')
    if (!reply) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    const rows = recordRows<Record<string, unknown>>(reply.data)
    // Rows are drawn, never changed in place: raw records spare a proxy per row of a long history.
    state.motionList = rows.map((r) => markRaw({ ...r, checked: false }) as ExerciseRecord)
    state.flag = state.motionList.length > 0
    if (state.flag) selection.clear()
    else selection.leave()
  }

  async function deleteSelected() {
    const chosen = selection.selected(ids())
    if (chosen.length === 0) {
      ctx.ui.toast({ title: '请选择要删除的数据!', icon: 'none' })
      return
    }
    selection.state.active = false
    // Cancel keeps the checks for the next time the mode is entered.
    if (!(await ctx.ui.confirm({ title: '是否确认删除', content: '' }))) return
    const picked = new Set(chosen)
    state.motionList = state.motionList.filter((r) => !picked.has(r.id))
    const done = await sendInBatches(chosen, (batch) => ctx.request<unknown>('/api/motion/batchDelete', 'GET', { ids: batch }))
    selection.clear()
    void getData()
    tellBatchDeleted(ctx, done, TOAST_DELAY_MS)
  }

  return {
    state,
    selection,
    getData,
    deleteData: oneAtATime(deleteSelected),
    toggleAll: () => selection.toggleAll(ids()),
    toggleText: () => selection.toggleAllText(ids()),
    onLoad: () => void getData(),
    onNavigationBarButtonTap() {
      if (state.flag && state.motionList.length > 0 && !selection.state.active) selection.state.active = true
    },
    onBackPress() {
      if (!selection.state.active) return false
      selection.leave()
      return true
    },
  }
}
