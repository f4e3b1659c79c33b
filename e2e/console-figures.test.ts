/*
 * Compares the console's figures with counts made independently from the server's SQLite file.
 * tableOf reads the cells that staff see, and countedFigures builds rows of the same shape with
 * its own queries, so that the two can be compared whole. The days come from the page's own posts
 * table and are handed to countedFigures, which is why the first test checks their number and last
 * day before it trusts them. Charts are judged only by how many pixels they painted.
 */
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { screenshot } from './harness.ts'

const suite = useConsoleSuite()
/**
 * Used as the database key, the option to choose and a part of the CSV's file name, so it must
 * match the school's stored name exactly.
 */
const SCHOOL = '阳光实验小学'

/** A card's table as the staff member reads it, row by row and cell by cell. */
function tableOf(page: Page, figure: string): Promise<string[][]> {
  // evaluateAll does not wait: a table not yet drawn gives an empty list, so callers first wait
  // for something that shows the page is ready.
  return page.locator(`[data-figure="${figure}"] .el-table__body tr`).evaluateAll(rows =>
    rows.map(row => Array.from(row.querySelectorAll('td'), cell => cell.textContent!.trim())))
}

/** How many pixels each chart has painted. */
function paintedPixels(page: Page): Promise<number[]> {
  return page.locator('.figure-chart canvas').evaluateAll(canvases => (canvases as HTMLCanvasElement[]).map((canvas) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let painted = 0
    // The data holds four bytes per pixel, red, green, blue and alpha, so alpha sits at 3, 7, 11
    // and so on. Above zero means that something was drawn there; an untouched canvas is fully
    // transparent and counts 0.
    for (let i = 3; i < pixels.length; i += 4) {
      if (pixels[i]! > 0)
        painted++
    }
    return painted
  }))
}

/** The school's figures counted straight from the database, on its calendar days. */
function countedFigures(dataDir: string, days: string[]) {
  // Read-only, because the running server owns this file.
  const db = new Database(join(dataDir, 'larkspan.db'), { readonly: true })
  try {
    const school = db.prepare('select school_id, time_zone from school where name = ?').get(SCHOOL) as { school_id: number, time_zone: string }
    // The en-CA locale writes days as year-month-day, the form the tables use. The zone decides
    // the day: 17:00 UTC is already 01:00 of the next day in Asia/Shanghai.
    const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: school.time_zone, year: 'numeric', month: '2-digit', day: '2-digit' })
    // Gives one count per entry of days, in the same order, with 0 for a day without events. Times
    // outside those days are dropped.
    const perDay = (times: string[]) => days.map(day => times.filter(time => dayOf.format(new Date(time)) === day).length)
    // Each query must take the school's id as its single parameter and name its column at.
    const times = (query: string) => (db.prepare(query).all(school.school_id) as Array<{ at: string }>).map(row => row.at)
    const posts = perDay(times('select created_at as at from post where author_school_id = ?'))
    // Comments are assigned by the commenting member's school, while posts carry the author's
    // school themselves.
    const comments = perDay(times('select c.created_at as at from comment c join member m on m.member_id = c.member_id where m.school_id = ?'))
    const joins = perDay(times('select created_at as at from sport_match_join where school_id = ?'))
    // The day is stored as a calendar day already, so it is compared as it is, without a time
    // zone.
    const checkInDays = (db.prepare('select s.day from sign_in s join member m on m.member_id = s.member_id where m.school_id = ?').all(school.school_id) as Array<{ day: string }>).map(row => row.day)
    // Role 2 is counted as 教师 and every other role as 学生.
    const roles = db.prepare('select role from member where school_id = ?').all(school.school_id) as Array<{ role: number }>

    // Days run from oldest to newest. Year-month-day strings sort like the days they name, so the
    // filter below can compare them as text.
    const first = days[0]!
    const works = (db.prepare('select work_id, created_at from work where school_id = ?').all(school.school_id) as Array<{ work_id: number, created_at: string }>)
      .filter(work => dayOf.format(new Date(work.created_at)) >= first)
    // The order matters, since toEqual compares row by row; the ids settle equal sort values.
    const classes = db.prepare(`select g.group_id, g.name from school_group g join school_exp e on e.exp_id = g.exp_id
      where g.school_id = ? order by e.sort, e.exp_id, g.sort, g.group_id`).all(school.school_id) as Array<{ group_id: number, name: string }>
    const setFor = db.prepare('select 1 from work_group where work_id = ? and group_id = ?')
    // Takes the group id first and the work id second. Members whose status in the group is not 1
    // are left out, even if they handed in work.
    const handedIn = db.prepare(`select count(*) as n from member_work mw
      join school_group_member gm on gm.member_id = mw.member_id and gm.group_id = ? and gm.status = 1 where mw.work_id = ?`)
    // A class that was set two works, handed in by 5 and 3 members, gives the row [name, '2',
    // '8']; a class without work gives '0' and '0'.
    const homework = classes.map((group) => {
      const set = works.filter(work => setFor.get(work.work_id, group.group_id))
      const handIns = set.reduce((sum, work) => sum + (handedIn.get(group.group_id, work.work_id) as { n: number }).n, 0)
      return [group.name, String(set.length), String(handIns)]
    })

    // Numbers become strings because tableOf returns cell text, and toEqual does not take 3 for
    // '3'.
    return {
      members: [['学生', String(roles.filter(row => row.role !== 2).length)], ['教师', String(roles.filter(row => row.role === 2).length)]],
      checkIns: days.map(day => [day, String(checkInDays.filter(checkIn => checkIn === day).length)]),
      posts: days.map((day, i) => [day, String(posts[i]), String(comments[i])]),
      homework,
      matchJoins: days.map((day, i) => [day, String(joins[i])]),
    }
  }
  finally {
    db.close()
  }
}

describe('the console\'s figures', () => {
  it('孙主任 opens 数据概览: every chart draws, and every table holds what the database counts for the school', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    await page.getByRole('heading', { name: '数据概览' }).waitFor()
    await expect.poll(() => page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['成员', '每日打卡', '动态与评论', '各班作业', '比赛报名'])
    // Polled because charts may paint after their headings appear. A blank canvas has 0 painted
    // pixels, and the mark of 1000 asks for more than a stray line.
    await expect.poll(async () => (await paintedPixels(page)).map(painted => painted > 1000)).toEqual([true, true, true, true, true])

    const shown = {
      members: await tableOf(page, 'members'),
      checkIns: await tableOf(page, 'check-ins'),
      posts: await tableOf(page, 'posts'),
      homework: await tableOf(page, 'homework'),
      matchJoins: await tableOf(page, 'match-joins'),
    }
    const days = shown.posts.map(row => row[0]!)
    // countedFigures follows whatever days it is given, so a wrong range would match itself; these
    // two checks pin it to 30 days ending today in Shanghai.
    expect(days).toHaveLength(30)
    expect(days.at(-1)).toBe(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()))
    const counted = countedFigures(suite.server.dataDir, days)
    expect(shown).toEqual(counted)
    // the demo world has posts and check-ins of the last weeks, so the comparison is of real numbers
    expect(counted.posts.some(row => row[1] !== '0')).toBe(true)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-figures')

    // the table saved as .csv, from the keyboard
    const posts = page.locator('[data-figure="posts"]')
    await posts.getByRole('button', { name: '导出 CSV' }).focus()
    // Listens before the key press, so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.keyboard.press('Enter')
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`动态与评论-${SCHOOL}.csv`)
    // Drops the byte order mark and the final line break, and accepts both kinds of line ending.
    const csv = readFileSync((await saved.path())!, 'utf8').replace(/^\uFEFF/, '').trim().split(/\r?\n/)
    expect(csv).toEqual(['日期,动态,评论', ...counted.posts.map(row => row.join(','))])
    expect(errors).toEqual([])
  })

  it('the platform\'s staff see every school together, per school, then the school they choose', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.platform)
    await page.getByRole('heading', { name: '各校作业' }).waitFor()
    await expect.poll(() => page.getByText('全部学校 · 最近 30 天').count()).toBe(1)
    await page.getByRole('combobox', { name: '全部学校' }).click()
    await page.keyboard.type('阳光')
    await page.getByRole('option', { name: SCHOOL }).click()
    // This heading replaces 各校作业 once a single school is chosen. Without the wait, the table could
    // still be read with its rows per school.
    await page.getByRole('heading', { name: '各班作业' }).waitFor()
    const classes = await tableOf(page, 'homework')
    const days = (await tableOf(page, 'posts')).map(row => row[0]!)
    expect(classes).toEqual(countedFigures(suite.server.dataDir, days).homework)
    await expectConsoleAccessible(page)
    await page.locator('[data-figure="homework"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'console-figures-platform')
    expect(errors).toEqual([])
  })
})
