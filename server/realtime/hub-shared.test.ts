/*
 * Runs pairs of hubs, each with its own shared state, against a real Redis to check what crosses
 * between instances: binds, pushes, counters, lists and the recovery after an outage. Stub sockets
 * record what a hub writes. `twoHubs` registers each pair in `open`, which is emptied after each
 * test, while one Redis serves the whole run except for the restart test, which starts its own.
 */
import type { WebSocket } from 'ws'
import type { FallbackSharedState, SharedState } from '../shared-state/index.ts'
import type { TestRedis } from '../testing/redis.ts'
import type { NoticeCounts } from './hub.ts'
import { EventEmitter } from 'node:events'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openRedisState, RedisSharedState } from '../shared-state/index.ts'
import { startRedis } from '../testing/redis.ts'
import { Hub } from './hub.ts'

/**
 * Offers what the hub touches on a socket: the `message`, `close` and `error` events, `readyState`
 * against `OPEN`, `bufferedAmount`, and the three calls below.
 */
class StubSocket extends EventEmitter {
  readonly OPEN = 1
  readyState = 1
  bufferedAmount = 0
  sent: string[] = []
  send(text: string) {
    this.sent.push(text)
  }

  /**
   * State 3 is CLOSED in ws. The event fires before this returns, so by then the hub has already
   * forgotten the connection; only the removal of its table entry is still under way.
   */
  terminate() {
    this.readyState = 3
    this.emit('close')
  }

  close() {
    this.terminate()
  }

  /**
   * Pushed frames arrive as Buffers and bind frames as strings; `JSON.parse` turns either into
   * text first.
   */
  frames(emit: string) {
    return this.sent.map(text => JSON.parse(text)).filter(frame => frame.emit === emit)
  }
}

let redis: TestRedis
const open: Array<{ hub: Hub, shared: SharedState }> = []

beforeAll(async () => {
  redis = await startRedis()
})

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is closed twice. The hub goes
  // first, because its `close` still unsubscribes and deletes its socket entries through the
  // shared state.
  for (const { hub, shared } of open.splice(0)) {
    await hub.close()
    await shared.close()
  }
})

afterAll(() => redis.stop())

/** Two instances' hubs on one Redis, each on a shared state that `openState` opens. */
async function twoHubs(url = redis.url, openState: (url: string) => Promise<SharedState> = url => RedisSharedState.open(url)) {
  const make = async () => {
    const shared = await openState(url)
    // Short waits keep the tests quick: 10 ms gathers list pushes, 300 ms is how long a bind waits
    // for an instance that never answers, and 20 ms gathers catch-up rounds.
    const hub = new Hub({ shared, listDelayMs: 10, bindWaitMs: 300, catchUpDelayMs: 20 })
    await hub.start()
    open.push({ hub, shared })
    return { hub, shared }
  }
  return [await make(), await make()] as const
}

/**
 * Waits for the bind frame because the hub sends it only once the socket's entry is in the shared
 * table. From then on the other instance can find the socket too.
 */
async function connect(hub: Hub, origin = 'http://one.example') {
  const socket = new StubSocket()
  const connection = hub.accept(socket as unknown as WebSocket, origin)
  await vi.waitFor(() => expect(socket.frames('bind')).toHaveLength(1))
  return { socket, clientId: connection.clientId }
}

describe('hubs of two instances on one Redis', () => {
  // Binding member 7 again is harmless, while member 8 is refused through both instances. The id
  // of 32 f's has no table entry, so it is unknown without asking another hub. Member 7 shows as
  // online on `one`, which holds the socket, although `two` was asked.
  it('bind a socket through either instance, with the same outcomes', async () => {
    const [one, two] = await twoHubs()
    const { clientId } = await connect(one.hub)
    expect(await two.hub.bind(clientId, 7)).toBe('bound')
    expect(await two.hub.bind(clientId, 7)).toBe('bound')
    expect(await two.hub.bind(clientId, 8)).toBe('taken')
    expect(await one.hub.bind(clientId, 8)).toBe('taken')
    expect(await two.hub.bind('f'.repeat(32), 7)).toBe('unknown')
    expect(one.hub.isOnline(7)).toBe(true)
  })

  it('answer unknown for a socket that closed, or whose instance went away without a word', async () => {
    const [one, two] = await twoHubs()
    const closed = await connect(one.hub)
    closed.socket.terminate()
    // Until the deletion reaches Redis, `two` may still find the entry and ask `one`, which no
    // longer holds the socket and gives the same answer.
    await vi.waitFor(async () => expect(await two.hub.bind(closed.clientId, 7)).toBe('unknown'))
    // An entry that names an instance nobody listens for: the request gets no reply, and the bind
    // resolves to unknown when its 300 ms are over.
    await two.shared.set(`socket:${'a'.repeat(32)}`, 'gone-instance', 60_000)
    expect(await two.hub.bind('a'.repeat(32), 7)).toBe('unknown')
  })

  it('deliver a push once to every socket of the member, here and on the other instance, each with its own origin', async () => {
    const [one, two] = await twoHubs()
    const here = await connect(one.hub, 'http://one.example')
    const there = await connect(two.hub, 'https://two.example')
    await one.hub.bind(here.clientId, 5)
    await one.hub.bind(there.clientId, 5)
    one.hub.push(5, origin => ({ emit: 'Message', data: { avatar: `${origin}/files/a.png` } }))
    await vi.waitFor(() => expect(there.socket.frames('Message')).toHaveLength(1))
    await two.shared.ping()
    // The whole list is compared, so a second copy would fail it. `one` also hears its own push
    // back from Redis and has to skip it.
    expect(here.socket.frames('Message')).toEqual([{ emit: 'Message', data: { avatar: 'http://one.example/files/a.png' } }])
    expect(there.socket.frames('Message')).toEqual([{ emit: 'Message', data: { avatar: 'https://two.example/files/a.png' } }])
  })

  it('send one message between instances for a push to a whole group', async () => {
    const [one, two] = await twoHubs()
    const heard: string[] = []
    // One more listener on the channel that all hubs share. Bind requests and their answers travel
    // on the channels of single hubs and do not turn up here.
    await two.shared.subscribe('hub', message => heard.push(message))
    const sockets = await Promise.all([5, 6, 7].map(async (member) => {
      const { socket, clientId } = await connect(two.hub)
      await one.hub.bind(clientId, member)
      return socket
    }))
    // Members 5 and 6 get the same text and share one frame, 7 gets another; both frames travel in
    // a single message.
    one.hub.pushEach([5, 6, 7], member => ({ emit: 'Message', data: { to: member === 7 ? 'teacher' : 'pupil' } }))
    await vi.waitFor(() => expect(sockets.map(socket => socket.frames('Message').length)).toEqual([1, 1, 1]))
    expect(heard.filter(message => JSON.parse(message).kind === 'frames')).toHaveLength(1)
    expect(sockets.map(socket => socket.frames('Message')[0].data.to)).toEqual(['pupil', 'pupil', 'teacher'])
  })

  it('read the notice counters and the conversation list where the socket is', async () => {
    const [one, two] = await twoHubs()
    const counts: NoticeCounts = { star: 1, zan: 2, comment: 3 }
    two.hub.setNoticeCounter(async () => counts)
    two.hub.setListBuilder(async (memberId, origin) => [{ origin, memberId } as never])
    const { socket, clientId } = await connect(two.hub, 'http://two.example')
    await one.hub.bind(clientId, 9)
    // `one` still has its default counter, which gives zeros, so the 1, 2 and 3 received can only
    // have been read by `two`, where the socket is.
    await one.hub.pushNoticeCounts(9)
    // Both calls fall within the list delay and land in a set, so one announcement goes out and
    // one list comes back.
    one.hub.pushList(9)
    one.hub.pushList(9)
    await vi.waitFor(() => expect(socket.frames('List')).toHaveLength(1))
    expect(socket.frames('msgbox')).toEqual([{ emit: 'msgbox', data: { notice: counts } }])
    expect(socket.frames('List')[0].data).toEqual([{ origin: 'http://two.example', memberId: 9 }])
  })

  it('deliver across instances again once Redis is back after a restart', async () => {
    // A Redis of its own, since restarting the common one would cut off whatever else uses it.
    const own = await startRedis()
    try {
      const [one, two] = await twoHubs(own.url)
      const { socket, clientId } = await connect(two.hub)
      expect(await one.hub.bind(clientId, 4)).toBe('bound')
      await own.restart()
      // pushes while the hubs reconnect are lost: the app asks for what it missed when it binds again
      let attempt = 0
      // The push is part of the retried step: a frame lost during the reconnect is not sent again,
      // so each attempt sends a new one.
      await vi.waitFor(() => {
        one.hub.push(4, () => ({ emit: 'Message', data: { attempt: ++attempt } }))
        expect(socket.frames('Message').length).toBeGreaterThan(0)
      }, { timeout: 10_000, interval: 100 })
      const before = socket.frames('Message').length
      for (const n of [1, 2, 3])
        one.hub.push(4, () => ({ emit: 'Message', data: { after: n } }))
      // Frames of earlier attempts may still trickle in after `before` was taken. They carry no
      // `after`, so the filter leaves them out; the numbers start at 1 because 0 would be filtered
      // too.
      await vi.waitFor(() => expect(socket.frames('Message').slice(before).filter(frame => frame.data.after)).toHaveLength(3))
      expect(socket.frames('Message').slice(before).map(frame => frame.data.after).filter(Boolean)).toEqual([1, 2, 3])
    }
    finally {
      // Closes these hubs while their Redis still runs, and leaves nothing in `open` for
      // `afterEach`.
      for (const { hub, shared } of open.splice(0)) {
        await hub.close()
        await shared.close()
      }
      await own.stop()
    }
  })

  it('write their sockets into the table again and tell every socket to catch up when one of them was without Redis', async () => {
    const [one, two] = await twoHubs(redis.url, url => openRedisState(url))
    const here = await connect(one.hub)
    const there = await connect(two.hub)
    // as Redis is after a restart without persistence
    await one.shared.delete(`socket:${there.clientId}`)
    // The socket is still open on `two`, but `one` can find it only through the table.
    expect(await one.hub.bind(there.clientId, 3)).toBe('unknown')

    const twoState = two.shared as FallbackSharedState
    // Reports an outage by hand. Once the state is back, `two` writes its sockets into the table
    // again and announces a catch-up, so `one` offers its own socket a second bind frame as well.
    twoState.failed(new Error('the connection to Redis closed'))
    await vi.waitFor(() => expect([here.socket.frames('bind').length, there.socket.frames('bind').length]).toEqual([2, 2]), { timeout: 3000 })
    // The id is unchanged, so the app can bind over the connection it has. The frame goes out only
    // after the rewriting has settled, which is why the bind below finds the entry.
    expect(there.socket.frames('bind')[1]).toEqual({ emit: 'bind', data: { client_id: there.clientId } })
    expect(await one.hub.bind(there.clientId, 3)).toBe('bound')
  })
})
