// Exercise bouts of one patient; the kinds are the sport_event_type dictionary's entries.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { deleteOwned } from './owned.js'

export interface MotionTable {
  id: Generated<number>
  patient_id: number
  /** The num of a sport_event_type dictionary entry. */
  sport_event_type: number
  motion_start_date: string
  /** HH:mm:ss */
  motion_start_time: string
  burn_calories: number
  created_at: string
}

/**
 * Merges the table into the shared Database type, which is what lets Kysely check the queries on
 * motion below.
 */
declare module '../db/schema.js' {
  interface Database {
    motion: MotionTable
  }
}

const SPORT = 'sport_event_type'

/**
 * What the caller supplies for a bout; add fills in the patient and the creation time, and the
 * database the id.
 */
export interface Bout {
  sport_event_type: number
  motion_start_date: string
  motion_start_time: string
  burn_calories: number
}

/** A stored bout with its kind's name ('' once the kind has left the dictionary). */
export type BoutRow = Bout & { id: number; sport_name: string }

export function motionRepository(db: Kysely<Database>) {
  return {
    /** The latest bout first. */
    async listFor(patientId: number): Promise<BoutRow[]> {
      // The dictionary code is tested in the join, not in a where clause: there it would drop a
      // bout whose kind has no entry, while here that bout stays with a null name. The id settles
      // ties of date and time, so the order is fixed.
      const rows = await db
        .selectFrom('motion as m')
        .leftJoin('dict_entry as d', (join) => join.onRef('d.num', '=', 'm.sport_event_type').on('d.dict_code', '=', SPORT))
        .select(['m.id', 'd.name', 'm.motion_start_date', 'm.motion_start_time', 'm.burn_calories', 'm.sport_event_type'])
        .where('m.patient_id', '=', patientId)
        .orderBy('m.motion_start_date', 'desc')
        .orderBy('m.motion_start_time', 'desc')
        .orderBy('m.id', 'desc')
        .execute()
      return rows.map(({ name, ...bout }) => ({ ...bout, sport_name: name ?? '' }))
    },
    isSport: async (kind: number): Promise<boolean> =>
      (await db.selectFrom('dict_entry').select('num').where('dict_code', '=', SPORT).where('num', '=', kind).executeTakeFirst()) !== undefined,
    // Does not look the kind up: a bout of kind 999 is stored too, so a caller that wants only
    // known kinds asks isSport first. patient_id comes after the spread and so wins over a
    // property of that name in the bout.
    async add(patientId: number, bout: Bout): Promise<void> {
      await db.insertInto('motion').values({ ...bout, patient_id: patientId, created_at: formatDateTime() }).execute()
    },
    deleteOwned: (patientId: number, ids: readonly number[]) => deleteOwned(db, 'motion', patientId, ids),
  }
}
