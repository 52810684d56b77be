/*
 * Checks the console's HTTP client against a stubbed fetch, so no request leaves the process. Each
 * test builds a client around a canned response, calls one of its methods and looks at the
 * resolved value or the rejection. Failures are expected as an ApiError carrying a code and a
 * message, and a spy shows whether the session was ended. The last two tests call the header and
 * query helpers directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createApi, dispositionName, NETWORK_TEXT, withQuery } from './client'

/**
 * A string goes out as it stands, anything else as JSON. `init` is spread last, so its `headers`
 * replace the JSON content type entirely, as the HTML case needs.
 */
function reply(body: unknown, init: ResponseInit = {}) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' }, ...init })
}

/**
 * `res` is a function because a Response body can be read only once: each fetch gets a fresh one.
 * A null token stands for a signed-out client.
 */
function client(res: () => Response | Promise<Response>, token: string | null = 'tok') {
  const onSessionEnded = vi.fn()
  const fetch = vi.fn(async () => res())
  const api = createApi({ token: () => token, onSessionEnded, fetch: fetch as unknown as typeof globalThis.fetch })
  return { api, fetch, onSessionEnded }
}

describe('console client', () => {
  it('sends the bearer token and answers the envelope’s data', async () => {
    const { api, fetch } = client(() => reply({ code: 200, message: '', data: { n: 1 } }))
    await expect(api.get('/api/console/patients', { days: 7, keyword: '' })).resolves.toEqual({ n: 1 })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/console/patients?days=7')
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok')
  })

  // The first case arrives with HTTP status 200, so its 403 can only come from the envelope.
  // Without an envelope the HTTP status serves as code (502), and a rejected fetch gives 0.
  it.each([
    ['a refusal in the server’s words', () => reply({ code: 403, message: '该患者不是您的签约患者', data: null }), 403, '该患者不是您的签约患者'],
    ['the attempt limit', () => reply({ code: 429, message: '尝试次数过多，请 15 分钟后再试', data: null }, { status: 429 }), 429, '尝试次数过多，请 15 分钟后再试'],
    ['a body that is no envelope', () => reply('<html>bad gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), 502, NETWORK_TEXT],
    ['no network', () => Promise.reject(new TypeError('failed')), 0, NETWORK_TEXT],
  ])('%s becomes an ApiError', async (_name, res, code, message) => {
    const { api, onSessionEnded } = client(res as () => Response)
    // Turns the rejection into a value to inspect; a call that wrongly resolved would fail the
    // instance check below.
    const err = await api.post('/api/console/reviewed', { patientId: 1 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code, message })
    expect(onSessionEnded).not.toHaveBeenCalled()
  })

  it('a 401 with a token ends the session; the login’s own 401 without one does not', async () => {
    const signedIn = client(() => reply({ code: 401, message: '请先登录', data: null }, { status: 401 }))
    await expect(signedIn.api.get('/api/console/alerts')).rejects.toMatchObject({ code: 401 })
    expect(signedIn.onSessionEnded).toHaveBeenCalledOnce()
    const signedOut = client(() => reply({ code: 401, message: '账号或密码错误', data: null }, { status: 401 }), null)
    await expect(signedOut.api.post('/api/doctor-side/login', {})).rejects.toMatchObject({ message: '账号或密码错误' })
    expect(signedOut.onSessionEnded).not.toHaveBeenCalled()
  })

  it('a file comes with its own name; a refused file is still the envelope', async () => {
    // Both name forms are present, and the percent-encoded UTF-8 one must win over report.pdf.
    const pdf = client(() => new Response('%PDF-1.7', { headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': "attachment; filename=\"report.pdf\"; filename*=UTF-8''%E5%88%98%E5%BE%B7%E6%98%8E-visit.pdf" } }))
    const file = await pdf.api.file('/api/console/report/visit.pdf', { patientId: 4, days: 30 })
    expect(file.filename).toBe('刘德明-visit.pdf')
    expect(await file.blob.text()).toBe('%PDF-1.7')
    const refused = client(() => reply({ code: 403, message: '该患者不是您的签约患者', data: null }, { status: 403 }))
    await expect(refused.api.file('/api/console/report/visit.pdf', { patientId: 9 })).rejects.toMatchObject({ code: 403 })
  })

  it('an upload answers the stored path, and a refusal its message', async () => {
    // A successful upload answers the bare path as plain text, not an envelope.
    const ok = client(() => new Response('/upload/chat/0123456789abcdef0123456789abcdef.png', { headers: { 'Content-Type': 'text/plain' } }))
    await expect(ok.api.upload(new Blob(['x']), 'a.png')).resolves.toMatch(/^\/upload\/chat\//)
    const bad = client(() => reply({ code: 400, message: '只能上传图片', data: null }, { status: 400 }))
    await expect(bad.api.upload(new Blob(['x']), 'a.txt')).rejects.toMatchObject({ message: '只能上传图片' })
  })

  // In the last row the encoded name ends in a cut-off escape (%A), which cannot be decoded, so
  // the plain filename is used.
  it.each([
    [null, ''],
    ['attachment; filename="a.csv"', 'a.csv'],
    ["attachment; filename*=UTF-8''%E6%95%B0%E6%8D%AE.csv", '数据.csv'],
    ["attachment; filename=\"x.csv\"; filename*=UTF-8''%E0%A4%A", 'x.csv'],
  ])('dispositionName(%j) = %j', (header, name) => expect(dispositionName(header)).toBe(name))

  it('leaves out empty query values', () => expect(withQuery('/p', { a: 1, b: undefined, c: '', d: '中' })).toBe('/p?a=1&d=%E4%B8%AD'))
})
