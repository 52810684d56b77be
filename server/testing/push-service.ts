// A stand-in push service on loopback (HTTPS with a throw-away certificate, as web-push speaks
// only HTTPS): it hands out browser subscriptions with their own keys, takes what the server
// posts to them and decrypts it (aes128gcm: ECDH + HKDF, then AES-GCM), the way a browser would.
import crypto from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

export interface Browser {
  endpoint: string
  keys: { p256dh: string; auth: string }
  /** What reached this browser, decrypted and parsed. */
  received: Array<Record<string, unknown>>
  /** HTTP statuses to answer with, one per post, before the usual 201. */
  answers: number[]
  /** Called with each push's decrypted text, as a browser's push service would hand it on. */
  onPush?: (text: string) => void
}

export interface StandInPushService {
  /** PEM of the certificate the server must trust. */
  ca: string
  browser: () => Browser
  /** Every post that came, in order, decrypted or not. */
  posts: Array<{ endpoint: string; status: number }>
  close: () => Promise<void>
}

/** A throw-away certificate for 127.0.0.1 (the server is told to trust `cert`). */
export function certificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-push-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '2', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' })
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** RFC 8291 decryption of one aes128gcm body with the browser's private key and auth secret. */
export function decrypt(body: Buffer, browserKey: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverPublic = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const shared = browserKey.computeSecret(serverPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey.getPublicKey(), serverPublic])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2 and any padding zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('push record without its end delimiter')
  return plain.subarray(0, end).toString('utf8')
}

export async function startPushService({ key, cert } = certificate()): Promise<StandInPushService> {
  const browsers = new Map<string, { browser: Browser; ecdh: crypto.ECDH; auth: Buffer }>()
  const posts: StandInPushService['posts'] = []
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const found = browsers.get(req.url ?? '')
      let status = 404
      if (found) {
        status = found.browser.answers.shift() ?? 201
        if (status === 201) {
          const text = decrypt(Buffer.concat(chunks), found.ecdh, found.auth)
          found.browser.received.push(JSON.parse(text) as Record<string, unknown>)
          found.browser.onPush?.(text)
        }
      }
      posts.push({ endpoint: req.url ?? '', status })
      res.writeHead(status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  let n = 0
  return {
    ca: cert,
    posts,
    browser() {
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = crypto.randomBytes(16)
      const pathName = `/push/${++n}`
      const browser: Browser = { endpoint: origin + pathName, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }, received: [], answers: [] }
      browsers.set(pathName, { browser, ecdh, auth })
      return browser
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
