/*
 * Mounts the pages for new followers, likes, and comments against the test server, and checks what
 * they request, what they draw and what they do to the counters in the store. The tests go through
 * openNotices, which sets the replies and fills msgbox before mounting, because the first page is
 * asked for as soon as the page opens. A reply can be a plain value, a function of the request's
 * args, a refusal or a lost connection. Later pages are driven by reachBottom, and server.sent
 * gives the requests back in order.
 */
import type { CommentRecord, NoticeRecord } from '@contract'
import type { PagePath } from '@/page-table'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { useStore } from '@/store'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

// Vitest hoists this above the imports, so the factory loads the recorder itself with a dynamic
// import. The pages under test and toasts() then share one recorder module.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * Three different non-zero counts, so clearing the wrong counter, or more than one, shows in the
 * comparison.
 */
const SUMMARY = { notice: { star: 2, zan: 5, comment: 7 } }

/**
 * Without overrides this is a plain comment: it has no to_member_info and no aite_members, so its
 * text reads as the content alone. The overrides are spread last and win over the defaults.
 */
function comment(fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    comment_id: 1,
    timeline_id: 30,
    member_id: 4,
    nickname: '小红',
    avatar_url: '',
    content: '跳得真好',
    create_time: '3分钟前',
    zan: 0,
    iszan: 0,
    content_img: '/files/post.png',
    ...fields,
  }
}

async function openNotices(path: PagePath, list: unknown, msgbox: object = SUMMARY) {
  server.reply('Menberinfo', { member_id: 1, nickname: '小明' })
  // The cast lets a test answer with shapes the contract does not allow, such as a reply without a
  // list.
  server.reply('getNotice', list as never)
  // The clone keeps writes to the store's counters from reaching SUMMARY, which later cases still
  // compare against.
  useStore().addmsgbox(structuredClone(msgbox))
  const page = await mountPage(path, { below: ['pages/news/index'] })
  // notice is a function so that each assertion reads the store's counters as they are then, not
  // as they were at mounting.
  return { ...page, notice: () => useStore().msgbox.notice }
}

describe('the notice pages', () => {
  it.each([
    ['pages/news/new_concerns', 1, 'star', '新增的关注'],
    ['pages/news/be_praised', 2, 'zan', '你被赞了'],
    ['pages/news/comment_and_a', 3, 'comment', '收到的评论和@'],
  ] as const)('%s asks for its first page, clears only its own counter, and asks for the next pages at the bottom until one is empty', async (path, type, counter, title) => {
    // One row carries member, star and comment together, so the same reply suits the three pages
    // of the table.
    const row = { member: { member_id: 4, nickname: '小红', create_time: '', avatar_url: '' }, type: 2, star: { membernick: '小红', memberavatar: '', time: '', content_img: '' }, comment: comment(), member_id: 1 }
    // Pages 1 and 2 bring a row and page 3 is empty, which makes the third request the one that
    // ends the list. The page number arrives as a string, hence '3'.
    const rowsOf = (page: unknown) => page === '3' ? [] : [row]
    const page = await openNotices(path, ({ args }: { args: Record<string, unknown> }) => ({ list: rowsOf(args.page) }))
    expect(page.wrapper.get('h1').text()).toBe(title)
    expect(server.sent('getNotice')).toEqual([{ page: '1', type: String(type) }])
    // For be_praised this expects star 2, zan 0, comment 7: its own counter goes to zero and the
    // other two keep their values.
    expect(page.notice()).toEqual({ ...SUMMARY.notice, [counter]: 0 })
    // the counter is the phone's own from now on: a later page leaves it be
    useStore().msgbox.notice![counter] = 3
    expect(page.wrapper.text()).not.toContain('没有更多了')
    // The first reach asks for page 2 and the second for the empty page 3.
    await page.reachBottom()
    await page.reachBottom()
    expect(server.sent('getNotice').map(args => args.page)).toEqual(['1', '2', '3'])
    expect(page.wrapper.text()).toContain('没有更多了')
    expect(page.notice()![counter]).toBe(3)
    // The list has ended by now, so reaching the bottom again must leave the count of requests at
    // three.
    await page.reachBottom()
    expect(server.sent('getNotice')).toHaveLength(3)
  })

  it('keeps what it shows when a later page does not come, and asks for it again at the next bottom', async () => {
    const like = { type: 2, star: { membernick: '小红', memberavatar: '', time: '', content_img: '' } }
    const page = await openNotices('pages/news/be_praised', { list: [like] })
    // Set after the first page has arrived, so the failure hits page 2.
    server.reply('getNotice', offline)
    await page.reachBottom()
    expect(page.wrapper.text()).not.toContain('没有更多了')
    server.reply('getNotice', { list: [like] })
    await page.reachBottom()
    // The failed request is recorded too. The page number moves on when a page arrives, not when
    // it is asked for, so the retry sends 2 again instead of skipping to 3.
    expect(server.sent('getNotice').map(args => args.page)).toEqual(['1', '2', '2'])
    expect(page.wrapper.findAll('.be-praised__avatar')).toHaveLength(2)
  })

  // Four different ways of getting no rows must end alike: the closing words are shown and the
  // counter is not cleared, since no notice was seen.
  it.each([
    ['an empty list', { list: [] }],
    ['a reply without a list', {}],
    ['a refusal', refused('服务器忙')],
    ['no connection', offline],
  ])('after %s shows 没有更多了 and keeps the counter', async (_, reply) => {
    const page = await openNotices('pages/news/be_praised', reply)
    // Compares the whole text of main, so a stray row or an error message inside it would fail as
    // well.
    expect(page.wrapper.get('main').text()).toBe('没有更多了')
    expect(page.notice()).toEqual(SUMMARY.notice)
  })

  it('leaves a summary without notices as it is', async () => {
    // The empty msgbox has no notice object. Clearing the counter must neither throw nor create
    // one, and the list must still be drawn.
    const page = await openNotices('pages/news/be_praised', { list: [{ type: 2, star: { membernick: 'a', memberavatar: '', time: '', content_img: '' } }] }, {})
    expect(useStore().msgbox).toEqual({})
    expect(page.wrapper.text()).toContain('赞了你的动态')
  })

  it('shows the refusal\'s message', async () => {
    await openNotices('pages/news/comment_and_a', refused('服务器忙'))
    expect(toasts()).toContain('服务器忙')
  })
})

describe('new followers', () => {
  const follower = (id: number, isstar?: 0 | 1): NoticeRecord => ({ member: { member_id: id, nickname: `粉丝${id}`, create_time: '昨天', avatar_url: '', isstar } })

  it('fetches the member record first and shows 互相关注 for members already followed, 回粉 for the others', async () => {
    // Menberinfo stays unanswered until the test answers it, which exposes the order: a getNotice
    // sent before the member record is there would fail the empty check below.
    server.hold('Menberinfo')
    const page = await openNotices('pages/news/new_concerns', { list: [follower(4, 1), follower(5, 0)] })
    expect(server.sent('getNotice')).toEqual([])
    await server.held('Menberinfo')[0]!.answer()
    const cards = page.wrapper.findAll('.card-follow')
    expect(cards.map(card => card.get('.card-follow__name').text())).toEqual(['粉丝4', '粉丝5'])
    expect(cards.map(card => card.get('.card-follow__tip').text())).toEqual(['开始关注你了昨天', '开始关注你了昨天'])
    expect(cards.map(card => card.get('button').text())).toEqual(['互相关注', '回粉'])
  })

  it('skips the member record when the cached one holds a member field', async () => {
    // What matters here is that the cached record has a member key, even with an empty object in
    // it.
    cachedMember.value = { member_id: 1, member: {} } as never
    await openNotices('pages/news/new_concerns', { list: [follower(4)] })
    expect(server.sent('Menberinfo')).toEqual([])
    expect(server.sent('getNotice')).toHaveLength(1)
  })
})

describe('likes received', () => {
  // Type 2 reads as a like of a post; type 1 and a missing type both read as a like of a comment.
  it.each([[2, '赞了你的动态'], [1, '赞了你的评论'], [undefined, '赞了你的评论']])('a like of type %s reads %s', async (type, line) => {
    const page = await openNotices('pages/news/be_praised', { list: [{ type, star: { membernick: '小红', memberavatar: '', time: '1小时前', content_img: '/files/post.png' } }] })
    expect(page.wrapper.get('.be-praised__line').text()).toBe(line)
    expect(page.wrapper.get('.be-praised__row').text()).toContain('小红')
    expect(page.wrapper.get('.be-praised__picture').attributes('src')).toBe('/files/post.png')
  })

  it('leaves a gap for a notice without a like', async () => {
    // The first notice has no star and leaves a gap. The second has one, so it gets a row, but its
    // javascript: address must not become a picture.
    const page = await openNotices('pages/news/be_praised', { list: [{ type: 2 }, { type: 2, star: { membernick: 'a', memberavatar: '', time: '', content_img: 'javascript:alert(1)' } }] })
    expect(page.wrapper.findAll('.be-praised__gap')).toHaveLength(1)
    expect(page.wrapper.findAll('.be-praised__row')).toHaveLength(1)
    expect(page.wrapper.find('.be-praised__picture').exists()).toBe(false)
  })
})

describe('comments and mentions', () => {
  // Both the signed-in member and the notice's member_id are 1. A reply to member 1 therefore
  // drops the 回复 prefix, while a reply to member 9 keeps it with the name.
  it.each([
    ['a comment on the post', comment(), '跳得真好'],
    ['a reply to the member', comment({ to_member_info: { to_member_id: 1, nickname: '小明' } }), '跳得真好'],
    ['a reply to another member', comment({ to_member_info: { to_member_id: 9, nickname: '小刚' } }), '回复小刚 跳得真好'],
    ['two mentions', comment({ aite_members: [{ nickname: '小刚' }, { nickname: '小丽' }] }), '@小刚 @小丽 跳得真好'],
  ])('%s reads as its text', async (_, record, text) => {
    const page = await openNotices('pages/news/comment_and_a', { list: [{ comment: record, member_id: 1 }] })
    // Runs of white space are folded into one space, so the comparison does not hang on how the
    // markup is spaced.
    expect(page.wrapper.get('.li-respone__text').text().replace(/\s+/g, ' ')).toBe(text)
  })

  it('shows member text as text, the tip, and the like\'s time when the comment has none', async () => {
    // The empty create_time makes the row fall back to star.time. The content looks like markup
    // and has to come out as literal characters, with no img element in the text.
    const page = await openNotices('pages/news/comment_and_a', { list: [
      { comment: comment({ content: '<img src=x onerror=alert(1)>', create_time: '' }), member_id: 1, tip: '你的动态有新评论', star: { membernick: '', memberavatar: '', time: '5分钟前', content_img: '' } },
    ] })
    const row = page.wrapper.get('.li-respone')
    expect(row.find('.li-respone__text img').exists()).toBe(false)
    expect(row.get('.li-respone__text').text()).toBe('<img src=x onerror=alert(1)>')
    expect(row.get('.li-respone__tip').text()).toBe('你的动态有新评论')
    expect(row.get('.li-respone__time').text()).toBe('5分钟前')
  })

  it('opens the commented post, and nothing for a notice without a comment', async () => {
    const page = await openNotices('pages/news/comment_and_a', { list: [{ member_id: 1 }, { comment: comment(), member_id: 1 }] })
    const rows = page.wrapper.findAll('.li-respone')
    // The first row has no comment and thus no post to open, so the tap must leave the same page
    // on top.
    await rows[0]!.trigger('click')
    await flushPromises()
    expect(page.top().route).toBe('pages/news/comment_and_a')
    // The id in the link is the comment's timeline_id, 30 by default, not its comment_id.
    expect(rows[1]!.attributes('href')).toContain('/pages/community/dynamic_details?content_id=30')
    await rows[1]!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/dynamic_details', query: { content_id: '30' } })
  })
})
