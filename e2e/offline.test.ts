/*
 * Starts the app with a network, takes the network away and checks that it still starts and later
 * recovers, then reads what a browser needs to install it. The first test depends on its order:
 * the service worker must control the page before the context goes offline, and the reload must
 * come while it is offline. The second reads the head and the manifest from the running server.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, screenshot, usePhoneSuite, waitForPage } from './harness'

const suite = usePhoneSuite()

describe('without a network', () => {
  it('starts from the kept shell with its own offline screen, and starts again by itself once back online', async () => {
    const { page, context } = suite.phone
    await page.goto(`${suite.server.url}/pages/index/index`)
    await waitForPage(page, 'pages/index/index')
    // Offline, only a worker in control can answer the reload, and a first visit begins without
    // one.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true)
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await page.reload()
    const offline = page.getByRole('alert').filter({ hasText: '网络不可用' })
    await offline.waitFor()
    expect(await page.locator('.app-column').count()).toBe(1)
    await expectAccessible(page)
    await screenshot(page, 'offline-screen')

    // what the API answered is kept under who asked (a guest here); the GETs that write never are
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        urls.push(...(await (await caches.open(name)).keys()).map(request => request.url))
      // Playwright carries URL objects out of the page, so pathname and searchParams can be read
      // here.
      return urls.map(url => new URL(url))
    })
    expect(kept.map(url => url.pathname)).toContain('/index.html')
    const answers = kept.filter(url => url.pathname.startsWith('/api/'))
    expect(answers.map(url => url.searchParams.get('lk-member'))).toEqual(answers.map(() => 'guest'))
    // Both outcomes become words, as a rejected fetch would make evaluate throw. An answer from
    // the worker's caches would read 'answered'.
    expect(await page.evaluate(() => fetch('/api/Code/code?phone=13800000002&channel=login').then(() => 'answered', () => 'failed'))).toBe('failed')

    // nothing tapped: the app starts again as the network comes back
    await context.setOffline(false)
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => page.locator('.home__banner-pic').count()).toBe(1)
    expect(await offline.count()).toBe(0)
  }, 60_000)

  it('is installable from its manifest, lets the page zoom and colours the status bar as the window', async () => {
    const { page } = suite.phone
    await page.goto(`${suite.server.url}/pages/index/index`)
    const head = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      background: getComputedStyle(document.documentElement).getPropertyValue('--window-bg').trim(),
    }))
    expect(head.viewport).not.toMatch(/maximum-scale|user-scalable/)
    // Compared as text, so '#FFF' equals '#fff' but the same colour in another notation would not.
    expect(head.theme?.toLowerCase()).toBe(head.background.toLowerCase())
    // This fetch runs in Node, outside the page, so the answer comes from the server and not from
    // the worker.
    const manifest = await (await fetch(`${suite.server.url}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ id: '/', scope: '/', description: expect.any(String) })
    for (const shot of manifest.screenshots)
      expect((await fetch(new URL(shot.src, suite.server.url))).headers.get('content-type')).toBe('image/png')
  })
})
