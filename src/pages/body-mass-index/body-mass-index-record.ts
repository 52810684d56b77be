// Saved height and weight measurements, with batch delete.
import { reactive } from 'vue'
import { asRows } from '@/ui/received'
import type { ScreenContext } from '@/app/screen-context'
import { createSelection } from '@/ui/selection'
import { oneAtATime } from '@/ui/one-at-a-time'
import { sendInBatches, tellBatchDeleted } from '@/ui/batches'

export interface BodyMassRecord {
  id: number
  measureTime: string
  height: number | string
  weight: number | string
  judgmentResult: string
  [field: string]: unknown
}

export function bodyMassIndexRecord(ctx: ScreenContext) {
  const state = reactive({ list: [] as BodyMassRecord[], isEmpty: false })
  const selection = createSelection<number>()
  const ids = () => state.list.map((r) => r.id)

  async function getData() {
    const reply = await ctx.request<unknown>('/api/bodyMass/bodyMassData', 'GET')
    if (!reply) return
    if (reply.code !== 200) {
      state.list = []
      state.isEmpty = true
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    state.list = asRows<BodyMassRecord>(reply.data).map((r) => ({ ...r, checked: false }))
    state.isEmpty = state.list.length === 0
  }

  async function deleteSelected() {
    const chosen = selection.selected(ids())
    if (chosen.length === 0) {
      ctx.ui.toast({ title: '请选择要删除的数据!', icon: 'none' })
      return
    }
    selection.state.active = false
    const ok = await ctx.ui.confirm({ title: '是否确认删除', content: '' })
    selection.clear()
    if (!ok) return
    // The rows go at once; a refused batch reloads the list, so what is left shows again.
    const picked = new Set(chosen)
    state.list = state.list.filter((r) => !picked.has(r.id))
    state.isEmpty = state.list.length === 0
    const done = await sendInBatches(chosen, (ids) => ctx.request<unknown>('/api/bodyMass/batchDelete', 'GET', { ids }))
    // Deleted rows are already off the list; only a refusal needs a reload.
    if (!done.ok) void getData()
    tellBatchDeleted(ctx, done, 100)
  }

  // A second tap while the dialog or the request is open must not delete twice.
  const deleteData = oneAtATime(deleteSelected)

  return {
    state,
    selection,
    getData,
    deleteData,
    toggleAll: () => selection.toggleAll(ids()),
    toggleText: () => selection.toggleAllText(ids()),
    onLoad: () => void getData(),
    onNavigationBarButtonTap() {
      if (state.list.length > 0 && !selection.state.active) selection.enter()
    },
    onBackPress() {
      if (!selection.state.active) return false
      selection.leave()
      return true
    },
  }
}
