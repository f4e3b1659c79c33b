import type { Browser } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '../src/page-table'
import { launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'

let server: RunningServer
let browser: Browser
let phone: PhonePage

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
})

beforeEach(async () => {
  phone = await openPhone(browser)
})

afterEach(async () => {
  await phone.context.close()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const visibleRoute = () => phone.page.locator('.page-frame:visible').getAttribute('data-page')
const tabTexts = () => phone.page.locator('.tab-bar__item').allInnerTexts()
const selectedTab = () => phone.page.locator('.tab-bar__item--selected').innerText()

describe('the app shell', () => {
  it('opens on the home tab with the five tabs in order and the first selected', async () => {
    await phone.page.goto(server.url)
    await waitForPage(phone.page, 'pages/index/index')
    expect(await tabTexts()).toEqual(['首页', '社区', '档案', '消息', '我的'])
    expect(await selectedTab()).toBe('首页')
    expect(new URL(phone.page.url()).pathname).toBe('/pages/index/index')
    expect(await phone.page.title()).toBe('资讯')
    await expect.poll(() => phone.page.locator('#splash').count()).toBe(0)
    const icons = await phone.page.locator('.tab-bar__icon').evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).naturalWidth))
    expect(icons.every(width => width > 0)).toBe(true)
    await screenshot(phone.page, 'shell-home-tab')
    expect(phone.errors).toEqual([])
  })

  it('keeps a tab page alive with its scroll position when switching tabs', async () => {
    await phone.page.goto(`${server.url}/pages/my/index`)
    await waitForPage(phone.page, 'pages/my/index')
    const frame = phone.page.locator('.page-frame[data-page="pages/my/index"]')
    await frame.evaluate((el) => {
      el.querySelector('.page-placeholder')!.setAttribute('style', 'height: 3000px')
      el.scrollTop = 400
      ;(el as HTMLElement & { marker?: string }).marker = 'kept'
    })
    await phone.page.getByRole('tab', { name: '社区' }).click()
    await waitForPage(phone.page, 'pages/community/index')
    expect(await selectedTab()).toBe('社区')
    await phone.page.getByRole('tab', { name: '我的' }).click()
    await waitForPage(phone.page, 'pages/my/index')
    expect(await frame.evaluate(el => [(el as HTMLElement & { marker?: string }).marker, el.scrollTop])).toEqual(['kept', 400])
    await screenshot(phone.page, 'shell-tab-kept')
    expect(phone.errors).toEqual([])
  })

  it('opens a deep link alone, and its back arrow lands on the home tab', async () => {
    await phone.page.goto(`${server.url}/pages/archives/credit?from=share`)
    await waitForPage(phone.page, 'pages/archives/credit')
    expect(await phone.page.locator('.page-frame').count()).toBe(1)
    expect(await phone.page.locator('.tab-bar').count()).toBe(0)
    await expect.poll(() => phone.page.locator('.page-frame:visible').innerText()).toContain('学分')
    await screenshot(phone.page, 'shell-deep-link')
    await phone.page.locator('.navbar__back').click()
    await waitForPage(phone.page, 'pages/index/index')
    expect(new URL(phone.page.url()).pathname).toBe('/pages/index/index')
    expect(phone.errors).toEqual([])
  })

  it('goes back one page with the browser back button', async () => {
    await phone.page.goto(`${server.url}/pages/my/index`)
    await waitForPage(phone.page, 'pages/my/index')
    await openInApp('/pages/my/seting')
    await openInApp('/pages/my/about?from=settings')
    expect(await visibleRoute()).toBe('pages/my/about')
    expect(new URL(phone.page.url()).search).toBe('?from=settings')
    await phone.page.goBack()
    await waitForPage(phone.page, 'pages/my/seting')
    expect(new URL(phone.page.url()).pathname).toBe('/pages/my/seting')
    await phone.page.goBack()
    await waitForPage(phone.page, 'pages/my/index')
    expect(await phone.page.locator('.page-frame').count()).toBe(1)
    expect(phone.errors).toEqual([])
  })

  it('opens the home tab for an unknown address', async () => {
    await phone.page.goto(`${server.url}/pages/nowhere/at_all?x=1`)
    await waitForPage(phone.page, 'pages/index/index')
    expect(new URL(phone.page.url()).pathname).toBe('/pages/index/index')
    expect(phone.errors).toEqual([])
  })

  it('opens every registered page without console errors', async () => {
    const failures: string[] = []
    for (const [path, title] of PAGE_TABLE) {
      await phone.page.goto(`${server.url}/${path}`)
      await waitForPage(phone.page, path)
      if (title)
        await expect.poll(() => phone.page.title()).toBe(title)
      if (phone.errors.length)
        failures.push(`${path}: ${phone.errors.splice(0).join('; ')}`)
    }
    expect(failures).toEqual([])
  }, 180_000)
})

/** Pushes a page through the app's registered `nav`, the way its own controls do. */
async function openInApp(url: string): Promise<void> {
  await phone.page.evaluate((target) => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { nav: (u: string) => void } } } }).__vue_app__
    app.config.globalProperties.nav(target)
  }, url)
  await waitForPage(phone.page, url.split('?')[0]!.slice(1))
}
