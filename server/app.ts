// The server as one plugin tree: the app's plugins (database, chat hub, uploads, auth) and the
// external ones, the error and 404 handlers, every route module found in routes/, then the built
// app's files.
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import websocket from '@fastify/websocket'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import type { Kysely } from 'kysely'
import { isEmpty } from './db/index.js'
import type { Database } from './db/schema.js'
import type { ServerConfig } from './lib/config.js'
import { ApiError, fail, sendFail } from './lib/envelope.js'
import { fieldLabel, rangeMessage } from './lib/params.js'
import { FINITE, MAX_ROW_ID, requestKeywords } from './schemas/values.js'
import { checkReplies } from './lib/reply-check.js'
import { sendUploadError, serveUploads } from './lib/uploads.js'
import { API_HEADERS, installApiHeaders, installPageHeaders } from './lib/headers.js'
import databasePlugin from './plugins/database.js'
import chatHubPlugin from './plugins/chat-hub.js'
import authPlugin from './plugins/auth.js'
import uploadsPlugin from './plugins/uploads.js'
import pushPlugin from './plugins/push.js'
import { setClinicTimeZone } from './lib/clock.js'
import './lib/types.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const routesDir = path.join(here, 'routes')

export interface BuildOptions {
  /** An open database to use instead of opening config's (it is not closed with the app). */
  db?: Kysely<Database>
  logger?: FastifyServerOptions['logger']
  /** Create the demo data when the database is empty; defaults to config.seedOnEmpty. */
  seed?: boolean
}

/** Route module files, in name order; tests and helpers beside them are skipped. */
export function routeModules(dir = routesDir): string[] {
  const isModule = (f: string) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts') && !f.startsWith('_')
  const out: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // One level of folders: an area with several route files (console/) keeps them together.
    if (entry.isDirectory()) out.push(...fs.readdirSync(path.join(dir, entry.name)).filter(isModule).map((f) => `${entry.name}/${f}`))
    else if (isModule(entry.name)) out.push(entry.name)
  }
  return out.sort()
}

// A value that is not finite is out of every range: it is refused with the range's words.
const RANGE_KEYWORDS = new Set(['minimum', 'maximum', FINITE])
/** A JSON number such as 1e999 arrives as Infinity and fails the type check before any range check. */
const nonFinite = (e: { keyword: string; data?: unknown }) => e.keyword === 'type' && typeof e.data === 'number' && !Number.isFinite(e.data)

/** The envelope's code and the patient's words for an error that reached the handler. */
export function shortMessage(err: FastifyError): { message: string; code: number } {
  if (err.validation) {
    // The patient reads this: name the field as the screen does, never as the wire does. A
    // value out of its range says the range, even where another form ("" for blank) was allowed.
    const detail = err.validation.find((e) => RANGE_KEYWORDS.has(e.keyword) || nonFinite(e)) ?? err.validation[0]
    const missing = (detail?.params as { missingProperty?: string } | undefined)?.missingProperty
    const where = (detail?.instancePath || '').replace(/^\//, '').split('/')[0] || missing || ''
    if (!where) return { message: '提交的内容不正确', code: 400 }
    const label = fieldLabel(where)
    if (detail?.keyword === 'required') return { message: `请填写${label}`, code: 400 }
    if (detail?.keyword === 'maxLength') return { message: `${label}过长`, code: 400 }
    const bounds = (detail as { parentSchema?: unknown } | undefined)?.parentSchema as { minimum?: number; maximum?: number } | undefined
    if ((RANGE_KEYWORDS.has(detail?.keyword ?? '') || (detail && nonFinite(detail))) && bounds?.minimum !== undefined && bounds.maximum !== undefined && bounds.maximum < MAX_ROW_ID) {
      return { message: rangeMessage(where, bounds.minimum, bounds.maximum), code: 400 }
    }
    return { message: `${label}不正确`, code: 400 }
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { message: '请求内容不是有效的JSON', code: 400 }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { message: '请求内容过大', code: 413 }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { message: '请求内容类型不支持', code: 415 }
  }
  const status = err.statusCode ?? 500
  if (status === 429) return { message: '请求过于频繁，请稍后再试', code: 429 }
  if (status >= 400 && status < 500) return { message: '请求无法处理', code: status }
  return { message: '服务器繁忙，请稍后再试', code: 500 }
}

/** The time limits on a request, from the settings (the defaults as configFromEnv gives them). */
function timeLimits(config: ServerConfig) {
  const headers = config.headersTimeoutMs ?? 10000
  const request = Math.max(config.requestTimeoutMs ?? 300000, headers)
  const body = config.bodyTimeoutMs ?? 10000
  return { headers, request, body, keepAlive: config.keepAliveTimeoutMs ?? 65000, checkEvery: Math.max(50, Math.min(1000, Math.floor(headers / 2))) }
}

/** Bytes an upload must bring in each body time-out for its client not to count as stalled. */
const MIN_UPLOAD_PROGRESS = 4096

const BODY_TIMER = Symbol('body timer')
type Receiving = IncomingMessage & { [BODY_TIMER]?: NodeJS.Timeout }
// Destroying the request destroys its connection.
function cutIfIncomplete(raw: IncomingMessage) {
  if (!raw.complete && !raw.readableEnded) raw.destroy()
}
function bodyArrived(this: Receiving) {
  clearTimeout(this[BODY_TIMER])
}

/**
 * A client trickling a body holds a connection and a parser for as long as it likes: a JSON body
 * must be complete within `bodyMs` of its head, and an upload (larger, from a phone on a poor
 * line) must bring a few KB every `bodyMs`. Otherwise the connection is cut.
 */
function cutSlowBodies(app: FastifyInstance, bodyMs: number): void {
  if (!(bodyMs > 0)) return
  app.addHook('onRequest', (request, _reply, done) => {
    const raw: Receiving = request.raw
    const length = raw.headers['content-length']
    if (raw.complete || ((length === undefined || length === '0') && raw.headers['transfer-encoding'] === undefined)) return done()
    if (request.routeOptions.config?.upload) {
      const received = () => raw.socket?.bytesRead ?? 0
      let seen = received()
      const timer = setInterval(() => {
        if (received() - seen < MIN_UPLOAD_PROGRESS) cutIfIncomplete(raw)
        seen = received()
      }, bodyMs)
      timer.unref()
      const stop = () => clearInterval(timer)
      raw.once('end', stop)
      raw.once('close', stop)
      return done()
    }
    // Every small write passes here: no closure and no listener wrapper of its own. A request
    // abandoned before its end keeps its timer until it fires, which then finds nothing to cut.
    const timer = setTimeout(cutIfIncomplete, bodyMs, raw)
    timer.unref()
    raw[BODY_TIMER] = timer
    raw.on('end', bodyArrived)
    done()
  })
}

/**
 * The build's hashed assets never change; the page, the service worker and the rest are asked
 * for anew each time. The body depends on Accept-Encoding (the build's .br/.gz copies), so a
 * cache must keep one per encoding.
 */
function appFileHeaders(res: { setHeader: (name: string, value: string) => unknown }, filePath: string) {
  res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
  res.setHeader('Vary', 'Accept-Encoding')
}

/** Below about one packet a compressed reply saves no round trip and costs a compression. */
export const COMPRESS_THRESHOLD_BYTES = 1024

// Digit texts become numbers where a schema asks for one (the app sends both); verbose keeps the
// failing schema at hand so a range refusal can name its bounds.
export const AJV_OPTIONS = { allowUnionTypes: true, coerceTypes: 'array', verbose: true } as const
/** Fastify's `ajv` option: the options above and the request keywords of schemas/values.ts. */
export const AJV = { customOptions: AJV_OPTIONS, plugins: [requestKeywords] }

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // First, so a wrong zone stops the start before anything is written with it.
  setClinicTimeZone(config.clinicTimeZone)
  const limits = timeLimits(config)
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Given where the HTTP server is made: Node checks these every `connectionsCheckingInterval`
    // (30 s unless told), and only there can that be set. An upgraded chat socket is past them.
    http: { headersTimeout: limits.headers, connectionsCheckingInterval: limits.checkEvery },
    requestTimeout: limits.request,
    keepAliveTimeout: limits.keepAlive,
    // Behind the proxy a kept-alive connection carries many requests; a client's own, a bounded number.
    maxRequestsPerSocket: 10000,
    trustProxy: config.trustProxy ?? false,
    ajv: AJV,
    // Migrations and the demo seed run inside plugins: on a loaded host they outlast the 10 s default.
    pluginTimeout: 60_000,
    // A path the router cannot decode (`/api/%c0`) never reaches the hooks: it is answered here,
    // under /api/ as the envelope with the API's headers, elsewhere as a plain 400.
    frameworkErrors: (_err, request, raw) => {
      const reply = raw as unknown as FastifyReply
      if (request.url.startsWith('/api/')) return reply.code(400).headers(API_HEADERS).type('application/json; charset=utf-8').send(JSON.stringify(fail('请求地址不正确', 400)))
      return reply.code(400).header('x-content-type-options', 'nosniff').type('text/plain; charset=utf-8').send('Bad request')
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('config', config)
  cutSlowBodies(app, limits.body)
  installApiHeaders(app)
  await app.register(databasePlugin, { db: opts.db })
  await app.register(chatHubPlugin)
  await app.register(uploadsPlugin)
  await app.register(pushPlugin)
  await app.register(websocket, {
    options: {
      maxPayload: 64 * 1024,
      // Browsers drop a socket whose offered sub-protocol is not echoed back.
      handleProtocols: (protocols: Set<string>) => (protocols.has('bearer') ? 'bearer' : false),
    },
  })
  // Only the API's JSON is compressed per reply: the app's files come compressed from the build,
  // pictures do not shrink, and the chat socket's upgrade is no reply. Replies up to 128 KB are
  // compressed on the spot (brotli at quality 4 takes about 0.3 ms for the 80 KB history of 1000
  // readings): the streamed way waits for libuv's thread pool, behind password hashing and file
  // reads, and served a quarter as many replies a second here. Compressed request bodies are
  // not accepted.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.websocket) route.compress = false
  })
  await app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, syncThreshold: 128 * 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ ...fail('请求过于频繁，请稍后再试', 429), statusCode: 429 }),
  })

  // Set before the routes are registered: each route plugin keeps the handlers it was created under.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (request.routeOptions.config?.upload) return sendUploadError(reply, err)
    if (err instanceof ApiError) return sendFail(reply, err.message, err.code)
    const { message, code } = shortMessage(err)
    if (code >= 500) request.log.error(err)
    return sendFail(reply, message, code)
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(authPlugin)
  if (config.checkReplies) checkReplies(app)

  if ((opts.seed ?? config.seedOnEmpty ?? true) && (await isEmpty(app.db))) {
    const { seedIfEmpty } = await import('./seed/index.js')
    await seedIfEmpty(app.db, config)
  }

  for (const file of routeModules()) {
    const mod = (await import(pathToFileURL(path.join(routesDir, file)).href)) as { default?: (app: FastifyInstance) => Promise<void> }
    if (typeof mod.default === 'function') await app.register(mod.default)
  }

  // The app, its settings and the stored pictures: helmet's headers (API replies have their
  // own, see installApiHeaders) and plain 403/404 answers for refused paths.
  const hasWebRoot = fs.existsSync(config.webRoot)
  await app.register(async (files) => {
    await installPageHeaders(files, config)
    await serveUploads(files)

    files.get('/config.json', async () => {
      const settings: Record<string, unknown> = { simulated: config.simulated === true }
      if (config.publicUrl) {
        const origin = config.publicUrl.replace(/\/+$/, '')
        settings.pictureUrl = origin
        settings.wsUrl = origin.replace(/^http/, 'ws')
      }
      if (config.privacyPolicyPage) settings.privacyPolicyPage = config.privacyPolicyPage
      return settings
    })

    if (hasWebRoot) {
      await files.register(fastifyStatic, { root: config.webRoot, prefix: '/', index: false, wildcard: true, cacheControl: false, preCompressed: true, setHeaders: appFileHeaders })
    }
    // The doctor console is a second app built beside the patient's, into <webRoot>/doctor/.
    const consoleRoot = path.join(config.webRoot, 'doctor')
    files.get('/doctor/', async (_request, reply) => {
      if (hasWebRoot && fs.existsSync(path.join(consoleRoot, 'index.html'))) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleRoot)
      }
      return reply.type('text/plain; charset=utf-8').send('The doctor console has not been built yet: run `npm run build`, then reload this page.')
    })
    files.get('/doctor', async (_request, reply) => reply.redirect('/doctor/'))
    // The console's own addresses (a reload on /doctor/patients/12) answer its page; its built
    // files, the only names with a dot, are sent as they are.
    files.get('/doctor/*', async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      if (!hasWebRoot) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      if (/\.[A-Za-z0-9]+$/.test(rest)) return reply.sendFile(rest, consoleRoot)
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleRoot)
    })
    files.get('/', async (_request, reply) => {
      if (hasWebRoot && fs.existsSync(path.join(config.webRoot, 'index.html'))) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.webRoot)
      }
      return reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm run build`, then reload this page.')
    })
  })
  await app.ready()
  return app
}
