// Records the reference server's real replies to every request path the app's catalogue
// lists, as the demo patient sees them on fresh demo data, into src/testing/recorded-replies.json.
// The odd-reply harness replays them without a server: run this again when a reply changes shape.
//
//   npm run record-replies
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.js'
import { configFromEnv } from '../server/lib/config.js'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/testing/build.js'
import { endpoints } from '../src/api/endpoints.js'
import { RECORDING_FILE_NAME, recordingKey, type Recording } from '../src/testing/recording.js'

type Fields = Record<string, unknown>
/**
 * The two kinds of endpoint that main demands a recording call for. The same value decides in
 * `send` whether fields travel in the query or in the body.
 */
type Method = 'GET' | 'POST'
/** What earlier replies told: ids the later requests name. */
type Seen = Record<string, unknown>
/**
 * Fields are functions, not plain objects, because the table is built before the first request is
 * sent: each function runs just before its own request, when `seen` already holds what earlier
 * replies taught. Where `each` is given it wins over `fields`; with neither, the request goes out
 * with an empty object.
 */
interface Call {
  fields?: (seen: Seen) => Fields
  /** Fields whose value picks what the reply holds, so each value is recorded apart. */
  selectBy?: string
  /** Several calls of one path (one per dictionary, say). */
  each?: Array<(seen: Seen) => Fields>
}

/**
 * Applies to what is stored, not to what is learned: ids are taken from the full reply before it
 * is cut.
 */
const LIST_ROWS = 3
const here = path.dirname(fileURLToPath(import.meta.url))
const outFile = path.join(here, '..', 'src', 'testing', RECORDING_FILE_NAME)

/**
 * The date is the UTC one, since toISOString ignores the local zone: at 07:30 on 2 May in Shanghai
 * this gives 1 May. It is worked out anew at each use.
 */
const today = () => new Date().toISOString().slice(0, 10)
/**
 * The fallback 1 stands in for a missing id (undefined or null), so the request is still sent and
 * its reply recorded, even if that reply is a refusal.
 */
const firstId = (seen: Seen, key: string) => seen[key] ?? 1

// Reads first (their ids feed the writes), then writes in an order where each leaves the
// demo data usable by the next; the session ends last.
const calls: Array<[string, Call]> = [
  ['/api/patient/login', {}],
  ['/api/patient/personalCenter/personalInfo', {}],
  ['/api/patient/personalCenter/doctor/list', { fields: (s) => ({ patientId: s.userId }) }],
  ['/api/patient/interaction/getDoctorListByPatientId', {}],
  ['/api/patient/interaction/getUnreadNum', {}],
  ['/api/patient/interaction/getChatHistoryList', { fields: (s) => ({ doctorId: firstId(s, 'doctorId') }) }],
  ['/api/patient/interaction/updateReadState', { fields: (s) => ({ sendId: firstId(s, 'doctorId') }) }],
  ['/api/doctor/personalCenter/doctorInfo', { fields: (s) => ({ doctorId: firstId(s, 'doctorId') }) }],
  ['/api/evaluate/selectEvaluateList', { fields: (s) => ({ doctorId: firstId(s, 'doctorId') }) }],
  ['/api/evaluate/seeEvaluate', { fields: (s) => ({ evaluateId: firstId(s, 'evaluateId') }) }],
  ['/api/door/message', {}],
  ['/api/bloodPressure/lastRecord', {}],
  ['/api/bloodPressure/history', {}],
  ['/api/bloodSugar/lastRecord', {}],
  ['/api/bloodSugar/history', { fields: () => ({ measureStartDate: '1900-01-01', measureEndDate: '9999-12-31' }) }],
  ['/api/bodyMass/bodyMassData', {}],
  ['/api/medication/lastRecord', {}],
  ['/api/medication/pageHome', {}],
  ['/api/medication/history', {}],
  ['/api/medication/drug/list', {}],
  ['/api/medication/search', { fields: (s) => ({ id: firstId(s, 'drugTypeId'), drugName: '', type: '' }) }],
  ['/api/drugs/findDrugs', { fields: () => ({ pageSize: 10, pageNum: 1, content: '' }) }],
  ['/api/drugs/findDrugDetail', { fields: (s) => ({ id: firstId(s, 'drugId') }) }],
  ['/api/diet/programme', { fields: () => ({ date: today() }) }],
  ['/api/diet/record', {}],
  ['/api/diet/classify', { fields: () => ({ page: 1 }) }],
  ['/api/diet/list', { fields: (s) => ({ foodType: firstId(s, 'foodTypeId'), pageNo: 1, pageSize: 10 }) }],
  ['/api/diet/searchFoodList', { fields: () => ({ content: '', pageSize: 10, pageNum: 1 }) }],
  ['/api/diet/detail', { fields: (s) => ({ id: firstId(s, 'foodId') }) }],
  ['/api/knowledge/findKnowledge', { fields: () => ({ pageSize: 10, pageNum: 1, content: '' }) }],
  ['/api/knowledge/getKnowledgeDetail', { fields: (s) => ({ id: firstId(s, 'knowledgeId') }) }],
  ['/api/laboratorySheet/select', { fields: () => ({ content: '' }) }],
  ['/api/diagnosticResult/diagnosticResultData', {}],
  ['/api/diagnosticResult/diseaseType', {}],
  ['/api/motion/detail', {}],
  [
    '/api/doctor/findDictCertainList',
    { selectBy: 'code', each: ['sport_event_type', 'sys_sex', 'diabetes-type'].map((code) => () => ({ code })) },
  ],
  ['/api/getAppVersion', {}],
  ['/api/push/key', {}],
  ['/api/push/settings', {}],
  ['/api/healthEducation/sign', { fields: (s) => ({ healthEducationId: firstId(s, 'eventId') }) }],
  // Writes.
  ['/api/bloodPressure/add', { fields: () => ({ measureTime: `${today()} 08:00`, highPressure: 128, lowPressure: 82 }) }],
  ['/api/bloodPressure/update', { fields: (s) => ({ id: firstId(s, 'pressureId'), measureTime: `${today()} 07:00`, highPressure: 126, lowPressure: 80 }) }],
  ['/api/bloodSugar/add', { fields: () => ({ measureTime: today(), measurePeriodArr: ['beforeBreakfast'], valueArr: ['6.1'] }) }],
  ['/api/bloodSugar/update', { fields: (s) => ({ id: firstId(s, 'sugarId'), measurePeriod: 'beforeBreakfast', bloodSugar: '6.2' }) }],
  ['/api/bodyMass/add', { fields: () => ({ height: 165, weight: 60, judgmentResult: '正常' }) }],
  ['/api/diagnosticResult/addDiagnosticResult', { fields: (s) => ({ name: s.diseaseName, diseaseCycle: 12, paroxysmTime: '2024-01-01' }) }],
  ['/api/diagnosticResult/update', { fields: (s) => ({ id: firstId(s, 'diagnosisId'), name: s.diseaseName, diseaseCycle: 24, paroxysmTime: '2023-01-01' }) }],
  ['/api/diet/add', { fields: (s) => ({ dietPeriod: 'breakfastRecord', date: today(), foodList: JSON.stringify([{ foodId: firstId(s, 'foodId'), foodWeight: 100 }]) }) }],
  ['/api/diet/update', { fields: (s) => ({ foodId: firstId(s, 'foodId'), dietPeriod: 'breakfastRecord', date: today(), foodWeight: 150 }) }],
  ['/api/diet/remove', { fields: (s) => ({ foodId: firstId(s, 'foodId'), dietPeriod: 'breakfastRecord', date: today() }) }],
  ['/api/medication/add', { fields: (s) => ({ drugsId: firstId(s, 'drugId'), unitCount: '片', medicationTimeList: [{ medicationTime: '08:00', drugDose: '1.0' }] }) }],
  ['/api/medication/update', { fields: (s) => ({ id: firstId(s, 'doseId'), drugDose: '2.0', medicationTime: '09:00' }) }],
  ['/api/motion/add', { fields: () => ({ burnCalories: 120, motionStartDate: today(), motionStartTime: '07:30', sportEventType: 2 }) }],
  ['/api/door/confirm', { fields: (s) => ({ visitTaskId: firstId(s, 'visitTaskId') }) }],
  ['/api/evaluate/addEvaluate', { fields: (s) => ({ taskId: firstId(s, 'visitTaskId'), doctorId: firstId(s, 'doctorId'), star: 5, evaluationContent: '医生很耐心' }) }],
  ['/api/patient/personalCenter/personalInfoUpdate', { fields: (s) => ({ ...(s.profile as Fields), height: 170 }) }],
  ['/api/bind', { fields: (s) => ({ doctorId: firstId(s, 'doctorId') }) }],
  ['/api/bloodPressure/batchDelete', { fields: (s) => ({ ids: firstId(s, 'pressureId') }) }],
  ['/api/bloodSugar/batchDelete', { fields: (s) => ({ ids: firstId(s, 'sugarId'), measurePeriods: 'beforeBreakfast' }) }],
  ['/api/bodyMass/batchDelete', { fields: (s) => ({ ids: firstId(s, 'bodyMassId') }) }],
  ['/api/diagnosticResult/batchDelete', { fields: (s) => ({ ids: firstId(s, 'diagnosisId') }) }],
  ['/api/laboratorySheet/batchDelete', { fields: (s) => ({ ids: firstId(s, 'sheetId') }) }],
  ['/api/motion/batchDelete', { fields: (s) => ({ ids: firstId(s, 'motionId') }) }],
  ['/api/medication/delete', { fields: (s) => ({ id: firstId(s, 'otherDoseId') }) }],
  // Accounts: a wrong old password, so the session lives on; a registration of a new phone.
  ['/api/restPassword', { fields: () => ({ password: 'not-the-password', newPassword: 'newpass12' }) }],
  ['/api/register', { fields: () => ({ account: '13900000009', password: 'other123', repeatPassword: 'other123', userName: '赵明', type: '1' }) }],
  ['/api/forgetPassword', { fields: () => ({ account: DEMO_PHONE, password: 'newpass12', repeatPassword: 'newpass12', code: '000000', type: '1' }) }],
  ['/api/login', { fields: () => ({ account: DEMO_PHONE, password: DEMO_PASSWORD, phoneUId: '', type: '1' }) }],
  ['/api/push/settings/update', { fields: () => ({ messages: true }) }],
  ['/api/push/subscribe', { fields: () => ({ endpoint: 'https://push.example.invalid/recorded', keys: { p256dh: 'BPrecorded', auth: 'recorded' } }) }],
  ['/api/push/reminders', { fields: () => ({ hour: 8, minutes: 0, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, timeZone: 'Asia/Shanghai' }) }],
  ['/api/logout', {}],
]

/** Lists cut to a few rows, at every depth, so the file stays small. */
function trimmed(value: unknown): unknown {
  // The cut comes before the recursion, so dropped rows are not walked. A list of 10 rows that
  // each hold a list of 5 ends as 3 rows with 3 entries each.
  if (Array.isArray(value)) return value.slice(0, LIST_ROWS).map(trimmed)
  // null also has the type 'object' and Object.entries would throw on it, so it is tested for here
  // and passes through unchanged below.
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimmed(v)]))
  return value
}

/**
 * Anything but an array gives an empty list, so callers can index the result with `?.` whatever
 * the reply held. Entries that are null or plain values are dropped, which means index 1 is the
 * second object row and not necessarily data[1].
 */
const rows = (data: unknown): Fields[] => (Array.isArray(data) ? data.filter((r): r is Fields => typeof r === 'object' && r !== null) : [])
/**
 * Gives undefined for an empty list or a first row without an id; firstId later turns that into 1.
 */
const idOf = (data: unknown) => rows(data)[0]?.id

/** Replies whose first row's id later requests name, and the name each is kept under. */
const FIRST_IDS: Record<string, string> = {
  '/api/patient/personalCenter/doctor/list': 'doctorId',
  '/api/bloodPressure/history': 'pressureId',
  '/api/bloodSugar/history': 'sugarId',
  '/api/drugs/findDrugs': 'drugId',
  '/api/diet/classify': 'foodTypeId',
  '/api/diet/searchFoodList': 'foodId',
  '/api/knowledge/findKnowledge': 'knowledgeId',
  '/api/laboratorySheet/select': 'sheetId',
  '/api/motion/detail': 'motionId',
}

/** Ids and records that later requests name, taken from the replies as they come. */
function learn(seen: Seen, url: string, data: unknown) {
  // A refused reply may carry no data. The empty object lets the cases below read properties
  // without throwing; what they then store is undefined.
  const record = (typeof data === 'object' && data !== null ? data : {}) as Fields
  // These paths need nothing beyond the first row's id, so they skip the switch. An empty list
  // stores undefined under the name, overwriting any earlier value.
  if (Object.hasOwn(FIRST_IDS, url)) {
    seen[FIRST_IDS[url]] = idOf(data)
    return
  }
  // Paths without a case here, the writes among them, leave `seen` as it was. A new call that
  // depends on an earlier reply needs an entry in FIRST_IDS or a case here, and must stand after
  // that reply in `calls`.
  switch (url) {
    case '/api/patient/login':
      seen.userId = record.userId
      break
    case '/api/patient/personalCenter/personalInfo':
      // The whole row is kept because personalInfoUpdate sends it back with the height changed to
      // 170. With no row, that update sends the height alone.
      seen.profile = rows(data)[0] ?? {}
      break
    case '/api/evaluate/selectEvaluateList':
      // The row's own evaluateId goes first; the plain id serves when the row has none.
      seen.evaluateId = rows(data)[0]?.evaluateId ?? idOf(data)
      break
    case '/api/door/message':
      seen.visitTaskId = rows(data)[0]?.visitTaskId
      break
    case '/api/bodyMass/bodyMassData':
      // Takes either form of reply: a bare list, or an object holding the rows under `list`. For a
      // bare list `record.list` is undefined, and idOf then gives undefined as well.
      seen.bodyMassId = idOf(data) ?? idOf(record.list)
      break
    case '/api/medication/history':
      seen.doseId = idOf(data)
      // The second row is kept for the delete near the end of the writes, so that it names a
      // different dose from the one the update changes. With a single row this is undefined and
      // the delete falls back to id 1.
      seen.otherDoseId = rows(data)[1]?.id
      break
    case '/api/medication/drug/list':
      seen.drugTypeId = idOf(record.drugTypeList)
      break
    case '/api/diagnosticResult/diagnosticResultData':
      seen.diagnosisId = idOf(data)
      // The add and update calls use this name directly, without a fallback, so an empty diagnosis
      // list leaves them without a name.
      seen.diseaseName = rows(data)[0]?.diseaseName
      break
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-record-'))
  // Later keys win over the spread defaults, so the run keeps its data in the temporary folder and
  // uses the demo account. The web root names a folder that is not created here.
  const config = { ...configFromEnv({}), dataDir, webRoot: path.join(dataDir, 'no-web'), demoPassword: DEMO_PASSWORD, demoPhone: DEMO_PHONE }
  const app = await buildApp(config, { seed: true })
  try {
    // Sends one request through the app's inject, in this process and without a listening port.
    // GET fields become query strings, so a doctorId of 5 goes as '5', while POST fields keep
    // their types in the body. An empty token leaves out the authorization header, as the first
    // login needs.
    const send = async (token: string, method: Method, url: string, fields?: Fields) => {
      const res = await app.inject({
        method,
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(method === 'GET'
          ? { query: Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)])) }
          : { payload: (fields ?? {}) as Record<string, unknown> }),
      })
      // The HTTP status is not looked at; a body that is not JSON throws and ends the run.
      return res.json() as unknown
    }
    // This login supplies the token for the whole run and is not recorded itself; the '/api/login'
    // entry in `calls` is a separate request.
    const login = (await send('', 'POST', '/api/login', { account: DEMO_PHONE, password: DEMO_PASSWORD, phoneUId: '', type: '1' })) as { data: { token: string } }
    const token = login.data.token
    const seen: Seen = {}
    const recording: Recording = { recordedAt: new Date().toISOString(), replies: {} }
    // Checked before the first recorded request: a GET or POST endpoint without an entry in
    // `calls` stops the run, with the old recording still in place. Endpoints of another kind are
    // passed over.
    const listed = new Set(calls.map(([url]) => url))
    const missing = Object.entries(endpoints).filter(([url, kind]) => (kind === 'GET' || kind === 'POST') && !listed.has(url))
    if (missing.length > 0) throw new Error(`no recording call for ${missing.map(([url]) => url).join(', ')}`)

    // One request at a time, in table order: a later call may need an id learned just before it,
    // and logout has to come last because the same token serves throughout.
    for (const [url, call] of calls) {
      const method = endpoints[url as keyof typeof endpoints] as Method
      // Most entries give one request; findDictCertainList gives three, one for each dictionary
      // code.
      for (const fields of call.each ?? [call.fields ?? (() => ({}))]) {
        const sent: Fields = fields(seen)
        const reply = await send(token, method, url, sent)
        const data = (reply as { data?: unknown }).data
        learn(seen, url, data)
        // Two requests with the same key would leave only the later reply, so a path using `each`
        // also needs a `selectBy` field whose value differs between its entries, as `code` does.
        const key = recordingKey(url, call.selectBy, sent[call.selectBy ?? ''])
        recording.replies[key] = { method, sent, reply: trimmed(reply) }
      }
    }
    // Reached only once the loop has finished, so a request that throws leaves the earlier
    // recording untouched.
    fs.writeFileSync(outFile, `${JSON.stringify(recording, null, 1)}\n`)
    // A body code other than 200 counts as a refusal. Such replies stay in the recording and are
    // listed for the person running the script, not treated as errors, since the table sends a
    // wrong old password on purpose.
    const refused = Object.entries(recording.replies).filter(([, r]) => (r.reply as { code?: unknown }).code !== 200)
    console.log(`${Object.keys(recording.replies).length} replies written to ${path.relative(process.cwd(), outFile)}`)
    for (const [key, r] of refused) console.log(`  refused: ${key} ${JSON.stringify(r.reply).slice(0, 120)}`)
  } finally {
    // Runs after a failure too. The app is closed first, so it has finished with its data folder
    // before that folder is deleted.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// A rejection here is not caught, so Node prints the error and exits with a non-zero code.
// Importing this module also starts a recording.
await main()
