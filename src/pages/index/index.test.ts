import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import HomePage from './index.vue'

const mocks = vi.hoisted(() => ({
  nav: vi.fn(),
  replies: {} as Record<string, unknown>,
  /** a reply waits for its gate when one is set */
  gates: {} as Record<string, Promise<unknown>>,
  articles: vi.fn(),
}))

vi.mock('@/common/utils', async original => ({ ...await original<object>(), nav: mocks.nav }))
vi.mock('@/common/api', () => {
  const answer = (key: string) => async () => {
    await mocks.gates[key]
    return { data: mocks.replies[key] ?? {}, accepted: true }
  }
  return {
    getIndexInforList: (params: { banner?: number }) => {
      mocks.articles(params)
      return answer(params.banner ? 'banner' : 'articles')()
    },
    getCourseList: (params: { banner?: number }) => answer(params.banner ? 'featured' : 'courses')(),
    getSchoolList: answer('schools'),
    getMatchList: answer('matches'),
  }
})

const course = (id: number) => ({ content_id: id, name: `课程${id}`, img_url: `/files/c${id}.jpg`, video_url: '', video_time: '03:00', hits: 1, comment: 0 })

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

async function mountHome(shangjia: 0 | 1 = 0) {
  useStore().shangjia = shangjia
  const wrapper = mount(HomePage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const titles = (w: VueWrapper) => w.findAll('.title-bar__title').map(t => t.text())
const entryTexts = (w: VueWrapper) => w.findAll('.home-entries__text').map(t => t.text())
const section = (w: VueWrapper, title: string) => w.findAll('.home__section').find(s => s.find('.title-bar__title').text() === title)!

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
  mocks.nav.mockReset()
  mocks.articles.mockReset()
  mocks.replies = fullWorld()
  mocks.gates = {}
})

describe('the home tab', () => {
  it('shows every section in order with the entries and the banner picture', async () => {
    const wrapper = await mountHome()
    expect(titles(wrapper)).toEqual(['体能小百科', '新闻动态', '推荐院校', '热门赛事', '课程专题'])
    expect(entryTexts(wrapper)).toEqual(['新闻资讯', '在线课程', '赛事报名', '合作院校'])
    expect(wrapper.get('.home__banner-pic').attributes('src')).toBe('/files/banner.jpg')
    expect(wrapper.get('.navbar__placeholder').text()).toBe('搜索中考体育考试内容')
    expect(section(wrapper, '热门赛事').text()).toContain('56学校已报名')
    expect(section(wrapper, '热门赛事').text()).toContain('已结束')
  })

  it('hides the article entry and section while listed, yet asks for the articles', async () => {
    const wrapper = await mountHome(1)
    expect(entryTexts(wrapper)).toEqual(['在线课程', '赛事报名', '合作院校'])
    expect(titles(wrapper)).toEqual(['体能小百科', '推荐院校', '热门赛事', '课程专题'])
    expect(mocks.articles).toHaveBeenCalledWith({ page: 1, limit: 4, category_id: 1 })
  })

  it('drops the whole match section, title and link, when there are no hot matches', async () => {
    mocks.replies.matches = { list: [] }
    const wrapper = await mountHome()
    expect(titles(wrapper)).not.toContain('热门赛事')
  })

  it('shows a school introduction as cleaned rich text, and a default face for a member without avatar', async () => {
    const wrapper = await mountHome()
    await vi.dynamicImportSettled()
    await flushPromises()
    const card = wrapper.get('.school-card')
    const intro = card.get('.school-card__intro')
    expect(intro.text()).toBe('百年老校')
    expect(intro.find('b').exists()).toBe(true)
    expect(intro.find('script').exists()).toBe(false)
    expect(card.findAll('.school-card__face--default')).toHaveLength(1)
    expect(card.findAll('img.school-card__face').map(img => img.attributes('src'))).toEqual(['/files/a1.png'])
  })

  it('covers the screen with "载入数据中~" until the article reply arrives', async () => {
    let open = () => {}
    mocks.gates.articles = new Promise<void>((resolve) => {
      open = resolve
    })
    const wrapper = await mountHome()
    expect(wrapper.get('.van-toast').isVisible()).toBe(true)
    expect(wrapper.get('.van-toast').text()).toBe('载入数据中~')
    open()
    await flushPromises()
    expect(wrapper.get('.van-toast').isVisible()).toBe(false)
  })
})

describe('home tab navigation', () => {
  const byText = (text: string) => (w: VueWrapper) => w.findAll('.home-entries__item').find(b => b.text() === text)!
  const viewAll = (title: string) => (w: VueWrapper) => section(w, title).get('.title-bar__right')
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
    const wrapper = await mountHome()
    await control(wrapper).trigger('click')
    expect(mocks.nav).toHaveBeenCalledTimes(1)
    expect(mocks.nav).toHaveBeenCalledWith(url, ...(url === '/pages/index/search' ? [0] : []))
  })

  it('keeps the query safe when a record id carries text of its own', async () => {
    mocks.replies.banner = { list: [{ content_id: '1&member_id=9', img_url: '/files/b.jpg' }] }
    const wrapper = await mountHome()
    await wrapper.get('.home__banner').trigger('click')
    expect(mocks.nav).toHaveBeenCalledWith('/pages/index/info_details?content_id=1%26member_id%3D9')
  })
})
