/*
 * Drives one match through its whole life in a single test: made in a console dialog, answered on
 * a phone, then read back from the console's list and its exported sheet. The steps build on one
 * another, so a failed one stops the rest. The match id, cut out of the list's sign-up link,
 * carries the flow from the desk page to the phone, and the phone number typed into the form finds
 * the pupil's row back at the desk. Both pages collect errors, and each list has to be empty.
 */
import { describe, expect, it } from 'vitest'
import { downloading, expectConsoleAccessible, sheetRows, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { presetSignIn } from './sign-in.ts'

// 孙主任 of 阳光实验小学 makes a match with a three-field form (two of them required), 李小明 signs up for it
// on his phone, and his answers are in the console's list of sign-ups and in its exported .xlsx.

const suite = useConsoleSuite()

/**
 * The title is also the key to later steps: the row filter, the names of the row's link and edit
 * button, and the exported file's name are built from it.
 */
const TITLE = '阳光杯一分钟跳绳赛'
const DETAILS = 'pages/community/match_details'
const FORM = 'pages/community/application_form'
const DAY_MS = 24 * 60 * 60 * 1000

/** The day in Beijing this many days from now, as the date pickers write it. */
function day(offset: number): string {
  // Eight hours are added before toISOString so that the UTC date it prints is the date in
  // Beijing, whatever zone the machine runs in. At 17:00 UTC on the 1st, day(0) is shifted to
  // 01:00 on the 2nd and gives the 2nd; slice(0, 10) keeps the year, month and day.
  return new Date(Date.now() + 8 * 60 * 60 * 1000 + offset * DAY_MS).toISOString().slice(0, 10)
}

describe('matches in the console', () => {
  it('a school\'s staff make a match, a pupil signs up on his phone, and his answers are in the list and the export', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    await page.getByRole('menuitem', { name: '赛事管理' }).click()
    await page.getByRole('heading', { name: '赛事管理' }).waitFor()

    await page.getByRole('button', { name: '新建赛事' }).click()
    const dialog = page.getByRole('dialog', { name: '新建赛事' })
    await dialog.getByLabel('赛事名称').fill(TITLE)
    await dialog.getByRole('combobox', { name: '城市' }).fill('北京')
    await page.getByRole('option', { name: '北京市', exact: true }).click()
    // The click goes to the select's outer element, found through the combobox inside it, and not
    // to the input.
    await dialog.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '区县' }) }).click()
    await page.getByRole('option', { name: '东城区', exact: true }).click()
    // Sign-up opened yesterday and closes in ten days, so it is open while the test runs; the 报名中
    // check and the phone's 立即报名 link depend on that. The match itself falls on days 14 and 15,
    // after sign-up has ended.
    await dialog.getByPlaceholder('报名开始').fill(day(-1))
    await dialog.getByPlaceholder('报名截止').fill(day(10))
    await dialog.getByPlaceholder('报名截止').press('Enter')
    await dialog.getByPlaceholder('比赛开始').fill(day(14))
    await dialog.getByPlaceholder('比赛结束').fill(day(15))
    await dialog.getByPlaceholder('比赛结束').press('Enter')
    await dialog.getByLabel('赛事介绍').fill('一分钟跳绳，按个数排名。\n请自备跳绳。')
    // the form starts with 学生姓名; a phone that must be given and a note that may stay empty follow
    await dialog.getByRole('button', { name: '添加一项' }).click()
    await dialog.getByLabel('第2项名称').fill('家长电话')
    await dialog.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '第2项类型' }) }).click()
    await page.getByRole('option', { name: '手机号', exact: true }).click()
    await dialog.getByRole('button', { name: '添加一项' }).click()
    await dialog.getByLabel('第3项名称').fill('备注')
    // nth counts from zero, so this is the third item, the note. The click takes 必填 off it, which
    // is why the phone shows 选填 in that input and accepts the form with it empty.
    await dialog.locator('.field').nth(2).getByText('必填').click()
    await page.mouse.move(0, 0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-matches-editor')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    const row = page.getByRole('row').filter({ hasText: TITLE })
    // A failed read counts as empty text, so that round of the poll fails and the row is read
    // again.
    await expect.poll(() => row.innerText().catch(() => '')).toContain('报名中')
    expect(await row.innerText()).toContain('北京市东城区')
    await page.mouse.move(0, 0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-matches-list')
    await page.setViewportSize({ width: 1024, height: 768 })
    // A scrollWidth above the window's 1024 pixels would mean that the page scrolls sideways. The
    // wider viewport is put back afterwards for the steps that follow.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await page.setViewportSize({ width: 1280, height: 800 })

    const signUps = row.getByRole('link', { name: `${TITLE}的报名名单` })
    // An href ending in /matches/12/signups gives '12'. A missing href or another shape gives
    // undefined, which the next line catches before the phone is sent to a match that does not
    // exist.
    const matchId = /\/matches\/(\d+)\/signups$/.exec(await signUps.getAttribute('href') ?? '')?.[1]
    expect(matchId).toBeDefined()

    const phone = await openPhone(suite.browser)
    try {
      const mobile = phone.page
      await presetSignIn(mobile, suite.server.url, '13800000002')
      await mobile.goto(`${suite.server.url}/${DETAILS}?match_id=${matchId}`)
      await waitForPage(mobile, DETAILS)
      const details = frame(mobile, DETAILS)
      await expect.poll(() => details.locator('.match__title').innerText()).toBe(TITLE)
      await details.getByRole('link', { name: '立即报名' }).click()
      await waitForPage(mobile, FORM)
      const form = frame(mobile, FORM)
      // The exact list fixes the order as well as the names, and the nth calls below lean on it: 0
      // is the name, 1 the phone, 2 the note.
      await expect.poll(() => form.locator('.apply__label').allInnerTexts()).toEqual(['学生姓名', '家长电话', '备注'])
      const inputs = form.locator('input')
      expect(await inputs.nth(2).getAttribute('placeholder')).toBe('选填')
      await inputs.nth(0).fill('李小明')
      await inputs.nth(1).fill('13900001234')
      await screenshot(mobile, 'console-matches-phone-form')
      await form.getByRole('button', { name: '立即提交' }).click()
      await expect.poll(() => mobile.locator('.van-toast:visible').innerText()).toBe('报名成功')
      expect(phone.errors).toEqual([])
    }
    finally {
      // Runs after a failed check too, so the phone does not stay open in the suite's browser.
      await phone.context.close()
    }

    await signUps.click()
    await page.getByRole('heading', { name: `${TITLE} · 报名名单` }).waitFor()
    // He signs in with 13800000002 but answers 13900001234, so finding this number shows that the
    // list holds his answer and not his account's phone.
    const entry = page.getByRole('row').filter({ hasText: '13900001234' })
    await expect.poll(() => entry.innerText().catch(() => '')).toContain('李小明')
    expect(await entry.innerText()).toContain('阳光实验小学')
    expect(await page.locator('.counts').innerText()).toContain('阳光实验小学：1 人')
    await page.mouse.move(0, 0)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-matches-signups')
    await page.setViewportSize({ width: 1024, height: 768 })
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await page.setViewportSize({ width: 1280, height: 800 })

    const exported = await downloading(page, () => page.getByRole('button', { name: '导出 Excel' }).click())
    expect(exported.suggestedFilename()).toBe(`${TITLE}报名名单.xlsx`)
    const rows = await sheetRows(exported)
    expect(rows[0]).toEqual(['序号', '姓名', '学校', '报名时间', '学生姓名', '家长电话', '备注'])
    expect(rows).toHaveLength(2)
    // Cell 3, 报名时间, depends on when the test runs and is skipped: slice(0, 3) takes cells 0 to 2
    // and slice(4) the answers. 李小明 comes twice, under 姓名 and as his answer to 学生姓名; the last cell
    // is empty because the note was left blank.
    expect([...rows[1]!.slice(0, 3), ...rows[1]!.slice(4)]).toEqual(['1', '李小明', '阳光实验小学', '李小明', '13900001234', ''])

    // editing it again shows what was saved, and says that the answers given stay
    await page.getByRole('link', { name: '返回赛事管理' }).click()
    // A locator is looked up anew at each use, so the row defined before leaving the list still
    // finds the match on the page drawn now.
    await row.getByRole('button', { name: `编辑${TITLE}` }).click()
    const editor = page.getByRole('dialog', { name: '编辑赛事' })
    await editor.getByText('已有 1 人报名').waitFor()
    expect(await editor.getByLabel('第2项名称').inputValue()).toBe('家长电话')
    expect(await editor.getByLabel('赛事介绍').inputValue()).toBe('一分钟跳绳，按个数排名。\n请自备跳绳。')
    // the dialog fades in; the picture is of it open
    await page.locator('.dialog-fade-enter-active').waitFor({ state: 'detached' })
    await screenshot(page, 'console-matches-edit')
    await editor.getByRole('button', { name: '取消' }).click()

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '创建赛事' }).innerText().catch(() => '')).toContain('孙主任')
    expect(errors).toEqual([])
  }, 120_000)
})
