// Recording socket and picker for the chat's model tests.
import type { ImagePicker, PickedImage, SocketFactory, SocketHandlers, TextSocket } from '@/platform/types'

export interface FakeSocket extends TextSocket {
  url: string
  protocols: string[]
  handlers: SocketHandlers
  sent: string[]
  closed: boolean
  open: boolean
  /** Delivers a text frame as the server would. */
  push(frame: unknown): void
  /** The connection comes up (a fake socket counts as open from the start, but says so only here). */
  opened(): void
  /** The connection is cut, with the server's close code if it sent one. */
  cut(code?: number): void
}

export function fakeSocketFactory() {
  const sockets: FakeSocket[] = []
  const factory: SocketFactory = {
    connect(url, protocols, handlers) {
      const socket: FakeSocket = {
        url,
        protocols,
        handlers,
        sent: [],
        closed: false,
        open: true,
        get isOpen() {
          return socket.open && !socket.closed
        },
        send(text) {
          if (!socket.isOpen) return false
          socket.sent.push(text)
          return true
        },
        close() {
          socket.closed = true
        },
        push(frame) {
          handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
        },
        opened() {
          socket.open = true
          handlers.onOpen?.()
        },
        cut(code) {
          socket.open = false
          handlers.onClose?.(code)
        },
      }
      sockets.push(socket)
      return socket
    },
  }
  return { factory, sockets, last: () => sockets[sockets.length - 1] }
}

export function fakePicker(result: PickedImage | null = samplePicture()) {
  const calls: Array<Parameters<ImagePicker['pick']>[0]> = []
  const picker: ImagePicker = {
    async pick(options) {
      calls.push(options)
      return result
    },
  }
  return { picker, calls }
}

export function samplePicture(): PickedImage {
  return { file: new Blob(['png']), name: 'photo.png', previewUrl: 'blob:photo' }
}
