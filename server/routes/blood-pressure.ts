import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { dateTimeText, idList, idParam, intParam, pastDateText, rangeMessage } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { ADDED, DELETED, NOT_FOUND, UPDATED, assertOwned, patientOf } from '../repos/common.js'
import { PatientReplyCache } from '../lib/reply-cache.js'
import '../repos/tables.js'

const digits = { type: ['string', 'number'], maxLength: 20 }
const readingBody = {
  type: 'object',
  required: ['measureTime', 'highPressure', 'lowPressure'],
  properties: { id: digits, measureTime: { type: 'string', maxLength: 40 }, highPressure: digits, lowPressure: digits },
}

// Wider than the entry wheels (40–200) so a reading typed elsewhere still fits, but no nonsense.
const PRESSURE_RANGE = [20, 300] as const

function pressure(value: unknown, name: string): number {
  const n = intParam(value, name)
  if (n < PRESSURE_RANGE[0] || n > PRESSURE_RANGE[1]) throw new ApiError(rangeMessage(name, ...PRESSURE_RANGE))
  return n
}

function reading(body: Record<string, unknown>) {
  return {
    measure_time: dateTimeText(body.measureTime, 'measureTime', pastDateText),
    high_pressure: pressure(body.highPressure, '高压'),
    low_pressure: pressure(body.lowPressure, '低压'),
  }
}

export default async function bloodPressure(app: FastifyInstance) {
  const db = app.db
  // The history is the whole list of readings, read on every visit of the history screen.
  const histories = new PatientReplyCache(db)

  const select = (patientId: number) =>
    db
      .selectFrom('blood_pressure')
      .select(['id', 'high_pressure', 'low_pressure', 'measure_time'])
      .where('patient_id', '=', patientId)
      .orderBy('measure_time', 'desc')
      .orderBy('id', 'desc')

  const toReply = (r: { id: number; high_pressure: number; low_pressure: number; measure_time: string }) => ({
    id: r.id,
    highPressure: r.high_pressure,
    lowPressure: r.low_pressure,
    // Stored with seconds so texts sort; the screens show date and HH:mm.
    measureTime: r.measure_time.slice(0, 16),
  })

  app.post('/api/bloodPressure/add', { schema: { body: readingBody } }, async (request) => {
    const patientId = patientOf(request)
    const row = reading(request.body as Record<string, unknown>)
    try {
      await db
        .insertInto('blood_pressure')
        .values({ ...row, patient_id: patientId, created_at: formatDateTime() })
        .execute()
    } finally {
      histories.forget(patientId)
    }
    return ok(ADDED)
  })

  app.post('/api/bloodPressure/update', { schema: { body: { ...readingBody, required: ['id', ...readingBody.required] } } }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const id = idParam(body.id)
    const row = reading(body)
    const result = await db
      .updateTable('blood_pressure')
      .set(row)
      .where('id', '=', id)
      .where('patient_id', '=', patientId)
      .executeTakeFirst()
      .finally(() => histories.forget(patientId))
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(NOT_FOUND, 404)
    return ok(UPDATED)
  })

  app.get('/api/bloodPressure/history', async (request, reply) => {
    const patientId = patientOf(request)
    const { hit, ticket } = histories.lookup(patientId)
    let text = hit
    if (text === undefined) {
      const rows = await select(patientId).execute()
      text = JSON.stringify(ok(rows.map(toReply)))
      histories.store(patientId, ticket, text)
    }
    return reply.type('application/json; charset=utf-8').send(text)
  })

  app.get('/api/bloodPressure/lastRecord', async (request) => {
    const row = await select(patientOf(request)).limit(1).executeTakeFirst()
    return ok(row ? [toReply(row)] : [])
  })

  app.get('/api/bloodPressure/batchDelete', async (request) => {
    const patientId = patientOf(request)
    const ids = idList((request.query as Record<string, unknown>).ids)
    await db
      .transaction()
      .execute(async (trx) => {
        await assertOwned(trx, 'blood_pressure', patientId, ids)
        await trx.deleteFrom('blood_pressure').where('patient_id', '=', patientId).where('id', 'in', ids).execute()
      })
      .finally(() => histories.forget(patientId))
    return ok(DELETED)
  })
}
