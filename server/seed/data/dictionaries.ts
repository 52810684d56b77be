// Server-kept choice lists, fetched by the app by dictionary code. `num` is what records store.
export interface DictSeed {
  name: string
  num: number
  /** Exercise kinds only: the energy burnt per `unit` by an adult of about 60 kg. */
  energyPerUnit?: number
  unit?: string
}

export const dictionaries: Record<string, DictSeed[]> = {
  sys_sex: [
    { name: '男', num: 1 },
    { name: '女', num: 2 },
  ],
  'diabetes-type': [
    { name: '1型糖尿病', num: 1 },
    { name: '2型糖尿病', num: 2 },
    { name: '妊娠糖尿病', num: 3 },
    { name: '特殊类型糖尿病', num: 4 },
    { name: '糖尿病前期', num: 5 },
    { name: '非糖尿病', num: 6 },
  ],
  sport_event_type: [
    { name: '散步', num: 1, energyPerUnit: 90, unit: '30分钟' },
    { name: '快走', num: 2, energyPerUnit: 150, unit: '30分钟' },
    { name: '慢跑', num: 3, energyPerUnit: 240, unit: '30分钟' },
    { name: '骑自行车', num: 4, energyPerUnit: 180, unit: '30分钟' },
    { name: '游泳', num: 5, energyPerUnit: 270, unit: '30分钟' },
    { name: '太极拳', num: 6, energyPerUnit: 120, unit: '30分钟' },
    { name: '广场舞', num: 7, energyPerUnit: 150, unit: '30分钟' },
    { name: '八段锦', num: 8, energyPerUnit: 90, unit: '30分钟' },
  ],
}
