// npm run seed: fills an empty database with the demo data.
//   npm run seed -- --fresh   deletes the SQLite database in DATA_DIR first.
import fs from 'node:fs'
import path from 'node:path'
import { configFromEnv } from '../lib/config.js'
import { isEmpty, openDatabase } from '../db/index.js'
import { seed } from './index.js'
import { setClinicTimeZone } from '../lib/clock.js'

/**
 * Runs from top to bottom: old files are removed before the database is opened, and seeding
 * happens only if it is found empty. The connection is closed even when seeding fails.
 */
const config = configFromEnv()
setClinicTimeZone(config.clinicTimeZone)
if (process.argv.includes('--fresh')) {
  if (config.databaseUrl) {
    console.error('--fresh only removes the embedded SQLite database; empty the PostgreSQL database yourself.')
    // Stops before any connection is opened, so the PostgreSQL data stays as it is.
    process.exit(2)
  }
  const file = config.databaseFile ?? path.join(config.dataDir, 'heyue.db')
  // SQLite's write-ahead log and shared-memory files belong to the deleted database and must go
  // with it; `force` tolerates missing ones.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
}
const db = await openDatabase(config)
try {
  if (!(await isEmpty(db))) {
    console.log('The database already holds patients; nothing was added. Use `npm run seed -- --fresh` to start over.')
  } else {
    const s = await seed(db, config)
    console.log(`Demo data created: patient ${config.demoPhone} / ${config.demoPassword} (id ${s.patientId}), doctors ${s.doctorIds.join(', ')}`)
    console.log(`Health-education event code: ${s.eventCode}`)
  }
} finally {
  await db.destroy()
}
