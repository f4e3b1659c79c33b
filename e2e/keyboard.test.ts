/*
 * Drives the app from the keyboard in a desktop window and checks where the focus lands and which
 * outline shows it. A test calls desktop(), which loads a route in a new context on the suite's
 * browser; focused() and ringOf() then read the state inside the page as plain values to compare.
 * The context sits in a shared variable so that the hook after the test can close it, so a test
 * should call desktop() once.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { presetKeys, tokenFor } from './sign-in'

// the suite's phone context goes unused: each test opens a desktop window of its own
const suite = usePhoneSuite()

const PUPIL = '13800000002'
/**
 * Holds the promise, not the token, so a later signed-in test in this file would await the same
 * sign-in. A rejected promise would be kept as well.
 */
let pupilToken: Promise<string> | undefined
let context: BrowserContext | undefined

// Runs after a failed test too. The optional call covers a test that stopped before it had a
// context, and the reset keeps a closed context from being closed again.
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** A 1280×800 window with a mouse and a keyboard, no touch screen; signed in as the pupil when asked. */
async function desktop(path: string, { signedIn = false } = {}): Promise<{ page: Page, route: string }> {
  context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, locale: 'zh-CN' })
  const page = await context.newPage()
  if (signedIn)
    await presetKeys(page, suite.server.url, await (pupilToken ??= tokenFor(suite.server.url, PUPIL)))
  // The query goes to the server, but pages are told apart by route alone:
  // 'pages/auth/phone?type=login' gives 'pages/auth/phone', which also fits the data-page
  // selectors.
  const route = path.split('?')[0]!
  await page.goto(`${suite.server.url}/${path}`)
  await waitForPage(page, route)
  await page.waitForLoadState('networkidle')
  return { page, route }
}

/** What has the focus: its accessible words and where it sits. */
function focused(page: Page) {
  // With nothing focused, activeElement is the body, so the name is the text of the whole window
  // and all three flags are false.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    return {
      name: (element?.getAttribute('aria-label') || element?.innerText || '').trim(),
      inTabBar: Boolean(element?.closest('.tab-bar')),
      inSheet: Boolean(element?.closest('.van-action-sheet')),
      // the page and its bars, as against the sheet's overlay or the window itself
      inApp: Boolean(element?.closest('#app')),
    }
  })
}

/** The outline the focus ring draws round the element, or 'none'. */
function ringOf(page: Page, selector: string) {
  return page.locator(selector).first().evaluate((element) => {
    const style = getComputedStyle(element)
    // No style and no width both mean that nothing is drawn. The colour is left out, so a drawn
    // ring reads like 'solid 2px'.
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`
  })
}

describe('the keyboard at 1280×800, without touch', () => {
  it.each([
    ['pages/index/index', '首页'],
    ['pages/community/index', '社区'],
  ])('reaches the tab bar of %s from its first stop, a link that shows itself while it has the focus', async (path, tab) => {
    const { page } = await desktop(path)
    await page.keyboard.press('Tab')
    expect((await focused(page)).name).toBe('跳到底部导航')
    const link = (await page.locator('.skip-link').boundingBox())!
    // The box is measured from the top of the viewport, so a link still parked above the window
    // would give a negative y.
    expect(link.y).toBeGreaterThanOrEqual(0)
    expect(link.height).toBeGreaterThanOrEqual(40)
    await screenshot(page, `keyboard-skip-link-${tab}`)
    await page.keyboard.press('Enter')
    expect(await focused(page)).toMatchObject({ name: tab, inTabBar: true })
    // from there the bar's own order: the next tab is one press on
    await page.keyboard.press('Tab')
    expect((await focused(page)).inTabBar).toBe(true)
  })

  it.each([
    ['the phone number', 'pages/auth/phone?type=login', '.phone-page__field'],
    ['the account', 'pages/auth/code', '.code-page__field'],
  ])('rings the field of %s the keyboard reaches, with the app\'s one ring', async (_case, path, ringed) => {
    const { page, route } = await desktop(path)
    // Measured before the focus as well, so an outline that is there all the time cannot pass for
    // the focus ring. It is read on the wrapper, while the focus goes to the input inside.
    expect(await ringOf(page, `.page-frame[data-page="${route}"] ${ringed}`)).toBe('none')
    await frame(page, route).locator(`${ringed} input`).first().focus()
    expect(await ringOf(page, `.page-frame[data-page="${route}"] ${ringed}`)).toBe('solid 2px')
    await screenshot(page, `keyboard-ring-${route.replaceAll('/', '-')}`)
  })

  it('rings the code\'s cells while their field has the focus, and opens no number pad over the window', async () => {
    const { page, route } = await desktop('pages/auth/phone?type=login')
    await frame(page, route).locator('input[type="tel"]').fill('13800000009')
    await frame(page, route).getByRole('checkbox', { name: '阅读并同意' }).click()
    await frame(page, route).getByRole('button', { name: '获取验证码' }).click()
    const field = frame(page, route).getByRole('textbox', { name: '验证码' })
    // The test never clicks this field: the app has to move the focus there once the code stage
    // shows, hence the poll.
    await expect.poll(() => field.evaluate(el => el === document.activeElement)).toBe(true)
    expect(await ringOf(page, '.phone-page__code')).toBe('solid 2px')
    expect(await page.locator('.van-number-keyboard:visible').count()).toBe(0)
    await screenshot(page, 'keyboard-code-stage')
  })

  it('rings the post\'s text field, and the picture sheet takes the focus and gives it back', async () => {
    const { page, route } = await desktop('pages/archives/record_growth', { signedIn: true })
    const text = frame(page, route).getByRole('textbox', { name: '记录成长' })
    await text.focus()
    expect(await ringOf(page, '.record-growth__text')).toBe('solid 2px')

    const add = frame(page, route).locator('.attachment-area__add button').first()
    await add.focus()
    await page.keyboard.press('Enter')
    await page.locator('.van-action-sheet').waitFor()
    await expect.poll(async () => (await focused(page)).inSheet).toBe(true)
    expect((await focused(page)).name).toBe('相片')
    await screenshot(page, 'keyboard-picture-sheet')
    // Tab walks the sheet (and its overlay, and the window's own stops), never the page behind it
    for (let press = 1; press <= 6; press++) {
      await page.keyboard.press('Tab')
      expect((await focused(page)).inApp, `press ${press}`).toBe(false)
    }
    // The six presses may have left the focus outside the sheet, and a key goes to whatever has
    // the focus, so it is put back before Escape.
    await page.locator('.van-action-sheet__item').first().focus()
    await page.keyboard.press('Escape')
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' })
    expect(await add.evaluate(button => button === document.activeElement)).toBe(true)
  })
})
