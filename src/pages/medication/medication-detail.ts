// The medication history: every dose entry with its start, and its end or 至今.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { recordRows } from '@/ui/catalogue-rows'

/**
 * The fields are unknown because the server's values are not checked one by one; convert them
 * before use as text.
 */
export interface MedicationHistoryRow {
  drugsName?: unknown
  drugDose?: unknown
  startTime?: unknown
  endTime?: unknown
}

export function medicationHistory(ctx: ScreenContext) {
  const state = reactive({ list: [] as MedicationHistoryRow[], isEmpty: false })

  async function getData() {
    const reply = await ctx.request<unknown>('/api/medication/history', 'GET')
    if (!reply) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    state.list = recordRows<MedicationHistoryRow>(reply.data)
    // Set after a good reply and false until then, so neither a running first load nor a refused
    // one is reported as an empty history.
    state.isEmpty = state.list.length === 0
  }

  return {
    state,
    getData,
    onLoad() {
      void getData()
    },
  }
}
