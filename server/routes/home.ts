// Home visits (pending tasks and their confirmation) and the event sign-in.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { requirePatient } from '../lib/auth.js'
import { formatDate, formatDateTime } from '../lib/clock.js'
import { fields, idParam } from '../lib/params.js'

const digits = { type: ['string', 'number'], maxLength: 20 }
export const EVENT_NOT_FOUND = '未找到该健康教育活动，请确认二维码是否正确'
export const EVENT_OVER = '活动已结束，无法签到'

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

  // Refusals carry a code other than 200 and a message the screen shows; a repeated
  // sign-in is no refusal, so it stays code 200 with its own text.
  app.get('/api/healthEducation/sign', async (request) => {
    const patientId = requirePatient(request)
    const raw = (request.query as Record<string, unknown>).healthEducationId
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : typeof raw === 'number' ? raw : NaN
    const event = Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('health_education').select(['id', 'time']).where('id', '=', id).executeTakeFirst() : undefined
    // 400, not 404: a 404 is kept for a path the server lacks.
    if (!event) throw new ApiError(EVENT_NOT_FOUND)
    const signed = await db.selectFrom('health_education_sign').select('id').where('event_id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    if (signed) return ok('您已签到过了，无需重复签到')
    // Open on the event's own day, as the clinic's calendar counts it.
    const day = event.time.slice(0, 10)
    const today = formatDate()
    if (day > today) throw new ApiError(`签到尚未开始，请于活动当天（${day}）签到`)
    if (day < today) throw new ApiError(EVENT_OVER)
    try {
      await db.insertInto('health_education_sign').values({ event_id: id, patient_id: patientId, signed_at: formatDateTime() }).execute()
    } catch {
      // Two taps at once: the unique key keeps one sign-in.
      return ok('您已签到过了，无需重复签到')
    }
    return ok('签到成功')
  })
}
