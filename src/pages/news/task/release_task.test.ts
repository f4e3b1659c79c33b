/*
 * Checks the last step of setting a task: ticking classes, publishing, and returning to the task
 * list. open answers the class list with three classes and puts both earlier steps beneath the
 * page, so that the return can be checked. tick and confirm imitate taps, and failures are tested
 * for keeping the choice.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { shown, toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

type Page = Awaited<ReturnType<typeof mountPage>>

const CLASSES = [{ group_id: 7, desc: '三年级(2)班', avatar_url: '' }, { group_id: 9, desc: '四年级(1)班', avatar_url: '' }, { group_id: 12, desc: '五年级(1)班', avatar_url: '' }]

function open(query: Record<string, string> = { title: '跳绳', content: '一分钟', img_ids: '', video_ids: '' }) {
  server.reply('teaGroup', CLASSES)
  return mountPage('pages/news/task/release_task', { query, below: ['pages/news/index', 'pages/news/task/task', 'pages/news/task/assign_homework'] })
}

const tick = (page: Page, index: number) => page.wrapper.findAll('.release__row')[index]!.trigger('click')
const confirm = (page: Page) => page.wrapper.get('.release__confirm').trigger('click')

afterEach(() => vi.useRealTimers())

describe('publishing a task to classes', () => {
  // Two taps on the same row tick and untick it, so nothing is chosen when confirm is tapped.
  it('refuses to publish without a ticked class', async () => {
    const page = await open()
    await tick(page, 0)
    await tick(page, 0)
    await confirm(page)
    expect(toasts()).toEqual(['至少选择一个要发布的班级！'])
    expect(server.sent('addWork')).toEqual([])
  })

  // Class 12 is ticked first, and class 7 ends ticked after three taps, yet the ids go out as
  // 7,12. The empty img_ids and video_ids are left out of the request. After 2000 ms two pages are
  // closed, this one and assign_homework.
  it('sends the ticked classes in list order, without empty media, and goes back over both steps', async () => {
    vi.useFakeTimers()
    const page = await open()
    await tick(page, 2)
    await tick(page, 0)
    await tick(page, 0)
    await tick(page, 0)
    await confirm(page)
    await flushPromises()
    expect(server.sent('addWork')).toEqual([{ title: '跳绳', content: '一分钟', group_ids: '7,12' }])
    expect(shown).toEqual(['loading 发送中~', 'toast 发布成功'])
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(page.top().route).toBe('pages/news/task/task')
    expect(page.pages().map(p => p.route)).toEqual(['pages/news/index', 'pages/news/task/task'])
  })

  it('passes uploaded media on', async () => {
    const page = await open({ title: '运球', content: '', img_ids: '3,4', video_ids: '' })
    await tick(page, 1)
    await confirm(page)
    await flushPromises()
    expect(server.sent('addWork')).toEqual([{ title: '运球', content: '', group_ids: '9', img_ids: '3,4' }])
  })

  // Both kinds of failure must take the loading screen down and stay on the page with the one tick
  // intact, so publishing can be tried again.
  it.each([['refused', refused('不是你任教的班级')], ['unanswered', offline]])('keeps the ticks when publishing is %s', async (_case, answer) => {
    server.reply('addWork', answer)
    const page = await open()
    await tick(page, 1)
    await confirm(page)
    await flushPromises()
    expect(shown.at(-1)).toBe('loading off')
    expect(page.wrapper.findAll('[aria-checked="true"]')).toHaveLength(1)
    expect(page.top().route).toBe('pages/news/task/release_task')
  })
})
