// The conversation with one patient as the console shows it; messages are sent over the socket.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../lib/envelope.js'
import { saveImageUpload, sendUploadError } from '../../lib/uploads.js'
import { consoleRepository } from '../../repositories/console.js'
import { Reply } from '../../schemas/envelope.js'
import { ConsoleMessage, PatientQuery, ReadData, ReviewBody } from '../../schemas/console.js'

const doctorOnly = { role: 'doctor' } as const

const chat: FastifyPluginAsyncTypebox = async (app) => {
  const repo = consoleRepository(app.db)

  app.get('/api/console/messages', { config: doctorOnly, schema: { querystring: PatientQuery, response: Reply(Type.Array(ConsoleMessage)) } }, async (request) => {
    const patient = await repo.patient(request.user.id, request.query.patientId)
    return ok(await repo.messages(request.user.id, patient.id))
  })

  // Only the patient's messages to this doctor: what the patient has read is theirs to say.
  app.post('/api/console/messages/read', { config: doctorOnly, schema: { body: ReviewBody, response: Reply(ReadData) } }, async (request) => {
    const patient = await repo.patient(request.user.id, request.body.patientId)
    return ok({ patientId: patient.id, marked: await repo.markRead(request.user.id, patient.id) })
  })

  // A picture for the chat, under the same rules as the patient's (kinds, size, rate, quota).
  app.post('/api/console/upload', { config: { ...doctorOnly, upload: true }, schema: { response: { 200: Type.String(), '4xx': Type.String() } } }, async (request, reply) => {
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
