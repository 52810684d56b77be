// The patient's recorded days, latest first as the server sends them.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { recordRows } from '@/ui/catalogue-rows'
import { asText } from '@/ui/received'

export interface RecordDay {
  date: string
  recommend: string
  ingestion: string
  /** One text per recorded meal, shown as text. */
  lines: string[]
}

/** The days of a reply; odd entries are left out, odd fields show empty. */
export function recordDays(data: unknown): RecordDay[] {
  if (!Array.isArray(data)) return []
  return recordRows<Record<string, unknown>>(data).map((day) => ({
    date: asText(day.date),
    recommend: asText(day.recommend),
    ingestion: asText(day.ingestion),
    lines: recordRows<Record<string, unknown>>(day.list).map((m) => asText(m.detail)),
  }))
}

export function dietRecord(ctx: ScreenContext) {
  const state = reactive({ list: [] as RecordDay[], empty: false })
  let ended = false
  let busyShown = false

  function hideBusy() {
    if (!busyShown) return
    busyShown = false
    ctx.ui.hideBusy()
  }
  function end() {
    ended = true
    hideBusy()
  }

  async function getData() {
    ctx.timers.setTimeout(() => {
      if (ended) return
      busyShown = true
      ctx.ui.showBusy('加载中')
    }, 500)
    const reply = await ctx.request('/api/diet/record', 'GET')
    hideBusy()
    if (reply === null) {
      // No reply at all: the indicator must not wait for days that will not come.
      end()
      return
    }
    if (reply.code !== 200) {
      end()
      ctx.ui.toast({ title: '网络异常', icon: 'error', duration: 2000 })
      return
    }
    const days = recordDays(reply.data)
    ctx.timers.setTimeout(() => {
      state.list = days
      state.empty = days.length === 0
      end()
    }, 800)
  }

  return {
    state,
    getData,
    onLoad() {
      void getData()
    },
    onBackPress() {
      end()
      return false
    },
  }
}
