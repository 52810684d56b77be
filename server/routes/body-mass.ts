import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { idList, numberParam } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ADDED, DELETED, assertOwned, patientOf } from '../repositories/common.js'
import { bmiCategory } from '../repositories/vitals.js'
import { HEIGHT_RANGE, WEIGHT_RANGE } from '../lib/people.js'
import '../repositories/tables.js'

const numberish = { type: ['string', 'number'], maxLength: 20 }

export default async function bodyMass(app: FastifyInstance) {
  const db = app.db

  app.post('/api/bodyMass/add', {
    schema: { body: { type: 'object', required: ['height', 'weight'], properties: { height: numberish, weight: numberish, judgmentResult: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const height = numberParam(body.height, '身高', HEIGHT_RANGE)
    const weight = numberParam(body.weight, '体重', WEIGHT_RANGE)
    // Worked out here from the stored values so the record cannot disagree with itself.
    await db
      .insertInto('body_mass')
      .values({ patient_id: patientId, measure_time: formatDateTime(), height, weight, judgment_result: bmiCategory(height, weight) })
      .execute()
    return ok(ADDED)
  })

  app.get('/api/bodyMass/bodyMassData', async (request) => {
    const rows = await db
      .selectFrom('body_mass')
      .select(['id', 'measure_time', 'height', 'weight', 'judgment_result'])
      .where('patient_id', '=', patientOf(request))
      .orderBy('measure_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(
      rows.map((r) => ({ id: r.id, measureTime: r.measure_time, height: r.height, weight: r.weight, judgmentResult: r.judgment_result })),
    )
  })

  app.get('/api/bodyMass/batchDelete', async (request) => {
    const patientId = patientOf(request)
    const ids = idList((request.query as Record<string, unknown>).ids)
    await db.transaction().execute(async (trx) => {
      await assertOwned(trx, 'body_mass', patientId, ids)
      await trx.deleteFrom('body_mass').where('patient_id', '=', patientId).where('id', 'in', ids).execute()
    })
    return ok(DELETED)
  })
}
