// Passwords, session tokens and the bearer check that guards every /api route.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError, fail } from './envelope.js'
import { formatDateTime } from './clock.js'

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

export const SESSION_ENDED = '登录已失效，请重新登录'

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
  await db.insertInto('session').values({ token_hash: hashToken(token), account_id: accountId, created_at: formatDateTime() }).execute()
  return token
}

/** Ends every session of the account except the one holding `keepToken`. */
export async function endOtherSessions(db: Kysely<Database>, accountId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('session').where('account_id', '=', accountId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
  forgetAccount(accountId)
}

// Recently checked tokens, so that a busy patient's requests do not each pay a
// database lookup. Ending sessions in this process drops them at once; the short
// lifetime bounds how long another server process could still accept an ended token.
const CACHE_MS = 5000
const CACHE_MAX = 10000
const checked = new Map<string, { user: SessionUser; at: number; db: Kysely<Database> }>()

/** Drops the remembered tokens of one account; call again once a transaction that ended its sessions commits. */
export function forgetAccount(accountId: number): void {
  for (const [key, entry] of checked) if (entry.user.id === accountId) checked.delete(key)
}

/** Drops every remembered token (a database swapped under a running server, tests). */
export function forgetSessions(): void {
  checked.clear()
}

export interface SessionUser {
  id: number
  kind: 'patient' | 'doctor'
}

export async function userForToken(db: Kysely<Database>, token: string): Promise<SessionUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const key = hashToken(token)
  const hit = checked.get(key)
  const t = Date.now()
  if (hit && t - hit.at < CACHE_MS && hit.db === db) return hit.user
  const row = await db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select(['account.id as id', 'account.kind as kind'])
    .where('session.token_hash', '=', key)
    .executeTakeFirst()
  if (!row) {
    checked.delete(key)
    return null
  }
  const user: SessionUser = { id: Number(row.id), kind: row.kind }
  if (checked.size >= CACHE_MAX) checked.clear()
  checked.set(key, { user, at: t, db })
  return user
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

export function requirePatient(request: FastifyRequest): number {
  if (request.user?.kind !== 'patient') throw new ApiError('该功能仅限患者账号使用', 403)
  return request.user.id
}

export function requireDoctor(request: FastifyRequest): number {
  if (request.user?.kind !== 'doctor') throw new ApiError('该功能仅限医生账号使用', 403)
  return request.user.id
}

function refuse(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.routeOptions.config?.upload || request.headers.upgrade) {
    return reply.code(401).type('text/plain; charset=utf-8').send(SESSION_ENDED)
  }
  return reply.code(200).send(fail(SESSION_ENDED, 401))
}

/** Every /api route needs a live session unless it is declared `config: { public: true }`. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as SessionUser)
  app.decorateRequest('patientId', 0)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    if (request.routeOptions.config?.public) return
    const token = requestToken(request)
    const user = token ? await userForToken(app.db, token) : null
    if (!user) return refuse(request, reply)
    request.user = user
    request.patientId = user.kind === 'patient' ? user.id : 0
  })
}
