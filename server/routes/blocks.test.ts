/*
 * These tests check what a block between two members forbids and what making or lifting one
 * changes. One table of actions is run three ways: with no block, with a block in either
 * direction, and as a guest without a token. Every case adds its own three members to one shared
 * app, so blocks and follows left by one case do not touch the next. The last group goes through
 * the block operation itself, which makes a block on the first call and lifts it on the second.
 */
import type { ApiEnvelope } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TARGET } from '../../contract/index.ts'
import { addMember, addPost, block, followEachOther } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
let school: number | null

beforeAll(async () => {
  temp = await buildTempApp()
  // The new members join the school of a seeded member, so this needs the app built with its demo
  // data.
  school = (await temp.app.db.selectFrom('member').select('school_id').where('member_id', '=', DEMO.xiaoyu).executeTakeFirstOrThrow()).school_id
})

afterAll(() => temp.close())

// schoolmates, who may write to each other, and a third who owns the post some cases happen on
async function threeMembers() {
  const [actor, other, third] = [await addMember(temp.app.db, { nickname: '甲', school_id: school }), await addMember(temp.app.db, { nickname: '乙', school_id: school }), await addMember(temp.app.db, { nickname: '丙', school_id: school })]
  return { actor, other, third }
}

type Three = Awaited<ReturnType<typeof threeMembers>>

/**
 * The fields of a case are spread last and replace the blanks: `{ timeline_id: 5, comment_pid: 9
 * }` gives a reply under comment 9 that addresses and mentions nobody.
 */
const commentForm = (fields: Record<string, unknown>) => ({ content: '加油', type: COMMENT_TARGET.post, comment_pid: '', member_id: '', to_member_id: '', aite_ids: '', ...fields })

async function commentOf(member: number, fields: Record<string, unknown>): Promise<number> {
  return accepted(await callOp(temp.app, 'comment', commentForm(fields), { as: member })).comment_id!
}

/** What the actor tries towards the other member, `as` them or as a guest. */
type Action = (members: Three, as: number | undefined) => Promise<ApiEnvelope<unknown>>

/**
 * Each row holds the words that complete a test title, the action, and the exact refusal expected
 * under a block. Whatever an action needs beforehand is written by the other two members, never by
 * the actor, so that `writtenBy` counts nothing but the attempt itself.
 */
const actions: Array<[string, Action, { code: number, msg: string }]> = [
  ['sending them a message', ({ other }, as) => callOp(temp.app, 'setSendMsg', { type: 'friend', toid: other, channel: 1, content: '<p>你好</p>' }, { as }), { code: 403, msg: '因拉黑关系，无法发送消息' }],
  ['commenting on their post', async ({ other }, as) => {
    const post = await addPost(temp.app.db, { member_id: other })
    return callOp(temp.app, 'comment', commentForm({ timeline_id: post }), { as })
  }, { code: 403, msg: '因拉黑关系，无法评论或回复' }],
  ['replying to their comment', async ({ other, third }, as) => {
    // The post belongs to the third member, so only the author of the comment can be the reason
    // for a refusal.
    const post = await addPost(temp.app.db, { member_id: third })
    const top = await commentOf(other, { timeline_id: post })
    return callOp(temp.app, 'comment', commentForm({ timeline_id: post, comment_pid: top }), { as })
  }, { code: 403, msg: '因拉黑关系，无法评论或回复' }],
  ['answering them in another member\'s thread', async ({ other, third }, as) => {
    const post = await addPost(temp.app.db, { member_id: third })
    const top = await commentOf(third, { timeline_id: post })
    // Post and top comment are both the third member's here. The blocked pair meets only through
    // `to_member_id`, which the last call sets to the other member.
    await commentOf(other, { timeline_id: post, comment_pid: top })
    return callOp(temp.app, 'comment', commentForm({ timeline_id: post, comment_pid: top, to_member_id: other }), { as })
  }, { code: 403, msg: '因拉黑关系，无法评论或回复' }],
  ['mentioning them among others', async ({ other, third }, as) => {
    const post = await addPost(temp.app.db, { member_id: third })
    // The third member, who has no block with the actor, comes first in the list: one blocked
    // member further along is enough to refuse the whole comment.
    return callOp(temp.app, 'comment', commentForm({ timeline_id: post, aite_ids: `${third},${other}` }), { as })
  }, { code: 403, msg: '因拉黑关系，无法@该用户' }],
  ['following them', ({ other }, as) => callOp(temp.app, 'Menberstar', { member_id: other }, { as }), { code: 403, msg: '因拉黑关系，无法关注' }],
  // as the post page does: to each of the two, the other is not there
  ['reading their profile', ({ other }, as) => callOp(temp.app, 'otherMenberinfo', { member_id: other }, { as }), { code: 404, msg: '用户不存在' }],
]

/**
 * The actor is the one who acts in both rows, so the refusal has to be the same whoever made the
 * block.
 */
const directions: Array<[string, (db: Db, members: Three) => Promise<void>]> = [
  ['the actor blocked them', (db, { actor, other }) => block(db, actor, other)],
  ['they blocked the actor', (db, { actor, other }) => block(db, other, actor)],
]

/** What the actor left behind: messages, comments and follows. */
async function writtenBy(actor: number): Promise<number> {
  const { db } = temp.app
  const counts = await Promise.all([
    db.selectFrom('chat_message').select('message_id').where('sender_id', '=', actor).execute(),
    db.selectFrom('comment').select('comment_id').where('member_id', '=', actor).execute(),
    db.selectFrom('member_follow').select('member_id').where('member_id', '=', actor).execute(),
  ])
  // A sum of 0 means that all three tables are empty for the actor, whichever action was tried.
  return counts.reduce((sum, rows) => sum + rows.length, 0)
}

describe('a block between two members', () => {
  it.each(actions)('allows %s while there is no block', async (_action, act) => {
    const members = await threeMembers()
    expect(await act(members, members.actor)).toMatchObject({ code: 200 })
  })

  // Pairs each direction with each action, 2 × 7 = 14 cases. The action comes first in the tuple
  // because the title names it first.
  it.each(directions.flatMap(([direction, arrange]) => actions.map(([action, act, refusal]) => [action, direction, arrange, act, refusal] as const)))(
    'refuses %s when %s, and keeps nothing of it',
    async (_action, _direction, arrange, act, refusal) => {
      const members = await threeMembers()
      // The block stands before the action does its own setup. That setup still goes through, as
      // it is between the other two members or one member alone.
      await arrange(temp.app.db, members)
      expect(await act(members, members.actor)).toEqual(refusal)
      expect(await writtenBy(members.actor)).toBe(0)
    },
  )

  it.each(actions)('asks a guest for a token before %s', async (_action, act) => {
    // No block is made, so the missing token alone decides the answer.
    expect(await act(await threeMembers(), undefined)).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})

describe('making a block', () => {
  // Matches a follow in either direction, so two members who follow each other give two rows.
  const follows = (a: number, b: number) => temp.app.db.selectFrom('member_follow').selectAll().where(eb => eb.or([eb.and([eb('member_id', '=', a), eb('star_member_id', '=', b)]), eb.and([eb('member_id', '=', b), eb('star_member_id', '=', a)])])).execute()
  const followNotices = (memberId: number) => callOp(temp.app, 'getNotice', { type: 1, limit: 999 }, { as: memberId })

  // followed through the route, so that each follow told its notice
  const followAs = async (fan: number, idol: number) => {
    // Fails the case at once if the follow did not take; otherwise the empty lists expected later
    // would prove nothing.
    expect(await callOp(temp.app, 'Menberstar', { member_id: idol }, { as: fan })).toMatchObject({ data: '关注成功' })
  }

  // A block has to end a follow whichever side it came from, so the three arrangements cover both
  // sides together and each alone.
  it.each<[string, (blocker: number, blocked: number) => Promise<void>]>([
    ['both ways', async (blocker, blocked) => {
      await followAs(blocker, blocked)
      await followAs(blocked, blocker)
    }],
    ['of the blocker', (blocker, blocked) => followAs(blocker, blocked)],
    ['of the member blocked', (blocker, blocked) => followAs(blocked, blocker)],
  ])('ends the follows %s, with their notices, and lifting it brings none back', async (_case, arrange) => {
    const { actor: blocker, other: blocked } = await threeMembers()
    await arrange(blocker, blocked)
    expect(await callOp(temp.app, 'block', { member_id: blocked }, { as: blocker })).toMatchObject({ code: 200, data: '拉黑成功' })
    expect(await follows(blocker, blocked)).toEqual([])
    // The same call again lifts the block, as the changed answer shows. The follows must stay gone
    // rather than return with it.
    expect(await callOp(temp.app, 'block', { member_id: blocked }, { as: blocker })).toMatchObject({ code: 200, data: '已取消拉黑' })
    expect(await follows(blocker, blocked)).toEqual([])
    // hidden while the block held; once it is lifted, a notice of a follow that ended would show again
    expect(rowsOf(await followNotices(blocker))).toEqual([])
    expect(rowsOf(await followNotices(blocked))).toEqual([])
  })

  it('leaves the follows with everyone else', async () => {
    const { actor: blocker, other: blocked, third } = await threeMembers()
    await followEachOther(temp.app.db, blocker, third)
    await followEachOther(temp.app.db, blocked, third)
    await callOp(temp.app, 'block', { member_id: blocked }, { as: blocker })
    // Two rows are the follow each way, so neither half was lost to the block.
    expect(await follows(blocker, third)).toHaveLength(2)
    expect(await follows(blocked, third)).toHaveLength(2)
  })

  it('lets the two write, comment and follow again once it is lifted', async () => {
    const { actor, other } = await threeMembers()
    const post = await addPost(temp.app.db, { member_id: other })
    await callOp(temp.app, 'block', { member_id: other }, { as: actor })
    // The second call lifts what the first made. After it the blocked member writes to the
    // blocker, and the blocker comments and follows, so both sides are seen to be free again.
    await callOp(temp.app, 'block', { member_id: other }, { as: actor })
    expect(await callOp(temp.app, 'setSendMsg', { type: 'friend', toid: actor, channel: 1, content: '<p>和好</p>' }, { as: other })).toMatchObject({ code: 200 })
    expect(await callOp(temp.app, 'comment', commentForm({ timeline_id: post }), { as: actor })).toMatchObject({ code: 200 })
    expect(await callOp(temp.app, 'Menberstar', { member_id: other }, { as: actor })).toMatchObject({ code: 200, data: '关注成功' })
  })
})
