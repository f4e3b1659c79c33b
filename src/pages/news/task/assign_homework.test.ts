/*
 * Covers the first step of setting a task, where title, text and pictures are gathered and passed
 * to the class choice in the query, and the page listing a class's pupils. Picked files are
 * imitated by emitting the album component's success event, and uploads are held so that a test
 * decides when and in which order they answer.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import AlbumBox from '@/components/album-box/album-box.vue'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

describe('setting a task, first step', () => {
  it('waits for its pictures, then hands the task on to the class choice', async () => {
    server.hold('upload')
    const page = await mountPage('pages/news/task/assign_homework', { below: ['pages/news/task/task'] })
    await page.wrapper.get('input').setValue('运球')
    await page.wrapper.get('textarea').setValue('原地运球50次')
    page.wrapper.findComponent(AlbumBox).vm.$emit('success', { src: 'blob:1', type: 'img' })
    page.wrapper.findComponent(AlbumBox).vm.$emit('success', { src: 'blob:2', type: 'img' })
    await flushPromises()
    await page.wrapper.get('.assign__next').trigger('click')
    expect(toasts()).toEqual(['请等待文件上传完成'])
    expect(page.top().route).toBe('pages/news/task/assign_homework')
    // The uploads are answered in reverse, 42 before 41, yet the query must read 41,42: ids follow
    // the picking order, not the order of arrival.
    const [first, second] = server.held('upload')
    await second!.answer({ file_id: 42, file_url: '/files/42.png' })
    await first!.answer({ file_id: 41, file_url: '/files/41.png' })
    await page.wrapper.get('.assign__next').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/release_task', query: { title: '运球', content: '原地运球50次', img_ids: '41,42', video_ids: '' } })
  })

  // This step does not require any input; empty fields still reach the next page as empty strings.
  it('passes an empty title and text on as they are', async () => {
    const page = await mountPage('pages/news/task/assign_homework')
    await page.wrapper.get('.assign__next').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/release_task', query: { title: '', content: '', img_ids: '', video_ids: '' } })
  })
})

describe('a class\'s members', () => {
  // The class id is opened as the number 7 but requested as the string '7', since it passes
  // through the page's query.
  it('lists the pupils of the class in the order of the reply', async () => {
    server.reply('getGroupStu', [{ nickname: '李小明', avatar_url: '' }, { nickname: '张小雨', avatar_url: '/files/a.png' }])
    const page = await mountPage('pages/news/task/class_members', { query: { group_id: 7 } })
    expect(server.sent('getGroupStu')).toEqual([{ group_id: '7' }])
    expect(page.wrapper.findAll('li').map(row => row.text())).toEqual(['李小明', '张小雨'])
  })
})
