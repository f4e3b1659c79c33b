/*
 * Follows one class membership from request to approval, with the pupil and the teacher each on a
 * phone of their own. The tests build on each other and must run in order: the first opens the
 * pupil's phone and sends the request, the second checks what is withheld, the third approves as
 * the teacher, and the fourth uses the same pupil phone to see what has opened up. Setup fetches
 * the tokens, nickname and class id they share. Page checks are backed by direct API calls, which
 * show what the server itself holds or refuses.
 */
import type { Browser, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, expectAccessible, frame, launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'
import { api, storeSignIn, storeState, tokenFor } from './sign-in'

// A phone never seen before asks to join 王老师's 三年级(2)班 (13800000001 teaches it); until he lets the
// pupil in from the class members page, the pupil has neither the class chat nor its homework.

const PUPIL_PHONE = '13900002468'
const CLASS_PAGE = 'pages/auth/fill_in'
const MESSAGES = 'pages/news/index'
const HOMEWORK = 'pages/news/task/task'
const MEMBERS = 'pages/news/task/class_members'
const CHAT = 'pages/news/chat/chat'
const CLASS_NAME = '三年级(2)班'

let server: RunningServer
let browser: Browser
/**
 * Each phone opened through signedIn is kept here so that afterAll can close it.
 */
const phones: PhonePage[] = []
const tokens = { pupil: '', teacher: '' }
/**
 * The pupil's nickname is read from the server during setup, and it is how the teacher's page is
 * searched for the request.
 */
let nickname = ''
let classId = 0

/**
 * Gives an empty string when no toast can be read, so that a poll carries on instead of failing on
 * the rejection.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
/**
 * The member as the server sees them, whatever the page may have stored.
 */
const me = async (token: string) => (await api(server.url, '/api/Member/info', {}, token)).data
/**
 * allInnerTexts does not wait for rows to appear, so callers either poll or let the page settle
 * first.
 */
const conversationNames = (page: Page) => frame(page, MESSAGES).locator('.news-list__name').allInnerTexts()
const tasks = (page: Page) => frame(page, HOMEWORK).locator('.box-task')

/**
 * The phone is added to the list before its sign-in is stored, so it is closed at the end even if
 * that step fails.
 */
async function signedIn(token: string): Promise<PhonePage> {
  const phone = await openPhone(browser)
  phones.push(phone)
  await storeSignIn(phone.page, server.url, token)
  return phone
}

/** The messages tab once the socket has bound and the conversation list has come. */
async function openMessages(page: Page): Promise<void> {
  await page.goto(`${server.url}/${MESSAGES}`)
  await waitForPage(page, MESSAGES)
  await eventually(async () => (await storeState<{ bindNum: number }>(page)).bindNum).toBeGreaterThan(0)
  // A missing conversation proves something only once the list has loaded, so callers that check
  // for absence rely on this wait.
  await page.waitForLoadState('networkidle')
}

/**
 * Waits for the network to go quiet because a task count of 0 would also be true of a page that is
 * still loading.
 */
async function openHomework(page: Page): Promise<void> {
  await page.goto(`${server.url}/${HOMEWORK}`)
  await waitForPage(page, HOMEWORK)
  await page.waitForLoadState('networkidle')
}

// Server and browser start side by side. The rest runs in order, as the sign-ins need the server's
// address and the lookups need the tokens.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  tokens.teacher = await tokenFor(server.url, '13800000001')
  tokens.pupil = await tokenFor(server.url, PUPIL_PHONE)
  nickname = (await me(tokens.pupil)).nickname
  const classes = await api(server.url, '/api/School/groupinfo', undefined, tokens.teacher)
  // The id is looked up by the class's description in the teacher's own list. Were the class not
  // there, find would give undefined and setup would stop here.
  classId = classes.data.find((row: { desc: string }) => row.desc === CLASS_NAME).group_id
})

// Contexts close before their browser. The optional calls let cleanup run even when setup failed
// before either variable was set.
afterAll(async () => {
  await Promise.all(phones.map(phone => phone.context.close()))
  await browser?.close()
  await server?.stop()
})

/**
 * Set by the first test and reused by the second and the last, which therefore cannot run alone.
 */
let pupil: PhonePage

describe('a new pupil joining a class', () => {
  it('asks for the class and is told it waits for the teacher; the profile says 审核中', async () => {
    pupil = await signedIn(tokens.pupil)
    const { page } = pupil
    // The school comes from the teacher's record, so the pupil is sure to be choosing among that
    // school's classes.
    const school = (await me(tokens.teacher)).school_id
    await page.goto(`${server.url}/${CLASS_PAGE}?school_id=${school}`)
    await waitForPage(page, CLASS_PAGE)
    const classPage = frame(page, CLASS_PAGE)
    await classPage.getByRole('button', { name: '三年级' }).tap()
    await classPage.getByRole('button', { name: '完成' }).tap()
    // The chosen row is the one that carries 班: class 1 is selected at first, and after the tap
    // the suffix moves to 2.
    await eventually(() => page.locator('.fill-in__row').allInnerTexts()).toEqual(['1班', '2'])
    await page.locator('.fill-in__row', { hasText: '2' }).tap()
    await eventually(() => page.locator('.fill-in__row').allInnerTexts()).toEqual(['1', '2班'])
    await page.getByRole('button', { name: '确认' }).tap()
    await eventually(() => toastText(page)).toBe('已提交，等待老师审核')
    await screenshot(page, 'class-join-asked')
    await waitForPage(page, 'pages/index/index')
    // the home tab's prompt to bind a school does not ask a pupil who has asked already
    await eventually(() => page.getByRole('dialog', { name: '是否关联学校班级' }).isVisible(), 5000).toBe(false)
    // The device holds -1 at this point, while the server still reports school_id 0.
    expect(await page.evaluate(() => localStorage.getItem('larkspan:school_id'))).toBe('-1')
    // A waiting request shows as status 1 with both ids still 0. After approval the last test
    // finds the class id filled in and the status back at 0.
    expect(await me(tokens.pupil)).toMatchObject({ school_id: 0, school_group_id: 0, school_group_status: 1 })

    await page.goto(`${server.url}/pages/my/edit_data`)
    await waitForPage(page, 'pages/my/edit_data')
    await eventually(() => frame(page, 'pages/my/edit_data').locator('.edit-data__badge').allInnerTexts()).toEqual(['审核中', '审核中'])
  })

  it('while waiting, has no class chat and no homework of the class', async () => {
    const { page } = pupil
    await openMessages(page)
    expect(await conversationNames(page)).not.toContain(CLASS_NAME)
    await screenshot(page, 'class-join-waiting-messages')
    // Asking the API directly shows that the server refuses the history itself, beyond the page
    // merely not listing the chat.
    const history = await api(server.url, '/api/Chat/msglist', { type: 'group', toid: classId, skip: 0 }, tokens.pupil)
    expect(history).toMatchObject({ code: 403, msg: '你不是该群成员' })

    // the way in from the messages tab asks for a school, which the pupil has not been given
    await frame(page, MESSAGES).getByRole('button', { name: '班级作业' }).tap()
    await eventually(() => toastText(page)).toBe('请先关联学校')
    // Opened by address, since the button above ended in a toast and not on the homework page.
    await openHomework(page)
    expect(await tasks(page).count()).toBe(0)
    const list = await api(server.url, `/api/School/groupwork?group_id=${classId}`, undefined, tokens.pupil)
    expect(list.code).toBe(403)
  })

  it('is shown to the teacher on the class members page, who lets the pupil in', async () => {
    const { page } = await signedIn(tokens.teacher)
    await openHomework(page)
    await frame(page, HOMEWORK).getByRole('tab', { name: '我的班级' }).tap()
    await frame(page, HOMEWORK).locator('.task__class', { hasText: CLASS_NAME }).tap()
    await waitForPage(page, MEMBERS)
    const members = frame(page, MEMBERS)
    const request = members.locator('.class-members__request', { hasText: nickname })
    await eventually(() => request.count()).toBe(1)
    expect(await members.locator('.class-members__heading').allInnerTexts()).toEqual(['待审核（1）', '已加入'])
    // The pattern is anchored at both ends, so the text must be a time to the minute followed by
    // 申请加入 and nothing else.
    expect(await request.locator('.class-members__asked').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d 申请加入$/)
    // Rows that are not requests are the members already in: 8 now, and 8 + 1 = 9 once the pupil
    // is let in.
    expect(await members.locator('li:not(.class-members__request)').count()).toBe(8)
    await screenshot(page, 'class-join-requests')
    await expectAccessible(page, { route: MEMBERS, everyImpact: true })

    // The button's accessible name includes the nickname, so the tap approves this pupil's request
    // and no other.
    await members.getByRole('button', { name: `通过${nickname}的申请` }).tap()
    await eventually(() => toastText(page)).toBe('已通过')
    // With its one request approved, the waiting section has to disappear altogether.
    await eventually(() => members.locator('.class-members__waiting').count()).toBe(0)
    // On an array toContain compares whole items, so the pupil's row must now read as the bare
    // nickname, without the request's time.
    await eventually(() => members.locator('li').allInnerTexts()).toContain(nickname)
    expect(await members.locator('li').count()).toBe(9)
    await screenshot(page, 'class-join-approved')
  })

  it('then has the class chat with its history and the class\'s homework', async () => {
    const { page } = pupil
    // A fresh load on the phone that was refused before: the sign-in is the same, and what has
    // changed is the approval.
    await openMessages(page)
    await eventually(() => conversationNames(page)).toContain(CLASS_NAME)
    await frame(page, MESSAGES).locator('.news-list__row', { hasText: CLASS_NAME }).tap()
    await waitForPage(page, CHAT)
    await eventually(() => frame(page, CHAT).locator('.chat-row').count()).toBeGreaterThan(0)
    await screenshot(page, 'class-join-chat')

    await page.goBack()
    await waitForPage(page, MESSAGES)
    // The same button that gave the 请先关联学校 toast while waiting now leads to the homework.
    await frame(page, MESSAGES).getByRole('button', { name: '班级作业' }).tap()
    await waitForPage(page, HOMEWORK)
    await eventually(() => tasks(page).count()).toBeGreaterThan(0)
    expect(await tasks(page).first().locator('.box-task__go').innerText()).toBe('去完成')
    await screenshot(page, 'class-join-homework')
    expect(await me(tokens.pupil)).toMatchObject({ school_name: '阳光实验小学', school_group: CLASS_NAME, school_group_id: classId, school_group_status: 0 })
    // Covers the pupil's phone since it was opened in the first test, not just this one.
    expect(pupil.errors).toEqual([])
  })
})
