// Starts the server from the environment, prints where it answers and how to log in,
// and closes cleanly on Ctrl-C or SIGTERM.
import path from 'node:path'
import { buildApp } from './app.js'
import { configFromEnv } from './lib/config.js'
import { demoDoctors } from './seed/index.js'
import { cohortStories } from './seed/cohort.js'
import { eventCodeText } from './lib/codes.js'

const config = configFromEnv()
const app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } })

/**
 * Set before the first await, so a second Ctrl-C during the close returns at once and app.close()
 * is not started twice.
 */
let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  console.log(`\n${signal}: closing…`)
  // A close that hangs for ten seconds ends the process with code 1 instead of 0. Unref'd, the
  // timer itself never keeps the process alive.
  const timer = setTimeout(() => process.exit(1), 10000)
  timer.unref()
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
/**
 * The port really bound, which differs from the setting when that is 0 and the system picks a free
 * one. The setting is the fallback when the server reports no address.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? config.port
const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(config.dataDir, 'heyue.db')
console.log(`禾悦健康 server listening on http://localhost:${port}/`)
console.log(`  demo patient login: ${config.demoPhone} / ${config.demoPassword}`)
console.log(`  doctor console: http://localhost:${port}/doctor/  demo doctor login: ${demoDoctors[0].phone} / ${config.demoPassword} (${demoDoctors[0].userName}, ${cohortStories.length + 1} patients)`)
console.log(`  demo doctors (same password): ${demoDoctors.map((d) => `${d.phone} ${d.userName}${d.bound ? '' : ' (not bound)'}`).join(', ')}`)
/**
 * The event with the highest id. On a database without events the line is simply not printed.
 */
const event = await app.db.selectFrom('health_education').select(['id', 'title', 'time', 'address']).orderBy('id', 'desc').executeTakeFirst()
if (event) console.log(`  latest health-education event code: ${eventCodeText({ ...event, id: Number(event.id) })}`)
console.log(`  data: ${where}; uploads in ${path.join(config.dataDir, 'upload')}`)
console.log(`  doctor-side tool: npm run doctor -- help`)
