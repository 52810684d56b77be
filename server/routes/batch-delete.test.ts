// Every batch delete takes at most MAX_BATCH_DELETE entries: the app sends a long selection in
// batches of that size, and a longer request is refused whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, type TestServer } from '../testing/build.js'
import { MAX_BATCH_DELETE } from '../lib/params.js'
import { addDays } from '../lib/clock.js'
import { periods } from '../repositories/vitals.js'

/**
 * One server and one database serve the whole suite. The absolute counts below hold because each
 * case fills a table that no other case here touches.
 */
let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

/**
 * blood_sugar is left out of rowOf and fill because one of its rows holds several readings, so its
 * test builds rows and pairs itself.
 */
type Table = 'blood_pressure' | 'body_mass' | 'lab_sheet' | 'diagnosis' | 'motion' | 'blood_sugar'
const stamp = '2026-05-07 08:00:00'
/**
 * Each builder makes row i of a table. The day moves back by i, so row 0 falls on 2026-05-07 and
 * row 6 on 2026-05-01, and no two rows of a table share a day.
 */
const rowOf: Record<Exclude<Table, 'blood_sugar'>, (patientId: number, i: number) => object> = {
  blood_pressure: (p, i) => ({ patient_id: p, measure_time: `${addDays('2026-05-07', -i)} 08:00:00`, high_pressure: 120, low_pressure: 80, created_at: stamp }),
  body_mass: (p, i) => ({ patient_id: p, measure_time: `${addDays('2026-05-07', -i)} 08:00:00`, height: 170, weight: 65, judgment_result: '正常范围' }),
  lab_sheet: (p, i) => ({ patient_id: p, name: '血常规', time: addDays('2026-05-07', -i), img: '', created_at: stamp }),
  diagnosis: (p, i) => ({ patient_id: p, disease_type: 1, disease_name: '原发性高血压', disease_cycle: '12', paroxysm_time: addDays('2026-05-07', -i), created_at: stamp }),
  motion: (p, i) => ({ patient_id: p, sport_event_type: 1, motion_start_date: addDays('2026-05-07', -i), motion_start_time: '07:00:00', burn_calories: 100, created_at: stamp }),
}

/**
 * Inserts straight into the database, past the routes, so the setup depends on no add endpoint and
 * needs one statement for 201 rows.
 */
async function fill(table: Exclude<Table, 'blood_sugar'>, n: number): Promise<number[]> {
  const rows = Array.from({ length: n }, (_, i) => rowOf[table](f.ids.a, i))
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ids = await f.app.db.insertInto(table).values(rows as any).returning('id').execute()
  return ids.map((r) => Number(r.id))
}
/**
 * Counts rows of patient a alone, the same patient whose token sends the deletes.
 */
const count = async (table: Table) =>
  Number((await f.app.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('patient_id', '=', f.ids.a).executeTakeFirstOrThrow()).n)

describe('the batch cap', () => {
  it('is 200', () => {
    expect(MAX_BATCH_DELETE).toBe(200)
  })

  it.each([
    ['/api/bloodPressure/batchDelete', 'blood_pressure'],
    ['/api/bodyMass/batchDelete', 'body_mass'],
    ['/api/laboratorySheet/batchDelete', 'lab_sheet'],
    ['/api/diagnosticResult/batchDelete', 'diagnosis'],
    ['/api/motion/batchDelete', 'motion'],
  ] as const)('%s deletes 200 ids in one request and refuses 201 whole', async (url, table) => {
    // The refused request has to come first: a count still at 201 shows that not even the first
    // 200 ids were deleted. The same ids then serve the accepted request.
    const ids = await fill(table, 201)
    const refused = await f.call('a', 'GET', url, { ids: ids.join(',') })
    expect(refused).toMatchObject({ code: 400, message: '一次最多删除200条，请分批删除' })
    expect(await count(table)).toBe(201)
    expect(await f.call('a', 'GET', url, { ids: ids.slice(0, 200).join(',') })).toMatchObject({ code: 200, data: '删除成功' })
    // slice(0, 200) leaves out the last id, so exactly one row survives.
    expect(await count(table)).toBe(1)
  })

  it('counts blood-sugar readings (day, period), not days', async () => {
    // 25 days of eight readings: 200 readings on 25 rows.
    const days = Array.from({ length: 26 }, (_, i) => addDays('2026-05-07', -i))
    // Fills every period column, so a row disappears only after all eight of its readings are
    // cleared.
    const full = Object.fromEntries(periods.map(([, col]) => [col, 6.1]))
    const rows = await f.app.db
      .insertInto('blood_sugar')
      .values(days.map((d) => ({ patient_id: f.ids.a, measure_time: d, updated_at: stamp, ...full })))
      .returning('id')
      .execute()
    // Pairs run row by row: 26 rows of eight give 208 pairs. The first 200 cover exactly 25 rows,
    // and the 201st is the first reading of the 26th.
    const pairs = rows.flatMap((r) => periods.map(([key]) => [r.id, key] as const))
    // Both lists come from the same slice, so position i in each names the same reading.
    const send = (n: number) =>
      f.call('a', 'GET', '/api/bloodSugar/batchDelete', { ids: pairs.slice(0, n).map(([id]) => id).join(','), measurePeriods: pairs.slice(0, n).map(([, k]) => k).join(',') })
    expect(await send(201)).toMatchObject({ code: 400, message: '一次最多删除200条，请分批删除' })
    expect(await count('blood_sugar')).toBe(26)
    expect(await send(200)).toMatchObject({ code: 200, data: '删除成功' })
    // The 25 emptied rows are gone and the 26th, which no pair named, is left.
    expect(await count('blood_sugar')).toBe(1)
  })
})
