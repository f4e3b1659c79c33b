/*
 * Runs the console's article operations against a temporary app and checks what a write changes:
 * the app's own lists and pages, the audit log, or the stored row. The app is built once and its
 * database is shared by the tests, so what one test saves is still there for the next. Two tokens
 * act in turn, one for a school's staff and one for the platform's, since much of what is checked
 * is who may write what. Most article tests send a full valid article with a few fields replaced,
 * then ask the app as a reader would.
 */
import type { TempApp } from '../testing/temp-app.ts'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_YOURS_MSG } from './auth.ts'

/**
 * Filled by `beforeAll`, so these are undefined while vitest collects the tests. Whatever needs
 * them has to read them inside a test or a function that a test calls.
 */
let temp: TempApp
let sunshine: string
let platform: string
let sunshineSchool: number
let otherSchool: number
let newsCategory: number
// The app comes first, as tokens and school ids are read from it, and the category last, as
// listing categories needs the school's token. The first category that the school's staff are
// offered serves as the default for articles.
beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
  sunshineSchool = await schoolIdOf(temp.app, '阳光实验小学')
  otherSchool = await schoolIdOf(temp.app, '东湖第二小学')
  newsCategory = accepted(await callOp(temp.app, 'consoleArticleCategories', {}, { consoleToken: sunshine }))[0]!.category_id
})
// The `?.` matters when building the app failed: `temp` is then still undefined, and the build's
// own error should be the one reported.
afterAll(async () => temp?.close())

/**
 * The `data-row` attributes are part of the check: the publishing test expects this table back
 * character for character after cleaning, while its two cell texts also turn up in the derived
 * description.
 */
const TABLE = '<table><tbody><tr><td data-row="row-a1">项目</td><td data-row="row-a1">成绩</td></tr></tbody></table>'

/**
 * A complete article that the server accepts as it stands. `fields` is spread last, so a test's
 * value replaces the default, and a `content_id` given there turns the save into an edit. With an
 * empty `publish_at` and the status `published` the article is live at once. An empty
 * `description` lets the server take one from the body.
 */
function article(fields: Record<string, unknown> = {}) {
  return {
    category_id: newsCategory,
    school_id: sunshineSchool,
    title: '春季运动会开幕',
    description: '',
    body: `<p>全校师生齐聚操场。</p>${TABLE}`,
    cover_file_id: null,
    status: 'published',
    publish_at: '',
    ...fields,
  }
}

/**
 * Gives back the raw answer instead of passing it through `accepted`, so that the same helper
 * serves tests that expect a refusal.
 */
async function save(fields: Record<string, unknown> = {}, token = sunshine) {
  return callOp(temp.app, 'consoleSaveArticle', article(fields), { consoleToken: token })
}

/** Where the app shows an article: the home tab's list, a category's list, its page. */
async function shownInApp(id: number): Promise<{ list: boolean, category: boolean, page: boolean }> {
  // Read without a member and without a category, unlike the next read, which names the category
  // and asks as a demo member. An article saved under another category than `newsCategory` would
  // not be looked for correctly by that second read.
  const list = rowsOf(await callOp(temp.app, 'getIndexInforList', {})).some(row => row.content_id === id)
  const category = rowsOf(await callOp(temp.app, 'getIndexInforList', { category_id: newsCategory }, { as: DEMO.xiaoming })).some(row => row.content_id === id)
  const page = (await callOp(temp.app, 'getInfoDetail', { content_id: id })).code === 200
  return { list, category, page }
}
/**
 * The three places are compared as a whole, so an article that appears in the list but not on its
 * page, or the other way round, matches neither constant.
 */
const SHOWN = { list: true, category: true, page: true }
const HIDDEN = { list: false, category: false, page: false }

describe('publishing an article from the console', () => {
  it('shows a published article in the app at once, its body cleaned, with an audit entry', async () => {
    // the lists are read first, so that what the server keeps of them must be forgotten by the write
    await shownInApp(1)
    // The body mixes what must go with what must stay: an event handler, a script element and a
    // `javascript:` address beside plain text, a link and a table.
    const saved = accepted(await save({ body: `<p onclick="steal()">全校师生齐聚操场。<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>${TABLE}` }))
    // The description was sent empty, so this one is taken from the cleaned body. The script's
    // text is absent, the link's text follows its sentence directly, and the two table cells are
    // set apart by spaces.
    expect(saved).toMatchObject({ status: 'published', live: true, school_id: sunshineSchool, description: '全校师生齐聚操场。链接 项目 成绩' })
    expect(await shownInApp(saved.content_id)).toEqual(SHOWN)
    const { content } = accepted(await callOp(temp.app, 'getInfoDetail', { content_id: saved.content_id }))
    // Cleaning drops the script together with its content but keeps the link as a bare `<a>`
    // without its address, so the reader loses no words. The table is unchanged.
    expect(content).toBe(`<p>全校师生齐聚操场。<a>链接</a></p>${TABLE}`)
    // The article was written with the school's token, yet the entry is read with the platform's.
    // The first row is taken as the entry of the save above, which its target then confirms.
    const [entry] = rowsOf(await callOp(temp.app, 'consoleAudit', { kind: 'article.create' }, { consoleToken: platform }))
    expect(entry).toMatchObject({ target: `article:${saved.content_id}`, school_id: sunshineSchool, staff_name: '孙主任' })
    // The audit log keeps the record's state as JSON text, so it has to be parsed before its
    // fields can be compared.
    expect(JSON.parse(entry!.after)).toMatchObject({ title: '春季运动会开幕', status: 'published' })
  })

  it('keeps a draft out of the app until it is published, and takes a withdrawn one out at once', async () => {
    const { content_id: id } = accepted(await save({ status: 'draft', title: '草稿' }))
    expect(await shownInApp(id)).toEqual(HIDDEN)
    // An edit sends the whole article again. The title is repeated because `article` would
    // otherwise put its default title back.
    accepted(await save({ content_id: id, status: 'published', title: '草稿' }))
    expect(await shownInApp(id)).toEqual(SHOWN)
    accepted(await save({ content_id: id, status: 'withdrawn', title: '草稿' }))
    expect(await shownInApp(id)).toEqual(HIDDEN)
    // Three saves were made, but the first created the draft and is logged as `article.create`.
    // That leaves two updates: publishing and withdrawing. The filter by target keeps out edits
    // made to other articles.
    expect(rowsOf(await callOp(temp.app, 'consoleAudit', { kind: 'article.update' }, { consoleToken: sunshine })).filter(row => row.target === `article:${id}`)).toHaveLength(2)
  })

  it('shows a scheduled article from its time on, though the lists were read while it waited', async () => {
    // The time lies 1.5 seconds ahead, which leaves room for the hidden check below to finish
    // before the article is due. `live` is false although the status is `published`, as the time
    // has not come.
    const { content_id: id, live } = accepted(await save({ title: '稍后发布', publish_at: new Date(Date.now() + 1500).toISOString() }))
    expect(live).toBe(false)
    expect(await shownInApp(id)).toEqual(HIDDEN)
    // Counted from after the first reads, so 1600 ms always ends past the 1500 ms set before the
    // save. No write happens in between: lists kept from the first reads must give way through the
    // passing of time alone.
    await new Promise(resolve => setTimeout(resolve, 1600))
    expect(await shownInApp(id)).toEqual(SHOWN)
  })

  // The articles are functions because the table is built before `beforeAll` has set the school
  // and category ids. The title of an ideographic and a plain space counts as empty, and so does a
  // body that has tags but no text.
  it.each([
    ['an article for every school', () => article({ school_id: null }), 403, NOT_YOURS_MSG],
    ['another school\'s article', () => article({ school_id: otherSchool }), 403, NOT_YOURS_MSG],
    ['a title of spaces', () => article({ title: '\u3000 ' }), 422, '请填写标题'],
    ['an emptied editor', () => article({ body: '<p><br></p>' }), 422, '请填写正文'],
    ['a time that is none', () => article({ publish_at: '明天' }), 422, '发布时间格式不正确'],
    ['a category that is none', () => article({ category_id: 9999 }), 404, '栏目不存在'],
  ])('refuses a school\'s staff %s', async (_case, args, code, msg) => {
    // The thunk is called here, when the ids exist. Code and message are both compared, which
    // tells apart the three refusals that share 422.
    expect(await callOp(temp.app, 'consoleSaveArticle', args(), { consoleToken: sunshine })).toMatchObject({ code, msg })
  })

  it('keeps a school\'s article in a section of its own school\'s page, never another school\'s', async () => {
    // Reads a section straight from the table, for the other school too, whose sections this
    // school's staff are not offered. It throws when a school has none, so the test cannot go on
    // with an undefined id.
    const sectionOf = async (schoolId: number) => (await temp.app.db.selectFrom('article_category').select('category_id').where('school_id', '=', schoolId).executeTakeFirstOrThrow()).category_id
    expect(accepted(await save({ category_id: await sectionOf(sunshineSchool) }))).toMatchObject({ school_id: sunshineSchool })
    // Another school's section is answered as one that does not exist, with 404, not as one that
    // is forbidden.
    expect(await save({ category_id: await sectionOf(otherSchool) })).toMatchObject({ code: 404, msg: '栏目不存在' })
  })

  it('lets the platform write for every school and edit a school\'s article, which that school\'s staff then read', async () => {
    // A null `school_id` stands for every school. The same value is refused with 403 when a
    // school's staff send it.
    const { content_id: shared } = accepted(await save({ school_id: null, title: '全市通知' }, platform))
    expect(await shownInApp(shared)).toEqual(SHOWN)
    // The app shows the shared article to readers, but in the console a school's staff may not
    // open it.
    expect(await callOp(temp.app, 'consoleArticle', { content_id: shared }, { consoleToken: sunshine })).toMatchObject({ code: 403 })
    const { content_id: own } = accepted(await save({ title: '校园新闻' }))
    // The default `school_id` goes along with this edit, so the article stays the school's
    // although the platform wrote it last. The staff can therefore still open it below and see who
    // updated it.
    accepted(await save({ content_id: own, title: '校园新闻（修订）' }, platform))
    expect(accepted(await callOp(temp.app, 'consoleArticle', { content_id: own }, { consoleToken: sunshine }))).toMatchObject({ title: '校园新闻（修订）', updated_by_name: '平台管理员' })
    // Here 0 asks for the articles that belong to every school, so no row may carry a school id.
    // Leaving `school_id` out, as the school's staff do below, lists their own.
    const everySchool = rowsOf(await callOp(temp.app, 'consoleArticles', { school_id: 0 }, { consoleToken: platform }))
    expect(everySchool.map(row => row.school_id)).toEqual(everySchool.map(() => null))
    const ownList = rowsOf(await callOp(temp.app, 'consoleArticles', {}, { consoleToken: sunshine }))
    expect(ownList.map(row => row.content_id)).toContain(own)
    expect(ownList.every(row => row.school_id === sunshineSchool)).toBe(true)
  })
})

describe('the news categories', () => {
  it('are created, renamed and reordered by the platform, in the app\'s order at once', async () => {
    // Taken before any write, as the expected order is built from it. With A, B, C at first, the
    // new category joins as A, B, C, N, and one move up gives A, B, N, C: everything but the last,
    // the new one, then the last.
    const before = accepted(await callOp(temp.app, 'getIndexSortList', {}))
    const { category_id: id } = accepted(await callOp(temp.app, 'consoleSaveArticleCategory', { category_name: '校园风采' }, { consoleToken: platform }))
    accepted(await callOp(temp.app, 'consoleSaveArticleCategory', { category_id: id, category_name: '校园掠影' }, { consoleToken: platform }))
    accepted(await callOp(temp.app, 'consoleMoveArticleCategory', { category_id: id, direction: 'up' }, { consoleToken: platform }))
    const after = accepted(await callOp(temp.app, 'getIndexSortList', {}))
    expect(after.map(row => row.category_name)).toEqual([...before.slice(0, -1).map(row => row.category_name), '校园掠影', before.at(-1)!.category_name])
    // Runs after the rename, so the name it collides with is the new one, which shows that renamed
    // categories are compared too.
    expect(await callOp(temp.app, 'consoleSaveArticleCategory', { category_name: '校园掠影' }, { consoleToken: platform })).toMatchObject({ code: 409, msg: '已有同名栏目' })
    const kinds = rowsOf(await callOp(temp.app, 'consoleAudit', {}, { consoleToken: platform })).map(row => row.kind)
    expect(kinds).toEqual(expect.arrayContaining(['article_category.create', 'article_category.rename', 'article_category.move']))
  })
})

describe('an article\'s pictures', () => {
  it('are stored with their size and shown in the app\'s sized copies', async () => {
    // A real picture is drawn because the server has to read the width and height out of the file;
    // the upload sends neither.
    const png = await sharp({ create: { width: 800, height: 450, channels: 3, background: '#3a7' } }).png().toBuffer()
    const picture = accepted(await callOp(temp.app, 'consoleArticlePicture', {}, { consoleToken: sunshine, file: { data: png, filename: 'a.png' } }))
    expect(picture).toMatchObject({ width: 800, height: 450 })
    const { content_id: id } = accepted(await save({ cover_file_id: picture.file_id, body: `<p><img src="${picture.file_url}" width="800" height="450"></p>` }))
    // The body was sent with the picture's full address, and the stored row is read to see that
    // only the path under `/files/` was kept, with the size attributes intact.
    const stored = await temp.app.db.selectFrom('article').select('body').where('content_id', '=', id).executeTakeFirstOrThrow()
    expect(stored.body).toMatch(/^<p><img src="\/files\/[0-9a-f]{32}\.png" width="800" height="450"><\/p>$/)
    expect(rowsOf(await callOp(temp.app, 'getIndexInforList', {})).find(row => row.content_id === id)?.img_url).toBe(picture.file_url)
  })

  it('refuses a file that is no picture', async () => {
    // The bytes `ID3` open an MP3 file's tag, so these 67 bytes look like sound to a check of the
    // content.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)])
    expect(await callOp(temp.app, 'consoleArticlePicture', {}, { consoleToken: sunshine, file: { data: mp3, filename: 'a.mp3' } })).toMatchObject({ code: 415 })
  })
})
