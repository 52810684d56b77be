// Picture uploads: one optional file part "file" plus text fields. Pictures are
// judged by their bytes, never by name or declared type, and stored under long
// random names because /upload/ is served without a token.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'

export class UploadError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface SavedUpload {
  /** "/upload/<kind>/<name>", or '' when the request had no file part. */
  path: string
  fields: Record<string, string>
}

/** The picture format of a file by its first bytes, or null for anything else. */
export function imageExtension(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export function uploadRoot(app: FastifyInstance): string {
  return path.join(app.config.dataDir, 'upload')
}

const MAX_FIELD_LENGTH = 2000

export async function saveImageUpload(app: FastifyInstance, request: FastifyRequest, kind: string): Promise<SavedUpload> {
  if (!/^[a-z0-9-]+$/.test(kind)) throw new Error(`bad upload kind ${kind}`)
  if (!request.isMultipart()) throw new UploadError(415, '请以表单方式上传图片')
  const fields: Record<string, string> = {}
  let picture: { data: Buffer; ext: string } | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: app.config.uploadLimitBytes, files: 1, fields: 20, fieldSize: MAX_FIELD_LENGTH * 4 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname !== 'file') continue
        if (data.length === 0) throw new UploadError(400, '图片为空')
        const ext = imageExtension(data)
        if (!ext) throw new UploadError(415, '只能上传图片（PNG、JPEG、GIF、WebP）')
        picture = { data, ext }
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '')
        if (value.length > MAX_FIELD_LENGTH) throw new UploadError(400, `${part.fieldname}过长`)
        fields[part.fieldname] = value
      }
    }
  } catch (err) {
    if (err instanceof UploadError) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new UploadError(413, '图片太大或内容过多')
    }
    throw new UploadError(400, '上传内容无法识别')
  }
  if (!picture) return { path: '', fields }
  const name = `${crypto.randomBytes(16).toString('hex')}.${picture.ext}`
  const dir = path.join(uploadRoot(app), kind)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), picture.data, { flag: 'wx' })
  return { path: `/upload/${kind}/${name}`, fields }
}

/** Removes a stored picture after the record that would have held it was refused. */
export async function removeUpload(app: FastifyInstance, storedPath: string): Promise<void> {
  const m = /^\/upload\/([a-z0-9-]+)\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/.exec(storedPath)
  if (!m) return
  await fs.rm(path.join(uploadRoot(app), m[1], m[2]), { force: true })
}

/** Answers an upload route: 200 with the path as plain text, or the refusal's status. */
export function sendUploadError(reply: FastifyReply, err: unknown): FastifyReply {
  let status = 500
  let message = '上传失败'
  if (err instanceof UploadError) ({ status, message } = err)
  else if (err instanceof ApiError) {
    status = err.code >= 400 && err.code < 600 ? err.code : 400
    message = err.message
  } else {
    const s = (err as { statusCode?: number }).statusCode
    if (s && s >= 400 && s < 500) ({ status, message } = { status: s, message: '上传内容无法识别' })
  }
  return reply.code(status).type('text/plain; charset=utf-8').send(message)
}
