/*
 * Checks what a member is told when others follow, like, comment, reply or mention them, in two
 * places: the counters pushed to their socket and the lists getNotice answers. One listening app
 * serves every test, while each test makes its own members, so their counters start at zero.
 * Pushes are read one at a time, so a test must read each one it causes before it can compare the
 * next. Reading a list causes a push too, as it marks that kind seen. Silence is shown by causing
 * one later notice and finding it next in line.
 */
import type { CommentRecord, NoticeRecord, NoticeType, UnreadSummary } from '../../contract/index.ts'
import type { TestSocket } from '../testing/socket-client.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TARGET, MARK_CHANNEL } from '../../contract/index.ts'
import { addCourse, addFile, addMember, addPost, block } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
let address: string
let host: string
const sockets: TestSocket[] = []
let picture: { fileId: number, url: string }
let video: { fileId: number, url: string }

beforeAll(async () => {
  temp = await buildTempApp()
  // Port 0 lets the system pick a free port, so the host is known only once the app listens, and
  // fileOf needs it for the addresses it builds.
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  host = new URL(address).host
  const fileOf = async (mime: string) => {
    const fileId = await addFile(temp.app.db, { mime })
    const { stored_name: name } = await temp.app.db.selectFrom('file').select('stored_name').where('file_id', '=', fileId).executeTakeFirstOrThrow()
    return { fileId, url: `http://${host}/files/${name}` }
  }
  picture = await fileOf('image/png')
  video = await fileOf('video/mp4')
})

afterEach(() => {
  // splice(0) empties the shared array as it hands the sockets over, so the next test does not
  // close them again.
  for (const socket of sockets.splice(0))
    socket.close()
})

afterAll(() => temp.close())

// Calls go to the origin the sockets use, so the addresses in the records are on it.
const as = (member: number) => ({ as: member, host })
const member = (nickname: string) => addMember(temp.app.db, { nickname })
/**
 * A toggle: the same call made again stops following.
 */
const follow = (fan: number, idol: number) => callOp(temp.app, 'Menberstar', { member_id: idol }, as(fan))
/**
 * Type 1 is a like, and a toggle as well; the collect test sends type 2.
 */
const like = (liker: number, channel: number, id: number) => callOp(temp.app, 'star', { content_id: id, type: 1, channel }, as(liker))
/**
 * Not a plain read: the kind listed then counts as seen, and the reader's socket is pushed new
 * counters. The route caps the 999 at its page size of 20, which is more than a test here creates.
 */
const notices = async (reader: number, type: NoticeType): Promise<NoticeRecord[]> => rowsOf(await callOp(temp.app, 'getNotice', { type, limit: 999 }, as(reader)))

/**
 * Fields given by a test override the defaults because they are spread last. The raw answer is
 * returned so that a refusal can be checked; comment() unwraps an accepted one.
 */
const commentAs = (author: number, fields: Record<string, unknown>) => callOp(temp.app, 'comment', { content: '评论', type: COMMENT_TARGET.post, comment_pid: '', member_id: '', to_member_id: '', aite_ids: '', ...fields }, as(author))

async function comment(author: number, fields: Record<string, unknown>): Promise<CommentRecord> {
  return accepted(await commentAs(author, fields)) as CommentRecord
}

async function nextCounters(socket: TestSocket) {
  return ((await socket.next('msgbox')).data as UnreadSummary).notice
}

/** A socket bound to the member, with the counters its binding was sent. */
async function bound(memberId: number) {
  const socket = await openSocket(address)
  // Registered before the binding is checked, so the socket is closed even when that check fails.
  sockets.push(socket)
  expect(await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, as(memberId))).toMatchObject({ code: 200 })
  // Binding sends counters of its own. They are read here, or the caller's first nextCounters
  // would get them instead of the push it is waiting for.
  return { socket, counters: await nextCounters(socket) }
}

/** A socket bound to the member, waiting for the counters pushed after its binding. */
async function live(memberId: number): Promise<TestSocket> {
  return (await bound(memberId)).socket
}

describe('a new follower', () => {
  it('is pushed at once as a follower counter and listed with whether they are followed back', async () => {
    const idol = await member('偶像')
    const fan = await member('粉丝')
    const socket = await live(idol)
    await follow(fan, idol)
    expect(await nextCounters(socket)).toEqual({ star: 1, zan: 0, comment: 0 })
    expect(await notices(idol, 1)).toEqual([{ member: { member_id: fan, nickname: '粉丝', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), avatar_url: '', isstar: 0 } }])
    // Caused by the list just read, which counted the follow as seen.
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 0, comment: 0 })
    // The same notice answers 1 after this: isstar tells whether the follower is followed back
    // now, not when the notice was made.
    await follow(idol, fan)
    expect((await notices(idol, 1))[0]!.member?.isstar).toBe(1)
  })

  it('is taken back when the follower stops following, and told once when they follow again', async () => {
    const idol = await member('偶像')
    const fan = await member('粉丝')
    const socket = await live(idol)
    await follow(fan, idol)
    await nextCounters(socket)
    await follow(fan, idol)
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 0, comment: 0 })
    expect(await notices(idol, 1)).toEqual([])
    // The third call follows again. The counter ends at 1 and the list at one entry, since the
    // follow that was undone left nothing behind.
    await follow(fan, idol)
    expect(await nextCounters(socket)).toEqual({ star: 1, zan: 0, comment: 0 })
    expect(await notices(idol, 1)).toHaveLength(1)
  })
})

describe('likes', () => {
  // Files and expected address are functions because picture and video are set in beforeAll, after
  // this table is built. A video is shown by its own address with .jpg added.
  it.each([
    ['its picture', () => [{ fileId: picture.fileId, kind: 'picture' as const }], () => picture.url],
    ['the poster of its video', () => [{ fileId: video.fileId, kind: 'video' as const }], () => `${video.url}.jpg`],
  ])('of a post and of a comment on it are told with %s', async (_case, files, shown) => {
    const author = await member('作者')
    const liker = await member('点赞的人')
    const post = await addPost(temp.app.db, { member_id: author }, files())
    const own = await comment(author, { timeline_id: post })
    const socket = await live(author)

    await like(liker, MARK_CHANNEL.post, post)
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 1, comment: 0 })
    await like(liker, MARK_CHANNEL.comment, own.comment_id)
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 2, comment: 0 })

    // One expected value serves both notices: the like of the comment is shown with the media of
    // the post it stands under.
    const star = { membernick: '点赞的人', memberavatar: '', time: expect.any(String), content_img: shown() }
    expect(await notices(author, 2)).toEqual([{ type: 1, star }, { type: 2, star }])
  })

  it('are taken back when the like is, and a like given again is told once', async () => {
    const author = await member('作者')
    const liker = await member('点赞的人')
    const post = await addPost(temp.app.db, { member_id: author })
    const socket = await live(author)
    await like(liker, MARK_CHANNEL.post, post)
    await nextCounters(socket)
    await like(liker, MARK_CHANNEL.post, post)
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 0, comment: 0 })
    expect(await notices(author, 2)).toEqual([])
    await like(liker, MARK_CHANNEL.post, post)
    // 1 and not 2: the like that was taken back no longer counts.
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 1, comment: 0 })
    expect(await notices(author, 2)).toHaveLength(1)
  })

  it('are not told for a collect', async () => {
    const author = await member('作者')
    const post = await addPost(temp.app.db, { member_id: author })
    await callOp(temp.app, 'star', { content_id: post, type: 2, channel: MARK_CHANNEL.post }, as(await member('收藏的人')))
    expect(await notices(author, 2)).toEqual([])
  })
})

describe('comments, replies and mentions', () => {
  it('are told to the post\'s author, the member answered and the members mentioned, each once', async () => {
    const author = await member('作者')
    const first = await member('一楼')
    const second = await member('二楼')
    const named = await member('被艾特')
    const post = await addPost(temp.app.db, { member_id: author }, [{ fileId: picture.fileId, kind: 'picture' }])
    // All four are bound before the first comment, so that each push from here on has a socket to
    // arrive at. They can be bound together because each waits on a socket of its own.
    const [authorSocket, firstSocket, secondSocket, namedSocket] = await Promise.all([live(author), live(first), live(second), live(named)])

    const top = await comment(first, { timeline_id: post, content: '沙发' })
    expect(await nextCounters(authorSocket)).toEqual({ star: 0, zan: 0, comment: 1 })
    // With no to_member_id given, the member answered is the writer of the parent comment, here
    // the first member.
    await comment(second, { timeline_id: post, comment_pid: top.comment_id, content: '同意' })
    expect(await nextCounters(firstSocket)).toEqual({ star: 0, zan: 0, comment: 1 })
    // the author hears of every comment on the post, replies too
    expect(await nextCounters(authorSocket)).toEqual({ star: 0, zan: 0, comment: 2 })
    // Now to_member_id names the second member, so they are told as the one answered, while the
    // parent's writer is the one commenting. The author is reached both by owning the post and by
    // the mention, yet their counter goes from 2 to 3, not 4.
    await comment(first, { timeline_id: post, comment_pid: top.comment_id, to_member_id: second, content: '谢谢', aite_ids: `${named},${author}` })
    expect(await nextCounters(secondSocket)).toEqual({ star: 0, zan: 0, comment: 1 })
    expect(await nextCounters(namedSocket)).toEqual({ star: 0, zan: 0, comment: 1 })
    // once, though also mentioned in it
    expect(await nextCounters(authorSocket)).toEqual({ star: 0, zan: 0, comment: 3 })

    expect((await notices(author, 3)).map(notice => notice.comment?.content)).toEqual(['谢谢', '同意', '沙发'])
    // The outer member_id is the reader, the one inside comment the writer. The mentions come in
    // the order of aite_ids.
    expect(await notices(second, 3)).toEqual([{
      member_id: second,
      comment: expect.objectContaining({
        timeline_id: post,
        member_id: first,
        nickname: '一楼',
        avatar_url: '',
        content: '谢谢',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        content_img: picture.url,
        to_member_info: { to_member_id: second, nickname: '二楼' },
        aite_members: [{ nickname: '被艾特' }, { nickname: '作者' }],
      }),
    }])
    // The reply named nobody in to_member_id, so it has no to_member_info, although the first
    // member was told of it as the parent's writer.
    const [toFirst] = await notices(first, 3)
    expect(toFirst!.comment).toMatchObject({ content: '同意' })
    expect(toFirst!.comment).not.toHaveProperty('to_member_info')
  })

  it('on a course are told to the member answered, with the course\'s picture', async () => {
    const first = await member('一楼')
    const course = await addCourse(temp.app.db, { cover_file_id: picture.fileId })
    const top = await comment(first, { type: COMMENT_TARGET.course, timeline_id: course })
    await comment(await member('二楼'), { type: COMMENT_TARGET.course, timeline_id: course, comment_pid: top.comment_id, content: '回复课程评论' })
    expect((await notices(first, 3)).map(notice => notice.comment)).toEqual([expect.objectContaining({ timeline_id: course, content: '回复课程评论', content_img: picture.url })])
  })

  it('count as seen once their list was read', async () => {
    const author = await member('作者')
    const post = await addPost(temp.app.db, { member_id: author })
    const socket = await live(author)
    await comment(await member('评论者'), { timeline_id: post })
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 0, comment: 1 })
    expect(await notices(author, 3)).toHaveLength(1)
    expect(await nextCounters(socket)).toEqual({ star: 0, zan: 0, comment: 0 })
    // Reading clears the counter, not the list: a seen notice is still there the second time.
    expect(await notices(author, 3)).toHaveLength(1)
  })
})

describe('what is never told', () => {
  it('tells nobody of what they did themselves', async () => {
    const author = await member('作者')
    const post = await addPost(temp.app.db, { member_id: author })
    const socket = await live(author)
    // Four acts of the author on their own post and comment follow: a comment mentioning themself,
    // a reply to it, and a like of each.
    const own = await comment(author, { timeline_id: post, aite_ids: String(author) })
    await comment(author, { timeline_id: post, comment_pid: own.comment_id })
    await like(author, MARK_CHANNEL.post, post)
    await like(author, MARK_CHANNEL.comment, own.comment_id)
    // a follow from someone else is the first thing the author hears of
    await follow(await member('粉丝'), author)
    // Had one of those acts been told, its push would be read here first and show star at 0.
    expect(await nextCounters(socket)).toEqual({ star: 1, zan: 0, comment: 0 })
    expect([...await notices(author, 2), ...await notices(author, 3)]).toEqual([])
  })

  // The first member passed to block is the one who blocks, so the two rows cover a block in each
  // direction.
  it.each([
    ['who blocked the member', (memberId: number, other: number) => block(temp.app.db, other, memberId)],
    ['whom the member blocked', (memberId: number, other: number) => block(temp.app.db, memberId, other)],
  ])('tells nothing from a member %s', async (_case, blockBetween) => {
    const author = await member('作者')
    const other = await member('被拉黑的')
    const post = await addPost(temp.app.db, { member_id: author })
    // Written before the block, so that the other member has a comment to like and to answer.
    const own = await comment(author, { timeline_id: post })
    await blockBetween(author, other)
    const socket = await live(author)
    // a follow and a comment are refused outright; a like goes through, untold
    expect(await follow(other, author)).toMatchObject({ code: 403 })
    await like(other, MARK_CHANNEL.post, post)
    await like(other, MARK_CHANNEL.comment, own.comment_id)
    expect(await commentAs(other, { timeline_id: post, comment_pid: own.comment_id, aite_ids: String(author) })).toMatchObject({ code: 403 })
    await follow(await member('粉丝'), author)
    expect(await nextCounters(socket)).toEqual({ star: 1, zan: 0, comment: 0 })
    expect((await notices(author, 1)).map(notice => notice.member?.nickname)).toEqual(['粉丝'])
    expect([...await notices(author, 2), ...await notices(author, 3)]).toEqual([])
  })

  it('stops counting and listing what a member told before they were blocked', async () => {
    const author = await member('作者')
    const other = await member('后来被拉黑的')
    const socket = await live(author)
    await follow(other, author)
    expect(await nextCounters(socket)).toEqual({ star: 1, zan: 0, comment: 0 })
    await block(temp.app.db, author, other)
    // The block was written straight to the database, so the test does not wait for a push on the
    // first socket; binding a second one makes the app send the counters as they stand now.
    expect((await bound(author)).counters).toEqual({ star: 0, zan: 0, comment: 0 })
    expect(await notices(author, 1)).toEqual([])
  })

  it('needs a member', async () => {
    expect(await callOp(temp.app, 'getNotice', { type: 1 })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})
