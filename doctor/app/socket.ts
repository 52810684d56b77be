// The doctor's one socket: chat messages both ways and the alerts pushed to this doctor.
// It reconnects after a drop (not after the server closed it for an ended session), so a
// console left open all day keeps hearing its patients.
import type { AlertFrame, ChatFrame } from '../api/types'

export interface SocketLike {
  readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike

export interface ConsoleSocketOptions {
  url: string
  token: string
  create: SocketFactory
  onChat: (frame: ChatFrame) => void
  onAlert: (frame: AlertFrame) => void
  onStatus?: (open: boolean) => void
  /** The server closed it because the session ended. */
  onSessionEnded?: () => void
  setTimer?: (fn: () => void, ms: number) => unknown
}

const OPEN = 1
/** Close codes the server uses for an ended session and a refused socket: no reconnecting. */
const FINAL_CODES = new Set([4401, 4403, 4409])
const RETRY_MS = [1000, 2000, 5000, 10000]

export function socketUrl(location: { protocol: string; host: string }, doctorId: number): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/webSocket?${doctorId}`
}

export function parseFrame(data: unknown): { chat: ChatFrame } | { alert: AlertFrame } | null {
  if (typeof data !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (o.kind === 'alert' && o.alert && typeof o.alert === 'object' && typeof (o.alert as { id?: unknown }).id === 'number') return { alert: o as unknown as AlertFrame }
  if (typeof o.sendId === 'number' && typeof o.acceptId === 'number' && typeof o.chatMessage === 'string') return { chat: o as unknown as ChatFrame }
  return null
}

export function openConsoleSocket(opts: ConsoleSocketOptions) {
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  let socket: SocketLike | null = null
  let stopped = false
  let failures = 0
  const pending: string[] = []

  function connect() {
    const s = opts.create(opts.url, ['bearer', opts.token])
    socket = s
    s.onopen = () => {
      failures = 0
      opts.onStatus?.(true)
      while (pending.length) s.send(pending.shift()!)
    }
    s.onmessage = (ev) => {
      const f = parseFrame(ev.data)
      if (!f) return
      if ('chat' in f) opts.onChat(f.chat)
      else opts.onAlert(f.alert)
    }
    s.onclose = (ev) => {
      opts.onStatus?.(false)
      if (stopped) return
      if (FINAL_CODES.has(ev.code)) {
        stopped = true
        if (ev.code === 4401) opts.onSessionEnded?.()
        return
      }
      const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]
      failures++
      setTimer(() => {
        if (!stopped) connect()
      }, wait)
    }
  }
  connect()

  return {
    /** Sends now, or as soon as the socket is open again. */
    send(frame: object) {
      const text = JSON.stringify(frame)
      if (socket && socket.readyState === OPEN) socket.send(text)
      else pending.push(text)
    },
    close() {
      stopped = true
      socket?.close()
    },
  }
}

export type ConsoleSocket = ReturnType<typeof openConsoleSocket>
