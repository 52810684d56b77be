// Home visits (pending tasks and their confirmation) and the event sign-in.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { requirePatient } from '../lib/auth.js'
import { formatDateTime } from '../lib/clock.js'
import { fields, idParam } from '../lib/params.js'

const digits = { type: ['string', 'number'], maxLength: 20 }

export default async function home(app: FastifyInstance) {
  const db = app.db

  app.get('/api/door/message', async (request) => {
    const patientId = requirePatient(request)
    const rows = await db
      .selectFrom('visit_task')
      .innerJoin('account', 'account.id', 'visit_task.doctor_id')
      .select(['visit_task.id', 'visit_task.door_time', 'visit_task.doctor_id', 'account.user_name'])
      .where('visit_task.patient_id', '=', patientId)
      .where('visit_task.status', '=', 'pending')
      .orderBy('visit_task.door_time', 'desc')
      .orderBy('visit_task.id', 'desc')
      .execute()
    return ok(rows.map((r) => ({ visitTaskId: Number(r.id), doctorName: r.user_name, doorTime: r.door_time, doctorId: Number(r.doctor_id) })))
  })

  app.post('/api/door/confirm', { schema: { body: { type: 'object', required: ['visitTaskId'], properties: { visitTaskId: digits } } } }, async (request) => {
    const patientId = requirePatient(request)
    const id = idParam(fields(request.body).visitTaskId, 'visitTaskId')
    const task = await db.selectFrom('visit_task').select(['id', 'status']).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    if (!task) throw new ApiError('上门任务不存在', 404)
    if (task.status !== 'pending') throw new ApiError('该上门任务已确认过了')
    await db.updateTable('visit_task').set({ status: 'confirmed', confirmed_at: formatDateTime() }).where('id', '=', id).where('status', '=', 'pending').execute()
    return ok('确认成功')
  })

  // The screen shows data only on code 200 and turns anything else into a network
  // error, so every verdict the patient should read comes back with code 200.
  app.get('/api/healthEducation/sign', async (request) => {
    const patientId = requirePatient(request)
    const raw = (request.query as Record<string, unknown>).healthEducationId
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : typeof raw === 'number' ? raw : NaN
    const event = Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('health_education').select(['id', 'title']).where('id', '=', id).executeTakeFirst() : undefined
    if (!event) return ok('未找到该健康教育活动，请确认二维码是否正确')
    const signed = await db.selectFrom('health_education_sign').select('id').where('event_id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    if (signed) return ok('您已签到过了，无需重复签到')
    try {
      await db.insertInto('health_education_sign').values({ event_id: id, patient_id: patientId, signed_at: formatDateTime() }).execute()
    } catch {
      // Two taps at once: the unique key keeps one sign-in.
      return ok('您已签到过了，无需重复签到')
    }
    return ok('签到成功')
  })
}
