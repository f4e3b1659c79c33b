/*
 * Sends a roster through a round trip: the console's own template is downloaded, filled in with
 * ExcelJS, uploaded, previewed, imported and exported again. NEW_PUPILS and MISTYPED supply both
 * the rows of the sheet and the texts looked for afterwards, so a change to them moves input and
 * checks together. The phone part comes last because it needs the record that the import creates.
 */
import { Buffer } from 'node:buffer'
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { downloading, expectConsoleAccessible, sheetRows, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { confirmPhone } from './sign-in.ts'

// 孙主任 of 阳光实验小学 fills the template with two new pupils and one mistyped phone, imports the good
// rows into 三年级(1)班, exports the class, and one of the new pupils signs in on a phone and is in it.

const suite = useConsoleSuite()

const CLASS = '三年级(1)班'
/**
 * These numbers must not belong to an account yet, since the preview has to say 新建账号 and the
 * import has to count 2 new ones. With as const the pairs have a fixed length, so NEW_PUPILS[0][1]
 * needs no non-null mark.
 */
const NEW_PUPILS = [['林小溪', '13900005001'], ['周小舟', '13900005002']] as const
/** one digit short */
const MISTYPED = ['吴小满', '1390000500'] as const

describe('pupils in bulk in the console', () => {
  it('a school\'s staff import a roster with one bad row, find the good rows in the class, export it, and a new pupil signs in into it', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    await page.getByRole('menuitem', { name: '学生名单' }).click()
    await page.getByRole('heading', { name: '学生名单' }).waitFor()
    // the chosen class's label lies over the select's input and takes the click
    await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '选择班级' }) }).click()
    await page.getByRole('option', { name: CLASS, exact: true }).click()

    await page.getByRole('button', { name: '导入名单' }).click()
    const dialog = page.getByRole('dialog', { name: '导入学生名单' })
    const template = await downloading(page, () => dialog.getByRole('button', { name: '下载模板' }).click())
    expect(template.suggestedFilename()).toBe('学生名单模板.xlsx')
    // The template holds its header row and nothing else. addRow fills cells by position further
    // down, so this column order is also what puts each value under its own heading.
    expect(await sheetRows(template)).toEqual([['姓名', '手机号', '年级', '班级']])

    // the template filled in as a spreadsheet program would save it
    const book = new ExcelJS.Workbook()
    // The downloaded file itself is loaded, so the upload starts from what the console handed out
    // and not from a sheet built here. The cast to never gets the buffer past the type that
    // ExcelJS declares.
    await book.xlsx.load(await readFile((await template.path())!) as never)
    for (const [name, phone] of NEW_PUPILS)
      book.worksheets[0]!.addRow([name, phone, '三年级', CLASS])
    book.worksheets[0]!.addRow([MISTYPED[0], MISTYPED[1], '三年级', CLASS])
    const filled = Buffer.from(await book.xlsx.writeBuffer())

    // The wait for the file chooser has to begin before the click, or the event could fire with
    // nothing listening. Promise.all starts the two in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: '选择名单文件' }).click()])
    await chooser.setFiles({ name: '三年级一班.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: filled })
    // The two new pupils and the mistyped one make 3 rows, with the header not counted. The number
    // of ten digits where the others have eleven is the one with a problem, and it does not hold
    // back the other two.
    await dialog.getByText('共 3 行：可导入 2 行，有问题 1 行').waitFor()
    const bad = dialog.getByRole('row').filter({ hasText: MISTYPED[0] })
    expect(await bad.innerText()).toContain('手机号格式不正确')
    expect(await dialog.getByRole('row').filter({ hasText: NEW_PUPILS[0][1] }).innerText()).toContain('新建账号')
    // off the button it pressed: Element's hover shade of the primary colour is lighter than AA allows
    await page.mouse.move(0, 0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-pupils-preview')

    await dialog.getByRole('button', { name: '导入 2 名学生' }).click()
    await page.getByText('已导入：新建账号 2 人').waitFor()
    for (const [name, phone] of NEW_PUPILS)
      await expect.poll(() => page.getByRole('row').filter({ hasText: phone }).innerText().catch(() => '')).toContain(name)
    // Both new pupils are in view by now, so the roster has been redrawn and a count of 0 means
    // that the bad row was left out.
    expect(await page.getByRole('row').filter({ hasText: MISTYPED[0] }).count()).toBe(0)
    await page.mouse.move(0, 0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-pupils-roster')
    await page.setViewportSize({ width: 1024, height: 768 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await page.setViewportSize({ width: 1280, height: 800 })

    const exported = await downloading(page, () => page.getByRole('button', { name: '导出 Excel' }).click())
    expect(exported.suggestedFilename()).toBe(`${CLASS}学生名单.xlsx`)
    const rows = await sheetRows(exported)
    expect(rows[0]).toEqual(['姓名', '手机号', '年级', '班级'])
    // The header and the two new rows are pinned and nothing else, so the class may hold other
    // pupils, in any order.
    for (const [name, phone] of NEW_PUPILS)
      expect(rows).toContainEqual([name, phone, '三年级', CLASS])
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '导入学生名单' }).innerText().catch(() => '')).toContain('孙主任')
    await page.getByRole('menuitem', { name: '学生名单' }).click()
    // The desk's part ends here, so its errors are checked before the phone opens with a list of
    // its own.
    expect(errors).toEqual([])

    // the first new pupil's own phone: a code sign-in takes over the record the import made
    const phone = await openPhone(suite.browser)
    try {
      const mobile = phone.page
      await mobile.goto(`${suite.server.url}/pages/auth/login`)
      await waitForPage(mobile, 'pages/auth/login')
      // The search is held to the frame on show, so a page kept hidden behind it cannot supply the
      // button.
      await mobile.locator('.page-frame:visible').getByRole('button', { name: '手机号注册', exact: true }).click()
      await waitForPage(mobile, 'pages/auth/phone')
      await confirmPhone(mobile, suite.server.url, NEW_PUPILS[0][1])
      // Names match by substring unless exact is set, so a longer label containing 登录 is not taken
      // for this button.
      await mobile.locator('.page-frame:visible').getByRole('button', { name: '登录', exact: true }).click()
      await waitForPage(mobile, 'pages/index/index')
      await mobile.goto(`${suite.server.url}/pages/my/index`)
      await waitForPage(mobile, 'pages/my/index')
      const banner = frame(mobile, 'pages/my/index').locator('.identity-banner')
      // The sign-in was given a phone number and no name or class, so what the banner shows has to
      // come from the imported row.
      await expect.poll(() => banner.locator('.identity-banner__name').innerText()).toBe(NEW_PUPILS[0][0])
      expect(await banner.locator('.identity-banner__place').innerText()).toBe(`阳光实验小学 · ${CLASS}`)
      await screenshot(mobile, 'console-pupils-new-pupil-phone')
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.context.close()
    }
  }, 120_000)
})
