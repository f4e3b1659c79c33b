/*
 * Checks that an article, a course or a post shared into a friend chat arrives as a card built
 * from the stored row. The some… helpers read a row straight from the database and derive the card
 * the server should answer with, so the tests compare two separate paths to the same data. Each
 * sharing case then follows one message through the sender's reply, the receiver's socket and the
 * receiver's history, matching them by cid. The cases share one temporary app and database, so
 * messages sent by earlier cases are still there for later ones.
 */
import type { ChatMessage } from '../../contract/index.ts'
import type { TestSocket } from '../testing/socket-client.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_CHANNEL } from '../../contract/index.ts'
import { callOp, DEMO } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/** A file's address as the server builds it: absolute, on the origin the sender reached it through. */
function fileAddress(storedName: string) {
  // Escapes the dots, so `ab.png` must match literally and not as "ab", any character, "png". The
  // closing anchor keeps a video's own address from passing for its poster's.
  return expect.stringMatching(new RegExp(`^http://localhost(:80)?/files/${storedName.replaceAll('.', '\\.')}$`))
}

let temp: TempApp
let address: string
const sockets: TestSocket[] = []

beforeAll(async () => {
  temp = await buildTempApp()
  // Port 0 lets the system pick a free port; the sockets connect to the address that comes back.
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
})

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its sockets, so a later test does not
  // close them a second time.
  for (const socket of sockets.splice(0))
    socket.close()
})

afterAll(() => temp.close())

async function boundSocket(memberId: number): Promise<TestSocket> {
  const socket = await openSocket(address)
  sockets.push(socket)
  // The binding is awaited before the socket is handed out, because a message sent earlier would
  // have no bound client to be pushed to.
  expect(await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, { as: memberId })).toMatchObject({ code: 200 })
  return socket
}

function share(channel: number, content: number | string) {
  // the app sends a shared item's channel as text
  return callOp(temp.app, 'setSendMsg', { type: 'friend', toid: DEMO.xiaoyu, channel: String(channel), content }, { as: DEMO.xiaoming })
}

async function historyOfXiaoyu(): Promise<ChatMessage[]> {
  return (await callOp(temp.app, 'getMsgList', { type: 'friend', toid: DEMO.xiaoming, skip: 0 }, { as: DEMO.xiaoyu })).data as ChatMessage[]
}

/** A seeded article with a cover, as its card should show it; and its view count, which sharing leaves alone. */
async function someArticle() {
  // The inner join drops articles without a cover; of the rest the highest id is taken, and a seed
  // with none makes the test throw.
  const row = await temp.app.db.selectFrom('article as a')
    .innerJoin('file as f', 'f.file_id', 'a.cover_file_id')
    .select(['a.content_id', 'a.title', 'a.description', 'f.stored_name'])
    .orderBy('a.content_id', 'desc')
    .executeTakeFirstOrThrow()
  return {
    id: row.content_id,
    card: { name: row.title, description: row.description, img_url: fileAddress(row.stored_name) },
    // A function rather than a value, so a test can read the count before and after the share.
    hits: () => temp.app.db.selectFrom('article').select('hits').where('content_id', '=', row.content_id).executeTakeFirstOrThrow(),
  }
}

async function someCourse() {
  const row = await temp.app.db.selectFrom('course as c')
    .innerJoin('file as f', 'f.file_id', 'c.cover_file_id')
    .select(['c.content_id', 'c.title', 'f.stored_name'])
    .orderBy('c.content_id', 'desc')
    .executeTakeFirstOrThrow()
  return {
    id: row.content_id,
    card: { img_url: fileAddress(row.stored_name), name: row.title },
    hits: () => temp.app.db.selectFrom('course').select('hits').where('content_id', '=', row.content_id).executeTakeFirstOrThrow(),
  }
}

/** A seeded post with pictures, or with a video, whose card shows the first picture or the video's poster. */
async function somePost(kind: 'picture' | 'video') {
  // Joining only the file at sort 0 makes `kind` judge a post by its first file, and that file
  // also supplies the card's picture.
  const row = await temp.app.db.selectFrom('post as p')
    .innerJoin('post_file as pf', join => join.onRef('pf.content_id', '=', 'p.content_id').on('pf.sort', '=', 0))
    .innerJoin('file as f', 'f.file_id', 'pf.file_id')
    .innerJoin('member as m', 'm.member_id', 'p.member_id')
    .innerJoin('file as a', 'a.file_id', 'm.avatar_file_id')
    .select(['p.content_id', 'p.body', 'f.stored_name', 'm.nickname', 'a.stored_name as avatar_name'])
    .where('pf.kind', '=', kind)
    .orderBy('p.content_id', 'desc')
    .executeTakeFirstOrThrow()
  // A video's poster is its stored name with `.jpg` appended: `ab.mp4` becomes `ab.mp4.jpg`.
  const picture = kind === 'video' ? `${row.stored_name}.jpg` : row.stored_name
  return {
    id: row.content_id,
    card: { img_url: fileAddress(picture), name: row.body, avatar_url: fileAddress(row.avatar_name), nickname: row.nickname },
    hits: () => temp.app.db.selectFrom('post').select('hits').where('content_id', '=', row.content_id).executeTakeFirstOrThrow(),
  }
}

describe('sharing into a chat', () => {
  it.each([
    ['an article', CHAT_CHANNEL.article, someArticle],
    ['a course', CHAT_CHANNEL.course, someCourse],
    ['a post with pictures', CHAT_CHANNEL.post, () => somePost('picture')],
    ['a post with a video', CHAT_CHANNEL.post, () => somePost('video')],
  ])('sends %s as its card: the reply, the pushed message and the receiver\'s history show the same card', async (_case, channel, pick) => {
    const content = await pick()
    const hitsBefore = await content.hits()
    const receiver = await boundSocket(DEMO.xiaoyu)

    const reply = await share(channel, content.id)

    // The channel was sent as text but must come back as a number. For the sender, `id` is the
    // other side.
    expect(reply).toMatchObject({ code: 200, data: { channel, content: content.card, mine: 1, id: DEMO.xiaoyu } })
    const sent = reply.data as ChatMessage
    // The same message seen from the other end: `mine` turns to 0 and `id` now names the sender.
    expect((await receiver.next('Message')).data).toMatchObject({ cid: sent.cid, channel, content: content.card, mine: 0, id: DEMO.xiaoming })
    // History comes newest first, so its first entry is the share just sent.
    const [latest] = await historyOfXiaoyu()
    expect(latest).toMatchObject({ cid: sent.cid, channel, mine: 0 })
    // `toEqual` also fails on extra fields in the card, which `toMatchObject` would let through.
    expect(latest!.content).toEqual(content.card)
    // a share is not a visit
    expect(await content.hits()).toEqual(hitsBefore)
  })

  it.each([
    ['an article that does not exist', CHAT_CHANNEL.article, async (): Promise<number> => 999_999],
    ['a course that does not exist', CHAT_CHANNEL.course, async (): Promise<number> => 999_999],
    ['an article by an id that is not a number', CHAT_CHANNEL.article, async (): Promise<string> => 'abc'],
    ['a post that does not exist', CHAT_CHANNEL.post, async (): Promise<number> => 999_999],
  ])('refuses %s as unknown, and nothing reaches the receiver', async (_case, channel, idOf) => {
    const receiver = await boundSocket(DEMO.xiaoyu)
    const before = await historyOfXiaoyu()

    expect(await share(channel, await idOf())).toEqual({ code: 404, msg: '分享的内容不存在' })

    // A push travels apart from the reply, so the test gives a stray one 120 ms to arrive before
    // asserting there was none.
    await new Promise(resolve => setTimeout(resolve, 120))
    expect(receiver.all('Message')).toEqual([])
    // Compared with the earlier snapshot and not with an empty list, since successful shares of
    // other cases stay in this conversation.
    expect(await historyOfXiaoyu()).toEqual(before)
  })
})
