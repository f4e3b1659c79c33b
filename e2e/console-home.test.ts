/*
 * Changes agreements, banners, topics and the home tab's layout in the console, then opens the
 * phone app to see each change arrive. The tests share one server and one console token: whichever
 * runs first signs in through the form, and signIn plants the saved token in the later windows.
 * Topics are also read through the app's own API, both to find names to work on and to confirm the
 * rename. Edits stay on the server for the rest of the file.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { eventually, frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { png } from './pictures.ts'
import { api } from './sign-in.ts'

const HOME = 'pages/index/index'
const AGREEMENT = 'pages/xieyi/detail'
const ALL_TOPICS = 'pages/community/all_topic'
const DAY_MS = 24 * 3600_000

const suite = useConsoleSuite()

/** A time as the date picker takes it typed, in the browser's own zone (the machine's, as here). */
function typed(at: Date): string {
  // Two digits for each part: 7 becomes 07.
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

// A phone may be sent one code a minute: the sign-in made in the first journey is handed to the next ones.
let consoleToken = ''
/**
 * The first call goes through the sign-in form and keeps the token; later calls skip the form and
 * its code. Both ways end with the overview on screen, so callers can go straight to the menu.
 */
async function signIn(page: Page, url: string): Promise<void> {
  if (!consoleToken) {
    await signInToConsole(page, url, STAFF.platform)
    consoleToken = await page.evaluate(() => localStorage.getItem('larkspan-console-token') ?? '')
    return
  }
  // localStorage belongs to an origin, so a page of the console has to be open before the token
  // can be stored. The second goto then loads the console afresh with the token in place.
  await page.goto(`${url}/console/sign-in`)
  await page.evaluate(token => localStorage.setItem('larkspan-console-token', token), consoleToken)
  await page.goto(`${url}/console/`)
  await page.getByRole('heading', { name: '概览' }).waitFor()
}

/** Opens an Element Plus select by its box: the combobox itself is a hidden input until it is filterable. */
async function openSelect(combobox: Locator): Promise<void> {
  // Climbs from the input to the visible box around it, which is what takes the click.
  await combobox.locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]').click()
}

/**
 * The large limit is meant to bring the topics in one reply. The order is the API's, and the merge
 * test takes its first two names from it.
 */
async function topicNames(url: string): Promise<string[]> {
  const reply = await api<Array<{ category_name: string }>>(url, '/api/timeline.Content/category?limit=999')
  return reply.data.map(topic => topic.category_name)
}

describe('the home tab, the agreements and the topics in the console', () => {
  it('the platform\'s staff edit the privacy policy, and the app\'s agreement page shows the new text', async () => {
    const { url } = suite.server
    const { page, errors } = suite.desk
    await signIn(page, url)
    await page.getByRole('menuitem', { name: '协议管理' }).click()
    await page.getByRole('heading', { name: '协议管理' }).waitFor()
    await openSelect(page.getByRole('combobox', { name: '选择协议' }))
    await page.getByRole('option', { name: '隐私政策' }).click()
    const editor = page.getByRole('textbox', { name: '协议正文' })
    // Waits for the current text to load. Typing earlier could select an empty editor, or have the
    // loaded text replace what was typed.
    await eventually(() => editor.innerText()).toContain('隐私')
    await editor.click()
    await page.keyboard.press('Control+A')
    await page.keyboard.type('2027年隐私政策：我们只收集上课需要的信息。')
    await page.getByRole('button', { name: '保存并发布' }).click()
    await page.getByText('已保存').waitFor()
    // The history needs a third row, because nth(2) below counts from zero, with the header as row
    // 0.
    await eventually(() => page.getByRole('row').count()).toBeGreaterThan(2)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-agreements')
    await page.getByRole('row').nth(2).getByRole('button', { name: '查看' }).click()
    await eventually(() => page.getByRole('dialog').innerText()).toContain('隐私')
    await page.keyboard.press('Escape')

    const { page: app } = await openPhone(suite.browser)
    await app.goto(`${url}/${AGREEMENT}?id=2`)
    await waitForPage(app, AGREEMENT)
    // The text typed in the console must reach the app word for word.
    await eventually(() => frame(app, AGREEMENT).innerText()).toContain('2027年隐私政策：我们只收集上课需要的信息。')
    await screenshot(app, 'console-agreement-in-app')
    expect(errors).toEqual([])
  })

  it('a banner added with a period shows on the phone\'s home tab', async () => {
    const { url } = suite.server
    const { page, errors } = suite.desk
    await signIn(page, url)
    await page.getByRole('menuitem', { name: '首页轮播图' }).click()
    await page.getByRole('heading', { name: '首页轮播图' }).waitFor()
    await page.getByRole('button', { name: '添加轮播图' }).click()
    const dialog = page.getByRole('dialog', { name: '添加轮播图' })
    await dialog.getByLabel('标题').fill('春季跳绳挑战赛')
    // The file goes straight into the input, without a chooser. The colour function makes a ramp:
    // the second channel runs from 120 at x = 0 to 219 at x = 99, then starts again at 120.
    await dialog.locator('input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png(150, 84, x => [255, 120 + (x % 100), 40]) })
    await dialog.getByRole('img', { name: '已选图片' }).waitFor()
    await openSelect(dialog.getByRole('combobox', { name: '链接类型' }))
    await page.getByRole('option', { name: '应用页面' }).click()
    await openSelect(dialog.getByRole('combobox', { name: '应用页面' }))
    await page.getByRole('option', { name: '推荐赛事' }).click()
    await dialog.getByLabel('顺序').fill('0')
    const now = Date.now()
    // The period begins a day ago and ends in a week, so it contains the present moment and the
    // row can read 展示中 as soon as it is saved.
    await dialog.getByPlaceholder('开始时间').fill(typed(new Date(now - DAY_MS)))
    await dialog.getByPlaceholder('结束时间').fill(typed(new Date(now + 7 * DAY_MS)))
    // Enter confirms the typed period in the picker before the form is saved.
    await dialog.getByPlaceholder('结束时间').press('Enter')
    await dialog.getByRole('button', { name: '保存' }).click()
    const row = page.getByRole('row').filter({ hasText: '春季跳绳挑战赛' })
    await eventually(() => row.innerText()).toContain('展示中')
    expect(await row.innerText()).toContain('应用页面：推荐赛事')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-banners')
    // at 1024 px the table scrolls within its card, nothing runs off the window's side
    await page.setViewportSize({ width: 1024, height: 768 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await page.setViewportSize({ width: 1280, height: 800 })

    const { page: app } = await openPhone(suite.browser)
    await app.goto(`${url}/${HOME}`)
    await waitForPage(app, HOME)
    const banner = frame(app, HOME).getByRole('link', { name: '春季跳绳挑战赛' })
    // The option 推荐赛事 chosen by name in the console has to turn into this path in the app.
    await eventually(() => banner.getAttribute('href')).toBe('/pages/community/recommended_events')
    // naturalWidth stays 0 until the image is decoded, and also when it fails to load, so a broken
    // upload is caught here.
    await eventually(() => banner.locator('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(app, 'console-banner-in-app')
    await banner.tap()
    await waitForPage(app, 'pages/community/recommended_events')
    expect(errors).toEqual([])
  })

  it('a topic renamed and then merged into another shows so in the app\'s topic list', async () => {
    const { url } = suite.server
    const { page, errors } = suite.desk
    // Needs at least two topics on the server: the first is renamed, the second is merged into it.
    const [first, second] = await topicNames(url)
    await signIn(page, url)
    await page.getByRole('menuitem', { name: '话题管理' }).click()
    await page.getByRole('heading', { name: '话题管理' }).waitFor()

    await page.getByRole('row').filter({ hasText: first! }).getByRole('button', { name: '重命名' }).click()
    const prompt = page.getByRole('dialog', { name: `重命名“${first}”` })
    await prompt.getByRole('textbox').fill('春季跳绳打卡')
    await prompt.getByRole('button', { name: '保存' }).click()
    // The new name in the table shows that the rename went through, so the API can be asked right
    // after it.
    await page.getByRole('row').filter({ hasText: '春季跳绳打卡' }).waitFor()
    expect(await topicNames(url)).toContain('春季跳绳打卡')

    await page.getByRole('row').filter({ hasText: second! }).getByRole('button', { name: '合并到…' }).click()
    const dialog = page.getByRole('dialog', { name: `合并“${second}”` })
    // This select is filterable, so its input takes the click and the typing directly and
    // openSelect is not needed.
    await dialog.getByRole('combobox', { name: '合并到的话题' }).click()
    await page.keyboard.type('春季')
    await page.getByRole('option', { name: '春季跳绳打卡' }).click()
    await dialog.getByRole('button', { name: '合并' }).click()
    // Merging asks twice: the first dialog picks the target, and this second one, with its own
    // title, confirms.
    await page.getByRole('dialog', { name: '合并话题' }).getByRole('button', { name: '合并' }).click()
    await page.getByText('已合并').waitFor()
    await eventually(() => page.getByRole('row').filter({ hasText: second! }).count()).toBe(0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-topics')

    const { page: app } = await openPhone(suite.browser)
    await app.goto(`${url}/${ALL_TOPICS}`)
    await waitForPage(app, ALL_TOPICS)
    const list = frame(app, ALL_TOPICS)
    // The new name must be there before the two absence checks, which a list still loading would
    // pass without proving anything. The first name is gone through the rename, the second through
    // the merge.
    await eventually(() => list.innerText()).toContain('春季跳绳打卡')
    expect(await list.innerText()).not.toContain(second!)
    expect(await list.innerText()).not.toContain(first!)
    await screenshot(app, 'console-topics-in-app')
    expect(errors).toEqual([])
  })

  it('the home tab\'s sections follow the order and the choices saved in the console', async () => {
    const { url } = suite.server
    const { page, errors } = suite.desk
    await signIn(page, url)
    await page.getByRole('menuitem', { name: '首页栏目' }).click()
    await page.getByRole('heading', { name: '首页栏目' }).waitFor()
    // A locator is resolved anew for each action, so it still finds this row after the first click
    // has moved it.
    const schools = page.getByRole('row').filter({ hasText: '推荐院校' })
    // Each click moves the row up one place; the new order reaches the app only after 保存.
    await schools.getByRole('button', { name: '上移' }).click()
    await schools.getByRole('button', { name: '上移' }).click()
    // the switch's own input is hidden behind its drawn track
    await page.getByRole('switch', { name: '展示新闻动态' }).locator('xpath=ancestor::div[contains(@class, "el-switch")][1]').click()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-home-layout')

    const { page: app } = await openPhone(suite.browser)
    await app.goto(`${url}/${HOME}`)
    await waitForPage(app, HOME)
    const titles = frame(app, HOME).locator('.title-bar__title')
    // An exact match of the whole list covers both edits: 推荐院校 comes first, and 新闻动态, switched off
    // above, is absent.
    await eventually(() => titles.allInnerTexts()).toEqual(['推荐院校', '体能小百科', '热门赛事', '课程专题'])
    expect(errors).toEqual([])
  })
})
