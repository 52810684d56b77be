// Picture uploads: one optional file part "file" plus text fields. Pictures are
// judged by their bytes, never by name or declared type, and stored under long
// random names because /upload/ is served without a token.
import crypto from 'node:crypto'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { sql, type Generated } from 'kysely'
import { LOCK_UPLOAD_BOOKING, serialised } from '../db/portable.js'
import { ApiError } from './envelope.js'
import { formatDateTime, fromNow } from './clock.js'
import { SESSION_ENDED } from './auth.js'
import { fieldLabel } from './params.js'
import { CONTROL_CHARACTER } from '../schemas/values.js'

export interface UploadFileTable {
  id: Generated<number>
  account_id: number
  /** "/upload/<kind>/<name>" as the records name it. */
  path: string
  bytes: number
  created_at: string
  /** When the file was removed; null while it is stored. */
  removed_at: string | null
}

declare module '../db/schema.js' {
  interface Database {
    upload_file: UploadFileTable
  }
}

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

/**
 * Serves the stored pictures under /upload/, kept out of shared caches: they are health
 * data behind nothing but their names.
 */
export async function serveUploads(files: FastifyInstance): Promise<void> {
  const root = uploadRoot(files)
  // Health data: the pictures are the server's user's alone.
  fsSync.mkdirSync(root, { recursive: true, mode: 0o700 })
  await files.register(fastifyStatic, {
    root,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'private, max-age=31536000, immutable'),
  })
}

const MAX_FIELD_LENGTH = 2000
const MAX_FIELDS = 20
const RATE_WINDOW_MS = 60 * 1000
/** A stored path as the upload routes hand it out; nothing else under /upload/ is ours to remove. */
export const STORED_PATH = /^\/upload\/([a-z0-9-]+)\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/
/** Where a picture is written while it arrives: beside the stored ones (one rename away), never served. */
export const INCOMING_DIR = '.incoming'
/** Uploads one account may have arriving at once (the app sends one picture at a time). */
export const UPLOADS_IN_FLIGHT_PER_ACCOUNT = 2
/** Uploads arriving at once in all: each holds a connection, a file and a little memory. */
export const UPLOADS_IN_FLIGHT = 64
/** A body above this holds a picture; a form of text fields alone stays below it. */
const FIELDS_ONLY_BYTES = 64 * 1024

const inFlight = new Map<number, number>()
let inFlightAll = 0

function tooFrequent(): UploadError {
  return new UploadError(429, '上传过于频繁，请稍后再试')
}

function overQuota(quota: number): UploadError {
  return new UploadError(403, `您保存的图片已达上限（${Math.round(quota / 1024 / 1024)} MB），无法再上传`)
}

async function usage(db: FastifyInstance['db'], accountId: number): Promise<{ recent: number; stored: number }> {
  const row = await db
    .selectFrom('upload_file')
    .select([
      sql<number>`sum(case when created_at >= ${formatDateTime(fromNow(-RATE_WINDOW_MS))} then 1 else 0 end)`.as('recent'),
      sql<number>`sum(case when removed_at is null then bytes else 0 end)`.as('stored'),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return { recent: Number(row?.recent ?? 0), stored: Number(row?.stored ?? 0) }
}

/**
 * Books a picture to its account, or refuses it when the account has stored too many
 * within the minute or would go past its quota. Check and booking share one transaction,
 * so two uploads at once cannot both take the last room.
 */
async function book(app: FastifyInstance, accountId: number, storedPath: string, bytes: number): Promise<void> {
  const perMinute = app.config.uploadsPerMinute ?? 20
  const quota = app.config.uploadQuotaBytes ?? 200 * 1024 * 1024
  await app.db.transaction().execute(async (trx) => {
    await serialised(trx, LOCK_UPLOAD_BOOKING, accountId)
    const used = await usage(trx, accountId)
    if (used.recent >= perMinute) throw tooFrequent()
    if (used.stored + bytes > quota) throw overQuota(quota)
    await trx.insertInto('upload_file').values({ account_id: accountId, path: storedPath, bytes, created_at: formatDateTime(), removed_at: null }).execute()
  })
}

/**
 * What can be refused before a byte of the body is read: a body larger than any allowed
 * picture and its fields, too many uploads of the account (or in all) arriving at once, and,
 * for a body that holds a picture, the minute's rate and a quota already used up.
 */
async function admit(app: FastifyInstance, request: FastifyRequest, accountId: number): Promise<void> {
  const declared = Number(request.headers['content-length'] ?? NaN)
  if (declared > app.config.uploadLimitBytes + FIELDS_ONLY_BYTES + MAX_FIELDS * MAX_FIELD_LENGTH * 4) throw new UploadError(413, '图片太大或内容过多')
  const mine = inFlight.get(accountId) ?? 0
  if (mine >= UPLOADS_IN_FLIGHT_PER_ACCOUNT) throw tooFrequent()
  if (inFlightAll >= UPLOADS_IN_FLIGHT) throw new UploadError(503, '服务器繁忙，请稍后再试')
  if (Number.isFinite(declared) && declared <= FIELDS_ONLY_BYTES) return
  const quota = app.config.uploadQuotaBytes ?? 200 * 1024 * 1024
  const used = await usage(app.db, accountId)
  if (used.recent + mine >= (app.config.uploadsPerMinute ?? 20)) throw tooFrequent()
  if (used.stored >= quota) throw overQuota(quota)
}

/** The picture format of a written file by its first bytes. */
async function fileExtension(file: string): Promise<ReturnType<typeof imageExtension>> {
  const handle = await fs.open(file, 'r')
  try {
    const head = Buffer.alloc(12)
    const { bytesRead } = await handle.read(head, 0, 12, 0)
    return imageExtension(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

export async function saveImageUpload(app: FastifyInstance, request: FastifyRequest, kind: string): Promise<SavedUpload> {
  if (!/^[a-z0-9-]+$/.test(kind)) throw new Error(`bad upload kind ${kind}`)
  if (!request.isMultipart()) throw new UploadError(415, '请以表单方式上传图片')
  const accountId = request.user?.id
  if (!accountId) throw new UploadError(401, SESSION_ENDED)
  await admit(app, request, accountId)
  inFlight.set(accountId, (inFlight.get(accountId) ?? 0) + 1)
  inFlightAll++
  const root = uploadRoot(app)
  const incoming = path.join(root, INCOMING_DIR)
  let temp: string | null = null
  try {
    const fields: Record<string, string> = {}
    let picture: { bytes: number; ext: string } | null = null
    try {
      for await (const part of request.parts({ limits: { fileSize: app.config.uploadLimitBytes, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_LENGTH * 4 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            await pipeline(part.file, new Writable({ write: (_chunk, _enc, done) => done() }))
            continue
          }
          // Written to disk as it arrives, never held whole in memory.
          await fs.mkdir(incoming, { recursive: true, mode: 0o700 })
          temp = path.join(incoming, `${crypto.randomBytes(16).toString('hex')}.part`)
          await pipeline(part.file, fsSync.createWriteStream(temp, { flags: 'wx', mode: 0o600 }))
          if (part.file.truncated) throw new UploadError(413, '图片太大或内容过多')
          const bytes = (await fs.stat(temp)).size
          if (bytes === 0) throw new UploadError(400, '图片为空')
          const ext = await fileExtension(temp)
          if (!ext) throw new UploadError(415, '只能上传图片（PNG、JPEG、GIF、WebP）')
          picture = { bytes, ext }
        } else {
          const value = typeof part.value === 'string' ? part.value : String(part.value ?? '')
          if (value.length > MAX_FIELD_LENGTH) throw new UploadError(400, `${fieldLabel(part.fieldname)}过长`)
          if (CONTROL_CHARACTER.test(value)) throw new UploadError(400, `${fieldLabel(part.fieldname)}不正确`)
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
    if (!picture || !temp) return { path: '', fields }
    const name = `${crypto.randomBytes(16).toString('hex')}.${picture.ext}`
    const storedPath = `/upload/${kind}/${name}`
    await book(app, accountId, storedPath, picture.bytes)
    try {
      const dir = path.join(root, kind)
      await fs.mkdir(dir, { recursive: true, mode: 0o700 })
      await fs.rename(temp, path.join(dir, name))
      temp = null
    } catch (err) {
      await app.db.deleteFrom('upload_file').where('path', '=', storedPath).execute()
      throw err
    }
    return { path: storedPath, fields }
  } finally {
    if (temp) await fs.rm(temp, { force: true })
    const left = (inFlight.get(accountId) ?? 1) - 1
    if (left > 0) inFlight.set(accountId, left)
    else inFlight.delete(accountId)
    inFlightAll--
  }
}

/** Removes a stored picture (its record was refused, or nothing names it any more). */
export async function removeUpload(app: FastifyInstance, storedPath: string): Promise<void> {
  const m = STORED_PATH.exec(storedPath)
  if (!m) return
  await fs.rm(path.join(uploadRoot(app), m[1], m[2]), { force: true })
  await app.db.updateTable('upload_file').set({ removed_at: formatDateTime() }).where('path', '=', storedPath).where('removed_at', 'is', null).execute()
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
