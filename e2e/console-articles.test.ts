/*
 * Writes articles in the console's editor in a desktop window and checks through separately opened
 * phone pages what readers get: published at once, held back until a set time, or withdrawn.
 * writeArticle fills the editor and leaves the state and the saving to its caller; phoneTitles
 * reads both public lists. The two tests share one server and run in order, because the second one
 * edits and withdraws the article that the first one published under TITLE.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { eventually, frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { plain, png } from './pictures.ts'

/**
 * Has to run while the file is being collected, since it registers the hooks. The object it
 * returns has no server, browser or desk until those hooks have run, so read its fields inside
 * tests and helpers only.
 */
const suite = useConsoleSuite()

const HOME = 'pages/index/index'
const NEWS = 'pages/index/news_info'
const ARTICLE = 'pages/index/info_details'
const TITLE = '阳光实验小学春季运动会圆满落幕'
const LATER = '下周体育节活动预告'

/** The titles of the home tab's 新闻动态 and of the news list's first page, read by a fresh phone. */
async function phoneTitles(): Promise<{ home: string[], news: string[] }> {
  // Each call opens and closes its own phone, which lets the scheduling test repeat it as a poll
  // without windows piling up.
  const phone = await openPhone(suite.browser)
  try {
    const { page } = phone
    await page.goto(suite.server.url)
    await waitForPage(page, HOME)
    const home = frame(page, HOME).locator('.home__section').filter({ hasText: '新闻动态' }).locator('.card__title')
    // allInnerTexts does not wait and would return an empty list from a page still loading. The
    // price is that a section without cards ends in a timeout here, not in an empty result.
    await home.first().waitFor()
    const homeTitles = await home.allInnerTexts()
    await page.goto(`${suite.server.url}/${NEWS}`)
    await waitForPage(page, NEWS)
    const news = frame(page, NEWS).locator('.nlayout__item .card__title')
    await news.first().waitFor()
    return { home: homeTitles, news: await news.allInnerTexts() }
  }
  finally {
    await phone.context.close()
  }
}

/** Writes the article's title and body in the editor: a paragraph, a picture and a 3×3 table. */
async function writeArticle(page: Page, title: string) {
  await page.getByRole('button', { name: '写文章' }).click()
  await page.getByRole('heading', { name: '写文章' }).waitFor()
  await page.getByRole('textbox', { name: '标题', exact: true }).fill(title)
  const body = page.getByRole('textbox', { name: '正文' })
  await body.click()
  await page.keyboard.type('本次运动会共有六百名同学参加，下面是各年级的成绩。')
  await page.keyboard.press('Enter')
  // The wait for the chooser is set up before the click; the other way round, the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '插入图片' }).click()])
  await chooser.setFiles({ name: 'field.png', mimeType: 'image/png', buffer: png(640, 360, plain([60, 150, 90])) })
  const caption = page.getByRole('dialog', { name: '图片说明' })
  await caption.getByRole('textbox').fill('运动会现场')
  await caption.getByRole('button', { name: '插入' }).click()
  // The picture must be in the body before the next Enter, or the table could land ahead of it.
  // The selector checks two things on the way: the width 640 of the generated file, and the
  // caption stored as alt text.
  await body.locator('img[width="640"][alt="运动会现场"]').waitFor()
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '插入表格' }).click()
  await body.locator('td').first().click()
  await page.keyboard.type('年级')
  await page.keyboard.press('Tab')
}

describe('publishing articles in the console', () => {
  it('孙主任 publishes an article with a picture and a table, which a phone shows at once, and schedules one that it shows from its time on', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    await page.getByRole('menuitem', { name: '文章管理' }).click()
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
    await expectConsoleAccessible(page)

    await writeArticle(page, TITLE)
    await page.getByRole('radiogroup', { name: '状态' }).getByText('发布', { exact: true }).click()
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-article-editor')

    await page.getByRole('button', { name: '手机预览' }).click()
    const preview = page.frameLocator('iframe[title="手机上的文章预览"]')
    await preview.locator('table td').first().waitFor()
    // the dialog has faded in
    await expect.poll(() => page.locator('.el-overlay-dialog').evaluate(el => getComputedStyle(el.parentElement!).opacity)).toBe('1')
    expect(await preview.locator('h1').innerText()).toBe(TITLE)
    // The typed text, the picture, the table and a closing paragraph. The picture counts as the
    // second P because it sits inside a paragraph, not directly under the body.
    expect(await preview.locator('.body > *').evaluateAll(nodes => nodes.map(node => node.tagName))).toEqual(['P', 'P', 'TABLE', 'P'])
    expect(await preview.locator('img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.png$/)
    await screenshot(page, 'console-article-preview')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: TITLE }).innerText()).toContain('已发布')
    await screenshot(page, 'console-articles')

    // The saved article has to come first in both lists, ahead of what was there before.
    const shown = await phoneTitles()
    expect(shown.home[0]).toBe(TITLE)
    expect(shown.news[0]).toBe(TITLE)
    const phone = await openPhone(suite.browser)
    await phone.page.goto(`${suite.server.url}/${NEWS}`)
    await waitForPage(phone.page, NEWS)
    await frame(phone.page, NEWS).locator('.nlayout__press').first().tap()
    await waitForPage(phone.page, ARTICLE)
    await frame(phone.page, ARTICLE).locator('.info__body table').waitFor()
    expect(await frame(phone.page, ARTICLE).locator('.info__body img').getAttribute('srcset')).toContain('w')
    await screenshot(phone.page, 'console-article-on-phone')
    expect(phone.errors).toEqual([])
    await phone.context.close()

    // then one for later, which stays off the phone until its time
    await writeArticle(page, LATER)
    await page.getByRole('radiogroup', { name: '状态' }).getByText('发布', { exact: true }).click()
    // The 25 seconds must cover saving the article and one full phoneTitles pass before the time
    // comes; the comparison with at further down fails the test if they do not.
    const at = new Date(Date.now() + 25_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local getters, so it is the wall clock of the machine's zone. Milliseconds are
    // cut off: a time of 10:00:30.700 is typed as 10:00:30, up to a second earlier than at.
    const typed = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
    await page.getByLabel('发布时间').fill(typed)
    await page.getByLabel('发布时间').press('Enter')
    await page.getByText('到时间后才会在手机上显示').waitFor()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: LATER }).innerText()).toContain('待发布')

    const before = await phoneTitles()
    // The absence of the article proves something only if the phone finished reading before the
    // publishing time.
    expect(Date.now()).toBeLessThan(at.getTime())
    expect([...before.home, ...before.news]).not.toContain(LATER)
    // Besides appearing, the scheduled article must overtake TITLE for the first place.
    await eventually(async () => (await phoneTitles()).home[0], 60_000).toBe(LATER)
    // The allowance of 1000 ms is for the milliseconds lost in typed, by which the article may
    // rightly appear before at.
    expect(Date.now()).toBeGreaterThanOrEqual(at.getTime() - 1000)
    expect(errors).toEqual([])
  })

  it('the platform\'s staff order the categories and withdraw a school\'s article at 1024 px, which leaves the phone at once', async () => {
    const { page, errors } = suite.desk
    await page.setViewportSize({ width: 1024, height: 768 })
    await signInToConsole(page, suite.server.url, STAFF.platform)
    await page.getByRole('menuitem', { name: '文章管理' }).click()
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
    await page.getByRole('button', { name: '栏目管理' }).click()
    const dialog = page.getByRole('dialog', { name: '栏目管理' })
    await dialog.getByLabel('新栏目名称').fill('校园掠影')
    await dialog.getByLabel('新栏目名称').press('Enter')
    await dialog.getByRole('button', { name: '上移校园掠影' }).click()
    // The new category starts in the last row, so one step up makes it the last but one: A, B, new
    // becomes A, new, B, and at(-2) is new.
    await expect.poll(async () => (await dialog.getByRole('row').allInnerTexts()).at(-2)).toContain('校园掠影')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-article-categories')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: `编辑${TITLE}` }).click()
    await page.getByRole('heading', { name: '编辑文章' }).waitFor()
    const body = page.getByRole('textbox', { name: '正文' })
    // count() below does not wait, so the stored body has to be loaded into the editor first.
    await body.locator('table td').first().waitFor()
    expect(await body.locator('img[alt="运动会现场"]').count()).toBe(1)
    // A scroll width above the window's 1024 px would mean that the page runs off sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await screenshot(page, 'console-article-edit-1024')
    await page.getByRole('radiogroup', { name: '状态' }).getByText('撤回', { exact: true }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { name: '文章管理' }).waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: TITLE }).innerText()).toContain('已撤回')
    const shown = await phoneTitles()
    // phoneTitles needs at least one card in each list, so this also relies on other articles
    // staying published.
    expect([...shown.home, ...shown.news]).not.toContain(TITLE)
    expect(errors).toEqual([])
  })
})
