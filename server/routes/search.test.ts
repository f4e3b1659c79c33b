/*
 * Checks search, its history and the clearing of that history through callOp, on one temporary app
 * with demo data that all the tests share. Tests that need rows add their own, and where other
 * rows could also match they narrow the result by author or by id. Since rows add up from test to
 * test, the expected lists lean on newest-first order. History cases take a fresh device id so
 * that keywords don't mix.
 */
import type { SearchResultByChannel } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addArticle, addMember, addPost, block, follow } from '../testing/builders.ts'
import { callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
beforeAll(async () => {
  temp = await buildTempApp({ DEMO_SEED: '1' })
})
afterAll(() => temp.close())

/**
 * Builds creation times in the past; a larger number means an older row, which sets the expected
 * order.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString()
/**
 * Raised before use, so the first id is device followed by 25 zeros and a 1: 32 characters, well
 * under the 65 refused below.
 */
let devices = 0
/** a device of its own per test, so no history leaks from one test into another */
const newDevice = () => `device${String(++devices).padStart(26, '0')}`

/**
 * The channel's type parameter picks the row shape for the cast, which checks nothing at run time.
 * Without a device the search leaves no history, and without as it runs as a visitor.
 */
async function search<C extends 1 | 2 | 3>(channel: C, keyword: string, options: { as?: number, device?: string } = {}): Promise<Array<SearchResultByChannel[C]>> {
  const reply = await callOp(temp.app, 'getSearch', { device_id: options.device ?? '', channel, keyword }, { as: options.as })
  return rowsOf(reply) as Array<SearchResultByChannel[C]>
}

const history = async (device: string) => rowsOf(await callOp(temp.app, 'getSearchHistory', { device_id: device })).map(row => row.keyword)

describe('search by channel', () => {
  it('finds articles by title and by the text of their body, newest first, with the title in title', async () => {
    // A tag stands in the middle of the keyword here, so this article is found only when the
    // body's tags are dropped without leaving a gap.
    const older = await addArticle(temp.app.db, { title: '秋季运动会', body: '<p>参加<b>踢毽</b>子的同学</p>', created_at: hoursAgo(5) })
    const newer = await addArticle(temp.app.db, { title: '踢毽子技巧', body: '<p>练习</p>', created_at: hoursAgo(1) })
    const rows = await search(1, '踢毽子')
    expect(rows.map(row => row.content_id)).toEqual([newer, older])
    expect(rows[0]).toMatchObject({ title: '踢毽子技巧', hits: 0, star: 0, isstar: 0 })
    expect(rows[0]).not.toHaveProperty('name')
  })

  it('does not find what only the markup of a body holds', async () => {
    // The class name must stay out of the index, while the stored entity has to be read as a plain
    // ampersand for the second search to match.
    await addArticle(temp.app.db, { title: '标记', body: '<p class="qzxw">正文&amp;</p>' })
    expect(await search(1, 'qzxw')).toEqual([])
    expect((await search(1, '正文&')).length).toBeGreaterThan(0)
  })

  it('finds members by nickname with their public fields only, and whether the searcher follows them', async () => {
    const followed = await addMember(temp.app.db, { nickname: '鲸鱼游泳', phone: '13900000011' })
    const other = await addMember(temp.app.db, { nickname: '游泳鲸鱼', phone: '13900000012' })
    await follow(temp.app.db, DEMO.xiaoming, followed)
    const rows = await search(2, '鲸鱼', { as: DEMO.xiaoming })
    // toEqual admits no further field, so a phone number in the row would fail here. The member
    // added later comes first, and isstar is 1 for the followed one.
    expect(rows).toEqual([
      { member_id: other, nickname: '游泳鲸鱼', avatar_url: '', isstar: 0 },
      { member_id: followed, nickname: '鲸鱼游泳', avatar_url: '', isstar: 1 },
    ])
    expect((await search(2, '鲸鱼')).map(row => row.isstar)).toEqual([0, 0])
  })

  it('finds posts by their text as post records with the author\'s avatar id', async () => {
    const author = await addMember(temp.app.db, { nickname: '作者' })
    const id = await addPost(temp.app.db, { member_id: author, body: '今天练了双摇跳绳' })
    const [row] = await search(3, '双摇')
    expect(row).toMatchObject({ content_id: id, member_id: author, nickname: '作者', content: '今天练了双摇跳绳', avatar_id: 0, zan: 0, iszan: 0 })
  })

  it('answers at most 20 rows, the newest', async () => {
    const author = await addMember(temp.app.db)
    const ids = []
    // Post 0 is 30 hours old and post 24 is 6 hours old. The newest 20 are therefore posts 5 to
    // 24, expected in reverse order of insertion.
    for (let i = 0; i < 25; i++)
      ids.push(await addPost(temp.app.db, { member_id: author, body: `第${i}次立卧撑`, created_at: hoursAgo(30 - i) }))
    expect((await search(3, '立卧撑')).map(row => row.content_id)).toEqual(ids.slice(5).reverse())
  })

  // Each row gives a keyword, the texts it must find and the texts it must miss. As a wildcard
  // pattern, 100% would also match 达标率1000, and a_b would match axb组.
  it.each([
    ['a % matches itself', '100%', ['达标率100%'], ['达标率1000']],
    ['an _ matches itself', 'a_b', ['a_b组'], ['axb组']],
    ['one character', '蛙', ['蛙泳', '学青蛙'], ['游泳']],
    ['a keyword with its own spaces trimmed', '  仰泳  ', ['仰泳比赛'], []],
    ['letters in either case', 'abc', ['ABC队'], ['AB C队']],
    ['a keyword longer than the text', '一二三四五', ['一二三四五六'], ['一二三四']],
  ])('matches literally: %s', async (_case, keyword, found, missed) => {
    const author = await addMember(temp.app.db)
    const foundIds = []
    for (const body of found)
      foundIds.push(await addPost(temp.app.db, { member_id: author, body }))
    for (const body of missed)
      await addPost(temp.app.db, { member_id: author, body })
    // Demo posts and posts of other cases can hold the same characters, so the result is narrowed
    // to this case's author. Sorting both id lists then makes the comparison independent of the
    // result's order.
    const rows = (await search(3, keyword)).filter(row => row.member_id === author)
    expect(rows.map(row => row.content_id).sort()).toEqual(foundIds.sort())
  })

  it('cuts a keyword to 50 characters', async () => {
    const author = await addMember(temp.app.db)
    const text = '长'.repeat(50)
    const id = await addPost(temp.app.db, { member_id: author, body: text })
    const device = newDevice()
    // The sent text has 52 characters and the post 50, so it can match only after the cut. The
    // history holds the cut form too.
    expect((await search(3, `${text}多出`, { device })).map(row => row.content_id)).toContain(id)
    expect(await history(device)).toEqual([text])
  })

  // Spaces are trimmed first, so both keywords end up empty and the handler returns before it
  // stores anything.
  it.each([[''], ['   ']])('answers an empty list for the keyword %j and keeps nothing', async (keyword) => {
    const device = newDevice()
    expect(await search(3, keyword, { device })).toEqual([])
    expect(await history(device)).toEqual([])
  })

  it.each([[0], [4], ['x']])('refuses the channel %j', async (channel) => {
    const reply = await callOp(temp.app, 'getSearch', { device_id: '', channel, keyword: '跳绳' })
    expect(reply.code).not.toBe(200)
  })

  it('keeps up with posts written, changed and deleted, and members renamed', async () => {
    const author = await addMember(temp.app.db, { nickname: '改名前' })
    const id = await addPost(temp.app.db, { member_id: author, body: '第一回合' })
    expect((await search(3, '回合')).map(row => row.content_id)).toContain(id)
    // These writes go straight to the tables, past the routes, so the index has to follow the
    // tables themselves. The searches that come next must already see the change.
    await temp.app.db.updateTable('post').set({ body: '第二局' }).where('content_id', '=', id).execute()
    await temp.app.db.updateTable('member').set({ nickname: '改名后' }).where('member_id', '=', author).execute()
    expect((await search(3, '回合')).map(row => row.content_id)).not.toContain(id)
    expect((await search(3, '二局')).map(row => row.content_id)).toContain(id)
    expect((await search(2, '改名前')).map(row => row.member_id)).not.toContain(author)
    expect((await search(2, '改名后')).map(row => row.member_id)).toContain(author)
    await temp.app.db.deleteFrom('post').where('content_id', '=', id).execute()
    expect((await search(3, '二局')).map(row => row.content_id)).not.toContain(id)
  })
})

describe('who finds what', () => {
  it('leaves out the members who blocked the searcher, but not those the searcher blocked', async () => {
    const blocker = await addMember(temp.app.db, { nickname: '海豚甲' })
    const blocked = await addMember(temp.app.db, { nickname: '海豚乙' })
    await block(temp.app.db, blocker, DEMO.xiaoyu)
    await block(temp.app.db, DEMO.xiaoyu, blocked)
    // The member channel hides in one direction: the member who blocked the searcher is missing,
    // while the one the searcher blocked stays. The visitor gets both, the one added later first.
    expect((await search(2, '海豚', { as: DEMO.xiaoyu })).map(row => row.member_id)).toEqual([blocked])
    expect((await search(2, '海豚')).map(row => row.member_id)).toEqual([blocked, blocker])
  })

  it('leaves out the posts the searcher hid and those of members in a block with the searcher, either way', async () => {
    const [blocker, blocked, plain] = [await addMember(temp.app.db), await addMember(temp.app.db), await addMember(temp.app.db)]
    await block(temp.app.db, blocker, DEMO.haoran)
    await block(temp.app.db, DEMO.haoran, blocked)
    const ofBlocker = await addPost(temp.app.db, { member_id: blocker, body: '花样跳绳甲' })
    const ofBlocked = await addPost(temp.app.db, { member_id: blocked, body: '花样跳绳乙' })
    const hidden = await addPost(temp.app.db, { member_id: plain, body: '花样跳绳丙' })
    const shown = await addPost(temp.app.db, { member_id: plain, body: '花样跳绳丁' })
    await callOp(temp.app, 'sheild', { timeline_id: hidden }, { as: DEMO.haoran })
    // Ids grow with insertion, so the bound drops older posts that may hold the same words and
    // keeps the four added here.
    const found = async (as?: number) => (await search(3, '花样跳绳', { as })).map(row => row.content_id).filter(id => id >= ofBlocker)
    // Of the four posts, each direction of blocking takes one away and hiding takes a third.
    expect(await found(DEMO.haoran)).toEqual([shown])
    expect(await found()).toEqual([shown, hidden, ofBlocked, ofBlocker])
  })
})

describe('search history', () => {
  it('keeps each keyword once, latest first, the same keyword moved to the front', async () => {
    const device = newDevice()
    // The second 跳绳 moves the existing entry instead of adding one, so four searches leave three
    // keywords.
    for (const keyword of ['跳绳', '篮球', '跳绳', '足球'])
      await search(1, keyword, { device })
    expect(await history(device)).toEqual(['足球', '跳绳', '篮球'])
  })

  it('keeps the latest 20 keywords', async () => {
    const device = newDevice()
    // 22 searches push out 词1 and 词2, so 词3 is the oldest one left.
    for (let i = 1; i <= 22; i++)
      await search(2, `词${i}`, { device })
    const kept = await history(device)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('词22')
    expect(kept.at(-1)).toBe('词3')
  })

  it('belongs to its device: another device neither reads nor clears it', async () => {
    const [mine, theirs] = [newDevice(), newDevice()]
    await search(3, '排球', { device: mine })
    await search(3, '网球', { device: theirs })
    expect(await history(theirs)).toEqual(['网球'])
    expect(await callOp(temp.app, 'searchClear', { device_id: theirs })).toEqual({ code: 200, msg: '已清空', data: '已清空' })
    expect(await history(theirs)).toEqual([])
    expect(await history(mine)).toEqual(['排球'])
  })

  it('keeps nothing for a device without an identifier', async () => {
    await search(3, '羽毛球', { device: '' })
    expect(await history('')).toEqual([])
    expect(await callOp(temp.app, 'searchClear', { device_id: '' })).toMatchObject({ code: 200, data: '已清空' })
  })

  it('refuses an identifier longer than a device makes', async () => {
    const reply = await callOp(temp.app, 'getSearchHistory', { device_id: 'x'.repeat(65) })
    expect(reply.code).not.toBe(200)
  })
})
