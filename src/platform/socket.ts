// Text socket over the browser's WebSocket.
import type { SocketFactory, TextSocket } from './types'

/**
 * Milliseconds, so 60 seconds; it limits only the opening handshake, not an idle open socket.
 */
export const SOCKET_CONNECT_TIMEOUT = 60000

export function createWebSocketFactory(): SocketFactory {
  return {
    connect(url, protocols, handlers): TextSocket {
      let ws: WebSocket | null = null
      try {
        ws = protocols.length ? new WebSocket(url, protocols) : new WebSocket(url)
      } catch {
        // A malformed address: report it like a failed connection, after the caller has its handle.
        queueMicrotask(() => {
          handlers.onError?.()
          handlers.onClose?.()
        })
        return { send: () => false, close: () => {}, isOpen: false }
      }
      // A const keeps the non-null type inside the callbacks below, which the reassignable `ws`
      // would lose.
      const socket = ws
      const timer = setTimeout(() => {
        // Closing during the handshake makes the browser fire error and then close, so a timeout
        // reaches the caller through the same handlers as a refused connection.
        if (socket.readyState === WebSocket.CONNECTING) socket.close()
      }, SOCKET_CONNECT_TIMEOUT)
      socket.onopen = () => {
        clearTimeout(timer)
        handlers.onOpen?.()
      }
      socket.onmessage = (e) => {
        // Binary frames are dropped without notice.
        if (typeof e.data === 'string') handlers.onMessage?.(e.data)
      }
      socket.onerror = () => handlers.onError?.()
      socket.onclose = (e) => {
        clearTimeout(timer)
        handlers.onClose?.(e.code)
      }
      return {
        send(text) {
          // The browser's send throws while connecting and silently discards text once closing, so
          // both cases answer false here.
          if (socket.readyState !== WebSocket.OPEN) return false
          socket.send(text)
          return true
        },
        close() {
          clearTimeout(timer)
          // The handlers stay attached, so onClose still arrives later, after a close the caller
          // asked for.
          if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close()
        },
        get isOpen() {
          return socket.readyState === WebSocket.OPEN
        },
      }
    },
  }
}
