import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { checkpointerOf, compiledOnce, migrate, migrationFiles, openDatabase, type CheckpointOptions } from './index.js'
import { seed } from '../seed/index.js'
import { formatDateTime } from '../lib/clock.js'
import { createPostgresDatabase, testDatabase, testPostgresUrl } from '../testing/database.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-db-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('database file', () => {
  it('applies every migration once, in name order, in WAL mode', async () => {
    const db = await openDatabase({ dataDir: dir })
    const names = (await db.selectFrom('schema_migration' as never).select('name' as never).execute()) as Array<{ name: string }>
    const files = migrationFiles().map((f) => f.replace(/\.(ts|js|mjs)$/, ''))
    expect(names.map((n) => n.name).sort()).toEqual(files)
    expect(files).toEqual([...files].sort())
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    expect(await migrate(db)).toEqual([])
    await db.destroy()
    expect(fs.existsSync(path.join(dir, 'heyue.db'))).toBe(true)
  })

  it('creates the folder, the file and its journal for the server’s user alone', async () => {
    const fresh = path.join(dir, 'fresh', 'data')
    const db = await openDatabase({ dataDir: fresh })
    await sql`create table probe (x integer)`.execute(db)
    const modes = ['', 'heyue.db', 'heyue.db-wal'].map((name) => (fs.statSync(path.join(fresh, name)).mode & 0o777).toString(8))
    await db.destroy()
    expect(modes).toEqual(['700', '600', '600'])
    expect((fs.statSync(path.join(dir, 'fresh')).mode & 0o777).toString(8)).toBe('700')
  })

  it('seeds demo data with nothing in the future and unread messages from both bound doctors', async () => {
    const db = await openDatabase({ dataDir: dir })
    const s = await seed(db, { demoPhone: '13800000001', demoPassword: 'demo1234' })
    const latest = formatDateTime()
    const chats = await db.selectFrom('chat_message').selectAll().execute()
    expect(chats.every((c) => c.chat_time <= latest)).toBe(true)
    const unreadFrom = new Set(chats.filter((c) => c.is_read === 0 && c.accept_id === s.patientId).map((c) => c.send_id))
    expect(unreadFrom).toEqual(new Set(s.doctorIds.slice(0, 2)))
    const bound = await db.selectFrom('doctor_patient').select('doctor_id').where('patient_id', '=', s.patientId).execute()
    expect(bound.map((b) => b.doctor_id)).toEqual(s.doctorIds.slice(0, 2))
    const account = await db.selectFrom('account').select(['password_hash', 'created_at']).where('id', '=', s.patientId).executeTakeFirstOrThrow()
    expect(account.password_hash).not.toContain('demo1234')
    expect(account.created_at <= latest).toBe(true)
    await db.destroy()
  })
})

describe('copies of the log back into the database file', () => {
  const PAGE = 4096
  const open = async (name: string, checkpoints: Partial<CheckpointOptions>) => {
    const db = await openDatabase({ dataDir: path.join(dir, name) }, { checkpoints })
    await sql`create table filler (body text)`.execute(db)
    return { db, file: path.join(dir, name, 'heyue.db'), checkpointer: checkpointerOf(db)! }
  }
  const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0)
  // A row this long fills a page of its own: each commit adds about two pages to the log.
  const writePage = (db: Awaited<ReturnType<typeof open>>['db']) => sql`insert into filler (body) values (${'x'.repeat(4000)})`.execute(db)
  const autocheckpoint = async (db: Awaited<ReturnType<typeof open>>['db']) => (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0].wal_autocheckpoint

  it('are made by the worker while the serving connection only writes, and the file closes without its log', async () => {
    const { db, file } = await open('copied', { everyMs: 10 })
    expect(await autocheckpoint(db)).toBe(16000)
    const before = size(file)
    for (let i = 0; i < 100; i++) await writePage(db)
    // Only a checkpoint moves pages from the log into the file itself.
    await vi.waitFor(() => expect(size(file) - before).toBeGreaterThanOrEqual(100 * PAGE), { timeout: 10000 })
    await db.destroy()
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    const reopened = new SQLite(file)
    expect(reopened.prepare('select count(*) from filler').pluck().get()).toBe(100)
    reopened.close()
  })

  it('never hold up or fail a write, even while a reader keeps an old snapshot, and the log is cut back once it lets go', async () => {
    const { db, file, checkpointer } = await open('held', { everyMs: 5, keepPages: 20, mostPages: 60 })
    // Any lock a write had to wait for would fail it at once.
    await sql`pragma busy_timeout = 0`.execute(db)
    let written = 0
    const write = async () => {
      await writePage(db)
      written++
    }
    for (let i = 0; i < 10; i++) await write()
    // Another process reading: no page written after its snapshot may be copied back.
    const reader = new SQLite(file)
    reader.exec('begin')
    const seen = reader.prepare('select count(*) from filler').pluck().get()
    // Copies asked for while writes go on, besides the worker's own every few milliseconds;
    // past 60 pages the serving connection tries its own copy after each commit.
    const copies = []
    for (let round = 0; round < 5; round++) {
      let done = false
      const copy = checkpointer.now().finally(() => (done = true))
      for (let i = 0; i < 10 || !done; i++) {
        await write()
        await new Promise((r) => setImmediate(r))
      }
      copies.push(await copy)
    }
    // The reader held the log: it grew past both bounds, and its newest pages stayed out of the file.
    const held = copies.at(-1)!
    expect(held.log).toBeGreaterThan(60)
    expect(held.checkpointed).toBeLessThan(held.log)
    expect(size(`${file}-wal`)).toBeGreaterThan(60 * PAGE)
    expect(reader.prepare('select count(*) from filler').pluck().get()).toBe(seen)
    reader.exec('commit')

    const caughtUp = await checkpointer.now()
    expect(caughtUp.checkpointed).toBe(caughtUp.log)
    // The first write after that starts the log afresh and cuts its file back.
    await write()
    expect(size(`${file}-wal`)).toBeLessThanOrEqual(20 * PAGE)
    expect(reader.prepare('select count(*) from filler').pluck().get()).toBe(written)
    reader.close()
    await db.destroy()
  })

  it('go back to the serving connection at SQLite’s own bound should the worker end', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { db, checkpointer } = await open('ended', {})
    try {
      await checkpointer.worker.terminate()
      await vi.waitFor(async () => expect(await autocheckpoint(db)).toBe(1000))
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('checkpoints back on the serving connection'))
      await expect(checkpointer.now()).rejects.toThrow(/ended/)
      await writePage(db)
    } finally {
      warn.mockRestore()
      await db.destroy()
    }
  })
})

describe('rows of the embedded database', () => {
  it("are the driver's own rows: the same fields in the same order, a repeated name keeping its last value", async () => {
    const db = await openDatabase({ dataDir: dir, databaseFile: ':memory:' })
    const direct = new SQLite(':memory:')
    try {
      const texts = ["select 1 as a, 'x' as b, null as c, 2.5 as d", 'select 1 as a, 2 as b, 3 as a', "select 'none' as a where 0", 'select 1 as a union all select 2']
      for (const text of texts) {
        const ours = (await sql.raw(text).execute(db)).rows
        const theirs = direct.prepare(text).all()
        expect(ours).toEqual(theirs)
        expect(ours.map((r) => Object.keys(r as object))).toEqual(theirs.map((r) => Object.keys(r as object)))
      }
    } finally {
      direct.close()
      await db.destroy()
    }
  })

  it('come back as rows from a streamed read and from a write that returns, and a plain write still counts its rows', async () => {
    const db = await openDatabase({ dataDir: dir, databaseFile: ':memory:' })
    try {
      await sql`create table t (id integer primary key, v text)`.execute(db)
      expect((await sql`insert into t (v) values ('a'), ('b') returning id, v`.execute(db)).rows).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ])
      expect((await sql`update t set v = 'c'`.execute(db)).numAffectedRows).toBe(2n)
      const streamed = []
      for await (const row of db.selectFrom('t' as never).select(['id', 'v'] as never).stream()) streamed.push(row)
      expect(streamed).toEqual([
        { id: 1, v: 'c' },
        { id: 2, v: 'c' },
      ])
    } finally {
      await db.destroy()
    }
  })
})

describe('a query compiled once', () => {
  it("runs its one text with each call's values and keeps the values it was built with", async () => {
    const { config, drop } = await testDatabase()
    const db = await openDatabase({ dataDir: dir, ...config })
    try {
      const add = compiledOnce(db, ['phone', 'name'], (v) =>
        db.insertInto('account').values({ kind: 'patient', phone: v.phone, user_name: v.name, password_hash: 'unused', sex: null, avatar_url: null, created_at: '2026-05-20 08:00:00' }),
      )
      await add({ phone: '13800000001', name: '张三' })
      await add({ phone: '13800000002', name: '李四' })
      const named = compiledOnce(db, ['phone'], (v) => db.selectFrom('account').select(['user_name', 'kind', 'created_at']).where('phone', '=', v.phone))
      expect((await named({ phone: '13800000002' })).rows).toEqual([{ user_name: '李四', kind: 'patient', created_at: '2026-05-20 08:00:00' }])
      expect((await named({ phone: '13800000001' })).rows).toEqual([{ user_name: '张三', kind: 'patient', created_at: '2026-05-20 08:00:00' }])
      expect((await named({ phone: '13800000003' })).rows).toEqual([])
    } finally {
      await db.destroy()
      await drop()
    }
  })

  it('refuses a stand-in that did not become a value of the query', async () => {
    const db = await openDatabase({ dataDir: dir, databaseFile: ':memory:' })
    try {
      expect(() => compiledOnce(db, ['phone', 'unused'], (v) => db.selectFrom('account').select('id').where('phone', '=', v.phone))).toThrow(/unused/)
    } finally {
      await db.destroy()
    }
  })
})

describe.skipIf(!testPostgresUrl())('PostgreSQL', () => {
  it('brings one schema up to date when several servers start on it at once', async () => {
    const database = await createPostgresDatabase(testPostgresUrl()!)
    try {
      const dbs = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir: dir, databaseUrl: database.databaseUrl })))
      const names = await dbs[0].selectFrom('schema_migration' as never).select('name' as never).execute()
      expect(names).toHaveLength(migrationFiles().length)
      for (const db of dbs) expect(await migrate(db)).toEqual([])
      await Promise.all(dbs.map((db) => db.destroy()))
    } finally {
      await database.drop()
    }
  })

  it('keeps a measured value with every digit it was sent with', async () => {
    const database = await createPostgresDatabase(testPostgresUrl()!)
    const db = await openDatabase({ dataDir: dir, databaseUrl: database.databaseUrl })
    try {
      await db.insertInto('body_mass').values({ patient_id: 1, measure_time: '2026-05-20 08:00:00', height: 170.3, weight: 61.123456, judgment_result: '' }).execute()
      const row = await db.selectFrom('body_mass').select(['height', 'weight']).executeTakeFirst()
      expect(row).toEqual({ height: 170.3, weight: 61.123456 })
    } finally {
      await db.destroy()
      await database.drop()
    }
  })
})
