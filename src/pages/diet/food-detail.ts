// One food's nutrition per reference amount and its description.
import { reactive } from 'vue'
import type { ScreenContext, Query } from '@/app/screen-context'
import { asText, isRecord } from '@/ui/received'

export interface DetailLine {
  label: string
  value: string
}

const LINES: [label: string, field: string, unit: string][] = [
  ['食品名称：', 'foodName', ''],
  ['卡路里：', 'calorie', 'kcal'],
  ['脂肪：', 'fat', 'kJ'],
  ['蛋白质：', 'protein', 'g'],
  ['碳水化合物：', 'carbohydrate', 'g'],
  ['量：', 'amount', ''],
  ['单位：', 'measureUnit', ''],
]

/** The lines of the box: labels alone until a value is there, then the value with its unit. */
export function detailLines(data: unknown): DetailLine[] {
  const food = isRecord(data) ? data : {}
  return LINES.map(([label, field, unit]) => {
    const value = asText(food[field])
    return { label, value: value === '' ? '' : value + unit }
  })
}

export function foodDetail(ctx: ScreenContext) {
  const state = reactive({ data: null as unknown })
  return {
    state,
    lines: () => detailLines(state.data),
    /** The markup to draw, or "" for the "暂无数据" notice. */
    detail: () => (isRecord(state.data) ? asText(state.data.detail).trim() : ''),
    async onLoad(query: Query) {
      const reply = await ctx.request('/api/diet/detail', 'GET', { id: query.id ?? '' })
      if (reply && isRecord(reply.data)) state.data = reply.data
    },
  }
}
