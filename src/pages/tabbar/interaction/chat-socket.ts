// The app keeps one chat socket. A chat screen that opens takes it over, and it
// stays open after that screen is left, so the doctor's messages keep reaching the
// server's delivery path until the next chat replaces the connection. A chat whose
// socket is no longer the current one stops looking after it.
import type { SocketFactory, SocketHandlers, TextSocket } from '@/platform/types'

let current: TextSocket | null = null

export function openChatSocket(factory: SocketFactory, url: string, protocols: string[], handlers: SocketHandlers): TextSocket {
  const previous = current
  current = null
  if (previous) {
    try {
      previous.close()
    } catch {
      // An already broken connection has nothing left to close.
    }
  }
  const socket = factory.connect(url, protocols, handlers)
  current = socket
  return socket
}

/** The connection of the latest chat, if any. */
export function currentChatSocket(): TextSocket | null {
  return current
}
