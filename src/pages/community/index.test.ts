/*
 * Exercises the community tab: its three feeds, paging, swipes, hiding a post, links and the
 * offline notice. `open` sets the replies for topics and posts and mounts the page; `tabNamed` and
 * `swipe` then act on it, and `feedCalls` lists the feed requests so far, the last of which shows
 * what a step asked for. One list reply serves all feeds and pages until a test replaces it, so
 * feeds are mostly told apart by their query and markup, not by their posts.
 */
import type { DynamicRecord } from '@contract'
import type { Ref } from 'vue'
import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { shown } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The fields follow from the id, so a card can be recognised by its title: `post(3)` reads 动态3.
 * Its author is member 13, so a request that sent the author's id instead of the post's would
 * show.
 */
function post(id: number, more: Partial<DynamicRecord> = {}): Partial<DynamicRecord> {
  return { content_id: id, member_id: 10 + id, nickname: `会员${id}`, content: `动态${id}`, img_url: `/files/p${id}.jpg`, zan: id, comment: 0, star: 0, iszan: 0, isstar: 0, create_time: '1小时前', category_name: '跳绳', ...more }
}

const TOPICS = [
  { category_id: 7, category_name: '跳绳', hits: 120, count: 9, description: '' },
  { category_id: 8, category_name: '篮球', hits: 80, count: 4, description: '' },
]

async function open(posts = [post(1), post(2), post(3)]) {
  server.reply('getAllTopic', TOPICS)
  server.reply('getDynamicList', { list: posts })
  return mountPage('pages/community/index')
}

/**
 * Compares a tab's whole text; the `!` holds only for names that are among the tabs.
 */
const tabNamed = (page: MountedPage, name: string) => page.wrapper.findAll('.tabs__tab').find(tab => tab.text() === name)!
const feedCalls = () => server.sent('getDynamicList')
const cardTitles = (page: MountedPage) => page.wrapper.findAll('.card__title').map(title => title.text())

/**
 * The touch starts on the page root and ends on `target`, which lets a test finish it over a
 * card's pictures. `clientY` is 300 at both ends, so the movement is purely horizontal.
 */
async function swipe(page: MountedPage, fromX: number, toX: number, target = '.community') {
  await page.wrapper.get('.community').trigger('touchstart', { touches: [{ clientX: fromX, clientY: 300 }] })
  await page.wrapper.get(target).trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 300 }] })
  await flushPromises()
}

// Puts the real `navigator` back, so a stubbed position doesn't reach the following tests.
afterEach(() => vi.unstubAllGlobals())

describe('community tab feeds', () => {
  it('opens on 推荐 with the three hot topics asked for, the two boxes and the post grid', async () => {
    const page = await open()
    // Three topics are requested while the reply holds two, and the block shows just those two.
    expect(server.sent('getAllTopic')).toEqual([{ limit: '3', hot: '1' }])
    expect(feedCalls()).toEqual([{ page: '1' }])
    const hot = page.wrapper.get('.hot')
    expect(hot.text()).toContain('热门话题')
    expect(hot.findAll('.hot__topic').map(topic => topic.text())).toEqual(['#跳绳120人参与', '#篮球80人参与'])
    expect(hot.findAll('.hot__box').map(box => box.text())).toEqual(['周边社区', '推荐赛事'])
    // Titles come in document order, one column after the other: posts 1 and 3 fill the first
    // column and post 2 the second, hence 1, 3, 2.
    expect(cardTitles(page)).toEqual(['动态1', '动态3', '动态2'])
  })

  // The last two columns say whether the hot topics block is shown, and whether posts appear as
  // full cards instead of the grid. With no position known, 同城 sends 0 for both coordinates.
  it.each([
    ['关注', { starmember: '1', page: '1' }, false, true],
    ['同城', { longitude: '0', latitude: '0', page: '1' }, false, false],
  ])('%s asks for its own posts and shows them in its own way', async (name, query, hotBlock, fullCards) => {
    const page = await open()
    await tabNamed(page, name).trigger('click')
    await flushPromises()
    expect(feedCalls().at(-1)).toEqual(query)
    expect(page.wrapper.find('.hot').exists()).toBe(hotBlock)
    expect(page.wrapper.findAll('.follow').length > 0).toBe(fullCards)
    expect(page.wrapper.find('.nlayout').exists()).toBe(!fullCards)
  })

  it('sends the position for 同城 once the phone gave it', async () => {
    // Stubbed before the page mounts. The success callback is called at once, so the position is
    // there by the time the tab is tapped.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: 114.3, latitude: 30.5 } } as GeolocationPosition) } })
    const page = await open()
    await tabNamed(page, '同城').trigger('click')
    await flushPromises()
    expect(feedCalls().at(-1)).toEqual({ longitude: '114.3', latitude: '30.5', page: '1' })
  })

  it('asks for the next page of the selected feed at the bottom, and keeps what it has', async () => {
    const page = await open()
    await tabNamed(page, '关注').trigger('click')
    await flushPromises()
    await page.reachBottom()
    // `slice(1)` skips the 推荐 request made on opening.
    expect(feedCalls().slice(1)).toEqual([{ starmember: '1', page: '1' }, { starmember: '1', page: '2' }])
    // Both pages are answered with the same three posts, and 3 + 3 gives 6: the second page is
    // appended, and repeated ids are not merged.
    expect(page.wrapper.findAll('.follow')).toHaveLength(6)
  })

  it('drops an answer for the feed shown before a switch', async () => {
    // The hold stays in force although `open` sets a reply for the same operation, so both feed
    // requests wait for the test.
    server.hold('getDynamicList')
    const page = await open()
    await tabNamed(page, '同城').trigger('click')
    await flushPromises()
    const [recommended, nearby] = server.held('getDynamicList')
    // Answered in reverse order: 同城 first, then the late 推荐 answer. Without a check on which feed
    // is selected, posts 1 and 2 would replace post 9.
    await nearby!.answer({ list: [post(9)] })
    await recommended!.answer({ list: [post(1), post(2)] })
    expect(cardTitles(page)).toEqual(['动态9'])
  })
})

describe('the followed feed with nothing to show', () => {
  // Returns an empty string when there is no empty state, so a pattern such as `/^$/` can assert
  // its absence.
  const emptyText = (page: MountedPage) => page.wrapper.find('.empty-state').exists() ? page.wrapper.get('.empty-state').text() : ''

  async function openFollowed(posts: Array<Partial<DynamicRecord>>) {
    const page = await open(posts)
    await tabNamed(page, '关注').trigger('click')
    await flushPromises()
    return page
  }

  it('tells a guest that signing in shows the posts of whom they follow, and leads to the sign-in page', async () => {
    // With no `member_id` stored, the viewer counts as a guest.
    const page = await openFollowed([])
    expect(emptyText(page)).toContain('登录后')
    await page.wrapper.get('.empty-state__action').trigger('click')
    await flushPromises()
    expect(page.top().route).toBe('pages/auth/login')
  })

  it.each([
    ['nobody followed has posted', [], /^你关注的人还没有发布动态/],
    ['posts came', [post(1)], /^$/],
  ])('tells a member so when %s', async (_case, posts, words) => {
    setStorage('member_id', 2)
    const page = await openFollowed(posts)
    expect(emptyText(page)).toMatch(words)
  })

  it('shows the member\'s own followed feed once the guest has signed in and come back', async () => {
    const page = await openFollowed([])
    await page.wrapper.get('.empty-state__action').trigger('click')
    await flushPromises()
    // Signing in is played by storing the id while the sign-in page is on top. Going back then has
    // to ask for page 1 again, or the guest's empty list would stay.
    setStorage('member_id', 2)
    server.reply('getDynamicList', { list: [post(4)] })
    await page.pressBack()
    expect(feedCalls().at(-1)).toEqual({ starmember: '1', page: '1' })
    expect(page.wrapper.findAll('.follow')).toHaveLength(1)
    expect(emptyText(page)).toBe('')
  })
})

describe('community tab swipes', () => {
  // The limit is more than 100 px: 199 to 300 is 101 and switches, 300 to 200 is exactly 100 and
  // doesn't. The tabs run 关注, 推荐, 同城, and a swipe to the right goes back by one.
  it.each([
    ['a long swipe right selects the previous feed', 199, 300, '关注'],
    ['a long swipe left selects the next feed', 300, 199, '同城'],
    ['a swipe of 100 px does nothing', 300, 200, '推荐'],
  ])('%s', async (_case, fromX, toX, selected) => {
    const page = await open()
    await swipe(page, fromX, toX)
    expect(page.wrapper.get('.tabs__tab--active').text()).toBe(selected)
  })

  it.each([
    ['关注', 50, 300],
    ['同城', 300, 50],
  ])('goes no further than %s', async (edge, fromX, toX) => {
    const page = await open()
    await tabNamed(page, edge).trigger('click')
    await flushPromises()
    // Counted after the tab's own load, so the comparison below shows that a 250 px swipe past the
    // edge doesn't request the same feed again.
    const calls = feedCalls().length
    await swipe(page, fromX, toX)
    expect(page.wrapper.get('.tabs__tab--active').text()).toBe(edge)
    expect(feedCalls()).toHaveLength(calls)
  })

  it('leaves a swipe that ends on a card\'s pictures to the pictures', async () => {
    const page = await open([post(1, { img_url: '/files/a.jpg' })])
    await tabNamed(page, '关注').trigger('click')
    await flushPromises()
    // These 250 px to the left would select 推荐 if the touch ended elsewhere on the page.
    await swipe(page, 300, 50, '.myswiper')
    expect(page.wrapper.get('.tabs__tab--active').text()).toBe('关注')
  })
})

describe('hiding a post from the grid', () => {
  it('shows the server\'s text and blanks that card alone, the others keeping their columns', async () => {
    server.reply('sheild', '屏蔽成功')
    const page = await open()
    // The second close button belongs to post 3, not post 2, because the cards are in column
    // order.
    await page.wrapper.findAll('.card__close')[1]!.trigger('click')
    await flushPromises()
    expect(server.sent('sheild')).toEqual([{ timeline_id: 3 }])
    expect(shown).toEqual(['toast 屏蔽成功'])
    const columns = page.wrapper.findAll('.nlayout__column').map(column => column.findAll('.card__title').map(title => title.text()))
    expect(columns).toEqual([['动态1'], ['动态2']])
  })

  it('keeps the card when the server refuses', async () => {
    server.reply('sheild', refused('请登录'))
    const page = await open()
    await page.wrapper.findAll('.card__close')[0]!.trigger('click')
    await flushPromises()
    expect(cardTitles(page)).toEqual(['动态1', '动态3', '动态2'])
  })

  it('starts the selected feed again from page 1 when the post page marked it for a refresh', async () => {
    const page = await open()
    await tabNamed(page, '同城').trigger('click')
    await flushPromises()
    // Loads page 2 first, so that a restart from page 1 can be told from a reload of the current
    // page.
    await page.reachBottom()
    await page.wrapper.findAll('.nlayout__cell')[0]!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/dynamic_details', query: { content_id: '1' } })
    ;(page.pages()[0]!.exposed.refresh as Ref<boolean>).value = true
    // The test sets the flag itself, as the post page would after a hide. The new reply has to be
    // in place before `pressBack`, since the feed reloads on the return.
    server.reply('getDynamicList', { list: [post(5)] })
    await page.pressBack()
    expect(feedCalls().slice(-1)).toEqual([{ longitude: '0', latitude: '0', page: '1' }])
    // Only the new post is left, so the restart replaces the two loaded pages instead of adding to
    // them.
    expect(cardTitles(page)).toEqual(['动态5'])
  })
})

describe('community tab links', () => {
  // Two elements match `.hot__topic` and `get` takes the first, hence `category_id` 7.
  it.each([
    ['.hot__link', 'pages/community/all_topic', {}],
    ['.hot__topic', 'pages/community/topic_details', { category_id: '7' }],
    ['.hot__box--schools', 'pages/index/schools', { success: 'community' }],
    ['.hot__box--events', 'pages/community/recommended_events', {}],
    ['.funbtn', 'pages/archives/record_growth', {}],
  ])('%s opens %s', async (selector, route, query) => {
    const page = await open()
    await page.wrapper.get(selector).trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route, query })
  })
})

describe('community tab without a network', () => {
  it('says so with 重试 instead of an empty grid, and loads the topics and posts when 重试 is tapped', async () => {
    server.reply('getAllTopic', offline)
    server.reply('getDynamicList', offline)
    const page = await mountPage('pages/community/index')
    expect(page.wrapper.get('.offline-notice').text()).toContain('网络不可用')

    // One tap reloads topics and posts alike, so both operations need a working reply first.
    server.reply('getAllTopic', TOPICS)
    server.reply('getDynamicList', { list: [post(1)] })
    await page.wrapper.get('.offline-notice button').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.offline-notice').exists()).toBe(false)
    expect(cardTitles(page)).toEqual(['动态1'])
    expect(page.wrapper.text()).toContain('篮球')
  })
})
