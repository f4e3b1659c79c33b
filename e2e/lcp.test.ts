import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { presetSignIn } from './sign-in'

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

/**
 * Holds the app's entry script until the page has sent a request for `api` (or 5 s have gone), and records
 * every request for it (a POST by its body, a GET by its query). Only the first is answered, so an app that
 * asked again for the same instead of taking the page's answer would show nothing.
 */
async function holdCodeUntilAsked(page: Page, api: string) {
  const asked: string[] = []
  let onAsk = () => {}
  const pageAsked = new Promise<void>((resolve) => {
    onAsk = resolve
  })
  await page.route(`**${api}*`, async (route) => {
    asked.push(route.request().postData() ?? new URL(route.request().url()).search)
    onAsk()
    if (asked.length === 1)
      await route.continue()
  })
  let askedBeforeCode = false
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await Promise.race([pageAsked, new Promise(resolve => setTimeout(resolve, 5000))])
    askedBeforeCode = asked.length > 0
    await route.continue()
  })
  return { asked, before: () => askedBeforeCode }
}

describe('pages opened from a link by a member', () => {
  const CHAT = 'pages/news/chat/chat'
  const COMMUNITY = 'pages/community/index'

  it('a chat asks for its newest messages as the page arrives, before the app\'s code, and shows them from that one answer', async () => {
    const { page } = suite.phone
    await presetSignIn(page, suite.server.url, '13800000002')
    const requests: Request[] = []
    page.on('request', request => requests.push(request))
    const histories = await holdCodeUntilAsked(page, '/api/Chat/msglist')
    const html = await (await page.goto(`${suite.server.url}/${CHAT}?id=3&type=friend&title=${encodeURIComponent('张小雨')}`))!.text()
    await waitForPage(page, CHAT)
    expect(histories.before()).toBe(true)
    expect(JSON.parse(histories.asked[0]!)).toEqual({ toid: 3, type: 'friend', skip: 0 })
    await expect.poll(() => frame(page, CHAT).locator('.chat-row__bubble').count()).toBeGreaterThan(0)

    // what the chat loads to show them is named in the page, and few; the editor is not among them
    const assets = requests.map(request => new URL(request.url()).pathname).filter(path => path.startsWith('/assets/'))
    expect(assets.filter(path => !html.includes(`"${path}"`))).toEqual([])
    expect(assets.filter(path => path.endsWith('.js')).length).toBeLessThanOrEqual(4)
    expect(assets.filter(path => path.endsWith('.css')).length).toBeLessThanOrEqual(3)
    expect(assets.filter(path => path.includes('/editor-'))).toEqual([])
    await screenshot(page, 'lcp-chat')

    await frame(page, CHAT).getByRole('textbox', { name: '消息内容' }).click()
    await expect.poll(() => requests.some(request => new URL(request.url()).pathname.includes('/assets/editor-'))).toBe(true)
  })

  it('the community tab asks for its feed\'s first page as the page arrives, before the app\'s code, once, and shows it', async () => {
    const { page } = suite.phone
    await presetSignIn(page, suite.server.url, '13800000003')
    const feeds = await holdCodeUntilAsked(page, '/api/timeline.Content/list')
    await page.goto(`${suite.server.url}/${COMMUNITY}`)
    await waitForPage(page, COMMUNITY)
    expect(feeds.before()).toBe(true)
    await expect.poll(() => frame(page, COMMUNITY).locator('.card__pic--grid').count()).toBeGreaterThan(3)
    // the app took the page's answer: it never asked for the same page itself
    expect(feeds.asked).toEqual(['?page=1'])
  })
})
