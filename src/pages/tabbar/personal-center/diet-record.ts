// Fixed sample diet records, opened from the electronic file; nothing here comes from the server.

export interface SampleMeal {
  diet_time: 'breakfast' | 'lunch' | 'dinner'
  detail: string
}
export interface SampleRecord {
  diet_date: string
  recommend: number
  ingestion: number
  diet_list: SampleMeal[]
}

/** "燕麦片 50.0g，牛奶 250.0g": name, a blank, the weight with one decimal and "g". */
export function mealLine(foods: readonly (readonly [name: string, grams: number])[]): string {
  return foods.map(([name, grams]) => `${name} ${grams.toFixed(1)}g`).join('，')
}

export const SAMPLE_RECORDS: readonly SampleRecord[] = [
  {
    diet_date: '2026-12-22',
    recommend: 1950,
    ingestion: 1684,
    diet_list: [
      { diet_time: 'breakfast', detail: mealLine([['燕麦片', 50], ['脱脂牛奶', 250], ['鸡蛋', 50]]) },
      { diet_time: 'lunch', detail: mealLine([['米饭', 150], ['清蒸鲈鱼', 120], ['西兰花', 150]]) },
      { diet_time: 'dinner', detail: mealLine([['荞麦面', 120], ['番茄', 150], ['北豆腐', 100]]) },
    ],
  },
  {
    diet_date: '2026-12-21',
    recommend: 1950,
    ingestion: 1802,
    diet_list: [
      { diet_time: 'breakfast', detail: mealLine([['全麦面包', 80], ['无糖豆浆', 250]]) },
      { diet_time: 'lunch', detail: mealLine([['杂粮饭', 150], ['鸡胸肉', 100], ['芹菜', 150]]) },
      { diet_time: 'dinner', detail: mealLine([['小米粥', 200], ['油麦菜', 150], ['鸡蛋', 50]]) },
    ],
  },
]
