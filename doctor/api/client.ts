// The console's client over the server's envelope ({code, message, data}) with the doctor's
// bearer token. A refusal becomes an ApiError carrying the server's own words; a 401 ends the
// session through the callback the shell gives, so no page has to know about logging out.
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export const NOT_SIGNED_IN = 401
/** What a failed request says when the server's reply carries no words of its own. */
export const NETWORK_TEXT = '网络异常，请检查网络后重试'

export type Query = Record<string, string | number | undefined>

export interface FileReply {
  blob: Blob
  /** From Content-Disposition (filename* first), "" when there is none. */
  filename: string
}

export interface ConsoleApi {
  get<T>(path: string, query?: Query): Promise<T>
  post<T>(path: string, body?: unknown): Promise<T>
  /** A chat picture: answers the stored path to send over the socket. */
  upload(file: Blob, name: string): Promise<string>
  file(path: string, query?: Query): Promise<FileReply>
}

export interface ApiOptions {
  origin?: string
  token: () => string | null
  onSessionEnded: () => void
  fetch?: typeof fetch
}

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  const qs = params.toString()
  return qs ? `${path}?${qs}` : path
}

/** The file name a download names itself by: RFC 5987's filename* before the plain one. */
export function dispositionName(header: string | null): string {
  if (!header) return ''
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      // a broken encoding: fall back to the plain name
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(header)
  return plain ? plain[1].trim() : ''
}

export function createApi(opts: ApiOptions): ConsoleApi {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const origin = opts.origin ?? ''

  function headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = {}
    const token = opts.token()
    if (token) h.Authorization = `Bearer ${token}`
    if (json) h['Content-Type'] = 'application/json'
    return h
  }

  async function send(path: string, init: RequestInit): Promise<Response> {
    try {
      return await doFetch(origin + path, init)
    } catch {
      throw new ApiError(NETWORK_TEXT, 0)
    }
  }

  function refuse(code: number, message: string): never {
    // The login's own refusals (wrong password, attempts) are no ended session.
    if (code === NOT_SIGNED_IN && opts.token()) opts.onSessionEnded()
    throw new ApiError(message || NETWORK_TEXT, code)
  }

  async function envelope<T>(res: Response): Promise<T> {
    let body: Envelope<T> | null = null
    try {
      body = (await res.json()) as Envelope<T>
    } catch {
      body = null
    }
    if (!body || typeof body.code !== 'number') refuse(res.status === 401 ? 401 : res.status || -1, '')
    if (body.code !== 200) refuse(body.code, typeof body.message === 'string' ? body.message : '')
    return body.data
  }

  return {
    async get<T>(path: string, query?: Query) {
      return envelope<T>(await send(withQuery(path, query), { headers: headers(false) }))
    },
    async post<T>(path: string, body: unknown = {}) {
      return envelope<T>(await send(path, { method: 'POST', headers: headers(true), body: JSON.stringify(body) }))
    },
    async upload(file: Blob, name: string) {
      const form = new FormData()
      form.append('file', file, name)
      const res = await send('/api/console/upload', { method: 'POST', headers: headers(false), body: form })
      const text = await res.text()
      if (res.ok && text.startsWith('/upload/')) return text
      let message = ''
      try {
        const body = JSON.parse(text) as Envelope
        message = body.message
        if (body.code === NOT_SIGNED_IN) refuse(NOT_SIGNED_IN, message)
      } catch (e) {
        if (e instanceof ApiError) throw e
      }
      throw new ApiError(message || '图片上传失败', res.status)
    },
    async file(path: string, query?: Query) {
      const res = await send(withQuery(path, query), { headers: headers(false) })
      const type = res.headers.get('Content-Type') ?? ''
      // A refusal is still the envelope.
      if (!res.ok || type.startsWith('application/json')) return envelope<never>(res)
      return { blob: await res.blob(), filename: dispositionName(res.headers.get('Content-Disposition')) }
    },
  }
}
