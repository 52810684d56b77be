// The account-side repositories touch only the rows of the account they are asked about:
// another patient's profile, doctors, visits, ratings and messages stay out of reach.
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { formatDateTime } from '../lib/clock.js'
import { accountsRepository } from './accounts.js'
import { bindingsRepository } from './bindings.js'
import { doctorSideRepository } from './doctor-side.js'
import { evaluationsRepository } from './evaluations.js'

/**
 * One server and one database serve every case below, and nothing is reset between them. Rows that
 * one case writes are still there for the next, so adding or reordering cases can change what a
 * later one reads.
 */
let f: TestServer
let a: number, b: number, doctor: number, otherDoctor: number
let confirmed: number, pending: number, othersVisit: number
/**
 * A function rather than a constant because `f` is only set once `beforeAll` has run, while the
 * table of cases is built before that.
 */
const repos = () => ({ accounts: accountsRepository(f.app.db), bindings: bindingsRepository(f.app.db), evaluations: evaluationsRepository(f.app.db), doctors: doctorSideRepository(f.app.db) })

beforeAll(async () => {
  f = await build()
  const db = f.app.db
  ;({ a, b, doctor } = f.ids)
  const at = formatDateTime()
  // Inserted directly to get a second doctor: with one patient bound to each doctor, a query that
  // forgets to filter by either side returns a row it should not.
  otherDoctor = (await db.insertInto('account').values({ kind: 'doctor', phone: '13900000102', user_name: '别的医生', password_hash: 'x', sex: null, avatar_url: null, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
  const profile = { birthday: '', height: '', weight: '', diabetes_type: null, id_card: '', qq_number: '', wechat_number: '', email: '', province: '', city: '', area: '', address: '', emergency_contact: '' }
  // `patientProfile` joins this table with an inner join and throws when there is no row, so both
  // patients need one. B’s city differs from A’s blank one so that a stray write to B’s row would
  // show.
  await db.insertInto('patient_profile').values([{ account_id: a, ...profile }, { account_id: b, ...profile, city: '宁波市' }]).execute()
  const { bindings } = repos()
  await bindings.bind(a, doctor)
  await bindings.bind(b, otherDoctor)
  // Writes the visit straight into the table, so its status can be chosen freely, and answers the
  // new id for the cases to compare with.
  const visit = async (patientId: number, doctorId: number, status: 'pending' | 'confirmed') =>
    (await db.insertInto('visit_task').values({ patient_id: patientId, doctor_id: doctorId, name: '上门随访', door_time: '2026-03-01', status, confirmed_at: null, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
  confirmed = await visit(a, doctor, 'confirmed')
  pending = await visit(a, doctor, 'pending')
  othersVisit = await visit(b, otherDoctor, 'confirmed')
  const message = (patientId: number, doctorId: number, text: string) => ({ patient_id: patientId, doctor_id: doctorId, send_id: patientId, accept_id: doctorId, chat_message: text, chat_time: at, received_at: at, type: '1', msg_type: '1', is_read: 0 })
  // The third message has the same patient as the first but the other doctor. Filtering by patient
  // alone would return it too, so the conversation case needs both ids to be matched.
  await db.insertInto('chat_message').values([message(a, doctor, '早上好'), message(b, otherDoctor, '别人的'), message(a, otherDoctor, '另一位医生')]).execute()
  await db.insertInto('feedback').values([{ patient_id: a, title: '我的', content: '', picture_path: '', created_at: at }, { patient_id: b, title: '别人的', content: '', picture_path: '', created_at: at }]).execute()
})
afterAll(() => f.close())

const profileRow = { birthday: '1960-01-02', height: '165', weight: '60', diabetes_type: 2, id_card: '', qq_number: '', wechat_number: '', email: '', province: '', city: '杭州市', area: '', address: '', emergency_contact: '' }

// Each case acts and reads back; what it should read is worked out once the fixture's ids exist.
it.each<[string, () => Promise<unknown>, () => unknown]>([
  ['a profile saved for A leaves B’s as it was', async () => {
    await repos().accounts.updateProfile(a, { user_name: '甲', phone: '13800000101', sex: 1, avatar_url: null }, profileRow)
    // B’s name and city are read after A’s save; they must still be the fixture’s name and the
    // city set in `beforeAll`.
    const [mine, theirs] = await Promise.all([repos().accounts.patientProfile(a), repos().accounts.patientProfile(b)])
    return [mine.user_name, mine.city, theirs.user_name, theirs.city]
  }, () => ['甲', '杭州市', '13800000102', '宁波市']],
  ['a doctor has no patient profile', () => repos().accounts.patientProfile(doctor).then(() => 'read', () => 'refused'), () => 'refused'],
  ['a number is taken only by another patient', async () => [await repos().accounts.phoneTaken('13800000101', a), await repos().accounts.phoneTaken('13800000101', b), await repos().accounts.phoneTaken('13900000101')], () => [false, true, false]],
  ['a patient’s doctors are their own', async () => [(await repos().bindings.doctorsOf(a)).map((d) => d.id), (await repos().bindings.doctorsOf(b)).map((d) => d.id)], () => [[doctor], [otherDoctor]]],
  ['a doctor’s patients are their own', async () => (await repos().bindings.patientsOf(doctor)).map((p) => p.id), () => [a]],
  ['binding twice binds once', async () => [await repos().bindings.bind(a, doctor), (await repos().bindings.doctorsOf(a)).length], () => [false, 1]],
  ['visits listed are the patient’s confirmed ones with that doctor', async () => [(await repos().evaluations.visitsFor(a, doctor)).map((v) => v.id), await repos().evaluations.visitsFor(b, doctor), await repos().evaluations.visitsFor(a, otherDoctor)], () => [[confirmed], [], []]],
  ['another patient’s visit cannot be rated', () => repos().evaluations.add(a, { taskId: othersVisit, doctorId: otherDoctor, star: 5, content: '好' }), () => 'no-visit'],
  ['a visit cannot be rated under another doctor', () => repos().evaluations.add(a, { taskId: confirmed, doctorId: otherDoctor, star: 5, content: '好' }), () => 'no-visit'],
  ['a pending visit cannot be rated', () => repos().evaluations.add(a, { taskId: pending, doctorId: doctor, star: 5, content: '好' }), () => 'pending'],
  ['a visit is rated once, and only its patient reads the rating', async () => {
    const { evaluations } = repos()
    const verdicts = [await evaluations.add(a, { taskId: confirmed, doctorId: doctor, star: 4, content: '准时' }), await evaluations.add(a, { taskId: confirmed, doctorId: doctor, star: 1, content: '再评' })]
    // The id exists only because the first `add` above succeeded; the listed visit carries it once
    // rated.
    const id = (await evaluations.visitsFor(a, doctor))[0].evaluate_id!
    return [verdicts, await evaluations.ratingOf(a, id), await evaluations.ratingOf(b, id)]
  }, () => [['added', 'rated'], { star: 4, evaluation_content: '准时' }, undefined]],
  ['a doctor reads only their conversation with that patient', async () => (await repos().doctors.messages(doctor, a, 50)).map((m) => m.chat_message), () => ['早上好']],
  ['a doctor reads only their patients’ feedback', async () => (await repos().doctors.feedbackFor(doctor, 100)).map((r) => r.title), () => ['我的']],
  ['a new reset window replaces the unused one, takes its tries per address and in all, then is used once', async () => {
    const { accounts } = repos()
    const now = formatDateTime()
    // The far-off expiry keeps both windows unexpired, so only replacement, tries and use decide
    // what the later steps see.
    await accounts.openResetWindow(b, otherDoctor, '2999-01-01 00:00:00', 'old')
    await accounts.openResetWindow(b, otherDoctor, '2999-01-01 00:00:00', 'new')
    const window = (await accounts.openWindowOf(b, now, 2))!
    // Two tries per address, three in all.
    const take = (address: string) => accounts.takeTry(window.id, address, 2, 3)
    // The calls are awaited one by one because each result depends on the counts before it. The
    // first address succeeds twice, then is refused at its limit of 2 without adding to the
    // window’s count. The second address takes the window from 2 to 3, and the third is refused
    // because the window has reached its total of 3.
    const tries = [await take('10.0.0.1'), await take('10.0.0.1'), await take('10.0.0.1'), await take('10.0.0.2'), await take('10.0.0.3')]
    // The first call sets `used_at` and changes the password; the second finds no unused row to
    // mark and answers false before touching the account.
    const used = [await accounts.resetPassword(window.id, b, 'hash'), await accounts.resetPassword(window.id, b, 'hash')]
    // The limit of 5 is above the 3 tries counted, so B’s window is hidden by having been used and
    // not by its tries. A never had a window opened.
    return [window.code_hash, tries, used, await accounts.openWindowOf(b, now, 5), await accounts.openWindowOf(a, now, 5)]
  }, () => ['new', [true, true, false, true, false], [true, false], undefined, undefined]],
])('%s', async (_name, act, expected) => {
  expect(await act()).toEqual(expected())
})

it('reads only a broken unique key as "number taken"; any other failure is passed on', async () => {
  const { accounts } = repos()
  const profile = { birthday: '', height: '', weight: '', diabetes_type: null, id_card: '', qq_number: '', wechat_number: '', email: '', province: '', city: '', area: '', address: '', emergency_contact: '' }
  // This is A’s own number, so saving it does not break the unique key; the failure expected
  // further down has to come from the profile table.
  const change = { user_name: 'A', phone: '13800000101', sex: null, avatar_url: null }
  // B already holds this number as a patient, so the account insert breaks the unique key on kind
  // and phone.
  expect(await accounts.registerPatient('13800000102', '重复', 'x')).toBe(false)
  expect(await accounts.updateProfile(a, { ...change, phone: '13800000102' }, profile)).toBe(false)
  // Any other failure (here the profile table is away) is no sign that the number is taken.
  await sql`alter table patient_profile rename to patient_profile_away`.execute(f.app.db)
  try {
    // The account row goes in first and the profile insert then fails, so the error is rethrown
    // and the transaction takes the account row back.
    await expect(accounts.registerPatient('13800000199', '新人', 'x')).rejects.toThrow()
    await expect(accounts.updateProfile(a, change, profile)).rejects.toThrow()
  } finally {
    // Renamed back in `finally`, so the table returns even when an expectation above fails.
    await sql`alter table patient_profile_away rename to patient_profile`.execute(f.app.db)
  }
  // The same number now registers, which shows the failed attempt left no account behind: a
  // leftover row would break the unique key and give false.
  expect(await accounts.registerPatient('13800000199', '新人', 'x')).toBe(true)
})
