/*
 * Checks what a first visit brings: how much the home page moves while it loads slowly, whether
 * pictures come as sized copies, and which requests a shared post does without. Each test gets a
 * fresh phone page from the suite and sets up its recording before it opens the address, because
 * the load itself is what it records.
 */
import { describe, expect, it } from 'vitest'
import { screenshot, usePhoneSuite, waitForPage } from './harness'

const suite = usePhoneSuite()

// Runs in the page before anything else: adds up the layout shifts that no input caused.
function countShifts() {
  // The page's global and the observer share this one object, so the test can read the running sum
  // later. The function runs inside the page and can use nothing from this module.
  const seen = { cls: 0 }
  ;(globalThis as unknown as { __shifts: typeof seen }).__shifts = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number, hadRecentInput: boolean }>) {
      if (!entry.hadRecentInput)
        seen.cls += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

describe('the first screen', () => {
  it('keeps the home tab still while its sections arrive one by one on a slow network, and sends sized copies of its pictures', async () => {
    const { page } = suite.phone
    const cdp = await suite.phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second: a picture of 200 000 bytes takes at least half a second,
    // besides the 300 ms latency.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 400_000, uploadThroughput: 200_000 })
    await page.addInitScript(countShifts)
    await page.goto(`${suite.server.url}/pages/index/index`)
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => page.locator('.home-skeleton').count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => page.evaluate(() => [...document.images].every(img => img.complete)), { timeout: 30_000 }).toBe(true)

    // This is a plain sum over the whole load: two shifts of 0.015 make 0.03 and fail, though each
    // alone would pass.
    expect(await page.evaluate(() => (globalThis as unknown as { __shifts: { cls: number } }).__shifts.cls)).toBeLessThanOrEqual(0.02)
    const pictures = await page.evaluate(() => Array.from(document.querySelectorAll('.home img'), img => ({
      name: img.className,
      sized: img.hasAttribute('width') && img.hasAttribute('height'),
      shown: (img as HTMLImageElement).currentSrc,
    })))
    expect(pictures.filter(picture => !picture.sized)).toEqual([])
    const stored = pictures.filter(picture => picture.shown.includes('/files/'))
    // Without this, an empty list would pass the next check.
    expect(stored.length).toBeGreaterThan(10)
    expect(stored.filter(picture => !/\.w(?:360|720)$/.test(picture.shown))).toEqual([])
    const banner = await page.evaluate(() => fetch((document.querySelector('.home__banner-pic') as HTMLImageElement).currentSrc, { headers: { accept: 'image/webp' } }).then(r => r.headers.get('content-type')))
    expect(banner).toBe('image/webp')
    await screenshot(page, 'firstscreen-home')
  })

  it('opens a shared post with its picture from the sized copy, and without the splash picture in a browser tab', async () => {
    const { page } = suite.phone
    const fetched: string[] = []
    // The query is dropped, so the check for the post request can compare whole paths.
    page.on('request', request => fetched.push(new URL(request.url()).pathname))
    await page.goto(`${suite.server.url}/pages/community/dynamic_details?content_id=1`)
    await waitForPage(page, 'pages/community/dynamic_details')
    const first = page.locator('.myswiper__picture').first()
    // Gives false until the picture has loaded, which keeps the poll going.
    await expect.poll(() => first.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).currentSrc), { timeout: 30_000 }).toMatch(/\.w720$/)
    // the page came with the guest's answer: it did not ask for the post again
    expect(fetched.filter(path => path === '/api/timeline.Content/info')).toEqual([])
    expect(fetched.filter(path => path.startsWith('/splash'))).toEqual([])
    await screenshot(page, 'firstscreen-post')
  })
})
