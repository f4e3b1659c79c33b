/*
 * Runs console operations against one temporary app and checks their effect through the operations
 * the app itself calls, so a saved change counts only once readers see it. All the tests share
 * that app, its database and its audit log, and what one writes stays for the next. Several
 * expectations list the audit kinds in exact order, so the tests depend on running in the order
 * written, and a new save placed earlier can break a later list.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFile } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { consoleTokenFor, STAFF_PHONE } from '../testing/console.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * These bytes are uploaded under the name banner.png and must be accepted, while plain text named
 * a.png is refused further down, so a picture's name alone does not get it in.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const HOUR_MS = 3600_000

let temp: TempApp
/**
 * The console token sent with the console operations; calls made as a member pass `as` instead,
 * and plain reads of the app pass neither.
 */
let platform: string
beforeAll(async () => {
  temp = await buildTempApp()
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
})
// The optional call covers a setup that failed before `temp` was assigned, so that the setup's own
// error is not joined by a second one here.
afterAll(async () => temp?.close())

/**
 * Returns the kinds of the whole log, oldest first, so `at(-1)` is the latest action. Callers
 * filter by prefix because rows of earlier tests are still there.
 */
async function auditKinds(): Promise<string[]> {
  const rows = await temp.app.db.selectFrom('audit_log').select('kind').orderBy('audit_id').execute()
  return rows.map(row => row.kind)
}

describe('the agreements', () => {
  const agreementOfApp = async (id: number) => accepted(await callOp(temp.app, 'getxieyid', { id }))[0]

  it('stores the text cleaned, shows it in the app at once and keeps every earlier version', async () => {
    // Read before the save, since this text must come back below as the older of the two versions.
    const before = await agreementOfApp(2)
    const { content } = accepted(await callOp(temp.app, 'consoleSaveAgreement', {
      agreement_id: 2,
      content: '<h2 onclick="steal()">隐私政策（新版）</h2><p>我们<strong>只</strong>收集必要的信息。<script>alert(1)</script><a href="javascript:alert(1)">这里</a><a href="https://larkspan.example/more">更多</a><img src=x onerror=alert(1)></p>',
    }, { consoleToken: platform }))
    // What cleaning does, piece by piece: the heading loses its handler, the script goes together
    // with its text, the script link keeps its words but no address, the https link stays whole,
    // and the image is dropped.
    expect(content).toBe('<h2>隐私政策（新版）</h2><p>我们<strong>只</strong>收集必要的信息。<a>这里</a><a href="https://larkspan.example/more">更多</a></p>')
    expect(await agreementOfApp(2)).toBe(content)

    const versions = accepted(await callOp(temp.app, 'consoleAgreementVersions', { agreement_id: 2 }, { consoleToken: platform }))
    // Versions come newest first, and the text that was there before the first save counts as one,
    // which makes the total 2 after a single save.
    expect(versions.map(version => version.content)).toEqual([content, before])
    expect(versions.map(version => version.staff_name)).toEqual(['平台管理员', ''])
    expect(accepted(await callOp(temp.app, 'consoleAgreements', {}, { consoleToken: platform })).find(row => row.agreement_id === 2)?.versions).toBe(2)
    expect((await auditKinds()).at(-1)).toBe('agreement.update')
  })

  it('refuses a text with nothing left to read once cleaned', async () => {
    // The paragraph holds only a line break, and the x goes with its script element, so no
    // readable text is left although the input is not empty.
    expect(await callOp(temp.app, 'consoleSaveAgreement', { agreement_id: 1, content: '<p><br></p><script>x</script>' }, { consoleToken: platform }))
      .toMatchObject({ code: 422, msg: '协议内容不能为空' })
  })
})

describe('the banners', () => {
  let pictureId: number
  // Uploaded once for the block. It also writes the `banner.picture` row that the first test
  // expects at the head of its audit list.
  beforeAll(async () => {
    pictureId = accepted(await callOp(temp.app, 'consoleUploadBannerPicture', {}, { consoleToken: platform, file: { data: PNG, filename: 'banner.png' } })).picture_id
  })
  const shown = async () => rowsOf(await callOp(temp.app, 'getIndexInforList', { banner: 1 }))
  // The given fields are spread last, so a test names only what it changes. With a `banner_id` the
  // call updates that banner, without one it creates another. The raw reply is returned so that
  // refusals can be checked too.
  const save = (fields: Record<string, unknown>) => callOp(temp.app, 'consoleSaveBanner', { title: '夏季运动会', picture_id: pictureId, target_kind: 'page', target: 'pages/index/schools', sort: 0, ...fields }, { consoleToken: platform })

  it('shows a banner within its period at once, first by its order, with what it opens', async () => {
    const seeded = await shown()
    // The comparisons below index `seeded[0]` and list the exact rows, so they hold only while the
    // app starts with a single banner on show.
    expect(seeded).toHaveLength(1)
    // One reading of the clock serves both ends, and an hour on either side keeps the banner
    // current however slowly the test runs.
    const now = Date.now()
    const banner = accepted(await save({ target_kind: 'match', target: '1', starts_at: new Date(now - HOUR_MS).toISOString(), ends_at: new Date(now + HOUR_MS).toISOString() }))
    expect((await shown()).map(row => [row.name, row.link_kind, row.link_target])).toEqual([['夏季运动会', 'match', '1'], [seeded[0]!.name, 'article', String(seeded[0]!.content_id)]])

    // Sort 99 moves the banner from before the seeded one to after it. The period is not sent
    // again, and the banner is still shown.
    accepted(await save({ banner_id: banner.banner_id, sort: 99, target_kind: 'url', target: 'https://larkspan.example/summer' }))
    expect((await shown()).map(row => row.link_target)).toEqual([String(seeded[0]!.content_id), 'https://larkspan.example/summer'])

    accepted(await callOp(temp.app, 'consoleRemoveBanner', { banner_id: banner.banner_id }, { consoleToken: platform }))
    expect(await shown()).toEqual(seeded)
    // The list is exact, so this test must come before the others that save banners; their rows
    // would carry the same prefix.
    expect((await auditKinds()).filter(kind => kind.startsWith('banner.'))).toEqual(['banner.picture', 'banner.create', 'banner.update', 'banner.remove'])
  })

  // The numbers are offsets from the present: the first case runs from two hours ago to one hour
  // ago, the second from one hour ahead to two.
  it.each([
    ['over', -2 * HOUR_MS, -HOUR_MS],
    ['not yet begun', HOUR_MS, 2 * HOUR_MS],
  ])('keeps a banner whose period is %s off the home tab', async (_case, from, until) => {
    const now = Date.now()
    const banner = accepted(await save({ title: '不该出现', starts_at: new Date(now + from).toISOString(), ends_at: new Date(now + until).toISOString() }))
    expect((await shown()).map(row => row.name)).not.toContain('不该出现')
    await callOp(temp.app, 'consoleRemoveBanner', { banner_id: banner.banner_id }, { consoleToken: platform })
  })

  // Each kind is one the console knows, or is used with success elsewhere, so the refusal comes
  // from the target not suiting its kind.
  it.each([
    ['an http address', 'url', 'http://larkspan.example/'],
    ['a script address', 'url', 'javascript:alert(1)'],
    ['a page the app has not', 'page', 'pages/my/seting'],
    ['an article there is not', 'article', '999999'],
    ['a school by a name', 'school', '阳光实验小学'],
  ])('refuses a target that is %s', async (_case, kind, target) => {
    expect(await save({ target_kind: kind, target })).toMatchObject({ code: 422 })
  })

  it('refuses a period that ends before it starts, and a file that is not a picture', async () => {
    expect(await save({ starts_at: '2030-02-01T00:00:00Z', ends_at: '2030-01-01T00:00:00Z' })).toMatchObject({ code: 422 })
    // The file does exist, so the refusal is about its kind and not about an unknown id.
    const video = await addFile(temp.app.db, { member_id: DEMO.xiaoming, kind: 'video', mime: 'video/mp4' })
    expect(await save({ picture_id: video })).toMatchObject({ code: 422 })
    expect(await callOp(temp.app, 'consoleUploadBannerPicture', {}, { consoleToken: platform, file: { data: Buffer.from('not a picture'), filename: 'a.png' } })).toMatchObject({ code: 415 })
  })
})

describe('the topics', () => {
  // The high limit is there to get the whole list in one call, as tests look for a name being
  // absent as well as present.
  const appTopics = async () => accepted(await callOp(temp.app, 'getAllTopic', { limit: 999 })).map(topic => topic.category_name)
  const topicId = async (name: string) => (await temp.app.db.selectFrom('topic').select('category_id').where('category_name', '=', name).executeTakeFirstOrThrow()).category_id
  const topicPosts = async (categoryId: number) => rowsOf(await callOp(temp.app, 'getDynamicList', { category_id: categoryId })).map(post => post.content_id)

  it('renames a topic in the app\'s lists at once, and refuses a name another topic has', async () => {
    const [first, second] = await appTopics()
    // The id has to be looked up before the rename, because the lookup goes by the old name and
    // throws when no topic has it.
    const id = await topicId(first!)
    accepted(await callOp(temp.app, 'consoleRenameTopic', { category_id: id, category_name: ' 跳绳大挑战 ' }, { consoleToken: platform }))
    // The name was sent with a space on each side and comes back without them, in the same place
    // in the list.
    expect((await appTopics())[0]).toBe('跳绳大挑战')
    expect(await callOp(temp.app, 'consoleRenameTopic', { category_id: id, category_name: second! }, { consoleToken: platform })).toMatchObject({ code: 409 })
  })

  it('hides a topic from the lists and the composer while its posts stay, and shows it again', async () => {
    const { category_id: id } = accepted(await callOp(temp.app, 'addTopic', { category_name: '隐藏测试' }, { as: DEMO.xiaoming }))
    const picture = await addFile(temp.app.db, { member_id: DEMO.xiaoming })
    const { content_id: postId } = accepted(await callOp(temp.app, 'addDynamic', { content: '隐藏前发的', img_ids: String(picture), category_id: id }, { as: DEMO.xiaoming }))
    accepted(await callOp(temp.app, 'consoleHideTopic', { category_id: id, hidden: true }, { consoleToken: platform }))
    expect(await appTopics()).not.toContain('隐藏测试')
    // Adding a topic by a hidden one's name is refused, even for another member, so a hidden topic
    // cannot be brought back that way.
    expect(await callOp(temp.app, 'addTopic', { category_name: '隐藏测试' }, { as: DEMO.xiaoyu })).toMatchObject({ code: 403 })
    expect((await callOp(temp.app, 'addDynamic', { content: '隐藏后发的', img_ids: String(picture), category_id: id }, { as: DEMO.xiaoming })).code).not.toBe(200)
    // Shows two things at once: the post made before hiding is still listed, and the refused one
    // was not stored.
    expect(await topicPosts(id)).toEqual([postId])
    accepted(await callOp(temp.app, 'consoleHideTopic', { category_id: id, hidden: false }, { consoleToken: platform }))
    expect(await appTopics()).toContain('隐藏测试')
  })

  it('merges one topic into another: its posts move, it is gone', async () => {
    const from = accepted(await callOp(temp.app, 'addTopic', { category_name: '合并来源' }, { as: DEMO.xiaoming })).category_id
    const into = accepted(await callOp(temp.app, 'addTopic', { category_name: '合并目标' }, { as: DEMO.xiaoming })).category_id
    const picture = await addFile(temp.app.db, { member_id: DEMO.xiaoming })
    const { content_id: postId } = accepted(await callOp(temp.app, 'addDynamic', { content: '要搬家的动态', img_ids: String(picture), category_id: from }, { as: DEMO.xiaoming }))
    // The target starts empty, so the post found in it later can only have come from the merge.
    expect(await topicPosts(into)).toEqual([])
    expect(accepted(await callOp(temp.app, 'consoleMergeTopic', { from_id: from, into_id: into }, { consoleToken: platform }))).toBe('已合并，移动了1条动态')
    expect(await appTopics()).not.toContain('合并来源')
    expect(await topicPosts(into)).toEqual([postId])
    expect(await callOp(temp.app, 'getTopicInfo', { category_id: from })).toMatchObject({ code: 404 })
    expect(await callOp(temp.app, 'consoleMergeTopic', { from_id: into, into_id: into }, { consoleToken: platform })).toMatchObject({ code: 422 })
    // One row for each successful change of the three tests in this block, in order. The refused
    // rename and the refused merge of a topic into itself leave none.
    expect((await auditKinds()).filter(kind => kind.startsWith('topic.'))).toEqual(['topic.rename', 'topic.hide', 'topic.show', 'topic.merge'])
  })
})

describe('the home tab\'s sections', () => {
  // Schools stand first and news is switched off, unlike the starting order checked below, so
  // reading this back proves that the saved arrangement is used.
  const SECTIONS = [
    { key: 'schools', shown: true, count: 2 },
    { key: 'courses', shown: true, count: 3 },
    { key: 'news', shown: false, count: 4 },
    { key: 'matches', shown: true, count: 3 },
    { key: 'topics', shown: true, count: 3 },
  ] as const
  const recommended = async (limit = 3) => rowsOf(await callOp(temp.app, 'getSchoolList', { limit, rec: 1 })).map(school => school.school_id)

  it('are arranged for the app at once, the recommended schools those chosen, in their order', async () => {
    const before = await recommended()
    expect(accepted(await callOp(temp.app, 'getHomeLayout', {})).sections!.map(section => section.key)).toEqual(['courses', 'news', 'schools', 'matches', 'topics'])
    // Highest ids first, so that the reply has to follow the chosen order and not ascending ids.
    const schools = await temp.app.db.selectFrom('school').select('school_id').orderBy('school_id', 'desc').limit(3).execute()
    const chosen = schools.map(school => school.school_id)
    accepted(await callOp(temp.app, 'consoleSaveHomeLayout', { sections: [...SECTIONS], school_ids: chosen }, { consoleToken: platform }))
    expect(accepted(await callOp(temp.app, 'getHomeLayout', {}))).toEqual({ sections: SECTIONS, school_ids: chosen })
    expect(await recommended()).toEqual(chosen)
    // A smaller limit cuts the chosen list from its end: of three schools, the first two remain.
    expect(await recommended(2)).toEqual(chosen.slice(0, 2))
    // the school list's other uses keep to the schools' own flags
    expect(rowsOf(await callOp(temp.app, 'getSchoolList', { limit: 3, rec: 1, keyword: '小学' })).length).toBeGreaterThan(0)

    // With no school chosen, the recommended list returns to what it was before any arrangement
    // was saved.
    accepted(await callOp(temp.app, 'consoleSaveHomeLayout', { sections: [...SECTIONS], school_ids: [] }, { consoleToken: platform }))
    expect(await recommended()).toEqual(before)
    expect((await auditKinds()).filter(kind => kind === 'home.layout')).toHaveLength(2)
  })

  // The first case still has five entries, with schools repeated in place of topics, so counting
  // the sections would not catch it; the second has only four.
  it.each([
    ['a section twice', { sections: [...SECTIONS.slice(0, 4), SECTIONS[0]], school_ids: [] }],
    ['a section left out', { sections: SECTIONS.slice(0, 4), school_ids: [] }],
    ['a school there is not', { sections: [...SECTIONS], school_ids: [999_999] }],
  ])('refuses an arrangement with %s', async (_case, layout) => {
    expect(await callOp(temp.app, 'consoleSaveHomeLayout', layout, { consoleToken: platform })).toMatchObject({ code: 422 })
  })
})
