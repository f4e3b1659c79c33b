/*
 * Walks through the match pages in a real browser: the city list with its tabs and picker, a
 * match's details and the sign-up form. The helpers read cards inside the list page's frame, while
 * toasts, the picker and the share sheet are looked up on the page around it. The first three
 * tests use the suite's phone and share one token; the last opens a wide context of its own with a
 * second account. The first test really signs up, and expects the details page to count one school
 * more afterwards.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { storeSignIn, tokenFor } from './sign-in'

const EVENTS = 'pages/community/recommended_events'
const DETAILS = 'pages/community/match_details'
const FORM = 'pages/community/application_form'
const SHANGHAI = { longitude: 121.47, latitude: 31.23 }

const suite = usePhoneSuite()

/**
 * Reads the titles present at this moment without waiting, and gives an empty array while no card
 * is drawn. That is why the tests poll it instead of reading it once.
 */
const cardTitles = (page: Page) => frame(page, EVENTS).locator('.card__title').allInnerTexts()
/**
 * The text may stand anywhere in the item, so a title has to be unique in the list; a click on two
 * matching cards would be refused by Playwright.
 */
const cardOf = (page: Page, title: string) => frame(page, EVENTS).locator('.nlayout__item').filter({ hasText: title })

/** The list requests the page sends, as their query parameters. */
function listRequests(page: Page): Array<Record<string, string>> {
  // The array is handed back at once and keeps filling while the page works, so a test can look at
  // it again later. It holds only requests sent after the call, so call this before opening the
  // page.
  const seen: Array<Record<string, string>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The path is compared without its query. The parameters come back as text, which is why the
    // expectations say '1' and not 1.
    if (url.pathname === '/api/match.Content/list')
      seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

/**
 * Quiet network alone is not enough for a steady screenshot, because a loading toast can outlast
 * the last response. Both have to be over.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

async function pickCity(page: Page, province: string, city: string): Promise<void> {
  await frame(page, EVENTS).getByRole('button', { name: '切换赛区' }).click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  // For '湖北省' and '武汉市' the loop clicks the province in column 0 and then the city in column 1.
  // Each turn waits until the option carries the selected class, so the confirm button cannot be
  // pressed while an earlier choice still stands.
  for (const [column, name] of [province, city].entries()) {
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first()
    await option.click()
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await picker.locator('.van-picker__confirm').click()
  // Until the picker is hidden it can cover the list and catch the next click.
  await picker.waitFor({ state: 'hidden' })
}

// a phone gets one code a minute: 李小明's token is asked once and shared by the journeys
let xiaoming: Promise<string> | undefined

async function signInAt(context: BrowserContext, page: Page, position?: typeof SHANGHAI): Promise<void> {
  // Without a position the permission is not granted either, which is the state the third test
  // needs. Both must be set before the list page is opened.
  if (position) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(position)
  }
  // The promise is stored rather than its result, so a second caller joins a request that is still
  // running. A rejected promise is kept too, and later callers then fail with the same error.
  xiaoming ??= tokenFor(suite.server.url, '13800000002')
  await storeSignIn(page, suite.server.url, await xiaoming)
}

describe('matches', () => {
  it('lists the city\'s matches from the position, the own school\'s, another city\'s, and signs up', async () => {
    const { page, context, errors } = suite.phone
    await signInAt(context, page, SHANGHAI)
    const requests = listRequests(page)
    await page.goto(`${suite.server.url}/${EVENTS}`)
    await waitForPage(page, EVENTS)
    const events = frame(page, EVENTS)
    await expect.poll(() => events.locator('.events__maptext').innerText()).toBe('上海')
    await expect.poll(() => cardTitles(page)).toEqual(['浦东新区少儿游泳达标赛', '徐汇区小学生三人篮球赛'])
    // Comparing the whole array proves that one request was sent, and that no list was asked for
    // another region before the position was known.
    expect(requests).toEqual([{ page: '1', category_id: '1', region_id: '3101' }])
    // The cards are known to be there from the poll above, so a single read is enough.
    expect(await cardOf(page, '徐汇区小学生三人篮球赛').locator('.card__button').innerText()).toBe('已结束')
    expect(await cardOf(page, '浦东新区少儿游泳达标赛').locator('.card__button').innerText()).toBe('现在报名')
    await settled(page)
    await screenshot(page, 'matches-list')

    await events.getByRole('tab', { name: '本校活动' }).click()
    await expect.poll(() => cardTitles(page)).toEqual(['东城区小学生校园足球联赛', '阳光实验小学第十届体育节'])
    await events.getByRole('tab', { name: '同城活动' }).click()
    await expect.poll(() => cardTitles(page)).toHaveLength(2)

    await pickCity(page, '湖北省', '武汉市')
    await expect.poll(() => cardTitles(page)).toEqual(['武汉市少儿啦啦操公开赛'])
    expect(await events.locator('.events__maptext').innerText()).toBe('武汉')
    // The tabs and the first load have already added requests, so only the latest one tells which
    // region the picker chose.
    expect(requests.at(-1)).toEqual({ page: '1', category_id: '1', region_id: '4201' })
    await settled(page)
    await screenshot(page, 'matches-another-city')

    // This city is listed as its own province, so the same name is picked in both columns.
    await pickCity(page, '上海市', '上海市')
    await expect.poll(() => cardTitles(page)).toEqual(['浦东新区少儿游泳达标赛', '徐汇区小学生三人篮球赛'])
    await cardOf(page, '浦东新区少儿游泳达标赛').click()
    await waitForPage(page, DETAILS)
    const details = frame(page, DETAILS)
    await expect.poll(() => details.locator('.match__title').innerText()).toBe('浦东新区少儿游泳达标赛')
    // The count before signing up; after the form is accepted the same element must read 16. A
    // sign-up for this match made earlier on the same server would break both numbers.
    expect(await details.locator('.match__count').innerText()).toBe('15学校已报名')
    expect(await details.locator('.match__content img').count()).toBe(2)
    await settled(page)
    await screenshot(page, 'matches-details')

    await details.getByRole('link', { name: '立即报名' }).click()
    await waitForPage(page, FORM)
    const form = frame(page, FORM)
    // The label order fixes the indexes used below: input 0 is the name, 1 the school and 2 the
    // swimming stroke.
    await expect.poll(() => form.locator('.apply__label').allInnerTexts()).toEqual(['学生姓名', '所在学校', '报名泳姿'])
    const inputs = form.locator('input')
    await inputs.nth(0).fill('李小明')
    // Input 1 is left empty on purpose, so the first submit is refused for the missing school.
    await inputs.nth(2).fill('自由泳')
    await form.getByRole('button', { name: '立即提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请填写所在学校')
    // A refusal must not clear what was typed, nor fill in the empty field.
    expect(await Promise.all([0, 1, 2].map(i => inputs.nth(i).inputValue()))).toEqual(['李小明', '', '自由泳'])
    await screenshot(page, 'matches-form-refused')

    await inputs.nth(1).fill('阳光实验小学')
    await form.getByRole('button', { name: '立即提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('报名成功')
    await waitForPage(page, DETAILS)
    // The locator was made before the form was opened. It is looked up afresh at each use, so it
    // works again after the return to the details page.
    await expect.poll(() => details.locator('.match__count').innerText()).toBe('16学校已报名')
    expect(errors).toEqual([])
  })

  it('shows an ended match as 已结束 on its page, without a sign-up', async () => {
    const { page, context, errors } = suite.phone
    await signInAt(context, page, SHANGHAI)
    await page.goto(`${suite.server.url}/${EVENTS}`)
    await waitForPage(page, EVENTS)
    await expect.poll(() => cardTitles(page)).toContain('徐汇区小学生三人篮球赛')
    await cardOf(page, '徐汇区小学生三人篮球赛').click()
    await waitForPage(page, DETAILS)
    const details = frame(page, DETAILS)
    await expect.poll(() => details.locator('.match__action').innerText()).toBe('已结束')
    // Counting does not wait, so an absent link proves something only after the poll above has
    // seen the action area drawn.
    expect(await details.getByRole('link', { name: '立即报名' }).count()).toBe(0)
    await settled(page)
    await screenshot(page, 'matches-ended')
    await details.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => page.locator('.share-sheet').isVisible()).toBe(true)
    expect(await page.locator('.share-sheet').innerText()).not.toContain('私信给')
    await screenshot(page, 'matches-share')
    expect(errors).toEqual([])
  })

  it('keeps 北京 and loads nothing without a position until a kind is picked', async () => {
    const { page, context, errors } = suite.phone
    await signInAt(context, page)
    const requests = listRequests(page)
    await page.goto(`${suite.server.url}/${EVENTS}`)
    await waitForPage(page, EVENTS)
    const events = frame(page, EVENTS)
    // Gives an unwanted list request time to show up. Checked right after the page opened, the
    // empty array would prove little.
    await page.waitForLoadState('networkidle')
    expect(await events.locator('.events__maptext').innerText()).toBe('北京')
    expect(requests).toEqual([])
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await events.getByRole('tab', { name: '同城活动' }).click()
    await expect.poll(() => cardTitles(page)).toEqual(['东城区小学生校园足球联赛', '北京市青少年田径锦标赛（小学组）', '阳光实验小学第十届体育节', '北京市“小小马拉松”亲子跑'])
    // The region belongs to the city in the label, and picking the tab sent exactly one request.
    expect(requests).toEqual([{ page: '1', category_id: '1', region_id: '1101' }])
    expect(errors).toEqual([])
  })

  it('works with a mouse and the keyboard on a wide screen', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', geolocation: SHANGHAI, permissions: ['geolocation'] })
    const page = await context.newPage()
    // A different account from the phone tests, so this request does not run into the limit of one
    // code a minute.
    await storeSignIn(page, suite.server.url, await tokenFor(suite.server.url, '13800000003'))
    await page.goto(`${suite.server.url}/${EVENTS}`)
    await waitForPage(page, EVENTS)
    await expect.poll(() => cardTitles(page)).toHaveLength(2)
    await settled(page)
    await screenshot(page, 'matches-list-desktop')
    // The card is opened by focus and Enter instead of a click, so its button has to answer the
    // keyboard.
    await cardOf(page, '浦东新区少儿游泳达标赛').getByRole('button').focus()
    await page.keyboard.press('Enter')
    await waitForPage(page, DETAILS)
    await settled(page)
    await screenshot(page, 'matches-details-desktop')
    await frame(page, DETAILS).getByRole('link', { name: '立即报名' }).click()
    await waitForPage(page, FORM)
    await expect.poll(() => frame(page, FORM).locator('input').count()).toBe(3)
    // The typed text goes to whichever element has the focus. Nothing is submitted here, so the
    // number of schools stays as it was.
    await frame(page, FORM).locator('input').first().focus()
    await page.keyboard.type('张小雨')
    await settled(page)
    await screenshot(page, 'matches-form-desktop')
    await context.close()
  })
})
