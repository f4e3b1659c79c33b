/*
 * Tests the topic list, a topic's page and adding a topic, through the operations and with a few
 * direct looks at the database. One app without demo data serves all groups, and a single author
 * writes the posts. The topics stay in the database from test to test, so the paging counts hold
 * only for the order in which the tests stand.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFile, addMember, addPost, addTopic } from '../testing/builders.ts'
import { accepted, callOp } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

const DAY_MS = 24 * 3600 * 1000
/**
 * Takes fractions too: 0.1 is a little over two hours ago.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString()

let temp: TempApp
let author: number

beforeAll(async () => {
  temp = await buildTempApp({ DEMO_SEED: '0' })
  author = await addMember(temp.app.db)
})

afterAll(() => temp.close())

const topics = async (query: Record<string, unknown>) => accepted(await callOp(temp.app, 'getAllTopic', query))
/**
 * Reduces the list to its names, which is enough where only matching and order are tested.
 */
const names = async (query: Record<string, unknown>) => (await topics(query)).map(topic => topic.category_name)

/**
 * Adds one post per age, so the length of the list is the number of posts the topic gets.
 */
async function postsIn(categoryId: number, ages: number[]): Promise<void> {
  for (const age of ages)
    await addPost(temp.app.db, { member_id: author, category_id: categoryId, created_at: daysAgo(age) })
}

describe('the topic list', () => {
  let ids: Record<string, number>

  beforeAll(async () => {
    const { db } = temp.app
    const picture = await addFile(db)
    // The views are set against the recent posts on purpose: 9000 for the topic with old posts
    // only, 20 for the one with one new post and 10 for the one with two. Sorting by views alone
    // would give a different order.
    ids = {
      oldFavourite: await addTopic(db, { category_name: '老牌话题', hits: 9000, picture_file_id: picture, description: '看的人最多' }),
      busyNow: await addTopic(db, { category_name: '本周热议', hits: 10 }),
      quietNow: await addTopic(db, { category_name: '今天有新帖', hits: 20 }),
      percent: await addTopic(db, { category_name: '完成率100%跑步' }),
      underscore: await addTopic(db, { category_name: '跳_绳' }),
      plain: await addTopic(db, { category_name: '跳绳大赛' }),
    }
    // Posts from 40 days back and more add to the topic's count but must not make it a hot one.
    await postsIn(ids.oldFavourite!, [40, 41, 42])
    await postsIn(ids.busyNow!, [2, 3])
    await postsIn(ids.quietNow!, [0.1])
  })

  it('answers a plain list of topic records with their post counts', async () => {
    const list = await topics({})
    const favourite = list.find(topic => topic.category_id === ids.oldFavourite)!
    // Compares the full set of keys, so a column added to the record by accident fails here.
    expect(Object.keys(favourite).sort()).toEqual(['category_id', 'category_name', 'count', 'description', 'hits', 'img_url'])
    expect(favourite).toMatchObject({ category_name: '老牌话题', description: '看的人最多', hits: 9000, count: 3 })
    expect(favourite.img_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
    // A topic without posts or picture still answers both fields, as 0 and an empty string.
    expect(list.find(topic => topic.category_id === ids.plain)).toMatchObject({ count: 0, img_url: '' })
  })

  it('puts the topics with the most posts lately first when hot, then the most viewed', async () => {
    // Two recent posts come before one, although that topic has fewer views. The old favourite has
    // none and comes third, ahead of the other topics, by its 9000 views.
    expect(await names({ hot: 1, limit: 3 })).toEqual(['本周热议', '今天有新帖', '老牌话题'])
  })

  // As wildcards, "%" and "_" would match every topic; taken literally, each finds the single name
  // that contains it.
  it.each([
    ['a percent sign literally', '%', ['完成率100%跑步']],
    ['an underscore literally', '_', ['跳_绳']],
    ['a word anywhere in the name', '跳', ['跳_绳', '跳绳大赛']],
    ['nothing for a name nobody has', '游泳', []],
  ])('searches by name, matching %s', async (_case, name, expected) => {
    // The high limit keeps paging from cutting the result short.
    expect(await names({ name, limit: 999 })).toEqual(expected)
  })

  it('pages by 10 unless a limit is sent', async () => {
    // Six more topics join the six from beforeAll, which makes 12: ten on the first page, two on
    // the second and none on the third. A topic added by an earlier test would change these
    // numbers.
    for (let i = 0; i < 6; i++)
      await addTopic(temp.app.db, { category_name: `分页话题${i}` })
    expect((await topics({ page: 1 })).length).toBe(10)
    expect((await topics({ page: 2 })).length).toBe(2)
    expect(await topics({ page: 3 })).toEqual([])
    expect((await topics({ limit: 999 })).length).toBe(12)
  })
})

describe('a topic\'s page', () => {
  it('answers the header pictures in order, the post count, and counts each opening', async () => {
    const { db } = temp.app
    const header = [await addFile(db), await addFile(db)]
    const topic = await addTopic(db, { category_name: '有头图的话题', description: '一句话', hits: 5 })
    // The picture stored second is given sort 0, so an answer ordered by file id or by upload
    // would come out the wrong way round.
    await db.insertInto('topic_picture').values([{ category_id: topic, file_id: header[1]!, sort: 0 }, { category_id: topic, file_id: header[0]!, sort: 1 }]).execute()
    await postsIn(topic, [1, 2])
    // Calling this has an effect: each opening adds a view, so the number of calls matters to the
    // figures below.
    const open = async () => accepted(await callOp(temp.app, 'getTopicInfo', { category_id: topic }))

    const first = await open()
    const stored = await db.selectFrom('file').select(['file_id', 'stored_name']).where('file_id', 'in', header).execute()
    // Looks the file up by id, because the query above promises no order of its rows.
    const address = (id: number) => `http://localhost:80/files/${stored.find(row => row.file_id === id)!.stored_name}`
    // Hits start at 5 and the answer says 6, so the opening being answered is already counted.
    expect(first).toEqual({ category_id: topic, category_name: '有头图的话题', description: '一句话', imgs: [address(header[1]!), address(header[0]!)], hits: 6, count: 2 })
    expect((await open()).hits).toBe(7)
  })

  it('answers an empty header for a topic without pictures, and refuses one that does not exist', async () => {
    const topic = await addTopic(temp.app.db, { category_name: '没有头图' })
    expect(accepted(await callOp(temp.app, 'getTopicInfo', { category_id: topic }))).toMatchObject({ imgs: [] })
    // The id is far above any this test run creates, so it stands for a topic that does not exist.
    expect(await callOp(temp.app, 'getTopicInfo', { category_id: 999_999 })).toEqual({ code: 404, msg: '话题不存在' })
  })
})

describe('adding a topic', () => {
  const add = (name: unknown) => callOp(temp.app, 'addTopic', { category_name: name }, { as: author })

  it('adds the name trimmed, and answers the topic that already has a name', async () => {
    const added = accepted(await add('  周末骑行  '))
    expect(added).toEqual({ category_id: expect.any(Number), category_name: '周末骑行' })
    // Adding the same name again must give the same id, and the spaces around the first one must
    // not make it a different topic.
    expect(accepted(await add('周末骑行'))).toEqual(added)
    // Looks at the list as well, since a second row with the same name would not show in the
    // answer above.
    expect(await names({ name: '周末骑行' })).toEqual(['周末骑行'])
    expect(await temp.app.db.selectFrom('topic').select('created_by').where('category_id', '=', added.category_id).executeTakeFirstOrThrow()).toEqual({ created_by: author })
  })

  it('takes a name of 20 characters', async () => {
    // The upper limit itself is allowed; 21 characters are refused below.
    expect(accepted(await add('二'.repeat(20))).category_name).toBe('二'.repeat(20))
  })

  // The name of spaces shows that the length is taken after trimming: three characters are sent,
  // none are left.
  it.each([
    ['an empty name', '', 422, '话题名称应为1到20个字'],
    ['a name of spaces only', '   ', 422, '话题名称应为1到20个字'],
    ['a name of 21 characters', '长'.repeat(21), 422, '话题名称应为1到20个字'],
  ])('refuses %s', async (_case, name, code, msg) => {
    expect(await add(name)).toEqual({ code, msg })
  })

  it('refuses a guest', async () => {
    // The name is a valid one, so the refusal can only come from the missing member.
    expect(await callOp(temp.app, 'addTopic', { category_name: '游客的话题' })).toMatchObject({ code: 400, msg: 'Requests Headers：Token must' })
  })
})
