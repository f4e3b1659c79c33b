/*
 * Runs operations through two app instances and checks that a write through one shows in the next
 * answer of the other. Where a case reads through the second app before the write, a copy kept
 * from that read would come back stale and fail it. The apps, the database and its demo rows are
 * set up once for all cases, so changes made by one case stay for those after it unless it undoes
 * them.
 */
import type { TestDatabase } from './testing/postgres.ts'
import type { TempApp } from './testing/temp-app.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPost } from './testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from './testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from './testing/console.ts'
import { mediaFile } from './testing/media-fixtures.ts'
import { createTestDatabase, onPostgres } from './testing/postgres.ts'
import { buildTempApp } from './testing/temp-app.ts'

// Two servers on one PostgreSQL database, as behind a proxy that sends any request to either: what one of
// them writes, the other answers at once, whatever either read and kept before. (SQLite's file is one server's.)
describe.runIf(onPostgres())('two servers on one database', () => {
  let database: TestDatabase
  let dataDir: string
  let one: TempApp
  let other: TempApp

  beforeAll(async () => {
    // The folder comes first because both the database setup and the two apps take its path.
    dataDir = await mkdtemp(join(tmpdir(), 'larkspan-shared-'))
    database = await createTestDatabase({ dataDir, demo: true, now: new Date() })
    // Both apps get the same database and the same data folder, and start only after the demo rows
    // are in place.
    one = await buildTempApp({ DATABASE_URL: database.url, DATA_DIR: dataDir })
    other = await buildTempApp({ DATABASE_URL: database.url, DATA_DIR: dataDir })
  })

  afterAll(async () => {
    // The apps close before the drop, since PostgreSQL does not normally drop a database that
    // still has connections open.
    await one.close()
    await other.close()
    await database.drop()
    await rm(dataDir, { recursive: true, force: true })
  })

  // The member reads their own record, and the app passed in decides which server answers.
  const fansOf = async (app: TempApp, memberId: number) => accepted(await callOp(app.app, 'Menberinfo', {}, { as: memberId })).fans

  it('answer a member record changed by the other at once', async () => {
    const before = await fansOf(other, DEMO.yiyi)
    expect(await callOp(one.app, 'Menberstar', { member_id: DEMO.yiyi }, { as: DEMO.haoran })).toMatchObject({ code: 200 })
    // Only a difference is checked, because the first call may add or take away a fan, depending
    // on the demo rows. The same call through the other server then has to bring the count back to
    // `before`, which also tests the opposite direction.
    expect(await fansOf(other, DEMO.yiyi)).not.toBe(before)
    expect(await callOp(other.app, 'Menberstar', { member_id: DEMO.yiyi }, { as: DEMO.haoran })).toMatchObject({ code: 200 })
    expect(await fansOf(one, DEMO.yiyi)).toBe(before)
  })

  it('answer a guest\'s article list with a view the other counted', async () => {
    const first = async (app: TempApp) => accepted(await callOp(app.app, 'getIndexInforList', { category_id: 1, limit: 4 })).list![0]!
    const before = await first(other)
    // The answer is dropped: opening the article is what counts the view. The list read before it
    // gives the second server a chance to keep the old number.
    await callOp(one.app, 'getInfoDetail', { content_id: before.content_id })
    expect((await first(other)).hits).toBe(before.hits + 1)
  })

  it('answer a match the other\'s console rewrote and closed, form and all', async () => {
    const consoleToken = await consoleTokenFor(one.app, STAFF_PHONE.sunshine)
    const sunshine = await schoolIdOf(one.app, '阳光实验小学')
    // Ordering by id makes the choice of match repeatable.
    const { match_id } = await one.app.db.selectFrom('sport_match').select('match_id').where('school_id', '=', sunshine).orderBy('match_id').executeTakeFirstOrThrow()
    const info = async () => accepted(await callOp(other.app, 'getMatchInfo', { match_id }))
    const form = async () => rowsOf(await callOp(other.app, 'getMatchForm', { match_id })).map(field => field.title)
    // The demo match has to start at status 1, or the change to 2 after closing would prove
    // nothing.
    expect((await info()).status).toBe(1)
    // The result is thrown away on purpose: this read lets the second server keep the old form
    // before the first one rewrites it.
    await form()
    const match = accepted(await callOp(one.app, 'consoleMatch', { match_id }, { consoleToken }))
    // The loaded match is sent back with a few values replaced. Its sign-up window becomes the
    // match's own start and end, and the single field stands in for the whole form, which is why
    // exactly one title is expected below.
    const body = { ...match, title: '两台服务器的赛事', kind: '球类', school_id: sunshine, signup_start: match.start_time, signup_end: match.end_time, fields: [{ field_id: 0, title: '队名', type: 'text', required: true }] }
    // Takes five properties out of the loaded record, so that `saved` holds only the rest; the
    // underscored names are not used again.
    const { signup_state: _state, signup_count: _count, school_name: _school, region_name: _region, cover_url: _cover, ...saved } = body
    expect((await callOp(one.app, 'consoleSaveMatch', saved, { consoleToken })).code).toBe(200)
    expect((await info()).title).toBe('两台服务器的赛事')
    expect(await form()).toEqual(['队名'])
    expect((await callOp(one.app, 'consoleCloseMatchSignUp', { match_id }, { consoleToken })).code).toBe(200)
    expect((await info()).status).toBe(2)
  })

  it('answer the courses the console saved through the other at once, their video included', async () => {
    const consoleToken = await consoleTokenFor(one.app, STAFF_PHONE.platform)
    const video = accepted(await callOp(one.app, 'consoleUploadCourseMedia', {}, { consoleToken, file: { data: mediaFile('mp4', 4096, 'shared'), filename: 'shared.mp4' } }))
    // The upload and the category come before the course because the course refers to both by id.
    const category = accepted(await callOp(one.app, 'consoleSaveCourseCategory', { parent_id: null, category_name: '共享分类', description: '', sort: 0, cover_file_id: null, grades: [] }, { consoleToken }))
    const course = { category_id: category.category_id, title: '共享课程', description: '', sort: 0, cover_file_id: null, video_file_id: video.file_id, video_seconds: 4 }
    const saved = accepted(await callOp(one.app, 'consoleSaveCourse', course, { consoleToken }))
    // The category is new, so its list can be compared exactly, with no demo courses in it.
    const names = async (app: TempApp) => rowsOf(await callOp(app.app, 'getCourseList', { category_id: category.category_id })).map(row => row.name)
    expect(await names(other)).toEqual(['共享课程'])
    expect(accepted(await callOp(other.app, 'getCourseDetails', { content_id: saved.content_id })).videos).toEqual([{ file_id: video.file_id, file_url: video.file_url }])
    // The request needs only the path of the full file address. It goes to the server that did not
    // take the upload.
    expect((await other.app.inject({ url: new URL(video.file_url).pathname })).headers['content-type']).toBe('video/mp4')
    const elsewhere = await consoleTokenFor(other.app, STAFF_PHONE.platform)
    // Sending the content_id changes the existing course: the list read next holds the new title
    // alone, not two courses.
    accepted(await callOp(other.app, 'consoleSaveCourse', { ...course, content_id: saved.content_id, title: '改过的共享课程' }, { consoleToken: elsewhere }))
    expect(await names(one)).toEqual(['改过的共享课程'])
  })

  it('find a post stored through the other, whichever brought search up to date before', async () => {
    // The rows are searched as one JSON string, so the text may turn up in any property. Both
    // posts added below contain the keyword.
    const search = async (app: TempApp) => JSON.stringify(rowsOf(await callOp(app.app, 'getSearch', { device_id: '', channel: 3, keyword: '共享的记' })))
    expect(await search(other)).not.toContain('两台服务器')
    // The post goes straight into the database, with no call to either server's operations that
    // could announce it.
    await addPost(one.app.db, { member_id: DEMO.xiaoming, body: '两台服务器共享的记录' })
    expect(await search(one)).toContain('两台服务器')
    await addPost(one.app.db, { member_id: DEMO.xiaoyu, body: '另一条共享的记录，两台服务器都找得到' })
    // The second server last searched before both posts were added, while the first has searched
    // since. It must still find the newer post.
    expect(await search(other)).toContain('另一条')
  })
})
