// Pictures that no message, profile, lab sheet or feedback names are removed once they
// are a day old: an upload whose record never came (a picture picked, then the chat left)
// would otherwise stay on disk, and count towards its owner's quota, for ever.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime, now } from './clock.js'
import { INCOMING_DIR, STORED_PATH, removeUpload, uploadRoot } from './uploads.js'

/** How long a picture may wait for the record that names it. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000
// Keeps each IN (...) list well inside the drivers' parameter limits.
const CHUNK = 500

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK))
  return out
}

/** The paths among `paths` that some record names. */
async function namedPaths(db: Kysely<Database>, paths: string[]): Promise<Set<string>> {
  const named = new Set<string>()
  for (const part of chunks(paths)) {
    const rows = await db
      .selectFrom('account')
      .select('avatar_url as path')
      .where('avatar_url', 'in', part)
      .union(db.selectFrom('chat_message').select('chat_message as path').where('msg_type', '=', '2').where('chat_message', 'in', part))
      .union(db.selectFrom('lab_sheet').select('img as path').where('img', 'in', part))
      .union(db.selectFrom('feedback').select('picture_path as path').where('picture_path', 'in', part))
      .execute()
    for (const r of rows) if (r.path) named.add(r.path)
  }
  return named
}

/**
 * Files on disk that the uploads table does not know (stored before it existed) and that
 * were last written more than a day ago.
 */
async function oldUnbookedFiles(app: FastifyInstance, before: number): Promise<string[]> {
  const root = uploadRoot(app)
  const onDisk: string[] = []
  for (const kind of await fs.readdir(root, { withFileTypes: true }).catch(() => [])) {
    if (!kind.isDirectory()) continue
    for (const name of await fs.readdir(path.join(root, kind.name)).catch(() => [] as string[])) {
      const stored = `/upload/${kind.name}/${name}`
      if (STORED_PATH.test(stored)) onDisk.push(stored)
    }
  }
  const old: string[] = []
  for (const part of chunks(onDisk)) {
    const booked = new Set((await app.db.selectFrom('upload_file').select('path').where('path', 'in', part).execute()).map((r) => r.path))
    for (const stored of part) {
      if (booked.has(stored)) continue
      const stat = await fs.stat(path.join(root, stored.slice('/upload/'.length))).catch(() => null)
      if (stat?.isFile() && stat.mtimeMs < before) old.push(stored)
    }
  }
  return old
}

/** Removes the pictures older than a day that nothing names; answers their paths. */
export async function sweepUnusedUploads(app: FastifyInstance): Promise<string[]> {
  const before = now().getTime() - UNUSED_UPLOAD_MS
  const cutoff = formatDateTime(new Date(before))
  const booked = await app.db.selectFrom('upload_file').select('path').where('removed_at', 'is', null).where('created_at', '<', cutoff).execute()
  const candidates = [...booked.map((r) => r.path), ...(await oldUnbookedFiles(app, before))]
  const named = await namedPaths(app.db, candidates)
  const removed = candidates.filter((p) => !named.has(p))
  for (const p of removed) await removeUpload(app, p)
  // A picture still arriving is written within minutes; one a day old was left by a server that stopped.
  const incoming = path.join(uploadRoot(app), INCOMING_DIR)
  for (const name of await fs.readdir(incoming).catch(() => [] as string[])) {
    const stat = await fs.stat(path.join(incoming, name)).catch(() => null)
    if (stat?.isFile() && stat.mtimeMs < before) await fs.rm(path.join(incoming, name), { force: true })
  }
  // Removed rows only matter to the per-minute count; a day on, they are history.
  await app.db.deleteFrom('upload_file').where('removed_at', 'is not', null).where('created_at', '<', cutoff).execute()
  return removed
}

/** Runs the sweep every `uploadSweepIntervalMs` while the app is open. */
export function startUploadSweep(app: FastifyInstance): void {
  const every = app.config.uploadSweepIntervalMs ?? 60 * 60 * 1000
  if (!(every > 0)) return
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = sweepUnusedUploads(app)
      .catch((err: unknown) => app.log.error(err))
      .finally(() => (running = null))
  }, every)
  // A sweep never keeps the process alive on its own.
  timer.unref()
  // Before the database closes (onClose), so a sweep under way finishes with it open.
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
