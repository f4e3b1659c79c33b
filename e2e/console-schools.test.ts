/*
 * Two browser tests of which staff can manage which school. In the first, platform staff build a
 * school from nothing down to a teacher, and two phones then show it in the app. In the second,
 * staff of another school are refused it by the server and do not find it on the console's pages.
 * schoolId ties them together: the first reads it from an address and the second asks about it, so
 * they have to run in this order.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { consoleApi, expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { plain, png } from './pictures.ts'
import { presetSignIn } from './sign-in.ts'

const SCHOOL = '星河实验小学'
const GRADE = '一年级'
const CLASS = '一年级(1)班'
const TEACHER_PHONE = '13800000399'

const suite = useConsoleSuite()
/**
 * Stays 0 until the first test has made the school; the second test checks for that before it does
 * anything else.
 */
let schoolId = 0

/** Types a name into the open name dialog and saves it with Enter. */
async function nameIt(page: Page, title: string, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  // The text box is awaited but not clicked: the typing goes to whatever has the focus, so the
  // dialog has to put it in the box itself. Waiting for the dialog to hide at the end keeps the
  // caller's next click from coming while it is still open.
  await dialog.getByRole('textbox').first().waitFor()
  await page.keyboard.type(name)
  await page.keyboard.press('Enter')
  await dialog.waitFor({ state: 'hidden' })
}

describe('schools in the console', () => {
  it('the platform\'s staff create a school, a grade, a class and a teacher, which the app shows at once', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.platform)
    await page.getByRole('menuitem', { name: '学校' }).click()
    await page.getByRole('heading', { name: '学校' }).waitFor()
    await page.getByRole('button', { name: '新建学校' }).click()
    const form = page.getByRole('dialog', { name: '新建学校' })
    await form.getByLabel('学校名称').fill(SCHOOL)
    await form.getByLabel('所在地区').click()
    await page.keyboard.type('武昌')
    // the cascader's search offers the district with its province and city, taken with the keyboard
    await page.getByText('湖北省 / 武汉市 / 武昌区').waitFor()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    // Key presses alone do not show that the option was taken, so the field has to hold the
    // district before the form is filled any further.
    await expect.poll(() => form.getByLabel('所在地区').inputValue()).toContain('武昌区')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传校徽' }).click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(64, 64, plain([37, 88, 181])) })
    // The badge's picture shows up in the form before the test goes on, so the school is not saved
    // while the chosen file is still on its way.
    await form.getByRole('img', { name: '校徽' }).waitFor()
    await form.getByLabel('列表简介').fill('每天运动一小时')
    await form.getByLabel('学校介绍').fill('以体育见长的新学校')
    await form.getByRole('button', { name: '添加栏目' }).click()
    await form.getByLabel('栏目 1 名称').fill('本校体育发展大事记')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-school-form')
    await form.getByRole('button', { name: '保存' }).click()
    await form.waitFor({ state: 'hidden' })
    const row = page.getByRole('row').filter({ hasText: SCHOOL })
    await expect.poll(() => row.innerText()).toContain('武汉市武昌区')
    await screenshot(page, 'console-schools')

    await row.getByRole('button', { name: `${SCHOOL}的年级班级` }).click()
    await page.getByRole('heading', { name: '年级班级' }).waitFor()
    // The school's id is taken from the address of its classes page: school_id=12 gives 12.
    // Without the parameter, Number(null) gives 0, which the second test turns down.
    schoolId = Number(new URL(page.url()).searchParams.get('school_id'))
    await page.getByRole('button', { name: '添加年级' }).click()
    await nameIt(page, '添加年级', GRADE)
    await page.getByRole('button', { name: '添加班级' }).click()
    await nameIt(page, `在${GRADE}添加班级`, CLASS)
    // Counting inside the table's body leaves the header out, and a count of exactly 1 also rules
    // out a class saved twice.
    await expect.poll(() => page.locator('.el-table__body').getByRole('row').filter({ hasText: CLASS }).count()).toBe(1)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-classes')

    await page.getByRole('menuitem', { name: '学校' }).click()
    await page.getByRole('row').filter({ hasText: SCHOOL }).getByRole('button', { name: `${SCHOOL}的老师` }).click()
    await page.getByRole('heading', { name: '老师' }).waitFor()
    await page.getByRole('button', { name: '添加老师' }).click()
    const teacherForm = page.getByRole('dialog', { name: '添加老师' })
    await teacherForm.getByLabel('手机号').fill(TEACHER_PHONE)
    await teacherForm.locator('.el-select__wrapper').click()
    await page.getByRole('option', { name: CLASS }).click()
    // Escape closes the list of classes, so that it does not lie over 保存.
    await page.keyboard.press('Escape')
    await teacherForm.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: TEACHER_PHONE }).innerText()).toContain(CLASS)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-teachers')

    const phone = await openPhone(suite.browser)
    await phone.page.goto(`${suite.server.url}/pages/index/schools`)
    await waitForPage(phone.page, 'pages/index/schools')
    const list = frame(phone.page, 'pages/index/schools')
    await list.locator('.navbar__input').fill('星河')
    await list.locator('.navbar__input').press('Enter')
    // The whole list is compared, so the search has to find the new school and no other.
    await expect.poll(() => list.locator('.school-card__name').allInnerTexts()).toEqual([SCHOOL])
    // Polled and not read once, so a toast that is still up gets time to go before the picture is
    // taken.
    await expect.poll(() => phone.page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(phone.page, 'console-school-in-app')

    const teacher = await openPhone(suite.browser)
    await presetSignIn(teacher.page, suite.server.url, TEACHER_PHONE)
    await teacher.page.goto(`${suite.server.url}/pages/news/task/task`)
    await waitForPage(teacher.page, 'pages/news/task/task')
    const tasks = frame(teacher.page, 'pages/news/task/task')
    await tasks.getByRole('tab', { name: '我的班级' }).click()
    await tasks.getByRole('button', { name: CLASS }).waitFor()
    // The phone signs in with nothing but the number typed into the teacher form, so the one class
    // shown here has to come from what was saved there.
    expect(await tasks.locator('.task__class').allInnerTexts()).toEqual([CLASS])
    await screenshot(teacher.page, 'console-teacher-in-app')
    await Promise.all([phone.context.close(), teacher.context.close()])
    expect(errors).toEqual([])
  })

  it('a school\'s staff are refused another school, and the console offers them their own alone, at 1024 px too', async () => {
    expect(schoolId).toBeGreaterThan(0)
    const { page, errors } = suite.desk
    // Set before the sign-in, so the whole test runs at this width.
    await page.setViewportSize({ width: 1024, height: 768 })
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    const token = await page.evaluate(() => localStorage.getItem('larkspan-console-token'))
    // The API is called directly with the staff's own token, so the refusal has to come from the
    // server and not from a button the page leaves out. One call reads the other school and the
    // next tries to add a grade to it; toMatchObject compares the fields given and ignores the
    // others.
    expect(await consoleApi(suite.server.url, `/api/console/schools/info?school_id=${schoolId}`, token!)).toMatchObject({ code: 403, msg: '无权管理该学校的数据' })
    expect(await consoleApi(suite.server.url, '/api/console/grades/save', token!, { school_id: schoolId, name: '二年级' })).toMatchObject({ code: 403 })

    await page.getByRole('menuitem', { name: '学校' }).click()
    // A list with one expected entry means exactly one row: a second school in the table would
    // fail the check as surely as a wrong name.
    await expect.poll(() => page.locator('.el-table__body').getByRole('row').allInnerTexts()).toEqual([expect.stringContaining('阳光实验小学')])
    expect(await page.getByRole('button', { name: '新建学校' }).count()).toBe(0)
    // an address naming the other school still shows their own
    await page.goto(`${suite.server.url}/console/classes?school_id=${schoolId}`)
    await page.getByRole('heading', { name: '年级班级' }).waitFor()
    // Waiting for a grade of their own first means that the list is drawn, so the count of 0 on
    // the next line is not that of an empty page.
    await expect.poll(() => page.locator('.grades h2').allInnerTexts()).toContain('三年级')
    // exact holds the match to an element whose whole text is 一年级; without it a class name such as
    // 一年级(1)班 would match too.
    expect(await page.getByText(GRADE, { exact: true }).count()).toBe(0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-classes-school-staff')
    for (const area of ['schools', 'classes', 'teachers']) {
      await page.goto(`${suite.server.url}/console/${area}`)
      // The first card is awaited so that the width is measured with content on the page. The loop
      // ends on teachers, which is the page in the picture taken after it.
      await page.locator('.console-card').first().waitFor()
      // nothing runs off the window's side
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    }
    await screenshot(page, 'console-teachers-1024')
    expect(errors).toEqual([])
  })
})
