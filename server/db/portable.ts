// Schema helpers that keep one migration valid on both SQLite and PostgreSQL.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Adds an auto-numbered integer primary key: `integer ... autoincrement` on SQLite,
 * `serial` on PostgreSQL.
 *   idColumn(db, db.schema.createTable('blood_pressure')).addColumn('patient_id', 'integer', ...)
 */
export function idColumn<T extends string, C extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, C>,
  name = 'id',
): CreateTableBuilder<T, C | typeof name> {
  if (isPostgres(db)) return table.addColumn(name, 'serial', (c) => c.primaryKey())
  return table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}
