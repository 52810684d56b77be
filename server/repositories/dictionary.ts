// The server's dictionaries: named lists of entries (a name shown, a number stored).
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface DictEntryTable {
  id: Generated<number>
  dict_code: string
  name: string
  num: number
  sort: number
  /** Energy burnt per unit, for the sports list only. */
  energy_per_unit: number | null
  unit: string | null
}

declare module '../db/schema.js' {
  interface Database {
    dict_entry: DictEntryTable
  }
}

export type DictEntry = Pick<DictEntryTable, 'name' | 'num' | 'energy_per_unit' | 'unit'>

export function dictionaryRepository(db: Kysely<Database>) {
  return {
    /** The entries of one dictionary in their order; none for an unknown code. */
    entries: (code: string): Promise<DictEntry[]> =>
      db.selectFrom('dict_entry').select(['name', 'num', 'energy_per_unit', 'unit']).where('dict_code', '=', code).orderBy('sort').orderBy('id').execute(),
  }
}
