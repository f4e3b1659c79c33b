/*
 * Drives the main store through its actions and through socket frames, and checks the state that
 * results. List tests call `setList` directly on entries built by the small factories and compare
 * compact summaries; socket tests go through `ws_connect`, let the stub socket open, then deliver
 * frames that `receiveFrame` turns into mutations. Server answers come from a fake server whose
 * replies can be held back, which makes the order of bind, list fetch and counter visible. Each
 * test gets a new Pinia and empty storage, so whatever must be stored has to be set before the
 * store is first used.
 */
import type { ChatMessage, ConversationEntry } from '@contract'
import type { PageRecord } from '@/platform/page-stack'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { offline, refused, server } from '@/testing/fake-server'
import { StubSocket } from '@/testing/stub-socket'
import { PING_FRAME, useStore } from './index'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too. The
 * mocked function reads `pages` at each call, which lets a test swap the page stack at any time.
 */
const mocks = vi.hoisted(() => ({ pages: [] as PageRecord[] }))

vi.mock('@/platform/page-stack', () => ({ getCurrentPages: () => mocks.pages }))

/**
 * The last message's id is 900 plus the member id, so `friend(3)` holds 903. Without a count the
 * `unreadcount` field is absent rather than 0, and an id given as text stays text.
 */
function friend(id: number | string, unreadcount?: number): ConversationEntry {
  return {
    content: { type: 'friend', content: `来自${id}`, channel: 1, send_time: '昨天', is_read: 1, id: 900 + Number(id) },
    userinfo: { member_id: id as number, nickname: `成员${id}`, avatar_url: `/a/${id}.png` },
    ...(unreadcount === undefined ? {} : { unreadcount }),
  }
}
function group(id: number, unreadcount = 0): ConversationEntry {
  return {
    content: { type: 'group', content: '班级通知', channel: 1, send_time: '周一', is_read: 0, id: 800 + id },
    groupinfo: { group_id: id, group_name: `班级${id}`, avatar_url: '/g.png' },
    unreadcount,
  }
}
/**
 * `id` names the conversation the message belongs to and is what the list is matched on; `cid` is
 * the message's own id. `extra` is spread last, so it overrides any default.
 */
function message(type: 'friend' | 'group', id: number | string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    cid: 5001,
    id: id as number,
    type,
    channel: 1,
    content: '<p>你好</p>',
    send_time: '10:30',
    mine: 0,
    fromid: 7,
    avatar: '/a/7.png',
    username: '王老师',
    ...(type === 'group' ? { groupinfo: { desc: '三年级(2)班' } } : {}),
    ...extra,
  }
}
/**
 * The chat page goes last because the store looks only at the last page of the stack. The id is a
 * text, as in a page query, and is compared with numeric ids as text.
 */
function chatOpenOn(type: string, id: string) {
  mocks.pages = [{ route: 'pages/news/index', query: {}, exposed: {} }, { route: 'pages/news/chat/chat', query: { type, id }, exposed: {} }]
}
const keyOf = (entry: ConversationEntry) => `${entry.content.type}:${entry.userinfo?.member_id ?? entry.groupinfo?.group_id}`
/**
 * A missing count shows as `-`, which keeps it apart from a real 0: `friend(3)` gives `friend:3=-`
 * and `friend(3, 0)` gives `friend:3=0`.
 */
const summary = (list: ConversationEntry[]) => list.map(entry => `${keyOf(entry)}=${entry.unreadcount ?? '-'}`)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  mocks.pages = [{ route: 'pages/news/index', query: {}, exposed: {} }]
})

afterEach(() => {
  // Fake timers left on would stall a later test that waits on a real `setTimeout`.
  vi.useRealTimers()
})

describe('the store at start', () => {
  it('starts with the documented initial values', () => {
    const store = useStore()
    expect(store.$state).toEqual({
      shangjia: 0,
      hasLogin: false,
      msgbox: {},
      msgList: [],
      Message: {},
      ReadedList: {},
      ws: null,
      pong: 0,
      connectNum: 0,
      connectS: false,
      bindNum: 0,
    })
  })

  it('counts as signed in at start when a member id is stored', () => {
    // `hasLogin` is worked out once, when the store's state is created, so the id must be stored
    // before `useStore` runs.
    setStorage('member_id', '2')
    expect(useStore().hasLogin).toBe(true)
  })
})

describe('setList', () => {
  // In the first row `friend(4, 1)` sits at index 2: its count becomes 1 + 1 = 2, it goes to the
  // front, and the other two follow in their old order.
  it.each([
    {
      name: 'moves a third entry to the top, raises its count and keeps the others in order',
      list: [friend(3, 0), group(9, 2), friend(4, 1)],
      pushed: message('friend', 4),
      expected: ['friend:4=2', 'friend:3=0', 'group:9=2'],
    },
    {
      name: 'counts from 0 when the entry has no count',
      list: [friend(3), friend(4)],
      pushed: message('friend', '4'),
      expected: ['friend:4=1', 'friend:3=-'],
    },
    {
      name: 'matches ids given as texts against numbers',
      list: [friend('3', 1), friend(4)],
      pushed: message('friend', 3),
      expected: ['friend:3=2', 'friend:4=-'],
    },
    {
      name: 'creates a new group entry at the top with a count of 1',
      list: [friend(3, 0)],
      pushed: message('group', 12),
      expected: ['group:12=1', 'friend:3=0'],
    },
    {
      name: 'tells a friend and a group with the same id apart',
      list: [friend(9, 0), group(9, 0)],
      pushed: message('group', 9),
      expected: ['group:9=1', 'friend:9=0'],
    },
  ])('$name', ({ list, pushed, expected }) => {
    const store = useStore()
    store.setmsgList(list)
    store.setList(pushed)
    expect(summary(store.msgList)).toEqual(expected)
  })

  // The friend and the group both have id 4, so a conversation counts as open only when type and
  // id both match the chat page's query.
  it.each([
    ['the open conversation keeps 0', 'friend', '4', message('friend', 4), ['friend:4=0', 'friend:3=1', 'group:4=0']],
    ['another friend is raised', 'friend', '4', message('friend', 3), ['friend:3=2', 'friend:4=0', 'group:4=0']],
    ['a group with the open friend\'s id is raised', 'friend', '4', message('group', 4), ['group:4=1', 'friend:4=0', 'friend:3=1']],
    ['a new conversation that is open starts at 0', 'group', '12', message('group', 12), ['group:12=0', 'friend:4=0', 'friend:3=1', 'group:4=0']],
  ] as const)('while a chat screen is on top: %s', (_, type, id, pushed, expected) => {
    chatOpenOn(type, id)
    const store = useStore()
    store.setmsgList([friend(4, 0), friend(3, 1), group(4, 0)])
    store.setList(pushed)
    expect(summary(store.msgList)).toEqual(expected)
  })

  it('counts a message for an open chat that is not the top page', () => {
    chatOpenOn('friend', '4')
    // With the member page above it the chat is no longer on top, so the member does not see the
    // message and the count goes from 0 to 1.
    mocks.pages = [...mocks.pages, { route: 'pages/index/member', query: {}, exposed: {} }]
    const store = useStore()
    store.setmsgList([friend(4, 0)])
    store.setList(message('friend', 4))
    expect(store.msgList[0]!.unreadcount).toBe(1)
  })

  it('replaces the last message but never the is_read or id of an existing entry', () => {
    const store = useStore()
    store.setmsgList([friend(3, 0)])
    store.setList(message('friend', 3, { cid: 7777, channel: 2, content: '/files/p.jpg', send_time: '11:00', is_read: 0 }))
    // The message brings `is_read` 0 and `cid` 7777, yet 1 and 903 stay: for an existing entry
    // only the content, channel and time are overwritten.
    expect(store.msgList[0]!.content).toEqual({ type: 'friend', content: '/files/p.jpg', channel: 2, send_time: '11:00', is_read: 1, id: 903 })
    expect(store.msgList[0]!.userinfo).toEqual({ member_id: 3, nickname: '成员3', avatar_url: '/a/3.png' })
  })

  it('fills a new friend entry from the message', () => {
    const store = useStore()
    store.setList(message('friend', 7))
    // A new entry takes its message id from `cid` and its member id from `id`, and starts as
    // unread whatever the message says.
    expect(store.msgList).toEqual([{
      content: { channel: 1, content: '<p>你好</p>', send_time: '10:30', is_read: 0, id: 5001, type: 'friend' },
      userinfo: { avatar_url: '/a/7.png', member_id: 7, nickname: '王老师' },
      unreadcount: 1,
    }])
  })

  it('names a new group entry after the desc of the message\'s group', () => {
    const store = useStore()
    store.setList(message('group', 12))
    expect(store.msgList[0]!.groupinfo).toEqual({ avatar_url: '/a/7.png', group_id: 12, group_name: '三年级(2)班' })
  })

  it('creates nothing for a message of another kind', () => {
    const store = useStore()
    store.setmsgList([friend(3, 0)])
    // `newEntry` gives null for this type, and `setList` returns before it assigns the list. The
    // cast is needed because the type allows only friend and group.
    store.setList(message('system' as 'friend', 5))
    expect(summary(store.msgList)).toEqual(['friend:3=0'])
  })

  it('gives a new list, so screens bound to it see the change', () => {
    const store = useStore()
    store.setmsgList([friend(3, 0)])
    const before = store.msgList
    store.setList(message('friend', 3))
    // Changing the entry in place would keep the same array, so a different reference proves that
    // the list itself was reassigned.
    expect(store.msgList).not.toBe(before)
  })
})

describe('the other mutations', () => {
  // Anything but an array empties the list. Two entries are set beforehand, so a value that was
  // ignored would leave a length of 2.
  it.each([
    ['a list', [friend(1)], 1],
    ['an empty record from a failed reply', {}, 0],
    ['nothing', undefined, 0],
  ])('setmsgList with %s leaves %#', (_, value, length) => {
    const store = useStore()
    store.setmsgList([friend(5), friend(6)])
    store.setmsgList(value)
    expect(store.msgList).toHaveLength(length)
  })

  it('setMessageList puts a sent message into Message and leaves the list alone', () => {
    const store = useStore()
    store.setmsgList([friend(3, 0)])
    store.setMessageList(message('friend', 3))
    expect(store.Message).toMatchObject({ cid: 5001 })
    expect(summary(store.msgList)).toEqual(['friend:3=0'])
  })
})

describe('socket frames', () => {
  // The member id is stored first because frames are dropped without one. After this helper `pong`
  // is already 1, set by `ws_connect`, and the later tests count from there.
  function connected() {
    setStorage('member_id', '2')
    const store = useStore()
    store.ws_connect()
    StubSocket.latest().accept()
    return { store, socket: StubSocket.latest() }
  }

  it('routes each frame into its mutation', () => {
    const { store, socket } = connected()
    socket.deliver({ emit: 'pong', data: '' })
    socket.deliver({ emit: 'List', data: [friend(3)] })
    socket.deliver({ emit: 'msgbox', data: { notice: { star: 1, zan: 2, comment: 3 } } })
    socket.deliver({ emit: 'Readed', data: { to: 3, read_ids: [11, 12] } })
    // One from connecting plus one for the delivered pong.
    expect(store.pong).toBe(2)
    expect(summary(store.msgList)).toEqual(['friend:3=-'])
    expect(store.msgbox).toEqual({ notice: { star: 1, zan: 2, comment: 3 } })
    expect(store.ReadedList).toEqual({ to: 3, read_ids: [11, 12] })
  })

  it('sets Message before the list moves, so a chat screen sees the message first', () => {
    const { store, socket } = connected()
    const seen: string[] = []
    // `$onAction` calls back before each action's body runs, so `seen` records the order in which
    // the actions were started.
    store.$onAction(({ name, args }) => {
      if (name === 'getMessage' || name === 'setList')
        seen.push(`${name}:${(args[0] as ChatMessage).cid}`)
    })
    socket.deliver({ emit: 'Message', data: message('friend', 3) })
    expect(seen).toEqual(['getMessage:5001', 'setList:5001'])
    expect(summary(store.msgList)).toEqual(['friend:3=1'])
  })

  // The unknown frame carries a valid list on purpose: if its data were used despite the name,
  // `msgList` would no longer be empty.
  it.each([
    ['an unknown emit', { emit: 'hello', data: [friend(3)] }],
    ['a text that is not JSON', '{"emit":"List",'],
    ['a JSON value that is no frame', '[1,2]'],
  ])('ignores %s', (_, frame) => {
    const { store, socket } = connected()
    socket.deliver(frame)
    expect(store.$state).toMatchObject({ pong: 1, msgList: [] })
  })

  it('drops every frame, even a pong, while no member id is stored', () => {
    const { store, socket } = connected()
    // The id is removed after the socket has opened, which shows that the check is made for each
    // frame and not just once on connecting.
    localStorage.clear()
    socket.deliver({ emit: 'pong', data: '' })
    socket.deliver({ emit: 'List', data: [friend(3)] })
    expect(store.pong).toBe(1)
    expect(store.msgList).toEqual([])
  })

  it('binds and then asks for the list, only after the bind completes', async () => {
    server.hold('bindClient')
    server.reply('initChat', [friend(8, 2)])
    const { store, socket } = connected()
    socket.deliver({ emit: 'bind', data: { client_id: 'c0ffee' } })
    expect(server.sent('bindClient')).toEqual([{ client_id: 'c0ffee' }])
    // Lets pending promise callbacks run, so a list request sent without waiting for the bind
    // would show up here.
    await Promise.resolve()
    expect(server.sent('initChat')).toEqual([])
    // A refused bind still counts as complete and the list is fetched; only a call that throws
    // stops `bindSocket`.
    await server.held('bindClient')[0]!.answer(refused())
    await vi.waitFor(() => expect(summary(store.msgList)).toEqual(['friend:8=2']))
  })

  it('asks for nothing more after a bind that fails in transport', async () => {
    server.reply('bindClient', offline)
    const { store, socket } = connected()
    socket.deliver({ emit: 'bind', data: { client_id: 'c0ffee' } })
    // A zero timer fires after the promise callbacks already queued, giving a wrong follow-up call
    // the time to be recorded.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(server.calls.map(call => call.op)).toEqual(['bindClient'])
    expect(store.bindNum).toBe(0)
  })

  it('counts each bind once its list has come, so an open chat knows to catch up', async () => {
    server.hold('initChat')
    const { store, socket } = connected()
    socket.deliver({ emit: 'bind', data: { client_id: 'c0ffee' } })
    await vi.waitFor(() => expect(server.held('initChat')).toHaveLength(1))
    expect(store.bindNum).toBe(0)
    await server.held('initChat')[0]!.answer([friend(8, 2)])
    await vi.waitFor(() => expect(store.bindNum).toBe(1))
    socket.deliver({ emit: 'bind', data: { client_id: 'c0ffee' } })
    await vi.waitFor(() => expect(server.held('initChat')).toHaveLength(2))
    // The list fetch may fail and the bind still counts, since `bindNum` is raised after the
    // failure is swallowed. An open chat therefore catches up even then.
    await server.held('initChat')[1]!.answer(offline)
    await vi.waitFor(() => expect(store.bindNum).toBe(2))
  })
})

describe('ws_connect and cleanws', () => {
  it('sets pong to 1 and counts the attempt; the open resets the count', () => {
    const store = useStore()
    // A value other than 0 shows that connecting sets `pong` to 1 rather than adding to it.
    store.pong = 7
    store.ws_connect()
    store.ws_connect()
    expect(store.$state).toMatchObject({ pong: 1, connectNum: 2 })
    StubSocket.latest().accept()
    expect(store.$state).toMatchObject({ connectNum: 0, connectS: false })
  })

  it('closes the socket it replaces, and the old one delivers nothing more', () => {
    setStorage('member_id', '2')
    const store = useStore()
    store.ws_connect()
    const old = StubSocket.latest()
    old.accept()
    store.ws_connect()
    // 3 is the WebSocket state CLOSED.
    expect(old.readyState).toBe(3)
    old.deliver({ emit: 'pong', data: '' })
    expect(store.pong).toBe(1)
  })

  // The timer's callback sends through the store's current socket, so a timer left from the first
  // open would double the pings on the second. Fake timers must be on before the first open, or
  // the interval would be a real one.
  it('pings every 10000 ms through one timer after two opens in a row', async () => {
    vi.useFakeTimers()
    const store = useStore()
    store.ws_connect()
    StubSocket.latest().accept()
    store.ws_connect()
    const socket = StubSocket.latest()
    socket.accept()
    // One millisecond short of the interval: nothing is sent on opening, and the first ping comes
    // at exactly 10000.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(socket.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.sent).toEqual([PING_FRAME])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket.sent).toEqual([PING_FRAME, PING_FRAME])
    expect(JSON.parse(PING_FRAME)).toEqual({ emit: 'ping', data: 'Hi Server' })
  })

  // Replacing a socket does not stop the ping timer of the earlier open. It ticks twice in these
  // 20 seconds while the new socket is connecting, and must skip both times, as sending then
  // throws.
  it('sends no ping while the current socket is still connecting', async () => {
    vi.useFakeTimers()
    const store = useStore()
    store.ws_connect()
    StubSocket.latest().accept()
    store.ws_connect()
    const connecting = StubSocket.latest()
    const errors: unknown[] = []
    const onError = (error: unknown) => errors.push(error)
    process.on('uncaughtException', onError)
    await vi.advanceTimersByTimeAsync(20_000)
    process.off('uncaughtException', onError)
    expect(errors).toEqual([])
    expect(connecting.sent).toEqual([])
    connecting.accept()
    await vi.advanceTimersByTimeAsync(10_000)
    // Opening clears the old timer and starts a new one, so exactly one ping follows 10 seconds
    // later; with both timers alive there would be two.
    expect(connecting.sent).toEqual([PING_FRAME])
  })

  it('cleanws closes the socket, lets go of it and leaves the counters', () => {
    const store = useStore()
    store.ws_connect()
    StubSocket.latest().accept()
    // 5 differs from the 1 that connecting sets, so it shows that `cleanws` leaves `pong`
    // untouched. `connectNum` is 0 because the open had reset it.
    store.pong = 5
    store.cleanws()
    expect(StubSocket.latest().readyState).toBe(3)
    expect(store.$state).toMatchObject({ ws: null, pong: 5, connectNum: 0, connectS: false })
  })

  it('pings no more after a sign-out: no timer is left behind', async () => {
    vi.useFakeTimers()
    const store = useStore()
    store.ws_connect()
    const socket = StubSocket.latest()
    socket.accept()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket.sent).toEqual([PING_FRAME])
    store.cleanws()
    // Counting timers proves more than silence does: with `ws` null a forgotten interval would
    // send nothing, yet keep running.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(socket.sent).toEqual([PING_FRAME])
  })
})
