/*
 * Checks the time to the next dose by calling distanceText directly, then the plan endpoints
 * through requests made as patient a on one fixture. The clock is set before the steps that depend
 * on it. The plan tests build on each other: the first stores a plan of three dose times, the
 * second edits and removes them, and the refusals then compare the list before and after each
 * attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../lib/clock.js'
import { openFixture, type Fixture } from '../repos/test-fixture.js'
import { distanceText } from './medication.js'

let f: Fixture
beforeAll(async () => {
  f = await openFixture()
})
afterAll(async () => {
  setClock(null)
  await f.close()
})

type PlanRow = { id: number; drugsName: string; drugDose: string; medicationTime: string; distanceTime: string }
const pageHome = async () => (await f.call<PlanRow[]>('a', 'GET', '/api/medication/pageHome')).data
/**
 * The search may return several drugs for one text, so the exact name is picked from the first
 * page of ten.
 */
const drugNamed = async (name: string) => {
  const found = await f.call<{ id: number; drugsName: string }[]>('a', 'GET', '/api/drugs/findDrugs', { content: name, pageNum: 1, pageSize: 10 })
  return found.data.find((d) => d.drugsName === name)!
}
/**
 * Both parameters are unknown so that one helper can send good plans as well as malformed ones.
 */
const addPlan = (drugsId: unknown, times: unknown) => f.call('a', 'POST', '/api/medication/add', { unitCount: 'g', medicationTimeList: times, drugsName: '', drugsId })

describe('time until the next dose', () => {
  // The last two cases cross midnight: from 20:15 to 07:00 is 420 - 1215 + 1440 = 645 minutes, or
  // 10 hours 45, and from 23:59 to 00:00 is one minute.
  it.each([
    ['08:00', '07:35', '0小时25分钟'],
    ['08:00', '08:00', '0小时0分钟'],
    ['07:00', '20:15', '10小时45分钟'],
    ['00:00', '23:59', '0小时1分钟'],
  ])('dose at %s, clock at %s', (dose, clock, text) => {
    expect(distanceText(dose, new Date(`2026-05-07T${clock}:00+08:00`))).toBe(text)
  })
})

describe('medication plans', () => {
  it('keeps one row per dose time with the drug from the catalogue, and the dose most recently due', async () => {
    setClock(new Date('2026-05-07T12:30:00+08:00'))
    expect((await f.call('a', 'GET', '/api/medication/lastRecord')).data).toBeNull()
    const metformin = await drugNamed('格华止')
    // The times are sent out of order and one of them twice, so the list below shows both the
    // sorting by time of day and that duplicates are kept.
    const reply = await addPlan(String(metformin.id), [{ medicationTime: '18:30', drugDose: '1.0' }, { medicationTime: '08:00', drugDose: '0.5' }, { medicationTime: '08:00', drugDose: '0.5' }])
    expect(reply.code).toBe(200)
    const rows = await pageHome()
    // At 12:30 the dose at 08:00 has passed, so it counts to tomorrow: 480 - 750 + 1440 = 1170
    // minutes, or 19 hours 30.
    expect(rows.map((r) => [r.drugsName, r.medicationTime, r.drugDose, r.distanceTime])).toEqual([
      ['格华止', '08:00', '0.5', '19小时30分钟'],
      ['格华止', '08:00', '0.5', '19小时30分钟'],
      ['格华止', '18:30', '1.0', '6小时0分钟'],
    ])
    const last = await f.call('a', 'GET', '/api/medication/lastRecord')
    expect(last.data).toEqual({ medicationName: '格华止', dose: '0.5片', medicationTime: '2026-05-07 08:00' })
    setClock(new Date('2026-05-08T06:00:00+08:00'))
    expect((await f.call('a', 'GET', '/api/medication/lastRecord')).data).toMatchObject({ medicationTime: '2026-05-07 18:30' })
  })

  it('changes and removes single dose times; the history keeps the plan with its end', async () => {
    setClock(new Date('2026-05-09T09:00:00+08:00'))
    // Takes the three rows left by the previous test; run alone, this test would have nothing to
    // change.
    const [first, second, third] = await pageHome()
    expect((await f.call('a', 'POST', '/api/medication/update', { id: first.id, drugDose: '3.15', medicationTime: '07:45' })).code).toBe(200)
    expect((await pageHome())[0]).toMatchObject({ id: first.id, drugDose: '3.15', medicationTime: '07:45' })
    let history = (await f.call<{ endTime: string; drugDose: string }[]>('a', 'GET', '/api/medication/history')).data
    expect(history).toEqual([expect.objectContaining({ drugsName: '格华止', startTime: '2026-05-07', endTime: '至今' })])
    for (const row of [second, third]) expect((await f.call('a', 'GET', '/api/medication/delete', { id: row.id })).code).toBe(200)
    expect((await pageHome()).map((r) => r.id)).toEqual([first.id])
    // This entry was removed in the loop above, so a second deletion has to be refused.
    expect((await f.call('a', 'GET', '/api/medication/delete', { id: second.id })).code).not.toBe(200)
    expect((await f.call('a', 'GET', '/api/medication/delete', { id: first.id })).code).toBe(200)
    history = (await f.call<{ endTime: string; drugDose: string }[]>('a', 'GET', '/api/medication/history')).data
    expect(history[0].endTime).toBe('2026-05-09')
    expect(history[0].drugDose).toContain('07:45 3.15片')
    expect(await pageHome()).toEqual([])
  })

  it.each([
    ['an unknown drug', 999999, [{ medicationTime: '08:00', drugDose: '1.0' }]],
    ['no dose time', 1, []],
    ['a time that is not a time', 1, [{ medicationTime: '24:10', drugDose: '1.0' }]],
    ['a dose of nothing', 1, [{ medicationTime: '08:00', drugDose: '0.0' }]],
    ['a dose that is not a number', 1, [{ medicationTime: '08:00', drugDose: 'two' }]],
    ['one good and one bad time', 1, [{ medicationTime: '08:00', drugDose: '1.0' }, { medicationTime: '8', drugDose: '1.0' }]],
  ])('a plan with %s is refused and nothing is stored', async (_, drugsId, times) => {
    // The list is read before and after, so the case with one good and one bad time also shows
    // that a plan is stored whole or not at all.
    const before = await pageHome()
    expect((await addPlan(drugsId, times)).code).not.toBe(200)
    expect(await pageHome()).toEqual(before)
  })
})
