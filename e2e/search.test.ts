/*
 * Drives the search page in a real browser, once by touch on the suite's phone page and once by
 * mouse and keyboard in a desktop-sized context. Both cases enter through openSearch and then
 * repeat one pattern: act, wait for a card of the expected kind, wait for the loading overlay to
 * go, then assert or take a screenshot. The touch case is one long story whose steps lean on each
 * other: its first search is what the history later shows, and clearing that history comes last.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, usePhoneSuite, waitForPage } from './harness'
import { api } from './sign-in'

const HOME = 'pages/index/index'
const SEARCH = 'pages/index/search'
// in the demo world this word is in articles, in a member's nickname (王老师) and in posts
const KEYWORD = '老师'

const suite = usePhoneSuite()

/**
 * The home tab stays in the document under the search page, so lookups start from this page's own
 * frame. A locator is resolved anew at each use, which is why these helpers still work after the
 * page was left and opened again.
 */
const search = (page: Page) => page.locator(`.page-frame[data-page="${SEARCH}"]`)
const input = (page: Page) => search(page).locator('input')
const tab = (page: Page, name: string) => search(page).getByRole('tab', { name })
const chips = (page: Page) => search(page).locator('.search__chip')
/** Waits until no loading overlay shows; the home tab below keeps one of its own. */
const overlayGone = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some(el => el.checkVisibility()))

/** Opens the home tab, which stores the device's identifier, and from its search box the search page. */
async function openSearch(page: Page): Promise<void> {
  await page.goto(suite.server.url)
  await waitForPage(page, HOME)
  await page.locator(`.page-frame[data-page="${HOME}"] .navbar__search`).click()
  await waitForPage(page, SEARCH)
}

async function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('larkspan:clientid') ?? '')
}

/** A finger moving sideways across the results, as the touch screen reports it. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the swipe is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = 500
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] })
  // The move comes in two steps at a constant height, so it reads as a sideways drag. With dx =
  // -160 the finger goes from x 200 over 120 to 40; a dx below -200 would run off the left edge.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200 + dx / 2, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200 + dx, y }] })
  // The list is empty because no finger is left on the screen; the protocol accepts no points with
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('search', () => {
  it('finds a word in articles, members and posts, runs a past search again and clears the history, by touch', async () => {
    const { page, errors } = suite.phone
    await openSearch(page)
    const id = await deviceId(page)
    // The last request of this case asks the server for the history under this id, so a malformed
    // one must fail here first.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    await expect(chips(page).count()).resolves.toBe(0)
    await screenshot(page, 'search-empty-history')

    await input(page).tap()
    await input(page).fill(KEYWORD)
    await input(page).press('Enter')
    // The card class tells the kind of result: card--1 for articles, card-follow for members,
    // card--0 for posts. Counts and text lists are read without waiting, so the wait for a first
    // card has to come before them.
    await search(page).locator('.card--1').first().waitFor()
    await overlayGone(page)
    expect(await tab(page, '资讯').getAttribute('aria-selected')).toBe('true')
    expect(await search(page).locator('.card--1 .card__title').count()).toBeGreaterThan(0)
    await screenshot(page, 'search-articles')

    await tab(page, '用户').tap()
    await search(page).locator('.card-follow').first().waitFor()
    await overlayGone(page)
    expect(await search(page).locator('.card-follow__name').allInnerTexts()).toContain('王老师')
    await screenshot(page, 'search-members')

    // The tabs run 资讯, 用户, 动态, so a swipe to the left from 用户 must land on 动态. This checks the
    // change of tab by finger, after the one by tap.
    await swipe(page, -160)
    await search(page).locator('.card--0').first().waitFor()
    await overlayGone(page)
    expect(await tab(page, '动态').getAttribute('aria-selected')).toBe('true')
    for (const text of await search(page).locator('.card--0 .card__title').allInnerTexts())
      expect(text).toContain(KEYWORD)
    await screenshot(page, 'search-posts')

    // The history is read when the page opens: the search just made shows the next time.
    await page.goBack()
    await waitForPage(page, HOME)
    await page.locator(`.page-frame[data-page="${HOME}"] .navbar__search`).click()
    await waitForPage(page, SEARCH)
    await chips(page).first().waitFor()
    await overlayGone(page)
    // Exactly one chip is expected: looking at the same word under three tabs must leave one
    // entry, not three.
    expect(await chips(page).allInnerTexts()).toEqual([KEYWORD])
    await screenshot(page, 'search-history')

    await chips(page).first().tap()
    await search(page).locator('.card--1').first().waitFor()
    await overlayGone(page)
    // Tapping a chip has to do two things besides searching: put the word back in the box and show
    // the articles tab.
    expect(await input(page).inputValue()).toBe(KEYWORD)
    expect(await tab(page, '资讯').getAttribute('aria-selected')).toBe('true')
    await screenshot(page, 'search-history-again')

    // The results are showing now; touching the box brings back the history with its clear button.
    await input(page).tap()
    await search(page).getByRole('button', { name: '清空历史记录' }).tap()
    // The toast is looked up on the whole page, not in the search frame. Waiting for it matters
    // because the chips are counted only once, right after.
    await page.locator('.van-toast', { hasText: '已清空' }).waitFor()
    await expect(chips(page).count()).resolves.toBe(0)
    await screenshot(page, 'search-cleared')
    // Asks the server itself, so a history that was emptied only on the screen would still fail.
    expect((await api(suite.server.url, `/api/Index/searchhistory?device_id=${id}`)).data.list).toEqual([])
    expect(errors).toEqual([])
  })

  it('works with a mouse and the keyboard at 1280×800', async () => {
    // A context of its own has separate storage, so this case acts as another device and shares no
    // history with the phone.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await openSearch(page)
      await input(page).click()
      // Keys go to whatever has the focus, so the click on the box must come first.
      await page.keyboard.type(KEYWORD)
      await page.keyboard.press('Enter')
      await search(page).locator('.card--1').first().waitFor()
      await overlayGone(page)
      await screenshot(page, 'search-desktop-articles')

      // Focus and Enter work this tab without the mouse; the next one is clicked, so both ways are
      // covered.
      await tab(page, '用户').focus()
      await page.keyboard.press('Enter')
      await search(page).locator('.card-follow').first().waitFor()
      await overlayGone(page)
      await screenshot(page, 'search-desktop-members')

      await tab(page, '动态').click()
      await search(page).locator('.card--0').first().waitFor()
      await overlayGone(page)
      await screenshot(page, 'search-desktop-posts')

      await search(page).getByRole('button', { name: '搜索' }).click()
      expect(await search(page).locator('.card--0').count()).toBeGreaterThan(0)
      await input(page).focus()
      await search(page).locator('.search__history').waitFor()
      await screenshot(page, 'search-desktop-history')
    }
    finally {
      // Runs when a step fails too: the browser belongs to the suite and would otherwise keep this
      // context open.
      await context.close()
    }
  })
})
