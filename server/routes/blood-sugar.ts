import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { batchCap, fieldLabel, idParam, numberParam, pastDateText } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ADDED, DELETED, NOT_FOUND, UPDATED, listField, oneDecimal, patientOf } from '../repositories/common.js'
import type { BloodSugarTable } from '../repositories/tables.js'
import { periods } from '../repositories/vitals.js'

type Column = (typeof periods)[number][1]
const columnOf = new Map<string, Column>(periods)

function column(key: unknown): Column {
  const c = typeof key === 'string' ? columnOf.get(key.trim()) : undefined
  if (!c) throw new ApiError('测量时段不正确')
  return c
}

function sugar(value: unknown): number {
  // Any glucometer reading fits; one decimal is what the app shows and sends.
  return Math.round(numberParam(value, '血糖值', { min: 0.1, max: 60 }) * 10) / 10
}

type Row = Pick<BloodSugarTable, 'patient_id' | 'measure_time' | Column> & { id: number }

function toReply(row: Row) {
  const reply: Record<string, unknown> = { id: row.id, measureTime: row.measure_time }
  for (const [key, col] of periods) reply[key] = oneDecimal(row[col])
  return reply
}

/**
 * A bound of a range is only compared as text, so "one month before the 30th" (2026-02-30)
 * still selects the right days; its form must be a date's all the same.
 */
function rangeBound(value: unknown, name: string): string {
  const m = typeof value === 'string' ? /^\d{4}-(\d{2})-(\d{2})$/.exec(value.trim()) : null
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12 || Number(m[2]) < 1 || Number(m[2]) > 31) throw new ApiError(`${fieldLabel(name)}格式不正确`)
  return m[0]
}

const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

export default async function bloodSugar(app: FastifyInstance) {
  const db = app.db
  const columns = periods.map(([, c]) => c)

  // Merges the given periods into the day's row; an empty value leaves a stored one alone.
  app.post('/api/bloodSugar/add', {
    schema: { body: { type: 'object', required: ['measureTime'], properties: { measureTime: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const day = pastDateText(body.measureTime, 'measureTime')
    const keys = listField(body.measurePeriodArr, 'measurePeriodArr')
    const values = listField(body.valueArr, 'valueArr')
    if (keys.length !== values.length || keys.length > periods.length) throw new ApiError('测量时段与数值不匹配')
    const changes: Partial<Record<Column, number>> = {}
    keys.forEach((key, i) => {
      const col = column(key)
      if (!isEmpty(values[i])) changes[col] = sugar(values[i])
    })
    if (Object.keys(changes).length === 0) throw new ApiError('请先添加数据')
    const stamp = formatDateTime()
    // One statement, so two submits of the same day cannot both insert a row.
    await db
      .insertInto('blood_sugar')
      .values({ ...changes, patient_id: patientId, measure_time: day, updated_at: stamp })
      .onConflict((oc) => oc.columns(['patient_id', 'measure_time']).doUpdateSet({ ...changes, updated_at: stamp }))
      .execute()
    return ok(ADDED)
  })

  app.post('/api/bloodSugar/history', {
    schema: { body: { type: 'object', properties: { measureStartDate: { type: 'string' }, measureEndDate: { type: 'string' } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = (request.body ?? {}) as Record<string, unknown>
    const start = rangeBound(body.measureStartDate, 'measureStartDate')
    const end = rangeBound(body.measureEndDate, 'measureEndDate')
    const rows = await db
      .selectFrom('blood_sugar')
      .select(['id', 'patient_id', 'measure_time', ...columns])
      .where('patient_id', '=', patientId)
      .where('measure_time', '>=', start)
      .where('measure_time', '<=', end)
      .orderBy('measure_time', 'desc')
      .execute()
    return ok(rows.map(toReply))
  })

  app.get('/api/bloodSugar/lastRecord', async (request) => {
    const patientId = patientOf(request)
    const row = await db
      .selectFrom('blood_sugar')
      .select(['id', 'patient_id', 'measure_time', ...columns])
      .where('patient_id', '=', patientId)
      .orderBy('measure_time', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return ok(null)
    // The day's latest reading is the last measured period of that day.
    const last = [...periods].reverse().find(([, c]) => row[c] !== null)
    if (!last) return ok(null)
    return ok({ bloodSugarRecord: oneDecimal(row[last[1]]), measurePeriod: last[0], measureTime: row.measure_time })
  })

  app.post('/api/bloodSugar/update', {
    schema: { body: { type: 'object', required: ['id', 'measurePeriod', 'bloodSugar'], properties: { id: { type: ['string', 'number'] }, measurePeriod: { type: 'string' }, bloodSugar: { type: ['string', 'number'] } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const id = idParam(body.id)
    const col = column(body.measurePeriod)
    const value = sugar(body.bloodSugar)
    const result = await db
      .updateTable('blood_sugar')
      .set({ [col]: value, updated_at: formatDateTime() })
      .where('id', '=', id)
      .where('patient_id', '=', patientId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(NOT_FOUND, 404)
    return ok(UPDATED)
  })

  // (row id, period) pairs come as two comma lists paired by position.
  app.get('/api/bloodSugar/batchDelete', async (request) => {
    const patientId = patientOf(request)
    const query = request.query as Record<string, unknown>
    const rawIds = listField(query.ids, 'ids')
    const keys = listField(query.measurePeriods, 'measurePeriods')
    if (rawIds.length === 0) throw new ApiError('请选择要删除的记录')
    if (rawIds.length !== keys.length) throw new ApiError('所选记录不正确，请刷新后重试')
    batchCap(rawIds.length)
    const pairs = rawIds.map((id, i) => [idParam(typeof id === 'string' ? id.trim() : id, 'ids'), column(keys[i])] as const)
    const ids = [...new Set(pairs.map(([id]) => id))]
    await db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('blood_sugar')
        .select(['id', 'patient_id', 'measure_time', ...columns])
        .where('patient_id', '=', patientId)
        .where('id', 'in', ids)
        .execute()
      if (rows.length !== ids.length) throw new ApiError(NOT_FOUND, 404)
      for (const row of rows) {
        const cleared = new Set(pairs.filter(([id]) => id === row.id).map(([, c]) => c))
        if (columns.every((c) => cleared.has(c) || row[c] === null)) {
          await trx.deleteFrom('blood_sugar').where('id', '=', row.id).execute()
        } else {
          const set = Object.fromEntries([...cleared].map((c) => [c, null])) as Partial<Record<Column, null>>
          await trx.updateTable('blood_sugar').set({ ...set, updated_at: formatDateTime() }).where('id', '=', row.id).execute()
        }
      }
    })
    return ok(DELETED)
  })
}
