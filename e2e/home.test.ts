/*
 * Drives the home tab in a real browser against a running server and checks its sections,
 * pictures, requests, links and school dialog. The server and browser are shared by the tests,
 * while phone() opens a separate page for a test and registers it in opened, which is emptied
 * after each test. Tests go through openHome before they look at the page, so request listeners
 * and sign-in keys must be in place before that call. Ids expected in links are asked from the
 * server's own list operations. The listing test uses a second server started with its own
 * setting.
 */
import type { Browser, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../server/auth/tokens.ts'
import { openDatabase } from '../server/db/index.ts'
import { launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'

const HOME = 'pages/index/index'
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * Four paths stand for six operations, since the two Content lists for cms and course are each
 * asked twice with different queries. Matching is by path alone, so both calls to one path count.
 */
const HOME_OPERATIONS = ['/api/cms.Content/list', '/api/course.Content/list', '/api/School/list', '/api/match.Content/list']

let server: RunningServer
let browser: Browser
/**
 * Every context a test opens must be put here, because afterEach closes only what this array
 * holds.
 */
const opened: PhonePage[] = []

// Server and browser do not depend on each other, so they start side by side; the tests need both
// before the first page can open.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
})

// splice(0) returns the entries and empties the array in one step, so a context is not closed a
// second time after the next test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map(phone => phone.context.close()))
})

// The optional calls matter when beforeAll failed: the variables are then still undefined, and
// teardown should not hide the first error behind another one.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * The page is registered before it is returned, so its context gets closed even when the test
 * fails on its next line.
 */
async function phone(): Promise<PhonePage> {
  const opening = await openPhone(browser)
  opened.push(opening)
  return opening
}

/**
 * Asks a list operation directly, with numbers turned into query text, for example { limit: 3,
 * rec: 1 } into limit=3&rec=1. A reply without data or list gives an empty array, so a caller that
 * takes the first entry may get undefined.
 */
async function serverList<T>(path: string, query: Record<string, string | number>): Promise<T[]> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const body = await fetch(`${server.url}${path}?${search}`).then(r => r.json()) as { data?: { list?: T[] } }
  return body.data?.list ?? []
}

/**
 * Everything is looked up inside the frame of the home page, so elements of another page present
 * in the same document do not match.
 */
const home = (page: Page) => page.locator(`.page-frame[data-page="${HOME}"]`)
/**
 * Picks a section by the title bar it contains. hasText matches part of the text, so a title must
 * not be contained in the title of another section.
 */
const section = (page: Page, title: string) => home(page).locator('.home__section').filter({ has: page.locator('.title-bar__title', { hasText: title }) })
const titles = (page: Page) => home(page).locator('.title-bar__title').allInnerTexts()

/** Opens the home tab and waits for its last section, which the loading sequence fills last. */
async function openHome(page: Page, base = server.url): Promise<void> {
  await page.goto(base)
  await waitForPage(page, HOME)
  // One visible card is enough here. Since this section is filled last, its card tells that the
  // earlier ones have had their turn.
  await section(page, '课程专题').locator('.card').first().waitFor()
  // The hidden state is also met when no toast exists at all, so this does not hang on a page that
  // showed none.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

/** Scrolls the page down in steps so lazy pictures load, then reports any picture that did not. */
async function brokenPictures(page: Page): Promise<string[]> {
  const frame = home(page)
  // Ten stops, from 0 to 3600 pixels, with a pause of 100 ms at each. Jumping straight to the end
  // could pass lazy pictures without bringing them near the screen.
  for (let y = 0; y < 4000; y += 400) {
    await frame.evaluate((el, top) => el.scrollTo(0, top), y)
    await page.waitForTimeout(100)
  }
  // The last pictures may still be on their way after the final stop, and judging them before the
  // network is quiet would report them as broken.
  await page.waitForLoadState('networkidle')
  const pictures = frame.locator('img')
  // complete is also true for a picture whose loading failed, so the natural width is checked as
  // well: it stays 0 when nothing could be decoded. The result holds the src of each failing
  // picture, which makes a failed comparison readable.
  return pictures.evaluateAll(imgs => imgs
    .map(img => img as HTMLImageElement)
    .filter(img => !img.complete || img.naturalWidth === 0)
    .map(img => img.getAttribute('src') ?? '(no src)'))
}

describe('the home tab against the demo world', () => {
  it('shows every section with real pictures', async () => {
    const { page, errors } = await phone()
    await openHome(page)
    expect(await titles(page)).toEqual(['体能小百科', '新闻动态', '推荐院校', '热门赛事', '课程专题'])
    expect(await home(page).locator('.home-entries__text').allInnerTexts()).toEqual(['新闻资讯', '在线课程', '赛事报名', '合作院校'])
    await screenshot(page, 'home-top')
    expect(await section(page, '体能小百科').locator('.card').count()).toBeGreaterThan(0)
    expect(await section(page, '新闻动态').locator('.card').count()).toBe(4)
    expect(await section(page, '推荐院校').locator('.school-card').count()).toBeGreaterThan(0)
    expect(await section(page, '热门赛事').locator('.card').count()).toBeGreaterThan(0)
    expect(await section(page, '热门赛事').locator('.card__text').allInnerTexts()).toContain('56学校已报名')
    // A missing src is turned into an empty one, so the next check catches both cases.
    const pictures = await home(page).locator('img').evaluateAll(imgs => imgs.map(img => img.getAttribute('src') ?? ''))
    expect(pictures.filter(src => src === '')).toEqual([])
    expect(await brokenPictures(page)).toEqual([])
    await section(page, '推荐院校').scrollIntoViewIfNeeded()
    await screenshot(page, 'home-middle')
    await home(page).evaluate(el => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'home-bottom')
    // Read at the end, so that errors raised while scrolling and loading pictures count too.
    expect(errors).toEqual([])
  })

  it('leaves the pictures below the first screen to load lazily, and the banner at once', async () => {
    const { page } = await phone()
    await openHome(page)
    // The server's pictures; the small icons of the shared cards come from the app itself.
    const pictures = await home(page).locator('img[src*="/files/"]').evaluateAll(imgs => imgs.map(img => ({
      below: img.getBoundingClientRect().top > window.innerHeight,
      loading: img.getAttribute('loading'),
      banner: img.classList.contains('home__banner-pic'),
    })))
    // The position is measured without scrolling first; a picture counts as below when its top
    // edge lies past the window height, so one that is partly visible is left out.
    const below = pictures.filter(p => p.below)
    // Guards the next check, which would pass without proving anything if no picture lay below the
    // screen.
    expect(below.length).toBeGreaterThan(5)
    expect(below.filter(p => p.loading !== 'lazy')).toEqual([])
    // null means the banner picture exists and has no loading attribute. If no banner were found,
    // the optional access would give undefined and the check would fail.
    expect(pictures.find(p => p.banner)?.loading).toBeNull()
  })

  it('repeats no request when the member switches tabs and comes back', async () => {
    const { page } = await phone()
    const requests: string[] = []
    // Attached before the page opens, as requests sent earlier would not be recorded. Only the
    // path is kept, without the query.
    page.on('request', request => requests.push(new URL(request.url()).pathname))
    await openHome(page)
    await page.waitForLoadState('networkidle')
    const homeRequests = requests.filter(path => HOME_OPERATIONS.includes(path))
    // six operations, of which a guest's banner list came written into the page
    expect(homeRequests).toHaveLength(5)
    await page.getByRole('tab', { name: '社区' }).click()
    await waitForPage(page, 'pages/community/index')
    await page.waitForLoadState('networkidle')
    // Empties the same array the listener pushes into; everything recorded from here on belongs to
    // the way back to the home tab.
    requests.length = 0
    await page.getByRole('tab', { name: '首页' }).click()
    await waitForPage(page, HOME)
    // A request that should not happen cannot be waited for, so the test allows half a second for
    // one to show up.
    await page.waitForTimeout(500)
    // Only the server's operations count: the community grid below may still be fetching its lazy pictures,
    // and the browser asks for the site icon again when the address changes; neither is the home tab's doing.
    expect(requests.filter(path => path.startsWith('/api/'))).toEqual([])
  })
})

describe('home tab navigation', () => {
  it('opens every target page with its query, and comes back to the same home tab', async () => {
    const { page, errors } = await phone()
    // These six queries have to pick the same first entries as the home tab shows, because their
    // ids are compared with the links below. Changing a filter or limit here can select another
    // entry.
    const [banner] = await serverList<{ content_id: number }>('/api/cms.Content/list', { banner: 1 })
    const [featured] = await serverList<{ content_id: number }>('/api/course.Content/list', { limit: 3, banner: 1 })
    const [article] = await serverList<{ content_id: number }>('/api/cms.Content/list', { page: 1, limit: 4, category_id: 1 })
    const [school] = await serverList<{ school_id: number }>('/api/School/list', { limit: 3, rec: 1 })
    const [match] = await serverList<{ match_id: number }>('/api/match.Content/list', { limit: 3, hot: 1 })
    const [course] = await serverList<{ content_id: number }>('/api/course.Content/list', { limit: 3 })
    await openHome(page)

    const entry = (text: string) => home(page).locator('.home-entries__item', { hasText: text })
    const viewAll = (title: string) => section(page, title).locator('.title-bar__right')
    const first = (title: string, selector = '.nlayout > div') => section(page, title).locator(selector).first()
    // Each row holds a name for the report, a function that builds the locator when its turn
    // comes, and the expected address with its query. The controls that open a single entry use an
    // id fetched above.
    const controls: Array<[name: string, control: () => ReturnType<Page['locator']>, url: string]> = [
      ['search box', () => home(page).locator('.navbar__search'), '/pages/index/search'],
      ['banner', () => home(page).locator('.home__banner'), `/pages/index/info_details?content_id=${banner!.content_id}`],
      ['新闻资讯', () => entry('新闻资讯'), '/pages/index/news_info'],
      ['在线课程', () => entry('在线课程'), '/pages/index/course_type'],
      ['赛事报名', () => entry('赛事报名'), '/pages/community/recommended_events'],
      ['合作院校', () => entry('合作院校'), '/pages/index/schools'],
      ['all 体能小百科', () => viewAll('体能小百科'), '/pages/index/course_type'],
      ['featured course', () => first('体能小百科'), `/pages/index/video_course_details?content_id=${featured!.content_id}&category_id=0`],
      ['all 新闻动态', () => viewAll('新闻动态'), '/pages/index/news_info'],
      ['article', () => first('新闻动态'), `/pages/index/info_details?content_id=${article!.content_id}`],
      ['all 推荐院校', () => viewAll('推荐院校'), '/pages/index/schools'],
      ['school', () => first('推荐院校', '.school-card'), `/pages/index/school_details?school_id=${school!.school_id}`],
      ['all 热门赛事', () => viewAll('热门赛事'), '/pages/community/recommended_events'],
      ['match', () => first('热门赛事'), `/pages/community/match_details?match_id=${match!.match_id}`],
      ['all 课程专题', () => viewAll('课程专题'), '/pages/index/course_type'],
      ['course topic', () => first('课程专题'), `/pages/index/video_course_details?content_id=${course!.content_id}&category_id=0`],
    ]
    // Addresses are collected and compared in one go after the loop, so a failure shows wrong
    // queries for several controls together.
    const landed: string[] = []
    for (const [name, control, url] of controls) {
      await control().scrollIntoViewIfNeeded()
      await control().click()
      // Drops the query and the leading slash, as waitForPage takes the bare page name:
      // '/pages/index/search' becomes 'pages/index/search'.
      const path = url.split('?')[0]!.slice(1)
      await waitForPage(page, path)
      const { pathname, search } = new URL(page.url())
      landed.push(`${name} ${pathname}${search}`)
      // Each round starts on the home tab, so the next control can be found only after the way
      // back is complete.
      await page.goBack()
      await waitForPage(page, HOME)
    }
    expect(landed).toEqual(controls.map(([name, , url]) => `${name} ${url}`))
    expect(errors).toEqual([])
  }, 120_000)
})

describe('the listing flag on an iPhone', () => {
  // Runs beside the shared server, which keeps serving without the flag; this group must pass
  // listed.url to openHome, whose default is the other one.
  let listed: RunningServer

  beforeAll(async () => {
    listed = await startServer({ LISTING_IOS: '1' })
  })

  afterAll(async () => {
    await listed?.stop()
  })

  it('leaves out the article entry and the article section', async () => {
    // The context is built by hand here to give it the iPhone user agent, along with a phone's
    // screen size and touch input.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', userAgent: IPHONE_UA })
    // Registering it like the other pages lets afterEach close it. The errors array only completes
    // the shape; this test does not read it.
    opened.push({ context, page: await context.newPage(), errors: [] })
    const { page } = opened.at(-1)!
    const articleRequests: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/cms.Content/list')
        articleRequests.push(url.search)
    })
    await openHome(page, listed.url)
    // Polled, so the check waits until the entry is gone if it is still shown at first.
    await expect.poll(() => home(page).locator('.home-entries__text').allInnerTexts()).toEqual(['在线课程', '赛事报名', '合作院校'])
    expect(await titles(page)).toEqual(['体能小百科', '推荐院校', '热门赛事', '课程专题'])
    // The articles are still asked for; they are only kept out of sight.
    expect(articleRequests).toContain('?page=1&limit=4&category_id=1')
    await screenshot(page, 'home-listed-ios')
  })
})

describe('a member without a school', () => {
  /** Signs demo member 6 in the way a finished sign-in leaves the device keys. */
  async function signInMemberSix(page: Page): Promise<void> {
    // The token is written straight into the running server's database, which lets the request
    // below use it without going through the sign-in pages.
    const db = openDatabase(server.dataDir)
    // The handle is released whether or not the token was issued.
    const token = await issueToken(db, 6).finally(() => db.destroy())
    const reply = await fetch(`${server.url}/api/Member/info`, { method: 'POST', headers: { 'ApiToken': token, 'content-type': 'application/json' }, body: '{}' })
    const member = (await reply.json() as { data: { member_id: number, school_id: number, phone: string } }).data
    // A school id that is not positive is stored as -1: 0 becomes -1, while 5 stays 5.
    const keys = { apiToken: token, member_id: member.member_id, school_id: member.school_id > 0 ? member.school_id : -1, phone: member.phone }
    // Init scripts run before the page's own scripts on every navigation, so this has to be
    // registered before openHome for the app to find the keys at its start.
    await page.addInitScript((entries) => {
      // The mark lasts as long as the tab, so later loads skip the writing and do not overwrite
      // what the app has since changed in localStorage.
      if (sessionStorage.getItem('signed-in'))
        return
      sessionStorage.setItem('signed-in', '1')
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`larkspan:${key}`, String(value))
    }, keys)
  }

  it('is asked once to bind a school, and not again after switching tabs', async () => {
    const { page } = await phone()
    await signInMemberSix(page)
    await openHome(page)
    const dialog = page.getByRole('dialog', { name: '是否关联学校班级' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('如需交作业，请先关联你的学校和班级。')
    await screenshot(page, 'home-popup-relation')
    await dialog.getByRole('button', { name: '暂不关联' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForPage(page, 'pages/my/index')
    await page.getByRole('tab', { name: '首页' }).click()
    await waitForPage(page, HOME)
    // Leaves time for a second dialog to appear; checking at once could pass too early.
    await page.waitForTimeout(400)
    expect(await dialog.isVisible()).toBe(false)
  })

  it('opens the school choice from "立即关联"', async () => {
    const { page } = await phone()
    await signInMemberSix(page)
    await openHome(page)
    await page.getByRole('button', { name: '立即关联' }).click()
    await waitForPage(page, 'pages/auth/choose_school')
    expect(new URL(page.url()).pathname).toBe('/pages/auth/choose_school')
    await page.goBack()
    await waitForPage(page, HOME)
    // Coming back must not bring the dialog up again: first it has to be gone, then it has to stay
    // away for the pause below.
    await page.getByRole('dialog', { name: '是否关联学校班级' }).waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    expect(await page.getByRole('dialog', { name: '是否关联学校班级' }).isVisible()).toBe(false)
  })

  it('is not asked when signed out', async () => {
    const { page } = await phone()
    await openHome(page)
    await page.waitForTimeout(400)
    // Counts elements instead of testing visibility, so even a hidden dialog in the page would
    // fail.
    expect(await page.getByRole('dialog', { name: '是否关联学校班级' }).count()).toBe(0)
  })
})
