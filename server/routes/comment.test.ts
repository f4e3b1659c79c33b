/*
 * Exercises the two comment operations, adding and listing, along with likes on comments, through
 * requests to one temporary app that the whole suite shares. The members are created once, while
 * each describe block makes its own posts and first comments before its tests run. Small helpers
 * send the forms: some return the raw envelope so a refusal can be compared, others unwrap an
 * accepted answer. State builds up from test to test, so a few cases depend on running in the
 * order written, such as the one that expects no likes and the one that needs a member outside the
 * thread.
 */
import type { CommentRecord } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TARGET, MARK_CHANNEL } from '../../contract/index.ts'
import { addCourse, addMember, addPost, block } from '../testing/builders.ts'
import { accepted, callOp } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
// members of our own, so nothing the demo world holds shows in the lists
let author: number
let ann: number
let bob: number
let cat: number

// The nicknames matter: later tests recognise authors, answered members and mentions by them.
beforeAll(async () => {
  temp = await buildTempApp()
  author = await addMember(temp.app.db, { nickname: '作者' })
  ann = await addMember(temp.app.db, { nickname: '安安' })
  bob = await addMember(temp.app.db, { nickname: '波波' })
  cat = await addMember(temp.app.db, { nickname: '猫猫' })
})

afterAll(() => temp.close())

/** The comment form as the app fills it: every field present, "none" as empty text. */
function form(fields: Record<string, unknown>) {
  // The overrides are spread last, so a case replaces just the fields it names and the rest stay
  // at their empty-text default.
  return { content: '好厉害', type: COMMENT_TARGET.post, timeline_id: '', comment_pid: '', member_id: '', to_member_id: '', aite_ids: '', ...fields }
}

/**
 * Returns the envelope untouched, so it suits refusals; leaving the member undefined sends the
 * form as a guest.
 */
const add = (member: number | undefined, fields: Record<string, unknown>) => callOp(temp.app, 'comment', form(fields), { as: member })

/**
 * For comments a test expects to succeed: unwraps the envelope and hands back the stored record,
 * whose id later replies and likes need.
 */
async function added(member: number, fields: Record<string, unknown>): Promise<CommentRecord> {
  return accepted(await add(member, fields)) as CommentRecord
}

async function list(query: Record<string, unknown>, member?: number) {
  // The query comes after the default type, so a test can pass the course type to read a course's
  // comments instead.
  const data = accepted(await callOp(temp.app, 'commentList', { type: COMMENT_TARGET.post, ...query }, { as: member }))
  // A missing list becomes an empty array, so callers can index and map without a check.
  return { count: data.count, list: data.list ?? [] }
}

/**
 * This is a toggle: a second call by the same member takes the like back.
 */
const likeComment = (member: number, commentId: number) => callOp(temp.app, 'star', { content_id: commentId, type: 1, channel: MARK_CHANNEL.comment }, { as: member })

describe('adding a comment', () => {
  let post: number
  let otherPost: number
  let top: CommentRecord
  let reply: CommentRecord

  // The steps run in sequence because the reply needs the id of the top-level comment. The thread
  // then holds ann as its author and bob as a replier, with cat outside it.
  beforeAll(async () => {
    post = await addPost(temp.app.db, { member_id: author })
    otherPost = await addPost(temp.app.db, { member_id: author })
    top = await added(ann, { timeline_id: post })
    reply = await added(bob, { timeline_id: post, comment_pid: top.comment_id })
  })

  // Fields are functions and the member is a name because the table is built while tests are
  // collected, before beforeAll has assigned any id. The case of a member outside the thread needs
  // cat not to have replied yet; a later test makes cat a replier, so this table has to stay ahead
  // of it.
  it.each([
    ['a guest', undefined, () => ({}), 400, 'Requests Headers：Token must'],
    ['an empty text', 'ann', () => ({ content: '' }), 422, '评论内容不能为空'],
    ['a text of spaces and line breaks', 'ann', () => ({ content: '  \n ' }), 422, '评论内容不能为空'],
    ['a text over 500 characters', 'ann', () => ({ content: '字'.repeat(501) }), 422, '评论内容不能超过500个字'],
    ['a post that does not exist', 'ann', () => ({ timeline_id: 99_999 }), 404, '评论的内容不存在或已删除'],
    ['a course that does not exist', 'ann', () => ({ type: COMMENT_TARGET.course, timeline_id: 99_999 }), 404, '评论的内容不存在或已删除'],
    ['an answer to a comment of another post', 'ann', () => ({ timeline_id: otherPost, comment_pid: top.comment_id }), 404, '回复的评论不存在'],
    ['an answer to a reply instead of its top-level comment', 'ann', () => ({ comment_pid: reply.comment_id }), 404, '回复的评论不存在'],
    ['an answer to a comment that does not exist', 'ann', () => ({ comment_pid: 99_999 }), 404, '回复的评论不存在'],
    ['an answer to a member outside the thread', 'ann', () => ({ comment_pid: top.comment_id, to_member_id: cat }), 422, '回复的用户不在该评论中'],
    ['an answer to a member without a comment answered', 'ann', () => ({ to_member_id: bob }), 422, '回复的用户不在该评论中'],
    ['a content of no known kind', 'ann', () => ({ type: '' }), 422, '参数错误：type 应为整数'],
  ])('refuses %s', async (_case, who, fields, code, msg) => {
    const member = who === 'ann' ? ann : undefined
    // Measured afresh for each case, so the check holds however many comments the post already
    // has.
    const before = await list({ timeline_id: post })
    // The case's fields override the default post, which is how the row about another post's
    // comment points at otherPost while still naming top as its parent.
    expect(await add(member, { timeline_id: post, ...fields() })).toEqual({ code, msg })
    // A refusal must leave nothing behind, so the post's total has to be the same as before the
    // attempt.
    expect((await list({ timeline_id: post })).count).toBe(before.count)
  })

  it('takes 500 characters, counting an emoji as one, and keeps the text as typed', async () => {
    // The runner emoji takes two UTF-16 units, so this string has a length of 1000 in JavaScript.
    // It passes only if the limit of 500 counts code points or whole characters.
    const long = '🏃'.repeat(500)
    expect((await added(ann, { timeline_id: otherPost, content: long })).content).toBe(long)
    // Outer spaces, markup, an ampersand and a line break must all come back unchanged: blank text
    // is refused, but accepted text is neither trimmed nor escaped.
    const typed = '  <b>加油</b> & 冲\n'
    expect((await added(ann, { timeline_id: otherPost, content: typed })).content).toBe(typed)
  })

  it('is written by the signed-in member, whatever member the form names', async () => {
    // The form claims to be from ann while cat holds the token; the record must name cat.
    const comment = await added(cat, { timeline_id: otherPost, member_id: ann })
    expect(comment).toMatchObject({ member_id: cat, nickname: '猫猫', timeline_id: otherPost })
  })

  it('answers a member of the thread: the top-level comment\'s author or a replier', async () => {
    // From here on cat belongs to this thread as well.
    const toReplier = await added(cat, { timeline_id: post, comment_pid: top.comment_id, to_member_id: bob })
    const toAuthor = await added(cat, { timeline_id: post, comment_pid: top.comment_id, to_member_id: ann })
    expect(toReplier).toMatchObject({ comment_pid: top.comment_id, to_member_info: { to_member_id: bob, nickname: '波波' } })
    expect(toAuthor.to_member_info).toEqual({ to_member_id: ann, nickname: '安安' })
    // Bob's reply named no member, so it carries no answered member at all, even though it sits
    // under ann's comment.
    expect(reply.to_member_info).toBeUndefined()
  })

  // In the first row x, -3 and 1.5 are not ids, 99999 belongs to nobody and bob appears twice,
  // which leaves bob then cat. The ids are read inside functions because the members do not exist
  // yet when the table is built.
  it.each([
    ['ids with spaces, repeats and pieces that are no ids', () => ` ${bob}, x, ${cat},${bob},-3, 1.5,99999`, () => ['波波', '猫猫']],
    ['one id sent as a number', () => bob, () => ['波波']],
    ['nothing', () => '', () => undefined],
  ])('mentions the existing members of %s, in the order sent', async (_case, aiteIds, names) => {
    const comment = await added(ann, { timeline_id: otherPost, aite_ids: aiteIds() })
    // With nothing sent the field is absent rather than an empty list; the optional chaining turns
    // that into the undefined the last row expects.
    expect(comment.aite_members?.map(member => member.nickname)).toEqual(names())
  })

  it('mentions at most 20 members, the first ones sent', async () => {
    const many: number[] = []
    // Two more than the cap, so the members numbered 20 and 21 must be dropped.
    for (let i = 0; i < 22; i++)
      many.push(await addMember(temp.app.db, { nickname: `被艾特${i}` }))
    const comment = await added(ann, { timeline_id: otherPost, aite_ids: many.join(',') })
    // The nickname is rebuilt from the index, giving 0 to 19 in the order sent. The full
    // comparison also shows that a mention holds the nickname and no id.
    expect(comment.aite_members).toEqual(many.slice(0, 20).map((_id, i) => ({ nickname: `被艾特${i}` })))
  })

  it('counts every comment and reply on the post\'s row', async () => {
    // A new post starts without comments, so the expected total does not depend on the other
    // tests.
    const fresh = await addPost(temp.app.db, { member_id: author })
    const first = await added(ann, { timeline_id: fresh })
    await added(bob, { timeline_id: fresh, comment_pid: first.comment_id })
    // Sent with the raw helper because it is refused: one comment plus one reply plus this attempt
    // must still make 2.
    await add(bob, { timeline_id: fresh, content: '' })
    // Reads the stored counter itself, not the count the comment list answers.
    const row = await temp.app.db.selectFrom('post').select('comment_count').where('content_id', '=', fresh).executeTakeFirstOrThrow()
    expect(row.comment_count).toBe(2)
  })

  it('counts a course\'s comments in its course records', async () => {
    const course = await addCourse(temp.app.db, { title: '评论计数课程' })
    await added(ann, { type: COMMENT_TARGET.course, timeline_id: course })
    await added(bob, { type: COMMENT_TARGET.course, timeline_id: course })
    // The high limit keeps the lookup from depending on where the new course sorts, since a
    // default page holds 10 rows.
    const { list: courses } = accepted(await callOp(temp.app, 'getCourseList', { limit: 100 }))
    expect(courses?.find(record => record.content_id === course)?.comment).toBe(2)
  })
})

describe('the comment list', () => {
  let post: number
  let older: CommentRecord
  let newer: CommentRecord
  let replies: CommentRecord[]

  beforeAll(async () => {
    post = await addPost(temp.app.db, { member_id: author })
    older = await added(ann, { timeline_id: post, content: '第一条' })
    newer = await added(bob, { timeline_id: post, content: '第二条', aite_ids: String(ann) })
    // The awaits in the array run one after another, which fixes the age order the tests rely on.
    // It also makes bob a member of the thread before the second reply answers him.
    replies = [
      await added(bob, { timeline_id: post, comment_pid: older.comment_id, content: '回复一' }),
      await added(cat, { timeline_id: post, comment_pid: older.comment_id, to_member_id: bob, content: '回复二' }),
      await added(ann, { timeline_id: post, comment_pid: older.comment_id, content: '回复三' }),
    ]
  })

  it('lists top-level comments newest first, each with its first reply and its number of replies', async () => {
    const { count, list: comments } = await list({ timeline_id: post })
    // The total covers replies too: 2 top-level comments and 3 replies, although the list itself
    // has 2 rows.
    expect(count).toBe(5)
    expect(comments.map(comment => comment.content)).toEqual(['第二条', '第一条'])
    expect(comments[0]).toMatchObject({ childs: [], childcount: 0, aite_members: [{ nickname: '安安' }] })
    // The zero likes hold because the test that adds likes to this comment comes later in the
    // block.
    expect(comments[1]).toMatchObject({ member_id: ann, nickname: '安安', timeline_id: post, zan: 0, iszan: 0, childcount: 3 })
    // One reply is embedded, the oldest, while childcount tells that there are 3.
    expect(comments[1]!.childs).toEqual([expect.objectContaining({ comment_id: replies[0]!.comment_id, comment_pid: older.comment_id, content: '回复一' })])
    expect(comments[1]!.comment_pid).toBeUndefined()
    expect(comments[1]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('lists every reply of one comment, oldest first, with whom each answers', async () => {
    const { count, list: thread } = await list({ timeline_id: post, ceng_id: older.comment_id })
    // Narrowing to one thread does not narrow the count, which remains the whole post's 5.
    expect(count).toBe(5)
    expect(thread.map(reply => [reply.content, reply.to_member_info?.nickname])).toEqual([['回复一', undefined], ['回复二', '波波'], ['回复三', undefined]])
  })

  // The second row asks for a real comment of this post, but under the course type with the same
  // content id, so the type has to be part of the match.
  it.each([
    ['a reply', () => replies[0]!.comment_id, COMMENT_TARGET.post],
    ['a comment of another content', () => newer.comment_id, COMMENT_TARGET.course],
  ])('refuses the replies of %s', async (_case, cengId, type) => {
    expect(await callOp(temp.app, 'commentList', { timeline_id: post, type, ceng_id: cengId() })).toEqual({ code: 404, msg: '回复的评论不存在' })
  })

  it('keeps a post\'s and a course\'s comments apart under one id', async () => {
    // Both contents get the id 7000, so a lookup by id alone would show the course's comment under
    // the post.
    const course = await addCourse(temp.app.db, { content_id: 7_000 })
    const samePost = await addPost(temp.app.db, { member_id: author, content_id: 7_000 })
    await added(ann, { type: COMMENT_TARGET.course, timeline_id: course, content: '课程评论' })
    expect(await list({ timeline_id: samePost })).toEqual({ count: 0, list: [] })
    const courseComments = await list({ type: COMMENT_TARGET.course, timeline_id: course })
    expect(courseComments.list.map(comment => comment.content)).toEqual(['课程评论'])
  })

  it('shows the likes of each comment, and whether the viewer is one of them; a guest likes none', async () => {
    expect(accepted(await likeComment(bob, older.comment_id))).toBe('点赞成功')
    await likeComment(cat, older.comment_id)
    await likeComment(cat, replies[0]!.comment_id)
    // Newest first puts the older comment at index 1.
    const asBob = (await list({ timeline_id: post }, bob)).list[1]!
    // Bob and cat both like the comment, giving 2 with bob among them. Its embedded reply is liked
    // by cat alone, so bob sees a count of 1 but no mark of his own.
    expect(asBob).toMatchObject({ zan: 2, iszan: 1, childs: [{ zan: 1, iszan: 0 }] })
    expect((await list({ timeline_id: post })).list[1]).toMatchObject({ zan: 2, iszan: 0 })
    // Bob's second tap undoes his like and leaves cat's, hence 1 below.
    expect(accepted(await likeComment(bob, older.comment_id))).toBe('已取消点赞')
    expect((await list({ timeline_id: post }, bob)).list[1]).toMatchObject({ zan: 1, iszan: 0 })
  })

  it.each([
    ['a comment that does not exist', 99_999, 1, 404, '内容不存在或已删除'],
    ['a collect', 0, 2, 422, '评论只能点赞'],
  ])('refuses to mark %s', async (_case, id, type, code, msg) => {
    // An id of 0 in the table selects the newer comment, whose id is not known when the table is
    // built.
    const commentId = id || newer.comment_id
    expect(await callOp(temp.app, 'star', { content_id: commentId, type, channel: MARK_CHANNEL.comment }, { as: ann })).toEqual({ code, msg })
  })

  // The block is tried in both directions, and both must hide the same things from the viewer.
  it.each([
    ['who blocked the viewer', (viewer: number) => block(temp.app.db, bob, viewer)],
    ['whom the viewer blocked', (viewer: number) => block(temp.app.db, viewer, bob)],
  ])('leaves out the comments and replies of a member %s, while counting them all', async (_case, blockBetween) => {
    // Each case gets its own viewer, so the block made for one cannot affect the other or the rest
    // of the suite.
    const viewer = await addMember(temp.app.db, { nickname: '看客' })
    await blockBetween(viewer)
    const { count, list: comments } = await list({ timeline_id: post }, viewer)
    expect(count).toBe(5)
    // The newer comment is bob's and disappears; ann's stays.
    expect(comments.map(comment => comment.content)).toEqual(['第一条'])
    // Of the 3 replies bob's own is left out, so childcount falls to 2 and the embedded reply
    // becomes the next oldest. That one answers bob, yet stays because cat wrote it.
    expect(comments[0]).toMatchObject({ childcount: 2, childs: [{ content: '回复二' }] })
    const thread = await list({ timeline_id: post, ceng_id: older.comment_id }, viewer)
    expect(thread.list.map(reply => reply.content)).toEqual(['回复二', '回复三'])
  })
})
