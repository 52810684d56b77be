// Two server processes on one PostgreSQL database, as a clinic runs them behind a proxy: chat,
// unread counts and ended sessions agree on both, and one restarting loses nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { configFromEnv } from './lib/config.js'
import { LISTENER_NAME } from './lib/chat-relay.js'
import type { Envelope } from './lib/envelope.js'
import { build, openSocket, type TestServer } from './testing/build.js'
import { createPostgresDatabase, testPostgresUrl } from './testing/database.js'
import { cohortStories } from './seed/cohort.js'

describe.skipIf(!testPostgresUrl())('two instances on one database', () => {
  let a: TestServer
  let b: FastifyInstance
  let patientId: number
  let doctorId: number
  let patient: string
  let doctor: string

  const startB = async () => {
    const app = await buildApp(a.config, { seed: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return app
  }
  const get = async <T>(app: FastifyInstance, token: string, url: string) =>
    (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json<Envelope<T>>()
  const unreadOn = (app: FastifyInstance) => get<number>(app, patient, '/api/patient/interaction/getUnreadNum')
  const historyOn = (app: FastifyInstance) => get<Array<{ chatMessage: string }>>(app, patient, `/api/patient/interaction/getChatHistoryList?doctorId=${doctorId}`)
  const frame = (text: string) => JSON.stringify({ sendId: doctorId, acceptId: patientId, chatMessage: text, chatTime: '2026-05-20 08:00:00', type: '2', msgType: '1' })

  /** Sends as the doctor through instance A and waits for the echo that says it is stored. */
  const send = async (text: string) => {
    const d = await openSocket(a.app, doctorId, doctor)
    d.ws.send(frame(text))
    expect(await d.next()).toMatchObject({ chatMessage: text })
    d.ws.close()
  }

  beforeAll(async () => {
    a = await build({ demo: true })
    await a.app.listen({ port: 0, host: '127.0.0.1' })
    b = await startB()
    patientId = a.seeded.patientId
    doctorId = a.seeded.doctorIds[0]
    patient = await a.login()
    doctor = await a.doctorToken('13900000001')
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  it('pushes a message sent through A to the patient’s socket on B, and both count it unread', async () => {
    const before = (await unreadOn(a.app)).data
    const onB = await openSocket(b, patientId, patient)
    const arrived = onB.next()
    await send('两个实例之间的消息')
    expect(await arrived).toMatchObject({ sendId: doctorId, acceptId: patientId, chatMessage: '两个实例之间的消息', type: '2' })
    expect((await unreadOn(a.app)).data).toBe(before + 1)
    expect((await unreadOn(b)).data).toBe(before + 1)
    onB.ws.close()
  })

  it('pushes an alert raised by a reading stored through A to the doctor’s socket on B', async () => {
    const onB = await openSocket(b, doctorId, doctor)
    const arrived = onB.next()
    const day = new Date(Date.now() - 86400000).toISOString().slice(0, 10)
    const stored = await a.app.inject({ method: 'POST', url: '/api/bloodPressure/add', headers: { authorization: `Bearer ${patient}` }, payload: { measureTime: `${day} 06:30`, highPressure: 192, lowPressure: 101 } })
    expect(stored.json()).toMatchObject({ code: 200 })
    expect(await arrived).toMatchObject({ kind: 'alert', alert: { patientId, rule: 'pressureVeryHigh', value: '192/101' } })
    onB.ws.close()
  })

  it('keeps pushing after the listening connection is cut', async () => {
    const onB = await openSocket(b, patientId, patient)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(b.db)
    const arrived = onB.next()
    await send('断线之后的消息')
    expect(await arrived).toMatchObject({ chatMessage: '断线之后的消息' })
    onB.ws.close()
  })

  it('loses nothing sent while B was down, and B pushes again once back', async () => {
    await b.close()
    await send('停机期间的第一条')
    await send('停机期间的第二条')
    b = await startB()
    const texts = (await historyOn(b)).data.map((m) => m.chatMessage)
    expect(texts.slice(-2)).toEqual(['停机期间的第一条', '停机期间的第二条'])
    expect((await unreadOn(b)).data).toBe((await unreadOn(a.app)).data)
    const onB = await openSocket(b, patientId, patient)
    const arrived = onB.next()
    await send('重启之后的消息')
    expect(await arrived).toMatchObject({ chatMessage: '重启之后的消息' })
    onB.ws.close()
  })

  it('answers on A a reading just written through B (no reply is kept per instance)', async () => {
    const history = () => get<Array<{ highPressure: number }>>(a.app, patient, '/api/bloodPressure/history')
    const before = (await history()).data.length
    const added = await b.inject({ method: 'POST', url: '/api/bloodPressure/add', headers: { authorization: `Bearer ${patient}` }, payload: { measureTime: '2026-01-05 08:00', highPressure: 131, lowPressure: 85 } })
    expect(added.json()).toMatchObject({ code: 200 })
    expect((await history()).data).toHaveLength(before + 1)
  })

  it('counts failed logins on A when the same address tries on B', async () => {
    const login = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { account: '13700000203', password, phoneUId: '', type: '1' } }).then((r) => r.json<Envelope<unknown>>())
    await a.newPatient('13700000203')
    for (let i = 0; i < (a.config.attemptLimit ?? 10); i++) expect((await login(a.app, 'wrong999')).code).not.toBe(200)
    expect(await login(b, 'other123')).toMatchObject({ code: 429 })
  })

  it.each([
    ['a logout', '13700000201', (token: string) => a.call(token, 'POST', '/api/logout')],
    ['a password change', '13700000202', (token: string) => a.call(token, 'POST', '/api/restPassword', { password: 'other123', newPassword: 'changed99' })],
  ])('closes the sockets on B when %s on A ends the session', async (_name, phone, end) => {
    const other = await a.newPatient(phone)
    const onB = await openSocket(b, other.id, other.token)
    expect((await end(other.token)).code).toBe(200)
    expect(await onB.closed).toBe(4401)
    expect((await get(b, other.token, '/api/patient/interaction/getUnreadNum')).code).toBe(401)
  })
})

describe.skipIf(!testPostgresUrl())('two instances starting at once on an empty database', () => {
  it('seed the demo data once between them, and both start', async () => {
    const postgres = await createPostgresDatabase(testPostgresUrl()!)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-seed-race-'))
    const config = { ...configFromEnv({}), dataDir, webRoot: path.join(dataDir, 'no-web'), databaseUrl: postgres.databaseUrl, seedOnEmpty: true }
    const apps = await Promise.all([buildApp(config), buildApp(config)])
    try {
      const patients = await apps[0].db.selectFrom('account').select('phone').where('kind', '=', 'patient').execute()
      expect(patients.map((p) => p.phone).sort()).toEqual([config.demoPhone, ...cohortStories.map((s) => s.phone)].sort())
      // One set of readings per patient, not one per server.
      const pressures = await apps[0].db.selectFrom('blood_pressure').select(['patient_id', 'measure_time']).execute()
      expect(new Set(pressures.map((r) => `${r.patient_id} ${r.measure_time}`)).size).toBe(pressures.length)
    } finally {
      for (const app of apps) await app.close()
      await postgres.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
