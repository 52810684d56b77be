// What a doctor needs so that a person trying the app has a counterpart: log in, see
// the bound patients, create home visits and events, open a password-reset window,
// read the chat and feedback. Every action is limited to the doctor's own patients.
import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { createSession, hashPassword, verifyPassword } from '../lib/auth.js'
import { formatDate, formatDateTime, fromNow } from '../lib/clock.js'
import { codeSafe, doctorCodeText, eventCodeText } from '../lib/codes.js'
import { dateText, dateTimeText, textParam } from '../lib/params.js'
import { PHONE_RE } from '../lib/people.js'
import { accountsRepository } from '../repositories/accounts.js'
import { bindingsRepository } from '../repositories/bindings.js'
import { consolePatient, NOT_THEIR_PATIENT } from '../repositories/console.js'
import { doctorSideRepository } from '../repositories/doctor-side.js'
import { Reply } from '../schemas/envelope.js'
import { Blankable, DateField, DateTimeField, Id, Plain, Text } from '../schemas/values.js'

const doctorOnly = { role: 'doctor' } as const
/** The most recent messages the doctor reads of one conversation. */
const MESSAGES = 50
/**
 * The most feedback rows asked for in one request; the route offers no paging.
 */
const FEEDBACK = 100

// The shared field labels are the patient's words ("搜索内容" for `content`); these texts are
// checked below with the doctor's own names for them, so the schema only says they are texts.
const Words = Type.Optional(Plain())

/**
 * `doorTime` may be missing or blank, and the route treats both as today.
 */
const VisitBody = Type.Object({ patientId: Id, name: Words, doorTime: Type.Optional(Blankable(DateField)) })
/**
 * A missing or blank `time` means now. Title and address are optional here only so that textParam
 * can refuse them under the doctor's names for them.
 */
const EventBody = Type.Object({ title: Words, time: Type.Optional(Blankable(DateTimeField)), address: Words, content: Words })

/**
 * The replies use camelCase while the rows use the column names, so each route maps its rows field
 * by field; a new column does not reach the client until it is added in both places.
 */
const Message = Type.Object({ sendId: Type.Integer(), acceptId: Type.Integer(), chatMessage: Type.String(), chatTime: Type.String(), msgType: Type.String() })
const FeedbackRow = Type.Object({ id: Type.Integer(), userName: Type.String(), title: Type.String(), content: Type.String(), picture: Type.String(), createdAt: Type.String() })

const doctorSide: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountsRepository(app.db)
  const bindings = bindingsRepository(app.db)
  const doctors = doctorSideRepository(app.db)
  // Keeps count of login attempts: `take` hands out a ticket before the password is checked, and
  // `succeed` is told of it once the login has worked.
  const guard = app.attempts

  // The console's one binding check, so both doctor clients refuse alike.
  const boundPatient = (doctorId: number, patientId: number) => consolePatient(app.db, doctorId, patientId)

  // Public because the caller has no token yet; this route is what issues it.
  app.post(
    '/api/doctor-side/login',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ phone: Type.Optional(Text(20)), password: Type.Optional(Text(200)) }),
        response: Reply(Type.Object({ token: Type.String(), doctorId: Type.Integer(), userName: Type.String() })),
      },
    },
    async (request) => {
      // Missing fields become empty texts and go through the same steps as wrong ones, so they end
      // in the same answer.
      const { phone = '', password = '' } = request.body
      // The whole check runs as one job of app.hashing under the caller's address, since verifying
      // a password is the costly part of a login.
      const { ticket, row } = await app.hashing.run(request.ip, async () => {
        // The ticket is taken before the account is looked up, so a refusal here costs no password
        // check. The `doctor:` prefix keeps these attempts under a key of their own, apart from
        // the bare phone number.
        const ticket = await guard.take(`doctor:${phone}`, request.ip)
        const row = await accounts.findByPhone('doctor', phone)
        // The row survives only if the account exists and the password fits. Otherwise it is
        // undefined, and the single message below does not tell which of the two was wrong.
        return { ticket, row: row && (await verifyPassword(password, row.password_hash)) ? row : undefined }
      })
      if (!row) throw new ApiError('账号或密码错误')
      // Reached only with a verified password; a failed login leaves its ticket without this call.
      await guard.succeed(ticket)
      return ok({ token: await createSession(app.db, row.id), doctorId: row.id, userName: row.user_name })
    },
  )

  app.get(
    '/api/doctor-side/patients',
    { config: doctorOnly, schema: { response: Reply(Type.Array(Type.Object({ id: Type.Integer(), userName: Type.String(), phone: Type.String() }))) } },
    async (request) => {
      const rows = await bindings.patientsOf(request.user.id)
      return ok(rows.map((r) => ({ id: r.id, userName: r.user_name, phone: r.phone })))
    },
  )

  app.get('/api/doctor-side/messages', { config: doctorOnly, schema: { querystring: Type.Object({ patientId: Id }), response: Reply(Type.Array(Message)) } }, async (request) => {
    const doctorId = request.user.id
    const { patientId } = request.query
    // Has to be awaited before the messages are read: a refusal is an exception, and without the
    // `await` the reading would go ahead.
    await boundPatient(doctorId, patientId)
    const rows = await doctors.messages(doctorId, patientId, MESSAGES)
    return ok(rows.map((r) => ({ sendId: r.send_id, acceptId: r.accept_id, chatMessage: r.chat_message, chatTime: r.chat_time, msgType: r.msg_type })))
  })

  app.post(
    '/api/doctor-side/visit-task',
    { config: doctorOnly, schema: { body: VisitBody, response: Reply(Type.Object({ visitTaskId: Type.Integer(), doorTime: Type.String() })) } },
    async (request) => {
      const doctorId = request.user.id
      // The defaults replace missing fields only. A blank name stays blank and goes to textParam,
      // which is told that the name is required.
      const { patientId, name = '上门随访', doorTime = '' } = request.body
      await boundPatient(doctorId, patientId)
      const taskName = textParam(name, '任务名称', { max: 50, required: true })
      // Blank or missing means today; other input goes through dateText. The resulting day is both
      // stored and returned, so the client sees which date was taken.
      const day = doorTime === '' ? formatDate() : dateText(doorTime, 'doorTime')
      return ok({ visitTaskId: await doctors.addVisit(doctorId, patientId, taskName, day), doorTime: day })
    },
  )

  app.post(
    '/api/doctor-side/reset-window',
    {
      config: doctorOnly,
      schema: {
        body: Type.Object({ patientPhone: Type.Optional(Text(20)) }),
        response: Reply(Type.Object({ patientId: Type.Integer(), expiresAt: Type.String(), resetCode: Type.String() })),
      },
    },
    async (request) => {
      const doctorId = request.user.id
      const { patientPhone = '' } = request.body
      // Checked before the lookup, so malformed input gets a message about the number and not
      // about the patient.
      if (!PHONE_RE.test(patientPhone)) throw new ApiError('请输入正确的手机号码!')
      const patient = await accounts.findByPhone('patient', patientPhone)
      // No patient has this number. The refusal is worded as "not your patient", with the text
      // shared with the console, and does not say that the account is missing.
      if (!patient) throw new ApiError(NOT_THEIR_PATIENT, 403)
      // The phone only leads to an id; the binding is checked on that id, and before the window is
      // opened.
      await boundPatient(doctorId, patient.id)
      // Without a configured length the window lasts 30 × 60 × 1000 = 1,800,000 ms, half an hour.
      // `??` lets a configured 0 stand.
      const expiresAt = formatDateTime(fromNow(app.config.resetWindowMs ?? 30 * 60 * 1000))
      // The doctor hands this code to the patient in person; only its hash is kept.
      const resetCode = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      // randomInt leaves out its upper bound, so the number runs from 0 to 999999 and is padded to
      // six digits: 42 becomes "000042". The hash is taken from the padded text, so the patient
      // has to enter the leading zeros as well.
      await accounts.openResetWindow(patient.id, doctorId, expiresAt, await app.hashing.run(request.ip, () => hashPassword(resetCode)))
      // The code itself leaves the server here and cannot be read back from its hash later; a
      // doctor who loses it has to open a new window.
      return ok({ patientId: patient.id, expiresAt, resetCode })
    },
  )

  app.post(
    '/api/doctor-side/education-event',
    { config: doctorOnly, schema: { body: EventBody, response: Reply(Type.Object({ id: Type.Integer(), code: Type.String() })) } },
    async (request) => {
      const b = request.body
      // Trimmed once here, so the stored event and the code made from it hold the same text.
      const title = textParam(b.title, '主题', { max: 60, required: true }).trim()
      // Sixteen characters of "YYYY-MM-DD HH:mm:ss" keep the minutes and drop the seconds, whether
      // the time was given or is the current one.
      const time = (b.time === undefined || b.time === '' ? formatDateTime() : dateTimeText(b.time, '时间')).slice(0, 16)
      const address = textParam(b.address, '地点', { max: 100, required: true }).trim()
      // Optional, unlike title and address. It is not part of the code, so the separator check
      // below leaves it out.
      const content = textParam(b.content, '内容', { max: 1000 })
      // The code carries the values unescaped, so a separator inside one would break it.
      if (![title, address].every(codeSafe)) throw new ApiError('主题和地点不能包含 & ? = 字符')
      // The code contains the event's id, so the row has to be stored before the code can be
      // built.
      const id = await doctors.addEvent(request.user.id, { title, time, address, content })
      return ok({ id, code: eventCodeText({ id, title, time, address }) })
    },
  )

  app.get('/api/doctor-side/code', { config: doctorOnly, schema: { response: Reply(Type.Object({ code: Type.String() })) } }, async (request) => {
    // The card is looked up by the session's own id; the route takes no parameter that could name
    // another doctor.
    const r = await accounts.doctorCard(request.user.id)
    return ok({ code: doctorCodeText({ id: r.id, userName: r.user_name, phone: r.phone, avatarUrl: r.avatar_url }) })
  })

  app.get('/api/doctor-side/feedback', { config: doctorOnly, schema: { response: Reply(Type.Array(FeedbackRow)) } }, async (request) => {
    const rows = await doctors.feedbackFor(request.user.id, FEEDBACK)
    // `picture` is the stored path, not the image itself.
    return ok(rows.map((r) => ({ id: r.id, userName: r.user_name, title: r.title, content: r.content, picture: r.picture_path, createdAt: r.created_at })))
  })
}

export default doctorSide
