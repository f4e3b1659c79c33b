/*
 * Drives the growth archive in a browser against a started server: checking in, certificates,
 * learning data, credits, medals, and how a run of days grows and breaks. One server and one
 * browser serve both suites, so what one test writes is there for the next. The first suite counts
 * on that order: its second test is refused because the first checked in, and its fourth finds
 * that check-in among the 21 days. The second suite shifts the server's clock and checks in
 * through the API, leaving the browser to read the result.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, expectAccessible, frame, launchChromium, openDesktop, openPhone, screenshot, startServer, waitForPage } from './harness'
import { plain, png } from './pictures'
import { api, presetSignIn } from './sign-in'

// 李小明 (a 12-day run up to yesterday in the demo world) checks in, adds a certificate and looks at what he
// has reached; 刘一一 has no school; 陈浩然 plays a run of days on a moved clock.
const XIAOMING = { phone: '13800000002', name: '李小明' }
/**
 * Has already checked in today in the demo world: the desktop test expects 今天已打卡 without tapping
 * anything first.
 */
const XIAOYU = { phone: '13800000003' }
const YIYI = { phone: '13800000006' }
const HAORAN = { phone: '13800000004' }

/**
 * The routes serve both as the path in the address and as the key by which frame and waitForPage
 * find a page.
 */
const TAB = 'pages/archives/index'
const COMPOSER = 'pages/archives/record_growth'
const CERTS = 'pages/archives/certificate'
const ADD_CERT = 'pages/archives/add_certificate'
const LEARNING = 'pages/archives/learning_data'
const CREDIT = 'pages/archives/credit'
const MEDALS = 'pages/archives/medal'
const COMMUNITY = 'pages/community/index'

/**
 * Searched for among the community cells after posting, so it must differ from the demo posts for
 * that search to prove anything.
 */
const CHECK_IN_TEXT = '今天练了十分钟花样跳绳，学会了交叉跳！'
const ALREADY_SIGNED = '今天已经打过卡了，明天再来吧'
const PICTURE = { name: 'rope.png', mimeType: 'image/png', buffer: png(160, 120, plain([250, 150, 40])) }
const CERT_PHOTO = { name: 'cert.png', mimeType: 'image/png', buffer: png(200, 140, plain([60, 120, 220])) }

/**
 * Assigned in beforeAll, so the helpers below may read them only when called from a hook or a
 * test.
 */
let server: RunningServer
let browser: Browser

/**
 * A read that fails, for instance because no toast is up, gives '' instead of throwing, so
 * eventually can go on polling.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
const streak = (page: Page) => frame(page, TAB).locator('.card-signin__days').innerText()
const checkInButton = (page: Page) => frame(page, TAB).locator('.card-signin__button')
const todayLine = (page: Page) => frame(page, TAB).locator('.card-signin__line')
/**
 * The exact match keeps a short name from also hitting a button that merely contains it.
 */
const entry = (page: Page, name: string) => frame(page, TAB).getByRole('button', { name, exact: true })

/**
 * Opens a new page with the member signed in and hands back the token too, so a test can act for
 * the same member through the API.
 */
async function signedIn(phone: string, options: { desktop?: boolean } = {}): Promise<PhonePage & { token: string }> {
  const opened = options.desktop ? await openDesktop(browser) : await openPhone(browser)
  const token = await presetSignIn(opened.page, server.url, phone)
  opened.page.setDefaultTimeout(15_000)
  return { ...opened, token }
}

/**
 * Waits for the button as well as the page, so callers can tap at once. The run of days may still
 * be empty then, which is why they poll it.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto(`${server.url}/${TAB}`)
  await waitForPage(page, TAB)
  await checkInButton(page).waitFor()
}

/**
 * With choice, the tap is expected to open an action sheet and the item of that name is tapped
 * next. Without it, the tap itself has to open the file chooser.
 */
async function pickFile(page: Page, tap: Locator, file: typeof PICTURE, choice?: string): Promise<void> {
  // The wait starts before the tap, as a chooser that opened in between would be missed.
  const chooser = page.waitForEvent('filechooser')
  await tap.tap()
  if (choice)
    await page.locator('.van-action-sheet__item', { hasText: choice }).tap()
  await (await chooser).setFiles(file)
}

/** Fills the check-in composer: a course, a picture and the text; "同步至动态" stays on. */
async function fillCheckIn(page: Page): Promise<Locator> {
  await waitForPage(page, COMPOSER)
  const composer = frame(page, COMPOSER)
  await composer.getByRole('button', { name: /选择课程分类/ }).tap()
  // Confirms the entry the picker opened on; which course it is does not matter here.
  await page.locator('.van-picker__confirm').tap()
  // The button loses this name once a course is chosen, so a count of 0 shows that the choice has
  // reached the form.
  await eventually(() => composer.getByRole('button', { name: /选择课程分类/ }).count()).toBe(0)
  await composer.locator('textarea').fill(CHECK_IN_TEXT)
  await pickFile(page, composer.getByRole('button', { name: '添加' }), PICTURE, '相片')
  // Waits for the upload to end, so that callers do not tap 发布 while the picture is still on its
  // way.
  await eventually(() => composer.locator('.attachment-area__cell[data-uploaded="true"]').count()).toBe(1)
  return composer
}

/** A check-in sent the way the app sends one, with a picture of the member's own. */
async function checkInByApi(token: string): Promise<{ code: number, msg: string }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PICTURE.buffer)], { type: 'image/png' }), 'rope.png')
  // No Content-Type is set by hand: fetch derives it from the form together with the boundary,
  // without which the body could not be split into its parts.
  const uploaded = await (await fetch(`${server.url}/api/Index/upload`, { method: 'POST', headers: { ApiToken: token }, body: form })).json()
  const categories = (await api(server.url, '/api/course.Content/category')).data
  // The upload comes first because the check-in names the picture by its file_id. The first
  // category will do. The answer is returned unchecked, so the caller has to look at its code.
  return api(server.url, '/api/sign.Content/add', { img_ids: String(uploaded.data.file_id), course_cate_id: categories[0].category_id }, token)
}

/** Waits until the element's opening animation has run. */
const settled = (element: Locator) => eventually(() => element.evaluate(node => node.getAnimations().length)).toBe(0)

/**
 * The offset counts from the unmoved date, not from the last setting: 10, 11 and 12 are three days
 * in a row, and 0 puts the clock back.
 */
const moveClock = (days: number) => api(server.url, '/dev/clock', { days })

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
})

afterAll(async () => {
  // The optional calls keep a failed start from adding a second error here, as both variables are
  // then still undefined.
  await browser?.close()
  await server?.stop()
})

describe('the growth archive', () => {
  // The first four tests share this page and its error list, so an error left by one also fails
  // the check at the end of a later one.
  let xiaoming: PhonePage & { token: string }

  beforeAll(async () => {
    xiaoming = await signedIn(XIAOMING.phone)
  })

  it('a pupil checks in through the composer, and the tab shows the run one day longer', async () => {
    const { page } = xiaoming
    await openTab(page)
    // The run counts up to yesterday while today's check-in is open, so 12 is right before the tap
    // and 13 after it.
    await eventually(() => streak(page)).toBe('12')
    expect(await checkInButton(page).innerText()).toBe('点击打卡')
    // The line for today is grey while the check-in is open; after it the same line is expected in
    // orange.
    expect(await todayLine(page).evaluate(line => getComputedStyle(line).backgroundColor)).toBe('rgb(130, 130, 130)')
    await screenshot(page, 'archive-tab')
    await expectAccessible(page, { route: TAB, everyImpact: true })

    await checkInButton(page).tap()
    const composer = await fillCheckIn(page)
    await screenshot(page, 'archive-composer')
    await composer.getByRole('button', { name: '发布' }).tap()
    await eventually(() => toastText(page)).toBe('打卡成功')

    await waitForPage(page, TAB)
    // The app returns to the tab by itself after posting, and the button changes only when the new
    // state has arrived, hence the polling.
    await eventually(() => checkInButton(page).innerText()).toBe('今天已打卡')
    expect(await checkInButton(page).isDisabled()).toBe(true)
    await eventually(() => streak(page)).toBe('13')
    expect(await todayLine(page).evaluate(line => getComputedStyle(line).backgroundColor)).toBe('rgb(255, 147, 38)')
    await screenshot(page, 'archive-tab-signed')
    await expectAccessible(page, { route: TAB, everyImpact: true })

    await page.locator('.tab-bar__item', { hasText: '社区' }).tap()
    await waitForPage(page, COMMUNITY)
    await frame(page, COMMUNITY).locator('.nlayout__cell', { hasText: CHECK_IN_TEXT }).first().waitFor()
    expect(xiaoming.errors).toEqual([])
  })

  it('a second check-in the same day is refused with the server\'s text, and the form keeps its content', async () => {
    const { page } = xiaoming
    // Goes to the composer by its address, because the button on the tab is disabled after the
    // first check-in.
    await page.goto(`${server.url}/${COMPOSER}?tip=signin`)
    const composer = await fillCheckIn(page)
    await composer.getByRole('button', { name: '发布' }).tap()
    await eventually(() => toastText(page)).toBe(ALREADY_SIGNED)
    expect(await composer.locator('textarea').inputValue()).toBe(CHECK_IN_TEXT)
    await screenshot(page, 'archive-composer-refused')
  })

  it('adds a certificate with a photo, shown the next time the list opens', async () => {
    const { page } = xiaoming
    await openTab(page)
    await entry(page, '证书').tap()
    await waitForPage(page, CERTS)
    await frame(page, CERTS).getByRole('button', { name: '添加证书' }).tap()
    await waitForPage(page, ADD_CERT)
    const form = frame(page, ADD_CERT)
    await form.getByRole('button', { name: /证书类型/ }).tap()
    await page.locator('.van-picker__confirm').tap()
    await eventually(() => form.locator('.add-cert__right').innerText()).toBe('运动等级证书')
    // The name is typed with blanks around it, while the later checks look for the bare name
    // within the card and the dialog.
    await form.getByPlaceholder('请输入证件名称').fill('  少儿跳绳三级 ')
    await form.getByPlaceholder('请输入证件号码').fill('TS2025-0101')
    // No choice is passed: here the button leads straight to the file chooser, unlike the one in
    // the composer.
    await pickFile(page, form.getByRole('button', { name: '添加' }), CERT_PHOTO)
    await form.locator('.add-cert__preview img').waitFor()
    await screenshot(page, 'archive-add-certificate')
    await expectAccessible(page, { route: ADD_CERT, everyImpact: true })
    await form.getByRole('button', { name: '完成' }).tap()
    await eventually(() => toastText(page)).toBe('添加成功')
    // The type back at its label and the empty name show that the form was reset, while the page
    // itself stays open.
    await eventually(() => form.locator('.add-cert__right').innerText()).toBe('证书类型')
    expect(await form.getByPlaceholder('请输入证件名称').inputValue()).toBe('')

    // One step back only uncovers the list opened before the certificate was added. Going on to
    // the tab and entering again opens a new one.
    await page.goBack()
    await waitForPage(page, CERTS)
    await page.goBack()
    await waitForPage(page, TAB)
    await entry(page, '证书').tap()
    await waitForPage(page, CERTS)
    const cert = frame(page, CERTS).locator('.certificate__card', { hasText: '少儿跳绳三级' })
    await cert.waitFor()
    expect(await cert.innerText()).toContain('TS2025-0101(证书号)')
    await screenshot(page, 'archive-certificates')
    await expectAccessible(page, { route: CERTS, everyImpact: true })
    await cert.tap()
    const dialog = page.locator('.certificate__dialog')
    await dialog.locator('.certificate__photo').waitFor()
    // Without this the picture could catch the dialog halfway through its opening.
    await settled(dialog)
    expect(await dialog.innerText()).toContain('少儿跳绳三级')
    await screenshot(page, 'archive-certificate-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('opens learning data, credits and the medal hall, where the first post and first certificate are reached', async () => {
    const { page } = xiaoming
    await openTab(page)
    await entry(page, '学习数据').tap()
    await waitForPage(page, LEARNING)
    // 20 days in the demo world and today's
    await eventually(() => frame(page, LEARNING).locator('.learning__count').innerText()).toBe('21天')
    expect(await frame(page, LEARNING).locator('.learning__row').count()).toBeGreaterThan(0)
    await screenshot(page, 'archive-learning-data')
    await expectAccessible(page, { route: LEARNING, everyImpact: true })
    await page.goBack()

    await entry(page, '学分').tap()
    await waitForPage(page, CREDIT)
    // 每日打卡 matches the 21 days of the learning page. Label and value sit on separate lines in a
    // row's text, and toEqual fixes the order of the rows too.
    await eventually(() => frame(page, CREDIT).locator('.credit__row').allInnerTexts()).toEqual(['每日打卡\n21', '完成作业\n4', '获得证书\n5'])
    await screenshot(page, 'archive-credit')
    await expectAccessible(page, { route: CREDIT, everyImpact: true })
    await page.goBack()

    await entry(page, '勋章').tap()
    await waitForPage(page, MEDALS)
    const hall = frame(page, MEDALS)
    await hall.locator('.medal').first().waitFor()
    expect(await hall.locator('.medal-hall__name').innerText()).toBe(XIAOMING.name)
    for (const name of ['初次分享', '首张证书', '一周达人', '作业新星'])
      expect(await hall.locator('.medal', { hasText: name }).locator('.medal__status').innerText()).toBe('已达成')
    // The counter-case, showing that 已达成 is not simply printed on all medals.
    expect(await hall.locator('.medal', { hasText: '百日运动' }).locator('.medal__status').innerText()).toBe('未达成')
    await screenshot(page, 'archive-medals')
    await expectAccessible(page, { route: MEDALS, everyImpact: true })
    await page.goBack()

    await entry(page, '体质检测').tap()
    await eventually(() => toastText(page)).toBe('功能待开发')
    expect(xiaoming.errors).toEqual([])
  })

  it('a member without a school gets 请先关联学校 on every entry', async () => {
    const { page, errors } = await signedIn(YIYI.phone)
    await openTab(page)
    for (const control of [checkInButton(page), ...['学习数据', '勋章', '证书', '学分', '体质检测'].map(name => entry(page, name))]) {
      await control.tap()
      await eventually(() => toastText(page)).toBe('请先关联学校')
      // The text is the same for all six controls, so a toast left from the last tap would satisfy
      // the next check before its own tap had any effect.
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    }
    // None of the taps may have led away from the tab.
    await waitForPage(page, TAB)
    await screenshot(page, 'archive-no-school')
    expect(errors).toEqual([])
  })

  it('works with a mouse and the keyboard on a wide screen', async () => {
    const { page, errors } = await signedIn(XIAOYU.phone, { desktop: true })
    await page.goto(`${server.url}/${TAB}`)
    await waitForPage(page, TAB)
    await eventually(() => checkInButton(page).innerText()).toBe('今天已打卡')
    await screenshot(page, 'archive-desktop-tab')
    await entry(page, '证书').focus()
    await page.keyboard.press('Enter')
    await waitForPage(page, CERTS)
    await frame(page, CERTS).locator('.certificate__card').first().click()
    await page.locator('.certificate__dialog .certificate__photo').waitFor()
    await settled(page.locator('.certificate__dialog'))
    await screenshot(page, 'archive-desktop-certificate')
    await page.locator('.certificate__dialog').getByRole('button', { name: '确定' }).click()
    // The third item is a selector whose first match shows that the page has content, so the
    // picture is not taken of an empty page.
    for (const [name, route, ready] of [['学习数据', LEARNING, '.learning__row'], ['学分', CREDIT, '.credit__row'], ['勋章', MEDALS, '.medal']] as const) {
      await page.goto(`${server.url}/${TAB}`)
      await entry(page, name).click()
      await waitForPage(page, route)
      await frame(page, route).locator(ready).first().waitFor()
      await screenshot(page, `archive-desktop-${route.split('/').pop()}`)
    }
    await page.goto(`${server.url}/${ADD_CERT}`)
    await frame(page, ADD_CERT).getByRole('button', { name: '完成' }).waitFor()
    await screenshot(page, 'archive-desktop-add-certificate')
    expect(errors).toEqual([])
  })
})

describe('a run of days on the moved clock', () => {
  // The clock belongs to the server that the whole file shares, so its offset is taken back once
  // this suite ends.
  afterAll(() => moveClock(0))

  it('grows one day at a time, holds while today may still come and restarts after a missed day', async () => {
    const { page, token, errors } = await signedIn(HAORAN.phone)
    // the demo run of 陈浩然 ended the day before yesterday; ten days on, it is long gone
    const seen = async (offset: number) => {
      // The clock has to move before the tab is loaded, as the figures are read for the day that
      // holds at that moment.
      await moveClock(offset)
      await openTab(page)
      await eventually(() => frame(page, TAB).locator('.card-signin__day').count()).toBe(7)
      // The run is empty until it has loaded, and reading it earlier would return ''.
      await eventually(() => streak(page)).not.toBe('')
      return { streak: await streak(page), button: await checkInButton(page).innerText() }
    }
    // Three check-ins on consecutive days make a run of 3; the gap before day 10 keeps the demo
    // days out of it.
    for (const offset of [10, 11, 12]) {
      await moveClock(offset)
      expect((await checkInByApi(token)).code).toBe(200)
    }
    expect(await seen(12)).toEqual({ streak: '3', button: '今天已打卡' })
    // Day 13 has no check-in yet, but the run reaches up to yesterday, so it still stands at 3.
    expect(await seen(13)).toEqual({ streak: '3', button: '点击打卡' })
    await screenshot(page, 'archive-clock-held')
    // Now day 13 has been missed and the last check-in is two days back, so the run falls to 0.
    expect(await seen(14)).toEqual({ streak: '0', button: '点击打卡' })
    expect((await checkInByApi(token)).code).toBe(200)
    // The new check-in counts alone: 1, not 4.
    expect(await seen(14)).toEqual({ streak: '1', button: '今天已打卡' })
    await screenshot(page, 'archive-clock-restarted')
    expect(errors).toEqual([])
  })
})
