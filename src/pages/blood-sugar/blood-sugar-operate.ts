// The editor behind the record table: every reading of the range, changed one by
// one in a value panel or deleted in a batch of (day row, period) pairs.
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { createSelection } from '@/ui/selection'
import { sendInBatches, tellBatchDeleted } from '@/ui/batches'
import { toastRefusal } from '@/ui/refusal'
import { markTurned } from '@/ui/wheel'
import { MEASURE_PERIODS, valueAt, valueColumns, valueRows, type MeasurePeriodKey } from './measure-period'
import { asText } from '@/ui/received'
import { dayRowsOf, type DayRow } from './sugar-rows'
import { oneAtATime } from '@/ui/one-at-a-time'

export interface ReadingEntry {
  characters: string
  time: MeasurePeriodKey
  value: string
  highValue: number
  checked: boolean
}
export interface SugarDayGroup {
  parentdate: string
  id: number
  subList: ReadingEntry[]
}

/** Selection key of a reading: day row id and period key. */
export const pairKey = (id: number, period: string) => `${id}|${period}`

/** Day groups and the list of all readings, rebuilt from one reply. */
export function buildGroups(rows: readonly DayRow[]) {
  const groups: SugarDayGroup[] = []
  const all: Array<{ id: number; period: MeasurePeriodKey; key: string }> = []
  for (const row of rows) {
    const group: SugarDayGroup = { parentdate: asText(row.measureTime), id: row.id, subList: [] }
    for (const p of MEASURE_PERIODS) {
      const value = asText(row[p.key])
      if (value.trim() === '') continue
      group.subList.push({ characters: p.title, time: p.key, value, highValue: p.highValue, checked: false })
      all.push({ id: row.id, period: p.key, key: pairKey(row.id, p.key) })
    }
    groups.push(group)
  }
  return { groups, all }
}

export function bloodSugarOperate(ctx: ScreenContext) {
  const state = reactive({
    rangeStart: '',
    rangeEnd: '',
    list: [] as SugarDayGroup[],
    isEmpty: false,
    showValuePanel: false,
    valueWheel: [4, 5] as number[],
  })
  let all: Array<{ id: number; period: MeasurePeriodKey; key: string }> = []
  const allKeys = () => all.map((p) => p.key)
  const selection = createSelection<string>()
  let editing: { group: SugarDayGroup; entry: ReadingEntry; old: string; turned: boolean[] } | null = null
  let loadSeq = 0
  let updating = false

  async function getData() {
    const seq = ++loadSeq
    const reply = await ctx.request<unknown>('/api/bloodSugar/history', 'POST', {
      measureStartDate: state.rangeStart,
      measureEndDate: state.rangeEnd,
    })
    if (!reply || seq !== loadSeq) return
    if (reply.code !== 200) {
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    const built = buildGroups(dayRowsOf(reply.data))
    state.list = built.groups
    all = built.all
    state.isEmpty = built.groups.length === 0
  }

  function openValuePanel(group: SugarDayGroup, entry: ReadingEntry) {
    if (selection.state.active) return
    state.valueWheel = valueRows(entry.value)
    editing = { group, entry, old: entry.value, turned: [false, false] }
    state.showValuePanel = true
  }

  function turnValueWheel(indexes: readonly number[]) {
    if (editing) editing.turned = markTurned(editing.turned, state.valueWheel, indexes)
    state.valueWheel = [...indexes]
  }

  async function confirmValue(indexes: readonly number[]) {
    if (!editing || updating) return
    turnValueWheel(indexes)
    const target = editing
    // The two wheels make one value. Unturned, it is the stored one, which the wheels may
    // not be able to show (0.5 stands on 1.0, 45.0 on 33.9).
    const bloodSugar = target.turned.some(Boolean) ? valueAt(indexes) : target.old
    if (Number(bloodSugar) === Number(target.old)) {
      ctx.ui.toast({ title: '数据未修改', icon: 'none' })
      return
    }
    updating = true
    try {
      const reply = await ctx.request<unknown>('/api/bloodSugar/update', 'POST', {
        id: target.group.id,
        measurePeriod: target.entry.time,
        bloodSugar,
      })
      if (!reply) return
      // A refused change is not shown as made: the row keeps the stored value and the
      // panel stays on what the patient chose, with the server's reason.
      if (reply.code !== 200) {
        toastRefusal(ctx.ui, reply)
        return
      }
      target.entry.value = bloodSugar
      state.showValuePanel = false
      editing = null
      if (typeof reply.data === 'string' && reply.data) ctx.ui.toast({ title: reply.data, icon: 'success' })
      ctx.timers.setTimeout(() => void getData(), 100)
    } finally {
      updating = false
    }
  }

  function cancelValue() {
    state.showValuePanel = false
    editing = null
  }

  async function deleteSelected() {
    const chosen = selection.selected(allKeys())
    if (chosen.length === 0) {
      ctx.ui.toast({ title: '请选择要删除的数据!', icon: 'none' })
      return
    }
    // The mode ends before the dialog; a cancelled dialog keeps what was checked.
    selection.state.active = false
    const ok = await ctx.ui.confirm({ title: '是否确认删除', content: '' })
    if (!ok) return
    const picked = new Set(chosen)
    const pairs = all.filter((p) => picked.has(p.key))
    selection.clear()
    const done = await sendInBatches(pairs, (batch) =>
      ctx.request<unknown>('/api/bloodSugar/batchDelete', 'GET', {
        ids: batch.map((p) => p.id),
        measurePeriods: batch.map((p) => p.period),
      }),
    )
    void getData()
    tellBatchDeleted(ctx, done, 500)
  }

  // A second tap while the dialog or the request is open must not delete twice.
  const deleteData = oneAtATime(deleteSelected)

  return {
    state,
    selection,
    valueColumns,
    getData,
    openValuePanel,
    turnValueWheel,
    confirmValue,
    cancelValue,
    deleteData,
    keyOf: (group: SugarDayGroup, entry: ReadingEntry) => pairKey(group.id, entry.time),
    toggleAll: () => selection.toggleAll(allKeys()),
    toggleText: () => selection.toggleAllText(allKeys()),
    onLoad(query: Query) {
      state.rangeStart = query.rangeStart ?? ''
      state.rangeEnd = query.rangeEnd ?? ''
      void getData()
    },
    onNavigationBarButtonTap() {
      if (state.list.length > 0) selection.state.active = true
    },
    onBackPress() {
      if (!selection.state.active) return false
      selection.leave()
      return true
    },
  }
}
