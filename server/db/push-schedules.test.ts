// Reminders stored before schedules existed: the migration gives each kind of them one schedule
// with the kind's earliest ring still to come, and they go on ringing from it.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, migrationFiles, migrationsDir } from './index.js'
import { createPostgresDatabase, testPostgresUrl } from '../testing/database.js'

// Beside the real folder, so the migrations' own imports (../portable.js) resolve; removed after.
const before = fs.mkdtempSync(path.join(migrationsDir, '..', 'migrations-before-'))
// Names compare as text, so '0024_push.ts' sorts below '0025' and is linked, while a longer name
// that begins with the bound, such as '0025_push_schedules.ts', sorts after it and stays out.
for (const f of migrationFiles()) if (f < '0025') fs.symlinkSync(path.join(migrationsDir, f), path.join(before, f))
afterAll(() => fs.rmSync(before, { recursive: true, force: true }))

/**
 * Hour, minute, days and zone decide the kind, so rows that differ only in id and `nextAt` must
 * end up on one schedule. The minute is fixed at 0, and hour 8 gives the medication time "08:00".
 */
const reminder = (id: number, hour: number, days: string, timeZone: string, nextAt: number) => ({
  id,
  patient_id: 1,
  hour,
  minute: 0,
  days,
  time_zone: timeZone,
  message: '您该吃 : 格华止',
  vibrate: 1,
  medication_time: `${String(hour).padStart(2, '0')}:00`,
  drugs_name: '格华止',
  action_key: `k${id}`,
  next_at: nextAt,
  created_at: '2027-03-01 08:00:00',
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function check(db: Kysely<any>) {
  // The rows below need the older table, where `push_reminder` still has its required `next_at`
  // and no `schedule_id`.
  await migrate(db, before)
  await db
    .insertInto('push_reminder')
    .values([
      reminder(1, 8, '1,2,3,4,5,6,7', 'Asia/Shanghai', 2000),
      // The same kind, one ring behind (its round had not reached it yet).
      reminder(2, 8, '1,2,3,4,5,6,7', 'Asia/Shanghai', 1000),
      reminder(3, 8, '1', 'Asia/Shanghai', 5000),
      reminder(4, 8, '1,2,3,4,5,6,7', 'America/Los_Angeles', 7000),
    ])
    .execute()
  await migrate(db)
  const schedules = await db.selectFrom('push_schedule').select(['id', 'days', 'time_zone', 'next_at']).orderBy('id').execute()
  // Rows 1 and 2 are one kind, and the smaller of 2000 and 1000 wins. `Number` is needed because
  // the pg driver returns a bigint as a string, and both sides are sorted because grouping
  // promises no order.
  expect(schedules.map((s) => [s.days, s.time_zone, Number(s.next_at)]).sort()).toEqual(
    [
      ['1,2,3,4,5,6,7', 'Asia/Shanghai', 1000],
      ['1', 'Asia/Shanghai', 5000],
      ['1,2,3,4,5,6,7', 'America/Los_Angeles', 7000],
    ].sort(),
  )
  const rows = await db.selectFrom('push_reminder').select(['id', 'schedule_id']).orderBy('id').execute()
  // The database numbers the schedules in an order the test can't rely on, so ids are looked up.
  // Days and zone are enough to tell them apart because all four reminders ring at 8:00.
  const scheduleOf = (days: string, zone: string) => schedules.find((s) => s.days === days && s.time_zone === zone)!.id
  expect(rows).toEqual([
    { id: 1, schedule_id: scheduleOf('1,2,3,4,5,6,7', 'Asia/Shanghai') },
    { id: 2, schedule_id: scheduleOf('1,2,3,4,5,6,7', 'Asia/Shanghai') },
    { id: 3, schedule_id: scheduleOf('1', 'Asia/Shanghai') },
    { id: 4, schedule_id: scheduleOf('1,2,3,4,5,6,7', 'America/Los_Angeles') },
  ])
}

describe('reminders kept before schedules', () => {
  it('move onto one schedule per kind (SQLite)', async () => {
    const db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      await check(db)
    } finally {
      await db.destroy()
    }
  })

  it.skipIf(!testPostgresUrl())('move onto one schedule per kind (PostgreSQL)', async () => {
    const { databaseUrl, drop } = await createPostgresDatabase(testPostgresUrl()!)
    const db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }) })
    try {
      await check(db)
    } finally {
      // The pool closes first, since PostgreSQL by default refuses to drop a database that still
      // has connections.
      await db.destroy()
      await drop()
    }
  })
})
