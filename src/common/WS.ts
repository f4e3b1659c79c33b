import type { SocketFrame } from '@contract'
import { settings } from '@/common/settings'
import { getStorage } from '@/platform/storage'

export const SOCKET_CONNECT_TIMEOUT_MS = 60_000

// WebSocket.CONNECTING / OPEN, spelt out so a stubbed global without the constants still works.
const CONNECTING = 0
const OPEN = 1

type Handler = () => void

/**
 * The one socket to the API host. Frames are JSON texts; incoming ones reach the `get` callback only
 * while a member is signed in, so a socket that outlives a sign-out changes nothing.
 */
export class WS {
  private readonly socket: WebSocket
  private readonly connectTimer: ReturnType<typeof setTimeout>
  private onOpen: Handler = () => {}
  private onFrame: (frame: SocketFrame) => void = () => {}
  private onError: Handler = () => {}
  private onClosed: Handler = () => {}

  constructor(url: string = settings().socketUrl) {
    this.socket = new WebSocket(url)
    this.connectTimer = setTimeout(() => {
      if (this.socket.readyState === CONNECTING)
        this.socket.close()
    }, SOCKET_CONNECT_TIMEOUT_MS)
    this.socket.onopen = () => {
      clearTimeout(this.connectTimer)
      this.onOpen()
    }
    this.socket.onmessage = event => this.receive(event.data)
    this.socket.onerror = () => this.onError()
    this.socket.onclose = () => {
      clearTimeout(this.connectTimer)
      this.onClosed()
    }
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN
  }

  open(callback: Handler): void {
    this.onOpen = callback
  }

  get(callback: (frame: SocketFrame) => void): void {
    this.onFrame = callback
  }

  onerr(callback: Handler): void {
    this.onError = callback
  }

  onclose(callback: Handler): void {
    this.onClosed = callback
  }

  send(text: string): void {
    this.socket.send(text)
  }

  /** Closes the connection; nothing it still delivers afterwards reaches the callbacks. */
  close(): void {
    clearTimeout(this.connectTimer)
    this.socket.onopen = null
    this.socket.onmessage = null
    this.socket.onerror = null
    this.socket.onclose = null
    this.socket.close()
  }

  private receive(data: unknown): void {
    if (getStorage('member_id') === '')
      return
    let frame: unknown
    try {
      frame = JSON.parse(String(data))
    }
    catch {
      return
    }
    if (frame && typeof frame === 'object' && typeof (frame as SocketFrame).emit === 'string')
      this.onFrame(frame as SocketFrame)
  }
}
