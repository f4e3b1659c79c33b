/*
 * Follows one task through three pages: its figures per class, the hand-ins of one class, and a
 * single hand-in. Each test sets the reply, mounts with the ids in the query, then checks the
 * words drawn and, where a row is tapped, the route and query it leads to. Refusals are tested
 * apart, because a page without data must not pass off missing counts as zeros.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The base row for the class lists; the first test spreads it to make a second class with its own
 * id, name and count.
 */
const CLASS_ROW = { group_id: 7, desc: '三年级(2)班', avatar_id: '', student_finish_count: 1, student_count: 8 }

describe('following one task', () => {
  it('shows the counts of the task and of each class, and opens a class', async () => {
    // The figures agree with each other: 1 of 8 done leaves 7, none of 8 leaves 8, which makes the
    // 15 unfinished of the whole task.
    server.reply('workInfo', { work: { title: '跳绳', finish_count: 1, unfinish_count: 15 }, group: [CLASS_ROW, { ...CLASS_ROW, group_id: 9, desc: '四年级(1)班', student_finish_count: 0 }] })
    const page = await mountPage('pages/news/task/task_details', { query: { work_id: 4 } })
    expect(server.sent('workInfo')).toEqual([{ work_id: '4' }])
    expect(page.wrapper.text()).toContain('15人未完成')
    expect(page.wrapper.text()).toContain('已完成的作业（1人）')
    expect(page.wrapper.findAll('.task-details__count').map(count => count.text())).toEqual(['1/8', '0/8'])
    // One hand-in is enough to replace this notice with the heading that counts them.
    expect(page.wrapper.text()).not.toContain('还未有人完成作业')
    await page.wrapper.get('.task-details__row').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/class_task_details', query: { work_id: '4', group_id: '7' } })
  })

  it('shows the notice and no class rows when the reply has no classes', async () => {
    // group is missing altogether here, not an empty list, and the page must still draw the task's
    // own counts.
    server.reply('workInfo', { work: { title: '跳绳', finish_count: 0, unfinish_count: 3 } })
    const page = await mountPage('pages/news/task/task_details', { query: { work_id: 4 } })
    expect(page.wrapper.text()).toContain('3人未完成')
    expect(page.wrapper.text()).toContain('还未有人完成作业')
    expect(page.wrapper.text()).not.toContain('已完成的作业')
  })

  it('reminds a class and says how many were reminded; a refusal is the layer\'s toast', async () => {
    server.reply('workInfo', { work: { title: '跳绳', finish_count: 1, unfinish_count: 7 }, group: [CLASS_ROW] })
    server.reply('remind', { count: 7 })
    const page = await mountPage('pages/news/task/task_details', { query: { work_id: 4 } })
    await page.wrapper.get('.task-details__remind').trigger('click')
    await flushPromises()
    expect(server.sent('remind')).toEqual([{ work_id: '4', group_id: '7' }])
    // Replaced between the two presses, so the same button meets a success first and a refusal
    // second.
    server.reply('remind', refused('一小时内只能提醒一次', { code: 429 }))
    await page.wrapper.get('.task-details__remind').trigger('click')
    await flushPromises()
    // The first toast is built from the count in the reply, 7. The second is the server's own
    // message and appears once, so the page must not add a toast of its own.
    expect(toasts()).toEqual(['已提醒7人', '一小时内只能提醒一次'])
  })
})

describe('a task\'s figures refused to whoever is not its teacher', () => {
  it.each([
    ['the task', 'workInfo', 'pages/news/task/task_details', { work_id: 4 }],
    ['a class', 'getGroupWorkInfo', 'pages/news/task/class_task_details', { work_id: 4, group_id: 7 }],
  ] as const)('draws no figure of %s under the refusal, and says who may see them', async (_case, operation, path, query) => {
    server.reply(operation, refused('只有老师可以操作', { code: 403 }))
    const page = await mountPage(path, { query })
    const text = page.wrapper.text()
    // Even 0人未完成 would match. The explanation expected next does contain 完成, but neither 未完成 nor
    // 已完成 and no digits, so both checks can hold together.
    expect(text).not.toMatch(/\d+人|未完成|已完成/)
    expect(text).toContain('只有布置作业的老师可以查看完成情况')
    // The explanation takes the place of the normal content; a second main would mean both were
    // drawn.
    expect(page.wrapper.findAll('main')).toHaveLength(1)
  })
})

describe('one class and one hand-in', () => {
  it('lists the hand-ins of a class under its name and opens one', async () => {
    // member_work_id identifies the hand-in, and tapping the row passes it on as the query of the
    // next page, where it arrives as the string '21'.
    server.reply('getGroupWorkInfo', { desc: '三年级(2)班', student_unfinish_count: 7, student_finish_count: 1, members: [{ nickname: '李小明', member_work_id: 21 }] })
    const page = await mountPage('pages/news/task/class_task_details', { query: { work_id: 4, group_id: 7 } })
    expect(page.wrapper.get('h1').text()).toBe('三年级(2)班')
    expect(page.wrapper.text()).toContain('7人未完成')
    expect(page.wrapper.text()).toContain('已完成的作业（1人）')
    await page.wrapper.get('.class-task__row').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/user_task', query: { member_work_id: '21' } })
  })

  it('shows a hand-in\'s text, pictures and videos with their posters', async () => {
    server.reply('getTaskInfo', { nickname: '李小明', content: '完成了', imgs: ['https://a.example/1.png'], videos: ['https://a.example/2.mp4'] })
    const page = await mountPage('pages/news/task/user_task', { query: { member_work_id: 21 } })
    expect(page.wrapper.get('h2').text()).toBe('李小明的作业')
    expect(page.wrapper.get('.user-task__picture').attributes('src')).toBe('https://a.example/1.png')
    // The reply has no posters. The address is the video's own with .jpg added after its
    // extension, so 2.mp4 becomes 2.mp4.jpg.
    expect(page.wrapper.get('video').attributes('poster')).toBe('https://a.example/2.mp4.jpg')
  })
})
