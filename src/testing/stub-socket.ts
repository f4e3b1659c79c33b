// A WebSocket stand-in that the test opens, feeds and breaks by hand. Like a browser socket, it refuses
// to send while it is still connecting.
export class StubSocket {
  static made: StubSocket[] = []
  static latest(): StubSocket {
    const socket = StubSocket.made.at(-1)
    if (!socket)
      throw new Error('no socket was created')
    return socket
  }

  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null

  constructor(readonly url: string) {
    StubSocket.made.push(this)
  }

  send(text: string): void {
    if (this.readyState !== 1)
      throw new Error('InvalidStateError: the socket is not open')
    this.sent.push(text)
  }

  close(): void {
    if (this.readyState === 3)
      return
    this.readyState = 3
    this.onclose?.({ code: 1005 })
  }

  accept(): void {
    this.readyState = 1
    this.onopen?.()
  }

  deliver(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }

  /** the server went away or closed it (1012: restarting): the socket closes without anyone calling close() */
  drop(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
}
