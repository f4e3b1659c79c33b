/*
 * Drives the staff console in a browser, once for the platform's staff and once for a school's.
 * The first journey grants a person rights over a school, finds the new row in the staff list,
 * then opens the matching audit entry. The second checks what a school account may reach and that
 * the layout fits a narrow window, then signs out.
 */
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { screenshot } from './harness.ts'

const suite = useConsoleSuite()

describe('the console\'s staff and audit log', () => {
  it('the platform\'s staff grant a school\'s staff with the keyboard and mouse, and find it in the audit log', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.platform)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-overview')

    await page.getByRole('menuitem', { name: '管理员' }).click()
    await page.getByRole('heading', { name: '管理员' }).waitFor()
    await page.getByRole('button', { name: '添加管理员' }).click()
    const dialog = page.getByRole('dialog', { name: '添加管理员' })
    await dialog.getByLabel('手机号').fill('13800000301')
    // The click puts the focus in the box; page.keyboard types into whatever has the focus, so it
    // has to come first.
    await dialog.getByRole('combobox', { name: '选择学校' }).click()
    await page.keyboard.type('东湖')
    await page.getByRole('option', { name: '东湖第二小学' }).click()
    await dialog.getByRole('button', { name: '授权' }).click()
    await page.getByText('已授权').waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '13800000301' }).innerText()).toContain('东湖第二小学')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-staff')

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    // Several grants may be logged, and reading the text of a locator that matches more than one
    // row fails, hence first().
    const row = page.getByRole('row').filter({ hasText: '授权管理员' }).first()
    await expect.poll(() => row.innerText()).toContain('东湖第二小学')
    await row.getByRole('button', { name: '查看' }).click()
    // The row was checked for the school; the phone number in the details ties the entry to this
    // very grant.
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('13800000301')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-audit')
    expect(errors).toEqual([])
  })

  it('a school\'s staff see no staff page, and the console holds together at 1024 px', async () => {
    const { page, errors } = suite.desk
    await page.setViewportSize({ width: 1024, height: 768 })
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    await expect.poll(() => page.getByText('阳光实验小学的管理员').count()).toBe(1)
    // count() does not wait, so the zero means something because the school's own text has already
    // been seen.
    expect(await page.getByRole('menuitem', { name: '管理员' }).count()).toBe(0)
    // A missing menu item does not close the address itself: opened directly, it has to end on the
    // overview.
    await page.goto(`${suite.server.url}/console/staff`)
    await page.getByRole('heading', { name: '概览' }).waitFor()
    // nothing runs off the window's side
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await screenshot(page, 'console-school-1024')

    await page.getByRole('button', { name: '退出登录' }).click()
    // Waiting here lets the sign-out finish before the next address is opened.
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.goto(`${suite.server.url}/console/audit`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(errors).toEqual([])
  })
})
