import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, expectAccessible, frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { api, presetSignIn } from './sign-in'

const suite = usePhoneSuite()

const XIAOMING_PHONE = '13800000002'
const XIAOYU = { id: 3, name: '张小雨' }

/** Opens a page the way a tap does, without asking the network for the address. */
async function openInApp(page: Page, url: string, mode: 0 | 1 | 4 = 0): Promise<void> {
  await page.evaluate(([url, mode]) => (document.getElementById('app') as any).__vue_app__.config.globalProperties.nav(url, mode), [url, mode] as const)
  await waitForPage(page, url.slice(1).split('?')[0]!)
}

/** The addresses of the pictures the browser has drawn, and of those it could not draw. */
async function pictures(page: Page, selector: string): Promise<{ drawn: string[], broken: string[] }> {
  const all = await page.locator(selector).evaluateAll(imgs => (imgs as HTMLImageElement[])
    .filter(img => img.getAttribute('src') && img.complete)
    .map(img => ({ src: img.currentSrc, drawn: img.naturalWidth > 0 })))
  return { drawn: all.filter(p => p.drawn).map(p => p.src), broken: all.filter(p => !p.drawn).map(p => p.src) }
}

function keptAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {}
    for (const name of await caches.keys())
      kept[name] = (await (await caches.open(name)).keys()).map(request => request.url)
    return kept
  })
}

describe('losing the network in the middle of use', () => {
  it('says so where a section failed, opens what was visited, keeps the chat\'s icons and fills the school list once back', async () => {
    const base = suite.server.url
    const { page, context } = suite.phone
    const token = await presetSignIn(page, base, XIAOMING_PHONE)
    const { data: feed } = await api<{ list: Array<{ content_id: number, content: string, img_url: string }> }>(base, '/api/timeline.Content/list?page=1', undefined, token)
    const post = feed.list.find(row => row.img_url && row.content)!
    const unseen = feed.list.find(row => row.content_id !== post.content_id)!
    const POST = `/pages/community/dynamic_details?content_id=${post.content_id}`

    // a share link to a post opens the app; once the worker controls the page, the post is visited again
    await page.goto(base + POST)
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true)
    await page.reload()
    await page.locator('.post__text').waitFor()
    await page.waitForLoadState('networkidle')
    // the swiper's later pictures load lazily, so only those drawn by now can be asked for offline
    const POST_PICTURES = '.page-frame[data-page="pages/community/dynamic_details"] img'
    const seen = (await pictures(page, POST_PICTURES)).drawn
    expect(seen.filter(src => src.includes('/files/')).length).toBeGreaterThan(1)
    // kept under who asked, told by a digest of the token and never by the token itself
    const kept = await keptAddresses(page)
    const postKey = kept.api?.find(url => url.includes('/api/timeline.Content/info'))
    expect(new URL(postKey!).searchParams.get('lk-member')).toMatch(/^[0-9a-f]{32}$/)
    expect(Object.values(kept).flat().filter(url => url.includes(token))).toEqual([])

    await context.setOffline(true)

    await openInApp(page, '/pages/index/index', 1)
    const home = frame(page, 'pages/index/index')
    await eventually(() => home.locator('.offline-notice').count()).toBeGreaterThan(0)
    expect(await home.locator('.offline-notice').first().innerText()).toContain('网络不可用')
    await expect.poll(() => home.getByRole('button', { name: '重试' }).count()).toBeGreaterThan(0)
    await expectAccessible(page, { route: 'pages/index/index' })
    await screenshot(page, 'offline-mid-use-home')

    await openInApp(page, '/pages/community/index', 1)
    const community = frame(page, 'pages/community/index')
    await community.locator('.offline-notice', { hasText: '网络不可用' }).waitFor()
    expect(await community.getByRole('button', { name: '重试' }).count()).toBe(1)
    await screenshot(page, 'offline-mid-use-community')

    // a post never opened has nothing kept: the page says so, with a way back, instead of staying white
    await openInApp(page, `/pages/community/dynamic_details?content_id=${unseen.content_id}`)
    const nothingKept = frame(page, 'pages/community/dynamic_details').getByRole('alert').filter({ hasText: '网络不可用' })
    await nothingKept.waitFor()
    expect(await nothingKept.getByRole('button', { name: '重试' }).count()).toBe(1)
    expect(await frame(page, 'pages/community/dynamic_details').getByRole('button', { name: '返回' }).count()).toBe(1)
    await expectAccessible(page, { route: 'pages/community/dynamic_details' })
    await screenshot(page, 'offline-mid-use-post-unseen')

    // the post visited before opens as it was, its pictures included
    await openInApp(page, POST, 4)
    const shown = frame(page, 'pages/community/dynamic_details')
    await shown.locator('.post__text').waitFor()
    expect(await shown.locator('.post__text').innerText()).toBe(post.content)
    await eventually(async () => (await pictures(page, POST_PICTURES)).drawn).toEqual(expect.arrayContaining(seen))
    await screenshot(page, 'offline-mid-use-post')

    await openInApp(page, `/pages/news/chat/chat?id=${XIAOYU.id}&type=friend&title=${encodeURIComponent(XIAOYU.name)}`)
    // the chat was never opened before: its icons come from the worker's precache
    const CHAT_ICONS = '.page-frame[data-page="pages/news/chat/chat"] .chat-input img'
    await eventually(async () => (await pictures(page, CHAT_ICONS)).drawn.length).toBeGreaterThan(2)
    expect((await pictures(page, CHAT_ICONS)).broken).toEqual([])
    await screenshot(page, 'offline-mid-use-chat')

    await openInApp(page, '/pages/index/schools')
    const schools = frame(page, 'pages/index/schools')
    await schools.locator('.offline-notice', { hasText: '网络不可用' }).waitFor()
    expect(await schools.locator('.school-card').count()).toBe(0)
    await eventually(() => page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'offline-mid-use-schools')

    await context.setOffline(false)
    // nothing tapped: the list fills as the network comes back
    await eventually(() => schools.locator('.school-card').count()).toBeGreaterThan(0)
    expect(await schools.locator('.offline-notice').count()).toBe(0)
    await screenshot(page, 'offline-mid-use-schools-back')

    await openInApp(page, '/pages/index/index', 1)
    await eventually(() => home.locator('.offline-notice').count()).toBe(0)
    await eventually(() => home.locator('.school-card').count()).toBeGreaterThan(0)

    // signing out leaves nothing of this member's behind: what the sign-in page then keeps is a guest's
    await openInApp(page, '/pages/auth/login', 4)
    await eventually(async () => (await keptAddresses(page)).api?.includes(postKey!) ?? false).toBe(false)
    await page.waitForLoadState('networkidle')
    const after = await keptAddresses(page)
    expect((after.api ?? []).filter(url => new URL(url).searchParams.get('lk-member') !== 'guest')).toEqual([])
    expect((after.files ?? []).filter(url => kept.files?.includes(url))).toEqual([])
  }, 120_000)
})
