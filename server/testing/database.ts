// The database a test server runs on: in memory for SQLite; see the PostgreSQL branch below.
import type { ServerConfig } from '../lib/config.js'

export interface TestDatabase {
  config: Partial<ServerConfig>
  /** Removes what the database left behind, after the app has closed. */
  drop: () => Promise<void>
}

export async function testDatabase(): Promise<TestDatabase> {
  return { config: { databaseFile: ':memory:' }, drop: async () => {} }
}
