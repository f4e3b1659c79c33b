/*
 * Checks likes, collects and shares through the app's operations, on one temporary app that the
 * tests share. A test toggles marks as some member, then reads the counts and flags back from
 * details and lists as that member, as another one and as a guest. In the requests, type 1 is a
 * like and 2 a collect, while channel 1 means articles, 2 courses, 3 posts and 4 matches. Marks
 * and shares stay in the database from test to test, so tests use different members or contents,
 * or toggle back what they set.
 */
import type { InfoRecord } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addArticle, addCourse, addMember } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { SHARE_EVERY_MS } from './marks.ts'

// An article and a course under one id: their marks must not mix.
const SHARED_ID = 500

let temp: TempApp
/**
 * Filled in beforeAll, so tables built earlier can hold an index into this list but not a member's
 * id.
 */
const members: number[] = []
// contents of our own that nobody has marked or shared, so nothing the demo world holds moves the counts
/** the newest article, first in its category's list */
let newestArticle: number
/**
 * Counted from zero by the test with twenty members at once, which also leaves it at zero. Marking
 * it elsewhere would upset those exact counts.
 */
let course: number
/**
 * Kept apart for the first sharing test, which expects exactly two shares in the end.
 */
let sharedCourse: number

beforeAll(async () => {
  temp = await buildTempApp()
  // The test with simultaneous toggles uses the whole list and expects a count of 20, so the two
  // numbers change together.
  for (let i = 0; i < 20; i++)
    members.push(await addMember(temp.app.db, { nickname: `测试${i}` }))
  await addArticle(temp.app.db, { content_id: SHARED_ID })
  await addCourse(temp.app.db, { content_id: SHARED_ID })
  // A later test reads this article's category with a limit of 1. An article that sorts ahead of
  // it there would push it off the page.
  newestArticle = await addArticle(temp.app.db)
  course = await addCourse(temp.app.db)
  sharedCourse = await addCourse(temp.app.db)
})

afterAll(() => temp.close())

/**
 * The body is loosely typed so that the refusal cases can send values the operation does not
 * allow, or leave one out.
 */
const star = (member: number | undefined, body: Record<string, unknown>) => callOp(temp.app, 'star', body, { as: member })
const articleDetail = async (id: number, member?: number) => accepted(await callOp(temp.app, 'getInfoDetail', { content_id: id }, { as: member }))
/**
 * Leaving out the member reads as a guest, who gets the same totals but none of the personal
 * flags.
 */
const courseDetail = async (id: number, member?: number) => accepted(await callOp(temp.app, 'getCourseDetails', { content_id: id, category_id: 0 }, { as: member }))

describe('the like and collect toggle', () => {
  it.each([
    ['like', 1, '点赞成功', '已取消点赞'],
    ['collect', 2, '收藏成功', '已取消收藏'],
  ])('answers a %s with a text, one containing "取消" once it is off', async (_case, type, on, off) => {
    const body = { content_id: 2, type, channel: 1 }
    const first = await star(members[0]!, body)
    const second = await star(members[0]!, body)
    expect(first).toMatchObject({ code: 200, data: on })
    // The reply is just a text, so this word is the one sign of which way the toggle went. The
    // tests with simultaneous toggles read the outcome from it too.
    expect(first.data).not.toContain('取消')
    expect(second).toMatchObject({ code: 200, data: off })
    expect(second.data).toContain('取消')
  })

  it('keeps likes and collects, articles and courses apart', async () => {
    const me = members[1]!
    // A like on the article and a collect on the course with the same id. If marks were kept
    // without their channel, the article would show the collect as well, and the course the like.
    await star(me, { content_id: SHARED_ID, type: 1, channel: 1 })
    await star(me, { content_id: SHARED_ID, type: 2, channel: 2 })
    expect(await articleDetail(SHARED_ID, me)).toMatchObject({ zan: 1, iszan: 1, isstar: 0 })
    expect(await courseDetail(SHARED_ID, me)).toMatchObject({ zan: 0, iszan: 0, star: 1, isstar: 1 })
    // The same calls again switch both marks off, which also leaves the shared id without marks.
    await star(me, { content_id: SHARED_ID, type: 1, channel: 1 })
    await star(me, { content_id: SHARED_ID, type: 2, channel: 2 })
    expect(await articleDetail(SHARED_ID, me)).toMatchObject({ zan: 0, iszan: 0 })
    expect(await courseDetail(SHARED_ID, me)).toMatchObject({ star: 0, isstar: 0 })
  })

  it('counts exactly when twenty members toggle at the same moment, on and off again', async () => {
    const body = { content_id: course, type: 1, channel: 2 }
    // The requests overlap, so a count kept by reading a number and writing it back plus one could
    // lose some of them and end below 20.
    const on = await Promise.all(members.map(member => star(member, body)))
    expect(on.every(reply => reply.code === 200 && !accepted(reply).includes('取消'))).toBe(true)
    expect((await courseDetail(course)).zan).toBe(20)
    // Now twenty removals overlap. A count that drifted in either direction would not return to
    // exactly 0.
    const off = await Promise.all(members.map(member => star(member, body)))
    expect(off.every(reply => accepted(reply).includes('取消'))).toBe(true)
    expect((await courseDetail(course)).zan).toBe(0)
  })

  it('keeps one mark when one member toggles twice at once', async () => {
    const body = { content_id: 5, type: 2, channel: 1 }
    const replies = await Promise.all([star(members[2]!, body), star(members[2]!, body)])
    // Either request may come first, but one must switch the mark on and the other off. Sorting
    // makes the order irrelevant, with false before true. Two times on would mean a doubled mark.
    expect(replies.map(reply => accepted(reply).includes('取消')).sort()).toEqual([false, true])
    expect((await articleDetail(5, members[2]!)).isstar).toBe(0)
  })

  // The second value is an index into members, with undefined for a guest. The ids themselves do
  // not exist yet when this table is built.
  it.each([
    ['a guest', undefined, { content_id: 1, type: 1, channel: 1 }, 400, 'Requests Headers：Token must'],
    ['an article that does not exist', 0, { content_id: 9999, type: 1, channel: 1 }, 404, '内容不存在或已删除'],
    ['a course that does not exist', 0, { content_id: 9999, type: 2, channel: 2 }, 404, '内容不存在或已删除'],
    ['a post that does not exist', 0, { content_id: 999_999, type: 1, channel: 3 }, 404, '内容不存在或已删除'],
    ['type 3', 0, { content_id: 1, type: 3, channel: 1 }, 422, '参数错误：type 取值无效'],
    ['channel 5', 0, { content_id: 1, type: 1, channel: 5 }, 422, '参数错误：channel 取值无效'],
    ['no content_id', 0, { type: 1, channel: 1 }, 422, '参数错误：缺少 content_id'],
  ])('refuses %s', async (_case, who, body, code, msg) => {
    // Compared with undefined because index 0 is a real member, whom a plain truth test would turn
    // into a guest.
    expect(await star(who === undefined ? undefined : members[who]!, body)).toMatchObject({ code, msg })
  })

  it('accepts ids sent as text', async () => {
    // The mark must land as it would with numbers, and the text 点赞成功 shows that type '1' was read
    // as a like.
    const reply = await star(members[3]!, { content_id: '6', type: '1', channel: '1' })
    expect(reply).toMatchObject({ code: 200, data: '点赞成功' })
  })

  it('marks contents of a channel another area registers', async () => {
    // The function given here decides which ids exist in the channel: 77 does, so it can be
    // marked, while 78 gets a 404. The registration is made on the shared app and is not undone
    // afterwards.
    temp.app.repos.marks.registerMarkChannel(4, async id => id === 77)
    expect((await star(members[4]!, { content_id: 77, type: 1, channel: 4 })).data).toBe('点赞成功')
    // The arguments are channel, content and type, in that order, so this counts likes on content
    // 77 of channel 4.
    expect(await temp.app.repos.marks.count(4, 77, 1)).toBe(1)
    expect((await star(members[4]!, { content_id: 78, type: 1, channel: 4 })).code).toBe(404)
  })
})

describe('marks as a guest and as a member see them', () => {
  it('shows the member\'s own marks and gives a guest 0, right after they change', async () => {
    const me = members[5]!
    // The builder picked the category, so it is read back from the row instead of being assumed
    // here.
    const { category_id: categoryOf } = await temp.app.db.selectFrom('article').select('category_id').where('content_id', '=', newestArticle).executeTakeFirstOrThrow()
    const articles = async (member?: number) => rowsOf(await callOp(temp.app, 'getIndexInforList', { category_id: categoryOf, limit: 1 }, { as: member }))
    // read first, so a list kept from before the marks would show
    await articles(me)
    await articles()
    await star(me, { content_id: newestArticle, type: 2, channel: 1 })
    await star(me, { content_id: newestArticle, type: 1, channel: 1 })
    // The list holds a single row. If another article came first, this would give undefined and
    // the checks below would fail.
    const row = (list: InfoRecord[]) => list.find(item => item.content_id === newestArticle)!
    // The total is the same for everyone, while the flag belongs to the viewer: star stays 1 for
    // the guest and the other member below, but their isstar is 0.
    expect(row(await articles(me))).toMatchObject({ star: 1, isstar: 1 })
    expect(row(await articles())).toMatchObject({ star: 1, isstar: 0 })
    expect(row(await articles(members[6]!))).toMatchObject({ star: 1, isstar: 0 })
    expect(await articleDetail(newestArticle, me)).toMatchObject({ zan: 1, iszan: 1, isstar: 1 })
    expect(await articleDetail(newestArticle)).toMatchObject({ zan: 1, iszan: 0, isstar: 0 })
  })

  it.each([
    ['articles', 'getIndexInforList', 1],
    ['courses', 'getCourseList', 2],
  ] as const)('lists the %s a member liked or collected, latest mark first, and none for a guest', async (_case, name, channel) => {
    const me = members[7]!
    // Neither rising nor falling, so the expected order 5, 3, 8 can come from the time of the
    // marks but not from sorting by id.
    for (const id of [8, 3, 5]) {
      await star(me, { content_id: id, type: 2, channel })
      // marks are ordered by their time, kept to the millisecond
      await new Promise(resolve => setTimeout(resolve, 3))
    }
    // Liked but not collected, so it must be missing from the collects and be the only entry among
    // the likes.
    await star(me, { content_id: 9, type: 1, channel })
    const marked = (args: Record<string, number>, member?: number) => callOp(temp.app, name, args, { as: member })
    const ids = async (args: Record<string, number>) => rowsOf(await marked(args, me)).map(row => row.content_id)
    expect(await ids({ star: 2 })).toEqual([5, 3, 8])
    expect(await ids({ star: 1 })).toEqual([9])
    // Three collects in pages of two: the first page holds 5 and 3, which leaves 8 for the second.
    expect(await ids({ star: 2, limit: 2, page: 2 })).toEqual([8])
    if (channel === 1)
      expect(accepted(await marked({ star: 2 }, me)).count).toBe(3)
    // A guest asking for marked contents gets a normal reply with an empty list, not the
    // missing-token error that toggling a mark gives.
    expect(await marked({ star: 2 })).toMatchObject({ code: 200, data: { list: [] } })
  })
})

describe('marks on articles and courses, wherever they are listed', () => {
  it('shows a member\'s like and collect in the list, the detail and a category\'s list, to that member only', async () => {
    const [me, other] = [members[8]!, members[9]!]
    const article = await addArticle(temp.app.db)
    // Hides the outer course inside this test, so the marks set here do not touch the one whose
    // likes are counted exactly.
    const course = await addCourse(temp.app.db)
    // Gives undefined when the content is not among the first hundred rows, which then fails the
    // comparison instead of passing unnoticed.
    const listed = async (name: 'getIndexInforList' | 'getCourseList', id: number, member?: number) =>
      rowsOf(await callOp(temp.app, name, { limit: 100 }, { as: member })).find(row => row.content_id === id)
    for (const [id, channel] of [[article, 1], [course, 2]]) {
      await star(me, { content_id: id, type: 1, channel })
      await star(me, { content_id: id, type: 2, channel })
    }
    // The member set two marks, yet star is 1, because the total takes in collects and leaves the
    // like out.
    expect(await listed('getIndexInforList', article, me)).toMatchObject({ iszan: 1, isstar: 1, star: 1 })
    expect(await listed('getCourseList', course, me)).toMatchObject({ iszan: 1, isstar: 1 })
    expect(await courseDetail(course, me)).toMatchObject({ iszan: 1, isstar: 1, zan: 1, star: 1 })
    // The second member and a guest must see the same thing here: the total, with both flags at 0.
    for (const who of [other, undefined]) {
      expect(await listed('getIndexInforList', article, who)).toMatchObject({ iszan: 0, isstar: 0, star: 1 })
      expect(await listed('getCourseList', course, who)).toMatchObject({ iszan: 0, isstar: 0 })
    }
    // another member's marked lists hold none of mine
    for (const star of [1, 2]) {
      expect(rowsOf(await callOp(temp.app, 'getIndexInforList', { star }, { as: other })).map(row => row.content_id)).not.toContain(article)
      expect(rowsOf(await callOp(temp.app, 'getCourseList', { star }, { as: other })).map(row => row.content_id)).not.toContain(course)
    }
  })
})

describe('sharing', () => {
  it('counts each share, a guest\'s included', async () => {
    await callOp(temp.app, 'share', { content_id: sharedCourse, channel: 2 })
    // The guest's share came first, so the member's reply must already include it.
    const reply = await callOp(temp.app, 'share', { content_id: sharedCourse, channel: 2 }, { as: members[0]! })
    expect(reply).toMatchObject({ code: 200, data: { share: 2 } })
    expect((await courseDetail(sharedCourse)).share).toBe(2)
  })

  // Belongs to the sharing tests alone and puts the real clock back after the one that freezes it,
  // also when that test fails.
  afterEach(() => vi.useRealTimers())

  const COURSE_CHANNEL = 2
  const memberShare = (contentId: number, as: number) => callOp(temp.app, 'share', { content_id: contentId, channel: COURSE_CHANNEL }, { as })
  // Counts the stored rows directly, as a reply may be read before another request has stored its
  // share. Some database drivers return a count as text, hence the conversion.
  const storedShares = async (contentId: number) => Number((await temp.app.db.selectFrom('content_share')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('channel', '=', COURSE_CHANNEL)
    .where('content_id', '=', contentId)
    .executeTakeFirstOrThrow()).n)
  /** A guest's share as a browser sends it, from an address and naming itself. */
  async function guestShare(contentId: number, remoteAddress: string, userAgent = 'Mozilla/5.0') {
    // The request is built by hand so that the test can choose the sender's address and browser
    // name.
    const res = await temp.app.inject({ method: 'GET', url: `/api/Index/share?content_id=${contentId}&channel=${COURSE_CHANNEL}`, headers: { 'user-agent': userAgent }, remoteAddress })
    return res.json() as { code: number, data: { share: number } }
  }

  it('counts a burst of shares from one guest once, whatever browser it names', async () => {
    const id = await addCourse(temp.app.db)
    // Sixty requests from one address, each naming a different browser. Were the name part of
    // telling guests apart, this would store sixty shares.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => guestShare(id, '203.0.113.5', `bot/${i}`)))
    // every one is answered as a share; on PostgreSQL one may read the count before the first has stored its row
    expect(new Set(replies.map(reply => reply.code))).toEqual(new Set([200]))
    expect(await storedShares(id)).toBe(1)
    // Sent after the burst has settled, so the count in the reply is exact. This share adds
    // nothing either.
    expect((await guestShare(id, '203.0.113.5')).data).toEqual({ share: 1 })
  })

  it('counts two members twice and another address once more, however often each shares', async () => {
    const id = await addCourse(temp.app.db)
    // Three rounds of four sharers make twelve requests. Each sharer counts once, which leaves 4:
    // two members and two addresses.
    for (let round = 0; round < 3; round++) {
      for (const as of [members[5]!, members[6]!])
        await memberShare(id, as)
      await guestShare(id, '203.0.113.6')
      await guestShare(id, '198.51.100.6')
    }
    expect(await storedShares(id)).toBe(4)
    expect((await courseDetail(id)).share).toBe(4)
  })

  it('counts the same sharer again once the hour is over', async () => {
    const id = await addCourse(temp.app.db)
    // Only Date is replaced. Faking the timers too could leave the app or its database waiting on
    // a timeout that does not fire.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The faked date stands still, so this is exactly the time at which the first share is stored.
    const start = Date.now()
    expect((await memberShare(id, members[7]!)).data).toEqual({ share: 1 })
    // The last millisecond in which the share is still a repeat. The next step, one millisecond
    // later, counts, which also shows that a repeat does not start the hour afresh.
    vi.setSystemTime(start + SHARE_EVERY_MS - 1)
    expect((await memberShare(id, members[7]!)).data).toEqual({ share: 1 })
    vi.setSystemTime(start + SHARE_EVERY_MS)
    expect((await memberShare(id, members[7]!)).data).toEqual({ share: 2 })
  })

  // The missing contents show that the existence check holds for matches as well as articles. The
  // requests go out as a guest, so none of these answers depends on being signed in.
  it.each([
    ['an article', 1, 1, 200],
    ['a match', 4, 1, 200],
    ['a match that does not exist', 4, 999, 404],
    ['an article that does not exist', 1, 999, 404],
  ])('answers a share of %s', async (_case, channel, id, code) => {
    expect((await callOp(temp.app, 'share', { content_id: id, channel })).code).toBe(code)
  })
})
