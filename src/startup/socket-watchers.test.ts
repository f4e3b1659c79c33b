/*
 * Runs the socket watchers on a fresh store with a stub WebSocket and a fake clock, so minutes
 * pass at once and limits can be checked to the millisecond. Tests connect through the store,
 * accept, feed or drop the stub by hand, and count the sockets made. Two waits of 11000 ms shape
 * the timings: one without a pong turns connectS true, which means lost, and while it is lost the
 * loop acts after each further one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { StubSocket } from '@/testing/stub-socket'
import { installSocketWatchers, RECONNECT_FAILED_TOAST } from './socket-watchers'

const mocks = vi.hoisted(() => ({ toast: vi.fn() }))

vi.mock('@/common/utils', () => ({ toast: mocks.toast }))
vi.mock('@/platform/page-stack', () => ({ getCurrentPages: () => [] }))

let uninstall = () => {}

/**
 * The watchers go in before any connection is made, and their uninstaller is kept so that
 * afterEach removes them even when a test fails.
 */
function start() {
  const store = useStore()
  uninstall = installSocketWatchers(store)
  return store
}

const sockets = () => StubSocket.made.length
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** A connection that opened and then got pongs answered for a while. */
async function openConnection(store: ReturnType<typeof useStore>, pongs = 3) {
  store.ws_connect()
  const socket = StubSocket.latest()
  socket.accept()
  for (let i = 0; i < pongs; i++) {
    // Pongs 10000 ms apart stay 1000 ms inside the watchdog's limit.
    await wait(10_000)
    socket.deliver({ emit: 'pong', data: '' })
  }
  return socket
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  // Written after the clear, which would erase it.
  setStorage('member_id', '2')
  // The list is shared by all tests; left full, it would spoil the socket counts and latest().
  StubSocket.made = []
  vi.stubGlobal('WebSocket', StubSocket)
  mocks.toast.mockReset()
})

afterEach(() => {
  uninstall()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the heartbeat watchdog', () => {
  it('marks the connection lost 11000 ms after ws_connect when the socket never opens', async () => {
    const store = start()
    store.ws_connect()
    await wait(10_999)
    expect(store.connectS).toBe(false)
    await wait(1)
    expect(store.connectS).toBe(true)
  })

  it('marks it lost 11000 ms after the last pong, never while pongs keep coming', async () => {
    const store = start()
    await openConnection(store, 5)
    expect(store.connectS).toBe(false)
    await wait(10_999)
    expect(store.connectS).toBe(false)
    await wait(1)
    expect(store.connectS).toBe(true)
  })

  it('loses a new connection whose first pong comes later than 11000 ms after ws_connect', async () => {
    const store = start()
    store.ws_connect()
    await wait(1_500)
    StubSocket.latest().accept()
    // This ends 11500 ms after ws_connect. The limit counts from that call, not from the open at
    // 1500, so it ran out 500 ms ago.
    await wait(10_000)
    expect(store.connectS).toBe(true)
    StubSocket.latest().deliver({ emit: 'pong', data: '' })
    // The loss came at 11000, so the loop's tick falls at 22000, inside this wait that ends at
    // 22500. The late pong does not call that attempt off.
    await wait(11_000)
    // the loop's one attempt
    expect(sockets()).toBe(2)
  })
})

describe('the reconnection loop', () => {
  it('connects again within 22000 ms of a server that closed the socket to restart (1012), and binds again', async () => {
    const store = start()
    const first = await openConnection(store)
    // the close comes right after a pong: the longest wait, 11000 ms to the watchdog and 11000 ms to the tick
    first.drop(1012)
    await wait(21_999)
    expect(sockets()).toBe(1)
    await wait(1)
    expect(sockets()).toBe(2)
    const second = StubSocket.latest()
    // Opening alone clears the lost state and the attempt count, before any pong has come.
    second.accept()
    expect(store.$state).toMatchObject({ connectS: false, connectNum: 0 })
    await wait(10_000)
    expect(second.sent).toContain(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
  })

  it('tries six times in all when no connection ever opens, then toasts once and stops', async () => {
    const store = start()
    store.ws_connect()
    await wait(11_000) // lost
    const attemptsAt: number[] = []
    for (let tick = 1; tick <= 6; tick++) {
      // Stops 1 ms short of the tick, so the difference counts only the sockets made at the tick
      // itself.
      await wait(10_999)
      const before = sockets()
      await wait(1)
      attemptsAt.push(sockets() - before)
    }
    // The first ws_connect is one of the six; ticks one to five add the others, and the sixth
    // gives up instead of connecting.
    expect(attemptsAt).toEqual([1, 1, 1, 1, 1, 0])
    expect(sockets()).toBe(6)
    expect(mocks.toast).toHaveBeenCalledTimes(1)
    expect(mocks.toast).toHaveBeenCalledWith(RECONNECT_FAILED_TOAST)
    // Room for ten more ticks, none of which may connect.
    await wait(120_000)
    expect(sockets()).toBe(6)
    expect(store.connectS).toBe(true)
  })

  it('keeps trying every 11000 ms after an open connection is lost, until one opens', async () => {
    const store = start()
    await openConnection(store)
    await wait(11_000) // lost
    expect(sockets()).toBe(1)
    await wait(11_000)
    expect(sockets()).toBe(2) // first attempt fails...
    await wait(11_000)
    expect(sockets()).toBe(3) // ...and the loop goes on
    StubSocket.latest().accept()
    expect(store.$state).toMatchObject({ connectS: false, connectNum: 0 })
    StubSocket.latest().deliver({ emit: 'pong', data: '' })
    // A full loop period: a loop still running would tick in it and make a fourth socket.
    await wait(11_000)
    // the open connection is kept, not replaced by one more attempt
    expect(sockets()).toBe(3)
    expect(StubSocket.latest().readyState).toBe(1)
  })

  it('gives up with the toast when an open connection stays lost past five attempts', async () => {
    const store = start()
    await openConnection(store)
    await wait(11_000) // lost
    // Seven periods bring six attempts here, one more than for a connection that never opened, and
    // connectNum ends at 6.
    await wait(11_000 * 7)
    expect(sockets()).toBe(1 + 6)
    expect(mocks.toast).toHaveBeenCalledTimes(1)
    expect(store.connectNum).toBe(6)
  })

  it('starts no second loop while the connection is already lost', async () => {
    const store = start()
    store.ws_connect()
    await wait(11_000)
    // connectS is true already, so this write triggers no watcher, while the write to pong is a
    // real change. One loop makes two attempts in the next 22000 ms, so 1 + 2 = 3 sockets; a
    // second loop would add to that.
    store.connectS = true
    store.pong = 40
    await wait(11_000)
    await wait(11_000)
    expect(sockets()).toBe(3)
  })

  it('after a sign-out, settles after at most two more connections and never toasts', async () => {
    // the server is up and accepts every connection
    vi.stubGlobal('WebSocket', class extends StubSocket {
      constructor(url: string) {
        super(url)
        // Put off to a microtask so that the code creating the socket can finish setting it up
        // before it opens.
        queueMicrotask(() => this.accept())
      }
    })
    const store = start()
    await openConnection(store)
    store.cleanws()
    localStorage.clear()
    // Long enough for 27 periods of 11000 ms, yet the count stays at the first socket plus two.
    await wait(300_000)
    expect(sockets()).toBe(3)
    expect(mocks.toast).not.toHaveBeenCalled()
  })
})
