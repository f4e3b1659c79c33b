/*
 * Tests the daily check-in, the week strip, the learning totals and the movable clock through the
 * app's operations. The first group shares one app whose real time is replaced by the variable
 * now, so a test moves through days by assigning it before a call. Fresh members keep the tests
 * apart, while the course categories are made once for the group. The last group builds its own
 * app on the real clock to try the offset in days.
 */
import type { OperationName } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ALREADY_SIGNED_MSG } from '../services/check-ins.ts'
import { addFile, addMember, addSchool } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * Shanghai keeps one offset all year, so adding whole days of this length lands on the same wall
 * time.
 */
const DAY_MS = 24 * 3600 * 1000

/** n separate calls of make, each its own promise */
const times = <T>(n: number, make: () => T): T[] => Array.from(Array.from({ length: n }).keys(), () => make())

/** A moment given as Shanghai wall time. */
const shanghai = (wall: string) => Date.parse(`${wall}+08:00`)

async function addCourseCategory(db: Db, name: string, parentId: number | null = null): Promise<number> {
  const { category_id: id } = await db.insertInto('course_category')
    .values({ parent_id: parentId, category_name: name, description: '', cover_file_id: null, sort: 0 })
    .returning('category_id')
    .executeTakeFirstOrThrow()
  return id
}

describe('daily check-in', () => {
  let temp: TempApp
  let db: Db
  let rope = 0
  let ropeBasics = 0
  let ball = 0
  let stranger = 0

  beforeAll(async () => {
    temp = await buildTempApp({ DEMO_SEED: '0' })
    await temp.app.ready()
    db = temp.app.db
    rope = await addCourseCategory(db, '跳绳')
    ropeBasics = await addCourseCategory(db, '入门', rope)
    ball = await addCourseCategory(db, '球类')
    stranger = await addMember(db, { nickname: '别人' })
  })

  let now = 0
  // The clock reads now through a closure at the time of the call, so assigning the variable takes
  // effect without touching the app again. The offset goes back to 0 so that now alone decides the
  // day.
  beforeEach(() => {
    temp.app.clock.offsetDays = 0
    temp.app.clock.realNow = () => now
  })
  afterAll(() => temp.close())

  async function pupil() {
    return addMember(db, { nickname: '小学生' })
  }

  // Each call makes a picture owned by the member, because a picture of someone else is refused.
  // The given fields are spread last and so replace the defaults, which lets a case send a bad
  // category or no picture.
  async function checkIn(memberId: number, fields: Record<string, unknown> = {}) {
    const picture = await addFile(db, { member_id: memberId })
    return callOp(temp.app, 'signAdd', { content: '跳了两百下', img_ids: String(picture), course_cate_id: rope, ...fields }, { as: memberId })
  }

  const signday = async (memberId: number) => accepted(await callOp(temp.app, 'Menberinfo', {}, { as: memberId })).signday
  const strip = async (memberId: number) => accepted(await callOp(temp.app, 'getClockinDate', {}, { as: memberId }))
  // Some database drivers return a count as a string, hence the conversion.
  const count = async (table: 'sign_in' | 'post', memberId: number) => Number((await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n)

  // Midnight on Monday 21 December in Shanghai is still 16:00 on Sunday in UTC, so a week worked
  // out in UTC would start on the 14th. 1 December 2026 is a Tuesday, so its strip begins with 30
  // November.
  it.each([
    ['a Wednesday', '2026-12-23T10:00:00', 2, [21, 22, 23, 24, 25, 26, 27]],
    ['a Monday just after midnight', '2026-12-21T00:00:00', 0, [21, 22, 23, 24, 25, 26, 27]],
    ['a Sunday just before midnight', '2026-12-27T23:59:59', 6, [21, 22, 23, 24, 25, 26, 27]],
    ['a week across two months', '2026-12-01T12:00:00', 1, [30, 1, 2, 3, 4, 5, 6]],
  ])('shows the week of %s, Monday to Sunday, with today as 今日', async (_name, wall, todayIndex, days) => {
    const me = await pupil()
    now = shanghai(wall)
    const week = await strip(me)
    expect(week.map(entry => entry.day)).toEqual(days)
    expect(week.map(entry => entry.cnweek)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((name, index) => index === todayIndex ? '今日' : name))
    expect(week.every(entry => entry.sign === false)).toBe(true)
  })

  it('marks the days of the week the member checked in, and only theirs', async () => {
    const me = await pupil()
    const other = await pupil()
    now = shanghai('2026-12-21T08:00:00')
    expect((await checkIn(me)).code).toBe(200)
    now = shanghai('2026-12-23T19:00:00')
    expect((await checkIn(me)).code).toBe(200)
    expect((await checkIn(other)).code).toBe(200)
    now = shanghai('2026-12-24T07:00:00')
    // Read on Thursday the 24th: Monday and Wednesday are marked, and the current day stays
    // unmarked without a check-in of its own.
    expect((await strip(me)).map(entry => entry.sign)).toEqual([true, false, true, false, false, false, false])
  })

  it('takes one check-in a day and refuses the second with a clear text, changing nothing', async () => {
    const me = await pupil()
    now = shanghai('2026-12-23T08:00:00')
    expect(await checkIn(me, { sync: 1 })).toMatchObject({ code: 200, msg: '打卡成功' })
    now += 3600 * 1000
    // One hour later is still the same day. With sync set, a second post would show up in the
    // count below if the refused request had left one behind.
    expect(await checkIn(me, { sync: 1 })).toEqual({ code: 409, msg: ALREADY_SIGNED_MSG })
    expect(await count('sign_in', me)).toBe(1)
    expect(await count('post', me)).toBe(1)
    expect(await signday(me)).toBe(1)
  })

  it('takes exactly one of 50 check-ins sent at once by the same member', async () => {
    const me = await pupil()
    now = shanghai('2026-12-23T08:00:00')
    // All the pictures exist before the first request, so the 50 check-ins can overlap. A plain
    // look-then-insert could let several of them through.
    const pictures = await Promise.all(times(50, () => addFile(db, { member_id: me })))
    const replies = await Promise.all(pictures.map(picture => callOp(temp.app, 'signAdd', { img_ids: String(picture), course_cate_id: rope, sync: 1 }, { as: me })))
    expect(replies.filter(reply => reply.code === 200)).toHaveLength(1)
    // The other 49 must get the normal refusal text, not a database error; 1 plus 49 accounts for
    // each request.
    expect(replies.filter(reply => reply.msg === ALREADY_SIGNED_MSG)).toHaveLength(49)
    expect(await count('sign_in', me)).toBe(1)
    expect(await count('post', me)).toBe(1)
  })

  it('counts the last moment before midnight and the first after it as two days of one run', async () => {
    const me = await pupil()
    now = shanghai('2026-12-23T23:59:59.999')
    expect((await checkIn(me)).code).toBe(200)
    expect((await checkIn(me)).msg).toBe(ALREADY_SIGNED_MSG)
    // One millisecond later a new day begins, so one of ten overlapping requests is taken and the
    // run grows to 2.
    now = shanghai('2026-12-24T00:00:00.000')
    const replies = await Promise.all(times(10, () => checkIn(me)))
    expect(replies.filter(reply => reply.code === 200)).toHaveLength(1)
    expect(await signday(me)).toBe(2)
    expect((await strip(me)).slice(2, 4).map(entry => [entry.cnweek, entry.sign])).toEqual([['周三', true], ['今日', true]])
  })

  it('keeps the run while today may still come, and restarts it at 1 after a missed day', async () => {
    const me = await pupil()
    const start = shanghai('2026-12-20T09:00:00')
    const onDay = (day: number) => {
      now = start + day * DAY_MS
    }
    for (const day of [0, 1, 2]) {
      onDay(day)
      expect((await checkIn(me)).code).toBe(200)
      expect(await signday(me)).toBe(day + 1)
    }
    // Day 3 has no check-in yet, but the run of 3 from days 0 to 2 can still go on. By day 4 the
    // missed day 3 has broken it, so the figure is 0 until the next check-in makes it 1.
    onDay(3)
    expect(await signday(me)).toBe(3)
    onDay(4)
    expect(await signday(me)).toBe(0)
    expect((await checkIn(me)).code).toBe(200)
    expect(await signday(me)).toBe(1)
    onDay(5)
    expect((await checkIn(me)).code).toBe(200)
    expect(await signday(me)).toBe(2)
  })

  it('counts days in the zone of the member\'s school', async () => {
    const london = await addSchool(db, { name: '伦敦中文学校', time_zone: 'Europe/London' })
    const me = await addMember(db, { nickname: '伦敦学生', school_id: london })
    // 02:00 on the 24th in Shanghai is still the 23rd in London
    now = shanghai('2026-12-24T02:00:00')
    // London is on UTC in December, so 02:00 in Shanghai is 18:00 there on the day before.
    const today = (await strip(me)).find(entry => entry.cnweek === '今日')
    expect(today?.day).toBe(23)
  })

  it('publishes the check-in as a post only with sync, with the same text, pictures and topic', async () => {
    const me = await pupil()
    now = shanghai('2026-12-23T08:00:00')
    const topic = (await db.insertInto('topic').values({ category_name: '跳绳打卡', picture_file_id: null, created_by: null, created_at: new Date(now).toISOString() }).returning('category_id').executeTakeFirstOrThrow()).category_id
    const pictures = [await addFile(db, { member_id: me }), await addFile(db, { member_id: me })]
    expect((await callOp(temp.app, 'signAdd', { content: '同步到社区', img_ids: pictures.join(','), course_cate_id: rope, category_id: topic, sync: 1 }, { as: me })).code).toBe(200)
    const [post] = rowsOf(await callOp(temp.app, 'getDynamicList', { self: 1 }, { as: me }))
    expect(post).toMatchObject({ content: '同步到社区', category_name: '跳绳打卡' })
    const detail = accepted(await callOp(temp.app, 'getDynamicInfo', { content_id: post!.content_id }, { as: me }))
    expect(detail.imgs).toHaveLength(2)

    const other = await pupil()
    expect((await checkIn(other)).code).toBe(200)
    expect(await count('post', other)).toBe(0)
  })

  // The fields are functions because vitest builds this table while collecting the tests, before
  // beforeAll runs: ropeBasics would still be 0 at that point. They are called inside the test,
  // where await takes plain values and promises alike.
  it.each([
    ['no picture or video', (_me: number) => ({ img_ids: '' }), '请添加图片或视频'],
    ['another member\'s picture', async () => ({ img_ids: String(await addFile(db, { member_id: stranger })) }), '图片不存在或不是你上传的图片'],
    ['an unknown course category', () => ({ course_cate_id: 9999 }), '课程分类不存在'],
    ['a course sub-category', () => ({ course_cate_id: ropeBasics }), '课程分类不存在'],
    ['an unknown topic', () => ({ category_id: 9999, sync: 1 }), '话题不存在'],
  ])('refuses a check-in with %s and stores nothing', async (_name, fields, msg) => {
    const me = await pupil()
    now = shanghai('2026-12-23T08:00:00')
    const reply = await checkIn(me, await fields(me))
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
    expect(await count('sign_in', me)).toBe(0)
    expect(await count('post', me)).toBe(0)
    // the refusal did not take the day
    expect((await checkIn(me)).code).toBe(200)
  })

  // The arguments are wrapped for the same reason, since rope gets its id later.
  it.each<[OperationName, () => Record<string, unknown>]>([
    ['getClockinDate', () => ({})],
    ['signAdd', () => ({ course_cate_id: rope })],
    ['getleanData', () => ({})],
  ])('%s needs a signed-in member', async (name, args) => {
    expect(await callOp(temp.app, name, args())).toMatchObject({ code: 400 })
  })

  it('adds up learning data from the member\'s own check-ins', async () => {
    const me = await pupil()
    const start = shanghai('2026-11-01T09:00:00')
    // Three rope days and one ball day, with day 3 skipped: the totals count check-ins whether or
    // not the days join up.
    for (const [day, category] of [[0, rope], [1, ball], [2, rope], [4, rope]] as const) {
      now = start + day * DAY_MS
      expect((await checkIn(me, { course_cate_id: category })).code).toBe(200)
    }
    // Another pupil's ball check-in on one of the same days must not raise the times for 球类 to 2.
    now = shanghai('2026-11-02T12:00:00')
    expect((await checkIn(await pupil(), { course_cate_id: ball })).code).toBe(200)
    const data = accepted(await callOp(temp.app, 'getleanData', {}, { as: me }))
    expect(data).toEqual({ count: 4, leans: [{ icon: '', name: '跳绳', times: 3 }, { icon: '', name: '球类', times: 1 }] })
    expect(accepted(await callOp(temp.app, 'getleanData', {}, { as: await pupil() }))).toEqual({ count: 0, leans: [] })
  })
})

describe('the moved clock', () => {
  it('is set on a dev server and moves what day it is for check-ins', async () => {
    // This app keeps its real clock, so the expected day is worked out from the current time when
    // the test runs.
    const temp = await buildTempApp({ DEMO_SEED: '0', CLOCK_OFFSET_DAYS: '2' })
    try {
      const me = await addMember(temp.app.db, { nickname: '时钟' })
      const shown = await temp.app.inject({ method: 'GET', url: '/dev/clock' })
      expect(shown.json().data.offset_days).toBe(2)
      const today = async () => accepted(await callOp(temp.app, 'getClockinDate', {}, { as: me })).find(entry => entry.cnweek === '今日')!.day
      // With day as the one date part asked for, the result is the bare day number, which is then
      // compared as text.
      const inTwoDays = new Date(Date.now() + 2 * DAY_MS).toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai', day: 'numeric' })
      expect(String(await today())).toBe(inTwoDays)
      // The posted days replace the offset instead of adding to it, so 0 undoes the 2 from the
      // settings.
      const moved = await temp.app.inject({ method: 'POST', url: '/dev/clock', payload: { days: 0 } })
      expect(moved.json().data.offset_days).toBe(0)
      expect(String(await today())).toBe(new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai', day: 'numeric' }))
    }
    finally {
      await temp.close()
    }
  })
})
