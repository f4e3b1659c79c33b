/*
 * Drives the chat page in real browser pages against the suite's server and checks what two
 * members see of each other. Messages go in either through the page's own field (typeAndSend) or
 * straight to the API when the sender needs no screen, and results are read from drawn rows or
 * from the page's store. Because delivery is live, nearly every check after a send polls instead
 * of reading once. The tests share the suite's phone and one sign-in of 李小明 per server address,
 * kept in xiaomingTokens.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, expectAccessible, openPhone, screenshot, usePhoneSuite, waitForPage } from './harness'
import { png } from './pictures'
import { api, presetSignIn, storeState, tokenFor } from './sign-in'

const suite = usePhoneSuite()

const XIAOMING = { id: 2, phone: '13800000002', name: '李小明' }
// one sign-in for the whole file: a phone may ask for a code once a minute
const xiaomingTokens = new Map<string, Promise<string>>()
const XIAOYU = { id: 3, phone: '13800000003', name: '张小雨' }
/**
 * Two plain halves that meet at x = 60, so the picture has a visible left and right side in the
 * screenshots.
 */
const PICTURE = png(120, 80, x => (x < 60 ? [255, 147, 38] : [40, 120, 200]))

/**
 * An entry nests content twice: the outer one holds the type, the inner one the message itself.
 * userinfo may be absent, so readers have to allow for that.
 */
interface Entry { content: { type: string, content: unknown }, userinfo?: { member_id: number } }

/**
 * Opens the friend chat by its address and returns once its history request has been answered. The
 * wait for msglist is set up before goto, since a response that came during loading would
 * otherwise be missed. The rows may still be undrawn on return, so callers poll for them.
 */
async function openChat(page: Page, base: string, other: { id: number, name: string }) {
  const listed = page.waitForResponse(r => r.url().endsWith('/api/Chat/msglist'))
  await page.goto(`${base}/pages/news/chat/chat?id=${other.id}&type=friend&title=${encodeURIComponent(other.name)}`)
  await waitForPage(page, 'pages/news/chat/chat')
  await listed
}

/**
 * Sends through the page as a member would and returns when the server has accepted the message
 * with code 200. It does not wait for the bubble, so callers follow it with a poll on countOf.
 */
async function typeAndSend(page: Page, text: string) {
  // the plain field drawn at first, or the editor that takes its place
  await page.locator('.chat-input').getByRole('textbox', { name: '消息内容' }).click()
  // Keys go to whatever holds the focus, not to a locator, so typing works the same for either
  // field the click has landed in.
  await page.keyboard.type(text)
  const sent = page.waitForResponse(r => r.url().endsWith('/api/Chat/sendMessage'))
  await page.getByRole('button', { name: '发送' }).click()
  expect((await (await sent).json()).code).toBe(200)
}

/**
 * hasText matches any part of a bubble's text, so a text that is contained in another message
 * would be counted there too.
 */
const countOf = (page: Page, text: string) => page.locator('.chat-row__bubble', { hasText: text }).count()

describe('chat', () => {
  it('two members chat with text, a picture and a post card; receipts and the receiver\'s list follow live', async () => {
    const base = suite.server.url
    const a = suite.phone
    const b = await openPhone(suite.browser)
    try {
      const tokenB = await presetSignIn(b.page, base, XIAOYU.phone)
      // The promise is stored, not the token, so that loginXiaoming in the later tests joins this
      // sign-in instead of asking for a second code.
      xiaomingTokens.set(base, presetSignIn(a.page, base, XIAOMING.phone))
      await xiaomingTokens.get(base)
      await openChat(a.page, base, XIAOYU)
      await b.page.goto(`${base}/pages/index/index`)
      await waitForPage(b.page, 'pages/index/index')
      // A must not send before B's socket is bound, or the message would not be testing live
      // delivery to the list.
      await eventually(async () => (await storeState<{ bindNum: number }>(b.page)).bindNum).toBeGreaterThan(0)

      await typeAndSend(a.page, '今天放学一起跳绳吗')
      await eventually(() => countOf(a.page, '今天放学一起跳绳吗')).toBe(1)
      // the receiver's conversation list takes the message while no chat of theirs is open
      await eventually(async () => {
        const { msgList } = await storeState<{ msgList: Entry[] }>(b.page)
        // Until the newest entry comes from 李小明 this gives false, which cannot contain the text,
        // so the poll goes on.
        return msgList[0]?.userinfo?.member_id === XIAOMING.id && String(msgList[0]?.content.content)
      }).toContain('今天放学一起跳绳吗')

      await openChat(b.page, base, XIAOMING)
      await eventually(() => countOf(b.page, '今天放学一起跳绳吗')).toBe(1)
      // B's open chat read it: the receipt reaches A's open chat
      await eventually(() => a.page.locator('.chat-row--mine .chat-row__read', { hasText: '已读' }).count()).toBeGreaterThan(0)

      // A picks a picture from the album; B forwards a post from another device
      const chooser = a.page.waitForEvent('filechooser')
      await a.page.getByRole('button', { name: '更多' }).tap()
      await a.page.getByRole('button', { name: '相册' }).tap()
      await a.page.locator('.van-action-sheet__item', { hasText: '相片' }).tap()
      // The wait for the file chooser began before the taps, because the last of them opens it.
      // The file comes from memory, so nothing is needed on disk.
      await (await chooser).setFiles({ name: 'rope.png', mimeType: 'image/png', buffer: PICTURE })
      await eventually(() => a.page.locator('.chat-row--mine .chat-row__picture img').count()).toBe(1)
      // On B's side the same message must be drawn as someone else's, hence the :not.
      await eventually(() => b.page.locator('.chat-row:not(.chat-row--mine) .chat-row__picture img').count()).toBe(1)
      // Sent with B's token but past B's page, which is how a second device looks to the server.
      // Channel 7 takes a number as content, where channel 1 below takes markup.
      expect((await api(base, '/api/Chat/sendMessage', { type: 'friend', channel: 7, toid: XIAOMING.id, content: 1 }, tokenB)).code).toBe(200)
      await eventually(() => a.page.locator('.chat-row .dynamic-box').count()).toBe(1)
      await typeAndSend(b.page, '好呀，带上跳绳')
      await eventually(() => countOf(b.page, '好呀，带上跳绳')).toBe(1)
      await eventually(() => countOf(a.page, '好呀，带上跳绳')).toBe(1)
      await eventually(() => b.page.locator('.chat-row--mine .chat-row__read').count()).toBeGreaterThan(0)
      await a.page.locator('.chat-row .dynamic-box').scrollIntoViewIfNeeded()
      await screenshot(a.page, 'chat-friend')
      await screenshot(b.page, 'chat-receiver')
      await expectAccessible(a.page, { route: 'pages/news/chat/chat', everyImpact: true })
      expect(a.errors).toEqual([])
      expect(b.errors).toEqual([])
    }
    finally {
      // B's context was opened by this test, so it is closed here even when a check above has
      // failed.
      await b.context.close()
    }
  }, 120_000)

  it('loads older messages when the top is reached and keeps the message that was first where it was', async () => {
    const base = suite.server.url
    const { page } = suite.phone
    const sender = await tokenFor(base, '13800000004')
    const reader = await loginXiaoming(base)
    // 李小明 follows back 陈浩然, who follows him, so that 陈浩然 may write on
    expect(await api(base, '/api/Member/star', { member_id: 4 }, reader)).toMatchObject({ code: 200, data: '关注成功' })
    // With pages of 20, 45 messages make three: 26 to 45 come first, 6 to 25 at skip 20, and 1 to
    // 5 stay unloaded. Each send is awaited, which fixes their order.
    for (let i = 1; i <= 45; i++)
      expect((await api(base, '/api/Chat/sendMessage', { type: 'friend', channel: 1, toid: XIAOMING.id, content: `<p>第${i}条</p>` }, sender)).code).toBe(200)
    // An init script runs before the page's own scripts, so the app finds the sign-in at start. It
    // has to be added before openChat navigates.
    await page.addInitScript(token => Object.entries({ apiToken: token, member_id: '2', school_id: '1', phone: '13800000002' })
      .forEach(([key, value]) => localStorage.setItem(`larkspan:${key}`, value)), reader)
    await openChat(page, base, { id: 4, name: '陈浩然' })
    const box = page.locator('.chat-list')
    // the first page is scrolled to its bottom half a second after it came
    await eventually(() => box.evaluate(el => el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && el.scrollTop > 0)).toBe(true)
    const firstId = await page.locator('.chat-row').first().getAttribute('id')
    expect(await page.locator('.chat-row').first().textContent()).toContain('第26条')

    // Matching on skip 20 keeps another msglist answer from passing for the older page.
    const older = page.waitForResponse(r => r.url().endsWith('/api/Chat/msglist') && r.request().postDataJSON()?.skip === 20)
    await box.evaluate((el) => {
      el.scrollTop = 0
    })
    await older
    // 第6条 is the oldest message of the second page. 第26条 does not contain it, because 第 is
    // followed there by 2, so the count stays exact.
    await eventually(() => countOf(page, '第6条')).toBe(1)
    // the message that was first stands at the top of the list's view again
    await eventually(() => page.evaluate((id) => {
      // The row is looked up by the id noted before the older ones came in above it, so it has to
      // keep that id. Up to 4 pixels of difference from the list's top edge are allowed.
      const row = document.getElementById(id!)!.getBoundingClientRect()
      const view = document.querySelector('.chat-list')!.getBoundingClientRect()
      return Math.abs(row.top - view.top) < 4
    }, firstId)).toBe(true)
    await screenshot(page, 'chat-history')
  })

  it('shows every message sent while its socket was reconnecting, each once, in the chat that stayed open', async () => {
    const base = suite.server.url
    const a = suite.phone
    const sender = await loginXiaoming(base)
    await presetSignIn(a.page, base, '13800000001')
    await openChat(a.page, base, XIAOMING)
    // Exactly 1 is the starting point: the 2 awaited after the outage then means one further bind.
    await eventually(async () => (await storeState<{ bindNum: number }>(a.page)).bindNum).toBe(1)

    // A's socket is down for 30 s and comes back at its next reconnection tick, up to 11 s later
    const caughtUp = a.page.waitForResponse(r => r.url().endsWith('/api/Chat/msglist'), { timeout: 90_000 })
    await suite.server.restart(30_000)
    const texts = ['断线时的第一条', '断线时的第二条', '断线时的第三条']
    // These go past A's page to the restarted server. If A's socket is not back yet, the chat can
    // get them only by asking for its messages again.
    for (const text of texts)
      expect((await api(base, '/api/Chat/sendMessage', { type: 'friend', channel: 1, toid: 1, content: `<p>${text}</p>` }, sender)).code).toBe(200)

    await eventually(async () => (await storeState<{ bindNum: number }>(a.page)).bindNum, 60_000).toBe(2)
    expect((await (await caughtUp).json()).code).toBe(200)
    // A lost message would count 0, and one both fetched and delivered live would count 2.
    for (const text of texts)
      await eventually(() => countOf(a.page, text)).toBe(1)
    // the refused connections of the outage are the only errors
    expect(a.errors.filter(error => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([])
    await screenshot(a.page, 'chat-after-outage')
  }, 240_000)
})

/**
 * Gives the shared sign-in, starting it if no earlier test has. Nothing is awaited between the
 * check and the set, so two callers cannot both start one.
 */
function loginXiaoming(base: string): Promise<string> {
  if (!xiaomingTokens.has(base))
    xiaomingTokens.set(base, tokenFor(base, '13800000002'))
  return xiaomingTokens.get(base)!
}
