// The console's triage list, "标记已查看" and a patient's page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.js'
import { loadPage, patientList, rangeOf } from '../../lib/console-view.js'
import { consoleRepository } from '../../repositories/console.js'
import { Reply } from '../../schemas/envelope.js'
import { PatientListData, PatientListQuery, PatientPageData, PatientRangeQuery, ReviewBody, ReviewData } from '../../schemas/console.js'

/**
 * Each route below repeats this as its config; `as const` keeps the role the literal `'doctor'`
 * instead of widening it to any string.
 */
const doctorOnly = { role: 'doctor' } as const

const patients: FastifyPluginAsyncTypebox = async (app) => {
  const repo = consoleRepository(app.db)

  app.get('/api/console/patients', { config: doctorOnly, schema: { querystring: PatientListQuery, response: Reply(PatientListData) } }, async (request) => {
    // An absent value is filled in here: no `days` means 30, no `keyword` means an empty text.
    // `??` replaces only a missing value, so whatever the client did send reaches patientList
    // unchanged.
    return ok(await patientList(repo, request.user.id, request.query.days ?? 30, request.query.keyword ?? ''))
  })

  app.post('/api/console/reviewed', { config: doctorOnly, schema: { body: ReviewBody, response: Reply(ReviewData) } }, async (request) => {
    const doctorId = request.user.id
    // The lookup takes both the doctor and the patient, and its row supplies the id for the write.
    // It has to stay first: if it throws, no review is stored.
    const patient = await repo.patient(doctorId, request.body.patientId)
    const reviewedAt = await repo.addReview(doctorId, patient.id)
    return ok({ patientId: patient.id, reviewedAt, reviewedBy: await repo.doctorName(doctorId) })
  })

  app.get('/api/console/patient', { config: doctorOnly, schema: { querystring: PatientRangeQuery, response: Reply(PatientPageData) } }, async (request) => {
    // The patient id is split off so that rangeOf receives the range fields alone.
    const { patientId, ...range } = request.query
    // loadPage refuses another doctor's patient before it reads anything.
    return ok(await loadPage(repo, request.user.id, patientId, rangeOf(range)))
  })
}

export default patients
