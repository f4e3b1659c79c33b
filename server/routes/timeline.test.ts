/*
 * Drives the community's posts through a temporary app: the feeds and their order, paging, a
 * post's page, publishing, deleting, and likes and collects. Rows are mostly placed straight in
 * the database by the builders, then requests go through callOp, where `as` names the member
 * asking and leaving it out asks as a guest. Suites that build their app in beforeAll share it
 * among their tests, so rows of an earlier test are still there in a later one. Expectations are
 * therefore tied to the test's own members or ids, or rely on the order of the tests.
 */
import type { RequestOf } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TARGET, MARK_CHANNEL, SHARE_CHANNEL } from '../../contract/index.ts'
import { nowIso } from '../db/time.ts'
import { addFile, addMember, addPost, addSchool, addTopic, block, follow } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

const HOUR_MS = 3600 * 1000
/**
 * Ages are counted back from the real clock at the moment of the call. Tests keep posts about an
 * hour or more apart, so the milliseconds between two calls can't swap their order.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR_MS).toISOString()
/**
 * The stored name is 32 hex digits plus an extension, and the port may be absent. Tests that know
 * the stored name compare the whole address instead.
 */
const FILE_URL = /^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.(?:png|mp4)$/

// Positions inside two cities whose schools the fixture places there.
const BEIJING = { longitude: 116.41, latitude: 39.91 }
const WUHAN = { longitude: 114.31, latitude: 30.55 }

/**
 * Turns the demo data off, so a test can assert complete lists and exact counts made up of nothing
 * but its own rows.
 */
async function emptyWorld(): Promise<TempApp> {
  return buildTempApp({ DEMO_SEED: '0' })
}

/**
 * Binds the feed request to one app and returns the rows alone. Calling the result without `as`
 * asks as a guest, which is how the tests compare a guest's view with a member's.
 */
function feedOf(temp: TempApp) {
  return async (query: RequestOf<'getDynamicList'> | Record<string, unknown>, as?: number) => rowsOf(await callOp(temp.app, 'getDynamicList', query, { as }))
}

/**
 * Gives the post a fresh file owned by the same member, since a post needs a picture or a video.
 * The fields are spread after member_id, so they can set the topic, age or counts and would also
 * win over the member.
 */
async function picturePost(db: Db, memberId: number, fields: Parameters<typeof addPost>[1] | object = {}): Promise<number> {
  const fileId = await addFile(db, { member_id: memberId })
  return addPost(db, { member_id: memberId, ...fields }, [{ fileId, kind: 'picture' }])
}

describe('the feeds', () => {
  let temp: TempApp
  let feed: ReturnType<typeof feedOf>
  // The ids stay 0 until beforeAll fills them in, so anything that reads them has to run inside a
  // test or a function called from one.
  const m = { me: 0, friend: 0, classmate: 0, wuhan: 0, noSchool: 0, blocker: 0, blocked: 0 }
  const p: Record<string, number> = {}
  let schoolId = 0
  let rope = 0

  beforeAll(async () => {
    temp = await emptyWorld()
    feed = feedOf(temp)
    const { db } = temp.app
    // Two schools in different districts of one city and one in another city, so the position
    // cases can tell a match by city from a match by district.
    const dongcheng = await addSchool(db, { name: '东城小学', region_id: 110101 })
    const chaoyang = await addSchool(db, { name: '朝阳小学', region_id: 110105 })
    const wuchang = await addSchool(db, { name: '武昌小学', region_id: 420106 })
    schoolId = dongcheng
    m.me = await addMember(db, { nickname: '我', school_id: dongcheng })
    m.friend = await addMember(db, { nickname: '好友', school_id: chaoyang })
    m.classmate = await addMember(db, { nickname: '同学', school_id: dongcheng })
    m.wuhan = await addMember(db, { nickname: '武汉同学', school_id: wuchang })
    m.noSchool = await addMember(db, { nickname: '无学校' })
    m.blocker = await addMember(db, { nickname: '拉黑我的人', school_id: dongcheng })
    m.blocked = await addMember(db, { nickname: '被我拉黑的人', school_id: dongcheng })
    rope = await addTopic(db, { category_name: '跳绳' })
    const ball = await addTopic(db, { category_name: '篮球' })

    // Posts go in from the oldest to the newest, 50 hours down to 2, with explicit ages. The
    // expected lists below can be read off these numbers, apart from what likes add to the score.
    p.classmate = await picturePost(db, m.classmate, { category_id: rope, created_at: hoursAgo(50) })
    p.friendOld = await picturePost(db, m.friend, { category_id: ball, created_at: hoursAgo(40) })
    const video = await addFile(db, { member_id: m.wuhan, mime: 'video/mp4' })
    p.wuhan = await addPost(db, { member_id: m.wuhan, category_id: rope, created_at: hoursAgo(30) }, [{ fileId: video, kind: 'video' }])
    // This post has no topic and its author goes to the first school, so it appears in the school
    // and position feeds but not in a topic's.
    p.mine = await picturePost(db, m.me, { created_at: hoursAgo(20) })
    p.noSchool = await picturePost(db, m.noSchool, { category_id: ball, created_at: hoursAgo(10) })
    p.blocker = await picturePost(db, m.blocker, { category_id: rope, created_at: hoursAgo(5) })
    p.blocked = await picturePost(db, m.blocked, { created_at: hoursAgo(4) })
    p.hidden = await picturePost(db, m.friend, { created_at: hoursAgo(3) })
    const first = await addFile(db, { member_id: m.friend })
    const second = await addFile(db, { member_id: m.friend })
    // One post carries markup, a line break and two pictures, so the list form can be checked for
    // text left unescaped and for showing the first picture.
    p.friendNew = await addPost(db, { member_id: m.friend, body: '<b>不是</b>标签\n第二行', created_at: hoursAgo(2) }, [{ fileId: first, kind: 'picture' }, { fileId: second, kind: 'picture' }])

    // The viewer follows both the friend and the member who then blocks them. The followed feed
    // therefore has to leave p.blocker out even though its author was followed. In both helpers
    // the acting member comes first.
    await follow(db, m.me, m.friend)
    await follow(db, m.me, m.blocker)
    await block(db, m.blocker, m.me)
    await block(db, m.me, m.blocked)
    // Hiding goes through the real operation, and its code is checked here so that a failed setup
    // shows up at once rather than as a puzzling feed later.
    expect(await callOp(temp.app, 'sheild', { timeline_id: p.hidden }, { as: m.me })).toMatchObject({ code: 200 })
    // liked in this order; a like adds less than a day's freshness, so the time order holds
    for (const id of [p.friendOld, p.noSchool])
      expect(accepted(await callOp(temp.app, 'star', { content_id: id, type: 1, channel: MARK_CHANNEL.post }, { as: m.me }))).toBe('点赞成功')
    // Type 2 collects where type 1 likes. Marking a different post from the liked ones keeps the
    // two personal lists from overlapping, so a feed that mixed the types would fail.
    expect(accepted(await callOp(temp.app, 'star', { content_id: p.wuhan, type: 2, channel: MARK_CHANNEL.post }, { as: m.me }))).toBe('收藏成功')
  })

  afterAll(() => temp.close())

  // Keeps the order of the feed and asks as m.me by default. Because an undefined second argument
  // also falls back to m.me, guest requests have to call feed directly.
  const ids = async (query: RequestOf<'getDynamicList'> | Record<string, unknown>, as = m.me) => (await feed(query, as)).map(row => row.content_id)

  // Queries and expectations are functions because the table is built while tests are collected,
  // before beforeAll has assigned any id. To trace one case, the topic rope holds p.classmate,
  // p.wuhan and p.blocker; the last drops out because its author blocks the viewer, leaving the
  // post of 30 hours ahead of the one of 50.
  it.each<[string, () => RequestOf<'getDynamicList'> | Record<string, unknown>, () => number[]]>([
    ['recommended, by score', () => ({}), () => [p.friendNew, p.noSchool, p.mine, p.wuhan, p.friendOld, p.classmate]],
    ['of the members followed, newest first', () => ({ starmember: 1 }), () => [p.friendNew, p.friendOld]],
    ['near a position: the authors\' schools in the same city, another district included', () => BEIJING, () => [p.friendNew, p.mine, p.friendOld, p.classmate]],
    ['near a position in another city', () => WUHAN, () => [p.wuhan]],
    ['of the member', () => ({ self: 1 }), () => [p.mine]],
    ['liked by the member, the latest like first', () => ({ star: 1 }), () => [p.noSchool, p.friendOld]],
    ['collected by the member', () => ({ star: 2 }), () => [p.wuhan]],
    ['of a school\'s members', () => ({ school_id: schoolId }), () => [p.mine, p.classmate]],
    ['of a topic', () => ({ category_id: rope }), () => [p.wuhan, p.classmate]],
    ['of another member', () => ({ to_member_id: m.friend }), () => [p.friendNew, p.friendOld]],
    ['of a member who blocks the viewer', () => ({ to_member_id: m.blocker }), () => []],
    ['of a member the viewer blocks', () => ({ to_member_id: m.blocked }), () => []],
  ])('lists the posts %s', async (_case, query, expected) => {
    // Compares whole lists, so a wrong order, an extra post and a missing one all fail.
    expect(await ids(query())).toEqual(expected())
  })

  it.each([
    ['no position yet', { longitude: 0, latitude: 0 }],
    ['a position outside the country', { longitude: 2.35, latitude: 48.85 }],
    ['empty coordinates', { longitude: '', latitude: '' }],
  ])('falls back to the recommended posts for %s', async (_case, position) => {
    // Compared with the feed without a position rather than a fixed list, so the check stays true
    // if the recommended order changes. Zeros and empty strings count as having no position, not
    // as a place where nobody posts.
    expect(await ids(position)).toEqual(await ids({}))
  })

  it('leaves hidden posts and blocked members out of every feed, and keeps them for others', async () => {
    const hiddenOrBlocked = [p.hidden, p.blocker, p.blocked]
    // Without the filtering, each of these queries would match at least one of the three posts:
    // the topic matches p.blocker, the school p.blocker and p.blocked, and the followed feed
    // p.hidden. A query that matched none would prove nothing here.
    for (const query of [{}, BEIJING, { starmember: 1 }, { category_id: rope }, { school_id: schoolId }])
      expect((await ids(query)).filter(id => hiddenOrBlocked.includes(id))).toEqual([])
    // Hiding and blocking belong to the viewer, so a classmate still gets all three. The world
    // holds nine posts and a page ten, so none can be missing merely because the page is full.
    expect(await ids({}, m.classmate)).toEqual(expect.arrayContaining(hiddenOrBlocked))
    // the blocker does not see the member either
    expect(await ids({ to_member_id: m.me }, m.blocker)).toEqual([])
  })

  it('gives a guest the recommended posts with no marks, and nothing of their own', async () => {
    const rows = await feed({})
    // Shows the size of a like's lift. p.noSchool is 10 hours old with one like and stands above
    // p.hidden at 3 hours but below p.friendNew at 2, so one like is worth between 7 and 8 hours
    // here. p.friendOld, 10 hours behind p.wuhan, stays behind it despite its like. Changing an
    // age in the fixture can upset this.
    expect(rows.map(row => row.content_id)).toEqual([p.friendNew, p.noSchool, p.hidden, p.blocked, p.blocker, p.mine, p.wuhan, p.friendOld, p.classmate])
    // Posts liked or collected by m.me are among these rows, so zeros throughout show that a
    // member's marks don't leak into a guest's answer.
    expect(rows.every(row => row.iszan === 0 && row.isstar === 0)).toBe(true)
    // Feeds that depend on who is asking come back empty for a guest, neither refused nor replaced
    // by the recommended posts.
    for (const query of [{ self: 1 }, { star: 1 }, { star: 2 }, { starmember: 1 }])
      expect(await feed(query)).toEqual([])
  })

  it('answers each post in list form, the text as typed, the first picture, the counts and the viewer\'s marks', async () => {
    const rows = await feed({}, m.me)
    const byId = new Map(rows.map(row => [row.content_id, row]))
    const newest = byId.get(p.friendNew)!
    // The sorted key list pins the exact shape, so a field added to the rows by accident fails as
    // well as one that goes missing. toMatchObject below would let an extra field through.
    expect(Object.keys(newest).sort()).toEqual(['avatar_url', 'category_name', 'comment', 'content', 'content_id', 'create_time', 'img_url', 'isstar', 'iszan', 'member_id', 'nickname', 'star', 'video_url', 'zan'])
    expect(newest).toMatchObject({ member_id: m.friend, nickname: '好友', content: '<b>不是</b>标签\n第二行', category_name: '', video_url: '', avatar_url: '', zan: 0, iszan: 0 })
    // The stored name is random to the test, so the expected address is built from the
    // repository's first file for the post.
    const files = await temp.app.repos.posts.files(p.friendNew)
    expect(newest.img_url).toBe(`http://localhost:80/files/${files[0]!.stored_name}`)
    expect(newest.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Each count is paired with the viewer's own flag: this post was liked by m.me and not
    // collected, while the video post below is the reverse, so swapping the two kinds would show.
    expect(byId.get(p.friendOld)).toMatchObject({ category_name: '篮球', zan: 1, iszan: 1, star: 0, isstar: 0, comment: 0 })
    const video = byId.get(p.wuhan)!
    // A video post leaves img_url empty, just as a picture post leaves video_url empty, so a
    // client can tell them apart by which one is filled.
    expect(video).toMatchObject({ img_url: '', star: 1, isstar: 1, zan: 0 })
    expect(video.video_url).toMatch(FILE_URL)
  })

  it.each([
    ['star 3', { star: 3 }, '参数错误：star'],
    ['a page that is not a number', { page: 'x' }, '参数错误：page'],
    ['a longitude that is not a number', { longitude: 'east', latitude: 30 }, '参数错误：longitude'],
  ])('refuses %s', async (_case, query, msg) => {
    const reply = await callOp(temp.app, 'getDynamicList', query, { as: m.me })
    expect(reply.code).toBe(422)
    // The message is matched in part: what matters is that it names the offending parameter.
    expect(reply.msg).toContain(msg)
  })
})

describe('the recommended order', () => {
  let temp: TempApp
  beforeAll(async () => {
    temp = await emptyWorld()
  })
  afterAll(() => temp.close())

  it('raises a post with likes above newer ones, and lowers it again when they are taken back', async () => {
    const { db } = temp.app
    const author = await addMember(db)
    const fans = [await addMember(db), await addMember(db), await addMember(db)]
    // The newer post is inserted first and so gets the lower id if ids ascend. The expected order
    // then has to come from age and likes rather than from insertion.
    const newer = await picturePost(db, author, { created_at: hoursAgo(30) })
    const older = await picturePost(db, author, { created_at: hoursAgo(36) })
    const recommended = async () => (await feedOf(temp)({}, author)).map(row => row.content_id)
    // The operation is a toggle: the first call from a fan likes the post and the same call again
    // takes the like back. The second loop below depends on this.
    const like = (fan: number) => callOp(temp.app, 'star', { content_id: older, type: 1, channel: MARK_CHANNEL.post }, { as: fan })

    expect(await recommended()).toEqual([newer, older])
    for (const fan of fans)
      await like(fan)
    // The two posts are six hours apart, and three likes are enough to make up for it. Each fan is
    // a separate member because a repeated call would undo the like.
    expect(await recommended()).toEqual([older, newer])
    const detail = accepted(await callOp(temp.app, 'getDynamicInfo', { content_id: older }, { as: fans[0] }))
    expect(detail).toMatchObject({ zan: 3, iszan: 1 })
    // The reply has to speak of cancelling, which confirms that the toggle went the right way
    // before the order is checked again.
    for (const fan of fans)
      expect(accepted(await like(fan))).toContain('取消')
    expect(await recommended()).toEqual([newer, older])
  })

  it('weighs comments and likes together with age, a comment more than a like', async () => {
    const { db } = temp.app
    const author = await addMember(db)
    const topic = await addTopic(db, { category_name: '排序' })
    // a day of freshness weighs as much as ten times the interest
    const quietToday = await picturePost(db, author, { category_id: topic, created_at: hoursAgo(1) })
    // Likes and comments are written as counts on the post row, with no marks or comments behind
    // them, which is enough for the score and saves creating 25 of them.
    const likedYesterday = await picturePost(db, author, { category_id: topic, created_at: hoursAgo(25), like_count: 15 })
    // fewer comments than the other has likes, and older, yet ahead
    const discussedYesterday = await picturePost(db, author, { category_id: topic, created_at: hoursAgo(26), comment_count: 10 })
    // The app still holds the posts of the test before, so the list is narrowed to these three
    // ids. Filtering keeps their relative order.
    const order = (await feedOf(temp)({}, author)).map(row => row.content_id).filter(id => [quietToday, likedYesterday, discussedYesterday].includes(id))
    // Against the quiet post, 24 hours of age call for roughly ten times the interest, and 15
    // likes exceed that. The discussed post is another hour older and has 10 comments against 15
    // likes, so it can lead only if a comment weighs more than one and a half likes.
    expect(order).toEqual([discussedYesterday, likedYesterday, quietToday])
  })
})

describe('paging', () => {
  it('answers 10 posts a page and nothing past the last page', async () => {
    const temp = await emptyWorld()
    try {
      const author = await addMember(temp.app.db)
      // Twelve posts fill one page of ten and leave two, so the second page is partial and the
      // third is empty.
      for (let i = 0; i < 12; i++)
        await picturePost(temp.app.db, author, { created_at: hoursAgo(i) })
      const feed = feedOf(temp)
      const pages = [await feed({ to_member_id: author, page: 1 }), await feed({ to_member_id: author, page: 2 }), await feed({ to_member_id: author, page: 3 })]
      expect(pages.map(page => page.length)).toEqual([10, 2, 0])
      // Lengths alone would miss a post repeated across pages. Twelve distinct ids show that the
      // pages neither overlap nor skip.
      expect(new Set(pages.flat().map(row => row.content_id)).size).toBe(12)
      // The recommended feed is paged the same way: the author's twelve posts are all this world
      // holds, so a guest's second page has two.
      expect(await feed({ page: 2 })).toHaveLength(2)
    }
    finally {
      // Closing in finally releases the app even when an expectation above throws, since this test
      // has no afterAll to do it.
      await temp.close()
    }
  })
})

describe('a post\'s page', () => {
  let temp: TempApp
  beforeAll(async () => {
    temp = await emptyWorld()
  })
  afterAll(() => temp.close())

  // Leaving out `as` opens the page as a guest. The category_id of 0 goes along with each request
  // and must not affect which post is found.
  const info = (contentId: number, as?: number) => callOp(temp.app, 'getDynamicInfo', { content_id: contentId, category_id: 0 }, { as })

  it('holds the detail form: author, school, pictures in order, topic and the viewer\'s marks and follow', async () => {
    const { db } = temp.app
    const school = await addSchool(db, { name: '详情小学' })
    const author = await addMember(db, { nickname: '作者', school_id: school })
    const reader = await addMember(db)
    const topic = await addTopic(db, { category_name: '详情话题' })
    const pictures = [await addFile(db, { member_id: author }), await addFile(db, { member_id: author }), await addFile(db, { member_id: author })]
    // Pictures are attached as third, first, second, so an answer sorted by file id would differ
    // from the order given.
    const post = await addPost(db, { member_id: author, body: '三张图', category_id: topic }, [pictures[2]!, pictures[0]!, pictures[1]!].map(fileId => ({ fileId, kind: 'picture' as const })))
    await follow(db, reader, author)
    await callOp(temp.app, 'star', { content_id: post, type: 2, channel: MARK_CHANNEL.post }, { as: reader })

    const detail = accepted(await info(post, reader))
    expect(Object.keys(detail).sort()).toEqual(['avatar_url', 'category_name', 'content', 'content_id', 'create_time', 'imgs', 'isstar', 'isstarmember', 'iszan', 'member_id', 'nickname', 'school_name', 'videos', 'zan'])
    expect(detail).toMatchObject({ content_id: post, member_id: author, nickname: '作者', school_name: '详情小学', content: '三张图', category_name: '详情话题', videos: [], zan: 0, iszan: 0, isstar: 1, isstarmember: 1 })
    // A query with `in` promises no row order, so names are looked up by file id instead of by
    // position.
    const names = await db.selectFrom('file').select(['file_id', 'stored_name']).where('file_id', 'in', pictures).execute()
    const nameOf = (id: number) => names.find(row => row.file_id === id)!.stored_name
    expect(detail.imgs).toEqual([pictures[2]!, pictures[0]!, pictures[1]!].map(id => `http://localhost:80/files/${nameOf(id)}`))
    // The same post read by a guest drops the reader's collect and follow, so the flags belong to
    // the viewer and not to the post.
    expect(accepted(await info(post))).toMatchObject({ iszan: 0, isstar: 0, isstarmember: 0 })
  })

  it('counts each opening as a view, for the figures of the author\'s school', async () => {
    const { db } = temp.app
    const school = await addSchool(db, { name: '浏览小学' })
    const author = await addMember(db, { school_id: school })
    const post = await picturePost(db, author)
    await picturePost(db, author)
    // One opening by a guest and one by the author both count, giving 2 hits. The second post is
    // not opened and only raises the number of posts to 2, so the two figures are checked apart.
    await info(post)
    await info(post, author)
    expect(accepted(await callOp(temp.app, 'getSchoolInfo', { school_id: school }))).toMatchObject({ timeline_hits: 2, timeline_count: 2 })
  })

  it('refuses a post that does not exist, and one of a member who blocks the reader or whom the reader blocks', async () => {
    const { db } = temp.app
    const author = await addMember(db)
    const blocker = await addMember(db)
    const blockedByReader = await addMember(db)
    const post = await picturePost(db, author)
    // The first argument is the member who blocks: here the author blocks `blocker`, and
    // `blockedByReader` blocks the author. Both then try to open the post, which covers the two
    // directions.
    await block(db, author, blocker)
    await block(db, blockedByReader, author)
    // A missing post and a blocked one get the same answer, so the reply does not tell a reader
    // that a block exists.
    expect(await info(999_999)).toEqual({ code: 404, msg: '动态不存在或已删除' })
    expect(await info(post, blocker)).toEqual({ code: 404, msg: '动态不存在或已删除' })
    expect(await info(post, blockedByReader)).toEqual({ code: 404, msg: '动态不存在或已删除' })
    // A member with no block on either side can open the post, which shows that the refusals above
    // came from the blocks.
    expect((await info(post, await addMember(db))).code).toBe(200)
  })
})

describe('publishing a post', () => {
  let temp: TempApp
  let author: number
  let other: number
  const files: Record<string, number> = {}
  let topic: number

  beforeAll(async () => {
    temp = await emptyWorld()
    const { db } = temp.app
    author = await addMember(db)
    other = await addMember(db)
    // Ten pictures are one more than a post may hold, so the same set serves both the refusal of
    // ten and the accepted nine.
    for (let i = 0; i < 10; i++)
      files[`picture${i}`] = await addFile(db, { member_id: author })
    files.video = await addFile(db, { member_id: author, mime: 'video/mp4' })
    files.video2 = await addFile(db, { member_id: author, mime: 'video/mp4' })
    files.voice = await addFile(db, { member_id: author, mime: 'audio/mpeg' })
    files.othersPicture = await addFile(db, { member_id: other })
    files.othersVideo = await addFile(db, { member_id: other, mime: 'video/mp4' })
    topic = await addTopic(db, { category_name: '发布' })
  })
  afterAll(() => temp.close())

  const publish = (body: Record<string, unknown>, as = author) => callOp(temp.app, 'addDynamic', body, { as })
  // Counts rows in the table directly, so a post that was stored but kept out of the feeds would
  // still be noticed. Number evens out drivers that return counts as strings or big integers.
  const ownPosts = async () => Number((await temp.app.db.selectFrom('post').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', author).executeTakeFirstOrThrow()).n)
  // Joins the first `count` picture ids with commas, the form in which the operation takes them.
  // Up to ten are available.
  const pictures = (count: number) => Array.from({ length: count }, (_, i) => files[`picture${i}`]).join(',')

  // Bodies are functions because the file ids don't exist yet when the table is built. The first
  // case mixes an own picture with someone else's: one bad id has to refuse the whole post, not
  // just be dropped from it.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['another member\'s picture', () => ({ content: '', img_ids: `${files.picture0},${files.othersPicture}` }), '图片不存在或不是你上传的图片'],
    ['another member\'s video', () => ({ content: '', video_ids: String(files.othersVideo) }), '视频不存在或不是你上传的视频'],
    ['a file that does not exist', () => ({ content: '', img_ids: '999999' }), '图片不存在或不是你上传的图片'],
    ['a video as a picture', () => ({ content: '', img_ids: String(files.video) }), '图片不存在或不是你上传的图片'],
    ['a voice as a picture', () => ({ content: '', img_ids: String(files.voice) }), '图片不存在或不是你上传的图片'],
    ['a picture as the video', () => ({ content: '', video_ids: String(files.picture0) }), '视频不存在或不是你上传的视频'],
    ['ten pictures', () => ({ content: '', img_ids: pictures(10) }), '最多只能发布9张图片'],
    ['two videos', () => ({ content: '', video_ids: `${files.video},${files.video2}` }), '只能发布一个视频'],
    ['pictures with a video', () => ({ content: '', img_ids: pictures(1), video_ids: String(files.video) }), '图片和视频不能同时发布'],
    ['neither pictures nor a video', () => ({ content: '只有文字' }), '请添加图片或视频'],
    ['empty id lists', () => ({ content: '只有文字', img_ids: '', video_ids: '' }), '请添加图片或视频'],
    ['ids that are not numbers', () => ({ content: '', img_ids: `${files.picture0},abc` }), '文件编号无效'],
    ['a text of 2001 characters', () => ({ content: '字'.repeat(2001), img_ids: pictures(1) }), '内容不能超过2000个字'],
    ['a topic that does not exist', () => ({ content: '', img_ids: pictures(1), category_id: 999_999 }), '话题不存在'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const reply = await publish(body())
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
    // Zero holds because these cases run before the tests below that publish successfully as the
    // same author. Moving a successful publish above them would break this count.
    expect(await ownPosts()).toBe(0)
  })

  it('refuses a guest', async () => {
    expect(await callOp(temp.app, 'addDynamic', { content: '', img_ids: pictures(1) })).toMatchObject({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('publishes nine pictures in the order given, with the text as typed and the topic', async () => {
    // Nine is the largest number allowed, and the shuffled indexes make sure the given order is
    // kept rather than the order of upload.
    const order = [8, 0, 3, 1, 2, 4, 5, 6, 7].map(i => files[`picture${i}`]!)
    // characters outside the basic plane count as one each
    const text = `${'🏃'.repeat(1999)}<`
    // The text is exactly at the limit: 1999 emoji and one "<" make 2000 characters, though its
    // JavaScript length is 3999. A check on length would refuse it, and the "<" shows that the
    // text is not escaped.
    const reply = await publish({ content: text, img_ids: order.join(','), category_id: topic })
    expect(reply).toMatchObject({ code: 200, msg: '发布成功' })
    const { content_id: id } = accepted(reply) as { content_id: number }
    const detail = accepted(await callOp(temp.app, 'getDynamicInfo', { content_id: id }, { as: author }))
    const names = await temp.app.db.selectFrom('file').select(['file_id', 'stored_name']).where('file_id', 'in', order).execute()
    expect(detail.imgs).toEqual(order.map(fileId => `http://localhost:80/files/${names.find(row => row.file_id === fileId)!.stored_name}`))
    expect(detail).toMatchObject({ content: text, category_name: '发布', videos: [] })
    // The post also has to lead the author's own feed, with the first picture of the detail page
    // as its image.
    const [row] = await feedOf(temp)({ self: 1 }, author)
    expect(row).toMatchObject({ content_id: id, img_url: detail.imgs![0] })
  })

  it('publishes one video with an empty text and no topic', async () => {
    // An empty category_id counts as no topic rather than as an unknown one. The video was part of
    // refused attempts earlier, and those must not have used it up.
    const reply = await publish({ content: '', video_ids: String(files.video), category_id: '' })
    const { content_id: id } = accepted(reply) as { content_id: number }
    const detail = accepted(await callOp(temp.app, 'getDynamicInfo', { content_id: id }))
    expect(detail).toMatchObject({ content: '', imgs: [], category_name: '' })
    expect(detail.videos).toHaveLength(1)
    expect(detail.videos![0]).toMatch(FILE_URL)
  })
})

describe('deleting a post', () => {
  let temp: TempApp
  beforeAll(async () => {
    temp = await emptyWorld()
  })
  afterAll(() => temp.close())

  /** A post with a comment, a reply, likes of both, a like and a collect of the post, a share and notices. */
  async function busyPost(db: Db, author: number, fan: number) {
    const post = await picturePost(db, author)
    // Inserts a comment by hand, with the overrides spread last so a call can turn it into a reply
    // or a course comment. The defaults give a top-level comment by the fan on the post.
    const comment = async (fields: { comment_pid?: number, target_type?: number } = {}) => (await db.insertInto('comment')
      .values({ target_type: COMMENT_TARGET.post, timeline_id: post, comment_pid: null, member_id: fan, to_member_id: null, content: '评论', created_at: nowIso(), ...fields })
      .returning('comment_id')
      .executeTakeFirstOrThrow()).comment_id
    const top = await comment()
    const reply = await comment({ comment_pid: top })
    // a course comment under the same id belongs to the course
    const courseComment = await comment({ target_type: COMMENT_TARGET.course })
    await callOp(temp.app, 'star', { content_id: post, type: 1, channel: MARK_CHANNEL.post }, { as: fan })
    await callOp(temp.app, 'star', { content_id: post, type: 2, channel: MARK_CHANNEL.post }, { as: fan })
    // Likes of the comment and its reply are written straight into the table under the comment
    // channel, which is separate from the post's own marks even where ids coincide.
    await db.insertInto('content_mark').values([top, reply].map(id => ({ channel: MARK_CHANNEL.comment, content_id: id, type: 1, member_id: fan, created_at: nowIso() }))).execute()
    await callOp(temp.app, 'share', { content_id: post, channel: SHARE_CHANNEL.post })
    // the like above told the author; the comments, made by hand, tell nobody
    await db.insertInto('notice').values({ member_id: author, actor_id: fan, kind: 3, mark_channel: null, post_id: null, comment_id: top, created_at: nowIso() }).execute()
    // The course comment is returned apart from the others, because the counts are meant to reach
    // zero for the post's comments while this one has to survive.
    return { post, comments: [top, reply], courseComment }
  }

  // Counts what remains in each table tied to the post. The comment ids are passed in because,
  // once the comments are deleted, they could no longer be found through the post, and orphaned
  // likes or notices would go unnoticed.
  async function leftOf(db: Db, post: number, comments: number[]) {
    const count = async (query: { executeTakeFirstOrThrow: () => Promise<{ n: number | string | bigint }> }) => Number((await query.executeTakeFirstOrThrow()).n)
    return {
      posts: await count(db.selectFrom('post').select(eb => eb.fn.countAll<number>().as('n')).where('content_id', '=', post)),
      comments: await count(db.selectFrom('comment').select(eb => eb.fn.countAll<number>().as('n')).where('comment_id', 'in', comments)),
      postMarks: await count(db.selectFrom('content_mark').select(eb => eb.fn.countAll<number>().as('n')).where('channel', '=', MARK_CHANNEL.post).where('content_id', '=', post)),
      commentLikes: await count(db.selectFrom('content_mark').select(eb => eb.fn.countAll<number>().as('n')).where('channel', '=', MARK_CHANNEL.comment).where('content_id', 'in', comments)),
      shares: await count(db.selectFrom('content_share').select(eb => eb.fn.countAll<number>().as('n')).where('channel', '=', SHARE_CHANNEL.post).where('content_id', '=', post)),
      notices: await count(db.selectFrom('notice').select(eb => eb.fn.countAll<number>().as('n')).where(eb => eb.or([eb('post_id', '=', post), eb('comment_id', 'in', comments)]))),
    }
  }

  it('takes the post with its comments, their likes, its likes, collects, shares and notices; a course\'s comment stays', async () => {
    const { db } = temp.app
    const author = await addMember(db)
    const fan = await addMember(db)
    const { post, comments, courseComment } = await busyPost(db, author, fan)
    // Checking the full counts first gives the zeros below their meaning. The 2 post marks are the
    // like and the collect, the 2 comment likes belong to the comment and its reply, and the 2
    // notices are the like's and the handmade one, so the collect adds none.
    expect(await leftOf(db, post, comments)).toEqual({ posts: 1, comments: 2, postMarks: 2, commentLikes: 2, shares: 1, notices: 2 })

    expect(await callOp(temp.app, 'delDynamic', { id: post }, { as: author })).toMatchObject({ code: 200, msg: '删除成功' })

    expect(await leftOf(db, post, comments)).toEqual({ posts: 0, comments: 0, postMarks: 0, commentLikes: 0, shares: 0, notices: 0 })
    // The course comment carries the same timeline_id as the post, so a delete that matched on the
    // id without the target type would take it too.
    expect(await db.selectFrom('comment').select('comment_id').where('comment_id', '=', courseComment).executeTakeFirst()).toBeDefined()
    expect(await callOp(temp.app, 'getDynamicInfo', { content_id: post })).toMatchObject({ code: 404 })
    // A late like has to be refused as well, otherwise marks could gather under a post that is
    // gone.
    expect((await callOp(temp.app, 'star', { content_id: post, type: 1, channel: MARK_CHANNEL.post }, { as: fan })).code).toBe(404)
  })

  it.each([
    ['another member', 'someone', 403, '只能删除自己的动态'],
    ['a guest', 'guest', 400, 'Requests Headers：Token must'],
  ])('refuses %s and keeps everything', async (_case, who, code, msg) => {
    const { db } = temp.app
    const author = await addMember(db)
    const fan = await addMember(db)
    // Each case builds its own post and members, so neither depends on what the delete test or the
    // other case did in the shared app.
    const { post, comments } = await busyPost(db, author, fan)
    const as = who === 'someone' ? fan : undefined
    expect(await callOp(temp.app, 'delDynamic', { id: post }, { as })).toEqual({ code, msg })
    // The same full counts as before a delete, so a refusal that came after part of the removal
    // would be caught.
    expect(await leftOf(db, post, comments)).toEqual({ posts: 1, comments: 2, postMarks: 2, commentLikes: 2, shares: 1, notices: 2 })
  })

  it('refuses a post that does not exist', async () => {
    expect(await callOp(temp.app, 'delDynamic', { id: 999_999 }, { as: await addMember(temp.app.db) })).toEqual({ code: 404, msg: '动态不存在或已删除' })
  })
})

describe('likes and collects of posts', () => {
  let temp: TempApp
  beforeAll(async () => {
    temp = await emptyWorld()
  })
  afterAll(() => temp.close())

  it('move the counts the lists show, and tell notices whose post it is and its picture', async () => {
    const { db } = temp.app
    const author = await addMember(db)
    const fans = [await addMember(db), await addMember(db)]
    const post = await picturePost(db, author)
    const star = (fan: number, type: number) => callOp(temp.app, 'star', { content_id: post, type, channel: MARK_CHANNEL.post }, { as: fan })
    // The author has a single post, so the first row of the author's feed is the one under test,
    // seen by the given viewer.
    const row = async (as: number) => (await feedOf(temp)({ to_member_id: author }, as))[0]!

    await star(fans[0]!, 1)
    await star(fans[1]!, 1)
    await star(fans[1]!, 2)
    // zan and star are totals for the post, while iszan and isstar concern the viewer. Both fans
    // therefore read star 1, but only the one who collected reads isstar 1.
    expect(await row(fans[1]!)).toMatchObject({ zan: 2, iszan: 1, star: 1, isstar: 1 })
    expect(await row(fans[0]!)).toMatchObject({ zan: 2, iszan: 1, star: 1, isstar: 0 })
    // A second collect by the same fan takes the first back and leaves the likes alone, so zan
    // stays 2 while star returns to 0.
    expect(accepted(await star(fans[1]!, 2))).toBe('已取消收藏')
    expect(await row(fans[1]!)).toMatchObject({ zan: 2, star: 0, isstar: 0 })

    const [picture] = await temp.app.repos.posts.files(post)
    // The owner lookup gives the bare stored name, not an address, and an unknown post gives
    // undefined instead of an error.
    expect(await temp.app.repos.marks.owner(MARK_CHANNEL.post, post)).toEqual({ memberId: author, picture: picture!.stored_name })
    expect(await temp.app.repos.marks.owner(MARK_CHANNEL.post, 999_999)).toBeUndefined()
  })

  it('reach a guest\'s recommended page at once, though the page is kept between writes', async () => {
    const { db } = temp.app
    const post = await picturePost(db, await addMember(db))
    // Finds the post by id, since the shared app also holds the post of the test before.
    const guestRow = async () => (await feedOf(temp)({})).find(row => row.content_id === post)
    expect(await guestRow()).toMatchObject({ zan: 0 })
    // The second read gives a kept page the chance to answer. Without these reads before the like,
    // the check below could pass with nothing kept and would not show that a write refreshes the
    // page.
    expect(await guestRow()).toMatchObject({ zan: 0 })
    await callOp(temp.app, 'star', { content_id: post, type: 1, channel: MARK_CHANNEL.post }, { as: await addMember(db) })
    // The like shows in the count, while iszan stays 0 because the one asking is a guest.
    expect(await guestRow()).toMatchObject({ zan: 1, iszan: 0 })
  })
})

describe('the demo world\'s community', () => {
  let temp: TempApp
  beforeAll(async () => {
    // Called without the setting that emptyWorld passes, so this app starts with the demo data the
    // suite looks at.
    temp = await buildTempApp()
  })
  afterAll(() => temp.close())

  it('fills the feeds a newcomer opens first', async () => {
    const feed = feedOf(temp)
    const recommended = await feed({}, DEMO.xiaoming)
    // Ten is a full page, so the demo data must hold at least that many posts visible to this
    // member, both recommended and from followed members.
    expect(recommended).toHaveLength(10)
    expect(recommended.every(row => row.img_url !== '' || row.video_url !== '')).toBe(true)
    expect(await feed({ starmember: 1 }, DEMO.xiaoming)).toHaveLength(10)
    expect((await feed(BEIJING, DEMO.xiaoming)).every(row => ['王老师', '李小明', '张小雨', '许安安'].includes(row.nickname))).toBe(true)
    expect(await feed({ star: 1 }, DEMO.xiaoming)).not.toEqual([])
  })
})
