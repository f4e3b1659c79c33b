/*
 * Opens lists that have nothing to show, as a new member, a pupil or a guest, and reads the words
 * that stand in their place. Each test gets a fresh phone context, so a member's token is fetched
 * once, kept for the file and put on the device again before the page is opened. After that,
 * open() waits for the page and its requests, and emptyText() reads the message within that page's
 * frame.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { presetKeys, tokenFor } from './sign-in'

const suite = usePhoneSuite()

// 刘一一 has no school, no class, no certificate and has searched nothing; 李小明 is a pupil of 王老师's class
const NEWCOMER = '13800000006'
const PUPIL = '13800000002'

// a phone gets one code a minute: each member's one sign-in serves every test
const tokens = new Map<string, Promise<string>>()
/**
 * The map holds the promise and not the finished token, so a call made while the first is still
 * pending shares its request. A failed sign-in is kept too, and later tests with that phone fail
 * with it.
 */
function signIn(page: Page, phone: string): Promise<void> {
  if (!tokens.has(phone))
    tokens.set(phone, tokenFor(suite.server.url, phone))
  return tokens.get(phone)!.then(token => presetKeys(page, suite.server.url, token))
}

/** A phone that never answers when asked for its position, as while its prompt waits for the member. */
async function positionUnanswered(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before open(). The replacement calls neither callback, which leaves the request pending.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: () => {} })
  })
}

async function open(page: Page, path: string): Promise<string> {
  // Frames are found by route without the query: "pages/news/task/task_details?work_id=1" gives
  // "pages/news/task/task_details".
  const route = path.split('?')[0]!
  await page.goto(`${suite.server.url}/${path}`)
  await waitForPage(page, route)
  await page.waitForLoadState('networkidle')
  return route
}

const emptyText = (page: Page, route: string) => frame(page, route).locator('.empty-state').innerText()

describe('a list with nothing to show says so', () => {
  it.each([
    ['a member\'s certificates', NEWCOMER, 'pages/archives/certificate', '还没有证书'],
    ['a device\'s search history', NEWCOMER, 'pages/index/search', '还没有搜索记录'],
    ['a pupil\'s homework', NEWCOMER, 'pages/news/task/task', '老师还没有布置作业'],
    ['the schools where the phone gives no position', '', 'pages/auth/choose_school', '没有获取到你的位置，点击上方的“修改地区”'],
  ])('%s', async (_case, phone, path, words) => {
    const { page } = suite.phone
    // An empty phone stands for a guest, who gets no token.
    if (phone)
      await signIn(page, phone)
    const route = await open(page, path)
    await expect.poll(() => emptyText(page, route)).toContain(words)
    await expectAccessible(page, { route })
    await screenshot(page, `empty-${route.replaceAll('/', '-')}`)
  })

  it('the recommended matches while the phone has not answered for its position, and a city picked there', async () => {
    const { page } = suite.phone
    await positionUnanswered(page)
    const route = await open(page, 'pages/community/recommended_events')
    // Read once without polling: the position never comes, so the waiting words must still be
    // there.
    expect(await emptyText(page, route)).toContain('正在获取你的位置，也可以点击“切换赛区”')
    await screenshot(page, 'empty-recommended-events-asking')
    await frame(page, route).getByRole('button', { name: '切换赛区' }).tap()
    await page.locator('.van-picker__confirm:visible').tap()
    // The picked city may have matches or none; a card or another message will do, as long as the
    // waiting words are gone.
    await expect.poll(() => frame(page, route).locator('.nlayout__item, .empty-state').first().innerText()).not.toContain('正在获取你的位置')
  })

  it('a guest\'s followed feed, which tells that signing in shows it and leads there', async () => {
    const { page } = suite.phone
    const route = await open(page, 'pages/community/index')
    await frame(page, route).getByRole('tab', { name: '关注' }).tap()
    await expect.poll(() => emptyText(page, route)).toContain('登录后，这里会出现你关注的同学和老师发布的动态')
    await expectAccessible(page, { route })
    await screenshot(page, 'empty-community-followed-guest')
    await frame(page, route).getByRole('button', { name: '登录' }).tap()
    await waitForPage(page, 'pages/auth/login')
  })

  it.each([
    ['pages/news/task/task_details?work_id=1'],
    ['pages/news/task/class_task_details?work_id=1&group_id=2'],
  ])('a pupil on the teacher\'s page %s sees no figure under the refusal', async (path) => {
    const { page } = suite.phone
    await signIn(page, PUPIL)
    const route = await open(page, path)
    await expect.poll(() => emptyText(page, route)).toContain('只有布置作业的老师可以查看完成情况')
    // Runs after the refusal has appeared. The refusal itself contains 完成情况, which the pattern
    // lets through, while "12人" or 未完成 would fail.
    expect(await frame(page, route).innerText()).not.toMatch(/\d+人|未完成|已完成/)
    await screenshot(page, `refused-${route.replaceAll('/', '-')}`)
  })
})
