import type { SocketFrame } from '../../contract/index.ts'
import WebSocket from 'ws'

/** A socket as the app holds one, for tests and the benchmark: every frame kept, waits by event name. */
export interface TestSocket {
  ws: WebSocket
  clientId: string
  frames: SocketFrame[]
  /** resolves with the next frame of that name not taken yet */
  next: (emit: string, timeoutMs?: number) => Promise<SocketFrame>
  /** frames of that name received so far */
  all: (emit: string) => SocketFrame[]
  closed: Promise<number>
  close: () => void
}

export async function openSocket(httpAddress: string): Promise<TestSocket> {
  const ws = new WebSocket(`${httpAddress.replace(/^http/, 'ws')}/wss`)
  const frames: SocketFrame[] = []
  const taken = new Set<SocketFrame>()
  const waiters: Array<{ emit: string, resolve: (frame: SocketFrame) => void }> = []
  ws.on('message', (data, isBinary) => {
    // a browser hands a binary frame over as a Blob, which the app does not read: it is no frame of any name here
    const frame = isBinary ? { emit: '(binary)', data: null } : JSON.parse(String(data)) as SocketFrame
    frames.push(frame)
    const waiter = waiters.findIndex(w => w.emit === frame.emit)
    if (waiter !== -1) {
      taken.add(frame)
      waiters.splice(waiter, 1)[0]!.resolve(frame)
    }
  })
  const closed = new Promise<number>(resolve => ws.on('close', code => resolve(code)))
  function next(emit: string, timeoutMs = 2000): Promise<SocketFrame> {
    const waiting = frames.find(frame => frame.emit === emit && !taken.has(frame))
    if (waiting) {
      taken.add(waiting)
      return Promise.resolve(waiting)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${emit}" frame within ${timeoutMs} ms`)), timeoutMs)
      waiters.push({ emit, resolve: (frame) => {
        clearTimeout(timer)
        resolve(frame)
      } })
    })
  }
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const bind = await next('bind')
  return {
    ws,
    clientId: (bind.data as { client_id: string }).client_id,
    frames,
    next,
    all: emit => frames.filter(frame => frame.emit === emit),
    closed,
    close: () => ws.close(),
  }
}
