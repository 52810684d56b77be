/*
 * Serves two fixed sample days of meals to a screen, and on load fires one request whose outcome
 * never reaches those days.
 */
import type { ScreenContext } from '@/app/screen-context'

export interface SampleMeal {
  meal: 'breakfast' | 'lunch' | 'dinner'
  foods: string
}
export interface SampleDay {
  date: string
  /**
   * Both totals are typed in by hand and nothing adds up `foods`, so editing a meal leaves `taken`
   * as it was.
   */
  recommended: number
  taken: number
  meals: SampleMeal[]
}

/** Fixed sample content: nothing on this screen comes from the server. */
export const SAMPLE_DAYS: readonly SampleDay[] = [
  {
    date: '2026-12-21',
    recommended: 1800,
    taken: 1520,
    meals: [
      { meal: 'breakfast', foods: '燕麦粥 250g、水煮蛋 50g、凉拌黄瓜 100g' },
      { meal: 'lunch', foods: '糙米饭 150g、清蒸鲈鱼 120g、炒西兰花 150g' },
      { meal: 'dinner', foods: '荞麦面 120g、番茄炒蛋 150g、菠菜汤 200g' },
    ],
  },
  {
    date: '2026-12-20',
    recommended: 1800,
    taken: 1650,
    meals: [
      { meal: 'breakfast', foods: '全麦面包 60g、无糖豆浆 250g' },
      { meal: 'lunch', foods: '杂粮饭 150g、鸡胸肉 100g、炒芹菜 150g' },
      { meal: 'dinner', foods: '小米粥 200g、清炒油麦菜 150g、豆腐 100g' },
    ],
  },
]

export function homePageHistory(ctx: ScreenContext) {
  return {
    days: SAMPLE_DAYS,
    // `void` leaves the request unawaited, so the hook returns at once and the days never wait for
    // an answer.
    onLoad() {
      // The reply is not used by this screen.
      void ctx.request('/api/patient/login', 'GET')
    },
  }
}
