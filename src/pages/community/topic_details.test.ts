/*
 * Opens the topic page with and without a topic id and checks its header and its grid of posts.
 * The id from the page's query drives both requests, one for the topic and one for its posts. The
 * header is read from the document and the columns from the mounted wrapper.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountPage, server } from '@/testing/mount-page'

/**
 * Takes direct children only, so a nested div does not count as a line of its own.
 */
const headerLines = () => Array.from(document.querySelectorAll('.top__lines > div'), line => line.textContent?.trim())

describe('topic page', () => {
  it('shows the header from the topic and its first page of posts in two columns', async () => {
    // The first of the pictures becomes the header background.
    server.reply('getTopicInfo', { category_id: 7, category_name: '跳绳', imgs: ['/files/t1.jpg', '/files/t2.jpg'], description: '一起跳', hits: 120, count: 9 })
    server.reply('getDynamicList', { list: [1, 2, 3].map(id => ({ content_id: id, content: `动态${id}`, img_url: `/files/p${id}.jpg`, zan: id, iszan: 0 })) })
    const page = await mountPage('pages/community/topic_details', { query: { category_id: 7 } })
    expect(server.sent('getTopicInfo')).toEqual([{ category_id: '7' }])
    // No page number is sent: the posts come in one request, and reaching the bottom adds no
    // other.
    expect(server.sent('getDynamicList')).toEqual([{ category_id: '7' }])
    expect(document.querySelector('.top__picture')?.getAttribute('src')).toBe('/files/t1.jpg')
    expect(headerLines()).toEqual(['跳绳', '一起跳', '120浏览·9动态'])
    const columns = page.wrapper.findAll('.nlayout__column').map(column => column.findAll('.card__title').map(t => t.text()))
    // Posts are dealt out in turn, so 1 and 3 go left and 2 goes right.
    expect(columns).toEqual([['动态1', '动态3'], ['动态2']])
    await page.reachBottom()
    expect(server.sent('getDynamicList')).toHaveLength(1)
    // The first cell of the right column is post 2, hence content_id 2.
    await page.wrapper.findAll('.nlayout__column')[1]!.get('.nlayout__cell').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/dynamic_details', query: { content_id: '2' } })
  })

  it('keeps the header lines over an empty background when the topic has no pictures', async () => {
    server.reply('getTopicInfo', { category_name: '篮球', imgs: [], description: '', hits: 3, count: 0 })
    await mountPage('pages/community/topic_details', { query: { category_id: 8 } })
    expect(document.querySelector('.top__picture')).toBeNull()
    // An empty description still takes up its line.
    expect(headerLines()).toEqual(['篮球', '', '3浏览·0动态'])
  })

  // Neither the topic nor its posts are requested when the id is missing.
  it('sends nothing and shows an empty page without a topic id', async () => {
    await mountPage('pages/community/topic_details')
    expect(server.calls).toEqual([])
    expect(document.querySelectorAll('.card')).toHaveLength(0)
  })
})
