// The server process killed outright (SIGKILL: no close, no flush) while writes are under
// way, then started again on the same data: the database must be sound and hold every write
// it acknowledged, once. On PostgreSQL when the suite runs there (TEST_POSTGRES_URL).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createPostgresDatabase, testPostgresUrl } from './testing/database.js'
import { envelope, must, send } from '../soak/http.js'
import { tally, type Outcome } from '../soak/ledger.js'
import { startServer, type ServerProcess } from '../soak/server-process.js'
import { bloodPressure, bloodSugar, bodyMass, storedKeys, type WriteContext } from '../soak/writes.js'

/**
 * Writers take the kinds in turn: write n uses kind n % 3 with sequence number floor(n / 3), so n
 * = 7 is the third blood-sugar write (index 2).
 */
const KINDS = [bloodPressure, bloodSugar, bodyMass]
const CONCURRENT = 24
/**
 * Far below PLANNED, so the kill comes while plenty of writes remain; if the plan ran out first,
 * the check on killed would fail.
 */
const KILL_AFTER_ACKS = 150
const PLANNED = 3000
const ctx: WriteContext = { sportTypes: [] }

const cluster = testPostgresUrl()

describe(`the server killed in the middle of a burst of writes (${cluster ? 'PostgreSQL' : 'SQLite'})`, () => {
  it(
    'starts again on the same data with every acknowledged write stored once',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-crash-'))
      const postgres = cluster ? await createPostgresDatabase(cluster) : null
      const databaseUrl = postgres?.databaseUrl
      // Used for both starts, so the second server gets exactly the data folder and database the
      // first one left behind.
      const start = () => startServer({ dataDir, databaseUrl, seed: false })
      let server: ServerProcess = await start()
      try {
        // A number of its own: a PostgreSQL database outlives the test.
        const account = `13${String(crypto.randomInt(0, 1e9)).padStart(9, '0')}`
        const password = `crash${crypto.randomBytes(4).toString('hex')}`
        await must(server.baseUrl, 'POST', '/api/register', { json: { account, password, repeatPassword: password, userName: '断电测试' } })
        const { token } = await must<{ token: string }>(server.baseUrl, 'POST', '/api/login', { json: { account, password, type: '1' } })

        const sent = new Map(KINDS.map((k) => [k.name, new Map<string, Outcome>()]))
        let next = 0
        let acked = 0
        let inFlight = 0
        let inFlightAtKill = 0
        let killed = false
        // The 24 loops share these counters without a lock: JavaScript switches between them only
        // at an await, so no two take the same n.
        const writer = async () => {
          while (!killed && next < PLANNED) {
            const n = next++
            const kind = KINDS[n % KINDS.length]
            const req = kind.request(Math.floor(n / KINDS.length), ctx)
            const key = kind.key(Math.floor(n / KINDS.length), ctx)
            // Recorded before sending, so a write cut off by the kill stays 'unanswered'. The
            // server may or may not have stored such a write, and neither outcome breaks its
            // promise.
            sent.get(kind.name)!.set(key, 'unanswered')
            inFlight++
            const reply = await send(server.baseUrl, req.method, req.path, { ...req.opts, token })
            inFlight--
            if (!reply) continue
            const ok = envelope(reply).code === 200
            sent.get(kind.name)!.set(key, ok ? 'acked' : 'refused')
            // The strict equality is true for one reply only, so the signal is sent once even
            // though later acknowledgements keep raising the count.
            if (ok && ++acked === KILL_AFTER_ACKS) {
              killed = true
              // This writer's own request has already been subtracted, so the number counts the
              // other writers' open requests, at most 23.
              inFlightAtKill = inFlight
              server.child.kill('SIGKILL')
            }
          }
        }
        await Promise.all(Array.from({ length: CONCURRENT }, writer))
        // Replies already on their way when the signal went still count: they were acknowledged.
        expect(killed).toBe(true)
        // Waits for the old process to be gone before a new one opens the same data.
        expect((await server.exited).signal).toBe('SIGKILL')
        // Without an open request at the kill, the test would only prove that an idle server
        // restarts.
        expect(inFlightAtKill).toBeGreaterThan(0)

        server = await start()
        for (const kind of KINDS) {
          // The session outlives the crash as well: the same token reads the records back.
          const t = tally(sent.get(kind.name)!, await storedKeys(kind, server.baseUrl, token))
          // The kind is part of the compared object so that a failure names it.
          expect({ kind: kind.name, missing: t.missing, doubled: t.doubled, refusedButFound: t.refusedButFound, strangers: t.strangers }).toEqual({
            kind: kind.name,
            missing: [],
            doubled: [],
            refusedButFound: [],
            strangers: [],
          })
        }
        if (!databaseUrl) {
          // fileMustExist makes a lost file an error instead of a new, empty database that would
          // pass the check.
          const db = new Database(path.join(dataDir, 'heyue.db'), { readonly: true, fileMustExist: true })
          try {
            expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
          } finally {
            db.close()
          }
        }
      } finally {
        // The server goes first, since it still uses the database and folder removed next.
        await server.stop('SIGKILL')
        await postgres?.drop()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    },
    120000,
  )
})
