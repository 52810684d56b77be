// The patient's lab sheets: search, open one, delete several.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createSelection } from '@/ui/selection'
import { oneAtATime } from '@/ui/one-at-a-time'
import { sendInBatches, tellBatchDeleted } from '@/ui/batches'
import { asNumber, asRows, asText } from '@/ui/received'

export interface LabSheet {
  id: number
  name: string
  time: string
  img: string
  /**
   * Further fields from the server survive the load, because getData spreads the received row
   * before setting the known ones.
   */
  [field: string]: unknown
}

const PULL_DOWN_MS = 1000
const DELETE_TOAST_DELAY_MS = 500

export function assaySheets(ctx: ScreenContext) {
  const state = reactive({ content: '', list: [] as LabSheet[], flag: true })
  const selection = createSelection<number>()
  const ids = () => state.list.map((r) => r.id)
  // Replies may come back out of order; only the latest request's reply is shown.
  let latest = 0

  async function getData() {
    const asked = ++latest
    const reply = await ctx.request<unknown>('/api/laboratorySheet/select', 'GET', { content: state.content })
    if (asked !== latest || !reply || reply.code !== 200) return
    // Every load starts with nothing checked.
    selection.clear()
    state.list = asRows(reply.data).flatMap((r) => {
      const id = asNumber(r.id)
      return id === null ? [] : [{ ...r, id, name: asText(r.name), time: asText(r.time), img: asText(r.img), checked: false }]
    })
    state.flag = state.list.length > 0
    // No row left to select (a search that finds nothing): no delete bar over the empty state.
    if (!state.flag) selection.leave()
  }

  function search(text: string) {
    state.content = text
    void getData()
  }

  async function deleteSelected() {
    const chosen = selection.selected(ids())
    if (chosen.length === 0) {
      ctx.ui.toast({ title: '请选择要删除的数据!', icon: 'none', duration: 1500 })
      return
    }
    selection.state.active = false
    // Cancel keeps the checks, so entering the mode again shows the same selection.
    if (!(await ctx.ui.confirm({ title: '是否确认删除', content: '' }))) return
    selection.clear()
    const picked = new Set(chosen)
    state.list = state.list.filter((r) => !picked.has(r.id))
    const done = await sendInBatches(chosen, (batch) => ctx.request<unknown>('/api/laboratorySheet/batchDelete', 'GET', { ids: batch }))
    void getData()
    tellBatchDeleted(ctx, done, DELETE_TOAST_DELAY_MS)
  }

  return {
    state,
    selection,
    getData,
    search,
    deleteData: oneAtATime(deleteSelected),
    toggleAll: () => selection.toggleAll(ids()),
    toggleText: () => selection.toggleAllText(ids()),
    rowTap(sheet: LabSheet) {
      if (selection.state.active) selection.toggle(sheet.id)
      else ctx.nav.open('/pages/assay-sheets/assay-sheet-detail', { assaySheetObj: JSON.stringify({ id: sheet.id, name: sheet.name, time: sheet.time, img: sheet.img }) })
    },
    onShow: () => void getData(),
    onPullDownRefresh() {
      void getData()
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
    onNavigationBarButtonTap() {
      // Not enter(): checks kept from a cancelled delete must show again.
      if (state.flag && state.list.length > 0) selection.state.active = true
    },
    onBackPress() {
      if (!selection.state.active) return false
      selection.leave()
      return true
    },
  }
}
