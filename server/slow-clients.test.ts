// Clients that trickle: a request head or a body sent a few bytes at a time is cut within its
// time-out (short ones here), an upload on a slow but steady line goes through, and the chat
// socket, open all the while and past every time-out, keeps working.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, multipart, openSocket, PNG, type TestServer } from './testing/build.js'

const LIMITS = { headersTimeoutMs: 800, bodyTimeoutMs: 800, requestTimeoutMs: 8000 }

let f: TestServer
let port: number
let token: string
beforeAll(async () => {
  f = await build({ demo: true, config: LIMITS })
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  port = (f.app.server.address() as { port: number }).port
  token = await f.login()
})
afterAll(() => f.close())

interface Trickle {
  /** What to send at once, then the pieces sent one every `everyMs`. */
  head: string | Buffer
  pieces: Array<string | Buffer>
  everyMs: number
}

/** Sends `head`, then a piece at a time; settles when the server ends the connection, with what it answered and how many pieces were left. */
function trickle({ head, pieces, everyMs }: Trickle): Promise<{ reply: string; unsent: number }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let reply = ''
    let next = 0
    const timer = setInterval(() => {
      if (next < pieces.length) socket.write(pieces[next++])
    }, everyMs)
    socket.on('data', (d) => (reply += d.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ reply, unsent: pieces.length - next })
    })
    socket.write(head)
  })
}

const json = '{"account":"13800000001","password":"demo1234","type":"1"}'
const upload = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(512 * 1024)]) }])
const uploadHead = (length: number) =>
  `POST /api/patient/interaction/upLoad HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer TOKEN\r\nContent-Type: ${upload.headers['content-type']}\r\nContent-Length: ${length}\r\n\r\n`
const pieces = (data: Buffer, size: number) => Array.from({ length: Math.ceil(data.length / size) }, (_, i) => data.subarray(i * size, (i + 1) * size))

describe('slow clients', () => {
  it('cut tricklers, keep a steady upload and the chat socket', { timeout: 30000 }, async () => {
    const chat = await openSocket(f.app, f.seeded.patientId, token)
    const opened = Date.now()
    const cases: Array<[string, Trickle]> = [
      ['a request head a line at a time', { head: 'POST /api/login HTTP/1.1\r\nHost: x\r\n', pieces: Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: 1\r\n`), everyMs: 200 }],
      ['a login body a byte at a time', { head: `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`, pieces: [...json], everyMs: 200 }],
      ['an upload that stops after its first bytes', { head: uploadHead(upload.payload.length).replace('TOKEN', token), pieces: [upload.payload.subarray(0, 2048)], everyMs: 10 }],
    ]
    const results = await Promise.all(cases.map(([, t]) => trickle(t)))
    // Each was cut while its client still had pieces to send (or, stalled, had stopped sending).
    expect(results.map((r, i) => [cases[i][0], r.unsent > 0 || i === 2])).toEqual(cases.map(([name]) => [name, true]))
    expect(results[2].reply).not.toMatch(/^HTTP\/1.1 200/)

    // A phone on a poor line: 16 KB every 100 ms, longer than a JSON body may take, but never stalled.
    const steady = await trickle({ head: uploadHead(upload.payload.length).replace('TOKEN', token).replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'), pieces: pieces(upload.payload, 16 * 1024), everyMs: 100 })
    expect(steady.unsent).toBe(0)
    expect(steady.reply).toMatch(/^HTTP\/1.1 200[^]*\/upload\/chat\/[0-9a-f]{32}\.png$/)

    // Past every time-out (and Node's next look at them), the socket still answers.
    while (Date.now() - opened < LIMITS.requestTimeoutMs + 1500) await new Promise((r) => setTimeout(r, 100))
    expect(chat.ws.readyState).toBe(chat.ws.OPEN)
    const pong = new Promise((resolve) => chat.ws.once('pong', resolve))
    chat.ws.ping()
    await pong
    chat.ws.close()
  })
})
