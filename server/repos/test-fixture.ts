// A fresh server for the record tests: a temp data folder, an in-memory database with the
// catalogues, two patients and a doctor with live sessions. Used by *.test.ts only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app.js'
import { configFromEnv } from '../lib/config.js'
import { createSession } from '../lib/auth.js'
import { formatDateTime, now } from '../lib/clock.js'
import { seedCatalogue } from '../seed/data/catalogue.js'
import type { Envelope } from '../lib/envelope.js'

export interface Fixture {
  app: FastifyInstance
  dataDir: string
  /** Tokens of patient A, patient B and a doctor. */
  tokens: { a: string; b: string; doctor: string }
  ids: { a: number; b: number; doctor: number }
  /** JSON request as `who`, answering the envelope. */
  call: <T = unknown>(who: 'a' | 'b' | 'doctor' | null, method: 'GET' | 'POST', url: string, data?: Record<string, unknown>) => Promise<Envelope<T>>
  close: () => Promise<void>
}

/**
 * Resolves once the app, the catalogue, the three accounts and their sessions all exist. The
 * caller must run close afterwards, because the temp folder stays on disk until then.
 */
export async function openFixture(): Promise<Fixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-records-'))
  // configFromEnv gets an empty object rather than process.env, so these tests do not depend on
  // the shell they run in. webRoot names a folder that is never created here.
  const config = { ...configFromEnv({}), dataDir, databaseFile: ':memory:', seedOnEmpty: false, webRoot: path.join(dataDir, 'no-web') }
  const app = await buildApp(config, { seed: false })
  const db = app.db
  await seedCatalogue(db, now())
  // The session is created directly, without a login, so password_hash can be a plain 'x'. The
  // phone number doubles as the user name.
  const account = async (kind: 'patient' | 'doctor', phone: string) => {
    const row = await db
      .insertInto('account')
      .values({ kind, phone, user_name: phone, password_hash: 'x', sex: null, avatar_url: null, created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, token: await createSession(db, row.id) }
  }
  // Each await finishes before the next starts, so the rows are inserted in the order A, B,
  // doctor.
  const [a, b, doctor] = [await account('patient', '13800000101'), await account('patient', '13800000102'), await account('doctor', '13900000101')]
  const tokens = { a: a.token, b: b.token, doctor: doctor.token }
  const call: Fixture['call'] = async (who, method, url, data) => {
    const opts: InjectOptions = { method, url, headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} }
    // Query values travel as text, so { page: 2 } is sent as page '2', and an undefined value
    // would arrive as the word 'undefined'. A POST without data still sends {}.
    if (method === 'GET') opts.query = Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)]))
    else opts.payload = data ?? {}
    const res = await app.inject(opts)
    // The HTTP status is dropped here; a test judges the outcome by the parsed body alone.
    return res.json()
  }
  return {
    app,
    dataDir,
    tokens,
    ids: { a: a.id, b: b.id, doctor: doctor.id },
    call,
    // The app closes before its data folder is deleted, so nothing it still holds there is pulled
    // away while it runs.
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
