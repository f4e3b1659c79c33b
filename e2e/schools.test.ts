/*
 * Goes through the school list, a school's page and one of its sections, as a visitor on a phone
 * and then on a wide screen. The helpers take care of timing: `waitForSchools` polls the list,
 * `pickRegion` works the region wheel column by column, and `settled` holds a screenshot back
 * until loading is over. The phone page is shared through `suite`, while the wide-screen test
 * opens its own context.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { frame, screenshot, usePhoneSuite, waitForPage } from './harness'

const SCHOOLS = 'pages/index/schools'
const DETAILS = 'pages/index/school_details'
const SECTION = 'pages/index/school_info'

const suite = usePhoneSuite()

const schoolNames = (page: Page) => frame(page, SCHOOLS).locator('.school-card__name').allInnerTexts()

/** Waits until the list shows exactly these schools (it is emptied and filled again on every change). */
async function waitForSchools(page: Page, names: string[]): Promise<void> {
  // Order counts as well: the names must match from first to last, with none missing or extra.
  await expect.poll(() => schoolNames(page)).toEqual(names)
}

/** Waits for the pictures and for the loading overlay to go, so a screenshot shows the page as the member does. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // The loading overlay is a toast too, so no visible toast means that it has gone.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
}

/** Turns each column of the open region picker to the named region, then confirms. */
async function pickRegion(page: Page, names: string[]): Promise<void> {
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  // Goes from left to right, since the choices in a column depend on the one before it.
  for (const [column, name] of names.entries()) {
    // The search stays within one column, so a name found in two of them, as 北京市 is below, is
    // picked once in each.
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first()
    await option.click()
    // The next column is left alone until this one has taken the choice.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await picker.locator('.van-picker__confirm').click()
  // Returns once the picker is hidden, so that it can't catch the caller's next click.
  await picker.waitFor({ state: 'hidden' })
}

describe('schools', () => {
  it('lists schools by kind, region and keyword, and opens a school and one of its sections', async () => {
    const { page, errors } = suite.phone
    await page.goto(`${suite.server.url}/${SCHOOLS}`)
    await waitForPage(page, SCHOOLS)
    const list = frame(page, SCHOOLS)
    await waitForSchools(page, ['阳光实验小学', '东湖第二小学', '青山路小学', '浦东明珠小学', '西湖实验小学', '天府第七小学'])
    await expect.poll(() => list.locator('.schools__maptext').innerText()).toBe('全国')
    await settled(page)
    await screenshot(page, 'schools-list')

    await list.getByRole('tab', { name: '培训机构' }).click()
    await waitForSchools(page, ['飞跃少儿体能训练中心', '浪花游泳俱乐部'])
    // Back to schools before the region is tried; the other tab lists training centres.
    await list.getByRole('tab', { name: '学校' }).click()

    await list.locator('.schools__region').click()
    await pickRegion(page, ['广东省', '深圳市', '南山区'])
    // The label leaves the province out: 广东省, 深圳市 and 南山区 become 深圳市南山区.
    await expect.poll(() => list.locator('.schools__maptext').innerText()).toBe('深圳市南山区')
    await waitForSchools(page, ['青山路小学'])
    await settled(page)
    await screenshot(page, 'schools-region')

    await list.locator('.schools__region').click()
    await pickRegion(page, ['北京市', '北京市', '东城区'])
    await waitForSchools(page, ['阳光实验小学'])
    await list.locator('.navbar__input').fill('东湖')
    await list.locator('.navbar__input').press('Enter')
    // Keyword and region apply together: 东湖 matches a school in Wuhan, but none in the 东城区 chosen
    // before.
    await waitForSchools(page, [])
    await list.locator('.schools__region').click()
    await pickRegion(page, ['湖北省', '武汉市', '武昌区'])
    await waitForSchools(page, ['东湖第二小学'])

    await list.locator('.schools__link').first().click()
    await waitForPage(page, DETAILS)
    const school = frame(page, DETAILS)
    await expect.poll(() => school.locator('.top__title').innerText()).toBe('东湖第二小学')
    await expect.poll(() => school.locator('h2').allInnerTexts()).toEqual(['校园动态', '本校体育发展大事记', '体育社团'])
    // Sections are counted in the order of the headings above. This one may hold further cards in
    // any order; the third is compared exactly.
    expect(await school.locator('.school__section').nth(0).locator('.card__over').allInnerTexts()).toEqual(expect.arrayContaining(['第十二届田径运动会圆满落幕', '篮球队冬训开始了']))
    expect(await school.locator('.school__section').nth(2).locator('.info-box__name').allInnerTexts()).toEqual(['篮球社团训练日记', '啦啦操队的一天'])
    await settled(page)
    await screenshot(page, 'schools-details')

    await school.locator('.school__section').nth(1).getByRole('link', { name: '本校体育发展大事记：查看全部' }).click()
    await waitForPage(page, SECTION)
    const section = frame(page, SECTION)
    await expect.poll(() => section.locator('h1').innerText()).toBe('本校体育发展大事记')
    // Sorted before comparing, so the order on the page isn't tested; titles that start with a
    // four-digit year sort by date.
    await expect.poll(async () => (await section.locator('.card__title').allInnerTexts()).sort()).toEqual(['1998年：成立学校篮球队', '2012年：开设啦啦操课程', '2023年：获全国啦啦操大赛一等奖'])
    expect(await section.locator('.card__text').first().innerText()).toContain('这是一段文案最多可以显示两行')
    await settled(page)
    await screenshot(page, 'schools-section')
    expect(errors).toEqual([])
  })

  it('lists the schools around the position in community mode, and a school\'s posts', async () => {
    const { page, errors, context } = suite.phone
    // Permission and position are set before the page opens, so its first request for the position
    // is answered without a prompt.
    await context.grantPermissions(['geolocation'])
    // 浦东新区, Shanghai
    await context.setGeolocation({ longitude: 121.54, latitude: 31.22 })
    await page.goto(`${suite.server.url}/${SCHOOLS}?success=community`)
    await waitForPage(page, SCHOOLS)
    const list = frame(page, SCHOOLS)
    expect(await list.locator('h1').innerText()).toBe('周边社区')
    // Only the first two names are compared; the list may go on after them.
    await expect.poll(async () => (await schoolNames(page)).slice(0, 2)).toEqual(['浦东明珠小学', '阳光实验小学'])
    await settled(page)
    await screenshot(page, 'schools-community')
    await list.locator('.schools__link').nth(1).click()
    await waitForPage(page, DETAILS)
    const school = frame(page, DETAILS)
    // Posts load after the page has opened, so their number is polled until there are at least
    // three.
    await expect.poll(() => school.locator('.card__title').count()).toBeGreaterThan(2)
    // Community mode shows the posts without the links that lead to a whole section.
    expect(await school.locator('.school__all').count()).toBe(0)
    await settled(page)
    await screenshot(page, 'schools-community-posts')
    expect(errors).toEqual([])
  })

  it('works with a mouse and the keyboard on a wide screen', async () => {
    // A fresh context, so neither the position granted above nor the phone's screen size carries
    // over.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${suite.server.url}/${SCHOOLS}`)
    await waitForPage(page, SCHOOLS)
    await waitForSchools(page, ['阳光实验小学', '东湖第二小学', '青山路小学', '浦东明珠小学', '西湖实验小学', '天府第七小学'])
    await settled(page)
    await screenshot(page, 'schools-list-desktop')
    const first = frame(page, SCHOOLS).locator('.schools__link').first()
    // The link is focused and opened with Enter, which shows that it works without a pointer; the
    // section link further down is clicked.
    await first.focus()
    await page.keyboard.press('Enter')
    await waitForPage(page, DETAILS)
    const school = frame(page, DETAILS)
    // The first school has four headings, where the one opened on the phone had three.
    await expect.poll(() => school.locator('h2').count()).toBe(4)
    await settled(page)
    await screenshot(page, 'schools-details-desktop')
    await school.getByRole('link', { name: '校园动态：查看全部' }).click()
    await waitForPage(page, SECTION)
    await expect.poll(() => frame(page, SECTION).locator('.card').count()).toBe(3)
    await settled(page)
    await screenshot(page, 'schools-section-desktop')
    // Opened by this test and not by the suite, so it is closed here.
    await context.close()
  })
})
