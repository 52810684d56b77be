import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { idList, idParam, pastDateText, textParam } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { removeUpload, saveImageUpload, sendUploadError, UploadError } from '../lib/uploads.js'
import { DELETED, NOT_FOUND, assertOwned, contains, patientOf } from '../repositories/common.js'
import '../repositories/tables.js'

const KIND = 'laboratory'
const KEPT_PICTURE_MISMATCH = '化验单图片已变更，请返回列表后重新打开'

function sheetFields(fields: Record<string, string>) {
  return {
    time: pastDateText(fields.time, '化验单日期'),
    name: textParam(fields.name, '化验单名称', { max: 100, required: true }).trim(),
  }
}

export default async function labSheets(app: FastifyInstance) {
  const db = app.db

  /** Stores the picture, then the record; a refused record takes its new picture away again. */
  async function upload(request: FastifyRequest, reply: FastifyReply, write: (patientId: number, path: string, fields: Record<string, string>) => Promise<string[]>) {
    let stored = ''
    try {
      const patientId = patientOf(request)
      const { path, fields } = await saveImageUpload(app, request, KIND)
      stored = path
      const unused = await write(patientId, path, fields)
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

  /** Paths of pictures no sheet points at any more, to be removed from disk. */
  async function orphans(paths: string[]): Promise<string[]> {
    const wanted = paths.filter((p) => p !== '')
    if (wanted.length === 0) return []
    const still = await db.selectFrom('lab_sheet').select('img').where('img', 'in', wanted).execute()
    const kept = new Set(still.map((r) => r.img))
    return wanted.filter((p) => !kept.has(p))
  }

  app.post('/api/laboratorySheet/add', { config: { upload: true } }, (request, reply) =>
    upload(request, reply, async (patientId, path, fields) => {
      const sheet = sheetFields(fields)
      if (!path) throw new ApiError('化验单图片不能为空')
      await db.insertInto('lab_sheet').values({ ...sheet, img: path, patient_id: patientId, created_at: formatDateTime() }).execute()
      return []
    }),
  )

  // pictureUpdateUrl is the app's own copy of the stored path: it is compared, never stored
  // or opened. Without a new file the sheet keeps its picture, and any other path is refused.
  app.post('/api/laboratorySheet/update', { config: { upload: true } }, (request, reply) =>
    upload(request, reply, async (patientId, path, fields) => {
      const id = idParam(fields.id)
      const sheet = sheetFields(fields)
      const current = await db.selectFrom('lab_sheet').select(['id', 'img']).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
      if (!current) throw new ApiError(NOT_FOUND, 404)
      if (!path && (fields.pictureUpdateUrl ?? '') !== current.img) throw new ApiError(KEPT_PICTURE_MISMATCH)
      const img = path || current.img
      await db.updateTable('lab_sheet').set({ ...sheet, img }).where('id', '=', id).where('patient_id', '=', patientId).execute()
      return current.img !== img ? orphans([current.img]) : []
    }),
  )

  app.get('/api/laboratorySheet/select', async (request) => {
    const patientId = patientOf(request)
    const text = textParam((request.query as Record<string, unknown>).content, 'content', { max: 100 }).trim()
    let query = db.selectFrom('lab_sheet').select(['id', 'name', 'time', 'img']).where('patient_id', '=', patientId)
    if (text !== '') query = query.where(contains('name', text))
    const rows = await query.orderBy('time', 'desc').orderBy('id', 'desc').execute()
    return ok(rows)
  })

  app.get('/api/laboratorySheet/batchDelete', async (request) => {
    const patientId = patientOf(request)
    const ids = idList((request.query as Record<string, unknown>).ids)
    const pictures = await db.transaction().execute(async (trx) => {
      await assertOwned(trx, 'lab_sheet', patientId, ids)
      const rows = await trx.selectFrom('lab_sheet').select('img').where('patient_id', '=', patientId).where('id', 'in', ids).execute()
      await trx.deleteFrom('lab_sheet').where('patient_id', '=', patientId).where('id', 'in', ids).execute()
      return rows.map((r) => r.img)
    })
    for (const old of await orphans(pictures)) await removeUpload(app, old)
    return ok(DELETED)
  })
}
