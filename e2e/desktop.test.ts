/*
 * Walks one sign-in by phone number in a desktop browser, from the login page through the code to
 * the home tab. The server and browser come from the suite, while the context is opened and closed
 * by the test. The code is fetched from the server once the page has asked for it, then typed on
 * the keyboard, and the keys stored on the device show who was signed in.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, screenshot, usePhoneSuite, waitForPage } from './harness'
import { deviceKeys, smsCode } from './sign-in'

// the suite's phone context goes unused: each test opens a desktop one of its own
const suite = usePhoneSuite()

/**
 * Frames that are in the document but hidden are left out, so locators chained on this one search
 * what is on show.
 */
const visible = (page: Page) => page.locator('.page-frame:visible')

describe('a desktop browser with a mouse and a keyboard, no touch screen', () => {
  it('signs in by phone: the agreement words tick the box, the code is typed with no number pad over the page', async () => {
    const { server, browser } = suite
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', error => errors.push(String(error)))
    await page.goto(`${server.url}/pages/auth/login`)
    await waitForPage(page, 'pages/auth/login')
    // Without this the number pad check further down would say nothing about a machine that has no
    // touch.
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false)
    await visible(page).getByRole('button', { name: '手机号注册' }).click()
    await waitForPage(page, 'pages/auth/phone')

    await visible(page).locator('input[type="tel"]').click()
    await page.keyboard.type('13800000002')
    const box = visible(page).getByRole('checkbox', { name: '阅读并同意' })
    const size = (await box.boundingBox())!
    // The shorter side counts: a box of 44 by 60 passes, one of 40 by 60 does not.
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44)
    // Clicks the words and not the box, so the checked state below proves that the words toggle
    // it.
    await visible(page).getByText('阅读并同意').click()
    expect(await box.getAttribute('aria-checked')).toBe('true')
    await expectAccessible(page)
    await visible(page).getByRole('button', { name: '获取验证码' }).click()

    const field = visible(page).getByRole('textbox', { name: '验证码' })
    await field.waitFor()
    // The field must have taken the focus by itself, as nothing clicks it before the code is
    // typed.
    await expect.poll(() => field.evaluate(el => el === document.activeElement)).toBe(true)
    const code = await smsCode(server.url, '13800000002')
    // the computer's keyboard types the code: no on-screen number pad comes up over the window
    expect(await page.locator('.van-number-keyboard:visible').count()).toBe(0)
    await page.keyboard.type(code)
    // Spreading the code gives one character per cell: "1234" would become 1, 2, 3, 4.
    await expect.poll(() => visible(page).locator('.van-password-input__item').allInnerTexts()).toEqual([...code])

    // the message of the code request stands clear of the code and of the button that sends it
    const message = page.locator('.van-toast--bottom', { hasText: '已发送' })
    const signInButton = visible(page).getByRole('button', { name: '登录', exact: true })
    const [messageBox, cellsBox, buttonBox] = await Promise.all([message.boundingBox(), visible(page).locator('.phone-page__code').boundingBox(), signInButton.boundingBox()])
    // Clear means wholly below or wholly above. Against a box from 500 to 560, a message from 700
    // to 740 passes, and one from 540 to 580 fails both halves.
    for (const box of [cellsBox!, buttonBox!])
      expect(messageBox!.y >= box.y + box.height || messageBox!.y + messageBox!.height <= box.y).toBe(true)
    await expectAccessible(page)
    await screenshot(page, 'desktop-code-stage')

    await visible(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => deviceKeys(page)).toMatchObject({ member_id: '2', phone: '13800000002' })
    await screenshot(page, 'desktop-signed-in')
    expect(errors).toEqual([])
    // The suite's afterEach closes its phone context, not this one.
    await context.close()
  }, 60_000)
})
