// Two server processes on one PostgreSQL database, as a clinic runs them behind a proxy: chat,
// unread counts and ended sessions agree on both, one restarting loses nothing, and both outlive
// restarts of the database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import WebSocket from 'ws'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { configFromEnv } from './lib/config.js'
import { LISTENER_NAME } from './lib/chat-relay.js'
import type { Envelope } from './lib/envelope.js'
import { build, openSocket, type TestServer } from './testing/build.js'
import { createPostgresDatabase, testPostgresUrl } from './testing/database.js'
import { ownCluster, postgresBin } from './testing/cluster.js'
import { CLOSE_NOT_STORED } from './lib/chat.js'
import { envelope, must, send } from '../soak/http.js'
import { tally, type Outcome } from '../soak/ledger.js'
import { startServer, type ServerProcess } from '../soak/server-process.js'
import { bloodPressure, bloodSugar, bodyMass, storedKeys, type WriteContext } from '../soak/writes.js'
import { cohortStories } from './seed/cohort.js'

// Runs only when a PostgreSQL test address is set. The tests share both instances, one patient and
// one doctor, and chat messages stay stored from test to test, so counts are compared with a value
// read just before and never with a fixed number.
describe.skipIf(!testPostgresUrl())('two instances on one database', () => {
  let a: TestServer
  let b: FastifyInstance
  let patientId: number
  let doctorId: number
  let patient: string
  let doctor: string

  // B takes over A's config, and with it the same database, but does not seed, because A has
  // already written the demo data. Port 0 lets the system choose a free port, so a restarted B
  // never has to wait for its old one.
  const startB = async () => {
    const app = await buildApp(a.config, { seed: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return app
  }
  // `inject` hands the request straight to the given app without a network, so the caller decides
  // exactly which instance answers.
  const get = async <T>(app: FastifyInstance, token: string, url: string) =>
    (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json<Envelope<T>>()
  const unreadOn = (app: FastifyInstance) => get<number>(app, patient, '/api/patient/interaction/getUnreadNum')
  const historyOn = (app: FastifyInstance) => get<Array<{ chatMessage: string }>>(app, patient, `/api/patient/interaction/getChatHistoryList?doctorId=${doctorId}`)
  // Type '2' goes with the doctor as sender; the patient's own message further down carries '1'.
  const frame = (text: string) => JSON.stringify({ sendId: doctorId, acceptId: patientId, chatMessage: text, chatTime: '2026-05-20 08:00:00', type: '2', msgType: '1' })

  /** Sends as the doctor through instance A and waits for the echo that says it is stored. */
  const send = async (text: string) => {
    // Each message gets a fresh doctor socket on A, so the helper works whatever an earlier test
    // did to other connections. Callers may read counts or history as soon as it returns.
    const d = await openSocket(a.app, doctorId, doctor)
    d.ws.send(frame(text))
    expect(await d.next()).toMatchObject({ chatMessage: text })
    d.ws.close()
  }

  // A must exist first: B is built from its config, and the ids and tokens come from its demo
  // data. Both tokens are issued by A and then used on B, which works only because sessions are
  // shared through the database.
  beforeAll(async () => {
    a = await build({ demo: true })
    await a.app.listen({ port: 0, host: '127.0.0.1' })
    b = await startB()
    patientId = a.seeded.patientId
    doctorId = a.seeded.doctorIds[0]
    patient = await a.login()
    doctor = await a.doctorToken('13900000001')
  })
  // `b` is whichever instance the restart test left in the variable, so closing it here also
  // covers the replacement.
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  it('pushes a message sent through A to the patient’s socket on B, and both count it unread', async () => {
    // Read before anything is sent, since the demo data and earlier runs of `send` may already
    // have left unread messages.
    const before = (await unreadOn(a.app)).data
    const onB = await openSocket(b, patientId, patient)
    // The next frame is asked for before the message is sent, so the push cannot come and go
    // unnoticed.
    const arrived = onB.next()
    await send('两个实例之间的消息')
    expect(await arrived).toMatchObject({ sendId: doctorId, acceptId: patientId, chatMessage: '两个实例之间的消息', type: '2' })
    // The patient's socket was open and received the message, yet it still counts as unread:
    // delivery by push does not mark a message as read.
    expect((await unreadOn(a.app)).data).toBe(before + 1)
    expect((await unreadOn(b)).data).toBe(before + 1)
    onB.ws.close()
  })

  it('pushes an alert raised by a reading stored through A to the doctor’s socket on B', async () => {
    const onB = await openSocket(b, doctorId, doctor)
    const arrived = onB.next()
    // Yesterday's date in UTC, so 06:30 on it has passed in every time zone: even at UTC-12 the
    // local clock then shows at least 12:00 of that day.
    const day = new Date(Date.now() - 86400000).toISOString().slice(0, 10)
    // 192/101 raises `pressureVeryHigh` through the upper value alone: 192 ≥ 180 is enough,
    // although 101 stays under the limit of 110.
    const stored = await a.app.inject({ method: 'POST', url: '/api/bloodPressure/add', headers: { authorization: `Bearer ${patient}` }, payload: { measureTime: `${day} 06:30`, highPressure: 192, lowPressure: 101 } })
    expect(stored.json()).toMatchObject({ code: 200 })
    expect(await arrived).toMatchObject({ kind: 'alert', alert: { patientId, rule: 'pressureVeryHigh', value: '192/101' } })
    onB.ws.close()
  })

  it('keeps pushing after the listening connection is cut', async () => {
    const onB = await openSocket(b, patientId, patient)
    // Ends the database sessions that carry the listener's name, whichever instance owns them.
    // `pg_stat_activity` lists the sessions of the whole PostgreSQL server, so the `datname`
    // condition is needed to spare listeners on other databases.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(b.db)
    const arrived = onB.next()
    // Sent at once, without waiting for the listener to reconnect, so a message stored during the
    // gap must reach the patient too. The patient's socket itself was never cut.
    await send('断线之后的消息')
    expect(await arrived).toMatchObject({ chatMessage: '断线之后的消息' })
    onB.ws.close()
  })

  it('loses nothing sent while B was down, and B pushes again once back', async () => {
    // With B closed, both messages are stored through A while nothing on B could hear of them; the
    // new B can know them only from the database.
    await b.close()
    await send('停机期间的第一条')
    await send('停机期间的第二条')
    b = await startB()
    const texts = (await historyOn(b)).data.map((m) => m.chatMessage)
    // The history also holds older messages, so only its end is compared, which checks the order
    // of the two as well.
    expect(texts.slice(-2)).toEqual(['停机期间的第一条', '停机期间的第二条'])
    expect((await unreadOn(b)).data).toBe((await unreadOn(a.app)).data)
    // A new socket is needed, because the earlier instance took its connections down with it.
    const onB = await openSocket(b, patientId, patient)
    const arrived = onB.next()
    await send('重启之后的消息')
    expect(await arrived).toMatchObject({ chatMessage: '重启之后的消息' })
    onB.ws.close()
  })

  it('answers on A a reading just written through B (no reply is kept per instance)', async () => {
    const history = () => get<Array<{ highPressure: number }>>(a.app, patient, '/api/bloodPressure/history')
    // This first read gives A the chance to keep a reply. If it did, the read after the write on B
    // would still return `before` entries instead of one more.
    const before = (await history()).data.length
    const added = await b.inject({ method: 'POST', url: '/api/bloodPressure/add', headers: { authorization: `Bearer ${patient}` }, payload: { measureTime: '2026-01-05 08:00', highPressure: 131, lowPressure: 85 } })
    expect(added.json()).toMatchObject({ code: 200 })
    expect((await history()).data).toHaveLength(before + 1)
  })

  it('counts failed logins on A when the same address tries on B', async () => {
    const login = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { account: '13700000203', password, phoneUId: '', type: '1' } }).then((r) => r.json<Envelope<unknown>>())
    await a.newPatient('13700000203')
    // Uses up the limit for this account and address on A. With the default of 10, the tenth
    // failure fills the count, and the next attempt finds a tenth-latest failure inside the window
    // and is refused.
    for (let i = 0; i < (a.config.attemptLimit ?? 10); i++) expect((await login(a.app, 'wrong999')).code).not.toBe(200)
    // This is the account's correct password, the one the password change test below also starts
    // from. The 429 therefore comes from the shared count and not from a failed comparison.
    expect(await login(b, 'other123')).toMatchObject({ code: 429 })
  })

  // Each case has its own phone number, so ending one patient's session cannot disturb the other
  // case or the demo patient.
  it.each([
    ['a logout', '13700000201', (token: string) => a.call(token, 'POST', '/api/logout')],
    ['a password change', '13700000202', (token: string) => a.call(token, 'POST', '/api/restPassword', { password: 'other123', newPassword: 'changed99' })],
  ])('closes the sockets on B when %s on A ends the session', async (_name, phone, end) => {
    const other = await a.newPatient(phone)
    const onB = await openSocket(b, other.id, other.token)
    expect((await end(other.token)).code).toBe(200)
    // Waits for the close on B before trying the token there, so both effects of the ended session
    // are checked: the open socket goes, and new requests with the same token are refused.
    expect(await onB.closed).toBe(4401)
    expect((await get(b, other.token, '/api/patient/interaction/getUnreadNum')).code).toBe(401)
  })
})

// Covers the race in which both processes find the database empty and each could decide to seed
// it.
describe.skipIf(!testPostgresUrl())('two instances starting at once on an empty database', () => {
  it('seed the demo data once between them, and both start', async () => {
    // A database of its own, because the race exists only while there are no accounts yet.
    const postgres = await createPostgresDatabase(testPostgresUrl()!)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-seed-race-'))
    const config = { ...configFromEnv({}), dataDir, webRoot: path.join(dataDir, 'no-web'), databaseUrl: postgres.databaseUrl, seedOnEmpty: true }
    // Both builds start together, and neither has to listen, since the seeding checked here is
    // done by the time `buildApp` resolves.
    const apps = await Promise.all([buildApp(config), buildApp(config)])
    try {
      const patients = await apps[0].db.selectFrom('account').select('phone').where('kind', '=', 'patient').execute()
      // Comparing the full sorted lists catches a missing patient as well as a doubled one, which
      // would appear as an extra phone number.
      expect(patients.map((p) => p.phone).sort()).toEqual([config.demoPhone, ...cohortStories.map((s) => s.phone)].sort())
      // One set of readings per patient, not one per server.
      const pressures = await apps[0].db.selectFrom('blood_pressure').select(['patient_id', 'measure_time']).execute()
      // Two seedings would store the same patient and time twice, for instance 20 rows but only 10
      // distinct pairs, and the sizes would differ.
      expect(new Set(pressures.map((r) => `${r.patient_id} ${r.measure_time}`)).size).toBe(pressures.length)
    } finally {
      // The apps close before the drop because PostgreSQL refuses a plain drop of a database that
      // still has sessions.
      for (const app of apps) await app.close()
      await postgres.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

// Needs the PostgreSQL programs as well as the address: this test stops and starts a cluster of
// its own, which it could not do to a server that other tests are using.
describe.skipIf(!testPostgresUrl() || !postgresBin())('two instances through restarts of the database', () => {
  const BUSY = '服务器繁忙，请稍后再试'
  const BOUND_MS = 60000
  const KINDS = [bloodPressure, bloodSugar, bodyMass]
  const ctx: WriteContext = { sportTypes: [] }

  /** Polls until `check` holds; the bound only keeps a broken server from hanging the suite. */
  async function until(what: string, check: () => boolean | Promise<boolean>, boundMs = BOUND_MS): Promise<void> {
    // The deadline is looked at only after a check has failed, so a condition that holds at last
    // is accepted even if it came late. An error thrown by `check` passes straight through and
    // ends the wait.
    const end = Date.now() + boundMs
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`still not ${what} after ${boundMs} ms`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  // The servers here are separate processes, so sockets go by URL. The replacement turns http into
  // ws and https into wss, and the token travels as the second subprotocol after 'bearer'. All
  // handlers are attached before the connection opens, so no early frame is missed, and `closed`
  // can be awaited long after the close. Once the socket is open, `reject` has no effect but still
  // keeps a later 'error' event from being thrown.
  function socketTo(baseUrl: string, userId: number, token: string) {
    return new Promise<{ ws: WebSocket; frames: Array<Record<string, unknown>>; closed: Promise<number> }>((resolve, reject) => {
      const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/webSocket?${userId}`, ['bearer', token])
      const frames: Array<Record<string, unknown>> = []
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
      ws.on('open', () => resolve({ ws, frames, closed }))
      ws.on('error', reject)
    })
  }

  it(
    'stay up, answer "busy" while it is away, serve again once it is back, and lose nothing acknowledged',
    async () => {
      const cluster = await ownCluster()
      const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-pg-restart-')))
      const servers: ServerProcess[] = []
      const sockets: WebSocket[] = []
      // The arrays fill as things start, so the cleanup below reaches whatever was running when a
      // step failed.
      try {
        // One after the other: the first writes the demo data, whose messages must never be pushed.
        for (const dataDir of dirs) servers.push(await startServer({ dataDir, databaseUrl: cluster.url }))
        const [a, b] = servers
        const config = configFromEnv({})
        const patient = await must<{ token: string; userId: number }>(a.baseUrl, 'POST', '/api/login', {
          json: { account: config.demoPhone, password: config.demoPassword, phoneUId: '', type: '1' },
        })
        const doctor = await must<{ token: string; doctorId: number }>(a.baseUrl, 'POST', '/api/doctor-side/login', { json: { phone: '13900000001', password: config.demoPassword } })
        const history = (s: ServerProcess) => send(s.baseUrl, 'GET', '/api/patient/interaction/getChatHistoryList', { token: patient.token, query: { doctorId: doctor.doctorId } })
        // No reply at all counts as not yet. For a code other than 200 the message must be the
        // busy text too, so an unrelated failure with code 500 does not pass for an orderly
        // refusal.
        const answers = async (s: ServerProcess, code: number) => {
          const reply = await history(s)
          if (!reply) return false
          const e = envelope(reply)
          return e.code === code && (code === 200 || e.message === BUSY)
        }
        // Node keeps both values null while a child process runs; an exit sets the first and a
        // signal the second.
        const alive = () => servers.map((s) => [s.child.exitCode, s.child.signalCode])
        // Succeeds only when both instances give the code within one round. A process that has
        // ended fails the wait immediately with its output, instead of using up the whole bound.
        const bothAnswer = (code: number) =>
          until(code === 200 ? 'serving' : 'answering busy', async () => {
            const ended = servers.find((s) => s.child.exitCode !== null || s.child.signalCode !== null)
            if (ended) throw new Error(`an instance ended:\n${ended.output()}`)
            return (await answers(a, code)) && (await answers(b, code))
          })

        // The patient on both: A wrote the demo data, B started after it.
        const onA = await socketTo(a.baseUrl, patient.userId, patient.token)
        const onB = await socketTo(b.baseUrl, patient.userId, patient.token)
        const doctorOnA = await socketTo(a.baseUrl, doctor.doctorId, doctor.token)
        sockets.push(onA.ws, onB.ws, doctorOnA.ws)
        const sentTexts: string[] = []
        /** As the doctor through A; stored once A echoes it back. */
        const say = async (text: string) => {
          // Only frames after this position count as the echo. Waiting for it before returning
          // keeps messages strictly one after another, so `sentTexts` is also the order expected
          // on the patient's sockets.
          const echoes = doctorOnA.frames.length
          doctorOnA.ws.send(JSON.stringify({ sendId: doctor.doctorId, acceptId: patient.userId, chatMessage: text, chatTime: '2026-05-20 08:00:00', type: '2', msgType: '1' }))
          sentTexts.push(text)
          await until(`echoing ${text}`, () => doctorOnA.frames.slice(echoes).some((f) => f.chatMessage === text))
        }

        // 1. Idle pooled connections on both instances when the database goes.
        await Promise.all([a, b].flatMap((s) => Array.from({ length: 4 }, () => history(s))))
        const admin = new pg.Client({ connectionString: cluster.url })
        await admin.connect()
        // Leaves out the listeners and this query's own session, so what remains are idle pooled
        // connections. The count is a bigint, which `pg` returns as text, hence the `Number`
        // below.
        const idle = await admin.query<{ n: string }>(`select count(*) as n from pg_stat_activity where state = 'idle' and application_name <> $1 and pid <> pg_backend_pid()`, [LISTENER_NAME])
        await admin.end()
        expect(Number(idle.rows[0].n)).toBeGreaterThanOrEqual(2)
        await cluster.stop()
        await bothAnswer(500)
        // A patient's message that cannot be stored closes its socket, so the app knows it was not sent.
        const sender = await socketTo(a.baseUrl, patient.userId, patient.token)
        sockets.push(sender.ws)
        // This text is not added to `sentTexts`, so the final comparison would also fail if it
        // turned up on the patient's sockets after all.
        sender.ws.send(JSON.stringify({ sendId: patient.userId, acceptId: doctor.doctorId, chatMessage: '存不下的消息', chatTime: '2026-05-20 08:00:01', type: '1', msgType: '1' }))
        expect(await sender.closed).toBe(CLOSE_NOT_STORED)
        await cluster.start()
        await bothAnswer(200)
        expect(alive()).toEqual([
          [null, null],
          [null, null],
        ])
        // Goes through the doctor's socket opened before the stop, so it also shows that client
        // connections outlast the database's absence.
        await say('第一次重启之后的消息')

        // 2. Writes under way on both instances when the database goes, and while it is away; by a
        // patient of their own, so every record read back is one of them.
        const writerPassword = 'restart123'
        await must(a.baseUrl, 'POST', '/api/register', { json: { account: '13700000301', password: writerPassword, repeatPassword: writerPassword, userName: '重启测试' } })
        const { token } = await must<{ token: string }>(a.baseUrl, 'POST', '/api/login', { json: { account: '13700000301', password: writerPassword, type: '1' } })
        const sent = new Map(KINDS.map((k) => [k.name, new Map<string, Outcome>()]))
        // One counter serves all writers. JavaScript runs `next++` without interruption, so no two
        // writers get the same number.
        let next = 0
        let acked = 0
        let stopping = false
        // Each number gives a kind and a position within it: 7 gives `KINDS[1]`, blood sugar, at
        // index 2, since 7 = 2 × 3 + 1. Every kind thus gets consecutive indexes of its own.
        // `stopping` is read only between writes, so a request under way is always finished.
        const writer = async (w: number) => {
          while (!stopping) {
            const n = next++
            const kind = KINDS[n % KINDS.length]
            const req = kind.request(Math.floor(n / KINDS.length), ctx)
            const key = kind.key(Math.floor(n / KINDS.length), ctx)
            // Booked before sending, so a write whose reply gets lost is still known when the
            // records are read back. Without a reply the entry stays 'unanswered'.
            sent.get(kind.name)!.set(key, 'unanswered')
            // Even writers use A and odd ones B, eight on each.
            const reply = await send(servers[w % 2].baseUrl, req.method, req.path, { ...req.opts, token })
            const ok = reply !== null && envelope(reply).code === 200
            if (reply) sent.get(kind.name)!.set(key, ok ? 'acked' : 'refused')
            if (ok) acked++
            // Refusals come back at once while the database is away; no need to spin on them.
            else await new Promise((r) => setTimeout(r, 20))
          }
        }
        const writers = Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)))
        // A hundred acknowledged writes show that the load is really running before the database
        // is taken away.
        await until('writing', () => acked >= 100)
        await cluster.stop()
        await bothAnswer(500)
        const ackedWhileAway = acked
        await cluster.start()
        // Counted from the value taken during the outage, so a further hundred writes must succeed
        // after it; the earlier ones cannot satisfy this.
        await until('writing again', () => acked >= ackedWhileAway + 100)
        stopping = true
        // Every outcome must be final before the records are read back, otherwise a late write
        // would upset the tally.
        await writers
        expect(alive()).toEqual([
          [null, null],
          [null, null],
        ])

        for (const kind of KINDS) {
          // Read through B although half the writers used A, so the records are checked as shared
          // data.
          const t = tally(sent.get(kind.name)!, await storedKeys(kind, b.baseUrl, token))
          // A write under way when the database went may have committed with its reply lost: it
          // answered "busy" and is found; that is no loss.
          expect({ kind: kind.name, missing: t.missing, doubled: t.doubled, strangers: t.strangers }).toEqual({ kind: kind.name, missing: [], doubled: [], strangers: [] })
        }

        // The chat across both instances: pushed again after the listeners came back, each message once.
        await say('第二次重启之后的消息')
        // Waits for the last message on both sockets, then compares the whole lists: a lost,
        // repeated, reordered or stray frame since they opened would make one differ from
        // `sentTexts`.
        await until('pushing to both', () => [onA, onB].every((s) => s.frames.some((f) => f.chatMessage === '第二次重启之后的消息')))
        expect([onA, onB].map((s) => s.frames.map((f) => f.chatMessage))).toEqual([sentTexts, sentTexts])
      } finally {
        // Cut off without a closing handshake, since a server may already be dead. The servers
        // then go before the cluster and the directories they use.
        for (const ws of sockets) ws.terminate()
        for (const s of servers) await s.stop('SIGKILL')
        await cluster.remove()
        for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
      }
    },
    240000,
  )
})
