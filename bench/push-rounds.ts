// The minute's reminder round: 10,000 patients with three dose times each and a browser each;
// how long the due rings take to be claimed, moved on and handed to the sender (a sender that
// only counts, so the push services' network is not measured). Prints; judges nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase } from '../server/db/index.js'
import { formatDateTime } from '../server/lib/clock.js'
import { nextRing } from '../server/lib/zoned.js'
import { PushService } from '../server/lib/push.js'

const PATIENTS = 10_000
const TIMES = [
  [8, 0],
  [12, 30],
  [20, 0],
] as const

/**
 * Fills a database with patients, subscriptions and reminders, then times three consecutive calls
 * of PushService.tick over it. With `databaseUrl` the rows go into that database and are not
 * deleted afterwards.
 */
export async function benchReminderRound(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-bench-push-'))
  const db = await openDatabase({ dataDir, databaseUrl })
  // 23:58 UTC is 07:58 in Shanghai (UTC+8), so the first 08:00 ring falls at 2027-03-02T00:00:00Z,
  // two minutes later, and 12:30 and 20:00 stay outside the measured rounds.
  const start = new Date('2027-03-01T23:58:00Z')
  const stamp = formatDateTime(start)
  // One schedule per dose time, as the reminders of many patients share theirs.
  const schedules = new Map<number, number>()
  for (const [hour, minute] of TIMES) {
    const row = await db
      .insertInto('push_schedule')
      .values({ hour, minute, days: '1,2,3,4,5,6,7', time_zone: 'Asia/Shanghai', next_at: nextRing({ hour, minute, days: [1, 2, 3, 4, 5, 6, 7], timeZone: 'Asia/Shanghai' }, start)!.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keyed by hour alone, which works only while no two entries of TIMES share an hour.
    schedules.set(hour, row.id)
  }
  // On an empty table max() gives null and numbering starts at 1; otherwise the new ids follow the
  // highest one present, so they don't collide with existing accounts.
  const first = (await db.selectFrom('account').select((e) => e.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0
  for (let i = 0; i < PATIENTS; i += 500) {
    // With `first` = 0 and i = 500 this gives ids 501 to 1000; the min shortens the last batch if
    // PATIENTS is not a multiple of 500.
    const ids = Array.from({ length: Math.min(500, PATIENTS - i) }, (_, k) => Number(first) + 1 + i + k)
    await db.insertInto('account').values(ids.map((id) => ({ id, kind: 'patient', phone: `159${String(id).padStart(8, '0')}`, user_name: '患者', password_hash: 'unused', sex: null, avatar_url: null, created_at: stamp }))).execute()
    await db.insertInto('push_subscription').values(ids.map((id) => ({ account_id: id, endpoint: `https://push.invalid/${id}`, p256dh: 'k', auth: 'a', session_hash: `s${id}`, created_at: stamp }))).execute()
    // Three rows per patient and twelve columns make 18,000 bound values for a batch of 500.
    // PostgreSQL takes at most 65,535 per statement, so widen the batch with care.
    await db
      .insertInto('push_reminder')
      .values(
        ids.flatMap((id) =>
          TIMES.map(([hour, minute]) => ({
            patient_id: id,
            hour,
            minute,
            days: '1,2,3,4,5,6,7',
            time_zone: 'Asia/Shanghai',
            message: '您该吃 : 格华止',
            vibrate: 1,
            medication_time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
            drugs_name: '格华止',
            action_key: `key${id}`,
            schedule_id: schedules.get(hour)!,
            created_at: stamp,
          })),
        ),
      )
      .execute()
  }
  let handed = 0
  const quiet = { warn() {}, error() {} } as unknown as FastifyBaseLogger
  const service = new PushService(db, async () => void handed++, quiet)
  // Kept in time order on one database: the 08:00 round moves its rings on, which is why 08:01
  // should find none.
  const rounds: Array<[string, string]> = [
    ['a quiet minute (07:59)', '2027-03-01T23:59:00Z'],
    ['08:00, 10,000 due', '2027-03-02T00:00:00Z'],
    ['08:01, none due', '2027-03-02T00:01:00Z'],
  ]
  console.log(`\n--- reminder round, ${label}: ${PATIENTS} patients × ${TIMES.length} dose times ---`)
  for (const [name, at] of rounds) {
    // The sender's closure adds to this same variable, so it is zeroed to count each round by
    // itself.
    handed = 0
    const t0 = performance.now()
    const rings = await service.tick(new Date(at))
    const ms = performance.now() - t0
    console.log(`${name.padEnd(28)} ${String(rings).padStart(6)} rings  ${String(handed).padStart(6)} handed to the sender  ${ms.toFixed(0).padStart(6)} ms`)
  }
  // Closed before the directory that was given to openDatabase is removed.
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
