/*
 * Sets up accounts and the tables that hang off them: profiles, sessions, doctor–patient links and
 * reset windows. `account` comes first because the later tables reference `account.id`. Those
 * references cascade, so deleting an account also deletes its dependent rows; SQLite does this
 * only on connections with foreign keys switched on. Times are text, so sorting and comparing them
 * is textual and needs one consistent format.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The phone is unique only together with `kind`: one number can have an account of each kind, so
  // a lookup by phone alone may find several rows.
  await idColumn(db, db.schema.createTable('account'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer')
    .addColumn('avatar_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('account_kind_phone_unique', ['kind', 'phone'])
    .execute()

  // `account_id` is both primary and foreign key, which allows at most one profile per account and
  // only after the account exists. Text fields default to '', so a row can be inserted with the id
  // alone; `diabetes_type` then stays null.
  await db.schema
    .createTable('patient_profile')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('diabetes_type', 'integer')
    .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency_contact', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('doctor_profile')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outpatient_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The hash is the key, so a session is found by hashing the presented token. An account may have
  // several sessions.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; this index serves
  // lookups by account and the cascade.
  await db.schema.createIndex('session_account_idx').on('session').column('account_id').execute()

  await idColumn(db, db.schema.createTable('doctor_patient'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('doctor_patient_unique', ['doctor_id', 'patient_id'])
    .execute()
  // The unique constraint's index starts with `doctor_id`, so it does not help a search by patient
  // alone.
  await db.schema.createIndex('doctor_patient_patient_idx').on('doctor_patient').column('patient_id').execute()

  // `used_at` is null until the window is used. Nothing is unique here, so an account can have
  // several windows.
  await idColumn(db, db.schema.createTable('reset_window'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reset_window_account_idx').on('reset_window').column('account_id').execute()
}
