// Schema helpers that keep one migration valid on both SQLite and PostgreSQL.
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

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

/** Areas of `serialised`: each keeps its own keys. */
export const LOCK_UPLOAD_BOOKING = 1
export const LOCK_DEMO_SEED = 2
export const LOCK_LOGIN_ATTEMPTS = 3
export const LOCK_RESET_TRIES = 4

/**
 * Inside a transaction: waits until no other transaction holds the same area and key, until
 * this one ends. SQLite runs one transaction at a time anyway; PostgreSQL's default isolation
 * lets two transactions read the same totals and both act on them, so a check-then-write
 * (a quota) takes this first.
 */
export async function serialised(trx: AnyDb, area: number, key: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${area}::int4, ${key}::int4)`.execute(trx)
}

/** Whether a failed statement broke a unique key (SQLite's constraint code, PostgreSQL's 23505), and nothing else. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
