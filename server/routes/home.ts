// Home visits (pending tasks and their confirmation) and the event sign-in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { formatDate } from '../lib/clock.js'
import { healthEducationRepository, homeVisitRepository } from '../repositories/home.js'
import { Id, Plain } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'

export const EVENT_NOT_FOUND = '未找到该健康教育活动，请确认二维码是否正确'
export const EVENT_OVER = '活动已结束，无法签到'
const SIGNED_BEFORE = '您已签到过了，无需重复签到'

const VisitReply = Type.Object({ visitTaskId: Type.Integer(), doctorName: Type.String(), doorTime: Type.String(), doctorId: Type.Integer() })

// The id comes from a scanned code: anything that is not one names no event, and is told so.
const SignQuery = Type.Object({ healthEducationId: Type.Optional(Plain()) })

function eventId(text: string | undefined): number | undefined {
  const id = text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

const home: FastifyPluginAsyncTypebox = async (app) => {
  const visits = homeVisitRepository(app.db)
  const events = healthEducationRepository(app.db)

  app.get('/api/door/message', { schema: { response: Reply(Type.Array(VisitReply)) } }, async (request) => {
    const rows = await visits.pendingFor(request.patientId)
    return ok(rows.map((r) => ({ visitTaskId: Number(r.id), doctorName: r.doctor_name, doorTime: r.door_time, doctorId: Number(r.doctor_id) })))
  })

  app.post('/api/door/confirm', { schema: { body: Type.Object({ visitTaskId: Id }), response: TextReply } }, async (request) => {
    const outcome = await visits.confirm(request.patientId, request.body.visitTaskId)
    if (outcome === 'missing') throw new ApiError('上门任务不存在', 404)
    if (outcome === 'already') throw new ApiError('该上门任务已确认过了')
    return ok('确认成功')
  })

  // Refusals carry a code other than 200 and a message the screen shows; a repeated
  // sign-in is no refusal, so it stays code 200 with its own text.
  app.get('/api/healthEducation/sign', { schema: { querystring: SignQuery, response: TextReply } }, async (request) => {
    const patientId = request.patientId
    const id = eventId(request.query.healthEducationId)
    const event = id === undefined ? undefined : await events.find(id)
    // 400, not 404: a 404 is kept for a path the server lacks.
    if (!event) throw new ApiError(EVENT_NOT_FOUND)
    if (await events.hasSigned(event.id, patientId)) return ok(SIGNED_BEFORE)
    // Open on the event's own day, as the clinic's calendar counts it.
    const day = event.time.slice(0, 10)
    const today = formatDate()
    if (day > today) throw new ApiError(`签到尚未开始，请于活动当天（${day}）签到`)
    if (day < today) throw new ApiError(EVENT_OVER)
    return ok((await events.sign(event.id, patientId)) ? '签到成功' : SIGNED_BEFORE)
  })
}

export default home
