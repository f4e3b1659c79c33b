/*
 * Mounts the home tab against a fake server and checks what its sections show, how they wait or
 * fail, and where their controls lead. The replies read the shared `world` and `articlesArrive`
 * when a request comes in, so a test changes those, or replaces a reply, before it calls
 * `mountHome`. `beforeEach` rebuilds both, which keeps one test's changes out of the next. The
 * navigation tests click a control and compare the page stack and the address with the expected
 * ones.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { mountPage, offline, server } from '@/testing/mount-page'

/**
 * Name and picture are derived from the id, so the featured course 7 and the topic course 8 can be
 * told apart on the page.
 */
const course = (id: number) => ({ content_id: id, name: `课程${id}`, img_url: `/files/c${id}.jpg`, video_url: '', video_time: '03:00', hits: 1, comment: 0 })

/**
 * Builds a new object on each call, one key per list the page asks for. Some values serve
 * particular tests: the school text holds a `script`, one student has no avatar, and the match has
 * status 2 with a school count of 0.
 */
function fullWorld() {
  return {
    banner: { list: [{ content_id: 21, name: '横幅', img_url: '/files/banner.jpg' }] },
    featured: { list: [course(7)] },
    articles: { list: [{ content_id: 22, name: '体育中考新规', img_url: '/files/a.jpg', hits: 90, star: 4, isstar: 0, create_time: '' }] },
    schools: { list: [{ school_id: 3, name: '阳光实验小学', img_url: '/files/s.jpg', content: '<p>百年<b>老校</b></p><script>x()</script>', students: [{ avatar_url: '' }, { avatar_url: '/files/a1.png' }], region_name: '' }] },
    matches: { list: [{ match_id: 5, title: '春季跳绳赛', img_url: '/files/m.jpg', start_time: '4月1日', end_time: '4月20日', status: 2, joinschool_count: 0 }] },
    courses: { list: [course(8)] },
  }
}

let world = fullWorld()
/** the article list answers once this opens */
let articlesArrive = Promise.resolve()

async function mountHome(shangjia: 0 | 1 = 0) {
  // The flag is set before mounting, so the page's first render and first requests already see it.
  useStore().shangjia = shangjia
  return mountPage('pages/index/index')
}

const titles = (w: VueWrapper) => w.findAll('.title-bar__title').map(t => t.text())
const entryTexts = (w: VueWrapper) => w.findAll('.home-entries__text').map(t => t.text())
/**
 * Finds a section by its exact title. A missing one gives undefined in spite of the `!`, so tests
 * for absence look at `titles` instead.
 */
const section = (w: VueWrapper, title: string) => w.findAll('.home__section').find(s => s.find('.title-bar__title').text() === title)!

beforeEach(() => {
  world = fullWorld()
  articlesArrive = Promise.resolve()
  // One endpoint serves two lists, told apart by the `banner` argument. Only the article list
  // waits for `articlesArrive`; the banner is answered straight away.
  server.reply('getIndexInforList', async call => call.args.banner ? world.banner : articlesArrive.then(() => world.articles))
  // Here `banner` picks the featured courses over the course topics, so replacing this reply
  // affects two sections at once.
  server.reply('getCourseList', call => call.args.banner ? world.featured : world.courses)
  server.reply('getSchoolList', () => world.schools)
  server.reply('getMatchList', () => world.matches)
})

describe('the home tab', () => {
  it('shows every section in order with the entries and the banner picture', async () => {
    const { wrapper } = await mountHome()
    expect(titles(wrapper)).toEqual(['体能小百科', '新闻动态', '推荐院校', '热门赛事', '课程专题'])
    expect(entryTexts(wrapper)).toEqual(['新闻资讯', '在线课程', '赛事报名', '合作院校'])
    expect(wrapper.get('.home__banner-pic').attributes('src')).toBe('/files/banner.jpg')
    expect(wrapper.get('.navbar__placeholder').text()).toBe('搜索中考体育考试内容')
    // The record's `joinschool_count` is 0; the text is the fixed line from `matchCard`.
    expect(section(wrapper, '热门赛事').text()).toContain('56学校已报名')
    expect(section(wrapper, '热门赛事').text()).toContain('已结束')
  })

  it('shows several banners in their order, each opening its own target, the dots moving between them', async () => {
    // The cast is needed because the type inferred from `fullWorld` has no `link_kind` or
    // `link_target`.
    world.banner = { list: [
      { content_id: 21, name: '第一张', img_url: '/files/b1.jpg' },
      { content_id: 0, name: '第二张', img_url: '/files/b2.jpg', link_kind: 'school', link_target: '3' },
    ] } as ReturnType<typeof fullWorld>['banner']
    const { wrapper } = await mountHome()
    // Polls until both links are drawn, since they need not be there as soon as the mount settles.
    await vi.waitFor(() => expect(wrapper.findAll('.home-banners__link')).toHaveLength(2))
    const links = wrapper.findAll('.home-banners__link')
    // The first banner names no kind and leads to an article through its `content_id`; the second
    // leads to a school through its explicit link. Only the banner in view can be reached with the
    // tab key, hence `0` and `-1`.
    expect(links.map(link => [link.attributes('aria-label'), link.attributes('href'), link.attributes('tabindex')])).toEqual([
      ['第一张', '/pages/index/info_details?content_id=21', '0'],
      ['第二张', '/pages/index/school_details?school_id=3', '-1'],
    ])
    await wrapper.get('[aria-label="第2张：第二张"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[aria-label="第2张：第二张"]').attributes('aria-current')).toBe('true')
    expect(wrapper.findAll('.home-banners__link').map(link => link.attributes('tabindex'))).toEqual(['-1', '0'])
  })

  it('draws the sections in the order the server gives, leaving out the hidden ones', async () => {
    // Both the order and the choice differ from the default: `courses` is switched off, which
    // removes "体能小百科", while `topics` is a separate key and keeps "课程专题" at the end.
    server.reply('getHomeLayout', {
      sections: [
        { key: 'schools', shown: true, count: 3 },
        { key: 'matches', shown: true, count: 3 },
        { key: 'courses', shown: false, count: 3 },
        { key: 'news', shown: true, count: 4 },
        { key: 'topics', shown: true, count: 3 },
      ],
      school_ids: [3],
    })
    const { wrapper } = await mountHome()
    expect(titles(wrapper)).toEqual(['推荐院校', '热门赛事', '新闻动态', '课程专题'])
  })

  it('hides the article entry and section while listed, yet asks for the articles', async () => {
    const { wrapper } = await mountHome(1)
    expect(entryTexts(wrapper)).toEqual(['在线课程', '赛事报名', '合作院校'])
    expect(titles(wrapper)).toEqual(['体能小百科', '推荐院校', '热门赛事', '课程专题'])
    // The arguments are compared as strings because that is how they arrive at the server.
    // `toContainEqual` leaves room for the banner request to the same endpoint.
    expect(server.sent('getIndexInforList')).toContainEqual({ page: '1', limit: '4', category_id: '1' })
  })

  it('drops the whole match section, title and link, when there are no hot matches', async () => {
    world.matches = { list: [] }
    const { wrapper } = await mountHome()
    expect(titles(wrapper)).not.toContain('热门赛事')
  })

  it('shows a school introduction as cleaned rich text, and a default face for a member without avatar', async () => {
    const { wrapper } = await mountHome()
    // Waits for modules the page imports on demand, then flushes so that their result is rendered
    // before the introduction is read.
    await vi.dynamicImportSettled()
    await flushPromises()
    const card = wrapper.get('.school-card')
    const intro = card.get('.school-card__intro')
    expect(intro.text()).toBe('百年老校')
    expect(intro.find('b').exists()).toBe(true)
    expect(intro.find('script').exists()).toBe(false)
    // Of the two students, the one with an empty `avatar_url` gets the default face and the other
    // an `img`, so the two checks together account for both.
    expect(card.findAll('.school-card__face--default')).toHaveLength(1)
    expect(card.findAll('img.school-card__face').map(img => img.attributes('src'))).toEqual(['/files/a1.png'])
  })

  it('holds each section\'s place with stand-ins until its answer, even a failed one, and keeps the match section until then', async () => {
    // Puts three states side by side: schools have failed, matches are still waiting, and articles
    // have been answered.
    server.reply('getSchoolList', offline)
    server.hold('getMatchList')
    const { wrapper } = await mountHome()
    const stands = (title: string) => section(wrapper, title).findAll('.home-skeleton__card').length
    expect(titles(wrapper)).toContain('热门赛事')
    expect(stands('热门赛事')).toBe(3)
    expect(stands('推荐院校')).toBe(0)
    expect(stands('新闻动态')).toBe(0)
    // Until this empty list arrives the page cannot know that there are no matches, so the section
    // stays; afterwards it goes, title included.
    for (const call of server.held('getMatchList'))
      await call.answer({ list: [] })
    expect(titles(wrapper)).not.toContain('热门赛事')
    expect(wrapper.findAll('.home-skeleton')).toHaveLength(0)
  })

  it('says 网络不可用 with 重试 in each section the network failed, and fills them once it is back', async () => {
    server.reply('getSchoolList', offline)
    server.reply('getCourseList', offline)
    const { wrapper } = await mountHome()
    const notice = (title: string) => section(wrapper, title).find('.offline-notice')
    // Two endpoints fail but three sections show the notice, because "体能小百科" and "课程专题" both load
    // from `getCourseList`.
    expect(['体能小百科', '新闻动态', '推荐院校', '热门赛事', '课程专题'].map(title => notice(title).exists())).toEqual([true, false, true, false, true])
    expect(notice('推荐院校').get('button').text()).toBe('重试')

    // The working replies must be in place before the `online` event, which sets off the retry; in
    // the other order the retry would fail again.
    server.reply('getSchoolList', () => world.schools)
    server.reply('getCourseList', call => call.args.banner ? world.featured : world.courses)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.findAll('.offline-notice')).toHaveLength(0)
    expect(section(wrapper, '推荐院校').text()).toContain('阳光实验小学')
    expect(section(wrapper, '课程专题').text()).toContain('课程8')
  })

  it('covers the screen with "载入数据中~" until the article reply arrives', async () => {
    // The no-op satisfies the type until the promise below hands over its `resolve`, which happens
    // at once because a promise runs its executor synchronously.
    let open = () => {}
    articlesArrive = new Promise<void>((resolve) => {
      open = resolve
    })
    const { wrapper } = await mountHome()
    // The other lists have been free to answer by now, so the article reply is what the cover is
    // waiting for.
    expect(wrapper.get('.van-toast').isVisible()).toBe(true)
    expect(wrapper.get('.van-toast').text()).toBe('载入数据中~')
    open()
    await flushPromises()
    expect(wrapper.get('.van-toast').isVisible()).toBe(false)
  })
})

describe('home tab navigation', () => {
  // These helpers return a function of the wrapper because the table below is built while tests
  // are being collected, before a page is mounted.
  const byText = (text: string) => (w: VueWrapper) => w.findAll('.home-entries__item').find(b => b.text() === text)!
  const viewAll = (title: string) => (w: VueWrapper) => section(w, title).get('.title-bar__right')
  // The default selector takes the first card in the section's grid. School cards and the sign-up
  // button need a selector of their own.
  const card = (title: string, selector = '.nlayout > div') => (w: VueWrapper) => section(w, title).get(selector)

  it.each([
    ['the search box', (w: VueWrapper) => w.get('.navbar__search'), '/pages/index/search'],
    ['the banner', (w: VueWrapper) => w.get('.home__banner'), '/pages/index/info_details?content_id=21'],
    ['"新闻资讯"', byText('新闻资讯'), '/pages/index/news_info'],
    ['"在线课程"', byText('在线课程'), '/pages/index/course_type'],
    ['"赛事报名"', byText('赛事报名'), '/pages/community/recommended_events'],
    ['"合作院校"', byText('合作院校'), '/pages/index/schools'],
    ['all of "体能小百科"', viewAll('体能小百科'), '/pages/index/course_type'],
    ['a featured course', card('体能小百科'), '/pages/index/video_course_details?content_id=7&category_id=0'],
    ['all of "新闻动态"', viewAll('新闻动态'), '/pages/index/news_info'],
    ['an article', card('新闻动态'), '/pages/index/info_details?content_id=22'],
    ['all of "推荐院校"', viewAll('推荐院校'), '/pages/index/schools'],
    ['a school card', card('推荐院校', '.school-card'), '/pages/index/school_details?school_id=3'],
    ['all of "热门赛事"', viewAll('热门赛事'), '/pages/community/recommended_events'],
    ['a match, on its sign-up button too', card('热门赛事', '.card__button'), '/pages/community/match_details?match_id=5'],
    ['all of "课程专题"', viewAll('课程专题'), '/pages/index/course_type'],
    ['a course topic', card('课程专题'), '/pages/index/video_course_details?content_id=8&category_id=0'],
  ])('%s opens its page', async (_, control, url) => {
    const page = await mountHome()
    await control(page.wrapper).trigger('click')
    await flushPromises()
    // Two pages are the home tab and the one just opened. For the sign-up button, which sits
    // inside a card that also opens the match, a third would mean that the tap was handled twice.
    expect(page.pages()).toHaveLength(2)
    expect(page.history.url()).toBe(url)
  })

  it.each([
    ['a course', { link_kind: 'course', link_target: '7' }, '/pages/index/video_course_details?content_id=7&category_id=0'],
    ['a match', { link_kind: 'match', link_target: '5' }, '/pages/community/match_details?match_id=5'],
    ['a school', { link_kind: 'school', link_target: '3' }, '/pages/index/school_details?school_id=3'],
    ['a page of the app', { link_kind: 'page', link_target: 'pages/index/schools' }, '/pages/index/schools'],
  ])('opens a banner that leads to %s', async (_, link, url) => {
    // `content_id` is 0, so the destination can come from the link fields alone.
    world.banner = { list: [{ content_id: 0, name: '横幅', img_url: '/files/b.jpg', ...link }] }
    const page = await mountHome()
    // The same address is expected in the `href` and, after the click, in the history, so the link
    // and the tap handler must agree.
    expect(page.wrapper.get('.home__banner').attributes('href')).toBe(url)
    await page.wrapper.get('.home__banner').trigger('click')
    await flushPromises()
    expect(page.history.url()).toBe(url)
  })

  it.each([
    ['a page the app has not', { link_kind: 'page', link_target: 'pages/my/seting' }],
    ['an address that is not https', { link_kind: 'url', link_target: 'javascript:alert(1)' }],
  ])('leaves a banner that leads to %s unopened', async (_, link) => {
    world.banner = { list: [{ content_id: 0, name: '横幅', img_url: '/files/b.jpg', ...link }] }
    const page = await mountHome()
    expect(page.wrapper.get('.home__banner').attributes('href')).toBeUndefined()
    await page.wrapper.get('.home__banner').trigger('click')
    await flushPromises()
    expect(page.pages()).toHaveLength(1)
  })

  it('keeps the query safe when a record id carries text of its own', async () => {
    // Left unencoded, this id would split into `content_id=1` and a separate `member_id=9`.
    // Encoding turns `&` into `%26` and `=` into `%3D`, so the opened page reads back the whole
    // text as one value.
    world.banner = { list: [{ content_id: '1&member_id=9' as unknown as number, name: '横幅', img_url: '/files/b.jpg' }] }
    const page = await mountHome()
    await page.wrapper.get('.home__banner').trigger('click')
    await flushPromises()
    expect(page.top()).toEqual({ route: 'pages/index/info_details', query: { content_id: '1&member_id=9' } })
    expect(page.history.url()).toBe('/pages/index/info_details?content_id=1%26member_id%3D9')
    // our server cannot send such an id, which the kit reports; the page must stay safe all the same
    expect([...new Set(server.takeDrift())]).toEqual([expect.stringContaining('/list/0/content_id must be integer')])
  })
})
