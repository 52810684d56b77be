// The drug catalogue: types, the drugs of a type, name search and a drug's details.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { contains } from './common.js'

export interface DrugTypeTable {
  id: number
  title: string
}

export interface DrugTable {
  id: Generated<number>
  type_id: number
  drugs_name: string
  common_name: string
  specifications: string
  specification_unit: string
  unit: string
  detail: string
}

declare module '../db/schema.js' {
  interface Database {
    drug_type: DrugTypeTable
    drug: DrugTable
  }
}

export interface DrugSummary {
  id: number
  drugs_name: string
  specifications: string
  specification_unit: string
  unit: string
}

export type DrugDetail = DrugSummary & { common_name: string; detail: string }

/** The most drugs one search answers; the catalogue holds far fewer per type. */
const SEARCH_CAP = 200

const summaryColumns = ['id', 'drugs_name', 'specifications', 'specification_unit', 'unit'] as const

export function drugRepository(db: Kysely<Database>) {
  const summaries = () => db.selectFrom('drug').select([...summaryColumns])
  const named = (name: string) => summaries().where((eb) => eb.or([contains('drugs_name', name), contains('common_name', name)]))

  return {
    types: () => db.selectFrom('drug_type').select(['id', 'title']).orderBy('id').execute(),
    ofType: (typeId: number): Promise<DrugSummary[]> => summaries().where('type_id', '=', typeId).orderBy('id').execute(),
    /** Drugs of a type, of a name (trade or common), or both; the name is taken literally. */
    search(filter: { typeId?: number; name: string }): Promise<DrugSummary[]> {
      let query = filter.name === '' ? summaries() : named(filter.name)
      if (filter.typeId !== undefined) query = query.where('type_id', '=', filter.typeId)
      return query.orderBy('id').limit(SEARCH_CAP).execute()
    },
    /** One page of the drugs whose names hold `name` (all drugs for an empty name). */
    page: (name: string, limit: number, offset: number): Promise<DrugSummary[]> =>
      (name === '' ? summaries() : named(name)).orderBy('id').limit(limit).offset(offset).execute(),
    find: (id: number): Promise<DrugDetail | undefined> =>
      db.selectFrom('drug').select([...summaryColumns, 'common_name', 'detail']).where('id', '=', id).executeTakeFirst(),
  }
}
