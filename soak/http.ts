// A small HTTP client on node:http: kept-alive connections, a chosen source address (each
// group of simulated phones comes from its own loopback address, as phones come from their
// own), and the time each reply took.
import http from 'node:http'

const agent = new http.Agent({ keepAlive: true })

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export interface Reply {
  status: number
  body: string
  ms: number
}

export interface RequestOptions {
  token?: string
  /** A JSON body (POST), or the query of a GET. */
  json?: unknown
  query?: Record<string, string | number>
  multipart?: Array<{ name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }>
  localAddress?: string
  timeoutMs?: number
}

function multipartBody(parts: NonNullable<RequestOptions['multipart']>): { body: Buffer; type: string } {
  const boundary = `----soak${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = 'filename' in p
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), 'filename' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/** One request; null when no reply came (refused connection, reset, time-out). */
export function send(baseUrl: string, method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<Reply | null> {
  const url = new URL(path, baseUrl)
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  let body: Buffer | undefined
  if (opts.multipart) {
    const m = multipartBody(opts.multipart)
    body = m.body
    headers['content-type'] = m.type
  } else if (opts.json !== undefined) {
    body = Buffer.from(JSON.stringify(opts.json))
    headers['content-type'] = 'application/json'
  }
  if (body) headers['content-length'] = String(body.length)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers, agent, localAddress: opts.localAddress, timeout: opts.timeoutMs ?? 30000 }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }))
      res.on('error', () => resolve(null))
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', () => resolve(null))
    req.end(body)
  })
}

/** The reply's envelope; code 0 when the body is not one. */
export function envelope<T = unknown>(reply: Reply): Envelope<T> {
  try {
    const e = JSON.parse(reply.body) as Envelope<T>
    if (typeof e?.code === 'number') return e
  } catch {
    // not an envelope
  }
  return { code: 0, message: reply.body.slice(0, 200), data: null as T }
}

/** A request whose success the caller cannot go on without: throws on anything but code 200. */
export async function must<T>(baseUrl: string, method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<T> {
  const reply = await send(baseUrl, method, path, opts)
  if (!reply) throw new Error(`${method} ${path}: no reply`)
  const e = envelope<T>(reply)
  if (e.code !== 200) throw new Error(`${method} ${path}: ${e.code} ${e.message}`)
  return e.data
}

/** Closes the kept-alive connections so the process can end. */
export function closeConnections(): void {
  agent.destroy()
}
