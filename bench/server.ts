// npm run bench:server: throughput and latency of the blood-pressure read and write paths next
// to a bare anchor over the same database (bench/bare-server.ts), the history as the browser
// asks for it (compressed), a patient's login while a burst of logins from one address is
// hashed, then the delivery latency of chat messages with 200 patients connected. On SQLite, then on PostgreSQL when TEST_POSTGRES_URL
// names a cluster (scripts/with-postgres.sh starts one), where the chat runs across two
// instances; then the minute's round of medication reminders (bench/push-rounds.ts). Prints; judges nothing.
import { fork, spawn, type ChildProcess, type Serializable } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import pg from 'pg'
import { openDatabase } from '../server/db/index.js'
import { createSession, hashPassword } from '../server/lib/auth.js'
import { formatDateTime } from '../server/lib/clock.js'
import { benchReminderRound } from './push-rounds.js'

/**
 * The part of the autocannon result that is read here: requests.average is a rate per second, the
 * latencies are milliseconds. non2xx and errors are kept apart because a reply with a bad status
 * still arrives, while an error is a request without a usable reply.
 */
interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
/**
 * Loaded through createRequire, which gives an ES module the CommonJS require. The cast supplies
 * the type, so a field added to CannonResult is not checked against the library.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const PATIENTS = 200
const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS ?? 10)
/** Inside the login's flood guard of 300 a window from one address. */
const LOGIN_BURST = Number(process.env.BENCH_LOGIN_BURST ?? 280)
const PASSWORD = 'bench123'

/**
 * The processes started and not yet stopped. startProcess adds to the list and stopProcesses
 * empties it, so a run needs no handles of its own.
 */
const children: ChildProcess[] = []
/** Starts a server in its own process (so the load generator does not share its thread) and answers its address. */
function startProcess(args: string[], env: Record<string, string>): Promise<string> {
  // Settles on whichever comes first: the address in the child's standard output, or its exit.
  // Standard error goes straight to this terminal.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    children.push(child)
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // The output is gathered before it is searched, since one chunk may end in the middle of the
      // address. Later matches call resolve again, which has no effect on a settled promise.
      out += chunk.toString()
      const m = /http:\/\/localhost:(\d+)\//.exec(out)
      if (m) resolve(`http://127.0.0.1:${m[1]}`)
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
}
function stopProcesses() {
  // splice(0) empties the shared list while handing over its contents, so the PostgreSQL run
  // starts with no children left from the SQLite one. The exit listener is removed before the
  // signal, so a stop on purpose does not reject the promise of a child that has not printed its
  // address yet.
  for (const child of children.splice(0)) {
    child.removeAllListeners('exit')
    child.kill('SIGTERM')
  }
}

async function measure(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string, duration = DURATION) {
  const r = await autocannon({ url, method, headers, body, connections: CONNECTIONS, duration })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors }
}

type Measured = Awaited<ReturnType<typeof measure>>
const TURNS = Number(process.env.BENCH_TURNS ?? 5)
const TURN_SECONDS = Number(process.env.BENCH_TURN_SECONDS ?? 3)

/**
 * A figure and its anchor in turns, each turn both back to back (which goes first alternates),
 * after a second of each to warm up: a load that comes and goes on a shared machine weighs on
 * both of a turn alike. Answers the turn of median ratio, and the ratios of all turns.
 */
async function inTurns(figure: (seconds: number) => Promise<Measured>, anchor: (seconds: number) => Promise<Measured>) {
  await anchor(1)
  await figure(1)
  const turns: Array<{ figure: Measured; anchor: Measured; ratio: number }> = []
  for (let i = 0; i < TURNS; i++) {
    const b = i % 2 === 0 ? await anchor(TURN_SECONDS) : undefined
    const a = await figure(TURN_SECONDS)
    const c = b ?? (await anchor(TURN_SECONDS))
    turns.push({ figure: a, anchor: c, ratio: a.rps / c.rps })
  }
  turns.sort((x, y) => x.ratio - y.ratio)
  const mid = turns[turns.length >> 1]
  const spread = `median of ${TURNS} turns of ${TURN_SECONDS} s, ${turns[0].ratio.toFixed(2)}–${turns.at(-1)!.ratio.toFixed(2)}`
  return { ...mid, spread }
}

/** The bytes a reply takes on the wire (undici's fetch would hand back the decoded body). */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
      })
      .on('error', reject)
  })
}

/** How long one request takes, and its envelope's code (or the HTTP status where there is none). */
async function timed(url: string, init: RequestInit): Promise<{ ms: number; code: number }> {
  const start = process.hrtime.bigint()
  const res = await fetch(url, init)
  const text = await res.text()
  const ms = Number(process.hrtime.bigint() - start) / 1e6
  let code = res.status
  try {
    code = (JSON.parse(text) as { code?: number }).code ?? code
  } catch {
    // a file, not an envelope
  }
  return { ms, code }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Pads each column so that the printed rows align: 12345.6 requests per second becomes "12346"
 * behind three spaces. The failure count is added only when it is not zero.
 */
function line(name: string, m: { rps: number; p50: number; p99: number; bad: number }) {
  return `${name.padEnd(38)} ${m.rps.toFixed(0).padStart(8)} req/s   p50 ${String(m.p50).padStart(4)} ms   p99 ${String(m.p99).padStart(4)} ms${m.bad ? `   (${m.bad} failed)` : ''}`
}

async function run(label: string, databaseUrl?: string) {
  console.log(`\n=== ${label} ===`)
  // The data is written before the server starts, straight into its database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-bench-'))
  const db = await openDatabase({ dataDir, databaseUrl })
  const dbEnv: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {}
  // One hash for every account: the logins below compare it as they would each patient's own.
  const passwordHash = await hashPassword(PASSWORD)

  async function account(kind: 'patient' | 'doctor', phone: string) {
    const row = await db
      .insertInto('account')
      .values({ kind, phone, user_name: phone, password_hash: passwordHash, sex: null, avatar_url: null, created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    if (kind === 'patient') {
      await db
        .insertInto('patient_profile')
        .values({ account_id: id, birthday: '', height: '', weight: '', diabetes_type: null, id_card: '', qq_number: '', wechat_number: '', email: '', province: '', city: '', area: '', address: '', emergency_contact: '' })
        .execute()
    }
    return { id, token: await createSession(db, id) }
  }

  const reader = await account('patient', '13800009999')
  const writer = await account('patient', '13800009998')
  const doctor = await account('doctor', '13900009999')
  const patients = [] as Array<{ id: number; token: string }>
  for (let i = 0; i < PATIENTS; i++) {
    const p = await account('patient', `137${String(i).padStart(8, '0')}`)
    await db.insertInto('doctor_patient').values({ doctor_id: doctor.id, patient_id: p.id, created_at: formatDateTime() }).execute()
    patients.push(p)
  }
  // A second reader whose every history read follows a change of one of its readings,
  // so its stored reply is never there: the cost of going to the database.
  const churner = await account('patient', '13800009997')
  const start = Date.now() - 1000 * 3600 * 1000
  for (const patientId of [reader.id, churner.id]) {
    await db
      .insertInto('blood_pressure')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          patient_id: patientId,
          measure_time: formatDateTime(new Date(start + i * 3600 * 1000)),
          high_pressure: 110 + (i % 40),
          low_pressure: 70 + (i % 20),
          created_at: formatDateTime(),
        })),
      )
      .execute()
  }
  // A stored picture of 50 KB, served from the upload folder with the page headers.
  const picturePath = `/upload/chat/${'a'.repeat(32)}.png`
  fs.mkdirSync(path.join(dataDir, 'upload', 'chat'), { recursive: true })
  fs.writeFileSync(path.join(dataDir, picturePath.slice(1)), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(50 * 1024 - 8, 7)]))
  const churnRow = await db.selectFrom('blood_pressure').select('id').where('patient_id', '=', churner.id).orderBy('id').executeTakeFirstOrThrow()
  await db.destroy()

  // As behind nginx on the same machine: the login burst and the patient come from two addresses.
  const serverEnv = { ...dbEnv, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', SEED_ON_EMPTY: '0', TRUST_PROXY: '127.0.0.1' }
  const base = await startProcess(['server/main.ts'], serverEnv)
  // The same server with no stored replies: every history read goes to the database.
  const uncached = await startProcess(['server/main.ts'], { ...serverEnv, REPLY_CACHE: '0' })
  const historyReply = await (await fetch(`${base}/api/bloodPressure/history`, { headers: { authorization: `Bearer ${reader.token}` } })).text()
  const addBody = JSON.stringify({ measureTime: '2026-05-20 08:00', highPressure: '128', lowPressure: '82' })
  const historyRows = (JSON.parse(historyReply) as { data: unknown[] }).data.length

  const bareBase = await startProcess(['bench/bare-server.ts'], {
    ...(databaseUrl ? { BARE_DATABASE_URL: databaseUrl } : { BARE_DB: path.join(dataDir, 'heyue.db') }),
    BARE_READER: String(reader.id),
    BARE_WRITER: String(writer.id),
  })

  console.log(`HTTP, ${CONNECTIONS} connections, ${DURATION} s each (the history without its cache and the add: in turns with their anchor); history holds ${historyRows} readings (${(historyReply.length / 1024).toFixed(1)} KB)`)
  const readTurns = await inTurns(
    (seconds) => measure(`${uncached}/api/bloodPressure/history`, 'GET', { authorization: `Bearer ${reader.token}` }, undefined, seconds),
    (seconds) => measure(`${bareBase}/bare`, 'GET', {}, undefined, seconds),
  )
  const read = await measure(`${base}/api/bloodPressure/history`, 'GET', { authorization: `Bearer ${reader.token}` })
  console.log(line('  bare anchor (query + JSON each time)', readTurns.anchor))
  console.log(line('GET history, reply cache on', read))
  console.log(line('GET history, no reply cache', readTurns.figure))
  console.log(`  ratio to bare: ${(read.rps / readTurns.anchor.rps).toFixed(2)} with the cache, ${readTurns.ratio.toFixed(2)} without (${readTurns.spread}; goal ≥ 1.0 without)`)

  // As a browser asks for it: each reply compressed on its way out (the cache keeps it plain).
  // A second of each first: whichever encoding came first otherwise paid for warming up.
  for (const encoding of ['br', 'gzip']) {
    await autocannon({ url: `${base}/api/bloodPressure/history`, headers: { authorization: `Bearer ${reader.token}`, 'accept-encoding': encoding }, connections: 10, duration: 1 })
  }
  for (const encoding of ['br', 'gzip']) {
    const headers = { authorization: `Bearer ${reader.token}`, 'accept-encoding': encoding }
    const wire = await wireBytes(`${base}/api/bloodPressure/history`, headers)
    console.log(line(`GET history, ${encoding} asked (${(wire.bytes / 1024).toFixed(1)} KB ${wire.encoding})`, await measure(`${base}/api/bloodPressure/history`, 'GET', headers)))
  }

  const churnBody = JSON.stringify({ id: churnRow.id, measureTime: formatDateTime(new Date(start)).slice(0, 16), highPressure: '121', lowPressure: '79' })
  const churn = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { authorization: `Bearer ${churner.token}` },
    requests: [
      { method: 'POST', path: '/api/bloodPressure/update', headers: { 'content-type': 'application/json', authorization: `Bearer ${churner.token}` }, body: churnBody },
      { method: 'GET', path: '/api/bloodPressure/history' },
    ],
  })
  console.log(`  each read after a write of the same patient (no stored reply): ${(churn.requests.average / 2).toFixed(0)} reads/s with as many writes, p99 ${churn.latency.p99} ms${churn.non2xx + churn.errors ? ` (${churn.non2xx + churn.errors} failed)` : ''}`)

  const json = { 'content-type': 'application/json' }
  const writeTurns = await inTurns(
    (seconds) => measure(`${base}/api/bloodPressure/add`, 'POST', { ...json, authorization: `Bearer ${writer.token}` }, addBody, seconds),
    (seconds) => measure(`${bareBase}/bare`, 'POST', json, addBody, seconds),
  )
  console.log(line('POST /api/bloodPressure/add', writeTurns.figure))
  console.log(line('  bare anchor (insert each time)', writeTurns.anchor))
  console.log(`  ratio: throughput ${writeTurns.ratio.toFixed(2)} of bare (${writeTurns.spread}; goal ≥ 0.8)`)

  console.log(line('GET a stored picture (50 KB)', await measure(`${base}${picturePath}`, 'GET', {})))

  // The app's main script as the build's brotli copy, when the app has been built.
  const page = await (await fetch(`${base}/`, { headers: { 'accept-encoding': 'identity' } })).text()
  const mainScript = /src="\.?(\/assets\/index-[^"]+\.js)"/.exec(page)?.[1]
  if (mainScript) {
    const wire = await wireBytes(`${base}${mainScript}`, { 'accept-encoding': 'br' })
    console.log(line(`GET the main script, br (${(wire.bytes / 1024).toFixed(1)} KB ${wire.encoding})`, await measure(`${base}${mainScript}`, 'GET', { 'accept-encoding': 'br' })))
  }

  // A burst of logins with the right password from one address (a clinic's shared connection,
  // a script), inside the flood guard, and meanwhile a patient logging in from another address
  // and a page asking for the main script: what the password hashing leaves for everyone else.
  const loginOf = (phone: string, from: string) =>
    timed(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify({ account: phone, password: PASSWORD, type: '1' }) })
  const scriptOnce = () => timed(`${base}${mainScript ?? picturePath}`, { headers: { 'accept-encoding': 'br' } })
  const alone = { login: [] as number[], file: [] as number[] }
  for (let i = 0; i < 5; i++) {
    alone.login.push((await loginOf('13800009999', '198.51.100.7')).ms)
    alone.file.push((await scriptOnce()).ms)
  }
  const burstStart = process.hrtime.bigint()
  const burst = Promise.all(Array.from({ length: LOGIN_BURST }, (_, i) => loginOf(`137${String(i % PATIENTS).padStart(8, '0')}`, '203.0.113.1')))
  // Once the burst has reached the server and its hashes are queued.
  await new Promise((r) => setTimeout(r, 100))
  const [during, fileDuring] = await Promise.all([loginOf('13800009999', '198.51.100.7'), scriptOnce()])
  const burstReplies = await burst
  const burstMs = Number(process.hrtime.bigint() - burstStart) / 1e6
  const codes = new Map<number, number>()
  for (const r of burstReplies) codes.set(r.code, (codes.get(r.code) ?? 0) + 1)
  console.log(`\nLogin burst: ${LOGIN_BURST} logins at once from one address, answered within ${burstMs.toFixed(0)} ms (codes: ${[...codes].map(([c, n]) => `${c} ×${n}`).join(', ')})`)
  console.log(`  a patient's login from another address: ${during.ms.toFixed(0)} ms during the burst (code ${during.code}), ${median(alone.login).toFixed(0)} ms alone`)
  console.log(`  ${mainScript ? 'the main script' : 'a stored picture'}: ${fileDuring.ms.toFixed(1)} ms during the burst, ${median(alone.file).toFixed(1)} ms alone`)

  // Chat: 200 patients bound to one doctor, each with an open socket; the doctor's
  // socket sends one message to every patient per round.
  // On PostgreSQL the patients are on a second instance: each message crosses LISTEN/NOTIFY.
  const patientBase = databaseUrl ? await startProcess(['server/main.ts'], serverEnv) : base
  const wsBase = base.replace('http', 'ws')
  const patientWsBase = patientBase.replace('http', 'ws')
  const open = (id: number, token: string, at = wsBase) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${at}/api/webSocket?${id}`, ['bearer', token])
      ws.on('open', () => resolve(ws))
      ws.on('error', reject)
    })
  // The patients' sockets in a process of their own, which times each delivery as it arrives.
  const receivers = fork(path.join(root, 'bench/chat-receivers.ts'), [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  children.push(receivers)
  const ask = (command: Serializable) =>
    new Promise<unknown>((resolve) => {
      receivers.once('message', resolve)
      receivers.send(command)
    })
  await ask({ open: { url: patientWsBase, patients } })
  /** Sends what `send` sends once the receivers expect `count` messages; answers their delivery times, sorted. */
  const delivered = async (count: number, send: () => void): Promise<number[]> => {
    await ask({ expect: count })
    const arrived = new Promise<{ latencies: number[] }>((resolve) => receivers.once('message', (m) => resolve(m as { latencies: number[] })))
    send()
    return (await arrived).latencies.sort((a, b) => a - b)
  }
  const doctorSocket = await open(doctor.id, doctor.token)
  const sendTo = (p: { id: number }, label: string) =>
    doctorSocket.send(JSON.stringify({ sendId: doctor.id, acceptId: p.id, chatMessage: `${label}@${process.hrtime.bigint()}`, chatTime: formatDateTime(), type: '2', msgType: '1' }))
  const pct = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))]

  let latencies: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    latencies.push(
      ...(await delivered(PATIENTS, () => {
        for (const p of patients) sendTo(p, `r${round}-p${p.id}`)
      })),
    )
  }
  latencies.sort((a, b) => a - b)
  console.log(`\nChat delivery with ${PATIENTS} patients connected${databaseUrl ? ' to instance B, the doctor on instance A' : ''} (${latencies.length} messages in ${ROUNDS} bursts of ${PATIENTS}; the patients' sockets in a process of their own):`)
  console.log(`  bursts: p50 ${pct(latencies, 0.5).toFixed(2)} ms   p99 ${pct(latencies, 0.99).toFixed(2)} ms   max ${latencies.at(-1)!.toFixed(2)} ms (each burst queues 200 messages on one socket; goal p99 < 50 ms)`)

  // A steady stream: one message per millisecond to the patients in turn, the way
  // many conversations at once would arrive, without waiting for each delivery.
  const STREAM = 2000
  latencies = await delivered(STREAM, () => {
    let i = 0
    const timer = setInterval(() => {
      sendTo(patients[i % PATIENTS], `stream-${i}`)
      if (++i === STREAM) clearInterval(timer)
    }, 1)
  })
  console.log(`  steady stream of ${STREAM} (one per ms): p50 ${pct(latencies, 0.5).toFixed(2)} ms   p99 ${pct(latencies, 0.99).toFixed(2)} ms   max ${latencies.at(-1)!.toFixed(2)} ms (goal p99 < 5 ms)`)

  // One message at a time, with nothing else under way.
  latencies = []
  for (let i = 0; i < 200; i++) latencies.push(...(await delivered(1, () => sendTo(patients[i % PATIENTS], `single-${i}`))))
  latencies.sort((a, b) => a - b)
  console.log(`  one at a time: p50 ${pct(latencies, 0.5).toFixed(2)} ms   p99 ${pct(latencies, 0.99).toFixed(2)} ms`)

  receivers.send('close')
  doctorSocket.close()
  stopProcesses()
  await new Promise((r) => setTimeout(r, 500))
  fs.rmSync(dataDir, { recursive: true, force: true })
}

await run('SQLite (embedded)')
await benchReminderRound('SQLite')
const cluster = process.env.TEST_POSTGRES_URL
if (cluster) {
  // A database of its own in the cluster the script started.
  const admin = new pg.Client({ connectionString: cluster })
  await admin.connect()
  await admin.query('drop database if exists heyue_bench')
  await admin.query('create database heyue_bench')
  await admin.end()
  const url = new URL(cluster)
  url.pathname = '/heyue_bench'
  await run('PostgreSQL', url.toString())
  await benchReminderRound('PostgreSQL', url.toString())
} else {
  console.log('\n(PostgreSQL: not run; start it with `bash scripts/with-postgres.sh npm run bench:server`)')
}
