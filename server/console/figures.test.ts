/*
 * Checks the console's daily and per-class figures against rows planted around the edges of a
 * 30-day window. The set-up fixes the app's clock, builds a school in another time zone, and adds
 * rows that must count beside rows that must not: other schools' members, a pupil not yet
 * admitted, instants just outside the window. The tests then read the figures as the school's
 * staff and as the platform's, whose totals follow China's calendar. A second app on the real
 * clock covers writes made through the app itself, and the last tests inspect SQLite's query plans
 * on the first app's data.
 */
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calendarDay, DEFAULT_TIME_ZONE } from '../clock.ts'
import { addFile, addMember, addPost, addSchool, admitToGroup } from '../testing/builders.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { consoleTokenFor, makeStaff, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { onPostgres } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_YOURS_MSG } from './auth.ts'
import { figurePlans } from './figure-plans.ts'

// A school on New York's clock, asked on 2 November 2026 at 07:00 there: its 30 days run from 4 October to
// 2 November, and 1 November has 25 hours (the clocks go back at 02:00).
const NOW = '2026-11-02T12:00:00.000Z'
const ZONE = 'America/New_York'
/**
 * Used twice in the set-up: as the phone of the school's teacher and as that of the console
 * account which reads the school's own figures.
 */
const STAFF = '13900000301'

/** When a post, a comment and a match sign-up of the school's members were made, and the school's day it counts on. */
const TIMES: Array<[instant: string, day: string | null]> = [
  ['2026-10-04T03:59:59.999Z', null], // 3 October, 23:59 in New York
  ['2026-10-04T04:00:00.000Z', '2026-10-04'],
  ['2026-10-31T12:00:00.000Z', '2026-10-31'],
  ['2026-11-01T03:59:59.999Z', '2026-10-31'],
  ['2026-11-01T04:00:00.000Z', '2026-11-01'],
  ['2026-11-02T04:30:00.000Z', '2026-11-01'], // 23:30, after the clocks went back
  ['2026-11-02T05:00:00.000Z', '2026-11-02'],
  ['2026-11-02T05:00:00.000Z', '2026-11-02'],
  ['2026-11-03T05:00:00.000Z', null], // tomorrow
]

/**
 * Check-ins store a calendar day, not an instant, so no zone is applied to them. Both ends of the
 * window, 4 October and 2 November, count; the days on either side do not.
 */
const CHECK_IN_DAYS: Array<[day: string, counted: boolean]> = [
  ['2026-10-03', false],
  ['2026-10-04', true],
  ['2026-11-01', true],
  ['2026-11-02', true],
  ['2026-11-03', false],
]

/**
 * All set in the first `beforeAll`. Tables of cases are built earlier than that, so they reach
 * these through functions.
 */
let temp: TempApp
let db: Db
let school: number
let classOne: number
let classTwo: number
let platform: string
let own: string

/**
 * Counts how often each day occurs and skips null, the mark for a row outside the window. `TIMES`
 * gives 1 for 4 October and 2 each for 31 October, 1 November and 2 November.
 */
function tally(days: Array<string | null>): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const day of days) {
    if (day)
      counts[day] = (counts[day] ?? 0) + 1
  }
  return counts
}

/** The days of a daily figure that are not zero, by day. */
function nonZero(days: Array<{ day: string }>, count: (day: any) => number): Record<string, number> {
  // Zero days are dropped because `tally` has no entry for a day without rows; the two can then be
  // compared directly. As the result is keyed by day, it says nothing about the order of the days.
  return Object.fromEntries(days.filter(day => count(day) > 0).map(day => [day.day, count(day)]))
}

/**
 * Called once for every planted sign-up, so one pupil's nine sign-ups are to nine different
 * matches.
 */
async function addMatch(): Promise<number> {
  const { match_id: id } = await db.insertInto('sport_match')
    .values({ title: '测试比赛', cover_file_id: null, body: '', start_time: '2026-10-01', end_time: '2026-12-31', region_id: 0, school_id: null, hot: 0, joinschool_count: 0, created_at: NOW })
    .returning('match_id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Sets a homework task for one or more classes. The task is inserted first, as its id is needed
 * for the rows that link it to its classes.
 */
async function addWork(teacherId: number, createdAt: string, groups: number[]): Promise<number> {
  const { work_id: id } = await db.insertInto('work')
    .values({ teacher_id: teacherId, school_id: school, title: '跳绳', content: '', video_file_id: null, created_at: createdAt })
    .returning('work_id')
    .executeTakeFirstOrThrow()
  await db.insertInto('work_group').values(groups.map(group_id => ({ work_id: id, group_id }))).execute()
  return id
}

/**
 * Every hand-in is dated `NOW`, inside the window. Whether it counts is thus decided by when its
 * task was set, not by when it was handed in.
 */
async function handIn(workId: number, memberId: number): Promise<void> {
  await db.insertInto('member_work').values({ work_id: workId, member_id: memberId, content: '完成', created_at: NOW }).execute()
}

beforeAll(async () => {
  temp = await buildTempApp()
  db = temp.app.db
  // Stops the app's clock at `NOW` before the tokens below are issued, since their expiry is
  // reckoned from that clock, and before any figure works out its 30 days.
  temp.app.clock.realNow = () => Date.parse(NOW)
  school = await addSchool(db, { name: '纽约时区小学', time_zone: ZONE })
  const { exp_id: grade } = await db.insertInto('school_exp').values({ school_id: school, name: '一年级', sort: 1 }).returning('exp_id').executeTakeFirstOrThrow()
  // Inserted against their `sort`, class two first, so that a figure listing the classes by id
  // would give a different order from the one expected.
  const classes = await db.insertInto('school_group')
    .values([{ school_id: school, exp_id: grade, name: '一年级(2)班', sort: 2 }, { school_id: school, exp_id: grade, name: '一年级(1)班', sort: 1 }])
    .returning('group_id')
    .execute()
  // The rows come back in the order they were inserted, so index 0 is class two.
  classTwo = classes[0]!.group_id
  classOne = classes[1]!.group_id

  const teacher = await addMember(db, { nickname: '刘老师', role: 2, school_id: school, phone: STAFF })
  // Three pupils and one teacher make up the school. The third pupil is never admitted to a class
  // but still counts as a member.
  const [pupilOne, pupilTwo, waiting] = await Promise.all(['甲', '乙', '丙'].map(nickname => addMember(db, { nickname, role: 1, school_id: school })))
  // Belongs to another school. Rows of this member are planted beside the school's own, to show up
  // as surplus if a figure forgets to narrow by school.
  const elsewhere = await addMember(db, { nickname: '别校同学', role: 1, school_id: await schoolIdOf(temp.app, '阳光实验小学') })
  await admitToGroup(db, classOne, pupilOne!)
  await admitToGroup(db, classTwo, pupilTwo!)
  // asked to join class one and not yet admitted: their hand-in is not the class's
  await db.insertInto('school_group_member').values({ group_id: classOne, member_id: waiting!, status: 0, created_at: NOW }).execute()

  const course = await db.selectFrom('course_category').select('category_id').limit(1).executeTakeFirstOrThrow()
  for (const [day] of CHECK_IN_DAYS) {
    // Two check-ins a day, one by the school's pupil and one by the outsider, so a day that counts
    // must show 1 and not 2.
    for (const memberId of [pupilOne!, elsewhere])
      await db.insertInto('sign_in').values({ member_id: memberId, day, course_cate_id: course.category_id, body: '打卡', post_id: null, run: 1, created_at: NOW }).execute()
  }

  // The school's pupil comments on this post of another school. Those comments count for the
  // school, because a comment belongs to whoever wrote it.
  const elsewherePost = await addPost(db, { member_id: elsewhere, created_at: '2026-11-01T12:00:00.000Z' })
  for (const [instant] of TIMES) {
    // Each instant gets one post, one comment and one sign-up of the school's members, which is
    // why a single expected tally fits all three figures.
    const postId = await addPost(db, { member_id: pupilOne!, created_at: instant })
    await db.insertInto('comment')
      .values([
        { target_type: 1, timeline_id: elsewherePost, comment_pid: null, member_id: pupilTwo!, to_member_id: null, content: '加油', created_at: instant },
        // another school's member on this school's post: a comment of theirs, not of this school
        { target_type: 1, timeline_id: postId, comment_pid: null, member_id: elsewhere, to_member_id: null, content: '加油', created_at: instant },
      ])
      .execute()
    await db.insertInto('sport_match_join').values({ match_id: await addMatch(), member_id: pupilOne!, school_id: school, content: '[]', created_at: instant }).execute()
  }

  // Set for both classes well inside the window; this is one task, though each class counts it.
  const both = await addWork(teacher, '2026-10-20T12:00:00.000Z', [classOne, classTwo])
  // Exactly midnight in New York at the start of 2 November, the last day of the window.
  const onlyOne = await addWork(teacher, '2026-11-02T05:00:00.000Z', [classOne])
  // 23:00 on 3 October in New York, an hour before the window opens, but 11:00 on 4 October in
  // China. The school's own figures leave it out and the platform's include it.
  const before = await addWork(teacher, '2026-10-04T03:00:00.000Z', [classOne])
  // Pupil one hands in all three tasks, pupil two the shared one, and the waiting pupil the shared
  // one too: five rows in all, of which the waiting pupil's must not count.
  for (const work of [both, onlyOne, before])
    await handIn(work, pupilOne!)
  await handIn(both, pupilTwo!)
  await handIn(both, waiting!)

  // The account has to exist before a token can be had for it.
  await makeStaff(temp.app, STAFF, school)
  own = await consoleTokenFor(temp.app, STAFF)
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
})
afterAll(async () => temp?.close())

describe('a school\'s figures', () => {
  const expected = tally(TIMES.map(([, day]) => day))

  // Posts and comments come from the same operation and differ only in the field read; sign-ups
  // have their own.
  it.each([
    ['posts', async () => nonZero(accepted(await callOp(temp.app, 'consoleFigurePosts', {}, { consoleToken: own })).days, day => day.posts)],
    ['comments', async () => nonZero(accepted(await callOp(temp.app, 'consoleFigurePosts', {}, { consoleToken: own })).days, day => day.comments)],
    ['match sign-ups', async () => nonZero(accepted(await callOp(temp.app, 'consoleFigureMatchJoins', {}, { consoleToken: own })).days, day => day.count)],
  ])('counts the %s of its members on the school\'s calendar days', async (_name, read) => {
    expect(await read()).toEqual(expected)
  })

  it('covers its last 30 days, oldest first, in its own zone', async () => {
    const figures = accepted(await callOp(temp.app, 'consoleFigureCheckIns', {}, { consoleToken: own }))
    expect(figures.time_zone).toBe(ZONE)
    expect(figures.days).toHaveLength(30)
    // 28 days from 4 to 31 October and two in November make 30. The day with 25 hours is still a
    // single entry.
    expect([figures.days[0]!.day, figures.days.at(-1)!.day]).toEqual(['2026-10-04', '2026-11-02'])
    // Leaves one check-in each on 4 October, 1 November and 2 November.
    expect(nonZero(figures.days, day => day.count)).toEqual(tally(CHECK_IN_DAYS.map(([day, counted]) => counted ? day : null)))
  })

  it('counts its members by role', async () => {
    expect(accepted(await callOp(temp.app, 'consoleFigureMembers', {}, { consoleToken: own }))).toEqual({ pupils: 3, teachers: 1 })
  })

  it('counts each class\'s tasks of the window and its admitted pupils\' hand-ins of them, in the classes\' order', async () => {
    // Class one was set the shared task and its own, and pupil one handed in both: 2 and 2,
    // without the waiting pupil's. Class two has the shared task and pupil two's hand-in. The task
    // of 3 October is missing from both columns.
    expect(accepted(await callOp(temp.app, 'consoleFigureHomework', {}, { consoleToken: own }))).toEqual({
      by: 'class',
      rows: [
        { id: classOne, name: '一年级(1)班', set: 2, handed_in: 2 },
        { id: classTwo, name: '一年级(2)班', set: 1, handed_in: 1 },
      ],
    })
  })

  it('gives the platform\'s staff the same figures when they choose the school', async () => {
    // Whole answers are compared, so the time zone must be the school's as well, not the one the
    // platform sees when it names no school.
    for (const name of ['consoleFigureMembers', 'consoleFigurePosts', 'consoleFigureHomework'] as const)
      expect(await callOp(temp.app, name, { school_id: school }, { consoleToken: platform })).toEqual(await callOp(temp.app, name, {}, { consoleToken: own }))
  })

  it('refuses a school\'s staff another school, and says when a chosen school does not exist', async () => {
    const other = await schoolIdOf(temp.app, '阳光实验小学')
    // The other school does exist, so the refusal is about reach. The platform may ask for any
    // school, and therefore learns that an id is unknown.
    expect(await callOp(temp.app, 'consoleFigurePosts', { school_id: other }, { consoleToken: own })).toEqual({ code: 403, msg: NOT_YOURS_MSG })
    expect(await callOp(temp.app, 'consoleFigurePosts', { school_id: 999_999 }, { consoleToken: platform })).toEqual({ code: 404, msg: '学校不存在' })
  })
})

describe('every school\'s figures together', () => {
  /** Rows of a table by their day on China's clock, for the days of the window it answered. */
  async function byChinaDay(table: 'post' | 'comment' | 'sport_match_join', days: string[]): Promise<Record<string, number>> {
    // Takes all rows of the table, seeded ones included, and works out their days in JavaScript,
    // which gives an expectation that does not depend on the figure's own query.
    const rows = await db.selectFrom(table).select('created_at').execute()
    const inWindow = new Set(days)
    // A day outside the window is turned into null, which `tally` passes over.
    return tally(rows.map(row => calendarDay(new Date(row.created_at), DEFAULT_TIME_ZONE)).map(day => inWindow.has(day) ? day : null))
  }

  it('counts every post, comment and sign-up of the window on China\'s calendar', async () => {
    const posts = accepted(await callOp(temp.app, 'consoleFigurePosts', {}, { consoleToken: platform }))
    const joins = accepted(await callOp(temp.app, 'consoleFigureMatchJoins', {}, { consoleToken: platform }))
    // The window is taken from the answer itself. This test is about the counts within it, not
    // about which 30 days it covers.
    const days = posts.days.map(day => day.day)
    expect(posts.time_zone).toBe(DEFAULT_TIME_ZONE)
    expect(nonZero(posts.days, day => day.posts)).toEqual(await byChinaDay('post', days))
    expect(nonZero(posts.days, day => day.comments)).toEqual(await byChinaDay('comment', days))
    expect(nonZero(joins.days, day => day.count)).toEqual(await byChinaDay('sport_match_join', days))
  })

  it('counts every school\'s members, and homework per school', async () => {
    // Members without a school are left out. Any role other than 2 is expected among the pupils.
    const members = await db.selectFrom('member').select('role').where('school_id', 'is not', null).execute()
    expect(accepted(await callOp(temp.app, 'consoleFigureMembers', {}, { consoleToken: platform }))).toEqual({
      pupils: members.filter(row => row.role !== 2).length,
      teachers: members.filter(row => row.role === 2).length,
    })
    // With no school chosen, the rows are schools instead of classes. A task set for two classes
    // counts once here, so the planted school has 3 tasks, and 4 hand-ins: three by pupil one and
    // one by pupil two.
    const homework = accepted(await callOp(temp.app, 'consoleFigureHomework', {}, { consoleToken: platform }))
    expect(homework.by).toBe('school')
    // on China's calendar the task set late on 3 October in New York falls on 4 October, inside the window
    expect(homework.rows).toContainEqual({ id: school, name: '纽约时区小学', set: 3, handed_in: 4 })
  })
})

describe('figures as the app is used', () => {
  // A separate app, because the shared one has its clock stopped at `NOW`, while these rows are
  // made through the app as things happen.
  let live: TempApp
  beforeAll(async () => {
    live = await buildTempApp()
  })
  afterAll(async () => live?.close())

  it('count a check-in, a post and a comment made in the app at the next read', async () => {
    const consoleToken = await consoleTokenFor(live.app, STAFF_PHONE.sunshine)
    // Joins the last day of two figures into one object. The last entry is today, as the days run
    // oldest first.
    const today = async () => ({
      ...accepted(await callOp(live.app, 'consoleFigurePosts', {}, { consoleToken })).days.at(-1)!,
      check_ins: accepted(await callOp(live.app, 'consoleFigureCheckIns', {}, { consoleToken })).days.at(-1)!.count,
    })
    const before = await today()
    const db = live.app.db
    const category = await db.selectFrom('course_category').select('category_id').orderBy('category_id').executeTakeFirstOrThrow()
    // a new pupil of the school, who cannot have checked in today already
    const pupil = await addMember(db, { nickname: '新同学', role: 1, school_id: await schoolIdOf(live.app, '阳光实验小学') })
    // The picture is first stored as the pupil's own file and then named by id, as text.
    accepted(await callOp(live.app, 'signAdd', { content: '跳绳两百下', img_ids: String(await addFile(db, { member_id: pupil })), course_cate_id: category.category_id }, { as: pupil }))
    const { content_id: postId } = accepted(await callOp(live.app, 'addDynamic', { content: '今天跳绳两百下', img_ids: String(await addFile(db, { member_id: DEMO.xiaoming })) }, { as: DEMO.xiaoming }))
    accepted(await callOp(live.app, 'comment', { content: '真棒', type: 1, timeline_id: postId }, { as: DEMO.xiaoyu }))
    // Each count rises by exactly one. The check-in has text and a picture like the post, but adds
    // to `check_ins` alone.
    expect(await today()).toEqual({ ...before, posts: before.posts + 1, comments: before.comments + 1, check_ins: before.check_ins + 1 })
  })
})

// the plans are SQLite's; on PostgreSQL the same indexes serve, as the bench's figures show
describe.skipIf(onPostgres())('the figures\' reads', () => {
  // The scopes are functions since `school` is not yet set when the table is built; undefined asks
  // for every school.
  it.each([['one school', () => school], ['every school', () => undefined]])('search an index for %s, never scanning a table', async (_name, schoolOf) => {
    const plans = await figurePlans(db, schoolOf(), ZONE)
    // Guards the loop below: a figure for which no statement was captured would otherwise pass
    // without being looked at.
    expect(plans.map(plan => plan.figure)).toEqual(expect.arrayContaining(['members', 'checkIns', 'posts', 'homework', 'matchJoins']))
    // For example, a step ending in `(school_id=? AND created_at>?` passes, equality first and
    // then a range, while a bare `SCAN post` fails.
    for (const { sql, plan } of plans) {
      // a step that reads a table reads it through an index: by a key (SEARCH), or the whole of a small covering one
      const reads = plan.filter(step => /^(?:SCAN|SEARCH) /.test(step))
      // The SQL is given as the message, so a failure names the statement whose plan is at fault.
      expect(reads.length, sql).toBeGreaterThan(0)
      // each read is a range of the window or of the school's rows, or a lookup by a key; the exceptions are
      // small: every school's members counted from an index, and the list of schools
      for (const step of reads)
        expect(step, sql).toMatch(/^SEARCH .*\((?:\w+=\? AND )*(?:\w*_id=\?|rowid=\?|(?:created_at|day)>\?)|^SEARCH member USING COVERING INDEX member_school_role \(school_id>\?\)$|^SCAN school$/)
    }
  })
})
