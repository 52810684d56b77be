import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { ApiError, ok } from '../lib/envelope.js'
import { idList, idParam, pastDateText, textParam } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ADDED, DELETED, NOT_FOUND, UPDATED, assertOwned, numberOrText, patientOf } from '../repositories/common.js'
import type { Database } from '../db/schema.js'
import '../repositories/tables.js'

type Fields = Record<string, unknown>
const textOrNumber = { type: ['string', 'number'], maxLength: 100 }
const diagnosisBody = {
  type: 'object',
  required: ['name', 'diseaseCycle', 'paroxysmTime'],
  properties: { id: textOrNumber, name: textOrNumber, diseaseCycle: textOrNumber, paroxysmTime: { type: 'string', maxLength: 20 } },
}

/** Months of illness: picked (a number) or typed (digit text); a positive whole number. */
function months(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,4}$/.test(text) || Number(text) <= 0 || Number(text) > 1200) throw new ApiError('患病周期不正确')
  return String(Number(text))
}

async function diagnosisFields(db: Kysely<Database>, body: Fields) {
  const name = textParam(body.name, '疾病名称', { max: 100, required: true }).trim()
  const disease = await db.selectFrom('disease').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
  if (!disease) throw new ApiError('疾病名称不正确')
  return {
    disease_type: disease.id,
    disease_name: disease.name,
    disease_cycle: months(body.diseaseCycle),
    // An illness may well have begun long before the patient had a phone.
    paroxysm_time: pastDateText(body.paroxysmTime, 'paroxysmTime', '1900-01-01'),
  }
}

export default async function diagnosis(app: FastifyInstance) {
  const db = app.db

  app.get('/api/diagnosticResult/diagnosticResultData', async (request) => {
    const rows = await db
      .selectFrom('diagnosis')
      .select(['id', 'disease_name', 'disease_cycle', 'paroxysm_time', 'disease_type'])
      .where('patient_id', '=', patientOf(request))
      .orderBy('paroxysm_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        diseaseName: r.disease_name,
        diseaseCycle: numberOrText(r.disease_cycle),
        time: r.paroxysm_time,
        diseaseType: r.disease_type,
      })),
    )
  })

  app.post('/api/diagnosticResult/diseaseType', async () => {
    const rows = await db.selectFrom('disease').select('name').orderBy('id').execute()
    return ok(rows.map((r) => r.name))
  })

  app.post('/api/diagnosticResult/addDiagnosticResult', { schema: { body: diagnosisBody } }, async (request) => {
    const patientId = patientOf(request)
    const row = await diagnosisFields(db, request.body as Fields)
    await db.insertInto('diagnosis').values({ ...row, patient_id: patientId, created_at: formatDateTime() }).execute()
    return ok(ADDED)
  })

  app.post('/api/diagnosticResult/update', { schema: { body: { ...diagnosisBody, required: ['id', ...diagnosisBody.required] } } }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Fields
    const id = idParam(body.id)
    const row = await diagnosisFields(db, body)
    const result = await db.updateTable('diagnosis').set(row).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(NOT_FOUND, 404)
    return ok(UPDATED)
  })

  app.get('/api/diagnosticResult/batchDelete', async (request) => {
    const patientId = patientOf(request)
    const ids = idList((request.query as Fields).ids)
    await db.transaction().execute(async (trx) => {
      await assertOwned(trx, 'diagnosis', patientId, ids)
      await trx.deleteFrom('diagnosis').where('patient_id', '=', patientId).where('id', 'in', ids).execute()
    })
    return ok(DELETED)
  })
}
