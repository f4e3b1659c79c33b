/*
 * Writes course categories and courses through the console and checks them where the app's members
 * read them, with the audit log as a second witness. All tests share one temporary app and one
 * platform token, and each creates the categories it needs, so that its lists and counts hold only
 * its own courses. Uploads go first where a picture or video is used, because a save refers to
 * files by id. The refusals cover the two-level category tree, files of the wrong owner or kind,
 * and uploads of a wrong type or size.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { execFileSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { consoleTokenFor, STAFF_PHONE } from '../testing/console.ts'
import { hasFfmpeg, mediaFile } from '../testing/media-fixtures.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * Both are set in `beforeAll` and only read afterwards. The database is never reset between tests,
 * so a category saved in one test remains in the app's lists during the next.
 */
let temp: TempApp
let platform: string

beforeAll(async () => {
  temp = await buildTempApp()
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
})
afterAll(async () => temp?.close())

/**
 * A field that a test leaves out is sent with its default, on an edit as well. An edit therefore
 * has to repeat what should stay: a sub-category saved without its `parent_id` would be sent as a
 * top-level one.
 */
const newCategory = { parent_id: null, description: '', sort: 0, cover_file_id: null, grades: [] as string[] }
const newCourse = { description: '', sort: 0, cover_file_id: null, video_file_id: null, video_seconds: 0 }

/**
 * Like the two save helpers below, it returns the answer unchecked, so the caller decides between
 * `accepted` and matching a refusal.
 */
async function upload(file: Buffer, filename: string) {
  return callOp(temp.app, 'consoleUploadCourseMedia', {}, { consoleToken: platform, file: { data: file, filename } })
}

/**
 * Creates a category, or edits one when `body` has a `category_id`. The defaults come first, so
 * anything in `body` wins.
 */
async function saveCategory(body: Record<string, unknown>) {
  return callOp(temp.app, 'consoleSaveCourseCategory', { ...newCategory, ...body }, { consoleToken: platform })
}

async function saveCourse(body: Record<string, unknown>) {
  return callOp(temp.app, 'consoleSaveCourse', { ...newCourse, ...body }, { consoleToken: platform })
}

/**
 * Reads the table itself, ordered by id, so the kinds come in the order they were written.
 * Narrowing to one target keeps the entries of other tests out.
 */
async function auditKinds(target: string) {
  const rows = await temp.app.db.selectFrom('audit_log').select('kind').where('target', '=', target).orderBy('audit_id').execute()
  return rows.map(row => row.kind)
}

describe('categories written in the console', () => {
  it('shows a new category, its sub-category, picture and order in the app at once', async () => {
    const cover = accepted(await upload(mediaFile('png', 2048, 'cover'), 'cover.png'))
    expect(cover.kind).toBe('img')
    // The negative `sort` puts the category ahead of the seeded ones, which is why it is looked
    // for at index 0 below.
    const top = accepted(await saveCategory({ category_name: '跳绳', sort: -5, cover_file_id: cover.file_id, description: '花样跳绳' }))
    const child = accepted(await saveCategory({ category_name: '单摇', parent_id: top.category_id }))

    const types = accepted(await callOp(temp.app, 'getCourseType'))
    expect(types[0]).toMatchObject({ category_id: top.category_id, category_name: '跳绳', description: '花样跳绳', img_url: cover.file_url })
    const info = accepted(await callOp(temp.app, 'getCourseInfo', { category_id: top.category_id }))
    expect(info.children).toEqual([{ category_id: child.category_id, category_name: '单摇' }])
    expect(info.imgs).toEqual([cover.file_url])

    // The parent is sent again because the default would be null. The child keeps its id under the
    // new name, so the app must show one renamed child and not two.
    accepted(await saveCategory({ category_id: child.category_id, parent_id: top.category_id, category_name: '双摇' }))
    expect(accepted(await callOp(temp.app, 'getCourseInfo', { category_id: top.category_id })).children).toEqual([{ category_id: child.category_id, category_name: '双摇' }])
    // Moving from -5 to 1000 carries the category from the first place to the last. The cover is
    // repeated to keep it; the description is not, and is sent empty.
    accepted(await saveCategory({ category_id: top.category_id, category_name: '跳绳', sort: 1000, cover_file_id: cover.file_id }))
    expect(accepted(await callOp(temp.app, 'getCourseType')).at(-1)!.category_id).toBe(top.category_id)

    accepted(await saveCourse({ category_id: child.category_id, title: '双摇入门' }))
    // The single course sits in the sub-category, yet both rows count 1: a top category includes
    // the courses of its children. The filter leaves out the seeded categories and keeps the
    // answer's order, parent before child.
    const counts = accepted(await callOp(temp.app, 'consoleCourseCategories', {}, { consoleToken: platform })).categories.filter(row => [top.category_id, child.category_id].includes(row.category_id)).map(row => [row.category_name, row.courses])
    expect(counts).toEqual([['跳绳', 1], ['双摇', 1]])

    // Each category was saved twice, once to create and once to edit, and saving a course under
    // the child adds nothing to either one's entries.
    expect(await auditKinds(`course_category:${top.category_id}`)).toEqual(['course_category.create', 'course_category.update'])
    expect(await auditKinds(`course_category:${child.category_id}`)).toEqual(['course_category.create', 'course_category.update'])
  })

  it('heads a category\'s page in the app with the picture chosen in the console, in place of its own pictures', async () => {
    const seeded = accepted(await callOp(temp.app, 'getCourseType')).find(row => row.category_name === '体能基础')!
    // Makes sure of the starting point: a seeded category with several pictures. With a single
    // one, the replacement checked below would prove less.
    expect(accepted(await callOp(temp.app, 'getCourseInfo', { category_id: seeded.category_id })).imgs!.length).toBeGreaterThan(1)
    const picture = accepted(await upload(mediaFile('png', 2048, 'new header'), 'header.png'))
    // Name and description are sent back as they were read, so the cover is what this edit is
    // meant to change.
    accepted(await saveCategory({ category_id: seeded.category_id, category_name: seeded.category_name, description: seeded.description, cover_file_id: picture.file_id }))
    const info = accepted(await callOp(temp.app, 'getCourseInfo', { category_id: seeded.category_id }))
    // The chosen picture becomes both the category's image and the whole of `imgs`; it is not put
    // in front of the earlier pictures.
    expect([info.img_url, info.imgs]).toEqual([picture.file_url, [picture.file_url]])
  })

  it('puts a category in the archive of the grades it is for, and only theirs', async () => {
    const category = accepted(await saveCategory({ category_name: '三年级体能', grades: ['三年级'] }))
    accepted(await saveCourse({ category_id: category.category_id, title: '体能第一课' }))
    // The archive is read as a member, since what it holds depends on who asks. The same read is
    // made for two demo members, and the category for the third grade may reach only the first.
    const labels = async (memberId: number) => accepted(await callOp(temp.app, 'getArchivesCourse', {}, { as: memberId })).map(group => group.label)
    expect(await labels(DEMO.xiaoming)).toContain('三年级体能')
    expect(await labels(DEMO.haoran)).not.toContain('三年级体能')

    const tree = accepted(await callOp(temp.app, 'consoleCourseCategories', {}, { consoleToken: platform }))
    expect(tree.categories.find(row => row.category_id === category.category_id)).toMatchObject({ grades: ['三年级'], courses: 1 })
    expect(tree.grade_names).toContain('三年级')
  })

  // Each case is a function of the two ids that the test creates, as no id exists when the table
  // is built. The parent id 999999 stands for a category that is not there.
  it.each([
    ['a sub-category under a sub-category', async (_top: number, child: number) => ({ category_name: '三级', parent_id: child }), '分类最多两级：上级分类须是一级分类'],
    ['a category with sub-categories moved under another', async (top: number, _child: number) => ({ category_id: top, category_name: '有子分类', parent_id: (accepted(await saveCategory({ category_name: '别处' }))).category_id }), '该分类下还有子分类，不能改为子分类'],
    ['grades on a sub-category', async (top: number, _child: number) => ({ category_name: '带年级', parent_id: top, grades: ['一年级'] }), '只有一级分类可以设置适用年级'],
    ['a missing parent', async (_top: number, _child: number) => ({ category_name: '无上级', parent_id: 999_999 }), '上级分类不存在'],
  ])('refuses %s, writing nothing', async (_case, body, msg) => {
    const top = accepted(await saveCategory({ category_name: '有子分类' })).category_id
    const child = accepted(await saveCategory({ category_name: '子分类', parent_id: top })).category_id
    // Has to run before the entries are counted: the second case saves another category to move
    // under, and that save writes an audit entry of its own.
    const args = await body(top, child)
    // An equal count before and after shows that the refused save left no entry. `Number` is
    // needed as the PostgreSQL driver returns a count as text.
    const before = await temp.app.db.selectFrom('audit_log').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await saveCategory(args)).toMatchObject({ msg })
    const after = await temp.app.db.selectFrom('audit_log').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('courses written in the console', () => {
  it('shows a new course in the app\'s list and page at once, and an edit the next time they are read', async () => {
    const category = accepted(await saveCategory({ category_name: '篮球' })).category_id
    const video = accepted(await upload(mediaFile('mp4', 8192, 'course'), 'lesson.mp4'))
    expect(video.kind).toBe('video')
    // The length is sent by the console, not read from the file: 75 seconds come back below as
    // `01:15`, one minute and fifteen.
    const first = accepted(await saveCourse({ category_id: category, title: '运球', description: '左右手交替', video_file_id: video.file_id, video_seconds: 75 }))
    const second = accepted(await saveCourse({ category_id: category, title: '投篮' }))

    const names = async () => rowsOf(await callOp(temp.app, 'getCourseList', { category_id: category })).map(row => row.name)
    // Both courses have `sort` 0, and then the newer one comes first. That also explains why the
    // first course is found at index 1 further down.
    expect(await names()).toEqual(['投篮', '运球'])
    const detail = accepted(await callOp(temp.app, 'getCourseDetails', { content_id: first.content_id }))
    expect(detail).toMatchObject({ title: '运球', category_id: category, videos: [{ file_id: video.file_id, file_url: video.file_url }] })
    expect(rowsOf(await callOp(temp.app, 'getCourseList', { category_id: category }))[1]).toMatchObject({ video_time: '01:15', video_url: video.file_url })

    // With `sort` -1 the older course moves ahead of the newer one at 0, so `sort` decides before
    // age. The video and its length are repeated, as the defaults would clear them.
    accepted(await saveCourse({ content_id: first.content_id, category_id: category, title: '胯下运球', description: first.description, sort: -1, video_file_id: video.file_id, video_seconds: 75 }))
    expect(await names()).toEqual(['胯下运球', '投篮'])
    const listed = rowsOf(await callOp(temp.app, 'consoleCourses', { category_id: category }, { consoleToken: platform }))
    // The second course was saved with a title and category alone, so its description and order
    // are the defaults.
    expect(listed.map(row => [row.title, row.description, row.sort])).toEqual([['胯下运球', '左右手交替', -1], ['投篮', '', 0]])

    expect(await auditKinds(`course:${first.content_id}`)).toEqual(['course.create', 'course.update'])
    expect(await auditKinds(`course:${second.content_id}`)).toEqual(['course.create'])
    // An upload has its own entry, under the file's id and not under the course that uses it
    // later.
    expect(await auditKinds(`file:${video.file_id}`)).toEqual(['course_media.upload'])
  })

  it('pages the console\'s list by 50 and counts them all', async () => {
    const category = accepted(await saveCategory({ category_name: '很多课' })).category_id
    // Written straight to the table to give each course its own minute: 课0 at 00:00 up to 课50 at
    // 00:50. Newest first, page one holds 课50 to 课1 and page two the one left over, 课0.
    for (let index = 0; index < 51; index++)
      await temp.app.db.insertInto('course').values({ category_id: category, title: `课${index}`, cover_file_id: null, video_file_id: null, video_seconds: 0, banner: 0, created_at: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString() }).execute()
    const pageOf = async (page: number) => accepted(await callOp(temp.app, 'consoleCourses', { category_id: category, page }, { consoleToken: platform }))
    const [one, two] = [await pageOf(1), await pageOf(2)]
    // The total is 51 on both pages, so it counts the category and not the page.
    expect([one.list.length, one.total, two.list.length, two.total]).toEqual([50, 51, 1, 51])
    expect(two.list[0]!.title).toBe('课0')
  })

  // `field` becomes the key of the save, so `video` is sent as `video_file_id`. The kind of file
  // is right in both cases, which leaves the owner as the reason for the refusal.
  it.each([
    ['a member\'s own upload as the video', 'video', 'mp4', '视频须是本人上传的视频'],
    ['a member\'s own upload as the cover', 'cover', 'png', '封面须是本人上传的图片'],
  ] as const)('refuses %s: a child\'s file is never published by id', async (_case, field, head, msg) => {
    const category = accepted(await saveCategory({ category_name: '别人的文件' })).category_id
    // Uploaded through the app's own `upload` as a member, so the id exists and the file is valid,
    // but it does not belong to the staff member who saves the course.
    const theirs = accepted(await callOp(temp.app, 'upload', {}, { as: DEMO.xiaoming, file: { data: mediaFile(head, 4096, 'mine'), filename: `mine.${head}` } }))
    expect(await saveCourse({ category_id: category, title: '偷来的', [`${field}_file_id`]: theirs.file_id })).toMatchObject({ msg })
  })

  // The reverse of the cases above: the staff member owns the file but its kind is wrong. The
  // messages are the same, as each one names both conditions.
  it.each([
    ['a picture as the video', 'video_file_id', 'png', '视频须是本人上传的视频'],
    ['a video as the cover', 'cover_file_id', 'mp4', '封面须是本人上传的图片'],
  ] as const)('refuses %s', async (_case, field, head, msg) => {
    const category = accepted(await saveCategory({ category_name: '错的类型' })).category_id
    const file = accepted(await upload(mediaFile(head, 4096, field), `file.${head}`))
    expect(await saveCourse({ category_id: category, title: '错的', [field]: file.file_id })).toMatchObject({ msg })
  })

  it('takes pictures and videos only, under the app\'s limits', async () => {
    expect(await upload(mediaFile('mp3Id3', 4096), 'voice.mp3')).toMatchObject({ code: 415, msg: '不支持的文件类型' })
    // 20 × 1024 × 1024 is 20,971,520 bytes; one more goes over the limit.
    expect(await upload(mediaFile('png', 20 * 1024 * 1024 + 1), 'huge.png')).toMatchObject({ code: 413, msg: '图片不能超过20MB' })
  })

  // Skipped where ffmpeg is not installed, as the test makes its video with it.
  it.skipIf(!hasFfmpeg)('draws the uploaded video\'s poster at its address + .jpg, as the app\'s course page asks', async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'larkspan-course-'))
    try {
      const path = join(scratch, 'lesson.mp4')
      // Draws half a second of plain green at 64 by 48 and 10 frames a second, about five frames.
      // The other tests get by with `mediaFile`, but a poster needs a video that can really be
      // decoded.
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=green:s=64x48:r=10:d=0.5', '-c:v', 'mpeg4', path])
      const video = accepted(await upload(await readFile(path), 'lesson.mp4'))
      const posterPath = `${new URL(video.file_url).pathname}.jpg`
      // The poster may not be ready when the upload answers, so its address is asked again for up
      // to ten seconds. The `immutable` cache header is taken as the sign of the finished picture;
      // its type is checked only after that.
      await expect.poll(async () => (await temp.app.inject({ url: posterPath })).headers['cache-control'], { timeout: 10_000 }).toContain('immutable')
      expect((await temp.app.inject({ url: posterPath })).headers['content-type']).toBe('image/jpeg')
    }
    finally {
      // In `finally`, so the scratch directory goes away when a check above fails too.
      await rm(scratch, { recursive: true, force: true })
    }
  })
})
