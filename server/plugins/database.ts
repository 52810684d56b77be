// The `db` decorator: the database a test handed in, or the one the settings name (opened and
// migrated here, closed with the app).
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/index.js'
import type { Database } from '../db/schema.js'

export default fp<{ db?: Kysely<Database> }>(
  async (app, opts) => {
    const db = opts.db ?? (await openDatabase(app.config, { onConnectionError: (err) => app.log.warn({ err }, 'database connection lost') }))
    app.decorate('db', db)
    if (!opts.db) app.addHook('onClose', async () => db.destroy())
  },
  { name: 'database' },
)
