// Feedback with a picture, sent as one upload.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { UploadError, removeUpload, saveImageUpload, sendUploadError } from '../lib/uploads.js'
import { feedbackRepository } from '../repositories/feedback.js'

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  const notes = feedbackRepository(app.db)

  // The reply is the stored picture's path as plain text, or a refusal with its HTTP status.
  app.post('/api/feedback/add', { config: { upload: true }, schema: { response: { 200: Type.String() } } }, async (request, reply) => {
    // Declared outside the try so the catch can see it; it is still empty when saving the upload
    // is what failed.
    let stored = ''
    try {
      const saved = await saveImageUpload(app, request, 'feedback')
      stored = saved.path
      const title = (saved.fields.title ?? '').trim()
      const content = (saved.fields.content ?? '').trim()
      // The picture is stored before the texts can be checked, so each refusal from here on leaves
      // through the catch, which removes the file again.
      if (!title) throw new UploadError(400, '反馈标题不能为空!')
      if (!content) throw new UploadError(400, '反馈内容不能为空!')
      if (title.length > 100) throw new UploadError(400, '反馈标题过长')
      if (!stored) throw new UploadError(400, '图片不能为空!')
      await notes.add(request.patientId, { title, content, picture_path: stored })
      return reply.code(200).type('text/plain; charset=utf-8').send(stored)
    } catch (err) {
      // Also reached when notes.add rejects, so a picture whose row was not written is removed
      // too.
      if (stored) await removeUpload(app, stored)
      return sendUploadError(reply, err)
    }
  })
}

export default feedback
