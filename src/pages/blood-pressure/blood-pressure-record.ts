// The blood-pressure history: day groups, level labels, batch delete.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createSelection } from '@/ui/selection'
import { groupByDay, rowsOf, type DayGroup, type PressureReading } from './pressure-history'
import { oneAtATime } from '@/ui/one-at-a-time'
import { sendInBatches, tellBatchDeleted } from '@/ui/batches'

export const EDIT_ROUTE = '/pages/blood-pressure/blood-pressure-edit'

export function bloodPressureRecord(ctx: ScreenContext) {
  const state = reactive({
    list: [] as PressureReading[],
    groups: [] as DayGroup[],
    isEmpty: false,
  })
  const selection = createSelection<number>()
  // Read from the list at each call, so after a reload the selection works on the ids now shown,
  // in the order of the list.
  const ids = () => state.list.map((r) => r.id)
  let loadSeq = 0

  async function getData() {
    // With loads 2 and 3 under way, loadSeq is 3, so the reply to 2 is dropped whenever it
    // arrives.
    const seq = ++loadSeq
    const reply = await ctx.request<unknown>('/api/bloodPressure/history', 'GET')
    // A reply to an older load must not overwrite a newer one.
    if (!reply || seq !== loadSeq) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    const list = rowsOf<PressureReading>(reply.data).map((r) => ({ ...r, checked: false }))
    state.list = list
    state.groups = groupByDay(list)
    state.isEmpty = list.length === 0
  }

  function openReading(reading: PressureReading) {
    if (selection.state.active) return
    // The whole reading travels as JSON text under one query key, which the edit screen parses
    // again in onLoad.
    ctx.nav.open(EDIT_ROUTE, { pressureObj: JSON.stringify({ ...reading, checked: false }) })
  }

  async function deleteSelected() {
    // Must be taken before selection.leave() below, which empties the selection.
    const chosen = selection.selected(ids())
    if (chosen.length === 0) {
      ctx.ui.toast({ title: '请选择要删除的数据!', icon: 'none' })
      return
    }
    const ok = await ctx.ui.confirm({ title: '是否确认删除', content: '' })
    if (!ok) return
    // Left before sending, so the mode ends whether the server accepts or refuses; a cancelled
    // dialog returns earlier and keeps the selection.
    selection.leave()
    const done = await sendInBatches(chosen, (ids) => ctx.request<unknown>('/api/bloodPressure/batchDelete', 'GET', { ids }))
    // Reloads after a refusal too, because earlier batches may already be deleted. It is not
    // awaited, so the message does not wait for the new list.
    void getData()
    tellBatchDeleted(ctx, done, 500)
  }

  // A second tap while the dialog or the request is open must not delete twice.
  const deleteData = oneAtATime(deleteSelected)

  return {
    state,
    selection,
    getData,
    openReading,
    deleteData,
    toggleAll: () => selection.toggleAll(ids()),
    toggleText: () => selection.toggleAllText(ids()),
    onShow: () => void getData(),
    onPullDownRefresh() {
      void getData()
      // Runs on its own clock, so the indicator stops after a second even if no reply comes.
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), 1000)
    },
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
