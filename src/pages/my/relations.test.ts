/*
 * Covers three member lists drawn with the same follow cards: followed members, followers and
 * blocked members. Each test sets the server's list, mounts the page, and reads names and button
 * texts in card order, so one index points at the same member in both. After a press it checks the
 * request sent, the text the button turns to, or whether the row stays. The lists load
 * differently: the followed one at once, the followers by page, the blocked ones with a limit of
 * 999.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * Read afresh on each call, so a check after a press sees the rows as they then stand.
 */
const names = () => Array.from(document.querySelectorAll('.card-follow__name'), n => n.textContent?.trim())
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.card-follow__button'))
const buttonTexts = () => buttons().map(b => b.textContent?.trim())

describe('follow and follower lists', () => {
  it('shows the followed members once, mutual ones as "互相关注"', async () => {
    server.reply('getStared', { list: [
      { star_member_id: 3, username: '张小雨', avatar_url: '/files/a3.png', bothstar: 1 },
      { star_member_id: 4, username: '陈浩然', avatar_url: '', bothstar: 0 },
    ] })
    const page = await mountPage('pages/my/follow', { below: ['pages/my/index'] })
    // No page number is sent, which fits the check at the end: reaching the bottom asks for
    // nothing more.
    expect(server.sent('getStared')).toEqual([{}])
    expect(document.querySelector('h1')?.textContent?.trim()).toBe('关注')
    expect(names()).toEqual(['张小雨', '陈浩然'])
    // bothstar decides the text: 1 gives 互相关注 and 0 gives 已关注, since everyone in this list is
    // followed already.
    expect(buttonTexts()).toEqual(['互相关注', '已关注'])
    await page.reachBottom()
    expect(server.sent('getStared')).toHaveLength(1)
  })

  it('keeps an unfollowed member in the list, reading "关注"', async () => {
    server.reply('getStared', { list: [{ star_member_id: 4, username: '陈浩然', avatar_url: '', bothstar: 0 }] })
    server.reply('Menberstar', '已取消关注')
    await mountPage('pages/my/follow')
    buttons()[0]!.click()
    await flushPromises()
    // The row stays after unfollowing, so a mistaken press can be undone from the same button.
    expect(names()).toEqual(['陈浩然'])
    expect(buttonTexts()).toEqual(['关注'])
  })

  it('offers to follow back a follower, and shows "已关注" once followed back', async () => {
    server.reply('getFans', { list: [
      { member_id: 2, username: '李小明', avatar_url: '', bothstar: 0 },
      { member_id: 5, username: '赵子涵', avatar_url: '', bothstar: 1 },
    ] })
    server.reply('Menberstar', '关注成功')
    await mountPage('pages/my/fans')
    expect(document.querySelector('h1')?.textContent?.trim()).toBe('粉丝')
    // The same bothstar 0 reads 回粉 here, because in this list it marks a follower who is not
    // followed back.
    expect(buttonTexts()).toEqual(['回粉', '互相关注'])
    buttons()[0]!.click()
    await flushPromises()
    expect(server.sent('Menberstar')).toEqual([{ member_id: 2 }])
    // After following back the button reads 已关注, not 互相关注, although the relation now goes both
    // ways. The second row must be untouched.
    expect(buttonTexts()).toEqual(['已关注', '互相关注'])
  })

  it('asks for the followers a page at a time, the next one as the bottom is reached', async () => {
    const fan = (member_id: number) => ({ member_id, username: `粉丝${member_id}`, avatar_url: '', bothstar: 0 })
    server.reply('getFans', { list: [fan(9), fan(8)] })
    const page = await mountPage('pages/my/fans')
    expect(server.sent('getFans')).toEqual([{ page: '1' }])
    // The reply is swapped between the two requests, so the second page holds another follower.
    // The names below prove that it is added after the first two and does not replace them.
    server.reply('getFans', { list: [fan(7)] })
    await page.reachBottom()
    expect(server.sent('getFans')).toEqual([{ page: '1' }, { page: '2' }])
    expect(names()).toEqual(['粉丝9', '粉丝8', '粉丝7'])
  })

  it('opens a member page from the avatar', async () => {
    server.reply('getFans', { list: [{ member_id: 2, username: '李小明', avatar_url: '', bothstar: 0 }] })
    const page = await mountPage('pages/my/fans')
    document.querySelector<HTMLAnchorElement>('.card-follow__avatar')!.click()
    await flushPromises()
    // The id is a number in the record and a string in the opened page's query.
    expect(page.top()).toEqual({ route: 'pages/index/member', query: { member_id: '2' } })
  })
})

describe('blacklist', () => {
  // Three members, so that a test can press the last button and notice if the wrong row or id were
  // used.
  const BLOCKED = { list: [
    { member_id: 4, username: '陈浩然', avatar_url: '' },
    { member_id: 5, username: '赵子涵', avatar_url: '' },
    { member_id: 6, username: '刘一一', avatar_url: '' },
  ] }

  it('asks for 999 rows and shows no footer when there are some', async () => {
    server.reply('blacklist', BLOCKED)
    await mountPage('pages/my/blacklist')
    // The whole list is asked for in one request by means of a high limit, so there is no page
    // number.
    expect(server.sent('blacklist')).toEqual([{ limit: 999 }])
    expect(document.querySelector('h1')?.textContent?.trim()).toBe('黑名单')
    expect(buttonTexts()).toEqual(['移出黑名单', '移出黑名单', '移出黑名单'])
    expect(document.querySelector('.blacklist__end')).toBeNull()
  })

  it('lifts the block of the third member and hides the third row, following nobody', async () => {
    server.reply('blacklist', BLOCKED)
    server.reply('block', '已取消拉黑')
    await mountPage('pages/my/blacklist')
    buttons()[2]!.click()
    await flushPromises()
    // The button at index 2 belongs to member 6, and the request has to carry that member's id,
    // not the position.
    expect(server.sent('block')).toEqual([{ member_id: 6 }])
    // The card and its button are shared with the follow lists, so a press here must not also send
    // their follow request.
    expect(server.sent('Menberstar')).toEqual([])
    expect(toasts()).toEqual(['已取消拉黑'])
    expect(names()).toEqual(['陈浩然', '赵子涵'])
  })

  it('keeps the row when lifting the block is refused', async () => {
    server.reply('blacklist', BLOCKED)
    // A refusal is a reply that was not accepted, so the block still stands on the server and the
    // member has to remain in the list.
    server.reply('block', refused('用户不存在'))
    await mountPage('pages/my/blacklist')
    buttons()[0]!.click()
    await flushPromises()
    expect(names()).toEqual(['陈浩然', '赵子涵', '刘一一'])
  })

  // An empty list and a lost connection end in the same view: the footer alone, with no button
  // left to press.
  it.each([
    ['comes back empty', { list: [] }],
    ['fails without a reply', offline],
  ])('shows only the footer "没有更多了" when the list %s', async (_, answer) => {
    server.reply('blacklist', answer)
    await mountPage('pages/my/blacklist')
    expect(document.querySelector('.blacklist__end')?.textContent?.trim()).toBe('没有更多了')
    expect(buttons()).toHaveLength(0)
  })
})
