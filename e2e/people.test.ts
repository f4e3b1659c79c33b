/*
 * Takes two members through following, following back, blocking, liking, collecting and sharing a
 * code, and compares the screens with each other and with the API. One server and one browser
 * serve the whole file; a test gets its own signed-in device from signedIn() and moves between
 * routes with open() and its variants. The tests share the server's data and run in order: B's
 * follow in the first is what A finds among the fans in the second, and A's follow back there is
 * what the block ends in the third.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, frame, launchChromium, openDesktop, openPhone, screenshot, startServer, waitForPage } from './harness'
import { api, presetKeys, tokenFor } from './sign-in'

// A (李小明) is followed by four members and follows two; B (赵子涵) and A do not follow each other yet.
const A = { id: 2, name: '李小明', phone: '13800000002' }
const B = { id: 5, name: '赵子涵', phone: '13800000005' }
/**
 * This member never signs in here, so there is no token for the id: A and B only act on the
 * member's page and posts.
 */
const FRIEND = 3

const MEMBER = 'pages/index/member'
const MINE = 'pages/my/index'
const FOLLOW = 'pages/my/follow'
const FANS = 'pages/my/fans'
const BLACKLIST = 'pages/my/blacklist'
const SETTINGS = 'pages/my/seting'
const CODE = 'pages/my/QR_code'
const POST = 'pages/community/dynamic_details'

let server: RunningServer
let browser: Browser
/**
 * Keyed by member id and filled in beforeAll for A and B alone; signedIn() relies on the entry
 * being there.
 */
const tokens: Record<number, string> = {}
const opened: PhonePage[] = []

/**
 * A failed read, such as a timeout with no toast on show, becomes an empty string, so the polls
 * around it go on instead of stopping.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
const counter = (page: Page, route: string, label: string) => frame(page, route).locator('.member-head__counter', { hasText: label })
/**
 * Number('') is 0, so an unfilled counter would pass for a real zero. Wait for the header before
 * reading, as openMine() does.
 */
const counterValue = async (page: Page, route: string, label: string) => Number(await counter(page, route, label).locator('.member-head__number').innerText())
const rows = (page: Page, route: string) => frame(page, route).locator('.card-follow')
const row = (page: Page, route: string, name: string) => rows(page, route).filter({ hasText: name })

async function signedIn(member: { id: number }, kind: 'phone' | 'desktop' = 'phone'): Promise<PhonePage> {
  const device = kind === 'phone' ? await openPhone(browser) : await openDesktop(browser)
  opened.push(device)
  device.page.setDefaultTimeout(15_000)
  // The keys go in before the first goto, so the app's first load already finds them.
  await presetKeys(device.context, server.url, tokens[member.id]!)
  return device
}

async function open(page: Page, route: string, query = ''): Promise<Locator> {
  // A full load rather than a move inside the app: it drops what the last page held in memory, so
  // counters and labels seen after it are loaded anew.
  await page.goto(`${server.url}/${route}${query}`)
  await waitForPage(page, route)
  return frame(page, route)
}

/** The mine tab with the member's header loaded. */
async function openMine(page: Page): Promise<Locator> {
  const mine = await open(page, MINE)
  await eventually(() => mine.locator('h1').innerText()).not.toBe('')
  return mine
}

/** A relation page with its rows in (the blacklist: its rows or its footer). */
async function openList(page: Page, route: string): Promise<Locator> {
  // The wait ends at a row or at the blacklist's footer, so open the follow and fans pages this
  // way only when at least one row is expected.
  const list = await open(page, route)
  await list.locator('.card-follow, .blacklist__end').first().waitFor()
  return list
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG A and AA rules this page breaks, within its own frame (the app shell is another journey's). */
async function accessibilityFaults(page: Page, route: string): Promise<string[]> {
  // evaluated rather than added as a script tag, which the app's content security policy refuses
  await page.evaluate(AXE)
  // Uses the global that the evaluation above leaves on the window. A goto clears it, which is why
  // the source is evaluated on every call.
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (context: Element, options: object) => Promise<{ violations: Array<{ id: string, nodes: unknown[] }> }> } }).axe
    const { violations } = await axe.run(document.querySelector(selector)!, { runOnly: ['wcag2a', 'wcag2aa'] })
    // Gives entries such as 'color-contrast (3)', the rule and how many elements break it, so a
    // failed comparison with [] names the cause.
    return violations.map(violation => `${violation.id} (${violation.nodes.length})`)
  }, `.page-frame[data-page="${route}"]`)
}

/** Decodes the QR code in a screenshot of this element. */
async function decodeCode(element: Locator): Promise<string | undefined> {
  // jsQR reads four bytes to a pixel, so an alpha channel is added where the picture lacks one:
  // 200×200 pixels make 160,000 bytes.
  const { data, info } = await sharp(await element.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Node buffer can be a slice of a larger block of memory, so the view needs its offset and
  // length to start at the first pixel. When no code is found the result is undefined.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  // Comes after the parallel start because tokenFor() needs the server's address.
  for (const member of [A, B])
    tokens[member.id] = await tokenFor(server.url, member.phone)
})

afterAll(async () => {
  // The optional calls cover a start that failed and left either one unset. The browser goes
  // first, so no open page is left asking a stopped server.
  await browser?.close()
  await server?.stop()
})

describe('members and their relations', () => {
  it('member B follows A from A\'s member page, and B\'s counter and follow list agree', async () => {
    const { page, errors } = await signedIn(B)
    const member = await open(page, MEMBER, `?member_id=${A.id}`)
    await eventually(() => member.locator('h1').innerText()).toBe(A.name)
    const fansBefore = await counterValue(page, MEMBER, '粉丝')
    // Names match by part unless exact is set, and '关注' is also part of '已关注' and '互相关注'.
    const follow = member.getByRole('button', { name: '关注', exact: true })
    await follow.tap()
    await eventually(() => toastText(page)).toBe('关注成功')
    await member.getByRole('button', { name: '已关注' }).waitFor()
    // the counter stays until the page is opened again
    expect(await counterValue(page, MEMBER, '粉丝')).toBe(fansBefore)
    await screenshot(page, 'people-member')
    expect(await accessibilityFaults(page, MEMBER)).toEqual([])

    await openMine(page)
    const followed = await counterValue(page, MINE, '关注')
    await screenshot(page, 'people-mine-b')
    await counter(page, MINE, '关注').tap()
    await waitForPage(page, FOLLOW)
    // count() does not wait, so a known row has to be in before the rows are counted against the
    // counter.
    await row(page, FOLLOW, A.name).waitFor()
    expect(await rows(page, FOLLOW).count()).toBe(followed)
    expect(await row(page, FOLLOW, A.name).getByRole('button').innerText()).toBe('已关注')
    await screenshot(page, 'people-follow')
    expect(await accessibilityFaults(page, FOLLOW)).toEqual([])
    expect(errors).toEqual([])
  })

  it('member A sees B among the fans, with the counter, and follows back', async () => {
    const { page, errors } = await signedIn(A)
    await openMine(page)
    const fans = await counterValue(page, MINE, '粉丝')
    await screenshot(page, 'people-mine-a')
    await counter(page, MINE, '粉丝').tap()
    await waitForPage(page, FANS)
    await row(page, FANS, B.name).waitFor()
    expect(await rows(page, FANS).count()).toBe(fans)
    // Found by row and role, not by its words, so the same locator still fits once the label turns
    // from '回粉' to '已关注'.
    const back = row(page, FANS, B.name).getByRole('button')
    expect(await back.innerText()).toBe('回粉')
    await back.tap()
    await eventually(() => back.innerText()).toBe('已关注')
    await screenshot(page, 'people-fans')
    expect(await accessibilityFaults(page, FANS)).toEqual([])

    // Right after the tap the button says only '已关注'; the mutual label is checked on a fresh load
    // of the list.
    await openList(page, FANS)
    expect(await row(page, FANS, B.name).getByRole('button').innerText()).toBe('互相关注')
    const stared = (await api(server.url, '/api/Member/stared', undefined, tokens[A.id])).data.list
    await openMine(page)
    expect(await counterValue(page, MINE, '关注')).toBe(stared.length)
    expect(errors).toEqual([])
  })

  it('member A blocks B from B\'s post, then lifts the block from the blacklist', async () => {
    const { page, errors } = await signedIn(A)
    // Fetched with A's token before the block, while B's posts can still be listed for A; the
    // first one serves as the way to the menu.
    const bPosts = (await api(server.url, `/api/timeline.Content/list?to_member_id=${B.id}`, undefined, tokens[A.id])).data.list
    const post = await open(page, POST, `?content_id=${bPosts[0].content_id}`)
    await post.getByRole('button', { name: '更多' }).tap()
    await page.locator('.van-action-sheet__item', { hasText: '拉黑' }).tap()
    await eventually(() => toastText(page)).toBe('拉黑成功')

    const settings = await open(page, SETTINGS)
    await settings.getByRole('button', { name: '黑名单' }).tap()
    await waitForPage(page, BLACKLIST)
    const blocked = row(page, BLACKLIST, B.name)
    await blocked.waitFor()
    await screenshot(page, 'people-blacklist')
    expect(await accessibilityFaults(page, BLACKLIST)).toEqual([])
    await blocked.getByRole('button', { name: '移出黑名单' }).tap()
    await blocked.waitFor({ state: 'detached' })
    // Asks the API as well, since a row gone from the screen does not prove that the block is gone
    // from the server. The high limit is meant to bring the list in one answer.
    const list = await api(server.url, '/api/Member/blacklist', { limit: 999 }, tokens[A.id])
    expect(list.data.list).toEqual([])
    // A followed B back: the block ended that follow, and lifting it brings none back
    const bInfo = await api(server.url, '/api/Member/info', { member_id: B.id }, tokens[A.id])
    expect(bInfo.data.isstarmember).toBe(0)

    // The list is empty by now, so this wait ends at the footer rather than at a row.
    await openList(page, BLACKLIST)
    await frame(page, BLACKLIST).getByText('没有更多了').waitFor()
    await screenshot(page, 'people-blacklist-empty')
    expect(errors).toEqual([])
  })

  it('member A\'s liked and collected tabs list the post A liked and collected, and a collected article', async () => {
    const { page, errors } = await signedIn(A)
    const friendPosts = (await api(server.url, `/api/timeline.Content/list?to_member_id=${FRIEND}`, undefined, tokens[A.id])).data.list
    // Takes a post that is neither liked nor collected yet, as the test expects one tap on each
    // button to end with aria-pressed 'true'.
    const target = friendPosts.find((p: { iszan: number, isstar: number }) => !p.iszan && !p.isstar)
    const post = await open(page, POST, `?content_id=${target.content_id}`)
    await post.locator('.post__text').waitFor()
    await post.getByRole('button', { name: '点赞' }).tap()
    await eventually(() => post.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true')
    await post.getByRole('button', { name: '收藏' }).tap()
    await eventually(() => post.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    const article = (await api(server.url, '/api/cms.Content/list?page=1', undefined, tokens[A.id])).data.list[0]
    await api(server.url, '/api/Index/star', { content_id: article.content_id, type: 2, channel: 1 }, tokens[A.id])

    const mine = await openMine(page)
    const firstTitle = async (card: string) => (await mine.locator(card).first().innerText()).replace(/\s+/g, '')
    // Both sides lose their white space before they are compared, as line breaks on a card may
    // differ from the stored text: 'a b\nc' becomes 'abc'. Eight characters are enough to know the
    // post by and allow for a shortened title.
    const text = target.content.replace(/\s+/g, '').slice(0, 8)
    await mine.getByRole('tab', { name: '喜欢' }).tap()
    await eventually(() => firstTitle('.card__title')).toContain(text)
    await screenshot(page, 'people-mine-liked')
    expect(await accessibilityFaults(page, MINE)).toEqual([])
    await mine.getByRole('tab', { name: '收藏' }).tap()
    await eventually(() => firstTitle('.card__title')).toContain(text)
    // Looked up within the lower part alone, so a tab with the same words elsewhere on the page
    // cannot make the locator ambiguous.
    await mine.locator('.mine__lower').getByRole('tab', { name: '资讯' }).tap()
    await eventually(() => firstTitle('.card--1 .card__title')).toBe(article.name)
    await screenshot(page, 'people-mine-collected-articles')
    expect(errors).toEqual([])
  })

  it('member A\'s code page shows a code of A\'s member page and saves it as a picture', async () => {
    const { page, errors } = await signedIn(A)
    const code = await open(page, CODE)
    await code.locator('.qr__code').waitFor()
    // The element can be there before its picture has loaded, and a screenshot taken then would
    // hold no code to decode.
    await eventually(() => code.locator('.qr__code').evaluate(img => (img as HTMLImageElement).complete)).toBe(true)
    expect(await decodeCode(code.locator('.qr__box'))).toBe(`${server.url}/${MEMBER}?member_id=${A.id}`)
    await screenshot(page, 'people-code')
    expect(await accessibilityFaults(page, CODE)).toEqual([])

    // Listening starts before the tap, because a download that began earlier would be missed. The
    // promise is awaited only after the tap.
    const download = page.waitForEvent('download')
    await code.getByRole('button', { name: '保存' }).tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await eventually(() => toastText(page)).toMatch(/^图片已保存在Download\/.+\.png$/)
    expect(errors).toEqual([])
  })
})

describe('on a desktop, with mouse and keyboard', () => {
  it('follows from the keyboard and shows every page', async () => {
    const { page, errors } = await signedIn(B, 'desktop')
    const member = await open(page, MEMBER, `?member_id=${FRIEND}`)
    await eventually(() => member.locator('h1').innerText()).not.toBe('')
    const follow = member.locator('.member__button').first()
    // The test does not assume how B stands to this member: it notes the label and asks only that
    // Enter changes it.
    const before = await follow.innerText()
    await follow.focus()
    await page.keyboard.press('Enter')
    await eventually(() => follow.innerText()).not.toBe(before)
    await screenshot(page, 'people-desktop-member')

    const mine = await openMine(page)
    // click() from here on, as tap() needs a context with touch.
    await mine.getByRole('tab', { name: '收藏' }).click()
    await screenshot(page, 'people-desktop-mine')
    await counter(page, MINE, '粉丝').click()
    await waitForPage(page, FANS)
    await screenshot(page, 'people-desktop-fans')
    for (const [route, name] of [[FOLLOW, 'follow'], [BLACKLIST, 'blacklist'], [CODE, 'code']] as const) {
      // The code page has neither rows nor the blacklist's footer, so openList() would wait there
      // until it timed out.
      await (route === CODE ? open(page, route) : openList(page, route))
      await screenshot(page, `people-desktop-${name}`)
    }
    // Relies on the code page being last in the loop above: the window is still on it, so it is
    // not opened again.
    await frame(page, CODE).locator('.qr__code').waitFor()
    expect(await decodeCode(frame(page, CODE).locator('.qr__box'))).toBe(`${server.url}/${MEMBER}?member_id=${B.id}`)
    expect(errors).toEqual([])
  })
})
