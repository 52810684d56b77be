// What a doctor needs so that a person trying the app has a counterpart: log in, see
// the bound patients, create home visits and events, open a password-reset window,
// read the chat and feedback. Every action is limited to the doctor's own patients.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, fail, ok } from '../lib/envelope.js'
import { createSession, hashPassword, requireDoctor, verifyPassword } from '../lib/auth.js'
import { formatDate, formatDateTime, fromNow } from '../lib/clock.js'
import { codeSafe, doctorCodeText, eventCodeText } from '../lib/codes.js'
import { dateText, dateTimeText, fields, idParam, textParam } from '../lib/params.js'
import { PHONE_RE, isBound } from '../lib/people.js'

export default async function doctorSide(app: FastifyInstance) {
  const db = app.db
  const guard = app.attempts
  // Every route here but the login is the doctor's alone; the auth hook checks it from this.
  app.addHook('onRoute', (route) => {
    if (!route.config?.public) route.config = { ...route.config, role: 'doctor' }
  })

  const boundPatient = async (doctorId: number, patientValue: unknown) => {
    const patientId = idParam(patientValue, 'patientId')
    if (!(await isBound(db, doctorId, patientId))) throw new ApiError('该患者不是您的签约患者', 403)
    return patientId
  }

  app.post('/api/doctor-side/login', { config: { public: true } }, async (request) => {
    const b = fields(request.body)
    const phone = String(b.phone ?? '')
    const password = String(b.password ?? '')
    const keys = [`doctor:${phone}`, request.ip] as const
    guard.check(...keys)
    const row = await db.selectFrom('account').select(['id', 'user_name', 'password_hash']).where('kind', '=', 'doctor').where('phone', '=', phone).executeTakeFirst()
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      guard.fail(...keys)
      return fail('账号或密码错误', 400)
    }
    guard.succeed(...keys)
    return ok({ token: await createSession(db, Number(row.id)), doctorId: Number(row.id), userName: row.user_name })
  })

  app.get('/api/doctor-side/patients', async (request) => {
    const doctorId = requireDoctor(request)
    const rows = await db
      .selectFrom('doctor_patient')
      .innerJoin('account', 'account.id', 'doctor_patient.patient_id')
      .select(['account.id', 'account.user_name', 'account.phone'])
      .where('doctor_patient.doctor_id', '=', doctorId)
      .orderBy('account.id')
      .execute()
    return ok(rows.map((r) => ({ id: Number(r.id), userName: r.user_name, phone: r.phone })))
  })

  app.get('/api/doctor-side/messages', async (request) => {
    const doctorId = requireDoctor(request)
    const patientId = await boundPatient(doctorId, (request.query as Record<string, unknown>).patientId)
    const rows = await db
      .selectFrom('chat_message')
      .select(['send_id', 'accept_id', 'chat_message', 'chat_time', 'msg_type'])
      .where('patient_id', '=', patientId)
      .where('doctor_id', '=', doctorId)
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute()
    return ok(rows.reverse().map((r) => ({ sendId: Number(r.send_id), acceptId: Number(r.accept_id), chatMessage: r.chat_message, chatTime: r.chat_time, msgType: r.msg_type })))
  })

  app.post('/api/doctor-side/visit-task', async (request) => {
    const doctorId = requireDoctor(request)
    const b = fields(request.body)
    const patientId = await boundPatient(doctorId, b.patientId)
    const name = textParam(b.name ?? '上门随访', '任务名称', { max: 50, required: true })
    const doorTime = b.doorTime === undefined || b.doorTime === '' ? formatDate() : dateText(b.doorTime, 'doorTime')
    const row = await db
      .insertInto('visit_task')
      .values({ patient_id: patientId, doctor_id: doctorId, name, door_time: doorTime, status: 'pending', confirmed_at: null, created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ visitTaskId: Number(row.id), doorTime })
  })

  app.post('/api/doctor-side/reset-window', async (request) => {
    const doctorId = requireDoctor(request)
    const phone = String(fields(request.body).patientPhone ?? '')
    if (!PHONE_RE.test(phone)) throw new ApiError('请输入正确的手机号码!')
    const patient = await db.selectFrom('account').select('id').where('kind', '=', 'patient').where('phone', '=', phone).executeTakeFirst()
    if (!patient || !(await isBound(db, doctorId, Number(patient.id)))) throw new ApiError('该患者不是您的签约患者', 403)
    const expiresAt = formatDateTime(fromNow(app.config.resetWindowMs ?? 30 * 60 * 1000))
    // The doctor hands this code to the patient in person; only its hash is kept.
    const resetCode = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const codeHash = await hashPassword(resetCode)
    await db.transaction().execute(async (trx) => {
      // One open window per patient: a new one replaces any earlier unused one.
      await trx.deleteFrom('reset_window').where('account_id', '=', Number(patient.id)).where('used_at', 'is', null).execute()
      await trx
        .insertInto('reset_window')
        .values({ account_id: Number(patient.id), doctor_id: doctorId, expires_at: expiresAt, used_at: null, created_at: formatDateTime(), code_hash: codeHash, attempts: 0 })
        .execute()
    })
    return ok({ patientId: Number(patient.id), expiresAt, resetCode })
  })

  app.post('/api/doctor-side/education-event', async (request) => {
    const doctorId = requireDoctor(request)
    const b = fields(request.body)
    const title = textParam(b.title, '主题', { max: 60, required: true }).trim()
    const time = b.time === undefined || b.time === '' ? formatDateTime().slice(0, 16) : dateTimeText(b.time, '时间').slice(0, 16)
    const address = textParam(b.address, '地点', { max: 100, required: true }).trim()
    const content = textParam(b.content, '内容', { max: 1000 })
    // The code carries the values unescaped, so a separator inside one would break it.
    if (![title, address].every(codeSafe)) throw new ApiError('主题和地点不能包含 & ? = 字符')
    const row = await db
      .insertInto('health_education')
      .values({ doctor_id: doctorId, title, time, address, content, created_at: formatDateTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    return ok({ id, code: eventCodeText({ id, title, time, address }) })
  })

  app.get('/api/doctor-side/code', async (request) => {
    const doctorId = requireDoctor(request)
    const r = await db.selectFrom('account').select(['id', 'user_name', 'phone', 'avatar_url']).where('id', '=', doctorId).executeTakeFirstOrThrow()
    return ok({ code: doctorCodeText({ id: Number(r.id), userName: r.user_name, phone: r.phone, avatarUrl: r.avatar_url }) })
  })

  app.get('/api/doctor-side/feedback', async (request) => {
    const doctorId = requireDoctor(request)
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('doctor_patient', 'doctor_patient.patient_id', 'feedback.patient_id')
      .innerJoin('account', 'account.id', 'feedback.patient_id')
      .select(['feedback.id', 'feedback.title', 'feedback.content', 'feedback.picture_path', 'feedback.created_at', 'account.user_name'])
      .where('doctor_patient.doctor_id', '=', doctorId)
      .orderBy('feedback.id', 'desc')
      .limit(100)
      .execute()
    return ok(rows.map((r) => ({ id: Number(r.id), userName: r.user_name, title: r.title, content: r.content, picture: r.picture_path, createdAt: r.created_at })))
  })
}
