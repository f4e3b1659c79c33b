/*
 * Loads pages straight from their address with a stored sign-in and checks that they work without
 * an earlier page having prepared anything. Setup signs in the three members one after another and
 * finds the class id. The tests then go through openCold, which stores the keys, navigates, waits
 * for the route and returns it, and they use that route to look inside the right page. The first
 * group covers entry from an address; the second covers what a page draws.
 */
import type { Page, Request } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { api, presetKeys, tokenFor } from './sign-in'

const suite = usePhoneSuite()

/**
 * The keys double as the names openCold accepts and as the keys of tokens, so a member added here
 * gets a token in setup as well.
 */
const PHONES = { teacher: '13800000001', pupil: '13800000002', newcomer: '13800000006' }
const CLASS_CHAT = 'pages/news/chat/chat'
/**
 * Partial because it is empty until beforeAll has run, which is also why openCold asserts that the
 * token is there.
 */
const tokens: Partial<Record<keyof typeof PHONES, string>> = {}
let classId = 0

beforeAll(async () => {
  for (const [who, phone] of Object.entries(PHONES))
    tokens[who as keyof typeof PHONES] = await tokenFor(suite.server.url, phone)
  const classes = await api(suite.server.url, '/api/School/groupinfo', undefined, tokens.teacher)
  classId = classes.data.find((row: { desc: string }) => row.desc === '三年级(2)班').group_id
})

/** Opens the address on a device that holds the member's sign-in from before, as a restart finds it. */
async function openCold(page: Page, who: keyof typeof PHONES, path: string): Promise<string> {
  // The keys have to be in place before goto, because the app would otherwise start as signed out.
  await presetKeys(page, suite.server.url, tokens[who]!)
  // The route is the path without its query: pages/my/index stays as it is, and
  // pages/news/chat/chat?id=3 becomes pages/news/chat/chat. The query is needed just for the
  // navigation.
  const route = path.split('?')[0]!
  await page.goto(`${suite.server.url}/${path}`)
  await waitForPage(page, route)
  return route
}

describe('pages opened from their address, as after a restart', () => {
  it('a teacher\'s homework card in the class chat opens the task\'s figures, a pupil\'s the homework list', async () => {
    const { page } = suite.phone
    const title = '课间跳绳打卡'
    // The homework's fields travel in the query and no body is passed. URLSearchParams encodes the
    // Chinese text, and the answer's work_id is kept to compare with the address the card opens.
    const { data } = await api(suite.server.url, `/api/School/addwork?${new URLSearchParams({ title, content: '每人一分钟', group_ids: String(classId) })}`, undefined, tokens.teacher)
    // Teacher and pupil open this same address, so the different pages they reach from the card
    // come from who they are.
    const chat = `${CLASS_CHAT}?${new URLSearchParams({ id: String(classId), type: 'group', title: '三年级(2)班' })}`
    const route = await openCold(page, 'teacher', chat)
    const card = frame(page, route).locator('.task-box', { hasText: title })
    await card.waitFor()
    await card.tap()
    await waitForPage(page, 'pages/news/task/task_details')
    // A query value is a string, so the id is turned into one before comparing.
    expect(new URL(page.url()).searchParams.get('work_id')).toBe(String(data.work_id))
    await screenshot(page, 'cold-homework-card-teacher')

    // The pupil gets a context of their own because storage is shared within one, and the
    // teacher's sign-in lives in the other. hasTouch is required for tap to work.
    const pupil = await suite.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const pupilPage = await pupil.newPage()
    await openCold(pupilPage, 'pupil', chat)
    await frame(pupilPage, route).locator('.task-box', { hasText: title }).tap()
    await waitForPage(pupilPage, 'pages/news/task/task')
    await pupil.close()
  })

  it('the medal hall names the member and shows their avatar', async () => {
    const { page } = suite.phone
    const route = await openCold(page, 'pupil', 'pages/archives/medal')
    await expect.poll(() => frame(page, route).locator('.medal-hall__name').innerText()).toBe('李小明')
    const avatar = frame(page, route).locator('img.medal-hall__avatar')
    // naturalWidth stays 0 for a picture that has not loaded or is broken, so this proves more
    // than the element being there.
    await expect.poll(() => avatar.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'cold-medal-hall')
  })

  it('a chat asks for its newest messages once, also when the socket binds after it opened', async () => {
    const { page } = suite.phone
    const asked: string[] = []
    // Listening starts before the page opens, so that the very first request is recorded too.
    page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/Chat/msglist'))
        asked.push(request.postData() ?? '')
    })
    const bound = page.waitForResponse(response => response.url().endsWith('/api/Chat/init'))
    const route = await openCold(page, 'pupil', `${CLASS_CHAT}?${new URLSearchParams({ id: '3', type: 'friend', title: '张小雨' })}`)
    // The history may be asked for before or after the socket binds. Waiting for the bind, a drawn
    // row and then a quiet network gives a repeated request time to show up.
    await bound
    await frame(page, route).locator('.chat-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    // Compares the whole list: asking for the newest messages twice would give [0, 0], and loading
    // an older page would add another number.
    expect(asked.map(body => JSON.parse(body).skip)).toEqual([0])
  })

  it('the class page opened from a link without a school says so in plain words and leads to the chooser', async () => {
    const { page } = suite.phone
    // The newcomer belongs to no school and the address names none, so the page has nothing to
    // fall back on.
    const route = await openCold(page, 'newcomer', 'pages/auth/fill_in')
    const text = frame(page, route).locator('.empty-state')
    await expect.poll(() => text.innerText()).toContain('这个链接没有说是哪所学校，请先选择学校')
    await page.waitForLoadState('networkidle')
    // Checked after the network is quiet, so that a toast raised by a failed request would have
    // had its chance to appear. The explanation must stand in the page alone.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await expectAccessible(page, { route })
    await screenshot(page, 'cold-fill-in-without-school')
    await frame(page, route).getByRole('button', { name: '选择学校' }).tap()
    await waitForPage(page, 'pages/auth/choose_school')
  })
})

describe('what pages draw', () => {
  // The first column is a key of PHONES and also fills the %s in the title. The as const keeps it
  // a literal type, which openCold's parameter needs.
  it.each([
    ['pupil', '李小明', '学生', '阳光实验小学 · 三年级(2)班'],
    ['teacher', '王老师', '老师', '阳光实验小学'],
    ['newcomer', '刘一一', '学生', '还没有加入学校'],
  ] as const)('the mine tab\'s banner names the %s: who, pupil or teacher, school and class', async (who, name, role, place) => {
    const { page } = suite.phone
    const route = await openCold(page, who, 'pages/my/index')
    const banner = frame(page, route).locator('.identity-banner')
    // The name is polled for because the profile arrives after the route is up. The role and the
    // place are then read once from the same banner.
    await expect.poll(() => banner.locator('.identity-banner__name').innerText()).toBe(name)
    expect(await banner.locator('.identity-banner__role').innerText()).toBe(role)
    expect(await banner.locator('.identity-banner__place').innerText()).toContain(place)
    await expectAccessible(page, { route })
    await screenshot(page, `mine-banner-${who}`)
  })

  it('the learning data shows each category\'s picture whole, in its own proportions', async () => {
    const { page } = suite.phone
    const route = await openCold(page, 'pupil', 'pages/archives/learning_data')
    const pictures = frame(page, route).locator('img.learning__icon')
    // Must come before the next check, since every is true for an empty list.
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    // complete is also true for a picture that failed to load, so the width is checked with it.
    await expect.poll(() => pictures.evaluateAll(images => images.every(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Works out for each icon what share of the picture is visible, from 0 to 1, using its real
    // size, its box and the way it is fitted.
    const shapes = await pictures.evaluateAll(images => images.map((img) => {
      const picture = img as HTMLImageElement
      const box = picture.getBoundingClientRect()
      // the part of the picture the box shows: all of it when it is fitted in, a slice when it is cut to fill
      const scale = getComputedStyle(picture).objectFit === 'contain'
        ? Math.min(box.width / picture.naturalWidth, box.height / picture.naturalHeight)
        : Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight)
      // A 100 by 50 picture in a 50 by 50 box: under contain the scale is 0.5, it is drawn 50 by
      // 25 and the result is 1. Otherwise the scale is 1, half the width falls outside and the
      // result is 0.5.
      return Math.min(1, box.width / (picture.naturalWidth * scale)) * Math.min(1, box.height / (picture.naturalHeight * scale))
    }))
    // The small allowance below 1 is for fractions of a pixel in the box sizes.
    for (const shown of shapes)
      expect(shown).toBeGreaterThan(0.99)
    await screenshot(page, 'learning-data')
  })

  it('the sign-up form is titled as one', async () => {
    const { page } = suite.phone
    const route = await openCold(page, 'pupil', 'pages/community/application_form?match_id=1')
    // The heading inside the page and the document's title are set apart from each other, so both
    // are checked.
    await expect.poll(() => frame(page, route).locator('h1').innerText()).toBe('报名表')
    await expect.poll(() => page.title()).toContain('报名表')
  })
})
