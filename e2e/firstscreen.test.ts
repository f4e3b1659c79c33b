/*
 * Loads pages on a phone-sized screen and checks that the layout stays still while content arrives
 * and that pictures come as copies of a fitting size. For the stillness tests, countShifts is
 * installed before navigation, the network is slowed through a DevTools session, and the total is
 * read once the pictures have finished. The picture tests compare the size attributes, the box on
 * screen and the address the browser chose.
 */
import { describe, expect, it } from 'vitest'
import { screenshot, usePhoneSuite, waitForPage } from './harness'
import { presetKeys, tokenFor } from './sign-in'

const suite = usePhoneSuite()

// Runs in the page before anything else: adds up the layout shifts that no input caused.
function countShifts() {
  // The observer keeps adding to this same object, so a later evaluate reads the running total.
  // The function is sent to the page as source and can use nothing else from this file.
  const seen = { cls: 0 }
  ;(globalThis as unknown as { __shifts: typeof seen }).__shifts = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number, hadRecentInput: boolean }>) {
      // Shifts of 0.01 and 0.005 with one of 0.3 just after a tap between them add up to 0.015.
      if (!entry.hadRecentInput)
        seen.cls += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

const TABS = ['pages/index/index', 'pages/community/index', 'pages/archives/index', 'pages/news/index', 'pages/my/index']
/**
 * Filled by the first member case and shared by the later ones, so that the phone number is signed
 * in once for them all.
 */
let memberToken: Promise<string> | undefined

describe('every tab opened cold on a slow network', () => {
  // Five tabs, each as a guest and as a member, make ten cases.
  it.each(TABS.flatMap(tab => [[tab, 'a guest'], [tab, 'a member']] as const))('keeps %s still for %s while its lists and pictures arrive', async (tab, who) => {
    const { page, context } = suite.phone
    if (who === 'a member')
      await presetKeys(context, suite.server.url, await (memberToken ??= tokenFor(suite.server.url, '13800000002')))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Latency is in milliseconds and throughput in bytes per second: a picture of 200,000 bytes
    // takes about half a second on top of the 300 ms.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 400_000, uploadThroughput: 200_000 })
    // Has to be registered before goto, or the page would load without the counter.
    await page.addInitScript(countShifts)
    await page.goto(`${suite.server.url}/${tab}`)
    await waitForPage(page, tab)
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    // complete also turns true for a picture that failed, so this waits for loading to end, not to
    // succeed.
    await expect.poll(() => page.evaluate(() => [...document.images].every(img => img.complete)), { timeout: 30_000 }).toBe(true)

    expect(await page.evaluate(() => (globalThis as unknown as { __shifts: { cls: number } }).__shifts.cls)).toBeLessThanOrEqual(0.02)
    // "pages/community/index" as a guest is saved as firstscreen-community-guest.
    await screenshot(page, `firstscreen-${tab.split('/')[1]}-${who === 'a member' ? 'member' : 'guest'}`)
  })

  it('gives the community tab\'s cards their pictures\' shapes and asks for the copies drawn at their size', async () => {
    const { page } = suite.phone
    await page.goto(`${suite.server.url}/pages/community/index`)
    await waitForPage(page, 'pages/community/index')
    const pics = page.locator('.card__pic--grid')
    // Guards the next check, since every() on an empty list is true at once.
    await expect.poll(() => pics.count(), { timeout: 30_000 }).toBeGreaterThan(4)
    await expect.poll(() => pics.evaluateAll(list => list.every(img => (img as HTMLImageElement).complete)), { timeout: 30_000 }).toBe(true)
    // Three height-to-width ratios are compared: the box on screen, the width and height
    // attributes, and the file's own pixels. Attributes of 720 by 960 give 1.33, so a box 172 wide
    // should stand about 229 high.
    const shown = await pics.evaluateAll(list => list.map((img) => {
      const pic = img as HTMLImageElement
      return { src: pic.currentSrc, ratio: pic.clientHeight / pic.clientWidth, given: Number(pic.getAttribute('height')) / Number(pic.getAttribute('width')), own: pic.naturalHeight / pic.naturalWidth }
    }))
    // a picture shown at its own shape, the one given before it came; the copy at 360 wide for a card of 172
    expect(shown.filter(pic => Math.abs(pic.ratio - pic.given) > 0.02)).toEqual([])
    const stored = shown.filter(pic => pic.src.includes('/files/') && !pic.src.includes('.mp4'))
    // Without a minimum, the two filters below would pass on an empty list.
    expect(stored.length).toBeGreaterThan(4)
    expect(stored.filter(pic => !pic.src.endsWith('.w360'))).toEqual([])
    expect(stored.filter(pic => Math.abs(pic.own - pic.given) > 0.02)).toEqual([])
  })
})

describe('the first screen', () => {
  it('keeps the home tab still while its sections arrive one by one on a slow network, and sends sized copies of its pictures', async () => {
    const { page } = suite.phone
    const cdp = await suite.phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 400_000, uploadThroughput: 200_000 })
    await page.addInitScript(countShifts)
    await page.goto(`${suite.server.url}/pages/index/index`)
    await waitForPage(page, 'pages/index/index')
    // The placeholders must be gone first, because the sections that replace them bring the
    // pictures checked below.
    await expect.poll(() => page.locator('.home-skeleton').count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => page.evaluate(() => [...document.images].every(img => img.complete)), { timeout: 30_000 }).toBe(true)

    expect(await page.evaluate(() => (globalThis as unknown as { __shifts: { cls: number } }).__shifts.cls)).toBeLessThanOrEqual(0.02)
    // Elements cannot be handed out of the page, so plain values are returned; the class name
    // tells which picture failed.
    const pictures = await page.evaluate(() => Array.from(document.querySelectorAll('.home img'), img => ({
      name: img.className,
      sized: img.hasAttribute('width') && img.hasAttribute('height'),
      shown: (img as HTMLImageElement).currentSrc,
    })))
    expect(pictures.filter(picture => !picture.sized)).toEqual([])
    const stored = pictures.filter(picture => picture.shown.includes('/files/'))
    expect(stored.length).toBeGreaterThan(10)
    expect(stored.filter(picture => !/\.w(?:360|720)$/.test(picture.shown))).toEqual([])
    // Asks for the address again with an accept header for WebP and looks at the type of the
    // answer, as the address names a size but no format.
    const banner = await page.evaluate(() => fetch((document.querySelector('.home__banner-pic') as HTMLImageElement).currentSrc, { headers: { accept: 'image/webp' } }).then(r => r.headers.get('content-type')))
    expect(banner).toBe('image/webp')
    await screenshot(page, 'firstscreen-home')
  })

  it('opens a shared post with its picture from the sized copy, and without the splash picture in a browser tab', async () => {
    const { page } = suite.phone
    const fetched: string[] = []
    // Listens before goto so that the earliest requests are recorded too. The pathname drops the
    // query, so a call counts whatever its parameters.
    page.on('request', request => fetched.push(new URL(request.url()).pathname))
    await page.goto(`${suite.server.url}/pages/community/dynamic_details?content_id=1`)
    await waitForPage(page, 'pages/community/dynamic_details')
    const first = page.locator('.myswiper__picture').first()
    // Gives false until the picture has loaded, which does not match the pattern and makes the
    // poll try again.
    await expect.poll(() => first.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).currentSrc), { timeout: 30_000 }).toMatch(/\.w720$/)
    // the page came with the guest's answer: it did not ask for the post again
    expect(fetched.filter(path => path === '/api/timeline.Content/info')).toEqual([])
    expect(fetched.filter(path => path.startsWith('/splash'))).toEqual([])
    await screenshot(page, 'firstscreen-post')
  })
})
