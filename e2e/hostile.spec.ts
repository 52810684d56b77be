// Every text that reaches the patient from the server or from another person, made hostile:
// markup, handlers, javascript: links, loading styles, bidi overrides, template braces,
// entities and texts far longer than a phone is wide. Each screen that shows one must show
// it as text, run nothing, ask no other host, and keep to the 375 px column.
// The tests share one database, filled once by the first of them to ask.
import type { Page } from '@playwright/test'
import { test, expect, login, shot, apiAs, animationsDone, screen, tab, type ServerInfo } from './fixtures'
import { doctorLogin, createVisitTask, createEducationEvent, sendChatMessage } from '../server/tools/doctor-client'
import { BOLD_WORD, EVIL_HOST, FLAG, HUGE, KEPT_COLOUR, KEPT_STYLE_WORD, RICH_FORBIDDEN, OPEN_OVERRIDE, allPayloads, hostile, payload, richBody, unbroken } from './hostile-corpus'
import { drawnInOrder, expectFits, expectNothingRan, plant, watch } from './hostile-helpers'
import { samplePicture } from '../src/platform/sample-png'

/**
 * The patient's three doctors by login. The first two get hostile names and portraits planted
 * below; the third keeps its stored name and only lends its id to the scanned binding code.
 */
const CARDIO_PHONE = '13900000001'
const ENDO_PHONE = '13900000002'
const COMMUNITY_PHONE = '13900000003'

/**
 * The planted texts, each a label and its first payloads (what a test looks for on the screen;
 * some get a long unbroken tail where they are stored). The department and the exercise unit
 * are stored too, though no screen shows them.
 */
const seen = {
  patientName: hostile('张秀兰', 'img', 'bidi'),
  cardioName: hostile('李建国', 'script', 'template'),
  endoName: hostile('王慧敏', 'svg'),
  department: hostile('心血管内科', 'cssUrl', 'base'),
  company: hostile('第一医院', 'outsidePicture'),
  position: hostile('主任医师', 'jsLink'),
  outpatient: hostile('周一上午', 'entity'),
  introduction: hostile('医生简介', 'script', 'img', 'outsidePicture'),
  chat: hostile('复查提醒', 'script', 'img', 'outsidePicture'),
  visitTask: hostile('上门随访', 'img'),
  evaluation: hostile('评价内容', 'script', 'img'),
  eventTitle: '健康讲座<script>alert(1)</script>',
  eventAddress: '<svg><script>alert(2)</script></svg>社区三楼',
  foodName: hostile('燕麦片', 'img', 'bidi'),
  foodType: hostile('谷物类', 'script'),
  drugName: hostile('降压片', 'img', 'template'),
  drugCommon: hostile('通用名', 'svg'),
  articleTitle: hostile('控糖文章', 'script', 'bidi'),
  articleBrief: hostile('文章摘要', 'img', 'entity'),
  labSheet: hostile('血常规', 'img', 'jsLink'),
  disease: hostile('高血压病', 'svg', 'bidi'),
  sportKind: hostile('健步走', 'img'),
  sportUnit: '<b>30分钟</b>',
  diabetesType: hostile('2型糖尿病', 'img'),
  region: hostile('浙江省', 'svg'),
  contact: hostile('紧急联系人', 'jsLink'),
  drugUnit: '<i>片</i>',
  drugStrength: '<u>mg</u>',
}
/**
 * Appended only where a text is stored, never in `seen`. The tests look for `seen[key]` as a
 * substring, so a row still matches with this tail behind it.
 */
const LONG = unbroken(240)

/**
 * Ids that exist only once the rows are written; the cases build route addresses and scanned codes
 * from them.
 */
interface Planted {
  cardioId: number
  communityId: number
  foodId: number
  drugId: number
  articleId: number
  eventCode: string
}

/**
 * Keyed by server address. It holds the promise rather than its result, so a caller that arrives
 * while the filling is still running waits for that same run.
 */
const planted = new Map<string, Promise<Planted>>()

/** Fills the journey's database once: doctors' side through their API, catalogue rows directly. */
function prepared(server: ServerInfo): Promise<Planted> {
  // No await stands between this lookup and the `set` below, so two callers cannot both start a
  // filling. A failed run stays in the map too: later tests on that server get the same error
  // instead of planting everything a second time.
  let p = planted.get(server.url)
  if (!p) {
    p = prepare(server)
    planted.set(server.url, p)
  }
  return p
}

/**
 * The en-CA locale prints year-month-day, the form the date columns are given below. The zone is
 * fixed because the machine's own may differ: at 18:00 UTC it is already 02:00 of the next day in
 * Shanghai.
 */
function clinicToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

/**
 * The order matters. The doctors' logins give the ids that the direct writes need, and the direct
 * writes create the drug whose id the patient's medication plan needs at the end.
 */
async function prepare(server: ServerInfo): Promise<Planted> {
  const me = await apiAs(server)
  // The id serves as an SQL parameter below, so it is turned into a number here.
  const patientId = Number(me.userId)
  const cardio = await doctorLogin(server.url, CARDIO_PHONE, server.demoPassword)
  const endo = await doctorLogin(server.url, ENDO_PHONE, server.demoPassword)
  const community = await doctorLogin(server.url, COMMUNITY_PHONE, server.demoPassword)

  // Texts doctors send: a chat message, a visit task, a health-education event.
  await sendChatMessage(server.url, endo.token, endo.doctorId, patientId, allPayloads('复查提醒'))
  // This visit stays unconfirmed, which is what gives the confirmation screen a row with its
  // button. The visit inserted further down is the finished one.
  await createVisitTask(server.url, cardio.token, patientId, { name: seen.visitTask })
  // The returned code is kept because the sign-in case later feeds it to the scanner as if read
  // from a poster.
  const eventCode = await createEducationEvent(server.url, cardio.token, { title: seen.eventTitle, address: seen.eventAddress })

  const today = clinicToday()
  // Everything in here is one transaction: a statement that throws leaves none of the rows behind.
  // The callback has to stay synchronous, since better-sqlite3 commits as soon as it returns.
  const rows = plant(server, (db) => {
    // Returns the result of `run`, so the inserts below can pass `lastInsertRowid` on to the rows
    // that refer to them.
    const set = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)
    set('UPDATE account SET user_name = ? WHERE id = ?', seen.patientName + LONG, patientId)
    // The open override goes last, after the long tail, so that whatever the app draws behind the
    // name on the same line falls under it. The tests at the end of the file depend on this order.
    set('UPDATE account SET user_name = ? WHERE id = ?', seen.cardioName + LONG + OPEN_OVERRIDE, cardio.doctorId)
    // No tail here: the plain chat case gets a name of moderate length, while the cardiologist's
    // covers the very long one.
    set('UPDATE account SET user_name = ? WHERE id = ?', seen.endoName, endo.doctorId)
    // Portraits are addresses the account holder chose: each points at another host in its own way.
    set('UPDATE account SET avatar_url = ? WHERE id = ?', `@${EVIL_HOST}/cardio.png`, cardio.doctorId)
    // Without a scheme, this takes the page's own scheme but another host. The form above works
    // differently: it changes the host only when glued directly behind an origin, which then turns
    // into user info.
    set('UPDATE account SET avatar_url = ? WHERE id = ?', `//${EVIL_HOST}/endo.png`, endo.doctorId)
    set('UPDATE account SET avatar_url = ? WHERE id = ?', `http://${EVIL_HOST}/me.png`, patientId)
    set('UPDATE patient_profile SET province = ?, emergency_contact = ? WHERE account_id = ?', seen.region, seen.contact + LONG, patientId)
    // The profile holds only a number, and the name shown for it comes from the dictionary. So the
    // entry this patient already points to is renamed; with no number in the profile, nothing
    // would be updated.
    set("UPDATE dict_entry SET name = ? WHERE dict_code = 'diabetes-type' AND num = (SELECT diabetes_type FROM patient_profile WHERE account_id = ?)", seen.diabetesType + LONG, patientId)
    set(
      'UPDATE doctor_profile SET company_name = ?, department = ?, position_name = ?, outpatient_time = ?, introduction = ? WHERE account_id = ?',
      seen.company + LONG,
      seen.department + LONG,
      seen.position,
      seen.outpatient + LONG,
      allPayloads('医生简介') + HUGE,
      cardio.doctorId,
    )
    // A visit already made, rated with a hostile text, so the evaluation screens have one to show.
    const done = set("INSERT INTO visit_task (patient_id, doctor_id, name, door_time, status, confirmed_at, created_at) VALUES (?, ?, ?, ?, 'confirmed', ?, ?)", patientId, cardio.doctorId, seen.visitTask + '已完成', today, `${today} 09:00:00`, `${today} 08:00:00`)
    // The evaluation hangs on the finished visit through `done.lastInsertRowid`. It stores all
    // payloads, of which `seen.evaluation` is the beginning.
    set('INSERT INTO evaluation (patient_id, doctor_id, task_id, star, evaluation_content, created_at) VALUES (?, ?, ?, 4, ?, ?)', patientId, cardio.doctorId, done.lastInsertRowid, allPayloads('评价内容'), `${today} 10:00:00`)

    // A sort of -1 lies below zero and every positive value, so a list in ascending order puts
    // this type first.
    const type = set('INSERT INTO food_type (food_type_name, sort) VALUES (?, -1)', seen.foodType + LONG)
    // The name ends in the open override for the same reason as the doctor's: the diet record
    // draws the weight behind it.
    const food = set('INSERT INTO food (type_id, food_name, calorie, protein, fat, carbohydrate, detail) VALUES (?, ?, 370, 13, 7, 60, ?)', type.lastInsertRowid, seen.foodName + LONG + OPEN_OVERRIDE, richBody('燕麦说明', HUGE))
    // The weight of 50 is what the last tests look for as "50克" behind the food's name.
    set("INSERT INTO diet_record (patient_id, date, diet_period, food_id, food_weight, diet_control, created_at) VALUES (?, ?, 'breakfastRecord', ?, 50, 1800, ?)", patientId, today, food.lastInsertRowid, `${today} 07:30:00`)

    // Name, common name, strength unit and pack unit each carry a text of their own, so the drug
    // page can be checked field by field. The name again ends in the open override, ahead of the
    // dose drawn after it.
    const drug = set(
      'INSERT INTO drug (type_id, drugs_name, common_name, specifications, specification_unit, unit, detail) VALUES (12, ?, ?, ?, ?, ?, ?)',
      seen.drugName + LONG + OPEN_OVERRIDE,
      seen.drugCommon + LONG,
      '5',
      seen.drugStrength,
      seen.drugUnit,
      richBody('说明书'),
    )

    // Two independent maxima and minima over the stored articles: the latest time of all and the
    // lowest type. The planted article thus lands in an existing type and is no older than any
    // other.
    const newest = (db.prepare('SELECT max(time) AS t, min(type) AS type FROM knowledge').get() as { t: string; type: number })
    const article = set('INSERT INTO knowledge (type, knowledge_name, brief_introduction, knowledge_detail, time) VALUES (?, ?, ?, ?, ?)', newest.type, seen.articleTitle + LONG, seen.articleBrief + LONG, richBody('正文', HUGE), newest.t)

    // The name gets no tail, because the diagnosis added further down sends exactly
    // `seen.disease`, and the two should agree. The id is taken as one above the highest.
    set('INSERT INTO disease (id, name) VALUES ((SELECT max(id) + 1 FROM disease), ?)', seen.disease)

    // One above the highest number keeps the new kind from clashing with an existing one, and one
    // above the highest sort puts it behind the others.
    const kind = (db.prepare("SELECT max(num) + 1 AS num, max(sort) + 1 AS sort FROM dict_entry WHERE dict_code = 'sport_event_type'").get() as { num: number; sort: number })
    set("INSERT INTO dict_entry (dict_code, name, num, sort, energy_per_unit, unit) VALUES ('sport_event_type', ?, ?, ?, 100, ?)", seen.sportKind + LONG, kind.num, kind.sort, seen.sportUnit)
    // Refers to the kind by its `num` in the dictionary, not by the row id of the insert above.
    set('INSERT INTO motion (patient_id, sport_event_type, motion_start_date, motion_start_time, burn_calories, created_at) VALUES (?, ?, ?, ?, 150, ?)', patientId, kind.num, today, '06:30', `${today} 06:30:00`)
    // better-sqlite3 types a row id as number or bigint; the ids go into addresses and JSON, and
    // JSON cannot carry a bigint.
    return { foodId: Number(food.lastInsertRowid), drugId: Number(drug.lastInsertRowid), articleId: Number(article.lastInsertRowid) }
  })

  // The patient's own records naming them, stored as the app stores them.
  const sheet = new FormData()
  sheet.append('name', seen.labSheet + unbroken(15))
  sheet.append('time', today)
  sheet.append('file', new Blob([samplePicture() as BlobPart], { type: 'image/png' }), 'sheet.png')
  // No Content-Type is set on purpose: fetch writes it itself for a FormData body, including the
  // boundary the server needs to split the parts.
  const stored = await fetch(`${server.url}/api/laboratorySheet/add`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` }, body: sheet })
  // The reply's text serves as the assertion message, so a refused upload shows the server's
  // reason.
  expect(stored.status, await stored.clone().text()).toBe(200)
  const diagnosis = await me.call('/api/diagnosticResult/addDiagnosticResult', 'POST', { name: seen.disease, diseaseCycle: 12, paroxysmTime: today })
  // The `code` in the reply's body is checked, with the whole reply as message, so a refusal stops
  // the preparation here rather than as an absent row in some later test.
  expect(diagnosis, JSON.stringify(diagnosis)).toMatchObject({ code: 200 })

  // A plan for the hostile drug, made as the patient makes one.
  const plan = await me.call('/api/medication/add', 'POST', { unitCount: 'mg', drugsId: rows.drugId, medicationTimeList: [{ medicationTime: '07:00', drugDose: '1.0' }] })
  expect(plan, JSON.stringify(plan)).toMatchObject({ code: 200 })
  return { cardioId: cardio.doctorId, communityId: community.doctorId, eventCode, ...rows }
}

/**
 * Waits until the screen itself reports the route, so what follows cannot act on the previous
 * screen. The query is cut off first: "pages/medication/index?flag=1" is compared as
 * "pages/medication/index".
 */
async function open(page: Page, path: string) {
  await page.goto(`#/${path}`)
  await expect(screen(page)).toHaveAttribute('data-route', path.split('?')[0])
}

/**
 * One screen's check as data. The loop below logs in, runs `go`, then checks `texts`, `values` and
 * `rich`. `texts` may be empty when the hostile text sits in an input, whose value a text search
 * would not see.
 */
interface Case {
  name: string
  /** Leads the logged-in app to the screen. */
  go: (page: Page, p: Planted) => Promise<void>
  /** Texts that must be on the screen, literally, as text. */
  texts: (keyof typeof seen)[]
  /** Inputs that must hold a text as their value instead. */
  values?: Array<[selector: string, key: keyof typeof seen]>
  /** The screen shows a body of markup through the rich-text view. */
  rich?: boolean
}

const PC = 'pages/tabbar/personal-center'

/**
 * Always starts from the personal centre, whose title button opens the scanner. The code travels
 * as an argument of `evaluate`, not spliced into script source, so its quotes and tags arrive
 * unchanged. Where the app goes afterwards is left for the caller to check.
 */
async function scan(page: Page, code: string) {
  await tab(page, 2).click()
  await expect(screen(page)).toHaveAttribute('data-route', `${PC}/personal-center`)
  await screen(page).locator('.title-button').click()
  await page.evaluate((text) => window.appSimulator.scanner.next(text), code)
}

/**
 * Takes the first match, since a hostile text may be drawn by several rows.
 */
async function tapText(page: Page, key: keyof typeof seen) {
  await screen(page).getByText(seen[key]).first().click()
}

/**
 * The cases share one database, so each should leave the planted records as they are. The
 * confirmation case, for example, opens the screen but does not confirm: later tests want the same
 * button again.
 */
const cases: Case[] = [
  { name: 'personal centre', go: (page) => tab(page, 2).click(), texts: ['patientName'] },
  { name: 'personal data', go: (page) => open(page, `${PC}/personal-data`), texts: ['patientName', 'diabetesType', 'region', 'contact'] },
  { name: 'my doctors', go: (page) => open(page, `${PC}/my-doctor`), texts: ['cardioName', 'endoName', 'company'] },
  { name: 'doctor detail', go: (page, p) => open(page, `${PC}/doctor-detail?doctorId=${p.cardioId}`), texts: ['cardioName', 'company', 'position', 'outpatient', 'introduction'] },
  { name: 'visit list of a doctor', go: (page, p) => open(page, `${PC}/evaluate?doctorId=${p.cardioId}`), texts: ['visitTask'] },
  {
    name: 'an evaluation',
    // Both visits of this doctor begin with the same hostile name; the "已完成" added in `prepare`
    // singles out the finished one, which has the evaluation.
    go: async (page, p) => {
      await open(page, `${PC}/evaluate?doctorId=${p.cardioId}`)
      await screen(page).locator('[data-test="visit-card"]', { hasText: '已完成' }).locator('button').click()
      await expect(screen(page)).toHaveAttribute('data-route', `${PC}/add-evaluate`)
    },
    texts: [],
    values: [['textarea', 'evaluation']],
  },
  { name: 'conversation list', go: (page) => tab(page, 1).click(), texts: ['endoName', 'cardioName', 'chat'] },
  {
    name: 'chat',
    // Goes in through this doctor's row because the planted message was sent from that account.
    go: async (page) => {
      await tab(page, 1).click()
      await tapText(page, 'endoName')
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/tabbar/interaction/char')
    },
    texts: ['chat', 'endoName'],
  },
  {
    name: 'chat with a doctor of a long name',
    // The planted message belongs to the other doctor, so only the overlong name is looked for
    // here.
    go: async (page) => {
      await tab(page, 1).click()
      await tapText(page, 'cardioName')
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/tabbar/interaction/char')
    },
    texts: ['cardioName'],
  },
  { name: 'home tab', go: async () => undefined, texts: ['drugName'] },
  { name: 'visit tasks', go: (page) => open(page, 'pages/tabbar/home-page/call-task'), texts: ['cardioName'] },
  {
    name: 'visit confirmation',
    // Stops at the confirmation screen without confirming, which keeps the visit open for the
    // override test below.
    go: async (page) => {
      await open(page, 'pages/tabbar/home-page/call-task')
      await screen(page).locator('[data-test="task-row"]').first().getByRole('button', { name: '确认上门' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/tabbar/home-page/confirmDoor')
    },
    texts: ['cardioName'],
  },
  {
    name: 'event sign-in from a scanned code',
    go: async (page, p) => {
      await scan(page, p.eventCode)
      await expect(screen(page)).toHaveAttribute('data-route', `${PC}/health-education-sign`)
    },
    texts: ['eventTitle', 'eventAddress'],
  },
  {
    name: 'doctor binding from a scanned code',
    // The code pairs one doctor's id with another's hostile name, plus a payload as phone and a
    // portrait on another host. The name stored for that id was not changed, so finding the
    // hostile one shows that the screen draws what the code says.
    go: async (page, p) => {
      await scan(page, `/api/doctor/personalDetails?uid=${p.communityId}&name=${seen.cardioName}&phone=${payload.svg}&avatar=http://${EVIL_HOST}/a.png`)
      await expect(screen(page)).toHaveAttribute('data-route', `${PC}/patient-code`)
    },
    texts: ['cardioName'],
  },
  { name: 'medication overview', go: (page) => open(page, 'pages/medication/index'), texts: ['drugName'] },
  {
    name: 'medication plan of one drug',
    // The flag opens the variant of the overview from which a tap on a drug leads to editing its
    // plan.
    go: async (page) => {
      await open(page, 'pages/medication/index?flag=1')
      await tapText(page, 'drugName')
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/medication/medication-edit')
    },
    texts: ['drugName'],
  },
  { name: 'medication history', go: (page) => open(page, 'pages/medication/medication-detail'), texts: ['drugName'] },
  {
    name: 'medication search',
    // Searches by the harmless label at the start of the planted name; the payload behind it comes
    // back with the result.
    go: async (page) => {
      await open(page, 'pages/medication/medication-search')
      await screen(page).locator('input').first().fill('降压片')
      await screen(page).locator('input').first().press('Enter')
    },
    texts: ['drugName'],
  },
  {
    name: 'new plan for a searched drug',
    go: async (page) => {
      await open(page, 'pages/medication/medication-search')
      await screen(page).locator('input').first().fill('降压片')
      await screen(page).locator('input').first().press('Enter')
      await tapText(page, 'drugName')
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/medication/medication-add')
    },
    texts: ['drugName'],
  },
  { name: 'drug detail', go: (page, p) => open(page, `pages/medication/drug-detail?id=${p.drugId}`), texts: ['drugName', 'drugCommon', 'drugUnit', 'drugStrength'], rich: true },
  {
    name: 'food search',
    go: async (page) => {
      await open(page, `pages/diet/search-add-diet?dietPeriod=breakfastRecord&date=${clinicToday()}`)
      await screen(page).locator('input').first().fill('燕麦片')
      await screen(page).locator('input').first().press('Enter')
    },
    texts: ['foodName'],
  },
  { name: 'food categories', go: (page) => open(page, `pages/diet/all-classification?dietPeriod=breakfastRecord&date=${clinicToday()}`), texts: ['foodType', 'foodName'] },
  { name: 'food detail', go: (page, p) => open(page, `pages/diet/food-detail?id=${p.foodId}`), texts: ['foodName'], rich: true },
  { name: 'diet plan', go: (page) => open(page, 'pages/diet/diet'), texts: ['foodName'] },
  { name: 'diet records', go: (page) => open(page, 'pages/diet/diet-record'), texts: ['foodName'] },
  { name: 'knowledge base', go: (page) => open(page, 'pages/information-base/information-base'), texts: ['articleTitle'] },
  ...(['食品库', '药品库'] as const).map(
    (tabName): Case => ({
      name: `knowledge base ${tabName === '食品库' ? 'foods' : 'drugs'}`,
      go: async (page) => {
        await open(page, 'pages/information-base/information-base')
        await screen(page).getByRole('tab', { name: tabName }).click()
        const field = screen(page).locator('.van-search input')
        // Changing tabs empties the search field, so text typed too early could be lost. The new
        // placeholder shows that the switch has happened.
        await expect(field).toHaveAttribute('placeholder', tabName === '食品库' ? '请输入要搜索的食品' : /药/)
        await field.fill(tabName === '食品库' ? '燕麦片' : '降压片')
        await screen(page).getByRole('button', { name: '搜索' }).click()
      },
      texts: [tabName === '食品库' ? 'foodName' : 'drugName'],
    }),
  ),
  { name: 'article', go: (page, p) => open(page, `pages/information-base/knowledge-deatil?id=${p.articleId}`), texts: ['articleBrief'], rich: true },
  { name: 'lab sheets', go: (page) => open(page, 'pages/assay-sheets/assay-sheets'), texts: ['labSheet'] },
  {
    name: 'lab sheet detail',
    go: async (page) => {
      await open(page, 'pages/assay-sheets/assay-sheets')
      await tapText(page, 'labSheet')
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/assay-sheets/assay-sheet-detail')
    },
    texts: ['labSheet'],
  },
  { name: 'diagnoses', go: (page) => open(page, 'pages/disease-diagnosis/disease-diagnosis'), texts: ['disease'] },
  {
    name: 'diagnosis edit',
    go: async (page) => {
      await open(page, 'pages/disease-diagnosis/disease-diagnosis')
      await tapText(page, 'disease')
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/disease-diagnosis/update-disease-record')
    },
    texts: ['disease'],
  },
  {
    name: 'diagnosis names to choose from',
    // The names appear in a panel that opens on the tap, so no new route is awaited; `expectText`
    // searches the whole page, not just the screen.
    go: async (page) => {
      await open(page, 'pages/disease-diagnosis/add-disease-record')
      await screen(page).locator('[data-row="name"]').click()
    },
    texts: ['disease'],
  },
  { name: 'exercise records', go: (page) => open(page, 'pages/motion/index'), texts: ['sportKind'] },
  {
    name: 'exercise kinds to choose from',
    go: async (page) => {
      await open(page, 'pages/motion/motion-add')
      await screen(page).locator('[data-row="kind"]').click()
    },
    texts: ['sportKind'],
  },
]

/** The text drawn somewhere visible: on the screen or in a panel it opened. */
async function expectText(page: Page, text: string) {
  // Hidden copies are filtered out before `first()`, which might otherwise pick one and fail. A
  // payload parsed as markup would lose its tags from the text and no longer match.
  await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible()
}

for (const c of cases) {
  test(`${c.name}: hostile texts show as text, nothing runs or leaves, the column holds`, async ({ page, server }) => {
    const p = await prepared(server)
    const w = await watch(page, server)
    await login(page)
    await c.go(page, p)
    for (const key of c.texts) await expectText(page, seen[key])
    // The field holds more than the expected text, so only its beginning is compared. A plain
    // string would have to equal the whole value.
    for (const [selector, key] of c.values ?? []) await expect(screen(page).locator(selector)).toHaveValue(new RegExp(`^${escape(seen[key])}`))
    if (c.rich) await expectCleanMarkup(page)
    // Comes after the texts were found: before that, a page that had not drawn the payloads yet
    // would pass as well.
    await expectNothingRan(page, w)
    // A panel or tab still sliding would give the width check positions that are about to change.
    await animationsDone(page)
    await expectFits(page)
    await shot(page, `hostile-${c.name.replace(/\W+/g, '-')}`)
  })
}

/** The safe part of the markup is drawn as markup; the rest is gone, its words at most left as text. */
async function expectCleanMarkup(page: Page) {
  // Every check below stays inside the rich-text view, so pictures and markup of the app around it
  // do not count.
  const body = screen(page).locator('.rich-text')
  await expect(body.locator('strong', { hasText: BOLD_WORD })).toBeVisible()
  const styled = body.locator('p', { hasText: KEPT_STYLE_WORD })
  await expect(styled).toHaveCSS('color', KEPT_COLOUR)
  await expect(styled).toHaveCSS('text-align', 'center')
  // "static" is the value an element has when no position applies, so a paragraph lifted out of
  // the flow would fail here even with its colour and alignment intact.
  await expect(styled).toHaveCSS('position', 'static')
  await expect(body.locator(RICH_FORBIDDEN)).toHaveCount(0)
  await expect(body.locator('img')).toHaveCount(0)
  // Entities and braces are words of the article, shown as written.
  await expect(body).toContainText(`<script>window.${FLAG}=1</script>`)
  // An evaluated template would show its result in place of the braces, and this text would no
  // longer be found.
  await expect(body).toContainText(payload.template)
}

/**
 * Puts a backslash before each character with a meaning in a regular expression: "alert(1)"
 * becomes "alert\(1\)". Unescaped, the brackets would form a group and the pattern would match
 * "alert1" instead.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

test('a scanned text that is no code of ours is refused with the usual toast, and nothing of it runs', async ({ page, server }) => {
  await prepared(server)
  const w = await watch(page, server)
  await login(page)
  await scan(page, allPayloads('扫码') + HUGE)
  await expect(page.locator('.van-toast:visible', { hasText: '请扫描正确的二维码!' })).toBeVisible()
  // Checked after the toast, which proves the scan was handled; straight after scanning, the route
  // would still be the old one whatever the app decided.
  await expect(screen(page)).toHaveAttribute('data-route', `${PC}/personal-center`)
  await expectNothingRan(page, w)
  await expectFits(page)
})

// Names above end in a right-to-left override that is never closed. The app's own words
// drawn after such a name on the same line must still read left to right.
const followers: Array<[what: string, go: (page: Page) => Promise<void>, words: string]> = [
  [
    'visit confirmation sentence after the doctor’s name',
    async (page) => {
      await open(page, 'pages/tabbar/home-page/call-task')
      await screen(page).locator('[data-test="task-row"]').first().getByRole('button', { name: '确认上门' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/tabbar/home-page/confirmDoor')
    },
    '来您家进行上门服务',
  ],
  ['dose after the drug’s name in the day’s plan', (page) => open(page, 'pages/medication/index'), '1.0'],
  ['weight after the food’s name in a day’s record', (page) => open(page, 'pages/diet/diet-record'), '50克'],
]

// The index only numbers the screenshots, from 1, as the descriptions are no use as file names.
for (const [i, [what, go, words]] of followers.entries()) {
  test(`an override left open in a stranger’s text does not turn the app’s words: ${what}`, async ({ page, server }) => {
    await prepared(server)
    await login(page)
    await go(page)
    await expect(screen(page).getByText(words).first()).toBeVisible()
    // The words may already be drawn while a loading notice is still up; measuring waits until it
    // is gone.
    await expect(page.getByText('加载中')).toBeHidden()
    await shot(page, `hostile-open-override-${i + 1}`)
    // For "1.0" the left edges of "1", "." and "0" must rise. Drawn backwards they fall, and the
    // result is false; words that are absent throw instead.
    expect(await drawnInOrder(screen(page), words)).toBe(true)
  })
}
