/*
 * Checks the article list: its category tabs, paging at the bottom and swiping between tabs. The
 * reply encodes category and page in each article, so titles show which request filled the list.
 * The swipe helper plays a start and an end touch and then waits for the reload it may cause.
 */
import type { MountedPage } from '@/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountPage, server } from '@/testing/mount-page'

/**
 * Ids ascend here, so the reversed tabs read 3, 2, 1 from left to right.
 */
const CATEGORIES = [{ category_id: 1, category_name: '新闻动态' }, { category_id: 2, category_name: '政策解读' }, { category_id: 3, category_name: '体育课堂' }]

/**
 * Category 1, page 1 yields content_id 1 * 100 + 1 = 101 and the title 文章1-1. The ids stay
 * distinct across the tabs and pages used here.
 */
function answerPages() {
  server.reply('getIndexSortList', CATEGORIES)
  server.reply('getIndexInforList', ({ args }) => ({
    list: [{ content_id: Number(args.category_id) * 100 + Number(args.page), name: `文章${args.category_id}-${args.page}`, img_url: '/files/a.png', hits: 7, star: 2, isstar: 0, create_time: '2026-03-01' }],
    count: 30,
  }))
}

const tabNames = (page: MountedPage) => page.wrapper.findAll('.tabs__tab').map(tab => tab.text())
const activeTab = (page: MountedPage) => page.wrapper.get('.tabs__tab--active').text()
const titles = (page: MountedPage) => page.wrapper.findAll('.card__title').map(title => title.text())

/**
 * The vertical position stays at 300, so the gesture is purely horizontal. The end point sits in
 * changedTouches, as a lifted finger is no longer listed in touches.
 */
async function swipe(page: MountedPage, fromX: number, toX: number) {
  await page.wrapper.get('.news__list').trigger('touchstart', { touches: [{ clientX: fromX, clientY: 300 }] })
  await page.wrapper.get('.news__list').trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 300 }] })
  await flushPromises()
}

describe('article list', () => {
  it('builds the tabs last category first, and lists category 1 whichever tab that is', async () => {
    answerPages()
    const page = await mountPage('pages/index/news_info')
    expect(tabNames(page)).toEqual(['体育课堂', '政策解读', '新闻动态'])
    // The first request is for category 1, although the first tab belongs to category 3. The list
    // follows a tab's category once one has been selected.
    expect(server.sent('getIndexInforList')).toEqual([{ page: '1', category_id: '1' }])
    expect(titles(page)).toEqual(['文章1-1'])
    // 72 is the 7 hits and the 2 stars side by side, not one number.
    expect(page.wrapper.get('.card__stats').text()).toBe('72')
  })

  it('appends the next pages on reaching the bottom, and starts again at page 1 with another tab', async () => {
    answerPages()
    const page = await mountPage('pages/index/news_info')
    for (let i = 0; i < 3; i++)
      await page.reachBottom()
    // One request on opening plus three for reaching the bottom. Switching the tab afterwards
    // resets the page to 1 and replaces the articles instead of appending.
    expect(server.sent('getIndexInforList').map(args => args.page)).toEqual(['1', '2', '3', '4'])
    expect(titles(page)).toEqual(['文章1-1', '文章1-2', '文章1-3', '文章1-4'])
    await page.wrapper.findAll('.tabs__tab')[1]!.trigger('click')
    await flushPromises()
    expect(server.sent('getIndexInforList').at(-1)).toEqual({ page: '1', category_id: '2' })
    expect(titles(page)).toEqual(['文章2-1'])
  })

  // The distance must exceed 100 px: 300 to 200 is exactly 100 and is ignored, 300 to 199 is 101
  // and counts. The last column is the number of list requests, where 1 means that just the
  // opening one was made.
  it.each([
    ['exactly 100 px to the left does nothing', 300, 200, '体育课堂', 1],
    ['101 px to the right on the first tab does nothing', 100, 201, '体育课堂', 1],
    ['101 px to the left selects the next tab', 300, 199, '政策解读', 2],
  ])('swiping %s', async (_case, fromX, toX, active, requests) => {
    answerPages()
    const page = await mountPage('pages/index/news_info')
    await swipe(page, fromX, toX)
    expect(activeTab(page)).toBe(active)
    expect(server.sent('getIndexInforList')).toHaveLength(requests)
  })

  it('swipes back to the previous tab and not past the last one', async () => {
    answerPages()
    const page = await mountPage('pages/index/news_info')
    await swipe(page, 300, 100)
    await swipe(page, 300, 100)
    await swipe(page, 300, 100)
    expect(activeTab(page)).toBe('新闻动态')
    await swipe(page, 100, 300)
    expect(activeTab(page)).toBe('政策解读')
    // The opening request is for 1, the first swipe selects category 2 and the second category 1.
    // The third finds no further tab and sends nothing; the swipe back asks for 2 again.
    expect(server.sent('getIndexInforList').map(args => args.category_id)).toEqual(['1', '2', '1', '2'])
  })

  it('opens the article tapped', async () => {
    answerPages()
    const page = await mountPage('pages/index/news_info')
    await page.wrapper.get('.nlayout__item').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/info_details', query: { content_id: '101' } })
  })

  it('still lists category 1 without categories', async () => {
    answerPages()
    // Overrides the categories set by answerPages. The list must not depend on a tab existing, so
    // category 1 is still requested.
    server.reply('getIndexSortList', [])
    const page = await mountPage('pages/index/news_info')
    expect(tabNames(page)).toEqual([])
    expect(titles(page)).toEqual(['文章1-1'])
  })
})
