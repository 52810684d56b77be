/*
 * Runs the medication endpoints on one test server with the clock set by the tests, so that
 * distances and history stamps are exact. Patient b receives a plan in the first test and patient
 * a two in the second; the later tests change, close and count those same entries, so their order
 * matters. An entry is either open, and then on the home page, or closed with an end time, and
 * then only in the history. Refusals are checked by comparing the data before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../lib/clock.js'
import { build, type TestServer } from '../testing/build.js'
import { MAX_DOSE_TIMES } from './medication.js'

let f: TestServer
let metformin: number
let amlodipine: number
beforeAll(async () => {
  f = await build()
  // The ids are looked up by name in the drug table instead of being assumed. The query promises
  // no order, so each drug is picked out by its name.
  const ids = await f.app.db.selectFrom('drug').select(['id', 'drugs_name']).where('drugs_name', 'in', ['格华止', '络活喜']).execute()
  metformin = ids.find((d) => d.drugs_name === '格华止')!.id
  amlodipine = ids.find((d) => d.drugs_name === '络活喜')!.id
})
afterAll(async () => {
  setClock(null)
  await f.close()
})

type Who = 'a' | 'b'
type PlanRow = { id: number; drugsName: string; drugDose: string; medicationTime: string; distanceTime: string }
type HistoryRow = { drugsName: string; drugDose: string; startTime: string; endTime: string }
const pageHome = async (who: Who = 'a') => (await f.call<PlanRow[]>(who, 'GET', '/api/medication/pageHome')).data
const history = async (who: Who = 'a') => (await f.call<HistoryRow[]>(who, 'GET', '/api/medication/history')).data
/**
 * drugsId and times are unknown so that the refusals can send values of the wrong type. The name
 * is 格华止 for every drug, yet a plan for amlodipine is listed as 络活喜: the stored name comes from
 * the catalogue.
 */
const addPlan = (drugsId: unknown, times: unknown, who: Who = 'a') =>
  f.call(who, 'POST', '/api/medication/add', { unitCount: 'g', medicationTimeList: times, drugsName: '格华止', drugsId })
/**
 * The offset is written out, so the clinic time is the same whatever zone the machine runs in.
 */
const at = (clock: string) => setClock(new Date(`2026-05-07T${clock}:00+08:00`))
const entry = (medicationTime: string, drugDose = '1.0') => ({ medicationTime, drugDose })

describe('medication plans', () => {
  it('words the time to each next dose in whole clinic minutes', async () => {
    at('07:30')
    // Sent latest first, while the home page is expected to list the entries by time of day.
    expect((await addPlan(metformin, [entry('08:00'), entry('07:30'), entry('07:00')], 'b')).code).toBe(200)
    setClock(new Date('2026-05-06T23:30:40Z')) // 07:30:40 in Shanghai: still the dose's own minute
    expect((await pageHome('b')).map((r) => [r.medicationTime, r.distanceTime])).toEqual([
      ['07:00', '23小时30分钟'],
      ['07:30', '0小时0分钟'],
      ['08:00', '0小时30分钟'],
    ])
  })

  it('stores a plan as the patient wrote it, duplicates included, and shows the latest entry on the home card', async () => {
    at('12:30')
    expect((await f.call('a', 'GET', '/api/medication/lastRecord')).data).toBeNull()
    // The id goes as text here and as a number elsewhere; both are accepted. Two identical entries
    // at 08:00 must stay two rows.
    expect((await addPlan(String(metformin), [entry('18:30'), entry('08:00', '0.5'), entry('08:00', '0.5')])).code).toBe(200)
    at('12:40')
    expect((await addPlan(amlodipine, [entry('07:15', '20.20')])).code).toBe(200)
    // At 12:40, minute 760, the dose at 07:15 (minute 435) has passed: 435 - 760 + 1440 = 1115
    // minutes, or 18 hours 35. The one at 18:30 is still ahead by 1110 - 760 = 350 minutes, or 5
    // hours 50.
    expect((await pageHome()).map((r) => [r.drugsName, r.medicationTime, r.drugDose, r.distanceTime])).toEqual([
      ['络活喜', '07:15', '20.20', '18小时35分钟'],
      ['格华止', '08:00', '0.5', '19小时20分钟'],
      ['格华止', '08:00', '0.5', '19小时20分钟'],
      ['格华止', '18:30', '1.0', '5小时50分钟'],
    ])
    // The card shows the entry added last, at 12:40, and neither the next dose due nor the first
    // in the list.
    expect((await f.call('a', 'GET', '/api/medication/lastRecord')).data).toEqual({ medicationName: '络活喜', dose: '20.20片', medicationTime: '07:15' })
    expect(await pageHome('b')).toHaveLength(3)
  })

  it('closes a changed entry and opens a new one; a deletion closes it; latest first', async () => {
    // The rows come sorted by time of day; the gap skips one of the two equal 08:00 entries, which
    // stays untouched as a control.
    const [amlo, , second, evening] = await pageHome()
    at('13:00')
    // Saving the same values is accepted but must leave no trace: the history below has no row
    // starting at 13:00, and this entry runs on until 14:05.
    const same = await f.call('a', 'POST', '/api/medication/update', { id: evening.id, drugDose: '1.0', medicationTime: '18:30' })
    expect(same.code).toBe(200)
    at('14:05')
    expect((await f.call('a', 'POST', '/api/medication/update', { id: evening.id, drugDose: '3.15', medicationTime: '19:00' })).code).toBe(200)
    expect((await f.call('a', 'GET', '/api/medication/lastRecord')).data).toEqual({ medicationName: '格华止', dose: '3.15片', medicationTime: '19:00' })
    at('15:10')
    expect((await f.call('a', 'GET', '/api/medication/delete', { id: second.id })).code).toBe(200)
    // A closed entry cannot be deleted twice; the second call is refused and its end time stays
    // 15:10.
    expect((await f.call('a', 'GET', '/api/medication/delete', { id: second.id })).code).not.toBe(200)
    const rows = await pageHome()
    expect(rows.map((r) => [r.medicationTime, r.drugDose])).toEqual([['07:15', '20.20'], ['08:00', '0.5'], ['19:00', '3.15']])
    // A change gives the entry a new id, so an id read before an update no longer names an open
    // entry.
    expect(rows.map((r) => r.id)).not.toContain(evening.id)
    // Five rows: four were entered and the one change added another. The latest start comes first,
    // and among the three opened at 12:30 the one sent first, 18:30, comes last.
    expect(await history()).toEqual([
      { id: expect.any(Number), drugsName: '格华止', drugDose: '19:00 3.15片', startTime: '2026-05-07 14:05', endTime: '至今' },
      { id: amlo.id, drugsName: '络活喜', drugDose: '07:15 20.20片', startTime: '2026-05-07 12:40', endTime: '至今' },
      { id: second.id, drugsName: '格华止', drugDose: '08:00 0.5片', startTime: '2026-05-07 12:30', endTime: '2026-05-07 15:10' },
      { id: expect.any(Number), drugsName: '格华止', drugDose: '08:00 0.5片', startTime: '2026-05-07 12:30', endTime: '至今' },
      { id: evening.id, drugsName: '格华止', drugDose: '18:30 1.0片', startTime: '2026-05-07 12:30', endTime: '2026-05-07 14:05' },
    ])
    expect(await history('b')).toHaveLength(3)
  })

  it("refuses to change or delete another patient's entry and changes nothing", async () => {
    const theirs = (await pageHome('b'))[0]
    const before = await pageHome('b')
    expect((await f.call('a', 'POST', '/api/medication/update', { id: theirs.id, drugDose: '2.0', medicationTime: '09:00' })).code).not.toBe(200)
    expect((await f.call('a', 'GET', '/api/medication/delete', { id: theirs.id })).code).not.toBe(200)
    expect(await pageHome('b')).toEqual(before)
    expect(await history('b')).toHaveLength(3)
  })

  // Each entry is valid by itself, so only their number, 25, can be the reason for the refusal.
  const tooMany = Array.from({ length: MAX_DOSE_TIMES + 1 }, () => entry('08:00'))
  // The times and doses are checked before the drug is looked up, so the cases with drug 1 are
  // refused for their entries. In 1.21 the fraction is a wheel position of its own, and 21 is
  // above 20 although the number as a whole is small.
  it.each([
    ['an unknown drug', 999999, [entry('08:00')]],
    ['a drug id that is no number', 'abc', [entry('08:00')]],
    ['no dose time', 1, []],
    ['more dose times than a day holds', 1, tooMany],
    ['a list that is no list', 1, 'x'],
    ['the hour 24', 1, [entry('24:00')]],
    ['the minute 60', 1, [entry('08:60')]],
    ['an hour without its zero', 1, [entry('8:00')]],
    ['a time with a blank', 1, [entry(' 08:00')]],
    ['a dose above 20', 1, [entry('08:00', '21.0')]],
    ['a fraction above 20', 1, [entry('08:00', '1.21')]],
    ['a dose without a fraction', 1, [entry('08:00', '2')]],
    ['a dose that is no number', 1, [entry('08:00', 'two')]],
    ['a dose with a leading zero', 1, [entry('08:00', '01.5')]],
    ['a good and a bad entry', 1, [entry('08:00'), entry('8')]],
    ['an entry that is no record', 1, ['08:00']],
  ])('refuses a plan with %s and stores nothing', async (_, drugsId, times) => {
    // The history holds open and closed entries alike, so it would show a stored row that the home
    // page leaves out.
    const before = await history()
    const reply = await addPlan(drugsId, times)
    expect(reply.code).not.toBe(200)
    expect(typeof reply.message).toBe('string')
    expect(await history()).toEqual(before)
  })

  it.each([
    ['a time past midnight', { drugDose: '1.0', medicationTime: '24:00' }],
    ['a dose of 20.21', { drugDose: '20.21', medicationTime: '08:00' }],
    ['a missing dose', { medicationTime: '08:00' }],
  ])('refuses a change with %s', async (_, change) => {
    const [row] = await pageHome()
    expect((await f.call('a', 'POST', '/api/medication/update', { id: row.id, ...change })).code).not.toBe(200)
    expect((await pageHome())[0]).toEqual(row)
  })

  it('takes 0.0, the edit wheels at their start', async () => {
    const [row] = await pageHome()
    // The time is kept so that the changed entry, which has a new id, is still the first row when
    // it is read back.
    expect((await f.call('a', 'POST', '/api/medication/update', { id: row.id, drugDose: '0.0', medicationTime: row.medicationTime })).code).toBe(200)
    expect((await pageHome())[0].drugDose).toBe('0.0')
  })

  it('answers null on the home card once the last entry is gone', async () => {
    for (const row of await pageHome('b')) expect((await f.call('b', 'GET', '/api/medication/delete', { id: row.id })).code).toBe(200)
    expect((await f.call('b', 'GET', '/api/medication/lastRecord')).data).toBeNull()
    expect(await pageHome('b')).toEqual([])
    // Deleting keeps the rows in the history; what changes is that none of them is still marked as
    // running.
    expect((await history('b')).every((r) => r.endTime !== '至今')).toBe(true)
  })
})
