import type { TestSocket } from '../testing/socket-client.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded: 1 王老师 and pupils 2 李小明, 3 张小雨 share the class group 三年级(2)班; 4 陈浩然 is elsewhere.

let temp: TempApp
let address: string
const tokens = new Map<number, string>()
const sockets: TestSocket[] = []
let classGroupId: number

beforeAll(async () => {
  temp = await buildTempApp()
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  for (const id of [1, 2, 3, 4, 6])
    tokens.set(id, await issueToken(temp.app.db, id))
  const group = await temp.app.db.selectFrom('school_group').select('group_id').where('name', '=', '三年级(2)班').where('school_id', '=', 1).executeTakeFirstOrThrow()
  classGroupId = group.group_id
})

afterEach(() => {
  for (const socket of sockets.splice(0))
    socket.close()
})

afterAll(() => temp.close())

async function post(member: number | null, url: string, body: Record<string, unknown> = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (member !== null)
    headers.apitoken = tokens.get(member)!
  const res = await fetch(address + url, { method: 'POST', headers, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: number, msg: string, data?: any }>
}

async function socket(): Promise<TestSocket> {
  const opened = await openSocket(address)
  sockets.push(opened)
  return opened
}

/** A socket bound to the member, as the app's binding leaves it. */
async function boundSocket(member: number): Promise<TestSocket> {
  const opened = await socket()
  expect(await post(member, '/api/Chat/bind', { client_id: opened.clientId })).toMatchObject({ code: 200 })
  return opened
}

const settle = () => new Promise(resolve => setTimeout(resolve, 120))

describe('a new connection', () => {
  it('is told its own random id of at least 128 bits', async () => {
    const [a, b] = await Promise.all([socket(), socket()])
    expect(a.frames[0]).toEqual({ emit: 'bind', data: { client_id: a.clientId } })
    expect(a.clientId).toMatch(/^[0-9a-f]{32,}$/)
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('answers every ping with a pong, and ignores bad JSON and other frames', async () => {
    const s = await socket()
    s.ws.send('{not json')
    s.ws.send(JSON.stringify({ emit: 'hello', data: 1 }))
    s.ws.send(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
    s.ws.send(JSON.stringify({ emit: 'ping', data: 'Hi Server' }))
    await s.next('pong')
    await s.next('pong')
    await settle()
    expect(s.frames.map(frame => frame.emit)).toEqual(['bind', 'pong', 'pong'])
  })

  it('is dropped by the sweep once silent too long, and the client sees it close', async () => {
    const quiet = await socket()
    temp.app.hub.sweep(Date.now() + 60_000)
    await expect(quiet.closed).resolves.toBeTypeOf('number')
    expect(await post(2, '/api/Chat/bind', { client_id: quiet.clientId })).toEqual({ code: 404, msg: '连接不存在或已断开' })
  })

  it('is forgotten when it closes: binding it afterwards is refused', async () => {
    const s = await socket()
    s.close()
    await s.closed
    await settle()
    expect(await post(2, '/api/Chat/bind', { client_id: s.clientId })).toEqual({ code: 404, msg: '连接不存在或已断开' })
  })
})

describe('binding', () => {
  it('links the connection to the token\'s member and sends the notice counters', async () => {
    const s = await socket()
    expect(await post(2, '/api/Chat/bind', { client_id: s.clientId })).toMatchObject({ code: 200 })
    expect((await s.next('msgbox')).data).toEqual({ notice: { star: 0, zan: 0, comment: 0 } })
  })

  it.each([
    ['an unknown client id', () => 'f'.repeat(32), 2, { code: 404, msg: '连接不存在或已断开' }],
    ['a connection bound to another member', (s: TestSocket) => s.clientId, 3, { code: 403, msg: '该连接已绑定其他用户' }],
  ])('refuses %s', async (_case, clientId, member, expected) => {
    const s = await boundSocket(2)
    expect(await post(member, '/api/Chat/bind', { client_id: clientId(s) })).toEqual(expected)
  })

  it('lets the same member bind the same connection again', async () => {
    const s = await boundSocket(2)
    expect(await post(2, '/api/Chat/bind', { client_id: s.clientId })).toMatchObject({ code: 200 })
  })

  it('needs a member', async () => {
    const s = await socket()
    expect(await post(null, '/api/Chat/bind', { client_id: s.clientId })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('uses the notice counters the notices provide, after bind and on every change', async () => {
    const counts = { star: 2, zan: 120, comment: 1 }
    temp.app.hub.setNoticeCounter(async () => counts)
    try {
      const s = await boundSocket(3)
      expect((await s.next('msgbox')).data).toEqual({ notice: { star: 2, zan: 120, comment: 1 } })
      counts.zan = 0
      await temp.app.hub.pushNoticeCounts(3)
      expect((await s.next('msgbox')).data).toEqual({ notice: { star: 2, zan: 0, comment: 1 } })
    }
    finally {
      temp.app.hub.setNoticeCounter(async () => ({ star: 0, zan: 0, comment: 0 }))
    }
  })
})

describe('the conversation list', () => {
  it('lists the member\'s conversations, most recent first, with unread counts', async () => {
    const { code, data } = await post(2, '/api/Chat/init')
    expect(code).toBe(200)
    const summary = data.map((entry: any) => [entry.content.type, entry.userinfo?.nickname ?? entry.groupinfo.group_name, entry.unreadcount])
    expect(summary).toEqual([
      ['friend', '张小雨', 2],
      ['group', '三年级(2)班', 1],
      ['friend', '王老师', 1],
      ['friend', '陈浩然', 1],
    ])
    const ids = data.map((entry: any) => entry.content.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(data[0]).toMatchObject({
      content: { type: 'friend', channel: 1, content: '<p><img src="/static/emoji/60.png"><img src="/static/emoji/60.png"></p>', is_read: 0 },
      userinfo: { member_id: 3, nickname: '张小雨' },
    })
    expect(data[0].content.send_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(data[0].userinfo.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/\w+\.png$/)
  })

  it('holds the member\'s class group even before anyone wrote in it', async () => {
    const { data } = await post(1, '/api/Chat/init')
    const groups = data.filter((entry: any) => entry.content.type === 'group').map((entry: any) => entry.groupinfo.group_name)
    expect(groups).toEqual(['三年级(2)班', '四年级(1)班'])
    expect(data.at(-1)).toMatchObject({ content: { content: '', id: 0 }, unreadcount: 0 })
  })

  it('is empty for a member who has no conversation and no class', async () => {
    expect(await post(6, '/api/Chat/init')).toEqual({ code: 200, msg: '', data: [] })
  })
})

describe('pushed messages', () => {
  it('reach every connection of the receiver and nobody else, as the receiver sees them', async () => {
    const [phone, tablet, sender, stranger] = await Promise.all([boundSocket(4), boundSocket(4), boundSocket(6), boundSocket(3)])
    const unbound = await socket()
    const reply = await post(6, '/api/Chat/sendMessage', { type: 'friend', toid: 4, channel: 1, content: '<p>你好<b>呀</b></p>' })
    expect(reply).toMatchObject({ code: 200, data: { id: 4, mine: 1, fromid: 6, username: '刘一一', type: 'friend', channel: 1, content: '<p>你好呀</p>' } })
    for (const s of [phone, tablet]) {
      const { data } = await s.next('Message')
      expect(data).toEqual({ ...reply.data, id: 6, mine: 0 })
    }
    await settle()
    for (const s of [sender, stranger, unbound])
      expect(s.all('Message')).toEqual([])
  })

  it('go to every group member but the sender, with the group as the conversation', async () => {
    const [teacher, xiaoming, xiaoyu, outsider] = await Promise.all([boundSocket(1), boundSocket(2), boundSocket(3), boundSocket(4)])
    const reply = await post(3, '/api/Chat/sendMessage', { type: 'group', toid: classGroupId, channel: 1, content: '<p>大家好</p>' })
    expect(reply).toMatchObject({ code: 200, data: { id: classGroupId, mine: 1, groupinfo: { desc: '三年级(2)班' } } })
    for (const s of [teacher, xiaoming])
      expect((await s.next('Message')).data).toMatchObject({ cid: reply.data.cid, id: classGroupId, type: 'group', fromid: 3, mine: 0, groupinfo: { desc: '三年级(2)班' } })
    await settle()
    expect(xiaoyu.all('Message')).toEqual([])
    expect(outsider.all('Message')).toEqual([])
  })

  it('move the sender\'s conversation to the top of their list with a "List" frame', async () => {
    const sender = await boundSocket(6)
    const reply = await post(6, '/api/Chat/sendMessage', { type: 'friend', toid: 2, channel: 1, content: '你好' })
    const { data } = await sender.next('List')
    expect((data as any[])[0]).toMatchObject({ content: { id: reply.data.cid, content: '你好' }, userinfo: { member_id: 2 }, unreadcount: 0 })
  })

  it('raise the receiver\'s unread count, which reading sets back to 0 with a receipt to the sender', async () => {
    const sender = await boundSocket(4)
    const first = await post(4, '/api/Chat/sendMessage', { type: 'friend', toid: 6, channel: 1, content: '一' })
    const second = await post(4, '/api/Chat/sendMessage', { type: 'friend', toid: 6, channel: 1, content: '二' })
    const entry = (await post(6, '/api/Chat/init')).data.find((e: any) => e.userinfo?.member_id === 4)
    expect(entry).toMatchObject({ unreadcount: 2, content: { id: second.data.cid } })

    const reader = await boundSocket(6)
    expect(await post(6, '/api/Chat/readed', { id: 4, type: 'friend' })).toMatchObject({ code: 200 })
    expect((await sender.next('Readed')).data).toEqual({ to: 6, read_ids: [first.data.cid, second.data.cid] })
    expect(((await reader.next('List')).data as any[]).find(e => e.userinfo?.member_id === 4)).toMatchObject({ unreadcount: 0 })

    const history = (await post(4, '/api/Chat/msglist', { toid: 6, type: 'friend', skip: 0 })).data
    expect(history.slice(0, 2).map((m: any) => [m.cid, m.is_read])).toEqual([[second.data.cid, 1], [first.data.cid, 1]])
    // nothing left to read: no second receipt
    await post(6, '/api/Chat/readed', { id: 4, type: 'friend' })
    await settle()
    expect(sender.all('Readed')).toHaveLength(1)
  })
})
