/*
 * Generates a short video, uploads it through the console's course form over a slowed connection,
 * and plays the saved course on a phone. The file made in beforeAll goes through the file chooser
 * to the server; the course's id then comes back through the console API and forms the phone's
 * address. The second test signs in as a school's staff member and checks that neither the menu
 * nor the address leads to courses. ffmpeg with libx264 has to be installed on the machine.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi, expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { frame, openPhone, screenshot, waitForPage } from './harness.ts'

const COURSE = 'pages/index/video_course_details'
const suite = useConsoleSuite()
let workDir = ''
let video = ''

// ffmpeg runs synchronously and throws when it is missing or fails, so the trouble shows up here
// and not later as an upload that never starts.
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'larkspan-console-courses-'))
  video = join(workDir, 'rope.mp4')
  // about a megabyte, so that its upload takes long enough to be watched at the throttled speed below
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '4', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-b:v', '2M', video])
})
// With force, a directory that is already gone is not an error.
afterAll(() => rmSync(workDir, { recursive: true, force: true }))

describe('video courses in the console', () => {
  it('the platform\'s staff make a course with a video, watching its upload, and the phone app plays it', async () => {
    const { page, errors } = suite.desk
    const base = suite.server.url
    await signInToConsole(page, base, STAFF.platform)
    await page.getByRole('menuitem', { name: '视频课程' }).click()
    await page.getByRole('heading', { name: '视频课程' }).waitFor()

    await page.getByRole('tab', { name: '分类' }).click()
    await page.getByRole('button', { name: '新建分类' }).click()
    const categoryDialog = page.getByRole('dialog', { name: '新建分类' })
    await categoryDialog.getByLabel('名称').fill('花样跳绳')
    await categoryDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    // The course form below picks this category, so it has to exist before that dialog is opened.
    await page.getByRole('row').filter({ hasText: '花样跳绳' }).waitFor()
    await page.getByRole('tab', { name: '课程' }).click()

    await page.getByRole('button', { name: '新建课程' }).click()
    const dialog = page.getByRole('dialog', { name: '新建课程' })
    await dialog.getByLabel('标题').fill('跳绳入门')
    await dialog.getByRole('combobox', { name: '课程分类' }).click()
    // Looked up on the page and not in the dialog, because Element Plus by default attaches a
    // select's drop-down to the body.
    await page.getByRole('option', { name: '花样跳绳' }).click()
    await dialog.getByLabel('简介').fill('双脚并拢，手腕摇绳')

    // a slow uplink, so the progress bar shows the upload on its way
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second, and -1 means unlimited. Four seconds at 2 Mbit/s make
    // about 1,000,000 bytes, which at 307,200 bytes per second take a little over three seconds:
    // some thirty rounds of the 100 ms loop below.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 300 * 1024 })
    const seen = new Set<number>()
    const chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '上传视频' }).click()
    await (await chooser).setFiles(video)
    const progress = dialog.getByRole('progressbar')
    await progress.waitFor()
    // Samples the bar until it disappears, which is taken as the end of the upload.
    while (await progress.count() > 0) {
      // The bar can vanish between count() and this read. The short timeout then gives NaN, which
      // is not recorded, and the loop ends on its next check.
      const now = Number(await progress.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => Number.NaN))
      if (Number.isFinite(now))
        seen.add(now)
      if (seen.size > 0 && [...seen].some(value => value > 0 && value < 100))
        await screenshot(page, 'console-course-uploading')
      await page.waitForTimeout(100)
    }
    // Lifts the limit so that the rest of the test runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // Only a value in between shows real progress: 0, 40, 100 passes, while 0, 100 would not.
    expect([...seen].some(value => value > 0 && value < 100)).toBe(true)
    await dialog.getByRole('button', { name: '更换视频' }).waitFor()
    await expectConsoleAccessible(page)
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    const row = page.getByRole('row').filter({ hasText: '跳绳入门' })
    await expect.poll(() => row.innerText()).toContain('花样跳绳')
    // The length matches the four seconds that ffmpeg was told to produce.
    expect(await row.innerText()).toContain('0:04')
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-courses')

    await page.getByRole('tab', { name: '分类' }).click()
    // The \s+ parts bridge whatever white space innerText puts between the cells.
    await expect.poll(() => page.getByRole('row').filter({ hasText: '花样跳绳' }).innerText()).toMatch(/未指定\s+0\s+1/)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-course-categories')
    await page.setViewportSize({ width: 1024, height: 768 })
    await page.getByRole('tab', { name: '课程' }).click()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
    await screenshot(page, 'console-courses-1024')

    // Reuses the signed-in window's own token, so no second sign-in code is needed.
    const token = await page.evaluate(() => localStorage.getItem('larkspan-console-token'))
    const courses = await consoleApi<{ list: Array<{ content_id: number, title: string }> }>(base, '/api/console/courses', token!)
    const course = courses.data.list.find(item => item.title === '跳绳入门')!
    const phone = await openPhone(suite.browser)
    try {
      await phone.page.goto(`${base}/${COURSE}?content_id=${course.content_id}&category_id=0`)
      await waitForPage(phone.page, COURSE)
      const player = frame(phone.page, COURSE).locator('video')
      await player.waitFor()
      // A readyState of 2 means that the frame at the current position is decoded. Metadata alone
      // gives 1, which would not show that the picture can be played.
      await expect.poll(() => player.evaluate(el => (el as HTMLVideoElement).readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
      // The poster has the name of the video file with .jpg added.
      expect(await player.getAttribute('poster')).toMatch(/\/files\/[0-9a-f]{32}\.mp4\.jpg$/)
      const poster = await phone.page.request.get(await player.getAttribute('poster') ?? '')
      expect(poster.headers()['content-type']).toBe('image/jpeg')
      await screenshot(phone.page, 'console-course-in-app')
    }
    finally {
      await phone.context.close()
    }
    expect(errors).toEqual([])
  })

  it('a school\'s staff find no course page', async () => {
    const { page, errors } = suite.desk
    await signInToConsole(page, suite.server.url, STAFF.sunshine)
    // count() does not wait; signInToConsole has already seen the overview by then.
    expect(await page.getByRole('menuitem', { name: '视频课程' }).count()).toBe(0)
    // Opening the address directly must end on the overview too, since a hidden menu item alone
    // would not keep the page closed.
    await page.goto(`${suite.server.url}/console/courses`)
    await page.getByRole('heading', { name: '概览' }).waitFor()
    expect(errors).toEqual([])
  })
})
