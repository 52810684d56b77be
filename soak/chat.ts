// Chat over real sockets for the soak: patients' and doctors' sockets, which message each
// one sent and which ones each receiver got.
import WebSocket from 'ws'
import type { Outcome } from './ledger.js'

export interface ChatMessage {
  sendId: number
  acceptId: number
  chatMessage: string
  chatTime: string
  type: string
  msgType: string
}

/** The identity of a message wherever it turns up: socket frame, history row. */
export const messageKey = (m: { sendId: number; acceptId: number; chatMessage: string }) => `${m.sendId}>${m.acceptId}|${m.chatMessage}`

const pad = (n: number) => String(n).padStart(2, '0')
/** Local time as the app writes it into chatTime. */
export function chatTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function openSocket(baseUrl: string, userId: number, token: string, localAddress?: string): Promise<WebSocket> {
  const url = `${baseUrl.replace(/^http/, 'ws')}/api/webSocket?${userId}`
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ['bearer', token], { localAddress })
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`socket of ${userId} refused: HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

/**
 * Every message sent in the soak, what became of it, and where it arrived. A patient's
 * message counts as taken once its frame is written to the socket (the app knows no more);
 * a doctor's once the server echoes it back to the doctor, which it does after storing it.
 */
export class ChatLedger {
  readonly sent = new Map<string, Outcome>()
  readonly delivered: string[] = []
  /** Sent, not yet seen at the receiver's socket (or, for a doctor's, not yet echoed). */
  private readonly awaitingDelivery = new Set<string>()
  private readonly awaitingEcho = new Set<string>()
  private readonly sentAt = new Map<string, number>()
  private onChange: () => void = () => {}

  constructor(private readonly record: (kind: string, ms: number) => void) {}

  /** A patient's frame: taken when the socket has written it. */
  sendAsPatient(ws: WebSocket, m: ChatMessage): void {
    const key = messageKey(m)
    this.sentAt.set(key, performance.now())
    this.awaitingDelivery.add(key)
    this.sent.set(key, 'unanswered')
    ws.send(JSON.stringify(m), (err) => {
      if (err) this.awaitingDelivery.delete(key)
      else this.sent.set(key, 'acked')
      this.onChange()
    })
  }

  /** A doctor's frame: taken when its echo comes back. */
  sendAsDoctor(ws: WebSocket, m: ChatMessage): void {
    const key = messageKey(m)
    this.sentAt.set(key, performance.now())
    this.awaitingDelivery.add(key)
    this.awaitingEcho.add(key)
    this.sent.set(key, 'unanswered')
    ws.send(JSON.stringify(m), (err) => {
      if (!err) return
      this.awaitingDelivery.delete(key)
      this.awaitingEcho.delete(key)
      this.onChange()
    })
  }

  /** Listens on a receiver's socket; `echoesOf` is the doctor whose own messages come back to it. */
  listen(ws: WebSocket, echoesOf?: number): void {
    ws.on('message', (data) => {
      let m: ChatMessage
      try {
        m = JSON.parse(data.toString()) as ChatMessage
      } catch {
        this.delivered.push(`not JSON: ${data.toString().slice(0, 80)}`)
        return
      }
      const key = messageKey(m)
      const t = this.sentAt.get(key)
      if (echoesOf !== undefined && m.sendId === echoesOf) {
        this.sent.set(key, 'acked')
        this.awaitingEcho.delete(key)
        if (t !== undefined) this.record('chat doctor→patient, echo (stored)', performance.now() - t)
      } else {
        this.delivered.push(key)
        this.awaitingDelivery.delete(key)
        if (t !== undefined) this.record(m.acceptId === echoesOf ? 'chat patient→doctor, delivered' : 'chat doctor→patient, delivered', performance.now() - t)
      }
      this.onChange()
    })
  }

  get settled(): boolean {
    return this.awaitingDelivery.size === 0 && this.awaitingEcho.size === 0
  }

  /** Resolves when every message sent has arrived, or when nothing has arrived for quietMs. */
  drain(quietMs: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined
      const finish = () => {
        clearTimeout(timer)
        this.onChange = () => {}
        resolve()
      }
      this.onChange = () => {
        if (this.settled) return finish()
        clearTimeout(timer)
        timer = setTimeout(finish, quietMs)
      }
      this.onChange()
    })
  }
}
