/*
 * Takes a signed-in page from a post to a completed report form and stops before submitting, so
 * the caller can inspect the form and send it.
 */
import type { Page } from 'playwright-core'
import { eventually, frame, waitForPage } from './harness.ts'

export const POST = 'pages/community/dynamic_details'
export const REPORT = 'pages/community/report'

interface Picture { name: string, mimeType: string, buffer: Buffer }

/** Opens the post, goes to its report page from the "更多" sheet, attaches the picture and writes the reason. */
export async function fillReport(page: Page, url: string, postId: number, picture: Picture, reason: string): Promise<void> {
  await page.goto(`${url}/${POST}?content_id=${postId}`)
  await waitForPage(page, POST)
  await frame(page, POST).getByRole('button', { name: '更多' }).tap()
  await page.locator('.van-action-sheet__item', { hasText: '举报' }).tap()
  await waitForPage(page, REPORT)

  // Registered ahead of both taps, because the file chooser opens only after the second one and
  // would be missed by a later listener.
  const chooser = page.waitForEvent('filechooser')
  await frame(page, REPORT).locator('.attachment-area__add .album-box').tap()
  await page.locator('.van-action-sheet__item', { hasText: '相片' }).tap()
  await (await chooser).setFiles([picture])
  // Waits for the upload to be marked on the single cell, so the caller never submits a report
  // whose picture is still on its way.
  await eventually(() => frame(page, REPORT).locator('.attachment-area__cell[data-uploaded]').count()).toBe(1)
  await eventually(() => frame(page, REPORT).locator('.attachment-area__dot').count()).toBe(0)
  await frame(page, REPORT).locator('textarea').fill(reason)
}
