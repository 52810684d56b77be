/*
 * Records a patient's height and weight with the BMI category worked out from them, lists the
 * records and deletes them in batches. The three routes share one repository and pass it
 * request.patientId, so the patient is taken from the request and not from the body or query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.js'
import { idList } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { HEIGHT_RANGE, WEIGHT_RANGE } from '../lib/people.js'
import { ADDED, DELETED } from '../repositories/common.js'
import { bodyMassRepository, type MassRow } from '../repositories/body-mass.js'
import { bmiCategory } from '../repositories/vitals.js'
import { DecimalIn, IdsQuery, Plain } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'

/**
 * A height or weight outside these ranges fails the schema before the handler runs, so bmiCategory
 * gets only values within them.
 */
const AddBody = Type.Object({
  height: DecimalIn(HEIGHT_RANGE.min, HEIGHT_RANGE.max),
  weight: DecimalIn(WEIGHT_RANGE.min, WEIGHT_RANGE.max),
  // The entry screen's own verdict; the stored one is worked out here.
  judgmentResult: Type.Optional(Plain({ maxLength: 20 })),
})

const MassReply = Type.Object({ id: Type.Integer(), measureTime: Type.String(), height: Type.Number(), weight: Type.Number(), judgmentResult: Type.String() })

/**
 * The fields are named one by one, so a column added to the row does not reach the reply by
 * itself.
 */
const toReply = (r: MassRow) => ({ id: r.id, measureTime: r.measure_time, height: r.height, weight: r.weight, judgmentResult: r.judgment_result })

const bodyMass: FastifyPluginAsyncTypebox = async (app) => {
  const measurements = bodyMassRepository(app.db)

  app.post('/api/bodyMass/add', { schema: { body: AddBody, response: TextReply } }, async (request) => {
    const { height, weight } = request.body
    // Worked out from the stored values so the record cannot disagree with itself.
    await measurements.add(request.patientId, { measure_time: formatDateTime(), height, weight, judgment_result: bmiCategory(height, weight) })
    return ok(ADDED)
  })

  app.get('/api/bodyMass/bodyMassData', { schema: { response: Reply(Type.Array(MassReply)) } }, async (request) =>
    ok((await measurements.listFor(request.patientId)).map(toReply)),
  )

  app.get('/api/bodyMass/batchDelete', { schema: { querystring: Type.Object({ ids: Type.Optional(IdsQuery) }), response: TextReply } }, async (request) => {
    // idList runs before deleteOwned is called, so if it throws nothing is deleted.
    await measurements.deleteOwned(request.patientId, idList(request.query.ids))
    return ok(DELETED)
  })
}

export default bodyMass
