/*
 * Runs one member's journey in Chromium against a freshly started server, then checks the desktop
 * layouts. The setup hook fills the shared server, browser, phone, token and member id, and the
 * tests use them in order. They act on the screen, read the member's record back through the API,
 * and give the school's answer by running the admin command on the server's data directory. Order
 * matters: the first test puts the member in a class, the second expects that class and sets the
 * nickname, and the third starts on the editor page the second left open and looks for that
 * nickname.
 */
import type { Browser, Page } from 'playwright-core'
import type { PhonePage, RunningServer } from './harness'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import process from 'node:process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, frame, launchChromium, openPhone, screenshot, startServer, waitForPage } from './harness'
import { png } from './pictures'
import { api, storeSignIn, storeState, tokenFor } from './sign-in'

// A new member (a phone signing in for the first time, with no school) asks for a class from the home tab's
// prompt, which the school approves from the terminal, edits the profile, asks to move to another class, and
// the school approves that too.

const HOME = 'pages/index/index'
const CHOOSER = 'pages/auth/choose_school'
const CLASS_PAGE = 'pages/auth/fill_in'
const EDITOR = 'pages/my/edit_data'
const PHONE = '13900005678'

const root = new URL('..', import.meta.url).pathname
/**
 * The promise resolves with stdout and stderr and rejects on a non-zero exit code, so an admin
 * command that fails also fails the test awaiting it.
 */
const run = promisify(execFile)

// noise compresses badly, so the picture is large enough for its upload to be watched on a slowed link
let seed = 7
/**
 * Steps a seeded generator and takes three bytes of its state as a colour, so every run draws the
 * same picture. From 7 the first step gives 1282168116, and the colour is [52, 85, 108]. The
 * modulus keeps the state below 2^31, so the 32-bit shifts never see a negative number.
 */
function noise() {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return [seed % 256, (seed >> 8) % 256, (seed >> 16) % 256] as [number, number, number]
}
const AVATAR = { name: 'avatar.png', mimeType: 'image/png', buffer: png(300, 300, noise) }

let server: RunningServer
let browser: Browser
let phone: PhonePage
let token = ''
let memberId = 0

/**
 * A failed read counts as an empty string, so a poll keeps trying until the toast is up. Two
 * visible toasts would also read as empty, because innerText accepts a single match only.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')
/**
 * Asks the server again on each call, which lets the polls below notice a change. It reads the
 * token at call time, so it is of use only after the setup hook has set it.
 */
const me = async () => (await api(server.url, '/api/Member/info', {}, token)).data
/**
 * hasText matches any part of a row's text, so the title must occur in one row only, or innerText
 * refuses the ambiguous match.
 */
const editorValue = (page: Page, title: string) => frame(page, EDITOR).locator('.edit-data__row', { hasText: title }).locator('.edit-data__value').innerText()

/**
 * Runs the built command in a process of its own, so dist must exist beforehand. DATA_DIR comes
 * after the inherited environment and overrides any value there, which points the command at this
 * run's data.
 */
function admin(...args: string[]) {
  return run(process.execPath, [join(root, 'dist/server/server/admin/main.js'), ...args], { env: { ...process.env, DATA_DIR: server.dataDir } })
}

/** Opens a desktop window (mouse and keyboard, no touch) on a page, signed in as the journey's member. */
async function desktopShot(route: string, query: string, name: string) {
  // the page's own policy would keep axe's script out
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  await storeSignIn(page, server.url, token)
  await page.goto(`${server.url}/${route}${query}`)
  await waitForPage(page, route)
  // Waits until requests have died down, so the picture and the axe run see the loaded content and
  // not a half-filled page.
  await page.waitForLoadState('networkidle')
  await screenshot(page, name)
  const problems = await axeProblems(page)
  await context.close()
  return problems
}

/**
 * What axe finds against WCAG 2 A and AA on these pages: rule ids with the elements they flag. The shell's
 * viewport line (zoom switched off) belongs to index.html, not to these pages, and is left to it.
 */
async function axeProblems(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: join(root, 'node_modules/axe-core/axe.min.js') })
  // The callback runs inside the page and only serialisable values come back, so each violation is
  // flattened to text there. A rule flagging two elements reads like "color-contrast: .a, .b", and
  // a page without findings gives an empty list.
  const violations = await page.evaluate(async () => {
    const { violations } = await (window as any).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules: { 'meta-viewport': { enabled: false } },
    })
    return violations.map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`)
  })
  return violations
}

// Only the server and the browser can start side by side. The token needs the server, the member
// id needs the token, and the phone needs the browser before the sign-in can be stored in it.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchChromium()])
  token = await tokenFor(server.url, PHONE)
  memberId = (await me()).member_id
  phone = await openPhone(browser)
  await storeSignIn(phone.page, server.url, token)
})

// Setup may have failed halfway and left some of these unset, hence the optional calls. The
// context closes before its browser, and the server stops last, when no page is using it.
afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
  await server?.stop()
})

describe('binding a class and editing the profile', () => {
  it('asks for a class from the home tab\'s prompt, finding the school by keyword and by region, and is let in by the school', async () => {
    const { page } = phone
    await page.goto(`${server.url}/${HOME}`)
    const prompt = page.getByRole('dialog', { name: '是否关联学校班级' })
    await eventually(() => prompt.isVisible()).toBe(true)
    await screenshot(page, 'profile-prompt')
    await prompt.getByRole('button', { name: '立即关联' }).tap()
    await waitForPage(page, CHOOSER)

    // no position was given: nothing is listed until the member asks
    const chooser = frame(page, CHOOSER)
    expect(await chooser.locator('.choose-school__maptext').innerText()).toBe('当前地区：')
    expect(await chooser.locator('.choose-school__school').count()).toBe(0)

    await chooser.getByRole('searchbox', { name: '请输入学校名称' }).fill('青山')
    await chooser.getByRole('button', { name: '搜索' }).tap()
    await eventually(() => chooser.locator('.choose-school__name').allInnerTexts()).toEqual(['青山路小学'])

    await chooser.getByRole('button', { name: '修改地区' }).tap()
    // Looked up from the whole page and not within the chooser's frame, so it is found wherever
    // the popup is mounted. The class wheel's rows are looked up the same way.
    const picker = page.locator('.city-picker')
    await picker.waitFor({ state: 'visible' })
    await screenshot(page, 'profile-region-picker')
    // Confirms without turning the wheels, so the region taken is the one the picker opens on; the
    // text checked below must then end in 东城区.
    await picker.locator('.van-picker__confirm').tap()
    // This name does not contain the keyword typed earlier, so its arrival shows that the region's
    // list has replaced the keyword's result. Other schools of the region may stand beside it.
    await eventually(() => chooser.locator('.choose-school__name').allInnerTexts()).toContain('阳光实验小学')
    expect(await chooser.locator('.choose-school__maptext').innerText()).toMatch(/^当前地区：.*东城区$/)
    await screenshot(page, 'profile-choose-school')

    await chooser.locator('.choose-school__school', { hasText: '阳光实验小学' }).tap()
    await waitForPage(page, CLASS_PAGE)
    const classPage = frame(page, CLASS_PAGE)
    await eventually(() => classPage.locator('.fill-in__chip--on').allInnerTexts()).toEqual(['入学前'])
    await screenshot(page, 'profile-fill-in')
    await classPage.getByRole('button', { name: '三年级' }).tap()
    await classPage.getByRole('button', { name: '完成' }).tap()
    // The selected row carries the suffix 班 and the others show a bare number, so this reads as
    // class 1 chosen out of two. Confirming here is what later yields 三年级(1)班.
    await eventually(() => page.locator('.fill-in__row').allInnerTexts()).toEqual(['1班', '2'])
    await screenshot(page, 'profile-class-wheel')
    await page.getByRole('button', { name: '确认' }).tap()
    await eventually(() => toastText(page)).toBe('已提交，等待老师审核')
    await waitForPage(page, HOME)
    expect(await page.evaluate(() => localStorage.getItem('larkspan:school_id'))).toBe('-1')
    // While the request waits, the status is 1 and the school and class stay empty. After approval
    // the status is 0 and both names are filled in.
    expect(await me()).toMatchObject({ school_name: '', school_group: '', school_group_status: 1 })

    // the class has no teacher: the school lets the member in
    expect((await admin('changes')).stdout).toContain(`${memberId}\t`)
    expect((await admin('approve', String(memberId))).stdout).toContain(`approved the join of member ${memberId}`)
    // a running server shows another process's write within 10 s
    await eventually(async () => (await me()).school_group, 20_000).toBe('三年级(1)班')
    // The poll above has already seen the approval reach the server, so a single read is enough
    // here.
    expect(await me()).toMatchObject({ school_name: '阳光实验小学', school_group_status: 0 })
    // the next start binds the socket again: the conversation list the app holds now has the class's chat
    await page.reload()
    await waitForPage(page, HOME)
    type Conversations = Array<{ groupinfo?: { group_name: string } }>
    // Chats without groupinfo map to undefined and are dropped: one such chat plus the class's
    // chat leaves just the class's name.
    const classChats = (list: Conversations) => list.map(chat => chat.groupinfo?.group_name).filter(Boolean)
    await eventually(async () => classChats((await storeState<{ msgList: Conversations }>(page)).msgList)).toEqual(['三年级(1)班'])
    expect(classChats((await api<Conversations>(server.url, '/api/Chat/init', {}, token)).data)).toEqual(['三年级(1)班'])
    await eventually(() => page.evaluate(() => localStorage.getItem('larkspan:school_id'))).not.toBe('-1')
  })

  it('uploads an avatar with its progress, and saves a nickname and a sex', async () => {
    const { page } = phone
    await page.goto(`${server.url}/${EDITOR}`)
    await waitForPage(page, EDITOR)
    const editor = frame(page, EDITOR)
    await eventually(() => editorValue(page, '班级')).toBe('三年级(1)班')
    const before = (await me()).avatar_url

    // a slow link, so the upload's progress can be seen on the picture
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second and latency in milliseconds; -1 means no limit. Uploads
    // crawl at 61,440 bytes per second while downloads stay at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 60 * 1024 })
    // Starts listening before the tap, since the event could otherwise pass unheard. It is awaited
    // only after the tap, because waiting here would block the very tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '编辑' }).tap()
    await (await chooser).setFiles(AVATAR)
    await eventually(() => editor.locator('.edit-data__veil').innerText().catch(() => '')).toMatch(/^\d+%$/)
    await screenshot(page, 'profile-avatar-uploading')
    // Lifts the limit once a percentage has been seen, so the rest of the upload does not eat into
    // the wait for the new avatar address.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
    await eventually(async () => (await me()).avatar_url, 20_000).not.toBe(before)
    expect(await editor.locator('.edit-data__veil').count()).toBe(0)

    await editor.locator('.edit-data__row', { hasText: '昵称' }).tap()
    await page.getByRole('textbox', { name: '昵称' }).fill('跳绳小能手')
    await screenshot(page, 'profile-nickname')
    await page.locator('.van-dialog__confirm').tap()
    await eventually(async () => (await me()).nickname).toBe('跳绳小能手')

    await editor.locator('.edit-data__row', { hasText: '性别' }).tap()
    const sexPicker = page.locator('.edit-data__picker')
    await sexPicker.getByText('修改性别').waitFor()
    await sexPicker.getByRole('button', { name: '女' }).tap()
    await page.waitForTimeout(400) // the wheel's own settling animation
    await sexPicker.locator('.van-picker__confirm').tap()
    // The record holds 0 for 女. Polling the server, not the screen, proves the choice was saved.
    await eventually(async () => (await me()).sex).toBe(0)
    expect(await editorValue(page, '性别')).toBe('女')
    await screenshot(page, 'profile-edit-data')
  })

  it('asks to change class, waits for the review, and shows the new class once the school approves', async () => {
    const { page } = phone
    // There is no navigation here: the page is still on the editor. Locators are resolved at each
    // use, so this one keeps working after the trip to the class page and after the reloads below.
    const editor = frame(page, EDITOR)
    await editor.locator('.edit-data__row', { hasText: '班级' }).tap()
    await waitForPage(page, CLASS_PAGE)
    const classPage = frame(page, CLASS_PAGE)
    await classPage.getByRole('button', { name: '四年级' }).tap()
    await classPage.getByRole('button', { name: '完成' }).tap()
    await eventually(() => page.locator('.fill-in__row').allInnerTexts()).toEqual(['1班', '2'])
    await page.getByRole('button', { name: '确认' }).tap()
    await eventually(() => toastText(page)).toBe('修改成功，待审核通过')
    await waitForPage(page, EDITOR)
    await eventually(() => editor.locator('.edit-data__badge').allInnerTexts()).toEqual(['审核中', '审核中'])
    // A pending change does not touch the current class, which stays on show until the school
    // approves. Tapping the row meanwhile brings up a toast in place of the class page.
    expect(await editorValue(page, '班级')).toBe('三年级(1)班')
    await editor.locator('.edit-data__row', { hasText: '班级' }).tap()
    await eventually(() => toastText(page)).toBe('审核中')
    await screenshot(page, 'profile-under-review')

    const listed = await admin('changes')
    expect(listed.stdout).toContain(`${memberId}\t跳绳小能手\t${PHONE}\t阳光实验小学 三年级(1)班\t->\t阳光实验小学 四年级(1)班`)
    const approved = await admin('approve', String(memberId))
    expect(approved.stdout).toContain(`approved the change of member ${memberId}`)

    // Each try reloads, because the open page may go on showing what it fetched before the
    // approval. The longer limit leaves room for the server to pick up the other process's write.
    await eventually(async () => {
      await page.reload()
      await waitForPage(page, EDITOR)
      await page.waitForLoadState('networkidle')
      return editorValue(page, '班级')
    }, 20_000).toBe('四年级(1)班')
    expect(await editor.locator('.edit-data__badge').count()).toBe(0)
    await screenshot(page, 'profile-approved')
    // Nothing in these tests empties the list, so this one check covers the phone's errors from
    // all three of them.
    expect(phone.errors).toEqual([])
  })

  it('asks for a class by keyboard alone in a desktop window', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await storeSignIn(page, server.url, token)
    await page.goto(`${server.url}/${CLASS_PAGE}?school_id=${(await me()).school_id}&modify=1`)
    await waitForPage(page, CLASS_PAGE)
    const classPage = frame(page, CLASS_PAGE)
    await classPage.getByRole('button', { name: '五年级' }).focus()
    await page.keyboard.press('Enter')
    await eventually(() => classPage.locator('.fill-in__chip--on').allInnerTexts()).toEqual(['五年级'])
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())
    await page.keyboard.press('Tab') // 六年级
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('完成')
    await page.keyboard.press('Enter')
    await eventually(() => page.locator('.fill-in__row').allInnerTexts()).toEqual(['1班', '2'])
    // The row's parent is the element that takes the focus, so the locator climbs one level. Enter
    // then selects that row, and the suffix moves from 1 to 2.
    await page.locator('.fill-in__row', { hasText: '2' }).locator('xpath=..').focus()
    await page.keyboard.press('Enter')
    await eventually(() => page.locator('.fill-in__row').allInnerTexts()).toEqual(['1', '2班'])
    await screenshot(page, 'profile-desktop-class-wheel')
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('确认')
    await page.keyboard.press('Enter')
    await eventually(() => toastText(page)).toBe('修改成功，待审核通过')
    // This request is left unapproved, so the editor is laid out below for a member with a change
    // under review.
    expect((await admin('changes')).stdout).toContain('->\t阳光实验小学 五年级(2)班')
    await context.close()
  })

  // The columns are the route, its query and the screenshot's name; %s in the title takes the
  // first. Comparing with an empty list makes a failure print the rules and elements found.
  it.each([
    [CHOOSER, '', 'profile-desktop-choose-school'],
    [CLASS_PAGE, '?school_id=1', 'profile-desktop-fill-in'],
    [EDITOR, '', 'profile-desktop-edit-data'],
  ])('lays %s out in a desktop window, with nothing axe finds against WCAG 2 AA', async (route, query, name) => {
    expect(await desktopShot(route, query, name)).toEqual([])
  })
})
