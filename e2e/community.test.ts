/*
 * Follows one post through its life on two phones: A publishes it; B finds, likes, comments on,
 * forwards and hides it, then blocks A; A deletes it. The tests must run in order, because they
 * share both phones, the post's id and the page each phone was left on. What a feed contains is
 * judged from the server's answers, gathered by feedAnswers, while live counters and chat messages
 * are read from the store of A's page. A last test walks the same pages in a desktop window as a
 * third member.
 */
import type { Browser, Locator, Page, Response } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import type { Rgb } from './pictures'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, frame, launchChromium, openDesktop, openPhone, screenshot, startServer, waitForPage } from './harness'
import { plain, png } from './pictures'
import { presetSignIn, storeState } from './sign-in'

// Two members on one server: A (李小明) posts, B (张小雨, who follows A) reacts to it.
const A = { id: 2, name: '李小明', phone: '13800000002' }
const B = { id: 3, name: '张小雨', phone: '13800000003' }

/**
 * The routes serve twice, as the path of a URL and as the name by which frame finds a page.
 */
const TAB = 'pages/community/index'
const COMPOSER = 'pages/archives/record_growth'
const CHOOSER = 'pages/archives/related_topics'
const ALL_TOPICS = 'pages/community/all_topic'
const TOPIC = 'pages/community/topic_details'
const POST = 'pages/community/dynamic_details'
const FEED_PATH = '/api/timeline.Content/list'

const TOPIC_NAME = '跳绳挑战'
const POST_TEXT = '今天的跳绳测试一分钟跳了168个，比上周多了12个！'

/**
 * Bands 20 px wide: x from 0 to 19 gives the second colour, 20 to 39 the first, and so on.
 */
const stripes = (a: Rgb, b: Rgb) => (x: number) => (Math.floor(x / 20) % 2 ? a : b)
/**
 * One landscape, one portrait and one square picture, so the composer and the post meet all three
 * proportions.
 */
const PICTURES = [
  { name: 'orange.png', mimeType: 'image/png', buffer: png(160, 120, plain([250, 150, 40])) },
  { name: 'stripes.png', mimeType: 'image/png', buffer: png(120, 160, stripes([40, 120, 220], [240, 240, 240])) },
  { name: 'green.png', mimeType: 'image/png', buffer: png(120, 120, plain([40, 170, 90])) },
]

interface FeedPost { content_id: number, member_id: number, content: string }
interface Notice { star?: number, zan?: number, comment?: number }
/**
 * The parts of the page's store read here: the notice counters, and the message that came in last.
 */
interface Chat { msgbox: { notice?: Notice }, Message: { channel?: number, fromid?: number, content?: unknown } }

let server: RunningServer
let browser: Browser
let a: PhonePage
let b: PhonePage
/**
 * Set when B finds the post; the hiding and deleting tests use it to tell this post from others.
 */
let postId = 0

/** A phone whose device already holds this member's sign-in, as a restart after signing in finds it. */
async function signedInPhone(phone: string, options: { desktop?: boolean } = {}): Promise<PhonePage> {
  // The sign-in is stored before any test navigates, so the first page opened is already signed
  // in.
  const opened = options.desktop ? await openDesktop(browser) : await openPhone(browser)
  await presetSignIn(opened.page, server.url, phone)
  return opened
}

/**
 * With no toast, or one that vanishes while being read, this gives an empty string, so callers can
 * poll it without an error.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
/**
 * The two classes cover the layouts in which posts and topics are listed, so one helper finds
 * both.
 */
const card = (page: Page, route: string, text: string) => frame(page, route).locator('.nlayout__cell, .nlayout__item', { hasText: text })
const feedTab = (page: Page, name: string) => frame(page, TAB).getByRole('tab', { name })
/**
 * The notice may be absent, hence the empty object; callers likewise read a missing counter as 0.
 */
const msgbox = async (page: Page) => (await storeState<Chat>(page)).msgbox.notice ?? {}

/** The contrast of a computed `rgb(...)` text colour against white. */
function contrastOnWhite(color: string): number {
  // Takes the channels in order red, green, blue; an alpha value, if present, would be a fourth
  // number and is left out of the result.
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((channel) => {
    const c = channel / 255
    // Turns an sRGB channel into linear light, as the WCAG luminance formula requires: 0 stays 0
    // and 255 becomes 1.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  // Black has luminance 0 and gives 1.05 / 0.05 = 21, the highest contrast; white gives 1.05 /
  // 1.05 = 1.
  return 1.05 / (0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05)
}

function isFeed(response: Response): boolean {
  // Only the path is compared, so the feed's query parameters do not matter.
  return new URL(response.url()).pathname === FEED_PATH
}

/** Every post the feed answered while `act` ran and until its first answer came. */
async function feedAnswers(page: Page, act: () => Promise<unknown>): Promise<FeedPost[]> {
  const posts: FeedPost[] = []
  const collect = async (response: Response) => {
    if (isFeed(response))
      posts.push(...((await response.json()).data?.list ?? []))
  }
  // Both the listener and the wait are set before act runs, or an answer to its first tap could
  // slip by.
  page.on('response', collect)
  const answered = page.waitForResponse(isFeed)
  await act()
  await (await answered).finished()
  // The listener reads the body on its own time, so a finished response does not mean the posts
  // are in the array yet. An empty feed never passes this line, so callers can rely on at least
  // one post.
  await eventually(() => posts.length).toBeGreaterThan(0)
  // The listener is removed so that answers to later steps do not add to this result.
  page.off('response', collect)
  return posts
}

async function openTab(page: Page): Promise<void> {
  await page.goto(`${server.url}/${TAB}`)
  await waitForPage(page, TAB)
  await frame(page, TAB).locator('.nlayout__cell').first().waitFor()
}

/** Waits for the post page to show its post (it draws nothing before). */
async function postPage(page: Page): Promise<Locator> {
  await waitForPage(page, POST)
  const post = frame(page, POST)
  await post.locator('.post__text').waitFor()
  return post
}

const sheet = (page: Page) => page.locator('.popup-bottom:visible')

/**
 * Clicks the mask near its top left corner, clear of the sheet at the bottom.
 */
async function closeSheet(page: Page): Promise<void> {
  // the mask of a sheet closed just before may still be fading out beside the open one
  await page.locator('.van-overlay:visible:not(.van-fade-leave-active)').click({ position: { x: 20, y: 20 } })
  // Waits the sheet out, as it would otherwise catch the next click meant for the page.
  await sheet(page).waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  ;[a, b] = await Promise.all([signedInPhone(A.phone), signedInPhone(B.phone)])
  // The shorter limit makes a missing element fail on its own step rather than use up the time of
  // the whole test.
  for (const { page } of [a, b])
    page.setDefaultTimeout(15_000)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('the community, two members', () => {
  it('member A publishes a text with three pictures and a topic from the composer', async () => {
    const { page } = a
    await openTab(page)
    await frame(page, TAB).getByRole('link', { name: '记录成长' }).tap()
    await waitForPage(page, COMPOSER)
    const composer = frame(page, COMPOSER)
    await composer.locator('textarea').fill(POST_TEXT)

    const chooser = page.waitForEvent('filechooser')
    await composer.getByRole('button', { name: '添加' }).tap()
    await page.locator('.van-action-sheet__item', { hasText: '相片' }).tap()
    await (await chooser).setFiles(PICTURES)
    // All three cells must be marked uploaded and no dot may be left before the test goes on to
    // publish.
    await eventually(() => composer.locator('.attachment-area__cell[data-uploaded]').count()).toBe(3)
    await eventually(() => composer.locator('.attachment-area__dot').count()).toBe(0)

    await composer.getByRole('button', { name: /话题/ }).tap()
    await waitForPage(page, CHOOSER)
    const topics = frame(page, CHOOSER)
    await topics.locator('.related-topics__row').first().waitFor()
    await screenshot(page, 'community-chooser')
    await topics.getByRole('searchbox').fill('跳绳')
    // The exact name keeps a topic that merely contains these words from being chosen.
    await topics.getByRole('button', { name: `#${TOPIC_NAME}`, exact: true }).tap()
    await waitForPage(page, COMPOSER)
    // The composer locator from before still works here, as locators look the element up anew at
    // each use.
    await eventually(() => composer.locator('.record-growth__topic').innerText()).toContain(`#${TOPIC_NAME}`)
    await screenshot(page, 'community-composer')

    await composer.getByRole('button', { name: '发布' }).tap()
    await eventually(() => toastText(page)).toBe('发布成功')
    await waitForPage(page, TAB)
    expect(a.errors).toEqual([])
  })

  it('member B sees the post under "推荐" and on the topic page', async () => {
    const { page } = b
    // Opening the tab is itself the act, so the first answer of the fresh page is caught.
    const recommended = await feedAnswers(page, () => openTab(page))
    const post = recommended.find(p => p.content === POST_TEXT)
    expect(post).toMatchObject({ member_id: A.id })
    postId = post!.content_id
    await card(page, TAB, POST_TEXT).waitFor()
    await screenshot(page, 'community-tab-recommended')

    const followed = await feedAnswers(page, () => feedTab(page, '关注').tap())
    // Nobody but member 1 and A may appear under the followed feed. An empty list would pass
    // every, but feedAnswers has ruled that out.
    expect(followed.every(p => [1, A.id].includes(p.member_id))).toBe(true)
    await frame(page, TAB).locator('.follow').first().waitFor()
    await screenshot(page, 'community-tab-following')
    await feedAnswers(page, () => feedTab(page, '同城').tap())
    await screenshot(page, 'community-tab-nearby')
    // Leaves the recommended feed selected, which is where the hiding test comes back to.
    await feedAnswers(page, () => feedTab(page, '推荐').tap())

    await frame(page, TAB).getByRole('link', { name: '热门话题' }).tap()
    await waitForPage(page, ALL_TOPICS)
    await card(page, ALL_TOPICS, TOPIC_NAME).waitFor()
    await screenshot(page, 'community-all-topics')
    await card(page, ALL_TOPICS, TOPIC_NAME).tap()
    await waitForPage(page, TOPIC)
    await card(page, TOPIC, POST_TEXT).waitFor()
    await eventually(() => frame(page, TOPIC).locator('h1').innerText()).toBe(TOPIC_NAME)
    await screenshot(page, 'community-topic')
    // The test ends on the post page on purpose: the next two start from there without navigating.
    await card(page, TOPIC, POST_TEXT).tap()
    const shown = await postPage(page)
    expect(await shown.locator('.post__text').innerText()).toBe(POST_TEXT)
    expect(await shown.locator('.post__topic').innerText()).toBe(`#${TOPIC_NAME}`)
    await eventually(() => shown.locator('.post-media img').count()).toBeGreaterThanOrEqual(3)
    await screenshot(page, 'community-post')
    expect(b.errors).toEqual([])
  })

  it('member B likes it, comments mentioning A, replies to a reply and expands the replies, and the counters of A rise live', async () => {
    const { page } = b
    // The counters are read before anything is done, so the checks below do not depend on A
    // starting at zero.
    const before = await msgbox(a.page)
    const post = frame(page, POST)
    const like = post.getByRole('button', { name: '点赞' })
    await like.tap()
    await eventually(() => like.getAttribute('aria-pressed')).toBe('true')
    expect(await like.innerText()).toBe('1')
    // Nobody touches A's page in this test, so the rise has to be pushed to it.
    await eventually(async () => (await msgbox(a.page)).zan ?? 0).toBe((before.zan ?? 0) + 1)

    await post.getByRole('button', { name: '评论' }).tap()
    const comments = sheet(page).locator('.comment')
    await comments.getByRole('heading', { name: '全部评论（0）' }).waitFor()
    const field = comments.locator('.comment__field')
    await comments.getByRole('button', { name: '艾特' }).tap()
    await comments.getByRole('list', { name: '艾特' }).getByRole('button', { name: A.name }).waitFor()
    await screenshot(page, 'community-comment-mentions')
    await comments.getByRole('list', { name: '艾特' }).getByRole('button', { name: A.name }).tap()
    // Choosing a name fills the placeholder, not the field; the mention shows up in the sent
    // comment below.
    expect(await field.getAttribute('placeholder')).toBe(`@ ${A.name}`)
    await field.fill('168个太厉害了，下次一起练！')
    await comments.getByRole('button', { name: '发送' }).tap()
    await comments.getByRole('heading', { name: '全部评论（1）' }).waitFor()
    expect(await comments.locator('.box-comment__text').first().innerText()).toBe(`@${A.name} 168个太厉害了，下次一起练！`)

    // a reply to the comment, then a reply to that reply, then one more so one stays folded
    const replies = ['我也想参加跳绳比赛', '那我们周六在操场见', '记得带上计时器']
    for (const text of replies) {
      const rows = comments.locator('.box-comment__reply')
      // The last row is the comment at first and then a reply, so the thread gets deeper. All of
      // it was written by B, hence the same name in each placeholder.
      await rows.last().tap()
      await eventually(() => field.getAttribute('placeholder')).toBe(`回复 ${B.name} : `)
      await field.fill(text)
      // Registered before sending and awaited after it, so the next round works on the reloaded
      // list.
      const reloaded = page.waitForResponse(r => r.url().includes('/api/timeline.Comment/list'))
      await comments.getByRole('button', { name: '发送' }).tap()
      await reloaded
      // A new reply may be shown or be folded under the expand button, so either one will do.
      // first is needed because both can match at once.
      await comments.locator('.box-comment__text', { hasText: text }).or(comments.locator('.comment__more')).first().waitFor()
    }
    const more = comments.locator('.comment__more')
    await more.waitFor()
    // 展开2条回复 gives 2. If the label does not match, the result is NaN and the next check fails.
    const folded = Number(/展开(\d+)条回复/.exec(await more.innerText())?.[1])
    expect(folded).toBeGreaterThan(0)
    await screenshot(page, 'community-comment-sheet')
    await more.tap()
    // The button goes away once the replies are unfolded, so the texts are looked for only after
    // that.
    await more.waitFor({ state: 'detached' })
    for (const text of replies)
      await comments.locator('.box-comment__text', { hasText: text }).waitFor()
    expect(await comments.locator('.box-comment__to').count()).toBeGreaterThan(0)
    await screenshot(page, 'community-comment-expanded')
    // Only a rise is asked for, since how many of B's four messages count for A is not settled
    // here.
    await eventually(async () => (await msgbox(a.page)).comment ?? 0).toBeGreaterThan(before.comment ?? 0)
    await closeSheet(page)
    expect([...a.errors, ...b.errors]).toEqual([])
  })

  it('member B forwards the post to A, and a post card arrives in the chat of A', async () => {
    const { page } = b
    await frame(page, POST).getByRole('button', { name: '分享' }).tap()
    const friends = sheet(page).getByRole('region', { name: '私信给' })
    await friends.getByRole('button', { name: A.name }).waitFor()
    await screenshot(page, 'community-share-sheet')
    await friends.getByRole('button', { name: A.name }).tap()
    await eventually(() => toastText(page)).toBe('转发成功')
    await sheet(page).waitFor({ state: 'hidden' })

    // Polls until the card is the last message in A's store, and only then reads the whole
    // message.
    await eventually(async () => (await storeState<Chat>(a.page)).Message.channel).toBe(7)
    const { Message } = await storeState<Chat>(a.page)
    // The message comes from B, yet the card's nickname is A: it names the author of the post, not
    // the member who forwarded it.
    expect(Message).toMatchObject({ fromid: B.id, content: { nickname: A.name } })
    expect(b.errors).toEqual([])
  })

  it('member B hides the post, then blocks A: the post, then every post of A, leaves the feeds of B', async () => {
    const { page } = b
    // back to the tab, through the topic pages, and in again from "推荐"
    await page.goBack()
    // Each step back is awaited before the next, as the history runs from the post through the
    // topic and the topic list to the tab.
    await waitForPage(page, TOPIC)
    await page.goBack()
    await waitForPage(page, ALL_TOPICS)
    await page.goBack()
    await waitForPage(page, TAB)
    await card(page, TAB, POST_TEXT).tap()
    await postPage(page)

    await frame(page, POST).getByRole('button', { name: '更多' }).tap()
    const hide = page.locator('.van-action-sheet__item', { hasText: '屏蔽' })
    await hide.waitFor()
    await screenshot(page, 'community-post-more')
    // Hiding leads back to the tab and loads the feed again, so the whole sequence has to run
    // inside feedAnswers to catch that answer.
    const afterHiding = await feedAnswers(page, async () => {
      await hide.tap()
      // Any toast will do here; its wording is not pinned.
      await eventually(() => toastText(page)).not.toBe('')
      await waitForPage(page, TAB)
    })
    expect(afterHiding.map(p => p.content_id)).not.toContain(postId)
    // The server's answer was checked above; this checks that the card has also gone from the
    // screen.
    await eventually(() => card(page, TAB, POST_TEXT).count()).toBe(0)

    // Another post of A must still be there. It shows that hiding removed one post and not its
    // author, and it is the way to the block entry below.
    const ofA = afterHiding.find(p => p.member_id === A.id)
    expect(ofA).toBeDefined()
    // The first eight characters are enough to find the card by its text.
    await frame(page, TAB).locator('.nlayout__cell', { hasText: ofA!.content.slice(0, 8) }).first().tap()
    await postPage(page)
    await frame(page, POST).getByRole('button', { name: '更多' }).tap()
    await page.locator('.van-action-sheet__item', { hasText: '拉黑' }).tap()
    await eventually(() => toastText(page)).not.toBe('')
    // Blocking is followed by a step back made by the test, unlike hiding, after which the page
    // was awaited on the tab directly.
    await page.goBack()
    await waitForPage(page, TAB)
    // Going to the followed feed and back makes the page ask for the recommended one again, after
    // the block.
    await feedAnswers(page, () => feedTab(page, '关注').tap())
    const afterBlocking = await feedAnswers(page, () => feedTab(page, '推荐').tap())
    expect(afterBlocking.filter(p => p.member_id === A.id)).toEqual([])
    await frame(page, TAB).locator('.nlayout__cell').first().waitFor()
    // Cards drawn earlier must be gone too, not just missing from the new answer.
    expect(await frame(page, TAB).locator('.card__name', { hasText: A.name }).count()).toBe(0)
    expect(b.errors).toEqual([])
  })

  it('member A deletes the post', async () => {
    const { page } = a
    // A's phone has stayed on the tab since publishing; switching feeds there and back loads a
    // list that includes the post.
    await feedAnswers(page, () => feedTab(page, '关注').tap())
    await feedAnswers(page, () => feedTab(page, '推荐').tap())
    await card(page, TAB, POST_TEXT).tap()
    const post = await postPage(page)
    await post.getByRole('button', { name: '删除' }).tap()
    await eventually(() => toastText(page)).toBe('删除成功')
    await waitForPage(page, TAB)
    // The request runs inside the page to use its stored token. The address and id are passed in
    // because code run there cannot see the test's variables.
    const info = await page.evaluate(async ([base, id]) => (await fetch(`${base}/api/timeline.Content/info?content_id=${id}&category_id=0`, {
      headers: { ApiToken: localStorage.getItem('larkspan:apiToken') ?? '' },
    })).json(), [server.url, postId] as const)
    // The server itself must refuse the post by its id, so a card that merely vanished from the
    // feed would not satisfy this.
    expect(info.code).not.toBe(200)
    expect(a.errors).toEqual([])
  })

  it('every community page opens at 1280×800 with mouse and keyboard only', async () => {
    // A third member is used, so B's block and hidden post do not thin out these feeds.
    const desktop = await signedInPhone('13800000004', { desktop: true })
    const { page } = desktop
    page.setDefaultTimeout(15_000)
    // Focus and Enter instead of a click, so a control that reacts only to the pointer fails here.
    const press = async (control: Locator) => {
      await control.focus()
      await page.keyboard.press('Enter')
    }
    await openTab(page)
    await screenshot(page, 'community-desktop-tab-recommended')
    // the close mark of a card without a picture keeps clear of the title's text
    const coveredTitles = await frame(page, TAB).locator('.card--0').evaluateAll(cards => cards.filter((card) => {
      const mark = card.querySelector('.card__close')?.getBoundingClientRect()
      const title = card.querySelector('.card__title')
      if (!mark || !title)
        return false
      // A range yields one rectangle per line of text, whereas the title's own box also covers the
      // empty space beside a short line.
      const text = document.createRange()
      text.selectNodeContents(title)
      // Two rectangles overlap only if they do so on both axes: a line ending at x 140 keeps clear
      // of a mark starting at 150, whatever their heights.
      return [...text.getClientRects()].some(line =>
        line.left < mark.right && line.right > mark.left && line.top < mark.bottom && line.bottom > mark.top)
    }).length)
    expect(coveredTitles).toBe(0)
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrastOnWhite(await feedTab(page, '推荐').evaluate(tab => getComputedStyle(tab).color))).toBeGreaterThanOrEqual(4.5)
    await feedAnswers(page, () => press(feedTab(page, '关注')))
    await screenshot(page, 'community-desktop-tab-following')
    await feedAnswers(page, () => press(feedTab(page, '同城')))
    await screenshot(page, 'community-desktop-tab-nearby')
    await feedAnswers(page, () => press(feedTab(page, '推荐')))

    await press(frame(page, TAB).getByRole('link', { name: '热门话题' }))
    await waitForPage(page, ALL_TOPICS)
    await card(page, ALL_TOPICS, TOPIC_NAME).waitFor()
    await screenshot(page, 'community-desktop-all-topics')
    await card(page, ALL_TOPICS, TOPIC_NAME).click()
    await waitForPage(page, TOPIC)
    await frame(page, TOPIC).locator('.nlayout__cell').first().waitFor()
    await screenshot(page, 'community-desktop-topic')
    // Tries the page's own back button with the keyboard, then opens the topic again to go on to a
    // post.
    await press(frame(page, TOPIC).getByRole('button', { name: '返回' }))
    await waitForPage(page, ALL_TOPICS)
    await card(page, ALL_TOPICS, TOPIC_NAME).click()
    await waitForPage(page, TOPIC)
    await frame(page, TOPIC).locator('.nlayout__cell').first().waitFor()
    await press(frame(page, TOPIC).locator('.nlayout__press').first())
    const post = await postPage(page)
    await screenshot(page, 'community-desktop-post')
    await press(post.getByRole('button', { name: '评论' }))
    await sheet(page).locator('.comment__head').waitFor()
    await screenshot(page, 'community-desktop-comment-sheet')
    await closeSheet(page)
    await press(post.getByRole('button', { name: '分享' }))
    await sheet(page).getByRole('region', { name: '分享到' }).waitFor()
    await screenshot(page, 'community-desktop-share-sheet')
    await page.keyboard.press('Escape')
    await sheet(page).waitFor({ state: 'hidden' })
    // After Escape the focus must be back on the button that opened the sheet, or keyboard users
    // would lose their place.
    expect(await post.getByRole('button', { name: '分享' }).evaluate(button => button === document.activeElement)).toBe(true)
    await press(post.getByRole('button', { name: '更多' }))
    await page.locator('.van-action-sheet__item', { hasText: '屏蔽' }).waitFor()
    await screenshot(page, 'community-desktop-post-more')

    // A fresh load also gets rid of the action sheet left open above.
    await page.goto(`${server.url}/${TAB}`)
    await waitForPage(page, TAB)
    await press(frame(page, TAB).getByRole('link', { name: '记录成长' }))
    await waitForPage(page, COMPOSER)
    await screenshot(page, 'community-desktop-composer')
    await press(frame(page, COMPOSER).getByRole('button', { name: /话题/ }))
    await waitForPage(page, CHOOSER)
    await frame(page, CHOOSER).locator('.related-topics__row').first().waitFor()
    await screenshot(page, 'community-desktop-chooser')
    expect(desktop.errors).toEqual([])
    // This phone is local to the test, so it is closed here rather than in afterAll.
    await desktop.context.close()
  })
})
