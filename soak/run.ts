// npm run soak [-- --seconds 300 --clients 100 --warmup 30 --think-ms 100]
// A fresh server process on a temp data folder (demo data on) and many patients using it at
// once: reads, writes whose values identify them, chat both ways over real sockets. Afterwards
// every acknowledged write must be stored exactly once and every acknowledged message
// delivered exactly once and stored once. Prints the server's memory, latencies per kind of
// request and the counts; exits 1 when anything acknowledged is missing or doubled.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type WebSocket from 'ws'
import { doctorLogin } from '../server/tools/doctor-client.js'
import { closeConnections, envelope, must, send, type RequestOptions } from './http.js'
import { faultCount, tally, type Outcome, type Tally } from './ledger.js'
import { ChatLedger, chatTime, messageKey, openSocket } from './chat.js'
import { residentBytes, startServer, type ServerProcess } from './server-process.js'
import { storedKeys, writeContext, writeKinds, type WriteContext, type WriteKind } from './writes.js'

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '300' },
    clients: { type: 'string', default: '100' },
    warmup: { type: 'string' },
    'think-ms': { type: 'string', default: '100' },
  },
})
const SECONDS = Number(args.seconds)
const CLIENTS = Number(args.clients)
/**
 * The default is a quarter of the run but at most 30 s: 60 s gives 15, 300 s gives 30 rather than
 * 75.
 */
const WARMUP = args.warmup === undefined ? Math.min(30, Math.round(SECONDS / 4)) : Number(args.warmup)
const THINK_MS = Number(args['think-ms'])
// Each group of patients comes from its own loopback address, as phones come from their own:
// the login and registration limits per address then stay out of what is measured.
const PER_ADDRESS = 100
/**
 * With 25000 clients the last index, 24999, gives 2 + 249 = 251 as the final part of its address,
 * still a valid octet.
 */
const MAX_CLIENTS = 250 * PER_ADDRESS
// Number() turns unreadable text into NaN, which isFinite rejects here. The warm-up must be
// shorter than the run, or nothing would be measured and the rate printed at the end would divide
// by zero or less.
if (![SECONDS, CLIENTS, WARMUP, THINK_MS].every((n) => Number.isFinite(n) && n >= 0) || !Number.isInteger(CLIENTS) || CLIENTS < 1 || CLIENTS > MAX_CLIENTS || WARMUP >= SECONDS) {
  console.error(`usage: npm run soak -- [--seconds N] [--clients 1..${MAX_CLIENTS}] [--warmup N (< seconds)] [--think-ms N]`)
  process.exit(2)
}
const DOCTOR_PHONES = ['13900000001', '13900000002', '13900000003']
/** A patient sends at most one chat frame in this time (the server takes 20 a second). */
const CHAT_GAP_MS = 250
const DRAIN_QUIET_MS = 10000

/**
 * Keeps reply times per kind of request. Samples are dropped until measuring is switched on after
 * the warm-up, so callers can record from the start without checking.
 */
class Latencies {
  measuring = false
  readonly samples = new Map<string, number[]>()
  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function, as ChatLedger
   * gets it.
   */
  record = (kind: string, ms: number) => {
    if (!this.measuring) return
    let list = this.samples.get(kind)
    if (!list) this.samples.set(kind, (list = []))
    list.push(ms)
  }
}

interface Patient {
  id: number
  token: string
  localAddress: string
  socket: WebSocket
  /** Writes made so far, per kind: the next one's number. */
  made: Map<string, number>
  /**
   * Start time of the latest write per kind, plus an entry under 'chat' for the patient's own
   * messages. Times come from performance.now().
   */
  lastAt: Map<string, number>
  /** Per kind, the writes the server acknowledged. */
  acked: Map<string, Set<string>>
  /**
   * Messages in both directions share this counter. It numbers the texts, so no two in one
   * patient's conversations are alike, and it picks the doctor for the next one.
   */
  chats: number
}

const latencies = new Latencies()
const chat = new ChatLedger(latencies.record)
/**
 * Outcome of each write, per kind, under `patient id|key`. The id is needed because a kind's keys
 * are unique only within one patient.
 */
const writes = new Map<string, Map<string, Outcome>>(writeKinds.map((k) => [k.name, new Map()]))
const problems = { readFailures: new Map<string, number>(), staleReads: new Map<string, number>(), staleExamples: new Map<string, string>(), limited: 0, serverErrors: 0, socketsClosed: new Map<string, number>() }
const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1048576).toFixed(1)} MB`)
const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1)

/** Runs fn over items with at most `width` under way at once. */
async function inBatches<T, R>(items: T[], width: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  // The workers share `next`. No await stands between the check and the increment, so no two take
  // the same index. Results land at their item's index, whatever order they finish in. One
  // rejection rejects the whole call.
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        results[i] = await fn(items[i], i)
      }
    }),
  )
  return results
}

/**
 * Sends a read as this patient and returns the envelope only on code 200, otherwise null. Failures
 * are counted here, so callers need not report them. Any reply is timed, refusals included; a
 * missing reply has no time to record.
 */
async function timedRead(server: ServerProcess, p: Patient, method: 'GET' | 'POST', route: string, opts: RequestOptions = {}) {
  const reply = await send(server.baseUrl, method, route, { ...opts, token: p.token, localAddress: p.localAddress })
  const kind = `${method} ${route}`
  const e = reply ? envelope(reply) : null
  if (reply) latencies.record(kind, reply.ms)
  if (e?.code === 429) problems.limited++
  if (e && e.code >= 500) problems.serverErrors++
  if (e?.code !== 200) count(problems.readFailures, `${kind}: ${e ? `code ${e.code}` : 'no reply'}`)
  return e?.code === 200 ? e : null
}

/** A list read that must already show every write of its kind this patient saw acknowledged. */
async function freshRead(server: ServerProcess, p: Patient, kind: WriteKind) {
  // Copied before the request goes out: only writes acknowledged by then have to be in the answer.
  const before = [...(p.acked.get(kind.name) ?? [])]
  const e = await timedRead(server, p, kind.list.method, kind.list.path, kind.list.opts)
  if (!e) return
  const found = new Set(kind.found(e.data))
  const lacking = before.filter((key) => !found.has(key))
  if (lacking.length === 0) return
  const what = `${kind.list.method} ${kind.list.path} lacked an acknowledged ${kind.name}`
  count(problems.staleReads, what)
  // Keeps the first example per message; later ones only raise the count.
  if (!problems.staleExamples.has(what)) problems.staleExamples.set(what, `patient ${p.id}: ${lacking[0]}`)
}

/**
 * Builds the list from which runClient draws with equal chance. The five home tab requests form
 * one entry, so they run together as one action and count as one draw.
 */
function readActions(server: ServerProcess, doctors: number[]): Array<(p: Patient) => Promise<unknown>> {
  const read = (method: 'GET' | 'POST', route: string, opts?: RequestOptions) => (p: Patient) => timedRead(server, p, method, route, opts)
  // Worked out at call time, so the history read follows the doctor rotation as p.chats grows.
  const doctorOf = (p: Patient) => doctors[p.chats % doctors.length]
  return [
    // The home tab asks for these five together on every show.
    (p) =>
      Promise.all([
        read('GET', '/api/door/message')(p),
        read('GET', '/api/bloodPressure/lastRecord')(p),
        read('GET', '/api/bloodSugar/lastRecord')(p),
        read('GET', '/api/medication/lastRecord')(p),
        read('GET', '/api/patient/interaction/getUnreadNum')(p),
      ]),
    ...writeKinds.map((kind) => (p: Patient) => freshRead(server, p, kind)),
    read('GET', '/api/patient/interaction/getDoctorListByPatientId'),
    (p) => timedRead(server, p, 'GET', '/api/patient/interaction/getChatHistoryList', { query: { doctorId: doctorOf(p) } }),
    read('GET', '/api/knowledge/findKnowledge', { query: { pageNum: 1, pageSize: 10 } }),
    read('GET', '/api/diet/searchFoodList', { query: { content: '米', pageNum: 1, pageSize: 10 } }),
    read('GET', '/api/medication/drug/list'),
  ]
}

async function write(server: ServerProcess, p: Patient, kind: WriteKind, ctx: WriteContext) {
  const n = p.made.get(kind.name) ?? 0
  // The number is used up before the request is sent and is not given back on failure. Reusing it
  // after a lost reply could store the same values twice and look like a doubling by the server.
  p.made.set(kind.name, n + 1)
  p.lastAt.set(kind.name, performance.now())
  const req = kind.request(n, ctx)
  const reply = await send(server.baseUrl, req.method, req.path, { ...req.opts, token: p.token, localAddress: p.localAddress })
  // Stands when send resolves to null: the server may or may not have stored the write, and tally
  // accepts either, but not two copies.
  let outcome: Outcome = 'unanswered'
  if (reply) {
    latencies.record(`${req.method} ${req.path}`, reply.ms)
    // An upload is judged by its HTTP status, the other kinds by the envelope's code. A body that
    // is no envelope yields code 0 and so counts as refused.
    const code = req.upload ? reply.status : envelope(reply).code
    outcome = code === 200 ? 'acked' : 'refused'
    // Stored without the patient id, because freshRead compares it with the bare keys from
    // kind.found.
    if (outcome === 'acked') p.acked.get(kind.name)!.add(kind.key(n, ctx))
    if (code === 429) problems.limited++
    if (code >= 500) problems.serverErrors++
  }
  // Same form as the keys built in the read-back, `patient id|key`; the two must change together
  // or every write would look missing.
  writes.get(kind.name)!.set(`${p.id}|${kind.key(n, ctx)}`, outcome)
}

/**
 * True when the kind still has unused values and its pace allows another write. A kind never
 * written before has -Infinity as its last time, so its gap is always met. With a gap of 4000 ms,
 * a write started at 10000 blocks the next until 14000.
 */
function mayWrite(p: Patient, kind: WriteKind, now: number) {
  return (kind.limit === undefined || (p.made.get(kind.name) ?? 0) < kind.limit) && now - (p.lastAt.get(kind.name) ?? -Infinity) >= (kind.gapMs ?? 0)
}

/**
 * One patient's loop: pick an action, await it, pause, repeat. The deadline is checked only
 * between actions, so the last one may end after it. Chat is sent without waiting for delivery;
 * writes and reads are awaited.
 */
async function runClient(server: ServerProcess, p: Patient, doctors: Array<{ id: number; socket: WebSocket }>, ctx: WriteContext, until: number) {
  const reads = readActions(server, doctors.map((d) => d.id))
  let turn = 0
  while (performance.now() < until) {
    const now = performance.now()
    // About a quarter chat (half each way), a third writes, the rest reads.
    const roll = Math.random()
    const doctor = doctors[p.chats % doctors.length]
    // When the gap or the socket forbids this, the same roll falls through to the doctor's
    // message, and if that socket is not open either, to a write.
    if (roll < 0.12 && now - (p.lastAt.get('chat') ?? -Infinity) >= CHAT_GAP_MS && p.socket.readyState === p.socket.OPEN) {
      p.lastAt.set('chat', now)
      const n = p.chats++
      chat.sendAsPatient(p.socket, { sendId: p.id, acceptId: doctor.id, chatMessage: `患者${p.id}问 #${n}：今天血压 & 血糖？`, chatTime: chatTime(), type: '1', msgType: '1' })
    } else if (roll < 0.24 && doctor.socket.readyState === doctor.socket.OPEN) {
      const n = p.chats++
      chat.sendAsDoctor(doctor.socket, { sendId: doctor.id, acceptId: p.id, chatMessage: `医生${doctor.id}答${p.id} #${n}：按时服药 #`, chatTime: chatTime(), type: '2', msgType: '1' })
    } else if (roll < 0.6) {
      // The kinds in turn, skipping one that would break its own pace.
      const kind = writeKinds.map((_, i) => writeKinds[(turn + i) % writeKinds.length]).find((k) => mayWrite(p, k, now))
      // Advances even when no kind was free, so the starting point keeps moving. With five kinds,
      // turn 4 starts at the lab sheet; if its gap has not passed, blood pressure is tried next.
      turn++
      if (kind) await write(server, p, kind, ctx)
    } else {
      await reads[Math.floor(Math.random() * reads.length)](p)
    }
    // Uniform between 0 and twice THINK_MS, so the mean is THINK_MS: 100 gives pauses of 0 to 200
    // ms. The spread keeps clients from moving in step.
    await new Promise((r) => setTimeout(r, Math.random() * 2 * THINK_MS))
  }
}

/**
 * `ending` is an object rather than a boolean so that listeners attached during setup see the flag
 * change later.
 */
function watchClose(ws: WebSocket, who: string, ending: { now: boolean }) {
  ws.on('close', (code) => {
    if (!ending.now) count(problems.socketsClosed, `${who} socket closed by the server (${code})`)
  })
}

/**
 * Nearest rank on an ascending list. With 10 samples, 0.5 gives index 4 and 0.95 gives index 9,
 * the largest. The list must not be empty; Latencies creates one only together with its first
 * sample.
 */
function percentile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

function printLatencies() {
  console.log(`\nlatency after warm-up, ms                                count      p50      p95      p99      max`)
  for (const [kind, list] of [...latencies.samples].sort(([a], [b]) => a.localeCompare(b))) {
    const s = [...list].sort((a, b) => a - b)
    const f = (n: number) => n.toFixed(1).padStart(8)
    console.log(`  ${kind.padEnd(52)} ${String(s.length).padStart(6)} ${f(percentile(s, 0.5))} ${f(percentile(s, 0.95))} ${f(percentile(s, 0.99))} ${f(s[s.length - 1])}`)
  }
}

/**
 * One report line for a tally. `foundAs` is the word for found items, since chat is compared once
 * as delivered and once as stored. On a fault, up to three example keys follow, missing ones
 * first.
 */
function tallyLine(name: string, t: Tally, foundAs = 'stored') {
  const faults = faultCount(t)
  return (
    `  ${name.padEnd(34)} acked ${String(t.acked).padStart(6)}  ${foundAs} ${String(t.found).padStart(6)}  refused ${t.refused}  unanswered ${t.unanswered} (${t.unansweredFound} ${foundAs})` +
    `  missing ${t.missing.length}  doubled ${t.doubled.length}${t.refusedButFound.length ? `  refused yet stored ${t.refusedButFound.length}` : ''}${t.strangers.length ? `  unknown ${t.strangers.length}` : ''}${faults ? '   <-- FAULT' : ''}` +
    (faults ? `\n      e.g. ${[...t.missing, ...t.doubled, ...t.refusedButFound, ...t.strangers].slice(0, 3).join(' ; ')}` : '')
  )
}

/** The soak itself; answers how many problems it found. */
async function soak(server: ServerProcess, dataDir: string, password: string): Promise<number> {
  const ending = { now: false }
  let serverEnded = false
  // Remembered so that the shutdown below can tell a server that ended by itself from one that was
  // asked to stop.
  void server.exited.then(() => (serverEnded = true))
  const rssStart = residentBytes(server.pid)
  console.log(`soak: ${CLIENTS} clients for ${SECONDS} s (warm-up ${WARMUP} s, think ${THINK_MS} ms), server pid ${server.pid} at ${server.baseUrl}, data in ${dataDir}`)

  const setupStarted = performance.now()
  const doctors = await Promise.all(
    DOCTOR_PHONES.map(async (phone) => {
      const s = await doctorLogin(server.baseUrl, phone, password)
      const socket = await openSocket(server.baseUrl, s.doctorId, s.token)
      chat.listen(socket, s.doctorId)
      watchClose(socket, 'doctor', ending)
      return { id: s.doctorId, socket }
    }),
  )
  // Sixteen patients are set up at a time, each step in order: the login needs the account, the
  // binding needs the token. `must` throws on any failure, which ends the soak before the measured
  // part.
  const patients = await inBatches(Array.from({ length: CLIENTS }, (_, i) => i), 16, async (i): Promise<Patient> => {
    const localAddress = `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}`
    const account = `137${String(i).padStart(8, '0')}`
    const secret = `pw${crypto.randomBytes(5).toString('hex')}`
    const net = { localAddress }
    await must(server.baseUrl, 'POST', '/api/register', { ...net, json: { account, password: secret, repeatPassword: secret, userName: `患者${i}`, type: '1' } })
    const login = await must<{ token: string; userId: number }>(server.baseUrl, 'POST', '/api/login', { ...net, json: { account, password: secret, type: '1' } })
    for (const d of doctors) await must(server.baseUrl, 'POST', '/api/bind', { ...net, token: login.token, json: { doctorId: d.id } })
    const socket = await openSocket(server.baseUrl, login.userId, login.token, localAddress)
    chat.listen(socket)
    watchClose(socket, 'patient', ending)
    // `acked` gets a set for every kind up front, because write adds to it without checking;
    // `made` and `lastAt` may start empty, as their readers supply defaults.
    return { id: login.userId, token: login.token, localAddress, socket, made: new Map(), lastAt: new Map(), acked: new Map(writeKinds.map((k) => [k.name, new Set()])), chats: 0 }
  })
  // Shared by all patients and kept for the whole run: exercise keys depend on the order of
  // sportTypes, so request and key must see the same list.
  const ctx = await writeContext(server.baseUrl, patients[0].token, patients[0].localAddress)
  console.log(`  ${CLIENTS} patients registered, logged in, bound to ${doctors.length} doctors and connected in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s`)

  const started = performance.now()
  const until = started + SECONDS * 1000
  let rssWarm: number | null = null
  // Both happen at the same moment: the memory after warm-up is noted and latency samples begin to
  // be kept.
  const warm = setTimeout(() => {
    rssWarm = residentBytes(server.pid)
    latencies.measuring = true
  }, WARMUP * 1000)
  await Promise.all(patients.map((p) => runClient(server, p, doctors, ctx, until)))
  clearTimeout(warm)
  const ran = (performance.now() - started) / 1000
  // Has to come before the read-back and before the sockets close, since chat.sent and
  // chat.delivered are compared with the stored messages afterwards.
  await chat.drain(DRAIN_QUIET_MS)
  // Read while the process still runs; once it has ended, its /proc entry is gone and the result
  // would be null.
  const rssEnd = residentBytes(server.pid)
  const rssPeak = residentBytes(server.pid, 'VmHWM')

  // Read back what the server holds, through its API, before it stops.
  const found = new Map<string, string[]>(writeKinds.map((k) => [k.name, []]))
  const storedMessages: string[] = []
  await inBatches(patients, 16, async (p) => {
    for (const kind of writeKinds) {
      for (const key of await storedKeys(kind, server.baseUrl, p.token, p.localAddress)) found.get(kind.name)!.push(`${p.id}|${key}`)
    }
    // A history covers one doctor, so each patient reads one per doctor. Both directions go into
    // the same list and are separated at the tally.
    for (const d of doctors) {
      const rows = await must<Array<{ sendId: number; acceptId: number; chatMessage: string }>>(server.baseUrl, 'GET', '/api/patient/interaction/getChatHistoryList', {
        token: p.token,
        localAddress: p.localAddress,
        query: { doctorId: d.id },
      })
      storedMessages.push(...rows.map(messageKey))
    }
  })

  // Set before the sockets are closed, or each of these closes would be counted as one made by the
  // server.
  ending.now = true
  for (const s of [...patients.map((p) => p.socket), ...doctors.map((d) => d.socket)]) s.close()
  closeConnections()
  // Null means the server had already ended. The exit is judged below; anything but code 0 after
  // SIGTERM becomes a note.
  const exit = serverEnded ? null : await server.stop('SIGTERM')
  const loggedErrors = server.output().split('\n').filter((l) => /"level":(50|60)/.test(l))

  console.log(`\nserver resident memory: start ${mb(rssStart)}, after warm-up ${mb(rssWarm)}, end ${mb(rssEnd)} (peak ${mb(rssPeak)})`)
  printLatencies()
  // Of the kinds whose name starts with 'chat', only those ending in 'delivered' are added, so
  // other chat timings do not inflate the rate.
  const measured = [...latencies.samples].filter(([k]) => !k.startsWith('chat') || k.endsWith('delivered')).reduce((n, [, l]) => n + l.length, 0)
  console.log(`  ${measured} requests and messages after warm-up: ${(measured / (ran - WARMUP)).toFixed(0)} a second`)
  console.log(`\nran ${ran.toFixed(1)} s; acknowledged vs stored:`)
  let faults = 0
  for (const kind of writeKinds) {
    const t = tally(writes.get(kind.name)!, found.get(kind.name)!)
    // No acknowledged write at all is a fault too: the tally of such a kind could otherwise be
    // free of faults without having proved anything.
    faults += faultCount(t) + (t.acked === 0 ? 1 : 0)
    console.log(tallyLine(kind.name, t))
  }
  const doctorIds = new Set(doctors.map((d) => d.id))
  // Relies on message keys starting with the sender's id followed by '>'; a change to messageKey
  // must keep that or the two directions mix.
  const fromDoctor = (key: string) => doctorIds.has(Number(key.split('>')[0]))
  for (const [name, pick] of [
    ['chat patient→doctor', (key: string) => !fromDoctor(key)],
    ['chat doctor→patient', fromDoctor],
  ] as const) {
    // The same sent messages are tallied twice, against deliveries and against stored rows, so a
    // message lost in both places counts as two faults.
    const sent = new Map([...chat.sent].filter(([k]) => pick(k)))
    const delivered = tally(sent, chat.delivered.filter(pick))
    const stored = tally(sent, storedMessages.filter(pick))
    faults += faultCount(delivered) + faultCount(stored) + (delivered.acked === 0 ? 1 : 0)
    console.log(tallyLine(`${name}, delivered`, delivered, 'delivered'))
    console.log(tallyLine(`${name}, stored`, stored))
  }

  // Each note adds one fault however often its problem occurred, except the rate limit note; a
  // read failing 50 times with the same code is one line and one fault.
  const notes: string[] = []
  for (const [what, n] of problems.readFailures) notes.push(`read failed ×${n}: ${what}`)
  for (const [what, n] of problems.staleReads) notes.push(`${n} reads: ${what} (first: ${problems.staleExamples.get(what)})`)
  for (const [what, n] of problems.socketsClosed) notes.push(`${what} ×${n}`)
  if (problems.serverErrors) notes.push(`${problems.serverErrors} replies with a server error`)
  if (problems.limited) notes.push(`${problems.limited} replies refused by a rate limit (the soak's pace is too high for them)`)
  if (loggedErrors.length) notes.push(`the server logged ${loggedErrors.length} errors, first: ${loggedErrors[0].slice(0, 300)}`)
  if (exit === null) notes.push('the server process ended during the soak')
  else if (exit.code !== 0) notes.push(`the server did not close cleanly on SIGTERM (${exit.signal ?? exit.code})`)
  for (const n of notes) console.log(`  ! ${n}`)
  // Rate limits are reported, not counted: a refused request was never acknowledged.
  faults += notes.length - (problems.limited ? 1 : 0)

  return faults
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-soak-'))
const password = `soak${crypto.randomBytes(6).toString('hex')}`
/**
 * No databaseUrl is given, so startServer removes any DATABASE_URL from the environment and the
 * data stays in the temporary folder. The password is the one the doctors log in with.
 */
const server = await startServer({ dataDir, env: { DEMO_PASSWORD: password } })
/**
 * Starts at 1 so that an exception in soak, which leaves it unassigned, still ends in exit code 1.
 */
let faults = 1
try {
  faults = await soak(server, dataDir, password)
  console.log(faults ? `\nsoak FAILED: ${faults} problems` : '\nsoak passed: every acknowledged write stored once, every acknowledged message delivered once and stored once')
} catch (err) {
  console.error('soak FAILED:', err)
  console.error(server.output().slice(-2000))
} finally {
  // Never leave the server behind, whatever failed.
  await server.stop('SIGKILL')
  // Only after stop has waited for the process to end, so the server no longer writes into the
  // folder. If it had already exited, stop sends no signal and returns at once.
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(faults ? 1 : 0)
