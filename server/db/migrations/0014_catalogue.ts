/*
 * Creates the knowledge articles and a general dictionary table, neither of them tied to an
 * account.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db, db.schema.createTable('knowledge'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('knowledge_name', 'text', (c) => c.notNull())
    .addColumn('brief_introduction', 'text', (c) => c.notNull())
    .addColumn('knowledge_detail', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('knowledge_time').on('knowledge').column('time').execute()

  // One table holds many lists, told apart by `dict_code`. `energy_per_unit` and `unit` stay null
  // for entries that have none.
  await idColumn(db, db.schema.createTable('dict_entry'))
    .addColumn('dict_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('energy_per_unit', 'real')
    .addColumn('unit', 'text')
    .execute()
  // `num` is unique only within its list: number 1 may appear under two codes, but not twice under
  // one.
  await db.schema.createIndex('dict_entry_code_num').unique().on('dict_entry').columns(['dict_code', 'num']).execute()
}
