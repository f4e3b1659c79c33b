/*
 * Keeps one member's messages tab open while others act through the API, and checks that rows,
 * unread counts and badges follow without a reload. The set-up fetches a token for every account,
 * makes the follow and the comment and remembers the id of the receiver's post. The tests tell one
 * story in order: the pages opened by the first two are used again by the third, which also
 * expects the like sent in the first. Every device stays open until the end.
 */
import type { Browser, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, expectAccessible, frame, launchChromium, openDesktop, openPhone, screenshot, startServer, waitForPage } from './harness'
import { api, storeSignIn, tokenFor } from './sign-in'

// 李小明 (13800000002) watches his messages tab while others act: 张小雨 (…03), his classmate, writes to him;
// 王老师 (…01) writes in their class group; 陈浩然 (…04) follows him, likes his post and comments on it.

const TAB = 'pages/news/index'
const PHONES = { wang: '13800000001', xiaoming: '13800000002', xiaoyu: '13800000003', haoran: '13800000004' }

let server: RunningServer
let browser: Browser
const tokens: Record<string, string> = {}
/**
 * Holds every device opened, for closing at the end; the third test also goes through it to check
 * the errors collected so far.
 */
const phones: PhonePage[] = []
let postId = 0

const rows = (page: Page) => frame(page, TAB).locator('.news-list__row')
/**
 * Only the name element is searched, so a row whose preview mentions the member does not match.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.news-list__name', { hasText: name }) })
/**
 * Gives one text per counter in page order: follows, likes, then comments and mentions. A counter
 * without a badge gives an empty string, so three new likes alone read ['', '3', ''].
 */
const badges = (page: Page) => frame(page, TAB).locator('.news-gongneng__counter').evaluateAll(links => links.map(link => link.querySelector('.news-gongneng__badge')?.textContent?.trim() ?? ''))
const as = (name: keyof typeof PHONES) => tokens[name]!

async function signedIn(name: keyof typeof PHONES): Promise<Page> {
  const phone = await openPhone(browser)
  phones.push(phone)
  // Name what is missing: the console only says that something was.
  phone.page.on('response', (response) => {
    if (response.status() >= 400)
      phone.errors.push(`${response.status()} ${response.url()}`)
  })
  // The stored sign-in has to be there before the tab is opened.
  await storeSignIn(phone.page, server.url, as(name))
  await phone.page.goto(`${server.url}/${TAB}`)
  await waitForPage(phone.page, TAB)
  return phone.page
}

/** Follows the member, whatever the seeded world had: the toggle's answer says "取消" when it is now off. */
async function follow(token: string, memberId: number) {
  const first = await api(server.url, '/api/Member/star', { member_id: memberId }, token)
  if (String(first.data).includes('取消'))
    await api(server.url, '/api/Member/star', { member_id: memberId }, token)
}

/**
 * Leaves the post liked whatever its state was, as `follow` does for a member: if the first call
 * took an old like away, the second puts it back.
 */
async function like(token: string, contentId: number) {
  const first = await api(server.url, '/api/Index/star', { content_id: contentId, type: 1, channel: 3 }, token)
  if (String(first.data).includes('取消'))
    await api(server.url, '/api/Index/star', { content_id: contentId, type: 1, channel: 3 }, token)
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  for (const [name, phone] of Object.entries(PHONES))
    tokens[name] = await tokenFor(server.url, phone)
  const own = await api(server.url, '/api/timeline.Content/list?self=1', undefined, as('xiaoming'))
  // The first post in the receiver's own list is the one commented on, liked and finally opened
  // from the notice; the list must not be empty.
  postId = own.data.list[0].content_id
  // The follow and the comment are made before anyone looks; the like comes while the tab is open.
  await follow(as('haoran'), 2)
  // The id in `aite_ids` is that of the mentioned classmate, whose name the notice must show after
  // an @.
  const commented = await api(server.url, '/api/timeline.Comment/add', { content: '动作好标准，我也要练！', type: 1, timeline_id: postId, comment_pid: '', member_id: '', to_member_id: '', aite_ids: '3' }, as('haoran'))
  expect(commented.code).toBe(200)
})

afterAll(async () => {
  await Promise.all(phones.map(phone => phone.context.close()))
  await browser?.close()
  await server?.stop()
})

/**
 * Set by the first two tests and used by later ones, so a test picked out to run alone may find
 * them unassigned.
 */
let xiaoming: Page
let xiaoyu: Page

describe('the messages tab and the notices', () => {
  it('updates the receiver\'s list and badges live while another member writes and likes', async () => {
    xiaoming = await signedIn('xiaoming')
    await eventually(() => rows(xiaoming).count()).toBeGreaterThan(0)
    // The follow made in the set-up must already show as a badge.
    await eventually(async () => (await badges(xiaoming))[0]).not.toBe('')
    // Reads the badge without waiting for one, since a row with nothing unread may have none; the
    // result is then an empty string.
    const unread = (locator: ReturnType<typeof rows>) => locator.locator('.news-list__badge').evaluateAll(found => found[0]?.textContent?.trim() ?? '')
    // `parseInt` takes the number in front of the words, so '3条未读' gives 3; an empty text gives
    // NaN, which becomes 0. Counting from here keeps the test independent of messages that were
    // already there.
    const before = Number.parseInt(await unread(row(xiaoming, '张小雨'))) || 0
    const likesBefore = Number((await badges(xiaoming))[1]) || 0
    await screenshot(xiaoming, 'messages-tab')

    const sent = await api(server.url, '/api/Chat/sendMessage', { type: 'friend', channel: 1, toid: 2, content: '<p>放学一起跳绳吗？</p>' }, as('xiaoyu'))
    expect(sent.code).toBe(200)
    // The sender's row must move to the top, so the checks look at the first row and not at the
    // sender's.
    await eventually(() => rows(xiaoming).first().locator('.news-list__name').innerText()).toBe('张小雨')
    await eventually(() => rows(xiaoming).first().locator('.news-list__preview').innerText()).toBe('放学一起跳绳吗？')
    await eventually(() => unread(rows(xiaoming).first())).toBe(`${before + 1}条未读`)

    // Two paragraphs with two pictures among the text: the hardest case for a preview that has to
    // stay on one row.
    const emoji = '<p>加油<img src="/static/emoji/3.png"><img src="/static/emoji/14.png"></p><p>明天见</p>'
    await api(server.url, '/api/Chat/sendMessage', { type: 'friend', channel: 1, toid: 2, content: emoji }, as('xiaoyu'))
    const preview = rows(xiaoming).first().locator('.news-list__preview')
    await eventually(() => preview.locator('img').count()).toBe(2)
    expect(await preview.locator('img').evaluateAll(imgs => imgs.map(img => `${img.getBoundingClientRect().width}×${img.getBoundingClientRect().height}`))).toEqual(['16×16', '16×16'])
    // The row must keep its height of 72 pixels, whatever the message holds.
    expect((await rows(xiaoming).first().boundingBox())?.height).toBe(72)

    await like(as('haoran'), postId)
    await eventually(async () => (await badges(xiaoming))[1]).toBe(String(likesBefore + 1))
    await screenshot(xiaoming, 'messages-tab-live')
  })

  it('shows the teacher\'s message in the class group to two pupils of the class', async () => {
    xiaoyu = await signedIn('xiaoyu')
    const member = await api(server.url, '/api/Member/info', {}, as('xiaoming'))
    // The group's id is asked from the server, so the teacher's message goes to the group this
    // pupil belongs to.
    const groupId = member.data.school_group_id
    const sent = await api(server.url, '/api/Chat/sendMessage', { type: 'group', channel: 1, toid: groupId, content: '<p>明天体育课带跳绳</p>' }, as('wang'))
    expect(sent.code).toBe(200)
    // One page has been open since the first test and the other was opened just now; both must
    // show the new message on top.
    for (const pupil of [xiaoming, xiaoyu]) {
      await eventually(() => rows(pupil).first().locator('.news-list__name').innerText()).toBe('三年级(2)班')
      await eventually(() => rows(pupil).first().locator('.news-list__preview').innerText()).toBe('明天体育课带跳绳')
    }
    await screenshot(xiaoyu, 'messages-group')
    // Only the second pupil leaves the tab. The other page has to stay on it, because the next
    // test starts from there.
    await rows(xiaoyu).first().tap()
    await waitForPage(xiaoyu, 'pages/news/chat/chat')
    const url = new URL(xiaoyu.url())
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: String(groupId), type: 'group', title: '三年级(2)班' })
  })

  it('lists the follow, the like and the comment on the three notice pages, and clears each badge', async () => {
    // `index` is both the counter's place on the tab and its place in the array from `badges`.
    const pages = [
      { index: 0, route: 'pages/news/new_concerns', text: '陈浩然开始关注你了', shot: 'messages-new-concerns' },
      { index: 1, route: 'pages/news/be_praised', text: '陈浩然赞了你的动态', shot: 'messages-be-praised' },
      { index: 2, route: 'pages/news/comment_and_a', text: '@张小雨 动作好标准，我也要练！', shot: 'messages-comment-and-a' },
    ]
    for (const { index, route, text, shot } of pages) {
      await frame(xiaoming, TAB).locator('.news-gongneng__counter').nth(index).tap()
      await waitForPage(xiaoming, route)
      // White space is dropped on both sides, so line breaks between the name, the mention and the
      // text do not matter.
      await eventually(async () => (await frame(xiaoming, route).locator('main').innerText()).replace(/\s+/g, '')).toContain(text.replace(/\s+/g, ''))
      await screenshot(xiaoming, shot)
      await expectAccessible(xiaoming, { route, everyImpact: true })
      await xiaoming.goBack()
      await waitForPage(xiaoming, TAB)
      // Polled after going back, since the tab needs a moment to learn that the notices were read.
      await eventually(async () => (await badges(xiaoming))[index]).toBe('')
    }
    await expectAccessible(xiaoming, { route: TAB, everyImpact: true })
    // The console's own line for a failed load names nothing; the response listener names the address.
    // Emoji pictures are drawn by the chat panel's asset script: until they are built they may be missing.
    const problems = (errors: string[]) => errors.filter(error => !error.startsWith('Failed to load resource') && !error.includes('/static/emoji/'))
    for (const phone of phones)
      expect(problems(phone.errors)).toEqual([])
  })

  it('works with a mouse and the keyboard on a desktop window', async () => {
    const desktop = await openDesktop(browser)
    phones.push(desktop)
    await storeSignIn(desktop.page, server.url, as('xiaoming'))
    await desktop.page.goto(`${server.url}/${TAB}`)
    await waitForPage(desktop.page, TAB)
    await eventually(() => rows(desktop.page).count()).toBeGreaterThan(0)
    await screenshot(desktop.page, 'messages-desktop')
    // The name is matched by a pattern, so further text in the link, such as a count, does no
    // harm.
    await frame(desktop.page, TAB).getByRole('link', { name: /评论和@/ }).focus()
    await desktop.page.keyboard.press('Enter')
    await waitForPage(desktop.page, 'pages/news/comment_and_a')
    await frame(desktop.page, 'pages/news/comment_and_a').locator('.li-respone').first().click()
    await waitForPage(desktop.page, 'pages/community/dynamic_details')
    // The notice must lead to the very post that was commented on in the set-up.
    expect(new URL(desktop.page.url()).searchParams.get('content_id')).toBe(String(postId))
  })
})
