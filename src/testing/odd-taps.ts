// The operations a view calls when the patient taps, types or scrolls, found on the model
// itself (every function it returns), with the arguments a view would hand them. Arguments
// come from the parameter's name (an index, a typed text, a date, a row the screen shows);
// what a name cannot tell is in the one table below, and so is every operation left out.
import type { WheelColumn, WheelResult } from '@/ui/wheel'
import type { Recording } from './recording'
import type { ScreenModel } from './screens'

/** Screen events the odd-reply harness already drives as the screen's reads. */
const READ_HOOKS = new Set(['onLoad', 'onShow', 'onPullDownRefresh'])

type Row = Record<string, unknown>
export interface TapContext {
  model: ScreenModel
  recording: Recording
}
export interface TapPlan {
  name: string
  /** The arguments the view hands, from the screen as it stands before the first tap. */
  args: (m: ScreenModel) => unknown[]
  /** What the patient does first so that the tap reaches the server (select rows, open a panel). */
  before?: (m: ScreenModel) => void
}
export type TapFinding = { plan: TapPlan } | { skipped: string; reason: string } | { underivable: string }

interface TableEntry {
  args?: (t: TapContext) => unknown[]
  before?: (m: ScreenModel) => void
  skip?: string
}

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const method = (m: ScreenModel, name: string) => m[name] as ((...a: unknown[]) => unknown) | undefined
const call = (m: ScreenModel, name: string, ...args: unknown[]) => void method(m, name)?.(...args)
const state = (m: ScreenModel) => m.state as Row
const dayOf = (t: TapContext) => t.recording.recordedAt.slice(0, 10)
const selectAll = (m: ScreenModel) => {
  call(m, 'onNavigationBarButtonTap')
  call(m, 'toggleAll')
}

/** The first row of the first list the screen holds (its state first, then what else it returns). */
export function firstRow(value: unknown, depth = 0): Row | undefined {
  if (depth > 4 || typeof value !== 'object' || value === null) return undefined
  if (Array.isArray(value)) return isRow(value[0]) ? value[0] : value.map((v) => firstRow(v, depth + 1)).find(Boolean)
  const entries = Object.entries(value as Row)
  const ordered = [...entries.filter(([k]) => k === 'state'), ...entries.filter(([k]) => k !== 'state')]
  for (const [, v] of ordered) {
    const found = firstRow(v, depth + 1)
    if (found) return found
  }
  return undefined
}

const aRow = (t: TapContext) => firstRow(t.model)
/** What a view hands for a parameter of this name. */
const BY_PARAMETER: Record<string, (t: TapContext) => unknown> = {
  index: () => 0,
  i: () => 0,
  // Wheel rows: the top row of every wheel.
  indexes: () => [0, 0, 0, 0],
  rows: () => [0, 0, 0, 0],
  text: () => '12',
  value: () => '12',
  typed: () => '12',
  date: dayOf,
  day: dayOf,
  stars: () => 5,
  ...Object.fromEntries(['row', 'entry', 'tile', 'card', 'doctor', 'drug', 'reading', 'sheet', 'task', 'message', 'item', 'reason'].map((n) => [n, aRow])),
}

/**
 * Per screen ("*" for every screen) and operation: arguments a parameter's name cannot tell,
 * a step first, or why the operation is left out.
 */
export const TAP_TABLE: Record<string, Record<string, TableEntry>> = {
  '*': {
    // Rows are checked in selection mode first, or deleting asks nothing of the server.
    deleteData: { before: selectAll },
  },
  'pages/login/login': {
    setUserStorage: { skip: 'writes the session from the login reply; called by login, bound to no control' },
  },
  'pages/tabbar/personal-center/personal-center': { openEntry: { args: () => ['./my-doctor'] } },
  'pages/tabbar/personal-center/personal-data': {
    openPopup: { args: () => ['姓名'] },
    confirmPopup: { args: () => ['王芳'], before: (m) => call(m, 'openPopup', '姓名') },
    openPicker: { args: () => ['region'] },
    pickMeasure: { args: () => ['height', 0] },
    pickRegion: { args: () => [['北京市', '北京市', '东城区']] },
  },
  'pages/tabbar/personal-center/set-up': {
    open: { args: () => ['确定清除缓存吗?'] },
    btnOk: { args: () => ['确定退出登录吗?'] },
  },
  'pages/tabbar/personal-center/opinion': { pickFrom: { args: () => ['album'] } },
  'pages/tabbar/personal-center/set-up-password': {
    input: { args: () => ['old', '12'] },
    onShowHide: { args: () => ['old'] },
  },
  'pages/tabbar/interaction/char': {
    onReady: { skip: "takes the view's scroll area, a DOM element" },
  },
  // Results are there only once the patient has searched.
  'pages/diet/search-add-diet': { openFood: { before: (m) => call(m, 'search') } },
  'pages/medication/medication-search': {
    pick: { before: (m) => call(m, 'changeText', '12') },
    // Typing the same text again is no change; the patient clears the field first.
    changeText: { before: (m) => call(m, 'changeText', '') },
  },
  'pages/diet/all-classification': { loadFoods: { args: (t) => [firstRow(t.model)?.id] } },
  'pages/blood-sugar/blood-sugar-record': {
    chooseDay: { args: (t) => ['start', dayOf(t)] },
    openCalendar: { args: () => ['start'] },
  },
  'pages/blood-sugar/blood-sugar-operate': {
    openValuePanel: { args: (t) => sugarEntry(t.model) },
    keyOf: { args: (t) => sugarEntry(t.model) },
    // A changed value, so that the edit is sent.
    confirmValue: {
      args: () => [[1, 1]],
      before: (m) => {
        const [group, entry] = sugarEntry(m)
        if (entry) call(m, 'openValuePanel', group, entry)
      },
    },
  },
  'pages/blood-sugar/connectDevice': {
    connect: { skip: 'takes a device found by a Bluetooth scan; the simulated glucometer journey drives it' },
    choosePeriod: { args: () => ['beforeBreakfast'] },
  },
  'pages/motion/motion-add': {
    confirmKind: { args: (t) => [wheelAt(columnsOf(t.model, 'kindColumns'), 1)] },
    confirmTime: { args: () => [{ indexes: [8, 30], texts: ['08', '30'], labels: ['08', '30'] }] },
  },
  'pages/tabbar/personal-center/doctor-detail': {
    shown: { skip: 'a reader the view draws each labelled row with; bound to no control' },
  },
  ...Object.fromEntries(
    ['pages/disease-diagnosis/add-disease-record', 'pages/disease-diagnosis/update-disease-record'].map((route) => [
      route,
      {
        confirmName: { args: (t: TapContext) => [wheelAt(columnsOf(t.model, 'nameColumns'), 0)], before: (m: ScreenModel) => call(m, 'openNames') },
        confirmDuration: { args: (t: TapContext) => [wheelAt(columnsOf(t.model, 'durationColumns'), 1)] },
      },
    ]),
  ),
}

/** What a wheel panel confirms with `row` chosen on every wheel the model offers. */
function wheelAt(columns: unknown, row: number): WheelResult {
  const values = (columns as WheelColumn[]).map((c) => c.values[Math.min(row, c.values.length - 1)] ?? '')
  return { indexes: values.map(() => row), texts: values.map(String), labels: values.map(String) }
}
const columnsOf = (m: ScreenModel, name: string) => (m[name] as () => WheelColumn[])()

function sugarEntry(m: ScreenModel): unknown[] {
  const group = (state(m).list as Row[] | undefined)?.[0]
  const entries = group && Object.values(group).find((v) => Array.isArray(v) && isRow(v[0]))
  return [group, (entries as Row[] | undefined)?.[0]]
}

/** The parameter names of a function as written ("...args" for a wrapper that passes all on). */
export function parameterNames(fn: (...a: never[]) => unknown): string[] {
  const source = String(fn)
  const bare = /^(?:async\s+)?([A-Za-z_$][\w$]*)\s*=>/.exec(source)
  const list = bare ? bare[1] : (/^[^(]*\(([^)]*)\)/.exec(source)?.[1] ?? '')
  return list
    .split(',')
    .map((p) => p.replace(/=.*$/s, '').replace(/^_/, '').trim())
    .filter((p) => p !== '')
}

/** Every operation of the model with the call a view would make, or why it is left out. */
export function tapsOf(route: string, t: TapContext): TapFinding[] {
  const table = { ...TAP_TABLE['*'], ...TAP_TABLE[route] }
  return Object.entries(t.model).flatMap(([name, fn]): TapFinding[] => {
    if (typeof fn !== 'function' || READ_HOOKS.has(name)) return []
    const entry = table[name]
    if (entry?.skip) return [{ skipped: name, reason: entry.skip }]
    const params = parameterNames(fn as () => unknown).filter((p) => !p.startsWith('...'))
    // An optional parameter (reason = ...) may be left out.
    const given = params.slice(0, fn.length)
    const unknownParam = given.find((p) => !(p in BY_PARAMETER))
    if (!entry?.args && unknownParam) return [{ underivable: `${name}(${params.join(', ')})` }]
    const args = (m: ScreenModel) => (entry?.args ? entry.args({ ...t, model: m }) : given.map((p) => BY_PARAMETER[p]({ ...t, model: m })))
    return [{ plan: { name, before: entry?.before, args } }]
  })
}
