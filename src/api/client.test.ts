/*
 * Drives the API client with real `fetch` calls against an HTTP server on the loopback address, so
 * the checks cover what goes over the wire. One server lives for the whole run: it records each
 * finished request in `seen`, then lets `answer` write the response. Both are shared and are reset
 * before each test, so a test that wants another reply assigns `answer` before it sends. `setup`
 * builds a fresh store and client per call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApiClient } from './client'
import { SessionStore } from '../session/session-store'
import { createMemoryStorage, createWebStore } from '../platform/store'

interface Seen {
  method: string
  url: string
  authorization: string | undefined
  contentType: string | undefined
  body: Buffer
}

/** What the test server answers next; by default an envelope echoing nothing. */
let answer: (req: Seen, res: ServerResponse) => void
const seen: Seen[] = []
let server: Server
let origin: string

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      }
      // Recorded before `answer` runs, so a request is listed even when the test never replies to
      // it.
      seen.push(s)
      answer(s, res)
    })
  })
  // Port 0 lets the system pick a free port, so `origin` is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // `close()` refuses new connections but waits for open ones, and `fetch` may keep sockets alive
  // for reuse, so these are cut first.
  server.closeAllConnections()
  server.close()
})

const reply = (status: number, body: string) => (_req: Seen, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(body)
}

/**
 * The token goes under both keys because `myRequest` reads `token` first and falls back to
 * `storage_key`, while `upload` reads `storage_key` alone. Null leaves the store empty, as before
 * a login; an undefined `timeoutMs` gives the client's default of 60000 ms.
 */
function setup(token: string | null = 'tok-1', timeoutMs?: number) {
  const store = new SessionStore(createWebStore(createMemoryStorage()))
  if (token !== null) {
    store.set('storage_key', token)
    store.set('token', token)
    store.set('userId', 42)
  }
  const onSessionEnded = vi.fn()
  const api = createApiClient({ origin: origin + '/', store, timeoutMs, onSessionEnded })
  return { api, store, onSessionEnded }
}

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  seen.length = 0
  answer = reply(200, JSON.stringify({ code: 200, message: 'ok', data: [1] }))
})

describe('myRequest', () => {
  it.each([
    ['GET with fields', '/api/bloodPressure/history', 'GET', { pageNum: 1, name: 'a&b=c #?' }, '/api/bloodPressure/history?pageNum=1&name=a%26b%3Dc%20%23%3F'],
    ['"get" in lower case', '/api/diet/searchFoodList', 'get', { name: '米饭' }, '/api/diet/searchFoodList?name=%E7%B1%B3%E9%A5%AD'],
    ['no method', '/api/patient/personalCenter/personalInfo?uid=42', undefined, { x: 1 }, '/api/patient/personalCenter/personalInfo?uid=42&x=1'],
    ['a list as ONE parameter joined by commas', '/api/motion/batchDelete', 'GET', { ids: [3, 7, 9] }, '/api/motion/batchDelete?ids=3,7,9'],
    ['absent fields left out', '/api/door/message', 'GET', { a: null, b: undefined, c: '' }, '/api/door/message?c='],
  ])('%s', async (_name, url, method, data, expected) => {
    const { api } = setup()
    // The "no method" URL already has a query, so its field is joined with "&" instead of a second
    // "?". The list [3, 7, 9] is joined, encoded to "3%2C7%2C9" and then gets its commas back.
    // Null and undefined are dropped, but an empty string counts as a value and leaves "c=".
    const r = await api.myRequest(url, method, data)
    expect(r).toEqual({ code: 200, message: 'ok', data: [1] })
    expect(seen.map((s) => [s.method, s.url, s.body.length])).toEqual([['GET', expected, 0]])
  })

  it('POSTs the fields as one JSON body with lists as arrays', async () => {
    const { api } = setup()
    const data = { periods: ['早餐前', '午餐后'], values: [5.2, 7.1], foodList: '[{"id":1}]', note: ' x ' }
    await api.myRequest('/api/bloodSugar/add', 'POST', data)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].url).toBe('/api/bloodSugar/add')
    expect(seen[0].contentType).toMatch(/^application\/json/)
    expect(JSON.parse(seen[0].body.toString())).toEqual(data)
  })

  it('sends the stored token with every request, and no token once the store is cleared', async () => {
    const { api, store } = setup('tok-A')
    await api.myRequest('/api/diet/classify', 'GET')
    await api.myRequest('/api/login', 'POST', {})
    store.clear()
    await api.myRequest('/api/diet/classify', 'GET')
    // Fetch trims a header value's trailing blank, so "Bearer " reaches the wire as "Bearer".
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer tok-A', 'Bearer tok-A', 'Bearer'])
  })

  it.each([
    ['plain text', 200, 'hello'],
    ['an empty body', 200, ''],
    ['a JSON list', 200, '[1,2]'],
    ['a record without code', 200, '{"data":1}'],
    ['an HTML error page', 502, '<html>bad gateway</html>'],
  ])('a body that is not an envelope (%s) reads as a code other than 200', async (_name, status, body) => {
    answer = reply(status, body)
    const { api } = setup()
    // The list and the record without `code` parse but are rejected as envelopes; the other bodies
    // fail in `JSON.parse`. Each ends up with code -1, whatever the HTTP status was.
    const r = await api.myRequest('/api/diet/classify', 'GET')
    expect(r).not.toBeNull()
    expect(r?.code).not.toBe(200)
  })

  it('keeps a code sent as text as it came', async () => {
    answer = reply(200, '{"code":"200","data":null}')
    const { api } = setup()
    expect(await api.myRequest('/api/diet/classify')).toEqual({ code: '200', data: null })
  })

  it('ends without a reply on the time-out and on a refused connection', async () => {
    answer = () => {} // never answers
    const slow = setup('t', 150).api
    expect(await slow.myRequest('/api/diet/classify')).toBeNull()
    const closed = createApiClient({ origin: 'http://127.0.0.1:1', store: setup().store })
    expect(await closed.myRequest('/api/diet/classify')).toBeNull()
  })

  it('a 401 ends the session once, for every request sent with the dead token', async () => {
    answer = reply(401, '{"code":401,"message":"登录已失效"}')
    const { api, store, onSessionEnded } = setup('dead')
    store.set('unreadNum', '3')
    // Both requests take the token "dead" before either reply is in. The first 401 clears the
    // store and raises the event; the second finds "" stored instead of "dead", so it returns null
    // without raising it again.
    const results = await Promise.all([api.myRequest('/api/diet/classify'), api.myRequest('/api/door/message')])
    expect(results).toEqual([null, null])
    expect(onSessionEnded).toHaveBeenCalledTimes(1)
    expect([store.get('storage_key'), store.get('userId'), store.get('unreadNum')]).toEqual(['', '', ''])
  })

  it.each([
    ['an envelope', '{"code":401,"message":"登录已失效"}', { code: 401, message: '登录已失效' }],
    ['a bare page', '<html>401</html>', { code: 401, message: '', data: null }],
  ])('a 401 (%s) on the public routes goes to the screen and ends no session', async (_name, body, expected) => {
    answer = reply(401, body)
    const { api, store, onSessionEnded } = setup('stale')
    for (const path of ['/api/login', '/api/register', '/api/forgetPassword']) {
      // The HTML page first becomes code -1, which the HTTP status 401 then turns into code 401
      // with an empty message. The envelope has its own code and passes untouched. Both return
      // before the session check, so "stale" stays stored.
      expect(await api.myRequest(path, 'POST', {})).toEqual(expected)
    }
    expect(onSessionEnded).not.toHaveBeenCalled()
    expect(store.get('storage_key')).toBe('stale')
  })

  it('a 401 to a request sent without a token ends nothing', async () => {
    answer = reply(401, '{"code":401}')
    const { api, onSessionEnded } = setup(null)
    // The caller still gets null, but an empty sent token means there is no session to clear, so
    // the callback stays silent.
    expect(await api.myRequest('/api/diet/classify')).toBeNull()
    expect(onSessionEnded).not.toHaveBeenCalled()
  })
})

/**
 * Parses a recorded multipart body back into fields. The boundary stands in the content type that
 * `fetch` generates for a `FormData` body, so the recorded header must go along with the bytes.
 */
async function formOf(s: Seen) {
  return new Response(new Uint8Array(s.body), { headers: { 'content-type': s.contentType ?? '' } }).formData()
}

describe('upload', () => {
  it('posts the picture as part "file" with the text fields and the Bearer token', async () => {
    answer = (_r, res) => {
      res.writeHead(200)
      res.end('/upload/chat/abc.png')
    }
    const { api } = setup('tok-U')
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const r = await api.upload({ path: '/api/feedback/add', file, fileName: 'a.png', fields: { title: '标题 & ?', content: 'x' } })
    expect(r).toEqual({ status: 200, body: '/upload/chat/abc.png' })
    expect([seen[0].method, seen[0].url, seen[0].authorization]).toEqual(['POST', '/api/feedback/add', 'Bearer tok-U'])
    const form = await formOf(seen[0])
    expect(form.get('title')).toBe('标题 & ?')
    expect(form.get('content')).toBe('x')
    const part = form.get('file') as File
    expect([part.name, part.size]).toEqual(['a.png', 4])
  })

  it('sends no file part for an update that keeps its picture, and no token after logout', async () => {
    const { api, store } = setup()
    store.clear()
    // The numeric `id` goes through `String` on its way into the form, hence "3" below.
    await api.upload({ path: '/api/laboratorySheet/update', fields: { id: 3, time: '2026-01-02', name: '血常规', pictureUpdateUrl: '/upload/a.png' } })
    const form = await formOf(seen[0])
    expect(form.has('file')).toBe(false)
    expect(form.get('id')).toBe('3')
    expect(seen[0].authorization).toBe('Bearer')
  })

  it.each([
    [201, 'created'],
    [500, 'oops'],
  ])('hands back status %i for the caller to treat as failure', async (status, body) => {
    answer = (_r, res) => {
      res.writeHead(status)
      res.end(body)
    }
    const { api } = setup()
    // Only a 401 is singled out; other statuses come back with their text, which leaves null for a
    // 401 or no reply.
    const r = await api.upload({ path: '/api/patient/personalCenter/upLoad', file: new Blob(['x']) })
    expect(r).toEqual({ status, body })
  })

  it('takes the failure branch on the time-out and ends the session on 401', async () => {
    answer = () => {}
    expect(await setup('t', 150).api.upload({ path: '/api/feedback/add', file: new Blob(['x']) })).toBeNull()
    answer = reply(401, '')
    const { api, store, onSessionEnded } = setup('dead')
    // An upload judges a 401 by the HTTP status alone, so an empty body is enough to end the
    // session.
    expect(await api.upload({ path: '/api/feedback/add', file: new Blob(['x']) })).toBeNull()
    expect([onSessionEnded.mock.calls.length, store.get('storage_key')]).toEqual([1, ''])
  })
})
