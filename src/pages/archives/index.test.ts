/*
 * Exercises the archive tab, whose content comes from three replies: the course groups, the week
 * strip and the member record. `answerArchive` scripts all three before the page is mounted, and a
 * case that needs something else registers that one operation again afterwards. The strip decides
 * the check-in button and the line under today, while the member record gives the length of the
 * run. Where a tap leads is read from `page.top()`.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { cachedMember } from '@/common/session'
import { setStorage } from '@/platform/storage'
import { mountPage, refused, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * `earlier` signs Monday alone, and `today` is spread into the last cell. `week({ sign: false },
 * true)` therefore gives true, false, false.
 */
function week(today: { sign: boolean }, earlier = false) {
  return [
    { cnweek: '周一', day: 21, sign: earlier },
    { cnweek: '周二', day: 22, sign: false },
    { cnweek: '今日', day: 23, ...today },
  ]
}
const course = (id: number) => ({ content_id: id, name: `课程${id}`, img_url: '', video_url: `/files/v${id}.mp4`, video_time: '00:05', hits: id, comment: 0 })
/**
 * The groups differ in their ids on purpose: 0, 7 and none at all. The 查看全部 links must treat these
 * three differently.
 */
const groups = [
  { label: '热门课程', category_id: 0, data: [course(1), course(2)] },
  { label: '跳绳', category_id: 7, data: [course(3)] },
  { label: '球类', data: [course(4)] },
]

/**
 * The default strip is built anew at each call, so cases do not share its cells.
 */
function answerArchive(strip = week({ sign: false })) {
  server.reply('getArchivesCourse', groups)
  server.reply('getClockinDate', strip)
  server.reply('Menberinfo', { member_id: 2, avatar_url: '/files/a.png', signday: 12 })
}

/**
 * Matches by the start of the text, so a button may carry more after its name. When none matches,
 * the `!` merely quiets the type checker and the first use of the result throws.
 */
const button = (page: Awaited<ReturnType<typeof mountPage>>, name: string) => page.wrapper.findAll('button').find(b => b.text().startsWith(name))!

describe('archive tab', () => {
  it('shows the run, the week strip with a grey line under an unsigned today, and 点击打卡', async () => {
    answerArchive()
    const page = await mountPage('pages/archives/index')
    expect(page.wrapper.get('h1').text()).toBe('成长档案')
    expect(page.wrapper.get('.card-signin__count').text()).toBe('已连续签到12天')
    expect(page.wrapper.findAll('.card-signin__label').map(cell => cell.text())).toEqual(['周一', '周二', '今日'])
    // Three cells but one line: the days before today get none.
    expect(page.wrapper.findAll('.card-signin__line')).toHaveLength(1)
    expect(page.wrapper.find('.card-signin__line--signed').exists()).toBe(false)
    expect(button(page, '点击打卡').attributes('disabled')).toBeUndefined()
  })

  // The second row has Monday signed and today not, so a page that looked for any signed day in
  // the strip would fail it.
  it.each([
    ['today signed', week({ sign: true }), '今天已打卡', true],
    ['only an earlier day signed', week({ sign: false }, true), '点击打卡', false],
  ])('with %s, the button and the line under today follow today alone', async (_name, strip, text, orange) => {
    answerArchive(strip)
    const page = await mountPage('pages/archives/index')
    expect(page.wrapper.get('.card-signin__button').text()).toBe(text)
    expect(page.wrapper.find('.card-signin__line--signed').exists()).toBe(orange)
  })

  it('keeps the strip empty and the button at 点击打卡 when the strip is refused', async () => {
    answerArchive()
    // Replaces only the strip's reply; the courses and the member record still answer.
    server.reply('getClockinDate', refused('出错了'))
    const page = await mountPage('pages/archives/index')
    expect(page.wrapper.findAll('.card-signin__day')).toHaveLength(0)
    expect(page.wrapper.get('.card-signin__button').text()).toBe('点击打卡')
  })

  it('reads the member record only when none is cached, and follows it as it is refreshed', async () => {
    answerArchive()
    cachedMember.value = { member_id: 2, signday: 5 }
    const page = await mountPage('pages/archives/index')
    expect(server.sent('Menberinfo')).toEqual([])
    expect(page.wrapper.get('.card-signin__days').text()).toBe('5')
    // The cached record is swapped without a request, and the flush lets Vue render again before
    // the text is read.
    cachedMember.value = { member_id: 2, signday: 6 }
    await flushPromises()
    expect(page.wrapper.get('.card-signin__days').text()).toBe('6')
  })

  it('makes the card anew each time the tab is shown, asking for the strip again', async () => {
    answerArchive()
    const page = await mountPage('pages/archives/index')
    await button(page, '点击打卡').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/archives/record_growth', query: { tip: 'signin' } })
    // Changed while the composer covers the tab, so the new text can come only from a request made
    // on return.
    server.reply('getClockinDate', week({ sign: true }))
    // Counting from here makes the check independent of how many requests came earlier. The strip
    // must be asked for exactly once more, while the course groups, still at one request, are not
    // loaded again.
    const before = server.sent('getClockinDate').length
    await page.pressBack()
    expect(server.sent('getClockinDate')).toHaveLength(before + 1)
    expect(server.sent('getArchivesCourse')).toHaveLength(1)
    expect(page.wrapper.get('.card-signin__button').text()).toBe('今天已打卡')
  })

  it.each([
    ['学习数据', 'pages/archives/learning_data'],
    ['勋章', 'pages/archives/medal'],
    ['证书', 'pages/archives/certificate'],
    ['学分', 'pages/archives/credit'],
  ])('opens %s with a school bound', async (name, route) => {
    answerArchive()
    const page = await mountPage('pages/archives/index')
    await button(page, name).trigger('click')
    await flushPromises()
    expect(page.top().route).toBe(route)
  })

  it('answers 体质检测 with 功能待开发 and opens nothing', async () => {
    answerArchive()
    const page = await mountPage('pages/archives/index')
    await button(page, '体质检测').trigger('click')
    expect(toasts()).toEqual(['功能待开发'])
    expect(page.top().route).toBe('pages/archives/index')
  })

  it('refuses the check-in and all five entries with 请先关联学校 without a school', async () => {
    // Set before mounting, with -1 as the value for having no school.
    setStorage('school_id', -1)
    answerArchive()
    const page = await mountPage('pages/archives/index')
    for (const name of ['点击打卡', '学习数据', '勋章', '证书', '学分', '体质检测'])
      await button(page, name).trigger('click')
    await flushPromises()
    // Six taps, six equal messages. 体质检测 is among them, so the school is checked before its 功能待开发
    // is shown.
    expect(toasts()).toEqual(Array.from({ length: 6 }).fill('请先关联学校'))
    expect(page.top().route).toBe('pages/archives/index')
  })

  it('shows cards for the first two course groups only, and leads each 查看全部 to its page', async () => {
    answerArchive()
    const page = await mountPage('pages/archives/index')
    expect(page.wrapper.findAll('h2').map(h => h.text())).toEqual(['学习成就', '热门课程', '跳绳', '球类'])
    // The first group's two courses give two `.card--3`, the second group's single course one
    // `.card--4`. The third group shows its heading, but its course gets no card.
    expect(page.wrapper.findAll('.card--3')).toHaveLength(2)
    expect(page.wrapper.findAll('.card--4')).toHaveLength(1)
    // Collected once and tapped again after each return, so these elements have to outlive the
    // trip to another page.
    const all = page.wrapper.findAll('.archives__all')
    const opened = []
    for (const link of all) {
      await link.trigger('click')
      await flushPromises()
      opened.push(page.top())
      await page.pressBack()
    }
    // Id 0 leads to the course types without a query, 7 is passed on as text, and the group
    // without an id sends '0'.
    expect(opened).toEqual([
      { route: 'pages/index/course_type', query: {} },
      { route: 'pages/index/course_classification', query: { category_id: '7' } },
      { route: 'pages/index/course_classification', query: { category_id: '0' } },
    ])
  })

  it('opens a course card with its id and category 0, its picture the video poster when it has none', async () => {
    answerArchive()
    const page = await mountPage('pages/archives/index')
    // Course 1 has an empty `img_url`, so its picture is the video address with `.jpg` appended:
    // `/files/v1.mp4` becomes `/files/v1.mp4.jpg`.
    expect(page.wrapper.get('.card--3 img').attributes('src')).toBe('/files/v1.mp4.jpg')
    await page.wrapper.get('.nlayout__cell').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/video_course_details', query: { content_id: '1', category_id: '0' } })
  })
})
