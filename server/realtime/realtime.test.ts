/*
 * Checks what live sockets receive when members bind, write, read and sign out, against one app
 * that really listens on a local port. The usual path is to open a socket, tie its client id to a
 * member with bindClient, call an operation such as setSendMsg, and then look at the frames that
 * arrived. The app and its database are shared by the whole run, so messages and read marks left
 * by one test are still there for the next. Tests that expect exact unread counts therefore depend
 * on their place in the order, or first bring the counts to 0 themselves. Opened sockets collect
 * in a shared list that is emptied after each test.
 */
import type { ConversationEntry } from '../../contract/index.ts'
import type { TestSocket } from '../testing/socket-client.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { addMember, admitToGroup, followEachOther } from '../testing/builders.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { SIGNED_OUT } from './hub.ts'

// Seeded: 王老师 and pupils 李小明, 张小雨 share the class group 三年级(2)班; 陈浩然 is elsewhere.

let temp: TempApp
let address: string
let host: string
const sockets: TestSocket[] = []
let classGroupId: number

beforeAll(async () => {
  temp = await buildTempApp()
  // Port 0 lets the system pick a free port, so the address and host are known only once listen
  // has resolved.
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  host = new URL(address).host
  // The id is looked up by name, and a seed without this group fails the setup here instead of in
  // every group test.
  const group = await temp.app.db.selectFrom('school_group').select('group_id').where('name', '=', '三年级(2)班').where('school_id', '=', 1).executeTakeFirstOrThrow()
  classGroupId = group.group_id
  // 刘一一 has no school: these follow each other, so the friend chats below may start
  for (const other of [DEMO.haoran, DEMO.xiaoming])
    await followEachOther(temp.app.db, DEMO.yiyi, other)
})

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed here a second time.
  for (const socket of sockets.splice(0))
    socket.close()
})

afterAll(() => temp.close())

// Calls go to the origin the sockets are connected to, as the app's do: pushes carry addresses on that origin.
const as = (member: number | undefined) => ({ as: member, host })
/**
 * Gives back the reply unchecked, because several tests expect a refusal and compare its code and
 * text.
 */
const bind = (member: number | undefined, clientId: string) => callOp(temp.app, 'bindClient', { client_id: clientId }, as(member))
const conversations = async (member: number) => accepted(await callOp(temp.app, 'initChat', {}, as(member)))
const sendText = (member: number, type: 'friend' | 'group', toid: number, content: string) => callOp(temp.app, 'setSendMsg', { type, toid, channel: 1, content }, as(member))
/**
 * Finds a friend conversation by the member on the other side. Entries without userinfo are passed
 * over, and the result is undefined when there is no such conversation.
 */
const withMember = (entries: ConversationEntry[], member: number) => entries.find(entry => entry.userinfo?.member_id === member)

async function socket(): Promise<TestSocket> {
  const opened = await openSocket(address)
  // Registered before it is handed out, so the socket is closed after the test even if an
  // expectation fails midway.
  sockets.push(opened)
  return opened
}

/** A socket bound to the member, as the app's binding leaves it. */
async function boundSocket(member: number): Promise<TestSocket> {
  const opened = await socket()
  // A refused bind fails here, not later as a push that never comes. The msgbox frame that follows
  // a bind is left for the test to read.
  expect(await bind(member, opened.clientId)).toMatchObject({ code: 200 })
  return opened
}

/**
 * The absence of a frame can't be awaited, so tests give a stray one 120 ms to arrive before
 * checking that none did. Without the wait such a check could pass simply by running too early.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 120))

describe('a new connection', () => {
  it('is told its own random id of at least 128 bits', async () => {
    const [a, b] = await Promise.all([socket(), socket()])
    expect(a.frames[0]).toEqual({ emit: 'bind', data: { client_id: a.clientId } })
    // A hex digit holds 4 bits, so at least 32 digits make at least 128 bits.
    expect(a.clientId).toMatch(/^[0-9a-f]{32,}$/)
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('answers every ping with a pong, and ignores bad JSON and other frames', async () => {
    const s = await socket()
    // The two frames to be ignored go first. Frames of one socket arrive in order, so they reach
    // the server ahead of both pings, and the pongs also show that the bad JSON did not end the
    // connection.
    s.ws.send('{not json')
    s.ws.send(JSON.stringify({ emit: 'hello', data: 1 }))
    s.ws.send(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
    s.ws.send(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
    await s.next('pong')
    await s.next('pong')
    await settle()
    // The whole list is compared, so an answer to either ignored frame would show up as an extra
    // entry.
    expect(s.frames.map(frame => frame.emit)).toEqual(['bind', 'pong', 'pong'])
  })

  it('is closed as a policy breach when it floods pings, after at most five answers', async () => {
    const s = await socket()
    for (let i = 0; i < 50; i++)
      s.ws.send(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
    // 1008 is the WebSocket close code for a policy violation.
    await expect(s.closed).resolves.toBe(1008)
    // Only an upper bound is checked: of 50 pings, at most 5 may be answered before the close.
    expect(s.frames.filter(frame => frame.emit === 'pong').length).toBeLessThanOrEqual(5)
  })

  // 5000 single-byte characters exceed 4096 bytes, which gives 1009, message too big. The second
  // case sends its bytes with binary false, because only text frames must be valid UTF-8; 0xFF and
  // 0xFE never occur in it, which gives 1007.
  it.each([
    ['a frame over 4 KB', 1009, (s: TestSocket) => s.ws.send('x'.repeat(5000))],
    ['text that is not UTF-8', 1007, (s: TestSocket) => s.ws.send(Buffer.from([0x7B, 0xFF, 0xFE, 0x7D]), { binary: false })],
  ])('is closed for %s, and the server goes on with the others', async (_case, code, send) => {
    // The second socket is open before the bad frame is sent, so its pong shows that an existing
    // connection survives; the last line shows that new ones are still accepted.
    const [broken, other] = await Promise.all([socket(), socket()])
    send(broken)
    await expect(broken.closed).resolves.toBe(code)
    other.ws.send(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
    await other.next('pong')
    expect((await socket()).clientId).toMatch(/^[0-9a-f]{32,}$/)
  })

  it('is dropped by the sweep once silent too long, and the client sees it close', async () => {
    const quiet = await socket()
    // The sweep takes the current time as an argument. Passing a moment one minute ahead makes a
    // socket opened just now count as silent too long, with no real waiting.
    temp.app.hub.sweep(Date.now() + 60_000)
    await expect(quiet.closed).resolves.toBeTypeOf('number')
    expect(await bind(DEMO.xiaoming, quiet.clientId)).toEqual({ code: 404, msg: '连接不存在或已断开' })
  })

  it('is forgotten when it closes: binding it afterwards is refused', async () => {
    const s = await socket()
    s.close()
    await s.closed
    // closed resolves on the client's side; the wait lets the server handle its own end of the
    // close before the id is tried.
    await settle()
    expect(await bind(DEMO.xiaoming, s.clientId)).toEqual({ code: 404, msg: '连接不存在或已断开' })
  })
})

describe('binding', () => {
  it('links the connection to the token\'s member and sends the notice counters', async () => {
    const s = await socket()
    expect(await bind(DEMO.xiaoming, s.clientId)).toMatchObject({ code: 200 })
    expect((await s.next('msgbox')).data).toEqual({ notice: { star: 0, zan: 0, comment: 0 } })
  })

  // The client id is given as a function because the socket's own id exists only once the test
  // runs. The first row ignores the socket and uses a well-formed id that no connection has; in
  // the second the id is real but already belongs to DEMO.xiaoming.
  it.each([
    ['an unknown client id', () => 'f'.repeat(32), DEMO.xiaoming, { code: 404, msg: '连接不存在或已断开' }],
    ['a connection bound to another member', (s: TestSocket) => s.clientId, DEMO.xiaoyu, { code: 403, msg: '该连接已绑定其他用户' }],
  ])('refuses %s', async (_case, clientId, member, expected) => {
    const s = await boundSocket(DEMO.xiaoming)
    expect(await bind(member, clientId(s))).toEqual(expected)
  })

  it('lets the same member bind the same connection again', async () => {
    const s = await boundSocket(DEMO.xiaoming)
    expect(await bind(DEMO.xiaoming, s.clientId)).toMatchObject({ code: 200 })
  })

  it('needs a member', async () => {
    // The client id is a valid one, so the missing member is the only ground for the refusal.
    const s = await socket()
    expect(await bind(undefined, s.clientId)).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('uses the notice counters the notices provide, after bind and on every change', async () => {
    const counts = { star: 2, zan: 120, comment: 1 }
    // The counter returns this same object each time, so setting zan to 0 below changes what the
    // next push reports.
    temp.app.hub.setNoticeCounter(async () => counts)
    try {
      const s = await boundSocket(DEMO.xiaoyu)
      expect((await s.next('msgbox')).data).toEqual({ notice: { star: 2, zan: 120, comment: 1 } })
      counts.zan = 0
      await temp.app.hub.pushNoticeCounts(DEMO.xiaoyu)
      expect((await s.next('msgbox')).data).toEqual({ notice: { star: 2, zan: 0, comment: 1 } })
    }
    finally {
      // The hub outlives this test, so the made-up counts are replaced even when an expectation
      // fails. From here on the counter answers zeros without asking the notices repository.
      temp.app.hub.setNoticeCounter(async () => ({ star: 0, zan: 0, comment: 0 }))
    }
  })
})

describe('the conversation list', () => {
  it('lists the member\'s conversations, most recent first, with unread counts', async () => {
    const reply = await callOp(temp.app, 'initChat', {}, as(DEMO.xiaoming))
    expect(reply.code).toBe(200)
    const data = accepted(reply)
    const summary = data.map(entry => [entry.content.type, entry.userinfo?.nickname ?? entry.groupinfo?.group_name, entry.unreadcount])
    // These are the seeded counts: no test above sends or reads a message. A test that does so for
    // this member has to come after this one.
    expect(summary).toEqual([
      ['friend', '张小雨', 2],
      ['group', '三年级(2)班', 1],
      ['friend', '王老师', 1],
      ['friend', '陈浩然', 1],
    ])
    const ids = data.map(entry => entry.content.id)
    // sort works in place, so it gets a copy; sorting ids itself would compare the array with
    // itself and always pass. Descending ids stand for most recent first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(data[0]).toMatchObject({
      content: { type: 'friend', channel: 1, content: '<p><img src="/static/emoji/60.png"><img src="/static/emoji/60.png"></p>', is_read: 0 },
      userinfo: { member_id: DEMO.xiaoyu, nickname: '张小雨' },
    })
    expect(data[0]!.content.send_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The avatar address is absolute and on the host that the call was made to.
    expect(data[0]!.userinfo?.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/\w+\.png$/)
  })

  it('holds the member\'s class group even before anyone wrote in it', async () => {
    const data = await conversations(DEMO.wang)
    const groups = data.filter(entry => entry.content.type === 'group').map(entry => entry.groupinfo?.group_name)
    expect(groups).toEqual(['三年级(2)班', '四年级(1)班'])
    // A group without messages is listed with id 0 and empty content, which puts it behind every
    // conversation that has a message.
    expect(data.at(-1)).toMatchObject({ content: { content: '', id: 0 }, unreadcount: 0 })
  })

  it('is empty for a member who has no conversation and no class', async () => {
    // This member follows others since the setup, so the empty list also shows that following
    // alone starts no conversation.
    expect(await callOp(temp.app, 'initChat', {}, as(DEMO.yiyi))).toEqual({ code: 200, msg: '', data: [] })
  })
})

describe('pushed messages', () => {
  it('reach every connection of the receiver and nobody else, as the receiver sees them', async () => {
    const [phone, tablet, sender, stranger] = await Promise.all([boundSocket(DEMO.haoran), boundSocket(DEMO.haoran), boundSocket(DEMO.yiyi), boundSocket(DEMO.xiaoyu)])
    const unbound = await socket()
    const reply = await sendText(DEMO.yiyi, 'friend', DEMO.haoran, '<p>你好<b>呀</b></p>')
    // In a friend chat, id is the other side as seen by whoever reads it: the sender's reply
    // carries the receiver's id with mine 1, the pushed copy below the sender's id with mine 0.
    // The b tag is dropped from the content but its text stays.
    expect(reply).toMatchObject({ code: 200, data: { id: DEMO.haoran, mine: 1, fromid: DEMO.yiyi, username: '刘一一', type: 'friend', channel: 1, content: '<p>你好呀</p>' } })
    for (const s of [phone, tablet]) {
      const { data } = await s.next('Message')
      expect(data).toEqual({ ...reply.data, id: DEMO.yiyi, mine: 0 })
    }
    await settle()
    for (const s of [sender, stranger, unbound])
      expect(s.all('Message')).toEqual([])
  })

  it('go to every group member but the sender, with the group as the conversation', async () => {
    const [teacher, xiaoming, xiaoyu, outsider] = await Promise.all([boundSocket(DEMO.wang), boundSocket(DEMO.xiaoming), boundSocket(DEMO.xiaoyu), boundSocket(DEMO.haoran)])
    const reply = await sendText(DEMO.xiaoyu, 'group', classGroupId, '<p>大家好</p>')
    expect(reply).toMatchObject({ code: 200, data: { id: classGroupId, mine: 1, groupinfo: { desc: '三年级(2)班' } } })
    // For a group, id is the group for the sender and receivers alike, and fromid tells who wrote.
    for (const s of [teacher, xiaoming])
      expect((await s.next('Message')).data).toMatchObject({ cid: accepted(reply).cid, id: classGroupId, type: 'group', fromid: DEMO.xiaoyu, mine: 0, groupinfo: { desc: '三年级(2)班' } })
    await settle()
    expect(xiaoyu.all('Message')).toEqual([])
    expect(outsider.all('Message')).toEqual([])
  })

  it('move the sender\'s conversation to the top of their list with a "List" frame', async () => {
    const sender = await boundSocket(DEMO.yiyi)
    const sent = accepted(await sendText(DEMO.yiyi, 'friend', DEMO.xiaoming, '你好'))
    // The sender's own sockets get no Message frame for what they send, so this list is how they
    // learn of it. The entry's content id is the cid of the message just sent.
    const { data } = await sender.next('List')
    expect((data as ConversationEntry[])[0]).toMatchObject({ content: { id: sent.cid, content: '你好' }, userinfo: { member_id: DEMO.xiaoming }, unreadcount: 0 })
  })

  it('raise the receiver\'s unread count, which reading sets back to 0 with a receipt to the sender', async () => {
    const sender = await boundSocket(DEMO.haoran)
    const first = accepted(await sendText(DEMO.haoran, 'friend', DEMO.yiyi, '一'))
    const second = accepted(await sendText(DEMO.haoran, 'friend', DEMO.yiyi, '二'))
    // No earlier test writes in this direction, so the count is exactly the two messages above.
    expect(withMember(await conversations(DEMO.yiyi), DEMO.haoran)).toMatchObject({ unreadcount: 2, content: { id: second.cid } })

    const reader = await boundSocket(DEMO.yiyi)
    const read = () => callOp(temp.app, 'msgReaded', { id: DEMO.haoran, type: 'friend' }, as(DEMO.yiyi))
    expect(await read()).toMatchObject({ code: 200 })
    // The receipt names the reader in "to" and lists both messages, oldest first.
    expect((await sender.next('Readed')).data).toEqual({ to: DEMO.yiyi, read_ids: [first.cid, second.cid] })
    expect(withMember((await reader.next('List')).data as ConversationEntry[], DEMO.haoran)).toMatchObject({ unreadcount: 0 })

    const history = accepted(await callOp(temp.app, 'getMsgList', { toid: DEMO.yiyi, type: 'friend', skip: 0 }, as(DEMO.haoran)))
    // History comes newest first, so the second message leads. It is fetched as the sender, who
    // sees both marked as read.
    expect(history.slice(0, 2).map(m => [m.cid, m.is_read])).toEqual([[second.cid, 1], [first.cid, 1]])
    // nothing left to read: no second receipt
    await read()
    await settle()
    // all also counts frames that next has handed out, so the one found here is the receipt from
    // the first reading.
    expect(sender.all('Readed')).toHaveLength(1)
  })
})

describe('messages sent at once', () => {
  it('each count once in both directions, the newest as each side\'s last message', async () => {
    const [a, b] = [DEMO.xiaoming, DEMO.xiaoyu]
    // Both sides read everything first, so that the counts start at 0. The seed leaves 2 unread
    // from b to a, which would otherwise make 8 of the 6 expected below.
    await callOp(temp.app, 'msgReaded', { id: b, type: 'friend' }, as(a))
    await callOp(temp.app, 'msgReaded', { id: a, type: 'friend' }, as(b))
    const sends = []
    // The calls are started without awaiting them, so all twelve are under way together.
    for (let i = 0; i < 6; i++)
      sends.push(sendText(a, 'friend', b, `甲${i}`), sendText(b, 'friend', a, `乙${i}`))
    const sent = (await Promise.all(sends)).map(reply => accepted(reply).cid)
    // Six messages came from each side, but the newest is the highest cid of all twelve, and both
    // lists must show that same one whoever wrote it.
    expect(withMember(await conversations(b), a)).toMatchObject({ unreadcount: 6, content: { id: Math.max(...sent) } })
    expect(withMember(await conversations(a), b)).toMatchObject({ unreadcount: 6, content: { id: Math.max(...sent) } })
  })
})

describe('class groups', () => {
  it('stop reaching a pupil who leaves the class: no push, no history, no entry in their list', async () => {
    // A pupil made for this test can be taken out of the group without changing the seeded
    // memberships that other tests use.
    const pupil = await addMember(temp.app.db, { nickname: '转学生', school_id: 1 })
    await admitToGroup(temp.app.db, classGroupId, pupil)
    const [leaver, classmate] = await Promise.all([boundSocket(pupil), boundSocket(DEMO.xiaoming)])
    const before = accepted(await sendText(DEMO.wang, 'group', classGroupId, '<p>明天跳绳测试</p>'))
    expect((await leaver.next('Message')).data).toMatchObject({ cid: before.cid })
    // Takes the first message off the classmate's queue, so that the next one awaited is the
    // message sent after the pupil left.
    await classmate.next('Message')

    // Only the membership row goes; the pupil's socket stays open and bound. The later push must
    // therefore be held back by the membership as it stands when the message is sent.
    await temp.app.db.deleteFrom('school_group_member').where('group_id', '=', classGroupId).where('member_id', '=', pupil).execute()
    const after = accepted(await sendText(DEMO.wang, 'group', classGroupId, '<p>记得带跳绳</p>'))
    // The classmate's copy proves that the message was pushed, so its absence at the leaver means
    // something.
    expect((await classmate.next('Message')).data).toMatchObject({ cid: after.cid })
    await settle()
    expect(leaver.all('Message').map(frame => (frame.data as { cid: number }).cid)).toEqual([before.cid])
    expect(await callOp(temp.app, 'getMsgList', { toid: classGroupId, type: 'group', skip: 0 }, as(pupil))).toMatchObject({ code: 403 })
    expect(await callOp(temp.app, 'msgReaded', { id: classGroupId, type: 'group' }, as(pupil))).toMatchObject({ code: 403 })
    expect(await sendText(pupil, 'group', classGroupId, '<p>还在吗</p>')).toMatchObject({ code: 403 })
    expect((await conversations(pupil)).filter(entry => entry.groupinfo?.group_id === classGroupId)).toEqual([])
  })

  it('are read without a receipt: the reader\'s count goes to 0 and the sender is told nothing', async () => {
    const teacher = await boundSocket(DEMO.wang)
    accepted(await sendText(DEMO.wang, 'group', classGroupId, '<p>今天的作业已布置</p>'))
    const inGroup = (entries: ConversationEntry[]) => entries.find(entry => entry.groupinfo?.group_id === classGroupId)
    // Earlier tests wrote in this group too, so the count is only known to be above 0.
    expect(inGroup(await conversations(DEMO.xiaoyu))?.unreadcount).toBeGreaterThan(0)

    // read_ids is empty although there were unread messages: in a group the reading is recorded
    // for the reader alone.
    expect(await callOp(temp.app, 'msgReaded', { id: classGroupId, type: 'group' }, as(DEMO.xiaoyu))).toMatchObject({ code: 200, data: { read_ids: [] } })
    expect(inGroup(await conversations(DEMO.xiaoyu))).toMatchObject({ unreadcount: 0 })
    await settle()
    expect(teacher.all('Readed')).toEqual([])
  })
})

describe('a sign-in that ends', () => {
  /** A socket bound with a sign-in of the member's own, as each device has. */
  async function socketSignedIn(member: number): Promise<{ socket: TestSocket, token: string }> {
    // Each call issues a separate token, so one member can hold two sign-ins here and end one
    // without the other.
    const token = await issueToken(temp.app.db, member)
    const opened = await socket()
    expect(await callOp(temp.app, 'bindClient', { client_id: opened.clientId }, { token, host })).toMatchObject({ code: 200 })
    return { socket: opened, token }
  }

  it('closes the sockets bound with it, which then receive nothing, and binds none with it again', async () => {
    const [ended, kept] = [await socketSignedIn(DEMO.haoran), await socketSignedIn(DEMO.haoran)]
    expect(await callOp(temp.app, 'signOut', {}, { token: ended.token })).toMatchObject({ code: 200 })
    await expect(ended.socket.closed).resolves.toBe(SIGNED_OUT)
    expect(await sendText(DEMO.yiyi, 'friend', DEMO.haoran, '还在吗')).toMatchObject({ code: 200 })
    // The message arriving at the other sign-in of the same member shows that it was pushed and
    // that signing out ended just the one.
    expect((await kept.socket.next('Message')).data).toMatchObject({ fromid: DEMO.yiyi })
    expect(ended.socket.all('Message')).toEqual([])
    const fresh = await socket()
    // A fresh connection rules out the closed one as the reason. The ended token gets the same
    // answer as a call with no member at all.
    expect(await callOp(temp.app, 'bindClient', { client_id: fresh.clientId }, { token: ended.token, host })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})
