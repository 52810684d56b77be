// The stored history reply must never outlive a write: ours, a racing one, or one made
// by another process on the same database file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { configFromEnv } from './config.js'
import { createSession } from './auth.js'
import { formatDateTime } from './clock.js'
import { openDatabase } from '../db/index.js'
import { PatientReplyCache } from './reply-cache.js'

/**
 * Holds the app's database file and, in subdirectories, those of the cache's unit tests, so one
 * removal at the end clears them all.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-cache-'))
let app: FastifyInstance
let patientId: number
let token: string
beforeAll(async () => {
  // A database file, not memory: the point is a second connection writing beside the server.
  app = await buildApp({ ...configFromEnv({}), dataDir, seedOnEmpty: false, webRoot: path.join(dataDir, 'no-web') }, { seed: false })
  const row = await app.db
    .insertInto('account')
    .values({ kind: 'patient', phone: '13800000201', user_name: 'p', password_hash: 'x', sex: null, avatar_url: null, created_at: formatDateTime() })
    .returning('id')
    .executeTakeFirstOrThrow()
  patientId = Number(row.id)
  token = await createSession(app.db, patientId)
})
// The app closes first, so its database file is no longer open when the directory is deleted.
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const history = async () => {
  const res = await app.inject({ method: 'GET', url: '/api/bloodPressure/history', headers: { authorization: `Bearer ${token}` } })
  // Checked on every read, so a reply sent from stored text must be labelled as JSON just like a
  // freshly serialised one.
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  return (res.json() as { code: number; data: Array<{ id: number; highPressure: number; measureTime: string }> }).data
}
const call = (url: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(method === 'POST' ? { payload: data } : { query: data as Record<string, string> }) })

describe('the history reply after writes', () => {
  it('follows every write of the patient through the routes', async () => {
    // The reads between the writes matter: each gives the cache a reply to keep, here an empty
    // list, which the next write has to displace.
    expect(await history()).toEqual([])
    await call('/api/bloodPressure/add', { measureTime: '2026-05-01 08:00', highPressure: 120, lowPressure: 80 })
    const [first] = await history()
    expect(first).toMatchObject({ highPressure: 120, measureTime: '2026-05-01 08:00' })
    await call('/api/bloodPressure/update', { id: first.id, measureTime: '2026-05-01 09:00', highPressure: 133, lowPressure: 80 })
    expect(await history()).toMatchObject([{ id: first.id, highPressure: 133, measureTime: '2026-05-01 09:00' }])
    // A refused write changes nothing and the reply stays right.
    await call('/api/bloodPressure/add', { measureTime: 'not a date', highPressure: 120, lowPressure: 80 })
    expect(await history()).toHaveLength(1)
    await call('/api/bloodPressure/batchDelete', { ids: String(first.id) }, 'GET')
    expect(await history()).toEqual([])
  })

  it('sees a row another process wrote into the same file', async () => {
    await call('/api/bloodPressure/add', { measureTime: '2026-05-02 08:00', highPressure: 125, lowPressure: 80 })
    // This read leaves a one-row reply behind; without it the next read would go to the database
    // anyway and prove nothing.
    expect(await history()).toHaveLength(1)
    // A second connection bypasses the app's routes, so no `forget` is called for this row and
    // only the cache's probe for outside changes can reveal it.
    const other = new SQLite(path.join(dataDir, 'heyue.db'))
    try {
      other
        .prepare('insert into blood_pressure (patient_id, measure_time, high_pressure, low_pressure, created_at) values (?, ?, ?, ?, ?)')
        .run(patientId, '2026-05-03 08:00:00', 141, 90, formatDateTime())
    } finally {
      other.close()
    }
    expect((await history()).map((r) => r.highPressure)).toEqual([141, 125])
  })
})

describe('the cache itself', () => {
  // Gives each test a cache on its own new database file; an undefined budget selects the
  // constructor's default. `body` must stay synchronous, because the database is destroyed as soon
  // as it returns.
  const withCache = async (budget: number | undefined, body: (cache: PatientReplyCache) => void) => {
    const db = await openDatabase({ dataDir: fs.mkdtempSync(path.join(dataDir, 'unit-')) })
    try {
      body(new PatientReplyCache(db, budget))
    } finally {
      await db.destroy()
    }
  }
  // Takes a fresh ticket right before storing, so the store is refused only for its size.
  const put = (cache: PatientReplyCache, id: number, text: string) => cache.store(id, cache.lookup(id).ticket, text)

  it('a read racing a write does not keep what it read before the write committed', async () => {
    await withCache(undefined, (cache) => {
      // This ticket carries generation 0. `forget` raises the patient's generation to 1, so the
      // store below finds a mismatch and keeps nothing; a ticket taken afterwards carries 1 and is
      // accepted.
      const before = cache.lookup(7)
      cache.forget(7)
      cache.store(7, before.ticket, 'stale')
      expect(cache.lookup(7).hit).toBeUndefined()
      const after = cache.lookup(7)
      cache.store(7, after.ticket, 'fresh')
      expect(cache.lookup(7).hit).toBe('fresh')
      // Another patient's write leaves this one's reply alone.
      cache.forget(8)
      expect(cache.lookup(7).hit).toBe('fresh')
    })
  })

  it('stays within its budget, letting the least recently read reply go first', async () => {
    await withCache(10, (cache) => {
      put(cache, 1, 'aaaa')
      put(cache, 2, 'bbbb')
      // More than a check: reading 1 moves it behind 2 in the eviction order. Storing 3 would then
      // make 8 + 4 = 12 characters against a budget of 10, so 2 is dropped and 1 survives.
      expect(cache.lookup(1).hit).toBe('aaaa')
      put(cache, 3, 'cccc')
      expect([1, 2, 3].map((id) => cache.lookup(id).hit)).toEqual(['aaaa', undefined, 'cccc'])
      // The patient's old reply is released before room is sought: 8 - 4 + 6 = 10 just fits.
      // Counting the old text as well would give 14 and push out 3.
      put(cache, 1, 'dddddd')
      expect([1, 3].map((id) => cache.lookup(id).hit)).toEqual(['dddddd', 'cccc'])
      // Eleven characters exceed the whole budget, so the reply is turned away before the eviction
      // loop, which could never free enough room for it.
      put(cache, 4, 'x'.repeat(11))
      expect(cache.lookup(4).hit).toBeUndefined()
    })
  })
})
