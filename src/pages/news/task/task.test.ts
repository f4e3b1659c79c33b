/*
 * Covers the homework page for pupils and teachers: what it asks for, how a task reads, how older
 * tasks are fetched, and what happens to the list on return from another page. open sets the
 * replies before mounting, and byBefore answers by cursor, so a test can lay out several pages as
 * a table. Scrolling is replaced by a mock, because the tests check which card is brought into
 * view and when, not the distance. Tests that depend on the delay switch to fake timers before
 * they mount.
 */
import type { WorkRecord } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, offline, refused, server } from '@/testing/mount-page'
import { shown } from '@/testing/ui-recorder'
import { scrollToTop } from './bring-into-view'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))
// One mock function serves the whole file and keeps its calls, which is why later scrolling tests
// clear it before they count.
vi.mock('./bring-into-view', () => ({ scrollToTop: vi.fn() }))

const TEACHER = { member_id: 1, role: 2 }
/**
 * school_group_id is what a pupil's requests send as group_id. The teacher above has none, so
 * those requests go out without a class.
 */
const PUPIL = { member_id: 2, role: 1, school_group_id: 7 }
const CLASSES = [{ group_id: 7, desc: '三年级(2)班', avatar_url: '/files/c.png' }]

/**
 * By default a task has neither is_finish nor finishstatus, so a pupil sees it as still to be
 * done.
 */
const task = (id: number, fields: Partial<WorkRecord> = {}) => ({ work_id: id, title: `作业${id}`, content: `内容${id}`, img_url: '', video_url: '', ...fields })
const days = (...tasks: Array<ReturnType<typeof task>>) => [{ week: '星期四', day: '12月24日', data: tasks }]

/** Answers each page by the `before` asked with (none: ''). */
function byBefore(pages: Record<string, unknown[]>) {
  // A cursor that is not in the table gets an empty page, which ends the list. With before 4 the
  // entry '4' answers; the first request has no before and reads ''.
  return ({ args }: { args: Record<string, unknown> }) => (pages[String(args.before ?? '')] ?? []) as never
}

/**
 * Given a plain list, the server repeats it for any cursor; tests that go through older pages pass
 * byBefore instead.
 */
function open(member: object, list: ReturnType<typeof days> | ReturnType<typeof byBefore>, query = {}) {
  server.reply('Menberinfo', member)
  server.reply('getgroupwork', list)
  server.reply('teaGroup', CLASSES)
  return mountPage('pages/news/task/task', { query, below: ['pages/news/index'] })
}

// Runs after a failing test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the homework list', () => {
  it('asks a pupil\'s class for its tasks and never shows the teacher\'s tabs, even when teaGroup answers', async () => {
    // is_finish holds the id of the hand-in, not a flag: 31 turns the button into 已完成 and comes
    // back below as member_work_id.
    const page = await open(PUPIL, days(task(1), task(2, { is_finish: 31 })))
    expect(server.sent('getgroupwork')).toEqual([{ group_id: '7' }])
    // The classes are asked for even for a pupil, and the reply does hold one, so the tabs must
    // depend on the member rather than on this answer.
    expect(server.sent('teaGroup')).toEqual([{}])
    expect(page.wrapper.text()).not.toContain('我的班级')
    expect(page.wrapper.text()).not.toContain('布置')
    expect(page.wrapper.get('h2').text()).toBe('星期四12月24日')
    const buttons = page.wrapper.findAll('.box-task button').map(button => button.text())
    expect(buttons).toEqual(['去完成', '已完成'])
    await page.wrapper.findAll('.box-task button')[1]!.trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/user_task', query: { member_work_id: '31' } })
  })

  it('gives a teacher the whole list without a class, the classes tab and 布置', async () => {
    const page = await open(TEACHER, days(task(1, { finishstatus: { finish_count: 0, unfinish_count: 3 } })))
    expect(server.sent('getgroupwork')).toEqual([{}])
    await page.wrapper.findAll('.tabs__tab')[1]!.trigger('click')
    expect(page.wrapper.get('.task__class').text()).toBe('三年级(2)班')
    await page.wrapper.get('.task__class').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/class_members', query: { group_id: '7' } })
  })

  // The mark joins two parts: 全部完成 appears when unfinish_count is 0, and the rest reads
  // finish_count, with 无人 for zero. Counts of 3 and 0 give 全部完成3人完成; 0 and 0 give both parts,
  // 全部完成无人完成.
  it.each([
    [{ finish_count: 0, unfinish_count: 3 }, '无人完成'],
    [{ finish_count: 2, unfinish_count: 1 }, '2人完成'],
    [{ finish_count: 3, unfinish_count: 0 }, '全部完成3人完成'],
    [{ finish_count: 0, unfinish_count: 0 }, '全部完成无人完成'],
  ])('marks a teacher\'s task with %o as %s', async (finishstatus, mark) => {
    const page = await open(TEACHER, days(task(1, { finishstatus })))
    expect(page.wrapper.get('.box-task__mark').text()).toBe(mark)
    await page.wrapper.get('.box-task__mark').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/news/task/task_details', query: { work_id: '1' } })
  })

  it.each([
    ['a pupil', PUPIL, '老师还没有布置作业'],
    ['a teacher', TEACHER, '还没有布置作业'],
  ])('tells %s with no homework that there is none', async (_case, member, words) => {
    const page = await open(member, [])
    expect(page.wrapper.get('.task__days .empty-state').text()).toContain(words)
  })

  // A refused list also leaves no tasks on the page, but that does not mean there is no homework,
  // so the empty words must stay away.
  it.each([
    ['while there is homework', days(task(1))],
    ['when the list is refused', refused('服务繁忙')],
  ] as const)('says nothing of the kind %s', async (_case, answer) => {
    server.reply('getgroupwork', answer)
    server.reply('Menberinfo', PUPIL)
    server.reply('teaGroup', [])
    const page = await mountPage('pages/news/task/task', { below: ['pages/news/index'] })
    expect(page.wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('shows a task\'s video with its picture as the cover, and no picture beside it', async () => {
    const page = await open(PUPIL, days(task(1, { video_url: '/files/v.mp4', img_url: '/files/p.png' })))
    expect(page.wrapper.findAll('.box-task .video-box')).toHaveLength(1)
    expect(page.wrapper.findAll('.box-task .img-box')).toHaveLength(0)
  })

  it('brings the task it was opened for into view 700 ms after the list arrives, once', async () => {
    // Must come before mounting, so that the delay the page starts is counted by the fake clock.
    vi.useFakeTimers()
    const page = await open(PUPIL, days(task(1), task(2)), { work_id: 2 })
    // 699 ms and then 1 ms more pin the delay to exactly 700.
    await vi.advanceTimersByTimeAsync(699)
    expect(scrollToTop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(scrollToTop).toHaveBeenCalledTimes(1)
    expect(vi.mocked(scrollToTop).mock.calls[0]![0].dataset.workId).toBe('2')
    // shown again after handing in: the list reloads and stays where it is
    await page.wrapper.get('.box-task__go').trigger('click')
    await flushPromises()
    await page.pressBack()
    // Longer than the 700 ms delay, so a second scroll after the return would have happened by
    // now. The two requests show that the list did reload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.sent('getgroupwork')).toHaveLength(2)
    expect(scrollToTop).toHaveBeenCalledTimes(1)
  })

  it('brings a task far down a long, windowed list into view as well', async () => {
    vi.mocked(scrollToTop).mockClear()
    vi.useFakeTimers()
    // With 80 tasks in order, number 78 lies far below the part a windowed list draws at first, so
    // its card has to be rendered before it can be scrolled to.
    const many = Array.from({ length: 80 }, (_, i) => task(i + 1))
    await open(PUPIL, days(...many), { work_id: 78 })
    await vi.advanceTimersByTimeAsync(700)
    expect(vi.mocked(scrollToTop).mock.calls.map(([card]) => card.dataset.workId)).toEqual(['78'])
  })

  it('does not scroll for a task that is not on the list, and keeps a refused teaGroup quiet', async () => {
    vi.mocked(scrollToTop).mockClear()
    vi.useFakeTimers()
    server.reply('teaGroup', refused('无权限'))
    server.reply('Menberinfo', PUPIL)
    // Task 9 is on neither page. The search asks once for tasks before 1, gets an empty page and
    // gives up, hence two requests and no scroll.
    server.reply('getgroupwork', byBefore({ '': days(task(1)), '1': [] }))
    await mountPage('pages/news/task/task', { query: { work_id: 9 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(scrollToTop).not.toHaveBeenCalled()
    expect(shown).toEqual([])
    // looked for among the older tasks too, up to their end
    expect(server.sent('getgroupwork')).toEqual([{ group_id: '7' }, { group_id: '7', before: '1' }])
  })
})

describe('the homework list a page at a time', () => {
  const day = (weekday: string, date: string, ...tasks: Array<ReturnType<typeof task>>) => ({ week: weekday, day: date, data: tasks })
  // the second page goes on with the day the first one ended in
  const PAGES = {
    '': [day('星期四', '12月24日', task(5), task(4))],
    '4': [day('星期四', '12月24日', task(3)), day('星期三', '12月23日', task(2))],
    '2': [],
  }
  const headings = (page: { wrapper: { findAll: (selector: string) => Array<{ text: () => string }> } }) => page.wrapper.findAll('h2').map(h => h.text())
  const titles = (page: { wrapper: { findAll: (selector: string) => Array<{ text: () => string }> } }) => page.wrapper.findAll('.box-task__title').map(t => t.text())

  it('asks for older tasks at the bottom with the oldest one shown, and no more once a page comes empty', async () => {
    const list = await open(PUPIL, byBefore(PAGES))
    await list.reachBottom()
    // 12月24日 appears once although both pages carry it: the older page's first day has the same
    // week and day as the last one shown, so its task 3 joins 5 and 4.
    expect(headings(list)).toEqual(['星期四12月24日', '星期三12月23日'])
    expect(titles(list)).toEqual(['作业5', '作业4', '作业3', '作业2'])
    await list.reachBottom()
    await list.reachBottom()
    // The cursor is the last task shown: 4 after the first page, 2 after the second. The empty
    // reply to 2 ends the list, so the third reach sends nothing.
    expect(server.sent('getgroupwork')).toEqual([{ group_id: '7' }, { group_id: '7', before: '4' }, { group_id: '7', before: '2' }])
  })

  it('asks a teacher\'s older tasks without a class', async () => {
    const page = await open(TEACHER, byBefore(PAGES))
    await page.reachBottom()
    expect(server.sent('getgroupwork')).toEqual([{}, { before: '4' }])
  })

  it('asks again from the top on return for as many tasks as it showed, keeping its length', async () => {
    const page = await open(PUPIL, byBefore(PAGES))
    await page.reachBottom()
    await page.wrapper.get('.box-task__go').trigger('click')
    await flushPromises()
    await page.pressBack()
    // Four tasks were on show, so refresh wants four again. The first page brings two, the page
    // before 4 brings the other two, and it stops there without asking for the page before 2.
    expect(server.sent('getgroupwork')).toEqual([{ group_id: '7' }, { group_id: '7', before: '4' }, { group_id: '7' }, { group_id: '7', before: '4' }])
    expect(titles(page)).toEqual(['作业5', '作业4', '作业3', '作业2'])
  })

  it('keeps the list as it is when asking again on return finds no connection', async () => {
    const page = await open(PUPIL, byBefore(PAGES))
    await page.wrapper.get('.box-task__go').trigger('click')
    await flushPromises()
    // Set while another page is on top, so the reload on return is what fails. No page of it was
    // answered, so the days on show are left alone.
    server.reply('getgroupwork', offline)
    await page.pressBack()
    expect(server.sent('getgroupwork')).toHaveLength(2)
    expect(titles(page)).toEqual(['作业5', '作业4'])
  })

  it('brings a task of an older page into view, asking for the pages down to it', async () => {
    vi.mocked(scrollToTop).mockClear()
    vi.useFakeTimers()
    await open(PUPIL, byBefore(PAGES), { work_id: 2 })
    await vi.advanceTimersByTimeAsync(700)
    expect(vi.mocked(scrollToTop).mock.calls.map(([card]) => card.dataset.workId)).toEqual(['2'])
    // Task 2 sits on the page before 4, so one older page is enough and the search does not go on
    // to the empty one.
    expect(server.sent('getgroupwork')).toHaveLength(2)
  })
})
