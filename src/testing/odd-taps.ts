// The operations a view calls when the patient taps, types or scrolls, found on the model
// itself (every function it returns), with the arguments a view would hand them. Arguments
// come from the parameter's name (an index, a typed text, a date, a row the screen shows);
// what a name cannot tell is in the one table below, and so is every operation left out.
import type { Query } from '@/app/screen-context'
import type { BleDevice } from '@/platform/types'
import type { AppSimulator } from '@/platform/simulated'
import { QUESTION_LOGOUT } from '@/pages/tabbar/personal-center/set-up'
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
/** One thing the patient does to get a form ready, on the screen and on the (simulated) phone; each settles before the next. */
export type ReadyStep = (m: ScreenModel, phone: AppSimulator) => unknown
export interface TapPlan {
  name: string
  /** The arguments the view hands, from the screen as it stands before the first tap. */
  args: (m: ScreenModel) => unknown[]
  /** What the patient does first so that the tap reaches the server (select rows, open a panel, fill a form). */
  before?: ReadyStep[]
  /** The request or upload path the tap must send once ready: a form whose checks stop it fails the harness. */
  sends?: string
  /** The query the screen is opened with for this tap, where it differs from the screen's usual one. */
  query?: Query
}
export type TapFinding = { plan: TapPlan } | { skipped: string; reason: string } | { underivable: string }

interface TableEntry {
  args?: (t: TapContext) => unknown[]
  before?: ReadyStep | ReadyStep[]
  skip?: string
  sends?: string
  query?: Query
}

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const method = (m: ScreenModel, name: string) => m[name] as ((...a: unknown[]) => unknown) | undefined
const call = (m: ScreenModel, name: string, ...args: unknown[]) => void method(m, name)?.(...args)
/** A call whose promise the harness waits for (a picture picked, a device connected). */
const awaited = (m: ScreenModel, name: string, ...args: unknown[]) => method(m, name)?.(...args)
/** What the view's input fields write into the state. */
const typeIn = (m: ScreenModel, fields: Record<string, string>) => void Object.assign(state(m), fields)
/** The consent box ticked, however often the patient comes back to it. */
const agree = (m: ScreenModel) => {
  if (!state(m).isChecked) call(m, 'handleChange')
}
/** The picker will answer the next pick with a picture: for a tap that picks and uploads at once. */
const answerPick: ReadyStep = (_m, phone) => phone.imagePicker.next()
/** The picker answers with a picture, then the patient asks it for one. */
const pickPicture =
  (name: string, ...args: unknown[]): ReadyStep =>
  (m, phone) => {
    answerPick(m, phone)
    return awaited(m, name, ...args)
  }
const METER: BleDevice = { deviceId: 'meter-1', name: '血糖仪' }
/** A glucose measurement as the meter notifies it: year at 3-4, month 5, day 6, tenths of mmol/L at 11-12. */
function meterReading(day: Date, tenths: number): number[] {
  const bytes = new Array<number>(13).fill(0)
  const year = day.getFullYear()
  bytes.splice(3, 4, year & 0xff, year >> 8, day.getMonth() + 1, day.getDate())
  bytes.splice(11, 2, tenths >> 8, tenths & 0xff)
  return bytes
}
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
    login: { sends: '/api/login', before: [(m) => typeIn(m, { account: '13800000001', password: 'demo1234' }), agree] },
    setUserStorage: { skip: 'writes the session from the login reply; called by login, bound to no control' },
  },
  'pages/tabbar/personal-center/personal-center': { openEntry: { args: () => ['./my-doctor'] } },
  'pages/tabbar/personal-center/personal-data': {
    save: { sends: '/api/patient/personalCenter/personalInfoUpdate' },
    openPopup: { args: () => ['姓名'] },
    confirmPopup: { args: () => ['王芳'], before: (m) => call(m, 'openPopup', '姓名') },
    openPicker: { args: () => ['region'] },
    pickMeasure: { args: () => ['height', 0] },
    pickRegion: { args: () => [['北京市', '北京市', '东城区']] },
    chooseAvatar: { sends: '/api/patient/personalCenter/upLoad', before: answerPick },
  },
  'pages/tabbar/personal-center/set-up': {
    open: { args: () => [QUESTION_LOGOUT] },
    btnOk: { args: () => [QUESTION_LOGOUT], sends: '/api/logout' },
    setMessageNotices: { args: () => [false], sends: '/api/push/settings/update' },
  },
  'pages/tabbar/personal-center/opinion': {
    pickFrom: { args: () => ['album'] },
    onSubmit: {
      sends: '/api/feedback/add',
      before: [
        (m) => {
          call(m, 'setTitle', '血压计读数不准')
          call(m, 'setText', '早上量了两次，相差二十多')
          // The picture is chosen by picking, not typed.
          state(m).opinionImg = ''
        },
        pickPicture('pickFrom', 'album'),
      ],
    },
  },
  'pages/tabbar/personal-center/set-up-password': {
    subMission: {
      sends: '/api/restPassword',
      before: (m) => {
        call(m, 'input', 'old', 'demo1234')
        call(m, 'input', 'newOne', 'newpass12')
        call(m, 'input', 'newTwo', 'newpass12')
      },
    },
    input: { args: () => ['old', '12'] },
    onShowHide: { args: () => ['old'] },
  },
  'pages/tabbar/interaction/char': {
    // The view's scroll area, measured with the end of the history below its bottom edge.
    onReady: { args: () => [{ endMarkerBottom: () => 900, areaBottom: () => 600, scrollBy: () => {} }] },
    // Picking and uploading are one tap: the picker is told its answer first.
    sendPicture: { sends: '/api/patient/interaction/upLoad', before: answerPick },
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
      sends: '/api/bloodSugar/update',
      args: () => [[1, 1]],
      before: (m) => {
        const [group, entry] = sugarEntry(m)
        if (entry) call(m, 'openValuePanel', group, entry)
      },
    },
  },
  'pages/blood-sugar/connectDevice': {
    connect: { args: () => [METER], before: (_m, phone) => phone.ble.advertise(METER) },
    choosePeriod: { args: () => ['beforeBreakfast'] },
    // The meter in range, connected, then sending today's reading.
    submit: {
      sends: '/api/bloodSugar/add',
      before: [
        (m, phone) => {
          phone.ble.advertise(METER)
          return awaited(m, 'connect', METER)
        },
        (m, phone) => {
          call(m, 'choosePeriod', 'beforeBreakfast')
          phone.ble.notify(METER.deviceId, meterReading(new Date(), 61))
        },
      ],
    },
  },
  // Saves that pass their checks as the screen opens: listed so that a new check cannot drop them unseen.
  'pages/blood-pressure/blood-pressure': { submit: { sends: '/api/bloodPressure/add' } },
  'pages/body-mass-index/body-mass-index': { save: { sends: '/api/bodyMass/add' } },
  'pages/medication/medication-edit': { submit: { sends: '/api/medication/update' } },
  'pages/login/reset-password': { forgetPassword: { sends: '/api/forgetPassword' } },
  'pages/tabbar/home-page/confirmDoor': { setUpDoorRecord: { sends: '/api/door/confirm' } },
  'pages/tabbar/personal-center/health-education-sign': { btnOk: { sends: '/api/healthEducation/sign' } },
  'pages/tabbar/personal-center/patient-code': { bindDoctor: { sends: '/api/bind' } },
  // A reading other than the one stored, so that the change is sent; once changed, the patient just taps again.
  'pages/blood-pressure/blood-pressure-edit': {
    submit: {
      sends: '/api/bloodPressure/update',
      before: (m) => {
        if (state(m).measuredValue !== state(m).oldMeasuredValue) return
        call(m, 'startEditing')
        call(m, 'openPressurePanel')
        call(m, 'confirmPressure', [50, 30])
      },
    },
  },
  'pages/blood-sugar/blood-sugar': {
    submit: {
      sends: '/api/bloodSugar/add',
      before: (m) => {
        call(m, 'setCurrent', 0)
        call(m, 'openValuePanel')
        call(m, 'confirmValue', [5, 1])
      },
    },
  },
  'pages/login/register': {
    register: {
      sends: '/api/register',
      before: [(m) => typeIn(m, { account: '13900000009', userName: '赵明', password: 'other123', repeatPassword: 'other123' }), agree],
    },
  },
  'pages/medication/medication-add': {
    // One dose time at 08:30, one and a half tablets.
    save: {
      sends: '/api/medication/add',
      before: (m) => {
        if ((state(m).medicationTimes as unknown[]).length === 0) call(m, 'addTime')
        call(m, 'openTimePanel', 0)
        call(m, 'turnTime', [8, 30])
        call(m, 'confirmTime')
        call(m, 'openDosePanel', 0)
        call(m, 'turnDose', [0, 1])
        call(m, 'confirmDose')
      },
    },
  },
  'pages/tabbar/personal-center/add-evaluate': {
    // Opened to rate a visit, as the task list opens it.
    publish: {
      sends: '/api/evaluate/addEvaluate',
      query: { taskId: '3', doctorId: '2', backwords: '1' },
      before: (m) => {
        call(m, 'setStars', 5)
        call(m, 'setContent', '医生很耐心')
      },
    },
  },
  'pages/assay-sheets/add-assay-sheet': {
    submit: {
      sends: '/api/laboratorySheet/add',
      before: [pickPicture('chooseImage'), (m) => (m.names as { confirmPicker(i: number): void }).confirmPicker(1)],
    },
  },
  'pages/assay-sheets/assay-sheet-detail': {
    // A new photo of the same sheet.
    submit: { sends: '/api/laboratorySheet/update', before: [(m) => call(m, 'edit'), pickPicture('chooseImage')] },
  },
  'pages/motion/motion-add': {
    submit: {
      sends: '/api/motion/add',
      before: (m) => {
        call(m, 'confirmKind', wheelAt(columnsOf(m, 'kindColumns'), 1))
        call(m, 'setCalorie', '120')
      },
    },
    confirmKind: { args: (t) => [wheelAt(columnsOf(t.model, 'kindColumns'), 1)] },
    confirmTime: { args: () => [{ indexes: [8, 30], texts: ['08', '30'], labels: ['08', '30'] }] },
  },
  'pages/tabbar/personal-center/doctor-detail': {
    shown: { skip: 'a reader the view draws each labelled row with; bound to no control' },
  },
  ...Object.fromEntries(
    [
      ['pages/disease-diagnosis/add-disease-record', '/api/diagnosticResult/addDiagnosticResult', []],
      // In view mode the rows answer nothing: "修改" first.
      ['pages/disease-diagnosis/update-disease-record', '/api/diagnosticResult/update', [(m: ScreenModel) => call(m, 'edit')]],
    ].map(([route, sends, first]) => [
      route,
      {
        confirmName: { args: (t: TapContext) => [wheelAt(columnsOf(t.model, 'nameColumns'), 0)], before: [...(first as ReadyStep[]), (m: ScreenModel) => call(m, 'openNames')] },
        confirmDuration: { args: (t: TapContext) => [wheelAt(columnsOf(t.model, 'durationColumns'), 1)] },
        // A name from the server's list and two months, so that an update differs from the stored row.
        submit: {
          sends,
          before: [
            ...(first as ReadyStep[]),
            (m: ScreenModel) => call(m, 'openNames'),
            (m: ScreenModel) => {
              call(m, 'confirmName', wheelAt(columnsOf(m, 'nameColumns'), 0))
              call(m, 'openDuration')
              call(m, 'confirmDuration', wheelAt(columnsOf(m, 'durationColumns'), 2))
            },
          ],
        },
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
    const before = entry?.before === undefined ? undefined : ([] as ReadyStep[]).concat(entry.before)
    return [{ plan: { name, before, args, sends: entry?.sends, query: entry?.query } }]
  })
}
