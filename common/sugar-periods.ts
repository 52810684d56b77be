// The eight measuring periods of a day, in the order every screen, figure and report lists them.
// The app, the console and the server all read them from here, so a title never drifts.
export const SUGAR_PERIODS = ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep'] as const
export type SugarPeriod = (typeof SUGAR_PERIODS)[number]

export const PERIOD_TITLES: Readonly<Record<SugarPeriod, string>> = Object.freeze({
  beforeDawn: '凌晨',
  beforeBreakfast: '早餐前',
  afterBreakfast: '早餐后',
  beforeLunch: '午餐前',
  afterLunch: '午餐后',
  beforeDinner: '晚餐前',
  afterDinner: '晚餐后',
  beforeSleep: '睡前',
})

export const isAfterMeal = (p: SugarPeriod): boolean => p.startsWith('after')

/** The upper limit of a period's normal reading (mmol/L): 10.0 after a meal, 7.0 otherwise. */
export const upperLimit = (p: SugarPeriod): number => (isAfterMeal(p) ? 10 : 7)
