/*
 * Drives the news list, article and course pages in a real browser against a started server, first
 * by touch on a phone, then by click and keyboard on a wide screen. One server and one browser are
 * shared, while each test opens a context of its own, so no sign-in or open page carries over. The
 * steps act on the page, poll with eventually until the effect shows, then read the result. Long
 * lists go through toBottom, which pageThrough repeats until a category is complete. Member tests
 * store a token before the page under test loads, and the like test also asks the API what the
 * server kept.
 */
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, expectAccessible, frame, launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'
import { api, storeSignIn, tokenFor } from './sign-in'

/**
 * Routes without a leading slash, since they serve both as the path after the server's address and
 * as the page name that frame and waitForPage look for.
 */
const NEWS = 'pages/index/news_info'
const ARTICLE = 'pages/index/info_details'
const COURSE_TYPES = 'pages/index/course_type'
const COURSE_CLASS = 'pages/index/course_classification'
const COURSE = 'pages/index/video_course_details'
const XIAOMING = '13800000002'
// every news category of the demo world fills three pages of 10
const PER_CATEGORY = 22

/**
 * Assigned together once both have started: if either start fails, the destructuring never runs
 * and both stay undefined.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
})

afterAll(async () => {
  // The optional calls keep a failed start from being followed by a second error here, as both
  // variables may still be unset.
  await browser?.close()
  await server?.stop()
})

// as a finger does: through the last screen to the end, so the page's bottom is reached anew each time
function toBottom(page: Page, route: string) {
  return frame(page, route).evaluate((el) => {
    // Stops 300 px short of the end first. A list already at its end would not move on a second
    // scroll to the same place, and so would raise no scroll event. The event is sent by hand
    // because the browser reports its own scrolls once per frame, which would merge the two jumps
    // into one.
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTo(0, el.scrollHeight)
  })
}

/** Pages through the list shown until it holds every row of the category, scrolling to its end each time. */
async function pageThrough(page: Page): Promise<number> {
  const cards = frame(page, NEWS).locator('.nlayout__item')
  // The polled function does the work as well as the check: each try scrolls again and so can
  // bring in the next page. With 22 rows in pages of 10, the count goes 10, 20, 22 and the polling
  // ends.
  await eventually(async () => {
    await toBottom(page, NEWS)
    return cards.count()
  }).toBe(PER_CATEGORY)
  return cards.count()
}

/** The table's own sideways scroll, and whether the page itself got wider than the screen. */
function tableFit(page: Page) {
  // Measured on two elements: content wider than its box on the table means the table scrolls by
  // itself, while the same on the page frame means the whole page slides sideways. An article
  // without a table makes this throw, so callers wait for the table first.
  return frame(page, ARTICLE).evaluate((el) => {
    const table = el.querySelector('.info__body table') as HTMLElement
    return { scrolls: table.scrollWidth > table.clientWidth, pageWider: el.scrollWidth > el.clientWidth }
  })
}

describe('articles and courses on a phone', () => {
  it('a guest pages through every category and reads an article with a wide table', async () => {
    const { page, context, errors } = await openPhone(browser)
    await page.goto(`${server.url}/${NEWS}`)
    await waitForPage(page, NEWS)
    const tabs = frame(page, NEWS).getByRole('tab')
    // allInnerTexts reads what is there without waiting, so the tab count has to settle before the
    // names are compared.
    await eventually(() => tabs.count()).toBe(6)
    expect(await tabs.allInnerTexts()).toEqual(['家长课堂', '赛事资讯', '健康成长', '体育课堂', '政策解读', '新闻动态'])
    // the first list is category 1, under whichever tab comes first
    expect(await pageThrough(page)).toBe(PER_CATEGORY)
    // Paging left the list at its end; the screenshot and the accessibility check are to start
    // from the top.
    await frame(page, NEWS).evaluate(el => el.scrollTo(0, 0))
    await screenshot(page, 'articles-list-phone')
    await expectAccessible(page, { route: NEWS, everyImpact: true, wcagOnly: true })
    for (const name of await tabs.allInnerTexts()) {
      const first = frame(page, NEWS).locator('.nlayout__item .card__title').first()
      // Read before the tap, to tell the new list from the old one. Both hold 22 rows, so the
      // count in pageThrough could not show that the list was replaced.
      const before = await first.innerText()
      await tabs.filter({ hasText: name }).tap()
      if (name !== '新闻动态')
        await eventually(() => first.innerText()).not.toBe(before)
      expect(await pageThrough(page)).toBe(PER_CATEGORY)
    }

    // 新闻动态, the last tab, starts with the banner article, which holds the wide table
    await frame(page, NEWS).evaluate(el => el.scrollTo(0, 0))
    await frame(page, NEWS).locator('.nlayout__press').first().tap()
    await waitForPage(page, ARTICLE)
    await frame(page, ARTICLE).locator('.info__body table').waitFor()
    // A toast still on screen would lie over the article in the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // The wanted pair: the wide table scrolls inside its own box and the page stays as wide as the
    // screen.
    expect(await tableFit(page)).toEqual({ scrolls: true, pageWider: false })
    expect(await frame(page, ARTICLE).locator('.info__body img').evaluateAll(imgs => imgs.every(img => (img as HTMLImageElement).src.startsWith('http')))).toBe(true)
    await screenshot(page, 'articles-detail-phone')
    await expectAccessible(page, { route: ARTICLE, everyImpact: true, wcagOnly: true })
    await frame(page, ARTICLE).locator('.info__body table').scrollIntoViewIfNeeded()
    await screenshot(page, 'articles-detail-table-phone')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a member likes and collects an article, and finds it among their own', async () => {
    const { page, context, errors } = await openPhone(browser)
    // The same token signs in the browser and makes the API calls below, so both speak for one
    // member.
    const token = await tokenFor(server.url, XIAOMING)
    await storeSignIn(page, server.url, token)
    await page.goto(`${server.url}/${ARTICLE}?content_id=1`)
    await waitForPage(page, ARTICLE)
    await frame(page, ARTICLE).locator('.info__body table').waitFor()
    const bar = frame(page, ARTICLE).locator('.action-bar')
    for (const name of ['点赞', '收藏']) {
      await bar.getByRole('button', { name }).tap()
      // Waits for the pressed state before going on, so the like has taken effect on the page
      // before the collect is tapped.
      await eventually(() => bar.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true')
    }
    expect(await bar.getByRole('button', { name: '点赞' }).innerText()).toBe('1')
    await screenshot(page, 'articles-marked-phone')

    // Asks the server rather than the page: a button could look pressed without the mark having
    // been stored.
    const detail = await api(server.url, '/api/cms.Content/info?content_id=1', undefined, token)
    expect(detail.data).toMatchObject({ iszan: 1, isstar: 1, zan: 1 })
    // Article 1 was both liked and collected, so it has to turn up under either value of star,
    // with both flags set in its row.
    for (const star of [1, 2]) {
      const mine = await api(server.url, `/api/cms.Content/list?star=${star}`, undefined, token)
      expect(mine.data.list.map((row: { content_id: number }) => row.content_id)).toContain(1)
      expect(mine.data.list.find((row: { content_id: number }) => row.content_id === 1)).toMatchObject({ iszan: 1, isstar: 1 })
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('a member plays a course from the grid, keeps its place behind another page, and comments', async () => {
    const { page, context, errors } = await openPhone(browser)
    await storeSignIn(page, server.url, await tokenFor(server.url, '13800000003'))
    await page.goto(`${server.url}/${COURSE_TYPES}`)
    await waitForPage(page, COURSE_TYPES)
    await frame(page, COURSE_TYPES).locator('.nlayout__cell').first().waitFor()
    await screenshot(page, 'articles-course-types-phone')
    await expectAccessible(page, { route: COURSE_TYPES, everyImpact: true, wcagOnly: true })
    await frame(page, COURSE_TYPES).locator('.nlayout__press').first().tap()

    await waitForPage(page, COURSE_CLASS)
    const classes = frame(page, COURSE_CLASS)
    await classes.locator('.nlayout__cell').first().waitFor()
    expect(await classes.getByRole('tab').allInnerTexts()).toEqual(['投掷', '跳跃', '跑步'])
    await screenshot(page, 'articles-course-class-phone')
    await expectAccessible(page, { route: COURSE_CLASS, everyImpact: true, wcagOnly: true })
    await classes.locator('.nlayout__press').first().tap()

    await waitForPage(page, COURSE)
    const course = frame(page, COURSE)
    const video = course.locator('video')
    await video.waitFor()
    // Two seconds of progress show that the video really plays, and give a place other than the
    // start to compare with after coming back.
    await eventually(() => video.evaluate(el => (el as HTMLVideoElement).currentTime)).toBeGreaterThanOrEqual(2)
    await screenshot(page, 'articles-course-phone')
    await expectAccessible(page, { route: COURSE, everyImpact: true, wcagOnly: true })

    // another course on top: this one pauses where it was, and goes on from there when shown again
    await course.locator('.nlayout__press').first().tap()
    // The covered course page stays in the document, so opening a second course raises the count
    // of frames from 1 to 2.
    await eventually(async () => (await page.locator(`.page-frame[data-page="${COURSE}"]`).count())).toBe(2)
    // The older page comes first in the document, so this is the video that was covered, not the
    // one now on top.
    const hidden = page.locator(`.page-frame[data-page="${COURSE}"]`).first().locator('video')
    // Both values are read in one call, so the position belongs to the same moment as the paused
    // state.
    const paused = await hidden.evaluate(el => ({ paused: (el as HTMLVideoElement).paused, at: (el as HTMLVideoElement).currentTime }))
    expect(paused.paused).toBe(true)
    expect(paused.at).toBeGreaterThanOrEqual(2)
    await page.goBack()
    await eventually(async () => (await page.locator(`.page-frame[data-page="${COURSE}"]`).count())).toBe(1)
    // At least the paused position, not equal to it, because the video may already be running
    // again when it is read.
    expect(await video.evaluate(el => (el as HTMLVideoElement).currentTime)).toBeGreaterThanOrEqual(paused.at)

    await course.getByRole('tab', { name: '评论' }).tap()
    const text = '这个起跑动作讲得很清楚！'
    const field = course.locator('.comment__field')
    await field.fill(text)
    await course.getByRole('button', { name: '发送' }).tap()
    await eventually(() => course.locator('.comment').innerText()).toContain(text)
    // The emptied field is checked after the comment has appeared: the text moved into the list
    // and is not left to be sent twice.
    await eventually(() => field.inputValue()).toBe('')
    await screenshot(page, 'articles-course-comments-phone')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('articles and courses with a mouse on a wide screen', () => {
  it('changes tabs by click and by keyboard, and reads pages at desktop width', async () => {
    // A context made by hand instead of openPhone, so the page gets a desktop viewport, and page
    // errors have to be collected here as well.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', error => errors.push(String(error)))
    await page.goto(`${server.url}/${NEWS}`)
    await waitForPage(page, NEWS)
    const tabs = frame(page, NEWS).getByRole('tab')
    await eventually(() => tabs.count()).toBe(6)
    const first = frame(page, NEWS).locator('.nlayout__item .card__title').first()
    await first.waitFor()
    const before = await first.innerText()
    await tabs.filter({ hasText: '体育课堂' }).click()
    await eventually(() => first.innerText()).not.toBe(before)
    expect(await tabs.filter({ hasText: '体育课堂' }).getAttribute('aria-selected')).toBe('true')
    await screenshot(page, 'articles-list-desktop')
    // Focus and Enter stand in for a click, so a card that reacts to the pointer alone would fail
    // here.
    await frame(page, NEWS).locator('.nlayout__press').first().focus()
    await page.keyboard.press('Enter')
    await waitForPage(page, ARTICLE)
    await frame(page, ARTICLE).locator('.info__body h2').first().waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'articles-detail-desktop')

    await page.goto(`${server.url}/${COURSE_CLASS}?category_id=1`)
    await waitForPage(page, COURSE_CLASS)
    const classes = frame(page, COURSE_CLASS)
    await classes.locator('.nlayout__cell').first().waitFor()
    // Changes the tab by keyboard; the wait for a known course title below shows that the list
    // followed.
    await classes.getByRole('tab', { name: '跑步' }).focus()
    await page.keyboard.press('Enter')
    await eventually(() => classes.locator('.card__title').allInnerTexts()).toContain('站立式起跑三步法')
    await screenshot(page, 'articles-course-class-desktop')
    await classes.locator('.nlayout__press').first().click()
    await waitForPage(page, COURSE)
    await frame(page, COURSE).locator('video').waitFor()
    await screenshot(page, 'articles-course-desktop')
    expect(errors).toEqual([])
    await context.close()
  })
})
