// The patient's diagnoses, reloaded on every show, with batch delete. Rows stay on screen
// until the server has answered a delete.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createSelection } from '@/ui/selection'
import { oneAtATime } from '@/ui/one-at-a-time'
import { sendInBatches, tellBatchDeleted } from '@/ui/batches'
import { recordRows } from '@/ui/catalogue-rows'
import { asText } from '@/ui/received'
import { UPDATE_ROUTE } from './diagnosis-form'

export interface DiagnosisRow {
  id: string
  diseaseName: unknown
  diseaseCycle: unknown
  time: unknown
  diseaseType?: unknown
  checked: boolean
  [field: string]: unknown
}

export const PULL_DOWN_MS = 1000
export const TOAST_DELAY_MS = 500

export function diseaseDiagnosis(ctx: ScreenContext) {
  const state = reactive({ list: [] as DiagnosisRow[], flag: false })
  const selection = createSelection<string>()
  // Built afresh on each call, so the selection is measured against the rows now in the list, not
  // those of an earlier load.
  const ids = () => state.list.map((r) => r.id)
  // Open and show both load at once; only the latest reply is drawn.
  let latest = 0

  // Each call takes the next number and keeps it in `asked`. When onLoad takes 1 and onShow takes
  // 2, reply 1 is dropped whether it arrives before or after reply 2. A null reply also changes
  // nothing: rows, flag and checks stay.
  async function getData() {
    const asked = ++latest
    const reply = await ctx.request<unknown>('/api/diagnosticResult/diagnosticResultData', 'GET')
    if (!reply || asked !== latest) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    const rows = recordRows<Record<string, unknown>>(reply.data)
    // The spread comes first so that the text `id` and `checked: false` win over fields of the
    // same name in the reply. The selection is keyed by strings, so a numeric id has to become
    // text here.
    state.list = rows.map((r) => ({ ...r, id: asText(r.id), checked: false }) as DiagnosisRow)
    state.flag = state.list.length === 0
    // Every load starts with nothing checked: a pull-down must not leave checks on rows it redrew.
    if (state.flag) selection.leave()
    else selection.clear()
  }

  async function deleteSelected() {
    const chosen = selection.selected(ids())
    if (chosen.length === 0) {
      ctx.ui.toast({ title: '请选择要删除的数据!', icon: 'none' })
      return
    }
    selection.state.active = false
    const ok = await ctx.ui.confirm({ title: '是否确认删除', content: '' })
    if (!ok) {
      selection.clear()
      return
    }
    // The outcome `done` is not tested before the reload, so the list is fetched again even when
    // it reports a failure. The toast gets `done` and TOAST_DELAY_MS.
    const done = await sendInBatches(chosen, (batch) => ctx.request<unknown>('/api/diagnosticResult/batchDelete', 'GET', { ids: batch }))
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
    // While selecting, a tap opens nothing. Otherwise the whole row travels as JSON, minus
    // `checked`, which is screen state and not part of the record.
    openRecord(row: DiagnosisRow) {
      if (selection.state.active) return
      const { checked: _checked, ...record } = row
      ctx.nav.open(UPDATE_ROUTE, { diseaseRecordObj: JSON.stringify(record) })
    },
    onLoad: () => void getData(),
    onShow: () => void getData(),
    // The spinner is tied to the clock, not to the reply: it stops after 1000 ms even if the load
    // is still running.
    onPullDownRefresh() {
      void getData()
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
    onNavigationBarButtonTap() {
      if (state.list.length > 0) {
        if (!selection.state.active) selection.enter()
      } else selection.leave()
    },
    // The first back press in selection mode ends that mode and returns true; outside it the
    // method returns false and touches nothing.
    onBackPress() {
      if (!selection.state.active) return false
      selection.leave()
      return true
    },
  }
}
