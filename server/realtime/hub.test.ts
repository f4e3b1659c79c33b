/*
 * Checks the rules a single hub applies to its own sockets: the frame limit, the silence sweep,
 * refused frames, origins in pushes and clients that stop reading. No shared state is passed, so
 * the hub keeps it in memory. `hubWithClock` supplies a clock the tests set by hand, and client
 * frames are played in by emitting `message` on a stub socket, which the hub handles before the
 * call returns.
 */
import type { WebSocket } from 'ws'
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { Hub } from './hub.ts'

/** Just enough of a ws socket for the hub: what it was sent, and whether it was cut off. */
class StubSocket extends EventEmitter {
  readonly OPEN = 1
  readyState = 1
  bufferedAmount = 0
  sent: string[] = []
  terminated = false
  send(text: string) {
    this.sent.push(text)
  }

  /**
   * Emits `close` at once, as the hub's cleanup hangs on that event; a test can look at the result
   * on the next line.
   */
  terminate() {
    this.terminated = true
    this.readyState = 3
    this.emit('close')
  }

  /**
   * The close code is ignored, so `terminated` covers both a polite close and a cut-off.
   */
  close() {
    this.terminate()
  }

  /**
   * The last argument is the binary flag: the hub gets a Buffer either way and tells text from
   * binary only by it.
   */
  frame(value: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(value)), false)
  }
}

/**
 * Limits stay at the hub's defaults. Only the time it reads is replaced, so list and catch-up
 * timers would still run on real time.
 */
function hubWithClock() {
  const clock = { now: 0 }
  const hub = new Hub({ now: () => clock.now })
  const connect = (origin = 'http://app.example') => {
    const socket = new StubSocket()
    const connection = hub.accept(socket as unknown as WebSocket, origin)
    return { socket, connection }
  }
  return { hub, clock, connect }
}

describe('frames a client sends', () => {
  const pongs = (socket: StubSocket) => socket.sent.filter(text => JSON.parse(text).emit === 'pong').length

  it('are answered up to five a second, and the sixth in one second closes the socket', () => {
    const { clock, connect } = hubWithClock()
    const { socket } = connect()
    // The pings come at 0, 199, 398, 597 and 796 ms, in the window that began at 0 when the socket
    // was accepted. At 999 ms that window is still open, so the next ping is the sixth; it closes
    // the socket and gets no pong.
    for (let i = 0; i < 5; i++) {
      clock.now = i * 199
      socket.frame({ emit: 'ping', data: 'Hi Server' })
    }
    expect([pongs(socket), socket.terminated]).toEqual([5, false])
    clock.now = 999
    socket.frame({ emit: 'ping', data: 'Hi Server' })
    expect([pongs(socket), socket.terminated]).toEqual([5, true])
  })

  it('are counted afresh each second, so the app\'s steady pings never close it', () => {
    const { clock, connect } = hubWithClock()
    const { socket } = connect()
    // The first ping of each round comes exactly 1000 ms after the window began, which is enough
    // to open a new one with its count at zero. That gives 4 times 5 pongs.
    for (let second = 0; second < 4; second++) {
      for (let i = 0; i < 5; i++) {
        clock.now = second * 1000 + i * 10
        socket.frame({ emit: 'ping', data: 'Hi Server' })
      }
    }
    expect([pongs(socket), socket.terminated]).toEqual([20, false])
  })

  it('count frames that are not pings too', () => {
    const { connect } = hubWithClock()
    const { socket } = connect()
    // Frames are counted before they are parsed, so text that is no JSON uses up the limit too.
    // The clock stays at 0, which keeps all six in one window.
    for (let i = 0; i < 6; i++)
      socket.emit('message', Buffer.from('not json'), false)
    expect(socket.terminated).toBe(true)
  })
})

describe('the silence sweep', () => {
  it('keeps a connection silent for exactly 30 000 ms and drops it at 30 001 ms', () => {
    const { hub, clock, connect } = hubWithClock()
    const { socket } = connect()
    clock.now = 30_000
    hub.sweep()
    expect(socket.terminated).toBe(false)
    // The limit itself is still allowed: 30 000 is not more than 30 000, 30 001 is.
    clock.now = 30_001
    hub.sweep()
    expect(socket.terminated).toBe(true)
    expect(hub.size).toBe(0)
  })

  it('counts from the last frame received, pings or not', () => {
    const { hub, clock, connect } = hubWithClock()
    const pinging = connect()
    const chatty = connect()
    clock.now = 20_000
    pinging.socket.frame({ emit: 'ping', data: 'Hi Server' })
    chatty.socket.emit('message', Buffer.from('not json'), false)
    // Both were last heard at 20 000, so they have been silent for 20 000 ms here and for 30 001
    // ms at the second sweep.
    clock.now = 40_000
    hub.sweep()
    expect([pinging.socket.terminated, chatty.socket.terminated]).toEqual([false, false])
    clock.now = 50_001
    hub.sweep()
    expect([pinging.socket.terminated, chatty.socket.terminated]).toEqual([true, true])
  })

  it('forgets a dropped member: pushes to them go nowhere', async () => {
    const { hub, clock, connect } = hubWithClock()
    const { socket, connection } = connect()
    expect(await hub.bind(connection.clientId, 7)).toBe('bound')
    clock.now = 31_000
    hub.sweep()
    expect(hub.isOnline(7)).toBe(false)
    hub.push(7, () => ({ emit: 'Message', data: {} }))
    // The one frame is the bind offer made when the socket was accepted; the push found no
    // connection for member 7.
    expect(socket.sent.map(text => JSON.parse(text).emit)).toEqual(['bind'])
  })
})

describe('frames', () => {
  it('closes a connection that sends an oversized or binary frame', () => {
    const { connect } = hubWithClock()
    const big = connect()
    // 5000 bytes exceed the 4096 a frame may have. The binary frame below is only two bytes long
    // and is refused for its kind alone.
    big.socket.emit('message', Buffer.alloc(5000, 0x20), false)
    const binary = connect()
    binary.socket.emit('message', Buffer.from('{}'), true)
    expect([big.socket.terminated, binary.socket.terminated]).toEqual([true, true])
  })

  it('builds a pushed frame once and sends it to each connection of the member with its own origin', async () => {
    const { hub, connect } = hubWithClock()
    const a = connect('http://app.example')
    const b = connect('https://school.example:8443')
    await hub.bind(a.connection.clientId, 5)
    await hub.bind(b.connection.clientId, 5)
    let built = 0
    // The hub calls this with a placeholder instead of a real origin and puts in each socket's own
    // afterwards, hence one build for two addresses. The word "origin" in the content must survive
    // that replacement, quotes included.
    hub.push(5, (origin) => {
      built += 1
      return { emit: 'Message', data: { avatar: `${origin}/files/a.png`, content: 'origin "quoted"' } }
    })
    expect(built).toBe(1)
    expect([a, b].map(({ socket }) => JSON.parse(socket.sent.at(-1)!).data)).toEqual([
      { avatar: 'http://app.example/files/a.png', content: 'origin "quoted"' },
      { avatar: 'https://school.example:8443/files/a.png', content: 'origin "quoted"' },
    ])
  })

  it('cuts off a client that has stopped reading instead of queueing for it without end', async () => {
    const { hub, connect } = hubWithClock()
    const { socket, connection } = connect()
    await hub.bind(connection.clientId, 5)
    // 5 MiB waiting is above the 4 MiB the hub tolerates, so it terminates the socket instead of
    // sending the frame.
    socket.bufferedAmount = 5 * 1024 * 1024
    hub.push(5, () => ({ emit: 'List', data: [] }))
    expect(socket.terminated).toBe(true)
  })
})
