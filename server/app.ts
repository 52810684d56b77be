// The server as one plugin tree: the app's plugins (database, chat hub, uploads, auth) and the
// external ones, the error and 404 handlers, every route module found in routes/, then the built
// app's files.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import websocket from '@fastify/websocket'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import { isEmpty } from './db/index.js'
import type { Database } from './db/schema.js'
import type { ServerConfig } from './lib/config.js'
import { ApiError, fail, sendFail } from './lib/envelope.js'
import { fieldLabel, rangeMessage } from './lib/params.js'
import { MAX_ROW_ID } from './schemas/values.js'
import { checkReplies } from './lib/reply-check.js'
import { sendUploadError, serveUploads } from './lib/uploads.js'
import { installApiHeaders, installPageHeaders } from './lib/headers.js'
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
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts') && !f.startsWith('_'))
    .sort()
}

/** The envelope's code and the patient's words for an error that reached the handler. */
export function shortMessage(err: FastifyError): { message: string; code: number } {
  if (err.validation) {
    // The patient reads this: name the field as the screen does, never as the wire does. A
    // value out of its range says the range, even where another form ("" for blank) was allowed.
    const detail = err.validation.find((e) => e.keyword === 'minimum' || e.keyword === 'maximum') ?? err.validation[0]
    const missing = (detail?.params as { missingProperty?: string } | undefined)?.missingProperty
    const where = (detail?.instancePath || '').replace(/^\//, '').split('/')[0] || missing || ''
    if (!where) return { message: '提交的内容不正确', code: 400 }
    const label = fieldLabel(where)
    if (detail?.keyword === 'required') return { message: `请填写${label}`, code: 400 }
    if (detail?.keyword === 'maxLength') return { message: `${label}过长`, code: 400 }
    const bounds = (detail as { parentSchema?: unknown } | undefined)?.parentSchema as { minimum?: number; maximum?: number } | undefined
    if ((detail?.keyword === 'minimum' || detail?.keyword === 'maximum') && bounds?.minimum !== undefined && bounds.maximum !== undefined && bounds.maximum < MAX_ROW_ID) {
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

/** The build's hashed assets never change; the page, the service worker and the rest are asked for anew each time. */
function appFileHeaders(res: { setHeader: (name: string, value: string) => unknown }, filePath: string) {
  res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

// Digit texts become numbers where a schema asks for one (the app sends both); verbose keeps the
// failing schema at hand so a range refusal can name its bounds.
export const AJV_OPTIONS = { allowUnionTypes: true, coerceTypes: 'array', verbose: true } as const

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // First, so a wrong zone stops the start before anything is written with it.
  setClinicTimeZone(config.clinicTimeZone)
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy ?? false,
    ajv: { customOptions: AJV_OPTIONS },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('config', config)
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
      await files.register(fastifyStatic, { root: config.webRoot, prefix: '/', index: false, wildcard: true, cacheControl: false, setHeaders: appFileHeaders })
    }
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
