// Security and cache headers of every reply: helmet's set with a content security policy
// of our own origin only, and no-store on the API (health data must not stay in caches).
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.js'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The chat socket on the host the page was loaded from (older browsers do not count ws: as 'self'). */
function socketOfHost(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  if (!HOST.test(host)) return "'self'"
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true || String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim() === 'https'
  return `${secure ? 'wss' : 'ws'}://${host}`
}

/**
 * The hashes of the page's own <style> blocks (the launch screen), read again whenever the
 * built page changes, so the page needs no 'unsafe-inline'. Only a page load looks again.
 */
function pageStyles(webRoot: string): (req: IncomingMessage) => string {
  const file = path.join(webRoot, 'index.html')
  let seen = { mtimeMs: -1, sources: "'self'" }
  return (req) => {
    const pathname = (req.url ?? '/').split('?')[0]
    if (pathname !== '/' && !pathname.endsWith('.html')) return seen.sources
    const mtimeMs = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtimeMs !== seen.mtimeMs) {
      const html = mtimeMs ? fs.readFileSync(file, 'utf8') : ''
      const hashes = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`)
      seen = { mtimeMs, sources: hashes.join(' ') || "'self'" }
    }
    return seen.sources
  }
}

/** The configured public origin and its socket form, when the app is told to use another address. */
function publicOrigins(config: Pick<ServerConfig, 'publicUrl'>): { http: string[]; socket: string[] } {
  if (!config.publicUrl) return { http: [], socket: [] }
  let url: URL
  try {
    url = new URL(config.publicUrl)
  } catch {
    return { http: [], socket: [] }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { http: [], socket: [] }
  return { http: [url.origin], socket: [url.origin.replace(/^http/, 'ws')] }
}

/**
 * The content security policy; each allowance beyond 'self' is one the built app needs:
 * - style-src: the hash of the launch screen's <style> in the page (Vue and Vant set
 *   styles through the DOM, which a policy does not govern);
 * - img-src data: the QR codes (drawn to data: URLs) and the icons inlined by the build;
 *   blob: the picked picture's preview before it is uploaded;
 * - font-src data: the icon fonts, inlined into the stylesheet by the build;
 * - connect-src: the chat socket (ws/wss of our own host);
 * - the public address (PUBLIC_URL), when set, for pictures, uploads and the socket.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'publicUrl' | 'webRoot'>) {
  const pub = publicOrigins(config)
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", pageStyles(config.webRoot)],
      imgSrc: ["'self'", 'data:', 'blob:', ...pub.http],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", socketOfHost, ...pub.http, ...pub.socket],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  }
}

/**
 * What every API reply carries. JSON is never a page, so its policy lets it load nothing and
 * show in no frame. Set directly rather than by helmet, which builds its middleware anew on
 * every request: a third of the API's throughput.
 */
export const API_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
}

const isApi = (url: string | undefined) => url !== undefined && url.startsWith('/api/')

/** On the whole app: nosniff on every reply, and the API's headers on /api/ (matched route or raw path). */
export function installApiHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isApi(request.routeOptions.url) || isApi(request.url)) reply.headers(API_HEADERS)
    else reply.header('x-content-type-options', 'nosniff')
    done()
  })
}

/**
 * On the app's pages and files (an encapsulated plugin): helmet's headers with the policy
 * above, and a refused path (a dot segment, a directory, a bad escape) answered with a plain
 * 403 or 404, never an envelope with status 200.
 */
export async function installPageHeaders(files: FastifyInstance, config: ServerConfig): Promise<void> {
  await files.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Matches frame-ancestors 'none' for browsers that only know the older header.
    xFrameOptions: { action: 'deny' },
    // Only this host: a clinic's other sites under the same domain are not ours to pin to HTTPS.
    strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
  })
  files.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode === 403 ? 403 : (err.statusCode ?? 500) < 500 ? 404 : 500
    if (status === 500) request.log.error(err)
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 403 ? 'Forbidden' : status === 404 ? 'Not found' : 'Server error')
  })
}
