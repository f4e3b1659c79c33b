/*
 * Checks the frame around the pages: tabs, kept pages, deep links, the back button, unknown
 * addresses and the HTML sent before scripts run. The tests share one phone and one server, and
 * each browser test starts with its own navigation, so none relies on the page the last one left.
 * They do share the phone's error list, which has to be empty at the end of each test; an error
 * left in it would fail the later ones too.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '../src/page-table'
import { screenshot, usePhoneSuite, waitForPage } from './harness'

const suite = usePhoneSuite()

/**
 * Reading an attribute accepts a single match only, so this also fails if two page frames are
 * visible at once.
 */
const visibleRoute = () => suite.phone.page.locator('.page-frame:visible').getAttribute('data-page')
const tabTexts = () => suite.phone.page.locator('.tab-bar__item').allInnerTexts()
const selectedTab = () => suite.phone.page.locator('.tab-bar__item--selected').innerText()

describe('the app shell', () => {
  it('opens on the home tab with the five tabs in order and the first selected', async () => {
    await suite.phone.page.goto(suite.server.url)
    await waitForPage(suite.phone.page, 'pages/index/index')
    expect(await tabTexts()).toEqual(['首页', '社区', '档案', '消息', '我的'])
    expect(await selectedTab()).toBe('首页')
    expect(new URL(suite.phone.page.url()).pathname).toBe('/pages/index/index')
    expect(await suite.phone.page.title()).toBe('资讯')
    await expect.poll(() => suite.phone.page.locator('#splash').count()).toBe(0)
    // naturalWidth is 0 for an image that did not load, so a positive width shows that the icon's
    // file arrived and could be decoded.
    const icons = await suite.phone.page.locator('.tab-bar__icon').evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).naturalWidth))
    expect(icons.every(width => width > 0)).toBe(true)
    await screenshot(suite.phone.page, 'shell-home-tab')
    expect(suite.phone.errors).toEqual([])
  })

  it('keeps a tab page alive with its scroll position when switching tabs', async () => {
    await suite.phone.page.goto(`${suite.server.url}/pages/my/index`)
    await waitForPage(suite.phone.page, 'pages/my/index')
    const frame = suite.phone.page.locator('.page-frame[data-page="pages/my/index"]')
    // The marker is a plain property on the DOM element, so it would vanish if the page were
    // rebuilt on return. Finding both it and the offset of 400 later proves that the same element
    // was kept.
    await frame.evaluate((el) => {
      // whatever the page shows, make it tall enough to scroll
      const filler = document.createElement('div')
      filler.style.height = '3000px'
      el.appendChild(filler)
      el.scrollTop = 400
      ;(el as HTMLElement & { marker?: string }).marker = 'kept'
    })
    await suite.phone.page.getByRole('tab', { name: '社区' }).click()
    await waitForPage(suite.phone.page, 'pages/community/index')
    expect(await selectedTab()).toBe('社区')
    await suite.phone.page.getByRole('tab', { name: '我的' }).click()
    await waitForPage(suite.phone.page, 'pages/my/index')
    expect(await frame.evaluate(el => [(el as HTMLElement & { marker?: string }).marker, el.scrollTop])).toEqual(['kept', 400])
    await screenshot(suite.phone.page, 'shell-tab-kept')
    expect(suite.phone.errors).toEqual([])
  })

  it('opens a deep link alone, and its back arrow lands on the home tab', async () => {
    await suite.phone.page.goto(`${suite.server.url}/pages/archives/credit?from=share`)
    await waitForPage(suite.phone.page, 'pages/archives/credit')
    // A single frame means that the home tab was not opened underneath, so the back arrow has no
    // earlier page to return to.
    expect(await suite.phone.page.locator('.page-frame').count()).toBe(1)
    expect(await suite.phone.page.locator('.tab-bar').count()).toBe(0)
    await expect.poll(() => suite.phone.page.locator('.page-frame:visible').innerText()).toContain('学分')
    await screenshot(suite.phone.page, 'shell-deep-link')
    await suite.phone.page.locator('.navbar__back').click()
    await waitForPage(suite.phone.page, 'pages/index/index')
    expect(new URL(suite.phone.page.url()).pathname).toBe('/pages/index/index')
    expect(suite.phone.errors).toEqual([])
  })

  it('goes back one page with the suite.browser back button', async () => {
    await suite.phone.page.goto(`${suite.server.url}/pages/my/index`)
    await waitForPage(suite.phone.page, 'pages/my/index')
    // Pushes two pages from inside the app, because a full page load would start the app afresh
    // instead of stacking them. Each step back then has one page to remove.
    await openInApp('/pages/my/seting')
    await openInApp('/pages/my/about?from=settings')
    expect(await visibleRoute()).toBe('pages/my/about')
    expect(new URL(suite.phone.page.url()).search).toBe('?from=settings')
    await suite.phone.page.goBack()
    await waitForPage(suite.phone.page, 'pages/my/seting')
    expect(new URL(suite.phone.page.url()).pathname).toBe('/pages/my/seting')
    await suite.phone.page.goBack()
    await waitForPage(suite.phone.page, 'pages/my/index')
    // Only the tab page may remain: both pages that were left must be gone from the document, not
    // merely hidden.
    expect(await suite.phone.page.locator('.page-frame').count()).toBe(1)
    expect(suite.phone.errors).toEqual([])
  })

  it('opens the home tab for an unknown address', async () => {
    await suite.phone.page.goto(`${suite.server.url}/pages/nowhere/at_all?x=1`)
    await waitForPage(suite.phone.page, 'pages/index/index')
    expect(new URL(suite.phone.page.url()).pathname).toBe('/pages/index/index')
    expect(suite.phone.errors).toEqual([])
  })

  it('opens every registered page without console errors', async () => {
    const failures: string[] = []
    for (const [path, title] of PAGE_TABLE) {
      await suite.phone.page.goto(`${suite.server.url}/${path}`)
      await waitForPage(suite.phone.page, path)
      // Entries with an empty title skip this check.
      if (title)
        await expect.poll(() => suite.phone.page.title()).toBe(title)
      // splice(0) empties the shared list while reading it, so each page answers for its own
      // errors and the loop goes on to name every page that logged some.
      if (suite.phone.errors.length)
        failures.push(`${path}: ${suite.phone.errors.splice(0).join('; ')}`)
    }
    expect(failures).toEqual([])
  }, 180_000)

  // what a search engine reads, and what the first paint waits for, before any script has run
  it.each(PAGE_TABLE.map(([path]) => path))('sends /%s with a description and a single style sheet applied', async (path) => {
    // A plain fetch runs no scripts, so this is the markup exactly as the server sends it.
    const html = await (await fetch(`${suite.server.url}/${path}`)).text()
    const head = /<head>([\s\S]*)<\/head>/.exec(html)![1]!
    // The description must hold at least one Chinese character. A missing tag gives undefined,
    // which fails the match too.
    expect(/<meta name="description" content="([^"]+)">/.exec(head)?.[1]).toMatch(/\p{Script=Han}/u)
    // With the g flag, match returns all occurrences, or null when there are none, so both zero
    // and two style sheets fail.
    expect(head.match(/<link rel="stylesheet"/g)).toHaveLength(1)
  })
})

/** Pushes a page through the app's registered `nav`, the way its own controls do. */
async function openInApp(url: string): Promise<void> {
  // The callback is sent to the browser as source and cannot see this function's variables, so the
  // address is handed over as an argument. Vue keeps the app instance on the element it was
  // mounted on, which is how nav is reached.
  await suite.phone.page.evaluate((target) => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { nav: (u: string) => void } } } }).__vue_app__
    app.config.globalProperties.nav(target)
  }, url)
  // Page names carry no query and no leading slash: "/pages/my/about?from=settings" is awaited as
  // "pages/my/about".
  await waitForPage(suite.phone.page, url.split('?')[0]!.slice(1))
}
