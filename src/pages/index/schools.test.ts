/*
 * Mounts the school list, a school's page and a section's page on a scripted server, and compares
 * the requests, the rendered order and the page that ends up on top of the stack. Values from the
 * query reach the server as strings, so the expectations are written as strings. A reply stays in
 * force until another one is set for the same call, which lets a test change the data between two
 * steps. The last group takes the network away and brings it back.
 */
import type { RegionNode } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountPage, offline, server } from '@/testing/mount-page'

const region = (region_id: number, region_name: string): RegionNode => ({ region_id, region_name, children: [] })
const school = (school_id: number, name: string) => ({ school_id, name, img_url: '', content: '<p>简介</p>', students: [], region_name: '' })

/**
 * Reads the names in document order, so a list that was appended to instead of replaced would show
 * up as extra entries.
 */
const names = () => Array.from(document.querySelectorAll('.school-card__name'), node => node.textContent?.trim())

describe('school list', () => {
  it('opens with the schools of the whole country, and reloads for a kind, a region and a keyword', async () => {
    server.reply('getCityTree', [])
    server.reply('getSchoolList', { list: [school(1, '阳光实验小学')] })
    const page = await mountPage('pages/index/schools')
    expect(server.sent('getSchoolList')).toEqual([{ type: '1', region_id: '0' }])
    expect(page.wrapper.text()).toContain('全国')
    expect(names()).toEqual(['阳光实验小学'])

    // the tab already selected asks again and shows the list once
    await page.wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['阳光实验小学'])

    // Changed before the click, so the names checked afterwards can only come from the new
    // request.
    server.reply('getSchoolList', { list: [school(8, '浪花游泳俱乐部')] })
    await page.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(server.sent('getSchoolList').at(-1)).toEqual({ type: '2', region_id: '0' })
    expect(names()).toEqual(['浪花游泳俱乐部'])

    // Raises the picker's event directly instead of working through its columns. The value holds
    // the whole path from province to district.
    page.wrapper.findComponent({ name: 'cityPicker' }).vm.$emit('confirm', { value: [region(44, '广东省'), region(4403, '深圳市'), region(440305, '南山区')], index: [0, 0, 0] })
    await flushPromises()
    // The label joins the last two names and leaves the province out, while the request carries
    // only the last id, 440305.
    expect(page.wrapper.text()).toContain('深圳市南山区')
    expect(server.sent('getSchoolList').at(-1)).toEqual({ type: '2', region_id: '440305' })

    const input = page.wrapper.get('.navbar__input')
    await input.setValue('游泳')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The filters add up: the kind and the region chosen earlier stay in the request when the
    // keyword joins them.
    expect(server.sent('getSchoolList').at(-1)).toEqual({ type: '2', region_id: '440305', keyword: '游泳' })

    await page.wrapper.get('.schools__link').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/school_details', query: { school_id: '8' } })
  })

  it('lists the schools around the member by the position in community mode, and passes the mode on', async () => {
    // Has to be in place before mounting, as the page asks for the position by itself. The stub
    // calls back at once, so no waiting is needed.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: 121.5, latitude: 31.2 } } as GeolocationPosition) } })
    server.reply('getCityTree', [])
    server.reply('getSchoolList', { list: [school(4, '浦东明珠小学')] })
    const page = await mountPage('pages/index/schools', { query: { success: 'community' } })
    expect(page.wrapper.get('h1').text()).toBe('周边社区')
    // A single request that already holds the position shows that the list is not loaded without
    // it first. The coordinates go out as strings.
    expect(server.sent('getSchoolList')).toEqual([{ type: '1', region_id: '0', longitude: '121.5', latitude: '31.2' }])
    await page.wrapper.get('.schools__link').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/school_details', query: { school_id: '4', success: 'community' } })
    // Gives the real navigator back to the tests that follow.
    vi.unstubAllGlobals()
  })
})

/**
 * The name and the image path carry the id, so an expected text such as 文章4 tells which record was
 * drawn.
 */
const article = (content_id: number) => ({ content_id, name: `文章${content_id}`, img_url: `/files/a${content_id}.png`, hits: 0, star: 0, isstar: 0, create_time: '' })
const section = (category_id: number, ids: number[]) => ({ category_id, category_name: `栏目${category_id}`, list: ids.map(article) })

describe('school page', () => {
  it('lays out five sections by their position, each followed by 查看全部', async () => {
    // The sections hold 3, 4, 1, 1 and 2 articles. The second needs four to show its cut: 4
    // becomes the wide card, 5 and 6 the tiles, and 7 is left out.
    server.reply('getSchoolInfo', {
      name: '阳光实验小学',
      description: '简介',
      imgs: ['/files/s1.png'],
      timeline_hits: 12,
      timeline_count: 3,
      content: [section(1, [1, 2, 3]), section(2, [4, 5, 6, 7]), section(3, [8]), section(4, [9]), section(5, [10, 11])],
    })
    server.reply('getDynamicList', { list: [{ content_id: 50, content: '动态' }] })
    const page = await mountPage('pages/index/school_details', { query: { school_id: 1 } })
    expect(server.sent('getSchoolInfo')).toEqual([{ school_id: '1' }])
    expect(server.sent('getDynamicList')).toEqual([{ school_id: '1' }])
    expect(Array.from(document.querySelectorAll('.top__lines > div'), line => line.textContent?.trim())).toEqual(['阳光实验小学', '简介', '12浏览·3条动态'])
    const sections = page.wrapper.findAll('.school__section')
    expect(sections.map(s => s.get('h2').text())).toEqual(['栏目1', '栏目2', '栏目3', '栏目4', '栏目5'])
    // The tiles are found column by column: 1 and 3 stand in the first column and 2 in the second,
    // hence the order 1, 3, 2.
    expect(sections[0]!.findAll('.nlayout--columns .card__over').map(t => t.text())).toEqual(['文章1', '文章3', '文章2'])
    expect(sections[1]!.get('.school__wide').text()).toBe('文章4')
    expect(sections[1]!.findAll('.nlayout--columns .card__over').map(t => t.text())).toEqual(['文章5', '文章6'])
    expect(sections[4]!.findAll('.info-box__name').map(t => t.text())).toEqual(['文章10', '文章11'])
    expect(sections.every(s => s.find('.school__all').text() === '查看全部')).toBe(true)
    // The posts are requested in this mode too, as checked above, but they must not appear on the
    // page.
    expect(page.wrapper.text()).not.toContain('动态50')

    await sections[1]!.get('.school__all').trigger('click')
    await flushPromises()
    // The school comes from this page's own query, the category and the title from the section
    // whose button was clicked.
    expect(page.top()).toEqual({ route: 'pages/index/school_info', query: { school_id: '1', category_id: '2', title: '栏目2' } })
  })

  it('shows the posts instead of the sections in community mode', async () => {
    // One section is supplied on purpose: finding no 查看全部 then shows that the mode hides the
    // sections, not that there were none.
    server.reply('getSchoolInfo', { name: '浦东明珠小学', content: [section(1, [1])] })
    server.reply('getDynamicList', { list: [{ content_id: 50, content: '游泳打卡', img_url: '/files/p.png', nickname: '小明', zan: 2, iszan: 1 }] })
    const page = await mountPage('pages/index/school_details', { query: { school_id: 4, success: 'community' } })
    expect(page.wrapper.findAll('.school__all')).toHaveLength(0)
    expect(page.wrapper.get('.card__title').text()).toBe('游泳打卡')
    await page.wrapper.get('.nlayout__cell').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/community/dynamic_details', query: { content_id: '50' } })
  })
})

describe('section page', () => {
  // Both rows use the same school, category and articles, so the title alone accounts for the
  // different layout and for the extra text.
  it.each([
    ['本校体育发展大事记', '.nlayout--list', true],
    ['校园动态', '.nlayout--columns', false],
  ])('shows the section %s as its title says', async (title, layout, tis) => {
    server.reply('getIndexInforList', { list: [article(1), article(2)] })
    const page = await mountPage('pages/index/school_info', { query: { title, school_id: 1, category_id: 3 } })
    // The page's school_id goes out under the name school in this request.
    expect(server.sent('getIndexInforList')).toEqual([{ school: '1', category_id: '3' }])
    expect(page.wrapper.get('h1').text()).toBe(title)
    expect(page.wrapper.findAll(`${layout} .card`)).toHaveLength(2)
    expect(page.wrapper.text().includes('这是一段文案最多可以显示两行')).toBe(tis)
    await page.reachBottom()
    // Reaching the bottom asks for nothing more: the section's list is loaded once.
    expect(server.sent('getIndexInforList')).toHaveLength(1)
  })
})

describe('school list without a network', () => {
  it('says so with 重试, and fills by itself once the network is back', async () => {
    server.reply('getCityTree', [])
    server.reply('getSchoolList', offline)
    const page = await mountPage('pages/index/schools')
    expect(page.wrapper.get('.offline-notice').text()).toContain('网络不可用')
    expect(names()).toEqual([])

    // The reply must change before the event is sent, because the event makes the page ask again.
    server.reply('getSchoolList', { list: [school(1, '阳光实验小学')] })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(names()).toEqual(['阳光实验小学'])
    expect(page.wrapper.find('.offline-notice').exists()).toBe(false)
    // Two equal requests: the one that failed and the one started by the online event, with the
    // same filters.
    expect(server.sent('getSchoolList')).toEqual([{ type: '1', region_id: '0' }, { type: '1', region_id: '0' }])
  })
})
