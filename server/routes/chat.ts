// The patient's conversations with their doctors: the socket, history, read state,
// unread counts and the chat picture upload.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { CLOSE_SESSION_ENDED, hashToken, requestToken, watchSession } from '../lib/auth.js'
import { CLOSE_NOT_STORED, ChatWriter, checkFrame, originOf } from '../lib/chat.js'
import { saveImageUpload, sendUploadError, uploadRoot } from '../lib/uploads.js'
import { chatRepository } from '../repositories/chat.js'
import { Blankable, Id } from '../schemas/values.js'
import { Nullable, Reply } from '../schemas/envelope.js'

const ConversationReply = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  avatarUrl: Nullable(Type.String()),
  msgNumber: Type.Integer(),
  content: Type.String(),
  sendTime: Type.String(),
})

const MessageReply = Type.Object({
  sendId: Type.Integer(),
  acceptId: Type.Integer(),
  chatMessage: Type.String(),
  chatTime: Type.String(),
  type: Type.String(),
  msgType: Type.String(),
  // Relative: the app puts its picture address in front of history paths.
  imgUrl: Nullable(Type.String()),
})

const CountReply = Reply(Type.Integer())

const chat: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const chats = chatRepository(db)
  const writer = new ChatWriter(db)

  // A picture message names a file that was uploaded here; the pattern check has made the path safe to join.
  const pictureExists = async (picture: string) => {
    const stat = await fs.stat(path.join(uploadRoot(app), picture.slice('/upload/'.length))).catch(() => null)
    return stat?.isFile() === true
  }

  // A patient with no chat socket open on any server learns of a doctor's message by a notice (never its text, which lock screens show).
  const noticeIfClosed = async (patientId: number, doctorId: number) => {
    if (app.chatHub.connections(patientId) > 0 || (await app.push.chatOpenElsewhere(patientId))) return
    const name = await app.push.repo.nameOf(doctorId)
    await app.push.messageArrived(patientId, { id: doctorId, name: name ?? '医生' }, await chats.unreadCount(patientId))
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
    if (user.kind === 'patient') app.push.chatOpened(user.id)
    const unwatch = watchSession(app, conn.session)
    let queue = Promise.resolve()
    let failed = false
    socket.on('message', (data, isBinary) => {
      // A socket being closed (its session ended, a flood) handles nothing more.
      if (failed || socket.readyState !== socket.OPEN || !app.chatHub.admit(user.id, conn)) return
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return
      }
      // The checks go one frame at a time, so a sender's messages are handed to the writer in the
      // order sent; storing them is not waited for here, so a burst is written in a few batches.
      queue = queue
        .then(async () => {
          if (failed) return
          const checked = await checkFrame(db, user, frame, { pictureExists })
          if (!checked.ok) return
          writer.add(checked.row, conn).then((id) => {
            app.chatHub.publish(id, checked.message).catch((err) => request.log.error(err))
            if (user.kind === 'doctor') noticeIfClosed(checked.message.acceptId, user.id).catch((err) => request.log.warn({ err }, 'message notice'))
          }, notStored)
        })
        .catch(notStored)
    })
    // Not stored (the database is away): the sender must not take it for sent. Closing tells the
    // app, which finds what was kept when it loads the history again; frames behind this one are
    // dropped with it, so none is stored out of order.
    const notStored = (err: unknown) => {
      if (failed) return
      failed = true
      request.log.warn({ err }, 'chat message not stored')
      socket.close(CLOSE_NOT_STORED, 'message not stored')
    }
    let left = false
    const gone = () => {
      remove()
      unwatch()
      // 'error' may come before 'close': the socket is counted out once.
      if (!left && user.kind === 'patient') app.push.chatClosed(user.id)
      left = true
    }
    socket.on('close', gone)
    socket.on('error', gone)
  })

  app.get('/api/patient/interaction/getDoctorListByPatientId', { schema: { response: Reply(Type.Array(ConversationReply)) } }, async (request) =>
    ok(await chats.conversations(request.patientId)),
  )

  app.get(
    '/api/patient/interaction/getChatHistoryList',
    { schema: { querystring: Type.Object({ doctorId: Id }), response: Reply(Type.Array(MessageReply)) } },
    async (request) => ok(await chats.history(request.patientId, request.query.doctorId)),
  )

  app.get('/api/patient/interaction/updateReadState', { schema: { querystring: Type.Object({ sendId: Id }), response: CountReply } }, async (request) => {
    await chats.markRead(request.patientId, request.query.sendId)
    return ok(await chats.unreadCount(request.patientId))
  })

  app.get(
    '/api/patient/interaction/getUnreadNum',
    { schema: { querystring: Type.Object({ receptionId: Type.Optional(Blankable(Id)) }), response: CountReply } },
    async (request) => {
      const { receptionId } = request.query
      if (receptionId !== undefined && receptionId !== '' && receptionId !== request.patientId) throw new ApiError('无权查看其他用户的消息', 403)
      return ok(await chats.unreadCount(request.patientId))
    },
  )

  app.post('/api/patient/interaction/upLoad', { config: { upload: true }, schema: { response: { 200: Type.String(), '4xx': Type.String() } } }, async (request, reply) => {
    try {
      const saved = await saveImageUpload(app, request, 'chat')
      if (!saved.path) return reply.code(400).type('text/plain; charset=utf-8').send('请选择图片')
      return reply.code(200).type('text/plain; charset=utf-8').send(saved.path)
    } catch (err) {
      return sendUploadError(reply, err)
    }
  })
}

export default chat
