import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TARGET, COMMENTS_PAGE } from '../../contract/index.ts'
import { commentRepo } from '../repos/comments.ts'
import { homeworkRepo } from '../repos/homework.ts'
import { NOTICE_KIND, noticeRepo } from '../repos/notices.ts'
import { addMember, addPost } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { onPostgres } from '../testing/postgres.ts'
import { sqlitePlansOf } from '../testing/query-plan.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { WORKS_PAGE } from './homework.ts'
import { NOTICES_PAGE } from './notice.ts'

// Lists that grow without end come a page at a time, each read off an index in its own order: two whole pages
// and a part of one, so that every page boundary and the end are crossed.

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

const at = (second: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, second)).toISOString()

/** Each page's part of `all`, for pages 1 to the first empty one past the end. */
function pagesOf<T>(all: T[], size: number): Array<[page: number, rows: T[]]> {
  const count = Math.ceil(all.length / size) + 1
  return Array.from({ length: count }, (_, i) => [i + 1, all.slice(i * size, (i + 1) * size)])
}

/**
 * Plans (a query's and its subqueries', one each) that read each named index, and where none sorts nor scans a
 * whole table.
 */
function expectIndexReads(plans: string[], reads: Array<[table: string, index: string]>) {
  for (const [table, index] of reads)
    expect(plans.join('\n')).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?INDEX ${index}\\b`))
  for (const plan of plans)
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN \w+(?! USING)/)
}

describe('a post\'s comments a page at a time', () => {
  const COMMENTS = COMMENTS_PAGE * 2 + 7
  let post: number
  let viewer: number
  /** the top-level comments as the pages must hand them over: the newest first, by time and then by id */
  let newestFirst: number[]

  beforeAll(async () => {
    const db = temp.app.db
    viewer = await addMember(db)
    post = await addPost(db, { member_id: viewer })
    // written in an order their times do not follow, two in each second, each with a reply that is never listed
    const seconds = Array.from({ length: COMMENTS }, (_, i) => Math.floor(((i * 7) % COMMENTS) / 2))
    const tops = []
    for (const second of seconds) {
      const { comment_id: id } = await db.insertInto('comment')
        .values({ target_type: COMMENT_TARGET.post, timeline_id: post, comment_pid: null, member_id: viewer, content: `第${second}秒`, created_at: at(second) })
        .returning('comment_id')
        .executeTakeFirstOrThrow()
      await db.insertInto('comment').values({ target_type: COMMENT_TARGET.post, timeline_id: post, comment_pid: id, member_id: viewer, content: '回复', created_at: at(second + 1) }).execute()
      tops.push({ id, second })
    }
    newestFirst = tops.sort((a, b) => b.second - a.second || b.id - a.id).map(({ id }) => id)
    // as the comment route keeps it
    await db.updateTable('post').set({ comment_count: COMMENTS * 2 }).where('content_id', '=', post).execute()
  })

  const page = async (query: Record<string, unknown>) => {
    const { list = [], count } = accepted(await callOp(temp.app, 'commentList', { timeline_id: post, type: COMMENT_TARGET.post, ...query }, { as: viewer }))
    return { ids: list.map(row => row.comment_id), count, replies: list.map(row => row.childs?.length) }
  }

  it.each(pagesOf(Array.from({ length: COMMENTS }, (_, i) => i), COMMENTS_PAGE))('page %i holds its part of the newest first, each with its reply', async (number, part) => {
    const { ids, count, replies } = await page({ page: number })
    expect(ids).toEqual(part.map(i => newestFirst[i]))
    expect(replies).toEqual(part.map(() => 1))
    expect(count).toBe(COMMENTS * 2)
  })

  it('hands the first page when no page is asked for', async () => {
    expect((await page({})).ids).toEqual(newestFirst.slice(0, COMMENTS_PAGE))
  })

  it.skipIf(onPostgres())('reads a page and its first replies off indexes in their order, sorting nothing (SQLite\'s own plan)', async () => {
    const plans = await sqlitePlansOf(temp.app.db, async (db) => {
      const repo = commentRepo(db, temp.app.repos.marks)
      const tops = await repo.topLevel(COMMENT_TARGET.post, post, viewer, COMMENTS_PAGE, COMMENTS_PAGE)
      await repo.firstReplies(tops.map(top => top.comment_id), viewer)
    })
    expectIndexReads(plans, [['c', 'comment_top_newest'], ['r', 'comment_thread_oldest'], ['first', 'comment_thread_oldest']])
  })
})

describe('notices a page at a time', () => {
  const NOTICES = NOTICES_PAGE * 2 + 7
  let reader: number
  /** the follow notices' followers, the newest notice first */
  let newestFirst: number[]

  beforeAll(async () => {
    const db = temp.app.db
    reader = await addMember(db)
    newestFirst = []
    // a follow and a like from each member in turn, every third notice seen already: neither may break the order
    for (let i = 0; i < NOTICES; i++) {
      const actor = await addMember(db)
      await db.insertInto('notice').values([
        { member_id: reader, actor_id: actor, kind: NOTICE_KIND.follow, seen: i % 3 === 0 ? 1 : 0, created_at: at(i) },
        { member_id: reader, actor_id: actor, kind: NOTICE_KIND.like, mark_channel: 3, seen: i % 3 === 1 ? 1 : 0, created_at: at(i) },
      ]).execute()
      newestFirst.unshift(actor)
    }
  })

  const followers = async (member: number, query: Record<string, unknown>) =>
    rowsOf(await callOp(temp.app, 'getNotice', { type: NOTICE_KIND.follow, ...query }, { as: member })).map(row => row.member?.member_id)

  it.each(pagesOf(Array.from({ length: NOTICES }, (_, i) => i), NOTICES_PAGE))('page %i holds its part of the newest first', async (number, part) => {
    expect(await followers(reader, { page: number })).toEqual(part.map(i => newestFirst[i]))
  })

  it.each([
    ['none', {}, NOTICES_PAGE],
    ['999, as an older app asks', { limit: 999 }, NOTICES_PAGE],
    ['5', { limit: 5 }, 5],
  ])('answers a page at most when the limit asked is %s', async (_case, query, length) => {
    expect(await followers(reader, query)).toEqual(newestFirst.slice(0, length))
  })

  it('counts the kind\'s notices up to the newest listed as seen, those of later pages too, and no other kind\'s', async () => {
    const db = temp.app.db
    const member = await addMember(db)
    const actor = await addMember(db)
    await db.insertInto('notice').values(Array.from({ length: NOTICES }, (_, i) => ({ member_id: member, actor_id: actor, kind: NOTICE_KIND.follow, created_at: at(i) }))).execute()
    await db.insertInto('notice').values({ member_id: member, actor_id: actor, kind: NOTICE_KIND.like, mark_channel: 3, created_at: at(0) }).execute()
    expect(await temp.app.repos.notices.unseenCounts(member)).toEqual({ star: NOTICES, zan: 1, comment: 0 })
    await followers(member, { page: 1 })
    expect(await temp.app.repos.notices.unseenCounts(member)).toEqual({ star: 0, zan: 1, comment: 0 })
  })

  it.skipIf(onPostgres())('reads a page off the index in the list\'s order, sorting nothing (SQLite\'s own plan)', async () => {
    const plans = await sqlitePlansOf(temp.app.db, db => noticeRepo(db).page(reader, NOTICE_KIND.follow, NOTICES_PAGE, NOTICES_PAGE))
    expectIndexReads(plans, [['n', 'notice_member_kind_newest']])
  })
})

describe('the homework list a page at a time', () => {
  const TASKS = WORKS_PAGE * 3 + 7
  let class32: number
  let class41: number
  /** every task of each list, the newest first */
  const lists = { teacher: [] as number[], pupil: [] as number[] }

  beforeAll(async () => {
    const db = temp.app.db
    const classes = accepted(await callOp(temp.app, 'teaGroup', {}, { as: DEMO.wang }))
    class32 = classes.find(row => row.desc === '三年级(2)班')!.group_id
    class41 = classes.find(row => row.desc === '四年级(1)班')!.group_id
    // set for one class, the other or both in turn: a task of both classes is listed once
    const school = await db.selectFrom('school').select('school_id').where('name', '=', '阳光实验小学').executeTakeFirstOrThrow()
    for (let i = 0; i < TASKS; i++) {
      const { work_id: id } = await db.insertInto('work')
        .values({ teacher_id: DEMO.wang, school_id: school.school_id, title: `作业${i}`, content: '', created_at: new Date(Date.now() + i * 1000).toISOString() })
        .returning('work_id')
        .executeTakeFirstOrThrow()
      const groups = [[class32], [class41], [class32, class41]][i % 3]!
      await db.insertInto('work_group').values(groups.map(group => ({ work_id: id, group_id: group }))).execute()
    }
    const setFor = async (groups: number[]) => (await db.selectFrom('work_group').select('work_id').distinct().where('group_id', 'in', groups).execute())
      .map(row => row.work_id)
      .sort((a, b) => b - a)
    lists.teacher = await setFor([class32, class41])
    lists.pupil = await setFor([class32])
  })

  /** The pages of a list, each asked for with the oldest task of the one before, up to the first empty one. */
  async function pagesFor(member: number, query: Record<string, unknown>) {
    const pages: number[][] = []
    let before: number | undefined
    do {
      const days = accepted(await callOp(temp.app, 'getgroupwork', { ...query, ...(before === undefined ? {} : { before }) }, { as: member }))
      pages.push(days.flatMap(day => day.data.map(work => work.work_id)))
      before = pages.at(-1)!.at(-1)
    } while (before !== undefined)
    return pages
  }

  it.each([
    ['the teacher, over both classes', 'teacher', DEMO.wang],
    ['a pupil, of their class', 'pupil', DEMO.xiaoming],
  ] as const)('hands %s every task once, the newest first, a page at a time', async (_case, list, member) => {
    const pages = await pagesFor(member, list === 'pupil' ? { group_id: class32 } : {})
    const all = lists[list]
    expect(all.length).toBeGreaterThan(WORKS_PAGE * 2)
    expect(pages).toEqual(pagesOf(all, WORKS_PAGE).map(([, part]) => part))
  })

  it.skipIf(onPostgres())('reads each class\'s tasks off its index in their order, sorting nothing (SQLite\'s own plan)', async () => {
    const plans = await sqlitePlansOf(temp.app.db, db => homeworkRepo(db).pageForClasses([class32, class41], WORKS_PAGE, lists.teacher[WORKS_PAGE]))
    expect(plans.filter(plan => /SEARCH work_group USING COVERING INDEX work_group_group \(group_id=\? AND work_id<\?\)/.test(plan))).toHaveLength(2)
    expectIndexReads(plans, [])
    expect(plans.join('\n')).toMatch(/SEARCH w USING INTEGER PRIMARY KEY/)
  })
})
