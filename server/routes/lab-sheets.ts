import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { idList, idParam, pastDateText, textParam } from '../lib/params.js'
import { removeUpload, saveImageUpload, sendUploadError, UploadError } from '../lib/uploads.js'
import { DELETED } from '../repositories/common.js'
import { NOT_FOUND } from '../repositories/owned.js'
import { labSheetRepository } from '../repositories/lab-sheets.js'
import { IdsQuery, Text } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'

const KIND = 'laboratory'
const KEPT_PICTURE_MISMATCH = '化验单图片已变更，请返回列表后重新打开'

// The upload answers the stored path as plain text, not the envelope.
const UploadReply = { 200: Type.String() }
const SheetReply = Type.Object({ id: Type.Integer(), name: Type.String(), time: Type.String(), img: Type.String() })

// The fields of a multipart form arrive as texts beside the file, after Fastify's body schemas
// have had their turn, so they are read here.
function sheetFields(fields: Record<string, string>) {
  return {
    time: pastDateText(fields.time, '化验单日期'),
    name: textParam(fields.name, '化验单名称', { max: 100, required: true }).trim(),
  }
}

const labSheets: FastifyPluginAsyncTypebox = async (app) => {
  const sheets = labSheetRepository(app.db)

  /** Stores the picture, then the record; a refused record takes its new picture away again. */
  async function upload(request: FastifyRequest, reply: FastifyReply, write: (patientId: number, path: string, fields: Record<string, string>) => Promise<string[]>) {
    let stored = ''
    try {
      const { path, fields } = await saveImageUpload(app, request, KIND)
      stored = path
      const unused = await write(request.patientId, path, fields)
      for (const old of unused) await removeUpload(app, old)
      return reply.code(200).type('text/plain; charset=utf-8').send(path || 'ok')
    } catch (err) {
      if (stored) await removeUpload(app, stored)
      if (err instanceof ApiError) {
        const status = err.code === 404 ? 404 : err.code === 403 ? 403 : 400
        return sendUploadError(reply, new UploadError(status, err.message))
      }
      if (!(err instanceof UploadError)) request.log.error(err)
      return sendUploadError(reply, err)
    }
  }

  app.post('/api/laboratorySheet/add', { config: { upload: true }, schema: { response: UploadReply } }, (request, reply) =>
    upload(request, reply, async (patientId, path, fields) => {
      const sheet = sheetFields(fields)
      if (!path) throw new ApiError('化验单图片不能为空')
      await sheets.add(patientId, { ...sheet, img: path })
      return []
    }),
  )

  // pictureUpdateUrl is the app's own copy of the stored path: it is compared, never stored
  // or opened. Without a new file the sheet keeps its picture, and any other path is refused.
  app.post('/api/laboratorySheet/update', { config: { upload: true }, schema: { response: UploadReply } }, (request, reply) =>
    upload(request, reply, async (patientId, path, fields) => {
      const id = idParam(fields.id)
      const sheet = sheetFields(fields)
      const current = await sheets.find(patientId, id)
      if (!current) throw new ApiError(NOT_FOUND, 404)
      if (!path && (fields.pictureUpdateUrl ?? '') !== current.img) throw new ApiError(KEPT_PICTURE_MISMATCH)
      const img = path || current.img
      await sheets.update(patientId, id, { ...sheet, img })
      return current.img !== img ? sheets.unnamed([current.img]) : []
    }),
  )

  app.get(
    '/api/laboratorySheet/select',
    { schema: { querystring: Type.Object({ content: Type.Optional(Text(100)) }), response: Reply(Type.Array(SheetReply)) } },
    async (request) => ok(await sheets.listFor(request.patientId, (request.query.content ?? '').trim())),
  )

  app.get('/api/laboratorySheet/batchDelete', { schema: { querystring: Type.Object({ ids: Type.Optional(IdsQuery) }), response: TextReply } }, async (request) => {
    const pictures = await sheets.deleteOwned(request.patientId, idList(request.query.ids))
    for (const old of await sheets.unnamed(pictures)) await removeUpload(app, old)
    return ok(DELETED)
  })
}

export default labSheets
