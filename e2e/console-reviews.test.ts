/*
 * Two browser tests of what a decision at the desk does on a pupil's phone: an approved join puts
 * the class into the profile, and a suspension stops a post until it is lifted. onPhone opens a
 * signed-in phone and tryToPost works the composer on it, while the desk goes through signInSun,
 * which keeps its token in consoleToken between the tests. Whichever test runs first does the real
 * sign-in.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { eventually, frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { plain, png } from './pictures.ts'
import { presetSignIn } from './sign-in.ts'

// 孙主任 (阳光实验小学's staff) at a desk, the pupils on their phones: a join decided in the console shows in
// the app, and a suspension keeps a pupil from posting until it is lifted.

const JIALE = { name: '许嘉乐', phone: '13800000115' }
const XIAOMING = { name: '李小明', phone: '13800000002' }
const EDIT = 'pages/my/edit_data'
const COMPOSER = 'pages/archives/record_growth'
const REASON = '在评论区发布不当内容'

const suite = useConsoleSuite()

/**
 * Gives empty text while there is no toast to read, so a caller can poll it until the toast shows.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')

/**
 * Opens a new phone at each call. The caller owns it and has to close its context.
 */
async function onPhone(phone: string) {
  const opened = await openPhone(suite.browser)
  await presetSignIn(opened.page, suite.server.url, phone)
  return opened
}

/** Fills the composer with a text and a picture and taps 发布; answers the toast it shows. */
async function tryToPost(page: Page): Promise<void> {
  await page.goto(`${suite.server.url}/${COMPOSER}`)
  await waitForPage(page, COMPOSER)
  const composer = frame(page, COMPOSER)
  await composer.locator('textarea').fill('今天跳绳两百个')
  // On a second try the composer may still hold the picture from the first. Adding one when none
  // is uploaded yet keeps the post at a single picture either way.
  if (await composer.locator('.attachment-area__cell[data-uploaded]').count() === 0) {
    // There is no await here on purpose: the wait has to be running before the taps that open the
    // chooser, and it is awaited once they are done.
    const chooser = page.waitForEvent('filechooser')
    await composer.getByRole('button', { name: '添加' }).tap()
    await page.locator('.van-action-sheet__item', { hasText: '相片' }).tap()
    await (await chooser).setFiles([{ name: 'orange.png', mimeType: 'image/png', buffer: png(120, 120, plain([250, 150, 40])) }])
    // The upload must have finished before 发布 is tapped, or the post could go out without its
    // picture.
    await eventually(() => composer.locator('.attachment-area__cell[data-uploaded]').count()).toBe(1)
  }
  // The tap is the last step, whether the post is accepted or refused; callers learn the outcome
  // by polling toastText.
  await composer.getByRole('button', { name: '发布' }).tap()
}

let consoleToken = ''
/** 孙主任 at the console: signed in once, since a phone gets one code a minute; later windows take the same token. */
async function signInSun(page: Page): Promise<void> {
  if (!consoleToken) {
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    consoleToken = await page.evaluate(() => localStorage.getItem('larkspan-console-token') ?? '')
    return
  }
  // An init script runs before the page's own scripts at each load, so the token is already in
  // localStorage when the console starts. It has to be added before goto; the 概览 heading then
  // shows that the token was accepted.
  await page.addInitScript(token => localStorage.setItem('larkspan-console-token', token), consoleToken)
  await page.goto(`${suite.server.url}/console/`)
  await page.getByRole('heading', { name: '概览' }).waitFor()
}

async function confirm(page: Page, name: string): Promise<void> {
  // Playwright refuses to click when several elements match, so one open dialog with one such
  // button is expected. exact keeps 通过 or 解除 from matching a longer label.
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click()
}

describe('reviews and suspensions in the console', () => {
  it('孙主任 approves a waiting join, and the pupil\'s class shows in the app', async () => {
    const { page, errors } = suite.desk
    await signInSun(page)
    await page.getByRole('menuitem', { name: '班级审核' }).click()
    await page.getByRole('heading', { name: '班级审核' }).waitFor()
    const row = page.getByRole('row').filter({ hasText: JIALE.name })
    await expect.poll(() => row.innerText()).toContain('四年级(1)班')
    await expect.poll(() => row.innerText()).toContain('加入班级')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-reviews-waiting')
    // nothing runs off the window's side at the narrowest desk
    await page.setViewportSize({ width: 1024, height: 768 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await screenshot(page, 'console-reviews-1024')
    await page.setViewportSize({ width: 1280, height: 800 })

    await row.getByRole('button', { name: `通过${JIALE.name}的申请` }).click()
    await confirm(page, '通过')
    await page.getByText('已通过 1 条申请').waitFor()
    await expect.poll(() => row.count()).toBe(0)

    const pupil = await onPhone(JIALE.phone)
    await pupil.page.goto(`${suite.server.url}/${EDIT}`)
    await waitForPage(pupil.page, EDIT)
    await eventually(() => frame(pupil.page, EDIT).locator('.edit-data__value').allInnerTexts()).toContain('四年级(1)班')
    // The class is already on the page at this point, so a count of 0 badges is not just a page
    // that is still loading.
    expect(await frame(pupil.page, EDIT).locator('.edit-data__badge').count()).toBe(0)
    await screenshot(pupil.page, 'console-reviews-pupil-class')
    await pupil.context.close()

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '通过班级申请' }).count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('孙主任 suspends a pupil, who is refused posting with the reason, and may post once it is lifted', async () => {
    const { page, errors } = suite.desk
    await signInSun(page)
    await page.getByRole('menuitem', { name: '暂停发言' }).click()
    await page.getByRole('heading', { name: '暂停发言' }).waitFor()
    await page.getByRole('button', { name: '暂停成员发言' }).click()
    const dialog = page.getByRole('dialog', { name: '暂停成员发言' })
    // The click puts the focus in the search box, and the keyboard then types to whatever has the
    // focus. The search goes by phone number, but the option is picked by the name in its label.
    await dialog.getByRole('combobox', { name: '输入手机号或姓名查找成员' }).click()
    await page.keyboard.type(XIAOMING.phone)
    await page.getByRole('option', { name: new RegExp(XIAOMING.name) }).click()
    await dialog.getByRole('radio', { name: '7 天' }).check()
    await dialog.getByPlaceholder('成员会看到这条原因').fill(REASON)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-suspend-dialog')
    await dialog.getByRole('button', { name: '暂停发言' }).click()
    await page.getByText('已暂停发言', { exact: true }).waitFor()
    const row = page.getByRole('row').filter({ hasText: XIAOMING.name })
    await expect.poll(() => row.innerText()).toContain(REASON)
    // The end of the suspension depends on when the test runs, so it is read from the row and not
    // worked out here. The first date with hours and minutes is taken, and the phone's toast must
    // repeat it to the minute. With no such text, match gives null and the test stops on this
    // line.
    const until = (await row.innerText()).match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)![0]
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-suspensions')

    const pupil = await onPhone(XIAOMING.phone)
    await tryToPost(pupil.page)
    await eventually(() => toastText(pupil.page)).toBe(`你的账号已被暂停发言至${until}，原因：${REASON}`)
    await screenshot(pupil.page, 'console-suspended-pupil')

    await row.getByRole('button', { name: `解除${XIAOMING.name}的暂停` }).click()
    await confirm(page, '解除')
    await page.getByText('已解除暂停').waitFor()
    await expect.poll(() => row.count()).toBe(0)

    // The same phone tries again without a new sign-in, so lifting the suspension has to work for
    // a session that was open while it held.
    await tryToPost(pupil.page)
    await eventually(() => toastText(pupil.page)).toBe('发布成功')
    await pupil.context.close()

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    for (const kind of ['暂停发言', '解除暂停发言'])
      await expect.poll(() => page.getByRole('row').filter({ hasText: kind }).filter({ hasText: '孙主任' }).count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
