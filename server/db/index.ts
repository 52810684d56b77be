// Opens the database (SQLite file in the data folder, or PostgreSQL when DATABASE_URL
// is set) and brings its schema up to date before anything else touches it.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type QueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { ServerConfig } from '../lib/config.js'
import type { Database } from './schema.js'
import { isPostgres } from './portable.js'
import '../lib/tables.js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const migrationsDir = path.join(here, 'migrations')

export type { Database }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MigrationUp = (db: Kysely<any>) => Promise<void>

// The driver prepares every query it runs; the same few texts come back on every
// request, so each is compiled by SQLite once. Only whole-result calls (all/run) are
// used, so a statement is never busy when it is handed out again.
const STATEMENT_CACHE = 500
function preparedOnce(sqlite: SQLite.Database, beforeClose?: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => {
      beforeClose?.()
      sqlite.close()
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        statement = rowsBuiltInJs(sqlite.prepare(text))
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
  }
}

/**
 * A statement whose rows come back as the same plain objects, built here from the driver's
 * arrays: the driver sets each row's fields one by one from native code, which costs more
 * than the query itself on a long list (a history of a thousand readings). A repeated column
 * name keeps its last value, as the driver's own objects do.
 */
function rowsBuiltInJs(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement
  const names = statement.columns().map((c) => c.name)
  statement.raw(true)
  const row = (values: unknown[]) => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) out[names[i]] = values[i]
    return out
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(row),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield row(values)
    },
  }
}

/**
 * A query built and compiled by Kysely once, then run with new values: on a hot route,
 * building the same text again on every request costs a third of what a small insert does.
 * `build` gets a stand-in for each named value and must pass each one as a plain value
 * (each becomes a parameter of the text); every other parameter keeps the value it was built with.
 */
export function compiledOnce<K extends string, R>(
  db: Kysely<Database>,
  names: readonly K[],
  build: (values: Record<K, never>) => Compilable<R>,
): (values: Record<K, unknown>) => Promise<QueryResult<R>> {
  const standIns = Object.fromEntries(names.map((name) => [name, Symbol(name)])) as Record<K, symbol>
  const { sql: text, parameters } = build(standIns as unknown as Record<K, never>).compile()
  const slots = parameters.map((p) => names.find((name) => standIns[name] === p))
  const lost = names.filter((name) => !slots.includes(name))
  if (lost.length) throw new Error(`compiledOnce: ${lost.join(', ')} did not become a parameter of the query`)
  return (values) => db.executeQuery<R>(CompiledQuery.raw(text, slots.map((name, i) => (name === undefined ? parameters[i] : values[name]))))
}

const changeProbes = new WeakMap<Kysely<Database>, () => number>()

/**
 * For the embedded database: a number that changes whenever another process (a seed or
 * doctor tool run beside the server) commits to the file; this process's own writes leave
 * it alone. Null for PostgreSQL, where several servers may share the data.
 */
export function outsideChanges(db: Kysely<Database>): (() => number) | null {
  return changeProbes.get(db) ?? null
}

/** Gives up on a new PostgreSQL connection after this long, so a request answers rather than waits on an unreachable host. */
export const CONNECT_TIMEOUT_MS = 10000

export interface OpenOptions {
  /** A pooled connection failed (the database restarted or ended it); the pool has dropped it already. */
  onConnectionError?: (err: Error) => void
  /** How the log of the database file is copied back into it (tests make the bounds small). */
  checkpoints?: Partial<CheckpointOptions>
}

export interface CheckpointOptions {
  /** How often the worker looks for commits to copy back. */
  everyMs: number
  /** The log's file is cut back to this many pages whenever the log starts afresh. */
  keepPages: number
  /**
   * Pages the log may reach before the serving connection copies the rest itself, as SQLite does
   * at its own default of a thousand: only when writes never pause long enough for the worker's
   * copy to catch up (or the worker has ended).
   */
  mostPages: number
}

const CHECKPOINTS: CheckpointOptions = { everyMs: 100, keepPages: 2000, mostPages: 16000 }
/** SQLite's own bound, taken back should the worker end. */
const SQLITE_AUTOCHECKPOINT = 1000

export interface CheckpointResult {
  /** 1 when a lock the copy needed was held. */
  busy: number
  /** Pages in the log, and how many of them are in the file now. */
  log: number
  checkpointed: number
}

/** The checkpoint worker of an embedded database: a copy on demand (tests), and the thread itself. */
export interface Checkpointer {
  now: () => Promise<CheckpointResult>
  worker: Worker
}

const checkpointers = new WeakMap<Kysely<Database>, Checkpointer>()
export const checkpointerOf = (db: Kysely<Database>): Checkpointer | undefined => checkpointers.get(db)

/**
 * Copying the log back into the file (a checkpoint) costs milliseconds of copying and two
 * fsyncs; SQLite does it inside the commit that crosses a thousand pages, on the thread that
 * serves every request and socket. Here a worker thread does it with its own connection instead
 * (checkpoints.mjs beside this file). The log starts afresh with the first write after a copy that caught up.
 */
function checkpointInWorker(sqlite: SQLite.Database, file: string, options: CheckpointOptions, warn: (message: string) => void) {
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number
  sqlite.pragma(`journal_size_limit = ${options.keepPages * pageSize}`)
  sqlite.pragma(`wal_autocheckpoint = ${options.mostPages}`)
  // Set by the worker once its connection is closed.
  const closed = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(new URL('./checkpoints.mjs', import.meta.url), { workerData: { file, everyMs: options.everyMs, closed } })
  // The worker never keeps a process (a seed, a tool) alive on its own.
  worker.unref()
  let ended = false
  const asked = new Map<number, { resolve: (r: CheckpointResult) => void; reject: (err: Error) => void }>()
  let nextAsk = 0
  const fallBack = (why: string) => {
    for (const a of asked.values()) a.reject(new Error(why))
    asked.clear()
    if (ended) return
    ended = true
    if (!sqlite.open) return
    warn(`checkpoints back on the serving connection: ${why}`)
    sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`)
  }
  worker.on('message', (m: { error?: string; checkpoint?: number; result?: CheckpointResult }) => {
    if (m.checkpoint === undefined) return m.error && warn(`checkpoint failed: ${m.error}`)
    const a = asked.get(m.checkpoint)
    asked.delete(m.checkpoint)
    if (m.error) a?.reject(new Error(m.error))
    else a?.resolve(m.result!)
  })
  worker.on('error', (err) => fallBack(err.message))
  worker.on('exit', (code) => fallBack(`worker ended (${code})`))
  const checkpointer: Checkpointer = {
    worker,
    now: () =>
      new Promise((resolve, reject) => {
        if (ended) return reject(new Error('the checkpoint worker has ended'))
        asked.set(++nextAsk, { resolve, reject })
        worker.postMessage({ checkpoint: nextAsk })
      }),
  }
  // The serving connection closes last, so that it copies what is left and removes the log, as
  // before; the wait is at most the copy under way.
  const stop = () => {
    if (ended) return
    ended = true
    worker.postMessage('stop')
    Atomics.wait(closed, 0, 0, 10000)
  }
  return { checkpointer, stop }
}

export async function openDatabase(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseFile'>, opts: OpenOptions = {}): Promise<Kysely<Database>> {
  let db: Kysely<Database>
  if (config.databaseUrl) {
    // Loaded only when asked for, so the embedded setup never needs the pg driver.
    const pg = await import('pg')
    const Pool = pg.default?.Pool ?? pg.Pool
    const pool = new Pool({ connectionString: config.databaseUrl, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    // A database restart ends every connection. Unheard, the 'error' of an idle one (emitted by
    // the pool) or of one lent out between two queries (emitted by the client) ends the process;
    // heard, the pool drops the broken connection and opens new ones once the database is back.
    const onError = (err: Error) => opts.onConnectionError?.(err)
    pool.on('error', onError)
    pool.on('connect', (client) => client.on('error', onError))
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  } else {
    const file = config.databaseFile ?? path.join(config.dataDir, 'heyue.db')
    if (file !== ':memory:') {
      // Health data: the folder and the file are the server's user's alone (the journal files
      // SQLite adds take the file's permissions).
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      fs.closeSync(fs.openSync(file, 'a', 0o600))
    }
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    const checkpoints = file === ':memory:' ? undefined : checkpointInWorker(sqlite, file, { ...CHECKPOINTS, ...opts.checkpoints }, (m) => console.warn(`database: ${m}`))
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite, checkpoints?.stop) }) })
    if (checkpoints) checkpointers.set(db, checkpoints.checkpointer)
    const version = sqlite.prepare('PRAGMA data_version').pluck()
    changeProbes.set(db, () => version.get() as number)
  }
  await migrate(db)
  return db
}

/** Migration files NNNN_name.ts (or .js once built), applied once each, in name order. */
export function migrationFiles(dir = migrationsDir): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.(ts|js|mjs)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f))
    .sort()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, dir = migrationsDir): Promise<string[]> {
  if (!isPostgres(db)) return applyMigrations(db, dir, (work) => db.transaction().execute(work))
  // Several servers may start at once on one database: the first to take the lock brings the
  // schema up to date, the others wait and then find nothing left to do. Schema changes are
  // transactional here, so all of them commit together or not at all.
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    return applyMigrations(trx, dir, (work) => work(trx))
  })
}

/** Key of the advisory lock held while migrations run (any fixed number unlikely to be used for another purpose). */
const MIGRATION_LOCK = 7_365_001

async function applyMigrations(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dir: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  step: (work: (trx: Kysely<any>) => Promise<void>) => Promise<void>,
): Promise<string[]> {
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('schema_migration').select('name').execute()).map((r: { name: string }) => r.name))
  const applied: string[] = []
  for (const file of migrationFiles(dir)) {
    const name = file.replace(/\.(ts|js|mjs)$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { up?: MigrationUp }
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`)
    // Schema change and its bookkeeping commit together, so a failed step is retried whole.
    await step(async (trx) => {
      await mod.up!(trx)
      await trx.insertInto('schema_migration').values({ name, applied_at: new Date().toISOString() }).execute()
    })
    applied.push(name)
  }
  return applied
}

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('account').select(sql<number>`count(*)`.as('n')).where('kind', '=', 'patient').executeTakeFirst()
  return Number(row?.n ?? 0) === 0
}
