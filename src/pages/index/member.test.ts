/*
 * Checks a member's page: the header and counters, the paged posts, following, chatting and
 * opening a post. A shared helper registers the member and post replies and mounts the page above
 * the community page. Tests then click real DOM buttons, flush promises and compare the recorded
 * requests, toasts and page stack.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { mountPage, refused, server } from '@/testing/mount-page'
import { shown, toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

const XIAOYU = { member_id: 3, nickname: '张小雨', avatar_url: '/files/a3.png', bg_url: '/files/bg3.jpg', fans: 12, star: 5, collect: 30, isstarmember: 0 }

/**
 * Post n is titled 动态n, so a column's titles reveal which posts it received and in what order.
 */
function posts(ids: number[]) {
  return { list: ids.map(id => ({ content_id: id, content: `动态${id}`, img_url: `/files/p${id}.jpg`, nickname: '张小雨', zan: id, iszan: 0 })) }
}

/**
 * Page 1 has three posts and later pages are empty, so the paging test can go past the end of the
 * data. Replies that a test registers after this call affect just the requests made by its later
 * actions.
 */
async function openMember(info: object = XIAOYU, memberId = 3) {
  server.reply('otherMenberinfo', info)
  server.reply('getDynamicList', call => posts(call.args.page === '1' ? [1, 2, 3] : []))
  return mountPage('pages/index/member', { query: { member_id: memberId }, below: ['pages/community/index'] })
}

const followButton = () => document.querySelector<HTMLButtonElement>('.member__button')!
/**
 * Strips whitespace so that number and label compare as one string, such as 12粉丝, however the
 * markup is indented.
 */
const counters = () => Array.from(document.querySelectorAll('.member-head__counter'), c => c.textContent?.replace(/\s+/g, ''))

describe('member page', () => {
  it('shows the member under the loading overlay, then the counters and the posts in two columns', async () => {
    const page = await openMember()
    expect(server.sent('otherMenberinfo')).toEqual([{ member_id: '3' }])
    expect(shown.slice(0, 2)).toEqual(['loading 载入数据中~', 'loading off'])
    expect(document.querySelector('h1')?.textContent?.trim()).toBe('张小雨')
    expect(document.querySelector('.member-head__picture img')?.getAttribute('src')).toBe('/files/bg3.jpg')
    expect(counters()).toEqual(['12粉丝', '5关注', '30收藏'])
    expect(followButton().textContent?.trim()).toBe('关注')
    expect(server.sent('getDynamicList')).toEqual([{ page: '1', to_member_id: '3' }])
    const columns = page.wrapper.findAll('.nlayout__column').map(column => column.findAll('.card__title').map(t => t.text()))
    // Posts are dealt out alternately: 1 goes left, 2 right and 3 left again, which gives columns
    // of two and one.
    expect(columns).toEqual([['动态1', '动态3'], ['动态2']])
  })

  it('keeps asking for later pages at the bottom, even past an empty one', async () => {
    const page = await openMember()
    await page.reachBottom()
    await page.reachBottom()
    // The empty page 2 does not stop the paging: the second reach of the bottom still asks for
    // page 3, and the three cards stay.
    expect(server.sent('getDynamicList').map(args => args.page)).toEqual(['1', '2', '3'])
    expect(document.querySelectorAll('.card')).toHaveLength(3)
  })

  // Columns are the test name, the isstarmember value at the start, the server's answer and the
  // button label expected afterwards. The request is the same in both directions, so the answer
  // text tells follow from unfollow.
  it.each([
    ['follows', 0, '关注成功', '已关注'],
    ['unfollows, leaving the fans counter as it was', 1, '已取消关注', '关注'],
  ])('%s with the server\'s answer', async (_, before, answer, after) => {
    await openMember({ ...XIAOYU, isstarmember: before })
    server.reply('Menberstar', answer)
    followButton().click()
    await flushPromises()
    expect(server.sent('Menberstar')).toEqual([{ member_id: '3' }])
    expect(toasts()).toEqual([answer])
    expect(followButton().textContent?.trim()).toBe(after)
    // The follower count stays at the loaded 12 in both cases; a follow or unfollow changes the
    // button label but not this number.
    expect(counters()[0]).toBe('12粉丝')
  })

  it('changes nothing when the follow is refused', async () => {
    await openMember()
    server.reply('Menberstar', refused('不能关注自己'))
    followButton().click()
    await flushPromises()
    expect(followButton().textContent?.trim()).toBe('关注')
  })

  it('opens the chat with the member, or refuses a chat with oneself', async () => {
    // The stored id is the user's own. It differs from member 3, so the chat opens; the second
    // half mounts member 2, where the ids match and the page must stay put.
    setStorage('member_id', 2)
    const page = await openMember()
    document.querySelectorAll<HTMLButtonElement>('.member__button')[1]!.click()
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/chat/chat', query: { id: '3', type: 'friend', title: '张小雨' } })

    const own = await openMember({ ...XIAOYU, member_id: 2 }, 2)
    document.querySelectorAll<HTMLButtonElement>('.member__button')[1]!.click()
    await flushPromises()
    expect(toasts()).toContain('不可以与自己聊天')
    expect(own.top().route).toBe('pages/index/member')
  })

  it('opens a post from its card', async () => {
    const page = await openMember()
    // The second column starts with post 2, so the opened content_id also confirms how the columns
    // map to posts.
    await page.wrapper.findAll('.nlayout__column')[1]!.get('.nlayout__cell').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/dynamic_details', query: { content_id: '2' } })
  })

  it('draws a member without pictures with the neutral face and an empty grid', async () => {
    // Pictures and counters are absent from the reply altogether, so the page must fall back to
    // the neutral face and to zeros.
    server.reply('otherMenberinfo', { member_id: 9, nickname: '新同学' })
    await mountPage('pages/index/member', { query: { member_id: 9 } })
    expect(document.querySelector('.member-head__avatar')?.getAttribute('src')).toMatch(/default-avatar|^data:/)
    expect(document.querySelector('.member-head__picture img')).toBeNull()
    expect(document.querySelector('#member-posts')?.textContent?.trim()).toBe('动态')
    expect(counters()).toEqual(['0粉丝', '0关注', '0收藏'])
  })
})
