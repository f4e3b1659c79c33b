/*
 * Drives the report page through its textarea, picture picker and submit button, then checks three
 * records: the ordered `shown` list of toasts and loading texts, the requests the fake server
 * received, and the page stack. Each test mounts its page with `open`, and those that check timing
 * switch to fake timers afterwards, so mounting and picking run on real time. Uploads are held by
 * default, so a picked picture stays pending until the test answers it through `uploadOf`.
 */
import type { PagePath } from '@/pages'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AlbumBox from '@/components/album-box/album-box.vue'
import { offline, refused } from '@/testing/fake-server'
import { mountPage, server } from '@/testing/mount-page'
import { shown } from '@/testing/ui-recorder'

// Vitest hoists this above the imports, so modules that load `@/platform/ui` get the recorder
// whose `shown` list the tests read.
vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

type Page = Awaited<ReturnType<typeof mountPage>>

const REPORTED = 3

/**
 * Writes the reason and emits the picker's `success` event for each picture, as if the member had
 * chosen it. The final flush lets the resulting uploads reach the server, where `uploadOf` looks
 * for them. Without `post` the expected request has no `content_id`.
 */
async function open({ reason = '', pictures = [] as string[], below = ['pages/community/dynamic_details'] as PagePath[], post = undefined as number | undefined } = {}) {
  const page = await mountPage('pages/community/report', { query: { member_id: REPORTED, content_id: post }, below })
  await page.wrapper.get('textarea').setValue(reason)
  for (const src of pictures)
    page.wrapper.findComponent(AlbumBox).vm.$emit('success', { src, type: 'img' })
  await flushPromises()
  return page
}

const submit = (page: Page) => page.wrapper.get('.report__submit').trigger('click')
/**
 * The upload is matched by the picked `src`, so a test can answer pictures in whatever order it
 * likes. A `src` with no held upload gives undefined and fails at `.answer`.
 */
const uploadOf = (src: string) => server.held('upload').find(call => call.args.file === src)!

beforeEach(() => server.hold('upload'))

// Fake timers would otherwise leak into the next test, whose `open` runs before it sets its own.
afterEach(() => vi.useRealTimers())

describe('report page submission', () => {
  it('shows the upload message first when the reason is empty and a picture is still uploading', async () => {
    const page = await open({ pictures: ['blob:1'] })
    vi.useFakeTimers()
    await submit(page)
    // Three seconds leave room for a second toast, so the single entry shows that the empty reason
    // is not reported as well.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['toast 请等待文件上传完成'])
  })

  it('asks for a reason and stays when there is none', async () => {
    const page = await open()
    vi.useFakeTimers()
    await submit(page)
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['toast 请填写举报原因！'])
    expect(page.top().route).toBe('pages/community/report')
  })

  it('sends a reason alone and confirms it one second apart, then goes back', async () => {
    const page = await open({ reason: '发布不良信息' })
    expect(page.wrapper.get('textarea').attributes('placeholder')).toBe('说点什么吧~')
    vi.useFakeTimers()
    await submit(page)
    expect(shown).toEqual(['loading 提交中！'])
    // Stopping at 999 ms and then adding 1 pins the confirmation to 1000 ms after the tap,
    // although the server answers at once. The same split below pins the return to 2000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown.slice(1)).toEqual(['loading off', 'toast 举报成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.top().route).toBe('pages/community/report')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(page.pages().map(p => p.route)).toEqual(['pages/community/dynamic_details'])
    expect(server.sent('report')).toEqual([{ member_id: String(REPORTED), reason: '发布不良信息', img_ids: '', video_ids: '' }])
  })

  it('sends the post it was opened from and the pictures in the order picked', async () => {
    const page = await open({ reason: '骚扰', pictures: ['blob:1', 'blob:2'], post: 41 })
    // The second picture is answered first, so `11,12` can come from the order of picking but not
    // from the order of arrival.
    await uploadOf('blob:2').answer({ file_id: 12, file_url: '/files/2.png' })
    await uploadOf('blob:1').answer({ file_id: 11, file_url: '/files/1.png' })
    await submit(page)
    await flushPromises()
    expect(server.sent('report')).toEqual([{ member_id: String(REPORTED), content_id: '41', reason: '骚扰', img_ids: '11,12', video_ids: '' }])
  })

  // Each row gives the server's answer and the full list of messages. A refusal shows the server's
  // own text before the loading text goes; a lost request records no toast.
  it.each([
    ['refused', refused('举报太频繁，请一小时后再试', { code: 429 }), ['loading 提交中！', 'toast 举报太频繁，请一小时后再试', 'loading off']],
    ['lost in transport', offline, ['loading 提交中！', 'loading off']],
  ])('keeps the member on the page with what they wrote when the report is %s, and lets them send it again', async (_case, answer, seen) => {
    server.reply('report', answer)
    const page = await open({ reason: '骚扰' })
    vi.useFakeTimers()
    await submit(page)
    await flushPromises()
    expect(shown).toEqual(seen)
    // A successful report would have confirmed and gone back within two seconds, so nothing new
    // after three means neither step was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(seen)
    expect(page.pages().map(p => p.route)).toEqual(['pages/community/dynamic_details', 'pages/community/report'])
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('骚扰')
    // The second tap must reach the server: the guard against repeated taps has to be released
    // after a failure.
    await submit(page)
    await flushPromises()
    expect(server.sent('report')).toHaveLength(2)
  })

  it('keeps the loading text up until a slow server takes the report', async () => {
    server.hold('report')
    const page = await open({ reason: '骚扰' })
    vi.useFakeTimers()
    await submit(page)
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toEqual(['loading 提交中！'])
    // By now the one-second minimum for the loading text has long passed, so the confirmation
    // follows the answer directly. The wait before going back still counts from here.
    await server.held('report')[0]!.answer()
    expect(shown).toEqual(['loading 提交中！', 'loading off', 'toast 举报成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(page.top().route).toBe('pages/community/dynamic_details')
  })

  it('runs the sequence once however often 提交 is tapped, going back one page only', async () => {
    // Two pages lie below, so going back twice would leave just the index page and show up in the
    // last check.
    const page = await open({ reason: '发布不良信息', below: ['pages/index/index', 'pages/community/dynamic_details'] })
    vi.useFakeTimers()
    await submit(page)
    await vi.advanceTimersByTimeAsync(500)
    // The taps fall at 0, 500 and 1500 ms: the first starts the sequence, the second lands during
    // the loading text, the third between the toast at 1000 ms and the return at 2000 ms.
    await submit(page)
    await vi.advanceTimersByTimeAsync(1000)
    // while 举报成功 shows
    await submit(page)
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(shown).toEqual(['loading 提交中！', 'loading off', 'toast 举报成功'])
    expect(page.pages().map(p => p.route)).toEqual(['pages/index/index', 'pages/community/dynamic_details'])
  })

  it('accepts the report once every picture is uploaded', async () => {
    const page = await open({ reason: '骚扰', pictures: ['blob:1', 'blob:2'] })
    await uploadOf('blob:2').answer({ file_id: 2, file_url: '/files/2.png' })
    await uploadOf('blob:1').answer({ file_id: 1, file_url: '/files/1.png' })
    await submit(page)
    // The loading text instead of the upload message shows that no picture counts as pending any
    // more, though they finished in reverse order.
    expect(shown).toEqual(['loading 提交中！'])
  })

  it('lands on the home tab when it was opened from a link with nothing below', async () => {
    const page = await open({ reason: '骚扰', below: [] })
    vi.useFakeTimers()
    await submit(page)
    // Two seconds cover the loading text and the toast, one second each.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(page.pages().map(p => p.route)).toEqual(['pages/index/index'])
  })
})
