// The patient's conversations with their doctors: the socket, history, read state,
// unread counts and the chat picture upload.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { CLOSE_SESSION_ENDED, hashToken, requestToken, requirePatient } from '../lib/auth.js'
import { originOf, storeFrame, unreadCount } from '../lib/chat.js'
import { idParam, optionalInt } from '../lib/params.js'
import { saveImageUpload, sendUploadError, uploadRoot } from '../lib/uploads.js'

const idQuery = (name: string, required = true) => ({
  type: 'object',
  required: required ? [name] : [],
  properties: { [name]: { type: ['string', 'number'], maxLength: 20 } },
})

export default async function chat(app: FastifyInstance) {
  const db = app.db

  // A picture message names a file that was uploaded here; the pattern check has made the path safe to join.
  const pictureExists = async (picture: string) => {
    const stat = await fs.stat(path.join(uploadRoot(app), picture.slice('/upload/'.length))).catch(() => null)
    return stat?.isFile() === true
  }

  app.get('/api/webSocket', { websocket: true, config: { role: 'any' } }, (socket, request) => {
    const user = request.user
    const token = requestToken(request)
    if (!user || !token) {
      socket.close(CLOSE_SESSION_ENDED, 'session ended')
      return
    }
    // The patient id follows the question mark ("/api/webSocket?4"); it must be the token's own.
    const m = /\?(?:[A-Za-z]+=)?(\d{1,15})$/.exec(request.url)
    if (!m || Number(m[1]) !== user.id) {
      socket.close(4403, 'forbidden')
      return
    }
    const conn = { socket, origin: originOf(app, request.headers), kind: user.kind, session: hashToken(token) }
    const remove = app.chatHub.add(user.id, conn)
    let queue = Promise.resolve()
    socket.on('message', (data, isBinary) => {
      // A socket being closed (its session ended, a flood) handles nothing more.
      if (socket.readyState !== socket.OPEN || !app.chatHub.admit(user.id, conn)) return
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return
      }
      // One frame at a time per socket keeps a sender's messages in the order sent.
      queue = queue
        .then(async () => {
          const result = await storeFrame(db, user, frame, { pictureExists })
          if (!result.ok) return
          app.chatHub.deliver(result.message.acceptId, result.message)
          // Doctors' tools wait for this echo to know the message was stored; the
          // patient's app appends its own messages itself and gets no echo.
          if (user.kind === 'doctor') app.chatHub.deliver(user.id, result.message)
        })
        .catch((err) => request.log.error(err))
    })
    socket.on('close', remove)
    socket.on('error', remove)
  })

  app.get('/api/patient/interaction/getDoctorListByPatientId', async (request) => {
    const patientId = requirePatient(request)
    const doctors = await db
      .selectFrom('doctor_patient')
      .innerJoin('account', 'account.id', 'doctor_patient.doctor_id')
      .select(['account.id', 'account.user_name', 'account.avatar_url'])
      .where('doctor_patient.patient_id', '=', patientId)
      .orderBy('doctor_patient.id')
      .execute()
    const rows = await Promise.all(
      doctors.map(async (d) => {
        const last = await db
          .selectFrom('chat_message')
          .select(['id', 'chat_message', 'received_at'])
          .where('patient_id', '=', patientId)
          .where('doctor_id', '=', d.id)
          .orderBy('received_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        const entry = {
          id: Number(d.id),
          userName: d.user_name,
          avatarUrl: d.avatar_url || null,
          msgNumber: await unreadCount(db, patientId, Number(d.id)),
          content: last?.chat_message ?? '',
          // The server's own clock, so a reply never reads earlier than the message it answers.
          sendTime: last?.received_at ?? '',
        }
        return { entry, lastId: Number(last?.id ?? 0) }
      }),
    )
    // Latest conversation first (same second: the later one taken in); doctors without
    // messages keep their binding order at the end.
    const later = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
      b.entry.sendTime !== a.entry.sendTime ? (b.entry.sendTime > a.entry.sendTime ? 1 : -1) : b.lastId - a.lastId
    return ok(rows.sort(later).map((r) => r.entry))
  })

  app.get('/api/patient/interaction/getChatHistoryList', { schema: { querystring: idQuery('doctorId') } }, async (request) => {
    const patientId = requirePatient(request)
    const doctorId = idParam((request.query as Record<string, unknown>).doctorId, 'doctorId')
    const rows = await db
      .selectFrom('chat_message')
      .leftJoin('account', 'account.id', 'chat_message.send_id')
      .select(['send_id', 'accept_id', 'chat_message', 'chat_time', 'type', 'msg_type', 'account.avatar_url'])
      .where('patient_id', '=', patientId)
      .where('doctor_id', '=', doctorId)
      .orderBy('chat_message.received_at', 'asc')
      .orderBy('chat_message.id', 'asc')
      .execute()
    return ok(
      rows.map((r) => ({
        sendId: Number(r.send_id),
        acceptId: Number(r.accept_id),
        chatMessage: r.chat_message,
        chatTime: r.chat_time,
        type: r.type,
        msgType: r.msg_type,
        // Relative: the app puts its picture address in front of history paths.
        imgUrl: r.avatar_url || null,
      })),
    )
  })

  app.get('/api/patient/interaction/updateReadState', { schema: { querystring: idQuery('sendId') } }, async (request) => {
    const patientId = requirePatient(request)
    const sendId = idParam((request.query as Record<string, unknown>).sendId, 'sendId')
    await db.updateTable('chat_message').set({ is_read: 1 }).where('accept_id', '=', patientId).where('send_id', '=', sendId).where('is_read', '=', 0).execute()
    return ok(await unreadCount(db, patientId))
  })

  app.get('/api/patient/interaction/getUnreadNum', { schema: { querystring: idQuery('receptionId', false) } }, async (request) => {
    const patientId = requirePatient(request)
    const receptionId = optionalInt((request.query as Record<string, unknown>).receptionId, 'receptionId')
    if (receptionId !== undefined && receptionId !== patientId) throw new ApiError('无权查看其他用户的消息', 403)
    return ok(await unreadCount(db, patientId))
  })

  app.post('/api/patient/interaction/upLoad', { config: { upload: true } }, async (request, reply) => {
    try {
      requirePatient(request)
      const saved = await saveImageUpload(app, request, 'chat')
      if (!saved.path) return reply.code(400).type('text/plain; charset=utf-8').send('请选择图片')
      return reply.code(200).type('text/plain; charset=utf-8').send(saved.path)
    } catch (err) {
      return sendUploadError(reply, err)
    }
  })
}
