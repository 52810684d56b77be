/*
 * Checks visit confirmation and event sign-in on a test server's database shared by all the tests.
 * Visits are inserted straight into the table by `task`, then read and confirmed through the
 * repository. Confirmation cases leave pending visits behind, so the listing test, which expects
 * an exact list for the first patient, has to come before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../lib/clock.js'
import { build, type TestServer } from '../testing/build.js'
import { healthEducationRepository, homeVisitRepository } from './home.js'

let f: TestServer
let visits: ReturnType<typeof homeVisitRepository>
let events: ReturnType<typeof healthEducationRepository>
beforeAll(async () => {
  f = await build()
  visits = homeVisitRepository(f.app.db)
  events = healthEducationRepository(f.app.db)
})
afterAll(() => f.close())

const task = async (patientId: number, door_time: string) =>
  (
    await f.app.db
      .insertInto('visit_task')
      .values({ patient_id: patientId, doctor_id: f.ids.doctor, name: '上门随访', door_time, status: 'pending', confirmed_at: null, created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const pending = async (patientId: number) => (await visits.pendingFor(patientId)).map((v) => v.id)

describe('home visits of one patient', () => {
  it('lists the patient’s own pending visits, latest first, with the doctor’s name', async () => {
    // The awaits run left to right, so `same` gets a higher id than `late`. Both have the date
    // 2026-05-09, and the descending id puts `same` first.
    const [early, late, same] = [await task(f.ids.a, '2026-05-07'), await task(f.ids.a, '2026-05-09'), await task(f.ids.a, '2026-05-09')]
    await task(f.ids.b, '2026-05-10')
    expect(await pending(f.ids.a)).toEqual([same, late, early])
    expect((await visits.pendingFor(f.ids.a))[0]).toMatchObject({ doctor_id: f.ids.doctor, doctor_name: '13900000101', door_time: '2026-05-09' })
  })

  // Each case picks the id to confirm from a fresh pair of visits, one per patient. 2 ** 31 is one
  // past the largest signed 32-bit integer.
  it.each<[string, (own: number, foreign: number) => number, 'confirmed' | 'missing']>([
    ['another patient’s visit', (_own, foreign) => foreign, 'missing'],
    ['a visit that does not exist', () => 999999, 'missing'],
    ['an id no row can have', () => 2 ** 31, 'missing'],
    ['an own pending visit', (own) => own, 'confirmed'],
  ])('confirming %s', async (_name, pick, outcome) => {
    const [own, foreign] = [await task(f.ids.a, '2026-06-01'), await task(f.ids.b, '2026-06-01')]
    expect(await visits.confirm(f.ids.a, pick(own, foreign))).toBe(outcome)
    // The patient's own visit leaves the pending list only when it was the one confirmed; the
    // other patient's stays in every case.
    expect((await pending(f.ids.a)).includes(own)).toBe(outcome !== 'confirmed')
    expect(await pending(f.ids.b)).toContain(foreign)
  })

  it('confirms a visit once', async () => {
    const own = await task(f.ids.a, '2026-06-02')
    // The second call starts after the first has finished. Its update matches no pending row, the
    // follow-up select still finds the visit, and the answer is 'already'.
    expect([await visits.confirm(f.ids.a, own), await visits.confirm(f.ids.a, own)]).toEqual(['confirmed', 'already'])
  })
})

describe('health-education sign-in', () => {
  it('records one sign-in per patient and event', async () => {
    const made = await f.app.db
      .insertInto('health_education')
      .values({ doctor_id: f.ids.doctor, title: '控糖讲座', time: '2026-05-07 14:00', address: '社区中心', content: '', created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await events.find(made.id)).toEqual({ id: made.id, time: '2026-05-07 14:00' })
    // `made.id + 1` is unused because this event was the last one inserted.
    expect([await events.find(made.id + 1), await events.find(2 ** 31)]).toEqual([undefined, undefined])
    // The repeat meets the existing pair of event and patient and inserts nothing, hence false;
    // another patient at the same event makes a new pair.
    expect([await events.sign(made.id, f.ids.a), await events.sign(made.id, f.ids.a), await events.sign(made.id, f.ids.b)]).toEqual([true, false, true])
    expect([await events.hasSigned(made.id, f.ids.a), await events.hasSigned(made.id + 1, f.ids.a)]).toEqual([true, false])
  })
})
