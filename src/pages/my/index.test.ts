/*
 * Mounts the member's own tab on a fake server and works it through its upper tabs, the lower tabs
 * under liked and collected things, the counters, the banner and the buttons. serve sets the
 * replies, openMine mounts the page over them, and click waits for the requests and redraws that a
 * press sets off. Which list the page chose is read from the arguments it sent: self for own
 * posts, star 1 for 喜欢, star 2 for 收藏.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { mountPage, server } from '@/testing/mount-page'
import { toasts } from '@/testing/ui-recorder'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

/**
 * The follower count is above a thousand on purpose for the counter check, which expects it
 * written out in full.
 */
const ME = { member_id: 2, nickname: '李小明', avatar_url: '/files/a2.png', bg_url: '/files/bg2.jpg', fans: 1200, star: 8, collect: 3 }

function serve() {
  server.reply('Menberinfo', ME)
  // Only page 1 holds a post; later pages are empty. The page number is compared as a string
  // because that is how arguments arrive at the fake server.
  server.reply('getDynamicList', call => ({ list: call.args.page === '1' ? [{ content_id: 11, content: '晨跑', zan: 2 }] : [] }))
  server.reply('getCourseList', { list: [{ content_id: 21, name: '跳绳入门', img_url: '/files/c.jpg', hits: 50, comment: 0, video_time: '03:20' }] })
  server.reply('getIndexInforList', { list: [{ content_id: 31, name: '体育新闻', img_url: '/files/i.jpg', hits: 9, star: 4, isstar: 1, create_time: '2小时前' }] })
}

async function openMine() {
  serve()
  return mountPage('pages/my/index')
}

/**
 * Both rows are built from the same tabs class, so the upper one is found by excluding
 * mine__lower. These helpers are functions because the rows change as tabs are pressed, and each
 * use must read the current buttons.
 */
const upper = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.mine__lists > .tabs:not(.mine__lower) .tabs__tab'))
const lower = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.mine__lower .tabs__tab'))
/**
 * Tabs are found by their shown name, since their positions shift when the listing flag removes
 * one.
 */
const tab = (tabs: HTMLButtonElement[], name: string) => tabs.find(t => t.textContent?.trim() === name)!
const counters = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.member-head__counter'))

/**
 * A bare click returns before the replies are handled, so a check right after it would still see
 * the old list.
 */
async function click(element: HTMLElement) {
  element.click()
  await flushPromises()
}

describe('mine tab', () => {
  it('shows the member with the counters as they are, and the own posts', async () => {
    await openMine()
    expect(server.sent('Menberinfo')).toHaveLength(1)
    expect(document.querySelector('h1')?.textContent?.trim()).toBe('李小明')
    // Whitespace between number and label is stripped, so only the figures and words count; 1200
    // must not be shortened.
    expect(counters().map(c => c.textContent?.replace(/\s+/g, ''))).toEqual(['1200粉丝', '8关注', '3收藏'])
    expect(server.sent('getDynamicList')).toEqual([{ page: '1', self: '1' }])
    // The own posts have no kinds to choose from, so the lower row is absent until 喜欢 or 收藏 is
    // selected.
    expect(lower()).toHaveLength(0)
    expect(document.querySelector('.card__title')?.textContent?.trim()).toBe('晨跑')
  })

  it('lists liked posts, then liked courses page by page, and starts "收藏" on its posts', async () => {
    const page = await openMine()
    await click(tab(upper(), '喜欢'))
    expect(server.sent('getDynamicList').at(-1)).toEqual({ page: '1', star: '1' })
    expect(lower().map(t => t.textContent?.trim())).toEqual(['动态', '课程', '资讯'])
    await click(tab(lower(), '课程'))
    expect(server.sent('getCourseList')).toEqual([{ page: '1', star: '1' }])
    expect(document.querySelector('.card--4 .card__title')?.textContent?.trim()).toBe('跳绳入门')
    expect(document.querySelector('.card--4 img')?.getAttribute('src')).toBe('/files/c.jpg')
    await page.reachBottom()
    // Reaching the bottom asks for the next page of the list in view, keeping its star filter.
    expect(server.sent('getCourseList').at(-1)).toEqual({ page: '2', star: '1' })

    await click(tab(upper(), '收藏'))
    // Changing the upper tab starts over at page 1 and on posts, though 课程 was selected under 喜欢.
    expect(server.sent('getDynamicList').at(-1)).toEqual({ page: '1', star: '2' })
    expect(tab(lower(), '动态').getAttribute('aria-selected')).toBe('true')
    // The course cards of the previous tab must be gone, not mixed in with the collected posts.
    expect(document.querySelectorAll('.card--4')).toHaveLength(0)
  })

  it('keeps asking for the following page after an empty one', async () => {
    const page = await openMine()
    await page.reachBottom()
    await page.reachBottom()
    // Page 2 came back empty, yet the next reach still asks for page 3: an empty page does not end
    // the paging.
    expect(server.sent('getDynamicList').map(args => args.page)).toEqual(['1', '2', '3'])
    expect(document.querySelectorAll('.card')).toHaveLength(1)
  })

  // A course link carries category_id 0 beside the id, while an article link has the id alone.
  it.each([
    ['课程', '.card--4', { route: 'pages/index/video_course_details', query: { content_id: '21', category_id: '0' } }],
    ['资讯', '.card--1', { route: 'pages/index/info_details', query: { content_id: '31' } }],
  ])('opens a collected %s from its card', async (name, look, target) => {
    const page = await openMine()
    await click(tab(upper(), '收藏'))
    await click(tab(lower(), name))
    expect(document.querySelectorAll(look)).toHaveLength(1)
    // The element around a card depends on the list's layout, so several selectors are tried
    // together and the first match in the document is pressed.
    await click(document.querySelector<HTMLElement>('.nlayout__cell, .nlayout__row, .nlayout > div')!)
    expect(page.top()).toEqual(target)
  })

  it('offers no "资讯" under the listing flag', async () => {
    serve()
    // Not awaited yet: the flag has to be set on the store while the page is still mounting,
    // before the replies settle.
    const page = mountPage('pages/my/index')
    useStore().shangjia = 1
    await page
    await click(tab(upper(), '喜欢'))
    expect(lower().map(t => t.textContent?.trim())).toEqual(['动态', '课程'])
  })

  // The indexes follow the counters' order on the page: 0 is 粉丝, 1 is 关注.
  it.each([
    [0, 'pages/my/fans'],
    [1, 'pages/my/follow'],
  ])('opens the relation list from counter %s', async (index, route) => {
    const page = await openMine()
    await click(counters()[index]!)
    expect(page.top().route).toBe(route)
  })

  it('answers the collect counter and the banner with "功能待开发"', async () => {
    const page = await openMine()
    await click(counters()[2]!)
    await click(document.querySelector<HTMLButtonElement>('.identity-banner')!)
    // One message for each press, and the check below shows that neither opened a page.
    expect(toasts()).toEqual(['功能待开发', '功能待开发'])
    expect(page.top().route).toBe('pages/my/index')
  })

  // The place line joins school and class with ' · '. An empty class drops its part and the
  // separator, group status 1 adds a note that the change waits for approval, and an empty school
  // gives a sentence of its own.
  it.each([
    ['a pupil in a class', { role: 1, school_name: '阳光实验小学', school_group: '三年级(2)班', school_group_status: 0 }, ['李小明', '学生', '阳光实验小学 · 三年级(2)班']],
    ['a teacher', { role: 2, school_name: '阳光实验小学', school_group: '' }, ['李小明', '老师', '阳光实验小学']],
    ['a pupil whose change of class waits', { role: 1, school_name: '东湖第二小学', school_group: '五年级(1)班', school_group_status: 1 }, ['李小明', '学生', '东湖第二小学 · 五年级(1)班 · 班级变更审核中']],
    ['a member without a school', { role: 1, school_name: '' }, ['李小明', '学生', '还没有加入学校']],
  ])('names, in the identity banner, %s: who, pupil or teacher, school and class', async (_case, fields, lines) => {
    // The case's fields are spread last, so they are added to the common record or override it.
    server.reply('Menberinfo', { ...ME, ...fields })
    await mountPage('pages/my/index')
    const banner = document.querySelector('.identity-banner')!
    expect(['.identity-banner__name', '.identity-banner__role', '.identity-banner__place'].map(part => banner.querySelector(part)?.textContent?.trim())).toEqual(lines)
    expect(banner.getAttribute('aria-busy')).toBe('false')
  })

  it('keeps the banner\'s room with bars while the record is on its way', async () => {
    // Only the member record is held back; other requests are answered as usual.
    server.hold('Menberinfo')
    await mountPage('pages/my/index')
    const banner = document.querySelector('.identity-banner')!
    expect(banner.getAttribute('aria-busy')).toBe('true')
    expect(banner.querySelectorAll('.identity-banner__bar')).toHaveLength(2)
    // The banner element found before the answer is read again after it, so the page must fill the
    // same element and not replace it.
    await server.held('Menberinfo')[0]!.answer(ME)
    expect(banner.querySelector('.identity-banner__name')?.textContent?.trim()).toBe('李小明')
  })

  it('opens the settings and the profile editor', async () => {
    const page = await openMine()
    await click(document.querySelector<HTMLButtonElement>('[aria-label="设置"]')!)
    expect(page.top().route).toBe('pages/my/seting')
    // The editor's button belongs to the tab underneath, so the settings page has to be closed
    // first.
    await page.pressBack()
    await click(document.querySelector<HTMLButtonElement>('.mine__edit')!)
    expect(page.top().route).toBe('pages/my/edit_data')
  })

  it('reloads the header and the same upper tab from its posts when shown again', async () => {
    const page = await openMine()
    await click(tab(upper(), '收藏'))
    await click(tab(lower(), '课程'))
    // Opening the followers covers the tab, and going back shows it again, which is what sets off
    // the reload.
    await click(counters()[0]!)
    await page.pressBack()
    expect(server.sent('Menberinfo')).toHaveLength(2)
    // The last request is for collected posts, page 1, although courses were in view: the upper
    // tab is kept and the lower one goes back to 动态.
    expect(server.sent('getDynamicList').at(-1)).toEqual({ page: '1', star: '2' })
    expect(tab(upper(), '收藏').getAttribute('aria-selected')).toBe('true')
    expect(tab(lower(), '动态').getAttribute('aria-selected')).toBe('true')
  })
})
