/*
 * Mounts the course page on a fake server and checks what it asks for, what it draws and where a
 * related card leads. The replies have to be set before open, because the page sends its first
 * requests while it mounts. Tests that like or collect also set a reply for star, press a button
 * found through action, and flush promises so that the answer has reached the DOM before they read
 * it.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

// The recorder replaces the platform's ui module for the page too, so its messages end up in the
// list that toasts() returns.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The category here, 11, differs from the 0 and 1 the tests open the page with, so a request or
 * link shows which of the two it was built from.
 */
const COURSE = {
  content_id: 7,
  category_id: 11,
  title: '站立式起跑',
  videos: [{ file_id: 3, file_url: '/files/v7.mp4' }],
  hits: 40,
  zan: 2,
  iszan: 0,
  star: 5,
  isstar: 0,
  share: 1,
}
const row = (id: number) => ({ content_id: id, name: `课程${id}`, img_url: `/files/c${id}.png`, video_url: '', video_time: '00:04', hits: 1, comment: 0 })

/**
 * The related list holds course 7 itself between 6 and 8, so that leaving out the open course can
 * be seen. A test can pass a changed course, such as one without videos.
 */
function answerCourse(course: Record<string, unknown> = COURSE) {
  server.reply('getCourseDetails', course)
  server.reply('getCourseList', { list: [row(6), row(7), row(8)] })
  server.reply('commentList', { count: 0, list: [] })
}

const open = (query: Record<string, string | number> = { content_id: 7, category_id: 0 }) => mountPage('pages/index/video_course_details', { query })
// by the name a screen reader gives it, which holds what the button shows
const action = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.course__actions button')].find(button => (button.getAttribute('aria-label') ?? button.textContent ?? '').includes(label))!

describe('course page', () => {
  it('asks with the query, then lists the reply category\'s other courses', async () => {
    answerCourse()
    const page = await open()
    // The numbers given in the query reach the server as strings. The list below is then asked for
    // with the reply's category, 11, not with the query's 0.
    expect(server.sent('getCourseDetails')).toEqual([{ content_id: '7', category_id: '0' }])
    expect(server.sent('getCourseList')).toEqual([{ category_id: '11' }])
    expect(page.wrapper.findAll('.nlayout__item .card__title').map(title => title.text())).toEqual(['课程6', '课程8'])
    // The poster is the video's address with '.jpg' added.
    expect(page.wrapper.get('video').attributes()).toMatchObject({ src: '/files/v7.mp4', poster: '/files/v7.mp4.jpg' })
    expect(page.wrapper.get('.course__hits').text()).toBe('40次播放')
    expect(page.wrapper.get('.course__actions').text()).toContain('5收藏')
    expect(page.wrapper.get('.course__actions').text()).toContain('1次转发')
  })

  it('likes twice, filling and then emptying the heart, each answer shown', async () => {
    answerCourse()
    // Each press takes the next answer from the array; the empty string would serve a third press.
    const answers = ['点赞成功', '已取消点赞']
    server.reply('star', () => answers.shift() ?? '')
    await open()
    action('点赞').click()
    await flushPromises()
    // The course loads with 2 likes and iszan 0, so the first press gives 3 and the second goes
    // back to 2. The label carries the count as well, and must change with it.
    expect([action('点赞').getAttribute('aria-pressed'), action('点赞').textContent?.trim(), action('点赞').getAttribute('aria-label')]).toEqual(['true', '3', '点赞 3'])
    action('点赞').click()
    await flushPromises()
    expect([action('点赞').getAttribute('aria-pressed'), action('点赞').textContent?.trim()]).toEqual(['false', '2'])
    expect(server.sent('star')[0]).toEqual({ content_id: '7', type: 1, channel: 2 })
    expect(toasts()).toEqual(['点赞成功', '已取消点赞'])
  })

  it('collecting fills the star and leaves the count before "收藏" as loaded', async () => {
    answerCourse()
    server.reply('star', '收藏成功')
    await open()
    action('收藏').click()
    await flushPromises()
    expect(action('收藏').getAttribute('aria-pressed')).toBe('true')
    // Unlike the like count, this one stays at the loaded 5 although the star is now pressed.
    expect(action('收藏').textContent?.trim()).toBe('5收藏')
  })

  it('shows no player for a course without videos, and the rest of the page', async () => {
    answerCourse({ ...COURSE, videos: [] })
    const page = await open()
    expect(page.wrapper.find('video').exists()).toBe(false)
    expect(page.wrapper.get('.course__title').text()).toBe('站立式起跑')
  })

  it('loads the course\'s comments when "评论" is chosen', async () => {
    answerCourse()
    const page = await open()
    // Comments are asked for only once their tab is opened, so nothing has been sent yet.
    expect(server.sent('commentList')).toEqual([])
    await page.wrapper.findAll('.tabs__tab')[1]!.trigger('click')
    await flushPromises()
    expect(server.sent('commentList')[0]).toMatchObject({ timeline_id: '7' })
    expect(page.wrapper.get('.comment').isVisible()).toBe(true)
    // The intro is hidden, not removed: get would throw if the element were gone.
    expect(page.wrapper.get('.course__intro').isVisible()).toBe(false)
  })

  it('opens a related course on top with this page\'s category', async () => {
    answerCourse()
    const page = await open({ content_id: 7, category_id: 1 })
    await page.wrapper.get('.nlayout__item').trigger('click')
    await flushPromises()
    // The first card is course 6. Its link carries the 1 this page was opened with, not the 11
    // from the reply.
    expect(page.top()).toEqual({ route: 'pages/index/video_course_details', query: { content_id: '6', category_id: '1' } })
    // Two pages mean the new one was pushed, so going back returns to this course.
    expect(page.pages()).toHaveLength(2)
  })
})
