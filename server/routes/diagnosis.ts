import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { idList, pastDateText } from '../lib/params.js'
import { ADDED, DELETED, UPDATED, numberOrText } from '../repositories/common.js'
import { diagnosisRepository, type DiagnosisRow } from '../repositories/diagnosis.js'
import { DateField, Id, IdsQuery, Text, Whole } from '../schemas/values.js'
import { Nullable, Reply, TextReply } from '../schemas/envelope.js'

// Months of illness, picked (a number) or typed (digit text). The lower bound is exclusive so a
// refusal reads "患病周期不正确" rather than a range: the screen offers no range to pick from.
const Months = Whole({ exclusiveMinimum: 0, maximum: 1200 })
const Diagnosis = { name: Text(100), diseaseCycle: Months, paroxysmTime: DateField }
const DiagnosisBody = Type.Object(Diagnosis)

const DiagnosisReply = Type.Object({
  id: Type.Integer(),
  diseaseName: Type.String(),
  diseaseCycle: Type.Union([Type.Number(), Type.String()]),
  time: Type.String(),
  diseaseType: Type.Integer(),
})

const toReply = (r: DiagnosisRow) => ({
  id: r.id,
  diseaseName: r.disease_name,
  diseaseCycle: numberOrText(r.disease_cycle),
  time: r.paroxysm_time,
  diseaseType: r.disease_type,
})

const diagnosis: FastifyPluginAsyncTypebox = async (app) => {
  const diagnoses = diagnosisRepository(app.db)

  async function fields(body: Static<typeof DiagnosisBody>) {
    const name = body.name.trim()
    if (name === '') throw new ApiError('疾病名称不能为空')
    const disease = await diagnoses.disease(name)
    if (!disease) throw new ApiError('疾病名称不正确')
    return {
      disease_type: disease.id,
      disease_name: disease.name,
      disease_cycle: String(body.diseaseCycle),
      // An illness may well have begun long before the patient had a phone.
      paroxysm_time: pastDateText(body.paroxysmTime, 'paroxysmTime', '1900-01-01'),
    }
  }

  app.get('/api/diagnosticResult/diagnosticResultData', { schema: { response: Reply(Type.Array(DiagnosisReply)) } }, async (request) =>
    ok((await diagnoses.listFor(request.patientId)).map(toReply)),
  )

  // The app posts an empty record; a bare POST without a body is answered alike.
  app.post('/api/diagnosticResult/diseaseType', { schema: { body: Nullable(Type.Object({})), response: Reply(Type.Array(Type.String())) } }, async () =>
    ok(await diagnoses.diseaseNames()),
  )

  app.post('/api/diagnosticResult/addDiagnosticResult', { schema: { body: DiagnosisBody, response: TextReply } }, async (request) => {
    await diagnoses.add(request.patientId, await fields(request.body))
    return ok(ADDED)
  })

  app.post('/api/diagnosticResult/update', { schema: { body: Type.Object({ id: Id, ...Diagnosis }), response: TextReply } }, async (request) => {
    await diagnoses.update(request.patientId, request.body.id, await fields(request.body))
    return ok(UPDATED)
  })

  app.get('/api/diagnosticResult/batchDelete', { schema: { querystring: Type.Object({ ids: Type.Optional(IdsQuery) }), response: TextReply } }, async (request) => {
    await diagnoses.deleteOwned(request.patientId, idList(request.query.ids))
    return ok(DELETED)
  })
}

export default diagnosis
