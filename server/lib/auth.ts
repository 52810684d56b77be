// Passwords, session tokens and the bearer check that guards every /api route. Sessions
// end on logout, on a password change or reset, and after a time without use or in all;
// whenever they end, the chat sockets opened with them close too.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { sendFail } from './envelope.js'
import { clinicMoment, formatDateTime, fromNow, now } from './clock.js'
import { AttemptGuard } from './attempts.js'
import { DEFAULT_HASH_LIMITS, HashSlots } from './hashing.js'
import type { ServerConfig } from './config.js'

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

export const SESSION_ENDED = '登录已失效，请重新登录'
/** Close code of a chat socket whose session has ended. */
export const CLOSE_SESSION_ENDED = 4401

/** "scrypt$N$r$p$salt$hash", all hex, so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

/** 32 random bytes as hex: safe in a header and as a socket sub-protocol. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function createSession(db: Kysely<Database>, accountId: number): Promise<string> {
  const token = newToken()
  const at = formatDateTime()
  await db.insertInto('session').values({ token_hash: hashToken(token), account_id: accountId, created_at: at, last_used_at: at }).execute()
  return token
}

const DAY_MS = 24 * 60 * 60 * 1000

export interface SessionLife {
  idleMs: number
  maxMs: number
}

export function sessionLife(config: Pick<ServerConfig, 'sessionIdleDays' | 'sessionMaxDays'>): SessionLife {
  return { idleMs: (config.sessionIdleDays ?? 30) * DAY_MS, maxMs: (config.sessionMaxDays ?? 180) * DAY_MS }
}

/** A session is live while it was used after `idle` and created after `max` (stored times compare as text). */
function cutoffs(life: SessionLife): { idle: string; max: string } {
  return { idle: formatDateTime(fromNow(-life.idleMs)), max: formatDateTime(fromNow(-life.maxMs)) }
}

// The last use is written at most this often: a patient's every request need not write.
const TOUCH_MS = 60 * 1000

// Recently checked tokens, so that a busy patient's requests do not each pay a
// database lookup. Ending sessions in this process drops them at once; the short
// lifetime bounds how long another server process could still accept an ended token,
// and how late an expiry may be noticed. Any jump of the (settable) clock drops an entry.
const CACHE_MS = 5000
const CACHE_MAX = 10000
const checked = new Map<string, { user: SessionUser; at: number; clockAt: number; db: Kysely<Database> }>()
// The hash of each token that lately proved to be a live session, so that a busy patient's
// requests do not each pay a sha256 (a fair share of a small write's cost). Held as long as
// the session is remembered above, and bounded the same way.
const tokenHashes = new Map<string, string>()

/** Drops the remembered tokens of one account; call again once a transaction that ended its sessions commits. */
export function forgetAccount(accountId: number): void {
  for (const [key, entry] of checked) if (entry.user.id === accountId) checked.delete(key)
}

/** Drops the remembered tokens of sessions that ended (by their hashes), here after another process ended them. */
export function forgetTokenHashes(hashes: readonly string[]): void {
  for (const h of hashes) checked.delete(h)
}

/** Drops every remembered token (a database swapped under a running server, tests). */
export function forgetSessions(): void {
  checked.clear()
  tokenHashes.clear()
}

export interface SessionUser {
  id: number
  kind: 'patient' | 'doctor'
}

/** The session of a token checked moments ago, without asking the database; undefined when it must be looked up. */
export function rememberedUser(db: Kysely<Database>, token: string): SessionUser | undefined {
  const key = tokenHashes.get(token)
  const hit = key === undefined ? undefined : checked.get(key)
  if (!hit || hit.db !== db) return undefined
  const age = Date.now() - hit.at
  const clockAge = now().getTime() - hit.clockAt
  return age < CACHE_MS && clockAge >= 0 && clockAge < CACHE_MS ? hit.user : undefined
}

export async function userForToken(db: Kysely<Database>, token: string, life: SessionLife = sessionLife({})): Promise<SessionUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const remembered = rememberedUser(db, token)
  if (remembered) return remembered
  const key = hashToken(token)
  const t = Date.now()
  const clockAt = now().getTime()
  const cut = cutoffs(life)
  const row = await db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select(['account.id as id', 'account.kind as kind', 'session.last_used_at as lastUsedAt'])
    .where('session.token_hash', '=', key)
    .where('session.last_used_at', '>', cut.idle)
    .where('session.created_at', '>', cut.max)
    .executeTakeFirst()
  if (!row) {
    checked.delete(key)
    tokenHashes.delete(token)
    return null
  }
  if (row.lastUsedAt < formatDateTime(fromNow(-TOUCH_MS))) {
    await db.updateTable('session').set({ last_used_at: formatDateTime() }).where('token_hash', '=', key).execute()
  }
  const user: SessionUser = { id: Number(row.id), kind: row.kind }
  if (checked.size >= CACHE_MAX) checked.clear()
  if (tokenHashes.size >= CACHE_MAX) tokenHashes.clear()
  checked.set(key, { user, at: t, clockAt, db })
  tokenHashes.set(token, key)
  return user
}

/** Deletes every session of the account; run `sessionsEnded` once the transaction holding it commits. */
export async function deleteAccountSessions(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('session').where('account_id', '=', accountId).execute()
}

/** After an account's sessions were deleted: no remembered token, no open socket outlives them. */
export function sessionsEnded(app: FastifyInstance, accountId: number): void {
  forgetAccount(accountId)
  app.chatHub.closeAccount(accountId, CLOSE_SESSION_ENDED)
}

/** Logout: that one session ends, with its sockets. */
export async function endSession(app: FastifyInstance, token: string): Promise<void> {
  const key = hashToken(token)
  await app.db.deleteFrom('session').where('token_hash', '=', key).execute()
  checked.delete(key)
  tokenHashes.delete(token)
  app.chatHub.closeSessions([key], CLOSE_SESSION_ENDED)
}

/**
 * Deletes the sessions that have run out and closes the sockets whose session is gone,
 * whether it ran out or another server process ended it.
 */
export async function sweepSessions(app: FastifyInstance): Promise<void> {
  const cut = cutoffs(sessionLife(app.config))
  await app.db
    .deleteFrom('session')
    .where((eb) => eb.or([eb('last_used_at', '<=', cut.idle), eb('created_at', '<=', cut.max)]))
    .execute()
  const open = app.chatHub.sessionHashes()
  const live = new Set<string>()
  for (let i = 0; i < open.length; i += 500) {
    const rows = await app.db.selectFrom('session').select('token_hash').where('token_hash', 'in', open.slice(i, i + 500)).execute()
    for (const r of rows) live.add(r.token_hash)
  }
  const ended = open.filter((h) => !live.has(h))
  for (const h of ended) checked.delete(h)
  app.chatHub.closeSessions(ended, CLOSE_SESSION_ENDED)
}

// setTimeout takes at most this; a later end is looked at again then.
const LONGEST_TIMER_MS = 2 ** 31 - 1

/** A stored "YYYY-MM-DD HH:mm:ss" (clinic time) as milliseconds since 1970. */
function storedMoment(text: string): number {
  const [hh, mm, ss] = text.slice(11).split(':').map(Number)
  return clinicMoment(text.slice(0, 10), hh, mm, ss).getTime()
}

/**
 * Watches the session a chat socket was opened with: the moment it runs out (unused too long,
 * or too old), or at once when it ended before the socket was added, its sockets here close;
 * the minute's sweep is only the fallback. Answers the function that stops the watch.
 */
export function watchSession(app: FastifyInstance, tokenHash: string): () => void {
  const life = sessionLife(app.config)
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const look = async (): Promise<void> => {
    const cut = cutoffs(life)
    const row = await app.db
      .selectFrom('session')
      .select(['created_at', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '>', cut.idle)
      .where('created_at', '>', cut.max)
      .executeTakeFirst()
    if (stopped) return
    if (!row) {
      checked.delete(tokenHash)
      app.chatHub.closeSessionsHere([tokenHash], CLOSE_SESSION_ENDED)
      return
    }
    // A use in the meantime moves the end on: it is looked at again then.
    const end = Math.min(storedMoment(row.created_at) + life.maxMs, storedMoment(row.last_used_at) + life.idleMs)
    timer = setTimeout(() => void look().catch((err) => app.log.error(err)), Math.min(LONGEST_TIMER_MS, Math.max(1000, end - now().getTime() + 1000)))
    timer.unref()
  }
  void look().catch((err) => app.log.error(err))
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

/** The token of "Authorization: Bearer <token>". */
export function bearerToken(header: string | undefined): string | null {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return m ? m[1] : null
}

/** The token offered as the second socket sub-protocol: "bearer, <token>". */
export function protocolToken(header: string | string[] | undefined): string | null {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return null
  const parts = text.split(',').map((s) => s.trim())
  const i = parts.indexOf('bearer')
  return i >= 0 && parts[i + 1] ? parts[i + 1] : null
}

/** The caller's token: the header, or for a socket the sub-protocol. */
export function requestToken(request: FastifyRequest): string | null {
  return bearerToken(request.headers.authorization) ?? (request.headers.upgrade ? protocolToken(request.headers['sec-websocket-protocol']) : null)
}

const ROLE_ONLY = { patient: '该功能仅限患者账号使用', doctor: '该功能仅限医生账号使用' } as const

function refuse(request: FastifyRequest, reply: FastifyReply, message: string, code: number): FastifyReply {
  if (request.routeOptions.config?.upload || request.headers.upgrade) {
    return reply.code(code).type('text/plain; charset=utf-8').send(message)
  }
  return sendFail(reply, message, code)
}

/**
 * Whether the matched route needs a session: every route under /api/ unless declared
 * `config: { public: true }`. The router's pattern decides, never the address as sent,
 * so no spelling of a path (percent-encoded, doubled slashes, other case) steps around it.
 */
export function needsSession(route: FastifyRequest['routeOptions']): boolean {
  return !route.config?.public && typeof route.url === 'string' && route.url.startsWith('/api/')
}

const SWEEP_MS = 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** Failed logins and resets of every kind, shared so that all of them count per address. */
    attempts: AttemptGuard
    /** Turns for the requests that hash a password or code (lib/hashing.ts). */
    hashing: HashSlots
  }
}

/** The bearer check on every route that needs a session, the shared attempt limits and the session sweep. */
export function installAuth(app: FastifyInstance): void {
  const life = sessionLife(app.config)
  app.decorate('attempts', new AttemptGuard(app.db, app.config))
  app.decorate('hashing', new HashSlots({ ...DEFAULT_HASH_LIMITS, ...app.config.hashLimits }))
  app.decorateRequest('user', null as unknown as SessionUser)
  app.decorateRequest('patientId', 0)
  // A refused request is answered here and goes no further (done is not called).
  const admit = (request: FastifyRequest, reply: FastifyReply, user: SessionUser | null, done: () => void) => {
    if (!user) return void refuse(request, reply, SESSION_ENDED, 401)
    // Patient records are the default; doctor routes and the few routes any account may use say so.
    const role = request.routeOptions.config?.role ?? 'patient'
    if (role !== 'any' && user.kind !== role) return void refuse(request, reply, ROLE_ONLY[role], 403)
    request.user = user
    request.patientId = user.kind === 'patient' ? user.id : 0
    done()
  }
  // Not an async hook: a session checked moments ago is admitted at once, and only a token
  // that must be looked up waits for the database.
  app.addHook('onRequest', (request, reply, done) => {
    if (!needsSession(request.routeOptions)) return done()
    const token = requestToken(request)
    if (!token) return admit(request, reply, null, done)
    const remembered = rememberedUser(app.db, token)
    if (remembered) return admit(request, reply, remembered, done)
    userForToken(app.db, token, life).then((user) => admit(request, reply, user, done), done)
  })

  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => void sweepSessions(app).catch((err) => app.log.error(err)), SWEEP_MS)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))
}
