import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { frame, screenshot, usePhoneSuite, waitForPage } from './harness'

const suite = usePhoneSuite()

// What a page opened from a link asks for before it shows: each chunk and style sheet should be named in
// the page the server sent, so that none waits for another to arrive first, and they should be few, as a
// browser opens six connections to a host.
describe('pages opened from a link', () => {
  it.each([
    ['an article', 'pages/index/info_details', '?content_id=1', '.rich-text img'],
    ['a post', 'pages/community/dynamic_details', '?content_id=1', '.myswiper__picture'],
  ])('%s comes with every chunk it needs named in the page, and its first picture as the sized copy it preloads', async (_, route, query, pictureSelector) => {
    const { page } = suite.phone
    const requests: Request[] = []
    page.on('request', request => requests.push(request))
    const html = await (await page.goto(`${suite.server.url}/${route}${query}`))!.text()
    await waitForPage(page, route)
    const picture = frame(page, route).locator(pictureSelector).first()
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).currentSrc)).toMatch(/\.w720$/)

    const assets = requests.map(request => new URL(request.url()).pathname).filter(path => path.startsWith('/assets/'))
    const scripts = assets.filter(path => path.endsWith('.js'))
    const styles = assets.filter(path => path.endsWith('.css'))
    expect(assets.filter(path => !html.includes(`"${path}"`))).toEqual([])
    // the entry, the shared chunk, the page's own and (for the article) the rich-text component
    expect(scripts.length).toBeLessThanOrEqual(4)
    expect(styles.length).toBeLessThanOrEqual(3)

    // the preload and the picture name the same copy: the original is never fetched beside it
    const shown = new URL(await picture.evaluate(img => (img as HTMLImageElement).currentSrc)).pathname
    const stored = shown.replace(/\.w720$/, '')
    const pictureRequests = requests.map(request => new URL(request.url()).pathname).filter(path => path.startsWith(stored))
    expect(pictureRequests).toEqual([shown])
    await screenshot(page, `lcp-${route.split('/').at(-1)}`)
  })
})
