/*
 * Checks medals and credits by giving a member achievements and then reading the hall and the
 * score list as that member. The first group runs on an app without the demo seed and adds a new
 * member in each case that needs one, so exact lists can be expected although the database is
 * shared. Achievements are mostly written straight into the tables, certificates through their
 * operation. The second group builds another app with the demo seed and checks what its known
 * members show.
 */
import type { OperationName } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../clock.ts'
import { addFile, addMember, addPost } from '../testing/builders.ts'
import { callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * Writes one check-in row per day with `run` counting up: 3 days from 2026-01-01 give the 1st with
 * run 1, the 2nd with run 2 and the 3rd with run 3. The rows go in directly, so nothing of the
 * check-in operation is exercised.
 */
async function checkInDays(db: Db, memberId: number, days: number, from = '2026-01-01') {
  // Each check-in names a course category, and the unseeded database may have none; the first one
  // found is reused, or one is created.
  const category = await db.selectFrom('course_category').select('category_id').limit(1).executeTakeFirst()
  const categoryId = category?.category_id ?? (await db.insertInto('course_category').values({ parent_id: null, category_name: '跳绳', description: '', cover_file_id: null, sort: 0 }).returning('category_id').executeTakeFirstOrThrow()).category_id
  for (let run = 1; run <= days; run++)
    await db.insertInto('sign_in').values({ member_id: memberId, day: addDays(from, run - 1), course_cate_id: categoryId, body: '', post_id: null, run, created_at: new Date().toISOString() }).execute()
}

describe('medals and credits', () => {
  let temp: TempApp
  let db: Db

  beforeAll(async () => {
    // Switches the demo seed off. The medals themselves are still there, as the first case shows.
    temp = await buildTempApp({ DEMO_SEED: '0' })
    // Waits until the app's plugins have loaded before the builders below use its database.
    await temp.app.ready()
    db = temp.app.db
  })
  afterAll(() => temp.close())

  // Gives the names of the reached medals in hall order, which is why the cases can compare whole
  // lists. The limit of 999 keeps paging from cutting the hall short.
  const reached = async (memberId: number) => rowsOf(await callOp(temp.app, 'getMedalList', { limit: 999 }, { as: memberId }))
    .filter(medal => medal.geted === 1)
    .map(medal => medal.name)

  it('lists every medal, none reached by a new member', async () => {
    const me = await addMember(db)
    const medals = rowsOf(await callOp(temp.app, 'getMedalList', { limit: 999 }, { as: me }))
    expect(medals.map(medal => medal.name)).toEqual(['坚持三天', '一周达人', '月度坚持', '百日运动', '初次分享', '分享达人', '首张证书', '证书收藏家', '作业新星', '打卡五十天'])
    expect(medals.every(medal => medal.geted === 0)).toBe(true)
  })

  // The steps lie at 3, 7 and 30 days, and 2 is just under the first. A longer run keeps the
  // shorter medals: 7 days give both the first and the second.
  it.each([
    ['a run of 2 days', 2, []],
    ['a run of 3 days', 3, ['坚持三天']],
    ['a run of 7 days', 7, ['坚持三天', '一周达人']],
    ['a run of 30 days', 30, ['坚持三天', '一周达人', '月度坚持']],
  ])('reaches the run medals with %s', async (_name, days, names) => {
    const me = await addMember(db)
    await checkInDays(db, me, days)
    expect(await reached(me)).toEqual(names)
  })

  it('reaches the post and certificate medals from what the member has', async () => {
    const me = await addMember(db)
    await addPost(db, { member_id: me })
    // The category id is taken from the served list instead of being written down, since ids
    // depend on what was inserted before.
    const category = rowsOf(await callOp(temp.app, 'getcertSort'))[0]!.category_id
    expect((await callOp(temp.app, 'getcertAdd', { category_id: category, img_id: await addFile(db, { member_id: me }), name: '证书', number: '1' }, { as: me })).code).toBe(200)
    expect(await reached(me)).toEqual(['初次分享', '首张证书'])
  })

  it('shows a medal reached since the hall was last read, though the hall keeps its answers', async () => {
    const me = await addMember(db)
    // Read twice before the post exists, so that an answer of no medals has had its chance to be
    // kept. The post is then written directly to the database, without a request that could
    // announce the change.
    expect(await reached(me)).toEqual([])
    expect(await reached(me)).toEqual([])
    await addPost(db, { member_id: me })
    expect(await reached(me)).toEqual(['初次分享'])
  })

  it('keeps a medal reached after what earned it is gone', async () => {
    const me = await addMember(db)
    const postId = await addPost(db, { member_id: me })
    // The medal has to be seen as reached while the post still exists; the same list after the
    // deletion then shows that it was kept.
    expect(await reached(me)).toEqual(['初次分享'])
    expect((await callOp(temp.app, 'delDynamic', { id: postId }, { as: me })).code).toBe(200)
    expect(await reached(me)).toEqual(['初次分享'])
  })

  it('counts a handed-in homework for its medal and its credits', async () => {
    const me = await addMember(db)
    const teacher = await addMember(db, { role: 2 })
    const { work_id: workId } = await db.insertInto('work')
      .values({ teacher_id: teacher, school_id: null, title: '跳绳', content: '', video_file_id: null, created_at: new Date().toISOString() })
      .returning('work_id')
      .executeTakeFirstOrThrow()
    // This row is the handing-in itself; the `work` row above is only the task set by the teacher.
    await db.insertInto('member_work').values({ work_id: workId, member_id: me, content: '', created_at: new Date().toISOString() }).execute()
    expect(await reached(me)).toEqual(['作业新星'])
    // Looks for the one row, because the list also holds the other kinds, with a score of 0.
    expect(rowsOf(await callOp(temp.app, 'getScoreList', {}, { as: me }))).toContainEqual({ name: '完成作业', score: 2 })
  })

  it('sums the credits of each kind of achievement, one row per kind', async () => {
    const me = await addMember(db)
    await checkInDays(db, me, 4)
    const category = rowsOf(await callOp(temp.app, 'getcertSort'))[0]!.category_id
    for (const name of ['一', '二'])
      await callOp(temp.app, 'getcertAdd', { category_id: category, img_id: await addFile(db, { member_id: me }), name, number: name }, { as: me })
    // Four check-ins give 4, so 1 each; two certificates give 10, so 5 each. A kind without any
    // achievement still has its row with 0, and the order of the rows is fixed as well.
    expect(rowsOf(await callOp(temp.app, 'getScoreList', {}, { as: me }))).toEqual([
      { name: '每日打卡', score: 4 },
      { name: '完成作业', score: 0 },
      { name: '获得证书', score: 10 },
    ])
  })

  it.each<[OperationName, Record<string, unknown>]>([
    ['getMedalList', { limit: 999 }],
    ['getScoreList', {}],
    ['getcertList', {}],
    ['getcertAdd', { category_id: 1, img_id: 1, number: 'A-1', name: '一' }],
  ])('%s needs a signed-in member', async (name, args) => {
    // No `as` is passed, so the request carries no member.
    expect(await callOp(temp.app, name, args)).toMatchObject({ code: 400 })
  })
})

describe('the demo world\'s archive', () => {
  let temp: TempApp
  beforeAll(async () => {
    // Without the override the demo members are seeded; this app is separate from the one above,
    // so nothing added there is visible here.
    temp = await buildTempApp()
    await temp.app.ready()
  })
  afterAll(() => temp.close())

  it('gives 李小明 a 12-day run up to yesterday, not yet checked in today', async () => {
    const info = await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })
    // The run still counts 12 although today's check-in is missing: a run ending yesterday is not
    // yet broken.
    expect(info.data).toMatchObject({ signday: 12 })
    const strip = await callOp(temp.app, 'getClockinDate', {}, { as: DEMO.xiaoming })
    // If the strip had no entry for 今日, `?.` would give `undefined` and the case would fail too.
    expect((strip.data as Array<{ cnweek: string, sign: boolean }>).find(day => day.cnweek === '今日')?.sign).toBe(false)
  })

  it('gives 张小雨 certificates and reached medals', async () => {
    expect(rowsOf(await callOp(temp.app, 'getcertList', {}, { as: DEMO.xiaoyu }))).toHaveLength(2)
    const medals = rowsOf(await callOp(temp.app, 'getMedalList', { limit: 999 }, { as: DEMO.xiaoyu }))
    // `arrayContaining` asks for at least these three, so further medals earned by the seed do not
    // break the case.
    expect(medals.filter(medal => medal.geted === 1).map(medal => medal.name)).toEqual(expect.arrayContaining(['坚持三天', '一周达人', '首张证书']))
  })

  // A member with a grade gets a list made for it, while a member without a school gets the same
  // five groups as a guest. The order of the labels is compared too.
  it.each([
    ['李小明, in 三年级, sees the groups of his grade', DEMO.xiaoming, ['热门课程', '跳绳', '球类']],
    ['刘一一, without a school, sees the general groups', DEMO.yiyi, ['热门课程', '体能基础', '跳绳', '球类', '柔韧与核心']],
    ['a guest sees the general groups', undefined, ['热门课程', '体能基础', '跳绳', '球类', '柔韧与核心']],
  ])('archive course groups: %s', async (_name, as, labels) => {
    const groups = await callOp(temp.app, 'getArchivesCourse', {}, { as })
    expect((groups.data as Array<{ label: string }>).map(group => group.label)).toEqual(labels)
  })
})
