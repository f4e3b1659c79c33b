/*
 * Drives the post page against the fake server, from loading and media to following, liking,
 * deleting, hiding, blocking and reporting. `open` signs in as member 2, sets the post as the
 * reply and mounts the page above the community feed. Tests then click a control and compare the
 * requests in `server.sent`, the messages in `shown` and the route on top of the page stack.
 * Replies and `choices.actionSheet` have to be set before the click that needs them. Tests of the
 * one-second return switch to fake timers only once the page is mounted.
 */
import type { DynamicDetail } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { choices, shown } from '@/testing/ui-recorder'

// With the recorder in place, toasts, the loading overlay and action sheets become strings in
// `shown`, in the order they happen, which lets a test check their sequence.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The signed-in member and the default author differ, so a post from `postOf()` is someone else's
 * unless `member_id` is overridden with `ME`.
 */
const ME = 2
const AUTHOR = 3

/**
 * Gives a post without media, with 5 likes and no marks set. The overrides are spread last and
 * win, so a test names only the fields it is about.
 */
function postOf(fields: Partial<DynamicDetail> = {}): Partial<DynamicDetail> {
  return {
    content_id: 42,
    member_id: AUTHOR,
    nickname: '李小雨',
    avatar_url: '/files/a.png',
    school_name: '阳光实验小学',
    content: '今天跳绳 200 个',
    category_name: '跳绳打卡',
    create_time: '2小时前',
    zan: 5,
    iszan: 0,
    isstar: 0,
    isstarmember: 0,
    imgs: [],
    videos: [],
    ...fields,
  }
}

/**
 * Storage and reply come before `mountPage`, because the request for the post has already gone out
 * when that resolves. `below` puts the feed under the page, which gives going back a place to
 * land. `find` and `findAll` query afresh at each call and so see the markup after a re-render.
 */
async function open(post = postOf(), { below = ['pages/community/index' as const] } = {}) {
  setStorage('member_id', ME)
  server.reply('getDynamicInfo', post)
  const page = await mountPage('pages/community/dynamic_details', { query: { content_id: 42 }, below })
  return { page, find: (selector: string) => page.wrapper.find(selector), findAll: (selector: string) => page.wrapper.findAll(selector) }
}

// Runs after a failed test as well, so fake timers can't leak into the next one and stall it.
afterEach(() => vi.useRealTimers())

type Opened = Awaited<ReturnType<typeof open>>
/**
 * Index 0 is the bottom of the stack, the feed that `below` put there. Its `refresh` is read as a
 * plain value: `true` after a successful hide, `undefined` when nothing was set.
 */
const refreshBelow = ({ page }: Opened) => page.pages()[0]!.exposed.refresh

describe('post page', () => {
  it('asks for the post of its query and shows nothing before it arrives', async () => {
    // A held call stays open until `answer` is called, which gives the test a moment when the
    // request is out but the page has no post. `open` would answer at once, so the page is mounted
    // directly.
    server.hold('getDynamicInfo')
    setStorage('member_id', ME)
    const page = await mountPage('pages/community/dynamic_details', { query: { content_id: 42 } })
    // The numeric 42 of the query is sent as a string, and `category_id` goes out as '0' although
    // the query has none.
    expect(server.sent('getDynamicInfo')).toEqual([{ content_id: '42', category_id: '0' }])
    expect(page.wrapper.find('.post').exists()).toBe(false)
    await server.held('getDynamicInfo')[0]!.answer(postOf())
    expect(page.wrapper.get('.post__text').text()).toBe('今天跳绳 200 个')
    expect(page.wrapper.get('.post__topic').text()).toBe('#跳绳打卡')
    expect(page.wrapper.get('.post__school').text()).toBe('阳光实验小学')
  })

  // The last two columns are the selector expected inside `.post-media` and the colour of the back
  // arrow. The first row has a video and a picture and expects the video; `null` means that the
  // media block is absent altogether, and the arrow then changes to `#828282`.
  it.each([
    ['a video', { videos: ['/files/v.mp4'], imgs: ['/files/p.jpg'] }, 'video', '#f5f5f5'],
    ['pictures', { imgs: ['/files/p1.jpg', '/files/p2.jpg'] }, '.myswiper', '#f5f5f5'],
    ['no media', {}, null, '#828282'],
  ])('shows a post with %s', async (_, fields, media, arrow) => {
    const { find } = await open(postOf(fields))
    expect(find('.post-media').exists()).toBe(media !== null)
    if (media)
      expect(find(`.post-media ${media}`).exists()).toBe(true)
    expect(find('.navbar__back svg').attributes('stroke')).toBe(arrow)
  })

  it('plays the first video with its poster and marks a dot per picture', async () => {
    const withVideo = await open(postOf({ videos: ['/files/v.mp4', '/files/w.mp4'] }))
    // Of two videos the first is used, and its poster is the same path with `.jpg` appended.
    expect(withVideo.find('video').attributes()).toMatchObject({ src: '/files/v.mp4', poster: '/files/v.mp4.jpg' })
    const withPictures = await open(postOf({ imgs: ['/files/p1.jpg', '/files/p2.jpg', '/files/p3.jpg'] }))
    // Three pictures give three dots, of which one is active from the start. This second page has
    // its own wrapper, so the video page opened before doesn't add to the count.
    expect(withPictures.findAll('.myswiper__dot')).toHaveLength(3)
    expect(withPictures.findAll('.myswiper__dot--active')).toHaveLength(1)
  })

  // The two marks exclude each other: the author gets delete and no sheet, while another member
  // gets the sheet and no delete.
  it.each([
    ['own', ME, { more: false, del: true }],
    ['another member\'s', AUTHOR, { more: true, del: false }],
  ])('offers the right marks on the member\'s %s post', async (_, author, seen) => {
    const { find } = await open(postOf({ member_id: author }))
    expect({ more: find('.post__more').exists(), del: find('.post__delete').exists() }).toEqual(seen)
  })

  it('shows member text as text, never as markup', async () => {
    // Rendered as markup, this content would leave the text empty and put an image inside
    // `.post__text`, so both content checks below would fail.
    const { find } = await open(postOf({ content: '<img src=x onerror=alert(1)>', nickname: '<b>x</b>' }))
    expect(find('.post__text').text()).toBe('<img src=x onerror=alert(1)>')
    expect(find('.post__name').text()).toBe('<b>x</b>')
    expect(find('.post__text img').exists()).toBe(false)
  })

  it('opens the author\'s page from the avatar', async () => {
    const { page, find } = await open()
    await find('.post__avatar-button').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/member', query: { member_id: String(AUTHOR) } })
  })
})

describe('post page follow badge', () => {
  it('follows the author and hides the badge, staying on the page', async () => {
    server.reply('Menberstar', '关注成功')
    const { page, find } = await open()
    await find('.post__follow').trigger('click')
    await flushPromises()
    expect(server.sent('Menberstar')).toEqual([{ member_id: AUTHOR }])
    expect(shown).toEqual(['toast 关注成功'])
    expect(find('.post__follow').exists()).toBe(false)
    expect(page.top().route).toBe('pages/community/dynamic_details')
  })

  it('keeps the badge when the answer says the follow is undone', async () => {
    // The click and the starting post are the same as in the test before and only the answer's
    // text differs, so the page has to read that text to know whether the member now follows the
    // author.
    server.reply('Menberstar', '已取消关注')
    const { find } = await open()
    await find('.post__follow').trigger('click')
    await flushPromises()
    expect(find('.post__follow').exists()).toBe(true)
  })

  it('refuses to follow oneself without asking the server', async () => {
    const { find } = await open(postOf({ member_id: ME }))
    // The toast is expected straight after the click, without `flushPromises`, as the two ids are
    // compared before any request is made.
    await find('.post__follow').trigger('click')
    expect(shown).toEqual(['toast 不能关注自己'])
    expect(server.sent('Menberstar')).toEqual([])
  })

  it('changes nothing on a refused follow', async () => {
    // `refused` makes the server turn the call down with this text, which the page shows unchanged
    // as a toast.
    server.reply('Menberstar', refused('请先登录'))
    const { find } = await open()
    await find('.post__follow').trigger('click')
    await flushPromises()
    expect(shown).toEqual(['toast 请先登录'])
    expect(find('.post__follow').exists()).toBe(true)
  })
})

describe('post page like and collect', () => {
  it('likes the post under the loading overlay and shows the answer', async () => {
    server.reply('star', '点赞成功')
    const { findAll } = await open()
    // Marks are found by position: index 0 is collect and index 1 is like. Changing their order on
    // the page would break the tests that use these indexes.
    const like = findAll('.post__mark')[1]!
    await like.trigger('click')
    await flushPromises()
    expect(server.sent('star')).toEqual([{ content_id: 42, type: 1, channel: 3 }])
    // The comparison covers order as well as text: on success the overlay closes before the toast
    // appears.
    expect(shown).toEqual(['loading 载入数据中~', 'loading off', 'toast 点赞成功'])
    expect(like.text()).toBe('6')
    expect(like.get('img').attributes('src')).toContain('heart-fill')
  })

  it('fills the collect star on a collect answer', async () => {
    server.reply('star', '收藏成功')
    const { findAll } = await open()
    await findAll('.post__mark')[0]!.trigger('click')
    await flushPromises()
    expect(server.sent('star')).toEqual([{ content_id: 42, type: 2, channel: 3 }])
    expect(findAll('.post__mark')[0]!.get('img').attributes('src')).toContain('star-fill')
  })

  // On a refusal the toast comes before the overlay closes, the reverse of a success. A request
  // lost in transport gives no toast here, yet the overlay still has to go, or it would stay over
  // the page.
  it.each([
    ['refused', refused('操作太频繁'), ['loading 载入数据中~', 'toast 操作太频繁', 'loading off']],
    ['lost in transport', offline, ['loading 载入数据中~', 'loading off']],
  ])('hides the overlay when a like is %s and leaves the marks', async (_, answer, seen) => {
    server.reply('star', answer)
    const { findAll } = await open()
    const like = findAll('.post__mark')[1]!
    await like.trigger('click')
    await flushPromises()
    expect(shown).toEqual(seen)
    expect(like.text()).toBe('5')
  })
})

describe('post page writes that leave it', () => {
  it('deletes the own post, says so and goes back after one second', async () => {
    const { page, find } = await open(postOf({ member_id: ME }))
    // Switched on only after `open`, so mounting runs on real timers. From here the return to the
    // feed happens only when the test moves the clock.
    vi.useFakeTimers()
    await find('.post__delete').trigger('click')
    await flushPromises()
    expect(server.sent('delDynamic')).toEqual([{ id: 42 }])
    expect(shown).toEqual(['toast 删除成功'])
    // Still on the page at 999 ms and gone one millisecond later, which pins the delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.top().route).toBe('pages/community/dynamic_details')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(page.top().route).toBe('pages/community/index')
  })

  it.each([
    ['refused', refused('无权删除'), ['toast 无权删除']],
    ['lost in transport', offline, []],
  ])('stays when the delete is %s', async (_, answer, seen) => {
    server.reply('delDynamic', answer)
    const { page, find } = await open(postOf({ member_id: ME }))
    vi.useFakeTimers()
    await find('.post__delete').trigger('click')
    // Two seconds is well past the one-second return, so a page that scheduled it despite the
    // failure would have left by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toEqual(seen)
    expect(page.top().route).toBe('pages/community/dynamic_details')
    expect(find('.post__delete').exists()).toBe(true)
  })

  it('hides the post from the sheet, tells the feed below to reload and goes back after one second', async () => {
    server.reply('sheild', '屏蔽成功')
    // An index into the sheet's entries 屏蔽|拉黑|举报: 0 hides the post, 1 blocks the author and 2
    // opens the report page.
    choices.actionSheet = 0
    const opened = await open()
    const { page, find } = opened
    vi.useFakeTimers()
    await find('.post__more').trigger('click')
    await flushPromises()
    expect(shown).toEqual(['sheet 屏蔽|拉黑|举报', 'toast 屏蔽成功'])
    expect(server.sent('sheild')).toEqual([{ timeline_id: 42 }])
    // Checked before the clock moves: the flag is already on the feed while the post page is still
    // on top, so the feed can find it when it is shown again.
    expect(refreshBelow(opened)).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(page.top().route).toBe('pages/community/dynamic_details')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(page.top().route).toBe('pages/community/index')
  })

  it('stays and leaves the feed alone when hiding is refused', async () => {
    server.reply('sheild', refused('请先登录'))
    choices.actionSheet = 0
    const opened = await open()
    const { page, find } = opened
    vi.useFakeTimers()
    await find('.post__more').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    // A refused hide must not mark the feed, or it would reload for nothing and lose its place.
    expect(refreshBelow(opened)).toBeUndefined()
    expect(page.top().route).toBe('pages/community/dynamic_details')
  })
})

describe('post page more sheet', () => {
  it('blocks the author and stays', async () => {
    server.reply('block', '拉黑成功')
    choices.actionSheet = 1
    const { page, find } = await open()
    await find('.post__more').trigger('click')
    await flushPromises()
    // Blocking sends the author's id, whereas hiding sends the post's id as `timeline_id`.
    expect(server.sent('block')).toEqual([{ member_id: AUTHOR }])
    expect(shown).toEqual(['sheet 屏蔽|拉黑|举报', 'toast 拉黑成功'])
    expect(page.top().route).toBe('pages/community/dynamic_details')
  })

  it('opens the report page for the author and the post', async () => {
    choices.actionSheet = 2
    const { page, find } = await open()
    await find('.post__more').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/report', query: { member_id: String(AUTHOR), content_id: '42' } })
  })

  it('does nothing when the sheet is cancelled', async () => {
    // No entry is chosen in this test, which the sheet reports as a cancel.
    const { page, find } = await open()
    await find('.post__more').trigger('click')
    await flushPromises()
    // All operations are compared, not just one, so a stray hide, block or report request would
    // fail the test too.
    expect(server.calls.map(call => call.op)).toEqual(['getDynamicInfo'])
    expect(page.top().route).toBe('pages/community/dynamic_details')
  })
})

describe('a post without a network', () => {
  it('shows the offline screen rather than a blank page, with a way back, and opens the post on 重试', async () => {
    setStorage('member_id', ME)
    // `open` would set a good reply, so this test mounts the page itself and lets the first load
    // fail.
    server.reply('getDynamicInfo', offline)
    const page = await mountPage('pages/community/dynamic_details', { query: { content_id: 42 }, below: ['pages/community/index'] })
    expect(page.wrapper.get('[role="alert"]').text()).toContain('网络不可用')
    expect(page.wrapper.find('[aria-label="返回"]').exists()).toBe(true)

    // Replaces the offline reply before the tap, so the retry succeeds on the same mounted page.
    server.reply('getDynamicInfo', postOf())
    await page.wrapper.get('.offline-screen__retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('今天跳绳 200 个')
  })
})
