/*
 * Covers following, the lists of followed members and followers, the blacklist and the counters
 * shown on a member's record. Most data is built fresh in each test, so the shared app's demo
 * members do not get in the way. Toggles go through the operation under test, while the builders
 * write rows directly where a test just needs a starting point. Where order matters, times are set
 * by hand, because rows written in a row may share a timestamp.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../contract/index.ts'
import { memberFollowRepo } from '../repos/follows.ts'
import { addMember, block, follow } from '../testing/builders.ts'
import { accepted, callOp, rowsOf, tokenFor } from '../testing/call-op.ts'
import { onPostgres } from '../testing/postgres.ts'
import { sqlitePlansOf } from '../testing/query-plan.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { FANS_PAGE } from './member.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

/**
 * Returns the raw envelope, as several tests compare refusals. The target is untyped so that an
 * empty text can be sent as well.
 */
const star = (member: number | undefined, memberId: unknown) => callOp(temp.app, 'Menberstar', { member_id: memberId }, { as: member })
const stared = async (member: number, query: Record<string, unknown> = {}) => rowsOf(await callOp(temp.app, 'getStared', query, { as: member }))
/**
 * Without a page no arguments are sent at all, which is how the default page gets tested.
 */
const fans = async (member: number, page?: number) => rowsOf(await callOp(temp.app, 'getFans', page === undefined ? undefined : { page }, { as: member }))
const blacklist = async (member: number, limit?: number) => rowsOf(await callOp(temp.app, 'blacklist', { limit }, { as: member }))
/**
 * Reads the counters from the member's own record, the place the app shows them.
 */
async function counters(member: number) {
  const { fans, star } = accepted(await callOp(temp.app, 'Menberinfo', undefined, { as: member }))
  return { fans, star }
}
/**
 * Tells, as 1 or 0, whether the first member follows the second, as seen on the second one's
 * record.
 */
const followsAs = async (member: number, other: number) => accepted(await callOp(temp.app, 'otherMenberinfo', { member_id: other }, { as: member })).isstarmember

describe('the follow toggle', () => {
  it('follows, then unfollows with a text containing "取消"', async () => {
    const [fan, idol] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    // The same call is made twice: the first creates the follow and the second removes it, with
    // the text as the sign of which happened.
    const on = await star(fan, idol)
    expect(on).toEqual({ code: 200, msg: '关注成功', data: '关注成功' })
    expect(await followsAs(fan, idol)).toBe(1)
    const off = await star(fan, idol)
    expect(off).toMatchObject({ code: 200, data: '已取消关注' })
    expect(off.data).toContain('取消')
    expect(await followsAs(fan, idol)).toBe(0)
  })

  it('keeps one follow when a member taps twice at once', async () => {
    const [fan, idol] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    // Both requests are started before either is awaited. If the two raced without being ordered,
    // both could report a follow, so exactly one of the replies must be an undo.
    const replies = await Promise.all([star(fan, idol), star(fan, idol)])
    expect(replies.map(reply => String(reply.data).includes('取消')).sort()).toEqual([false, true])
    // One follow and one undo leave nothing, whichever request came first.
    expect(await stared(fan)).toEqual([])
  })

  // Caller and target are functions of the member created inside the test. The guest row ignores
  // that member and sends no token.
  it.each([
    ['a guest', () => undefined, () => 1, { code: 400, msg: 'Requests Headers：Token must' }],
    ['following oneself', (me: number) => me, (me: number) => me, { code: 422, msg: '不能关注自己' }],
    ['a member who does not exist', (me: number) => me, () => 99_999, { code: 404, msg: '用户不存在' }],
    ['no member', (me: number) => me, () => '', { code: 422, msg: '参数错误：member_id 应为整数' }],
  ])('refuses %s', async (_case, caller, target, expected) => {
    const me = await addMember(temp.app.db)
    expect(await star(caller(me), target(me))).toEqual(expected)
    // A refused attempt must not leave a follow row behind.
    expect(await stared(me)).toEqual([])
  })
})

describe('the follow list', () => {
  it('lists the followed members, the latest first, marking those who follow back', async () => {
    const me = await addMember(temp.app.db)
    const friend = await addMember(temp.app.db, { nickname: '互关的' })
    const idol = await addMember(temp.app.db, { nickname: '只关注的' })
    const fan = await addMember(temp.app.db, { nickname: '粉丝' })
    // The idol is followed first on purpose: only the changed time below can put it at the top, so
    // the order of insertion cannot make the test pass.
    await star(me, idol)
    await star(me, friend)
    // the idol is followed later: two calls in a row may fall within one millisecond
    await temp.app.db.updateTable('member_follow').set({ created_at: '2099-01-01T00:00:00.000Z' }).where('member_id', '=', me).where('star_member_id', '=', idol).execute()
    await follow(temp.app.db, friend, me)
    // The fan follows without being followed, so must not appear in this list; the friend does
    // both and gets the mark.
    await follow(temp.app.db, fan, me)
    expect(await stared(me)).toEqual([
      { star_member_id: idol, username: '只关注的', avatar_url: '', bothstar: 0 },
      { star_member_id: friend, username: '互关的', avatar_url: '', bothstar: 1 },
    ])
    expect(await stared(me, { limit: 1 })).toHaveLength(1)
  })

  it('needs a member', async () => {
    expect(await callOp(temp.app, 'getStared', {})).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})

describe('the follower list', () => {
  it('lists the followers, the latest first, marking those followed back', async () => {
    const me = await addMember(temp.app.db)
    const friend = await addMember(temp.app.db, { nickname: '互关的' })
    const fan = await addMember(temp.app.db, { nickname: '只关注我的' })
    const idol = await addMember(temp.app.db, { nickname: '我关注的' })
    await follow(temp.app.db, friend, me)
    await follow(temp.app.db, fan, me)
    // The fan follows nobody else, so filtering by follower touches one row. The friend's earlier
    // row then sorts second.
    await temp.app.db.updateTable('member_follow').set({ created_at: '2099-01-01T00:00:00.000Z' }).where('member_id', '=', fan).execute()
    await follow(temp.app.db, me, friend)
    // Followed but not following back, so the idol must be missing from the followers.
    await follow(temp.app.db, me, idol)
    expect(await fans(me)).toEqual([
      { member_id: fan, username: '只关注我的', avatar_url: '', bothstar: 0 },
      { member_id: friend, username: '互关的', avatar_url: '', bothstar: 1 },
    ])
  })

  it('is the signed-in member\'s own, whoever else is named', async () => {
    const [me, other, otherFan] = [await addMember(temp.app.db), await addMember(temp.app.db), await addMember(temp.app.db)]
    // The other member has a follower and the caller has none, so using the stray id would show up
    // as a row in an otherwise empty list.
    await follow(temp.app.db, otherFan, other)
    // getFans takes no argument: a stray one is sent as another client might, past callOp's check
    const res = await temp.app.inject({ method: 'GET', url: `${operations.getFans.path}?member_id=${other}`, headers: { apitoken: await tokenFor(temp.app, me) } })
    expect(res.json()).toEqual({ code: 200, msg: '', data: { list: [] } })
  })

  it('needs a member', async () => {
    expect(await callOp(temp.app, 'getFans', undefined)).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})

describe('the followers a page at a time', () => {
  // Two full pages and 7 more, so the third page is partly filled and the fourth is empty.
  const FOLLOWERS = FANS_PAGE * 2 + 7
  let idol: number
  /** the followers, the latest first, as the pages must hand them over */
  let latestFirst: number[]

  beforeAll(async () => {
    idol = await addMember(temp.app.db)
    const followers = []
    for (let i = 0; i < FOLLOWERS; i++)
      followers.push(await addMember(temp.app.db))
    // two follows in each second, so the member's id orders those of one time
    await temp.app.db.insertInto('member_follow').values(followers.map((member, i) => ({
      member_id: member,
      star_member_id: idol,
      created_at: new Date(Date.UTC(2024, 0, 1, 0, 0, Math.floor(i / 2))).toISOString(),
    }))).execute()
    // Rebuilds the expected order independently of the query: the later second first, and within
    // one second the higher member id first.
    latestFirst = followers.map((member, i) => ({ member, i })).sort((a, b) => Math.floor(b.i / 2) - Math.floor(a.i / 2) || b.member - a.member).map(({ member }) => member)
  })

  it('hands the first page when no page is asked for, and each page goes on where the last ended', async () => {
    const pages = [await fans(idol, 1), await fans(idol, 2), await fans(idol, 3), await fans(idol, 4)]
    expect(pages.map(page => page.length)).toEqual([FANS_PAGE, FANS_PAGE, 7, 0])
    // Joining the pages must give the full order, so a follower repeated or skipped at a page
    // boundary fails here.
    expect(pages.flat().map(row => row.member_id)).toEqual(latestFirst)
    // Leaving the page out has to equal page 1.
    expect(await fans(idol)).toEqual(pages[0])
  })

  // The plan's wording belongs to SQLite, so the test is skipped when the suite runs on Postgres.
  it.skipIf(onPostgres())('reads a page off the index in the list\'s order, sorting nothing (SQLite\'s own plan)', async () => {
    const [plan] = await sqlitePlansOf(temp.app.db, db => memberFollowRepo(db).fans(idol, FANS_PAGE, FANS_PAGE))
    // SEARCH means that SQLite goes straight to the idol's entries in this index.
    expect(plan).toMatch(/SEARCH f USING (COVERING )?INDEX member_follow_star_newest/)
    // A temporary B-tree is how SQLite reports a separate sorting step, and SCAN f would mean
    // walking the whole follow table. Either would make a page dearer as the table grows.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN f\b/)
  })
})

describe('the blacklist', () => {
  it('lists the members blocked by the member alone, the latest first, up to the limit', async () => {
    const me = await addMember(temp.app.db)
    const [first, second, blocksMe] = [await addMember(temp.app.db, { nickname: '先拉黑的' }), await addMember(temp.app.db, { nickname: '后拉黑的' }), await addMember(temp.app.db)]
    await block(temp.app.db, me, first)
    await block(temp.app.db, me, second)
    // A block in the other direction, which must not show in this member's list.
    await block(temp.app.db, blocksMe, me)
    // Moves the second block far ahead in time, so the expected order does not hang on two writes
    // falling in different milliseconds.
    await temp.app.db.updateTable('member_block').set({ created_at: '2099-01-01T00:00:00.000Z' }).where('member_id', '=', me).where('block_member_id', '=', second).execute()
    expect(await blacklist(me, 999)).toEqual([
      { member_id: second, username: '后拉黑的', avatar_url: '' },
      { member_id: first, username: '先拉黑的', avatar_url: '' },
    ])
    expect(await blacklist(me, 1)).toHaveLength(1)
    // With no limit sent, both blocked members still come back.
    expect(await blacklist(me)).toHaveLength(2)
  })

  it('loses a member once the block is lifted', async () => {
    const [me, other] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    await block(temp.app.db, me, other)
    // The block already exists through the builder, so this call to the toggle lifts it.
    expect(await callOp(temp.app, 'block', { member_id: other }, { as: me })).toMatchObject({ code: 200, data: '已取消拉黑' })
    expect(await blacklist(me, 999)).toEqual([])
  })

  it('needs a member', async () => {
    expect(await callOp(temp.app, 'blacklist', { limit: 999 })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})

describe('follow counters and marks', () => {
  it('match the follow rows after many toggles at once', async () => {
    const members: number[] = []
    while (members.length < 6)
      members.push(await addMember(temp.app.db))
    // Each of the 6 members taps in turn, and the distance to the target grows by one every 7
    // taps. For i = 0 member 0 taps member 1; for i = 7 member 1 taps member 3.
    const taps = Array.from({ length: 60 }, (_, i) => {
      const from = members[i % 6]!
      // pairs tapped 1 to 3 times, so some end followed and some not
      const to = members[(i + 1 + Math.floor(i / 7)) % 6]!
      // For i from 35 to 41 the distance is 6, which leads back to the member itself. Those 7 are
      // skipped, since following oneself is refused, and 53 real taps remain.
      return from === to ? null : star(from, to)
    })
    // All toggles are under way together, so an update lost between a follow row and its counter
    // would show below.
    await Promise.all(taps)
    // The stored rows are the measure for everything that follows. The members are new, so these
    // rows come from the taps above and nothing else.
    const rows = await temp.app.db.selectFrom('member_follow').selectAll().where('member_id', 'in', members).execute()
    for (const member of members) {
      expect(await counters(member)).toEqual({
        fans: rows.filter(row => row.star_member_id === member).length,
        star: rows.filter(row => row.member_id === member).length,
      })
      const followedIds = new Set(rows.filter(row => row.member_id === member).map(row => row.star_member_id))
      // Checks the mark in both directions of every pair, so a follow one way cannot pass for a
      // follow back.
      for (const other of members.filter(id => id !== member))
        expect(await followsAs(member, other)).toBe(followedIds.has(other) ? 1 : 0)
    }
  })

  it('move at once after a toggle, for both members', async () => {
    const [fan, idol] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    expect([await counters(fan), await counters(idol)]).toEqual([{ fans: 0, star: 0 }, { fans: 0, star: 0 }])
    await star(fan, idol)
    // A follow moves one counter on each side: star for the one who follows, fans for the one
    // followed. The undo below has to bring both back to 0.
    expect([await counters(fan), await counters(idol)]).toEqual([{ fans: 0, star: 1 }, { fans: 1, star: 0 }])
    await star(fan, idol)
    expect([await counters(fan), await counters(idol)]).toEqual([{ fans: 0, star: 0 }, { fans: 0, star: 0 }])
  })
})
