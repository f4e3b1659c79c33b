/*
 * Checks signing in by SMS code, WeChat and password, then signing out and an expired token,
 * through the pages a person would use. The result is read from three sides: the page shown, the
 * device keys in local storage and, where it matters, the socket or the server's own answer. The
 * shared suite provides server and phone, except in the password test, which starts both itself
 * because it needs another server setting. Listeners for responses, popups and sockets are set up
 * before the step that triggers them, or the event could pass unseen.
 */
import type { Page } from 'playwright-core'
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { eventually, openPhone, screenshot, startServer, usePhoneSuite, waitForPage } from './harness'
import { api, confirmPhone, deviceKeys, recordSockets, storeSignIn, tokenFor } from './sign-in'

/**
 * Sent as the user agent in the password test, next to the LISTING_IOS setting of its server.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

const suite = usePhoneSuite()

/**
 * Covered pages stay in the document, so a plain search could find a button on a page that is no
 * longer shown.
 */
const visible = (page: Page) => page.locator('.page-frame:visible')
/**
 * The exact name matters: by default a name matches as a part, and 登录 is also contained in 密码登录
 * and 暂不登录.
 */
const tapButton = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true }).click()

describe('signing in', () => {
  it('by phone and SMS code lands on the home tab with the five keys and a bound socket receiving pongs', async () => {
    const { page } = suite.phone
    // Recording starts before the first page loads, so no socket opened on the way is missed.
    const sockets = recordSockets(page)
    await page.goto(`${suite.server.url}/pages/auth/login`)
    await waitForPage(page, 'pages/auth/login')
    await eventually(() => visible(page).locator('.auth-cover').getAttribute('style')).toContain('url(')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'auth-login')
    await tapButton(page, '手机号注册')
    await waitForPage(page, 'pages/auth/phone')
    await screenshot(page, 'auth-phone-number')
    await confirmPhone(page, suite.server.url, '13800000002')
    await screenshot(page, 'auth-phone-code')
    // The wait begins before the tap and is awaited after the home tab shows, since the bind
    // answer can arrive while the page is still changing.
    const bound = page.waitForResponse(r => r.url().endsWith('/api/Chat/bind'))
    await tapButton(page, '登录')
    await waitForPage(page, 'pages/index/index')
    expect((await (await bound).json()).code).toBe(200)
    await eventually(() => deviceKeys(page)).toMatchObject({ member_id: '2', school_id: expect.stringMatching(/^\d+$/), phone: '13800000002' })
    const keys = await deviceKeys(page)
    // toMatchObject above looks at three named keys; this makes sure that none of the stored ones
    // is empty.
    expect(Object.values(keys).every(Boolean)).toBe(true)
    // The pong depends on the socket's own rhythm, hence the longer wait here and the 60 seconds
    // for the whole test.
    await expect.poll(() => sockets.count('pong'), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(sockets.sent.map(s => JSON.parse(s.text))).toContainEqual({ emit: 'ping', data: 'Hi Server' })
    expect(suite.phone.errors).toEqual([])
  }, 60_000)

  it.each([
    ['with a phone goes to the home tab', '王老师（已绑定手机）', null],
    ['without a phone asks to bind one, then binds it', '周小舟（未绑定手机）', '13900000021'],
  ])('with WeChat, an account %s', async (_, account, bindNumber) => {
    const { page } = suite.phone
    await page.goto(`${suite.server.url}/pages/auth/login`)
    await waitForPage(page, 'pages/auth/login')
    // Registered before the tap, because the popup event is not repeated for a late listener.
    const popupOpened = page.waitForEvent('popup')
    await tapButton(page, '微信注册')
    const popup = await popupOpened
    await popup.getByRole('button', { name: account }).click()
    await eventually(() => page.getByText('微信登录成功').count()).toBe(1)
    // An account that already has a number is done at the home tab; null in the table marks that
    // case.
    if (!bindNumber) {
      await waitForPage(page, 'pages/index/index')
      expect(await deviceKeys(page)).toMatchObject({ phone: '13800000001', member_id: '1' })
      return
    }
    await waitForPage(page, 'pages/auth/loginphone')
    // The token is there before any number is bound: the binding that follows is done by a member
    // who is already signed in.
    expect((await deviceKeys(page)).apiToken).not.toBe('')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'auth-loginphone')
    await tapButton(page, '手机号绑定')
    await waitForPage(page, 'pages/auth/phone')
    // Signing in and binding share the phone page, and the type in the address tells them apart.
    expect(new URL(page.url()).searchParams.get('type')).toBe('bind')
    await confirmPhone(page, suite.server.url, bindNumber)
    await tapButton(page, '登录')
    await waitForPage(page, 'pages/index/index')
    expect((await deviceKeys(page)).phone).toBe(bindNumber)
    expect(suite.phone.errors).toEqual([])
  })

  it('with account and password while the app is listed', async () => {
    // The setting belongs to the server process, so the suite's running server cannot be used.
    const listed = await startServer({ LISTING_IOS: '1' })
    const iphone = await openPhone(suite.browser, { userAgent: IPHONE })
    try {
      const { page } = iphone
      await page.goto(`${listed.url}/pages/auth/login`)
      await waitForPage(page, 'pages/auth/login')
      await tapButton(page, '密码登录')
      await waitForPage(page, 'pages/auth/code')
      await visible(page).getByPlaceholder('输入账号').fill('xiaoming')
      await visible(page).getByPlaceholder('输入密码').fill('Larkspan2024')
      await tapButton(page, '登录')
      // The first tap comes with the agreement unticked and must end in the toast. The same button
      // works once the box is ticked, with the fields still filled.
      await eventually(() => page.getByText('请先阅读并同意协议！').count()).toBe(1)
      await visible(page).locator('.agreement-row__box').click()
      await screenshot(page, 'auth-password')
      await tapButton(page, '登录')
      await waitForPage(page, 'pages/index/index')
      expect(await deviceKeys(page)).toMatchObject({ member_id: '2', phone: '13800000002' })
      expect(iphone.errors).toEqual([])
    }
    finally {
      // Neither this context nor this server belongs to the suite, so they are closed here even
      // when a check fails.
      await iphone.context.close()
      await listed.stop()
    }
  })
})

describe('signing out', () => {
  it.each([
    ['the settings', 'pages/my/seting', '13900000031'],
    ['the account page', 'pages/my/account_security', '13900000032'],
  ])('from %s clears the keys, closes the socket and sends no token afterwards', async (_, route, number) => {
    const { page } = suite.phone
    const sockets = recordSockets(page)
    // Kept beside the browser's copy, so the server can still be asked about it after the page has
    // cleared its keys.
    const deviceToken = await tokenFor(suite.server.url, number)
    await storeSignIn(page, suite.server.url, deviceToken)
    await page.goto(`${suite.server.url}/${route}`)
    await waitForPage(page, route)
    await eventually(() => sockets.sockets.length).toBe(1)
    // opened afresh, the account page asks for the member record before it shows the phone
    if (route.endsWith('account_security'))
      await eventually(() => visible(page).locator('.settings-row__value').first().innerText()).toBe('139****0032')
    await screenshot(page, `settings-${route.split('/').pop()}`)
    const tokens: string[] = []
    await visible(page).locator('.settings-row', { hasText: '注销账号' }).click()
    await eventually(() => page.getByText('已注销！').count()).toBe(1)
    await waitForPage(page, 'pages/auth/login')
    // Keeps the keys that still hold a value; an empty list means that all were cleared.
    expect(Object.values(await deviceKeys(page)).filter(Boolean)).toEqual([])
    await eventually(() => sockets.sockets[0]!.isClosed()).toBe(true)
    // the server has ended the sign-in too: the token would not work on any device
    await eventually(async () => (await api(suite.server.url, '/api/Member/info', {}, deviceToken)).code).toBe(400)
    // Added after the sign-out, so earlier requests that rightly carried the token are not
    // counted. Playwright gives header names in lower case, hence apitoken.
    page.on('request', (request) => {
      const token = request.headers().apitoken
      if (token)
        tokens.push(`${request.url()} ${token}`)
    })
    await tapButton(page, '暂不登录')
    await waitForPage(page, 'pages/index/index')
    // Lets the home tab finish its requests as a guest; an earlier check could miss one that still
    // sent a token.
    await page.waitForLoadState('networkidle')
    expect(tokens).toEqual([])
    expect(suite.phone.errors).toEqual([])
  })

  it('an expired token toasts and lands on the sign-in page 2000 ms later', async () => {
    const { page } = suite.phone
    const token = randomBytes(32).toString('base64url')
    const db = new Database(join(suite.server.dataDir, 'larkspan.db'))
    // The table holds a hash, not the token, so the row gets the SHA-256 digest while the browser
    // gets the token itself. The end date lies in the past, which makes the sign-in known but
    // expired.
    db.prepare('INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(token).digest('base64url'), 4, '2024-01-01T00:00:00.000Z', '2024-01-31T00:00:00.000Z')
    db.close()
    // Local storage belongs to an origin, so a page of the app has to be open before the keys can
    // be written. The settings page then starts with them in place.
    await page.goto(`${suite.server.url}/pages/xieyi/index`)
    await page.evaluate((token) => {
      localStorage.setItem('larkspan:apiToken', token)
      localStorage.setItem('larkspan:member_id', '4')
    }, token)
    await page.goto(`${suite.server.url}/pages/my/seting`)
    const toast = page.getByText('登录凭证不存在，2秒后跳转登录页')
    await toast.waitFor({ timeout: 10_000 })
    const shownAt = Date.now()
    await waitForPage(page, 'pages/auth/login')
    const waited = Date.now() - shownAt
    // A window around the 2000 ms: the lower bound allows for the toast being noticed late, the
    // upper one for the time the sign-in page takes to show.
    expect(waited).toBeGreaterThan(1_500)
    expect(waited).toBeLessThan(4_000)
  })
})
