/*
 * Exercises the chat operations end to end: sending, reading history, marking as read, and pushes
 * over sockets. One app, database and set of uploads serves the whole run, so messages and blocks
 * from one test remain for the next; tests that need an empty conversation use new members or a
 * pair used nowhere else. Most calls go through `send` and `history`, and `accepted` unwraps the
 * replies expected to succeed. Refusals are checked by their code and, where it matters, by the
 * absence of stored or pushed messages.
 */
import type { ApiEnvelope, ChatKind, ChatMessage, ChatVideoCard, OperationName } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../contract/index.ts'
import { storeFile } from '../files/storage.ts'
import { addMember, admitToGroup, block, followEachOther } from '../testing/builders.ts'
import { accepted, callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded: 王老师 (teacher of 三年级(2)班 and 四年级(1)班), 李小明 and 张小雨 (三年级(2)班), 陈浩然
// (东湖第二小学), 赵子涵 (asked to join 五年级(2)班, not admitted yet), 刘一一 (no school).

let temp: TempApp
/**
 * Needed for the sockets alone; the operations are called on the app object itself.
 */
let address: string
/**
 * Keyed by school and class name together, since a class name by itself need not be unique across
 * schools.
 */
const groups: Record<string, number> = {}
const files: Record<string, number> = {}

beforeAll(async () => {
  temp = await buildTempApp()
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  const rows = await temp.app.db.selectFrom('school_group as g').innerJoin('school as s', 's.school_id', 'g.school_id').select(['g.group_id', 'g.name', 's.name as school']).execute()
  // Builds keys such as `阳光实验小学 三年级(2)班`, which the two lookups further down must spell exactly.
  for (const row of rows)
    groups[`${row.school} ${row.name}`] = row.group_id
  // someone is admitted to the class 赵子涵 asked for, so only her own admission is missing
  await admitToGroup(temp.app.db, groups['东湖第二小学 五年级(2)班']!, DEMO.yiyi)
  // The content is a single byte; what the cases depend on is the declared type and the owner of
  // the file.
  const store = async (memberId: number, mime: string) => (await storeFile(temp.app.db, temp.dataDir, { data: Buffer.from('x'), mime, kind: 'chat', memberId })).fileId
  files.picture = await store(DEMO.yiyi, 'image/png')
  files.voice = await store(DEMO.yiyi, 'audio/mpeg')
  files.video = await store(DEMO.yiyi, 'video/mp4')
  // Owned by another member and otherwise a valid picture, so its refusal can only be about
  // ownership.
  files.othersPicture = await store(DEMO.haoran, 'image/png')
  // 刘一一 has no school: these follow each other, so the friend chats below may start
  for (const other of [DEMO.haoran, DEMO.zihan])
    await followEachOther(temp.app.db, DEMO.yiyi, other)
})

afterAll(() => temp.close())

/**
 * Functions, because `groups` is filled in `beforeAll`; a constant read at load time would be
 * undefined.
 */
const CLASS = () => groups['阳光实验小学 三年级(2)班']!
const PENDING_CLASS = () => groups['东湖第二小学 五年级(2)班']!

/**
 * `body` is spread after the defaults, so a test names just the fields it cares about and replaces
 * the rest of the message as needed.
 */
const send = (member: number, body: Record<string, unknown>) => callOp(temp.app, 'setSendMsg', { channel: 1, content: '<p>你好</p>', ...body }, { as: member })
const history = (member: number, type: ChatKind, toid: number | string, skip: number | string = 0) => callOp(temp.app, 'getMsgList', { type, toid, skip }, { as: member })
/**
 * Takes the pending reply, so several histories can be requested together and unwrapped in one
 * `Promise.all`.
 */
const cidsOf = async (reply: ReturnType<typeof history>) => accepted(await reply).map(message => message.cid)

describe('who may send and read', () => {
  const NOT_MEMBER = { code: 403, msg: '你不是该群成员' }
  // One table drives the three tests below, so sending, reading and marking as read must agree on
  // who has access. `CLASS` and `PENDING` stand for ids that are unknown while the table is built.
  const cases: Array<[string, number, { type: ChatKind, toid: number | 'CLASS' | 'PENDING' }, { code: number, msg?: string }]> = [
    ['a pupil to a classmate', DEMO.xiaoming, { type: 'friend', toid: DEMO.xiaoyu }, { code: 200 }],
    ['a pupil to a member of another school', DEMO.xiaoming, { type: 'friend', toid: DEMO.haoran }, { code: 200 }],
    ['a pupil to their class group', DEMO.xiaoyu, { type: 'group', toid: 'CLASS' }, { code: 200 }],
    ['the teacher to their class group', DEMO.wang, { type: 'group', toid: 'CLASS' }, { code: 200 }],
    ['a member to a class group they are not in', DEMO.haoran, { type: 'group', toid: 'CLASS' }, NOT_MEMBER],
    ['a member to a class they asked to join but are not admitted to', DEMO.zihan, { type: 'group', toid: 'PENDING' }, NOT_MEMBER],
    ['a member to a group that does not exist', DEMO.xiaoming, { type: 'group', toid: 9999 }, NOT_MEMBER],
    ['a member to a member who does not exist', DEMO.xiaoming, { type: 'friend', toid: 9999 }, { code: 404, msg: '用户不存在' }],
    ['a member to themselves', DEMO.xiaoming, { type: 'friend', toid: DEMO.xiaoming }, { code: 422, msg: '不能给自己发消息' }],
  ]
  // Swaps the two placeholders for group ids and leaves numbers, such as 9999 for an absent
  // target, as they are.
  const resolve = ({ type, toid }: (typeof cases)[number][2]) => ({ type, toid: toid === 'CLASS' ? CLASS() : toid === 'PENDING' ? PENDING_CLASS() : toid })

  it.each(cases)('sendMessage from %s', async (_case, member, body, expected) => {
    expect(await send(member, resolve(body))).toMatchObject(expected)
  })

  it.each(cases)('msglist of %s', async (_case, member, body, expected) => {
    const { type, toid } = resolve(body)
    // An allowed reader must also get a list, though its content is left open because other tests
    // write to the same chats; a refused one gets the same answer as when sending.
    expect(await history(member, type, toid)).toMatchObject(expected.code === 200 ? { code: 200, data: expect.any(Array) } : expected)
  })

  it.each(cases)('readed of %s', async (_case, member, body, expected) => {
    const { toid, type } = resolve(body)
    // This operation takes the other side as `id`, where the other two call it `toid`.
    expect(await callOp(temp.app, 'msgReaded', { id: toid, type }, { as: member })).toMatchObject(expected)
  })

  it.each<[OperationName, Record<string, unknown>]>([
    ['setSendMsg', { type: 'friend', toid: DEMO.xiaoyu, channel: 1, content: 'x' }],
    ['getMsgList', { type: 'friend', toid: DEMO.xiaoyu, skip: 0 }],
    ['msgReaded', { type: 'friend', id: DEMO.xiaoyu }],
    ['initChat', {}],
    ['bindClient', { client_id: 'x' }],
  ])('%s needs a member', async (name, args) => {
    // No `as` is passed, so the call carries no member, and the exact comparison shows that
    // nothing else is returned.
    expect(await callOp(temp.app, name, args)).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('shows a member only their own side of a friend chat, never another pair\'s', async () => {
    // The content is unique, but the check goes by cid, which identifies the stored message
    // itself.
    const secret = accepted(await send(DEMO.xiaoming, { type: 'friend', toid: DEMO.xiaoyu, content: '只给小雨看' }))
    // An outsider asks for their own chat with each of the two, which is a different conversation
    // from the one between them. The third request shows that the real receiver does see it, so
    // the first two are not passing on an empty store.
    const cids = await Promise.all([
      cidsOf(history(DEMO.haoran, 'friend', DEMO.xiaoyu)),
      cidsOf(history(DEMO.haoran, 'friend', DEMO.xiaoming)),
      cidsOf(history(DEMO.xiaoyu, 'friend', DEMO.xiaoming)),
    ])
    expect(cids[0]).not.toContain(secret.cid)
    expect(cids[1]).not.toContain(secret.cid)
    expect(cids[2]).toContain(secret.cid)
  })
})

describe('sendMessage', () => {
  it('takes the sender from the token, whatever the body claims', async () => {
    // sent past callOp, which refuses names the entry does not take
    const res = await temp.app.inject({
      method: 'POST',
      url: operations.setSendMsg.path,
      headers: { apitoken: await tokenFor(temp.app, DEMO.yiyi) },
      payload: { type: 'friend', toid: DEMO.haoran, channel: 1, content: '<p>你好</p>', fromid: DEMO.wang, mine: 0, username: '王老师', avatar: 'x' },
    })
    const sent = accepted(res.json<ApiEnvelope<ChatMessage>>())
    // Sender, name and `mine` come from the token's member although the payload claimed others,
    // and `mine` is 1 although it said 0.
    expect(sent).toMatchObject({ fromid: DEMO.yiyi, mine: 1, username: '刘一一', id: DEMO.haoran, type: 'friend', is_read: 0 })
    expect(sent.avatar).toMatch(/\/files\/\w+\.png$/)
  })

  it('cleans the text before storing it: the receiver reads only the allowed markup', async () => {
    // Carries three things to drop, an `onclick`, a script with its text and an `onerror`, beside
    // an emoji image that must survive.
    const sent = accepted(await send(DEMO.yiyi, { type: 'friend', toid: DEMO.haoran, content: '<p onclick="x">嗨<script>alert(1)</script><img src="/static/emoji/5.png" onerror="x"></p>' }))
    const received = accepted(await history(DEMO.haoran, 'friend', DEMO.yiyi))
    expect(sent.content).toBe('<p>嗨<img src="/static/emoji/5.png"></p>')
    // Checked on the stored copy too: cleaning just the reply would leave the markup for the
    // receiver to load.
    expect(received[0]).toMatchObject({ cid: sent.cid, content: '<p>嗨<img src="/static/emoji/5.png"></p>', mine: 0, id: DEMO.yiyi })
  })

  it.each([
    ['picture', 2, 'picture', (url: string) => ({ content: url })],
    ['voice', 3, 'voice', (url: string) => ({ content: url })],
    ['video', 8, 'video', (url: string) => ({ content: { video_url: url } })],
  ])('sends a %s by the id of the sender\'s upload, as its address', async (_case, channel, file, shape) => {
    // Channel and file id are both sent as text, and the reply must still hold a numeric channel.
    const reply = await send(DEMO.yiyi, { type: 'friend', toid: DEMO.haoran, channel: String(channel), content: String(files[file]) })
    expect(reply.code).toBe(200)
    const sent = accepted(reply)
    // A video arrives as an object holding `video_url`, while pictures and voice messages are the
    // bare address.
    const url = channel === 8 ? (sent.content as ChatVideoCard).video_url : sent.content as string
    // The id that was sent must be gone, replaced by an absolute address whose file name is 32 hex
    // digits and an extension.
    expect(url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.\w+$/)
    expect(sent).toMatchObject({ channel, ...shape(url) })
  })

  it.each<[string, { type?: string, channel?: number, content?: string | number }, { code: number, msg?: string }]>([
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
    // `OTHERS` and `PICTURE` stand for uploads whose ids exist only after `beforeAll`; other
    // content is passed through unchanged.
    const content = body.content === 'OTHERS' ? files.othersPicture : body.content === 'PICTURE' ? files.picture : body.content
    expect(await send(DEMO.yiyi, { type: 'friend', toid: DEMO.haoran, ...body, content })).toMatchObject(expected)
  })

  it('sends a shared post as the card its area builds', async () => {
    temp.app.repos.chatCards.set(7, async id => id === 12 ? { img_url: 'http://x/p.png', name: '跳绳打卡第30天', avatar_url: '', nickname: '李小明' } : undefined)
    try {
      expect(await send(DEMO.yiyi, { type: 'friend', toid: DEMO.haoran, channel: '7', content: 12 })).toMatchObject({ code: 200, data: { channel: 7, content: { name: '跳绳打卡第30天' } } })
      expect(await send(DEMO.yiyi, { type: 'friend', toid: DEMO.haoran, channel: '7', content: 13 })).toMatchObject({ code: 404 })
    }
    finally {
      temp.app.repos.chatCards.delete(7)
    }
  })
})

describe('msglist', () => {
  // Relies on this pair having no other messages in the database; one more would shift both pages.
  it('pages the conversation newest first by 20, skipping what was loaded', async () => {
    const sent: number[] = []
    // Sent one after another, so the cids in `sent` are in the order the messages were stored.
    for (let i = 1; i <= 25; i++)
      sent.push(accepted(await send(DEMO.zihan, { type: 'friend', toid: DEMO.yiyi, content: `第${i}条` })).cid)
    const first = accepted(await history(DEMO.yiyi, 'friend', DEMO.zihan, 0))
    const second = accepted(await history(DEMO.yiyi, 'friend', DEMO.zihan, 20))
    const third = await history(DEMO.yiyi, 'friend', DEMO.zihan, 40)
    // Of the 25 messages the first page holds numbers 25 down to 6, which is `slice(5)` reversed.
    // Skipping 20 leaves 5 down to 1, and skipping 40 goes past the end and gives an empty list,
    // not an error.
    expect(first.map(m => m.cid)).toEqual(sent.slice(5).reverse())
    expect(second.map(m => m.cid)).toEqual(sent.slice(0, 5).reverse())
    expect(third.data).toEqual([])
    expect(first[0]).toMatchObject({ content: '第25条', fromid: DEMO.zihan, mine: 0, id: DEMO.zihan })
  })

  it('answers ids sent as text as well as numbers', async () => {
    // The group id and `skip` are both text here, the form they take in a query string.
    expect(await history(DEMO.xiaoyu, 'group', String(CLASS()), '0')).toMatchObject({ code: 200 })
  })
})

describe('blocked members', () => {
  it.each([
    ['the receiver blocked the sender', (sender: number, receiver: number) => block(temp.app.db, receiver, sender)],
    ['the sender blocked the receiver', (sender: number, receiver: number) => block(temp.app.db, sender, receiver)],
  ])('are refused when %s: nothing stored, pushed or counted on either side', async (_case, blockBetween) => {
    // schoolmates, who could write to each other but for the block
    const { school_id } = await temp.app.db.selectFrom('member').select('school_id').where('member_id', '=', DEMO.xiaoyu).executeTakeFirstOrThrow()
    // New members start with no messages, which lets the checks below expect empty lists instead
    // of comparing with a snapshot.
    const [sender, receiver] = [await addMember(temp.app.db, { nickname: '甲', school_id }), await addMember(temp.app.db, { nickname: '乙', school_id })]
    await blockBetween(sender, receiver)
    const socket = await openSocket(address)
    try {
      await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, { as: receiver })
      expect(await send(sender, { type: 'friend', toid: receiver, content: '在吗' })).toEqual({ code: 403, msg: '因拉黑关系，无法发送消息' })
      // Waits out a possible late push, as the refusal alone does not prove that none was sent.
      await new Promise(resolve => setTimeout(resolve, 150))
      expect(socket.all('Message')).toEqual([])
      // Looks from both ends, since a conversation opened for just one of them would also be a
      // trace of the refused message.
      for (const [member, peer] of [[receiver, sender], [sender, receiver]]) {
        expect((await callOp(temp.app, 'initChat', {}, { as: member })).data).toEqual([])
        expect((await history(member, 'friend', peer)).data).toEqual([])
      }
    }
    finally {
      socket.close()
    }
  })

  it('are not delivered in a group either, while the others get them', async () => {
    // The block stays in the shared database, so any test added after this one will find these two
    // members blocked.
    await block(temp.app.db, DEMO.xiaoming, DEMO.wang)
    // Both sockets are bound before the teacher writes, so a missing push to the blocker cannot be
    // down to a late binding.
    const [blocker, classmate] = await Promise.all([openSocket(address), openSocket(address)])
    try {
      await callOp(temp.app, 'bindClient', { client_id: blocker.clientId }, { as: DEMO.xiaoming })
      await callOp(temp.app, 'bindClient', { client_id: classmate.clientId }, { as: DEMO.xiaoyu })
      const sent = accepted(await send(DEMO.wang, { type: 'group', toid: CLASS(), content: '请家长签字' }))
      // Waiting for the classmate's copy first shows that the group push did go out; only then
      // does silence on the other socket mean something.
      expect((await classmate.next('Message')).data).toMatchObject({ cid: sent.cid })
      await new Promise(resolve => setTimeout(resolve, 150))
      expect(blocker.all('Message')).toEqual([])
      const seen = accepted(await history(DEMO.xiaoming, 'group', CLASS()))
      // The history is filtered as well as the push: no message by the blocked teacher may appear,
      // including ones sent to the class before the block.
      expect(seen.map(m => m.fromid)).not.toContain(DEMO.wang)
    }
    finally {
      blocker.close()
      classmate.close()
    }
  })
})
