/*
 * Builds the home screen's model: three record cards, a red dot and an unread count, each loaded
 * by a request of its own. getData() starts the five loads without awaiting them; each one checks
 * its reply and writes only its own value, so they can finish in any order and a slow one holds up
 * none of the others. Card texts are computed from the reactive state, so the loads store raw
 * values and do no formatting. Showing the screen and pulling it down both run the loads, while
 * onLoad() only styles the tab bar.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { keys } from '@/session/keys'

export interface BloodPressureReading {
  highPressure?: unknown
  lowPressure?: unknown
}
export interface MedicationRecord {
  medicationName?: unknown
  dose?: unknown
  medicationTime?: unknown
}
export type HomeCard = 'bloodSugar' | 'bloodPressure' | 'medication'

const ROUTES = {
  callTask: '/pages/tabbar/home-page/call-task',
  entryHub: '/pages/tabbar/home-page/entry-Information',
  reviewHub: '/pages/tabbar/home-page/see-Information',
  knowledge: '/pages/information-base/information-base',
  bloodSugar: '/pages/blood-sugar/blood-sugar-record',
  bloodPressure: '/pages/blood-pressure/blood-pressure-record',
  medication: '/pages/medication/index',
} as const

/**
 * Typed by HomeCard, so a new card without a route here fails to compile.
 */
const CARD_ROUTES: Record<HomeCard, string> = {
  bloodSugar: ROUTES.bloodSugar,
  bloodPressure: ROUTES.bloodPressure,
  medication: ROUTES.medication,
}

const PULL_DOWN_MS = 1000

/** A value shown "as it comes": texts and numbers as they are, anything else counts as empty. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  // Zero passes and becomes "0", which is not empty, so it counts as a reading; NaN and the
  // infinities count as empty.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays need their own check because `typeof []` is 'object' too.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function bloodSugarLine(value: unknown): string {
  const text = shown(value)
  return `上次记录：${text === '' ? '暂无' : text}`
}

export function bloodPressureLine(reading: BloodPressureReading): string {
  const high = shown(reading.highPressure)
  const low = shown(reading.lowPressure)
  // The placeholder needs both values to be empty. With only a high value of 120 the line reads
  // 120, the tilde and nothing after it.
  if (high === '' && low === '') return '上次记录： 暂无'
  return `上次记录：${high}  ~ ${low}`
}

export function medicationLines(record: MedicationRecord) {
  const orNone = (v: unknown) => (shown(v) === '' ? '暂无' : shown(v))
  return {
    name: `药物名称：${orNone(record.medicationName)}`,
    dose: `药物剂量：${orNone(record.dose)}`,
    time: `用药时间：${orNone(record.medicationTime)}`,
  }
}

export function homePage(ctx: ScreenContext) {
  const state = reactive({
    bloodSugarRecord: '' as unknown,
    bloodPressureRecord: {} as BloodPressureReading,
    medicationRecord: {} as MedicationRecord,
    visitTaskFlag: false,
  })

  const texts = computed(() => ({
    bloodSugar: bloodSugarLine(state.bloodSugarRecord),
    bloodPressure: bloodPressureLine(state.bloodPressureRecord),
    medication: medicationLines(state.medicationRecord),
  }))

  // The three record cards go by `data` alone, whatever the code: a reply with nothing
  // in it keeps what the card already shows.
  async function getBloodPressureRecord() {
    const reply = await ctx.request('/api/bloodPressure/lastRecord', 'GET')
    // Missing, null or '' data stops here. An empty list passes, but its element 0 is undefined
    // and isRecord() turns it away below.
    if (!reply || !Array.isArray(reply.data)) return
    const first: unknown = reply.data[0]
    // A row without either pressure is no reading: showing it would blank the card.
    if (!isRecord(first) || (shown(first.highPressure) === '' && shown(first.lowPressure) === '')) return
    state.bloodPressureRecord = first
  }

  async function getBloodSugarRecord() {
    const reply = await ctx.request('/api/bloodSugar/lastRecord', 'GET')
    if (!reply || !isRecord(reply.data)) return
    const value = reply.data.bloodSugarRecord
    if (shown(value) === '') return
    state.bloodSugarRecord = value
  }

  async function getMedicationRecord() {
    const reply = await ctx.request('/api/medication/lastRecord', 'GET')
    // A record without any of its three fields would blank the card as well.
    if (!reply || !isRecord(reply.data)) return
    const record: MedicationRecord = reply.data
    if ([record.medicationName, record.dose, record.medicationTime].every((v) => shown(v) === '')) return
    // Replaced whole and never merged, so a new medicine without a dose cannot show the dose of
    // the one before.
    state.medicationRecord = record
  }

  async function getUpDoorRecord() {
    const reply = await ctx.request('/api/door/message', 'GET')
    if (!reply) return
    const list = reply.data
    // Any reply decides the dot, whatever its code: data that is no list, or an empty one,
    // switches it off. Only a missing reply leaves it as it was.
    state.visitTaskFlag = Array.isArray(list) && list.length > 0 && !isNull(list[0])
  }

  // Unlike the shell's unread(), this request only ever raises the badge: a count of 0
  // leaves the badge as it is.
  async function getUnreadNum() {
    const reply = await ctx.request('/api/patient/interaction/getUnreadNum', 'GET')
    // The checks are strict, so a code '200' or a count '3' sent as text is dropped before it can
    // reach the store.
    if (!reply || reply.code !== 200 || typeof reply.data !== 'number' || !Number.isFinite(reply.data)) return
    ctx.store.set(keys.unreadNum, String(reply.data))
    const stored = ctx.store.getText(keys.unreadNum)
    if (Number(stored) > 0) ctx.shell.setTabBadge(1, stored)
  }

  // The order of these calls is the order in which the requests go out, as each load runs up to
  // its first await before the next starts.
  function getData() {
    void getBloodPressureRecord()
    void getBloodSugarRecord()
    void getMedicationRecord()
    void getUpDoorRecord()
    void getUnreadNum()
  }

  return {
    state,
    texts,
    getData,
    getBloodPressureRecord,
    getBloodSugarRecord,
    getMedicationRecord,
    getUpDoorRecord,
    getUnreadNum,
    toConfirmDoor: () => ctx.nav.open(ROUTES.callTask),
    toAssay: () => ctx.nav.open(ROUTES.entryHub),
    goToPage: () => ctx.nav.open(ROUTES.reviewHub),
    goToPageZX: () => ctx.nav.open(ROUTES.knowledge),
    goToLHistoryPage: (card: HomeCard) => ctx.nav.open(CARD_ROUTES[card]),
    onLoad() {
      ctx.shell.setTabBarStyle({ backgroundColor: '#ffffff', borderStyle: 'white' })
    },
    onShow() {
      void ctx.shell.unread()
      getData()
    },
    onPullDownRefresh() {
      getData()
      void ctx.shell.unread()
      // The indicator ends by the clock and not by the replies, so a request that is never
      // answered cannot keep it turning.
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
  }
}
