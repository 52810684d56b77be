// Selection mode of the record lists: which rows are checked, and the
// "全选"/"取消全选" toggle. Dialogs, requests and their order stay with each screen.
import { computed, reactive } from 'vue'

export const SELECT_ALL = '全选'
export const DESELECT_ALL = '取消全选'

export interface Selection<K extends string | number> {
  readonly state: { active: boolean; checked: K[] }
  enter(): void
  leave(): void
  toggle(key: K): void
  setChecked(key: K, on: boolean): void
  isChecked(key: K): boolean
  allChecked(keys: readonly K[]): boolean
  toggleAllText(keys: readonly K[]): typeof SELECT_ALL | typeof DESELECT_ALL
  toggleAll(keys: readonly K[]): void
  selected(keys: readonly K[]): K[]
  clear(): void
}

export function createSelection<K extends string | number>(): Selection<K> {
  const state = reactive({ active: false, checked: [] as K[] }) as { active: boolean; checked: K[] }

  // A set rebuilt only when the checks change, so drawing thousands of rows stays linear.
  const checkedSet = computed(() => new Set(state.checked))
  const isChecked = (key: K) => checkedSet.value.has(key)
  const setChecked = (key: K, on: boolean) => {
    if (on && !isChecked(key)) state.checked.push(key)
    if (!on) state.checked = state.checked.filter((k) => k !== key)
  }
  const allChecked = (keys: readonly K[]) => keys.length > 0 && keys.every(isChecked)

  return {
    state,
    enter() {
      state.active = true
      state.checked = []
    },
    leave() {
      state.active = false
      state.checked = []
    },
    toggle: (key) => setChecked(key, !isChecked(key)),
    setChecked,
    isChecked,
    allChecked,
    toggleAllText: (keys) => (allChecked(keys) ? DESELECT_ALL : SELECT_ALL),
    toggleAll(keys) {
      state.checked = allChecked(keys) ? [] : [...new Set(keys)]
    },
    selected: (keys) => keys.filter(isChecked),
    clear() {
      state.checked = []
    },
  }
}
