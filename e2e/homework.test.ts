/*
 * Follows one homework task through the browser pages of a teacher and two pupils, with direct
 * calls to the server for the facts and steps that need no page. The tests form one sequence and
 * cannot be run alone or reordered: the first creates the task and stores its id, and later ones
 * build on the hand-ins made before them. The signed-in pages stay open from test to test and are
 * closed at the very end. Tokens and the class id are prepared once, before the first test.
 */
import type { Browser, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frame, launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'
import { plain, png } from './pictures'
import { api, storeSignIn, tokenFor } from './sign-in'

// One teacher and the pupils of his class 三年级(2)班 follow a task from setting it to the last hand-in:
// 王老师 (13800000001), 李小明 (…02) and 张小雨 (…03), the six other pupils of the class (…101 to …106), and
// 杨一鸣 (…107) of his other class 四年级(1)班.

const LIST = 'pages/news/task/task'
/**
 * Cards and the new task's id are found by this title, so no other task in the lists may contain
 * it.
 */
const TITLE = '周末跳绳挑战'
/**
 * The keys name the members in tokens and signedIn; a member added here gets a token during setup.
 */
const PHONES = { wang: '13800000001', xiaoming: '13800000002', xiaoyu: '13800000003', other: '13800000107' }
/**
 * These pupils hand in by direct calls only. Together with the two who use the browser they make
 * the class of eight that the counts below rely on.
 */
const CLASSMATES = ['13800000101', '13800000102', '13800000103', '13800000104', '13800000105', '13800000106']

let server: RunningServer
let browser: Browser
let workDir = ''
/**
 * Filled in beforeAll under the keys of PHONES, before any test reads it.
 */
const tokens: Record<string, string> = {}
const phones: PhonePage[] = []
let classId = 0
/**
 * Stays 0 until the first test has published the task; the later tests put it into queries and
 * compare it with replies.
 */
let workId = 0

beforeAll(async () => {
  // A private temporary directory for the generated video, removed again in afterAll.
  workDir = mkdtempSync(join(tmpdir(), 'h7-e2e-'))
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  for (const [name, phone] of Object.entries(PHONES))
    tokens[name] = await tokenFor(server.url, phone)
  // The class id is looked up by its name in the teacher's groups. If the name is missing, find
  // gives undefined and setup fails here, before any test starts.
  const classes = await api(server.url, '/api/School/groupinfo', undefined, tokens.wang)
  classId = classes.data.find((row: { desc: string }) => row.desc === '三年级(2)班').group_id
})

// Contexts are closed once, after the last test, because the pages of the teacher and both pupils
// are used across several tests.
afterAll(async () => {
  await Promise.all(phones.map(phone => phone.context.close()))
  await browser?.close()
  await server?.stop()
  rmSync(workDir, { recursive: true, force: true })
})

/**
 * Restricted to visible toasts, as innerText needs exactly one match and a toast that is hidden
 * but still in the page would get in the way.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()
const card = (page: Page) => frame(page, LIST).locator('.box-task', { hasText: TITLE })

/**
 * The context is registered before signing in, so it is closed at the end even if storing the keys
 * fails. Sign-in comes before the caller's first navigation.
 */
async function signedIn(name: keyof typeof PHONES): Promise<Page> {
  const phone = await openPhone(browser)
  phones.push(phone)
  await storeSignIn(phone.page, server.url, tokens[name]!)
  return phone.page
}

async function openList(page: Page): Promise<void> {
  await page.goto(`${server.url}/${LIST}`)
  await waitForPage(page, LIST)
}

/** Taps the add control, takes the sheet's choice and hands the files to the browser's picker. */
async function attach(page: Page, route: string, choice: '相片' | '视频', files: Array<{ name: string, mimeType: string, buffer: Buffer }>): Promise<void> {
  // The wait starts before the taps that open the picker; started afterwards, it could miss the
  // event. It is awaited only once the choice has been made.
  const chooser = page.waitForEvent('filechooser')
  await frame(page, route).locator('.attachment-area__add .album-box').click()
  await page.locator('.van-action-sheet__item', { hasText: choice }).click()
  await (await chooser).setFiles(files)
  // Returns when no dot is left in the attachment area, so callers go on to submit after that.
  // This poll gets up to 20 seconds.
  await expect.poll(() => frame(page, route).locator('.attachment-area__dot').count(), { timeout: 20_000 }).toBe(0)
}

/**
 * Returns the tasks grouped by day, as the member behind the token sees them; the query can narrow
 * them to one group.
 */
const listOf = async (token: string, query = '') => (await api(server.url, `/api/School/groupwork${query}`, undefined, token)).data
/**
 * Drops the grouping by day: a day with two tasks and a day with one give three rows in the same
 * order.
 */
const tasksIn = (days: Array<{ data: Array<{ work_id: number, title: string, is_finish?: number }> }>) => days.flatMap(day => day.data)

/**
 * Assigned by the tests themselves and reused by later ones: teacher in the first, the two pupils
 * in the second.
 */
let teacher: Page
let pupil1: Page
let pupil2: Page

describe('a task from setting it to the last hand-in', () => {
  it('the teacher sets it with two pictures for one of his two classes', async () => {
    teacher = await signedIn('wang')
    await openList(teacher)
    await screenshot(teacher, 'homework-teacher-list')
    await frame(teacher, LIST).getByRole('tab', { name: '我的班级' }).click()
    await expect.poll(() => frame(teacher, LIST).locator('.task__class').allInnerTexts()).toEqual(['三年级(2)班', '四年级(1)班'])
    await screenshot(teacher, 'homework-teacher-classes')
    await frame(teacher, LIST).locator('.task__class', { hasText: '三年级(2)班' }).click()
    await waitForPage(teacher, 'pages/news/task/class_members')
    // Eight rows for eight pupils, the same total that the finished counts are measured against
    // later.
    await expect.poll(() => frame(teacher, 'pages/news/task/class_members').locator('li').count()).toBe(8)
    await screenshot(teacher, 'homework-class-members')
    await teacher.goBack()
    await waitForPage(teacher, LIST)

    await frame(teacher, LIST).getByRole('button', { name: '布置' }).click()
    const ASSIGN = 'pages/news/task/assign_homework'
    await waitForPage(teacher, ASSIGN)
    await frame(teacher, ASSIGN).getByPlaceholder('作业标题').fill(TITLE)
    await frame(teacher, ASSIGN).getByPlaceholder('作业内容').fill('周六和周日各跳绳三组，每组一分钟，记下每组的个数。')
    // The two pictures are generated in memory, one wide and one tall, so no image files are
    // needed.
    await attach(teacher, ASSIGN, '相片', [
      { name: 'a.png', mimeType: 'image/png', buffer: png(120, 90, plain([230, 120, 40])) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(90, 120, plain([40, 140, 200])) },
    ])
    await screenshot(teacher, 'homework-assign')
    await frame(teacher, ASSIGN).getByRole('button', { name: '发布' }).click()

    const RELEASE = 'pages/news/task/release_task'
    await waitForPage(teacher, RELEASE)
    await frame(teacher, RELEASE).getByRole('checkbox', { name: '三年级(2)班' }).click()
    // Waits until the choice has taken effect; confirming earlier could publish without the class.
    await expect.poll(() => frame(teacher, RELEASE).getByRole('checkbox', { name: '三年级(2)班' }).getAttribute('aria-checked')).toBe('true')
    await screenshot(teacher, 'homework-release')
    await frame(teacher, RELEASE).getByRole('button', { name: '确认发布' }).click()
    await expect.poll(() => toastText(teacher)).toBe('发布成功')
    await waitForPage(teacher, LIST)
    await expect.poll(() => card(teacher).locator('.box-task__mark').innerText()).toBe('无人完成')
    // Two pictures were attached, yet the card shows a single one.
    expect(await card(teacher).locator('.img-box img').count()).toBe(1)
    // The page gives only the title, so the id is fetched from the teacher's own list, and this
    // must happen before the next test.
    workId = tasksIn(await listOf(tokens.wang!)).find(row => row.title === TITLE)!.work_id
  })

  it('both pupils of the class see it with 去完成 and its card in the class chat; a pupil of the other class does not', async () => {
    pupil1 = await signedIn('xiaoming')
    await openList(pupil1)
    await expect.poll(() => card(pupil1).locator('.box-task__go').innerText()).toBe('去完成')
    await screenshot(pupil1, 'homework-pupil-list')
    pupil2 = await signedIn('xiaoyu')
    await openList(pupil2)
    await expect.poll(() => card(pupil2).locator('.box-task__go').innerText()).toBe('去完成')

    // The first message in the reply must be the task's card, so nothing else may be posted to the
    // class chat between publishing and this call.
    const chat = await api(server.url, '/api/Chat/msglist', { type: 'group', toid: classId, skip: 0 }, tokens.xiaoming)
    expect(chat.data[0]).toMatchObject({ channel: 4, content: { work_id: workId, title: TITLE } })

    // The other pupil's own group id comes from his member record and limits the list to his
    // class.
    const member = await api(server.url, '/api/Member/info', {}, tokens.other)
    const other = tasksIn(await listOf(tokens.other!, `?group_id=${member.data.school_group_id}`))
    // An empty list would also lack the new task, so the check that follows means something only
    // when the class has tasks of its own.
    expect(other.length).toBeGreaterThan(0)
    expect(other.map(row => row.work_id)).not.toContain(workId)
  })

  it('pupil 1 hands in with a video; the teacher\'s mark reads 1人完成', async () => {
    await card(pupil1).getByRole('button', { name: '去完成' }).click()
    const DO = 'pages/news/task/do_task'
    await waitForPage(pupil1, DO)
    await frame(pupil1, DO).locator('textarea').fill('两天一共跳了六组，最多的一组128个。')
    const video = join(workDir, 'rope.mp4')
    // Makes a one-second test video of 160 by 120 at ten frames a second. The ffmpeg program must
    // be installed with the libx264 encoder; if it fails, execFileSync throws and the test stops
    // here.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', video])
    await attach(pupil1, DO, '视频', [{ name: 'rope.mp4', mimeType: 'video/mp4', buffer: readFileSync(video) }])
    await screenshot(pupil1, 'homework-do-task')
    await frame(pupil1, DO).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(pupil1)).toBe('提交成功')
    await waitForPage(pupil1, LIST)
    await expect.poll(() => card(pupil1).locator('.box-task__done').innerText()).toBe('已完成')

    // The teacher's page was loaded before the hand-in, so it is reloaded to fetch the new count.
    await teacher.reload()
    await waitForPage(teacher, LIST)
    await expect.poll(() => card(teacher).locator('.box-task__mark').innerText()).toBe('1人完成')
  })

  it('the teacher opens the class and pupil 1\'s hand-in, and reminds the rest once', async () => {
    await card(teacher).locator('.box-task__mark').click()
    const DETAILS = 'pages/news/task/task_details'
    await waitForPage(teacher, DETAILS)
    // One of eight has handed in, which leaves 8 - 1 = 7 here and 1/8 in the count below.
    await expect.poll(() => frame(teacher, DETAILS).locator('.task-details__unfinished').innerText()).toBe('7人未完成')
    expect(await frame(teacher, DETAILS).locator('.task-details__count').innerText()).toBe('1/8')
    await screenshot(teacher, 'homework-task-details')

    await frame(teacher, DETAILS).getByRole('button', { name: '提醒未完成' }).click()
    await expect.poll(() => toastText(teacher)).toBe('已提醒7人')
    // The reminder is checked from the receiving side: pupil 2 reads the conversation with member
    // 1, and its first message must carry the same task and come from that member.
    const toPupil2 = await api(server.url, '/api/Chat/msglist', { type: 'friend', toid: 1, skip: 0 }, tokens.xiaoyu)
    expect(toPupil2.data[0]).toMatchObject({ channel: 4, content: { work_id: workId, title: TITLE }, fromid: 1 })
    // The first toast has to be gone before the second tap, so that the text read next belongs to
    // the second attempt.
    await expect.poll(() => teacher.locator('.van-toast:visible').count()).toBe(0)
    await frame(teacher, DETAILS).getByRole('button', { name: '提醒未完成' }).click()
    await expect.poll(() => toastText(teacher)).toBe('一小时内只能提醒一次')

    await frame(teacher, DETAILS).locator('.task-details__row').click()
    const CLASS = 'pages/news/task/class_task_details'
    await waitForPage(teacher, CLASS)
    // Only pupils who have handed in are listed, so a single name is expected at this stage.
    await expect.poll(() => frame(teacher, CLASS).locator('.class-task__row').allInnerTexts()).toEqual(['李小明'])
    expect(await frame(teacher, CLASS).locator('.navbar__title').innerText()).toBe('三年级(2)班')
    await screenshot(teacher, 'homework-class-task-details')
    await frame(teacher, CLASS).locator('.class-task__row').click()
    const USER = 'pages/news/task/user_task'
    await waitForPage(teacher, USER)
    await expect.poll(() => frame(teacher, USER).locator('h2').innerText()).toBe('李小明的作业')
    // The poster's name is the video's name with .jpg added: clip.mp4.jpg would match, clip.jpg
    // would not.
    expect(await frame(teacher, USER).locator('video').getAttribute('poster')).toMatch(/\.mp4\.jpg$/)
    await screenshot(teacher, 'homework-user-task')
  })

  it('the rest hand in, pupil 2 last with a picture: 全部完成', async () => {
    // Six direct hand-ins on top of pupil 1's make seven, so pupil 2 below is the eighth and
    // completes the class.
    for (const phone of CLASSMATES) {
      const token = await tokenFor(server.url, phone)
      // The result is read from the code in the reply, and a refused hand-in stops the test at
      // that pupil.
      expect((await api(server.url, '/api/School/done', { work_id: workId, content: '完成', img_ids: '', video_ids: '' }, token)).code).toBe(200)
    }
    await card(pupil2).getByRole('button', { name: '去完成' }).click()
    const DO = 'pages/news/task/do_task'
    await waitForPage(pupil2, DO)
    await attach(pupil2, DO, '相片', [{ name: 'c.png', mimeType: 'image/png', buffer: png(100, 100, plain([60, 160, 90])) }])
    await frame(pupil2, DO).getByRole('button', { name: '提交' }).click()
    await waitForPage(pupil2, LIST)
    await expect.poll(() => card(pupil2).locator('.box-task__done').innerText()).toBe('已完成')

    await openList(teacher)
    // The mark is spread over more than one piece of text, so all white space is removed before
    // the comparison and line breaks between the pieces do not matter.
    await expect.poll(async () => (await card(teacher).locator('.box-task__mark').innerText()).replace(/\s/g, '')).toBe('全部完成8人完成')
    await screenshot(teacher, 'homework-all-done')
  })

  it('refuses a pupil who calls the teacher\'s operations or another class\'s list directly', async () => {
    const other = await api(server.url, '/api/Member/info', {}, tokens.other)
    // Called with pupil 1's token: two operations of the teacher and the list of a class he is not
    // in. The second names his own class, so belonging to it is not enough to set a task.
    const calls = [
      '/api/School/groupinfo',
      `/api/School/addwork?title=x&content=&group_ids=${classId}`,
      `/api/School/groupwork?group_id=${other.data.school_group_id}`,
    ]
    // The path is passed along as the message, which shows the failing call by name.
    for (const path of calls)
      expect((await api(server.url, path, undefined, tokens.xiaoming)).code, path).toBe(403)
  })

  it('every page also works on a desktop window with a mouse', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    // Kept in phones so that afterAll closes this context as well.
    phones.push({ context, page: await context.newPage(), errors: [] })
    const page = phones.at(-1)!.page
    await storeSignIn(page, server.url, tokens.wang!)
    // The hand-in's id is taken from the first member listed for the task, which works only
    // because the earlier tests have already handed in.
    const handIn = (await api(server.url, `/api/School/workgroupinfo?work_id=${workId}&group_id=${classId}`, undefined, tokens.wang)).data.members[0].member_work_id
    const pages: Array<[string, string]> = [
      [LIST, 'list'],
      ['pages/news/task/assign_homework', 'assign'],
      [`pages/news/task/task_details?work_id=${workId}`, 'task-details'],
      [`pages/news/task/class_task_details?work_id=${workId}&group_id=${classId}`, 'class-task-details'],
      [`pages/news/task/user_task?member_work_id=${handIn}`, 'user-task'],
    ]
    for (const [path, name] of pages) {
      await page.goto(`${server.url}/${path}`)
      await waitForPage(page, path.split('?')[0]!)
      // Waits for some text in the main area, so that the screenshot does not show an empty page.
      await expect.poll(() => page.locator('main').innerText()).not.toBe('')
      await screenshot(page, `homework-desktop-${name}`)
    }
    await page.goto(`${server.url}/${LIST}`)
    await waitForPage(page, LIST)
    await card(page).locator('.box-task__mark').click()
    await waitForPage(page, 'pages/news/task/task_details')
    // Moving on with the keyboard must land on a real button, which checks that the details page
    // can be used without touch.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON')
  })
})
