// Feedback with a picture, sent as one upload.
import type { FastifyInstance } from 'fastify'
import { requirePatient } from '../lib/auth.js'
import { formatDateTime } from '../lib/clock.js'
import { UploadError, removeUpload, saveImageUpload, sendUploadError } from '../lib/uploads.js'

export default async function feedback(app: FastifyInstance) {
  app.post('/api/feedback/add', { config: { upload: true } }, async (request, reply) => {
    let stored = ''
    try {
      const patientId = requirePatient(request)
      const saved = await saveImageUpload(app, request, 'feedback')
      stored = saved.path
      const title = (saved.fields.title ?? '').trim()
      const content = (saved.fields.content ?? '').trim()
      if (!title) throw new UploadError(400, '反馈标题不能为空!')
      if (!content) throw new UploadError(400, '反馈内容不能为空!')
      if (title.length > 100) throw new UploadError(400, '反馈标题过长')
      if (!stored) throw new UploadError(400, '图片不能为空!')
      await app.db.insertInto('feedback').values({ patient_id: patientId, title, content, picture_path: stored, created_at: formatDateTime() }).execute()
      return reply.code(200).type('text/plain; charset=utf-8').send(stored)
    } catch (err) {
      if (stored) await removeUpload(app, stored)
      return sendUploadError(reply, err)
    }
  })
}
