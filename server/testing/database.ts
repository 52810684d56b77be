// The database a test server runs on: in memory for SQLite, or, when TEST_POSTGRES_URL names a
// PostgreSQL cluster (scripts/with-postgres.sh), a database of its own created for it there.
import crypto from 'node:crypto'
import pg from 'pg'
import type { ServerConfig } from '../lib/config.js'

export interface TestDatabase {
  config: Partial<ServerConfig>
  /** Removes what the database left behind, after the app has closed. */
  drop: () => Promise<void>
}

/** The cluster's admin address when the suite runs on PostgreSQL. */
export const testPostgresUrl = (): string | undefined => process.env.TEST_POSTGRES_URL || undefined

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The address of another database of the same cluster. */
export function databaseAt(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** A new empty database on the cluster; `drop` removes it even while connections to it are still open. */
export async function createPostgresDatabase(adminUrl: string): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  // Names are made here, never taken from outside, so quoting them is enough.
  const name = `heyue_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  await admin(adminUrl, (c) => c.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`))
  return {
    databaseUrl: databaseAt(adminUrl, name),
    drop: () => admin(adminUrl, (c) => dropWhenLeft(c, name)),
  }
}

// A closed pool has sent its connections away but their server processes may still be ending;
// forcing them off then would hit a client that no longer listens for errors. So the database is
// dropped once they are gone, and forced only if something really stays connected.
async function dropWhenLeft(client: pg.Client, name: string): Promise<void> {
  for (let wait = 10; wait < 2000; wait *= 2) {
    try {
      await client.query(`DROP DATABASE IF EXISTS "${name}"`)
      return
    } catch (err) {
      // 55006: still in use by other sessions.
      if ((err as { code?: string }).code !== '55006') throw err
    }
    await new Promise((r) => setTimeout(r, wait))
  }
  await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
}

export async function testDatabase(): Promise<TestDatabase> {
  const adminUrl = testPostgresUrl()
  if (!adminUrl) return { config: { databaseFile: ':memory:' }, drop: async () => {} }
  const { databaseUrl, drop } = await createPostgresDatabase(adminUrl)
  return { config: { databaseUrl }, drop }
}
