// A socket the tests open, feed and drop by hand.
import type { SocketLike } from '../app/socket'

export class FakeSocket implements SocketLike {
  /**
   * The numbers follow WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  sent: string[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code: number }) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Changes only the state; onclose runs when the test calls drop.
   */
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  push(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}
