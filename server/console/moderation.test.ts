/*
 * Checks that hiding a post or comment in the console takes it out of the app's reads and that
 * restoring brings it back, then follows reports from filing to closing. Content is made through
 * the app's own operations, hidden or restored with a staff token, and read again as guest, author
 * or another member. All blocks share one app, and the tests on a hidden post share one post whose
 * state passes from test to test, so their order matters. Two tokens, a school's and the
 * platform's, show how far each may see.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POST_HIDDEN_MSG } from '../services/posts.ts'
import { addFile } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { consoleTokenFor, STAFF_PHONE } from '../testing/console.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_YOURS_MSG } from './auth.ts'

let temp: TempApp
let sunshine: string
let platform: string
beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
})
afterAll(async () => temp?.close())

/**
 * Part of every post made by likedAndCommentedPost, so the search read has something to find;
 * results are then picked out by post id.
 */
const KEYWORD = '操场边的小秘密'

/** Publishes a post with one picture, as the app does; answers its id. */
async function publish(memberId: number, content: string): Promise<number> {
  // The picture must belong to the member before the post can name it.
  const picture = await addFile(temp.app.db, { member_id: memberId })
  return accepted(await callOp(temp.app, 'addDynamic', { content, img_ids: String(picture) }, { as: memberId })).content_id
}

/** A post by 李小明 that 张小雨 liked and commented on; answers its id and the comment's. */
async function likedAndCommentedPost(): Promise<{ postId: number, commentId: number }> {
  const postId = await publish(DEMO.xiaoming, `${KEYWORD}：今天跳绳一百下`)
  await callOp(temp.app, 'star', { content_id: postId, type: 1, channel: 3 }, { as: DEMO.xiaoyu })
  // 好厉害 is what the comment-notice read in POST_READS looks for, whatever post it is given. While
  // that table runs, no other visible comment to 李小明 may hold these words, so the block that makes
  // a second such post comes later.
  const { comment_id: commentId } = accepted(await callOp(temp.app, 'comment', { content: '好厉害！', type: 1, timeline_id: postId }, { as: DEMO.xiaoyu }))
  return { postId, commentId }
}

// Every place of the app a post is read: each answers whether the post is among what it shows.
const POST_READS: Array<[string, (postId: number) => Promise<boolean>]> = [
  ['the guest\'s recommended feed', async id => rowsOf(await callOp(temp.app, 'getDynamicList', {})).some(post => post.content_id === id)],
  ['a member\'s recommended feed', async id => rowsOf(await callOp(temp.app, 'getDynamicList', {}, { as: DEMO.xiaoyu })).some(post => post.content_id === id)],
  ['the author\'s page', async id => rowsOf(await callOp(temp.app, 'getDynamicList', { to_member_id: DEMO.xiaoming }, { as: DEMO.xiaoyu })).some(post => post.content_id === id)],
  ['the author\'s own list', async id => rowsOf(await callOp(temp.app, 'getDynamicList', { self: 1 }, { as: DEMO.xiaoming })).some(post => post.content_id === id)],
  ['the liker\'s likes', async id => rowsOf(await callOp(temp.app, 'getDynamicList', { star: 1 }, { as: DEMO.xiaoyu })).some(post => post.content_id === id)],
  ['the post page', async id => (await callOp(temp.app, 'getDynamicInfo', { content_id: id }, { as: DEMO.xiaoyu })).code === 200],
  ['the post search', async (id) => {
    const reply = accepted(await callOp(temp.app, 'getSearch', { channel: 3, keyword: KEYWORD }, { as: DEMO.xiaoyu })) as { list?: Array<{ content_id?: number }> }
    // A reply without a list counts as not showing the post.
    return (reply.list ?? []).some(post => post.content_id === id)
  }],
  ['the author\'s comment notices', async () => rowsOf(await callOp(temp.app, 'getNotice', { type: 3 }, { as: DEMO.xiaoming })).some(notice => JSON.stringify(notice).includes('好厉害'))],
]

/** The like notices 李小明 has of 张小雨's likes of his posts. */
async function likesFromXiaoyu(): Promise<number> {
  // Gives a count rather than a yes or no, because other likes by 张小雨 may be there already; tests
  // compare it with an earlier count.
  return rowsOf(await callOp(temp.app, 'getNotice', { type: 2 }, { as: DEMO.xiaoming })).filter(notice => notice.type === 2 && notice.star?.membernick === '张小雨').length
}

describe('hiding a post', () => {
  let postId: number
  let likes: number
  beforeAll(async () => {
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment.
    ({ postId } = await likedAndCommentedPost())
    // Counted after the like was given, so it includes it; hiding must bring it to one less.
    likes = await likesFromXiaoyu()
  })

  // Without this, the checks after hiding would pass for a read that never showed the post at all.
  it.each(POST_READS)('shows it in %s before it is hidden', async (_where, shows) => {
    expect(await shows(postId)).toBe(true)
  })

  it('takes it out of every one of them, and nobody can like or comment it meanwhile', async () => {
    expect(accepted(await callOp(temp.app, 'consoleHidePost', { content_id: postId }, { consoleToken: sunshine }))).toBe('已隐藏')
    // The name of the place is passed as expect's message, so a failure inside the loop says which
    // read still shows the post.
    for (const [where, shows] of POST_READS)
      expect(await shows(postId), where).toBe(false)
    expect(await likesFromXiaoyu()).toBe(likes - 1)
    // Even the author gets a 404, with a message that tells them the post is hidden.
    expect(await callOp(temp.app, 'getDynamicInfo', { content_id: postId }, { as: DEMO.xiaoming })).toMatchObject({ code: 404, msg: POST_HIDDEN_MSG })
    expect((await callOp(temp.app, 'comment', { content: '再说一句', type: 1, timeline_id: postId }, { as: DEMO.xiaoyu })).code).not.toBe(200)
    // Hiding is not repeatable: a post already hidden answers 409.
    expect((await callOp(temp.app, 'consoleHidePost', { content_id: postId }, { consoleToken: sunshine })).code).toBe(409)
  })

  it('brings it back everywhere when restored', async () => {
    expect(accepted(await callOp(temp.app, 'consoleRestorePost', { content_id: postId }, { consoleToken: sunshine }))).toBe('已恢复')
    for (const [where, shows] of POST_READS)
      expect(await shows(postId), where).toBe(true)
    // The full count returns, so the like itself was kept while the post was hidden.
    expect(await likesFromXiaoyu()).toBe(likes)
  })

  it('lists what is hidden for restoring, and keeps both steps in the audit log', async () => {
    // The test before left the post visible, so it is hidden once more to have something to list.
    await callOp(temp.app, 'consoleHidePost', { content_id: postId }, { consoleToken: sunshine })
    const { list } = accepted(await callOp(temp.app, 'consoleHidden', { kind: 'post' }, { consoleToken: sunshine }))
    expect(list[0]).toMatchObject({ id: postId, author_id: DEMO.xiaoming, hidden_by_name: '孙主任' })
    const audit = accepted(await callOp(temp.app, 'consoleAudit', {}, { consoleToken: sunshine })).list.filter(entry => entry.target === `post:${postId}`)
    // Three entries for three changes: the refused second hide wrote none. The sequence reads the
    // same from either end, so the test does not depend on the log's direction.
    expect(audit.map(entry => entry.kind)).toEqual(['post.hide', 'post.restore', 'post.hide'])
    // Leaves the post visible again for whatever runs next in the shared app.
    await callOp(temp.app, 'consoleRestorePost', { content_id: postId }, { consoleToken: sunshine })
  })
})

describe('hiding a comment', () => {
  it('takes it out of the post\'s comments, its count and the notices, and restores it', async () => {
    const { postId, commentId } = await likedAndCommentedPost()
    const comments = async () => rowsOf(await callOp(temp.app, 'commentList', { timeline_id: postId, type: 1 }, { as: DEMO.xiaoming })).map(comment => comment.comment_id)
    // Takes the count from the author's own list, which is computed apart from the comment list,
    // so the two are checked against each other at every step.
    const count = async () => rowsOf(await callOp(temp.app, 'getDynamicList', { self: 1 }, { as: DEMO.xiaoming })).find(post => post.content_id === postId)?.comment
    expect([await comments(), await count()]).toEqual([[commentId], 1])

    await callOp(temp.app, 'consoleHideComment', { comment_id: commentId }, { consoleToken: sunshine })
    expect([await comments(), await count()]).toEqual([[], 0])
    // Searches the notice's JSON for the comment's id, wherever in the notice it may sit.
    expect(rowsOf(await callOp(temp.app, 'getNotice', { type: 3 }, { as: DEMO.xiaoming })).filter(notice => JSON.stringify(notice).includes(`"comment_id":${commentId}`))).toEqual([])
    const theirs = accepted(await callOp(temp.app, 'consoleMemberComments', { member_id: DEMO.xiaoyu }, { consoleToken: sunshine }))
    // Staff still see the hidden comment among its writer's comments, marked as hidden; otherwise
    // they could not find it there to restore it.
    expect(theirs.find(comment => comment.comment_id === commentId)).toMatchObject({ hidden: true })

    await callOp(temp.app, 'consoleRestoreComment', { comment_id: commentId }, { consoleToken: sunshine })
    expect([await comments(), await count()]).toEqual([[commentId], 1])
  })
})

describe('the reports queue', () => {
  it('shows a school\'s staff the reports of their members, and closes one with a note once', async () => {
    const postId = await publish(DEMO.xiaoming, '不友好的话')
    await callOp(temp.app, 'report', { member_id: DEMO.xiaoming, content_id: postId, reason: '说脏话' }, { as: DEMO.xiaoyu })
    // 陈浩然 belongs to another school, and this report names no post. It must be absent from the
    // school's queue but counted in the platform's.
    await callOp(temp.app, 'report', { member_id: DEMO.haoran, reason: '骚扰' }, { as: DEMO.xiaoyu })

    const mine = accepted(await callOp(temp.app, 'consoleReports', {}, { consoleToken: sunshine }))
    // An exact list, so a report from outside the school would fail the test as surely as a
    // missing one.
    expect(mine.list.map(report => report.member_name)).toEqual(['李小明'])
    expect(mine.list[0]).toMatchObject({ reporter_name: '张小雨', reason: '说脏话', content_id: postId, post_body: '不友好的话', post_state: 'visible', member_school: '阳光实验小学' })
    expect(accepted(await callOp(temp.app, 'consoleReports', {}, { consoleToken: platform })).total).toBe(2)

    const reportId = mine.list[0]!.report_id
    await callOp(temp.app, 'consoleHidePost', { content_id: postId }, { consoleToken: sunshine })
    // Hiding the post leaves its report open; the queue shows the post's present state, not its
    // state when reported.
    expect(accepted(await callOp(temp.app, 'consoleReports', {}, { consoleToken: sunshine })).list[0]).toMatchObject({ post_state: 'hidden' })
    // A note of spaces alone counts as none, and the report stays open for the next call.
    expect((await callOp(temp.app, 'consoleCloseReport', { report_id: reportId, note: '  ' }, { consoleToken: sunshine })).code).toBe(422)
    expect(accepted(await callOp(temp.app, 'consoleCloseReport', { report_id: reportId, note: '已隐藏该动态并提醒学生' }, { consoleToken: sunshine }))).toBe('已处理')
    // A closed report cannot be closed again, so the first note stands, as the next check shows.
    expect((await callOp(temp.app, 'consoleCloseReport', { report_id: reportId, note: '再次处理' }, { consoleToken: sunshine })).code).toBe(409)
    expect(accepted(await callOp(temp.app, 'consoleReports', { status: 'closed' }, { consoleToken: sunshine })).list[0]).toMatchObject({ note: '已隐藏该动态并提醒学生', closed_by_name: '孙主任', status: 'closed' })

    // another school's member's content is not this school's to judge
    const theirs = await publish(DEMO.haoran, '东湖的动态')
    // toEqual demands exactly this code and message, so the refusal carries nothing else about the
    // other school's post.
    expect(await callOp(temp.app, 'consoleHidePost', { content_id: theirs }, { consoleToken: sunshine })).toEqual({ code: 403, msg: NOT_YOURS_MSG })
  })
})
