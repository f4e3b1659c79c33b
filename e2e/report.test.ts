/*
 * Sends one report through the phone's screens and then checks what reached the database. The
 * suite supplies the server and the phone; the shared flow fills the form, and the test submits
 * it, waits for the answer and the return to the post, and only then reads the tables.
 */
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { eventually, frame, screenshot, usePhoneSuite, waitForPage } from './harness'
import { plain, png } from './pictures'
import { fillReport, POST, REPORT } from './report-flow.ts'
import { api, presetSignIn } from './sign-in'

// 李小明 reports 张小雨 from one of her posts in the demo world.
const REPORTER = { id: 2, phone: '13800000002' }
const AUTHOR = 3

const REASON = '在评论里说同学的坏话'
const PICTURE = { name: 'screenshot.png', mimeType: 'image/png', buffer: png(90, 160, plain([230, 60, 50])) }

const suite = usePhoneSuite()

const toastText = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '')

interface StoredReport { report_id: number, reporter_id: number, member_id: number, content_id: number | null, reason: string, status: string }

/** What the school staff's queue will read: the open reports and each one's evidence, straight from the database. */
function storedReports(dataDir: string) {
  // Opened read-only because the server is still running on this file; the finally block releases
  // it even when a query throws.
  const db = new Database(join(dataDir, 'larkspan.db'), { readonly: true })
  try {
    const reports = db.prepare('select report_id, reporter_id, member_id, content_id, reason, status from report').all() as StoredReport[]
    // Prepared once and run again for each report. Files come back in their stored order, and a
    // report without any gets an empty list.
    const evidence = db.prepare(`select rf.kind, f.member_id, f.mime, f.size from report_file rf
      join file f on f.file_id = rf.file_id where rf.report_id = ? order by rf.sort`)
    return reports.map(report => ({ ...report, evidence: evidence.all(report.report_id) }))
  }
  finally {
    db.close()
  }
}

describe('a report of a post\'s author', () => {
  it('is stored with the post and the picture the member attached', async () => {
    const { page, errors } = suite.phone
    const { url, dataDir } = suite.server
    await presetSignIn(page, url, REPORTER.phone)
    const feed = await api<{ list: Array<{ content_id: number }> }>(url, `/api/timeline.Content/list?to_member_id=${AUTHOR}`)
    const postId = feed.data.list[0]!.content_id

    await fillReport(page, url, postId, PICTURE, REASON)
    await screenshot(page, 'report-filled')

    // Listens before the tap so a quick answer is not missed. Comparing the path alone ignores the
    // host and any query.
    const answered = page.waitForResponse(response => new URL(response.url()).pathname === '/api/Member/report')
    await frame(page, REPORT).getByRole('button', { name: '提交' }).tap()
    expect(await (await answered).json()).toMatchObject({ code: 200 })
    await eventually(() => toastText(page)).toBe('举报成功')
    await waitForPage(page, POST)
    await screenshot(page, 'report-sent')

    // The whole list is compared, so this must be the only report in the database. Matching the
    // size to the buffer's length shows that no bytes were lost on the way.
    expect(storedReports(dataDir)).toEqual([{
      report_id: expect.any(Number),
      reporter_id: REPORTER.id,
      member_id: AUTHOR,
      content_id: postId,
      reason: REASON,
      status: 'open',
      evidence: [{ kind: 'picture', member_id: REPORTER.id, mime: 'image/png', size: PICTURE.buffer.length }],
    }])
    expect(errors).toEqual([])
  })
})
