/*
 * Checks which ties between two members allow the first friend message, and that a refusal leaves
 * no trace. Two tables describe the pairs by school, role and an arranging step; `cross` runs each
 * pair against the text and forwarding channels, so no channel can slip past the rule. `pairOf`
 * creates fresh members for every run, which keeps ties made by one case out of the next. The
 * tables are built while the module loads, before `beforeAll` has filled `place` and `shared`, so
 * they hold keys and functions that are resolved inside the tests.
 */
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_CHANNEL } from '../../contract/index.ts'
import { nowIso } from '../db/time.ts'
import { addArticle, addCourse, addMember, addPost, admitToGroup, block, follow, followEachOther } from '../testing/builders.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * Compared with `toEqual`, so a refusal must carry exactly this code and message, with no data
 * beside them.
 */
const NOT_FRIENDS = { code: 403, msg: '你们还不是好友，互相关注后就能发消息了' }
const BLOCKED = { code: 403, msg: '因拉黑关系，无法发送消息' }
const TEACHER = 2

let temp: TempApp
let address: string
// two seeded schools, a class of the first and one of the second
const place = { school: 0, otherSchool: 0, classOfSchool: 0, classOfOtherSchool: 0 }
// what each forwarding channel carries
const shared = { article: 0, course: 0, post: 0 }

beforeAll(async () => {
  temp = await buildTempApp()
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  const { db } = temp.app
  // The `!` relies on the seeded members asked for here having a school.
  const schoolOf = async (memberId: number) => (await db.selectFrom('member').select('school_id').where('member_id', '=', memberId).executeTakeFirstOrThrow()).school_id!
  // Takes the class with the lowest id, so the choice stays the same from run to run; a school
  // without classes throws.
  const classOf = async (schoolId: number) => (await db.selectFrom('school_group').select('group_id').where('school_id', '=', schoolId).orderBy('group_id').executeTakeFirstOrThrow()).group_id
  place.school = await schoolOf(DEMO.xiaoyu)
  place.otherSchool = await schoolOf(DEMO.haoran)
  place.classOfSchool = await classOf(place.school)
  place.classOfOtherSchool = await classOf(place.otherSchool)
  shared.article = await addArticle(db)
  shared.course = await addCourse(db)
  shared.post = await addPost(db, { member_id: DEMO.xiaoyu })
})

afterAll(() => temp.close())

/** A friend message written before: these rules did not hold then, or the other side was allowed to write. */
async function written(db: Db, from: number, to: number) {
  // Inserts the row directly, because `setSendMsg` would apply the very rules under test and
  // refuse some of these messages.
  await db.insertInto('chat_message').values({ kind: 'friend', sender_id: from, to_member_id: to, channel: 1, content: '<p>你好</p>', created_at: nowIso() }).execute()
}

/** Makes a sender and a receiver, both new, tied (or not) as the case says. */
type Arrange = (db: Db, sender: number, receiver: number) => Promise<void>

/**
 * Reads `temp` when called, so it may only run once `beforeAll` has built the app.
 */
const memberIn = (schoolId: number | null, role = 1) => addMember(temp.app.db, { nickname: '成员', school_id: schoolId, role })

/**
 * `schools` and `roles` are both in the order sender, receiver. The tie is arranged last, when
 * both ids exist.
 */
async function pairOf(schools: [number | null, number | null], roles: [number, number], arrange: Arrange) {
  const sender = await memberIn(schools[0], roles[0])
  const receiver = await memberIn(schools[1], roles[1])
  await arrange(temp.app.db, sender, receiver)
  return { sender, receiver }
}

/**
 * Keys of `place` rather than ids: a table row reading `place.school` directly would capture the 0
 * it holds at load time.
 */
type School = 'school' | 'otherSchool' | null
type Case = [string, [School, School], [number, number], Arrange]

const nothing: Arrange = async () => {}
/**
 * Status 0 is a join request not yet admitted; it must count for nothing, neither as belonging to
 * the school nor as teaching the class.
 */
const awaitingReview = (db: Db, memberId: number) => db.insertInto('school_group_member').values({ group_id: place.classOfSchool, member_id: memberId, status: 0, created_at: nowIso() }).execute()
/**
 * Returns an arranging step and does nothing itself until that step is called with a database and
 * a pair. `group` stays a key until then, for the same reason as the schools.
 */
function inClass(group: 'classOfSchool' | 'classOfOtherSchool', ...who: Array<'sender' | 'receiver'>): Arrange {
  return async (db, sender, receiver) => {
    for (const member of who)
      await admitToGroup(db, place[group], member === 'sender' ? sender : receiver)
  }
}

/**
 * Each row holds one tie and otherwise avoids the others, so a rule that stops working fails its
 * own row. Where the class or an earlier message is the tie, the two schools differ.
 */
const mayStart: Case[] = [
  ['both admitted to one school', ['school', 'school'], [1, 1], nothing],
  // the teacher's own school is another one: the class alone ties them
  ['a class\'s teacher to one of its pupils', ['otherSchool', 'school'], [TEACHER, 1], inClass('classOfSchool', 'sender', 'receiver')],
  ['a pupil to the teacher of their class', ['school', 'otherSchool'], [1, TEACHER], inClass('classOfSchool', 'sender', 'receiver')],
  ['members of no school who follow each other', [null, null], [1, 1], async (db, sender, receiver) => followEachOther(db, sender, receiver)],
  ['a member answering one who wrote to them first', ['school', 'otherSchool'], [1, 1], async (db, sender, receiver) => written(db, receiver, sender)],
]

/**
 * Near misses of the ties above: half of a mutual follow, a request instead of an admission, a
 * shared class without a teacher, a message written in the wrong direction.
 */
const mayNotStart: Case[] = [
  ['members of two schools', ['school', 'otherSchool'], [1, 1], nothing],
  ['two members of no school', [null, null], [1, 1], nothing],
  ['a member to one they follow, who does not follow back', ['school', 'otherSchool'], [1, 1], async (db, sender, receiver) => follow(db, sender, receiver)],
  ['a member to a follower they do not follow back', ['school', 'otherSchool'], [1, 1], async (db, sender, receiver) => follow(db, receiver, sender)],
  // asked to join a class of the school, not admitted yet: the school is not theirs
  ['a member awaiting review of their join to the receiver\'s school', [null, 'school'], [1, 1], async (db, sender) => {
    // The receiver is in the school but the sender's `school_id` stays null; the pending request
    // is all that links them.
    await awaitingReview(db, sender)
  }],
  ['a teacher to a pupil of a class they do not teach', ['otherSchool', 'school'], [TEACHER, 1], async (db, sender, receiver) => {
    // `inClass` is called twice because the two go into different classes; the teacher's is in the
    // other school.
    await inClass('classOfOtherSchool', 'sender')(db, sender, receiver)
    await inClass('classOfSchool', 'receiver')(db, sender, receiver)
  }],
  ['a teacher to a pupil of a class they asked to teach, not admitted yet', ['otherSchool', 'school'], [TEACHER, 1], async (db, sender, receiver) => {
    // The pupil is admitted to the same class, so the teacher's missing admission is the one thing
    // that keeps this from being an allowed case.
    await awaitingReview(db, sender)
    await inClass('classOfSchool', 'receiver')(db, sender, receiver)
  }],
  ['two pupils of one class whose schools differ, neither a teacher', ['otherSchool', 'school'], [1, 1], inClass('classOfSchool', 'sender', 'receiver')],
  ['a member writing again to one who never answered', ['school', 'otherSchool'], [1, 1], async (db, sender, receiver) => written(db, sender, receiver)],
]

/**
 * Content is given as functions, as the ids in `shared` are still 0 when this list is built.
 */
const channels: Array<[string, number, () => number | string]> = [
  ['a text', CHAT_CHANNEL.text, () => '<p>你好</p>'],
  ['a forwarded article', CHAT_CHANNEL.article, () => shared.article],
  ['a forwarded course', CHAT_CHANNEL.course, () => shared.course],
  ['a forwarded post', CHAT_CHANNEL.post, () => shared.post],
]

/**
 * Pairs each case with each channel and flattens the result: 5 allowed cases by 4 channels give 20
 * tests, 9 refused ones give 36. The name and kind come first to fill the two `%s` of the titles.
 */
const cross = (cases: Case[]) => cases.flatMap(([name, ...rest]) => channels.map(([kind, channel, content]) => [name, kind, ...rest, channel, content] as const))

/**
 * Turns keys into ids at test time; null passes through as "no school". For example `['school',
 * null]` becomes `[place.school, null]`.
 */
const resolve = ([sender, receiver]: [School, School]): [number | null, number | null] => [sender && place[sender], receiver && place[receiver]]

function send(sender: number, receiver: number, channel: number, content: number | string) {
  return callOp(temp.app, 'setSendMsg', { type: 'friend', toid: receiver, channel: String(channel), content }, { as: sender })
}

/**
 * Counts one direction only, so a message the receiver wrote earlier does not enter the number.
 */
async function storedBetween(sender: number, receiver: number): Promise<number> {
  const rows = await temp.app.db.selectFrom('chat_message').select('message_id').where('sender_id', '=', sender).where('to_member_id', '=', receiver).execute()
  return rows.length
}

describe('who may start a friend conversation', () => {
  it.each(cross(mayStart))('%s may send %s', async (_case, _kind, schools, roles, arrange, channel, content) => {
    const { sender, receiver } = await pairOf(resolve(schools), roles, arrange)
    const sent = accepted(await send(sender, receiver, channel, content()))
    // Reads from the receiver's side, which shows the message was stored for them and not merely
    // acknowledged to the sender.
    const history = accepted(await callOp(temp.app, 'getMsgList', { type: 'friend', toid: sender, skip: 0 }, { as: receiver }))
    expect(history.map(message => message.cid)).toContain(sent.cid)
  })

  it.each(cross(mayNotStart))('%s may not send %s, and nothing is stored', async (_case, _kind, schools, roles, arrange, channel, content) => {
    const { sender, receiver } = await pairOf(resolve(schools), roles, arrange)
    // Not always 0: in the case of a member writing again, the arranged message is already there,
    // so the count must stay at 1.
    const before = await storedBetween(sender, receiver)
    expect(await send(sender, receiver, channel, content())).toEqual(NOT_FRIENDS)
    expect(await storedBetween(sender, receiver)).toBe(before)
  })

  it('tells the receiver nothing of a refused message: no push, no conversation', async () => {
    const { sender, receiver } = await pairOf([place.school, place.otherSchool], [1, 1], nothing)
    const socket = await openSocket(address)
    try {
      await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, { as: receiver })
      expect(await send(sender, receiver, CHAT_CHANNEL.text, '<p>在吗</p>')).toEqual(NOT_FRIENDS)
      // Leaves time for a push that should not come; checking at once would pass even if one were
      // on its way.
      await new Promise(resolve => setTimeout(resolve, 150))
      expect(socket.all('Message')).toEqual([])
      // Both members are new, so an empty list means the refusal opened no conversation for either
      // of them.
      expect(accepted(await callOp(temp.app, 'initChat', {}, { as: receiver }))).toEqual([])
      expect(accepted(await callOp(temp.app, 'initChat', {}, { as: sender }))).toEqual([])
    }
    finally {
      socket.close()
    }
  })

  it('lets the one who was written to answer, and the first writer go on once answered', async () => {
    // The earlier message goes from `first` to `answerer`, so at the start only `answerer` has
    // been written to.
    const { sender: first, receiver: answerer } = await pairOf([place.school, place.otherSchool], [1, 1], async (db, sender, receiver) => written(db, sender, receiver))
    // The order of the three sends matters. Having written before gives `first` no right to go on;
    // the answer is what creates a message in the other direction, and with it the third send
    // passes.
    expect(await send(first, answerer, CHAT_CHANNEL.text, '<p>还在吗</p>')).toEqual(NOT_FRIENDS)
    expect(await send(answerer, first, CHAT_CHANNEL.text, '<p>在的</p>')).toMatchObject({ code: 200 })
    expect(await send(first, answerer, CHAT_CHANNEL.text, '<p>太好了</p>')).toMatchObject({ code: 200 })
  })

  it.each<[string, Arrange]>([
    ['who wrote first and was then blocked', async (db, sender, receiver) => {
      // The receiver's message alone would let the sender reply. Here the sender did the blocking,
      // and in the next case the receiver does, so both directions are covered.
      await written(db, receiver, sender)
      await block(db, sender, receiver)
    }],
    ['who follows back but blocked the sender', async (db, sender, receiver) => {
      await followEachOther(db, sender, receiver)
      await block(db, receiver, sender)
    }],
  ])('refuses a tie to a member %s, for the block', async (_case, arrange) => {
    // Both are in one school as well, a tie that suffices by itself, so the block has to outweigh
    // it. The expected message is the block's, not the one for missing friendship.
    const { sender, receiver } = await pairOf([place.school, place.school], [1, 1], arrange)
    expect(await send(sender, receiver, CHAT_CHANNEL.text, '<p>你好</p>')).toEqual(BLOCKED)
  })
})
