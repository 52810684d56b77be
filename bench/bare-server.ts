// The anchor the server's figures are read against: Fastify 5 over the same database with no
// token check, no schema and no reply cache, a prepared statement per route and the rows mapped
// and sent as JSON on every request. SQLite in WAL mode with synchronous = NORMAL (BARE_DB), or
// PostgreSQL through pg with named prepared statements (BARE_DATABASE_URL).
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'

const readerId = Number(process.env.BARE_READER)
const writerId = Number(process.env.BARE_WRITER)
const SELECT = 'select id, high_pressure, low_pressure, measure_time from blood_pressure where patient_id = $1 order by measure_time desc, id desc'
const INSERT = 'insert into blood_pressure (patient_id, measure_time, high_pressure, low_pressure, created_at) values ($1, $2, $3, $4, $5)'

interface Row {
  id: number
  high_pressure: number
  low_pressure: number
  measure_time: string
}
let list: (patientId: number) => Promise<Row[]>
let insert: (values: unknown[]) => Promise<void>

if (process.env.BARE_DATABASE_URL) {
  const pool = new pg.Pool({ connectionString: process.env.BARE_DATABASE_URL, max: 10 })
  list = async (patientId) => (await pool.query<Row>({ name: 'history', text: SELECT, values: [patientId] })).rows
  insert = async (values) => void (await pool.query({ name: 'add', text: INSERT, values }))
} else {
  const db = new SQLite(process.env.BARE_DB!)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  const select = db.prepare(SELECT.replace('$1', '?'))
  const add = db.prepare(INSERT.replace(/\$\d/g, '?'))
  list = async (patientId) => select.all(patientId) as Row[]
  insert = async (values) => void add.run(...values)
}

const app = Fastify()
app.get('/bare', async (_request, reply) => {
  const rows = await list(readerId)
  const data = rows.map((r) => ({ id: r.id, highPressure: r.high_pressure, lowPressure: r.low_pressure, measureTime: r.measure_time.slice(0, 16) }))
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 200, message: 'success', data }))
})
app.post('/bare', async (request, reply) => {
  const body = request.body as { measureTime: string; highPressure: string; lowPressure: string }
  await insert([writerId, `${body.measureTime}:00`, Number(body.highPressure), Number(body.lowPressure), new Date().toISOString()])
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 200, message: 'success', data: '添加成功' }))
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`http://localhost:${(app.server.address() as { port: number }).port}/`)
