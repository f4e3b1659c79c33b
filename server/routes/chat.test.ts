import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { storeFile } from '../files/storage.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded: 1 王老师 (teacher of 三年级(2)班 and 四年级(1)班), 2 李小明 and 3 张小雨 (三年级(2)班), 4 陈浩然
// (东湖第二小学), 5 赵子涵 (asked to join 五年级(2)班, not admitted yet), 6 刘一一 (no school).

let temp: TempApp
let address: string
const tokens = new Map<number, string>()
const groups: Record<string, number> = {}
const files: Record<string, number> = {}

beforeAll(async () => {
  temp = await buildTempApp()
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  for (const id of [1, 2, 3, 4, 5, 6])
    tokens.set(id, await issueToken(temp.app.db, id))
  const rows = await temp.app.db.selectFrom('school_group as g').innerJoin('school as s', 's.school_id', 'g.school_id').select(['g.group_id', 'g.name', 's.name as school']).execute()
  for (const row of rows)
    groups[`${row.school} ${row.name}`] = row.group_id
  // someone is admitted to the class 赵子涵 asked for, so only her own admission is missing
  await temp.app.db.insertInto('school_group_member').values({ group_id: groups['东湖第二小学 五年级(2)班']!, member_id: 6, status: 1, created_at: new Date().toISOString() }).execute()
  const store = async (memberId: number, mime: string) => (await storeFile(temp.app.db, temp.dataDir, { data: Buffer.from('x'), mime, kind: 'chat', memberId })).fileId
  files.picture = await store(6, 'image/png')
  files.voice = await store(6, 'audio/mpeg')
  files.video = await store(6, 'video/mp4')
  files.othersPicture = await store(4, 'image/png')
})

afterAll(() => temp.close())

const CLASS = () => groups['阳光实验小学 三年级(2)班']!
const PENDING_CLASS = () => groups['东湖第二小学 五年级(2)班']!

async function call(member: number | null, url: string, payload: Record<string, unknown>) {
  const headers = member === null ? {} : { apitoken: tokens.get(member)! }
  const res = await temp.app.inject({ method: 'POST', url, headers, payload })
  return res.json() as { code: number, msg: string, data?: any }
}

const send = (member: number, body: Record<string, unknown>) => call(member, '/api/Chat/sendMessage', { channel: 1, content: '<p>你好</p>', ...body })

describe('who may send and read', () => {
  const NOT_MEMBER = { code: 403, msg: '你不是该群成员' }
  const cases: Array<[string, number, Record<string, unknown>, { code: number, msg?: string }]> = [
    ['a pupil to a classmate', 2, { type: 'friend', toid: 3 }, { code: 200 }],
    ['a pupil to a member of another school', 2, { type: 'friend', toid: 4 }, { code: 200 }],
    ['a pupil to their class group', 3, { type: 'group', toid: 'CLASS' }, { code: 200 }],
    ['the teacher to their class group', 1, { type: 'group', toid: 'CLASS' }, { code: 200 }],
    ['a member to a class group they are not in', 4, { type: 'group', toid: 'CLASS' }, NOT_MEMBER],
    ['a member to a class they asked to join but are not admitted to', 5, { type: 'group', toid: 'PENDING' }, NOT_MEMBER],
    ['a member to a group that does not exist', 2, { type: 'group', toid: 9999 }, NOT_MEMBER],
    ['a member to a member who does not exist', 2, { type: 'friend', toid: 9999 }, { code: 404, msg: '用户不存在' }],
    ['a member to themselves', 2, { type: 'friend', toid: 2 }, { code: 422, msg: '不能给自己发消息' }],
  ]
  const resolve = (body: Record<string, unknown>) => ({ ...body, toid: body.toid === 'CLASS' ? CLASS() : body.toid === 'PENDING' ? PENDING_CLASS() : body.toid })

  it.each(cases)('sendMessage from %s', async (_case, member, body, expected) => {
    expect(await send(member, resolve(body))).toMatchObject(expected)
  })

  it.each(cases)('msglist of %s', async (_case, member, body, expected) => {
    const reply = await call(member, '/api/Chat/msglist', { ...resolve(body), skip: 0 })
    expect(reply).toMatchObject(expected.code === 200 ? { code: 200, data: expect.any(Array) } : expected)
  })

  it.each(cases)('readed of %s', async (_case, member, body, expected) => {
    const { toid, type } = resolve(body)
    expect(await call(member, '/api/Chat/readed', { id: toid, type })).toMatchObject(expected)
  })

  it.each(['/api/Chat/sendMessage', '/api/Chat/msglist', '/api/Chat/readed', '/api/Chat/init', '/api/Chat/bind'])('%s needs a member', async (url) => {
    expect(await call(null, url, { type: 'friend', toid: 3, id: 3, channel: 1, content: 'x', skip: 0, client_id: 'x' })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('shows a member only their own side of a friend chat, never another pair\'s', async () => {
    const secret = await send(2, { type: 'friend', toid: 3, content: '只给小雨看' })
    const reads = await Promise.all([
      call(4, '/api/Chat/msglist', { type: 'friend', toid: 3, skip: 0 }),
      call(4, '/api/Chat/msglist', { type: 'friend', toid: 2, skip: 0 }),
      call(3, '/api/Chat/msglist', { type: 'friend', toid: 2, skip: 0 }),
    ])
    const cids = reads.map(reply => reply.data.map((m: any) => m.cid))
    expect(cids[0]).not.toContain(secret.data.cid)
    expect(cids[1]).not.toContain(secret.data.cid)
    expect(cids[2]).toContain(secret.data.cid)
  })
})

describe('sendMessage', () => {
  it('takes the sender from the token, whatever the body claims', async () => {
    const reply = await send(6, { type: 'friend', toid: 4, fromid: 1, mine: 0, username: '王老师', avatar: 'x' })
    expect(reply.data).toMatchObject({ fromid: 6, mine: 1, username: '刘一一', id: 4, type: 'friend', is_read: 0 })
    expect(reply.data.avatar).toMatch(/\/files\/\w+\.png$/)
  })

  it('cleans the text before storing it: the receiver reads only the allowed markup', async () => {
    const reply = await send(6, { type: 'friend', toid: 4, content: '<p onclick="x">嗨<script>alert(1)</script><img src="/static/emoji/5.png" onerror="x"></p>' })
    const history = await call(4, '/api/Chat/msglist', { type: 'friend', toid: 6, skip: 0 })
    expect(reply.data.content).toBe('<p>嗨<img src="/static/emoji/5.png"></p>')
    expect(history.data[0]).toMatchObject({ cid: reply.data.cid, content: '<p>嗨<img src="/static/emoji/5.png"></p>', mine: 0, id: 6 })
  })

  it.each([
    ['picture', 2, 'picture', (url: string) => ({ content: url })],
    ['voice', 3, 'voice', (url: string) => ({ content: url })],
    ['video', 8, 'video', (url: string) => ({ content: { video_url: url } })],
  ])('sends a %s by the id of the sender\'s upload, as its address', async (_case, channel, file, shape) => {
    const reply = await send(6, { type: 'friend', toid: 4, channel: String(channel), content: String(files[file]) })
    expect(reply.code).toBe(200)
    const url = channel === 8 ? reply.data.content.video_url : reply.data.content
    expect(url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.\w+$/)
    expect(reply.data).toMatchObject({ channel, ...shape(url) })
  })

  it.each([
    ['an empty editor', { content: '<p><br></p>' }, { code: 422, msg: '消息内容不能为空' }],
    ['only markup that is dropped', { content: '<script>x</script>' }, { code: 422, msg: '消息内容不能为空' }],
    ['another member\'s upload', { channel: 2, content: 'OTHERS' }, { code: 422, msg: '文件不存在或类型不符' }],
    ['a file of the wrong kind', { channel: 3, content: 'PICTURE' }, { code: 422, msg: '文件不存在或类型不符' }],
    ['a file that does not exist', { channel: 2, content: 99999 }, { code: 422, msg: '文件不存在或类型不符' }],
    ['a system notice', { channel: 0, content: '系统' }, { code: 422, msg: '暂不支持该消息类型' }],
    ['a homework card', { channel: 4, content: 1 }, { code: 422, msg: '暂不支持该消息类型' }],
    ['an unknown channel', { channel: 9 }, { code: 422 }],
    ['an unknown kind', { type: 'room' }, { code: 422 }],
  ])('refuses %s', async (_case, body, expected) => {
    const content = body.content === 'OTHERS' ? files.othersPicture : body.content === 'PICTURE' ? files.picture : body.content
    expect(await send(6, { type: 'friend', toid: 4, ...body, content })).toMatchObject(expected)
  })

  it('sends a shared post as the card its area builds', async () => {
    temp.app.chatCards.set(7, async id => id === 12 ? { img_url: 'http://x/p.png', name: '跳绳打卡第30天', avatar_url: '', nickname: '李小明' } : undefined)
    try {
      expect(await send(6, { type: 'friend', toid: 4, channel: '7', content: 12 })).toMatchObject({ code: 200, data: { channel: 7, content: { name: '跳绳打卡第30天' } } })
      expect(await send(6, { type: 'friend', toid: 4, channel: '7', content: 13 })).toMatchObject({ code: 404 })
    }
    finally {
      temp.app.chatCards.delete(7)
    }
  })
})

describe('msglist', () => {
  it('pages the conversation newest first by 20, skipping what was loaded', async () => {
    const sent: number[] = []
    for (let i = 1; i <= 25; i++)
      sent.push((await send(5, { type: 'friend', toid: 6, content: `第${i}条` })).data.cid)
    const first = await call(6, '/api/Chat/msglist', { type: 'friend', toid: 5, skip: 0 })
    const second = await call(6, '/api/Chat/msglist', { type: 'friend', toid: 5, skip: 20 })
    const third = await call(6, '/api/Chat/msglist', { type: 'friend', toid: 5, skip: 40 })
    expect(first.data.map((m: any) => m.cid)).toEqual(sent.slice(5).reverse())
    expect(second.data.map((m: any) => m.cid)).toEqual(sent.slice(0, 5).reverse())
    expect(third.data).toEqual([])
    expect(first.data[0]).toMatchObject({ content: '第25条', fromid: 5, mine: 0, id: 5 })
  })

  it('answers ids sent as text as well as numbers', async () => {
    expect(await call(3, '/api/Chat/msglist', { type: 'group', toid: String(CLASS()), skip: '0' })).toMatchObject({ code: 200 })
  })
})

describe('blocked members', () => {
  it('are not delivered: no push, no unread, nothing in the receiver\'s history; the sender sees their own', async () => {
    await temp.app.db.insertInto('member_block').values({ member_id: 3, block_member_id: 4, created_at: new Date().toISOString() }).execute()
    const receiver = await openSocket(address)
    try {
      await call(3, '/api/Chat/bind', { client_id: receiver.clientId })
      const before = (await call(3, '/api/Chat/init', {})).data
      const reply = await send(4, { type: 'friend', toid: 3, content: '在吗' })
      expect(reply.code).toBe(200)
      await new Promise(resolve => setTimeout(resolve, 150))
      expect(receiver.all('Message')).toEqual([])
      expect((await call(3, '/api/Chat/init', {})).data).toEqual(before)
      expect((await call(3, '/api/Chat/msglist', { type: 'friend', toid: 4, skip: 0 })).data.map((m: any) => m.cid)).not.toContain(reply.data.cid)
      expect((await call(4, '/api/Chat/msglist', { type: 'friend', toid: 3, skip: 0 })).data[0].cid).toBe(reply.data.cid)
    }
    finally {
      receiver.close()
    }
  })

  it('are not delivered in a group either, while the others get them', async () => {
    await temp.app.db.insertInto('member_block').values({ member_id: 2, block_member_id: 1, created_at: new Date().toISOString() }).execute()
    const [blocker, classmate] = await Promise.all([openSocket(address), openSocket(address)])
    try {
      await call(2, '/api/Chat/bind', { client_id: blocker.clientId })
      await call(3, '/api/Chat/bind', { client_id: classmate.clientId })
      const reply = await send(1, { type: 'group', toid: CLASS(), content: '请家长签字' })
      expect((await classmate.next('Message')).data).toMatchObject({ cid: reply.data.cid })
      await new Promise(resolve => setTimeout(resolve, 150))
      expect(blocker.all('Message')).toEqual([])
      const history = (await call(2, '/api/Chat/msglist', { type: 'group', toid: CLASS(), skip: 0 })).data
      expect(history.map((m: any) => m.fromid)).not.toContain(1)
    }
    finally {
      blocker.close()
      classmate.close()
    }
  })
})
