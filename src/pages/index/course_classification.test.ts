/*
 * Mounts the course category page against scripted server replies and checks what it requests,
 * draws and opens. The replies go in before the page is mounted, because its requests start with
 * the mount. From then on a test acts through clicks, lets pending promises settle, and reads the
 * outcome from the DOM, the recorded requests or the page stack.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

// Vitest hoists this call above the imports, so the page gets the recorder in place of the real UI
// module and toasts() can read back what was shown.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * Two pictures let the test prove that the header takes the first. The children stand in ascending
 * order, so reversed tabs can be told from untouched ones.
 */
const CATEGORY = {
  category_id: 1,
  category_name: '体能基础',
  description: '跑、跳、投',
  imgs: ['/files/h1.png', '/files/h2.png'],
  children: [{ category_id: 11, category_name: '跑步' }, { category_id: 12, category_name: '跳跃' }, { category_id: 13, category_name: '投掷' }],
}

/**
 * The course is derived from the category asked for: category 13 yields content_id 130 and the
 * title 课程13, so an assertion can tell which child was requested.
 */
function answerCourses() {
  server.reply('getCourseInfo', CATEGORY)
  server.reply('getCourseList', ({ args }) => ({
    list: [{ content_id: Number(args.category_id) * 10, name: `课程${args.category_id}`, img_url: '', video_url: '/files/v.mp4', video_time: '00:05', hits: 1, comment: 0 }],
  }))
}

const open = () => mountPage('pages/index/course_classification', { query: { category_id: 1 } })

describe('course category page', () => {
  it('shows the header and the children last first, listing the first tab\'s courses', async () => {
    answerCourses()
    const page = await open()
    expect(server.sent('getCourseInfo')).toEqual([{ category_id: '1' }])
    expect(document.querySelector('.top__picture')?.getAttribute('src')).toBe('/files/h1.png')
    expect(page.wrapper.get('.top__title').text()).toBe('体能基础')
    expect(page.wrapper.findAll('.mytabs__tab').map(tab => tab.text())).toEqual(['投掷', '跳跃', '跑步'])
    expect(server.sent('getCourseList')).toEqual([{ category_id: '13' }])
    expect(page.wrapper.get('.card__title').text()).toBe('课程13')
    // a course without a cover shows its video's poster
    expect(page.wrapper.get('.card__pic').attributes('src')).toBe('/files/v.mp4.jpg')
  })

  it('lists another child\'s courses in place of the first', async () => {
    answerCourses()
    const page = await open()
    await page.wrapper.findAll('.mytabs__tab')[2]!.trigger('click')
    await flushPromises()
    expect(server.sent('getCourseList').at(-1)).toEqual({ category_id: '11' })
    expect(page.wrapper.findAll('.card__title').map(title => title.text())).toEqual(['课程11'])
  })

  it('opens a course with the page\'s own category, not the child\'s', async () => {
    answerCourses()
    const page = await open()
    await page.wrapper.get('.nlayout__cell').trigger('click')
    await flushPromises()
    // 130 is 13 * 10, a course of the first tab's child 13, while category_id stays the page's own
    // 1.
    expect(page.top()).toEqual({ route: 'pages/index/video_course_details', query: { content_id: '130', category_id: '1' } })
  })

  it('shows the header only, asking for no courses, when the category has no children', async () => {
    server.reply('getCourseInfo', { ...CATEGORY, children: [] })
    const page = await open()
    expect(page.wrapper.findAll('.mytabs__tab')).toHaveLength(0)
    expect(server.sent('getCourseList')).toEqual([])
  })

  it('answers the list icon with a toast', async () => {
    answerCourses()
    const page = await open()
    await page.wrapper.get('.course-class__slot').trigger('click')
    expect(toasts()).toEqual(['插槽被点击'])
  })
})
