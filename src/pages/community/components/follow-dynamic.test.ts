/*
 * Mounts the feed card with one record at a time and checks what it renders and what its buttons
 * send to the fake server. `record` builds a server-shaped record and converts it with
 * `feedPostCard`; `card` mounts the component with the result as its `list` prop. The tests then
 * read the markup, or click a button and look at `server.sent`, `shown` and the record itself. A
 * reply has to be set before the click that uses it, and `flushPromises` has to run before the
 * outcome is read.
 */
import type { DynamicRecord } from '@contract'
import type { FeedPostCard } from '@/components/card-dynamic/community-cards'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { feedPostCard } from '@/components/card-dynamic/community-cards'
import { server } from '@/testing/fake-server'
import { shown } from '@/testing/ui-recorder'
import FollowDynamic from './follow-dynamic.vue'

// Vitest hoists this call above the imports, so the component already gets the recorder when it
// loads, and its toasts can be read from `shown`.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * Overrides use the server's field names and are applied before the conversion, so a test sets
 * `iszan` here but reads `islike` from the card.
 */
function record(more: Partial<DynamicRecord> = {}): FeedPostCard {
  return feedPostCard({
    content_id: 5,
    member_id: 3,
    nickname: '李小雨',
    avatar_url: '/files/a.png',
    content: '今天跳绳一百下',
    img_url: '/files/p.jpg',
    video_url: '',
    create_time: '2小时前',
    category_name: '跳绳',
    comment: 2,
    zan: 5,
    star: 1,
    iszan: 0,
    isstar: 0,
    ...more,
  })
}

/**
 * Accepts a partial card, so one without an id can be mounted too.
 */
const card = (list: Partial<FeedPostCard>) => mount(FollowDynamic, { props: { list } })
/**
 * Matches the start of the label only, because the count follows it and changes after a tap.
 */
const likeButton = (wrapper: ReturnType<typeof card>) => wrapper.get('[aria-label^="点赞"]')
const collectButton = (wrapper: ReturnType<typeof card>) => wrapper.get('[aria-label^="收藏"]')

describe('followDynamic', () => {
  it('shows nothing for a record without an id', () => {
    expect(card({ title: '无' }).html()).not.toContain('无')
  })

  it('shows the author, the time, the text as plain text and the topic tag', () => {
    const wrapper = card(record({ content: '<b>加油</b>' }))
    expect(wrapper.get('.follow__name').text()).toBe('李小雨')
    expect(wrapper.get('.follow__time').text()).toBe('2小时前')
    expect(wrapper.get('.follow__text').text()).toBe('<b>加油</b>')
    expect(wrapper.find('.follow__text b').exists()).toBe(false)
    expect(wrapper.get('.follow__topic').text()).toBe('跳绳')
  })

  // The default record has one picture, `/files/p.jpg`, so the row with no overrides expects one,
  // and the video row has to blank `img_url` to get none.
  it.each([
    ['a list of pictures goes into the swiper', { img_url: ['/files/1.jpg', '/files/2.jpg'] }, 2, false],
    ['a single picture is a list of one', {}, 1, false],
    ['a video without a picture shows its poster with a player', { img_url: '', video_url: '/files/v.mp4' }, 0, true],
  ])('%s', (_case, more, pictures, video) => {
    const wrapper = card(record(more))
    expect(wrapper.findAll('.myswiper__picture')).toHaveLength(pictures)
    expect(wrapper.find('.video-box').exists()).toBe(video)
    if (video)
      expect(wrapper.get('.video-box__poster').attributes('src')).toBe('/files/v.mp4.jpg')
  })

  it('offers 展开 on a one-line text as well, and flips to 收起', async () => {
    const wrapper = card(record({ content: '短' }))
    expect(wrapper.get('.follow__more').text()).toBe('展开')
    expect(wrapper.get('.follow__text').classes()).toContain('follow__text--cut')
    await wrapper.get('.follow__more').trigger('click')
    expect(wrapper.get('.follow__more').text()).toBe('收起')
    expect(wrapper.get('.follow__text').classes()).not.toContain('follow__text--cut')
  })

  // Both rows start from a count of 5: liking gives 6 and the filled heart, undoing it gives 4 and
  // the plain one.
  it.each([
    ['已点赞', 0, 1, 'heart-fill', '6'],
    ['取消点赞', 1, 0, 'heart', '4'],
  ])('a like answered %s moves the mark and the count on the page\'s own record', async (answer, before, after, icon, count) => {
    server.reply('star', answer)
    const list = record({ iszan: before as 0 | 1 })
    const wrapper = card(list)
    await likeButton(wrapper).trigger('click')
    await flushPromises()
    expect(server.sent('star')).toEqual([{ content_id: 5, type: 1, channel: 3 }])
    // Looks at the object made above, not at the markup, so it fails if the card changes only a
    // copy.
    expect(list).toMatchObject({ islike: after, zan: Number(count) })
    expect(likeButton(wrapper).get('img').attributes('src')).toBe(`/static/icon/${icon}.png`)
    expect(likeButton(wrapper).text()).toBe(count)
    // the name a screen reader or voice control uses holds the count it shows
    expect(likeButton(wrapper).attributes('aria-label')).toBe(`点赞 ${count}`)
    expect(shown).toEqual([`toast ${answer}`])
  })

  it('fills the collect mark and leaves the collect count as it was', async () => {
    server.reply('star', '收藏成功')
    const wrapper = card(record())
    await collectButton(wrapper).trigger('click')
    await flushPromises()
    // Collecting goes through the same `star` operation as liking, told apart by `type` 2 instead
    // of 1.
    expect(server.sent('star')).toEqual([{ content_id: 5, type: 2, channel: 3 }])
    expect(collectButton(wrapper).get('img').attributes('src')).toBe('/static/icon/star-fill.png')
    expect(collectButton(wrapper).text()).toBe('1')
    expect(collectButton(wrapper).attributes('aria-label')).toBe('收藏 1')
  })
  it('counts a share of the post on channel 3 from its share button, beside the comment count', async () => {
    const wrapper = card(record())
    // The parent's whole text is compared, so nothing but the count may stand beside the button.
    expect(wrapper.get('.button-comment').element.parentElement!.textContent).toBe('2')
    await wrapper.get('.button-share').trigger('click')
    await flushPromises()
    // Ids arrive as strings here but as numbers in `star`, and `toEqual` tells the two apart.
    expect(server.sent('share')).toEqual([{ content_id: '5', channel: '3' }])
  })
})
