/*
 * Tests the topic list page with a faked server: paging, the loading overlay and the way to a
 * single topic. What the page asked for is read from the server's record, what it shows from the
 * mounted wrapper.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '@/testing/mount-page'
import { shown } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * Derives every field from the id, so expected texts follow from it: id 2 gives 20 hits and a
 * count of 2, shown as 20浏览·2条动态.
 */
const topic = (id: number) => ({ category_id: id, category_name: `话题${id}`, img_url: `/files/t${id}.jpg`, description: `说明${id}`, hits: id * 10, count: id })

describe('all topics page', () => {
  it('lists each page of topics as cards with their lines, under the title 全部话题', async () => {
    // Page numbers arrive as strings; any page but '1' is empty.
    server.reply('getAllTopic', call => (call.args.page === '1' ? [topic(1), topic(2)] : []))
    const page = await mountPage('pages/community/all_topic')
    expect(page.wrapper.get('h1').text()).toBe('全部话题')
    expect(page.wrapper.findAll('.card--6 .card__title').map(t => t.text())).toEqual(['话题1', '话题2'])
    expect(page.wrapper.findAll('.card--6 .card__text').map(t => t.text())).toEqual(['说明1', '10浏览·1条动态', '说明2', '20浏览·2条动态'])
    await page.reachBottom()
    await page.reachBottom()
    // The empty page 2 doesn't end the paging: the next reach still asks for page 3.
    expect(server.sent('getAllTopic')).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }])
    expect(page.wrapper.findAll('.card--6')).toHaveLength(2)
  })

  it('shows 载入数据中~ while a page of topics is on its way', async () => {
    server.hold('getAllTopic')
    const page = await mountPage('pages/community/all_topic')
    const overlay = page.wrapper.get('.van-toast')
    expect(overlay.isVisible()).toBe(true)
    expect(overlay.text()).toBe('载入数据中~')
    await server.held('getAllTopic')[0]!.answer([topic(1)])
    expect(overlay.isVisible()).toBe(false)
    // The overlay belongs to the page itself, so the platform's recorder stays empty.
    expect(shown).toEqual([])
    expect(page.wrapper.findAll('.card--6')).toHaveLength(1)
  })

  it('opens a topic\'s page', async () => {
    server.reply('getAllTopic', [topic(4)])
    const page = await mountPage('pages/community/all_topic')
    await page.wrapper.get('.nlayout__item').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/topic_details', query: { category_id: '4' } })
  })
})
