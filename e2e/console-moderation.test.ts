/*
 * Follows one report from the phone that files it to the desk that closes it, with both pages open
 * throughout. The server's feed supplies the post's id and opening words, and the reason typed on
 * the phone finds the report's row in the console. Order matters: the post is seen before it is
 * reported, hidden before it is looked for again, and the report is closed last, so that the audit
 * log can show both acts.
 */
import { describe, expect, it } from 'vitest'
import { expectConsoleAccessible, signInToConsole, STAFF, useConsoleSuite } from './console-harness.ts'
import { eventually, frame, openPhone, screenshot, waitForPage } from './harness.ts'
import { plain, png } from './pictures.ts'
import { fillReport, POST, REPORT } from './report-flow.ts'
import { api, presetSignIn } from './sign-in.ts'

// 李小明 reports a post of 张小雨 (both 阳光实验小学) from the app; 孙主任 deals with it in the console.
const REPORTER = '13800000002'
const AUTHOR = 3
const MEMBER = 'pages/index/member'
const REASON = '这条动态拍到了同学的正脸'
const PICTURE = { name: 'evidence.png', mimeType: 'image/png', buffer: png(90, 160, plain([40, 120, 220])) }

const suite = useConsoleSuite()

describe('moderation in the console', () => {
  it('a report made in the app is dealt with in the console: the post hidden from the app, the report closed, both in the audit log', async () => {
    const { url } = suite.server
    const phone = await openPhone(suite.browser)
    const { page: app } = phone
    await presetSignIn(app, url, REPORTER)
    const feed = await api<{ list: Array<{ content_id: number, content: string }> }>(url, `/api/timeline.Content/list?to_member_id=${AUTHOR}`)
    // The first entry of the author's list is the post to report. The author needs at least one,
    // or reading its content on the next line throws.
    const post = feed.data.list[0]!
    const text = post.content.slice(0, 12)

    await app.goto(`${url}/${MEMBER}?member_id=${AUTHOR}`)
    await waitForPage(app, MEMBER)
    // Seeing the post now gives the later count of 0 its meaning; otherwise a page that had not
    // shown the text at all would pass too.
    await eventually(() => frame(app, MEMBER).getByText(text).count()).toBeGreaterThan(0)

    await fillReport(app, url, post.content_id, PICTURE, REASON)
    await frame(app, REPORT).getByRole('button', { name: '提交' }).tap()
    await waitForPage(app, POST)

    const { page, errors } = suite.desk
    await signInToConsole(page, url, STAFF.sunshine)
    await page.getByRole('menuitem', { name: '举报处理' }).click()
    const row = page.getByRole('row').filter({ hasText: REASON })
    await row.waitFor()
    expect(await row.innerText()).toContain('张小雨')
    expect(await row.innerText()).toContain('动态展示中')
    // naturalWidth is 0 until an image has loaded, so 90, the width the picture was made with,
    // shows that the evidence sent from the phone reaches the desk.
    await eventually(() => row.getByRole('img', { name: '证据图片1' }).evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(90)
    await expectConsoleAccessible(page)
    await screenshot(page, 'console-reports')

    await row.getByRole('button', { name: '隐藏动态' }).click()
    await eventually(() => row.innerText()).toContain('动态已隐藏')

    // gone from the author's page in the app, and the post's own page says why
    await app.goto(`${url}/${MEMBER}?member_id=${AUTHOR}`)
    await waitForPage(app, MEMBER)
    // A page still loading would also count 0 posts, so the posts' container is awaited before
    // counting.
    await frame(app, MEMBER).locator('.member__posts').waitFor()
    await eventually(() => frame(app, MEMBER).getByText(text).count()).toBe(0)
    await app.goto(`${url}/${POST}?content_id=${post.content_id}`)
    await eventually(() => app.locator('.van-toast:visible').innerText().catch(() => '')).toContain('该内容已被管理员隐藏')
    await screenshot(app, 'console-hidden-post-in-app')

    await row.getByRole('button', { name: '处理完成' }).click()
    const dialog = page.getByRole('dialog', { name: '处理完成' })
    await dialog.getByLabel('处理说明').fill('已隐藏该动态，并提醒张小雨注意同学的隐私')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Closing the report takes it out of the list in view. The 已处理 filter must then bring it back,
    // with 孙主任 named in its row.
    await eventually(() => page.getByRole('row').filter({ hasText: REASON }).count()).toBe(0)
    await page.locator('.el-radio-button', { hasText: '已处理' }).click()
    await eventually(() => page.getByRole('row').filter({ hasText: REASON }).innerText()).toContain('孙主任')

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await eventually(() => page.getByRole('row').filter({ hasText: '处理举报' }).count()).toBe(1)
    expect(await page.getByRole('row').filter({ hasText: '隐藏动态' }).count()).toBe(1)
    await screenshot(page, 'console-moderation-audit')
    expect(errors).toEqual([])
    await phone.context.close()
  })
})
