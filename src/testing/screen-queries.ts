// What each screen's opener hands it, built from the recorded demo data the way the opening
// screens build it (rows travel as JSON text). A screen not listed opens with no query.
import type { Query } from '@/app/screen-context'
import type { Recording } from './recording'

type Row = Record<string, unknown>

/**
 * Looks up `key` exactly as recorded, without the fallback of `keyFor`, so a reply stored only
 * under a "?field=value" key is not found by its bare path. A `data` list gives its first element
 * and a single object gives itself. A missing reply, an empty list or a null `data` ends in the
 * throw, which names the key, so no screen is opened with a hollow row.
 */
function firstRow(recording: Recording, key: string): Row {
  const data = (recording.replies[key]?.reply as { data?: unknown } | undefined)?.data
  const row = Array.isArray(data) ? data[0] : data
  if (typeof row !== 'object' || row === null) throw new Error(`the recording holds no row of ${key}`)
  return row as Row
}
/**
 * Null and undefined become "" because `String` alone would put the words "null" or "undefined"
 * into a query; 0 still becomes "0" and an id of 7 becomes "7".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The whole map is built at once, so one absent row throws for every screen, not just the one that
 * needs it. Rows used more than once are read first, which keeps drug-detail and medication-add on
 * the same drug. Dates are the first ten characters of `recordedAt`: "2026-03-05T08:00:00Z" gives
 * "2026-03-05". A tap plan may carry its own `query` in place of the entry here, as `publish` on
 * add-evaluate does.
 */
export function screenQueries(recording: Recording): Record<string, Query> {
  const row = (key: string) => firstRow(recording, key)
  const doctor = row('/api/patient/personalCenter/doctor/list')
  const profile = row('/api/patient/personalCenter/personalInfo')
  const plan = row('/api/medication/pageHome')
  const drug = row('/api/drugs/findDrugs')
  return {
    'pages/diet/food-detail': { id: text(row('/api/diet/searchFoodList').id) },
    'pages/diet/search-add-diet': { dietPeriod: 'breakfastRecord', date: recording.recordedAt.slice(0, 10) },
    'pages/diet/all-classification': { dietPeriod: 'lunchRecord', date: recording.recordedAt.slice(0, 10) },
    'pages/medication/index': { flag: '1' },
    'pages/medication/drug-list': { flag: '1' },
    'pages/medication/drug-detail': { id: text(drug.id) },
    'pages/medication/medication-edit': { title: JSON.stringify(plan) },
    'pages/medication/medication-add': {
      id: text(drug.id),
      name: text(drug.drugsName),
      specifications: text(drug.specifications),
      dose: text(drug.specificationUnit),
      unit: text(drug.unit),
      flag: '1',
      backNum: '2',
    },
    'pages/information-base/knowledge-deatil': { id: text(row('/api/knowledge/findKnowledge').id) },
    'pages/tabbar/interaction/char': { doctorId: text(doctor.id), userName: text(doctor.userName) },
    'pages/tabbar/home-page/confirmDoor': { visitTaskInfo: JSON.stringify(row('/api/door/message')) },
    'pages/tabbar/personal-center/doctor-detail': { doctorId: text(doctor.id) },
    'pages/tabbar/personal-center/evaluate': { doctorId: text(doctor.id) },
    'pages/tabbar/personal-center/add-evaluate': { evaluateId: text(row('/api/evaluate/selectEvaluateList').evaluateId) },
    'pages/tabbar/personal-center/patient-code': {
      uid: text(profile.id),
      name: text(profile.userName),
      phone: text(profile.phone),
      avatar: text(profile.avatarUrl),
    },
    'pages/tabbar/personal-center/health-education-sign': { id: '1', title: '糖尿病饮食讲座', time: '2026-12-28 09:30', address: '社区卫生服务中心三楼' },
    'pages/blood-sugar/blood-sugar-operate': { rangeStart: '1900-01-01', rangeEnd: '9999-12-31' },
    'pages/disease-diagnosis/update-disease-record': { diseaseRecordObj: JSON.stringify(row('/api/diagnosticResult/diagnosticResultData')) },
    'pages/assay-sheets/assay-sheet-detail': { assaySheetObj: JSON.stringify(row('/api/laboratorySheet/select')) },
    'pages/blood-pressure/blood-pressure-edit': { pressureObj: JSON.stringify(row('/api/bloodPressure/history')) },
  }
}
