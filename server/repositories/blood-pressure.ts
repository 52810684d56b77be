// Blood-pressure readings of one patient.
import { sql, type Generated, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { compiledOnce } from '../db/index.js'
import { isPostgres } from '../db/portable.js'
import { formatDateTime } from '../lib/clock.js'
import { changedOne, deleteOwned } from './owned.js'

export interface BloodPressureTable {
  id: Generated<number>
  patient_id: number
  /** YYYY-MM-DD HH:mm:ss in the clinic zone, so texts sort by time. */
  measure_time: string
  high_pressure: number
  low_pressure: number
  created_at: string
}

declare module '../db/schema.js' {
  interface Database {
    blood_pressure: BloodPressureTable
  }
}

export interface PressureReading {
  measure_time: string
  high_pressure: number
  low_pressure: number
}

/** A reading as the screens read it: time to the minute. */
export interface PressureListed {
  id: number
  highPressure: number
  lowPressure: number
  measureTime: string
}

export function bloodPressureRepository(db: Kysely<Database>) {
  // Shaped by the query itself: the history is a thousand rows read on every visit.
  const newestFirst = (patientId: number) =>
    db
      .selectFrom('blood_pressure')
      .select((eb) => [
        'id',
        'high_pressure as highPressure',
        'low_pressure as lowPressure',
        // Stored with seconds so texts sort; the screens show date and HH:mm.
        eb.fn<string>('substr', ['measure_time', eb.val(1), eb.val(16)]).as('measureTime'),
      ])
      .where('patient_id', '=', patientId)
      .orderBy('measure_time', 'desc')
      .orderBy('id', 'desc')

  // The history and the insert are the hot paths of this area: built once, run with each patient's values.
  const history = compiledOnce(db, ['patientId'], (v) => newestFirst(v.patientId))
  const latest = compiledOnce(db, ['patientId'], (v) => newestFirst(v.patientId).limit(1))
  const columns = ['patient_id', 'measure_time', 'high_pressure', 'low_pressure', 'created_at'] as const
  // SQLite hands over the new row's id with every insert; asking for it back as a row costs a
  // sixth of a small write there.
  const insert = isPostgres(db)
    ? compiledOnce(db, columns, (v) => db.insertInto('blood_pressure').values(v).returning('id'))
    : compiledOnce(db, columns, (v) => db.insertInto('blood_pressure').values(v))

  // On PostgreSQL the rows of a long list cost this process more to take apart (a text and an
  // object per field, and the collections they cause) than the database takes to write them
  // as JSON: the history comes as one text, its rows shaped as listFor shapes them, same order.
  const historyJson = async (patientId: number): Promise<string> => {
    const { rows } = await sql<{ list: string | null }>`
      select string_agg(row_to_json(r)::text, ',' order by b.measure_time desc, b.id desc) as list
      from blood_pressure b,
        lateral (select b.id, b.high_pressure as "highPressure", b.low_pressure as "lowPressure", substr(b.measure_time, 1, 16) as "measureTime") r
      where b.patient_id = ${patientId}`.execute(db)
    return `[${rows[0]?.list ?? ''}]`
  }

  return {
    listFor: async (patientId: number): Promise<PressureListed[]> => (await history({ patientId })).rows,
    /** The history as JSON text, where the database writes it faster than this process would (null elsewhere). */
    historyJson: isPostgres(db) ? historyJson : null,
    latestFor: async (patientId: number): Promise<PressureListed | undefined> => (await latest({ patientId })).rows[0],
    /** Stores the reading and answers its id. */
    async add(patientId: number, reading: PressureReading): Promise<number> {
      const { rows, insertId } = await insert({ ...reading, patient_id: patientId, created_at: formatDateTime() })
      return Number((rows[0] as { id?: number } | undefined)?.id ?? insertId)
    },
    async update(patientId: number, id: number, reading: PressureReading): Promise<void> {
      changedOne(await db.updateTable('blood_pressure').set(reading).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst())
    },
    deleteOwned: (patientId: number, ids: readonly number[]) => deleteOwned(db, 'blood_pressure', patientId, ids),
  }
}
