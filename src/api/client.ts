// myRequest and the uploader. They keep no state between calls: no cache, no
// queue, no retry. A 401 means the stored token no longer holds; the client ends
// the session and raises an event the shell answers by reopening the login form.
import type { ApiEnvelope, SessionStoreLike, UploadReply, UploadRequest } from '../app/screen-context'
import { keys } from '../session/keys'

export const NETWORK_TIMEOUT_MS = 60000

/** Code given to a reply whose body is not an envelope; anything but 200 reads as failure. */
export const BAD_REPLY_CODE = -1

/** A refusal the screen answers itself: the attempt limits of login, reset and password change. */
export const TOO_MANY_ATTEMPTS = 429
export const NOT_SIGNED_IN = 401

/**
 * Routes used before there is a session: they read no token, so a 401 there ends none
 * and goes to the screen, which shows its own refusal rather than nothing.
 */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/api/login', '/api/register', '/api/forgetPassword'])

/** A reply's message as text to show, "" when it holds none. */
export function replyMessage(reply: ApiEnvelope | null | undefined): string {
  const m = reply?.message
  if (typeof m === 'string') return m.trim()
  if (typeof m === 'number' && Number.isFinite(m)) return String(m)
  return ''
}

/** What a 429 from the attempt limits tells the patient: the server's words, which say how long to wait. */
export function attemptLimitText(reply: ApiEnvelope): string {
  return replyMessage(reply) || '尝试次数过多，请稍后再试'
}

export interface ApiClientOptions {
  /** The server's origin, put in front of every path ("" for the page's own). */
  origin: string
  store: SessionStoreLike
  fetch?: typeof fetch
  timeoutMs?: number
  /** Called once the store is cleared after a 401. */
  onSessionEnded?: () => void
}

export interface ApiClient {
  myRequest<T = unknown>(url: string, method?: string, data?: Record<string, unknown>): Promise<ApiEnvelope<T> | null>
  upload(request: UploadRequest): Promise<UploadReply | null>
}

/** One query value: lists as ONE parameter with the values joined by commas. */
function queryValue(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x))).join(',')
  if (v !== null && typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function formQuery(data?: Record<string, unknown>): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    // Commas stay readable ("ids=3,7,9"); the server splits them after decoding either way.
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v)).replace(/%2C/gi, ',')}`)
    .join('&')
}

export function withQuery(url: string, data?: Record<string, unknown>): string {
  const q = formQuery(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

export function toEnvelope(text: string): ApiEnvelope {
  try {
    const body: unknown = JSON.parse(text)
    if (isEnvelope(body)) return body
  } catch {
    // fall through: not JSON at all
  }
  return { code: BAD_REPLY_CODE, message: '服务器响应异常', data: null }
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const timeoutMs = options.timeoutMs ?? NETWORK_TIMEOUT_MS
  const base = options.origin.replace(/\/+$/, '')

  /** Resolves the response, or null for a transport failure or the time-out. */
  async function send(url: string, init: RequestInit): Promise<{ status: number; text: string } | null> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const res = await doFetch(url, { ...init, signal: abort.signal })
      const text = await res.text()
      return { status: res.status, text }
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  const currentToken = () => options.store.getText(keys.token) || options.store.getText(keys.storage_key)

  /** True when this reply ended the session (the caller then stops). */
  function endedSession(status: number, body: ApiEnvelope | null, sentToken: string): boolean {
    if (status !== 401 && body?.code !== 401) return false
    // Only the token that is still stored can be ended; parallel replies to the same
    // dead token, or late ones after a logout, must not restart the stack again.
    if (sentToken === '' || (currentToken() !== sentToken && options.store.getText(keys.storage_key) !== sentToken)) return true
    options.store.clear()
    options.onSessionEnded?.()
    return true
  }

  return {
    async myRequest<T>(url: string, method?: string, data?: Record<string, unknown>) {
      const isPost = (method ?? 'GET').toUpperCase() === 'POST'
      const token = currentToken()
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
      let address = base + url
      let body: string | undefined
      if (isPost) {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(data ?? {})
      } else {
        address = withQuery(address, data)
      }
      const res = await send(address, { method: isPost ? 'POST' : 'GET', headers, body })
      if (!res) return null
      const envelope = toEnvelope(res.text)
      if (PUBLIC_PATHS.has(url.split('?')[0])) {
        // A bare 401 (a proxy's page, say) still reads as a 401, not as a broken body.
        return (res.status === NOT_SIGNED_IN && envelope.code === BAD_REPLY_CODE ? { code: NOT_SIGNED_IN, message: '', data: null } : envelope) as ApiEnvelope<T>
      }
      if (endedSession(res.status, envelope, token)) return null
      return envelope as ApiEnvelope<T>
    },

    async upload(request) {
      const token = options.store.getText(keys.storage_key)
      const form = new FormData()
      for (const [k, v] of Object.entries(request.fields ?? {})) form.append(k, String(v))
      if (request.file) {
        const blob = request.file instanceof Blob ? request.file : request.file.file
        const name = request.fileName ?? (request.file instanceof Blob ? undefined : request.file.name) ?? 'image.png'
        form.append('file', blob, name)
      }
      const res = await send(base + request.path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      })
      if (!res) return null
      if (res.status === 401) {
        endedSession(401, null, token)
        return null
      }
      return { status: res.status, body: res.text }
    },
  }
}
